import type { Dialogs, ModalResult } from '../platform/ui';

/**
 * What one screen started, owned in one place and ended when the screen is
 * left (unloaded): its dialogs, toasts and loading, its timers, the replies
 * it waits for and its listeners. A reply or a dialog answer that arrives
 * after that goes nowhere: the code waiting for it never resumes, so no
 * screen needs a "left" flag of its own.
 *
 * While the screen is covered by another one, its questions are put away and
 * asked again when it shows: a question of the screen below is never
 * answered on the screen above.
 */
export interface ScreenScope {
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  readonly closed: boolean;
  /** False while another screen covers this one. */
  readonly shown: boolean;
  /** The screen's dialogs: put away while it is covered, closed when it is left. */
  readonly dialogs: Dialogs;
  /** Runs `cleanup` when the screen is left (at once when it is left already); the result unregisters it. */
  onClose(cleanup: () => void): () => void;
  /** Settles as `work` does while the screen is open; a late result is dropped. */
  guard<T>(work: Promise<T>): Promise<T>;
  /** `target` with every promise its methods yield guarded, as for the link's requests. */
  guardAll<T extends object>(target: T): T;
  /** A timer that is cleared when the screen is left. */
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  /** Subscribes now; the returned unsubscribe runs when the screen is left. */
  listen(subscribe: () => () => void): () => void;
  /**
   * `action` that runs once while it is under way: a call meanwhile (a double
   * tap) gets the run in progress, and after the screen is left nothing runs.
   */
  once<A extends unknown[], R>(action: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined>;
  /** The screen shows again; its put-away questions come back. */
  show(): void;
  /** Another screen covers it. */
  hide(): void;
  /** The screen is left: everything it started ends. */
  close(): void;
}

type Visibility = { show(): void; hide(): void };

const never = <T>() => new Promise<T>(() => undefined);

export function createScreenScope(platformDialogs: Dialogs): ScreenScope {
  const controller = new AbortController();
  const cleanups = new Set<() => void>();
  const watchers = new Set<Visibility>();
  let shown = true;

  const onClose = (cleanup: () => void) => {
    if (controller.signal.aborted) {
      cleanup();
      return () => undefined;
    }
    cleanups.add(cleanup);
    return () => void cleanups.delete(cleanup);
  };

  const guard = <T>(work: Promise<T>): Promise<T> => {
    if (controller.signal.aborted) return never<T>();
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => controller.signal.aborted || resolve(value),
        (error: unknown) => controller.signal.aborted || reject(error),
      );
    });
  };

  /**
   * A question on screen: asked while the screen shows, taken down when it is
   * covered and asked again when it shows, closed for good when it is left.
   * The answer of a question taken down is not the user's and is dropped.
   */
  function ask<T>(present: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (controller.signal.aborted) return never<T>();
    return new Promise<T>((resolve) => {
      let current: AbortController | undefined;
      const watcher: Visibility = {
        show() {
          if (current) return;
          const mine = (current = new AbortController());
          const end = () => mine.abort();
          controller.signal.addEventListener('abort', end);
          void present(mine.signal).then((answer) => {
            controller.signal.removeEventListener('abort', end);
            if (mine.signal.aborted) return;
            watchers.delete(watcher);
            resolve(answer);
          });
        },
        hide() {
          current?.abort();
          current = undefined;
        },
      };
      watchers.add(watcher);
      if (shown) watcher.show();
    });
  }

  const dialogs: Dialogs = {
    toast(options) {
      // A covered screen's news would read as the screen on top's.
      if (shown && !controller.signal.aborted) platformDialogs.toast({ ...options, signal: controller.signal });
    },
    hideToast: () => platformDialogs.hideToast(),
    modal: (options) => ask((signal) => platformDialogs.modal({ ...options, signal })),
    showLoading(title) {
      if (!controller.signal.aborted) platformDialogs.showLoading(title, { signal: controller.signal });
    },
    hideLoading: () => platformDialogs.hideLoading(),
    prompt: (options) => ask((signal) => platformDialogs.prompt({ ...options, signal })),
    actionSheet: (items, title) => ask((signal) => platformDialogs.actionSheet(items, title, { signal })),
    picture: (options): Promise<ModalResult> => ask((signal) => platformDialogs.picture({ ...options, signal })),
  };

  const scope: ScreenScope = {
    signal: controller.signal,
    get closed() {
      return controller.signal.aborted;
    },
    get shown() {
      return shown;
    },
    dialogs,
    onClose,
    guard,
    guardAll<T extends object>(target: T): T {
      return new Proxy(target, {
        get(object, key, receiver) {
          const value = Reflect.get(object, key, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            const result = (value as (...a: unknown[]) => unknown).apply(object, args);
            return result instanceof Promise ? guard(result) : result;
          };
        },
      });
    },
    setTimeout(run, ms) {
      const timer = setTimeout(() => {
        stop();
        run();
      }, ms);
      const stop = onClose(() => clearTimeout(timer));
      return timer;
    },
    setInterval(run, ms) {
      const timer = setInterval(run, ms);
      onClose(() => clearInterval(timer));
      return timer;
    },
    listen(subscribe) {
      if (controller.signal.aborted) return () => undefined;
      const unsubscribe = subscribe();
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        remove();
        unsubscribe();
      };
      const remove = onClose(once);
      return once;
    },
    once(action) {
      let running: Promise<unknown> | undefined;
      return (...args) => {
        if (controller.signal.aborted) return Promise.resolve(undefined);
        if (!running) running = action(...args).finally(() => (running = undefined));
        return running as Promise<Awaited<ReturnType<typeof action>>>;
      };
    },
    show() {
      if (shown || controller.signal.aborted) return;
      shown = true;
      for (const watcher of [...watchers]) watcher.show();
    },
    hide() {
      if (!shown) return;
      shown = false;
      for (const watcher of watchers) watcher.hide();
    },
    close() {
      if (controller.signal.aborted) return;
      controller.abort();
      watchers.clear();
      const ending = [...cleanups];
      cleanups.clear();
      for (const cleanup of ending) cleanup();
    },
  };
  return scope;
}
