/**
 * Clocks for simulated hardware. The demo radio and the demo machine take
 * their time from here, so tests run them on fake timers and the app can run
 * them faster than real time.
 */
export type TimerHandle = { readonly timer: unknown };

export interface Timers {
  /** Milliseconds on this clock. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** The global timers, looked up at each call so fake timers installed later take effect. */
export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ timer: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (handle) => {
    if (handle) globalThis.clearTimeout(handle.timer as ReturnType<typeof setTimeout>);
  },
};

/** A clock running `speed` times as fast as `base` (speed 2: a 1000 ms delay takes 500 ms). */
export function scaledTimers(base: Timers, speed: number): Timers {
  const factor = Number.isFinite(speed) && speed > 0 ? speed : 1;
  if (factor === 1) return base;
  const origin = base.now();
  return {
    now: () => origin + (base.now() - origin) * factor,
    setTimeout: (fn, ms) => base.setTimeout(fn, Math.max(0, ms) / factor),
    clearTimeout: (handle) => base.clearTimeout(handle),
  };
}

export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
