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
const head: ProfilePoint[] = [
  { x: 600, y: 4800 },
  { x: 1000, y: 4800 },
];
const aPoints: ProfilePoint[] = [
  { x: 160, y: 800 },
  { x: 320, y: 1600 },
];
const bPoints: ProfilePoint[] = [
  { x: 1440, y: 800 },
  { x: 1280, y: 1600 },
];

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

  it.each([
    ['Head: the far end lands at the shoulder end', AlignEnd.Head, [0, 250]],
    ['Tail: the far end lands at the width', AlignEnd.Tail, [300, 50]],
  ])('reverses the along-key axis for tip alignment (%s)', (_, align, [far, near]) => {
    const geometry = convertProfile(align, left, right, head, aPoints, bPoints);
    expect(geometry.head.map((p) => p.x)).toEqual([far, far]);
    expect(geometry.points[0][0].x).toBe(near);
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
    expect(p).toEqual({ x: 0, y: 0 });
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
    expect(ctx.calls).toHaveLength(0);
  });

  it('centres the origin on the head and draws without zoom', () => {
    const { graph, ctx } = draw(ProfileShape.OutterDouble);
    expect(graph?.origin).toEqual({ x: 50, y: 100 });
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

  it('rounds the track end from the lower wall when side B lies above side A', () => {
    const { ctx } = draw(ProfileShape.Inner, { head, aPoints: [{ x: 1440, y: 800 }], bPoints: [{ x: 160, y: 800 }] });
    const arc = ctx.strokes[0].segments.find((s) => s.kind === 'arc');
    expect(arc).toMatchObject({ radius: 37, start: Math.PI / 2, end: (3 * Math.PI) / 2, counterclockwise: false });
  });
});
