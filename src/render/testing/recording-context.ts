/**
 * A 2D context that draws nothing and records everything: every call, every
 * style set, and from them the finished paths, rectangles and texts with the
 * styles and the transform they were drawn with. Drawings run against it in
 * Node, so tests can check outlines point by point.
 */
import type { DrawingCanvas, DrawingContext, DrawingGradient, DrawingPicture } from '../context';

/**
 * In the argument order of setTransform, so the last two entries are the translation.
 */
export type Matrix = readonly [number, number, number, number, number, number];

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Coordinates are kept as passed, before the transform; for an arc, x and y are the centre.
 */
export type PathSegment =
  | { kind: 'move' | 'line'; x: number; y: number }
  | { kind: 'arc'; x: number; y: number; radius: number; start: number; end: number; counterclockwise: boolean };

export interface RecordedStyle {
  strokeStyle: string | object;
  fillStyle: string | object;
  lineWidth: number;
  lineJoin: string;
  miterLimit: number;
  font: string;
}

/**
 * Style and transform are those in force at the stroke or fill, not those at the time the segments
 * were added.
 */
export interface RecordedPath {
  mode: 'stroke' | 'fill';
  segments: PathSegment[];
  style: RecordedStyle;
  transform: Matrix;
}

export interface RecordedRect {
  mode: 'fill' | 'stroke' | 'clear';
  x: number;
  y: number;
  w: number;
  h: number;
  style: RecordedStyle;
  transform: Matrix;
}

export interface RecordedText {
  text: string;
  x: number;
  y: number;
  style: RecordedStyle;
  transform: Matrix;
}

export interface RecordedImage {
  image: DrawingPicture;
  x: number;
  y: number;
  w: number;
  h: number;
  transform: Matrix;
}

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface RecordedGradient extends DrawingGradient {
  readonly line: [number, number, number, number];
  readonly stops: [number, string][];
}

/**
 * The type tag lets one list keep the order across kinds, while the getters below still pick out a
 * single kind.
 */
type Drawn =
  | ({ type: 'path' } & RecordedPath)
  | ({ type: 'rect' } & RecordedRect)
  | ({ type: 'text' } & RecordedText)
  | ({ type: 'image' } & RecordedImage);

/**
 * Drawing methods log the raw call first and then add the finished item to `drawn`, with a
 * snapshot of the current state. Tests can therefore check either the sequence of calls or the
 * result.
 */
export class RecordingContext implements DrawingContext {
  readonly calls: RecordedCall[] = [];
  /** Everything drawn, in order; `clearRect` of the whole canvas is kept too. */
  readonly drawn: Drawn[] = [];

  /**
   * The starting values are a canvas context's own defaults.
   */
  private style: RecordedStyle = {
    strokeStyle: '#000000',
    fillStyle: '#000000',
    lineWidth: 1,
    lineJoin: 'miter',
    miterLimit: 10,
    font: '10px sans-serif',
  };
  /**
   * Replaced as a whole and never changed in place, so recorded items can share the reference.
   */
  private matrix: Matrix = identity;
  private stack: { style: RecordedStyle; matrix: Matrix }[] = [];
  /**
   * The path under construction. It outlives stroke and fill until the next beginPath, and save
   * and restore leave it alone.
   */
  private segments: PathSegment[] = [];

  get transform(): Matrix {
    return this.matrix;
  }

  get strokeStyle(): string | object {
    return this.style.strokeStyle;
  }
  set strokeStyle(value: string | object) {
    // Setters go through `set`, so a style change appears in `calls` among the drawing calls, here
    // as "set:strokeStyle".
    this.set('strokeStyle', value);
  }
  get fillStyle(): string | object {
    return this.style.fillStyle;
  }
  set fillStyle(value: string | object) {
    this.set('fillStyle', value);
  }
  get lineWidth(): number {
    return this.style.lineWidth;
  }
  set lineWidth(value: number) {
    this.set('lineWidth', value);
  }
  get lineJoin(): 'round' | 'bevel' | 'miter' {
    return this.style.lineJoin as 'round' | 'bevel' | 'miter';
  }
  set lineJoin(value: 'round' | 'bevel' | 'miter') {
    this.set('lineJoin', value);
  }
  get miterLimit(): number {
    return this.style.miterLimit;
  }
  set miterLimit(value: number) {
    this.set('miterLimit', value);
  }
  get font(): string {
    return this.style.font;
  }
  set font(value: string) {
    this.set('font', value);
  }

  save(): void {
    this.record('save', []);
    this.stack.push({ style: { ...this.style }, matrix: this.matrix });
  }
  restore(): void {
    this.record('restore', []);
    // A restore without a matching save is logged but changes nothing.
    const top = this.stack.pop();
    if (top) {
      this.style = top.style;
      this.matrix = top.matrix;
    }
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record('setTransform', [a, b, c, d, e, f]);
    // Replaces the matrix instead of multiplying it: two calls with a scale of 2 leave 2, not 4.
    this.matrix = [a, b, c, d, e, f];
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', [x, y, w, h]);
    // Clearing adds an entry and removes none, so a drawing drawn twice without a reset leaves
    // both its outlines in `drawn`.
    this.rect('clear', x, y, w, h);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', [x, y, w, h]);
    this.rect('fill', x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record('strokeRect', [x, y, w, h]);
    this.rect('stroke', x, y, w, h);
  }
  beginPath(): void {
    this.record('beginPath', []);
    this.segments = [];
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
    this.segments.push({ kind: 'move', x, y });
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
    this.segments.push({ kind: 'line', x, y });
  }
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise = false): void {
    this.record('arc', [x, y, radius, start, end, counterclockwise]);
    // A browser context also throws on a negative radius. The call is already logged by then, but
    // no segment is added.
    if (radius < 0) throw new RangeError(`arc: negative radius ${radius}`);
    this.segments.push({ kind: 'arc', x, y, radius, start, end, counterclockwise });
  }
  stroke(): void {
    this.record('stroke', []);
    // The segments stay, so a fill followed by a stroke records the same path twice, once per
    // mode.
    this.path('stroke');
  }
  fill(): void {
    this.record('fill', []);
    this.path('fill');
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y]);
    this.drawn.push({ type: 'text', text, x, y, style: { ...this.style }, transform: this.matrix });
  }
  drawImage(image: DrawingPicture, x: number, y: number, w: number, h: number): void {
    this.record('drawImage', [image, x, y, w, h]);
    this.drawn.push({ type: 'image', image, x, y, w, h, transform: this.matrix });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    this.record('createLinearGradient', [x0, y0, x1, y1]);
    const stops: [number, string][] = [];
    // The gradient shares the `stops` array with its closure, so stops added after creation still
    // show up in it. A style that holds this gradient by reference sees them too.
    return { line: [x0, y0, x1, y1], stops, addColorStop: (offset, color) => void stops.push([offset, color]) };
  }

  /** Forgets everything recorded so far (styles and transform stay). */
  reset(): void {
    // Empties the arrays in place, so a reference taken earlier is emptied as well. Saved states
    // and an unfinished path are kept.
    this.calls.length = 0;
    this.drawn.length = 0;
  }

  get paths(): RecordedPath[] {
    // Filters anew on each read, so the result is a separate array that a later reset does not
    // empty.
    return this.drawn.filter((d): d is { type: 'path' } & RecordedPath => d.type === 'path');
  }
  get strokes(): RecordedPath[] {
    return this.paths.filter((p) => p.mode === 'stroke');
  }
  get rects(): RecordedRect[] {
    // Holds cleared rectangles too; check `mode` to tell them from filled and stroked ones.
    return this.drawn.filter((d): d is { type: 'rect' } & RecordedRect => d.type === 'rect');
  }
  get texts(): RecordedText[] {
    return this.drawn.filter((d): d is { type: 'text' } & RecordedText => d.type === 'text');
  }
  get images(): RecordedImage[] {
    return this.drawn.filter((d): d is { type: 'image' } & RecordedImage => d.type === 'image');
  }
  /**
   * Takes the name as logged, so changes of a style are counted with "set:lineWidth" and the like.
   */
  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  private set<K extends keyof RecordedStyle>(key: K, value: unknown): void {
    // Logged even when the value stays the same, so a count shows assignments, not differences.
    this.record(`set:${key}`, [value]);
    this.style = { ...this.style, [key]: value };
  }
  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }
  private rect(mode: RecordedRect['mode'], x: number, y: number, w: number, h: number): void {
    this.drawn.push({ type: 'rect', mode, x, y, w, h, style: { ...this.style }, transform: this.matrix });
  }
  private path(mode: RecordedPath['mode']): void {
    // Segments and style are copied, because more segments may be added to the same path after
    // this stroke or fill.
    this.drawn.push({
      type: 'path',
      mode,
      segments: this.segments.slice(),
      style: { ...this.style },
      transform: this.matrix,
    });
  }
}

/** The points of a path's move and line segments, in order. */
export function pathPoints(path: RecordedPath): [number, number][] {
  // Arcs are dropped without a gap: move, arc, line gives two neighbouring points.
  return path.segments.filter((s) => s.kind !== 'arc').map((s) => [s.x, s.y]);
}

export interface RecordingCanvasOptions {
  /** Pictures by path; a path not listed fails to load. */
  pictures?: Record<string, DrawingPicture>;
  scale?: string;
}

export class RecordingCanvas implements DrawingCanvas {
  /**
   * One context for the canvas's whole life, so several drawings on the same canvas record into
   * one list in drawing order.
   */
  readonly ctx = new RecordingContext();
  readonly loads: string[] = [];
  readonly dataset: { scale?: string };
  private pending: Promise<unknown>[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly options: RecordingCanvasOptions = {},
  ) {
    // Without a scale the key is absent altogether, rather than present as undefined.
    this.dataset = options.scale === undefined ? {} : { scale: options.scale };
  }

  /** Like a browser canvas: a 2D context for "2d" only. */
  getContext(kind: string): RecordingContext | null {
    return kind === '2d' ? this.ctx : null;
  }

  loadPicture(path: string): Promise<DrawingPicture | undefined> {
    // Noted before the lookup, so failed and repeated loads are listed too.
    this.loads.push(path);
    const picture = this.options.pictures?.[path];
    // A path without a picture resolves to undefined; the promise does not reject.
    const result = Promise.resolve(picture);
    this.pending.push(result);
    return result;
  }

  /** Settles every picture load started so far. */
  async settle(): Promise<void> {
    // Covers the loads started before this call; one begun while waiting needs another settle.
    await Promise.all(this.pending);
    // Gives work chained behind a load one more microtask to run.
    await Promise.resolve();
  }
}

/** The single outline of the last drawing: its points, with arcs as [cx, cy, radius]. */
export function outlineOf(ctx: RecordingContext, color = '#b2bec4'): number[][] {
  // Stroke colour alone marks the outline, so any other stroke in that colour counts as a second
  // one and makes this throw. Call reset between two drawings on one context.
  const outlines = ctx.strokes.filter((p) => p.style.strokeStyle === color);
  if (outlines.length !== 1) throw new Error(`expected one outline, found ${outlines.length}`);
  // The length tells the kinds apart: two numbers for a move or line, three for an arc.
  return outlines[0].segments.map((s) => (s.kind === 'arc' ? [s.x, s.y, s.radius] : [s.x, s.y]));
}

/** Label box texts on the upper or lower label row of a key drawing. */
export function labelRow(ctx: RecordingContext, top: number): { x: number; text: string }[] {
  // Takes the text offset back off to get the box corner: with top 20, a text at 41.5, 31.5 is
  // reported at x 40. The y must match exactly.
  return ctx.texts.filter((t) => t.y === top + 11.5).map((t) => ({ x: t.x - 1.5, text: t.text }));
}

/** A depth ladder as drawn: the y of each line along the blade, and its labels with their baselines. */
export interface RecordedLadder {
  lines: number[];
  labels: [string, number][];
}

/** The depth ladders of the last drawing, in drawing order (thin grey strokes, each followed by its grey labels). */
export function laddersOf(ctx: RecordingContext, color = '#808080'): RecordedLadder[] {
  const ladders: RecordedLadder[] = [];
  // Order matters here: a label goes to the ladder stroked last before it, and a grey text ahead
  // of the first ladder is dropped.
  for (const item of ctx.drawn) {
    // Colour and the 0.5 line width must both match, so a grey stroke of another width starts no
    // ladder. One stroke holds a whole ladder, and each move in it begins a line: moves at y 40,
    // 50 and 60 give three lines.
    if (
      item.type === 'path' &&
      item.mode === 'stroke' &&
      item.style.strokeStyle === color &&
      item.style.lineWidth === 0.5
    )
      ladders.push({ lines: item.segments.filter((s) => s.kind === 'move').map((s) => s.y), labels: [] });
    else if (item.type === 'text' && item.style.fillStyle === color) ladders.at(-1)?.labels.push([item.text, item.y]);
  }
  return ladders;
}
