import {
  createOptionsScreen,
  handleMountNotice,
  learningOptionsKey,
  loadLearningOptions,
  OptionsMode,
  pictureDir,
  type KeyConditions,
  type LearningOptions,
  type OptionCard,
  type OptionsKind,
  type OptionsParams,
  type OptionsScreenDeps,
} from './options';
import { t } from '../../../locale';

export const learningTitles = { keyCode: 'learning-options.title', keyCopy: 'options.learn-profile' } as const;

/** The pictures and the note (a table key) above the learning options. */
export const learningHead = {
  pictures: [`${pictureDir}key-left.svg`, `${pictureDir}key-mid.svg`, `${pictureDir}key-right.svg`],
  note: 'options.learn-note',
} as const;

/** The cards of the learning options, in the order they are shown under the head. */
export function learningCards(params: OptionsParams, conditions: KeyConditions): OptionCard<LearningOptions>[] {
  const { isOutterSide, isHeadAlign } = conditions;
  const cards: Array<OptionCard<LearningOptions> | false> = [
    { kind: 'number', title: t('options.probe-depth'), field: 'offsetDepth' },
    isOutterSide && !isHeadAlign && { kind: 'check', title: t('options.block'), field: 'block' },
    params.mode === OptionsMode.KeyCodeLearn && { kind: 'adjust', title: t('options.learn-adjust') },
  ];
  return cards.filter((c): c is OptionCard<LearningOptions> => c !== false);
}

export const learningKind: OptionsKind<LearningOptions> = {
  storageKey: learningOptionsKey,
  receiver: 'startLearning',
  fallbackMode: OptionsMode.KeyCodeLearn,
  title: (params) => t(params.mode === OptionsMode.KeyCopyLearn ? learningTitles.keyCopy : learningTitles.keyCode),
  load: (storage) => loadLearningOptions(storage),
  cards: learningCards,
  // A blade key with handle is mounted handle down; the learn goes on once that is acknowledged.
  async beforeHandleConfirm(dialogs) {
    const answer = await dialogs.modal({ ...handleMountNotice(), showCancel: false });
    return answer.confirm;
  },
};

/** The learning options screen: opened before every learn job, hands the record to `startLearning` below. */
export function createLearningOptions(deps: OptionsScreenDeps) {
  return createOptionsScreen(learningKind, deps);
}
