import { computed, nextTick, reactive } from 'vue';
import {
  conversionModesOf,
  fixturePictureDir,
  keyPictureName,
  keyPictureSuffix,
  lateralPictureTypes,
  pictureOverrides,
  type KeyType,
} from '../../common/keydata';
import { relationForSide } from '../../common/keydata/sides';
import { toSideCodes, type KeyDrawingPost, type KeyDrawingStart } from '../../components/key-drawing';
import type { DrawDepth } from '../../render';
import type { CutJobOptions, LearnJobOptions } from '../../common/messages';
import type { EventBus } from '../../app/event-bus';
import { AppEvent } from '../../app/event-bus';
import type { Dialogs } from '../../platform/ui';
import { buildUrl, type PageNavigator, type Query } from '../../platform/nav';
import type { LearnData } from './components/key-motion';
import { checkCutter } from '../../store/machine-store';

export const bottomButtons = [
  { name: 'cut', title: '切割' },
  { name: 'learn', title: '齿形学习' },
  { name: 'query', title: '缺齿查询' },
  { name: 'scan', title: '图片识齿' },
  { name: 'tutorial', title: '查看教程' },
] as const;
export type BottomButton = (typeof bottomButtons)[number]['name'];

export const conversionButtons = [
  { name: 'codeCalc', title: '齿形码计算' },
  { name: 'codeInput', title: '齿形码输入' },
  { name: 'fireToDoor', title: '点火查门锁' },
  { name: 'doorToFire', title: '门锁查点火' },
] as const;

export const sideLabels: Record<string, string> = { A: 'A', B: 'B', C: 'C', R: '侧面' };
const defaultFixPic = '/static/keycode/index/fix.png';

export interface KeyCodeDeps {
  keyTypeOf(name: string): KeyType | undefined;
  assetPath(relative: string): string;
  /** The link's guard: true when connected, else it tells the user and opens the Bluetooth screen. */
  checkState(): boolean;
  /** The store's machine record. */
  device: { readonly drillSize: string };
  /** Reads battery, cutter and count (or waits for the read on its way). */
  syncDeviceState(): Promise<unknown>;
  /** An address a view can load for a key data picture path. */
  assetUrl(path: string): Promise<string | undefined>;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  events: EventBus;
  /** The embedded job runner, once mounted. */
  runner(): { startLearning(o: LearnJobOptions): unknown; startCutting(o: CutJobOptions): unknown } | undefined;
}

/** The key code screen: one key type's bitting, edited on the drawing, learned or cut. */
export function createKeyCodeScreen(query: Query, deps: KeyCodeDeps) {
  const { dialogs, nav } = deps;
  const params = {
    brandCode: query.brandCode ?? '',
    brandName: query.brandName ?? '',
    seriesName: query.seriesName ?? '',
    keyType: query.keyType ?? '',
    keyCode: query.keyCode ?? '',
    side: query.side ?? '',
  };
  const typeData = deps.keyTypeOf(params.keyType);
  const state = reactive({
    codes: params.keyCode,
    side: params.side,
    newCode: '',
    depths: [] as DrawDepth[],
    learnData: [] as LearnData,
    learnCode: '',
    processing: false,
    learnCache: {} as Record<string, LearnData>,
    spIndex: 0,
    actionName: '切割',
  });

  const sideInfo = computed(() => relationForSide(typeData, state.side));
  const sideCodes = computed(() => (state.side === 'R' ? '' : toSideCodes(state.side, state.codes)));
  const pictureFor = (side: string) =>
    sideInfo.value
      ? deps.assetPath(keyPictureName(sideInfo.value.keyNumber, params.keyType, keyPictureSuffix(params.keyType, side)))
      : '';
  const keyPic = computed(() => pictureFor(state.side));
  const fixPic = computed(() => {
    const override = (pictureOverrides as Record<string, { fixPicName?: string }>)[`${params.keyType}:${state.side}`];
    const name = override?.fixPicName ?? typeData?.fixPicName;
    return name ? fixturePictureDir + name : defaultFixPic;
  });
  const hasLateral = lateralPictureTypes.some((prefix) => params.keyType.startsWith(prefix));
  const lateralPic =
    hasLateral && typeData
      ? deps.assetPath(keyPictureName(typeData.keyNumber, params.keyType, keyPictureSuffix(params.keyType, 'R')))
      : null;
  const modes = conversionModesOf(params.keyType).map((m) => m.mode as string);
  const showReverse = computed(() => state.side !== 'R' && modes.length === 0);
  const buttons = bottomButtons.filter((b) => b.name !== 'tutorial' || !!typeData?.tutorialCN);
  const miniButtons = conversionButtons.filter((b) => modes.includes(b.name));
  const title = `${params.brandName ? `${params.brandName} ` : ''}${params.seriesName ? `${params.seriesName}-` : ''}${params.keyType}`;
  /** The drawing's start record, its lateral picture resolved like every key data picture. */
  async function drawingStart(): Promise<KeyDrawingStart | null> {
    if (!typeData) return null;
    const imgsrc = lateralPic ? ((await deps.assetUrl(lateralPic).catch(() => undefined)) ?? null) : null;
    return { typeData, keyCode: params.keyCode, side: params.side, imgsrc };
  }

  /** Shows a code on the drawing, also one equal to the code shown last. */
  function showNewCode(code: string) {
    state.newCode = '';
    void nextTick(() => (state.newCode = code));
  }

  function setSide(next: string) {
    const old = state.side;
    if (old && next && old !== next) {
      state.learnCache[old] = state.learnData;
      state.learnData = state.learnCache[next] ?? [];
    }
    state.side = next;
  }

  /** A record from the drawing or the bus: non-empty texts replace, depths always do. */
  function applyPost(record: KeyDrawingPost & { newCode?: string } = {}) {
    if (typeof record.side === 'string' && record.side) setSide(record.side);
    if (typeof record.codes === 'string' && record.codes) state.codes = record.codes;
    if (typeof record.newCode === 'string' && record.newCode) showNewCode(record.newCode);
    if (record.depths) state.depths = record.depths;
  }
  const onBus = (payload: unknown) => applyPost((payload ?? {}) as KeyDrawingPost & { newCode?: string });
  deps.events.on(AppEvent.keyCodeIndex, onBus);

  /** Every learned bitting shows on the drawing and in the details tab, also one equal to the last. */
  function onLearnCode(code: string) {
    state.learnCode = code;
    if (!code) return;
    state.spIndex = 1;
    showNewCode(code);
  }

  const isPlastic = () => ((typeData?.offsetY ?? 0) & 1) === 1;

  /**
   * Whether the side's key may go on with the fitted cutter: a key for the
   * 1.5 mm cutter needs the machine's cutter size, read when not known yet;
   * a size that stays unknown passes no check.
   */
  async function cutterCheck(): Promise<'fits' | 'wrong' | 'stop'> {
    const cutter = await checkCutter(sideInfo.value?.drill, deps);
    if (cutter === 'unknown') {
      await dialogs.modal({ title: '提示', content: '未能读取机器的铣刀直径，请稍后再试', showCancel: false });
    }
    return cutter === 'fits' || cutter === 'wrong' ? cutter : 'stop';
  }

  const open = (path: string, q: Record<string, string>, bottom = false) =>
    void nav.open(buildUrl(path, q), bottom ? { animation: 'slide-in-bottom' } : undefined);

  async function pressLearn(confirmed = false): Promise<void> {
    if (isPlastic()) return dialogs.toast({ title: '塑料钥匙不能学习', icon: 'none', duration: 2000 });
    if (state.side === 'R' || (params.keyType === 'HU162T-8' && state.side === 'B')) {
      return dialogs.toast({ title: '侧面不能学习', icon: 'none', duration: 2000 });
    }
    if (!confirmed) {
      const cutter = await cutterCheck();
      if (cutter === 'stop') return;
      if (cutter === 'wrong') {
        const answer = await dialogs.modal({ title: '提示', content: '当前钥匙不支持2.0铣刀切割，是否继续学习？' });
        if (answer.confirm) await pressLearn(true);
        return;
      }
    }
    state.actionName = '学习';
    if (deps.checkState()) open('/pages/keycode/popup/learning-options', { mode: '0', keyType: params.keyType }, true);
  }

  async function pressCut(): Promise<void> {
    if (state.side !== 'R' && (!sideCodes.value.replace(/\//g, '') || sideCodes.value.includes('?'))) {
      return dialogs.toast({ title: '请输入完整齿号！', icon: 'none' });
    }
    const cutter = await cutterCheck();
    if (cutter === 'stop') return;
    if (cutter === 'wrong') {
      await dialogs.modal({
        title: '铣刀选择错误',
        content: '当前铣刀直径为2.0mm不支持该类型钥匙切割\n返回主页→系统设置→更换铣刀（1.5mm）',
        showCancel: false,
      });
      return;
    }
    state.actionName = '切割';
    if (deps.checkState()) open('/pages/keycode/popup/cutting-options', { mode: '1', keyType: params.keyType }, true);
  }

  async function pressQuery(): Promise<void> {
    const unknown = (text: string) => [...text].filter((c) => c === '?').length;
    if (unknown(sideCodes.value) > 3 || state.codes.split('/').some((part) => unknown(part) > 3)) {
      await dialogs.modal({ title: '提示', content: '缺齿查询“？”数量不能超过3个', showCancel: false });
      return;
    }
    if (deps.checkState())
      open('/pages/keycode/fuzzy', { keyType: params.keyType, keyCode: state.codes, fixPic: fixPic.value });
  }

  function pressScan(): void {
    if (state.side === 'R') return;
    open('/pages/keyscan/index', { keyType: params.keyType, side: state.side || 'A' });
  }

  function pressTutorial(): void {
    if (typeData?.tutorialCN) open('/pages/webview/index', { url: typeData.tutorialCN });
  }

  const press: Record<BottomButton, () => unknown> = {
    cut: pressCut,
    learn: () => pressLearn(),
    query: pressQuery,
    scan: pressScan,
    tutorial: pressTutorial,
  };

  return {
    params,
    typeData,
    state,
    sideInfo,
    sideCodes,
    keyPic,
    fixPic,
    lateralPic,
    showReverse,
    buttons,
    miniButtons,
    title,
    drawingStart,
    applyPost,
    onLearnCode,
    fullCodeToast: () => dialogs.toast({ title: '请输入完整齿号！', icon: 'none' }),
    press: (name: BottomButton) => press[name](),
    pressConversion: (mode: string) => open('/pages/keycode/convert', { keyType: params.keyType, mode }, true),
    /** The picture dialog of a tile, with the address the tile shows (the placeholder when it has none). */
    showDiagram: (kind: 'key' | 'fixture', shown: string) =>
      dialogs.picture({
        title: kind === 'key' ? '钥匙胚示意图' : '夹具示意图',
        picture: shown,
        content: '',
        showCancel: false,
      }),
    /** Handed by the options screens when they close. */
    startLearning: (options: LearnJobOptions) => deps.runner()?.startLearning(options),
    startCutting: (options: CutJobOptions) => deps.runner()?.startCutting(options),
    /** While a job runs, back and home are refused with a toast. */
    refusesBack(): boolean {
      if (!state.processing) return false;
      dialogs.toast({ title: `${state.actionName}中不能返回`, icon: 'none', duration: 1500 });
      return true;
    },
    unload(): void {
      dialogs.hideLoading();
      deps.events.off(AppEvent.keyCodeIndex, onBus);
    },
  };
}

export type KeyCodeScreen = ReturnType<typeof createKeyCodeScreen>;
