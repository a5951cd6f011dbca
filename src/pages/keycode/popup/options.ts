import { reactive, toRaw } from 'vue';
import { AlignEnd, KeyShape, ProfileShape, type KeyType } from '../../../common/keydata/model';
import type { KeyValueStorage } from '../../../platform/storage';
import type { Logger } from '../../../platform/log';
import { tabBar } from '../../../app/page-table';
import { buildUrl, type PageHooks, type PageNavigator, type Query } from '../../../platform/nav';
import type { Dialogs } from '../../../platform/ui';
import { t, type MessageKey } from '../../../locale';

/**
 * What the cutting and learning options screens share: the option records a
 * cut or learn job takes, where the last confirmed ones are kept, which key
 * the screen is for, and the confirm / close flow that hands a record to the
 * screen below.
 */

/** Cutting speed: 0 slow, 1 medium, 2 fast. */
export type CuttingSpeed = 0 | 1 | 2;

export interface CuttingOptions {
  speed: CuttingSpeed;
  /** Head cutting (head-aligned keys) or length processing (shoulder-aligned keys). */
  process: boolean;
  offsetDepth: number;
  second: boolean;
  /** The positioning block is used. */
  block: boolean;
  /** Blade key with handle. */
  withHandle: boolean;
  horizontalTest: boolean;
  /** Cut by the values the preceding learn probed. */
  detectionCut: boolean;
  widthTest: boolean;
  offsetWidth: number;
  offsetLength: number;
}

export interface LearningOptions {
  offsetDepth: number;
  block: boolean;
  withHandle: boolean;
  offsetWidth: number;
  offsetLength: number;
}

export const cuttingOptionsKey = 'app:keycode:cutting_options';
export const learningOptionsKey = 'app:keycode:learning_options';

export const cuttingDefaults = {
  speed: 1,
  process: false,
  offsetDepth: 0,
  second: false,
  block: false,
  withHandle: false,
  horizontalTest: false,
  detectionCut: false,
  widthTest: false,
  offsetWidth: 0,
  offsetLength: 0,
} as const satisfies CuttingOptions;

export const learningDefaults = {
  offsetDepth: 0,
  block: false,
  withHandle: false,
  offsetWidth: 0,
  offsetLength: 0,
} as const satisfies LearningOptions;

export type OffsetField = 'offsetDepth' | 'offsetWidth' | 'offsetLength';

/** Ranges of the signed offsets; each travels to the machine as one signed byte. */
export const offsetLimits = {
  offsetDepth: { min: -5, max: 5 },
  offsetWidth: { min: -5, max: 5 },
  offsetLength: { min: -10, max: 10 },
} as const satisfies Record<OffsetField, { min: number; max: number }>;

export const speedLimits = { min: 0, max: 2 } as const;

/**
 * Removes both stored records. The job runner calls it when it goes away, so
 * the choices are remembered only while the screen holding it stays open.
 */
export function clearStoredOptions(storage: Pick<KeyValueStorage, 'remove'>): void {
  storage.remove(cuttingOptionsKey);
  storage.remove(learningOptionsKey);
}

/**
 * The job an options screen is for: the job runner's progress value, its
 * `mode` OR its action (0 learn, 1 cut).
 */
export const OptionsMode = {
  KeyCodeLearn: 0,
  KeyCodeCut: 1,
  KeyCopyLearn: 2,
  KeyCopyCut: 3,
} as const;
export type OptionsMode = (typeof OptionsMode)[keyof typeof OptionsMode];

export interface OptionsParams {
  mode: OptionsMode;
  /** Key type name (key code jobs). */
  keyType: string;
  /** `ProfileShape` of a key copy; −1 when not given. */
  shape: number;
  /** Key copy alignment: 1 shoulder, 0 head; −1 when not given. */
  align: number;
  /** A second cut is asked for. */
  second: boolean;
}

function intParam(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) ? value : fallback;
}

/** Reads the screen's query; a missing or unknown `mode` means the key code job of the screen's kind. */
export function parseOptionsParams(query: Query, fallbackMode: OptionsMode): OptionsParams {
  const mode = intParam(query.mode, fallbackMode);
  return {
    mode: (mode >= 0 && mode <= 3 ? mode : fallbackMode) as OptionsMode,
    keyType: query.keyType ?? '',
    shape: intParam(query.shape, -1),
    align: intParam(query.align, -1),
    second: query.second === '1',
  };
}

/** A key copy job describes its key by parameters; a key code job by its key type record. */
export function isKeyCopyMode(mode: OptionsMode): boolean {
  return (mode & 2) !== 0;
}

export interface KeyConditions {
  /** Flat-milled double-sided key. */
  isOutterSide: boolean;
  /** Positions measured from the tip. */
  isHeadAlign: boolean;
  isWidthTest: boolean;
  /** Ask whether the key is the blade style with a handle. */
  isWithHandle: boolean;
}

export const handleKeyType = 'HU100R';

export function keyConditions(params: OptionsParams, keyType?: Pick<KeyType, 'shape' | 'align'>): KeyConditions {
  const copy = isKeyCopyMode(params.mode);
  return {
    isOutterSide: copy ? params.shape === ProfileShape.OutterDouble : keyType?.shape === KeyShape.OutterDouble,
    isHeadAlign: copy ? params.align === AlignEnd.Head : keyType?.align === AlignEnd.Head,
    isWidthTest: !copy && keyType?.shape === KeyShape.OutterBoth,
    isWithHandle: params.keyType === handleKeyType,
  };
}

type OptionsRecord = CuttingOptions | LearningOptions;

/**
 * The fields of a stored record that fit the defaults' shape: known names,
 * the same kind of value, offsets whole and in range. A damaged entry must not
 * reach the machine as a job parameter.
 */
function storedFields<T extends OptionsRecord>(defaults: T, stored: unknown): Partial<T> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(stored as Record<string, unknown>)) {
    if (!(field in defaults)) continue;
    const fallback = (defaults as unknown as Record<string, unknown>)[field];
    if (typeof value !== typeof fallback) continue;
    if (typeof value === 'number') {
      const limits = field === 'speed' ? speedLimits : offsetLimits[field as OffsetField];
      if (!Number.isInteger(value) || value < limits.min || value > limits.max) continue;
    }
    out[field] = value;
  }
  return out as Partial<T>;
}

/** Defaults, then what the parameters ask for, then the last confirmed record (a stored `second` wins). */
export function loadCuttingOptions(
  storage: Pick<KeyValueStorage, 'get'>,
  params: OptionsParams,
  conditions: KeyConditions,
): CuttingOptions {
  return {
    ...cuttingDefaults,
    second: params.second,
    horizontalTest: params.mode === OptionsMode.KeyCodeCut && !conditions.isOutterSide,
    ...storedFields(cuttingDefaults as CuttingOptions, storage.get(cuttingOptionsKey)),
  };
}

export function loadLearningOptions(storage: Pick<KeyValueStorage, 'get'>): LearningOptions {
  return {
    ...learningDefaults,
    ...storedFields(learningDefaults as LearningOptions, storage.get(learningOptionsKey)),
  };
}

/** −1, 0 or 1 after the value's sign; names the stepper pictures. */
export function valueSign(value: number): -1 | 0 | 1 {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

/** A stepper button is disabled once the value stands at (or beyond) the limit it moves towards. */
export function canStep(field: OffsetField, value: number, step: number): boolean {
  const { min, max } = offsetLimits[field];
  return step < 0 ? value > min : value < max;
}

/** A typed or stepped number box value: whole and within the field's range. */
export function clampOffset(field: OffsetField, value: number): number {
  const { min, max } = offsetLimits[field];
  return Math.min(max, Math.max(min, Math.round(value)));
}

export const pictureDir = '/static/options/';

/** Picture between a stepper's buttons, after the sign of its value. */
export function stepperPicture(field: 'offsetWidth' | 'offsetLength', value: number): string {
  const name = field === 'offsetWidth' ? 'key-shape-' : 'key-pos-';
  return `${pictureDir}${name}${valueSign(value)}.svg`;
}

/** The positioning block dialog; its texts are table keys. */
export const blockDialog = {
  title: 'options.block',
  content: 'options.block-content',
  picture: `${pictureDir}outter-block.svg`,
} as const satisfies { title: MessageKey; content: MessageKey; picture: string };

/** The handle question; its texts are table keys. */
export const handleDialog = {
  title: 'options.handle-question',
  picture: `${pictureDir}HU100R-Handle.svg`,
  no: 'options.no',
  yes: 'options.yes',
} as const satisfies { title: MessageKey; picture: string; no: MessageKey; yes: MessageKey };

/** Shown by the learning options before a learn on a blade key with handle. */
export const handleMountNotice = () => ({ title: t('common.hint'), content: t('options.handle-mount') });

/** The stepper pair of the parameter adjustment card; titles are table keys. */
export const adjustSteppers = [
  { field: 'offsetWidth', title: 'options.shape-params', layout: 'horizontal' },
  { field: 'offsetLength', title: 'options.position-params', layout: 'vertical' },
] as const satisfies readonly { field: OffsetField; title: MessageKey; layout: string }[];

export type OptionCard<R> =
  | { kind: 'check'; title: string; field: BooleanField<R>; pictures?: readonly OptionPicture[]; note?: string }
  | { kind: 'speed'; title: string; choices: readonly { title: string; value: CuttingSpeed }[] }
  | { kind: 'number'; title: string; field: 'offsetDepth' }
  | { kind: 'adjust'; title: string };

export interface OptionPicture {
  src: string;
  caption: string;
}

export type BooleanField<R> = { [K in keyof R]: R[K] extends boolean ? K : never }[keyof R];

/** Which screen an options screen hands its record to, and how. */
export interface OptionsKind<R extends OptionsRecord> {
  storageKey: string;
  /** Method the screen below publishes. */
  receiver: 'startCutting' | 'startLearning';
  fallbackMode: OptionsMode;
  title(params: OptionsParams): string;
  load(storage: Pick<KeyValueStorage, 'get'>, params: OptionsParams, conditions: KeyConditions): R;
  cards(params: OptionsParams, conditions: KeyConditions): OptionCard<R>[];
  /**
   * Runs after the handle question was answered with yes, before confirming;
   * false keeps the question open.
   */
  beforeHandleConfirm?(dialogs: Pick<Dialogs, 'modal'>): Promise<boolean>;
}

export interface OptionsScreenDeps {
  storage: KeyValueStorage;
  nav: Pick<PageNavigator, 'back' | 'pageBelow' | 'switchTab' | 'open'>;
  dialogs: Pick<Dialogs, 'modal' | 'toast'>;
  log: Pick<Logger, 'warn' | 'error'>;
  /** The key type record of a key code job; undefined when the database lacks it. */
  keyTypeOf(name: string): KeyType | undefined;
}

export type OptionsDialog = '' | 'block' | 'handle';

/** Said when no screen below takes the options (the app was reloaded on the options screen). */
export const noReceiverToast = 'options.no-receiver' as const satisfies MessageKey;
export const keyCodePage = '/pages/keycode/index';

export type OptionsReceiver<R> = Partial<Record<'startCutting' | 'startLearning', (options: R) => unknown>>;

export function createOptionsScreen<R extends OptionsRecord>(kind: OptionsKind<R>, deps: OptionsScreenDeps) {
  const { storage, nav, dialogs, log } = deps;
  const initial = parseOptionsParams({}, kind.fallbackMode);
  const state = reactive({
    params: initial,
    conditions: keyConditions(initial),
    // Replaced at load; nothing stored is read before the query is known.
    record: kind.load({ get: () => undefined }, initial, keyConditions(initial)),
    cards: [] as OptionCard<R>[],
    title: '',
    dialog: '' as OptionsDialog,
  });
  let handleAnswered = false;
  let leaving = false;
  const record = () => state.record as R;

  function load(query: Query) {
    const params = parseOptionsParams(query, kind.fallbackMode);
    let keyType: KeyType | undefined;
    if (!isKeyCopyMode(params.mode)) {
      keyType = deps.keyTypeOf(params.keyType);
      if (!keyType) log.warn('options', 'no key type record', params.keyType);
    }
    const conditions = keyConditions(params, keyType);
    Object.assign(state, {
      params,
      conditions,
      record: kind.load(storage, params, conditions),
      cards: kind.cards(params, conditions),
      title: kind.title(params),
      dialog: '',
    });
    handleAnswered = false;
    leaving = false;
  }

  function setCheck(field: BooleanField<R>, checked: boolean) {
    (state.record as Record<string, unknown>)[field as string] = checked;
    if (field === 'block' && checked) state.dialog = 'block';
  }

  function setSpeed(speed: number) {
    if (Number.isInteger(speed) && speed >= speedLimits.min && speed <= speedLimits.max)
      (state.record as CuttingOptions).speed = speed as CuttingSpeed;
  }

  /** A number box entry; anything that is not a number leaves the value as it was. */
  function setNumber(field: OffsetField, value: number) {
    if (Number.isFinite(value)) (state.record as Record<OffsetField, number>)[field] = clampOffset(field, value);
  }

  function canStepField(field: OffsetField, step: number): boolean {
    return canStep(field, (state.record as Record<OffsetField, number>)[field], step);
  }

  /** A stepper or number box button: adds its step unless the button is disabled. */
  function step(field: OffsetField, by: number) {
    if (!canStepField(field, by)) return;
    const values = state.record as Record<OffsetField, number>;
    values[field] = clampOffset(field, values[field] + by);
  }

  /** Closes the positioning block dialog ("确定" or a tap outside). */
  function closeBlockDialog() {
    if (state.dialog === 'block') state.dialog = '';
  }

  /**
   * Nothing below takes the options: start again from the key code screen of
   * the key type (or the home screen), rather than leave the user on a screen
   * whose "确定" does nothing. Nothing is stored: no job used the options.
   */
  async function restartElsewhere() {
    log.warn('options', 'no screen below takes the options', kind.receiver);
    dialogs.toast({ title: t(noReceiverToast), icon: 'none', duration: 2000 });
    await nav.switchTab(tabBar[2].path);
    const { mode, keyType } = state.params;
    if (!isKeyCopyMode(mode) && keyType) await nav.open(buildUrl(keyCodePage, { keyType }));
  }

  async function handOver() {
    if (leaving) return;
    leaving = true;
    const receive = nav.pageBelow<OptionsReceiver<R>>()?.[kind.receiver];
    if (typeof receive !== 'function') return restartElsewhere();
    if (!(await nav.back(1, 'navigateBack'))) {
      leaving = false;
      return;
    }
    try {
      const done = receive(copyRecord(record()));
      if (done instanceof Promise) done.catch((e: unknown) => log.error(kind.receiver, 'failed', e));
    } catch (e) {
      log.error(kind.receiver, 'failed', e);
    }
    storage.set(kind.storageKey, copyRecord(record()));
  }

  /** "确定": asks the handle question first when it applies, then hands the record over. */
  async function confirm() {
    if (leaving) return;
    if (state.conditions.isWithHandle && !handleAnswered) {
      state.dialog = 'handle';
      return;
    }
    await handOver();
  }

  async function answerHandle(yes: boolean) {
    if (state.dialog !== 'handle') return;
    state.record.withHandle = yes;
    if (yes && kind.beforeHandleConfirm && !(await kind.beforeHandleConfirm(dialogs))) return;
    handleAnswered = true;
    state.dialog = '';
    await handOver();
  }

  const hooks: PageHooks = { onLoad: load };

  return {
    state,
    hooks,
    setCheck,
    setSpeed,
    setNumber,
    step,
    canStep: canStepField,
    closeBlockDialog,
    confirm,
    answerHandle,
  };
}

/** A copy the receiver may change freely without touching the screen's record or the stored one. */
function copyRecord<R extends OptionsRecord>(record: R): R {
  return structuredClone(toRaw(record));
}

export type OptionsScreen<R extends OptionsRecord> = ReturnType<typeof createOptionsScreen<R>>;
