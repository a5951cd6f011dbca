/**
 * For tests of the lookup screens: a link connected to a demo machine that
 * knows the given key types, on the fake platform's dialogs and navigator,
 * and a way to let fake timers run until a promise settles.
 */
import { vi } from 'vitest';
import { BluetoothLink } from '../../common/bluetooth/link';
import type { KeyType } from '../../common/keydata';
import { createDemoRadio } from '../../simulator';
import { AppSettings } from '../../store/app-settings';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createMemoryStorage } from '../../platform/storage';
import { createFakeDialogs } from '../../platform/ui';

/** Moves the fake clock from timer to timer until the promise settles. */
export async function settle<T>(promise: Promise<T>, timers = 2000): Promise<T> {
  const outcome: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(outcome, { done: true, value }));
  for (let i = 0; i < timers && !outcome.done; i++) await vi.advanceTimersToNextTimerAsync();
  if (!outcome.done) throw new Error('did not settle');
  return outcome.value as T;
}

/** Lets the fake clock run on for a while. */
export const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export function demoLink(keyTypes: readonly KeyType[] = []) {
  const byName = new Map(keyTypes.map((k) => [k.keyType, k]));
  const demo = createDemoRadio({ lookupKeyType: (name) => byName.get(name) });
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const log = createLogger(500, false);
  const link = new BluetoothLink({
    central: demo.central,
    settings: new AppSettings(createMemoryStorage()),
    dialogs,
    nav,
    log,
    platformName: () => 'web',
  });
  const machine = demo.machines[0];
  /** Command ids the machine received, in order. */
  const requests: number[] = [];
  machine.control.onEvent((e) => e.type === 'request' && requests.push(e.command));
  return {
    demo,
    machine,
    link,
    dialogs,
    nav,
    log,
    requests,
    keyTypeOf: (name: string) => byName.get(name),
    connect: () => settle(link.connect()),
    dispose: () => {
      link.dispose();
      demo.dispose();
    },
  };
}
