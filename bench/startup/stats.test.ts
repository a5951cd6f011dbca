/*
 * Checks the statistics behind the start-up figures with small tables worked out by hand: how
 * scripts are grouped into request rounds, and how quantiles interpolate.
 */
import { describe, expect, it } from 'vitest';
import { median, quantile, requestRounds } from './stats';

describe('requestRounds', () => {
  // In the side-branch case the script at 12 follows only the first arrival, so it shares round 2
  // with the one at 10; the one at 21 follows both and is in round 3.
  it.each([
    ['no scripts', [], 0],
    [
      'all asked for at once',
      [
        [0, 10],
        [1, 12],
        [2, 9],
      ],
      1,
    ],
    [
      'one found in a script that arrived',
      [
        [0, 10],
        [11, 20],
      ],
      2,
    ],
    [
      'started while the first was still loading',
      [
        [0, 10],
        [9, 20],
      ],
      1,
    ],
    [
      'a chain of three with a side branch',
      [
        [0, 10],
        [10, 20],
        [12, 15],
        [21, 30],
      ],
      3,
    ],
    [
      'the latest arrival decides, whatever the order they are listed in',
      [
        [25, 30],
        [0, 10],
        [11, 24],
      ],
      3,
    ],
  ] as const)('%s', (_, spans, rounds) => {
    expect(requestRounds(spans.map(([startTime, responseEnd]) => ({ startTime, responseEnd })))).toBe(rounds);
  });
});

describe('quantile', () => {
  // For [10, 20] at 0.75 the rank is 0.75, giving 10 + 10 × 0.75 = 17.5.
  it.each([
    [[5, 1, 3], 0.5, 3],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.75, 4],
    [[10, 20], 0.75, 17.5],
  ])('%j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('leaves its input in order and gives NaN for nothing', () => {
    const values = [3, 1, 2];
    expect(median(values)).toBe(2);
    expect(values).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});
