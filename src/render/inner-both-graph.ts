/**
 * A milled track whose walls carry the cuts: `Both` cuts side A into the upper
 * wall and side B into the lower one, `Left` only the upper wall, `Right` only
 * the lower. Depths run from the blade edge to the wall, so rank 1 (the
 * largest depth) lies farthest from the edge. The track is open at the tip and
 * rounded at the shoulder end.
 */
import { AlignEnd, CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { drawnDepthCount } from './counts';
import { KeyGraph } from './key-graph';
import { leftHalfCircle } from './outline';
import type { KeyRecord } from './key-record';

export class InnerBothGraph extends KeyGraph {
  constructor(canvas: DrawingCanvas, dir: CutEdge.Both | CutEdge.Left | CutEdge.Right, record: KeyRecord) {
    const half = dir === CutEdge.Both ? 2 : 1;
    super(canvas, dir, {
      ...record,
      depDir: 1,
      xCount: Math.trunc((record.posits?.length ?? 0) / half),
      yCount: Math.trunc(drawnDepthCount(record) / half),
    });
  }

  private get cutsUpper(): boolean {
    return this.dir !== CutEdge.Right;
  }

  private get cutsLower(): boolean {
    return this.dir !== CutEdge.Left;
  }

  /** First position cut into the lower wall. */
  private get lowerFrom(): number {
    return this.dir === CutEdge.Both ? this.xCount : 0;
  }

  draw(): void {
    this.clear();
    const { yStep: ys, deptOffset: dO, xCount: n, yCount: m } = this;
    const label = (o: number) => this.depths[m - 1 - o]?.code;
    const jog = (o: number) => m - 1 - o;
    this.drawAlignMarker();
    if (this.cutsUpper) {
      this.drawLadder(this.top + dO, ys, true, label, jog);
      this.drawLabels(0, n, true);
    }
    if (this.cutsLower) {
      this.drawLadder(this.bottom - dO, -ys, false, label, jog);
      this.drawLabels(this.lowerFrom, n, false);
    }
    this.drawOutline(this.origin.x);
  }

  private drawOutline(ox: number): void {
    const { keyLength: L, headOffset: hO, tailOffset: tO, deptOffset: dO } = this;
    const { xStep: xs, yStep: ys, xCount: n, yCount: m, trackWidth: tw } = this;
    const top = this.top;
    const bottom = this.bottom;
    const s = this.align === AlignEnd.Tail ? 5 : 0;
    const k = this.lowerFrom;
    const pen = this.outline();
    pen.to(ox - 25, top - s);
    pen.to(ox - 5, top - s);
    pen.to(ox, top);
    pen.to(ox + L, top);
    let c: number;
    if (this.cutsUpper) {
      c = top + ys * (m - 1) + dO;
      for (let i = n - 1; i >= 0; i--) {
        const x = ox + L - hO - xs * (n - 1 - i);
        const y = c - (this.r(i) - 1) * ys;
        pen.to(x, y);
        pen.to(x - 6, y);
      }
    } else {
      c = bottom - dO - ys * (m - 1) - tw;
      pen.to(ox + L - hO, c);
    }
    pen.to(ox, c);
    leftHalfCircle(pen, ox, c + tw / 2, tw / 2);
    if (this.cutsLower) {
      for (let i = 0; i < n; i++) {
        const x = ox + tO + xs - 6 + xs * i;
        const y = bottom - ys * (m - 1) - dO + (this.r(k + i) - 1) * ys;
        pen.to(x, y);
        pen.to(x + 6, y);
      }
    } else {
      pen.to(ox + tO + xs * n, c + tw);
    }
    pen.to(ox + L, bottom);
    pen.to(ox, bottom);
    pen.to(ox - 5, bottom + s);
    pen.to(ox - 25, bottom + s);
    pen.stroke();
  }
}
