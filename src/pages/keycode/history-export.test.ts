import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, type HistoryRecord } from '../../common/messages';
import { parseCsv } from '../../common/share/csv';
import { createHandOver } from '../../common/share/hand-over';
import { createFakeSharer } from '../../platform/share';
import { t } from '../../locale';
import { demoLink, seenToasts, settle } from './lookups-harness';
import { csvHeader, exportHistory, fetchAllRecords, historyCsv, isoTime } from './history-export';

const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
const at = (id: number) => NOW / 1000 - id * 3600;

function setup(history?: HistoryRecord[]) {
  const world = demoLink();
  if (history) world.machine.control.setState({ history });
  const share = createFakeSharer();
  const handOver = createHandOver({ share, dialogs: world.dialogs });
  const pages: number[] = [];
  world.machine.control.onEvent((e) => {
    if (e.type === 'request' && e.command === CommandId.C6D)
      pages.push((e.body as unknown as { startIndex: number }).startIndex);
  });
  const run = () => settle(exportHistory({ link: world.link, dialogs: world.dialogs, handOver }));
  return { ...world, share, handOver, pages, run };
}

const csvOf = (share: ReturnType<typeof createFakeSharer>) =>
  parseCsv(new TextDecoder().decode(share.shared[0].file.bytes));

describe('history export', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reads every record the machine holds, page after page, and shares them as one CSV', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    await s.run();
    expect(s.pages).toEqual([0, 5, 10, 15, 20]);
    const held = s.machine.state.history;
    const rows = csvOf(s.share);
    expect(rows[0]).toEqual([...csvHeader]);
    expect(rows.slice(1).map((r) => r[0])).toEqual(held.map((r) => String(r.id)));
    const copy = (r: HistoryRecord) => r.keyType.startsWith('KeyScan-');
    expect(rows.slice(1).map((r) => [r[2], r[4], r[5]])).toEqual(
      held.map((r) => (copy(r) ? ['key copy', '', `KeyScan-${r.keyInfo}`] : ['cut', r.keyCode, ''])),
    );
    expect(held.some(copy) && held.some((r) => !copy(r))).toBe(true);
    expect(s.share.shared[0].file).toMatchObject({ name: 'history.csv', type: 'text/csv' });
    expect(s.share.shared[0].text).toBe(t('share.history-text', { count: 23 }));
    // Progress is shown while the pages come, and is gone at the end.
    const loading = s.dialogs.calls.filter((c) => c.kind === 'loading').map((c) => (c as { title: string }).title);
    expect(loading.at(0)).toBe(t('share.exporting', { read: 0, total: 23 }));
    expect(loading.at(-1)).toBe(t('share.exporting', { read: 23, total: 23 }));
    expect(s.dialogs.calls.at(-1)?.kind).toBe('hideLoading');
    s.dispose();
  });

  it('writes cut and key copy records with their dates, probe and comments as stored', () => {
    const text = historyCsv([
      { id: 9, finish: at(1), keyType: 'HU66', keyCode: '1234/4321', comment: '客户,"张"\n备用', keyInfo: '' },
      { id: 8, finish: at(2), keyType: 'KeyScan-0', keyCode: 'KeyScan-0', comment: '', keyInfo: '7' },
      { id: 7, finish: 2n ** 64n - 1n, keyType: 'TOY48', keyCode: '', comment: '', keyInfo: '' },
    ]);
    expect(parseCsv(text).slice(1)).toEqual([
      ['9', '2026-12-24T07:00:00Z', 'cut', 'HU66', '1234/4321', '', '客户,"张"\n备用'],
      ['8', '2026-12-24T06:00:00Z', 'key copy', '平铣双边', '', 'KeyScan-7', ''],
      ['7', '', 'cut', 'TOY48', '', '', ''],
    ]);
    expect(isoTime(0)).toBe('1970-01-01T00:00:00Z');
  });

  it('shares only the header for a machine without records', async () => {
    const s = setup([]);
    await s.connect();
    await s.run();
    expect(s.pages).toEqual([]);
    expect(csvOf(s.share)).toEqual([[...csvHeader]]);
    s.dispose();
  });

  it('says "导出失败" and shares nothing when the link drops while the pages come', async () => {
    const s = setup();
    s.machine.control.setRecordCount(23);
    await s.connect();
    s.machine.control.onEvent((e) => {
      if (e.type === 'request' && e.command === CommandId.C6D && s.pages.length === 2) s.machine.control.disconnect();
    });
    await s.run();
    expect(s.share.shared).toEqual([]);
    expect(seenToasts(s.dialogs)).toEqual([{ title: '导出失败', icon: 'error', duration: 2000 }]);
    expect(s.dialogs.calls.at(-1)?.kind).toBe('hideLoading');
    s.dispose();
  });

  it('runs once while an export is under way', async () => {
    const s = setup();
    s.machine.control.setRecordCount(12);
    await s.connect();
    const first = s.run();
    const second = s.run();
    await Promise.all([first, second]);
    expect(s.share.shared).toHaveLength(1);
    expect(s.pages).toEqual([0, 5, 10]);
    s.dispose();
  });

  it('answers nothing without a record count', async () => {
    const s = setup();
    // Not connected: the count request is not answered.
    expect(await settle(fetchAllRecords(s.link))).toBeUndefined();
    s.dispose();
  });
});
