/**
 * The update server's five folders: what each list announces and the files
 * it serves. Update files are made on request from their name, so any
 * announced version has a file, a digest companion and a backup copy.
 */
import { createHash } from 'node:crypto';
import { updateKinds, updateSourcePaths, type UpdateKind } from '../src/common/device/update-sources.ts';

/** How each part names its files: "<prefix>_<version digits><ext>", so the digits are the version alone. */
export const updateFileKinds = {
  firmware: { prefix: 'MCU', ext: '.tar', title: 'MCU firmware' },
  system: { prefix: 'SYS', ext: '.tar', title: 'system' },
  vehicle: { prefix: 'VehicleDB', ext: '.db', title: 'vehicle database' },
  keytype: { prefix: 'KeyTypeDB', ext: '.db', title: 'key type database' },
  keycode: { prefix: 'KeyCodeDB', ext: '.db', title: 'key code database' },
} as const satisfies Record<UpdateKind, { prefix: string; ext: string; title: string }>;

/** What one list announces; `null` makes the list unreachable (404). */
export interface Announcement {
  latest: string;
  /** File names in list order; the last one is installed. Defaults to the latest version's file. */
  files: string[];
}

export type Announced = Record<UpdateKind, Announcement | null>;

export const defaultVersions: Readonly<Record<UpdateKind, string>> = {
  system: '1.06',
  firmware: '1.06',
  vehicle: '0.48',
  keytype: '0.53',
  keycode: '0.10',
};

/** The file of a version: "1.06" → "MCU_106.tar". */
export function updateFileName(kind: UpdateKind, version: string): string {
  const { prefix, ext } = updateFileKinds[kind];
  return `${prefix}_${version.replace('.', '')}${ext}`;
}

export function announcement(kind: UpdateKind, latest: string, files?: string[]): Announcement {
  return { latest, files: files && files.length ? [...files] : [updateFileName(kind, latest)] };
}

export function defaultAnnounced(): Announced {
  return Object.fromEntries(updateKinds.map((k) => [k, announcement(k, defaultVersions[k])])) as Announced;
}

/** The list text: "<prefix>-<latest>,<file>,…". */
export function listText(kind: UpdateKind, a: Announcement): string {
  return [`${updateFileKinds[kind].prefix}-${a.latest}`, ...a.files].join(',');
}

/** The folder of each part on the server, with a trailing slash. */
export function folderOf(kind: UpdateKind): string {
  return updateSourcePaths[kind].replace(/[^/]*$/, '');
}

/** A tar archive of small files (ustar), enough for a machine to unpack. */
export function tarArchive(entries: Array<{ name: string; data: Uint8Array }>): Uint8Array {
  const blocks: Uint8Array[] = [];
  const enc = new TextEncoder();
  const field = (h: Uint8Array, at: number, len: number, text: string) => h.set(enc.encode(text).subarray(0, len), at);
  const octal = (n: number, len: number) => n.toString(8).padStart(len - 1, '0') + '\0';
  for (const { name, data } of entries) {
    const h = new Uint8Array(512);
    field(h, 0, 100, name);
    field(h, 100, 8, octal(0o644, 8));
    field(h, 108, 8, octal(0, 8));
    field(h, 116, 8, octal(0, 8));
    field(h, 124, 12, octal(data.length, 12));
    field(h, 136, 12, octal(0, 12));
    field(h, 148, 8, '        ');
    field(h, 156, 1, '0');
    field(h, 257, 8, 'ustar\u000000');
    const sum = h.reduce((a, b) => a + b, 0);
    field(h, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
    blocks.push(h, data, new Uint8Array((512 - (data.length % 512)) % 512));
  }
  blocks.push(new Uint8Array(1024));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

export function md5Hex(data: Uint8Array | string): string {
  return createHash('md5').update(data).digest('hex');
}

/** Which part and version a file name stands for, or nothing when it is no update file of that part. */
export function parseUpdateFileName(kind: UpdateKind, name: string): { version: string; ext: string } | undefined {
  const { prefix, ext } = updateFileKinds[kind];
  const companion = ext === '.tar' ? '|\\.md5' : '';
  const match = new RegExp(`^${prefix}_(\\d{3,})(${ext.replace('.', '\\.')}${companion})$`).exec(name);
  if (!match) return undefined;
  const digits = match[1];
  return { version: `${Number(digits.slice(0, -2))}.${digits.slice(-2)}`, ext: match[2] };
}

/** The bytes of an update file of a part and version. */
export function updateFileBody(kind: UpdateKind, version: string, databaseText?: string): Uint8Array {
  const enc = new TextEncoder();
  const manifest = enc.encode(`${updateFileKinds[kind].title} ${version}\n`);
  if (updateFileKinds[kind].ext === '.tar') {
    return tarArchive([
      { name: 'manifest.txt', data: manifest },
      { name: `${kind}.bin`, data: enc.encode(`${kind}:${version}:`.repeat(64)) },
    ]);
  }
  return databaseText === undefined ? manifest : enc.encode(databaseText);
}
