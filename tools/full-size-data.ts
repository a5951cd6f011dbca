/**
 * A seeded generator of full-size key databases (at least the sizes the app
 * meets in the field), for benchmarks and list tests. Not shipped: benchmarks
 * and tests generate it in memory.
 */
import {
  AlignEnd,
  KeyShape,
  codeSeries,
  type StoredKeyType,
  type StoredVehicleSeries,
} from '../src/common/keydata/model';
import { brandDefs, vehicleKey } from '../data/vehicle-source';
import { keyTypeDefs } from '../data/keytype-source';
import { buildKeyType, seededRandom, vehicleTypes, type KeyDef } from './keydata-builder';
import { packJson } from './packed-json-writer';

/**
 * Targets rather than exact results. The built-in key types and brands go in whole before made-up
 * ones fill the gap, keyEntries only steers an average, and series is shared out brand by brand
 * with the last brand taking what is left.
 */
export interface FullSizeSizes {
  keyTypes: number;
  series: number;
  brands: number;
  keyEntries: number;
}

/**
 * These give about 12.5 series per brand (1880 / 150) and 1.65 key entries per series (3100 /
 * 1880).
 */
export const fullSizes: FullSizeSizes = { keyTypes: 460, series: 1880, brands: 150, keyEntries: 3100 };

/**
 * The same data in two forms: the records, and the packed text made from those records.
 */
export interface FullSizeData {
  keyTypes: StoredKeyType[];
  vehicles: StoredVehicleSeries[];
  keytypeText: string;
  vehicleText: string;
}

const prefixes = [
  'HU',
  'TOY',
  'NSN',
  'HON',
  'MIT',
  'KIA',
  'HY',
  'FO',
  'GM',
  'SIP',
  'VA',
  'MAZ',
  'SUZ',
  'DAT',
  'YM',
  'CY',
  'NE',
  'TR',
  'LN',
  'BW',
];
const endings = ['', '', '', 'R', 'P', '-2', 'T', 'A'];
const syllables = '安 宝 驰 达 帝 锋 冠 豪 嘉 骏 凯 朗 迈 诺 派 启 锐 盛 途 威 翔 逸 悦 智 星 云 风 龙 虎 鹰'.split(
  ' ',
);
const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/**
 * Each random choice is drawn from one seeded generator, so a seed and sizes fix the result.
 * Adding, removing or reordering a draw changes what is generated after it.
 */
export function generateFullSizeData(seed = 1, sizes: FullSizeSizes = fullSizes): FullSizeData {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

  // Key types: the built-in ones, then made-up ones of every shape, in name order.
  const defs: KeyDef[] = [...keyTypeDefs];
  const names = new Set(defs.map((d) => d.keyType));
  while (defs.length < sizes.keyTypes) {
    let name = `${pick(prefixes)}${int(1, 199)}${pick(endings)}`;
    // A taken name grows until it is free, so a second HU66 becomes HU66X and key type names stay
    // unique.
    while (names.has(name)) name += 'X';
    names.add(name);
    const shape = int(0, 15) as KeyShape;
    // Shapes given by enum number. They get coarser geometry: depth steps of 50 to 70 and widths
    // of 700 to 850, against 40 to 55 and 550 to 650 for the rest.
    const outer = [0, 1, 2, 3, 10, 15].includes(shape);
    const twoSided = shape === KeyShape.OutterBoth || shape === KeyShape.InnerBoth;
    const def: KeyDef = {
      keyType: name,
      keyNumber: String(int(1, 199)),
      shape,
      align: random() < 0.12 ? AlignEnd.Tail : AlignEnd.Head,
      count: int(4, 10),
      pitch: int(30, 55) * 5,
      firstSpace: int(60, 100) * 5,
      codes: pick(['1234', '12345', '123456', '1234', 'ABCD']),
      depStep: outer ? int(10, 14) * 5 : int(8, 11) * 5,
      keyWidth: outer ? int(140, 170) * 5 : int(110, 130) * 5,
      drill: random() < 0.08 ? 150 : 200,
      offsetY: random() < 0.03 ? 1 : 0,
      sides: twoSided ? 'AB' : shape === KeyShape.InnerDouble ? 'alternate' : 'A',
      tutorial: random() < 0.22,
    };
    if (def.drill === 150) def.trackWidth = 170;
    // The range test leans on the numeric order of KeyShape, so renumbering the enum would change
    // which shapes get relations. From InnerLeftWithBoth upwards there are two related sides,
    // below it one.
    if (shape >= KeyShape.InnerLeftWithDouble && shape <= KeyShape.InnerRightWithBoth) {
      const side = (n: number) =>
        buildKeyType({
          keyType: name,
          keyNumber: def.keyNumber,
          shape: KeyShape.OutterSingleLeft,
          count: n,
          pitch: 220,
          keyWidth: 300,
          topDep: 260,
          depStep: 40,
          codes: '123',
        });
      def.relations = shape >= KeyShape.InnerLeftWithBoth ? [side(4), side(3)] : [side(4)];
    } else if (shape === KeyShape.OutterLeftWithLeft) {
      def.sides = 'AB';
    }
    defs.push(def);
  }
  // Plain code unit comparison does not depend on the machine's locale. The order also decides
  // which record a later pick from the pool returns, so it has to be settled before the vehicles
  // are made.
  defs.sort((a, b) => (a.keyType < b.keyType ? -1 : a.keyType > b.keyType ? 1 : 0));
  const keyTypes = defs.map(buildKeyType);

  // Brands: those with code series hints, the built-in others, then made-up ones.
  const brands: { code: string; cn: string }[] = [];
  const codes = new Set<string>();
  const addBrand = (code: string, cn: string) => {
    // The first entry for a code wins. The fill loop below therefore tests the list length, since
    // a round that draws a used code adds nothing.
    if (codes.has(code)) return;
    codes.add(code);
    brands.push({ code, cn });
  };
  for (const entry of codeSeries)
    addBrand(entry.brandCode, brandDefs.find((b) => b.code === entry.brandCode)?.cn ?? entry.brandCode);
  for (const b of brandDefs) addBrand(b.code, b.cn);
  while (brands.length < sizes.brands) {
    addBrand(
      `${pick(letters)}${pick(letters)}${random() < 0.5 ? pick(letters) : ''}`,
      `${pick(syllables)}${pick(syllables)}汽车`,
    );
  }

  // Key types whose name ends in S stay in the key type list but are not referred to by the
  // generated vehicles.
  const pool = keyTypes.filter((k) => !k.keyType.endsWith('S'));
  const vehicles: StoredVehicleSeries[] = [];
  let entries = 0;
  let untyped = 0;
  for (let b = 0; b < brands.length; b++) {
    const brand = brands[b];
    const left = sizes.series - vehicles.length;
    // Takes the average still owed per brand, shifted by up to 4 and at least 1. With the default
    // sizes the first brand gets 9 to 17 series, from 1880 / 150 = 12.53.
    const count = b === brands.length - 1 ? left : Math.max(1, Math.round(left / (brands.length - b) + int(-4, 4)));
    const seen = new Set<string>();
    for (let s = 0; s < count; s++) {
      let seriesEN = `${pick(letters).toLowerCase()}${int(1, 99)}`;
      while (seen.has(seriesEN)) seriesEN += 'x';
      seen.add(seriesEN);
      const brandSeries = `${brand.code}_${seriesEN}`;
      const seriesLeft = sizes.series - vehicles.length;
      const need = sizes.keyEntries - entries;
      // Working the mean out afresh for each series lets later ones make up for earlier rounding.
      // At the default sizes it starts at 1.65, so the first series gets 1 to 3 keys.
      const mean = Math.min(7, Math.max(1, need / seriesLeft));
      const n = Math.min(7, Math.max(1, Math.round(mean + (random() - 0.5) * 2)));
      const keys = [];
      const chosen = new Set<string>();
      // Repeats are drawn again, so the pool needs at least as many distinct key types as n, which
      // can reach 7; otherwise the loop would not end.
      while (keys.length < n) {
        const record = pick(pool);
        if (chosen.has(record.keyType)) continue;
        chosen.add(record.keyType);
        keys.push(vehicleKey(brandSeries, record));
      }
      entries += keys.length;
      const series: StoredVehicleSeries = {
        brandCode: brand.code,
        brandCN: brand.cn,
        brandEN: null,
        brandSeries,
        seriesCN: `${pick(syllables)}${pick(syllables)}${int(1, 9)}`,
        seriesEN,
        keys,
      };
      // At most 8 series go without a vehicleType, each by a 1% chance, so readers of the data
      // also meet the field being absent.
      if (untyped < 8 && random() < 0.01) untyped++;
      else series.vehicleType = pick(vehicleTypes);
      vehicles.push(series);
    }
  }
  return { keyTypes, vehicles, keytypeText: packJson(keyTypes), vehicleText: packJson(vehicles) };
}
