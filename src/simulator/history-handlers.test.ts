/*
 * Drives the demo machine's history and lookup commands as a phone would: a test sends numbered
 * commands, lets fake time pass and reads the replies back by command id. Replies are collected
 * per command in order of arrival, so a command sent twice in one test is read with [0] and [1].
 * They come with timers, so reading before `settle` has run would find nothing. Tests build their
 * own machine, which keeps edits and deletions in one from reaching the next. The search and query
 * groups put their own key types behind `lookupKeyType`, so the expected texts follow from those
 * fixtures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, type HistoryRecord } from '../common/messages';
import { codeSeries, type KeyType } from '../common/keydata/model';
import { keyCodeBrands, keyCodeTable } from './lookups';
import { createTestMachine, fixtureKeyType, lookupFixture } from './testing';

/**
 * The async form also lets promise callbacks run between timers, which a plain advance would not.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

// The fake clock goes in before a test builds its machine, so the timers that machine starts are
// ones `settle` can move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('history', () => {
  // The machine starts with records 3, 2 and 1, newest first. A page from index 1 skips record 3
  // and, although five are asked for, ends with the two that remain.
  it('counts, pages, annotates and deletes records', async () => {
    const { phone } = createTestMachine();
    phone.send(C.C6B);
    phone.send(C.C6D, 1, 5);
    await settle();
    expect(phone.repliesOf<{ total: number; recordId: number }>(C.C6B)[0]).toMatchObject({ total: 3, recordId: 3 });
    expect(phone.repliesOf<{ records: HistoryRecord[] }>(C.C6D)[0].records.map((r) => r.id)).toEqual([2, 1]);

    phone.send(C.C68, 1, 0, '', '', '新钥匙', '');
    // Id 77 matches no record and answers 0. The second delete of record 2 answers 0 too, because
    // the first has already taken it out.
    phone.send(C.C68, 77, 0, '', '', 'x', '');
    phone.send(C.C6C, [2]);
    phone.send(C.C6C, [2]);
    phone.send(C.C6D, 0, 10);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C68).map((r) => r.result)).toEqual([1, 0]);
    expect(phone.repliesOf<{ result: number }>(C.C6C).map((r) => r.result)).toEqual([1, 0]);
    const records = phone.repliesOf<{ records: HistoryRecord[] }>(C.C6D)[1].records;
    expect(records.map((r) => [r.id, r.keyType, r.keyCode, r.comment])).toEqual([
      [3, 'KeyScan-0', 'KeyScan-0', ''],
      [1, 'HU66', '12344321', '新钥匙'],
    ]);
  });

  // Key type, key code and key info are replaced only by non-empty texts, while the comment is
  // written even when empty. The second case therefore ends with an empty comment.
  it.each([
    ['a comment alone keeps the other texts', 3, ['', '', '旧车', ''], ['KeyScan-0', 'KeyScan-0', '旧车', '1']],
    ['every text given replaces each', 1, ['HU101', '2233', '', '7'], ['HU101', '2233', '', '7']],
  ])('edits a record: %s', async (_name, id, [keyType, keyCode, comment, keyInfo], after) => {
    const { phone } = createTestMachine();
    phone.send(C.C68, id, 0, keyType, keyCode, comment, keyInfo);
    phone.send(C.C58, id);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C68)[0].result).toBe(1);
    const record = phone.repliesOf<HistoryRecord>(C.C58)[0];
    expect([record.keyType, record.keyCode, record.comment, record.keyInfo]).toEqual(after);
  });

  it('keeps the records it is told not to delete and says so', async () => {
    const { phone, machine } = createTestMachine();
    // With record 2 protected, its delete answers 0 and the delete of record 3 answers 1, which
    // brings the total from 3 to 2.
    machine.control.setScenario({ undeletableIds: [2] });
    phone.send(C.C6C, [2]);
    phone.send(C.C6C, [3]);
    phone.send(C.C6B);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C6C).map((r) => r.result)).toEqual([0, 1]);
    expect(phone.repliesOf<{ total: number }>(C.C6B)[0].total).toBe(2);
  });

  it('takes a generated history of any size, newest first, with key copy records among the cuts', async () => {
    const { phone, machine } = createTestMachine();
    machine.control.setRecordCount(23);
    const now = machine.clock();
    phone.send(C.C6B);
    // Index 20 of 23 records is id 3, so the page of five stops after ids 3, 2 and 1. Their key
    // types follow id modulo 3: 0 gives HU66, 2 gives HU101 and 1 gives TOY48.
    phone.send(C.C6D, 20, 5);
    await settle();
    expect(phone.repliesOf<{ total: number }>(C.C6B)[0].total).toBe(23);
    const records = phone.repliesOf<{ records: HistoryRecord[] }>(C.C6D)[0].records;
    expect(records.map((r) => [Number(r.id), r.keyType])).toEqual([
      [3, 'HU66'],
      [2, 'HU101'],
      [1, 'TOY48'],
    ]);
    phone.send(C.C6D, 0, 4);
    await settle();
    const day = 86400;
    const newest = phone.repliesOf<{ records: HistoryRecord[] }>(C.C6D)[1].records;
    // Ids and times may arrive as bigint, so both become numbers. The finish time is turned into
    // its distance from `now`, which makes record 23 one day old and record 20 four.
    expect(newest.map((r) => ({ ...r, id: Number(r.id), finish: now - Number(r.finish) }))).toEqual([
      { id: 23, finish: day, keyType: 'HU101', keyCode: '2233112233', comment: '', keyInfo: '' },
      { id: 22, finish: 2 * day, keyType: 'TOY48', keyCode: '3214321', comment: '', keyInfo: '' },
      { id: 21, finish: 3 * day, keyType: 'HU66', keyCode: '12344321', comment: '', keyInfo: '' },
      { id: 20, finish: 4 * day, keyType: 'KeyScan-0', keyCode: 'KeyScan-0', comment: '', keyInfo: '1' },
    ]);
    const all = machine.state.history;
    // Ids 4, 8, 12, 16 and 20 are the multiples of four up to 23, hence five copy records.
    expect(all.filter((r) => r.keyType === 'KeyScan-0')).toHaveLength(5);
    expect(all.every((r, i) => i === 0 || Number(r.finish) < Number(all[i - 1].finish))).toBe(true);
  });

  it('reads one record by id, and an empty one for an unknown id', async () => {
    const { phone } = createTestMachine();
    phone.send(C.C58, 2);
    phone.send(C.C58, 9);
    await settle();
    const records = phone.repliesOf<HistoryRecord & { index: number }>(C.C58);
    expect(records.map((r) => [r.index, r.keyType, r.keyCode, r.comment, r.keyInfo])).toEqual([
      [2, 'TOY48', '3214321', '备用钥匙', ''],
      [0, '', '', '', ''],
    ]);
  });
});

describe('missing-cut search', () => {
  // Depths listed deepest first; side B's depths with letters for the numbers side A writes as digits.
  const reversed = fixtureKeyType('KRV', [{ side: 'A', count: 3, codes: '123' }]);
  reversed.depths.reverse();
  const lettered = fixtureKeyType('K2L', [
    { side: 'A', count: 2, codes: '12' },
    { side: 'B', count: 2, codes: '12' },
  ]);
  // Number 1 becomes A and 2 becomes B. The leading space only fills index 0, which the `num > 0`
  // test keeps out of use.
  lettered.depths = lettered.depths.map((d) => (d.side === 'B' && d.num > 0 ? { ...d, code: ' AB'[d.num] } : d));
  const extra: Record<string, KeyType> = { KRV: reversed, K2L: lettered };

  async function search(keyType: string, pattern: string, index = 0, count = 1000) {
    const { phone } = createTestMachine({ lookupKeyType: (name) => extra[name] ?? lookupFixture(name) }, 512);
    phone.send(C.C70, index, count, keyType, pattern);
    await settle();
    return phone.repliesOf<{ codes: string[] }>(C.C70)[0].codes;
  }

  // The candidates are the product of the depth choices for the holes, and a group covers the
  // choices of the last hole. Three holes with four depths give 4 × 4 × 4 = 64 candidates in 64 /
  // 4 = 16 groups. Four holes on one side are beyond the search and give an empty list.
  it.each([
    ['one missing cut', 'K4', '12_4', 4, 1],
    ['two missing cuts', 'K4', '_2_4', 16, 4],
    ['three missing cuts', 'K4', '___4', 64, 16],
    ['four missing cuts on one side', 'K4', '____', 0, 0],
    ['missing cuts on both sides', 'K2S', '1_3/_21', 9, 3],
    ['two missing cuts on each side', 'K2S', '_1_/2__', 81, 27],
    ['three missing cuts on each side', 'K2S', '___/___', 729, 243],
    ['a further side of a combined key type', 'KREL', '1234/_2_', 9, 3],
    ['no missing cut', 'K4', '1234', 0, 0],
    ['an unknown key type', 'NOPE', '12_4', 0, 0],
  ])('%s gives %i candidates in %i keys', async (_name, keyType, pattern, candidates, groups) => {
    const codes = await search(keyType, pattern);
    expect(codes).toHaveLength(candidates);
    // The text before the first slash is the group number, so its distinct values count the
    // groups.
    expect(new Set(codes.map((c) => c.split('/')[0])).size).toBe(groups);
  });

  it('groups by the earlier cuts and runs the last one from shallow to deep', async () => {
    expect(await search('K4', '_2_4')).toEqual([
      ...['1/1214', '1/1224', '1/1234', '1/1244'],
      ...['2/2214', '2/2224', '2/2234', '2/2244'],
      ...['3/3214', '3/3224', '3/3234', '3/3244'],
      ...['4/4214', '4/4224', '4/4234', '4/4244'],
    ]);
    // The last hole is counted across sides: side A's hole stays at 1 while side B's runs through
    // 121 and 221.
    expect((await search('K2S', '1_3/_21')).slice(0, 2)).toEqual(['1/113/121', '1/113/221']);
  });

  it.each([
    ['by rank, whatever order the key type lists its depths in', 'KRV', '1_', ['1/11', '1/12', '1/13']],
    ['with the depth codes of the side the hole is on', 'K2L', '12/_A', ['1/12/AA', '1/12/BA']],
  ])('fills the holes %s', async (_name, keyType, pattern, candidates) => {
    expect(await search(keyType, pattern)).toEqual(candidates);
  });

  it('pages through the list as asked', async () => {
    const all = await search('K4', '___4');
    // Index and count apply to single candidates, not groups. Of the 64 candidates, a page of 20
    // from index 60 holds the last four.
    expect(await search('K4', '___4', 20, 20)).toEqual(all.slice(20, 40));
    expect(await search('K4', '___4', 60, 20)).toEqual(all.slice(60));
  });
});

describe('code query', () => {
  const hu66 = fixtureKeyType('HU66', [{ side: 'A', count: 5, codes: '1234', hidden: [5] }]);
  const twoSided = (count: number) =>
    fixtureKeyType('HU66', [
      { side: 'A', count, codes: '1234' },
      { side: 'B', count, codes: '1234' },
    ]);

  async function query(lookup: (name: string) => KeyType | undefined, ...texts: Array<[string, string]>) {
    const { phone } = createTestMachine({ lookupKeyType: lookup });
    // Index 0 and count 10 cap an answer at ten codes, and the result has one list per query in
    // sending order.
    for (const [brand, typed] of texts) phone.send(C.C6F, 0, 10, brand, typed);
    await settle();
    return phone.repliesOf<{ codes: string[] }>(C.C6F).map((r) => r.codes);
  }

  it('finds the brand’s codes containing the typed text: bitting, key type and cut count', async () => {
    // This lookup knows HU66 alone. The same typed text gives nine codes in the next test, where
    // the lookup answers any name, so four of them belong to other key types and drop out here.
    const [found, none, unknown] = await query(
      (name) => (name === 'HU66' ? hu66 : undefined),
      ['AD', 'ah00'],
      ['AD', 'zz'],
      ['XX', '1'],
    );
    // Codes of a key type the database lacks are not answered.
    expect(found).toHaveLength(5);
    for (const text of found) expect(text).toMatch(/^[1-4]{4};HU66;4$/);
    expect(none).toEqual([]);
    expect(unknown).toEqual([]);
  });

  it('takes the typed text without its surrounding spaces, and answers nothing for none', async () => {
    const [spaced, empty, blank] = await query(() => hu66, ['AD', ' ah00 '], ['AD', ''], ['AD', '  ']);
    expect(spaced).toHaveLength(9);
    expect([empty, blank]).toEqual([[], []]);
  });

  it('answers the same bitting for the same code every time, and different codes mostly differ', async () => {
    const lookup = () => hu66;
    const [first, again] = await query(lookup, ['DZ', '00'], ['DZ', '00']);
    expect(again).toEqual(first);
    expect(new Set(first).size).toBeGreaterThan(5);
  });

  // Side A shows four cuts and the further side two, as its third is hidden. The count is
  // therefore 6, although the bitting sent holds side A's four cuts alone.
  it('counts the cuts of every side, further sides included', async () => {
    const combined = fixtureKeyType('HU66', [{ side: 'A', count: 4, codes: '12' }], {
      relations: [fixtureKeyType('HU66-B', [{ side: 'A', count: 3, codes: '12', hidden: [3] }])],
    });
    const [[text]] = await query(() => combined, ['BM', '0001']);
    expect(text).toMatch(/^[12]{4};HU92;6$/);
  });

  // Six cuts a side make 13 + 8 = 21 characters with ";HU92;12". Eight make 17 + 8 = 25, one too
  // many, so side B is dropped while the count stays 16. Seven with ";HON66;14" make 15 + 9 = 24.
  it('sends both sides when they fit the 24-character field, else side A alone', async () => {
    const [[both]] = await query(() => twoSided(6), ['BM', '0001']);
    const [[sideA]] = await query(() => twoSided(8), ['BM', '0001']);
    // Seven cuts a side on a five-letter key type fill the field exactly.
    const [[exactly]] = await query(() => twoSided(7), ['BT', 'K001']);
    expect(exactly).toMatch(/^[1-4]{7}\/[1-4]{7};HON66;14$/);
    expect(both).toMatch(/^[1-4]{6}\/[1-4]{6};HU92;12$/);
    expect(sideA).toMatch(/^[1-4]{8};HU92;16$/);
  });

  it('holds a few hundred codes across the brands of the code hints', () => {
    const brands = codeSeries.map((s) => s.brandCode);
    const total = brands.reduce((n, b) => n + keyCodeTable(b).length, 0);
    expect(total).toBeGreaterThan(300);
    // This finds listed brands the code hints lack; the set comparison below also catches hint
    // brands with codes that are not listed.
    expect(keyCodeBrands.filter((b) => !brands.includes(b as never))).toEqual([]);
    // The brands listed are the ones the table answers.
    expect(new Set(brands.filter((b) => keyCodeTable(b).length > 0))).toEqual(new Set(keyCodeBrands));
  });
});

describe('code conversion', () => {
  // A code that does not fit its kind converts to an empty text: kind 1 takes nine digits here but
  // not eight. Kind 9 gives an empty text as well.
  it.each([
    [1, '123412341', '143212345/143/412'],
    [3, '2323212341', '2323252321/4343/1212'],
    [2, '123/123412', '132523214/132/423'],
    [4, '2341/123412', '3425143252/3241/2314'],
    [5, 'Q2H578', '134134'],
    [0, '12345123', '14321143'],
    [1, '12341234', ''],
    [9, '1234', ''],
  ])('kind %i converts %s to "%s"', async (calcType, code, text) => {
    const { phone } = createTestMachine();
    phone.send(C.C7B, calcType, code);
    await settle();
    expect(phone.repliesOf<{ text: string }>(C.C7B)[0].text).toBe(text);
  });

  it.each([
    [0, '12345123'],
    [1, '123412341'],
    [2, '123/123412'],
    [3, '2323212341'],
    [4, '2341/123412'],
    [5, 'Q2H578'],
  ])('kind %i converts nothing for %s with a character more before or after it', async (calcType, code) => {
    const { phone } = createTestMachine();
    phone.send(C.C7B, calcType, `1${code}`);
    phone.send(C.C7B, calcType, `${code}1`);
    await settle();
    expect(phone.repliesOf<{ text: string }>(C.C7B).map((r) => r.text)).toEqual(['', '']);
  });

  it('reads tag codes 1 to 4 downwards, 5 to 8 upwards, Q as 1 and H as 4', async () => {
    const { phone } = createTestMachine();
    // Digit by digit, 1 gives 4, 4 gives 1, 5 gives 1 and 8 gives 4.
    phone.send(C.C7B, 5, '1458QH');
    await settle();
    expect(phone.repliesOf<{ text: string }>(C.C7B)[0].text).toBe('411414');
  });
});
