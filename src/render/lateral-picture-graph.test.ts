/*
 * Checks that a key drawing gains a picture side R that takes part in the side cycle, while codes
 * and edits stay with the wrapped drawing. Both graphs draw on one recording canvas, so the tests
 * read back loads, images, strokes and transforms instead of pixels. The picture arrives
 * asynchronously: a test calls render or switchSide, then awaits settle before it counts images.
 * Resetting the context in between limits a count to the calls that follow.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { LateralPictureGraph } from './lateral-picture-graph';
import { OutterSingleGraph } from './outter-single-graph';
import { OutterWithSideGraph } from './outter-with-side-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { RecordingCanvas } from './testing/recording-context';

/**
 * Three times as wide as high, so on a 400 by 200 canvas the width of the area limits the fit.
 */
const picture = { width: 300, height: 100 };
/**
 * Four positions on side A and three in the companion record give codes of the form 1234/123, with
 * a slash between the sides.
 */
const hon21 = keyRecord({
  shape: 15,
  posits: positsOf([500, 750, 1000, 1250]),
  depths: depthsOf('123456', 700, 40),
  relations: [keyRecord({ posits: positsOf([500, 750, 1000]), depths: depthsOf('123456', 700, 40) })],
});

/**
 * The pictures are keyed with './static' although the path starts with '/static', because the
 * constructor puts a dot before a leading slash.
 */
function build(path = '/static/side.png', pictures: Record<string, typeof picture> = { './static/side.png': picture }) {
  const canvas = new RecordingCanvas(400, 200, { pictures });
  const wrapped = new OutterWithSideGraph(canvas, CutEdge.Left, CutEdge.Left, hon21);
  return { canvas, ctx: canvas.ctx, wrapped, graph: new LateralPictureGraph(canvas, wrapped, path) };
}

describe('LateralPictureGraph', () => {
  it('adds side R after the wrapped drawing sides: A → B → R → A', async () => {
    const { graph, wrapped, canvas } = build();
    expect(graph.getSides()).toEqual(['A', 'B', 'R']);
    expect(graph.switchSide()).toBe('B');
    expect(wrapped.side).toBe('B');
    // Entering R leaves the wrapped drawing on B. Its own switch runs on the next step, when R is
    // left, and takes it from B to A together with the outer graph.
    expect(graph.switchSide()).toBe('R');
    await canvas.settle();
    expect(graph.switchSide()).toBe('A');
    expect(wrapped.side).toBe('A');
  });

  it('gives a drawing without sides the sides A and R', () => {
    const canvas = new RecordingCanvas(400, 200);
    // OutterSingleGraph has no side controls, so the constructor supplies A itself. A path without
    // a leading slash is kept unchanged.
    const graph = new LateralPictureGraph(canvas, new OutterSingleGraph(canvas, CutEdge.Left, keyRecord()), 'p.png');
    expect(graph.getSides()).toEqual(['A', 'R']);
    expect(graph.picturePath).toBe('p.png');
  });

  it('fits the picture into its area, left edge at the area origin, centred on the middle line', async () => {
    const { graph, canvas, ctx } = build();
    // On 400 by 200 the width is floor(0.81 * 400) = 324, the height floor(0.725 * 200) = 145, x
    // is (400 - 324) / 2 = 38 and y is 200 / 2 = 100. A picture 108 high therefore starts at 100 -
    // 108 / 2 = 46.
    expect([graph.width, graph.height, graph.origin.x, graph.origin.y, graph.scale]).toEqual([324, 145, 38, 100, 1]);
    graph.render(undefined, 'R');
    await canvas.settle();
    expect(canvas.loads).toEqual(['./static/side.png']);
    // c = min(324 / 300, 145 / 100) = 1.08
    expect(ctx.images.map((i) => [i.x, i.y, i.w, i.h])).toEqual([[38, 46, 324, 108]]);
  });

  it('loads the picture once and draws it again from memory', async () => {
    const { graph, canvas, ctx } = build();
    graph.render(undefined, 'R');
    await canvas.settle();
    // Three switches go from R to A, B and back to R, so the second image comes from the kept
    // picture.
    graph.switchSide();
    graph.switchSide();
    graph.switchSide();
    await canvas.settle();
    expect(graph.side).toBe('R');
    expect(canvas.loads).toHaveLength(1);
    expect(ctx.images).toHaveLength(2);
  });

  it('leaves the canvas empty when the picture does not load, and does not draw it after a switch away', async () => {
    const missing = build('/static/none.png');
    missing.graph.render(undefined, 'R');
    await missing.canvas.settle();
    expect(missing.ctx.images).toHaveLength(0);
    expect(missing.ctx.strokes).toHaveLength(0);

    const late = build();
    late.graph.render(undefined, 'R');
    // The load is still pending here. Its handler checks the current side before painting, so a
    // late picture does not land on side A's drawing.
    late.graph.switchSide();
    await late.canvas.settle();
    expect(late.ctx.images).toHaveLength(0);
  });

  it('has no keys, cursor or edits on R, but keeps the codes', async () => {
    const { graph, wrapped, ctx } = build();
    graph.render('1234/123', 'R');
    expect(graph.getCodes()).toBe('1234/123');
    expect(graph.getSortDepths()).toEqual([]);
    expect([graph.setCursor(3), graph.moveNext(), graph.movePrev()]).toEqual([0, 0, 0]);
    graph.reverseNumbers();
    graph.setNumbers([6, 6, 6, 6]);
    // Unlike setNumbers and reverseNumbers, which R ignores, setCodes reaches the wrapped drawing
    // and loses only its redraw. Text without a slash replaces side A's part and leaves 123 on
    // side B.
    graph.setCodes('6666');
    expect(graph.getCodes()).toBe('6666/123');
    expect(wrapped.cursor).toBe(0);
    expect(ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4')).toHaveLength(0);
  });

  it('passes everything to the wrapped drawing off R', () => {
    const { graph, wrapped, ctx } = build();
    graph.render('2216/345', 'A');
    graph.reverseNumbers();
    // With six depths a rank r becomes 7 - r on the side shown: 2216 turns into 5561, while side B
    // keeps 345.
    expect(graph.getCodes()).toBe('5561/345');
    expect(graph.getSortDepths()).toHaveLength(6);
    expect(graph.setCursor(1)).toBe(wrapped.cursor);
    expect(graph.movePrev()).toBe(0);
    graph.setNumbers([1, 1, 1, 1]);
    expect(graph.getCodes()).toBe('1111/345');
    ctx.reset();
    graph.setCodes('3333');
    // One clear stands for one redraw, done by the wrapped drawing; the outer graph adds none of
    // its own.
    expect(ctx.count('clearRect')).toBe(1);
    ctx.reset();
    graph.draw();
    expect(ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4')).toHaveLength(1);
  });

  it('leaves hidden positions out of the codes unless asked for them', () => {
    const canvas = new RecordingCanvas(400, 200);
    const record = keyRecord({ posits: positsOf([500, 750, 1000], 'A', [2]) });
    const graph = new LateralPictureGraph(canvas, new OutterSingleGraph(canvas, CutEdge.Left, record), 'p.png');
    graph.setCodes('34');
    // The two digits fill the two shown positions; the hidden middle one reads 1 when it is asked
    // for.
    expect([graph.getCodes(), graph.getCodes(true)]).toEqual(['34', '314']);
  });

  it('switches from R back to a drawing without sides and draws it', async () => {
    const canvas = new RecordingCanvas(400, 200, { pictures: { 'p.png': picture } });
    const graph = new LateralPictureGraph(canvas, new OutterSingleGraph(canvas, CutEdge.Left, keyRecord()), 'p.png');
    expect(graph.switchSide()).toBe('R');
    await canvas.settle();
    canvas.ctx.reset();
    expect(graph.switchSide()).toBe('A');
    expect(canvas.ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4')).toHaveLength(1);
  });

  it('asks for the picture once while it loads; R draws it again, a list changes nothing', async () => {
    const { graph, canvas, ctx } = build();
    graph.render(undefined, 'R');
    // No side is given, so R stays. The pending load prevents a second request, and a list is not
    // a string, so the codes remain unset.
    graph.render([6, 6, 6, 6]);
    expect(canvas.loads).toHaveLength(1);
    await canvas.settle();
    ctx.reset();
    graph.draw();
    expect(ctx.images).toHaveLength(1);
    expect(graph.getCodes()).toBe('????/???');
  });

  it('shows nothing on R for a canvas that cannot load pictures', async () => {
    const canvas = new RecordingCanvas(400, 200);
    // Without loadPicture the optional call falls back to a promise of undefined, so there is
    // nothing to paint.
    const noLoader = { width: 400, height: 200, getContext: () => canvas.ctx };
    const graph = new LateralPictureGraph(
      noLoader,
      new OutterSingleGraph(noLoader, CutEdge.Left, keyRecord()),
      'p.png',
    );
    graph.render(undefined, 'R');
    // One microtask turn is enough, because the load handler was queued during render, ahead of
    // this await.
    await Promise.resolve();
    expect(canvas.ctx.images).toHaveLength(0);
  });

  // For the tall picture c = min(324 / 100, 145 / 400) = 0.3625, so w = floor(36.25) = 36, h = 145
  // and y = 100 - 72.5 = 27.5. A zero width or height returns before the division.
  it.each([
    ['fits a tall picture to the height of its area', { width: 100, height: 400 }, [[38, 27.5, 36, 145]]],
    ['draws no picture without a width', { width: 0, height: 100 }, []],
    ['draws no picture without a height', { width: 300, height: 0 }, []],
  ])('%s', async (_, size, images) => {
    const { graph, canvas, ctx } = build(undefined, { './static/side.png': size });
    graph.render(undefined, 'R');
    await canvas.settle();
    expect(ctx.images.map((i) => [i.x, i.y, i.w, i.h])).toEqual(images);
  });

  it.each([
    ['shown first', (graph: LateralPictureGraph) => graph.render(undefined, 'R')],
    [
      'asked for after side A',
      (graph: LateralPictureGraph) => {
        graph.render(undefined, 'A');
        graph.render(undefined, 'R');
      },
    ],
    [
      'switched to from side B',
      (graph: LateralPictureGraph) => {
        graph.render(undefined, 'B');
        graph.switchSide();
      },
    ],
  ])('draws the picture unzoomed when %s, though the drawing zooms out', async (_name, reach) => {
    // On a 120-pixel canvas the six codes of either side zoom the drawing out to keep the
    // ladder labels inside; the picture fills its own area.
    const canvas = new RecordingCanvas(400, 120, { pictures: { './static/side.png': picture } });
    const wrapped = new OutterWithSideGraph(canvas, CutEdge.Left, CutEdge.Left, hon21);
    const graph = new LateralPictureGraph(canvas, wrapped, '/static/side.png');
    reach(graph);
    await canvas.settle();
    expect(graph.side).toBe('R');
    // The identity transform shows that no zoom left on the shared context by the wrapped drawing
    // scales the picture.
    expect(canvas.ctx.images.map((i) => i.transform)).toEqual([[1, 0, 0, 1, 0, 0]]);
    // Leaving R has to zoom the wrapped drawing again before it draws, also in the first case,
    // where it has not been drawn yet.
    graph.switchSide();
    expect(canvas.ctx.strokes.at(-1)!.transform[0]).toBeLessThan(1);
  });

  it('starts the wrapped drawing on the side asked for', () => {
    const { graph, wrapped } = build();
    // If only the outer graph moved to B, the wrapped one would still be on A and its next switch
    // would land on B instead of A.
    graph.render('2216/345', 'B');
    expect([graph.side, wrapped.side]).toEqual(['B', 'B']);
    expect(graph.switchSide()).toBe('R');
    expect(graph.switchSide()).toBe('A');
    expect(wrapped.side).toBe('A');
  });
});
