import { BluetoothLink } from '../common/bluetooth/link';
import { lazyProtocol } from '../common/bluetooth/protocol-source';
import { loadOnce } from '../common/async/load-once';
import { FrameRing } from '../common/diagnostics/frame-ring';
import { createRemoteVersions } from '../common/device';
import { provideKeydataDeps } from '../common/keydata/app-deps';
import type { KeydataStore } from '../common/keydata';
import { createPermissions } from '../common/permission/permission';
import type { Platform } from '../platform';
import type { BleCentral } from '../platform/ble/definitions';
import type { PermissionsPlatform } from '../platform/permissions';
import { AppSettings } from '../store/app-settings';
import { createMachineStore, type StoreKeydata } from '../store/machine-store';
import { App } from './app';

/**
 * The key data store as the machine store uses it, loading its code when
 * first asked and not before `mayLoad` (the first paint): until then it
 * reports no database versions. A load that fails is tried again on the next ask.
 */
export function deferredKeydata(load: () => Promise<KeydataStore>, mayLoad: Promise<void>) {
  let loaded: KeydataStore | undefined;
  const store = loadOnce(() => mayLoad.then(load).then((s) => (loaded = s)));
  return {
    /** The loaded store (loading it now if it is not). */
    load: store,
    fixData: async () => (await store()).fixData(),
    updateKeydata: async (name: 'vehicle' | 'keytype', version: number) => (await store()).updateKeydata(name, version),
    get vehicle() {
      return loaded?.vehicle;
    },
    get keytype() {
      return loaded?.keytype;
    },
  } satisfies StoreKeydata & { load(): Promise<KeydataStore> };
}

/**
 * The objects that live for the whole run, created once and handed to the
 * screens: settings, key data, the link to the machine, permissions, the
 * machine state store and the app object that wires them together.
 */
export function createServices(
  platform: Platform,
  central: BleCentral,
  permissionsPlatform: PermissionsPlatform,
  keydataMayLoad: Promise<void> = Promise.resolve(),
) {
  const settings = new AppSettings(platform.storage);
  provideKeydataDeps({ storage: platform.storage, files: platform.files, http: platform.http, cloud: platform.cloud });
  const keydata = deferredKeydata(() => import('../common/keydata').then((m) => m.appKeydataStore()), keydataMayLoad);
  // The message catalogue loads on the first request or reply, or once the first screen is in.
  const protocol = lazyProtocol(() => import('../common/bluetooth/protocol'));
  const link = new BluetoothLink({
    central,
    protocol,
    settings,
    dialogs: platform.dialogs,
    nav: platform.nav,
    log: platform.log,
    platformName: () => platform.device.systemInfo().platform,
  });
  // The frame log keeps the last frames raw; it decodes them only while its screen shows.
  const frameLog = new FrameRing();
  link.onFrame((record) => frameLog.push(record));
  const permissions = createPermissions({
    platform: permissionsPlatform,
    settings,
    dialogs: platform.dialogs,
    log: platform.log,
  });
  const remote = createRemoteVersions({ http: platform.http, log: platform.log });
  const store = createMachineStore({
    link,
    settings,
    keydata,
    network: platform.network,
    log: platform.log,
    getRemoteVers: remote.getRemoteVers,
  });
  const app = new App(platform, { link, store, permissionTips: permissions, pages: platform.nav.registry });
  return { settings, keydata, protocol, link, frameLog, permissions, remote, store, app };
}

export type Services = ReturnType<typeof createServices>;
