/**
 * The last frames of the link, both ways, kept raw in a bounded ring. Keeping
 * one costs a copy of the bytes; nothing is decoded until someone reads.
 */
import type { FrameRecord } from '../bluetooth/link';

export const FRAME_LOG_SIZE = 500;

export class FrameRing {
  private readonly slots: (FrameRecord | undefined)[];
  private next = 0;
  private count = 0;
  /** Frames pushed since the start; tells readers what is new. */
  private pushed = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly capacity = FRAME_LOG_SIZE) {
    this.slots = new Array(Math.max(1, capacity));
  }

  push(record: FrameRecord): void {
    this.slots[this.next] = record;
    this.next = (this.next + 1) % this.slots.length;
    this.count = Math.min(this.count + 1, this.slots.length);
    this.pushed++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Oldest first. */
  records(): FrameRecord[] {
    const start = (this.next - this.count + this.slots.length) % this.slots.length;
    return Array.from({ length: this.count }, (_, i) => this.slots[(start + i) % this.slots.length]!);
  }

  get size(): number {
    return this.count;
  }

  /** How many frames were ever pushed (more than `size` once the ring went round). */
  get total(): number {
    return this.pushed;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.next = 0;
    this.count = 0;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called after every push and clear; yields the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
