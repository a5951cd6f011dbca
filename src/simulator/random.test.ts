/*
 * Checks the seeded generator for repeatability, range and spread. The seeds are fixed, so even
 * the checks on spread come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './random';

const draws = <T>(count: number, draw: () => T) => Array.from({ length: count }, draw);

describe('the seeded generator', () => {
  it('repeats its numbers for one seed and gives others for another, all in [0, 1)', () => {
    // `next` is passed without its object, which works because the state lives in a closure and
    // not in `this`.
    const first = draws(50, seededRandom(11).next);
    expect(draws(50, seededRandom(11).next)).toEqual(first);
    expect(draws(50, seededRandom(12).next)).not.toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
  });

  it.each([
    [1, 3],
    [-2, 2],
    [5, 5],
  ])('draws integers from %i to %i, each of them and nothing else', (min, max) => {
    const random = seededRandom(3);
    const seen = new Set(draws(200, () => random.int(min, max)));
    // The numeric comparator matters for the range from -2: the default sort compares text and
    // would put -1 before -2.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: max - min + 1 }, (_, i) => min + i));
  });

  it('picks every item of a list, and comes true never at 0, always at 1 and sometimes between', () => {
    const random = seededRandom(5);
    expect(new Set(draws(100, () => random.pick(['a', 'b', 'c'])))).toEqual(new Set(['a', 'b', 'c']));
    expect(draws(100, () => random.chance(0)).some(Boolean)).toBe(false);
    expect(draws(100, () => random.chance(1)).every(Boolean)).toBe(true);
    const half = draws(100, () => random.chance(0.5)).filter(Boolean).length;
    expect(half).toBeGreaterThan(20);
    expect(half).toBeLessThan(80);
  });
});
