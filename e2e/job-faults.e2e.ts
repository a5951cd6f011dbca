/*
 * Checks what the app says when the machine leaves a command unanswered: the start of a cut, the
 * switch to job mode, and the stop of a self-check move. Each test connects, arms a fault for one
 * request id with `setFaults`, and triggers that command from the screen. It then compares two
 * views, the text the user sees and the job or axes in the machine's own snapshot. The moment of
 * arming matters, because a command sent earlier must still get its answer.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { connectFromHome, inApp, openApp, screenshot, top } from './app';

/**
 * Pasted as source into the snippets for `inApp`, so it is resolved in the page and not in the
 * test process.
 */
const demo = 'app.demo.machines[0].control';
/** Request ids of job mode and of the cut start. */
const C66 = 0x66;
/**
 * Becomes decimal inside the snippets: 0x53 is sent as 83, which the page reads as the same
 * number.
 */
const C53 = 0x53;
const C06 = 0x06;

/** The key code screen of HU66 with a full bitting, then "切割" and the options' "确定". */
async function cutHu66(page: Page): Promise<void> {
  // Returns right after the confirming click and waits for no job dialog, because what follows
  // differs with the fault that the caller armed.
  await inApp(page, "await app.context.navigator.open('/pages/keycode/index?keyType=HU66');");
  const screen = top(page);
  await screen.locator('canvas').waitFor();
  for (let i = 0; i < 16; i++) await screen.locator('.keys .key', { hasText: /^2$/ }).click();
  await screen.getByRole('button', { name: '切割', exact: true }).click();
  const options = top(page);
  await options.getByText('切割设置').first().waitFor();
  await options.getByRole('button', { name: '确定' }).click();
}

/**
 * Reads the machine's side of the truth: "none" stands for no job at all, which differs from a job
 * that ended as "cancelled".
 */
const machineJob = (page: Page) => inApp(page, `return ${demo}.snapshot().job?.state ?? 'none';`) as Promise<string>;

export const tests: E2eTest[] = [
  {
    name: 'a cut whose start reply is lost shows the job with its stop, and carries on once the machine reports it',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // The reply is lost but the cut itself runs. 60 seconds keep it going while the app finds
      // out, so that there is still a job to stop at the end.
      await inApp(
        page,
        `${demo}.setScenario({ cutDurationMs: 60000 }); ${demo}.setFaults({ noReply: 1, commands: [${C53}] });`,
      );
      await cutHu66(page);
      // Before any answer: the machine may already cut, so the dialog with its stop is up.
      await page.getByText('未收到机器回复，正在确认机器状态…').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '停止切割' }).waitFor();
      await page.getByText('注意：请勿将手伸进铣刀切割区域！').waitFor();
      // The machine is cutting although the phone has no answer yet, which is why the stop button
      // must already be offered.
      assert.equal(await machineJob(page), 'running');
      await screenshot(page, 'job-faults-unanswered');
      // The progress query says a job runs: the dialog goes on as after a normal start.
      await page.getByText('未收到机器回复，正在确认机器状态…').waitFor({ state: 'detached', timeout: 10000 });
      await page.getByText('正在切割').waitFor();
      // A progress above zero shows that the dialog took over the running job's figures and did
      // not begin afresh.
      assert.notEqual(await page.getByTestId('job-progress').innerText(), '0%');
      await page.getByRole('button', { name: '停止切割' }).click();
      await page.getByText('正在切割').waitFor({ state: 'detached', timeout: 15000 });
      assert.equal(await machineJob(page), 'cancelled');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a cut whose job mode is never answered and that the machine does not run says the cut did not start',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, `${demo}.setFaults({ noReply: 1, commands: [${C66}] });`);
      await cutHu66(page);
      await page.getByText('未收到机器回复，正在确认机器状态…').waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: '停止切割' }).waitFor();
      // The stop is offered while the state is unknown; the message that nothing started may come
      // only after the app has asked the machine.
      await page.getByText('切割未启动，请重试').waitFor({ timeout: 20000 });
      await page.getByText('正在切割').waitFor({ state: 'detached' });
      assert.equal(await machineJob(page), 'none');
      await screenshot(page, 'job-faults-not-started');
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a self-check move whose stop the machine does not confirm stays on screen with a stop until it is stopped',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      await inApp(page, "await app.context.navigator.open('/pages/system/selfcheck');");
      const screen = top(page);
      await screen.getByRole('button', { name: '铣刀运转' }).waitFor();
      const axes = () => inApp(page, `return ${demo}.snapshot().axes.length;`) as Promise<number>;
      // Places the pointer on the button, as the raw mouse calls below act wherever the pointer
      // is. The axis moves for as long as the button is held.
      await screen.getByRole('button', { name: '夹具上移' }).hover();
      await page.mouse.down();
      await page.waitForFunction(`window.__keyMachine.demo.machines[0].control.snapshot().axes.length === 1`);
      // Armed after the move is seen running and before the button is let go, so the lost answer
      // is that of the stop and not that of the start.
      await inApp(page, `${demo}.setFaults({ noReply: 1, commands: [${C06}] });`);
      await page.mouse.up();
      // The stop's answers are lost: the machine already stopped, but the phone cannot know it.
      await screen.getByText('机器仍在移动，停止指令尚未确认').waitFor({ timeout: 10000 });
      await screenshot(page, 'job-faults-selfcheck-unstopped');
      // Answers come again; the shown stop (or the stop still being sent again) is confirmed.
      await inApp(page, `${demo}.setFaults(undefined);`);
      await screen.getByRole('button', { name: '停止移动' }).click();
      await screen.getByText('机器仍在移动，停止指令尚未确认').waitFor({ state: 'detached', timeout: 30000 });
      // The screen's message has gone, and the machine's own list of moving axes must agree with
      // it.
      assert.equal(await axes(), 0);
      assert.deepEqual(errors, []);
      await close();
    },
  },
];
