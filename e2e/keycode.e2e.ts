/*
 * Walks through the key code screen as a user would: typing a bitting, cutting, learning, notices,
 * a lost link, machine errors, pictures and the English texts. Steps on the page use the locator
 * from `top(page)`; steps on the demo machine or the app's services are source strings run by
 * `inApp`. A job's course is planned with `setScenario` or `planNextJob` before the cut is
 * started, since the plan is meant for the next job. Tests that care about the outcome on the
 * machine read its snapshot as well as the screen.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { chineseOnScreen, connectFromHome, inApp, noToasts, openApp, screenshot, settled, still, top } from './app';

/** The parts of the app's development handle that these tests read. */
interface KeyMachineHandle {
  /**
   * The versions the machine reports are whole numbers, while the phone's below are a hundredth of
   * them.
   */
  demo: {
    machines: Array<{ control: { snapshot(): { state: { versions: { vehicleVer: number; keytypeVer: number } } } } }>;
  };
  services: { store: { state: { keydata: { vehicleVer: number; keytypeVer: number } } } };
}

/** Shorter demo jobs so a cut or learn runs over a couple of polls. */
const quickJobs = 'app.demo.machines[0].control.setScenario({ cutDurationMs: 5000, learnDurationMs: 5000 });';

/**
 * The query goes into a URL as it stands, so callers encode names themselves. The wait for a
 * canvas makes this helper unfit for a key type that has no data.
 */
async function openKeyCode(page: Page, query: string): Promise<void> {
  await inApp(page, `await app.context.navigator.open('/pages/keycode/index?${query}');`);
  await top(page).locator('canvas').waitFor();
  await settled(page);
}

/** Types the same depth key until the side's code is complete. */
async function typeBitting(page: Page, key: string, times: number): Promise<void> {
  const screen = top(page);
  // The anchors keep a key "1" from matching a label such as "10". The text goes into the pattern
  // unescaped, so it has to be a plain digit or letter.
  for (let i = 0; i < times; i++) await screen.locator('.keys .key', { hasText: new RegExp(`^${key}$`) }).click();
}

async function confirmOptions(page: Page, title: string): Promise<void> {
  // Looked up when the helper is called, that is after the click that opens the options. The title
  // must appear before the confirm button is searched for.
  const options = top(page);
  await options.getByText(title).first().waitFor();
  await settled(page);
  await options.getByRole('button', { name: '确定' }).click();
}

const demo = 'app.demo.machines[0].control';

/** Every picture in the locator has loaded with a real size (not the browser's broken sign). */
async function picturesLoaded(page: Page, selector: string): Promise<Array<{ src: string; width: number }>> {
  // `complete` is also true for a picture that failed to load, so this wait ends either way and
  // the width returned below tells the two apart: it is 0 for a broken one. With no match at all
  // `every` is true at once and the result is an empty list, hence the length check in a caller.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete && img.src),
    selector,
  );
  return page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', width: img.naturalWidth })),
  );
}

/** Texts of the toasts on screen now. */
const toastTexts = (page: Page) =>
  page.$$eval('ion-toast', (toasts) =>
    toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? t.textContent ?? ''),
  );

/**
 * Sixteen presses fill an HU66 bitting, the key type its callers open. On return the progress
 * dialog is on screen, so the job has begun.
 */
async function startCut(page: Page, depth: string): Promise<void> {
  await typeBitting(page, depth, 16);
  // `exact` matters here: "继续切割" and "停止切割" contain the same two characters and would match as
  // well.
  await top(page).getByRole('button', { name: '切割', exact: true }).click();
  await confirmOptions(page, '切割设置');
  await page.getByText('正在切割').waitFor({ timeout: 15000 });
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
      // The brand picked two screens earlier has to travel along in the query; the name is left
      // open because it is percent-encoded.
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
      // The brand name is the encoded form of 奥迪, which the title checked below must show decoded,
      // joined with the series and the key type.
      await openKeyCode(page, 'keyType=HU66&brandCode=AD&brandName=%E5%A5%A5%E8%BF%AA&seriesName=A4L');
      const screen = top(page);
      assert.match(await page.locator('ion-title').last().innerText(), /奥迪 A4L-HU66/);
      await typeBitting(page, '2', 16);
      await screenshot(page, 'keycode-HU66');
      await screen.getByRole('button', { name: '切割', exact: true }).click();
      await confirmOptions(page, '切割设置');
      // Both waits are needed: the first proves that the job started, the second that it ended.
      // The second alone would be met before the dialog had opened.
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
      // The drawing clears when the learned bitting arrives and draws it a moment later.
      await screen.locator('canvas').evaluate(
        (canvas: HTMLCanvasElement) =>
          new Promise<void>((done) => {
            // An untouched canvas of the same size gives the data URL of an empty drawing. The
            // size has to agree, because it is part of the encoded image.
            const blank = document.createElement('canvas');
            blank.width = canvas.width;
            blank.height = canvas.height;
            const poll = setInterval(() => {
              // The argument is evaluated first, so the timer is stopped before the promise
              // resolves; `clearInterval` returns undefined, which suits the void promise.
              if (canvas.toDataURL() !== blank.toDataURL()) done(clearInterval(poll));
            }, 50);
          }),
      );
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
      // Must be set before the cut starts. The notice is placed at 30 % of the job, which leaves
      // most of the cut to run after it is resumed.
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
      // Resuming has to bring the progress dialog back, and the job must then run to its end
      // without a second notice.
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
        // The type is encoded since it becomes part of a URL. The helper's wait for the canvas is
        // itself a check that the shape draws.
        await openKeyCode(page, `keyType=${encodeURIComponent(type)}&side=A`);
        await screenshot(page, `keycode-${type}`);
        await inApp(page, 'await app.context.navigator.back();');
      }
      // Opened directly and not through `openKeyCode`, which would wait for a canvas that this
      // state does not have.
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=NOPE');");
      await top(page).getByText('未找到钥匙类型“NOPE”的数据').waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'with a machine connected the blank and fixture pictures load, in their tiles, their dialog and after a reload',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The phone follows the machine's key data a while after "ready".
      await page.waitForFunction(() => {
        const app = (window as never as { __keyMachine: KeyMachineHandle }).__keyMachine;
        const machine = app.demo.machines[0].control.snapshot().state.versions;
        const phone = app.services.store.state.keydata;
        // Rounding removes the error of floating point: 1.1 * 100 gives 110.00000000000001, which
        // would never equal the machine's 110.
        return (
          Math.round(phone.vehicleVer * 100) === machine.vehicleVer &&
          Math.round(phone.keytypeVer * 100) === machine.keytypeVer
        );
      });
      await openKeyCode(page, 'keyType=HU66&brandCode=AD&brandName=%E5%A5%A5%E8%BF%AA&seriesName=A4L');
      // The same checks run twice. The first round ends with a reload, so the second one looks at
      // pictures fetched by a freshly started page.
      for (const round of ['connected', 'reloaded']) {
        // Earlier screens stay in the document while hidden, so the selector leaves them out;
        // otherwise their tiles would be counted too.
        const tiles = await picturesLoaded(page, '#main > .ion-page:not(.ion-page-hidden) .tile img');
        assert.equal(tiles.length, 2, round);
        for (const tile of tiles) assert.ok(tile.width > 0, `${round}: ${tile.src} did not load`);
        // The placeholder is a proper picture with a width of its own, so the width check alone
        // would let it pass.
        assert.ok(!tiles[0].src.includes('placeholder'), `${round}: the blank picture is ${tiles[0].src}`);
        if (round === 'connected') await screenshot(page, 'keycode-connected');
        await top(page).getByRole('button', { name: '钥匙胚示意图' }).click();
        const [dialog] = await picturesLoaded(page, 'ion-alert img.dialog-picture');
        assert.ok(dialog.width > 0, `${round}: the dialog picture ${dialog.src} did not load`);
        // The dialog must enlarge the very picture of the tile, not another one that merely loads.
        assert.equal(dialog.src, tiles[0].src);
        await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
        // The dialog has to leave the document before the next step, so that neither the
        // screenshot nor the second round finds a leftover.
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        if (round === 'connected') {
          await page.reload();
          await page.locator('#main > .ion-page').first().waitFor();
          await top(page).locator('canvas').waitFor();
        }
      }
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a missing picture shows the placeholder, never a broken sign',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      // The data names a fixture picture that the app does not ship.
      await inApp(page, `(await app.services.keydata.load()).keyTypes.get('HU66').fixPicName = 'NoSuchMark.png';`);
      await openKeyCode(page, 'keyType=HU66');
      // The tiles come in a fixed order: index 0 is the key blank and index 1 the fixture, whose
      // picture name was replaced above.
      const tiles = await picturesLoaded(page, '#main > .ion-page:not(.ion-page-hidden) .tile img');
      for (const tile of tiles) assert.ok(tile.width > 0, `${tile.src} shows a broken sign`);
      assert.match(tiles[1].src, /picture-placeholder/);
      await close();
    },
  },
  {
    name: 'a link that drops during a cut is said in the progress dialog; after reconnecting the cut goes on to its end',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // 16 seconds leave room for the link to drop and be restored while the job is still
      // unfinished.
      await inApp(page, `${demo}.planNextJob({ durationMs: 16000 });`);
      await openKeyCode(page, 'keyType=HU66');
      await startCut(page, '2');
      // `parseInt` stops at the percent sign, so "12%" counts as 12. A missing dialog counts as 0
      // and an empty text gives NaN; neither is above 0, so the wait goes on.
      await page.waitForFunction(
        () => parseInt(document.querySelector('[data-testid="job-progress"]')?.textContent ?? '0', 10) > 0,
        undefined,
        { timeout: 10000 },
      );
      // The start's own toast has gone: what shows from here on is the drop's.
      await noToasts(page);
      await inApp(page, `${demo}.setPresent(false);`);
      await page.getByText('机器连接已断开').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '重新连接' }).waitFor({ timeout: 15000 });
      await screenshot(page, 'keycode-link-lost');
      // One message: no guard toasts, no jump to the Bluetooth screen.
      assert.deepEqual(await toastTexts(page), []);
      assert.match(page.url(), /pages\/keycode\/index/);
      // The machine has to be within reach again before the button is clicked, as the reconnection
      // needs something to connect to.
      await inApp(page, `${demo}.setPresent(true);`);
      await page.getByRole('button', { name: '重新连接' }).click();
      await page.getByText('机器连接已断开').waitFor({ state: 'detached', timeout: 15000 });
      // The progress dialog must have survived the drop: the same job goes on, and no new cut is
      // started by the test.
      assert.match(await page.getByText('正在切割').innerText(), /正在切割/);
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 30000 });
      // The dialog also disappears after a cancelled cut, so the machine is asked how the job
      // ended.
      const job = (await inApp(page, `return ${demo}.snapshot().job;`)) as { state: string };
      assert.equal(job.state, 'done');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a machine error during a cut ends it with the error dialog and no success toast',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The job fails at 30 %, well after the progress dialog has opened, so the error has to
      // replace a dialog that is already up.
      await inApp(page, `${demo}.planNextJob({ durationMs: 8000, error: { atPercent: 30, code: 4 } });`);
      await openKeyCode(page, 'keyType=HU66');
      await startCut(page, '3');
      const dialog = page.locator('ion-alert');
      await dialog.getByText('未检测到钥匙！').waitFor({ timeout: 20000 });
      assert.match(await dialog.innerText(), /切割错误/);
      // The job has ended: the progress dialog is gone and what it left on the page has come to rest.
      await page.getByText('正在切割').waitFor({ state: 'detached' });
      await still(page);
      assert.deepEqual(
        (await toastTexts(page)).filter((t) => t.includes('取消')),
        [],
      );
      await screenshot(page, 'keycode-machine-error');
      await close();
    },
  },
  {
    name: 'a cut asked for before connecting checks the cutter the machine reports once connected',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      // KIA10 needs the 1.5 mm cutter; the demo machine has the 2.0 mm one fitted.
      await openKeyCode(page, 'keyType=KIA10');
      await typeBitting(page, '2', 8);
      // Without a connection this click leads to the Bluetooth screen instead of the options.
      await top(page).getByRole('button', { name: '切割', exact: true }).click();
      const bluetooth = top(page);
      await bluetooth.getByText('蓝牙链接').waitFor({ timeout: 10000 });
      await bluetooth.getByRole('button', { name: '连接', exact: true }).click({ timeout: 20000 });
      // Once connected, the app returns to the key code screen without a step from the test.
      await page.waitForURL(/\/pages\/keycode\/index/, { timeout: 15000 });
      await top(page).locator('canvas').waitFor();
      await settled(page);
      // The bitting is not typed again. Now that the machine has reported its cutter, the same
      // button must end in the cutter error.
      await top(page).getByRole('button', { name: '切割', exact: true }).click();
      await page.locator('ion-alert').getByText('铣刀选择错误').waitFor({ timeout: 10000 });
      assert.match(await page.locator('ion-alert').innerText(), /当前铣刀直径为2\.0mm不支持该类型钥匙切割/);
      // The refusal has to come before the options: their screen must not have been opened behind
      // the dialog.
      assert.doesNotMatch(page.url(), /cutting-options/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a learn on side B of a key type with a side record lists that side in the details',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, quickJobs);
      await openKeyCode(page, 'keyType=HU162T-9&side=B');
      const screen = top(page);
      await screen.getByRole('button', { name: '齿形学习' }).click();
      await confirmOptions(page, '齿形学习');
      await page.getByText('正在学习').waitFor({ timeout: 15000 });
      await page.getByText('正在学习').waitFor({ state: 'detached', timeout: 30000 });
      await screen.locator('table.details tbody tr').first().waitFor({ timeout: 10000 });
      const positions = await screen.locator('table.details tbody tr td:first-child').allInnerTexts();
      // An exact list, so a row of side A, a missing position or a different order fails the test.
      assert.deepEqual(positions, ['B1', 'B2', 'B3']);
      assert.deepEqual(await toastTexts(page).then((t) => t.filter((x) => x.includes('部分齿位'))), []);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'leaving the key code screen while a notice pauses the cut stops the job on the machine',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(
        page,
        `${demo}.planNextJob({ durationMs: 8000, notices: [{ atPercent: 30, result: 2, image: 1 }] });`,
      );
      await openKeyCode(page, 'keyType=HU66');
      await startCut(page, '3');
      // The resume button exists while the notice is up, so it marks the moment at which the job
      // is paused.
      await page.getByRole('button', { name: '继续切割' }).waitFor({ timeout: 20000 });
      // The hardware back key: the notice dialog pauses the job, so back is allowed.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.getByRole('button', { name: '继续切割' }).waitFor({ state: 'detached', timeout: 5000 });
      // Leaving the screen is not enough: the machine must have cancelled the job and also left
      // job mode. Both are polled together because the stop reaches it after the page has changed.
      await page.waitForFunction(
        () => {
          const control = (
            window as never as {
              __keyMachine: {
                demo: {
                  machines: Array<{
                    control: { snapshot(): { job?: { state: string }; state: { jobMode: boolean } } };
                  }>;
                };
              };
            }
          ).__keyMachine.demo.machines[0].control;
          const snap = control.snapshot();
          return snap.job?.state === 'cancelled' && !snap.state.jobMode;
        },
        undefined,
        { timeout: 10000 },
      );
      assert.doesNotMatch(page.url(), /pages\/keycode\/index/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'in English the key code, job, options, lookup, history and favourites screens show no Chinese but data',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl, 'en');
      /** Lists the settled screen's Chinese; `data` matches what the key database or the machine wrote. */
      let pictured = false;
      // The name labels the failing screen in the assertion. `data` is a selector for text that
      // may stay Chinese; with the default empty string nothing is exempted.
      const noChinese = async (name: string, data = '') => {
        await settled(page);
        // The first screen is kept for looking at; a failing one is photographed by the runner.
        if (!pictured) pictured = !!(await screenshot(page, `keycode-en-${name}`));
        assert.deepEqual(await chineseOnScreen(page, data), [], name);
      };
      // These two settle after each move, so that the check that follows does not read a screen
      // still sliding in or out.
      const open = async (url: string) => {
        await inApp(page, `await app.context.navigator.open('${url}');`);
        await settled(page);
      };
      const back = async () => {
        await inApp(page, 'await app.context.navigator.back();');
        await settled(page);
      };
      // The notes of a key type are the key database's own text.
      const keyNotes = '.notes p';

      await openKeyCode(page, 'keyType=HU66');
      // Run before connecting, because the screen is checked in both states; the connected one
      // follows further down.
      await noChinese('offline', keyNotes);
      await top(page).getByRole('tab', { name: 'Learn details' }).click();
      await noChinese('offline-details');
      await open('/pages/keycode/convert?keyType=HU162T-10&mode=doorToFire');
      await top(page).getByText('HU162T side cut conversion table').waitFor();
      await noChinese('convert-door');
      await back();
      await open('/pages/keycode/convert?keyType=VA6&mode=codeInput');
      await noChinese('convert-input');
      await back();

      // Connects step by step using the English labels, which puts the Bluetooth screen's own
      // texts to use as well.
      await inApp(page, "await app.context.navigator.switchTab('pages/home/index');");
      await page.getByTestId('cell-bluetooth').click();
      await top(page).getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 20000 });
      await page.locator('ion-toast').getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
      await back();
      // The notice at 30 % is there to bring up one more dialog whose text must be English.
      await inApp(
        page,
        `${demo}.planNextJob({ durationMs: 9000, notices: [{ atPercent: 30, result: 2, image: 1 }] });`,
      );

      await openKeyCode(page, 'keyType=HU66');
      const keycode = top(page);
      await typeBitting(page, '2', 16);
      await noChinese('connected', keyNotes);
      await keycode.getByRole('button', { name: 'Cut', exact: true }).click();
      // Held in its own variable next to `keycode`, which is used again for the learn button once
      // the options have closed.
      const cutting = top(page);
      await cutting.getByText('Cutting speed').waitFor();
      await noChinese('cutting-options');
      await cutting.getByRole('button', { name: 'OK' }).click();
      // Without `exact` the text would also match "Cutting speed" on the options screen, and the
      // wait could end before the job dialog appears.
      await page.getByText('Cutting', { exact: true }).waitFor({ timeout: 15000 });
      await noChinese('cutting', keyNotes);
      await page.getByText('The key blank is wider than the limit', { exact: false }).waitFor({ timeout: 20000 });
      // The key code screen lies behind the dialog and still shows the key type's notes, so they
      // are exempted here too.
      await noChinese('notice', keyNotes);
      await page.getByRole('button', { name: 'Resume cutting' }).click();
      await page.getByText('Cutting', { exact: true }).waitFor({ state: 'detached', timeout: 30000 });

      await keycode.getByRole('button', { name: 'Learn', exact: true }).click();
      const learning = top(page);
      await learning.getByText('Probe depth').waitFor();
      await noChinese('learning-options');
      await back();
      // The same options screen is opened by URL in another mode, to read the texts that this mode
      // shows.
      await open('/pages/keycode/popup/learning-options?mode=2');
      await noChinese('learning-options-profile');
      await back();

      // `%3F` is an encoded question mark, so the code reads 1?2?3, with two unknown depths that
      // the screen resolves into groups of candidates.
      await open('/pages/keycode/fuzzy?keyType=FQ01&keyCode=1%3F2%3F3');
      await top(page).getByTestId('candidate-group').first().waitFor({ timeout: 10000 });
      await noChinese('fuzzy');
      await top(page).getByRole('button', { name: 'Guided cut' }).click();
      await top(page).getByText('Second pass').waitFor();
      await back();

      await open('/pages/keycode/query?brandCode=AD');
      const query = top(page);
      await query.getByPlaceholder('Enter the code').fill('AH00');
      await query.getByPlaceholder('Enter the code').press('Enter');
      await query.getByTestId('code-row').first().waitFor({ timeout: 10000 });
      // The row must end with the key type and its number of cuts in English, for example "HU66/16
      // cuts".
      assert.match(await query.getByTestId('code-row').first().innerText(), /HU66\/\d+ cuts$/);
      // The brand's name is the vehicle database's.
      await noChinese('query', '.brand');
      await query.getByRole('button', { name: 'Code examples' }).click();
      // Confirming closes the examples dialog, which would otherwise lie over the screens that
      // follow.
      await page.getByRole('button', { name: 'OK' }).click();

      // Set before the tab is opened, so that its first load brings enough cards; waiting for
      // index 5 asks for at least six of them.
      await inApp(page, `${demo}.setRecordCount(12);`);
      await inApp(page, "await app.context.navigator.switchTab('pages/keycode/history');");
      const history = top(page);
      await history.getByTestId('history-card').nth(5).waitFor({ timeout: 10000 });
      // Notes on records are the user's own words.
      await noChinese('history', '.comment');
      await history.getByRole('button', { name: 'Edit note' }).first().click();
      await page.getByRole('button', { name: 'Cancel' }).waitFor();
      await noChinese('history-note', '.comment');
      // The note is left unchanged, and the dialog must be closed before the edit button behind it
      // can be clicked.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await history.getByTestId('history-edit').click();
      // The delete button shows that selecting has begun; its label is part of what the next check
      // reads.
      await history.getByRole('button', { name: 'Delete' }).waitFor();
      await noChinese('history-edit', '.comment');

      await open('/pages/keycode/favorites');
      await top(page).getByText('==My favourites==').waitFor();
      await noChinese('favorites');
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
