/**
 * What the demo machine takes from the key type database: the shown cut
 * positions and the cut depths of each side, for learned cuts (C76) and for
 * the missing-cut enumeration (C70).
 */
import type { KeyDepth, KeyPosit, KeyType } from '../common/keydata/model';
import { keySideLetters, type LearnedCut } from '../common/messages';
import type { Random } from './random';

/** How the machine finds a key type by name; tests hand it a fixture, the app the key data store. */
export type KeyTypeLookup = (name: string) => KeyType | undefined;

const sideLetters = keySideLetters;
export type SideLetter = (typeof sideLetters)[number];

export function sideNumber(letter: string): number {
  const at = sideLetters.indexOf(letter as SideLetter);
  return at < 0 ? 0 : at;
}

/** Further sides of combined key types live in `relations`: B is the first, C the second (else the first). */
export function recordOfSide(keyType: KeyType, side: SideLetter): KeyType {
  if (side === 'A' || !keyType.relations?.length) return keyType;
  if (keyType.posits.some((p) => p.side === side)) return keyType;
  return side === 'C' ? (keyType.relations[1] ?? keyType.relations[0]) : keyType.relations[0];
}

const shown = (p: KeyPosit) => (p.show & 1) === 1;

/** The depth codes a cut of this side can take, shallowest (rank 1) first. */
export function cutDepths(record: KeyType, side: string): KeyDepth[] {
  return record.depths.filter((d) => d.side === side && d.lowDep > 0).sort((a, b) => a.rank - b.rank);
}

/** The record that holds one side, and the side's letter in that record. */
function sideRecord(keyType: KeyType, side: SideLetter): { record: KeyType; recordSide: string } {
  const record = recordOfSide(keyType, side);
  return { record, recordSide: record === keyType ? side : 'A' };
}

/** Number of cuts shown on every side of the key type. */
export function cutCount(keyType: KeyType): number {
  const own = keyType.posits.filter(shown).length;
  return own + (keyType.relations ?? []).reduce((sum, r) => sum + r.posits.filter(shown).length, 0);
}

/**
 * The cuts a learn job on `side` reports: one entry per shown position of the
 * record the job probes, in list order (the phone pairs them by index). The
 * probed key's bitting, when known, decides each code; otherwise the machine
 * "finds" a random one. Probed depths scatter inside the code's band.
 */
export function learnedCuts(
  keyType: KeyType,
  side: SideLetter,
  bitting: string | undefined,
  random: Random,
): LearnedCut[] {
  const record = recordOfSide(keyType, side);
  const groups = (bitting ?? '').split('/');
  const seen = new Map<string, number>();
  const cuts: LearnedCut[] = [];
  for (const posit of record.posits.filter(shown)) {
    const letter = (record === keyType ? posit.side : side) as SideLetter;
    const fixedDepths = posit.fixed ? record.depths.filter((d) => d.side === posit.side && d.lowDep === -1) : [];
    const depths = fixedDepths.length ? fixedDepths : cutDepths(record, posit.side);
    const index = seen.get(letter) ?? 0;
    seen.set(letter, index + 1);
    // A bitting of one group describes whichever side is probed.
    const group = groups[sideNumber(letter)] ?? (groups.length === 1 ? groups[0] : undefined);
    const wanted = group?.[index];
    const depth = depths.find((d) => d.code === wanted) ?? (depths.length ? random.pick(depths) : undefined);
    if (!depth) continue;
    const spread = Math.max(0, Math.min(depth.dep - Math.max(depth.lowDep, 0), depth.highDep - depth.dep));
    const probed = Math.max(0, Math.round(depth.dep + (random.next() - 0.5) * spread));
    cuts.push({ side: sideNumber(letter), code: depth.num, depth: probed });
  }
  return cuts;
}

/** Missing cuts ("_") the missing-cut search fills on one side, as the key code screen allows; more is refused. */
export const MAX_MISSING_CUTS = 3;

/**
 * The missing-cut enumeration: every bitting that fills the "_" cuts with the
 * side's depth codes. Candidates that differ only in the last missing cut form
 * one group, the shallowest first, so one key blank can be cut deeper and
 * deeper through its group. Texts read group number, "/", candidate. With up
 * to three holes on each side the list can be long: only the page asked
 * (`count` texts from `index`) is written out.
 */
export function missingCutCandidates(keyType: KeyType, pattern: string, index = 0, count = Infinity): string[] {
  const groups = pattern.split('/');
  const holes: Array<{ group: number; at: number; codes: string[] }> = [];
  groups.forEach((text, group) => {
    const letter = sideLetters[group];
    if (!letter) return;
    const { record, recordSide } = sideRecord(keyType, letter);
    const codes = cutDepths(record, recordSide).map((d) => d.code);
    for (let at = 0; at < text.length; at++) if (text[at] === '_') holes.push({ group, at, codes });
  });
  const perSide = groups.map((_, group) => holes.filter((h) => h.group === group).length);
  if (holes.length === 0 || perSide.some((n) => n > MAX_MISSING_CUTS) || holes.some((h) => h.codes.length === 0))
    return [];

  const total = holes.reduce((product, h) => product * h.codes.length, 1);
  const last = holes[holes.length - 1];
  const texts: string[] = [];
  for (let k = Math.max(0, index); k < Math.min(total, index + count); k++) {
    // Candidate k in mixed radix: the last hole turns fastest; the rest make its group.
    const parts = groups.map((g) => g.split(''));
    let rest = k;
    for (let i = holes.length - 1; i >= 0; i--) {
      const { group, at, codes } = holes[i];
      parts[group][at] = codes[rest % codes.length];
      rest = Math.floor(rest / codes.length);
    }
    texts.push(`${Math.floor(k / last.codes.length) + 1}/${parts.map((p) => p.join('')).join('/')}`);
  }
  return texts;
}
