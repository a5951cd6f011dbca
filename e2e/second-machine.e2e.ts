/*
 * Runs browser tests that check what the device, history, upgrade and key copy screens show for
 * demo machines. Each test opens the app, connects from the home screen, works it by taps or by
 * scripts run inside the app, then asserts on the page on top and on the list of page errors. Demo
 * data that a screen reads has to be set before that screen is opened.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

/**
 * These are pieces of script source, not values: they are spliced into text that runs inside the
 * app, where `app` exists.
 */
const first = 'app.demo.machines[0].control';
const second = 'app.demo.machines[1].control';

/**
 * Goes back to the home page first, so the tab bar can be tapped whatever screen was open before.
 * Callers read the new page straight away, hence the waits for the URL and for the page to settle.
 */
async function openTab(page: Page, label: string, path: RegExp): Promise<void> {
  await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
  // A click on a locator with several matches fails in Playwright, so one match has to be picked.
  await page.locator('.tab', { hasText: label }).last().click();
  await page.waitForURL(path);
  await settled(page);
}

const openDeviceTab = (page: Page) => openTab(page, '设备信息', /\/pages\/system\/device/);
const openUpgradeTab = (page: Page) => openTab(page, '在线升级', /\/pages\/system\/upgrade/);
/** Waits until the upgrade tab's row of `name` shows `text`. */
const upgradeRowShows = (page: Page, name: string, text: string) =>
  page.waitForFunction(
    ([row, shown]) => document.querySelector(`[data-testid="row-${row}"] .value`)?.textContent?.trim() === shown,
    [name, text] as const,
    { timeout: 15000 },
  );
const openHistoryTab = (page: Page) => openTab(page, '历史记录', /\/pages\/keycode\/history/);
/**
 * Bound to the page on top, so cards on a page still mounted beneath it are not counted.
 */
const cards = (page: Page) => top(page).getByTestId('history-card');

/** The value beside a label on the device tab. */
async function deviceRow(page: Page, label: string): Promise<string> {
  // `hasText` matches part of the text, so the label must be distinctive enough for the first hit
  // to be the right row.
  const row = top(page).locator('.row', { hasText: label }).first();
  return (await row.innerText()).replace(label, '').trim();
}

/** Records for the demo machine's history, newest first; `cut` says which carry a bitting. */
function historyScript(count: number, cut: (i: number) => boolean): string {
  // Both arguments are written into the script as text, so `cut` must not use variables from the
  // test around it. With a count of 15, index 0 gets id 15 and finished one hour ago, and index 14
  // gets id 1 and finished 15 hours ago.
  return `const now = Math.floor(Date.now() / 1000);
    ${first}.setState({ history: Array.from({ length: ${count} }, (_, i) => ({
      id: ${count} - i, finish: now - (i + 1) * 3600, keyType: 'HU66',
      keyCode: (${cut.toString()})(i) ? '12344321' : '', comment: '', keyInfo: '' })) });`;
}

export const tests: E2eTest[] = [
  {
    name: "after the phone moves to a second machine the device, history and upgrade tabs show that machine's data",
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The three tabs are visited with the first machine before the switch, so that the later
      // checks prove old data gets replaced and not merely that data loads.
      await openDeviceTab(page);
      await top(page).getByText('Demo Workshop').waitFor({ timeout: 10000 });
      assert.equal(await deviceRow(page, '序列号：'), 'PXWNB-DEMO01');
      await openHistoryTab(page);
      await top(page).getByText('共 3/3 条记录').waitFor({ timeout: 10000 });
      // The first machine's system is older than the update server's.
      await openUpgradeTab(page);
      await upgradeRowShows(page, 'system', '有更新');

      await inApp(page, "await app.context.navigator.open('/dev/demo');");
      await top(page).getByRole('button', { name: '连接 PXWNB-DEMO02' }).click();
      // The demo machine must report the connection and the app's link must be ready; opening the
      // tabs earlier would race with the switch.
      await page.waitForFunction(
        `window.__keyMachine.demo.machines[1].control.snapshot().connected && window.__keyMachine.context.link.isReady()`,
        undefined,
        { timeout: 20000 },
      );
      await screenshot(page, 'demo-panel-second-machine');
      // Owner and history size are taken from the machine itself, so the checks below follow its
      // demo data.
      const { owner, history } = (await inApp(page, `return ${second}.snapshot().state;`)) as {
        owner: string;
        history: unknown[];
      };

      await openDeviceTab(page);
      await top(page).getByText(owner).waitFor({ timeout: 10000 });
      assert.equal(await deviceRow(page, '序列号：'), 'PXWNB-DEMO02');
      // `count()` does not wait. The zero means something only because the new owner's name has
      // already appeared.
      assert.equal(await top(page).getByText('Demo Workshop').count(), 0);
      await screenshot(page, 'second-machine-device');

      await openHistoryTab(page);
      await top(page).getByText(`共 10/${history.length} 条记录`).waitFor({ timeout: 10000 });
      assert.match(await cards(page).first().innerText(), /二号机/);
      await screenshot(page, 'second-machine-history');

      // The second machine runs the newest system.
      await openUpgradeTab(page);
      await upgradeRowShows(page, 'system', '1.06');
      await screenshot(page, 'second-machine-upgrade');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a history too short to scroll asks the next pages itself',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // One card on the first page, none on the second: the chain ends with a list that cannot scroll.
      await inApp(
        page,
        historyScript(15, (i) => i === 0 || i >= 10),
      );
      await openHistoryTab(page);
      // Indexes 0 and 10 to 14 carry a key code, which makes 1 + 5 = 6 cards out of 15 records.
      // The count cannot reach 6 until the records beyond the empty stretch 1 to 9 are loaded, and
      // nothing here scrolls.
      await top(page).getByText('共 6/15 条记录').waitFor({ timeout: 15000 });
      assert.equal(await cards(page).count(), 6);
      await screenshot(page, 'history-short-list');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a key copy screen on a probe the machine does not hold asks for a learn rather than drawing a blank',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The listener goes in before the screen opens, otherwise a request sent on opening would be
      // missed.
      await inApp(
        page,
        `window.__asked = []; ${first}.onEvent((e) => e.type === 'request' && window.__asked.push(e.command));`,
      );
      await inApp(
        page,
        "await app.context.navigator.open('/pages/keycopy/index?shape=OutterDouble&fixture=Side1Mark1&align=tail&keyScan=KeyScan-9');",
      );
      // The profile has been asked for (C79) and its answer handled.
      await page.waitForFunction('window.__asked.includes(0x79)', undefined, { timeout: 15000 });
      // Seeing the request only proves that it was sent; the loading overlay's end puts the next
      // check after the answer.
      await page.waitForFunction(`!document.querySelector('ion-loading')`, undefined, { timeout: 10000 });
      await top(page).getByText('仿形学习后展示仿形图').waitFor({ timeout: 5000 });
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
