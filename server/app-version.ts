/**
 * The app's own update on the local update service: the package files that
 * the version check points at, served the way different servers do (with or
 * without a length, answering HEAD and byte ranges or not), and the cloud
 * storage's temporary addresses for "cloud" package names.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync } from 'fflate';

export const packagePrefix = '/packages/';

/** How package files are served; every switch on is an ordinary file server. */
export interface PackageServing {
  length: boolean;
  head: boolean;
  range: boolean;
}

export const fullServing = (): PackageServing => ({ length: true, head: true, range: true });

const safeName = /^[\w.-]+$/;
/** Big enough that a download reports progress more than once. */
const paddingBytes = 256 * 1024;
const chunks = 8;
const chunkGapMs = 40;

/** Reads the serving switches of an admin request; absent ones stay on. */
export function packageServingOf(input: Record<string, unknown>): PackageServing {
  const on = (key: keyof PackageServing) => input[key] !== false;
  return { length: on('length'), head: on('head'), range: on('range') };
}

/** A package: a stored (uncompressed) zip with its manifest and filler, so its size is what it says. */
export function packageBody(name: string, version: string): Uint8Array {
  const filler = new Uint8Array(paddingBytes).map((_, i) => (i * 7919) & 0xff);
  return zipSync({ 'manifest.json': strToU8(JSON.stringify({ name, version })), 'payload.bin': filler }, { level: 0 });
}

/** The package name a "cloud://name" file id stands for, if it is a plain file name. */
export function cloudFileName(fileId: unknown): string | undefined {
  const match = /^cloud:\/\/([^/]+)$/.exec(String(fileId ?? ''));
  return match && safeName.test(match[1]) ? match[1] : undefined;
}

/** The storage's answer to getTempFileURL: one entry per file id, empty where the id names no package. */
export function tempFileUrls(
  origin: string,
  fileList: unknown,
): { fileList: Array<{ fileID: string; tempFileURL: string }> } {
  const ids = Array.isArray(fileList) ? fileList : [];
  return {
    fileList: ids.map((id) => {
      const name = cloudFileName(id);
      return { fileID: String(id), tempFileURL: name ? `${origin}${packagePrefix}${name}` : '' };
    }),
  };
}

/** True for a path of a package file. */
export function isPackagePath(path: string): boolean {
  return path.startsWith(packagePrefix) && safeName.test(path.slice(packagePrefix.length));
}

/** Serves a package under the given switches; without a length it arrives in pieces. */
export function servePackage(
  req: IncomingMessage,
  res: ServerResponse,
  body: Uint8Array,
  serving: PackageServing,
): void {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  };
  if (req.method === 'HEAD' && !serving.head) {
    res.writeHead(405, headers);
    return void res.end();
  }
  const range = serving.range ? /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? '')) : null;
  if (range) {
    const start = Number(range[1]);
    const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, body.length - 1);
    if (start <= end) {
      const part = body.subarray(start, end + 1);
      res.writeHead(206, {
        ...headers,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
        'Content-Length': String(part.length),
      });
      return void res.end(req.method === 'HEAD' ? undefined : part);
    }
  }
  if (serving.range) headers['Accept-Ranges'] = 'bytes';
  if (serving.length) headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  const size = Math.ceil(body.length / chunks);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + size));
    at += size;
    if (at >= body.length) res.end();
    else setTimeout(next, chunkGapMs);
  };
  next();
}
