/**
 * The fuzz suite: every tools/fuzz/*.family.ts at its full count with a fixed
 * seed, then a table of what each ran and found. Exits non-zero on any failure.
 *
 *   npm run fuzz              every family
 *   npm run fuzz -- frames    the families whose file names contain "frames"
 */
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { failureCount, type FuzzFamily, type FuzzReport } from './report';

/** One seed for every run, so a failure found once is found again. */
export const fuzzSeed = 20261224;

interface FamilyModule {
  family: FuzzFamily;
  fullCount: number;
}

const here = dirname(fileURLToPath(import.meta.url));

export function familyFiles(names: string[] = []): string[] {
  return readdirSync(here)
    .filter((f) => f.endsWith('.family.ts'))
    .filter((f) => names.length === 0 || names.some((n) => f.includes(n)))
    .sort();
}

/** The figures table: one row per family, failures by kind, and the inputs per second. */
export function figuresTable(reports: FuzzReport[]): string {
  const rows = [['family', 'inputs', 'failures', 'by kind', 'time', 'inputs/s']];
  for (const r of reports) {
    const kinds = Object.entries(r.failures)
      .map(([kind, n]) => `${kind}: ${n}`)
      .join('; ');
    const perSecond = r.ms > 0 ? Math.round((r.inputs * 1000) / r.ms) : r.inputs;
    rows.push([
      r.family,
      r.inputs.toLocaleString('en-US'),
      String(failureCount(r)),
      kinds || '–',
      `${(r.ms / 1000).toFixed(1)} s`,
      perSecond.toLocaleString('en-US'),
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

/** 0 when every family ran inputs and none failed, else 1. */
export function exitCode(reports: FuzzReport[]): number {
  return reports.length > 0 && reports.every((r) => failureCount(r) === 0 && r.inputs > 0) ? 0 : 1;
}

/**
 * Runs one family in a process of its own, so that an input that takes the
 * process down (out of memory, a stack the engine cannot grow) is counted as
 * a failure of that family instead of ending the suite.
 */
function runIsolated(file: string, count: number): Promise<FuzzReport> {
  return new Promise((done) => {
    const started = performance.now();
    let report: FuzzReport | undefined;
    let stderr = '';
    // The first lines say why a process died; later ones are the engine's stack.
    const child = fork(fileURLToPath(import.meta.url), ['--family', file, String(count)], {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString();
    });
    child.on('message', (message) => (report = message as FuzzReport));
    child.on('exit', (code, signal) => {
      if (report && code === 0) return done(report);
      const reason = signal ?? `exit ${code}`;
      const lines = stderr.split('\n').map((line) => line.trim());
      const said = lines.filter((line) => /fatal|error/i.test(line));
      const last = said.length > 0 ? said.slice(0, 2).join(' / ') : lines.filter(Boolean).at(-1);
      done({
        family: file.replace(/\.family\.ts$/, ''),
        inputs: report?.inputs ?? 0,
        failures: { [`process died (${reason})`]: 1 },
        examples: last ? [last] : [],
        ms: Math.round(performance.now() - started),
      });
    });
  });
}

async function runChild(file: string, count: number): Promise<void> {
  const { family } = (await import(pathToFileURL(join(here, file)).href)) as FamilyModule;
  const report = await family({ seed: fuzzSeed, count });
  await new Promise<void>((sent) => process.send!(report, () => sent()));
}

async function main(): Promise<number> {
  const files = familyFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('no fuzz family matches');
    return 1;
  }
  const reports: FuzzReport[] = [];
  for (const file of files) {
    const { fullCount } = (await import(pathToFileURL(join(here, file)).href)) as FamilyModule;
    process.stdout.write(`${file}: ${fullCount.toLocaleString('en-US')} inputs … `);
    const report = await runIsolated(file, fullCount);
    console.log(`${failureCount(report)} failures in ${(report.ms / 1000).toFixed(1)} s`);
    for (const example of report.examples) console.log(`  ${example}`);
    reports.push(report);
  }
  console.log(`\nseed ${fuzzSeed}\n${figuresTable(reports)}`);
  return exitCode(reports);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [flag, file, count] = process.argv.slice(2);
  const run = flag === '--family' ? runChild(file, Number(count)).then(() => 0) : main();
  run.then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
