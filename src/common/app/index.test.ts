import { describe, expect, it, vi } from 'vitest';
import { AppEvent, EventBus } from '../../app/event-bus';
import { createFakeDevice } from '../../platform/device';
import { createFakeCloud, createFakeHttp } from '../../platform/fake';
import { createMemoryFiles } from '../../platform/files';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createMemoryStorage } from '../../platform/storage';
import { createAppUpdate, upgradePopupKey } from './index';

function setup() {
  let online = false;
  const cloud = createFakeCloud(() => {
    if (!online) throw new Error('request:fail offline');
    return { code: 0, message: '当前已是最新版本' };
  });
  const storage = createMemoryStorage();
  storage.set(upgradePopupKey, 1);
  const events = new EventBus();
  const { http } = createFakeHttp();
  const files = createMemoryFiles();
  const log = createLogger(100, false);
  const update = createAppUpdate({
    device: createFakeDevice(),
    cloud,
    storage,
    nav: new FakeNavigator(),
    events,
    installer: {
      installsPackages: true,
      hasWaitingUpdate: async () => false,
      install: async () => {},
      restart: () => {},
    },
    download: { startDownload: vi.fn(), http, files, log },
    log,
    packageOrigins: { updateServer: 'https://updates.example.com', appOrigin: 'http://127.0.0.1:5173' },
  });
  return { update, cloud, storage, events, goOnline: () => (online = true) };
}

/**
 * Real timers are used here; a zero timeout lets promise callbacks that are already queued finish
 * before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('launch-time app update check', () => {
  it('clears the pop-up marker, and after a failure runs again on the next network-up until one completes', async () => {
    const s = setup();
    s.update.launchCheck();
    await flush();
    expect(s.storage.get(upgradePopupKey)).toBeUndefined();
    expect(s.update.launchChecked).toBe(false);
    s.events.emit(AppEvent.networkChange, { isConnected: false, networkType: 'none' });
    await flush();
    // The one call is the failed launch check; an event reporting no connection must not add
    // another.
    expect(s.cloud.calls).toHaveLength(1);
    s.goOnline();
    s.events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await flush();
    expect(s.update.launchChecked).toBe(true);
    s.events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await flush();
    // Still the failed call plus the successful retry: once a check has completed, further
    // network-ups start none.
    expect(s.cloud.calls).toHaveLength(2);
  });
});
