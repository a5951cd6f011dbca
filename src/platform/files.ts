import { loadOnce } from '../common/async/load-once';

/**
 * The app-private file area. Paths are relative, "/"-separated, such as
 * "_doc/keydata/assets/keytype/key1-HU66.png"; "." and ".." segments are refused.
 */
export interface AppFiles {
  write(path: string, data: Uint8Array | string): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything under it; a missing path is not an error. */
  remove(path: string): Promise<void>;
  size(path: string): Promise<number | undefined>;
  /** Names directly under a directory. */
  list(dir: string): Promise<string[]>;
  /**
   * Unpacks a zip file into a directory; rejects (writing nothing) when an entry would leave it, the
   * archive unpacks to more than `zipLimits` allow, or an entry differs from its stated size or CRC.
   */
  unzip(zipPath: string, targetDir: string): Promise<void>;
  /** An address a view can show the file from, or nothing when it does not exist. */
  url(path: string): Promise<string | undefined>;
}

/** Splits a relative path into its segments; throws for absolute, drive-letter, empty or ".." paths. */
export function pathSegments(path: string): string[] {
  if (/^([a-zA-Z]:|[\\/])/.test(path)) throw new Error(`unsafe path: ${path}`);
  const parts = path.split(/[\\/]/).filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`unsafe path: ${path}`);
  return parts;
}

export interface ZipLimits {
  entries: number;
  /** Unpacked bytes of one entry. */
  entryBytes: number;
  /** Unpacked bytes of all entries together. */
  totalBytes: number;
}

/**
 * What an archive may unpack to. The picture archive holds a few hundred small
 * pictures; a few kilobytes of deflated zeros can claim hundreds of megabytes.
 */
export const zipLimits: ZipLimits = { entries: 10_000, entryBytes: 8 << 20, totalBytes: 64 << 20 };

/** What the archive's central directory says of one entry. */
interface ZipEntryInfo {
  name: string;
  compression: number;
  crc: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The zip (IEEE) CRC-32 of the bytes. */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const zipError = (text: string) => new Error(`zip: ${text}`);

/** Inflates raw deflate data into `out`, returning the part of it written. */
type Inflate = (data: Uint8Array, out: Uint8Array) => Uint8Array;

/** The inflater (fflate's): fetched when an archive is first unpacked, not with the app's start. */
const loadInflate = loadOnce(async (): Promise<Inflate> => {
  const { inflateSync } = await import('fflate');
  return (data, out) => inflateSync(data, { out });
});

/** The entries of the central directory; throws on anything this reader does not take (zip64, encryption, a cut archive). */
function centralDirectory(zip: Uint8Array): ZipEntryInfo[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const inside = (at: number, length: number) => at >= 0 && at + length <= zip.length;
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (u32(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw zipError('no central directory');
  const count = u16(end + 10);
  let at = u32(end + 16);
  const names = new TextDecoder();
  const entries: ZipEntryInfo[] = [];
  for (let i = 0; i < count; i++) {
    if (!inside(at, 46) || u32(at) !== 0x02014b50) throw zipError('a damaged central directory');
    const flags = u16(at + 8);
    const nameLength = u16(at + 28);
    const local = u32(at + 42);
    const info = {
      name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)),
      compression: u16(at + 10),
      crc: u32(at + 16),
      compressedSize: u32(at + 20),
      size: u32(at + 24),
    };
    if (flags & 1) throw zipError(`${info.name} is encrypted`);
    if ([info.compressedSize, info.size, local].includes(0xffffffff)) throw zipError(`${info.name} needs zip64`);
    if (!inside(local, 30) || u32(local) !== 0x04034b50) throw zipError(`${info.name} has no local header`);
    const dataStart = local + 30 + u16(local + 26) + u16(local + 28);
    if (!inside(dataStart, info.compressedSize)) throw zipError(`${info.name} runs past the end of the archive`);
    entries.push({ ...info, dataStart });
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  return entries;
}

/**
 * An entry's bytes, checked against what the directory says of them. It is
 * inflated into room for one byte more than its stated size, so an entry that
 * understates its size shows up instead of being cut short.
 */
function entryData(zip: Uint8Array, entry: ZipEntryInfo, inflate: Inflate): Uint8Array {
  const raw = zip.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let data: Uint8Array;
  if (entry.compression === 0) data = raw.slice();
  else if (entry.compression === 8) {
    try {
      data = inflate(raw, new Uint8Array(entry.size + 1));
    } catch (err) {
      throw zipError(`${entry.name} does not inflate: ${String(err)}`);
    }
  } else throw zipError(`${entry.name} uses the unknown compression ${entry.compression}`);
  if (data.length !== entry.size)
    throw zipError(
      `${entry.name} holds ${data.length > entry.size ? 'more' : 'fewer'} bytes than its stated ${entry.size}`,
    );
  if (crc32(data) !== entry.crc) throw zipError(`${entry.name} fails its CRC check`);
  return data;
}

/**
 * The files of a zip archive, keyed by their path under `targetDir`. Rejects,
 * before anything is unpacked (or the inflater fetched), on an entry that
 * escapes the directory, and when the entries' sizes or their count exceed
 * `limits`; rejects, before anything is written, on an entry whose bytes
 * differ from its stated size or CRC.
 */
export async function zipEntries(
  zip: Uint8Array,
  targetDir: string,
  limits: ZipLimits = zipLimits,
): Promise<Map<string, Uint8Array>> {
  const entries = centralDirectory(zip);
  if (entries.length > limits.entries) throw zipError(`more than ${limits.entries} entries`);
  const base = pathSegments(targetDir).join('/');
  let total = 0;
  for (const entry of entries) {
    pathSegments(entry.name);
    if (entry.size > limits.entryBytes)
      throw zipError(`${entry.name} unpacks to ${entry.size} bytes, more than ${limits.entryBytes}`);
    total += entry.size;
    if (total > limits.totalBytes) throw zipError(`the entries unpack to more than ${limits.totalBytes} bytes`);
  }
  const inflate = await loadInflate();
  const out = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    out.set(`${base}/${pathSegments(entry.name).join('/')}`, entryData(zip, entry, inflate));
  }
  return out;
}

const encoder = new TextEncoder();
const toBytes = (data: Uint8Array | string) => (typeof data === 'string' ? encoder.encode(data) : data);

/** Files kept in memory: the fake for tests, and the fallback where the browser has no private file system. */
export function createMemoryFiles(): AppFiles & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  const key = (path: string) => pathSegments(path).join('/');
  const under = (dir: string) => {
    const prefix = `${key(dir)}/`;
    return [...files.keys()].filter((p) => p.startsWith(prefix));
  };
  const api: AppFiles & { paths(): string[] } = {
    async write(path, data) {
      files.set(key(path), toBytes(data).slice());
    },
    async read(path) {
      return files.get(key(path))?.slice();
    },
    async exists(path) {
      return files.has(key(path)) || under(path).length > 0;
    },
    async rename(from, to) {
      const src = key(from);
      const dst = key(to);
      const file = files.get(src);
      if (file) {
        files.delete(src);
        files.set(dst, file);
        return;
      }
      const children = under(from);
      if (!children.length) throw new Error(`rename: no such file ${from}`);
      for (const p of children) {
        files.set(dst + p.slice(src.length), files.get(p)!);
        files.delete(p);
      }
    },
    async remove(path) {
      files.delete(key(path));
      for (const p of under(path)) files.delete(p);
    },
    async size(path) {
      return files.get(key(path))?.length;
    },
    async list(dir) {
      const prefix = `${key(dir)}/`;
      return [...new Set(under(dir).map((p) => p.slice(prefix.length).split('/')[0]))];
    },
    async unzip(zipPath, targetDir) {
      const zip = files.get(key(zipPath));
      if (!zip) throw new Error(`unzip: no such file ${zipPath}`);
      for (const [p, data] of await zipEntries(zip, targetDir)) files.set(p, data);
    },
    async url(path) {
      const data = files.get(key(path));
      if (!data) return undefined;
      if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(new Blob([data as BlobPart]));
      return `data:application/octet-stream;base64,${btoa(String.fromCharCode(...data))}`;
    },
    paths: () => [...files.keys()].sort(),
  };
  return api;
}

/** Files in the browser's Origin Private File System. */
export function createOpfsFiles(root: Promise<FileSystemDirectoryHandle>): AppFiles {
  async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await root;
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch {
        return undefined;
      }
    }
    return dir;
  }
  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle | undefined> {
    const parts = pathSegments(path);
    const dir = await dirOf(parts.slice(0, -1), create);
    try {
      return await dir?.getFileHandle(parts[parts.length - 1], { create });
    } catch {
      return undefined;
    }
  }
  const api: AppFiles = {
    async write(path, data) {
      const handle = await fileHandle(path, true);
      if (!handle) throw new Error(`write: cannot create ${path}`);
      const w = await handle.createWritable();
      await w.write(toBytes(data) as BlobPart);
      await w.close();
    },
    async read(path) {
      const handle = await fileHandle(path);
      return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined;
    },
    async exists(path) {
      const parts = pathSegments(path);
      return !!(await fileHandle(path)) || !!(await dirOf(parts, false));
    },
    async rename(from, to) {
      const data = await api.read(from);
      if (!data) throw new Error(`rename: no such file ${from}`);
      await api.write(to, data);
      await api.remove(from);
    },
    async remove(path) {
      const parts = pathSegments(path);
      const dir = await dirOf(parts.slice(0, -1), false);
      await dir?.removeEntry(parts[parts.length - 1], { recursive: true }).catch(() => undefined);
    },
    async size(path) {
      const handle = await fileHandle(path);
      return handle ? (await handle.getFile()).size : undefined;
    },
    async list(dir) {
      const handle = await dirOf(pathSegments(dir), false);
      const names: string[] = [];
      if (handle)
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
    async unzip(zipPath, targetDir) {
      const zip = await api.read(zipPath);
      if (!zip) throw new Error(`unzip: no such file ${zipPath}`);
      const entries = await zipEntries(zip, targetDir);
      for (const [p, data] of entries) await api.write(p, data);
    },
    async url(path) {
      const handle = await fileHandle(path);
      return handle ? URL.createObjectURL(await handle.getFile()) : undefined;
    },
  };
  return api;
}
