import type { PackageInstaller } from '../common/app/installer';
import type { Logger } from './log';

/** What the service worker registration hands the installer (the shape of vite-plugin-pwa's `registerSW`). */
export type RegisterServiceWorker = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}) => (reload?: boolean) => Promise<void>;

/** How long the update check waits for a newer build to finish installing. */
export const installWait = 15000;
/** How long an install waits for the new version to take over before it counts as failed. */
export const activateWait = 15000;

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, installWait);
    const check = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      done();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** A worker of a newer build that has taken over, or is about to. */
const tookOver = (worker: ServiceWorker) => worker.state === 'activating' || worker.state === 'activated';

/** Resolves when the worker has taken over; rejects when it is thrown away or takes longer than `activateWait`. */
function takeOver(worker: ServiceWorker): Promise<void> {
  return new Promise((done, fail) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      if (error) fail(error);
      else done();
    };
    const check = () => {
      if (worker.state === 'activated') finish();
      else if (worker.state === 'redundant') finish(new Error('install: the new version was thrown away'));
    };
    const timer = setTimeout(
      () => finish(new Error(`install: the new version did not take over within ${activateWait} ms`)),
      activateWait,
    );
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The installable web app's own update: the service worker of a newer build
 * waits until it is activated; activating it is the web's "install", and a
 * reload starts the new version. A package file cannot be installed in a
 * browser: the new version always comes from the app's own origin. An install
 * succeeds only once the newer build's worker has taken over (a page that no
 * worker controls lets a newer one take over at once, with nothing to wait
 * for); with no newer build found, it fails.
 */
export function createServiceWorkerInstaller(
  register: RegisterServiceWorker,
  log: Logger,
  reload: () => void,
): PackageInstaller {
  let registration: ServiceWorkerRegistration | undefined;
  /** The worker of a newer build than the one running, once one is found. */
  let newer: ServiceWorker | undefined;
  const activate = register({
    immediate: true,
    onRegisteredSW: (_url, reg) => void (registration = reg),
    onRegisterError: (err) => log.warn('webApp', 'service worker registration failed', err),
  });

  /** A worker besides the active one is a newer build (a first install has no active worker yet). */
  function findNewer(): ServiceWorker | undefined {
    const current = registration?.active;
    const candidate = registration?.waiting ?? registration?.installing ?? undefined;
    if (current && candidate && candidate !== current) newer = candidate;
    return newer;
  }

  return {
    installsPackages: false,
    async hasWaitingUpdate() {
      findNewer();
      await registration?.update().catch((err) => log.log('webApp', 'update check failed', err));
      const found = findNewer();
      // A newer build just found is still installing; it waits (or takes over) once it is installed.
      if (found?.state === 'installing') await installed(found);
      return !!found && (found.state === 'installed' || tookOver(found));
    },
    async install(filePath) {
      if (filePath) log.log('webApp', 'a web app takes its new version from its origin, not from a file', filePath);
      const worker = findNewer();
      if (!worker || worker.state === 'redundant')
        throw new Error('install: no newer version of the app waits to be installed');
      if (worker.state === 'activated') return;
      const done = takeOver(worker);
      if (worker.state === 'installed') await activate(false);
      await done;
    },
    restart: reload,
  };
}
