/**
 * One milled track of constant width that follows the cuts: `Left` measures
 * the cuts from the upper edge, `Right` from the lower edge, and `Double`
 * alternates along the track, side A cut into the upper wall and side B into
 * the lower wall. The track ends rounded at the shoulder side. `hasSide` adds
 * a bump on the bow stub (the view of a key with side grooves).
 */
import { AlignEnd, CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import { drawnDepthCount } from './counts';
import { KeyGraph, isShown } from './key-graph';
import { leftHalfCircle } from './outline';
import type { KeyRecord } from './key-record';

/** Height of a ladder label line. */
const labelLine = 12;

export type TrackEdge = CutEdge.Double | CutEdge.Left | CutEdge.Right;

export class InnerTrackGraph extends KeyGraph {
  hasSide: boolean;

  constructor(canvas: DrawingCanvas, dir: TrackEdge, record: KeyRecord, hasSide = false) {
    super(canvas, dir, {
      ...record,
      depDir: 1,
      xCount: record.posits?.length ?? 0,
      yCount: Math.trunc(drawnDepthCount(record) / (dir === CutEdge.Double ? 2 : 1)),
    });
    this.hasSide = hasSide;
    if (dir === CutEdge.Double) {
      // The two ladders meet at the track: their first labels must stand a text line apart.
      const gap = this.vL - this.vU;
      if (gap < labelLine) this.ladderJog = Math.ceil((labelLine - gap) / 16);
    }
  }

  /** y of the upper ladder's first line (rank 1 of an upper cut). */
  protected get vU(): number {
    return this.top + this.yStep * (this.yCount - 1) + this.deptOffset;
  }

  /** y of the lower ladder's first line (rank 1 of a lower cut). */
  protected get vL(): number {
    return this.bottom - this.yStep * (this.yCount - 1) - this.deptOffset;
  }

  /** Whether position i is cut into the upper wall (else the wall follows the lower cut). */
  private cutUpper(i: number): boolean {
    if (this.dir === CutEdge.Left) return true;
    if (this.dir === CutEdge.Right) return false;
    return this.posits[i]?.side === 'A';
  }

  draw(): void {
    this.clear();
    const { yStep: ys } = this;
    const label = (o: number) => this.depths[o]?.code;
    const jog = (o: number) => o;
    const upper = this.dir !== CutEdge.Right;
    const lower = this.dir !== CutEdge.Left;
    this.drawAlignMarker();
    if (upper) this.drawLadder(this.vU, -ys, true, label, jog);
    if (lower) this.drawLadder(this.vL, ys, false, label, jog);
    this.posits.forEach((p, i) => {
      if (!isShown(p)) return;
      const onUpper = this.cutUpper(i);
      if (onUpper && upper) this.drawLabel(i, i, true);
      if (!onUpper && lower) this.drawLabel(i, i, false);
    });
    this.drawOutline(this.origin.x);
  }

  private drawOutline(ox: number): void {
    const { keyLength: L, tailOffset: tO, xStep: xs, yStep: ys, xCount: n, trackWidth: tw, vU, vL } = this;
    const top = this.top;
    const bottom = this.bottom;
    const s = this.align === AlignEnd.Tail ? 5 : 0;
    const e = this.dir === CutEdge.Left ? ys : 0;
    const bx = (i: number) => ox + tO + xs - 10 + xs * i;
    const pen = this.outline();
    pen.to(ox - 25, top - s);
    if (this.hasSide) {
      pen.to(ox - 17, top - s);
      pen.arc(ox - 11, top - s, 6, Math.PI, 2 * Math.PI, false);
    } else {
      pen.to(ox - 5, top - s);
    }
    pen.to(ox, top);
    pen.to(ox + L, top);
    for (let i = n - 1; i >= 0; i--) {
      const y = this.cutUpper(i) ? vU - (this.r(i) - 1) * ys : vL + (this.r(i) - 1) * ys - tw;
      pen.to(bx(i) + 6, y);
      pen.to(bx(i), y);
    }
    const o = this.cutUpper(0) ? -1 : 1;
    const T = o === 1 ? vL : vU;
    leftHalfCircle(pen, bx(0), T + ((this.r(0) - 1) * ys - tw / 2) * o, tw / 2);
    for (let i = 0; i < n; i++) {
      const y = this.cutUpper(i) ? vU - (this.r(i) - 1) * ys + tw : vL + (this.r(i) - 1) * ys;
      pen.to(bx(i), y);
      pen.to(bx(i) + 6, y);
    }
    pen.to(ox + L, bottom - s + e);
    pen.to(ox, bottom - s + e);
    pen.to(ox - 5, bottom + e);
    pen.to(ox - 25, bottom + e);
    pen.stroke();
  }
}
