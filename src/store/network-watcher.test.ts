import { describe, expect, it } from 'vitest';
import { AppEvent, EventBus } from '../app/event-bus';
import { createLogger } from '../platform/log';
import { createFakeNetwork } from '../platform/network';
import { createNetworkWatcher } from './network-watcher';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(online: boolean) {
  const network = createFakeNetwork(
    online ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' },
  );
  const events = new EventBus();
  const watcher = createNetworkWatcher({ network, events, log: createLogger(50, false) });
  return { network, events, watcher };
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
    await flush();
    expect(ran).toEqual([]);
    network.set({ isConnected: true, networkType: '4g' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: '4g' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    expect(ran).toEqual(['a', 'b']);
  });

  it('a task queued before the first network query answers still runs once it does', async () => {
    const { watcher } = setup(true);
    const ran: string[] = [];
    watcher.runOnline(() => ran.push('early'));
    expect(ran).toEqual([]);
    await flush();
    expect(ran).toEqual(['early']);
  });

  it('a failing task does not keep the others from running', async () => {
    const { watcher, events } = setup(false);
    await flush();
    const ran: string[] = [];
    watcher.runOnline(() => {
      throw new Error('boom');
    });
    watcher.runOnline(async () => Promise.reject(new Error('late boom')));
    watcher.runOnline(() => ran.push('c'));
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await flush();
    expect(ran).toEqual(['c']);
  });
});
