/**
 * Writer of PackedJson texts, for preparing the key databases and for testing
 * the reader with every construct of the format. The app never imports it.
 *
 * Runs of objects with the same keys become templates (array templates inside
 * arrays, property templates inside objects; nested objects become nested
 * template keys), equal neighbours in arrays become repeat tokens, scalars
 * that occur more than once are remembered and referred to by index, ISO date
 * texts become date tokens. `undefined` is written as the absent value.
 */

type Item =
  | { t: 'raw'; s: string }
  | { t: 'str'; v: string }
  | { t: 'int'; v: number }
  | { t: 'float'; v: number }
  | { t: 'date'; v: number }
  | { t: 'ldate'; v: number }
  | { t: 'rep'; n: number };

/**
 * The key layout of a template: a string is a key whose value is written as it is, a pair is a key
 * holding a nested object with its own layout.
 */
type Signature = (string | [string, Signature])[];

const digits = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/**
 * Integers beyond this size are no longer all distinct as doubles. Number.isSafeInteger stops one
 * below it, which is why base62Text lets this value through separately.
 */
const maxExact = 2 ** 53;
const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Base-62 text of an integer; "-" in front of negative values. */
export function base62Text(value: number): string {
  if (!Number.isSafeInteger(value) && Math.abs(value) !== maxExact)
    throw new Error(`packJson: not an integer ${value}`);
  if (value === 0) return '0';
  let rest = Math.abs(value);
  let out = '';
  while (rest > 0) {
    const d = rest % 62;
    // Digits come out lowest first, so each goes in front: 125 is 2 × 62 + 1 and becomes "21".
    // Taking d off before dividing keeps rest a whole number.
    out = digits[d] + out;
    rest = (rest - d) / 62;
  }
  return value < 0 ? `-${out}` : out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Dates, maps and class instances fail here, so value() throws on them instead of writing them
  // as empty or partial objects.
  return proto === Object.prototype || proto === null;
}

/** Same value in the sense of the decoded tree: -0 differs from 0, absent from missing. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    // hasOwn tells a key holding undefined from a key that is not there. Key order does not count,
    // so a repeated object takes the order of the first one written.
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

/** A nested object whose keys can join a template header: non-empty, no absent values. */
function nestable(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((k) => value[k] !== undefined);
}

/**
 * Sorting makes objects with the same keys in a different order share one template: { b: 1, a: {
 * c: 2 } } gives [["a", ["c"]], "b"]. Values written through a template follow this sorted order,
 * not the object's own.
 */
function signature(record: Record<string, unknown>): Signature {
  return Object.keys(record)
    .sort()
    .map((k) => (nestable(record[k]) ? [k, signature(record[k] as Record<string, unknown>)] : k));
}

/**
 * The signature as text, so that two layouts can be compared with ===. Empty objects and
 * everything that is not a plain object give undefined and never start a template run.
 */
function templateKey(value: unknown): string | undefined {
  return isPlainObject(value) && Object.keys(value).length > 0 ? JSON.stringify(signature(value)) : undefined;
}

/** Full-precision text of a non-negative number without exponent. */
function plainDecimal(x: number): string {
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const [ip, fp = ''] = s.slice(0, e).split('.');
  const all = ip + fp;
  // Where the decimal point falls within the joined digits. For 1.5e-7 the digits are "15" and the
  // point is 1 - 7 = -6, giving "0.00000015".
  const point = ip.length + Number(s.slice(e + 1));
  if (point <= 0) return `0.${'0'.repeat(-point)}${all}`;
  if (point >= all.length) return all + '0'.repeat(point - all.length);
  return `${all.slice(0, point)}.${all.slice(point)}`;
}

function floatPayload(v: number): string {
  const a = Math.trunc(v);
  const b = Math.round((v - a) * 1000);
  // The short form holds whole part and thousandths, and is used only if adding them gives back
  // exactly the same number: 2.5 becomes "2.84", as 500 is "84" in base 62. 1.9996 rounds to 1000
  // thousandths and is refused, and 0.0001 rounds to 0 and fails the comparison; both take the
  // long form.
  if (Math.abs(b) < 1000 && Object.is((a === 0 ? 0 : a) + b / 1000, v)) {
    return `${base62Text(a === 0 ? 0 : a)}.${b === 0 ? '' : base62Text(b)}`;
  }
  const [ip, fp = ''] = plainDecimal(Math.abs(v)).split('.');
  // The sign is written separately because the whole part may be 0 and cannot carry it: -0 becomes
  // "-0,".
  const negative = v < 0 || Object.is(v, -0);
  return `${negative ? '-' : ''}${base62Text(Number(ip))},${fp}`;
}

function escape(text: string, delimiter: string): string {
  // Backslashes must be doubled first; in the other order the ones added before delimiters would
  // be doubled too.
  return text.replaceAll('\\', '\\\\').replaceAll(delimiter, `\\${delimiter}`);
}

/**
 * Walks the value once and collects a flat list of items instead of text. Whether a scalar needs
 * to be remembered depends on how often it occurs in the whole list, so packJson picks the tokens
 * afterwards.
 */
class Emitter {
  items: Item[] = [];

  raw(s: string) {
    this.items.push({ t: 'raw', s });
  }

  /**
   * Keys are ordinary string items, so a key and a text value with the same spelling share one
   * table entry.
   */
  key(k: string) {
    this.items.push({ t: 'str', v: k });
  }

  value(v: unknown): void {
    if (v === undefined) return this.raw('\u00b5');
    if (v === null) return this.raw('\u00a7');
    if (v === true) return this.raw('\u00bb');
    if (v === false) return this.raw('\u00ab');
    if (typeof v === 'number') return this.number(v);
    if (typeof v === 'string') return this.string(v);
    if (Array.isArray(v)) return this.array(v);
    if (isPlainObject(v)) return this.object(v);
    throw new Error(`packJson: cannot pack ${typeof v}`);
  }

  number(v: number) {
    if (!Number.isFinite(v) || Math.abs(v) > maxExact) throw new Error(`packJson: cannot pack ${v} exactly`);
    if (Number.isInteger(v) && !Object.is(v, -0)) {
      // Small integers are a single character, from U+00C0 for -9 through U+00C9 for 0 to U+00D2
      // for 9. Being raw, they are never counted or remembered. Negative zero goes to the float
      // branch, as an integer would lose its sign.
      if (v >= -9 && v <= 9) this.raw(String.fromCharCode(201 + v));
      else this.items.push({ t: 'int', v });
    } else {
      this.items.push({ t: 'float', v });
    }
  }

  string(v: string) {
    if (isoDate.test(v)) {
      const ms = Date.parse(v);
      // Only a text that comes back letter for letter may become a date. An impossible day such as
      // 30 February fails this and stays a string.
      if (Number.isFinite(ms) && new Date(ms).toISOString() === v) {
        // Times on a multiple of 100 seconds are stored in that unit: five minutes past the epoch
        // is 300000 ms and becomes 3. Every UTC midnight qualifies, as a day is 864 such units.
        if (ms % 100000 === 0) this.items.push({ t: 'ldate', v: ms / 100000 });
        else this.items.push({ t: 'date', v: ms });
        return;
      }
    }
    this.items.push({ t: 'str', v });
  }

  header(sig: Signature) {
    for (const entry of sig) {
      if (typeof entry === 'string') {
        this.key(entry);
      } else {
        this.key(entry[0]);
        this.raw('\u00a6');
        this.header(entry[1]);
        this.raw('\u2021');
      }
    }
  }

  /**
   * Must walk the signature in the same order as header(), since the values carry no keys. Nested
   * values follow without brackets: for { a: { c: 2 }, b: 1 } it writes 2, then 1.
   */
  templated(sig: Signature, record: Record<string, unknown>) {
    for (const entry of sig) {
      if (typeof entry === 'string') this.value(record[entry]);
      else this.templated(entry[1], record[entry[0]] as Record<string, unknown>);
    }
  }

  array(list: unknown[]) {
    this.raw('|');
    let k = 0;
    while (k < list.length) {
      const key = templateKey(list[k]);
      let end = k + 1;
      // Extends the run over neighbours with the same layout. A template is used from two objects
      // on; a lone object is written in full with its keys.
      if (key !== undefined) while (end < list.length && templateKey(list[end]) === key) end++;
      if (key !== undefined && end - k >= 2) {
        const sig = signature(list[k] as Record<string, unknown>);
        this.raw('\u00a6');
        this.header(sig);
        this.raw('\u2021');
        let r = k;
        while (r < end) {
          this.templated(sig, list[r] as Record<string, unknown>);
          // Equal rows collapse inside the template as well: for [{ a: 1 }, { a: 1 }, { a: 2 }]
          // the rows are 1, one repeat, then 2.
          r = this.repeats(list, r, end);
        }
        this.raw('\u2014');
        k = end;
      } else {
        this.value(list[k]);
        k = this.repeats(list, k, list.length);
      }
    }
    this.raw('\u00f7');
  }

  /** Writes the neighbours equal to list[at] (before `end`) as a repeat; returns the next index. */
  repeats(list: unknown[], at: number, end: number): number {
    let next = at + 1;
    while (next < end && sameValue(list[next], list[at])) next++;
    // n counts the extra copies, not the total: five equal values are written once and followed by
    // a repeat of 4.
    if (next - at > 1) this.items.push({ t: 'rep', n: next - at - 1 });
    return next;
  }

  object(record: Record<string, unknown>) {
    this.raw('{');
    const keys = Object.keys(record);
    let k = 0;
    while (k < keys.length) {
      const key = templateKey(record[keys[k]]);
      let end = k + 1;
      if (key !== undefined) while (end < keys.length && templateKey(record[keys[end]]) === key) end++;
      if (key !== undefined && end - k >= 2) {
        const sig = signature(record[keys[k]] as Record<string, unknown>);
        this.raw('\u00a6');
        this.header(sig);
        this.raw('\u2021');
        // Each property's own key precedes its templated values. Equal neighbours are not
        // collapsed here, because every property still needs its key.
        for (let r = k; r < end; r++) {
          this.key(keys[r]);
          this.templated(sig, record[keys[r]] as Record<string, unknown>);
        }
        this.raw('\u2014');
        k = end;
      } else {
        this.key(keys[k]);
        this.value(record[keys[k]]);
        k++;
      }
    }
    this.raw('}');
  }
}

/**
 * Three marks per kind of scalar: the first writes a value and stores it in that kind's table, the
 * second writes one without storing it, the third refers to a stored value by index.
 */
const remembering = { str: '\u00a8', int: '\u00a2', float: '\u00a3', date: '\u00f8', ldate: '\u00b1' } as const;
const once = { str: '\u00b4', int: '\u00a4', float: '\u00a5', date: '\u00bf', ldate: '\u00ff' } as const;
const reference = { str: '\u00df', int: '\u00ba', float: '\u00dd', date: '\u00d7', ldate: '\u00fc' } as const;
type ScalarKind = keyof typeof remembering;

/** Packs a JSON-like value (null, booleans, numbers, strings, arrays, plain objects, undefined as absent). */
export function packJson(value: unknown): string {
  const emitter = new Emitter();
  emitter.value(value);
  const items = emitter.items;

  const counts = new Map<string, number>();
  // The kind in front keeps the string "5" apart from the integer 5, and negative zero is spelled
  // out because it would otherwise print as "0".
  const id = (t: string, v: string | number) => `${t}:${typeof v === 'number' && Object.is(v, -0) ? '-0' : v}`;
  for (const item of items) {
    // Counted after neighbours were folded into repeats, so ["a", "a"] holds one string item and
    // nothing needs remembering.
    if (item.t !== 'raw' && item.t !== 'rep') counts.set(id(item.t, item.v), (counts.get(id(item.t, item.v)) ?? 0) + 1);
  }

  const tables = new Map<string, number>();
  // Every kind numbers its remembered values from 0, in the order they are first written. Values
  // that occur once take no number, so the choice of token and the counting must stay in step.
  const next: Record<ScalarKind, number> = { str: 0, int: 0, float: 0, date: 0, ldate: 0 };
  const out: string[] = [];
  // A "^" right after a number payload would be read as part of it.
  let afterPayload = false;
  for (const item of items) {
    if (item.t === 'raw') {
      out.push(item.s);
      afterPayload = false;
      continue;
    }
    if (item.t === 'rep') {
      if (item.n === 1) out.push('\u00fe');
      else if (afterPayload) out.push(`\u00fe^${base62Text(item.n - 1)}`);
      else out.push(`^${base62Text(item.n)}`);
      afterPayload = item.n > 1;
      continue;
    }
    const key = id(item.t, item.v);
    const payload = item.t === 'str' ? '' : item.t === 'float' ? floatPayload(item.v) : base62Text(item.v);
    const index = tables.get(key);
    if (index !== undefined) {
      out.push(reference[item.t] + base62Text(index));
      // References end in index digits even when they point to a string, so they count as a
      // payload too.
      afterPayload = true;
      continue;
    }
    const repeated = (counts.get(key) ?? 0) > 1;
    const token = repeated ? remembering[item.t] : once[item.t];
    if (repeated) tables.set(key, next[item.t]++);
    if (item.t === 'str') {
      // The token itself closes the string, so only that character and the backslash are escaped.
      // ["a", "b", "a"] packs to "|¨a¨´b´ß0÷": the first "a" is remembered, "b" is not, and the
      // last refers to index 0.
      out.push(token + escape(item.v, token) + token);
      afterPayload = false;
    } else {
      out.push(token + payload);
      afterPayload = true;
    }
  }
  return out.join('');
}
