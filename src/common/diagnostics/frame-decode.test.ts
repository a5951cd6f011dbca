/*
 * Exercises decodeFrames and frameText on real message bytes, built with the message classes and
 * wrapped as sent or received records. Each case decodes a list of records in one call, since the
 * pieces of a chunked reply are collected only within that call, and then checks the decoded
 * entries or their text line. Damaged input is made by altering valid frames, so a particular
 * check fails while the rest of the frame stays known. Expected texts are Chinese unless a case
 * switches the locale, which is shared state and has to be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkFrame, CommandId as C, crc16, MessageFrame, replyTypes, requestTypes, splitFrame } from '../messages';
import type { FrameRecord } from '../bluetooth/link';
import { initLocale, setLocale } from '../../locale';
import { createMemoryStorage } from '../../platform/storage';
import { createTestMachine } from '../../simulator/testing';
import { decodeFrames, frameText } from './frame-decode';

/**
 * The direction matters beyond the arrow in the text line: it selects the request or the reply
 * type that reads the body, and it is part of the key under which chunks are collected.
 */
const sent = (bytes: Uint8Array, at = 0): FrameRecord => ({ direction: 'sent', bytes, at });
const received = (bytes: Uint8Array, at = 0): FrameRecord => ({ direction: 'received', bytes, at });
/**
 * The index is the sequence number, which tells replies to the same command apart. Power 77 is the
 * value later cases look for to prove that a joined body was really read.
 */
const statusReply = (index: number) =>
  new MessageFrame(replyTypes[C.C7E].create({ drillSize: 1, power: 77, drillTimes: 25 }), index).bytes;
/** The frame with one payload byte changed and its CRC made right again, so only the digest fails. */
function digestBroken(frame: Uint8Array): Uint8Array {
  // A copy, so the caller's frame keeps its bytes.
  const copy = frame.slice();
  // Bytes 4 and 5 hold the sequence number and the command id, so byte 6 is the first payload
  // byte; flipping it leaves the frame's head readable.
  copy[6] ^= 0xff;
  const view = new DataView(copy.buffer);
  const length = view.getUint16(2, true);
  // The length is counted from offset 2, where it is itself stored, so the CRC covers bytes 2 up
  // to 2 + length and lies directly after them, low byte first. Without this rewrite the CRC check
  // would fail and the digest failure would not show.
  view.setUint16(2 + length, crc16(copy.subarray(2, 2 + length)), true);
  return copy;
}

describe('frame decoding', () => {
  it('names a request and its reply with every member', () => {
    const [request, reply] = decodeFrames([
      sent(new MessageFrame(requestTypes[C.C7E](), 3).bytes),
      received(statusReply(3)),
    ]);
    expect(request).toMatchObject({ direction: 'sent', command: 'C7E', title: '机器状态', index: 3 });
    expect(request.fields).toEqual([['value', '0']]);
    expect(reply).toMatchObject({ direction: 'received', command: 'C7E', index: 3 });
    expect(reply.error).toBeUndefined();
    expect(reply.fields).toEqual([
      ['drillSize', '1'],
      ['power', '77'],
      ['drillTimes', '25'],
    ]);
  });

  it('reads a move request field by field', () => {
    const [move] = decodeFrames([sent(new MessageFrame(requestTypes[C.C06](1, 1, 6000, 0), 1).bytes)]);
    expect(move.fields).toEqual([
      ['value1', '1'],
      ['value2', '1'],
      ['value3', '6000'],
      ['value4', '0'],
    ]);
  });

  it('joins the chunks of a reply on the last one, with a repeated chunk and one of another reply between', () => {
    const chunks = splitFrame(statusReply(9), 20).map((c) => c.bytes);
    expect(chunks.length).toBeGreaterThan(2);
    // The repeated chunk writes slot 0 again and leaves the other slots empty, so it cannot
    // complete the join. The whole frame with number 4 does not start with the chunk mark and
    // never touches the collected pieces.
    const frames = decodeFrames([
      received(chunks[0]),
      received(chunks[0]),
      received(statusReply(4)),
      ...chunks.slice(1).map((c) => received(c)),
    ]);
    const pieces = frames.filter((f) => f.chunk);
    // The whole frame was filtered out, so the first chunk appears twice. The map index starts at
    // 0 for the second chunk, hence i + 2: with four chunks the list reads 1/4, 1/4, 2/4, 3/4,
    // 4/4.
    expect(pieces.map((f) => f.chunk)).toEqual([
      `1/${chunks.length}`,
      `1/${chunks.length}`,
      ...chunks.slice(1).map((_, i) => `${i + 2}/${chunks.length}`),
    ]);
    expect(pieces.slice(0, -1).every((f) => f.fields.length === 0 && !f.joined)).toBe(true);
    expect(pieces.at(-1)).toMatchObject({ joined: true, index: 9 });
    expect(pieces.at(-1)?.fields).toContainEqual(['power', '77']);
  });

  // Each damage function gets a freshly built frame, so changing it in place in the first row does
  // not affect the second.
  it.each([
    ['a changed CRC', (f: Uint8Array) => ((f[f.length - 2] ^= 0x01), f), 'CRC校验失败'],
    ['a cut-off frame', (f: Uint8Array) => f.subarray(0, 10), '数据不完整'],
  ])('marks %s and still names the command', (_n, damage, error) => {
    const [frame] = decodeFrames([received(damage(statusReply(2)))]);
    expect(frame).toMatchObject({ error, fields: [] });
    if (error !== '数据不完整') expect(frame.command).toBe('C7E');
  });

  it('marks a digest failure, of a single frame and of chunks joined on the last one', () => {
    const [frame] = decodeFrames([received(digestBroken(statusReply(2)))]);
    expect(frame).toMatchObject({ command: 'C7E', error: 'MD5校验失败', fields: [] });
    // Each chunk passes its own check, because the broken digest belongs to the inner frame. It
    // can only be noticed once all pieces are joined, so the last chunk carries both the joined
    // mark and the error.
    const chunks = decodeFrames(splitFrame(digestBroken(statusReply(2)), 20).map((c) => received(c.bytes)));
    expect(chunks.slice(0, -1).every((f) => !f.error && !f.joined)).toBe(true);
    expect(chunks.at(-1)).toMatchObject({ command: 'C7E', joined: true, error: 'MD5校验失败', fields: [] });
  });

  it('joins each reply from its own chunks when the chunks of two replies interleave', () => {
    const other = new MessageFrame(replyTypes[C.C7E].create({ drillSize: 0, power: 30, drillTimes: 2 }), 5).bytes;
    const [first, second] = [statusReply(4), other].map((f) => splitFrame(f, 20).map((c) => received(c.bytes)));
    // The chunks alternate between numbers 4 and 5. The sequence number is part of the collecting
    // key, so each reply fills its own slots; under a shared key the pieces would overwrite one
    // another.
    const frames = decodeFrames(first.flatMap((chunk, i) => [chunk, second[i]]));
    const joined = frames.filter((f) => f.joined);
    expect(joined.map((f) => [f.index, f.error])).toEqual([
      [4, undefined],
      [5, undefined],
    ]);
    expect(joined[0].fields).toContainEqual(['power', '77']);
    expect(joined[1].fields).toContainEqual(['power', '30']);
  });

  it('joins a reply after an unfinished one of the same number and command cut into another count', () => {
    const [stray] = splitFrame(statusReply(9), 20);
    const again = splitFrame(statusReply(9), 24);
    expect(again).toHaveLength(2);
    // The stray chunk opens four slots under the same key. The next chunk announces a count of 2,
    // so the decoder starts a new two-slot array; if it kept the old one, slots 3 and 4 would stay
    // empty and the reply would never join.
    const frames = decodeFrames([stray, ...again].map((c) => received(c.bytes)));
    expect(frames.map((f) => f.chunk)).toEqual(['1/4', '1/2', '2/2']);
    expect(frames.at(-1)).toMatchObject({ joined: true });
    expect(frames.at(-1)?.fields).toContainEqual(['power', '77']);
  });

  it('refuses a chunk numbered past its count without spoiling the join around it', () => {
    const [head, ...rest] = splitFrame(statusReply(9), 20).map((c) => received(c.bytes));
    // Zero-based id 4 with a count of 4 is shown as 5/4. Were it stored, the slot array would grow
    // to five, the next proper chunk would no longer match its length, and the first chunk already
    // collected would be thrown away.
    const outside = received(new ChunkFrame(9, C.C7E, 4, 4, Uint8Array.of(1, 2)).bytes);
    const frames = decodeFrames([head, outside, ...rest]);
    expect(frames[1]).toMatchObject({ chunk: '5/4', error: '数据不完整', fields: [] });
    expect(frames.at(-1)).toMatchObject({ joined: true });
    expect(frames.at(-1)?.fields).toContainEqual(['power', '77']);
  });

  describe('a status reply whose start byte radio noise turned into the chunk mark, as the demo machine sends it', () => {
    afterEach(() => vi.useRealTimers());

    // The CRC does not cover the start byte, so the frame checks as a chunk whose count is the low
    // bytes of the cutter size: 0 or 1. The app refuses both; the log must not show made-up members.
    it.each([0, 1])('with cutter size %i', async (drillSize) => {
      // The fake clock has to be in place before the machine is created and the command sent, so
      // that advancing it by 100 ms brings the answer.
      vi.useFakeTimers();
      const { phone, control } = createTestMachine({ state: { drillSize } });
      control.setFaults({ corruptStart: 1 });
      phone.send(C.C7E);
      await vi.advanceTimersByTimeAsync(100);
      expect(phone.notifications).toHaveLength(1);
      const [frame] = decodeFrames(phone.notifications.map((n) => received(n)));
      expect(frame).toMatchObject({ command: 'C7E', title: '机器状态', chunk: `1/${drillSize}`, fields: [] });
      // The two sizes reach this error by different ways. With count 0, id 0 is already outside
      // the count; with count 1 the single slot is filled at once, and the join fails because the
      // piece is not a whole inner frame.
      expect(frame.error).toBe('数据不完整');
    });
  });

  it('shows an empty notification as such, not as a broken frame', () => {
    const [frame] = decodeFrames([received(new Uint8Array(0))]);
    expect(frame).toMatchObject({ command: '-', title: '空通知', fields: [] });
    expect(frame.error).toBeUndefined();
  });

  it('marks a body that does not read, and a command outside the catalogue', () => {
    const short = new MessageFrame(Uint8Array.of(C.C71, 1, 2), 1).bytes;
    const unknown = new MessageFrame(Uint8Array.of(0x6e, 0), 1).bytes;
    // The first frame has a known type that cannot read two payload bytes, so the payload is shown
    // as hex. The second has no type at all, and its name is made from the id.
    const [bad, none] = decodeFrames([received(short), received(unknown)]);
    expect(bad).toMatchObject({ command: 'C71', error: '无法解析', fields: [['data', '0102']] });
    expect(none).toMatchObject({ command: 'C6E', title: '', error: '未知命令' });
  });

  it('names a command outside the catalogue by its two-digit id, with no title and no empty slot in the text line', () => {
    const [frame] = decodeFrames([sent(new MessageFrame(Uint8Array.of(0x0a, 0), 7).bytes)]);
    expect(frame).toMatchObject({ command: 'C0A', title: '', error: '未知命令' });
    // Id 0x0a is padded to two digits, giving C0A. The empty title is dropped before the parts are
    // joined, so a single space stands before #7.
    expect(frameText(frame)).toMatch(/^\S+ → C0A #7 \[未知命令\]\n/);
  });

  it('gives every command of the catalogue a title of its own, in Chinese and in English', () => {
    const ids = Object.values(C);
    // A function rather than a list, because titles are looked up while decoding and must be
    // decoded again after the locale changes. The one-byte payload need not suit each command: the
    // title is set before the body is read.
    const titles = () =>
      decodeFrames(ids.map((id) => sent(new MessageFrame(Uint8Array.of(id, 0), 1).bytes))).map((f) => f.title);
    const zh = titles();
    expect(zh.every((title) => title !== '' && !title.startsWith('decode.'))).toBe(true);
    expect(new Set(zh).size).toBe(ids.length);
    setLocale('en');
    try {
      const en = titles();
      expect(en.every((title) => /^[\x20-\x7e]+$/.test(title) && !title.startsWith('decode.'))).toBe(true);
      expect(new Set(en).size).toBe(ids.length);
    } finally {
      // Runs even when an expectation above throws; otherwise the following cases would meet
      // English texts.
      initLocale(createMemoryStorage());
    }
  });

  it('shows texts quoted, switches and numbers plain, and lists and records as JSON', () => {
    const [owner, switches, profile] = decodeFrames([
      received(new MessageFrame(replyTypes[C.C71].create({ expiredTime: 5, owner: 'Li' }), 1).bytes),
      received(new MessageFrame(replyTypes[C.C80].create({ needleSwitch: true, drillSwitch: false }), 1).bytes),
      received(
        new MessageFrame(
          replyTypes[C.C79].create({
            leftEdge: 1,
            rightEdge: 2,
            cutDepth: 3,
            headPoints: [],
            APoints: [{ x: 4, y: 5 }],
            BPoints: [],
          }),
          1,
        ).bytes,
      ),
    ]);
    expect(owner.fields).toContainEqual(['owner', '"Li"']);
    expect(owner.fields).toContainEqual(['expiredTime', '5']);
    expect(switches.fields).toEqual(
      expect.arrayContaining([
        ['needleSwitch', 'true'],
        ['drillSwitch', 'false'],
      ]),
    );
    expect(profile.fields).toContainEqual(['APoints', '[{"x":4,"y":5}]']);
  });

  it('names no command for a broken frame too short to hold one, and writes its error in the text line', () => {
    const whole = statusReply(2);
    // Five bytes end just before the command id at offset 5, and six bytes just include it. The
    // sequence number at offset 4 is present in both.
    const [short, head] = decodeFrames([received(whole.subarray(0, 5)), received(whole.subarray(0, 6))]);
    expect(short).toMatchObject({ command: '?', title: '', error: '数据不完整' });
    expect(head).toMatchObject({ command: 'C7E', error: '数据不完整' });
    expect(frameText(head)).toMatch(/ ← C7E 机器状态 #2 \[数据不完整\]\n/);
  });

  it('writes a frame as a line of text with its bytes', () => {
    // Built from local time parts and printed in local time, so the expected text holds in any
    // time zone.
    const at = new Date(2026, 0, 2, 9, 5, 7, 42).getTime();
    const [frame] = decodeFrames([received(statusReply(3), at)]);
    expect(frameText(frame)).toBe(`09:05:07.042 ← C7E 机器状态 #3 drillSize=1 power=77 drillTimes=25\n  ${frame.hex}`);
  });

  it('writes a chunk still waiting for the rest with its place, and an empty notification without a number', () => {
    const at = new Date(2026, 0, 2, 9, 5, 7, 42).getTime();
    const [chunk] = splitFrame(statusReply(3), 20);
    const [first, empty] = decodeFrames([received(chunk.bytes, at), received(new Uint8Array(0), at)]);
    expect(frameText(first)).toBe(`09:05:07.042 ← C7E 机器状态 #3 分包 1/4\n  ${first.hex}`);
    // With no sequence number there is no # part, and with no bytes the second line is only its
    // two-space indent.
    expect(frameText(empty)).toBe('09:05:07.042 ← - 空通知\n  ');
  });

  describe('in the chosen language', () => {
    afterEach(() => initLocale(createMemoryStorage()));

    it('names commands, marks and chunks in English once English is chosen', () => {
      setLocale('en');
      const chunks = splitFrame(statusReply(2), 20).map((c) => c.bytes);
      const decoded = decodeFrames([
        received(new Uint8Array(0)),
        received(new MessageFrame(Uint8Array.of(0x6e, 0), 1).bytes),
        ...chunks.map((c) => received(c)),
      ]);
      expect(decoded[0].title).toBe('Empty notification');
      expect(decoded[1].error).toBe('Unknown command');
      expect(decoded.at(-1)).toMatchObject({ title: 'Machine status', joined: true });
      expect(frameText(decoded.at(-1)!)).toMatch(/ Machine status #2 Chunk \d+\/\d+ joined drillSize=1 /);
    });
  });
});
