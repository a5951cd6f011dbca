/*
 * Runs the Bluetooth test console against a simulated radio with a demo machine, and checks which
 * buttons are enabled, what the overlay lists and which dialogs appear. The console works as a
 * chain: open the adapter, search, choose a device, connect, choose a service, then a
 * characteristic, with later buttons disabled until the steps before them have succeeded. `setup`
 * opens the screen and offers `press`, which taps a button by its shown text, and
 * `toMachineCharacteristic` walks the whole chain for tests that start at its end. Failures are
 * produced by replacing single methods of `demo.central`, and lost connections by the machine's
 * own control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, MessageFrame, requestTypes } from '../../common/messages';
import { BleError, BleErrorCode, MACHINE_SERVICE_UUID } from '../../platform/ble/definitions';
import { MACHINE_CHARACTERISTIC_UUID, SimulatedDevice } from '../../platform/ble/simulated-peripheral';
import { createDemoRadio, DEMO_DEVICE_ID } from '../../simulator';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator } from '../../platform/nav';
import { createLogger } from '../../platform/log';
import { elapse } from './testing/machine-link';
import { t } from '../../locale';
import { bleErrorText, consoleButtons, createTestBleScreen, rowLines, valueDisplay } from './testble';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The button showing `text`. */
const index = (text: string) => {
  // Matching by text keeps the tests independent of the buttons' positions. The throw matters
  // because `findIndex` gives -1 for a misspelt text, and a tap on button -1 might pass unnoticed.
  const found = consoleButtons.findIndex((key) => t(key) === text);
  if (found < 0) throw new Error(`no button "${text}"`);
  return found;
};
/** The overlay row with this UUID (services and characteristics). */
const uuidRow = (list: readonly object[], uuid: string) =>
  list.find((r) => 'uuid' in r && r.uuid === uuid) as Parameters<ReturnType<typeof createTestBleScreen>['choose']>[0];

function setup() {
  const demo = createDemoRadio();
  const dialogs = createFakeDialogs();
  const log = createLogger(200, false);
  const nav = new FakeNavigator();
  const screen = createTestBleScreen({ central: demo.central, dialogs, nav, log });
  screen.open();
  // The tap is started, the clock moved by 2000 ms, and only then is the tap awaited; awaited
  // first, it could wait for a timer that nothing advances.
  const press = async (text: string) => {
    const done = screen.tap(index(text));
    await elapse(2000);
    await done;
  };
  // `state.disabled` runs parallel to `consoleButtons`: the flag at an index belongs to the button
  // at that index. The result keeps the buttons' order, so expected lists must be written in that
  // order too.
  const enabled = () => consoleButtons.filter((_, i) => !screen.state.disabled[i]).map((key) => t(key));
  return { demo, machine: demo.machines[0], dialogs, nav, log, screen, press, enabled };
}

/** Through discovery, connection, service and characteristic to the machine's characteristic. */
async function toMachineCharacteristic(s: ReturnType<typeof setup>) {
  // The order is fixed. A button whose step is not due yet ignores taps, so leaving one out would
  // leave the list empty or stale, and a later `choose` would get no row or the wrong one.
  await s.press('初始化蓝牙模块');
  await s.press('开始搜索蓝牙设备');
  await s.press('选择设备');
  s.screen.choose(s.screen.state.list.find((d) => 'deviceId' in d && d.deviceId === DEMO_DEVICE_ID)!);
  await s.press('连接蓝牙设备');
  await s.press('选择设备服务');
  s.screen.choose(uuidRow(s.screen.state.list, MACHINE_SERVICE_UUID));
  await s.press('获取服务的特征值');
  s.screen.choose(uuidRow(s.screen.state.list, MACHINE_CHARACTERISTIC_UUID));
}

describe('Bluetooth test console', () => {
  it('opens with only "初始化蓝牙模块" enabled, and a tap on a disabled button does nothing', async () => {
    const s = setup();
    expect(s.enabled()).toEqual(['初始化蓝牙模块']);
    expect(s.screen.state).toMatchObject({
      maskShow: false,
      newDeviceLoad: false,
      searchLoad: false,
      connected: false,
      valueText: '',
    });
    await s.press('关闭蓝牙模块');
    expect(s.dialogs.calls).toEqual([]);
  });

  it('enables each step as the one before succeeds', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    expect(s.enabled()).toEqual(['开始搜索蓝牙设备', '关闭蓝牙模块']);
    expect(s.screen.state.adapterState.available).toBe(true);
    await s.press('开始搜索蓝牙设备');
    // While the search runs, its start button is disabled and the stop button takes its place.
    // Connecting later disables both and clears `searchLoad`.
    expect(s.enabled()).toEqual(['停止搜索蓝牙设备', '选择设备', '关闭蓝牙模块']);
    expect(s.screen.state.searchLoad).toBe(true);
    await s.press('选择设备');
    expect(s.screen.overlayTitle()).toBe('已经发现1台设备: ');
    expect(s.screen.rowLines(s.screen.state.list[0])).toEqual([
      'PXWNB-DEMO01',
      '信号强度:-58dBm',
      `UUID:${DEMO_DEVICE_ID}`,
    ]);
    s.screen.choose(s.screen.state.list[0]);
    expect(s.screen.chosenDevice()).toBe(`已选择设备 : PXWNB-DEMO01 (${DEMO_DEVICE_ID})`);
    await s.press('连接蓝牙设备');
    expect(s.enabled()).toEqual(['选择设备服务', '断开蓝牙设备', '关闭蓝牙模块']);
    expect(s.screen.chosenDevice()).toBe(`已连接设备 : PXWNB-DEMO01 (${DEMO_DEVICE_ID})`);
    // `hideLoading` calls are left out of the comparison, so this fixes the loading text and the
    // success toast but not how often the mark is hidden.
    expect(s.dialogs.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([
      { kind: 'loading', title: '连接蓝牙...' },
      { kind: 'toast', options: { title: '连接成功', icon: 'success', duration: 2000 } },
    ]);
    expect(s.screen.state.searchLoad).toBe(false);
    await s.press('选择设备服务');
    expect(s.screen.overlayTitle()).toMatch(/^已经发现\d+个服务: $/);
    const machineService = uuidRow(s.screen.state.list, MACHINE_SERVICE_UUID);
    expect(s.screen.rowLines(machineService)).toEqual([` UUID: ${MACHINE_SERVICE_UUID}（主服务）`]);
    s.screen.choose(machineService);
    expect(s.screen.chosenService()).toBe(`已选服务uuid：${MACHINE_SERVICE_UUID}`);
    await s.press('获取服务的特征值');
    s.screen.choose(uuidRow(s.screen.state.list, MACHINE_CHARACTERISTIC_UUID));
    expect(s.enabled()).toEqual([
      '选择设备服务',
      '获取服务的特征值',
      '读取特征值数据',
      '写入特征值数据',
      '断开蓝牙设备',
      '关闭蓝牙模块',
    ]);
    expect(s.screen.chosenCharacteristic()?.[0]).toBe(`uuid:${MACHINE_CHARACTERISTIC_UUID}`);
  });

  // Blanks split the text into groups, and each group is checked alone: “5 5aa” has four digits
  // together but fails on its first group “5”. A wrong character is reported before an odd length,
  // as “55,AA” shows: it has five characters, yet the message names the comma.
  it.each([
    ['  ', '内容不能为空！'],
    ['5 5aa', '“5”的位数为奇数：每个字节需要两位十六进制数字'],
    ['55AA0', '“55AA0”的位数为奇数：每个字节需要两位十六进制数字'],
    ['55 xA', '“xA”中的“x”不是十六进制数字'],
    ['55,AA', '“55,AA”中的“,”不是十六进制数字'],
    ['0x55', '“0x55”中的“x”不是十六进制数字'],
  ])('refuses %j with "%s" and writes nothing', async (text, message) => {
    const s = setup();
    await toMachineCharacteristic(s);
    const write = vi.spyOn(s.demo.central, 'write');
    s.screen.state.valueText = text;
    await s.press('写入特征值数据');
    expect(write).not.toHaveBeenCalled();
    expect(s.dialogs.toasts().at(-1)).toBe(message);
  });

  it.each([
    [' 55 AA 09 ', [0x55, 0xaa, 0x09]],
    ['55aa09', [0x55, 0xaa, 0x09]],
    ['55AA  0900', [0x55, 0xaa, 0x09, 0x00]],
  ])('writes %j as the bytes %j', async (text, bytes) => {
    const s = setup();
    await toMachineCharacteristic(s);
    const write = vi.spyOn(s.demo.central, 'write');
    s.screen.state.valueText = text;
    await s.press('写入特征值数据');
    expect(write).toHaveBeenCalledTimes(1);
    expect([...write.mock.calls[0][3]]).toEqual(bytes);
  });

  it("after a read, the machine's replies to a written request show as the latest value", async () => {
    const s = setup();
    await toMachineCharacteristic(s);
    await s.press('读取特征值数据');
    s.screen.state.valueText = new MessageFrame(requestTypes[C.C7E](), 1).toHex();
    await s.press('写入特征值数据');
    expect(s.screen.latestValue()).toMatch(/^ArrayBuffer\(55aa1400017e[0-9a-f]+ee\)$/);
    expect(s.log.entries().some((e) => e.message === '收到特征值:')).toBe(true);
  });

  it('a connection lost while the adapter is open clears the choices and says so', async () => {
    const s = setup();
    await toMachineCharacteristic(s);
    // The machine drops the link here, not the user, which is what makes the console show its
    // dialog. The adapter stays open, so a search can start again, while device, service and
    // characteristic have to be chosen anew.
    s.machine.control.disconnect();
    await elapse(1000);
    expect(s.dialogs.modals().at(-1)).toEqual({ title: '提示', content: '已经断开当前蓝牙连接', showCancel: false });
    expect(s.enabled()).toEqual(['开始搜索蓝牙设备', '关闭蓝牙模块']);
    expect(s.screen.chosenDevice()).toBeUndefined();
    expect(s.screen.chosenService()).toBeUndefined();
    expect(s.screen.chosenCharacteristic()).toBeUndefined();
    expect(s.screen.state).toMatchObject({ searchLoad: false, connected: false });
  });

  it('disconnecting by hand or closing the adapter reports no lost connection', async () => {
    const s = setup();
    await toMachineCharacteristic(s);
    await s.press('断开蓝牙设备');
    expect(s.enabled()).toEqual(['开始搜索蓝牙设备', '关闭蓝牙模块']);
    expect(s.screen.state.connected).toBe(false);
    expect(s.screen.chosenService()).toBeUndefined();
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    s.screen.choose(s.screen.state.list[0]);
    await s.press('连接蓝牙设备');
    await s.press('关闭蓝牙模块');
    await elapse(1000);
    // Two deliberate ends, one by disconnecting and one by closing the adapter, leave just the
    // dialog about the module. The wait before gives a late connection event time to arrive; a
    // lost-connection dialog would appear here as an extra entry.
    expect(s.dialogs.modals().map((m) => m.content)).toEqual(['断开蓝牙模块']);
    expect(s.enabled()).toEqual(['初始化蓝牙模块']);
    expect(s.screen.state.adapterState).toEqual({ discovering: false, available: false });
    expect(s.screen.state).toMatchObject({ searchLoad: false, connected: false, list: [] });
  });

  it('a failed search shows its code and message, then the error dialog', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    vi.spyOn(s.demo.central, 'startDiscovery').mockRejectedValue(new BleError(BleErrorCode.NotInit, 'closed'));
    await s.press('开始搜索蓝牙设备');
    expect(s.dialogs.modals()).toEqual([
      { title: '搜索失败', content: 'code:10000msg:closed', showCancel: false },
      { title: '提示', content: '未初始化蓝牙适配器', showCancel: false },
    ]);
    expect(s.enabled()).toContain('开始搜索蓝牙设备');
  });

  // A known code decides the text by itself, so the message “x” does not appear. An unknown code
  // such as 10042 falls back to the message, and with an empty message to a general text that
  // carries the number.
  it.each([
    [BleErrorCode.NotAvailable, 'x', '未检测到蓝牙，请打开蓝牙重试！'],
    [BleErrorCode.NoDevice, 'x', '没有找到指定设备'],
    [BleErrorCode.ConnectionFail, 'x', '连接失败'],
    [BleErrorCode.NoService, 'x', '没有找到指定服务'],
    [BleErrorCode.NoCharacteristic, 'x', '没有找到指定特征值'],
    [BleErrorCode.NoConnection, 'x', '当前连接已断开'],
    [BleErrorCode.PropertyNotSupport, 'x', '当前特征值不支持此操作'],
    [BleErrorCode.SystemError, 'x', '其余所有系统上报的异常'],
    [BleErrorCode.SystemNotSupport, '', 'Android 系统特有，系统版本低于 4.3 不支持 BLE'],
    [10042, 'radio on fire', 'radio on fire'],
    [10042, '', '未知错误（10042）'],
  ])('error %i "%s" reads "%s"', (code, message, text) => {
    expect(bleErrorText(code, message)).toBe(text);
  });

  // The prefix names the kind of value. A typed array gets the same ArrayBuffer form as a raw
  // buffer, with two hex digits for each byte, so 0x01 shows as 01 and not as 1.
  it.each<[unknown, string]>([
    [7, 'Number(7)'],
    ['ok', 'String(ok)'],
    [Uint8Array.of(0xab, 0x01), 'ArrayBuffer(ab01)'],
    [{ a: 1 }, 'Object({"a":1})'],
  ])('the value %j shows as %s', (value, text) => {
    expect(valueDisplay(value)).toBe(text);
  });

  it('lists a characteristic with its four property lines', () => {
    const lines = rowLines('characteristics', {
      uuid: 'X',
      properties: { read: true, write: false, notify: true, indicate: false },
    });
    expect(lines).toEqual([
      'uuid:X',
      '是否支持 read 操作: true',
      ' 是否支持 write 操作: false',
      ' 是否支持 notify 操作: true',
      ' 是否支持 indicate 操作: false',
    ]);
  });
});

describe('Bluetooth test console: failures and leaving', () => {
  const lost = new BleError(BleErrorCode.NoConnection, 'x');
  type Step =
    | 'openAdapter'
    | 'stopDiscovery'
    | 'connect'
    | 'getServices'
    | 'getCharacteristics'
    | 'read'
    | 'write'
    | 'disconnect'
    | 'closeAdapter';

  // The last column brings the screen to the point where the button is enabled; without it the tap
  // would be ignored and the failing method not reached.
  it.each<[string, Step, string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['opening the adapter', 'openAdapter', '初始化蓝牙模块', async () => {}],
    [
      'stopping the search',
      'stopDiscovery',
      '停止搜索蓝牙设备',
      async (s) => {
        await s.press('初始化蓝牙模块');
        await s.press('开始搜索蓝牙设备');
      },
    ],
    [
      'connecting',
      'connect',
      '连接蓝牙设备',
      async (s) => {
        await s.press('初始化蓝牙模块');
        await s.press('开始搜索蓝牙设备');
        await s.press('选择设备');
        s.screen.choose(s.screen.state.list[0]);
      },
    ],
    [
      'listing the services',
      'getServices',
      '选择设备服务',
      async (s) => {
        await toMachineCharacteristic(s);
      },
    ],
    ['listing the characteristics', 'getCharacteristics', '获取服务的特征值', toMachineCharacteristic],
    ['reading', 'read', '读取特征值数据', toMachineCharacteristic],
    [
      'writing',
      'write',
      '写入特征值数据',
      async (s) => {
        await toMachineCharacteristic(s);
        // The text has to be valid hex, or the console refuses it before calling `write`.
        s.screen.state.valueText = '55';
      },
    ],
    ['disconnecting', 'disconnect', '断开蓝牙设备', toMachineCharacteristic],
    ['closing the adapter', 'closeAdapter', '关闭蓝牙模块', toMachineCharacteristic],
  ])('a failure while %s shows the error’s text and keeps the buttons', async (_n, method, button, before) => {
    const s = setup();
    await before(s);
    const enabled = s.enabled();
    // Replaced only after the preparation, which may need the working method: the services, for
    // example, are already listed once on the way to the characteristic. The cast is there because
    // `method` can name methods with different result types.
    vi.spyOn(s.demo.central, method).mockRejectedValue(lost as never);
    await s.press(button);
    expect(s.dialogs.modals().at(-1)).toEqual({ title: '提示', content: '当前连接已断开', showCancel: false });
    // Compared with the list taken before the tap: a failed step must neither advance the chain
    // nor take back what was already reached.
    expect(s.enabled()).toEqual(enabled);
  });

  it('a failed connection hides its loading mark', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    s.screen.choose(s.screen.state.list[0]);
    vi.spyOn(s.demo.central, 'connect').mockRejectedValue(lost);
    await s.press('连接蓝牙设备');
    // The order of the last three calls matters: the loading mark has to go before the error
    // dialog shows. The device is afterwards still worded as chosen, not as connected.
    expect(s.dialogs.calls.map((c) => c.kind).slice(-3)).toEqual(['loading', 'hideLoading', 'modal']);
    expect(s.screen.chosenDevice()).toBe(`已选择设备 : PXWNB-DEMO01 (${DEMO_DEVICE_ID})`);
  });

  it('"停止搜索蓝牙设备" ends the search and offers it again', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('停止搜索蓝牙设备');
    expect(s.enabled()).toEqual(['开始搜索蓝牙设备', '选择设备', '关闭蓝牙模块']);
    expect(s.screen.state.searchLoad).toBe(false);
  });

  it('choosing a device before any was found shows the searching mark in the list', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    const listed = vi.spyOn(s.demo.central, 'getDiscoveredDevices').mockResolvedValue([]);
    // Tapped directly instead of through `press`, which would move the clock by 2000 ms; a device
    // reported meanwhile could end the searching mark before it is checked.
    await s.screen.tap(index('选择设备'));
    expect(s.screen.state).toMatchObject({ newDeviceLoad: true, maskShow: true });
    listed.mockRestore();
    await s.screen.tap(index('选择设备'));
    expect(s.screen.state.newDeviceLoad).toBe(false);
  });

  it.each([
    ['services', 'getServices', '选择设备服务', '获取服务失败，请重试!'],
    ['characteristics', 'getCharacteristics', '获取服务的特征值', '获取特征值失败，请重试!'],
  ] as const)('no %s found: says so and opens no list', async (_n, method, button, text) => {
    const s = setup();
    await toMachineCharacteristic(s);
    // An empty result is handled differently from a rejected call: it has its own text, and
    // reading is disabled although a characteristic had been chosen before.
    vi.spyOn(s.demo.central, method).mockResolvedValue([]);
    await s.press(button);
    expect(s.dialogs.modals().at(-1)).toEqual({ title: '提示', content: text, showCancel: false });
    expect(s.screen.state.maskShow).toBe(false);
    expect(s.enabled()).not.toContain('读取特征值数据');
  });

  it('a device without a name is listed and chosen by its advertised name', async () => {
    const s = setup();
    const row = { deviceId: 'D9', name: '', localName: 'LOCAL-9', rssi: -40 } as never;
    expect(rowLines('device', row)[0]).toBe('LOCAL-9');
    // `choose` goes by this type when it takes the row. No overlay was opened here, so the type
    // has to be set by hand.
    s.screen.state.showMaskType = 'device';
    s.screen.choose(row);
    expect(s.screen.chosenDevice()).toBe('已选择设备 : LOCAL-9 (D9)');
  });

  it.each<[unknown, string]>([
    [new Error('radio off'), 'radio off'],
    [undefined, '未知错误'],
  ])('a failure that is no Bluetooth error (%s) shows its own message', async (err, text) => {
    const s = setup();
    vi.spyOn(s.demo.central, 'openAdapter').mockRejectedValue(err);
    await s.press('初始化蓝牙模块');
    expect(s.dialogs.modals().at(-1)?.content).toBe(text);
  });

  it('shows a raw buffer as its bytes', () => {
    expect(valueDisplay(Uint8Array.of(0x0f, 0xa0).buffer)).toBe('ArrayBuffer(0fa0)');
  });

  it('leaving during a search stops it; leaving after it stopped asks nothing', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    const stop = vi.spyOn(s.demo.central, 'stopDiscovery');
    s.screen.close();
    // The count is checked right after `close`, so the stop has to be requested during the call
    // itself and not after a timer.
    expect(stop).toHaveBeenCalledTimes(1);
    const idle = setup();
    await idle.press('初始化蓝牙模块');
    const idleStop = vi.spyOn(idle.demo.central, 'stopDiscovery');
    idle.screen.close();
    expect(idleStop).not.toHaveBeenCalled();
  });

  it('a lost connection of another device, or a new connection, changes nothing', async () => {
    const s = setup();
    // `setup` has already opened the screen, before a spy could be in place. Opening it a second
    // time registers the handler under the spy, and `mock.calls[0][0]` below is that handler,
    // which lets the test send connection events by hand.
    const listen = vi.spyOn(s.demo.central, 'onConnectionStateChange');
    s.screen.open();
    await toMachineCharacteristic(s);
    const enabled = s.enabled();
    const onConnection = listen.mock.calls[0][0];
    // An event counts when it is about the connected device and says that the connection is gone.
    // The two calls here break one condition each.
    onConnection({ deviceId: 'OTHER', connected: false });
    onConnection({ deviceId: DEMO_DEVICE_ID, connected: true });
    expect(s.enabled()).toEqual(enabled);
    expect(s.dialogs.modals()).toEqual([]);
  });
});

describe('Bluetooth test console: lists, values and leaving again', () => {
  it.each([
    [
      'a device without a signal strength',
      'device',
      { deviceId: 'D1', name: 'N1', localName: 'N1' },
      ['N1', '信号强度:dBm', 'UUID:D1'],
    ],
    ['a secondary service', 'service', { uuid: 'S2', isPrimary: false }, [' UUID: S2']],
  ] as const)('lists %s without the missing part', (_n, type, row, lines) => {
    expect(rowLines(type, row as never)).toEqual(lines);
  });

  it('"帧日志" opens the frame log; closing the overlay hides it', async () => {
    const s = setup();
    await s.screen.openFrameLog();
    expect(s.nav.opened.map((o) => o.url)).toEqual(['/pages/system/frame-log']);
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    expect(s.screen.state.maskShow).toBe(true);
    s.screen.closeOverlay();
    expect(s.screen.state.maskShow).toBe(false);
  });

  it('the search lists only machines, and the open list follows the radio while it runs', async () => {
    const s = setup();
    s.demo.radio.addPeripheral(
      new SimulatedDevice({
        deviceId: 'HEADSET',
        name: 'Headset',
        advertisedServices: ['0000110B-0000-1000-8000-00805F9B34FB'],
      }),
    );
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    expect(s.screen.state.list.map((d) => ('deviceId' in d ? d.deviceId : ''))).toEqual([DEMO_DEVICE_ID]);
    // The strength changes while the overlay is open, and no button is tapped afterwards: the new
    // -40 has to reach the row through the running search.
    (s.demo.radio.listPeripherals().find((p) => p.deviceId === DEMO_DEVICE_ID) as SimulatedDevice).rssi = -40;
    await elapse(500);
    expect(s.screen.rowLines(s.screen.state.list[0])[1]).toBe('信号强度:-40dBm');
  });

  it('a device found while the empty list shows ends the searching mark, and so does choosing it', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    const listed = vi.spyOn(s.demo.central, 'getDiscoveredDevices').mockResolvedValue([]);
    await s.screen.tap(index('选择设备'));
    expect(s.screen.state.newDeviceLoad).toBe(true);
    listed.mockRestore();
    await elapse(500);
    expect(s.screen.state).toMatchObject({ newDeviceLoad: false, maskShow: true });
    expect(s.screen.state.list).toHaveLength(1);
    // Set by hand, because the device report above has already cleared it; this way the clearing
    // by `choose` is checked separately.
    s.screen.state.newDeviceLoad = true;
    s.screen.choose(s.screen.state.list[0]);
    expect(s.screen.state.newDeviceLoad).toBe(false);
  });

  it('connects after the search was stopped by hand', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('停止搜索蓝牙设备');
    await s.press('选择设备');
    s.screen.choose(s.screen.state.list[0]);
    // Connecting normally ends a running search; here none runs any more, and that must not turn
    // into an error dialog.
    await s.press('连接蓝牙设备');
    expect(s.screen.state.connected).toBe(true);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('the service and characteristic lists open as overlays; listing the services again drops the chosen characteristic', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    s.screen.choose(s.screen.state.list[0]);
    await s.press('连接蓝牙设备');
    await s.press('选择设备服务');
    expect(s.screen.state.maskShow).toBe(true);
    s.screen.choose(uuidRow(s.screen.state.list, MACHINE_SERVICE_UUID));
    expect(s.screen.state.maskShow).toBe(false);
    await s.press('获取服务的特征值');
    expect(s.screen.state.maskShow).toBe(true);
    s.screen.choose(uuidRow(s.screen.state.list, MACHINE_CHARACTERISTIC_UUID));
    // Listing the services anew puts the chain back to the service step, so reading stays disabled
    // until a characteristic is chosen again.
    await s.press('选择设备服务');
    expect(s.screen.chosenCharacteristic()).toBeUndefined();
    expect(s.enabled()).not.toContain('读取特征值数据');
  });

  it('a read shows the value read as the latest value', async () => {
    const s = setup();
    await toMachineCharacteristic(s);
    const read = vi.spyOn(s.demo.central, 'read');
    await s.press('读取特征值数据');
    // The spy calls through and keeps the promise that the read returned. Awaiting it gives the
    // very value the console got, so the expected text need not be written out.
    const value = await read.mock.results[0].value;
    expect(s.screen.latestValue()).toBe(valueDisplay(value));
  });

  it.each([
    ['disconnecting by hand', '断开蓝牙设备'],
    ['closing the adapter', '关闭蓝牙模块'],
  ])('after %s, a later lost connection of the same machine is reported again', async (_n, button) => {
    const s = setup();
    await toMachineCharacteristic(s);
    await s.press(button);
    // Closing the adapter puts the chain back to its first step, so it must be opened again; after
    // a mere disconnect the search can start at once. The second connection shows that the silence
    // kept for a deliberate end does not last into the next loss.
    if (button === '关闭蓝牙模块') await s.press('初始化蓝牙模块');
    await s.press('开始搜索蓝牙设备');
    await s.press('选择设备');
    s.screen.choose(s.screen.state.list[0]);
    await s.press('连接蓝牙设备');
    s.machine.control.disconnect();
    await elapse(1000);
    expect(s.dialogs.modals().at(-1)?.content).toBe('已经断开当前蓝牙连接');
  });

  it('closes the adapter with no device chosen', async () => {
    const s = setup();
    await s.press('初始化蓝牙模块');
    await s.press('关闭蓝牙模块');
    expect(s.dialogs.modals().map((m) => m.content)).toEqual(['断开蓝牙模块']);
    expect(s.enabled()).toEqual(['初始化蓝牙模块']);
  });

  it('a lost connection while the adapter is open but no device is chosen changes nothing', async () => {
    const s = setup();
    const listen = vi.spyOn(s.demo.central, 'onConnectionStateChange');
    s.screen.open();
    await s.press('初始化蓝牙模块');
    const enabled = s.enabled();
    // The event names the demo machine, but no device has been chosen, so it must neither change
    // the buttons nor raise a dialog.
    listen.mock.calls[0][0]({ deviceId: DEMO_DEVICE_ID, connected: false });
    expect(s.enabled()).toEqual(enabled);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('after leaving the screen, a lost connection is not reported', async () => {
    const s = setup();
    await toMachineCharacteristic(s);
    s.screen.close();
    s.machine.control.disconnect();
    // The screen was left before the loss; this wait gives a report time to appear, so that its
    // absence below means something.
    await elapse(1000);
    expect(s.dialogs.modals()).toEqual([]);
  });
});
