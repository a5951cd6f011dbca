import { CommandId, replyTypes, requestTypes, type MessageBody } from '../messages';
import { debounce, delay, withTimeout } from '../async/debounce';
import {
  MACHINE_SERVICE_UUID,
  type BleCentral,
  type BleDeviceFoundEvent,
  type Unsubscribe,
} from '../../platform/ble/definitions';
import type { AppSettings } from '../../store/app-settings';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import type { PageNavigator } from '../../platform/nav';
import { EventEmitter } from './event-emitter';
import { removeDuplicate as pickOnePerName, type DeviceEntry, type DeviceRecords } from './devices';
import { messageOf, RequestChannel, type ChannelTimings, type FrameRecord } from './request-channel';

export { replyKey, type FrameRecord } from './request-channel';

export type LinkState = 0 | 1 | 2;

/** The argument of every "stateChange" event. */
export interface BleStateSnapshot {
  mtu: number;
  state: LinkState;
  connected: boolean;
  deviceId: string;
  deviceName: string;
  aliaName: string;
  serviceId: string;
  characteristic: string;
}

export interface ReadyStateEvent {
  state: boolean;
  msg: string;
}

export const machineNamePrefix = 'PXWNB';
export const defaultNamePrefixes = ['PXWNB', 'ROCKCHIP_AUDIO'] as const;
export const bluetoothPage = '/pages/system/bluetooth?autoClose=1';

const androidMtu = 512;
const iosMtu = 185;
const connectTimeout = 3000;
const serviceWait = 1600;
const notifySettle = 500;
const readyTimeout = 5000;
const searchCacheMs = 5000;
const lastMachineDelay = 5000;
const findTimeLimit = 10000;
const T = '[Bluetooth]';

type Ids = typeof CommandId;
type ReplyOf<K extends keyof Ids> = NonNullable<ReturnType<(typeof replyTypes)[Ids[K]]['from']>>;
/** One operation per command: "send" + member + "Message", with that request's arguments. */
export type SendOperations = {
  [K in keyof Ids as `send${K}Message`]: (
    ...args: Parameters<(typeof requestTypes)[Ids[K]]>
  ) => Promise<ReplyOf<K> | undefined>;
};

export interface LinkDeps {
  central: BleCentral;
  settings: AppSettings;
  dialogs: Dialogs;
  nav: PageNavigator;
  log: Logger;
  /** "android", "ios" or anything else. */
  platformName: () => string;
  now?: () => number;
  /** Reply time-outs; the app's settings when absent. */
  timings?: Partial<ChannelTimings>;
}

/** The link to one key machine: finds, connects and keeps it, and carries every request and reply. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BluetoothLink extends EventEmitter {
  initialized = false;
  state: LinkState = 0;
  mtu = 0;
  deviceId = '';
  deviceName = '';
  serviceId = '';
  characteristicId = '';
  platform = '';
  adapterDialogShown = false;
  readonly records: DeviceRecords = new Map();
  private readonly channel: RequestChannel;
  private pendingInit?: Promise<boolean>;
  private pendingSearch?: Promise<DeviceEntry[]>;
  /** Ends the running search with nothing found. */
  private endSearch?: (list: DeviceEntry[]) => void;
  private searchCachedAt = 0;
  private platformListeners: Unsubscribe[] = [];
  private readonly central: BleCentral;
  private readonly log: Logger;
  readonly navToBluetoothPage: () => void;

  constructor(private readonly deps: LinkDeps) {
    super();
    this.central = deps.central;
    this.log = deps.log;
    this.channel = new RequestChannel({
      write: (frame) => deps.central.write(this.deviceId, this.serviceId, this.characteristicId, frame),
      deliver: (id, reply) => this.emit(`message-${id}`, reply),
      log: deps.log,
      now: deps.now,
      timings: deps.timings,
    });
    this.navToBluetoothPage = debounce(() => {
      if (this.inBluetoothPage()) return;
      void deps.nav.open(bluetoothPage, { animation: 'slide-in-bottom' });
    }, 500);
  }

  isReady(): boolean {
    return this.state === 2;
  }

  getState(): LinkState {
    return this.state;
  }

  getBleState(): BleStateSnapshot {
    return {
      mtu: this.mtu,
      state: this.state,
      connected: this.state !== 0,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      aliaName: this.deviceName,
      serviceId: this.serviceId,
      characteristic: this.characteristicId,
    };
  }

  inBluetoothPage(): boolean {
    return this.deps.nav.currentRoute().toLowerCase().includes('system/bluetooth');
  }

  /** Reply key → the continuation of the request waiting for it. */
  get callbacks() {
    return this.channel.callbacks;
  }

  /** Reply key → the chunks of a reply still being collected. */
  get incoming() {
    return this.channel.incoming;
  }

  /** Next sequence number for a key: 1 … maximum, then 1 again. */
  increment(key: string, maximum = 255): number {
    return this.channel.increment(key, maximum);
  }

  // --- initialisation --------------------------------------------------------------------------

  initialize(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    if (this.pendingInit) return this.pendingInit;
    this.pendingInit = this.openAdapter().finally(() => (this.pendingInit = undefined));
    return this.pendingInit;
  }

  private async openAdapter(): Promise<boolean> {
    this.platform = this.deps.platformName();
    try {
      await this.central.openAdapter();
      this.log.log('link', `${T} 开启蓝牙模块`, 'ok');
    } catch (err) {
      this.log.warn('link', `${T} 开启蓝牙模块`, messageOf(err));
      this.initialized = false;
      if (!this.adapterDialogShown && this.inBluetoothPage()) {
        this.adapterDialogShown = true;
        void this.deps.dialogs
          .modal({ title: '提示', content: '系统蓝牙未开启，请打开蓝牙开关后重新搜索', showCancel: false })
          .finally(() => (this.adapterDialogShown = false));
      }
      return false;
    }
    try {
      const adapter = await this.central.getAdapterState();
      this.log.log('link', `${T} 获取蓝牙模块状态`, adapter);
    } catch (err) {
      this.log.warn('link', `${T} 获取蓝牙模块状态`, messageOf(err));
      this.initialized = false;
      return false;
    }
    this.initialized = true;
    this.log.log('link', `${T} 蓝牙初始化成功`);
    this.installListeners();
    return true;
  }

  private installListeners(): void {
    this.platformListeners.forEach((off) => off());
    this.platformListeners = [
      this.central.onDeviceFound((event) => this.emit('deviceFound', event)),
      this.central.onConnectionStateChange(({ deviceId, connected }) => {
        this.log.log('link', `${T} 蓝牙连接状态变更`, { deviceId, connected });
        if (!connected) this.channel.dropCollections();
        if (!connected && this.state !== 0) {
          this.state = 0;
          this.emit('disconnect');
        } else if (connected && this.state === 0) {
          this.state = 1;
        }
        this.emit('stateChange', this.getBleState());
        if (this.deviceName) {
          const byId = this.records.get(this.deviceName) ?? new Map<string, boolean>();
          byId.set(deviceId, connected);
          this.records.set(this.deviceName, byId);
        }
      }),
      this.central.onValueChange(({ value }) => {
        this.channel.tap('received', value);
        if (value.length > 2) this.receiveBleData(value);
      }),
      this.central.onMtuChange(({ mtu }) => {
        this.mtu = mtu;
        this.log.log('link', `${T} MTUChange`, mtu);
      }),
    ];
  }

  // --- connecting ------------------------------------------------------------------------------

  async connect(deviceId?: string, deviceName?: string): Promise<boolean> {
    if (this.state !== 0 && (!deviceId || deviceId === this.deviceId)) return true;
    if (this.state !== 0 && deviceId && deviceId !== this.deviceId) await this.disconnect();
    if (!this.initialized && !(await this.initialize())) return false;

    if (deviceId) {
      this.deviceId = deviceId;
      this.deviceName = deviceName ?? '';
    } else {
      const prefixes = [...(this.deviceName ? [this.deviceName] : []), ...defaultNamePrefixes];
      const found = await this.findBluetoothDevice(prefixes);
      if (!found) return false;
      // The search may have ended by connecting the last machine itself; that connection is this one.
      if (this.state !== 0 && found.deviceId === this.deviceId) return this.isReady();
      this.deviceId = found.deviceId;
      this.deviceName = found.deviceName;
    }

    this.log.log('link', `${T} 设备连接中`, this.deviceId);
    try {
      await this.central.connect(this.deviceId, { timeout: connectTimeout });
      this.state = 1;
      this.log.log('link', `${T} 设备连接成功`, this.deviceId);
    } catch (err) {
      this.state = 0;
      this.log.warn('link', `${T} 设备连接失败`, messageOf(err));
      return false;
    }

    try {
      await this.findServiceAndCharacteristic(this.deviceId, false);
    } catch (err) {
      this.log.warn('link', `${T} 连接失败`, messageOf(err));
      void this.disconnect();
      return false;
    }
    this.startNotifications();
    await delay(notifySettle);

    if (!(await this.getReady())) {
      void this.disconnect();
      return false;
    }
    this.deps.settings.deviceId = this.deviceId;
    this.deps.settings.deviceName = this.deviceName;
    this.state = 2;
    this.emit('ready');
    this.emit('stateChange', this.getBleState());
    if (this.platform === 'android') {
      try {
        await this.central.requestMtu(this.deviceId, androidMtu);
        this.mtu = androidMtu;
        this.log.log('link', `${T} 设置MTU=512成功`);
      } catch (err) {
        this.log.warn('link', `${T} 设置MTU=512失败`, messageOf(err));
      }
    } else if (this.platform === 'ios') {
      this.mtu = iosMtu;
    }
    return true;
  }

  private async findServiceAndCharacteristic(deviceId: string, retried: boolean): Promise<void> {
    await delay(serviceWait);
    this.log.log('link', `${T} 获取蓝牙设备服务`, deviceId);
    let services;
    try {
      services = await this.central.getServices(deviceId);
    } catch (err) {
      this.log.warn('link', `${T} 获取蓝牙设备服务异常`, messageOf(err));
      throw err;
    }
    const service = services.find((s) => s.uuid === MACHINE_SERVICE_UUID);
    this.serviceId = service?.uuid ?? '';
    if (!service && !retried) return this.findServiceAndCharacteristic(deviceId, true);
    let characteristics;
    try {
      characteristics = await this.central.getCharacteristics(deviceId, this.serviceId);
    } catch (err) {
      this.log.warn('link', `${T} 获取设备特征值异常`, messageOf(err));
      throw err;
    }
    const usable = characteristics.find(({ properties: p }) => p.read && p.write && p.notify && p.indicate);
    // A machine without a characteristic that does all four cannot be talked to.
    if (!usable) {
      this.log.warn('link', `${T} 获取设备特征值异常`, 'no read/write/notify/indicate characteristic');
      throw new Error('no usable characteristic');
    }
    this.characteristicId = usable.uuid;
  }

  private startNotifications(): void {
    this.log.log('link', `${T} 监听蓝牙特征值变化`);
    const { deviceId, serviceId, characteristicId } = this;
    this.central
      .startNotifications(deviceId, serviceId, characteristicId)
      .then(() => this.central.read(deviceId, serviceId, characteristicId))
      .catch((err) => this.log.warn('link', `${T} 监听蓝牙特征值变化`, messageOf(err)));
  }

  async disconnect(): Promise<boolean> {
    if (this.state === 0) return true;
    this.state = 0;
    this.channel.dropCollections();
    try {
      await this.central.disconnect(this.deviceId);
      this.log.log('link', `${T} 蓝牙断开连接成功`);
      return true;
    } catch (err) {
      this.log.warn('link', `${T} 蓝牙断开连接失败`, messageOf(err));
      return false;
    }
  }

  /** The ready check: C7D with the phone's clock, raced against 5000 ms. */
  async getReady(): Promise<boolean> {
    const words = ['设备已断开', '设备已连接，开始检查状态', '设备空闲'];
    this.log.log('link', `${T} 检查设备状态`, words[this.state]);
    if (this.state === 2) return true;
    if (this.state === 0) return false;
    try {
      const reply = await withTimeout(
        this.sendBleMessage(requestTypes[CommandId.C7D](this.deps.now?.() ?? Date.now())),
        readyTimeout,
        '检查状态超时',
      );
      if (!reply) throw new Error('检查状态失败');
      const result = (reply as unknown as { result: number }).result;
      const idle = result === 0;
      const msg = `${idle ? '空闲' : '忙碌'}(${result})`;
      this.emit('readyState', { state: idle, msg } satisfies ReadyStateEvent);
      this.log.log('link', `${T} 检查设备状态`, msg);
      return idle;
    } catch (err) {
      this.log.error('getReady', messageOf(err));
      this.emit('readyState', { state: false, msg: '检查超时' } satisfies ReadyStateEvent);
      return false;
    }
  }

  // --- requests and replies --------------------------------------------------------------------

  /** Sends one request and yields its reply, or nothing when it was refused, not written or did not parse. */
  async sendBleMessage(body: MessageBody | undefined): Promise<MessageBody | undefined> {
    try {
      if (!body) {
        this.log.warn('sendBleMessage', '消息为空！');
        return undefined;
      }
      if (!this.checkState()) return undefined;
      if (this.state !== 2 && body.commandId !== CommandId.C7D) {
        this.deps.dialogs.toast({ title: '请稍后再试', icon: 'none', duration: 1500 });
        this.log.warn('sendBleMessage', '蓝牙设备未就绪', this.state);
        return undefined;
      }
      return await this.channel.request(body);
    } catch (err) {
      this.log.error('sendBleMessage', messageOf(err));
      return undefined;
    }
  }

  /** Writes one whole frame, at least 300 ms after the previous write completed. */
  async sendBleData(frame: Uint8Array): Promise<boolean | undefined> {
    if (this.state === 0) return undefined;
    return this.channel.write(frame);
  }

  /** Handles one notification: checks it, joins chunks, and delivers the reply. */
  receiveBleData(bytes: Uint8Array): void {
    this.channel.receive(bytes);
  }

  /** Follows every frame written and every raw notification received; yields the unsubscribe. */
  onFrame(handler: (record: FrameRecord) => void): () => void {
    return this.channel.onFrame(handler);
  }

  // --- finding machines ------------------------------------------------------------------------

  /** Machines the platform reports as connected, one per name. */
  async getConnectedDevices(): Promise<DeviceEntry[]> {
    if (!this.initialized && !(await this.initialize())) return [];
    this.log.log('link', `${T} 获取已连接蓝牙设备`);
    if (this.state === 0) return [];
    let list: DeviceEntry[];
    try {
      const discovered = await this.central.getDiscoveredDevices();
      list = discovered
        .filter((d) => d.serviceUuids.includes(MACHINE_SERVICE_UUID))
        .map((d) => ({
          deviceId: d.deviceId,
          deviceName: d.localName || d.name,
          aliaName: d.name,
          connected: d.deviceId === this.deviceId,
        }));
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
    if (!this.initialized && !(await this.initialize())) return [];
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
      const lastId = this.deviceId || this.deps.settings.deviceId;
      const lastName = this.deviceId ? this.deviceName : this.deps.settings.deviceName;

      const cleanUp = () => {
        if (this.endSearch === end) this.endSearch = undefined;
        timers.forEach(clearTimeout);
        void this.central.stopDiscovery().catch(() => undefined);
        this.off('deviceFound', onFound);
      };
      const end = (list: DeviceEntry[]) => {
        if (ended) return;
        ended = true;
        cleanUp();
        resolve(list);
      };

      this.endSearch = end;
      if (lastId && this.state !== 0) {
        this.log.log('link', `${T} 自动断开上次设备`, lastId);
        void this.central.disconnect(lastId).catch(() => undefined);
      }
      timers.push(
        setTimeout(() => {
          this.log.log('link', `${T} 搜索蓝牙超时`);
          end([]);
        }, timeLimit),
      );
      if (lastId) {
        timers.push(
          setTimeout(() => {
            if (ended) return;
            this.log.log('link', `${T} 连接上次蓝牙设备`, lastId);
            this.connect(lastId, lastName).then(
              (ok) => end(ok ? [{ deviceId: lastId, deviceName: lastName, aliaName: lastName, connected: true }] : []),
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
        const list: DeviceEntry[] = event.devices.map((d) => ({
          deviceId: d.deviceId,
          deviceName: d.localName || d.name,
          aliaName: d.name,
          connected: false,
        }));
        const eventIds = list.map((d) => d.deviceId);
        this.central.getDiscoveredDevices().then(
          (all) => {
            for (const d of all) {
              if (!list.some((e) => e.deviceId === d.deviceId)) {
                list.push({
                  deviceId: d.deviceId,
                  deviceName: d.localName || d.name,
                  aliaName: d.name,
                  connected: false,
                });
              }
            }
            if (list.length > 1) this.log.log('link', '已搜索多个设备，准备去重');
            resolve(this.removeDuplicate(list, eventIds));
          },
          (err) => {
            this.log.warn('link', `${T} 获取蓝牙设备失败`, messageOf(err));
            resolve(list);
          },
        );
      };
      this.on('deviceFound', onFound);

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
    if (list.length > 1) this.log.log('link', `去除重复设备: ${this.deviceName || this.deps.settings.deviceName}`);
    return pickOnePerName(list, preferredIds, this.deviceId || this.deps.settings.deviceId, this.records);
  }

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

  // --- guards and subscriptions ----------------------------------------------------------------

  /** True while connected; otherwise tells the user and opens the Bluetooth screen. */
  checkState(): boolean {
    if (this.state !== 0) return true;
    this.deps.dialogs.hideToast();
    this.deps.dialogs.toast({ title: '蓝牙未连接', icon: 'none', duration: 1500 });
    this.navToBluetoothPage();
    return false;
  }

  /** Runs the handler now when ready (once); otherwise on this and every later "ready". */
  onReady(handler: (...args: never[]) => unknown, context?: unknown, ...args: unknown[]): void {
    if (this.state === 2) {
      (handler as (...a: unknown[]) => unknown).apply(context, args);
      return;
    }
    this.off('ready', handler);
    this.on('ready', handler, context, false, ...args);
  }

  offReady(handler?: (...args: never[]) => unknown): void {
    this.off('ready', handler);
  }

  onStateChange(handler: (state: BleStateSnapshot) => unknown, context?: unknown): void {
    this.on('stateChange', handler, context);
  }

  offStateChange(handler?: (state: BleStateSnapshot) => unknown): void {
    this.off('stateChange', handler);
  }

  onDeviceFound(handler: (event: BleDeviceFoundEvent) => unknown, context?: unknown): void {
    this.once('deviceFound', handler, context);
  }

  offDeviceFound(): void {
    this.off('deviceFound');
  }

  onMessage(commandId: number, handler: (reply: MessageBody | undefined) => unknown, context?: unknown): void {
    this.on(`message-${commandId}`, handler, context);
  }

  offMessage(commandId: number, handler?: (reply: MessageBody | undefined) => unknown): void {
    this.off(`message-${commandId}`, handler);
  }

  static {
    for (const [member, id] of Object.entries(CommandId)) {
      const name = `send${member}Message`;
      const build = requestTypes[id as keyof typeof requestTypes] as (...args: unknown[]) => MessageBody;
      Object.defineProperty(BluetoothLink.prototype, name, {
        value(this: BluetoothLink, ...args: unknown[]) {
          let body: MessageBody;
          try {
            body = build(...args);
          } catch (err) {
            // A request that cannot be built (an absent argument) is the caller's fault: log it, answer nothing.
            this.log.error(name, messageOf(err));
            return Promise.resolve(undefined);
          }
          return this.sendBleMessage(body);
        },
      });
    }
  }

  /** Stops listening to the platform (the app is ending). */
  dispose(): void {
    this.platformListeners.forEach((off) => off());
    this.platformListeners = [];
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BluetoothLink extends SendOperations {}
