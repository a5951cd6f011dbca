/*
 * Checks the cut finding end to end on generated key photos with a known bitting, so each decoded
 * code can be compared with the one drawn. Most cases go through `readKey`, which draws, crops and
 * analyses a key; the blank and the synthetic pictures call `findCuts` and `applyFound` directly.
 * Both correct decoding and the unsure and turned flags are checked, since a picture that can't be
 * read must be flagged. Seeds are fixed, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { KeyShape, type KeyType } from '../src/common/keydata/model';
import { findCuts } from '../src/common/keyscan/find-cuts';
import { applyFound, probesFor } from '../src/pages/keyscan/auto-mark';
import { buildMarkers, entryOf } from '../src/pages/keyscan/finish';
import { builtinKeyTypes, cropPhoto, drawKeyPhoto, photoRecord } from './key-photo';
import { photoConditions, randomCode, readKey, stairCode, type ConditionName } from './keyscan-accuracy';
import { seededRandom } from './keydata-builder';

const keyTypes = builtinKeyTypes();
const oneOfEachShape = new Map<number, KeyType>();
// The first record of a shape wins, so the order of the built-in key types decides which one
// stands for it.
for (const record of keyTypes.values()) if (!oneOfEachShape.has(record.shape)) oneOfEachShape.set(record.shape, record);

const read = (marks: { posCodes: string[] }, record: KeyType) => {
  const markers = buildMarkers(record, 'A');
  // `posCodes` is not in marker order, so `entryOf` translates each marker index; the result then
  // lines up with `truth`, which has one code per marker.
  return markers.posits.map((_, i) => marks.posCodes[entryOf(markers, i)]).join('');
};

describe('finding the cuts in generated photos', () => {
  it.each([...oneOfEachShape.values()].map((r) => [KeyShape[r.shape], r.keyType]))(
    'a clean photo of %s (%s) decodes exactly',
    async (_, name) => {
      const record = photoRecord(keyTypes, name, 'A');
      const code = randomCode(record, 'A', seededRandom(name.length * 31));
      // With no shot given, `readKey` adds no noise, blur, tilt or framing error.
      const { marks, truth } = await readKey(record, 'A', code, 5);
      expect(read(marks, record)).toBe(truth.join(''));
      expect(marks.unsure.every((u) => !u)).toBe(true);
    },
  );

  // Each disturbance alone, on keys that read right without it.
  it.each<[ConditionName, string]>([
    ['mat square', 'NSN14'],
    ['mat turned', 'DAT17'],
    ['wood along', 'FO21'],
    ['milled walls', 'HY18R'],
    ['milled walls', 'SIP22'],
    ['nickel glare', 'HU66'],
    ['blur', 'GT15R'],
  ])('a photo under the condition %s of %s decodes exactly and surely', async (condition, name) => {
    const record = photoRecord(keyTypes, name, 'A');
    const code = randomCode(record, 'A', seededRandom(name.length * 7));
    // `only` drops the everyday spread, leaving the condition's own settings, such as the 2 to
    // 2.75 pixel blur of `blur`.
    const shot = { condition: photoConditions[condition], turn: 0, only: true };
    const { marks, truth } = await readKey(record, 'A', code, 9, shot);
    expect(read(marks, record)).toBe(truth.join(''));
    expect(marks.unsure.every((u) => !u)).toBe(true);
    expect(marks.turned).toBe(false);
  });

  it.each(['HU66', 'DAT17', 'HY18R'])(
    'a straight photo of %s whose cuts step one depth deeper each (leaning like a turn) decodes exactly, not turned',
    async (name) => {
      const record = photoRecord(keyTypes, name, 'A');
      // The staircase starts at the first code and wraps after the last: with four codes, markers
      // 0 to 4 take codes 0, 1, 2, 3, 0.
      const { marks, truth } = await readKey(record, 'A', stairCode(record, 'A'), 5);
      expect(read(marks, record)).toBe(truth.join(''));
      expect(marks.turned).toBe(false);
    },
  );

  it.each([-6, 5.5])('a key turned %f° in the crop is told turned, none of its markers sure', async (turn) => {
    const record = photoRecord(keyTypes, 'HU66', 'A');
    const code = randomCode(record, 'A', seededRandom(3));
    const { marks } = await readKey(record, 'A', code, 4, { condition: photoConditions.plain, turn, only: true });
    expect(marks.turned).toBe(true);
    // A turn shifts the whole reading, so no marker may pass as sure, even one that happens to be
    // right.
    expect(marks.unsure.every(Boolean)).toBe(true);
  });

  it.each(['FO21', 'DAT17', 'GT15R'])('an uncut blank of %s decodes to the shallowest cut everywhere', async (name) => {
    const record = photoRecord(keyTypes, name, 'A');
    const photo = drawKeyPhoto(record, 'A', undefined, { frameWidth: 700, noise: 3, blur: 0.5, seed: 2 });
    const crop = await cropPhoto(photo, undefined, 700);
    const markers = buildMarkers(record, 'A');
    const marks = applyFound(markers, findCuts(crop, probesFor(record, markers, crop)));
    // The largest `dep` is the shallowest cut, hence the descending sort; it works on a copy
    // because `sort` reorders in place and the depth lists belong to `markers`.
    const shallowest = markers.posits
      .map((m) => (m.edge === 'A' ? markers.leftDepths : markers.rightDepths))
      .map((depths) => [...depths].sort((a, b) => b.dep - a.dep)[0].code);
    expect(read(marks, record)).toBe(shallowest.join(''));
  });

  it.each([
    ['a flat grey picture', () => 128],
    ['a picture of noise', (random: () => number) => Math.floor(random() * 256)],
  ])('%s flags every marker unsure and keeps the start codes', (_, pixel) => {
    const record = photoRecord(keyTypes, 'HU66', 'A');
    const random = seededRandom(4);
    const width = 600;
    // The height follows the key's length: a `keyLength` of 2700 gives 1800 rows at this width.
    const height = Math.round((width * record.keyLength) / 900);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) {
      const v = pixel(random);
      // Red and blue share one draw and green takes a second, so the noise varies in colour as
      // well as brightness; alpha stays opaque.
      data.set([v, pixel(random), v, 255], i);
    }
    const markers = buildMarkers(record, 'A');
    const marks = applyFound(markers, findCuts({ data, width, height }, probesFor(record, markers, { width, height })));
    expect(marks.posCodes).toEqual(markers.posCodes);
    expect(marks.unsure.every(Boolean)).toBe(true);
  });
});
