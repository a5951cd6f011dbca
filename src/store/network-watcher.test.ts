/*
 * Runs the network watcher against a fake network and an event bus made fresh for each test. The
 * watcher learns its state in two ways: from queries, whose answers arrive in promise callbacks,
 * and from bus events, which take effect during the emit. That is why the tests flush after
 * anything that starts a query but can check right after an event.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, EventBus } from '../app/event-bus';
import { createLogger } from '../platform/log';
import { createFakeNetwork, type NetworkStatus } from '../platform/network';
import { createNetworkWatcher } from './network-watcher';

/**
 * Promise callbacks already due run before a zero timeout fires, so a query's answer has been
 * applied once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(online: boolean) {
  const network = createFakeNetwork(
    online ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' },
  );
  const events = new EventBus();
  const log = createLogger(50, false);
  const watcher = createNetworkWatcher({ network, events, log });
  return { network, events, watcher, log };
}

describe('network watcher', () => {
  it('learns the network type at start and runs tasks at once when online', async () => {
    const { watcher } = setup(true);
    await flush();
    expect(watcher.status).toEqual({ isConnected: true, networkType: 'wifi' });
    const ran: number[] = [];
    watcher.runOnline(() => ran.push(1));
    expect(ran).toEqual([1]);
  });

  it('holds tasks while offline and runs each once, in order, when the network comes up', async () => {
    const { watcher, events, network } = setup(false);
    await flush();
    const ran: string[] = [];
    watcher.runOnline(() => ran.push('a'));
    watcher.runOnline(() => ran.push('b'));
    // Each queued task also started a query. Their answers still say 'none', which must leave the
    // queue alone.
    await flush();
    expect(ran).toEqual([]);
    network.set({ isConnected: true, networkType: '4g' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: '4g' });
    // The first event emptied the queue, so this second online report finds nothing to run again.
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    expect(ran).toEqual(['a', 'b']);
  });

  it('once disposed, drops the tasks it held and no longer follows the network', async () => {
    const { watcher, events, network } = setup(false);
    await flush();
    const ran: string[] = [];
    watcher.runOnline(() => ran.push('held'));
    // Lets the query started by runOnline settle as offline, leaving the event below as the only
    // news after disposal.
    await flush();
    watcher.dispose();
    network.set({ isConnected: true, networkType: 'wifi' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await flush();
    expect([ran, watcher.status.isConnected]).toEqual([[], false]);
  });

  it('a task queued before the first network query answers still runs once it does', async () => {
    const { watcher } = setup(true);
    const ran: string[] = [];
    watcher.runOnline(() => ran.push('early'));
    // The status starts as offline even though the fake is online, so the task is queued. Creation
    // and runOnline each start a query; the first answer runs the task and the second finds an
    // empty queue.
    expect(ran).toEqual([]);
    await flush();
    expect(ran).toEqual(['early']);
  });

  it('a failing task does not keep the others from running', async () => {
    const { watcher, events, log } = setup(false);
    await flush();
    const ran: string[] = [];
    watcher.runOnline(() => {
      throw new Error('boom');
    });
    watcher.runOnline(async () => Promise.reject(new Error('late boom')));
    watcher.runOnline(() => ran.push('c'));
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    // The thrown error is logged at once, but the rejection only in a later promise callback, so
    // the log is complete only after this.
    await flush();
    expect(ran).toEqual(['c']);
    // Both failures are logged: the thrown one and the rejected one, which is not left unhandled.
    expect(
      log
        .entries()
        .filter((e) => e.message === 'task failed')
        .map((e) => (e.data[0] as Error).message),
    ).toEqual(['boom', 'late boom']);
  });

  it('is offline until the first answer, stays so when the query fails, and passes over a change without a status', async () => {
    const network = createFakeNetwork({ isConnected: true, networkType: 'wifi' });
    // Replaced before the watcher exists, because creating it sends the first query.
    network.getStatus = () => Promise.reject(new Error('no permission'));
    const events = new EventBus();
    const log = createLogger(50, false);
    const watcher = createNetworkWatcher({ network, events, log });
    expect(watcher.status).toEqual({ isConnected: false, networkType: 'none' });
    await flush();
    expect(watcher.status).toEqual({ isConnected: false, networkType: 'none' });
    expect(log.entries().map((e) => e.message)).toContain('network type query failed');
    // Neither payload passes the check for a boolean isConnected: one is missing, the other holds
    // a string. The cast only gets them past the compiler.
    for (const payload of [undefined, { isConnected: 'yes', networkType: 'wifi' }])
      events.emit(AppEvent.networkChange, payload as unknown as NetworkStatus);
    expect(watcher.status).toEqual({ isConnected: false, networkType: 'none' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: '4g' });
    expect(watcher.status).toEqual({ isConnected: true, networkType: '4g' });
  });
});
