/**
 * How well the cuts are found in generated photos: keys of every built-in
 * key type with random bittings, photographed under named conditions (the
 * surface, the metal, glare, shadows, blur, compression), cropped as a user
 * would (a little off, the crop's scale a little wrong, the key turned in
 * it), then analysed. Counts markers and whole keys read right, the keys
 * that carry a wrong marker drawn as sure;
 * per condition, per key shape and per turn.
 *
 *   npx tsx tools/keyscan-accuracy.ts [keys per shape and condition] [seed]
 */
import { KeyShape, type KeyType } from '../src/common/keydata/model';
import { findCuts, type FindCutsOptions } from '../src/common/keyscan/find-cuts';
import { applyFound, probesFor } from '../src/pages/keyscan/auto-mark';
import { buildMarkers, entryOf, markedCode } from '../src/pages/keyscan/finish';
import { seededRandom } from './keydata-builder';
import { builtinKeyTypes, cropPhoto, drawKeyPhoto, markerCodes, photoRecord, type KeyPhotoOptions } from './key-photo';

/** What sets a condition apart; everything else takes the everyday spread. */
export interface PhotoCondition {
  look: Pick<KeyPhotoOptions, 'surface' | 'metal' | 'glare' | 'walls' | 'shadow'>;
  /** Blur in pixels, from..to. */
  blur?: readonly [number, number];
  /** JPEG quality, from..to. */
  quality?: readonly [number, number];
  /** Largest error of the crop's scale (0.03: up to 3 % too large or too small). */
  scale?: number;
}

const walls = { walls: true } as const;

export const photoConditions = {
  plain: { look: {} },
  'brass glare': { look: { metal: 'brass', glare: 0.8, ...walls } },
  'nickel glare': { look: { glare: 1, ...walls } },
  'wood along': { look: { surface: 'wood-along', ...walls } },
  'wood across': { look: { surface: 'wood-across', metal: 'brass', ...walls } },
  'mat square': { look: { surface: 'mat-square', ...walls } },
  'mat turned': { look: { surface: 'mat-turned', metal: 'brass', ...walls } },
  'dark cloth': { look: { surface: 'cloth', ...walls } },
  paper: { look: { surface: 'paper', ...walls } },
  'soft shadow': { look: { shadow: 'soft', ...walls } },
  'milled walls': { look: walls },
  blur: { look: walls, blur: [2, 2.75] },
  'jpeg 60': { look: walls, quality: [60, 66] },
  'crop scale': { look: walls, scale: 0.03 },
} satisfies Record<string, PhotoCondition>;

export type ConditionName = keyof typeof photoConditions;

/** The largest turn of the key in the crop that the measured keys take. */
export const largestTurn = 8;

/** A random bitting of a record's side, in the code form the marking screen produces. */
export function randomCode(record: KeyType, side: string, random: () => number): string {
  const markers = buildMarkers(record, side);
  // Each code is picked from the marker entry's own list: random() stays below 1, so with 5 codes
  // the index runs from 0 to 4. posCodes is overwritten in place, and markedCode then turns the
  // markers into the code text.
  for (let i = 0; i < markers.posCodes.length; i++) {
    const codes = markers.points[i];
    markers.posCodes[i] = codes[Math.floor(random() * codes.length)];
  }
  return markedCode(markers, side);
}

/**
 * A bitting that steps one depth deeper at every cut, round again after the
 * deepest: along the key it leans like a turned key's edge.
 */
export function stairCode(record: KeyType, side: string, start = 0): string {
  const markers = buildMarkers(record, side);
  for (let i = 0; i < markers.posCodes.length; i++) {
    const codes = markers.points[i];
    markers.posCodes[i] = codes[(start + i) % codes.length];
  }
  return markedCode(markers, side);
}

export interface KeyShot {
  condition: PhotoCondition;
  /** Degrees the key is turned in the crop. */
  turn: number;
  /** Only the condition and the turn: no noise, blur, uneven light or framing error of every day. */
  only?: boolean;
}

/** One key: photographed, cropped, analysed; the found code per marker against the true one. */
export async function readKey(
  record: KeyType,
  side: string,
  code: string,
  seed: number,
  shot?: KeyShot,
  options?: FindCutsOptions,
) {
  const random = seededRandom(seed);
  const spread = (max: number) => (random() * 2 - 1) * max;
  const between = ([from, to]: readonly [number, number]) => from + random() * (to - from);
  const c = shot?.condition;
  // Without a shot: a clean photo; with one, the everyday spread unless only the condition is asked for.
  const day = c && !shot.only;
  const photo = drawKeyPhoto(record, side, code, {
    frameWidth: 800,
    seed,
    tilt: day ? spread(8) : 0,
    noise: day ? 3 + random() * 5 : 0,
    blur: c?.blur ? between(c.blur) : day ? between([0.5, 1.5]) : 0,
    light: day ? random() : 0,
    shadow: c?.look.shadow ?? !!day,
    quality: c?.quality ? Math.round(between(c.quality)) : day ? Math.round(between([70, 92])) : 95,
    ...c?.look,
  });
  const crop = await cropPhoto(photo, {
    x: day ? spread(0.02) : 0,
    y: day ? spread(0.015) : 0,
    angle: shot?.turn ?? 0,
    scale: 1 + (c?.scale ? spread(c.scale) : day ? spread(0.01) : 0),
  });
  const markers = buildMarkers(record, side);
  const found = findCuts(crop, probesFor(record, markers, crop), options);
  const marks = applyFound(markers, found);
  const truth = markerCodes(record, side, code);
  return { markers, marks, truth, found };
}

export interface Tally {
  keys: number;
  keysRight: number;
  markers: number;
  markersRight: number;
  /** Keys with at least one wrong marker drawn as sure. */
  keysWrongSure: number;
  /** Keys the analysis called turned. */
  keysTurned: number;
}

export interface AccuracyFigures {
  all: Tally;
  /** Keys turned no more than 4° in the crop. */
  within4: Tally;
  byCondition: Record<string, Tally>;
  byShape: Record<string, Tally>;
}

const tally = (): Tally => ({ keys: 0, keysRight: 0, markers: 0, markersRight: 0, keysWrongSure: 0, keysTurned: 0 });

export interface MeasureOptions {
  seed?: number;
  conditions?: readonly ConditionName[];
  options?: FindCutsOptions;
}

/**
 * `perShape` keys of each shape under each condition, the key types of a
 * shape in turn; every other key turned up to 4° in the crop, the rest 4 to 8°.
 * Bittings are random, one in four a staircase.
 */
export async function measureAccuracy(perShape: number, measure: MeasureOptions = {}): Promise<AccuracyFigures> {
  const keyTypes = builtinKeyTypes();
  const random = seededRandom(measure.seed ?? 11);
  const figures: AccuracyFigures = { all: tally(), within4: tally(), byCondition: {}, byShape: {} };
  const byShape = new Map<number, KeyType[]>();
  for (const record of keyTypes.values()) byShape.set(record.shape, [...(byShape.get(record.shape) ?? []), record]);
  const names = measure.conditions ?? (Object.keys(photoConditions) as ConditionName[]);
  let turn = 0;
  for (const name of names) {
    const condition: PhotoCondition = photoConditions[name];
    for (const [shape, records] of byShape) {
      for (let k = 0; k < perShape; k++) {
        const record = photoRecord(keyTypes, records[(k + turn) % records.length].keyType, 'A');
        // One key in four with a bitting that leans like a turn.
        const code = k % 4 === 3 ? stairCode(record, 'A', Math.floor(random() * 4)) : randomCode(record, 'A', random);
        const size = turn++ % 2 === 0 ? random() * 4 : 4 + random() * (largestTurn - 4);
        const shot = { condition, turn: random() < 0.5 ? -size : size };
        const { marks, truth } = await readKey(record, 'A', code, Math.floor(random() * 1e9), shot, measure.options);
        const markers = buildMarkers(record, 'A');
        let right = 0;
        let wrongSure = false;
        markers.posits.forEach((_, i) => {
          if (marks.posCodes[entryOf(markers, i)] === truth[i]) right++;
          else if (!marks.unsure[i]) wrongSure = true;
        });
        const tallies = [figures.all, (figures.byCondition[name] ??= tally())];
        tallies.push((figures.byShape[KeyShape[shape]] ??= tally()));
        if (size <= 4) tallies.push(figures.within4);
        for (const t of tallies) {
          t.keys++;
          t.markers += truth.length;
          t.markersRight += right;
          if (right === truth.length) t.keysRight++;
          if (wrongSure) t.keysWrongSure++;
          if (marks.turned) t.keysTurned++;
        }
      }
    }
  }
  return figures;
}

/**
 * Gives a dash instead of dividing by zero, for instance when no marker was wrong; 7 of 8 gives
 * "87.5 %".
 */
const percent = (n: number, of: number) => (of ? `${((100 * n) / of).toFixed(1)} %` : '–');

/** The goals the cut finding is held to. */
export const accuracyGoals = { noWrongSure: 0.99, markersWithin4: 0.98, keysWithin4: 0.95 };

export function goalsMet(f: AccuracyFigures): boolean {
  return (
    1 - f.all.keysWrongSure / f.all.keys >= accuracyGoals.noWrongSure &&
    f.within4.markersRight / f.within4.markers >= accuracyGoals.markersWithin4 &&
    f.within4.keysRight / f.within4.keys >= accuracyGoals.keysWithin4
  );
}

export function accuracyTable(f: AccuracyFigures): string {
  const row = (name: string, t: Tally) =>
    `| ${name} | ${t.keys} | ${percent(t.markersRight, t.markers)} | ${percent(t.keysRight, t.keys)} | ` +
    `${percent(t.keys - t.keysWrongSure, t.keys)} | ${percent(t.keysTurned, t.keys)} |`;
  const head = (first: string) => [
    `| ${first} | keys | markers right | keys wholly right | keys without a wrong sure marker | keys told turned |`,
    '| --- | --- | --- | --- | --- | --- |',
  ];
  const verdict = (value: number, goal: number) => `${percent(value, 1)} (goal ≥ ${percent(goal, 1)})`;
  return [
    ...head('photos'),
    row('all, turned up to 8°', f.all),
    row('turned up to 4°', f.within4),
    '',
    ...head('condition'),
    ...Object.entries(f.byCondition).map(([name, t]) => row(name, t)),
    '',
    ...head('key shape'),
    ...Object.entries(f.byShape).map(([name, t]) => row(name, t)),
    '',
    `keys without a wrong sure marker: ${verdict(1 - f.all.keysWrongSure / f.all.keys, accuracyGoals.noWrongSure)}`,
    `turned up to 4°, markers right: ${verdict(f.within4.markersRight / f.within4.markers, accuracyGoals.markersWithin4)}`,
    `turned up to 4°, keys wholly right: ${verdict(f.within4.keysRight / f.within4.keys, accuracyGoals.keysWithin4)}`,
    `goals ${goalsMet(f) ? 'met' : 'NOT met'}`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const perShape = Number(process.argv[2] ?? 4);
  const seed = process.argv[3] === undefined ? undefined : Number(process.argv[3]);
  const only = process.env.KEYSCAN_CONDITIONS?.split(',') as ConditionName[] | undefined;
  console.log(accuracyTable(await measureAccuracy(perShape, { seed, conditions: only })));
}
