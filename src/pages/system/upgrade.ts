import { reactive } from 'vue';
import { LinkState, type BluetoothLink } from '../../common/bluetooth/link';
import { backupFolder, type RemoteVersions, type UpdateKind } from '../../common/device/update-sources';
import type { RemoteVersionLookup } from '../../common/device/remote-versions';
import { formatVersion, isOlderVersion } from '../../common/device/version-text';
import { UpgradeStatus, UpgradeType, type MachineVersions } from '../../common/messages';
import { t, type MessageKey } from '../../locale';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { Dialogs } from '../../platform/ui';

/** One installable part of the machine as the screen holds it. */
export interface UpgradeItem {
  name: UpdateKind;
  step: UpgradeType;
  /** Dialog title while its file downloads. */
  title: MessageKey;
  /** The machine's installed version ("1.05"), empty until read. */
  version: string;
  /** The version to install, empty until known. */
  latest: string;
  files?: string[];
  url?: string;
  md5?: string;
  /** What the server announced, kept once the item is redirected to the machine's maximum. */
  origin?: { latest: string; baseUrl: string };
}

/** Upgrade order: the databases first, then the MCU firmware, the system always last. */
const upgradeOrder: readonly UpdateKind[] = ['keytype', 'vehicle', 'keycode', 'firmware', 'system'];
/** The order in which a version reply is applied to the items. */
const presetOrder: readonly UpdateKind[] = ['system', 'firmware', 'vehicle', 'keytype', 'keycode'];

const itemTable: Readonly<Record<UpdateKind, { step: UpgradeType; title: MessageKey }>> = {
  keytype: { step: UpgradeType.KeyType, title: 'upgrade.updating-keytype' },
  vehicle: { step: UpgradeType.Vehicle, title: 'upgrade.updating-vehicle' },
  keycode: { step: UpgradeType.KeyCode, title: 'upgrade.updating-keycode' },
  firmware: { step: UpgradeType.Firmware, title: 'upgrade.updating-firmware' },
  system: { step: UpgradeType.System, title: 'upgrade.updating-system' },
};

/** The rows of the version card, top to bottom, with their string-table keys. */
export const versionRows: ReadonlyArray<{ name: UpdateKind; label: MessageKey }> = [
  { name: 'system', label: 'upgrade.system' },
  { name: 'firmware', label: 'upgrade.firmware' },
  { name: 'vehicle', label: 'upgrade.vehicle' },
  { name: 'keytype', label: 'upgrade.keytype' },
  { name: 'keycode', label: 'upgrade.keycode' },
];

export const downloadSubtitle = 'upgrade.download-hint' as const;
export const installingTitle = 'upgrade.installing-firmware' as const;
export const installingSubtitle = 'upgrade.keep-power' as const;

export const pollInterval = 2000;
export const stallTimeout = 120000;
export const reconnectDelay = 10000;
export const reconnectRetry = 5000;
export const refreshHold = 1500;
/** The machine's address field is 100 bytes; a longer address would be cut and point elsewhere. */
export const maxFileUrlLength = 100;
const tapWindow = 2000;
const tapsToToggle = 5;
const upgradeTab = 0;

export type UpgradeAction = 'wifi_upgrade' | 'refresh';

export interface UpgradeScreenDeps {
  link: Pick<
    BluetoothLink,
    | 'onReady'
    | 'offReady'
    | 'checkState'
    | 'isReady'
    | 'getState'
    | 'connect'
    | 'sendC81Message'
    | 'sendC72Message'
    | 'sendC5CMessage'
    | 'sendC5EMessage'
    | 'sendC7CMessage'
  >;
  remote: RemoteVersionLookup;
  store: {
    checkVersions(remote?: RemoteVersions, machine?: MachineVersions): Promise<void>;
    /** The phone's own database versions, as decimals. */
    readonly keydata: { readonly vehicleVer: number; readonly keytypeVer: number };
  };
  dialogs: Dialogs;
  device: Pick<DeviceServices, 'vibrate' | 'keepScreenOn'>;
  hideTabBarRedDot(position: number): void;
  log: Logger;
  now?: () => number;
}

function freshItems(): Record<UpdateKind, UpgradeItem> {
  return Object.fromEntries(
    upgradeOrder.map((name) => [name, { name, ...itemTable[name], version: '', latest: '' }]),
  ) as Record<UpdateKind, UpgradeItem>;
}

/** The item needs an upgrade: the machine's version is older than the one to install. */
export function compare(item: Pick<UpgradeItem, 'version' | 'latest'>): boolean {
  return isOlderVersion(item.version, item.latest);
}

/**
 * Applies the machine's installed version and its maximum to an item. When
 * the machine cannot take the server's latest version but can still move up
 * to its maximum, the item is redirected to the maximum's file: the last
 * listed name with its digits replaced, in the folder or in its backup folder.
 */
export function preset(item: UpgradeItem, installed: number, maximum?: number): void {
  item.version = formatVersion(installed);
  const max = maximum !== undefined && maximum > 0 ? formatVersion(maximum) : '';
  const announced = item.origin?.latest ?? item.latest;
  if (!(isOlderVersion(max, announced) && isOlderVersion(item.version, max))) return;
  const last = item.files?.at(-1);
  if (!last || !item.url) return;
  const name = last.replace(/\d+/g, max.replace('.', ''));
  if (!item.origin) item.origin = { latest: item.latest, baseUrl: item.url.slice(0, item.url.length - last.length) };
  item.md5 = '';
  item.latest = max;
  item.url = item.origin.baseUrl + (item.files!.includes(name) ? name : backupFolder + name);
}

/** The first item from `after` + 1 on, in upgrade order, that needs an upgrade. */
export function nextUpgrade(items: Record<UpdateKind, UpgradeItem>, after = -1): UpgradeItem | undefined {
  return upgradeOrder.map((name) => items[name]).find((item) => item.step >= after + 1 && compare(item));
}

/** The firmware and system upgrade screen: versions, the WiFi upgrade run and its progress dialog. */
export function createUpgradeScreen(deps: UpgradeScreenDeps) {
  const { link, remote, store, dialogs, device, log } = deps;
  const now = deps.now ?? Date.now;
  const state = reactive({
    items: freshItems(),
    connectStatus: false,
    connectStatusText: '',
    progress: 0,
    upgradeType: -1 as number,
    upgradeMethod: '',
    downloadTitle: '',
    modalTitle: '',
    modalContent: '',
    showModal: false,
    showProgress: false,
    showKeydata: false,
    refreshing: false,
    appShow: true,
  });
  let latestTask: Promise<void> | undefined;
  let latestVersions: RemoteVersions = {};
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts poll loops, so a reply that arrives after its loop ended is dropped. */
  let pollRun = 0;
  let firstTap = 0;
  let taps = 0;
  let closed = false;

  const itemOfStep = (step: number) => upgradeOrder.map((n) => state.items[n]).find((i) => i.step === step);

  function getLatest(): Promise<void> {
    latestTask = remote.getRemoteVers().then((record) => {
      latestVersions = record;
      for (const name of upgradeOrder) {
        const entry = record[name];
        if (!entry) continue;
        const { files, latest, url, md5 } = entry;
        state.items[name] = { ...state.items[name], files: [...files], latest, url, md5 };
      }
    });
    return latestTask;
  }

  async function loadData(): Promise<void> {
    const reply = (await link.sendC81Message()) ?? (await link.sendC72Message());
    if (!reply || closed) return;
    log.log('upgrade', 'deviceVers', reply);
    await latestTask;
    for (const name of presetOrder) preset(state.items[name], reply[`${name}Ver`], reply[`${name}MaxVer`]);
    state.connectStatus = reply.remoteStatus === 1;
    state.connectStatusText = t(state.connectStatus ? 'upgrade.connect-successful' : 'upgrade.connect-failed');
    void store.checkVersions(latestVersions, reply);
  }

  function stopPolling(): void {
    clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function cancelWatchdog(): void {
    clearTimeout(watchdog);
    watchdog = undefined;
  }

  function closeModal(): void {
    state.showModal = false;
  }

  async function onBtnClick(action: UpgradeAction): Promise<void> {
    device.vibrate('short');
    if (!link.checkState()) return;
    if (action === 'wifi_upgrade') {
      const item = nextUpgrade(state.items);
      if (!item) {
        dialogs.toast({ title: t('upgrade.up-to-date'), icon: 'none', duration: 2000 });
        return;
      }
      state.upgradeMethod = 'wifi';
      await wifiUpgrade(item);
    } else {
      void getLatest();
      await loadData();
    }
  }

  async function wifiUpgrade(item: UpgradeItem | undefined): Promise<void> {
    if (!item || !item.url || item.url.length > maxFileUrlLength) {
      if (item) log.warn('upgrade', 'wifiUpgrade: no usable file address', item.url);
      dialogs.toast({ title: t('upgrade.bad-data'), icon: 'none', duration: 1500 });
      return;
    }
    if ((item.step === UpgradeType.Firmware || item.step === UpgradeType.System) && !item.md5) {
      await remote.resolveMD5(item);
    }
    const reply = await link.sendC5CMessage(item.step, item.md5 ?? '', item.url);
    log.log('upgrade', 'C5CMessage', reply);
    if (closed) return;
    state.progress = 0;
    state.upgradeType = item.step;
    state.downloadTitle = t(item.title);
    showProgressModal();
    device.keepScreenOn(true);
  }

  function showProgressModal(): void {
    const systemPending = compare(state.items.system);
    stopPolling();
    // Watched from the start: a download the machine never reports on is a stall too.
    cancelWatchdog();
    watchdog = setTimeout(stall, stallTimeout);
    const run = ++pollRun;
    pollTimer = setInterval(() => void tick(run, systemPending), pollInterval);
    state.modalTitle = state.downloadTitle;
    state.modalContent = t(downloadSubtitle);
    state.showProgress = true;
    state.showModal = true;
  }

  function stall(): void {
    watchdog = undefined;
    stopPolling();
    closeModal();
    device.keepScreenOn(false);
    void dialogs.modal({ title: t('upgrade.dialog-title'), content: t('upgrade.download-stalled'), showCancel: false });
  }

  async function onLinkLost(): Promise<void> {
    log.log('upgrade', '蓝牙连接状态', link.getState());
    if (state.upgradeType !== UpgradeType.System) {
      dialogs.toast({ title: t('upgrade.link-lost'), icon: 'none', duration: 2000 });
      return;
    }
    stopPolling();
    cancelWatchdog();
    closeModal();
    deps.hideTabBarRedDot(upgradeTab);
    const answer = await dialogs.modal({
      title: t('upgrade.dialog-title'),
      content: t('upgrade.reconnect-ask'),
      showCancel: true,
    });
    if (!answer.confirm || closed) return;
    dialogs.showLoading(t('upgrade.reconnecting'));
    void reconnect();
  }

  async function tick(run: number, systemPending: boolean): Promise<void> {
    if (!state.appShow) return;
    if (!link.isReady()) return onLinkLost();
    const reply = await link.sendC5EMessage();
    if (closed || run !== pollRun || !pollTimer) return;
    const name = itemOfStep(state.upgradeType)?.name ?? String(state.upgradeType);
    if (!reply || reply.percent !== state.progress || reply.status === UpgradeStatus.Error) {
      log.log('upgrade', `[Upgrade][${name}]`, reply?.status, reply?.percent);
    }
    if (!reply) return;
    if (reply.percent !== state.progress) cancelWatchdog();
    if (reply.percent < 100 && !watchdog) watchdog = setTimeout(stall, stallTimeout);
    state.progress = reply.percent;
    if (reply.status === UpgradeStatus.Error) {
      stopPolling();
      cancelWatchdog();
      device.keepScreenOn(false);
      state.modalContent = t('upgrade.download-error');
      state.showProgress = false;
      return;
    }
    // The MCU firmware is only done once it is installed.
    if (reply.status === UpgradeStatus.Download && state.upgradeType === UpgradeType.Firmware) return;
    if (reply.status === UpgradeStatus.Upgrading) {
      state.modalTitle = t(installingTitle);
      state.modalContent = t(installingSubtitle);
    }
    if (state.progress < 100) return;
    device.keepScreenOn(false);
    stopPolling();
    cancelWatchdog();
    if (state.upgradeType === UpgradeType.System) {
      closeModal();
      dialogs.showLoading(t('upgrade.reconnecting'));
      reconnectTimer = setTimeout(() => void reconnect(), reconnectDelay);
      return;
    }
    const next = nextUpgrade(state.items, state.upgradeType);
    if (next) {
      await wifiUpgrade(next);
    } else if (!systemPending) {
      state.modalTitle = t(installingTitle);
      state.modalContent = t('upgrade.restarting');
      await reboot();
    }
  }

  async function reboot(): Promise<void> {
    deps.hideTabBarRedDot(upgradeTab);
    const reply = await link.sendC7CMessage();
    if (!reply || closed) return;
    log.log('upgrade', 'C7CMessage', reply);
    void loadData();
    state.showProgress = false;
    state.modalContent = t('upgrade.wait-restart');
  }

  async function reconnect(): Promise<void> {
    reconnectTimer = undefined;
    if (closed) return;
    const linkState = link.getState();
    if (linkState === LinkState.Ready) {
      // Already back (connected elsewhere meanwhile): nothing to wait for.
      dialogs.hideLoading();
      void loadData();
      return;
    }
    if (linkState !== LinkState.Disconnected) {
      reconnectTimer = setTimeout(() => void reconnect(), reconnectRetry);
      return;
    }
    let ok = false;
    try {
      ok = await link.connect();
    } catch (err) {
      log.warn('upgrade', 'reconnect', err);
    }
    if (closed) return;
    if (!ok) {
      reconnectTimer = setTimeout(() => void reconnect(), reconnectRetry);
      return;
    }
    dialogs.hideLoading();
    void loadData();
    dialogs.toast({ title: t('upgrade.reconnected'), icon: 'none', duration: 1500 });
  }

  return {
    state,
    versionRows,
    /** The hidden line with the phone's own database versions. */
    keydataLine(): string {
      const { vehicleVer, keytypeVer } = store.keydata;
      return t('upgrade.keydata-line', { vehicle: vehicleVer.toFixed(2), keytype: keytypeVer.toFixed(2) });
    },
    /** A row's value: "有更新" when its item needs an upgrade, else the installed version. */
    rowValue(name: UpdateKind): { text: string; update: boolean } {
      const item = state.items[name];
      const update = compare(item);
      return { text: update ? t('upgrade.new-version') : item.version, update };
    },
    open(): void {
      link.onReady(loadData);
      void getLatest();
    },
    /** The app came to the foreground (with the page's path) or went to the background (without). */
    onAppChange(pagePath?: string): void {
      state.appShow = !!pagePath;
    },
    show(): void {
      if (pollTimer) device.keepScreenOn(true);
    },
    hide(): void {
      state.showKeydata = false;
      dialogs.hideLoading();
      device.keepScreenOn(false);
    },
    close(): void {
      closed = true;
      dialogs.hideToast();
      dialogs.hideLoading();
      link.offReady(loadData);
      stopPolling();
      cancelWatchdog();
      clearTimeout(reconnectTimer);
      clearTimeout(refreshTimer);
    },
    /** Pull-down refresh: one at a time; the animation ends 1.5 s later. */
    refresh(done: () => void): void {
      if (state.refreshing) return done();
      state.refreshing = true;
      void loadData();
      refreshTimer = setTimeout(() => {
        state.refreshing = false;
        done();
      }, refreshHold);
    },
    closeModal,
    onBtnClick,
    /** Five taps within 2 s of the first toggle the data-version line. */
    onLongClick(): void {
      const at = now();
      if (taps === 0 || at - firstTap > tapWindow) {
        firstTap = at;
        taps = 0;
      }
      taps++;
      if (taps >= tapsToToggle) {
        taps = 0;
        state.showKeydata = !state.showKeydata;
      }
    },
    loadData,
    getLatest,
    wifiUpgrade,
    reboot,
    reconnect,
  };
}

export type UpgradeScreen = ReturnType<typeof createUpgradeScreen>;
