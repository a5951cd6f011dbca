/** The cut history and the lookups: code query, missing-cut search, conversion and machine texts. */
import { CommandId as C, type HistoryRecord, type Uint64 } from '../common/messages';
import { replyOf, resultOf, type HandlerTable, type MachineCore } from './handlers';
import { missingCutCandidates } from './key-model';
import { convertCode, keyCodeQuery, machineText } from './lookups';

/**
 * Ids may be numbers or bigints, while C58 and C6C name records by 32-bit values. Their
 * comparisons use the low half of the id.
 */
const low32 = (id: Uint64) => Number(BigInt.asUintN(32, BigInt(id)));
/**
 * Both sides are widened first, because 3 === 3n is false.
 */
const sameId = (a: Uint64, b: Uint64) => BigInt(a) === BigInt(b);
const page = <T>(items: readonly T[], index: number, count: number) => items.slice(index, index + count);

const emptyRecord: HistoryRecord = { id: 0, finish: 0, keyType: '', keyCode: '', comment: '', keyInfo: '' };

const DAY = 86400;
const cutSamples = [
  { keyType: 'HU66', keyCode: '12344321' },
  { keyType: 'TOY48', keyCode: '3214321' },
  { keyType: 'HU101', keyCode: '2233112233' },
];

/**
 * A history of `count` records, newest first, ids `count` down to 1, one a
 * day back from `nowSeconds`; every fourth is a key copy record of probe 1.
 */
export function generatedHistory(count: number, nowSeconds: number): HistoryRecord[] {
  // With a count of 23, the first record has id 23 and lies one day back. A negative count gives
  // an empty history.
  return Array.from({ length: Math.max(0, count) }, (_, i) => {
    const id = count - i;
    const finish = nowSeconds - (i + 1) * DAY;
    if (id % 4 === 0) return { id, finish, keyType: 'KeyScan-0', keyCode: 'KeyScan-0', comment: '', keyInfo: '1' };
    const sample = cutSamples[id % cutSamples.length];
    return { id, finish, ...sample, comment: '', keyInfo: '' };
  });
}

export function historyHandlers(m: MachineCore): HandlerTable {
  // Taken once and kept by the handlers, so the state object has to be changed in place; a
  // replaced one would not be seen here.
  const s = m.state;
  const asCutRecord = (r: HistoryRecord) => ({ ...r, index: r.id });
  return {
    // `| 0` turns the unsigned low half into a signed 32-bit number. An empty history reports
    // record id 0.
    [C.C6B]: () => [replyOf(C.C6B, { total: s.history.length, recordId: low32(s.history[0]?.id ?? 0) | 0 })],
    [C.C6D]: (request) => [replyOf(C.C6D, { records: page(s.history, request.startIndex, request.number) })],
    [C.C58]: (request) => [
      replyOf(C.C58, asCutRecord(s.history.find((r) => low32(r.id) === request.value) ?? emptyRecord)),
    ],
    [C.C68]: (request) => {
      // Edits match the whole 64-bit id, unlike reads and deletes.
      const record = s.history.find((r) => sameId(r.id, request.index));
      if (!record) return resultOf(C.C68, false);
      // The history screen sends empty texts for what it does not change.
      record.comment = request.comment;
      if (request.keyType) record.keyType = request.keyType;
      if (request.keyCode) record.keyCode = request.keyCode;
      if (request.keyInfo) record.keyInfo = request.keyInfo;
      return resultOf(C.C68, true);
    },
    [C.C6C]: (request) => {
      const kept = new Set(m.scenario.undeletableIds);
      // Protected ids leave the request first, so a list mixing both kinds still deletes the
      // others.
      const ids = new Set(request.int32Array.filter((id) => !kept.has(id)));
      const before = s.history.length;
      s.history = s.history.filter((r) => !ids.has(low32(r.id)));
      // True as soon as one record went, even if other ids in the request were unknown or
      // protected.
      return resultOf(C.C6C, s.history.length < before);
    },
    [C.C6F]: (request) => [
      replyOf(C.C6F, {
        codes: page(keyCodeQuery(request.text1, request.text2, m.lookupKeyType), request.index, request.count),
      }),
    ],
    [C.C70]: (request) => {
      const keyType = m.lookupKeyType(request.text1);
      // An unknown key type answers an empty list, the same as a pattern without candidates.
      const texts = keyType ? missingCutCandidates(keyType, request.text2, request.index, request.count) : [];
      return [replyOf(C.C70, { codes: texts })];
    },
    [C.C7B]: (request) => [replyOf(C.C7B, { text: convertCode(request.calcType, request.keyCode) })],
    [C.C7F]: (request) => [replyOf(C.C7F, { text: machineText(request.msgType, request.msgId) })],
  };
}
