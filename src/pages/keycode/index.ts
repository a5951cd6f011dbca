/*
 * Builds the state and the actions of the key code screen from the page query, with no view code
 * of its own. The record of the key type is looked up once at creation; pictures, side code and
 * cutter check then follow the side held in the reactive state. Edits from the drawing, bus
 * records and learned codes all write into that state, and button presses read it, run their
 * checks and open the next page. The options pages hand their choices back here, and they go on to
 * the runner. The screen listens on the bus from creation until unload is called.
 */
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
import { buildUrl, type Query } from '../../platform/nav';
import { safeFileName, type Sharer } from '../../platform/share';
import { createHandOver, localDate } from '../../common/share/hand-over';
import { t, type MessageKey } from '../../locale';
import type { LearnData } from './components/key-motion';
import { conversionTexts } from './convert';
import {
  confirmLearnOn2mmCutter,
  cutterCheck,
  refusesBackWhileRunning,
  refuseCutOn2mmCutter,
  showDiagram,
  type DiagramKind,
  type JobActionName,
  type JobHostDeps,
} from './job-host';

/**
 * Titles are message keys, translated when a screen is built. The const assertion keeps the names
 * as literals, from which the button type is derived, and satisfies checks the keys without
 * widening them.
 */
export const bottomButtons = [
  { name: 'cut', title: 'keycode.cut' },
  { name: 'learn', title: 'keycode.learn' },
  { name: 'query', title: 'keycode.query' },
  { name: 'scan', title: 'keycode.scan' },
  { name: 'tutorial', title: 'keycode.tutorial' },
] as const satisfies readonly { name: string; title: MessageKey }[];
export type BottomButton = (typeof bottomButtons)[number]['name'];

/**
 * Holds every conversion; each screen filters the list down to the modes of its own key type.
 */
export const conversionButtons = (['codeCalc', 'codeInput', 'fireToDoor', 'doorToFire'] as const).map((name) => ({
  name,
  title: conversionTexts[name].title,
}));

/** The side button's text: the side letter, or the word for the lateral view "R". */
export const sideLabel = (side: string) => (side === 'R' ? t('keycode.side-lateral') : side);
/**
 * Shown when neither an override nor the record names a fixture picture.
 */
const defaultFixPic = '/static/keycode/index/fix.png';

export interface KeyCodeDeps extends JobHostDeps {
  /**
   * Gives undefined for an unknown name; the screen then still works, with empty pictures and no
   * drawing.
   */
  keyTypeOf(name: string): KeyType | undefined;
  assetPath(relative: string): string;
  /** An address a view can load for a key data picture path. */
  assetUrl(path: string): Promise<string | undefined>;
  events: EventBus;
  share: Sharer;
}

/** A cutter diameter of the key data (150, 200) in millimetres, "1.5 mm". */
export const cutterText = (drill: number) => `${(drill / 100).toFixed(1)} mm`;

/** The key code screen: one key type's bitting, edited on the drawing, learned or cut. */
export function createKeyCodeScreen(query: Query, deps: KeyCodeDeps) {
  const { dialogs, nav } = deps;
  // Keeps the query as it was opened. Later edits go to the state only, so the start record of the
  // drawing still carries the original code and side.
  const params = {
    brandCode: query.brandCode ?? '',
    brandName: query.brandName ?? '',
    seriesName: query.seriesName ?? '',
    keyType: query.keyType ?? '',
    keyCode: query.keyCode ?? '',
    side: query.side ?? '',
  };
  const typeData = deps.keyTypeOf(params.keyType);
  // Shared with the page and the job code: processing blocks leaving while a job runs, and
  // actionName supplies the word for that refusal. The learn details of sides not in view wait in
  // learnCache under their side letter.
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
    actionName: 'cut' as JobActionName,
  });

  // The record whose key number and drill apply to the current side; side C of a key can need
  // another cutter than side A.
  const sideInfo = computed(() => relationForSide(typeData, state.side));
  const sideCodes = computed(() => (state.side === 'R' ? '' : toSideCodes(state.side, state.codes)));
  const pictureFor = (side: string) =>
    sideInfo.value
      ? deps.assetPath(keyPictureName(sideInfo.value.keyNumber, params.keyType, keyPictureSuffix(params.keyType, side)))
      : '';
  const keyPic = computed(() => pictureFor(state.side));
  // Overrides are keyed by key type and side, such as "HON21:R", and win over the record's own
  // picture.
  const fixPic = computed(() => {
    const override = (pictureOverrides as Record<string, { fixPicName?: string }>)[`${params.keyType}:${state.side}`];
    const name = override?.fixPicName ?? typeData?.fixPicName;
    return name ? fixturePictureDir + name : defaultFixPic;
  });
  const hasLateral = lateralPictureTypes.some((prefix) => params.keyType.startsWith(prefix));
  // Uses the main record's key number and the R suffix whatever side is in view, so it is fixed at
  // creation.
  const lateralPic =
    hasLateral && typeData
      ? deps.assetPath(keyPictureName(typeData.keyNumber, params.keyType, keyPictureSuffix(params.keyType, 'R')))
      : null;
  const modes = conversionModesOf(params.keyType).map((m) => m.mode as string);
  const showReverse = computed(() => state.side !== 'R' && modes.length === 0);
  // The type parameter keeps the literal names, so a translated button can still be passed to
  // press. Texts are looked up once, when the screen is created.
  const translated = <N extends string>(list: readonly { name: N; title: MessageKey }[]) =>
    list.map((b) => ({ name: b.name, title: t(b.title) }));
  const buttons = translated(bottomButtons.filter((b) => b.name !== 'tutorial' || !!typeData?.tutorialCN));
  const miniButtons = translated(conversionButtons.filter((b) => modes.includes(b.name)));
  const screenTitle = `${params.brandName ? `${params.brandName} ` : ''}${params.seriesName ? `${params.seriesName}-` : ''}${params.keyType}`;
  /** The drawing's start record, its lateral picture resolved like every key data picture. */
  async function drawingStart(): Promise<KeyDrawingStart | null> {
    if (!typeData) return null;
    // A resolver that fails or finds nothing gives null, so the drawing starts without its lateral
    // picture instead of not at all.
    const imgsrc = lateralPic ? ((await deps.assetUrl(lateralPic).catch(() => undefined)) ?? null) : null;
    return { typeData, keyCode: params.keyCode, side: params.side, imgsrc };
  }

  /** Shows a code on the drawing, also one equal to the code shown last. */
  function showNewCode(code: string) {
    // Writing the same text twice would change nothing and wake no watcher. Clearing it first and
    // writing on the next tick makes "1234" after "1234" count as a change.
    state.newCode = '';
    void nextTick(() => (state.newCode = code));
  }

  function setSide(next: string) {
    const old = state.side;
    // The details are swapped only between two different, named sides. The first choice of a side
    // keeps what is there, and choosing the same side again must not reload an older entry from
    // the cache.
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
    // An empty list is truthy, so it clears the depths; only a missing field leaves them as they
    // are.
    if (record.depths) state.depths = record.depths;
  }
  // Kept in a constant because unload has to pass this same function to remove the listener. A
  // null payload becomes an empty record.
  const onBus = (payload: unknown) => applyPost((payload ?? {}) as KeyDrawingPost & { newCode?: string });
  deps.events.on(AppEvent.keyCodeIndex, onBus);

  /** Every learned bitting shows on the drawing and in the details tab, also one equal to the last. */
  function onLearnCode(code: string) {
    // Set before the check for empty, so an empty code clears the last learned one without moving
    // the drawing.
    state.learnCode = code;
    if (!code) return;
    state.spIndex = 1;
    showNewCode(code);
  }

  const fullCodeToast = () => dialogs.toast({ title: t('keycode.full-code'), icon: 'none' });

  // Only the lowest bit of offsetY marks plastic: 1 and 3 do, 0 and 2 do not, and a missing value
  // counts as 0.
  const isPlastic = () => ((typeData?.offsetY ?? 0) & 1) === 1;

  const checkSideCutter = () => cutterCheck(sideInfo.value?.drill, deps);

  // Created once for the screen, so that two quick taps meet the same running share and the second
  // one is dropped.
  const handOver = createHandOver({ share: deps.share, dialogs });

  /** The key card's text: what a colleague needs to cut the same key. */
  function cardLines(now: Date): string[] {
    const drill = sideInfo.value?.drill;
    return [
      t('share.key-type', { value: params.keyType }),
      ...(params.brandName ? [t('share.brand', { value: params.brandName })] : []),
      ...(params.seriesName ? [t('share.series', { value: params.seriesName })] : []),
      ...(state.side ? [t('share.side', { value: sideLabel(state.side) })] : []),
      t('share.bitting', { value: state.codes }),
      t('share.date', { value: localDate(now) }),
      ...(drill ? [t('share.cutter', { value: cutterText(drill) })] : []),
    ];
  }

  /** Shares the drawn key as a card; `render` makes the PNG of the drawing and the lines. */
  function pressShare(render: (lines: string[]) => Promise<Uint8Array>, now = new Date()) {
    // At least one known cut is required: "??/??" strips down to nothing and is refused, "12?4"
    // leaves "124" and goes on.
    if (!state.codes.replace(/[/?]/g, '')) {
      dialogs.toast({ title: t('share.no-bitting'), icon: 'none' });
      return Promise.resolve(undefined);
    }
    return handOver.run(async () => {
      const lines = cardLines(now);
      dialogs.showLoading(t('share.preparing'));
      const bytes = await render(lines);
      return {
        title: screenTitle,
        text: `${params.keyType} ${state.codes}`,
        file: { name: safeFileName(`${params.keyType}-${state.codes}.png`), type: 'image/png', bytes },
      };
    });
  }

  const open = (path: string, q: Record<string, string>, bottom = false) =>
    void nav.open(buildUrl(path, q), bottom ? { animation: 'slide-in-bottom' } : undefined);

  // The flag skips the cutter question only. Plastic and side are checked again on the confirmed
  // pass, as the side may have changed while the dialog was open.
  async function pressLearn(confirmed = false): Promise<void> {
    if (isPlastic()) return dialogs.toast({ title: t('keycode.plastic-no-learn'), icon: 'none', duration: 2000 });
    if (state.side === 'R' || (params.keyType === 'HU162T-8' && state.side === 'B')) {
      return dialogs.toast({ title: t('keycode.lateral-no-learn'), icon: 'none', duration: 2000 });
    }
    if (!confirmed) {
      const cutter = await checkSideCutter();
      if (cutter === 'stop') return;
      if (cutter === 'wrong') {
        if (await confirmLearnOn2mmCutter(dialogs)) await pressLearn(true);
        return;
      }
    }
    // Set only after the checks above have passed, so a refused press leaves the name of the
    // earlier action in place.
    state.actionName = 'learn';
    if (deps.checkState()) open('/pages/keycode/popup/learning-options', { mode: '0', keyType: params.keyType }, true);
  }

  async function pressCut(): Promise<void> {
    // Looks at the current side alone: on side B the code "1?3/456/789" gives "/456/" and can be
    // cut. "//" is empty once the separators are gone. The lateral side has no code, so it is
    // exempt.
    if (state.side !== 'R' && (!sideCodes.value.replace(/\//g, '') || sideCodes.value.includes('?'))) {
      return fullCodeToast();
    }
    const cutter = await checkSideCutter();
    if (cutter === 'stop') return;
    // Unlike a learn, a cut with the wrong cutter cannot be confirmed.
    if (cutter === 'wrong') return refuseCutOn2mmCutter(dialogs);
    state.actionName = 'cut';
    if (deps.checkState()) open('/pages/keycode/popup/cutting-options', { mode: '1', keyType: params.keyType }, true);
  }

  async function pressQuery(): Promise<void> {
    const unknown = (text: string) => [...text].filter((c) => c === '?').length;
    // More than three unknown cuts are refused, counted over the side code and again for each
    // part. With no side chosen, "??/??" has four in total and is refused, though each part has
    // two.
    if (unknown(sideCodes.value) > 3 || state.codes.split('/').some((part) => unknown(part) > 3)) {
      await dialogs.modal({ title: t('common.hint'), content: t('keycode.query-limit'), showCancel: false });
      return;
    }
    if (deps.checkState())
      open('/pages/keycode/fuzzy', { keyType: params.keyType, keyCode: state.codes, fixPic: fixPic.value });
  }

  function pressScan(): void {
    // Ignored without a message, unlike a learn on this side.
    if (state.side === 'R') return;
    open('/pages/keyscan/index', { keyType: params.keyType, side: state.side || 'A' });
  }

  function pressTutorial(): void {
    if (typeData?.tutorialCN) open('/pages/webview/index', { url: typeData.tutorialCN });
  }

  // The record type demands an entry for each button name, so a button added to the list without a
  // handler fails to compile.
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
    title: screenTitle,
    drawingStart,
    applyPost,
    onLearnCode,
    fullCodeToast,
    press: (name: BottomButton) => press[name](),
    pressShare,
    pressConversion: (mode: string) => open('/pages/keycode/convert', { keyType: params.keyType, mode }, true),
    /** The picture dialog of a tile, with the address the tile shows (the placeholder when it has none). */
    showDiagram: (kind: DiagramKind, shown: string) => showDiagram(dialogs, kind, shown),
    /** Handed by the options screens when they close. */
    startLearning: (options: LearnJobOptions) => deps.runner()?.startLearning(options),
    // The runner is fetched at the moment of the call, since it may not be mounted yet; the
    // options are then dropped.
    startCutting: (options: CutJobOptions) => deps.runner()?.startCutting(options),
    refusesBack: () => refusesBackWhileRunning(dialogs, state),
    // Must run when the page closes, or the bus keeps this screen alive and goes on writing into
    // its state.
    unload(): void {
      dialogs.hideLoading();
      deps.events.off(AppEvent.keyCodeIndex, onBus);
    },
  };
}

export type KeyCodeScreen = ReturnType<typeof createKeyCodeScreen>;
