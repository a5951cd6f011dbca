/**
 * The app's files in the app's data folder of an Android or iOS build,
 * through the Capacitor filesystem plugin. Paths are the same relative paths
 * as in the browser; bytes cross the bridge as base64.
 */
import { pathSegments, zipEntries, type AppFiles } from '../files';

/** The part of the filesystem plugin used here, with the data folder already chosen. */
export interface NativeFilesystem {
  writeFile(o: { path: string; data: string; recursive: boolean }): Promise<unknown>;
  readFile(o: { path: string }): Promise<{ data: string | Blob }>;
  stat(o: { path: string }): Promise<{ type: 'file' | 'directory'; size: number }>;
  rename(o: { from: string; to: string }): Promise<void>;
  deleteFile(o: { path: string }): Promise<void>;
  rmdir(o: { path: string; recursive: boolean }): Promise<void>;
  mkdir(o: { path: string; recursive: boolean }): Promise<void>;
  readdir(o: { path: string }): Promise<{ files: Array<{ name: string }> }>;
  getUri(o: { path: string }): Promise<{ uri: string }>;
}

/**
 * Holds no state between calls here, so one encoder serves each text write; it produces UTF-8.
 */
const encoder = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // The spread passes each byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in slices of 32768. For example, 70000 bytes take three rounds: 32768,
  // 32768 and 4464. Each byte becomes one character with a code from 0 to 255, the range `btoa`
  // accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** `convertFileSrc` turns the plugin's file address into one the web view may load. */
export function createNativeFiles(fs: NativeFilesystem, convertFileSrc: (uri: string) => string): AppFiles {
  const key = (path: string) => pathSegments(path).join('/');
  // A rejected stat becomes undefined whatever its cause, so the methods below treat a path that
  // cannot be examined as absent.
  const stat = (path: string) => fs.stat({ path: key(path) }).catch(() => undefined);
  const api: AppFiles = {
    async write(path, data) {
      const bytes = typeof data === 'string' ? encoder.encode(data) : data;
      await fs.writeFile({ path: key(path), data: toBase64(bytes), recursive: true });
    },
    async read(path) {
      // Checking the type first lets a missing path or a folder answer undefined; a failure of the
      // read itself still rejects.
      if ((await stat(path))?.type !== 'file') return undefined;
      const { data } = await fs.readFile({ path: key(path) });
      // A string is taken as base64, the form `write` sends; a Blob already holds the raw bytes
      // and must not be decoded.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async exists(path) {
      return (await stat(path)) !== undefined;
    },
    async rename(from, to) {
      const parent = pathSegments(to).slice(0, -1).join('/');
      // The rename call has no recursive option, so the target's folder is made beforehand:
      // "a/b/c.txt" needs "a/b", while "c.txt" needs none. A mkdir error is ignored because the
      // folder may already exist.
      if (parent) await fs.mkdir({ path: parent, recursive: true }).catch(() => undefined);
      await fs.rename({ from: key(from), to: key(to) });
    },
    async remove(path) {
      const found = await stat(path);
      if (!found) return;
      if (found.type === 'directory') await fs.rmdir({ path: key(path), recursive: true });
      else await fs.deleteFile({ path: key(path) });
    },
    async size(path) {
      const found = await stat(path);
      // An empty file gives 0, which callers must tell apart from the undefined of a missing path
      // or a folder.
      return found?.type === 'file' ? found.size : undefined;
    },
    async list(dir) {
      if ((await stat(dir))?.type !== 'directory') return [];
      // Returns bare names, not paths, and subfolders are not filtered out.
      return (await fs.readdir({ path: key(dir) })).files.map((f) => f.name);
    },
    async unzip(zipPath, targetDir) {
      const zip = await api.read(zipPath);
      if (!zip) throw new Error(`unzip: no such file ${zipPath}`);
      // Entries are written one at a time, so a failed write rejects and leaves the earlier files
      // in place.
      for (const [p, data] of await zipEntries(zip, targetDir)) await api.write(p, data);
    },
    async url(path) {
      if ((await stat(path))?.type !== 'file') return undefined;
      return convertFileSrc((await fs.getUri({ path: key(path) })).uri);
    },
  };
  return api;
}
