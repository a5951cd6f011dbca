/*
 * Drives the key motion runner through whole jobs against a scripted machine and checks what it
 * sends, shows and reports. The `setup` function builds one runner around a fake link that records
 * outgoing messages and answers them from a table, with fake dialogs, a fake device and in-memory
 * storage. A test acts through the runner's methods, through messages handed in as if from the
 * machine, and through dropping or restoring the link, then reads the recorded sends, events and
 * state. Time is faked, so polls and limits happen when a test advances the clock. Tests that rely
 * on notices or link changes call `mount` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, MachineError, type MessageBody } from '../../../common/messages';
import type { KeyType } from '../../../common/keydata';
import { createFakeDialogs } from '../../../platform/ui';
import { createFakeDevice } from '../../../platform/device';
import { createMemoryStorage } from '../../../platform/storage';
import { createLogger } from '../../../platform/log';
import { initLocale, setLocale, t, type Locale } from '../../../locale';
import { cuttingOptionsKey, learningOptionsKey } from '../popup/options';
import {
  createKeyMotion,
  linkLostTexts,
  splitMachineText,
  type LearnRow,
  type KeyMotionInputs,
  type KeyMotionLink,
} from './key-motion';

/**
 * Incoming messages are addressed with these ids through `message`. Outgoing ones are recorded
 * under their text form instead, such as "C53", so the two kinds are not compared with each other.
 */
const C = CommandId;

/** A key type with `count` shown positions on side A and depths 1..3. */
const keyType = (name = 'TEST', relations?: KeyType[], count = 3): KeyType =>
  ({
    keyType: name,
    offsetY: 0,
    posits: Array.from({ length: count }, (_, i) => i + 1).map((pos) => ({
      side: 'A',
      pos,
      space: pos * 300,
      show: 1,
      width: 0,
    })),
    depths: [1, 2, 3].map((n) => ({
      side: 'A',
      code: String(n),
      num: n,
      rank: n,
      dep: 100 * n,
      lowDep: 1,
      highDep: 1,
      width: 0,
    })),
    relations,
  }) as unknown as KeyType;

/**
 * One outgoing message. `id` is the part cut out of the method name, so `sendC53Message` gives
 * "C53", and `args` are the arguments exactly as the runner passed them.
 */
type Sent = { id: string; args: unknown[] };

/**
 * Builds a runner with all it depends on; the state lives in this call's closures, so tests share
 * none of it. An entry in `answers` replaces the default for that message id as a whole. An answer
 * that returns undefined plays a reply that cannot be used, one that returns an unresolved promise
 * plays a machine that stays silent, and one that reads a test's variable can change from send to
 * send.
 */
function setup(
  inputs: Partial<KeyMotionInputs> = {},
  answers: Partial<Record<string, (...args: never[]) => unknown>> = {},
) {
  const sent: Sent[] = [];
  // Kept as the link keeps them: a handler added twice runs twice, and removing it removes every copy.
  const handlers = new Map<number, Array<(b: MessageBody | undefined) => unknown>>();
  let stateHandlers: Array<(snapshot: { state: number }) => void> = [];
  let readyHandlers: Array<() => void> = [];
  // Held in an object so a test can change it after the link was built. Changing it here tells no
  // handler; `drop`, `restore` and `changeState` do that.
  const ready = { value: true };
  // Answers as the demo machine gives them: results are 1 when accepted, a resume says 1 or LowBattery.
  const defaults: Record<string, (...args: never[]) => unknown> = {
    C66: () => ({ result: 1 }),
    C77: () => ({ result: 1 }),
    C78: () => ({ result: 1 }),
    C52: () => ({ result: 1 }),
    C53: () => ({ result: 1 }),
    C2F: () => ({ result: 1 }),
    C30: () => ({ result: 1 }),
    // Half done and without error: a job polled with this answer neither finishes nor fails. Tests
    // that need an end override it with 100 %, an error or 0 %.
    C51: () => ({ progress: 50, errorId: 0, side: 0 }),
    C75: () => ({ result: 1 }),
    C64: () => ({ result: 1 }),
    C76: () => ({ cuts: [] }),
    C7F: () => ({ title: undefined, content: '' }),
    C79: () => undefined,
    ...answers,
  };
  // Remembers which wrapper was registered for a one-shot handler. The caller knows just its own
  // function, so without this map `offReady` could not find the wrapper to remove.
  const onceOf = new Map<() => void, () => void>();
  // Calls the ready handlers without touching `ready.value`, so a test can report "ready" several
  // times while `isReady` still answers false.
  const fireReady = () => {
    for (const h of [...readyHandlers]) h();
  };
  // Goes through a copy because `onStateChange` pushes into the same array: a handler added during
  // the round waits for the next change. The number is passed on as it is, so state 1 can be
  // reported while `isReady` still says false.
  const changeState = (state: number) => {
    for (const h of [...stateHandlers]) h({ state });
  };
  /** The link comes back: "ready" (to lasting handlers), then "stateChange" with the ready state. */
  const restore = () => {
    // Set before any handler runs, since a handler that asks `isReady` or registers with
    // `onceReady` must already find the link ready.
    ready.value = true;
    fireReady();
    changeState(2);
  };
  const connectWorks = { value: true };
  // A connect that works runs `restore` before its promise resolves, so the runner hears "ready"
  // and the state change first and gets its true afterwards. A connect that fails changes nothing
  // and resolves to false. `connectWorks` starts as true, so after a plain `drop` a connection
  // attempt succeeds at once.
  const connect = vi.fn(async (..._args: unknown[]) => (connectWorks.value ? (restore(), true) : false));
  // Methods are made when they are asked for, so the send methods need not be listed one by one. A
  // name that matches none of the cases gives undefined, and calling it throws, which shows a test
  // that the runner used something the fake does not model.
  const link = new Proxy({} as Record<string, unknown>, {
    get(_t, prop: string) {
      if (prop === 'isReady') return () => ready.value;
      // Like the link's one-shot form: run at once when ready, else once at the next "ready".
      if (prop === 'onceReady')
        return (h: () => void) => {
          if (ready.value) return h();
          // The wrapper takes itself off the list before it calls the handler, so a later "ready"
          // cannot run the handler a second time.
          const once = () => ((readyHandlers = readyHandlers.filter((r) => r !== once)), h());
          onceOf.set(h, once);
          readyHandlers = [...readyHandlers, once];
        };
      // Removes the function itself, registered directly, as well as the wrapper made for it by
      // `onceReady`.
      if (prop === 'offReady')
        return (h: () => void) => (readyHandlers = readyHandlers.filter((r) => r !== h && r !== onceOf.get(h)));
      if (prop === 'onStateChange') return (h: (s: { state: number }) => void) => stateHandlers.push(h);
      if (prop === 'offStateChange')
        return (h: (s: { state: number }) => void) => (stateHandlers = stateHandlers.filter((r) => r !== h));
      // Knows just 2 for ready and 0 for not ready. The state in between, 1, reaches the runner
      // through `changeState(1)` alone and is not reported here.
      if (prop === 'getBleState') return () => ({ state: ready.value ? 2 : 0, deviceId: 'M1', deviceName: 'PXWNB-1' });
      if (prop === 'connect') return connect;
      if (prop === 'onMessage')
        return (id: number, h: (b: MessageBody | undefined) => unknown) =>
          handlers.set(id, [...(handlers.get(id) ?? []), h]);
      if (prop === 'offMessage')
        return (id: number, h: (b: MessageBody | undefined) => unknown) =>
          handlers.set(
            id,
            (handlers.get(id) ?? []).filter((r) => r !== h),
          );
      // Takes two upper-case hex digits: `sendC7FMessage` matches and yields "C7F", while a name
      // in any other form falls through to undefined.
      const match = /^send(C[0-9A-F]{2})Message$/.exec(prop);
      if (match)
        return async (...args: unknown[]) => {
          // Recorded before the answer is computed, so a message whose reply is still pending
          // already counts. The link state is not checked here: a send during a drop would be
          // recorded too, and a count that stays the same shows that the runner itself held back.
          sent.push({ id: match[1], args });
          return defaults[match[1]]?.(...(args as never[]));
        };
      return undefined;
    },
  }) as unknown as KeyMotionLink;
  const dialogs = createFakeDialogs();
  const device = createFakeDevice();
  // Both option records exist from the start, so the unmount test can see them disappear.
  const storage = createMemoryStorage({ [cuttingOptionsKey]: { speed: 2 }, [learningOptionsKey]: {} });
  const events: Array<[string, unknown]> = [];
  const learned: string[] = [];
  // `keyTypeOf` looks here at the moment of the call, so a test may add, change or delete a key
  // type after `setup` and before the job needs it.
  const types = new Map<string, KeyType>([['TEST', keyType()]]);
  const runner = createKeyMotion(
    { mode: 0, side: 'A', keyType: 'TEST', codes: '12?', keyScan: '', dbname: '', showLoading: true, ...inputs },
    {
      link,
      dialogs,
      device,
      storage,
      log: createLogger(50, false),
      keyTypeOf: (name) => types.get(name),
      emit: (event, payload) => events.push([event, payload]),
      learned: (code) => learned.push(code),
    },
  );
  // Both helpers filter `sent` at each call, so they can be used again after the clock has moved
  // and then show the later messages as well.
  const ids = () => sent.map((s) => s.id);
  const of = (id: string) => sent.filter((s) => s.id === id);
  return {
    runner,
    sent,
    ids,
    of,
    dialogs,
    device,
    storage,
    events,
    learned,
    /** A message from the machine, handed to every handler the link holds for it. */
    message: async (id: number, body: MessageBody | undefined) => {
      // Resolves when the handlers have finished. A handler that waits for a text of the machine
      // keeps it pending, so a test that holds that text back must not await this at once. Without
      // registered handlers it does nothing.
      await Promise.all((handlers.get(id) ?? []).map((h) => h(body)));
    },
    types,
    ready,
    fireReady,
    changeState,
    connect,
    connectWorks,
    /** The link drops: state 0 and "stateChange". */
    drop: () => {
      // Cleared before the handlers hear of state 0, so that a handler that asks `isReady` is told
      // false.
      ready.value = false;
      changeState(0);
    },
    restore,
  };
}

// Installed before the test body runs, so the timers a runner starts are under the test's control.
// `advanceTimersByTimeAsync(0)` is used throughout to let pending promises run without letting
// time pass.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('key motion runner', () => {
  // An unknown cut "?" goes out as "1", so "12?4" becomes "1214", and the three messages must
  // agree on it. The order is checked as well: preparation (C77) first, then job mode (C66), then
  // the learn itself (C52).
  it('sends "12?4" as "1214" to prepare, learn and cut', async () => {
    const s = setup({ codes: '12?4' });
    s.runner.mount();
    await s.runner.startLearning({});
    await s.runner.startCutting({});
    expect([s.of('C77')[0].args[0], s.of('C52')[0].args[0], s.of('C53')[0].args[0]]).toEqual(['1214', '1214', '1214']);
    expect(s.ids().slice(0, 3)).toEqual(['C77', 'C66', 'C52']);
  });

  // The link reports ready twice while the first preparation could already be done, and still a
  // single C77 may go out.
  it('prepares once in its life, however often the link becomes ready', async () => {
    const s = setup();
    s.ready.value = false;
    s.runner.mount();
    s.fireReady();
    s.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C77')).toHaveLength(1);
  });

  // The empty `sent` list matters as much as the dialog: the check comes before the preparation,
  // so the machine is not even switched to job mode.
  it('refuses a cut by probed values without learn data and sends nothing', async () => {
    const s = setup();
    await s.runner.startCutting({ detectionCut: true });
    expect(s.sent).toEqual([]);
    expect(s.dialogs.modals()).toEqual([{ title: '错误', content: '没有齿深探测数据', showCancel: false }]);
  });

  // "R" is not a side of its own for the machine: it goes out as side A with `lateral` set. An
  // empty side also means A, but without `lateral`. The given options, here `speed: 3`, are kept
  // next to these values.
  it.each([
    ['R', { side: 'A', lateral: true }],
    ['', { side: 'A', lateral: false }],
    ['B', { side: 'B', lateral: false }],
  ])('side "%s" goes out as %o', async (side, expected) => {
    const s = setup({ side });
    await s.runner.startCutting({ speed: 3 });
    expect(s.of('C53')[0].args[2]).toMatchObject({ speed: 3, ...expected });
  });

  // 6000 ms would hold two polls of a running job, so no C51 in that time shows that a refused
  // start leaves no timer behind.
  it('a start answered with result 0 toasts "发送失败" and does not poll', async () => {
    const s = setup({}, { C53: () => ({ result: 0 }) });
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.dialogs.toasts()).toEqual(['发送失败']);
    expect(s.of('C51')).toHaveLength(0);
  });

  // The first poll comes at exactly 3000 ms, not at 2999. Its argument is mode OR action: 0 | 0 =
  // 0 for this learn, while a cut in mode 0 sends 1 and a learn in mode 2 sends 2. The codes 3, 1
  // and 9 become "31?", because the key type has depths 1 to 3. The second row compares the
  // nominal 100 with the measured 95 and gives -5. Job mode is left (C66 with 0) before the last
  // send of the job.
  it('polls every 3000 ms with mode OR action, then at 100 % after a learn fetches the learned cuts', async () => {
    let progress = 40;
    const s = setup(
      {},
      {
        C51: () => ({ progress, errorId: 0, side: 0 }),
        C76: () => ({
          cuts: [
            { side: 0, code: 3, depth: 310 },
            { side: 0, code: 1, depth: 95 },
            { side: 0, code: 9, depth: 5 },
          ],
        }),
      },
    );
    await s.runner.startLearning({});
    expect(s.runner.state.processing).toBe(true);
    expect(s.device.calls).toContain('keepScreenOn:true');
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.of('C51')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.of('C51')[0].args).toEqual([0]);
    expect(s.runner.state.progress).toBe(40);
    progress = 100;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'done']);
    expect(s.runner.state.learnCode).toBe('31?');
    expect(s.runner.state.learnData[1]).toEqual({
      side: 'A',
      pos: 2,
      num: 2,
      code: '1',
      expect: 100,
      actual: 95,
      diff: -5,
    });
    expect(s.ids().at(-2)).toBe('C66');
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
  });

  // One cut arrives for three shown positions. The cut fills the first position and the other two
  // stay "?", giving "2??", and the toast tells the user that the result is partial.
  it('a short learn list leaves the rest "?" and says so', async () => {
    const s = setup(
      {},
      { C51: () => ({ progress: 100, errorId: 0 }), C76: () => ({ cuts: [{ side: 0, code: 2, depth: 200 }] }) },
    );
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe('2??');
    expect(s.dialogs.calls).toContainEqual({
      kind: 'toast',
      options: { title: '部分齿位未学习到', icon: 'none', duration: 2000 },
    });
  });

  // The first row has its own text in the app. The others use an error number without one, so the
  // text comes from the machine. Title "夹具" and content "请检查|夹具松动" end up as if joined with a bar
  // and split at the last one: everything before it is the title, "夹具松动" the content. With an
  // empty text the dialog falls back to the general error title and "未知错误".
  it.each([
    [MachineError.LowBattery, undefined, '切割', '电池电量过低，无法启动切割！', '切割错误'],
    [MachineError.None + 40, { title: '夹具', content: '请检查|夹具松动' }, '切割', '夹具松动', '夹具|请检查'],
    [MachineError.None + 40, { title: undefined, content: '' }, '切割', '未知错误', '切割错误'],
  ])('error %i: aborts with C75 and shows the text', async (errorId, text, _label, content, title) => {
    const s = setup({}, { C51: () => ({ progress: 30, errorId, side: 1 }), ...(text ? { C7F: () => text } : {}) });
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C75')[0].args).toEqual([0]);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
    const modal = s.dialogs.modals().at(-1)!;
    expect([modal.title, modal.content, modal.showCancel]).toEqual([title, content, false]);
    // The error dialog is what the user sees: no cancel toast over it.
    expect(s.dialogs.toasts()).toEqual(['发送成功']);
    // The two flags part here: the dialog closes together with the error, while `processing` stays
    // set for 3000 ms more. Code that reads `processing` therefore still sees a job shortly after
    // it has ended.
    expect(s.runner.state.progressOpen).toBe(false);
    expect(s.runner.state.processing).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.processing).toBe(false);
  });

  // These errors have a text in the app, in the chosen language. The machine would answer C7F with
  // "机器", so both the dialog text and the absence of any C7F show that it was not asked. Side
  // number 1 fills in as side B.
  it.each([
    ['en', MachineError.KeyErr, 'Cut error', 'Key mounted wrongly (the key was not probed correctly)'],
    ['en', MachineError.LowBattery, 'Cut error', 'The battery is too low to start the cut!'],
    ['en', MachineError.KeySideErr, 'Cut error', 'Wrong key side: the side detected is side B'],
    ['zh-Hant', MachineError.KeySideErr, '切割錯誤', '鑰匙面放置錯誤，目前檢測面為B面'],
    ['zh-Hans', MachineError.KeySideErr, '切割错误', '钥匙面放置错误，当前检测面为B面'],
  ] as const)(
    "in %s, error %i shows the phone's own text in that language",
    async (locale, errorId, title, content) => {
      initLocale(createMemoryStorage());
      setLocale(locale as Locale);
      try {
        const s = setup(
          {},
          { C51: () => ({ progress: 30, errorId, side: 1 }), C7F: () => ({ title: '', content: '机器' }) },
        );
        await s.runner.startCutting({});
        await vi.advanceTimersByTimeAsync(3000);
        const modal = s.dialogs.modals().at(-1)!;
        expect([modal.title, modal.content]).toEqual([title, content]);
        expect(s.of('C7F')).toEqual([]);
      } finally {
        // The locale is shared by the whole module, and other tests compare Chinese texts. It is
        // reset in `finally` so that a failing row does not make those tests fail too.
        setLocale('zh-Hans');
      }
    },
  );

  // Notice 2 has its own text and picture in the app. Notice 0 has its text fetched with C7F and
  // the arguments 1 and the notice number, whereas errors ask with 0 and the error number; image
  // 15 shows no picture. A resume answered with result 0 still goes on: LowBattery is the answer
  // that ends the job here, with a toast and one cancel (C75).
  it('a notice pauses the job; continue resumes it, and low battery on resume aborts', async () => {
    let resume = { result: 0 };
    const s = setup({}, { C64: () => resume });
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, { result: 2, image: 3 } as unknown as MessageBody);
    expect(s.runner.state.noticeOpen).toBe(true);
    expect(s.runner.state.processing).toBe(false);
    expect(s.runner.state.notice).toEqual({
      title: '是否继续切割',
      content: '钥匙胚宽度大于上限值，继续切割会影响使用',
      img: '/static/system/notice/4DepthsDownMark2CW.png',
    });
    await s.runner.resumeJob();
    expect([s.runner.state.processing, s.runner.state.progressOpen]).toEqual([true, true]);
    await s.message(C.C7A, { result: 0, image: 15 } as unknown as MessageBody);
    expect(s.of('C7F').at(-1)?.args).toEqual([1, 0]);
    expect(s.runner.state.notice.img).toBe('');
    resume = { result: MachineError.LowBattery };
    await s.runner.resumeJob();
    expect(s.dialogs.calls).toContainEqual({
      kind: 'toast',
      options: { title: '电量不足，请插充电器！', icon: 'none' },
    });
    expect(s.of('C75')).toHaveLength(1);
  });

  // The two options are independent: `withHandle` brings the reminder about the height, `process`
  // opens the done dialog. With both set, both appear.
  it('after a cut with a handle: the height dialog, then the done dialog when asked for', async () => {
    const s = setup({}, { C51: () => ({ progress: 100, errorId: 0 }) });
    await s.runner.startCutting({ withHandle: true, process: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.modals().at(-1)).toEqual({
      title: '提示',
      content: '钥匙两面全部切割完成后请至：系统设置→更换铣刀/探针，重新调整高度。',
      showCancel: false,
    });
    expect(s.runner.state.doneOpen).toBe(true);
  });

  // The default progress of 50 % would keep a job polling, and 9000 ms would hold three polls.
  // None may come once the screen is left.
  it('unmount stops polling and removes both stored option records', async () => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    s.runner.unmount();
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.of('C51')).toHaveLength(0);
    expect(s.storage.get(cuttingOptionsKey)).toBeUndefined();
    expect(s.storage.get(learningOptionsKey)).toBeUndefined();
  });

  // In mode 2 a learn sends C2F with the probe and the database name, and polls with 2 | 0 = 2.
  // The profile is kept as one entry with shorter field names: `leftEdge` 1 becomes `left`,
  // `cutDepth` 3 becomes `depth`, and the points are taken over in the same order.
  it('a key copy learn keeps the probed profile', async () => {
    const profile = { leftEdge: 1, rightEdge: 9, cutDepth: 3, headPoints: [], APoints: [{ x: 1, y: 2 }], BPoints: [] };
    const s = setup(
      { mode: 2, keyScan: 'KeyScan-3', dbname: 'DB' },
      { C51: () => ({ progress: 100, errorId: 0 }), C79: () => profile },
    );
    await s.runner.startLearning({});
    expect(s.of('C2F')[0].args.slice(0, 2)).toEqual(['KeyScan-3', 'DB']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')[0].args).toEqual([2]);
    expect(s.runner.state.learnData).toEqual([
      { left: 1, right: 9, depth: 3, head: [], aPoints: [{ x: 1, y: 2 }], bPoints: [] },
    ]);
  });
});

/** A reply the test hands over when it chooses. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells TypeScript so. Until a test calls it, whatever awaits the promise stays
  // pending, which is how a late reply is placed exactly before or after another step.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `result` is the number of the notice and selects its text; `image` selects the picture, and the
 * default 15 shows none.
 */
const notice = (result: number, image = 15) => ({ result, image }) as unknown as MessageBody;

/** The link drops and the runner's first connection attempt fails. */
async function loseLink(s: ReturnType<typeof setup>) {
  // Must come before the drop, because the runner tries to connect as soon as it hears of it. The
  // switch stays off afterwards: a test that wants `reconnect` to work turns it on again, while
  // `restore` brings the link back regardless. Advancing by 0 lets the failed attempt settle,
  // which leaves `linkState` at "lost".
  s.connectWorks.value = false;
  s.drop();
  await vi.advanceTimersByTimeAsync(0);
}

/** A cut that runs to its first progress, then loses the link. */
async function cutThenLoseLink(s: ReturnType<typeof setup>) {
  // `mount` is needed for the runner to hear of the drop. The 3000 ms reach the first poll, so one
  // C51 is already recorded when the link goes, and callers count from there.
  s.runner.mount();
  await s.runner.startCutting({});
  await vi.advanceTimersByTimeAsync(3000);
  await loseLink(s);
}

/** What the job dialogs say about the link, as the view shows it. */
const linkText = (s: ReturnType<typeof setup>) =>
  s.runner.state.linkState ? t(linkLostTexts[s.runner.state.linkState]) : '';

describe('what belongs to an ended job', () => {
  // Either reply would end a running job: 100 % would fetch the learned cuts, and the error would
  // open a dialog and send a cancel. That makes it visible if a reply is still acted on after the
  // stop.
  const lateReplies = [
    ['a late 100 % after a learn', { progress: 100, errorId: 0, side: 0 }],
    ['a late error', { progress: 40, errorId: MachineError.LowBattery, side: 0 }],
  ] as const;

  // The reply to the first poll is held back until the stop is done. After it arrives there must
  // still be one abort event, one C75 and the job mode pair 1, 0: nothing of the old job may run
  // twice or turn into a "done".
  it.each(lateReplies)('%s that arrives after "停止" does nothing', async (_name, late) => {
    const progress = deferred<unknown>();
    const s = setup({}, { C51: () => progress.promise });
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(1);
    s.runner.stopJob();
    progress.resolve(late);
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
    expect(s.of('C75')).toHaveLength(1);
    expect(s.of('C66').map((c) => c.args[0])).toEqual([1, 0]);
    expect(s.of('C76')).toHaveLength(0);
    expect(s.dialogs.modals()).toEqual([]);
    expect(s.runner.state.progress).toBe(0);
  });

  it.each(lateReplies)(
    '%s to the question asked once the link is back, arriving after "停止", does nothing',
    async (_name, late) => {
      let answer: () => unknown = () => ({ progress: 30, errorId: 0, side: 0 });
      const s = setup({}, { C51: () => answer() });
      s.runner.mount();
      await s.runner.startLearning({});
      await vi.advanceTimersByTimeAsync(3000);
      await loseLink(s);
      const progress = deferred<unknown>();
      // Swapped before the reconnect, so the question asked when the link returns is the one that
      // stays open. `reconnect` waits for that reply, which is why its promise is kept in `back`
      // and awaited after the reply was handed over.
      answer = () => progress.promise;
      s.connectWorks.value = true;
      const back = s.runner.reconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.of('C51')).toHaveLength(2);
      s.runner.stopJob();
      progress.resolve(late);
      await back;
      await vi.advanceTimersByTimeAsync(0);
      expect(s.of('C76')).toHaveLength(0);
      expect(s.dialogs.modals()).toEqual([]);
      // Still the 30 % of the first poll: the late reply did not write its own value, and the bar
      // has not been cleared yet.
      expect(s.runner.state.progress).toBe(30);
      expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
    },
  );

  // The first job's cancel is answered when the second job already runs. Neither that answer nor
  // the delayed clearing of the bar may touch the newer job, and a single C51 after 3000 ms shows
  // that just one poll timer is left.
  it('the stop of a previous job does not close the next one', async () => {
    const cancel = deferred<unknown>();
    const s = setup({}, { C75: () => cancel.promise });
    await s.runner.startCutting({});
    s.runner.stopJob();
    await s.runner.startCutting({});
    cancel.resolve({ result: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.runner.state.progressOpen, s.runner.state.processing]).toEqual([true, true]);
    expect(s.of('C51')).toHaveLength(1);
  });

  // Counts the hide calls instead of looking at the indicator, because a late hide would show
  // nothing here but would close an indicator opened by something else in the meantime.
  it('the start limit timer ends with the start and hides no later indicator', async () => {
    const s = setup();
    await s.runner.startCutting({});
    const hides = () => s.dialogs.calls.filter((c) => c.kind === 'hideLoading').length;
    const before = hides();
    await vi.advanceTimersByTimeAsync(4000);
    expect(hides()).toBe(before);
  });
});

/** A cut whose machine sends a notice before it answers the start. */
async function noticeBeforeStartReply() {
  // Holds the reply to C53. The start is not awaited, since it cannot finish yet; advancing by 0
  // lets it get as far as sending C53, and then notice 4 arrives. No more time passes, so the
  // start is still within its limit when `answerStart` hands over the reply and waits for the
  // start to finish.
  const started = deferred<unknown>();
  const s = setup({}, { C53: () => started.promise });
  s.runner.mount();
  const start = s.runner.startCutting({});
  await vi.advanceTimersByTimeAsync(0);
  await s.message(C.C7A, notice(4));
  return {
    s,
    answerStart: async () => {
      started.resolve({ result: 1 });
      await start;
    },
  };
}

describe('notices and resuming', () => {
  // The reply confirms the job but must not open the progress dialog over the notice or start the
  // polling. Both wait for `resumeJob`, and the first C51 comes 3000 ms after that.
  it('a notice that comes before the start reply stays open and the job waits', async () => {
    const { s, answerStart } = await noticeBeforeStartReply();
    await answerStart();
    expect(s.runner.state).toMatchObject({ noticeOpen: true, progressOpen: false, processing: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(0);
    await s.runner.resumeJob();
    expect(s.runner.state).toMatchObject({ noticeOpen: false, progressOpen: true, processing: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(1);
  });

  // Both rows take the same path up to the answer to C64. An accepted resume polls again and keeps
  // its single start event; the refusal cancels with C75, reports an abort and shows the battery
  // toast.
  it.each([
    ['accepted', { result: 1 }, true, ['start']],
    ['refused for low battery', { result: MachineError.LowBattery }, false, ['start', 'abort']],
  ])('a resume the machine %s', async (_name, answer, goesOn, events) => {
    const s = setup({}, { C64: () => answer });
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(2));
    await s.runner.resumeJob();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51').length > 0).toBe(goesOn);
    expect(s.runner.state.progressOpen).toBe(goesOn);
    expect(s.of('C75')).toHaveLength(goesOn ? 0 : 1);
    expect(s.events.map((e) => e[0])).toEqual(events);
    expect(s.dialogs.toasts().includes('电量不足，请插充电器！')).toBe(!goesOn);
  });

  // A paused job has `processing` false but is still a job. Leaving must therefore not judge by
  // that flag, or the machine would be left waiting in job mode with the screen kept on and the
  // back gesture blocked.
  it('leaving the screen while a notice pauses the job ends it as the stop button does', async () => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(2));
    expect(s.runner.state.processing).toBe(false);
    s.runner.unmount();
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.ids().slice(-2)).toEqual(['C75', 'C66']);
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
    expect(s.device.calls.slice(-2)).toEqual(['keepScreenOn:false', 'setSwipeBack:true']);
    expect(s.of('C51')).toHaveLength(0);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
  });

  it('a notice while no job runs is dropped', async () => {
    const s = setup();
    s.runner.mount();
    // Notice 0 is the kind whose text is fetched, so the absence of C7F shows that it was dropped
    // before anything was asked.
    await s.message(C.C7A, notice(0));
    expect(s.runner.state.noticeOpen).toBe(false);
    expect(s.of('C7F')).toHaveLength(0);
  });
});

describe('a link that drops during a job', () => {
  // The first answer after the drop decides. 60 % goes on. 100 % counts as a normal end, and the
  // bar is back at 0. A reading of 0 % after an earlier 30 % means that the machine no longer
  // holds the job, so it ends as an abort with its own toast.
  it.each([
    ['still cutting', { progress: 60, errorId: 0, side: 0 }, ['start'], 60],
    ['finished meanwhile', { progress: 100, errorId: 0, side: 0 }, ['start', 'done'], 0],
    ['no longer holding the job', { progress: 0, errorId: 0, side: 0 }, ['start', 'abort'], 0],
  ])('reconnects and asks the machine at once: %s', async (_name, after, events, shown) => {
    let answer: unknown = { progress: 30, errorId: 0, side: 0 };
    const s = setup({}, { C51: () => answer });
    s.runner.mount();
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(3000);
    s.connectWorks.value = false;
    // `loseLink` is not used here because it would already wait for the failed attempt. This way
    // the text for "reconnecting" can be read before it turns into the one for "lost".
    s.drop();
    expect(linkText(s)).toBe('机器连接已断开，正在重新连接…');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connect).toHaveBeenCalledWith('M1', 'PXWNB-1');
    expect(linkText(s)).toBe('机器连接已断开，请靠近机器后重新连接');
    // Ticks wait while the link is down.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.of('C51')).toHaveLength(1);
    answer = after;
    s.connectWorks.value = true;
    await s.runner.reconnect();
    // The connect fires "ready", reports a state change and then returns true, yet these together
    // lead to one question to the machine, not several.
    expect(s.of('C51')).toHaveLength(2);
    expect(s.runner.state.linkState).toBe('');
    expect(s.events.map((e) => e[0])).toEqual(events);
    expect(s.runner.state.progress).toBe(shown);
    expect(s.dialogs.toasts().includes('机器已结束切割')).toBe(events.at(-1) === 'abort');
  });

  // The stop cannot go out, so it is kept and the job stays visible, beyond the 3000 ms after
  // which a delivered stop clears it. As soon as the link is restored, C75 and C66 go out, in that
  // order and before any waiting; the dialog closes once the cancel is answered. The `slice(1)`
  // skips the toast of the successful start.
  it('a stop while the link is down shows one message, keeps the dialog until it reached the machine', async () => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    await loseLink(s);
    const before = s.sent.length;
    s.runner.stopJob();
    expect(s.sent.length).toBe(before);
    expect(s.dialogs.calls.filter((c) => c.kind === 'toast').slice(1)).toEqual([
      { kind: 'toast', options: { title: '机器连接已断开，连接后将停止机器', icon: 'none', duration: 2000 } },
    ]);
    // The machine may still be moving: the dialog says the link is lost and offers to reconnect.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.runner.state).toMatchObject({ progressOpen: true, processing: true, linkState: 'lost' });
    expect(s.device.calls.at(-1)).toBe('setSwipeBack:false');
    s.restore();
    expect(s.ids().slice(-2)).toEqual(['C75', 'C66']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runner.state).toMatchObject({ progressOpen: false, processing: false, linkState: '' });
    expect(s.device.calls.at(-1)).toBe('setSwipeBack:true');
    expect(s.of('C51')).toHaveLength(0);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
  });

  it('leaving the screen closes every dialog of the runner, also one whose stop is not answered yet', async () => {
    // The cancel is never answered, so nothing but `unmount` can have closed the dialogs. Its
    // answer must not be waited for when the screen goes away.
    const s = setup({}, { C75: () => new Promise(() => undefined) });
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(2));
    expect(s.runner.state.noticeOpen).toBe(true);
    s.runner.unmount();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.runner.state).toMatchObject({ progressOpen: false, noticeOpen: false, doneOpen: false });
    expect(s.of('C75')).toHaveLength(1);
  });
});

describe('key copy cut', () => {
  it.each([
    ['of an opened probe names it', 'KeyScan-7', [{ left: 1 }], 'KeyScan-7'],
    ['of a fresh key names none', '', [], ''],
  ])('%s', async (_name, keyScan, learnData, probe) => {
    const s = setup({ mode: 2, keyScan, dbname: 'DB1' });
    // Set directly to play a profile that is already loaded. It lets the cut with a probe name go
    // ahead although C79 answers undefined by default.
    s.runner.state.learnData = learnData as never;
    await s.runner.startCutting({ speed: 2 });
    const [name, dbname, job] = s.of('C30')[0].args;
    expect([name, dbname]).toEqual([probe, 'DB1']);
    expect(job).toMatchObject({ speed: 2, side: 'A', lateral: false });
  });
});

describe('key copy cut of a probe opened from the history', () => {
  const profile = { leftEdge: 1, rightEdge: 9, cutDepth: 3, headPoints: [], APoints: [], BPoints: [] };

  // The profile is asked for twice: once by the preparation on mount and once more by the start,
  // which gives a read that failed a second chance. When that fails too, the start is refused
  // before job mode or the cut is sent.
  it('is refused while the profile of the probe cannot be read, and nothing is cut', async () => {
    const s = setup({ mode: 2, keyScan: 'KeyScan-4', dbname: 'DB' }, { C79: () => undefined });
    s.runner.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.runner.startCutting({})).toBe('refused');
    expect(s.of('C79').map((c) => c.args)).toEqual([['KeyScan-4'], ['KeyScan-4']]);
    expect(s.of('C30')).toEqual([]);
    expect(s.of('C66')).toEqual([]);
    expect(s.dialogs.toasts()).toEqual(['未读取到该仿形数据，请稍后重试']);
  });

  // 5000 ms is well past the 2 s after which an unanswered start is shown as a job. That limit
  // does not cover the reading of the profile: the start keeps waiting, sends no C30 and still
  // ends as "started".
  it('waits for a profile read slower than the start limit and names the opened probe', async () => {
    const read = deferred<unknown>();
    const s = setup({ mode: 2, keyScan: 'KeyScan-4', dbname: 'DB' }, { C79: () => read.promise });
    s.runner.mount();
    const cut = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.of('C30')).toEqual([]);
    read.resolve(profile);
    expect(await cut).toBe('started');
    expect(s.of('C30')[0].args[0]).toBe('KeyScan-4');
  });

  // The runner was opened with a probe name, and a cut straight away would send it. After a learn
  // the profile on screen is the new one, so the name has to go out empty; the old name would
  // point the machine at the earlier probe.
  it('after a learn on the screen names none: the machine cuts the profile it just probed', async () => {
    const s = setup(
      { mode: 2, keyScan: 'KeyScan-4', dbname: 'DB' },
      { C79: () => profile, C51: () => ({ progress: 100, errorId: 0, side: 0 }) },
    );
    s.runner.mount();
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'done']);
    await s.runner.startCutting({});
    expect(s.of('C30')[0].args[0]).toBe('');
  });
});

describe('learned bitting of related sides', () => {
  // Each depth is 100 times its code, which is the nominal depth `keyType` gives for codes 1 to 3.
  // Code 9 has no such depth and is read as unknown.
  const cuts = (...codes: number[]) => ({ cuts: codes.map((code) => ({ side: 0, code, depth: 100 * code })) });
  const twoRelations = keyType('TWO', [keyType('TWO-B', undefined, 2), keyType('TWO-C', undefined, 4)]);

  // Slashes separate the sides. For HU162T-9 the second part repeats the first and the third is 5
  // minus the digit: "12?" gives "43?". For HU162T-10 the four cuts 1, 9, 3, 2 on five positions
  // give "1?32?"; of its first four places, the second part is 6 minus the digit ("5?34") and the
  // third is the digit minus 1 ("0?21"). For TWO the learned side alone is filled and the others
  // stay empty: "//3213" for C and "/22/" for B.
  it.each([
    // A short list: the unknown cut stays "?" on every derived side.
    ['HU162T-9', 'A', keyType('HU162T-9', [keyType('HU162T-9S')]), cuts(1, 2), '12?/12?/43?', 'A', true],
    [
      'HU162T-10',
      'A',
      keyType('HU162T-10', [keyType('HU162T-10S')], 5),
      cuts(1, 9, 3, 2),
      '1?32?/5?34/0?21',
      'A',
      true,
    ],
    // Side C has its own record (4 positions), side B the first one.
    ['TWO', 'C', twoRelations, cuts(3, 2, 1, 3), '//3213', 'C', false],
    ['TWO', 'B', twoRelations, cuts(2, 2), '/22/', 'B', false],
  ])('%s learned on side %s', async (name, side, type, learned, code, rowSide, partial) => {
    const s = setup(
      { keyType: name, side },
      { C51: () => ({ progress: 100, errorId: 0, side: 0 }), C76: () => learned },
    );
    // Added after `setup` but before the learn, early enough because the key type is looked up
    // through the map.
    s.types.set(name, type);
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe(code);
    const rows = s.runner.state.learnData as LearnRow[];
    // The rows carry the letter of the learned side and are numbered from 1 without gaps,
    // whichever related record the positions came from.
    expect(rows.map((r) => r.side + r.num)).toEqual(rows.map((_, i) => rowSide + (i + 1)));
    expect(s.dialogs.toasts().includes('部分齿位未学习到')).toBe(partial);
  });

  it('without relations joins the sides that collected codes', async () => {
    // The cuts name no side here. They are dealt out in the order of the positions, so code 1 goes
    // to side A and code 3 to side B. Sides that collected nothing leave no empty part: the result
    // is "1/3", with no slash at the end.
    const twoSides = keyType();
    twoSides.posits = [
      { side: 'A', pos: 1, space: 1, show: 1, width: 0 },
      { side: 'B', pos: 1, space: 1, show: 1, width: 0 },
    ] as KeyType['posits'];
    const s = setup(
      {},
      {
        C51: () => ({ progress: 100, errorId: 0 }),
        C76: () => ({
          cuts: [
            { code: 1, depth: 1 },
            { code: 3, depth: 1 },
          ],
        }),
      },
    );
    s.types.set('TEST', twoSides);
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe('1/3');
  });
});

describe('the stop button', () => {
  // C75 carries 0 for a key code job and 1 for a key copy job. Whether the machine accepts,
  // refuses or does not give a usable answer changes the toast and nothing else: the dialog
  // closes, job mode is left, and the abort event reports progress 0. The key copy row has no
  // probe name, so its cut needs no profile.
  it.each([
    ['a key code cut the machine cancels', 0, { result: 1 }, 0, { title: '取消成功', icon: 'success' }],
    ['a key code cut the machine refuses to cancel', 0, { result: 0 }, 0, { title: '取消失败', icon: 'error' }],
    ['a key code cut whose cancel is not answered', 0, undefined, 0, { title: '取消失败', icon: 'error' }],
    ['a key copy cut the machine cancels', 2, { result: 1 }, 1, { title: '取消成功', icon: 'success' }],
  ] as const)('"停止切割" on %s', async (_name, mode, cancel, jobValue, toast) => {
    const s = setup({ mode }, { C75: () => cancel });
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.progressOpen).toBe(true);
    s.runner.stopJob();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C75').map((c) => c.args)).toEqual([[jobValue]]);
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
    expect(s.dialogs.calls.filter((c) => c.kind === 'toast').at(-1)).toEqual({ kind: 'toast', options: toast });
    expect(s.runner.state.progressOpen).toBe(false);
    expect(s.events).toEqual([
      ['start', { action: 1, progress: 0 }],
      ['abort', { progress: 0 }],
    ]);
    expect(s.device.calls.slice(-2)).toEqual(['keepScreenOn:false', 'setSwipeBack:true']);
    // The bar stays where it was a moment, then clears.
    expect(s.runner.state.processing).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.runner.state.processing, s.runner.state.progress]).toEqual([false, 0]);
    expect(s.of('C51')).toHaveLength(1);
  });

  // The first stop comes with no job and must be silent. Of the two later ones, the second arrives
  // before the cancel is answered and must not send another C75 or report another abort.
  it('without a job it sends nothing, and a second press stops nothing twice', async () => {
    const s = setup();
    s.runner.stopJob();
    expect(s.sent).toEqual([]);
    await s.runner.startCutting({});
    s.runner.stopJob();
    s.runner.stopJob();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C75')).toHaveLength(1);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
  });

  it.each([
    ['key code', 0, 0],
    ['key copy', 2, 1],
  ] as const)(
    'a %s job stopped while the link is down is stopped with value %i once it is back',
    async (_n, mode, value) => {
      const s = setup({ mode });
      s.runner.mount();
      await s.runner.startCutting({});
      await loseLink(s);
      s.runner.stopJob();
      // The stop goes out during this call, as the check that follows waits for nothing. It must
      // still know which kind of job it belongs to, since the value differs by mode.
      s.restore();
      expect(s.of('C75').map((c) => c.args)).toEqual([[value]]);
    },
  );

  it('the job dialog stays until the machine answers the cancel; an error closes it at once', async () => {
    // Holding the cancel shows the dialog in between: open after the press, closed once the
    // machine has answered.
    const cancel = deferred<unknown>();
    const s = setup({}, { C75: () => cancel.promise });
    await s.runner.startCutting({});
    expect(s.device.calls).toContain('setSwipeBack:false');
    s.runner.stopJob();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runner.state.progressOpen).toBe(true);
    cancel.resolve({ result: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runner.state.progressOpen).toBe(false);
  });
});

describe('a finished job', () => {
  // A finished cut needs no cancel, so no C75 goes out, and `processing` clears together with the
  // dialog. A stopped or failed job keeps that flag for 3000 ms longer.
  it.each([
    [{ withHandle: true, process: false }, true, false],
    [{ withHandle: false, process: true }, false, true],
    [{ withHandle: false, process: false }, false, false],
  ])('a cut with %o: height dialog %s, done dialog %s', async (options, heightDialog, doneOpen) => {
    const s = setup({}, { C51: () => ({ progress: 100, errorId: 0 }) });
    await s.runner.startCutting(options);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.modals().some((m) => m.content.includes('重新调整高度'))).toBe(heightDialog);
    expect(s.runner.state.doneOpen).toBe(doneOpen);
    expect(s.events.at(-1)).toEqual(['done', { progress: 100 }]);
    expect([s.runner.state.processing, s.runner.state.progressOpen]).toEqual([false, false]);
    expect(s.of('C75')).toHaveLength(0);
    s.runner.closeDone();
    expect(s.runner.state.doneOpen).toBe(false);
  });

  it('a learn skips the positions the key does not show and hands the bitting to the screen', async () => {
    const s = setup(
      {},
      {
        C51: () => ({ progress: 100, errorId: 0 }),
        C76: () => ({
          cuts: [
            { side: 0, code: 3, depth: 310 },
            { side: 0, code: 9, depth: 100 },
          ],
        }),
      },
    );
    const type = keyType();
    // Hides position 2. The learned cuts are matched to the shown positions in order, so the
    // second cut belongs to position 3, and `num` counts the shown ones: position 3 gets number 2.
    // Code 9 is unknown and reads "?" with zeros although a depth of 100 was sent. There is a cut
    // for both shown positions, so the toast about a partial result must not appear.
    type.posits[1].show = 0;
    s.types.set('TEST', type);
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    const rows = s.runner.state.learnData as LearnRow[];
    // A depth code the key type does not know is "?" with nothing measured.
    expect(rows.map((r) => [r.pos, r.num, r.code, r.expect, r.actual, r.diff])).toEqual([
      [1, 1, '3', 300, 310, 10],
      [3, 2, '?', 0, 0, 0],
    ]);
    expect(s.runner.state.learnCode).toBe('3?');
    expect(s.learned).toEqual(['3?']);
    expect(s.dialogs.toasts()).not.toContain('部分齿位未学习到');
  });

  // The job itself ends normally. Without a key type the cuts could not be matched to positions,
  // so they are not asked for and `learned` is not called.
  it('a learn of a key type the database lacks says the data is missing and asks nothing', async () => {
    const s = setup({ keyType: 'NONE' }, { C51: () => ({ progress: 100, errorId: 0 }) });
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.modals().at(-1)).toEqual({
      title: '数据异常',
      content: '基础数据缺失，请联系技术支持。',
      showCancel: false,
    });
    expect(s.of('C76')).toHaveLength(0);
    expect(s.learned).toEqual([]);
  });

  it.each([
    ['no reply', undefined],
    ['no cuts', { cuts: [] }],
  ])('a learn whose result has %s keeps what was shown', async (_name, answer) => {
    const s = setup({}, { C51: () => ({ progress: 100, errorId: 0 }), C76: () => answer });
    // Planted before the learn, so it shows that an empty or absent result neither clears the code
    // nor reports it to the screen.
    s.runner.state.learnCode = '123';
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe('123');
    expect(s.learned).toEqual([]);
  });
});

describe('starting, preparing and texts', () => {
  it.each([
    ['', 'A'],
    ['B', 'B'],
    ['C', 'C'],
    ['R', 'A'],
  ])('a learn on side "%s" goes out as side %s', async (side, sent) => {
    const s = setup({ side });
    await s.runner.startLearning({});
    expect(s.of('C52')[0].args[2]).toMatchObject({ side: sent });
  });

  it('a cut by probed values goes out once there is learn data', async () => {
    const s = setup();
    s.runner.state.learnData = [{ side: 'A', pos: 1, num: 1, code: '1', expect: 1, actual: 1, diff: 0 }];
    await s.runner.startCutting({ detectionCut: true });
    expect(s.of('C53')[0].args[2]).toMatchObject({ detectionCut: true });
  });

  // The indicator has an upper limit of 5000 ms, and of 10000 ms when a probe is opened. The
  // preparation is never answered, so the limit alone removes it, checked one millisecond before
  // and exactly at its end. Without an indicator there is nothing to time, and the test stops
  // early.
  it.each([
    [true, '', 5000],
    [true, 'KeyScan-1', 10000],
    [false, '', 0],
  ])('with loading %s and probe "%s" the preparation indicator lasts at most %i ms', async (show, keyScan, ms) => {
    const prepared = deferred<unknown>();
    const s = setup(
      { showLoading: show, keyScan, mode: keyScan ? 2 : 0 },
      { C77: () => prepared.promise, C78: () => prepared.promise },
    );
    s.runner.mount();
    expect(s.dialogs.state.loading).toBe(show);
    if (!show) return;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(s.dialogs.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dialogs.state.loading).toBe(false);
  });

  // Of these rows, offset 3 in mode 0 is the one that counts as plastic. The same offset in mode 2
  // gives 0, and so does a key type that cannot be found, instead of throwing.
  it.each([
    [0, 3, 1],
    [0, 2, 0],
    [2, 3, 0],
    [0, undefined, 0],
  ] as const)('in mode %i a key type with offset %s is plastic: %i', (mode, offsetY, plastic) => {
    const s = setup({ mode });
    if (offsetY === undefined) s.types.delete('TEST');
    else s.types.get('TEST')!.offsetY = offsetY;
    expect(s.runner.isPlasticType()).toBe(plastic);
  });

  // Splitting at the last bar keeps earlier bars in the title: "a|b|c" gives "a|b" and "c". A text
  // without a bar is all content with an empty title.
  it.each([
    ['title|content', { title: 'title', content: 'content' }],
    ['a|b|c', { title: 'a|b', content: 'c' }],
    ['|only', { title: '', content: 'only' }],
    ['plain', { title: '', content: 'plain' }],
  ])('a machine text "%s" splits at its last bar', (text, parts) => {
    expect(splitMachineText(text)).toEqual(parts);
  });

  // The error number has no text in the app, so the machine's own is fetched, with 0 as first
  // argument for an error. The places marked {action} and {side} are filled in on the phone: a cut
  // on side 1 reads "切割失败在B面".
  it.each([
    [1, 'B'],
    [2, 'C'],
    // A side number the app does not know reads as side A.
    [3, 'A'],
  ])('an error on side %i names side %s', async (side, letter) => {
    const s = setup(
      {},
      {
        C51: () => ({ progress: 30, errorId: MachineError.None + 41, side }),
        C7F: () => ({ title: undefined, content: '{action}失败在{side}面' }),
      },
    );
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C7F')[0].args).toEqual([0, MachineError.None + 41]);
    expect(s.dialogs.modals().at(-1)?.content).toBe(`切割失败在${letter}面`);
  });
});

describe('notices, errors and a link that comes back', () => {
  // Notices 3 and 4 bring their own texts in the app, as notice 2 does, so C7F must not be sent
  // for them.
  it.each([
    [3, '提示', '请将探针/铣刀降到夹具面'],
    [4, '是否继续切割?', '请将刻度旋转至图示位置'],
  ])('notice %i shows its fixed text without asking the machine', async (result, title, content) => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(result));
    expect(s.runner.state.notice).toMatchObject({ title, content });
    expect(s.runner.state).toMatchObject({ noticeOpen: true, progressOpen: false });
    expect(s.of('C7F')).toHaveLength(0);
  });

  // Here the whole reply is undefined, not just its title, and must be handled like an empty text.
  // The title tells a learn from a cut.
  it.each([
    ['a learn whose text is not answered', 'learn', undefined, '学习错误', '未知错误'],
    ['a cut whose text is not answered', 'cut', undefined, '切割错误', '未知错误'],
  ] as const)('%s: the error dialog says %s', async (_n, kind, text, title, content) => {
    const s = setup({}, { C51: () => ({ progress: 30, errorId: MachineError.None + 40, side: 0 }), C7F: () => text });
    await (kind === 'learn' ? s.runner.startLearning({}) : s.runner.startCutting({}));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.modals().at(-1)).toMatchObject({ title, content });
  });

  // An unanswered resume says nothing about the machine, so the notice stays open and the user can
  // try again. This differs from an answer of LowBattery, which ends the job. Without a job C64 is
  // not sent at all.
  it.each([
    ['no job', false, { result: 1 }, 0],
    ['an unanswered resume', true, undefined, 1],
  ])('resuming with %s leaves the notice as it was', async (_n, withJob, answer, asked) => {
    const s = setup({}, { C64: () => answer });
    s.runner.mount();
    if (withJob) {
      await s.runner.startCutting({});
      await s.message(C.C7A, notice(2));
    }
    await s.runner.resumeJob();
    expect(s.of('C64')).toHaveLength(asked);
    expect(s.runner.state.noticeOpen).toBe(withJob);
  });

  // No progress was seen before the drop, so 0 % can simply mean that the job has just begun. It
  // goes on, and the next regular poll follows 3000 ms later.
  it('a link back before the first progress: a job at 0 % goes on', async () => {
    const s = setup({}, { C51: () => ({ progress: 0, errorId: 0, side: 0 }) });
    s.runner.mount();
    await s.runner.startCutting({});
    await loseLink(s);
    s.connectWorks.value = true;
    await s.runner.reconnect();
    expect(s.of('C51')).toHaveLength(1);
    expect(s.events.map((e) => e[0])).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(2);
  });

  // 30 % was seen before the drop, so 0 % afterwards can no longer be a job just begun. The abort
  // event carries the 0 that the machine now reports, not the earlier 30.
  it('a job the machine dropped while the link was down ends as stopped, at 0 %', async () => {
    let answer = { progress: 30, errorId: 0, side: 0 };
    const s = setup({}, { C51: () => answer });
    await cutThenLoseLink(s);
    answer = { progress: 0, errorId: 0, side: 0 };
    s.connectWorks.value = true;
    await s.runner.reconnect();
    expect(s.events.at(-1)).toEqual(['abort', { progress: 0 }]);
    expect(s.dialogs.calls).toContainEqual({
      kind: 'toast',
      options: { title: '机器已结束切割', icon: 'none', duration: 2000 },
    });
  });

  it('leaving the screen while the start is on its way sends no start', async () => {
    // Holds the job mode message, the step before the cut. When its answer arrives the screen is
    // gone, and the runner has to notice this before it sends C53.
    const mode = deferred<unknown>();
    const s = setup({}, { C66: () => mode.promise });
    s.runner.mount();
    const start = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    s.runner.unmount();
    mode.resolve({ result: 1 });
    await start;
    expect(s.of('C53')).toHaveLength(0);
    expect(s.dialogs.state.loading).toBe(false);
  });
});

describe('following the link', () => {
  // The fake link keeps a handler that is added twice and would run it twice. Notice 0 asks for
  // its text, so a second registration would show as a second C7F.
  it('mounted twice, it follows the link once: one text asked per notice', async () => {
    const s = setup();
    s.runner.mount();
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(0));
    expect(s.of('C7F')).toHaveLength(1);
  });

  it('mounted again after leaving, it follows the link again', async () => {
    const s = setup();
    s.runner.mount();
    s.runner.unmount();
    s.runner.mount();
    await s.runner.startCutting({});
    await s.message(C.C7A, notice(2));
    expect(s.runner.state.noticeOpen).toBe(true);
  });

  // `connectWorks` is still false here, so the link cannot have come back through the runner's own
  // attempt. The question is asked right after "ready" and not at the next 3000 ms poll.
  it('a link made ready elsewhere resumes the job at once and stops nothing', async () => {
    let answer = { progress: 30, errorId: 0, side: 0 };
    const s = setup({}, { C51: () => answer });
    await cutThenLoseLink(s);
    expect(s.runner.state.linkState).toBe('lost');
    answer = { progress: 70, errorId: 0, side: 0 };
    s.restore();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C51')).toHaveLength(2);
    expect([s.runner.state.linkState, s.runner.state.progress]).toEqual(['', 70]);
    expect(s.of('C75')).toHaveLength(0);
    expect(s.events.map((e) => e[0])).toEqual(['start']);
  });

  // A connect that returns true is not proof of a ready link: the mock answers true without
  // restoring anything. The runner must stay at "reconnecting" and ask nothing until "ready"
  // comes, then ask once.
  it('a connection already on its way elsewhere: the dialog says it reconnects until the link is ready', async () => {
    let answer = { progress: 30, errorId: 0, side: 0 };
    const s = setup({}, { C51: () => answer });
    await cutThenLoseLink(s);
    // Another screen connects the machine: connected, but not ready yet.
    s.changeState(1);
    expect(linkText(s)).toBe('机器连接已断开，请靠近机器后重新连接');
    // The link answers a connect to its own machine at once while that connection is still being made.
    s.connect.mockImplementationOnce(async () => true);
    await s.runner.reconnect();
    expect(linkText(s)).toBe('机器连接已断开，正在重新连接…');
    expect(s.of('C51')).toHaveLength(1);
    answer = { progress: 70, errorId: 0, side: 0 };
    s.restore();
    await vi.advanceTimersByTimeAsync(0);
    expect([linkText(s), s.runner.state.progress]).toEqual(['', 70]);
    expect(s.of('C51')).toHaveLength(2);
  });

  // The drop falls into a start that ends without a usable answer. The next start must not take
  // over its `linkState`. `started` is replaced before the second start because the answer
  // function reads the variable when C53 is sent.
  it('a start the dropped link never answered leaves nothing of the drop for the next job', async () => {
    let started = deferred<unknown>();
    const s = setup({}, { C53: () => started.promise });
    s.runner.mount();
    const start = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    await loseLink(s);
    started.resolve(undefined);
    await start;
    s.restore();
    started = deferred<unknown>();
    const next = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    started.resolve({ result: 1 });
    await next;
    expect(s.runner.state).toMatchObject({ progressOpen: true, processing: true, linkState: '' });
  });

  // The stop is owed to the machine, not to the screen, so it has to outlive `unmount` and a new
  // `mount`. It waits for "ready", since state 1 is not enough, and it goes out once: a second
  // drop and return must not send it again, as it could then hit a later job.
  it.each([
    ['stopped, then left while its stop waits for the link', true, false],
    ['left while it runs', false, false],
    ['left and opened again', false, true],
  ])('a job whose link is down, %s: the machine is stopped once the link is back', async (_n, stopFirst, again) => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    await loseLink(s);
    if (stopFirst) {
      s.runner.stopJob();
      await vi.advanceTimersByTimeAsync(3000);
      // The machine has not heard the stop: the screen still refuses back.
      expect(s.runner.state.processing).toBe(true);
    }
    s.runner.unmount();
    if (again) s.runner.mount();
    // Connected again, but the ready check has not passed yet.
    s.changeState(1);
    expect(s.of('C75')).toHaveLength(0);
    s.restore();
    expect(s.of('C75').map((c) => c.args)).toEqual([[0]]);
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
    s.drop();
    s.restore();
    expect(s.of('C75')).toHaveLength(1);
  });

  // The same debt with the screen still open. Job mode also goes just from 1 to 0 over the two
  // returns of the link.
  it('a stop owed while the link is down waits for a ready link and goes out once', async () => {
    const s = setup();
    s.runner.mount();
    await s.runner.startCutting({});
    await loseLink(s);
    s.runner.stopJob();
    // Connected again, but the ready check has not passed yet.
    s.changeState(1);
    expect(s.of('C75')).toHaveLength(0);
    s.restore();
    s.drop();
    s.restore();
    expect(s.of('C75')).toHaveLength(1);
    expect(s.of('C66').map((c) => c.args[0])).toEqual([1, 0]);
  });

  // Follows the number of connects step by step: none without a job, one for the drop, still one
  // after a second report of the same drop. A tap starts the second, and another tap while that
  // one is pending returns at once without a third. When the attempt fails, the state goes back to
  // "lost", so the user can tap again.
  it('connects once per drop: not again on a second drop report, not for a tap while connecting, not without a job', async () => {
    const s = setup();
    s.runner.mount();
    await s.runner.reconnect();
    expect(s.connect).not.toHaveBeenCalled();
    await s.runner.startCutting({});
    await loseLink(s);
    s.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connect).toHaveBeenCalledTimes(1);
    const pending = deferred<boolean>();
    s.connect.mockImplementationOnce(() => pending.promise);
    const tapped = s.runner.reconnect();
    await s.runner.reconnect();
    expect(s.runner.state.linkState).toBe('reconnecting');
    expect(s.connect).toHaveBeenCalledTimes(2);
    pending.resolve(false);
    await tapped;
    expect(s.runner.state.linkState).toBe('lost');
  });

  it('a link back before the start is answered asks no progress until the job runs', async () => {
    const started = deferred<unknown>();
    const s = setup({}, { C53: () => started.promise });
    s.runner.mount();
    const start = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    // `connectWorks` is still true, so the link returns at once. The machine has not confirmed the
    // job yet, and a question now could read 0 % and be taken for an answer about a job; the
    // polling begins once the start is confirmed.
    s.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connect).toHaveBeenCalledTimes(1);
    expect(s.of('C51')).toHaveLength(0);
    started.resolve({ result: 1 });
    await start;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(1);
  });
});

describe('starts that do not become jobs', () => {
  it.each([['refused', { result: 0 }, [{ title: '发送失败', icon: 'error' }]]])(
    'a start the machine %s leaves nothing for the stop button',
    async (_name, answer, toasts) => {
      const s = setup({}, { C53: () => answer });
      await s.runner.startCutting({});
      expect(s.dialogs.calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : []))).toEqual(toasts);
      expect(s.dialogs.state.loading).toBe(false);
      s.runner.stopJob();
      await vi.advanceTimersByTimeAsync(6000);
      // The list ends with C53: after a refusal in time the runner sends neither a cancel nor
      // another job mode message. No start event was sent either, so there is no abort to report.
      expect(s.ids()).toEqual(['C77', 'C66', 'C53']);
      expect(s.events).toEqual([]);
    },
  );

  // How far the start had come decides what is sent. During the preparation job mode was not on
  // yet, so there is just the 0 of the stop; during C53 it was on, which gives 1, 0. Both report
  // an abort without a start event, and the late answer must not bring the job to life.
  it.each([
    ['the preparation', 'C77', [0]],
    ['the start message', 'C53', [1, 0]],
  ])('leaving the screen while %s is on its way starts nothing', async (_name, pendingId, modes) => {
    const pending = deferred<unknown>();
    const s = setup({}, { [pendingId]: () => pending.promise });
    const start = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    s.runner.unmount();
    pending.resolve({ result: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    await start;
    // Only the stop of the job that was on its way: job mode off, nothing started.
    expect(s.of('C66').map((c) => c.args[0])).toEqual(modes);
    expect(s.events.map((e) => e[0])).toEqual(['abort']);
    expect(s.dialogs.toasts()).not.toContain('发送成功');
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.of('C51')).toHaveLength(0);
  });

  // The preparation is never answered. For 3000 ms the start waits for it with the indicator on,
  // then goes on without it: C66 and C53 are sent although C77 is still open. The indicator is
  // already gone while C53 waits, and the success toast comes with its answer.
  it('a preparation slower than 3 s gives way: the indicator goes and the start goes out', async () => {
    const started = deferred<unknown>();
    const s = setup({}, { C77: () => new Promise(() => undefined), C53: () => started.promise });
    const start = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.ids()).toEqual(['C77']);
    expect(s.dialogs.calls.filter((c) => c.kind === 'loading')).toEqual([
      { kind: 'loading', title: '发送中' },
      { kind: 'loading', title: '加载中...' },
    ]);
    expect(s.dialogs.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ids()).toEqual(['C77', 'C66', 'C53']);
    expect(s.dialogs.state.loading).toBe(false);
    started.resolve({ result: 1 });
    await start;
    expect(s.dialogs.calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: '发送成功', icon: 'success' } },
    ]);
  });

  // Both presses wait for the same job mode answer. When it arrives the older start gives way, so
  // one C53 goes out. Its ending must not hide the indicator, which now belongs to the second
  // start.
  it("a second press while the first start is on its way keeps the second one's indicator", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const s = setup({}, { C66: () => first.promise, C53: () => second.promise });
    const a = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    const b = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(0);
    first.resolve({ result: 1 });
    await a;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C53')).toHaveLength(1);
    expect(s.dialogs.state.loading).toBe(true);
    second.resolve({ result: 1 });
    await b;
    expect(s.dialogs.state.loading).toBe(false);
    expect(s.events.map((e) => e[0])).toEqual(['start']);
  });
});

describe('jobs that end or give way', () => {
  const profile = { leftEdge: 1, rightEdge: 9, cutDepth: 3, headPoints: [], APoints: [], BPoints: [] };

  // The resume is accepted, but the start itself is still open. `processing` goes back to true at
  // once, while the progress dialog waits for the machine to confirm the job.
  it('a resume before the start is answered closes the notice and opens the progress only once the job runs', async () => {
    const { s, answerStart } = await noticeBeforeStartReply();
    await s.runner.resumeJob();
    expect(s.runner.state).toMatchObject({ noticeOpen: false, progressOpen: false, processing: true });
    await answerStart();
    expect(s.runner.state).toMatchObject({ noticeOpen: false, progressOpen: true, processing: true });
  });

  // The learn has reached 100 % and waits for its cuts when a cut begins. They then belong to an
  // older job, so they change neither the state nor the screen's code.
  it('the learned cuts of a job replaced by a newer one are dropped', async () => {
    const cuts = deferred<unknown>();
    const s = setup({}, { C51: () => ({ progress: 100, errorId: 0, side: 0 }), C76: () => cuts.promise });
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C76')).toHaveLength(1);
    await s.runner.startCutting({});
    cuts.resolve({ cuts: [{ side: 0, code: 1, depth: 100 }] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.runner.state.learnData, s.runner.state.learnCode]).toEqual([[], '']);
    expect(s.learned).toEqual([]);
  });

  // Without `mount` nothing was prepared before, so the start does it: preparation, reading the
  // profile, then job mode. The profile read this way belongs to the opened probe, and its name is
  // sent, unlike after a learn.
  it('a key copy cut that prepares the machine itself keeps the probed profile and names the probe', async () => {
    const s = setup({ mode: 2, keyScan: 'KeyScan-3', dbname: 'DB' }, { C79: () => profile });
    await s.runner.startCutting({});
    expect(s.ids().slice(0, 3)).toEqual(['C78', 'C79', 'C66']);
    expect(s.runner.state.learnData).toEqual([{ left: 1, right: 9, depth: 3, head: [], aPoints: [], bPoints: [] }]);
    expect(s.of('C30')[0].args[0]).toBe('KeyScan-3');
  });

  // The cancel is never answered, so a closed dialog shows that the runner did not wait for it.
  // This is the opposite of the stop button, where the dialog stays until the answer. The second
  // column names the dialog that is open when the job ends.
  type Setup = ReturnType<typeof setup>;
  it.each([
    [
      'a machine error',
      'progressOpen',
      { C51: () => ({ progress: 30, errorId: MachineError.LowBattery, side: 0 }) },
      () => vi.advanceTimersByTimeAsync(3000),
    ],
    [
      'a resume refused for low battery',
      'noticeOpen',
      { C64: () => ({ result: MachineError.LowBattery }) },
      async (s: Setup) => {
        await s.message(C.C7A, notice(2));
        expect(s.runner.state.noticeOpen).toBe(true);
        await s.runner.resumeJob();
      },
    ],
  ] as const)('%s closes the job dialog at once, before the cancel is answered', async (_n, dialog, answers, end) => {
    const s = setup({}, { ...answers, C75: () => new Promise(() => undefined) });
    s.runner.mount();
    await s.runner.startCutting({});
    expect(s.runner.state.progressOpen).toBe(true);
    await end(s);
    expect(s.of('C75')).toHaveLength(1);
    expect(s.runner.state[dialog]).toBe(false);
  });

  // Two moments need their own check: a notice that arrives after the stop, and one that came
  // before it but whose text arrives afterwards. The second is not awaited at first, because its
  // handler waits for the text held back here; awaiting it would block the test.
  it.each([
    ['arrives after the stop', 2, false],
    ['still waits for its text at the stop', 0, true],
  ])('a notice that %s is dropped', async (_n, result, beforeStop) => {
    const text = deferred<unknown>();
    // The cancel stays unanswered, so nothing closes the notice for the test.
    const s = setup({}, { C7F: () => text.promise, C75: () => new Promise(() => undefined) });
    s.runner.mount();
    await s.runner.startCutting({});
    const shown = beforeStop ? s.message(C.C7A, notice(result)) : undefined;
    s.runner.stopJob();
    if (!beforeStop) await s.message(C.C7A, notice(result));
    text.resolve({ title: '提示', content: '请确认' });
    await shown;
    expect(s.runner.state.noticeOpen).toBe(false);
  });

  it('leaving the screen during a job says how the cancel went', async () => {
    const s = setup();
    await s.runner.startCutting({});
    // `unmount` ends the job even though `mount` was never called, and the toast about the cancel
    // still appears after the screen has gone.
    s.runner.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.toasts()).toEqual(['发送成功', '取消成功']);
  });
});

describe('what the machine is told and what a learn shows', () => {
  // Compares the whole state and not single fields, so a field added to the runner's state has to
  // be added here with its starting value.
  it('a fresh runner shows no job, no dialog and nothing learned', () => {
    expect(setup().runner.state).toEqual({
      processing: false,
      learnData: [],
      learnCode: '',
      action: 0,
      progress: 0,
      progressOpen: false,
      noticeOpen: false,
      doneOpen: false,
      notice: { title: '', content: '', img: '' },
      linkState: '',
      stage: 'idle',
    });
  });

  // Texts of 30 characters go in and 24 come out, for both arguments of either preparation
  // message.
  it.each([
    ['key code', { mode: 0, codes: '1'.repeat(30), keyType: 'K'.repeat(30) }, 'C77'],
    ['key copy', { mode: 2, keyScan: 'S'.repeat(30), dbname: 'D'.repeat(30) }, 'C78'],
  ] as const)("a %s preparation cuts its texts to the machine's 24 characters", async (_n, inputs, id) => {
    const s = setup(inputs);
    s.runner.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of(id)[0].args.map((a) => String(a).length)).toEqual([24, 24]);
  });

  // Side letters are empty in the key type as well as in the inputs. Both must be read as A, or
  // the positions would not be found and the code would stay empty.
  it('positions without a side letter are learned as side A', async () => {
    const type = keyType();
    for (const posit of type.posits) posit.side = '';
    const s = setup(
      { side: '' },
      {
        C51: () => ({ progress: 100, errorId: 0 }),
        C76: () => ({ cuts: [3, 1, 2].map((code) => ({ side: 0, code, depth: 100 * code })) }),
      },
    );
    s.types.set('TEST', type);
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect((s.runner.state.learnData as LearnRow[]).map((r) => r.side + r.num)).toEqual(['A1', 'A2', 'A3']);
    expect(s.runner.state.learnCode).toBe('312');
  });
});

describe('a start whose answer is lost', () => {
  // Plays a machine that stays silent, in contrast to an answer of undefined, which arrives at
  // once but cannot be read. The runner should end up in the same place with both.
  const never = () => new Promise(() => undefined);
  const lost = [
    ['C66 without an answer', { C66: () => undefined }],
    ['C53 not answered', { C53: never }],
    ['C53 unreadable', { C53: () => undefined }],
  ] as const;

  // The machine may have begun although the start was not confirmed, so the job is shown with its
  // stop button, marked "unanswered". The next poll, 3000 ms later, settles it: 30 % makes it
  // "running". Its argument is 0 | 1 = 1 for a cut. The start event is sent once, not again on the
  // confirmation.
  it.each(lost)(
    '%s: within 2 s the job shows with its stop, and a job the machine reports carries on',
    async (_name, answers) => {
      const s = setup({}, { ...answers, C51: () => ({ progress: 30, errorId: 0, side: 0 }) });
      s.runner.mount();
      void s.runner.startCutting({});
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.runner.state).toMatchObject({ progressOpen: true, processing: true, stage: 'unanswered' });
      expect(s.dialogs.state.loading).toBe(false);
      expect(s.device.calls).toContain('keepScreenOn:true');
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.of('C51').map((c) => c.args)).toEqual([[1]]);
      expect(s.runner.state).toMatchObject({ progressOpen: true, progress: 30, stage: 'running' });
      expect(s.events).toEqual([['start', { action: 1, progress: 0 }]]);
      // Its stop works as after a normal start.
      s.runner.stopJob();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.of('C75')).toHaveLength(1);
      expect(s.runner.state.progressOpen).toBe(false);
    },
  );

  it.each(lost)('%s and the machine shows no job: the start failed, job mode is left', async (_name, answers) => {
    const s = setup({}, { ...answers, C51: () => ({ progress: 0, errorId: 0, side: 0 }) });
    s.runner.mount();
    void s.runner.startCutting({});
    // 2000 ms for the start to count as unanswered and 3000 ms to the first poll. The second
    // reading of 0 %, another 3000 ms later, decides that no job exists: job mode is left, the
    // event is an abort, and the polling stops.
    await vi.advanceTimersByTimeAsync(2000 + 3000);
    // One reading of 0 % may be a job just begun.
    expect(s.runner.state.progressOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.of('C51')).toHaveLength(2);
    expect(s.runner.state).toMatchObject({ progressOpen: false, processing: false, stage: 'ended' });
    expect(s.dialogs.toasts().at(-1)).toBe('切割未启动，请重试');
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
    expect(s.events.map((e) => e[0])).toEqual(['start', 'abort']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.of('C51')).toHaveLength(2);
  });

  // 5000 ms covers the 2000 ms limit and one poll. A first answer of 100 % or an error is taken as
  // proof that the job existed, and it ends the same way as a confirmed one.
  it.each([
    ['a job that finished', { progress: 100, errorId: 0, side: 0 }, ['start', 'done'], false],
    ['a machine error', { progress: 10, errorId: MachineError.LowBattery, side: 0 }, ['start', 'abort'], true],
  ])('the machine reports %s: it ends as after a normal start', async (_n, progress, events, error) => {
    const s = setup({}, { C53: () => undefined, C51: () => progress });
    s.runner.mount();
    void s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.events.map((e) => e[0])).toEqual(events);
    expect(s.dialogs.modals().length > 0).toBe(error);
  });

  // The promise of the start has already resolved to "unanswered" when the reply arrives, so the
  // reply can just change the job on screen. A late refusal has to report an abort, because the
  // start event is already out; a refusal within the limit reports no events at all.
  it.each([
    ['confirmed', { result: 1 }, 'running', ['start'], '发送成功'],
    ['refused', { result: 0 }, 'ended', ['start', 'abort'], '发送失败'],
  ])('an answer %s after 2 s decides what the shown job becomes', async (_n, answer, stage, events, toast) => {
    const started = deferred<unknown>();
    const s = setup({}, { C53: () => started.promise });
    s.runner.mount();
    const outcome = s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('unanswered');
    expect(s.runner.state.progressOpen).toBe(true);
    started.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runner.state.stage).toBe(stage);
    expect(s.runner.state.progressOpen).toBe(stage === 'running');
    expect(s.events.map((e) => e[0])).toEqual(events);
    expect(s.dialogs.toasts().at(-1)).toBe(toast);
  });

  // The start is never answered, yet the stop has to go out in full, cancel and job mode off,
  // because the machine may be cutting.
  it('the stop of an unanswered start reaches the machine', async () => {
    const s = setup({}, { C53: never });
    s.runner.mount();
    void s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(2000);
    s.runner.stopJob();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C75')).toHaveLength(1);
    expect(s.of('C66').at(-1)?.args).toEqual([0]);
    expect(s.runner.state.stage).toBe('ended');
  });

  it('a start unanswered because the link is gone says so and asks the machine once it is back', async () => {
    const s = setup({}, { C66: () => undefined, C51: () => ({ progress: 40, errorId: 0, side: 0 }) });
    s.runner.mount();
    s.connectWorks.value = false;
    // Set without a state change, so the runner is not told of the loss. It has to find out for
    // itself when job mode goes unanswered, and it then shows the lost link rather than a start
    // that waits.
    s.ready.value = false;
    await s.runner.startCutting({});
    expect(s.runner.state).toMatchObject({ progressOpen: true, linkState: 'lost', stage: 'reconnecting' });
    s.restore();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state).toMatchObject({ progress: 40, stage: 'running', linkState: '' });
  });

  // Together with "unanswered" above, these are the values that tell the caller how a start ended.
  // A refused start resolves normally and does not throw.
  it.each([
    ['started', {}, 'started'],
    ['refused', { C53: () => ({ result: 0 }) }, 'refused'],
  ] as const)('a start that the machine answers says it %s', async (_n, answers, outcome) => {
    const s = setup({}, answers);
    expect(await s.runner.startCutting({})).toBe(outcome);
  });
});
