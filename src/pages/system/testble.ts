/*
 * Runs a Bluetooth test console as one reactive state object plus the handlers a page calls.
 * Tapped buttons go through one switch that calls the BLE central, then enables or disables other
 * buttons, so the steps unlock in order: open, search, choose and connect a device, choose a
 * service, choose a characteristic, read or write. Choices are made in a shared overlay, whose
 * kind decides how its rows are drawn and what a tapped row means. Central events feed the same
 * state: found devices refresh the list, incoming values replace the latest one, and a lost
 * connection resets the choices. Failures end up as dialog texts built from error codes.
 */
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
import { t, type MessageKey } from '../../locale';

export interface TestBleDeps {
  central: BleCentral;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  log: Logger;
}

/** The console's buttons, top to bottom; their index is their place in `disabled`. */
export const consoleButtons = [
  'testble.open-adapter',
  'testble.start-search',
  'testble.stop-search',
  'testble.choose-device',
  'testble.connect',
  'testble.choose-service',
  'testble.characteristics',
  'testble.read',
  'testble.write',
  'testble.disconnect',
  'testble.close-adapter',
] as const satisfies readonly MessageKey[];

/**
 * Each number must equal the button's position in `consoleButtons`, because `tap` and
 * `state.disabled` both work by index. The order matters too: `range(Button.ChooseDevice,
 * Button.Disconnect)` covers 3 to 9, so a button inserted between them is disabled along with the
 * rest.
 */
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

/**
 * Typed hex as bytes: whole pairs of hex digits, blanks allowed between pairs.
 * Anything else is refused with what is wrong, rather than guessed at.
 */
export function parseHexInput(text: string): { bytes: Uint8Array } | { error: string } {
  // Blank text gives a single empty group that passes both checks below, which is why Write turns
  // blank text away before it calls this.
  const groups = text.trim().split(/\s+/);
  for (const group of groups) {
    const stray = /[^0-9a-f]/i.exec(group);
    if (stray) return { error: t('testble.hex-not-digit', { char: stray[0], group }) };
    // Evenness is checked per group, not over the whole text: "1 2" holds two digits but is
    // refused at group "1", while "0102 03" passes and is joined to "010203".
    if (group.length % 2) return { error: t('testble.hex-odd', { group }) };
  }
  return { bytes: hexToBytes(groups.join('')) };
}

/** What the platform's error codes mean to the user. */
export const bleErrorTexts: Readonly<Record<number, MessageKey>> = {
  [BleErrorCode.NotInit]: 'testble.error-not-init',
  [BleErrorCode.NotAvailable]: 'testble.error-not-available',
  [BleErrorCode.NoDevice]: 'testble.error-no-device',
  [BleErrorCode.ConnectionFail]: 'common.connect-failed',
  [BleErrorCode.NoService]: 'testble.error-no-service',
  [BleErrorCode.NoCharacteristic]: 'testble.error-no-characteristic',
  [BleErrorCode.NoConnection]: 'testble.error-no-connection',
  [BleErrorCode.PropertyNotSupport]: 'testble.error-property',
  [BleErrorCode.SystemError]: 'testble.error-system',
  [BleErrorCode.SystemNotSupport]: 'testble.error-system-not-support',
};

/** A failure's code (0 when it carries none) and message. */
function failureOf(err: unknown): { code: number; message: string } {
  if (isBleError(err)) return { code: err.code, message: err.message };
  // Null and undefined become an empty message here, so with code 0 `bleErrorText` ends at its
  // unknown-error text instead of showing the word "null".
  return { code: 0, message: err instanceof Error ? err.message : String(err ?? '') };
}

/** The dialog text of a failure: the code's text, else the platform's message, else the code itself. */
export function bleErrorText(code: number, message: string): string {
  // The record's type promises a text for every number, so only this check keeps a code without an
  // entry from reaching `t` as undefined.
  if (Object.hasOwn(bleErrorTexts, code)) return t(bleErrorTexts[code]);
  if (message) return message;
  // Code 0 is falsy and means no code was carried, so it gets the general text and not "code 0".
  return code ? t('testble.error-code', { code }) : t('common.unknown-error');
}

/** The latest value as the console shows it, by its kind. */
export function valueDisplay(value: unknown): string {
  if (typeof value === 'number') return `Number(${value})`;
  if (typeof value === 'string') return `String(${value})`;
  // Byte arrays and raw buffers carry the same label, so the user sees one form whichever of the
  // two arrives. Both tests must come before the JSON fallback, which would print a byte array as
  // an object of indexes.
  if (value instanceof Uint8Array) return `ArrayBuffer(${bytesToHex(value)})`;
  if (value instanceof ArrayBuffer) return `ArrayBuffer(${bytesToHex(new Uint8Array(value))})`;
  return `Object(${JSON.stringify(value)})`;
}

export type OverlayType = 'device' | 'service' | 'characteristics';
/**
 * Rows carry no tag saying which kind they are. The overlay type kept beside them is the only
 * clue, and the casts in `rowLines` and `choose` rely on it matching.
 */
type Row = BleDiscoveredDevice | BleServiceInfo | BleCharacteristicInfo;

const operations = ['read', 'write', 'notify', 'indicate'] as const;
/**
 * Gives one line per operation in the order of `operations`, each line after the first with a
 * leading space.
 */
const propertyLines = (c: BleCharacteristicInfo) =>
  operations.map(
    (operation, i) => `${i > 0 ? ' ' : ''}${t('testble.supports', { operation, value: c.properties[operation] })}`,
  );

/** The lines of one overlay row. */
export function rowLines(type: OverlayType, row: Row): string[] {
  if (type === 'device') {
    const d = row as BleDiscoveredDevice;
    // An empty name falls back to the local name. `??` blanks only a missing signal strength, so a
    // reading of 0 would still be shown.
    return [d.name || d.localName, t('testble.rssi', { rssi: d.rssi ?? '' }), `UUID:${d.deviceId}`];
  }
  if (type === 'service') {
    const s = row as BleServiceInfo;
    return [` UUID: ${s.uuid}${s.isPrimary ? t('testble.primary-service') : ''}`];
  }
  const c = row as BleCharacteristicInfo;
  return [`uuid:${c.uuid}`, ...propertyLines(c)];
}

const noAdapter = (): BleAdapterState => ({ discovering: false, available: false });
/**
 * Builds a fresh array on each call, since `set` changes the array in place and a shared one would
 * not return to the starting state. The result is false at index 0 and true at 1 to 10.
 */
const initialDisabled = () => consoleButtons.map((_, i) => i !== Button.Open);
export const frameLogPage = '/pages/system/frame-log';

/** The Bluetooth test console: the phone's BLE central worked step by step, without the link. */
export function createTestBleScreen({ central, dialogs, nav, log }: TestBleDeps) {
  // `equipment`, `servicesData` and `characteristicsData` hold the current choice, so each has at
  // most one entry. `list` holds the overlay's rows and is reused for all three kinds. `isStop` is
  // false only while the console has the adapter open, and `searchLoad` tells `close` whether a
  // discovery still has to be stopped.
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

  // The disabled list is applied last, so an index given in both lists ends up disabled.
  const set = (enabled: number[], disabled: number[]) => {
    for (const i of enabled) state.disabled[i] = false;
    for (const i of disabled) state.disabled[i] = true;
  };
  // Both ends are included: `range(3, 9)` has length 7 and gives 3, 4, 5, 6, 7, 8, 9.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const notify = (content: string) => dialogs.modal({ title: t('common.hint'), content, showCancel: false });
  // Shows the failure without waiting for the dialog to be dismissed, and returns the code so that
  // a caller can log it in the same expression.
  const fail = (err: unknown) => {
    const { code, message } = failureOf(err);
    void notify(bleErrorText(code, message));
    return code;
  };
  // This and the two getters below give undefined until a choice is made. The `!` assertions in
  // `tap` rely on the disabled buttons to rule that case out.
  const device = () => state.equipment[0];
  const service = () => state.servicesData[0];
  const characteristic = () => state.characteristicsData[0];

  // The value subscription belongs to the chosen characteristic, so it ends together with the
  // choice. The latest value is left alone here; callers that want it gone clear it themselves.
  function forgetChoices(): void {
    state.equipment = [];
    state.servicesData = [];
    state.characteristicsData = [];
    stopValues?.();
    stopValues = undefined;
  }

  function onConnection(event: { deviceId: string; connected: boolean }): void {
    // Only an unexpected loss of the chosen device passes. New connections, events while the
    // adapter is closed, other devices and a disconnection the console started itself are ignored.
    if (event.connected || state.isStop || event.deviceId !== device()?.deviceId || event.deviceId === leaving) return;
    set([Button.Search], range(Button.ChooseDevice, Button.Disconnect));
    state.searchLoad = false;
    state.connected = false;
    forgetChoices();
    state.valueChangeData = undefined;
    void notify(t('testble.link-lost'));
  }

  // Runs for each found device and when the device overlay opens. It replaces the list whole, so
  // repeated reports of one device add no rows of their own. A failure is only logged, and the
  // former rows stay.
  async function listDevices(): Promise<void> {
    try {
      state.list = await central.getDiscoveredDevices();
      state.newDeviceLoad = false;
    } catch (err) {
      log.warn('testble', 'getDiscoveredDevices', err);
    }
  }

  // The stop button passes false so a new search can start; Connect passes true, which keeps
  // Search disabled during the connection. A failure is shown here and not rethrown, so Connect
  // carries on after it, while the found-device listener and the buttons stay as they were.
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
    overlayTitle: () =>
      t(state.showMaskType === 'device' ? 'testble.found-devices' : 'testble.found-services', {
        count: state.list.length,
      }),
    rowLines: (row: Row) => rowLines(state.showMaskType, row),
    /** The chosen device with its name and id, marked once connected. */
    chosenDevice: () => {
      const d = device();
      return (
        d &&
        t(state.connected ? 'testble.connected-device' : 'testble.chosen-device', {
          name: d.name || d.localName,
          id: d.deviceId,
        })
      );
    },
    chosenService: () => service() && t('testble.chosen-service', { uuid: service().uuid }),
    chosenCharacteristic: () =>
      characteristic() && [`uuid:${characteristic().uuid}`, ...propertyLines(characteristic())],
    latestValue: () => state.valueChangeData && valueDisplay(state.valueChangeData.value),
    open(): void {
      subscriptions.push(central.onConnectionStateChange(onConnection));
    },
    async tap(index: number): Promise<void> {
      // This check enforces the order of steps: a tap on a disabled button does nothing, so the
      // cases below can assume the earlier choices exist.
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
            // Subscribing comes before discovery starts, so that a device reported at once is not
            // missed. The line above ends an earlier listener, or each find would refresh the list
            // twice.
            stopFound = central.onDeviceFound(() => void listDevices());
            await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], allowDuplicates: true });
            state.searchLoad = true;
            set([Button.StopSearch, Button.ChooseDevice], [Button.Search]);
            state.adapterState = await central.getAdapterState();
          } catch (err) {
            stopFound?.();
            stopFound = undefined;
            const { code, message } = failureOf(err);
            // Awaited, so the dialog with the raw code and message is finished before `fail` puts
            // up the one with the readable text.
            await dialogs.modal({
              title: t('testble.search-failed'),
              content: `code:${code}msg:${message}`,
              showCancel: false,
            });
            fail(err);
          }
          return;
        case Button.StopSearch:
          return stopSearch(false);
        case Button.ChooseDevice:
          state.showMaskType = 'device';
          await listDevices();
          // Marks the overlay as still waiting when it opens empty; the next successful
          // `listDevices`, set off by a found device, clears the mark.
          state.newDeviceLoad = state.list.length === 0;
          state.maskShow = true;
          return;
        case Button.Connect: {
          const d = device();
          if (!d) return;
          dialogs.showLoading(t('testble.connecting'));
          try {
            await central.connect(d.deviceId, { timeout: 10000 });
            await stopSearch(true);
            dialogs.hideLoading();
            dialogs.toast({ title: t('common.connect-success'), icon: 'success', duration: 2000 });
            // Choosing and connecting are disabled together, so the chosen device cannot be
            // swapped while its connection is live.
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
            // Read and Write stay off until `choose` gets a characteristic again, because the one
            // chosen before may belong to another service.
            set([], [Button.Read, Button.Write]);
            state.showMaskType = 'service';
            state.characteristicsData = [];
            if (services.length === 0) return void notify(t('testble.no-services'));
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
            if (list.length === 0) return void notify(t('testble.no-characteristics'));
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
            // Later values arrive through the listener set up in `choose`. The read value is
            // already in the state by now, so it stays visible even if notifications cannot be
            // started.
            await central.startNotifications(device()!.deviceId, service()!.uuid, characteristic()!.uuid);
          } catch (err) {
            fail(err);
          }
          return;
        case Button.Write: {
          const text = state.valueText.trim();
          if (!text) return void dialogs.toast({ title: t('testble.empty-value'), icon: 'none' });
          const parsed = parseHexInput(text);
          if ('error' in parsed) return void dialogs.toast({ title: parsed.error, icon: 'none', duration: 2000 });
          const { bytes } = parsed;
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
          // Set before the await, since the connection event can arrive while the disconnection is
          // still running; the `finally` clears it on success and failure alike.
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
            // From here on `onConnection` ignores every event, which covers a loss reported after
            // `leaving` has been cleared.
            state.isStop = true;
            state.disabled = initialDisabled();
            forgetChoices();
            state.valueChangeData = undefined;
            state.adapterState = noAdapter();
            state.searchLoad = false;
            state.connected = false;
            state.list = [];
            void notify(t('testble.adapter-closed'));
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
      // The overlay's kind decides how the row is stored and which button is unlocked next:
      // Connect for a device, Characteristics for a service, Read and Write for a characteristic.
      if (state.showMaskType === 'device') {
        state.equipment = [row as BleDiscoveredDevice];
        state.newDeviceLoad = false;
        set([Button.Connect], []);
      } else if (state.showMaskType === 'service') {
        state.servicesData = [row as BleServiceInfo];
        set([Button.Characteristics], []);
      } else {
        state.characteristicsData = [row as BleCharacteristicInfo];
        // Ends the former listener first, so choosing a second characteristic does not leave two
        // listeners handling each value.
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
      // `splice(0)` empties the array while handing over its contents, so a second call finds no
      // connection subscription to end again.
      subscriptions.splice(0).forEach((stop) => stop());
      stopValues?.();
      stopFound?.();
      if (state.searchLoad) void central.stopDiscovery().catch(() => undefined);
    },
  };
}

export type TestBleScreen = ReturnType<typeof createTestBleScreen>;
