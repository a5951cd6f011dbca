import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyShape } from '../common/keydata';
import { depthsOf, keyRecord, positsOf } from '../render/testing/key-fixtures';
import { hasSides } from '../render';
import { RecordingCanvas } from '../render/testing/recording-context';
import { setLocale } from '../locale';
import {
  codeRedrawDelay,
  describeDrawing,
  KeyDrawingModule,
  loadBrowserPicture,
  observeSize,
  toSideCodes,
  type DrawingOwner,
  type KeyDrawingPost,
} from './key-drawing';

/** A two-side key type: a track on A, a groove companion on B. */
const twoSides = keyRecord({
  shape: 11,
  posits: positsOf([500, 750, 1000]),
  depths: depthsOf('1234', 300),
  relations: [keyRecord({ posits: positsOf([500, 750]), depths: depthsOf('123', 700) })],
});

/**
 * Starts a module on a recording canvas with an owner that logs every method name in calls and
 * keeps the postData records in posts. The owner is passed to start, so the module remembers it
 * and later taps without an owner still reach these lists.
 */
function setup(record = keyRecord(), keyCode = '', side = '') {
  const canvas = new RecordingCanvas(354, 140);
  const posts: KeyDrawingPost[] = [];
  const calls: string[] = [];
  const owner: DrawingOwner = {
    callMethod: (name: string, record?: KeyDrawingPost) => {
      calls.push(name);
      if (name === 'postData') posts.push(record!);
    },
  };
  const module = new KeyDrawingModule(() => canvas);
  module.start({ typeData: record, keyCode, side }, undefined, owner);
  return { canvas, ctx: canvas.ctx, module, posts, calls, owner };
}

describe('toSideCodes', () => {
  // The side letter is turned into a group index, A being 0. R gives 17, which matches no group,
  // so every group is emptied but the slashes remain: '123/456' becomes '/'. B of a text with one
  // group likewise leaves nothing.
  it.each([
    ['', '123/456/789', '123/456/789'],
    ['A', '123/456/789', '123//'],
    ['B', '123/456/789', '/456/'],
    ['C', '123/456/789', '//789'],
    ['R', '123/456', '/'],
    ['B', '123', ''],
  ])('side %o of %o is %o', (side, codes, expected) => {
    expect(toSideCodes(side, codes)).toBe(expected);
  });
});

describe('KeyDrawingModule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The code '21' is one short for this key, so the open position is posted as '?'.
  it('draws the start record and posts codes, side and keyboard depths', () => {
    const { posts, ctx, module } = setup(keyRecord(), '21');
    expect(module.drawing).toBeDefined();
    expect(posts).toEqual([
      {
        codes: '21?',
        side: '',
        depths: depthsOf('1234', 700),
      },
    ]);
    expect(ctx.strokes.length).toBeGreaterThan(0);
  });

  // The posted depth keys must belong to the side shown: B has the three depths of the related
  // record, while A has four.
  it('posts the side of a drawing with sides and starts on the side asked for', () => {
    const { posts } = setup(twoSides, '123/32', 'B');
    expect(posts[0]).toMatchObject({ codes: '123/32', side: 'B' });
    expect(posts[0].depths?.map((d) => d.code)).toEqual(['1', '2', '3']);
  });

  it('ignores a second start: no rebuild, no redraw, nothing posted', () => {
    const { module, posts, ctx, owner } = setup();
    const drawing = module.drawing;
    // Empties the recording of the first start, so that the zero calls expected below speak for
    // the second start alone.
    ctx.reset();
    module.start({ typeData: twoSides, keyCode: '1111' }, undefined, owner);
    expect(module.drawing).toBe(drawing);
    expect(ctx.calls).toHaveLength(0);
    expect(posts).toHaveLength(1);
  });

  // The positions are given out of order on purpose: sorting them in place in the caller's record
  // would change the order of the pos values checked below.
  it('works on a copy of the start record', () => {
    const record = keyRecord({ posits: positsOf([1000, 500, 750]) });
    const { module } = setup(record, '123');
    expect(record.posits!.map((p) => p.pos)).toEqual([1, 2, 3]);
    // The screen changing its record afterwards changes nothing in the drawing.
    record.depths![0].code = 'X';
    record.posits![0].show = 0;
    expect(module.drawing?.getCodes()).toBe('123');
  });

  // With a single depth there is nothing to choose, so all three positions are filled with '3'
  // instead of '?'.
  it('starts a single-code key type without a code at its only code', () => {
    const canvas = new RecordingCanvas(354, 140);
    const posts: KeyDrawingPost[] = [];
    const module = new KeyDrawingModule(() => canvas);
    module.start({ typeData: keyRecord({ depths: depthsOf('3', 700) }) }, undefined, {
      callMethod: (_: string, record?: KeyDrawingPost) => void posts.push(record!),
    });
    expect(posts[0].codes).toBe('333');
  });

  // The canvas is asked for at each start through this holder. A start without one returns before
  // a drawing is set, which is why the next start is not ignored as a repeat.
  it('waits for a canvas: a start before there is one builds nothing, the next one builds', () => {
    const laidOut: { canvas?: RecordingCanvas } = {};
    const module = new KeyDrawingModule(() => laidOut.canvas);
    module.start({ typeData: keyRecord(), keyCode: '12' });
    expect(module.drawing).toBeUndefined();
    laidOut.canvas = new RecordingCanvas(354, 140);
    module.start({ typeData: keyRecord(), keyCode: '12' });
    expect(module.drawing?.getCodes()).toBe('12?');
  });

  it.each([
    ['a picture path adds the lateral side "R"', '/static/lateral/T1.png', ['A', 'R']],
    ['an empty path adds none', '', []],
    ['no path adds none', null, []],
  ])('%s', (_, imgsrc, sides) => {
    const canvas = new RecordingCanvas(354, 140);
    const module = new KeyDrawingModule(() => canvas);
    module.start({ typeData: keyRecord(), keyCode: '12', imgsrc });
    const drawing = module.drawing!;
    expect(hasSides(drawing) ? drawing.getSides() : []).toEqual(sides);
  });

  // Every later call must pass its own check for a missing drawing. Running the timers at the end
  // also shows that the code call left no redraw behind that posts.
  it('makes no drawing and posts nothing for a shape without one', () => {
    const { module, posts, ctx } = setup(keyRecord({ shape: 42 as KeyShape }));
    expect(module.drawing).toBeUndefined();
    expect(posts).toHaveLength(0);
    expect(ctx.calls).toHaveLength(0);
    module.moveNext();
    module.movePrev();
    module.switchSide();
    module.inputKey(1);
    module.reverse();
    module.code('123');
    vi.runAllTimers();
    expect(posts).toHaveLength(0);
  });

  // The code begins as '12?', so reverse stops at the request for a complete code, which nobody
  // receives, and changes nothing. The key 3 then lands on the first position and gives '32?'.
  it('draws and edits without any owner to answer', () => {
    const canvas = new RecordingCanvas(354, 140);
    const module = new KeyDrawingModule(() => canvas);
    module.start({ typeData: keyRecord(), keyCode: '12' });
    module.reverse();
    module.inputKey(3);
    expect(module.drawing?.getCodes()).toBe('32?');
  });

  // These four calls come from the clear alone. One millisecond before the delay ends the start
  // post is still the only one, and the post that follows holds just the codes, since a new code
  // changes neither the side nor the depth keys.
  it('clears at once for a new code and draws it 200 ms later', () => {
    const { module, posts, ctx } = setup();
    ctx.reset();
    module.code('432');
    expect(ctx.calls.map((c) => c.name)).toEqual(['save', 'setTransform', 'clearRect', 'restore']);
    vi.advanceTimersByTime(codeRedrawDelay - 1);
    expect(posts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(posts[1]).toEqual({ codes: '432' });
    expect(ctx.strokes.length).toBeGreaterThan(0);
  });

  // The new text holds a group for A only while B is shown, so B keeps '32' and the post joins
  // both. The canvas is reset after the code call, so the one stroke counted comes from the
  // delayed redraw.
  it('draws the current side again when the new code has no group for it', () => {
    const { module, ctx, posts } = setup(twoSides, '123/32');
    module.switchSide();
    module.code('321');
    ctx.reset();
    vi.advanceTimersByTime(codeRedrawDelay);
    expect(posts.at(-1)).toEqual({ codes: '321/32' });
    expect(ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4')).toHaveLength(1);
  });

  // The second code arrives after 100 ms and cancels the first timer; without that, '432' would be
  // posted at 200 ms, before '111'.
  it('draws only the last of two codes given within the redraw delay', () => {
    const { module, posts } = setup();
    module.code('432');
    vi.advanceTimersByTime(codeRedrawDelay / 2);
    module.code('111');
    vi.advanceTimersByTime(codeRedrawDelay);
    expect(posts.slice(1)).toEqual([{ codes: '111' }]);
    expect(module.drawing?.getCodes()).toBe('111');
  });

  // The value is refused before the canvas is cleared; clearing first would leave the screen blank
  // with no redraw to follow.
  it.each([[''], [null], [undefined]])('ignores the code value %o', (value) => {
    const { module, ctx, posts } = setup();
    ctx.reset();
    module.code(value);
    vi.runAllTimers();
    expect(ctx.calls).toHaveLength(0);
    expect(posts).toHaveLength(1);
  });

  it('drops a pending code redraw when disposed', () => {
    const { module, posts } = setup();
    module.code('432');
    module.dispose();
    vi.runAllTimers();
    expect(posts).toHaveLength(1);
  });

  it('moves the cursor with the arrows without posting', () => {
    const { module, posts } = setup();
    module.moveNext();
    module.moveNext();
    expect(module.drawing?.cursor).toBe(2);
    module.movePrev();
    expect(module.drawing?.cursor).toBe(1);
    expect(posts).toHaveLength(1);
  });

  // Each key writes and advances one position: '2444', then '2?44', and so on. Unset is kept as 0
  // in numbers and shown as '?'. 'x' fails to parse and counts as 0, and after the fourth position
  // the cursor wraps round to the first.
  it('writes a keyboard key under the cursor and moves on; the "?" key and a key that is no number write unset', () => {
    const { module, posts } = setup(keyRecord({ posits: positsOf([500, 750, 1000, 1250]) }), '4444');
    module.inputKey({ currentTarget: { dataset: { key: '2' } } });
    module.inputKey({ currentTarget: { dataset: { key: '?' } } });
    module.inputKey(0);
    module.inputKey('x');
    expect(posts.slice(1).map((p) => p.codes)).toEqual(['2444', '2?44', '2??4', '2???']);
    expect(module.drawing?.numbers).toEqual([2, 0, 0, 0]);
    expect(module.drawing?.cursor).toBe(0);
  });

  // The handler's own element is looked at first and the tapped one only when that gives no key.
  // The first tap turns '444' into '344', the second writes 1 at the next position.
  it('takes the key of the tapped element itself when the handler sits on no keyed element', () => {
    const { module } = setup(keyRecord(), '444');
    module.inputKey({ currentTarget: {}, target: { dataset: { key: '3' } } });
    module.inputKey({ target: { dataset: { key: '1' } } });
    expect(module.drawing?.getCodes()).toBe('314');
  });

  // A tap without a key is dropped, unlike a key that is no number, which writes unset; a stray
  // touch between the keys must not erase a position.
  it.each([
    ['keyed element without the key', { currentTarget: { dataset: {} } }],
    ['element without data attributes', { currentTarget: {}, target: {} }],
    ['event without elements', {}],
    ['no event', null],
    ['an empty key', ''],
  ])('ignores a tap without a key: %s', (_, event) => {
    const { module, posts } = setup();
    module.inputKey(event);
    module.inputKey(undefined);
    expect(posts).toHaveLength(1);
  });

  // No codes are posted, because switching the side changes only what is shown and which depth
  // keys apply.
  it('switches sides and posts the new side with its depth keys', () => {
    const { module, posts } = setup(twoSides, '123/32');
    module.switchSide();
    expect(posts[1]).toEqual({ side: 'B', depths: depthsOf('123', 700) });
    module.switchSide();
    expect(posts[2].side).toBe('A');
  });

  it('does nothing on the side button for a drawing without sides', () => {
    const { module, posts, ctx } = setup();
    ctx.reset();
    module.switchSide();
    expect(posts).toHaveLength(1);
    expect(ctx.calls).toHaveLength(0);
  });

  describe('reverse', () => {
    // The check comes before the reversal, so an incomplete code is left exactly as it was.
    it('asks for the complete code when the current side holds "?"', () => {
      const { module, posts, calls } = setup(keyRecord(), '12');
      module.reverse();
      expect(calls.at(-1)).toBe('fullCodeToast');
      expect(posts).toHaveLength(1);
      expect(module.drawing?.getCodes()).toBe('12?');
    });

    // The reversal mirrors each depth within the four of side A, 1 to 4, 2 to 3 and 3 to 2, and
    // keeps the positions in place. On B the open position counts, and the second call is refused.
    it('counts only the current side: a "?" on another side still reverses', () => {
      const { module, posts, calls } = setup(twoSides, '123/3?');
      module.reverse();
      expect(calls).not.toContain('fullCodeToast');
      expect(posts.at(-1)).toEqual({ codes: '432/3?' });
      module.switchSide();
      module.reverse();
      expect(calls.at(-1)).toBe('fullCodeToast');
    });
  });

  it('remembers the first owner for taps that come without one', () => {
    const canvas = new RecordingCanvas(354, 140);
    const first: string[] = [];
    const second: string[] = [];
    const module = new KeyDrawingModule(() => canvas);
    // A start without a record builds nothing but still stores the owner, and a stored owner is
    // never replaced by a later one.
    module.start(null, undefined, { callMethod: (name: string) => void first.push(name) });
    module.start({ typeData: keyRecord(), keyCode: '123' }, undefined, {
      callMethod: (name: string) => void second.push(name),
    });
    module.reverse();
    // The start itself answers the owner it came with; taps go to the remembered one.
    expect(second).toEqual(['postData']);
    expect(first).toEqual(['postData']);
  });

  // Without the copy, this write would reach the depth list the drawing works with.
  it('posts copies: changing a posted record changes nothing in the drawing', () => {
    const { module, posts } = setup();
    posts[0].depths![0].code = 'X';
    expect(module.drawing?.getSortDepths()[0].code).toBe('1');
  });
});

describe('loadBrowserPicture', () => {
  /** An image element that loads every address but those containing "missing". */
  class FakeImage {
    static loaded: string[] = [];
    onload?: () => void;
    onerror?: () => void;
    /**
     * Setting the address starts the load, as in a browser. The answer waits for a microtask, so
     * it arrives after the assignment has returned.
     */
    set src(value: string) {
      FakeImage.loaded.push(value);
      queueMicrotask(() => (value.includes('missing') ? this.onerror?.() : this.onload?.()));
    }
  }
  // The list of addresses is static and shared by all instances, so each test needs a fresh one.
  beforeEach(() => {
    FakeImage.loaded = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Only a path starting with './' is joined to the base, and exactly one slash separates the two
  // whether or not the base ends in one. An undefined base falls back to '/'.
  it.each([
    ['a relative path from the base address', './static/a.png', '/app/', '/app/static/a.png'],
    ['a base address without the closing slash', './static/a.png', '/app', '/app/static/a.png'],
    ['the root base', './static/a.png', undefined, '/static/a.png'],
    ['any other path as it is', '/static/a.png', '/app/', '/static/a.png'],
  ])('loads %s', async (_, path, base, address) => {
    const picture = await loadBrowserPicture(path, base);
    expect(FakeImage.loaded).toEqual([address]);
    expect(picture).toBeInstanceOf(FakeImage);
  });

  // A failed load resolves with undefined and does not reject, so callers have to test the value;
  // a catch would never see it.
  it('gives nothing for a picture that does not load', async () => {
    await expect(loadBrowserPicture('./static/missing.png')).resolves.toBeUndefined();
  });
});

describe('observeSize', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls back on every size change until stopped', () => {
    const observers: { callback: () => void; watched: unknown[]; stopped: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Kept as one object that is also pushed to observers, so the test can fire the callback
         * and see the watched elements and the stop from outside the class.
         */
        record = { callback: () => undefined as void, watched: [] as unknown[], stopped: false };
        constructor(callback: () => void) {
          this.record.callback = callback;
          observers.push(this.record);
        }
        observe(element: unknown) {
          this.record.watched.push(element);
        }
        disconnect() {
          this.record.stopped = true;
        }
      },
    );
    const element = {} as Element;
    const onChange = vi.fn();
    const stop = observeSize(element, onChange);
    expect(observers[0].watched).toEqual([element]);
    // Called by hand in place of two size changes; the observer must stay connected after the
    // first.
    observers[0].callback();
    observers[0].callback();
    expect(onChange).toHaveBeenCalledTimes(2);
    stop();
    expect(observers[0].stopped).toBe(true);
  });

  // The caller gets a stop function here too, one that does nothing, so it can clean up without
  // asking whether anything was watched.
  it('watches nothing where the browser has no resize observer', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const onChange = vi.fn();
    const stop = observeSize({} as Element, onChange);
    expect(() => stop()).not.toThrow();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('describeDrawing', () => {
  beforeEach(() => setLocale('en'));
  afterEach(() => setLocale('zh-Hans'));

  it('says the key type, the side in view, its bitting and every position, marking the cursor', () => {
    const { module } = setup(twoSides, '12?/31');
    // The first position becomes 2, the cursor moves on to the second.
    module.inputKey('2');
    expect(describeDrawing(module.drawing!, 'HU66')).toEqual({
      summary: 'HU66, side A, bitting: 2 2 not set',
      positions: [
        { text: 'Position 1 of 3: 2', current: false },
        { text: 'Position 2 of 3: 2', current: true },
        { text: 'Position 3 of 3: not set', current: false },
      ],
      current: 'Position 2 of 3: 2',
    });
    module.switchSide();
    module.moveNext();
    expect(describeDrawing(module.drawing!, 'HU66')).toMatchObject({
      summary: 'HU66, side B, bitting: 3 1',
      current: 'Position 2 of 2: 1',
    });
  });

  it.each([
    ['a key without sides', undefined, '', 'T1, bitting: 1 2 not set', 3],
    ['the side picture', '/static/lateral/T1.png', 'R', 'T1, side view, no cuts', 0],
  ])('for %s says so', (_, imgsrc, side, summary, count) => {
    const module = new KeyDrawingModule(() => new RecordingCanvas(354, 140));
    module.start({ typeData: keyRecord(), keyCode: '12', imgsrc, side });
    const speech = describeDrawing(module.drawing!, 'T1');
    expect([speech.summary, speech.positions.length]).toEqual([summary, count]);
  });
});
