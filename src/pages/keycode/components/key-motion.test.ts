import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, MachineError, type MessageBody } from '../../../common/messages';
import type { KeyType } from '../../../common/keydata';
import { createFakeDialogs } from '../../../platform/ui';
import { createFakeDevice } from '../../../platform/device';
import { createMemoryStorage } from '../../../platform/storage';
import { createLogger } from '../../../platform/log';
import { cuttingOptionsKey, learningOptionsKey } from '../popup/options';
import { createKeyMotion, type LearnRow, type KeyMotionInputs, type KeyMotionLink } from './key-motion';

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

type Sent = { id: string; args: unknown[] };

function setup(
  inputs: Partial<KeyMotionInputs> = {},
  answers: Partial<Record<string, (...args: never[]) => unknown>> = {},
) {
  const sent: Sent[] = [];
  const handlers = new Map<number, (b: MessageBody | undefined) => void>();
  let readyHandler: (() => void) | undefined;
  const ready = { value: true };
  const defaults: Record<string, (...args: never[]) => unknown> = {
    C66: () => ({ result: 1 }),
    C77: () => ({ result: 1 }),
    C78: () => ({ result: 1 }),
    C52: () => ({ result: 1 }),
    C53: () => ({ result: 1 }),
    C2F: () => ({ result: 1 }),
    C30: () => ({ result: 1 }),
    C51: () => ({ progress: 50, errorId: 0, side: 0 }),
    C75: () => ({ result: 1 }),
    C64: () => ({ result: 0 }),
    C76: () => ({ cuts: [] }),
    C7F: () => ({ title: undefined, content: '' }),
    C79: () => undefined,
    ...answers,
  };
  const link = new Proxy({} as Record<string, unknown>, {
    get(_t, prop: string) {
      if (prop === 'isReady') return () => ready.value;
      if (prop === 'onReady') return (h: () => void) => (ready.value ? h() : (readyHandler = h));
      if (prop === 'offReady') return () => (readyHandler = undefined);
      if (prop === 'onMessage') return (id: number, h: (b: MessageBody | undefined) => void) => handlers.set(id, h);
      if (prop === 'offMessage') return (id: number) => handlers.delete(id);
      const match = /^send(C[0-9A-F]{2})Message$/.exec(prop);
      if (match)
        return async (...args: unknown[]) => {
          sent.push({ id: match[1], args });
          return defaults[match[1]]?.(...(args as never[]));
        };
      return undefined;
    },
  }) as unknown as KeyMotionLink;
  const dialogs = createFakeDialogs();
  const device = createFakeDevice();
  const storage = createMemoryStorage({ [cuttingOptionsKey]: { speed: 2 }, [learningOptionsKey]: {} });
  const events: Array<[string, unknown]> = [];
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
    },
  );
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
    handlers,
    types,
    ready,
    fireReady: () => readyHandler?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('key motion runner', () => {
  it('sends "12?4" as "1214" to prepare, learn and cut', async () => {
    const s = setup({ codes: '12?4' });
    s.runner.mount();
    await s.runner.startLearning({});
    await s.runner.startCutting({});
    expect([s.of('C77')[0].args[0], s.of('C52')[0].args[0], s.of('C53')[0].args[0]]).toEqual(['1214', '1214', '1214']);
    expect(s.ids().slice(0, 3)).toEqual(['C77', 'C66', 'C52']);
  });

  it('prepares once in its life, however often the link becomes ready', async () => {
    const s = setup();
    s.ready.value = false;
    s.runner.mount();
    s.fireReady();
    s.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.of('C77')).toHaveLength(1);
  });

  it('refuses a cut by probed values without learn data and sends nothing', async () => {
    const s = setup();
    await s.runner.startCutting({ detectionCut: true });
    expect(s.sent).toEqual([]);
    expect(s.dialogs.modals()).toEqual([{ title: '错误', content: '没有齿深探测数据', showCancel: false }]);
  });

  it.each([
    ['R', { side: 'A', lateral: true }],
    ['', { side: 'A', lateral: false }],
    ['B', { side: 'B', lateral: false }],
  ])('side "%s" goes out as %o', async (side, expected) => {
    const s = setup({ side });
    await s.runner.startCutting({ speed: 3 });
    expect(s.of('C53')[0].args[2]).toMatchObject({ speed: 3, ...expected });
  });

  it('a start answered with result 0 toasts "发送失败" and does not poll', async () => {
    const s = setup({}, { C53: () => ({ result: 0 }) });
    await s.runner.startCutting({});
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.dialogs.toasts()).toEqual(['发送失败']);
    expect(s.of('C51')).toHaveLength(0);
  });

  it('without a C66 reply the job is silently not sent', async () => {
    const s = setup({}, { C66: () => undefined });
    await s.runner.startLearning({});
    expect(s.ids()).toEqual(['C77', 'C66']);
  });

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

  it('a short learn list leaves the rest "?" and says so', async () => {
    const s = setup(
      {},
      { C51: () => ({ progress: 100, errorId: 0 }), C76: () => ({ cuts: [{ side: 0, code: 2, depth: 200 }] }) },
    );
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe('2??');
    expect(s.dialogs.toasts()).toContain('部分齿位未学习到');
  });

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
    expect([modal.title, modal.content]).toEqual([title, content]);
    expect(s.dialogs.toasts()).toContain('取消成功');
    expect(s.runner.state.processing).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.processing).toBe(false);
  });

  it('a notice pauses the job; continue resumes it, and low battery on resume aborts', async () => {
    let resume = { result: 0 };
    const s = setup({}, { C64: () => resume });
    s.runner.mount();
    await s.runner.startCutting({});
    await s.handlers.get(C.C7A)?.({ result: 2, image: 3 } as unknown as MessageBody);
    expect(s.runner.state.noticeOpen).toBe(true);
    expect(s.runner.state.processing).toBe(false);
    expect(s.runner.state.notice).toEqual({
      title: '是否继续切割',
      content: '钥匙胚宽度大于上限值，继续切割会影响使用',
      img: '/static/system/notice/4DepthsDownMark2CW.png',
    });
    await s.runner.resumeJob();
    expect([s.runner.state.processing, s.runner.state.progressOpen]).toEqual([true, true]);
    await s.handlers.get(C.C7A)?.({ result: 0, image: 15 } as unknown as MessageBody);
    expect(s.of('C7F').at(-1)?.args).toEqual([1, 0]);
    expect(s.runner.state.notice.img).toBe('');
    resume = { result: MachineError.LowBattery };
    await s.runner.resumeJob();
    expect(s.dialogs.toasts()).toContain('电量不足，请插充电器！');
    expect(s.of('C75')).toHaveLength(1);
  });

  it('after a cut with a handle: the height dialog, then the done dialog when asked for', async () => {
    const s = setup({}, { C51: () => ({ progress: 100, errorId: 0 }) });
    await s.runner.startCutting({ withHandle: true, process: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.dialogs.modals().at(-1)?.content).toContain('重新调整高度');
    expect(s.runner.state.doneOpen).toBe(true);
  });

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

describe('learned bitting of related sides', () => {
  const cuts = (...codes: number[]) => ({ cuts: codes.map((code) => ({ side: 0, code, depth: 100 * code })) });
  const twoRelations = keyType('TWO', [keyType('TWO-B', undefined, 2), keyType('TWO-C', undefined, 4)]);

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
    s.types.set(name, type);
    await s.runner.startLearning({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runner.state.learnCode).toBe(code);
    const rows = s.runner.state.learnData as LearnRow[];
    expect(rows.map((r) => r.side + r.num)).toEqual(rows.map((_, i) => rowSide + (i + 1)));
    expect(s.dialogs.toasts().includes('部分齿位未学习到')).toBe(partial);
  });

  it('without relations joins the sides that collected codes', async () => {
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
