/*
 * Runs cut, learn and key copy jobs on the demo machine from the phone's side and checks replies,
 * progress, notices, history and wear. Most tests enter job mode through `inJobMode`, may plan the
 * next job's error or notices, send a start command, advance the fake clock and then compare
 * polled progress with the machine's snapshot. A plan has to be set before the start it is meant
 * for. Jobs usually last 10 s, so 100 ms is one percent and the waits can be read as percentages.
 * Later groups check what a learn finds, the shape of key copy profiles and the message texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, MachineError, NoticeResult, type HistoryRecord, type LearnedCut } from '../common/messages';
import type { KeyType } from '../common/keydata/model';
import { createTestMachine, fixtureKeyType, fixtureKeyTypes, lookupFixture } from './testing';

/**
 * Replies come with timers, so a wait is needed between sending and reading. The default 100 ms
 * also moves a running 10 s job by one percent.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);
type Progress = { progress: number; errorId: number; side: number };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A machine in job mode, prepared for a key code job. */
async function inJobMode(scenario = {}, lookupKeyType = lookupFixture) {
  // The given scenario is spread last, so a test can shorten the 10 s jobs or set what a learn
  // finds.
  const t = createTestMachine({
    scenario: { cutDurationMs: 10000, learnDurationMs: 10000, ...scenario },
    lookupKeyType,
  });
  // The answer to this preparation is not checked. A lookup without K4 has it refused, and a job
  // on another key type can still start afterwards.
  t.phone.send(C.C77, '1234', 'K4');
  t.phone.send(C.C66, 1);
  await settle();
  return t;
}

async function poll(phone: ReturnType<typeof createTestMachine>['phone'], kind: number): Promise<Progress> {
  // `kind` is the job kind asked about: 0 learn, 1 cut, 2 key copy learn, 3 key copy cut. The wait
  // costs a running job another 100 ms, which matters when several polls follow each other.
  phone.send(C.C51, kind);
  await settle();
  const { progress, errorId, side } = phone.repliesOf<Progress>(C.C51).at(-1)!;
  return { progress, errorId, side };
}

describe('a job whose reply is lost or that ended', () => {
  it('a start whose reply is lost still starts the job', async () => {
    const { phone, control } = await inJobMode();
    // The fault names C53 alone, so the later poll still gets its answer and can show the job
    // running.
    control.setFaults({ noReply: 1, commands: [C.C53] });
    phone.send(C.C53, '1234', 'K4', { side: 'A' });
    await settle(3000);
    expect(phone.repliesOf(C.C53)).toEqual([]);
    expect(control.snapshot().job?.state).toBe('running');
    expect((await poll(phone, 1)).progress).toBeGreaterThan(0);
  });

  // Both endings are applied to a job that has already failed. Its error must vanish from the
  // poll, or the phone would go on showing the error of a job that is over.
  it.each([
    ['cancelled', (phone: ReturnType<typeof createTestMachine>['phone']) => phone.send(C.C75, 0)],
    ['of a job mode that ended', (phone: ReturnType<typeof createTestMachine>['phone']) => phone.send(C.C66, 0)],
  ])('a job %s reads as none: 0 % without an error', async (_name, end) => {
    const { phone } = await inJobMode({}, lookupFixture);
    phone.send(C.C53, '9999', 'K4', { side: 'A' });
    await settle(100);
    // A bitting the key type lacks stops the job with an error at once.
    expect((await poll(phone, 1)).errorId).toBe(MachineError.KCDataErr);
    end(phone);
    await settle();
    expect(await poll(phone, 1)).toEqual({ progress: 0, errorId: 0, side: 0 });
  });

  it('a finished job reads 100 % until its job mode ends', async () => {
    const { phone } = await inJobMode({ cutDurationMs: 1000 });
    phone.send(C.C53, '1234', 'K4', { side: 'A' });
    await settle(1500);
    expect((await poll(phone, 1)).progress).toBe(100);
    // Leaving job mode clears the finished job, and entering it again must not bring the 100 %
    // back.
    phone.send(C.C66, 0);
    phone.send(C.C66, 1);
    await settle();
    expect((await poll(phone, 1)).progress).toBe(0);
  });
});

describe('a cut job', () => {
  // From the start, 100 + 2900 ms make 3 s, or 30 %. The notice is due at 4 s and holds the job at
  // 40 % until C64 arrives.
  it('runs to 100 % with a notice that waits for continue, and leaves a history record', async () => {
    const { phone, control } = await inJobMode();
    control.planNextJob({ notices: [{ atPercent: 40, result: NoticeResult.OverWidth, image: 3 }] });
    const before = control.snapshot().state.drillTimes;
    phone.send(C.C53, '1234', 'K4', { side: 'A', speed: 1 });
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C53).map((r) => r.result)).toEqual([1]);

    await settle(2900);
    expect(await poll(phone, 1)).toEqual({ progress: 30, errorId: 0, side: 0 });
    await settle(2000);
    const [notice] = phone.repliesOf<{ value: number; result: number; image: number }>(C.C7A);
    expect(notice).toMatchObject({ value: 0x32, result: NoticeResult.OverWidth, image: 3 });
    await settle(5000);
    // About 10.1 s have passed since the start, longer than the whole cut takes, yet the progress
    // stands still at the notice.
    expect((await poll(phone, 1)).progress).toBe(40);

    phone.send(C.C64);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C64)[0].result).toBe(1);
    // The remaining 60 % need 6 s; together with the 100 ms above this just reaches the end.
    await settle(6000);
    expect(await poll(phone, 1)).toEqual({ progress: 100, errorId: 0, side: 0 });

    const snapshot = control.snapshot();
    // One cut adds one to the drill count, however often it was paused on the way.
    expect(snapshot.state.drillTimes).toBe(before + 1);
    expect(snapshot.state.history[0]).toMatchObject({ keyType: 'K4', keyCode: '1234', comment: '' });
    phone.send(C.C66, 0);
    await settle();
    expect(control.snapshot().state.jobMode).toBe(false);
  });

  // The refusal shows in the answer to C64, which carries the error code in place of 1. The job
  // itself gets no error: the poll keeps errorId 0 and the job can still be continued or
  // cancelled.
  it('refuses to continue for low battery on demand and stays paused', async () => {
    const { phone, control } = await inJobMode({ refuseContinue: true });
    control.planNextJob({ notices: [{ atPercent: 10, result: NoticeResult.Fixture }] });
    phone.send(C.C53, '1234', 'K4');
    await settle(3000);
    phone.send(C.C64);
    await settle(3000);
    expect(phone.repliesOf<{ result: number }>(C.C64)[0].result).toBe(MachineError.LowBattery);
    expect(await poll(phone, 1)).toMatchObject({ progress: 10, errorId: 0 });
    expect(control.snapshot().job?.state).toBe('paused');
  });

  it('stops at a machine error on demand with its side; cancel answers once', async () => {
    const { phone, control } = await inJobMode();
    // The planned side wins over the job's own: the job starts on side A, but the poll reports
    // side 1.
    control.planNextJob({ error: { atPercent: 50, code: MachineError.KeySideErr, side: 1 } });
    phone.send(C.C53, '1234/', 'K4', { side: 'A' });
    await settle(7000);
    expect(await poll(phone, 1)).toEqual({ progress: 50, errorId: MachineError.KeySideErr, side: 1 });
    phone.send(C.C75, 0);
    phone.send(C.C75, 0);
    await settle();
    // A failed job can still be cancelled once; after that there is nothing left to cancel and the
    // answer is 0.
    expect(phone.repliesOf<{ result: number }>(C.C75).map((r) => r.result)).toEqual([1, 0]);
  });

  // There are two ways to be turned down. Result 0 means that no job was started. Result 1 with an
  // error means that the start was accepted and the job failed, which the phone learns from its
  // poll.
  it.each([
    ['outside job mode', false, '1234', 'K4', { result: 0, errorId: 0 }],
    ['for an unknown key type', true, '1234', 'NOPE', { result: 0, errorId: 0 }],
    [
      'with the 2.0 mm cutter for a 1.5 mm key type',
      true,
      '1234',
      'K15',
      { result: 1, errorId: MachineError.KSWrongDrill },
    ],
    ['with codes the key type lacks', true, '1294', 'K4', { result: 1, errorId: MachineError.KCDataErr }],
  ])('%s', async (_name, jobMode, codes, keyType, expected) => {
    const { phone } = createTestMachine();
    if (jobMode) phone.send(C.C66, 1);
    phone.send(C.C53, codes, keyType);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C53)[0].result).toBe(expected.result);
    if (expected.errorId) expect((await poll(phone, 1)).errorId).toBe(expected.errorId);
  });

  // A learn checks neither the cutter nor the codes, so starts that would fail as a cut run here.
  // A learn may also name a probe the machine does not hold, whereas a cut of such a probe fails.
  it.each([
    ['a learn on a 1.5 mm key type with the 2.0 mm cutter', C.C52, '1234', 'K15', 0, 0],
    ['a learn with codes the key type lacks', C.C52, '9999', 'K4', 0, 0],
    ['a cut on a 1.5 mm key type with the 1.5 mm cutter', C.C53, '1234', 'K15', 1, 1],
    ['a key copy learn naming a probe the machine lacks', C.C2F, 'KeyScan-99', 'OutDoubleSide1Mark1', 0, 2],
    ['a key copy cut of the last probe when none is named', C.C30, '', 'OutDoubleSide1Mark1', 0, 3],
  ] as const)('starts %s without an error', async (_name, id, codes, keyType, drillSize, kind) => {
    const { phone, control } = await inJobMode();
    control.setState({ drillSize });
    // The cast lets one call serve all four start commands, whose argument types differ.
    phone.send(id as typeof C.C53, codes, keyType);
    await settle(1000);
    expect(phone.repliesOf<{ result: number }>(id)[0].result).toBe(1);
    expect(control.snapshot().job).toMatchObject({ kind, state: 'running', errorId: 0 });
  });

  // These are refusals with result 0: no job object comes into being, so there is no error to poll
  // either.
  it.each([
    ['a key copy learn outside job mode', C.C2F, false, 'OutDoubleSide1Mark1'],
    ['a key copy cut outside job mode', C.C30, false, 'OutDoubleSide1Mark1'],
    ['a key copy learn without a profile database name', C.C2F, true, ''],
  ] as const)('refuses %s', async (_name, id, jobMode, dbname) => {
    const { phone, control } = createTestMachine();
    if (jobMode) phone.send(C.C66, 1);
    phone.send(id, 'KeyScan-1', dbname);
    await settle();
    expect(phone.repliesOf<{ result: number }>(id)[0].result).toBe(0);
    expect(control.snapshot().job).toBeUndefined();
  });

  // The preparation refuses a key type the lookup does not know. Leaving job mode answers 1 even
  // when the machine was not in it.
  it.each([
    [C.C77, ['1234', 'K4'], 1],
    [C.C77, ['1234', 'NOPE'], 0],
    [C.C78, ['', 'OutDoubleSide1Mark1'], 1],
    [C.C66, [1], 1],
    [C.C66, [0], 1],
  ] as const)('answers the job preparation %i %j with %i', async (id, args, result) => {
    const { phone } = createTestMachine();
    (phone.send as (id: number, ...a: unknown[]) => number)(id, ...args);
    await settle();
    expect(phone.repliesOf<{ result: number }>(id)[0].result).toBe(result);
  });

  // A paused job still occupies the machine. The learn is answered 0 and the waiting cut keeps its
  // kind and state.
  it('refuses a new job while one waits at a notice', async () => {
    const { phone, control } = await inJobMode();
    control.planNextJob({ notices: [{ atPercent: 10, result: NoticeResult.Fixture }] });
    phone.send(C.C53, '1234', 'K4');
    await settle(2000);
    phone.send(C.C52, '1234', 'K4');
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C52)[0].result).toBe(0);
    expect(control.snapshot().job).toMatchObject({ kind: 1, state: 'paused' });
  });

  it('takes one job at a time', async () => {
    const { phone } = await inJobMode();
    phone.send(C.C53, '1234', 'K4');
    // Sent with no time in between, so the cut must already count as the current job when this
    // request is handled.
    phone.send(C.C52, '1234', 'K4');
    await settle();
    expect(
      [...phone.repliesOf<{ result: number }>(C.C53), ...phone.repliesOf<{ result: number }>(C.C52)].map(
        (r) => r.result,
      ),
    ).toEqual([1, 0]);
  });
});

describe('a job’s course and its end', () => {
  // Derived from `planNextJob` itself, so the tables below follow a change of its parameter.
  type Plan = Parameters<ReturnType<typeof createTestMachine>['control']['planNextJob']>[0];

  // With a 10 s cut a step is 2.5 %: 50 % falls on a step (5 s), 41 % between two (4 s at 40 %, 4.25 s at 42 %).
  it.each([
    ['an error on a step', { error: { atPercent: 50, code: MachineError.KeySideErr } }, 4750, 5000, 50],
    ['an error between steps', { error: { atPercent: 41, code: MachineError.KeySideErr } }, 4000, 4250, 41],
    ['a notice on a step', { notices: [{ atPercent: 50, result: NoticeResult.Fixture }] }, 4750, 5000, 50],
    ['a notice between steps', { notices: [{ atPercent: 41, result: NoticeResult.Fixture }] }, 4000, 4250, 41],
  ] as Array<[string, Plan, number, number, number]>)(
    'stops for %s when the progress first reaches it, at that percentage',
    async (_name, plan, beforeMs, atMs, percent) => {
      const { phone, control } = await inJobMode();
      control.planNextJob(plan);
      phone.send(C.C53, '1234', 'K4');
      // Exact advances replace `settle` up to the second poll, as its extra 100 ms would blur
      // which step is being read.
      await vi.advanceTimersByTimeAsync(beforeMs);
      phone.send(C.C51, 1);
      const noticesBefore = phone.repliesOf(C.C7A).length;
      await vi.advanceTimersByTimeAsync(atMs - beforeMs);
      phone.send(C.C51, 1);
      const noticesAt = phone.repliesOf(C.C7A).length;
      await settle();
      const [before, at] = phone.repliesOf<Progress>(C.C51);
      // At 4750 ms the progress is 47.5 % and reads 47, since the percentage is rounded down. At
      // the next step a stop planned for 41 must read 41, although the step itself reaches 42.5.
      expect(before).toMatchObject({ progress: Math.floor((beforeMs / 10000) * 100), errorId: 0 });
      const failing = !!plan.error;
      expect(at).toMatchObject({ progress: percent, errorId: failing ? MachineError.KeySideErr : 0 });
      // A notice is pushed to the phone at the step that reaches it. An error sends none and shows
      // only in the poll.
      expect([noticesBefore, noticesAt]).toEqual([0, failing ? 0 : 1]);
      expect(control.snapshot().job?.state).toBe(failing ? 'failed' : 'paused');
    },
  );

  it('sends planned notices in the order of their percentages', async () => {
    const { phone, control } = await inJobMode();
    // The later notice is listed first on purpose. A job that took the list as given would run
    // past 20 % without stopping.
    control.planNextJob({
      notices: [
        { atPercent: 60, result: NoticeResult.OverWidth },
        { atPercent: 20, result: NoticeResult.Fixture },
      ],
    });
    phone.send(C.C53, '1234', 'K4');
    await settle(2500);
    expect(phone.repliesOf<{ result: number }>(C.C7A).map((n) => n.result)).toEqual([NoticeResult.Fixture]);
    expect((await poll(phone, 1)).progress).toBe(20);
  });

  // Side B was named at the start, so the error reads side 1.
  it('keeps the job’s side when an error names none', async () => {
    const { phone, control } = await inJobMode();
    control.planNextJob({ error: { atPercent: 20, code: MachineError.KeySideErr } });
    phone.send(C.C53, '123/321', 'K2S', { side: 'B' });
    await settle(2500);
    expect(await poll(phone, 1)).toEqual({ progress: 20, errorId: MachineError.KeySideErr, side: 1 });
  });

  it('pauses a running job for a notice from the panel, answers its value when asked, and goes on after continue', async () => {
    const { phone, control } = await inJobMode();
    phone.send(C.C53, '1234', 'K4');
    await settle(2000);
    // The job is at 20 % after 2 s, and the poll 3 s later must still find it there.
    control.notice(NoticeResult.OverWidth, 3);
    await settle(3000);
    expect(await poll(phone, 1)).toMatchObject({ progress: 20, errorId: 0 });
    // C7A sent by the phone asks for the notice again. The answer comes under the same command id,
    // so the list holds the pushed message and then the answer.
    phone.send(C.C7A, 0);
    await settle();
    expect(phone.repliesOf<{ value: number }>(C.C7A).map((n) => n.value)).toEqual([0x32, 0x32]);
    phone.send(C.C64);
    await settle(1000);
    expect((await poll(phone, 1)).progress).toBeGreaterThanOrEqual(30);
  });

  // An undefined plan starts no job, while an empty one starts a job that runs undisturbed. A
  // cancel answers 1 while the job runs or waits. A finished job answers 0 and stays done.
  it.each([
    ['no job', undefined, 0, 0, undefined],
    ['a running job', {}, 1000, 1, 'cancelled'],
    ['a job paused at a notice', { notices: [{ atPercent: 10, result: NoticeResult.Fixture }] }, 2000, 1, 'cancelled'],
    ['a finished job', {}, 10_500, 0, 'done'],
  ] as Array<[string, Plan | undefined, number, number, string | undefined]>)(
    'a cancel of %s',
    async (_name, plan, afterMs, result, state) => {
      const { phone, control } = await inJobMode();
      if (plan) {
        control.planNextJob(plan);
        phone.send(C.C53, '1234', 'K4');
      }
      await settle(afterMs);
      const records = control.snapshot().state.history.length;
      phone.send(C.C75, 0);
      await settle();
      expect(phone.repliesOf<{ result: number }>(C.C75)[0].result).toBe(result);
      expect(control.snapshot().job?.state).toBe(state);
      // A cancelled job goes no further and leaves no record.
      const progress = control.snapshot().job?.progress;
      // Twelve seconds outlast a whole 10 s cut, so a job that secretly went on would show a
      // different progress or a new record.
      await settle(12_000);
      expect(control.snapshot().job?.progress).toBe(progress);
      expect(control.snapshot().state.history).toHaveLength(records);
    },
  );

  const copyRecord = { keyType: 'KeyScan-1', keyCode: 'KeyScan-18', comment: '' };
  // The last three columns are the drill count added, the power left and the number of probes. A
  // cut takes power from 42 to 41, but at 5 it stays at 5. Learns cost neither. The machine starts
  // with one probe, so a new key copy learn makes two and its record names probe 2 in `keyInfo`.
  it.each([
    ['a cut', C.C53, '1234', 'K4', 42, { keyType: 'K4', keyCode: '1234', comment: '', keyInfo: '' }, 1, 41, 1],
    ['a cut on a flat battery', C.C53, '1234', 'K4', 5, { keyCode: '1234' }, 1, 5, 1],
    ['a learn', C.C52, '1111', 'K4', 42, { keyType: 'K4', keyCode: '2413', comment: '', keyInfo: '' }, 0, 42, 1],
    [
      'a key copy cut of a named probe',
      C.C30,
      'KeyScan-1',
      'OutLRSide1Mark1_Inner',
      42,
      { ...copyRecord, keyInfo: '1' },
      1,
      41,
      1,
    ],
    [
      'a key copy cut of the last probe',
      C.C30,
      '',
      'OutLRSide1Mark1_Inner',
      42,
      { ...copyRecord, keyInfo: '1' },
      1,
      41,
      1,
    ],
    ['a key copy learn', C.C2F, '', 'OutLRSide1Mark1_Inner', 42, { ...copyRecord, keyInfo: '2' }, 0, 42, 2],
    // A re-learn of a stored probe overwrites it: the phone reads and cuts the name it opened.
    ['a key copy re-learn', C.C2F, 'KeyScan-1', 'OutLRSide1Mark1_Inner', 42, { ...copyRecord, keyInfo: '1' }, 0, 42, 1],
  ] as const)(
    '%s leaves its record, wears the machine as it cuts and keeps its probes',
    async (_name, id, codes, keyType, power, record, wear, powerAfter, probes) => {
      // The probed bitting differs from the 1111 sent with the learn, so the record shows which of
      // the two is kept: 2413.
      const { phone, control } = await inJobMode({ learnCodes: '2413' });
      control.setState({ power, drillTimes: 7 });
      phone.send(id, codes, keyType);
      await settle(10_500);
      const { state } = control.snapshot();
      // The new record takes the next id and goes to the front of the three that were there.
      expect(state.history.map((r) => r.id)).toEqual([4, 3, 2, 1]);
      expect(state.history[0]).toMatchObject(record);
      expect([state.drillTimes, state.power]).toEqual([7 + wear, powerAfter]);
      expect(state.probes.size).toBe(probes);
    },
  );

  it('a restart stops the running job: no record, no wear', async () => {
    const { phone, control } = await inJobMode();
    const { drillTimes } = control.snapshot().state;
    phone.send(C.C53, '1234', 'K4');
    await settle(1000);
    control.restart();
    await settle();
    expect(phone.dropped).toBe(1);
    // The job must be cancelled and not merely cut off from the phone. Otherwise it would finish
    // during the 12 s below and leave its record and wear.
    expect(control.snapshot().job?.state).toBe('cancelled');
    await settle(12_000);
    expect(control.snapshot().state).toMatchObject({ drillTimes, jobMode: false });
    expect(control.snapshot().state.history).toHaveLength(3);
  });
});

describe('learn jobs', () => {
  // Side B's depths carry letters for the numbers side A writes as digits.
  const lettered = fixtureKeyType('K2L', [
    { side: 'A', count: 2, codes: '12' },
    { side: 'B', count: 2, codes: '12' },
  ]);
  // Numbers 1 and 2 become A and B, so the side B bitting BA must be reported as the numbers 2 and
  // 1.
  lettered.depths = lettered.depths.map((d) => (d.side === 'B' && d.num > 0 ? { ...d, code: ' AB'[d.num] } : d));
  // Position 2 has a fixed depth (code 9); a key type without cut depths; one with its own side B and a further side.
  const fixed = fixtureKeyType('KFX', [{ side: 'A', count: 3, codes: '12' }]);
  // Only the position is marked as fixed; the depth added below gives it code 9 to be found.
  fixed.posits[1] = { ...fixed.posits[1], fixed: 1 };
  fixed.depths.push({ side: 'A', code: '9', num: 9, rank: 9, dep: 500, lowDep: -1, highDep: -1, width: 0 });
  const noDepths = fixtureKeyType('KND', [{ side: 'A', count: 2, codes: '' }]);
  // Sides A and B share one record here and side C comes from a related key type, which tells a
  // key type's own side B apart from a further side.
  const ownB = fixtureKeyType(
    'K2R',
    [
      { side: 'A', count: 2, codes: '12' },
      { side: 'B', count: 2, codes: '12' },
    ],
    { relations: [fixtureKeyType('K2R-C', [{ side: 'A', count: 3, codes: '12' }])] },
  );
  const extra: Record<string, KeyType> = { K2L: lettered, KFX: fixed, KND: noDepths, K2R: ownB };
  // Own fixtures come first, then the shared ones, so K4 stays available for the preparation in
  // `inJobMode`.
  const lookup = (name: string) => extra[name] ?? lookupFixture(name);

  // The 1111 sent has no bearing on the cuts. They come from `learnCodes` or, without it, are
  // drawn at random. C76 is asked after 10.5 s, when the 10 s learn has finished.
  async function learn(keyType: string, side: string, learnCodes?: string) {
    const t = await inJobMode({ learnCodes }, lookup);
    t.phone.send(C.C52, '1111', keyType, { side });
    await settle(10_500);
    t.phone.send(C.C76);
    await settle();
    return { ...t, cuts: t.phone.repliesOf<{ cuts: LearnedCut[] }>(C.C76)[0].cuts };
  }

  it('reports one cut per shown position, with the key type’s depth numbers and depths in their bands', async () => {
    const { cuts, control } = await learn('K4', 'A', '2413');
    expect(cuts.map((c) => [c.side, c.code])).toEqual([
      [0, 2],
      [0, 4],
      [0, 1],
      [0, 3],
    ]);
    const depths = fixtureKeyTypes.K4.depths;
    for (const cut of cuts) {
      // `cut.code` carries the depth's number, not its letter or digit, so the band is looked up
      // by `num`.
      const d = depths.find((x) => x.num === cut.code)!;
      expect(cut.depth).toBeGreaterThanOrEqual(d.lowDep);
      expect(cut.depth).toBeLessThanOrEqual(d.highDep);
    }
    expect(control.snapshot().state.history[0]).toMatchObject({ keyType: 'K4', keyCode: '2413' });
  });

  // Sides of one record are probed together, whichever is asked for, while a further side is
  // probed alone. The record keeps the places of the sides left out: side C's 21 is stored as
  // //21. A bitting without slashes is read for the side being probed, as 21 is here. A fixed
  // position ignores the bitting, so 211 becomes 291. Without cut depths there are no cuts and the
  // key code is empty.
  it.each([
    ['both sides of one record', 'K2S', 'A', '123/321', [0, 0, 0, 1, 1, 1], [1, 2, 3, 3, 2, 1], '123/321'],
    ['sides of one record with their own codes', 'K2L', 'A', '12/BA', [0, 0, 1, 1], [1, 2, 2, 1], '12/BA'],
    ['the first further side of a combined key type', 'KREL', 'B', '/312', [1, 1, 1], [3, 1, 2], '/312'],
    ['the second further side', 'KREL', 'C', '21', [2, 2], [2, 1], '//21'],
    ['a side the key type lacks on its one record', 'K4', 'B', '2413', [0, 0, 0, 0], [2, 4, 1, 3], '2413'],
    ['its own side B before its further side', 'K2R', 'B', '12/21', [0, 0, 1, 1], [1, 2, 2, 1], '12/21'],
    ['the further side after its own two', 'K2R', 'C', '//212', [2, 2, 2], [2, 1, 2], '//212'],
    ['a position of a fixed depth', 'KFX', 'A', '211', [0, 0, 0], [2, 9, 1], '291'],
    ['a key type without cut depths', 'KND', 'A', '11', [], [], ''],
  ])('walks %s and keeps the bitting it found', async (_name, keyType, side, codes, sides, nums, record) => {
    const { cuts, control } = await learn(keyType, side, codes);
    expect(cuts.map((c) => c.side)).toEqual(sides);
    expect(cuts.map((c) => c.code)).toEqual(nums);
    expect(control.snapshot().state.history[0]).toMatchObject({ keyType, keyCode: record });
  });

  // The bitting has places for sides A and B but none for C. Its two codes are therefore random,
  // and just their range can be checked.
  it('draws the codes of a side the bitting leaves out from that side’s depths', async () => {
    const { cuts } = await learn('KREL', 'C', '1234/312');
    expect(cuts.map((c) => c.side)).toEqual([2, 2]);
    expect(cuts.every((c) => [1, 2].includes(c.code))).toBe(true);
  });

  it.each([
    ['a band reaching deeper', 100, 6],
    ['a band reaching shallower', 6, 100],
  ])('scatters the probed depths inside each code’s band, also %s', async (_name, below, above) => {
    // The bands are lopsided, with 100 on one side of the depth and 6 on the other. A scatter that
    // used the wide half in both directions would leave the band on the narrow side.
    const offCentre = fixtureKeyType('KOC', [{ side: 'A', count: 8, codes: '1234' }]);
    offCentre.depths = offCentre.depths.map((d) =>
      d.lowDep > 0 ? { ...d, lowDep: d.dep - below, highDep: d.dep + above } : d,
    );
    const t = await inJobMode({ learnCodes: '12341234' }, (name) => (name === 'KOC' ? offCentre : undefined));
    t.phone.send(C.C52, '1111', 'KOC', { side: 'A' });
    await settle(10_500);
    t.phone.send(C.C76);
    await settle();
    const { cuts } = t.phone.repliesOf<{ cuts: LearnedCut[] }>(C.C76)[0];
    const band = (cut: LearnedCut) => offCentre.depths.find((d) => d.num === cut.code)!;
    expect(cuts).toHaveLength(8);
    expect(cuts.every((c) => c.depth >= band(c).lowDep && c.depth <= band(c).highDep)).toBe(true);
    // Without this, depths placed exactly on the nominal value would pass the band check and show
    // no scatter at all.
    expect(cuts.some((c) => c.depth !== band(c).dep)).toBe(true);
  });

  // No `learnCodes` is passed, so the number of cuts and their range are all that can be fixed in
  // advance.
  it('finds random depth codes of the key type when the probed key is not set', async () => {
    const { cuts } = await learn('K4', 'A');
    expect(cuts).toHaveLength(4);
    expect(cuts.every((c) => [1, 2, 3, 4].includes(c.code))).toBe(true);
  });
});

describe('key copy jobs', () => {
  it('a learn stores a new probe with the shape’s sides and a copy record pointing at it', async () => {
    const { phone, control } = await inJobMode();
    phone.send(C.C78, '', 'OutLRSide1Mark1_Inner');
    // The empty name asks for a new probe. One is stored already, so the record's `keyInfo` is 2.
    phone.send(C.C2F, '', 'OutLRSide1Mark1_Inner');
    await settle(10_500);
    expect(await poll(phone, 2)).toMatchObject({ progress: 100 });
    // Without a name, C79 answers with the probe just learned.
    phone.send(C.C79, '');
    await settle();
    const profile = phone.repliesOf<{ ALength: number; BLength: number; APoints: unknown[] }>(C.C79)[0];
    expect(profile.ALength).toBeGreaterThan(10);
    expect(profile.BLength).toBe(profile.ALength);
    const record: HistoryRecord = control.snapshot().state.history[0];
    expect(record).toMatchObject({ keyType: 'KeyScan-1', keyCode: 'KeyScan-18', keyInfo: '2' });
  });

  // The columns say whether sides A and B have points, whether the walls lie outside or form a
  // track, whether lengths count from the tip, and which walls are cut.
  it.each([
    ['OutDoubleSide1Mark1', 'both edges from the shoulder', true, true, 'outside', false, [true, true]],
    ['OutLRSide1Mark1_Inner', 'both edges from the shoulder', true, true, 'outside', false, [true, true]],
    ['OutDoubleSide1Mark4', 'both edges from the tip', true, true, 'outside', true, [true, true]],
    ['OutLeftSide4', 'the left edge from the tip', true, false, 'outside', true, [true, false]],
    ['OutRightSide2Mark1', 'the right edge from the tip', false, true, 'outside', true, [false, true]],
    ['InnerSide2Mark1', 'a track with one cut wall', true, true, 'track', true, [true, false]],
    ['InnerDoubleSide1Mark4_In', 'a track with two cut walls', true, true, 'track', true, [true, true]],
  ])('a probe on %s walks %s', async (dbname, _what, hasA, hasB, kind, fromTip, cutWalls) => {
    const { phone } = await inJobMode({ learnDurationMs: 2000 });
    phone.send(C.C2F, '', dbname);
    await settle(3000);
    phone.send(C.C79, '');
    await settle();
    type P = { x: number; y: number };
    const p = phone.repliesOf<{ leftEdge: number; rightEdge: number; headPoints: P[]; APoints: P[]; BPoints: P[] }>(
      C.C79,
    )[0];
    expect([p.APoints.length > 0, p.BPoints.length > 0]).toEqual([hasA, hasB]);
    const head = p.headPoints[0].y;
    const centre = (p.leftEdge + p.rightEdge) / 2;
    const walls = [...p.APoints, ...p.BPoints];
    // The allowance of 1 lets points lie on the edge or just past it.
    expect(walls.every((pt) => pt.x > p.leftEdge - 1 && pt.x < p.rightEdge + 1 && pt.y > 0)).toBe(true);
    // Measured from the tip, the head lies nearest the probe's zero; from the shoulder, farthest.
    expect(walls.every((pt) => (fromTip ? pt.y > head : pt.y < head))).toBe(true);
    // Side A lies on the left of the centre line, side B on the right; a track stays near the middle.
    expect(p.APoints.every((pt) => pt.x < centre) && p.BPoints.every((pt) => pt.x > centre)).toBe(true);
    // A track's walls keep within a third of the blank's width from the centre line; outside walls
    // must have at least one point beyond that.
    const nearMiddle = walls.every((pt) => Math.abs(pt.x - centre) < (p.rightEdge - p.leftEdge) / 3);
    expect(nearMiddle).toBe(kind === 'track');
    // The head's two points lie inside the edges, left first; a track's cuts widen it.
    const [left, right] = p.headPoints;
    expect(p.leftEdge < left.x && left.x < right.x && right.x < p.rightEdge).toBe(true);
    if (kind === 'track')
      expect(p.APoints.every((pt) => pt.x <= left.x) && p.BPoints.every((pt) => pt.x >= right.x)).toBe(true);
    // A cut wall steps in and out; an uncut one runs straight. Each runs along the key one way.
    expect([p.APoints, p.BPoints].map((w) => new Set(w.map((pt) => pt.x)).size > 1)).toEqual(cutWalls);
    // Seen from the tip y falls along the wall, and from the shoulder it rises. In both cases the
    // points run towards the head. An empty wall passes by itself.
    for (const wall of [p.APoints, p.BPoints])
      expect(wall.every((pt, i) => i === 0 || (fromTip ? pt.y < wall[i - 1].y : pt.y > wall[i - 1].y))).toBe(true);
  });

  // The phone still gets exactly one answer, but it has no body. That is why the raw replies are
  // read here.
  it('answers without a profile for a probe it does not hold', async () => {
    const { phone } = createTestMachine();
    phone.send(C.C79, 'KeyScan-99');
    await settle();
    expect(
      phone
        .replies()
        .filter((r) => r.command === C.C79)
        .map((r) => r.body),
    ).toEqual([undefined]);
  });

  // A changed profile alone would not be enough: the key list must still hold the one name, so
  // that the phone's next read by that name gets the new points.
  it('a re-learn of a stored probe replaces its profile under the same name', async () => {
    const { phone, control } = await inJobMode({ learnDurationMs: 2000 });
    const before = control.snapshot().state.probes.get('KeyScan-1');
    phone.send(C.C2F, 'KeyScan-1', 'OutDoubleSide1Mark1');
    await settle(3000);
    const { probes } = control.snapshot().state;
    expect([...probes.keys()]).toEqual(['KeyScan-1']);
    expect(probes.get('KeyScan-1')).not.toEqual(before);
    phone.send(C.C79, 'KeyScan-1');
    await settle();
    expect(phone.repliesOf<{ APoints: unknown[] }>(C.C79)[0].APoints).toEqual(probes.get('KeyScan-1')?.APoints);
  });

  it('a cut without the named probe fails with no profile data', async () => {
    const { phone } = await inJobMode();
    phone.send(C.C30, 'KeyScan-99', 'InnerSide2Mark1');
    await settle();
    // The poll names kind 3, a key copy cut. The missing probe shows up there as a job error.
    expect((await poll(phone, 3)).errorId).toBe(MachineError.KeyScanNoData);
  });
});

describe('machine texts', () => {
  // Type 0 looks up errors and type 1 notices, with a bar between title and body. An unknown error
  // such as 57 gets a general text with its number, but an unknown notice gives an empty one, as
  // do error 0 and type 2. The {action} mark is sent as it stands, not filled in by the machine.
  it.each([
    [0, MachineError.KCDataErr, '齿码数据错误|齿码与钥匙类型不符，请检查齿码后重试'],
    [0, MachineError.LowBattery, '错误|电池电量过低，无法启动{action}！'],
    [0, 57, '机器错误|错误代码57，请联系技术支持'],
    [0, 0, ''],
    [1, NoticeResult.Success, '当前面完成|请将钥匙翻转到另一面后继续'],
    [1, NoticeResult.Fail, '操作失败|请检查钥匙是否安装到位后继续'],
    [1, 99, ''],
    [2, 0, ''],
  ])('C7F type %i id %i', async (msgType, msgId, text) => {
    const { phone } = createTestMachine();
    phone.send(C.C7F, msgType, msgId);
    await settle();
    expect(phone.repliesOf<{ text: string }>(C.C7F)[0].text).toBe(text);
  });
});
