import { log } from '../../platform/log';

export interface RateLimitOptions {
  /** Calls that may run or have completed within the window. */
  limit: number;
  /** Milliseconds a completed call keeps its place. */
  window: number;
  /** Milliseconds after which a started call fails. */
  timeout: number;
}

/**
 * Wraps an asynchronous function so that calls run in first-in-first-out
 * order, at most `limit` of them running or completed within the last
 * `window` ms, each failing with "<name> timeout" after `timeout` ms.
 */
export function asyncRateLimit<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  { limit, window, timeout }: RateLimitOptions,
): (...args: A) => Promise<R> {
  type Waiting = { args: A; resolve: (r: R) => void; reject: (e: unknown) => void };
  const queue: Waiting[] = [];
  const completions: number[] = [];
  let running = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const label = `${fn.name || 'function'} timeout`;

  const prune = (now: number) => {
    while (completions.length && now - completions[0] >= window) completions.shift();
  };

  const next = () => {
    const now = Date.now();
    prune(now);
    while (queue.length && running + completions.length < limit) start(queue.shift()!);
    if (queue.length && timer === undefined) {
      const wait = completions.length ? Math.max(0, completions[0] + window - now) : window;
      timer = setTimeout(() => {
        timer = undefined;
        next();
      }, wait);
    }
  };

  const start = (call: Waiting) => {
    running++;
    let settled = false;
    const finish = () => {
      if (settled) return false;
      settled = true;
      clearTimeout(limitTimer);
      running--;
      completions.push(Date.now());
      next();
      return true;
    };
    const limitTimer = setTimeout(() => {
      if (finish()) call.reject(new Error(label));
    }, timeout);
    Promise.resolve()
      .then(() => fn(...call.args))
      .then(
        (result) => {
          if (finish()) call.resolve(result);
        },
        (err) => {
          log.warn('asyncRateLimit', String(err), err);
          if (finish()) call.reject(err);
        },
      );
  };

  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ args, resolve, reject });
      next();
    });
}
