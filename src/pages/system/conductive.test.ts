/*
 * Runs the conductivity screen on a simulated machine link and checks the C18 commands it sends,
 * the toasts that follow and the contact states it shows. The screen cases start from setup, which
 * connects first and then clears the request record, so the command lists hold only what came
 * afterwards. Time moves on a fake clock through elapse. The hint cases need no machine: they only
 * change the locale and read the two halves of the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../../common/messages';
import { createMachineLink, elapse } from './testing/machine-link';
import { initLocale, setLocale, type Locale } from '../../locale';
import { createMemoryStorage } from '../../platform/storage';
import { createConductiveScreen, symbolHint } from './conductive';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup() {
  const m = createMachineLink({ scenario: { contactFlashMs: 0 } });
  await m.connect();
  // Emptied in place, not replaced, so the returned object still shares this array with m; without
  // it, requests sent while connecting could show up in the exact command lists below.
  m.requests.length = 0;
  const screen = createConductiveScreen({ link: m.link, dialogs: m.dialogs, nav: m.nav });
  return { ...m, screen };
}

describe('conductivity screen', () => {
  it('switches detection on at every show, follows the contacts, and switches it off on leaving', async () => {
    const s = await setup();
    s.screen.open();
    expect(s.screen.state).toEqual({ needleSwitch: false, drillSwitch: false });
    // Not awaited: show ends only after the C18 reply, and the clock has to move for that.
    void s.screen.show();
    await elapse(1000);
    expect(s.dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({
      options: { title: '已开启导电检测', duration: 1500 },
    });
    s.control.setContact(true, false);
    await elapse(500);
    expect(s.screen.state).toEqual({ needleSwitch: true, drillSwitch: false });
    s.control.setContact(false, true);
    await elapse(500);
    expect(s.screen.state).toEqual({ needleSwitch: false, drillSwitch: true });
    // The screen keeps no note that detection is already on, so a second show sends C18 with 1
    // again; with the close this makes 1, 1, 0.
    void s.screen.show();
    await elapse(500);
    s.screen.close();
    await elapse(500);
    expect(s.requests.map((r) => [r.command, r.body.value])).toEqual([
      [C.C18, 1],
      [C.C18, 1],
      [C.C18, 0],
    ]);
    expect(s.dialogs.toasts().at(-1)).toBe('已关闭导电检测');
    // The subscription went with the screen.
    s.control.setContact(true, true);
    await elapse(500);
    expect(s.screen.state).toEqual({ needleSwitch: false, drillSwitch: true });
  });

  it('a switch the machine does not answer shows no toast', async () => {
    const s = await setup();
    // Without a reply sendC18Message yields nothing truthy, so switchDetection skips its toast.
    s.control.setFaults({ noReply: 1, commands: [C.C18] });
    s.screen.open();
    const shown = s.screen.show();
    await elapse(10000);
    await shown;
    expect(s.commands()).toEqual([C.C18]);
    expect(s.dialogs.toasts()).toEqual([]);
    // Closed after the assertions, because closing sends one more C18 with 0.
    s.screen.close();
  });

  // The toast and the Bluetooth page come from checkState in open; show and close both stop at
  // isReady, so neither sends C18.
  it('without a connection the guard sends the user to the Bluetooth screen and nothing is sent', async () => {
    const s = await setup();
    await s.link.disconnect();
    s.screen.open();
    await s.screen.show();
    s.screen.close();
    await elapse(1000);
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接']);
    expect(s.nav.opened.map((o) => o.url)).toEqual(['/pages/system/bluetooth?autoClose=1']);
    expect(s.commands()).toEqual([]);
  });

  it('"确定" goes back', async () => {
    const s = await setup();
    await s.nav.open('/pages/system/conductive');
    await s.screen.confirm();
    expect(s.nav.paths()).toEqual(['pages/home/index']);
  });
});

describe('conductivity hint', () => {
  afterEach(() => initLocale(createMemoryStorage()));

  // symbolHint fills the placeholder with a NUL character and splits there, so the spaces around
  // the symbol in English stay in the halves.
  it.each<[Locale, [string, string]]>([
    ['zh-Hans', ['出现“', '”符号证明导电正常']],
    ['en', ['A ', ' symbol shows good conduction.']],
    ['zh-Hant', ['出現「', '」符號證明導電正常']],
  ])('in %s draws the flash symbol where the text names it', (locale, halves) => {
    setLocale(locale);
    expect(symbolHint()).toEqual(halves);
  });
});

describe('conductivity detection the machine does not confirm', () => {
  it.each([
    ['refuses', { replyValue: { [C.C18]: 0 } }],
    ['does not answer', { noReply: 1, commands: [C.C18] }],
  ])('switching it on or off when the machine %s says nothing', async (_n, faults) => {
    const s = await setup();
    s.control.setFaults(faults);
    s.screen.open();
    const shown = s.screen.show();
    await elapse(10000);
    await shown;
    s.screen.close();
    await elapse(10000);
    // A failed switch-on does not hold back the switch-off: close checks only that the link is
    // ready.
    expect(s.commands()).toEqual([C.C18, C.C18]);
    expect(s.dialogs.toasts()).toEqual([]);
  });
});
