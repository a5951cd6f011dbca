import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

const C69 = 0x69;
const C6A = 0x6a;
const C7B = 0x7b;

/** Records the command ids and values the demo machine is asked, in `window.__asked`. */
async function recordRequests(page: Page): Promise<void> {
  await inApp(
    page,
    `window.__asked = []; app.demo.machines[0].control.onEvent((e) => e.type === 'request' && window.__asked.push([e.command, e.body && e.body.value]));`,
  );
}

const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: Array<[number, number | undefined]> }).__asked);

/** The page transition is over; home's endless notice ticker does not count. */
async function landed(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The way back a user takes with a dialog open: the browser's back (swipe-back, the phone's back). */
async function goBack(page: Page, to: RegExp): Promise<void> {
  await page.goBack();
  await page.waitForURL(to);
  await landed(page);
}

/** No dialog of any kind is on the page, nor comes for a while after. */
async function noDialog(page: Page): Promise<void> {
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  assert.equal(await page.locator('ion-alert, ion-loading').count(), 0);
}

/** The stack from the bottom, once every navigation asked for so far has run. */
async function stackOnceIdle(page: Page): Promise<string[]> {
  // A navigation runs after those queued before it: opening one more screen waits for them all.
  await inApp(page, "await app.context.navigator.open('/pages/system/contact');");
  const paths = (await inApp(
    page,
    'const n = app.context.navigator; return Array.from({ length: n.depth() }, (_, i) => n.registry.at(i)?.path);',
  )) as string[];
  return paths.slice(0, -1);
}

/** Opens the key code screen of HU162T-8 over home, and its conversion screen. */
async function openConversion(page: Page): Promise<void> {
  await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU162T-8&side=A');");
  const keycode = top(page);
  await keycode.locator('canvas').waitFor();
  await settled(page);
  await keycode.getByRole('button', { name: '齿形码计算' }).click();
  await page.waitForURL((url) => url.pathname === '/pages/keycode/convert');
  await settled(page);
  for (const key of '12345123')
    await top(page)
      .locator('.cell.key', { hasText: new RegExp(`^${key}$`) })
      .click();
}

/** Listeners of the hardware back button on the document, counted as they come and go. */
function countBackButtonListeners() {
  const live = new Set<unknown>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (this === document && type === 'ionBackButton') live.add(listener);
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (this === document && type === 'ionBackButton') live.delete(listener);
    return remove.call(this, type, listener, options);
  };
  (window as unknown as { __backListeners: () => number }).__backListeners = () => live.size;
}

/**
 * Opens the key code screen and goes back, `times` times; each visit's page record is kept
 * weakly in `window.__visits`, so a closed screen something still holds can be found.
 */
async function visitKeyCode(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU162T-8&side=A');");
    await top(page).locator('canvas').waitFor();
    await inApp(
      page,
      '(window.__visits ??= []).push(new WeakRef(app.context.navigator.registry.top())); await app.context.navigator.back();',
    );
    await page.waitForURL(/\/pages\/home\/index$/);
  }
  await landed(page);
}

export const tests: E2eTest[] = [
  {
    name: 'Back from the Bluetooth screen with "断开连接?" open leaves no dialog on home, and the link stays',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      await connectFromHome(page);
      await settled(page);
      await top(page).getByRole('button', { name: '已连接' }).click();
      await page.locator('ion-alert').getByText('断开连接?').waitFor();
      await goBack(page, /\/pages\/home\/index$/);
      await noDialog(page);
      await screenshot(page, 'scope-home-after-disconnect-question');
      assert.equal(await inApp(page, 'return app.context.link.isReady();'), true);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a double tap on "连接" connects and asks nothing',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      await page.getByTestId('cell-bluetooth').click();
      const screen = top(page);
      await screen.getByText('蓝牙链接').waitFor();
      const connect = screen.getByRole('button', { name: '连接', exact: true });
      await connect.waitFor({ timeout: 20000 });
      // The ready check takes its time, so the second tap comes while the attempt still runs,
      // once the radio link is up and the machine shows as connected.
      await inApp(
        page,
        'app.demo.machines.forEach((m) => m.control.setFaults({ commands: [0x7d], delay: 1, delayMs: 1500 }));',
      );
      await connect.click();
      // The loading indicator hides the screen from the accessibility tree: found by its text.
      const mark = screen.locator('button', { hasText: '已连接' });
      await mark.waitFor({ timeout: 15000 });
      await mark.dispatchEvent('click');
      await page.getByText('连接成功').waitFor({ timeout: 15000 });
      assert.deepEqual(await page.locator('ion-alert').allInnerTexts(), []);
      assert.equal(await inApp(page, 'return app.context.link.isReady();'), true);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'Back from the cutter exchange with its prompt open leaves no dialog over the settings, and sends no C6A after C69 1',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      await connectFromHome(page);
      await inApp(page, "await app.context.navigator.open('/pages/system/settings');");
      await settled(page);
      await top(page).getByRole('button', { name: '更换铣刀/探针' }).click();
      await page.waitForURL(/\/pages\/system\/exchange$/);
      await settled(page);
      await recordRequests(page);
      await top(page).getByRole('button', { name: '更换铣刀', exact: true }).click();
      await page.getByText('将探针下拉至夹具台面与铣刀处于同一水平并固定').waitFor({ timeout: 10000 });
      await goBack(page, /\/pages\/system\/settings$/);
      await top(page).getByRole('heading', { name: '系统设置' }).waitFor();
      await noDialog(page);
      await page.waitForFunction(
        (c69) =>
          (window as unknown as { __asked: Array<[number, number]> }).__asked.some(([c, v]) => c === c69 && v === 1),
        C69,
      );
      assert.equal((await asked(page)).filter(([command]) => command === C6A).length, 0);
      await screenshot(page, 'scope-settings-after-exchange-prompt');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a double tap on the conversion button posts once and goes back once, to the key code screen',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      await connectFromHome(page);
      await inApp(page, 'await app.context.navigator.back();');
      await page.waitForURL(/\/pages\/home\/index$/);
      await openConversion(page);
      await recordRequests(page);
      await top(page).getByRole('button', { name: '计算齿号' }).dblclick();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/index');
      assert.deepEqual(await stackOnceIdle(page), ['pages/home/index', 'pages/keycode/index']);
      assert.equal((await asked(page)).filter(([command]) => command === C7B).length, 1);

      // Without the machine the phone converts at once: a double tap still goes back once.
      await inApp(page, 'await app.context.navigator.back(); await app.context.navigator.back();');
      await inApp(page, 'await app.context.link.disconnect();');
      await openConversion(page);
      await top(page).getByRole('button', { name: '计算齿号' }).dblclick();
      await page.waitForURL((url) => url.pathname === '/pages/keycode/index');
      assert.deepEqual(await stackOnceIdle(page), ['pages/home/index', 'pages/keycode/index']);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a conversion its key type lacks, opened by address, says so and leads back home',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.goto(`${baseUrl}/pages/keycode/convert?keyType=HU66&mode=codeCalc`);
      const screen = top(page);
      await screen.getByText('当前钥匙类型不支持该换算').waitFor();
      assert.equal(await screen.getByText(/codeCalc|HU66/).count(), 0);
      await screenshot(page, 'scope-convert-missing');
      await screen.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'screen visits leave no back-button listener behind, and no closed screen stays alive',
    async run({ browser, baseUrl }) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      await context.addInitScript(countBackButtonListeners);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(baseUrl);
      await page.waitForFunction(() => !!(window as unknown as { __keyMachine?: unknown }).__keyMachine);
      await page.getByTestId('status-card').waitFor();
      const listeners = () =>
        page.evaluate(() => (window as unknown as { __backListeners: () => number }).__backListeners());
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await page.evaluate(() => performance.clearResourceTimings());
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      // The first visits load and compile the screen's code once.
      await visitKeyCode(page, 20);
      const [listenersBefore, heapBefore] = [await listeners(), await heap()];
      const visits = 40;
      await visitKeyCode(page, visits);
      const [listenersAfter, heapAfter] = [await listeners(), await heap()];
      assert.equal(listenersAfter, listenersBefore, `back-button listeners ${listenersBefore} → ${listenersAfter}`);
      const alive = await page.evaluate(() =>
        (window as unknown as { __visits: Array<WeakRef<object>> }).__visits.flatMap((ref, i) =>
          ref.deref() ? [i] : [],
        ),
      );
      // The latest screen left may still be referenced (one, however many visits); none before it.
      const latest = 20 + visits - 1;
      assert.deepEqual(
        alive.filter((i) => i !== latest),
        [],
        `closed key code screens still held: visits ${alive.join(', ')}`,
      );
      // A generous bound: the engine still compiles code over the first hundred visits or so.
      const perVisit = (heapAfter - heapBefore) / visits;
      assert.ok(perVisit < 16384, `heap grew ${Math.round(perVisit)} bytes a visit (${heapBefore} → ${heapAfter})`);
      assert.deepEqual(errors, []);
      await context.close();
    },
  },
];
