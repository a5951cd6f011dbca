/*
 * Checks how the vehicle series of one brand become categories of key types, and which page and
 * parameters a tapped entry opens. `buildCategories` is tested on its own first; then `open`
 * builds the screen on a fake navigator and runs its load hook, after which tests select a
 * category, open an entry and read the resulting url. The fixtures are shared and must stay
 * unchanged, so a test needing other data makes its own copy.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleKey, VehicleSeries } from '../../common/keydata';
import { createLogger } from '../../platform/log';
import { FakeNavigator, parseUrl } from '../../platform/nav';
import { t } from '../../locale';
import { allCategoryName, buildCategories, createVehicleKeyTypeScreen, isSeriesCategory } from './keytype';

/**
 * Builds one series record with a key per key type. `brandSeries` joins brand code and token, so
 * "AD" and "a4l" give "AD_a4l"; two calls with the same pair produce a repeated series key.
 */
function series(
  brandCode: string,
  brandCN: string,
  token: string,
  seriesCN: string,
  keyTypes: string[],
  vehicleType?: string,
) {
  const brandSeries = `${brandCode}_${token}`;
  const keys: VehicleKey[] = keyTypes.map((keyType) => ({
    brandSeries,
    keyType,
    keyNum: 31,
    descCN: `内铣槽系列\n31号/8齿\n数据${keyType}`,
    descEN: null,
    typePic: `key31-${keyType}.png`,
    brandCode,
    brandCN,
    brandEN: null,
    seriesCN,
    seriesEN: token,
  }));
  const record: VehicleSeries = { brandCode, brandCN, brandEN: null, brandSeries, seriesCN, seriesEN: token, keys };
  // Left off entirely when not given, so that the record has no body style and its category gets
  // an empty picture name.
  if (vehicleType) record.vehicleType = vehicleType;
  return record;
}

/**
 * HU66 occurs in two Audi series, which exercises the merging in "all". The names "TT & R8" and
 * "HU66/X" contain characters that must be encoded in a url.
 */
const vehicles: VehicleSeries[] = [
  series('AD', '奥迪', 'a4l', 'A4L', ['HU66', 'HU66-9'], 'Sedan'),
  series('AD', '奥迪', 'q5', 'Q5', ['HU66', 'HU100'], 'SUV'),
  series('AD', '奥迪', 'tt', 'TT & R8', ['HU66/X']),
  series('DZ', '大众', 'lavida', '朗逸', ['HU66']),
];
/**
 * "NONE" is a listed brand without any series, unlike "XX", which the tests use as a code missing
 * from both lists.
 */
const brands = [
  { brandCode: 'AD', brandCN: '奥迪', brandEN: null },
  { brandCode: 'DZ', brandCN: '大众', brandEN: null },
  { brandCode: 'NONE', brandCN: '无车型', brandEN: null },
];

/**
 * Loads the screen as the page would, with the query as its parameters. `lastOpened` parses the
 * newest url and throws if nothing has been opened yet.
 */
function open(query: Record<string, string>) {
  const nav = new FakeNavigator();
  const log = createLogger(50, false);
  const screen = createVehicleKeyTypeScreen({
    keydata: { brands, brandSeries: vehicles },
    assetPath: (p) => `/static/keydata/assets/${p}`,
    nav,
    log,
  });
  screen.hooks.onLoad!(query);
  const lastOpened = () => parseUrl(nav.opened.at(-1)!.url);
  return { screen, nav, log, lastOpened };
}

describe('categories', () => {
  it('puts "all" first, then every series of the brand with its body-style picture', () => {
    const list = buildCategories(vehicles, 'AD');
    expect(list.map((c) => [c.name, c.pic])).toEqual([
      [t(allCategoryName), ''],
      ['A4L', 'Sedan.png'],
      ['Q5', 'SUV.png'],
      ['TT & R8', ''],
    ]);
    // Index 0 is "all", so a series sits one place after its position within the brand: the first,
    // A4L, is at index 1.
    expect(list[1]).toMatchObject({ brandSeries: 'AD_a4l', seriesEN: 'a4l', brandCode: 'AD' });
    expect(isSeriesCategory(list[0])).toBe(false);
    // This series has an empty picture just like "all", so an empty `pic` cannot be what tells the
    // two kinds apart.
    expect(isSeriesCategory(list[3])).toBe(true);
  });

  it('lists a key type shared by two series once in "all", taken from the first series', () => {
    // The three series hold 2 + 2 + 1 = 5 keys. HU66 of Q5 is dropped because A4L already supplied
    // it, which leaves four in series order. The HU66 of the other brand does not count.
    const all = buildCategories(vehicles, 'AD')[0].children;
    expect(all.map((k) => k.keyType)).toEqual(['HU66', 'HU66-9', 'HU100', 'HU66/X']);
    expect(all[0].seriesCN).toBe('A4L');
  });

  it.each([
    ['a brand without series', 'NONE'],
    ['an unknown brand code', 'XX'],
    ['no brand code', ''],
  ])('%s shows only the empty "all" category', (_, brandCode) => {
    // The list is never empty: "all" remains as the single category, so the screen has something
    // to show.
    expect(buildCategories(vehicles, brandCode)).toEqual([{ name: t(allCategoryName), pic: '', children: [] }]);
  });

  it('keeps the first record of a repeated series key', () => {
    // The code and token repeat "AD_q5", so this record collides with the earlier Q5 even though
    // its name and key type differ.
    const repeated = [...vehicles, series('AD', '奥迪', 'q5', 'Q5 again', ['TOY48'])];
    const list = buildCategories(repeated, 'AD');
    expect(list.map((c) => c.name)).toEqual([t(allCategoryName), 'A4L', 'Q5', 'TT & R8']);
  });
});

describe('the vehicle key type screen', () => {
  it('takes the brand name as its title and shows "all" first', () => {
    const { screen } = open({ brandCode: 'AD' });
    expect(screen.state.title).toBe('奥迪');
    expect(screen.shown()?.name).toBe(t(allCategoryName));
    // No category is chosen until a tap, so `category` is undefined while `shown` already falls
    // back to "all".
    expect(screen.state.category).toBeUndefined();
    expect(open({ brandCode: 'XX' }).screen.state.title).toBe('');
  });

  it('a brand with series that the brand list lacks still lists them, without a title', () => {
    // Built by hand because `open` uses the full brand list. Series are found by brand code in
    // `brandSeries`, so a missing brand costs only the title.
    const screen = createVehicleKeyTypeScreen({
      keydata: { brands: brands.filter((b) => b.brandCode !== 'DZ'), brandSeries: vehicles },
      assetPath: (p) => p,
      nav: new FakeNavigator(),
      log: createLogger(10, false),
    });
    screen.hooks.onLoad!({ brandCode: 'DZ' });
    expect(screen.state.title).toBe('');
    expect(screen.state.list.map((c) => c.name)).toEqual([t(allCategoryName), '朗逸']);
  });

  it('shows a tapped category and the pictures of categories and entries', () => {
    const { screen } = open({ brandCode: 'AD' });
    screen.selectCategory(2);
    expect(screen.state.value).toBe(2);
    expect(screen.shown()?.children.map((k) => k.keyType)).toEqual(['HU66', 'HU100']);
    // Category pictures are looked up under "vehicle/" and key pictures under "keytype/". A
    // category without a picture gives an empty string, not the path of the bare folder.
    expect(screen.categoryPicture(screen.state.list[2])).toBe('/static/keydata/assets/vehicle/SUV.png');
    expect(screen.categoryPicture(screen.state.list[3])).toBe('');
    expect(screen.keyPicture(screen.shown()!.children[1])).toBe('/static/keydata/assets/keytype/key31-HU100.png');
  });

  it('a tap past the last category changes nothing; the tabs do not scroll-link', () => {
    const { screen } = open({ brandCode: 'AD' });
    screen.selectCategory(2);
    // The length is one past the last valid index, here 4 with indexes 0 to 3. Both the index and
    // the selected category object must stay as the previous tap left them.
    screen.selectCategory(screen.state.list.length);
    expect(screen.state.value).toBe(2);
    expect(screen.state.category).toBe(screen.state.list[2]);
    expect(screen.state.chain).toBe(false);
  });

  // The fields are the row's name, the page query, the category to tap (undefined for no tap), the
  // entry's index within it, and the expected path and parameters.
  type Case = [string, Record<string, string>, number | undefined, number, string, Record<string, string>];
  // From "all" the series name is expected to be empty, although the entry itself belongs to a
  // series: entry 1 is HU66-9 of A4L. After a tap on category 2, entry 1 is HU100 and the name is
  // "Q5".
  it.each<Case>([
    [
      'from "all", never tapped',
      { brandCode: 'AD' },
      undefined,
      1,
      'pages/keycode/index',
      { keyType: 'HU66-9', brandCode: 'AD', brandName: '奥迪', seriesName: '' },
    ],
    [
      'from "all", tapped',
      { brandCode: 'AD' },
      0,
      0,
      'pages/keycode/index',
      { keyType: 'HU66', brandCode: 'AD', brandName: '奥迪', seriesName: '' },
    ],
    [
      'from a series',
      { brandCode: 'AD' },
      2,
      1,
      'pages/keycode/index',
      { keyType: 'HU100', brandCode: 'AD', brandName: '奥迪', seriesName: 'Q5' },
    ],
    [
      'from a series without body style',
      { brandCode: 'AD' },
      3,
      0,
      'pages/keycode/index',
      { keyType: 'HU66/X', brandCode: 'AD', brandName: '奥迪', seriesName: 'TT & R8' },
    ],
    [
      'in the photo flow',
      { brandCode: 'DZ', page: '/pages/keyscan/index' },
      1,
      0,
      'pages/keyscan/index',
      { keyType: 'HU66', brandCode: 'DZ', brandName: '大众', seriesName: '朗逸' },
    ],
  ])('an entry opened %s carries the four parameters', (_, query, category, entry, path, params) => {
    const { screen, nav, lastOpened } = open(query);
    // Compared with undefined because 0 is a real tap, on "all"; a plain truth test would skip it.
    if (category !== undefined) screen.selectCategory(category);
    screen.openEntry(screen.shown()!.children[entry]);
    expect(lastOpened()).toEqual({ path, query: params });
    expect(nav.opened).toHaveLength(1);
  });

  it('encodes the parameters', () => {
    const { screen, nav } = open({ brandCode: 'AD' });
    screen.selectCategory(3);
    screen.openEntry(screen.shown()!.children[0]);
    // Compares the raw url, since parsing would hide a missing escape. An unencoded "&" in "TT &
    // R8" would end the `seriesName` value early.
    expect(nav.opened[0].url).toBe(
      '/pages/keycode/index?keyType=HU66%2FX&brandCode=AD&brandName=%E5%A5%A5%E8%BF%AA&seriesName=TT%20%26%20R8',
    );
  });

  it('keeps the brand and series of the entry opened last for the photo flow', () => {
    const { screen } = open({ brandCode: 'AD', page: '/pages/keyscan/index' });
    expect(screen.api.selection()).toEqual({ brandCode: 'AD', brandName: '', seriesName: '' });
    // Entry 2 of "all" is HU100, taken from Q5. The selection names that series, whereas the table
    // above expects an empty series name in the url for entries opened from "all".
    screen.openEntry(screen.shown()!.children[2]);
    expect(screen.api.selection()).toEqual({ brandCode: 'AD', brandName: '奥迪', seriesName: 'Q5' });
  });

  it('a vehicle database that does not decode leaves the empty "all" category and a log line', () => {
    const nav = new FakeNavigator();
    const log = createLogger(50, false);
    const screen = createVehicleKeyTypeScreen({
      keydata: {
        brands,
        // A getter, so that the error is raised when the screen reads the data. The load hook has
        // to catch it, or the call below would fail the test.
        get brandSeries(): VehicleSeries[] {
          throw new Error('bad text');
        },
      },
      assetPath: (p) => p,
      nav,
      log,
    });
    screen.hooks.onLoad!({ brandCode: 'AD' });
    expect(screen.state.list).toEqual([{ name: t(allCategoryName), pic: '', children: [] }]);
    expect(log.entries()[0]).toMatchObject({ level: 'error', source: 'vehicle/keytype' });
  });
});
