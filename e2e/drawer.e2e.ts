/*
 * Drives the app's side drawer in a real browser: its layout, the language screen, the share entry
 * and the version check. Each test opens its own app through `openApp`, works through the drawer
 * locator that `openDrawer` returns and, once it has navigated, through `top(page)`. Two kinds of
 * state outlast a single step, the locale kept in local storage and the answers planted through
 * `admin`, so the tests that change them put them back in `finally` before they close. Page errors
 * gather in `errors` and must be empty at the end.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { admin, openApp, openDrawer, screenshot, settled, top } from './app';

const tabLabels = (page: Page) => page.locator('.tab-bar .label').allInnerTexts();

/** Home menu button → the drawer, slid in. */
export const tests: E2eTest[] = [
  {
    name: 'the home menu button opens the drawer at 70 % of the width; language → English redraws the tabs after the restart',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        await page.locator('.tab-bar').first().waitFor();
        const drawer = await openDrawer(page);
        const box = await page.locator('ion-menu.drawer .menu-inner').boundingBox();
        assert.ok(box);
        assert.equal(box.x, 0);
        // 70 % of 390 px is 273 px, so a width strictly between 272 and 274 passes; the tolerance
        // absorbs subpixel rounding.
        assert.ok(Math.abs(box.width - 390 * 0.7) < 1, `drawer width ${box.width}`);
        assert.deepEqual(await drawer.locator('.entry-title').allInnerTexts(), [
          'APP版本',
          '语言选择',
          '服务协议/隐私政策',
          '关于我们',
          '分享应用',
        ]);
        await drawer.getByText('Zorvane').waitFor();
        assert.equal(await drawer.locator('.version-line').innerText(), 'APP版本 v0.6.4');
        await screenshot(page, 'drawer-open');

        await drawer.getByText('语言选择').click();
        await page.waitForURL(/\/pages\/system\/languge$/);
        await settled(page);
        // Choosing an entry must also close the drawer. The class is read after `settled`, because
        // during the closing animation it could still be there.
        assert.equal(await page.locator('ion-menu.drawer').evaluate((m) => m.classList.contains('show-menu')), false);
        const screen = top(page);
        assert.equal(await screen.getByRole('radio', { name: '简体中文' }).getAttribute('aria-checked'), 'true');
        await screen.getByRole('radio', { name: 'English' }).click();
        assert.equal(await screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'), 'true');
        assert.equal(await screen.getByRole('radio', { name: '简体中文' }).getAttribute('aria-checked'), 'false');
        await screenshot(page, 'language');
        await screen.getByRole('button', { name: '完成' }).click();
        // The restart replaces the tab bar, so the first label is polled until it is English;
        // reading the labels straight after the click could still return the Chinese ones.
        await page.waitForFunction(() => document.querySelector('.tab-bar .label')?.textContent === 'Upgrade');
        assert.deepEqual(await tabLabels(page), ['Upgrade', 'History', 'Home', 'Device', 'Contact']);

        // Opened again in English, it marks English and speaks English.
        const english = await openDrawer(page);
        await english.getByText('Language', { exact: true }).click();
        await page.waitForURL(/\/pages\/system\/languge$/);
        const again = top(page);
        assert.equal(await again.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'), 'true');
        await again.getByRole('button', { name: 'Done' }).waitFor();
        // Picking a language does not translate the screen yet: the button clicked next is still
        // called "Done". The choice takes effect with that button.
        await again.getByRole('radio', { name: '简体中文' }).click();
        await again.getByRole('button', { name: 'Done' }).click();
        await page.waitForFunction(() => document.querySelector('.tab-bar .label')?.textContent === '在线升级');
        assert.deepEqual(errors, []);
      } finally {
        // This also runs when an assertion failed while the app was in English. It has to come
        // before `close()`, since `evaluate` needs a live page.
        await page.evaluate(() => window.localStorage.removeItem('app:locale'));
        await close();
      }
    },
  },
  {
    name: 'the share entry opens the web view and the page shows the device facts the app handed it',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        const drawer = await openDrawer(page);
        await drawer.getByText('分享应用').click();
        await page.waitForURL(/\/pages\/webview\/index\?/);
        const screen = top(page);
        await screen.locator('ion-title', { hasText: '分享应用' }).waitFor();
        // The shared page lives in a frame of its own, which locators of the outer page do not
        // look into.
        const shared = page.frameLocator('[data-testid=webview-frame]');
        await shared.locator('[data-fact="APP版本"]').getByText('0.6.4').waitFor({ timeout: 5000 });
        assert.equal(await shared.locator('[data-fact="兼容环境"]').innerText(), '未命中任何卓易通特征');
        assert.equal(await shared.locator('[data-fact="平台"]').innerText(), 'web');
        await settled(page);
        await screenshot(page, 'webview-share');
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  },
  {
    name: "the drawer's version entry: a check error without a message says its code; an up-to-date app says so",
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        // With an empty message the app has nothing to quote, so the text must carry the code,
        // here -3.
        await admin(baseUrl, 'app', { code: -3, message: '' });
        const drawer = await openDrawer(page);
        await drawer.getByTestId('drawer-version').click();
        await page.getByText('检查版本异常[code=-3]').waitFor({ timeout: 15000 });
        // The planted error is taken back before the second check, and the first message must be
        // gone before the entry is clicked again.
        await admin(baseUrl, 'reset', {});
        await page.getByText('检查版本异常[code=-3]').waitFor({ state: 'hidden', timeout: 5000 });
        await drawer.getByTestId('drawer-version').click();
        await page.getByText('APP已经是最新版').waitFor({ timeout: 15000 });
        assert.deepEqual(errors, []);
      } finally {
        // Repeats the reset for the case that a step before the first one failed; otherwise the
        // planted error would stay in force.
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
];
