import { reactive, readonly, type DeepReadonly } from 'vue';
import { appEvents, type EventBus } from '../app/event-bus';
import { hideTabBarRedDot, showTabBarRedDot } from '../app/tab-badges';
import { formatVersion, isOlderVersion } from '../common/device/version-text';
import { updateKinds, type RemoteVersions } from '../common/device/update-sources';
import type { MachineStatus, MachineVersions } from '../common/messages';
import type { Logger } from '../platform/log';
import type { Network } from '../platform/network';
import type { AppSettings } from './app-settings';
import { createNetworkWatcher, type OnlineTask } from './network-watcher';
import { waits } from '../common/timing';

/** The part of the Bluetooth link the store uses. */
export interface StoreLink {
  isReady(): boolean;
  sendC7EMessage(): Promise<MachineStatus | undefined>;
  sendC81Message(): Promise<MachineVersions | undefined>;
  sendC72Message(): Promise<MachineVersions | undefined>;
}

/** What a link "stateChange" event carries that the store copies. */
export interface StoreLinkSnapshot {
  connected: boolean;
  deviceId: string;
  deviceName: string;
}

/** The part of the key data store the store uses. */
export interface StoreKeydata {
  fixData(): unknown;
  updateKeydata(name: 'vehicle' | 'keytype', version: number): Promise<boolean | undefined | void>;
  readonly vehicle: { version?: number } | null | undefined;
  readonly keytype: { version?: number } | null | undefined;
}

export interface MachineStoreDeps {
  link: StoreLink;
  settings: Pick<AppSettings, 'deviceId' | 'deviceName'>;
  keydata: StoreKeydata;
  network: Network;
  log: Logger;
  getRemoteVers(): Promise<RemoteVersions>;
  /** The app-wide bus carrying "app:networkChange"; the app's own bus when not given. */
  events?: EventBus;
}

export interface DeviceState {
  connected: boolean;
  deviceId: string;
  deviceName: string;
  /** Battery charge in percent. */
  power: number;
  /** Fitted cutter diameter: "2.0", "1.5" or "0". */
  drillSize: string;
  /** Cumulative number of cutting jobs. */
  drillTimes: number;
}

export interface StoreState {
  device: DeviceState;
  /** The phone's database versions as decimals (1.23). */
  keydata: { vehicleVer: number; keytypeVer: number };
}

export interface KeydataVersions {
  keytypeVer?: number;
  vehicleVer?: number;
}

/** `drill` of a key type that needs the 1.5 mm cutter. */
export const smallCutterDrill = 150;

/** What a cutter check needs: the store's record, its read, and the link's guard. */
export interface CutterCheckDeps {
  device: { readonly drillSize: string };
  /** Reads the machine state, or waits for the read on its way. */
  syncDeviceState(): Promise<unknown>;
  /** True when connected; otherwise it tells the user and opens the Bluetooth screen. */
  checkState(): boolean;
}

/**
 * The cutter check of a key type: "fits" when its cutter is fitted or it needs
 * none in particular, "wrong" when a 1.5 mm key meets the 2.0 mm cutter,
 * "offline" when no machine is connected (the guard has told the user), and
 * "unknown" when the size could not be read: an unknown size passes no check.
 */
export async function checkCutter(
  drill: number | undefined,
  deps: CutterCheckDeps,
): Promise<'fits' | 'wrong' | 'offline' | 'unknown'> {
  if (drill !== smallCutterDrill) return 'fits';
  if (deps.device.drillSize === unknownDrillSize) {
    if (!deps.checkState()) return 'offline';
    await deps.syncDeviceState();
    if (deps.device.drillSize === unknownDrillSize) return 'unknown';
  }
  return deps.device.drillSize === '2.0' ? 'wrong' : 'fits';
}

/** After launch and after each "ready" the version check waits this long. */
export const versionCheckDelay = waits.versionCheckDelay;
/** A finished version check is handed to callers without arguments for this long. */
export const versionCheckHold = 5000;

const drillSizes: Readonly<Record<number, string>> = { 0: '2.0', 1: '1.5' } as const;
/** The cutter size while it is not known (no machine, or not read yet). */
export const unknownDrillSize = '0';

/** The upgrade tab. */
const upgradeTab = 0;

/** A version in hundredths, rounded down; the small bias keeps 0.29 (28.999… × 100) at 29. */
const hundredths = (v: number) => Math.floor(v * 100 + 1e-9);

interface Check {
  done: Promise<void>;
  finish(): void;
  finished: boolean;
}

function newCheck(): Check {
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  const check: Check = { done, finished: false, finish: () => ((check.finished = true), finish()) };
  return check;
}

export type MachineStore = ReturnType<typeof createMachineStore>;

/**
 * The machine state that screens show (connection, battery, cutter, count),
 * the phone's database versions, and the routines that keep them: state sync
 * with the link, following the machine's or the server's database versions,
 * and the upgrade tab's red dot.
 */
export function createMachineStore(deps: MachineStoreDeps) {
  const { link, settings, keydata, log, getRemoteVers } = deps;
  const state = reactive<StoreState>({
    device: { connected: false, deviceId: '', deviceName: '', power: 0, drillSize: unknownDrillSize, drillTimes: 0 },
    keydata: { vehicleVer: 0, keytypeVer: 0 },
  });
  const view: DeepReadonly<StoreState> = readonly(state);
  const watcher = createNetworkWatcher({ network: deps.network, events: deps.events ?? appEvents, log });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Version check bookkeeping: the latest check, whether one runs, and the timer that forgets it.
  let pending: Check | undefined;
  let processing = false;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  function resetCheck(): void {
    clearTimeout(resetTimer);
    resetTimer = undefined;
    pending = undefined;
    processing = false;
  }

  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function useStore(): { state: DeepReadonly<StoreState> } {
    return { state: view };
  }

  function runOnline(task: OnlineTask): void {
    watcher.runOnline(task);
  }

  // The machine state read in flight; callers that need it wait for the same reply.
  let deviceRead: Promise<void> | undefined;

  async function syncDeviceState(snapshot?: StoreLinkSnapshot): Promise<void> {
    const device = state.device;
    if (snapshot) {
      if (snapshot.connected === device.connected) return;
      device.connected = snapshot.connected;
      device.deviceId = snapshot.deviceId;
      device.deviceName = snapshot.deviceName;
      if (!snapshot.connected) {
        // The next machine, or this one after a cutter exchange, may carry another cutter.
        device.drillSize = unknownDrillSize;
        resetCheck();
      }
      return;
    }
    if (!link.isReady()) return;
    deviceRead ??= readDeviceState().finally(() => (deviceRead = undefined));
    return deviceRead;
  }

  async function readDeviceState(): Promise<void> {
    const reply = await link.sendC7EMessage();
    if (!reply) return;
    const device = state.device;
    device.power = reply.power;
    device.drillTimes = reply.drillTimes;
    device.drillSize = drillSizes[reply.drillSize] ?? unknownDrillSize;
  }

  async function syncKeydataVersions(given: KeydataVersions): Promise<void> {
    // Each database on its own: an absent version leaves that one alone, and a failed update of one
    // does not hold back the other.
    await followVersion('vehicle', given.vehicleVer);
    await followVersion('keytype', given.keytypeVer);
  }

  async function followVersion(name: 'vehicle' | 'keytype', version: number | undefined): Promise<void> {
    const field = name === 'vehicle' ? 'vehicleVer' : 'keytypeVer';
    if (version === undefined || !(version > 0) || hundredths(version) === hundredths(state.keydata[field])) return;
    try {
      if (await keydata.updateKeydata(name, version)) state.keydata[field] = version;
      else log.warn('syncKeydataVersions', `${name} update failed`, version);
    } catch (err) {
      log.error('syncKeydataVersions', `${name} update failed`, err);
    }
  }

  function upgradeAvailable(machine: MachineVersions, remote: RemoteVersions): boolean {
    return updateKinds.some((kind) => {
      const version = machine[`${kind}Ver`];
      const max = machine[`${kind}MaxVer`];
      return max !== version && isOlderVersion(formatVersion(version), remote[kind]?.latest ?? '');
    });
  }

  async function checkVersions(remote?: RemoteVersions, machine?: MachineVersions): Promise<void> {
    log.log('checkVersions', 'checkVersions lastTask:', !!machine, ', processing:', processing);
    if (!remote || !machine) {
      if (pending || processing) return pending?.done;
      if (!machine && !link.isReady()) {
        resetCheck();
        return;
      }
    }
    while (pending && !pending.finished) await pending.done;
    const check = newCheck();
    clearTimeout(resetTimer);
    pending = check;
    processing = true;
    const current = () => pending === check;
    try {
      const versions = machine ?? (await link.sendC81Message()) ?? (await link.sendC72Message());
      if (!versions) {
        log.warn('checkVersions', '机器版本获取为空');
        if (current()) resetCheck();
        return;
      }
      void syncKeydataVersions({ keytypeVer: versions.keytypeVer / 100, vehicleVer: versions.vehicleVer / 100 });
      const latest = remote ?? (await getRemoteVers());
      log.log('checkVersions', '版本对比，机器版本：', versions, '远程版本：', latest);
      if (upgradeAvailable(versions, latest)) {
        log.log('checkVersions', 'showTabBarRedDot', '可在线升级版本');
        showTabBarRedDot(upgradeTab);
      } else {
        log.log('checkVersions', 'hideTabBarRedDot', '无在线升级版本');
        hideTabBarRedDot(upgradeTab);
      }
      if (current()) {
        processing = false;
        resetTimer = setTimeout(resetCheck, versionCheckHold);
      }
    } catch (err) {
      log.error('checkVersions', 'check failed', err);
      if (current()) resetCheck();
    } finally {
      check.finish();
    }
  }

  async function preloadData(launch?: boolean): Promise<void> {
    if (launch) {
      try {
        await keydata.fixData();
        state.device.deviceId = settings.deviceId;
        state.device.deviceName = settings.deviceName;
        state.keydata.vehicleVer = keydata.vehicle?.version ?? 0;
        state.keydata.keytypeVer = keydata.keytype?.version ?? 0;
        if (!settings.deviceId) {
          runOnline(async () => {
            const latest = await getRemoteVers();
            await syncKeydataVersions({
              keytypeVer: decimal(latest.keytype?.latest),
              vehicleVer: decimal(latest.vehicle?.latest),
            });
          });
        }
      } catch (err) {
        log.error('preloadData', 'start-up step failed', err);
      }
    } else {
      // Every time the link becomes ready: battery, cutter and count of the machine now connected.
      void syncDeviceState();
    }
    later(versionCheckDelay, () => void checkVersions());
  }

  /** Stops the store's timers and the network watcher (tests, app exit). */
  function dispose(): void {
    for (const id of timers) clearTimeout(id);
    timers.clear();
    resetCheck();
    watcher.dispose();
  }

  return {
    state: view,
    network: watcher.status,
    useStore,
    runOnline,
    syncDeviceState,
    preloadData,
    syncKeydataVersions,
    checkVersions,
    dispose,
  };
}

function decimal(text: string | undefined): number {
  const value = Number(text ?? 0);
  return Number.isFinite(value) ? value : 0;
}
