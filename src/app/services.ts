import { BluetoothLink } from '../common/bluetooth/link';
import { FrameRing } from '../common/diagnostics/frame-ring';
import { createRemoteVersions } from '../common/device';
import { initKeydata, type KeydataStore } from '../common/keydata';
import { createPermissions } from '../common/permission/permission';
import type { Platform } from '../platform';
import type { BleCentral } from '../platform/ble/definitions';
import type { PermissionsPlatform } from '../platform/permissions';
import { AppSettings } from '../store/app-settings';
import { createMachineStore } from '../store/machine-store';
import { App } from './app';

/**
 * The objects that live for the whole run, created once and handed to the
 * screens: settings, key data, the link to the machine, permissions, the
 * machine state store and the app object that wires them together.
 */
export function createServices(platform: Platform, central: BleCentral, permissionsPlatform: PermissionsPlatform) {
  const settings = new AppSettings(platform.storage);
  const keydataStore: KeydataStore = initKeydata({
    storage: platform.storage,
    files: platform.files,
    http: platform.http,
    cloud: platform.cloud,
  });
  const link = new BluetoothLink({
    central,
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
    keydata: keydataStore,
    network: platform.network,
    log: platform.log,
    getRemoteVers: remote.getRemoteVers,
  });
  const app = new App(platform, { link, store, permissionTips: permissions, pages: platform.nav.registry });
  return { settings, keydataStore, link, frameLog, permissions, remote, store, app };
}

export type Services = ReturnType<typeof createServices>;
