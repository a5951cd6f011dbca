/**
 * Probed profiles of key copy jobs (C79): the machine names a profile
 * database after the shape and the fixture ("OutDoubleSide1Mark4"), and
 * stores what it probed under "KeyScan-" + number.
 */
import { FixtureMark, keyCopyOptions, ProfileShape } from '../common/keydata/model';
import type { ProfilePoint, ScanProfile } from '../common/messages';
import type { Random } from './random';

const POINT_SLOTS = 50;

/** The shape's name as it begins a profile database name. */
function shortName(name: string): string {
  return name.replace('LeftRight', 'LR').replace('Outter', 'Out');
}

const shapes = Object.entries(ProfileShape)
  .filter(([name, value]) => typeof value === 'number' && name !== 'Max')
  .map(([name, value]) => ({ short: shortName(name), value: value as number }))
  // Longest first, so "OutLR…" is not read as "Out…" of a shorter name.
  .sort((a, b) => b.short.length - a.short.length);

const fixtures = Object.entries(FixtureMark)
  .filter(([, value]) => typeof value === 'number')
  .map(([name, value]) => ({ name, value: value as number }))
  .sort((a, b) => b.name.length - a.name.length);

/** Shape and fixture numbers of a profile database name; the field may have cut its end off. */
export function parseProfileDb(dbname: string): { shape: number; fixture: number } {
  const shape = shapes.find((s) => dbname.startsWith(s.short));
  const rest = shape ? dbname.slice(shape.short.length) : '';
  const fixture = fixtures.find((f) => rest === f.name) ?? fixtures.find((f) => rest && f.name.startsWith(rest));
  return { shape: shape?.value ?? ProfileShape.OutterDouble, fixture: fixture?.value ?? FixtureMark.Side1Mark1 };
}

/** A fixture face that holds the key by its tip: the probe then measures along the key from the tip. */
export function tipAligned(fixture: number): boolean {
  const face = keyCopyOptions.fixtures.find((f) => f.name === FixtureMark[fixture]);
  return !!face && !face.aligns.some((a) => a.includes('tail'));
}

/** Profile units: x across the key from the probe's zero, y along it from the shoulder. */
const BLADE_WIDTH = [1400, 1700] as const;
const BLADE_LENGTH = [4200, 4800] as const;
const CUT_DEPTH = [80, 150] as const;
const TIP_MARGIN = 20;

/** A stepped wall: a new cut every few points, each `inward` (±1) of `base` by up to `deepest`. */
function wall(
  random: Random,
  count: number,
  base: number,
  inward: 1 | -1,
  from: number,
  to: number,
  deepest: number,
): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  let cut = 0;
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) cut = random.int(0, deepest);
    points.push({ x: base + inward * cut, y: Math.round(from + ((to - from) * i) / (count - 1)) });
  }
  return points;
}

/**
 * A plausible probed profile of the shape, measured from the shoulder or (for
 * a key held by its tip) from the tip: the blade's two edges, a tapered
 * tip, and the probed walls. Outer shapes are cut from the edges (both, or the
 * left or right one); inner shapes are a track along the middle of the blade
 * with one wall (the other straight) or both walls cut.
 */
export function probeProfile(shape: number, random: Random, fromTip = false): ScanProfile {
  const profile = shoulderProfile(shape, random);
  if (!fromTip) return profile;
  // Measured from the tip: the head lies just past the probe's zero, the shoulder end farthest.
  const length = Math.max(...profile.headPoints.map((p) => p.y));
  const flip = (p: ProfilePoint) => ({ x: p.x, y: length + TIP_MARGIN - p.y });
  return {
    ...profile,
    headPoints: profile.headPoints.map(flip),
    APoints: profile.APoints.map(flip),
    BPoints: profile.BPoints.map(flip),
  };
}

/** The profile measured from the shoulder. */
function shoulderProfile(shape: number, random: Random): ScanProfile {
  const leftEdge = random.int(100, 200);
  const rightEdge = leftEdge + random.int(...BLADE_WIDTH);
  const length = random.int(...BLADE_LENGTH);
  const centre = Math.round((leftEdge + rightEdge) / 2);
  const width = rightEdge - leftEdge;
  const cutDepth = random.int(...CUT_DEPTH);
  const tipHalf = Math.round(width * 0.18);
  const headPoints = [
    { x: centre - tipHalf, y: length },
    { x: centre + tipHalf, y: length },
  ];
  // One pass of the probe: as many points on each wall.
  const count = Math.min(POINT_SLOTS, random.int(28, 40));
  const outer = (base: number, inward: 1 | -1) =>
    wall(random, count, base, inward, 300, length - 700, Math.round(width * 0.3));
  const inner = (base: number, inward: 1 | -1, cut: boolean) =>
    wall(random, count, base, inward, 500, length - 300, cut ? Math.round(width * 0.12) : 0);
  const trackHalf = Math.round(width * 0.18);
  switch (shape) {
    case ProfileShape.OutterLeft:
      return { leftEdge, rightEdge, cutDepth, headPoints, APoints: outer(leftEdge, 1), BPoints: [] };
    case ProfileShape.OutterRight:
      return { leftEdge, rightEdge, cutDepth, headPoints, APoints: [], BPoints: outer(rightEdge, -1) };
    case ProfileShape.Inner:
    case ProfileShape.InnerDouble:
      return {
        leftEdge,
        rightEdge,
        cutDepth,
        headPoints: [
          { x: centre - trackHalf, y: length },
          { x: centre + trackHalf, y: length },
        ],
        APoints: inner(centre - trackHalf, -1, true),
        BPoints: inner(centre + trackHalf, 1, shape === ProfileShape.InnerDouble),
      };
    default:
      return { leftEdge, rightEdge, cutDepth, headPoints, APoints: outer(leftEdge, 1), BPoints: outer(rightEdge, -1) };
  }
}
