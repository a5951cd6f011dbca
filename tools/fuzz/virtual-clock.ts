/**
 * A virtual clock in place of the global timers, for fuzz runs that go through
 * minutes of timers in moments: `step` lets settled promises run on, then
 * jumps to the next timer and fires it.
 */
export interface VirtualClock {
  /** False when no timer is left. */
  step(): Promise<boolean>;
  now(): number;
  restore(): void;
}

/**
 * Replaces the global timer functions and `Date.now`; callbacks then wait in one map until `step`
 * fires them, so call `restore` even when a run throws.
 */
export function installVirtualClock(): VirtualClock {
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
  };
  const setImmediate = globalThis.setImmediate;
  let now = real.now();
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const add = (fn: (...args: unknown[]) => void, ms: unknown, args: unknown[], repeat: boolean) => {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    // An interval repeats after at least 1 ms, so one of 0 ms still moves the clock on: due at
    // 100, it is next due at 101.
    timers.set(id, { at: now + delay, run: () => fn(...args), every: repeat ? Math.max(1, delay) : undefined });
    return id;
  };
  const remove = (id: unknown) => void timers.delete(id as number);
  globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    add(fn, ms, args, false)) as unknown as typeof setTimeout;
  globalThis.setInterval = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    add(fn, ms, args, true)) as unknown as typeof setInterval;
  globalThis.clearTimeout = remove as typeof clearTimeout;
  globalThis.clearInterval = remove as typeof clearInterval;
  Date.now = () => now;
  return {
    async step(): Promise<boolean> {
      // The real `setImmediate` lets pending promise callbacks run first, as they may add or clear
      // timers.
      await new Promise<void>((resolve) => setImmediate(resolve));
      let nextKey: number | undefined;
      // The strict comparison lets the timer added first win a tie.
      for (const [id, timer] of timers) if (nextKey === undefined || timer.at < timers.get(nextKey)!.at) nextKey = id;
      if (nextKey === undefined) return false;
      const timer = timers.get(nextKey)!;
      // Removed or moved on before it runs, so a callback can clear its own interval for good.
      if (timer.every === undefined) timers.delete(nextKey);
      else timer.at += timer.every;
      // Undoes the interval's advance above: due at 500 and repeating every 200, `at` is now 700
      // but the clock shows 500.
      now = Math.max(now, timer.at - (timer.every ?? 0));
      timer.run();
      return true;
    },
    now: () => now,
    // Timers still pending are not handed over to the real clock.
    restore() {
      Object.assign(globalThis, {
        setTimeout: real.setTimeout,
        clearTimeout: real.clearTimeout,
        setInterval: real.setInterval,
        clearInterval: real.clearInterval,
      });
      Date.now = real.now;
    },
  };
}
