import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, deferredKeydata } from './services';
import type { KeydataStore } from '../common/keydata';
import { settle } from '../common/bluetooth/testing';
import { createDemoRadio, DEMO_DEVICE_ID } from '../simulator';
import { createFakeDevice } from '../platform/device';
import { createFakeHttp, createFakePlatform } from '../platform/fake';
import type { PermissionsPlatform } from '../platform/permissions';
import { AppSettings } from '../store/app-settings';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the long-lived services', () => {
  it('work together over one platform: the link, its frame log, the store, the settings, the permission banner and the page stack', async () => {
    const { http, requests } = createFakeHttp();
    const platform = createFakePlatform({ http, device: createFakeDevice({ platform: 'android' }) });
    // An Android phone with the native banner that explains each permission request.
    const tips = { setTips: vi.fn(), showTips: vi.fn(), closeTips: vi.fn() };
    const android = { tips, onPermissionRequest: () => () => undefined } as unknown as PermissionsPlatform['android'];
    const permissions: PermissionsPlatform = { system: 'android', android, openSettings: () => undefined };
    const services = createServices(platform, createDemoRadio().central, permissions);
    services.app.onLaunch();
    expect(tips.setTips).toHaveBeenCalledOnce();
    // The launch's key data step has its databases once their code has loaded; the link's message
    // catalogue loads once the first screen is in, as the app asks for it.
    await services.keydata.load();
    await services.protocol.load();
    expect(await settle(services.link.connect())).toBe(true);
    // The machine is remembered in the platform's storage, so the next run finds it.
    expect(new AppSettings(platform.storage).deviceId).toBe(DEMO_DEVICE_ID);
    // The link knows the phone's system: on Android it asks for the larger packets.
    expect(services.link.mtu).toBe(512);
    expect(services.store.state.device).toMatchObject({ connected: true, deviceId: DEMO_DEVICE_ID });
    const directions = new Set(services.frameLog.records().map((record) => record.direction));
    expect([...directions].sort()).toEqual(['received', 'sent']);
    // The screen in view hears the app going to the background and back.
    const top = platform.nav.registry.top();
    services.app.onHide();
    expect(top?.shown).toBe(false);
    services.app.onShow();
    expect(top?.shown).toBe(true);
    // The update server is asked through the platform's HTTP.
    await settle(services.remote.getRemoteVers().catch(() => undefined));
    expect(requests.length).toBeGreaterThan(0);
  });
});

describe('the deferred key data store', () => {
  const loadedStore = () =>
    ({
      vehicle: { version: 0.48 },
      keytype: { version: 0.53 },
      fixData: vi.fn(async () => undefined),
      updateKeydata: vi.fn(async () => true),
    }) as unknown as KeydataStore;

  it('loads nothing before it may, then once, on first use, and tells no versions until then', async () => {
    const store = loadedStore();
    const load = vi.fn(async () => store);
    let allow!: () => void;
    const deferred = deferredKeydata(load, new Promise<void>((done) => (allow = done)));
    const fixed = deferred.fixData();
    const updated = deferred.updateKeydata('vehicle', 0.5);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect([deferred.vehicle, deferred.keytype]).toEqual([undefined, undefined]);
    allow();
    await Promise.all([fixed, updated]);
    expect(load).toHaveBeenCalledOnce();
    expect(store.fixData).toHaveBeenCalledOnce();
    expect(store.updateKeydata).toHaveBeenCalledWith('vehicle', 0.5);
    expect([deferred.vehicle?.version, deferred.keytype?.version]).toEqual([0.48, 0.53]);
    expect(await deferred.load()).toBe(store);
    expect(load).toHaveBeenCalledOnce();
  });

  it('a load that fails is tried again on the next use', async () => {
    const store = loadedStore();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(store);
    const deferred = deferredKeydata(load, Promise.resolve());
    await expect(deferred.fixData()).rejects.toThrow('chunk lost');
    await deferred.fixData();
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.fixData).toHaveBeenCalledOnce();
    expect(deferred.vehicle?.version).toBe(0.48);
  });
});
