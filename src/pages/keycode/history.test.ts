import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, type HistoryRecord } from '../../common/messages';
import { createLogger } from '../../platform/log';
import { parseUrl } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import { demoLink, seenToasts, settle, wait } from './lookups-harness';
import { countText, createHistoryScreen, finishDate, reopenUrl, shownRecord, texts, type HistoryLink } from './history';

/**
 * Months count from zero in Date.UTC, so 11 is December; this is the "2026-12-24" expected below.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);

/**
 * A given history replaces the demo machine's own records before anything connects. Page requests
 * are noted as [start, count] pairs in the order they were sent, which lets a test check the
 * paging itself and not just its result.
 */
function setup(history?: HistoryRecord[]) {
  const world = demoLink();
  if (history) world.machine.control.setState({ history });
  const pages: Array<[number, number]> = [];
  world.machine.control.onEvent((e) => {
    if (e.type === 'request' && e.command === CommandId.C6D) {
      const body = e.body as unknown as { startIndex: number; number: number };
      pages.push([body.startIndex, body.number]);
    }
  });
  const screen = createHistoryScreen({ link: world.link, dialogs: world.dialogs, nav: world.nav, log: world.log });
  // Counts from the last time a test emptied `requests`; without such a reset it covers everything
  // since setup.
  const count = (id: number) => world.requests.filter((r) => r === id).length;
  const ids = () => screen.state.dataList.map((r) => Number(r.id));
  return { ...world, screen, pages, count, ids };
}

/**
 * Each step in id moves the finish time back one hour, so a lower id is newer: records 1, 2, 3
 * list in that order, the reverse of the demo machine's 3, 2, 1.
 */
const record = (id: number, over: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id,
  finish: NOW / 1000 - id * 3600,
  keyType: 'HU66',
  keyCode: '12344321',
  comment: '',
  keyInfo: '',
  ...over,
});

describe('history screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Pages 0 and 5 fill the first ten cards; since 23 is more than ten, pages 10 and 15 follow into
  // `preData`. The divider stays empty until more than ten cards are shown.
  it('pages 23 records: ten shown, two pages ahead, then 20 and 23 at the ends of the list', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    s.screen.load();
    await wait(5000);
    expect(s.screen.state.total).toBe(23);
    expect(s.pages).toEqual([
      [0, 5],
      [5, 5],
      [10, 5],
      [15, 5],
    ]);
    expect(s.ids()).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
    expect(s.screen.state.preData.map((r) => Number(r.id))).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(s.screen.footer()).toBe('');

    // A second trigger within the wait is merged into one more move at its end.
    s.screen.reachEnd();
    // The first trigger moves the ten waiting records at once, giving 20 cards; this second one is
    // held back until the 1500 ms wait ends.
    s.screen.reachEnd();
    expect(s.screen.state.dataList).toHaveLength(20);
    expect(s.screen.footer()).toBe(texts.loading);
    await wait(1000);
    // Twenty of 23 shown asks for page 20, which brings three records. Its follower would start at
    // 25, beyond the total, so no request goes out for it.
    expect(s.pages.slice(4)).toEqual([[20, 5]]);
    expect(s.screen.state.preData.map((r) => Number(r.id))).toEqual([3, 2, 1]);
    expect(s.screen.state.dataList).toHaveLength(20);
    // 1000 + 600 ms passes the 1500 ms wait, so the held trigger now moves the last three records.
    // With 23 of 23 shown and nothing waiting, the divider changes from loading to all shown.
    await wait(600);
    expect(s.ids().slice(-4)).toEqual([4, 3, 2, 1]);
    expect(s.screen.footer()).toBe(texts.allShown);
    await wait(3000);
    expect(s.pages).toHaveLength(5);
    s.screen.unload();
    s.dispose();
  });

  /** Lets the clock run in small steps until the list shows `count` cards. */
  async function untilShown(s: ReturnType<typeof setup>, count: number) {
    for (let i = 0; i < 500 && s.ids().length < count; i++) await wait(10);
    expect(s.ids()).toHaveLength(count);
  }
  /** The ids of a generated history, newest first. */
  const newestFirstIds = (count: number) => Array.from({ length: count }, (_, i) => count - i);

  it('asks page 0 before the count, so the first cards come within one reply', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    s.requests.length = 0;
    s.screen.load();
    await untilShown(s, 5);
    // The count has not come back yet: the first cards did not wait for it.
    expect([s.ids(), s.screen.state.total]).toEqual([[23, 22, 21, 20, 19], 0]);
    expect(s.screen.countLine()).toBe('共 5/5 条记录');
    await wait(1000);
    expect(s.requests.slice(0, 3)).toEqual([CommandId.C6D, CommandId.C6B, CommandId.C6D]);
    expect(s.screen.countLine()).toBe('共 10/23 条记录');
    s.screen.unload();
    s.dispose();
  });

  it('with a second page of records without a bitting, each page is asked once and each record shown once', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    const withoutBitting = [6, 7, 8, 9, 10];
    const s = setup(ids.map((id) => record(id, withoutBitting.includes(id) ? { keyCode: '' } : {})));
    await s.connect();
    s.screen.load();
    await wait(3000);
    expect(s.ids()).toEqual([1, 2, 3, 4, 5]);
    for (let i = 0; i < 3; i++) {
      s.screen.reachEnd();
      await wait(3000);
    }
    expect(s.pages.map(([start]) => start)).toEqual([0, 5, 10, 15, 20]);
    expect(s.ids()).toEqual(ids.filter((id) => !withoutBitting.includes(id)));
    expect(s.screen.footer()).toBe(texts.allShown);
    s.screen.unload();
    s.dispose();
  });

  it.each([0, 200, 400])(
    'the end of the list reached %i ms after the first ten cards shows each record once, in order',
    async (after) => {
      const s = setup();
      s.machine.control.setRecordCount(30);
      await s.connect();
      s.screen.load();
      await untilShown(s, 10);
      await wait(after);
      s.screen.reachEnd();
      await wait(5000);
      expect(s.ids()).toEqual(newestFirstIds(30).slice(0, 20));
      expect(countText(s.screen.state.dataList.length, s.screen.state.total)).toBe('共 20/30 条记录');
      s.screen.reachEnd();
      await wait(5000);
      expect(s.ids()).toEqual(newestFirstIds(30));
      expect(s.pages.map(([start]) => start)).toEqual([0, 5, 10, 15, 20, 25]);
      s.screen.unload();
      s.dispose();
    },
  );

  it('a pull to refresh while pages are fetched ahead drops their replies and pages again in order', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    s.screen.load();
    await untilShown(s, 10);
    s.screen.refresh();
    await wait(5000);
    for (let i = 0; i < 2; i++) {
      s.screen.reachEnd();
      await wait(3000);
    }
    expect(s.ids()).toEqual(newestFirstIds(23));
    expect(s.screen.footer()).toBe(texts.allShown);
    s.screen.unload();
    s.dispose();
  });

  it('hides records without a bitting and lists the rest newest first', async () => {
    // The machine's order is not the list's: it is sorted by finish time.
    const s = setup([
      record(1, { finish: NOW / 1000 - 7200 }),
      record(2, { keyCode: '' }),
      record(3, { finish: NOW / 1000 - 60 }),
    ]);
    await s.connect();
    s.screen.load();
    await wait(3000);
    expect(s.ids()).toEqual([3, 1]);
    // The total is the machine's own count, so it still includes the record that the list leaves
    // out for its empty bitting.
    expect(s.screen.state.total).toBe(3);
    expect(s.screen.state.dataList[0].finishTime).toBe('2026-12-24');
    s.dispose();
  });

  it('pages on where the machine left off when records without a bitting are hidden', async () => {
    const s = setup(Array.from({ length: 23 }, (_, i) => record(i + 1, i === 2 ? { keyCode: '' } : {})));
    await s.connect();
    s.screen.load();
    await wait(5000);
    expect(s.ids()).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    for (let i = 0; i < 3; i++) {
      s.screen.reachEnd();
      await wait(2000);
    }
    expect(s.ids()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1).filter((id) => id !== 3));
    expect(s.pages.map(([start]) => start)).toEqual([0, 5, 10, 15, 20]);
    expect(s.screen.footer()).toBe(texts.allShown);
    s.screen.unload();
    s.dispose();
  });

  it('after a deletion the list is paged again from the start, down to its last record', async () => {
    const s = setup(Array.from({ length: 12 }, (_, i) => record(i + 1)));
    await s.connect();
    s.screen.load();
    await wait(5000);
    s.screen.reachEnd();
    await wait(2000);
    expect(s.ids()).toHaveLength(12);
    await s.screen.pressEditButton();
    s.screen.tapCard(s.screen.state.dataList[0]);
    await settle(s.screen.pressEditButton());
    await wait(5000);
    s.screen.reachEnd();
    await wait(2000);
    expect(s.ids()).toEqual(Array.from({ length: 11 }, (_, i) => i + 2));
    expect(s.screen.footer()).toBe(texts.allShown);
    s.screen.unload();
    s.dispose();
  });

  it('a refresh the machine leaves unanswered keeps the list and the place it pages on from', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    s.screen.load();
    await wait(5000);
    s.screen.reachEnd();
    await wait(2000);
    expect(s.ids()).toHaveLength(20);
    s.machine.control.setFaults({ noReply: 1, commands: [CommandId.C6D] });
    s.screen.refresh();
    await wait(10000);
    s.machine.control.setFaults({});
    s.screen.reachEnd();
    await wait(3000);
    expect(s.ids()).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    expect(s.pages.map(([start]) => start)).toEqual([0, 5, 10, 15, 20, 0]);
    s.screen.unload();
    s.dispose();
  });

  // Ready is a repeating event: each connection loads once more, and page 0 replaces the list, so
  // a reconnect must not double the cards. Unloading has to remove the same handler that loading
  // registered.
  it('loads when the link becomes ready, again at every later ready, and no more after unload', async () => {
    const s = setup();
    s.screen.load();
    await wait(1000);
    expect(s.count(CommandId.C6B)).toBe(0);
    await s.connect();
    await wait(3000);
    expect(s.count(CommandId.C6B)).toBe(1);
    expect(s.ids()).toEqual([3, 2, 1]);

    await settle(s.link.disconnect());
    await s.connect();
    await wait(3000);
    expect(s.count(CommandId.C6B)).toBe(2);

    s.screen.unload();
    await settle(s.link.disconnect());
    await s.connect();
    await wait(3000);
    expect(s.count(CommandId.C6B)).toBe(2);
    s.dispose();
  });

  it("lists the second machine's records once it connects, without a card or count of the first", async () => {
    const s = setup();
    await s.connect();
    s.screen.load();
    await wait(3000);
    expect(s.ids()).toEqual([3, 2, 1]);
    const atReady: unknown[] = [];
    s.link.onEveryReady(() => atReady.push([s.ids(), s.screen.state.total]));
    await s.connectSecond();
    await wait(3000);
    expect(atReady.at(-1)).toEqual([[], 0]);
    const second = s.second.state.history;
    expect(s.screen.state.total).toBe(second.length);
    expect(s.ids()).toEqual(second.slice(0, 10).map((r) => Number(r.id)));
    s.screen.unload();
    s.dispose();
  });

  it('a tab opened while the link is ready reads the machine again after a reconnection', async () => {
    const s = setup();
    await s.connect();
    s.screen.load();
    await wait(3000);
    s.machine.control.setRecordCount(12);
    await settle(s.link.disconnect());
    await s.connect();
    await wait(3000);
    expect([s.count(CommandId.C6B), s.screen.state.total, s.ids()]).toEqual([2, 12, newestFirstIds(12).slice(0, 10)]);
    s.screen.unload();
    s.dispose();
  });

  it('reads a negative record count as none', async () => {
    const link = {
      onEveryReady: (handler: () => void) => handler(),
      offReady: () => undefined,
      sendC6BMessage: async () => ({ total: -4, recordId: 0 }),
      sendC6DMessage: async () => undefined,
    } as unknown as HistoryLink;
    const screen = createHistoryScreen({
      link,
      dialogs: createFakeDialogs(),
      nav: { open: vi.fn() },
      log: createLogger(10, false),
    });
    screen.state.total = 9;
    screen.load();
    await wait(10);
    expect(screen.state.total).toBe(0);
  });

  it.each([
    [
      'a key copy record of the shoulder face',
      record(1, { keyType: 'KeyScan-0', keyCode: 'KeyScan-0', keyInfo: '7' }),
      ['平铣双边', '夹具面1第1条线'],
      ['pages/keycopy/index', { shape: 'OutterDouble', fixture: 'Side1Mark1', align: 'tail', keyScan: 'KeyScan-7' }],
    ],
    [
      'a key copy record of a head face',
      record(1, { keyType: 'KeyScan-3', keyCode: 'KeyScan-6', keyInfo: '12' }),
      ['内铣双边', '夹具面2第1条线'],
      ['pages/keycopy/index', { shape: 'InnerDouble', fixture: 'Side2Mark1', align: 'head', keyScan: 'KeyScan-12' }],
    ],
    [
      'a key copy record of a face the app does not know',
      record(1, { keyType: 'KeyScan-3', keyCode: 'KeyScan-99', keyInfo: '4' }),
      ['内铣双边', undefined],
      ['pages/keycopy/index', { shape: 'InnerDouble', fixture: '', align: 'head', keyScan: 'KeyScan-4' }],
    ],
    [
      'a cut record',
      record(1, { keyType: 'HU162T-9', keyCode: '12345/123/432' }),
      [undefined, undefined],
      ['pages/keycode/index', { keyType: 'HU162T-9', keyCode: '12345/123/432' }],
    ],
  ])('%s shows its titles and opens again where it came from', (_name, raw, [shape, fixture], [path, query]) => {
    const shown = shownRecord(raw);
    expect([shown.shape, shown.fixture]).toEqual([shape, fixture]);
    expect(parseUrl(reopenUrl(shown))).toEqual({ path, query });
  });

  it('a tap opens the record outside edit mode and selects it inside', async () => {
    const s = setup();
    await s.connect();
    s.screen.load();
    await wait(3000);
    const [copy, cut] = s.screen.state.dataList;
    s.screen.tapCard(cut);
    expect(s.nav.opened.at(-1)?.url).toBe('/pages/keycode/index?keyType=TOY48&keyCode=3214321');
    await s.screen.pressEditButton();
    s.screen.tapCard(copy);
    s.screen.tapCard(cut);
    // The second tap on the same card takes it out of the selection again, leaving just record 2.
    // The count of opened pages stays at one because taps in edit mode do not navigate.
    s.screen.tapCard(copy);
    expect(s.screen.state.selectedIds.map(Number)).toEqual([2]);
    expect(s.nav.opened).toHaveLength(1);
    s.dispose();
  });

  it.each([
    ['a time in seconds', Date.UTC(2026, 0, 31, 23, 59) / 1000, '2026-01-31'],
    ['a time as a 64-bit value', BigInt(Date.UTC(2026, 0, 31, 23, 59) / 1000), '2026-01-31'],
    // A record whose time field is blank (all bits set) or beyond any date.
    ['an all-ones time', 2n ** 64n - 1n, ''],
    ['a time past the last date', 9e12, ''],
  ])('the finish date of %s', (_name, finish, date) => {
    expect(finishDate(finish)).toBe(date);
  });

  it('a record whose time reads as no date is listed without one, among the others', async () => {
    const s = setup([record(1), record(2, { finish: 2n ** 64n - 1n }), record(3)]);
    await s.connect();
    s.screen.load();
    await wait(3000);
    expect(s.screen.state.dataList.map((r) => [Number(r.id), r.finishTime])).toEqual([
      [2, ''],
      [1, '2026-12-24'],
      [3, '2026-12-24'],
    ]);
    s.dispose();
  });

  describe('note', () => {
    // Runs one note dialog on the third card, record 1, and gathers what was sent, the toasts, and
    // the comment on both the card and the machine. `undefined` as text stands for a cancelled
    // dialog.
    async function note(text: string | undefined, over: { removed?: boolean } = {}) {
      const s = setup();
      await s.connect();
      s.screen.load();
      await wait(3000);
      const target = s.screen.state.dataList[2];
      // The machine's history is cut after the list was loaded, so the card is still on screen
      // when its save is refused.
      if (over.removed) s.machine.control.setState({ history: s.machine.state.history.slice(0, 2) });
      // A refused text keeps the dialog open; the user then cancels it.
      s.dialogs.state.promptValue = (o) => (text === undefined || o.accept?.(text) === false ? undefined : text);
      // Drops the requests made while loading, so `sent` reflects the note alone.
      s.requests.length = 0;
      await settle(s.screen.editNote(target));
      const machineComment = s.machine.state.history.find((r) => Number(r.id) === 1)?.comment;
      const result = {
        sent: s.requests.includes(CommandId.C68),
        toasts: s.dialogs.toasts(),
        card: target.comment,
        machine: machineComment,
      };
      s.dispose();
      return result;
    }

    // Each of these Chinese characters takes 3 bytes in UTF-8: six make 18, "ab" brings that to
    // exactly 20, and seven make 21, one over the limit. Trimming comes before counting, so 18
    // bytes plus three blanks, 21 in all, still pass. Blanks alone are accepted by the dialog, but
    // the trimmed text is empty and nothing is sent.
    it.each([
      ['six Chinese characters (18 bytes) are saved', '一二三四五六', true, ['保存成功'], '一二三四五六'],
      ['exactly 20 bytes are saved', 'ab一二三四五六', true, ['保存成功'], 'ab一二三四五六'],
      ['seven Chinese characters (21 bytes) are refused', '一二三四五六七', false, ['内容过长，请重新编辑'], ''],
      ['blanks around a note are trimmed', '  换锁芯 ', true, ['保存成功'], '换锁芯'],
      ['blanks are not counted against the 20 bytes', '一二三四五六   ', true, ['保存成功'], '一二三四五六'],
      ['an empty note closes without sending', '   ', false, [], ''],
      ['a cancelled dialog sends nothing', undefined, false, [], ''],
    ])('%s', async (_name, text, sent, toasts, comment) => {
      const r = await note(text);
      expect(r).toEqual({ sent, toasts, card: comment, machine: comment });
    });

    it("a saved note changes only the record's note and says so without an icon", async () => {
      const s = setup();
      await s.connect();
      s.screen.load();
      await wait(3000);
      const before = { ...s.machine.state.history.find((r) => Number(r.id) === 1) };
      s.dialogs.state.promptValue = () => '换锁芯';
      await settle(s.screen.editNote(s.screen.state.dataList[2]));
      expect(s.machine.state.history.find((r) => Number(r.id) === 1)).toEqual({ ...before, comment: '换锁芯' });
      expect(seenToasts(s.dialogs)).toEqual([{ title: '保存成功', icon: 'none', duration: 1500 }]);
      s.dispose();
    });

    it('a note the machine cannot save leaves the card as it was', async () => {
      const r = await note('备用', { removed: true });
      expect(r).toMatchObject({ sent: true, toasts: ['保存失败'], card: '' });
    });

    it('opens with the title, placeholder, current note and ten characters at most', async () => {
      const s = setup();
      await s.connect();
      s.screen.load();
      await wait(3000);
      s.dialogs.state.promptValue = () => undefined;
      await s.screen.editNote(s.screen.state.dataList[1]);
      expect(s.dialogs.calls.find((c) => c.kind === 'prompt')).toMatchObject({
        options: { title: '历史记录备注', placeholder: '请输入内容', value: '备用钥匙', maxLength: 10 },
      });
      const prompt = s.dialogs.calls.find((c) => c.kind === 'prompt');
      const accept = prompt?.kind === 'prompt' ? prompt.options.accept : undefined;
      // A refused text keeps the dialog open.
      expect([accept?.('一二三四五六七'), accept?.('一二三')]).toEqual([false, true]);
      expect(seenToasts(s.dialogs)).toEqual([{ title: '内容过长，请重新编辑', icon: 'none', duration: 2000 }]);
      await s.screen.editNote(s.screen.state.dataList[2]);
      expect(s.dialogs.calls.filter((c) => c.kind === 'prompt').at(-1)).toMatchObject({ options: { value: '' } });
      s.dispose();
    });
  });

  describe('delete', () => {
    // The columns after the name are the ids the machine refuses to delete, the toasts, the ids
    // shown afterwards, whether edit mode stays on, and the number of loads including the first. A
    // partial deletion shows no toast, does not reload and keeps edit mode.
    it.each([
      ['every selected record deleted', [], ['删除成功'], [3], false, 2],
      ['only some deleted', [2], [], [3, 2, 1], true, 1],
      ['none deleted', [1, 2], ['删除失败'], [3, 2, 1], true, 1],
    ])('%s', async (_name, undeletable, toasts, shownAfter, stillEditing, loads) => {
      const s = setup();
      s.machine.control.setScenario({ undeletableIds: undeletable });
      await s.connect();
      s.screen.load();
      await wait(3000);
      await s.screen.pressEditButton();
      const [, second, third] = s.screen.state.dataList;
      s.screen.tapCard(second);
      s.screen.tapCard(third);
      // Emptied after the first load, which is why the record count request is expected `loads -
      // 1` times below.
      s.requests.length = 0;
      await settle(s.screen.pressEditButton());
      await wait(3000);
      expect(s.dialogs.modals().at(-1)).toMatchObject({ title: '提示', content: '确认删除记录?' });
      // Every selected record is deleted by its own request, so two cards mean two commands, and
      // success is counted per reply.
      expect(s.requests.filter((r) => r === CommandId.C6C)).toHaveLength(2);
      expect(s.dialogs.toasts()).toEqual(toasts);
      const icons = s.dialogs.calls.flatMap((c) => (c.kind === 'toast' ? [c.options.icon] : []));
      expect(icons).toEqual(toasts.map((text) => (text === '删除成功' ? 'success' : 'error')));
      expect(s.count(CommandId.C6B)).toBe(loads - 1);
      // The shown ids are compared where a reload ran, as that is what rebuilds the list.
      if (loads === 2) expect(s.ids()).toEqual(shownAfter);
      expect(s.screen.state.editmode).toBe(stillEditing);
      s.dispose();
    });

    it('deleting every record empties the list', async () => {
      const s = setup();
      await s.connect();
      s.screen.load();
      await wait(3000);
      await s.screen.pressEditButton();
      s.screen.state.dataList.forEach((r) => s.screen.tapCard(r));
      await settle(s.screen.pressEditButton());
      await wait(8000);
      expect(s.dialogs.toasts()).toEqual(['删除成功']);
      // The zero record count is what clears the lists here; a page without records would leave
      // the old cards standing.
      expect(s.screen.state).toMatchObject({ total: 0, dataList: [], preData: [], editmode: false });
      s.dispose();
    });

    // The second press finds an empty selection and leaves at once, without a question. Answering
    // no to the question leaves edit mode as well and drops the selection.
    it('with nothing selected, or on cancel, it leaves edit mode without sending', async () => {
      const s = setup();
      await s.connect();
      s.screen.load();
      await wait(3000);
      await s.screen.pressEditButton();
      await s.screen.pressEditButton();
      expect(s.screen.state.editmode).toBe(false);
      await s.screen.pressEditButton();
      s.screen.tapCard(s.screen.state.dataList[0]);
      s.dialogs.state.answer = () => false;
      s.requests.length = 0;
      await s.screen.pressEditButton();
      expect(s.screen.state).toMatchObject({ editmode: false, selectedIds: [] });
      expect(s.requests).toEqual([]);
      s.dispose();
    });
  });

  it('pull to refresh reloads outside edit mode and hides the indicator 500 ms later', async () => {
    const s = setup();
    await s.connect();
    s.screen.load();
    await wait(3000);
    await s.screen.pressEditButton();
    s.screen.refresh();
    // In edit mode the call stops before it reaches the debounce, so no wait begins and the next
    // refresh can run immediately.
    expect(s.screen.state.refreshing).toBe(false);
    s.screen.state.editmode = false;
    s.screen.refresh();
    expect(s.screen.state.refreshing).toBe(true);
    await wait(499);
    expect(s.screen.state.refreshing).toBe(true);
    await wait(1);
    expect(s.screen.state.refreshing).toBe(false);
    await wait(3000);
    expect(s.count(CommandId.C6B)).toBe(2);
    // The list is rebuilt from its first page, not appended to.
    expect(s.ids()).toEqual([3, 2, 1]);
    expect(countText(s.screen.state.dataList.length, s.screen.state.total)).toBe('共 3/3 条记录');
    s.dispose();
  });

  // The tenth record fills the first screenful, but pages are fetched ahead only when the total is
  // above ten. At exactly ten cards the divider stays empty too.
  it('asks no page ahead when the machine holds exactly ten records', async () => {
    const s = setup();
    s.machine.control.setRecordCount(10);
    await s.connect();
    s.screen.load();
    await wait(5000);
    expect(s.pages).toEqual([
      [0, 5],
      [5, 5],
    ]);
    expect(s.screen.state.dataList).toHaveLength(10);
    expect(s.screen.footer()).toBe('');
    s.dispose();
  });
});

describe('history screen against a link that answers late or not at all', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeSetup(over: Partial<Record<keyof HistoryLink, unknown>>) {
    const link = {
      onEveryReady: (handler: () => void) => handler(),
      offReady: () => undefined,
      sendC6BMessage: async () => ({ total: 3, recordId: 0 }),
      sendC6DMessage: vi.fn(async () => ({ records: [record(1), record(2), record(3)] })),
      sendC68Message: async () => undefined,
      sendC6CMessage: async () => undefined,
      ...over,
    } as unknown as HistoryLink;
    const dialogs = createFakeDialogs();
    const screen = createHistoryScreen({ link, dialogs, nav: { open: vi.fn() }, log: createLogger(10, false) });
    return { link, dialogs, screen };
  }

  // Page 0 is requested even while the total is still 0, because only a start above the total is
  // refused. The count of 3 arriving 20 ms later must not wipe the cards, which only a zero count
  // does.
  it('a record count that arrives after the first page keeps the page', async () => {
    const { screen } = fakeSetup({
      sendC6BMessage: () => new Promise((done) => setTimeout(() => done({ total: 3, recordId: 0 }), 20)),
    });
    screen.load();
    await wait(100);
    expect(screen.state.dataList.map((r) => Number(r.id))).toEqual([1, 2, 3]);
  });

  it.each([
    ['answered with nothing replaces what is shown', { records: [] }, []],
    ['answered with records without a bitting replaces what is shown', { records: [record(5, { keyCode: '' })] }, []],
    ['left unanswered keeps what is shown', undefined, [4]],
  ])('a first page %s and asks no page after it', async (_name, page, shown) => {
    const { screen, link } = fakeSetup({
      sendC6BMessage: async () => ({ total: 9, recordId: 0 }),
      sendC6DMessage: vi.fn(async () => page),
    });
    screen.state.dataList = [shownRecord(record(4))];
    screen.load();
    await wait(10);
    expect(screen.state.dataList.map((r) => Number(r.id))).toEqual(shown);
    expect(link.sendC6DMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answered', [1, 2, 3, 4, 5], true],
    ['left unanswered', undefined, false],
  ])(
    'with more records on the machine, a second page %s lets the list page on by itself: %s',
    async (_n, second, on) => {
      const { screen } = fakeSetup({
        sendC6BMessage: async () => ({ total: 40, recordId: 0 }),
        sendC6DMessage: vi.fn(async (start: number) =>
          start === 0
            ? { records: [6, 7, 8, 9, 10].map((id) => record(id)) }
            : second && { records: second.map((id) => record(id)) },
        ),
      });
      screen.load();
      await wait(10);
      expect([screen.state.fetching, screen.canPageOn()]).toEqual([false, on]);
    },
  );

  // A missing reply counts as result 0, which gives the failure toast and leaves the card alone.
  it('a note the machine does not answer is reported as not saved', async () => {
    const { screen, dialogs } = fakeSetup({});
    dialogs.state.promptValue = () => '备用';
    const target = shownRecord(record(1));
    await screen.editNote(target);
    expect(dialogs.toasts()).toEqual(['保存失败']);
  });

  // Nothing was loaded, so record 8 has no card to update; the save must still finish with its
  // toast.
  it('a note saved on a record no longer listed only tells the user', async () => {
    const { screen, dialogs } = fakeSetup({ sendC68Message: async () => ({ result: 1 }) });
    dialogs.state.promptValue = () => '备用';
    await screen.editNote(shownRecord(record(8)));
    expect(dialogs.toasts()).toEqual(['保存成功']);
  });

  it('a deletion the machine does not answer fails and stays in edit mode', async () => {
    const { screen, dialogs } = fakeSetup({});
    screen.load();
    await wait(10);
    await screen.pressEditButton();
    const [first, second, third] = screen.state.dataList;
    screen.tapCard(second);
    screen.tapCard(third);
    // `isSelected` is handed to `map` as a bare function, so it must keep working without its
    // screen object.
    expect([first, second, third].map(screen.isSelected)).toEqual([false, true, true]);
    await screen.pressEditButton();
    expect(dialogs.toasts()).toEqual(['删除失败']);
    expect(screen.state.editmode).toBe(true);
  });

  // Fixture number 1 is Side1Mark2, which has no entry in the key copy options, so no tail
  // alignment is found and "head" is the fallback. Side1Mark1 in the table above gives "tail"
  // instead.
  it('a key copy record on a fixture without key copy options aligns at the tip', () => {
    const shown = shownRecord(record(1, { keyType: 'KeyScan-0', keyCode: 'KeyScan-1', keyInfo: '3' }));
    expect(parseUrl(reopenUrl(shown)).query).toMatchObject({ fixture: 'Side1Mark2', align: 'head' });
  });
});
