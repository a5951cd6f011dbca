/**
 * Discovery: searching for machines, the machines found and connected, and
 * the choice of one among several of the same name (by connection history,
 * name and the last machine). It shows nothing; the link connects.
 */
import { MACHINE_SERVICE_UUID, type BleCentral, type BleDeviceFoundEvent } from '../../platform/ble/definitions';
import type { Logger } from '../../platform/log';
import type { AppSettings } from '../../store/app-settings';
import type { Unsubscribe } from '../async/event-emitter';
import { removeDuplicate as pickOnePerName, type DeviceEntry, type DeviceRecords } from './devices';
import { messageOf } from './request-channel';

const searchCacheMs = 5000;
const lastMachineDelay = 5000;
const findTimeLimit = 10000;
const T = '[Bluetooth]';

/** The machine the link holds or held. */
export interface CurrentMachine {
  deviceId: string;
  deviceName: string;
  /** The platform connection is up (connecting or ready). */
  connected: boolean;
}

export interface DiscoveryDeps {
  central: BleCentral;
  settings: AppSettings;
  log: Logger;
  /** The adapter is open. */
  initialized(): boolean;
  /** Opens the adapter once; false when it cannot be used. */
  initialize(): Promise<boolean>;
  current(): CurrentMachine;
  /** Connects a machine and readies it; the search's last resort for the last machine. */
  connect(deviceId: string, deviceName: string): Promise<boolean>;
  /** Follows the platform's discovery reports. */
  onDeviceFound(handler: (event: BleDeviceFoundEvent) => void): Unsubscribe;
}

function entryOf(device: { deviceId: string; localName?: string; name: string }, connected = false): DeviceEntry {
  return { deviceId: device.deviceId, deviceName: device.localName || device.name, aliaName: device.name, connected };
}

export class MachineDiscovery {
  /** Device name → (device id → last reported connected flag). */
  readonly records: DeviceRecords = new Map();
  private pendingSearch?: Promise<DeviceEntry[]>;
  /** Ends the running search with nothing found. */
  private endSearch?: (list: DeviceEntry[]) => void;
  private searchCachedAt = 0;
  private readonly central: BleCentral;
  private readonly log: Logger;

  constructor(private readonly deps: DiscoveryDeps) {
    this.central = deps.central;
    this.log = deps.log;
  }

  /** The current machine, else the persisted one. */
  private lastMachine(): { id: string; name: string } {
    const { deviceId, deviceName } = this.deps.current();
    return deviceId
      ? { id: deviceId, name: deviceName }
      : { id: this.deps.settings.deviceId, name: this.deps.settings.deviceName };
  }

  /** Notes what the platform reported of a device of that name. */
  record(deviceName: string, deviceId: string, connected: boolean): void {
    if (!deviceName) return;
    const byId = this.records.get(deviceName) ?? new Map<string, boolean>();
    byId.set(deviceId, connected);
    this.records.set(deviceName, byId);
  }

  /** Machines the platform reports as connected, one per name. */
  async getConnectedDevices(): Promise<DeviceEntry[]> {
    if (!this.deps.initialized() && !(await this.deps.initialize())) return [];
    this.log.log('link', `${T} 获取已连接蓝牙设备`);
    const current = this.deps.current();
    if (!current.connected) return [];
    let list: DeviceEntry[];
    try {
      const discovered = await this.central.getDiscoveredDevices();
      list = discovered
        .filter((d) => d.serviceUuids.includes(MACHINE_SERVICE_UUID))
        .map((d) => entryOf(d, d.deviceId === current.deviceId));
    } catch (err) {
      this.log.warn('link', `${T} 获取在线失败`, messageOf(err));
      return [];
    }
    const connectedIds: string[] = [];
    try {
      for (const device of await this.central.getConnectedDevices([MACHINE_SERVICE_UUID])) {
        connectedIds.push(device.deviceId);
        const entry = list.find((e) => e.deviceId === device.deviceId);
        if (entry) entry.connected = true;
        else list.push({ deviceId: device.deviceId, deviceName: device.name, aliaName: device.name, connected: true });
      }
    } catch (err) {
      this.log.warn('link', `${T} 获取已连接蓝牙设备失败`, messageOf(err));
      return this.removeDuplicate(list);
    }
    if (list.length > 1) this.log.log('link', '已有多个设备，准备去重');
    return this.removeDuplicate(list, connectedIds);
  }

  /** Searches for machines for at most `timeLimit` ms; a non-empty result is reused for 5 s. */
  async getOnlineDevices(timeLimit: number): Promise<DeviceEntry[]> {
    if (!this.deps.initialized() && !(await this.deps.initialize())) return [];
    const now = Date.now();
    if (this.pendingSearch && (this.searchCachedAt === 0 || now - this.searchCachedAt < searchCacheMs)) {
      return this.pendingSearch;
    }
    this.searchCachedAt = 0;
    const search = this.search(timeLimit).then((list) => {
      if (this.pendingSearch !== search) return list;
      // A non-empty result is reused for a while; an empty one is forgotten at once.
      if (list.length) this.searchCachedAt = Date.now();
      else this.pendingSearch = undefined;
      return list;
    });
    this.pendingSearch = search;
    return search;
  }

  private search(timeLimit: number): Promise<DeviceEntry[]> {
    return new Promise<DeviceEntry[]>((resolve) => {
      let ended = false;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const last = this.lastMachine();
      let stopFollowing: Unsubscribe = () => undefined;

      const cleanUp = () => {
        if (this.endSearch === end) this.endSearch = undefined;
        timers.forEach(clearTimeout);
        void this.central.stopDiscovery().catch(() => undefined);
        stopFollowing();
      };
      const end = (list: DeviceEntry[]) => {
        if (ended) return;
        ended = true;
        cleanUp();
        resolve(list);
      };

      this.endSearch = end;
      if (last.id && this.deps.current().connected) {
        this.log.log('link', `${T} 自动断开上次设备`, last.id);
        void this.central.disconnect(last.id).catch(() => undefined);
      }
      timers.push(
        setTimeout(() => {
          this.log.log('link', `${T} 搜索蓝牙超时`);
          end([]);
        }, timeLimit),
      );
      if (last.id) {
        timers.push(
          setTimeout(() => {
            if (ended) return;
            this.log.log('link', `${T} 连接上次蓝牙设备`, last.id);
            this.deps.connect(last.id, last.name).then(
              (ok) =>
                end(ok ? [{ deviceId: last.id, deviceName: last.name, aliaName: last.name, connected: true }] : []),
              (err) => this.log.warn('link', `${T} 连接上次蓝牙设备失败`, messageOf(err)),
            );
          }, lastMachineDelay),
        );
      }

      const onFound = (event: BleDeviceFoundEvent) => {
        if (ended) return;
        ended = true;
        cleanUp();
        this.log.log('link', `${T} 已发现蓝牙设备`);
        const list: DeviceEntry[] = event.devices.map((d) => entryOf(d));
        const eventIds = list.map((d) => d.deviceId);
        this.central.getDiscoveredDevices().then(
          (all) => {
            for (const d of all) if (!list.some((e) => e.deviceId === d.deviceId)) list.push(entryOf(d));
            if (list.length > 1) this.log.log('link', '已搜索多个设备，准备去重');
            resolve(this.removeDuplicate(list, eventIds));
          },
          (err) => {
            this.log.warn('link', `${T} 获取蓝牙设备失败`, messageOf(err));
            resolve(list);
          },
        );
      };
      stopFollowing = this.deps.onDeviceFound(onFound);

      this.log.log('link', `${T} 开始搜索蓝牙设备`);
      this.central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true, interval: 200 }).then(
        () => this.log.log('link', `${T} 搜索蓝牙设备中`),
        (err) => {
          this.log.warn('link', `${T} 蓝牙设备搜索失败`, messageOf(err));
          end([]);
        },
      );
    });
  }

  /** Ends a running search at once, with nothing found: the screen that wanted it was left. */
  stopSearch(): void {
    if (!this.endSearch) return;
    this.log.log('link', `${T} 停止搜索蓝牙设备`);
    this.endSearch([]);
  }

  /** One entry per device name, ranked by connection history, "PXWNB" names and the last machine. */
  removeDuplicate(list: DeviceEntry[], preferredIds: string[] = []): DeviceEntry[] {
    const last = this.lastMachine();
    if (list.length > 1) this.log.log('link', `去除重复设备: ${last.name}`);
    return pickOnePerName(list, preferredIds, last.id, this.records);
  }

  /** Searches and picks the first machine whose name starts with the earliest prefix that finds one. */
  async findBluetoothDevice(prefixes: readonly string[]): Promise<DeviceEntry | undefined> {
    const list = await this.getOnlineDevices(findTimeLimit);
    let found: DeviceEntry | undefined;
    if (prefixes.length === 0) found = list[0];
    for (const prefix of prefixes) {
      found = list.find((d) => d.deviceName.startsWith(prefix));
      if (found) break;
    }
    if (found) this.log.log('link', `${T} 发现蓝牙设备`, found.deviceId);
    return found;
  }
}
