/**
 * The letter-indexed list behind `letter-indexed-list.vue`: items grouped by
 * the first letter of their id, a search over id prefix and name content, an
 * index bar that jumps to a group when tapped and follows the finger when
 * dragged, and (optionally) follows the list while it scrolls.
 *
 * Lengths given in layout units are 1/750 of the view's width.
 */
import { shallowReactive } from 'vue';

/** The index bar's letters in order; items of any other letter go under "#". */
export const indexLetters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const;
export type IndexLetter = (typeof indexLetters)[number];

/** Scroll targets: the "#" group's element is named "BOTTOM"; "TOP" is the start of the list. */
export const bottomTarget = 'BOTTOM';
export const topTarget = 'TOP';

/** Height of one index bar letter, layout units. */
export const letterUnits = 42;
/** The bubble's size, layout units; placed by `bubbleOffset`, it stands centred on the selected letter. */
export const bubbleUnits = { width: 110, height: 125 } as const;
const bubbleHalf = bubbleUnits.height / 2;
const bubbleShift = 24;
/** The touch state outlives the finger so the scroll it caused does not move the highlight. */
export const touchLinger = 500;
/** The search field's length limit. */
export const searchMaxLength = 50;

/** An item as the list keeps it: the id and the (trimmed) name under their own field names. */
export type ListItem = Record<string, string>;
/** Items per letter, in index bar order; letters without items are absent. */
export type LetterGroups = Partial<Record<IndexLetter, ListItem[]>>;

export interface ListFields {
  idKey: string;
  nameKey: string;
}

const isAtoZ = (letter: string) => letter.length === 1 && letter >= 'A' && letter <= 'Z';
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The scroll target of a letter's group. */
export const groupTarget = (letter: string): string => (letter === '#' ? bottomTarget : letter);

/**
 * Groups records by letter: a record's `letter` field when it has one, else
 * the upper-cased first character of its id. Letters outside A..Z join "#",
 * after the items filed under "#" itself.
 */
export function groupItems(records: readonly object[], { idKey, nameKey }: ListFields): LetterGroups {
  const byLetter = new Map<string, ListItem[]>();
  for (const entry of records) {
    const record = entry as Record<string, unknown>;
    const id = text(record[idKey]);
    const item: ListItem = { [idKey]: id };
    item[nameKey] = text(record[nameKey]).trim();
    const own = text(record.letter);
    const letter = own || id.charAt(0).toUpperCase();
    let group = byLetter.get(letter);
    if (!group) byLetter.set(letter, (group = []));
    group.push(item);
  }
  const other: ListItem[] = [...(byLetter.get('#') ?? [])];
  for (const [letter, items] of byLetter) if (letter !== '#' && !isAtoZ(letter)) other.push(...items);
  const groups: LetterGroups = {};
  for (const letter of indexLetters) {
    const items = letter === '#' ? other : byLetter.get(letter);
    if (items?.length) groups[letter] = items;
  }
  return groups;
}

/** A copy of the groups whose arrays can be replaced without touching the original. */
export function copyGroups(groups: LetterGroups): LetterGroups {
  const copy: LetterGroups = {};
  for (const letter of indexLetters) {
    const items = groups[letter];
    if (items) copy[letter] = items.slice();
  }
  return copy;
}

/** Letters of the index bar: those with items, in bar order. */
export function barLetters(groups: LetterGroups): IndexLetter[] {
  return indexLetters.filter((letter) => (groups[letter]?.length ?? 0) > 0);
}

/**
 * The items whose id starts with the upper-cased query or whose name contains
 * it (names are compared as they stand). Every letter of `groups` stays, maybe empty.
 */
export function searchGroups(
  groups: LetterGroups,
  query: string,
  { idKey, nameKey }: ListFields,
): { groups: LetterGroups; hasData: boolean } {
  const q = query.toUpperCase();
  const found: LetterGroups = {};
  let hasData = false;
  for (const letter of indexLetters) {
    const items = groups[letter];
    if (!items) continue;
    const kept = items.filter((item) => item[idKey].startsWith(q) || item[nameKey].includes(q));
    found[letter] = kept;
    if (kept.length) hasData = true;
  }
  return { groups: found, hasData };
}

const hasItems = (groups: LetterGroups) => indexLetters.some((letter) => (groups[letter]?.length ?? 0) > 0);

/** Height of one index bar letter in pixels for a view `width` pixels wide. */
export const letterHeightFor = (width: number): number => Math.floor((letterUnits * width) / 750);

/**
 * The bubble's offset above the middle of the bar, layout units: the bar is
 * centred, `count` letters tall, and the bubble stands beside letter `index`.
 */
export const bubbleOffset = (count: number, index: number): number =>
  letterUnits * (count / 2 - index) - bubbleShift + bubbleHalf;

/**
 * The letter to highlight for a scroll offset: the first (in bar order) whose
 * group title, measured at the start, lies in (0, scrollHeight] below it.
 */
export function interlockLetter(
  letters: readonly IndexLetter[],
  tops: ReadonlyMap<string, number>,
  scrollTop: number,
  scrollHeight: number,
): IndexLetter | undefined {
  return letters.find((letter) => {
    const top = tops.get(letter);
    if (top === undefined) return false;
    const offset = top - scrollTop;
    return offset > 0 && offset <= scrollHeight;
  });
}

export interface LetterIndexedListOptions extends ListFields {
  /** The index bar follows the scrolling. */
  isInterlock: boolean;
  /** Width of the view, pixels; layout units are 1/750 of it. */
  viewWidth(): number;
  /** Scrolls the list to a group's target (see `groupTarget`) or to "TOP"; yields the scroll offset it landed on. */
  scrollTo(target: string): number | void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface LetterIndexedListState {
  searchStr: string;
  /** The target last scrolled to: a letter, "BOTTOM" for "#", "TOP", or empty. */
  scrollIntoView: string;
  /** The highlighted letter of the index bar. */
  selectedItem: string;
  selectedIndex: number;
  /** The groups shown. */
  leftItems: LetterGroups;
  /** The groups before any search. */
  originData: LetterGroups;
  rightLetters: IndexLetter[];
  hasData: boolean;
  touching: boolean;
  touchPageY: number;
  letterHeight: number;
}

export type LetterIndexedList = ReturnType<typeof createLetterIndexedList>;

export function createLetterIndexedList(options: LetterIndexedListOptions) {
  const later = options.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const fields: ListFields = { idKey: options.idKey, nameKey: options.nameKey };
  // Shallow: the groups are replaced whole, never changed in place, so the items need no proxies.
  const state = shallowReactive<LetterIndexedListState>({
    searchStr: '',
    scrollIntoView: '',
    selectedItem: '',
    selectedIndex: 0,
    leftItems: {},
    originData: {},
    rightLetters: [],
    hasData: false,
    touching: false,
    touchPageY: 0,
    letterHeight: 0,
  });
  let tops = new Map<string, number>();
  let touchIndex = 0;
  let touchTimer: unknown;
  /** Where the last jump to a letter landed: its own scroll event must not choose another letter. */
  let jumpedTo: number | undefined;

  function scrollTo(target: string) {
    state.scrollIntoView = target;
    const landed = options.scrollTo(target);
    jumpedTo = typeof landed === 'number' ? landed : undefined;
  }

  function select(index: number) {
    const letter = state.rightLetters[index];
    if (letter === undefined) return;
    state.selectedIndex = index;
    state.selectedItem = letter;
    scrollTo(groupTarget(letter));
  }

  function stopTouchTimer() {
    if (touchTimer !== undefined) cancel(touchTimer);
    touchTimer = undefined;
  }

  /** Filters the groups by the search text; empty text shows them all again. */
  function search(input: string) {
    state.searchStr = input;
    if (input) {
      const found = searchGroups(state.originData, input, fields);
      state.leftItems = found.groups;
      state.hasData = found.hasData;
    } else {
      state.leftItems = state.originData;
      state.hasData = hasItems(state.originData);
    }
    scrollTo(topTarget);
  }

  return {
    state,
    search,

    /** Groups a new data list; an empty one leaves nothing to show. A search under way is applied again. */
    setData(records: readonly object[]) {
      const groups = groupItems(records, fields);
      state.originData = copyGroups(groups);
      state.rightLetters = barLetters(groups);
      tops = new Map();
      if (state.searchStr) search(state.searchStr);
      else {
        state.leftItems = groups;
        state.hasData = hasItems(groups);
      }
    },

    /** The tops of the group titles as laid out, per letter (pixels, as measured before any scrolling). */
    setGroupTops(measured: ReadonlyMap<string, number>) {
      if (options.isInterlock) tops = new Map(measured);
    },

    /** A finger (or pointer) goes down on the index bar letter `index`. A tap is a touch without a move. */
    touchStart(index: number, pageY: number) {
      stopTouchTimer();
      state.touching = true;
      state.touchPageY = pageY;
      state.letterHeight = letterHeightFor(options.viewWidth());
      touchIndex = index;
      select(index);
    },

    touchMove(pageY: number) {
      if (!state.touching || state.letterHeight <= 0) return;
      const moved = Math.round((pageY - state.touchPageY) / state.letterHeight);
      const index = Math.min(Math.max(touchIndex + moved, 0), state.rightLetters.length - 1);
      if (index !== state.selectedIndex || state.rightLetters[index] !== state.selectedItem) select(index);
    },

    /** The finger lifts or the touch is cancelled. */
    touchEnd() {
      stopTouchTimer();
      touchTimer = later(() => {
        touchTimer = undefined;
        state.touching = false;
      }, touchLinger);
    },

    /** The list scrolled to `scrollTop` of `scrollHeight` pixels of content. */
    scrolled(scrollTop: number, scrollHeight: number) {
      if (state.touching) return;
      if (state.scrollIntoView === topTarget) state.scrollIntoView = '';
      // The scroll a tapped letter made shows that letter, also where the list cannot bring its title to the top.
      if (jumpedTo !== undefined && Math.abs(scrollTop - jumpedTo) < 1) return;
      jumpedTo = undefined;
      if (!options.isInterlock) return;
      const letter = interlockLetter(state.rightLetters, tops, scrollTop, scrollHeight);
      if (letter === undefined) return;
      state.selectedItem = letter;
      state.selectedIndex = state.rightLetters.indexOf(letter);
    },

    /** The bubble's top beside the bar, as a CSS length. */
    bubbleTop(): string {
      const px = (bubbleOffset(state.rightLetters.length, state.selectedIndex) * options.viewWidth()) / 750;
      return `calc(50% - ${px}px)`;
    },

    dispose() {
      stopTouchTimer();
    },
  };
}
