import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './log';
import { activateWait, createServiceWorkerInstaller, type RegisterServiceWorker } from './service-worker-installer';

/** A service worker registration the test drives: a newer build waiting or not, and whether it takes over. */
function setup(options: { waiting: boolean; takesOver: boolean }) {
  let callbacks!: Parameters<RegisterServiceWorker>[0];
  const activations: boolean[] = [];
  const registration = {
    waiting: options.waiting ? ({ state: 'installed' } as ServiceWorker) : null,
    installing: null,
    update: vi.fn(async () => undefined),
  } as unknown as ServiceWorkerRegistration;
  const register: RegisterServiceWorker = (o) => {
    callbacks = o;
    return async (reload) => {
      activations.push(!!reload);
      // The waiting build takes over a moment later, as a browser's does.
      if (options.takesOver) setTimeout(() => callbacks.onNeedReload?.(), 50);
    };
  };
  const reload = vi.fn();
  const installer = createServiceWorkerInstaller(register, createLogger(50, false), reload);
  callbacks.onRegisteredSW?.('/sw.js', registration);
  return { installer, activations, reload };
}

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
  it('with no newer build waiting, an install fails and activates nothing', async () => {
    const s = setup({ waiting: false, takesOver: true });
    expect(await s.installer.hasWaitingUpdate()).toBe(false);
    await expect(s.installer.install(undefined, { force: false })).rejects.toThrow(/no newer version/);
    await expect(s.installer.install('_downloads/upgrade_1.wgt', { force: true })).rejects.toThrow(/no newer/);
    expect(s.activations).toEqual([]);
  });

  it('a waiting build is installed once it has taken over, not before', async () => {
    const s = setup({ waiting: true, takesOver: true });
    expect(await s.installer.hasWaitingUpdate()).toBe(true);
    const seen = outcome(s.installer.install(undefined, { force: false }));
    await vi.advanceTimersByTimeAsync(49);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('done');
    expect(s.activations).toEqual([false]);
    s.installer.restart();
    expect(s.reload).toHaveBeenCalledOnce();
  });

  it('a waiting build that never takes over fails the install at the wait', async () => {
    const s = setup({ waiting: true, takesOver: false });
    const seen = outcome(s.installer.install(undefined, { force: false }));
    await vi.advanceTimersByTimeAsync(activateWait - 1);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('failed');
    expect(String(seen.error)).toMatch(/did not take over/);
  });

  it('installs no package file', () => {
    expect(setup({ waiting: true, takesOver: true }).installer.installsPackages).toBe(false);
  });
});
