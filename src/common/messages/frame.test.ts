/*
 * Builds frames, damages them at chosen offsets and checks which test in `verify` gives the
 * verdict: shape first, then CRC, then digest. The layout is pinned by literal bytes, while
 * digests and CRCs are recomputed with the same helpers the frame code uses, so errors inside
 * those helpers would not show here. The chunk tests split one reply and join it back, which ties
 * `splitFrame`, `verify` and `joinChunks` together. Failed checks write to the shared log, which
 * some tests read.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../platform/log';
import { crc16 } from './crc';
import { frameDigest } from './digest';
import { ChunkFrame, joinChunks, MessageFrame, splitFrame, verify } from './frame';
import { bytesToHex, hexToBytes } from './text';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

/** Rewrites the CRC of a single or chunk frame after a test changed its bytes. */
function fixCrc(frame: Uint8Array): Uint8Array {
  // The stated length also serves as the size of the CRC range, which starts at the length field
  // itself. For the C7E request it is 9, so bytes 2 to 10 are covered and the CRC lands at 11 and
  // 12. The frame is changed in place.
  const length = frame[2] | (frame[3] << 8);
  const crc = crc16(frame.subarray(2, 2 + length));
  frame[2 + length] = crc & 0xff;
  frame[3 + length] = crc >> 8;
  return frame;
}

// The log is shared by all tests, and some read its entries from the first one on, so leftovers
// would break them.
beforeEach(() => log.clear());

describe('single frames', () => {
  it('the first C7E request is 55 AA 09 00 01 7E 00, digest, CRC low byte first, EE', () => {
    const frame = new MessageFrame(b(0x7e, 0x00), 1).bytes;
    expect(frame.length).toBe(14);
    expect(Array.from(frame.subarray(0, 7))).toEqual([0x55, 0xaa, 0x09, 0x00, 0x01, 0x7e, 0x00]);
    expect(frame.subarray(7, 11)).toEqual(frameDigest(0x7e, b(0x00)));
    const crc = crc16(frame.subarray(2, 11));
    expect([frame[11], frame[12]]).toEqual([crc & 0xff, crc >> 8]);
    expect(frame[13]).toBe(0xee);
  });

  // N counts the payload without the command byte: the C7D body has 9 bytes, so N is 8, the frame
  // 21 bytes and the length 16.
  it.each([
    ['an empty payload', b(0x64), 13, 8],
    ['the 8-byte C7D clock', b(0x7d, 1, 2, 3, 4, 5, 6, 7, 8), 21, 16],
    ['a 133-byte payload', new Uint8Array(134).fill(0x5c, 0, 1), 146, 141],
  ])('%s gives a frame of N + 13 bytes with length N + 8', (_name, body, size, length) => {
    const frame = new MessageFrame(body, 0xff).bytes;
    expect(frame.length).toBe(size);
    expect(frame[2] | (frame[3] << 8)).toBe(length);
    expect(frame[4]).toBe(0xff);
  });

  // The digest input has three payload slots filled with zero by default, so a payload of 01 gives
  // the same digest as 01 00 00 while the frame itself stays at 14 bytes.
  it('carries a short payload as it is; the digest alone pads it', () => {
    const frame = new MessageFrame(b(0x51, 0x01), 3).bytes;
    expect(frame.length).toBe(14);
    expect(frame.subarray(7, 11)).toEqual(frameDigest(0x51, b(0x01, 0x00, 0x00)));
  });

  it('takes a payload up to the largest length the frame can state and refuses a longer one', () => {
    // length = payload + 8 must fit its two bytes
    const largest = new MessageFrame(new Uint8Array(1 + 0xffff - 8), 1).bytes;
    expect(largest[2] | (largest[3] << 8)).toBe(0xffff);
    expect(verify(largest).result).toBe(true);
    expect(() => new MessageFrame(new Uint8Array(1 + 0xffff - 7), 1)).toThrow(RangeError);
  });

  it('writes lower-case hex', () => {
    const hex = new MessageFrame(b(0x7e, 0x00), 1).toHex();
    // The 12 free digits are the four digest bytes and the two CRC bytes.
    expect(hex).toMatch(/^55aa0900017e00[0-9a-f]{12}ee$/);
  });
});

describe('verify', () => {
  const good = () => new MessageFrame(b(0x7e, 0x00), 1).bytes;

  it('accepts a good frame, as bytes and as spaced upper-case hex', () => {
    const expected = {
      result: true,
      msg: '校验成功',
      data: { index: '01', command: '7e', data: '00', packetNum: 1, packetId: 0 },
    };
    // The message comes from the locale table, so this literal matches only while the current
    // language is Chinese.
    expect(verify(good())).toEqual(expected);
    expect(verify(bytesToHex(good(), true).toUpperCase())).toEqual(expected);
  });

  // In the 14-byte frame a length of 0x0a needs 10 + 5 = 15 bytes, one more than there are; 8 is
  // the least length because the counted range always holds eight bytes besides the payload.
  it.each([
    ['shorter than 13 bytes', () => good().subarray(0, 12)],
    ['a wrong start byte', () => Object.assign(good(), { 0: 0x54 })],
    ['a wrong second start byte', () => Object.assign(good(), { 1: 0xab })],
    ['a wrong tail', () => Object.assign(good(), { 13: 0xef })],
    ['a length that runs past the frame', () => Object.assign(good(), { 2: 0x0a })],
    ['a length below 8', () => Object.assign(good(), { 2: 0x07 })],
    ['a bad tail, though the CRC is bad too', () => Object.assign(good(), { 11: good()[11] ^ 1, 13: 0 })],
    ['three bytes that start and end like a frame', () => b(0x55, 0xaa, 0xee)],
  ])('gives "数据不完整" for %s', (_name, frame) => {
    expect(verify(frame())).toEqual({ result: false, msg: '数据不完整' });
  });

  it('tests the CRC before the digest and logs both values under "crc"', () => {
    const frame = good();
    frame[7] ^= 0xff; // breaks the digest and, with it, the CRC
    expect(verify(frame)).toEqual({ result: false, msg: 'CRC校验失败' });
    const [entry] = log.entries();
    expect(entry).toMatchObject({ level: 'warn', source: 'crc' });
    // The CRC travels low byte first, so bytes 12 and 11 are swapped to match the logged number.
    expect(entry.data[0]).toEqual({
      received: bytesToHex(b(frame[12], frame[11])),
      computed: crc16(frame.subarray(2, 11)).toString(16).padStart(4, '0'),
    });
  });

  it('finds the bad digest when the CRC is skipped or right, logging under "hash"', () => {
    const frame = good();
    frame[7] ^= 0xff;
    expect(verify(frame, true)).toEqual({ result: false, msg: 'MD5校验失败' });
    // `fixCrc` makes the CRC agree with the damaged digest, so the full check now gets as far as
    // the digest test.
    expect(verify(fixCrc(frame))).toEqual({ result: false, msg: 'MD5校验失败' });
    expect(log.entries().map((e) => e.source)).toEqual(['hash', 'hash']);
  });

  // The CRC is found through the length field but the tail is taken from the last byte, so the two
  // need not be adjacent.
  it('ignores bytes between the CRC and the final EE', () => {
    const frame = good();
    const longer = new Uint8Array(frame.length + 3);
    longer.set(frame.subarray(0, 13));
    longer.set(b(1, 2, 3), 13);
    longer[longer.length - 1] = 0xee;
    expect(verify(longer)).toMatchObject({ result: true, data: { data: '00' } });
  });

  // The first byte is left out because turning 0x55 into 0x56 makes a chunk frame: the CRC starts
  // at byte 2 and would still match, and chunks have no digest test.
  it('detects every change of one byte after the first', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 255 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (body, index, at, flip) => {
          const frame = new MessageFrame(body, index).bytes;
          const mutated = frame.slice();
          mutated[1 + (at % (frame.length - 1))] ^= flip;
          return verify(frame).result && !verify(mutated).result;
        },
      ),
    );
  });

  it('takes any bytes or text without throwing', () => {
    const anyInput = fc.oneof(
      fc.uint8Array({ maxLength: 80 }),
      fc.string(),
      // well-formed frames with random bytes laid over them
      fc
        .tuple(
          fc.uint8Array({ minLength: 1, maxLength: 40 }),
          fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))),
        )
        .map(([body, changes]) => {
          // Starting from a valid frame lets some inputs get past the shape test, which purely
          // random bytes would rarely do.
          const frame = new MessageFrame(body, 1).bytes;
          for (const [at, value] of changes) frame[at % frame.length] = value;
          return frame;
        }),
    );
    fc.assert(
      fc.property(anyInput, fc.boolean(), (input, skip) => {
        const outcome = verify(input, skip);
        return typeof outcome.result === 'boolean' && typeof outcome.msg === 'string';
      }),
    );
  });
});

describe('chunk frames', () => {
  // One command byte and 88 payload bytes make a frame of 88 + 13 = 101 bytes.
  const reply = new MessageFrame(
    Uint8Array.from({ length: 89 }, (_, i) => (i === 0 ? 0x6d : i)),
    7,
  );

  it('lays out packetNum and packetId after the command, with no digest', () => {
    const frame = new ChunkFrame(7, 0x6d, 3, 2, b(0xaa, 0xbb));
    const chunk = frame.bytes;
    expect(bytesToHex(chunk.subarray(0, 12))).toBe('56aa0a00076d03000200aabb');
    expect(frame.toHex()).toMatch(/^56aa0a00076d03000200aabb[0-9a-f]{4}ee$/);
    expect(chunk.length).toBe(15);
    expect(verify(chunk)).toEqual({
      result: true,
      msg: '校验成功',
      data: { index: '07', command: '6d', data: 'aabb', packetNum: 3, packetId: 2 },
    });
  });

  it('fails a chunk whose CRC is wrong, unless the CRC is skipped', () => {
    const chunk = new ChunkFrame(7, 0x6d, 3, 2, b(0xaa, 0xbb)).bytes;
    // Byte 10 is the first byte of the piece; without the CRC nothing else in a chunk covers it.
    chunk[10] ^= 1;
    expect(verify(chunk).msg).toBe('CRC校验失败');
    expect(verify(chunk, true).result).toBe(true);
  });

  it('splits a frame into chunks of at most the given size that join back into it', () => {
    const chunks = splitFrame(reply, 40);
    // Each chunk carries 40 - 13 = 27 bytes of the 98 left after dropping start bytes and tail, so
    // three are full and the fourth holds 17.
    expect(chunks).toHaveLength(4);
    for (const chunk of chunks) expect(chunk.bytes.length).toBeLessThanOrEqual(40);
    const checked = chunks.map((c) => verify(c.bytes).data!);
    expect(checked.map((d) => [d.index, d.command, d.packetNum, d.packetId])).toEqual(
      [0, 1, 2, 3].map((i) => ['07', '6d', 4, i]),
    );
    const joined = joinChunks(checked.map((d) => d.data));
    expect(joined.frame).toEqual(reply.bytes);
    expect(joined.result).toBe(true);
    expect(joined.data?.data).toBe(bytesToHex(reply.bytes.subarray(6, 6 + 88)));
  });

  it('joins without a CRC test but keeps the digest test', () => {
    // `slice` copies the bytes, so the changes below leave the shared `reply` intact.
    const inner = reply.bytes.subarray(2, reply.bytes.length - 1).slice();
    inner[inner.length - 1] ^= 0xff; // the CRC of the inner frame
    expect(joinChunks([inner.subarray(0, 50), inner.subarray(50)]).result).toBe(true);
    // Without the tail, the inner frame ends in four digest bytes and two CRC bytes, so the third
    // byte from the end is the last of the digest.
    inner[inner.length - 3] ^= 0xff; // a digest byte
    expect(joinChunks([inner.subarray(0, 50), inner.subarray(50)])).toMatchObject({
      result: false,
      msg: 'MD5校验失败',
    });
  });

  it('joins pieces given as hex', () => {
    const hex = bytesToHex(reply.bytes.subarray(2, reply.bytes.length - 1));
    // The cut after 30 digits falls between whole bytes, since each piece is decoded on its own
    // before joining.
    expect(joinChunks([hex.slice(0, 30), hex.slice(30)]).frame).toEqual(hexToBytes(reply.toHex()));
  });
});
