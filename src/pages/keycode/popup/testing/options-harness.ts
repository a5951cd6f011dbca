/*
 * Runs the cutting and learning options screens on a fake page stack, with fake dialogs, a memory
 * storage and a small key type table. Opening a screen creates it, registers its hooks under its
 * path and opens that path over a host page. When a screen hands its record over, the host's
 * receivers note what arrived and the state of the stack and storage at that moment.
 */
import { vi } from 'vitest';
import { KeyShape, AlignEnd, type KeyType } from '../../../../common/keydata/model';
import { createLogger } from '../../../../platform/log';
import { buildUrl, FakeNavigator, type Query } from '../../../../platform/nav';
import { createMemoryStorage } from '../../../../platform/storage';
import { createFakeDialogs } from '../../../../platform/ui';
import { createCuttingOptions } from '../cutting-options';
import { createLearningOptions } from '../learning-options';

/** Key type records carrying only what the options screens read. */
export function keyTypeFixture(keyType: string, shape: KeyShape, align: AlignEnd): KeyType {
  // The cast hides the fields left out, so code that starts reading another field of a key type
  // gets undefined here without a type error.
  return { keyType, shape, align } as KeyType;
}

export const keyTypes = new Map<string, KeyType>(
  [
    keyTypeFixture('FLAT-HEAD', KeyShape.OutterDouble, AlignEnd.Head),
    keyTypeFixture('FLAT-TAIL', KeyShape.OutterDouble, AlignEnd.Tail),
    keyTypeFixture('BOTH-EDGES', KeyShape.OutterBoth, AlignEnd.Tail),
    keyTypeFixture('INNER', KeyShape.InnerLeft, AlignEnd.Head),
    keyTypeFixture('HU100R', KeyShape.InnerBoth, AlignEnd.Tail),
  ].map((k) => [k.keyType, k]),
);

export const hostPath = 'pages/keycode/index';
export const cuttingPath = 'pages/keycode/popup/cutting-options';
export const learningPath = 'pages/keycode/popup/learning-options';

type Screen = ReturnType<typeof createCuttingOptions> | ReturnType<typeof createLearningOptions>;

/**
 * A page stack with a host screen publishing `startCutting` / `startLearning`
 * and the options screen of `path` opened over it with `query`.
 */
export function optionsHarness(initial: Record<string, unknown> = {}) {
  const storage = createMemoryStorage(initial);
  const nav = new FakeNavigator();
  const dialogs = createFakeDialogs();
  const log = createLogger(100, false);
  const received: Array<{ method: string; options: Record<string, unknown>; route: string; storedThen: unknown }> = [];
  const receiver = (method: string, key: string) =>
    vi.fn((options: Record<string, unknown>) => {
      // Route and storage are read during the call because the order matters: the screen goes back
      // first, then calls the receiver, and stores the record last. `storedThen` is therefore the
      // record from before this confirm, or undefined on the first one.
      received.push({ method, options, route: nav.currentRoute(), storedThen: storage.get(key) });
    });
  const api: Record<string, unknown> = {
    startCutting: receiver('startCutting', 'app:keycode:cutting_options'),
    startLearning: receiver('startLearning', 'app:keycode:learning_options'),
  };
  nav.screens.set(hostPath, () => ({ api }));
  const deps = {
    storage,
    nav,
    dialogs,
    log,
    keyTypeOf: (name: string) => keyTypes.get(name),
  };

  let screen: Screen | undefined;
  async function open<S extends Screen>(path: string, query: Query, create: (d: typeof deps) => S): Promise<S> {
    const made = create(deps);
    screen = made;
    // Registered before the page is opened, so the path already leads to this screen's hooks.
    nav.screens.set(path, () => ({ hooks: made.hooks }));
    // The host is opened only when it is not on top already, so a second options screen opened
    // after a confirm reuses it. Routes are compared without the leading slash that opening adds.
    if (nav.currentRoute() !== hostPath) await nav.open(`/${hostPath}`);
    await nav.open(buildUrl(path, query), { animation: 'slide-in-bottom' });
    return made;
  }

  return {
    storage,
    nav,
    dialogs,
    log,
    api,
    received,
    stored: (key: string) => storage.get<Record<string, unknown>>(key),
    openCutting: (query: Query) => open(cuttingPath, query, createCuttingOptions),
    openLearning: (query: Query) => open(learningPath, query, createLearningOptions),
    // A function, because `screen` is assigned on each open; a plain property would keep the
    // undefined it had when the harness was built.
    current: () => screen,
  };
}
