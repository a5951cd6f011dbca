/*
 * Runs the key code screen without a page: setup builds it from a query, a table of key types and
 * fakes, and the tests press its buttons, post bus records or change its state directly. Results
 * are read back from what the fakes recorded (toasts, modals, opened addresses, shared files) and
 * from the screen's own state and computed values. The device and machine objects stay shared with
 * the screen, so a test can change the cutter between two presses. Codes shown on the drawing
 * arrive one tick late, so tests that read them wait for nextTick first.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { KeyType } from '../../common/keydata';
import { EventBus, AppEvent } from '../../app/event-bus';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator, parseUrl } from '../../platform/nav';
import { createFakeSharer } from '../../platform/share';
import { t } from '../../locale';
import { createKeyCodeScreen, sideLabel, type KeyCodeDeps } from './index';
import { seenToasts } from './lookups-harness';

/**
 * Defaults describe a key that passes the checks: offsetY 0 is even, so not plastic, and drill 200
 * fits the 2.0 mm cutter of setup. Key number "7" appears as "key07" in picture names. The cast
 * switches off the type check, so a field left out here shows up as undefined at run time, not as
 * a type error.
 */
const record = (over: Partial<KeyType> = {}): KeyType =>
  ({
    keyType: 'KT',
    keyNumber: '7',
    offsetY: 0,
    drill: 200,
    fixPicName: 'Face1.png',
    posits: [],
    depths: [],
    ...over,
  }) as unknown as KeyType;

/**
 * The overrides are spread last into the deps, so a test can replace one of them, such as
 * assetPath or runner, and keep the other fakes.
 */
function setup(query: Record<string, string>, types: Record<string, KeyType>, over: Partial<KeyCodeDeps> = {}) {
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const events = new EventBus();
  const runner = { startLearning: vi.fn(), startCutting: vi.fn() };
  // Stands for a connected machine until a test calls mockReturnValue(false).
  const checkState = vi.fn(() => true);
  const share = createFakeSharer();
  const device = { drillSize: '2.0' };
  /** What the machine reports when its state is read; nothing read unless a test says. */
  const machine = { drillSize: undefined as string | undefined };
  // Copies the reported size into the device only when a test has set one; otherwise the old size
  // stays, which is how a failed read of an unknown cutter is played.
  const syncDeviceState = vi.fn(async () => {
    if (machine.drillSize !== undefined) device.drillSize = machine.drillSize;
  });
  const screen = createKeyCodeScreen(query, {
    // A name missing from the table gives undefined, the same as a key type the database lacks.
    keyTypeOf: (n) => types[n],
    assetPath: (p) => `/assets/${p}`,
    assetUrl: async (p) => (p.startsWith('/') ? p : `file://${p}`),
    checkState,
    device,
    syncDeviceState,
    dialogs,
    nav,
    events,
    // Handed over as a function because the screen asks for the runner at each call, not once at
    // creation.
    runner: () => runner,
    share,
    ...over,
  });
  // Splits the newest opened address into path and query so that tests need not depend on
  // parameter order. Gives undefined when nothing was opened, which is why callers use optional
  // chaining.
  const lastOpen = () =>
    nav.opened.at(-1) && { ...parseUrl(nav.opened.at(-1)!.url), animation: nav.opened.at(-1)!.animation };
  return { screen, dialogs, nav, events, runner, checkState, device, machine, syncDeviceState, lastOpen, share };
}

describe('key code screen', () => {
  it('derives the title, pictures and buttons from the key type', () => {
    const s = setup(
      { keyType: 'HU162T-9', brandName: '大众', seriesName: '朗逸', side: 'B' },
      { 'HU162T-9': record({ keyType: 'HU162T-9', relations: [record({ keyNumber: '12' })] }) },
    );
    expect(s.screen.title).toBe('大众 朗逸-HU162T-9');
    // Side B takes its number from the first relation, 12, not from the main record's 7, and the B
    // view of this key type adds the suffix S.
    expect(s.screen.keyPic.value).toBe('/assets/keytype/key12-HU162T-9S.png');
    expect(s.screen.fixPic.value).toBe('/static/system/fixturepic/Face1.png');
    // This key type has conversions, so the reverse button stays hidden although the side is not
    // R.
    expect(s.screen.showReverse.value).toBe(false);
    expect(s.screen.miniButtons.map((b) => b.title)).toEqual(['点火查门锁', '门锁查点火']);
    // The tutorial button is missing because the record has no tutorialCN.
    expect(s.screen.buttons.map((b) => b.name)).toEqual(['cut', 'learn', 'query', 'scan']);
    expect(s.screen.sideInfo.value?.keyNumber).toBe('12');
  });

  // The main record has number 7 and drill 200, the relations 12 with 200 and 13 with 150. Side C
  // resolves to 13, so only there does the 2.0 mm cutter clash with a 1.5 mm key. Reading the
  // drill from the main record would let that cut through.
  it.each([
    ['B', 'key12-CC09AS.png', false],
    ['C', 'key13-CC09ASC.png', true],
    ['A', 'key07-CC09A.png', false],
  ])('side %s takes its own record for the picture and the cutter check', async (side, picture, refused) => {
    const relations = [record({ keyNumber: '12', drill: 200 }), record({ keyNumber: '13', drill: 150 })];
    const s = setup({ keyType: 'CC09A', side, keyCode: '1/2/3' }, { CC09A: record({ keyType: 'CC09A', relations }) });
    expect(s.screen.keyPic.value).toBe(`/assets/keytype/${picture}`);
    await s.screen.press('cut');
    expect(s.dialogs.modals().some((m) => m.title === '铣刀选择错误')).toBe(refused);
  });

  // No side keeps the whole code. Side B keeps its own part and both separators, so "123/456/789"
  // becomes "/456/". Side R is always empty, because the lateral view has no code of its own.
  it.each([
    ['', '123/456/789', '123/456/789'],
    ['B', '123/456/789', '/456/'],
    ['R', '123/456/789', ''],
  ])('side "%s" of %s has the side code %s', (side, keyCode, expected) => {
    const s = setup({ keyType: 'KT', side, keyCode }, { KT: record() });
    expect(s.screen.sideCodes.value).toBe(expected);
  });

  // Each row gives query, record changes, button, expected toast and expected path. A row with
  // neither toast nor path, the lateral scan, is a press that is ignored silently. "//" counts as
  // empty because separators are stripped before the check, and offsetY 1 is odd, which marks a
  // plastic key.
  it.each<[string, Record<string, string>, Partial<KeyType>, string, string | undefined, string | undefined]>([
    ['cut with "?" on the side', { keyCode: '12?4' }, {}, 'cut', '请输入完整齿号！', undefined],
    ['cut with an empty code', { keyCode: '' }, {}, 'cut', '请输入完整齿号！', undefined],
    ['cut with separators only', { keyCode: '//' }, {}, 'cut', '请输入完整齿号！', undefined],
    [
      'cut on the lateral side needs no code',
      { side: 'R', keyCode: '' },
      {},
      'cut',
      undefined,
      'pages/keycode/popup/cutting-options',
    ],
    ['cut a complete code', { keyCode: '1234' }, {}, 'cut', undefined, 'pages/keycode/popup/cutting-options'],
    ['learn a plastic key', {}, { offsetY: 1 }, 'learn', '塑料钥匙不能学习', undefined],
    ['learn the lateral side', { side: 'R' }, {}, 'learn', '侧面不能学习', undefined],
    ['learn HU162T-8 side B', { side: 'B', keyType: 'HU162T-8' }, {}, 'learn', '侧面不能学习', undefined],
    ['learn', {}, {}, 'learn', undefined, 'pages/keycode/popup/learning-options'],
    ['scan on the lateral side', { side: 'R' }, {}, 'scan', undefined, undefined],
    ['scan', { side: '' }, {}, 'scan', undefined, 'pages/keyscan/index'],
  ])('%s', async (_name, query, over, button, toast, opened) => {
    const keyType = query.keyType ?? 'KT';
    // The query is spread after keyType, so a row that names its own key type also gets a record
    // stored under that name.
    const s = setup({ keyType, ...query }, { [keyType]: record({ keyType, ...over }) });
    await s.screen.press(button as never);
    // Also proves that an allowed press shows no toast at all.
    expect(s.dialogs.toasts()).toEqual(toast ? [toast] : []);
    // The refusals are plain texts: no icon, learn refusals for 2 s.
    expect(seenToasts(s.dialogs)).toEqual(
      toast ? [{ title: toast, icon: 'none', duration: button === 'learn' ? 2000 : 1500 }] : [],
    );
    // The screen opens addresses with a leading slash; the parsed path comes back without it.
    expect(s.lastOpen()?.path).toBe(opened);
  });

  it('opens the options from the bottom with mode and key type, only when connected', async () => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record() });
    await s.screen.press('cut');
    expect(s.lastOpen()).toEqual({
      path: 'pages/keycode/popup/cutting-options',
      query: { mode: '1', keyType: 'KT' },
      animation: 'slide-in-bottom',
    });
    s.checkState.mockReturnValue(false);
    await s.screen.press('learn');
    // Still the one opening from the cut: a press while disconnected adds none.
    expect(s.nav.opened).toHaveLength(1);
    // The action name is set before the connection check, so it changes even though no options
    // screen opened.
    expect(s.screen.state.actionName).toBe('learn');
  });

  // Walks one screen through four outcomes in order: cut refused, learn declined, learn accepted,
  // then a cut that passes after the cutter is changed. The count of opened screens must stay 0
  // until the accepted learn.
  it('a 1.5 mm key on a 2.0 mm cutter: cutting is refused, learning asks first', async () => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record({ drill: 150 }) });
    await s.screen.press('cut');
    expect(s.dialogs.modals()[0]).toEqual(
      expect.objectContaining({
        title: '铣刀选择错误',
        content: '当前铣刀直径为2.0mm不支持该类型钥匙切割\n返回主页→系统设置→更换铣刀（1.5mm）',
        showCancel: false,
      }),
    );
    expect(s.nav.opened).toHaveLength(0);
    // Declines the question, so the learn must end without opening anything.
    s.dialogs.state.answer = () => false;
    await s.screen.press('learn');
    expect(s.nav.opened).toHaveLength(0);
    s.dialogs.state.answer = () => true;
    await s.screen.press('learn');
    expect(s.dialogs.modals().at(-1)?.content).toBe('当前钥匙不支持2.0铣刀切割，是否继续学习？');
    expect(s.lastOpen()?.path).toBe('pages/keycode/popup/learning-options');
    // The screen looks at the device again on each press, so a new cutter counts without building
    // the screen anew.
    s.device.drillSize = '1.5';
    await s.screen.press('cut');
    expect(s.lastOpen()?.path).toBe('pages/keycode/popup/cutting-options');
  });

  // Columns are button, key drill, connected, size the machine reports, first modal title and
  // opened path. The read size decides: 2.0 refuses the cut but only asks before a learn, 1.5 lets
  // the cut go on, and no size stops both. A 2.0 mm key skips the read because its size needs no
  // check against an unknown cutter.
  it.each<[string, string, number, boolean, string | undefined, string | undefined, string | undefined]>([
    ['cut: read, 2.0 mm', 'cut', 150, true, '2.0', '铣刀选择错误', undefined],
    ['cut: read, 1.5 mm', 'cut', 150, true, '1.5', undefined, 'pages/keycode/popup/cutting-options'],
    ['cut: still unknown', 'cut', 150, true, undefined, '提示', undefined],
    ['cut: not connected', 'cut', 150, false, '1.5', undefined, undefined],
    ['cut: a 2.0 mm key needs no read', 'cut', 200, true, undefined, undefined, 'pages/keycode/popup/cutting-options'],
    ['learn: read, 2.0 mm asks', 'learn', 150, true, '2.0', '提示', 'pages/keycode/popup/learning-options'],
    ['learn: still unknown', 'learn', 150, true, undefined, '提示', undefined],
  ])(
    'an unknown cutter is read before the check (%s)',
    async (_name, button, drill, connected, read, modal, opened) => {
      const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record({ drill }) });
      // "0" is the device's value for a size not known yet.
      s.device.drillSize = '0';
      s.machine.drillSize = read;
      s.checkState.mockReturnValue(connected);
      await s.screen.press(button as 'cut' | 'learn');
      // One read is expected only for a 1.5 mm key on a connected machine. Without a connection no
      // read is tried and no modal appears.
      expect(s.syncDeviceState).toHaveBeenCalledTimes(drill === 150 && connected ? 1 : 0);
      expect(s.dialogs.modals()[0]?.title).toBe(modal);
      expect(s.lastOpen()?.path).toBe(opened);
    },
  );

  // The limit is three unknown cuts. "1???/2" has exactly three and passes. "1234/????" is refused
  // on side A even though the four unknowns lie in the other part, since each part of the full
  // code is checked, not just the side in view.
  it.each([
    ['1???/2', 'A', false],
    ['1234/????', 'A', true],
    ['??1?', '', false],
  ])('the missing-cut search of %s on side "%s" refused: %s', async (keyCode, side, refused) => {
    const s = setup({ keyType: 'KT', keyCode, side }, { KT: record() });
    await s.screen.press('query');
    expect(s.dialogs.modals().length > 0).toBe(refused);
    if (!refused)
      expect(s.lastOpen()?.query).toEqual({ keyType: 'KT', keyCode, fixPic: '/static/system/fixturepic/Face1.png' });
  });

  // Leaving side B stores its rows under "B" and side A starts empty, as nothing was learned
  // there; going back to B restores the stored rows. The learned code then switches spIndex to 1
  // at once and reaches newCode on the next tick.
  it('keeps learn details per side and shows a new learned code on the drawing', async () => {
    const s = setup({ keyType: 'KT', side: 'B' }, { KT: record() });
    const rowsB = [{ side: 'B', pos: 1, num: 1, code: '2', expect: 0, actual: 0, diff: 0 }];
    s.screen.state.learnData = rowsB;
    s.screen.applyPost({ side: 'A' });
    expect(s.screen.state.learnData).toEqual([]);
    s.screen.applyPost({ side: 'B' });
    expect(s.screen.state.learnData).toEqual(rowsB);
    s.screen.onLearnCode('1234');
    await nextTick();
    expect([s.screen.state.spIndex, s.screen.state.newCode]).toEqual([1, '1234']);
  });

  // Both ways a code can arrive, from a learn and from the bus, must show it again even when it
  // equals the last one.
  it.each([
    ['a learn', (s: ReturnType<typeof setup>) => s.screen.onLearnCode('1234')],
    ['a conversion', (s: ReturnType<typeof setup>) => s.events.emit(AppEvent.keyCodeIndex, { newCode: '1234' })],
  ])('%s equal to the last one reaches the drawing again', async (_name, post) => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    const seen: string[] = [];
    post(s);
    await nextTick();
    seen.push(s.screen.state.newCode);
    // Puts spIndex back so that the second post starts from the state a user returning to the
    // first tab would leave.
    s.screen.state.spIndex = 0;
    post(s);
    // Read in the same tick as the second post, so it catches the cleared value before nextTick
    // writes the code again.
    seen.push(s.screen.state.newCode);
    await nextTick();
    seen.push(s.screen.state.newCode);
    // Cleared in between, so a watcher of the code sees the second one too.
    expect(seen).toEqual(['1234', '', '1234']);
  });

  // The second record has codes "", which must not wipe "22", while its empty depths list does
  // replace the earlier one. An empty list is a real value here and an empty text is not.
  it('takes bus records: non-empty texts replace, depths always', async () => {
    const s = setup({ keyType: 'KT', keyCode: '11' }, { KT: record() });
    s.events.emit(AppEvent.keyCodeIndex, { codes: '22', depths: [{ code: '1', rank: 1 }] });
    s.events.emit(AppEvent.keyCodeIndex, { codes: '', newCode: '33', depths: [] });
    await nextTick();
    expect([s.screen.state.codes, s.screen.state.newCode, s.screen.state.depths]).toEqual(['22', '33', []]);
    // After unloading, the screen must have left the bus: codes "44" arrives and "22" stays.
    s.screen.unload();
    s.events.emit(AppEvent.keyCodeIndex, { codes: '44' });
    expect(s.screen.state.codes).toBe('22');
  });

  // The first call must return false without a toast. Only processing decides the refusal; the
  // name in the text comes from the last accepted action.
  it('refuses back and home while a job runs, naming the action', async () => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record() });
    expect(s.screen.refusesBack()).toBe(false);
    await s.screen.press('cut');
    s.screen.state.processing = true;
    expect(s.screen.refusesBack()).toBe(true);
    expect(s.dialogs.toasts()).toEqual(['切割中不能返回']);
    expect(seenToasts(s.dialogs)).toEqual([{ title: '切割中不能返回', icon: 'none', duration: 1500 }]);
  });

  it("hands the options screens' choices to the runner", () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    s.screen.startCutting({ speed: 2 });
    s.screen.startLearning({ offsetDepth: 1 });
    expect(s.runner.startCutting).toHaveBeenCalledWith({ speed: 2 });
    expect(s.runner.startLearning).toHaveBeenCalledWith({ offsetDepth: 1 });
  });

  it.each([
    ['CC02', 'file://_doc/keytype/key07-CC02.png'],
    ['KT', null],
  ])('the drawing of %s starts with its lateral picture resolved: %s', async (keyType, imgsrc) => {
    const s = setup(
      { keyType, keyCode: '12' },
      { [keyType]: record({ keyType }) },
      {
        // A relative path replaces the default absolute one; otherwise the fake resolver would
        // return it unchanged and the test could not see the call.
        assetPath: (p) => `_doc/${p}`,
      },
    );
    const start = await s.screen.drawingStart();
    expect(start).toMatchObject({ keyCode: '12', imgsrc });
  });

  // A missing record must give null and empty values, not an exception, because the screen is
  // created before anyone can tell the user.
  it('a key type the database lacks has no drawing start', async () => {
    const s = setup({ keyType: 'NOPE' }, {});
    expect(await s.screen.drawingStart()).toBeNull();
    expect(s.screen.typeData).toBeUndefined();
    expect(s.screen.keyPic.value).toBe('');
  });

  // The empty name is looked up like any other and finds nothing, so the picture path stays empty
  // too.
  it('a query without a key type has no title, no key picture and no type data', () => {
    const s = setup({}, {});
    expect([s.screen.params.keyType, s.screen.title, s.screen.keyPic.value]).toEqual(['', '', '']);
    expect(s.screen.typeData).toBeUndefined();
  });
});

describe('key code screen: defaults, pictures and the less used buttons', () => {
  it('a bare query gives empty texts and a title of the key type alone', () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    expect(s.screen.params).toEqual({
      brandCode: '',
      brandName: '',
      seriesName: '',
      keyType: 'KT',
      keyCode: '',
      side: '',
    });
    expect(s.screen.title).toBe('KT');
    expect([s.screen.state.newCode, s.screen.state.learnCode]).toEqual(['', '']);
  });

  // Only "R" is replaced by a translated word; other side letters are shown as they are.
  it.each([
    ['A', 'A'],
    ['R', t('keycode.side-lateral')],
  ])('the side button of %s reads %s', (side, label) => {
    expect(sideLabel(side)).toBe(label);
  });

  // Three sources in order: an override for key type and side, here HON21 with R, then the
  // record's own picture, then the placeholder. The last two rows both reach the placeholder, once
  // for a record without a name and once for no record.
  it.each<[string, string, Partial<KeyType> | undefined, string]>([
    ['the lateral side of HON21 has its own fixture', 'R', { keyType: 'HON21' }, 'Side2Mark2Side.png'],
    ['a record without a fixture picture', 'A', { fixPicName: undefined }, ''],
    ['a key type the database lacks', 'A', undefined, ''],
  ])('fixture picture: %s', (_name, side, over, fixPicName) => {
    const keyType = over?.keyType ?? 'KT';
    const s = setup({ keyType, side }, over ? { [keyType]: record({ keyType, ...over }) } : {});
    expect(s.screen.fixPic.value).toBe(
      fixPicName ? `/static/system/fixturepic/${fixPicName}` : '/static/keycode/index/fix.png',
    );
  });

  // The prefix must stand at the start of the key type, so XCC09 gets no lateral picture although
  // it contains CC09. HON21 also gets the suffix S, while CC09A keeps its plain name.
  it.each([
    ['HON21', 'file://_doc/keytype/key07-HON21S.png'],
    ['CC09A', 'file://_doc/keytype/key07-CC09A.png'],
    ['XCC09', null],
  ])('the lateral picture of %s: %s', async (keyType, imgsrc) => {
    const s = setup({ keyType }, { [keyType]: record({ keyType }) }, { assetPath: (p) => `_doc/${p}` });
    expect((await s.screen.drawingStart())?.imgsrc).toBe(imgsrc);
  });

  // KT has no conversion modes, so only the side decides here: the lateral view has nothing to
  // reverse.
  it.each([
    ['A', true],
    ['R', false],
  ])('the reverse button on side %s of a key without conversions shows: %s', (side, shown) => {
    const s = setup({ keyType: 'KT', side }, { KT: record() });
    expect(s.screen.showReverse.value).toBe(shown);
  });

  // The button list and the press check the same field, so a press on a key type without a
  // tutorial opens nothing even if it is called directly.
  it('a tutorial opens in the web view, and only a key type that has one shows the button', () => {
    const s = setup({ keyType: 'KT' }, { KT: record({ tutorialCN: 'https://example.org/t' } as Partial<KeyType>) });
    expect(s.screen.buttons.map((b) => b.name)).toContain('tutorial');
    // Not awaited, because this press opens the page synchronously.
    s.screen.press('tutorial');
    expect(s.lastOpen()).toEqual({
      path: 'pages/webview/index',
      query: { url: 'https://example.org/t' },
      animation: 'default',
    });
    const none = setup({ keyType: 'KT' }, { KT: record() });
    none.screen.press('tutorial');
    expect(none.nav.opened).toHaveLength(0);
  });

  it('a conversion opens from the bottom with the key type and the mode', () => {
    const s = setup({ keyType: 'HU162T-9' }, { 'HU162T-9': record({ keyType: 'HU162T-9' }) });
    s.screen.pressConversion('fireToDoor');
    expect(s.lastOpen()).toEqual({
      path: 'pages/keycode/convert',
      query: { keyType: 'HU162T-9', mode: 'fireToDoor' },
      animation: 'slide-in-bottom',
    });
  });

  // No side counts as A, so the scan page receives a side letter in both rows.
  it.each([
    ['', 'A'],
    ['B', 'B'],
  ])('scanning side "%s" opens the key scan on side %s, not from the bottom', (side, scanned) => {
    const s = setup({ keyType: 'KT', side }, { KT: record() });
    s.screen.press('scan');
    expect(s.lastOpen()).toEqual({
      path: 'pages/keyscan/index',
      query: { keyType: 'KT', side: scanned },
      animation: 'default',
    });
  });

  // The counterpart of the lateral refusals: side B is barred only for HU162T-8, and that key type
  // only on side B. Either condition alone must not block the learn.
  it.each([
    ['learn side B of another key type', 'KT', 'B', 'pages/keycode/popup/learning-options'],
    ['learn side A of HU162T-8', 'HU162T-8', 'A', 'pages/keycode/popup/learning-options'],
  ])('%s is allowed, with no question when the cutter fits', async (_name, keyType, side, opened) => {
    const s = setup({ keyType, side }, { [keyType]: record({ keyType }) });
    await s.screen.press('learn');
    expect(s.dialogs.toasts()).toEqual([]);
    expect(s.dialogs.modals()).toEqual([]);
    expect(s.lastOpen()).toEqual({ path: opened, query: { mode: '0', keyType }, animation: 'slide-in-bottom' });
  });

  // Accepting the question starts the learn a second time with the confirmation set. One modal
  // proves that the second pass skips the cutter check, and one opened screen that the first pass
  // ended there.
  it('learning on the wrong cutter asks once, then opens the options', async () => {
    const s = setup({ keyType: 'KT' }, { KT: record({ drill: 150 }) });
    s.dialogs.state.answer = () => true;
    await s.screen.press('learn');
    expect(s.dialogs.modals()).toHaveLength(1);
    expect(s.nav.opened).toHaveLength(1);
  });

  // The default 2.0 mm key fits the cutter and the code is complete, so the connection is the only
  // thing left that can stop these presses.
  it.each(['cut', 'query'] as const)('%s opens nothing while not connected', async (button) => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record() });
    s.checkState.mockReturnValue(false);
    await s.screen.press(button);
    expect(s.nav.opened).toHaveLength(0);
    expect(s.dialogs.modals()).toEqual([]);
  });

  // Known cuts do not count: "12345" has five cuts but no unknown one and passes, while "1????"
  // has four unknown and is refused.
  it.each([
    ['12345', false],
    ['1????', true],
    ['12/3????', true],
  ])('the missing-cut search counts only the unknown cuts of %s (refused: %s)', async (keyCode, refused) => {
    const s = setup({ keyType: 'KT', keyCode }, { KT: record() });
    await s.screen.press('query');
    if (refused) {
      expect(s.dialogs.modals()).toEqual([
        expect.objectContaining({ title: t('common.hint'), content: t('keycode.query-limit'), showCancel: false }),
      ]);
      expect(s.nav.opened).toHaveLength(0);
    } else {
      expect(s.lastOpen()?.path).toBe('pages/keycode/fuzzy');
      expect(s.lastOpen()?.animation).toBe('default');
    }
  });

  // Both presses open their options, and each overwrites the action name, so the refusal must
  // speak of cutting and not of learning.
  it('a job refused while running names the last action pressed', async () => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record() });
    await s.screen.press('learn');
    await s.screen.press('cut');
    s.screen.state.processing = true;
    s.screen.refusesBack();
    expect(s.screen.state.actionName).toBe('cut');
    expect(s.dialogs.toasts()).toEqual(['切割中不能返回']);
  });

  // An empty code returns before spIndex is touched, so the view does not switch and nothing is
  // written on the next tick.
  it('an empty learned code leaves the drawing alone', async () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    s.screen.onLearnCode('');
    await nextTick();
    expect([s.screen.state.spIndex, s.screen.state.newCode, s.screen.state.learnCode]).toEqual([0, '', '']);
  });

  // The side starts empty, so there is no earlier side to store rows under. The rows already
  // present stay, and the cache must remain empty instead of gaining an entry with an empty key.
  it('choosing the first side keeps the learn details; the same side again keeps them too', () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    const rows = [{ side: 'A', pos: 1, num: 1, code: '2', expect: 0, actual: 0, diff: 0 }];
    s.screen.state.learnData = rows;
    s.screen.applyPost({ side: 'A' });
    expect(s.screen.state.learnData).toEqual(rows);
    expect(s.screen.state.learnCache).toEqual({});
  });

  // Bus payloads are not typed at run time, so each text is checked for being a string and for not
  // being empty. Neither record has a depths field, so the depths put in beforehand must survive.
  it.each<[string, Record<string, unknown>]>([
    ['empty texts and no depths', { side: '', codes: '', newCode: '' }],
    ['texts that are not strings', { side: 2, codes: 5, newCode: 7 }],
  ])('a bus record with %s changes nothing', async (_name, payload) => {
    const s = setup({ keyType: 'KT', keyCode: '11', side: 'A' }, { KT: record() });
    const depths = [{ code: '1', side: 'A', num: 1, rank: 1, dep: 0, lowDep: 0 }];
    s.screen.state.depths = depths;
    s.events.emit(AppEvent.keyCodeIndex, payload);
    await nextTick();
    expect([s.screen.state.side, s.screen.state.codes, s.screen.state.newCode]).toEqual(['A', '11', '']);
    expect(s.screen.state.depths).toEqual(depths);
  });

  // With no runner the optional call gives undefined instead of throwing, so the choice is simply
  // dropped.
  it('the options screens may hand choices before the runner is mounted', () => {
    const s = setup({ keyType: 'KT' }, { KT: record() }, { runner: () => undefined });
    expect(s.screen.startCutting({ speed: 2 })).toBeUndefined();
    expect(s.screen.startLearning({ offsetDepth: 1 })).toBeUndefined();
  });

  // The machine reports nothing, so the size is still "0" after the read. For a learn the only
  // modal must be this message: the question about the wrong cutter makes no sense without a known
  // size.
  it.each(['cut', 'learn'] as const)(
    '%s on a cutter whose size stays unknown says so and goes no further',
    async (button) => {
      const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record({ drill: 150 }) });
      s.device.drillSize = '0';
      await s.screen.press(button);
      expect(s.dialogs.modals()).toEqual([
        expect.objectContaining({ title: '提示', content: '未能读取机器的铣刀直径，请稍后再试', showCancel: false }),
      ]);
      expect(s.nav.opened).toHaveLength(0);
    },
  );

  it('a running learn refuses back naming the learn', async () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    await s.screen.press('learn');
    s.screen.state.processing = true;
    expect(s.screen.refusesBack()).toBe(true);
    expect(s.dialogs.toasts()).toEqual(['学习中不能返回']);
  });

  // The picture is passed in by the caller, so the dialog must show that address and not work out
  // one itself.
  it.each([
    ['key', '钥匙胚示意图'],
    ['fixture', '夹具示意图'],
  ] as const)('the %s diagram shows the tile picture without a cancel button', async (kind, title) => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    await s.screen.showDiagram(kind, '/assets/p.png');
    expect(s.dialogs.modals()).toEqual([
      expect.objectContaining({ title, picture: '/assets/p.png', content: '', showCancel: false }),
    ]);
  });

  // Depths are written directly, unlike codes for the drawing, so no tick has to pass before the
  // check.
  it('a bus record with depths puts them on the drawing', () => {
    const s = setup({ keyType: 'KT' }, { KT: record() });
    const depths = [{ code: '1', side: 'A', num: 1, rank: 1, dep: 0, lowDep: 0 }];
    s.events.emit(AppEvent.keyCodeIndex, { depths });
    expect(s.screen.state.depths).toEqual(depths);
  });

  // Without a record there is no drill, offset or tutorial to read, and each press has to cope
  // with that. Promise.resolve wraps the call because the tutorial press returns no promise while
  // the other two do.
  it.each(['cut', 'learn', 'tutorial'] as const)(
    '"%s" on a key type the database lacks throws nothing',
    async (button) => {
      const s = setup({ keyType: 'NOPE', keyCode: '1234' }, {});
      await expect(Promise.resolve(s.screen.press(button))).resolves.toBeUndefined();
    },
  );
});

describe('key card', () => {
  // Only compared for identity of content: the bytes from render must reach the shared file
  // unchanged.
  const png = new Uint8Array([137, 80, 78, 71]);
  // Months count from 0, so this is 3 January in local time, which the card prints as 2027-01-03.
  const when = new Date(2027, 0, 3, 9, 30);

  // The order of the lines is part of the check. Drill 150 becomes "1.5 mm", and the slash in
  // "1234/4321" turns into an underscore in the file name but stays in the shared text.
  it('shares the drawn key with its facts, a safe file name and the bitting as text', async () => {
    const s = setup(
      { keyType: 'HU66', brandName: '大众', seriesName: '朗逸', keyCode: '1234/4321', side: 'A' },
      { HU66: record({ keyType: 'HU66', drill: 150 }) },
    );
    const render = vi.fn(async (_lines: string[]) => png);
    expect(await s.screen.pressShare(render, when)).toBe('shared');
    expect(render.mock.calls[0][0]).toEqual([
      t('share.key-type', { value: 'HU66' }),
      t('share.brand', { value: '大众' }),
      t('share.series', { value: '朗逸' }),
      t('share.side', { value: 'A' }),
      t('share.bitting', { value: '1234/4321' }),
      t('share.date', { value: '2027-01-03' }),
      t('share.cutter', { value: '1.5 mm' }),
    ]);
    expect(s.share.shared).toEqual([
      {
        title: '大众 朗逸-HU66',
        text: 'HU66 1234/4321',
        file: { name: 'HU66-1234_4321.png', type: 'image/png', bytes: png },
      },
    ]);
  });

  // Drill 0 counts as not given, so the cutter line is dropped along with brand, series and side.
  // One known cut is enough to share, so "12?4" passes, with the question mark replaced in the
  // file name.
  it('leaves out what the key type does not say, and shares once for a double tap', async () => {
    const s = setup({ keyType: 'KT', keyCode: '12?4' }, { KT: record({ drill: 0 }) });
    const render = vi.fn(async (_lines: string[]) => png);
    // Both presses start before either has finished, so the second must find the first still
    // running and not render again.
    await Promise.all([s.screen.pressShare(render, when), s.screen.pressShare(render, when)]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0]).toEqual([
      t('share.key-type', { value: 'KT' }),
      t('share.bitting', { value: '12?4' }),
      t('share.date', { value: '2027-01-03' }),
    ]);
    expect(s.share.shared.map((r) => r.file.name)).toEqual(['KT-12_4.png']);
  });

  // "??/??" leaves nothing once separators and unknowns are removed, so the first press stops at
  // the toast. With "12" the second press gets as far as render, whose rejection must end in a
  // toast and not escape to the caller.
  it('asks for a bitting first, and tells of a picture that could not be made', async () => {
    const s = setup({ keyType: 'KT', keyCode: '??/??' }, { KT: record() });
    await s.screen.pressShare(async () => png, when);
    s.screen.state.codes = '12';
    await s.screen.pressShare(async () => Promise.reject(new Error('toBlob failed')), when);
    expect(s.share.shared).toEqual([]);
    expect(seenToasts(s.dialogs).map((toast) => toast.title)).toEqual([t('share.no-bitting'), t('share.share-failed')]);
    // The loading sign is taken down before the failure toast, which is the last call.
    expect(s.dialogs.calls.at(-2)?.kind).toBe('hideLoading');
  });

  // A file that was saved and not shared gets its own message, because no share sheet has told the
  // user anything.
  it('tells where a file went when there is no share sheet', async () => {
    const s = setup({ keyType: 'KT', keyCode: '1234' }, { KT: record() });
    s.share.outcome = 'saved';
    await s.screen.pressShare(async () => png, when);
    expect(seenToasts(s.dialogs).map((toast) => toast.title)).toEqual([t('share.saved')]);
  });
});
