/**
 * For the service screens' tests: a real link over the demo radio, so every
 * reply a screen handles is one the demo machine gives. Run under fake timers.
 */
import { vi } from 'vitest';
import { BluetoothLink } from '../../../common/bluetooth/link';
import { protocolAtHand } from '../../../common/bluetooth/protocol';
import { createDemoRadio, secondMachineOptions } from '../../../simulator';
import type { MachineScenario, MachineState } from '../../../simulator';
import type { KeyTypeLookup } from '../../../simulator/key-model';
import { AppSettings } from '../../../store/app-settings';
import { createMemoryStorage } from '../../../platform/storage';
import { createFakeDialogs } from '../../../platform/ui';
import { FakeNavigator } from '../../../platform/nav';
import { createLogger } from '../../../platform/log';

export interface MachineLinkOptions {
  scenario?: Partial<MachineScenario>;
  state?: Partial<MachineState>;
  /** How the machine finds key types (code lookups, cut checks). */
  lookupKeyType?: KeyTypeLookup;
}

export function createMachineLink(options: MachineLinkOptions = {}) {
  // Short second replies keep the tests quick; the order of events is what they check.
  const demo = createDemoRadio({
    lookupKeyType: options.lookupKeyType,
    machines: [{ scenario: { secondReplyMs: 500, ...options.scenario }, state: options.state }, secondMachineOptions()],
  });
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const log = createLogger(500, false);
  const link = new BluetoothLink({
    central: demo.central,
    protocol: protocolAtHand,
    settings: new AppSettings(createMemoryStorage()),
    dialogs,
    nav,
    log,
    platformName: () => 'web',
  });
  const machine = demo.machines[0];
  const requests: Array<{ command: number; body: Record<string, unknown> }> = [];
  machine.control.onEvent((e) => {
    if (e.type === 'request') requests.push({ command: e.command, body: e.body.toJSON() });
  });
  return {
    demo,
    machine,
    control: machine.control,
    link,
    dialogs,
    nav,
    log,
    /** Requests the machine received, as command ids. */
    commands: () => requests.map((r) => r.command),
    requests,
    async connect(): Promise<boolean> {
      const connected = link.connect();
      await elapse(5000);
      return connected;
    },
    /** The second demo machine, another workshop's, out of reach until `connectSecond`. */
    second: demo.machines[1],
    /** Brings the second machine and connects the link to it; the link leaves the first. */
    async connectSecond(): Promise<boolean> {
      const second = demo.machines[1];
      second.control.setPresent(true);
      const connected = link.connect(second.deviceId, second.name);
      await elapse(8000);
      return connected;
    },
  };
}

export type MachineLink = ReturnType<typeof createMachineLink>;

/** Lets the fake clock run, so the machine's replies (both of a two-reply command) arrive. */
export const elapse = (ms = 3000) => vi.advanceTimersByTimeAsync(ms);
