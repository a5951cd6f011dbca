/*
 * Checks how the app finds, connects and reports the machine, using the demo machine and a server
 * whose announced versions can be set through admin. Each test opens a fresh app, brings the
 * machine or the server into a state, and then waits for the text, route or dot that should
 * follow. A state has to be set before the action that reads it: versions before the app opens,
 * busyness before connecting. The versions are put back at the end of the test that changes them.
 */
import assert from 'node:assert/strict';
import type { E2eTest } from './run';
import { admin, connectFromHome, inApp, openApp, screenshot, top } from './app';

export const tests: E2eTest[] = [
  {
    name: 'the Bluetooth screen finds and connects the demo machine; the home card shows its state',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      assert.equal(
        await page
          .getByTestId('cell-count')
          .innerText()
          .then((t) => t.includes('0')),
        true,
      );
      await connectFromHome(page);
      assert.match(await top(page).innerText(), /PXWNB-DEMO01/);
      await screenshot(page, 'bluetooth-connected');
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index$/);
      // The drill size may reach the card later than the route changes, so the page is polled for
      // it. Only then is the card text read, once, for both checks.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="cell-drill"]')?.textContent?.includes('2.0mm'),
      );
      const card = await page.getByTestId('status-card').innerText();
      assert.match(card, /已连接/);
      assert.match(card, /2\.0mm/);
      await screenshot(page, 'home-connected');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'opened with autoClose=1 the Bluetooth screen closes by itself after connecting',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await page.getByTestId('status-card').waitFor();
      // The animation option is passed along with the route here. The callback runs inside the
      // browser, and the casts only satisfy the type checker there.
      await page.evaluate(() =>
        (
          window as never as { __keyMachine: { context: { navigator: { open(u: string, o: object): Promise<void> } } } }
        ).__keyMachine.context.navigator.open('/pages/system/bluetooth?autoClose=1', { animation: 'slide-in-bottom' }),
      );
      await top(page).getByRole('button', { name: '连接', exact: true }).click({ timeout: 20000 });
      await page.getByText('连接成功').waitFor({ timeout: 15000 });
      // No tap comes between the success message and this wait, so the return to home can only be
      // the screen's own doing.
      await page.waitForURL(/\/pages\/home\/index$/, { timeout: 10000 });
      await close();
    },
  },
  {
    name: 'a newer firmware on the update server puts the red dot on the upgrade tab, and it goes when switched back',
    async run({ browser, baseUrl }) {
      // The demo machine holds 1.05 / 0.48 / 0.53 / 0.10: announce exactly that, then a newer firmware.
      const same = { system: '1.05', firmware: '1.05', vehicle: '0.48', keytype: '0.53', keycode: '0.10' };
      // Announced before the app opens, so that no earlier lookup can hold other versions. Only
      // the firmware differs: 1.08 on the server against 1.05 in the machine.
      await admin(baseUrl, 'versions', { ...same, firmware: '1.08' });
      const { page, close } = await openApp(browser, baseUrl);
      // The page's clock runs on, and can be moved past the time remote versions are shared.
      await page.clock.install();
      try {
        const dot = page.getByTestId('tab-red-dot');
        await page.getByTestId('status-card').waitFor();
        await connectFromHome(page);
        // Being in the page is enough here, visible or not; the counterpart below waits for the
        // dot to leave the page altogether.
        await dot.first().waitFor({ state: 'attached', timeout: 10000 });
        await admin(baseUrl, 'versions', same);
        // Remote versions are shared for 30 s after the latest lookup; the next check after that reads the server again.
        await page.clock.fastForward(31000);
        // The check is called directly, since moving the clock is not relied on to start one. The
        // returned promise is awaited, so the lookup has ended before the dot is looked for.
        await page.evaluate(() =>
          (
            window as never as { __keyMachine: { services: { store: { checkVersions(): Promise<void> } } } }
          ).__keyMachine.services.store.checkVersions(),
        );
        await dot.first().waitFor({ state: 'detached', timeout: 10000 });
      } finally {
        // The announced versions are held by the server, not the page, so closing the page would
        // not undo them. The reset runs even when a wait above has failed.
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
  {
    name: 'the demo panel makes the machine busy, and connecting then reports "机器繁忙，请稍后重试."',
    async run({ browser, baseUrl }) {
      const { page, close } = await openApp(browser, baseUrl);
      await inApp(page, "await app.context.navigator.open('/dev/demo');");
      await top(page).getByRole('button', { name: '就绪检查: 忙碌' }).click();
      // The panel's confirmation is awaited before leaving it, so the busy state is in force by
      // the time the connection is tried.
      await top(page).getByText('已设置：就绪检查: 忙碌').waitFor();
      await inApp(page, "await app.context.navigator.switchTab('pages/home/index');");
      // Here the Bluetooth screen is reached through the cell on the home card, not by a route.
      await page.getByTestId('cell-bluetooth').click();
      await top(page).getByRole('button', { name: '连接', exact: true }).click({ timeout: 20000 });
      await page.getByText('机器繁忙，请稍后重试.').waitFor({ timeout: 15000 });
      await close();
    },
  },
];
