/*
 * Runs the central against a fake plugin client and checks the codes, events and client calls that
 * result. The fake keeps the callbacks it is given for scanning, connecting and notifications, so
 * a test has to start the operation first and can then push a scan result, a value or a dropped
 * link through it. The platform passed to the constructor selects the native or the web branch,
 * and fake timers drive the report intervals.
 */
import { failureCode } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleErrorCode, MACHINE_SERVICE_UUID, type BleDeviceFoundEvent } from './definitions';
import { PluginCentral, toBleError, type BlePluginClient, type WebBluetoothAccess } from './plugin-central';

/**
 * Lower case on purpose: the plugin side speaks lower case here while the central must report
 * upper case, so a missing normalization shows up in the expectations.
 */
const S = MACHINE_SERVICE_UUID.toLowerCase();
const C = '00002b11-0000-1000-8000-00805f9b34fb';

const gatt: BleService[] = [
  {
    uuid: S,
    characteristics: [
      {
        uuid: C,
        descriptors: [],
        properties: {
          broadcast: false,
          read: true,
          write: true,
          writeWithoutResponse: false,
          notify: true,
          indicate: true,
          authenticatedSignedWrites: false,
        },
      },
    ],
  },
];

/**
 * Every call builds its own mocks and callback slots, so an override such as a switched-off radio
 * does not leak into the next test.
 */
function fakeClient() {
  let scanCallback: ((r: ScanResult) => void) | undefined;
  let notify: ((v: DataView) => void) | undefined;
  let onDisconnect: ((id: string) => void) | undefined;
  // The defaults describe a working device: Bluetooth on, an MTU of 247, reads that yield 7 and 8,
  // and a device list that knows whatever id it is asked for. Tests override single mocks to get a
  // failure.
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-1', name: 'PXWNB-DEMO01' })),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => void (scanCallback = cb)),
    stopLEScan: vi.fn(async () => undefined),
    getDevices: vi.fn(async (ids: string[]) => ids.map((deviceId) => ({ deviceId, name: 'PXWNB-OLD' }))),
    getConnectedDevices: vi.fn(async () => [{ deviceId: 'AA:01', name: 'PXWNB-DEMO01' }]),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => void (onDisconnect = cb)),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => gatt),
    getMtu: vi.fn(async () => 247),
    read: vi.fn(async () => new DataView(Uint8Array.of(7, 8).buffer)),
    write: vi.fn(async () => undefined),
    startNotifications: vi.fn(
      async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (notify = cb),
    ),
  };
  return {
    client: client as typeof client & BlePluginClient,
    // Does nothing until a scan has handed over its callback; the same holds for the two helpers
    // below with their own callbacks.
    scan: (r: ScanResult) => scanCallback?.(r),
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
    dropped: (id: string) => onDisconnect?.(id),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('error mapping', () => {
  // Imitates a browser exception, whose name tells more than its class. The mapping puts such a
  // name before the message, so a pattern can match on "NotSupportedError" at the start of the
  // text.
  const dom = (name: string, message: string) => Object.assign(new Error(message), { name });
  // The first matching pattern decides, so these rows also guard the order of the pattern table.
  // "Write timeout." matches none of them and ends at the fallback.
  it.each([
    [new Error('Web Bluetooth API not available in this browser.'), BleErrorCode.SystemNotSupport],
    [new Error('No Bluetooth radio available.'), BleErrorCode.NotAvailable],
    [new Error('Bluetooth LE not initialized.'), BleErrorCode.NotInit],
    [
      new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.'),
      BleErrorCode.NoDevice,
    ],
    [dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'), BleErrorCode.NoConnection],
    [new Error('Not connected to device.'), BleErrorCode.NoConnection],
    [
      dom('NotFoundError', 'No Services matching UUID 00001910-0000-1000-8000-00805f9b34fb found in Device.'),
      BleErrorCode.NoService,
    ],
    [new Error('Characteristic not found.'), BleErrorCode.NoCharacteristic],
    [dom('NotSupportedError', 'GATT operation not permitted.'), BleErrorCode.PropertyNotSupport],
    [new Error('Write timeout.'), BleErrorCode.SystemError],
  ])('%s → %i', (error, code) => {
    const mapped = toBleError(error, BleErrorCode.SystemError);
    expect(mapped.code).toBe(code);
    // The name is used for matching only; the message reaches the caller without it.
    expect(mapped.message).toBe(error.message);
  });
});

describe('native', () => {
  async function opened() {
    const fake = fakeClient();
    const central = new PluginCentral({ client: fake.client, platform: 'android' });
    await central.openAdapter();
    return { ...fake, central };
  }

  it('refuses to open while Bluetooth is switched off', async () => {
    const fake = fakeClient();
    fake.client.isEnabled.mockResolvedValue(false);
    const central = new PluginCentral({ client: fake.client, platform: 'ios' });
    expect(await failureCode(central.openAdapter())).toBe(BleErrorCode.NotAvailable);
    // The client was initialized, but the adapter counts as open only after the enabled check has
    // passed, so later calls still fail as not opened.
    expect(await failureCode(central.getAdapterState())).toBe(BleErrorCode.NotInit);
  });

  it('scans with the filter and reports every device once per interval, duplicates included', async () => {
    const { central, client, scan } = await opened();
    const events: BleDeviceFoundEvent[] = [];
    central.onDeviceFound((e) => events.push(e));
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true, interval: 200 });
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { services: [MACHINE_SERVICE_UUID], allowDuplicates: true },
      expect.any(Function),
    );
    const result = { device: { deviceId: 'AA:01', name: 'PXWNB' }, localName: 'PXWNB-DEMO01', rssi: -50, uuids: [S] };
    // Two advertisements within one interval overwrite the same entry, which is keyed by device
    // id. The reports at 200 and 400 ms therefore carry one device each, giving two events.
    scan(result);
    scan(result);
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toHaveLength(2);
    expect(events[0].devices).toEqual([
      { deviceId: 'AA:01', name: 'PXWNB', localName: 'PXWNB-DEMO01', rssi: -50, serviceUuids: [MACHINE_SERVICE_UUID] },
    ]);
    await central.stopDiscovery();
    expect(client.stopLEScan).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toHaveLength(2);
    // Stopping ends the reports but keeps what was found; closing the adapter is what clears the
    // list.
    expect(await central.getDiscoveredDevices()).toHaveLength(1);
  });

  it('reports the negotiated MTU after connecting and on request', async () => {
    const { central } = await opened();
    const mtus: number[] = [];
    central.onMtuChange((e) => mtus.push(e.mtu));
    await central.connect('AA:01', { timeout: 3000 });
    expect(await central.requestMtu('AA:01', 512)).toBe(247);
    // One event comes from connecting and one from the request. The 512 asked for is not passed
    // on: the central reads the MTU in force, which the fake puts at 247.
    expect(mtus).toEqual([247, 247]);
  });

  it('passes a read to the value listeners while notifications are on', async () => {
    const { central, notify } = await opened();
    await central.connect('AA:01');
    const values: number[][] = [];
    central.onValueChange((e) => values.push([...e.value]));
    // Notifications are still off, so this read reaches its caller but no listener. That is why
    // only two values are expected below, the pushed one and the second read.
    await central.read('AA:01', S, C);
    await central.startNotifications('AA:01', S, C);
    notify([0x55, 0xaa, 0x09]);
    await central.read('AA:01', S, C);
    expect(values).toEqual([
      [0x55, 0xaa, 0x09],
      [7, 8],
    ]);
  });
});

describe('connections and GATT', () => {
  async function connectedWeb() {
    const fake = fakeClient();
    const central = new PluginCentral({
      client: fake.client,
      platform: 'web',
      webBluetooth: { getDevices: async () => [] },
    });
    await central.openAdapter();
    const states: boolean[] = [];
    // Subscribed before connecting, so the recorded states begin with the true of this first
    // connection.
    central.onConnectionStateChange((e) => states.push(e.connected));
    await central.connect('AA:01', { timeout: 3000 });
    return { ...fake, central, states };
  }

  it('turns a platform time-out into a failed connection', async () => {
    const fake = fakeClient();
    fake.client.connect.mockRejectedValue(new Error('Connection timeout'));
    const central = new PluginCentral({
      client: fake.client,
      platform: 'web',
      webBluetooth: { getDevices: async () => [] },
    });
    await central.openAdapter();
    // The text "Connection timeout" matches no pattern and takes the connect fallback. Only a few
    // codes, such as an unknown device or no Bluetooth, survive a failed connect unchanged.
    expect(await failureCode(central.connect('AA:01', { timeout: 3000 }))).toBe(BleErrorCode.ConnectionFail);
    expect(fake.client.connect).toHaveBeenCalledWith('AA:01', expect.any(Function), { timeout: 3000 });
  });

  it('refuses on the web a device that the browser never granted', async () => {
    const fake = fakeClient();
    fake.client.getDevices.mockResolvedValue([]);
    const central = new PluginCentral({
      client: fake.client,
      platform: 'web',
      webBluetooth: { getDevices: async () => [] },
    });
    await central.openAdapter();
    // Neither the plugin's device list nor an earlier discovery knows this id, and the central
    // refuses before it calls the client's connect.
    expect(await failureCode(central.connect('gone'))).toBe(BleErrorCode.NoDevice);
    expect(fake.client.connect).not.toHaveBeenCalled();
  });

  it('reports a lost connection once, whether the platform or the app ends it', async () => {
    const { central, dropped, states } = await connectedWeb();
    dropped('AA:01');
    // The id left the connected set with the first drop, so the second finds nothing to remove and
    // emits nothing. In the same way the drop after disconnect stays silent, because disconnect
    // has already reported the loss itself.
    dropped('AA:01');
    await central.connect('AA:01');
    await central.disconnect('AA:01');
    dropped('AA:01');
    expect(states).toEqual([true, false, true, false]);
  });

  it('lists services and characteristics in upper case with the four properties', async () => {
    const { central } = await connectedWeb();
    expect(await central.getServices('AA:01')).toEqual([{ uuid: MACHINE_SERVICE_UUID, isPrimary: true }]);
    // The service is asked for in upper case while the fake lists it in lower case, so the lookup
    // has to ignore case.
    expect(await central.getCharacteristics('AA:01', MACHINE_SERVICE_UUID)).toEqual([
      { uuid: C.toUpperCase(), properties: { read: true, write: true, notify: true, indicate: true } },
    ]);
    expect(await failureCode(central.getCharacteristics('AA:01', '0000180a-0000-1000-8000-00805f9b34fb'))).toBe(
      BleErrorCode.NoService,
    );
  });

  it('has no MTU request on the web and does not repeat the browser’s own read event', async () => {
    const { central, client } = await connectedWeb();
    expect(await failureCode(central.requestMtu('AA:01', 512))).toBe(BleErrorCode.SystemError);
    const values: unknown[] = [];
    central.onValueChange((e) => values.push(e));
    await central.startNotifications('AA:01', S, C);
    await central.read('AA:01', S, C);
    // The central leaves a web read to the browser's own value event, which the fake does not
    // raise. Had the central emitted too, a real browser would deliver the value twice.
    expect(values).toEqual([]);
    // The subarray is a window of two bytes, at offset 1, on a buffer of three. Handing over the
    // whole buffer would send 1, 2, 3, so the central must copy just the window.
    await central.write('AA:01', S, C, Uint8Array.of(1, 2, 3).subarray(1));
    const written = client.write.mock.calls[0] as unknown as [string, string, string, DataView];
    expect([...new Uint8Array(written[3].buffer)]).toEqual([2, 3]);
  });
});

describe('web discovery', () => {
  function webCentral(gesture: boolean, granted: string[] = []) {
    const fake = fakeClient();
    const webBluetooth: WebBluetoothAccess = {
      getDevices: async () => granted.map((id) => ({ id, name: 'PXWNB-OLD' })),
      hasUserGesture: () => gesture,
    };
    const central = new PluginCentral({ client: fake.client, platform: 'web', webBluetooth });
    const ids: string[][] = [];
    // Keeps one inner list per event, so the tests can tell devices reported together from devices
    // reported one after the other.
    central.onDeviceFound((e) => ids.push(e.devices.map((d) => d.deviceId)));
    return { ...fake, central, ids };
  }

  it('without a gesture lists the granted machines and does not open the chooser', async () => {
    const { central, client, ids } = webCentral(false, ['old-1']);
    await central.openAdapter();
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true, interval: 200 });
    await vi.advanceTimersByTimeAsync(400);
    expect(client.requestDevice).not.toHaveBeenCalled();
    // With duplicates allowed, each interval repeats the whole list of discovered devices: once at
    // 200 ms and once at 400 ms.
    expect(ids).toEqual([['old-1'], ['old-1']]);
    expect((await central.getDiscoveredDevices())[0]).toEqual({
      deviceId: 'old-1',
      name: 'PXWNB-OLD',
      localName: 'PXWNB-OLD',
      serviceUuids: [MACHINE_SERVICE_UUID],
    });
  });

  it('inside a gesture opens the chooser and reports the machine picked there', async () => {
    const { central, client, ids } = webCentral(true);
    await central.openAdapter();
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], interval: 200 });
    expect(client.requestDevice).toHaveBeenCalledWith({ services: [MACHINE_SERVICE_UUID], optionalServices: [] });
    await vi.advanceTimersByTimeAsync(600);
    // The pick is emitted directly and never queued for an interval, so the three intervals that
    // follow have nothing to add.
    expect(ids).toEqual([['web-1']]);
  });

  it.each([
    ['the pick is reported at once, on its own', true, [['web-1'], ['old-1', 'web-1']]],
    ['after a cancel the granted machine is reported', false, [['old-1']]],
  ])('while the chooser is open nothing is reported; %s', async (_name, picked, expected) => {
    const { central, client, ids } = webCentral(true, ['old-1']);
    // Replaced once the central opens the chooser; until then there is no promise to settle.
    let settle: (pick: boolean) => void = () => undefined;
    client.requestDevice.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          settle = (pick) =>
            pick ? resolve({ deviceId: 'web-1', name: 'PXWNB-DEMO01' }) : reject(new Error('User cancelled'));
        }),
    );
    await central.openAdapter();
    // Resolves although the chooser is still open. If the central awaited the pick, this line
    // would hang, as the test settles it only later.
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true, interval: 200 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids).toEqual([]);
    settle(picked);
    // The timer kept running during the hold, with ticks at 200 to 1000 ms, so the next falls at
    // 1200 ms. The outcome is handled before that tick: a pick gives its own event and then the
    // full list in order of discovery, a cancel just the granted machine.
    await vi.advanceTimersByTimeAsync(200);
    expect(ids).toEqual(expected);
  });

  it('a cancelled chooser finds nothing and does not fail the discovery', async () => {
    const { central, client, ids } = webCentral(true);
    client.requestDevice.mockRejectedValue(
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
    );
    await central.openAdapter();
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], interval: 200 });
    await vi.advanceTimersByTimeAsync(600);
    expect(ids).toEqual([]);
    // The rejection is handled inside the central and only logged. The run goes on until it is
    // stopped, so callers must not take a cancel for the end of discovery.
    expect((await central.getAdapterState()).discovering).toBe(true);
  });
});
