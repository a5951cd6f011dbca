import { reactive } from 'vue';
import type { BluetoothLink, BleStateSnapshot, ReadyStateEvent } from '../../common/bluetooth/link';
import type { DeviceEntry } from '../../common/bluetooth/devices';
import type { Permissions } from '../../common/permission/permission';
import type { ScreenScope } from '../../app/screen-scope';
import type { Logger } from '../../platform/log';
import type { PageNavigator, Query } from '../../platform/nav';
import { t } from '../../locale';

export interface BluetoothScreenDeps {
  link: Pick<
    BluetoothLink,
    | 'isReady'
    | 'getConnectedDevices'
    | 'getOnlineDevices'
    | 'connect'
    | 'disconnect'
    | 'on'
    | 'off'
    | 'onStateChange'
    | 'offStateChange'
    | 'stopSearch'
  >;
  permissions: Pick<Permissions, 'checkBluetooth'>;
  /** The store's device group: the last or current machine. */
  device: { deviceId: string; deviceName: string };
  /** The screen's scope: its dialogs, timers, listeners and replies end when it is left. */
  scope: ScreenScope;
  nav: Pick<PageNavigator, 'back'>;
  log: Logger;
}

/**
 * The toast comes 2 s before the limit handed to the link, so a result between 28 s and 30 s can
 * still fill the list after the user was told of the timeout.
 */
const searchToastAfter = 28000;
const searchLimit = 30000;
const reopenDelay = 500;
const tapWindow = 2000;
const tapsToToggle = 5;

/** The Bluetooth screen: find machines, connect or disconnect one, report the ready check. */
export function createBluetoothScreen({ link: sharedLink, permissions, device, scope, nav, log }: BluetoothScreenDeps) {
  const link = scope.guardAll(sharedLink);
  const { dialogs } = scope;
  const state = reactive({
    searching: false,
    connecting: false,
    autoEnable: true,
    autoClose: false,
    showSearch: false,
    devices: [] as DeviceEntry[],
    showDeviceId: false,
    opening: false,
  });
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The connection attempt under way; the automatic close waits for it (the link's ready report can come first). */
  let attempt: Promise<void> | undefined;
  let firstTap = 0;
  let taps = 0;

  const onReadyState = (event: ReadyStateEvent) => {
    if (event.state) {
      dialogs.toast({ title: t('common.connect-success'), icon: 'success', duration: state.autoClose ? 1000 : 2000 });
      if (state.autoClose) {
        clearTimeout(closeTimer);
        closeTimer = scope.setTimeout(
          () => void scope.guard(attempt ?? Promise.resolve()).then(() => nav.back()),
          1000,
        );
      }
    } else {
      void dialogs.modal({ title: t('common.hint'), content: t('bluetooth.machine-busy'), showCancel: false });
    }
  };

  const onLinkState = (snapshot: BleStateSnapshot) => {
    const entry = state.devices.find((d) => d.deviceId === snapshot.deviceId);
    if (entry) entry.connected = snapshot.connected;
  };

  async function search(): Promise<void> {
    state.showSearch = false;
    let list: DeviceEntry[];
    try {
      list = await link.getConnectedDevices();
    } catch (err) {
      log.warn('bluetooth', 'getConnectedDevices', err);
      state.showSearch = true;
      return;
    }
    if (list.length === 0) {
      // The screen draws its searching mark itself, below its title bar: the way back stays open during a search.
      state.searching = true;
      clearTimeout(searchTimer);
      searchTimer = scope.setTimeout(() => {
        if (state.searching) {
          state.searching = false;
          state.showSearch = true;
          dialogs.toast({ title: t('bluetooth.search-timeout'), icon: 'error', duration: 3000 });
        }
      }, searchToastAfter);
      list = await link.getOnlineDevices(searchLimit);
      if (list.length > 1) {
        log.log('bluetooth', '搜索到多个设备', list.length);
        if (device.deviceId) {
          const inList = list.some((d) => d.deviceId === device.deviceId);
          log.log('bluetooth', `上次设备（${device.deviceName}:${device.deviceId})${inList ? '在' : '不在'}列表中`);
        } else {
          log.log('bluetooth', '无上次设备');
        }
      }
    }
    state.devices = list;
    state.searching = false;
    clearTimeout(searchTimer);
    if (list.length === 0) state.showSearch = true;
  }

  async function connectTo(entry: DeviceEntry): Promise<void> {
    state.connecting = true;
    state.searching = false;
    dialogs.showLoading(t('bluetooth.connecting'));
    try {
      const ok = await link.connect(entry.deviceId, entry.deviceName);
      log.log('bluetooth', '连接结果', ok);
      dialogs.hideLoading();
      if (ok) entry.connected = true;
    } catch (err) {
      dialogs.hideLoading();
      dialogs.toast({ title: t('bluetooth.connect-error'), icon: 'error', duration: 2000 });
      log.error('bluetooth', '连接异常', err);
    } finally {
      state.connecting = false;
    }
  }

  /** The Bluetooth check, then a search when Bluetooth may be used. */
  async function openBluetooth(): Promise<void> {
    if (state.opening) return;
    if (link.isReady()) return search();
    state.opening = true;
    let usable = false;
    try {
      usable = await scope.guard(permissions.checkBluetooth(state.autoEnable));
    } catch (err) {
      log.warn('bluetooth', 'checkBluetooth', err);
      state.autoEnable = false;
    } finally {
      state.opening = false;
    }
    if (usable) await search();
    else state.showSearch = true;
  }

  return {
    state,
    open(query: Query): void {
      dialogs.hideLoading();
      state.autoClose = query.autoClose === '1';
      scope.listen(() => {
        link.on('readyState', onReadyState);
        return () => link.off('readyState', onReadyState);
      });
      scope.listen(() => {
        link.onStateChange(onLinkState);
        return () => link.offStateChange(onLinkState);
      });
      void openBluetooth();
    },
    show(): void {
      if (state.showSearch && !state.opening) {
        clearTimeout(reopenTimer);
        reopenTimer = scope.setTimeout(() => void openBluetooth(), reopenDelay);
      }
    },
    openBluetooth,
    connect(entry: DeviceEntry): Promise<void> {
      if (entry.connected || state.connecting) return attempt ?? Promise.resolve();
      attempt = connectTo(entry).finally(() => (attempt = undefined));
      return attempt;
    },
    async disconnect(entry: DeviceEntry): Promise<void> {
      // The link reports the machine connected before the attempt has ended: a second tap of "连接" lands here.
      if (state.connecting) return;
      const answer = await dialogs.modal({ title: t('common.hint'), content: t('bluetooth.disconnect-confirm') });
      if (!answer.confirm) return;
      await link.disconnect();
      entry.connected = false;
    },
    /** Five taps within 2 s of the first toggle between names and ids. */
    tapEmptyArea(now = Date.now()): void {
      if (taps === 0 || now - firstTap > tapWindow) {
        firstTap = now;
        taps = 0;
      }
      taps++;
      if (taps >= tapsToToggle) {
        taps = 0;
        state.showDeviceId = !state.showDeviceId;
      }
    },
    /** Back is refused while a connection attempt runs. */
    refusesBack: () => state.connecting,
    /** Leaving ends a search that is still looking; the scope ends the rest. */
    close(): void {
      if (state.searching) link.stopSearch();
      state.searching = false;
      dialogs.hideLoading();
    },
  };
}

export type BluetoothScreen = ReturnType<typeof createBluetoothScreen>;
