/**
 * The phone's BLE central, real or simulated.
 *
 *   const choice = machineChoice(location.search, appConfig.defaultMachine);
 *   const { central, demo } = await createBleCentral(choice, {
 *     lookupKeyType: (name) => keydata.keyTypes.get(name),
 *   });
 *
 * "demo" puts one demo machine ("PXWNB-DEMO01") on a simulated radio; `demo`
 * then holds the radio and the machines with their control API. "ble" is the
 * real adapter through the BLE plugin. Each implementation is loaded only
 * when chosen.
 */
import { appConfig } from '../../config';
import type { DemoRadio, DemoRadioOptions } from '../../simulator';
import type { KeyTypeLookup } from '../../simulator/key-model';
import type { BleCentral } from './definitions';
import { realTimers, scaledTimers, type Timers } from './timers';

export * from './definitions';
export { realTimers, scaledTimers, sleep, type TimerHandle, type Timers } from './timers';

export type MachineChoice = 'demo' | 'ble';

/** The `machine` query parameter ("demo" or "ble") when present, else the setting. */
export function machineChoice(search: string, fallback: MachineChoice): MachineChoice {
  const asked = new URLSearchParams(search).get('machine');
  return asked === 'ble' || asked === 'demo' ? asked : fallback;
}

export interface BleCentralDeps {
  /** Demo machine: how it finds key types (learned cuts, missing-cut search, code query). */
  lookupKeyType?: KeyTypeLookup;
  /** Demo machine: clock speed factor (2 = twice as fast); `appConfig.demoSpeed` when absent. */
  speed?: number;
  /** Demo machine: how it downloads update files (the app's HTTP). */
  fetchFile?: DemoRadioOptions['fetchFile'];
  /** Demo machine: more than the one default machine. */
  machines?: DemoRadioOptions['machines'];
  timers?: Timers;
}

export interface BleCentralSetup {
  central: BleCentral;
  /** Present for the demo machine. */
  demo?: DemoRadio;
}

export async function createBleCentral(choice: MachineChoice, deps: BleCentralDeps = {}): Promise<BleCentralSetup> {
  if (choice === 'demo') {
    const { createDemoRadio } = await import('../../simulator');
    const demo = createDemoRadio({
      timers: scaledTimers(deps.timers ?? realTimers, deps.speed ?? appConfig.demoSpeed),
      lookupKeyType: deps.lookupKeyType,
      fetchFile: deps.fetchFile,
      machines: deps.machines,
    });
    return { central: demo.central, demo };
  }
  return { central: await createPluginCentral({ timers: deps.timers }) };
}

interface BrowserBluetooth {
  bluetooth?: { getDevices?(): Promise<Array<{ id: string; name?: string | null }>> };
  userActivation?: { isActive: boolean };
}

/** The real adapter: Web Bluetooth in a browser, the native stack in the app packages. */
export async function createPluginCentral(deps: { timers?: Timers } = {}): Promise<BleCentral> {
  const [{ BleClient }, { Capacitor }, { PluginCentral }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('@capacitor/core'),
    import('./plugin-central'),
  ]);
  const platform = Capacitor.getPlatform() as 'web' | 'android' | 'ios';
  const browser = globalThis.navigator as unknown as BrowserBluetooth | undefined;
  return new PluginCentral({
    client: BleClient,
    platform,
    timers: deps.timers,
    webBluetooth:
      platform === 'web' && browser?.bluetooth?.getDevices
        ? {
            getDevices: () => browser.bluetooth!.getDevices!(),
            hasUserGesture: browser.userActivation ? () => !!browser.userActivation?.isActive : undefined,
          }
        : undefined,
  });
}
