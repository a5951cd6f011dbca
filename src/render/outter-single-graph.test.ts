/*
 * Checks keys cut on one outer edge: Left cuts the upper edge, Right the lower one, and ladder and
 * labels go with the cut edge. drawn() sets the numbers 1, 2, 3 and takes the edge, the side
 * groove flag and the alignment, so each test varies only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { OutterSingleGraph } from './outter-single-graph';
import { keyRecord } from './testing/key-fixtures';
import { labelRow, laddersOf, outlineOf, RecordingCanvas } from './testing/recording-context';

// 400 × 200 canvas: origin (85, 100), blade 200 × 60 (edges at y 70 and 130),
// pitch 20, depth step 4, head offset 40, tail offset 100, depth offset 4.
function drawn(dir: CutEdge.Left | CutEdge.Right, hasSide = false, align = 0) {
  const canvas = new RecordingCanvas(400, 200);
  const graph = new OutterSingleGraph(canvas, dir, keyRecord({ align }), hasSide);
  graph.setNumbers([1, 2, 3]);
  return { graph, ctx: canvas.ctx };
}

describe('OutterSingleGraph', () => {
  // Cuts lie at 70 + 4 × number on the upper edge and at 130 − 4 × number on the lower one. The
  // path always runs from the bow along the top and back along the bottom, so Right lists its cuts
  // from 3 down to 1. Either way the tip is one slope from the last cut to the corner of the uncut
  // edge.
  it.each([
    [
      'Left: cuts on the upper edge, then a slope to the lower tip corner',
      CutEdge.Left,
      [
        [60, 70],
        [80, 70],
        [85, 70],
        [185, 74],
        [199, 74],
        [205, 74],
        [219, 78],
        [225, 78],
        [239, 82],
        [245, 82],
        [285, 130],
        [85, 130],
        [80, 130],
        [60, 130],
      ],
    ],
    [
      'Right: a straight upper edge, cuts on the lower edge from the tip back',
      CutEdge.Right,
      [
        [60, 70],
        [80, 70],
        [85, 70],
        [285, 70],
        [245, 118],
        [239, 118],
        [225, 122],
        [219, 122],
        [205, 126],
        [199, 126],
        [185, 126],
        [85, 130],
        [80, 130],
        [60, 130],
      ],
    ],
  ])('outlines %s', (_, dir, points) => {
    // The table widens the type of the edge, so the cast only satisfies the compiler; Right still
    // arrives as Right.
    expect(outlineOf(drawn(dir as CutEdge.Left).ctx)).toEqual(points);
  });

  it.each([
    ['upper', CutEdge.Left, 45],
    ['lower', CutEdge.Right, 140],
  ])('labels every position on the %s edge', (_, dir, top) => {
    const { ctx } = drawn(dir as CutEdge.Left);
    expect(labelRow(ctx, top)).toEqual([
      { x: 195, text: '1' },
      { x: 215, text: '2' },
      { x: 235, text: '3' },
    ]);
  });

  // Expecting an array with a single ladder also proves that the uncut edge gets none.
  it.each([
    // From the depth offset inwards, 4 pixels a code; labels jog away from the blade, rank 1 furthest.
    ['upper', CutEdge.Left, [74, 78, 82, 86], [54, 66, 78, 90]],
    ['lower', CutEdge.Right, [126, 122, 118, 114], [154, 142, 130, 118]],
  ])('draws the one depth ladder on the %s (cut) edge', (_, dir, lines, baselines) => {
    expect(laddersOf(drawn(dir as CutEdge.Left).ctx)).toEqual([
      { lines, labels: ['1', '2', '3', '4'].map((code, i) => [code, baselines[i]]) },
    ]);
  });

  // Only the stub moves, from 70 to 65 and from 130 to 135; the blade corners at x 85 stay on the
  // edges.
  it('steps the bow stub out by 5 pixels for shoulder alignment', () => {
    const points = outlineOf(drawn(CutEdge.Left, false, 1).ctx);
    expect(points.slice(0, 3)).toEqual([
      [60, 65],
      [80, 65],
      [85, 70],
    ]);
    expect(points.slice(-3)).toEqual([
      [85, 130],
      [80, 135],
      [60, 135],
    ]);
  });

  it('marks a side groove view with a shaded bar on the stub', () => {
    const { ctx } = drawn(CutEdge.Right, true);
    // The width of 12 picks the bar out from the other filled rectangles. It spans x 68 to 80,
    // ending at the step between stub and blade, and the full blade height of 60.
    const bar = ctx.rects.find((r) => r.mode === 'fill' && r.w === 12)!;
    expect(bar).toMatchObject({ x: 68, y: 70, h: 60 });
    expect(bar.style.fillStyle).toMatchObject({
      line: [68, 0, 80, 0],
      stops: [
        [0, '#b2bec4'],
        [0.5, '#ffffff'],
        [1, '#b2bec4'],
      ],
    });
    // The same key without the flag has no rectangle of that width, so the bar depends on the flag
    // alone.
    expect(drawn(CutEdge.Right).ctx.rects.some((r) => r.w === 12)).toBe(false);
  });
});
