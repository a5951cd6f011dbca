/*
 * Drives the app's shell in a browser: tabs, languages, stacked screens, the back button, trips to
 * the background, the Bluetooth screen and the logo. The tests change state by clicks or through
 * the app object on the window, then wait for the page to show the result before they assert.
 * Requests for the notice page are counted on the test's side, and that count tells whether the
 * home screen refreshed. A trip to the background is imitated by a changed document property and
 * an event, sent first as hidden and then as visible.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { inApp, openApp, screenshot, settled, top } from './app';

/**
 * Reads the labels at once without waiting, so callers first wait for the tab bar or for an
 * expected label.
 */
const tabLabels = (page: Page) => page.locator('.tab-bar .label').allInnerTexts();
/**
 * Finds a single ideograph anywhere in a text. Full-width punctuation lies outside these ranges
 * and does not count. There is no global flag, so repeated calls of test carry no position over.
 */
const han = /[\u3400-\u9fff\uf900-\ufaff]/;

/** The accessible names of the title bar buttons of the screen in view, left to right. */
const barButtons = (page: Page) =>
  top(page)
    .locator('.title-bar button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));

/**
 * The script becomes the body of an async function, so it may use await, and the call returns when
 * that function has finished. The script's own result is dropped.
 */
async function callApp(page: Page, script: string): Promise<void> {
  await page.evaluate(`(async () => { const app = window.__keyMachine; ${script} })()`);
}

/** Counts the notice page requests; from `failFrom` on they fail. */
async function watchNotice(page: Page) {
  // Requests are numbered from 1, so failFrom = 3 lets two through and fails the third and later
  // ones. Infinity fails none.
  const watch = { requests: 0, failFrom: Infinity };
  // The trailing star lets a query string match too. Loads that happened before this call are not
  // counted, which is why callers reload the page afterwards. An aborted request looks like a
  // network failure to the page, not like an error status.
  await page.route('**/pages/notice.html*', (route) => {
    watch.requests++;
    return watch.requests >= watch.failFrom ? route.abort() : route.continue();
  });
  // The handler reads this same object at each request, so a test can set failFrom later and it
  // takes effect from the next request.
  return watch;
}

/** Sends a request from the page and waits until the test sees it: whatever the page asked before has been seen. */
async function requestAfterwards(page: Page): Promise<void> {
  // The time makes the address differ from that of other requests, so the wait cannot match one of
  // those.
  const marker = `/favicon.ico?after=${Date.now()}`;
  // The wait is set up before the fetch is started, otherwise a quick request could go by unseen.
  // The void keeps evaluate from waiting for the response, which is of no interest here.
  await Promise.all([
    page.waitForRequest((req) => req.url().endsWith(marker)),
    page.evaluate((url) => void fetch(url), marker),
  ]);
}

/** Tells the page the app went to the background, or came back. */
async function setAppHidden(page: Page, hidden: boolean): Promise<void> {
  // The property on the document itself hides the browser's own value, and configurable lets the
  // next call define it again. It is set before the event because listeners read it when the event
  // arrives. The visibilityState property keeps its real value.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const tests: E2eTest[] = [
  {
    name: 'the app opens on the home tab with the five tab labels',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.locator('.tab-bar').first().waitFor();
      assert.deepEqual(await tabLabels(page), ['在线升级', '历史记录', '主页', '设备信息', '联系我们']);
      assert.match(page.url(), /\/pages\/home\/index$/);
      assert.equal(await page.locator('.tab.selected .label').innerText(), '主页');
      await screenshot(page, 'home');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'switching the locale to English relabels the tabs after the restart, and it persists',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await page.locator('.tab-bar').first().waitFor();
      await callApp(page, "app.setLocale('en'); app.restart();");
      // The restart redraws the labels some time later; reading them at once could still give the
      // old language.
      await page.waitForFunction(() => document.querySelector('.tab-bar .label')?.textContent === 'Upgrade');
      assert.deepEqual(await tabLabels(page), ['Upgrade', 'History', 'Home', 'Device', 'Contact']);
      // A reload throws away what the page holds in memory, so the English label can only come
      // back from a stored choice.
      await page.reload();
      await page.waitForFunction(() => document.querySelector('.tab-bar .label')?.textContent === 'Upgrade');
      await callApp(page, "app.setLocale('zh-Hant'); app.restart();");
      await page.waitForFunction(() => document.querySelector('.tab-bar .label')?.textContent === '線上升級');
      assert.deepEqual(await tabLabels(page), ['線上升級', '歷史紀錄', '首頁', '裝置資訊', '聯絡我們']);
      await close();
    },
  },
  {
    name: 'the red dot on the upgrade tab shows and hides',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      const dot = page.getByTestId('tab-red-dot');
      await page.locator('.tab-bar').first().waitFor();
      assert.equal(await dot.count(), 0);
      await callApp(page, 'app.showTabBarRedDot(0);');
      await dot.first().waitFor();
      // Finds the tab through the dot it contains, which ties index 0 to the upgrade tab and not
      // merely to a dot somewhere.
      const tab = page.locator('.tab', { has: dot });
      assert.equal(await tab.locator('.label').innerText(), '在线升级');
      await callApp(page, 'app.hideTabBarRedDot(0);');
      await dot.first().waitFor({ state: 'detached' });
      await close();
    },
  },
  {
    name: 'a pop-up calls the screen below it, goes back, and the lower screen keeps its state',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.locator('.tab-bar').first().waitFor();
      await callApp(page, "await app.context.navigator.open('/dev/stack?level=1');");
      const level1 = page.locator('#main > .ion-page', { hasText: '层 1' });
      await level1.getByRole('button', { name: '加一' }).click();
      await level1.getByRole('button', { name: '加一' }).click();
      // Two presses give 2. The call from the pop-up below must raise this same counter to 3,
      // which a screen that had lost its state would not show.
      assert.equal(await level1.getByTestId('count').innerText(), '计数 2');
      await level1.getByRole('button', { name: '打开下一层' }).click();
      const level2 = page.locator('#main > .ion-page', { hasText: '层 2' });
      await level2.getByRole('button', { name: '调用下层' }).click();
      await level2.waitFor({ state: 'detached' });
      assert.equal(await level1.getByTestId('count').innerText(), '计数 3');
      // Switching to a tab closes everything above the tabs.
      await callApp(page, "await app.context.navigator.switchTab('pages/home/index');");
      await level1.waitFor({ state: 'detached' });
      await page.waitForURL(/\/pages\/home\/index$/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'hardware back on a tab screen goes to the home tab; on the home screen it asks for a second press',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await page.locator('.tab-bar').first().waitFor();
      await page.locator('.tab', { hasText: '设备信息' }).click();
      await page.waitForURL(/\/pages\/system\/device$/);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // The second press must not be sent before the home screen is reached, or it would count as
      // another press on the device tab.
      await page.waitForURL(/\/pages\/home\/index$/);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.getByText('再按一次退出应用').waitFor();
      await close();
    },
  },
  {
    name: 'a tab screen lives on across tab switches: the home screen keeps its notice while the request fails',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      const notice = await watchNotice(page);
      // The first load took place before the counter was installed, so the page is loaded again to
      // send its notice request through it.
      await page.reload();
      await page.getByTestId('notice').waitFor();
      const home = page.locator('.tab-host .ion-page', { has: page.getByTestId('status-card') });
      // The mark sits on the DOM element itself. If the tab switch built the screen anew, the new
      // element would lack it and the last check on it would fail.
      await home.evaluate((el) => ((el as unknown as Record<string, boolean>).__marked = true));
      // With one request counted so far this gives 2, so the notice already shown came through and
      // the next one fails.
      notice.failFrom = notice.requests + 1;
      await page.locator('.tab', { hasText: '历史记录' }).click();
      await page.waitForURL(/\/pages\/keycode\/history$/);
      assert.equal(await page.locator('.tab.selected .label').innerText(), '历史记录');
      assert.equal(await top(page).getByTestId('status-card').count(), 0);
      await page.locator('.tab', { hasText: '主页' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      // Shown again, the screen asked for the notice once more; the failure leaves the card.
      await page.waitForFunction(() => document.querySelectorAll('.tab-active').length === 1);
      // The request follows the tab switch after a delay of its own, so the count is polled.
      // Checking the card earlier would prove nothing about a failed request.
      await expectSoon(() => notice.requests >= notice.failFrom);
      assert.equal(await top(page).getByTestId('notice').isVisible(), true);
      assert.equal(await home.evaluate((el) => (el as unknown as Record<string, boolean>).__marked), true);
      assert.equal(await page.locator('.tab-bar').count(), 1);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the screen in view hears the app going to the background and back: the home screen refreshes',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      const notice = await watchNotice(page);
      await page.reload();
      await page.getByTestId('notice').waitFor();
      // Taken after the notice is on screen, so the request of the reload is already in the count.
      const before = notice.requests;
      await setAppHidden(page, true);
      await setAppHidden(page, false);
      await expectSoon(() => notice.requests === before + 1);
      // A screen on top of the tabs hears it, the hidden home screen does not.
      await page.getByTestId('cell-bluetooth').click();
      await top(page).getByText('蓝牙链接').waitFor();
      // Read only once the Bluetooth screen is up, so that it is the screen in view when the
      // events are sent.
      const covered = notice.requests;
      await setAppHidden(page, true);
      await setAppHidden(page, false);
      // A refresh would have asked before a request the page sends after the return.
      await requestAfterwards(page);
      // Nothing can be waited for when no request is expected. The marker request gives a point by
      // which a refresh would have been counted.
      assert.equal(notice.requests, covered);
      await close();
    },
  },
  {
    name: 'back from elsewhere, the Bluetooth screen checks and searches again after an empty search',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await callApp(page, 'app.demo.radio.setPowered(false);');
      await page.getByTestId('cell-bluetooth').click();
      const screen = top(page);
      // The link says Bluetooth is off; the screen offers to search again.
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await screen.getByRole('button', { name: '重新搜索' }).waitFor();
      // Bluetooth switched on in the system settings, then back to the app.
      await callApp(page, 'app.demo.radio.setPowered(true);');
      // Both events are needed to imitate the trip: hidden first, then visible again. No search
      // button is pressed, so the machine can only be found by a search the return sets off.
      await setAppHidden(page, true);
      await setAppHidden(page, false);
      // An exact name is needed because role names otherwise match as substrings, and a longer
      // name holding the same word would match too.
      await screen.getByRole('button', { name: '连接', exact: true }).waitFor({ timeout: 15000 });
      // A count of 1 also rules out that the second search lists the machine twice.
      assert.equal(await screen.getByText('PXWNB-DEMO01').count(), 1);
      await close();
    },
  },
  {
    name: 'with no machine in reach the back arrow leaves the Bluetooth screen during a search, and the search ends',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // With the machine absent there is nothing to find, so the search is still going when the
      // back arrow is pressed.
      await callApp(page, 'app.demo.machines[0].control.setPresent(false);');
      await page.getByTestId('cell-bluetooth').click();
      const screen = top(page);
      await screen.getByText('搜索中...').waitFor();
      await screenshot(page, 'bluetooth-searching');
      // Asks the demo Bluetooth adapter and not the screen, since the search text could vanish
      // while the adapter goes on searching.
      const discovering = () =>
        page.evaluate(async () => {
          const central = (
            window as unknown as {
              __keyMachine: { demo: { central: { getAdapterState(): Promise<{ discovering: boolean }> } } };
            }
          ).__keyMachine.demo.central;
          return (await central.getAdapterState()).discovering;
        });
      assert.equal(await discovering(), true);
      // The short limit is part of the test: click waits until the button can be pressed, so an
      // overlay covering it during the search would make this fail.
      await screen.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
      await page.waitForURL(/\/pages\/home\/index$/);
      await top(page).getByTestId('status-card').waitFor();
      // Stopping may lag behind the change of screen, so up to two seconds are allowed.
      await expectSoon(async () => !(await discovering()), 2000);
      assert.equal(await page.getByText('搜索中...').count(), 0);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a screen opened by address, with nothing below it, has a way back that leads home',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // Loading the address directly starts the app afresh on this screen, with no earlier screen
      // to return to.
      await page.goto(`${baseUrl}/pages/system/settings`);
      await top(page).locator('ion-header').getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      await top(page).getByTestId('status-card').waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: "in English the shell holds no Chinese: tab bar, title bar buttons, the link's toasts and dialog",
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl, 'en');
      await page.locator('.tab-bar').first().waitFor();
      assert.deepEqual(await tabLabels(page), ['Upgrade', 'History', 'Home', 'Device', 'Contact']);
      await page.locator('.tab', { hasText: 'History' }).click();
      await page.waitForURL(/\/pages\/keycode\/history$/);
      assert.deepEqual(await barButtons(page), ['Home']);
      await inApp(page, "await app.context.navigator.open('/pages/system/settings');");
      await settled(page);
      // The order counts, since the names are read from left to right.
      assert.deepEqual(await barButtons(page), ['Back', 'Home']);
      await screenshot(page, 'shell-en-title-bar');
      await inApp(page, "await app.context.navigator.open('/pages/keycode/convert');");
      await settled(page);
      assert.deepEqual(await barButtons(page), ['Close']);
      await inApp(page, "await app.context.navigator.switchTab('pages/home/index');");
      await page.waitForURL(/\/pages\/home\/index$/);

      // A request with no machine connected: the link says so and opens the Bluetooth screen,
      // where it finds the phone's Bluetooth off.
      await inApp(page, 'app.demo.radio.setPowered(false); void app.context.link.sendC7EMessage();');
      // The locator is looked up anew at each use, so it serves for the first toast here and for
      // the one after connecting.
      const toast = page.locator('ion-toast .toast-message');
      await toast.getByText('Bluetooth not connected').waitFor();
      // Comparing the leftover texts with an empty list makes a failure print the very texts that
      // hold Chinese.
      assert.deepEqual(
        (await toast.allInnerTexts()).filter((text) => han.test(text)),
        [],
      );
      await screenshot(page, 'shell-en-link-toast');
      const alert = page.locator('ion-alert');
      await alert.getByText('Bluetooth is off. Turn it on and search again.').waitFor({ timeout: 15000 });
      await screenshot(page, 'shell-en-link-dialog');
      assert.doesNotMatch(await alert.innerText(), han);
      // The dialog lies over the screen and has to be closed before the Connect button can be
      // clicked.
      await alert.getByRole('button', { name: 'OK' }).click();

      // Bluetooth switched on in the settings, back in the app: connect, and the link is ready.
      await inApp(page, 'app.demo.radio.setPowered(true);');
      // As in the Bluetooth test above, the return to the app starts the search that brings up the
      // Connect button.
      await setAppHidden(page, true);
      await setAppHidden(page, false);
      await top(page).getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 15000 });
      // Text matches ignore case and accept substrings by default, so without exact the earlier
      // "Bluetooth not connected" toast would match as well.
      await toast.getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
      await screenshot(page, 'shell-en-connected');
      assert.deepEqual(
        (await toast.allInnerTexts()).filter((text) => han.test(text)),
        [],
      );
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the logo picture holds its whole "KEY MACHINE" text',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await page.getByRole('img', { name: 'Key Machine' }).waitFor();
      // The text box and the view box are both in the drawing's own units, so the size on screen
      // plays no part. A text starting at 10 and 95 wide ends at 105 and fits a view box of 120.
      const fit = await page.evaluate(() => {
        const svg = document.querySelector<SVGSVGElement>('.bar-logo svg')!;
        const text = svg.querySelector('text')!;
        const box = text.getBBox();
        return { right: box.x + box.width, width: svg.viewBox.baseVal.width, text: text.textContent };
      });
      assert.equal(fit.text, 'KEY MACHINE');
      assert.ok(fit.right <= fit.width, `text ends at ${fit.right}, picture is ${fit.width} wide`);
      await close();
    },
  },
];

/**
 * Runs the check before looking at the clock, so a condition that already holds returns at once,
 * and the check runs at least once even with a timeout of 0. Between tries it sleeps 50 ms. An
 * error thrown by the check itself ends the wait immediately.
 */
async function expectSoon(check: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
