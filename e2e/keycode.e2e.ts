import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, top } from './app';

/** Shorter demo jobs so a cut or learn runs over a couple of polls. */
const quickJobs = 'app.demo.machines[0].control.setScenario({ cutDurationMs: 5000, learnDurationMs: 5000 });';

async function openKeyCode(page: Page, query: string): Promise<void> {
  await inApp(page, `await app.context.navigator.open('/pages/keycode/index?${query}');`);
  await top(page).locator('canvas').waitFor();
  await page.waitForTimeout(600);
}

/** Types the same depth key until the side's code is complete. */
async function typeBitting(page: Page, key: string, times: number): Promise<void> {
  const screen = top(page);
  for (let i = 0; i < times; i++) await screen.locator('.keys .key', { hasText: new RegExp(`^${key}$`) }).click();
}

async function confirmOptions(page: Page, title: string): Promise<void> {
  const options = top(page);
  await options.getByText(title).first().waitFor();
  await page.waitForTimeout(500);
  await options.getByRole('button', { name: '确定' }).click();
}

export const tests: E2eTest[] = [
  {
    name: 'home → 车型选择 → a brand → a key entry opens the key code screen with the drawing',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('module-vehicle').click();
      await top(page).getByText('奥迪').first().click();
      const keytype = top(page);
      await keytype.getByText('全部钥匙信息').first().waitFor();
      await keytype.locator('.entry').first().click();
      await page.waitForURL(/\/pages\/keycode\/index\?keyType=HU66&brandCode=AD&brandName=/);
      await top(page).locator('canvas').waitFor();
      assert.match(await top(page).innerText(), /齿深键盘/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a typed bitting is cut to the end; a learn puts the learned bitting on the drawing and in the details',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, quickJobs);
      await openKeyCode(page, 'keyType=HU66&brandCode=AD&brandName=%E5%A5%A5%E8%BF%AA&seriesName=A4L');
      const screen = top(page);
      assert.match(await page.locator('ion-title').last().innerText(), /奥迪 A4L-HU66/);
      await typeBitting(page, '2', 16);
      await screenshot(page, 'keycode-HU66');
      await screen.getByRole('button', { name: '切割', exact: true }).click();
      await confirmOptions(page, '切割设置');
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 30000 });

      await screen.getByRole('button', { name: '齿形学习' }).click();
      await confirmOptions(page, '齿形学习');
      await page.getByText('正在学习').waitFor({ timeout: 15000 });
      await page.getByText('正在学习').waitFor({ state: 'detached', timeout: 30000 });
      await screen.locator('table.details tbody tr').first().waitFor({ timeout: 10000 });
      const rows = await screen.locator('table.details tbody tr').count();
      assert.ok(rows >= 6, `learn rows: ${rows}`);
      assert.match(await screen.locator('table.details').innerText(), /齿位\s+齿号\s+实际值/);
      // The drawing clears and redraws the learned bitting 200 ms after it arrives.
      await page.waitForTimeout(600);
      await screenshot(page, 'keycode-learned');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a notice from the machine pauses the cut, and "继续切割" resumes it',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(
        page,
        `app.demo.machines[0].control.planNextJob({ durationMs: 8000, notices: [{ atPercent: 30, result: 2, image: 1 }] });`,
      );
      await openKeyCode(page, 'keyType=HU66');
      await typeBitting(page, '3', 16);
      await top(page).getByRole('button', { name: '切割', exact: true }).click();
      await confirmOptions(page, '切割设置');
      await page.getByText('钥匙胚宽度大于上限值，继续切割会影响使用', { exact: false }).waitFor({ timeout: 20000 });
      await screenshot(page, 'keycode-notice');
      await page.getByRole('button', { name: '继续切割' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 10000 });
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 30000 });
      await close();
    },
  },
  {
    name: 'key code screens of other shapes draw, and a missing key type shows a calm empty state',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      for (const type of ['HU162T-9', 'AM01', 'HON21']) {
        await openKeyCode(page, `keyType=${encodeURIComponent(type)}&side=A`);
        await screenshot(page, `keycode-${type}`);
        await inApp(page, 'await app.context.navigator.back();');
      }
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=NOPE');");
      await top(page).getByText('未找到钥匙类型“NOPE”的数据').waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
