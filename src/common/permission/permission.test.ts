/*
 * Runs the permission checks and the Android permission banners against fake platforms, so no
 * phone is needed. The Android fake answers as its case says and logs requests, switch-on calls
 * and settings pages into one ordered list, while setup joins a platform to in-memory settings,
 * fake dialogs and a wait that returns at once. The tests compare the answer with that list and
 * with the dialogs shown. The showModal flag in the settings is shared state: while it is set, a
 * check answers false without asking the phone anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../locale';
import { AppSettings } from '../../store/app-settings';
import { createMemoryStorage } from '../../platform/storage';
import { createFakeDialogs } from '../../platform/ui';
import { createLogger } from '../../platform/log';
import type { PermissionOutcome, PermissionRequestEvent, PermissionsPlatform } from '../../platform/permissions';
import { BluetoothCheckFailed, createPermissions } from './permission';

/**
 * Both names are expected in a single request and in this order, since the cases compare the
 * joined text of the call.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * A field left out stands for a ready phone: location on, both permissions granted, Bluetooth on
 * and 'ok' to the switch-on request. A case therefore names only what differs.
 */
interface AndroidCase {
  location?: boolean;
  /**
   * The answers for FINE and COARSE, in that order, so ['granted', 'denied'] grants the first
   * alone.
   */
  outcome?: [PermissionOutcome, PermissionOutcome];
  bluetooth?: boolean;
  /**
   * Read only when the switch-on request is made, so it matters only together with bluetooth:
   * false and auto-enable.
   */
  enableAnswer?: 'ok' | 'cancelled' | 'unavailable';
}

function android(c: AndroidCase = {}) {
  // One list for requests, switch-on calls and settings pages, so comparing it checks their order
  // as well. The two isEnabled questions are not logged.
  const calls: string[] = [];
  // Holds a single listener: a second subscription would replace the first, not add to it.
  let listener: ((e: PermissionRequestEvent) => void) | undefined;
  const granted = new Set<string>();
  const tips = { setTips: vi.fn(), showTips: vi.fn(), closeTips: vi.fn() };
  const platform: PermissionsPlatform = {
    system: 'android',
    android: {
      // The ?? keeps an explicit false; only a missing field becomes true.
      isLocationEnabled: async () => c.location ?? true,
      requestPermissions: async (names) => {
        calls.push(`request:${names.join(',')}`);
        const [fine, coarse] = c.outcome ?? ['granted', 'granted'];
        // Answers for both location permissions whatever names were asked for; the names show up
        // only in the call list.
        return { [FINE]: fine, [COARSE]: coarse };
      },
      isBluetoothEnabled: async () => c.bluetooth ?? true,
      requestBluetoothEnable: async () => {
        calls.push('enable');
        return c.enableAnswer ?? 'ok';
      },
      isGranted: (name) => granted.has(name),
      // CAMERA is the one name that may be explained and asked again. A refusal of another name,
      // such as CALL_PHONE, therefore looks final.
      shouldShowRationale: (name) => name === 'android.permission.CAMERA',
      onPermissionRequest: (l) => {
        listener = l;
        // Emptying the slot makes a later emit do nothing, which is how the tests see that
        // unregistering worked.
        return () => (listener = undefined);
      },
      tips,
    },
    openSettings: (page) => void calls.push(`settings:${page}`),
  };
  // emit looks the listener up when it is called, so a test may take it before anything has
  // registered.
  return { platform, calls, tips, granted, emit: (e: PermissionRequestEvent) => listener?.(e) };
}

/**
 * Builds new settings and dialogs on each call, so an open-dialog flag or a remembered refusal
 * cannot carry over from one test to the next.
 */
function setup(platform: PermissionsPlatform) {
  const settings = new AppSettings(createMemoryStorage());
  const dialogs = createFakeDialogs();
  const permissions = createPermissions({
    platform,
    settings,
    dialogs,
    log: createLogger(10, false),
    // Resolves at once, so the cases that switch Bluetooth on do not sit through the 300 ms pause
    // measured in a test of its own below.
    wait: async () => {},
  });
  return { settings, dialogs, permissions };
}

// The call lists fix the order of the steps: with the location service off no permission is
// requested, and with Bluetooth off the permission request still comes before 'enable' or the
// Bluetooth settings page.
describe('checkBluetooth on Android', () => {
  // Per case: what the platform was asked (a confirmed dialog's settings page included), the
  // dialog shown with whether it offers a cancel, and the failure's text.
  it.each<[string, AndroidCase, boolean, boolean | string, string[], [string, boolean] | undefined]>([
    ['ready to search', {}, true, true, [`request:${FINE},${COARSE}`], undefined],
    ['ready to search without auto-enable', {}, false, true, [`request:${FINE},${COARSE}`], undefined],
    [
      'location service off: only that dialog, no request',
      { location: false },
      true,
      false,
      ['settings:Location'],
      ['系统定位未开启, 是否打开设置页面', true],
    ],
    [
      'Bluetooth off, switched on by the system request',
      { bluetooth: false },
      true,
      true,
      [`request:${FINE},${COARSE}`, 'enable'],
      undefined,
    ],
    [
      'Bluetooth off, switch-on cancelled',
      { bluetooth: false, enableAnswer: 'cancelled' },
      true,
      '用户取消开启蓝牙',
      [`request:${FINE},${COARSE}`, 'enable'],
      undefined,
    ],
    [
      'Bluetooth off, no radio to switch on',
      { bluetooth: false, enableAnswer: 'unavailable' },
      true,
      '设备不支持蓝牙',
      [`request:${FINE},${COARSE}`, 'enable'],
      undefined,
    ],
    [
      'Bluetooth off without auto-enable',
      { bluetooth: false },
      false,
      false,
      [`request:${FINE},${COARSE}`, 'settings:Bluetooth'],
      ['系统蓝牙未开启，请打开蓝牙开关后重新搜索', true],
    ],
    [
      'location refused once',
      { outcome: ['denied', 'denied'] },
      true,
      false,
      [`request:${FINE},${COARSE}`],
      ['蓝牙搜索需要：位置权限，请放心授权', false],
    ],
    [
      'only one of the two location permissions granted',
      { outcome: ['granted', 'denied'] },
      true,
      false,
      [`request:${FINE},${COARSE}`],
      ['蓝牙搜索需要：位置权限，请放心授权', false],
    ],
    [
      'location refused for good',
      { outcome: ['denied_forever', 'denied'] },
      true,
      false,
      [`request:${FINE},${COARSE}`, 'settings:App'],
      ['蓝牙搜索需要：位置权限，是否打开设置页面？', true],
    ],
  ])('%s', async (_name, c, autoEnable, expected, calls, dialog) => {
    const fake = android(c);
    const { permissions, dialogs } = setup(fake.platform);
    // Not awaited yet, because a text in the expected column means the promise must reject, while
    // a boolean means it must resolve to that value.
    const result = permissions.checkBluetooth(autoEnable);
    if (typeof expected === 'string') await expect(result).rejects.toThrow(new BluetoothCheckFailed(expected));
    else expect(await result).toBe(expected);
    // The dialog's confirm is handled apart from the answer, so this gives it a turn to log its
    // settings page before the calls are compared.
    await Promise.resolve();
    expect(fake.calls).toEqual(calls);
    // The shared title is added here, so a row's ['…', true] is compared as title, text and cancel
    // flag. A row with undefined demands that no dialog opened at all.
    expect(dialogs.modals().map((m) => [m.title, m.content, m.showCancel])).toEqual(
      dialog ? [['提示', ...dialog]] : [],
    );
  });

  // The platforms are functions so that each case builds its fake when its own test runs.
  it.each<[string, () => PermissionsPlatform, string]>([
    ['location off', () => android({ location: false }).platform, '系统定位未开启, 是否打开设置页面'],
    [
      'location refused',
      () => android({ outcome: ['denied', 'denied'] }).platform,
      '蓝牙搜索需要：位置权限，请放心授权',
    ],
    [
      'a browser without Bluetooth',
      () => ({
        system: 'other',
        other: { available: async () => ({ ok: false, message: '此浏览器不支持蓝牙' }) },
        openSettings: vi.fn(),
      }),
      '此浏览器不支持蓝牙',
    ],
  ])('two checks at once with %s show one dialog', async (_, platform, content) => {
    const { permissions, dialogs } = setup(platform());
    // Logs the dialog but never settles, so the first one stays open for the whole test. The push
    // is needed because modals() would otherwise know nothing of it.
    dialogs.modal = (options) => {
      dialogs.calls.push({ kind: 'modal', options });
      return new Promise(() => undefined);
    };
    // The second check begins before the platform has answered the first, so no dialog is open yet
    // when it starts. Looking at the flag only at the start of a check would therefore let two
    // dialogs through.
    expect(await Promise.all([permissions.checkBluetooth(), permissions.checkBluetooth()])).toEqual([false, false]);
    expect(dialogs.modals().map((m) => m.content)).toEqual([content]);
  });

  it('while another dialog of the app is open, a ready phone answers false and is asked nothing', async () => {
    const fake = android();
    const { permissions, settings } = setup(fake.platform);
    // Stands for a dialog opened elsewhere in the app. The phone itself is ready in every respect,
    // so the false can come only from this flag.
    settings.showModal = true;
    expect(await permissions.checkBluetooth()).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('waits 300 ms after the system switched Bluetooth on before answering', async () => {
    vi.useFakeTimers();
    const fake = android({ bluetooth: false });
    // Built without setup so that no wait is handed in: the default pause then runs on the fake
    // timers, where setup's own would end at once.
    const permissions = createPermissions({
      platform: fake.platform,
      settings: new AppSettings(createMemoryStorage()),
      dialogs: createFakeDialogs(),
      log: createLogger(10, false),
    });
    let result: boolean | undefined;
    void permissions.checkBluetooth().then((r) => (result = r));
    // The async form also lets promises settle, which the check needs because it awaits several
    // platform answers before its pause begins. At 299 ms there is still no answer; one more
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    vi.useRealTimers();
  });

  it('answers false at once while one of its dialogs is open, and offers the settings only on confirm', async () => {
    const fake = android({ location: false });
    const { permissions, dialogs, settings } = setup(fake.platform);
    // Does nothing until the dialog opens; from then on it settles that dialog with the chosen
    // button.
    let close: (confirm: boolean) => void = () => {};
    dialogs.modal = (options) => {
      dialogs.calls.push({ kind: 'modal', options });
      return new Promise((r) => (close = (confirm) => r({ confirm, cancel: !confirm })));
    };
    // The answer arrives although the dialog is still open, so a check does not wait for the
    // user's choice.
    expect(await permissions.checkBluetooth()).toBe(false);
    expect(settings.showModal).toBe(true);
    expect(await permissions.checkBluetooth()).toBe(false);
    expect(dialogs.modals()).toHaveLength(1);
    close(true);
    // The choice passes through awaited steps, so the test yields twice before it looks at the
    // cleared flag and the settings page.
    await Promise.resolve();
    await Promise.resolve();
    expect(settings.showModal).toBe(false);
    expect(fake.calls).toContain('settings:Location');
  });
});

describe('checkBluetooth on iOS and elsewhere', () => {
  // `now` is what read gives at first, and `update` is what the next report carries.
  const ios = (now: { state?: number; authorization?: number }, update: { state?: number; authorization?: number }) => {
    let state = now;
    return {
      system: 'ios' as const,
      ios: {
        read: () => state,
        nextUpdate: async () => {
          // Merged before the report is returned, so a read after it sees the change: { state: 4,
          // authorization: 3 } updated by { state: 5 } reads as 5 and 3.
          state = { ...state, ...update };
          return update;
        },
        isLocationEnabled: async () => true,
      },
      openSettings: vi.fn(),
    };
  };

  // The last column counts dialogs. Only the row that has state 5 with authorization 2 shows one;
  // with state 4 or 0 the answer is false and nothing opens, whatever the authorization.
  it.each([
    ['powered on and allowed', { state: 5, authorization: 3 }, {}, true, 0],
    ['powered off: no dialog', { state: 4, authorization: 3 }, { state: 4 }, false, 0],
    ['not authorised: the settings dialog', { state: 5, authorization: 2 }, { state: 5, authorization: 2 }, false, 1],
    // An update names only what changed; the rest is read afresh.
    ['switched on while asked', { state: 4, authorization: 3 }, { state: 5 }, true, 0],
    ['allowed while asked, still off', { state: 4, authorization: 2 }, { authorization: 3 }, false, 0],
    ['state not known yet: no dialog', { state: 0, authorization: 2 }, { state: 0 }, false, 0],
    ['off and not authorised: no dialog', { state: 4, authorization: 2 }, { state: 4 }, false, 0],
  ])('%s', async (_n, now, update, expected, dialogs) => {
    const platform = ios(now, update);
    const s = setup(platform);
    expect(await s.permissions.checkBluetooth()).toBe(expected);
    expect(s.dialogs.modals()).toHaveLength(dialogs);
    // Array(0).fill gives an empty list, so the rows without a dialog go through the same
    // comparison.
    expect(s.dialogs.modals().map((m) => m.title)).toEqual(Array(dialogs).fill('提示'));
    // The dialog's confirm leads to the app's settings page.
    await Promise.resolve();
    expect(platform.openSettings.mock.calls).toEqual(Array(dialogs).fill(['App']));
  });

  it('powered on and allowed answers at once, without waiting for the next report', async () => {
    const platform = ios({ state: 5, authorization: 3 }, {});
    // Never settles, so a check that waited for the next report would hang here until the test
    // timed out.
    platform.ios.nextUpdate = () => new Promise(() => undefined);
    expect(await setup(platform).permissions.checkBluetooth()).toBe(true);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('the location check on iOS gives what the phone says: %s', async (_, enabled) => {
    const platform = ios({ state: 5, authorization: 3 }, {});
    platform.ios.isLocationEnabled = async () => enabled;
    expect(await setup(platform).permissions.checkLocation()).toBe(enabled);
  });

  // The last column is the text to expect: the platform's own message when it gives one, otherwise
  // the app's general sentence.
  it.each([
    ['its reason', '此浏览器不支持蓝牙', '此浏览器不支持蓝牙'],
    ['no reason', undefined, '此设备无法使用蓝牙'],
  ])(
    'a browser without Bluetooth, giving %s, says so in a one-button dialog and answers false',
    async (_, message, content) => {
      const s = setup({
        system: 'other',
        other: { available: async () => ({ ok: false, message }) },
        openSettings: vi.fn(),
      });
      expect(await s.permissions.checkBluetooth()).toBe(false);
      expect(s.dialogs.modals().map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', content, false]]);
    },
  );

  // A platform with no `other` part counts as able to search; only an explicit ok: false refuses.
  it.each<[string, PermissionsPlatform]>([
    [
      'a browser with Bluetooth',
      { system: 'other', other: { available: async () => ({ ok: true }) }, openSettings: vi.fn() },
    ],
    ['a platform that tells nothing of Bluetooth', { system: 'other', openSettings: vi.fn() }],
  ])('%s may search, and has no location service to check', async (_, platform) => {
    const s = setup(platform);
    expect(await s.permissions.checkBluetooth()).toBe(true);
    expect(await s.permissions.checkLocation()).toBe(true);
    expect(s.dialogs.modals()).toEqual([]);
  });
});

describe('permission-tips listener', () => {
  it('shows one banner per distinct tip and closes it when the request ends', () => {
    vi.useFakeTimers();
    const fake = android();
    const { permissions } = setup(fake.platform);
    permissions.register();
    // Registering again must change nothing, so the texts are still handed over once.
    permissions.register();
    expect(fake.tips.setTips).toHaveBeenCalledTimes(1);
    // Four names lead to two banners: the storage permission shares its tip with
    // READ_MEDIA_IMAGES, which came first, and x.unknown has no tip.
    fake.emit({
      type: 'confirm',
      permissions: [
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'x.unknown',
        'android.permission.CAMERA',
      ],
    });
    expect(fake.tips.showTips).toHaveBeenCalledWith([
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.CAMERA',
    ]);
    // Far beyond the 300 ms in which a completion can count as an unasked refusal. Completing just
    // one of the requested permissions is enough to close the banner.
    vi.advanceTimersByTime(2000);
    fake.emit({ type: 'complete', permissions: ['android.permission.CAMERA'] });
    expect(fake.tips.closeTips).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it.each([
    [
      'refused without asking: the settings dialog',
      'android.permission.CALL_PHONE',
      false,
      ['权限已经被拒绝，请前往设置中开启'],
    ],
    ['answered fast but granted: no dialog', 'android.permission.CALL_PHONE', true, []],
    ['refused with a rationale: no dialog', 'android.permission.CAMERA', false, []],
  ])('a request completed within 300 ms of its dialog, %s', (_n, name, isGranted, texts) => {
    vi.useFakeTimers();
    const fake = android();
    if (isGranted) fake.granted.add(name);
    const { permissions, dialogs, settings } = setup(fake.platform);
    permissions.register();
    fake.emit({ type: 'confirm', permissions: [name] });
    vi.advanceTimersByTime(100);
    fake.emit({ type: 'complete', permissions: [name] });
    expect(dialogs.modals().map((m) => m.content)).toEqual(texts);
    // A quick refusal is remembered even when the rationale keeps the dialog away: the CAMERA row
    // shows nothing, yet its name is stored.
    expect(name in settings.permissions).toBe(!isGranted);
    permissions.unregister();
    vi.useRealTimers();
  });
});

describe('permission-tips listener: how soon a refusal came, and letting go', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The limit is exclusive: 299 ms counts as the system's own refusal, 300 ms as the user's. A
  // completion with no confirm before it has no start time and counts as the system's.
  it.each([
    ['299 ms after its banner', 299, true],
    ['300 ms after its banner', 300, false],
    ['with no banner before it', undefined, true],
  ])("a refusal for good completed %s was the system's own: %s", async (_n, after, silent) => {
    vi.useFakeTimers();
    const fake = android();
    const name = 'android.permission.CALL_PHONE';
    const { permissions, dialogs, settings } = setup(fake.platform);
    permissions.register();
    if (after !== undefined) {
      fake.emit({ type: 'confirm', permissions: [name] });
      vi.advanceTimersByTime(after);
    }
    fake.emit({ type: 'complete', permissions: [name] });
    // Moves the clock by nothing but lets pending promises run, so the confirmed dialog has opened
    // the settings page before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.modals().map((m) => m.content)).toEqual(silent ? ['权限已经被拒绝，请前往设置中开启'] : []);
    expect(fake.calls).toEqual(silent ? ['settings:App'] : []);
    expect(name in settings.permissions).toBe(silent);
  });

  it('after unregistering, the banner is closed and requests show none', () => {
    const fake = android();
    const { permissions } = setup(fake.platform);
    permissions.register();
    permissions.unregister();
    // The banner is closed even though none was shown, so unregistering need not know whether one
    // is open.
    expect(fake.tips.closeTips).toHaveBeenCalledTimes(1);
    fake.emit({ type: 'confirm', permissions: ['android.permission.CAMERA'] });
    expect(fake.tips.showTips).not.toHaveBeenCalled();
  });

  // The last column says whether register is called first; the first row leaves it out, so
  // unregister meets no listener.
  it.each<[string, () => PermissionsPlatform, boolean]>([
    ['unregistering what was never registered', () => android().platform, false],
    [
      'an Android without a banner module',
      () => ({ ...android().platform, android: { ...android().platform.android!, tips: undefined } }),
      true,
    ],
    ['a platform other than Android', () => ({ system: 'other', openSettings: vi.fn() }), true],
  ])('%s: registering and unregistering does nothing', (_, platform, register) => {
    const { permissions } = setup(platform());
    if (register) permissions.register();
    expect(() => permissions.unregister()).not.toThrow();
  });
});

describe('in English', () => {
  // The locale is shared by the whole module, so leaving it in English would break tests that
  // expect Chinese texts.
  afterEach(() => setLocale('zh-Hans'));

  it('names the refused permission inside the sentence, and the banners follow a later change of language', async () => {
    const fake = android({ outcome: ['denied', 'denied'] });
    const { permissions, dialogs } = setup(fake.platform);
    // Registered before the language changes, so the texts handed over at this point are not the
    // English ones.
    permissions.register();
    setLocale('en');
    expect(await permissions.checkBluetooth(true)).toBe(false);
    expect(dialogs.modals().map((m) => [m.title, m.content])).toEqual([
      ['Notice', 'Bluetooth search needs: Location permission. Please allow it.'],
    ]);
    fake.emit({ type: 'confirm', permissions: ['android.permission.CAMERA'] });
    // Takes the latest hand-over, since the texts given at registration are also among the calls.
    const handed = fake.tips.setTips.mock.calls.at(-1)![0] as Record<string, string>;
    expect(handed['android.permission.CAMERA']).toBe(
      '<h4 style="font-size:36px;">Why we ask for the camera</h4>' +
        '<p style="font-size:18px;">Taking photos needs the camera permission. Photos are only used to read the key bitting.</p>',
    );
  });
});
