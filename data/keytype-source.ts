/**
 * The built-in key type database (version 0.53) and the variants the update
 * service offers (0.52 and 0.54). Geometry in 0.01 mm.
 */
import { AlignEnd, KeyShape, type StoredKeyType } from '../src/common/keydata/model';
import { buildKeyType, type KeyDef } from '../tools/keydata-builder';

/**
 * Short name for the table below. A `storedShape` may also be a plain number, as in HU162T-9.
 */
const S = KeyShape;

/** A side-groove companion: five positions, the two nearest the tip hidden. */
const companion = (keyType: string, keyNumber: string, shape: KeyShape): KeyDef => ({
  keyType,
  keyNumber,
  shape,
  count: 5,
  pitch: 200,
  firstSpace: 350,
  keyWidth: 300,
  topDep: 260,
  depStep: 40,
  codes: '1234',
  show: { 1: 0, 2: 0 },
  fixPic: 'Side3.png',
});

/** A stored side record for the key types that keep their further sides in `relations`. */
const sideRecord = (keyType: string, keyNumber: string, shape: KeyShape, count: number, codes = '123'): StoredKeyType =>
  buildKeyType({ keyType, keyNumber, shape, count, pitch: 220, firstSpace: 350, keyWidth: 300, topDep: 260, depStep: 40, codes, fixPic: 'Side3.png' });

/**
 * The definitions every version starts from, in the order the built-in version lists them.
 * `keyType` must stay unique, because `olderMissing` picks entries by it; `keyNumber` need not be,
 * as HU66 and HU66-9 share 31 and each companion has the number of its main key. Lengths are
 * hundredths of a millimetre, so AM01's pitch of 250 is 2.5 mm. `storedShape` is given where the
 * stored shape differs from `shape`, as for NE72. Entries become records only in `keyTypeRecords`,
 * but the side records inside `relations` are built while the module loads.
 */
export const keyTypeDefs: KeyDef[] = [
  { keyType: 'AM01', keyNumber: '12', shape: S.OutterDouble, align: AlignEnd.Tail, count: 6, firstSpace: 330, pitch: 250 },
  { keyType: 'B106', keyNumber: '15', shape: S.OutterDouble, count: 6, pitch: 230, firstSpace: 450, codes: '12345' },
  { keyType: 'BAOJUN1', keyNumber: '88', shape: S.OutterSingleRight, count: 6, keyWidth: 750, tutorial: true },
  { keyType: 'CC02', keyNumber: '90', shape: S.OutterRoundDouble, count: 7, pitch: 210, keyPic: 'outterCutRound.png' },
  {
    keyType: 'CC09A',
    keyNumber: '92',
    shape: S.InnerRightWithBoth,
    count: 8,
    pitch: 220,
    codes: '12345',
    relations: [sideRecord('CC09A', '92', S.OutterSingleLeft, 4), sideRecord('CC09A', '92', S.OutterSingleLeft, 3)],
  },
  {
    keyType: 'CC11',
    keyNumber: '91',
    shape: S.InnerRightWithDouble,
    count: 8,
    pitch: 220,
    relations: [sideRecord('CC11', '91', S.OutterSingleRight, 4)],
  },
  { keyType: 'DAT17', keyNumber: '20', shape: S.OutterBoth, sides: 'AB', count: 8, pitch: 200, keyWidth: 800 },
  { keyType: 'FO21', keyNumber: '22', shape: S.OutterDouble, count: 6, codes: '12345', tutorial: true },
  { keyType: 'FO38', keyNumber: '21', shape: S.InnerBoth, sides: 'AB', count: 6, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300 },
  { keyType: 'FQ01', keyNumber: '23', shape: S.OutterDouble, count: 5, pitch: 240, codes: '1234' },
  { keyType: 'GM37', keyNumber: '24', shape: S.OutterBoth, sides: 'AB', count: 6, keyWidth: 780 },
  { keyType: 'GT15R', keyNumber: '25', shape: S.OutterSingleRight, count: 6, numbers: 'char' },
  {
    keyType: 'HON21',
    keyNumber: '33',
    shape: S.OutterLeftWithLeft,
    storedShape: S.OutterSingleLeft,
    keyPic: 'outterCutRight.png',
    fixPic: 'Side2Mark2.png',
    count: 5,
    pitch: 260,
    codes: '123456',
    depStep: 50,
    tutorial: true,
    relations: [buildKeyType({ keyType: 'HON21', keyNumber: '33', shape: S.OutterSingleLeft, count: 4, pitch: 260, codes: '1234', fixPic: 'Side2Mark2Side.png' })],
  },
  { keyType: 'HON58R', keyNumber: '36', shape: S.InnerRight, count: 9, pitch: 210 },
  { keyType: 'HON66', keyNumber: '34', shape: S.OutterBoth, sides: 'AB', count: 6, pitch: 230, keyWidth: 800 },
  { keyType: 'HON70', keyNumber: '35', shape: S.OutterLeftWithLeft, sides: 'AB', count: 5, codes: '12345', depStep: 50 },
  { keyType: 'HU100R', keyNumber: '40', shape: S.InnerBoth, sides: 'AB', count: 8, pitch: 220, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300 },
  { keyType: 'HU101', keyNumber: '41', shape: S.InnerLeft, count: 10, pitch: 200 },
  { keyType: 'HU162T-8', keyNumber: '45', shape: S.InnerLeftWithDouble, count: 8, pitch: 200, codes: '12345', depStep: 45, topDep: 380, keyWidth: 650 },
  companion('HU162T-8S', '45', S.OutterSingleRight),
  { keyType: 'HU162T-9', keyNumber: '46', shape: S.InnerLeftWithBoth, storedShape: 14, count: 9, pitch: 200, codes: '12345', depStep: 45, topDep: 380, keyWidth: 650, tutorial: true },
  companion('HU162T-9S', '46', S.OutterSingleRight),
  { keyType: 'HU162T-10', keyNumber: '47', shape: S.InnerLeftWithBoth, count: 10, pitch: 190, codes: '12345', depStep: 45, topDep: 380, keyWidth: 650 },
  companion('HU162T-10S', '47', S.OutterSingleLeft),
  { keyType: 'HU58', keyNumber: '43', shape: S.InnerBoth, sides: 'AB', count: 8, pitch: 240, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300 },
  { keyType: 'HU64', keyNumber: '44', shape: S.InnerLeft, count: 8, codes: 'ABCD' },
  { keyType: 'HU66', keyNumber: '31', shape: S.InnerBoth, sides: 'AB', count: 8, pitch: 230, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300, tutorial: true },
  {
    keyType: 'HU66-9',
    keyNumber: '31',
    shape: S.InnerLeft,
    count: 9,
    pitch: 210,
    topDep: 330,
    depStep: 60,
    codes: '1234',
    extraDepths: [{ code: '5', dep: 50 }],
    depWidth: 80,
  },
  { keyType: 'HU92', keyNumber: '42', shape: S.InnerRight, count: 8, pitch: 220 },
  { keyType: 'HY15', keyNumber: '50', shape: S.InnerSingleRight, count: 8, pitch: 220 },
  { keyType: 'HY18R', keyNumber: '51', shape: S.InnerDouble, sides: 'alternate', count: 8, pitch: 160, drill: 150, trackWidth: 170 },
  { keyType: 'KIA10', keyNumber: '53', shape: S.InnerSingleLeft, count: 8, pitch: 200, drill: 150, trackWidth: 170 },
  { keyType: 'KIA7', keyNumber: '52', shape: S.OutterSingleLeft, count: 6, codes: '12345', keyWidth: 760 },
  { keyType: 'MAZ24R', keyNumber: '55', shape: S.OutterBoth, sides: 'AB', count: 7, pitch: 220, keyWidth: 800 },
  { keyType: 'MIT11', keyNumber: '57', shape: S.InnerBoth, sides: 'AB', count: 8, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300 },
  { keyType: 'MIT8', keyNumber: '56', shape: S.OutterDouble, count: 6 },
  { keyType: 'NE72', keyNumber: '60', shape: S.InnerDouble, storedShape: S.InnerLeft, sides: 'alternate', count: 8, pitch: 170, keyPic: 12, fixPic: 7 },
  { keyType: 'NSN11', keyNumber: '61', shape: S.OutterBoth, sides: 'AB', count: 8, pitch: 200, keyWidth: 800 },
  { keyType: 'NSN14', keyNumber: '62', shape: S.OutterSingleLeft, count: 10, pitch: 200, keyWidth: 800 },
  { keyType: 'SIP22', keyNumber: '65', shape: S.InnerDouble, sides: 'alternate', count: 10, pitch: 150, drill: 150, trackWidth: 170 },
  { keyType: 'SUZ18', keyNumber: '66', shape: S.OutterDouble, count: 6, pitch: 240 },
  { keyType: 'TOY40', keyNumber: '70', shape: S.InnerLeft, count: 8, offsetY: 1, keyPic: 'innerCutSlotLeftPlastic.png' },
  { keyType: 'TOY43', keyNumber: '71', shape: S.OutterDouble, storedShape: S.OutterBoth, count: 6, keyPic: 6, fixPic: 3 },
  { keyType: 'TOY48', keyNumber: '72', shape: S.InnerSingleLeft, count: 10, pitch: 190, tutorial: true },
  { keyType: 'VA2T', keyNumber: '80', shape: S.InnerDouble, sides: 'alternate', count: 6, pitch: 180, zeroWidths: true, posWidth: 0, tutorial: true },
  { keyType: 'VA6', keyNumber: '81', shape: S.OutterDouble, count: 6, pitch: 230 },
  { keyType: 'YM28', keyNumber: '85', shape: S.OutterRoundDouble, count: 8, pitch: 200 },
];

/** Key types only the newer update carries. */
export const newerKeyTypeDefs: KeyDef[] = [
  { keyType: 'TOY51', keyNumber: '74', shape: S.InnerBoth, sides: 'AB', count: 8, keyWidth: 900, topDep: 320, depStep: 40, trackWidth: 300 },
  { keyType: 'VA8', keyNumber: '82', shape: S.OutterDouble, count: 7, pitch: 220, tutorial: true },
];

/** Key types the older update lacks. */
export const olderMissing = new Set(['YM28', 'NSN11']);

/**
 * `builtin` is the dividing line in `keyTypeRecords`, so `older` must stay below it and `newer`
 * above it. The notes print two decimals; versions that differ only beyond those would look alike
 * on screen.
 */
export const keyTypeVersions = { builtin: 0.53, older: 0.52, newer: 0.54 } as const;

/**
 * Builds the stored records for one version, the built-in one by default. Only the comparison with
 * `builtin` counts: any lower number gives the older set and any higher one the newer set. So 0.52
 * has two key types fewer, without YM28 and NSN11, and 0.54 has two more, TOY51 and VA8. A number
 * that matches none of the three versions is accepted as well and appears in the note as it was
 * passed.
 */
export function keyTypeRecords(version: number = keyTypeVersions.builtin): StoredKeyType[] {
  // Starts as the shared table itself, so the steps below must replace the array and never change
  // it in place.
  let defs = keyTypeDefs;
  // `filter` returns a new array and keeps the order of the rest. A name in `olderMissing` that
  // matches no definition has no effect.
  if (version < keyTypeVersions.builtin) defs = defs.filter((d) => !olderMissing.has(d.keyType));
  // The spread makes a copy before `sort`, which works in place and would otherwise reorder
  // `keyTypeDefs` for later calls. Sorting puts the added key types among the others instead of at
  // the end. It also moves some existing ones: names are compared character by character, not by
  // numeric value, so HU162T-10 comes before HU162T-8 here, while the other versions keep it after
  // HU162T-9.
  if (version > keyTypeVersions.builtin) defs = [...defs, ...newerKeyTypeDefs].sort((a, b) => a.keyType.localeCompare(b.keyType));
  // The builder runs again for every definition on each call, so nothing is cached between
  // versions.
  return defs.map((def) => {
    // The note is added to the built record and not to `def`, which all versions share; written
    // into the definition, it would show up in later calls for other versions. `desc` gets a new
    // array with the note last, so 0.54 ends in 数据版本0.54, and the built-in version keeps its texts
    // as built.
    const record = buildKeyType(def);
    // Each version notes itself, so the versions can be told apart on screen.
    if (version !== keyTypeVersions.builtin) record.desc = [...record.desc, `数据版本${version.toFixed(2)}`];
    return record;
  });
}
