/*
 * Checks the scaling proxy from both sides: what is set or called on the proxy, and what then
 * arrives at the recording context behind it. The recorded setTransform calls show the ratio at
 * work, the first one coming from scaleContext itself.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingContext } from './context';
import { scaleContext } from './scaled-context';
import { RecordingContext } from './testing/recording-context';

const transforms = (ctx: RecordingContext) => ctx.calls.filter((c) => c.name === 'setTransform').map((c) => c.args);

describe('scaleContext', () => {
  it('starts at the ratio and takes every transform on top of it', () => {
    const ctx = new RecordingContext();
    const scaled = scaleContext(ctx, 2);
    scaled.setTransform(0.5, 0.25, -0.25, 0.5, 10, -20);
    // Translation is scaled along with the rest: at ratio 2, 0.5 becomes 1 and the offset 10, -20
    // becomes 20, -40.
    expect(transforms(ctx)).toEqual([
      [2, 0, 0, 2, 0, 0],
      [1, 0.5, -0.5, 1, 20, -40],
    ]);
  });

  // These ratios fall back to 1, so the matrix arrives unchanged.
  it.each([[0], [-2], [Number.NaN], [Number.POSITIVE_INFINITY]])('draws unscaled for a ratio of %o', (ratio) => {
    const ctx = new RecordingContext();
    scaleContext(ctx, ratio).setTransform(1, 0, 0, 1, 5, 6);
    expect(transforms(ctx)).toEqual([
      [1, 0, 0, 1, 0, 0],
      [1, 0, 0, 1, 5, 6],
    ]);
  });

  it('calls every other method on the context itself and passes styles through both ways', () => {
    // A native context refuses methods called on anything but itself.
    const ctx = new RecordingContext();
    const fillRect = ctx.fillRect;
    // Stands in for a native method: it throws if the proxy is its receiver.
    ctx.fillRect = function (this: unknown, ...args: [number, number, number, number]) {
      if (this !== ctx) throw new TypeError('Illegal invocation');
      fillRect.apply(ctx, args);
    };
    const scaled: DrawingContext = scaleContext(ctx, 3);
    scaled.fillStyle = '#123456';
    scaled.fillRect(1, 2, 3, 4);
    expect(ctx.rects.at(-1)).toMatchObject({ x: 1, y: 2, w: 3, h: 4, style: { fillStyle: '#123456' } });
    // Set behind the proxy's back, to show that reads are not cached.
    ctx.lineWidth = 7;
    expect(scaled.lineWidth).toBe(7);
  });
});
