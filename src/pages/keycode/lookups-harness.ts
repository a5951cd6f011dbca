/**
 * For tests of the lookup screens: a link to a demo machine that knows the
 * given key types, and a way to let fake timers run until a promise settles.
 */
import { vi } from 'vitest';
import type { KeyType } from '../../common/keydata';
import type { DialogCall } from '../../platform/ui';
import { createMachineLink } from '../system/testing/machine-link';

/** Moves the fake clock from timer to timer until the promise settles. */
export async function settle<T>(promise: Promise<T>, timers = 2000): Promise<T> {
  const outcome: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(outcome, { done: true, value }));
  for (let i = 0; i < timers && !outcome.done; i++) await vi.advanceTimersToNextTimerAsync();
  if (!outcome.done) throw new Error('did not settle');
  return outcome.value as T;
}

/**
 * The toasts shown, as the user sees them: only "success" and "error" bring
 * an icon, and a toast lasts 1500 ms unless it says otherwise.
 */
export function seenToasts(dialogs: { readonly calls: readonly DialogCall[] }) {
  return dialogs.calls.flatMap((c) =>
    c.kind === 'toast'
      ? [
          {
            title: c.options.title,
            icon: c.options.icon === 'success' || c.options.icon === 'error' ? c.options.icon : 'none',
            duration: c.options.duration ?? 1500,
          },
        ]
      : [],
  );
}

/** Lets the fake clock run on for a while. */
export const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export function demoLink(keyTypes: readonly KeyType[] = []) {
  const byName = new Map(keyTypes.map((k) => [k.keyType, k]));
  const world = createMachineLink({ lookupKeyType: (name) => byName.get(name) });
  /** Command ids the machine received, in order. */
  const requests: number[] = [];
  world.machine.control.onEvent((e) => e.type === 'request' && requests.push(e.command));
  return {
    ...world,
    requests,
    keyTypeOf: (name: string) => byName.get(name),
    connect: () => settle(world.link.connect()),
    dispose: () => {
      world.link.dispose();
      world.demo.dispose();
    },
  };
}
