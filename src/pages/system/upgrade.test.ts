/*
 * Drives the WiFi upgrade screen from tap to final message against a simulated machine, on a fake
 * clock. `setup` wires a real link and screen to a demo radio, an in-memory update server and
 * recording dialogs, so assertions can compare what the machine received with what the user was
 * shown. Nothing moves unless a test advances the clock, so a promise that depends on a reply is
 * started first, the clock is run, and only then is the result read. The usual order is connect,
 * open the screen, let the versions load, tap, then run on. Two pure helpers, `preset` and
 * `compare`, and the upgrade order of `nextUpgrade` are tested first, without a machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothLink, LinkState } from '../../common/bluetooth/link';
import { protocolAtHand } from '../../common/bluetooth/protocol';
import { createRemoteVersions } from '../../common/device/remote-versions';
import { updateSourcesOf } from '../../common/device/update-sources';
import { CommandId as C, UpgradeStatus, UpgradeType, type MessageBody } from '../../common/messages';
import { createFakeDevice } from '../../platform/device';
import { createFakeHttp } from '../../platform/fake';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createMemoryStorage } from '../../platform/storage';
import { createFakeDialogs } from '../../platform/ui';
import { createDemoRadio, type MachineScenario, type StatePatch } from '../../simulator';
import { fakeUpdateFiles } from '../../simulator/update-files-fake';
import { AppSettings } from '../../store/app-settings';
import { t } from '../../locale';
import {
  compare,
  createUpgradeScreen,
  downloadSubtitle,
  installingSubtitle,
  installingTitle,
  nextUpgrade,
  preset,
  type UpgradeItem,
  type UpgradeScreenDeps,
} from './upgrade';

const server = 'http://updates.test';
const sources = updateSourcesOf(server);
/**
 * Computed from the same fake files that the simulated server offers for version 1.06, so a digest
 * the screen fetches over HTTP and this constant agree without a hard-coded hash.
 */
const firmwareDigest = fakeUpdateFiles(server, {}).digestOf('firmware', '1.06');

/** List files as the update server publishes them; the demo machine is given 1.05 / 1.05 / 0.47 / 0.52 / 0.10. */
const sameAsMachine = {
  system: 'SYS-1.05,SYS_105.tar',
  firmware: 'MCU-1.05,MCU_105.tar',
  vehicle: 'VehicleDB-0.47,VehicleDB_047.db',
  keytype: 'KeyTypeDB-0.52,KeyTypeDB_052.db',
  keycode: 'KeyCodeDB-0.10,KeyCodeDB_010.db',
};

/**
 * Builds one independent world per call: server, radio, link and screen share nothing with another
 * call. The result also carries the screen's dependencies under their own names, which lets tests
 * spread it into a second `createUpgradeScreen` and replace just one of them.
 */
function setup(
  options: {
    lists?: Partial<typeof sameAsMachine>;
    machine?: StatePatch;
    scenario?: Partial<MachineScenario>;
    /** Answers of the update server that differ from the service's. */
    routes?: Record<string, string>;
    /** Demo machines on the radio; the first is the one `machine` stands for. */
    machines?: number;
  } = {},
) {
  // Overrides go part by part: a test that names only `vehicle` keeps the other four at the
  // machine's own versions, so exactly one part is due for an upgrade.
  const lists = { ...sameAsMachine, ...options.lists };
  const routes: Record<string, string> = {};
  for (const [kind, text] of Object.entries(lists)) routes[sources[kind as keyof typeof sources]] = text;
  // Applied after the lists, so a test can replace a list's answer or add one for another address,
  // such as a digest companion.
  Object.assign(routes, options.routes);
  // The update service: the lists above, and the files they name with their digest companions.
  const files = fakeUpdateFiles(
    server,
    Object.fromEntries(Object.entries(lists).map(([kind, text]) => [kind, text.split(',').slice(1)])),
  );
  const listService = createFakeHttp(routes).http;
  const http = {
    // An address in `routes` wins over the generated files. That is how a test can turn a digest
    // companion into an error page while the upgrade file itself stays available to the machine.
    request: (req: HttpRequest & { responseType?: 'text' }) =>
      req.url in routes ? listService.request(req) : files.text(req.url),
  } as HttpClient;
  const log = createLogger(2000, false);
  const demo = createDemoRadio({
    fetchFile: files.fetchFile,
    machines: Array.from({ length: options.machines ?? 1 }, () => ({})),
  });
  const machine = demo.machines[0];
  // With the defaults a database is done about 4 s after its start, while firmware needs about 8
  // s, because its install phase follows the download. The clock steps in the tests are chosen
  // around these durations; a scenario passed in overrides them one by one.
  machine.control.setScenario({ downloadMs: 4000, installMs: 4000, restartMs: 3000, ...options.scenario });
  // Older databases than the app ships, so that the lists can announce the built-in ones as newer.
  machine.control.setState({ versions: { vehicleVer: 47, keytypeVer: 52 } });
  // Comes after the default database versions, so a test's own machine state has the last word.
  if (options.machine) machine.control.setState(options.machine);
  const requests: Array<{ command: number; body: MessageBody }> = [];
  // Records what arrives at the first machine, not what the screen meant to send. Requests to a
  // second machine do not show up here, so tests with two machines look at that machine's snapshot
  // instead.
  machine.control.onEvent((e) => e.type === 'request' && requests.push({ command: e.command, body: e.body }));
  const dialogs = createFakeDialogs();
  const link = new BluetoothLink({
    central: demo.central,
    protocol: protocolAtHand,
    settings: new AppSettings(createMemoryStorage()),
    dialogs,
    nav: new FakeNavigator(),
    log,
    platformName: () => 'android',
  });
  const device = createFakeDevice();
  // These are the data versions held by the app, separate from the machine's versions. The value
  // 0.5 has one decimal on purpose: the data-version line must print it as 0.50.
  const store = { checkVersions: vi.fn(async () => {}), keydata: { vehicleVer: 0.47, keytypeVer: 0.5 } };
  const hideTabBarRedDot = vi.fn();
  const screen = createUpgradeScreen({
    link,
    remote: createRemoteVersions({ http, log, sources }),
    store,
    dialogs,
    device,
    hideTabBarRedDot,
    log,
  });
  // Filters afresh on each call, in order of arrival. A count kept in a variable therefore stays
  // as it was, which is how tests show that polling stopped or went on.
  const sent = (command: number) => requests.filter((r) => r.command === command);
  const row = (name: Parameters<typeof screen.rowValue>[0]) => screen.rowValue(name).text;
  return { screen, link, demo, machine, dialogs, device, store, hideTabBarRedDot, requests, sent, row, log };
}

/** Lets the fake clock run on in small steps so the link's writes and the machine's replies interleave. */
async function run(ms: number): Promise<void> {
  // Time moves in whole steps of 100 ms, so a duration that is not a multiple is rounded up:
  // `run(250)` advances 300 ms.
  for (let t = 0; t < ms; t += 100) await vi.advanceTimersByTimeAsync(100);
}

/** Runs the clock until `done` holds, for at most `limit` ms. */
async function until(done: () => boolean, limit = 30_000): Promise<void> {
  // The condition is checked before each step, so no time passes if it already holds. The tests
  // use this for phases whose start depends on the link's timing and cannot be hit with a fixed
  // delay.
  for (let t = 0; t < limit && !done(); t += 100) await run(100);
  expect(done()).toBe(true);
}

async function connected(s: ReturnType<typeof setup>, machine?: { deviceId: string; name: string }): Promise<void> {
  // The promise is kept, not awaited here: connecting needs timers to fire, and under the fake
  // clock they fire only during the `run` that follows. Awaiting first would hang the test.
  const done = machine ? s.link.connect(machine.deviceId, machine.name) : s.link.connect();
  await run(3000);
  expect(await done).toBe(true);
}

/** Connects, opens the screen with the versions read, and taps "WiFi升级". */
async function startUpgrade(s: ReturnType<typeof setup>): Promise<void> {
  await connected(s);
  s.screen.open();
  // Gives the version replies and the server lists time to arrive, so the tap that follows decides
  // on loaded data.
  await run(1500);
  // Returns with the tap just made and its promise left open. The caller runs the clock, so times
  // in the tests count from this tap.
  void s.screen.onBtnClick('wifi_upgrade');
}

/** A screen over the given remote versions, connected and opened, with "WiFi升级" tapped. */
async function startUpgradeWith(s: ReturnType<typeof setup>, remote: UpgradeScreenDeps['remote']) {
  // Makes a second screen on the same link and dialogs; `s.screen` stays unopened. Callers must
  // check and close the returned screen, since `s.screen.state` knows nothing of this run.
  const screen = createUpgradeScreen({ ...s, remote } as never);
  await connected(s);
  screen.open();
  await run(1500);
  void screen.onBtnClick('wifi_upgrade');
  return screen;
}

// Has to come before `setup`, so that timers created while the link and the screen are built
// already belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Describes a firmware part with 1.06 on offer. The patch is spread last, so an explicit
 * `undefined` in it removes a field, which the tests for a missing address or file list rely on.
 */
const item = (patch: Partial<UpgradeItem>): UpgradeItem => ({
  name: 'firmware',
  step: UpgradeType.Firmware,
  title: 'upgrade.updating-firmware',
  version: '',
  latest: '1.06',
  files: ['MCU_106.tar'],
  url: `${server}/MKUpdates/Firmware/MCU_106.tar`,
  md5: firmwareDigest,
  ...patch,
});

describe('preset: the machine’s versions and the redirect to its maximum', () => {
  // Installed and maximum versions are whole hundredths, as the machine reports them: 104 stands
  // for 1.04. A redirect is expected only if the installed version is below the maximum and the
  // maximum below the announced version; the file list then decides between the same folder and
  // `bk/`.
  it.each([
    ['1.02, maximum 1.04: redirected into bk/', 102, 104, ['MCU_106.tar'], '1.04', 'bk/MCU_104.tar'],
    [
      '1.02, maximum 1.04, the list names the file: redirected beside it',
      102,
      104,
      ['MCU_104.tar', 'MCU_106.tar'],
      '1.04',
      'MCU_104.tar',
    ],
    ['1.04 at its maximum 1.04: no redirect', 104, 104, ['MCU_106.tar'], '1.06', 'MCU_106.tar'],
    ['a version reply without maxima: no redirect', 102, undefined, ['MCU_106.tar'], '1.06', 'MCU_106.tar'],
    ['a maximum above the latest: no redirect', 102, 199, ['MCU_106.tar'], '1.06', 'MCU_106.tar'],
  ])('%s', (_name, installed, maximum, files, latest, file) => {
    const it = item({ files });
    preset(it, installed, maximum);
    // Rebuilds the text from hundredths: 102 gives 1, then `.0`, then 2, so 1.02. The fixed zero
    // makes this formula fit only remainders below 10, which holds for the rows above.
    expect(it.version).toBe(`${Math.floor(installed / 100)}.0${installed % 100}`);
    expect(it.latest).toBe(latest);
    expect(it.url).toBe(`${server}/MKUpdates/Firmware/${file}`);
    // The digest belongs to the 1.06 file. Once the part points at another file, keeping it would
    // make the digest and the file disagree, so a redirect has to leave it empty to be asked for
    // again.
    expect(it.md5).toBe(latest === '1.06' ? firmwareDigest : '');
  });

  it('keeps the announced version and folder, so a second reply redirects from them again', () => {
    const it = item({});
    preset(it, 102, 104);
    expect(it.origin).toEqual({ latest: '1.06', baseUrl: `${server}/MKUpdates/Firmware/` });
    // Working from the already redirected values would fail here: 1.05 lies above the 1.04 left by
    // the first call, so no redirect would follow, and the folder would already end in `bk/`.
    // Starting from `origin`, 1.05 is below 1.06 and `bk/` is added once.
    preset(it, 102, 105);
    expect([it.latest, it.url]).toEqual(['1.05', `${server}/MKUpdates/Firmware/bk/MCU_105.tar`]);
  });

  // The digits after the point are not compared as a whole number: 1.10 ranks below 1.9 although
  // 10 is more than 9. Equal versions and an empty latest version, meaning nothing is known from
  // the server, ask for no upgrade.
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.05', '1.05', false],
    ['1.05', '', false],
  ])('%s against %s needs an upgrade: %s', (version, latest, needed) => {
    expect(compare({ version, latest })).toBe(needed);
  });

  // Only `keycode` has equal versions, so it must be skipped while the other four come out in
  // order. Feeding each result's step back in mirrors a run, where the step just finished sets the
  // starting point for the next search.
  it('next upgrade: databases first, then the firmware, the system last; after a step only later ones', () => {
    const items = Object.fromEntries(
      (
        [
          ['system', UpgradeType.System],
          ['firmware', UpgradeType.Firmware],
          ['keytype', UpgradeType.KeyType],
          ['vehicle', UpgradeType.Vehicle],
          ['keycode', UpgradeType.KeyCode],
        ] as const
      ).map(([name, step]) => [
        name,
        item({ name, step, version: '1.00', latest: name === 'keycode' ? '1.00' : '1.01' }),
      ]),
    ) as Parameters<typeof nextUpgrade>[0];
    const order: string[] = [];
    // Bounded: a step that leads back to itself must fail here, not hang the file's worker.
    for (let next = nextUpgrade(items); next && order.length < 10; next = nextUpgrade(items, next.step))
      order.push(next.name);
    expect(order).toEqual(['keytype', 'vehicle', 'firmware', 'system']);
  });
});

describe('upgrade screen with the demo machine', () => {
  // The installed firmware is 1.05 and the list offers 1.10, so its row shows the update mark
  // instead of a number; parts without a newer version show the installed one.
  it('lists "有更新" for newer parts, the server status, and hands both version records to the red-dot check', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db', firmware: 'MCU-1.10,MCU_110.tar' } });
    await connected(s);
    s.screen.open();
    await run(1500);
    expect(['system', 'firmware', 'vehicle', 'keytype', 'keycode'].map((n) => s.row(n as never))).toEqual([
      '1.05',
      '有更新',
      '有更新',
      '0.52',
      '0.10',
    ]);
    expect(s.screen.state.connectStatusText).toBe('服务器连接正常');
    expect(s.store.checkVersions).toHaveBeenCalledWith(
      expect.objectContaining({ firmware: expect.objectContaining({ latest: '1.10' }) }),
      expect.objectContaining({ firmwareVer: 105, firmwareMaxVer: 199 }),
    );
    // The status changes on the machine alone, so the new text proves that the refresh asks the
    // machine again and does not redraw the value read at opening.
    s.machine.control.setState({ remoteStatus: 0 });
    void s.screen.onBtnClick('refresh');
    await run(500);
    expect(s.screen.state.connectStatusText).toBe('服务器连接异常');
    expect(s.device.calls).toContain('vibrate:short');
  });

  it.each([0, 2, 255])(
    'a server status of %i from the machine reads "服务器连接异常": only 1 is connected',
    async (status) => {
      const s = setup({ machine: { remoteStatus: status } });
      await connected(s);
      s.screen.open();
      await run(1500);
      expect(s.screen.state.connectStatusText).toBe('服务器连接异常');
    },
  );

  // Opening without a link must neither send a version request nor lose the need for one: the
  // first ready makes up for it, and exactly once.
  it('loads the versions on the first "ready" when the screen opened before the machine was connected', async () => {
    const s = setup();
    s.screen.open();
    await run(500);
    expect(s.sent(C.C81)).toHaveLength(0);
    // Until the machine answers, no server status is shown.
    expect(s.screen.state).toMatchObject({ connectStatusText: '', showModal: false });
    await connected(s);
    await run(500);
    expect(s.sent(C.C81)).toHaveLength(1);
    expect(s.row('system')).toBe('1.05');
  });

  // Follows a two-part run from end to end. The vehicle database ends with its download, the
  // firmware goes on into installation, and a single restart request closes the run after the last
  // part.
  it('upgrades the vehicle database, then the firmware through both its phases, then restarts the machine', async () => {
    const s = setup({
      lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db', firmware: 'MCU-1.06,MCU_106.tar' },
    });
    await startUpgrade(s);
    await run(300);
    const [first] = s
      .sent(C.C5C)
      .map((r) => r.body as unknown as { upgradeType: number; fileMD5: string; fileUrl: string });
    // Databases are sent with an empty digest, whereas the firmware start further down must carry
    // its own.
    expect(first).toMatchObject({
      upgradeType: UpgradeType.Vehicle,
      fileMD5: '',
      fileUrl: `${server}/MKUpdates/db/VehicleDB_048.db`,
    });
    expect(s.screen.state).toMatchObject({
      showModal: true,
      showProgress: true,
      modalTitle: '正在升级车型...',
      modalContent: t(downloadSubtitle),
    });
    expect(s.device.calls).toContain('keepScreenOn:true');

    // Covers the 4 s download of the database. At 100 % `progressEvent` answers `start` because
    // another item follows, so the second start request goes out without another tap.
    await run(5000);
    const second = s.sent(C.C5C).at(-1)!.body as unknown as { upgradeType: number; fileMD5: string };
    expect(second).toMatchObject({ upgradeType: UpgradeType.Firmware, fileMD5: firmwareDigest });
    expect(s.screen.state.modalTitle).toBe('正在升级MCU固件...');

    // The firmware's download at 100 % does not end it: the install phase follows.
    let sawDownloadDone = false;
    // Samples every 100 ms, because the moment at which both the machine and the dialog stand at
    // 100 % can fall anywhere in these 5 s. The two are checked together: the machine gets there
    // first and the dialog follows with a poll.
    for (let t = 0; t < 5000 && !sawDownloadDone; t += 100) {
      await run(100);
      sawDownloadDone = s.machine.control.snapshot().upgrade?.percent === 100 && s.screen.state.progress === 100;
    }
    expect(sawDownloadDone).toBe(true);
    // A restart request at this point would interrupt the firmware before it is installed, as the
    // download's 100 % is only half of its work.
    expect(s.sent(C.C7C)).toHaveLength(0);
    await run(2500);
    expect(s.screen.state).toMatchObject({
      modalTitle: t(installingTitle),
      modalContent: t(installingSubtitle),
      showProgress: true,
    });
    await run(4000);
    expect(s.sent(C.C7C)).toHaveLength(1);
    expect(s.hideTabBarRedDot).toHaveBeenCalledWith(0);
    expect(s.screen.state).toMatchObject({ showProgress: false, modalContent: '等待机器重启，请稍后操作' });
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
    // Counted after the run has ended. Six more seconds without a further progress request show
    // that the poll loop stopped and was not merely between two polls.
    const polls = s.sent(C.C5E).length;
    await run(6000);
    expect(s.sent(C.C5E)).toHaveLength(polls);
    expect(s.machine.control.snapshot().state.versions).toMatchObject({ vehicleVer: 48, firmwareVer: 106 });
  });

  // A system part leads to `systemInstalled` instead of `reboot`, because the machine restarts by
  // itself. The dialog gives way to a loading message, and the screen brings the link back on its
  // own.
  it('a system upgrade is not followed by a restart request: the screen waits 10 s and reconnects', async () => {
    const s = setup({ lists: { system: 'SYS-1.06,SYS_106.tar' } });
    await startUpgrade(s);
    await run(6000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.dialogs.calls).toContainEqual({ kind: 'loading', title: '等待重连...' });
    await run(3000);
    expect(s.link.getState()).toBe(0);
    // Nine seconds have gone by since the tap. These 17 s take in the rest of the 10 s wait, the
    // machine's 3 s restart and the new connection.
    await run(17000);
    expect(s.sent(C.C7C)).toHaveLength(0);
    expect(s.link.isReady()).toBe(true);
    expect(s.dialogs.toasts()).toContain('已成功重连');
    // Compares positions, not just presence: the last hiding must come after the first loading
    // message, otherwise the message would stay on the screen.
    expect(s.dialogs.calls.map((c) => c.kind).lastIndexOf('hideLoading')).toBeGreaterThan(
      s.dialogs.calls.findIndex((c) => c.kind === 'loading'),
    );
    await run(1000);
    expect(s.row('system')).toBe('1.06');
  });

  it('a download error stops polling and offers the confirm button with "下载错误，请稍后再试"', async () => {
    const s = setup({
      lists: { keycode: 'KeyCodeDB-0.11,KeyCodeDB_011.db' },
      scenario: { upgradeFailure: 'download' },
    });
    await startUpgrade(s);
    await run(6000);
    expect(s.screen.state).toMatchObject({
      showModal: true,
      showProgress: false,
      modalContent: '下载错误，请稍后再试',
    });
    // The error moves the run to `ended`, which is not a polled phase, so the number of progress
    // requests must stand still while the dialog waits for the user.
    const polls = s.sent(C.C5E).length;
    await run(6000);
    expect(s.sent(C.C5E)).toHaveLength(polls);
    s.screen.closeModal();
    expect(s.screen.state.showModal).toBe(false);
  });

  // The download is so long that the percentage stays at 0 throughout: 120 s of 100,000 s are 0.12
  // %. The watchdog therefore counts from the start of the run.
  it('120 s without a new percentage close the dialog with "下载失败，请重试！"; polls pause in the background', async () => {
    const s = setup({ lists: { keytype: 'KeyTypeDB-0.53,KeyTypeDB_053.db' }, scenario: { downloadMs: 100_000_000 } });
    await startUpgrade(s);
    await run(4500);
    // Called without a path, this stands for the app leaving the foreground. Polling pauses, but
    // the watchdog's time goes on, as the sum of the steps below shows.
    s.screen.onAppChange();
    const polls = s.sent(C.C5E).length;
    expect(polls).toBeGreaterThan(0);
    await run(60_000);
    expect(s.sent(C.C5E)).toHaveLength(polls);
    s.screen.onAppChange('pages/system/upgrade');
    // Adds up to 116.5 s since the tap: 4.5 + 60 + 52. The dialog must still be open here, and 7 s
    // later, at 123.5 s, the 120 s are over and it must be closed.
    await run(52_000);
    expect(s.sent(C.C5E).length).toBeGreaterThan(polls);
    expect(s.screen.state.showModal).toBe(true);
    await run(7000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.dialogs.modals().at(-1)).toMatchObject({
      title: '升级提示',
      content: '下载失败，请重试！',
      showCancel: false,
    });
  });

  // At 200 s for the whole file a new percentage comes about every 2 s, and each one puts the
  // watchdog off. A limit on the total time would already have fired within these 150 s. About 75
  // % is expected by then; the bound of 60 leaves room for late polls.
  it('a slow download that keeps moving is not taken for a stall', async () => {
    const s = setup({ lists: { keytype: 'KeyTypeDB-0.54,KeyTypeDB_054.db' }, scenario: { downloadMs: 200_000 } });
    await startUpgrade(s);
    await run(150_000);
    expect(s.screen.state).toMatchObject({ showModal: true, showProgress: true });
    expect(s.screen.state.progress).toBeGreaterThan(60);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('a lost link during a run is said in the dialog, connected again at once, and the run goes on without toasts', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' }, scenario: { downloadMs: 30_000 } });
    await startUpgrade(s);
    await run(3000);
    // Set up after the first connection, so it sees only the connection the run makes by itself.
    const connect = vi.spyOn(s.link, 'connect');
    s.machine.control.disconnect();
    let saw = '';
    // The phase lasts only as long as the connection takes, so it is looked for in small steps and
    // its text is caught the first time it appears.
    for (let t = 0; t < 3000 && !saw; t += 100) {
      await run(100);
      if (s.screen.state.phase === 'reconnecting') saw = s.screen.state.dialogText;
    }
    expect(saw).toBe('连接已断开，正在重新连接…');
    expect(s.screen.state).toMatchObject({ showModal: true, showProgress: true });
    await run(6000);
    // The run must return to the machine it started on, so both its id and its name are passed on
    // rather than letting the link pick one.
    expect(connect).toHaveBeenCalledWith(s.machine.deviceId, s.machine.name);
    expect(s.link.isReady()).toBe(true);
    expect(s.screen.state.phase).toBe('downloading');
    const polls = s.sent(C.C5E).length;
    await run(30_000);
    expect(s.sent(C.C5E).length).toBeGreaterThan(polls);
    // The machine kept downloading while the link was down. The run picks up its progress and
    // reaches the normal end with one restart request, without starting the item again.
    expect(s.sent(C.C7C)).toHaveLength(1);
    expect(s.screen.state.modalContent).toBe('等待机器重启，请稍后操作');
    expect(s.dialogs.toasts()).toEqual([]);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('a machine out of reach: the dialog offers "重新连接"; tapped once it is back, the run reads where the machine stands and ends with one message', async () => {
    // Downloading and installing take 12 s together. The link is cut after 3 s and stays away
    // until 17 s after the tap, so both phases run their course while the screen cannot see them.
    const s = setup({ lists: { firmware: 'MCU-1.06,MCU_106.tar' }, scenario: { downloadMs: 8000, installMs: 4000 } });
    await startUpgrade(s);
    await run(3000);
    const seen = s.screen.state.progress;
    expect(seen).toBeGreaterThan(0);
    s.machine.control.setPresent(false);
    // Long enough for the automatic attempt to fail. `connectFailed` then leads from
    // `reconnecting` to `linkLost`, where the progress bar is replaced by the offer to try again.
    await run(8000);
    expect(s.screen.state).toMatchObject({
      phase: 'linkLost',
      showModal: true,
      showProgress: false,
      dialogText: '连接已断开，请靠近机器后重新连接',
    });
    // The machine went on meanwhile: its download is over and its installation under way.
    await run(6000);
    expect(s.machine.control.snapshot().upgrade).toMatchObject({ status: UpgradeStatus.Upgrading });
    // Taken while nothing polls. After the return `resuming` asks once, and since that phase is
    // not among the polled ones, a finished installation leads straight to the restart: exactly
    // one more request than this count.
    const polls = s.sent(C.C5E).length;
    expect(s.dialogs.toasts()).toEqual([]);
    s.machine.control.setPresent(true);
    s.screen.retryConnect();
    // Checked without moving the clock: the tap itself must change the phase, so the user sees a
    // response before the connection has made any progress.
    expect(s.screen.state.dialogText).toBe('连接已断开，正在重新连接…');
    await until(() => s.screen.state.phase !== 'reconnecting');
    expect(s.link.isReady()).toBe(true);
    await run(2000);
    // Back on the link, the machine is asked once where it stands: its installation is over.
    expect(s.sent(C.C5E)).toHaveLength(polls + 1);
    expect(s.sent(C.C7C)).toHaveLength(1);
    expect(s.screen.state).toMatchObject({ phase: 'ended', modalContent: '等待机器重启，请稍后操作' });
    expect(s.dialogs.toasts()).toEqual([]);
    expect(s.dialogs.modals()).toEqual([]);
    s.screen.closeModal();
    expect(s.screen.state.showModal).toBe(false);
  });

  it('a database run whose machine stays away is given up 120 s after its last new percentage, its result unknown', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' }, scenario: { downloadMs: 30_000 } });
    await startUpgrade(s);
    await run(3000);
    expect(s.screen.state.progress).toBeGreaterThan(0);
    s.machine.control.setPresent(false);
    // Both calls are needed: the absence alone keeps later attempts from succeeding, while this
    // one breaks the existing link at once.
    s.machine.control.disconnect();
    // The last new percentage came about 3 s after the tap, so the watchdog is due at about 123 s.
    // This step ends at 113 s with the dialog still open, the next one at 125 s with it closed.
    await vi.advanceTimersByTimeAsync(110_000);
    expect(s.screen.state).toMatchObject({ showModal: true, phase: 'linkLost' });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.screen.state.showModal).toBe(false);
    // Exactly one message, and not the one for a failed download: with the link gone, the screen
    // cannot tell whether the machine finished.
    expect(s.dialogs.modals()).toEqual([
      expect.objectContaining({ title: '升级提示', content: '连接已断开，升级结果未知，请重新连接后查看版本' }),
    ]);
    expect(s.dialogs.toasts()).toEqual([]);
  });

  // Two different losses happen in one run. The first is repaired silently inside the dialog, the
  // second is the new system's own restart, so only that one leaves a toast.
  it('a lost link during a system run is connected again like any other, and the new system is read after its own restart', async () => {
    const s = setup({ lists: { system: 'SYS-1.06,SYS_106.tar' }, scenario: { downloadMs: 10_000 } });
    await startUpgrade(s);
    await run(3000);
    s.machine.control.disconnect();
    await until(() => s.screen.state.phase === 'reconnecting');
    await until(() => s.screen.state.phase === 'downloading');
    expect(s.link.isReady()).toBe(true);
    await run(40_000);
    expect(s.dialogs.toasts()).toEqual(['已成功重连']);
    expect(s.dialogs.modals()).toEqual([]);
    expect(s.screen.state.phase).toBe('idle');
    expect(s.row('system')).toBe('1.06');
    // The run is no longer watched: no stall is reported for it later.
    await vi.advanceTimersByTimeAsync(130000);
    expect(s.dialogs.modals()).toEqual([]);
  });

  // The address is the server, the folder and the file name: 19 + 14 characters, then the 61
  // letters and 7 more, which makes 101. The row with 90 letters reaches 130.
  it.each([
    ['no connected machine', false, {}, '蓝牙未连接'],
    ['every part up to date', true, {}, '已经是最新版本'],
    [
      'an address the machine’s field cannot hold',
      true,
      { vehicle: `VehicleDB-0.48,${'V'.repeat(90)}_048.db` },
      '升级数据异常',
    ],
    // One character past the 100 of the field: the longest address that fits is tested below.
    ['an address of 101 characters', true, { vehicle: `VehicleDB-0.48,${'V'.repeat(61)}_048.db` }, '升级数据异常'],
  ])('with %s "WiFi升级" sends nothing and tells why', async (_name, connect, lists, toast) => {
    const s = setup({ lists });
    // Only the first row skips this, so the missing link is what it meets; the other rows get as
    // far as comparing versions or checking the address.
    if (connect) await connected(s);
    s.screen.open();
    await run(1500);
    void s.screen.onBtnClick('wifi_upgrade');
    await run(300);
    expect(s.sent(C.C5C)).toHaveLength(0);
    expect(s.dialogs.toasts()).toContain(toast);
  });

  // Uses a clock of its own through `now`, so the spacing of the taps is exact and no timers have
  // to run.
  it('five taps within 2 s toggle the data-version line; a slow fifth tap starts a new count', () => {
    let clock = 0;
    const s = setup();
    const screen = createUpgradeScreen({
      ...s,
      remote: { getRemoteVers: async () => ({}), resolveMD5: async () => {} },
      now: () => clock,
    } as never);
    const tap = () => {
      clock += 300;
      screen.onLongClick();
    };
    // The taps are 300 ms apart, so the fifth comes 1.2 s after the first and lies well within the
    // 2 s.
    for (let i = 0; i < 5; i++) tap();
    expect(screen.state.showKeydata).toBe(true);
    expect(screen.keydataLine()).toBe('[数据版本]\u2003车型:0.47\u2003类型:0.50');
    for (let i = 0; i < 4; i++) tap();
    // The fifth tap now comes 2.9 s after the first of its count: three gaps of 300 ms, then 2 s.
    // It must start a new count instead of switching the line off.
    clock += 2000;
    screen.onLongClick();
    expect(screen.state.showKeydata).toBe(true);
    // Hiding the screen resets the line, so it has to be switched on again by tapping after the
    // screen returns.
    screen.hide();
    expect(screen.state.showKeydata).toBe(false);
  });

  // Two separate cases: first a screen closed before any machine was connected, whose ready
  // handler must be gone; then one closed in the middle of a download, whose polling and messages
  // must stop.
  it('closing the screen stops its poll loop, its ready handler and its dialogs', async () => {
    const closedEarly = setup();
    closedEarly.screen.open();
    closedEarly.screen.close();
    await connected(closedEarly);
    await run(1000);
    expect(closedEarly.sent(C.C81)).toHaveLength(0);

    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' }, scenario: { downloadMs: 30_000 } });
    await startUpgrade(s);
    await run(2500);
    s.screen.close();
    const polls = s.sent(C.C5E).length;
    await run(10_000);
    expect(s.sent(C.C5E)).toHaveLength(polls);
    expect(s.dialogs.calls.map((c) => c.kind)).toEqual(expect.arrayContaining(['hideToast', 'hideLoading']));
  });

  it('pull-down refresh reloads once and ends its animation after 1.5 s', async () => {
    const s = setup();
    await connected(s);
    s.screen.open();
    await run(1500);
    const done = vi.fn();
    // The second call falls into the first one's animation. It must not ask the machine again, yet
    // its callback still has to be called, or its pull-down would stay open.
    s.screen.refresh(done);
    s.screen.refresh(done);
    await vi.advanceTimersByTimeAsync(1000);
    // Of the two expected calls, one comes within the first second and the other only after 1.5 s
    // are over.
    expect(done).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(done).toHaveBeenCalledTimes(2);
    // One request from opening the screen and one from the two refreshes together.
    expect(s.sent(C.C81)).toHaveLength(2);
  });
});

describe('upgrade screen: the machine’s versions at every ready', () => {
  it('reads the versions again after every reconnection, so a database the machine took at its restart shows', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' } });
    await connected(s);
    s.screen.open();
    await run(1500);
    expect(s.row('vehicle')).toBe('有更新');
    // Changes the machine behind the screen's back. The row can pick this up only by asking again,
    // which the reconnection below has to bring about.
    s.machine.control.setState({ versions: { vehicleVer: 48 } });
    s.machine.control.disconnect();
    await run(500);
    await connected(s);
    await run(1500);
    expect(s.row('vehicle')).toBe('0.48');
    expect(s.sent(C.C81)).toHaveLength(2);
  });

  // Versions belong to one machine. Showing the first one's after a switch could hide an upgrade
  // the second needs, so unknown values must read as empty until the new machine has answered.
  it('clears the first machine’s versions when another connects, and shows and upgrades the second’s', async () => {
    const s = setup({ machines: 2, lists: { firmware: 'MCU-1.06,MCU_106.tar' } });
    const [first, second] = s.demo.machines;
    first.control.setState({ versions: { firmwareVer: 106 } });
    await connected(s, first);
    s.screen.open();
    await run(1500);
    expect([s.row('firmware'), s.screen.state.connectStatusText]).toEqual(['1.06', '服务器连接正常']);
    // The second machine does not answer its version requests at first.
    second.control.setFaults({ noReply: 1, commands: [C.C81, C.C72] });
    await connected(s, second);
    await run(20_000);
    // Blank rows, not 1.06: the values read from the first machine are cleared even though nothing
    // has come to replace them.
    expect([s.row('firmware'), s.row('system'), s.screen.state.connectStatusText]).toEqual(['', '', '']);
    void s.screen.onBtnClick('wifi_upgrade');
    await run(20_000);
    // The exact list matters: the unanswered reading after the connection stays silent, and only
    // the user's tap is answered with a toast.
    expect(s.dialogs.toasts()).toEqual(['未能读取机器版本，请稍后再试']);
    second.control.setFaults(undefined);
    // One tap does both jobs: it reads the versions that are still missing and then starts the
    // upgrade they call for.
    void s.screen.onBtnClick('wifi_upgrade');
    await run(1500);
    expect(s.row('firmware')).toBe('有更新');
    expect(s.screen.state).toMatchObject({ phase: 'downloading', modalTitle: '正在升级MCU固件...' });
    // Read from the machine's own state, because `sent` records the first machine only.
    expect(second.control.snapshot().upgrade).toMatchObject({ key: 'firmwareVer' });
    expect(first.control.snapshot().upgrade).toBeUndefined();
    s.screen.close();
  });
  // The link being ready again is not enough to go on. In `linkLost` a different machine counts as
  // `interrupted`, so the run ends and nothing is started on the newcomer.
  it('another machine connected while the run waits for its own ends the run, its result unknown', async () => {
    const s = setup({
      machines: 2,
      lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' },
      scenario: { downloadMs: 30_000 },
    });
    const [first, second] = s.demo.machines;
    await connected(s, first);
    s.screen.open();
    await run(1500);
    void s.screen.onBtnClick('wifi_upgrade');
    await run(3000);
    first.control.setPresent(false);
    await until(() => s.screen.state.phase === 'linkLost');
    await connected(s, second);
    await run(1500);
    expect(s.screen.state).toMatchObject({
      phase: 'ended',
      modalContent: '连接已断开，升级结果未知，请重新连接后查看版本',
    });
    expect(second.control.snapshot().upgrade).toBeUndefined();
  });
});

describe('upgrade screen: edges of the version data, the run and the reconnection', () => {
  it('lists the version rows top to bottom with their labels', () => {
    const { screen } = setup();
    expect(screen.versionRows.map((r) => [r.name, t(r.label)])).toEqual([
      ['system', '软件：'],
      ['firmware', '硬件：'],
      ['vehicle', '车型：'],
      ['keytype', '类型：'],
      ['keycode', '查齿：'],
    ]);
  });

  // A redirect needs both the file list and the address. Without either, 1.04 is ignored and the
  // announced version keeps its digest, while the installed version is still taken over.
  it.each([
    ['no file list', { files: undefined }],
    ['no address', { url: undefined }],
  ])('with %s, a lower maximum only sets the installed version', (_n, patch) => {
    const it = item(patch);
    preset(it, 102, 104);
    expect([it.version, it.latest, it.md5]).toEqual(['1.02', '1.06', firmwareDigest]);
  });

  it('takes the parts the server lists and leaves the others unknown', async () => {
    const s = setup();
    const files = ['MCU_106.tar'];
    const screen = createUpgradeScreen({
      ...s,
      remote: {
        getRemoteVers: async () => ({ firmware: { files, latest: '1.06', url: item({}).url!, md5: firmwareDigest } }),
        resolveMD5: async () => {},
      },
    } as never);
    // Called without any connection: what the server offers is read independently of the machine.
    // Parts absent from the answer keep an empty latest version, which `compare` treats as nothing
    // to do.
    await screen.getLatest();
    expect(screen.state.items.firmware).toMatchObject({ files, latest: '1.06', md5: firmwareDigest });
    expect(screen.state.items.system.latest).toBe('');
  });

  // The close comes while the version request is under way. The late reply must neither fill the
  // rows nor reach the red-dot check.
  it('a version reply that arrives after the screen closed is dropped', async () => {
    const s = setup();
    await connected(s);
    s.screen.open();
    s.screen.close();
    await run(1500);
    expect(s.row('system')).toBe('');
    expect(s.store.checkVersions).not.toHaveBeenCalled();
  });

  it.each([
    ['no part', undefined],
    ['a part without a file address', item({ url: undefined })],
  ])('"WiFi升级" with %s tells "升级数据异常" and sends nothing', async (_n, part) => {
    const s = setup();
    await connected(s);
    // Awaiting is possible here because the refusal comes before any request, so no timer has to
    // fire for the promise to settle.
    await s.screen.wifiUpgrade(part);
    expect(s.dialogs.toasts()).toEqual(['升级数据异常']);
    expect(s.sent(C.C5C)).toHaveLength(0);
  });

  // The counterpart to the 101-character case: 33 characters of server and folder, 60 letters and
  // 7 more give exactly 100, and the address must arrive uncut.
  it('an address of exactly 100 characters still fits the machine’s field', async () => {
    const name = `${'V'.repeat(60)}_048.db`;
    const s = setup({ lists: { vehicle: `VehicleDB-0.48,${name}` } });
    await startUpgrade(s);
    await run(300);
    const fileUrl = (s.sent(C.C5C)[0]?.body as unknown as { fileUrl: string } | undefined)?.fileUrl;
    expect(fileUrl).toBe(`${server}/MKUpdates/db/${name}`);
    expect(fileUrl).toHaveLength(100);
  });

  it.each([
    ['vehicle', 'VehicleDB-0.48,VehicleDB_048.db', UpgradeType.Vehicle, '正在升级车型...'],
    ['keytype', 'KeyTypeDB-0.53,KeyTypeDB_053.db', UpgradeType.KeyType, '正在升级类型...'],
    ['keycode', 'KeyCodeDB-0.11,KeyCodeDB_011.db', UpgradeType.KeyCode, '正在升级查齿...'],
    ['firmware', 'MCU-1.06,MCU_106.tar', UpgradeType.Firmware, '正在升级MCU固件...'],
    ['system', 'SYS-1.06,SYS_106.tar', UpgradeType.System, '正在升级系统固件...'],
  ] as const)('a %s upgrade shows its own title while its file downloads', async (name, list, step, title) => {
    const s = setup({ lists: { [name]: list } });
    await startUpgrade(s);
    await run(300);
    expect(s.sent(C.C5C).map((r) => (r.body as unknown as { upgradeType: number }).upgradeType)).toEqual([step]);
    expect(s.screen.state).toMatchObject({ showModal: true, modalTitle: title });
    s.screen.close();
  });

  // A database has no install phase, so its title must not change along the way. The stall then
  // has to release the screen lock as well as close the dialog.
  it('a database download keeps its own title until it ends, and a stall lets the screen sleep', async () => {
    const s = setup({ lists: { keytype: 'KeyTypeDB-0.53,KeyTypeDB_053.db' }, scenario: { downloadMs: 100_000_000 } });
    await startUpgrade(s);
    await run(4500);
    expect(s.screen.state.modalTitle).toBe('正在升级类型...');
    await run(121_000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
  });

  it('a download error lets the screen sleep', async () => {
    const s = setup({
      lists: { keycode: 'KeyCodeDB-0.11,KeyCodeDB_011.db' },
      scenario: { upgradeFailure: 'download' },
    });
    await startUpgrade(s);
    await run(6000);
    expect(s.screen.state.modalContent).toBe('下载错误，请稍后再试');
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
  });

  // The connection attempt is already running at the close and may still succeed. Its outcome must
  // not revive the run: no polls, no toast and no dialog in the next 20 s.
  it('a screen closed while the run connects its machine again says nothing and polls nothing', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' }, scenario: { downloadMs: 30_000 } });
    await startUpgrade(s);
    await run(3000);
    s.machine.control.disconnect();
    await until(() => s.screen.state.phase === 'reconnecting');
    s.screen.close();
    const polls = s.sent(C.C5E).length;
    await run(20_000);
    expect(s.sent(C.C5E)).toHaveLength(polls);
    expect(s.dialogs.toasts()).toEqual([]);
    expect(s.screen.state.showModal).toBe(false);
  });

  it('a machine connected again by hand while the screen waits after a new system ends the wait with one toast', async () => {
    // A restart of 1 s brings the machine back long before the 10 s wait is over, which leaves
    // room to connect by hand in between.
    const s = setup({ lists: { system: 'SYS-1.06,SYS_106.tar' }, scenario: { restartMs: 1000 } });
    await startUpgrade(s);
    await until(() => s.screen.state.phase === 'systemRestart');
    await run(5000);
    const connect = vi.spyOn(s.link, 'connect');
    await connected(s);
    await run(15_000);
    // The one call is the test's own in `connected`. A second would mean that the screen went on
    // to connect a machine that was already back.
    expect(connect).toHaveBeenCalledTimes(1);
    expect(s.dialogs.toasts()).toEqual(['已成功重连']);
    expect(s.dialogs.calls.at(-1)?.kind).not.toBe('loading');
    expect(s.row('system')).toBe('1.06');
  });

  it('a closed screen does not reconnect', async () => {
    const s = setup();
    s.screen.close();
    await s.screen.reconnect();
    await run(5000);
    expect(s.link.isReady()).toBe(false);
    expect(s.dialogs.toasts()).toEqual([]);
  });

  // Showing the screen without a run must not touch the lock, whereas hiding it releases the lock
  // in any case.
  it('hiding the screen lets it sleep; showing it without a run keeps it so', () => {
    const s = setup();
    s.screen.show();
    expect(s.device.calls).toEqual([]);
    s.screen.hide();
    expect(s.device.calls).toEqual(['keepScreenOn:false']);
  });

  it('a pull-down refresh after the animation ended reloads again', async () => {
    const s = setup();
    await connected(s);
    s.screen.open();
    await run(1500);
    const done = vi.fn();
    s.screen.refresh(done);
    // Just past the 1.5 s of the animation, so the next pull counts as a new one. Opening and two
    // refreshes make three version requests.
    await vi.advanceTimersByTimeAsync(1600);
    s.screen.refresh(done);
    await run(500);
    expect(s.sent(C.C81)).toHaveLength(3);
    expect(s.screen.state.refreshing).toBe(true);
  });

  // The limit of 2 s includes its end, as the first row shows. In the second row five taps switch
  // the line on and five more, counted from 1900, switch it off again. In the third the count runs
  // from its own first tap at 3000, not from zero.
  it.each([
    ['five taps ending exactly 2 s after the first toggle', [0, 500, 1000, 1500, 2000], true],
    [
      'after a toggle, a new count starts at the next tap',
      [0, 100, 200, 300, 400, 1900, 2000, 2100, 2200, 2300],
      false,
    ],
    ['late taps start over from the last first tap', [3000, 3500, 4000, 4500, 5000], true],
  ])('data-version line: %s', (_n, times, shown) => {
    let clock = 0;
    const s = setup();
    const screen = createUpgradeScreen({ ...s, now: () => clock } as never);
    for (const at of times) {
      clock = at;
      screen.onLongClick();
    }
    expect(screen.state.showKeydata).toBe(shown);
  });
});

// Lists can leave the digest empty, and a redirect empties it too. These cases fix when it is
// asked for and that the start request waits for the answer.
describe('upgrade screen: the digest asked before an upgrade without one', () => {
  const firmwareUrl = `${server}/MKUpdates/Firmware/MCU_110.tar`;
  it.each([
    // The machine takes firmware up to 1.06 only: the file of that version, with its digest, is sent.
    [
      'firmware',
      'MCU_110.tar',
      firmwareUrl,
      '1.10',
      UpgradeType.Firmware,
      1,
      firmwareDigest,
      `${server}/MKUpdates/Firmware/bk/MCU_106.tar`,
    ],
    [
      'system',
      'SYS_106.tar',
      `${server}/MKUpdates/System/SYS_106.tar`,
      '1.06',
      UpgradeType.System,
      1,
      firmwareDigest,
      `${server}/MKUpdates/System/SYS_106.tar`,
    ],
    [
      'vehicle',
      'VehicleDB_048.db',
      `${server}/MKUpdates/db/VehicleDB_048.db`,
      '0.48',
      UpgradeType.Vehicle,
      0,
      '',
      `${server}/MKUpdates/db/VehicleDB_048.db`,
    ],
  ] as const)(
    '%s: asks for the digest only of firmware and system files',
    async (name, file, url, latest, step, asked, md5, fileUrl) => {
      // The maximum of 1.06 lies between the installed 1.05 and the announced 1.10, so the
      // firmware row is redirected to the file in `bk/`. The other two parts have no such limit
      // set here.
      const s = setup({ machine: { maxVersions: { firmwareVer: 106 } } });
      // Delivers its result by writing into the part it is given. The same digest serves firmware
      // and system: the test only checks that the value put there is the one sent.
      const resolveMD5 = vi.fn(async (target: { md5?: string }) => void (target.md5 = firmwareDigest));
      const screen = await startUpgradeWith(s, {
        getRemoteVers: async () => ({ [name]: { files: [file], latest, url, md5: '' } }),
        resolveMD5,
      });
      await run(300);
      expect(resolveMD5).toHaveBeenCalledTimes(asked);
      expect(s.sent(C.C5C)[0]?.body).toMatchObject({ upgradeType: step, fileMD5: md5, fileUrl });
      screen.close();
    },
  );
});

describe('upgrade screen: a machine that answers late, not at all or otherwise', () => {
  const newerFirmware = { lists: { firmware: 'MCU-1.06,MCU_106.tar' } };
  const newerSystem = { lists: { system: 'SYS-1.06,SYS_106.tar' } };

  it('a restart request the machine does not answer ends the run with its own message once the reply is overdue', async () => {
    const s = setup(newerFirmware);
    // The request still reaches the machine and is counted; only the reply is withheld. This
    // separates an unanswered restart from one that was never sent.
    s.machine.control.setFaults({ noReply: 1, commands: [C.C7C] });
    await startUpgrade(s);
    await until(() => s.screen.state.phase === 'restarting');
    expect(s.screen.state.modalContent).toBe(t('upgrade.restarting'));
    await run(10_000);
    expect(s.sent(C.C7C)).toHaveLength(1);
    // The only version request is the one from opening the screen: an unanswered restart does not
    // lead to another reading.
    expect(s.sent(C.C81)).toHaveLength(1);
    expect(s.screen.state).toMatchObject({
      phase: 'ended',
      showProgress: false,
      modalContent: '机器未响应重启请求，请手动重启机器',
    });
  });

  it('a restart request whose reply never comes at all falls under the watchdog', async () => {
    const s = setup(newerFirmware);
    // Replaces the method on this link with a promise that never settles, so not even the link's
    // own reply timeout can end the phase. What remains is the watchdog.
    Object.defineProperty(s.link, 'sendC7CMessage', { value: () => new Promise(() => {}) });
    await startUpgrade(s);
    await until(() => s.screen.state.phase === 'restarting');
    // `restarting` starts the watchdog afresh, so the 120 s count from this phase, not from the
    // last percentage. The dialog is open at 119 s and closed at 121 s.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(s.screen.state.showModal).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.dialogs.modals()).toEqual([expect.objectContaining({ content: '机器未响应重启请求，请手动重启机器' })]);
  });

  // Firmware at 100 % while still reported as downloading is not done, so `progressEvent` keeps
  // answering `download`. The percentage no longer changes, which lets the watchdog end the run
  // instead of a restart hitting an unfinished installation.
  it('a firmware that stays at the end of its download falls under the watchdog and is not restarted', async () => {
    const s = setup(newerFirmware);
    // Every progress reply says "downloading", also through the installation and after it.
    s.machine.control.setFaults({ replyValue: { [C.C5E]: UpgradeStatus.Download } });
    await startUpgrade(s);
    await run(12000);
    expect(s.screen.state).toMatchObject({ progress: 100, showModal: true, showProgress: true });
    await vi.advanceTimersByTimeAsync(130000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.dialogs.modals().at(-1)).toMatchObject({ title: '升级提示', content: '下载失败，请重试！' });
    expect(s.sent(C.C7C)).toHaveLength(0);
  });

  // The 40 s restart outlasts the first wait of 10 s, so early attempts must fail without ending
  // the effort or announcing success.
  it('a system that restarts longer than the wait is connected again, trying every 5 s', async () => {
    const s = setup({ ...newerSystem, scenario: { restartMs: 40000 } });
    const connect = vi.spyOn(s.link, 'connect');
    await startUpgrade(s);
    await run(6000);
    expect(s.dialogs.calls).toContainEqual({ kind: 'loading', title: '等待重连...' });
    await run(20000);
    const tries = connect.mock.calls.length;
    expect(tries).toBeGreaterThan(0);
    expect(s.dialogs.toasts()).not.toContain('已成功重连');
    // One more retry interval: the number of attempts must have grown, which shows that the screen
    // keeps trying and did not stop after the first failure.
    await run(5000);
    expect(connect.mock.calls.length).toBeGreaterThan(tries);
    await run(30000);
    expect(s.link.isReady()).toBe(true);
    expect(s.dialogs.toasts()).toContain('已成功重连');
    expect(s.sent(C.C81).length).toBeGreaterThan(1);
  });

  it('a connection under way when the wait after a new system ends is waited for, not doubled', async () => {
    const s = setup({ ...newerSystem, scenario: { restartMs: 1000 } });
    await startUpgrade(s);
    await until(() => s.screen.state.phase === 'systemRestart');
    // Leaves about 1.5 s of the 10 s wait, so that the connection started below is still under way
    // when the wait runs out.
    await run(8500);
    // The ready check is answered 2.5 s late: the link stays "connecting" when the wait ends.
    s.machine.control.setFaults({ delay: 1, delayMs: 2500, commands: [C.C7D] });
    const connect = vi.spyOn(s.link, 'connect');
    void s.link.connect();
    await run(1500);
    expect(s.link.getState()).toBe(LinkState.Connecting);
    await run(6000);
    expect(s.link.isReady()).toBe(true);
    // The spy was set before the test's own call, so that call is the one counted and the screen
    // added none.
    expect(connect).toHaveBeenCalledTimes(1);
    expect(s.screen.state.phase).toBe('idle');
    expect(s.row('system')).toBe('1.06');
  });

  it('a screen closed while it connects the machine again after a new system says nothing and reads nothing', async () => {
    const s = setup({ ...newerSystem, scenario: { restartMs: 1000 } });
    await startUpgrade(s);
    await until(() => s.screen.state.phase === 'systemRestart');
    const reads = s.sent(C.C81).length;
    const connect = vi.spyOn(s.link, 'connect');
    // Waits for the screen's own attempt to begin, so the close falls in the middle of it.
    await until(() => connect.mock.calls.length > 0);
    s.screen.close();
    await run(10_000);
    // Closing the screen does not cancel the connection; the link is shared and comes up all the
    // same. What must be missing is the screen's reaction to it: no toast and no new version
    // request.
    expect(s.link.isReady()).toBe(true);
    expect(s.dialogs.toasts()).not.toContain('已成功重连');
    expect(s.sent(C.C81)).toHaveLength(reads);
  });

  // The start request is already out when the screen closes and is not taken back, hence the count
  // of one. Its late acceptance must not open the downloading phase and begin polling.
  it('a screen closed while the upgrade request is on its way closes the dialog and polls nothing', async () => {
    const s = setup(newerFirmware);
    await startUpgrade(s);
    s.screen.close();
    await run(5000);
    expect(s.sent(C.C5C)).toHaveLength(1);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
    expect(s.sent(C.C5E)).toHaveLength(0);
  });

  // In both rows the vehicle database comes first and succeeds, and the firmware after it cannot
  // be started. The first row's address has 127 characters, 27 more than fit; the second gets a
  // page of markup where a digest is expected.
  it.each([
    [
      'the next item’s address is longer than the machine’s field',
      { firmware: `MCU-1.06,${'M'.repeat(80)}_106.tar` },
      {},
      [UpgradeType.Vehicle],
      '升级数据异常',
    ],
    [
      'the next item’s digest companion is an error page',
      { firmware: 'MCU-1.06,MCU_106.tar' },
      { [`${server}/MKUpdates/Firmware/MCU_106.md5`]: '<html><body>Not found</body></html>' },
      [UpgradeType.Vehicle],
      '升级数据异常',
    ],
  ])(
    'when %s, the run ends with its message, nothing polls on and nothing restarts',
    async (_n, lists, routes, starts, message) => {
      const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db', ...lists }, routes });
      await startUpgrade(s);
      await run(15_000);
      expect(s.sent(C.C5C).map((r) => (r.body as unknown as { upgradeType: number }).upgradeType)).toEqual(starts);
      expect(s.screen.state).toMatchObject({
        phase: 'ended',
        showModal: true,
        showProgress: false,
        modalContent: message,
      });
      const polls = s.sent(C.C5E).length;
      // Longer than the watchdog's 120 s. `ended` is not watched, so no stall message may be added
      // to the one the dialog already shows.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(s.sent(C.C5E)).toHaveLength(polls);
      // The vehicle database was completed, but a restart follows only a run whose last item is
      // done.
      expect(s.sent(C.C7C)).toHaveLength(0);
      expect(s.dialogs.modals()).toEqual([]);
      expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
    },
  );

  // A refusal is an answer, unlike silence: a missing reply would let the polls decide, while this
  // one leads from `sending` straight to `ended`.
  it('a start the machine refuses ends the run with its message instead of polling a run it does not hold', async () => {
    const s = setup({ lists: { vehicle: 'VehicleDB-0.48,VehicleDB_048.db' } });
    s.machine.control.setFaults({ replyValue: { [C.C5C]: 0 } });
    await startUpgrade(s);
    await run(6000);
    expect(s.sent(C.C5C)).toHaveLength(1);
    expect(s.sent(C.C5E)).toHaveLength(0);
    expect(s.screen.state).toMatchObject({ phase: 'ended', modalContent: '机器未接受升级请求，请稍后再试' });
    expect(s.sent(C.C7C)).toHaveLength(0);
  });

  it('a download the machine cannot fetch from a made-up address ends in "下载错误，请稍后再试"', async () => {
    const s = setup({ lists: { firmware: 'MCU-1.06,MCU_106.tar' } });
    const screen = await startUpgradeWith(s, {
      // The digest is supplied along with the address, so the start request goes out and the
      // failure happens in the machine's own download.
      getRemoteVers: async () => ({
        firmware: {
          files: ['MCU_106.tar'],
          latest: '1.06',
          url: 'http://made-up.invalid/MCU_106.tar',
          md5: firmwareDigest,
        },
      }),
      resolveMD5: async () => {},
    });
    await run(6000);
    expect(screen.state).toMatchObject({ phase: 'ended', modalContent: '下载错误，请稍后再试' });
    // The failed file must leave nothing behind that the machine would take over at its next
    // restart.
    expect(s.machine.control.snapshot().state.pendingVersions).toEqual({});
    screen.close();
  });

  // Progress replies 2.5 s late: a poll's reply still comes after the next poll went out.
  const lateProgress = { faults: { delay: 1, delayMs: 2500, commands: [C.C5E] } };

  // The last reply about the first database says 100 % and can arrive when the second has already
  // started. Counted for the second, it would end that one at once and restart the machine too
  // early.
  it('a late progress reply of a finished step does not end the next one', async () => {
    const s = setup({
      lists: { keytype: 'KeyTypeDB-0.53,KeyTypeDB_053.db', vehicle: 'VehicleDB-0.48,VehicleDB_048.db' },
      scenario: lateProgress,
    });
    await startUpgrade(s);
    await run(30000);
    expect(s.sent(C.C5C).map((r) => (r.body as unknown as { upgradeType: number }).upgradeType)).toEqual([
      UpgradeType.KeyType,
      UpgradeType.Vehicle,
    ]);
    expect(s.sent(C.C7C)).toHaveLength(1);
    // Both databases reached their new versions, so the second was really downloaded and not just
    // reported as done.
    expect(s.machine.control.snapshot().state.versions).toMatchObject({ keytypeVer: 53, vehicleVer: 48 });
  });

  // Without any reply there is no first percentage to count from, so the time has to run from the
  // start of the run: still open at 119.3 s, closed at 121.3 s.
  it('a download the machine never reports on is taken for a stall after 120 s', async () => {
    const s = setup({
      lists: { keytype: 'KeyTypeDB-0.53,KeyTypeDB_053.db' },
      scenario: { faults: { noReply: 1, commands: [C.C5E] } },
    });
    await startUpgrade(s);
    await run(300);
    expect(s.screen.state.showModal).toBe(true);
    await vi.advanceTimersByTimeAsync(119000);
    expect(s.screen.state.showModal).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.screen.state.showModal).toBe(false);
    expect(s.dialogs.modals().at(-1)).toMatchObject({ title: '升级提示', content: '下载失败，请重试！' });
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
  });

  it('a progress reply that comes after the screen closed changes nothing, and no stall is reported later', async () => {
    const s = setup({
      lists: { keytype: 'KeyTypeDB-0.53,KeyTypeDB_053.db' },
      scenario: { ...lateProgress, downloadMs: 60000 },
    });
    await startUpgrade(s);
    await run(300);
    const polls = s.sent(C.C5E).length;
    // Stops right after a new poll has gone out. Its reply is 2.5 s late, so it is certain to be
    // outstanding when the screen closes.
    while (s.sent(C.C5E).length === polls) await run(100);
    const progress = s.screen.state.progress;
    s.screen.close();
    // Covers both things that could still happen: the late reply, which must not move the
    // progress, and the end of the 120 s, which must bring no message.
    await vi.advanceTimersByTimeAsync(130000);
    expect(s.screen.state.progress).toBe(progress);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('showing the screen again during a run keeps it awake again', async () => {
    const s = setup(newerFirmware);
    await startUpgrade(s);
    await run(1000);
    s.screen.hide();
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:false');
    // The run went on while the screen was hidden, and its phase is one of those that keep the
    // phone awake, so the lock is taken again without a new event.
    s.screen.show();
    expect(s.device.calls.at(-1)).toBe('keepScreenOn:true');
  });
});
