/**
 * Jobs under radio faults: cut, learn, key copy, guided missing-cut and
 * self-check runs through the real runner and screens, over a real
 * `BluetoothLink` to the demo machine on a virtual clock, with lost, late,
 * corrupt and repeated replies and dropped connections, and a user who
 * stops, continues, reconnects and leaves at random moments. Counted:
 * - unseen motion: the machine moves for more than 3 s while the phone shows
 *   no job with its stop (for the self-check: while no finger holds an arrow);
 * - axes left moving: an axis still moves after a run;
 * - dialogs of a left screen: the runner's own dialogs still open after its
 *   screen was left.
 */
import { BluetoothLink } from '../../src/common/bluetooth/link';
import { protocolAtHand } from '../../src/common/bluetooth/protocol';
import { NoticeResult, type CutJobOptions } from '../../src/common/messages';
import { createKeyMotion, type JobMode, type KeyMotion } from '../../src/pages/keycode/components/key-motion';
import { mayMove } from '../../src/pages/keycode/components/job-life';
import { createFuzzyScreen } from '../../src/pages/keycode/fuzzy';
import { createScreenScope } from '../../src/app/screen-scope';
import { arrows, createSelfCheckScreen } from '../../src/pages/system/selfcheck';
import { createDemoRadio, DEMO_DEVICE_ID, DEMO_NAME, type DemoMachine } from '../../src/simulator';
import type { FaultSettings } from '../../src/simulator/faults';
import { seededRandom, type Random } from '../../src/simulator/random';
import { lookupFixture } from '../../src/simulator/testing';
import { AppSettings } from '../../src/store/app-settings';
import { createMemoryStorage } from '../../src/platform/storage';
import { createFakeDialogs, type Dialogs } from '../../src/platform/ui';
import { createFakeDevice } from '../../src/platform/device';
import { FakeNavigator } from '../../src/platform/nav';
import type { Logger } from '../../src/platform/log';
import type { FuzzFamily, FuzzReport } from './report';
import { withQuietConsole } from './quiet-console';
import { installVirtualClock, type VirtualClock } from './virtual-clock';

export const fullCount = 10_000;

export const failureKinds = {
  unseen: 'unseen motion',
  axes: 'axes left moving',
  dialogs: 'dialogs of a left screen',
  stuck: 'run never settled',
} as const;

/** Motion unseen for longer than this is counted. */
const unseenLimitMs = 3000;
/** A run that has not settled by then is counted as stuck. */
const runLimitMs = 180_000;
const timings = { replyTimeoutMs: 8000, secondReplyTimeoutMs: 60000, repeatedReplyWindowMs: 200 };

const kinds = ['cut', 'learn', 'copy', 'guided', 'selfcheck'] as const;
type RunKind = (typeof kinds)[number];

function faultsOf(random: Random): FaultSettings {
  const rate = random.pick([0, 0.03, 0.08, 0.15]);
  return {
    seed: random.int(1, 2 ** 30),
    corruptCrc: rate / 3,
    dropNotification: rate,
    duplicateNotification: rate / 2,
    delay: rate,
    delayMs: random.pick([1500, 2500, 4000]),
    noReply: rate,
  };
}

const silentLog: Logger = {
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  entries: () => [],
  clear: () => undefined,
};

interface World {
  clock: VirtualClock;
  link: BluetoothLink;
  machine: DemoMachine;
  random: Random;
  fail(kind: string, detail: string): void;
  /** What the run does, for the examples. */
  kind: string;
  /** Clock steps left to the run; a run that spins without settling ends when they are used up. */
  steps: number;
  /** What the run mounted, undone when it ends however it ends. */
  cleanups: Array<() => void>;
}

/** Thrown when a run used up its clock steps. */
class RunExhausted extends Error {}
const stepsPerRun = 200_000;

/** What the phone shows while a run goes on: whether it offers a stop for motion now. */
type ShowsStop = () => boolean;

/**
 * Steps the clock until `done` holds or `ms` passed, watching for motion the
 * phone does not show.
 */
async function runFor(w: World, ms: number, shows: ShowsStop, done: () => boolean = () => false): Promise<boolean> {
  const until = w.clock.now() + ms;
  while (w.clock.now() < until) {
    if (done()) return true;
    if (--w.steps < 0) throw new RunExhausted();
    if (!(await w.clock.step())) break;
    watch(w, shows);
  }
  return done();
}

let traceOn = false;
export const trace = (text: string) => traceOn && process.stderr.write(`${text}\n`);
let unseenSince: number | undefined;
let unseenCounted = false;
function watch(w: World, shows: ShowsStop) {
  const moving = w.machine.job?.state === 'running' || w.machine.state.movingAxes.size > 0;
  trace(
    `${w.clock.now() % 1e6} moving ${moving} shows ${shows()} link ${w.link.isReady()} axes ${[...w.machine.state.movingAxes.keys()]}`,
  );
  if (!moving || shows()) {
    unseenSince = undefined;
    unseenCounted = false;
    return;
  }
  unseenSince ??= w.clock.now();
  if (!unseenCounted && w.clock.now() - unseenSince > unseenLimitMs) {
    unseenCounted = true;
    w.fail(
      failureKinds.unseen,
      `${w.kind}: job ${w.machine.job?.state ?? '-'} axes ${w.machine.state.movingAxes.size} link ${w.link.isReady()}`,
    );
  }
}

/** Connects the machine again, as the user does from the Bluetooth screen. */
async function ensureReady(w: World, shows: ShowsStop): Promise<void> {
  for (let attempt = 0; attempt < 20 && !w.link.isReady(); attempt++) {
    const connected = w.link.connect(DEMO_DEVICE_ID, DEMO_NAME);
    let settled = false;
    void connected.finally(() => (settled = true));
    await runFor(w, 30_000, shows, () => settled);
  }
}

/** A runner as a screen embeds it, with the user's answers to its dialogs. */
function mountRunner(w: World, dialogs: Dialogs, mode: JobMode, keyScan: string, codes: () => string): KeyMotion {
  const inputs = {
    mode,
    side: 'A',
    keyType: 'K4',
    codes: '',
    keyScan,
    dbname: 'OutDoubleSide1Mark4',
    showLoading: true,
  };
  Object.defineProperty(inputs, 'codes', { get: codes });
  const runner = createKeyMotion(inputs, {
    link: w.link,
    dialogs,
    device: createFakeDevice(),
    storage: createMemoryStorage(),
    log: silentLog,
    keyTypeOf: lookupFixture,
    emit: () => undefined,
  });
  runner.mount();
  w.cleanups.push(() => runner.unmount());
  return runner;
}

const runnerShowsStop = (runner: KeyMotion) => () =>
  (runner.state.progressOpen || runner.state.noticeOpen) && mayMove(runner.state.stage);

/** The user at the job dialogs: continue or stop at a notice, reconnect when asked, sometimes stop. */
function userAt(w: World, runner: KeyMotion, stopChance: number) {
  return () => {
    const { state } = runner;
    if (state.linkState === 'lost' && w.random.chance(0.5)) void runner.reconnect();
    if (state.noticeOpen && w.random.chance(0.3)) {
      if (w.random.chance(0.75)) void runner.resumeJob();
      else runner.stopJob();
    }
    if (state.progressOpen && w.random.chance(stopChance)) runner.stopJob();
  };
}

/**
 * Steps the clock while the user acts at random moments, until the runner
 * holds no job; a job that goes nowhere for long is stopped, as a user would.
 */
async function followJob(w: World, runner: KeyMotion, stopChance: number, leaveChance = 0): Promise<void> {
  const act = userAt(w, runner, stopChance);
  const shows = runnerShowsStop(runner);
  const idle = () => !runner.state.processing && !runner.state.noticeOpen && !runner.state.progressOpen;
  const patience = w.clock.now() + runLimitMs;
  await runFor(w, 100, shows);
  while (w.clock.now() < patience && !idle()) {
    await runFor(w, w.random.int(200, 1500), shows, idle);
    // Back is refused while the runner is busy; at a notice it is not, and the user may leave.
    if (!runner.state.processing && runner.state.noticeOpen && w.random.chance(leaveChance)) return;
    act();
  }
  if (idle()) return;
  runner.stopJob();
  if (await runFor(w, 30_000, shows, idle)) return;
  const job = w.machine.job;
  w.fail(
    failureKinds.stuck,
    `stage ${runner.state.stage} open ${runner.state.progressOpen}/${runner.state.noticeOpen} ${runner.state.progress}% link ${runner.state.linkState || w.link.isReady()} machine ${job?.state} ${job?.progress}%`,
  );
}

/** Leaves the screen as a user can: not while the screen refuses back. */
async function leave(w: World, runner: KeyMotion, dialogs: ReturnType<typeof createFakeDialogs>): Promise<void> {
  runner.unmount();
  await runFor(w, 10, () => false);
  const { state } = runner;
  if (state.progressOpen || state.noticeOpen || state.doneOpen || dialogs.state.loading) {
    w.fail(
      failureKinds.dialogs,
      `progress ${state.progressOpen} notice ${state.noticeOpen} done ${state.doneOpen} loading ${dialogs.state.loading}`,
    );
  }
}

function planJob(w: World) {
  const notices = w.random.chance(0.4)
    ? [
        {
          atPercent: w.random.int(10, 80),
          result: w.random.pick([NoticeResult.OverWidth, NoticeResult.OverHeigh, NoticeResult.Fixture]),
        },
      ]
    : [];
  const error = w.random.chance(0.1) ? { atPercent: w.random.int(5, 90), code: 14 } : undefined;
  w.machine.control.planNextJob({ durationMs: w.random.int(2000, 12000), notices, error });
}

async function jobRun(w: World, kind: 'cut' | 'learn' | 'copy'): Promise<void> {
  const dialogs = createFakeDialogs();
  const copy = kind === 'copy';
  const fromHistory = copy && w.random.chance(0.5);
  const runner = mountRunner(w, dialogs, copy ? 2 : 0, fromHistory ? 'KeyScan-1' : '', () => '1234');
  await runFor(w, w.random.int(0, 4000), runnerShowsStop(runner));
  planJob(w);
  const learn = kind === 'learn' || (copy && !fromHistory && w.random.chance(0.5));
  const starting = learn ? runner.startLearning({}) : runner.startCutting({ speed: 1 });
  let started = false;
  void starting.finally(() => (started = true));
  await runFor(w, runLimitMs, runnerShowsStop(runner), () => started);
  await followJob(w, runner, 0.04, 0.1);
  await leave(w, runner, dialogs);
}

async function guidedRun(w: World): Promise<void> {
  const dialogs = createFakeDialogs();
  const r: KeyMotion = createKeyMotion(
    { mode: 0, side: 'A', keyType: 'K4', codes: '', keyScan: '', dbname: '', showLoading: false },
    {
      link: w.link,
      dialogs,
      device: createFakeDevice(),
      storage: createMemoryStorage(),
      log: silentLog,
      keyTypeOf: lookupFixture,
      // The host hears the runner's ends as the view hands them on.
      emit: (event) => (event === 'done' ? screen.onDone() : event === 'abort' ? screen.onAbort() : undefined),
    },
  );
  const scope = createScreenScope(dialogs);
  const screen = createFuzzyScreen(
    { keyType: 'K4', keyCode: '1?2?', fixPic: '' },
    {
      link: w.link,
      keyTypeOf: lookupFixture,
      device: { drillSize: '1.5' },
      syncDeviceState: async () => undefined,
      dialogs,
      nav: new FakeNavigator(),
      runner: () => r,
      scrollTo: () => undefined,
      scope,
    },
  );
  Object.defineProperty(r.inputs, 'codes', { get: () => screen.state.cutCodes });
  r.mount();
  screen.load();
  w.cleanups.push(() => (r.unmount(), screen.unload(), scope.close()));
  const shows = runnerShowsStop(r);
  await runFor(w, 3000, shows, () => screen.state.data.length > 0);
  if (screen.state.data.length === 0) {
    screen.unload();
    await leave(w, r, dialogs);
    return;
  }
  await screen.press('batch_cut');
  const options: CutJobOptions = { speed: 1, second: true };
  screen.startCutting(options);
  const until = w.clock.now() + runLimitMs * 2;
  const act = userAt(w, r, 0.02);
  while (w.clock.now() < until && screen.state.batchCuting) {
    await runFor(w, w.random.int(200, 1500), shows);
    act();
    if (screen.state.continueOpen) {
      const choice = w.random.int(0, 3);
      if (choice === 0) screen.endRun();
      else if (choice === 1) screen.cutAgain();
      else if (screen.state.continuable) screen.continueRun();
      else screen.endRun();
    }
  }
  if (screen.state.batchCuting && !screen.refusesBack()) {
    w.fail(failureKinds.stuck, 'guided run under way with nothing to stop');
  }
  if (screen.state.batchCuting) r.stopJob();
  await followJob(w, r, 0);
  screen.unload();
  await leave(w, r, dialogs);
}

async function selfCheckRun(w: World): Promise<void> {
  const screen = createSelfCheckScreen({ link: w.link, dialogs: createFakeDialogs(), nav: new FakeNavigator() });
  w.cleanups.push(() => void screen.unload());
  const all = [...arrows.fixture, ...arrows.drill];
  let held = 0;
  const shows = () => held > 0 || screen.state.unstopped;
  const pending: Promise<void>[] = [];
  for (let press = w.random.int(1, 3); press > 0; press--) {
    const arrow = w.random.pick(all);
    held++;
    pending.push(screen.pressArrow(arrow.axis, arrow.direction));
    await runFor(w, w.random.int(0, 2500), shows);
    if (w.random.chance(0.3)) {
      // A second finger on another arrow, lifted while the first holds.
      const other = w.random.pick(all);
      pending.push(screen.pressArrow(other.axis, other.direction));
      await runFor(w, w.random.int(0, 800), shows);
      pending.push(screen.releaseArrow(other.axis, other.direction));
    }
    held--;
    if (w.random.chance(0.1)) pending.push(screen.unload());
    else pending.push(screen.releaseArrow(arrow.axis, arrow.direction));
    await runFor(w, w.random.int(0, 1500), shows);
  }
  let settled = false;
  void Promise.all(pending).finally(() => (settled = true));
  await runFor(w, 60_000, shows, () => settled);
  // The user connects again when the link is lost, and taps the stop shown while a move is not confirmed stopped.
  for (let i = 0; i < 3 && screen.state.unstopped; i++) {
    if (!w.link.isReady()) await ensureReady(w, shows);
    const last = screen.stopMoving();
    let done = false;
    void last.finally(() => (done = true));
    await runFor(w, 60_000, shows, () => done);
  }
}

async function run(seed: number, count: number, report: FuzzReport): Promise<void> {
  const fail = (kind: string, detail: string) => {
    report.failures[kind] = (report.failures[kind] ?? 0) + 1;
    if (report.examples.length < 8) report.examples.push(`${kind}: ${detail}`.slice(0, 160));
  };
  const random = seededRandom(seed);
  const clock = installVirtualClock();
  const demo = createDemoRadio({ lookupKeyType: lookupFixture, machines: [{ scenario: { secondReplyMs: 500 } }] });
  const machine = demo.machines[0];
  const link = new BluetoothLink({
    central: demo.central,
    protocol: protocolAtHand,
    settings: new AppSettings(createMemoryStorage()),
    dialogs: createFakeDialogs(),
    nav: new FakeNavigator(),
    log: silentLog,
    platformName: () => 'web',
    timings,
  });
  const w: World = { clock, link, machine, random, fail, kind: '', steps: 0, cleanups: [] };
  machine.control.onEvent((e) => {
    if (e.type === 'request') trace(`  machine got ${e.command.toString(16)} ${JSON.stringify(e.body.toJSON())}`);
    else if (e.type !== 'sent') trace(`  machine ${e.type}`);
  });
  try {
    for (let i = 0; i < count; i++) {
      w.steps = stepsPerRun;
      machine.control.setFaults(undefined);
      await ensureReady(w, () => false);
      unseenSince = undefined;
      unseenCounted = false;
      machine.control.setFaults(faultsOf(random));
      const drop = random.chance(0.1)
        ? setTimeout(() => machine.control.disconnect(), random.int(500, 15000))
        : undefined;
      const kind: RunKind = random.pick(kinds);
      w.kind = `${kind} #${i}`;
      traceOn = process.env.FUZZ_TRACE === String(i);

      try {
        if (kind === 'guided') await guidedRun(w);
        else if (kind === 'selfcheck') await selfCheckRun(w);
        else await jobRun(w, kind);
      } catch (err) {
        if (!(err instanceof RunExhausted)) throw err;
        fail(failureKinds.stuck, `${w.kind}: no end after ${stepsPerRun} clock steps`);
      }
      for (const cleanup of w.cleanups.splice(0)) cleanup();
      clearTimeout(drop);
      // Whatever still moves once the run is over moves unseen; the next run begins on a machine at rest.
      if (machine.state.movingAxes.size > 0)
        fail(failureKinds.axes, `${w.kind}: ${machine.state.movingAxes.size} axes`);
      if (machine.job?.state === 'running') fail(failureKinds.unseen, `${w.kind}: job left running`);
      machine.job?.halt();
      machine.state.movingAxes.clear();
      report.inputs += 1;
    }
  } finally {
    link.dispose();
    demo.dispose();
    clock.restore();
  }
}

export const family: FuzzFamily = ({ seed, count }) =>
  withQuietConsole(async () => {
    const started = performance.now();
    // The three counts stand in the figures also when they are 0.
    const failures = { [failureKinds.unseen]: 0, [failureKinds.axes]: 0, [failureKinds.dialogs]: 0 };
    const report: FuzzReport = { family: 'jobs under faults', inputs: 0, failures, examples: [], ms: 0 };
    await run(seed, count, report);
    report.ms = Math.round(performance.now() - started);
    return report;
  });
