/*
 * Checks the cutting options screen from its query to the record it hands over. Each test builds
 * its own harness, opens the screen with a query, drives it through the same calls the page uses,
 * and then reads the screen state, the calls received below, the stored record, the toasts or the
 * page stack. The first group covers which cards a key gets, the second the field setters, and the
 * later ones confirming, closing and the handle question. Screens opened from one harness share
 * its storage, which the batch cut test relies on.
 */
import { describe, expect, it } from 'vitest';
import { cuttingDefaults, cuttingOptionsKey, noReceiverToast } from './options';
import { t } from '../../../locale';
import { hostPath, optionsHarness } from './testing/options-harness';
import { seenToasts } from '../lookups-harness';

/**
 * Keeps the order of the cards, so comparing the result checks the sequence on screen as well as
 * which cards are present.
 */
const titles = (cards: { title: string }[]) => cards.map((c) => c.title);

describe('cutting options offered', () => {
  // Key code rows (mode 1) get their shape and alignment from the key type record, key copy rows
  // (mode 3) from the query. The last row names FLAT-HEAD but passes shape 1: the record is
  // ignored for a copy, so neither head cutting nor the block is offered.
  it.each([
    [
      'key code, flat double-sided, head aligned',
      { mode: '1', keyType: 'FLAT-HEAD' },
      ['探测值切割', '二次切割', '切割速度', '头部切割', '切割深度', '切割参数调整'],
    ],
    [
      'key code, flat double-sided, shoulder aligned',
      { mode: '1', keyType: 'FLAT-TAIL' },
      ['探测值切割', '二次切割', '切割速度', '长度处理', '卡块定位', '切割深度', '切割参数调整'],
    ],
    ['key code, inner track', { mode: '1', keyType: 'INNER' }, ['探测值切割', '水平检测', '切割速度', '切割参数调整']],
    [
      'key code, outer both edges',
      { mode: '1', keyType: 'BOTH-EDGES' },
      ['探测值切割', '水平检测', '宽度检测', '切割速度', '切割参数调整'],
    ],
    [
      'key code without a record',
      { mode: '1', keyType: 'NONE' },
      ['探测值切割', '水平检测', '切割速度', '切割参数调整'],
    ],
    [
      'key copy, flat double-sided, shoulder aligned',
      { mode: '3', shape: '0', align: '1' },
      ['切割速度', '长度处理', '卡块定位', '切割深度'],
    ],
    [
      'key copy, flat double-sided, head aligned',
      { mode: '3', shape: '0', align: '0' },
      ['切割速度', '头部切割', '切割深度'],
    ],
    ['key copy, other profile', { mode: '3', shape: '1', align: '0', keyType: 'FLAT-HEAD' }, ['切割速度', '切割深度']],
  ])('%s', async (_, query, expected) => {
    const screen = await optionsHarness().openCutting(query);
    expect(titles(screen.state.cards)).toEqual(expected);
    expect(screen.state.title).toBe('切割设置');
  });

  // Speed and adjust cards carry no field of their own, hence the undefined in their pairs.
  it.each([
    [
      'FLAT-TAIL',
      [
        ['check', 'detectionCut'],
        ['check', 'second'],
        ['speed', undefined],
        ['check', 'process'],
        ['check', 'block'],
        ['number', 'offsetDepth'],
        ['adjust', undefined],
      ],
    ],
    [
      'BOTH-EDGES',
      [
        ['check', 'detectionCut'],
        ['check', 'horizontalTest'],
        ['check', 'widthTest'],
        ['speed', undefined],
        ['adjust', undefined],
      ],
    ],
  ])('the cards of %s name their control and field', async (keyType, expected) => {
    const screen = await optionsHarness().openCutting({ mode: '1', keyType });
    // The card type is a union in which some kinds lack `field`, so it is widened here to read the
    // property from every card.
    const shown = screen.state.cards as { kind: string; field?: string }[];
    expect(shown.map((c) => [c.kind, c.field])).toEqual(expected);
  });

  it('head cutting shows the key before and after', async () => {
    const head = await optionsHarness().openCutting({ mode: '1', keyType: 'FLAT-HEAD' });
    // toMatchObject also compares array length, so exactly these two pictures must be present, in
    // this order; their captions may be anything here.
    expect(head.state.cards.find((c) => c.title === '头部切割')).toMatchObject({
      pictures: [{ src: '/static/options/head-before.svg' }, { src: '/static/options/head-after.svg' }],
    });
  });

  it('the cards bind their fields: head cutting and length processing both set process', async () => {
    const head = await optionsHarness().openCutting({ mode: '1', keyType: 'FLAT-HEAD' });
    expect(head.state.cards.find((c) => c.title === '头部切割')).toMatchObject({
      kind: 'check',
      field: 'process',
      pictures: [{ caption: '修改前' }, { caption: '修改后' }],
    });
    // Shape 0 with align 1 is a flat double-sided key that is not head aligned, which swaps head
    // cutting for length processing on the same field.
    const tail = await optionsHarness().openCutting({ mode: '3', shape: '0', align: '1' });
    expect(tail.state.cards.find((c) => c.title === '长度处理')).toMatchObject({
      field: 'process',
      note: '长度过长的钥匙胚头部将被切掉',
    });
    expect(tail.state.cards.find((c) => c.kind === 'speed')).toMatchObject({
      choices: [
        { title: '慢速', value: 0 },
        { title: '中速', value: 1 },
        { title: '快速', value: 2 },
      ],
    });
  });

  it('a key code cut on an inner key starts with the horizontal test checked', async () => {
    const screen = await optionsHarness().openCutting({ mode: '1', keyType: 'INNER' });
    // With nothing stored, the record is the defaults plus what the job asks for. The horizontal
    // test starts checked because this is a key code cut and the key is not flat double-sided.
    expect(screen.state.record).toEqual({ ...cuttingDefaults, horizontalTest: true });
  });
});

describe('check boxes and the positioning block dialog', () => {
  it('checking sets true, clearing false; only checking the block opens its dialog', async () => {
    const screen = await optionsHarness().openCutting({ mode: '1', keyType: 'FLAT-TAIL' });
    screen.setCheck('detectionCut', true);
    expect(screen.state.record.detectionCut).toBe(true);
    expect(screen.state.dialog).toBe('');
    // Only the pair of field `block` and value true opens the dialog; the record is changed first,
    // so closing the dialog leaves the box checked.
    screen.setCheck('block', true);
    expect(screen.state.record.block).toBe(true);
    expect(screen.state.dialog).toBe('block');
    screen.closeBlockDialog();
    expect(screen.state.dialog).toBe('');
    screen.setCheck('block', false);
    expect(screen.state.record.block).toBe(false);
    expect(screen.state.dialog).toBe('');
  });

  it('speed takes the three radio values only', async () => {
    const screen = await optionsHarness().openCutting({ mode: '3', shape: '0' });
    // Moves away from the default of 1 first, so the final 0 can't be mistaken for an untouched
    // record.
    screen.setSpeed(0);
    expect(screen.state.record.speed).toBe(0);
    screen.setSpeed(3);
    screen.setSpeed(-1);
    expect(screen.state.record.speed).toBe(0);
  });
});

describe('confirm and close', () => {
  it('confirm goes back, calls startCutting below with a copy, and only then stores', async () => {
    // The stored speed 0 differs from both the default 1 and the 2 chosen below, so each later
    // check can tell which record it is looking at.
    const h = optionsHarness({ [cuttingOptionsKey]: { ...cuttingDefaults, speed: 0 } });
    const screen = await h.openCutting({ mode: '1', keyType: 'FLAT-HEAD' });
    screen.setSpeed(2);
    screen.step('offsetDepth', -1);
    // The host changes what it was handed; neither the stored record nor the screen's may follow.
    const receive = h.api.startCutting as (options: Record<string, unknown>) => void;
    // Wraps the harness's receiver and calls it first, so the call is still recorded before the
    // options are altered.
    h.api.startCutting = (options: Record<string, unknown>) => {
      receive(options);
      options.speed = 0;
      options.offsetDepth = 5;
    };
    await screen.confirm();
    // One step down from the default depth: 0 + (−1) = −1, within the −5 to 5 range.
    const expected = { ...cuttingDefaults, speed: 2, offsetDepth: -1 };
    expect(h.received).toHaveLength(1);
    expect(h.received[0]).toMatchObject({ method: 'startCutting', route: hostPath });
    // Still the old record at the time of the call: storing comes after the receiver has been
    // called.
    expect(h.received[0].storedThen).toEqual({ ...cuttingDefaults, speed: 0 });
    expect(h.stored(cuttingOptionsKey)).toEqual(expected);
    expect(screen.state.record).toEqual(expected);
    expect(h.nav.paths().at(-1)).toBe(hostPath);
    expect(h.storage.get('app:keycode:learning_options')).toBeUndefined();
  });

  it('a second tap on confirm while going back hands over only once', async () => {
    const h = optionsHarness();
    const screen = await h.openCutting({ mode: '3', shape: '0' });
    // Both calls start before either is awaited. The first marks the screen as leaving before its
    // first await, so the second returns at once; a second step back would have taken the host
    // screen off the stack too.
    await Promise.all([screen.confirm(), screen.confirm()]);
    expect(h.received).toHaveLength(1);
    expect(h.nav.paths()).toEqual(['pages/home/index', hostPath]);
  });

  it.each([
    [
      'the key code screen of its key type',
      { mode: '1', keyType: 'FLAT-HEAD' },
      ['pages/home/index', 'pages/keycode/index'],
    ],
    ['the home screen for a key copy', { mode: '3', shape: '0' }, ['pages/home/index']],
    [
      'the home screen for a key copy naming a key type',
      { mode: '3', shape: '0', keyType: 'FLAT-HEAD' },
      ['pages/home/index'],
    ],
  ])('with no screen below that takes the options, "确定" says so and opens %s', async (_n, query, paths) => {
    const h = optionsHarness();
    // Without the method on the screen below, confirming takes the restart path instead of going
    // back.
    delete h.api.startCutting;
    const screen = await h.openCutting(query);
    screen.setCheck('block', true);
    await screen.confirm();
    expect(h.dialogs.toasts()).toEqual([t(noReceiverToast)]);
    expect(seenToasts(h.dialogs)).toEqual([{ title: t(noReceiverToast), icon: 'none', duration: 2000 }]);
    expect(h.nav.paths()).toEqual(paths);
    if (paths.length > 1) expect(h.nav.opened.at(-1)?.url).toBe('/pages/keycode/index?keyType=FLAT-HEAD');
    // The restart path returns before the store step, so even the checked block is not remembered.
    expect(h.stored(cuttingOptionsKey)).toBeUndefined();
  });

  it('a failing startCutting is logged and the choice is still stored', async () => {
    const failing = optionsHarness();
    // Throws synchronously, which is caught around the call; storing follows that block and so
    // still happens.
    failing.api.startCutting = () => {
      throw new Error('busy');
    };
    const again = await failing.openCutting({ mode: '3', shape: '0' });
    await again.confirm();
    expect(failing.stored(cuttingOptionsKey)).toEqual(cuttingDefaults);
    expect(failing.log.entries().some((e) => e.level === 'error' && e.source === 'startCutting')).toBe(true);
  });

  it('a host screen that publishes nothing counts as no screen taking the options', async () => {
    const h = optionsHarness();
    // The page below exists but has no startCutting, which must end the same way as a missing
    // method.
    h.nav.screens.set(hostPath, () => ({}));
    const screen = await h.openCutting({ mode: '3', shape: '0' });
    await screen.confirm();
    expect(h.dialogs.toasts()).toEqual([t(noReceiverToast)]);
    expect(h.nav.paths()).toEqual(['pages/home/index']);
  });

  it('a startCutting that fails later is logged and the choice is still stored', async () => {
    const h = optionsHarness();
    h.api.startCutting = () => Promise.reject(new Error('busy'));
    const screen = await h.openCutting({ mode: '3', shape: '0' });
    await screen.confirm();
    // Confirm does not wait for the promise startCutting returned, and the failure is logged from
    // its catch handler, so one more microtask turn is allowed before the log is read.
    await Promise.resolve();
    expect(h.stored(cuttingOptionsKey)).toEqual(cuttingDefaults);
    expect(h.log.entries().some((e) => e.level === 'error' && e.source === 'startCutting')).toBe(true);
  });

  it('a startCutting that returns nothing logs no failure', async () => {
    const h = optionsHarness();
    const screen = await h.openCutting({ mode: '3', shape: '0' });
    await screen.confirm();
    expect(h.received).toHaveLength(1);
    expect(h.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('the close button goes back without calling below and without storing', async () => {
    const before = { ...cuttingDefaults, speed: 0, second: true };
    const h = optionsHarness({ [cuttingOptionsKey]: before });
    const screen = await h.openCutting({ mode: '1', keyType: 'FLAT-HEAD' });
    screen.setSpeed(2);
    screen.setCheck('second', false);
    // Leaves through the navigator rather than through confirm, the only route besides the handle
    // answer that reaches the hand-over and the store.
    expect(await h.nav.back(1, 'backbutton')).toBe(true);
    expect(h.received).toEqual([]);
    expect(h.stored(cuttingOptionsKey)).toEqual(before);
  });

  it('a batch cut asking for a second cut starts with the second cut an earlier cut stored', async () => {
    const h = optionsHarness();
    const first = await h.openCutting({ mode: '1', keyType: 'FLAT-HEAD' });
    expect(first.state.record.second).toBe(false);
    await first.confirm();
    // The query asks for a second cut, but stored fields are laid over the query's: the false
    // stored by the first confirm replaces the true from `second: '1'`.
    const batch = await h.openCutting({ mode: '1', keyType: 'FLAT-HEAD', second: '1' });
    expect(batch.state.record.second).toBe(false);
  });
});

describe('the handle question', () => {
  it.each([
    [true, true],
    [false, false],
  ])('answering %s hands over withHandle %s at once', async (yes, withHandle) => {
    const h = optionsHarness();
    // The question depends on the key type name alone, not on the shape or alignment in its
    // record.
    const screen = await h.openCutting({ mode: '1', keyType: 'HU100R' });
    await screen.confirm();
    expect(screen.state.dialog).toBe('handle');
    // Confirm stops at the question without marking the screen as leaving, so the answer can still
    // carry out the hand-over.
    expect(h.received).toEqual([]);
    expect(h.stored(cuttingOptionsKey)).toBeUndefined();
    // Writes withHandle into the record and hands over itself; no second confirm is needed.
    await screen.answerHandle(yes);
    expect(screen.state.dialog).toBe('');
    expect(h.dialogs.modals()).toEqual([]);
    expect(h.received.map((r) => r.options.withHandle)).toEqual([withHandle]);
    expect(h.stored(cuttingOptionsKey)).toMatchObject({ withHandle });
  });

  it('is asked again on the next visit even when withHandle was stored', async () => {
    // Whether the question was answered is kept by the screen and reset at load, separately from
    // the stored withHandle, so the old answer can't skip it.
    const h = optionsHarness({ [cuttingOptionsKey]: { ...cuttingDefaults, withHandle: true } });
    const screen = await h.openCutting({ mode: '1', keyType: 'HU100R' });
    await screen.confirm();
    expect(screen.state.dialog).toBe('handle');
  });

  it('is not asked for other key types', async () => {
    const h = optionsHarness();
    const screen = await h.openCutting({ mode: '1', keyType: 'INNER' });
    // An answer is ignored unless the handle dialog is open: it neither hands over nor sets
    // withHandle, which is why the confirm below still passes false.
    await screen.answerHandle(true);
    expect(h.received).toEqual([]);
    await screen.confirm();
    expect(h.received.map((r) => r.options.withHandle)).toEqual([false]);
  });
});
