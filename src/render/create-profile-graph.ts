/** Converts a probe profile to pixels and picks the drawing for its profile shape. */
import { AlignEnd, CutEdge, ProfileShape } from '../common/keydata';
import { log } from '../platform/log';
import type { DrawingCanvas } from './context';
import type { Point } from './key-graph';
import { ProfileBothGraph } from './profile-both-graph';
import { ProfileDoubleTrackGraph } from './profile-double-track-graph';
import type { ProfileGeometry, ProfileGraph, ProfilePoint } from './profile-graph';
import { ProfileSingleGraph } from './profile-single-graph';
import { ProfileTrackGraph } from './profile-track-graph';

/** Profile units per pixel. */
export const profileUnitsPerPixel = 16;

/** Side B's wall of a track is drawn this far below its probed place, so the walls stand apart. */
const trackShift = Math.floor(100 / profileUnitsPerPixel);

// Math.ceil of a small negative value gives −0; the drawing wants plain 0.
const ceil = (v: number) => Math.ceil(v) + 0;

/**
 * The profile in pixels: x along the key from the shoulder end (the probe's
 * axis reversed for tip alignment), y across it from the centre line.
 */
export function convertProfile(
  align: AlignEnd,
  left: number,
  right: number,
  head: readonly ProfilePoint[],
  aPoints: readonly ProfilePoint[],
  bPoints: readonly ProfilePoint[],
): ProfileGeometry {
  const u = profileUnitsPerPixel;
  const heads: ProfilePoint[] = [head[0] ?? { x: 0, y: 0 }, head[1] ?? { x: 0, y: 0 }];
  const centre = (left + right) / 2;
  const far = Math.max(0, ...heads.map((p) => p.y), ...aPoints.map((p) => p.y), ...bPoints.map((p) => p.y));
  const fromHead = align === AlignEnd.Head;
  const convert = (v: ProfilePoint): Point => ({
    x: v.y !== 0 ? (fromHead ? ceil((far - v.y) / u) : ceil(v.y / u)) : 0,
    y: v.x !== 0 ? ceil((v.x - centre) / u) : 0,
  });
  return {
    align: fromHead ? AlignEnd.Head : AlignEnd.Tail,
    height: ceil((right - left) / u),
    width: ceil(far / u),
    head: [convert(heads[0]), convert(heads[1])],
    points: [aPoints.map(convert), bPoints.map(convert)],
  };
}

function shiftSideB(geometry: ProfileGeometry): ProfileGeometry {
  const [a, b] = geometry.points;
  return { ...geometry, points: [a, b.map((p) => ({ x: p.x, y: p.y + trackShift }))] };
}

type DrawnShape = Exclude<ProfileShape, ProfileShape.Max>;

const profileClasses: Readonly<Record<DrawnShape, (c: DrawingCanvas, g: ProfileGeometry) => ProfileGraph>> = {
  [ProfileShape.OutterDouble]: (c, g) => new ProfileBothGraph(c, CutEdge.Double, g),
  [ProfileShape.OutterLeftRight]: (c, g) => new ProfileBothGraph(c, CutEdge.Double, g),
  [ProfileShape.OutterLeft]: (c, g) => new ProfileSingleGraph(c, CutEdge.Left, g),
  [ProfileShape.OutterRight]: (c, g) => new ProfileSingleGraph(c, CutEdge.Right, g),
  [ProfileShape.Inner]: (c, g) => new ProfileTrackGraph(c, CutEdge.Double, shiftSideB(g)),
  [ProfileShape.InnerDouble]: (c, g) => new ProfileDoubleTrackGraph(c, CutEdge.Double, shiftSideB(g)),
};

/** The drawing of a probe profile; nothing for a shape without one. */
export function createProfileGraph(
  canvas: DrawingCanvas,
  align: AlignEnd,
  shape: ProfileShape,
  left: number,
  right: number,
  depth: number,
  head: readonly ProfilePoint[],
  aPoints: readonly ProfilePoint[],
  bPoints: readonly ProfilePoint[],
): ProfileGraph | undefined {
  void depth; // probed and reported, not drawn
  if (!canvas.getContext('2d')) {
    log.error('createProfileGraph', 'the canvas has no 2D context');
    return undefined;
  }
  const build = Object.hasOwn(profileClasses, shape) ? profileClasses[shape as DrawnShape] : undefined;
  if (!build) {
    log.warn('createProfileGraph', 'no drawing for this profile shape', shape);
    return undefined;
  }
  return build(canvas, convertProfile(align, left, right, head ?? [], aPoints ?? [], bPoints ?? []));
}
