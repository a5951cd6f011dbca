/*
 * Checks the app update check from the version request to the install, over a fake cloud, HTTP,
 * file store, navigator and installer. A test sets the version reply, runs the check, lets pending
 * work finish and then looks at what was opened, requested, installed, stored or logged. The usual
 * outcomes are a pop-up that gets the reply through storage, or a silent download followed by an
 * install. The last group loads new copies of the modules to observe when the download code itself
 * is fetched, so it imports the check inside each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { EventBus } from '../../app/event-bus';
import { createFakeDevice } from '../../platform/device';
import { createFakeCloud, createFakeHttp } from '../../platform/fake';
import { createMemoryFiles } from '../../platform/files';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createMemoryStorage } from '../../platform/storage';
import {
  isTrustedPackageUrl,
  packageInfoKey,
  requestVersionInfo,
  runUpdateCheck,
  upgradePopupClosed,
  upgradePopupKey,
  VersionReplyError,
  type VersionReply,
} from './check-update';
import { httpDownload } from './download';

/**
 * This is also the `appOrigin` handed to the check, which is why packages under it are accepted
 * although the address is plain http.
 */
const origin = 'http://127.0.0.1:5173';
const packageUrl = `${origin}/packages/app-0.6.5.apk`;

/** The version check as the local update service answers it: the set reply, with its package address filled in. */
function setup(
  reply: VersionReply,
  options: { waiting?: boolean; installsPackages?: boolean; info?: Parameters<typeof createFakeDevice>[0] } = {},
) {
  const cloud = createFakeCloud((name, method, params) => {
    if (name === 'storage' && method === 'getTempFileURL')
      return { fileList: [{ tempFileURL: `${origin}/packages/${String((params.fileList as string[])[0]).slice(8)}` }] };
    if (params.action !== 'checkVersion') return { code: -1, message: 'unknown cloud call' };
    // A null reply has to leave here, because the next line reads its `code`.
    if (!reply) return reply;
    // An address is filled in only where the reply offers an update and leaves `url` undefined. An
    // empty `url` is kept, and tests use it to describe an update without a package. The reply is
    // copied, so a change to the answer's own fields does not reach the object written in the
    // test.
    return reply.code > 0 && reply.url === undefined ? { ...reply, url: packageUrl } : { ...reply };
  });
  const storage = createMemoryStorage();
  const nav = new FakeNavigator();
  const events = new EventBus();
  const fake = createFakeHttp({ [packageUrl]: () => ({ statusCode: 200, headers: {}, data: new Uint8Array(10) }) });
  const files = createMemoryFiles();
  // Each install is recorded as a pair of path and force flag. An undefined path stands for an
  // install without a package file, as with a version the browser already holds.
  const installer = {
    installsPackages: options.installsPackages ?? true,
    installed: [] as Array<[string | undefined, boolean]>,
    hasWaitingUpdate: vi.fn(async () => options.waiting ?? false),
    install: vi.fn(
      async (path: string | undefined, o: { force: boolean }) => void installer.installed.push([path, o.force]),
    ),
    restart: vi.fn(),
  };
  const log = createLogger(200, false);
  // The download shares its file store and log with the rest of the set-up, so a failed download
  // can be found in the same `log` the tests read.
  const deps = {
    device: createFakeDevice(options.info),
    cloud,
    storage,
    nav,
    events,
    installer,
    download: { startDownload: httpDownload(fake.http, files), http: fake.http, files, log },
    log,
    packageOrigins: { updateServer: 'https://updates.example.com', appOrigin: origin },
  };
  return { deps, cloud, storage, nav, events, installer, log, fake };
}

// The check leaves some work running after it resolves. Under fake timers, advancing by 0 ms lets
// pending promise callbacks and due timers run without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('app version request', () => {
  it('sends the app id, package and resource versions to the version check', async () => {
    const s = setup(
      { code: 0, message: '当前已是最新版本' },
      { info: { appVersion: '0.6.4', resourceVersion: '0.6.5' } },
    );
    expect(await requestVersionInfo(s.deps)).toEqual({ code: 0, message: '当前已是最新版本' });
    // The update service's function name, as the local update service answers it.
    expect(s.cloud.calls).toEqual([
      {
        name: 'check-version',
        method: '',
        params: {
          action: 'checkVersion',
          appid: 'com.keymachine.controller',
          appVersion: '0.6.4',
          wgtVersion: '0.6.5',
        },
      },
    ]);
  });

  it.each([
    ['an empty app id', { appId: '' }, /app id is empty/],
    ['no resource version', { resourceVersion: '' }, /resource version is empty/],
    ['no app version', { appVersion: '' }, /app id is empty/],
  ])('fails with %s and asks nothing', async (_name, info, error) => {
    // The row's value overrides one field of the device information. The empty call list below
    // shows that the check on it comes before the request, not after a reply.
    const s = setup({ code: 0 }, { info });
    await expect(requestVersionInfo(s.deps)).rejects.toThrow(error);
    expect(s.cloud.calls).toEqual([]);
  });

  it('a newer web app version waiting in the browser is reported as a resource update, shown in the pop-up', async () => {
    // The service says the app is up to date, yet the browser has a version waiting, and the
    // expected reply turns into code 1. Its type is `wgt` and its `url` is empty because there is
    // nothing to download.
    const s = setup({ code: 0 }, { waiting: true });
    expect(await requestVersionInfo(s.deps)).toEqual({
      code: 1,
      message: '新版本已就绪',
      title: '发现新版本',
      contents: '新版本已下载到本机，安装后重启即可使用。',
      type: 'wgt',
      url: '',
      is_silently: false,
      is_mandatory: false,
    });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.opened).toEqual([
      { url: '/pages/upgrade/upgrade-popup?storage_key=__package_info__', animation: 'fade-in' },
    ]);
    // The reply is not silent, so nothing is installed by the check itself.
    expect(s.installer.install).not.toHaveBeenCalled();
  });

  // In the first row both sources have an update, and the service's offer is the one returned. In
  // the second, the question to the browser fails, and that failure must not fail the request:
  // code 0 comes back unchanged.
  it.each([
    ['an update the service offers', { code: 1, version: '0.6.6' }, true],
    ['a browser that cannot say whether one waits', { code: 0 }, 'fails'],
  ] as const)('%s is answered as it is', async (_name, reply, waiting) => {
    const s = setup(reply, { waiting: waiting === true });
    if (waiting === 'fails') s.installer.hasWaitingUpdate.mockRejectedValue(new Error('no service worker'));
    expect(await requestVersionInfo(s.deps)).toMatchObject(reply);
  });
});

describe('app update check', () => {
  it('opens the pop-up once per marker, with the reply stored; after "close" the next check opens it again', async () => {
    const s = setup({ code: 1, title: '0.6.5', contents: '修复若干问题', version: '0.6.5' });
    await runUpdateCheck(s.deps);
    // The first check left the marker at 1 in storage, so this one opens nothing and the list
    // below still holds a single entry.
    await runUpdateCheck(s.deps);
    expect(s.nav.opened.map((o) => o.url)).toEqual(['/pages/upgrade/upgrade-popup?storage_key=__package_info__']);
    expect(s.storage.get(packageInfoKey)).toMatchObject({ code: 1, url: packageUrl, contents: '修复若干问题' });
    expect(s.storage.get(upgradePopupKey)).toBe(1);
    // The marker has to be gone as soon as the event has been emitted, since the next line reads
    // storage without waiting.
    s.events.emit(upgradePopupClosed);
    expect(s.storage.get(upgradePopupKey)).toBeUndefined();
    await runUpdateCheck(s.deps);
    expect(s.nav.opened).toHaveLength(2);
  });

  it('a pop-up that cannot open clears both keys, so the next check tries again', async () => {
    const s = setup({ code: 1 });
    // The navigator is replaced on the object the check already holds, so its next attempt to open
    // a page rejects. The check must still resolve, because the pop-up's failure is logged and not
    // thrown. A marker left behind would keep later checks from opening the pop-up.
    s.nav.open = async () => {
      throw new Error('no such page');
    };
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.storage.get(packageInfoKey), s.storage.get(upgradePopupKey)]).toEqual([undefined, undefined]);
    expect(s.log.entries().some((e) => e.message === '更新弹框跳转失败')).toBe(true);
  });

  it.each([
    ['a silent update', { is_silently: true }, false],
    ['a silent mandatory update', { is_silently: true, is_mandatory: true }, true],
  ])('%s downloads in the background and installs without a dialog', async (_name, flags, force) => {
    const s = setup({ code: 1, ...flags });
    expect(await runUpdateCheck(s.deps)).toMatchObject({ code: 1 });
    // The check resolves before the install, so callers can't take its result as a sign that the
    // update is in place.
    expect(s.installer.installed).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // The file name contains digits that the test does not fix, hence the pattern. The force flag
    // follows `is_mandatory`: false for the first row and true for the second.
    expect(s.installer.installed).toEqual([[expect.stringMatching(/^_downloads\/upgrade_\d+\.apk$/), force]]);
    expect(s.nav.opened).toEqual([]);
  });

  it.each([
    ['answers no file', () => ({ fileList: [] })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a silent "cloud" package address the cloud storage %s for is refused', async (_name, answer) => {
    const s = setup({ code: 1, url: 'cloud://app-0.6.5.apk', is_silently: true });
    // Only object calls are replaced. The version request still gets its answer, as the `url`
    // expected in the reply shows, and just the lookup of the temporary address fails.
    s.cloud.callObject = (async () => answer()) as typeof s.cloud.callObject;
    const reply = await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.url).toBe('cloud://app-0.6.5.apk');
    expect([s.nav.opened.length, s.installer.installed.length]).toEqual([0, 0]);
    expect(s.log.entries().some((e) => e.message === 'package address refused')).toBe(true);
  });

  it('a silent update with no package installs the version the browser keeps waiting', async () => {
    const s = setup({ code: 1, is_silently: true, is_mandatory: true, url: '' });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    // The empty `url` gives no file to fetch, so the installer is called with an undefined path
    // and with force set by the mandatory flag, after 0 requests.
    expect([s.installer.installed, s.fake.requests.length]).toEqual([[[undefined, true]], 0]);
  });

  it('a "cloud" package address is replaced by the cloud storage’s temporary address', async () => {
    const s = setup({ code: 1, url: 'cloud://app-0.6.5.apk' });
    const reply = await runUpdateCheck(s.deps);
    expect(reply.url).toBe(`${origin}/packages/app-0.6.5.apk`);
  });

  // The scheme counts as well as the host: the update host is refused over http and accepted over
  // https. The app's own origin is accepted although it is http, and text that can't be parsed as
  // an address is refused.
  it.each([
    ['over plain http from the update host', 'http://updates.example.com/app.apk', false],
    ['from another host', 'https://elsewhere.example.net/app.apk', false],
    ['over https from the update host', 'https://updates.example.com/app.apk', true],
    ['from the app’s own origin', `${origin}/packages/app.apk`, true],
    ['that is no address', 'app.apk', false],
  ])('a package %s may be installed: %s', (_name, url, trusted) => {
    expect(isTrustedPackageUrl(url, { updateServer: 'https://updates.example.com', appOrigin: origin })).toBe(trusted);
  });

  // The origin of a `file:` address also reads "null", so a bare comparison of origins would take
  // any file for the app's own. The update host must still be accepted in such an app.
  it.each([
    ['the update host', 'https://updates.example.com/app.apk', true],
    ['a file', 'file:///sdcard/app.apk', false],
  ])(
    'an app whose own origin reads "null" (opened from a file) trusts a package from %s: %s',
    (_name, url, trusted) => {
      expect(isTrustedPackageUrl(url, { updateServer: 'https://updates.example.com', appOrigin: 'null' })).toBe(
        trusted,
      );
    },
  );

  // Without the silent flag, an address from elsewhere does not stop the check. The pop-up opens
  // and the reply is stored with its `url` unchanged, while nothing is requested or installed.
  it.each([
    ['an App Store page for iOS', 'https://apps.apple.com/app/id1234567890', 'ios'],
    [
      'a package from another host, which the pop-up refuses to fetch',
      'https://elsewhere.example.net/app.apk',
      'android',
    ],
  ] as const)('an update offering %s opens the pop-up with the reply', async (_name, url, platform) => {
    const s = setup({ code: 1, url, type: 'apk' }, { info: { platform } });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.opened).toHaveLength(1);
    expect(s.storage.get<VersionReply>(packageInfoKey)?.url).toBe(url);
    expect([s.fake.requests.length, s.installer.installed.length]).toEqual([0, 0]);
  });

  it.each([
    ['a full package', { type: 'apk' }, 1],
    ['a mandatory full package', { type: 'apk', is_mandatory: true }, 1],
  ])('a silent update with %s on a build that cannot install one opens the pop-up instead', async (_n, flags, n) => {
    // The package comes from an accepted origin here, so the build's inability to install it is
    // what turns the silent update into a pop-up. The mandatory flag makes no difference.
    const s = setup({ code: 1, is_silently: true, ...flags }, { installsPackages: false });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.nav.opened.length, s.fake.requests.length, s.installer.installed.length]).toEqual([n, 0, 0]);
  });

  it('a silent package from an untrusted host is neither fetched nor installed', async () => {
    // Compare with the update that is not silent: there the same address still opens the pop-up,
    // whereas here the update ends without one.
    const s = setup({ code: 1, is_silently: true, url: 'https://elsewhere.example.net/app.apk' });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.fake.requests.length, s.installer.installed.length, s.nav.opened.length]).toEqual([0, 0, 0]);
  });

  // The patterns also fix the error text. An empty record must end at "no numeric code", a message
  // in the reply is added after a colon, and a cloud error record contributes its `errMsg`. An
  // update with an address but no code counts as a failure too, even when marked silent.
  it.each([
    ['a cloud error record', { errCode: 'FUNCTION_EXECUTE_FAIL', errMsg: '云函数执行失败' }, /云函数执行失败/],
    ['an empty record', {}, /no numeric code$/],
    ['a word for a code', { code: 'error', message: 'bad' }, /no numeric code: bad/],
    ['no code but an update', { url: packageUrl, is_silently: true }, /no numeric code/],
    ['nothing at all', null, /no numeric code/],
  ])('a reply with %s fails the check: no pop-up, no download, no install', async (_name, reply, message) => {
    const s = setup(reply as unknown as VersionReply);
    // Turning the rejection into a value lets both the class and the text of the same error be
    // checked.
    const error = await runUpdateCheck(s.deps).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(VersionReplyError);
    expect(String(error)).toMatch(message);
    // The request is made a second time on its own, to show that it rejects by itself and not just
    // through the check around it.
    await expect(requestVersionInfo(s.deps)).rejects.toBeInstanceOf(VersionReplyError);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.nav.opened.length, s.fake.requests.length, s.installer.installed.length]).toEqual([0, 0, 0]);
    expect(s.storage.get(packageInfoKey)).toBeUndefined();
  });

  it.each([
    ['0', 'resolves up to date', 0],
    [' 1 ', 'opens the pop-up', 1],
  ])('a code written as the text "%s" %s', async (code, _what, opened) => {
    const s = setup({ code: code as unknown as number, url: packageUrl });
    // `toBe` does not convert types, so the reply must come back with a real number: the text " 1
    // " becomes 1 in spite of its spaces.
    expect((await runUpdateCheck(s.deps)).code).toBe(Number(code));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.opened).toHaveLength(opened);
  });

  it.each([
    ['up to date', { code: 0 }, 'resolves'],
    ['a negative code', { code: -3, message: '服务异常' }, 'rejects'],
  ] as const)('%s: the check %s with the reply', async (_name, reply, outcome) => {
    const s = setup(reply);
    if (outcome === 'resolves') await expect(runUpdateCheck(s.deps)).resolves.toEqual(reply);
    else await expect(runUpdateCheck(s.deps)).rejects.toEqual(reply);
    expect(s.nav.opened).toEqual([]);
  });
});

describe('the package download code', () => {
  it('is fetched neither with the update check nor with the app update API, only when a package downloads', async () => {
    // A fresh copy of the modules, with the package download's fetches counted.
    let fetched = 0;
    // Modules already imported at the top would be served from the cache and never reach the
    // counting factory. `doMock` is not hoisted and affects later imports, so the check has to be
    // imported after it.
    vi.resetModules();
    vi.doMock('./download', async (actual) => {
      fetched++;
      return actual();
    });
    // Registered as soon as the mock is set, so the mock is removed even when an assertion fails
    // midway.
    onTestFinished(() => void vi.doUnmock('./download'));
    const fresh = await import('./check-update');
    await import('./index');
    // None of these replies needs a package: the app is up to date, a pop-up opens, or the waiting
    // version is installed. The download code must therefore stay unfetched through all three.
    for (const reply of [{ code: 0 }, { code: 1 }, { code: 1, is_silently: true, url: '' }])
      await fresh.runUpdateCheck(setup(reply).deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetched).toBe(0);
    const s = setup({ code: 1, is_silently: true });
    await fresh.runUpdateCheck(s.deps);
    // The check resolves with the download asked for, its code fetched first; the install comes after.
    expect([fetched, s.fake.requests.map((r) => r.url), s.installer.installed]).toEqual([1, [packageUrl], []]);
    // The install follows at some point after the check has resolved, so the assertion is repeated
    // until it holds.
    await vi.waitFor(() =>
      expect(s.installer.installed).toEqual([[expect.stringMatching(/^_downloads\/upgrade_/), false]]),
    );
  });

  it('that cannot be fetched leaves the update uninstalled and logged; the next check fetches it again', async () => {
    let reachable = false;
    vi.resetModules();
    vi.doMock('./download', async (actual) => {
      // The flag is read when the factory runs, so the same mock can fail the first fetch and let
      // a later one through.
      if (!reachable) throw new Error('chunk lost');
      return actual();
    });
    onTestFinished(() => void vi.doUnmock('./download'));
    const fresh = await import('./check-update');
    const lost = setup({ code: 1, is_silently: true });
    await fresh.runUpdateCheck(lost.deps);
    await vi.waitFor(() => expect(lost.log.entries().map((e) => e.message)).toContain('silent download failed'));
    expect(lost.installer.installed).toEqual([]);
    reachable = true;
    // The set-up is new but the module copy in `fresh` is the same. A failed fetch remembered by
    // that copy would make this second check fail as well.
    const again = setup({ code: 1, is_silently: true });
    await fresh.runUpdateCheck(again.deps);
    await vi.waitFor(() => expect(again.installer.installed).toHaveLength(1));
  });

  // The first MD5 belongs to the content served by the package route and leads to one install. The
  // second does not match it, so the downloaded file must not be installed.
  it.each([
    ['the MD5 the reply names', 'a63c90cc3684ad8b0a2176a6a8fe9005', 1],
    ['another MD5', '0123456789abcdef0123456789abcdef', 0],
  ])('a silent package is checked against %s once the code is in', async (_name, md5, installs) => {
    // The package route answers ten zero bytes.
    const s = setup({ code: 1, is_silently: true, md5 });
    await runUpdateCheck(s.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.installer.installed).toHaveLength(installs);
    // The log entry is expected exactly when nothing was installed, so a mismatch can't pass
    // silently and a match can't report a failure.
    expect(s.log.entries().some((e) => e.message === 'silent download failed')).toBe(installs === 0);
  });
});
