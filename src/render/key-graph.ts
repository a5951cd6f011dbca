/**
 * Base of every key drawing: turns a key type record into pixel geometry,
 * keeps the depth rank of every position and the cursor, converts between
 * ranks and bitting code text, and holds the primitives the shape classes
 * compose (alignment marker, depth ladder, position labels, outline style).
 *
 * The drawing is schematic: every position is one mean pitch apart and every
 * depth one mean step apart, at 8 pixels per millimetre.
 */
import { drawingColors } from './colors';
import { AlignEnd, CutEdge } from '../common/keydata';
import type { DrawingCanvas, DrawingContext } from './context';
import type { DrawDepth, DrawPosit, KeyGraphOptions } from './key-record';
import { openOutline, type OutlinePen } from './outline';

export interface Point {
  x: number;
  y: number;
}

/** A position's depth rank; 0, null or undefined is unset ("?"). */
export type Rank = number | null | undefined;

export interface ShownPosition {
  num: number;
  code: string;
  current: boolean;
}

/** Rounds down to one decimal, as every derived pixel length is. */
export function t1(value: number): number {
  return Math.floor(value * 10) / 10;
}

export function isShown(posit: DrawPosit): boolean {
  return (posit.show & 1) === 1;
}

export function isFixed(posit: DrawPosit): boolean {
  return !!posit.fixed;
}

/** A usable mean width; a record without one draws with the default. */
function meanOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function lengthOr(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const labelFont = '12px sans-serif';

/** The zoom last set on each context: the sides of one key draw on one canvas, one after another. */
const appliedZoom = new WeakMap<DrawingContext, number>();

export abstract class KeyGraph {
  first: number;
  cursor: number;
  numbers: Rank[];
  ctx: DrawingContext;
  canvas: DrawingCanvas;
  factor = 0.08;
  xStep = 16;
  yStep = 4;
  xCount: number;
  yCount: number;
  align: AlignEnd;
  dir: CutEdge;
  posits: DrawPosit[];
  depths: DrawDepth[];
  origin: Point;
  scale: number;
  width: number;
  height: number;
  keyLength: number;
  keyHeight: number;
  tailLength = 25;
  lineLength: number;
  headOffset: number;
  tailOffset: number;
  deptOffset: number;
  trackWidth: number;
  trackDepth: number;
  hideCode: string;
  alignStyles = { lineColor: drawingColors.alignLine, lineWidth: 1.5, height: 128 };
  depthStyles = {
    lineColor: drawingColors.depthLine,
    lineWidth: 0.5,
    fontColor: drawingColors.depthLine,
    fontSize: 12,
    space: 0,
  };
  positStyles = {
    lineColor: drawingColors.outline,
    lineWidth: 2,
    borderColor: drawingColors.labelBorder,
    borderWidth: 1,
    backgroundColor: drawingColors.cursor,
    fontColor: drawingColors.labelText,
    fontSize: 12,
  };

  constructor(canvas: DrawingCanvas, dir: CutEdge, options: KeyGraphOptions) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('KeyGraph: the canvas has no 2D context');
    this.ctx = ctx;
    this.canvas = canvas;
    this.dir = dir;
    this.align = options.align === AlignEnd.Tail ? AlignEnd.Tail : AlignEnd.Head;
    this.xCount = options.xCount ?? 0;
    this.yCount = options.yCount ?? 0;
    const stored = options.depths ?? [];
    const posits = options.posits ?? [];
    const f = this.factor;

    // 1. Pixel lengths.
    this.xStep = t1(meanOr(options.posWidth, 200) * f);
    this.yStep = t1(meanOr(options.depWidth, 50) * f);
    this.keyLength = t1(lengthOr(options.keyLength) * f);
    this.keyHeight = t1(lengthOr(options.keyWidth) * f);
    this.trackWidth = t1(meanOr(options.trackWidth, 200) * f);
    this.trackDepth = t1(lengthOr(options.trackDepth) * f);

    // 2. Extent.
    this.lineLength = this.keyLength + 10 + 5 * this.yCount;
    this.height = this.keyHeight + 50;
    this.width = this.tailLength + this.lineLength;

    // 3. Depth codes offered for cutting.
    this.depths = stored.filter((d) => d.lowDep > 0);

    // 4. Drawing order: shoulder first, tip last (sort is stable).
    const k = this.align === AlignEnd.Tail ? 1 : -1;
    const bySide = dir === CutEdge.Both;
    this.posits = posits.slice().sort((a, b) => {
      if (bySide && a.side !== b.side) return a.side < b.side ? -1 : 1;
      return k * a.space - k * b.space;
    });

    // 5. Ranks and cursor.
    this.numbers = this.posits.map(() => null);
    this.first = this.posits.findIndex((p) => isShown(p) && !isFixed(p));
    this.cursor = this.first;

    // 6. Code of hidden positions.
    this.hideCode = (stored.find((d) => d.lowDep === 0) ?? stored[0])?.code ?? '';

    // 7. Placement in the canvas.
    this.origin = {
      x: Math.trunc((canvas.width - this.lineLength) / 2),
      y: Math.trunc(canvas.height / 2),
    };
    this.scale =
      Math.floor(Math.min((0.8 * canvas.width) / this.width, canvas.height / (this.height + 24)) * 100) / 100;

    // 8. Offsets along the blade.
    const u = (posits.length ? Math.min(...posits.map((p) => p.space)) : 0) * f;
    const spread = this.xCount * this.xStep;
    this.headOffset = Math.max(this.align === AlignEnd.Head ? t1(u) : t1(this.keyLength - u - spread), 20);
    this.tailOffset = t1(this.keyLength - this.headOffset - spread);

    // 9. Offset of the first depth line from the reference edge.
    let v = 0;
    if (this.depths.length) {
      const deps = this.depths.map((d) => d.dep);
      v = options.depDir === 1 ? Math.min(...deps) : lengthOr(options.keyWidth) - Math.max(...deps);
    }
    this.deptOffset = t1(v * f);

    // 10. Snap small remainders.
    if (Math.abs(this.tailOffset) < 1.5) {
      this.headOffset += this.tailOffset;
      this.tailOffset = 0;
    }
    if (this.deptOffset < 2) this.deptOffset = 0;

    // 11. A single code leaves nothing to choose.
    if (this.depths.length === 1) this.numbers = this.numbers.map(() => this.depths[0].rank);

    // 12. The data's depth of the first fixed position.
    const fixedDepth = stored.find((d) => d.lowDep === -1);
    const fixedAt = this.posits.findIndex(isFixed);
    if (fixedDepth && fixedAt >= 0) this.numbers[fixedAt] = fixedDepth.rank;
  }

  /** Draws the whole key; every draw starts with `clear`. */
  abstract draw(): void;

  clear(): void {
    const { ctx } = this;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.restore();
    this.autoZoom();
  }

  /** Fits the drawing by scaling about the canvas centre, leaving near-1 fits unscaled. */
  autoZoom(): void {
    let z = this.scale;
    if (z > 0.95 && z < 1.2) z = 1;
    const recorded = Number.parseFloat(this.canvas.dataset?.scale ?? '');
    const c = Number.isFinite(recorded) ? recorded : 1;
    const keep = Math.abs(z - c) <= 0.2 && !(z === 1 && c !== 1);
    // The fit counts the label rows but not the ladder's staggered labels, which
    // reach further out on long ladders; those must not leave the canvas.
    const fit = this.ladderFit();
    const applied = appliedZoom.get(this.ctx);
    if ((keep ? c : z) > fit) this.zoom(fit);
    else if (!keep) this.zoom(z);
    // A kept zoom is the recorded one, also after another side of the key zoomed the canvas.
    else if (applied !== undefined && applied !== c) this.zoom(c);
  }

  private zoom(z: number): void {
    appliedZoom.set(this.ctx, z);
    if (z === 1) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    } else {
      const cx = this.canvas.width / 2;
      const cy = this.canvas.height / 2;
      this.ctx.setTransform(z, 0, 0, z, cx * (1 - z), cy * (1 - z));
    }
  }

  /** Extra jog slots of every ladder line (for ladders that would meet). */
  protected ladderJog = 0;

  /** How far from the centre line the ladder labels reach (to the top of their glyphs). */
  protected ladderReach(): number {
    if (this.yCount === 0) return 0;
    return this.keyHeight / 2 - this.deptOffset + 8 * (this.yCount - 1 + this.ladderJog) + 6;
  }

  /** The largest zoom at which the ladder labels stay inside the canvas (zooms above 1 included). */
  private ladderFit(): number {
    const half = this.canvas.height / 2;
    const reach = this.ladderReach();
    return reach <= 0 ? Infinity : Math.floor((half / reach) * 100) / 100;
  }

  /** A list sets the numbers, a code text is read, anything else just draws. Drawings without sides ignore the side. */
  render(input?: unknown, side?: string): void {
    void side;
    if (Array.isArray(input)) this.setNumbers(input as Rank[]);
    else if (typeof input === 'string' && input !== '') this.setCodes(input);
    else this.draw();
  }

  /** The drawn depth codes of the first code's side, by `num`: the depth keyboard's keys. */
  getSortDepths(): DrawDepth[] {
    const side = this.depths[0]?.side;
    return this.depths
      .filter((d) => d.side === side)
      .map((d) => ({ ...d }))
      .sort((a, b) => a.num - b.num);
  }

  getCodes(hidden = false): string {
    const groups = { A: '', B: '' };
    this.posits.forEach((p, i) => {
      const group = p.side === 'A' ? 'A' : 'B';
      if (isShown(p)) groups[group] += this.codeOf(this.numbers[i]);
      else if (hidden) groups[group] += this.hideCode;
    });
    return [groups.A, groups.B].filter((g) => g !== '').join('/');
  }

  /** The shown positions in drawing order, numbered from 1, with their codes ("?" unset) and the cursor. */
  shownPositions(): ShownPosition[] {
    const shown = this.posits.flatMap((p, i) => (isShown(p) ? [i] : []));
    return shown.map((i, k) => ({ num: k + 1, code: this.codeOf(this.numbers[i]), current: i === this.cursor }));
  }

  setCodes(text: string, redraw = true): void {
    if (!text) return;
    const [a = '', b = ''] = text.split('/');
    const counters = { A: 0, B: 0 };
    const numbers = this.numbers.slice();
    this.posits.forEach((p, i) => {
      if (!isShown(p)) return;
      const side = p.side === 'A' ? 'A' : 'B';
      const ch = (side === 'A' ? a : b)[counters[side]++];
      numbers[i] = this.rankOf(ch, p.side);
    });
    this.cursor = this.first;
    this.numbers = numbers;
    if (redraw) this.draw();
  }

  setNumbers(list: readonly Rank[]): void {
    this.cursor = this.first;
    this.numbers = list.slice();
    this.draw();
  }

  reverseNumbers(): void {
    const n = this.getSortDepths().length;
    // Ranks beyond the ladder are the data's fixed depths, not the user's codes.
    this.numbers = this.numbers.map((r) => (r && r <= n ? n - r + 1 : r));
    this.draw();
  }

  setCursor(rank?: Rank): number {
    if (this.cursor < 0) this.cursor = this.first;
    if (this.cursor >= 0 && this.cursor < this.posits.length) this.numbers[this.cursor] = rank ?? 0;
    return this.moveNext();
  }

  moveNext(): number {
    return this.step(1);
  }

  movePrev(): number {
    return this.step(-1);
  }

  private step(delta: 1 | -1): number {
    const n = this.posits.length;
    if (n > 0) {
      const next = (i: number) => (delta === 1 ? (i + 1) % n : i <= 0 ? n - 1 : i - 1);
      let cursor = next(this.cursor);
      if (this.posits.some(isShown)) {
        while (!isShown(this.posits[cursor])) cursor = next(cursor);
      }
      this.cursor = cursor;
    }
    this.draw();
    return this.cursor;
  }

  /** The character of a rank: its code, "?" when unset. */
  protected codeOf(rank: Rank): string {
    return (rank && this.depths[rank - 1]?.code) || '?';
  }

  private rankOf(ch: string | undefined, side: string): number {
    if (ch === undefined || ch === '?') return 0;
    const depth = this.depths.find((d) => d.side === side && d.code === ch) ?? this.depths.find((d) => d.code === ch);
    return depth?.rank ?? 0;
  }

  /** r(i): the rank that position i is drawn at; unset draws as rank 1. */
  protected r(i: number): number {
    return this.numbers[i] || 1;
  }

  protected get top(): number {
    return this.origin.y - this.keyHeight / 2;
  }

  protected get bottom(): number {
    return this.origin.y + this.keyHeight / 2;
  }

  // Shared primitives.

  protected drawAlignMarker(): void {
    const { ctx, origin } = this;
    const x = origin.x + (this.align === AlignEnd.Tail ? 0 : this.keyLength) + 0.5;
    const y0 = Math.max(10, origin.y - this.height / 2);
    ctx.fillStyle = this.alignStyles.lineColor;
    ctx.strokeStyle = this.alignStyles.lineColor;
    ctx.lineWidth = this.alignStyles.lineWidth;
    ctx.beginPath();
    ctx.moveTo(x, y0);
    ctx.lineTo(x - 3, y0 - 10);
    ctx.lineTo(x + 3, y0 - 10);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(x, y0);
    ctx.lineTo(x, y0 + this.height);
    ctx.stroke();
  }

  /**
   * One edge's depth ladder: `yCount` lines from `baseY`, `step` apart. Line o
   * jogs `jog(o)` slots away from the blade (`upper`: upwards) so that the
   * labels of neighbouring lines stand apart.
   */
  protected drawLadder(
    baseY: number,
    step: number,
    upper: boolean,
    label: (o: number) => string | undefined,
    jog: (o: number) => number,
  ): void {
    const { ctx } = this;
    const ox = this.origin.x;
    const end = ox + this.lineLength;
    const away = upper ? -1 : 1;
    const ends: number[] = [];
    ctx.strokeStyle = this.depthStyles.lineColor;
    ctx.lineWidth = this.depthStyles.lineWidth;
    ctx.beginPath();
    for (let o = 0; o < this.yCount; o++) {
      const y = baseY + step * o;
      const j = jog(o) + this.ladderJog;
      const yj = y + away * 8 * j;
      ctx.moveTo(ox, y);
      ctx.lineTo(end - 5 * j, y);
      ctx.lineTo(end - 5 * j, yj);
      ctx.lineTo(end, yj);
      ends.push(yj);
    }
    ctx.stroke();
    ctx.font = `${this.depthStyles.fontSize}px sans-serif`;
    ctx.fillStyle = this.depthStyles.fontColor;
    ends.forEach((yj, o) => {
      const text = label(o);
      if (text) ctx.fillText(text, end + 5, yj + 4);
    });
  }

  /** The label box x of slot i by the base placement. */
  protected labelX(slot: number): number {
    return this.origin.x + this.tailOffset + (this.xStep - 10) + this.xStep * slot;
  }

  /** The label box of position `index` in box slot `slot`, on the upper or lower edge. */
  protected drawLabel(index: number, slot: number, upper: boolean, x = this.labelX(slot)): void {
    const { ctx } = this;
    const top = upper ? this.origin.y - this.height / 2 : this.origin.y + this.height / 2 - 15;
    const styles = this.positStyles;
    if (index === this.cursor) {
      ctx.fillStyle = styles.backgroundColor;
      ctx.fillRect(x - 0.5, top - 0.5, 11, 16);
      ctx.fillStyle = drawingColors.sheen;
    } else {
      ctx.strokeStyle = styles.borderColor;
      ctx.lineWidth = styles.borderWidth;
      ctx.strokeRect(x, top, 10, 15);
      ctx.fillStyle = styles.fontColor;
    }
    ctx.font = labelFont;
    ctx.fillText(this.codeOf(this.numbers[index]), x + 1.5, top + 11.5);
  }

  /** Labels of positions from..from+count−1 in slots 0..count−1, shown positions only. */
  protected drawLabels(from: number, count: number, upper: boolean): void {
    for (let slot = 0; slot < count; slot++) {
      const i = from + slot;
      const p = this.posits[i];
      if (p && isShown(p)) this.drawLabel(i, slot, upper);
    }
  }

  /** Starts the one outline path of a drawing in the outline style. */
  protected outline(): OutlinePen {
    return openOutline(this.ctx);
  }

  /** Upper outer edge: from the first depth line through the flat of every cut, shoulder to tip. */
  protected upperCuts(pen: OutlinePen): void {
    const { x: ox } = this.origin;
    const { tailOffset: tO, deptOffset: dO, xStep: xs, yStep: ys } = this;
    pen.to(ox + tO, this.top + dO);
    for (let i = 0; i < this.xCount; i++) {
      const x = ox + tO + xs - 6 + xs * i;
      const y = this.top + dO + (this.r(i) - 1) * ys;
      pen.to(x, y);
      pen.to(x + 6, y);
    }
  }

  /** Lower outer edge, tip to shoulder, for positions from..from+xCount−1. */
  protected lowerCuts(pen: OutlinePen, from: number): void {
    const { x: ox } = this.origin;
    const { tailOffset: tO, deptOffset: dO, xStep: xs, yStep: ys } = this;
    for (let i = this.xCount - 1; i >= 0; i--) {
      const x = ox + tO + xs + xs * i;
      const y = this.bottom - dO - (this.r(from + i) - 1) * ys;
      pen.to(x, y);
      pen.to(x - 6, y);
    }
    pen.to(ox + tO, this.bottom - dO);
  }
}
