/*
 * Drives the key copy screens in a browser against the demo machine. Both tests shorten the demo
 * jobs first, pass the set-up screen through choose and start their jobs with runJob. The first
 * also covers the refusals and the machine's history, the second the diagram dialog and the
 * tutorial frame. A learn has to finish before the profile is drawn, and a cut tried before it is
 * refused.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, settled, top } from './app';

/**
 * Runs inside the app through inApp. Four seconds keep the running text up long enough to be seen,
 * yet stay well below the 30 second limit in runJob.
 */
const quickJobs = 'app.demo.machines[0].control.setScenario({ cutDurationMs: 4000, learnDurationMs: 4000 });';
const emptyProfile = '仿形学习后展示仿形图';

/** Opens the options screen with the button, confirms it, and waits for the job to run to its end. */
async function runJob(page: Page, button: string, optionsTitle: string, running: string): Promise<void> {
  await top(page).getByRole('button', { name: button }).click();
  await top(page).getByText(optionsTitle).first().waitFor();
  await settled(page);
  await top(page).getByRole('button', { name: '确定' }).click();
  // The text has to be seen before its removal is awaited: a wait for detached is met at once
  // while the text has not appeared yet, and the job would count as finished before it began.
  await page.getByText(running).waitFor({ timeout: 15000 });
  await page.getByText(running).waitFor({ state: 'detached', timeout: 30000 });
}

async function choose(page: Page, shape: string, align: string, fixture: string): Promise<void> {
  const screen = top(page);
  await screen.getByTestId(`shape-${shape}`).click();
  await screen.getByTestId(`align-${align}`).click();
  await screen.getByTestId(`fixture-${fixture}`).click();
  await screen.getByRole('button', { name: '确定' }).click();
  // Anchored at the end, so nothing may follow the three values: OutterDouble, tail and Side1Mark1
  // must give an address ending in ?shape=OutterDouble&align=tail&fixture=Side1Mark1.
  await page.waitForURL(new RegExp(`/pages/keycopy/index\\?shape=${shape}&align=${align}&fixture=${fixture}$`));
  await settled(page);
}

export const tests: E2eTest[] = [
  {
    name: 'home → 探测仿形 → shape, alignment, face → 仿形学习 draws the probed profile → 仿形切割 runs to its end',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, quickJobs);
      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await page.getByTestId('module-cloning').click();
      await page.waitForURL(/\/pages\/keycopy\/cloning/);
      await settled(page);
      // The sections follow the choices; a face before an alignment is refused.
      await top(page).getByTestId('shape-OutterDouble').click();
      await top(page).getByTestId('fixture-Side1Mark4').click();
      await page.getByText('请选择定位方式').waitFor();
      await screenshot(page, 'keycopy-cloning');
      await choose(page, 'OutterDouble', 'tail', 'Side1Mark1');

      assert.match(await page.locator('ion-title').last().innerText(), /平铣双边/);
      assert.match(await top(page).innerText(), new RegExp(emptyProfile));
      await top(page).getByRole('button', { name: '仿形切割' }).click();
      await page.getByText('请先仿形学习！').waitFor();

      await runJob(page, '仿形学习', '仿形学习', '正在学习');
      // Hidden is also met when the placeholder has left the page, so the check does not depend on
      // how the profile replaces it.
      await top(page).getByText(emptyProfile).waitFor({ state: 'hidden', timeout: 10000 });
      await screenshot(page, 'keycopy-profile-OutterDouble');

      await runJob(page, '仿形切割', '切割设置', '正在切割');
      const history = await inApp(page, 'return app.demo.machines[0].control.snapshot().state.history.slice(0, 2);');
      // Both a learn and a cut have run by now, and the first two records must carry KeyScan-0 as
      // type and as code. Fewer than two records fail as well, since the arrays then differ in
      // length.
      assert.deepEqual(
        (history as Array<{ keyType: string; keyCode: string }>).map((r) => [r.keyType, r.keyCode]),
        [
          ['KeyScan-0', 'KeyScan-0'],
          ['KeyScan-0', 'KeyScan-0'],
        ],
      );
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'an inner track profile is drawn after its learn; the diagrams open in their dialog; 查看教程 opens the tutorial',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, quickJobs);
      await inApp(page, "await app.context.navigator.open('/pages/keycopy/cloning');");
      await settled(page);
      await choose(page, 'Inner', 'than28mm', 'Side2Mark1');
      await runJob(page, '仿形学习', '仿形学习', '正在学习');
      await top(page).getByText(emptyProfile).waitFor({ state: 'hidden', timeout: 10000 });
      await screenshot(page, 'keycopy-profile-Inner');

      await top(page).getByRole('button', { name: '钥匙胚示意图' }).click();
      const dialog = page.locator('ion-modal, ion-alert, [role="dialog"]').filter({ hasText: '钥匙胚示意图' }).last();
      await dialog.waitFor();
      assert.ok(await dialog.locator('img[src$="LeftRightHead.png"]').count());
      await screenshot(page, 'keycopy-diagram');
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });

      await top(page).getByRole('button', { name: '查看教程' }).click();
      // The tutorial's address travels as a query value, so its slash shows up as %2F.
      await page.waitForURL(/\/pages\/webview\/index\?url=.*tutorial%2Fkeycopy\.html/);
      await page.frameLocator('[data-testid=webview-frame]').getByText('操作教程').first().waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
