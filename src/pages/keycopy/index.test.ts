/*
 * Runs the key copy screen together with a real job runner on a link to the simulated machine,
 * from preparing the profile database through learning and cutting to the share card. The runner's
 * learned data and busy flag are copied into the screen's state, and the screen starts jobs
 * through the runner. Most cases connect first, then mount the runner, then let fake time pass
 * before looking at what was sent. The options pages are never really shown: the navigator records
 * their address, and the test hands the options back itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { AlignEnd, ProfileShape } from '../../common/keydata';
import { CommandId } from '../../common/messages';
import { createFakeDevice } from '../../platform/device';
import { parseUrl } from '../../platform/nav';
import { createFakeSharer } from '../../platform/share';
import { createMemoryStorage } from '../../platform/storage';
import { createKeyMotion } from '../keycode/components/key-motion';
import { demoLink, seenToasts, wait } from '../keycode/lookups-harness';
import { cuttingDefaults, learningDefaults } from '../keycode/popup/options';
import { t } from '../../locale';
import { createKeyCopyScreen, profileDbName } from './index';

type TextPair = { text1: string; text2: string };
type JobBody = { codes: string; keytype: string };

/** The screen with its runner on a link to the demo machine, bound as the view binds them. */
function setup(query: Record<string, string>, drillSize = '1.5') {
  const world = demoLink();
  // Both jobs take two simulated seconds, so a wait of 500 ms lands inside a job and one of 9000
  // ms lies well past its end.
  world.machine.control.setScenario({ learnDurationMs: 2000, cutDurationMs: 2000 });
  const bodies = new Map<number, unknown[]>();
  world.machine.control.onEvent((e) => {
    // Bodies are collected per command in the order sent, so a test can check both the content and
    // the number of requests.
    if (e.type === 'request') bodies.set(e.command, [...(bodies.get(e.command) ?? []), e.body]);
  });
  // The type argument is only a cast for the caller's convenience; a command never sent gives an
  // empty list.
  const sentOf = <T>(id: number) => (bodies.get(id) ?? []) as T[];
  const checkState = vi.fn(() => world.link.checkState());
  const sharer = createFakeSharer();
  const screen = createKeyCopyScreen(query, {
    checkState,
    device: { drillSize },
    syncDeviceState: async () => undefined,
    dialogs: world.dialogs,
    nav: world.nav,
    tutorialUrl: 'http://127.0.0.1:5173/pages/tutorial/keycopy.html',
    // Screen and runner need each other. `runner` is declared further down, so it has to be passed
    // as a function that is called only once both exist; reading it while the screen is being
    // created would throw.
    runner: () => runner,
    share: sharer,
  });
  const runner = createKeyMotion(
    {
      mode: 2,
      side: 'A',
      keyType: '',
      codes: '',
      keyScan: screen.params.keyScan,
      dbname: screen.dbname,
      showLoading: true,
    },
    {
      link: world.link,
      dialogs: world.dialogs,
      device: createFakeDevice(),
      storage: createMemoryStorage(),
      log: world.log,
      // The copy works from a scanned profile, so the runner gets by without any key type record.
      keyTypeOf: () => undefined,
      emit: () => undefined,
    },
  );
  // Synchronous flushing makes the screen see a change at the moment the runner makes it; the
  // default would put it off to a later tick. The watchers are created outside a component, so
  // nothing stops them but the handles kept here.
  const stop = [
    watch(
      () => runner.state.learnData,
      (v) => (screen.state.learnData = v),
      { flush: 'sync' },
    ),
    watch(
      () => runner.state.processing,
      (v) => (screen.state.processing = v),
      { flush: 'sync' },
    ),
  ];
  // Gives `undefined` when no page was opened, which the refusal cases below rely on.
  const lastOpen = () => world.nav.opened.at(-1) && parseUrl(world.nav.opened.at(-1)!.url);
  return {
    ...world,
    screen,
    runner,
    sentOf,
    lastOpen,
    checkState,
    sharer,
    // The runner goes first, while its link and dialogs are still there, and the world they belong
    // to goes last.
    dispose() {
      runner.unmount();
      stop.forEach((s) => s());
      world.dispose();
    },
  };
}

/**
 * No `keyScan` here: this is a copy without a stored probe. Cases that need one add the name.
 */
const fresh = { shape: 'OutterDouble', align: 'tail', fixture: 'Side1Mark1' };

describe('key copy screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The third column is the full database name, the fourth what reaches the machine. Names longer
  // than 24 characters arrive cut: `InnerDoubleSide1Mark4_Inner` has 27 and loses its last three,
  // while `OutLRSide1Mark1_Inner` with 21 passes whole.
  it.each([
    ['OutterDouble', 'Side1Mark4', 'OutDoubleSide1Mark4', 'OutDoubleSide1Mark4'],
    ['OutterLeftRight', 'Side1Mark1_Inner', 'OutLRSide1Mark1_Inner', 'OutLRSide1Mark1_Inner'],
    ['Inner', 'Side2Mark1', 'InnerSide2Mark1', 'InnerSide2Mark1'],
    ['InnerDouble', 'Side1Mark4_Inner', 'InnerDoubleSide1Mark4_Inner', 'InnerDoubleSide1Mark4_In'],
    ['InnerDouble', 'Side1Mark5_Inner', 'InnerDoubleSide1Mark5_Inner', 'InnerDoubleSide1Mark5_In'],
    ['InnerDouble', 'Side1Mark6_Inner', 'InnerDoubleSide1Mark6_Inner', 'InnerDoubleSide1Mark6_In'],
  ])('%s on %s prepares the profile database %s, reaching the machine as %s', async (shape, fixture, name, sent) => {
    expect(profileDbName(shape, fixture)).toBe(name);
    const s = setup({ shape, fixture, align: 'head2' });
    await s.connect();
    s.runner.mount();
    await wait(2000);
    // The first text is the probe name, empty for a fresh copy. The outer list also proves that
    // the database is prepared just once.
    expect(s.sentOf<TextPair>(CommandId.C78).map((b) => [b.text1, b.text2])).toEqual([['', sent]]);
    s.dispose();
  });

  it('opened on a stored probe, it draws that profile without a learn and cuts after it by name', async () => {
    const s = setup({ ...fresh, keyScan: 'KeyScan-1' });
    await s.connect();
    s.runner.mount();
    await wait(2000);
    expect(s.sentOf<TextPair>(CommandId.C78)[0]).toMatchObject({ text1: 'KeyScan-1', text2: 'OutDoubleSide1Mark1' });
    expect(s.sentOf<{ text: string }>(CommandId.C79).map((b) => b.text)).toEqual(['KeyScan-1']);
    // The machine's own record is the reference, so the drawing is compared with what is stored
    // there and not with fixed numbers.
    const stored = s.machine.state.probes.get('KeyScan-1')!;
    expect(s.screen.drawData.value).toEqual({
      align: AlignEnd.Tail,
      shape: ProfileShape.OutterDouble,
      learnData: expect.objectContaining({ left: stored.leftEdge, right: stored.rightEdge, aPoints: stored.APoints }),
    });
    // C2F is the command that starts a learn; none may go out when the probe is already stored.
    expect(s.sentOf(CommandId.C2F)).toEqual([]);

    await s.screen.press('cut');
    // The options page gets its choices as numbers in text form: `tail` arrives as 1 here, and
    // `than28mm` as 0 in the next case.
    expect(s.lastOpen()).toEqual({
      path: 'pages/keycode/popup/cutting-options',
      query: { mode: '3', shape: '0', fixture: 'Side1Mark1', align: '1' },
    });
    // Stands in for the options page handing back its result. The defaults are copied, so a change
    // made to the options cannot leak into other cases.
    s.screen.startCutting({ ...cuttingDefaults });
    await wait(9000);
    // A cut after a probe puts the probe name where a key code would go, and the profile database
    // name in place of the key type.
    expect(s.sentOf<JobBody>(CommandId.C30).map((b) => [b.codes, b.keytype])).toEqual([
      ['KeyScan-1', 'OutDoubleSide1Mark1'],
    ]);
    expect(s.machine.control.snapshot().job).toMatchObject({ kind: 3, state: 'done' });
    s.dispose();
  });

  it('a fresh copy refuses the cut before a learn, then learns, draws, and cuts with an empty probe name', async () => {
    const s = setup({ shape: 'Inner', align: 'than28mm', fixture: 'Side2Mark1' });
    await s.connect();
    s.runner.mount();
    await wait(2000);
    // The runner is mounted and connected, so the missing profile is the only thing that stops
    // this cut.
    await s.screen.press('cut');
    expect(s.dialogs.toasts().at(-1)).toBe('请先仿形学习！');
    expect(s.nav.opened).toEqual([]);
    expect(s.screen.drawData.value).toBeNull();

    await s.screen.press('learn');
    expect(s.lastOpen()).toEqual({
      path: 'pages/keycode/popup/learning-options',
      query: { mode: '2', shape: '2', fixture: 'Side2Mark1', align: '0' },
    });
    s.screen.startLearning({ ...learningDefaults });
    await wait(9000);
    expect(s.sentOf<JobBody>(CommandId.C2F).map((b) => [b.codes, b.keytype])).toEqual([['', 'InnerSide2Mark1']]);
    expect(s.screen.drawData.value).toMatchObject({ align: AlignEnd.Head, shape: ProfileShape.Inner });
    const record = s.machine.state.history[0];
    expect(record).toMatchObject({ keyType: 'KeyScan-2', keyCode: 'KeyScan-6' });

    await s.screen.press('cut');
    s.screen.startCutting({ ...cuttingDefaults });
    await wait(9000);
    // The screen was opened without a probe name and the learn does not give it one, so the cut
    // goes out with an empty name.
    expect(s.sentOf<JobBody>(CommandId.C30).map((b) => b.codes)).toEqual(['']);
    s.dispose();
  });

  // Columns are the cutter size, the user's answer, the button, the title of the dialog and the
  // page opened. On the 2.0 cutter a learn asks and goes on only after yes, while a cut is refused
  // even with yes. The 1.5 cutter raises no dialog. Size 0 stops both buttons whatever the answer.
  it.each([
    ['2.0', true, 'learn', '提示', 'pages/keycode/popup/learning-options'],
    ['2.0', false, 'learn', '提示', undefined],
    ['2.0', true, 'cut', '铣刀选择错误', undefined],
    ['1.5', true, 'cut', undefined, 'pages/keycode/popup/cutting-options'],
    ['1.5', true, 'learn', undefined, 'pages/keycode/popup/learning-options'],
    // A cutter size that cannot be read passes no check.
    ['0', true, 'cut', '提示', undefined],
    ['0', true, 'learn', '提示', undefined],
  ] as const)(
    'InnerDouble on a %s mm cutter (answer %s): %s asks %s and opens %s',
    async (drill, yes, button, dialog, opens) => {
      // The runner is not mounted, so no profile has been drawn. The stored probe's name alone
      // gets a cut past the demand to learn first, which leaves the cutter check as the deciding
      // step.
      const s = setup(
        { shape: 'InnerDouble', align: 'less28mm', fixture: 'Side1Mark4_Inner', keyScan: 'KeyScan-1' },
        drill,
      );
      await s.connect();
      // The answer has to be in place before the press, because the dialog is answered while
      // `press` runs.
      s.dialogs.state.answer = () => yes;
      await s.screen.press(button);
      expect(s.dialogs.modals().at(-1)?.title).toBe(dialog);
      expect(s.lastOpen()?.path).toBe(opens);
      s.dispose();
    },
  );

  it.each(['learn', 'cut'] as const)(
    'without a connection %s tells the user and opens the Bluetooth screen',
    async (button) => {
      const s = setup({ ...fresh, keyScan: 'KeyScan-1' });
      await s.screen.press(button);
      expect(s.dialogs.toasts().at(-1)).toBe('蓝牙未连接');
      // Leaves time for the Bluetooth page to open after the toast. The list compared next also
      // shows that no options page was opened along the way.
      await wait(600);
      expect(s.nav.opened.map((o) => parseUrl(o.url).path)).toEqual(['pages/system/bluetooth']);
      s.dispose();
    },
  );

  it('other shapes take no cutter check: a flat double-sided copy cuts on the 2.0 mm cutter', async () => {
    // The same cutter size makes an InnerDouble cut fail in the table above, so the shape is what
    // makes the difference.
    const s = setup({ ...fresh, keyScan: 'KeyScan-1' }, '2.0');
    await s.connect();
    await s.screen.press('cut');
    expect(s.dialogs.modals()).toEqual([]);
    expect(s.lastOpen()?.path).toBe('pages/keycode/popup/cutting-options');
    // The options screens slide in from below.
    expect(s.nav.opened.at(-1)?.animation).toBe('slide-in-bottom');
    s.dispose();
  });

  // Columns are the query, the title, the key diagram and the fixture diagram. The key diagram
  // depends on shape and alignment together: `tail` gives DoubleShoulder for OutterDouble. Without
  // a fixture the expected picture is the general one, written as `null` here.
  it.each([
    [
      { shape: 'OutterDouble', align: 'tail', fixture: 'Side1Mark1' },
      '平铣双边',
      'DoubleShoulder.png',
      'Side1Mark1.png',
    ],
    [{ shape: 'OutterDouble', align: 'head', fixture: 'Side1Mark4' }, '平铣双边', 'DoubleHead.png', 'Side1Mark4.png'],
    [{ shape: 'OutterLeft', align: 'head2', fixture: 'Side4' }, '外铣单边左', 'LeftRightHead.png', 'Side4.png'],
    [{ shape: 'OutterLeftRight', align: 'tail2', fixture: '' }, '外铣双边', 'LeftRightShoulder.png', null],
    // A shape the options do not know has no title.
    [{ shape: 'Nope', align: 'head', fixture: '' }, '', 'LeftRightHead.png', null],
  ])('%j has the title %s and the diagrams %s and %s', async (query, title, keyPic, fixPic) => {
    const s = setup(query);
    expect(s.screen.title).toBe(title);
    expect(s.screen.keyPic).toBe(`/static/system/keypic2/${keyPic}`);
    expect(s.screen.fixPic).toBe(fixPic ? `/static/system/fixturepic/${fixPic}` : '/static/keycode/index/fix.png');
    // The blank diagram carries no words: the dialog names the aligned end below it.
    await s.screen.showDiagram('key');
    await s.screen.showDiagram('fixture');
    // The aligned end is worked out from the picture's name: one containing Shoulder must say
    // shoulder, any other must say head. The fixture dialog has no text.
    expect(s.dialogs.modals().map((m) => [m.title, m.content])).toEqual([
      ['钥匙胚示意图', keyPic.includes('Shoulder') ? '肩部对齐' : '头部对齐'],
      ['夹具示意图', ''],
    ]);
    s.dispose();
  });

  it('options handed back before the job runner is mounted start nothing and throw nothing', () => {
    const world = demoLink();
    const started: string[] = [];
    // Read anew on each call of `runner()`, so flipping it later acts like the runner being
    // mounted.
    let mounted = false;
    const runner = {
      startLearning: () => started.push('learn'),
      startCutting: () => started.push('cut'),
    };
    const screen = createKeyCopyScreen(fresh, {
      checkState: () => true,
      device: { drillSize: '1.5' },
      syncDeviceState: async () => undefined,
      dialogs: world.dialogs,
      nav: world.nav,
      tutorialUrl: '',
      runner: () => (mounted ? runner : undefined),
      share: createFakeSharer(),
    });
    expect(() => screen.startLearning({ ...learningDefaults })).not.toThrow();
    expect(() => screen.startCutting({ ...cuttingDefaults })).not.toThrow();
    expect(started).toEqual([]);
    mounted = true;
    screen.startCutting({ ...cuttingDefaults });
    screen.startLearning({ ...learningDefaults });
    // Only the two calls made after mounting appear. The earlier ones were dropped, not queued for
    // later.
    expect(started).toEqual(['cut', 'learn']);
    world.dispose();
  });

  it('refuses back naming the job that runs: a cut, and a learn after it', async () => {
    const s = setup({ ...fresh, keyScan: 'KeyScan-1' });
    await s.connect();
    s.runner.mount();
    await wait(2000);
    await s.screen.press('cut');
    s.screen.startCutting({ ...cuttingDefaults });
    // A quarter of the way into the two-second cut, so the job is certainly still running.
    await wait(500);
    expect(s.screen.refusesBack()).toBe(true);
    expect(s.dialogs.toasts().at(-1)).toBe('切割中不能返回');
    await wait(9000);
    // The busy flag has to fall by itself when the job ends; otherwise the user could not leave
    // the screen.
    expect(s.screen.refusesBack()).toBe(false);
    await s.screen.press('learn');
    s.screen.startLearning({ ...learningDefaults });
    await wait(500);
    expect(s.screen.refusesBack()).toBe(true);
    expect(s.dialogs.toasts().at(-1)).toBe('学习中不能返回');
    await wait(9000);
    s.dispose();
  });

  it('refuses back while a job runs with the action word; the tutorial opens in the web view', async () => {
    const s = setup(fresh);
    expect(s.screen.buttons).toEqual([
      { name: 'learn', title: '仿形学习' },
      { name: 'cut', title: '仿形切割' },
      { name: 'tutorial', title: '查看教程' },
    ]);
    expect(s.screen.refusesBack()).toBe(false);
    // Set by hand in place of a running job: the first flag makes the screen refuse, the second
    // picks the word in the toast.
    s.screen.state.processing = true;
    s.screen.state.actionName = 'cut';
    expect(s.screen.refusesBack()).toBe(true);
    expect(s.dialogs.toasts().at(-1)).toBe('切割中不能返回');
    // The busy flag is still set and there is no connection, yet the tutorial opens: neither
    // condition applies to this button.
    await s.screen.press('tutorial');
    expect(s.lastOpen()).toEqual({
      path: 'pages/webview/index',
      query: { url: 'http://127.0.0.1:5173/pages/tutorial/keycopy.html' },
    });
    // Leaving the screen takes down a loading indicator left over.
    s.screen.unload();
    expect(s.dialogs.calls.at(-1)?.kind).toBe('hideLoading');
    s.dispose();
  });
});

describe('key copy card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const png = new Uint8Array([137, 80, 78, 71]);
  // Months count from zero in `Date`, so the 0 here becomes the 01 in the card's date line.
  const when = new Date(2027, 0, 3, 9, 30);

  it('shares the stored probe once its profile is drawn, naming shape, fixture and probe', async () => {
    const s = setup({ ...fresh, keyScan: 'KeyScan-1' });
    // The parameter is declared though unused, so that the recorded calls are typed with the lines
    // they received.
    const render = vi.fn(async (_lines: string[]) => png);
    // Nothing is drawn yet, so this press must end before rendering. Its toast is checked at the
    // end of the case.
    await s.screen.pressShare(render, when);
    expect(render).not.toHaveBeenCalled();
    await s.connect();
    s.runner.mount();
    await wait(2000);
    expect(await s.screen.pressShare(render, when)).toBe('shared');
    const lines = [
      t('share.shape', { value: s.screen.title }),
      t('share.fixture', { value: t('keydata.fixture-shoulder-1-1') }),
      t('share.probe', { value: 'KeyScan-1' }),
      t('share.date', { value: '2027-01-03' }),
    ];
    expect(render.mock.calls).toEqual([[lines]]);
    // The expected lines are built from this same title, so an empty one would pass unnoticed
    // without this check.
    expect(s.screen.title).not.toBe('');
    // The text holds the same lines that were drawn on the picture, and the file name joins the
    // shape from the query to the probe name.
    expect(s.sharer.shared).toEqual([
      {
        title: s.screen.title,
        text: lines.join('\n'),
        file: { name: 'OutterDouble-KeyScan-1.png', type: 'image/png', bytes: png },
      },
    ]);
    // One toast in all: the refusal of the first press. The successful share adds none.
    expect(seenToasts(s.dialogs).map((toast) => toast.title)).toEqual([t('share.no-profile')]);
    s.dispose();
  });
});
