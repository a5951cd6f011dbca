/**
 * The link to one key machine: connecting, the ready check, the adapter
 * checks and the guards, with the public API every screen uses. Requests
 * and replies go through the request channel, machine searches through
 * discovery; what the link shows or opens goes through `LinkUi`.
 */
import { CommandId } from '../messages/command-id';
import type { MessageBody, replyTypes, requestTypes } from '../messages';
import { debounce, delay, withTimeout } from '../async/debounce';
import { EventEmitter, type Handler } from '../async/event-emitter';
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
import type { DeviceEntry, DeviceRecords } from './devices';
import { MachineDiscovery } from './discovery';
import { linkUi, type LinkUi } from './link-ui';
import type { Protocol } from './protocol';
import { withProtocol, type ProtocolSource } from './protocol-source';
import { messageOf, RequestChannel, type ChannelTimings, type FrameRecord } from './request-channel';
import { t } from '../../locale';
import { waits } from '../timing';

export { replyKey, type FrameRecord } from './request-channel';
export { bluetoothPage, linkUi, type LinkUi } from './link-ui';

/** The link's states; only `Ready` lets ordinary requests through. */
export const LinkState = {
  /** No BLE connection. */
  Disconnected: 0,
  /** The BLE connection is up; the ready check has not passed yet (only C7D may be sent). */
  Connecting: 1,
  /** The ready check passed. */
  Ready: 2,
} as const;
export type LinkState = (typeof LinkState)[keyof typeof LinkState];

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

type Replies = typeof replyTypes;
/** The reply type the catalogue gives a command id. */
export type ReplyOf<I extends keyof Replies> = NonNullable<ReturnType<Replies[I]['from']>>;

/** The link's events and their arguments; "message-" + decimal id carries that command's reply. */
export type LinkEvents = {
  deviceFound: [event: BleDeviceFoundEvent];
  disconnect: [];
  stateChange: [state: BleStateSnapshot];
  ready: [];
  readyState: [event: ReadyStateEvent];
} & { [K in `message-${number}`]: [reply: MessageBody | undefined] };

export const machineNamePrefix = 'PXWNB';
export const defaultNamePrefixes = ['PXWNB', 'ROCKCHIP_AUDIO'] as const;

const androidMtu = 512;
const iosMtu = 185;
const connectTimeout = 3000;
const serviceWait = waits.serviceDiscovery;
const notifySettle = waits.notifySettle;
const readyTimeout = 5000;
const T = '[Bluetooth]';

type Ids = typeof CommandId;
/** One operation per command: "send" + member + "Message", with that request's arguments. */
export type SendOperations = {
  [K in keyof Ids as `send${K}Message`]: (
    ...args: Parameters<(typeof requestTypes)[Ids[K]]>
  ) => Promise<ReplyOf<Ids[K]> | undefined>;
};

interface LinkCoreDeps {
  central: BleCentral;
  /** The catalogue that builds and reads messages (loaded apart from the link). */
  protocol: ProtocolSource;
  settings: AppSettings;
  log: Logger;
  /** "android", "ios" or anything else. */
  platformName: () => string;
  now?: () => number;
  /** Reply time-outs; the app's settings when absent. */
  timings?: Partial<ChannelTimings>;
}

/** The link's platform; what it shows comes as `ui`, or is built from the app's dialogs and navigation. */
export type LinkDeps = LinkCoreDeps & ({ ui: LinkUi } | { dialogs: Dialogs; nav: PageNavigator });

/** The link to one key machine: finds, connects and keeps it, and carries every request and reply. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BluetoothLink extends EventEmitter<LinkEvents> {
  initialized = false;
  state: LinkState = LinkState.Disconnected;
  mtu = 0;
  deviceId = '';
  deviceName = '';
  serviceId = '';
  characteristicId = '';
  platform = '';
  adapterDialogShown = false;
  private readonly channel: RequestChannel;
  private readonly discovery: MachineDiscovery;
  private readonly ui: LinkUi;
  private pendingInit?: Promise<boolean>;
  private platformListeners: Unsubscribe[] = [];
  private readonly central: BleCentral;
  private readonly log: Logger;
  readonly navToBluetoothPage: () => void;

  constructor(private readonly deps: LinkDeps) {
    super();
    this.central = deps.central;
    this.log = deps.log;
    this.ui = 'ui' in deps ? deps.ui : linkUi(deps.dialogs, deps.nav);
    this.channel = new RequestChannel({
      write: (frame) => deps.central.write(this.deviceId, this.serviceId, this.characteristicId, frame),
      deliver: (id, reply) => this.emit(`message-${id}`, reply),
      protocol: deps.protocol,
      log: deps.log,
      now: deps.now,
      timings: deps.timings,
    });
    this.discovery = new MachineDiscovery({
      central: deps.central,
      settings: deps.settings,
      log: deps.log,
      initialized: () => this.initialized,
      initialize: () => this.initialize(),
      current: () => ({
        deviceId: this.deviceId,
        deviceName: this.deviceName,
        connected: this.state !== LinkState.Disconnected,
      }),
      connect: (deviceId, deviceName) => this.connect(deviceId, deviceName),
      onDeviceFound: (handler) => this.subscribe('deviceFound', handler),
    });
    this.navToBluetoothPage = debounce(() => {
      if (!this.ui.inBluetoothScreen()) this.ui.openBluetoothScreen();
    }, 500);
  }

  isReady(): boolean {
    return this.state === LinkState.Ready;
  }

  getState(): LinkState {
    return this.state;
  }

  getBleState(): BleStateSnapshot {
    return {
      mtu: this.mtu,
      state: this.state,
      connected: this.state !== LinkState.Disconnected,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      aliaName: this.deviceName,
      serviceId: this.serviceId,
      characteristic: this.characteristicId,
    };
  }

  inBluetoothPage(): boolean {
    return this.ui.inBluetoothScreen();
  }

  /** Device name → (device id → last reported connected flag). */
  get records(): DeviceRecords {
    return this.discovery.records;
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
        void this.ui.showAdapterOff().finally(() => (this.adapterDialogShown = false));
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
        // Another device on the same central (the test console's) is not this machine's connection.
        if (deviceId === this.deviceId) {
          if (!connected) this.channel.dropCollections();
          if (!connected && this.state !== LinkState.Disconnected) {
            this.state = LinkState.Disconnected;
            this.emit('disconnect');
          } else if (connected && this.state === LinkState.Disconnected) {
            this.state = LinkState.Connecting;
          }
          this.emit('stateChange', this.getBleState());
        }
        this.discovery.record(this.deviceName, deviceId, connected);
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
    const connected = this.state !== LinkState.Disconnected;
    if (connected && (!deviceId || deviceId === this.deviceId)) return true;
    if (connected && deviceId && deviceId !== this.deviceId) await this.disconnect();
    if (!this.initialized && !(await this.initialize())) return false;

    if (deviceId) {
      this.deviceId = deviceId;
      this.deviceName = deviceName ?? '';
    } else {
      const prefixes = [...(this.deviceName ? [this.deviceName] : []), ...defaultNamePrefixes];
      const found = await this.findBluetoothDevice(prefixes);
      if (!found) return false;
      // The search may have ended by connecting the last machine itself; that connection is this one.
      if (this.state !== LinkState.Disconnected && found.deviceId === this.deviceId) return this.isReady();
      this.deviceId = found.deviceId;
      this.deviceName = found.deviceName;
    }

    this.log.log('link', `${T} 设备连接中`, this.deviceId);
    try {
      await this.central.connect(this.deviceId, { timeout: connectTimeout });
      this.state = LinkState.Connecting;
      this.log.log('link', `${T} 设备连接成功`, this.deviceId);
    } catch (err) {
      this.state = LinkState.Disconnected;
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
    this.state = LinkState.Ready;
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
    if (this.state === LinkState.Disconnected) return true;
    this.state = LinkState.Disconnected;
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
    if (this.state === LinkState.Ready) {
      this.log.log('link', `${T} 检查设备状态`, '设备空闲');
      return true;
    }
    if (this.state === LinkState.Disconnected) {
      this.log.log('link', `${T} 检查设备状态`, '设备已断开');
      return false;
    }
    this.log.log('link', `${T} 检查设备状态`, '设备已连接，开始检查状态');
    try {
      const reply = await withTimeout(
        this.sendC7DMessage(this.deps.now?.() ?? Date.now()),
        readyTimeout,
        t('link.check-timeout'),
      );
      if (!reply) throw new Error(t('link.check-failed'));
      const { result } = reply;
      const idle = result === 0;
      const msg = t(idle ? 'link.ready-idle' : 'link.ready-busy', { result });
      this.emit('readyState', { state: idle, msg } satisfies ReadyStateEvent);
      this.log.log('link', `${T} 检查设备状态`, msg);
      return idle;
    } catch (err) {
      this.log.error('getReady', messageOf(err));
      this.emit('readyState', { state: false, msg: t('link.ready-timeout') } satisfies ReadyStateEvent);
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
      if (this.state !== LinkState.Ready && body.commandId !== CommandId.C7D) {
        this.ui.showNotReady();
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
    if (this.state === LinkState.Disconnected) return undefined;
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
  getConnectedDevices(): Promise<DeviceEntry[]> {
    return this.discovery.getConnectedDevices();
  }

  /** Searches for machines for at most `timeLimit` ms; a non-empty result is reused for 5 s. */
  getOnlineDevices(timeLimit: number): Promise<DeviceEntry[]> {
    return this.discovery.getOnlineDevices(timeLimit);
  }

  /** Ends a running search at once, with nothing found: the screen that wanted it was left. */
  stopSearch(): void {
    this.discovery.stopSearch();
  }

  /** One entry per device name, ranked by connection history, "PXWNB" names and the last machine. */
  removeDuplicate(list: DeviceEntry[], preferredIds: string[] = []): DeviceEntry[] {
    return this.discovery.removeDuplicate(list, preferredIds);
  }

  findBluetoothDevice(prefixes: readonly string[]): Promise<DeviceEntry | undefined> {
    return this.discovery.findBluetoothDevice(prefixes);
  }

  // --- guards and subscriptions ----------------------------------------------------------------

  /** True while connected; otherwise tells the user and opens the Bluetooth screen. */
  checkState(): boolean {
    if (this.state !== LinkState.Disconnected) return true;
    this.ui.showNotConnected();
    this.navToBluetoothPage();
    return false;
  }

  /**
   * Follows the link's readiness: runs the handler now when the link is ready, and again at
   * every later "ready" (a reconnection, another machine), until the returned function or
   * `offReady(handler)` removes it. Adding the same handler again keeps one registration.
   */
  onEveryReady(handler: () => unknown): () => void {
    const ready = handler as Handler<[]>;
    this.off('ready', ready);
    this.on('ready', ready);
    if (this.state === LinkState.Ready) handler();
    return () => void this.off('ready', ready);
  }

  /**
   * Runs the handler once: now when the link is ready, else at the next "ready". The returned
   * function (or `offReady(handler)`) cancels a handler still waiting.
   */
  onceReady(handler: () => unknown): () => void {
    const ready = handler as Handler<[]>;
    this.off('ready', ready);
    if (this.state === LinkState.Ready) {
      handler();
      return () => undefined;
    }
    this.once('ready', ready);
    return () => void this.off('ready', ready);
  }

  /** Removes a ready handler of either form, or every ready handler when none is given. */
  offReady(handler?: () => unknown): void {
    this.off('ready', handler as Handler<[]> | undefined);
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

  /** Follows every reply and unasked message of a command; the handler gets that command's reply type. */
  onMessage<I extends keyof Replies>(
    commandId: I,
    handler: (reply: ReplyOf<I> | undefined) => unknown,
    context?: unknown,
  ): void {
    this.on(`message-${commandId}`, handler as Handler<[MessageBody | undefined]>, context);
  }

  offMessage<I extends keyof Replies>(commandId: I, handler?: (reply: ReplyOf<I> | undefined) => unknown): void {
    this.off(`message-${commandId}`, handler as Handler<[MessageBody | undefined]> | undefined);
  }

  /** Builds one request with the catalogue and sends it; a request that cannot be built answers nothing. */
  private sendBuilt(protocol: Protocol, name: string, id: number, args: unknown[]): Promise<MessageBody | undefined> {
    const build = protocol.requestTypes[id as keyof Protocol['requestTypes']] as (...args: unknown[]) => MessageBody;
    let body: MessageBody;
    try {
      body = build(...args);
    } catch (err) {
      // A request that cannot be built (an absent argument) is the caller's fault: log it, answer nothing.
      this.log.error(name, messageOf(err));
      return Promise.resolve(undefined);
    }
    return this.sendBleMessage(body);
  }

  static {
    for (const [member, id] of Object.entries(CommandId)) {
      const name = `send${member}Message`;
      Object.defineProperty(BluetoothLink.prototype, name, {
        value(this: BluetoothLink, ...args: unknown[]) {
          return Promise.resolve(
            withProtocol(
              this.deps.protocol,
              (protocol) => this.sendBuilt(protocol, name, id, args),
              (err) => {
                this.log.error(name, messageOf(err));
                return undefined;
              },
            ),
          );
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
