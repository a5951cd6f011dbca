/**
 * The missing-cut search ("缺齿查询"): the machine fills the unknown cuts of a
 * bitting with every depth that fits, grouped into keys to try; the user cuts
 * one candidate, or lets the screen cut them one after another (guided
 * cutting) through the job runner.
 */
import { reactive } from 'vue';
import { KeyShape, type KeyType } from '../../common/keydata/model';
import type { CutJobOptions } from '../../common/messages';
import type { BluetoothLink } from '../../common/bluetooth/link';
import type { ScreenScope } from '../../app/screen-scope';
import type { Dialogs } from '../../platform/ui';
import { checkCutter } from '../../store/machine-store';
import { t, type MessageKey } from '../../locale';
import { buildUrl, type BackSource, type PageNavigator, type Query } from '../../platform/nav';

/** Candidates asked for per page; a full page asks for the next one. */
export const pageSize = 20;
/** The follow-up query waits this long after a full page. */
export const followUpDelay = 2000;
const cuttingOptionsPage = '/pages/keycode/popup/cutting-options';
/** Where a guided run scrolls the list to when it begins a key. */
const runScrollTop = 100;

export const fuzzyButtons = [
  { name: 'fixture', title: 'common.fixture-diagram' },
  { name: 'batch_cut', title: 'fuzzy.batch-cut' },
  { name: 'cut', title: 'keycode.cut' },
] as const satisfies readonly { name: string; title: MessageKey }[];
export type FuzzyButton = (typeof fuzzyButtons)[number]['name'];

/** The candidates of one key to try. */
export interface CandidateGroup {
  num: number;
  codes: string[];
}

export interface FuzzyDeps {
  link: Pick<BluetoothLink, 'sendC70Message' | 'onEveryReady' | 'offReady' | 'checkState'>;
  keyTypeOf(name: string): KeyType | undefined;
  /** The store's machine record. */
  device: { readonly drillSize: string };
  /** Reads the machine state (for a cutter not known yet). */
  syncDeviceState(): Promise<unknown>;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  /** The embedded job runner, once mounted; its start yields what became of it ("refused", …). */
  runner(): { startCutting(options: CutJobOptions): unknown } | undefined;
  /** Scrolls the screen's content to a distance from its top. */
  scrollTo(top: number): void;
  /** The screen's scope: closed once the screen is left. */
  scope: Pick<ScreenScope, 'closed'>;
}

/** The machine's pattern: every unknown cut "?" is written "_". */
export const machinePattern = (bitting: string) => bitting.replace(/\?/g, '_');

/**
 * Adds reply texts ("N/candidate", the candidate may hold "/" between sides)
 * to their groups, in group number order; texts without a candidate, and
 * candidates a group already holds, add nothing.
 */
export function addCandidates(groups: CandidateGroup[], texts: readonly string[]): CandidateGroup[] {
  const next = groups.map((g) => ({ ...g, codes: [...g.codes] }));
  for (const text of texts) {
    const [head, ...rest] = text.split('/');
    const num = Number(head);
    const code = rest.join('/');
    if (!rest.length || !code || !Number.isInteger(num)) continue;
    let group = next.find((g) => g.num === num);
    if (!group) next.push((group = { num, codes: [] }));
    if (!group.codes.includes(code)) group.codes.push(code);
  }
  return next.sort((a, b) => a.num - b.num);
}

export function createFuzzyScreen(query: Query, deps: FuzzyDeps) {
  const { dialogs, link } = deps;
  const params = { keyType: query.keyType ?? '', keyCode: query.keyCode ?? '', fixPic: query.fixPic ?? '' };
  const typeData = deps.keyTypeOf(params.keyType);
  const state = reactive({
    data: [] as CandidateGroup[],
    /** Group number, "/", candidate; empty for none. */
    selectedKey: '',
    cutCodes: '',
    action: '' as '' | 'cut' | 'batch_cut',
    batchCuting: false,
    cuttingOptions: undefined as CutJobOptions | undefined,
    /** The candidate a guided run is cutting: its group number and index in the group. */
    cutData: undefined as { num: number; i: number } | undefined,
    finishCode: '',
    continuable: false,
    /** The dialog "是否继续" of a guided run is showing. */
    continueOpen: false,
    processing: false,
  });
  let followUp: ReturnType<typeof setTimeout> | undefined;

  async function runQuery(index = 0): Promise<void> {
    const reply = await link.sendC70Message(index, pageSize, params.keyType, machinePattern(params.keyCode));
    const texts = reply?.codes ?? [];
    if (deps.scope.closed || texts.length === 0) return;
    state.data = addCandidates(state.data, texts);
    if (texts.length !== pageSize) return;
    // One follow-up at a time: a query begun again when the link is ready again replaces the waiting one.
    clearTimeout(followUp);
    followUp = setTimeout(() => void runQuery(index + pageSize), followUpDelay);
  }
  const queryWhenReady = () => void runQuery(0);

  const groupAt = (num: number) => state.data.find((g) => g.num === num);
  const selectedCode = () => state.selectedKey.slice(state.selectedKey.indexOf('/') + 1);
  const openOptions = (second: boolean) =>
    void deps.nav.open(
      buildUrl(cuttingOptionsPage, { mode: '1', keyType: params.keyType, ...(second ? { second: '1' } : {}) }),
      { animation: 'slide-in-bottom' },
    );

  function select(num: number, code: string): void {
    state.selectedKey = `${num}/${code}`;
  }

  async function pressCut(): Promise<void> {
    if (!state.selectedKey || state.data.length === 0) {
      return dialogs.toast({ title: t('fuzzy.select-code'), icon: 'none' });
    }
    const cutter = await checkCutter(typeData?.drill, {
      device: deps.device,
      syncDeviceState: deps.syncDeviceState,
      checkState: () => link.checkState(),
    });
    if (cutter === 'offline') return;
    if (cutter !== 'fits') {
      await dialogs.modal(
        cutter === 'wrong'
          ? { title: t('job.wrong-cutter'), content: t('job.wrong-cutter-content'), showCancel: false }
          : { title: t('common.hint'), content: t('job.no-cutter-size'), showCancel: false },
      );
      return;
    }
    state.action = 'cut';
    state.cutCodes = selectedCode();
    if (link.checkState()) openOptions(false);
  }

  async function pressBatchCut(): Promise<void> {
    if (typeData?.shape !== KeyShape.OutterDouble) {
      await dialogs.modal({ title: t('common.hint'), content: t('fuzzy.no-guided'), showCancel: false });
      return;
    }
    if (state.data.length === 0) return dialogs.toast({ title: t('fuzzy.no-results'), icon: 'none' });
    state.action = 'batch_cut';
    if (link.checkState()) openOptions(true);
  }

  /** Cuts started in this screen's life; a start's outcome counts only for the latest. */
  let cutAttempts = 0;

  async function cutCandidate(num: number, i: number): Promise<void> {
    const code = groupAt(num)?.codes[i];
    if (code === undefined || !state.cuttingOptions) return endRun();
    const attempt = ++cutAttempts;
    state.cutData = { num, i };
    select(num, code);
    state.cutCodes = code;
    const outcome = await deps.runner()?.startCutting(state.cuttingOptions);
    // A start the machine did not take leaves nothing cutting: the run ends with it.
    if (outcome === 'refused' && attempt === cutAttempts && state.batchCuting) endRun();
  }

  async function beginGroup(num: number): Promise<void> {
    const answer = await dialogs.modal({
      title: t('common.hint'),
      content: t('fuzzy.prepare', { num }),
      confirmText: t('fuzzy.start'),
      cancelText: t('common.cancel'),
    });
    if (!answer.confirm || !state.batchCuting) return endRun();
    deps.scrollTo(runScrollTop);
    await cutCandidate(num, 0);
  }

  function endRun(): void {
    state.cutData = undefined;
    state.batchCuting = false;
    state.selectedKey = '';
    state.continueOpen = false;
  }

  /** The group after `num`, in group number order. */
  const groupAfter = (num: number) => state.data.find((g) => g.num > num);

  return {
    params,
    typeData,
    state,
    buttons: fuzzyButtons.map((b) => ({ name: b.name, title: t(b.title) })),
    select,
    press(name: FuzzyButton): Promise<unknown> {
      if (name === 'cut') return pressCut();
      if (name === 'batch_cut') return pressBatchCut();
      return dialogs.picture({
        title: t('common.fixture-diagram'),
        picture: params.fixPic,
        content: '',
        showCancel: false,
      });
    },
    /** Handed the confirmed options by the cutting options screen. */
    startCutting(options: CutJobOptions): void {
      if (state.action !== 'batch_cut') {
        deps.runner()?.startCutting(options);
        return;
      }
      const first = state.data[0];
      if (!first) return;
      state.batchCuting = true;
      state.cuttingOptions = options;
      void beginGroup(first.num);
    },
    /** The runner finished a cut. */
    onDone(): void {
      if (!state.batchCuting || !state.cutData) return;
      const { num, i } = state.cutData;
      const group = groupAt(num);
      state.finishCode = group?.codes[i] ?? '';
      state.continuable = i + 1 < (group?.codes.length ?? 0) || !!groupAfter(num);
      state.continueOpen = true;
    },
    /** The runner stopped a cut: whatever ran ends. */
    onAbort: endRun,
    /** "继续切割": the next candidate of the key, else the next key. */
    continueRun(): void {
      if (!state.cutData || !state.continuable) return;
      const { num, i } = state.cutData;
      state.continueOpen = false;
      if (i + 1 < (groupAt(num)?.codes.length ?? 0)) return void cutCandidate(num, i + 1);
      const next = groupAfter(num);
      if (next) void beginGroup(next.num);
    },
    /** "再次切割": the same candidate once more. */
    cutAgain(): void {
      if (!state.cutData) return;
      state.continueOpen = false;
      void cutCandidate(state.cutData.num, state.cutData.i);
    },
    /** "取消" / "停止切割". */
    endRun,
    load(): void {
      link.onEveryReady(queryWhenReady);
      link.checkState();
    },
    /** Back is refused while a cut runs or a guided run is under way; home only while a cut runs. */
    refusesBack(source?: BackSource): boolean {
      if (!state.processing && (source === 'home' || !state.batchCuting)) return false;
      dialogs.toast({ title: t('job.busy-cut'), icon: 'none', duration: 1500 });
      return true;
    },
    unload(): void {
      clearTimeout(followUp);
      dialogs.hideLoading();
      link.offReady(queryWhenReady);
    },
  };
}

export type FuzzyScreen = ReturnType<typeof createFuzzyScreen>;
