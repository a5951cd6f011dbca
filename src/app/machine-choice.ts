/*
 * Decides between the built-in demo machines and real Bluetooth, and builds the BLE central for
 * that choice. The query string is looked at first and the configured default second. The central
 * is then returned with an availability check, plus the demo radio when that was chosen.
 */
import { appConfig } from '../config';
import { keydata } from '../common/keydata';
import type { BleCentral } from '../platform/ble/definitions';
import { realTimers, scaledTimers } from '../platform/ble/timers';
import type { DemoRadio } from '../simulator';

export type MachineChoice = 'demo' | 'ble';

/** `?machine=ble` or `?machine=demo` wins over the configured default. */
export function machineChoice(search: string, fallback: MachineChoice = appConfig.defaultMachine): MachineChoice {
  const asked = new URLSearchParams(search).get('machine');
  // Only the two exact words count: "?machine=BLE" or a missing parameter gives the fallback.
  return asked === 'ble' || asked === 'demo' ? asked : fallback;
}

export interface ChosenCentral {
  central: BleCentral;
  /** The demo machines when the demo radio was chosen. */
  demo?: DemoRadio;
  /** Whether Bluetooth can be used at all, for the permission check of a browser. */
  available(): Promise<{ ok: boolean; message?: string }>;
}

/**
 * The members are optional because browsers differ in how much of Web Bluetooth they offer.
 */
type BluetoothNavigator = Navigator & {
  bluetooth?: {
    getAvailability?(): Promise<boolean>;
    getDevices?(): Promise<Array<{ id: string; name?: string | null }>>;
  };
};

/** The central of the chosen machine; each is loaded only when chosen. */
export async function createCentral(
  choice: MachineChoice,
  platform: 'web' | 'android' | 'ios',
): Promise<ChosenCentral> {
  if (choice === 'demo') {
    const { createDemoRadio } = await import('../simulator');
    const demo = createDemoRadio({
      timers: scaledTimers(realTimers, appConfig.demoSpeed),
      lookupKeyType: (name) => keydata.keyTypes.get(name),
    });
    return { central: demo.central, demo, available: async () => ({ ok: true }) };
  }
  const [{ BleClient }, { PluginCentral }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('../platform/ble/plugin-central'),
  ]);
  const nav = globalThis.navigator as BluetoothNavigator;
  // The browser helpers are passed only on the web and only where getDevices exists. Without
  // userActivation a user gesture is taken as given.
  const central = new PluginCentral({
    client: BleClient,
    platform,
    webBluetooth:
      platform === 'web' && nav.bluetooth?.getDevices
        ? { getDevices: () => nav.bluetooth!.getDevices!(), hasUserGesture: () => nav.userActivation?.isActive ?? true }
        : undefined,
  });
  return {
    central,
    async available() {
      if (platform !== 'web') return { ok: true };
      if (!nav.bluetooth) return { ok: false, message: '此浏览器不支持蓝牙，请使用 Chrome 或 Edge 打开' };
      // A missing or failing getAvailability counts as switched on, so only a definite false leads
      // to the message about turning Bluetooth on.
      const on = (await nav.bluetooth.getAvailability?.().catch(() => true)) ?? true;
      return on ? { ok: true } : { ok: false, message: '系统蓝牙未开启，请打开蓝牙开关后重新搜索' };
    },
  };
}
