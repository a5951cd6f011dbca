import { reactive } from 'vue';
import type { BluetoothLink } from '../../../common/bluetooth/link';
import {
  CommandId,
  keySideLetters,
  MachineError,
  machineErrorTexts,
  NoticeResult,
  type CutJobOptions,
  type LearnJobOptions,
  type MessageBody,
  type NoticeBody,
  type ScanProfile,
} from '../../../common/messages';
import type { KeyType } from '../../../common/keydata';
import { bittingFromSide, relationForSide } from '../../../common/keydata/sides';
import type { DeviceServices } from '../../../platform/device';
import type { Logger } from '../../../platform/log';
import type { KeyValueStorage } from '../../../platform/storage';
import type { Dialogs } from '../../../platform/ui';
import { clearStoredOptions } from '../popup/options';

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
export const noticeTexts: Partial<Record<number, { title: string; content: string }>> = {
  [NoticeResult.OverWidth]: { title: '是否继续切割', content: '钥匙胚宽度大于上限值，继续切割会影响使用' },
  [NoticeResult.OverHeigh]: { title: '提示', content: '请将探针/铣刀降到夹具面' },
  [NoticeResult.Fixture]: { title: '是否继续切割?', content: '请将刻度旋转至图示位置' },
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

const pollInterval = 3000;
const startLimit = 3000;
const abortSettle = 3000;
const fieldWidth = 24;

export type KeyMotionLink = Pick<
  BluetoothLink,
  | 'isReady'
  | 'onReady'
  | 'offReady'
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
}

/** Splits a machine text at its last "|": title before it, content after it. */
export function splitMachineText(text: string): { title: string; content: string } {
  const at = text.lastIndexOf('|');
  return at < 0 ? { title: '', content: text } : { title: text.slice(0, at), content: text.slice(at + 1) };
}

const cut24 = (text: string) => text.slice(0, fieldWidth);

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
  });
  let learnJob: LearnJobOptions = {};
  let cutJob: CutJobOptions = {};
  let preparation: Promise<unknown> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let abortTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let mounted = false;

  const actionLabel = () => (state.action === 0 ? '学习' : '切割');
  const machineCodes = () => cut24(inputs.codes.replace(/\?/g, '1'));
  const isPlasticType = () => (inputs.mode === 0 ? (deps.keyTypeOf(inputs.keyType)?.offsetY ?? 0) & 1 : 0);

  function hideLoading() {
    clearTimeout(loadingTimer);
    dialogs.hideLoading();
  }

  /** Sends C77/C78 the first time only; later calls share that preparation. */
  function prepareMachine(limit?: number): Promise<unknown> {
    if (!preparation) {
      if (inputs.showLoading) {
        dialogs.showLoading('加载中...');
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
    if (limit === undefined) return preparation;
    return Promise.race([
      preparation,
      new Promise<void>((resolve) =>
        setTimeout(() => {
          dialogs.hideLoading();
          resolve();
        }, limit),
      ),
    ]);
  }
  const onLinkReady = () => void prepareMachine();

  async function startLearning(options: LearnJobOptions): Promise<void> {
    dialogs.showLoading('发送中');
    learnJob = { ...options, side: inputs.side };
    await prepareMachine(startLimit);
    if (!(await link.sendC66Message(1))) return;
    const reply =
      inputs.mode === 0
        ? await link.sendC52Message(machineCodes(), cut24(inputs.keyType), jobSide(learnJob))
        : await link.sendC2FMessage(cut24(inputs.keyScan), cut24(inputs.dbname), jobSide(learnJob));
    started(reply, 0);
  }

  async function startCutting(options: CutJobOptions): Promise<void> {
    if (options.detectionCut && state.learnData.length === 0) {
      await dialogs.modal({ title: '错误', content: '没有齿深探测数据', showCancel: false });
      return;
    }
    dialogs.showLoading('发送中');
    cutJob = { ...options, side: inputs.side, lateral: inputs.side === 'R' };
    await prepareMachine(startLimit);
    if (!(await link.sendC66Message(1))) return;
    const reply =
      inputs.mode === 0
        ? await link.sendC53Message(machineCodes(), cut24(inputs.keyType), jobSide(cutJob))
        : await link.sendC30Message(
            state.learnData.length ? cut24(inputs.keyScan) : '',
            cut24(inputs.dbname),
            jobSide(cutJob),
          );
    started(reply, 1);
  }

  /** The machine knows sides A, B and C; an empty side and the lateral view go out as A. */
  function jobSide<T extends { side?: string }>(job: T): T {
    return { ...job, side: job.side === 'B' || job.side === 'C' ? job.side : 'A' };
  }

  function started(reply: { result: number } | undefined, action: JobAction) {
    hideLoading();
    if (!reply) return;
    const ok = reply.result !== 0;
    dialogs.toast({ title: `发送${ok ? '成功' : '失败'}`, icon: ok ? 'success' : 'error' });
    if (ok) pollProgress(action);
  }

  function pollProgress(action: JobAction) {
    clearInterval(pollTimer);
    clearTimeout(abortTimer);
    dialogs.hideToast();
    state.progress = 0;
    state.processing = true;
    state.action = action;
    pollTimer = setInterval(() => void tick(), pollInterval);
    state.noticeOpen = false;
    state.progressOpen = true;
    deps.emit('start', { action, progress: 0 });
    device.keepScreenOn(true);
    device.setSwipeBack(false);
  }

  async function tick() {
    if (!state.processing || !link.isReady()) return;
    const reply = await link.sendC51Message(inputs.mode | state.action);
    if (!reply || !state.processing) return;
    state.progress = reply.progress ?? 0;
    const errorId = reply.errorId ?? 0;
    if (errorId > 0) {
      endJob(false);
      await showMachineError(errorId, reply.side ?? 0);
    } else if (state.progress >= 100) {
      const action = state.action;
      const job = cutJob;
      endJob(true);
      if (action === 0) await loadLearnResult();
      else if (job.withHandle) {
        await dialogs.modal({
          title: '提示',
          content: '钥匙两面全部切割完成后请至：系统设置→更换铣刀/探针，重新调整高度。',
          showCancel: false,
        });
        if (job.process) state.doneOpen = true;
      } else if (job.process) state.doneOpen = true;
    }
  }

  function endJob(done: boolean) {
    clearInterval(pollTimer);
    pollTimer = undefined;
    if (done) {
      state.processing = false;
      state.progress = 0;
      state.noticeOpen = state.progressOpen = false;
      deps.emit('done', { progress: 100 });
    } else {
      void link.sendC75Message(inputs.mode === 2 ? 1 : 0).then((reply) => {
        const ok = !!reply && reply.result !== 0;
        dialogs.toast({ title: `取消${ok ? '成功' : '失败'}`, icon: ok ? 'success' : 'error' });
        state.noticeOpen = state.progressOpen = false;
      });
      clearTimeout(abortTimer);
      abortTimer = setTimeout(() => {
        state.progress = 0;
        state.processing = false;
      }, abortSettle);
      deps.emit('abort', { progress: 0 });
    }
    void link.sendC66Message(0);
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
    const label = actionLabel();
    const fixed = (machineErrorTexts as Record<number, string | undefined>)[errorId];
    const found = fixed ? { title: '', content: fixed } : await machineText(0, errorId);
    const content = found.content.replace('{action}', label).replace('{side}', keySideLetters[side] ?? 'A');
    await dialogs.modal({ title: found.title || `${label}错误`, content: content || '未知错误', showCancel: false });
  }

  async function onJobNotice(body: MessageBody | undefined) {
    const notice = body as NoticeBody | undefined;
    if (!notice) return;
    const { result, image } = notice;
    const text = noticeTexts[result] ?? (await machineText(1, result));
    const picture = noticePictures[image as number];
    state.notice = { title: text.title, content: text.content, img: picture ? noticePictureDir + picture : '' };
    state.processing = false;
    state.progressOpen = false;
    state.noticeOpen = true;
  }

  async function resumeJob(): Promise<void> {
    const reply = await link.sendC64Message();
    if (!reply) return;
    if (reply.result === MachineError.LowBattery) {
      dialogs.toast({ title: '电量不足，请插充电器！', icon: 'none' });
      endJob(false);
      return;
    }
    state.processing = true;
    state.noticeOpen = false;
    state.progressOpen = true;
  }

  async function loadLearnResult(): Promise<void> {
    if (inputs.mode === 2) {
      const reply = await link.sendC79Message(cut24(inputs.keyScan));
      hideLoading();
      if (reply) {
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
      await dialogs.modal({ title: '数据异常', content: '基础数据缺失，请联系技术支持。', showCancel: false });
      return;
    }
    const reply = await link.sendC76Message();
    hideLoading();
    const cuts = reply?.cuts ?? [];
    if (!cuts.length) return;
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
      const code = depth?.code ?? '?';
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
      dialogs.toast({ title: '部分齿位未学习到', icon: 'none', duration: 2000 });
    }
    state.learnData = rows;
    if (record?.relations?.length) {
      const sides = Object.values(collected).filter(Boolean).length;
      if (sides > 1) log.error('keyMotion', '齿码数据冲突', collected);
      state.learnCode = bittingFromSide(inputs.keyType, inputs.side, collected.A);
    } else {
      state.learnCode = [collected.A, collected.B, collected.C].filter(Boolean).join('/');
    }
  }

  return {
    state,
    inputs,
    actionLabel,
    isPlasticType,
    startLearning,
    startCutting,
    resumeJob,
    /** The stop button of the progress and notice dialogs. */
    stopJob: () => endJob(false),
    closeDone: () => (state.doneOpen = false),
    mount(): void {
      if (mounted) return;
      mounted = true;
      link.onReady(onLinkReady);
      link.onMessage(CommandId.C7A, onJobNotice);
    },
    unmount(): void {
      mounted = false;
      hideLoading();
      clearInterval(pollTimer);
      clearTimeout(abortTimer);
      link.offReady(onLinkReady);
      link.offMessage(CommandId.C7A, onJobNotice);
      clearStoredOptions(storage);
    },
  };
}

export type KeyMotion = ReturnType<typeof createKeyMotion>;
