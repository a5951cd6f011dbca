/*
 * Sends commands from a test phone to the simulated machine and checks the replies, or the state
 * that the control object shows. Time is faked, so the replies are read after `settle` has moved
 * the clock past their delays. Each test makes its own machine, so contacts, lights and moving
 * axes do not carry over. Several commands may go out before one `settle`; they take effect in the
 * order sent, so a read-back command can directly follow the change it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, LedCode } from '../common/messages';
import { createTestMachine, createTestPhone } from './testing';

/**
 * The async variant lets promise callbacks run between timers, which a synchronous advance would
 * not. The 100 ms leave room for an ordinary reply, 30 ms in the default scenario, but not for a
 * second reply.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);
type Status = { value: number; result: boolean; type: number };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cutter and probe exchange', () => {
  /** Runs one step (started, then the final reply) and gives the final reply. */
  async function step(
    t: ReturnType<typeof createTestMachine>,
    id: typeof C.C55 | typeof C.C54 | typeof C.C56 | typeof C.C6A,
    value?: number,
  ) {
    // Drops earlier replies, so that index 0 is this step's start reply and index 1 its final one.
    t.phone.clear();
    if (id === C.C6A) t.phone.send(id, value ?? 0);
    else t.phone.send(id);
    // Must outlast both replies: with the default scenario the second comes after about 30 + 2500
    // ms.
    await settle(3000);
    const replies = t.phone.repliesOf<Status>(id);
    // The start reply looks the same whether the step later succeeds or fails; only the final
    // reply tells.
    expect(replies[0]).toMatchObject({ value: 1, result: true, type: 1 });
    return replies[1];
  }

  it('cutter exchange: pull the probe down (28), continue (27 asks the diameter), the choice is kept', async () => {
    const t = createTestMachine({ scenario: { secondReplyMs: 2000 } });
    // Enters exchange mode. Without it the steps below would get a single failed reply instead of
    // two.
    t.phone.send(C.C69, 0);
    await settle();
    expect(await step(t, C.C55)).toMatchObject({ result: true, type: 28 });
    expect(await step(t, C.C6A, 3)).toMatchObject({ result: true, type: 27 });
    t.phone.send(C.C63, 1);
    t.phone.send(C.C7E);
    await settle();
    expect(t.phone.repliesOf<{ result: number }>(C.C63)[0].result).toBe(1);
    expect(t.phone.repliesOf<{ drillSize: number }>(C.C7E)[0].drillSize).toBe(1);
  });

  // The last column is the final reply to the C6A step that follows; undefined ends the case after
  // its first step.
  it.each([
    ['probe exchange, then the level check passes', C.C54, {}, { type: 28 }, { result: true, type: 26 }],
    ['probe mounted wrongly', C.C54, { probeMountedWrongly: true }, { type: 24 }, undefined],
    ['cutter mounted wrongly', C.C55, { cutterMountedWrongly: true }, { result: false, type: 25 }, undefined],
    ['the level check fails on demand', C.C56, { levelCheckFails: true }, { result: false, type: 26 }, undefined],
  ] as const)('%s', async (_name, id, scenario, first, afterPullDown) => {
    const t = createTestMachine({ scenario });
    t.phone.send(C.C69, 0);
    await settle();
    expect(await step(t, id)).toMatchObject(first);
    if (afterPullDown) expect(await step(t, C.C6A, 4)).toMatchObject(afterPullDown);
  });

  // The helper still expects the start reply here, so an unknown action fails only at its end,
  // unlike a step outside exchange mode, which has no start reply.
  it('answers an action it does not know with a failed final reply', async () => {
    const t = createTestMachine();
    t.phone.send(C.C69, 0);
    await settle();
    expect(await step(t, C.C6A, 7)).toMatchObject({ value: 0 });
  });

  // Only 0 and 1 are sizes. Size 2 is answered with 0 and leaves the stored size at its initial 0.
  it.each([
    [0, 1, 0],
    [1, 1, 1],
    [2, 0, 0],
  ])('takes the cutter size %i with result %i, then reports %i', async (size, result, kept) => {
    const { phone } = createTestMachine();
    phone.send(C.C63, size);
    phone.send(C.C7E);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C63)[0].result).toBe(result);
    expect(phone.repliesOf<{ drillSize: number }>(C.C7E)[0].drillSize).toBe(kept);
  });

  it.each([
    ['before exchange mode', false],
    ['after a restart ended exchange mode', true],
  ])('answers a failed step %s', async (_name, restarted) => {
    const t = createTestMachine();
    let { phone } = t;
    if (restarted) {
      phone.send(C.C69, 0);
      await settle();
      t.control.restart();
      // Longer than the default restart of 4000 ms, so the machine is back before the next phone
      // connects.
      await settle(5000);
      phone = createTestPhone(t.machine);
    }
    phone.send(C.C55);
    await settle(5000);
    // One reply with value 0 and no start reply before it; 5000 ms would have been enough for a
    // second reply to show up.
    expect(phone.repliesOf<Status>(C.C55).map((r) => r.value)).toEqual([0]);
  });
});

describe('conductivity detection', () => {
  it('sends contact messages unasked while detection is on, and stops when it is off', async () => {
    const { phone, control } = createTestMachine();
    phone.send(C.C18, 1);
    // Stays below the default flash interval of 1500 ms, so that only contacts set by hand appear
    // in the list.
    await settle(300);
    control.setContact(true, false);
    // Repeats the same contacts on purpose: no message is sent without a change. Switching on
    // sends the current contacts, and the two real changes make three messages in all.
    control.setContact(true, false);
    control.setContact(true, true);
    phone.send(C.C18, 0);
    await settle();
    control.setContact(false, false);
    await settle();
    const contacts = phone.repliesOf<{ value: number; needleSwitch: boolean; drillSwitch: boolean }>(C.C80);
    expect(contacts.map((c) => [c.needleSwitch, c.drillSwitch])).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
    expect(contacts[1].value).toBe(0x10);
    // Three messages with three different indexes: unasked messages are numbered on from 1 and do
    // not share one number.
    expect(
      new Set(
        phone
          .replies()
          .filter((r) => r.command === C.C80)
          .map((r) => r.index),
      ),
    ).toEqual(new Set([1, 2, 3]));
    // Asked, it answers the contacts as they are now, with detection off too.
    control.setContact(true, false);
    phone.send(C.C80, 0);
    await settle();
    expect(phone.repliesOf<{ value: number }>(C.C80).at(-1)?.value).toBe(0x10);
  });
});

describe('flashing contacts', () => {
  // A switch request and the milliseconds to wait after it.
  type Step = ['on' | 'off', number];
  // Two letters stand for probe and cutter, t when touching. In the first case the second "on" at
  // 1500 ms repeats the current "tf" but does not restart the period: flashes still come near
  // 2000, 3000 and 4000 ms. A restarted period would lose the last one, and a second timer would
  // add some. In the second case the contacts stay at "tf" while off, and the cycle resumes from
  // there with "ff" and "ft".
  it.each([
    [
      'switched on twice, it flashes once a period',
      [
        ['on', 1500],
        ['on', 2600],
      ],
      ['ff', 'tf', 'tf', 'ff', 'ft', 'ff'],
    ],
    [
      'switched on again after off, it goes on flashing',
      [
        ['on', 1100],
        ['off', 2000],
        ['on', 2100],
      ],
      ['ff', 'tf', 'tf', 'ff', 'ft'],
    ],
  ] as Array<[string, Step[], string[]]>)('%s', async (_name, steps, contacts) => {
    const { phone } = createTestMachine({ scenario: { contactFlashMs: 1000 } });
    for (const [onOff, wait] of steps) {
      phone.send(C.C18, onOff === 'on' ? 1 : 0);
      await settle(wait);
    }
    const text = (on: boolean) => (on ? 't' : 'f');
    const sent = phone.repliesOf<{ needleSwitch: boolean; drillSwitch: boolean }>(C.C80);
    expect(sent.map((c) => text(c.needleSwitch) + text(c.drillSwitch))).toEqual(contacts);
  });

  it('steps through probe, nothing, cutter, nothing while detection is on, and stops when it is off', async () => {
    const { phone, control } = createTestMachine({ scenario: { contactFlashMs: 1000 } });
    phone.send(C.C18, 1);
    // Room for four flashes at 1000 ms plus the reply delay; with the message sent on switching
    // on, that makes five.
    await settle(4100);
    phone.send(C.C18, 0);
    await settle(3000);
    const contacts = phone.repliesOf<{ needleSwitch: boolean; drillSwitch: boolean }>(C.C80);
    expect(contacts.map((c) => [c.needleSwitch, c.drillSwitch])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    phone.clear();
    phone.send(C.C18, 1);
    control.setContact(true, true);
    await settle(3000);
    // Contacts set by hand end the flashing. Had it gone on, the cycle's next step would have been
    // the probe alone, with value 0x10 as in the test above, but only two messages come and both
    // are 0.
    expect(phone.repliesOf<{ value: number }>(C.C80).map((c) => c.value)).toEqual([0, 0]);
  });
});

describe('lights', () => {
  // Each request is a function returning the command id and its value; the last column is the flag
  // bit it would set.
  it.each([
    ['night mode', () => [C.C5B, true] as const, 0x10],
    ['the cutting-area light', () => [C.C1F, LedCode.MAIN_LED_ON] as const, 0x02],
    ['the handle light', () => [C.C1F, LedCode.HANDLE_LED_WHITE] as const, 0x04],
  ])('refuses %s on request and keeps its flag, saving the others', async (_name, refusedRequest, bit) => {
    const { phone, control } = createTestMachine();
    // Clears the initial flags (0x0b), so that the final value shows just what this test switched.
    control.setState({ lights: 0 });
    control.setScenario({ refusedLights: bit });
    const [id, value] = refusedRequest();
    // The cast is needed because the id comes from a union, and the compiler cannot pair it with
    // its value type.
    (phone.send as (id: number, v: unknown) => number)(id, value);
    // An accepted switch beside the refused one: reading back exactly 0x20 proves that the refusal
    // left only its own bit unset.
    phone.send(C.C60, true);
    phone.send(C.C5F);
    await settle();
    expect(phone.repliesOf<{ result: number }>(id)[0].result).toBe(0);
    expect(phone.repliesOf<{ value: number }>(C.C5F)[0].value).toBe(0x20);
  });

  // A side light request is answered with 1 although C5F shows nothing of it, so an unchanged flag
  // byte does not mean a refusal.
  it.each([
    ['the cutting-area light on and off', [LedCode.MAIN_LED_ON, LedCode.MAIN_LED_OFF], 0],
    ['the handle light on', [LedCode.HANDLE_LED_WHITE], 0x04],
    ['a side light, which the flags do not hold', [LedCode.SIDE_LED_RED, LedCode.SIDE_LED_OFF], 0],
  ])('switches %s and keeps the flags', async (_name, codes, lights) => {
    const { phone, control } = createTestMachine();
    control.setState({ lights: 0 });
    for (const code of codes) phone.send(C.C1F, code);
    phone.send(C.C5F);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C1F).map((r) => r.result)).toEqual(codes.map(() => 1));
    expect(phone.repliesOf<{ value: number }>(C.C5F)[0].value).toBe(lights);
  });

  it('keeps every switch in the flags that C5F reads back', async () => {
    const { phone, control } = createTestMachine();
    control.setState({ lights: 0 });
    phone.send(C.C59, true);
    phone.send(C.C5A, true);
    phone.send(C.C5B, true);
    phone.send(C.C60, true);
    phone.send(C.C1F, LedCode.MAIN_LED_ON);
    phone.send(C.C1F, LedCode.HANDLE_LED_WHITE);
    phone.send(C.C1F, LedCode.HANDLE_LED_OFF);
    phone.send(C.C5B, false);
    // Not a known light code: it gets the final 0 in the results and changes no flag.
    phone.send(C.C1F, 5);
    phone.send(C.C5F);
    await settle();
    const flags = phone.repliesOf<Record<string, boolean | number>>(C.C5F)[0];
    expect(flags).toMatchObject({
      autoScreenBrightness: true,
      flashlight: true,
      ambientLight: false,
      powerEffectLight: true,
      nightMode: false,
      winterMode: true,
    });
    expect(phone.repliesOf<{ result: number }>(C.C1F).map((r) => r.result)).toEqual([1, 1, 1, 0]);
  });
});

describe('moves', () => {
  // The arguments start with axis and direction. Axis 3, direction 2 and a third value of 3000 are
  // each refused, while a third value of 0 is a stop and is accepted even for an axis that is not
  // moving.
  it.each([
    [[1, 1, 6000, 0], 1],
    [[4, 0, 0, 0], 1],
    [[3, 0, 6000, 0], 0],
    [[1, 2, 6000, 0], 0],
    [[1, 0, 3000, 0], 0],
  ])('C06 %j answers %i', async (args, result) => {
    const { phone } = createTestMachine();
    phone.send(C.C06, ...(args as [number, number, number, number]));
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C06)[0].result).toBe(result);
  });

  it('moves an axis until its stop; the snapshot lists the axes that move', async () => {
    const { phone, control } = createTestMachine();
    phone.send(C.C06, 1, 1, 6000, 0);
    phone.send(C.C06, 4, 0, 6000, 0);
    // A full minute passes to show that a move does not run out by itself; it needs a stop or a
    // restart.
    await settle(60_000);
    expect(control.snapshot().axes).toEqual([
      { axis: 1, direction: 1 },
      { axis: 4, direction: 0 },
    ]);
    // The stop names the axis; a refused request moves nothing.
    phone.send(C.C06, 1, 0, 0, 0);
    phone.send(C.C06, 2, 0, 3000, 0);
    await settle();
    expect(control.snapshot().axes).toEqual([{ axis: 4, direction: 0 }]);
  });

  it('a move whose reply is lost still moves, and a restart stops every axis', async () => {
    const { phone, control } = createTestMachine({ scenario: { restartMs: 100 } });
    // Limited to C06, so that the fault cannot swallow other replies.
    control.setFaults({ noReply: 1, commands: [C.C06] });
    phone.send(C.C06, 2, 1, 6000, 0);
    await settle();
    expect(phone.repliesOf(C.C06)).toEqual([]);
    // A missing reply is no proof that the command was not carried out: the axis has to be stopped
    // all the same.
    expect(control.snapshot().axes).toEqual([{ axis: 2, direction: 1 }]);
    control.restart();
    await settle(500);
    expect(control.snapshot().axes).toEqual([]);
  });
});

describe('spindle', () => {
  // The first argument may be 1 or 0; 2 is refused even with a speed that is accepted beside 1.
  it.each([
    [[1, 10000], 1],
    [[0, 0], 1],
    [[2, 10000], 0],
  ])('C07 %j answers %i', async (args, result) => {
    const { phone } = createTestMachine();
    phone.send(C.C07, ...(args as [number, number]));
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C07)[0].result).toBe(result);
  });
});
