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

export const learningTitles = { keyCode: '齿形学习', keyCopy: '仿形学习' } as const;

export const learningHead = {
  pictures: [`${pictureDir}key-left.svg`, `${pictureDir}key-mid.svg`, `${pictureDir}key-right.svg`],
  note: '齿形学习前将钥匙齿位表面污物清洁干净，以免造成断针及学习失败，当前功能不支持非导电型钥匙。',
} as const;

/** The cards of the learning options, in the order they are shown under the head. */
export function learningCards(params: OptionsParams, conditions: KeyConditions): OptionCard<LearningOptions>[] {
  const { isOutterSide, isHeadAlign } = conditions;
  const cards: Array<OptionCard<LearningOptions> | false> = [
    { kind: 'number', title: '探针深度', field: 'offsetDepth' },
    isOutterSide && !isHeadAlign && { kind: 'check', title: '卡块定位', field: 'block' },
    params.mode === OptionsMode.KeyCodeLearn && { kind: 'adjust', title: '学习参数调整' },
  ];
  return cards.filter((c): c is OptionCard<LearningOptions> => c !== false);
}

export const learningKind: OptionsKind<LearningOptions> = {
  storageKey: learningOptionsKey,
  receiver: 'startLearning',
  fallbackMode: OptionsMode.KeyCodeLearn,
  title: (params) => (params.mode === OptionsMode.KeyCopyLearn ? learningTitles.keyCopy : learningTitles.keyCode),
  load: (storage) => loadLearningOptions(storage),
  cards: learningCards,
  // A blade key with handle is mounted handle down; the learn goes on once that is acknowledged.
  async beforeHandleConfirm(dialogs) {
    const answer = await dialogs.modal({ ...handleMountNotice, showCancel: false });
    return answer.confirm;
  },
};

/** The learning options screen: opened before every learn job, hands the record to `startLearning` below. */
export function createLearningOptions(deps: OptionsScreenDeps) {
  return createOptionsScreen(learningKind, deps);
}
