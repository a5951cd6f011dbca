import { describe, expect, it } from 'vitest';
import { findCuts, sureConfidence, type CutImage, type MarkerProbe } from './find-cuts';

/** A picture bright left of `edge(y)` and dark grey right of it. */
function picture(width: number, height: number, edge: (y: number) => number): CutImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = x < edge(y) ? 215 : 140;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { data, width, height };
}

describe('reading the cuts of a photo', () => {
  // Depth lines 12 px apart, as on a phone photo of a key; markers 100 rows apart.
  const lines = ['1', '2', '3', '4'].map((code, i) => ({ code, x: 90 + 12 * i }));
  const rows = [100, 200, 300, 400];
  const probes: MarkerProbe[] = rows.map((y) => ({ y, lines, flat: 40, group: 'A', metal: 'right' }));

  it('reads a key turned by 2° in the frame surely, with no turn allowance given', () => {
    // Cuts "3142" whose flats lean with the turn: 5 px off their lines at the outer markers.
    const codes = '3142';
    const slope = Math.tan((2 * Math.PI) / 180);
    const edge = (y: number) => {
      const i = Math.max(0, Math.min(3, Math.round(y / 100 - 1)));
      return lines.find((l) => l.code === codes[i])!.x + slope * (y - 250);
    };
    const found = findCuts(picture(220, 500, edge), probes);
    expect(found.map((f) => f.code).join('')).toBe(codes);
    for (const f of found) expect(f.confidence).toBeGreaterThanOrEqual(sureConfidence);
  });

  it.each([
    [49, '2'],
    [48, undefined],
  ])('reads a crop %i px wide as %s: the narrowest band it reads is 48 columns', (width, code) => {
    // Lines "1" to "3" at 16, 24 and 32 px, the edge on "2": the band spans the whole crop.
    const narrow = ['1', '2', '3'].map((c, i) => ({ code: c, x: 16 + 8 * i }));
    const probe: MarkerProbe = { y: 100, lines: narrow, flat: 40, group: 'A', metal: 'right' };
    expect(
      findCuts(
        picture(width, 200, () => 24),
        [probe],
      )[0].code,
    ).toBe(code);
  });
});
