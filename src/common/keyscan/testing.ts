import type { MarkerProbe } from './find-cuts';

/** Two markers of side A, each over depth lines "1" to "4" at x = 60, 90, 120, 150. */
export const straightEdgeProbes: MarkerProbe[] = [60, 140].map((y) => ({
  y,
  lines: ['1', '2', '3', '4'].map((code, i) => ({ code, x: 60 + 30 * i })),
  flat: 40,
  group: 'A',
  metal: 'right',
}));

/** A picture (220 × 200 unless told), bright left of x = 90 and dark grey right of it: every cut on line "2". */
export function straightEdge(width = 220, height = 200): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = x < 90 ? 215 : 140;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { data, width, height } as ImageData;
}
