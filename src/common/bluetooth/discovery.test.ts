import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoRadio, DEMO_DEVICE_ID } from '../../simulator';
import { AppSettings } from '../../store/app-settings';
import { createMemoryStorage } from '../../platform/storage';
import { createLogger } from '../../platform/log';
import { MachineDiscovery } from './discovery';
import { settle } from './testing';

/** Discovery on its own: a central, the settings and a log; no dialogs, no navigation, no link. */
function setup(options: { lastId?: string; connect?: () => Promise<boolean> } = {}) {
  const demo = createDemoRadio({ machines: [{}, {}] });
  const settings = new AppSettings(createMemoryStorage());
  if (options.lastId) [settings.deviceId, settings.deviceName] = [options.lastId, 'PXWNB-DEMO01'];
  const connect = vi.fn(options.connect ?? (async () => true));
  const discovery = new MachineDiscovery({
    central: demo.central,
    settings,
    log: createLogger(50, false),
    initialized: () => true,
    initialize: async () => true,
    current: () => ({ deviceId: '', deviceName: '', connected: false }),
    connect,
    onDeviceFound: (handler) => demo.central.onDeviceFound(handler),
  });
  return { demo, discovery, connect };
}

describe('MachineDiscovery without any UI', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds the machines in range and picks one by name prefix', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    const found = await settle(discovery.findBluetoothDevice(['PXWNB-DEMO02', 'PXWNB']));
    expect(found?.deviceName).toBe('PXWNB-DEMO02');
    expect((await discovery.getOnlineDevices(30000)).map((d) => d.deviceName).sort()).toEqual([
      'PXWNB-DEMO01',
      'PXWNB-DEMO02',
    ]);
  });

  it('with nothing in range, tries the last machine after 5 s through the connect it was given', async () => {
    const { demo, discovery, connect } = setup({ lastId: DEMO_DEVICE_ID });
    await demo.central.openAdapter();
    demo.machines.forEach((m) => m.control.setPresent(false));
    const found = await settle(discovery.getOnlineDevices(30000));
    expect(connect).toHaveBeenCalledWith(DEMO_DEVICE_ID, 'PXWNB-DEMO01');
    expect(found).toEqual([
      { deviceId: DEMO_DEVICE_ID, deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: true },
    ]);
  });
});
