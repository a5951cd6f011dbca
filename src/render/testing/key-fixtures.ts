/** Small hand-written key records, in the form the loaded data has. */
import type { DrawDepth, DrawPosit, KeyRecord } from '../key-record';

/** Positions of one side; `pos` counts from 1 in the order the spaces are given. */
export function positsOf(spaces: readonly number[], side = 'A', hidden: readonly number[] = []): DrawPosit[] {
  return spaces.map((space, i) => ({ side, pos: i + 1, space, show: hidden.includes(i + 1) ? 0 : 1, fixed: 0 }));
}

/**
 * Depth codes of one side, rank 1 first with the largest depth, each `step`
 * below the previous one. Digit codes number themselves.
 */
export function depthsOf(codes: string, top: number, step = 50, side = 'A'): DrawDepth[] {
  return [...codes].map((code, i) => ({
    side,
    code,
    num: /\d/.test(code) ? Number(code) : code.charCodeAt(0),
    rank: i + 1,
    dep: top - step * i,
    lowDep: top - step * i - step / 2,
  }));
}

/** 25 mm blade, 7.5 mm wide, 2.5 mm pitch, 0.5 mm depth steps, tip aligned. */
export function keyRecord(overrides: KeyRecord = {}): KeyRecord {
  return {
    keyType: 'T1',
    direction: 0,
    align: 0,
    keyLength: 2500,
    keyWidth: 750,
    trackWidth: 250,
    trackDepth: 100,
    posWidth: 250,
    depWidth: 50,
    shape: 3,
    posits: positsOf([500, 750, 1000]),
    depths: depthsOf('1234', 700),
    ...overrides,
  };
}
