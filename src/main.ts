import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import AppView from './App.vue';
import { appContextKey, type AppContext } from './app/context';
import { createServices } from './app/services';
import { createAppRouter } from './app/router';
import { hideTabBarRedDot, showTabBarRedDot } from './app/tab-badges';
import { appConfig } from './config';
import { getLocale, initLocale, setLocale, type Locale } from './locale';
import type { Platform } from './platform';
import { createHttpCloud } from './platform/cloud';
import { createBrowserDevice } from './platform/device';
import { createMemoryFiles, createOpfsFiles } from './platform/files';
import { createFetchHttp } from './platform/http';
import { createIonicDialogs } from './platform/ionic-dialogs';
import { IonicNavigator } from './platform/ionic-nav';
import { log } from './platform/log';
import { createBrowserNetwork } from './platform/network';
import { createBrowserPermissions } from './platform/permissions';
import { createBleCentral, machineChoice } from './platform/ble';
import { keydata } from './common/keydata';
import { createBrowserStorage } from './platform/storage';
import { createAppUpdate, httpDownload } from './common/app';
import { appEvents } from './app/event-bus';
import { createWebAppInstaller } from './platform/web-app-update';

const devScreens = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';
const router = createAppRouter(devScreens);
const navigator = new IonicNavigator(router, window);
const storage = createBrowserStorage(window.localStorage);
const http = createFetchHttp();
const opfs = globalThis.navigator.storage?.getDirectory?.bind(globalThis.navigator.storage);
// Android and iOS builds take files, phone services and permissions from the native side.
const native = Capacitor.isNativePlatform()
  ? await (
      await import('./platform/native')
    ).createNativePlatform(createBrowserDevice(window, log), log, globalThis.navigator.userAgent)
  : undefined;
const platform: Platform = {
  storage,
  files: native?.files ?? (opfs ? createOpfsFiles(opfs()) : createMemoryFiles()),
  http,
  cloud: createHttpCloud(http, appConfig.cloudEndpoint),
  network: createBrowserNetwork(window),
  device: native?.device ?? createBrowserDevice(window, log),
  dialogs: createIonicDialogs(),
  nav: navigator,
  log,
};
initLocale(storage);
document.documentElement.lang = getLocale();

const chosen = await createBleCentral(machineChoice(location.search, appConfig.defaultMachine), {
  lookupKeyType: (name) => keydata.keyTypes.get(name),
});
const services = createServices(
  platform,
  chosen.central,
  native?.permissions ?? createBrowserPermissions(chosen.central.kind, globalThis.navigator as never),
);
const { app, link, frameLog, settings, permissions, store, remote } = services;
const appUpdate = createAppUpdate({
  device: platform.device,
  cloud: platform.cloud,
  storage,
  nav: navigator,
  events: appEvents,
  installer: createWebAppInstaller(log),
  download: { startDownload: httpDownload(http, platform.files), http, files: platform.files, log },
  log,
  packageOrigins: { updateServer: appConfig.updateServer, appOrigin: location.origin },
});
const context: AppContext = {
  platform,
  navigator,
  link,
  central: chosen.central,
  frameLog,
  settings,
  permissions,
  store,
  remote,
  appUpdate,
  demo: chosen.demo,
};

const view = createApp(AppView)
  .use(IonicVue, { mode: 'ios', hardwareBackButton: true, innerHTMLTemplatesEnabled: true })
  .use(router)
  .provide(appContextKey, context);

app.onLaunch();
router.isReady().then(() => {
  view.mount('#app');
  app.onShow();
});
document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));
window.addEventListener('pagehide', () => app.onExit());

if (devScreens) {
  // A handle for development tools and browser tests.
  (window as unknown as Record<string, unknown>).__keyMachine = {
    context,
    services,
    demo: chosen.demo,
    showTabBarRedDot,
    hideTabBarRedDot,
    setLocale: (locale: Locale) => setLocale(locale),
    restart: () => navigator.restart(),
  };
}
