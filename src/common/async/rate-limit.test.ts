/*
 * Checks the queue of asyncRateLimit on a fake clock: spacing between calls, time-outs, errors and
 * late answers. With a limit of 1, a call holds the single slot while it runs and for 300 ms after
 * it ends, whether it succeeded, threw or timed out. The tests queue calls up front, move the
 * clock, and compare start times or outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncRateLimit } from './rate-limit';

describe('asyncRateLimit (1 call, 300 ms window, 5000 ms time-out)', () => {
  // The limiter uses both Date.now and setTimeout, and the fake timers move the two together,
  // which makes exact start times possible.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs calls one at a time, in order, each starting 300 ms after the previous one completed', async () => {
    const starts: Array<[string, number]> = [];
    const t0 = Date.now();
    const write = asyncRateLimit(
      async (name: string, ms: number) => {
        starts.push([name, Date.now() - t0]);
        await new Promise((r) => setTimeout(r, ms));
        return name;
      },
      { limit: 1, window: 300, timeout: 5000 },
    );
    // a ends at 100, so b starts at 100 + 300 = 400; b ends at 450, so c starts at 750.
    const results = Promise.all([write('a', 100), write('b', 50), write('c', 0)]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await results).toEqual(['a', 'b', 'c']);
    expect(starts).toEqual([
      ['a', 0],
      ['b', 400],
      ['c', 750],
    ]);
  });

  it('fails a call that does not complete within 5000 ms with the function name, and goes on with the next', async () => {
    const write = asyncRateLimit(
      function writeValue(hang: boolean) {
        return hang ? new Promise<boolean>(() => undefined) : Promise.resolve(true);
      },
      { limit: 1, window: 300, timeout: 5000 },
    );
    const first = write(true);
    const second = write(false);
    // The rejection is expected before the clock moves; otherwise it would happen with no handler
    // attached and be reported as unhandled.
    const failed = expect(first).rejects.toThrow('writeValue timeout');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    // The time-out counts as a completion at 5000, so the second call can start only at 5300.
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe(true);
  });

  it('passes a thrown error on and keeps the queue moving', async () => {
    const write = asyncRateLimit(
      async (fail: boolean) => {
        if (fail) throw new Error('gatt busy');
        return 'ok';
      },
      { limit: 1, window: 300, timeout: 5000 },
    );
    const first = expect(write(true)).rejects.toThrow('gatt busy');
    const second = write(false);
    // The failed call ended at 0 and still keeps its place for 300 ms; 400 ms is enough for the
    // second to start and answer.
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(await second).toBe('ok');
  });

  it('a call answering after its time-out frees no second slot; an unnamed function times out as "function"', async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    const write = asyncRateLimit(
      (ms: number) => {
        starts.push(Date.now() - t0);
        return new Promise<number>((r) => setTimeout(() => r(ms), ms));
      },
      { limit: 1, window: 300, timeout: 5000 },
    );
    const late = expect(write(6000)).rejects.toThrow('function timeout');
    // The third start is 7300 + 300 = 7600. If the late answer at 6000 also released the slot, the
    // third could start at 6300, beside the second.
    const results = Promise.all([write(2000), write(100)]);
    await vi.advanceTimersByTimeAsync(10_000);
    await late;
    expect(await results).toEqual([2000, 100]);
    // The slot comes back at the first call's time-out (5000 ms); its late answer at 6000 ms, while
    // the second runs (5300..7300 ms), gives back nothing more, so the third waits for the second.
    expect(starts).toEqual([0, 5300, 7600]);
  });
});
