/**
 * Finding the cuts in a photo, on a 1080 × 2995 crop of a key cut on both edges (16 markers, one edge in a shadow),
 * against five plain passes over the same pixels (reading each pixel's
 * brightness): the analysis must not cost more than those five passes.
 *
 * The accuracy over generated photos of every built-in key type under every
 * photo condition is measured once and printed as tables, with the goals.
 */
import { bench, describe } from 'vitest';
import { findCuts } from '@/common/keyscan/find-cuts';
import { probesFor } from '@/pages/keyscan/auto-mark';
import { buildMarkers } from '@/pages/keyscan/finish';
import { builtinKeyTypes, cropPhoto, drawKeyPhoto, photoRecord } from '../tools/key-photo';
import { accuracyTable, measureAccuracy, randomCode } from '../tools/keyscan-accuracy';
import { seededRandom } from '../tools/keydata-builder';

const record = photoRecord(builtinKeyTypes(), 'DAT17', 'A');
const code = randomCode(record, 'A', seededRandom(3));
const crop = await cropPhoto(drawKeyPhoto(record, 'A', code, { frameWidth: 1100, seed: 3 }), undefined, 1080);
const probes = probesFor(record, buildMarkers(record, 'A'), crop);

function plainPasses(count: number): number {
  const d = crop.data;
  let sum = 0;
  for (let pass = 0; pass < count; pass++)
    for (let i = 0; i < d.length; i += 4) sum += (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
  return sum;
}

const figures = await measureAccuracy(Number(process.env.KEYSCAN_KEYS_PER_SHAPE ?? 4));
console.log(`\nFinding cuts in generated photos, 4 keys per shape and condition:\n`);
console.log(accuracyTable(figures));

describe(`finding the cuts on a ${crop.width} × ${crop.height} crop`, () => {
  bench('find cuts (16 markers)', () => {
    findCuts(crop, probes);
  });
  bench('five plain passes over the pixels (the limit)', () => {
    plainPasses(5);
  });
});
