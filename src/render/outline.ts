import { drawingColors } from './colors';
import type { DrawingContext } from './context';

/** Builds one outline path: the first point moves, the others draw. */
export interface OutlinePen {
  to(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise: boolean): void;
  stroke(): void;
}

/** Outline colour of keys and profiles. */
export const outlineColor = drawingColors.outline;

/**
 * Starts an outline in the outline style (2 pixels, rounded joins, miter
 * limit 4); points given to the pen are offset by (dx, dy).
 */
export function openOutline(ctx: DrawingContext, dx = 0, dy = 0): OutlinePen {
  ctx.strokeStyle = outlineColor;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.miterLimit = 4;
  ctx.beginPath();
  let started = false;
  return {
    to(x, y) {
      if (started) ctx.lineTo(x + dx, y + dy);
      else ctx.moveTo(x + dx, y + dy);
      started = true;
    },
    arc(x, y, radius, start, end, counterclockwise) {
      ctx.arc(x + dx, y + dy, radius, start, end, counterclockwise);
      started = true;
    },
    stroke: () => ctx.stroke(),
  };
}

/** Half circle from its top point over its left side to its bottom point. */
export function leftHalfCircle(pen: OutlinePen, cx: number, cy: number, radius: number): void {
  pen.arc(cx, cy, Math.abs(radius), -Math.PI / 2, Math.PI / 2, true);
}
