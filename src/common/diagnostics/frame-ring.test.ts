/*
 * Checks which frames a five-slot ring keeps below, at and past its capacity, and that listeners
 * hear pushes and clears only while subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameRing } from './frame-ring';

const record = (n: number) => ({ direction: 'sent' as const, bytes: Uint8Array.of(n), at: n });

describe('frame ring', () => {
  it.each([
    [0, []],
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [7, [3, 4, 5, 6, 7]],
    [12, [8, 9, 10, 11, 12]],
  ])('after %i frames into 5 slots it holds %j, oldest first', (pushed, kept) => {
    // Seven pushes put 6 and 7 over slots 0 and 1 and leave `next` at 2, so reading starts at slot
    // 2 and gives 3, 4, 5, 6, 7.
    const ring = new FrameRing(5);
    for (let n = 1; n <= pushed; n++) ring.push(record(n));
    expect(ring.records().map((r) => r.at)).toEqual(kept);
    expect(ring.size).toBe(kept.length);
    expect(ring.total).toBe(pushed);
  });

  it('tells listeners of every push and clear until they unsubscribe', () => {
    const ring = new FrameRing(5);
    const listener = vi.fn();
    const stop = ring.onChange(listener);
    ring.push(record(1));
    ring.clear();
    expect(ring.records()).toEqual([]);
    stop();
    ring.push(record(2));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ring.records().map((r) => r.at)).toEqual([2]);
  });
});
