/*
 * Drives the Bluetooth screen through its public calls and checks what a user would notice: the
 * device list, the state flags, the dialogs and whether it goes back. The screen runs against a
 * fake link that is itself an event emitter, so a test plays the machine by emitting `readyState`
 * or `stateChange` on it. Time is faked throughout: advancing by 0 ms lets pending promises
 * settle, and larger steps reach the screen's timeouts. Tests that need an operation to stay open
 * pass `setup` a promise they settle by hand, or one that does not settle, and unloading is played
 * with `leave`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../common/bluetooth/event-emitter';
import type { DeviceEntry } from '../../common/bluetooth/devices';
import { createFakeDialogs } from '../../platform/ui';
import { createLogger } from '../../platform/log';
import { createScreenScope } from '../../app/screen-scope';
import { createBluetoothScreen } from './bluetooth';

/**
 * A template to be spread, not handed over: the screen writes `connected` on the entry it
 * receives, so passing this object itself would carry the change into later tests.
 */
const machine: DeviceEntry = { deviceId: 'D1', deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: false };

/**
 * Builds a new link, dialogs, scope and screen on each call, so nothing is shared between tests.
 * Without options everything goes well: Bluetooth is usable, the search finds one machine and the
 * connection succeeds. Nothing is opened yet; the test decides when.
 */
function setup(
  options: {
    online?: () => Promise<DeviceEntry[]>;
    usable?: () => Promise<boolean>;
    /**
     * Resolving to false stands for a refused connection, rejecting for a failed one, and a
     * promise left pending keeps the attempt running.
     */
    connect?: () => Promise<boolean>;
  } = {},
) {
  const bus = new EventEmitter();
  // `Object.assign` adds the fake methods to the emitter and returns that same object, so `link`
  // and `bus` are one: what a test emits on `link` reaches the handlers registered through
  // `onStateChange`.
  const link = Object.assign(bus, {
    ready: false,
    // Must stay a method that reads `this.ready`: tests set `link.ready = true` after `setup` has
    // returned, and a value captured here would miss that.
    isReady() {
      return this.ready;
    },
    getConnectedDevices: vi.fn(async () => [] as DeviceEntry[]),
    getOnlineDevices: vi.fn(options.online ?? (async () => [{ ...machine }])),
    connect: vi.fn(options.connect ?? (async () => true)),
    disconnect: vi.fn(async () => true),
    onStateChange: (h: (s: unknown) => void) => bus.on('stateChange', h),
    offStateChange: (h?: (s: unknown) => void) => bus.off('stateChange', h),
    stopSearch: vi.fn(),
  });
  const dialogs = createFakeDialogs();
  const nav = { back: vi.fn(async () => true) };
  const checkBluetooth = vi.fn(options.usable ?? (async () => true));
  const scope = createScreenScope(dialogs);
  // The cast to `never` silences the type check on the fake link, so a link method the screen
  // newly calls must be added to the fake by hand; forgetting it shows only when a test runs.
  const screen = createBluetoothScreen({
    link: link as never,
    permissions: { checkBluetooth },
    device: { deviceId: '', deviceName: '' },
    scope,
    nav,
    log: createLogger(50, false),
  });
  /** The screen is unloaded: its own close, then its scope's, as the page shell does. */
  const leave = () => {
    screen.close();
    scope.close();
  };
  return { screen, link, dialogs, nav, checkBluetooth, leave };
}

describe('Bluetooth screen', () => {
  // Installed before each test body, hence before `setup` and `open`, so that the timers the
  // screen starts land on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened with autoClose, connects, shows "连接成功" for 1 s and goes back 1 s later', async () => {
    const { screen, link, dialogs, nav } = setup();
    screen.open({ autoClose: '1' });
    // Zero milliseconds fire no later timeout but let the promise chain behind `open` run to its
    // end, so the list is filled for the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.devices.map((d) => d.deviceName)).toEqual(['PXWNB-DEMO01']);
    await screen.connect(screen.state.devices[0]);
    expect(screen.state.devices[0].connected).toBe(true);
    // The success toast hangs on this report. The attempt was awaited above, so nothing holds back
    // the close: the toast comes at 0 ms, back is still uncalled at 999 ms and is called at 1000
    // ms.
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    expect(dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({
      options: { title: '连接成功', icon: 'success', duration: 1000 },
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('with autoClose, the close after "连接成功" waits for the connection attempt to end', async () => {
    // The promise's resolver is stored here so the test chooses when the attempt ends; the empty
    // function only gives the variable a value before that.
    let finish: (ok: boolean) => void = () => {};
    const { screen, link, nav } = setup({ connect: () => new Promise((r) => (finish = r)) });
    // Going back is refused while the attempt runs, as the page stack does.
    nav.back.mockImplementation(async () => !screen.refusesBack());
    screen.open({ autoClose: '1' });
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here: the promise cannot settle before `finish` is called, so an await would
    // hang the test.
    const attempt = screen.connect(screen.state.devices[0]);
    // The ready report comes while the link still sets up the connection (an MTU request on Android).
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    // Well past the 1 s after which the close would otherwise come. The screen must not even try
    // to go back, since a refused try would use up the close.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.back).not.toHaveBeenCalled();
    finish(true);
    await attempt;
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.back).toHaveBeenCalledTimes(1);
    // The mock's answer is worked out at the moment of the call, so true proves that the attempt
    // had already been cleared when the screen went back.
    expect(await nav.back.mock.results[0].value).toBe(true);
  });

  it('searches without covering the screen, and leaving during a search ends it', async () => {
    const { leave, screen, link, dialogs } = setup({ online: () => new Promise(() => undefined) });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.searching).toBe(true);
    expect(dialogs.calls.filter((c) => c.kind === 'loading')).toEqual([]);
    // Only a connection attempt blocks going back; a running search does not, because leaving can
    // end it.
    expect(screen.refusesBack()).toBe(false);
    leave();
    expect(link.stopSearch).toHaveBeenCalledTimes(1);
    // Runs beyond the 28 s search timeout to show that it no longer reports anything once the
    // screen is left.
    await vi.advanceTimersByTimeAsync(30000);
    expect(dialogs.toasts()).toEqual([]);
  });

  it('shown again after a search that found nothing, it checks and searches again 500 ms later', async () => {
    const { screen, link } = setup({ online: async () => [] });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.showSearch).toBe(true);
    // The empty result has put the screen in the `showSearch` state. The first search came from
    // `open`, so the count stays 1 at 499 ms and becomes 2 at 500 ms.
    screen.show();
    await vi.advanceTimersByTimeAsync(499);
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(2);
  });

  it('reports a busy machine with a one-button dialog and does not close', async () => {
    const { screen, link, dialogs, nav } = setup();
    screen.open({});
    // Emitted with no await after `open`, so the screen has to be listening for `readyState` by
    // the time `open` returns.
    link.emit('readyState', { state: false, msg: '忙碌(2)' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialogs.modals()).toEqual([{ title: '提示', content: '机器繁忙，请稍后重试.', showCancel: false }]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('toasts "搜索超时!" after 28 s, and a search that returns before 30 s still fills the list', async () => {
    const { screen, dialogs } = setup({
      // 29 s lies between the toast and the 30 s limit. The steps below add up to it: 27999 + 1
      // reaches the toast at 28 s, and 1000 more brings the result, which must still be accepted.
      online: () => new Promise((r) => setTimeout(() => r([{ ...machine }]), 29000)),
    });
    screen.open({});
    await vi.advanceTimersByTimeAsync(27999);
    expect(dialogs.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: '搜索超时!', icon: 'error', duration: 3000 } },
    ]);
    expect(screen.state.showSearch).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.devices).toHaveLength(1);
  });

  it.each([
    ['search', async () => true, true, false],
    ['show "重新搜索"', async () => false, false, true],
    ['stop offering to switch Bluetooth on', async () => Promise.reject(new Error('cancelled')), false, true],
  ])('when the Bluetooth check answers, it will %s', async (_n, usable, searched, showSearch) => {
    const { screen, link, checkBluetooth } = setup({ usable });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(link.getOnlineDevices.mock.calls.length > 0).toBe(searched);
    expect(screen.state.showSearch).toBe(showSearch);
    // The extra check is picked by the start of the row's title, so rewording that title would
    // silently drop it. After a rejected check, `openBluetooth` passes false, where an untouched
    // screen passes true.
    if (_n.startsWith('stop')) {
      await screen.openBluetooth();
      expect(checkBluetooth.mock.calls.at(-1)).toEqual([false]);
    }
  });

  it('refuses back while a connection attempt runs, and shows "连接异常" when it fails', async () => {
    let fail: (e: Error) => void = () => {};
    const { screen, dialogs } = setup({ connect: () => new Promise((_, reject) => (fail = reject)) });
    const attempt = screen.connect({ ...machine });
    expect(screen.refusesBack()).toBe(true);
    fail(new Error('gatt'));
    // Awaiting without a catch also shows that `connect` handles the link's rejection itself and
    // resolves for its caller.
    await attempt;
    expect(screen.refusesBack()).toBe(false);
    // The whole call list is compared, so order counts: the loading mark is hidden before the
    // error toast appears.
    expect(dialogs.calls).toEqual([
      { kind: 'loading', title: '设备连接中' },
      { kind: 'hideLoading' },
      { kind: 'toast', options: { title: '连接异常', icon: 'error', duration: 2000 } },
    ]);
  });

  it('toggles ids after five taps within 2 s, not when they are spread over 3 s', () => {
    const { screen } = setup();
    // Tap times are passed in, so the clock need not move. These five span 2800 ms, over the 2 s
    // limit; the next five span 800 ms and toggle, and the earlier taps must not disturb their
    // count.
    [0, 700, 1400, 2100, 2800].forEach((t) => screen.tapEmptyArea(t));
    expect(screen.state.showDeviceId).toBe(false);
    [5000, 5200, 5400, 5600, 5800].forEach((t) => screen.tapEmptyArea(t));
    expect(screen.state.showDeviceId).toBe(true);
  });

  it('follows link state changes and disconnects on confirmation', async () => {
    const { leave, screen, link } = setup();
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    link.emit('stateChange', { deviceId: 'D1', connected: true });
    expect(screen.state.devices[0].connected).toBe(true);
    await screen.disconnect(screen.state.devices[0]);
    expect(link.disconnect).toHaveBeenCalled();
    // No state change is emitted for this, so `disconnect` itself has to clear the mark.
    expect(screen.state.devices[0].connected).toBe(false);
    leave();
    link.emit('stateChange', { deviceId: 'D1', connected: true });
    expect(screen.state.devices[0].connected).toBe(false);
    // Nothing of the screen stays on the link, which lives on.
    expect([link.count('readyState'), link.count('stateChange')]).toEqual([0, 0]);
  });
});

describe('Bluetooth screen: search, connect and leave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts idle, offers to switch Bluetooth on, and finds nothing before it is opened', () => {
    const { screen, checkBluetooth } = setup();
    expect(screen.state).toMatchObject({ searching: false, connecting: false, showSearch: false, devices: [] });
    expect(screen.refusesBack()).toBe(false);
    // Left unawaited: the check must be requested before `openBluetooth` first yields, as the next
    // line already looks for the call.
    void screen.openBluetooth();
    expect(checkBluetooth.mock.calls).toEqual([[true]]);
  });

  it('lists the machine already connected without searching', async () => {
    const { screen, link, checkBluetooth } = setup();
    link.ready = true;
    link.getConnectedDevices.mockResolvedValue([{ ...machine, connected: true }]);
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(checkBluetooth).not.toHaveBeenCalled();
    expect(link.getOnlineDevices).not.toHaveBeenCalled();
    expect(screen.state).toMatchObject({ searching: false, showSearch: false });
    expect(screen.state.devices).toEqual([{ ...machine, connected: true }]);
  });

  it('offers "重新搜索" when the connected machines cannot be read', async () => {
    const { screen, link } = setup();
    // A failed read must not be taken for "nothing connected", which would start a search; the
    // user gets the button to retry instead.
    link.getConnectedDevices.mockRejectedValue(new Error('adapter'));
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(link.getOnlineDevices).not.toHaveBeenCalled();
    expect(screen.state.showSearch).toBe(true);
  });

  it('a finished search ends the searching mark, and its 28 s toast does not come', async () => {
    const { screen, dialogs } = setup();
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state).toMatchObject({ searching: false, showSearch: false });
    await vi.advanceTimersByTimeAsync(30000);
    expect(dialogs.toasts()).toEqual([]);
    expect(screen.state.searching).toBe(false);
  });

  it('after the 28 s toast the searching mark is gone', async () => {
    const { screen } = setup({ online: () => new Promise(() => undefined) });
    screen.open({});
    await vi.advanceTimersByTimeAsync(28000);
    expect(screen.state).toMatchObject({ searching: false, showSearch: true });
  });

  it('a search that ends after the screen closed leaves the list alone', async () => {
    let found: (list: DeviceEntry[]) => void = () => {};
    const { leave, screen } = setup({ online: () => new Promise((r) => (found = r)) });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    leave();
    // The mark is cleared by leaving itself, before the search has answered. The two machines
    // delivered afterwards must not reach the list.
    expect(screen.state.searching).toBe(false);
    found([{ ...machine }, { ...machine, deviceId: 'D2' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.devices).toEqual([]);
  });

  it('a Bluetooth check answered after the screen closed does not search', async () => {
    let answer: (usable: boolean) => void = () => {};
    const { leave, screen, link } = setup({ usable: () => new Promise((r) => (answer = r)) });
    screen.open({});
    leave();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.getOnlineDevices).not.toHaveBeenCalled();
  });

  it('checks Bluetooth once while a check is open, and not at all when a machine is ready', async () => {
    let answer: (usable: boolean) => void = () => {};
    const { screen, link, checkBluetooth } = setup({ usable: () => new Promise((r) => (answer = r)) });
    void screen.openBluetooth();
    void screen.openBluetooth();
    expect(screen.state.opening).toBe(true);
    // Shown again while the check is open: no second check is planned.
    screen.state.showSearch = true;
    screen.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkBluetooth).toHaveBeenCalledTimes(1);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.opening).toBe(false);
    link.ready = true;
    await screen.openBluetooth();
    expect(checkBluetooth).toHaveBeenCalledTimes(1);
    // Counted over the whole test: two searches against a single check, so searching does not
    // depend on a new check each time.
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(2);
  });

  it('shown again after a search that found machines, it does not search again', async () => {
    const { screen, link } = setup();
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    screen.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(1);
  });

  it('without autoClose, "连接成功" shows for 2 s and the screen stays', async () => {
    const { screen, link, dialogs, nav } = setup();
    // The string '0' has to count as off, although a non-empty string is truthy in JavaScript.
    screen.open({ autoClose: '0' });
    await vi.advanceTimersByTimeAsync(0);
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    expect(dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({
      options: { title: '连接成功', duration: 2000 },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('with autoClose, leaving before the attempt ends does not go back a second time', async () => {
    let finish: (ok: boolean) => void = () => {};
    const { leave, screen, link, nav } = setup({ connect: () => new Promise((r) => (finish = r)) });
    screen.open({ autoClose: '1' });
    await vi.advanceTimersByTimeAsync(0);
    void screen.connect(screen.state.devices[0]);
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    // By now the 1 s has passed and the close waits only for the attempt. Leaving must cancel that
    // wait, or `finish` would trigger a back from a screen already gone.
    await vi.advanceTimersByTimeAsync(1000);
    leave();
    finish(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('a connection tap ends the searching mark; a refused connection leaves the machine unconnected', async () => {
    const { screen, link, dialogs } = setup({ online: () => new Promise(() => undefined), connect: async () => false });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.searching).toBe(true);
    // An entry of the test's own, since the unfinished search has left the list empty; `connect`
    // works on the object it is given.
    const entry = { ...machine };
    await screen.connect(entry);
    expect(screen.state.searching).toBe(false);
    expect(entry.connected).toBe(false);
    expect(link.connect).toHaveBeenCalledWith('D1', 'PXWNB-DEMO01');
    // The search that still runs behind the connection no longer times out on the screen.
    await vi.advanceTimersByTimeAsync(30000);
    expect(dialogs.toasts()).toEqual([]);
    expect(screen.state.showSearch).toBe(false);
  });

  it('a tap on a connected machine, or during an attempt, starts no second connection', async () => {
    let finish: (ok: boolean) => void = () => {};
    const { screen, link } = setup({ connect: () => new Promise((r) => (finish = r)) });
    await screen.connect({ ...machine, connected: true });
    expect(link.connect).not.toHaveBeenCalled();
    const entry = { ...machine };
    const first = screen.connect(entry);
    const second = screen.connect({ ...machine, deviceId: 'D2' });
    // The very same promise is expected, so the caller for D2 simply waits for D1's attempt.
    // Declaring `connect` as an `async` function would break this, as each call would then return
    // a new promise.
    expect(second).toBe(first);
    finish(true);
    await first;
    expect(link.connect).toHaveBeenCalledTimes(1);
    expect(entry.connected).toBe(true);
  });

  it('follows only the machine the state change names', async () => {
    const { screen, link } = setup();
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    link.emit('stateChange', { deviceId: 'D2', connected: true });
    expect(screen.state.devices[0].connected).toBe(false);
  });

  it('asks "断开连接?" before disconnecting and keeps the connection on cancel', async () => {
    const { screen, link, dialogs } = setup();
    // Returning false answers the dialog with cancel; returning undefined, as a later test does,
    // leaves it open.
    dialogs.state.answer = () => false;
    const entry = { ...machine, connected: true };
    await screen.disconnect(entry);
    expect(dialogs.modals()).toEqual([expect.objectContaining({ title: '提示', content: '断开连接?' })]);
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(entry.connected).toBe(true);
  });

  it('a second tap while the connection is under way does nothing, though the link already reports the machine', async () => {
    let finish: (ok: boolean) => void = () => {};
    const { screen, link, dialogs } = setup({ connect: () => new Promise((r) => (finish = r)) });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    const entry = screen.state.devices[0];
    void screen.connect(entry);
    // The link's state change comes once the radio link is up, before the ready check has ended.
    link.emit('stateChange', { deviceId: 'D1', connected: true });
    expect(entry.connected).toBe(true);
    // The entry already reads as connected, so a second tap arrives as a disconnect. While the
    // attempt runs it must return without even asking.
    await screen.disconnect(entry);
    expect(dialogs.modals()).toEqual([]);
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.connect).toHaveBeenCalledTimes(1);
    expect(link.disconnect).not.toHaveBeenCalled();
  });

  it('"断开连接?" closes when the screen is left, and confirming it later cannot drop the link', async () => {
    const { leave, screen, link, dialogs } = setup();
    dialogs.state.answer = () => undefined;
    const entry = { ...machine, connected: true };
    void screen.disconnect(entry);
    expect(dialogs.open.map((d) => d.options.content)).toEqual(['断开连接?']);
    leave();
    // Checked straight after `leave`, with no time advanced: the dialog goes together with the
    // screen's scope.
    expect(dialogs.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(entry.connected).toBe(true);
  });

  it('leaving when no search runs does not stop a search', () => {
    const { leave, link } = setup();
    leave();
    expect(link.stopSearch).not.toHaveBeenCalled();
  });

  // The limit is inclusive: taps from 0 to 2000 ms still toggle. In the second row the tap at 400
  // shows the ids, counting restarts at 1900, and the fifth tap from there, at 2300, hides them
  // again.
  it.each([
    ['five taps ending exactly 2 s after the first toggle', [0, 500, 1000, 1500, 2000], true],
    [
      'after a toggle, a new count starts at the next tap',
      [0, 100, 200, 300, 400, 1900, 2000, 2100, 2200, 2300],
      false,
    ],
  ])('%s', (_n, times, shown) => {
    const { screen } = setup();
    times.forEach((t) => screen.tapEmptyArea(t));
    expect(screen.state.showDeviceId).toBe(shown);
  });
});
