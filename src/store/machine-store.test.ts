import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, EventBus } from '../app/event-bus';
import { tabRedDots } from '../app/tab-badges';
import type { RemoteVersions } from '../common/device/update-sources';
import type { MachineStatus, MachineVersions } from '../common/messages';
import { createLogger } from '../platform/log';
import { createFakeNetwork } from '../platform/network';
import { checkCutter, createMachineStore, smallCutterDrill, type StoreLink } from './machine-store';

type Versions = MachineVersions;
type Answer = { resolve(v: Versions | undefined): void; reject(e: Error): void };

/**
 * Machine versions are whole hundredths, so 105 stands for 1.05 and 48 for 0.48. This shape has no
 * maximum fields, which the store treats as no limit.
 */
const c72 = (v: Partial<Versions> = {}): Versions => ({
  remoteStatus: 1,
  localStatus: 0,
  systemVer: 105,
  firmwareVer: 105,
  vehicleVer: 48,
  keytypeVer: 53,
  keycodeVer: 10,
  ...v,
});
/**
 * The default maxima lie above the default versions, so no kind is barred from an upgrade unless a
 * test sets its maximum equal to its version.
 */
const c81 = (v: Partial<Versions> = {}): Versions =>
  c72({ systemMaxVer: 200, firmwareMaxVer: 200, vehicleMaxVer: 100, keytypeMaxVer: 100, keycodeMaxVer: 100, ...v });

/**
 * Kinds left out have no entry at all, which exercises the store's fallback to an empty latest
 * version.
 */
const remote = (latest: Partial<Record<keyof RemoteVersions, string>>): RemoteVersions =>
  Object.fromEntries(Object.entries(latest).map(([k, v]) => [k, { files: [], latest: v, url: '' }]));

/**
 * Builds one store with its own fakes, event bus and log. By default the link is ready, a machine
 * was paired before and the network is up.
 */
function setup(options: { ready?: boolean; deviceId?: string; online?: boolean } = {}) {
  const calls: string[] = [];
  type FakeLink = StoreLink & { ready: boolean; status?: MachineStatus; c81?: Versions; c72?: Versions };
  // The methods read these fields when called, so a test can change link.status or link.c81 after
  // the store exists and the next request sees it.
  const link: FakeLink = {
    ready: options.ready ?? true,
    status: { drillSize: 1, power: 64, drillTimes: 12 },
    c81: c81(),
    c72: c72(),
    isReady: () => link.ready,
    // The comma expression records the request first and then yields the current reply; an
    // undefined field plays a machine that does not answer.
    sendC7EMessage: async () => (calls.push('C7E'), link.status),
    sendC81Message: async () => (calls.push('C81'), link.c81),
    sendC72Message: async () => (calls.push('C72'), link.c72),
  };
  // accept decides how an update ends: true or false is returned, an Error is thrown and so
  // rejects the promise.
  const keydata = {
    vehicle: { version: 0.48 },
    keytype: { version: 0.53 },
    accept: true as boolean | Error,
    fixData: vi.fn(() => void calls.push('fixData')),
    updateKeydata: vi.fn(async (name: 'vehicle' | 'keytype', version: number) => {
      calls.push(`update:${name}:${version}`);
      if (keydata.accept instanceof Error) throw keydata.accept;
      return keydata.accept;
    }),
  };
  const settings = { deviceId: options.deviceId ?? 'AA:BB', deviceName: 'PXWNB-01' };
  const online = options.online ?? true;
  const network = createFakeNetwork(
    online ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' },
  );
  const events = new EventBus();
  const log = createLogger(500, false);
  // Against the default machine just the system is behind, 1.05 to 1.06, so an unmodified check
  // turns the red dot on.
  let latest: RemoteVersions = remote({
    system: '1.06',
    firmware: '1.05',
    vehicle: '0.48',
    keytype: '0.53',
    keycode: '0.10',
  });
  const getRemoteVers = vi.fn(async () => {
    calls.push('getRemoteVers');
    return latest;
  });
  const store = createMachineStore({ link, settings, keydata, network, log, getRemoteVers, events });
  // Flattens message and data into one text, because the store logs some of its wording as data
  // behind a fixed message.
  const messages = () => log.entries().map((e) => [e.message, ...e.data].join(' '));
  return {
    store,
    link,
    keydata,
    settings,
    network,
    events,
    log,
    calls,
    messages,
    getRemoteVers,
    setRemote: (r: RemoteVersions) => (latest = r),
    // A check that is not given machine versions asks C81 first, so counting C81 counts those
    // checks.
    checks: () => calls.filter((c) => c === 'C81').length,
  };
}

// The red dots live in a module-level array shared by the tests, so the upgrade tab's entry is
// cleared each time. The fake clock must be in place before a store sets its timers.
beforeEach(() => {
  vi.useFakeTimers();
  tabRedDots[0] = false;
});
afterEach(() => vi.useRealTimers());

describe('syncDeviceState', () => {
  // Codes 0 and 1 are in the store's table; 2 and 9 are not and fall back to "0", the unknown
  // size.
  it.each([
    [0, '2.0'],
    [1, '1.5'],
    [2, '0'],
    [9, '0'],
  ])('cutter code %i shows "%s", with battery and count', async (code, text) => {
    const { store, link } = setup();
    link.status = { drillSize: code, power: 77, drillTimes: 3 };
    await store.syncDeviceState();
    expect(store.state.device).toMatchObject({ drillSize: text, power: 77, drillTimes: 3 });
  });

  it('copies a connection change from the snapshot; connected → ready changes nothing', async () => {
    const { store } = setup();
    await store.syncDeviceState({ connected: true, deviceId: 'id-1', deviceName: 'PXWNB-1' });
    expect(store.state.device).toMatchObject({ connected: true, deviceId: 'id-1', deviceName: 'PXWNB-1' });
    // The connected flag is unchanged, so the store returns before copying anything and the new id
    // and name are ignored.
    await store.syncDeviceState({ connected: true, deviceId: 'id-2', deviceName: 'other' });
    expect(store.state.device).toMatchObject({ connected: true, deviceId: 'id-1', deviceName: 'PXWNB-1' });
    await store.syncDeviceState({ connected: false, deviceId: 'id-1', deviceName: 'PXWNB-1' });
    expect(store.state.device.connected).toBe(false);
  });

  it('asks nothing when the link is not ready, and keeps the values when C7E yields nothing', async () => {
    const { store, link, calls } = setup({ ready: false });
    await store.syncDeviceState();
    expect(calls).toEqual([]);
    link.ready = true;
    await store.syncDeviceState();
    // An undefined reply ends the read before any field is written, so the values of the previous
    // read must remain.
    link.status = undefined;
    await store.syncDeviceState();
    expect(store.state.device).toMatchObject({ drillSize: '1.5', power: 64, drillTimes: 12 });
  });

  it('callers asking while a read is on its way share its reply', async () => {
    const { store, link, calls } = setup();
    let answer!: (s: MachineStatus) => void;
    // The executor runs at once and the store sends C7E before its first await, so answer is
    // already set when syncDeviceState() returns its promise.
    link.sendC7EMessage = () => (calls.push('C7E'), new Promise<MachineStatus>((r) => (answer = r)));
    const first = store.syncDeviceState();
    const second = store.syncDeviceState();
    answer({ drillSize: 1, power: 10, drillTimes: 1 });
    await Promise.all([first, second]);
    expect(calls).toEqual(['C7E']);
    expect(store.state.device.drillSize).toBe('1.5');
    // The shared promise is dropped once it settles, so this call sends a second C7E instead of
    // reusing the old reply.
    const third = store.syncDeviceState();
    answer({ drillSize: 0, power: 10, drillTimes: 1 });
    await third;
    expect(calls).toEqual(['C7E', 'C7E']);
  });

  it('forgets the cutter when the machine disconnects, so it is read again', async () => {
    const { store } = setup();
    await store.syncDeviceState({ connected: true, deviceId: 'a', deviceName: 'b' });
    await store.syncDeviceState();
    expect(store.state.device.drillSize).toBe('1.5');
    await store.syncDeviceState({ connected: false, deviceId: 'a', deviceName: 'b' });
    // Just the cutter size goes back to unknown; battery and count keep their last values of 64
    // and 12.
    expect(store.state.device).toMatchObject({ drillSize: '0', power: 64, drillTimes: 12 });
  });

  it('starts with no machine, a cutter not known and no database versions, so a 1.5 mm check reads the cutter', async () => {
    const { store, calls } = setup();
    expect(store.state).toEqual({
      device: { connected: false, deviceId: '', deviceName: '', power: 0, drillSize: '0', drillTimes: 0 },
      keydata: { vehicleVer: 0, keytypeVer: 0 },
    });
    const deps = { device: store.state.device, syncDeviceState: store.syncDeviceState, checkState: () => true };
    expect(await checkCutter(smallCutterDrill, deps)).toBe('fits');
    expect(calls).toEqual(['C7E']);
  });

  it('hands screens a state they cannot change', () => {
    const { store } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets past the compile-time check; at run time Vue's readonly proxy ignores the
    // write and prints a warning, which the spy keeps out of the test output.
    (store.useStore().state.device as { power: number }).power = 99;
    expect(store.state.device.power).toBe(0);
    warn.mockRestore();
  });
});

describe('syncKeydataVersions', () => {
  it('counts versions equal when they floor to the same hundredths', async () => {
    const { store, keydata } = setup();
    keydata.vehicle.version = 1.234;
    keydata.keytype.version = 1.239;
    // Loads the phone's versions into the state; without this step they would be 0 and both
    // databases would count as different.
    await store.preloadData(true);
    // 1.234 and 1.239 both floor to 123, so neither database counts as changed although the raw
    // numbers differ.
    await store.syncKeydataVersions({ vehicleVer: 1.239, keytypeVer: 1.234 });
    expect(keydata.updateKeydata).not.toHaveBeenCalled();
    // 1.24 gives 124 against the recorded 123 and triggers an update, while 1.23 and 1.239 both
    // give 123.
    await store.syncKeydataVersions({ vehicleVer: 1.24, keytypeVer: 1.23 });
    expect(keydata.updateKeydata.mock.calls).toEqual([['vehicle', 1.24]]);
  });

  it('updates the vehicle data first, then the key types, and records what succeeded', async () => {
    const { store, calls, keydata } = setup();
    await store.preloadData(true);
    // The vehicle update reports false, so its recorded version stays 0.48, while the key type
    // update succeeds and moves down from 0.53 to 0.29. A lower version is followed as well: any
    // difference in hundredths counts.
    keydata.updateKeydata.mockImplementation(async (name) => (calls.push(`update:${name}`), name === 'keytype'));
    await store.syncKeydataVersions({ vehicleVer: 0.47, keytypeVer: 0.29 });
    expect(calls.filter((c) => c.startsWith('update'))).toEqual(['update:vehicle', 'update:keytype']);
    expect(store.state.keydata).toEqual({ vehicleVer: 0.48, keytypeVer: 0.29 });
    // 0.29 × 100 is 28.999…; it still counts as reached.
    calls.length = 0;
    await store.syncKeydataVersions({ vehicleVer: 0.48, keytypeVer: 29 / 100 });
    expect(calls).toEqual([]);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('network'))],
    ['reports failure', async () => false],
  ])('a vehicle update that %s is logged and the key types still follow', async (_how, failure) => {
    const { store, keydata, log } = setup();
    await store.preloadData(true);
    keydata.updateKeydata.mockImplementation(async (name) => (name === 'vehicle' ? failure() : true));
    await store.syncKeydataVersions({ vehicleVer: 0.47, keytypeVer: 0.55 });
    expect(keydata.updateKeydata.mock.calls).toEqual([
      ['vehicle', 0.47],
      ['keytype', 0.55],
    ]);
    expect(store.state.keydata).toEqual({ vehicleVer: 0.48, keytypeVer: 0.55 });
    // The thrown failure is logged as an error and the reported one as a warning, so the assertion
    // accepts any level but the plain one.
    expect(log.entries().some((e) => e.source === 'syncKeydataVersions' && e.level !== 'log')).toBe(true);
  });

  // NaN is the tricky case: every comparison with it is false, so the store tests !(version > 0),
  // which catches NaN together with 0.
  it.each([
    [{ vehicleVer: 0, keytypeVer: 0.55 }, [['keytype', 0.55]]],
    [{ vehicleVer: NaN, keytypeVer: 0.55 }, [['keytype', 0.55]]],
    [{ keytypeVer: 0.55 }, [['keytype', 0.55]]],
    [{ vehicleVer: 0.47, keytypeVer: 0 }, [['vehicle', 0.47]]],
    [{ vehicleVer: 0.47, keytypeVer: NaN }, [['vehicle', 0.47]]],
  ])('an absent version leaves that database alone: %o', async (given, updates) => {
    const { store, keydata } = setup();
    await store.preloadData(true);
    await store.syncKeydataVersions(given);
    expect(keydata.updateKeydata.mock.calls).toEqual(updates);
  });

  it('a machine reporting one database version as 0 gets only the other followed', async () => {
    const { store, keydata } = setup();
    await store.preloadData(true);
    // Both arguments are given, so neither link nor server is asked; the machine's 55 becomes 0.55
    // on the way to the update.
    await store.checkVersions(remote({}), c81({ vehicleVer: 0, keytypeVer: 55 }));
    // checkVersions() starts the database updates without awaiting them, so pending promises are
    // flushed before the calls are examined.
    await vi.advanceTimersByTimeAsync(0);
    expect(keydata.updateKeydata.mock.calls).toEqual([['keytype', 0.55]]);
  });

  it('does nothing for two zero versions and logs a failed update', async () => {
    const { store, keydata, log } = setup();
    await store.preloadData(true);
    await store.syncKeydataVersions({});
    await store.syncKeydataVersions({ vehicleVer: 0, keytypeVer: 0 });
    expect(keydata.updateKeydata).not.toHaveBeenCalled();
    keydata.accept = new Error('offline');
    // The key type version is left out, so the failure comes from the vehicle update alone, and
    // its recorded version must not move.
    await store.syncKeydataVersions({ vehicleVer: 0.47 });
    expect(store.state.keydata.vehicleVer).toBe(0.48);
    expect(log.entries().some((e) => e.source === 'syncKeydataVersions' && e.level === 'error')).toBe(true);
  });
});

describe('preloadData', () => {
  it('at launch cleans the data, copies the last machine and the phone versions, then checks after 3000 ms', async () => {
    const { store, calls } = setup();
    await store.preloadData(true);
    expect(calls[0]).toBe('fixData');
    expect(store.state.device).toMatchObject({ deviceId: 'AA:BB', deviceName: 'PXWNB-01' });
    expect(store.state.keydata).toEqual({ vehicleVer: 0.48, keytypeVer: 0.53 });
    // Stopping at 2999 ms and then adding 1 ms pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).not.toContain('C81');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('C81');
  });

  it('follows the server versions when no machine was ever paired, once the network is up', async () => {
    const { store, calls, events, network, setRemote, keydata } = setup({ deviceId: '', online: false, ready: false });
    setRemote(remote({ vehicle: '0.47', keytype: '0.55' }));
    await store.preloadData(true);
    // The network is down, so the server lookup must still be waiting after all pending promises
    // have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).not.toContain('getRemoteVers');
    // The fake network's state and the bus event are changed together, so the status and the
    // notification agree when the waiting task gets its chance.
    network.set({ isConnected: true, networkType: 'wifi' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(keydata.updateKeydata.mock.calls).toEqual([
      ['vehicle', 0.47],
      ['keytype', 0.55],
    ]);
    // The phone goes down from 0.48 to 0.47 for the vehicles and up from 0.53 to 0.55 for the key
    // types, as the server says in both cases.
    expect(store.state.keydata).toEqual({ vehicleVer: 0.47, keytypeVer: 0.55 });
  });

  it('with no database loaded still follows the server when no machine was ever paired', async () => {
    const { store, keydata, setRemote } = setup({ deviceId: '', ready: false });
    (keydata as { vehicle?: unknown }).vehicle = null;
    (keydata as { keytype?: unknown }).keytype = null;
    setRemote(remote({ vehicle: '0.47', keytype: '0.55' }));
    await store.preloadData(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(keydata.updateKeydata.mock.calls).toEqual([
      ['vehicle', 0.47],
      ['keytype', 0.55],
    ]);
  });

  it('once disposed runs no check left scheduled', async () => {
    const { store, calls } = setup();
    await store.preloadData(true);
    store.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['fixData']);
  });

  it('a paired machine is followed instead of the server', async () => {
    const { store, getRemoteVers } = setup({ ready: false });
    await store.preloadData(true);
    // 5000 ms passes the delayed check at 3000 ms too; with the link not ready that check returns
    // before it asks anyone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(getRemoteVers).not.toHaveBeenCalled();
  });

  it('a failing start-up step ends the steps but not the version check', async () => {
    const { store, keydata, log, calls } = setup();
    keydata.fixData.mockImplementation(() => {
      throw new Error('storage broken');
    });
    await store.preloadData(true);
    // The id is copied after fixData() in the same try block, so the throw leaves it empty; the
    // delayed check is scheduled outside that block and survives.
    expect(store.state.device.deviceId).toBe('');
    expect(log.entries().some((e) => e.source === 'preloadData')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toContain('C81');
  });

  it('on "ready" reads the machine state and schedules the check', async () => {
    const { store, calls, link } = setup();
    link.status = { drillSize: 0, power: 50, drillTimes: 4 };
    // Without the launch flag the phone's data is not touched: the machine state is read at once
    // and C81 follows after the delay.
    await store.preloadData();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['C7E']);
    expect(store.state.device).toMatchObject({ drillSize: '2.0', power: 50, drillTimes: 4 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toContain('C81');
  });
});

describe('checkVersions', () => {
  // An upgrade is offered when a kind is older than the server's version and not at its maximum.
  // At 105 of 105 even a server version of 9.99 is ignored; with no maximum the second condition
  // holds by itself.
  it.each([
    ['system at its maximum is never offered', c81({ systemVer: 105, systemMaxVer: 105 }), { system: '9.99' }, false],
    [
      'system below its maximum and older than the server',
      c81({ systemVer: 105, systemMaxVer: 106 }),
      { system: '1.06' },
      true,
    ],
    ['a C72 reply has no maxima', c72({ firmwareVer: 105 }), { firmware: '1.06' }, true],
    [
      'equal versions',
      c81(),
      { system: '1.05', firmware: '1.05', vehicle: '0.48', keytype: '0.53', keycode: '0.10' },
      false,
    ],
    [
      'decimal comparison: 1.10 is older than 1.9',
      c81({ keycodeVer: 110, keycodeMaxVer: 200 }),
      { keycode: '1.9' },
      true,
    ],
    ['a machine newer than the server', c81({ vehicleVer: 50 }), { vehicle: '0.48' }, false],
    ['no remote entries', c81(), {}, false],
  ])('%s', async (_name, machine, latest, dot) => {
    const { store } = setup();
    // The dot starts at the opposite of the expected value, so a check that changes nothing would
    // fail the test.
    tabRedDots[0] = !dot;
    await store.checkVersions(remote(latest), machine);
    expect(tabRedDots[0]).toBe(dot);
  });

  it('asks C81, then C72, then the server, and makes the phone follow the machine', async () => {
    const { store, link, calls, messages, keydata } = setup();
    await store.preloadData(true);
    // Removes the start-up calls from the list; the check that preloadData() scheduled does not
    // interfere because the clock is not advanced.
    calls.length = 0;
    link.c81 = undefined;
    link.c72 = c72({ vehicleVer: 47, firmwareVer: 104 });
    await store.checkVersions();
    // The vehicle update appears third because the store starts it, without awaiting it, before it
    // asks the server. The phone holds 0.48 and the machine 0.47; the key types agree, so there is
    // one update.
    expect(calls.slice(0, 3)).toEqual(['C81', 'C72', 'update:vehicle:0.47']);
    expect(calls).toContain('getRemoteVers');
    expect(keydata.updateKeydata).toHaveBeenCalledTimes(1);
    expect(tabRedDots[0]).toBe(true);
    expect(messages().some((m) => m.startsWith('版本对比，机器版本：'))).toBe(true);
  });

  it('without machine versions logs it, leaves the dot, and does not hold the check', async () => {
    const { store, link, messages, checks } = setup();
    link.c81 = undefined;
    link.c72 = undefined;
    // Set beforehand to show that a check without versions neither shows nor hides the dot.
    tabRedDots[0] = true;
    await store.checkVersions();
    expect(messages()).toContain('机器版本获取为空');
    expect(tabRedDots[0]).toBe(true);
    await store.checkVersions();
    // An empty answer clears the check's bookkeeping at once, so the second call asks C81 again
    // instead of meeting the 5 s hold.
    expect(checks()).toBe(2);
  });

  it('two calls within 5 s after a check start no second one; after 5 s one runs again', async () => {
    const { store, checks, getRemoteVers } = setup();
    await store.checkVersions();
    // The check ended at 0 ms, so the calls at 1000 and 4000 ms fall inside the hold; at 5000 ms
    // the reset timer fires and the next call checks anew.
    await vi.advanceTimersByTimeAsync(1000);
    await store.checkVersions();
    await vi.advanceTimersByTimeAsync(3000);
    await store.checkVersions();
    expect(checks()).toBe(1);
    expect(getRemoteVers).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await store.checkVersions();
    expect(checks()).toBe(2);
  });

  it('calls during a running check share it', async () => {
    const { store, link } = setup();
    let answer!: (v: Versions) => void;
    let asked = 0;
    link.sendC81Message = () => (asked++, new Promise<Versions>((r) => (answer = r)));
    const first = store.checkVersions();
    // Without arguments this call gets the promise of the running check, so both end with the
    // single C81 reply.
    const second = store.checkVersions();
    answer(c81({ systemVer: 100 }));
    await Promise.all([first, second]);
    expect(asked).toBe(1);
    expect(tabRedDots[0]).toBe(true);
  });

  it('a call with both versions waits for the running check, then runs its own', async () => {
    const { store, link, log } = setup();
    let answer!: (v: Versions) => void;
    link.sendC81Message = () => new Promise<Versions>((r) => (answer = r));
    const first = store.checkVersions();
    let secondDone = false;
    // Having both versions, this call may not adopt the other result: it waits until the first
    // check has finished and then compares its own data.
    const second = store.checkVersions(remote({}), c81({ systemVer: 101 })).then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(secondDone).toBe(false);
    answer(c81({ systemVer: 100 }));
    await Promise.all([first, second]);
    const compared = log
      .entries()
      .filter((e) => e.message === '版本对比，机器版本：')
      .map((e) => (e.data[0] as Versions).systemVer);
    // The order proves that the checks did not overlap. The first turns the dot on, 1.00 against
    // 1.06; the second has an empty server list and turns it off.
    expect(compared).toEqual([100, 101]);
    expect(tabRedDots[0]).toBe(false);
  });

  it('a disconnection forgets the finished check', async () => {
    const { store, checks } = setup();
    // The store must first count as connected, because a snapshot with an unchanged flag is
    // ignored and the later disconnection would reset nothing.
    await store.syncDeviceState({ connected: true, deviceId: 'a', deviceName: 'b' });
    await store.checkVersions();
    await store.checkVersions();
    expect(checks()).toBe(1);
    await store.syncDeviceState({ connected: false, deviceId: 'a', deviceName: 'b' });
    await store.checkVersions();
    expect(checks()).toBe(2);
  });

  it.each([
    ['ends with versions', (a: Answer) => a.resolve(c81())],
    ['ends without versions', (a: Answer) => a.resolve(undefined)],
    ['fails', (a: Answer) => a.reject(new Error('link lost'))],
  ])('a check that a disconnection forgot and that %s leaves the next machine’s check alone', async (_name, end) => {
    const { store, link } = setup();
    const asked: Answer[] = [];
    link.sendC81Message = () => new Promise((resolve, reject) => asked.push({ resolve, reject }));
    link.sendC72Message = async () => undefined;
    await store.syncDeviceState({ connected: true, deviceId: 'a', deviceName: 'b' });
    const forgotten = store.checkVersions();
    await store.syncDeviceState({ connected: false, deviceId: 'a', deviceName: 'b' });
    await store.syncDeviceState({ connected: true, deviceId: 'c', deviceName: 'd' });
    const next = store.checkVersions();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    end(asked[0]);
    await forgotten;
    // Still the running check: a call shares it.
    const shared = store.checkVersions();
    await vi.advanceTimersByTimeAsync(1000);
    asked[1].resolve(c81());
    await Promise.all([next, shared]);
    expect(asked).toHaveLength(2);
    // Held for 5 s from its own end, then checked again.
    await vi.advanceTimersByTimeAsync(4900);
    await store.checkVersions();
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    void store.checkVersions();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(3);
  });

  it('does nothing without machine versions while the link is not ready', async () => {
    const { store, calls } = setup({ ready: false });
    // Server versions alone are not enough: the machine's would have to come over the link, so the
    // call ends before any request.
    await store.checkVersions(remote({ system: '9.00' }));
    expect(calls).toEqual([]);
    expect(tabRedDots[0]).toBe(false);
  });
});

describe('checkCutter', () => {
  // The columns are the key's drill, the known size, the connection, the size a read would bring,
  // the result and whether a read is expected. A drill other than 150 fits without a read, even
  // when the size is unknown.
  it.each<[number | undefined, string, boolean, string | undefined, string, boolean]>([
    [200, '0', true, undefined, 'fits', false],
    [undefined, '2.0', true, undefined, 'fits', false],
    [150, '2.0', true, undefined, 'wrong', false],
    [150, '1.5', true, undefined, 'fits', false],
    [150, '0', true, '2.0', 'wrong', true],
    [150, '0', true, '1.5', 'fits', true],
    [150, '0', true, undefined, 'unknown', true],
    [150, '0', false, '1.5', 'offline', false],
  ])(
    'drill %s with the cutter "%s" (connected %s, reads %s): %s',
    async (drill, size, connected, read, result, asked) => {
      const device = { drillSize: size };
      // Stands in for the store's read by writing the size into the same device object, which
      // checkCutter() looks at again afterwards; with no size it stays "0" and the result is
      // "unknown".
      const syncDeviceState = vi.fn(async () => {
        if (read) device.drillSize = read;
      });
      expect(await checkCutter(drill, { device, syncDeviceState, checkState: () => connected })).toBe(result);
      // A read is due just for a 150 drill with an unknown size and a connected machine; offline,
      // the check stops before it.
      expect(syncDeviceState).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );
});

describe('the store with partial data and failing steps', () => {
  it('at launch with no database loaded shows version 0 for both', async () => {
    const { store, keydata } = setup();
    // The casts allow removing databases that the fake's type declares as present; the store then
    // falls back to 0 instead of failing the start-up step.
    (keydata as { vehicle?: unknown }).vehicle = undefined;
    (keydata as { keytype?: unknown }).keytype = undefined;
    await store.preloadData(true);
    expect(store.state.keydata).toEqual({ vehicleVer: 0, keytypeVer: 0 });
  });

  it.each([
    ['only the vehicle list', { vehicle: '0.47' }, [['vehicle', 0.47]]],
    ['only the key type list', { keytype: '0.55' }, [['keytype', 0.55]]],
  ])('a server answering %s for an unpaired phone follows that one', async (_name, lists, updates) => {
    const { store, keydata, setRemote } = setup({ deviceId: '', ready: false });
    // The list that is missing becomes version 0 in the store, which counts as absent and leaves
    // that database alone.
    setRemote(remote(lists));
    await store.preloadData(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(keydata.updateKeydata.mock.calls).toEqual(updates);
  });

  it('a check that fails is not held: the next call checks again at once', async () => {
    const { store, getRemoteVers, checks, log } = setup();
    // Just the first lookup fails. The store logs it and drops the check without starting the 5 s
    // hold, so the second call sends C81 again with no time passed.
    getRemoteVers.mockRejectedValueOnce(new Error('lookup broken'));
    await store.checkVersions();
    expect(log.entries().some((e) => e.source === 'checkVersions' && e.level === 'error')).toBe(true);
    await store.checkVersions();
    expect(checks()).toBe(2);
  });
});
