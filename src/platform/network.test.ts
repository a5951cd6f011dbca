/*
 * Drives createBrowserNetwork with a window made of event targets and checks that several browser
 * events for one change reach the listener as one record.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNetwork, type NetworkStatus } from './network';

/** A window whose online flag and connection type tests change, raising the browser's events. */
function fakeWindow() {
  const target = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
  const navigator = { onLine: true, connection };
  // win and target are one object, so events dispatched on target reach listeners added through
  // win.
  const win = Object.assign(target, { navigator }) as unknown as Window;
  return {
    win,
    // The first event already reads 'none', whatever the connection type, so the second is dropped
    // as equal.
    goOffline() {
      navigator.onLine = false;
      target.dispatchEvent(new Event('offline'));
      connection.type = 'none';
      connection.dispatchEvent(new Event('change'));
    },
    // Both values are set before the first event; with onLine still false it would read 'none'.
    goOnline(type: string) {
      navigator.onLine = true;
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
      target.dispatchEvent(new Event('online'));
    },
    changeType(type: string) {
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

describe('browser network status', () => {
  it('reports one record per change, also when only the type changes', () => {
    const w = fakeWindow();
    const seen: NetworkStatus[] = [];
    const remove = createBrowserNetwork(w.win).onChange((s) => seen.push(s));
    w.goOffline();
    w.goOnline('cellular');
    w.changeType('wifi');
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'cellular' },
      { isConnected: true, networkType: 'wifi' },
    ]);
    remove();
    w.goOffline();
    expect(seen).toHaveLength(3);
  });
});
