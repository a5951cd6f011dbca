/**
 * The part of a 2D canvas that the drawings use. Coordinates are CSS pixels;
 * high-density scaling is the view's business (see `scaleContext`), so the
 * drawings run unchanged against a browser canvas or a recording context.
 */

export interface DrawingGradient {
  addColorStop(offset: number, color: string): void;
}

/** A loaded picture as the context draws it. */
export interface DrawingPicture {
  readonly width: number;
  readonly height: number;
}

export interface DrawingContext {
  /** A colour text or a gradient made by this context. */
  strokeStyle: string | object;
  fillStyle: string | object;
  lineWidth: number;
  lineJoin: 'round' | 'bevel' | 'miter';
  miterLimit: number;
  font: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: DrawingPicture, dx: number, dy: number, dw: number, dh: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): DrawingGradient;
}

/**
 * What a drawing is given: the size in CSS pixels and the context. A canvas
 * may load pictures (the lateral view needs one); without a loader a picture
 * counts as not loaded.
 */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): DrawingContext | null;
  loadPicture?(path: string): Promise<DrawingPicture | undefined>;
  /** Data attributes of the canvas element; "scale" is a zoom recorded on it. */
  readonly dataset?: { readonly scale?: string };
}
