/*
 * Checks the drawing of a constant-width track that follows its cuts, measured from the upper
 * edge, the lower edge or both in turn. A helper builds the graph on a recording canvas and sets
 * the ranks, which also draws it; the tests then read back outline points, ladders and label rows.
 * Beyond the plain shapes, they pin the extra jog that separates the two ladders of a narrow
 * `Double` track, and the bump on the bow stub.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { InnerTrackGraph } from './inner-track-graph';
import type { KeyRecord } from './key-record';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { labelRow, laddersOf, outlineOf, RecordingCanvas } from './testing/recording-context';

// Ladder starts: upper 94, lower 106; track width 20; label boxes at 195, 215, 235.
const stub = [
  [60, 70],
  [80, 70],
  [85, 70],
  [285, 70],
];
const inner = keyRecord({ depths: depthsOf('1234', 300) });

/** Positions alternating between the sides along one track (as "VA2T"). */
const alternating: KeyRecord = keyRecord({
  posits: [
    { side: 'A', pos: 1, space: 500, show: 1 },
    { side: 'B', pos: 2, space: 750, show: 1 },
    { side: 'A', pos: 3, space: 1000, show: 1 },
    { side: 'B', pos: 4, space: 1250, show: 1 },
  ],
  depths: [...depthsOf('1234', 300), ...depthsOf('1234', 300, 50, 'B')],
});

/**
 * Ranks are given in drawing order, largest space first. For `alternating` that is B4, A3, B2, A1,
 * so [1, 2, 3, 1] gives side B ranks 1 and 3, and side A ranks 2 and 1.
 */
function drawn(
  dir: CutEdge.Double | CutEdge.Left | CutEdge.Right,
  record: KeyRecord,
  numbers: number[],
  hasSide = false,
) {
  const canvas = new RecordingCanvas(400, 200);
  const graph = new InnerTrackGraph(canvas, dir, record, hasSide);
  graph.setNumbers(numbers);
  return { graph, ctx: canvas.ctx };
}

describe('InnerTrackGraph', () => {
  it.each([
    [
      'Left: the track follows cuts from the upper edge',
      CutEdge.Left,
      inner,
      [1, 2, 3],
      [
        ...stub,
        [241, 86],
        [235, 86],
        [221, 90],
        [215, 90],
        [201, 94],
        [195, 94],
        [195, 104, 10],
        [195, 114],
        [201, 114],
        [215, 110],
        [221, 110],
        [235, 106],
        [241, 106],
        [285, 134],
        [85, 134],
        [80, 134],
        [60, 134],
      ],
    ],
    [
      'Right: the track follows cuts from the lower edge',
      CutEdge.Right,
      inner,
      [1, 2, 3],
      [
        ...stub,
        [241, 94],
        [235, 94],
        [221, 90],
        [215, 90],
        [201, 86],
        [195, 86],
        [195, 96, 10],
        [195, 106],
        [201, 106],
        [215, 110],
        [221, 110],
        [235, 114],
        [241, 114],
        [285, 130],
        [85, 130],
        [80, 130],
        [60, 130],
      ],
    ],
    [
      'Double: the walls follow side A above and side B below',
      CutEdge.Double,
      alternating,
      [1, 2, 3, 1],
      [
        ...stub,
        [241, 94],
        [235, 94],
        [221, 94],
        [215, 94],
        [201, 90],
        [195, 90],
        [181, 86],
        [175, 86],
        [175, 96, 10],
        [175, 106],
        [181, 106],
        [195, 110],
        [201, 110],
        [215, 114],
        [221, 114],
        [235, 114],
        [241, 114],
        [285, 130],
        [85, 130],
        [80, 130],
        [60, 130],
      ],
    ],
  ])('outlines %s', (_, dir, record, numbers, points) => {
    // Both walls come from the same cut, one track width apart. In the `Double` case the B cut of
    // rank 3 lies at 106 + 2 × 4 = 114 on the lower wall, so the upper wall there is 114 − 20 =
    // 94. The A cut of rank 2 lies at 94 − 4 = 90 above and 110 below. For `Left` the lower blade
    // edge is drawn one depth step further down, at 134.
    expect(outlineOf(drawn(dir as CutEdge.Left, record, numbers).ctx)).toEqual(points);
  });

  // Four stub points and two cuts of two points each come first, so index 8 begins the cut nearest
  // the shoulder. Its wall is at 94 − 2 × 4 = 86 and the centre half a track width below, at 96
  // instead of the 104 of rank 1.
  it('rounds the track end around the first cut: rank 3 puts the centre 8 pixels up', () => {
    const points = outlineOf(drawn(CutEdge.Left, inner, [3, 2, 1]).ctx);
    expect(points.slice(8, 12)).toEqual([
      [201, 86],
      [195, 86],
      [195, 96, 10],
      [195, 106],
    ]);
  });

  it('steps the bow stub for shoulder alignment', () => {
    const points = outlineOf(drawn(CutEdge.Left, { ...inner, align: 1 }, [1, 2, 3]).ctx);
    expect(points.slice(0, 3)).toEqual([
      [60, 65],
      [80, 65],
      [85, 70],
    ]);
    // On the lower side it is the blade edge that moves: 130 − 5 + 4 = 129, while the stub stays
    // at 134.
    expect(points.slice(-4)).toEqual([
      [285, 129],
      [85, 129],
      [80, 134],
      [60, 134],
    ]);
  });

  // A label's slot comes from the position's index, so the hidden middle one leaves x 215 empty
  // instead of letting its neighbours close up.
  it('draws no label for a hidden position', () => {
    const record = keyRecord({ depths: depthsOf('1234', 300), posits: positsOf([500, 750, 1000], 'A', [2]) });
    expect(labelRow(drawn(CutEdge.Left, record, [1, 2, 3]).ctx, 45)).toEqual([
      { x: 195, text: '1' },
      { x: 235, text: '3' },
    ]);
  });

  const ladder = (lines: number[], baselines: number[]) => ({
    lines,
    labels: baselines.map((y, i) => [String(i + 1), y]),
  });
  // The extra jog depends on the gap between the two first lines. The normal blade has 106 − 94 =
  // 12, just enough for a text line. At width 650 the gap is 102 − 98 = 4, so ceil((12 − 4) / 16)
  // = 1 slot is added to each ladder. One slot moves both ladders 8 pixels, hence the division by
  // 16.
  it.each([
    ['Left: one ladder up from the upper wall', CutEdge.Left, inner, [ladder([94, 90, 86, 82], [98, 86, 74, 62])]],
    [
      'Right: one ladder down from the lower wall',
      CutEdge.Right,
      inner,
      [ladder([106, 110, 114, 118], [110, 122, 134, 146])],
    ],
    [
      'Double: both, unshifted where the track leaves room',
      CutEdge.Double,
      alternating,
      [ladder([94, 90, 86, 82], [98, 86, 74, 62]), ladder([106, 110, 114, 118], [110, 122, 134, 146])],
    ],
    [
      'Double on a wide blade: unshifted too',
      CutEdge.Double,
      { ...alternating, keyWidth: 1000 },
      [ladder([84, 80, 76, 72], [88, 76, 64, 52]), ladder([116, 120, 124, 128], [120, 132, 144, 156])],
    ],
    [
      'Double on a narrow blade: both jogged one more slot apart',
      CutEdge.Double,
      { ...alternating, keyWidth: 650 },
      [ladder([98, 94, 90, 86], [94, 82, 70, 58]), ladder([102, 106, 110, 114], [114, 126, 138, 150])],
    ],
    [
      'Double on a blade a little less narrow: one slot is enough',
      CutEdge.Double,
      { ...alternating, keyWidth: 675 },
      [ladder([97, 93, 89, 85], [93, 81, 69, 57]), ladder([103, 107, 111, 115], [115, 127, 139, 151])],
    ],
    [
      'Left on a narrow blade: unshifted, having nothing to stand apart from',
      CutEdge.Left,
      { ...inner, keyWidth: 650 },
      [ladder([98, 94, 90, 86], [102, 90, 78, 66])],
    ],
  ])('draws the ladders of %s', (_, dir, record, ladders) => {
    expect(laddersOf(drawn(dir as CutEdge.Left, record, [1, 2, 3, 1]).ctx)).toEqual(ladders);
  });

  // Four positions at pitch 20 start at x 175, and each keeps its own slot whichever edge it is
  // drawn on. Side B therefore fills 175 and 215 below, side A 195 and 235 above.
  it('alternates the labels between the edges for Double, each in its own slot', () => {
    const { ctx } = drawn(CutEdge.Double, alternating, [1, 2, 3, 1]);
    expect(labelRow(ctx, 45)).toEqual([
      { x: 195, text: '2' },
      { x: 235, text: '1' },
    ]);
    expect(labelRow(ctx, 140)).toEqual([
      { x: 175, text: '1' },
      { x: 215, text: '3' },
    ]);
  });

  it('pushes the two ladders of a narrow Double track apart so their first labels do not overlap', () => {
    // Blade 6.5 mm: the first lines of the two ladders stand 4 pixels apart.
    const narrow = { ...alternating, keyWidth: 650 };
    const { graph, ctx } = drawn(CutEdge.Double, narrow, [1, 2, 3, 1]);
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    const firsts = ladder.filter((t) => t.text === '1').map((t) => t.y);
    // Exactly two labels carry the code 1, one for each ladder. They stand at 94 and 114, 20
    // pixels apart; without the extra jog it would be 102 and 106.
    expect(firsts).toHaveLength(2);
    expect(Math.abs(firsts[1] - firsts[0])).toBeGreaterThanOrEqual(12);
    // Neighbouring labels of one ladder stay a line apart too.
    const upper = ladder.slice(0, 4).map((t) => t.y);
    // The upper ladder is drawn first, so its four labels lead the list. After `slice(1)`, index i
    // refers to the neighbour before y, and the baselines fall from one label to the next.
    upper.slice(1).forEach((y, i) => expect(upper[i] - y).toBeGreaterThanOrEqual(12));
  });

  // The arc has its centre at x 74 and radius 6, so it runs from 68 to 80 and ends where the plain
  // stub has its point at 80. With shoulder alignment the whole bump rises 5 pixels along with the
  // stub.
  it('draws the side bump on the stub when asked, and none by default', () => {
    const { ctx } = drawn(CutEdge.Left, inner, [1, 2, 3], true);
    expect(outlineOf(ctx).slice(0, 4)).toEqual([
      [60, 70],
      [68, 70],
      [74, 70, 6],
      [85, 70],
    ]);
    expect(outlineOf(drawn(CutEdge.Left, { ...inner, align: 1 }, [1, 2, 3], true).ctx).slice(0, 4)).toEqual([
      [60, 65],
      [68, 65],
      [74, 65, 6],
      [85, 70],
    ]);
    const plain = new RecordingCanvas(400, 200);
    new InnerTrackGraph(plain, CutEdge.Left, inner).draw();
    expect(outlineOf(plain.ctx).slice(0, 3)).toEqual([
      [60, 70],
      [80, 70],
      [85, 70],
    ]);
    // Over the top, and the track's end over its left side.
    const arcs = ctx.strokes.at(-1)!.segments.filter((s) => s.kind === 'arc');
    // The outline is the last stroke of a draw, which is why `at(-1)` finds it. Since y grows
    // downwards, going from π to 2π clockwise passes over the top.
    expect(arcs.map((a) => a.kind === 'arc' && [a.start, a.end, a.counterclockwise])).toEqual([
      [Math.PI, 2 * Math.PI, false],
      [-Math.PI / 2, Math.PI / 2, true],
    ]);
  });

  // The jog equals the line index here, so rank 1 is not displaced and the outermost line is
  // displaced most: 82 − 3 × 8 + 4 = 62.
  it('runs the ladders outwards from the deepest line', () => {
    const { graph, ctx } = drawn(CutEdge.Left, inner, [1, 2, 3]);
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    // Line o at 94 − 4o, jog o upwards.
    expect(ladder.map((t) => [t.text, t.y])).toEqual([
      ['1', 98],
      ['2', 86],
      ['3', 74],
      ['4', 62],
    ]);
  });
});
