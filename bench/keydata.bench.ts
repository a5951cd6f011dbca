/**
 * Decoding the full-size key databases: the PackedJson reader against
 * JSON.parse of the same data written as JSON (the ratio is in the summary),
 * the key type normalisation, and the store's first `keyTypes` read.
 */
import { bench, describe } from 'vitest';
import { createMemoryFiles } from '@/platform/files';
import { createMemoryStorage } from '@/platform/storage';
import type { CloudService } from '@/platform/cloud';
import type { HttpClient } from '@/platform/http';
import { builtinKeydata } from '@/common/keydata/builtin';
import { parsePackedJson } from '@/common/keydata/packed-json';
import { prepareKeyTypes } from '@/common/keydata/prepare';
import { createKeydataStore } from '@/common/keydata/store';
import { generateFullSizeData } from '../tools/full-size-data';

/**
 * Built once at module load, so neither generating the data nor writing the JSON is inside a
 * timing.
 */
const data = generateFullSizeData(1);
const keytypeJson = JSON.stringify(data.keyTypes);
const vehicleJson = JSON.stringify(data.vehicles);
/**
 * Milliseconds: 300 of warm-up, then 1500 of measuring. Each case takes the same object, so their
 * rates can be compared.
 */
const options = { time: 1500, warmupTime: 300 };

describe(`key type database (${data.keytypeText.length} packed / ${keytypeJson.length} JSON characters)`, () => {
  bench('parsePackedJson', () => void parsePackedJson(data.keytypeText), options);
  bench('JSON.parse', () => void JSON.parse(keytypeJson), options);
});

describe(`vehicle database (${data.vehicleText.length} packed / ${vehicleJson.length} JSON characters)`, () => {
  bench('parsePackedJson', () => void parsePackedJson(data.vehicleText), options);
  bench('JSON.parse', () => void JSON.parse(vehicleJson), options);
});

describe('key type normalisation and the first read', () => {
  // Only the key type entry is swapped for the full-size text; the other entries stay as the
  // built-in data has them.
  const fullSize = { ...builtinKeydata, keytype: { version: 0.53, value: data.keytypeText } };
  // A new store for each iteration makes every read a first read; its creation is therefore part
  // of the time. The empty `http` and `cloud` objects have no methods, so a read that called one
  // would throw.
  const store = () =>
    createKeydataStore({
      storage: createMemoryStorage(),
      files: createMemoryFiles(),
      http: {} as HttpClient,
      cloud: {} as CloudService,
      builtin: fullSize,
    });
  bench('prepareKeyTypes (decode and normalise)', () => void prepareKeyTypes(data.keytypeText), options);
  bench('first keyTypes read', () => void store().keyTypes, options);
  bench(
    'entry first, then keyTypes (start-up order)',
    () => {
      // One store serves both reads. `void` discards the values, but the getters still run, and in
      // this order.
      const s = store();
      void s.keytype;
      void s.keyTypes;
    },
    options,
  );
});
