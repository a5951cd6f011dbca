/*
 * Checks the grouping, search and geometry functions directly, then the list object that combines
 * them. No component is mounted: a list is created with a stubbed view width and a `scrollTo` that
 * records or answers the jump, and its shared `state` is read after each call. Data has to be set
 * before letters can be touched, and group tops before scrolling can choose a letter. Fake timers
 * control the delay after which a touch ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  barLetters,
  bubbleOffset,
  createLetterIndexedList,
  groupItems,
  interlockLetter,
  letterHeightFor,
  searchGroups,
  touchLinger,
} from './letter-indexed-list';

const brandFields = { idKey: 'brandCode', nameKey: 'brandCN' };
/**
 * Id and name share one field here, so a search matches anywhere in a key type, while brands tell
 * id prefix and name content apart.
 */
const keyTypeFields = { idKey: 'keyType', nameKey: 'keyType' };

/**
 * The samples carry the cases to be normalised: a name with spaces around it, a lower-case id, and
 * a `brandEN` field that grouping must drop.
 */
const brands = [
  { brandCode: 'AD', brandCN: '奥迪', brandEN: null },
  { brandCode: 'BM', brandCN: ' 宝马 ', brandEN: null },
  { brandCode: 'bmmini', brandCN: 'MINI', brandEN: null },
  { brandCode: 'Bentley', brandCN: '宾利', brandEN: null },
  { brandCode: 'DZ', brandCN: '大众', brandEN: null },
];
const keyTypes = ['HU66', 'HU66-9', 'HU100', 'TOY48', 'NSN14', '3M01', 'VA2T'].map((keyType) => ({ keyType }));

describe('grouping', () => {
  it('gives a missing or null name as empty text', () => {
    expect(groupItems([{ brandCode: 'AD', brandCN: null }, { brandCode: 'AX' }], brandFields)).toEqual({
      A: [
        { brandCode: 'AD', brandCN: '' },
        { brandCode: 'AX', brandCN: '' },
      ],
    });
  });

  it('files items under the upper-cased first character of the id, keeping only id and trimmed name', () => {
    const groups = groupItems(brands, brandFields);
    expect(groups).toEqual({
      A: [{ brandCode: 'AD', brandCN: '奥迪' }],
      B: [
        { brandCode: 'BM', brandCN: '宝马' },
        { brandCode: 'bmmini', brandCN: 'MINI' },
        { brandCode: 'Bentley', brandCN: '宾利' },
      ],
      D: [{ brandCode: 'DZ', brandCN: '大众' }],
    });
    // `toEqual` ignores the order of object keys, so the bar's order is checked on its own.
    expect(barLetters(groups)).toEqual(['A', 'B', 'D']);
  });

  // A `letter` field wins over the id, but only a single A to Z character gets its own group: "HU"
  // ends up under "#". In the "#" row, ZZ is listed first although 9A precedes it in the input,
  // because items filed under "#" itself go before the strays.
  it.each([
    ['a key beginning with a digit', [{ keyType: '3M01' }], { '#': ['3M01'] }],
    ['a missing id', [{ name: 'x' }], { '#': [''] }],
    ['an id of other characters', [{ keyType: '奥01' }, { keyType: '-X' }], { '#': ['奥01', '-X'] }],
    [
      'own "#" items before those of other letters',
      [{ keyType: '9A' }, { keyType: 'ZZ', letter: '#' }, { keyType: '1B' }],
      { '#': ['ZZ', '9A', '1B'] },
    ],
    ['a letter field over the id', [{ keyType: 'HU66', letter: 'Q' }], { Q: ['HU66'] }],
    ['a letter field of several characters', [{ keyType: 'HU66', letter: 'HU' }], { '#': ['HU66'] }],
    ['a key of the last letter', [{ keyType: 'ZB1' }], { Z: ['ZB1'] }],
    ['a null id', [{ keyType: null }], { '#': [''] }],
  ])('%s goes where it belongs', (_, records, expected) => {
    const groups = groupItems(records, { idKey: 'keyType', nameKey: 'keyType' });
    const ids = Object.fromEntries(
      Object.entries(groups).map(([letter, items]) => [letter, items!.map((i) => i.keyType)]),
    );
    expect(ids).toEqual(expected);
  });

  it('puts "#" last in the bar', () => {
    // "3M01" stands before "VA2T" in the data, so this order comes from the index letters and not
    // from the input.
    expect(barLetters(groupItems(keyTypes, keyTypeFields))).toEqual(['H', 'N', 'T', 'V', '#']);
  });
});

describe('search', () => {
  const origin = groupItems(keyTypes, keyTypeFields);
  const found = (query: string, groups = origin, fields = keyTypeFields) => {
    const result = searchGroups(groups, query, fields);
    return {
      ids: Object.values(result.groups).flatMap((items) => items!.map((item) => item[fields.idKey])),
      hasData: result.hasData,
    };
  };

  // "66" is no prefix of "HU66"; it is found because the same text also serves as the name.
  it.each([
    ['hu6', ['HU66', 'HU66-9']],
    ['HU1', ['HU100']],
    ['66', ['HU66', 'HU66-9']],
    ['3m', ['3M01']],
    ['toy48x', []],
  ])('key types for %j', (query, ids) => {
    expect(found(query)).toEqual({ ids, hasData: ids.length > 0 });
  });

  // Only the query is upper-cased. "be" becomes "BE", which does not start "Bentley", and "b"
  // misses "bmmini" for the same reason; "mini" finds that brand through its name "MINI".
  it.each([
    ['b', ['BM', 'Bentley']],
    ['宝', ['BM']],
    ['mini', ['bmmini']],
    ['be', []],
    ['d', ['AD', 'DZ']],
  ])('brands for %j: ids and names compared as they stand with the upper-cased text', (query, ids) => {
    const groups = groupItems(
      brands.map((b, i) => (i === 0 ? { ...b, brandCN: '奥迪D' } : b)),
      brandFields,
    );
    expect(found(query, groups, brandFields).ids).toEqual(ids);
  });

  it('an id only counts from its start', () => {
    const groups = groupItems([{ brandCode: 'XAD', brandCN: '某' }], brandFields);
    // The group "X" stays in the result as an empty array, so `hasData` has to depend on items and
    // not on the presence of groups.
    expect(found('AD', groups, brandFields)).toEqual({ ids: [], hasData: false });
  });
});

describe('the list', () => {
  let scrolls: string[];
  beforeEach(() => {
    // The list looks up the global `setTimeout` when it starts a timer, so the fake one is used.
    vi.useFakeTimers();
    scrolls = [];
  });
  afterEach(() => vi.useRealTimers());

  /** Where the group titles of `keyTypes` lie. */
  const groupTops = new Map([
    ['H', 90],
    ['N', 300],
    ['T', 420],
    ['V', 560],
    ['#', 700],
  ]);

  const make = (isInterlock = true, width = 390) => {
    const list = createLetterIndexedList({
      ...keyTypeFields,
      isInterlock,
      viewWidth: () => width,
      // `void` makes this return undefined, so lists from `make` remember no landing offset and
      // each later scroll counts as the user's own.
      scrollTo: (target) => void scrolls.push(target),
    });
    list.setData(keyTypes);
    return list;
  };

  it('shows every group and keeps the unsearched groups for later', () => {
    const list = make();
    expect(list.state.hasData).toBe(true);
    expect(list.state.rightLetters).toEqual(['H', 'N', 'T', 'V', '#']);
    list.search('nsn');
    expect(list.state.leftItems.N).toEqual([{ keyType: 'NSN14' }]);
    // A letter without matches keeps an empty array during a search, while `originData` still
    // holds its three items.
    expect(list.state.leftItems.H).toEqual([]);
    expect(list.state.originData.H).toHaveLength(3);
    list.search('zzz');
    expect(list.state.hasData).toBe(false);
    list.search('');
    expect(list.state.hasData).toBe(true);
    expect(list.state.leftItems).toEqual(list.state.originData);
    // One "TOP" for each of the three searches; setting data without a search text does not
    // scroll.
    expect(scrolls).toEqual(['TOP', 'TOP', 'TOP']);
  });

  it('an empty data list leaves no data, and a new list is searched with the text typed', () => {
    const list = make();
    list.search('toy');
    list.setData([]);
    expect(list.state.hasData).toBe(false);
    expect(list.state.rightLetters).toEqual([]);
    // The text "toy" survived the empty list, so these records are filtered on arrival.
    list.setData([...keyTypes, { keyType: 'TOY43' }]);
    expect(list.state.leftItems.T).toEqual([{ keyType: 'TOY48' }, { keyType: 'TOY43' }]);
    expect(list.state.leftItems.H).toEqual([]);
  });

  it('tapping a letter scrolls to its group, "#" to the bottom group', () => {
    const list = make();
    list.touchStart(2, 300);
    list.touchEnd();
    expect(list.state.selectedItem).toBe('T');
    // Index 4 of H, N, T, V, # is "#", whose scroll target has the name "BOTTOM" instead of the
    // letter.
    list.touchStart(4, 300);
    expect(list.state.selectedItem).toBe('#');
    expect(list.state.scrollIntoView).toBe('BOTTOM');
    expect(scrolls).toEqual(['T', 'BOTTOM']);
  });

  it.each([
    // letterHeight = floor(42 * 390 / 750) = 21
    ['one letter down', 1, 21, 'T'],
    ['half a letter rounds up', 1, 11, 'T'],
    ['under half a letter stays', 1, 10, 'N'],
    ['two letters up', 3, -42, 'N'],
    ['past the end', 1, 500, '#'],
    ['past the start', 3, -500, 'H'],
  ])('dragging %s', (_, start, dy, letter) => {
    const list = make();
    list.touchStart(start, 400);
    // The distance is measured from where the touch began, then rounded to letters and added to
    // the starting index. 11 / 21 rounds to 1, so N becomes T; 10 / 21 rounds to 0. 500 / 21
    // rounds to 24, and the resulting index 25 is clamped to 4.
    list.touchMove(400 + dy);
    expect(list.state.letterHeight).toBe(21);
    expect(list.state.selectedItem).toBe(letter);
    expect(scrolls.at(-1)).toBe(letter === '#' ? 'BOTTOM' : letter);
  });

  it('the touch state ends 500 ms after the finger lifts; a new touch keeps it', () => {
    const list = make();
    list.touchStart(0, 100);
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger - 1);
    expect(list.state.touching).toBe(true);
    // The new touch must cancel the timer left by the first one, or that timer would end the touch
    // state while the finger is down.
    list.touchStart(1, 100);
    vi.advanceTimersByTime(touchLinger);
    expect(list.state.touching).toBe(true);
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger);
    expect(list.state.touching).toBe(false);
    // Once the touch state has ended, moves are ignored; otherwise these 200 pixels would have
    // carried the highlight to "#".
    list.touchMove(300);
    expect(list.state.selectedItem).toBe('N');
  });

  it('scrolling highlights the first letter whose title lies below the offset, not while touching', () => {
    const list = make();
    list.setGroupTops(groupTops);
    // At 100 the title of H (90) has passed the top and N (300) is the first one below it.
    list.scrolled(100, 2000);
    expect(list.state).toMatchObject({ selectedItem: 'N', selectedIndex: 1 });
    list.scrolled(0, 2000);
    expect(list.state.selectedItem).toBe('H');
    list.touchStart(4, 100);
    // Ignored because the finger is still down.
    list.scrolled(650, 2000);
    expect(list.state.selectedItem).toBe('#');
    // Where "T" would be chosen, the letter under the finger stays.
    list.scrolled(400, 2000);
    expect(list.state.selectedItem).toBe('#');
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger);
    // From here scrolling is followed again: at 650 only the title of "#" (700) is still below the
    // offset.
    list.scrolled(650, 2000);
    expect(list.state.selectedItem).toBe('#');
    list.scrolled(400, 2000);
    expect(list.state.selectedItem).toBe('T');
    // Past the last title no title lies below: the highlight stays.
    list.scrolled(5000, 2000);
    expect(list.state).toMatchObject({ selectedItem: 'T', selectedIndex: 2 });
  });

  it('a tapped letter stays shown after the scroll it made, also where its title cannot reach the top', () => {
    // The list ends before "#" can come to the top: the jump lands at 500, with "V" and "#" in view.
    const list = createLetterIndexedList({
      ...keyTypeFields,
      isInterlock: true,
      viewWidth: () => 390,
      // Only the jump to "BOTTOM" reports a landing offset, which the list keeps to recognise the
      // scroll event that follows.
      scrollTo: (target) => (target === 'BOTTOM' ? 500 : undefined),
    });
    list.setData(keyTypes);
    list.setGroupTops(groupTops);
    list.touchStart(4, 100);
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger);
    // By position alone V would be chosen, since its title at 560 lies 60 pixels below the offset.
    // The remembered landing at 500 keeps "#".
    list.scrolled(500, 400);
    expect(list.state.selectedItem).toBe('#');
    // The user's own scroll is followed again.
    list.scrolled(490, 400);
    expect(list.state.selectedItem).toBe('V');
  });

  it('a scroll clears a pending scroll to the top; without interlock the highlight stays', () => {
    const list = make(false);
    list.setGroupTops(
      new Map([
        ['H', 90],
        ['N', 300],
      ]),
    );
    list.search('h');
    expect(list.state.scrollIntoView).toBe('TOP');
    // Any scroll outside a touch clears the "TOP" target, even without interlock, but the titles
    // then choose no letter.
    list.scrolled(100, 2000);
    expect(list.state.scrollIntoView).toBe('');
    expect(list.state.selectedItem).toBe('');
    // A letter's target stays through the scroll it made.
    list.touchStart(1, 100);
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger);
    list.scrolled(300, 2000);
    expect(list.state.scrollIntoView).toBe('N');
  });

  it.each([
    ['less than a pixel from', 500.5, '#'],
    ['a pixel from', 501, 'V'],
  ])("a scroll %s the jump's landing counts as the jump", (_n, scrollTop, letter) => {
    const list = createLetterIndexedList({
      ...keyTypeFields,
      isInterlock: true,
      viewWidth: () => 390,
      scrollTo: (target) => (target === 'BOTTOM' ? 500 : undefined),
    });
    list.setData(keyTypes);
    list.setGroupTops(groupTops);
    list.touchStart(4, 100);
    list.touchEnd();
    vi.advanceTimersByTime(touchLinger);
    // The tolerance is strictly less than one pixel: 0.5 away still counts as the jump, exactly 1
    // away does not, and then V at 560 is the first title below.
    list.scrolled(scrollTop, 400);
    expect(list.state.selectedItem).toBe(letter);
  });

  it('before any data it shows the empty state: no letters, no target, nothing highlighted', () => {
    const list = createLetterIndexedList({
      ...keyTypeFields,
      isInterlock: true,
      viewWidth: () => 390,
      scrollTo: () => {},
    });
    expect(list.state).toMatchObject({ hasData: false, rightLetters: [], scrollIntoView: '', selectedItem: '' });
  });

  it('an empty data list without a search leaves no data, and clearing a search over it neither', () => {
    const list = make();
    list.setData([]);
    expect(list.state.hasData).toBe(false);
    list.search('h');
    // Clearing the text restores the original groups, and `hasData` is worked out from them again,
    // so an empty list stays empty.
    list.search('');
    expect(list.state.hasData).toBe(false);
  });

  it('dragging within one letter does not scroll again; on a view of no width it moves nothing', () => {
    const list = make();
    list.touchStart(1, 400);
    // 5 / 21 rounds to 0, so index and letter are unchanged and no second scroll is made.
    list.touchMove(405);
    expect(scrolls).toEqual(['N']);
    // A width of 0 gives a letter height of 0; the move returns early instead of dividing by it.
    const unlaid = make(true, 0);
    unlaid.touchStart(1, 400);
    unlaid.touchMove(900);
    expect(unlaid.state.selectedItem).toBe('N');
  });

  it.each([
    // The finger is on "V" (index 3); the new bar is H, V: the clamped index 1 is "V" again.
    ['to fewer letters', 3, ['HU66', 'VA2T'], { selectedIndex: 1, selectedItem: 'V' }, ['V', 'V']],
    // The finger is on "N" (index 1); the new bar is H, T, V: index 1 is now "T".
    [
      'to another letter at the same place',
      1,
      ['HU66', 'TOY48', 'VA2T'],
      { selectedIndex: 1, selectedItem: 'T' },
      ['N', 'T'],
    ],
    ['to nothing', 1, [], { selectedIndex: 1, selectedItem: 'N' }, ['N']],
  ])('data replaced during a drag %s: the highlight follows the new bar', (_n, start, ids, selected, scrolled) => {
    const list = make();
    list.touchStart(start, 400);
    list.setData(ids.map((keyType) => ({ keyType })));
    // Setting data leaves the highlight alone; the next move corrects it, even with the finger at
    // the same height. It compares index and letter, so V moving from index 3 to 1 scrolls again,
    // and T replacing N at index 1 is noticed too. With an empty bar the index becomes -1, no
    // letter is found, and the old selection stays.
    list.touchMove(400);
    expect(list.state).toMatchObject(selected);
    expect(scrolls).toEqual(scrolled);
  });

  it('leaves no timer once disposed', () => {
    const list = make();
    list.touchStart(0, 100);
    list.touchEnd();
    list.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(touchLinger);
    // Disposing drops the pending timer without running it, so the touch state stays as it was.
    expect(list.state.touching).toBe(true);
  });
});

describe('index bar geometry', () => {
  // 42 units at 1/750 of the width, rounded down: 390 gives 21.84 and so 21, 320 gives 17.92 and
  // so 17.
  it.each([
    [390, 21],
    [750, 42],
    [375, 21],
    [320, 17],
  ])('letter height at width %i is %i', (width, height) => {
    expect(letterHeightFor(width)).toBe(height);
  });

  // For 27 letters at index 0: 42 × (13.5 - 0) = 567, less the shift of 24, plus half the bubble's
  // height of 62.5, gives 605.5. A negative result places the bubble's top below the middle.
  it.each([
    [27, 0, 605.5],
    [27, 26, -486.5],
    [4, 2, 38.5],
  ])('the bubble of %i letters at index %i stands %f units above the middle', (count, index, units) => {
    expect(bubbleOffset(count, index)).toBe(units);
  });

  it('gives the bubble top as a length in pixels', () => {
    const list = createLetterIndexedList({
      ...keyTypeFields,
      isInterlock: true,
      viewWidth: () => 375,
      scrollTo: () => {},
    });
    list.setData(keyTypes);
    list.touchStart(1, 0);
    // 42 * (5 / 2 - 1) - 24 + 62.5 = 101.5 units, at 375 / 750 px each
    expect(list.bubbleTop()).toBe('calc(50% - 50.75px)');
  });

  // The range below the offset excludes 0 and includes the given height: with offset 100 and
  // height 500, titles above 100 and up to 600 count.
  it.each([
    ['right at the offset', 100, undefined],
    ['just below it', 100.5, 'A'],
    ['at the bottom of the view', 600, 'A'],
    ['just past the bottom', 600.5, undefined],
  ])('a title %s counts as in view: %s', (_n, top, letter) => {
    expect(interlockLetter(['A'], new Map([['A', top]]), 100, 500)).toBe(letter);
  });

  it('finds no letter when no title lies below the offset', () => {
    // Both titles lie above the offset: 10 - 30 and 20 - 30 are negative.
    expect(
      interlockLetter(
        ['A', 'B'],
        new Map([
          ['A', 10],
          ['B', 20],
        ]),
        30,
        500,
      ),
    ).toBeUndefined();
    // B at 600 is out of range, but the search has already stopped at A.
    expect(
      interlockLetter(
        ['A', 'B'],
        new Map([
          ['A', 10],
          ['B', 600],
        ]),
        0,
        500,
      ),
    ).toBe('A');
    // A letter without a measured top is skipped, and B lies 100 pixels too far down.
    expect(interlockLetter(['A', 'B'], new Map([['B', 600]]), 0, 500)).toBeUndefined();
  });
});
