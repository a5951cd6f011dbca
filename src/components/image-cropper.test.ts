/*
 * Checks the crop geometry with worked numbers, and the touch handling by feeding it finger
 * positions and clock times by hand. The pan and zoom cases share one mutable transform with the
 * handler they create and read the result back from it. Drawing is checked as an ordered log of
 * context calls, so the order of the steps counts as much as their values.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  canvasId,
  centredFrame,
  centredTranslate,
  clampZoom,
  createGestures,
  displayedSize,
  drawFramed,
  framePixels,
  type Transform,
} from './image-cropper';

describe('clampZoom', () => {
  // The string '2' gives 1, not 2, because clampZoom tests the type and converts nothing.
  it.each([
    [0.1, 0.2],
    [0.2, 0.2],
    [3, 3],
    [12, 10],
    ['2', 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('%s → %s', (value, zoom) => expect(clampZoom(value)).toBe(zoom));
});

describe('displayedSize', () => {
  it.each([
    // Wider and taller than the container: fitted to its width.
    [{ width: 4000, height: 3000 }, { width: 375, height: 666 }, 'up', { width: 375, height: 281.25 }],
    // Wider but less high: fitted to the container's height.
    [{ width: 1000, height: 300 }, { width: 375, height: 666 }, 'up', { width: 2220, height: 666 }],
    // Smaller: its own size.
    [{ width: 200, height: 100 }, { width: 375, height: 666 }, 'up', { width: 200, height: 100 }],
    // A turned picture has its sides swapped first.
    [{ width: 300, height: 200 }, { width: 375, height: 666 }, 'right', { width: 200, height: 300 }],
  ])('%o in %o (%s)', (origin, container, orientation, size) => {
    expect(displayedSize(origin, container, orientation)).toEqual(size);
  });

  it('does not swap a turned picture on iOS', () => {
    expect(displayedSize({ width: 300, height: 200 }, { width: 375, height: 666 }, 'left', true)).toEqual({
      width: 300,
      height: 200,
    });
  });
});

describe('frame and centring', () => {
  // The height 847.2 is cut to 600. Across, (375 - 226.5) / 2 is 74.25, floored to 74, so the
  // right side takes the remainder and gets 74.5.
  it('centres the frame, no larger than the container, with whole offsets', () => {
    expect(centredFrame(226.5, 847.2, { width: 375, height: 600 })).toEqual({
      left: 74,
      top: 0,
      width: 226.5,
      height: 600,
      corner: { left: 74, right: 74.5, top: 0, bottom: 0 },
    });
  });

  it.each([
    ['50%', 400, 1, 200],
    ['120px', 400, 2, 120],
    [375, 400, 0.5, 187.5],
  ])('frame size %s', (value, width, ratio, pixels) => expect(framePixels(value, width, ratio)).toBe(pixels));

  // Only one axis is ever shifted: the 200 by 700 picture gets (375 - 200) / 2 = 87.5 across and
  // keeps y at 0.
  it('centres horizontally when there is room across, else vertically', () => {
    expect(centredTranslate({ width: 200, height: 700 }, { width: 375, height: 666 })).toEqual({ x: 87.5, y: 0 });
    expect(centredTranslate({ width: 375, height: 281.25 }, { width: 375, height: 666 })).toEqual({ x: 0, y: 192.375 });
  });
});

const transform = (): Transform => ({ translate: { x: 0, y: 0 }, angle: 0, zoom: 1 });

describe('gestures', () => {
  it('one finger pans by the movement since the previous move; the first move moves nothing', () => {
    const t = transform();
    const g = createGestures(t, { rotate: false });
    // For one finger, start stores only a possible tap and no pan origin, so the move to (30, 15)
    // merely sets the point the next move is measured from.
    g.start([{ x: 10, y: 10 }], 0);
    g.move([{ x: 30, y: 15 }]);
    expect(t.translate).toEqual({ x: 0, y: 0 });
    g.move([{ x: 40, y: 5 }]);
    expect(t.translate).toEqual({ x: 10, y: -10 });
  });

  it('two fingers zoom by the ratio of their distances, clamped, and turn only when turning is on', () => {
    const t = transform();
    const g = createGestures(t, { rotate: false });
    g.start(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      0,
    );
    // The distance goes from 100 to 200, hence zoom 2. The fingers also make a quarter turn, which
    // must leave the angle at 0 here.
    g.move([
      { x: 0, y: 0 },
      { x: 0, y: 200 },
    ]);
    expect(t.zoom).toBe(2);
    expect(t.angle).toBe(0);
    // Measured against the last move, not the start: 2 * 1 / 200 = 0.01, raised to the lower limit
    // 0.2.
    g.move([
      { x: 0, y: 0 },
      { x: 0, y: 1 },
    ]);
    expect(t.zoom).toBe(0.2);

    const turning = transform();
    const r = createGestures(turning, { rotate: true });
    r.start(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      0,
    );
    r.move([
      { x: 0, y: 0 },
      { x: 0, y: 100 },
    ]);
    expect(turning.angle).toBeCloseTo(90, 6);
  });

  it('two taps within 300 ms and 30 px are a double tap', () => {
    const onDoubleTap = vi.fn();
    const g = createGestures(transform(), { rotate: false, onDoubleTap });
    const tap = (at: number, x: number) => {
      g.start([{ x, y: 0 }], at);
      g.end(at);
    };
    // The second tap comes 400 ms after the first, too late for a pair, but it replaces the first
    // as the one to compare with. The tap at 600 is then 200 ms and 20 px away and completes a
    // pair, which forgets both, so the tap at 700 starts afresh.
    tap(0, 0);
    tap(400, 0);
    expect(onDoubleTap).not.toHaveBeenCalled();
    tap(600, 20);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    tap(700, 100);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });
});

describe('drawFramed', () => {
  it('fills white, then draws the picture at its shown size times the zoom around its centre, relative to the frame', () => {
    const calls: string[] = [];
    // Logs each method call and each assignment in one list, so a fill colour set after the fill
    // would fail the comparison.
    const ctx = new Proxy({} as Parameters<typeof drawFramed>[0], {
      get: (_, name) =>
        name === 'fillStyle' ? '' : (...args: unknown[]) => calls.push(`${String(name)}(${args.join(',')})`),
      set: (_, name, value) => (calls.push(`${String(name)}=${value}`), true),
    });
    // The frame sits at left 100 and top 75, exactly half the shown size, so the offsets cancel:
    // 10 - 100 + 100 = 10 and 20 - 75 + 75 = 20.
    const t: Transform = { translate: { x: 10, y: 20 }, angle: 90, zoom: 2 };
    drawFramed(
      ctx,
      { width: 400, height: 300 },
      t,
      { width: 200, height: 150 },
      centredFrame(100, 50, { width: 300, height: 200 }),
    );
    expect(calls).toEqual([
      'save()',
      'fillStyle=#fff',
      'fillRect(0,0,100,50)',
      'translate(10,20)',
      `rotate(${Math.PI / 2})`,
      'drawImage([object Object],-200,-150,400,300)',
      'restore()',
    ]);
  });
});

describe('canvasId', () => {
  // Holds for any random sequence, since the characters are swapped within a list without repeats
  // and then cut to 16.
  it('is 16 distinct letters and digits', () => {
    const id = canvasId();
    expect(id).toMatch(/^[a-zA-Z0-9]{16}$/);
    expect(new Set(id).size).toBe(16);
  });
});
