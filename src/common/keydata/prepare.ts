/**
 * Normalisation of the decoded databases into the form the app reads:
 * picture names, derived lengths and widths, shape overrides, fixed and
 * hidden positions, companion sides; brand and series fields on every key.
 */
import { log } from '../../platform/log';
import { parsePackedJson } from './packed-json';
import {
  FixtureMark,
  KeyPicture,
  KeyShape,
  fixedPositions,
  shapeOverrideFor,
  shapeOverrides,
  type Brand,
  type FixedPositionRule,
  type KeyDepth,
  type KeyPosit,
  type KeyType,
  type VehicleSeries,
} from './model';

type Loose<T> = { -readonly [K in keyof T]?: T[K] } & Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/*
 * The form a record must have before it is normalised and handed to the
 * screens: every field they compute with holds the kind of value they expect.
 * A downloaded database may hold anything; a record of another form is
 * skipped rather than dereferenced.
 */
type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isPicture: Check = (v) => isText(v) || isNumber(v);
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
function recordOf(fields: Record<string, Check>): Check {
  const entries = Object.entries(fields);
  return (v) => isRecord(v) && entries.every(([key, check]) => check(Object.hasOwn(v, key) ? v[key] : undefined));
}

const isPosit = recordOf({
  side: isText,
  pos: isNumber,
  space: isNumber,
  flat: optional(isNumber),
  show: isNumber,
  width: isNumber,
});
const isDepth = recordOf({
  side: isText,
  code: isText,
  num: isNumber,
  rank: isNumber,
  dep: isNumber,
  lowDep: isNumber,
  highDep: isNumber,
  width: isNumber,
});
const keyTypeFields: Record<string, Check> = {
  keyType: (v) => typeof v === 'string' && v !== '',
  direction: isNumber,
  align: isNumber,
  baseX: optional(isNumber),
  centerX: optional(isNumber),
  centerY: optional(isNumber),
  keyLength: isNumber,
  keyWidth: isNumber,
  keyNumber: isText,
  trackWidth: isNumber,
  trackDepth: isNumber,
  drill: isNumber,
  keyPic: isPicture,
  fixPic: isPicture,
  offsetX: optional(isNumber),
  offsetY: isNumber,
  shape: isNumber,
  desc: listOf(isText),
  posits: listOf(isPosit),
  depths: listOf(isDepth),
  posWidth: optional(isNumber),
  depWidth: optional(isNumber),
  tutorialCN: optional(isText),
  tutorialEN: optional(isText),
  relations: optional(listOf((v) => isKeyTypeRecord(v))),
};
/** A decoded key type record of the form the app reads. */
export const isKeyTypeRecord: Check = recordOf(keyTypeFields);

const isVehicleKey = recordOf({
  brandSeries: isText,
  keyType: isText,
  keyNum: isNumber,
  descCN: isText,
  descEN: isTextOrNull,
  typePic: isText,
});
/** A decoded series record (its keys are checked one by one). */
const isSeriesRecord = recordOf({
  brandCode: isText,
  brandCN: isText,
  brandEN: isTextOrNull,
  brandSeries: isText,
  seriesCN: isText,
  seriesEN: isText,
  vehicleType: optional(isText),
  keys: Array.isArray,
});

const source = 'keydata';

function pictureName(value: unknown, names: Record<number, string>): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && typeof names[value] === 'string') return `${names[value]}.png`;
  return '';
}

const rules = fixedPositions as Record<string, FixedPositionRule>;

/** Whole-number part of the mean, or nothing when there is nothing to average. */
function truncMean(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  let sum = 0;
  for (const v of values) sum += v;
  return Math.trunc(sum / values.length);
}

/**
 * Repeat tokens make neighbours share one object; each gets its own (flat)
 * copy before its fields are normalised in place.
 */
function unshare<T extends object>(list: T[]): T[] {
  for (let i = 1; i < list.length; i++) if (list[i] === list[i - 1]) list[i] = { ...list[i] };
  return list;
}

/** Normalises a freshly decoded record in place. */
function firstPass(record: Loose<KeyType>): Loose<KeyType> {
  const posits = unshare(record.posits as Loose<KeyPosit>[]);
  const depths = unshare(record.depths as Loose<KeyDepth>[]);
  const keyType = record.keyType as string;

  // 1. Picture names.
  record.keyPicName = pictureName(record.keyPic, KeyPicture);
  record.fixPicName = pictureName(record.fixPic, FixtureMark);

  // 2. Blade length from the two positions farthest from the alignment end.
  if (!record.keyLength && posits.length > 0) {
    const spaces = [...new Set(posits.map((p) => p.space as number))].sort((a, b) => b - a);
    record.keyLength = spaces.length > 1 ? spaces[0] + (spaces[0] - spaces[1]) : spaces[0] + 300;
  }

  // 3. Drawing shape.
  const shape = shapeOverrideFor(keyType, record.keyPic);
  if (shape !== undefined) record.shape = shape;

  // 4. FQ01: the highest code number is the hidden code, and ranks follow the code numbers.
  if (keyType === 'FQ01' && depths.length > 0) {
    let top = depths[0];
    for (const d of depths) if ((d.num ?? 0) > (top.num ?? 0)) top = d;
    top.lowDep = 0;
    top.highDep = 0;
    const cuts = depths.filter((d) => d.lowDep !== 0).sort((a, b) => (b.dep ?? 0) - (a.dep ?? 0));
    const others = depths.filter((d) => d.lowDep === 0);
    const ordered = cuts.concat(others);
    for (let k = 0; k < ordered.length; k++) depths[k] = ordered[k];
    for (const d of depths) d.rank = d.num;
  }

  // 5. Position widths: the step from the position numbered one less, on any side.
  const spaceOfPos = new Map<number, number>();
  for (const p of posits) if (!spaceOfPos.has(p.pos as number)) spaceOfPos.set(p.pos as number, p.space as number);
  for (const p of posits) {
    if (p.width) continue;
    const previous = p.pos === 1 ? undefined : spaceOfPos.get((p.pos as number) - 1);
    p.width = previous === undefined ? 0 : (p.space as number) - previous;
  }

  // 6. Fixed and hidden positions.
  const rule = Object.hasOwn(rules, keyType) ? rules[keyType] : undefined;
  if (rule) {
    for (const d of depths) if (d.code === rule.fixedDepth) d.lowDep = -1;
    for (const p of posits) {
      if (p.pos === rule.fixedPosit) {
        p.show = rule.show ? 1 : 0;
        p.fixed = 1;
      } else {
        // Only bit 0 is kept after loading, here as for every other key type.
        p.show = (p.show as number) & 1;
      }
    }
  } else {
    for (const p of posits) {
      const show = p.show as number;
      p.fixed = (show >> 1) & 1;
      p.show = show & 1;
    }
  }

  // 7. Mean pitch of the shown positions.
  if (!record.posWidth) {
    const widths = posits
      .filter((p) => ((p.show as number) & 1) === 1 && p.width)
      .map((p) => Math.abs(p.width as number));
    setDerived(record, 'posWidth', truncMean(widths));
  }

  // 8. Mean step of the cut depths; a fixed depth is left out of it.
  if (!record.depWidth || rule) {
    let steps = depths.filter((d) => (d.lowDep ?? 0) > 0 && d.width).map((d) => Math.abs(d.width as number));
    if (steps.length === 0) {
      const sideA = depths.filter((d) => d.side === 'A').sort((a, b) => (a.num ?? 0) - (b.num ?? 0));
      steps = [];
      if (sideA.length === 1) steps.push(sideA[0].dep as number);
      for (let k = 1; k < sideA.length; k++) {
        if (!sideA[k].lowDep) continue;
        const step = Math.abs((sideA[k].dep as number) - (sideA[k - 1].dep as number));
        if (step) steps.push(step);
      }
    }
    setDerived(record, 'depWidth', truncMean(steps));
  }
  return record;
}

function setDerived(record: Loose<KeyType>, field: 'posWidth' | 'depWidth', value: number | undefined): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}

/** Key types whose further sides come from a companion record named keyType + "S". */
const companionTypes = new Set<string>(
  Object.entries(shapeOverrides)
    .filter(
      ([name, shape]) =>
        Number.isNaN(Number(name)) &&
        [
          KeyShape.InnerLeftWithBoth,
          KeyShape.InnerRightWithBoth,
          KeyShape.InnerLeftWithDouble,
          KeyShape.InnerRightWithDouble,
          KeyShape.OutterLeftWithLeft,
        ].includes(shape),
    )
    .map(([name]) => name),
);

function secondPass(record: Loose<KeyType>, byName: Map<string, Loose<KeyType>>): Loose<KeyType> {
  const relations = Array.isArray(record.relations) ? record.relations : [];
  if (record.shape === KeyShape.OutterLeftWithLeft && relations.length === 0) {
    // One record holding both profiles: side B moves into a companion record.
    const posits = record.posits as KeyPosit[];
    const depths = record.depths as KeyDepth[];
    const copy: Loose<KeyType> = { ...record, relations: [] };
    copy.posits = posits.filter((p) => p.side === 'B').map((p) => ({ ...p, side: 'A' }));
    copy.depths = depths.filter((d) => d.side === 'B').map((d) => ({ ...d, side: 'A' }));
    record.posits = posits.filter((p) => p.side === 'A');
    record.depths = depths.filter((d) => d.side === 'A');
    record.relations = [copy as KeyType];
    return record;
  }
  const keyType = record.keyType as string;
  if (companionTypes.has(keyType)) {
    const companion = byName.get(`${keyType}S`);
    if (!companion && relations.length === 0) return record;
    record.relations = [{ ...(relations[0] ?? {}), ...(companion ?? {}) } as KeyType, ...relations.slice(1)];
  }
  return record;
}

function logSkipped(what: string, count: number): void {
  if (count > 0) log.warn(source, `${what} of the wrong form skipped`, count);
}

/**
 * Decodes the key type text and normalises every record; a record of the
 * wrong form is skipped (and counted in a log line). A value that is not text
 * (an already prepared list) is returned as it is; a text that decodes to no
 * list gives an empty list. Throws only when the text does not decode.
 */
export function prepareKeyTypes(value: string): KeyType[];
export function prepareKeyTypes<T>(value: T): T;
export function prepareKeyTypes(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const decoded = parsePackedJson(value);
  if (!Array.isArray(decoded)) return [];
  const list: Loose<KeyType>[] = [];
  // A repeated record is one object: it is normalised once and listed as often as it stands.
  const distinct = new Set<Loose<KeyType>>();
  let skipped = 0;
  for (const stored of decoded) {
    if (!isKeyTypeRecord(stored)) {
      skipped++;
      continue;
    }
    const record = stored as Loose<KeyType>;
    if (!distinct.has(record)) firstPass(record);
    distinct.add(record);
    list.push(record);
  }
  logSkipped('key type records', skipped);
  const byName = new Map<string, Loose<KeyType>>();
  for (const record of list) byName.set(record.keyType as string, record);
  for (const record of distinct) secondPass(record, byName);
  return list as KeyType[];
}

/**
 * Decodes the vehicle text and copies each series' brand and series fields
 * into its keys; a series or key entry of the wrong form is skipped (and
 * counted in a log line). A value that is not text, or an empty text, is
 * returned as it is; a text that decodes to no list gives what it decodes to.
 * Throws only when the text does not decode.
 */
export function prepareVehicles(value: string): VehicleSeries[] | undefined;
export function prepareVehicles<T>(value: T): T;
export function prepareVehicles(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  const decoded = parsePackedJson(value);
  if (!Array.isArray(decoded)) return decoded;
  const list = decoded.filter(isSeriesRecord) as Record<string, unknown>[];
  let skippedKeys = 0;
  for (const series of list) {
    const keys = series.keys as unknown[];
    const usable = keys.filter(isVehicleKey) as Record<string, unknown>[];
    skippedKeys += keys.length - usable.length;
    series.keys = usable;
    const { brandCode, brandCN, brandEN, seriesCN, seriesEN } = series;
    for (const key of usable) {
      key.brandCode = brandCode;
      key.brandCN = brandCN;
      key.brandEN = brandEN;
      key.seriesCN = seriesCN;
      key.seriesEN = seriesEN;
    }
  }
  logSkipped('vehicle series', decoded.length - list.length);
  logSkipped('vehicle key entries', skippedKeys);
  return list;
}

/** One brand per brand code, in order of first appearance. */
export function brandList(series: readonly VehicleSeries[]): Brand[] {
  const seen = new Set<string>();
  const brands: Brand[] = [];
  for (const s of series) {
    if (seen.has(s.brandCode)) continue;
    seen.add(s.brandCode);
    brands.push({ brandCode: s.brandCode, brandCN: s.brandCN, brandEN: s.brandEN });
  }
  return brands;
}

/** The key types by name; a later record of the same name wins, as a map built in order would. */
export function keyTypeMap(list: readonly KeyType[]): Map<string, KeyType> {
  const map = new Map<string, KeyType>();
  for (const record of list) if (isRecord(record)) map.set(record.keyType, record);
  return map;
}
