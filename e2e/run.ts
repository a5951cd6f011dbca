/**
 * Browser test runner: builds nothing itself (npm test builds dist-e2e first). The main process hands
 * the tests of every e2e/*.e2e.ts module, one at a time, to a few worker processes; each worker
 * serves dist-e2e with the local update service on its own port (the tests switch what that service
 * announces, so no two workers share one), starts its own Chromium and runs each test in a fresh
 * context. Lines are printed whole as tests end; a failing test leaves a screenshot of every page it
 * had open.
 *
 *   npx tsx e2e/run.ts [file-name filters…]   E2E_WORKERS=n (default: three in four cores, at most 6),
 *                                             E2E_PORT=first port (default 4174; worker i uses +i)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { preview } from 'vite';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { outputDir } from './app';

export interface E2eContext {
  baseUrl: string;
  browser: Browser;
}
export interface E2eTest {
  name: string;
  run(ctx: E2eContext): Promise<void>;
}

/** One test: its file and its place in the file's `tests`. */
interface TestRef {
  file: string;
  index: number;
}
type ToWorker = { kind: 'run'; test: TestRef } | { kind: 'stop' };
type FromWorker =
  | { kind: 'ready' }
  | {
      kind: 'result';
      test: TestRef;
      ok: boolean;
      ms: number;
      error?: string;
      screenshots: string[];
      /** The worker leaves after this test (one that timed out may still be running). */
      retiring: boolean;
    };

const testTimeoutMs = 120_000;
const root = resolve(import.meta.dirname, '..');
const failedShotsDir = resolve(outputDir, 'failed');

async function loadTests(file: string): Promise<E2eTest[]> {
  const mod = (await import(pathToFileURL(resolve(root, 'e2e', file)).href)) as { tests?: E2eTest[] };
  return mod.tests ?? [];
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 48);

// ---------------------------------------------------------------------------------------------
// Worker: one server, one Chromium, tests handed in one at a time.

async function worker(index: number): Promise<void> {
  const send = (message: FromWorker) => process.send!(message);
  const port = Number(process.env.E2E_PORT ?? 4174) + index;
  // The tests switch what the update service announces.
  process.env.UPDATE_ADMIN = '1';
  const server = await preview({
    root,
    build: { outDir: 'dist-e2e' },
    // A port already taken (by another worker or program) moves this server on to a free one.
    preview: { port, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const baseUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
      '--disable-background-networking',
      '--disable-quic',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      // A generated camera picture and an automatic yes to the camera permission.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const guarded = guardContexts(browser);
  const modules = new Map<string, E2eTest[]>();

  process.on('message', async (message: ToWorker) => {
    if (message.kind === 'stop') {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      process.exit(0);
    }
    const { test } = message;
    let tests = modules.get(test.file);
    if (!tests) {
      tests = await loadTests(test.file);
      modules.set(test.file, tests);
    }
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    let error: string | undefined;
    let timedOut = false;
    try {
      await Promise.race([
        tests[test.index]!.run({ baseUrl, browser: guarded.browser }),
        new Promise((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(new Error(`timed out after ${testTimeoutMs} ms`));
          }, testTimeoutMs);
        }),
      ]);
    } catch (err) {
      error = String((err as Error).stack ?? err);
    } finally {
      clearTimeout(timer);
    }
    const name = `${test.file.replace(/\.e2e\.ts$/, '')}-${test.index + 1}-${slug(tests[test.index]!.name)}`;
    const screenshots = await guarded.finish(error === undefined ? undefined : name);
    const ms = Date.now() - started;
    send({ kind: 'result', test, ok: error === undefined, ms, error, screenshots, retiring: timedOut });
    // A test that timed out may still be running and calling this worker's server: a fresh worker
    // takes the next test.
    if (timedOut) process.exit(0);
  });
  send({ kind: 'ready' });
}

/**
 * Hands the tests a browser whose contexts the runner closes: a test's own `close()` is held back
 * until the test has ended, so that a failing test's pages can still be photographed.
 */
function guardContexts(browser: Browser): {
  browser: Browser;
  finish(failedName: string | undefined): Promise<string[]>;
} {
  const open = new Map<BrowserContext, () => Promise<void>>();
  const newContext: Browser['newContext'] = async (options) => {
    const context = await browser.newContext(options);
    open.set(context, context.close.bind(context));
    context.close = async () => {};
    return context;
  };
  const guarded = new Proxy(browser, {
    get: (target, key, receiver) =>
      key === 'newContext' ? newContext : (Reflect.get(target, key, receiver) as unknown),
  });
  return {
    browser: guarded,
    async finish(failedName) {
      const shots: string[] = [];
      for (const [context, close] of open) {
        if (failedName !== undefined)
          for (const page of context.pages()) {
            mkdirSync(failedShotsDir, { recursive: true });
            const path = resolve(failedShotsDir, `${failedName}-${shots.length + 1}.png`);
            // A page that hangs or has crashed cannot be photographed; the failure stands without it.
            await page
              .screenshot({ path, timeout: 5000 })
              .then(() => shots.push(relative(root, path)))
              .catch(() => undefined);
          }
        await close().catch(() => undefined);
      }
      open.clear();
      return shots;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Main: the queue, the workers and the one list of results.

function defaultWorkers(): number {
  // Each worker drives a Chromium of several processes; most of the time they wait on the page.
  return Math.max(1, Math.min(6, Math.floor((availableParallelism() * 3) / 4)));
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const files = readdirSync(resolve(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const names = new Map<string, string[]>();
  const queue: TestRef[] = [];
  for (const file of files) {
    const tests = await loadTests(file);
    names.set(
      file,
      tests.map((t) => t.name),
    );
    tests.forEach((_, index) => queue.push({ file, index }));
  }
  rmSync(failedShotsDir, { recursive: true, force: true });
  const workerCount = Math.max(1, Math.min(Number(process.env.E2E_WORKERS) || defaultWorkers(), queue.length));
  let passed = 0;
  let failed = 0;
  const label = (test: TestRef) => `${test.file} › ${names.get(test.file)![test.index]}`;
  const report = (test: TestRef, ok: boolean, ms: number, error?: string, screenshots: string[] = []) => {
    if (ok) {
      passed++;
      console.log(`  ✓ ${label(test)} (${ms} ms)`);
    } else {
      failed++;
      const shots = screenshots.length ? screenshots.map((s) => `\n    screenshot: ${s}`).join('') : '';
      const body = (error ?? 'failed').replace(/\n/g, '\n    ');
      console.log(`  ✗ ${label(test)} (${ms} ms)\n    ${body}${shots}`);
    }
  };
  console.log(`browser tests: ${queue.length} in ${files.length} files on ${workerCount} workers`);

  /** Runs a worker until the queue is empty; one that leaves early is replaced once it has started. */
  const runWorker = (index: number): Promise<void> =>
    new Promise<void>((done) => {
      const child: ChildProcess = fork(import.meta.filename, ['--worker', String(index)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        // Said once by the build already; not again by every worker's server.
        env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env },
      });
      let ready = false;
      let current: { test: TestRef; started: number } | undefined;
      const next = () => {
        const test = queue.shift();
        if (!test) {
          current = undefined;
          child.send({ kind: 'stop' } satisfies ToWorker);
          return;
        }
        current = { test, started: Date.now() };
        child.send({ kind: 'run', test } satisfies ToWorker);
      };
      child.on('message', (message: FromWorker) => {
        if (message.kind === 'ready') {
          ready = true;
          next();
        } else if (message.kind === 'result') {
          current = undefined;
          report(message.test, message.ok, message.ms, message.error, message.screenshots);
          if (!message.retiring) next();
        }
      });
      child.on('exit', (code) => {
        // A worker that dies takes only its current test with it.
        if (current) report(current.test, false, Date.now() - current.started, `worker ${index} exited (${code})`);
        if (!ready) {
          failed++;
          console.log(`  ✗ worker ${index} exited (${code}) before running a test`);
          done();
        } else if (queue.length > 0) void runWorker(index).then(done);
        else done();
      });
    });
  await Promise.all(Array.from({ length: workerCount }, (_, index) => runWorker(index)));
  // Tests left when every worker has gone never ran: they count as failed.
  for (const test of queue.splice(0)) report(test, false, 0, 'not run: no worker left');
  console.log(`\nbrowser tests: ${passed} passed, ${failed} failed`);
  return failed === 0 && passed > 0 ? 0 : 1;
}

const workerIndex = process.argv.indexOf('--worker');
const run =
  workerIndex >= 0
    ? worker(Number(process.argv[workerIndex + 1])).then(() => undefined)
    : main().then((code) => process.exit(code));
run.catch((err) => {
  console.error(err);
  process.exit(1);
});
