/**
 * The code conversion: digits typed on an on-screen keyboard become the
 * bitting the machine cuts (tag codes into depths, a door-lock reading into
 * the ignition key's bitting, or the reverse). The machine converts when it
 * is ready; otherwise the phone does, by the same rules.
 */
import { computed, reactive } from 'vue';
import { conversionModesOf, type ConversionMode, type ConversionModeName } from '../../common/keydata';
import { bittingFromSide, subtractCuts } from '../../common/keydata/sides';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { AppEvent, type EventBus } from '../../app/event-bus';
import type { ScreenScope } from '../../app/screen-scope';
import type { PageNavigator, Query } from '../../platform/nav';
import { t, type MessageKey } from '../../locale';

/** What each conversion shows: its screen title and its two hint lines. */
export const conversionTexts: Record<
  ConversionModeName,
  { readonly title: MessageKey; readonly comments: readonly [MessageKey, MessageKey] }
> = {
  codeCalc: { title: 'keycode.code-calc', comments: ['convert.comment-calc', 'convert.tail-to-head'] },
  codeInput: { title: 'keycode.code-input', comments: ['convert.comment-input', 'convert.comment-input-example'] },
  fireToDoor: { title: 'keycode.fire-to-door', comments: ['convert.comment-fire', 'convert.tail-to-head'] },
  doorToFire: { title: 'keycode.door-to-fire', comments: ['convert.comment-door', 'convert.tail-to-head'] },
};

/** The side conversion table of the door-to-ignition mode; its texts are table keys. */
export const sideTable = {
  title: 'convert.table-title',
  columns: ['convert.before-open', 'convert.after-open', 'convert.cut-number'],
  rows: [
    ['60°', '30°', '1'],
    ['90°', '30°', '2'],
    ['60°', '60°', '3'],
    ['90°', '60°', '4'],
  ],
  hints: ['convert.hint-before', 'convert.hint-after'],
} as const;
/** Five keyboard cells a row. */
const rowLength = 5;

/** Every character at one of the 0-based positions becomes n minus its digit; the others stay. */
export function calcCodes(code: string, positions: readonly number[], n: number): string {
  return [...code].map((c, i) => (positions.includes(i) ? subtractCuts(n, c) : c)).join('');
}

const codeInputMap: Readonly<Record<string, string>> = {
  '1': '4',
  '2': '3',
  '3': '2',
  '4': '1',
  '5': '1',
  '6': '2',
  '7': '3',
  '8': '4',
  Q: '1',
  H: '4',
};

type Rule = (parts: readonly string[]) => string;
/** Side A of the HU162T conversions; sides B and C follow from it as for a learned side A. */
const withSides =
  (keyType: string, sideA: (parts: readonly string[]) => string): Rule =>
  (parts) =>
    bittingFromSide(keyType, 'A', sideA(parts));

/** The phone-side rules by key type and mode; each takes the typed fields. */
const phoneRules: Readonly<Record<string, Partial<Record<ConversionModeName, Rule>>>> = {
  'HU162T-8': { codeCalc: ([code]) => calcCodes(code, [1, 3, 4, 6], 6) },
  'HU162T-9': {
    fireToDoor: withSides('HU162T-9', ([code]) => calcCodes(code, [1, 2, 3, 6, 8], 6)),
    doorToFire: withSides('HU162T-9', ([p1, p2]) => calcCodes(p1, [1, 2], 5) + calcCodes(p2, [0, 3, 5], 6)),
  },
  'HU162T-10': {
    fireToDoor: withSides('HU162T-10', ([code]) => calcCodes(code, [1, 3, 5, 7, 8], 6)),
    doorToFire: withSides(
      'HU162T-10',
      ([p1, p2]) => calcCodes(calcCodes(p1, [0, 1], 5), [0, 1, 2, 3], 6) + calcCodes(p2, [1, 3, 4], 6),
    ),
  },
  VA6: { codeInput: ([code]) => [...code].map((c) => codeInputMap[c] ?? '1').join('') },
};

/** The rule of a key type's mode, or nothing when the phone has none. */
export function phoneRule(keyType: string, mode: string): Rule | undefined {
  return Object.hasOwn(phoneRules, keyType) ? phoneRules[keyType][mode as ConversionModeName] : undefined;
}

/** Keys refused without a message at 1-based positions, by key type and mode. */
const refusedKeys: Readonly<Record<string, Partial<Record<ConversionModeName, Record<string, readonly number[]>>>>> = {
  'HU162T-9': { fireToDoor: { '5': [1, 3], '1': [2] }, doorToFire: { '5': [1, 2, 3] } },
  'HU162T-10': { fireToDoor: { '1': [1, 2, 3, 4], '5': [1, 2, 3, 4] }, doorToFire: { '5': [1, 2, 3, 4] } },
};

export function refusesKey(keyType: string, mode: string, key: string, position: number): boolean {
  const byKey = Object.hasOwn(refusedKeys, keyType) ? refusedKeys[keyType][mode as ConversionModeName] : undefined;
  return !!byKey && Object.hasOwn(byKey, key) && byKey[key].includes(position);
}

/** The typed value cut into the entry's fields. */
export function splitFields(entry: Pick<ConversionMode, 'lengths'>, value: string): string[] {
  let at = 0;
  return entry.lengths.map((length, i) => {
    const part = i === entry.lengths.length - 1 ? value.slice(at) : value.slice(at, at + length);
    at += length;
    return part;
  });
}

/** The keyboard: the entry's keys, blank cells to fill the last row but one cell, and the delete key. */
export function keyboardCells(keys: string): Array<{ kind: 'key'; key: string } | { kind: 'blank' | 'delete' }> {
  const blanks = rowLength - ((keys.length + 1) % rowLength);
  return [
    ...[...keys].map((key) => ({ kind: 'key' as const, key })),
    ...Array.from({ length: blanks }, () => ({ kind: 'blank' as const })),
    { kind: 'delete' as const },
  ];
}

export interface ConvertDeps {
  link: Pick<BluetoothLink, 'isReady' | 'sendC7BMessage'>;
  /** The screen's scope: an answer that comes after the screen was left posts nothing. */
  scope: ScreenScope;
  nav: Pick<PageNavigator, 'back'>;
  events: EventBus;
}

export function createConvertScreen(query: Query, deps: ConvertDeps) {
  const { scope } = deps;
  const { dialogs } = scope;
  const link = scope.guardAll(deps.link);
  const keyType = query.keyType ?? '';
  const mode = query.mode ?? '';
  const calcConf = conversionModesOf(keyType).find((entry) => entry.mode === mode);
  const total = calcConf?.lengths.reduce((sum, n) => sum + n, 0) ?? 0;
  const state = reactive({ value: '' });

  const fields = computed(() => {
    if (!calcConf) return [];
    const [first] = calcConf.lengths;
    const parts = splitFields(calcConf, state.value);
    return calcConf.lengths.length === 1
      ? [{ value: parts[0], placeholder: t('convert.enter-positions', { last: first }) }]
      : [
          { value: parts[0], placeholder: t('convert.positions', { first: 1, last: first }) },
          { value: parts[1], placeholder: t('convert.positions', { first: first + 1, last: total }) },
        ];
  });
  const complete = computed(() => total > 0 && state.value.length === total);

  function press(key: string): void {
    if (!calcConf) return;
    if (state.value.length >= total) return dialogs.toast({ title: t('convert.complete'), icon: 'none' });
    if (refusesKey(keyType, mode, key, state.value.length + 1)) return;
    state.value += key;
  }

  /** Posts the bitting and goes back; the run lasts until the screen is gone, so a second tap posts nothing. */
  async function finish(newCode: string): Promise<void> {
    deps.events.emit(AppEvent.keyCodeIndex, { newCode });
    await deps.nav.back();
  }

  /** One conversion at a time: a double tap sends one request and posts one bitting. */
  const submit = scope.once(async (): Promise<void> => {
    if (!calcConf || !complete.value) return;
    const parts = splitFields(calcConf, state.value);
    const rule = phoneRule(keyType, mode);
    if (!link.isReady() && rule) return finish(rule(parts));
    const reply = await link.sendC7BMessage(calcConf.type, parts.join('/'));
    if (!reply) return;
    if (!reply.text) return dialogs.toast({ title: t('convert.failed'), icon: 'none' });
    await finish(reply.text);
  });

  return {
    keyType,
    mode,
    calcConf,
    total,
    state,
    fields,
    complete,
    cells: calcConf ? keyboardCells(calcConf.keys) : [],
    title: calcConf ? t(conversionTexts[calcConf.mode].title) : '',
    comments: calcConf ? conversionTexts[calcConf.mode].comments.map((key) => t(key)) : [],
    buttonName: t(mode === 'codeCalc' ? 'convert.calc' : 'convert.look-up'),
    showSideTable: mode === 'doorToFire' && !!calcConf,
    press,
    erase: () => void (state.value = state.value.slice(0, -1)),
    submit,
  };
}

export type ConvertScreen = ReturnType<typeof createConvertScreen>;
