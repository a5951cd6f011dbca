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

/**
 * The installable web app's own update: the service worker of a newer build
 * waits until it is activated; activating it is the web's "install", and a
 * reload starts the new version. A package file cannot be installed in a
 * browser: the new version always comes from the app's own origin. An install
 * succeeds only once the new version has taken over.
 */
export function createServiceWorkerInstaller(
  register: RegisterServiceWorker,
  log: Logger,
  reload: () => void,
): PackageInstaller {
  let registration: ServiceWorkerRegistration | undefined;
  let activated: (() => void) | undefined;
  const activate = register({
    immediate: true,
    // The new version took over: the install is done; the restart reloads.
    onNeedReload: () => activated?.(),
    onRegisteredSW: (_url, reg) => void (registration = reg),
    onRegisterError: (err) => log.warn('webApp', 'service worker registration failed', err),
  });
  return {
    installsPackages: false,
    async hasWaitingUpdate() {
      await registration?.update().catch((err) => log.log('webApp', 'update check failed', err));
      const installing = registration?.installing;
      // A newer build just found is still installing; it waits once it is installed.
      if (installing) await installed(installing);
      return !!registration?.waiting;
    },
    async install(filePath) {
      if (filePath) log.log('webApp', 'a web app takes its new version from its origin, not from a file', filePath);
      if (!registration?.waiting) throw new Error('install: no newer version of the app waits to be installed');
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`install: the new version did not take over within ${activateWait} ms`)),
          activateWait,
        );
        activated = () => {
          clearTimeout(timer);
          done();
        };
        activate(false).catch((err: unknown) => {
          clearTimeout(timer);
          fail(err instanceof Error ? err : new Error(String(err)));
        });
      }).finally(() => (activated = undefined));
    },
    restart: reload,
  };
}
