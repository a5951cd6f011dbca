import { vi } from 'vitest';

/** Runs a promise to its end while the fake clock moves on in 100 ms steps (for tests). */
export async function settle<T>(promise: Promise<T>, ms = 20000): Promise<T> {
  let done = false;
  let value: T;
  void promise.then((v) => ((done = true), (value = v)));
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error('did not settle');
  return value!;
}
