/**
 * Start-up benchmark: builds the app and the bare Ionic app beside it, serves both production builds
 * and opens each in turn in a fresh Chromium context with the CPU slowed four times, as on a phone.
 * Prints the medians of both and their ratios; exits non-zero only when something could not be
 * measured. Runs side by side so that a loaded machine slows both alike.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { connectFromHome } from '../../e2e/app';
import { median, quantile, requestRounds } from './stats';
import { probes, type Probes } from './probes';

/**
 * Two levels up from this directory; build output, config files and failure screenshots are all
 * resolved from here.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * An odd count makes the median a time that was really measured. With 15 runs the app goes first
 * in 8 and the bare app in 7.
 */
const runs = Number(process.env.BENCH_RUNS ?? 15);
const cpuSlowdown = 4;
/** Time a user leaves between seeing a screen and tapping on it; the app may use it to load ahead. */
const pauseMs = 1000;

interface Build {
  outDir: string;
  config?: string;
  /** Build-time settings. */
  env?: Record<string, string>;
  /**
   * Both stay unset until `serve` has run, so `measure` and `heapAtHome` must come after it.
   */
  server?: PreviewServer;
  url?: string;
}

type PushedScreen = 'keycode' | 'keycopy' | 'query';

/** How a user opens a pushed screen: the taps that lead there, then the tap that is timed. */
interface Journey {
  /** Selectors tapped in turn, each once it can be tapped. */
  steps: string[];
  tap: string;
  /** The address the timed tap leads to. */
  lands: RegExp;
}

interface Target extends Build {
  name: 'app' | 'bare';
  /** Screen paths that start the two taps. */
  listTile: string;
  journeys: Record<PushedScreen, Journey>;
}

const targets: Target[] = [
  {
    name: 'app',
    outDir: resolve(root, 'dist-bench/app'),
    listTile: '[data-testid="module-keytype"]',
    journeys: {
      keycode: {
        steps: ['[data-testid="module-keytype"]'],
        tap: '.letter-list .item',
        lands: /\/pages\/keycode\/index\?/,
      },
      keycopy: {
        steps: [
          '[data-testid="module-cloning"]',
          '[data-testid="shape-OutterDouble"]',
          '[data-testid="align-tail"]',
          '[data-testid="fixture-Side1Mark1"]',
        ],
        tap: '.bottom .confirm',
        lands: /\/pages\/keycopy\/index\?/,
      },
      query: {
        steps: ['[data-testid="module-querycode"]'],
        tap: '.letter-list .item',
        lands: /\/pages\/keycode\/query\?/,
      },
    },
  },
  {
    name: 'bare',
    outDir: resolve(root, 'dist-bench/bare'),
    config: resolve(root, 'bench/startup/bare/vite.config.ts'),
    listTile: '[data-testid="module-keytype"]',
    journeys: {
      keycode: { steps: [], tap: '[data-testid="module-vehicle"]', lands: /\/ref-keycode$/ },
      keycopy: { steps: [], tap: '[data-testid="module-cloning"]', lands: /\/ref-keycopy$/ },
      query: { steps: [], tap: '[data-testid="module-querycode"]', lands: /\/ref-query$/ },
    },
  },
];

/** The app with its development handle, for the history tab (the link is driven through the handle). */
const appWithHandle: Build = { outDir: resolve(root, 'dist-bench/app-dev'), env: { VITE_DEV_PAGES: '1' } };
/** One frame at 60 Hz (ms). */
const frameMs = 1000 / 60;

interface Sample {
  homeVisible: number;
  fcp: number;
  jsBytes: number;
  jsRequests: number;
  rounds: number;
  listShown: number;
  drawingShown: number;
  /** Tap → first frame with the pushed screen's page shown (ms). */
  firstFrame: Record<PushedScreen, number>;
}

function build(target: Build): void {
  const args = ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', target.outDir];
  if (target.config) args.push('--config', target.config);
  execFileSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...target.env } });
}

async function serve(target: Build): Promise<void> {
  target.server = await preview({
    root: target.config ? resolve(root, 'bench/startup/bare') : root,
    configFile: target.config ?? resolve(root, 'vite.config.ts'),
    build: { outDir: target.outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  target.url = target.server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!target.url) throw new Error(`no address for the build in ${target.outDir}`);
}

/** Compressed size of a served file, as a phone would download it. */
const gzipSizes = new Map<string, number>();
/**
 * Finds the file behind a served address: the dot turns `/assets/a.js` into a path relative to
 * `outDir`, where the bare slash would have meant the root of the disk. Sizes are kept per file,
 * since every run asks for the same ones and the builds no longer change.
 */
function gzipSize(target: Target, url: string): number {
  const file = resolve(target.outDir, `.${new URL(url).pathname}`);
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/** A phone-sized page in a fresh context with the probes in place, the CPU slowed unless `slow` is false. */
async function openPage(browser: Browser, url: string, slow = true) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // tsx names functions through a helper of its own, which the page lacks.
  await page.addInitScript({ content: `var __name = (f) => f; (${probes.toString()})();` });
  await page.goto(url);
  return { page, cdp, close: () => context.close() };
}

/** Waits until no page transition or other finite animation runs, then the user's pause. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForTimeout(pauseMs);
}

async function measure(browser: Browser, target: Target): Promise<Omit<Sample, 'firstFrame'>> {
  const { page, close } = await openPage(browser, target.url!);
  try {
    const homeVisible = await waitMark(page, 'home');
    const timing = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd })),
    }));
    const beforeHome = timing.scripts.filter((r) => r.startTime <= homeVisible);
    await page.waitForTimeout(pauseMs);
    const listShown = await tapAndWait(page, target.listTile, 'list');
    await page.waitForTimeout(pauseMs);
    const drawingShown = await tapAndWait(page, '.letter-list .item', 'drawing');
    return {
      homeVisible,
      fcp: timing.fcp,
      jsBytes: beforeHome.reduce((sum, r) => sum + gzipSize(target, r.name), 0),
      jsRequests: beforeHome.length,
      rounds: requestRounds(beforeHome),
      listShown,
      drawingShown,
    };
  } finally {
    await close();
  }
}

/** Opens the start screen, walks to the control that opens `journey`'s screen and times its tap. */
async function firstFrame(browser: Browser, target: Target, journey: Journey): Promise<number> {
  const { page, close } = await openPage(browser, target.url!);
  try {
    await waitMark(page, 'home');
    await settle(page);
    for (const step of journey.steps) await page.locator(step).first().click({ timeout: 30_000 });
    await page.waitForFunction((sel) => (window as unknown as { __bench: Probes }).__bench.canTap(sel), journey.tap, {
      timeout: 30_000,
      polling: 100,
    });
    await settle(page);
    const elapsed = await tapAndWait(page, journey.tap, 'pushed');
    await page.waitForURL(journey.lands, { timeout: 30_000 });
    return elapsed;
  } finally {
    await close();
  }
}

async function firstFrames(browser: Browser, target: Target): Promise<Record<PushedScreen, number>> {
  const times = {} as Record<PushedScreen, number>;
  for (const [screen, journey] of Object.entries(target.journeys) as Array<[PushedScreen, Journey]>)
    times[screen] = await firstFrame(browser, target, journey);
  return times;
}

/**
 * Waits until the probes have recorded `mark`, then returns the page's own time for it. Polling
 * every 100 ms therefore delays the run but not the figure. An unset mark is undefined, which
 * keeps the wait going for up to 60 seconds.
 */
async function waitMark(page: Page, mark: keyof Probes['marks']): Promise<number> {
  const handle = await page
    .waitForFunction(
      (name) => (window as unknown as { __bench: Probes }).__bench.marks[name as keyof Probes['marks']],
      mark,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (err: Error) => {
      const shot = resolve(root, `dist-bench/failed-${mark}.png`);
      // A failing screenshot is ignored so that the error below, with the reason for the timeout,
      // is the one reported.
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${page.url()}: "${mark}" not seen (${shot}): ${err.message}`);
    });
  return (await handle.jsonValue()) as number;
}

/** Taps the first element matching `selector` on the screen in view and times until `mark` is met. */
async function tapAndWait(page: Page, selector: string, mark: keyof Probes['marks']): Promise<number> {
  await page.evaluate(
    ([sel, name]) => (window as unknown as { __bench: Probes }).__bench.tap(sel, name as keyof Probes['marks']),
    [selector, mark],
  );
  const at = await waitMark(page, mark);
  const tapped = await page.evaluate(() => (window as unknown as { __bench: Probes }).__bench.tappedAt);
  return at - tapped;
}

/** Heap in use on the home screen once it has settled, after a full collection (MB). */
async function heapAtHome(browser: Browser, target: Target, connect: boolean): Promise<number> {
  const { page, cdp, close } = await openPage(browser, `${target.url}/${connect ? '?machine=demo' : ''}`, false);
  try {
    await waitMark(page, 'home');
    if (connect) await connectDemo(page);
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await close();
  }
}

/** Connects the demo machine from the home screen and comes back to it. */
async function connectDemo(page: Page): Promise<void> {
  await connectFromHome(page);
  await page.goBack();
  await page.getByTestId('status-card').getByText('已连接').first().waitFor();
}

interface HistorySample {
  /** Tap on the tab → the tab shown (ms). */
  tabShown: number;
  /** The tab shown → its fifth card shown (ms). */
  fifthCard: number;
  /** One record count request answered, median of several on the open tab (ms). */
  roundTrip: number;
}

/**
 * Opens the history tab with the demo machine connected and holding more than a page of records,
 * the CPU slowed from the tap on, then times single record count requests on the same link.
 */
async function historyTab(browser: Browser, build: Build): Promise<HistorySample> {
  const { page, cdp, close } = await openPage(browser, `${build.url}/?machine=demo`, false);
  try {
    await waitMark(page, 'home');
    await connectDemo(page);
    await page.evaluate(() =>
      (
        window as unknown as {
          __keyMachine: { demo: { machines: Array<{ control: { setRecordCount(n: number): void } }> } };
        }
      ).__keyMachine.demo.machines[0].control.setRecordCount(30),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await settle(page);
    // The tab bar's second tab is the history.
    await page.evaluate(() =>
      (window as unknown as { __bench: Probes }).__bench.tap('.tab-bar .tab:nth-of-type(2)', 'historyTab', 'fifthCard'),
    );
    const tapped = await page.evaluate(() => (window as unknown as { __bench: Probes }).__bench.tappedAt);
    const tab = await waitMark(page, 'historyTab');
    const fifth = await waitMark(page, 'fifthCard');
    await page.waitForURL(/\/pages\/keycode\/history/);
    // The pages after the first and their write spacing are past before the link is timed alone.
    await page.waitForTimeout(3000);
    const trips = await page.evaluate(async () => {
      const link = (
        window as unknown as { __keyMachine: { context: { link: { sendC6BMessage(): Promise<unknown> } } } }
      ).__keyMachine.context.link;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await new Promise((done) => setTimeout(done, 1000));
        const at = performance.now();
        if (!(await link.sendC6BMessage())) return [NaN];
        times.push(performance.now() - at);
      }
      return times;
    });
    return { tabShown: tab - tapped, fifthCard: fifth - tab, roundTrip: median(trips) };
  } finally {
    await close();
  }
}

/** Lighthouse's version that runs on Node 20 (13 needs Node 22); fetched by npx when first run. */
const lighthouse = 'lighthouse@12.2.3';
const lighthouseRuns = 3;
const lighthouseGoal = 90;

/** Lighthouse's mobile performance score (0–100) of a served build (run apart: the servers live in this process). */
async function lighthouseScore(url: string, chromePath: string): Promise<number> {
  const sandbox = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  const { stdout: out } = await promisify(execFile)(
    'npx',
    [
      '--yes',
      lighthouse,
      `${url}/`,
      '--only-categories=performance',
      `--chrome-path=${chromePath}`,
      `--chrome-flags=--headless=new --disable-background-networking${sandbox}`,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return Math.round(
    (JSON.parse(out) as { categories: { performance: { score: number } } }).categories.performance.score * 100,
  );
}

/**
 * One line of the printed table. Without a `goal` the line shows its ratio and no verdict.
 */
interface Row {
  label: string;
  unit: 'ms' | 'KB' | '';
  pick: (s: Sample) => number;
  goal?: number;
}

const rows: Row[] = [
  { label: 'navigation → home modules visible', unit: 'ms', pick: (s) => s.homeVisible, goal: 1.2 },
  { label: 'first contentful paint', unit: 'ms', pick: (s) => s.fcp },
  { label: 'JS before home (gzip)', unit: 'KB', pick: (s) => s.jsBytes / 1024, goal: 1.1 },
  { label: 'JS requests before home', unit: '', pick: (s) => s.jsRequests },
  { label: 'rounds of JS requests before home', unit: '', pick: (s) => s.rounds },
  { label: 'home → key type list shown', unit: 'ms', pick: (s) => s.listShown },
  { label: 'list → key code screen shown', unit: 'ms', pick: (s) => s.drawingShown, goal: 1.3 },
  { label: 'tap → first frame, key code screen', unit: 'ms', pick: (s) => s.firstFrame.keycode, goal: 1.5 },
  { label: 'tap → first frame, key copy screen', unit: 'ms', pick: (s) => s.firstFrame.keycopy, goal: 1.5 },
  { label: 'tap → first frame, code query', unit: 'ms', pick: (s) => s.firstFrame.query, goal: 1.5 },
];

/**
 * Compares the medians of the two builds, not run against run: 1150 ms against 1000 ms is 1.15×,
 * within a goal of 1.2.
 */
function report(samples: Record<Target['name'], Sample[]>): void {
  const fmt = (v: number, unit: string) => (unit === 'KB' ? v.toFixed(1) : Math.round(v).toString());
  const lines = [['measure', 'app', 'bare', 'ratio', 'goal', 'app p75', 'bare p75']];
  for (const row of rows) {
    const app = samples.app.map(row.pick);
    const bare = samples.bare.map(row.pick);
    const ratio = median(app) / median(bare);
    // The verdict uses the unrounded ratio, so 1.204 prints as 1.20× and still misses a goal of
    // 1.2.
    lines.push([
      `${row.label}${row.unit ? ` (${row.unit})` : ''}`,
      fmt(median(app), row.unit),
      fmt(median(bare), row.unit),
      `${ratio.toFixed(2)}×`,
      row.goal ? `≤ ${row.goal}× ${ratio <= row.goal ? 'met' : 'NOT met'}` : '',
      fmt(quantile(app, 0.75), row.unit),
      fmt(quantile(bare, 0.75), row.unit),
    ]);
  }
  // Each column is as wide as its longest cell, the heading included.
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  for (const l of lines)
    console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  // This goal is an absolute number of rounds, independent of the bare app.
  const rounds = median(samples.app.map((s) => s.rounds));
  console.log(`\nrounds of requests before home: ${rounds} (goal at most 2: ${rounds <= 2 ? 'met' : 'NOT met'})`);
  console.log(`${runs} alternating runs each, CPU slowed ${cpuSlowdown}×, medians; a fresh browser context per run.`);
}

async function main(): Promise<number> {
  for (const target of [...targets, appWithHandle]) build(target);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  for (const target of [...targets, appWithHandle]) await serve(target);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-quic',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const samples: Record<Target['name'], Sample[]> = { app: [], bare: [] };
  const heap: Array<{ label: string; mb: number[] }> = [];
  const scores: Record<Target['name'], number[]> = { app: [], bare: [] };
  const history: HistorySample[] = [];
  try {
    // One unrecorded run each warms the server and the browser's own caches of code it compiled.
    for (const target of targets) await measure(browser, target);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        samples[target.name].push({
          ...(await measure(browser, target)),
          firstFrame: await firstFrames(browser, target),
        });
    }
    for (let i = 0; i < runs; i++) history.push(await historyTab(browser, appWithHandle));
    for (const [label, target, connect] of [
      ['bare', targets[1], false],
      ['app', targets[0], false],
      ['app with the demo machine connected', targets[0], true],
    ] as const) {
      const mb: number[] = [];
      for (let i = 0; i < 3; i++) mb.push(await heapAtHome(browser, target, connect));
      heap.push({ label, mb });
    }
    for (let i = 0; i < lighthouseRuns; i++)
      for (const target of i % 2 === 0 ? targets : [...targets].reverse())
        scores[target.name].push(await lighthouseScore(target.url!, executablePath));
  } finally {
    await browser.close();
    for (const target of [...targets, appWithHandle])
      await new Promise<void>((done) => target.server?.httpServer.close(() => done()));
  }
  report(samples);
  console.log(
    `\nheap on the home screen (MB, median of 3): ${heap.map((h) => `${h.label} ${median(h.mb).toFixed(2)}`).join(', ')}`,
  );
  const heapRatio = median(heap[1].mb) / median(heap[0].mb);
  console.log(
    `heap at home, app / bare: ${heapRatio.toFixed(2)}× (goal ≤ 1.3×: ${heapRatio <= 1.3 ? 'met' : 'NOT met'})`,
  );
  const [appScore, bareScore] = [median(scores.app), median(scores.bare)];
  console.log(
    `Lighthouse ${lighthouse} mobile performance (median of ${lighthouseRuns}): app ${appScore}, bare ${bareScore} ` +
      `(goal ≥ ${lighthouseGoal}: ${appScore >= lighthouseGoal ? 'met' : 'NOT met'})`,
  );
  const [tabShown, fifthCard, roundTrip] = (['tabShown', 'fifthCard', 'roundTrip'] as const).map((k) =>
    median(history.map((h) => h[k])),
  );
  console.log(
    `\nhistory tab with the demo machine (median of ${runs}): tap → tab shown ${Math.round(tabShown)} ms; ` +
      `(a) tab shown → fifth card shown ${Math.round(fifthCard)} ms; (b) one record count round trip ` +
      `${Math.round(roundTrip)} ms (goal (a) ≤ (b) + one frame: ${fifthCard <= roundTrip + frameMs ? 'met' : 'NOT met'})`,
  );
  const historyMeasured = history.every((h) => Object.values(h).every(Number.isFinite));
  const measured =
    historyMeasured &&
    rows.every((row) => [...samples.app, ...samples.bare].every((s) => Number.isFinite(row.pick(s))));
  return measured ? 0 : 1;
}

// Runs only when started as a script; importing the module builds nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
