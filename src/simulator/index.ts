/**
 * The demo machine and its radio.
 *
 *   const demo = createDemoRadio({ timers, lookupKeyType });
 *   demo.central            // a BleCentral for the link, over the simulated radio
 *   demo.machines[0].control // the scenario: faults, notices, restarts …
 *
 * By default a second machine (another workshop's, `demo.machines[1]`) is on the radio too, out
 * of reach until `setPresent(true)`, so that a phone can be moved from one machine to another.
 * Other machines: `createDemoRadio({ machines: [{ name: 'PXWNB-DEMO01' }, { name: 'PXWNB-DEMO02', deviceId: … }] })`.
 */
import { SimulatedRadio, type SimulatedCentral } from '../platform/ble/simulated-central';
import { realTimers, type Timers } from '../platform/ble/timers';
import { DEMO_DEVICE_ID, DemoMachine, type DemoMachineOptions } from './demo-machine';
import { demoPeripheral, type DemoPeripheralOptions } from './demo-peripheral';
import type { KeyTypeLookup } from './key-model';
import { secondMachineState } from './machine-state';

export interface DemoRadioOptions {
  timers?: Timers;
  lookupKeyType?: KeyTypeLookup;
  /** How the machines download update files. */
  fetchFile?: DemoMachineOptions['fetchFile'];
  /** One demo machine each; the default machine and the second, out of reach, when absent. */
  machines?: Array<DemoMachineOptions & DemoPeripheralOptions>;
}

export interface DemoRadio {
  radio: SimulatedRadio;
  central: SimulatedCentral;
  machines: DemoMachine[];
  /** The machine with this id or name. */
  machine(idOrName: string): DemoMachine | undefined;
  dispose(): void;
}

/** The second demo machine: another workshop's, out of reach until it is brought. */
export function secondMachineOptions(timers: Timers = realTimers): DemoMachineOptions & DemoPeripheralOptions {
  return { state: secondMachineState(Math.floor(timers.now() / 1000)), present: false };
}

export function createDemoRadio(options: DemoRadioOptions = {}): DemoRadio {
  const timers = options.timers ?? realTimers;
  const radio = new SimulatedRadio(timers);
  const machines = (options.machines ?? [{}, secondMachineOptions(timers)]).map((m, i) => {
    const machine = new DemoMachine({
      timers,
      lookupKeyType: options.lookupKeyType,
      fetchFile: options.fetchFile,
      seed: 7 + i,
      deviceId: i === 0 ? DEMO_DEVICE_ID : `${DEMO_DEVICE_ID.slice(0, -2)}${String(i + 1).padStart(2, '0')}`,
      name: `PXWNB-DEMO${String(i + 1).padStart(2, '0')}`,
      ...m,
    });
    radio.addPeripheral(demoPeripheral(machine, m));
    return machine;
  });
  return {
    radio,
    central: radio.createCentral(),
    machines,
    machine: (idOrName) => machines.find((m) => m.deviceId === idOrName || m.name === idOrName),
    dispose: () => machines.forEach((m) => m.dispose()),
  };
}

export { DemoMachine, DEMO_DEVICE_ID, DEMO_NAME } from './demo-machine';
export type {
  DemoControl,
  DemoMachineOptions,
  MachineEvent,
  MachineSnapshot,
  MachineTransport,
  StatePatch,
} from './demo-machine';
export type { FaultSettings } from './faults';
export type { JobPlan, MachineScenario, MachineState, MachineVersionSet } from './machine-state';
export type { KeyTypeLookup } from './key-model';
export { demoPeripheral } from './demo-peripheral';
