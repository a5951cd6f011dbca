/**
 * The key code screen's side of the key drawing: builds the drawing once from
 * the start record, applies new code texts, relays the arrows, the side and
 * reverse buttons and the depth keyboard, and answers the screen with copies
 * of the codes, the side and the keyboard's depth keys.
 */
import {
  createKeyGraph,
  hasSides,
  lateralSide,
  scaleContext,
  type DrawDepth,
  type DrawingCanvas,
  type DrawingContext,
  type DrawingPicture,
  type KeyGraph,
  type KeyRecord,
} from '../render';
import { t } from '../locale';

/** What the screen gives once it is ready. */
export interface KeyDrawingStart {
  /** The key type record. */
  typeData: KeyRecord;
  /** Initial bitting code, may be empty. */
  keyCode?: string;
  /** Initial side letter, or empty. */
  side?: string;
  /** Lateral picture path, for key types with a lateral view. */
  imgsrc?: string | null;
}

/** What the drawing tells the screen; any of the fields. */
export interface KeyDrawingPost {
  codes?: string;
  side?: string;
  depths?: DrawDepth[];
}

/** The drawing in words, for those who cannot see it: a summary, one line per cut position, the cursor's line. */
export interface DrawingSpeech {
  summary: string;
  positions: Array<{ text: string; current: boolean }>;
  /** The position the cursor is on, said again whenever it moves or changes; empty without one. */
  current: string;
}

/**
 * Says the key type, the side in view and its bitting, character by character so that a screen
 * reader does not read "1234" as a number, and each position with its code.
 */
export function describeDrawing(drawing: KeyGraph, keyType: string): DrawingSpeech {
  const side = hasSides(drawing) ? drawing.side : '';
  if (side === lateralSide) return { summary: t('drawing.side-picture', { keyType }), positions: [], current: '' };
  const shown = drawing.shownPositions();
  const spoken = (code: string) => (code === '?' ? t('drawing.unset') : code);
  const bitting = shown.map((p) => spoken(p.code)).join(' ');
  const summary = side
    ? t('drawing.summary', { keyType, side: t('drawing.side', { side }), bitting })
    : t('drawing.summary-no-side', { keyType, bitting });
  const positions = shown.map((p) => ({
    text: t('drawing.position', { num: p.num, count: shown.length, code: spoken(p.code) }),
    current: p.current,
  }));
  return { summary, positions, current: positions.find((p) => p.current)?.text ?? '' };
}

/** The screen as the drawing sees it: methods called by name with one record. */
export interface DrawingOwner {
  callMethod(name: 'postData', record: KeyDrawingPost): void;
  callMethod(name: 'fullCodeToast'): void;
}

export interface DrawingTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Lets the cleared canvas show before the new codes are drawn. */
export const codeRedrawDelay = 200;

const defaultTimers: DrawingTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Records cross between the screen and the drawing as copies. */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The code text of one side: every other side's group emptied ("B" of three
 * groups gives "/456/"; "R" empties them all). Without a side the codes stay.
 */
export function toSideCodes(side: string | undefined, codes: string): string {
  if (!side) return codes;
  const index = side.charCodeAt(0) - 65;
  return codes
    .split('/')
    .map((group, i) => (i === index ? group : ''))
    .join('/');
}

/** The depth key of a tap: a key value, or the tapped element's data attribute "key". */
function tappedKey(event: unknown): string | undefined {
  if (typeof event === 'number' || typeof event === 'string') return String(event);
  const tap = event as { currentTarget?: { dataset?: { key?: string } }; target?: { dataset?: { key?: string } } };
  return tap?.currentTarget?.dataset?.key ?? tap?.target?.dataset?.key;
}

export class KeyDrawingModule {
  /** The drawing; none until started, or when the key type has no drawing. */
  drawing?: KeyGraph;
  private owner?: DrawingOwner;
  private pending?: unknown;

  constructor(
    private readonly canvas: () => DrawingCanvas | undefined,
    private readonly timers: DrawingTimers = defaultTimers,
  ) {}

  /** The current side letter, empty for drawings without sides. */
  get side(): string {
    return this.drawing && hasSides(this.drawing) ? this.drawing.side : '';
  }

  start(value: KeyDrawingStart | null | undefined, _old?: unknown, owner?: DrawingOwner): void {
    if (owner && !this.owner) this.owner = owner;
    if (!value || this.drawing) return;
    const canvas = this.canvas();
    if (!canvas) return;
    const start = copy(value);
    this.drawing = createKeyGraph(canvas, start.typeData, start.imgsrc || undefined);
    if (!this.drawing) return;
    this.drawing.render(start.keyCode ?? '', start.side || undefined);
    this.post({ codes: this.drawing.getCodes(), side: this.side, depths: this.drawing.getSortDepths() }, owner);
  }

  code(value: string | null | undefined, _old?: unknown, owner?: DrawingOwner): void {
    const drawing = this.drawing;
    if (typeof value !== 'string' || value === '' || !drawing) return;
    drawing.clear();
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      // The current side is drawn again even when the text holds no group for it.
      drawing.setCodes(value, false);
      drawing.render();
      this.post({ codes: drawing.getCodes() }, owner);
    }, codeRedrawDelay);
  }

  movePrev(): void {
    this.drawing?.movePrev();
  }

  moveNext(): void {
    this.drawing?.moveNext();
  }

  switchSide(_event?: unknown, owner?: DrawingOwner): void {
    const drawing = this.drawing;
    if (!drawing || !hasSides(drawing)) return;
    const side = drawing.switchSide();
    this.post({ side, depths: drawing.getSortDepths() }, owner);
  }

  reverse(_event?: unknown, owner?: DrawingOwner): void {
    const drawing = this.drawing;
    if (!drawing) return;
    if (toSideCodes(this.side, drawing.getCodes()).includes('?')) {
      (owner ?? this.owner)?.callMethod('fullCodeToast');
      return;
    }
    drawing.reverseNumbers();
    this.post({ codes: drawing.getCodes() }, owner);
  }

  /** A depth keyboard key: its rank, or "?" (or 0) for unset. */
  inputKey(event: unknown, owner?: DrawingOwner): void {
    const drawing = this.drawing;
    const key = tappedKey(event);
    if (!drawing || key === undefined || key === '') return;
    const rank = key === '?' ? 0 : Number.parseInt(key, 10);
    drawing.setCursor(Number.isNaN(rank) ? 0 : rank);
    this.post({ codes: drawing.getCodes() }, owner);
  }

  /** Stops a pending code redraw (the screen is closing). */
  dispose(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  private post(record: KeyDrawingPost, owner?: DrawingOwner): void {
    (owner ?? this.owner)?.callMethod('postData', copy(record));
  }
}

/** The layout unit: 1/750 of the screen width (here, of the drawing's container). */
export const layoutUnits = 750;

/** The canvas size in CSS pixels for a size in layout units. */
export function layoutSize(containerWidth: number, width: number, height: number): { width: number; height: number } {
  return {
    width: Math.floor((containerWidth * width) / layoutUnits),
    height: Math.floor((containerWidth * height) / layoutUnits),
  };
}

/**
 * Prepares a canvas element for drawing in CSS pixels: its backing store takes
 * the device pixel ratio and the context scales every transform by it, so
 * lines stay crisp on high-density screens.
 */
export function createCanvasSurface(
  element: HTMLCanvasElement,
  size: { width: number; height: number },
  ratio: number,
  loadPicture?: (path: string) => Promise<DrawingPicture | undefined>,
): DrawingCanvas {
  element.style.width = `${size.width}px`;
  element.style.height = `${size.height}px`;
  element.width = Math.round(size.width * ratio);
  element.height = Math.round(size.height * ratio);
  // A browser context is a drawing context; only its picture type is wider than ours.
  const raw = element.getContext('2d') as unknown as DrawingContext | null;
  const ctx = raw ? scaleContext(raw, ratio) : null;
  return { width: size.width, height: size.height, getContext: () => ctx, loadPicture };
}

/** Loads a picture; a path made relative ("./static/…") is taken from the app's base address. */
export function loadBrowserPicture(path: string, base = '/'): Promise<DrawingPicture | undefined> {
  const src = path.startsWith('./') ? base.replace(/\/?$/, '/') + path.slice(2) : path;
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

/** Calls back whenever the element's size changes (its first layout included); returns the stop. */
export function observeSize(element: Element, onChange: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => onChange());
  observer.observe(element);
  return () => observer.disconnect();
}
