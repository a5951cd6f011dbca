/**
 * The HTTP side of updates and downloads against a hostile local server: a
 * raw socket server on 127.0.0.1 that answers each case as scripted (bodies
 * cut short, lengths and byte ranges that lie, empty bodies, stalls before
 * or in the middle of the body, version replies of every shape, picture
 * archives with wrong CRCs or sizes). Through the app's own web request
 * client, version check, package download and archive unpacking, every case
 * must end (no request left waiting past its limits) and nothing may be
 * accepted that is not what the server announced: a version reply counts as
 * an update only with a numeric code above 0, a package completes only with
 * the announced bytes, an archive unpacks only when every entry is whole.
 * The server stops by itself when the run ends, or after a watchdog time.
 */
import { createServer, type Socket } from 'node:net';
import { zipSync, type Zippable } from 'fflate';
import SparkMD5 from 'spark-md5';
import { EventBus } from '../../src/app/event-bus';
import { runUpdateCheck, type UpdateCheckDeps } from '../../src/common/app/check-update';
import { createPackageDownload, httpDownload, type StartDownload } from '../../src/common/app/download';
import { createHttpCloud } from '../../src/platform/cloud';
import { createFakeDevice } from '../../src/platform/device';
import { createMemoryFiles } from '../../src/platform/files';
import { createFetchHttp, type HttpClient } from '../../src/platform/http';
import { createLogger } from '../../src/platform/log';
import { FakeNavigator } from '../../src/platform/nav';
import { createMemoryStorage } from '../../src/platform/storage';
import { zipStating } from '../../src/platform/zip-testing';
import { seededRandom, type Random } from '../../src/simulator/random';
import { withQuietConsole } from './quiet-console';
import type { FuzzFamily, FuzzReport } from './report';

export const fullCount = 10_000;

/** The client's limits in this run: short, so that a stall costs little. */
export const limits = { timeout: 400, stallMs: 250 };
/** Past its limits a case may take this much longer to settle before it counts as left waiting. */
const settleSlack = 1500;
/** Cases run side by side. */
const parallel = 16;
/** The server closes itself after this long, whatever happens to the run. */
const watchdogMs = 15 * 60_000;

// --- what the server does ---------------------------------------------------------------------------

/** How the server answers one request. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** Send the head only after this many ms (Infinity: never). */
  headDelay?: number;
  /** Bytes of the body sent before the server stalls for ever; all when not given. */
  stallAfter?: number;
  /** Close the connection after this many body bytes, without saying so. */
  cutAfter?: number;
}

interface Request {
  method: string;
  path: string;
  range?: string;
}

type Script = (req: Request) => Answer;

/** A raw HTTP/1.1 server that answers by the script registered for a path prefix. */
async function startServer(): Promise<{
  base: string;
  serve(prefix: string, script: Script): void;
  drop(prefix: string): void;
  stop(): Promise<void>;
}> {
  const scripts = new Map<string, Script>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function answer(socket: Socket, req: Request): void {
    const prefix = req.path.split('/').slice(0, 3).join('/');
    const script = scripts.get(prefix);
    const a: Answer = script ? script(req) : { status: 404, headers: {}, body: new Uint8Array() };
    const head =
      `HTTP/1.1 ${a.status} X\r\n` +
      Object.entries({ ...a.headers, Connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n';
    const send = () => {
      if (socket.destroyed) return;
      socket.write(head);
      if (req.method === 'HEAD') return void socket.end();
      const upTo = Math.min(a.body.length, a.stallAfter ?? Infinity, a.cutAfter ?? Infinity);
      if (upTo > 0) socket.write(a.body.subarray(0, upTo));
      if (a.cutAfter !== undefined && a.cutAfter <= upTo) return void socket.destroy();
      // A stall keeps the connection open until the client gives up (or the server stops).
      if (a.stallAfter === undefined) socket.end();
    };
    if (a.headDelay === Infinity) return;
    if (a.headDelay) later(a.headDelay, send);
    else send();
  }

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [line, ...headerLines] = buffered.slice(0, end).split('\r\n');
      buffered = '';
      const [method, target] = line.split(' ');
      const headers = Object.fromEntries(
        headerLines.map((h) => [h.slice(0, h.indexOf(':')).trim().toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]),
      );
      answer(socket, { method, path: target.split('?')[0], range: headers.range });
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let stopped = false;
  const stop = () =>
    new Promise<void>((done) => {
      if (stopped) return done();
      stopped = true;
      clearTimeout(watchdog);
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      server.close(() => done());
    });
  const watchdog = setTimeout(() => void stop(), watchdogMs);
  watchdog.unref();
  return {
    base: `http://127.0.0.1:${port}`,
    serve: (prefix, script) => void scripts.set(prefix, script),
    drop: (prefix) => void scripts.delete(prefix),
    stop,
  };
}

// --- cases -----------------------------------------------------------------------------------------

/** One case's outcome: a failure kind, or nothing when it passed. */
type Outcome = { kind: string; detail: string } | undefined;

const bytesOf = (r: Random, n: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = r.int(0, 255);
  return out;
};
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** Settles within `ms`, or says it was left waiting. */
async function within<T>(ms: number, run: Promise<T>): Promise<{ value?: T; error?: unknown; waiting?: true }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Promise<{ waiting: true }>((done) => (timer = setTimeout(() => done({ waiting: true }), ms)));
  try {
    return await Promise.race([
      run.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      waiting,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the reply's code means, read on its own: an update only for a number (or digits) above 0. */
function announcesUpdate(reply: unknown): boolean {
  const code = (reply as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return code > 0;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code) > 0;
  return false;
}

const codes: Array<(r: Random) => unknown> = [
  (r) => r.int(-5, 5),
  (r) => String(r.int(-3, 3)),
  () => 'error',
  () => '',
  () => null,
  () => true,
  () => [1],
  () => ({ value: 1 }),
  () => '1e3',
  () => ' 2 ',
  () => '0x1',
  () => 1.5,
];

/** A version reply of any shape, as a broken or hostile cloud may send it. */
function versionReply(r: Random, packageUrl: string): unknown {
  const shape = r.int(0, 5);
  if (shape === 0) return { errCode: 'FUNCTION_EXECUTE_FAIL', errMsg: '云函数执行失败' };
  if (shape === 1) return r.pick([{}, [], null, 'text', 7]);
  const reply: Record<string, unknown> = { message: r.pick(['', '有新版本', '服务维护中']) };
  if (r.chance(0.9)) reply.code = r.pick(codes)(r);
  if (r.chance(0.7)) reply.url = packageUrl;
  if (r.chance(0.4)) reply.is_silently = true;
  if (r.chance(0.3)) reply.type = 'wgt';
  return reply;
}

async function versionCase(r: Random, id: string, server: Server, http: HttpClient): Promise<Outcome> {
  const packageBytes = bytesOf(r, r.int(1, 2000));
  const packageUrl = `${server.base}/p${id}/app.wgt`;
  const reply = versionReply(r, packageUrl);
  const stall = r.int(0, 5);
  const answer: Answer = { status: r.chance(0.1) ? 500 : 200, headers: {}, body: json(reply) };
  if (stall === 0) answer.headDelay = Infinity;
  if (stall === 1) answer.stallAfter = r.int(0, Math.max(0, answer.body.length - 1));
  server.serve(`/v${id}/function`, () => answer);
  server.serve(`/p${id}/app.wgt`, () => ({
    status: 200,
    headers: { 'Content-Length': String(packageBytes.length) },
    body: packageBytes,
  }));
  const started: string[] = [];
  let installs = 0;
  const startDownload: StartDownload = (url, filename) => (started.push(url), httpDownload(http, files)(url, filename));
  const files = createMemoryFiles();
  const nav = new FakeNavigator();
  const log = createLogger(20, false);
  const deps: UpdateCheckDeps = {
    device: createFakeDevice(),
    cloud: createHttpCloud(http, `${server.base}/v${id}`),
    storage: createMemoryStorage(),
    nav,
    events: new EventBus(),
    installer: {
      installsPackages: true,
      hasWaitingUpdate: async () => false,
      install: async () => void installs++,
      restart: () => undefined,
    },
    download: { startDownload, http, files, log },
    log,
    packageOrigins: { updateServer: server.base, appOrigin: server.base },
  };
  const result = await within(limits.timeout + settleSlack, runUpdateCheck(deps));
  if (result.waiting) return { kind: 'version check left waiting', detail: JSON.stringify(reply) };
  const acted = nav.opened.length > 0 || started.length > 0 || installs > 0;
  const fine = answer.status === 200 && stall > 1;
  const update = fine && announcesUpdate(reply);
  if (acted && !update) return { kind: 'version reply wrongly taken as an update', detail: JSON.stringify(reply) };
  if (update && !acted) return { kind: 'update missed', detail: JSON.stringify(reply) };
  if (!fine && result.error === undefined)
    return { kind: 'broken version answer accepted', detail: `${answer.status} stall ${stall}` };
  return undefined;
}

/** How a package download's server lies or fails. */
const packageFaults = [
  'honest',
  'no length',
  'length too long',
  'length too short',
  'cut short',
  'empty',
  'stall mid-body',
  'stall before the head',
  'range lie',
  'head lie',
  'wrong md5',
] as const;
type PackageFault = (typeof packageFaults)[number];

async function packageCase(r: Random, id: string, server: Server, http: HttpClient): Promise<Outcome> {
  const fault: PackageFault = r.pick(packageFaults);
  const truth = bytesOf(r, r.int(1, 6000));
  // A length that understates the body is the server's word for a shorter package: only the MD5 tells.
  const withMd5 = fault === 'wrong md5' || fault === 'length too short' || r.chance(0.3);
  const md5 = fault === 'wrong md5' ? '0'.repeat(32) : SparkMD5.ArrayBuffer.hash(truth.slice().buffer);
  const length = { 'Content-Length': String(truth.length) };
  const plain: Answer = { status: 200, headers: length, body: truth };
  const script: Script = (req) => {
    const probeTotal = fault === 'range lie' || fault === 'head lie' ? truth.length + r.int(1, 50) : truth.length;
    if (req.method === 'HEAD')
      return fault === 'head lie'
        ? { status: 200, headers: { 'Content-Length': String(probeTotal) }, body: new Uint8Array() }
        : { status: 405, headers: {}, body: new Uint8Array() };
    if (req.range)
      return {
        status: 206,
        headers: { 'Content-Range': `bytes 0-0/${probeTotal}`, 'Content-Length': '1' },
        body: truth.subarray(0, 1),
      };
    switch (fault) {
      case 'no length':
      case 'range lie':
      case 'head lie':
        return { status: 200, headers: {}, body: truth };
      case 'length too long':
        return {
          ...plain,
          headers: { 'Content-Length': String(truth.length + r.int(1, 100)) },
          cutAfter: truth.length,
        };
      case 'length too short':
        return { ...plain, headers: { 'Content-Length': String(r.int(0, truth.length - 1)) } };
      case 'cut short':
        return { ...plain, cutAfter: r.int(0, truth.length - 1) };
      case 'empty':
        return { status: 200, headers: r.chance(0.5) ? { 'Content-Length': '0' } : {}, body: new Uint8Array() };
      case 'stall mid-body':
        return { ...plain, stallAfter: r.int(0, truth.length - 1) };
      case 'stall before the head':
        return { ...plain, headDelay: Infinity };
      default:
        return plain;
    }
  };
  const url = `${server.base}/d${id}/app.apk`;
  server.serve(`/d${id}/app.apk`, script);
  const files = createMemoryFiles();
  let ended: { ok: boolean; path?: string } | undefined;
  const finished = new Promise<void>((done) => {
    const task = createPackageDownload(
      {
        url,
        md5: withMd5 ? md5 : undefined,
        success: (res) => ((ended = { ok: true, path: res.tempFilePath }), done()),
        fail: () => ((ended = { ok: false }), done()),
      },
      { startDownload: httpDownload(http, files), http, files, log: createLogger(20, false) },
    );
    task.onProgressUpdate(() => undefined);
  });
  // Headers within the time-out, then no stall past its limit; the probes have their own time-outs.
  const result = await within(limits.timeout + limits.stallMs + 5000 + settleSlack, finished);
  if (result.waiting || !ended) return { kind: 'download left waiting', detail: fault };
  if (ended.ok) {
    const got = await files.read(ended.path!);
    const whole = !!got && got.length === truth.length && got.every((b, i) => b === truth[i]);
    if (!whole) return { kind: 'package wrongly accepted', detail: `${fault}: ${got?.length} of ${truth.length}` };
  } else if (fault === 'honest' || fault === 'no length') {
    return { kind: 'whole package refused', detail: fault };
  }
  if (!ended.ok && files.paths().length > 0) return { kind: 'refused package left behind', detail: fault };
  return undefined;
}

const archiveFaults = ['whole', 'crc', 'size under', 'size over', 'data flip', 'cut'] as const;

async function archiveCase(r: Random, id: string, server: Server, http: HttpClient): Promise<Outcome> {
  const entries: Record<string, Uint8Array> = {};
  for (let i = 0, n = r.int(1, 4); i < n; i++) {
    const size = r.int(1, 3000);
    entries[`keytype/p${i}.png`] = r.chance(0.5) ? bytesOf(r, size) : new Uint8Array(size).fill(r.int(0, 255));
  }
  const names = Object.keys(entries);
  const victim = r.pick(names);
  const zippable: Zippable = Object.fromEntries(
    Object.entries(entries).map(([name, data]) => [name, [data, { level: r.pick([0, 6]) as 0 | 6 }]]),
  );
  const fault = r.pick(archiveFaults);
  let zip: Uint8Array;
  const size = entries[victim].length;
  if (fault === 'crc') zip = zipStating(zippable, victim, 'crc', r.int(0, 0xffffffff));
  else if (fault === 'size under') zip = zipStating(zippable, victim, 'size', r.int(0, size - 1));
  else if (fault === 'size over') zip = zipStating(zippable, victim, 'size', size + r.int(1, 5000));
  else {
    zip = zipSync(zippable);
    // A bit of the first entry's data (its local header has no extra field).
    if (fault === 'data flip') zip[30 + names[0].length + r.int(0, 5)] ^= 1 << r.int(0, 7);
    if (fault === 'cut') zip = zip.subarray(0, r.int(0, zip.length - 1));
  }
  server.serve(`/z${id}/assets.zip`, () => ({
    status: 200,
    headers: { 'Content-Length': String(zip.length) },
    body: zip,
  }));
  const files = createMemoryFiles();
  const result = await within(
    limits.timeout + limits.stallMs + settleSlack,
    (async () => {
      const res = await http.download(`${server.base}/z${id}/assets.zip`);
      await files.write('_doc/keydata/assets.zip', res.data);
      await files.unzip('_doc/keydata/assets.zip', '_doc/keydata/assets');
    })(),
  );
  if (result.waiting) return { kind: 'archive left waiting', detail: fault };
  const unpacked = files.paths().filter((p) => p.startsWith('_doc/keydata/assets/'));
  if (result.error === undefined) {
    for (const name of names) {
      const got = await files.read(`_doc/keydata/assets/${name}`);
      const want = entries[name];
      if (!got || got.length !== want.length || !got.every((b, i) => b === want[i]))
        return { kind: 'archive wrongly accepted', detail: `${fault} ${name}` };
    }
  } else {
    if (fault === 'whole') return { kind: 'whole archive refused', detail: String(result.error) };
    if (unpacked.length > 0) return { kind: 'refused archive wrote files', detail: fault };
  }
  return undefined;
}

type Server = Awaited<ReturnType<typeof startServer>>;
const kinds = [versionCase, packageCase, archiveCase];

export const family: FuzzFamily = ({ seed, count }) =>
  withQuietConsole(async () => {
    const started = performance.now();
    const report: FuzzReport = { family: 'http', inputs: 0, failures: {}, examples: [], ms: 0 };
    const server = await startServer();
    const http = createFetchHttp(globalThis.fetch.bind(globalThis), limits);
    const record = (outcome: Outcome) => {
      report.inputs++;
      if (!outcome) return;
      report.failures[outcome.kind] = (report.failures[outcome.kind] ?? 0) + 1;
      if (report.examples.length < 8) report.examples.push(`${outcome.kind}: ${outcome.detail}`.slice(0, 160));
    };
    try {
      let next = 0;
      const worker = async () => {
        for (let i = next++; i < count; i = next++) {
          const r = seededRandom(seed * 7919 + i);
          const id = String(i);
          const run = kinds[i % kinds.length];
          try {
            record(await run(r, id, server, http));
          } catch (err) {
            record({ kind: 'crash', detail: `${run.name} #${i}: ${String(err)}` });
          }
          for (const prefix of [`/v${id}/function`, `/p${id}/app.wgt`, `/d${id}/app.apk`, `/z${id}/assets.zip`])
            server.drop(prefix);
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
    } finally {
      await server.stop();
    }
    report.ms = Math.round(performance.now() - started);
    return report;
  });

export { versionReply, announcesUpdate, startServer };
