import { reactive } from 'vue';
import { LinkState, type BluetoothLink } from '../../common/bluetooth/link';
import { backupFolder, type RemoteVersions, type UpdateKind } from '../../common/device/update-sources';
import type { RemoteVersionLookup } from '../../common/device/remote-versions';
import { formatVersion, isOlderVersion } from '../../common/device/version-text';
import { UpgradeStatus, UpgradeType, type MachineVersions, type UpgradeProgress } from '../../common/messages';
import { t, type MessageKey } from '../../locale';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { Dialogs } from '../../platform/ui';
import {
  awakePhases,
  freshWatchPhases,
  nextPhase,
  polledPhases,
  progressEvent,
  watchedPhases,
  type RunEvent,
  type RunPhase,
} from './upgrade-run';
import { waits } from '../../common/timing';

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

// The waits of the screen, in one place.
/** Progress polls while a run downloads or installs. */
export const pollInterval = waits.upgradePoll;
/** A run phase with nothing new for this long ends (the stall watchdog). */
export const stallTimeout = 120000;
/** After a new system, the machine restarts; it is connected again this long after 100 %. */
export const reconnectDelay = 10000;
/** A failed connection after a new system is tried again this long later. */
export const reconnectRetry = 5000;
/** The pull-down refresh animation. */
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
    | 'onEveryReady'
    | 'getBleState'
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

/** The items as the server announces them, each with the installed version given (empty when unknown). */
function itemsOf(record: RemoteVersions, versions: Partial<Record<UpdateKind, string>> = {}) {
  return Object.fromEntries(
    upgradeOrder.map((name) => {
      const item: UpgradeItem = { name, ...itemTable[name], version: versions[name] ?? '', latest: '' };
      const entry = record[name];
      if (entry) Object.assign(item, { files: [...entry.files], latest: entry.latest, url: entry.url, md5: entry.md5 });
      return [name, item];
    }),
  ) as Record<UpdateKind, UpgradeItem>;
}

/** Firmware and system files are checked by their digest; the databases carry none. */
const needsDigest = (item: UpgradeItem) => item.step === UpgradeType.Firmware || item.step === UpgradeType.System;

/** What the user is told when the watchdog ends a phase. */
const stallTexts: Partial<Record<RunPhase, MessageKey>> = {
  reconnecting: 'upgrade.link-lost-ended',
  linkLost: 'upgrade.link-lost-ended',
  restarting: 'upgrade.restart-unanswered',
  systemRestart: 'upgrade.not-back',
};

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
    items: itemsOf({}),
    connectStatus: false,
    connectStatusText: '',
    progress: 0,
    upgradeType: -1 as number,
    upgradeMethod: '',
    downloadTitle: '',
    modalTitle: '',
    modalContent: '',
    phase: 'idle' as RunPhase,
    /** The dialog is over the screen: from the first start request until the run ends or the system restarts. */
    get showModal(): boolean {
      return this.phase !== 'idle' && this.phase !== 'systemRestart';
    },
    /** The dialog shows the progress bar; otherwise a button (confirm, or reconnect while the link is lost). */
    get showProgress(): boolean {
      return this.phase !== 'ended' && this.phase !== 'linkLost';
    },
    /** The dialog's text: the run's, or what the link does. */
    get dialogText(): string {
      if (this.phase === 'reconnecting') return t('upgrade.link-reconnecting');
      if (this.phase === 'linkLost') return t('upgrade.link-lost');
      return this.modalContent;
    },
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
  let removeReady: (() => void) | undefined;
  /** Counts phase changes, so that an answer that arrives after its phase was left is dropped. */
  let moves = 0;
  /** The progress last reported for the item under way. */
  let seen: UpgradeProgress | undefined;
  /** The machine whose versions the rows show, and the one the run belongs to. */
  let shownDevice = '';
  let runDevice = '';
  let firstTap = 0;
  let taps = 0;
  let closed = false;

  const itemOfStep = (step: number) => upgradeOrder.map((n) => state.items[n]).find((i) => i.step === step);
  const deviceId = () => link.getBleState().deviceId;

  /** Moves the run on by one event; false (and nothing changes) when the event does not apply now. */
  function move(event: RunEvent): boolean {
    const from = state.phase;
    const to = nextPhase(from, event);
    if (!to) {
      log.log('upgrade', 'ignored', { phase: from, event });
      return false;
    }
    moves++;
    state.phase = to;
    if (polledPhases.has(to) && !pollTimer) pollTimer = setInterval(() => void tick(), pollInterval);
    if (!polledPhases.has(to)) stopPolling();
    if (!watchedPhases.has(to)) cancelWatchdog();
    else if (freshWatchPhases.has(to) || !watchdog) armWatchdog();
    if (awakePhases.has(to) !== awakePhases.has(from)) device.keepScreenOn(awakePhases.has(to));
    return true;
  }

  /** Ends the run in the dialog with its message and the confirm button. */
  function endWith(event: RunEvent, message: MessageKey): void {
    if (move(event)) state.modalContent = t(message);
  }

  function getLatest(): Promise<void> {
    latestTask = remote.getRemoteVers().then((record) => {
      latestVersions = record;
      const versions = Object.fromEntries(upgradeOrder.map((n) => [n, state.items[n].version]));
      state.items = itemsOf(record, versions);
    });
    return latestTask;
  }

  /** Reads the machine's versions; true when it answered. */
  async function loadData(): Promise<boolean> {
    const asked = deviceId();
    const reply = (await link.sendC81Message()) ?? (await link.sendC72Message());
    if (!reply || closed) return false;
    log.log('upgrade', 'deviceVers', reply);
    await latestTask;
    // A machine connected meanwhile answers for itself at its own ready.
    if (deviceId() !== asked) return false;
    shownDevice = asked;
    // Redirects are worked out afresh from what the server announced, for this machine's maxima.
    const items = itemsOf(latestVersions);
    for (const name of presetOrder) preset(items[name], reply[`${name}Ver`], reply[`${name}MaxVer`]);
    state.items = items;
    state.connectStatus = reply.remoteStatus === 1;
    state.connectStatusText = t(state.connectStatus ? 'upgrade.connect-successful' : 'upgrade.connect-failed');
    void store.checkVersions(latestVersions, reply);
    return true;
  }

  /** Every ready: what the rows show is read again, and first cleared when another machine is connected. */
  function onLinkReady(): void {
    if (closed) return;
    const id = deviceId();
    if (shownDevice && id !== shownDevice) {
      shownDevice = '';
      state.items = itemsOf(latestVersions);
      state.connectStatus = false;
      state.connectStatusText = '';
    }
    const phase = state.phase;
    if (phase === 'idle' || phase === 'ended') {
      void loadData();
    } else if (id !== runDevice) {
      // The run's machine is not the one that came back: what became of its upgrade is unknown.
      if (phase === 'systemRestart' && move('interrupted')) dialogs.hideLoading();
      else endWith('interrupted', 'upgrade.link-lost-ended');
      void loadData();
    } else if (phase === 'reconnecting' || phase === 'linkLost') {
      void resume();
    } else if (phase === 'systemRestart') {
      systemBack(true);
    }
  }

  function stopPolling(): void {
    clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function cancelWatchdog(): void {
    clearTimeout(watchdog);
    watchdog = undefined;
  }

  function armWatchdog(): void {
    cancelWatchdog();
    watchdog = setTimeout(stall, stallTimeout);
  }

  /** The confirm button of a run's final message. */
  function closeModal(): void {
    move('dismissed');
  }

  async function onBtnClick(action: UpgradeAction): Promise<void> {
    device.vibrate('short');
    if (!link.checkState()) return;
    if (action === 'wifi_upgrade') {
      if (state.phase !== 'idle') return;
      // Unread versions would read as "up to date": this machine is asked first.
      if (shownDevice !== deviceId() && !(await loadData())) {
        dialogs.toast({ title: t('upgrade.versions-unread'), icon: 'none', duration: 2000 });
        return;
      }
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

  /** Starts one item: its digest when it needs one, then the start request; polling follows. */
  async function wifiUpgrade(item: UpgradeItem | undefined): Promise<void> {
    if (!item?.url || item.url.length > maxFileUrlLength) {
      log.warn('upgrade', 'wifiUpgrade: no usable file address', item?.url);
      // Before a run there is no dialog to end: a toast says it.
      if (state.phase === 'idle') dialogs.toast({ title: t('upgrade.bad-data'), icon: 'none', duration: 1500 });
      else endWith('refused', 'upgrade.bad-data');
      return;
    }
    const fresh = state.phase === 'idle';
    if (!move('start')) return;
    const started = moves;
    if (fresh) runDevice = deviceId();
    state.progress = 0;
    seen = undefined;
    state.upgradeType = item.step;
    state.downloadTitle = t(item.title);
    state.modalTitle = state.downloadTitle;
    state.modalContent = t(downloadSubtitle);
    if (needsDigest(item) && !item.md5) await remote.resolveMD5(item);
    if (moves !== started) return;
    // Without its digest the machine cannot check the file: a step it must not take.
    if (needsDigest(item) && !item.md5) return endWith('refused', 'upgrade.bad-data');
    const reply = await link.sendC5CMessage(item.step, item.md5 ?? '', item.url);
    log.log('upgrade', 'C5CMessage', reply);
    if (moves !== started) return;
    // A refusal would otherwise read the previous item's 100 % as this one's.
    if (reply && reply.result === 0) return endWith('refused', 'upgrade.start-refused');
    move('accepted');
  }

  function stall(): void {
    watchdog = undefined;
    const phase = state.phase;
    if (!move('stalled')) return;
    if (phase === 'systemRestart') dialogs.hideLoading();
    const content = t(stallTexts[phase] ?? 'upgrade.download-stalled');
    void dialogs.modal({ title: t('upgrade.dialog-title'), content, showCancel: false });
  }

  async function tick(): Promise<void> {
    if (!state.appShow) return;
    if (!link.isReady()) return onLinkLost();
    const asked = moves;
    const reply = await link.sendC5EMessage();
    if (closed || asked !== moves || !polledPhases.has(state.phase)) return;
    const name = itemOfStep(state.upgradeType)?.name ?? String(state.upgradeType);
    if (!reply || reply.percent !== state.progress || reply.status === UpgradeStatus.Error) {
      log.log('upgrade', `[Upgrade][${name}]`, reply?.status, reply?.percent);
    }
    if (reply) await applyProgress(reply);
  }

  /** Takes one progress reply; `resumed` when it is the first after the link came back. */
  async function applyProgress(reply: UpgradeProgress, resumed = false): Promise<void> {
    const changed = !seen || reply.percent !== seen.percent || reply.status !== seen.status;
    const event = progressEvent(
      reply,
      { step: state.upgradeType, hasNext: !!nextUpgrade(state.items, state.upgradeType) },
      resumed ? seen : undefined,
    );
    seen = { status: reply.status, percent: reply.percent };
    state.progress = reply.percent;
    if (changed && watchdog) armWatchdog();
    switch (event) {
      case 'error':
        return endWith('error', 'upgrade.download-error');
      case 'interrupted':
        return endWith('interrupted', 'upgrade.interrupted');
      case 'install':
        if (move('install')) {
          state.modalTitle = t(installingTitle);
          state.modalContent = t(installingSubtitle);
        }
        return;
      case 'download':
        move('download');
        return;
      case 'start':
        return wifiUpgrade(nextUpgrade(state.items, state.upgradeType));
      case 'reboot':
        return reboot();
      case 'systemInstalled':
        if (move('systemInstalled')) {
          dialogs.showLoading(t('upgrade.reconnecting'));
          reconnectTimer = setTimeout(() => void reconnect(), reconnectDelay);
        }
    }
  }

  /** The link dropped during a run: the dialog says so and the machine is connected again at once. */
  function onLinkLost(): void {
    log.log('upgrade', '蓝牙连接状态', link.getState());
    if (move('linkLost')) void connectRun();
  }

  /** Connects the run's machine again; once ready, `onLinkReady` resumes the run. */
  async function connectRun(): Promise<void> {
    const attempt = moves;
    const ok = await connectLastMachine();
    if (closed || attempt !== moves) return;
    if (ok && link.isReady()) void resume();
    else move('connectFailed');
  }

  /** "重新连接" in the dialog. */
  function retryConnect(): void {
    if (move('retry')) void connectRun();
  }

  async function connectLastMachine(): Promise<boolean> {
    const { deviceId: id, deviceName } = link.getBleState();
    try {
      return await link.connect(id || undefined, deviceName || undefined);
    } catch (err) {
      log.warn('upgrade', 'reconnect', err);
      return false;
    }
  }

  /** Back on the link: the machine's versions and progress say whether the item went on, finished or failed. */
  async function resume(): Promise<void> {
    if (!move('linkBack')) return;
    const resumed = moves;
    const read = await loadData();
    if (moves !== resumed) return;
    const item = itemOfStep(state.upgradeType);
    if (read && item && !compare(item)) {
      // Already in place: the machine restarted with it meanwhile.
      if (item.step === UpgradeType.System) return systemBack(true);
      const next = nextUpgrade(state.items, item.step);
      return next ? wifiUpgrade(next) : reboot();
    }
    if (!link.isReady()) return onLinkLost();
    const reply = await link.sendC5EMessage();
    if (moves !== resumed) return;
    if (reply) return applyProgress(reply, true);
    // No answer yet: the polls ask again.
    move(seen?.status === UpgradeStatus.Upgrading ? 'install' : 'download');
  }

  async function reboot(): Promise<void> {
    if (!move('reboot')) return;
    const asked = moves;
    state.modalTitle = t(installingTitle);
    state.modalContent = t('upgrade.restarting');
    deps.hideTabBarRedDot(upgradeTab);
    const reply = await link.sendC7CMessage();
    if (closed || asked !== moves) return;
    if (!reply) return endWith('rebootUnanswered', 'upgrade.restart-unanswered');
    log.log('upgrade', 'C7CMessage', reply);
    void loadData();
    endWith('rebootAnswered', 'upgrade.wait-restart');
  }

  /** After a new system: connects the machine again once it is back from its restart, trying every 5 s. */
  async function reconnect(): Promise<void> {
    reconnectTimer = undefined;
    if (closed || state.phase !== 'systemRestart') return;
    const linkState = link.getState();
    if (linkState === LinkState.Ready) return systemBack(false);
    const retry = () => (reconnectTimer = setTimeout(() => void reconnect(), reconnectRetry));
    if (linkState !== LinkState.Disconnected) return void retry();
    // A success is taken up by `onLinkReady`.
    if (!(await connectLastMachine()) && state.phase === 'systemRestart' && !closed) retry();
  }

  /** The machine is back after a new system; `reconnected` when the phone connected it again. */
  function systemBack(reconnected: boolean): void {
    if (!move('finished')) return;
    clearTimeout(reconnectTimer);
    dialogs.hideLoading();
    void loadData();
    if (reconnected) dialogs.toast({ title: t('upgrade.reconnected'), icon: 'none', duration: 1500 });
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
      void getLatest();
      removeReady = link.onEveryReady(onLinkReady);
    },
    /** The app came to the foreground (with the page's path) or went to the background (without). */
    onAppChange(pagePath?: string): void {
      state.appShow = !!pagePath;
    },
    show(): void {
      if (awakePhases.has(state.phase)) device.keepScreenOn(true);
    },
    hide(): void {
      state.showKeydata = false;
      dialogs.hideLoading();
      device.keepScreenOn(false);
    },
    close(): void {
      closed = true;
      move('closed');
      dialogs.hideToast();
      dialogs.hideLoading();
      removeReady?.();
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
    retryConnect,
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
