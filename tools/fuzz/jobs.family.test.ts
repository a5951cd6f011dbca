/*
 * Plays 400 seeded runs and passes only if none records a failure.
 */
import { describe, expect, it } from 'vitest';
import { family, fullCount } from './jobs.family';

// The failures must match exactly, so a stuck run, which adds a fourth key, fails it too.
describe('jobs under faults fuzz family', () => {
  it('runs a short seeded set of jobs under radio faults with no unseen motion, moving axis or left dialog', async () => {
    const report = await family({ seed: 20261224, count: 400 });
    expect(report.inputs).toBe(400);
    expect(report.failures).toEqual({
      'unseen motion': 0,
      'axes left moving': 0,
      'dialogs of a left screen': 0,
    });
    expect(fullCount).toBe(10_000);
  }, 60_000);
});
