/**
 * Faults the demo machine can inject into its side of the conversation, each
 * with a probability drawn from a seeded generator so that a run repeats:
 * corrupt CRC, digest or start byte, dropped or doubled notifications,
 * chunks and whole replies, chunks out of order or held back until a later
 * reply, late replies, missing replies, a dropped connection after N
 * requests, and commands answered with another value than the machine's own
 * (a refusal, or another outcome of a step).
 */
import { crc16, replyTypeOf, splitFrame } from '../common/messages';
import type { Reply } from './reply';
import type { Random } from './random';

export interface FaultSettings {
  /** Seed of the generator; the same seed gives the same faults. */
  seed?: number;
  /** Only these command ids are affected; every id when absent. */
  commands?: readonly number[];
  /** Probability per notification that its CRC is wrong. */
  corruptCrc?: number;
  /** Probability per reply that its digest is wrong (the CRC is made to match). */
  corruptDigest?: number;
  /** Probability per single-frame notification that it is lost. */
  dropNotification?: number;
  /** Probability per single-frame notification that it arrives twice. */
  duplicateNotification?: number;
  /** Probability per chunk that it is lost. */
  dropChunk?: number;
  /** Probability per chunk that it arrives twice. */
  duplicateChunk?: number;
  /** Probability per reply that all of its notifications are sent twice. */
  duplicateReply?: number;
  /** Probability per notification that its start byte flips between single frame and chunk. */
  corruptStart?: number;
  /** Probability per chunked reply that its chunks go out last first. */
  reorderChunks?: number;
  /** Probability per chunked reply that one chunk is held back until the next chunked reply of the command. */
  staleChunk?: number;
  /** Probability per request that its replies come `delayMs` late. */
  delay?: number;
  delayMs?: number;
  /** Probability per request that its replies are lost on the way; the machine still acts on it. */
  noReply?: number;
  /** The machine drops the connection after answering this many more requests. */
  disconnectAfter?: number;
  /**
   * By command id: the value the command's last reply carries in its first byte instead of the
   * machine's own, whatever `commands` says. 0 refuses a yes/no command; a step command's value
   * names another outcome. Only the reply changes: the machine still does what it was asked.
   */
  replyValue?: Readonly<Record<number, number>>;
}

export const DEFAULT_FAULT_DELAY = 2000;

export function affects(faults: FaultSettings, command: number): boolean {
  return !faults.commands || faults.commands.includes(command);
}

/** The replies of one request, the last carrying the value the faults give its command, if any. */
export function withReplyValue(replies: Reply[], command: number, faults: FaultSettings | undefined): Reply[] {
  const value = faults?.replyValue?.[command];
  const last = replies.at(-1);
  if (value === undefined || !last) return replies;
  const bytes = last.body.bytes.slice();
  bytes[1] = value;
  const body = replyTypeOf(command)?.from(bytes);
  return body ? [...replies.slice(0, -1), { ...last, body }] : replies;
}

/** The frame with its CRC's low byte flipped. */
export function withBadCrc(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  const length = copy[2] | (copy[3] << 8);
  copy[2 + length] ^= 0xff;
  return copy;
}

/** A single frame whose digest no longer matches, with a CRC that does. */
export function withBadDigest(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  const length = copy[2] | (copy[3] << 8);
  const digestAt = 6 + (length - 8);
  copy[digestAt] ^= 0xff;
  const crc = crc16(copy.subarray(2, 2 + length));
  copy[2 + length] = crc & 0xff;
  copy[3 + length] = crc >> 8;
  return copy;
}

/** The frame read as the other kind: 0x55 (single) and 0x56 (chunk) swapped; the CRC does not cover it. */
export function withSwappedStart(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  copy[0] ^= 0x03;
  return copy;
}

/** Chunks held back by the stale-chunk fault, by command id, until that command's next chunked reply. */
export type HeldChunks = Map<number, Uint8Array>;

/**
 * The notifications that carry one reply frame: the frame itself when it fits
 * `mtu` − 3 bytes, else its chunk frames; with the faults applied.
 */
export function notificationsOf(
  frame: Uint8Array,
  mtu: number,
  faults: FaultSettings | undefined,
  random: Random,
  held: HeldChunks = new Map(),
): Uint8Array[] {
  const room = Math.max(20, mtu - 3);
  const command = frame[5];
  const on = !!faults && affects(faults, command);
  const f = on ? faults : {};
  const whole = random.chance(f.corruptDigest ?? 0) ? withBadDigest(frame) : frame;
  const chunked = whole.length > room;
  const parts = chunked ? splitFrame(whole, room).map((c) => c.bytes) : [whole];
  const out: Uint8Array[] = [];
  if (chunked) {
    const stale = held.get(command);
    held.delete(command);
    if (stale) out.push(stale);
    if (random.chance(f.staleChunk ?? 0)) held.set(command, parts.splice(random.int(0, parts.length - 1), 1)[0]);
    if (random.chance(f.reorderChunks ?? 0)) parts.reverse();
  }
  for (const part of parts) {
    let sent = random.chance(f.corruptCrc ?? 0) ? withBadCrc(part) : part;
    if (random.chance(f.corruptStart ?? 0)) sent = withSwappedStart(sent);
    if (random.chance((chunked ? f.dropChunk : f.dropNotification) ?? 0)) continue;
    out.push(sent);
    if (random.chance((chunked ? f.duplicateChunk : f.duplicateNotification) ?? 0)) out.push(sent);
  }
  return random.chance(f.duplicateReply ?? 0) ? [...out, ...out] : out;
}
