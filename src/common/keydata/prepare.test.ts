/*
 * Packs hand-built raw records into text with packJson, runs them through prepareKeyTypes or
 * prepareVehicles, and checks the normalised lists that come back. The builder functions give
 * complete, well-formed records, so a test overrides just the fields it is about. Expected numbers
 * are worked out from the same spaces, depths and steps the builders put in. Skipped records are
 * observed through the shared log, which is why it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { log } from '../../platform/log';
import { packJson } from '../../../tools/packed-json-writer';
import { KeyShape, type KeyType } from './model';
import { parsePackedJson } from './packed-json';
import { brandList, prepareKeyTypes, prepareVehicles } from './prepare';

/**
 * Narrowed to warnings from the keydata source, so entries that other code writes to the same log
 * cannot disturb the exact comparisons below.
 */
const warnings = () => log.entries().filter((e) => e.level === 'warn' && e.source === 'keydata');
beforeEach(() => log.clear());

type Raw = Record<string, unknown>;

/**
 * A width of 0 means that no step is stored, which lets the code under test derive one from the
 * spaces. The show value is a raw bit field here: bit 0 is visibility, bit 1 marks a fixed
 * position.
 */
const posit = (side: string, pos: number, space: number, show = 1, width = 0) => ({
  side,
  pos,
  space,
  flat: 100,
  show,
  width,
});
/**
 * The bounds form a band of 60 units around the depth: 700 gives 670 to 729 and 640 gives 610 to
 * 669, so codes 60 apart meet without overlapping. The width is the signed step from the previous
 * code, hence negative for a deeper cut.
 */
const depth = (side: string, code: string, num: number, rank: number, dep: number, width: number) => ({
  side,
  code,
  num,
  rank,
  dep,
  lowDep: dep - 30,
  highDep: dep + 29,
  width,
});

/** A plain one-sided key type record: four positions 250 apart from 400, three depth codes 60 apart. */
function record(fields: Raw = {}): Raw {
  // The overrides are spread last and replace whole fields: passing posits drops all four default
  // positions instead of merging with them. An explicit undefined also overrides its default.
  return {
    keyType: 'T1',
    direction: 0,
    align: 0,
    keyLength: 2000,
    keyWidth: 800,
    keyNumber: '7',
    trackWidth: 300,
    trackDepth: 0,
    drill: 200,
    keyPic: 'outterCutDoubleSide.png',
    fixPic: 'Side1Mark4.png',
    offsetX: 0,
    offsetY: 0,
    shape: KeyShape.OutterDouble,
    desc: ['钥匙头部对齐夹具1号面第4条线'],
    posits: [1, 2, 3, 4].map((p) => posit('A', p, 400 + 250 * (p - 1), 1, p === 1 ? 0 : 250)),
    depths: [depth('A', '1', 1, 1, 700, 0), depth('A', '2', 2, 2, 640, -60), depth('A', '3', 3, 3, 580, -60)],
    posWidth: 250,
    depWidth: 60,
    ...fields,
  };
}

/**
 * Even a single record is packed as a one-element list, so tests destructure the first result.
 */
const prepare = (...records: Raw[]) => prepareKeyTypes(packJson(records));
/**
 * The non-null assertion only satisfies the compiler; a missing name yields undefined and the
 * assertion after it fails. With duplicate names the first one is returned.
 */
const byName = (list: KeyType[], name: string) => list.find((k) => k.keyType === name)!;

describe('prepareKeyTypes', () => {
  // The stored depWidth of 80 is exactly the mean with the last step included, (60 + 60 + 60 +
  // 140) / 4. Getting 60 therefore proves both that code 5 is left out and that the stored mean is
  // replaced for this key type.
  it('fixes position 9 of HU66-9 hidden at code 5 and averages the remaining depth steps', () => {
    const [hu] = prepare(
      record({
        keyType: 'HU66-9',
        posits: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => posit('A', p, 300 + 200 * (p - 1))),
        depths: [
          depth('A', '1', 1, 1, 800, 0),
          depth('A', '2', 2, 2, 740, -60),
          depth('A', '3', 3, 3, 680, -60),
          depth('A', '4', 4, 4, 620, -60),
          depth('A', '5', 5, 5, 480, -140),
        ],
        depWidth: 80,
      }),
    );
    const nine = hu.posits.find((p) => p.pos === 9)!;
    expect(nine).toMatchObject({ show: 0, fixed: 1 });
    // Comparing the filtered list with one element also proves that none of the other eight
    // positions became fixed.
    expect(hu.posits.filter((p) => p.fixed)).toEqual([nine]);
    expect(hu.depths.find((d) => d.code === '5')!.lowDep).toBe(-1);
    expect(hu.depWidth).toBe(60);
  });

  // The first two stored values have bit 1 set, which on an ordinary key type would make those
  // positions fixed. Here that bit is dropped, and position 9 becomes the fixed one although its
  // stored show is 1.
  it('keeps only bit 0 of show on the other positions of a key type with a fixed position', () => {
    const shows = [3, 2, 1, 0, 1, 1, 1, 1, 1];
    const [hu] = prepare(
      record({ keyType: 'HU66-9', posits: shows.map((show, i) => posit('A', i + 1, 300 + 200 * i, show)) }),
    );
    // The fallback to 0 accepts a position whose fixed field is absent as well as one where it is
    // 0.
    expect(hu.posits.map((p) => [p.show, p.fixed ?? 0])).toEqual([
      [1, 0],
      [0, 0],
      [1, 0],
      [0, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      [0, 1],
    ]);
  });

  // Code 4 is chosen by its number, not its depth: its 650 lies between the others. The stored
  // ranks are deliberately scrambled, so the expected ranks can only come from the code numbers.
  it('makes the deepest code number of FQ01 the hidden code and ranks codes by number', () => {
    const [fq] = prepare(
      record({
        keyType: 'FQ01',
        depths: [
          depth('A', '1', 1, 3, 600, -50),
          depth('A', '4', 4, 2, 650, -80),
          depth('A', '2', 2, 1, 700, 0),
          depth('A', '3', 3, 4, 550, -50),
        ],
        depWidth: 0,
      }),
    );
    // The cut codes come deepest value first, the hidden code after them.
    expect(fq.depths.map((d) => [d.code, d.rank, d.lowDep > 0])).toEqual([
      ['2', 2, true],
      ['1', 1, true],
      ['3', 3, true],
      ['4', 4, false],
    ]);
    // The mean uses the stored steps of the cut codes, (50 + 50) / 2 = 50. Counting the hidden
    // code's 80 as well would give 60.
    expect(fq.depths[3]).toMatchObject({ lowDep: 0, highDep: 0 });
    // The hidden code's step is no cut step.
    expect(fq.depWidth).toBe(50);
  });

  // With no codes there is nothing to hide and nothing to average, so depWidth is removed and not
  // left at its stored 0.
  it('takes an FQ01 record without depth codes as it is', () => {
    const [fq] = prepare(record({ keyType: 'FQ01', depths: [], depWidth: 0 }));
    expect(fq.depths).toEqual([]);
    expect(fq).not.toHaveProperty('depWidth');
  });

  // Equality with the raw record shows that the relation keeps its single-sided shape and gains no
  // derived fields, while the outer record's shape changes.
  it('gives HON21 its combined shape and keeps its stored relation', () => {
    const relation = record({ keyType: 'HON21', shape: KeyShape.OutterSingleLeft });
    const [hon] = prepare(record({ keyType: 'HON21', shape: KeyShape.OutterSingleLeft, relations: [relation] }));
    expect(hon.shape).toBe(KeyShape.OutterLeftWithLeft);
    expect(hon.relations).toEqual([relation]);
  });

  // The companion is found by the main name with S appended. It must be normalised as well: its
  // stored posWidth is 0, and the 200 expected below is derived from its visible positions.
  it('builds side B of the HU162T types from the normalised companion record', () => {
    const list = prepare(
      record({
        keyType: 'HU162T-9',
        shape: 14,
        posits: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => posit('A', p, 300 + 200 * (p - 1))),
      }),
      record({
        keyType: 'HU162T-9S',
        shape: KeyShape.OutterSingleRight,
        posits: [1, 2, 3, 4, 5].map((p) => posit('A', p, 300 + 200 * (p - 1), p <= 2 ? 0 : 1)),
        posWidth: 0,
      }),
    );
    const main = byName(list, 'HU162T-9');
    const side = byName(list, 'HU162T-9S');
    expect(main.shape).toBe(KeyShape.InnerLeftWithBoth);
    expect(main.relations).toEqual([side]);
    expect(side.shape).toBe(KeyShape.OutterSingleRight);
    expect(side.posits.map((p) => p.show)).toEqual([0, 0, 1, 1, 1]);
    expect(side.posWidth).toBe(200);
  });

  // Each step is taken from the previous position number whichever side it is on: 450 - 300 = 150.
  // Measuring within one side would give 300.
  it('derives the widths of alternating sides across sides, and the mean pitch from them', () => {
    const spaces = [300, 450, 600, 750, 900, 1050];
    const [va] = prepare(
      record({
        keyType: 'VA2T',
        shape: KeyShape.InnerDouble,
        posits: spaces.map((s, i) => posit(i % 2 ? 'B' : 'A', i + 1, s, 1, 0)),
        posWidth: 0,
      }),
    );
    expect(va.posits.map((p) => p.width)).toEqual([0, 150, 150, 150, 150, 150]);
    expect(va.posWidth).toBe(150);
  });

  // The spaces alone would give widths of 250 and a mean of 250, and the depth steps a mean of 60,
  // so each expected value can only be the stored one.
  it('keeps stored position widths and means over derived ones', () => {
    const posits = [posit('A', 1, 400), posit('A', 2, 650, 1, 240), posit('A', 3, 900, 1, 260)];
    const [k] = prepare(record({ posits, posWidth: 245, depWidth: 55 }));
    expect(k.posits.map((p) => p.width)).toEqual([0, 240, 260]);
    expect(k).toMatchObject({ posWidth: 245, depWidth: 55 });
  });

  // The hidden position still gets its own width of 100, but the mean is (250 + 250) / 2.
  // Including the 100 would pull it down to 200.
  it('leaves the steps of hidden positions out of the mean pitch', () => {
    const posits = [posit('A', 1, 400), posit('A', 2, 650), posit('A', 3, 750, 0), posit('A', 4, 1000)];
    const [k] = prepare(record({ posits, posWidth: 0 }));
    expect(k.posits.map((p) => p.width)).toEqual([0, 250, 100, 250]);
    expect(k.posWidth).toBe(250);
  });

  // The predecessor is looked up by number alone, so side B's position 2 is measured from side A's
  // position 1: 680 - 400 = 280, not 680 - 420 = 260. Number 1 has no predecessor and stays at 0
  // on both sides.
  it('derives the widths of two sides numbered alike from the first position of each number', () => {
    const posits = [posit('A', 1, 400), posit('A', 2, 650), posit('B', 1, 420), posit('B', 2, 680)];
    const [k] = prepare(record({ posits, posWidth: 0 }));
    expect(k.posits.map((p) => p.width)).toEqual([0, 250, 0, 280]);
  });

  // Bit 0 becomes show and bit 1 becomes fixed, independently of each other. This is the rule for
  // key types without a fixed position of their own.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 0, 1],
    [3, 1, 1],
  ])('splits a stored show of %i into show %i and fixed %i', (stored, show, fixed) => {
    const [k] = prepare(record({ posits: [posit('A', 1, 400, stored)] }));
    expect(k.posits[0]).toMatchObject({ show, fixed });
  });

  // Only a numeric keyPic decides the shape: 6 turns the stored InnerLeft into OutterDouble. A
  // picture given as text keeps the stored shape, as the last case shows, and an unknown number
  // gives an empty name but does not reject the record.
  it('names pictures of numeric keyPic and fixPic and lets the picture choose the shape', () => {
    const [k] = prepare(record({ keyPic: 6, fixPic: 7, shape: KeyShape.InnerLeft }));
    expect(k).toMatchObject({
      keyPicName: 'outterCutDoubleSide.png',
      fixPicName: 'Side2Mark2.png',
      shape: KeyShape.OutterDouble,
    });
    const [unknown] = prepare(record({ keyPic: 9999, fixPic: 9999 }));
    expect(unknown).toMatchObject({ keyPicName: '', fixPicName: '' });
    const [text] = prepare(record({ keyPic: 'innerCutSlotLeft.png', shape: KeyShape.OutterBoth }));
    expect(text).toMatchObject({
      keyPicName: 'innerCutSlotLeft.png',
      fixPicName: 'Side1Mark4.png',
      shape: KeyShape.OutterBoth,
    });
  });

  // Worked through: 900 + (900 - 650) = 1150 and 400 + 300 = 700. In the third case the last two
  // spaces are equal, so a plain last step would be 0; using distinct spaces gives 650 + 250 =
  // 900.
  it.each([
    ['two spaces or more: the largest plus the last step', [400, 650, 900], 1150],
    ['one space: the largest plus 300', [400], 700],
    ['positions sharing spaces: the step between distinct spaces', [400, 400, 650, 650], 900],
    ['no positions: left at 0', [], 0],
  ])('derives a missing keyLength from the positions (%s)', (_name, spaces, length) => {
    const [k] = prepare(record({ keyLength: 0, posits: spaces.map((s, i) => posit('A', i + 1, s)) }));
    expect(k.keyLength).toBe(length);
  });

  // The steps are 50 and 80, so their mean is 65. A single position has no step to average, and
  // the property is then absent, not 0.
  it('derives depWidth from the depth values when no step is stored, and leaves out what cannot be averaged', () => {
    const flat = [depth('A', '1', 1, 1, 700, 0), depth('A', '2', 2, 2, 650, 0), depth('A', '3', 3, 3, 570, 0)];
    const [k] = prepare(record({ depths: flat, depWidth: 0 }));
    expect(k.depWidth).toBe(65);
    const [none] = prepare(record({ posits: [posit('A', 1, 400)], posWidth: 0 }));
    expect(none).not.toHaveProperty('posWidth');
  });

  // The stored step is 0 to force derivation from the depths. The lower bound is set after the
  // spread so that it can override the one the builder computed.
  const unstepped = (side: string, code: string, num: number, dep: number, lowDep = dep - 30) => ({
    ...depth(side, code, num, num, dep, 0),
    lowDep,
  });
  // Each case gives another result if its rule is broken: stored order would give (130 + 50) / 2 =
  // 90, counting the unbounded code (50 + 150) / 2 = 100, and counting the equal pair (0 + 60) / 2
  // = 30.
  it.each([
    [
      'of side A in code order',
      [
        unstepped('A', '3', 3, 570),
        unstepped('B', '1', 1, 900),
        unstepped('A', '1', 1, 700),
        unstepped('A', '2', 2, 650),
      ],
      65,
    ],
    ['of a single code: its depth', [unstepped('A', '1', 1, 700)], 700],
    [
      'leaving out codes without a lower bound',
      [unstepped('A', '1', 1, 700), unstepped('A', '2', 2, 650), unstepped('A', '3', 3, 500, 0)],
      50,
    ],
    [
      'leaving out equal neighbours',
      [unstepped('A', '1', 1, 700), unstepped('A', '2', 2, 700), unstepped('A', '3', 3, 640)],
      60,
    ],
  ])('derives depWidth from the depth values %s when no step is stored', (_name, depths, depWidth) => {
    const [k] = prepare(record({ depths, depWidth: 0 }));
    expect(k.depWidth).toBe(depWidth);
  });

  // Side B's positions and depths move to the companion and are relabelled as side A there, so
  // both records can be read alike. The main record keeps only its own side.
  it('splits a combined outer record without relations into side A and a side-B companion', () => {
    const [k] = prepare(
      record({
        keyType: 'T15',
        shape: KeyShape.OutterLeftWithLeft,
        posits: [posit('A', 1, 400), posit('A', 2, 650, 1, 250), posit('B', 1, 420), posit('B', 2, 670, 1, 250)],
        depths: [depth('A', '1', 1, 1, 700, 0), depth('B', '1', 1, 1, 690, 0)],
      }),
    );
    expect(k.posits.map((p) => [p.side, p.space])).toEqual([
      ['A', 400],
      ['A', 650],
    ]);
    expect(k.depths.map((d) => [d.side, d.dep])).toEqual([['A', 700]]);
    expect(k.relations).toHaveLength(1);
    expect(k.relations![0].posits.map((p) => [p.side, p.pos, p.space])).toEqual([
      ['A', 1, 420],
      ['A', 2, 670],
    ]);
    expect(k.relations![0].depths.map((d) => [d.side, d.dep])).toEqual([['A', 690]]);
    // The companion ends the chain with an empty list of its own.
    expect(k.relations![0].relations).toEqual([]);
  });

  // In the first case the only other record belongs to a different main name; in the second the
  // name fits but the shape calls for no companion. In both the property is absent, not an empty
  // list.
  it.each([
    ['a side-B key type without its companion record', 'HU162T-9', 'HU162T-8S'],
    ['a key type of another shape, beside a record named like a companion', 'T1', 'T1S'],
  ])('gives no relation to %s', (_name, keyType, other) => {
    const list = prepare(record({ keyType }), record({ keyType: other }));
    expect(byName(list, keyType)).not.toHaveProperty('relations');
  });

  // Splitting show cannot be applied twice: a stored 2 becomes show 0 and fixed 1, and a second
  // pass over that 0 would clear fixed. Seeing 1 on both records proves each was split exactly
  // once.
  it('normalises repeated records independently', () => {
    const list = prepareKeyTypes(
      packJson([record({ posits: [posit('A', 1, 400, 2)] }), record({ posits: [posit('A', 1, 400, 2)] })]),
    );
    expect(list.map((k) => k.posits[0])).toEqual([
      expect.objectContaining({ show: 0, fixed: 1 }),
      expect.objectContaining({ show: 0, fixed: 1 }),
    ]);
  });

  it('normalises repeated positions of a record one by one', () => {
    const [k] = prepare(record({ posits: [posit('A', 1, 400, 2), posit('A', 1, 400, 2)] }));
    expect(k.posits.map((p) => [p.show, p.fixed])).toEqual([
      [0, 1],
      [0, 1],
    ]);
  });

  // A list that is already decoded comes back as the same object, without validation or
  // normalisation; the entry here has nothing but a name.
  it('passes a decoded list through and turns a cut text into an empty list', () => {
    const list = [{ keyType: 'X' }];
    expect(prepareKeyTypes(list)).toBe(list);
    expect(prepareKeyTypes(packJson([record()]).slice(0, 40))).toEqual([]);
  });
});

describe('prepareKeyTypes: records of the wrong form', () => {
  // Neither member is callable, so any attempt to turn this object into a string or number throws.
  // Records holding it are skipped only if types are checked before any conversion.
  const hostileKey = { toString: [1], valueOf: {} };
  it.each([
    ['not an object', 7],
    ['null', null],
    ['an array', [record()]],
    ['no key type name', record({ keyType: undefined })],
    ['an empty key type name', record({ keyType: '' })],
    ['a picture that is neither a name nor a number', record({ keyPic: null })],
    ['an object as key type name', record({ keyType: hostileKey })],
    ['positions that are not a list', record({ posits: 'A1' })],
    ['a position that is null', record({ posits: [posit('A', 1, 400), null] })],
    ['a position whose space is an object', record({ posits: [{ ...posit('A', 1, 400), space: hostileKey }] })],
    ['a depth without its number', record({ depths: [{ ...depth('A', '1', 1, 1, 700, 0), num: undefined }] })],
    ['a length that is text', record({ keyLength: '2000' })],
    ['a width that is null', record({ keyWidth: null })],
    ['notes that are not texts', record({ desc: [{}] })],
    ['a relation of the wrong form', record({ keyType: 'HON21', shape: 10, relations: [{ keyType: 'HON21' }] })],
  ])('skips a record that is %s, keeps the others and counts it in a log line', (_name, bad) => {
    // The bad record stands between two good ones, so stopping at it would lose A2. The number in
    // the log data is how many records were skipped.
    const list = prepareKeyTypes(packJson([record({ keyType: 'A1' }), bad, record({ keyType: 'A2' })]));
    expect(list.map((k) => k.keyType)).toEqual(['A1', 'A2']);
    expect(warnings()).toEqual([
      expect.objectContaining({ message: 'key type records of the wrong form skipped', data: [1] }),
    ]);
  });

  it('takes the shipped databases whole', () => {
    // The paths are relative, so the tests have to run from the directory that holds the data
    // folder.
    const texts = [
      'data/keytype.txt',
      ...readdirSync('data/updates')
        .filter((f) => f.startsWith('keytype'))
        .map((f) => `data/updates/${f}`),
    ];
    for (const path of texts) {
      const text = readFileSync(path, 'utf8');
      // The raw parse supplies the expected count, so a single skipped record shows up as a
      // shorter list.
      expect(prepareKeyTypes(text)).toHaveLength((parsePackedJson(text) as unknown[]).length);
    }
    expect(warnings()).toEqual([]);
  });

  it('lists a repeated record as often as it stands, normalised once', () => {
    // The suffix ^2 repeats the preceding value two more times, giving three entries in all.
    const list = prepareKeyTypes(`|${packJson(record({ posits: [posit('A', 1, 400, 3)] }))}^2÷`);
    expect(list).toHaveLength(3);
    // Repeats share one object, so a change made through one entry is visible in the others. That
    // is also why it must be normalised just once: a second pass over show 1 would lose the fixed
    // bit taken from 3.
    expect(list[2]).toBe(list[0]);
    expect(list[0].posits[0]).toMatchObject({ show: 1, fixed: 1 });
  });
});

describe('prepareVehicles and brandList', () => {
  // The brandSeries is the same for every key, even under another brand, which lets the copying
  // test show that this field is left alone.
  const key = (keyType: string) => ({
    brandSeries: 'AD_a4l',
    keyType,
    keyNum: 31,
    descCN: 'x',
    descEN: null,
    typePic: `key31-${keyType}.png`,
  });
  // The English brand name is null by default, a permitted value, unlike the number used in the
  // rejection test.
  const series = (brandCode: string, seriesEN: string, keys: unknown[]) => ({
    brandCode,
    brandCN: `${brandCode}中`,
    brandEN: null,
    brandSeries: `${brandCode}_${seriesEN}`,
    seriesCN: seriesEN.toUpperCase(),
    seriesEN,
    keys,
  });

  it('copies brand and series fields into every key entry', () => {
    // The result can be undefined for unreadable text, hence the assertion.
    const [s, english] = prepareVehicles(
      packJson([
        series('AD', 'a4l', [key('HU66'), key('HU66')]),
        { ...series('BM', 'x1', [{ ...key('HU92'), descEN: 'remote' }]), brandEN: 'BMW' },
      ]),
    )!;
    expect(s.keys).toEqual([
      { ...key('HU66'), brandCode: 'AD', brandCN: 'AD中', brandEN: null, seriesCN: 'A4L', seriesEN: 'a4l' },
      { ...key('HU66'), brandCode: 'AD', brandCN: 'AD中', brandEN: null, seriesCN: 'A4L', seriesEN: 'a4l' },
    ]);
    // The key keeps its own brandSeries of AD_a4l although its series has BM_x1; only the brand
    // and series names and the brand code are copied down.
    expect(english.keys).toEqual([
      {
        ...key('HU92'),
        descEN: 'remote',
        brandCode: 'BM',
        brandCN: 'BM中',
        brandEN: 'BMW',
        seriesCN: 'X1',
        seriesEN: 'x1',
      },
    ]);
  });

  it('skips series and key entries of the wrong form, counting each kind in a log line', () => {
    // Three of the five entries are wrong: a number given as text, a null, and a description that
    // is a number. They cost only themselves; the series stays with its two good keys.
    const good = series('AD', 'a4l', [
      key('HU66'),
      { ...key('X'), keyNum: '31' },
      null,
      { ...key('Y'), descEN: 5 },
      key('HU100'),
    ]);
    const list = prepareVehicles(
      packJson([
        good,
        { ...series('BM', 'x1', []), keys: null },
        5,
        { ...series('BZ', 'c', []), brandEN: 7 },
        series('BC', 'b', []),
      ]),
    )!;
    // The last series survives with an empty key list, whereas a null in place of the list rejects
    // the whole series.
    expect(list.map((s) => s.brandCode)).toEqual(['AD', 'BC']);
    expect(list[0].keys.map((k) => [k.keyType, k.brandCode])).toEqual([
      ['HU66', 'AD'],
      ['HU100', 'AD'],
    ]);
    // Each kind is summed into one line for the whole call, with series reported before keys.
    expect(warnings().map((w) => [w.message, ...w.data])).toEqual([
      ['vehicle series of the wrong form skipped', 3],
      ['vehicle key entries of the wrong form skipped', 3],
    ]);
  });

  // Unreadable text gives undefined here, whereas prepareKeyTypes answers it with an empty list,
  // so callers must handle the two differently.
  it('returns what is not text or empty as it is, and nothing for a cut text', () => {
    const list: unknown[] = [];
    expect(prepareVehicles(list)).toBe(list);
    expect(prepareVehicles('')).toBe('');
    expect(prepareVehicles(packJson([series('AD', 'a4l', [key('HU66')])]).slice(0, 30))).toBeUndefined();
  });

  // BM occurs in two series but gives one entry, at the place of its first, and the entries carry
  // no series fields.
  it('lists each brand once, in order of first appearance', () => {
    const list = prepareVehicles(packJson([series('BM', 'x1', []), series('AD', 'a4', []), series('BM', 'x3', [])]))!;
    expect(brandList(list)).toEqual([
      { brandCode: 'BM', brandCN: 'BM中', brandEN: null },
      { brandCode: 'AD', brandCN: 'AD中', brandEN: null },
    ]);
  });
});
