/*
 * Runs the lifecycle handlers against fake platform parts and a wiring of recording stubs. Each
 * stub appends a line to one shared `calls` array, so a single comparison checks which parts were
 * called, with what, and in which order. The handlers that `onLaunch` gives the link are kept
 * aside, which lets a case fire a ready event or a state change by hand. Network and push
 * listeners are checked through the counts the fakes keep.
 */
import { describe, expect, it, vi } from 'vitest';
import { App, type AppWiring } from './app';
import type { BleStateSnapshot } from '../common/bluetooth/link';
import { EventBus, AppEvent } from './event-bus';
import { createFakeDevice } from '../platform/device';
import { createLogger } from '../platform/log';
import { createFakeNetwork } from '../platform/network';

function setup() {
  const calls: string[] = [];
  const platform = { network: createFakeNetwork(), device: createFakeDevice(), log: createLogger(100, false) };
  let readyHandler: (() => void) | undefined;
  let stateHandler: ((state: BleStateSnapshot) => void) | undefined;
  const wiring = {
    link: {
      // The comma expression keeps the handler, records the call, and yields its last value, a
      // no-op remover like the one the link's type asks for.
      onEveryReady: (h: () => void) => ((readyHandler = h), calls.push('link.onEveryReady'), () => undefined),
      // Records whether the argument was left out: `true` means the call named no handler, as
      // `onExit` does, rather than one particular handler.
      offReady: (h?: unknown) => calls.push(`link.offReady:${h === undefined}`),
      onStateChange: (h: (state: BleStateSnapshot) => void) => ((stateHandler = h), calls.push('link.onStateChange')),
      offStateChange: (h?: unknown) => calls.push(`link.offStateChange:${h === undefined}`),
      disconnect: () => calls.push('link.disconnect'),
    },
    store: {
      // The flag is written into the text, so a launch reads `store.preloadData:true` and a ready
      // event, which passes nothing, reads `store.preloadData:undefined`.
      preloadData: (launch?: boolean) => calls.push(`store.preloadData:${launch}`),
      syncDeviceState: (state?: BleStateSnapshot) => calls.push(`store.syncDeviceState:${JSON.stringify(state)}`),
    },
    permissionTips: { register: () => calls.push('tips.register'), unregister: () => calls.push('tips.unregister') },
    pages: { showTop: () => calls.push('pages.showTop'), hideTop: () => calls.push('pages.hideTop') },
  };
  const events = new EventBus();
  const app = new App(platform, wiring, events);
  return {
    app,
    calls,
    platform,
    events,
    wiring,
    // Does nothing until `onLaunch` has registered a handler, so a case must launch first; the
    // same holds for `stateChange`.
    ready: () => readyHandler?.(),
    stateChange: (state: BleStateSnapshot) => stateHandler?.(state),
  };
}

describe('App lifecycle', () => {
  it('launches in the fixed order and preloads with the launch flag', () => {
    const { app, calls, platform, ready } = setup();
    app.onLaunch();
    expect(calls).toEqual(['link.onEveryReady', 'link.onStateChange', 'tips.register', 'store.preloadData:true']);
    ready();
    expect(calls.at(-1)).toBe('store.preloadData:undefined');
    expect(platform.log.entries().map((e) => e.message)).toContain('App Launch');
  });

  it('re-emits every network record unchanged, also when only the type changes', () => {
    const { app, platform, events } = setup();
    const seen = vi.fn();
    events.on(AppEvent.networkChange, seen);
    // The network listener is added during launch, so the records are set only afterwards.
    app.onLaunch();
    platform.network.set({ isConnected: true, networkType: 'wifi' });
    platform.network.set({ isConnected: true, networkType: '4g' });
    expect(seen.mock.calls).toEqual([
      [{ isConnected: true, networkType: 'wifi' }],
      [{ isConnected: true, networkType: '4g' }],
    ]);
  });

  it('hides the navigation bar and locks portrait on every show, and stays connected when hidden', () => {
    const { app, calls, platform } = setup();
    app.onLaunch();
    app.onShow();
    app.onHide();
    app.onShow();
    // Showing twice gives the pair twice, and hiding adds no device call in between.
    expect(platform.device.calls).toEqual(['hideNavigationBar', 'lockPortrait', 'hideNavigationBar', 'lockPortrait']);
    expect(calls).not.toContain('link.disconnect');
    // The screen in view hears each change too.
    expect(calls.filter((c) => c.startsWith('pages.'))).toEqual(['pages.showTop', 'pages.hideTop', 'pages.showTop']);
  });

  it('on exit disconnects, removes the link handlers, the tips listener, push and network listeners', () => {
    const { app, calls, platform } = setup();
    app.onLaunch();
    // Emptied in place because the stubs hold this same array; what remains afterwards is the exit
    // alone.
    calls.length = 0;
    app.onExit();
    expect(calls).toEqual(['link.disconnect', 'link.offReady:true', 'link.offStateChange:true', 'tips.unregister']);
    expect(platform.network.listenerCount()).toBe(0);
    expect(platform.device.pushListenerCount()).toBe(0);
  });

  it('hands every state change of the link to the store unchanged', () => {
    const { app, calls, stateChange } = setup();
    app.onLaunch();
    // A partial snapshot is enough, since the stub only turns it into JSON and the comparison does
    // the same.
    const state = { connected: true, deviceId: 'AA:BB', deviceName: 'VK-M52' } as unknown as BleStateSnapshot;
    stateChange(state);
    expect(calls.at(-1)).toBe(`store.syncDeviceState:${JSON.stringify(state)}`);
  });

  // Each row picks a part of the wiring and lists the calls left over. With a store but no link,
  // no ready or state handler is registered, so the launch preload is the single entry.
  it.each<[string, (w: ReturnType<typeof setup>['wiring']) => AppWiring, string[]]>([
    ['nothing wired', () => ({}), []],
    // The store preloads at launch even without a link to wait for.
    ['a store without a link', (w) => ({ store: w.store }), ['store.preloadData:true']],
  ])('runs every handler with %s', (_name, pick, expected) => {
    const { platform, calls, wiring } = setup();
    const app = new App(platform, pick(wiring), new EventBus());
    // An exit before any launch has no listeners to remove.
    app.onExit();
    // Launching after that early exit must still add the listeners, and the second exit must bring
    // both counts back to zero.
    app.onLaunch();
    app.onShow();
    app.onHide();
    app.onExit();
    expect(calls).toEqual(expected);
    expect(platform.network.listenerCount()).toBe(0);
    expect(platform.device.pushListenerCount()).toBe(0);
  });
});
