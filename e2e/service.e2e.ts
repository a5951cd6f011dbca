/*
 * Tests the service side of the app: cutter and probe exchange, lights, device information,
 * calibration, self-check, conductivity test, frame log and the Bluetooth test console. Where a
 * test needs special conditions, it first sets the demo machine's state or scenario by a script
 * inside the app, then walks through the screens and checks what they show. That setup has to come
 * before the screen that reads it. The last test uses an emulated machine driven from the test
 * process in place of the demo one, and shares the console steps with the test before it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { chineseOnScreen, connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

/** The demo machine's control API inside the app. */
const demo = (page: Page, script: string) => inApp(page, `const control = app.demo.machines[0].control; ${script}`);

/** Works the test console to the machine's characteristic, reads it and writes one status request. */
async function consoleToMachine(page: Page): Promise<void> {
  // Expects the console to be open already, with its adapter not yet initialised. The steps follow
  // the order Bluetooth requires: adapter, search, device, connection, service, characteristic.
  // After the adapter, device and connection steps the screen's own text is awaited before the
  // next button is pressed.
  const screen = top(page);
  // `exact` keeps a button name from also matching a longer name that contains it.
  const press = (name: string) => screen.getByRole('button', { name, exact: true }).click();
  await screen.getByText('蓝牙适配器不可用,请初始化蓝牙模块').waitFor();
  await press('初始化蓝牙模块');
  // The same message was seen before the press, so its removal shows that the initialisation
  // worked.
  await screen.getByText('蓝牙适配器不可用,请初始化蓝牙模块').waitFor({ state: 'detached' });
  await press('开始搜索蓝牙设备');
  await press('选择设备');
  // The number of devices found can vary, so the title is matched with any count.
  const sheet = page.getByRole('dialog', { name: /已经发现\d+台设备/ });
  // The sheet may open before the machine has been found; the long timeout lets the click wait for
  // its entry.
  await sheet.getByRole('button', { name: /PXWNB-DEMO01/ }).click({ timeout: 20000 });
  await screen.getByText(/已选择设备 : PXWNB-DEMO01/).waitFor();
  await press('连接蓝牙设备');
  await screen.getByText(/已连接设备 : PXWNB-DEMO01/).waitFor({ timeout: 20000 });
  await press('选择设备服务');
  // The UUID is matched without regard to case, so the hex digits may be shown either way.
  await page
    .getByRole('dialog', { name: /个服务/ })
    .getByRole('button', { name: /00001910-0000-1000-8000-00805F9B34FB（主服务）/i })
    .click();
  // The sheet of characteristics is also found by 个服务 in its title; the UUID on the button is what
  // tells the two steps apart.
  await press('获取服务的特征值');
  await page
    .getByRole('dialog', { name: /个服务/ })
    .getByRole('button', { name: /uuid:00002B11-0000-1000-8000-00805F9B34FB/i })
    .click();
  await press('读取特征值数据');
  // The status request with sequence number 1: the machine's reply shows as the latest value.
  await screen.getByRole('textbox', { name: '输入十六进制字符串' }).fill('55 AA 09 00 01 7E 00 63 FF 50 B9 56 47 EE');
  await press('写入特征值数据');
  // Only the first bytes of the reply are compared, so the rest may differ with the machine's
  // state.
  await screen
    .getByTestId('latest-value')
    .filter({ hasText: /ArrayBuffer\(55aa1400017e/ })
    .waitFor({ timeout: 10000 });
}

/** Connects the demo machine from home and opens the settings menu through its home module. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('status-card').waitFor();
  await connectFromHome(page);
  // Connecting leaves another page on top of home, so it has to be closed before a home module can
  // be tapped.
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/pages\/home\/index$/);
  await page.getByTestId('module-settings').click();
  await top(page).getByRole('heading', { name: '系统设置' }).waitFor();
}

export const tests: E2eTest[] = [
  {
    name: 'a cutter exchange with "1.5mm" changes the home card\'s cutter to 1.5mm',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openSettings(page);
      await screenshot(page, 'service-settings');
      await top(page).getByRole('button', { name: '更换铣刀/探针' }).click();
      const screen = top(page);
      // Establishes the starting size, so that the 1.5 mm seen later is known to come from the
      // exchange.
      await screen.getByTestId('drill-size').filter({ hasText: '2.0 mm' }).waitFor();
      await screenshot(page, 'service-exchange');
      // Without `exact` the name would also match a longer label such as 更换铣刀/探针.
      await screen.getByRole('button', { name: '更换铣刀', exact: true }).click();
      await page.getByText('将探针下拉至夹具台面与铣刀处于同一水平并固定').waitFor({ timeout: 10000 });
      await screenshot(page, 'service-exchange-running');
      // The exchange goes on only after this confirmation; the question about the diameter comes
      // next, and the success message after that.
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await page.getByText('选择铣刀直径').waitFor({ timeout: 10000 });
      await page.locator('ion-alert').getByRole('button', { name: '1.5mm' }).click();
      await page.getByText('操作成功').waitFor({ timeout: 10000 });
      await screen.getByTestId('drill-size').filter({ hasText: '1.5 mm' }).waitFor();
      await screen.getByRole('button', { name: '主页' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      // The home card writes the size without a space, 1.5mm, while the exchange screen writes 1.5
      // mm. The wait gives the card time to take over the new value.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="cell-drill"]')?.textContent?.includes('1.5mm'),
      );
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a light save with one refused flag shows "部分保存失败" and the switches the machine kept',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // Starts with all lights off and makes the machine refuse one flag, which shows below as
      // night mode. This runs before the light screen opens, so the screen loads these values.
      await demo(page, 'control.setState({ lights: 0 }); control.setScenario({ refusedLights: 0x10 });');
      await openSettings(page);
      await top(page).getByRole('button', { name: '屏幕/灯光设置' }).click();
      const screen = top(page);
      const toggle = (flag: string) => screen.getByTestId(`light-${flag}`);
      // Reads a switch once without waiting, so use it only after `showing` has confirmed that the
      // screen is up to date.
      const checked = (flag: string) => toggle(flag).evaluate((el) => (el as HTMLInputElement).checked);
      /** Waits until the switches show these flags. */
      const showing = (flags: Record<string, boolean>) =>
        page.waitForFunction((want) => {
          // This function runs in the page, where the test's own helpers do not exist, so it finds
          // the top page itself: the last one under `#main` that Ionic has not hidden.
          const pages = document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)');
          const screen = pages[pages.length - 1];
          // A switch that is not there gives undefined, which equals neither true nor false, so
          // the wait goes on until all the named switches exist and match.
          return Object.entries(want).every(
            ([flag, on]) =>
              (screen?.querySelector(`[data-testid="light-${flag}"]`) as HTMLInputElement)?.checked === on,
          );
        }, flags);
      await toggle('winterMode').waitFor();
      await showing({ nightMode: false, flashlight: false });
      await toggle('nightMode').click();
      // One tap on night mode also switches on the flashlight and the ambient light, and leaves
      // the automatic brightness off.
      await showing({ nightMode: true, flashlight: true, ambientLight: true, autoScreenBrightness: false });
      await screenshot(page, 'service-light');
      await screen.getByRole('button', { name: '确定' }).click();
      await page.getByText('部分保存失败').waitFor({ timeout: 10000 });
      // Night mode was refused; the two lights were saved, and the reload shows just that.
      await showing({ nightMode: false, flashlight: true, ambientLight: true });
      // Winter mode was never touched. A single read is enough, because the wait above has already
      // seen the reloaded values.
      assert.equal(await checked('winterMode'), false);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the device information tab shows the owner and the warranty date',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // 2030-06-30 23:30 UTC.
      await demo(page, "control.setState({ owner: 'Demo Workshop', expiredTime: 1909092600, drillTimes: 25 });");
      await page.getByTestId('status-card').waitFor();
      await connectFromHome(page);
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.locator('.tab-bar .tab', { hasText: '设备信息' }).first().click();
      const card = top(page).getByTestId('device-card');
      // The card's text is read once below, so the machine's data must have arrived first.
      await card.getByText('Demo Workshop').waitFor({ timeout: 10000 });
      const text = await card.innerText();
      // The time set above is half an hour before midnight UTC. A date worked out in a zone an
      // hour ahead of UTC would read 2030-07-01, so this checks that the day is taken in UTC. The
      // `\s*` allows a line break between label and value.
      assert.match(text, /保质到期：\s*2030-06-30/);
      assert.match(text, /序列号：\s*PXWNB-DEMO01/);
      assert.match(text, /累计次数：\s*25次/);
      assert.match(text, /机型：\s*VK-M52/);
      await screenshot(page, 'service-device');
      await top(page).getByRole('button', { name: '查看质保条款→' }).click();
      await page.waitForURL(/\/pages\/webview\/index\?url=/);
      // The terms open inside the app, with their address in the `url` parameter. `get` already
      // decodes once; the outer call removes a second layer of encoding if there is one.
      assert.match(decodeURIComponent(new URL(page.url()).searchParams.get('url') ?? ''), /warranty/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'fixture calibration, the self-check screen and the conductivity test with its flashing contacts',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // The calibration is set to end with a result that the screen reports as 未检测到夹具, so the
      // failure message can be tested.
      await demo(page, 'control.setScenario({ calibrationResult: 6, contactFlashMs: 700 });');
      await openSettings(page);
      await top(page).getByRole('button', { name: '校准夹具' }).click();
      // Reassigned after moving to another screen, so that lookups start from the page now on top.
      let screen = top(page);
      const ok = screen.getByRole('button', { name: '确定' });
      // No face is preselected, so the calibration cannot be started until one is chosen.
      assert.equal(await ok.isDisabled(), true);
      await screen.getByRole('radio', { name: '使用3号面校准' }).click();
      await screenshot(page, 'service-fixture');
      await ok.click();
      await page.getByText('未检测到夹具').waitFor({ timeout: 10000 });
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await screen.getByRole('button', { name: '返回' }).click();
      await top(page).getByRole('button', { name: '机器自检' }).click();
      screen = top(page);
      await screen.getByRole('button', { name: '铣刀运转' }).waitFor();
      await screenshot(page, 'service-selfcheck');
      // A long press on the fixture's left arrow starts the move; lifting the finger stops it.
      await demo(
        page,
        "window.__moves = []; control.onEvent((e) => e.type === 'request' && e.command === 6 && window.__moves.push([e.body.value1, e.body.value2, e.body.value3]));",
      );
      // The list is filled by the listener inside the app, so it has to be fetched from the page's
      // `window`.
      const moves = () => page.evaluate(() => (window as never as { __moves: number[][] }).__moves);
      await screen.getByRole('button', { name: '夹具左移' }).hover();
      await page.mouse.down();
      // The button is held until the first request has gone out. Releasing it sooner could end the
      // press before it counts as a long one.
      await page.waitForFunction(() => (window as never as { __moves: unknown[] }).__moves.length === 1);
      await page.mouse.up();
      await page.waitForFunction(() => (window as never as { __moves: unknown[] }).__moves.length === 2);
      // Start and stop are the same request with the same first two values; only the last differs,
      // 6000 on press and 0 on release. The exact match also rules out repeated requests while the
      // button is held.
      assert.deepEqual(await moves(), [
        [1, 1, 6000],
        [1, 1, 0],
      ]);
      await screen.getByRole('button', { name: '导电检测' }).click();
      screen = top(page);
      await page.getByText('已开启导电检测').waitFor({ timeout: 10000 });
      // The marks come and go as the contacts flash, so they are awaited rather than read once.
      await screen.getByTestId('needle-flash').waitFor({ state: 'visible', timeout: 10000 });
      await screenshot(page, 'service-conductive');
      await screen.getByTestId('drill-flash').waitFor({ state: 'visible', timeout: 10000 });
      await screen.getByRole('button', { name: '确定' }).click();
      // Leaving with the button must also switch the test off on the machine, which this message
      // confirms.
      await page.getByText('已关闭导电检测').waitFor({ timeout: 10000 });
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'in English the maintenance screens, their dialogs and toasts show no Chinese',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl, 'en');
      await demo(
        page,
        'control.setScenario({ calibrationResult: 6, contactFlashMs: 700, probeMountedWrongly: true });',
      );
      await page.getByTestId('status-card').waitFor();
      // Connects through the link directly, without the home screen's buttons. It has to succeed,
      // because every screen below works with the machine.
      assert.equal(await inApp(page, 'return await app.context.link.connect();'), true);
      // A toast stays for a while after the step that raised it. Waiting for it to go keeps it
      // from being taken for the next screen's message; with no toast showing, the wait ends at
      // once.
      const toastGone = () => page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
      const open = async (screen: string) => {
        await toastGone();
        await inApp(page, `await app.context.platform.nav.open('/pages/system/${screen}');`);
        await settled(page);
      };
      // The message names the screen or dialog in which Chinese text was found.
      const noChinese = async (where: string) => assert.deepEqual(await chineseOnScreen(page), [], where);
      const alert = page.locator('ion-alert');
      // Limited to the alert, because the screens beneath have an OK button of their own.
      const ok = () => alert.getByRole('button', { name: 'OK' }).click();

      await open('exchange');
      let screen = top(page);
      await screen.getByText('Current cutter diameter').waitFor();
      await screenshot(page, 'service-en-exchange');
      await noChinese('exchange');
      await screen.getByRole('button', { name: 'Change cutter', exact: true }).click();
      await alert.getByText('Pull the probe down to the fixture table').waitFor({ timeout: 10000 });
      await screenshot(page, 'service-en-exchange-pull-down');
      await noChinese('pull-down dialog');
      await ok();
      await alert.getByText('Choose the cutter diameter').waitFor({ timeout: 10000 });
      await noChinese('cutter dialog');
      await alert.getByRole('button', { name: '1.5mm' }).click();
      // The toast goes away by itself, so the language check must follow as soon as it shows.
      await page.locator('ion-toast').getByText('Done').waitFor({ timeout: 10000 });
      await noChinese('exchange toast');
      await screen.getByTestId('drill-size').filter({ hasText: '1.5 mm' }).waitFor();
      // The scenario's wrongly mounted probe stops this exchange with an error, whereas the cutter
      // exchange above runs to its end. One setup thus covers both outcomes.
      await screen.getByRole('button', { name: 'Change probe', exact: true }).click();
      await alert.getByText('Probe fitted wrongly').waitFor({ timeout: 10000 });
      await screenshot(page, 'service-en-exchange-error');
      await noChinese('step error');
      await ok();

      await open('fixture');
      screen = top(page);
      await screen.getByRole('radio', { name: 'Calibrate on face 3' }).click();
      await screenshot(page, 'service-en-fixture');
      await noChinese('fixture');
      await screen.getByRole('button', { name: 'OK' }).click();
      await alert.getByText('No fixture detected').waitFor({ timeout: 10000 });
      await noChinese('calibration result');
      await ok();

      await open('light');
      screen = top(page);
      await screen.getByRole('switch', { name: 'Night mode' }).click();
      await screenshot(page, 'service-en-light');
      await noChinese('light');
      await screen.getByRole('button', { name: 'OK' }).click();
      // No flag is refused in this scenario, so the full success message is expected, not the one
      // for a partial save.
      await page.locator('ion-toast').getByText('Saved').waitFor({ timeout: 10000 });
      await noChinese('light toast');

      await open('selfcheck');
      screen = top(page);
      await screen.getByRole('button', { name: 'Fixture left' }).waitFor();
      await screenshot(page, 'service-en-selfcheck');
      await noChinese('self-check');
      await screen.getByRole('button', { name: 'Buzzer' }).click();
      await page.locator('ion-toast').getByText('Done').waitFor({ timeout: 10000 });
      await noChinese('buzzer toast');
      await screen.getByRole('button', { name: 'Conductivity test' }).click();
      // This screen is opened by a tap and not by `open`, so the test has to wait for the page
      // change itself before taking the top page again.
      await settled(page);
      screen = top(page);
      await page.locator('ion-toast').getByText('Conductivity test on').waitFor({ timeout: 10000 });
      // Found by its accessible name, so the label of the picture must be translated too, not only
      // the visible text.
      await screen.getByRole('img', { name: 'Probe conducts' }).waitFor({ timeout: 10000 });
      await noChinese('conductivity test');
      // Keeps the toast out of the screenshot.
      await toastGone();
      await screenshot(page, 'service-en-conductive');
      await screen.getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-toast').getByText('Conductivity test off').waitFor({ timeout: 10000 });
      await noChinese('conductivity toast');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the frame log, opened from the demo panel, shows the C7E request and its reply decoded',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      await connectFromHome(page);
      await top(page).getByRole('button', { name: '返回' }).click();
      // The home screen asks the machine's status when it shows again.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="cell-drill"]')?.textContent?.includes('2.0mm'),
      );
      await inApp(page, "await app.context.navigator.open('/dev/demo');");
      await top(page).getByRole('button', { name: '通信记录' }).click();
      const frames = top(page).getByTestId('frames');
      // The log has to hold at least one frame before it is filtered.
      await frames.locator('li').first().waitFor();
      await top(page).getByRole('combobox', { name: '按命令筛选' }).selectOption('C7E');
      // The sent and received classes tell the request from its reply, as both carry the same
      // command name.
      const request = frames.locator('li.sent', { hasText: 'C7E' }).first();
      const reply = frames.locator('li.received', { hasText: 'C7E' }).first();
      assert.match(await request.innerText(), /机器状态/);
      const replyText = await reply.innerText();
      // The log shows the raw field: `drillSize` is 0 here while the home card reads 2.0mm. The
      // two fields below can change with the machine's state, so any number will do.
      assert.match(replyText, /drillSize\s+0/);
      assert.match(replyText, /power\s+\d+/);
      assert.match(replyText, /drillTimes\s+\d+/);
      // Shows that the filter hides the frames of another command.
      assert.equal(await frames.locator('li', { hasText: 'C7D' }).count(), 0);
      await screenshot(page, 'service-frame-log');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: "the test console works the demo machine's radio step by step and shows its reply to a written frame",
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await inApp(page, "await app.context.navigator.open('/pages/system/testble');");
      const screen = top(page);
      // Before the adapter is initialised no other step is possible, so the first button must be
      // the only one enabled.
      const enabled = await screen.locator('.console-button:not([disabled])').allInnerTexts();
      assert.deepEqual(enabled, ['初始化蓝牙模块']);
      await consoleToMachine(page);
      await screenshot(page, 'service-testble');
      await screen.getByRole('button', { name: '关闭蓝牙模块' }).click();
      await page.getByText('断开蓝牙模块').waitFor();
      // Closing the module while connected must give one message, not a second one about the lost
      // connection. The count does not wait, so it comes after the first message has appeared.
      assert.equal(await page.getByText('已经断开当前蓝牙连接').count(), 0);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: "with the real adapter the test console finds the machine through the browser's chooser",
    async run({ browser, baseUrl }) {
      // Loaded here: the harness runs a demo machine in the test process.
      const { EmulatedMachine } = await import('./harness/emulated-machine');
      // The emulated machine is made first, because it has to be attached to the page before the
      // app loads.
      const emulated = await EmulatedMachine.create(browser, {});
      // This test makes its own browser context instead of using `openApp`, so it must also
      // collect the page errors and close the context itself.
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const errors: string[] = [];
      // Registered before the page is loaded, so that errors during start-up are caught as well.
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        // Comes before `goto`, so the emulated radio is in place when the app starts.
        await emulated.attach(page);
        await page.goto(`${baseUrl}/?machine=ble`);
        await page.getByTestId('status-card').waitFor();
        await inApp(page, "await app.context.navigator.open('/pages/system/testble');");
        await consoleToMachine(page);
        // Without this the test could pass by a path that never went through the browser's
        // chooser.
        assert.ok(emulated.prompts >= 1, 'the device chooser was answered');
        assert.deepEqual(errors, []);
      } finally {
        // Runs after a failed check too, so neither the context nor the emulated machine is left
        // over for later tests. The page that uses the machine is closed first.
        await context.close();
        await emulated.dispose();
      }
    },
  },
];
