/*
 * Tests the screens on which a key is chosen: brands, a brand's key types by series, and the flat
 * key type list with its search and letter index bar. Screens are opened by URL through the app's
 * navigator, and a choice is judged by the path and query the app moves to, since the query
 * carries it to the next screen. Several pages can be mounted under `#main` at once, so each
 * screen is found by something it contains. None of these tests connects a machine.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { openApp, screenshot, settled } from './app';

/**
 * Waits for the tab bar so that the app is up before its navigator is called. `JSON.stringify`
 * turns the URL into a quoted literal, so no character in it can break the script.
 */
async function openScreen(page: Page, url: string): Promise<void> {
  await page.locator('.tab-bar').first().waitFor();
  await page.evaluate(`window.__keyMachine.context.navigator.open(${JSON.stringify(url)})`);
}

/** The screen under `#main` that shows `placeholder` in its search field. */
const listScreen = (page: Page, placeholder: string) =>
  page.locator('#main > .ion-page', { has: page.getByPlaceholder(placeholder) });

/**
 * `searchParams` decodes the values, so tests compare plain text such as 奥迪. It reads the URL once
 * without waiting, so call `waitForPath` first.
 */
function routeOf(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

/**
 * Compares the path alone; a string pattern would have to match the query too.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** The item names shown by a letter-indexed list, in order. */
const itemNames = (screen: ReturnType<typeof listScreen>) => screen.locator('.item-name').allInnerTexts();

/** Waits (up to 5 s) until the list shows exactly `expected`. */
async function expectNames(screen: ReturnType<typeof listScreen>, expected: string[]): Promise<void> {
  // Polls by hand because `allInnerTexts` returns what is there at that moment. Comparing as JSON
  // makes the order count. When time runs out the loop simply ends, and the assertion below fails
  // with the last names seen.
  const until = Date.now() + 5000;
  let shown = await itemNames(screen);
  while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 50));
    shown = await itemNames(screen);
  }
  assert.deepEqual(shown, expected);
}

export const tests: E2eTest[] = [
  {
    name: 'brand, then key types by series, then an entry opens the key code screen with the four parameters',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // The encoded `page` parameter names the screen that follows the choice of a brand.
      await openScreen(page, '/pages/vehicle/brand?page=%2Fpages%2Fvehicle%2Fkeytype');
      const brands = listScreen(page, '请输入车型首字母');
      await brands.getByText('奥迪', { exact: true }).waitFor();
      assert.equal(await brands.locator('.bar-title').innerText(), '车型选择');
      assert.equal(await brands.locator('.avatar').count(), 0);
      // Brand codes beginning in lower case are filed under their upper-case letter.
      const groupB = brands.locator('section[data-target="B"] .item-name');
      assert.ok((await groupB.allInnerTexts()).includes('宝马MINI'));
      await shot(page, 'selection-brand');

      await brands.getByText('奥迪', { exact: true }).click();
      await waitForPath(page, '/pages/vehicle/keytype');
      // An exact match, so the test also fails if the `page` parameter is passed on when it has no
      // further target.
      assert.deepEqual(routeOf(page).query, { brandCode: 'AD' });
      const keys = page.locator('#main > .ion-page', { has: page.locator('.vehicle-keys') });
      await keys.locator('.bar-title', { hasText: '奥迪' }).waitFor();
      const categories = keys.locator('.category');
      assert.deepEqual(await categories.allInnerTexts(), ['全部钥匙信息', 'A4L', 'A6L', 'Q5L', 'A3']);
      assert.equal(await keys.locator('.section-title').innerText(), '全部钥匙信息');
      // "All" lists HU66 once although three series have it.
      const entries = keys.locator('.entry-desc');
      const allTexts = await entries.allInnerTexts();
      // `endsWith` is needed here: 数据HU66-9 also contains 数据HU66 and would be counted by a plain
      // search.
      assert.equal(allTexts.filter((t) => t.endsWith('数据HU66')).length, 1);
      assert.equal(await categories.first().locator('img').count(), 0);
      assert.match((await categories.nth(1).locator('img').getAttribute('src')) ?? '', /\/vehicle\/Sedan\.png$/);
      const firstPicture = keys.locator('.entry-pic').first();
      // `naturalWidth` stays 0 until the picture has loaded, and also when loading fails, so a
      // broken image times out here instead of slipping into the screenshot.
      await page.waitForFunction(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
        await firstPicture.elementHandle(),
      );
      await shot(page, 'selection-vehicle-keytype');

      // Index 0 is the "all" category, so index 1 is the first series, A4L.
      await categories.nth(1).click();
      await keys.locator('.section-title', { hasText: 'A4L' }).waitFor();
      assert.equal(await entries.count(), 2);
      assert.deepEqual(errors, []);
      await entries.filter({ hasText: '数据HU66-9' }).click();
      await waitForPath(page, '/pages/keycode/index');
      // The series name comes from the category selected above; the brand's name is added to the
      // code that arrived in the query.
      assert.deepEqual(routeOf(page).query, {
        keyType: 'HU66-9',
        brandCode: 'AD',
        brandName: '奥迪',
        seriesName: 'A4L',
      });
      await close();
    },
  },
  {
    name: 'the photo flow carries its page through, and an entry of "all" passes an empty series name',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // The target has a `page` parameter of its own. Encoding the whole keeps that inner part
      // inside the outer value: brand leads to keytype, and keytype in turn leads to keyscan.
      const target = encodeURIComponent('/pages/vehicle/keytype?page=/pages/keyscan/index');
      await openScreen(page, `/pages/vehicle/brand?page=${target}`);
      await listScreen(page, '请输入车型首字母').getByText('大众', { exact: true }).click();
      await waitForPath(page, '/pages/vehicle/keytype');
      // The inner `page` has survived the first step, and the brand code was added beside it.
      assert.deepEqual(routeOf(page).query, { page: '/pages/keyscan/index', brandCode: 'DZ' });
      const keys = page.locator('#main > .ion-page', { has: page.locator('.vehicle-keys') });
      await keys.locator('.bar-title', { hasText: '大众' }).waitFor();
      await keys.locator('.entry-desc', { hasText: '数据HU162T-9' }).click();
      await waitForPath(page, '/pages/keyscan/index');
      // No series was tapped, so the entry came from "all" and the series name is present but
      // empty.
      assert.deepEqual(routeOf(page).query, {
        keyType: 'HU162T-9',
        brandCode: 'DZ',
        brandName: '大众',
        seriesName: '',
      });
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the key type list leaves out the companions, searches in lower case and says when nothing matches',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openScreen(page, '/pages/keycopy/keytype');
      const list = listScreen(page, '请输入钥匙类型首字母');
      await list.getByText('HU66', { exact: true }).waitFor();
      assert.equal(await list.locator('.bar-title').innerText(), '钥匙类型');
      // Also kept as the full list that must come back once the search field is emptied.
      const names = await itemNames(list);
      for (const name of ['HU162T-8', 'HU162T-9', 'HU162T-10']) assert.ok(names.includes(name), name);
      for (const name of ['HU162T-8S', 'HU162T-9S', 'HU162T-10S']) assert.ok(!names.includes(name), name);
      await shot(page, 'selection-keytype-list');

      const search = list.getByPlaceholder('请输入钥匙类型首字母');
      assert.equal(await search.getAttribute('maxlength'), '50');
      // Types key by key, as a user would, so the filter runs on each partial text. The lower-case
      // input has to find upper-case names.
      await search.pressSequentially('hu162t-');
      await expectNames(list, ['HU162T-8', 'HU162T-9', 'HU162T-10']);
      // Adds to the text already typed: hu162t-1 leaves HU162T-10 and drops the names ending in -8
      // and -9.
      await search.press('1');
      await expectNames(list, ['HU162T-10']);
      await search.fill('zzz');
      await list.getByText('暂无数据').waitFor();
      // With no entries there are no letters to jump to, so the index bar goes away as well.
      assert.equal(await list.getByTestId('index-bar').count(), 0);
      await shot(page, 'selection-keytype-nodata');
      await search.fill('');
      await expectNames(list, names);

      await list.getByText('TOY48', { exact: true }).click();
      await waitForPath(page, '/pages/keycode/index');
      // This route knows no brand, so the brand code is passed empty, and there are no brand or
      // series names.
      assert.deepEqual(routeOf(page).query, { brandCode: '', keyType: 'TOY48' });
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the index bar jumps to a tapped letter, follows a drag with the bubble, and follows the scrolling',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openScreen(page, '/pages/keycopy/keytype');
      const list = listScreen(page, '请输入钥匙类型首字母');
      await list.getByText('HU66', { exact: true }).waitFor();
      const bar = list.getByTestId('index-bar');
      const letters = await bar.locator('.index-letter').allInnerTexts();
      assert.equal(letters[0], 'A');
      const scroller = list.locator('.scroller');
      // Distance of a group's title from the top edge of the scroll area, rounded so that
      // fractions of a pixel do not matter; 0 means the title sits exactly at the top.
      const titleOffset = (letter: string) =>
        list.locator(`[data-letter="${letter}"]`).evaluate((el) => {
          const box = el.closest('.scroller')!.getBoundingClientRect();
          return Math.round(el.getBoundingClientRect().top - box.top);
        });

      // A tap scrolls the group's title to the top and highlights the letter.
      await bar.locator('.index-letter', { hasText: /^H$/ }).click();
      // Read once without waiting, so the jump has to be immediate; a slow animated scroll would
      // fail here.
      assert.equal(await titleOffset('H'), 0);
      assert.equal(await bar.locator('.selected').innerText(), 'H');

      // A drag from "A" down by three letters' height selects the fourth letter, with the bubble beside it.
      const first = (await bar.locator('.index-letter').first().boundingBox())!;
      // Starts at the centre of the first letter. Moving down by three letter heights ends at the
      // centre of index 3, provided the letters are equally tall and stacked without gaps. The six
      // mouse steps then cover half a letter each.
      const x = first.x + first.width / 2;
      const y = first.y + first.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + first.height * 3, { steps: 6 });
      const bubble = list.getByTestId('letter-bubble');
      await bubble.waitFor();
      assert.equal(await bubble.innerText(), letters[3]);
      assert.equal(await bar.locator('.selected').innerText(), letters[3]);
      assert.equal(await titleOffset(letters[3]), 0);
      const fourth = (await bar.locator('.index-letter').nth(3).boundingBox())!;
      const bubbleBox = (await bubble.boundingBox())!;
      // Compares the vertical centres, with less than 4 pixels of difference allowed.
      assert.ok(
        Math.abs(bubbleBox.y + bubbleBox.height / 2 - (fourth.y + fourth.height / 2)) < 4,
        'bubble beside the letter',
      );
      await shot(page, 'selection-index-bubble');
      await page.mouse.up();
      // The bubble lives only while the finger is down, so it must leave the page on release.
      await bubble.waitFor({ state: 'detached' });

      // Scrolling the list (after the touch has ended) highlights the first group whose title is still on the page.
      await scroller.evaluate((el) => {
        const title = el.querySelector<HTMLElement>('[data-letter="N"]')!;
        // Ten pixels past the title, so that the N group's heading has just moved above the top of
        // the scroll area.
        el.scrollTop = title.offsetTop + 10;
      });
      // Works the expected letter out from the layout instead of fixing it: the first title, in
      // document order, whose top lies below the top edge of the viewport. The edge is the
      // viewport's, not the scroll area's.
      const expected = await scroller.evaluate(
        (el) =>
          [...el.querySelectorAll<HTMLElement>('[data-letter]')].find((t) => t.getBoundingClientRect().top > 0)?.dataset
            .letter,
      );
      // It must differ from the letter left by the drag, or the next wait would pass without the
      // highlight having moved.
      assert.ok(expected && expected !== letters[3]);
      await bar.locator('.selected', { hasText: expected }).waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the tapped letter of the index bar is the one shown, also after the scroll it made at the end of the list',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openScreen(page, '/pages/vehicle/brand?page=%2Fpages%2Fvehicle%2Fkeytype');
      const list = listScreen(page, '请输入车型首字母');
      await list.getByText('奥迪', { exact: true }).waitFor();
      const bar = list.getByTestId('index-bar');
      const scroller = list.locator('.scroller');
      // Letters near the end of the list: there may be too little left below them to bring their
      // title to the top, so a highlight worked out from the scroll position alone could name
      // another group.
      for (const letter of ['W', 'X', 'Z']) {
        await bar.locator('.index-letter', { hasText: new RegExp(`^${letter}$`) }).click();
        // Past the touch's end (its bubble gone), a scroll event at the place the jump landed (as a
        // layout pass sends one); the highlight is read after the next frame.
        await list.getByTestId('letter-bubble').waitFor({ state: 'detached' });
        await scroller.evaluate(
          (el) =>
            new Promise((done) => {
              // Sent by hand without moving the list, so only the handling of the event is tested.
              el.dispatchEvent(new Event('scroll'));
              // Two nested frame callbacks: the second runs a frame after the first, by which time
              // a change made in response to the event has had a frame to be drawn.
              requestAnimationFrame(() => requestAnimationFrame(done));
            }),
        );
        assert.equal(await bar.locator('.selected').innerText(), letter);
      }
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
