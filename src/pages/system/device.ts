import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import type { Uint64 } from '../../common/messages';
import type { Logger } from '../../platform/log';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import { t } from '../../locale';

export interface DeviceDeps {
  link: Pick<BluetoothLink, 'deviceId' | 'onEveryReady' | 'offReady' | 'sendC71Message'>;
  /** The store's device group. */
  device: { readonly deviceName: string; readonly drillTimes: number };
  nav: Pick<PageNavigator, 'open'>;
  log: Logger;
  /** The warranty terms article. */
  warrantyUrl: string;
}

const MODEL = 'VK-M52';
const refreshMs = 1500;
export const webviewPage = '/pages/webview/index';

/** Seconds since 1970 as the UTC date "yyyy-mm-dd", whatever the phone's time zone. */
export function utcDate(seconds: Uint64): string {
  // Date counts in milliseconds: 1804636770 seconds become 1804636770000, which reads as
  // 2027-03-09 in UTC.
  const date = new Date(Number(seconds) * 1000);
  // Seconds beyond what a Date can hold give an invalid date, shown as an empty row.
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, so March is 2 and needs the added 1 before padding to "03".
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/** Device information: owner and warranty from the machine, serial and count from the store. */
export function createDeviceScreen({ link, device, nav, log, warrantyUrl }: DeviceDeps) {
  const state = reactive({ owner: '', expiredTime: '', deviceMode: '', areaKnown: false, refreshing: false });
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const pulls: Array<() => void> = [];

  /** The machine whose owner and warranty are shown. */
  let shownMachine: string | undefined;

  async function load(): Promise<void> {
    const asked = link.deviceId;
    const reply = await link.sendC71Message();
    // An answer of a machine the phone has left since is not this machine's.
    if (!reply || link.deviceId !== asked) return;
    state.deviceMode = MODEL;
    state.areaKnown = true;
    state.owner = reply.owner;
    state.expiredTime = utcDate(reply.expiredTime);
  }
  /** Read again at every ready; what another machine said goes first. */
  function onReady(): void {
    if (link.deviceId !== shownMachine) {
      Object.assign(state, { owner: '', expiredTime: '', deviceMode: '', areaKnown: false });
      shownMachine = link.deviceId;
    }
    void load();
  }

  return {
    state,
    /** Label and value of each row of the card. */
    rows: () => [
      { label: t('device.owner'), value: state.owner },
      { label: t('device.model'), value: state.deviceMode },
      { label: t('device.serial'), value: device.deviceName },
      {
        label: t('device.cut-count'),
        value: device.drillTimes === 0 ? '' : t('device.cut-count-value', { count: device.drillTimes }),
      },
      { label: t('device.warranty-end'), value: state.expiredTime },
      { label: t('device.area'), value: state.areaKnown ? t('device.area-china') : '' },
    ],
    open(): void {
      link.onEveryReady(onReady);
    },
    /** Pull-down refresh; `done` ends the animation. */
    refresh(done: () => void): void {
      log.log('device', 'onPullDownRefresh');
      pulls.push(done);
      if (state.refreshing) return;
      state.refreshing = true;
      void load();
      refreshTimer = setTimeout(() => {
        state.refreshing = false;
        for (const end of pulls.splice(0)) end();
      }, refreshMs);
    },
    openWarranty: () => nav.open(buildUrl(webviewPage, { url: warrantyUrl })),
    close(): void {
      link.offReady(onReady);
      clearTimeout(refreshTimer);
    },
  };
}

export type DeviceScreen = ReturnType<typeof createDeviceScreen>;
