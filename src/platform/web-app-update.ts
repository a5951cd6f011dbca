/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { PackageInstaller } from '../common/app/installer';
import type { Logger } from './log';

/**
 * The installable web app's own update: the service worker of a newer build
 * waits until it is activated; activating it is the web's "install", and a
 * reload starts the new version. A package file cannot be installed in a
 * browser: the new version always comes from the app's own origin.
 */
/** How long the update check waits for a newer build to finish installing. */
const installWait = 15000;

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

export function createWebAppInstaller(
  log: Logger,
  // The new run starts on the entry screen, not on the pop-up that asked for it.
  reload: () => void = () => location.replace('/'),
): PackageInstaller {
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let activated: (() => void) | undefined;
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => void (waiting = true),
    // The new version took over: the install is done; the restart reloads.
    onNeedReload: () => activated?.(),
    onRegisteredSW: (_url, reg) => void (registration = reg),
    onRegisterError: (err) => log.warn('webApp', 'service worker registration failed', err),
  });
  return {
    async hasWaitingUpdate() {
      await registration?.update().catch((err) => log.log('webApp', 'update check failed', err));
      const installing = registration?.installing;
      // A newer build just found is still installing; it waits once it is installed.
      if (installing) await installed(installing);
      return waiting || !!registration?.waiting;
    },
    async install(filePath) {
      if (filePath) log.log('webApp', 'a web app takes its new version from its origin, not from a file', filePath);
      if (!registration?.waiting) {
        log.log('webApp', 'no newer version waiting; the restart fetches the latest');
        return;
      }
      await new Promise<void>((done) => {
        activated = done;
        void activate(false);
      });
      waiting = false;
    },
    restart: reload,
  };
}
