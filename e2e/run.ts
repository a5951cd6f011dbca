/**
 * Browser test runner: builds nothing itself (npm test builds first), serves
 * dist/ with the local update service on 127.0.0.1, starts Chromium once and
 * runs every e2e/*.e2e.ts module's `tests` in turn, one fresh context each.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { preview } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface E2eContext {
  baseUrl: string;
  browser: Browser;
}
export interface E2eTest {
  name: string;
  run(ctx: E2eContext): Promise<void>;
}

const testTimeout = 120_000;
const root = resolve(import.meta.dirname, '..');
/**
 * Each command line argument is a piece of a file name: "options" runs options.e2e.ts, and no
 * argument runs every file.
 */
const only = process.argv.slice(2);

async function main(): Promise<number> {
  const files = readdirSync(resolve(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  // The tests switch what the update service announces.
  process.env.UPDATE_ADMIN = '1';
  const server = await preview({
    root,
    build: { outDir: 'dist-e2e' },
    preview: { port: Number(process.env.E2E_PORT ?? 4174), host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  // Since strictPort is false the server may move to another port, so the address is read back
  // from it. The trailing slash goes because tests append paths that begin with one.
  const baseUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? 'http://127.0.0.1:4174';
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
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      const mod = (await import(pathToFileURL(resolve(root, 'e2e', file)).href)) as { tests?: E2eTest[] };
      for (const test of mod.tests ?? []) {
        const label = `${file} › ${test.name}`;
        const started = Date.now();
        let timer: NodeJS.Timeout | undefined;
        try {
          // Whichever settles first decides. The timer's promise can only reject, so it never
          // makes a test pass.
          await Promise.race([
            test.run({ baseUrl, browser }),
            new Promise(
              (_, reject) =>
                (timer = setTimeout(() => reject(new Error(`timed out after ${testTimeout} ms`)), testTimeout)),
            ),
          ]);
          passed++;
          console.log(`  ✓ ${label} (${Date.now() - started} ms)`);
        } catch (err) {
          failed++;
          console.log(`  ✗ ${label}\n    ${(err as Error).stack ?? err}`);
        } finally {
          // Runs on success and failure alike, so no timer of a finished test stays pending.
          clearTimeout(timer);
        }
      }
    }
  } finally {
    // The browser goes first: the server's close callback waits for open connections to end.
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
  console.log(`\nbrowser tests: ${passed} passed, ${failed} failed`);
  // A run in which nothing passed counts as failed, so a filter that matches no file exits with 1.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// Exits explicitly, so that a handle left open can't keep the process alive.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
