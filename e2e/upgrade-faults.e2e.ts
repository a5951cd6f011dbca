/*
 * Takes one firmware upgrade of a simulated machine through a lost and restored link, and checks
 * that the upgrade dialog alone reports it. The server offers firmware one step newer than the
 * machine's, and the machine's stages are stretched before connecting, so the link can be cut in
 * mid-download. Commands to the machine run as script text inside the page, while a recorder
 * started before the upgrade gathers toast texts on the page's window for the check at the end.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { admin, connectFromHome, inApp, openApp, screenshot, top } from './app';

/** What the demo machine holds: 1.05 / 1.05 / 0.48 / 0.53 / 0.10 (the databases the app ships). */
const sameAsMachine = { system: '1.05', firmware: '1.05', vehicle: '0.48', keytype: '0.53', keycode: '0.10' };

/**
 * Source text, not a reference: it is pasted into scripts that run in the page, where `app` is in
 * scope.
 */
const machine = 'app.demo.machines[0].control';

/** Notes the text of every toast from now on, into `window.__toastTexts`. */
function recordToasts(page: Page): Promise<unknown> {
  // The list lives on the page's window, so a reload would lose it, and `toastTexts` relies on
  // this having run first.
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toastTexts: string[] }).__toastTexts = seen;
    // A toast is noted when its element is added, so one that has vanished again before the check
    // still counts.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push((node as HTMLElement & { message?: string }).message ?? node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toastTexts = (page: Page) => page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts);

/** The demo machine's upgrade as it stands: 1 downloading, 2 installing; nothing once restarted. */
const machineUpgrade = (page: Page) =>
  inApp(page, `return ${machine}.snapshot().upgrade;`) as Promise<{ status: number; percent: number } | undefined>;

export const tests: E2eTest[] = [
  {
    name: 'a firmware upgrade whose link drops says so in its dialog, offers "重新连接", and once connected again ends with one message',
    async run({ browser, baseUrl }) {
      await admin(baseUrl, 'versions', { ...sameAsMachine, firmware: '1.06' });
      const { page, errors, close } = await openApp(browser, baseUrl);
      try {
        // Six seconds of download leave time to see a percentage and cut the link before the
        // install begins.
        await inApp(page, `${machine}.setScenario({ downloadMs: 6000, installMs: 4000, restartMs: 2500 });`);
        await connectFromHome(page);
        await top(page).getByRole('button', { name: '返回' }).click();
        await page.locator('.tab', { hasText: '在线升级' }).first().click();
        await page.waitForURL(/\/pages\/system\/upgrade$/);
        await top(page).getByText('服务器连接正常').waitFor({ timeout: 10000 });
        // Started after connecting, so toasts shown while connecting are not counted.
        await recordToasts(page);

        await top(page).getByRole('button', { name: 'WiFi升级' }).click();
        const dialog = page.getByTestId('upgrade-dialog');
        await dialog.getByText('正在升级MCU固件...').waitFor({ timeout: 5000 });
        // Needs a digit from 1 to 9 before the percent sign: 0% keeps waiting, 7% or 10% ends it.
        await page.waitForFunction(
          () => /[1-9]\d*%/.test(document.querySelector('[data-testid="upgrade-dialog"] .percent')?.textContent ?? ''),
          undefined,
          { timeout: 10000 },
        );

        // The machine goes out of reach: the link drops and connecting it again fails.
        await inApp(page, `${machine}.setPresent(false); ${machine}.disconnect();`);
        await dialog.getByText('连接已断开，请靠近机器后重新连接').waitFor({ timeout: 20000 });
        const reconnect = dialog.getByRole('button', { name: '重新连接' });
        await reconnect.waitFor();
        await screenshot(page, 'upgrade-link-lost');
        // Meanwhile the machine goes on with its upgrade on its own.
        await page.waitForFunction(
          `window.__keyMachine.demo.machines[0].control.snapshot().upgrade?.status === 2`,
          undefined,
          {
            timeout: 20000,
          },
        );

        // Only the machine's presence comes back here; the link itself is left for the button to
        // restore.
        await inApp(page, `${machine}.setPresent(true);`);
        await reconnect.click();
        await dialog.getByText('等待机器重启，请稍后操作').waitFor({ timeout: 30000 });
        await screenshot(page, 'upgrade-link-back-done');
        assert.equal(await dialog.getByRole('button', { name: '确定' }).count(), 1);
        // One message: the dialog's own; no toast said the link was lost, none said anything else.
        assert.deepEqual(await toastTexts(page), []);
        // The restart runs on its own timer, so both states are accepted: the upgrade already
        // cleared, or still standing at 100 percent.
        assert.ok((await machineUpgrade(page)) === undefined || (await machineUpgrade(page))?.percent === 100);
        await dialog.getByRole('button', { name: '确定' }).click();
        await dialog.waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
      } finally {
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
];
