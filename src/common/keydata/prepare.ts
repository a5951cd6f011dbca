/**
 * Normalisation of the decoded databases into the form the app reads:
 * picture names, derived lengths and widths, shape overrides, fixed and
 * hidden positions, companion sides; brand and series fields on every key.
 */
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
 * Repeat tokens make neighbours share one object; each gets its own before
 * being normalised in place.
 */
function unshare<T extends object>(list: T[]): T[] {
  for (let i = 1; i < list.length; i++) if (list[i] === list[i - 1]) list[i] = structuredClone(list[i]);
  return list;
}

/** Normalises a freshly decoded record in place. */
function firstPass(record: Loose<KeyType>): Loose<KeyType> {
  const posits: Loose<KeyPosit>[] = Array.isArray(record.posits) ? unshare(record.posits as Loose<KeyPosit>[]) : [];
  const depths: Loose<KeyDepth>[] = Array.isArray(record.depths) ? unshare(record.depths as Loose<KeyDepth>[]) : [];
  const keyType = String(record.keyType ?? '');

  // 1. Picture names.
  record.keyPicName = pictureName(record.keyPic, KeyPicture);
  record.fixPicName = pictureName(record.fixPic, FixtureMark);

  // 2. Blade length from the two positions farthest from the alignment end.
  if (!record.keyLength && posits.length > 0) {
    const spaces = [...new Set(posits.map((p) => Number(p.space) || 0))].sort((a, b) => b - a);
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
    depths.splice(0, depths.length, ...cuts, ...others);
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
      if (p.pos !== rule.fixedPosit) continue;
      p.show = rule.show ? 1 : 0;
      p.fixed = 1;
    }
  } else {
    for (const p of posits) {
      const show = Number(p.show) || 0;
      p.fixed = (show >> 1) & 1;
      p.show = show & 1;
    }
  }

  // 7. Mean pitch of the shown positions.
  if (!record.posWidth) {
    const widths = posits.filter((p) => (Number(p.show) & 1) === 1 && p.width).map((p) => Math.abs(p.width as number));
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
    const posits = (record.posits ?? []) as KeyPosit[];
    const depths = (record.depths ?? []) as KeyDepth[];
    const copy = structuredClone(record) as Loose<KeyType>;
    copy.posits = (copy.posits as KeyPosit[]).filter((p) => p.side === 'B').map((p) => ({ ...p, side: 'A' }));
    copy.depths = (copy.depths as KeyDepth[]).filter((d) => d.side === 'B').map((d) => ({ ...d, side: 'A' }));
    record.posits = posits.filter((p) => p.side === 'A');
    record.depths = depths.filter((d) => d.side === 'A');
    record.relations = [copy as KeyType];
    return record;
  }
  const keyType = String(record.keyType ?? '');
  if (companionTypes.has(keyType)) {
    const companion = byName.get(`${keyType}S`);
    if (!companion && relations.length === 0) return record;
    record.relations = [{ ...(relations[0] ?? {}), ...(companion ?? {}) } as KeyType, ...relations.slice(1)];
  }
  return record;
}

/**
 * Decodes the key type text and normalises every record. A value that is not
 * text (an already prepared list) is returned as it is; a text that decodes to
 * no list gives an empty list.
 */
export function prepareKeyTypes(value: string): KeyType[];
export function prepareKeyTypes<T>(value: T): T;
export function prepareKeyTypes(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const decoded = parsePackedJson(value);
  if (!Array.isArray(decoded)) return [];
  const first = unshare(decoded as object[]).map((stored) =>
    isRecord(stored) ? firstPass(stored as Loose<KeyType>) : stored,
  ) as Loose<KeyType>[];
  const byName = new Map<string, Loose<KeyType>>();
  for (const record of first) if (isRecord(record)) byName.set(String(record.keyType), record);
  return first.map((record) => (isRecord(record) ? secondPass(record, byName) : record)) as KeyType[];
}

/**
 * Decodes the vehicle text and copies each series' brand and series fields
 * into its keys. A value that is not text, or an empty text, is returned as
 * it is; a text that decodes to no list gives what it decodes to.
 */
export function prepareVehicles(value: string): VehicleSeries[] | undefined;
export function prepareVehicles<T>(value: T): T;
export function prepareVehicles(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  const decoded = parsePackedJson(value);
  if (!Array.isArray(decoded)) return decoded;
  for (const series of decoded) {
    if (!isRecord(series) || !Array.isArray(series.keys)) continue;
    const { brandCode, brandCN, brandEN, seriesCN, seriesEN } = series;
    for (const key of series.keys) {
      if (!isRecord(key)) continue;
      key.brandCode = brandCode;
      key.brandCN = brandCN;
      key.brandEN = brandEN;
      key.seriesCN = seriesCN;
      key.seriesEN = seriesEN;
    }
  }
  return decoded;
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
