/**
 * Frames on the air. A single frame (0x55 0xAA) wraps one body with length,
 * sequence number, digest and CRC; a chunk frame (0x56 0xAA, machine only)
 * carries one piece of a single frame that was too long to send at once.
 */
import { log } from '../../platform/log';
import { t, type MessageKey } from '../../locale';
import type { MessageBody } from './body';
import { crc16 } from './crc';
import { frameDigest } from './digest';
import { bytesToHex, hexToBytes } from './text';

const SINGLE = 0x55;
const CHUNK = 0x56;
const MARK = 0xaa;
const TAIL = 0xee;
/** Bytes a frame adds to its payload or piece: head 2, length 2, index, command, 4 more, crc 2, tail. */
export const FRAME_OVERHEAD = 13;

/** The outcome of a check, as a table key: the frame log shows it in the current language. */
export const frameTexts = {
  incomplete: 'frame.incomplete',
  crcFailed: 'frame.crc-failed',
  digestFailed: 'frame.digest-failed',
  passed: 'frame.passed',
} as const satisfies Record<string, MessageKey>;

export interface FrameData {
  /** Sequence number and command id, each as two hex digits. */
  index: string;
  command: string;
  /** Payload (single frame) or piece (chunk frame) as hex. */
  data: string;
  /** 1 and 0 for a single frame. */
  packetNum: number;
  packetId: number;
}

export interface VerifyResult {
  result: boolean;
  msg: string;
  data?: FrameData;
}

function hex16(value: number): string {
  return value.toString(16).padStart(4, '0');
}

function bodyBytes(body: MessageBody | Uint8Array): Uint8Array {
  return body instanceof Uint8Array ? body : body.bytes;
}

/**
 * Start bytes, `length`, index, command, the kind's own bytes (payload and
 * digest, or chunk numbers and piece), CRC and tail. `length` counts from
 * `index` to the CRC, so it is the own bytes plus 4.
 */
function wrap(kind: number, index: number, command: number, own: Uint8Array): Uint8Array {
  const length = own.length + 4;
  if (length > 0xffff) throw new RangeError(`${own.length} bytes do not fit a frame`);
  const frame = new Uint8Array(length + 5);
  const view = new DataView(frame.buffer);
  frame[0] = kind;
  frame[1] = MARK;
  view.setUint16(2, length, true);
  frame[4] = index;
  frame[5] = command;
  frame.set(own, 6);
  view.setUint16(2 + length, crc16(frame.subarray(2, 2 + length)), true);
  frame[length + 4] = TAIL;
  return frame;
}

/** The single frame of one body and sequence number. */
export class MessageFrame {
  readonly bytes: Uint8Array;

  constructor(body: MessageBody | Uint8Array, index: number) {
    const whole = bodyBytes(body);
    const command = whole[0] ?? 0;
    const payload = whole.subarray(1);
    const own = new Uint8Array(payload.length + 4);
    own.set(payload);
    own.set(frameDigest(command, payload), payload.length);
    this.bytes = wrap(SINGLE, index, command, own);
  }

  toHex(): string {
    return bytesToHex(this.bytes);
  }
}

/** One chunk frame: a piece of an inner frame with the reply's index and command. */
export class ChunkFrame {
  readonly bytes: Uint8Array;

  constructor(index: number, command: number, packetNum: number, packetId: number, piece: Uint8Array) {
    const own = new Uint8Array(piece.length + 4);
    const view = new DataView(own.buffer);
    view.setUint16(0, packetNum, true);
    view.setUint16(2, packetId, true);
    own.set(piece, 4);
    this.bytes = wrap(CHUNK, index, command, own);
  }

  toHex(): string {
    return bytesToHex(this.bytes);
  }
}

/**
 * Cuts a single frame into chunk frames of at most `maxChunkSize` bytes each
 * (at least 14). The pieces are the frame without its start bytes and tail.
 * A frame that fits one write should go out as it is: a lone chunk
 * (`packetNum` 1) is read as the payload itself.
 */
export function splitFrame(frame: MessageFrame | Uint8Array, maxChunkSize: number): ChunkFrame[] {
  const bytes = frame instanceof Uint8Array ? frame : frame.bytes;
  const inner = bytes.subarray(2, bytes.length - 1);
  const pieceSize = Math.max(1, Math.floor(maxChunkSize) - FRAME_OVERHEAD);
  const count = Math.max(1, Math.ceil(inner.length / pieceSize));
  return Array.from(
    { length: count },
    (_, i) => new ChunkFrame(bytes[4], bytes[5], count, i, inner.subarray(i * pieceSize, (i + 1) * pieceSize)),
  );
}

/**
 * Checks a received frame. The first failing test decides: shape (size,
 * start bytes, tail, a length that stays inside the frame), then the CRC
 * unless `skipCrc`, then the digest of a single frame.
 */
export function verify(frame: Uint8Array | string, skipCrc = false): VerifyResult {
  const bytes = typeof frame === 'string' ? hexToBytes(frame) : frame;
  if (!(bytes instanceof Uint8Array) || bytes.length < FRAME_OVERHEAD)
    return { result: false, msg: t(frameTexts.incomplete) };
  const kind = bytes[0];
  if ((kind !== SINGLE && kind !== CHUNK) || bytes[1] !== MARK || bytes[bytes.length - 1] !== TAIL)
    return { result: false, msg: t(frameTexts.incomplete) };

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint16(2, true);
  // The CRC sits right after the `length` counted bytes and must leave room for the tail.
  if (length < 8 || length + 5 > bytes.length) return { result: false, msg: t(frameTexts.incomplete) };
  const command = bytes[5];
  const size = length - 8;
  const chunk = kind === CHUNK;
  const start = chunk ? 10 : 6;
  const payload = bytes.subarray(start, start + size);

  if (!skipCrc) {
    const received = view.getUint16(2 + length, true);
    const computed = crc16(bytes.subarray(2, 2 + length));
    if (received !== computed) {
      log.warn('crc', 'CRC校验失败', { received: hex16(received), computed: hex16(computed) });
      return { result: false, msg: t(frameTexts.crcFailed) };
    }
  }

  if (!chunk) {
    const received = bytes.subarray(6 + size, 10 + size);
    const computed = frameDigest(command, payload);
    if (received.some((b, i) => b !== computed[i])) {
      log.warn('hash', 'MD5校验失败', { received: bytesToHex(received), computed: bytesToHex(computed) });
      return { result: false, msg: t(frameTexts.digestFailed) };
    }
  }

  return {
    result: true,
    msg: t(frameTexts.passed),
    data: {
      index: bytesToHex(bytes.subarray(4, 5)),
      command: bytesToHex(bytes.subarray(5, 6)),
      data: bytesToHex(payload),
      packetNum: chunk ? view.getUint16(6, true) : 1,
      packetId: chunk ? view.getUint16(8, true) : 0,
    },
  };
}

export interface JoinResult extends VerifyResult {
  /** The joined inner frame with its start bytes and tail, as checked. */
  frame: Uint8Array;
}

/**
 * Joins the pieces of one chunked reply, given in `packetId` order, into the
 * inner single frame and checks it with the CRC test skipped (the digest
 * test still applies). The reply is identified by the chunks' own index and
 * command, not by those inside the inner frame.
 */
export function joinChunks(pieces: readonly (Uint8Array | string)[]): JoinResult {
  const parts = pieces.map((p) => (typeof p === 'string' ? hexToBytes(p) : p));
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  const frame = new Uint8Array(total + 3);
  frame[0] = SINGLE;
  frame[1] = MARK;
  let at = 2;
  for (const p of parts) {
    frame.set(p, at);
    at += p.length;
  }
  frame[at] = TAIL;
  return { ...verify(frame, true), frame };
}
