/**
 * The history's export: every record the machine holds, read page by page,
 * written as a CSV file and handed to the share sheet. A page that does not
 * come back ends the export with nothing shared: half a history would pass
 * for the whole.
 */
import type { BluetoothLink } from '../../common/bluetooth/link';
import { toCsv } from '../../common/share/csv';
import type { HistoryRecord, Uint64 } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';
import type { HandOver } from '../../common/share/hand-over';
import { t } from '../../locale';
import { shownRecord } from './history';

export const exportPageSize = 5;
export const csvHeader = ['id', 'date', 'kind', 'key type', 'bitting', 'probe', 'comment'] as const;
export const csvFileName = 'history.csv';

export type ExportLink = Pick<BluetoothLink, 'sendC6BMessage' | 'sendC6DMessage'>;

/** Every record, in the machine's order; nothing when a reply is missing. */
export async function fetchAllRecords(
  link: ExportLink,
  onProgress: (read: number, total: number) => void = () => {},
): Promise<HistoryRecord[] | undefined> {
  const count = await link.sendC6BMessage();
  if (!count) return undefined;
  const total = Math.max(0, count.total);
  const records: HistoryRecord[] = [];
  onProgress(0, total);
  while (records.length < total) {
    const reply = await link.sendC6DMessage(records.length, exportPageSize);
    if (!reply) return undefined;
    // Fewer records than counted: some were deleted meanwhile, and the list has ended.
    if (!reply.records.length) break;
    records.push(...reply.records);
    onProgress(records.length, total);
  }
  return records;
}

/** The time as ISO 8601 in UTC to the second; '' for a time no date has. */
export function isoTime(finish: Uint64): string {
  const date = new Date(Number(finish) * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * One CSV row. A key copy record names its probe and its shape; the machine's
 * record does not tell a learn from a cut, so both are "cut", as the history
 * list treats them.
 */
export function csvRow(record: HistoryRecord): string[] {
  const shown = shownRecord(record);
  const id = String(record.id);
  if (shown.shape) {
    return [id, isoTime(record.finish), 'key copy', shown.shape, '', `KeyScan-${record.keyInfo}`, record.comment];
  }
  return [id, isoTime(record.finish), 'cut', record.keyType, record.keyCode, '', record.comment];
}

export const historyCsv = (records: readonly HistoryRecord[]) => toCsv(csvHeader, records.map(csvRow));

export interface ExportDeps {
  link: ExportLink;
  dialogs: Pick<Dialogs, 'showLoading' | 'toast'>;
  handOver: HandOver;
}

/** The export button: progress while the pages come, then the share sheet, or "导出失败". */
export function exportHistory({ link, dialogs, handOver }: ExportDeps) {
  return handOver.run(async () => {
    const records = await fetchAllRecords(link, (read, total) =>
      dialogs.showLoading(t('share.exporting', { read, total })),
    );
    if (!records) {
      dialogs.toast({ title: t('share.export-failed'), icon: 'error', duration: 2000 });
      return undefined;
    }
    return {
      title: t('share.history-title'),
      text: t('share.history-text', { count: records.length }),
      file: { name: csvFileName, type: 'text/csv', bytes: new TextEncoder().encode(historyCsv(records)) },
    };
  });
}
