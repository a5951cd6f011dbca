/*
 * Drives the contact tab, the agreement screen and the web view as a user would, and checks texts,
 * outgoing links and page errors. Each test opens the app for itself and closes it in a finally
 * block, so a failed assertion still releases it. Screens are reached by tapping or by calling the
 * app's own navigation, and the URL or a visible element is awaited before anything is read from
 * them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { inApp, openApp, screenshot, settled, top } from './app';

/**
 * Waits for the address and then for the support card, so callers can read lists from the returned
 * screen at once; allInnerTexts does not wait by itself.
 */
async function openContactTab(page: Page) {
  await page.locator('.tab', { hasText: '联系我们' }).first().click();
  await page.waitForURL(/\/pages\/system\/contact$/);
  const screen = top(page);
  await screen.getByTestId('card-support').waitFor();
  return screen;
}

/**
 * JSON.stringify turns the address into a quoted literal, so quotes or backslashes in it cannot
 * break the source text that is run in the app.
 */
const openInApp = (page: Page, url: string) =>
  inApp(page, `await app.context.platform.nav.open(${JSON.stringify(url)});`);

export const tests: E2eTest[] = [
  {
    name: 'the contact tab: four cards, the call sheet, and the alerts when no app takes a QQ or mail link',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        const screen = await openContactTab(page);
        assert.deepEqual(await screen.locator('.card-title').allInnerTexts(), ['客服', '座机', '邮箱', '技术服务团队']);
        await screen.getByText('周一至周日 9:00-18:00').waitFor();
        await screen.getByText('工作时间不包含重大节假日（中秋/国庆/春节）').waitFor();
        await settled(page);
        await screenshot(page, 'contact');

        await screen.getByTestId('card-phone').getByRole('button').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByRole('button', { name: '呼叫 0755-00000000' }).waitFor();
        await screenshot(page, 'contact-call-sheet');
        await sheet.getByRole('button', { name: /取消|Cancel/ }).click();
        // The sheet must have left the page before the next taps, which it would otherwise cover.
        await sheet.waitFor({ state: 'detached' });

        // No messenger and no mail app here: the links go nowhere (and Chromium's prompt for an
        // outside app, which would hold every later click, never comes up).
        await page.evaluate(() => {
          // The same array is kept on window and in the closure, so the test can read it back
          // later. The replacement click records the href and does not call the original, so
          // nothing is navigated to.
          const links: string[] = ((window as unknown as { openedLinks: string[] }).openedLinks = []);
          HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
            links.push(this.href);
          };
        });
        await screen.getByText('800012345').click();
        // A locator is looked up afresh on each use, so this one serves both alerts. Waiting for
        // the first to detach keeps the second check from meeting the old alert.
        const alert = page.locator('ion-alert');
        await alert.getByText('没有安装QQ，无法启动').waitFor({ timeout: 5000 });
        await alert.locator('button', { hasText: '确定' }).click();
        await alert.waitFor({ state: 'detached' });
        await screen.getByText('support@example.com').click();
        await alert.getByText('调起邮箱发送失败').waitFor({ timeout: 5000 });
        await alert.locator('button', { hasText: '确定' }).click();
        await alert.waitFor({ state: 'detached' });

        // Compared as a whole, so a missing, repeated or reordered link fails. The uin is the
        // number tapped above, 800012345.
        assert.deepEqual(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks), [
          'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web',
          'mailto:support@example.com',
        ]);
        await screen.getByRole('button', { name: '主页' }).click();
        await page.waitForURL(/\/pages\/home\/index$/);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  },
  {
    name: 'the agreement screen opens the service agreement in the web view with the page title as the screen title',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        await openInApp(page, '/pages/system/agreement');
        const screen = top(page);
        await screen.locator('ion-title', { hasText: '服务协议/隐私政策' }).waitFor();
        assert.deepEqual(await screen.locator('.entry').allInnerTexts(), ['服务协议', '隐私政策']);
        await screen.getByRole('button', { name: '隐私政策' }).click();
        await page.waitForURL(/\/pages\/webview\/index\?url=/);
        const web = top(page);
        await web.locator('ion-title', { hasText: '隐私政策' }).waitFor();
        // The policy text lives in the iframe's own document, which locators on the outer page do
        // not search.
        await page.frameLocator('[data-testid=webview-frame]').getByText('我们重视您的隐私').waitFor();
        await web.getByTestId('webview-progress').waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  },
  {
    name: 'the web view: a page asking for the update check gets the toast; a script address is refused',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        // The target is encoded because it travels as one query value: its :// becomes %3A%2F%2F,
        // and a ? or & in it could not be taken for part of the outer address.
        await openInApp(page, `/pages/webview/index?url=${encodeURIComponent(`${baseUrl}/pages/about.html`)}`);
        const about = page.frameLocator('[data-testid=webview-frame]');
        // The button is inside the frame but the toast is looked for on the outer page, so this
        // passes only if the request crosses from the framed page to the app.
        await about.getByRole('button', { name: '检查更新' }).click();
        await page.getByText('APP已经是最新版').waitFor({ timeout: 15000 });
        await settled(page);
        await screenshot(page, 'webview-about');

        await top(page).getByRole('button', { name: '返回' }).click();
        await page.waitForURL(/\/pages\/home\/index$/);
        await openInApp(page, `/pages/webview/index?url=${encodeURIComponent('javascript:alert(1)')}`);
        const refused = top(page);
        await refused.getByRole('alert').getByText('只能打开 http 或 https 网页').waitFor();
        // count() reads once without waiting, so it comes after the refusal text is on screen.
        // Zero frames shows that the address was not loaded behind the message.
        assert.equal(await refused.locator('iframe').count(), 0);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  },
];
