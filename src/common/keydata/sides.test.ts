/*
 * Checks how a key type's side is mapped to the record that describes it, and how the cuts of
 * sides B and C follow from side A. The tables run from the smallest step to the whole: picking a
 * relation, subtracting single cuts, deriving two sides, then joining three groups into one
 * "A/B/C" text. The functions under test are pure, so the cases share no state and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { KeyType } from './model';
import { bittingFromSide, deriveSides, hasDerivedSides, relationForSide, subtractCuts } from './sides';

const record = (name: string, relations?: KeyType[]) => ({ keyType: name, relations }) as unknown as KeyType;

describe('relationForSide', () => {
  const b = record('side B');
  const c = record('side C');
  const two = record('two', [b, c]);
  const one = record('one', [b]);
  const none = record('none');

  it.each([
    [two, 'A', two],
    [two, 'B', b],
    [two, 'C', c],
    [two, 'R', two],
    [two, '', two],
    [one, 'B', b],
    [one, 'C', b],
    [none, 'B', none],
    [none, 'C', none],
    [record('empty', []), 'C', undefined],
  ])('%# %o side "%s"', (typeData, side, expected) => {
    // An expected value of undefined stands for the key type itself. The row with an empty
    // relations list uses it because its record is built inline and has no name to repeat.
    expect(relationForSide(typeData, side)).toBe(expected ?? typeData);
  });

  it('gives nothing for no key type', () => {
    expect(relationForSide(undefined, 'B')).toBeUndefined();
  });
});

describe('subtractCuts', () => {
  it.each([
    [5, '1234', '4321'],
    [6, '1?3', '5?3'],
    [5, '7', '?'],
    [6, 'x', '?'],
    // A blank is no cut, though it reads as the number 0.
    [5, ' 1', '?4'],
    [5, '', ''],
    // The ends of the digit range: 9 is still a cut, 10 is not.
    [9, '09', '90'],
    [10, '01', '?9'],
  ])('%i minus "%s" is "%s"', (from, cuts, expected) => {
    expect(subtractCuts(from, cuts)).toBe(expected);
  });
});

describe('derived sides', () => {
  it.each([
    ['HU162T-9', '123451234', { B: '123', C: '432' }],
    ['HU162T-10', '1234512345', { B: '5432', C: '0123' }],
    ['HU162T-9', '1?3??', { B: '1?3', C: '4?2' }],
    ['HU162T-10', '?2??5', { B: '?4??', C: '?1??' }],
    // A list shorter than side B leaves side B short; nothing is invented.
    ['HU162T-9', '12', { B: '12', C: '43' }],
    ['HU162T-9', 'a2', { B: '?2', C: '?3' }],
  ])('%s side A %s gives %o', (keyType, a, expected) => {
    // For HU162T-10, side A 1234512345 gives its first four cuts 1234; 6 minus each is B 5432, and
    // 5 minus each of those is C 0123.
    expect(deriveSides(keyType, a)).toEqual(expected);
  });

  it.each([
    ['HU162T-8', '12345678'],
    ['HU66', '123456'],
    ['HU162T-9', ''],
  ])('%s with side A "%s" derives nothing', (keyType, a) => {
    expect(deriveSides(keyType, a)).toBeUndefined();
    // HU162T-9 has a rule, so this stays true for it although the empty side A derives nothing.
    expect(hasDerivedSides(keyType)).toBe(keyType !== 'HU66' && keyType !== 'HU162T-8');
  });

  it.each([
    ['HU162T-9', 'A', '123451234', '123451234/123/432'],
    ['HU162T-10', 'A', '1??4512345', '1??4512345/5??2/0??3'],
    ['HU162T-9', 'B', '123', '/123/'],
    ['CC09A', 'C', '321', '//321'],
    ['CC09A', 'A', '1234', '1234//'],
    ['CC09A', '', '12', '12//'],
  ])('%s cuts of side %s "%s" make %s', (keyType, side, cuts, code) => {
    expect(bittingFromSide(keyType, side, cuts)).toBe(code);
  });

  it('never lets a non-digit other than "?" into a derived side', () => {
    // Only 9?x1 is used: 6 − 9 is negative, "?" and "x" are unknown, 6 − 1 is 5, so B is ???5 and
    // C is ???0.
    const code = bittingFromSide('HU162T-10', 'A', '9?x1-2345');
    const [, b, c] = code.split('/');
    expect(b + c).toMatch(/^[0-9?]*$/);
    expect(code).not.toContain('NaN');
  });
});
