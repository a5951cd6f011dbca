/**
 * The demo machine's code-lookup database: a small key-code table per brand
 * (C6F), the code conversions (C7B), and the texts it sends for machine
 * errors and notices (C7F).
 */
import type { KeyType } from '../common/keydata/model';
import { keySideLetters, MachineError, machineErrorTexts, NoticeResult } from '../common/messages';
import { cutCount, cutDepths, type KeyTypeLookup } from './key-model';
import { seededRandom } from './random';

/**
 * Key codes stamped on keys or tags, per brand code: a prefix, a numbered
 * range and the key types they map to in turn.
 */
const keyCodeSeries: ReadonlyArray<{
  brandCode: string;
  prefix: string;
  from: number;
  count: number;
  width: number;
  keyTypes: readonly string[];
}> = [
  { brandCode: 'AD', prefix: 'AH', from: 1, count: 12, width: 3, keyTypes: ['HU66', 'HU66-9'] },
  { brandCode: 'AD', prefix: '', from: 6001, count: 6, width: 4, keyTypes: ['HU162T-8'] },
  { brandCode: 'BC', prefix: 'S', from: 1, count: 8, width: 4, keyTypes: ['HU64'] },
  { brandCode: 'BC', prefix: 'NS', from: 2001, count: 6, width: 4, keyTypes: ['HU64'] },
  { brandCode: 'Bentley', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['HU66'] },
  { brandCode: 'BK', prefix: 'H', from: 1, count: 8, width: 4, keyTypes: ['GM37'] },
  { brandCode: 'BM', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['HU92'] },
  { brandCode: 'bmmini', prefix: '', from: 1, count: 6, width: 4, keyTypes: ['HU92'] },
  { brandCode: 'BMMT', prefix: 'K', from: 5001, count: 6, width: 4, keyTypes: ['HU92'] },
  { brandCode: 'BSJ', prefix: 'AH', from: 1, count: 6, width: 3, keyTypes: ['HU66'] },
  { brandCode: 'BT', prefix: 'K', from: 1, count: 10, width: 3, keyTypes: ['HON66', 'HON70'] },
  { brandCode: 'BT', prefix: 'M', from: 1, count: 6, width: 3, keyTypes: ['HON21'] },
  { brandCode: 'BZ', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['SIP22'] },
  { brandCode: 'DFFS', prefix: '', from: 1, count: 8, width: 5, keyTypes: ['NSN14', 'SIP22'] },
  { brandCode: 'DQ', prefix: 'L', from: 1, count: 8, width: 4, keyTypes: ['CC02', 'CC11'] },
  { brandCode: 'DZ', prefix: '', from: 1, count: 12, width: 4, keyTypes: ['HU66', 'HU162T-9', 'HU162T-10'] },
  { brandCode: 'DZ', prefix: 'G', from: 1, count: 6, width: 4, keyTypes: ['HU66'] },
  { brandCode: 'FT', prefix: '', from: 40001, count: 10, width: 5, keyTypes: ['TOY48', 'TOY43'] },
  { brandCode: 'FT', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['TOY43', 'TOY40'] },
  { brandCode: 'FTFT', prefix: 'G', from: 1, count: 8, width: 4, keyTypes: ['FO21', 'FO38'] },
  { brandCode: 'FTFT', prefix: 'P', from: 1, count: 6, width: 4, keyTypes: ['FQ01'] },
  { brandCode: 'HD', prefix: 'H', from: 1, count: 6, width: 4, keyTypes: ['HON58R'] },
  { brandCode: 'HFQC', prefix: 'H', from: 5001, count: 6, width: 4, keyTypes: ['SUZ18'] },
  { brandCode: 'JB', prefix: 'T', from: 1051, count: 6, width: 4, keyTypes: ['HU101'] },
  { brandCode: 'JP', prefix: 'L', from: 1, count: 8, width: 4, keyTypes: ['SIP22', 'CC02'] },
  { brandCode: 'KDLK', prefix: 'H', from: 1, count: 8, width: 4, keyTypes: ['HU100R'] },
  { brandCode: 'KLSL', prefix: 'L', from: 1, count: 6, width: 4, keyTypes: ['CC11'] },
  { brandCode: 'KTMMT', prefix: 'T', from: 1, count: 6, width: 4, keyTypes: ['YM28'] },
  { brandCode: 'LINK', prefix: '', from: 1, count: 6, width: 4, keyTypes: ['HU66'] },
  { brandCode: 'LKSS', prefix: '', from: 40000, count: 8, width: 5, keyTypes: ['TOY48', 'TOY43'] },
  { brandCode: 'LM', prefix: '', from: 1, count: 6, width: 5, keyTypes: ['NE72'] },
  { brandCode: 'MSLD', prefix: 'M', from: 1, count: 6, width: 4, keyTypes: ['SIP22'] },
  { brandCode: 'MZD', prefix: '', from: 20001, count: 8, width: 5, keyTypes: ['MAZ24R'] },
  { brandCode: 'NS', prefix: '', from: 1, count: 10, width: 5, keyTypes: ['NSN14', 'NSN11'] },
  { brandCode: 'NS', prefix: 'Y', from: 8001, count: 6, width: 4, keyTypes: ['DAT17'] },
  { brandCode: 'OB', prefix: 'Z', from: 1, count: 8, width: 4, keyTypes: ['HU100R'] },
  { brandCode: 'QY', prefix: 'T', from: 1, count: 8, width: 4, keyTypes: ['KIA7', 'KIA10'] },
  { brandCode: 'SB', prefix: 'Z', from: 1, count: 6, width: 4, keyTypes: ['HU100R'] },
  { brandCode: 'SBL', prefix: '', from: 32000, count: 6, width: 5, keyTypes: ['NSN14'] },
  { brandCode: 'SK', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['HU66', 'HU162T-9'] },
  { brandCode: 'SL', prefix: 'H', from: 5001, count: 8, width: 4, keyTypes: ['MIT8', 'MIT11'] },
  { brandCode: 'WE', prefix: 'A', from: 1, count: 6, width: 3, keyTypes: ['HU101'] },
  { brandCode: 'WSLC', prefix: '', from: 1000, count: 6, width: 4, keyTypes: ['TOY43'] },
  { brandCode: 'XD', prefix: 'T', from: 1, count: 8, width: 4, keyTypes: ['HY15', 'HY18R'] },
  { brandCode: 'XFL', prefix: 'H', from: 1, count: 8, width: 4, keyTypes: ['GM37'] },
  { brandCode: 'XTL', prefix: '', from: 1, count: 8, width: 4, keyTypes: ['SIP22'] },
  { brandCode: 'XYT', prefix: 'AH', from: 1, count: 6, width: 3, keyTypes: ['HU66'] },
  { brandCode: 'YAMAHA', prefix: 'C', from: 7001, count: 6, width: 4, keyTypes: ['YM28'] },
  { brandCode: 'YFND', prefix: 'X', from: 1, count: 6, width: 4, keyTypes: ['NSN14'] },
];

export interface KeyCodeEntry {
  keyCode: string;
  keyType: string;
}

export function keyCodeTable(brandCode: string): KeyCodeEntry[] {
  return keyCodeSeries
    .filter((s) => s.brandCode.toLowerCase() === brandCode.toLowerCase())
    .flatMap((s) =>
      Array.from({ length: s.count }, (_, i) => ({
        keyCode: s.prefix + String(s.from + i).padStart(s.width, '0'),
        keyType: s.keyTypes[i % s.keyTypes.length],
      })),
    );
}

/** Every brand code the table knows. */
export const keyCodeBrands = [...new Set(keyCodeSeries.map((s) => s.brandCode))];

function seedOf(text: string): number {
  let hash = 2166136261;
  for (const c of text) hash = Math.imul(hash ^ c.charCodeAt(0), 16777619);
  return hash >>> 0;
}

const shownOn = (record: KeyType, side: string) => record.posits.filter((p) => (p.show & 1) === 1 && p.side === side);

/**
 * The bitting a stamped code stands for: one depth code per shown position of
 * every side the record holds (further sides in `relations` are left to the
 * key code screen), the same every time for the same code.
 */
export function bittingOf(keyType: KeyType, keyCode: string): string {
  const random = seededRandom(seedOf(`${keyType.keyType}:${keyCode}`));
  return keySideLetters
    .map((side) => {
      const depths = cutDepths(keyType, side);
      return shownOn(keyType, side).map(() => (depths.length ? random.pick(depths).code : '?'));
    })
    .filter((codes, i) => i === 0 || codes.length)
    .map((codes) => codes.join(''))
    .join('/');
}

/** Reply texts are fixed 24-character fields. */
const textWidth = 24;

/**
 * C6F answers: bitting, ";", key type, ";", number of cuts, for codes
 * containing the typed text. A bitting of every side that does not fit the
 * field is sent for side A alone.
 */
export function keyCodeQuery(brandCode: string, typed: string, lookup: KeyTypeLookup): string[] {
  const wanted = typed.trim().toLowerCase();
  if (!wanted) return [];
  return keyCodeTable(brandCode)
    .filter((e) => e.keyCode.toLowerCase().includes(wanted))
    .flatMap((e) => {
      const keyType = lookup(e.keyType);
      if (!keyType) return [];
      const bitting = bittingOf(keyType, e.keyCode);
      const text = (codes: string) => `${codes};${e.keyType};${cutCount(keyType)}`;
      return [text(bitting).length <= textWidth ? text(bitting) : text(bitting.split('/')[0])];
    });
}

/** Every character at one of the 0-based positions becomes n minus its digit. */
function calcCodes(code: string, positions: readonly number[], n: number): string {
  return [...code].map((c, i) => (positions.includes(i) ? String(n - Number(c)) : c)).join('');
}

const subtractEach = (digits: string, from: number) => [...digits].map((c) => String(from - Number(c))).join('');
/** Tag codes: 1..4 count down from 4, 5..8 count up from 1, Q and H stand for 1 and 4; the rest for 1. */
function tagDepth(c: string): string {
  const d = Number(c);
  if (d >= 1 && d <= 4) return String(5 - d);
  if (d >= 5 && d <= 8) return String(d - 4);
  return c === 'H' ? '4' : '1';
}

/** The conversions by their number; every one takes the code text as the phone sends it. */
const conversions: Readonly<Record<number, (code: string) => string | undefined>> = {
  0: (code) => (/^[1-5]{8}$/.test(code) ? calcCodes(code, [1, 3, 4, 6], 6) : undefined),
  1: (code) => {
    if (!/^[1-5]{9}$/.test(code)) return undefined;
    const a = calcCodes(code, [1, 2, 3, 6, 8], 6);
    const b = a.slice(0, 3);
    return `${a}/${b}/${subtractEach(b, 5)}`;
  },
  2: (code) => {
    const m = /^([1-5]{3})\/([1-5]{6})$/.exec(code);
    if (!m) return undefined;
    const a = calcCodes(m[1], [1, 2], 5) + calcCodes(m[2], [0, 3, 5], 6);
    const b = a.slice(0, 3);
    return `${a}/${b}/${subtractEach(b, 5)}`;
  },
  3: (code) => {
    if (!/^[1-5]{10}$/.test(code)) return undefined;
    const a = calcCodes(code, [1, 3, 5, 7, 8], 6);
    const b = subtractEach(a.slice(0, 4), 6);
    return `${a}/${b}/${subtractEach(b, 5)}`;
  },
  4: (code) => {
    const m = /^([1-5]{4})\/([1-5]{6})$/.exec(code);
    if (!m) return undefined;
    const a = calcCodes(calcCodes(m[1], [0, 1], 5), [0, 1, 2, 3], 6) + calcCodes(m[2], [1, 3, 4], 6);
    const b = subtractEach(a.slice(0, 4), 6);
    return `${a}/${b}/${subtractEach(b, 5)}`;
  },
  5: (code) => (/^[Q1-8H]{6}$/.test(code) ? [...code].map(tagDepth).join('') : undefined),
};

/** C7B: the converted bitting, empty when the kind is unknown or the code does not fit it. */
export function convertCode(calcType: number, code: string): string {
  return (Object.hasOwn(conversions, calcType) ? conversions[calcType](code) : undefined) ?? '';
}

const noticeTexts: Readonly<Record<number, string>> = {
  [NoticeResult.Fail]: '操作失败|请检查钥匙是否安装到位后继续',
  [NoticeResult.Success]: '当前面完成|请将钥匙翻转到另一面后继续',
};

/** C7F: a title, "|" and the content for machine errors (type 0) and notices (type 1); empty when unknown. */
export function machineText(msgType: number, msgId: number): string {
  if (msgType === 0) {
    const known = (machineErrorTexts as Readonly<Record<number, string>>)[msgId];
    if (known) return `错误|${known}`;
    if (msgId === MachineError.KCDataErr) return '齿码数据错误|齿码与钥匙类型不符，请检查齿码后重试';
    return msgId === 0 ? '' : `机器错误|错误代码${msgId}，请联系技术支持`;
  }
  if (msgType === 1) return noticeTexts[msgId] ?? '';
  return '';
}
