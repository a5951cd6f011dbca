/**
 * Outer cuts on both edges: `Double` mirrors one set of cuts on the two edges,
 * `Both` cuts side A into the upper edge and side B into the lower edge.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { KeyGraph } from './key-graph';
import type { KeyRecord } from './key-record';
import { drawnDepthCount } from './counts';

export class OutterBothGraph extends KeyGraph {
  constructor(canvas: DrawingCanvas, dir: CutEdge.Double | CutEdge.Both, record: KeyRecord) {
    const half = dir === CutEdge.Both ? 2 : 1;
    super(canvas, dir, {
      ...record,
      depDir: 0,
      xCount: Math.trunc((record.posits?.length ?? 0) / half),
      yCount: Math.trunc(drawnDepthCount(record) / half),
    });
  }

  /** First position drawn on the lower edge: the same ones mirrored, or side B's. */
  private get lowerFrom(): number {
    return this.dir === CutEdge.Both ? this.xCount : 0;
  }

  draw(): void {
    this.clear();
    const { origin, yStep: ys, deptOffset: dO, xCount: n, yCount: m } = this;
    const label = (o: number) => this.depths[o]?.code;
    const jog = (o: number) => m - 1 - o;
    this.drawAlignMarker();
    this.drawLadder(this.top + dO, ys, true, label, jog);
    this.drawLadder(this.bottom - dO, -ys, false, label, jog);
    this.drawLabels(0, n, true);
    this.drawLabels(this.lowerFrom, n, false);
    this.drawOutline(origin.x, origin.y);
  }

  private drawOutline(ox: number, oy: number): void {
    const top = this.top;
    const bottom = this.bottom;
    const pen = this.outline();
    pen.to(ox - 25, top - 5);
    pen.to(ox - 5, top - 5);
    pen.to(ox, top);
    this.upperCuts(pen);
    // The tip: a flat of 6 pixels on the centre line.
    pen.to(ox + this.keyLength, oy - 3);
    pen.to(ox + this.keyLength, oy + 3);
    this.lowerCuts(pen, this.lowerFrom);
    pen.to(ox, bottom);
    pen.to(ox - 5, bottom + 5);
    pen.to(ox - 25, bottom + 5);
    pen.stroke();
  }
}
