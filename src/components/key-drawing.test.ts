import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyShape } from '../common/keydata';
import { depthsOf, keyRecord, positsOf } from '../render/testing/key-fixtures';
import { RecordingCanvas } from '../render/testing/recording-context';
import { codeRedrawDelay, KeyDrawingModule, toSideCodes, type DrawingOwner, type KeyDrawingPost } from './key-drawing';

/** A two-side key type: a track on A, a groove companion on B. */
const twoSides = keyRecord({
  shape: 11,
  posits: positsOf([500, 750, 1000]),
  depths: depthsOf('1234', 300),
  relations: [keyRecord({ posits: positsOf([500, 750]), depths: depthsOf('123', 700) })],
});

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

  it('posts the side of a drawing with sides and starts on the side asked for', () => {
    const { posts } = setup(twoSides, '123/32', 'B');
    expect(posts[0]).toMatchObject({ codes: '123/32', side: 'B' });
    expect(posts[0].depths?.map((d) => d.code)).toEqual(['1', '2', '3']);
  });

  it('ignores a second start: no rebuild, no redraw, nothing posted', () => {
    const { module, posts, ctx, owner } = setup();
    const drawing = module.drawing;
    ctx.reset();
    module.start({ typeData: twoSides, keyCode: '1111' }, undefined, owner);
    expect(module.drawing).toBe(drawing);
    expect(ctx.calls).toHaveLength(0);
    expect(posts).toHaveLength(1);
  });

  it('works on a copy of the start record', () => {
    const record = keyRecord({ posits: positsOf([1000, 500, 750]) });
    setup(record, '123');
    expect(record.posits!.map((p) => p.pos)).toEqual([1, 2, 3]);
  });

  it('makes no drawing and posts nothing for a shape without one', () => {
    const { module, posts, ctx } = setup(keyRecord({ shape: 42 as KeyShape }));
    expect(module.drawing).toBeUndefined();
    expect(posts).toHaveLength(0);
    expect(ctx.calls).toHaveLength(0);
    module.moveNext();
    module.inputKey(1);
    module.reverse();
    expect(posts).toHaveLength(0);
  });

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

  it('draws the current side again when the new code has no group for it', () => {
    const { module, ctx, posts } = setup(twoSides, '123/32');
    module.switchSide();
    module.code('321');
    ctx.reset();
    vi.advanceTimersByTime(codeRedrawDelay);
    expect(posts.at(-1)).toEqual({ codes: '321/32' });
    expect(ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4')).toHaveLength(1);
  });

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

  it('writes a keyboard key under the cursor and moves on; the "?" key writes unset', () => {
    const { module, posts } = setup(keyRecord(), '444');
    module.inputKey({ currentTarget: { dataset: { key: '2' } } });
    module.inputKey({ currentTarget: { dataset: { key: '?' } } });
    module.inputKey(0);
    expect(posts.slice(1).map((p) => p.codes)).toEqual(['244', '2?4', '2??']);
    expect(module.drawing?.numbers).toEqual([2, 0, 0]);
    expect(module.drawing?.cursor).toBe(0);
  });

  it('ignores a tap without a key', () => {
    const { module, posts } = setup();
    module.inputKey({ currentTarget: { dataset: {} } });
    expect(posts).toHaveLength(1);
  });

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
    it('asks for the complete code when the current side holds "?"', () => {
      const { module, posts, calls } = setup(keyRecord(), '12');
      module.reverse();
      expect(calls.at(-1)).toBe('fullCodeToast');
      expect(posts).toHaveLength(1);
      expect(module.drawing?.getCodes()).toBe('12?');
    });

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
    module.start(null, undefined, { callMethod: (name: string) => void first.push(name) });
    module.start({ typeData: keyRecord(), keyCode: '123' }, undefined, {
      callMethod: (name: string) => void second.push(name),
    });
    module.reverse();
    // The start itself answers the owner it came with; taps go to the remembered one.
    expect(second).toEqual(['postData']);
    expect(first).toEqual(['postData']);
  });

  it('posts copies: changing a posted record changes nothing in the drawing', () => {
    const { module, posts } = setup();
    posts[0].depths![0].code = 'X';
    expect(module.drawing?.getSortDepths()[0].code).toBe('1');
  });
});
