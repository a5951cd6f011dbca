/*
 * Exercises the in-memory radio and its central against two simulated devices, from discovery
 * through connecting and GATT access to closing the adapter and losing power. Vitest's fake clock
 * stands in for waiting, so a pending scan or connection moves on only when a test advances time.
 * Tests that need a link begin from a helper that opens the adapter and connects; the others open
 * it themselves on a fresh radio. Events land in arrays filled by listeners, and the assertions
 * compare those arrays with returned values and error codes.
 */
import { failureCode } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorCode, MACHINE_SERVICE_UUID, type BleDeviceFoundEvent } from './definitions';
import { SimulatedRadio } from './simulated-central';
import {
  DECOY_CHARACTERISTIC_UUID,
  DECOY_SERVICE_CHARACTERISTIC_UUID,
  DECOY_SERVICE_UUID,
  MACHINE_CHARACTERISTIC_UUID,
  SimulatedDevice,
} from './simulated-peripheral';

const S = MACHINE_SERVICE_UUID;
const C = MACHINE_CHARACTERISTIC_UUID;

/**
 * Builds a fresh radio per call, so device changes made in one test don't reach another. The
 * adapter is left closed, and the listeners are attached before any connection, so `states` and
 * `mtus` hold the events from the first one on.
 */
function setup() {
  const radio = new SimulatedRadio();
  const machine = new SimulatedDevice({ deviceId: 'AA:01', name: 'PXWNB-DEMO01', rssi: -52, connectDelay: 300 });
  const other = new SimulatedDevice({
    deviceId: 'BB:02',
    name: 'HEADSET',
    advertisedServices: ['0000110B-0000-1000-8000-00805F9B34FB'],
  });
  radio.addPeripheral(machine);
  radio.addPeripheral(other);
  const central = radio.createCentral();
  const states: Array<{ deviceId: string; connected: boolean }> = [];
  const mtus: number[] = [];
  central.onConnectionStateChange((e) => states.push(e));
  central.onMtuChange((e) => mtus.push(e.mtu));
  return { radio, machine, other, central, states, mtus };
}

async function connected() {
  const s = setup();
  await s.central.openAdapter();
  // The promise is kept instead of awaited, because the connection timer fires only once the fake
  // clock moves; awaiting here would hang. The 300 ms advanced next equal the machine's
  // `connectDelay`.
  const pending = s.central.connect('AA:01', { timeout: 3000 });
  await vi.advanceTimersByTimeAsync(300);
  await pending;
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('discovery', () => {
  it('reports the machine at every interval when duplicates are allowed, and filters by service', async () => {
    const { central } = setup();
    await central.openAdapter();
    const events: BleDeviceFoundEvent[] = [];
    central.onDeviceFound((e) => events.push(e));
    // The lower-case filter checks that UUIDs are compared after normalising, since the device
    // advertises `S` as it is defined.
    await central.startDiscovery({ services: [S.toLowerCase()], allowDuplicates: true, interval: 200 });
    expect((await central.getAdapterState()).discovering).toBe(true);
    // The first report comes after one full interval: nothing at 199 ms, then 199 + 401 = 600 ms
    // covers the reports at 200, 400 and 600.
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(401);
    expect(events).toHaveLength(3);
    for (const e of events)
      expect(e.devices).toEqual([
        { deviceId: 'AA:01', name: 'PXWNB-DEMO01', localName: 'PXWNB-DEMO01', rssi: -52, serviceUuids: [S] },
      ]);
    // The headset doesn't match the filter, so it is missing from the cached list as well as from
    // the events.
    expect((await central.getDiscoveredDevices()).map((d) => d.deviceId)).toEqual(['AA:01']);
    await central.stopDiscovery();
    // Five more intervals pass without an event, which shows that stopping cancels the timer that
    // was already armed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toHaveLength(3);
    expect((await central.getAdapterState()).discovering).toBe(false);
  });

  it('reports each device once without duplicates, every device without a filter, and skips absent ones', async () => {
    const { central, other } = setup();
    await central.openAdapter();
    const ids: string[] = [];
    central.onDeviceFound((e) => ids.push(...e.devices.map((d) => d.deviceId)));
    // The headset misses the ticks at 100, 200 and 300 ms and first shows up at 400. The machine
    // is seen on all six ticks but reported only on the first, which gives the order AA:01, BB:02.
    other.present = false;
    await central.startDiscovery({ interval: 100 });
    await vi.advanceTimersByTimeAsync(300);
    other.present = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(ids).toEqual(['AA:01', 'BB:02']);
  });
});

describe('connections', () => {
  it('connects after the peripheral delay, reports the state and the phone-sized MTU', async () => {
    const { central, states, mtus, machine } = await connected();
    expect(states).toEqual([{ deviceId: 'AA:01', connected: true }]);
    expect(mtus).toEqual([185]);
    // The peripheral's connection object reads the same link value that the central's MTU event
    // carried.
    expect(machine.connection?.mtu).toBe(185);
    expect(await central.getConnectedDevices([S])).toEqual([{ deviceId: 'AA:01', name: 'PXWNB-DEMO01' }]);
    // Connected devices are matched against their GATT services, so a service the machine doesn't
    // have gives an empty list and no error.
    expect(await central.getConnectedDevices(['0000FFFF-0000-1000-8000-00805F9B34FB'])).toEqual([]);
  });

  // Both changes lead to the same path in `connect`: only the time-out timer is armed, either
  // because 5000 is not below the 3000 limit or because the device is absent.
  it.each([
    ['answers too slowly', (m: SimulatedDevice) => (m.connectDelay = 5000)],
    ['is out of reach', (m: SimulatedDevice) => (m.present = false)],
  ])('fails with a time-out when the machine %s', async (_name, change) => {
    const { central, machine, states } = setup();
    await central.openAdapter();
    change(machine);
    // The call starts before the clock moves and its outcome is awaited only afterwards; the
    // checks at 2999 ms and one millisecond later pin the time-out to exactly 3000.
    const outcome = failureCode(central.connect('AA:01', { timeout: 3000 }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(BleErrorCode.ConnectionFail);
    // Runs past the slow machine's 5000 ms delay to show that no late connection appears after the
    // failure.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toEqual([]);
  });

  it('reports a disconnect from the peripheral side and from the central', async () => {
    const { central, machine, states } = await connected();
    // Dropping a link runs its callbacks and listeners within the call, so the next assertions
    // need no clock advance.
    machine.connection?.disconnect();
    expect(states.at(-1)).toEqual({ deviceId: 'AA:01', connected: false });
    expect(machine.connection).toBeUndefined();
    expect(await failureCode(central.getServices('AA:01'))).toBe(BleErrorCode.NoConnection);
    // Connecting again after a drop goes through the full delay and makes a new link, which is why
    // a second `true` appears in the states.
    const again = central.connect('AA:01');
    await vi.advanceTimersByTimeAsync(300);
    await again;
    await central.disconnect('AA:01');
    expect(states.map((s) => s.connected)).toEqual([true, false, true, false]);
  });

  it('requests an MTU within what the peripheral takes', async () => {
    const { central, mtus, machine } = await connected();
    // `maxMtu` is read at the time of the request, so raising it on a live connection takes
    // effect: the smaller of 512 and 247 is 247.
    machine.maxMtu = 247;
    expect(await central.requestMtu('AA:01', 512)).toBe(247);
    expect(machine.connection?.mtu).toBe(247);
    expect(mtus).toEqual([185, 247]);
  });
});

describe('GATT', () => {
  it('lists a decoy service first and a decoy characteristic before the one with all four properties', async () => {
    const { central } = await connected();
    expect(await central.getServices('AA:01')).toEqual([
      { uuid: DECOY_SERVICE_UUID, isPrimary: true },
      { uuid: S, isPrimary: true },
    ]);
    const chars = await central.getCharacteristics('AA:01', S.toLowerCase());
    expect(chars).toEqual([
      { uuid: DECOY_CHARACTERISTIC_UUID, properties: { read: true, write: true, notify: true, indicate: false } },
      { uuid: C, properties: { read: true, write: true, notify: true, indicate: true } },
    ]);
    const p = (c: (typeof chars)[number]) => c.properties;
    // Picks the characteristic by its properties, as position would give the decoy; that one lacks
    // only `indicate`.
    expect(chars.find((c) => p(c).read && p(c).write && p(c).notify && p(c).indicate)?.uuid).toBe(C);
  });

  it('delivers writes to the peripheral and its notifications once notifications are on', async () => {
    const { central, machine } = await connected();
    const written: string[] = [];
    machine.handlers.write = (_s, _c, v) => written.push(Buffer.from(v).toString('hex'));
    machine.handlers.read = () => Uint8Array.of(1, 2);
    const values: string[] = [];
    central.onValueChange((e) => values.push(`${e.characteristicId}:${Buffer.from(e.value).toString('hex')}`));
    // Sent before notifications are on, so it is dropped and 55 is missing from `values` below.
    machine.connection?.notify(S, C, Uint8Array.of(0x55));
    await central.write('AA:01', S, C, Uint8Array.of(0x55, 0xaa));
    expect(await central.read('AA:01', S, C)).toEqual(Uint8Array.of(1, 2));
    // Lower case again: the subscription must still match the notification sent with `C` on the
    // next line.
    await central.startNotifications('AA:01', S, C.toLowerCase());
    machine.connection?.notify(S, C, Uint8Array.of(0x56, 0xaa));
    // With notifications on, a read also raises a value change, which adds 0102 after 56aa. The
    // earlier read ran before the subscription and added nothing.
    await central.read('AA:01', S, C);
    expect(written).toEqual(['55aa']);
    expect(values).toEqual([`${C}:56aa`, `${C}:0102`]);
  });

  // The cases follow the order of the lookups: service first, then characteristic, then its
  // properties.
  it.each([
    ['an unknown service', () => ['0000FFFF-0000-1000-8000-00805F9B34FB', C], BleErrorCode.NoService],
    ['an unknown characteristic', () => [S, '0000FFFF-0000-1000-8000-00805F9B34FB'], BleErrorCode.NoCharacteristic],
    [
      'a read-only characteristic',
      () => [DECOY_SERVICE_UUID, DECOY_SERVICE_CHARACTERISTIC_UUID],
      BleErrorCode.PropertyNotSupport,
    ],
  ])('refuses a write to %s', async (_name, ids, code) => {
    const { central } = await connected();
    const [service, characteristic] = ids();
    expect(await failureCode(central.write('AA:01', service, characteristic, Uint8Array.of(1)))).toBe(code);
  });
});

describe('adapter', () => {
  it('refuses every operation before the adapter is opened and after it is closed', async () => {
    const { central } = await connected();
    await central.closeAdapter();
    // Wrapped in functions so that each operation starts only when its turn comes. The write gives
    // NotInit although its link is gone too, because the opened check runs before the link lookup.
    for (const op of [
      () => central.getAdapterState(),
      () => central.startDiscovery(),
      () => central.getDiscoveredDevices(),
      () => central.connect('AA:01'),
      () => central.write('AA:01', S, C, Uint8Array.of(1)),
    ])
      expect(await failureCode(op())).toBe(BleErrorCode.NotInit);
  });

  it('switched off drops the connection, stops discovery and fails with no Bluetooth until it is on again', async () => {
    const { radio, central, states } = await connected();
    const found: unknown[] = [];
    central.onDeviceFound((e) => found.push(e));
    await central.startDiscovery({ allowDuplicates: true, interval: 100 });
    // Power goes off before the first 100 ms report, so `found` must stay empty through the 500 ms
    // below.
    radio.setPowered(false);
    expect(states.at(-1)).toEqual({ deviceId: 'AA:01', connected: false });
    // The state can still be read without power, since this call needs only an opened adapter.
    expect(await central.getAdapterState()).toEqual({ available: false, discovering: false });
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toEqual([]);
    // The adapter still counts as opened after a power loss, so the code is NotAvailable and not
    // NotInit.
    expect(await failureCode(central.connect('AA:01'))).toBe(BleErrorCode.NotAvailable);
    expect(await failureCode(central.openAdapter())).toBe(BleErrorCode.NotAvailable);
    radio.setPowered(true);
    await central.openAdapter();
    expect((await central.getAdapterState()).available).toBe(true);
  });
});
