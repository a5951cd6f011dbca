/**
 * Outer cuts on one edge: `Left` on the upper edge, `Right` on the lower one.
 * Also draws the side grooves of the combined key types, where `hasSide`
 * adds the bar that marks the view of a groove.
 */
import { drawingColors } from './colors';
import { AlignEnd, CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { drawnDepthCount } from './counts';
import { KeyGraph } from './key-graph';
import type { KeyRecord } from './key-record';

export class OutterSingleGraph extends KeyGraph {
  hasSide: boolean;

  constructor(canvas: DrawingCanvas, dir: CutEdge.Left | CutEdge.Right, record: KeyRecord, hasSide = false) {
    super(canvas, dir, {
      ...record,
      depDir: 0,
      xCount: record.posits?.length ?? 0,
      yCount: drawnDepthCount(record),
    });
    this.hasSide = hasSide;
  }

  draw(): void {
    this.clear();
    const upper = this.dir === CutEdge.Left;
    const { yStep: ys, deptOffset: dO, yCount: m } = this;
    const label = (o: number) => this.depths[o]?.code;
    const jog = (o: number) => m - 1 - o;
    this.drawAlignMarker();
    if (upper) this.drawLadder(this.top + dO, ys, true, label, jog);
    else this.drawLadder(this.bottom - dO, -ys, false, label, jog);
    this.drawLabels(0, this.xCount, upper);
    if (this.hasSide) this.drawSideBar();
    this.drawOutline(this.origin.x, upper);
  }

  private drawSideBar(): void {
    const { ctx } = this;
    const x = this.origin.x - 17;
    const gradient = ctx.createLinearGradient(x, 0, x + 12, 0);
    gradient.addColorStop(0, drawingColors.outline);
    gradient.addColorStop(0.5, drawingColors.sheen);
    gradient.addColorStop(1, drawingColors.outline);
    ctx.fillStyle = gradient;
    ctx.fillRect(x, this.top, 12, this.keyHeight);
  }

  private drawOutline(ox: number, upper: boolean): void {
    const top = this.top;
    const bottom = this.bottom;
    const s = this.align === AlignEnd.Tail ? 5 : 0;
    const pen = this.outline();
    pen.to(ox - 25, top - s);
    pen.to(ox - 5, top - s);
    pen.to(ox, top);
    if (upper) {
      this.upperCuts(pen);
      // A slope from the last cut down to the lower tip corner.
      pen.to(ox + this.keyLength, bottom);
    } else {
      pen.to(ox + this.keyLength, top);
      this.lowerCuts(pen, 0);
    }
    pen.to(ox, bottom);
    pen.to(ox - 5, bottom + s);
    pen.to(ox - 25, bottom + s);
    pen.stroke();
  }
}
