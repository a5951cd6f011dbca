/**
 * The local update service: answers what the phone fetches (update lists and
 * files, notice and agreement pages, cloud calls) and, where it is switched
 * on, a small admin interface with which tests switch what it announces.
 * Requests it does not know go on to the app's own files.
 */
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConfig } from '../src/config.ts';
import { updateKinds, type UpdateKind } from '../src/common/device/update-sources.ts';
import {
  fullServing,
  isPackagePath,
  packageBody,
  packagePrefix,
  packageServingOf,
  servePackage,
  tempFileUrls,
  type PackageServing,
} from './app-version.ts';
import { keydataFiles, type KeydataName } from './keydata-files.ts';
import { defaultNotice, noticePage, staticPages, tutorialPage, type StaticPage } from './pages.ts';
import {
  announcement,
  defaultAnnounced,
  folderOf,
  listText,
  md5Hex,
  parseUpdateFileName,
  updateFileBody,
  type Announced,
} from './update-files.ts';

export type Next = () => void;

/** The app version check's answer when nothing else was set: up to date. */
export const upToDate = { code: 0, message: '当前已是最新版本' } as const;

export interface ServiceState {
  announced: Announced;
  /** The notice page's body text, or a whole page given as HTML. */
  notice: { text?: string; html?: string };
  /** The reply of the app version check. */
  appUpdate: Record<string, unknown>;
  /** How app package files are served. */
  packageServing: PackageServing;
}

export interface UpdateServiceOptions {
  /** Folder of the key data sources (the repository's data/ by default). */
  dataDir?: string;
  /**
   * Answer `/__admin/*` (to requests from the service's own origin only).
   * Off unless asked: only the dev server and the browser tests need it.
   */
  admin?: boolean;
  /**
   * Folder the app's own files are served from. A key data picture missing
   * there is answered 404 instead of being passed on (where the app's page
   * would stand in for it).
   */
  staticRoot?: string;
}

const defaultState = (): ServiceState => ({
  announced: defaultAnnounced(),
  notice: { text: defaultNotice },
  appUpdate: { ...upToDate },
  packageServing: fullServing(),
});

const pathOf = (url: string) => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

/** Where the app looks for each page, from its settings. */
const pagePaths: Record<string, StaticPage> = {
  [pathOf(appConfig.serviceAgreementUrl)]: 'agreement',
  [pathOf(appConfig.privacyPolicyUrl)]: 'privacy',
  [pathOf(appConfig.drawerLinks.aboutUs)]: 'about',
  [pathOf(appConfig.drawerLinks.portal)]: 'share',
  [pathOf(appConfig.warrantyUrl)]: 'warranty',
};
const noticePath = pathOf(appConfig.noticeUrl);
const cloudPath = pathOf(appConfig.cloudEndpoint).replace(/\/+$/, '');
const tutorialPrefix = '/pages/tutorial/';
const keydataPrefix = '/keydata/';
const adminPrefix = '/__admin/';
/** The app's key data pictures; no screen route lies under it. */
const keydataPictures = '/static/keydata/';

const safeName = /^[\w.-]+$/;
const versionPattern = /^\d+\.\d{2}$/;

class BadRequest extends Error {}
class UnknownAdmin extends Error {}

/** Splits a request target into its decoded path and its query; a malformed escape is a BadRequest. */
function targetOf(url: string): { path: string; query: URLSearchParams } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw new BadRequest('malformed path');
  }
  return { path, query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)) };
}

/**
 * A request a web page of another origin could have made: its Origin header
 * names another host, or the browser marks it as coming from another site.
 * Tools (curl, the test runner) send neither header.
 */
function fromElsewhere(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return true;
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage, limit = 65536): Promise<string> {
  return new Promise((done, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new BadRequest('body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  extra: Record<string, string> = {},
  /** Let pages of any origin read the answer: what the phone fetches, not the admin. */
  anyOrigin = true,
): void {
  let data = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  let code = status;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
    ...extra,
  };
  if (anyOrigin) headers['Access-Control-Allow-Origin'] = '*';
  // One byte range, enough for the size probe of downloads.
  const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (status === 200 && range) {
    const start = Number(range[1]);
    const end = Math.min(range[2] ? Number(range[2]) : data.length - 1, data.length - 1);
    if (start <= end) {
      headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
      data = data.subarray(start, end + 1);
      code = 206;
    }
  }
  headers['Content-Length'] = String(data.length);
  res.writeHead(code, headers);
  res.end(req.method === 'HEAD' ? undefined : data);
}

const json = (req: IncomingMessage, res: ServerResponse, status: number, value: unknown, anyOrigin = true) =>
  send(req, res, status, 'application/json; charset=utf-8', JSON.stringify(value), {}, anyOrigin);

const text = 'text/plain; charset=utf-8';
const html = 'text/html; charset=utf-8';
const binary = 'application/octet-stream';

export function createUpdateService(options: UpdateServiceOptions = {}) {
  const dataDir = options.dataDir ?? fileURLToPath(new URL('../data', import.meta.url));
  const staticRoot = options.staticRoot === undefined ? undefined : resolve(options.staticRoot);
  const data = keydataFiles(dataDir);
  let state = defaultState();

  const origin = (req: IncomingMessage) => `http://${req.headers.host ?? '127.0.0.1'}`;

  /** Merges announced versions: "1.08", {latest, files}, or null for an unreachable list. */
  function setVersions(changes: Record<string, unknown>): void {
    const next = { ...state.announced };
    for (const [key, value] of Object.entries(changes)) {
      if (!(updateKinds as readonly string[]).includes(key)) throw new BadRequest(`unknown part ${key}`);
      const kind = key as UpdateKind;
      if (value === null) {
        next[kind] = null;
        continue;
      }
      const record = typeof value === 'string' ? { latest: value } : (value as { latest?: unknown; files?: unknown });
      const latest = String(record?.latest ?? '');
      if (!latest || /[,\s]/.test(latest)) throw new BadRequest(`bad version for ${kind}`);
      const files = record.files === undefined ? undefined : record.files;
      if (
        files !== undefined &&
        !(Array.isArray(files) && files.every((f) => typeof f === 'string' && safeName.test(f)))
      )
        throw new BadRequest(`bad files for ${kind}`);
      next[kind] = announcement(kind, latest, files as string[] | undefined);
    }
    state.announced = next;
  }

  function databaseText(kind: UpdateKind, version: string): string | undefined {
    if (kind !== 'vehicle' && kind !== 'keytype') return undefined;
    const path = data.text(kind, version);
    return path ? readFileSync(resolve(dataDir, path), 'utf8') : undefined;
  }

  function updateFile(req: IncomingMessage, res: ServerResponse, kind: UpdateKind, rest: string): boolean {
    const a = state.announced[kind];
    if (!a) return false;
    if (rest === 'Link.txt') return (send(req, res, 200, text, listText(kind, a)), true);
    const inBackup = rest.startsWith('bk/');
    const name = inBackup ? rest.slice(3) : rest;
    const parsed = parseUpdateFileName(kind, name);
    if (!parsed) return false;
    const fileName = parsed.ext === '.md5' ? name.replace(/\.md5$/, '.tar') : name;
    // The folder holds what its list names; every older file lies in bk/.
    if (a.files.includes(fileName) === inBackup) return false;
    const body = updateFileBody(kind, parsed.version, databaseText(kind, parsed.version));
    if (parsed.ext === '.md5') send(req, res, 200, text, `${md5Hex(body)}  ${fileName}\n`);
    else send(req, res, 200, binary, body, { 'Content-Disposition': `attachment; filename="${fileName}"` });
    return true;
  }

  function getVersion(req: IncomingMessage, params: Record<string, unknown>): Record<string, string> {
    const name = params.name as KeydataName;
    const version = String(params.version ?? '');
    if ((name !== 'vehicle' && name !== 'keytype') || !versionPattern.test(version)) return {};
    const textPath = data.text(name, version);
    if (!textPath) return {};
    const answer: Record<string, string> = { dataUrl: `${origin(req)}${keydataPrefix}${textPath}` };
    if (name === 'vehicle') {
      const zip = data.assets(version);
      if (zip) answer.assetsUrl = `${origin(req)}${keydataPrefix}${zip}`;
    }
    return answer;
  }

  function appCheckReply(req: IncomingMessage): Record<string, unknown> {
    const reply = { ...state.appUpdate };
    if (Number(reply.code) > 0 && !reply.url) {
      const ext = reply.type === 'wgt' ? 'wgt' : 'apk';
      reply.url = `${origin(req)}${packagePrefix}app-${String(reply.version ?? 'latest')}.${ext}`;
    }
    return reply;
  }

  /** Applies one admin request; the service's state after it. */
  async function adminChange(req: IncomingMessage, what: string, query: URLSearchParams): Promise<ServiceState> {
    const body = req.method === 'POST' ? await readBody(req) : '';
    let input: Record<string, unknown> = {};
    if (body.trim()) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(body);
      } catch {
        throw new BadRequest('body is not JSON');
      }
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
        throw new BadRequest('body is not a JSON object');
      input = decoded as Record<string, unknown>;
    }
    if (what === 'versions') {
      const fromQuery = Object.fromEntries(query.entries());
      if (Object.keys(fromQuery).length) setVersions(fromQuery);
      if (req.method === 'POST') setVersions(input);
    } else if (what === 'notice' && req.method === 'POST') {
      state.notice = typeof input.html === 'string' ? { html: input.html } : { text: String(input.text ?? '') };
    } else if (what === 'app' && req.method === 'POST') {
      state.appUpdate = Object.keys(input).length ? input : { ...upToDate };
    } else if (what === 'package' && req.method === 'POST') {
      state.packageServing = packageServingOf(input);
    } else if (what === 'reset' && req.method === 'POST') {
      state = defaultState();
    } else if (what !== 'state') {
      throw new UnknownAdmin(`unknown admin request ${req.method} ${what}`);
    }
    return state;
  }

  async function admin(req: IncomingMessage, res: ServerResponse, what: string, query: URLSearchParams) {
    const answer = (status: number, value: unknown) => json(req, res, status, value, false);
    if (fromElsewhere(req)) return answer(403, { error: 'admin requests only from this origin' });
    try {
      answer(200, await adminChange(req, what, query));
    } catch (err) {
      if (err instanceof UnknownAdmin) answer(404, { error: err.message });
      else if (err instanceof BadRequest) answer(400, { error: err.message });
      else throw err;
    }
  }

  /** A key data picture the app's files do not hold (or one asked for under a screen's route). */
  function missingPicture(path: string): boolean {
    const at = path.indexOf(keydataPictures);
    if (at < 0) return false;
    if (at > 0) return true;
    if (staticRoot === undefined) return false;
    const file = resolve(staticRoot, `.${path}`);
    return !file.startsWith(staticRoot + sep) || !isFile(file);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, next: Next): Promise<void> {
    try {
      const { path, query } = targetOf(req.url ?? '/');
      if (options.admin && path.startsWith(adminPrefix))
        return await admin(req, res, path.slice(adminPrefix.length), query);
      if (req.method === 'OPTIONS' && (path.startsWith('/MKUpdates/') || path.startsWith(cloudPath))) {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Range',
        });
        return void res.end();
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return next();
      if (missingPicture(path)) return send(req, res, 404, text, 'not found');

      for (const kind of updateKinds) {
        const folder = folderOf(kind);
        if (path.startsWith(folder) && updateFile(req, res, kind, path.slice(folder.length))) return;
      }
      if (path.startsWith('/MKUpdates/')) return send(req, res, 404, text, 'not found');

      if (path === noticePath) {
        const notice = state.notice;
        return send(req, res, 200, html, notice.html ?? noticePage(notice.text ?? ''));
      }
      if (pagePaths[path]) return send(req, res, 200, html, staticPages[pagePaths[path]]);
      if (path.startsWith(tutorialPrefix) && path.endsWith('.html')) {
        return send(req, res, 200, html, tutorialPage(path.slice(tutorialPrefix.length, -'.html'.length)));
      }

      if (path.startsWith(`${cloudPath}/`)) {
        const decoded = JSON.parse(query.get('params') || '{}') as unknown;
        const params = (decoded !== null && typeof decoded === 'object' ? decoded : {}) as Record<string, unknown>;
        const call = path.slice(cloudPath.length + 1);
        if (call === 'object/keydata-co/getVersion') return json(req, res, 200, getVersion(req, params));
        if (call === 'object/storage/getTempFileURL')
          return json(req, res, 200, tempFileUrls(origin(req), params.fileList));
        if (call.startsWith('function/') && params.action === 'checkVersion')
          return json(req, res, 200, appCheckReply(req));
        return json(req, res, 404, { code: -1, message: `unknown cloud call ${call}` });
      }

      if (path.startsWith(keydataPrefix)) {
        const file = path.slice(keydataPrefix.length);
        if (!data.all().includes(file)) return send(req, res, 404, text, 'not found');
        return send(
          req,
          res,
          200,
          file.endsWith('.zip') ? 'application/zip' : text,
          readFileSync(resolve(dataDir, file)),
        );
      }

      if (isPackagePath(path)) {
        const body = packageBody(path.slice(packagePrefix.length), String(state.appUpdate.version ?? ''));
        return servePackage(req, res, body, state.packageServing);
      }
      next();
    } catch (err) {
      if (res.headersSent) return void res.end();
      if (err instanceof BadRequest || err instanceof SyntaxError) return json(req, res, 400, { error: err.message });
      json(req, res, 500, { error: String(err) });
    }
  }

  return {
    handle,
    get state(): ServiceState {
      return state;
    },
    reset(): void {
      state = defaultState();
    },
  };
}
