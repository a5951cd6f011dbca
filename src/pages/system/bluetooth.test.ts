import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../common/bluetooth/event-emitter';
import type { DeviceEntry } from '../../common/bluetooth/devices';
import { createFakeDialogs } from '../../platform/ui';
import { createLogger } from '../../platform/log';
import { createBluetoothScreen } from './bluetooth';

const machine: DeviceEntry = { deviceId: 'D1', deviceName: 'PXWNB-DEMO01', aliaName: 'PXWNB-DEMO01', connected: false };

function setup(
  options: {
    online?: () => Promise<DeviceEntry[]>;
    usable?: () => Promise<boolean>;
    connect?: () => Promise<boolean>;
  } = {},
) {
  const bus = new EventEmitter();
  const link = Object.assign(bus, {
    ready: false,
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
  const screen = createBluetoothScreen({
    link: link as never,
    permissions: { checkBluetooth },
    device: { deviceId: '', deviceName: '' },
    dialogs,
    nav,
    log: createLogger(50, false),
  });
  return { screen, link, dialogs, nav, checkBluetooth };
}

describe('Bluetooth screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened with autoClose, connects, shows "连接成功" for 1 s and goes back 1 s later', async () => {
    const { screen, link, dialogs, nav } = setup();
    screen.open({ autoClose: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.devices.map((d) => d.deviceName)).toEqual(['PXWNB-DEMO01']);
    await screen.connect(screen.state.devices[0]);
    expect(screen.state.devices[0].connected).toBe(true);
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    expect(dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({
      options: { title: '连接成功', duration: 1000 },
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('with autoClose, the close after "连接成功" waits for the connection attempt to end', async () => {
    let finish: (ok: boolean) => void = () => {};
    const { screen, link, nav } = setup({ connect: () => new Promise((r) => (finish = r)) });
    // Going back is refused while the attempt runs, as the page stack does.
    nav.back.mockImplementation(async () => !screen.refusesBack());
    screen.open({ autoClose: '1' });
    await vi.advanceTimersByTimeAsync(0);
    const attempt = screen.connect(screen.state.devices[0]);
    // The ready report comes while the link still sets up the connection (an MTU request on Android).
    link.emit('readyState', { state: true, msg: '空闲(0)' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.back).not.toHaveBeenCalled();
    finish(true);
    await attempt;
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(await nav.back.mock.results[0].value).toBe(true);
  });

  it('searches without covering the screen, and leaving during a search ends it', async () => {
    const { screen, link, dialogs } = setup({ online: () => new Promise(() => undefined) });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.searching).toBe(true);
    expect(dialogs.calls.filter((c) => c.kind === 'loading')).toEqual([]);
    expect(screen.refusesBack()).toBe(false);
    screen.close();
    expect(link.stopSearch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(dialogs.toasts()).toEqual([]);
  });

  it('shown again after a search that found nothing, it checks and searches again 500 ms later', async () => {
    const { screen, link } = setup({ online: async () => [] });
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.showSearch).toBe(true);
    screen.show();
    await vi.advanceTimersByTimeAsync(499);
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.getOnlineDevices).toHaveBeenCalledTimes(2);
  });

  it('reports a busy machine with a one-button dialog and does not close', async () => {
    const { screen, link, dialogs, nav } = setup();
    screen.open({});
    link.emit('readyState', { state: false, msg: '忙碌(2)' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialogs.modals()).toEqual([{ title: '提示', content: '机器繁忙，请稍后重试.', showCancel: false }]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('toasts "搜索超时!" after 28 s, and a search that returns before 30 s still fills the list', async () => {
    const { screen, dialogs } = setup({
      online: () => new Promise((r) => setTimeout(() => r([{ ...machine }]), 29000)),
    });
    screen.open({});
    await vi.advanceTimersByTimeAsync(28000);
    expect(dialogs.toasts()).toEqual(['搜索超时!']);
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
    await attempt;
    expect(screen.refusesBack()).toBe(false);
    expect(dialogs.toasts()).toEqual(['连接异常']);
  });

  it('toggles ids after five taps within 2 s, not when they are spread over 3 s', () => {
    const { screen } = setup();
    [0, 700, 1400, 2100, 2800].forEach((t) => screen.tapEmptyArea(t));
    expect(screen.state.showDeviceId).toBe(false);
    [5000, 5200, 5400, 5600, 5800].forEach((t) => screen.tapEmptyArea(t));
    expect(screen.state.showDeviceId).toBe(true);
  });

  it('follows link state changes and disconnects on confirmation', async () => {
    const { screen, link } = setup();
    screen.open({});
    await vi.advanceTimersByTimeAsync(0);
    link.emit('stateChange', { deviceId: 'D1', connected: true });
    expect(screen.state.devices[0].connected).toBe(true);
    await screen.disconnect(screen.state.devices[0]);
    expect(link.disconnect).toHaveBeenCalled();
    expect(screen.state.devices[0].connected).toBe(false);
    screen.close();
    link.emit('stateChange', { deviceId: 'D1', connected: true });
    expect(screen.state.devices[0].connected).toBe(false);
  });
});
