import { reactive } from 'vue';
import { LinkState, type BluetoothLink, type ReplyOf } from '../../../common/bluetooth/link';
import {
  CommandId,
  keySideLetters,
  MachineError,
  machineErrorTexts,
  NoticeResult,
  type CutJobOptions,
  type LearnJobOptions,
  type ScanProfile,
} from '../../../common/messages';
import type { KeyType } from '../../../common/keydata';
import { bittingFromSide, relationForSide, unknownCut } from '../../../common/keydata/sides';
import type { DeviceServices } from '../../../platform/device';
import type { Logger } from '../../../platform/log';
import type { KeyValueStorage } from '../../../platform/storage';
import type { Dialogs } from '../../../platform/ui';
import { t, type MessageKey } from '../../../locale';
import { machineErrorKey, type TextedMachineError } from '../../../locale/zh-Hans/machine';
import { clearStoredOptions } from '../popup/options';
import { isLive, nextLife, startingLife, type JobLife, type JobLifeEvent, type RunnerStage } from './job-life';
import { waits } from '../../../common/timing';

/** 0: key code job; 2: key scan (key copy) job. */
export type JobMode = 0 | 2;
/** 0 learn, 1 cut. */
export type JobAction = 0 | 1;

export interface KeyMotionInputs {
  mode: JobMode;
  side: string;
  keyType: string;
  codes: string;
  keyScan: string;
  dbname: string;
  showLoading: boolean;
}

/** One learned position. */
export interface LearnRow {
  side: string;
  pos: number;
  num: number;
  code: string;
  expect: number;
  actual: number;
  diff: number;
}

/** The probed profile of a key copy learn. */
export interface ScanProfileRecord {
  left: number;
  right: number;
  depth: number;
  head: ScanProfile['headPoints'];
  aPoints: ScanProfile['APoints'];
  bPoints: ScanProfile['BPoints'];
}

export type LearnData = LearnRow[] | ScanProfileRecord[];

export interface JobEvent {
  action?: JobAction;
  progress: number;
}

export interface Notice {
  title: string;
  content: string;
  img: string;
}

/** Fixed texts of three notice results; others are asked of the machine. */
export const noticeTexts: Partial<Record<number, { title: MessageKey; content: MessageKey }>> = {
  [NoticeResult.OverWidth]: { title: 'motion.over-width-title', content: 'motion.over-width' },
  [NoticeResult.OverHeigh]: { title: 'common.hint', content: 'motion.over-height' },
  [NoticeResult.Fixture]: { title: 'motion.fixture-title', content: 'motion.fixture' },
};

export const noticePictureDir = '/static/system/notice/';
/** Picture of a notice by its picture index; index 15 has none. */
export const noticePictures = [
  'DrillDetEqual.png',
  '4DepthsDownMark1.png',
  '4DepthsDownMark2CCW.png',
  '4DepthsDownMark2CW.png',
  '4DepthsDownMark3CCW.png',
  '4DepthsDownMark3CW.png',
  '4DepthsDownMark4CCW.png',
  '4DepthsDownMark4CW.png',
  '4DepthsUpMark1.png',
  '4DepthsUpMark2CCW.png',
  '4DepthsUpMark2CW.png',
  '4DepthsUpMark3CCW.png',
  '4DepthsUpMark3CW.png',
  '4DepthsUpMark4CCW.png',
  '4DepthsUpMark4CW.png',
] as const;

/** What the progress dialog says about the link while a job runs. */
export type JobLinkState = '' | 'reconnecting' | 'lost';
export const linkLostTexts: Record<Exclude<JobLinkState, ''>, MessageKey> = {
  reconnecting: 'motion.reconnecting',
  lost: 'motion.lost',
};

/** The runner's texts that name the action: a learn (0) or a cut (1). */
const actionTexts = {
  word: ['motion.learn', 'motion.cut'],
  running: ['motion.learning', 'motion.cutting'],
  stop: ['motion.stop-learn', 'motion.stop-cut'],
  resume: ['motion.resume-learn', 'motion.resume-cut'],
  ended: ['motion.ended-learn', 'motion.ended-cut'],
  notStarted: ['motion.not-started-learn', 'motion.not-started-cut'],
  error: ['motion.learn-error', 'motion.cut-error'],
} as const satisfies Record<string, readonly [MessageKey, MessageKey]>;
export type ActionText = keyof typeof actionTexts;

/** How often a running job's progress is asked. */
export const pollInterval = waits.jobPoll;
/** How long the preparation may hold up a start. */
const startLimit = 3000;
/**
 * How long a start may stay unanswered before the phone treats the machine as
 * possibly working: it shows the job with its stop and asks the machine.
 */
export const startReplyLimit = 2000;
/** Progress readings of 0 % in a row after which an unanswered start counts as not started. */
export const notStartedReadings = 2;
const abortSettle = 3000;
const fieldWidth = 24;

export type KeyMotionLink = Pick<
  BluetoothLink,
  | 'isReady'
  | 'connect'
  | 'getBleState'
  | 'onceReady'
  | 'offReady'
  | 'onStateChange'
  | 'offStateChange'
  | 'onMessage'
  | 'offMessage'
  | 'sendC2FMessage'
  | 'sendC30Message'
  | 'sendC51Message'
  | 'sendC52Message'
  | 'sendC53Message'
  | 'sendC64Message'
  | 'sendC66Message'
  | 'sendC75Message'
  | 'sendC76Message'
  | 'sendC77Message'
  | 'sendC78Message'
  | 'sendC79Message'
  | 'sendC7FMessage'
>;

export interface KeyMotionDeps {
  link: KeyMotionLink;
  dialogs: Dialogs;
  device: Pick<DeviceServices, 'keepScreenOn' | 'setSwipeBack'>;
  storage: KeyValueStorage;
  log: Logger;
  /** The key type record of a name, or nothing when the database lacks it. */
  keyTypeOf(name: string): KeyType | undefined;
  emit(event: 'start' | 'done' | 'abort', payload: JobEvent): void;
  /** Every learned bitting, also one equal to the last (key code jobs). */
  learned?(code: string): void;
}

/** Splits a machine text at its last "|": title before it, content after it. */
export function splitMachineText(text: string): { title: string; content: string } {
  const at = text.lastIndexOf('|');
  return at < 0 ? { title: '', content: text } : { title: text.slice(0, at), content: text.slice(at + 1) };
}

const cut24 = (text: string) => text.slice(0, fieldWidth);

/** How a job ended. */
type JobEnd =
  | 'done'
  /** The user stopped it (or left the screen). */
  | 'stopped'
  /** The machine reported an error or refused to go on; its dialog or toast is what the user sees. */
  | 'failed'
  /** After a lost link the machine no longer runs it. */
  | 'gone'
  /** An unanswered start that the machine shows no job of. */
  | 'notStarted';

const lifeEventOfEnd: Record<JobEnd, JobLifeEvent> = {
  done: 'finished',
  stopped: 'stop',
  failed: 'failed',
  gone: 'gone',
  notStarted: 'noJob',
};

/**
 * What a start came to once its requests are done: the machine runs the job;
 * it did not take it (or the screen left first); or its answer is unknown and
 * the runner asks the machine, ending with "start" and then "done" or "abort".
 */
export type StartOutcome = 'started' | 'refused' | 'unanswered';

/** One job from its start request to its end; whatever arrives for an ended job is dropped. */
interface Job {
  action: JobAction;
  life: JobLife;
  /** Readings of 0 % while the start is unanswered. */
  zeroReadings: number;
  /** The link dropped during the job; the machine is asked again once the link is ready. */
  dropped: boolean;
}

/**
 * The job runner: prepares the machine once, sends a learn or cut job, polls
 * its progress, shows notices and errors, and hands learned data back.
 */
export function createKeyMotion(inputs: KeyMotionInputs, deps: KeyMotionDeps) {
  const { link, dialogs, device, storage, log } = deps;
  const state = reactive({
    processing: false,
    learnData: [] as LearnData,
    learnCode: '',
    action: 0 as JobAction,
    progress: 0,
    progressOpen: false,
    noticeOpen: false,
    doneOpen: false,
    notice: { title: '', content: '', img: '' } as Notice,
    linkState: '' as JobLinkState,
    /** The stage of the current job, 'idle' without one. */
    stage: 'idle' as RunnerStage,
  });
  let learnJob: LearnJobOptions = {};
  let cutJob: CutJobOptions = {};
  let preparation: Promise<unknown> | undefined;
  let job: Job | undefined;
  /** A stop the machine could not be told of while the link was down. */
  let stopOwed = false;
  /** A job stopped while the link was down: its dialog stays until the machine heard the stop. */
  let stopAwaited: Job | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let abortTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let mounted = false;
  /** A key copy learn finished here: the machine's last probe is that one, whatever the screen opened. */
  let probedHere = false;

  /** The text of the action the runner runs (or ran last), `word` when none is named. */
  const actionLabel = (text: ActionText = 'word') => t(actionTexts[text][state.action]);
  const machineCodes = () => cut24(inputs.codes.replace(/\?/g, '1'));
  const isPlasticType = () => (inputs.mode === 0 ? (deps.keyTypeOf(inputs.keyType)?.offsetY ?? 0) & 1 : 0);
  /** The current job while its replies still act: not ended, and not only waiting for its stop's answer. */
  const isActive = (j: Job | undefined): j is Job =>
    !!j && job === j && isLive(j.life.stage) && j.life.stage !== 'stopping';
  const activeJob = () => (isActive(job) ? job : undefined);
  const stageOf = (j: Job) => j.life.stage;

  /** Applies an event to a job's life; false when its stage does not take it. */
  function go(j: Job, event: JobLifeEvent): boolean {
    const next = nextLife(j.life, event);
    if (!next) return false;
    j.life = next;
    if (job === j) state.stage = next.stage;
    return true;
  }

  function hideLoading() {
    clearTimeout(loadingTimer);
    dialogs.hideLoading();
  }

  /** Sends C77/C78 the first time only; later calls share that preparation. */
  function prepareMachine(): Promise<unknown> {
    if (!preparation) {
      if (inputs.showLoading) {
        dialogs.showLoading(t('keycode.loading'));
        loadingTimer = setTimeout(() => dialogs.hideLoading(), inputs.keyScan ? 10000 : 5000);
      }
      const sent =
        inputs.mode === 0
          ? link.sendC77Message(machineCodes(), cut24(inputs.keyType))
          : link.sendC78Message(cut24(inputs.keyScan), cut24(inputs.dbname));
      preparation = sent.then(async () => {
        if (inputs.keyScan) await loadLearnResult();
        hideLoading();
      });
    }
    return preparation;
  }

  const onLinkReady = () => void prepareMachine();

  /** A new job: the previous one's settle timer no longer applies. */
  function beginJob(action: JobAction): Job {
    clearTimeout(abortTimer);
    const j: Job = { action, life: startingLife, zeroReadings: 0, dropped: false };
    const previous = job;
    job = j;
    state.stage = 'starting';
    // A start still on its way for the replaced job ends with no job.
    if (previous && stageOf(previous) === 'starting') go(previous, 'refused');
    return j;
  }

  /** What became of a start when its requests are done. */
  function outcomeOf(j: Job): StartOutcome {
    const stage = stageOf(j);
    if (stage === 'running' || stage === 'paused') return 'started';
    return stage === 'unanswered' || stage === 'reconnecting' ? 'unanswered' : 'refused';
  }

  /**
   * The common start: preparation (at most 3000 ms), C66 1, then the start
   * message. The limit timer lives exactly as long as the start.
   */
  async function runStart(
    action: JobAction,
    send: () => Promise<{ result: number } | undefined>,
  ): Promise<StartOutcome> {
    const j = beginJob(action);
    dialogs.showLoading(t('motion.sending'));
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      limitTimer = setTimeout(() => {
        dialogs.hideLoading();
        resolve();
      }, startLimit);
    });
    try {
      await Promise.race([prepareMachine(), limit]);
      if (!isActive(j)) return outcomeOf(j);
      // Without an answer to job mode the machine's state is unknown: it is asked.
      if (!(await link.sendC66Message(1))) {
        if (isActive(j)) startUnanswered(j);
        return outcomeOf(j);
      }
      if (!isActive(j)) return outcomeOf(j);
      const sent = send();
      void sent.then((reply) => answerStart(j, reply));
      const unanswered = Symbol('unanswered');
      let replyTimer: ReturnType<typeof setTimeout> | undefined;
      const first = await Promise.race([
        sent,
        new Promise<typeof unanswered>(
          (resolve) => (replyTimer = setTimeout(() => resolve(unanswered), startReplyLimit)),
        ),
      ]);
      clearTimeout(replyTimer);
      // The machine may already work on a start it has not answered: it is shown with its stop.
      if ((first === unanswered || !first) && stageOf(j) === 'starting' && isActive(j)) startUnanswered(j);
    } finally {
      clearTimeout(limitTimer);
      if (job === j && stageOf(j) === 'starting') {
        // Not started: nothing more belongs to it.
        go(j, 'refused');
        hideLoading();
      }
    }
    return outcomeOf(j);
  }

  /** The start's answer, also one that comes after the phone began asking the machine itself. */
  function answerStart(j: Job, reply: { result: number } | undefined) {
    if (!isActive(j) || !reply) return;
    const stage = stageOf(j);
    if (stage !== 'starting' && stage !== 'unanswered') return;
    hideLoading();
    const ok = reply.result !== 0;
    dialogs.toast({ title: t(ok ? 'motion.send-ok' : 'motion.send-failed'), icon: ok ? 'success' : 'error' });
    if (ok && stage === 'starting') {
      go(j, 'accepted');
      pollProgress(j);
    } else if (ok) {
      go(j, 'accepted');
      if (state.noticeOpen) go(j, 'notice');
    } else if (stage === 'unanswered') {
      // Shown as a job while unanswered; now the machine says it did not take it.
      endJob(j, 'notStarted', false);
    } else {
      go(j, 'refused');
    }
  }

  /** The start got no answer: the job is shown with its stop, and the machine is asked whether it runs it. */
  function startUnanswered(j: Job) {
    go(j, 'noAnswer');
    hideLoading();
    pollProgress(j);
    if (!link.isReady() && !j.dropped) {
      // The link is gone already: the dialog says so, and the machine is asked once it is back.
      j.dropped = true;
      go(j, 'linkLost');
      void reconnect();
    }
  }

  async function startLearning(options: LearnJobOptions): Promise<StartOutcome> {
    learnJob = { ...options, side: inputs.side };
    return runStart(0, () =>
      inputs.mode === 0
        ? link.sendC52Message(machineCodes(), cut24(inputs.keyType), jobSide(learnJob))
        : link.sendC2FMessage(cut24(inputs.keyScan), cut24(inputs.dbname), jobSide(learnJob)),
    );
  }

  /** The probe a key copy cut names: the opened one until a learn here replaced it on the machine. */
  const probeToCut = () => (probedHere ? '' : cut24(inputs.keyScan));

  async function startCutting(options: CutJobOptions): Promise<StartOutcome> {
    if (options.detectionCut && state.learnData.length === 0) {
      await dialogs.modal({ title: t('motion.error'), content: t('motion.no-probe-data'), showCancel: false });
      return 'refused';
    }
    if (inputs.mode === 2 && probeToCut() && state.learnData.length === 0) {
      // The opened probe is cut only once its profile is read; else the machine would cut another one.
      await prepareMachine();
      if (state.learnData.length === 0) await loadLearnResult();
      if (state.learnData.length === 0) {
        dialogs.toast({ title: t('motion.probe-unread'), icon: 'none', duration: 2000 });
        return 'refused';
      }
    }
    cutJob = { ...options, side: inputs.side, lateral: inputs.side === 'R' };
    return runStart(1, () =>
      inputs.mode === 0
        ? link.sendC53Message(machineCodes(), cut24(inputs.keyType), jobSide(cutJob))
        : link.sendC30Message(state.learnData.length ? probeToCut() : '', cut24(inputs.dbname), jobSide(cutJob)),
    );
  }

  /** The machine knows sides A, B and C; an empty side and the lateral view go out as A. */
  function jobSide<T extends { side?: string }>(job: T): T {
    return { ...job, side: job.side === 'B' || job.side === 'C' ? job.side : 'A' };
  }

  /** Shows the job with its stop and polls it: after its start was confirmed, or while that is unknown. */
  function pollProgress(j: Job) {
    clearInterval(pollTimer);
    dialogs.hideToast();
    state.progress = 0;
    state.action = j.action;
    state.linkState = '';
    // A notice that came before the start's reply keeps the job paused.
    const paused = state.noticeOpen;
    if (paused) go(j, 'notice');
    state.processing = !paused;
    state.progressOpen = !paused;
    pollTimer = setInterval(() => void tick(j), pollInterval);
    deps.emit('start', { action: j.action, progress: 0 });
    device.keepScreenOn(true);
    device.setSwipeBack(false);
  }

  async function tick(j: Job) {
    if (!isActive(j) || !state.processing || !link.isReady()) return;
    const reply = await link.sendC51Message(inputs.mode | j.action);
    if (!reply || !isActive(j)) return;
    if (stageOf(j) === 'unanswered') {
      // A job just started may still read 0 %; only readings in a row say it never began.
      if (!reply.progress && !reply.errorId) {
        j.zeroReadings += 1;
        if (j.zeroReadings >= notStartedReadings) endJob(j, 'notStarted');
        return;
      }
      go(j, 'jobSeen');
    }
    await applyProgress(j, reply);
  }

  async function applyProgress(j: Job, reply: { progress?: number; errorId?: number; side?: number }) {
    state.progress = reply.progress ?? 0;
    const errorId = reply.errorId ?? 0;
    if (errorId > 0) {
      endJob(j, 'failed');
      await showMachineError(errorId, reply.side ?? 0);
    } else if (state.progress >= 100) {
      const job = cutJob;
      endJob(j, 'done');
      if (j.action === 0 && inputs.mode === 2) probedHere = true;
      if (j.action === 0) await loadLearnResult(j);
      else if (job.withHandle) {
        await dialogs.modal({
          title: t('common.hint'),
          content: t('motion.handle-done'),
          showCancel: false,
        });
        if (job.process) state.doneOpen = true;
      } else if (job.process) state.doneOpen = true;
    }
  }

  /** Follows the link through a job: a drop is said in the dialog, and the machine is asked again once ready. */
  function onLinkState(snapshot: { state: LinkState }) {
    const j = activeJob();
    if (snapshot.state === LinkState.Disconnected) {
      if (!j || j.dropped) return;
      j.dropped = true;
      go(j, 'linkLost');
      void reconnect();
      return;
    }
    if (!link.isReady()) return;
    deliverOwedStop();
    if (j?.dropped) void resumeAfterReconnect(j);
  }

  /** Tells the machine of a stop it missed, once the link is ready; true when nothing is owed any more. */
  function deliverOwedStop(): boolean {
    if (!stopOwed) return true;
    if (!link.isReady()) return false;
    stopOwed = false;
    const awaited = stopAwaited;
    if (awaited && job === awaited) state.linkState = '';
    void link.sendC75Message(inputs.mode === 2 ? 1 : 0).then(() => {
      if (!awaited || stopAwaited !== awaited) return;
      stopAwaited = undefined;
      go(awaited, 'stopSettled');
      if (job !== awaited) return;
      closeJobDialogs();
      state.processing = false;
      state.progress = 0;
      device.keepScreenOn(false);
      device.setSwipeBack(true);
    });
    void link.sendC66Message(0);
    return true;
  }

  /** After leaving the screen, the link is followed only until an owed stop has gone out. */
  const deliverAfterLeaving = () => {
    if (deliverOwedStop()) link.offStateChange(deliverAfterLeaving);
  };

  /** Connects the machine of the job again; the dialog says how it goes. */
  async function reconnect(): Promise<void> {
    const j = activeJob() ?? (job === stopAwaited ? stopAwaited : undefined);
    if (!j || state.linkState === 'reconnecting') return;
    state.linkState = 'reconnecting';
    const { deviceId, deviceName } = link.getBleState();
    const ok = await link.connect(deviceId || undefined, deviceName || undefined);
    if (j === stopAwaited) {
      if (!ok) state.linkState = 'lost';
      else deliverOwedStop();
      return;
    }
    if (!isActive(j) || !j.dropped) return;
    // Someone else may have made the link ready already; then no "ready" follows this connect.
    if (ok && link.isReady()) await resumeAfterReconnect(j);
    else if (!ok) state.linkState = 'lost';
  }

  /** Back on the link: the machine says whether the job still runs. */
  async function resumeAfterReconnect(j: Job) {
    j.dropped = false;
    state.linkState = '';
    go(j, 'linkBack');
    // Before the start's answer, or while it is unknown, the polling asks the machine anyway.
    if (stageOf(j) !== 'running') return;
    const seen = state.progress;
    const reply = await link.sendC51Message(inputs.mode | j.action);
    if (!reply || !isActive(j)) return;
    // A job the machine no longer holds reads as 0 % without an error.
    if (seen > 0 && !reply.progress && !reply.errorId) endJob(j, 'gone');
    else await applyProgress(j, reply);
  }

  function closeJobDialogs() {
    state.noticeOpen = state.progressOpen = false;
  }

  /**
   * Ends a job. `toast` false leaves the message to the caller (a start the
   * machine refused late says so itself).
   */
  function endJob(j: Job, end: JobEnd, toast = true) {
    if (!isActive(j)) return;
    if (!go(j, lifeEventOfEnd[end]) && !go(j, 'stop')) {
      // A stage that does not list this end (a start still out): nothing of it acts any more.
      j.life = { stage: 'ended', beforeDrop: undefined };
      if (job === j) state.stage = 'ended';
    }
    clearInterval(pollTimer);
    pollTimer = undefined;
    const linkState = state.linkState;
    state.linkState = '';
    const reachable = link.isReady();
    if (end === 'done' || end === 'gone' || end === 'notStarted') {
      state.processing = false;
      state.progress = 0;
      closeJobDialogs();
      if (end === 'gone') dialogs.toast({ title: actionLabel('ended'), icon: 'none', duration: 2000 });
      if (end === 'notStarted' && toast)
        dialogs.toast({ title: actionLabel('notStarted'), icon: 'error', duration: 2000 });
      deps.emit(end === 'done' ? 'done' : 'abort', { progress: end === 'done' ? 100 : 0 });
    } else {
      if (end === 'failed') closeJobDialogs();
      if (!reachable) {
        // One message, no guard toasts: the machine is told once the link is back.
        stopOwed = true;
        if (end === 'stopped') dialogs.toast({ title: t('motion.stop-later'), icon: 'none', duration: 2000 });
        if (end === 'stopped' && stageOf(j) === 'stopping') {
          // The machine may still be moving: its dialog stays, with the link's state, until the stop reached it.
          stopAwaited = j;
          state.linkState = linkState || 'reconnecting';
          state.progressOpen = true;
          state.noticeOpen = false;
          deps.emit('abort', { progress: 0 });
          return;
        }
        go(j, 'stopSettled');
        closeJobDialogs();
      } else {
        void link.sendC75Message(inputs.mode === 2 ? 1 : 0).then((reply) => {
          go(j, 'stopSettled');
          if (end === 'stopped') {
            const ok = !!reply && reply.result !== 0;
            dialogs.toast({
              title: t(ok ? 'motion.cancel-ok' : 'motion.cancel-failed'),
              icon: ok ? 'success' : 'error',
            });
          }
          if (job === j) closeJobDialogs();
        });
      }
      clearTimeout(abortTimer);
      abortTimer = setTimeout(() => {
        if (job !== j) return;
        state.progress = 0;
        state.processing = false;
      }, abortSettle);
      deps.emit('abort', { progress: 0 });
    }
    if (reachable) void link.sendC66Message(0);
    device.keepScreenOn(false);
    device.setSwipeBack(true);
  }

  /** Title and content from the machine's text table; nothing when it does not answer. */
  async function machineText(msgType: number, msgId: number) {
    const reply = await link.sendC7FMessage(msgType, msgId);
    return splitMachineText(
      reply?.content === undefined ? '' : reply.title ? `${reply.title}|${reply.content}` : reply.content,
    );
  }

  async function showMachineError(errorId: number, side: number) {
    const values = { action: actionLabel(), side: keySideLetters[side] ?? 'A' };
    // The phone's own texts speak the screen's language; a text the machine sends shows as it comes.
    const found = (machineErrorTexts as Record<number, string | undefined>)[errorId]
      ? { title: '', content: t(machineErrorKey(errorId as TextedMachineError), values) }
      : await machineText(0, errorId);
    const content = found.content.replace('{action}', values.action).replace('{side}', values.side);
    await dialogs.modal({
      title: found.title || actionLabel('error'),
      content: content || t('common.unknown-error'),
      showCancel: false,
    });
  }

  /** A notice pauses the job it belongs to; with no job on its way there is nothing to pause. */
  async function onJobNotice(notice: ReplyOf<typeof CommandId.C7A> | undefined) {
    const j = activeJob();
    if (!notice || !j) return;
    const { result, image } = notice;
    const fixed = noticeTexts[result];
    const text = fixed ? { title: t(fixed.title), content: t(fixed.content) } : await machineText(1, result);
    if (!isActive(j)) return;
    const picture = noticePictures[image];
    state.notice = { title: text.title, content: text.content, img: picture ? noticePictureDir + picture : '' };
    state.processing = false;
    state.progressOpen = false;
    state.noticeOpen = true;
  }

  async function resumeJob(): Promise<void> {
    const j = activeJob();
    if (!j) return;
    const reply = await link.sendC64Message();
    if (!reply || !isActive(j)) return;
    if (reply.result === MachineError.LowBattery) {
      dialogs.toast({ title: t('motion.low-battery'), icon: 'none' });
      endJob(j, 'failed');
      return;
    }
    state.noticeOpen = false;
    state.processing = true;
    go(j, 'resume');
    state.progressOpen = stageOf(j) !== 'starting';
  }

  /** The learned data; after a job only while no newer job has begun. */
  async function loadLearnResult(j?: Job): Promise<void> {
    const stale = () => j !== undefined && job !== j;
    if (inputs.mode === 2) {
      const reply = await link.sendC79Message(cut24(inputs.keyScan));
      hideLoading();
      if (reply && !stale()) {
        state.learnData = [
          {
            left: reply.leftEdge,
            right: reply.rightEdge,
            depth: reply.cutDepth,
            head: reply.headPoints,
            aPoints: reply.APoints,
            bPoints: reply.BPoints,
          },
        ];
      }
      return;
    }
    const record = deps.keyTypeOf(inputs.keyType);
    const data = relationForSide(record, inputs.side);
    if (!data) {
      await dialogs.modal({ title: t('motion.data-error'), content: t('motion.data-missing'), showCancel: false });
      return;
    }
    const reply = await link.sendC76Message();
    hideLoading();
    const cuts = reply?.cuts ?? [];
    if (!cuts.length || stale()) return;
    const shown = data.posits.filter((p) => p.show & 1);
    const rows: LearnRow[] = [];
    const collected: Record<string, string> = { A: '', B: '', C: '' };
    const counts: Record<string, number> = {};
    // A side record labels its own positions "A"; its rows show the side learned.
    const rowSide = (posit: KeyType['posits'][number]) => (data === record ? posit.side || 'A' : inputs.side);
    shown.forEach((posit, i) => {
      const side = posit.side || 'A';
      const shownSide = rowSide(posit);
      counts[shownSide] = (counts[shownSide] ?? 0) + 1;
      const cut = cuts[i];
      const depth = cut ? data.depths.find((d) => d.num === cut.code) : undefined;
      const code = depth?.code ?? unknownCut;
      const actual = depth && cut ? cut.depth : 0;
      rows.push({
        side: shownSide,
        pos: posit.pos,
        num: counts[shownSide],
        code,
        expect: depth?.dep ?? 0,
        actual,
        diff: actual - (depth?.dep ?? 0),
      });
      collected[side] = (collected[side] ?? '') + code;
    });
    if (cuts.length < shown.length) {
      // The machine probed fewer positions than the key shows: the rest stay unknown.
      dialogs.toast({ title: t('motion.partly-learned'), icon: 'none', duration: 2000 });
    }
    state.learnData = rows;
    if (record?.relations?.length) {
      const sides = Object.values(collected).filter(Boolean).length;
      if (sides > 1) log.error('keyMotion', '齿码数据冲突', collected);
      state.learnCode = bittingFromSide(inputs.keyType, inputs.side, collected.A);
    } else {
      state.learnCode = [collected.A, collected.B, collected.C].filter(Boolean).join('/');
    }
    deps.learned?.(state.learnCode);
  }

  return {
    state,
    inputs,
    actionLabel,
    isPlasticType,
    startLearning,
    startCutting,
    resumeJob,
    reconnect,
    /** The stop button of the progress and notice dialogs. */
    stopJob(): void {
      const j = activeJob();
      if (j) endJob(j, 'stopped');
    },
    closeDone: () => (state.doneOpen = false),
    mount(): void {
      if (mounted) return;
      mounted = true;
      link.offStateChange(deliverAfterLeaving);
      link.onceReady(onLinkReady);
      link.onStateChange(onLinkState);
      link.onMessage(CommandId.C7A, onJobNotice);
    },
    unmount(): void {
      mounted = false;
      // Leaving during a job stops it as the stop button does.
      const j = activeJob();
      if (j) endJob(j, 'stopped');
      job = undefined;
      stopAwaited = undefined;
      // Nothing of the runner stays open over the next screen.
      closeJobDialogs();
      state.doneOpen = false;
      device.keepScreenOn(false);
      device.setSwipeBack(true);
      hideLoading();
      clearInterval(pollTimer);
      clearTimeout(abortTimer);
      link.offReady(onLinkReady);
      link.offStateChange(onLinkState);
      link.offMessage(CommandId.C7A, onJobNotice);
      // A stop the machine has not heard of yet still goes out when the link is back.
      if (stopOwed) link.onStateChange(deliverAfterLeaving);
      clearStoredOptions(storage);
    },
  };
}

export type KeyMotion = ReturnType<typeof createKeyMotion>;
