/**
 * What the screens that host the job runner share: the cutter check with its
 * dialogs, the diagram dialog, and refusing back while a job runs.
 */
import type { CutJobOptions, LearnJobOptions } from '../../common/messages';
import type { PageNavigator } from '../../platform/nav';
import type { Dialogs } from '../../platform/ui';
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
export const diagramTitles: Record<DiagramKind, string> = { key: '钥匙胚示意图', fixture: '夹具示意图' };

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
    await deps.dialogs.modal({ title: '提示', content: '未能读取机器的铣刀直径，请稍后再试', showCancel: false });
  }
  return cutter === 'fits' || cutter === 'wrong' ? cutter : 'stop';
}

/** Learning a key that needs the 1.5 mm cutter with the 2.0 mm one fitted: true when the user goes on. */
export async function confirmLearnOn2mmCutter(dialogs: Dialogs): Promise<boolean> {
  const answer = await dialogs.modal({ title: '提示', content: '当前钥匙不支持2.0铣刀切割，是否继续学习？' });
  return answer.confirm;
}

/** Cutting such a key is refused. */
export async function refuseCutOn2mmCutter(dialogs: Dialogs): Promise<void> {
  await dialogs.modal({
    title: '铣刀选择错误',
    content: '当前铣刀直径为2.0mm不支持该类型钥匙切割\n返回主页→系统设置→更换铣刀（1.5mm）',
    showCancel: false,
  });
}

export function showDiagram(dialogs: Dialogs, kind: DiagramKind, picture: string) {
  return dialogs.picture({ title: diagramTitles[kind], picture, content: '', showCancel: false });
}

/** While a job runs, back and home are refused with the action word and "中不能返回". */
export function refusesBackWhileRunning(
  dialogs: Dialogs,
  state: { readonly processing: boolean; readonly actionName: string },
): boolean {
  if (!state.processing) return false;
  dialogs.toast({ title: `${state.actionName}中不能返回`, icon: 'none', duration: 1500 });
  return true;
}
