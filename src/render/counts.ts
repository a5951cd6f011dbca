import type { KeyRecord } from './key-record';

/** How many of a record's depth codes are drawn (the cut depths, `lowDep` > 0). */
export function drawnDepthCount(record: KeyRecord): number {
  return (record.depths ?? []).filter((d) => d.lowDep > 0).length;
}
