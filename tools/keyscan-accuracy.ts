/**
 * How well the cuts are found in generated photos: keys of every built-in
 * shape with random bittings, photographed with noise, blur, uneven light, a
 * shadow and compression, cropped as a user would (a little turned and off),
 * then analysed. Counts markers and whole keys read right, and how many of
 * the wrong markers were flagged unsure.
 *
 *   npx tsx tools/keyscan-accuracy.ts [keys per shape]
 */
import { KeyShape, type KeyType } from '../src/common/keydata/model';
import { findCuts } from '../src/common/keyscan/find-cuts';
import { applyFound, probesFor } from '../src/pages/keyscan/auto-mark';
import { buildMarkers, entryOf, markedCode } from '../src/pages/keyscan/finish';
import { seededRandom } from './keydata-builder';
import { builtinKeyTypes, cropPhoto, drawKeyPhoto, markerCodes, photoRecord } from './key-photo';

/**
 * Every marker is counted in either markersRight or wrong, so those two add up to markers.
 * wrongFlagged is a share of wrong and rightFlagged a share of markersRight. byShape is keyed by
 * the enum's name, not its number.
 */
export interface AccuracyFigures {
  keys: number;
  keysRight: number;
  markers: number;
  markersRight: number;
  wrong: number;
  wrongFlagged: number;
  rightFlagged: number;
  byShape: Record<string, { keys: number; keysRight: number }>;
}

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

/** One key: photographed, cropped, analysed; the found code per marker against the true one. */
export async function readKey(record: KeyType, side: string, code: string, seed: number, clean = false) {
  // All the variation of one key comes from this generator, so its seed repeats the same settings.
  // The draws are taken in source order, photo settings first and crop offsets last; moving or
  // adding one shifts every value after it. A clean photo draws nothing here.
  const random = seededRandom(seed);
  // Uniform between -max and max: a draw of 0.75 with a max of 8 gives a tilt of 4.
  const spread = (max: number) => (random() * 2 - 1) * max;
  const photo = drawKeyPhoto(record, side, code, {
    frameWidth: 1100,
    seed,
    tilt: clean ? 0 : spread(8),
    noise: clean ? 0 : 4 + random() * 6,
    blur: clean ? 0 : 0.5 + random() * 1.5,
    light: clean ? 0 : random(),
    shadow: !clean,
    quality: clean ? 95 : 70 + Math.floor(random() * 25),
  });
  const crop = await cropPhoto(photo, clean ? undefined : { x: spread(0.02), y: spread(0.02), angle: spread(2) });
  const markers = buildMarkers(record, side);
  const found = findCuts(crop, probesFor(record, markers, crop));
  const marks = applyFound(markers, found);
  // truth has one code per marker, while marks.posCodes is indexed by entry. entryOf translates a
  // marker's index to its entry, so the two lists must not be compared position by position.
  const truth = markerCodes(record, side, code);
  const entries = markers.posits.map((_, i) => entryOf(markers, i));
  return { markers, marks, truth, entries, found };
}

/**
 * A single generator supplies both the bittings and the photo seeds, one key after another. The
 * same seed and count therefore give the same series, but a different perShape also changes the
 * keys drawn for later shapes.
 */
export async function measureAccuracy(perShape: number, seed = 11): Promise<AccuracyFigures> {
  const keyTypes = builtinKeyTypes();
  const random = seededRandom(seed);
  const figures: AccuracyFigures = {
    keys: 0,
    keysRight: 0,
    markers: 0,
    markersRight: 0,
    wrong: 0,
    wrongFlagged: 0,
    rightFlagged: 0,
    byShape: {},
  };
  const byShape = new Map<number, KeyType>();
  // The first record met for a shape stands for it; later ones with that shape are skipped.
  for (const record of keyTypes.values()) if (!byShape.has(record.shape)) byShape.set(record.shape, record);
  for (const [shape, typeRecord] of byShape) {
    const record = photoRecord(keyTypes, typeRecord.keyType, 'A');
    const name = KeyShape[shape];
    figures.byShape[name] = { keys: 0, keysRight: 0 };
    for (let k = 0; k < perShape; k++) {
      const code = randomCode(record, 'A', random);
      const { marks, truth } = await readKey(record, 'A', code, Math.floor(random() * 1e9));
      const got = marks.posCodes;
      // One wrong marker is enough to make the whole key wrong, however many others were read
      // right.
      let allRight = true;
      const markers = buildMarkers(record, 'A');
      markers.posits.forEach((_, i) => {
        // The found code is looked up by entry, the true one and the unsure flag by marker.
        const right = got[entryOf(markers, i)] === truth[i];
        figures.markers++;
        if (right) figures.markersRight++;
        else {
          allRight = false;
          figures.wrong++;
          if (marks.unsure[i]) figures.wrongFlagged++;
        }
        if (right && marks.unsure[i]) figures.rightFlagged++;
      });
      figures.keys++;
      figures.byShape[name].keys++;
      if (allRight) {
        figures.keysRight++;
        figures.byShape[name].keysRight++;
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

/**
 * Each flagged rate has its own base: wrong markers for the first, right markers for the second. A
 * good result is high in the first and low in the second.
 */
export function accuracyTable(f: AccuracyFigures): string {
  return [
    '| measure | figure |',
    '| --- | --- |',
    `| keys (every built-in shape) | ${f.keys} |`,
    `| markers placed on the right depth line | ${percent(f.markersRight, f.markers)} (${f.markersRight} / ${f.markers}) |`,
    `| keys whose whole bitting is right | ${percent(f.keysRight, f.keys)} (${f.keysRight} / ${f.keys}) |`,
    `| wrong markers flagged unsure | ${percent(f.wrongFlagged, f.wrong)} (${f.wrongFlagged} / ${f.wrong}) |`,
    `| right markers flagged unsure | ${percent(f.rightFlagged, f.markersRight)} |`,
  ].join('\n');
}

// The measurement runs only when this module is the script being started, so importing its
// functions does not set off the slow photo run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const perShape = Number(process.argv[2] ?? 4);
  const figures = await measureAccuracy(perShape);
  console.log(accuracyTable(figures));
  for (const [name, s] of Object.entries(figures.byShape)) console.log(`  ${name}: ${s.keysRight}/${s.keys}`);
}
