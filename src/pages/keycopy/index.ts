/**
 * The key copy screen: the blank and fixture diagrams, the probed profile,
 * and the profile learn and cut jobs, run by the job runner in key scan mode.
 * Opened from the probe profile choice (a fresh probe) or from the history
 * (a probe the machine stored, "KeyScan-" + number).
 */
import { computed, reactive } from 'vue';
import { AlignEnd, fixturePictureDir, keyCopyOptions, ProfileShape } from '../../common/keydata';
import type { CutJobOptions, LearnJobOptions } from '../../common/messages';
import type { ProfileDrawingStart } from '../../components/profile-drawing';
import { buildUrl, type Query } from '../../platform/nav';
import { safeFileName, type Sharer } from '../../platform/share';
import { createHandOver, localDate } from '../../common/share/hand-over';
import type { LearnData, ScanProfileRecord } from '../keycode/components/key-motion';
import { smallCutterDrill } from '../../store/machine-store';
import {
  confirmLearnOn2mmCutter,
  cutterCheck,
  refusesBackWhileRunning,
  refuseCutOn2mmCutter,
  showDiagram,
  type DiagramKind,
  type JobActionName,
  type JobHostDeps,
} from '../keycode/job-host';
import { t, type MessageKey } from '../../locale';

export const bottomButtons = [
  { name: 'learn', title: 'keycopy.learn' },
  { name: 'cut', title: 'keycopy.cut' },
  { name: 'tutorial', title: 'keycopy.tutorial' },
] as const satisfies readonly { name: string; title: MessageKey }[];
export type BottomButton = (typeof bottomButtons)[number]['name'];

const keyPicDir = '/static/system/keypic2/';
const defaultFixPic = '/static/keycode/index/fix.png';

/** The machine's profile database for a shape on a fixture face: "OutDoubleSide1Mark4". */
export function profileDbName(shape: string, fixture: string): string {
  return `${shape}${fixture}`.replace('LeftRight', 'LR').replace('Outter', 'Out');
}

/** Shoulder alignment: an alignment whose name holds "tail". */
export const isShoulderAlign = (align: string) => align.includes('tail');

export interface KeyCopyDeps extends JobHostDeps {
  /** The tutorial page opened in the web view. */
  tutorialUrl: string;
  share: Sharer;
}

export function createKeyCopyScreen(query: Query, deps: KeyCopyDeps) {
  const { dialogs, nav } = deps;
  const params = {
    shape: query.shape ?? '',
    align: query.align ?? '',
    fixture: query.fixture ?? '',
    keyScan: query.keyScan ?? '',
  };
  const state = reactive({
    learnData: [] as LearnData,
    processing: false,
    actionName: 'learn' as JobActionName,
  });

  const shoulder = isShoulderAlign(params.align);
  const shapeNumber = (ProfileShape as unknown as Record<string, number | undefined>)[params.shape] ?? -1;
  const isInnerDouble = shapeNumber === ProfileShape.InnerDouble;
  const dbname = profileDbName(params.shape, params.fixture);
  const keyPic = `${keyPicDir}${params.shape === 'OutterDouble' ? 'Double' : 'LeftRight'}${shoulder ? 'Shoulder' : 'Head'}.png`;
  const fixPic = params.fixture ? `${fixturePictureDir}${params.fixture}.png` : defaultFixPic;
  // The blank diagram marks the aligned end; its name is written beside it in the user's language.
  const alignText = t(shoulder ? 'keydata.align-shoulder' : 'keydata.align-tip');
  const shapeTitle = keyCopyOptions.shapes.find((s) => s.name === params.shape)?.title;
  const title = shapeTitle ? t(shapeTitle).replaceAll('&emsp;', '') : '';
  /** What the options screens get: the shape number, the fixture name and 1 for shoulder alignment. */
  const optionsQuery = { shape: shapeNumber, fixture: params.fixture, align: shoulder ? 1 : 0 };

  const drawData = computed<ProfileDrawingStart | null>(() => {
    const profile = state.learnData[0] as ScanProfileRecord | undefined;
    if (!profile || !('aPoints' in profile)) return null;
    return { align: shoulder ? AlignEnd.Tail : AlignEnd.Head, shape: shapeNumber, learnData: profile };
  });

  // The double inner track is cut with the 1.5 mm cutter.
  const checkShapeCutter = () => cutterCheck(isInnerDouble ? smallCutterDrill : undefined, deps);
  const openOptions = (path: string, mode: number) =>
    void nav.open(buildUrl(path, { mode, ...optionsQuery }), { animation: 'slide-in-bottom' });

  async function pressLearn(confirmed = false): Promise<void> {
    if (!confirmed) {
      const cutter = await checkShapeCutter();
      if (cutter === 'stop') return;
      if (cutter === 'wrong') {
        if (await confirmLearnOn2mmCutter(dialogs)) await pressLearn(true);
        return;
      }
    }
    state.actionName = 'learn';
    if (deps.checkState()) openOptions('/pages/keycode/popup/learning-options', 2);
  }

  async function pressCut(): Promise<void> {
    if (!params.keyScan && !state.learnData.length) {
      return dialogs.toast({ title: t('keycopy.learn-first'), icon: 'none' });
    }
    const cutter = await checkShapeCutter();
    if (cutter === 'stop') return;
    if (cutter === 'wrong') return refuseCutOn2mmCutter(dialogs);
    state.actionName = 'cut';
    if (deps.checkState()) openOptions('/pages/keycode/popup/cutting-options', 3);
  }

  const handOver = createHandOver({ share: deps.share, dialogs });
  const fixtureTitle = keyCopyOptions.fixtures.find((f) => f.name === params.fixture)?.title;

  /** Shares the probed profile as a card; `render` makes the PNG of the drawing and the lines. */
  function pressShare(render: (lines: string[]) => Promise<Uint8Array>, now = new Date()) {
    if (!drawData.value) {
      dialogs.toast({ title: t('share.no-profile'), icon: 'none' });
      return Promise.resolve(undefined);
    }
    return handOver.run(async () => {
      const lines = [
        t('share.shape', { value: title || params.shape }),
        ...(fixtureTitle ? [t('share.fixture', { value: t(fixtureTitle) })] : []),
        ...(params.keyScan ? [t('share.probe', { value: params.keyScan })] : []),
        t('share.date', { value: localDate(now) }),
      ];
      dialogs.showLoading(t('share.preparing'));
      const bytes = await render(lines);
      const name = safeFileName(`${params.shape}-${params.keyScan || localDate(now)}.png`);
      return { title, text: lines.join('\n'), file: { name, type: 'image/png', bytes } };
    });
  }

  const press: Record<BottomButton, () => unknown> = {
    learn: () => pressLearn(),
    cut: pressCut,
    tutorial: () => nav.open(buildUrl('/pages/webview/index', { url: deps.tutorialUrl })),
  };

  return {
    params,
    state,
    title,
    dbname,
    keyPic,
    fixPic,
    drawData,
    buttons: bottomButtons.map((b) => ({ name: b.name, title: t(b.title) })),
    press: (name: BottomButton) => press[name](),
    pressShare,
    alignText,
    showDiagram: (kind: DiagramKind) =>
      kind === 'key' ? showDiagram(dialogs, kind, keyPic, alignText) : showDiagram(dialogs, kind, fixPic),
    /** Handed by the options screens when they close. */
    startLearning: (options: LearnJobOptions) => deps.runner()?.startLearning(options),
    startCutting: (options: CutJobOptions) => deps.runner()?.startCutting(options),
    refusesBack: () => refusesBackWhileRunning(dialogs, state),
    unload: () => dialogs.hideLoading(),
  };
}

export type KeyCopyScreen = ReturnType<typeof createKeyCopyScreen>;
