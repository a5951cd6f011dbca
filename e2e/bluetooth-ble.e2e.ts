/**
 * The Bluetooth screen over the browser's own Web Bluetooth stack: the app
 * opened with ?machine=ble, an emulated machine answered by the demo machine.
 */
import assert from 'node:assert/strict';
import { EmulatedMachine } from './harness/emulated-machine';
import type { E2eTest } from './run';
import { inApp, top } from './app';

export const tests: E2eTest[] = [
  {
    name: 'with the real adapter: the chooser picks the machine, the link readies it, a chunked reply arrives, a drop disconnects',
    async run({ browser, baseUrl }) {
      // A small MTU makes the machine cut even short replies into several notifications.
      const emulated = await EmulatedMachine.create(browser, { mtu: 16 });
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        // Has to come before goto: attach adds an init script that wraps startNotifications, and
        // init scripts run only on later page loads. Without it the harness finds no
        // characteristic to read, and no notification reaches the page.
        await emulated.attach(page);
        await page.goto(`${baseUrl}/?machine=ble`);
        await page.getByTestId('status-card').waitFor();
        assert.equal(await inApp(page, 'return app.context.link.deps.central.kind;'), 'ble');

        // The tap on the Bluetooth cell is the gesture under which the search opens the chooser.
        await page.getByTestId('cell-bluetooth').click();
        const screen = top(page);
        await screen.getByText('PXWNB-DEMO01').waitFor({ timeout: 20000 });
        // At least one, not exactly one: the harness counts each distinct prompt id once, so a
        // repeated search would raise the number.
        assert.ok(emulated.prompts >= 1, 'the device chooser was answered');
        await screen.getByRole('button', { name: '连接', exact: true }).click();
        await page.getByText('连接成功').waitFor({ timeout: 20000 });
        await screen.getByRole('button', { name: '已连接' }).waitFor();
        assert.equal(await inApp(page, 'return app.context.link.getState();'), 2);

        // The delivered list covers the whole session, connecting included, so the count is taken
        // before the request and subtracted afterwards. With 3 such notifications before and 5
        // after, the difference of 2 passes.
        const chunkedBefore = emulated.delivered.filter((n) => n[0] === 0x56).length;
        const status = (await inApp(page, 'return (await app.context.link.sendC7EMessage())?.toJSON();')) as {
          power: number;
          drillSize: number;
        };
        assert.equal(typeof status?.power, 'number');
        // Compared with the demo machine's own state, so the value must have survived being cut up
        // and put together again.
        assert.equal(status.power, emulated.machine.control.snapshot().state.power);
        assert.ok(emulated.delivered.filter((n) => n[0] === 0x56).length - chunkedBefore >= 2, 'C7E came in chunks');

        await emulated.disconnect();
        // The harness call returns once the peripheral is rebuilt, which says nothing about the
        // page; the link's own state is polled until it falls from 2 to 0.
        await page.waitForFunction(
          () =>
            (
              window as never as { __keyMachine: { context: { link: { getState(): number } } } }
            ).__keyMachine.context.link.getState() === 0,
          null,
          { timeout: 10000 },
        );
        await screen.getByRole('button', { name: '连接', exact: true }).waitFor({ timeout: 10000 });
        assert.deepEqual(errors, []);
      } finally {
        // The page goes first, while the emulation it talks to still runs; dispose then switches
        // the emulation off for the browser.
        await context.close();
        await emulated.dispose();
      }
    },
  },
];
