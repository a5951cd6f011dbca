/**
 * The picture-behind-a-frame editor: the picture is panned and zoomed under a
 * fixed, centred frame, and the framed region is what gets exported. Plain
 * state and geometry here; the view does the DOM and the canvas.
 */
import type { DrawingContext, DrawingPicture } from '../render/context';

export const minZoom = 0.2;
export const maxZoom = 10;
const doubleTapTime = 300;
const doubleTapDistance = 30;

export interface Size {
  width: number;
  height: number;
}

export interface Transform {
  translate: { x: number; y: number };
  /** Degrees. */
  angle: number;
  zoom: number;
}

export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Distances of the frame from the container's edges. */
  corner: { left: number; right: number; top: number; bottom: number };
}

export interface Point {
  x: number;
  y: number;
}

/** Zoom kept within 0.2..10; anything not a number counts as 1. */
export function clampZoom(value: unknown): number {
  const zoom = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** Angle in degrees; anything not a number counts as 0. */
export function toAngle(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A frame size given as "50%" of the container width, as layout units (750 across) or as pixels. */
export function framePixels(value: number | string, containerWidth: number, ratio: number): number {
  if (typeof value === 'string' && value.endsWith('%')) return (containerWidth * parseFloat(value)) / 100;
  if (typeof value === 'string' && value.endsWith('px')) return parseFloat(value);
  return Number(value) * ratio;
}

/** The frame centred in the container, no larger than it. */
export function centredFrame(width: number, height: number | undefined, container: Size): FrameRect {
  const w = Math.min(width, container.width);
  const h = Math.min(height ?? width, container.height);
  const left = Math.floor((container.width - w) / 2);
  const top = Math.floor((container.height - h) / 2);
  return {
    left,
    top,
    width: w,
    height: h,
    corner: { left, right: container.width - left - w, top, bottom: container.height - top - h },
  };
}

/**
 * The picture's size at zoom 1: a picture larger than the container is fitted
 * to the container's height when it is less high than it, else to its width;
 * a smaller one keeps its pixel size. A turned picture (its orientation names
 * neither "up" nor "bottom") has width and height swapped, except on iOS.
 */
export function displayedSize(origin: Size, container: Size, orientation = 'up', ios = false): Size {
  let { width, height } = origin;
  if (!/up|bottom/i.test(orientation) && !ios) [width, height] = [height, width];
  if (width > container.width || height > container.height) {
    if (height < container.height) return { width: (width * container.height) / height, height: container.height };
    return { width: container.width, height: (height * container.width) / width };
  }
  return { width, height };
}

/** Where the picture's top-left corner sits at zoom 1 so that it is centred. */
export function centredTranslate(shown: Size, container: Size): Point {
  if (container.width > shown.width) return { x: (container.width - shown.width) / 2, y: 0 };
  if (container.height > shown.height) return { x: 0, y: (container.height - shown.height) / 2 };
  return { x: 0, y: 0 };
}

/** Renders what the frame shows into a context of the frame's size, on white. */
export function drawFramed(
  ctx: DrawingContext & { translate(x: number, y: number): void; rotate(angle: number): void },
  picture: DrawingPicture,
  transform: Transform,
  shown: Size,
  frame: FrameRect,
): void {
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, frame.width, frame.height);
  ctx.translate(
    transform.translate.x - frame.left + shown.width / 2,
    transform.translate.y - frame.top + shown.height / 2,
  );
  ctx.rotate((transform.angle * Math.PI) / 180);
  const w = shown.width * transform.zoom;
  const h = shown.height * transform.zoom;
  ctx.drawImage(picture, -w / 2, -h / 2, w, h);
  ctx.restore();
}

/**
 * Touch tracking: one finger pans by the movement since the previous move,
 * two fingers zoom by the change of their distance (and would turn by the
 * change of their angle, when turning is on). Two taps close together are a
 * double tap.
 */
export function createGestures(transform: Transform, options: { rotate: boolean; onDoubleTap?: () => void }) {
  let previous: Point | undefined;
  let previousPair: { vector: Point; distance: number } | undefined;
  let lastTap: { at: number; point: Point } | undefined;
  let start: { at: number; point: Point } | undefined;

  const pair = (a: Point, b: Point) => {
    const vector = { x: b.x - a.x, y: b.y - a.y };
    return { vector, distance: Math.hypot(vector.x, vector.y) };
  };

  return {
    start(points: Point[], at: number) {
      previous = undefined;
      previousPair = points.length >= 2 ? pair(points[0], points[1]) : undefined;
      start = points.length === 1 ? { at, point: points[0] } : undefined;
    },
    move(points: Point[]) {
      if (points.length === 1) {
        const [p] = points;
        if (previous) {
          transform.translate.x += p.x - previous.x;
          transform.translate.y += p.y - previous.y;
        }
        previous = p;
      } else if (points.length >= 2) {
        const now = pair(points[0], points[1]);
        if (previousPair && previousPair.distance > 0) {
          transform.zoom *= now.distance / previousPair.distance;
          if (options.rotate) {
            const a = previousPair.vector;
            const b = now.vector;
            const cross = a.x * b.y - a.y * b.x;
            const cos = (a.x * b.x + a.y * b.y) / (previousPair.distance * now.distance || 1);
            const turn = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
            transform.angle += cross < 0 ? -turn : turn;
          }
        }
        previousPair = now;
        previous = undefined;
      }
      transform.zoom = clampZoom(transform.zoom);
    },
    /** Clears the tracking; the caller draws. */
    end(at: number) {
      if (start && !previous) {
        const tap = start;
        if (
          lastTap &&
          tap.at - lastTap.at < doubleTapTime &&
          Math.hypot(tap.point.x - lastTap.point.x, tap.point.y - lastTap.point.y) < doubleTapDistance
        ) {
          lastTap = undefined;
          options.onDoubleTap?.();
        } else lastTap = { at, point: tap.point };
      }
      previous = undefined;
      previousPair = undefined;
      start = undefined;
    },
  };
}

/** A random 16-character identifier: letters and digits, shuffled. */
export function canvasId(random: () => number = Math.random): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.split('');
  for (let i = chars.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.slice(0, 16).join('');
}
