import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoRadio, DEMO_DEVICE_ID, type DemoRadioOptions } from '../../simulator';
import { AppSettings } from '../../store/app-settings';
import { createMemoryStorage } from '../../platform/storage';
import { createLogger } from '../../platform/log';
import { MACHINE_SERVICE_UUID } from '../../platform/ble/definitions';
import { MachineDiscovery, type CurrentMachine } from './discovery';
import { settle } from './testing';

/** Discovery on its own: a central, the settings and a log; no dialogs, no navigation, no link. */
function setup(
  options: {
    lastId?: string;
    connect?: () => Promise<boolean>;
    machines?: DemoRadioOptions['machines'];
    current?: CurrentMachine;
    adapterOpens?: boolean;
  } = {},
) {
  const demo = createDemoRadio({ machines: options.machines ?? [{}, {}] });
  const settings = new AppSettings(createMemoryStorage());
  if (options.lastId) [settings.deviceId, settings.deviceName] = [options.lastId, 'PXWNB-DEMO01'];
  const connect = vi.fn(options.connect ?? (async () => true));
  const adapterOpens = options.adapterOpens ?? true;
  const discovery = new MachineDiscovery({
    central: demo.central,
    settings,
    log: createLogger(50, false),
    initialized: () => adapterOpens,
    initialize: async () => adapterOpens,
    current: () => options.current ?? { deviceId: '', deviceName: '', connected: false },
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
    // Both machines match the shorter prefix, but prefixes are tried in the order given, so the
    // longer one decides first.
    const found = await settle(discovery.findBluetoothDevice(['PXWNB-DEMO02', 'PXWNB']));
    expect(found?.deviceName).toBe('PXWNB-DEMO02');
    // Answered from the search above without moving the clock, as a non-empty result is reused for
    // 5 s.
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
    // The fallback fires at 5000 ms, well before the 30000 ms limit. When connect yields true, the
    // entry is built from the stored id and name, hence connected is true although nothing was
    // discovered.
    expect(connect).toHaveBeenCalledWith(DEMO_DEVICE_ID, 'PXWNB-DEMO01');
    expect(found).toEqual([
      { deviceId: DEMO_DEVICE_ID, deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: true },
    ]);
  });
});

describe('MachineDiscovery: searches, prefixes and the last machine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('calls while a search runs share it; an empty result is not kept, so the next call searches again', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    demo.machines.forEach((m) => m.control.setPresent(false));
    const start = vi.spyOn(demo.central, 'startDiscovery');
    // The first call stores its pending search before the second one looks, so both wait on the
    // same promise and the radio is started once.
    const both = Promise.all([discovery.getOnlineDevices(3000), discovery.getOnlineDevices(3000)]);
    expect(await settle(both)).toEqual([[], []]);
    expect(start).toHaveBeenCalledTimes(1);
    // The empty result cleared the pending search, so this call starts a new one at once instead
    // of repeating the empty list.
    demo.machines.forEach((m) => m.control.setPresent(true));
    expect((await settle(discovery.getOnlineDevices(3000))).length).toBe(2);
  });

  it('lists what it found as not connected, by advertised name, searching for the machine service', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    const start = vi.spyOn(demo.central, 'startDiscovery');
    const list = await settle(discovery.getOnlineDevices(30000));
    expect(list.find((d) => d.deviceId === DEMO_DEVICE_ID)).toEqual({
      deviceId: DEMO_DEVICE_ID,
      deviceName: 'PXWNB-DEMO01',
      aliaName: 'PXWNB-DEMO01',
      connected: false,
    });
    expect(start.mock.calls[0][0]).toMatchObject({ services: [MACHINE_SERVICE_UUID] });
  });

  it('adds the machines discovered before to the one a report names', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    await settle(discovery.getOnlineDevices(30000));
    await vi.advanceTimersByTimeAsync(5000);
    const [one] = await demo.central.getDiscoveredDevices();
    const central = demo.central;
    // Holds the handler the search registers, letting the test send a report by hand;
    // unsubscribing clears it again.
    let report: ((e: { devices: (typeof one)[] }) => void) | undefined;
    const lone = new MachineDiscovery({
      central,
      settings: new AppSettings(createMemoryStorage()),
      log: createLogger(50, false),
      initialized: () => true,
      initialize: async () => true,
      current: () => ({ deviceId: '', deviceName: '', connected: false }),
      connect: async () => false,
      onDeviceFound: (handler) => ((report = handler), () => (report = undefined)),
    });
    // Starting the radio now does nothing, so the report sent below is what ends this search. The
    // central still lists the machines discovered earlier.
    vi.spyOn(central, 'startDiscovery').mockResolvedValue();
    const search = lone.getOnlineDevices(30000);
    await vi.advanceTimersByTimeAsync(0);
    // The report carries one machine; discovery then adds those the central knows under other ids.
    // Their names differ, so removing duplicates keeps both.
    report?.({ devices: [one] });
    expect((await settle(search)).map((d) => d.deviceName).sort()).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02']);
  });

  // In the first row the leading prefix matches nothing and the search moves on to the next; in
  // the second no prefix matches, which yields undefined.
  it.each([
    [['PXWNB-NONE', 'PXWNB-DEMO02'], 'PXWNB-DEMO02'],
    [['NONE'], undefined],
  ])('with prefixes %o picks %s', async (prefixes, name) => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    expect((await settle(discovery.findBluetoothDevice(prefixes)))?.deviceName).toBe(name);
  });

  it('without prefixes picks the first machine found', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    const list = await settle(discovery.getOnlineDevices(30000));
    // Compares by identity: a new search would build new entries, so this also shows that the list
    // was reused.
    expect(await discovery.findBluetoothDevice([])).toBe(list[0]);
  });

  it('with no last machine and nothing in range, tries to connect nothing and ends with nothing', async () => {
    const { demo, discovery, connect } = setup();
    await demo.central.openAdapter();
    demo.machines.forEach((m) => m.control.setPresent(false));
    // The limit of 8000 ms lies beyond the 5000 ms fallback delay, so the moment for trying a last
    // machine passes before the search ends empty.
    expect(await settle(discovery.getOnlineDevices(8000))).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
  });

  it('stopping when no search runs does nothing', () => {
    const { discovery } = setup();
    // The function that ends a search exists only while one runs; without it stopSearch returns at
    // once.
    expect(() => discovery.stopSearch()).not.toThrow();
  });
});

describe('MachineDiscovery: machines of one name, an adapter that cannot open, and steps that fail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const [first, twin, third] = [1, 2, 3].map((n) => `${DEMO_DEVICE_ID.slice(0, -2)}0${n}`);
  const entry = (deviceId: string, name: string, connected: boolean) => ({
    deviceId,
    deviceName: name,
    aliaName: name,
    connected,
  });

  it('a search while the adapter cannot open finds nothing and starts no discovery', async () => {
    const { demo, discovery } = setup({ adapterOpens: false });
    const start = vi.spyOn(demo.central, 'startDiscovery');
    expect(await discovery.getOnlineDevices(30000)).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it('lists what the platform holds as connected: the held one of two twins, and one the link does not hold', async () => {
    const { demo, discovery } = setup({
      machines: [{}, { name: 'PXWNB-DEMO01' }, {}],
      current: { deviceId: first, deviceName: 'PXWNB-DEMO01', connected: true },
    });
    await demo.central.openAdapter();
    await demo.central.startDiscovery({});
    await vi.advanceTimersByTimeAsync(200);
    await settle(demo.central.connect(first));
    await settle(demo.central.connect(third));
    // The link noted the machine it connected; the twin was never connected, which alone would rank it first.
    discovery.record('PXWNB-DEMO01', first, true);
    expect(await discovery.getConnectedDevices()).toEqual([
      entry(first, 'PXWNB-DEMO01', true),
      entry(third, 'PXWNB-DEMO03', true),
    ]);
  });

  it('a search prefers the twin just reported over one only heard before, even when that is the last machine', async () => {
    const { demo, discovery } = setup({ lastId: first, machines: [{}, { name: 'PXWNB-DEMO01' }] });
    await demo.central.openAdapter();
    expect((await settle(discovery.getOnlineDevices(30000))).map((d) => d.deviceId)).toEqual([first]);
    demo.machines[0].control.setPresent(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settle(discovery.getOnlineDevices(30000))).toEqual([entry(twin, 'PXWNB-DEMO01', false)]);
  });

  it.each([
    ['refuses', 5000, async () => false],
    ['fails', 30000, async () => Promise.reject(new Error('gone'))],
  ])('when connecting the last machine %s, the search ends with nothing after %i ms', async (_, ms, connect) => {
    const { demo, discovery } = setup({ lastId: first, connect });
    await demo.central.openAdapter();
    demo.machines.forEach((m) => m.control.setPresent(false));
    const startedAt = Date.now();
    expect(await settle(discovery.getOnlineDevices(30000), 40000)).toEqual([]);
    expect(Date.now() - startedAt).toBe(ms);
  });

  it('a last machine connected only after its search ran out does not end or stop the next search', async () => {
    let calls = 0;
    const connect = () =>
      ++calls === 1 ? new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 4000)) : Promise.resolve(false);
    const { demo, discovery } = setup({ lastId: first, connect });
    await demo.central.openAdapter();
    demo.machines.forEach((m) => m.control.setPresent(false));
    expect(await settle(discovery.getOnlineDevices(6000))).toEqual([]);
    const next = discovery.getOnlineDevices(30000);
    await vi.advanceTimersByTimeAsync(3500);
    demo.machines.forEach((m) => m.control.setPresent(true));
    expect((await settle(next)).map((d) => d.deviceName).sort()).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02']);
    expect(calls).toBe(1);
  });

  it('when listing the machines fails after a report, the search ends with the machines reported', async () => {
    const { demo, discovery } = setup();
    await demo.central.openAdapter();
    vi.spyOn(demo.central, 'getDiscoveredDevices').mockRejectedValueOnce(new Error('busy'));
    const list = await settle(discovery.getOnlineDevices(30000));
    expect(list.map((d) => d.deviceName).sort()).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02']);
  });
});
