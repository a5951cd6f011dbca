/**
 * Key data texts: the shipped databases, mutated (characters changed,
 * inserted, deleted, copied, cut short, hostile runs spliced in), through the
 * decoder, the preparation and the store's update routine. The decoder may
 * refuse a text only with its own clean errors; the preparation must never
 * throw on what decodes; every record it hands on must be one the screens can
 * read (checked here from the record shapes, not by the preparation's own
 * checks); a text the store takes must read back after a relaunch. Each text
 * must finish within a time bound and decode to a value proportional to it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePackedJson } from '../../src/common/keydata/packed-json';
import { prepareKeyTypes, prepareVehicles } from '../../src/common/keydata/prepare';
import { createKeydataStore, type BuiltinKeydata } from '../../src/common/keydata/store';
import { createMemoryFiles } from '../../src/platform/files';
import { createFakeCloud, createFakeHttp } from '../../src/platform/fake';
import { createMemoryStorage } from '../../src/platform/storage';
import { seededRandom, type Random } from '../../src/simulator/random';
import type { FuzzFamily, FuzzReport } from './report';
import { withQuietConsole } from './quiet-console';

export const fullCount = 100_000;

/** Time one text may take through decode, preparation and the store (a shipped text takes about a millisecond). */
export const msPerText = 250;
/** Heap one decoded text may grow by; the shipped ones need about 2 MB. */
export const heapPerText = 64 << 20;
/** Values a decoded text may hold per character of it (plus a constant). */
const valuesPerChar = 4;
const valueSlack = 16_384;

export type Database = 'vehicle' | 'keytype';

const dataDir = fileURLToPath(new URL('../../data', import.meta.url));

/** The shipped database texts: the built-in copies and the update variants. */
export function shippedTexts(): { database: Database; name: string; text: string }[] {
  const paths = [
    ...readdirSync(dataDir).filter((f) => f.endsWith('.txt')),
    ...readdirSync(join(dataDir, 'updates'))
      .filter((f) => f.endsWith('.txt'))
      .map((f) => `updates/${f}`),
  ];
  return paths.sort().map((name) => ({
    database: name.includes('vehicle') ? 'vehicle' : 'keytype',
    name,
    text: readFileSync(join(dataDir, name), 'utf8'),
  }));
}

// --- mutations ------------------------------------------------------------------------------------

const tokens = '¢¤º£¥Ý¨´ßø¿×±ÿüÀÉÒ»«§µ{}|÷¦‡—þ^\\';
const payloadChars = '0123456789AZaz-.,';
const hostileRuns = [
  () => '^zzzzz',
  (r: Random) => `^${'z'.repeat(r.int(6, 40))}`,
  (r: Random) => 'þ'.repeat(r.int(2, 5000)),
  (r: Random) => '|'.repeat(r.int(60, 5000)),
  (r: Random) => '{´k´'.repeat(r.int(60, 2000)),
  (r: Random) => `¦${'¦´k´'.repeat(r.int(60, 2000))}`,
  () => '{´toString´|Ê÷}',
  () => '´toString´{´valueOf´|÷}',
  () => '´__proto__´{´polluted´Ê}',
  () => '´constructor´{´prototype´{´polluted´Ê}}',
  () => '{{´toString´{}}Ê}',
  (r: Random) => `¢${'z'.repeat(r.int(10, 400))}`,
  (r: Random) => `£${'9'.repeat(r.int(5, 300))},${'9'.repeat(r.int(5, 300))}`,
  (r: Random) => `ø${'z'.repeat(r.int(8, 20))}`,
  () => 'ßzzzz',
  () => '§',
  () => 'µ',
];

function randomChar(r: Random): string {
  const pick = r.next();
  if (pick < 0.5) return tokens[r.int(0, tokens.length - 1)];
  if (pick < 0.8) return payloadChars[r.int(0, payloadChars.length - 1)];
  return String.fromCharCode(r.int(0, 0x2100));
}

function mutateOnce(r: Random, text: string): string {
  const at = r.int(0, Math.max(0, text.length - 1));
  const span = r.int(1, 64);
  const kind = r.int(0, 7);
  switch (kind) {
    case 0:
      return text.slice(0, at) + randomChar(r) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + randomChar(r) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + span);
    case 3: {
      const from = r.int(0, Math.max(0, text.length - span));
      return text.slice(0, at) + text.slice(from, from + span) + text.slice(at);
    }
    case 4:
      return text.slice(0, at);
    case 5:
      return text.slice(0, at) + r.pick(hostileRuns)(r) + text.slice(at);
    case 6: {
      const other = r.int(0, Math.max(0, text.length - span));
      const [a, b] = at < other ? [at, other] : [other, at];
      if (b - a < span) return text;
      return (
        text.slice(0, a) +
        text.slice(b, b + span) +
        text.slice(a + span, b) +
        text.slice(a, a + span) +
        text.slice(b + span)
      );
    }
    default:
      return text.slice(0, at) + randomChar(r) + randomChar(r) + randomChar(r) + text.slice(at + 3);
  }
}

/** One to four mutations, mostly one: a one-character change already reaches most faults. */
export function mutate(r: Random, text: string): string {
  let out = text;
  const times = r.chance(0.6) ? 1 : r.int(2, 4);
  for (let k = 0; k < times; k++) out = mutateOnce(r, out);
  return out;
}

// --- what the screens need of a record, from the record shapes --------------------------------------

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown) => typeof v === 'string';
const plain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/**
 * What a screen would trip over in a key type record. Side records (relations) come as the data
 * holds them: their shape is checked, not the fields the preparation derives.
 */
function keyTypeProblem(k: unknown, where: string, side = false): string | undefined {
  if (!plain(k)) return `${where}: not an object`;
  if (!text(k.keyType) || k.keyType === '') return `${where}: no key type name`;
  for (const field of [
    'keyLength',
    'keyWidth',
    'trackWidth',
    'trackDepth',
    'drill',
    'shape',
    'offsetY',
    'align',
    'direction',
  ])
    if (!finite(k[field])) return `${where}: ${field} not a number`;
  if (!text(k.keyNumber)) return `${where}: keyNumber not text`;
  if (!side && (!text(k.keyPicName) || !text(k.fixPicName))) return `${where}: picture names not text`;
  if (!Array.isArray(k.desc) || !k.desc.every(text)) return `${where}: desc not texts`;
  if (!Array.isArray(k.posits)) return `${where}: posits not a list`;
  for (const p of k.posits) {
    if (!plain(p) || !text(p.side) || !finite(p.pos) || !finite(p.space) || !finite(p.width) || !finite(p.show))
      return `${where}: a position of the wrong shape`;
    if (!side && p.show !== 0 && p.show !== 1) return `${where}: show not a bit`;
  }
  if (!Array.isArray(k.depths)) return `${where}: depths not a list`;
  for (const d of k.depths) {
    if (!plain(d) || !text(d.side) || !text(d.code)) return `${where}: a depth of the wrong shape`;
    for (const field of ['num', 'rank', 'dep', 'lowDep', 'highDep', 'width'])
      if (!finite(d[field])) return `${where}: depth ${field} not a number`;
  }
  if (k.posWidth !== undefined && !finite(k.posWidth)) return `${where}: posWidth not a number`;
  if (k.depWidth !== undefined && !finite(k.depWidth)) return `${where}: depWidth not a number`;
  if (k.relations !== undefined) {
    if (!Array.isArray(k.relations)) return `${where}: relations not a list`;
    for (const relation of k.relations) {
      const problem = keyTypeProblem(relation, `${where} relation`, true);
      if (problem) return problem;
    }
  }
  return undefined;
}

function seriesProblem(s: unknown): string | undefined {
  if (!plain(s)) return 'series: not an object';
  for (const field of ['brandCode', 'brandCN', 'brandSeries', 'seriesCN', 'seriesEN'])
    if (!text(s[field])) return `series: ${field} not text`;
  if (s.brandEN !== null && !text(s.brandEN)) return 'series: brandEN not text';
  if (!Array.isArray(s.keys)) return 'series: keys not a list';
  for (const key of s.keys) {
    if (!plain(key) || !text(key.keyType) || !text(key.typePic) || !text(key.descCN) || !finite(key.keyNum))
      return 'series: a key entry of the wrong shape';
    if (key.brandCode !== s.brandCode || key.seriesCN !== s.seriesCN)
      return 'series: key entry without its series fields';
  }
  return undefined;
}

/** What is wrong with a prepared database, as the screens would meet it; nothing when all is well. */
export function preparedProblem(database: Database, prepared: unknown): string | undefined {
  if (database === 'keytype') {
    if (!Array.isArray(prepared)) return 'key types: not a list';
    for (const k of prepared) {
      const problem = keyTypeProblem(k, 'key type');
      if (problem) return problem;
    }
    return undefined;
  }
  // What decodes to no list gives the screens no series at all.
  if (!Array.isArray(prepared)) return undefined;
  for (const s of prepared) {
    const problem = seriesProblem(s);
    if (problem) return problem;
  }
  return undefined;
}

/** Values in a decoded tree, counted without recursion; stops counting past `limit`. */
function valueCount(root: unknown, limit: number): number {
  const stack: unknown[] = [root];
  const seen = new Set<object>();
  let count = 0;
  while (stack.length > 0 && count <= limit) {
    const v = stack.pop();
    count++;
    if (typeof v !== 'object' || v === null || seen.has(v)) continue;
    seen.add(v);
    for (const child of Object.values(v)) stack.push(child);
  }
  return count;
}

const cleanRefusal = /^(Unexpected scalar |Nesting deeper than |Repeat count )/;

// --- one text through it all ------------------------------------------------------------------------

/** The fixed parts of a store world: the shipped built-in texts. */
export function builtinOf(texts: ReturnType<typeof shippedTexts>): BuiltinKeydata {
  const find = (name: string) => texts.find((t) => t.name === name)!.text;
  return {
    assets: { version: 0.48, value: '/static/keydata/assets' },
    vehicle: { version: 0.48, value: find('vehicle.txt') },
    keytype: { version: 0.53, value: find('keytype.txt') },
    brands: { value: [] },
    brandSeries: { value: [] },
    keyTypes: { value: new Map() },
  };
}

/**
 * The failure a text shows, or nothing: decode, prepare (as its own database
 * and as the other one), then, when `throughStore`, the store's update and a
 * relaunch from what it persisted.
 */
export async function examine(
  database: Database,
  input: string,
  builtin: BuiltinKeydata,
  throughStore: boolean,
  resourceBounds = true,
): Promise<string | undefined> {
  const started = performance.now();
  const heapBefore = process.memoryUsage().heapUsed;
  let decoded: unknown;
  try {
    decoded = parsePackedJson(input);
  } catch (err) {
    if (!(err instanceof Error) || err.constructor !== Error || !cleanRefusal.test(err.message))
      return `decode: crash (${String(err).slice(0, 60)})`;
    decoded = refused;
  }
  if (resourceBounds && process.memoryUsage().heapUsed - heapBefore > heapPerText) return 'decode: memory bound';
  if (
    decoded !== refused &&
    valueCount(decoded, valuesPerChar * input.length + valueSlack) > valuesPerChar * input.length + valueSlack
  )
    return 'decode: value out of proportion';
  if (Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')) return 'decode: prototype polluted';

  if (decoded !== refused) {
    for (const as of [database, database === 'vehicle' ? 'keytype' : 'vehicle'] as const) {
      let prepared: unknown;
      try {
        prepared = as === 'vehicle' ? prepareVehicles(input) : prepareKeyTypes(input);
      } catch (err) {
        return `prepare ${as}: threw (${String(err).slice(0, 60)})`;
      }
      const problem = preparedProblem(as, prepared);
      if (problem) return `prepare ${as}: wrong acceptance (${problem})`;
    }
  }

  if (throughStore) {
    const failure = await throughTheStore(database, input, builtin);
    if (failure) return failure;
  }
  if (resourceBounds && performance.now() - started > msPerText) return 'time bound';
  return undefined;
}

const refused = Symbol('refused');

async function throughTheStore(
  database: Database,
  input: string,
  builtin: BuiltinKeydata,
): Promise<string | undefined> {
  const url = `http://updates.test/${database}.txt`;
  const storage = createMemoryStorage();
  const files = createMemoryFiles();
  const assetsUrl = 'http://updates.test/assets.zip';
  const { http } = createFakeHttp({
    [url]: input,
    [assetsUrl]: () => ({ statusCode: 404, headers: {}, data: new Uint8Array() }),
  });
  const cloud = createFakeCloud(() => ({ dataUrl: url, assetsUrl }));
  const store = createKeydataStore({ storage, files, http, cloud, builtin });
  let taken: boolean | undefined;
  try {
    taken = await store.updateKeydata(database, 0.99);
  } catch (err) {
    return `store: update threw (${String(err).slice(0, 60)})`;
  }
  try {
    // A relaunch reads what was persisted.
    const again = createKeydataStore({ storage, files, http, cloud, builtin });
    const version = database === 'vehicle' ? again.vehicle.version : again.keytype.version;
    if (taken && version !== 0.99) return 'store: taken but not read back';
    if (!taken && version === 0.99) return 'store: refused but stored';
    const prepared = database === 'vehicle' ? again.vehicle.value : again.keytype.value;
    const problem = preparedProblem(database, prepared);
    if (problem) return `store: wrong acceptance (${problem})`;
    if (taken && (!Array.isArray(prepared) || prepared.length === 0)) return 'store: wrong acceptance (no records)';
    void again.keyTypes.size;
    void again.brands.length;
  } catch (err) {
    return `store: read threw (${String(err).slice(0, 60)})`;
  }
  return undefined;
}

export const family: FuzzFamily = ({ seed, count, resourceBounds = true }) =>
  withQuietConsole(async () => {
    const started = performance.now();
    const random = seededRandom(seed);
    const texts = shippedTexts();
    const builtin = builtinOf(texts);
    const report: FuzzReport = { family: 'key data', inputs: 0, failures: {}, examples: [], ms: 0 };
    for (let i = 0; i < count; i++) {
      report.inputs++;
      const source = random.pick(texts);
      const input = mutate(random, source.text);
      let failure: string | undefined;
      try {
        failure = await examine(source.database, input, builtin, random.chance(0.25), resourceBounds);
      } catch (err) {
        failure = `crash (${String(err).slice(0, 60)})`;
      }
      if (failure) {
        const kind = failure.replace(/ \(.*$/, '');
        report.failures[kind] = (report.failures[kind] ?? 0) + 1;
        if (report.examples.length < 8) report.examples.push(`${failure}: ${source.name} #${i}`);
      }
    }
    report.ms = Math.round(performance.now() - started);
    return report;
  });
