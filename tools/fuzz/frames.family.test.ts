/*
 * Runs the frames family on a small set with a fixed seed, so a failure can be repeated, and pins
 * the full run's size.
 */
import { describe, expect, it } from 'vitest';
import { failureCount } from './report';
import { family, fullCount } from './frames.family';

describe('frames fuzz family', () => {
  it('runs a short seeded set of frames with no failure of any kind', async () => {
    const report = await family({ seed: 20261224, count: 30000 });
    expect(report.inputs).toBe(30000);
    expect(report.failures).toEqual({});
    expect(failureCount(report)).toBe(0);
    expect(fullCount).toBe(1_000_000);
  }, 60_000);
});
