/*
 * Checks the general body types from three sides: which byte arrays they accept, what their
 * members read, and which bytes `create` builds. The size table binds the types to one command id
 * through `bodyType`, while the member and building tests call `from` and `create` on the classes
 * themselves. Bodies written as hex start with the command byte, so the payload begins at byte 1.
 */
import { describe, expect, it } from 'vitest';
import { bodyType, ReplyMode, type MessageBody } from './body';
import {
  ByteBody,
  ByteListBody,
  CodeListBody,
  Int32ListBody,
  ResultReply,
  StatusReply,
  TextBody,
  TextPairBody,
  Uint16Body,
  Uint32Body,
  Uint64Body,
  Utf8TextBody,
} from './body-types';
import { hexToBytes } from './text';

const ID = 0x42;
/** A body of the test id followed by `n` payload bytes 1, 2, 3, … */
const sized = (n: number, id = ID) => Uint8Array.from({ length: n + 1 }, (_, i) => (i === 0 ? id : i));

interface Parser {
  from(bytes: Uint8Array): MessageBody | undefined;
}

describe('acceptance rules', () => {
  // Columns are name, bound type, accepted sizes and refused sizes. Sizes leave out the command
  // byte: `Uint16Body` has a `byteLength` of 3 and is listed with 2.
  const cases: [string, Parser, number[], number[]][] = [
    ['ByteBody', bodyType(ByteBody, ID), [1], [0, 2]],
    ['Uint16Body', bodyType(Uint16Body, ID), [2], [1, 3]],
    ['Uint32Body', bodyType(Uint32Body, ID), [4], [3, 5]],
    ['Uint64Body', bodyType(Uint64Body, ID), [8], [7, 9]],
    ['ByteListBody', bodyType(ByteListBody, ID), [1, 2, 7], [0]],
    ['Int32ListBody', bodyType(Int32ListBody, ID), [0, 4, 12], [1, 3, 5]],
    ['TextBody', bodyType(TextBody, ID), [24], [23, 25]],
    ['TextPairBody', bodyType(TextPairBody, ID), [48], [47, 49]],
    ['CodeListBody', bodyType(CodeListBody, ID), [0, 24, 72], [1, 23, 25]],
    ['Utf8TextBody', bodyType(Utf8TextBody, ID), [0, 1, 30], []],
    ['StatusReply', bodyType(StatusReply, ID), [1], [0, 2]],
  ];

  it.each(cases)('%s takes payloads of %j bytes and refuses %j', (_name, type, good, bad) => {
    for (const n of good) expect(type.from(sized(n)), `${n} bytes`).toBeDefined();
    for (const n of bad) expect(type.from(sized(n)), `${n} bytes`).toBeUndefined();
  });

  it.each(cases)('%s refuses another command id', (_name, type, good) => {
    // Uses a size the type accepts, so the wrong id is the only ground for refusal.
    expect(type.from(sized(good[0], ID + 1))).toBeUndefined();
  });

  it('ResultReply parses any body, whatever its size and command byte', () => {
    // The bound id 0x42 does not filter here, because `ResultReply` sets `anyCommand`; a body
    // starting with 0x99 keeps that byte as its `commandId`.
    const type = bodyType(ResultReply, ID);
    for (const n of [0, 1, 2, 30]) expect(type.from(sized(n, 0x99))?.commandId).toBe(0x99);
    expect(type.from(hexToBytes('4201ff'))?.result).toBe(1);
    expect(type.from(hexToBytes('42'))?.result).toBe(0);
  });

  it('a ByteBody reply of 3 bytes does not parse', () => {
    expect(ByteBody.from(hexToBytes('570100'), 0x57)).toBeUndefined();
  });

  it('a class-level from without an id takes any id for the general types', () => {
    expect(ByteBody.from(hexToBytes('5703'))?.value).toBe(3);
    expect(ByteBody.from(hexToBytes('5703'), 0x58)).toBeUndefined();
  });

  it('refuses an empty body and bytes that are not a byte array', () => {
    expect(ResultReply.from(new Uint8Array())).toBeUndefined();
    // The plain array has the right length and content for a `ByteBody`, so it is refused for its
    // type alone.
    expect(ByteBody.from([0x57, 1] as unknown as Uint8Array)).toBeUndefined();
  });

  it('an undecodable UTF-8 text does not parse, and says so', () => {
    const type = bodyType(Utf8TextBody, ID);
    // 0xe9 opens a three-byte UTF-8 sequence but only one byte follows it, so the text is cut off
    // mid-character.
    const bytes = Uint8Array.of(ID, 0xe9, 0x92);
    expect(type.from(bytes)).toBeUndefined();
    expect(type.unreadable(bytes)).toBe(true);
    expect(type.unreadable(Uint8Array.of(ID, 0x41))).toBe(false);
    // The text is broken here too, yet a body with another id does not count as unreadable for
    // this type.
    expect(type.unreadable(Uint8Array.of(ID + 1, 0xe9))).toBe(false);
  });
});

describe('members', () => {
  it.each([
    ['Uint16Body', Uint16Body.from(hexToBytes('423412')), 0x1234],
    ['Uint32Body', Uint32Body.from(hexToBytes('4278563412')), 0x12345678],
    ['Uint64Body within safe integers', Uint64Body.from(hexToBytes('42 00 72 d9 7e 93 01 00 00')), 1733000000000],
    ['Uint64Body beyond them', Uint64Body.from(hexToBytes('42 ff ff ff ff ff ff ff ff')), 2n ** 64n - 1n],
    // The largest safe integer is still a number; one more is a bigint.
    ['Uint64Body at the safe limit', Uint64Body.from(hexToBytes('42 ff ff ff ff ff ff 1f 00')), 2 ** 53 - 1],
    ['Uint64Body past the safe limit', Uint64Body.from(hexToBytes('42 00 00 00 00 00 00 20 00')), 2n ** 53n],
  ])('%s reads its value little-endian', (_name, body, value) => {
    // `toBe` also tells a number from a bigint, which pins the switch between the two at 2^53.
    expect(body?.value).toBe(value);
  });

  it('ByteListBody reads one value per byte after the command', () => {
    expect(ByteListBody.from(hexToBytes('42 01 ff 00'))?.byteArray).toEqual([1, 0xff, 0]);
  });

  it('Int32ListBody reads u32 values and 0 beyond the count', () => {
    // Nine bytes hold (9 - 1) / 4 = 2 values, so position 2 is the first beyond the count.
    const body = Int32ListBody.from(hexToBytes('42 01000000 ffffffff'))!;
    expect(body.int32Array).toEqual([1, 0xffffffff]);
    expect(body.valueAt(2)).toBe(0);
    expect(body.valueAt(-1)).toBe(0);
  });

  it('StatusReply splits its value into result (bit 7 clear) and type', () => {
    expect(StatusReply.from(hexToBytes('4219'))).toMatchObject({ value: 0x19, result: true, type: 25 });
    expect(StatusReply.from(hexToBytes('4299'))).toMatchObject({ value: 0x99, result: false, type: 25 });
    // Failure sets bit 7: 0x80 | 0x1a (26) = 0x9a.
    expect(StatusReply.create(ID, { result: false, type: 26 }).value).toBe(0x9a);
  });

  it('text bodies read their fields without zero bytes', () => {
    const pair = TextPairBody.create(ID, { text1: 'A\u0000B', text2: 'HU66' });
    expect(pair).toMatchObject({ text1: 'AB', text2: 'HU66' });
    // The empty code still takes up a whole field, so it keeps its place in the list after the
    // round trip.
    const codes = CodeListBody.from(CodeListBody.create(ID, { codes: ['123;HU66;8', ''] }).bytes)!;
    expect(codes.codes).toEqual(['123;HU66;8', '']);
  });

  it('the command and data texts are lower-case hex and the log form lists the members', () => {
    // 2^63 has only its top bit set, which little-endian order puts in the last byte, as 80. JSON
    // has no bigint, so the log form must carry the value as a decimal string.
    const body = Uint64Body.create(0x7d, { value: 2n ** 63n });
    expect(body.command).toBe('7d');
    expect(body.data).toBe('0000000000000080');
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      commandId: 0x7d,
      replyMode: ReplyMode.Once,
      data: '0000000000000080',
      value: '9223372036854775808',
    });
  });
});

describe('building', () => {
  it('cuts a text to its field and fills the rest with zeros', () => {
    const body = TextBody.create(ID, { text: 'X'.repeat(30) });
    expect(body.bytes.length).toBe(25);
    expect(body.text).toBe('X'.repeat(24));
    // Skips the command byte and the two letters, which leaves 25 - 3 = 22 bytes of filling.
    expect(Array.from(TextBody.create(ID, { text: 'AB' }).bytes.subarray(3))).toEqual(new Array(22).fill(0));
  });

  it('keeps the low bits of numbers too large for their field', () => {
    expect(ByteBody.create(ID, { value: 0x1ff }).value).toBe(0xff);
    expect(Uint16Body.create(ID, { value: 0x12345 }).value).toBe(0x2345);
    expect(Int32ListBody.create(ID, { int32Array: [2n ** 32n + 5n, 2 ** 32 + 6] }).int32Array).toEqual([5, 6]);
  });

  it('takes a 64-bit value as number or bigint and reads a millisecond time back exactly', () => {
    // Needs more than 32 bits but stays below 2^53, so it reads back as a number even when it was
    // given as a bigint.
    const time = 1_733_000_123_456;
    expect(Uint64Body.create(ID, { value: time }).value).toBe(time);
    expect(Uint64Body.create(ID, { value: BigInt(time) }).value).toBe(time);
  });
});
