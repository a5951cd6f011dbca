/*
 * Covers the rules the options screens rest on: reading the query, deriving the key conditions,
 * merging stored records over defaults, and the limits of the offsets. Most cases call the plain
 * functions directly, with a memory storage seeded under the real storage keys. The stepper cases
 * and the last loading case open a cutting screen through the harness instead, because there the
 * result shows only in the screen's state. Expected records are mostly written as the defaults
 * plus what differs, so an unexpected change in another field fails the case as well.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../../platform/storage';
import {
  canStep,
  clearStoredOptions,
  cuttingDefaults,
  cuttingOptionsKey,
  keyConditions,
  learningDefaults,
  learningOptionsKey,
  loadCuttingOptions,
  loadLearningOptions,
  parseOptionsParams,
  stepperPicture,
  type OffsetField,
} from './options';
import { keyTypes, optionsHarness } from './testing/options-harness';

describe('query parameters', () => {
  it.each([
    [
      { mode: '3', shape: '0', align: '1', second: '1' },
      { mode: 3, keyType: '', shape: 0, align: 1, second: true },
    ],
    [
      { mode: '1', keyType: 'HU66' },
      { mode: 1, keyType: 'HU66', shape: -1, align: -1, second: false },
    ],
    [{ second: 'true' }, { mode: 1, keyType: '', shape: -1, align: -1, second: false }],
    [
      { mode: '', shape: ' ', align: '' },
      { mode: 1, keyType: '', shape: -1, align: -1, second: false },
    ],
    [
      { mode: '7', shape: 'x' },
      { mode: 1, keyType: '', shape: -1, align: -1, second: false },
    ],
  ])('%o reads as %o', (query, params) => {
    // The fallback mode is 1, so the rows with a missing, empty or out-of-range mode read as 1.
    // Blank text has to be caught before the number conversion: `Number(' ')` is 0, which would
    // turn a blank `shape` or `align` into a real value instead of −1. A mode of '7' is a whole
    // number but lies outside 0 to 3, and 'x' becomes NaN, so both fall back.
    expect(parseOptionsParams(query, 1)).toEqual(params);
  });
});

describe('key conditions', () => {
  // Each row below names its mode, so the fallback of 1 plays no part in these cases.
  const params = (query: Record<string, string>) => parseOptionsParams(query, 1);
  it.each([
    ['key code, flat double, head', { mode: '1', keyType: 'FLAT-HEAD' }, [true, true, false, false]],
    ['key code, flat double, shoulder', { mode: '0', keyType: 'FLAT-TAIL' }, [true, false, false, false]],
    ['key code, outer both edges', { mode: '1', keyType: 'BOTH-EDGES' }, [false, false, true, false]],
    ['key code, HU100R', { mode: '1', keyType: 'HU100R' }, [false, false, false, true]],
    ['key code without a record', { mode: '1', keyType: 'NONE' }, [false, false, false, false]],
    // A key copy is described by its parameters, whatever key type name comes along.
    [
      'key copy, flat double, head',
      { mode: '3', shape: '0', align: '0', keyType: 'INNER' },
      [true, true, false, false],
    ],
    ['key copy, flat double, shoulder', { mode: '2', shape: '0', align: '1' }, [true, false, false, false]],
    ['key copy, inner, no align', { mode: '3', shape: '2', keyType: 'FLAT-HEAD' }, [false, false, false, false]],
  ])('%s', (_, query, [isOutterSide, isHeadAlign, isWidthTest, isWithHandle]) => {
    const p = params(query);
    // Bit 2 is set in modes 2 and 3, the key copy jobs, which get no record here, just as the
    // screen's own load skips the lookup for them. 'NONE' is not in the table, so that key code
    // row also runs with an undefined record and all four conditions come out false.
    const record = p.mode & 2 ? undefined : keyTypes.get(p.keyType);
    expect(keyConditions(p, record)).toEqual({ isOutterSide, isHeadAlign, isWidthTest, isWithHandle });
  });
});

describe('loading the records', () => {
  // The cutting loader looks at `isOutterSide` alone, so the other three conditions can stay false
  // in both sets.
  const inner = { isOutterSide: false, isHeadAlign: false, isWidthTest: false, isWithHandle: false };
  const outer = { ...inner, isOutterSide: true };

  it.each([
    ['defaults and the parameters', {}, { mode: '1', second: '1' }, inner, { second: true, horizontalTest: true }],
    ['no horizontal test on an outer-side key', {}, { mode: '1' }, outer, { horizontalTest: false }],
    ['no horizontal test on a key copy', {}, { mode: '3' }, inner, { horizontalTest: false }],
    [
      'a stored second wins over the parameter',
      { second: false },
      { mode: '1', second: '1' },
      inner,
      { second: false, horizontalTest: true },
    ],
    ['a stored horizontal test wins', { horizontalTest: false }, { mode: '1' }, inner, { horizontalTest: false }],
    [
      'stored fields over defaults, the rest defaults',
      { speed: 2, offsetLength: -10, block: true },
      { mode: '3' },
      outer,
      { speed: 2, offsetLength: -10, block: true },
    ],
    [
      'damaged stored fields are ignored',
      {
        speed: 'fast',
        offsetDepth: 9,
        offsetWidth: 1.5,
        offsetLength: -11,
        detectionCut: 1,
        widthTest: true,
        extra: 1,
      },
      { mode: '1' },
      outer,
      { widthTest: true },
    ],
  ])('cutting: %s', (_, stored, query, conditions, expected) => {
    const storage = createMemoryStorage({ [cuttingOptionsKey]: stored });
    // Later sources win: defaults, then the parameters, then the stored fields that pass the
    // checks. In the damaged row 'fast' and the 1 for `detectionCut` have the wrong type, 9 and
    // −11 are out of range, 1.5 is not whole and `extra` is no known field, so only `widthTest`
    // survives.
    expect(loadCuttingOptions(storage, parseOptionsParams(query, 1), conditions)).toEqual({
      ...cuttingDefaults,
      ...expected,
    });
  });

  it.each([null, 'x', [1], 3])('cutting: a stored %o reads as nothing stored', (stored) => {
    const storage = createMemoryStorage({ [cuttingOptionsKey]: stored });
    // Null and arrays are also of type 'object', so each needs its own check before the fields are
    // read. Mode 3 without `second` leaves both fields that depend on parameters false, which is
    // why the plain defaults are expected.
    expect(loadCuttingOptions(storage, parseOptionsParams({ mode: '3' }, 1), outer)).toEqual(cuttingDefaults);
  });

  it('learning: defaults, then the stored learning record; the cutting record is not read', () => {
    const storage = createMemoryStorage({
      [cuttingOptionsKey]: { offsetDepth: 3, block: true },
      [learningOptionsKey]: { offsetWidth: -5, withHandle: true, speed: 2 },
    });
    // The stored `speed` is dropped because a learning record has no such field, although 2 would
    // be valid in a cutting record.
    expect(loadLearningOptions(storage)).toEqual({ ...learningDefaults, offsetWidth: -5, withHandle: true });
    expect(loadLearningOptions(createMemoryStorage())).toEqual(learningDefaults);
  });

  it('clearing removes both records and nothing else, so the next visit starts from the defaults', async () => {
    // Both seeded records differ from their defaults, so a leftover cutting record would show in
    // the screen opened at the end.
    const h = optionsHarness({
      [cuttingOptionsKey]: { ...cuttingDefaults, speed: 0 },
      [learningOptionsKey]: { ...learningDefaults, block: true },
      'app:deviceId': 'M1',
    });
    clearStoredOptions(h.storage);
    expect(h.stored(cuttingOptionsKey)).toBeUndefined();
    expect(h.stored(learningOptionsKey)).toBeUndefined();
    expect(h.storage.get('app:deviceId')).toBe('M1');
    // A key copy without `second` adds nothing to the defaults, so the record can be compared with
    // them directly.
    const screen = await h.openCutting({ mode: '3', shape: '2' });
    expect(screen.state.record).toEqual(cuttingDefaults);
  });
});

describe('steppers and number boxes', () => {
  it.each([
    ['offsetDepth', -5, 5],
    ['offsetWidth', -5, 5],
    ['offsetLength', -10, 10],
  ] as const)('%s stops at %i and %i', async (field: OffsetField, min, max) => {
    const h = optionsHarness();
    const screen = await h.openCutting({ mode: '1', keyType: 'FLAT-TAIL' });
    const value = () => screen.state.record[field];
    // Thirty steps are more than the 10 needed from 0 to the widest limit, and the 60 below more
    // than the 20 from there to the other end. The surplus steps must leave the value at its
    // limit.
    for (let i = 0; i < 30; i++) screen.step(field, 1);
    expect(value()).toBe(max);
    expect(screen.canStep(field, 1)).toBe(false);
    expect(screen.canStep(field, -1)).toBe(true);
    for (let i = 0; i < 60; i++) screen.step(field, -1);
    expect(value()).toBe(min);
    expect(screen.canStep(field, -1)).toBe(false);
    screen.setNumber(field, max + 7);
    expect(value()).toBe(max);
    // Rounding comes before clamping: for a minimum of −5 the entry −5.6 rounds to −6 and is then
    // raised to −5.
    screen.setNumber(field, min - 0.6);
    expect(value()).toBe(min);
    screen.setNumber(field, 1.4);
    expect(value()).toBe(1);
    // NaN is ignored rather than clamped, so the 1 from the entry before must still stand.
    screen.setNumber(field, Number.NaN);
    expect(value()).toBe(1);
  });

  it('a value stored beyond a limit keeps the button towards it disabled', () => {
    // Loading drops values out of range, so these are passed to `canStep` directly. Only the limit
    // in the direction of the step counts: −12 may still go up, since it is below 10, but not
    // further down.
    expect(canStep('offsetWidth', 7, 1)).toBe(false);
    expect(canStep('offsetLength', -12, -1)).toBe(false);
    expect(canStep('offsetLength', -12, 1)).toBe(true);
  });

  it.each([
    ['offsetWidth', -3, '/static/options/key-shape--1.svg'],
    ['offsetWidth', 0, '/static/options/key-shape-0.svg'],
    ['offsetLength', 10, '/static/options/key-pos-1.svg'],
    ['offsetLength', -1, '/static/options/key-pos--1.svg'],
  ] as const)('the %s picture for %i is %s', (field, value, picture) => {
    // Only the sign reaches the file name. The double hyphen comes from the prefix ending in one
    // and the sign −1 bringing its own, so −3 gives `key-shape-` followed by `-1`.
    expect(stepperPicture(field, value)).toBe(picture);
  });
});
