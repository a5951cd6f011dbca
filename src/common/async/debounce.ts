/** Trailing-edge debounce: calls within `wait` ms of each other collapse into one, run `wait` ms after the last. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => fn(...args), wait);
  };
}

/** Resolves after `ms` milliseconds. */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Races a promise against a timer that rejects with `message`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** Calls at once, then once more at the end of the wait when calls came in it; each call restarts the wait. */
export function leadingDebounce(fn: () => void, wait: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let trailing = false;
  const call = () => {
    if (timer === undefined) fn();
    else trailing = true;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (trailing) {
        trailing = false;
        fn();
      }
    }, wait);
  };
  call.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    trailing = false;
  };
  return call;
}
