/**
 * Sides of a key type: which record describes a side, and the bitting of the
 * sides that follow from side A on the combined key types.
 */
import { bittingSides, type BittingCode, type KeyType } from './model';

/** A side that carries cuts. */
export type CutSide = (typeof bittingSides)[number];

/** A depth that is not known. */
export const unknownCut = '?';

/**
 * The record that describes one side: side B is the first relation, side C
 * the second when there is one, else the first; every other side (A, the
 * lateral view, none) and a key type without relations use the key type itself.
 */
export function relationForSide<T extends Pick<KeyType, 'relations'>>(typeData: T, side: string): T;
export function relationForSide<T extends Pick<KeyType, 'relations'>>(
  typeData: T | undefined,
  side: string,
): T | undefined;
export function relationForSide<T extends Pick<KeyType, 'relations'>>(
  typeData: T | undefined,
  side: string,
): T | undefined {
  const relations = typeData?.relations as T[] | undefined;
  if (!relations?.length) return typeData;
  if (side === 'B') return relations[0];
  if (side === 'C') return relations[1] ?? relations[0];
  return typeData;
}

/** A single decimal cut: the digit itself; anything else, "?" included, is unknown. */
function knownCut(cut: string): string {
  return /^[0-9]$/.test(cut) ? cut : unknownCut;
}

/**
 * Every cut subtracted from `from`: digit d gives from − d. An unknown cut, a
 * character that is not a digit and a result outside 0..9 give "?", so only
 * digits and "?" come out.
 */
export function subtractCuts(from: number, cuts: string): string {
  return [...cuts]
    .map((cut) => {
      if (knownCut(cut) === unknownCut) return unknownCut;
      const value = from - Number(cut);
      return value >= 0 && value <= 9 ? String(value) : unknownCut;
    })
    .join('');
}

/** The first `count` cuts, each a digit or "?". */
function leadingCuts(cuts: string, count: number): string {
  return [...cuts.slice(0, count)].map(knownCut).join('');
}

/** How the side-groove sides B and C follow from side A, by key type. */
const derivedSideRules: Readonly<Record<string, (a: string) => { B: string; C: string }>> = {
  'HU162T-9': (a) => {
    const b = leadingCuts(a, 3);
    return { B: b, C: subtractCuts(5, b) };
  },
  'HU162T-10': (a) => {
    const b = subtractCuts(6, a.slice(0, 4));
    return { B: b, C: subtractCuts(5, b) };
  },
};

/** Key types whose sides B and C are derived from side A. */
export function hasDerivedSides(keyType: string): boolean {
  return Object.hasOwn(derivedSideRules, keyType);
}

/**
 * Sides B and C of a key type whose side-groove sides follow from side A
 * (only digits and "?"), or nothing for any other key type or an empty side A.
 */
export function deriveSides(keyType: string, sideA: string): { B: string; C: string } | undefined {
  if (!sideA || !hasDerivedSides(keyType)) return undefined;
  return derivedSideRules[keyType](sideA);
}

/**
 * The whole bitting "A/B/C" of a key type with further sides when one side's
 * cuts are known: the cuts go to their side's group; a known side A also
 * fills the derived sides B and C.
 */
export function bittingFromSide(keyType: string, side: string, cuts: string): BittingCode {
  const groups: Record<CutSide, string> = { A: '', B: '', C: '' };
  const target = bittingSides.includes(side as CutSide) ? (side as CutSide) : 'A';
  groups[target] = cuts;
  Object.assign(groups, deriveSides(keyType, groups.A));
  return bittingSides.map((s) => groups[s]).join('/');
}
