/**
 * Probed profiles of key copy jobs (C79): the machine names a profile
 * database after the shape and the fixture ("OutDoubleSide1Mark4"), and
 * stores what it probed under "KeyScan-" + number.
 */
import { FixtureMark, ProfileShape } from '@/common/keydata/model';
import type { ProfilePoint, ScanProfile } from '@/common/messages';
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

const twoSided: readonly number[] = [ProfileShape.OutterDouble, ProfileShape.OutterLeftRight, ProfileShape.InnerDouble];

function edge(random: Random, count: number, from: number, to: number): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  let level = random.int(250, 600);
  for (let i = 0; i < count; i++) {
    // A new cut every few points: a stepped edge like a real bitting.
    if (i % 4 === 0) level = random.int(250, 600);
    points.push({ x: Math.round(from + ((to - from) * i) / Math.max(1, count - 1)), y: level });
  }
  return points;
}

/** A plausible probed profile of the shape: a stepped edge per probed side. */
export function probeProfile(shape: number, random: Random): ScanProfile {
  const leftEdge = random.int(80, 160);
  const rightEdge = random.int(3300, 3700);
  const count = random.int(24, 40);
  return {
    leftEdge,
    rightEdge,
    cutDepth: random.int(80, 150),
    headPoints: [
      { x: rightEdge, y: random.int(300, 360) },
      { x: rightEdge + random.int(80, 140), y: random.int(420, 480) },
    ],
    APoints: edge(random, Math.min(count, POINT_SLOTS), leftEdge, rightEdge),
    BPoints: twoSided.includes(shape) ? edge(random, Math.min(count, POINT_SLOTS), leftEdge, rightEdge) : [],
  };
}
