/**
 * An inner track on side A with side grooves on B (and C): the groove sides
 * are outer single-edge drawings of the record's companion records.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { InnerTrackGraph } from './inner-track-graph';
import type { KeyRecord } from './key-record';
import { OutterSingleGraph } from './outter-single-graph';
import { withSides } from './with-sides';

export class InnerWithSidesGraph extends withSides(InnerTrackGraph) {
  constructor(
    canvas: DrawingCanvas,
    dir: CutEdge.Left | CutEdge.Right,
    pair: CutEdge.Double | CutEdge.Both,
    record: KeyRecord,
  ) {
    super(canvas, dir, record, true);
    const relations = record.relations ?? [];
    if (!relations.length) return;
    const edge = relations[0].direction === 1 ? CutEdge.Left : CutEdge.Right;
    const b = new OutterSingleGraph(canvas, edge, relations[0], true);
    const c = pair === CutEdge.Both ? new OutterSingleGraph(canvas, edge, relations[1] ?? relations[0]) : undefined;
    this.attachSides(b, c);
  }
}
