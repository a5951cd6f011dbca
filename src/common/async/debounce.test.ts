import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, delay, leadingDebounce, withTimeout } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounce (trailing edge, 500 ms)', () => {
  it('collapses calls within the wait into one with the last arguments, run 500 ms after the last call', () => {
    const fn = vi.fn();
    const open = debounce(fn, 500);
    open('a');
    vi.advanceTimersByTime(400);
    open('b');
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['b']]);
    open('c');
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([['b'], ['c']]);
  });
});

describe('delay and withTimeout', () => {
  it('delay resolves only once its time has passed', async () => {
    let done = false;
    void delay(300).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('gives the answer that comes in time and leaves no timer behind', async () => {
    const answer = withTimeout(
      delay(100).then(() => 'ok'),
      1000,
      'no answer',
    );
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the message when no answer comes within the time', async () => {
    const answer = withTimeout(new Promise<string>(() => {}), 1000, 'no answer');
    const failed = expect(answer).rejects.toThrow('no answer');
    await vi.advanceTimersByTimeAsync(999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});

describe('leadingDebounce (1500 ms)', () => {
  it('calls at once, once more at the end of a wait that calls came in, and each call restarts the wait', () => {
    const fn = vi.fn();
    const refresh = leadingDebounce(fn, 1500);
    refresh();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    refresh();
    refresh();
    vi.advanceTimersByTime(1499);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
    // The trailing call opened a quiet wait: nothing more comes of it.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
    // A call after the quiet wait runs at once, and a lone call brings no trailing one.
    refresh();
    expect(fn).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('cancel drops the pending call, and the next call runs at once', () => {
    const fn = vi.fn();
    const refresh = leadingDebounce(fn, 1500);
    refresh();
    refresh();
    refresh.cancel();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
    refresh();
    expect(fn).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
