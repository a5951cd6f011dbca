import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import AppView from './App.vue';
import { afterFirstScreen } from './app/after-first-screen';
import { appContextKey, type AppContext } from './app/context';
import { createServices } from './app/services';
import { showDocumentLanguage } from './app/document-language';
import { createAppRouter, likelyNextScreens, prefetchScreens } from './app/router';
import { hideTabBarRedDot, showTabBarRedDot } from './app/tab-badges';
import { appConfig } from './config';
import { getLocale, initLocale, loadLocale, setLocale, t, type Locale } from './locale';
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
import { createBleCentral, machineChoice, type BleCentralSetup } from './platform/ble';
import { DeferredCentral } from './platform/ble/deferred';
import { createBrowserStorage } from './platform/storage';
import { createAppUpdate, httpDownload } from './common/app';
import { appEvents } from './app/event-bus';
import { loadOnce } from './common/async/load-once';
import { createBrowserSharer, downloadThroughPage } from './platform/share';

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
  share: native?.sharer ?? createBrowserSharer(globalThis.navigator, downloadThroughPage(document)),
};
// Only the shown language's table is loaded, before anything draws a text.
await loadLocale(initLocale(storage));
showDocumentLanguage(document, getLocale(), t('home.machine-name'));

// The first screen does not wait for the Bluetooth code: the central loads after the first paint, or
// earlier when the link needs it first.
const machine = machineChoice(location.search, appConfig.defaultMachine);
const loadCentral = loadOnce(() =>
  import('./common/keydata')
    .then(({ keydata }) =>
      createBleCentral(machine, {
        lookupKeyType: (name) => keydata.keyTypes.get(name),
        fetchFile: (url) => http.request({ url, responseType: 'bytes' }),
      }),
    )
    .then((setup) => {
      centralLoaded(setup);
      return setup;
    }),
);
const central = new DeferredCentral(machine, () => loadCentral().then((setup) => setup.central));
// The key data code loads once the first screen is in.
let firstPainted!: () => void;
const painted = new Promise<void>((done) => (firstPainted = done));
const services = createServices(
  platform,
  central,
  native?.permissions ?? createBrowserPermissions(machine, globalThis.navigator as never),
  painted,
);
const { app, link, protocol, frameLog, settings, permissions, store, remote } = services;
// The service worker registers (and starts caching the whole build) only once the first screen is up.
// Its code (with the service worker library) loads with it, after the first paint.
const webAppInstaller = loadOnce(() =>
  import('./platform/web-app-update').then(({ createWebAppInstaller }) => createWebAppInstaller(log)),
);
const appUpdate = createAppUpdate({
  device: platform.device,
  cloud: platform.cloud,
  storage,
  nav: navigator,
  events: appEvents,
  installer: {
    // No build of the app carries a package installer: full packages come from the store or the download page.
    installsPackages: false,
    hasWaitingUpdate: async () => (await webAppInstaller()).hasWaitingUpdate(),
    install: async (filePath, options) => (await webAppInstaller()).install(filePath, options),
    restart: () => void webAppInstaller().then((installer) => installer.restart()),
  },
  download: { startDownload: httpDownload(http, platform.files), http, files: platform.files, log },
  log,
  packageOrigins: { updateServer: appConfig.updateServer, appOrigin: location.origin },
});
const context: AppContext = {
  platform,
  navigator,
  link,
  central,
  frameLog,
  settings,
  permissions,
  store,
  remote,
  appUpdate,
};

const view = createApp(AppView)
  .use(IonicVue, { mode: 'ios', hardwareBackButton: true, innerHTMLTemplatesEnabled: true })
  .use(router)
  .provide(appContextKey, context);

// Development and test builds have their handles (the demo machine's controls among them) in place
// before the first screen, as tools expect; the others do not wait for the Bluetooth code.
const firstScreen = devScreens
  ? Promise.all([router.isReady(), central.start().catch(() => undefined)])
  : router.isReady();
app.onLaunch();
firstScreen.then(() => {
  view.mount('#app');
  app.onShow();
  // Work the first screen does not draw with waits until it is in.
  afterFirstScreen(() => {
    firstPainted();
    protocol.load().catch(() => undefined);
    void webAppInstaller();
    void central.start();
    prefetchScreens(likelyNextScreens);
  });
});
document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));
window.addEventListener('pagehide', () => app.onExit());

function centralLoaded(setup: BleCentralSetup): void {
  context.demo = setup.demo;
  if (devScreens) {
    // A handle for development tools and browser tests.
    (window as unknown as Record<string, unknown>).__keyMachine = {
      context,
      services,
      demo: setup.demo,
      showTabBarRedDot,
      hideTabBarRedDot,
      setLocale: (locale: Locale) => setLocale(locale),
      restart: () => navigator.restart(),
    };
  }
}
