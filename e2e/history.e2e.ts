/*
 * Checks the history tab against the records of the demo machine: a fresh cut and its note,
 * deletion, reloading, opening a copy record and the empty list. The tests set the machine up with
 * source strings run by `inApp`, then look at the result through the screen on top. The machine
 * has to be connected, and its record count set, before the tab is opened, because the list shows
 * what was loaded then; a later change needs a pull.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

/**
 * Source text, not an object: it is pasted into the snippets that `inApp` runs in the page, where
 * `app` is known.
 */
const control = 'app.demo.machines[0].control';

/**
 * Needs a machine with at least one record, since it waits for a first card. The test of the empty
 * list therefore opens the tab by its own steps.
 */
async function openHistoryTab(page: Page): Promise<void> {
  await page.locator('.tab', { hasText: '历史记录' }).last().click();
  await page.waitForURL(/\/pages\/keycode\/history/);
  await settled(page);
  await top(page).getByTestId('history-card').first().waitFor({ timeout: 15000 });
}

/**
 * The refresher's own event, as a finished pull fires it: headless Chromium
 * has neither the overscroll nor the touch drag the refresher's gesture reads.
 */
async function pullDown(page: Page): Promise<void> {
  await top(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

/**
 * A function rather than a constant, so that the top screen is looked up anew at each call, after
 * whatever navigation came before.
 */
const cards = (page: Page) => top(page).getByTestId('history-card');

export const tests: E2eTest[] = [
  {
    name: 'a cut key is the first record of the history tab, dated today, and takes a note',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, `${control}.setScenario({ cutDurationMs: 4000 });`);
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU66');");
      const keycode = top(page);
      await keycode.locator('canvas').waitFor();
      await settled(page);
      // HU66 takes 16 depths here, eight for each half: sixteen presses of "2" give the
      // 22222222/22222222 that the record must show below.
      for (let i = 0; i < 16; i++) await keycode.locator('.keys .key', { hasText: /^2$/ }).click();
      await keycode.getByRole('button', { name: '切割', exact: true }).click();
      await top(page).getByText('切割设置').first().waitFor();
      await settled(page);
      await top(page).getByRole('button', { name: '确定' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      // Waiting first for the dialog and then for its removal proves that the cut ran; the second
      // wait alone would also pass before the dialog had opened.
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 30000 });

      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await openHistoryTab(page);
      const first = cards(page).first();
      const today = new Date().toISOString().slice(0, 10);
      // The three parts stand on separate lines of the card in this order. `[\s\S]*` bridges the
      // line breaks, which a plain dot would not match.
      assert.match(await first.innerText(), new RegExp(`${today}[\\s\\S]*钥匙类型：HU66[\\s\\S]*22222222/22222222`));
      // Four in total with one cut made, so the machine already held other records and the new one
      // must have come out on top.
      assert.match(await top(page).innerText(), /共 4\/4 条记录/);

      await first.getByTestId('history-note').click();
      const input = page.locator('ion-alert input');
      await input.waitFor();
      await input.fill('新配钥匙');
      await page.locator('ion-alert button', { hasText: '确定' }).click();
      await page.getByText('保存成功').waitFor({ timeout: 10000 });
      await first.getByText('新配钥匙').waitFor();
      await screenshot(page, 'history-tab');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'two selected records are deleted; a pull reloads what the machine holds',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, `${control}.setRecordCount(8);`);
      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await openHistoryTab(page);
      await top(page).getByText('共 8/8 条记录').waitFor({ timeout: 10000 });
      assert.equal(await cards(page).count(), 8);

      // The same button has two roles: this click starts selecting, and the click after two cards
      // are marked asks to delete them.
      await top(page).getByTestId('history-edit').click();
      // `nth` counts from zero, so these are the second and third cards.
      await cards(page).nth(1).click();
      await cards(page).nth(2).click();
      assert.equal(await top(page).locator('[role="checkbox"][aria-checked="true"]').count(), 2);
      await screenshot(page, 'history-edit');
      await top(page).getByTestId('history-edit').click();
      await page.getByText('确认删除记录?').waitFor();
      await page.locator('ion-alert button', { hasText: '确定' }).click();
      await page.getByText('删除成功').waitFor({ timeout: 10000 });
      // 8 records less the 2 deleted leave 6, both in the shown and in the total count.
      await top(page).getByText('共 6/6 条记录').waitFor({ timeout: 10000 });
      assert.equal(await top(page).getByTestId('history-edit').innerText(), '编辑');

      // The machine gains records behind the screen's back; a pull shows them.
      await inApp(page, `${control}.setRecordCount(3);`);
      // Until this event the screen still stands at 6 records, as the change was made on the
      // machine alone.
      await pullDown(page);
      await top(page).getByText('共 3/3 条记录').waitFor({ timeout: 10000 });
      assert.equal(await cards(page).count(), 3);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a key copy record opens the key copy screen on its stored probe',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await openHistoryTab(page);
      const copy = cards(page).filter({ hasText: '平铣双边' }).first();
      assert.match(await copy.innerText(), /夹具面1第1条线/);
      await copy.click();
      // The record's stored probe settings must arrive as query parameters: shape, fixture,
      // alignment and the scan's name, in this order.
      await page.waitForURL(
        /\/pages\/keycopy\/index\?shape=OutterDouble&fixture=Side1Mark1&align=tail&keyScan=KeyScan-1/,
      );
      await close();
    },
  },
  {
    name: 'a machine without records shows the empty picture and "暂无数据"',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // Emptied before the tab is first visited, so that the first load already finds nothing.
      await inApp(page, `${control}.setRecordCount(0);`);
      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await page.locator('.tab', { hasText: '历史记录' }).last().click();
      await page.waitForURL(/\/pages\/keycode\/history/);
      await settled(page);
      const empty = top(page).locator('.empty');
      await empty.getByText('暂无数据').waitFor({ timeout: 10000 });
      assert.equal(await empty.locator('img').getAttribute('src'), '/static/noData.svg');
      assert.equal(await cards(page).count(), 0);
      await screenshot(page, 'history-empty');
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
