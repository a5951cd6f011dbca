/*
 * Checks the learning options screen through the same harness as the cutting one: which cards and
 * title a query produces, what a confirm hands over and stores, and how the handle question delays
 * it. Learning has its own stored record and, after a yes to the handle question, a mounting
 * notice that must be acknowledged before anything reaches `startLearning`.
 */
import { describe, expect, it } from 'vitest';
import { learningDefaults, learningOptionsKey } from './options';
import { optionsHarness } from './testing/options-harness';

const titles = (cards: { title: string }[]) => cards.map((c) => c.title);

describe('learning options offered', () => {
  // Mode '0' learns from a key code and mode '2' copies a key; the mode decides the title and
  // whether the adjust card appears. The last row has align '1' but another shape, showing that
  // shoulder alignment alone does not offer the positioning block.
  it.each([
    [
      'key code, flat double-sided, shoulder aligned',
      { mode: '0', keyType: 'FLAT-TAIL' },
      '齿形学习',
      ['探针深度', '卡块定位', '学习参数调整'],
    ],
    [
      'key code, flat double-sided, head aligned',
      { mode: '0', keyType: 'FLAT-HEAD' },
      '齿形学习',
      ['探针深度', '学习参数调整'],
    ],
    ['key code, inner track', { mode: '0', keyType: 'INNER' }, '齿形学习', ['探针深度', '学习参数调整']],
    [
      'key copy, flat double-sided, shoulder aligned',
      { mode: '2', shape: '0', align: '1' },
      '仿形学习',
      ['探针深度', '卡块定位'],
    ],
    ['key copy, other profile', { mode: '2', shape: '3', align: '1' }, '仿形学习', ['探针深度']],
  ])('%s', async (_, query, title, expected) => {
    const screen = await optionsHarness().openLearning(query);
    expect(screen.state.title).toBe(title);
    expect(titles(screen.state.cards)).toEqual(expected);
  });
});

describe('learning cards', () => {
  it('name the control each card shows and the field it sets', async () => {
    const screen = await optionsHarness().openLearning({ mode: '0', keyType: 'FLAT-TAIL' });
    // The full comparison also rejects extra properties, such as a field on the adjust card.
    expect(screen.state.cards).toEqual([
      { kind: 'number', title: '探针深度', field: 'offsetDepth' },
      { kind: 'check', title: '卡块定位', field: 'block' },
      { kind: 'adjust', title: '学习参数调整' },
    ]);
  });
});

describe('confirm', () => {
  it('hands a copy to startLearning below, then stores the learning record only', async () => {
    // 10 is the upper limit of `offsetLength`. Starting there lets the step up below show that the
    // value stays at 10, while `offsetWidth` moves from its default to 1.
    const h = optionsHarness({ [learningOptionsKey]: { ...learningDefaults, offsetLength: 10 } });
    const screen = await h.openLearning({ mode: '0', keyType: 'FLAT-TAIL' });
    expect(screen.state.record.offsetLength).toBe(10);
    screen.setCheck('block', true);
    screen.closeBlockDialog();
    screen.step('offsetLength', 1);
    screen.step('offsetWidth', 1);
    const receive = h.api.startLearning as (options: Record<string, unknown>) => void;
    h.api.startLearning = (options: Record<string, unknown>) => {
      receive(options);
      // Changes the object after it was recorded; the stored record must keep `block` true, which
      // proves the host got a copy.
      options.block = false;
    };
    await screen.confirm();
    const expected = { ...learningDefaults, block: true, offsetWidth: 1, offsetLength: 10 };
    expect(h.received.map((r) => [r.method, r.storedThen])).toEqual([
      ['startLearning', { ...learningDefaults, offsetLength: 10 }],
    ]);
    expect(h.stored(learningOptionsKey)).toEqual(expected);
    expect(h.stored('app:keycode:cutting_options')).toBeUndefined();
  });

  it('the close button stores nothing', async () => {
    const h = optionsHarness();
    const screen = await h.openLearning({ mode: '2', shape: '0', align: '1' });
    // Makes the record differ from the defaults, so there is a change that leaving could wrongly
    // store.
    screen.setNumber('offsetDepth', -3);
    await h.nav.back(1, 'backbutton');
    expect(h.received).toEqual([]);
    expect(h.stored(learningOptionsKey)).toBeUndefined();
  });
});

describe('the handle question when learning', () => {
  // The notice offers no cancel button, so it can only be acknowledged or left unanswered.
  const notice = { title: '提示', content: '请将刀锋柄向下安装在夹具上', showCancel: false };

  /** A learn on HU100R with "确定" tapped: the question is open and nothing is handed over yet. */
  async function asked(initial: Record<string, unknown> = {}) {
    const h = optionsHarness(initial);
    const screen = await h.openLearning({ mode: '0', keyType: 'HU100R' });
    await screen.confirm();
    expect(screen.state.dialog).toBe('handle');
    expect(h.received).toEqual([]);
    return { h, screen };
  }

  it('the positioning block dialog closing leaves the question open', async () => {
    const { screen } = await asked();
    // Both dialogs share the one `dialog` state, so closing the block dialog must act only when
    // that is the dialog showing.
    screen.closeBlockDialog();
    expect(screen.state.dialog).toBe('handle');
  });

  it('an answered question whose going back was refused is not asked again', async () => {
    const { h, screen } = await asked();
    let refuse = true;
    // Returning true refuses the step back. The flag lets the same screen refuse the first attempt
    // and allow the second.
    screen.hooks.onBackPress = () => refuse;
    await screen.answerHandle(false);
    expect(h.received).toEqual([]);
    refuse = false;
    // The answer given earlier is kept, so this confirm goes straight to the handover with
    // `withHandle` false.
    await screen.confirm();
    expect(screen.state.dialog).toBe('');
    expect(h.received.map((r) => r.options.withHandle)).toEqual([false]);
  });

  it('"否" sets withHandle false and confirms without the mounting notice', async () => {
    // The stored true makes the new answer visible: it must be overwritten by false.
    const { h, screen } = await asked({ [learningOptionsKey]: { ...learningDefaults, withHandle: true } });
    await screen.answerHandle(false);
    expect(h.dialogs.modals()).toEqual([]);
    expect(h.received.map((r) => r.options.withHandle)).toEqual([false]);
    expect(h.stored(learningOptionsKey)).toMatchObject({ withHandle: false });
  });

  it('"是" shows the mounting notice first and confirms when it is acknowledged', async () => {
    const { h, screen } = await asked();
    let openWhileNotice: string | undefined;
    // Runs while the notice is up and notes the dialog state at that moment, showing that the
    // question closes after the acknowledgement and not before.
    h.dialogs.state.answer = () => {
      openWhileNotice = screen.state.dialog;
      return true;
    };
    await screen.answerHandle(true);
    expect(h.dialogs.modals()).toEqual([notice]);
    expect(openWhileNotice).toBe('handle');
    expect(screen.state.dialog).toBe('');
    expect(h.received.map((r) => r.options.withHandle)).toEqual([true]);
    expect(h.stored(learningOptionsKey)).toMatchObject({ withHandle: true });
  });

  it('"是" with the notice not acknowledged keeps the question open and hands nothing over', async () => {
    const { h, screen } = await asked();
    // Models a notice that ends without confirmation, which can happen even without a cancel
    // button.
    h.dialogs.state.answer = () => false;
    await screen.answerHandle(true);
    expect(screen.state.dialog).toBe('handle');
    expect(h.received).toEqual([]);
    expect(h.stored(learningOptionsKey)).toBeUndefined();
    // The same screen is answered again, so an unacknowledged notice must not block a later try or
    // cause a double handover.
    h.dialogs.state.answer = () => true;
    await screen.answerHandle(true);
    expect(h.received).toHaveLength(1);
  });
});
