/**
 * The letter-indexed list on the full-size databases: one search keystroke
 * over every key type (the budget is 2 ms), against the least any search can
 * do (one filter over a flat array of the same items), and grouping the key
 * type and brand lists.
 */
import { bench, describe } from 'vitest';
import { brandList, keyTypeMap, prepareKeyTypes, prepareVehicles } from '@/common/keydata/prepare';
import { createLetterIndexedList, groupItems } from '@/components/letter-indexed-list';
import { keyTypeList } from '@/pages/keycopy/keytype';
import { generateFullSizeData } from '../tools/full-size-data';

const data = generateFullSizeData(1);
const keyTypes = keyTypeList(keyTypeMap(prepareKeyTypes(data.keytypeText)));
const brands = brandList(prepareVehicles(data.vehicleText) ?? []);
const fields = { idKey: 'keyType', nameKey: 'keyType' };
const options = { time: 1000, warmupTime: 200 };

// What a user types, one keystroke after another, and clears again.
const keystrokes = ['h', 'hu', 'hu6', 'hu66', 'hu6', 'hu', 'h', '', 't', 'to', 'toy', '1', '12', ''];

function typing(search: (q: string) => unknown) {
  let n = 0;
  return () => void search(keystrokes[n++ % keystrokes.length]);
}

describe(`search, one keystroke over ${keyTypes.length} key types`, () => {
  const list = createLetterIndexedList({ ...fields, isInterlock: true, viewWidth: () => 390, scrollTo: () => {} });
  list.setData(keyTypes);
  const flat = keyTypes.map((k) => ({ keyType: k.keyType }));
  bench(
    'LetterIndexedList search',
    typing((q) => list.search(q)),
    options,
  );
  bench(
    'baseline: one filter over a flat array',
    typing((q) => {
      const u = q.toUpperCase();
      return flat.filter((k) => k.keyType.startsWith(u) || k.keyType.includes(u));
    }),
    options,
  );
});

describe('grouping', () => {
  bench(`${keyTypes.length} key types`, () => void groupItems(keyTypes, fields), options);
  bench(`${brands.length} brands`, () => void groupItems(brands, { idKey: 'brandCode', nameKey: 'brandCN' }), options);
});
