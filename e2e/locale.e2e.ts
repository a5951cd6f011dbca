import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { chineseOnScreen, closeDrawer, inApp, openApp, openDrawer, screenshot, settled, top } from './app';

const open = (page: Page, url: string) => inApp(page, `await app.context.navigator.open(${JSON.stringify(url)});`);

/**
 * Data and server texts that show as they come: the home news line, the brand names and the key
 * type notes of the databases; and the language list, where every language is named in its own script.
 */
const dataTexts = '.notice-box, .letter-list .item, .notes p, .languages';

/** Characters only simplified Chinese writes so: none may show in the traditional screens. */
const simplifiedOnly =
  /[钥齿设连机选择检测键铣针夹类线数据请输车码历记录删确认败误开关闭页蓝软级协议隐术务联们应读写载铁纹饰锁头换灯转动]/;

interface Walk {
  locale: 'en' | 'zh-Hant';
  connect: RegExp;
  connected: string;
  /** What a shown text must not hold. */
  wrong: RegExp;
}

const walks: Walk[] = [
  { locale: 'en', connect: /^connect$/i, connected: 'Connected', wrong: /./ },
  { locale: 'zh-Hant', connect: /^連線$/, connected: '連線成功', wrong: simplifiedOnly },
];

const pictured = ['home', 'device-connected'];

/** Lets the screen's transition and first data settle, then lists the texts it shows that it must not. */
async function look(page: Page, walk: Walk, name: string): Promise<string[]> {
  await settled(page);
  // Two screens of a walk are kept for looking at; a failing one is photographed by the runner.
  if (pictured.includes(name)) await screenshot(page, `${walk.locale}-${name}`);
  return (await chineseOnScreen(page, dataTexts))
    .filter((text) => walk.wrong.test(text))
    .map((text) => `${name}: ${text}`);
}

export const tests: E2eTest[] = walks.map((walk) => ({
  name: `in ${walk.locale} the main screens show only that language outside data and machine texts`,
  async run({ browser, baseUrl }) {
    const { page, errors, close } = await openApp(browser, baseUrl, walk.locale);
    try {
      const found: string[] = [];
      found.push(...(await look(page, walk, 'home')));

      await openDrawer(page);
      found.push(...(await look(page, walk, 'drawer')));
      await closeDrawer(page);

      const tabs: Array<[string, number]> = [
        ['upgrade', 0],
        ['history', 1],
        ['device', 3],
        ['contact', 4],
      ];
      for (const [name, index] of tabs) {
        await page.locator('.tab-bar .tab').nth(index).click();
        found.push(...(await look(page, walk, name)));
      }

      await open(page, '/pages/system/bluetooth');
      await top(page).getByRole('button', { name: walk.connect }).click({ timeout: 20000 });
      await page.locator('ion-toast').getByText(walk.connected, { exact: true }).waitFor({ timeout: 15000 });
      found.push(...(await look(page, walk, 'bluetooth-connected')));
      await open(page, '/pages/home/index');
      found.push(...(await look(page, walk, 'home-connected')));
      await page.locator('.tab-bar .tab').nth(3).click();
      found.push(...(await look(page, walk, 'device-connected')));

      const screens: Array<[string, string]> = [
        ['keycode', '/pages/keycode/index?keyType=HU66'],
        ['vehicle', '/pages/vehicle/brand?page=/pages/vehicle/keytype'],
        ['cloning', '/pages/keycopy/cloning'],
        ['query', '/pages/keycode/query'],
        ['fuzzy', '/pages/keycode/fuzzy'],
        ['settings', '/pages/system/settings'],
        ['language', '/pages/system/languge'],
      ];
      for (const [name, url] of screens) {
        await open(page, url);
        found.push(...(await look(page, walk, name)));
      }

      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  },
}));
