/**
 * The browser test build runs the app's waits and the demo machine's clock faster; these tests load
 * the app at the real time scale (`?timeScale=1`) and check the figures themselves, one flow each.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { admin, connectFromHome, inApp, openApp, settled, top } from './app';

const realTime = (baseUrl: string) => `${baseUrl}/?timeScale=1`;
/**
 * Versions the update service can announce so that nothing is newer than on the demo machine. A
 * test spreads this and raises one entry to create an upgrade, such as vehicle 0.49 over 0.48 or
 * firmware 1.08 over 1.05.
 */
const sameAsMachine = { system: '1.05', firmware: '1.05', vehicle: '0.48', keytype: '0.53', keycode: '0.10' };

/** From now on the page notes when the demo machine received each request, and which. */
async function recordRequests(page: Page): Promise<void> {
  // The times come from the page's own performance.now(), so delays between the test process and
  // the browser don't blur the gaps. The listener is never removed: a second call on the same page
  // would record every later request twice.
  await inApp(
    page,
    `window.__requests = [];
     app.demo.machines[0].control.onEvent((e) => e.type === 'request' && window.__requests.push({ command: e.command, at: performance.now() }));`,
  );
}

async function requests(page: Page): Promise<Array<{ command: number; at: number }>> {
  return page.evaluate(() => (window as never as { __requests: Array<{ command: number; at: number }> }).__requests);
}

/** Milliseconds between one request and the next of the same command. */
function gaps(list: Array<{ command: number; at: number }>, command: number): number[] {
  // Requests at 1000, 4010 and 7025 ms give [3010, 3015]. After slice(1), index i points at the
  // request before the current one. With one request or none the result is empty, which is why
  // callers check the length before looping over the gaps.
  const times = list.filter((r) => r.command === command).map((r) => r.at);
  return times.slice(1).map((at, i) => Math.round(at - times[i]!));
}

/** No two requests reached the machine closer than the write spacing (less a little for the clock's grain). */
function assertWriteSpacing(list: Array<{ at: number }>): void {
  // Compares neighbours in the whole list, whatever their command, since the spacing applies to
  // writes of every kind. With fewer than two requests Math.min gets no arguments and returns
  // Infinity, so the check passes.
  const closest = Math.min(...list.slice(1).map((r, i) => r.at - list[i]!.at));
  assert.ok(closest >= 290, `two writes ${Math.round(closest)} ms apart`);
}

const jobPoll = 0x51;
const upgradePoll = 0x5e;

export const tests: E2eTest[] = [
  {
    name: 'at the real time scale a cut asks for its progress every 3 s and no two writes come within 300 ms',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, realTime(baseUrl));
      await connectFromHome(page);
      // Ten seconds of cutting leaves room for about three polls at 3 s, enough for the two gaps
      // asserted below. It has to be set before the cut starts.
      await inApp(page, 'app.demo.machines[0].control.setScenario({ cutDurationMs: 10000 });');
      await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU66');");
      const keycode = top(page);
      await keycode.locator('canvas').waitFor();
      await settled(page);
      for (let i = 0; i < 16; i++) await keycode.locator('.keys .key', { hasText: /^2$/ }).click();
      // Recording starts only now, so requests made while connecting and opening the screen stay
      // out of the spacing check.
      await recordRequests(page);
      await keycode.getByRole('button', { name: '切割', exact: true }).click();
      await top(page).getByText('切割设置').first().waitFor();
      await settled(page);
      await top(page).getByRole('button', { name: '确定' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      // The list is read only once the cutting text is gone, so it covers the whole cut.
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 40000 });
      const seen = await requests(page);
      const polls = gaps(seen, jobPoll);
      assert.ok(polls.length >= 2, `progress asked ${polls.length + 1} times`);
      // A poll may come 100 ms early or 600 ms late around the 3000 ms target.
      for (const gap of polls) assert.ok(gap >= 2900 && gap <= 3600, `progress asked ${gap} ms after the last time`);
      assertWriteSpacing(seen);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'at the real time scale an upgrade asks for its progress every 2 s',
    async run({ browser, baseUrl }) {
      await admin(baseUrl, 'versions', { ...sameAsMachine, vehicle: '0.49' });
      const { page, errors, close } = await openApp(browser, realTime(baseUrl));
      try {
        // Seven seconds of download at one poll every 2 s yields at least the three requests that
        // two gaps need.
        await inApp(page, 'app.demo.machines[0].control.setScenario({ downloadMs: 7000, installMs: 1000 });');
        await connectFromHome(page);
        await top(page).getByRole('button', { name: '返回' }).click();
        await page.locator('.tab', { hasText: '在线升级' }).first().click();
        await page.waitForURL(/\/pages\/system\/upgrade$/);
        await top(page).getByText('服务器连接正常').waitFor({ timeout: 10000 });
        await recordRequests(page);
        await top(page).getByRole('button', { name: 'WiFi升级' }).click();
        const dialog = page.getByTestId('upgrade-dialog');
        await dialog.getByRole('button', { name: '确定' }).waitFor({ timeout: 40000 });
        const polls = gaps(await requests(page), upgradePoll);
        assert.ok(polls.length >= 2, `progress asked ${polls.length + 1} times`);
        for (const gap of polls) assert.ok(gap >= 1900 && gap <= 2600, `progress asked ${gap} ms after the last time`);
        assert.deepEqual(errors, []);
      } finally {
        // The announced versions live in the worker's server, which later tests in the same worker
        // also use, so they are put back even when an assertion fails.
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
  {
    name: 'at the real time scale remote versions are shared for 30 s after the latest lookup',
    async run({ browser, baseUrl }) {
      const check = (page: Page) => inApp(page, 'await app.services.store.checkVersions();');
      await admin(baseUrl, 'versions', { ...sameAsMachine, firmware: '1.08' });
      const { page, close } = await openApp(browser, realTime(baseUrl));
      // The page's clock runs on, and is moved forward instead of waiting.
      await page.clock.install();
      try {
        const dot = page.getByTestId('tab-red-dot');
        await connectFromHome(page);
        await dot.first().waitFor({ state: 'attached', timeout: 10000 });
        // From here the service agrees with the machine, so the dot can stay only as long as the
        // earlier answer is still being reused.
        await admin(baseUrl, 'versions', sameAsMachine);
        await page.clock.fastForward(29000);
        await check(page);
        assert.equal(await dot.count(), 1, 'a check within 30 s reads the shared versions');
        // Past 30 s from the first lookup, but not from that latest one.
        await page.clock.fastForward(29000);
        await check(page);
        assert.equal(await dot.count(), 1, 'the share counts from the latest lookup');
        // The check at 58 s renewed the share once more, so the clock has to pass 30 s from there:
        // 31 s more, about 89 s after the first lookup.
        await page.clock.fastForward(31000);
        await check(page);
        // Waits for the dot to go instead of counting at once, because the page may redraw a
        // little after the check resolves.
        await dot.first().waitFor({ state: 'detached', timeout: 10000 });
      } finally {
        await admin(baseUrl, 'reset', {});
        await close();
      }
    },
  },
];
