/** A machine as the device lists show it. */
export interface DeviceEntry {
  deviceId: string;
  /** The advertised local name, else the device's name. */
  deviceName: string;
  /** The device's name. */
  aliaName: string;
  connected: boolean;
}

/** Device name → (device id → last reported connected flag). */
export type DeviceRecords = Map<string, Map<string, boolean>>;

const machinePrefix = 'PXWNB';

/**
 * Keeps one entry per device name, in the order of each name's first entry.
 * Within a name: the only entry; else the first preferred id; else the best
 * by connection history, then a "PXWNB" name, then the last machine `lastId`.
 */
export function removeDuplicate(
  list: DeviceEntry[],
  preferredIds: readonly string[],
  lastId: string,
  records: DeviceRecords,
): DeviceEntry[] {
  if (list.length <= 1) return list;
  const groups = new Map<string, DeviceEntry[]>();
  for (const entry of list) {
    if (!entry.deviceName) continue;
    const group = groups.get(entry.deviceName) ?? [];
    group.push(entry);
    groups.set(entry.deviceName, group);
  }
  const result: DeviceEntry[] = [];
  for (const [name, group] of groups) {
    if (group.length === 1) {
      result.push(group[0]);
      continue;
    }
    const preferred = group.find((e) => preferredIds.includes(e.deviceId));
    if (preferred) {
      result.push(preferred);
      continue;
    }
    const history = records.get(name);
    const historyRank = (id: string) => {
      if (!history?.has(id)) return -1;
      if (id === lastId) return 0;
      return history.get(id) ? 1 : 2;
    };
    const aliasRank = (alias: string) => (!alias ? 1 : alias.startsWith(machinePrefix) ? -1 : 0);
    const sorted = [...group].sort((a, b) => {
      if (history && history.get(a.deviceId) !== history.get(b.deviceId)) {
        const byHistory = historyRank(a.deviceId) - historyRank(b.deviceId);
        if (byHistory) return byHistory;
      }
      if (a.aliaName !== b.aliaName) {
        const byAlias = aliasRank(a.aliaName) - aliasRank(b.aliaName);
        if (byAlias) return byAlias;
      }
      if (a.deviceId === lastId) return -1;
      if (b.deviceId === lastId) return 1;
      return 0;
    });
    result.push(sorted[0]);
  }
  return result;
}
