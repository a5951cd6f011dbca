/**
 * Rounded dimple cuts on both outer edges, mirrored. The label boxes and the
 * dimples stand at the positions' own offset from the tip, so this class
 * places its head offset without the usual minimum.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { drawnDepthCount } from './counts';
import { KeyGraph, t1 } from './key-graph';
import type { KeyRecord } from './key-record';

/**
 * The base constructor runs first because the head offset needs its factor; the value set
 * afterwards replaces the base one. Labels and dimples both take their x from boxX(), which keeps
 * them aligned.
 */
export class OutterRoundGraph extends KeyGraph {
  constructor(canvas: DrawingCanvas, dir: CutEdge.Double, record: KeyRecord) {
    super(canvas, dir, {
      ...record,
      depDir: 0,
      xCount: record.posits?.length ?? 0,
      yCount: drawnDepthCount(record),
    });
    // Math.min() of an empty list is Infinity, so a record without positions uses 0. A smallest
    // space of 200 at a factor of 0.08 gives 16.
    const spaces = (record.posits ?? []).map((p) => p.space);
    this.headOffset = t1((spaces.length ? Math.min(...spaces) : 0) * this.factor);
  }

  // The ladders start at the edges themselves.
  protected override ladderReach(): number {
    // The 8 is the jog between neighbouring labels. A height of 60 with 4 depths gives 30 + 24 + 6
    // = 60; without depths there is no ladder to count.
    return this.yCount === 0 ? 0 : this.keyHeight / 2 + 8 * (this.yCount - 1) + 6;
  }

  /** x of position i's label box and dimple. */
  private boxX(i: number): number {
    // With origin 85, length 200, head offset 16 and three positions at a pitch of 20, the boxes
    // start at 85 + 124 = 209, then 229 and 249.
    return this.origin.x + (this.keyLength - this.headOffset - this.xStep * this.xCount) + this.xStep * i;
  }

  draw(): void {
    this.clear();
    const { yStep: ys, yCount: m } = this;
    const label = (o: number) => this.depths[o]?.code;
    const jog = (o: number) => m - 1 - o;
    this.drawAlignMarker();
    this.drawLadder(this.top, ys, true, label, jog);
    this.drawLadder(this.bottom, -ys, false, label, jog);
    // Goes over all positions, so hidden ones are labelled too.
    this.posits.forEach((_, i) => {
      this.drawLabel(i, i, true, this.boxX(i));
      this.drawLabel(i, i, false, this.boxX(i));
    });
    this.drawOutline(this.origin.x);
    this.drawDimples();
  }

  /**
   * Runs from the bow along the upper edge, round the tip and back along the lower edge, left open
   * at the bow. The tip points keep their left-to-right order while the head offset is at least
   * 10.
   */
  private drawOutline(ox: number): void {
    const { keyLength: L, headOffset: hO } = this;
    const top = this.top;
    const bottom = this.bottom;
    const pen = this.outline();
    pen.to(ox - 25, top + 10);
    pen.to(ox - 5, top + 10);
    pen.to(ox, top);
    pen.to(ox + L - hO, top);
    pen.to(ox + L - hO + 4, top + 4);
    pen.to(ox + L - 6, top + 4);
    pen.to(ox + L, top + 10);
    pen.to(ox + L, bottom - 10);
    pen.to(ox + L - 6, bottom - 4);
    pen.to(ox + L - hO + 4, bottom - 4);
    pen.to(ox + L - hO, bottom);
    pen.to(ox, bottom);
    pen.to(ox - 5, bottom - 10);
    pen.to(ox - 25, bottom - 10);
    pen.stroke();
  }

  private drawDimples(): void {
    const { ctx, yStep: ys } = this;
    ctx.fillStyle = this.positStyles.lineColor;
    this.posits.forEach((_, i) => {
      const x = this.boxX(i) - 0.5;
      const h = (this.r(i) - 1) * ys;
      // The shallowest cut has height 0 and leaves the edge as it is.
      if (h <= 0) return;
      ctx.fillRect(x, this.top - 0.5, 11, h);
      // Starts h above the lower edge, so both dimples of a pair grow towards the middle line.
      ctx.fillRect(x, this.bottom + 0.5 - h, 11, h);
    });
  }
}
