/**
 * Bitting from a photo, against its goals. The accuracy over generated photos of every built-in key
 * type under every photo condition (`KEYSCAN_KEYS_PER_SHAPE` keys per shape and condition, 4 unless
 * told), printed as tables with the goals; then the cut finding's time on crops of three keys
 * against one plain pass over the same pixels (reading each pixel's brightness), side by side in
 * alternating batches: the median and the 75th percentile of their ratio, goal at most 5 passes.
 * Fails only when it could not measure. Run by `npm run bench:keyscan` (part of `npm run bench`).
 */
import { expect, it } from 'vitest';
import { findCuts } from '../src/common/keyscan/find-cuts';
import { probesFor } from '../src/pages/keyscan/auto-mark';
import { buildMarkers } from '../src/pages/keyscan/finish';
import { builtinKeyTypes, cropPhoto, drawKeyPhoto, photoRecord, type KeyPhotoOptions } from '../tools/key-photo';
import { accuracyTable, measureAccuracy, randomCode } from '../tools/keyscan-accuracy';
import { seededRandom } from '../tools/keydata-builder';
import { quantile } from './startup/stats';

const perShape = Number(process.env.KEYSCAN_KEYS_PER_SHAPE ?? 4);
const batches = Number(process.env.BENCH_BATCHES ?? 60);
const perBatch = 4;
const goal = 5;

it('photo accuracy under every condition', { timeout: 1_800_000 }, async () => {
  const figures = await measureAccuracy(perShape, { seed: Number(process.env.KEYSCAN_SEED ?? 11) });
  console.log(`\nFinding cuts in generated photos, ${perShape} keys per shape and condition:\n`);
  console.log(accuracyTable(figures));
  expect(figures.all.keys).toBeGreaterThan(0);
});

const crops: ReadonlyArray<[string, string, KeyPhotoOptions]> = [
  ['DAT17', 'cut on both edges, one in a shadow, on a table', {}],
  ['HY18R', 'a track milled on both walls, on wood', { surface: 'wood-along', walls: true }],
  ['FO21', 'a mirrored key on a cutting mat', { surface: 'mat-turned', metal: 'brass' }],
];

function batchTime(run: () => void): number {
  const start = performance.now();
  for (let i = 0; i < perBatch; i++) run();
  return (performance.now() - start) / perBatch;
}

it('finding the cuts against one plain pass over the crop', { timeout: 600_000 }, async () => {
  let measured = true;
  console.log('\nkey     crop         pass ms  find ms  median ratio  p75 ratio');
  for (const [name, what, look] of crops) {
    const record = photoRecord(builtinKeyTypes(), name, 'A');
    const code = randomCode(record, 'A', seededRandom(3));
    const crop = await cropPhoto(drawKeyPhoto(record, 'A', code, { frameWidth: 1100, seed: 3, ...look }));
    const probes = probesFor(record, buildMarkers(record, 'A'), crop);
    let sink = 0;
    const sides = {
      pass: () => {
        const d = crop.data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4) sum += (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
        sink += sum;
      },
      find: () => void (sink += findCuts(crop, probes).length),
    };
    const times = { pass: [] as number[], find: [] as number[] };
    for (const run of Object.values(sides)) for (let i = 0; i < 5; i++) batchTime(run);
    for (let b = 0; b < batches; b++) {
      const order = b % 2 === 0 ? (['pass', 'find'] as const) : (['find', 'pass'] as const);
      for (const side of order) times[side].push(batchTime(sides[side]));
    }
    const ratio = (q: number) => quantile(times.find, q) / quantile(times.pass, q);
    const [atMedian, atP75] = [ratio(0.5), ratio(0.75)];
    if (!Number.isFinite(atMedian) || !Number.isFinite(atP75) || !sink) measured = false;
    const verdict = atMedian <= goal && atP75 <= goal ? 'met' : 'NOT met';
    console.log(
      `${name.padEnd(7)} ${`${crop.width} × ${crop.height}`.padEnd(11)} ${quantile(times.pass, 0.5).toFixed(2).padStart(8)}` +
        ` ${quantile(times.find, 0.5).toFixed(2).padStart(8)}  ${atMedian.toFixed(2).padStart(11)}×  ${atP75.toFixed(2).padStart(8)}×` +
        `  (goal ≤ ${goal} passes: ${verdict}) ${what}`,
    );
  }
  expect(measured).toBe(true);
});
