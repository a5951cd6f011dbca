import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredCentral } from './deferred';
import { BleError, BleErrorCode, type BleCentral, type BleConnectionStateEvent } from './definitions';
import { SimulatedRadio } from './simulated-central';
import { SimulatedDevice } from './simulated-peripheral';
import { failureCode } from './testing';

function radio() {
  const air = new SimulatedRadio();
  air.addPeripheral(new SimulatedDevice({ deviceId: 'AA:01', name: 'PXWNB-DEMO01', connectDelay: 100 }));
  return air.createCentral();
}

function deferred() {
  let resolve!: (central: BleCentral) => void;
  let reject!: (error: unknown) => void;
  const load = vi.fn(() => new Promise<BleCentral>((res, rej) => ((resolve = res), (reject = rej))));
  return {
    central: new DeferredCentral('demo', load),
    load,
    // The inner `resolve` is assigned only when `load` runs, so it is looked up at call time. A
    // test must first trigger the load with a call or a listener.
    resolve: (c: BleCentral) => resolve(c),
    reject: (e: unknown) => reject(e),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DeferredCentral', () => {
  it('loads on the first use, once, and not before', async () => {
    const { central, load } = deferred();
    expect(load).not.toHaveBeenCalled();
    void central.getAdapterState();
    void central.start();
    void central.openAdapter();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('holds calls and listeners made before the load and passes them on once it is there', async () => {
    const { central, resolve } = deferred();
    const states: BleConnectionStateEvent[] = [];
    const dropped: BleConnectionStateEvent[] = [];
    central.onConnectionStateChange((e) => states.push(e));
    // Unsubscribed at once, while the load is still open, so this listener must never reach the
    // real central.
    central.onConnectionStateChange((e) => dropped.push(e))();
    const opened = central.openAdapter();
    const connected = central.connect('AA:01', { timeout: 3000 });
    // Until the load is done, the fixed set with every capability false is reported; afterwards
    // the real central's own.
    expect(central.capabilities.mtuRequest).toBe(false);

    const real = radio();
    resolve(real);
    await opened;
    await vi.advanceTimersByTimeAsync(100);
    await connected;
    expect(states).toEqual([{ deviceId: 'AA:01', connected: true }]);
    expect(dropped).toEqual([]);
    expect(central.capabilities).toEqual(real.capabilities);
  });

  it('subscribes at once after the load, and the returned function unsubscribes', async () => {
    const { central, resolve } = deferred();
    const started = central.start();
    resolve(radio());
    await started;
    const states: BleConnectionStateEvent[] = [];
    const stop = central.onConnectionStateChange((e) => states.push(e));
    await central.openAdapter();
    const connecting = central.connect('AA:01');
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    // Removed before the disconnect, so the event with `connected: false` must not show up in
    // `states`.
    stop();
    await central.disconnect('AA:01');
    expect(states).toEqual([{ deviceId: 'AA:01', connected: true }]);
  });

  it('fails every call with the error the load failed with', async () => {
    const { central, reject } = deferred();
    const pending = central.openAdapter();
    reject(new BleError(BleErrorCode.SystemNotSupport, 'no Bluetooth here'));
    expect(await failureCode(pending)).toBe(BleErrorCode.SystemNotSupport);
    // Made after the failure: the rejected load promise is kept, so a later call gets the same
    // error without a new load.
    expect(await failureCode(central.getAdapterState())).toBe(BleErrorCode.SystemNotSupport);
    // Listening has no promise to reject, so the failed load is swallowed there, and unsubscribing
    // finds nothing to undo.
    expect(() => central.onValueChange(() => undefined)()).not.toThrow();
  });
});
