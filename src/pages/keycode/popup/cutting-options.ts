/*
 * Supplies the cutting side of the options screen: which cards a key and mode get, and which
 * storage key, loader and receiver go with them. The key's conditions select the cards, each
 * editable card names the `CuttingOptions` field it writes, and `createOptionsScreen` runs the
 * result as a screen.
 */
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
import { t } from '../../../locale';

/**
 * A function, so that `t` runs when the cards are built and not when the module loads. `as const`
 * keeps the values as the literals 0, 1 and 2.
 */
const speedChoices = () =>
  [
    { title: t('options.slow'), value: 0 },
    { title: t('options.medium'), value: 1 },
    { title: t('options.fast'), value: 2 },
  ] as const;

const headCutPictures = () => [
  { src: `${pictureDir}head-before.svg`, caption: t('motion.before') },
  { src: `${pictureDir}head-after.svg`, caption: t('motion.after') },
];

/** The cards of the cutting options, in the order they are shown. */
export function cuttingCards(params: OptionsParams, conditions: KeyConditions): OptionCard<CuttingOptions>[] {
  const { mode } = params;
  // `isOutterSide` holds for flat double-sided keys; the tests' BOTH-EDGES key gets the horizontal
  // test, so it counts as false there.
  const { isOutterSide, isHeadAlign, isWidthTest } = conditions;
  const keyCodeCut = mode === OptionsMode.KeyCodeCut;
  // Array order is display order, and a card that does not apply leaves false in its place.
  // FLAT-TAIL in key code mode fails the horizontal, width and head cards, which leaves seven.
  const cards: Array<OptionCard<CuttingOptions> | false> = [
    keyCodeCut && { kind: 'check', title: t('options.detection-cut'), field: 'detectionCut' },
    keyCodeCut && isOutterSide && { kind: 'check', title: t('options.second'), field: 'second' },
    keyCodeCut && !isOutterSide && { kind: 'check', title: t('options.horizontal-test'), field: 'horizontalTest' },
    isWidthTest && { kind: 'check', title: t('options.width-test'), field: 'widthTest' },
    { kind: 'speed', title: t('options.speed'), choices: speedChoices() },
    isOutterSide &&
      isHeadAlign && { kind: 'check', title: t('options.head-cut'), field: 'process', pictures: headCutPictures() },
    isOutterSide &&
      !isHeadAlign && {
        kind: 'check',
        title: t('options.length-process'),
        field: 'process',
        note: t('options.length-note'),
      },
    isOutterSide && !isHeadAlign && { kind: 'check', title: t('options.block'), field: 'block' },
    (mode === OptionsMode.KeyCopyCut || isOutterSide) && {
      kind: 'number',
      title: t('options.cut-depth'),
      field: 'offsetDepth',
    },
    keyCodeCut && { kind: 'adjust', title: t('options.cut-adjust') },
  ];
  // The type predicate also narrows the element type, so callers get cards without false.
  return cards.filter((c): c is OptionCard<CuttingOptions> => c !== false);
}

/**
 * `receiver` must match the method name the host screen publishes, or the confirm finds nobody to
 * take the options.
 */
export const cuttingKind: OptionsKind<CuttingOptions> = {
  storageKey: cuttingOptionsKey,
  receiver: 'startCutting',
  fallbackMode: OptionsMode.KeyCodeCut,
  title: () => t('cutting-options.title'),
  load: loadCuttingOptions,
  cards: cuttingCards,
};

/** The cutting options screen: opened before every cut job, hands the record to `startCutting` below. */
export function createCuttingOptions(deps: OptionsScreenDeps) {
  return createOptionsScreen(cuttingKind, deps);
}
