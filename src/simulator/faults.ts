/**
 * Faults the demo machine can inject into its side of the conversation, each
 * with a probability drawn from a seeded generator so that a run repeats:
 * corrupt CRC or digest, dropped or doubled notifications and chunks, late
 * replies, missing replies, and a dropped connection after N requests.
 */
import { crc16, splitFrame } from '@/common/messages';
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
  /** Probability per request that its replies come `delayMs` late. */
  delay?: number;
  delayMs?: number;
  /** Probability per request that it gets no reply at all. */
  noReply?: number;
  /** The machine drops the connection after answering this many more requests. */
  disconnectAfter?: number;
}

export const DEFAULT_FAULT_DELAY = 2000;

export function affects(faults: FaultSettings, command: number): boolean {
  return !faults.commands || faults.commands.includes(command);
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

/**
 * The notifications that carry one reply frame: the frame itself when it fits
 * `mtu` − 3 bytes, else its chunk frames; with the faults applied.
 */
export function notificationsOf(
  frame: Uint8Array,
  mtu: number,
  faults: FaultSettings | undefined,
  random: Random,
): Uint8Array[] {
  const room = Math.max(20, mtu - 3);
  const on = !!faults && affects(faults, frame[5]);
  const f = on ? faults : {};
  const whole = random.chance(f.corruptDigest ?? 0) ? withBadDigest(frame) : frame;
  const chunked = whole.length > room;
  const parts = chunked ? splitFrame(whole, room).map((c) => c.bytes) : [whole];
  const out: Uint8Array[] = [];
  for (const part of parts) {
    const sent = random.chance(f.corruptCrc ?? 0) ? withBadCrc(part) : part;
    if (random.chance((chunked ? f.dropChunk : f.dropNotification) ?? 0)) continue;
    out.push(sent);
    if (random.chance((chunked ? f.duplicateChunk : f.duplicateNotification) ?? 0)) out.push(sent);
  }
  return out;
}
