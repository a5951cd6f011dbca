/*
 * Drives the exchange screen on a simulated machine: entering and leaving exchange mode with C69,
 * the steps started by tapping a button, and leaving in the middle of one. setup connects, opens
 * the screen and lets the mode switch go through before a case begins. Each case then sets the
 * modal answers or the machine's faults and reads the recorded commands, the dialogs and clickBtn,
 * which is empty once the buttons are free. Time passes only on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, ExchangeStepType } from '../../common/messages';
import type { ModalOptions } from '../../platform/ui';
import { createMachineLink, elapse, type MachineLinkOptions } from './testing/machine-link';
import { createScreenScope } from '../../app/screen-scope';
import { createExchangeScreen, type ExchangeButtonName } from './exchange';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An exchange screen on a connected demo machine; `answers` picks the modal buttons by content
 * (undefined: the question stays open). `leave` unloads it as the page shell does.
 */
async function setup(options: MachineLinkOptions & { answers?: Record<string, boolean | undefined> } = {}) {
  const m = createMachineLink(options);
  await m.connect();
  // hasOwn separates a question listed as undefined, which must stay open, from one not listed,
  // which is confirmed; falling back on undefined would confirm both.
  m.dialogs.state.answer = (o: ModalOptions) =>
    options.answers && Object.hasOwn(options.answers, o.content) ? options.answers[o.content] : true;
  const syncDeviceState = vi.fn(async () => undefined);
  const scope = createScreenScope(m.dialogs);
  const screen = createExchangeScreen({ link: m.link, syncDeviceState, scope });
  screen.open();
  // Lets C69 go through first: a step started outside exchange mode fails with "执行失败".
  await elapse(500);
  // Closing the screen leaves exchange mode, and closing the scope ends its open dialogs and
  // pending replies. A case that calls only screen.close can still see dialogs.
  const leave = () => {
    screen.close();
    scope.close();
  };
  return { ...m, screen, syncDeviceState, leave };
}

async function run(s: Awaited<ReturnType<typeof setup>>, name: ExchangeButtonName) {
  // The tap is started, then the clock moved, then the tap awaited; awaiting first would wait for
  // replies that need the clock. A step whose question stays open must not use this helper, as its
  // tap may not end.
  const done = s.screen.tap(name);
  await elapse(10000);
  await done;
}

describe('exchange screen', () => {
  it('enters exchange mode when ready and leaves it on close', async () => {
    const s = await setup();
    // C69 carries 0 to enter exchange mode and 1 to leave it.
    expect(s.requests.filter((r) => r.command === C.C69).map((r) => r.body.value)).toEqual([0]);
    s.screen.close();
    await elapse(500);
    expect(s.requests.filter((r) => r.command === C.C69).map((r) => r.body.value)).toEqual([0, 1]);
  });

  it('enters exchange mode at the next ready when opened before the machine is connected', async () => {
    // Built by hand because setup connects before it opens the screen.
    const m = createMachineLink();
    const scope = createScreenScope(m.dialogs);
    const screen = createExchangeScreen({ link: m.link, syncDeviceState: async () => undefined, scope });
    screen.open();
    await m.connect();
    await elapse(500);
    expect(m.commands()).toContain(C.C69);
    await m.link.disconnect();
    screen.close();
    scope.close();
    // A later connection finds no screen that would enter exchange mode.
    await m.connect();
    await elapse(500);
    // The one C69 is the entry at the first ready: the close without a machine sent none, and
    // neither did the second connection.
    expect(m.commands().filter((c) => c === C.C69)).toHaveLength(1);
    // Closing without a machine asks it nothing, so the link has nothing to refuse.
    expect(m.dialogs.toasts()).toEqual([]);
  });

  // Confirming the diameter question means 2.0mm and sends C63 with 0, cancelling means 1.5mm and
  // sends 1. The empty answers of the first row confirm every question.
  it.each<[string, ExchangeButtonName, Record<string, boolean>, number, string]>([
    ['the cutter exchange asks 2.0mm', 'exchange_drill', {}, 0, '操作成功'],
    ['the cutter exchange asks, 1.5mm chosen', 'exchange_drill', { 选择铣刀直径: false }, 1, '操作成功'],
  ])(
    '%s: C55 waits for its final reply, pull-down prompt, C6A 3, diameter choice C63 %i, store refreshed',
    async (_n, name, answers, drill, toast) => {
      const s = await setup({ answers });
      await run(s, name);
      // C69 comes from opening the screen; C7D is left out so that only the order of the step's
      // own commands is compared.
      expect(s.commands().filter((c) => c !== C.C7D)).toEqual([C.C69, C.C55, C.C6A, C.C63]);
      expect(s.requests.find((r) => r.command === C.C6A)?.body.value).toBe(3);
      expect(s.requests.find((r) => r.command === C.C63)?.body.value).toBe(drill);
      expect(s.dialogs.modals().map((m) => m.content)).toEqual([
        '将探针下拉至夹具台面与铣刀处于同一水平并固定',
        '选择铣刀直径',
      ]);
      expect(s.dialogs.modals().map((m) => m.title)).toEqual(['提示', '提示']);
      expect(s.dialogs.modals()[1]).toMatchObject({ confirmText: '2.0mm', cancelText: '1.5mm' });
      expect(s.dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({
        options: { title: toast, icon: 'success', duration: 2500 },
      });
      expect(s.syncDeviceState).toHaveBeenCalledTimes(1);
      // Read from the machine itself, so the choice has taken effect there and was not merely
      // sent.
      expect(s.control.snapshot().state.drillSize).toBe(drill);
      expect(s.screen.state.clickBtn).toBe('');
    },
  );

  it('a cutter choice the machine does not answer shows nothing, leaves the store alone and frees the buttons', async () => {
    const s = await setup();
    // The fault is limited to C63, so the step runs normally up to the diameter choice and only
    // that goes unanswered.
    s.control.setFaults({ noReply: 1, commands: [C.C63] });
    const done = s.screen.tap('exchange_drill');
    await elapse(20000);
    await done;
    expect(s.commands()).toContain(C.C63);
    expect(s.dialogs.toasts()).toEqual([]);
    expect(s.syncDeviceState).not.toHaveBeenCalled();
    expect(s.screen.state.clickBtn).toBe('');
  });

  it('cancelling the pull-down prompt ends the step without C6A', async () => {
    // False is the cancel button of the prompt; the step stops there, but the buttons must still
    // be freed.
    const s = await setup({ answers: { 将探针下拉至夹具台面与铣刀处于同一水平并固定: false } });
    await run(s, 'exchange_needle');
    expect(s.commands()).not.toContain(C.C6A);
    expect(s.screen.state.clickBtn).toBe('');
  });

  // Passed and failed level checks share one step type and differ in title and text, so the last
  // two rows guard the distinction between them.
  it.each<[string, Partial<Record<string, boolean>>, ExchangeButtonName, { title: string; content: string }]>([
    [
      'probe mounted wrongly (24)',
      { probeMountedWrongly: true },
      'exchange_needle',
      { title: '执行错误', content: '探针安装错误，请将探针顶至限位并固定，夹具旋转至3号面' },
    ],
    [
      'cutter check failed (25)',
      { cutterMountedWrongly: true },
      'exchange_drill',
      { title: '执行错误', content: '铣刀检测错误，将铣刀装入孔内长于探针1-3mm并固定' },
    ],
    [
      'level check failed (26)',
      { levelCheckFails: true },
      'horizontal_check',
      { title: '执行错误', content: '探针/铣刀水平检测错误，请重新执行更换铣刀/探针' },
    ],
    ['level check passed (26)', {}, 'horizontal_check', { title: '提示', content: '操作成功' }],
  ])('%s shows its dialog and frees the buttons', async (_n, scenario, name, dialog) => {
    const s = await setup({ scenario });
    await run(s, name);
    // Comparing the whole list also proves that a failed check raises no other question, such as
    // the pull-down prompt.
    expect(s.dialogs.modals()).toEqual([{ ...dialog, showCancel: false }]);
    expect(s.screen.state.clickBtn).toBe('');
  });

  it('the probe exchange goes on after the pull-down prompt with C6A 4 and ends with the level check', async () => {
    const s = await setup();
    await run(s, 'exchange_needle');
    // The probe exchange sends 4 where the cutter exchange sends 3.
    expect(s.requests.find((r) => r.command === C.C6A)?.body.value).toBe(4);
    // Only the last modal is compared, because the pull-down prompt came before it.
    expect(s.dialogs.modals().at(-1)).toMatchObject({ content: '操作成功', showCancel: false });
  });

  it('outside exchange mode the step fails with "执行失败"', async () => {
    const s = await setup();
    // Only the screen is closed, not its scope, so the machine leaves exchange mode while the step
    // can still show its failure.
    s.screen.close();
    await elapse(500);
    await run(s, 'exchange_drill');
    expect(s.dialogs.modals()).toEqual([{ title: '提示', content: '执行失败', showCancel: false }]);
  });

  it('a tap while a step runs does nothing', async () => {
    const s = await setup();
    const first = s.screen.tap('horizontal_check');
    // Checked with no wait after the tap: the button has to be marked at once, or a quick second
    // tap would start another step.
    expect(s.screen.state).toMatchObject({ clickBtn: 'horizontal_check', action: 0 });
    // Awaited without moving the clock, since an ignored tap has nothing to wait for.
    await s.screen.tap('exchange_drill');
    await elapse(10000);
    await first;
    // C56 belongs to the level check and C55 to the cutter exchange, so a lone C56 shows the
    // second tap sent nothing.
    expect(s.commands().filter((c) => c === C.C55 || c === C.C56)).toEqual([C.C56]);
  });

  it.each<[string, ExchangeButtonName, Record<string, boolean | undefined>, string, C]>([
    [
      'the pull-down prompt',
      'exchange_drill',
      { 将探针下拉至夹具台面与铣刀处于同一水平并固定: undefined },
      '将探针下拉至夹具台面与铣刀处于同一水平并固定',
      C.C6A,
    ],
    ['the cutter choice', 'exchange_drill', { 选择铣刀直径: undefined }, '选择铣刀直径', C.C63],
  ])(
    '%s closes when the screen is left, and nothing it would send goes out after the exchange was left',
    async (_n, name, answers, content, command) => {
      const s = await setup({ answers });
      // Not awaited, because the question stays open and the step waits on it.
      void s.screen.tap(name);
      await elapse(10000);
      expect(s.dialogs.open.map((d) => d.options.content)).toEqual([content]);
      const sentBefore = s.commands().filter((c) => c === command).length;
      s.leave();
      // The dialog has to be gone as soon as leave returns, before any time passes.
      expect(s.dialogs.open).toEqual([]);
      await elapse(10000);
      expect(s.commands().filter((c) => c === command)).toHaveLength(sentBefore);
      // C69 being last means the closed question did not let the step go on and send C6A or C63
      // after exchange mode was left.
      expect(s.commands().at(-1)).toBe(C.C69);
    },
  );

  it('a step answered after the screen was left shows nothing', async () => {
    const s = await setup();
    void s.screen.tap('horizontal_check');
    // Left right after the tap, so the C56 answer arrives when the scope is already closed and
    // must be dropped.
    s.leave();
    await elapse(10000);
    expect(s.commands()).toContain(C.C56);
    expect(s.dialogs.modals()).toEqual([]);
  });

  it('a step the link refuses (disconnected) frees the buttons without a dialog', async () => {
    const s = await setup();
    await s.link.disconnect();
    await run(s, 'horizontal_check');
    expect(s.screen.state.clickBtn).toBe('');
    expect(s.dialogs.modals()).toEqual([]);
    // This single toast is the refusal for the missing connection; the step adds no message of its
    // own.
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接']);
  });
});

describe('exchange screen: answers other than the usual ones', () => {
  // A refusal is an answer with value 0 and gets an error toast, while silence gets none. In both
  // the machine's state is unchanged, so the store is not read again.
  it.each([
    ['refuses', { replyValue: { [C.C63]: 0 } }, [{ title: '操作失败', icon: 'error', duration: 2500 }]],
    ['does not answer', { noReply: 1, commands: [C.C63] }, []],
  ])('a cutter choice the machine %s reads no new state', async (_n, faults, toasts) => {
    const s = await setup({ scenario: { faults } });
    await run(s, 'exchange_drill');
    expect(s.commands()).toContain(C.C63);
    // Takes the full toast options, so icon and duration are compared as well as the title.
    expect(s.dialogs.calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : []))).toEqual(toasts);
    expect(s.syncDeviceState).not.toHaveBeenCalled();
    expect(s.screen.state.clickBtn).toBe('');
  });

  // Bit 0x80 in the answer marks a failed step and the lower bits hold its type: 2 is type 2
  // passed, 0x80 | 2 = 130 is type 2 failed. Types without their own text fall back to the general
  // success or failure message.
  it.each([
    ['a pull-down request during the level check', ExchangeStepType.PullProbeDown, '未知错误'],
    ['a passed step of a type without its own text', 2, '操作成功'],
    ['a failed step of a type without its own text', 0x80 | 2, '执行失败'],
  ])('%s ends the step with its dialog', async (_n, value, content) => {
    const s = await setup({ scenario: { faults: { replyValue: { [C.C56]: value } } } });
    await run(s, 'horizontal_check');
    expect(s.dialogs.modals()).toEqual([{ title: '提示', content, showCancel: false }]);
    // The pull-down request is valid only in an exchange, so here it must not lead to the prompt
    // or to C6A.
    expect(s.commands()).not.toContain(C.C6A);
    expect(s.screen.state.clickBtn).toBe('');
  });
});
