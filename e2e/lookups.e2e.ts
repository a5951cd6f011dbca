/*
 * Runs the key code lookups through the user interface in a real browser: a query by typed code, a
 * search for missing cuts and the bitting conversions. Each test opens its own app with openApp,
 * moves either by taps or by scripts handed to inApp, and reads results from the page text and the
 * route's query. The first two connect the demo machine before anything else, while the conversion
 * tests work without a link. Waits come before the instant reads such as count and innerText,
 * because those do not retry. The steps of a test build on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, noToasts, openApp, screenshot, settled, top } from './app';

/**
 * The values come back percent-decoded, so keyCode=1%3F2%3F3 reads as '1?2?3'. Comparing the whole
 * object also catches a parameter that should not be there.
 */
const routeQuery = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

export const tests: E2eTest[] = [
  {
    name: 'code query: home module → brand → a typed code → a found row opens the key code screen with its bitting',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // Connecting leaves the Bluetooth screen on top, so the test has to step back before it can
      // tap a module on the home screen.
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
      // Enter on the empty field must bring up a message. It has the same words as the
      // placeholder, but getByText does not look at placeholder attributes, so the wait below
      // needs real text on the page.
      await input.press('Enter');
      await page.getByText('请输入编码', { exact: true }).last().waitFor();
      await input.fill('AH00');
      await input.press('Enter');
      const rows = screen.getByTestId('code-row');
      await rows.first().waitFor({ timeout: 10000 });
      // The range shown starts at AH001, so "AH00" leaves room for one more digit, 1 to 9: AH001
      // to AH009 are the nine rows.
      assert.equal(await rows.count(), 9);
      assert.match(await rows.first().innerText(), /^\d+\s+HU66\/\d+齿$/);
      await settled(page);
      await screenshot(page, 'lookups-query');

      // The bitting is read before the tap, because the tap leaves this list. It is then the
      // expected keyCode of the route, which ties the opened screen to this very row.
      const bitting = await rows.first().locator('.code').innerText();
      await rows.first().click();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/index');
      assert.deepEqual(routeQuery(page), { keyType: 'HU66', keyCode: bitting });
      await top(page).locator('canvas').waitFor();
      await screenshot(page, 'lookups-query-keycode');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'missing-cut search: two "?" list candidates by key, and a guided run cuts two keys in a row through "继续切割"',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The run below has to catch "正在切割" before the completion text replaces it, so the cut
      // duration is set before any cut starts.
      await inApp(page, 'app.demo.machines[0].control.setScenario({ cutDurationMs: 2500 });');
      // The question marks stand for the missing cuts and are written as %3F inside the query
      // value.
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=FQ01&keyCode=1%3F2%3F3');");
      await top(page).locator('canvas').waitFor();
      await settled(page);
      await top(page).getByRole('button', { name: '缺齿查询' }).click();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/fuzzy');
      // The picture path is taken out and checked only for its /static/ start, which leaves the
      // other parameters for an exact comparison.
      const { fixPic, ...rest } = routeQuery(page);
      assert.deepEqual(rest, { keyType: 'FQ01', keyCode: '1?2?3' });
      assert.match(fixPic, /^\/static\//);
      const screen = top(page);
      const groups = screen.getByTestId('candidate-group');
      // Waiting for index 2 means that three groups are there. The exact list of headings below
      // then fails if a fourth has been added.
      await groups.nth(2).waitFor({ timeout: 10000 });
      assert.deepEqual(await groups.locator('h3').allInnerTexts(), ['第1把钥匙', '第2把钥匙', '第3把钥匙']);
      // In the first group the first "?" of 1?2?3 is 1 and the second runs through 1, 2 and 3,
      // giving 11213, 11223 and 11233.
      assert.deepEqual(await groups.first().locator('.candidate').allInnerTexts(), ['11213', '11223', '11233']);
      await settled(page);
      await screenshot(page, 'lookups-fuzzy');

      await screen.getByRole('button', { name: '引导切割' }).click();
      const options = top(page);
      await options.getByText('二次切割').waitFor();
      await settled(page);
      await options.getByRole('button', { name: '确定' }).click();
      await page.getByText('准备切割第1把钥匙').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '开始' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      // The completion text names the bitting, so this wait cannot be met by another candidate's
      // cut. The next wait expects 11223, the second candidate of the same group.
      await page.getByText('齿码[11213]切割完成').waitFor({ timeout: 20000 });
      await screenshot(page, 'lookups-fuzzy-continue');
      await page.getByRole('button', { name: '继续切割' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      await page.getByText('齿码[11223]切割完成').waitFor({ timeout: 20000 });
      assert.match(await screen.locator('.candidate.selected').innerText(), /11223/);
      // The stop button has to be gone before the cancel tap, so that the tap answers the question
      // whether to continue and does not fall into a running cut.
      await page.getByRole('button', { name: '停止切割' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '取消', exact: true }).last().click();
      await page.getByText('是否继续').waitFor({ state: 'detached' });
      // Cancelling ends the guided run and clears the selection, which was on 11223 just before.
      assert.equal(await screen.locator('.candidate.selected').count(), 0);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'conversion on HU162T-9 with the link down: the typed ignition cuts come back as the bitting of every side',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU162T-9&side=A');");
      const keycode = top(page);
      await keycode.locator('canvas').waitFor();
      await settled(page);
      // Nothing typed yet: the cut is refused for the incomplete bitting.
      await keycode.getByRole('button', { name: '切割', exact: true }).click();
      await page.getByText('请输入完整齿号！').waitFor();

      await keycode.getByRole('button', { name: '点火查门锁' }).click();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/convert');
      await settled(page);
      const convert = top(page);
      assert.equal(await convert.locator('.bar-title').innerText(), '点火查门锁');
      await convert.getByText('请输入1-9齿位').waitFor();
      assert.equal(await convert.getByRole('button', { name: '关闭' }).count(), 1);
      assert.equal(await convert.getByRole('button', { name: '返回' }).count(), 0);
      const submit = convert.getByRole('button', { name: '查询齿号' });
      // With nothing typed the query is locked; after the digits below, the same button takes the
      // click.
      assert.equal(await submit.isDisabled(), true);
      // Ten taps leave nine digits in the field: the leading 5 does not show up in it, and
      // 123412341 fills the positions 1-9 asked for. The anchored pattern picks the key whose
      // whole text is the digit.
      for (const key of '5123412341') await convert.locator('.cell.key', { hasText: new RegExp(`^${key}$`) }).click();
      assert.equal(await convert.getByTestId('convert-field').innerText(), '123412341');
      await screenshot(page, 'lookups-convert');
      await submit.click();

      await page.waitForURL((url) => url.pathname === '/pages/keycode/index');
      await settled(page);
      await screenshot(page, 'lookups-convert-keycode');
      // The drawing took the converted bitting: the cut now only lacks the machine.
      await keycode.getByRole('button', { name: '切割', exact: true }).click();
      await page.getByText('蓝牙未连接').waitFor();
      // The link sends the user to the Bluetooth screen; coming back, side B took its derived cuts too.
      await page.waitForURL((url) => url.pathname === '/pages/system/bluetooth');
      await settled(page);
      await inApp(page, 'await app.context.navigator.back();');
      await settled(page);
      // The tool is labelled with the side in view, so tapping "A" is finished once the label
      // reads "B".
      await keycode.locator('.tool', { hasText: /^A$/ }).click();
      await keycode.locator('.tool', { hasText: /^B$/ }).waitFor();
      // The first "蓝牙未连接" has gone, so the one waited for next is the second cut's.
      await noToasts(page);
      await keycode.getByRole('button', { name: '切割', exact: true }).click();
      await page.getByText('蓝牙未连接').waitFor();
      // count does not wait, so this check stands after the link message: by then the cut has been
      // answered, and not with a complaint about missing cuts.
      assert.equal(await page.getByText('请输入完整齿号！').count(), 0);
      await screenshot(page, 'lookups-convert-side-b');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'conversion keyboards: VA6 with its ten keys, and the door-lock entry of HU162T-10 with two fields and the side table',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await inApp(
        page,
        "await app.context.navigator.open('/pages/keycode/convert?keyType=HU162T-10&mode=doorToFire');",
      );
      await settled(page);
      const convert = top(page);
      await convert.getByText('HU162T侧面齿号换算对照表').waitFor();
      // The first field takes four digits and the fifth moves on to the next one, so 23412 is
      // split into 2341 and 2.
      for (const key of '23412') await convert.locator('.cell.key', { hasText: key }).click();
      assert.deepEqual(await convert.getByTestId('convert-field').allInnerTexts(), ['2341', '2']);
      await screenshot(page, 'lookups-convert-door');
      await inApp(page, 'await app.context.navigator.back();');
      await inApp(page, "await app.context.navigator.open('/pages/keycode/convert?keyType=VA6&mode=codeInput');");
      await settled(page);
      await top(page).getByText('提示：吊牌/查询得到的码需倒序输入').waitFor();
      assert.equal(await top(page).locator('.cell.key').count(), 10);
      await screenshot(page, 'lookups-convert-va6');
      await inApp(page, 'await app.context.navigator.back();');
      // HU66 has no conversion in this mode; the screen still opens and says so instead of showing
      // a keyboard.
      await inApp(page, "await app.context.navigator.open('/pages/keycode/convert?keyType=HU66&mode=codeCalc');");
      await top(page).getByText('当前钥匙类型不支持该换算').waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
