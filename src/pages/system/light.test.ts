/*
 * Tests the light screen against a simulated machine that keeps its switches as a bit mask and can
 * refuse chosen ones. Most tests go through setup(), which connects, opens the screen and waits
 * for the first load, then change switches and compare the requests, the toasts and the reloaded
 * state. Timers are fake, so a save has to be started, given time with elapse() and only then
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, LedCode, lightBits } from '../../common/messages';
import { createMachineLink, elapse } from './testing/machine-link';
import { createLightScreen, type LightFlag } from './light';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the mask of the given flags: bits('flashlight', 'nightMode') is 0x12, the value the first
 * test loads, and no flags give 0.
 */
const bits = (...flags: LightFlag[]) => flags.reduce((v, f) => v | lightBits[f], 0);

async function setup(lights: number, refusedLights = 0) {
  const m = createMachineLink({ state: { lights }, scenario: { refusedLights } });
  await m.connect();
  // Forgets the requests made while connecting, so sent() reports only what the screen causes.
  m.requests.length = 0;
  const screen = createLightScreen({ link: m.link, dialogs: m.dialogs, log: m.log });
  screen.open();
  // Gives the first C5F time to be answered; a reply arriving later would overwrite the edits of
  // the test.
  await elapse(500);
  const save = async () => {
    // Not awaited yet: the replies need the fake clock to advance, so awaiting here would block
    // before elapse() is reached.
    const done = screen.save();
    await elapse(5000);
    await done;
  };
  /** Requests of a save, as [command, value]. */
  const sent = () => m.requests.filter((r) => r.command !== C.C5F).map((r) => [r.command, r.body.value]);
  return { ...m, screen, save, sent };
}

describe('light screen', () => {
  it('reads the flags when ready, and again at every later ready when opened before', async () => {
    const m = createMachineLink({ state: { lights: 0x12 } });
    const screen = createLightScreen({ link: m.link, dialogs: m.dialogs, log: m.log });
    // Opened before the connection exists, so the load has to come from the ready callback.
    screen.open();
    await m.connect();
    await elapse(500);
    expect(screen.state.light).toEqual({
      autoScreenBrightness: false,
      flashlight: true,
      ambientLight: false,
      powerEffectLight: false,
      nightMode: true,
      winterMode: false,
    });
    expect(screen.state.origin).toEqual(screen.state.light);
    // Two equal but separate objects are required: if they were one, an edit would change the
    // origin too and no switch would ever count as changed.
    expect(screen.state.origin).not.toBe(screen.state.light);
    await m.link.disconnect();
    // Changed while disconnected, so only a fresh load at the second ready can bring the new value
    // to the screen.
    m.control.setState({ lights: 0x20 });
    await m.connect();
    await elapse(500);
    expect(screen.state.light.winterMode).toBe(true);
    screen.close();
    await m.link.disconnect();
    await m.connect();
    await elapse(500);
    // One read for each of the two connections made while the screen was open; the third came
    // after close() and adds none.
    expect(m.commands().filter((c) => c === C.C5F)).toHaveLength(2);
  });

  it.each<[string, LightFlag, boolean, Partial<Record<LightFlag, boolean>>]>([
    ['night mode on', 'nightMode', true, { flashlight: true, ambientLight: true, autoScreenBrightness: false }],
    ['night mode off', 'nightMode', false, { flashlight: false, ambientLight: false, autoScreenBrightness: true }],
    ['automatic brightness on', 'autoScreenBrightness', true, { nightMode: false, flashlight: true }],
    ['winter mode on', 'winterMode', true, { nightMode: false, flashlight: true, autoScreenBrightness: false }],
  ])('%s couples the switches', async (_n, flag, on, expected) => {
    const s = await setup(0);
    // Automatic brightness and night mode both start opposite to the tested value. For "night mode
    // off" both start on, and the change clears the two lights but leaves automatic brightness on.
    Object.assign(s.screen.state.light, { autoScreenBrightness: !on, nightMode: !on, flashlight: true });
    s.screen.change(flag, on);
    expect(s.screen.state.light).toMatchObject({ [flag]: on, ...expected });
  });

  it('night mode on saves C1F for both lights and C5B, in that order, and reloads', async () => {
    const s = await setup(bits('autoScreenBrightness'));
    s.screen.change('nightMode', true);
    await s.save();
    // Night mode switched automatic brightness off, so C59 carries 0. With it off, the two lights
    // that night mode turned on are sent as well, before C5B.
    expect(s.sent()).toEqual([
      [C.C59, 0],
      [C.C1F, LedCode.MAIN_LED_ON],
      [C.C1F, LedCode.HANDLE_LED_WHITE],
      [C.C5B, 1],
    ]);
    expect(s.dialogs.toasts()).toEqual(['保存成功']);
    expect(s.commands().at(-1)).toBe(C.C5F);
    // The machine itself ends with three flags set, and automatic brightness is gone from its
    // mask.
    expect(s.control.snapshot().state.lights).toBe(bits('flashlight', 'ambientLight', 'nightMode'));
  });

  it('every flag in its order: C59, C1F, C1F, C5A, C5B, C60', async () => {
    const s = await setup(bits('flashlight', 'ambientLight', 'nightMode'));
    Object.assign(s.screen.state.light, {
      flashlight: false,
      ambientLight: false,
      powerEffectLight: true,
      nightMode: false,
      winterMode: true,
    });
    await s.save();
    // Automatic brightness is off before and after, so no C59 is sent and the list starts with the
    // two lights.
    expect(s.sent()).toEqual([
      [C.C1F, LedCode.MAIN_LED_OFF],
      [C.C1F, LedCode.HANDLE_LED_OFF],
      [C.C5A, 1],
      [C.C5B, 0],
      [C.C60, 1],
    ]);
  });

  it('with automatic brightness on, the cutting-area and handle lights are not sent', async () => {
    const s = await setup(bits('autoScreenBrightness'));
    // Rows: automatic brightness, cutting-area light, handle light, power light, night mode, winter mode.
    expect(s.screen.rows.map((r) => s.screen.disabled(r.flag))).toEqual([false, true, true, false, false, false]);
    // change() does not consult disabled(), so both lights do flip on the screen; it is
    // saveRequests() that leaves them out, and only winter mode is sent.
    s.screen.change('flashlight', true);
    s.screen.change('ambientLight', true);
    s.screen.change('winterMode', true);
    await s.save();
    expect(s.sent()).toEqual([[C.C60, 1]]);
  });

  it('nothing changed: nothing is sent and "未变更设置" is shown', async () => {
    const s = await setup(0x0b);
    await s.save();
    expect(s.sent()).toEqual([]);
    expect(s.dialogs.toasts()).toEqual(['未变更设置']);
  });

  // Night mode on sends three requests. Refusing one leaves two of three saved, a partial save;
  // refusing all three leaves none. The last column is the mask the machine then holds, which the
  // reload puts back on the switches.
  it.each([
    ['one refused flag', bits('nightMode'), '部分保存失败', bits('flashlight', 'ambientLight')],
    ['every flag refused', bits('nightMode', 'flashlight', 'ambientLight'), '保存失败', 0],
  ])('%s shows "%s" and the switches show what the machine keeps', async (_n, refused, toast, kept) => {
    const s = await setup(0, refused);
    s.screen.change('nightMode', true);
    await s.save();
    expect(s.dialogs.toasts()).toEqual([toast]);
    expect(s.screen.state.light).toMatchObject({
      nightMode: false,
      flashlight: (kept & lightBits.flashlight) !== 0,
      ambientLight: (kept & lightBits.ambientLight) !== 0,
    });
  });

  it('a request that fails to send counts as not saved', async () => {
    const s = await setup(0);
    s.screen.change('winterMode', true);
    await s.link.disconnect();
    // The save request and the reload each meet the missing connection. Both count as no reply:
    // the first makes the save fail, the second leaves the switches untouched, so the edit is
    // still there.
    await s.save();
    // The reload after saving meets the guard too.
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接', '保存失败', '蓝牙未连接']);
    expect(s.screen.state.light.winterMode).toBe(true);
  });
});

describe('light screen: coupling from night mode, save results', () => {
  // Each row starts with night mode and both lights on; the last column is the night mode expected
  // afterwards. Only turning automatic brightness on ends it.
  it.each<[string, LightFlag, boolean, boolean]>([
    ['automatic brightness on ends night mode', 'autoScreenBrightness', true, false],
    ['automatic brightness off keeps night mode', 'autoScreenBrightness', false, true],
    ['the power light on keeps night mode', 'powerEffectLight', true, true],
  ])('%s', async (_n, flag, on, nightMode) => {
    const s = await setup(bits('nightMode', 'flashlight', 'ambientLight'));
    s.screen.change(flag, on);
    expect(s.screen.state.light).toMatchObject({ [flag]: on, nightMode, flashlight: true });
  });

  it.each([
    ['saved', 0, 'success'],
    ['partly saved', bits('nightMode'), 'error'],
  ])('the toast of a save that is %s has the icon %s', async (_n, refused, icon) => {
    const s = await setup(0, refused);
    s.screen.change('nightMode', true);
    await s.save();
    expect(s.dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({ options: { icon } });
  });

  it('a second save while one runs sends nothing more; a save after it ended works again', async () => {
    const s = await setup(0);
    s.screen.change('winterMode', true);
    // Left pending on purpose: saving is set before the first await, so the flag can be checked at
    // once.
    const first = s.screen.save();
    expect(s.screen.state.saving).toBe(true);
    // Resolves without any elapse(), since a save during another one returns before it sends.
    await s.screen.save();
    await elapse(5000);
    await first;
    expect(s.sent()).toEqual([[C.C60, 1]]);
    expect(s.screen.state.saving).toBe(false);
    // The reload after the first save made "on" the new origin, so switching off counts as a
    // change and sends C60 with 0.
    s.screen.change('winterMode', false);
    await s.save();
    expect(s.sent()).toEqual([
      [C.C60, 1],
      [C.C60, 0],
    ]);
  });
});
