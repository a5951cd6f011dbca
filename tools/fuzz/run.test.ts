/*
 * Checks how the runner picks family files, lays out the figures table and turns reports into an
 * exit code, using hand-made reports instead of fuzz runs.
 */
import { describe, expect, it } from 'vitest';
import type { FuzzReport } from './report';
import { exitCode, familyFiles, figuresTable } from './run';

const report = (family: string, inputs: number, failures: Record<string, number>, ms: number): FuzzReport => ({
  family,
  inputs,
  failures,
  examples: [],
  ms,
});

describe('fuzz runner', () => {
  it('finds every family file, or those whose names contain a filter', () => {
    // A subset match, so adding another family file does not break this test.
    expect(familyFiles()).toEqual(expect.arrayContaining(['frames.family.ts', 'keydata.family.ts']));
    expect(familyFiles().every((f) => f.endsWith('.family.ts'))).toBe(true);
    expect(familyFiles(['keydata'])).toEqual(['keydata.family.ts']);
  });

  it('prints inputs, failures by kind, time and throughput per family', () => {
    const table = figuresTable([
      report('frames', 1_000_000, {}, 20_000),
      report('key data', 100_000, { 'decode: crash': 2, 'time bound': 1 }, 50_000),
    ]);
    // Failures are summed over the kinds, 2 + 1 = 3, and throughput is inputs over seconds,
    // 100,000 / 50 = 2,000.
    expect(table.split('\n')).toEqual([
      '| family   | inputs    | failures | by kind                         | time   | inputs/s |',
      '|----------|-----------|----------|---------------------------------|--------|----------|',
      '| frames   | 1,000,000 | 0        | –                               | 20.0 s | 50,000   |',
      '| key data | 100,000   | 3        | decode: crash: 2; time bound: 1 | 50.0 s | 2,000    |',
    ]);
  });

  // Having no failures is not enough for 0: zero inputs or an empty list gives 1, so a run that
  // tested nothing cannot pass.
  it.each([
    ['all passed', [report('a', 10, {}, 1), report('b', 5, {}, 1)], 0],
    ['one failure of one family', [report('a', 10, {}, 1), report('b', 5, { crash: 1 }, 1)], 1],
    ['a family that ran nothing', [report('a', 0, {}, 0)], 1],
    ['no family at all', [], 1],
  ])('exits with the right status when %s', (_name, reports, code) => {
    expect(exitCode(reports)).toBe(code);
  });
});
