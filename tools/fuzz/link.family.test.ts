/*
 * Replays 2000 seeded link requests, 1000 at each of the two MTUs, and fails on any kind of
 * recorded failure.
 */
import { describe, expect, it } from 'vitest';
import { family, fullCount } from './link.family';

describe('link fuzz family', () => {
  it('settles a short seeded run of requests under radio faults, each with its own reply', async () => {
    const report = await family({ seed: 20261224, count: 2000 });
    expect(report.inputs).toBe(2000);
    expect(report.failures).toEqual({});
    expect(fullCount).toBe(10_000);
  }, 60_000);
});
