/**
 * Adds the lateral view of a key type as a further side "R": a picture of the
 * key seen from the side instead of a drawing. Every other side is the wrapped
 * drawing's. The picture is loaded on the first draw of "R" and kept.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas, DrawingPicture } from './context';
import { KeyGraph, type Rank, type ShownPosition } from './key-graph';
import type { DrawDepth } from './key-record';
import { hasSides, type SideControls } from './with-sides';

/**
 * Goes last in the list of sides, so switching reaches it after the wrapped drawing's own sides.
 */
export const lateralSide = 'R';

export class LateralPictureGraph extends KeyGraph implements SideControls {
  side = 'A';
  sides: string[];
  readonly wrapped: KeyGraph;
  readonly picturePath: string;
  private picture?: DrawingPicture;
  /**
   * Set at the first request and never reset, so each graph asks for its picture at most once,
   * even when the load fails.
   */
  private loading?: Promise<void>;

  constructor(canvas: DrawingCanvas, wrapped: KeyGraph, picturePath: string) {
    super(canvas, CutEdge.None, {});
    this.wrapped = wrapped;
    this.sides = [...(hasSides(wrapped) ? wrapped.getSides() : ['A']), lateralSide];
    this.picturePath = picturePath.startsWith('/') ? `.${picturePath}` : picturePath;
    // The picture area.
    this.height = Math.floor(0.725 * canvas.height);
    this.width = Math.floor(0.81 * canvas.width);
    // x is the left edge of the area but y is its middle line, which is why paint() subtracts half
    // the height.
    this.origin = { x: Math.trunc((canvas.width - this.width) / 2), y: Math.trunc(canvas.height / 2) };
    this.scale = 1;
  }

  private get onPicture(): boolean {
    return this.side === lateralSide;
  }

  getSides(): string[] {
    return this.sides.slice();
  }

  draw(): void {
    if (this.onPicture) this.drawPicture();
    else this.wrapped.render();
  }

  override render(input?: unknown, side?: string): void {
    // An unknown side is ignored and the current one stays.
    if (side && side !== this.side && this.sides.includes(side)) this.side = side;
    if (!this.onPicture) {
      // The wrapped drawing follows the side asked for, so both agree on it.
      this.wrapped.render(input, this.side);
      return;
    }
    // The codes still belong to the key while its picture is shown.
    if (typeof input === 'string' && input !== '') this.wrapped.setCodes(input, false);
    this.drawPicture();
  }

  override getSortDepths(): DrawDepth[] {
    return this.onPicture ? [] : this.wrapped.getSortDepths();
  }

  override getCodes(hidden = false): string {
    return this.wrapped.getCodes(hidden);
  }

  override setCodes(text: string, redraw = true): void {
    this.wrapped.setCodes(text, redraw && !this.onPicture);
  }

  /** The side picture shows no cuts. */
  override shownPositions(): ShownPosition[] {
    return this.onPicture ? [] : this.wrapped.shownPositions();
  }

  override setNumbers(list: readonly Rank[]): void {
    if (!this.onPicture) this.wrapped.setNumbers(list);
  }

  override reverseNumbers(): void {
    if (!this.onPicture) this.wrapped.reverseNumbers();
  }

  override setCursor(rank?: Rank): number {
    return this.onPicture ? 0 : this.wrapped.setCursor(rank);
  }

  override moveNext(): number {
    return this.onPicture ? 0 : this.wrapped.moveNext();
  }

  override movePrev(): number {
    return this.onPicture ? 0 : this.wrapped.movePrev();
  }

  /**
   * The side changes first, because onPicture decides what is drawn next. The index wraps: with A,
   * B, R, index 2 leads to (2 + 1) % 3 = 0, back to A.
   */
  switchSide(): string {
    this.clear();
    const at = this.sides.indexOf(this.side);
    this.side = this.sides[(at + 1) % this.sides.length];
    if (this.onPicture) {
      this.drawPicture();
    } else {
      this.wrapped.autoZoom();
      // The wrapped drawing does not move while R shows, so one step of its own brings it to the
      // side just chosen here.
      if (hasSides(this.wrapped)) this.wrapped.switchSide();
      else this.wrapped.draw();
    }
    return this.side;
  }

  private drawPicture(): void {
    this.clear();
    if (this.picture) {
      this.paint(this.picture);
      return;
    }
    if (this.loading) return;
    // A canvas without a loader yields undefined here, and the resolved promise then counts as a
    // load without a picture.
    const load = this.canvas.loadPicture?.(this.picturePath) ?? Promise.resolve(undefined);
    this.loading = load.then(
      (picture) => {
        this.picture = picture;
        // The side may have changed during the load, so it is checked again before painting; the
        // stored picture serves the next visit to R.
        if (picture && this.onPicture) this.paint(picture);
      },
      () => undefined,
    );
  }

  private paint(picture: DrawingPicture): void {
    // Written as a negated test so that NaN sizes are turned away along with zero and negative
    // ones.
    if (!(picture.width > 0 && picture.height > 0)) return;
    const c = Math.min(this.width / picture.width, this.height / picture.height);
    const w = Math.floor(c * picture.width);
    const h = Math.floor(c * picture.height);
    this.ctx.drawImage(picture, this.origin.x, this.origin.y - h / 2, w, h);
  }
}
