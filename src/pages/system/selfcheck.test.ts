/*
 * Drives a self-check screen built on a simulated machine link, and checks both the commands that
 * reach the machine and the state the screen shows. `setup` connects the link, empties its request
 * record and returns the screen together with the link's helpers, so a test can act on the screen,
 * on the machine's faults or on the connection. Time is faked: an action is started without
 * awaiting it, `elapse` moves the clock so that replies and timeouts can happen, and then the
 * action is awaited. The first group follows a held arrow from start to confirmed stop, the later
 * ones the buttons and their toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../../common/messages';
import { createMachineLink, elapse, type MachineLinkOptions } from './testing/machine-link';
import { Axis, createSelfCheckScreen, Direction, type SelfCheckButtonName } from './selfcheck';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(options: MachineLinkOptions = {}) {
  const m = createMachineLink(options);
  await m.connect();
  // Connecting may send requests of its own; dropping them lets the tests compare whole command
  // lists. The array is emptied in place, so whoever already holds it keeps recording into the one
  // that is read here.
  m.requests.length = 0;
  const screen = createSelfCheckScreen({ link: m.link, dialogs: m.dialogs, nav: m.nav });
  const tap = async (name: SelfCheckButtonName) => {
    // Awaiting the tap right away would hang, because its reply needs the fake clock to move. The
    // 3000 ms also cover a tap that sends two commands, such as stopping the spindle and then
    // sounding the buzzer.
    const done = screen.tap(name);
    await elapse(3000);
    await done;
  };
  const sent = () => m.requests.map((r) => [r.command, r.body]);
  return { ...m, screen, tap, sent };
}

describe('self-check arrows', () => {
  it('a long press starts the move and lifting the finger stops it once confirmed', async () => {
    const s = await setup();
    const press = s.screen.pressArrow(Axis.X, Direction.Left);
    await elapse(500);
    await press;
    expect(s.screen.state.running).toBe(true);
    const release = s.screen.releaseArrow();
    await elapse(500);
    await release;
    expect(s.screen.state.running).toBe(false);
    expect(s.sent()).toEqual([
      [C.C06, expect.objectContaining({ value1: 1, value2: 1, value3: 6000, value4: 0 })],
      [C.C06, expect.objectContaining({ value1: 1, value2: 1, value3: 0, value4: 0 })],
    ]);
  });

  it('lifting the finger from a start the machine refused sends nothing', async () => {
    const s = await setup();
    // The machine refuses a move of an axis it does not have.
    const press = s.screen.pressArrow(3, Direction.Up);
    await elapse(500);
    await press;
    expect(s.screen.state.running).toBe(false);
    // The refusal already dropped the move, so the release returns before sending and can be
    // awaited without moving the clock.
    await s.screen.releaseArrow();
    await elapse(500);
    expect(s.commands()).toEqual([C.C06]);
  });

  it('a finger lifted before the start was confirmed stops the move as soon as it is', async () => {
    const s = await setup();
    const press = s.screen.pressArrow(Axis.Z, Direction.Down);
    // The start is still unanswered, so this release marks the finger as lifted and returns at
    // once. `pressArrow` sees that mark after the reply and sends the stop itself.
    await s.screen.releaseArrow();
    await elapse(1500);
    await press;
    expect(s.sent().map(([, b]) => (b as { value3: number }).value3)).toEqual([6000, 0]);
    expect(s.screen.state.running).toBe(false);
  });
  it('a stop the machine does not answer leaves the move marked running, so the next release stops it', async () => {
    const s = await setup();
    const press = s.screen.pressArrow(Axis.Y, Direction.Up);
    await elapse(500);
    await press;
    s.control.setFaults({ noReply: 1, commands: [C.C06] });
    const unanswered = s.screen.releaseArrow();
    // Each stop waits for the link to give up on its answer, and is sent again.
    await elapse(30000);
    await unanswered;
    expect(s.screen.state.running).toBe(true);
    s.control.setFaults(undefined);
    const release = s.screen.releaseArrow();
    await elapse(500);
    await release;
    expect(s.screen.state.running).toBe(false);
    // One start (6000), three unanswered stops from the first release, and one more from the
    // second, which the machine confirms: five commands.
    expect(s.sent().map(([, b]) => (b as { value3: number }).value3)).toEqual([6000, 0, 0, 0, 0]);
  });

  it('an unanswered start may have moved the axis: the release sends its stop', async () => {
    const s = await setup();
    s.control.setFaults({ noReply: 1, commands: [C.C06] });
    const press = s.screen.pressArrow(Axis.X, Direction.Right);
    await elapse(10000);
    await press;
    // The simulated machine carries out the move although it keeps its answer back, which is why a
    // missing reply must count as a possible move and not as a refusal.
    expect(s.control.snapshot().axes).toEqual([{ axis: Axis.X, direction: Direction.Right }]);
    expect(s.screen.state.running).toBe(true);
    s.control.setFaults(undefined);
    const release = s.screen.releaseArrow();
    await elapse(500);
    await release;
    expect(s.control.snapshot().axes).toEqual([]);
    expect(s.screen.state.running).toBe(false);
  });

  it.each([
    ['a second arrow pressed before the first start is answered', false],
    ['a second finger pressing and lifting while the first holds', true],
  ])('%s starts nothing, and the first release stops the one moving axis', async (_name, answeredFirst) => {
    const s = await setup();
    const first = s.screen.pressArrow(Axis.X, Direction.Left);
    if (answeredFirst) {
      await elapse(500);
      await first;
    }
    // The first press records its move before it awaits the reply, so this press returns without
    // sending, whether or not the start has been answered. The release below names Z and Down,
    // which do not match the held X and Left, and is ignored as well.
    const second = s.screen.pressArrow(Axis.Z, Direction.Down);
    await s.screen.releaseArrow(Axis.Z, Direction.Down);
    await elapse(500);
    await Promise.all([first, second]);
    expect(s.control.snapshot().axes).toEqual([{ axis: Axis.X, direction: Direction.Left }]);
    const release = s.screen.releaseArrow(Axis.X, Direction.Left);
    await elapse(500);
    await release;
    expect(s.control.snapshot().axes).toEqual([]);
    expect(s.sent().map(([, b]) => (b as { value1: number }).value1)).toEqual([Axis.X, Axis.X]);
  });

  it('a link lost while an arrow is held: the screen says the machine may move, and the stop goes once the link is back', async () => {
    const s = await setup();
    const press = s.screen.pressArrow(Axis.Y, Direction.Up);
    await elapse(500);
    await press;
    s.control.disconnect();
    await elapse(500);
    // With the link down the stop loop runs zero times, so this resolves without the clock. The
    // move stays recorded, and a state listener is registered that sends the stop later.
    await s.screen.releaseArrow(Axis.Y, Direction.Up);
    expect(s.screen.state.unstopped).toBe(true);
    expect(s.control.snapshot().axes).toEqual([{ axis: Axis.Y, direction: Direction.Up }]);
    await s.connect();
    await elapse(1000);
    expect(s.control.snapshot().axes).toEqual([]);
    expect(s.screen.state).toMatchObject({ unstopped: false, running: false });
  });

  it('leaving the screen while an arrow is held stops the move', async () => {
    const s = await setup();
    const press = s.screen.pressArrow(Axis.Y, Direction.Down);
    await elapse(500);
    await press;
    const leave = s.screen.unload();
    await elapse(500);
    await leave;
    expect(s.control.snapshot().axes).toEqual([]);
  });
});

describe('self-check buttons', () => {
  // For the self-check and the reset the values 1 and 3 count as success, so 3 passes while 2 and
  // 0 fail. The buzzer goes by its reply's result instead, which must be 1.
  it.each<[SelfCheckButtonName, MachineLinkOptions['scenario'], number, string, string]>([
    ['self_check', { selfCheckResult: 3 }, C.C57, '操作成功', 'success'],
    ['self_check', { selfCheckResult: 2 }, C.C57, '操作失败', 'error'],
    ['reset', { resetResult: 1 }, C.C65, '操作成功', 'success'],
    ['reset', { resetResult: 0 }, C.C65, '操作失败', 'error'],
    ['buzzer', {}, C.C08, '操作成功', 'success'],
  ])('%s (%j) sends %i and toasts "%s" (%s), then frees the buttons', async (name, scenario, command, toast, icon) => {
    const s = await setup({ scenario });
    await s.tap(name);
    expect(s.commands()).toEqual([command]);
    expect(s.dialogs.toasts()).toEqual([toast]);
    expect(s.dialogs.calls.find((c) => c.kind === 'toast')).toMatchObject({ options: { icon } });
    expect(s.screen.state.clickBtn).toBe('');
  });

  it('the buzzer sounds 1000 ms', async () => {
    const s = await setup();
    await s.tap('buzzer');
    expect(s.requests[0].body.value).toBe(1000);
  });

  it('tapping "铣刀运转" twice runs the spindle, then stops it', async () => {
    const s = await setup();
    await s.tap('drill_running');
    expect(s.screen.state.clickBtn).toBe('drill_running');
    await s.tap('drill_running');
    expect(s.sent()).toEqual([
      [C.C07, expect.objectContaining({ value1: 1, value2: 10000 })],
      [C.C07, expect.objectContaining({ value1: 0, value2: 0 })],
    ]);
    expect(s.screen.state.clickBtn).toBe('');
    expect(s.dialogs.toasts()).toEqual(['操作成功']);
  });

  it('"蜂鸣器" while the spindle runs stops the spindle, then sounds the buzzer', async () => {
    const s = await setup();
    await s.tap('drill_running');
    await s.tap('buzzer');
    // The running mark makes the next tap send C07 with 0 first; because that tap was on a
    // different button, its own command follows.
    expect(s.commands()).toEqual([C.C07, C.C07, C.C08]);
    expect(s.requests[1].body).toMatchObject({ value1: 0 });
    expect(s.screen.state.clickBtn).toBe('');
  });

  it('a tap while a self-check runs does nothing', async () => {
    const s = await setup();
    // Left unawaited: the mark is set before the first command is awaited, so the second tap
    // already finds it and returns without sending.
    const first = s.screen.tap('self_check');
    await s.screen.tap('reset');
    await elapse(3000);
    await first;
    expect(s.commands()).toEqual([C.C57]);
  });

  it('a self-check without a reply clears the mark and says "操作失败"', async () => {
    const s = await setup();
    await s.link.disconnect();
    await s.tap('self_check');
    // A missing reply counts as a failed self-check, so its own toast follows the not-connected
    // one. The buttons in the next table stay silent in that case.
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接', '操作失败']);
    expect(s.screen.state.clickBtn).toBe('');
  });

  it.each<[SelfCheckButtonName]>([['buzzer'], ['reset'], ['drill_running']])(
    '%s without a reply clears the mark without a toast',
    async (name) => {
      const s = await setup();
      await s.link.disconnect();
      await s.tap(name);
      expect(s.dialogs.toasts()).toEqual(['蓝牙未连接']);
      expect(s.screen.state.clickBtn).toBe('');
    },
  );

  it('"导电检测" opens the conductivity screen only while connected', async () => {
    const s = await setup();
    await s.tap('conductive');
    expect(s.nav.opened.map((o) => o.url)).toEqual(['/pages/system/conductive']);
    await s.link.disconnect();
    await s.tap('conductive');
    expect(s.nav.opened.map((o) => o.url).at(-1)).toBe('/pages/system/bluetooth?autoClose=1');
    expect(s.screen.state.clickBtn).toBe('');
  });
});

describe('self-check buttons the machine refuses', () => {
  it.each<[SelfCheckButtonName, number]>([
    ['buzzer', C.C08],
    ['drill_running', C.C07],
  ])('a refused %s toasts "操作失败"', async (name, command) => {
    const s = await setup({ scenario: { faults: { replyValue: { [command]: 0 } } } });
    await s.tap(name);
    expect(s.commands()).toEqual([command]);
    expect(s.dialogs.calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: '操作失败', icon: 'error' } },
    ]);
  });
});
