/*
 * Drives the update pop-up with in-memory storage and files, a fake HTTP client and fake device
 * and dialogs, so downloads and installs run without a network. `setup` stores a version reply,
 * builds the pop-up around recording mocks and opens it. The tests then press its buttons and
 * check the footer, the reactive state and the recorded calls. Timers are faked, so a started
 * download moves on when a test advances them asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../app/event-bus';
import { httpDownload, upgradePopupClosed, type VersionReply } from '../../common/app';
import { createFakeDevice } from '../../platform/device';
import { createFakeHttp } from '../../platform/fake';
import { createMemoryFiles } from '../../platform/files';
import { createLogger } from '../../platform/log';
import { createMemoryStorage } from '../../platform/storage';
import { createFakeDialogs } from '../../platform/ui';
import { createUpgradePopup } from './upgrade-popup';

const origin = 'http://127.0.0.1:5173';
/**
 * The address has the app's own origin, so it passes the trust check, and it is the one address
 * the fake HTTP client answers. Another path on the same origin passes the check too but then
 * fails to download.
 */
const packageUrl = `${origin}/packages/app-0.6.5.apk`;

function setup(
  reply: VersionReply,
  options: {
    platform?: 'ios' | 'android' | 'web';
    install?: () => Promise<void>;
    /**
     * The reply is stored under `__package_info__` whatever is given here, so another key opens
     * the pop-up without an update record.
     */
    storageKey?: string;
    /**
     * False turns the footer to "manual" for a full package; a "wgt" reply is not affected.
     */
    installsPackages?: boolean;
  } = {},
) {
  const storage = createMemoryStorage();
  storage.set('__package_info__', reply);
  const events = new EventBus();
  const closed = vi.fn();
  events.on(upgradePopupClosed, closed);
  const fake = createFakeHttp({
    // The body is 2 × 1048576 bytes and the header states the same length; the byte count test
    // expects exactly this number.
    [packageUrl]: () => ({ statusCode: 200, headers: { 'content-length': '2097152' }, data: new Uint8Array(2097152) }),
  });
  const files = createMemoryFiles();
  const log = createLogger(100, false);
  const installer = {
    installsPackages: options.installsPackages ?? true,
    hasWaitingUpdate: async () => false,
    install: vi.fn(options.install ?? (async () => {})),
    restart: vi.fn(),
  };
  const nav = { back: vi.fn(async () => true) };
  const dialogs = createFakeDialogs();
  const device = createFakeDevice({ platform: options.platform ?? 'android' });
  const popup = createUpgradePopup({
    storage,
    nav,
    events,
    installer,
    download: { startDownload: httpDownload(fake.http, files), http: fake.http, files, log },
    dialogs,
    device,
    packageOrigins: { updateServer: 'https://updates.example.com', appOrigin: origin },
    downloadPage: `${origin}/pages/share.html`,
    log,
  });
  // Opening comes last because `open` may close the pop-up synchronously when no record is found;
  // the close listener and the `back` mock must already be in place to see it.
  popup.open({ storage_key: options.storageKey ?? '__package_info__' });
  return { popup, installer, nav, closed, fake, dialogs, device, storage, log };
}

// The fake clock has to be installed before `setup` starts any work, and the real one is put back
// afterwards so that it does not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update pop-up', () => {
  // The reply has no `type`, so it counts as a full package. Its successful install sets
  // `installAttempted` and not `installed`, which is why the footer ends at "installAgain" instead
  // of "restart".
  it('a full package: download, then "下载完成，立即安装", then " 安装未完成，点击安装 " until installed', async () => {
    const s = setup({ code: 1, url: packageUrl, title: '0.6.5', contents: '修复若干问题' });
    expect(s.popup.footer()).toBe('download');
    s.popup.updateApp();
    expect(s.popup.footer()).toBe('downloading');
    // Advancing by zero milliseconds is enough: it lets the pending promises and zero-delay timers
    // of the fake download finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.popup.footer()).toBe('install');
    expect(s.popup.state).toMatchObject({ downloading: false, downloaded: true });
    // Not awaited yet, because `installing` is set before the first await and cleared again once
    // the install settles.
    const installing = s.popup.installPackage();
    expect(s.popup.state.installing).toBe(true);
    await installing;
    // The path is the one the download handed to `tempFilePath`. `force` is false, not undefined,
    // since a missing `is_mandatory` is compared with true.
    expect(s.installer.install).toHaveBeenCalledWith(expect.stringMatching(/^_downloads\/upgrade_\d+\.apk$/), {
      force: false,
    });
    expect(s.popup.footer()).toBe('installAgain');
  });

  it('a resource package offers the restart once installed; a waiting web version needs no download', async () => {
    // With an empty url `open` marks the package as downloaded, so the footer starts at "install".
    // `tempFilePath` stays empty and reaches the installer as undefined.
    const s = setup({ code: 1, type: 'wgt', url: '', is_mandatory: true });
    expect(s.popup.footer()).toBe('install');
    await s.popup.installPackage();
    expect(s.installer.install).toHaveBeenCalledWith(undefined, { force: true });
    expect(s.popup.footer()).toBe('restart');
    s.popup.restart();
    expect(s.installer.restart).toHaveBeenCalled();
    expect(s.fake.requests).toEqual([]);
  });

  it('shows the sizes in megabytes while downloading', () => {
    const s = setup({ code: 1, url: packageUrl });
    // Sizes are set directly, without a download: 1572864 / 1048576 gives 1.50 and 3145728 /
    // 1048576 gives 3.00.
    Object.assign(s.popup.state, { downloadedSize: 1048576 * 1.5, packageFileSize: 1048576 * 3 });
    expect(s.popup.sizeText()).toBe('(1.50M/3.00M)');
  });

  // The App Store rule is checked first in `footer`, but leaves out "wgt" replies. The second row
  // therefore falls through to "download", as its url is not empty.
  it.each([
    ['an iOS full package', { code: 1, url: 'https://apps.example.com/app' }, 'ios', 'appStore'],
    ['an iOS resource package', { code: 1, url: packageUrl, type: 'wgt' }, 'ios', 'download'],
  ] as const)('%s shows %s', (_name, reply, platform, footer) => {
    expect(setup(reply, { platform }).popup.footer()).toBe(footer);
  });

  it('closing reports "close" and goes back; a mandatory update cannot be closed; back is refused', () => {
    const s = setup({ code: 1, url: packageUrl });
    expect(s.popup.refusesBack('backbutton')).toBe(true);
    s.popup.closeUpdate();
    expect(s.closed).toHaveBeenCalledTimes(1);
    expect(s.nav.back).toHaveBeenCalledWith(1, 'navigateBack');
    // For a mandatory update `closeUpdate` returns before anything happens, so neither the close
    // event nor the navigation is recorded.
    const mandatory = setup({ code: 1, url: packageUrl, is_mandatory: true });
    mandatory.popup.closeUpdate();
    expect([mandatory.closed.mock.calls.length, mandatory.nav.back.mock.calls.length]).toEqual([0, 0]);
  });

  // The address is refused before `downloading` is set, so the footer never leaves "download" and
  // the user gets only the toast.
  it('a package from an untrusted host is not downloaded', async () => {
    const s = setup({ code: 1, url: 'http://elsewhere.example.net/app.apk' });
    s.popup.updateApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.popup.footer()).toBe('download');
    expect(s.fake.requests).toEqual([]);
    expect(s.dialogs.toasts()).toEqual(['下载失败']);
  });

  it('counts the bytes written, and starts no second download while one runs or after it ended', async () => {
    const s = setup({ code: 1, url: packageUrl });
    s.popup.updateApp();
    // This call is stopped by `downloading`, the one after the download by `downloaded`; together
    // they leave a single request.
    s.popup.updateApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.popup.state.downloadedSize).toBe(2097152);
    s.popup.updateApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.requests).toHaveLength(1);
  });

  it('a failed download says "下载失败" and offers the download again', async () => {
    // The origin is accepted, but the fake has no answer for this path, so the failure comes from
    // the download itself. The fail callback clears `downloading`; otherwise the retry below would
    // return at once.
    const s = setup({ code: 1, url: `${origin}/packages/missing.apk` });
    s.popup.updateApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.toasts()).toEqual(['下载失败']);
    expect(s.popup.footer()).toBe('download');
    s.popup.updateApp();
    expect(s.popup.footer()).toBe('downloading');
  });

  it('installs once at a time; a failed install offers it again', async () => {
    let fail: (e: Error) => void = () => {};
    // The install promise stays pending until the test calls `fail`, which keeps the first install
    // running while the second is tried.
    const s = setup({ code: 1, type: 'wgt', url: '' }, { install: () => new Promise((_, reject) => (fail = reject)) });
    const first = s.popup.installPackage();
    // Awaiting is fine here: the call returns early on the `installing` flag and does not wait for
    // the first one.
    await s.popup.installPackage();
    expect(s.installer.install).toHaveBeenCalledTimes(1);
    fail(new Error('disk full'));
    // `installPackage` catches the installer's error, so this promise resolves even though the
    // install was rejected.
    await first;
    expect(s.popup.state.installing).toBe(false);
    expect(s.popup.footer()).toBe('installAgain');
    expect(s.dialogs.toasts()).toEqual(['安装失败，未安装新版本']);
    // Must not be awaited, since this second install never settles and the test would hang.
    void s.popup.installPackage();
    expect(s.installer.install).toHaveBeenCalledTimes(2);
  });

  // In `updateApp` the manual check comes before the address check, so the host makes no
  // difference in the second row.
  it.each([
    ['a full package', { code: 1, url: packageUrl, type: 'apk' }],
    ['a full package at a host the pop-up would not fetch from', { code: 1, url: 'https://x.example.net/a.apk' }],
  ])('%s on a build without a package installer says how to update and downloads nothing', async (_name, reply) => {
    const s = setup(reply, { installsPackages: false });
    expect(s.popup.footer()).toBe('manual');
    s.popup.updateApp();
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.fake.requests.length, s.installer.install.mock.calls.length]).toEqual([0, 0]);
    expect(s.popup.footer()).toBe('manual');
    s.popup.openDownloadPage();
    expect(s.device.calls).toEqual([`openExternal:${origin}/pages/share.html`]);
  });

  it('a resource package on a build without a package installer still installs the waiting version', async () => {
    // Type "wgt" rules out both "appStore" and "manual", although the platform is iOS and the
    // build installs no packages.
    const s = setup({ code: 1, type: 'wgt', url: '' }, { installsPackages: false, platform: 'ios' });
    expect(s.popup.footer()).toBe('install');
    await s.popup.installPackage();
    expect(s.popup.footer()).toBe('restart');
  });

  it('without an update record it goes back at once', () => {
    const s = setup({ code: 1, url: packageUrl });
    s.nav.back.mockClear();
    s.popup.open({ storage_key: 'nothing-here' });
    expect(s.nav.back).toHaveBeenCalledWith(1, 'navigateBack');
  });

  it.each([
    ['android', 'download'],
    ['ios', 'appStore'],
  ] as const)(
    'without an update record (%s) it closes at once, and its buttons shown on the way do no harm',
    async (platform, footer) => {
      // The reply stays undefined here, so the footer treats it as a full package and the platform
      // alone decides between the two labels. The button calls below find no url, and
      // `closeUpdate` finds `closing` already set, so the counts stay at one.
      const s = setup({ code: 1, url: packageUrl }, { platform, storageKey: 'nothing-here' });
      // Reported closed, so that the update check may open it again later.
      expect(s.closed).toHaveBeenCalledTimes(1);
      expect(s.nav.back).toHaveBeenCalledWith(1, 'navigateBack');
      expect(s.popup.footer()).toBe(footer);
      s.popup.updateApp();
      s.popup.jumpToAppStore();
      s.popup.closeUpdate();
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.fake.requests).toEqual([]);
      expect(s.device.calls.filter((c) => c.startsWith('openExternal'))).toEqual([]);
      expect(s.nav.back).toHaveBeenCalledTimes(1);
      expect(s.closed).toHaveBeenCalledTimes(1);
    },
  );

  it('the App Store button opens the package address; without one it opens nothing', () => {
    const s = setup({ code: 1, url: 'https://apps.example.com/app' }, { platform: 'ios' });
    s.popup.jumpToAppStore();
    expect(s.device.calls).toContain('openExternal:https://apps.example.com/app');
    const none = setup({ code: 1, url: '' }, { platform: 'ios' });
    none.popup.jumpToAppStore();
    expect(none.device.calls.filter((c) => c.startsWith('openExternal'))).toEqual([]);
  });

  it('closes once, and only the hardware back button is refused', () => {
    const s = setup({ code: 1, url: packageUrl });
    s.popup.closeUpdate();
    // `closing` is never reset, so the second call returns without another event or navigation.
    s.popup.closeUpdate();
    expect(s.closed).toHaveBeenCalledTimes(1);
    // "navigateBack" is the source the pop-up itself passes to `nav.back`, so it must not be
    // refused.
    expect(s.popup.refusesBack('navigateBack')).toBe(false);
  });

  it('leaving during a download ends it', async () => {
    const s = setup({ code: 1, url: packageUrl });
    s.popup.updateApp();
    // `close` only aborts the task. The later advance gives an aborted download time to complete,
    // and `downloaded` must still be false.
    s.popup.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.popup.state.downloaded).toBe(false);
  });
});
