/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { PackageInstaller } from '../common/app/installer';
import type { Logger } from './log';
import { createServiceWorkerInstaller, type RegisterServiceWorker } from './service-worker-installer';

/** The installable web app's own update over the build's service worker. */
export function createWebAppInstaller(
  log: Logger,
  // The new run starts on the entry screen, not on the pop-up that asked for it.
  reload: () => void = () => location.replace('/'),
): PackageInstaller {
  return createServiceWorkerInstaller(registerSW as RegisterServiceWorker, log, reload);
}
