/*
 * Drives the code query screen against a simulated machine: typed text goes out as a request,
 * reply texts become rows, and a tapped row opens the key code screen. Commands, toasts and opened
 * pages are recorded by the fakes and compared afterwards. The first group runs on fake timers, so
 * `settle` wraps the searches that wait for the machine. Cases that only need rows put them into
 * the state directly and never connect. Each screen's world is disposed at the end of its case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId } from '../../common/messages';
import { parseUrl } from '../../platform/nav';
import { fixtureKeyType } from '../../simulator/testing';
import { keyCodeQuery } from '../../simulator/lookups';
import { demoLink, settle } from './lookups-harness';
import { createCodeQueryScreen, parseCodeRow, rowDetail } from './query';

/**
 * The two types differ in number of cuts and in permitted digits, so a row's count and code show
 * which type it was found for: four digits from 1 to 4 belong to HU66.
 */
const keyTypes = [
  fixtureKeyType('HU66', [{ side: 'A', count: 4, codes: '1234' }]),
  fixtureKeyType('HU66-9', [{ side: 'A', count: 5, codes: '123' }]),
];
/**
 * ZZ has a name but neither ranges nor a picture. BC is left out on purpose of the checks below:
 * it has ranges without being in this list.
 */
const brands = [
  { brandCode: 'AD', brandCN: '奥迪', brandEN: null },
  { brandCode: 'ZZ', brandCN: '无样例', brandEN: null },
];

function setup(brandCode = 'AD') {
  const world = demoLink(keyTypes);
  const screen = createCodeQueryScreen(
    { brandCode },
    { link: world.link, brands: () => brands, dialogs: world.dialogs, nav: world.nav },
  );
  return { ...world, screen };
}

describe('code query', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the machine for ten codes of the brand and lists what it found', async () => {
    const s = setup();
    await s.connect();
    const asked: unknown[] = [];
    // The `&&` chain works as a filter: only bodies of C6F requests are pushed, so the traffic of
    // connecting does not show up in `asked`.
    s.machine.control.onEvent((e) => e.type === 'request' && e.command === CommandId.C6F && asked.push(e.body));
    // The blanks around the text must be gone from the request, which carries `AH00`.
    s.screen.state.text = '  AH00 ';
    await settle(s.screen.search());
    expect(asked).toMatchObject([{ index: 0, count: 10, text1: 'AD', text2: 'AH00' }]);
    // The simulator's own lookup gives the expected rows in their wire form, cut to the ten the
    // screen asks for. It finds nine here, so the limit itself does not drop a row.
    const expected = keyCodeQuery('AD', 'AH00', s.keyTypeOf).slice(0, 10);
    expect(s.screen.state.list.map((r) => `${r.keycode};${r.keytype};${r.count}`)).toEqual(expected);
    expect(s.screen.state.list).toHaveLength(9);
    expect(s.screen.state.list[0]).toMatchObject({ keytype: 'HU66', count: '4', dbname: 'AD' });
    expect(s.screen.state.list[0].keycode).toMatch(/^[1-4]{4}$/);
    expect(s.commands().at(-1)).toBe(CommandId.C6F);
    s.dispose();
  });

  it('an answer to an earlier search is not shown under a later one', async () => {
    const s = setup();
    await s.connect();
    // Not awaited, so the second search starts while this one still waits for its reply. The
    // counter then stands at 2, and the first answer, holding 1, is discarded.
    const first = s.screen.search('AH00');
    s.screen.state.text = 'ZZ99';
    const second = s.screen.search();
    await settle(Promise.all([first, second]));
    expect(s.commands().filter((c) => c === CommandId.C6F)).toHaveLength(2);
    // ZZ99 finds nothing, so any row here could only have come from the answer to AH00.
    expect(s.screen.state.list).toEqual([]);
    s.dispose();
  });

  it.each([[''], ['   ']])('an empty text %j is refused with a toast and sends nothing', async (text) => {
    const s = setup();
    await s.connect();
    // Connecting sends commands of its own; only what follows this count belongs to the search.
    const before = s.commands().length;
    await s.screen.search(text);
    expect(s.dialogs.calls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: '请输入编码', icon: 'none', duration: 2000 },
    });
    expect(s.commands().slice(before)).toEqual([]);
    s.dispose();
  });

  it('a new search clears the rows; without a connection the link says so and the list stays empty', async () => {
    const s = setup();
    await s.connect();
    await settle(s.screen.search('AH001'));
    // One row has to be there first, or the emptied list further down would prove nothing.
    expect(s.screen.state.list).toHaveLength(1);
    // The machine's empty answer ends the search at once, well within a reply time-out.
    const started = Date.now();
    await settle(s.screen.search('nothing-like-it'));
    // The fake timers replace `Date` as well, so this measures simulated time, not the speed of
    // the test run.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(s.commands().at(-1)).toBe(CommandId.C6F);
    expect(s.screen.state.list).toEqual([]);
    await settle(s.link.disconnect());
    // Without a link there is no reply object, and the screen treats that as zero rows. The toast
    // comes from the link; `search` itself shows one only for empty text.
    await s.screen.search('AH001');
    expect(s.screen.state.list).toEqual([]);
    expect(s.dialogs.toasts().at(-1)).toBe('蓝牙未连接');
    s.dispose();
  });

  // Columns are the reply text, the parsed row and its detail line. Missing parts become empty
  // strings, and only a missing key code rejects the row. The detail depends on the key type
  // alone, so `1234;HU66` still gives a line, with the number left out.
  it.each([
    ['12341234;HU66;8', { keycode: '12341234', keytype: 'HU66', count: '8' }, 'HU66/8齿'],
    ['1234', { keycode: '1234', keytype: '', count: '' }, ''],
    ['1234;HU66', { keycode: '1234', keytype: 'HU66', count: '' }, 'HU66/齿'],
    [' 1234 ; HU66 ; 8 ', { keycode: '1234', keytype: 'HU66', count: '8' }, 'HU66/8齿'],
    [';HU66;8', undefined, undefined],
    ['', undefined, undefined],
  ])('the reply text %j reads as %j', (text, row, detail) => {
    const parsed = parseCodeRow(text, 'AD');
    // `row &&` keeps `undefined` as it is for the rejected texts instead of spreading it into an
    // object holding just `dbname`.
    expect(parsed).toEqual(row && { ...row, dbname: 'AD' });
    if (parsed) expect(rowDetail(parsed)).toBe(detail);
  });

  it('a tapped row opens the key code screen with its key type and bitting, then clears the selection', async () => {
    const s = setup();
    s.screen.state.list = [
      { keycode: '1234', keytype: 'HU66', count: '4', dbname: 'AD' },
      { keycode: '4321', keytype: '', count: '', dbname: 'AD' },
    ];
    await s.screen.tapRow(0);
    // Only key type and key code travel in the address; the count and the brand stay behind.
    expect(parseUrl(s.nav.opened.at(-1)!.url)).toEqual({
      path: 'pages/keycode/index',
      query: { keyType: 'HU66', keyCode: '1234' },
    });
    expect(s.screen.state.selectId).toBe(-1);

    // A row without a key type is only selected; tapping it again clears it.
    await s.screen.tapRow(1);
    expect(s.screen.state.selectId).toBe(1);
    expect(s.nav.opened).toHaveLength(1);
    await s.screen.tapRow(1);
    expect(s.screen.state.selectId).toBe(-1);
    // Selected once more so that `onShow` has something to clear, as when the user comes back to
    // this screen.
    await s.screen.tapRow(1);
    s.screen.hooks.onShow!();
    expect(s.screen.state.selectId).toBe(-1);
    s.dispose();
  });

  it('shows the brand’s name, ranges and sample picture; a brand without them shows none', async () => {
    const s = setup('AD');
    expect(s.screen.brandName).toBe('奥迪');
    expect(s.screen.hasSample).toBe(true);
    expect(s.screen.sample.codes[0]).toBe('6001 ~ 00001');
    expect(s.screen.samplePicture).toBe('/static/keydata/assets/sample/ADUp.png');
    await s.screen.showSample();
    expect(s.dialogs.modals().at(-1)).toMatchObject({
      title: '编码示例图',
      picture: '/static/keydata/assets/sample/ADUp.png',
      content: '',
      showCancel: false,
      confirmText: '确定',
    });
    // The ranges and the picture come from the series table by brand code, not from the brand
    // list, so ZZ can have a name and still no sample.
    const none = setup('ZZ');
    expect([none.screen.brandName, none.screen.hasSample, none.screen.samplePicture]).toEqual(['无样例', false, '']);
    s.dispose();
    none.dispose();
  });
});

describe('code query: brands and rows out of the ordinary', () => {
  const screenOf = (brandCode: string | undefined, brandsOf: () => typeof brands) => {
    const world = demoLink(keyTypes);
    const screen = createCodeQueryScreen(brandCode === undefined ? {} : { brandCode }, {
      link: world.link,
      brands: brandsOf,
      dialogs: world.dialogs,
      nav: world.nav,
    });
    return { ...world, screen };
  };

  it.each<[string, string | undefined, () => typeof brands, string]>([
    ['no brand at all', undefined, () => brands, ''],
    ['a brand the database lacks', 'XX', () => brands, ''],
    [
      'an unreadable vehicle database',
      'AD',
      () => {
        // The error must stay inside the creation of the screen: the name falls back to empty
        // while the brand code is kept for searching.
        throw new Error('unreadable');
      },
      '',
    ],
  ])('%s gives no brand name', (_name, brandCode, brandsOf, name) => {
    const s = screenOf(brandCode, brandsOf);
    expect([s.screen.brandCode, s.screen.brandName]).toEqual([brandCode ?? '', name]);
    s.dispose();
  });

  it('a brand with ranges but no sample picture still shows the range heading', () => {
    // BC is missing from the brand list, yet its ranges are found. The heading needs either ranges
    // or a picture, so an empty picture path does not hide it.
    const s = screenOf('BC', () => brands);
    expect([s.screen.hasSample, s.screen.samplePicture]).toEqual([true, '']);
    s.dispose();
  });

  it('starts with nothing typed or selected, and a tap past the list opens nothing', async () => {
    const s = setup();
    expect(s.screen.state).toEqual({ text: '', list: [], selectId: -1 });
    // The index is selected before the row is looked up. With no row there, the tap ends before
    // opening a page, and the selection is not reset.
    await s.screen.tapRow(1);
    expect(s.screen.state.selectId).toBe(1);
    expect(s.nav.opened).toEqual([]);
    s.dispose();
  });
});
