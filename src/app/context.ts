import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import type { IonicNavigator } from '../platform/ionic-nav';
import type { BluetoothLink } from '../common/bluetooth/link';
import type { FrameRing } from '../common/diagnostics/frame-ring';
import type { BleCentral } from '../platform/ble/definitions';
import type { Permissions } from '../common/permission/permission';
import type { AppSettings } from '../store/app-settings';
import type { MachineStore } from '../store/machine-store';
import type { AppUpdate } from '../common/app';
import type { RemoteVersionLookup } from '../common/device/remote-versions';
import type { DemoRadio } from '../simulator';

/** The long-lived objects the screens are handed. */
export interface AppContext {
  platform: Platform;
  navigator: IonicNavigator;
  link: BluetoothLink;
  /** The phone's BLE central the link runs on; the test console works it directly. */
  central: BleCentral;
  /** The link's last frames, for the frame log screen. */
  frameLog: FrameRing;
  settings: AppSettings;
  permissions: Permissions;
  store: MachineStore;
  /** The update server's latest versions, shared by the store and the upgrade screen. */
  remote: RemoteVersionLookup;
  /** The app's own update check and download. */
  appUpdate: AppUpdate;
  /** The built-in demo machines, when they stand in for a real one. */
  demo?: DemoRadio;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('useAppContext: no app context provided');
  return context;
}
