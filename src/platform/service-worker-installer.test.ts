/*
 * Drives the service worker installer against a hand-made registration whose worker changes state
 * on command. Each test builds its own installer through `setup`, flushes microtasks so that the
 * registration arrives, then checks for an update or installs and reads the outcome. Time is
 * faked, so the take-over and the timeout are checked to the millisecond. The recorded `skips` and
 * `reload` calls show what the installer asked of the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './log';
import { activateWait, createServiceWorkerInstaller, type RegisterServiceWorker } from './service-worker-installer';

/** A service worker as the browser hands it: a state that changes with a "statechange" event. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event goes out, because the installer's listeners read
   * `worker.state` again rather than the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A registration the test drives: the running build's worker, maybe a newer
 * one, and whether the newer one takes over when told to skip waiting.
 */
function setup(options: { active?: boolean; newer?: ServiceWorkerState; takesOver: boolean }) {
  const active = options.active === false ? null : new FakeWorker('activated');
  const newer = options.newer ? new FakeWorker(options.newer) : undefined;
  const registration = {
    active,
    // Both slots follow the worker's state. From "activating" on neither holds it, so the
    // installer can reach it only through the reference it kept from an earlier look.
    get waiting() {
      return newer?.state === 'installed' ? newer : null;
    },
    get installing() {
      return newer?.state === 'installing' ? newer : null;
    },
    update: vi.fn(async () => undefined),
  };
  // One entry for each activation, holding its reload flag; an empty list means no worker was told
  // to take over.
  const skips: boolean[] = [];
  const register: RegisterServiceWorker = (o) => {
    // The registration arrives a microtask after `register` returns, so tests advance the clock by
    // 0 before they use the installer.
    queueMicrotask(() => o.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration));
    return async (reload) => {
      skips.push(!!reload);
      // The waiting build takes over a moment later, as a browser's does.
      if (options.takesOver && newer) {
        // The 30 ms spent in "activating" let a test see that an install does not settle in that
        // state.
        setTimeout(() => newer.become('activating'), 20);
        setTimeout(() => newer.become('activated'), 50);
      }
    };
  };
  const reload = vi.fn();
  const installer = createServiceWorkerInstaller(register, createLogger(50, false), reload);
  return { installer, newer, skips, reload };
}

/**
 * Handles both results at once, so a test can read the state while the promise is pending, and a
 * rejection during a clock advance is never left unhandled.
 */
function outcome(promise: Promise<unknown>) {
  const seen = { state: 'pending' as 'pending' | 'done' | 'failed', error: undefined as unknown };
  promise.then(
    () => (seen.state = 'done'),
    (error) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web app installer', () => {
  it.each([
    ['no newer build', { takesOver: true }],
    [
      'only the first build installing, with none running before it',
      { active: false, newer: 'installing', takesOver: true },
    ],
    ['a newer build thrown away', { newer: 'redundant', takesOver: true }],
  ] as const)('with %s, nothing is offered and an install fails without activating anything', async (_n, options) => {
    // The first build has no active worker beside it, so it does not count as newer; a redundant
    // worker sits in neither slot, so it is never found. A file path changes nothing: it is only
    // logged.
    const s = setup(options);
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.installer.hasWaitingUpdate()).toBe(false);
    await expect(s.installer.install(undefined, { force: false })).rejects.toThrow(/no newer version/);
    await expect(s.installer.install('_downloads/upgrade_1.wgt', { force: true })).rejects.toThrow(/no newer/);
    expect(s.skips).toEqual([]);
  });

  it('a waiting build is installed once it has taken over, not before', async () => {
    const s = setup({ newer: 'installed', takesOver: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.installer.hasWaitingUpdate()).toBe(true);
    const seen = outcome(s.installer.install(undefined, { force: false }));
    // At 49 ms the worker is still "activating"; the 50th makes it "activated" and settles the
    // install. The skip is recorded as false because the reload is left to `restart`.
    await vi.advanceTimersByTimeAsync(49);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('done');
    expect(s.skips).toEqual([false]);
    s.installer.restart();
    expect(s.reload).toHaveBeenCalledOnce();
  });

  it('a newer build that took over by itself (no page was under the old one) is in place at once', async () => {
    const s = setup({ newer: 'installed', takesOver: false });
    await vi.advanceTimersByTimeAsync(0);
    // This check must come first: it makes the installer remember the worker, which leaves the
    // waiting slot once it is activated.
    expect(await s.installer.hasWaitingUpdate()).toBe(true);
    s.newer!.become('activated');
    await expect(s.installer.install(undefined, { force: false })).resolves.toBeUndefined();
    expect(s.skips).toEqual([]);
  });

  it('a waiting build that never takes over fails the install at the wait; one thrown away fails at once', async () => {
    const s = setup({ newer: 'installed', takesOver: false });
    await vi.advanceTimersByTimeAsync(0);
    const seen = outcome(s.installer.install(undefined, { force: false }));
    await vi.advanceTimersByTimeAsync(activateWait - 1);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('failed');
    expect(String(seen.error)).toMatch(/did not take over/);

    const dropped = setup({ newer: 'installed', takesOver: false });
    await vi.advanceTimersByTimeAsync(0);
    // Installing without a prior check works too, since `install` looks for a waiting worker
    // itself. The "redundant" event then rejects with no time passing on the clock.
    const gone = outcome(dropped.installer.install(undefined, { force: false }));
    await vi.advanceTimersByTimeAsync(0);
    dropped.newer!.become('redundant');
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.state).toBe('failed');
    expect(String(gone.error)).toMatch(/thrown away/);
  });

  it('installs no package file', () => {
    expect(setup({ takesOver: true }).installer.installsPackages).toBe(false);
  });
});
