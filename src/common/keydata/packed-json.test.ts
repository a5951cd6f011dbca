/*
 * Exercises the packed-text reader from fixed texts to generated values. The first groups feed
 * hand-written token strings to `parsePackedJson` and compare values, key order or exact error
 * messages; the last packs random values with `packJson` and parses them back, so there the writer
 * and the reader check one another. The hand-written cases lean on two facts: remembered scalars
 * are numbered in the order they appear, and the parser's limits depend on the text's length, so
 * changing a single character can shift an expected index, position or bound.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { absent, parsePackedJson } from './packed-json';
import { base62Text, packJson } from '../../../tools/packed-json-writer';

/** A text that defines `strings` remembered strings and `integers` remembered integers, as list elements. */
function tablePrefix(strings: Record<number, string>, stringCount: number, integerCount: number): string {
  let text = '';
  // Position decides the index, so gaps are filled with placeholders: with 31 and 33 named, entry
  // 32 becomes "s32" and later references still hit the right text.
  for (let k = 0; k < stringCount; k++) text += `\u00a8${strings[k] ?? `s${k}`}\u00a8`;
  for (let k = 0; k < integerCount; k++) text += `\u00a2${base62Text(1000 + k)}`;
  return text;
}

describe('parsePackedJson: worked example', () => {
  // References count on from the prefix: ßV is 10 + 21 = 31 and ßX is 33. In the records, ¢BD is
  // 11 * 62 + 13 = 695, ¢-18 is -(62 + 8) = -70, and ºJ in the third record repeats that -70 as
  // integer entry 19.
  const example =
    '|¦¨code¨¨dep¨¨highDep¨¨lowDep¨¨num¨¨rank¨ßVßX‡´1´¢BD¢C6¢AbÊÊ´A´É´2´¢A5¢Aa¢9TËË´A´¢-18´3´¢8x¢9S¢84ÌÌ´A´ºJ—÷';

  it('decodes the depth list of a key type record with the tables it finds', () => {
    // 35 strings (31 "side", 33 "width") and 13 integers are known when the list starts;
    // after it, string entries 35..40 are the header keys and integer entry 19 is −70.
    const text = `|${tablePrefix({ 31: 'side', 33: 'width' }, 35, 13)}${example}ßZßeºDºJ÷`;
    const out = parsePackedJson(text) as unknown[];
    // The prefix scalars are list elements too, so 48 of them come first, then the depth list at
    // index 48, then the four trailing references.
    expect(out).toHaveLength(35 + 13 + 5);
    const depths = out[48] as Record<string, unknown>[];
    expect(depths).toEqual([
      { code: '1', dep: 695, highDep: 750, lowDep: 657, num: 1, rank: 1, side: 'A', width: 0 },
      { code: '2', dep: 625, highDep: 656, lowDep: 587, num: 2, rank: 2, side: 'A', width: -70 },
      { code: '3', dep: 555, highDep: 586, lowDep: 500, num: 3, rank: 3, side: 'A', width: -70 },
    ]);
    // `toEqual` ignores key order, so the order taken from the template header needs its own
    // check.
    expect(Object.keys(depths[0])).toEqual(['code', 'dep', 'highDep', 'lowDep', 'num', 'rank', 'side', 'width']);
    // ßZ is 35 and ße is 36 + 4 = 40, the first and last header keys stored. ºD is 13, the first
    // integer after the prefix's 0 to 12.
    expect(out.slice(49)).toEqual(['code', 'rank', 695, -70]);
  });
});

describe('parsePackedJson: scalars', () => {
  // One-character integers are the code minus 201, so À (192) is -9 and Ò (210) is 9. After a dot
  // the fraction is base-62 thousandths: 84 is 8 * 62 + 4 = 500, giving 1.84 = 1.5. After a comma
  // it is plain decimal, and the sign comes from the text, since the -0 in "-0,25" would otherwise
  // lose it. ÿ and ± count units of 100000 ms, so ÿ1 is 100 seconds.
  it.each([
    ['É', 0],
    ['À', -9],
    ['Ò', 9],
    ['¤0', 0],
    ['¤', 0],
    ['¤-y', -60],
    ['¢-18', -70],
    ['¤BD', 695],
    // Characters that are no base-62 digit count as 0.
    ['¤1:[', 62 * 62],
    [`¤${base62Text(2 ** 53)}`, 2 ** 53],
    [`¤-${base62Text(2 ** 53 - 1)}`, -(2 ** 53 - 1)],
    ['£0.', 0],
    ['¥7', 7],
    ['£1.84', 1.5],
    ['¥-1.-84', -1.5],
    ['¥0.-84', -0.5],
    ['¥2,5', 2.5],
    ['¥-0,25', -0.25],
    ['¥-2,5', -2.5],
    ['»', true],
    ['«', false],
    ['§', null],
    ['µ', absent],
    ['¿0', '1970-01-01T00:00:00.000Z'],
    ['¿-1', '1969-12-31T23:59:59.999Z'],
    ['ÿ1', '1970-01-01T00:01:40.000Z'],
    ['±-1', '1969-12-31T23:58:20.000Z'],
    // A time outside what a date can hold is absent, not an error.
    [`¿${base62Text(8.64e15)}`, '+275760-09-13T00:00:00.000Z'],
    [`¿-${base62Text(8.64e15)}`, '-271821-04-20T00:00:00.000Z'],
    [`¿${base62Text(8.64e15 + 1)}`, absent],
    [`¿-${base62Text(8.64e15 + 1)}`, absent],
    [`ÿ${base62Text(8.64e10 + 1)}`, absent],
  ])('%s decodes to %s', (text, value) => {
    // `toBe` compares with Object.is, so a -0 where 0 is expected would fail.
    expect(parsePackedJson(text)).toBe(value);
  });

  // The backslashes here are doubled by the source literal. In the run of three, the text holds
  // \\\´: the odd run keeps the delimiter inside, the first pair shrinks to one backslash, and the
  // remaining backslash is dropped with the escape.
  it.each([
    ['an escaped delimiter does not close the string', '¨a\\¨b¨', 'a¨b'],
    ['an even run of backslashes does not escape the delimiter', '¨a\\\\¨', 'a\\'],
    ['the other delimiter needs no escape', '´a¨\\¨´', 'a¨\\¨'],
    ['a run of three escapes the delimiter and keeps one backslash', '´\\\\\\´´', '\\´'],
    ['an unclosed string runs to the end, less the last character', '´abc', 'ab'],
  ])('%s', (_name, text, value) => {
    expect(parsePackedJson(text)).toBe(value);
  });

  it('refers to remembered scalars of every kind by index, and to missing entries as absent', () => {
    // ß0 comes before any string is stored, so it is absent the first time and "x" the second. ø
    // and ± fill separate tables: ü0 finds the ±7 time, while ×1 finds nothing because only one ø
    // was stored.
    const text = '|ß0¨x¨ß0ß1¢Aº0º1£1.84Ý0Ý1øAB×0±7ü0×1÷';
    expect(parsePackedJson(text)).toEqual([
      absent,
      'x',
      'x',
      absent,
      10,
      10,
      absent,
      1.5,
      1.5,
      absent,
      new Date(10 * 62 + 11).toISOString(),
      new Date(10 * 62 + 11).toISOString(),
      new Date(7 * 100000).toISOString(),
      new Date(7 * 100000).toISOString(),
      absent,
    ]);
    // The tables live for one call, so the "x" stored by the parse above is not found here.
    expect(parsePackedJson('ß0')).toBe(absent);
  });
});

describe('parsePackedJson: structure', () => {
  // Repeats add copies of the last element: ¢A gives one 10, þ makes two, and ^2 makes four. In
  // the nested header, ¦ after ´p´ turns the keys up to ‡ into paths p.x and p.y, after which ´z´
  // is back at the top level.
  it.each([
    ['repeats: one þ and ^ with a count of 2', '|¢Aþ^2÷', [10, 10, 10, 10]],
    ['a repeat right after a token without payload', '|Î^3÷', [5, 5, 5, 5]],
    ['repeats of whole templated records', '|¦´a´‡Êþ^2Ë—÷', [{ a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }, { a: 2 }]],
    ['an absent value in a template leaves the key out', '|¦´a´´b´‡ÊµËÌ—÷', [{ a: 1 }, { a: 2, b: 3 }]],
    ['absent array elements stay', '|µÊ÷', [absent, 1]],
    ['objects keep their order and nest', '{´b´Ê´a´|Ë{}÷}', { b: 1, a: [2, {}] }],
    [
      'nested template keys',
      '|¦´a´´p´¦´x´´y´‡´z´‡ÊËÌÍÎÏÐÑ—÷',
      [
        { a: 1, p: { x: 2, y: 3 }, z: 4 },
        { a: 5, p: { x: 6, y: 7 }, z: 8 },
      ],
    ],
    [
      'property templates, then plain properties',
      '{¦´a´´b´‡´k1´ÊË´k2´ÌÍ—´z´Î}',
      { k1: { a: 1, b: 2 }, k2: { a: 3, b: 4 }, z: 5 },
    ],
    ['containers as templated values', '|¦´p´´q´‡|ÊË÷{´r´Ì}—÷', [{ p: [1, 2], q: { r: 3 } }]],
    ['a template without keys makes one empty record per value', '|¦‡ÊË—÷', [{}, {}]],
    ['a property template without keys makes empty records', '{¦‡´k1´´k2´—}', { k1: {}, k2: {} }],
    ['nested keys replace a null an earlier key of the same name left', '|¦´p´´p´¦´x´‡‡§Ê—÷', [{ p: { x: 1 } }]],
  ])('%s', (_name, text, value) => {
    // The strict form is needed because `toEqual` would accept { a: 1, b: undefined } for { a: 1
    // }, hiding a key that should have been left out.
    expect(parsePackedJson(text)).toStrictEqual(value);
  });

  it('keeps templated keys in header order', () => {
    const [record] = parsePackedJson('|¦´z´´a´‡ÊË—÷') as Record<string, unknown>[];
    expect(Object.keys(record)).toEqual(['z', 'a']);
  });

  // The root value is set only when the outermost container closes, so a cut text yields absent
  // rather than a partial value.
  it.each([
    ['an empty text', ''],
    ['a text cut inside a record', '|¦´a´´b´‡ÊË'],
    ['a text cut inside an object', '{´a´|Ê'],
  ])('yields the absent value for %s', (_name, text) => {
    expect(parsePackedJson(text)).toBe(absent);
  });

  it('sets "__proto__" keys as own properties without touching prototypes', () => {
    const plain = parsePackedJson('{´__proto__´{´polluted´Ê}}') as Record<string, unknown>;
    // The nested path goes through `storePath`, which looks only at own keys. Following the
    // inherited `__proto__` instead would write `polluted` onto Object.prototype, which the last
    // check would notice.
    const templated = parsePackedJson('|¦´__proto__´¦´polluted´‡‡Ê—÷') as Record<string, unknown>[];
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(templated[0], '__proto__')).toEqual({
      value: { polluted: 1 },
      writable: true,
      enumerable: true,
      configurable: true,
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parsePackedJson: errors', () => {
  // The range runs from the offending character to the first later character above "z", so "xyz"
  // at 2 is reported as 2-5. A template must be left with — before ÷ can close its list, and a
  // nested ¦ needs a key before it.
  it.each([
    ['x', 'Unexpected scalar x at 0-1'],
    ['|ÊxyzË÷', 'Unexpected scalar x at 2-5'],
    ['þ', 'Unexpected scalar þ at 0-1'],
    ['^2', 'Unexpected scalar ^ at 0-2'],
    ['{´a´þ}', 'Unexpected scalar þ at 4-5'],
    ['‡', 'Unexpected scalar ‡ at 0-1'],
    ['|¦´a´‡Ê¦', 'Unexpected scalar ¦ at 7-8'],
    ['|¦¦´a´‡‡Ê—÷', 'Unexpected scalar ¦ at 2-3'],
    ['|¦´a´中‡Ê—÷', 'Unexpected scalar 中 at 5-6'],
    // Closing or leaving what is not open would drop the root or loop a container into itself.
    ['÷', 'Unexpected scalar ÷ at 0-1'],
    ['|—', 'Unexpected scalar — at 1-2'],
    ['|¦´a´‡Ê÷', 'Unexpected scalar ÷ at 7-8'],
  ])('%s fails with "%s"', (text, message) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would also match a
    // part of it.
    expect(() => parsePackedJson(text)).toThrow(new Error(message));
  });
});

describe('parsePackedJson: hostile texts', () => {
  const deep = (open: string, close: string, levels: number) => open.repeat(levels) + close.repeat(levels);

  // The repeat budget is the text length plus 4096, shared by all repeats in a text. With two
  // counts of 4000 in 12 characters, 4108 - 4000 leaves 108, so the second is refused. Nesting
  // errors give the position of the opening token that goes too deep: the 65th "{´k´" starts at 64
  // * 4 = 256.
  it.each([
    [
      'a repeat count of hundreds of millions',
      '|É^zzzzz÷',
      'Repeat count 916132831 at 2-8 exceeds what the text can hold',
    ],
    ['a repeat count too long to be a number', `|É^${'z'.repeat(400)}÷`, /^Repeat count Infinity at 2-403 /],
    ['repeats adding up past the bound', `|É^${base62Text(4000)}Ê^${base62Text(4000)}÷`, /^Repeat count 4000 at 7-11 /],
    // 8 characters allow 8 + 4096 added elements: a count of all of them, then one more.
    ['one þ past the bound', `|É^${base62Text(8 + 4096)}þ÷`, 'Repeat count 1 at 6-7 exceeds what the text can hold'],
    ['arrays nested past the bound', deep('|', '÷', 65), 'Nesting deeper than 64 at 64'],
    ['objects nested past the bound', `${'{´k´'.repeat(70)}Ê${'}'.repeat(70)}`, 'Nesting deeper than 64 at 256'],
    ['nested template keys past the bound', `|${'¦´k´'.repeat(70)}‡—÷`, 'Nesting deeper than 64 at 253'],
  ])('refuses %s with a clean error', (_name, text, message) => {
    expect(() => parsePackedJson(text)).toThrow(message instanceof RegExp ? message : new Error(message));
  });

  it('decodes repeats and nesting up to the bounds', () => {
    const repeated = parsePackedJson(`|É^${base62Text(4000)}÷`) as number[];
    expect(repeated).toHaveLength(4001);
    // Spends the budget exactly: 8 characters allow 4104 additions, 4103 from ^ and one from þ, on
    // top of the first element.
    expect(parsePackedJson(`|É^${base62Text(8 + 4096 - 1)}þ÷`)).toHaveLength(1 + 8 + 4096);
    let value = parsePackedJson(deep('|', '÷', 64));
    let depth = 0;
    // The innermost array is empty, so its element 0 is undefined and ends the walk after counting
    // 64 levels.
    for (; Array.isArray(value); depth++) value = value[0];
    expect(depth).toBe(64);
  });

  // String() on such an object would try to call its `toString` entry, which is data and not a
  // function, and throw. The fixed text forms avoid that call.
  it.each([
    ['an object', '{{´toString´|Ê÷}Ê}', { '[object Object]': 1 }],
    ['an array', '{|{´valueOf´{}}÷Ê}', { '[object Array]': 1 }],
    ['a property template', '{¦´a´‡{´toString´{}}Ê—}', { '[object Object]': { a: 1 } }],
    ['a template header', '|¦{´toString´´x´}‡Ê—÷', [{ '[object Object]': 1 }]],
    ['a number', '{Ê´x´}', { 1: 'x' }],
    ['null', '{§Ê}', { null: 1 }],
  ])('takes %s standing as a key by its plain text form, whatever keys it holds', (_name, text, value) => {
    expect(parsePackedJson(text)).toEqual(value);
  });

  it('keeps "toString" and "constructor" keys holding containers as plain data', () => {
    const record = parsePackedJson('{´toString´|Ê÷´constructor´{´prototype´{}}}') as Record<string, unknown>;
    expect(record).toEqual({ toString: [1], constructor: { prototype: {} } });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });
});

describe('packJson and parsePackedJson round trip', () => {
  // Defining properties keeps a generated "__proto__" as an own key, where assignment would change
  // the prototype. If a key occurs twice, the last value wins.
  const objectOf = (entries: [string, unknown][]) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries)
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  };
  const key = fc.oneof(
    fc.constantFrom('', 'a', 'b', 'side', '__proto__', 'constructor', '¨', '´', '\\'),
    fc.string({ maxLength: 6 }),
  );
  // The alphabet mixes escapes, delimiters and token characters to strain string quoting. The date
  // range stays within four-digit years, and the multiples of 100000 ms suit the coarser date
  // tokens.
  const text = fc.oneof(
    fc.string({
      unit: fc.constantFrom('a', 'b', '\\', '¨', '´', '|', '{', '÷', 'Ê', '^', '0', '-', '.', ','),
      maxLength: 8,
    }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.date({ noInvalidDate: true, min: new Date(-5e13), max: new Date(2.5e14) }).map((d) => d.toISOString()),
    fc.integer({ min: -5e6, max: 5e6 }).map((n) => new Date(n * 100000).toISOString()),
  );
  // The small integers reach past -9 to 9 on both sides, so one-character and base-62 forms both
  // occur near their border.
  const scalar = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.integer({ min: -20, max: 20 }),
    fc.maxSafeInteger(),
    fc.constantFrom(2 ** 53, -(2 ** 53), 1.5, -0.5, -0, 0.125, 1e-7, -123.456),
    fc.double({ noNaN: true, noDefaultInfinity: true, min: -(2 ** 52), max: 2 ** 52 }),
    text,
  );
  // The definitions refer to each other through `tie`, and the small depth size keeps the
  // recursion shallow.
  const { value } = fc.letrec<{ value: unknown; array: unknown[]; object: unknown; records: unknown }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('array'), tie('object'), tie('records')),
    array: fc.oneof(
      fc.array(tie('value'), { maxLength: 5 }),
      // Neighbours that repeat.
      fc.array(
        fc.constantFrom(
          0,
          7,
          70,
          1.5,
          'x',
          null,
          undefined,
          [1],
          { a: 1 },
          '2020-01-01T00:00:01.234Z',
          '2020-01-01T00:00:00.000Z',
        ),
        { maxLength: 8 },
      ),
    ),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map(objectOf),
    // Runs of records with the same keys, some with nested records.
    records: fc.uniqueArray(key, { minLength: 1, maxLength: 4 }).chain((keys) =>
      fc
        .array(
          fc
            .tuple(
              fc.tuple(...keys.map(() => fc.oneof(scalar, tie('array'), fc.record({ x: scalar, y: fc.integer() })))),
              fc.boolean(),
            )
            .map(([values, asProperties]) => (asProperties ? { rec: values } : values)),
          { minLength: 1, maxLength: 5 },
        )
        .map((rows) => {
          const records = rows.map((row) => objectOf(keys.map((k, i) => [k, (Array.isArray(row) ? row : row.rec)[i]])));
          // One row marked as properties turns the whole run into an object with keys k0, k1 and
          // so on, which suits property templates; otherwise the records stay a list.
          return rows.some((row) => !Array.isArray(row)) ? objectOf(records.map((r, i) => [`k${i}`, r])) : records;
        }),
    ),
  }));

  it('gives back every JSON-like value', () => {
    fc.assert(
      fc.property(value, (v) => {
        // The loose `toEqual` is deliberate in effect: a record key holding undefined may come
        // back missing, and the two count as equal.
        expect(parsePackedJson(packJson(v))).toEqual(v);
      }),
      { numRuns: 1500 },
    );
  });

  it('writes every construct of the format for such values', () => {
    // The fixed seed makes the sample the same on each run, so the token check below does not vary
    // by chance.
    const sample = fc
      .sample(value, { numRuns: 400, seed: 7 })
      .map((v) => packJson(v))
      .join('');
    // Listing the absent tokens, not just a yes or no, lets a failure name the constructs the
    // sample lacks. À and Ò stand for the ends of the one-character integer range.
    const missing = '¢¤º£¥Ý¨´ßø¿×±ÿüÀÒ»«§µ{}|÷¦‡—þ^\\'.split('').filter((token) => !sample.includes(token));
    expect(missing).toEqual([]);
  });
});
