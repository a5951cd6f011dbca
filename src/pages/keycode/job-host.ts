/**
 * What the screens that host the job runner share: the cutter check with its
 * dialogs, the diagram dialog, and refusing back while a job runs.
 */
import type { CutJobOptions, LearnJobOptions } from '../../common/messages';
import type { PageNavigator } from '../../platform/nav';
import type { Dialogs } from '../../platform/ui';
import { t, type MessageKey } from '../../locale';
import { checkCutter, type CutterCheckDeps } from '../../store/machine-store';

/** The embedded job runner as its host calls it. */
export interface JobRunnerHandle {
  startLearning(options: LearnJobOptions): unknown;
  startCutting(options: CutJobOptions): unknown;
}

/** What a screen hosting the runner needs to start a job (the cutter check's needs among them). */
export interface JobHostDeps extends CutterCheckDeps {
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  /** The embedded job runner, once mounted. */
  runner(): JobRunnerHandle | undefined;
}

export type DiagramKind = 'key' | 'fixture';
export const diagramTitles: Record<DiagramKind, MessageKey> = {
  key: 'common.key-diagram',
  fixture: 'common.fixture-diagram',
};

/** The job a host screen is about to run or runs. */
export type JobActionName = 'learn' | 'cut';

/**
 * Whether a key whose cutter is `drill` may go on with the fitted cutter: a
 * key for the 1.5 mm cutter needs the machine's cutter size, read when not
 * known yet; a size that stays unknown passes no check ("stop").
 */
export async function cutterCheck(
  drill: number | undefined,
  deps: CutterCheckDeps & { dialogs: Dialogs },
): Promise<'fits' | 'wrong' | 'stop'> {
  const cutter = await checkCutter(drill, deps);
  if (cutter === 'unknown') {
    await deps.dialogs.modal({ title: t('common.hint'), content: t('job.no-cutter-size'), showCancel: false });
  }
  return cutter === 'fits' || cutter === 'wrong' ? cutter : 'stop';
}

/** Learning a key that needs the 1.5 mm cutter with the 2.0 mm one fitted: true when the user goes on. */
export async function confirmLearnOn2mmCutter(dialogs: Dialogs): Promise<boolean> {
  const answer = await dialogs.modal({ title: t('common.hint'), content: t('job.learn-on-2mm') });
  return answer.confirm;
}

/** Cutting such a key is refused. */
export async function refuseCutOn2mmCutter(dialogs: Dialogs): Promise<void> {
  await dialogs.modal({
    title: t('job.wrong-cutter'),
    content: t('job.wrong-cutter-content'),
    showCancel: false,
  });
}

export function showDiagram(dialogs: Dialogs, kind: DiagramKind, picture: string, caption = '') {
  return dialogs.picture({ title: t(diagramTitles[kind]), picture, content: caption, showCancel: false });
}

/** While a job runs, back and home are refused with a toast naming the job. */
export function refusesBackWhileRunning(
  dialogs: Dialogs,
  state: { readonly processing: boolean; readonly actionName: JobActionName },
): boolean {
  if (!state.processing) return false;
  dialogs.toast({
    title: t(state.actionName === 'learn' ? 'job.busy-learn' : 'job.busy-cut'),
    icon: 'none',
    duration: 1500,
  });
  return true;
}
