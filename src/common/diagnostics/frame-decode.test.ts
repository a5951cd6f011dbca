import { afterEach, describe, expect, it } from 'vitest';
import { CommandId as C, crc16, MessageFrame, replyTypes, requestTypes, splitFrame } from '../messages';
import type { FrameRecord } from '../bluetooth/link';
import { initLocale, setLocale } from '../../locale';
import { createMemoryStorage } from '../../platform/storage';
import { decodeFrames, frameText } from './frame-decode';

const sent = (bytes: Uint8Array, at = 0): FrameRecord => ({ direction: 'sent', bytes, at });
const received = (bytes: Uint8Array, at = 0): FrameRecord => ({ direction: 'received', bytes, at });
const statusReply = (index: number) =>
  new MessageFrame(replyTypes[C.C7E].create({ drillSize: 1, power: 77, drillTimes: 25 }), index).bytes;
/** The frame with one payload byte changed and its CRC made right again, so only the digest fails. */
function digestBroken(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  copy[6] ^= 0xff;
  const view = new DataView(copy.buffer);
  const length = view.getUint16(2, true);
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
    const frames = decodeFrames([
      received(chunks[0]),
      received(chunks[0]),
      received(statusReply(4)),
      ...chunks.slice(1).map((c) => received(c)),
    ]);
    const pieces = frames.filter((f) => f.chunk);
    expect(pieces.map((f) => f.chunk)).toEqual([
      `1/${chunks.length}`,
      `1/${chunks.length}`,
      ...chunks.slice(1).map((_, i) => `${i + 2}/${chunks.length}`),
    ]);
    expect(pieces.slice(0, -1).every((f) => f.fields.length === 0 && !f.joined)).toBe(true);
    expect(pieces.at(-1)).toMatchObject({ joined: true, index: 9 });
    expect(pieces.at(-1)?.fields).toContainEqual(['power', '77']);
  });

  it.each([
    ['a changed CRC', (f: Uint8Array) => ((f[f.length - 2] ^= 0x01), f), 'CRC校验失败'],
    ['a cut-off frame', (f: Uint8Array) => f.subarray(0, 10), '数据不完整'],
  ])('marks %s and still names the command', (_n, damage, error) => {
    const [frame] = decodeFrames([received(damage(statusReply(2)))]);
    expect(frame).toMatchObject({ error, fields: [] });
    if (error !== '数据不完整') expect(frame.command).toBe('C7E');
  });

  it('marks a digest failure', () => {
    const [frame] = decodeFrames([received(digestBroken(statusReply(2)))]);
    expect(frame).toMatchObject({ command: 'C7E', error: 'MD5校验失败', fields: [] });
  });

  it('shows an empty notification as such, not as a broken frame', () => {
    const [frame] = decodeFrames([received(new Uint8Array(0))]);
    expect(frame).toMatchObject({ command: '-', title: '空通知', fields: [] });
    expect(frame.error).toBeUndefined();
  });

  it('marks a body that does not read, and a command outside the catalogue', () => {
    const short = new MessageFrame(Uint8Array.of(C.C71, 1, 2), 1).bytes;
    const unknown = new MessageFrame(Uint8Array.of(0x6e, 0), 1).bytes;
    const [bad, none] = decodeFrames([received(short), received(unknown)]);
    expect(bad).toMatchObject({ command: 'C71', error: '无法解析', fields: [['data', '0102']] });
    expect(none).toMatchObject({ command: 'C6E', error: '未知命令' });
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
    const [short, head] = decodeFrames([received(whole.subarray(0, 5)), received(whole.subarray(0, 6))]);
    expect(short).toMatchObject({ command: '?', title: '', error: '数据不完整' });
    expect(head).toMatchObject({ command: 'C7E', error: '数据不完整' });
    expect(frameText(head)).toMatch(/ ← C7E 机器状态 #2 \[数据不完整\]\n/);
  });

  it('writes a frame as a line of text with its bytes', () => {
    const at = new Date(2026, 0, 2, 9, 5, 7, 42).getTime();
    const [frame] = decodeFrames([received(statusReply(3), at)]);
    expect(frameText(frame)).toBe(`09:05:07.042 ← C7E 机器状态 #3 drillSize=1 power=77 drillTimes=25\n  ${frame.hex}`);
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
