/**
 * Frames: random and mutated single frames, chunk frames and chunk sets
 * through the frame check, the chunk join and the reply parse. Each check
 * must agree with a reference check written here from the frame rules alone
 * (its own bitwise CRC and digest); a frame the reference refuses and the
 * code accepts is a wrong acceptance. Every input also goes through a request
 * channel, which must never throw nor keep more collections than it allows.
 */
import SparkMD5 from 'spark-md5';
import {
  bytesToHex,
  CommandId,
  joinChunks,
  MessageFrame,
  replyTypeOf,
  requestTypeOf,
  ResultReply,
  splitFrame,
  verify,
  type VerifyResult,
} from '../../src/common/messages';
import { maxOpenCollections, RequestChannel } from '../../src/common/bluetooth/request-channel';
import { protocolAtHand } from '../../src/common/bluetooth/protocol';
import { appConfig } from '../../src/config';
import { createLogger } from '../../src/platform/log';
import { seededRandom, type Random } from '../../src/simulator/random';
import type { FuzzFamily, FuzzReport } from './report';
import { withQuietConsole } from './quiet-console';

/**
 * `family` does not read this; the number of inputs comes from its `count` argument.
 */
export const fullCount = 1_000_000;

// --- the reference check, from the frame rules -------------------------------------------------

const texts = { incomplete: '数据不完整', crc: 'CRC校验失败', digest: 'MD5校验失败', passed: '校验成功' };

/**
 * A CRC-16 taken low bit first: the register starts at 0xffff, and a 1 shifted out folds in
 * 0xa001. The final inversion matters: the ASCII digits 123456789 give 0xb4c8, where the same loop
 * without it gives 0x4b37.
 */
function referenceCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc ^ 0xffff;
}

/**
 * Takes an MD5 over a fixed block of eight bytes: the command, the first three payload bytes and
 * four salt bytes. A shorter payload is filled up with zeros. Eight hex digits of the hash are
 * read as one number and returned low byte first: 12345678 becomes 78 56 34 12.
 */
function referenceDigest(command: number, payload: Uint8Array): number[] {
  const salt = appConfig.frameSalt.padEnd(8, '0');
  const input = new Uint8Array(8);
  input[0] = command;
  for (let i = 0; i < 3; i++) input[1 + i] = payload[i] ?? 0;
  for (let i = 0; i < 4; i++) input[4 + i] = parseInt(salt.slice(2 * i, 2 * i + 2), 16) || 0;
  const hex = SparkMD5.ArrayBuffer.hash(input.buffer);
  const value = parseInt(hex.slice(appConfig.digestOffset, appConfig.digestOffset + 8), 16) >>> 0;
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * The order of the checks is part of the result: shape, CRC, digest. The first to fail gives the
 * message, and `sameResult` compares messages, so a frame with both sums wrong must be refused for
 * its CRC.
 */
function referenceVerify(b: Uint8Array, skipCrc = false): VerifyResult {
  if (b.length < 13) return { result: false, msg: texts.incomplete };
  const single = b[0] === 0x55;
  if (!(single || b[0] === 0x56) || b[1] !== 0xaa || b[b.length - 1] !== 0xee) {
    return { result: false, msg: texts.incomplete };
  }
  // Low byte first. A single frame without payload has 13 bytes and length 8: the CRC is at 10 and
  // 11, the tail at 12, and 2 + 8 + 2 = 12 just passes below. Length 9 would be refused.
  const length = b[2] + 256 * b[3];
  // `length` counts index to CRC; the CRC must end before the tail.
  if (length < 8 || 2 + length + 2 > b.length - 1) return { result: false, msg: texts.incomplete };
  if (!skipCrc) {
    const stored = b[2 + length] + 256 * b[3 + length];
    if (stored !== referenceCrc(b.slice(2, 2 + length))) return { result: false, msg: texts.crc };
  }
  // Eight counted bytes are not payload. Length, index and command take four; the other four are
  // the digest after a single frame's payload, or the two packet fields before a chunk's, hence
  // the start at 6 or 10.
  const size = length - 8;
  const start = single ? 6 : 10;
  const payload = b.slice(start, start + size);
  if (single) {
    const digest = referenceDigest(b[5], payload);
    if (digest.some((d, i) => d !== b[6 + size + i])) return { result: false, msg: texts.digest };
  }
  return {
    result: true,
    msg: texts.passed,
    data: {
      index: hex2(b[4]),
      command: hex2(b[5]),
      data: bytesToHex(payload),
      packetNum: single ? 1 : b[6] + 256 * b[7],
      packetId: single ? 0 : b[8] + 256 * b[9],
    },
  };
}

/**
 * Joined chunk payloads form a single frame lacking its two start bytes and its tail, so these are
 * put back. The CRC is not compared, but its two bytes must be there for the length check to pass.
 * An empty list gives three bytes and is refused as incomplete.
 */
function referenceJoin(pieces: Uint8Array[]): VerifyResult {
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const frame = new Uint8Array(total + 3);
  frame.set([0x55, 0xaa]);
  let at = 2;
  for (const piece of pieces) {
    frame.set(piece, at);
    at += piece.length;
  }
  frame[at] = 0xee;
  return referenceVerify(frame, true);
}

// --- inputs --------------------------------------------------------------------------------------

const commandIds = Object.values(CommandId) as number[];

function randomBytes(random: Random, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => random.int(0, 255));
}

function validFrame(random: Random): Uint8Array {
  // About one command in ten comes from the whole byte range, so that ids outside `CommandId` turn
  // up too.
  const command = random.next() < 0.9 ? random.pick(commandIds) : random.int(0, 255);
  const body = new Uint8Array(1 + random.int(0, 48));
  body.set(randomBytes(random, body.length - 1), 1);
  body[0] = command;
  return new MessageFrame(body, random.int(1, 255)).bytes;
}

function chunksOf(random: Random, frame: Uint8Array): Uint8Array[] {
  return splitFrame(frame, random.int(14, 40)).map((c) => c.bytes);
}

/** One to three changes of the kinds radio noise and bad firmware make. */
function mutate(random: Random, input: Uint8Array): Uint8Array {
  // Changes go to a copy, since the input may be a view into a larger buffer. Each round starts
  // from the last one's result, which may be empty by then; a write to index 0 is then ignored.
  let b = input.slice();
  for (let n = random.int(1, 3); n > 0; n--) {
    const at = random.int(0, Math.max(0, b.length - 1));
    switch (random.int(0, 8)) {
      case 0:
        b[at] ^= 1 << random.int(0, 7);
        break;
      case 1:
        b[at] = random.int(0, 255);
        break;
      case 2:
        b = b.slice(0, random.int(0, b.length));
        break;
      case 3:
        b = Uint8Array.from([...b, ...randomBytes(random, random.int(1, 8))]);
        break;
      case 4:
        // Swaps the two frame kinds: 0x55 ^ 0x03 is 0x56, and the reverse.
        if (b.length) b[0] ^= 0x03;
        break;
      case 5:
        if (b.length > 3) b[2 + random.int(0, 1)] = random.next() < 0.5 ? random.int(0, 255) : b[2] + random.int(-2, 2);
        break;
      case 6:
        b = Uint8Array.from([...b.slice(0, at), random.int(0, 255), ...b.slice(at)]);
        break;
      case 7:
        b = Uint8Array.from([...b.slice(0, at), ...b.slice(at + 1)]);
        break;
      default:
        // Keep the CRC right so that the later checks are reached.
        if (b.length >= 13) {
          // The cap keeps both CRC bytes in front of the last byte even when the length field is
          // too large: 13 bytes allow at most 8, so the CRC lands on 10 and 11 and the tail at 12
          // stays.
          const length = Math.min(b[2] + 256 * b[3], b.length - 5);
          const crc = referenceCrc(b.slice(2, 2 + length));
          b[2 + length] = crc & 0xff;
          b[3 + length] = crc >>> 8;
        }
    }
  }
  return b;
}

function randomInput(random: Random): Uint8Array {
  const b = randomBytes(random, random.int(0, 64));
  if (b.length > 4 && random.next() < 0.5) b.set([random.next() < 0.5 ? 0x55 : 0x56, 0xaa]);
  if (b.length > 4 && random.next() < 0.5) b[b.length - 1] = 0xee;
  // This length puts the CRC right before the tail: 20 bytes get 15, and 2 + 15 + 2 = 19 is the
  // last index. With at most 64 bytes the high byte is 0.
  if (b.length > 4 && random.next() < 0.5) b.set([(b.length - 5) & 0xff, 0], 2);
  return b;
}

/** The pieces of a chunk set, sometimes changed, lost, repeated or out of order. */
function chunkPieces(random: Random): Uint8Array[] {
  const pieces = chunksOf(random, validFrame(random)).map((c) => c.subarray(10, c.length - 3));
  const at = random.int(0, pieces.length - 1);
  // No case fixes the outcome: reversing a single piece changes nothing, and dropping it leaves an
  // empty list. `referenceJoin` decides what is right.
  switch (random.int(0, 4)) {
    case 0:
      return pieces;
    case 1:
      pieces[at] = mutate(random, pieces[at]);
      return pieces;
    case 2:
      pieces.splice(at, 1);
      return pieces;
    case 3:
      pieces.splice(at, 0, pieces[at]);
      return pieces;
    default:
      return pieces.reverse();
  }
}

// --- the run -------------------------------------------------------------------------------------

function sameResult(a: VerifyResult, b: VerifyResult): boolean {
  if (a.result !== b.result || a.msg !== b.msg) return false;
  if (!a.result) return true;
  const x = a.data!;
  const y = b.data!;
  return (
    x.index === y.index &&
    x.command === y.command &&
    x.data === y.data &&
    x.packetNum === y.packetNum &&
    x.packetId === y.packetId
  );
}

/**
 * Called only after `sameResult` said no, so the last answer also covers two refusals with
 * different messages.
 */
function disagreement(code: VerifyResult, reference: VerifyResult): string {
  if (code.result && !reference.result) return 'wrong acceptance';
  if (!code.result && reference.result) return 'wrong refusal';
  return 'wrong fields';
}

/** A verified body parses without throwing, keeps its bytes, and a fixed size is kept. */
function parseFailure(command: number, payloadHex: string): string | undefined {
  const body = Uint8Array.from([command, ...(payloadHex.match(/../g) ?? []).map((h) => parseInt(h, 16))]);
  // The result is not used; a throw here ends up as a crash in the run.
  replyTypeOf(command)?.unreadable(body);
  for (const type of [replyTypeOf(command), requestTypeOf(command)]) {
    if (!type) continue;
    const parsed = type.from(body);
    // Declining a body is no failure; only what was parsed is checked.
    if (!parsed) continue;
    JSON.stringify(parsed.toJSON());
    if (bytesToHex(parsed.bytes) !== bytesToHex(body)) return 'parse changed bytes';
    const fixed = (parsed.constructor as { byteLength?: number }).byteLength;
    if (fixed !== undefined && !(parsed instanceof ResultReply) && body.length !== fixed) return 'wrong acceptance';
  }
  return undefined;
}

export const family: FuzzFamily = ({ seed, count }) =>
  withQuietConsole(async () => {
    const started = performance.now();
    // One random stream feeds the whole run, so an added or removed draw changes all later inputs
    // of a seed.
    const random = seededRandom(seed);
    const report: FuzzReport = { family: 'frames', inputs: 0, failures: {}, examples: [], ms: 0 };
    const fail = (kind: string, input: string) => {
      report.failures[kind] = (report.failures[kind] ?? 0) + 1;
      if (report.examples.length < 8) report.examples.push(`${kind}: ${input.slice(0, 120)}`);
    };
    // One channel serves the whole run, so collections opened by earlier inputs count towards the
    // limit.
    const channel = new RequestChannel({
      write: async () => undefined,
      deliver: () => undefined,
      protocol: protocolAtHand,
      log: createLogger(1, false),
    });

    for (let i = 0; i < count; i++) {
      report.inputs++;
      const pick = random.next();
      try {
        if (pick < 0.3) {
          const pieces = chunkPieces(random);
          const code = joinChunks(pieces);
          const reference = referenceJoin(pieces);
          const hex = pieces.map((p) => bytesToHex(p)).join('|');
          if (!sameResult(code, reference)) fail(`join: ${disagreement(code, reference)}`, hex);
          else if (code.result) {
            const failure = parseFailure(parseInt(code.data!.command, 16), code.data!.data);
            if (failure) fail(`join: ${failure}`, hex);
          }
          // Piece sets end here; the channel below gets whole frames only.
          continue;
        }
        let bytes: Uint8Array;
        if (pick < 0.55) bytes = validFrame(random);
        else if (pick < 0.8) bytes = random.pick(chunksOf(random, validFrame(random)));
        else bytes = randomInput(random);
        // Frames and chunks are changed three times in four, and the rest test acceptance. Random
        // input is left as it is.
        if (pick < 0.8 && random.next() < 0.75) bytes = mutate(random, bytes);
        const code = verify(bytes);
        const reference = referenceVerify(bytes);
        const hex = bytesToHex(bytes);
        // Only a single frame is parsed, since a chunk's payload may be just part of a body.
        if (!sameResult(code, reference)) fail(`check: ${disagreement(code, reference)}`, hex);
        else if (code.result && bytes[0] === 0x55) {
          const failure = parseFailure(bytes[5], code.data!.data);
          if (failure) fail(`check: ${failure}`, hex);
        }
        channel.receive(bytes);
        if (channel.incoming.size > maxOpenCollections) fail('channel: too many collections', hex);
      } catch (err) {
        // Catches throws from the checks, the parse and the channel alike, so one bad input does
        // not end the run.
        fail('crash', String(err));
      }
    }
    report.ms = Math.round(performance.now() - started);
    return report;
  });
