/*
 * Checks the cropper's arithmetic without a view: sizes, frame, centring, gestures, drawing and
 * canvas ids. createGestures changes the Transform it is given in place, so the gesture tests read
 * their results from the object they passed in. Times are plain numbers handed to start and end,
 * so no clock is involved. drawFramed draws on a proxy that records each call and assignment as
 * text.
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
  toAngle,
  type Transform,
} from './image-cropper';

describe('clampZoom', () => {
  // Numbers are held between 0.2 and 10. Anything else gives 1 and not a bound, and a text such as
  // '2' is not converted.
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

describe('toAngle', () => {
  // Negative angles pass unchanged, while infinity is refused along with texts and NaN.
  it.each([
    [45, 45],
    [-90, -90],
    ['30', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('%s → %s', (value, angle) => expect(toAngle(value)).toBe(angle));
});

describe('displayedSize', () => {
  // The other side follows the picture's ratio: 3000 × 375 / 4000 = 281.25, and 1000 × 666 / 300 =
  // 2220, so a result may reach well beyond the container.
  it.each([
    // Wider and taller than the container: fitted to its width.
    [{ width: 4000, height: 3000 }, { width: 375, height: 666 }, 'up', { width: 375, height: 281.25 }],
    // Wider but less high: fitted to the container's height.
    [{ width: 1000, height: 300 }, { width: 375, height: 666 }, 'up', { width: 2220, height: 666 }],
    // Smaller: its own size.
    [{ width: 200, height: 100 }, { width: 375, height: 666 }, 'up', { width: 200, height: 100 }],
    // A turned picture has its sides swapped first.
    [{ width: 300, height: 200 }, { width: 375, height: 666 }, 'right', { width: 200, height: 300 }],
    // Taller but narrower: fitted to the width, so it grows.
    [{ width: 200, height: 1000 }, { width: 375, height: 666 }, 'up', { width: 375, height: 1875 }],
    // Wider and exactly as high: fitted to the width.
    [{ width: 1000, height: 666 }, { width: 375, height: 666 }, 'up', { width: 375, height: 249.75 }],
    // Exactly as wide or as high as the container, and no larger: its own size.
    [{ width: 375, height: 200 }, { width: 375, height: 666 }, 'up', { width: 375, height: 200 }],
    [{ width: 200, height: 666 }, { width: 375, height: 666 }, 'up', { width: 200, height: 666 }],
  ])('%o in %o (%s)', (origin, container, orientation, size) => {
    expect(displayedSize(origin, container, orientation)).toEqual(size);
  });

  it('takes a picture without an orientation as upright', () => {
    expect(displayedSize({ width: 300, height: 200 }, { width: 375, height: 666 })).toEqual({
      width: 300,
      height: 200,
    });
  });

  it('does not swap a turned picture on iOS', () => {
    // The last argument marks iOS. The same picture turned 'right' without it came out as 200 by
    // 300 above.
    expect(displayedSize({ width: 300, height: 200 }, { width: 375, height: 666 }, 'left', true)).toEqual({
      width: 300,
      height: 200,
    });
  });
});

describe('frame and centring', () => {
  it('centres the frame, no larger than the container, with whole offsets', () => {
    // Half of the free width, (375 − 226.5) / 2 = 74.25, is cut to 74, and the right corner takes
    // the remaining 74.5. The height asked for, 847.2, is cut to the container's 600.
    expect(centredFrame(226.5, 847.2, { width: 375, height: 600 })).toEqual({
      left: 74,
      top: 0,
      width: 226.5,
      height: 600,
      corner: { left: 74, right: 74.5, top: 0, bottom: 0 },
    });
    // A square frame (no height given) inside a taller container: room above and below.
    expect(centredFrame(100, undefined, { width: 300, height: 201 })).toEqual({
      left: 100,
      top: 50,
      width: 100,
      height: 100,
      corner: { left: 100, right: 100, top: 50, bottom: 51 },
    });
  });

  // The ratio applies only to lengths without a unit, 375 × 0.5 = 187.5. A percentage is taken of
  // the width, and '120px' stays 120 although the ratio is 2.
  it.each([
    ['50%', 400, 1, 200],
    ['120px', 400, 2, 120],
    [375, 400, 0.5, 187.5],
    // A length written without a unit (an attribute gives text) is in layout units.
    ['375', 400, 0.5, 187.5],
  ])('frame size %s', (value, width, ratio, pixels) => expect(framePixels(value, width, ratio)).toBe(pixels));

  it('centres horizontally when there is room across, else vertically', () => {
    // Only one direction is centred: (375 − 200) / 2 = 87.5 across, while y stays 0 although the
    // picture is higher than the container.
    expect(centredTranslate({ width: 200, height: 700 }, { width: 375, height: 666 })).toEqual({ x: 87.5, y: 0 });
    expect(centredTranslate({ width: 375, height: 281.25 }, { width: 375, height: 666 })).toEqual({ x: 0, y: 192.375 });
    // Covering the container both ways: at its corner.
    expect(centredTranslate({ width: 375, height: 800 }, { width: 375, height: 666 })).toEqual({ x: 0, y: 0 });
  });
});

/**
 * A function and not a shared constant, because the gestures write into the object and one test
 * would otherwise start from another's result.
 */
const transform = (): Transform => ({ translate: { x: 0, y: 0 }, angle: 0, zoom: 1 });

describe('gestures', () => {
  it('one finger pans by the movement since the previous move; the first move moves nothing', () => {
    const t = transform();
    const g = createGestures(t, { rotate: false });
    g.start([{ x: 10, y: 10 }], 0);
    // This move only sets the point to measure from, even though it lies 20 px from the start. The
    // next one, from (30, 15) to (40, 5), pans by 10 and −10.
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
    // The distance doubles from 100 to 200, so the zoom becomes 2. The fingers also make a quarter
    // turn, which must leave the angle at 0 while turning is off.
    g.move([
      { x: 0, y: 0 },
      { x: 0, y: 200 },
    ]);
    expect(t.zoom).toBe(2);
    expect(t.angle).toBe(0);
    // The ratio is 1 / 200, which would take the zoom from 2 to 0.01; the lower bound holds it at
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
    // With y pointing down, going from (100, 0) to (0, 100) is a clockwise turn and counts as
    // positive.
    expect(turning.angle).toBeCloseTo(90, 6);
  });

  it.each([
    // Fingers away from the origin: the zoom follows their distance, not their positions.
    [
      'spreading to twice their distance',
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      [
        { x: 100, y: 100 },
        { x: 300, y: 100 },
      ],
      4,
    ],
    [
      'starting at one point, so no distance to compare',
      [
        { x: 50, y: 50 },
        { x: 50, y: 50 },
      ],
      [
        { x: 0, y: 50 },
        { x: 100, y: 50 },
      ],
      2,
    ],
  ])('two fingers %s take zoom 2 to %s', (_n, from, to, zoom) => {
    // Starting at zoom 2 shows that the ratio multiplies the present zoom: 2 × 200 / 100 = 4. With
    // a starting distance of 0 there is no usable ratio, so the zoom stays at 2.
    const t = { ...transform(), zoom: 2 };
    const g = createGestures(t, { rotate: false });
    g.start(from, 0);
    g.move(to);
    expect(t.zoom).toBe(zoom);
  });

  it('after one of three fingers lifts, the two left zoom from their next move on', () => {
    const t = transform();
    const g = createGestures(t, { rotate: false });
    g.start(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 50, y: 50 },
      ],
      0,
    );
    // The lifted finger makes the old distance useless, so the next move only takes a new one,
    // here 100. The move after it reaches 150 and gives 1.5.
    g.end(100);
    g.move([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]);
    expect(t.zoom).toBe(1);
    g.move([
      { x: 0, y: 0 },
      { x: 150, y: 0 },
    ]);
    expect(t.zoom).toBe(1.5);
  });

  // Each pair is the second finger's offset from the first before and after the move, with the
  // first resting at (10, 10).
  it.each([
    ['a quarter turn to the right', { x: 100, y: 0 }, { x: 0, y: 100 }],
    ['a quarter turn to the left', { x: 100, y: 100 }, { x: 100, y: -100 }],
    ['a small turn to the right', { x: 100, y: 10 }, { x: 10, y: 100 }],
    ['a small turn to the left', { x: 10, y: 100 }, { x: 100, y: 10 }],
    ['a turn of fingers that also spread', { x: 30, y: 40 }, { x: -80, y: 60 }],
  ])('two fingers turning make %s', (_n, a, b) => {
    const t = transform();
    const g = createGestures(t, { rotate: true });
    g.start(
      [
        { x: 10, y: 10 },
        { x: 10 + a.x, y: 10 + a.y },
      ],
      0,
    );
    g.move([
      { x: 10, y: 10 },
      { x: 10 + b.x, y: 10 + b.y },
    ]);
    // The expected turn is the difference of the two directions. In the last row the fingers
    // spread from 50 to 100 apart, yet the turn is still 90 degrees.
    const turn = ((Math.atan2(b.y, b.x) - Math.atan2(a.y, a.x)) * 180) / Math.PI;
    expect(t.angle).toBeCloseTo(turn, 6);
  });

  // Each tap is given as time, x and y. The rows stand in pairs on either side of a limit, and
  // both limits are exclusive: 300 ms or 30 px is already too much.
  it.each([
    ['299 ms apart', [0, 0, 0], [299, 0, 0], true],
    ['300 ms apart', [0, 0, 0], [300, 0, 0], false],
    ['29 px apart across', [0, 100, 100], [100, 129, 100], true],
    ['30 px apart across', [0, 100, 100], [100, 130, 100], false],
    ['29 px apart down', [0, 100, 100], [100, 100, 129], true],
    ['30 px apart down', [0, 100, 100], [100, 100, 130], false],
  ])('two taps %s: a double tap %s', (_n, [at1, x1, y1], [at2, x2, y2], double) => {
    const onDoubleTap = vi.fn();
    const g = createGestures(transform(), { rotate: false, onDoubleTap });
    g.start([{ x: x1, y: y1 }], at1);
    g.end(at1);
    g.start([{ x: x2, y: y2 }], at2);
    g.end(at2);
    expect(onDoubleTap).toHaveBeenCalledTimes(double ? 1 : 0);
  });

  it('neither a pan nor a two-finger touch is a tap', () => {
    const onDoubleTap = vi.fn();
    const g = createGestures(transform(), { rotate: false, onDoubleTap });
    const tap = (at: number) => {
      g.start([{ x: 0, y: 0 }], at);
      g.end(at);
    };
    tap(0);
    // Ends 100 ms after the tap at 0 and close to it, so it would make a double tap if a pan
    // counted as one.
    g.start([{ x: 0, y: 0 }], 50);
    // Two moves are made because the first only sets the point to measure from.
    g.move([{ x: 5, y: 0 }]);
    g.move([{ x: 10, y: 0 }]);
    g.end(100);
    expect(onDoubleTap).not.toHaveBeenCalled();
    tap(400);
    // Comes 50 ms after the tap at 400, so only the second finger keeps it from pairing. The tap
    // at 500 then pairs with the one at 400.
    g.start(
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
      450,
    );
    g.end(450);
    expect(onDoubleTap).not.toHaveBeenCalled();
    // The first tap is still the one a second tap pairs with.
    tap(500);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });

  it('two taps within 300 ms and 30 px are a double tap', () => {
    const onDoubleTap = vi.fn();
    const g = createGestures(transform(), { rotate: false, onDoubleTap });
    const tap = (at: number, x: number) => {
      g.start([{ x, y: 0 }], at);
      g.end(at);
    };
    tap(0, 0);
    tap(400, 0);
    expect(onDoubleTap).not.toHaveBeenCalled();
    tap(600, 20);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    // Only 100 ms after the previous tap but 80 px away from it, so the count stays at 1.
    tap(700, 100);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });
});

describe('drawFramed', () => {
  it('fills white, then draws the picture at its shown size times the zoom around its centre, relative to the frame', () => {
    const calls: string[] = [];
    // Any method name read from this object gives a function that logs its arguments, so the test
    // need not list the canvas calls in advance.
    const ctx = new Proxy({} as Parameters<typeof drawFramed>[0], {
      get: (_, name) =>
        name === 'fillStyle' ? '' : (...args: unknown[]) => calls.push(`${String(name)}(${args.join(',')})`),
      // The comma expression ends in true because a set trap that gives a false value makes the
      // assignment throw in strict mode.
      set: (_, name, value) => (calls.push(`${String(name)}=${value}`), true),
    });
    // The origin moves to the picture's centre as seen from the frame: 10 + 200 / 2 − 100 = 10
    // across and 20 + 150 / 2 − 75 = 20 down. Zoom 2 makes the shown 200 by 150 into 400 by 300,
    // drawn from minus half of each so that it turns around its centre.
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
  it('is 16 distinct letters and digits', () => {
    const id = canvasId();
    expect(id).toMatch(/^[a-zA-Z0-9]{16}$/);
    expect(new Set(id).size).toBe(16);
  });

  it('is so for every draw of a repeatable source and at its extremes, each draw its own id', () => {
    // A fixed seed gives the same numbers on every run. The modulus is prime, so the seed never
    // becomes 0 and each result lies strictly between 0 and 1.
    let seed = 1;
    const sequence = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The twenty ids draw on from one running sequence. The last two sources repeat a single
    // number, so they give distinct characters only if one already used cannot be picked again.
    const ids = [...Array.from({ length: 20 }, () => canvasId(sequence)), canvasId(() => 0), canvasId(() => 0.9999)];
    for (const id of ids) {
      expect(id).toMatch(/^[a-zA-Z0-9]{16}$/);
      expect(new Set(id).size).toBe(16);
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(canvasId()).not.toBe(canvasId());
  });
});
