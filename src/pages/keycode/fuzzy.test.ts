import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyShape, type KeyType } from '../../common/keydata';
import { CommandId as C, type CutJobOptions } from '../../common/messages';
import { createFakeDevice } from '../../platform/device';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator, parseUrl } from '../../platform/nav';
import { createLogger } from '../../platform/log';
import { createMemoryStorage } from '../../platform/storage';
import { fixtureKeyType } from '../../simulator/testing';
import type { FaultSettings } from '../../simulator/faults';
import { createKeyMotion } from './components/key-motion';
import { createScreenScope } from '../../app/screen-scope';
import { addCandidates, createFuzzyScreen, machinePattern, pageSize, type FuzzyDeps } from './fuzzy';
import { demoLink, seenToasts, settle, wait } from './lookups-harness';

/**
 * Builds a key type with a single side A of `count` cuts, each taking one of the characters in
 * `codes`. The machine's candidates follow from these: every "?" in a pattern multiplies them by
 * the number of codes.
 */
const flat = (name: string, count: number, codes: string, extra: Partial<KeyType> = {}) =>
  fixtureKeyType(name, [{ side: 'A', count, codes }], extra);
/**
 * 'ROUND' and 'SMALL' differ from 'K4' in one property each, the shape and the cutter size, so a
 * refusal seen with one of them but not with 'K4' can be put down to that property.
 */
const keyTypes = [
  flat('K6', 6, '1234'),
  flat('K4', 4, '12'),
  flat('ROUND', 4, '12', { shape: KeyShape.OutterBoth }),
  flat('SMALL', 4, '12', { drill: 150 }),
];

/** The store's cutter texts by the machine's reported size. */
const cutterSizes: Record<number, string> = { 0: '2.0', 1: '1.5' };

/**
 * The screen on a link to the demo machine; the runner is a recorder unless a
 * real one is wired. The cutter record starts as given ("0": not read yet) and
 * is read from the machine as the store does.
 */
/** The search for K4 "1?2?" over a hand-made link, with nothing else the screen needs. */
function onLink(link: FuzzyDeps['link']) {
  return createFuzzyScreen(
    { keyType: 'K4', keyCode: '1?2?' },
    {
      link,
      keyTypeOf: () => undefined,
      device: { drillSize: '1.5' },
      syncDeviceState: async () => {},
      dialogs: createFakeDialogs(),
      nav: new FakeNavigator(),
      runner: () => undefined,
      scrollTo: () => {},
      scope: { closed: false },
    },
  );
}

function onDemo(query: Record<string, string>, drillSize = '1.5') {
  const world = demoLink(keyTypes);
  const scope = createScreenScope(world.dialogs);
  const cuts: CutJobOptions[] = [];
  const scrolls: number[] = [];
  const device = { drillSize };
  let runner: FuzzyDeps['runner'] = () => ({ startCutting: (o) => cuts.push(o) });
  const screen = createFuzzyScreen(query, {
    link: world.link,
    keyTypeOf: world.keyTypeOf,
    device,
    syncDeviceState: async () => {
      const reply = await world.link.sendC7EMessage();
      if (reply) device.drillSize = cutterSizes[reply.drillSize] ?? '0';
    },
    dialogs: world.dialogs,
    nav: world.nav,
    runner: () => runner(),
    scrollTo: (top) => scrolls.push(top),
    scope,
  });
  return { ...world, screen, cuts, scrolls, scope, useRunner: (r: FuzzyDeps['runner']) => (runner = r) };
}

/** Bodies of the requests of one command the machine received. */
function received<T>(machine: ReturnType<typeof demoLink>['machine'], id: number) {
  // The array is returned empty and fills as requests arrive, so call this before the action under
  // test; earlier requests are not collected.
  const bodies: T[] = [];
  machine.control.onEvent((e) => e.type === 'request' && e.command === id && bodies.push(e.body as T));
  return bodies;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('missing-cut search: the query', () => {
  // Only the "?" is replaced. The "/" between sides goes through unchanged, and a bitting without
  // unknown cuts is sent as it is.
  it.each([
    ['12?4?6', '12_4_6'],
    ['?2/3?', '_2/3_'],
    ['1234', '1234'],
  ])('the bitting %s is sent as %s', (bitting, sent) => {
    expect(machinePattern(bitting)).toBe(sent);
  });

  it('asks once the link is ready and lists the machine’s candidates by key', async () => {
    const s = onDemo({ keyType: 'K6', keyCode: '12?4?6' });
    const asked = received<{ text1: string; text2: string; index: number; count: number }>(s.machine, C.C70);
    // Loading before the connection only gives the toast. The query is not lost: it goes out once
    // the link is ready, without a second `load`.
    s.screen.load();
    expect(s.dialogs.toasts()).toEqual(['蓝牙未连接']);
    await s.connect();
    await wait(1000);
    expect(asked.map((b) => [b.index, b.count, b.text1, b.text2])).toEqual([[0, 20, 'K6', '12_4_6']]);
    // Two unknown cuts with four codes each make 16 candidates, four to a key. In key 2 the first
    // unknown cut is 2 and the second runs from 1 to 4. As 16 is below the page size of 20, one
    // query is enough.
    expect(s.screen.state.data.map((g) => g.num)).toEqual([1, 2, 3, 4]);
    expect(s.screen.state.data[1].codes).toEqual(['122416', '122426', '122436', '122446']);
    s.screen.unload();
    s.dispose();
  });

  // Three unknown cuts with four codes give 64 candidates: three full pages of 20 and a last one
  // of 4. The short page ends the paging, so no query at index 80 follows.
  it('pages through a long answer 2000 ms apart until a page comes back short', async () => {
    const s = onDemo({ keyType: 'K6', keyCode: '1?3??6' });
    const asked = received<{ index: number }>(s.machine, C.C70);
    await s.connect();
    s.screen.load();
    await wait(1000);
    expect(asked.map((b) => b.index)).toEqual([0]);
    await wait(1500);
    expect(asked.map((b) => b.index)).toEqual([0, 20]);
    await wait(10000);
    expect(asked.map((b) => b.index)).toEqual([0, 20, 40, 60]);
    expect(s.screen.state.data.flatMap((g) => g.codes)).toHaveLength(64);
    s.screen.unload();
    s.dispose();
  });

  it.each([
    [pageSize, [0, 20]],
    [pageSize - 1, [0]],
  ])('%i texts in a page lead to the queries at %j', async (count, indexes) => {
    const asked: number[] = [];
    const link = {
      sendC70Message: async (index: number) => {
        asked.push(index);
        return { codes: index === 0 ? Array.from({ length: count }, (_, i) => `1/${1000 + i}`) : ['2/2222'] };
      },
      onEveryReady: (handler: () => void) => handler(),
      offReady: () => {},
      checkState: () => true,
    } as unknown as FuzzyDeps['link'];
    const screen = onLink(link);
    screen.load();
    await wait(1999);
    expect(asked).toEqual([0]);
    await wait(1);
    expect(asked).toEqual(indexes);
    screen.unload();
  });

  it('a link ready again while a follow-up waits leaves none behind once the screen closes', async () => {
    const asked: number[] = [];
    // Kept as the link keeps it: run at once while ready, and again at every later "ready".
    let ready: (() => void) | undefined;
    const link = {
      sendC70Message: async (index: number) => {
        asked.push(index);
        return { codes: Array.from({ length: pageSize }, (_, i) => `1/${1000 + index + i}`) };
      },
      onEveryReady: (handler: () => void) => {
        ready = handler;
        handler();
      },
      offReady: () => (ready = undefined),
      checkState: () => true,
    } as unknown as FuzzyDeps['link'];
    const screen = onLink(link);
    screen.load();
    await wait(1000);
    ready?.();
    await wait(500);
    screen.unload();
    await wait(10000);
    expect(asked).toEqual([0, 0]);
  });

  it('stops the follow-up when the screen closes', async () => {
    const s = onDemo({ keyType: 'K6', keyCode: '1?3??6' });
    const asked = received<{ index: number }>(s.machine, C.C70);
    await s.connect();
    s.screen.load();
    await wait(1000);
    // Closing at 1000 ms falls after the first page has arrived and before the follow-up is due,
    // so the pending query has to be cancelled. The 5000 ms that follow would otherwise let it
    // out.
    s.screen.unload();
    await wait(5000);
    expect(asked).toHaveLength(1);
    s.dispose();
  });

  // Only the first "/" separates the key number from the bitting, as a bitting may hold further
  // ones. Texts with no number or no bitting are skipped. Groups sort as numbers, so 2 comes
  // before 12, which a sort by text would reverse.
  it.each([
    ['a candidate holding "/"', ['2/1234/5678'], [{ num: 2, codes: ['1234/5678'] }]],
    ['texts without a candidate', ['3', '3/', 'x/12'], []],
    [
      'groups in number order, repeats once',
      ['12/11', '2/21', '12/12', '2/21'],
      [
        { num: 2, codes: ['21'] },
        { num: 12, codes: ['11', '12'] },
      ],
    ],
  ])('adds %s', (_, texts, groups) => {
    expect(addCandidates([], texts)).toEqual(groups);
  });

  it('adds a later answer to what is there', () => {
    const before = [{ num: 1, codes: ['11'] }];
    expect(addCandidates(before, ['1/12', '2/21'])).toEqual([
      { num: 1, codes: ['11', '12'] },
      { num: 2, codes: ['21'] },
    ]);
    // The groups passed in must stay as they were: the result is built anew, not by pushing into
    // the old lists.
    expect(before).toEqual([{ num: 1, codes: ['11'] }]);
  });
});

describe('missing-cut search: cutting', () => {
  const withGroups = (s: ReturnType<typeof onDemo>) => {
    // Puts results on the screen directly, so the cutting cases need no query or paging. The last
    // text has a two-digit key number and a "/" in its bitting, which catches any splitting at the
    // wrong place.
    s.screen.state.data = addCandidates([], ['1/1121', '1/1122', '12/2221/3333']);
    return s;
  };
  // Gives undefined when nothing was opened; otherwise the address is taken apart so that path and
  // query can be compared separately.
  const lastOpen = (nav: FakeNavigator) => {
    const opened = nav.opened.at(-1);
    return opened && { ...parseUrl(opened.url), animation: opened.animation };
  };

  it('"切割" needs a chosen candidate', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    await s.connect();
    await s.screen.press('cut');
    expect(s.dialogs.toasts().at(-1)).toBe('请选择切割齿号！');
    expect(seenToasts(s.dialogs)).toContainEqual({ title: '请选择切割齿号！', icon: 'none', duration: 1500 });
    expect(s.nav.opened).toEqual([]);
    s.dispose();
  });

  it('"切割" of a candidate in key 12 opens the cutting options and cuts its whole bitting', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    await s.connect();
    s.screen.select(12, '2221/3333');
    await s.screen.press('cut');
    expect(lastOpen(s.nav)).toEqual({
      path: 'pages/keycode/popup/cutting-options',
      query: { mode: '1', keyType: 'K4' },
      animation: 'slide-in-bottom',
    });
    // Only the bitting goes into `cutCodes`, with its own "/" kept. The selection further down
    // also carries the key number, which tells equal bittings in different keys apart.
    expect(s.screen.state.cutCodes).toBe('2221/3333');
    s.screen.startCutting({ speed: 1 });
    expect(s.cuts).toEqual([{ speed: 1 }]);
    // A finished single cut changes nothing here.
    s.screen.onDone();
    expect([s.screen.state.continueOpen, s.screen.state.selectedKey]).toEqual([false, '12/2221/3333']);
    s.dispose();
  });

  const wrongCutter = {
    title: '铣刀选择错误',
    content: '当前铣刀直径为2.0mm不支持该类型钥匙切割\n返回主页→系统设置→更换铣刀（1.5mm）',
  };
  // `known` is the text the store holds, `reported` the number the machine would give. In the
  // first row they disagree, 2.0 against 1.5, and the refusal shows that a known size is used
  // without asking again. Only "0" leads to a read; 9 has no text, so the size stays unknown and
  // cutting is refused with a message of its own.
  it.each([
    ['a 1.5 mm key type, the 2.0 mm cutter known', 'SMALL', '2.0', 1, wrongCutter],
    ['a 1.5 mm key type, the cutter read as 2.0 mm', 'SMALL', '0', 0, wrongCutter],
    ['a 1.5 mm key type, the cutter read as 1.5 mm', 'SMALL', '0', 1, undefined],
    [
      'a 1.5 mm key type, a cutter size that does not read',
      'SMALL',
      '0',
      9,
      { title: '提示', content: '未能读取机器的铣刀直径，请稍后再试' },
    ],
    ['another key type on the 2.0 mm cutter', 'K4', '2.0', 0, undefined],
  ])('"切割" on %s: %j', async (_, keyType, known, reported, refusal) => {
    const s = withGroups(onDemo({ keyType, keyCode: '11??' }, known));
    s.machine.control.setState({ drillSize: reported });
    await s.connect();
    s.screen.select(1, '1121');
    // The check may have to wait for the machine's answer about its cutter, so the press is
    // settled rather than simply awaited.
    await settle(s.screen.press('cut'));
    if (refusal) {
      expect(s.dialogs.modals().at(-1)).toMatchObject({ ...refusal, showCancel: false });
      expect(s.nav.opened).toEqual([]);
    } else {
      expect(s.dialogs.modals()).toEqual([]);
      expect(lastOpen(s.nav)?.path).toBe('pages/keycode/popup/cutting-options');
    }
    s.dispose();
  });

  it.each([
    ['a key type of shape 1', 'ROUND', true, '当前钥匙类型不支持引导切割'],
    ['no candidates', 'K4', false, '没有查询数据！'],
  ])('"引导切割" with %s is refused', async (_, keyType, groups, text) => {
    const s = onDemo({ keyType, keyCode: '11??' });
    if (groups) withGroups(s);
    await s.connect();
    await s.screen.press('batch_cut');
    expect([...s.dialogs.toasts(), ...s.dialogs.modals().map((m) => m.content)]).toEqual([text]);
    expect(seenToasts(s.dialogs).map((o) => o.icon)).toEqual(groups ? [] : ['none']);
    expect(s.nav.opened).toEqual([]);
    s.dispose();
  });

  it('"引导切割" asks for the options with the second cut', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    await s.connect();
    await s.screen.press('batch_cut');
    // The extra `second` is what sets the guided run's options page apart from that of a single
    // cut; the rest of the query is the same.
    expect(lastOpen(s.nav)?.query).toEqual({ mode: '1', keyType: 'K4', second: '1' });
    s.dispose();
  });

  it('"夹具示意图" shows the fixture picture', async () => {
    const s = onDemo({ keyType: 'K4', keyCode: '11??', fixPic: '/static/system/fixturepic/F.png' });
    // There is no `connect` in this case: the picture can be shown without the machine.
    await s.screen.press('fixture');
    expect(s.dialogs.modals()[0]).toMatchObject({
      title: '夹具示意图',
      picture: '/static/system/fixturepic/F.png',
      content: '',
      showCancel: false,
    });
    s.dispose();
  });
});

describe('missing-cut search: a guided run on the demo machine', () => {
  /** The screen with a real runner on the same link; the machine cuts in 2 s. */
  async function guided(keyCode: string, faults?: FaultSettings) {
    const s = onDemo({ keyType: 'K4', keyCode });
    s.machine.control.setScenario({ cutDurationMs: 2000 });
    const inputs = {
      mode: 0 as const,
      side: 'A',
      keyType: 'K4',
      codes: '',
      keyScan: '',
      dbname: '',
      showLoading: false,
    };
    Object.defineProperty(inputs, 'codes', { get: () => s.screen.state.cutCodes });
    const runner = createKeyMotion(inputs, {
      link: s.link,
      dialogs: s.dialogs,
      device: createFakeDevice(),
      storage: createMemoryStorage(),
      log: createLogger(100, false),
      keyTypeOf: s.keyTypeOf,
      emit: (event) => (event === 'done' ? s.screen.onDone() : event === 'abort' ? s.screen.onAbort() : undefined),
    });
    s.useRunner(() => runner);
    const cutCodes = received<{ codes: string }>(s.machine, C.C53);
    await s.connect();
    runner.mount();
    s.screen.load();
    await wait(1000);
    await s.screen.press('batch_cut');
    if (faults) s.machine.control.setFaults(faults);
    s.screen.startCutting({ speed: 2, second: true });
    return { ...s, runner, cutCodes };
  }
  /** Lets the cut run to its end (polls every 3000 ms). */
  const cutRuns = () => wait(8000);

  // Two unknown cuts with two codes each give four candidates over two keys. The run goes 1121,
  // 1122, 1221, 1222 and stops after each for the user. `continuable` turns false only at 1222, as
  // no candidate follows it.
  it('cuts every candidate of both keys through "继续切割", asking before each key, then offers only stop and again', async () => {
    const s = await guided('1?2?');
    expect(s.screen.state.data).toEqual([
      { num: 1, codes: ['1121', '1122'] },
      { num: 2, codes: ['1221', '1222'] },
    ]);
    await cutRuns();
    expect(s.scrolls).toEqual([100]);
    expect(s.screen.state).toMatchObject({ continueOpen: true, finishCode: '1121', continuable: true });
    expect(s.screen.state.selectedKey).toBe('1/1121');

    s.screen.continueRun();
    expect(s.screen.state.continueOpen).toBe(false);
    await cutRuns();
    expect(s.screen.state).toMatchObject({ continueOpen: true, finishCode: '1122', continuable: true });
    s.screen.continueRun();
    await cutRuns();
    s.screen.continueRun();
    await cutRuns();
    expect(s.screen.state).toMatchObject({ continueOpen: true, finishCode: '1222', continuable: false });
    expect(s.cutCodes.map((b) => b.codes)).toEqual(['1121', '1122', '1221', '1222']);
    // Four cuts but only two prompts: the user is asked when a new key begins, at 1121 and 1221,
    // and not between two candidates of the same key.
    expect(s.dialogs.modals().filter((m) => m.content.startsWith('准备切割'))).toEqual([
      expect.objectContaining({ title: '提示', content: '准备切割第1把钥匙', confirmText: '开始', cancelText: '取消' }),
      expect.objectContaining({ content: '准备切割第2把钥匙' }),
    ]);

    // Nothing is left: "继续切割" does nothing, "再次切割" cuts the last one again.
    s.screen.continueRun();
    expect(s.screen.state.continueOpen).toBe(true);
    s.screen.cutAgain();
    expect(s.screen.state.continueOpen).toBe(false);
    await cutRuns();
    // The repeat adds a second 1222 and does not step past the end of the list, and the earlier
    // cuts are not run again.
    expect(s.cutCodes.map((b) => b.codes)).toEqual(['1121', '1122', '1221', '1222', '1222']);
    s.screen.endRun();
    expect(s.screen.state).toMatchObject({
      batchCuting: false,
      cutData: undefined,
      selectedKey: '',
      continueOpen: false,
    });
    s.runner.unmount();
    s.screen.unload();
    s.dispose();
  });

  it('refuses back during the run and home only while cutting; a stopped cut ends the run', async () => {
    const s = await guided('1?2?');
    s.machine.control.setScenario({ cutDurationMs: 20000 });
    await wait(4000);
    // The view binds the runner's `processing` to the screen's.
    expect(s.runner.state.processing).toBe(true);
    s.screen.state.processing = true;
    expect(s.screen.refusesBack('home')).toBe(true);
    s.screen.state.processing = false;
    expect(s.screen.refusesBack('home')).toBe(false);
    expect(s.screen.refusesBack('backbutton')).toBe(true);
    expect(s.dialogs.toasts().filter((t) => t === '切割中不能返回')).toHaveLength(2);
    expect(seenToasts(s.dialogs).filter((o) => o.title === '切割中不能返回')).toEqual([
      { title: '切割中不能返回', icon: 'none', duration: 1500 },
      { title: '切割中不能返回', icon: 'none', duration: 1500 },
    ]);

    s.runner.stopJob();
    await wait(1000);
    expect(s.screen.state).toMatchObject({ batchCuting: false, cutData: undefined, selectedKey: '' });
    expect(s.screen.refusesBack('backbutton')).toBe(false);
    s.runner.unmount();
    s.screen.unload();
    s.dispose();
  });

  it.each([
    ['refused ("发送失败")', { replyValue: { [C.C53]: 0 } }, '发送失败'],
    ['left without an answer to job mode', { noReply: 1, commands: [C.C66] }, '切割未启动，请重试'],
  ])('a cut whose start is %s ends the run, and back works again', async (_n, faults, toast) => {
    const s = await guided('1?2?', faults);
    // Job mode unanswered: the link gives up after 8 s, then two readings of no job 3 s apart.
    await wait(20000);
    expect(s.dialogs.toasts()).toContain(toast);
    expect(s.runner.state).toMatchObject({ processing: false, progressOpen: false });
    expect(s.screen.state).toMatchObject({ batchCuting: false, cutData: undefined, continueOpen: false });
    expect(s.screen.refusesBack('backbutton')).toBe(false);
    s.runner.unmount();
    s.screen.unload();
    s.dispose();
  });

  it('"取消" before a key ends the run without cutting', async () => {
    const s = onDemo({ keyType: 'K4', keyCode: '1?2?' });
    // Declines only the prompt that comes before a key and accepts every other dialog, so the run
    // can fail at no other question.
    s.dialogs.state.answer = (o) => !o.content.startsWith('准备切割');
    await s.connect();
    s.screen.load();
    await wait(1000);
    await s.screen.press('batch_cut');
    s.screen.startCutting({});
    await wait(10);
    expect(s.cuts).toEqual([]);
    expect(s.screen.state.batchCuting).toBe(false);
    s.screen.unload();
    s.dispose();
  });
});

describe('missing-cut search: a fresh screen and the less travelled paths', () => {
  const withGroups = (s: ReturnType<typeof onDemo>) => {
    s.screen.state.data = addCandidates([], ['1/1121', '1/1122']);
    return s;
  };

  it('a bare query starts with nothing chosen, no run and the three buttons', () => {
    const s = onDemo({});
    expect(s.screen.params).toEqual({ keyType: '', keyCode: '', fixPic: '' });
    expect(s.screen.state).toMatchObject({
      selectedKey: '',
      cutCodes: '',
      action: '',
      batchCuting: false,
      finishCode: '',
      continuable: false,
      continueOpen: false,
      processing: false,
    });
    expect(s.screen.refusesBack('backbutton')).toBe(false);
    expect(s.screen.buttons).toEqual([
      { name: 'fixture', title: '夹具示意图' },
      { name: 'batch_cut', title: '引导切割' },
      { name: 'cut', title: '切割' },
    ]);
    s.dispose();
  });

  it('"切割" of a chosen candidate with no results listed asks to choose', async () => {
    const s = onDemo({ keyType: 'K4', keyCode: '11??' });
    await s.connect();
    // The selection is made although the list is empty. A chosen key alone is not enough: the
    // press is still turned down, with the same toast as for no choice.
    s.screen.select(1, '1121');
    await s.screen.press('cut');
    expect(s.dialogs.toasts()).toEqual(['请选择切割齿号！']);
    expect(s.nav.opened).toEqual([]);
    s.dispose();
  });

  // Both buttons have results and a selection here, so the lacking connection is the only thing
  // left to stop them.
  it.each(['cut', 'batch_cut'] as const)('"%s" without a connection opens no options', async (button) => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    s.screen.select(1, '1121');
    await s.screen.press(button);
    expect(s.nav.opened).toEqual([]);
    expect(s.dialogs.modals()).toEqual([]);
    s.dispose();
  });

  it('"切割" of a 1.5 mm key without a connection shows no cutter dialog', async () => {
    // The size "0" would call for a read from the machine, which cannot happen without a link. The
    // press must end there and not show the dialog about an unreadable cutter.
    const s = withGroups(onDemo({ keyType: 'SMALL', keyCode: '11??' }, '0'));
    s.screen.select(1, '1121');
    await s.screen.press('cut');
    expect(s.dialogs.modals()).toEqual([]);
    expect(s.nav.opened).toEqual([]);
    s.dispose();
  });

  // With no record there is no cutter size to object to, so a single cut goes ahead. A guided run
  // does need the record and is refused in the same words as an unsuitable shape.
  it('a key type the database lacks: "切割" opens the options, "引导切割" is refused', async () => {
    const s = withGroups(onDemo({ keyType: 'GONE', keyCode: '11??' }));
    await s.connect();
    s.screen.select(1, '1121');
    await s.screen.press('cut');
    expect(s.nav.opened).toHaveLength(1);
    await s.screen.press('batch_cut');
    expect(s.dialogs.modals()).toEqual([
      expect.objectContaining({ title: '提示', content: '当前钥匙类型不支持引导切割', showCancel: false }),
    ]);
    s.dispose();
  });

  // The button pressed last decides what `startCutting` does. If the earlier guided choice
  // lingered, the options would start a run over both candidates and ask before the first key.
  it('"切割" after "引导切割" cuts the one candidate, not a guided run', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    await s.connect();
    await s.screen.press('batch_cut');
    s.screen.select(1, '1122');
    await s.screen.press('cut');
    s.screen.startCutting({ speed: 1 });
    expect(s.cuts).toEqual([{ speed: 1 }]);
    expect(s.screen.state.batchCuting).toBe(false);
    s.dispose();
  });

  it('options handed before the runner is mounted start nothing', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    // Stands for the time before the runner exists. The options must then be dropped quietly and
    // not raise an error.
    s.useRunner(() => undefined);
    await s.connect();
    s.screen.select(1, '1121');
    await s.screen.press('cut');
    expect(() => s.screen.startCutting({ speed: 1 })).not.toThrow();
    s.dispose();
  });

  it('a guided run whose results went away starts nothing', async () => {
    const s = withGroups(onDemo({ keyType: 'K4', keyCode: '11??' }));
    await s.connect();
    await s.screen.press('batch_cut');
    // The results vanish between opening the options and handing them over, so `startCutting` has
    // to look at the list again and cannot rely on the check made by `press`.
    s.screen.state.data = [];
    s.screen.startCutting({ speed: 1 });
    expect(s.screen.state.batchCuting).toBe(false);
    expect(s.dialogs.modals()).toEqual([]);
    s.dispose();
  });

  it('an answer arriving after the screen closed is dropped', async () => {
    const s = onDemo({ keyType: 'K6', keyCode: '12?4?6' });
    await s.connect();
    s.screen.load();
    s.screen.unload();
    s.scope.close();
    await wait(1000);
    expect(s.screen.state.data).toEqual([]);
    s.dispose();
  });
});

describe('missing-cut search: a machine that does not answer', () => {
  it('a query without a reply lists nothing and asks no further page', async () => {
    const s = onDemo({ keyType: 'K6', keyCode: '1?3??6' });
    const asked = received<{ index: number }>(s.machine, C.C70);
    s.machine.control.setFaults({ noReply: 1, commands: [C.C70] });
    await s.connect();
    s.screen.load();
    await wait(20000);
    expect(asked.map((b) => b.index)).toEqual([0]);
    expect(s.screen.state.data).toEqual([]);
    s.screen.unload();
    s.dispose();
  });
});
