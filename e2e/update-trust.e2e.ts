/*
 * Checks how the app treats what reaches it from outside: update replies, the notice's HTML and
 * pages opened in the web view. Each test hands its server settings, an opener and a body to one
 * shared helper, which applies the settings through admin calls, opens the app, runs the body and
 * then requires an empty error list. The settings live on the server behind baseUrl, not in the
 * page, so they must be in place before the app opens, and they are reset once the body has ended,
 * passed or failed.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { admin, openApp, openDrawer, screenshot, settled, top } from './app';

/** Runs a test against the app with the update service set up first, and the service reset after. */
async function withService(
  baseUrl: string,
  setup: Array<[what: string, body: unknown]>,
  open: () => Promise<{ page: Page; errors: string[]; close(): Promise<void> }>,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  // Applied one at a time, in the order given, and before the app opens, so a check made at launch
  // already gets the prepared reply.
  for (const [what, input] of setup) await admin(baseUrl, what, input);
  const { page, errors, close } = await open();
  try {
    await body(page);
    // Reached only when the body returned normally; it fails a test whose own checks passed but
    // which left an error in the list.
    assert.deepEqual(errors, []);
  } finally {
    // The settings outlive the page: left in place, they would reach a later test on the same
    // baseUrl.
    await admin(baseUrl, 'reset', {});
    await close();
  }
}

const popup = (page: Page) => page.getByTestId('upgrade-popup');

export const tests: E2eTest[] = [
  {
    name: 'a version reply without a numeric code opens no pop-up; the manual check says the reply’s words',
    async run({ browser, baseUrl }) {
      // There is no `code` at all here: the failure is a text under another name, while `url`
      // still looks like a package to fetch.
      const reply = { errCode: 'FUNCTION_EXECUTE_FAIL', errMsg: '云函数执行失败', url: '/packages/app-9.apk' };
      await withService(
        baseUrl,
        [['app', reply]],
        () => openApp(browser, baseUrl),
        async (page) => {
          const drawer = await openDrawer(page);
          await drawer.getByTestId('drawer-version').click();
          await page.getByText('云函数执行失败').waitFor({ timeout: 15000 });
          // Neither the launch check nor the manual one took the reply for an update.
          assert.equal(await popup(page).count(), 0);
          // The address is checked as well as the element, so a navigation to the pop-up fails the
          // test even if nothing is drawn yet.
          assert.doesNotMatch(page.url(), /upgrade-popup/);
        },
      );
    },
  },
  {
    name: 'the manual check with the phone offline says so at once',
    async run({ browser, baseUrl }) {
      await withService(
        baseUrl,
        [],
        () => openApp(browser, baseUrl),
        async (page) => {
          const drawer = await openDrawer(page);
          // Goes offline only now, because the app and its drawer had to load from the server
          // first.
          await page.context().setOffline(true);
          await drawer.getByTestId('drawer-version').click();
          // The short limit is what "at once" means here: a check that sat out a long request
          // timeout would overrun 3 seconds.
          await page.getByText('网络不可用，请连接网络后再检查更新').waitFor({ timeout: 3000 });
          await page.context().setOffline(false);
        },
      );
    },
  },
  {
    name: 'a full package on a build that cannot install one: the pop-up downloads nothing and says how to update',
    async run({ browser, baseUrl }) {
      const reply = { code: 1, version: '0.6.5', type: 'apk', title: '发现新版本 0.6.5', contents: '修复若干问题' };
      await withService(
        baseUrl,
        [['app', reply]],
        () => openApp(browser, baseUrl),
        async (page) => {
          await popup(page).waitFor({ timeout: 15000 });
          await page.getByTestId('upgrade-manual').waitFor();
          await popup(page).getByRole('button', { name: '打开下载页面' }).waitFor();
          // Counted after the manual text and the page button have shown, so zero means the button
          // was left out, not that the pop-up was still being drawn.
          assert.equal(await popup(page).getByRole('button', { name: '立即下载更新' }).count(), 0);
          await settled(page);
          await screenshot(page, 'update-trust-manual');
        },
      );
    },
  },
  {
    name: 'the home notice shows what a reader sees: no script text, character references decoded',
    async run({ browser, baseUrl }) {
      const html =
        '<html><body><script>var notice = "脚本内容";</script><p>新&amp;旧 &lt;车型&gt;&nbsp;数据</p></body></html>';
      await withService(
        baseUrl,
        [['notice', { html }]],
        () => openApp(browser, baseUrl),
        async (page) => {
          const notice = page.getByTestId('notice');
          // Playwright folds whitespace when it matches text, so a no-break space from `&nbsp;`
          // still matches the plain space written here.
          await notice.getByText('新&旧 <车型> 数据').waitFor({ timeout: 10000 });
          assert.doesNotMatch(await notice.innerText(), /脚本内容|&amp;/);
        },
      );
    },
  },
  {
    name: 'a web view address that does not load says so, tries again on request, and goes back',
    async run({ browser, baseUrl }) {
      await withService(
        baseUrl,
        [],
        () => openApp(browser, baseUrl),
        async (page) => {
          // Nothing listens on port 9 of this machine: the connection is refused.
          const url = encodeURIComponent('http://127.0.0.1:9/down.html');
          await page.goto(`${baseUrl}/pages/webview/index?url=${url}`);
          const screen = top(page);
          const failed = screen.getByTestId('webview-failed');
          await failed.getByText('页面无法加载，请检查网络连接后重试。').waitFor({ timeout: 10000 });
          await screen.locator('ion-title', { hasText: '页面无法加载' }).waitFor();
          await settled(page);
          await screenshot(page, 'update-trust-webview-failed');
          // The port still refuses connections, so the retry has to end in the same message.
          await failed.getByRole('button', { name: '重试' }).click();
          await failed.getByText('页面无法加载，请检查网络连接后重试。').waitFor({ timeout: 10000 });
          await failed.getByRole('button', { name: '返回' }).click();
          await page.waitForURL((address) => !address.pathname.includes('/pages/webview/'), { timeout: 10000 });
        },
      );
    },
  },
  {
    name: 'a trusted page that asks for an update check from its first script gets the check',
    async run({ browser, baseUrl }) {
      await withService(
        baseUrl,
        [],
        async () => {
          // The route is added after the app has opened but before the body goes to the page; its
          // handler answers that address itself, so the server needs no such file.
          const opened = await openApp(browser, baseUrl);
          // A page of the app's own origin whose script posts before its frame has loaded.
          await opened.page.context().route(`${baseUrl}/pages/early-check.html`, (route) =>
            route.fulfill({
              contentType: 'text/html; charset=utf-8',
              body: '<html><head><title>早期消息</title><script>parent.postMessage([{ action: "checkAppUpdate" }], "*");</script></head><body>页面</body></html>',
            }),
          );
          return opened;
        },
        async (page) => {
          const url = encodeURIComponent(`${baseUrl}/pages/early-check.html`);
          await page.goto(`${baseUrl}/pages/webview/index?url=${url}`);
          await top(page).locator('ion-title', { hasText: '早期消息' }).waitFor({ timeout: 10000 });
          // The message was posted while the head was being parsed, so this text appears only if
          // the app heard it that early.
          await page.getByText('APP已经是最新版').waitFor({ timeout: 15000 });
        },
      );
    },
  },
];
