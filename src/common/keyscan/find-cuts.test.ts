/*
 * Runs findCuts on pictures drawn in memory, so the right codes are known in advance. A code
 * string becomes an edge column per row, that edge is painted bright on the left and dark on the
 * right, and probes at the same rows must read the codes back. The noise is seeded, so each run
 * sees identical pixels.
 */
import { describe, expect, it } from 'vitest';
import { findCuts, sureConfidence, type CutImage, type MarkerProbe } from './find-cuts';

/** A picture whose left part (x < edge(y)) is bright and the rest dark grey, with a little noise. */
function picture(width: number, height: number, edge: (y: number) => number, seed = 1): CutImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  const noise = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 8;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = (x < edge(y) ? 215 : 140) + noise();
      const i = (y * width + x) * 4;
      data.set([v, v, v, 255], i);
    }
  return { data, width, height };
}

const lines = [
  { code: '1', x: 60 },
  { code: '2', x: 90 },
  { code: '3', x: 120 },
  { code: '4', x: 150 },
];
/**
 * The flat of 40 matches the 20 rows either side that cutEdge keeps straight.
 */
const probe = (y: number): MarkerProbe => ({ y, lines, flat: 40, group: 'A' });

/** Cuts of `codes` at rows 100, 200, …: flats of 40 rows, straight flanks between. */
function cutEdge(codes: string, shift = 0) {
  const xs = [...codes].map((c) => lines.find((l) => l.code === c)!.x + shift);
  return (y: number) => {
    const at = y / 100 - 1;
    const i = Math.max(0, Math.min(xs.length - 1, Math.round(at)));
    if (Math.abs(y - (i + 1) * 100) <= 20 || at < 0 || at > xs.length - 1) return xs[i];
    // Rows beyond the end cuts have already returned, so j stays inside xs.
    const j = at > i ? i + 1 : i - 1;
    const t = (Math.abs(y - (i + 1) * 100) - 20) / 60;
    return xs[i] + (xs[j] - xs[i]) * t * 0.5;
  };
}

describe('findCuts', () => {
  it('reads each flat as its nearest depth line, surely', () => {
    const found = findCuts(picture(220, 500, cutEdge('3142')), [100, 200, 300, 400].map(probe));
    expect(found.map((f) => f.code).join('')).toBe('3142');
    expect(found.every((f) => f.confidence >= sureConfidence)).toBe(true);
  });

  it('corrects a framing shift shared by all cuts', () => {
    // The fit shifts by at most 0.025 * 220 = 5.5 pixels; what remains of the 9 is under half the
    // 30-pixel line gap.
    const found = findCuts(picture(220, 500, cutEdge('2413', 9)), [100, 200, 300, 400].map(probe));
    expect(found.map((f) => f.code).join('')).toBe('2413');
  });

  it('finds nothing in a picture without an edge', () => {
    // No column is below -1, leaving only noise of up to 4 levels, under the minimum step of 6.
    const flat = picture(220, 500, () => -1);
    const found = findCuts(flat, [100, 200, 300].map(probe));
    expect(found).toEqual([0, 1, 2].map(() => ({ code: undefined, confidence: 0 })));
  });

  it('reads nothing for a probe without depth lines or outside a tiny picture', () => {
    // Without lines there is no line gap, which ends the search early.
    expect(findCuts(picture(220, 500, cutEdge('1111')), [{ ...probe(100), lines: [] }])).toEqual([
      { code: undefined, confidence: 0 },
    ]);
    expect(
      findCuts(
        picture(4, 4, () => 2),
        [probe(2)],
      ),
    ).toEqual([{ code: undefined, confidence: 0 }]);
  });
});
