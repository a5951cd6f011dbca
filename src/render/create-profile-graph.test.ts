/*
 * Follows a probe profile from raw units to strokes: convertProfile turns it into pixel geometry,
 * createProfileGraph picks a class for the shape, and draw() puts the outline on a recording
 * context. The tests share one symmetric sample key, so expected points can be worked out by hand:
 * convert at 16 units per pixel, then add the origin (50, 100). Head, side A and side B can be
 * replaced one at a time to reach the edge cases. Canvases without a 2D context are covered at the
 * end, for the factory and for a directly built graph.
 */
import { describe, expect, it } from 'vitest';
import { AlignEnd, CutEdge, ProfileShape } from '../common/keydata';
import { convertProfile, createProfileGraph } from './create-profile-graph';
import { ProfileBothGraph } from './profile-both-graph';
import { ProfileDoubleTrackGraph } from './profile-double-track-graph';
import type { ProfilePoint } from './profile-graph';
import { ProfileSingleGraph } from './profile-single-graph';
import { ProfileTrackGraph } from './profile-track-graph';
import { outlineOf, RecordingCanvas } from './testing/recording-context';

// Edges 0 and 1600 (centre 800, 100 px across), tip 4800 along (300 px).
const left = 0;
const right = 1600;
/**
 * In profile units y runs along the key and x across it; the conversion swaps them. These two
 * points become (300, -12) and (300, 13), since -12.5 and 12.5 are both rounded up.
 */
const head: ProfilePoint[] = [
  { x: 600, y: 4800 },
  { x: 1000, y: 4800 },
];
const aPoints: ProfilePoint[] = [
  { x: 160, y: 800 },
  { x: 320, y: 1600 },
];
/**
 * Mirror image of side A about the centre 800: 1440 is 640 above it, giving y 40, where side A's
 * 160 gives -40.
 */
const bPoints: ProfilePoint[] = [
  { x: 1440, y: 800 },
  { x: 1280, y: 1600 },
];

/**
 * Builds and draws in one step. For a shape without a drawing graph is undefined and draw() is
 * skipped, so the context stays empty for the caller to check.
 */
function draw(shape: ProfileShape, points = { head, aPoints, bPoints }, align = AlignEnd.Tail) {
  const canvas = new RecordingCanvas(400, 200);
  const graph = createProfileGraph(canvas, align, shape, left, right, 0, points.head, points.aPoints, points.bPoints);
  graph?.draw();
  return { canvas, ctx: canvas.ctx, graph };
}

describe('convertProfile', () => {
  it('turns profile units into pixels from the shoulder end and the centre line', () => {
    expect(convertProfile(AlignEnd.Tail, left, right, head, aPoints, bPoints)).toEqual({
      align: AlignEnd.Tail,
      height: 100,
      width: 300,
      head: [
        { x: 300, y: -12 },
        { x: 300, y: 13 },
      ],
      points: [
        [
          { x: 50, y: -40 },
          { x: 100, y: -30 },
        ],
        [
          { x: 50, y: 40 },
          { x: 100, y: 30 },
        ],
      ],
    });
  });

  // The farthest y is 4800. With Head alignment x is (4800 - y) / 16, so the tip gets 0 and the
  // first side point (4800 - 800) / 16 = 250. With Tail it is y / 16, giving 300 and 50.
  it.each([
    ['Head: the far end lands at the shoulder end', AlignEnd.Head, [0, 250]],
    ['Tail: the far end lands at the width', AlignEnd.Tail, [300, 50]],
  ])('reverses the along-key axis for tip alignment (%s)', (_, align, [far, near]) => {
    const geometry = convertProfile(align, left, right, head, aPoints, bPoints);
    expect(geometry.head.map((p) => p.x)).toEqual([far, far]);
    expect(geometry.points[0][0].x).toBe(near);
  });

  it('measures across from the centre between edges that do not start at 0', () => {
    // The centre is now 1600, so x 960 becomes (960 - 1600) / 16 = -40, the same as 160 between
    // edges 0 and 1600.
    const geometry = convertProfile(AlignEnd.Tail, 800, 2400, head, [{ x: 960, y: 800 }], []);
    expect(geometry.height).toBe(100);
    expect(geometry.points[0]).toEqual([{ x: 50, y: -40 }]);
  });

  it('keeps zero coordinates at zero and rounds up', () => {
    const [[p, q]] = convertProfile(
      AlignEnd.Head,
      0,
      1601,
      [],
      [
        { x: 0, y: 0 },
        { x: 801, y: 17 },
      ],
      [],
    ).points;
    // A raw 0 skips the formula on both axes. Without that, Head alignment would give x = 17 / 16
    // rounded up to 2, and the centre 800.5 would give y = -50.
    expect(p).toEqual({ x: 0, y: 0 });
    // The point at y 17 is the farthest, so its distance from the tip is 0. Across, (801 - 800.5)
    // / 16 is about 0.03 and rounds up to 1.
    expect(q).toEqual({ x: 0, y: 1 });
    expect(convertProfile(AlignEnd.Head, 0, 1601, [], [], []).height).toBe(101);
  });
});

describe('createProfileGraph', () => {
  it.each([
    [ProfileShape.OutterDouble, ProfileBothGraph, CutEdge.Double],
    [ProfileShape.OutterLeftRight, ProfileBothGraph, CutEdge.Double],
    [ProfileShape.OutterLeft, ProfileSingleGraph, CutEdge.Left],
    [ProfileShape.OutterRight, ProfileSingleGraph, CutEdge.Right],
    [ProfileShape.Inner, ProfileTrackGraph, CutEdge.Double],
    [ProfileShape.InnerDouble, ProfileDoubleTrackGraph, CutEdge.Double],
  ])('draws profile shape %i with %o', (shape, Class, dir) => {
    const { graph } = draw(shape);
    expect(graph).toBeInstanceOf(Class);
    expect(graph?.dir).toBe(dir);
  });

  it.each([ProfileShape.Max, 7, -1])('makes no drawing for profile shape %i and leaves the canvas alone', (shape) => {
    const { graph, ctx } = draw(shape);
    expect(graph).toBeUndefined();
    // The factory asks for the context before it looks up the shape, yet nothing may be drawn or
    // cleared on it.
    expect(ctx.calls).toHaveLength(0);
  });

  it('centres the origin on the head and draws without zoom', () => {
    const { graph, ctx } = draw(ProfileShape.OutterDouble);
    // x is (400 - 300) / 2, which leaves equal margins around the 300 pixels up to the head; y is
    // half the canvas height.
    expect(graph?.origin).toEqual({ x: 50, y: 100 });
    // The transform is reset before clearing, so the 400 by 200 rectangle covers the canvas
    // whatever scaling was set earlier.
    expect(ctx.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [1, 0, 0, 1, 0, 0] },
      { name: 'clearRect', args: [0, 0, 400, 200] },
    ]);
    expect(ctx.strokes[0].style).toMatchObject({
      strokeStyle: '#b2bec4',
      lineWidth: 2,
      lineJoin: 'round',
      miterLimit: 4,
    });
  });

  // Each expected point is the converted point plus the origin: side A's (50, -40) becomes (100,
  // 60). The blank's edges lie at 100 ± 50, and the stubs start 15 pixels before the shoulder. In
  // the track rows side B moves down by floor(100 / 16) = 6, so 140 becomes 146. A triple is an
  // arc as x, y and radius: walls at 60 and 146 give centre 103 and radius 43.
  it.each([
    [
      'both edges: stub, side A, head, side B back, stub',
      ProfileShape.OutterDouble,
      [
        [35, 50],
        [50, 50],
        [100, 60],
        [150, 70],
        [350, 88],
        [350, 113],
        [150, 130],
        [100, 140],
        [50, 150],
        [35, 150],
      ],
    ],
    [
      'left edge: along side A, over the tip, back along the straight edge',
      ProfileShape.OutterLeft,
      [
        [100, 60],
        [150, 70],
        [350, 88],
        [350, 113],
        [350, 150],
        [50, 150],
      ],
    ],
    [
      'right edge: the straight edge, over the tip, back along side B',
      ProfileShape.OutterRight,
      [
        [50, 50],
        [350, 50],
        [350, 88],
        [350, 113],
        [150, 130],
        [100, 140],
      ],
    ],
    [
      'track: round at the shoulder end, side B shifted 6 pixels down',
      ProfileShape.Inner,
      [
        [35, 50],
        [50, 50],
        [350, 50],
        [350, 88],
        [150, 70],
        [100, 60],
        [100, 103, 43],
        [100, 146],
        [150, 136],
        [350, 113],
        [350, 150],
        [50, 150],
        [35, 150],
      ],
    ],
    [
      'double track: the walls joined by a straight line',
      ProfileShape.InnerDouble,
      [
        [35, 50],
        [50, 50],
        [350, 50],
        [350, 88],
        [150, 70],
        [100, 60],
        [100, 146],
        [150, 136],
        [350, 113],
        [350, 150],
        [50, 150],
        [35, 150],
      ],
    ],
  ])('outlines %s', (_, shape, points) => {
    expect(outlineOf(draw(shape).ctx)).toEqual(points);
  });

  // Its y of 0 converts to x 0, which the single-edge drawings treat as a head point to leave out.
  const atShoulder = { x: 600, y: 0 };
  // One head point stays at 4800, so the scale and the origin are the same as in the full outlines
  // above; just the point at the tip differs.
  it.each([
    [
      'Left without its first head point',
      ProfileShape.OutterLeft,
      [atShoulder, head[1]],
      [
        [100, 60],
        [150, 70],
        [350, 113],
        [350, 150],
        [50, 150],
      ],
    ],
    [
      'Left without its second head point',
      ProfileShape.OutterLeft,
      [head[0], atShoulder],
      [
        [100, 60],
        [150, 70],
        [350, 88],
        [350, 150],
        [50, 150],
      ],
    ],
    [
      'Right without its first head point',
      ProfileShape.OutterRight,
      [atShoulder, head[1]],
      [
        [50, 50],
        [350, 50],
        [350, 113],
        [150, 130],
        [100, 140],
      ],
    ],
    [
      'Right without its second head point',
      ProfileShape.OutterRight,
      [head[0], atShoulder],
      [
        [50, 50],
        [350, 50],
        [350, 88],
        [150, 130],
        [100, 140],
      ],
    ],
  ])('outlines %s, that lies at the shoulder end, over the other one', (_, shape, tip, points) => {
    expect(outlineOf(draw(shape, { head: tip, aPoints, bPoints }).ctx)).toEqual(points);
  });

  it('centres the origin on the head point farther along the key', () => {
    // 3200 converts to x 200 and the other point to 300. Centring on 300 gives 50; centring on 200
    // would give 100.
    const uneven = [head[0], { x: 1000, y: 3200 }];
    expect(draw(ProfileShape.OutterDouble, { head: uneven, aPoints, bPoints }).graph?.origin).toEqual({
      x: 50,
      y: 100,
    });
  });

  it('goes straight from side A to side B when both head points lie at x 0', () => {
    const flat = [
      { x: 600, y: 0 },
      { x: 1000, y: 0 },
    ];
    const { ctx } = draw(ProfileShape.OutterDouble, { head: flat, aPoints, bPoints });
    // The origin now centres x 0 in the canvas (200); side A stands at 50 and 100 from it.
    expect(outlineOf(ctx).slice(2, 6)).toEqual([
      [250, 60],
      [300, 70],
      [300, 130],
      [250, 140],
    ]);
  });

  it.each([
    // Side A's wall at y 40, side B's at −40 + 6: centre 40 − 37.
    ['from the lower wall when side B lies above side A', 1440, 160, 103, 37, Math.PI / 2, (3 * Math.PI) / 2, false],
    // Side A's wall at y −40, side B's at 40 + 6: centre −40 + 43.
    ['from the upper wall when side A lies above side B', 160, 1440, 103, 43, -Math.PI / 2, Math.PI / 2, true],
  ])('rounds the track end %s', (_, aX, bX, y, radius, start, end, counterclockwise) => {
    const { ctx } = draw(ProfileShape.Inner, { head, aPoints: [{ x: aX, y: 800 }], bPoints: [{ x: bX, y: 800 }] });
    // Canvas angles grow clockwise on screen because y points down. Both rows pass through the
    // angle pointing left, so the end bulges towards the shoulder; the direction flag has to flip
    // with the starting wall, or the arc would curve into the track.
    const arc = ctx.strokes[0].segments.find((s) => s.kind === 'arc');
    expect(arc).toMatchObject({ y, radius, start, end, counterclockwise });
  });

  // The arc's centre and radius come from a pair of walls, so with side B empty there is nothing
  // to compute them from.
  it('draws a track with one wall probed, without rounding its end', () => {
    const { ctx } = draw(ProfileShape.Inner, { head, aPoints, bPoints: [] });
    expect(ctx.strokes[0].segments.some((s) => s.kind === 'arc')).toBe(false);
  });

  it('refuses to build a profile drawing on a canvas without a 2D context', () => {
    const canvas = { width: 400, height: 200, getContext: () => null };
    const geometry = convertProfile(AlignEnd.Tail, left, right, head, aPoints, bPoints);
    // Built directly, the graph bypasses the factory's check and its constructor throws. The arrow
    // function lets expect catch that.
    expect(() => new ProfileTrackGraph(canvas, CutEdge.Double, geometry)).toThrow('no 2D context');
  });

  it('makes no drawing on a canvas without a 2D context', () => {
    const canvas = { width: 400, height: 200, getContext: () => null };
    // The factory tests the context first, logs an error and returns undefined, so callers don't
    // meet the constructor's exception.
    expect(createProfileGraph(canvas, AlignEnd.Tail, ProfileShape.Inner, left, right, 0, head, aPoints, bPoints)).toBe(
      undefined,
    );
  });
});
