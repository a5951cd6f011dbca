/*
 * Opens the cutting and learning option screens over a host page and checks three things: which
 * cards a route offers, what "确定" hands to the host, and what is kept in localStorage. onHost
 * prepares the app and returns helpers bound to that page: open shows an options screen at rest,
 * received reads the host's hand-overs, and stored reads a saved record. A typical test opens a
 * screen, changes values, confirms, waits for the screen to leave the page, and then compares the
 * hand-over with the stored record. The last test reloads the page, so that no host is left
 * beneath the options.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { openApp, screenshot, settled, still, top } from './app';

/**
 * Cutting and learning keep separate records, so confirming one must leave the other's key
 * untouched; the learning test checks this.
 */
const cuttingKey = 'app:keycode:cutting_options';
const learningKey = 'app:keycode:learning_options';

/**
 * Runs a script text in the browser with the app bound to `app`. The async wrapper allows await
 * inside it, and evaluate waits for its promise, so a failure in the script fails the test. Values
 * put into the text must already be quoted, as open does with JSON.stringify.
 */
async function callApp(page: Page, script: string): Promise<void> {
  await page.evaluate(`(async () => { const app = window.__keyMachine; ${script} })()`);
}

/** The app on the stand-in host screen, ready to open an options screen over it. */
async function onHost(browser: Parameters<E2eTest['run']>[0]['browser'], baseUrl: string) {
  const app = await openApp(browser, baseUrl);
  await app.page.locator('.tab-bar').first().waitFor();
  await callApp(app.page, "await app.context.navigator.open('/dev/options-host');");
  // The host is found by its own text and not as the top page, because it has to stay readable
  // while an options screen lies over it.
  const host = app.page.locator('#main > .ion-page', { hasText: '选项接收' });
  await host.getByTestId('received-count').waitFor();
  const open = async (path: string, title: string) => {
    await callApp(
      app.page,
      `await app.context.navigator.open(${JSON.stringify(path)}, { animation: 'slide-in-bottom' });`,
    );
    // Takes the last page with this title, so that the newest one is used should an earlier one
    // still be in the page.
    const screen = app.page.locator('#main > .ion-page', { hasText: title }).last();
    await screen.locator('.card').first().waitFor();
    // Let the slide-in finish before looking or tapping.
    await app.page.waitForFunction(() => {
      const pages = document.querySelectorAll('#main > .ion-page');
      const top = pages[pages.length - 1];
      return top && top.getBoundingClientRect().top === 0 && !top.classList.contains('ion-page-invisible');
    });
    await still(app.page);
    return screen;
  };
  /** What the host has received once it counts `count` hand-overs and the pages have come to rest. */
  const received = async (count: number) => {
    // The hand-over follows the pop-up's way out, which ends with its page transition.
    await settled(app.page);
    // The whole text must match, so "收到 10" does not pass for 1, and a surplus hand-over makes the
    // wait time out. The count goes in as an argument because the callback runs in the browser and
    // cannot see this scope.
    await app.page.waitForFunction(
      (count) => document.querySelector('[data-testid="received-count"]')?.textContent?.trim() === `收到 ${count}`,
      count,
    );
    return (await host.getByTestId('received').allInnerTexts()).map(
      (text) => JSON.parse(text) as { method: string; options: Record<string, unknown> },
    );
  };
  // A key that was never written gives null, which is parsed from the text 'null'. Tests can
  // therefore compare with null to show that nothing has been saved.
  const stored = (key: string) => app.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
  return { ...app, host, open, received, stored };
}

/**
 * Titles come in page order, so comparing them checks the order of the cards as well as their
 * presence. This read does not wait; open has already waited for the first card.
 */
const cardTitles = (screen: ReturnType<Page['locator']>) => screen.locator('.card .card-title').allInnerTexts();

export const tests: E2eTest[] = [
  {
    name: 'cutting options over the host: a stepper and a speed changed, "确定" hands them over and stores them',
    async run({ browser, baseUrl }) {
      const { page, errors, close, host, open, received, stored } = await onHost(browser, baseUrl);
      // With align=1 the key copy offers length handling and the positioning block. The test with
      // align=0 gets head cutting in place of both.
      const screen = await open('/pages/keycode/popup/cutting-options?mode=3&shape=0&align=1', '切割设置');
      assert.deepEqual(await cardTitles(screen), ['切割速度', '长度处理', '卡块定位', '切割深度']);
      assert.equal(await screen.getByRole('button', { name: '关闭' }).count(), 1);
      assert.equal(await screen.getByRole('button', { name: '返回' }).count(), 0);
      assert.equal(await screen.getByRole('radio', { name: '中速' }).isChecked(), true);

      // Two taps lead to 2, so the depth starts at 0 and moves by 1 when nothing is stored.
      await screen.getByRole('button', { name: '切割深度增加' }).click();
      await screen.getByRole('button', { name: '切割深度增加' }).click();
      assert.equal(await screen.getByRole('spinbutton', { name: '切割深度' }).inputValue(), '2');
      await screen.getByText('快速').click();
      await screen.getByTestId('card-长度处理').getByRole('checkbox').check();

      // The positioning block dialog opens on checking and closes with a tap outside.
      await screen.getByTestId('card-卡块定位').getByRole('checkbox').check();
      const dialog = page.getByRole('dialog', { name: '卡块定位' });
      await dialog.waitFor();
      await screenshot(page, 'options-cutting-block-dialog');
      // The point lies near the left edge, outside the dialog. This tap closes it and keeps the
      // box checked, as block: true in the hand-over shows.
      await page.mouse.click(8, 400);
      await dialog.waitFor({ state: 'detached' });
      await screenshot(page, 'options-cutting-copy-shoulder');

      // Changes stay on the screen until "确定"; up to here nothing may have been saved.
      assert.equal(await stored(cuttingKey), null);
      await screen.getByRole('button', { name: '确定' }).click();
      await screen.waitFor({ state: 'detached' });
      const got = await received(1);
      assert.equal(got.length, 1);
      assert.equal(got[0].method, 'startCutting');
      // The complete record is handed over, including options that have no card here, at false or
      // 0. The four changes are speed 2 from "快速", process from the length card, offsetDepth 2
      // from two taps, and block.
      assert.deepEqual(got[0].options, {
        speed: 2,
        process: true,
        offsetDepth: 2,
        second: false,
        block: true,
        withHandle: false,
        horizontalTest: false,
        detectionCut: false,
        widthTest: false,
        offsetWidth: 0,
        offsetLength: 0,
      });
      assert.deepEqual(await stored(cuttingKey), got[0].options);

      // The next visit starts from the stored record; closing leaves it as it was.
      const again = await open('/pages/keycode/popup/cutting-options?mode=3&shape=0&align=1', '切割设置');
      assert.equal(await again.getByRole('spinbutton', { name: '切割深度' }).inputValue(), '2');
      // A typed value is brought back to the limit on Enter: 9 becomes 5, and the increase button
      // is then locked.
      await again.getByRole('spinbutton', { name: '切割深度' }).fill('9');
      await again.getByRole('spinbutton', { name: '切割深度' }).press('Enter');
      assert.equal(await again.getByRole('spinbutton', { name: '切割深度' }).inputValue(), '5');
      assert.equal(await again.getByRole('button', { name: '切割深度增加' }).isDisabled(), true);
      await again.getByRole('button', { name: '关闭' }).click();
      await again.waitFor({ state: 'detached' });
      // The count is still 1 after closing, so the close button hands nothing over. The typed 5 is
      // lost too, as the stored record still has depth 2.
      assert.equal((await received(1)).length, 1);
      assert.deepEqual(await stored(cuttingKey), got[0].options);
      assert.equal(await host.getByTestId('received-count').innerText(), '收到 1');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'cutting options of a key code on HU100R: steppers stop at their limits, the handle question is asked',
    async run({ browser, baseUrl }) {
      const { page, errors, close, open, received, stored } = await onHost(browser, baseUrl);
      const screen = await open('/pages/keycode/popup/cutting-options?mode=1&keyType=HU100R', '切割设置');
      assert.deepEqual(await cardTitles(screen), ['探测值切割', '水平检测', '切割速度', '切割参数调整']);
      assert.equal(await screen.getByTestId('card-水平检测').getByRole('checkbox').isChecked(), true);

      const shape = screen.getByTestId('stepper-offsetWidth');
      const plus = screen.getByRole('button', { name: '齿形参数增加' });
      // The loop taps exactly as often as the limit allows, from 0 to 5. A sixth click would wait
      // for a button that stays disabled.
      for (let i = 0; i < 5; i++) await plus.click();
      assert.equal(await shape.getByTestId('stepper-value').innerText(), '5');
      assert.equal(await plus.isDisabled(), true);
      assert.match((await shape.locator('img').getAttribute('src')) ?? '', /key-shape-1\.svg$/);

      const up = screen.getByRole('button', { name: '齿位参数上移' });
      // Moving up lowers the value: ten taps go from 0 to -10, the limit in that direction. The
      // picture's name ends in -1 here, while the shape picture at 5 ends in 1.
      for (let i = 0; i < 10; i++) await up.click();
      const position = screen.getByTestId('stepper-offsetLength');
      assert.equal(await position.getByTestId('stepper-value').innerText(), '-10');
      assert.equal(await up.isDisabled(), true);
      assert.match((await position.locator('img').getAttribute('src')) ?? '', /key-pos--1\.svg$/);
      await screenshot(page, 'options-cutting-key-code');

      await screen.getByRole('button', { name: '确定' }).click();
      // For this key type "确定" does not hand over at once. The question comes first, and its
      // answer becomes withHandle.
      const handle = page.getByRole('dialog', { name: '当前钥匙是否为刀锋款带柄' });
      await handle.waitFor();
      // A tap outside does not close the question.
      await page.mouse.click(8, 400);
      assert.equal(await handle.isVisible(), true);
      await screenshot(page, 'options-cutting-handle-dialog');
      await handle.getByRole('button', { name: '是' }).click();
      await screen.waitFor({ state: 'detached' });
      const got = await received(1);
      // Only the method and the three values this test has set are compared. The stored record is
      // then checked against the complete options.
      assert.deepEqual(
        got.map((r) => [r.method, r.options.withHandle, r.options.offsetWidth, r.options.offsetLength]),
        [['startCutting', true, 5, -10]],
      );
      assert.deepEqual(await stored(cuttingKey), got[0].options);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'cutting options of a head-aligned key copy show head cutting with its two pictures',
    async run({ browser, baseUrl }) {
      const { page, errors, close, open } = await onHost(browser, baseUrl);
      const screen = await open('/pages/keycode/popup/cutting-options?mode=3&shape=0&align=0', '切割设置');
      assert.deepEqual(await cardTitles(screen), ['切割速度', '头部切割', '切割深度']);
      const head = screen.getByTestId('card-头部切割');
      assert.deepEqual(await head.locator('figcaption').allInnerTexts(), ['修改前', '修改后']);
      // An image that failed to load has a natural width of 0, so this shows that both pictures
      // were really loaded and not just placed in the page.
      for (const img of await head.locator('img').all())
        assert.ok(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0));
      await screenshot(page, 'options-cutting-copy-head');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a key code cut on a flat double-sided, shoulder-aligned key type of the database offers its cards',
    async run({ browser, baseUrl }) {
      const { page, errors, close, open } = await onHost(browser, baseUrl);
      // The route gives no shape or alignment, only the key type, and the cards follow from that:
      // AM01 gets seven here where HU100R gets four in the same mode.
      const screen = await open('/pages/keycode/popup/cutting-options?mode=1&keyType=AM01', '切割设置');
      assert.deepEqual(await cardTitles(screen), [
        '探测值切割',
        '二次切割',
        '切割速度',
        '长度处理',
        '卡块定位',
        '切割深度',
        '切割参数调整',
      ]);
      assert.equal(await screen.getByTestId('card-二次切割').getByRole('checkbox').isChecked(), false);
      await screenshot(page, 'options-cutting-key-code-flat');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'learning options: the key copy title and cards, and the handle question with its mounting notice',
    async run({ browser, baseUrl }) {
      const { page, errors, close, open, received, stored } = await onHost(browser, baseUrl);
      // The mode decides the title: 2 shows "仿形学习" and 0, further down, "齿形学习".
      const copy = await open('/pages/keycode/popup/learning-options?mode=2&shape=0&align=1', '仿形学习');
      assert.deepEqual(await cardTitles(copy), ['探针深度', '卡块定位']);
      await copy.getByTestId('learning-head').waitFor();
      await screenshot(page, 'options-learning-copy-shoulder');
      // This screen is closed without confirming, so it must not count as a hand-over: the host is
      // still expected at 0 further down.
      await copy.getByRole('button', { name: '关闭' }).click();
      await copy.waitFor({ state: 'detached' });

      const screen = await open('/pages/keycode/popup/learning-options?mode=0&keyType=HU100R', '齿形学习');
      assert.deepEqual(await cardTitles(screen), ['探针深度', '学习参数调整']);
      await screen.getByRole('button', { name: '探针深度减少' }).click();
      await screenshot(page, 'options-learning-key-code');
      await screen.getByRole('button', { name: '确定' }).click();
      const handle = page.getByRole('dialog', { name: '当前钥匙是否为刀锋款带柄' });
      await handle.getByRole('button', { name: '是' }).click();
      const notice = page.locator('ion-alert', { hasText: '请将刀锋柄向下安装在夹具上' });
      await notice.waitFor();
      // The notice lies over the question and does not replace it. The answer is not yet passed
      // on: the host has received nothing until the notice is confirmed.
      assert.equal(await handle.isVisible(), true);
      assert.deepEqual(await received(0), []);
      await screenshot(page, 'options-learning-handle-notice');
      await notice.getByRole('button', { name: '确定' }).click();
      await screen.waitFor({ state: 'detached' });
      const got = await received(1);
      assert.deepEqual(got, [
        {
          method: 'startLearning',
          options: { offsetDepth: -1, block: false, withHandle: true, offsetWidth: 0, offsetLength: 0 },
        },
      ]);
      assert.deepEqual(await stored(learningKey), got[0].options);
      assert.equal(await stored(cuttingKey), null);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'after a reload on the cutting options the close button closes, and "确定" starts again from the key code screen',
    async run({ browser, baseUrl }) {
      const { page, errors, close, open, stored } = await onHost(browser, baseUrl);
      await open('/pages/keycode/popup/cutting-options?mode=1&keyType=HU66', '切割设置');
      // Reloading starts the app anew on this route, so the host that was under the options is
      // gone. The close button then has no screen to go back to and must lead home.
      await page.reload();
      let screen = top(page);
      await screen.locator('.card').first().waitFor();
      await screen.getByRole('button', { name: '关闭' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      await top(page).getByTestId('status-card').waitFor();

      // The options route is loaded directly this time, again with no host to receive the result.
      // "确定" therefore reports the page as expired and opens the key code screen, with the key
      // type carried over.
      await page.goto(`${baseUrl}/pages/keycode/popup/cutting-options?mode=1&keyType=HU66`);
      screen = top(page);
      await screen.locator('.card').first().waitFor();
      await screen.getByRole('button', { name: '确定' }).click();
      await page.getByText('页面已失效，请重新操作').waitFor();
      await page.waitForURL(/\/pages\/keycode\/index\?keyType=HU66$/);
      await top(page).locator('canvas, svg').first().waitFor();
      // The key code screen sits on the home tab, so its way back leads home.
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      // "确定" was pressed above, but without a receiver the options must not have been saved
      // either.
      assert.equal(await stored(cuttingKey), null);
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
