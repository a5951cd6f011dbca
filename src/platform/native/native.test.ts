/*
 * Runs the native wrappers for files, device and permissions against in-memory plugins, so no
 * phone is needed. The fakes keep their state in closures and hand the test the stored data or a
 * list of recorded calls, to compare with what the wrapper returned. The permission tests go a
 * layer further: createPermissions drives the native platform, which drives the fake BLE plugin,
 * and a hand-moved clock decides how a refusal is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../store/app-settings';
import { createMemoryStorage } from '../storage';
import { createFakeDialogs } from '../ui';
import { createLogger } from '../log';
import { createFakeDevice } from '../device';
import { createPermissions } from '../../common/permission/permission';
import { createNativeFiles, type NativeFilesystem } from './files';
import { createNativeDevice, type NativeDevicePlugins } from './device';
import { androidVersionOf, createNativePermissions, type NativeBle } from './permissions';

/** An in-memory data folder that answers as the filesystem plugin does: a missing path is an error. */
function fakeFilesystem() {
  // Values are base64 text, as the plugin receives them, not raw bytes.
  const files = new Map<string, string>();
  const dirs = new Set<string>(['']);
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  // Records each folder above the path but not the path itself: '_doc/keyscan/a.png' adds '_doc'
  // and '_doc/keyscan'.
  const parents = (path: string) => {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  };
  const fs: NativeFilesystem = {
    async writeFile({ path, data }) {
      parents(path);
      files.set(path, data);
    },
    async readFile({ path }) {
      return files.has(path) ? { data: files.get(path)! } : missing(path);
    },
    async stat({ path }) {
      // atob gives one character per byte, so this is the decoded size, not the length of the
      // base64 text.
      if (files.has(path)) return { type: 'file', size: atob(files.get(path)!).length };
      return dirs.has(path) ? { type: 'directory', size: 0 } : missing(path);
    },
    async rename({ from, to }) {
      if (!files.has(from)) return missing(from);
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) return missing(path);
    },
    async rmdir({ path }) {
      // The key list is copied before deleting, and the slash in the prefix keeps '_doc/keyscan2'
      // from going with '_doc/keyscan'.
      for (const p of [...files.keys()]) if (p.startsWith(`${path}/`)) files.delete(p);
      for (const d of [...dirs]) if (d === path || d.startsWith(`${path}/`)) dirs.delete(d);
    },
    async mkdir({ path }) {
      // The dummy last segment makes parents record the folder itself as well as those above it.
      parents(`${path}/x`);
    },
    async readdir({ path }) {
      const names = new Set<string>();
      for (const p of [...files.keys(), ...dirs])
        if (p.startsWith(`${path}/`)) names.add(p.slice(path.length + 1).split('/')[0]);
      return { files: [...names].map((name) => ({ name })) };
    },
    async getUri({ path }) {
      return { uri: `file:///data/${path}` };
    },
  };
  return { fs, files };
}

describe('native files', () => {
  it('write, read, list, size, rename, remove and url go through the data folder', async () => {
    const { fs, files } = fakeFilesystem();
    const app = createNativeFiles(fs, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'));
    // Bytes from both ends of the range, not valid as UTF-8, show that binary data is not passed
    // through a text encoding.
    await app.write('_doc/keyscan/a.png', new Uint8Array([0, 1, 254, 255]));
    await app.write('_doc/keyscan/b.txt', '齿形');
    expect(files.get('_doc/keyscan/a.png')).toBe('AAH+/w==');
    expect(await app.read('_doc/keyscan/a.png')).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(new TextDecoder().decode(await app.read('_doc/keyscan/b.txt'))).toBe('齿形');
    // Two characters of three UTF-8 bytes each.
    expect(await app.size('_doc/keyscan/b.txt')).toBe(6);
    expect((await app.list('_doc/keyscan')).sort()).toEqual(['a.png', 'b.txt']);
    expect(await app.url('_doc/keyscan/a.png')).toBe('https://localhost/_capacitor_file_/data/_doc/keyscan/a.png');
    await app.rename('_doc/keyscan/a.png', '_doc/other/a.png');
    expect(await app.exists('_doc/keyscan/a.png')).toBe(false);
    expect(await app.exists('_doc/other/a.png')).toBe(true);
    await app.remove('_doc/keyscan');
    expect(await app.read('_doc/keyscan/b.txt')).toBeUndefined();
    // No assertion is needed: a rejection here would fail the test, so removing a missing path has
    // to resolve.
    await app.remove('_doc/nothing');
  });

  it.each([
    ['read', (a: ReturnType<typeof createNativeFiles>) => a.read('x/missing.png')],
    ['size', (a: ReturnType<typeof createNativeFiles>) => a.size('x/missing.png')],
    ['url', (a: ReturnType<typeof createNativeFiles>) => a.url('x/missing.png')],
  ])('%s of a missing file yields nothing', async (_, op) => {
    // The fake's getUri answers for any path, so url can only yield undefined here by checking
    // that the file exists.
    expect(await op(createNativeFiles(fakeFilesystem().fs, (u) => u))).toBeUndefined();
  });

  it('refuses a path that leaves the data folder', async () => {
    const app = createNativeFiles(fakeFilesystem().fs, (u) => u);
    // The fake would store this path like any other key, so the refusal has to come from
    // createNativeFiles.
    await expect(app.write('../escape.txt', 'x')).rejects.toThrow(/unsafe path/);
  });
});

function plugins() {
  const calls: string[] = [];
  const plugin: NativeDevicePlugins = {
    platform: 'android',
    keepAwake: {
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    },
    haptics: {
      impact: async (o) => void calls.push(`impact:${o.style}`),
      vibrate: async (o) => void calls.push(`vibrate:${o.duration}`),
    },
    statusBar: {
      hide: async () => void calls.push('hideStatusBar'),
      show: async () => void calls.push('showStatusBar'),
    },
    app: { exitApp: async () => void calls.push('exitApp') },
  };
  return { plugin, calls };
}

describe('native device', () => {
  it('keeps the screen awake, taps, hides the status bar and leaves through the plugins', async () => {
    const { plugin, calls } = plugins();
    const device = createNativeDevice(createFakeDevice(), plugin, createLogger(10, false), async () => true);
    device.keepScreenOn(true);
    device.keepScreenOn(false);
    device.vibrate();
    device.vibrate('long');
    device.hideNavigationBar();
    device.exitApp();
    await Promise.resolve();
    // A plain vibrate becomes a light impact, while 'long' becomes a 400 ms vibration.
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'impact:LIGHT', 'vibrate:400', 'hideStatusBar', 'exitApp']);
    expect(device.systemInfo().platform).toBe('android');
    expect(await device.requestCameraPermission!()).toBe(true);
  });

  it('a failing plugin is logged, never thrown', async () => {
    const { plugin } = plugins();
    plugin.keepAwake.keepAwake = () => Promise.reject(new Error('no wake lock'));
    const log = createLogger(10, false);
    const device = createNativeDevice(createFakeDevice(), plugin, log, () => Promise.reject(new Error('no camera')));
    device.keepScreenOn(true);
    expect(await device.requestCameraPermission!()).toBe(false);
    // keepScreenOn returns before its plugin call rejects. A timer runs after the pending promise
    // callbacks, so the failure is logged by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(
      log
        .entries()
        .map((e) => e.message)
        .sort(),
    ).toEqual(['keepScreenOn failed', 'requestCameraPermission failed']);
  });
});

/**
 * What the BLE plugin answers in one test. A field left out means the favourable answer: start
 * succeeds, Bluetooth and location are on, and enabling works.
 */
interface BleCase {
  /** How starting the plugin goes: granted, refused after the user answered, or refused at once. */
  start?: 'granted' | 'refused' | 'refusedAtOnce';
  enabled?: boolean;
  location?: boolean;
  enable?: 'ok' | 'cancelled';
}

function ble(c: BleCase = {}) {
  const calls: string[] = [];
  // Milliseconds, moved by hand; it stands still unless a refusal is meant to look answered by a
  // person.
  let clock = 0;
  const plugin: NativeBle = {
    async initialize(options) {
      calls.push(`initialize:${JSON.stringify(options)}`);
      // startBluetooth compares the elapsed time with 400: 2000 gives 'denied', while an immediate
      // refusal leaves 0 and gives 'denied_forever'.
      if (c.start === 'refused') clock += 2000;
      if (c.start && c.start !== 'granted') throw new Error('Permission denied.');
    },
    isEnabled: async () => (calls.push('isEnabled'), c.enabled ?? true),
    async requestEnable() {
      calls.push('requestEnable');
      // The text must not match the 'not available' pattern in requestBluetoothEnable, or the
      // outcome would be 'unavailable' instead of 'cancelled'.
      if (c.enable === 'cancelled') throw new Error('requestEnable failed.');
    },
    isLocationEnabled: async () => (calls.push('isLocationEnabled'), c.location ?? true),
    openLocationSettings: async () => void calls.push('openLocationSettings'),
    openBluetoothSettings: async () => void calls.push('openBluetoothSettings'),
    openAppSettings: async () => void calls.push('openAppSettings'),
  };
  return { plugin, calls, now: () => clock };
}

function check(system: 'android' | 'ios', c: BleCase, androidVersion = 13) {
  const { plugin, calls, now } = ble(c);
  const dialogs = createFakeDialogs();
  const camera = { requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })) };
  const platform = createNativePermissions({ system, androidVersion, ble: plugin, camera, now });
  const permissions = createPermissions({
    platform,
    settings: new AppSettings(createMemoryStorage()),
    dialogs,
    log: createLogger(10, false),
    wait: async () => undefined,
  });
  return { permissions, calls, dialogs, platform, camera };
}

/**
 * The settings pages are opened without being awaited; one timer turn lets such promise work
 * finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native permissions through the Bluetooth check', () => {
  // Columns: Android version, plugin answers, expected result, exact plugin calls in order, and
  // the dialog text if one is shown.
  it.each([
    // Android 12 and newer: no location check; starting the plugin asks for scan and connect.
    [13, {}, true, ['initialize:{"androidNeverForLocation":true}', 'isEnabled'], undefined],
    // Bluetooth off: the system is asked to switch it on.
    [
      13,
      { enabled: false },
      true,
      ['initialize:{"androidNeverForLocation":true}', 'isEnabled', 'requestEnable'],
      undefined,
    ],
    // Android 11: the location service must be on first.
    [11, { location: false }, false, ['isLocationEnabled', 'openLocationSettings'], '系统定位未开启, 是否打开设置页面'],
    // Refused after the user answered: asked to grant it next time.
    [
      13,
      { start: 'refused' },
      false,
      ['initialize:{"androidNeverForLocation":true}'],
      '蓝牙搜索需要：位置权限，请放心授权',
    ],
    // Refused at once: the system no longer asks, so the app's settings page is offered.
    [
      13,
      { start: 'refusedAtOnce' },
      false,
      ['initialize:{"androidNeverForLocation":true}', 'openAppSettings'],
      '蓝牙搜索需要：位置权限，是否打开设置页面？',
    ],
  ] as const)('Android %i %o', async (version, c, ok, calls, message) => {
    const t = check('android', c, version);
    expect(await t.permissions.checkBluetooth()).toBe(ok);
    await settle();
    // Exact equality also covers what must not happen: Android 13 does not reach the plugin's
    // isLocationEnabled, and on 11 a location service that is off ends the check before
    // initialize.
    expect(t.calls).toEqual(calls);
    expect(t.dialogs.modals().map((m) => m.content)).toEqual(message ? [message] : []);
  });

  // On iOS, Bluetooth switched off fails without a dialog; nextUpdate reports it as state 4 with
  // authorisation 3. A refusal gives authorisation 2, however long the answer took.
  it.each([
    [{}, true, undefined],
    [{ enabled: false }, false, undefined],
    [{ start: 'refused' }, false, '蓝牙权限未开启，是否打开设置页面？'],
  ] as const)('iOS %o', async (c, ok, message) => {
    const t = check('ios', c);
    expect(await t.permissions.checkBluetooth()).toBe(ok);
    await settle();
    expect(t.dialogs.modals().map((m) => m.content)).toEqual(message ? [message] : []);
    if (message) expect(t.calls).toContain('openAppSettings');
  });

  it('asks for the camera through the camera plugin', async () => {
    const t = check('android', {});
    // Calls the platform directly. The camera name is split off from the Bluetooth ones, so the
    // BLE plugin is not started and its call list stays empty.
    expect(await t.platform.android!.requestPermissions(['android.permission.CAMERA'])).toEqual({
      'android.permission.CAMERA': 'granted',
    });
    expect(t.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(t.calls).toEqual([]);
  });

  // An iPhone user agent has no 'Android' followed by digits, so the pattern finds nothing and the
  // result is undefined, not 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; Pixel 3)', 11],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B)', 14],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined],
  ])('the Android version of %s', (ua, version) => expect(androidVersionOf(ua)).toBe(version));
});
