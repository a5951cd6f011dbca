/*
 * Walks the upgrade paths end to end in a browser: databases and firmware of a simulated machine,
 * updates of the app itself, offline use and the English screens. Most tests set the server's
 * replies, open the app, adjust the machine's timings where it is upgraded, act and compare, then
 * reset the server in a finally block. The test of a newer web build runs its own server over a
 * temporary copy instead, because it has to change the service worker on disk.
 */
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createUpdateService } from '../server/service';
import type { E2eTest } from './run';
import {
  admin,
  chineseOnScreen,
  connectFromHome,
  inApp,
  openApp,
  recordTexts,
  sawText,
  screenshot,
  settled,
  top,
} from './app';

/** What the demo machine holds: 1.05 / 1.05 / 0.48 / 0.53 / 0.10 (the databases the app ships). */
const sameAsMachine = { system: '1.05', firmware: '1.05', vehicle: '0.48', keytype: '0.53', keycode: '0.10' };

/**
 * Gives the text as the reader sees it, either a version such as "1.05" or the notice "有更新", so
 * the tests compare it directly.
 */
const rowText = (page: Page, name: string) => top(page).getByTestId(`row-${name}`).locator('.value').innerText();

/**
 * Files with other endings go out as application/octet-stream. The entry for .js matters most:
 * browsers refuse to register a service worker that is not served with a JavaScript type.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A copy of the browser-test build served with the update service, read
 * afresh on every request, so a test can put a newer build in its place.
 */
async function servedCopy(): Promise<{ dir: string; base: string; close(): Promise<void> }> {
  // Each call gets a directory with a random ending, so a test can change the files and `close`
  // can delete them without touching the build.
  const dir = mkdtempSync(join(tmpdir(), 'web-app-'));
  // The build must exist beforehand; cpSync throws when the source directory is missing.
  cpSync(resolve(import.meta.dirname, '..', 'dist-e2e'), dir, { recursive: true });
  const service = createUpdateService({ staticRoot: dir });
  const server: Server = createServer((req, res) => {
    // Serving files is a callback handed to the update service, so this code answers only the
    // requests for which the service calls it.
    void service.handle(req, res, () => {
      // The host is there only because URL needs a base. Taking the pathname drops any query, so
      // "/sw.js?x=1" still finds sw.js.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
      // The leading dot makes the path relative: "/sw.js" becomes "./sw.js" inside `dir`, whereas
      // the bare path would resolve from the root of the disk.
      const file = resolve(dir, `.${path}`);
      const found = file.startsWith(dir) && existsSync(file) && statSync(file).isFile();
      // A path that is no file gets index.html with status 200, so the app's own routes can be
      // opened directly. "/" resolves to `dir` itself, which is a directory, and so ends here too.
      const served = found ? file : join(dir, 'index.html');
      // With no-cache the browser may keep a copy but must ask again before using it, so a changed
      // file is noticed at the next request.
      res.writeHead(200, {
        'Content-Type': contentTypes[extname(served)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(readFileSync(served));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server is listening, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    dir,
    base,
    close: async () => {
      // The files go only after the server has closed, so no request is left that could still want
      // to read them.
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Must start from a screen that shows the tab bar. It returns once the version card is visible, so
 * callers can go on to use the tab.
 */
async function openUpgradeTab(page: Page): Promise<void> {
  await page.locator('.tab', { hasText: '在线升级' }).first().click();
  await page.waitForURL(/\/pages\/system\/upgrade$/);
  await top(page).getByTestId('version-card').waitFor();
}

/**
 * JSON.stringify turns the address into a quoted literal that can be pasted into the script. Going
 * through the app's own navigation keeps the running app and its demo machine, which a page.goto
 * would load afresh.
 */
const openInApp = (page: Page, url: string) =>
  inApp(page, `await app.context.platform.nav.open(${JSON.stringify(url)});`);

/** Screens of the English walk kept as screenshots, for looking at; a failing one is photographed by the runner. */
const pictured = ['upgrade-popup', 'bluetooth-connected', 'frame-log', 'upgrade-progress'];

/** Asserts the screen in view (and what is over it) shows no Chinese, once it has settled. */
async function englishOnly(page: Page, name: string, except = '', expected: string[] = []): Promise<void> {
  await settled(page);
  // Taken before the comparison, so the picture exists even when the check below fails.
  if (pictured.includes(name)) await screenshot(page, `en-${name}`);
  // Compares the texts found with a list, empty by default, so a failure shows the offending words
  // and, through `name`, the screen. Texts that are not the app's to translate are left out
  // through the `except` selector.
  assert.deepEqual(await chineseOnScreen(page, except), expected, name);
}

export const tests: E2eTest[] = [
  {
    name: 'in English the update pop-up, Bluetooth screen, test console, frame log, device, contact, language, settings and upgrade tab show no Chinese',
    async run({ browser, baseUrl }) {
      // The pop-up's release notes come from the server: shown as received.
      await admin(baseUrl, 'app', { code: 1, version: '0.6.5', type: 'wgt', title: '', contents: '修复若干问题' });
      // Only the vehicle database is newer, 0.49 against the machine's 0.48, so the upgrade near
      // the end of the walk starts with that stage.
      await admin(baseUrl, 'versions', { ...sameAsMachine, vehicle: '0.49' });
      const { page, errors, close } = await openApp(browser, baseUrl, 'en');
      try {
        const popup = page.getByTestId('upgrade-popup');
        await popup.getByText('修复若干问题').waitFor({ timeout: 10000 });
        await popup.getByText('New version available').waitFor();
        await englishOnly(page, 'upgrade-popup', '.contents');
        await popup.getByRole('button', { name: 'Download update' }).click();
        await popup.getByRole('button', { name: 'Downloaded, install now' }).waitFor({ timeout: 15000 });
        await englishOnly(page, 'upgrade-popup-downloaded', '.contents');
        // Closed without installing, so the walk goes on in the same running app.
        await popup.getByRole('button', { name: 'Close' }).click();
        await page.waitForURL(/\/pages\/home\/index$/);
        // Times are in milliseconds. Short stages keep the walk quick, yet the 1.5 seconds of
        // download leave time to look at the progress dialog later on.
        await inApp(
          page,
          'app.demo.machines[0].control.setScenario({ downloadMs: 1500, installMs: 1000, restartMs: 1500 });',
        );

        // Out of reach at first, so the search shows.
        await inApp(page, 'app.demo.machines[0].control.setPresent(false);');
        await openInApp(page, '/pages/system/bluetooth');
        const bluetooth = top(page);
        await bluetooth.getByTestId('searching').waitFor({ timeout: 5000 });
        await englishOnly(page, 'bluetooth-searching');
        await inApp(page, 'app.demo.machines[0].control.setPresent(true);');
        // The search began while the machine was absent, hence the long limit. Without `exact` the
        // name would match as a part and "Connected" would count as well.
        await bluetooth.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 35000 });
        await englishOnly(page, 'bluetooth-found');
        await bluetooth.getByRole('button', { name: 'Connect', exact: true }).click();
        await bluetooth.getByRole('button', { name: 'Connected' }).waitFor({ timeout: 15000 });
        await englishOnly(page, 'bluetooth-connected');
        await bluetooth.getByRole('button', { name: 'Connected' }).click();
        const alert = page.locator('ion-alert');
        await alert.getByText('Disconnect?').waitFor();
        await englishOnly(page, 'bluetooth-disconnect');
        // Cancelling keeps the machine connected; the frame log, device card and upgrade tab are
        // visited later without another press of Connect.
        await alert.locator('button.alert-button-role-cancel').click();
        // Waits until the alert has left the document, since an overlay still closing could take
        // the click meant for Back.
        await alert.waitFor({ state: 'detached' });
        await bluetooth.getByRole('button', { name: 'Back' }).click();
        await page.waitForURL(/\/pages\/home\/index$/);

        await openInApp(page, '/pages/system/testble');
        const console = top(page);
        // This screen reports no adapter until its own start button is pressed, although a machine
        // was connected on the Bluetooth screen just before.
        await console.getByText('Bluetooth adapter not available. Start Bluetooth first.').waitFor();
        await englishOnly(page, 'testble');
        await console.getByRole('button', { name: 'Start Bluetooth', exact: true }).click();
        await console.getByRole('button', { name: 'Start search', exact: true }).click();
        await console.getByRole('button', { name: 'Choose device', exact: true }).click();
        // The sheet's name carries a running count, so the pattern accepts whatever number has
        // been found so far.
        const sheet = page.getByRole('dialog', { name: /Devices found: \d+/ });
        await sheet.getByRole('button', { name: /PXWNB-DEMO01/ }).waitFor({ timeout: 20000 });
        await englishOnly(page, 'testble-devices');
        await sheet.getByRole('button', { name: /PXWNB-DEMO01/ }).click();
        await console.getByText(/Chosen device: PXWNB-DEMO01/).waitFor();
        await englishOnly(page, 'testble-chosen');
        await console.getByRole('button', { name: 'Frame log →' }).click();
        await page.waitForURL(/\/pages\/system\/frame-log$/);
        const frames = top(page).getByTestId('frames');
        // At least one frame must be listed first, or the language check would pass on an empty
        // log.
        await frames.locator('li', { hasText: 'Machine status' }).first().waitFor();
        // Decoded members are what the machine sent.
        await englishOnly(page, 'frame-log', '.fields dd');
        await top(page).getByRole('button', { name: 'Back' }).click();
        await page.waitForURL(/\/pages\/system\/testble$/);
        await top(page).getByRole('button', { name: 'Back' }).click();
        await page.waitForURL(/\/pages\/home\/index$/);

        await page.locator('.tab', { hasText: 'Device' }).first().click();
        await page.waitForURL(/\/pages\/system\/device$/);
        const device = top(page).getByTestId('device-card');
        // Waits for a value rather than for the card, so the check reads a filled card and not its
        // empty frame.
        await device.getByText('Mainland China').waitFor({ timeout: 10000 });
        // The owner's name is the machine's.
        await englishOnly(page, 'device', '[data-testid=device-card] .row:first-child .value');

        await page.locator('.tab', { hasText: 'Contact' }).first().click();
        await page.waitForURL(/\/pages\/system\/contact$/);
        const contact = top(page);
        await contact.getByTestId('card-support').waitFor();
        // The desks' names are the support staff's own.
        await englishOnly(page, 'contact', '.desk-name');
        await contact.getByTestId('card-phone').getByRole('button').click();
        const actions = page.locator('ion-action-sheet');
        await actions.getByRole('button', { name: 'Call 0755-00000000' }).waitFor();
        await englishOnly(page, 'contact-call-sheet', '.desk-name');
        // The sheet is cancelled once its texts have been read, so no call is started.
        await actions.locator('button.action-sheet-cancel').click();
        await actions.waitFor({ state: 'detached' });
        // Makes `click()` called from script on a link do nothing, so a link the app opens that
        // way leads nowhere, as on a phone without QQ. The change lasts until the page is loaded
        // again.
        await page.evaluate(() => {
          HTMLAnchorElement.prototype.click = () => undefined;
        });
        await contact.getByRole('button', { name: 'QQ 800012345' }).click();
        await alert.getByText('QQ is not installed').waitFor({ timeout: 5000 });
        await englishOnly(page, 'contact-alert', '.desk-name');
        await alert.locator('button.alert-button-role-confirm').click();
        await alert.waitFor({ state: 'detached' });

        await page.locator('.tab', { hasText: 'Upgrade' }).first().click();
        await page.waitForURL(/\/pages\/system\/upgrade$/);
        const upgrade = top(page);
        await upgrade.getByText('Server connected').waitFor({ timeout: 10000 });
        await englishOnly(page, 'upgrade');
        await upgrade.getByRole('button', { name: 'Wi-Fi upgrade' }).click();
        const dialog = page.getByTestId('upgrade-dialog');
        await dialog.getByText('Updating vehicles...').waitFor({ timeout: 5000 });
        await englishOnly(page, 'upgrade-progress');
        // The machine's three stages add up to 4 seconds (1.5 + 1 + 1.5); the rest of the limit is
        // slack for a slow run.
        await dialog.getByRole('button', { name: 'OK' }).waitFor({ timeout: 30000 });
        await englishOnly(page, 'upgrade-restart');
        await dialog.getByRole('button', { name: 'OK' }).click();

        await openInApp(page, '/pages/system/languge');
        await top(page).getByTestId('language-done').waitFor();
        // Each language is named in its own script.
        await englishOnly(page, 'language', '', ['简体中文', '繁體中文']);
        await top(page).getByTestId('language-back').click();
        await settled(page);

        await openInApp(page, '/pages/system/settings');
        await top(page).locator('.tile').first().waitFor();
        await englishOnly(page, 'settings');
        assert.deepEqual(errors, []);
      } finally {
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
  {
    name: 'the upgrade tab lists "有更新", upgrades a database and then the firmware, the machine restarts and the red dot goes',
    async run({ browser, baseUrl }) {
      // Two entries are ahead of the machine, vehicle 0.49 and firmware 1.06, so one press has to
      // run two steps: the vehicle database first, then the firmware.
      await admin(baseUrl, 'versions', { ...sameAsMachine, vehicle: '0.49', firmware: '1.06' });
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        await inApp(
          page,
          'app.demo.machines[0].control.setScenario({ downloadMs: 4000, installMs: 3000, restartMs: 2500 });',
        );
        // A locator looks nothing up until it is used, so it can be made before the dot exists.
        const dot = page.getByTestId('tab-red-dot');
        await connectFromHome(page);
        // Attached is enough: the dot has to exist in the document, whether or not it is in view.
        await dot.first().waitFor({ state: 'attached', timeout: 10000 });
        await top(page).getByRole('button', { name: '返回' }).click();
        await openUpgradeTab(page);
        await top(page).getByText('服务器连接正常').waitFor({ timeout: 10000 });
        // Rows equal to the server's version show the number, here 1.05 on both sides; rows with a
        // newer one on the server show "有更新" instead, as firmware does for 1.06 against 1.05.
        assert.equal(await rowText(page, 'system'), '1.05');
        assert.equal(await rowText(page, 'firmware'), '有更新');
        assert.equal(await rowText(page, 'vehicle'), '有更新');
        assert.equal(await rowText(page, 'keytype'), '0.53');
        await screenshot(page, 'upgrade-tab-updates');

        // Each step's texts show only while it runs: the page keeps what the dialog showed.
        await recordTexts(page, '[data-testid="upgrade-dialog"]');
        await top(page).getByRole('button', { name: 'WiFi升级' }).click();
        const dialog = page.getByTestId('upgrade-dialog');
        await sawText(page, '正在升级车型...', 5000);
        await sawText(page, '下载数据中，请耐心等待。如遇升级失败请重试。');
        // The function runs in the page. The second place is for its argument, so it has to be
        // filled with undefined for the options to come third.
        await page.waitForFunction(
          () => /[1-9]\d*%/.test(document.querySelector('[data-testid="upgrade-dialog"] .percent')?.textContent ?? ''),
          undefined,
          { timeout: 10000 },
        );
        await screenshot(page, 'upgrade-progress');
        await sawText(page, '正在升级MCU固件...');
        await sawText(page, '请勿关闭电源');
        // Read from the dialog itself, not from the recorded texts, because this is where the
        // dialog ends up until it is confirmed.
        await dialog.getByText('等待机器重启，请稍后操作').waitFor({ timeout: 20000 });
        await screenshot(page, 'upgrade-restarting');
        await dialog.getByRole('button', { name: '确定' }).click();
        await dialog.waitFor({ state: 'detached' });

        // The machine restarts with its new versions; connect it again and read them.
        await page.waitForFunction(
          () => {
            // Online but not connected is the state after the restart. Before it the machine is
            // still connected, so the wait cannot end too early. The cast spells out just the part
            // of the demo that is read here.
            const demo = (
              window as never as {
                __keyMachine: {
                  demo: { machines: { control: { snapshot(): { online: boolean; connected: boolean } } }[] };
                };
              }
            ).__keyMachine.demo.machines[0].control.snapshot();
            return demo.online && !demo.connected;
          },
          undefined,
          { timeout: 20000 },
        );
        // Without a link the refresh cannot read the machine; it brings up the message "蓝牙未连接"
        // with the button to connect.
        await top(page).getByRole('button', { name: '刷新' }).click();
        await page.getByText('蓝牙未连接').first().waitFor();
        // Exact, because "连接" is also contained in longer labels.
        await top(page).getByRole('button', { name: '连接', exact: true }).click({ timeout: 20000 });
        await page.waitForURL(/\/pages\/system\/upgrade$/, { timeout: 15000 });
        // Once connected the tab is in view again, and this second refresh asks for the machine's
        // versions anew.
        await top(page).getByRole('button', { name: '刷新' }).click();
        // Polls, since the row changes only when the new reading arrives. Once the firmware shows
        // 1.06, the vehicle row is compared straight away.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="row-firmware"] .value')?.textContent?.trim() === '1.06',
          undefined,
          { timeout: 10000 },
        );
        assert.equal(await rowText(page, 'vehicle'), '0.49');
        // No version differs any more, so the dot has to leave the document, not just be hidden.
        await dot.first().waitFor({ state: 'detached', timeout: 10000 });
        await screenshot(page, 'upgrade-done');
        assert.deepEqual(errors, []);
      } finally {
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
  {
    name: 'a system upgrade ends with the machine restarting by itself; the tab reconnects it and shows the new version',
    async run({ browser, baseUrl }) {
      // Only the system version is ahead, 1.06 against 1.05, so the run has no database or MCU
      // step.
      await admin(baseUrl, 'versions', { ...sameAsMachine, system: '1.06' });
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        await inApp(page, 'app.demo.machines[0].control.setScenario({ downloadMs: 4000, restartMs: 2500 });');
        await connectFromHome(page);
        await top(page).getByRole('button', { name: '返回' }).click();
        await openUpgradeTab(page);
        await top(page).getByText('服务器连接正常').waitFor({ timeout: 10000 });
        assert.equal(await rowText(page, 'system'), '有更新');
        await top(page).getByRole('button', { name: 'WiFi升级' }).click();
        const dialog = page.getByTestId('upgrade-dialog');
        await dialog.getByText('正在升级系统固件...').waitFor({ timeout: 5000 });
        // Nobody presses a button here: unlike after a firmware upgrade, the dialog has to go away
        // by itself.
        await dialog.waitFor({ state: 'detached', timeout: 15000 });
        await page.getByText('等待重连...').first().waitFor();
        // The limit covers the 2.5 seconds of restart as well as finding the machine and
        // connecting to it again.
        await page.getByText('已成功重连').first().waitFor({ timeout: 40000 });
        // There is no press on refresh before this, so the new number has to appear by itself once
        // the link is back.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="row-system"] .value')?.textContent?.trim() === '1.06',
          undefined,
          { timeout: 10000 },
        );
        assert.deepEqual(errors, []);
      } finally {
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
  {
    name: 'a resource update from the version check: the pop-up downloads it with progress; with no newer build in the browser the install says it failed',
    async run({ browser, baseUrl }) {
      // Every switch is undone at the end, whatever fails.
      const undo = () => admin(baseUrl, 'reset', {}).then(() => admin(baseUrl, 'package', {}));
      // Declared outside the try so the finally block can reach it. It stays undefined if opening
      // the app fails, and the optional call there then does nothing.
      let opened: Awaited<ReturnType<typeof openApp>> | undefined;
      try {
        await admin(baseUrl, 'app', {
          code: 1,
          version: '0.6.5',
          type: 'wgt',
          title: '发现新版本',
          contents: '1. 新增WiFi升级\n2. 修复若干问题',
        });
        // All three switches are off before the app opens, and the download must still get as far
        // as the install button.
        await admin(baseUrl, 'package', { length: false, head: false, range: false });
        opened = await openApp(browser, baseUrl);
        const { page, errors } = opened;
        const popup = page.getByTestId('upgrade-popup');
        await popup.getByText('修复若干问题').waitFor({ timeout: 10000 });
        await popup.getByText('v0.6.5').waitFor();
        await screenshot(page, 'upgrade-popup');
        await popup.getByRole('button', { name: '立即下载更新' }).click();
        // The click waits for its button to appear, so this line also waits for the download to
        // finish, up to 15 seconds.
        await popup.getByRole('button', { name: '下载完成，立即安装' }).click({ timeout: 15000 });
        // This build is the newest the browser holds: nothing was installed, and the pop-up says so.
        await page.getByText('安装失败，未安装新版本').waitFor({ timeout: 20000 });
        await popup.getByRole('button', { name: '安装未完成，点击安装' }).waitFor();
        // Checked after the label for an unfinished install has shown, so the restart button is
        // absent for good and not merely late.
        assert.equal(await popup.getByRole('button', { name: '安装完毕，点击重启' }).count(), 0);
        // The marker still reads "1" here: a failed install leaves the pop-up open and its marker
        // set.
        assert.equal(await inApp(page, "return window.localStorage.getItem('__upgrade_popup__');"), '1');
        // A new run of the app, from its entry.
        await page.goto(baseUrl);
        // A new run clears the marker at launch, so the check shows the pop-up again; closing it clears the marker.
        await page.getByTestId('upgrade-popup').getByRole('button', { name: '关闭' }).click({ timeout: 15000 });
        // A key that is not there reads as null, so this waits for the marker's removal, not for
        // an empty value.
        await page.waitForFunction(() => window.localStorage.getItem('__upgrade_popup__') === null);
        await page.waitForURL(/\/pages\/home\/index$/);
        assert.deepEqual(errors, []);
      } finally {
        await undo();
        await opened?.close();
      }
    },
  },
  {
    name: 'after its first load the app works offline: reload, the home screen and a key code screen',
    async run({ browser, baseUrl }) {
      // A new context starts without a service worker or cached files, so whatever works offline
      // later must have been stored during this one visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        await page.goto(baseUrl);
        await page.getByTestId('status-card').waitFor();
        // The service worker has everything once it is active.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // Holds for the whole context, so the reload below can be answered only from what the
        // browser has stored.
        await context.setOffline(true);
        await page.reload();
        await page.getByTestId('status-card').waitFor({ timeout: 15000 });
        // Shows that the page itself sees no network, so the screens that follow are really opened
        // offline.
        assert.equal(await page.evaluate(() => navigator.onLine), false);
        await page.getByTestId('module-vehicle').click();
        await top(page).getByText('奥迪').first().click();
        await top(page).locator('.entry').first().click();
        // HU66 comes from the first entry listed under "奥迪", so this line depends on the order of
        // the shipped data.
        await page.waitForURL(/\/pages\/keycode\/index\?keyType=HU66/);
        await top(page).locator('canvas').waitFor();
        assert.match(await top(page).innerText(), /齿深键盘/);
        await screenshot(page, 'offline-keycode');
      } finally {
        await context.close();
      }
    },
  },
  {
    name: 'a newer build of the web app waits until the update check finds it; installing it and restarting runs it',
    async run({ browser }) {
      // This test takes no baseUrl: it needs a server whose files it may change while the page is
      // open.
      const copy = await servedCopy();
      const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        await page.goto(copy.base);
        await page.getByTestId('status-card').waitFor();
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // Confirms that the active worker comes from sw.js, the very file that is changed below.
        const firstWorker = await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL),
        );
        assert.ok(firstWorker?.endsWith('/sw.js'));
        // Code 0 stands for no update: so far the browser holds just the build it is running. The
        // same question is asked again at the end.
        assert.deepEqual(await inApp(page, 'return (await app.context.appUpdate.requestVersionInfo()).code;'), 0);

        // A new deployment: the service worker script changes.
        appendFileSync(join(copy.dir, 'sw.js'), '\n// a newer build\n');
        // A browser takes a worker script as new when its bytes differ, so the added comment line
        // is enough to count as a newer build. The check is started here rather than waited for.
        await inApp(page, 'await app.context.appUpdate.runUpdateCheck();');
        const popup = page.getByTestId('upgrade-popup');
        await popup.getByText('新版本已下载到本机，安装后重启即可使用。').waitFor({ timeout: 15000 });
        // Nothing to download: the browser already holds the new build.
        await popup.getByRole('button', { name: '下载完成，立即安装' }).click();
        // The label changes to this one only when the install is done, so the click waits for it;
        // pressing it restarts the app.
        await popup.getByRole('button', { name: '安装完毕，点击重启' }).click({ timeout: 15000 });
        await page.waitForURL(/\/pages\/home\/index$/, { timeout: 15000 });
        await page.getByTestId('status-card').waitFor();
        // A build that was stored but not yet running would show up as a waiting worker, so
        // nothing waiting and an activated worker mean that the new one took over.
        const after = await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => ({ waiting: !!r?.waiting, active: r?.active?.state })),
        );
        assert.deepEqual(after, { waiting: false, active: 'activated' });
        assert.equal(await inApp(page, 'return (await app.context.appUpdate.requestVersionInfo()).code;'), 0);
      } finally {
        // The context goes first: the server's close waits for connections still in use, and the
        // browser may be holding some.
        await context.close();
        await copy.close();
      }
    },
  },
  {
    name: 'five taps below the buttons show the phone’s data versions',
    async run({ browser, baseUrl }) {
      // Nothing is set on the server in this test, so closing the page is all the tidying it
      // needs.
      const { page, close } = await openApp(browser, baseUrl);
      try {
        await openUpgradeTab(page);
        const area = top(page).getByTestId('tap-area');
        // The position counts from the top left corner of the area, 20 pixels across and 100 down,
        // so all five taps fall on the same spot.
        for (let i = 0; i < 5; i++) await area.click({ position: { x: 20, y: 100 } });
        const line = await top(page).locator('.keydata').innerText();
        assert.match(line, /^\[数据版本\]\u2003车型:\d+\.\d{2}\u2003类型:\d+\.\d{2}$/);
      } finally {
        await close();
      }
    },
  },
];
