/*
 * Drives a `BluetoothLink` against the simulated radio and checks what reaches the machine, the
 * platform, the user and the settings. `setup` wires the link to fake dialogs, fake navigation and
 * memory storage, and records the machine's requests and the link's events; a test typically
 * connects, empties those records and then looks at one behaviour. Failures come either from
 * faults set on the demo machine or from a spy that replaces one method of its `central`. Search
 * results are reused for 5 s, so a test that needs a fresh search lets that time pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, MessageFrame, replyTypes, splitFrame } from '../messages';
import { createDemoRadio, DEMO_DEVICE_ID, type DemoRadio } from '../../simulator';
import { AppSettings } from '../../store/app-settings';
import { createMemoryStorage } from '../../platform/storage';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator } from '../../platform/nav';
import { createLogger } from '../../platform/log';
import { MACHINE_SERVICE_UUID } from '../../platform/ble/definitions';
import { settle } from './testing';
import { BluetoothLink, LinkState, replyKey, type BleStateSnapshot, type LinkUi } from './link';
import { protocol, protocolAtHand } from './protocol';
import { lazyProtocol, type ProtocolSource } from './protocol-source';

const C = CommandId;

/**
 * Returns a link that has not been initialised or connected yet, so a test can still change the
 * machine, the adapter or a platform method before the first call. `deps` is returned too, so that
 * a test can build a second link with one dependency exchanged.
 */
function setup(options: { platform?: string; demo?: DemoRadio; protocol?: ProtocolSource } = {}) {
  const demo = options.demo ?? createDemoRadio();
  const settings = new AppSettings(createMemoryStorage());
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const deps = {
    central: demo.central,
    protocol: options.protocol ?? protocolAtHand,
    settings,
    dialogs,
    nav,
    log: createLogger(500, false),
    // On 'web' the link requests no MTU, as the MTU table further down shows, so only tests that
    // name a platform meet that step.
    platformName: () => options.platform ?? 'web',
  };
  const link = new BluetoothLink(deps);
  const machine = demo.machines[0];
  const requests: number[] = [];
  // Recorded on the machine's side: a request the link refuses or fails to write does not show up
  // here. Tests empty this array and `events` with `length = 0`, because the listeners hold on to
  // these very arrays and would not see a replacement.
  machine.control.onEvent((e) => e.type === 'request' && requests.push(e.command));
  const events: string[] = [];
  for (const name of ['ready', 'stateChange', 'disconnect'] as const) link.on(name, () => events.push(name));
  return { demo, machine, link, deps, settings, dialogs, nav, requests, events };
}

describe('BluetoothLink with the demo machine', () => {
  // The fake clock also drives `Date.now()`, which several tests compare with recorded times. It
  // moves only when a test advances it, so a plain `await` on a link call succeeds only if that
  // call needs no timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds, connects and readies the machine, persists it, and answers requests', async () => {
    const s = setup({ platform: 'android' });
    expect(await settle(s.link.connect())).toBe(true);
    expect(s.link.getState()).toBe(2);
    expect(s.requests).toEqual([C.C7D]);
    expect([s.settings.deviceId, s.settings.deviceName]).toEqual([DEMO_DEVICE_ID, 'PXWNB-DEMO01']);
    // Only the last two events are compared because the link also reports a state change when it
    // starts connecting. Handlers of 'ready' run before the state change that announces the same
    // state.
    expect(s.events.slice(-2)).toEqual(['ready', 'stateChange']);
    expect(s.link.mtu).toBe(512);
    const status = await settle(s.link.sendC7EMessage());
    expect(status).toMatchObject({ power: expect.any(Number), drillTimes: expect.any(Number) });
  });

  it('a link whose message catalogue has not loaded yet connects once it is in, and answers requests', async () => {
    // Assigned only when the loader runs, hence the `!`. Calling it before the link has asked for
    // the catalogue would throw, so the check of `loads` below must hold before `arrive()` is
    // reached.
    let arrive!: () => void;
    const loads: string[] = [];
    const source = lazyProtocol(() => {
      loads.push('catalogue');
      return new Promise((resolve) => (arrive = () => resolve({ protocol })));
    });
    const s = setup({ protocol: source });
    const connected = s.link.connect();
    // Long enough for the search and the platform connection to finish, so the catalogue is the
    // one thing the link still waits for.
    await vi.advanceTimersByTimeAsync(3000);
    // The machine is connected but no ready check could be built yet.
    expect([s.requests, loads]).toEqual([[], ['catalogue']]);
    arrive();
    expect(await settle(connected)).toBe(true);
    expect(s.requests).toEqual([C.C7D]);
    expect(await settle(s.link.sendC7EMessage())).toMatchObject({ power: expect.any(Number) });
    // Still one load after the ready check and a further request: the catalogue is kept once it
    // has arrived.
    expect(loads).toEqual(['catalogue']);
  });

  it('keeps one entry per device name, the preferred id first, then the last machine', () => {
    const s = setup();
    s.settings.deviceId = 'B';
    s.settings.deviceName = 'M';
    const entry = (deviceId: string, deviceName: string) => ({
      deviceId,
      deviceName,
      aliaName: deviceName,
      connected: false,
    });
    // Three entries share the name M and one has N. With B as the last machine, M is represented
    // by B, giving B and C; with D passed as preferred, D wins over B, giving D and C. The
    // position in the list alone would have picked A.
    const list = [entry('A', 'M'), entry('B', 'M'), entry('C', 'N'), entry('D', 'M')];
    expect(s.link.removeDuplicate(list).map((e) => e.deviceId)).toEqual(['B', 'C']);
    expect(s.link.removeDuplicate(list, ['D']).map((e) => e.deviceId)).toEqual(['D', 'C']);
  });

  it('connecting the machine that is already connected yields true without a ready check', async () => {
    const s = setup();
    await settle(s.link.connect());
    s.requests.length = 0;
    // Both calls are awaited without moving the clock, so the answer comes from the link's present
    // state and not from a search or a connection.
    expect(await s.link.connect(DEMO_DEVICE_ID)).toBe(true);
    expect(await s.link.connect()).toBe(true);
    expect(s.requests).toEqual([]);
  });

  // The fourth value is the state after the check: 2 is ready, 0 is disconnected. Only the answer
  // 0 counts as idle; with 1 or 2 the link reports the number in its message, lets the machine go
  // and `connect` yields false.
  it.each([
    [0, true, '空闲(0)', 2],
    [1, false, '忙碌(1)', 0],
    [2, false, '忙碌(2)', 0],
  ])(
    'a ready check answered %i is ready: %s ("%s"); a busy machine is disconnected',
    async (busy, idle, msg, state) => {
      const s = setup();
      // Set before connecting, because the ready check is part of `connect` and would otherwise be
      // answered by the default scenario.
      s.machine.control.setScenario({ busy });
      const ready: unknown[] = [];
      s.link.on('readyState', (e: unknown) => ready.push(e));
      expect(await settle(s.link.connect())).toBe(idle);
      expect(ready).toEqual([{ state: idle, msg }]);
      expect(s.link.getState()).toBe(state);
    },
  );

  it('connecting without an id, when the search falls back to the last machine, connects once', async () => {
    const s = setup();
    await settle(s.link.connect());
    await s.link.disconnect();
    // Lets the first search result expire. Within 5 s the link could take the machine from that
    // result, and the fallback to the last machine would not be reached.
    await vi.advanceTimersByTimeAsync(5000);
    // Discovery starts without error but reports no machine, which leaves the fallback inside the
    // search as the only way to a connection.
    vi.spyOn(s.demo.central, 'startDiscovery').mockResolvedValue();
    const connects = vi.spyOn(s.demo.central, 'connect');
    s.requests.length = 0;
    s.events.length = 0;
    const states: number[] = [];
    s.link.onStateChange((snap) => states.push(snap.state));
    expect(await settle(s.link.connect())).toBe(true);
    // The search itself has already connected the machine when it returns it. `connect` has to
    // notice that, or the machine would get a second connection and a second ready check, and
    // 'ready' handlers would run twice.
    expect(connects).toHaveBeenCalledTimes(1);
    expect(s.requests).toEqual([C.C7D]);
    expect(s.events.filter((e) => e === 'ready')).toHaveLength(1);
    expect(states).toEqual([1, 2]);
  });

  // Each row gives the request, the machine's scenario, the requests needed beforehand and the
  // final reply. The probe exchange is preceded by C69.
  it.each([
    ['self-check', C.C57, { selfCheckResult: 3 }, [] as number[], { value: 3 }],
    ['probe exchange', C.C54, {}, [C.C69], { result: true, type: 28 }],
  ])(
    'a two-reply request (%s) settles only on the reply after the acknowledgement',
    async (_, id, scenario, before, final) => {
      const s = setup();
      await settle(s.link.connect());
      // With the second reply 3000 ms behind, the two steps of 2000 ms below fall on either side
      // of it: at 2000 ms only the acknowledgement has come, at 4000 ms both replies have.
      s.machine.control.setScenario({ secondReplyMs: 3000, ...scenario });
      if (before.includes(C.C69)) await settle(s.link.sendC69Message(0));
      const seen: unknown[] = [];
      s.link.onMessage(id, (r) => seen.push(r));
      // A marker that no reply can equal, so that a request still pending can be told from one
      // that settled with undefined. The request is not awaited for the same reason.
      let result: unknown = 'waiting';
      void (id === C.C57 ? s.link.sendC57Message() : s.link.sendC54Message()).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toHaveLength(1);
      // Message handlers see the acknowledgement as well, but the promise must not settle on it,
      // or the caller would take it for the outcome.
      expect(result).toBe('waiting');
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toHaveLength(2);
      expect(result).toMatchObject(final);
    },
  );

  it('a send operation whose request cannot be built logs under its name and yields nothing', async () => {
    const s = setup();
    await settle(s.link.connect());
    const log = createLogger(50, false);
    const link = new BluetoothLink({ ...s.deps, log });
    // The cast only removes the parameter types so that the required argument can be left out; the
    // call still has `link` as its `this`. Building the request then fails inside the send
    // operation, which must log the failure and not reject.
    const call = (link.sendC77Message as (...a: unknown[]) => Promise<unknown>)();
    expect(await call).toBeUndefined();
    expect(log.entries()).toEqual([expect.objectContaining({ level: 'error', source: 'sendC77Message' })]);
  });

  it('a ready check without an answer times out with "检查超时"', async () => {
    const s = setup();
    // Limited to one unanswered C7D, so the silence hits the ready check and nothing else. The
    // time-out reports through the same 'readyState' event as a busy machine, with its own text.
    s.machine.control.setFaults({ noReply: 1, commands: [C.C7D] });
    const ready: unknown[] = [];
    s.link.on('readyState', (e: unknown) => ready.push(e));
    expect(await settle(s.link.connect())).toBe(false);
    expect(ready).toEqual([{ state: false, msg: '检查超时' }]);
  });

  it('refuses requests other than C7D while only connected, and every request while disconnected', async () => {
    const s = setup();
    await settle(s.link.connect());
    // Set by hand, because a normal `connect` passes through this state on its own. The platform
    // connection stays up, so a request that is let through still gets its answer.
    s.link.state = 1;
    expect(await s.link.sendC7EMessage()).toBeUndefined();
    expect(s.dialogs.toasts()).toEqual(['请稍后再试']);
    // C7D is the ready check itself. If it were refused in this state like the others, the link
    // could not get from connected to ready.
    expect(await settle(s.link.sendC7DMessage(Date.now()))).toMatchObject({ result: 0 });
    await s.link.disconnect();
    expect(await s.link.sendC7EMessage()).toBeUndefined();
    expect(s.dialogs.toasts().at(-1)).toBe('蓝牙未连接');
    // The toast comes at once but the Bluetooth screen opens after a delay, which has run out by
    // 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.nav.opened.at(-1)).toEqual({ url: '/pages/system/bluetooth?autoClose=1', animation: 'slide-in-bottom' });
  });

  it('drops corrupt replies and keeps the request waiting until the reply time-out, then yields nothing', async () => {
    const s = setup();
    await settle(s.link.connect());
    s.machine.control.setFaults({ corruptCrc: 1, commands: [C.C7E] });
    let result: unknown = 'waiting';
    void s.link.sendC7EMessage().then((r) => (result = r));
    // Together with the next step this brackets the reply time-out: still waiting at 7.5 s, given
    // up by 8.5 s. A reply with a wrong checksum neither settles the request nor ends it early.
    await vi.advanceTimersByTimeAsync(7500);
    expect(result).toBe('waiting');
    expect(s.link.callbacks.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBeUndefined();
    // The callback must go when the request gives up. Otherwise the map would grow with each lost
    // reply, and a later reply with the same command and sequence number would find the old entry.
    expect(s.link.callbacks.size).toBe(0);
  });

  it('joins a chunked reply, counting a repeated chunk once, and delivers it after the last distinct chunk', async () => {
    const s = setup();
    await settle(s.link.connect());
    const reply = replyTypes[C.C7E].create({ drillSize: 1, power: 77, drillTimes: 5 });
    const frame = new MessageFrame(reply, 9);
    // Looks for the smallest chunk size that splits this frame into exactly three, so the test
    // does not depend on the length of the frame. Zero is skipped because it is no usable size.
    const size = [...Array(40).keys()].find((n) => n > 0 && splitFrame(frame, n).length === 3)!;
    const chunks = splitFrame(frame, size).map((c) => c.bytes);
    expect(chunks).toHaveLength(3);
    const got: unknown[] = [];
    s.link.onMessage(C.C7E, (r) => got.push({ power: r?.power, drillSize: r?.drillSize }));
    // No request was sent, so the entry a request would have left is put in by hand. Its key must
    // carry the 9 given to the frame above, since replies are matched by command and sequence
    // number.
    s.link.callbacks.set(replyKey(C.C7E, 9), (r) => got.push(`callback ${replyTypes[C.C7E].from(r!.bytes)?.power}`));
    // Three arrivals but only two distinct chunks. A link that counted arrivals would take the
    // reply as complete here and join the wrong bytes.
    for (const chunk of [chunks[0], chunks[0], chunks[1]]) s.link.receiveBleData(chunk);
    expect(got).toEqual([]);
    s.link.receiveBleData(chunks[2]);
    // Message handlers get the joined reply before the callback of the request does.
    expect(got).toEqual([{ power: 77, drillSize: 1 }, 'callback 77']);
  });

  it('taps every frame written and every raw notification, until unsubscribed', async () => {
    const s = setup();
    await settle(s.link.connect());
    const records: Array<[string, number, number]> = [];
    // Byte 5 of a frame holds the command, which is how the records are matched with requests here
    // and in the write test below.
    const off = s.link.onFrame((r) => records.push([r.direction, r.bytes[5], r.at]));
    const t0 = Date.now();
    await settle(s.link.sendC7EMessage());
    // Exactly one record in each direction: the earlier ready check is absent because the tap was
    // added after it, and this reply arrives in a single notification.
    expect(records.map(([d, c]) => [d, c])).toEqual([
      ['sent', C.C7E],
      ['received', C.C7E],
    ]);
    expect(records[0][2]).toBeGreaterThanOrEqual(t0);
    off();
    await settle(s.link.sendC7EMessage());
    expect(records).toHaveLength(2);
  });

  it('a lost connection drops the chunks of an unfinished reply', async () => {
    const s = setup();
    await settle(s.link.connect());
    const frame = new MessageFrame(replyTypes[C.C7E].create({ drillSize: 1, power: 77, drillTimes: 5 }), 9);
    // Only the first chunk is delivered, so the reply stays open in `incoming`. If it outlived the
    // connection, its chunk could be counted towards a reply of the next one.
    s.link.receiveBleData(splitFrame(frame, 20)[0].bytes);
    expect(s.link.incoming.size).toBe(1);
    s.machine.control.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.link.incoming.size).toBe(0);
  });

  it('ignores notifications of two bytes or fewer', async () => {
    const s = setup();
    await settle(s.link.connect());
    const spy = vi.spyOn(s.link, 'receiveBleData');
    // The cast reaches the machine's internal transport, so the two bytes take the same way
    // through the platform as a real notification. Two is the longest length that is still
    // ignored.
    (s.machine as unknown as { transport: { send(b: Uint8Array): void } }).transport.send(new Uint8Array([0x55, 0xaa]));
    await vi.advanceTimersByTimeAsync(100);
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes one frame at a time, 300 ms apart, in order; a write that hangs yields nothing after 5 s', async () => {
    const s = setup();
    await settle(s.link.connect());
    const writes: Array<[number, number]> = [];
    // Taken before the spy replaces the method; looked up later it would be the spy itself, and
    // the mock would call itself without end. `bind` keeps `central` as its `this`.
    const write = s.demo.central.write.bind(s.demo.central);
    const t0 = Date.now();
    const spy = vi.spyOn(s.demo.central, 'write').mockImplementation(async (d, sv, c, value) => {
      writes.push([value[5], Date.now() - t0]);
      return write(d, sv, c, value);
    });
    // All three are started in the same turn without waiting for each other, so the order and the
    // gaps come from the link's own queue and not from the caller.
    const replies = Promise.all([s.link.sendC7EMessage(), s.link.sendC72Message(), s.link.sendC81Message()]);
    await settle(replies);
    expect(writes.map((w) => w[0])).toEqual([C.C7E, C.C72, C.C81]);
    expect(writes[1][1] - writes[0][1]).toBeGreaterThanOrEqual(300);
    expect(writes[2][1] - writes[1][1]).toBeGreaterThanOrEqual(300);
    // A write that neither succeeds nor fails. Without a limit of its own it would block the queue
    // for all later frames.
    spy.mockImplementation(() => new Promise(() => undefined));
    let result: unknown = 'waiting';
    void s.link.sendC7EMessage().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toBe('waiting');
    // The request is still pending 5000 ms after the call and over by 5400 ms, so the write limit
    // ends it well before the reply time-out of about 8 s could.
    await vi.advanceTimersByTimeAsync(400);
    expect(result).toBeUndefined();
  });

  it('counts sequence numbers per command and keys replies by them', () => {
    const s = setup();
    expect([s.link.increment('7e'), s.link.increment('7e'), s.link.increment('72')]).toEqual([1, 2, 1]);
    // Two calls for '7e' came before, so these 253 bring its counter to 255. The next call gives 1
    // and not 256: the number has to fit one byte, and the count restarts at 1 instead of 0.
    for (let i = 0; i < 253; i++) s.link.increment('7e');
    expect(s.link.increment('7e')).toBe(1);
    // The key pads the sequence number to two places.
    expect(replyKey(C.C7E, 1)).toBe('msg-7e-01');
  });

  /** Counts the runs of a ready handler of the given form, added before and while the link is ready, over two connections. */
  async function readyRuns(form: 'onEveryReady' | 'onceReady') {
    const s = setup();
    const before = vi.fn();
    const whileReady = vi.fn();
    s.link[form](before);
    await settle(s.link.connect());
    s.link[form](whileReady);
    // The second handler was added after 'ready' had fired and still counts one run: both forms
    // call a handler at once when the link is ready already.
    const first = [before.mock.calls.length, whileReady.mock.calls.length];
    // Ends the connection from the machine's side, so the second `connect` goes through a full
    // ready check and fires 'ready' again.
    s.machine.control.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.link.getState()).toBe(0);
    await settle(s.link.connect());
    return { first, second: [before.mock.calls.length, whileReady.mock.calls.length] };
  }

  // The first pair holds the runs of the handler added before and the one added while ready, the
  // second pair the same two after reconnecting. A handler added with `onceReady` is used up by
  // its first run, even if that run happened on being added.
  it.each([
    ['onEveryReady', [1, 1], [2, 2]],
    ['onceReady', [1, 1], [1, 1]],
  ] as const)(
    '%s, added before and while ready, runs %j times by the first ready and %j by the next',
    async (form, first, second) => {
      expect(await readyRuns(form)).toEqual({ first, second });
    },
  );

  it.each(['onEveryReady', 'onceReady'] as const)(
    'a %s handler removed by its returned function or by offReady no longer runs, and one added twice runs once',
    async (form) => {
      const s = setup();
      const kept = vi.fn();
      const byReturn = vi.fn();
      const byOff = vi.fn();
      s.link[form](kept);
      s.link[form](kept);
      // The second pair of parentheses calls the returned remover straight away, so this handler
      // is gone before the link connects.
      s.link[form](byReturn)();
      s.link[form](byOff);
      // `offReady` takes the handler itself and works for both forms, so a caller need not
      // remember how it was added.
      s.link.offReady(byOff);
      await settle(s.link.connect());
      expect([kept, byReturn, byOff].map((h) => h.mock.calls.length)).toEqual([1, 0, 0]);
    },
  );

  it('a ready handler for every ready, added while ready, runs now and after each reconnection until removed', async () => {
    const s = setup();
    await settle(s.link.connect());
    const handler = vi.fn();
    // Added after the link became ready, so the run counted next happens inside this call and not
    // on an event.
    const remove = s.link.onEveryReady(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    const reconnect = async () => {
      s.machine.control.disconnect();
      await vi.advanceTimersByTimeAsync(500);
      await settle(s.link.connect());
    };
    await reconnect();
    expect(handler).toHaveBeenCalledTimes(2);
    // Removal also has to work for a handler that has already run, on being added as well as on an
    // event.
    remove();
    await reconnect();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a requested disconnect emits "stateChange" but not "disconnect"; a lost link emits both', async () => {
    const s = setup();
    const snapshots: BleStateSnapshot[] = [];
    s.link.onStateChange((snap) => snapshots.push(snap));
    await settle(s.link.connect());
    s.events.length = 0;
    await s.link.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.events).toEqual(['stateChange']);
    // The snapshot sent on disconnecting still names the machine although `connected` is false, so
    // a handler can tell which one went.
    expect(snapshots.at(-1)).toMatchObject({ connected: false, deviceId: DEMO_DEVICE_ID });
    await settle(s.link.connect());
    s.events.length = 0;
    s.machine.control.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    // On a lost link 'disconnect' comes first. It is absent above, so a handler of that event can
    // treat it as a loss nobody asked for.
    expect(s.events).toEqual(['disconnect', 'stateChange']);
    // Losing the link does not forget the machine; a later `connect` without an id relies on this
    // stored id.
    expect(s.settings.deviceId).toBe(DEMO_DEVICE_ID);
  });

  it('reuses a search result for 5 s and ends an empty search with nothing when the time runs out', async () => {
    const s = setup();
    const first = await settle(s.link.getOnlineDevices(30000));
    expect(first.map((d) => d.deviceName)).toEqual(['PXWNB-DEMO01']);
    // `toBe` asks for the same array, not an equal one. Callers within the 5 s share it, so one
    // that changed it would change it for the others.
    expect(await s.link.getOnlineDevices(30000)).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    // Set only after the stored result has expired. Earlier, the search would still return the
    // machine that is no longer in range.
    s.machine.control.setPresent(false);
    const empty = s.link.getOnlineDevices(3000);
    expect(await settle(empty)).toEqual([]);
  });

  it('tries the last machine directly when the search finds nothing for 5 s', async () => {
    const s = setup();
    await settle(s.link.connect());
    await s.link.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    const spy = vi.spyOn(s.demo.central, 'startDiscovery').mockResolvedValue();
    const found = await settle(s.link.getOnlineDevices(30000));
    expect(spy).toHaveBeenCalled();
    // The entry is marked as connected because the fallback does not merely return the stored
    // machine: it connects it during the search, up to the ready state checked below.
    expect(found).toEqual([
      { deviceId: DEMO_DEVICE_ID, deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: true },
    ]);
    expect(s.link.getState()).toBe(2);
  });

  it('a stopped search ends at once with nothing, stops discovery and no longer tries the last machine', async () => {
    const s = setup();
    await settle(s.link.connect());
    await s.link.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    s.machine.control.setPresent(false);
    const stop = vi.spyOn(s.demo.central, 'stopDiscovery');
    // Watches the link's own `connect`, which the fallback would use. The spy is set after the
    // first connection so that it counts only later calls.
    const connect = vi.spyOn(s.link, 'connect');
    const search = s.link.getOnlineDevices(30000);
    await vi.advanceTimersByTimeAsync(100);
    s.link.stopSearch();
    expect(await settle(search, 100)).toEqual([]);
    expect(stop).toHaveBeenCalled();
    // Runs past both the 5 s after which the last machine is tried and the full 30 s of the
    // search, so a timer that survived `stopSearch` would show itself.
    await vi.advanceTimersByTimeAsync(30000);
    expect(connect).not.toHaveBeenCalled();
  });

  it('a search whose discovery cannot start ends at once with nothing', async () => {
    const s = setup();
    // Initialised first, so that the rejected discovery is the only step that can go wrong. The
    // search must then end on that error and not sit out its 30 s.
    await s.link.initialize();
    vi.spyOn(s.demo.central, 'startDiscovery').mockRejectedValue(new Error('scan failed'));
    expect(await settle(s.link.getOnlineDevices(30000), 1000)).toEqual([]);
  });

  it('tells the user through its LinkUi alone: not connected (then the Bluetooth screen), not ready', async () => {
    const demo = createDemoRadio();
    const shown: string[] = [];
    // Given as `ui` in place of dialogs and navigation: a link built this way needs neither of
    // them, and everything it tells the user passes through these five methods.
    const ui: LinkUi = {
      inBluetoothScreen: () => false,
      openBluetoothScreen: () => shown.push('open'),
      showAdapterOff: async () => void shown.push('adapter off'),
      showNotConnected: () => shown.push('not connected'),
      showNotReady: () => shown.push('not ready'),
    };
    const link = new BluetoothLink({
      central: demo.central,
      protocol: protocolAtHand,
      settings: new AppSettings(createMemoryStorage()),
      ui,
      log: createLogger(50, false),
      platformName: () => 'web',
    });
    expect(await link.sendC7EMessage()).toBeUndefined();
    // The message is immediate, the change of screen follows after a delay of at most these 500
    // ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toEqual(['not connected', 'open']);
    await settle(link.connect());
    link.state = LinkState.Connecting;
    expect(await link.sendC7EMessage()).toBeUndefined();
    expect(shown).toEqual(['not connected', 'open', 'not ready']);
  });

  it('with the adapter off, initialisation fails and the Bluetooth screen shows the dialog once', async () => {
    const s = setup();
    s.demo.radio.setPowered(false);
    s.nav.screens.set('pages/system/bluetooth', () => ({}));
    await s.nav.open('/pages/system/bluetooth');
    // A dialog that stays open: its promise does not settle, so `adapterDialogShown` is still set
    // at the end. Further attempts to initialise fail in the meantime without waiting for the
    // user.
    s.dialogs.modal = () => new Promise(() => undefined);
    expect(await Promise.all([s.link.initialize(), s.link.initialize()])).toEqual([false, false]);
    expect(await s.link.initialize()).toBe(false);
    expect(s.link.adapterDialogShown).toBe(true);
    expect(await s.link.connect()).toBe(false);
  });
});

// The failures in this group are injected by replacing single methods of `central` after `setup`,
// while the rest of the radio goes on working as before.
describe('BluetoothLink: switching machines, unusable machines and the platform failing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Same length and beginning as the demo id, with the last two characters replaced: the id of the
  // second machine in a radio that has two.
  const second = `${DEMO_DEVICE_ID.slice(0, -2)}02`;
  // Asks the platform and not the link, so a connection that the link has forgotten but not closed
  // would still be seen.
  const connectedIds = async (demo: DemoRadio) =>
    (await demo.central.getConnectedDevices([MACHINE_SERVICE_UUID])).map((d) => d.deviceId);

  it('connecting another machine while one is connected lets the first go and readies the second', async () => {
    const s = setup({ demo: createDemoRadio({ machines: [{}, {}] }) });
    await settle(s.link.connect(DEMO_DEVICE_ID, 'PXWNB-DEMO01'));
    expect(await settle(s.link.connect(second, 'PXWNB-DEMO02'))).toBe(true);
    expect(await connectedIds(s.demo)).toEqual([second]);
    expect(s.link.getBleState()).toMatchObject({
      state: 2,
      connected: true,
      deviceId: second,
      deviceName: 'PXWNB-DEMO02',
    });
    // `records` is keyed by device name and then by id, with true for a connected one.
    expect(s.link.records.get('PXWNB-DEMO02')?.get(second)).toBe(true);
    expect([s.settings.deviceId, s.settings.deviceName]).toEqual([second, 'PXWNB-DEMO02']);
  });

  it('connecting without an id looks for the last machine by name before any other', async () => {
    const s = setup({ demo: createDemoRadio({ machines: [{}, {}] }) });
    await settle(s.link.connect(second, 'PXWNB-DEMO02'));
    await s.link.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settle(s.link.connect())).toBe(true);
    // Both machines are in range, so a search that took whichever it found first could end at the
    // other one. The stored name decides.
    expect(s.link.deviceId).toBe(second);
  });

  it.each(['read', 'write', 'notify', 'indicate'] as const)(
    'a machine whose characteristic cannot %s is not connected and gets no ready check',
    async (missing) => {
      const s = setup();
      const real = s.demo.central.getCharacteristics.bind(s.demo.central);
      // Each characteristic is copied with a single property switched off. The four rows together
      // show that the link needs all four properties and does not accept a partial set.
      vi.spyOn(s.demo.central, 'getCharacteristics').mockImplementation(async (id, service) =>
        (await real(id, service)).map((c) => ({ ...c, properties: { ...c.properties, [missing]: false } })),
      );
      expect(await settle(s.link.connect())).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(s.requests).toEqual([]);
      expect(s.link.getState()).toBe(LinkState.Disconnected);
      // The platform connection was already up when the characteristic turned out unusable, so the
      // link has to close it as well as report false.
      expect(await connectedIds(s.demo)).toEqual([]);
    },
  );

  it.each([
    ['only on the second look', 1, true],
    ['never', 2, false],
  ])('a machine whose service shows %s: connected %s', async (_, misses, connected) => {
    const s = setup();
    const real = s.demo.central.getServices.bind(s.demo.central);
    // With `misses` 1 the first look yields nothing and the second the real services; with 2 both
    // yield nothing. The call count of 2 in either case shows that the link repeats the look once
    // and then gives up.
    let looks = 0;
    const services = vi
      .spyOn(s.demo.central, 'getServices')
      .mockImplementation(async (id) => (++looks <= misses ? [] : real(id)));
    expect(await settle(s.link.connect())).toBe(connected);
    expect(services).toHaveBeenCalledTimes(2);
    expect(s.link.getState()).toBe(connected ? LinkState.Ready : LinkState.Disconnected);
  });

  it.each(['getServices', 'getCharacteristics'] as const)(
    'a machine whose %s fails is not connected, is let go and gets no ready check',
    async (step) => {
      const s = setup();
      // An error thrown by the platform must end like an unusable machine: `connect` yields false
      // and does not reject, nothing is written, and no 'readyState' is reported because no check
      // took place.
      vi.spyOn(s.demo.central, step).mockRejectedValue(new Error('gatt error'));
      const write = vi.spyOn(s.demo.central, 'write');
      const ready: unknown[] = [];
      s.link.on('readyState', (e: unknown) => ready.push(e));
      expect(await settle(s.link.connect())).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(s.link.getState()).toBe(LinkState.Disconnected);
      expect(await connectedIds(s.demo)).toEqual([]);
      expect([write.mock.calls, ready]).toEqual([[], []]);
    },
  );

  it('a machine that does not answer the connection is not connected, not asked for services, and nothing is persisted', async () => {
    const s = setup();
    s.machine.control.setPresent(false);
    const services = vi.spyOn(s.demo.central, 'getServices');
    expect(await settle(s.link.connect(DEMO_DEVICE_ID, 'PXWNB-DEMO01'))).toBe(false);
    expect(s.link.getState()).toBe(LinkState.Disconnected);
    expect(s.settings.deviceId).toBe('');
    // The attempt ends at the connection step; going on to the services would mean talking to a
    // machine that is not there.
    expect(services).not.toHaveBeenCalled();
  });

  // Only Android requests an MTU. If the request is refused there, the link keeps the value the
  // platform last reported and still connects; iOS uses a fixed 185, and the web uses the reported
  // value.
  it.each([
    ['android', true, 512, true],
    ['android', false, 'the reported', true],
    ['ios', true, 185, false],
    ['web', true, 'the reported', false],
  ] as const)(
    'on %s, with the MTU request working: %s, the MTU is %s (requested: %s)',
    async (platform, works, mtu, requested) => {
      const s = setup({ platform, demo: createDemoRadio({ machines: [{ mtu: 100 }] }) });
      // Subscribed before connecting, since the reports arrive during the connection and the last
      // one is what the link is compared with.
      const reported: number[] = [];
      s.demo.central.onMtuChange((e) => reported.push(e.mtu));
      const request = vi.spyOn(s.demo.central, 'requestMtu');
      if (!works) request.mockRejectedValue(new Error('mtu refused'));
      expect(await settle(s.link.connect())).toBe(true);
      expect(s.link.mtu).toBe(mtu === 'the reported' ? reported.at(-1) : mtu);
      expect(request.mock.calls).toEqual(requested ? [[DEMO_DEVICE_ID, 512]] : []);
    },
  );

  it('disconnecting reports whether the platform let go; with nothing connected it asks nothing', async () => {
    const s = setup();
    const disconnect = vi.spyOn(s.demo.central, 'disconnect');
    // With nothing to let go the result is true, because the wanted state already holds; the
    // platform is not asked.
    expect(await s.link.disconnect()).toBe(true);
    expect(disconnect).not.toHaveBeenCalled();
    await settle(s.link.connect());
    expect(await s.link.disconnect()).toBe(true);
    expect(disconnect).toHaveBeenCalledWith(DEMO_DEVICE_ID);
    await vi.advanceTimersByTimeAsync(5000);
    await settle(s.link.connect());
    disconnect.mockRejectedValueOnce(new Error('busy'));
    // False tells the caller that the platform refused, yet the link still counts itself as
    // disconnected and so does not get stuck in the ready state.
    expect(await s.link.disconnect()).toBe(false);
    expect(s.link.getState()).toBe(LinkState.Disconnected);
  });

  it('lists the connected machine among those found, and nothing while none is connected or the platform fails', async () => {
    const s = setup({ demo: createDemoRadio({ machines: [{}, {}] }) });
    expect(await s.link.getConnectedDevices()).toEqual([]);
    await settle(s.link.getOnlineDevices(30000));
    // Machines have been found by now, but without a connected one the list stays empty: the found
    // machines are listed only beside a connected one.
    expect(await s.link.getConnectedDevices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle(s.link.connect(second, 'PXWNB-DEMO02'));
    const list = await s.link.getConnectedDevices();
    expect(list.filter((d) => d.connected).map((d) => d.deviceId)).toEqual([second]);
    expect(list.map((d) => d.deviceName).sort()).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02']);

    const connected = vi.spyOn(s.demo.central, 'getConnectedDevices').mockRejectedValueOnce(new Error('x'));
    // If the platform cannot say what is connected, the link falls back on its own knowledge of
    // the machine it holds.
    expect((await s.link.getConnectedDevices()).filter((d) => d.connected).map((d) => d.deviceId)).toEqual([second]);
    connected.mockRestore();
    vi.spyOn(s.demo.central, 'getDiscoveredDevices').mockRejectedValueOnce(new Error('x'));
    // A failure to read the found devices, by contrast, empties the whole list, even though the
    // machine is still connected.
    expect(await s.link.getConnectedDevices()).toEqual([]);
  });

  it('a connected machine the search never saw is still listed as connected', async () => {
    const s = setup();
    await settle(s.link.connect(DEMO_DEVICE_ID, 'PXWNB-DEMO01'));
    // The machine was connected by id, so a search may not have seen it. The link then adds an
    // entry from its own id and name, which also serves as the `aliaName`.
    vi.spyOn(s.demo.central, 'getDiscoveredDevices').mockResolvedValue([]);
    expect(await s.link.getConnectedDevices()).toEqual([
      { deviceId: DEMO_DEVICE_ID, deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: true },
    ]);
  });

  it('initialises once: calls at the same time share one opening, later calls ask the platform nothing', async () => {
    const s = setup();
    const open = vi.spyOn(s.demo.central, 'openAdapter');
    // The second call starts while the first is still opening the adapter. It has to join that
    // attempt, or the platform would be asked to open twice.
    expect(await Promise.all([s.link.initialize(), s.link.initialize()])).toEqual([true, true]);
    expect(await s.link.initialize()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('an adapter whose state cannot be read does not initialise', async () => {
    const s = setup();
    vi.spyOn(s.demo.central, 'getAdapterState').mockRejectedValue(new Error('no state'));
    // A failing platform call is turned into false and does not reject, so callers need to check
    // only the result.
    expect(await s.link.initialize()).toBe(false);
    expect(s.link.initialized).toBe(false);
  });

  it('with the adapter off, the dialog shows only on the Bluetooth screen, and again once it was closed', async () => {
    const s = setup();
    s.demo.radio.setPowered(false);
    expect(await s.link.initialize()).toBe(false);
    expect(s.dialogs.modals()).toHaveLength(0);
    s.nav.screens.set('pages/system/bluetooth', () => ({}));
    await s.nav.open('/pages/system/bluetooth');
    expect(await s.link.initialize()).toBe(false);
    // Advances by zero only to let pending promises run, so that the link learns the dialog was
    // closed. From then on the next failed attempt may show it again, which makes two dialogs in
    // all.
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.link.initialize()).toBe(false);
    expect(s.dialogs.modals()).toHaveLength(2);
  });

  it('on the Bluetooth screen a refused request tells the user but opens no second Bluetooth screen', async () => {
    const s = setup();
    s.nav.screens.set('pages/system/bluetooth', () => ({}));
    await s.nav.open('/pages/system/bluetooth');
    const depth = s.nav.depth();
    expect(s.link.checkState()).toBe(false);
    // Longer than the delay after which a refused request opens the Bluetooth screen elsewhere, so
    // an unchanged depth means that it was not opened.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.nav.depth()).toBe(depth);
  });

  it('the ready check answers from the state alone while ready or disconnected', async () => {
    const s = setup();
    const depth = s.nav.depth();
    expect(await s.link.getReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    // Unlike a refused request, asking for readiness while disconnected shows no message and opens
    // no screen, so code can ask in the background.
    expect([s.dialogs.calls, s.nav.depth()]).toEqual([[], depth]);
    await settle(s.link.connect());
    s.requests.length = 0;
    expect(await s.link.getReady()).toBe(true);
    expect(s.requests).toEqual([]);
  });

  it('writes a whole frame while connected, and none while disconnected', async () => {
    const s = setup();
    const write = vi.spyOn(s.demo.central, 'write');
    const frame = new Uint8Array([1, 2, 3]);
    // Three results are kept apart: undefined when there is no connection and nothing was tried,
    // true when the frame was written, false when the write failed.
    expect(await s.link.sendBleData(frame)).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    await settle(s.link.connect());
    // Drops the ready check that connecting has just written, so only the frame under test is
    // counted.
    write.mockClear();
    expect(await settle(s.link.sendBleData(frame))).toBe(true);
    expect(write.mock.calls.map((c) => c[3])).toEqual([frame]);
    write.mockRejectedValueOnce(new Error('write failed'));
    expect(await settle(s.link.sendBleData(frame))).toBe(false);
  });

  it.each([
    ['while ready', true],
    ['while disconnected', false],
  ])('an absent request %s yields nothing, writes nothing and tells the user nothing', async (_, connect) => {
    const s = setup();
    if (connect) await settle(s.link.connect());
    const write = vi.spyOn(s.demo.central, 'write');
    const depth = s.nav.depth();
    // The absent request is dealt with before the state is looked at. In the other order, the
    // disconnected row would show the not-connected toast and open the Bluetooth screen.
    expect(await s.link.sendBleMessage(undefined)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect([write.mock.calls, s.dialogs.toasts(), s.nav.depth()]).toEqual([[], [], depth]);
  });

  it('another device connected and let go beside the machine (as the test console does) leaves the link ready', async () => {
    const s = setup({ demo: createDemoRadio({ machines: [{}, {}] }) });
    await settle(s.link.connect(DEMO_DEVICE_ID, 'PXWNB-DEMO01'));
    // The second machine is connected through `central` directly, past the link, after a short
    // discovery.
    await s.demo.central.startDiscovery({});
    await vi.advanceTimersByTimeAsync(200);
    s.events.length = 0;
    await settle(s.demo.central.connect(second));
    expect(s.link.getState()).toBe(LinkState.Ready);
    await settle(s.demo.central.disconnect(second));
    await vi.advanceTimersByTimeAsync(500);
    // The platform reports connections of all devices, so the link must compare the id with its
    // own. Otherwise letting the second device go would look like a loss of the machine.
    expect([s.link.getState(), s.events]).toEqual([LinkState.Ready, []]);
    expect(await settle(s.link.sendC7EMessage())).toMatchObject({ power: expect.any(Number) });
  });

  it('a device connected beside a link that holds none does not count as its connection', async () => {
    const s = setup();
    await s.link.initialize();
    await s.demo.central.startDiscovery({});
    await vi.advanceTimersByTimeAsync(200);
    // Even with the id of the demo machine, a connection the link did not make does not become its
    // own: no ready check has run on it, and requests are refused as not connected.
    await settle(s.demo.central.connect(DEMO_DEVICE_ID));
    expect(s.link.getState()).toBe(LinkState.Disconnected);
    expect(await s.link.sendC7EMessage()).toBeUndefined();
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接']);
  });

  it.each([
    ['the clock it was given', 1_800_000_000_000],
    ['the phone clock', undefined],
  ])('the ready check sets the machine to %s', async (_name, now) => {
    const demo = createDemoRadio();
    const base = setup({ demo });
    // Spreads in `now` only when the row has one, so in the second row the key is absent and the
    // link uses its default clock.
    const link = new BluetoothLink({ ...base.deps, ...(now ? { now: () => now } : {}) });
    expect(await settle(link.connect())).toBe(true);
    const expected = (now ?? Date.now()) / 1000;
    // The link's clock is in milliseconds and the machine's in seconds, so 1_800_000_000_000
    // becomes 1_800_000_000. The margin of 10 s covers the time that passes while connecting.
    expect(Math.abs(demo.machines[0].clock() - expected)).toBeLessThan(10);
  });

  it('connecting without an id when no machine is in range yields false', async () => {
    const s = setup();
    s.machine.control.setPresent(false);
    // Allows more than the 30 s other searches use, so the attempt can run to its end and yield
    // false.
    expect(await settle(s.link.connect(), 40000)).toBe(false);
    expect(s.link.getState()).toBe(LinkState.Disconnected);
  });

  it('a machine slower to connect than 3 s is not connected', async () => {
    // 3500 ms lies beyond the 3 s the link waits for a connection, so the attempt fails although
    // the machine would have answered later.
    const s = setup({ demo: createDemoRadio({ machines: [{ connectDelay: 3500 }] }) });
    expect(await settle(s.link.connect(DEMO_DEVICE_ID, 'PXWNB-DEMO01'))).toBe(false);
  });

  it('removed state, message and found-machine handlers no longer run', async () => {
    const s = setup();
    const seen: string[] = [];
    const onState = () => seen.push('state');
    const onStatus = () => seen.push('status');
    s.link.onStateChange(onState);
    s.link.onMessage(C.C7E, onStatus);
    s.link.onDeviceFound(() => seen.push('found'));
    s.link.offStateChange(onState);
    s.link.offMessage(C.C7E, onStatus);
    // Takes no handler, unlike the other two removers.
    s.link.offDeviceFound();
    await settle(s.link.connect());
    await settle(s.link.sendC7EMessage());
    expect(seen).toEqual([]);
  });

  it('a found-machine handler runs once; a disposed link no longer follows the platform', async () => {
    const s = setup();
    const found: string[] = [];
    s.link.onDeviceFound((e) => found.push(...e.devices.map((d) => d.deviceId)));
    await settle(s.link.getOnlineDevices(30000));
    expect(found).toEqual([DEMO_DEVICE_ID]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle(s.link.connect());
    s.link.dispose();
    // The recording handlers are still attached to the link. An empty list therefore means that
    // the link itself no longer reacts to the loss reported by the platform.
    s.events.length = 0;
    s.machine.control.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.events).toEqual([]);
  });
});

describe('BluetoothLink: searching while connected', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a search while a machine is connected lets that machine go first', async () => {
    const s = setup();
    await settle(s.link.connect());
    // Without this pause the search would be answered from the result of the one before, and the
    // connected machine would not have to be let go.
    await vi.advanceTimersByTimeAsync(5000);
    const disconnect = vi.spyOn(s.demo.central, 'disconnect');
    const list = await settle(s.link.getOnlineDevices(30000));
    expect(disconnect).toHaveBeenCalledWith(DEMO_DEVICE_ID);
    // Once let go, the machine can be found again, so the search that ended its connection also
    // lists it.
    expect(list.map((d) => d.deviceId)).toEqual([DEMO_DEVICE_ID]);
  });

  it('lists only devices that offer the machine service, by their advertised name', async () => {
    const s = setup();
    await settle(s.link.connect());
    // `name` and `localName` differ to show where each goes: the advertised `localName` becomes
    // `deviceName`, by which machines are recognised, and `name` becomes `aliaName`. The headset
    // has no machine service and is left out.
    const device = (deviceId: string, localName: string, serviceUuids: string[]) => ({
      deviceId,
      name: 'BT-MODULE',
      localName,
      rssi: -50,
      serviceUuids,
    });
    vi.spyOn(s.demo.central, 'getDiscoveredDevices').mockResolvedValue([
      device(DEMO_DEVICE_ID, 'PXWNB-DEMO01', [MACHINE_SERVICE_UUID]),
      device('HEADSET', 'HEADSET', []),
    ]);
    expect(await s.link.getConnectedDevices()).toEqual([
      { deviceId: DEMO_DEVICE_ID, deviceName: 'PXWNB-DEMO01', aliaName: 'BT-MODULE', connected: true },
    ]);
  });

  it('lists no connected machines while the adapter cannot be opened', async () => {
    const s = setup();
    // Powered off before the link has been initialised, so opening the adapter fails inside
    // `getConnectedDevices`, which answers with an empty list and does not reject.
    s.demo.radio.setPowered(false);
    expect(await s.link.getConnectedDevices()).toEqual([]);
  });
});
