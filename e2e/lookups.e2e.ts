import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

const routeQuery = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

export const tests: E2eTest[] = [
  {
    name: 'code query: home module → brand → a typed code → a found row opens the key code screen with its bitting',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, 'await app.context.navigator.back();');
      await page.getByTestId('module-querycode').click();
      await top(page).getByText('奥迪', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/query');
      const screen = top(page);
      await screen.getByText('查询范围').waitFor();
      assert.match(await screen.innerText(), /AH001 ~ AH4001/);

      await screen.getByTestId('sample-help').click();
      await page.getByText('编码示例图').waitFor();
      await page.getByRole('button', { name: '确定' }).click();

      const input = screen.getByPlaceholder('请输入编码');
      await input.press('Enter');
      await page.getByText('请输入编码', { exact: true }).last().waitFor();
      await input.fill('AH00');
      await input.press('Enter');
      const rows = screen.getByTestId('code-row');
      await rows.first().waitFor({ timeout: 10000 });
      assert.equal(await rows.count(), 9);
      assert.match(await rows.first().innerText(), /^\d+\s+HU66\/\d+齿$/);
      await settled(page);
      await screenshot(page, 'lookups-query');

      const bitting = await rows.first().locator('.code').innerText();
      await rows.first().click();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/index');
      assert.deepEqual(routeQuery(page), { keyType: 'HU66', keyCode: bitting });
      await top(page).locator('canvas').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'lookups-query-keycode');
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
