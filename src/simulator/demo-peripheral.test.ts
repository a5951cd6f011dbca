/*
 * Runs demo machines end to end over the simulated radio: commands go in as framed writes through
 * the central, and replies come back as value-change events. Most cases start from connected(),
 * which opens the adapter, connects to the first of two machines and subscribes to its
 * characteristic, recording values and connection states on the way. Timers are faked, so delayed
 * work waits until a test advances the clock, and a connect is awaited after that advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, MessageFrame, requestTypes, verify } from '../common/messages';
import { MACHINE_SERVICE_UUID as S, type BleValueChangeEvent } from '../platform/ble/definitions';
import { DECOY_CHARACTERISTIC_UUID, MACHINE_CHARACTERISTIC_UUID as CH } from '../platform/ble/simulated-peripheral';
import { failureCode } from '../platform/ble/testing';
import { createDemoRadio } from './index';
import { lookupFixture } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function connected() {
  const demo = createDemoRadio({
    lookupKeyType: lookupFixture,
    machines: [{ scenario: { restartMs: 3000 } }, { name: 'PXWNB-DEMO02', rssi: -80 }],
  });
  const { central } = demo;
  const values: BleValueChangeEvent[] = [];
  const states: boolean[] = [];
  central.onValueChange((e) => values.push(e));
  // Registered before the connect so that its first true is recorded; the restart test counts on
  // it when it expects [true, false].
  central.onConnectionStateChange((e) => states.push(e.connected));
  await central.openAdapter();
  const id = demo.machines[0].deviceId;
  // Not awaited yet: the peripheral takes 400 ms to connect by default, and the fake clock stands
  // still until the next line moves it by 500 ms. Awaiting here would hang.
  const pending = central.connect(id, { timeout: 3000 });
  await vi.advanceTimersByTimeAsync(500);
  await pending;
  await central.startNotifications(id, S, CH);
  return { demo, central, id, values, states };
}

describe('demo machines on the simulated radio', () => {
  it('advertise under their names with the machine service, each reported again at every interval', async () => {
    const { central } = createDemoRadio({ machines: [{}, { name: 'PXWNB-DEMO02' }] });
    await central.openAdapter();
    const names: string[] = [];
    central.onDeviceFound((e) => names.push(...e.devices.map((d) => d.name)));
    // Two intervals of 200 ms fit into the 400 ms below, which gives both names twice.
    await central.startDiscovery({ services: [S], allowDuplicates: true, interval: 200 });
    await vi.advanceTimersByTimeAsync(400);
    expect(names).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02', 'PXWNB-DEMO01', 'PXWNB-DEMO02']);
  });

  it('answers a write to the machine characteristic with a notification, chunked above the MTU', async () => {
    const { central, id, values, demo } = await connected();
    await central.write(id, S, CH, new MessageFrame(requestTypes[C.C7E](), 1).bytes);
    // The peripheral hands on writes to the machine characteristic alone, so this C5F gets no
    // answer and the list below holds just '7e'.
    await central.write(id, S, DECOY_CHARACTERISTIC_UUID, new MessageFrame(requestTypes[C.C5F](), 1).bytes);
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map((v) => verify(v.value).data?.command)).toEqual(['7e']);
    expect(values[0]).toMatchObject({ deviceId: id, serviceId: S, characteristicId: CH });

    // Emptied in place, because the listener in connected() keeps pushing to this same array.
    values.splice(0);
    await central.write(id, S, CH, new MessageFrame(requestTypes[C.C6D](0, 3), 1).bytes);
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map((v) => v.value[0])).toEqual([0x56, 0x56]);
    expect(values.every((v) => v.value.length <= 182)).toBe(true);

    values.splice(0);
    // The link given to the machine reads the MTU through a getter, so a raise after connecting
    // still counts: 512 leaves room for 509 bytes, and the reply that took two 0x56 chunks now
    // fits one 0x55 frame.
    expect(await central.requestMtu(id, 512)).toBe(512);
    await central.write(id, S, CH, new MessageFrame(requestTypes[C.C6D](0, 3), 2).bytes);
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map((v) => v.value[0])).toEqual([0x55]);
    expect(demo.machines[1].connected).toBe(false);
  });

  it('lets the machine know when the phone disconnects', async () => {
    const { central, id, demo } = await connected();
    expect(demo.machines[0].connected).toBe(true);
    await central.disconnect(id);
    await vi.advanceTimersByTimeAsync(100);
    expect(demo.machines[0].connected).toBe(false);
  });

  it('drops the connection on a restart, stays away for a while and can be connected again', async () => {
    const { central, id, states, demo } = await connected();
    await central.write(id, S, CH, new MessageFrame(requestTypes[C.C7C](), 1).bytes);
    await vi.advanceTimersByTimeAsync(600);
    expect(states).toEqual([true, false]);
    const during = failureCode(central.connect(id, { timeout: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await during).toBe(10003);
    // With the 600 and 1000 ms before, this makes 3600 ms since the command, past the 3000 ms
    // restart set in connected().
    await vi.advanceTimersByTimeAsync(2000);
    expect(demo.machines[0].present).toBe(true);
    const again = central.connect(id, { timeout: 3000 });
    await vi.advanceTimersByTimeAsync(500);
    await again;
    expect(states).toEqual([true, false, true]);
  });

  it('finds each machine by its id or its name, and stops every machine’s timers when disposed', async () => {
    const { central, id, values, demo } = await connected();
    const [first, second] = demo.machines;
    expect([demo.machine(id), demo.machine('PXWNB-DEMO02'), demo.machine(second.deviceId)]).toEqual([
      first,
      second,
      second,
    ]);
    expect(second.deviceId).not.toBe(id);
    expect(demo.machine('PXWNB-DEMO03')).toBeUndefined();
    await central.write(id, S, CH, new MessageFrame(requestTypes[C.C7E](), 1).bytes);
    // The C7E reply is still waiting on the clock here; unless disposing cancels it, the next 1000
    // ms would deliver it.
    demo.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(values).toEqual([]);
  });
});
