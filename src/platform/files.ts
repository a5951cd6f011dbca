import { unzipSync } from 'fflate';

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
   * Unpacks a zip file into a directory; rejects (writing nothing) when an entry would leave it or the
   * archive unpacks to more than `zipLimits` allow.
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

/**
 * The files of a zip archive, keyed by their path under `targetDir`. Throws,
 * before anything is unpacked, on an entry that escapes the directory, and
 * when the entries' sizes or their count exceed `limits`.
 */
export function zipEntries(zip: Uint8Array, targetDir: string, limits: ZipLimits = zipLimits): Map<string, Uint8Array> {
  let count = 0;
  let total = 0;
  // Sizes come from the archive's directory; an entry is inflated into a buffer of its stated size and no more.
  const entries = unzipSync(zip, {
    filter(file) {
      const size = file.compression === 0 ? file.size : file.originalSize;
      if (++count > limits.entries) throw new Error(`zip: more than ${limits.entries} entries`);
      if (size > limits.entryBytes)
        throw new Error(`zip: ${file.name} unpacks to ${size} bytes, more than ${limits.entryBytes}`);
      total += size;
      if (total > limits.totalBytes) throw new Error(`zip: the entries unpack to more than ${limits.totalBytes} bytes`);
      return true;
    },
  });
  const out = new Map<string, Uint8Array>();
  const base = pathSegments(targetDir).join('/');
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) {
      pathSegments(name);
      continue;
    }
    out.set(`${base}/${pathSegments(name).join('/')}`, data);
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
      for (const [p, data] of zipEntries(zip, targetDir)) files.set(p, data);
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
      const entries = zipEntries(zip, targetDir);
      for (const [p, data] of entries) await api.write(p, data);
    },
    async url(path) {
      const handle = await fileHandle(path);
      return handle ? URL.createObjectURL(await handle.getFile()) : undefined;
    },
  };
  return api;
}
