/*
 * Checks that one graph object can stand for up to three drawings sharing a single canvas. The
 * fixtures make a nine-cut track whose companion record supplies the grooves, and `build` returns
 * the graph with its recording context, so tests compare codes, cursors and recorded draw calls.
 * Codes travel as one text with "/" between the sides, while moves, edits, lists and redraws go to
 * the side in view. A filled rectangle 12 pixels wide marks side B in the recordings. Construction
 * draws nothing, so draw counts start at zero unless a switch or render came first.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { InnerWithSidesGraph } from './inner-with-sides-graph';
import type { KeyRecord } from './key-record';
import { OutterSingleGraph } from './outter-single-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { RecordingCanvas } from './testing/recording-context';

/** A side-groove companion: five positions, the two nearest the tip hidden. */
function companion(direction: number): KeyRecord {
  // Numbers 1 and 2 are hidden and have the smallest spaces, so in drawing order they take the
  // last two indexes, 3 and 4, and the shown ones are 0 to 2.
  return keyRecord({
    keyType: 'G-S',
    direction,
    shape: 3,
    posits: positsOf([300, 550, 800, 1050, 1300], 'A', [1, 2]),
    depths: depthsOf('1234', 700),
  });
}

/** As "HU162T-9": a nine-cut track with side grooves on B and C. */
function grooved(shape = 13, direction = 0, relations = [companion(direction)]): KeyRecord {
  // With the default single companion, sides B and C are two separate graphs over the same record,
  // because the constructor falls back to the first companion when there is no second.
  return keyRecord({
    keyType: 'G',
    shape,
    keyLength: 3000,
    posWidth: 200,
    posits: positsOf([400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000]),
    depths: depthsOf('12345', 300),
    relations,
  });
}

/**
 * The track itself is measured from the upper edge in these tests; `pair` only settles whether a
 * side C is built.
 */
function build(pair: CutEdge.Both | CutEdge.Double, record = grooved()) {
  const canvas = new RecordingCanvas(400, 200);
  return { canvas, ctx: canvas.ctx, graph: new InnerWithSidesGraph(canvas, CutEdge.Left, pair, record) };
}

describe('InnerWithSidesGraph', () => {
  it('builds sides A, B and C for a pair with Both, the grooves from the companion', () => {
    const { graph } = build(CutEdge.Both);
    expect(graph.getSides()).toEqual(['A', 'B', 'C']);
    expect(graph.side).toBe('A');
    expect(graph.hasSide).toBe(true);
    expect(graph.xCount).toBe(9);
    expect(graph.sideB).toBeInstanceOf(OutterSingleGraph);
    expect(graph.sideB).toMatchObject({ dir: CutEdge.Right, hasSide: true });
    expect(graph.sideC).toMatchObject({ dir: CutEdge.Right, hasSide: false });
    expect(graph.getCodes()).toBe('?????????/???/???');
  });

  it('cuts the grooves from the upper edge when the companion says direction 1', () => {
    // The edge is read once, from the first companion, and used for both grooves. The default
    // direction 0 gives `CutEdge.Right`, as in the test above.
    const { graph } = build(CutEdge.Both, grooved(13, 1));
    expect([graph.sideB?.dir, graph.sideC?.dir]).toEqual([CutEdge.Left, CutEdge.Left]);
  });

  it('builds sides A and B only for a pair with Double (as "HU162T-8")', () => {
    const { graph } = build(CutEdge.Double, grooved(11));
    expect(graph.getSides()).toEqual(['A', 'B']);
    graph.setCodes('123451234/432');
    expect(graph.getCodes()).toBe('123451234/432');
  });

  // Each row is an argument list, so the first one passes an empty array. In both cases the
  // constructor returns before attaching sides: switching stays on A and the surplus groups of the
  // text are dropped.
  it.each([[[]], [undefined]])('has side A alone with relations %o', (relations) => {
    const { graph } = build(CutEdge.Both, { ...grooved(), relations });
    expect(graph.getSides()).toEqual(['A']);
    expect(graph.switchSide()).toBe('A');
    graph.setCodes('123451234/123/321');
    expect(graph.getCodes()).toBe('123451234');
  });

  it('sends each group of a code text to its side and reads all three back', () => {
    const { graph } = build(CutEdge.Both);
    graph.setCodes('123451234/123/321');
    expect(graph.numbers).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4]);
    // Drawing order puts the hidden positions 2 and 1 (nearest the tip) last.
    expect(graph.sideB?.numbers).toEqual([1, 2, 3, null, null]);
    expect(graph.getCodes()).toBe('123451234/123/321');
  });

  it('redraws only the current side when codes arrive, and empty groups change nothing', () => {
    const { graph, ctx } = build(CutEdge.Both);
    // Five characters for nine positions leave the last four unset, and they read back as "????".
    graph.setCodes('11111/222/333');
    graph.setCodes('/444/');
    expect(graph.getCodes()).toBe('11111????/444/333');
    // Side A was drawn once (its group), side B never (not current).
    expect(ctx.count('clearRect')).toBe(1);
  });

  it.each([
    ['A', 0, false],
    ['B', 1, true],
    ['C', 2, false],
  ])('redraws side %s alone when codes are set while it is current', (_, switches, sideBar) => {
    const { graph, ctx } = build(CutEdge.Both);
    for (let i = 0; i < switches; i++) graph.switchSide();
    // Switching draws the new side, so those calls must go before the draws of `setCodes` are
    // counted.
    ctx.reset();
    graph.setCodes('11111/222/333');
    expect(ctx.count('clearRect')).toBe(1);
    expect(ctx.rects.some((r) => r.mode === 'fill' && r.w === 12)).toBe(sideBar);
  });

  it('works a list, a redraw and the arrows on the current side', () => {
    const { graph, ctx } = build(CutEdge.Both);
    graph.render([2, 2, 2, 2, 2, 2, 2, 2, 2]);
    graph.switchSide();
    graph.render([3, 3, 3]);
    // A shorter list leaves the remaining positions without a rank: two numbers for the groove's
    // three shown positions read back as "44?".
    graph.setNumbers([4, 4]);
    expect(graph.getCodes()).toBe('222222222/44?/???');
    // Back from the first position to the last shown one (the last two are hidden).
    expect(graph.movePrev()).toBe(2);
    expect(graph.sideB?.cursor).toBe(2);
    ctx.reset();
    graph.render();
    expect(ctx.rects.some((r) => r.mode === 'fill' && r.w === 12)).toBe(true);
  });

  it('lists the positions of the side in view', () => {
    const { graph } = build(CutEdge.Both);
    graph.render('123451234/432/321');
    expect(graph.shownPositions().map((p) => p.code)).toEqual([...'123451234']);
    graph.switchSide();
    graph.moveNext();
    expect(graph.shownPositions()).toEqual([
      { num: 1, code: '4', current: false },
      { num: 2, code: '3', current: true },
      { num: 3, code: '2', current: false },
    ]);
  });

  it('cycles A → B → C → A, each side keeping its numbers and cursor', () => {
    const { graph } = build(CutEdge.Both);
    graph.setCursor(2);
    // Two entries carry the cursor of side A from index 0 to 2, the value expected again after the
    // full round.
    graph.setCursor(3);
    expect(graph.switchSide()).toBe('B');
    expect(graph.getSortDepths().map((d) => d.code)).toEqual(['1', '2', '3', '4']);
    expect(graph.setCursor(4)).toBe(1);
    expect(graph.switchSide()).toBe('C');
    // Past the last shown position the hidden ones are skipped.
    expect([graph.moveNext(), graph.moveNext(), graph.moveNext()]).toEqual([1, 2, 0]);
    expect(graph.switchSide()).toBe('A');
    expect(graph.cursor).toBe(2);
    expect(graph.getSortDepths()).toHaveLength(5);
    expect(graph.getCodes()).toBe('23???????/4??/???');
  });

  it('draws the new side after a switch, under its own outline', () => {
    const { graph, ctx } = build(CutEdge.Both);
    ctx.reset();
    graph.switchSide();
    const outlines = ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4');
    expect(outlines).toHaveLength(1);
    // The groove drawing marks its side bar.
    expect(ctx.rects.some((r) => r.mode === 'fill' && r.w === 12)).toBe(true);
  });

  it('keeps edits and reversal on the current side', () => {
    const { graph } = build(CutEdge.Both);
    graph.setCodes('123451234/123/321');
    graph.switchSide();
    // The groove has four codes, so rank r becomes 5 − r and "123" turns into "432". Moving the
    // cursor afterwards must not change a rank.
    graph.reverseNumbers();
    graph.movePrev();
    expect(graph.getCodes()).toBe('123451234/432/321');
  });

  it('starts on the side asked for, with every side taking its group of the text', () => {
    const { graph, ctx } = build(CutEdge.Both);
    graph.render('123451234/123/321', 'B');
    expect(graph.side).toBe('B');
    expect(graph.getCodes()).toBe('123451234/123/321');
    expect(ctx.rects.some((r) => r.mode === 'fill' && r.w === 12)).toBe(true);
  });

  it('draws the current side when the text has no group for it', () => {
    const { graph, ctx } = build(CutEdge.Both);
    // The group for side A is empty, and an empty group alone draws nothing; `render` must still
    // show the side asked for.
    graph.render('/123/', 'A');
    expect(ctx.count('clearRect')).toBeGreaterThan(0);
    expect(graph.getCodes()).toBe('?????????/123/???');
  });

  it.each([
    ['it is shown first', (graph: InnerWithSidesGraph) => graph.render('', 'B')],
    [
      'after side A',
      (graph: InnerWithSidesGraph) => {
        graph.render('');
        graph.switchSide();
      },
    ],
    [
      'after a round back through side A',
      (graph: InnerWithSidesGraph) => {
        graph.render('', 'B');
        graph.switchSide();
        graph.switchSide();
      },
    ],
  ])('draws the groove side at its own zoom when %s', (_name, reach) => {
    // Six codes of side A on a 120-pixel canvas: side A zooms out to keep its ladder labels
    // inside, while the groove side fits at the canvas's own zoom.
    const canvas = new RecordingCanvas(400, 120);
    // Both sides draw through one context, so the zoom side A sets would distort the groove if it
    // were left in place. Each route must therefore end with the identity transform on side B.
    const record = { ...grooved(11), depths: depthsOf('123456', 300, 40) };
    const graph = new InnerWithSidesGraph(canvas, CutEdge.Left, CutEdge.Double, record);
    reach(graph);
    expect(graph.side).toBe('B');
    expect(canvas.ctx.strokes.at(-1)!.transform).toEqual([1, 0, 0, 1, 0, 0]);
    graph.switchSide();
    // The top label of side A reaches 68 pixels above the centre line and the canvas offers 60, so
    // the zoom is 60 / 68 rounded down to 0.88.
    expect(canvas.ctx.strokes.at(-1)!.transform[0]).toBe(0.88);
  });

  it('ignores a side it does not have', () => {
    const { graph } = build(CutEdge.Double, grooved(11));
    // A pair with `CutEdge.Double` has no side C, so the request leaves side A in view.
    graph.render(undefined, 'C');
    expect(graph.side).toBe('A');
  });
});
