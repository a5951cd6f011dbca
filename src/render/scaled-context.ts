/**
 * A context for drawing in CSS pixels on a high-density canvas: every
 * transform the drawing sets is taken on top of the device pixel ratio, so
 * "identity" still means one CSS pixel per unit and lines stay crisp.
 */
import type { DrawingContext } from './context';

export function scaleContext(ctx: DrawingContext, ratio: number): DrawingContext {
  const k = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const setTransform = (a: number, b: number, c: number, d: number, e: number, f: number) =>
    ctx.setTransform(a * k, b * k, c * k, d * k, e * k, f * k);
  setTransform(1, 0, 0, 1, 0, 0);
  const target = ctx as unknown as Record<string | symbol, unknown>;
  return new Proxy(ctx, {
    // Native contexts want their own methods called on themselves, not on the proxy.
    get(_, key) {
      if (key === 'setTransform') return setTransform;
      const value = target[key];
      return typeof value === 'function' ? value.bind(ctx) : value;
    },
    set(_, key, value) {
      target[key] = value;
      return true;
    },
  });
}
