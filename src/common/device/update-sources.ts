import { appConfig } from '../../config';

/** The five installable parts of the machine, in the order the upgrade rule weighs them. */
export const updateKinds = ['system', 'firmware', 'vehicle', 'keytype', 'keycode'] as const;
export type UpdateKind = (typeof updateKinds)[number];

/** Where each part's list file lies on the update server. */
export const updateSourcePaths = {
  firmware: '/MKUpdates/Firmware/Link.txt',
  system: '/MKUpdates/System/Link.txt',
  vehicle: '/MKUpdates/db/Link.txt',
  keytype: '/MKUpdates/KeyTypeDB/Link.txt',
  keycode: '/MKUpdates/KeyCodeDB/Link.txt',
} as const satisfies Record<UpdateKind, string>;

export const listFileName = 'Link.txt';
/** Older update files, no longer named by the list, lie in this sub-folder of the list's folder. */
export const backupFolder = 'bk/';

export type UpdateSources = Record<UpdateKind, string>;

/** List-file addresses on the given server (scheme and host, no trailing slash needed). */
export function updateSourcesOf(server: string): UpdateSources {
  const base = server.replace(/\/+$/, '');
  return Object.fromEntries(
    Object.entries(updateSourcePaths).map(([kind, path]) => [kind, base + path]),
  ) as UpdateSources;
}

/** List-file addresses on the configured update server. */
export const updateSources: UpdateSources = updateSourcesOf(appConfig.updateServer);

/** What one list file announces. */
export interface RemoteEntry {
  /** Update file names in list order; the last one is the file to install. */
  files: string[];
  /** Latest version as text ("1.06"). */
  latest: string;
  /** Address of the file to install, empty when the list names none. */
  url: string;
  /** Firmware and system only: the file's MD5 digest, empty when none was found. */
  md5?: string;
}

/** One entry per part whose list file could be read. */
export type RemoteVersions = Partial<Record<UpdateKind, RemoteEntry>>;

/**
 * Reads a list file: comma-separated fields, the first "prefix-version" (the
 * version is everything after its first hyphen, or the whole field without
 * one), the rest file names in the list's folder.
 */
export function parseListFile(text: string, listUrl: string): RemoteEntry {
  const [first = '', ...rest] = text.trim().split(',');
  const head = first.trim();
  const hyphen = head.indexOf('-');
  const latest = hyphen < 0 ? head : head.slice(hyphen + 1);
  // Blanks around fields and a trailing comma are writing slips, not file names.
  const files = rest.map((f) => f.trim()).filter(Boolean);
  const last = files.at(-1);
  return { files, latest, url: last ? fileAddress(listUrl, last) : '' };
}

/** The address of a file that lies in the same folder as the list file. */
export function fileAddress(listUrl: string, name: string): string {
  const at = listUrl.lastIndexOf(listFileName);
  return at < 0
    ? listUrl.replace(/[^/]*$/, name)
    : listUrl.slice(0, at) + name + listUrl.slice(at + listFileName.length);
}
