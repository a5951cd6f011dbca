/**
 * An outer single-edge key with a second profile of the same edge kind on
 * side B, taken from the record's companion record.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import type { KeyRecord } from './key-record';
import { OutterSingleGraph } from './outter-single-graph';
import { withSides } from './with-sides';

export class OutterWithSideGraph extends withSides(OutterSingleGraph) {
  constructor(canvas: DrawingCanvas, dir: CutEdge.Left, pair: CutEdge.Left, record: KeyRecord) {
    super(canvas, dir, record);
    const relation = record.relations?.[0];
    if (relation) this.attachSides(new OutterSingleGraph(canvas, pair, relation));
  }
}
