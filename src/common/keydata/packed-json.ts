/**
 * Reader of PackedJson, the token-packed JSON text both key databases travel
 * and rest in. One forward pass over the text: structural and scalar tokens
 * are single characters, payloads are base-62 numbers, float texts or
 * delimited strings, and remembered scalars are referred to by index later.
 */

/** A decoded value. `undefined` is the absent value. */
export type PackedValue = null | undefined | boolean | number | string | PackedValue[] | { [key: string]: PackedValue };

/**
 * The absent value: no value at all. A property holding it counts as missing;
 * `undefined` serves, so plain property reads already treat it so.
 */
export const absent = undefined;

type PackedObject = { [key: string]: PackedValue };

/**
 * Makes plain objects: its instances have Object.prototype as prototype, so
 * they are ordinary objects, yet the engine gives them room for their
 * properties from the start instead of growing them one by one.
 */
const PlainObject = function PlainObject() {} as unknown as new () => PackedObject;
PlainObject.prototype = Object.prototype;

// Kinds of decode targets.
const ROOT = 0;
const ARRAY = 1;
const OBJECT = 2;
const HEADER = 3;
const ELEMENTS = 4;
const PROPERTIES = 5;

/** One entry of the target stack; entries are reused as the stack moves. */
class DecodeTarget {
  kind = ROOT;
  value: PackedValue = absent;
  // object: the pending key
  key = '';
  hasKey = false;
  // template header
  keys: string[] = [];
  route: string[] = [];
  paths: string[][] = [];
  level = 0;
  parentKind = ROOT;
  // template elements and properties
  pathIndex = 0;
  count = 0;
  current: PackedObject | undefined = undefined;
  /** The key of each one-key path, null for longer paths. */
  flatKeys: (string | null)[] = [];
}

// Character classes of the main loop.
const C_OTHER = 0;
const C_ARRAY = 1;
const C_OBJECT = 2;
const C_REPEAT1 = 3;
const C_REPEATN = 4;
const C_HEADER = 5;
const C_HEADER_END = 6;
const C_LEAVE = 7;
const C_CLOSE = 8;
const C_SMALL = 9;
const C_TRUE = 10;
const C_FALSE = 11;
const C_NULL = 12;
const C_ABSENT = 13;
const C_STRING = 14; // remembered
const C_STRING1 = 15; // not remembered
const C_STRREF = 16;
const C_INT = 17;
const C_INT1 = 18;
const C_INTREF = 19;
const C_FLOAT = 20;
const C_FLOAT1 = 21;
const C_FLOATREF = 22;
const C_DATE = 23;
const C_DATE1 = 24;
const C_DATEREF = 25;
const C_LDATE = 26;
const C_LDATE1 = 27;
const C_LDATEREF = 28;

const charClass = new Uint8Array(256);
const classOf: [string, number][] = [
  ['|', C_ARRAY],
  ['{', C_OBJECT],
  ['\u00fe', C_REPEAT1],
  ['^', C_REPEATN],
  ['\u00a6', C_HEADER],
  ['\u00f7', C_CLOSE],
  ['}', C_CLOSE],
  ['\u00bb', C_TRUE],
  ['\u00ab', C_FALSE],
  ['\u00a7', C_NULL],
  ['\u00b5', C_ABSENT],
  ['\u00a8', C_STRING],
  ['\u00b4', C_STRING1],
  ['\u00df', C_STRREF],
  ['\u00a2', C_INT],
  ['\u00a4', C_INT1],
  ['\u00ba', C_INTREF],
  ['\u00a3', C_FLOAT],
  ['\u00a5', C_FLOAT1],
  ['\u00dd', C_FLOATREF],
  ['\u00f8', C_DATE],
  ['\u00bf', C_DATE1],
  ['\u00d7', C_DATEREF],
  ['\u00b1', C_LDATE],
  ['\u00ff', C_LDATE1],
  ['\u00fc', C_LDATEREF],
];
for (const [ch, cls] of classOf) charClass[ch.charCodeAt(0)] = cls;
for (let c = 0xc0; c <= 0xd2; c++) charClass[c] = C_SMALL;
const LEAVE_CODE = 0x2014; // "—"
const HEADER_END_CODE = 0x2021; // "‡"
const BACKSLASH = 92;
const MINUS = 45;
const ZERO = 48;
const PAYLOAD_MAX = 122; // a payload ends at the first character above "z"

/** Values of the base-62 digits; other characters count as 0. */
const digitValue = new Uint8Array(128);
for (let c = 0; c < 10; c++) digitValue[48 + c] = c;
for (let c = 0; c < 26; c++) {
  digitValue[65 + c] = 10 + c;
  digitValue[97 + c] = 36 + c;
}

function payloadEnd(text: string, from: number): number {
  const n = text.length;
  let j = from;
  while (j < n && text.charCodeAt(j) <= PAYLOAD_MAX) j++;
  return j;
}

/** Where the last `scanInt` stopped. */
let scanStop = 0;

/**
 * Reads a base-62 integer payload from `from` up to the first character above
 * "z", in one pass; `scanStop` is set to where it ended.
 */
function scanInt(text: string, from: number): number {
  const n = text.length;
  let j = from;
  let negative = false;
  if (j < n && text.charCodeAt(j) === MINUS) {
    negative = true;
    j++;
  }
  let value = 0;
  if (j < n && text.charCodeAt(j) === ZERO) {
    j = payloadEnd(text, j);
  } else {
    for (; j < n; j++) {
      const d = text.charCodeAt(j);
      if (d > PAYLOAD_MAX) break;
      value = value * 62 + digitValue[d];
    }
  }
  scanStop = j;
  return negative ? -value : value;
}

/** A base-62 integer from `from` up to `to`: optional "-", digits most significant first. */
function base62(text: string, from: number, to: number): number {
  let j = from;
  let negative = false;
  if (j < to && text.charCodeAt(j) === MINUS) {
    negative = true;
    j++;
  }
  if (j < to && text.charCodeAt(j) === ZERO) return negative ? -0 : 0;
  let value = 0;
  for (; j < to; j++) value = value * 62 + digitValue[text.charCodeAt(j) & 127];
  return negative ? -value : value;
}

/** Float text: "a.b" is a + b / 1000; "a,d" is the decimal a.d, negative when a was written with "-". */
function floatText(text: string, from: number, to: number): number {
  let sep = from;
  while (sep < to) {
    const c = text.charCodeAt(sep);
    if (c === 46 || c === 44) break;
    sep++;
  }
  const a = base62(text, from, sep);
  if (sep === to) return a;
  if (text.charCodeAt(sep) === 46) return a + base62(text, sep + 1, to) / 1000;
  const negative = text.charCodeAt(from) === MINUS;
  const magnitude = Number(`${negative ? -a : a}.${text.slice(sep + 1, to)}`);
  return negative ? -magnitude : magnitude;
}

const maxDate = 8.64e15;

/** ISO-8601 UTC text of a time in milliseconds; absent outside the range a date can hold. */
function dateText(ms: number): string | undefined {
  return ms >= -maxDate && ms <= maxDate ? new Date(ms).toISOString() : absent;
}

/**
 * How deep containers, templates and nested template keys may go. The data
 * nests 6 deep; the bound keeps a hostile text from growing the decoder's
 * stack, and every later walk over the value, without end.
 */
export const maxNesting = 64;

/** Elements that repeat tokens may add beyond one per character of the text. */
const repeatSlack = 4096;

/** The key an element gives a property: a text as it stands, other values by their plain text form, never by their own methods. */
function keyOf(value: PackedValue): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return Array.isArray(value) ? '[object Array]' : '[object Object]';
  return String(value);
}

function tooDeep(at: number): Error {
  return new Error(`Nesting deeper than ${maxNesting} at ${at}`);
}

function unexpected(text: string, at: number): Error {
  return new Error(`Unexpected scalar ${text[at]} at ${at}-${payloadEnd(text, at + 1)}`);
}

/** Sets a property as an own data property, also for the key "__proto__". */
function setProp(target: PackedObject, key: string, value: PackedValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Stores a templated value under a key path, creating or reusing the intermediate objects. */
function storePath(target: PackedObject, path: string[], value: PackedValue): void {
  let at = target;
  const last = path.length - 1;
  for (let j = 0; j < last; j++) {
    const key = path[j];
    const next = Object.hasOwn(at, key) ? at[key] : undefined;
    if (next !== null && typeof next === 'object' && !Array.isArray(next)) {
      at = next;
    } else {
      const created = new PlainObject();
      setProp(at, key, created);
      at = created;
    }
  }
  setProp(at, path[last], value);
}

/** Stores a templated value under the current path of a template; an absent value leaves the key out. */
function storeTemplated(t: DecodeTarget, current: PackedObject, value: PackedValue): void {
  if (value === absent) return;
  const key = t.flatKeys[t.pathIndex];
  if (key !== null) setProp(current, key, value);
  else storePath(current, t.paths[t.pathIndex], value);
}

function deliver(t: DecodeTarget, value: PackedValue): void {
  switch (t.kind) {
    case ARRAY:
      (t.value as PackedValue[]).push(value);
      return;
    case OBJECT:
      if (t.hasKey) {
        setProp(t.value as PackedObject, t.key, value);
        t.hasKey = false;
      } else {
        t.key = keyOf(value);
        t.hasKey = true;
      }
      return;
    case ELEMENTS: {
      let current = t.current as PackedObject;
      if (t.pathIndex === 0) {
        current = new PlainObject();
        t.current = current;
        (t.value as PackedValue[]).push(current);
      }
      if (t.count > 0) storeTemplated(t, current, value);
      if (++t.pathIndex >= t.count) t.pathIndex = 0;
      return;
    }
    case PROPERTIES:
      if (t.pathIndex === -1) {
        const current = new PlainObject();
        setProp(t.value as PackedObject, keyOf(value), current);
        t.current = current;
        t.pathIndex = t.count > 0 ? 0 : -1;
        return;
      }
      storeTemplated(t, t.current as PackedObject, value);
      if (++t.pathIndex >= t.count) t.pathIndex = -1;
      return;
    case HEADER:
      t.keys.push(keyOf(value));
      return;
    default:
      t.value = value;
  }
}

/** Closes the collected keys of a header level into finished paths. */
function finishKeys(t: DecodeTarget, upTo: number): void {
  const route = t.route;
  for (let j = 0; j < upTo; j++) {
    if (route.length === 0) {
      t.paths.push([t.keys[j]]);
    } else {
      const path = route.slice();
      path.push(t.keys[j]);
      t.paths.push(path);
    }
  }
}

/**
 * Decodes one PackedJson text. Yields the absent value for an empty text or
 * one that ends before its top-level value is closed; throws
 * "Unexpected scalar …" for a character that cannot stand where it is,
 * "Nesting deeper than …" past `maxNesting`, and "Repeat count …" when repeats
 * would add more elements than the text has characters (and a little slack):
 * the decoded value stays proportional to the text.
 */
export function parsePackedJson(text: string): PackedValue {
  const n = text.length;
  const strings: string[] = [];
  const integers: number[] = [];
  const floats: number[] = [];
  const dates: (string | undefined)[] = [];
  const lowDates: (string | undefined)[] = [];

  const stack: DecodeTarget[] = [];
  for (let s = 0; s < 10; s++) stack.push(new DecodeTarget());
  let sp = 0;
  let top = stack[0];

  let repeatBudget = n + repeatSlack;

  const push = (kind: number, value: PackedValue) => {
    if (sp >= maxNesting) throw tooDeep(i);
    if (++sp === stack.length) stack.push(new DecodeTarget());
    top = stack[sp];
    top.kind = kind;
    top.value = value;
    top.hasKey = false;
  };

  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    const cls = c < 256 ? charClass[c] : c === LEAVE_CODE ? C_LEAVE : c === HEADER_END_CODE ? C_HEADER_END : C_OTHER;
    let value: PackedValue;
    switch (cls) {
      case C_ARRAY:
        push(ARRAY, []);
        i++;
        continue;
      case C_OBJECT:
        push(OBJECT, new PlainObject());
        i++;
        continue;
      case C_REPEAT1: {
        if (top.kind !== ARRAY && top.kind !== ELEMENTS) throw unexpected(text, i);
        if (--repeatBudget < 0) throw new Error(`Repeat count 1 at ${i}-${i + 1} exceeds what the text can hold`);
        const list = top.value as PackedValue[];
        list.push(list[list.length - 1]);
        i++;
        continue;
      }
      case C_REPEATN: {
        if (top.kind !== ARRAY && top.kind !== ELEMENTS) throw unexpected(text, i);
        const end = payloadEnd(text, i + 1);
        const times = base62(text, i + 1, end);
        if (!(times <= repeatBudget))
          throw new Error(`Repeat count ${times} at ${i}-${end} exceeds what the text can hold`);
        repeatBudget -= Math.max(times, 0);
        const list = top.value as PackedValue[];
        const last = list[list.length - 1];
        for (let r = 0; r < times; r++) list.push(last);
        i = end;
        continue;
      }
      case C_HEADER:
        if (top.kind === HEADER) {
          // A nested object inside the header: its key joins the route.
          const keys = top.keys;
          if (keys.length === 0) throw unexpected(text, i);
          if (sp + top.level >= maxNesting) throw tooDeep(i);
          finishKeys(top, keys.length - 1);
          top.route.push(keys[keys.length - 1]);
          keys.length = 0;
          top.level++;
        } else if (top.kind === ARRAY || top.kind === OBJECT) {
          const parentKind = top.kind;
          const parent = top.value;
          push(HEADER, parent);
          top.parentKind = parentKind;
          top.keys = [];
          top.route = [];
          top.paths = [];
          top.level = 0;
        } else {
          throw unexpected(text, i);
        }
        i++;
        continue;
      case C_HEADER_END:
        if (top.kind !== HEADER) throw unexpected(text, i);
        finishKeys(top, top.keys.length);
        top.keys.length = 0;
        top.route.pop();
        if (--top.level < 0) {
          // The header is complete: its entry becomes the template of the container below.
          const paths = top.paths;
          top.kind = top.parentKind === ARRAY ? ELEMENTS : PROPERTIES;
          top.pathIndex = top.kind === ELEMENTS ? 0 : -1;
          top.count = paths.length;
          top.current = undefined;
          top.flatKeys = paths.map((p) => (p.length === 1 ? p[0] : null));
        }
        i++;
        continue;
      case C_LEAVE:
        if (top.kind !== ELEMENTS && top.kind !== PROPERTIES) throw unexpected(text, i);
        top = stack[--sp];
        i++;
        continue;
      case C_CLOSE:
        if (top.kind !== ARRAY && top.kind !== OBJECT) throw unexpected(text, i);
        value = top.value;
        top.value = absent;
        top = stack[--sp];
        i++;
        break;
      case C_SMALL:
        value = c - 201;
        i++;
        break;
      case C_TRUE:
        value = true;
        i++;
        break;
      case C_FALSE:
        value = false;
        i++;
        break;
      case C_NULL:
        value = null;
        i++;
        break;
      case C_ABSENT:
        value = absent;
        i++;
        break;
      case C_STRING:
      case C_STRING1: {
        let close = text.indexOf(text[i], i + 1);
        // A delimiter after an odd run of backslashes is escaped.
        while (close !== -1 && text.charCodeAt(close - 1) === BACKSLASH) {
          let b = close - 1;
          while (b > i && text.charCodeAt(b) === BACKSLASH) b--;
          if (((close - 1 - b) & 1) === 0) break;
          close = text.indexOf(text[i], close + 1);
        }
        let s: string;
        if (close === -1) {
          s = text.slice(i + 1, n - 1);
          i = n;
        } else {
          s = text.slice(i + 1, close);
          i = close + 1;
        }
        if (s.indexOf('\\') !== -1) {
          const delimiter = c === 0xa8 ? '\u00a8' : '\u00b4';
          s = s.replaceAll('\\\\', '\\').replaceAll(`\\${delimiter}`, delimiter);
        }
        if (cls === C_STRING) strings.push(s);
        value = s;
        break;
      }
      case C_STRREF: {
        const index = scanInt(text, i + 1);
        value = index >= 0 && index < strings.length ? strings[index] : absent;
        i = scanStop;
        break;
      }
      case C_INTREF: {
        const index = scanInt(text, i + 1);
        value = index >= 0 && index < integers.length ? integers[index] : absent;
        i = scanStop;
        break;
      }
      case C_FLOATREF:
      case C_DATEREF:
      case C_LDATEREF: {
        const index = scanInt(text, i + 1);
        const table = cls === C_FLOATREF ? floats : cls === C_DATEREF ? dates : lowDates;
        value = index >= 0 && index < table.length ? table[index] : absent;
        i = scanStop;
        break;
      }
      case C_INT:
      case C_INT1: {
        const v = scanInt(text, i + 1);
        if (cls === C_INT) integers.push(v);
        value = v;
        i = scanStop;
        break;
      }
      case C_FLOAT:
      case C_FLOAT1: {
        const end = payloadEnd(text, i + 1);
        const v = floatText(text, i + 1, end);
        if (cls === C_FLOAT) floats.push(v);
        value = v;
        i = end;
        break;
      }
      case C_DATE:
      case C_DATE1:
      case C_LDATE:
      case C_LDATE1: {
        const end = payloadEnd(text, i + 1);
        const units = base62(text, i + 1, end);
        const low = cls === C_LDATE || cls === C_LDATE1;
        const v = dateText(low ? units * 100000 : units);
        if (cls === C_DATE) dates.push(v);
        else if (cls === C_LDATE) lowDates.push(v);
        value = v;
        i = end;
        break;
      }
      default:
        throw unexpected(text, i);
    }
    deliver(top, value);
  }
  return stack[0].value;
}
