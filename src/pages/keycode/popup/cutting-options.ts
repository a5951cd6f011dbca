import {
  createOptionsScreen,
  cuttingOptionsKey,
  loadCuttingOptions,
  OptionsMode,
  pictureDir,
  type CuttingOptions,
  type KeyConditions,
  type OptionCard,
  type OptionsKind,
  type OptionsParams,
  type OptionsScreenDeps,
} from './options';

export const cuttingTitle = '切割设置';

export const speedChoices = [
  { title: '慢速', value: 0 },
  { title: '中速', value: 1 },
  { title: '快速', value: 2 },
] as const;

export const headCutPictures = [
  { src: `${pictureDir}head-before.svg`, caption: '修改前' },
  { src: `${pictureDir}head-after.svg`, caption: '修改后' },
] as const;

export const lengthProcessNote = '长度过长的钥匙胚头部将被切掉';

/** The cards of the cutting options, in the order they are shown. */
export function cuttingCards(params: OptionsParams, conditions: KeyConditions): OptionCard<CuttingOptions>[] {
  const { mode } = params;
  const { isOutterSide, isHeadAlign, isWidthTest } = conditions;
  const keyCodeCut = mode === OptionsMode.KeyCodeCut;
  const cards: Array<OptionCard<CuttingOptions> | false> = [
    keyCodeCut && { kind: 'check', title: '探测值切割', field: 'detectionCut' },
    keyCodeCut && isOutterSide && { kind: 'check', title: '二次切割', field: 'second' },
    keyCodeCut && !isOutterSide && { kind: 'check', title: '水平检测', field: 'horizontalTest' },
    isWidthTest && { kind: 'check', title: '宽度检测', field: 'widthTest' },
    { kind: 'speed', title: '切割速度', choices: speedChoices },
    isOutterSide && isHeadAlign && { kind: 'check', title: '头部切割', field: 'process', pictures: headCutPictures },
    isOutterSide && !isHeadAlign && { kind: 'check', title: '长度处理', field: 'process', note: lengthProcessNote },
    isOutterSide && !isHeadAlign && { kind: 'check', title: '卡块定位', field: 'block' },
    (mode === OptionsMode.KeyCopyCut || isOutterSide) && { kind: 'number', title: '切割深度', field: 'offsetDepth' },
    keyCodeCut && { kind: 'adjust', title: '切割参数调整' },
  ];
  return cards.filter((c): c is OptionCard<CuttingOptions> => c !== false);
}

export const cuttingKind: OptionsKind<CuttingOptions> = {
  storageKey: cuttingOptionsKey,
  receiver: 'startCutting',
  fallbackMode: OptionsMode.KeyCodeCut,
  title: () => cuttingTitle,
  load: loadCuttingOptions,
  cards: cuttingCards,
};

/** The cutting options screen: opened before every cut job, hands the record to `startCutting` below. */
export function createCuttingOptions(deps: OptionsScreenDeps) {
  return createOptionsScreen(cuttingKind, deps);
}
