import { reactive } from 'vue';
import { bytesToHex, hexToBytes } from '../../common/messages';
import {
  BleErrorCode,
  isBleError,
  MACHINE_SERVICE_UUID,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleDiscoveredDevice,
  type BleServiceInfo,
  type BleValueChangeEvent,
  type Unsubscribe,
} from '../../platform/ble/definitions';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import type { PageNavigator } from '../../platform/nav';

export interface TestBleDeps {
  central: BleCentral;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  log: Logger;
}

/** The console's buttons, top to bottom; their index is their place in `disabled`. */
export const consoleButtons = [
  '初始化蓝牙模块',
  '开始搜索蓝牙设备',
  '停止搜索蓝牙设备',
  '选择设备',
  '连接蓝牙设备',
  '选择设备服务',
  '获取服务的特征值',
  '读取特征值数据',
  '写入特征值数据',
  '断开蓝牙设备',
  '关闭蓝牙模块',
] as const;

const Button = {
  Open: 0,
  Search: 1,
  StopSearch: 2,
  ChooseDevice: 3,
  Connect: 4,
  ChooseService: 5,
  Characteristics: 6,
  Read: 7,
  Write: 8,
  Disconnect: 9,
  Close: 10,
} as const;

/** What the platform's error codes mean to the user. */
export const bleErrorTexts: Readonly<Record<number, string>> = {
  [BleErrorCode.NotInit]: '未初始化蓝牙适配器',
  [BleErrorCode.NotAvailable]: '未检测到蓝牙，请打开蓝牙重试！',
  [BleErrorCode.NoDevice]: '没有找到指定设备',
  [BleErrorCode.ConnectionFail]: '连接失败',
  [BleErrorCode.NoService]: '没有找到指定服务',
  [BleErrorCode.NoCharacteristic]: '没有找到指定特征值',
  [BleErrorCode.NoConnection]: '当前连接已断开',
  [BleErrorCode.PropertyNotSupport]: '当前特征值不支持此操作',
  [BleErrorCode.SystemError]: '其余所有系统上报的异常',
  [BleErrorCode.SystemNotSupport]: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
};

/** A failure's code (0 when it carries none) and message. */
function failureOf(err: unknown): { code: number; message: string } {
  if (isBleError(err)) return { code: err.code, message: err.message };
  return { code: 0, message: err instanceof Error ? err.message : String(err ?? '') };
}

/** The dialog text of a failure: the code's text, else the platform's message, else the code itself. */
export function bleErrorText(code: number, message: string): string {
  if (Object.hasOwn(bleErrorTexts, code)) return bleErrorTexts[code];
  if (message) return message;
  return code ? `未知错误（${code}）` : '未知错误';
}

/** The latest value as the console shows it, by its kind. */
export function valueDisplay(value: unknown): string {
  if (typeof value === 'number') return `Number(${value})`;
  if (typeof value === 'string') return `String(${value})`;
  if (value instanceof Uint8Array) return `ArrayBuffer(${bytesToHex(value)})`;
  if (value instanceof ArrayBuffer) return `ArrayBuffer(${bytesToHex(new Uint8Array(value))})`;
  return `Object(${JSON.stringify(value)})`;
}

export type OverlayType = 'device' | 'service' | 'characteristics';
type Row = BleDiscoveredDevice | BleServiceInfo | BleCharacteristicInfo;

const propertyLines = (c: BleCharacteristicInfo) => [
  `是否支持 read 操作: ${c.properties.read}`,
  ` 是否支持 write 操作: ${c.properties.write}`,
  ` 是否支持 notify 操作: ${c.properties.notify}`,
  ` 是否支持 indicate 操作: ${c.properties.indicate}`,
];

/** The lines of one overlay row. */
export function rowLines(type: OverlayType, row: Row): string[] {
  if (type === 'device') {
    const d = row as BleDiscoveredDevice;
    return [d.name || d.localName, `信号强度:${d.rssi ?? ''}dBm`, `UUID:${d.deviceId}`];
  }
  if (type === 'service') {
    const s = row as BleServiceInfo;
    return [` UUID: ${s.uuid}${s.isPrimary ? '（主服务）' : ''}`];
  }
  const c = row as BleCharacteristicInfo;
  return [`uuid:${c.uuid}`, ...propertyLines(c)];
}

const noAdapter = (): BleAdapterState => ({ discovering: false, available: false });
const initialDisabled = () => consoleButtons.map((_, i) => i !== Button.Open);
export const frameLogPage = '/pages/system/frame-log';

/** The Bluetooth test console: the phone's BLE central worked step by step, without the link. */
export function createTestBleScreen({ central, dialogs, nav, log }: TestBleDeps) {
  const state = reactive({
    disabled: initialDisabled(),
    searchLoad: false,
    newDeviceLoad: false,
    maskShow: false,
    showMaskType: 'device' as OverlayType,
    equipment: [] as BleDiscoveredDevice[],
    servicesData: [] as BleServiceInfo[],
    characteristicsData: [] as BleCharacteristicInfo[],
    valueChangeData: undefined as BleValueChangeEvent | { value: Uint8Array } | undefined,
    adapterState: noAdapter(),
    connected: false,
    isStop: true,
    list: [] as Row[],
    valueText: '',
  });
  const subscriptions: Unsubscribe[] = [];
  let stopFound: Unsubscribe | undefined;
  let stopValues: Unsubscribe | undefined;
  /** A device the console is disconnecting itself: its lost connection is no surprise. */
  let leaving: string | undefined;

  const set = (enabled: number[], disabled: number[]) => {
    for (const i of enabled) state.disabled[i] = false;
    for (const i of disabled) state.disabled[i] = true;
  };
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const notify = (content: string) => dialogs.modal({ title: '提示', content, showCancel: false });
  const fail = (err: unknown) => {
    const { code, message } = failureOf(err);
    void notify(bleErrorText(code, message));
    return code;
  };
  const device = () => state.equipment[0];
  const service = () => state.servicesData[0];
  const characteristic = () => state.characteristicsData[0];

  function forgetChoices(): void {
    state.equipment = [];
    state.servicesData = [];
    state.characteristicsData = [];
    stopValues?.();
    stopValues = undefined;
  }

  function onConnection(event: { deviceId: string; connected: boolean }): void {
    if (event.connected || state.isStop || event.deviceId !== device()?.deviceId || event.deviceId === leaving) return;
    set([Button.Search], range(Button.ChooseDevice, Button.Disconnect));
    state.searchLoad = false;
    state.connected = false;
    forgetChoices();
    state.valueChangeData = undefined;
    void notify('已经断开当前蓝牙连接');
  }

  async function listDevices(): Promise<void> {
    try {
      state.list = await central.getDiscoveredDevices();
      state.newDeviceLoad = false;
    } catch (err) {
      log.warn('testble', 'getDiscoveredDevices', err);
    }
  }

  async function stopSearch(keepSearchDisabled: boolean): Promise<void> {
    try {
      await central.stopDiscovery();
      stopFound?.();
      stopFound = undefined;
      state.disabled[Button.Search] = keepSearchDisabled;
      set([], [Button.StopSearch]);
      state.searchLoad = false;
    } catch (err) {
      fail(err);
    }
  }

  return {
    state,
    buttons: consoleButtons,
    /** The overlay's title. */
    overlayTitle: () => `已经发现${state.list.length}${state.showMaskType === 'device' ? '台设备' : '个服务'}: `,
    rowLines: (row: Row) => rowLines(state.showMaskType, row),
    /** "已选择设备 : name (id)", or "已连接设备 …" once connected. */
    chosenDevice: () => {
      const d = device();
      return d && `${state.connected ? '已连接设备' : '已选择设备'} : ${d.name || d.localName} (${d.deviceId})`;
    },
    chosenService: () => service() && `已选服务uuid：${service().uuid}`,
    chosenCharacteristic: () =>
      characteristic() && [`uuid:${characteristic().uuid}`, ...propertyLines(characteristic())],
    latestValue: () => state.valueChangeData && valueDisplay(state.valueChangeData.value),
    open(): void {
      subscriptions.push(central.onConnectionStateChange(onConnection));
    },
    async tap(index: number): Promise<void> {
      if (state.disabled[index]) return;
      switch (index) {
        case Button.Open:
          try {
            await central.openAdapter();
            log.log('testble', '初始化蓝牙成功:', 'openAdapter:ok');
            state.isStop = false;
            set([Button.Search, Button.Close], [Button.Open]);
            state.adapterState = await central.getAdapterState();
          } catch (err) {
            log.warn('testble', '初始化蓝牙失败，错误码：', fail(err));
          }
          return;
        case Button.Search:
          try {
            stopFound?.();
            stopFound = central.onDeviceFound(() => void listDevices());
            await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true });
            state.searchLoad = true;
            set([Button.StopSearch, Button.ChooseDevice], [Button.Search]);
            state.adapterState = await central.getAdapterState();
          } catch (err) {
            stopFound?.();
            stopFound = undefined;
            const { code, message } = failureOf(err);
            await dialogs.modal({ title: '搜索失败', content: `code:${code}msg:${message}`, showCancel: false });
            fail(err);
          }
          return;
        case Button.StopSearch:
          return stopSearch(false);
        case Button.ChooseDevice:
          state.showMaskType = 'device';
          await listDevices();
          state.newDeviceLoad = state.list.length === 0;
          state.maskShow = true;
          return;
        case Button.Connect: {
          const d = device();
          if (!d) return;
          dialogs.showLoading('连接蓝牙...');
          try {
            await central.connect(d.deviceId, { timeout: 10000 });
            await stopSearch(true);
            dialogs.hideLoading();
            dialogs.toast({ title: '连接成功', icon: 'success', duration: 2000 });
            set([Button.ChooseService, Button.Disconnect], [Button.ChooseDevice, Button.Connect]);
            state.connected = true;
          } catch (err) {
            dialogs.hideLoading();
            log.warn('testble', '连接低功耗蓝牙失败，错误码：', fail(err));
          }
          return;
        }
        case Button.ChooseService:
          try {
            const services = await central.getServices(device()!.deviceId);
            set([], [Button.Read, Button.Write]);
            state.showMaskType = 'service';
            state.characteristicsData = [];
            if (services.length === 0) return void notify('获取服务失败，请重试!');
            state.list = services;
            state.maskShow = true;
          } catch (err) {
            fail(err);
          }
          return;
        case Button.Characteristics:
          try {
            const list = await central.getCharacteristics(device()!.deviceId, service()!.uuid);
            set([], [Button.Read, Button.Write]);
            state.valueChangeData = undefined;
            state.showMaskType = 'characteristics';
            if (list.length === 0) return void notify('获取特征值失败，请重试!');
            state.list = list;
            state.maskShow = true;
          } catch (err) {
            fail(err);
          }
          return;
        case Button.Read:
          try {
            const value = await central.read(device()!.deviceId, service()!.uuid, characteristic()!.uuid);
            log.log('testble', '读取设备数据值成功', bytesToHex(value));
            state.valueChangeData = { value };
            await central.startNotifications(device()!.deviceId, service()!.uuid, characteristic()!.uuid);
          } catch (err) {
            fail(err);
          }
          return;
        case Button.Write: {
          const text = state.valueText.trim();
          if (!text) return void dialogs.toast({ title: '内容不能为空！', icon: 'none' });
          const bytes = hexToBytes(text);
          if (bytes.length === 0) return void dialogs.toast({ title: '没有可写入的十六进制数据', icon: 'none' });
          log.log('testble', '写入特征值:', text);
          try {
            await central.write(device()!.deviceId, service()!.uuid, characteristic()!.uuid, bytes);
          } catch (err) {
            fail(err);
          }
          return;
        }
        case Button.Disconnect: {
          const id = device()?.deviceId;
          if (!id) return;
          leaving = id;
          try {
            await central.disconnect(id);
            set([Button.Search], range(Button.ChooseDevice, Button.Disconnect));
            state.connected = false;
            forgetChoices();
          } catch (err) {
            fail(err);
          } finally {
            leaving = undefined;
          }
          return;
        }
        case Button.Close:
          // Closing the adapter drops the connection: that loss is no surprise either.
          leaving = device()?.deviceId;
          try {
            stopFound?.();
            stopFound = undefined;
            await central.closeAdapter();
            log.log('testble', '断开蓝牙模块成功');
            state.isStop = true;
            state.disabled = initialDisabled();
            forgetChoices();
            state.valueChangeData = undefined;
            state.adapterState = noAdapter();
            state.searchLoad = false;
            state.connected = false;
            state.list = [];
            void notify('断开蓝牙模块');
          } catch (err) {
            fail(err);
          } finally {
            leaving = undefined;
          }
          return;
      }
    },
    /** A row of the overlay was tapped. */
    choose(row: Row): void {
      if (state.showMaskType === 'device') {
        state.equipment = [row as BleDiscoveredDevice];
        state.newDeviceLoad = false;
        set([Button.Connect], []);
      } else if (state.showMaskType === 'service') {
        state.servicesData = [row as BleServiceInfo];
        set([Button.Characteristics], []);
      } else {
        state.characteristicsData = [row as BleCharacteristicInfo];
        stopValues?.();
        stopValues = central.onValueChange((event) => {
          state.valueChangeData = event;
          log.log('testble', '收到特征值:', bytesToHex(event.value));
        });
        set([Button.Read, Button.Write], []);
      }
      state.maskShow = false;
    },
    closeOverlay(): void {
      state.maskShow = false;
    },
    openFrameLog: () => nav.open(frameLogPage),
    close(): void {
      subscriptions.splice(0).forEach((stop) => stop());
      stopValues?.();
      stopFound?.();
      if (state.searchLoad) void central.stopDiscovery().catch(() => undefined);
    },
  };
}

export type TestBleScreen = ReturnType<typeof createTestBleScreen>;
