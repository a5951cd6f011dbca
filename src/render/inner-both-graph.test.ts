/*
 * Checks the drawing of a milled track whose walls carry the cuts, for the three cut edges `Left`,
 * `Right` and `Both`. Each case builds a graph on a 400 × 200 recording canvas, draws it and
 * compares the points, ladder lines or labels that the canvas recorded. The expected coordinates
 * rest on one geometry: blade origin at x 85, blade edges at y 70 and 130, pitch 20 and depth step
 * 4.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { InnerBothGraph } from './inner-both-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { labelRow, laddersOf, outlineOf, RecordingCanvas } from './testing/recording-context';

// Track depths 3.00 .. 1.50 mm from the edge: depth offset 12, track width 20.
const stub = [
  [60, 70],
  [80, 70],
  [85, 70],
  [285, 70],
];
const shoulder = [
  [285, 130],
  [85, 130],
  [80, 130],
  [60, 130],
];
/**
 * Traced from the tip back to the shoulder. The rank 1 line is 70 + 3 × 4 + 12 = 94 and rank r
 * lies (r − 1) × 4 above it, so rank 3 gives 86. Each cut is a flat 6 pixels long, and the last
 * entry is the rounded end as centre and radius.
 */
const upperWall = [
  [245, 86],
  [239, 86],
  [225, 90],
  [219, 90],
  [205, 94],
  [199, 94],
  [85, 94],
  [85, 104, 10],
];

/**
 * `Both` needs the fixture doubled, because the graph halves its position and depth counts. The
 * rank list then holds side A's three ranks followed by side B's three.
 */
function drawn(dir: CutEdge.Both | CutEdge.Left | CutEdge.Right, numbers: number[], twoSided = false) {
  const canvas = new RecordingCanvas(400, 200);
  const sides = twoSided ? ['A', 'B'] : ['A'];
  const record = keyRecord({
    posits: sides.flatMap((s) => positsOf([500, 750, 1000], s)),
    depths: sides.flatMap((s) => depthsOf('1234', 300, 50, s)),
  });
  const graph = new InnerBothGraph(canvas, dir, record);
  graph.setNumbers(numbers);
  return { graph, ctx: canvas.ctx };
}

describe('InnerBothGraph', () => {
  it.each([
    [
      'Left: cuts in the upper wall, a straight lower wall',
      CutEdge.Left,
      [1, 2, 3],
      false,
      [...stub, ...upperWall, [245, 114], ...shoulder],
    ],
    [
      'Right: a straight upper wall, cuts in the lower wall',
      CutEdge.Right,
      [1, 2, 3],
      false,
      [
        ...stub,
        [245, 86],
        [85, 86],
        [85, 96, 10],
        [199, 106],
        [205, 106],
        [219, 110],
        [225, 110],
        [239, 114],
        [245, 114],
        ...shoulder,
      ],
    ],
    [
      'Both: side A in the upper wall, side B in the lower',
      CutEdge.Both,
      [1, 2, 3, 3, 1, 2],
      true,
      [...stub, ...upperWall, [199, 114], [205, 114], [219, 106], [225, 106], [239, 110], [245, 110], ...shoulder],
    ],
  ])('outlines %s', (_, dir, numbers, twoSided, points) => {
    // For `Both` the lower wall reads from index 3, so ranks 3, 1, 2 give 106 + (r − 1) × 4 = 114,
    // 106, 110.
    expect(outlineOf(drawn(dir as CutEdge.Both, numbers, twoSided).ctx)).toEqual(points);
  });

  it('labels the ladder from the edge inwards, rank 1 on the deepest line', () => {
    const { graph, ctx } = drawn(CutEdge.Left, [1, 2, 3]);
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    // Line o at 82 + 4o, jog m − 1 − o upwards.
    expect(ladder.map((t) => [t.text, t.y])).toEqual([
      ['4', 62],
      ['3', 74],
      ['2', 86],
      ['1', 98],
    ]);
  });

  it.each([
    ['upper wall only for Left', CutEdge.Left, [[82, 86, 90, 94]], [[62, 74, 86, 98]]],
    ['lower wall only for Right', CutEdge.Right, [[118, 114, 110, 106]], [[146, 134, 122, 110]]],
    [
      'both walls for Both',
      CutEdge.Both,
      [
        [82, 86, 90, 94],
        [118, 114, 110, 106],
      ],
      [
        [62, 74, 86, 98],
        [146, 134, 122, 110],
      ],
    ],
  ])('draws the ladder of the %s, 12 pixels in from the edge', (_, dir, lines, baselines) => {
    const ladders = laddersOf(drawn(dir as CutEdge.Left, [1, 2, 3, 1, 2, 3], dir === CutEdge.Both).ctx);
    expect(ladders.map((l) => l.lines)).toEqual(lines);
    expect(ladders.map((l) => l.labels.map(([, y]) => y))).toEqual(baselines);
    expect(ladders.every((l) => l.labels.map(([code]) => code).join('') === '4321')).toBe(true);
  });

  // Ranks stay unset here, so the comparison is limited to the points at both ends of the outline,
  // which do not depend on them.
  it('steps the bow stub out by 5 pixels for shoulder alignment', () => {
    const canvas = new RecordingCanvas(400, 200);
    const graph = new InnerBothGraph(canvas, CutEdge.Left, keyRecord({ align: 1, depths: depthsOf('1234', 300) }));
    graph.draw();
    const points = outlineOf(canvas.ctx);
    expect([...points.slice(0, 3), ...points.slice(-3)]).toEqual([
      [60, 65],
      [80, 65],
      [85, 70],
      [85, 130],
      [80, 135],
      [60, 135],
    ]);
  });

  it('labels side B on the lower edge for Both', () => {
    const { ctx } = drawn(CutEdge.Both, [1, 2, 3, 3, 1, 2], true);
    expect(labelRow(ctx, 45).map((l) => l.text)).toEqual(['1', '2', '3']);
    expect(labelRow(ctx, 140).map((l) => l.text)).toEqual(['3', '1', '2']);
  });
});
