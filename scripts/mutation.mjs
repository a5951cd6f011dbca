// Runs Stryker over the files named (all of the core and the screens' logic when none are), then
// prints a table per file from the JSON report.
//   node scripts/mutation.mjs [files or globs...]   run, then print the table
//   node scripts/mutation.mjs --report [--survivors] print the last report again (and its survivors)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const reportFile = 'reports/mutation/mutation.json';
const args = process.argv.slice(2);
const showSurvivors = args.includes('--survivors');
const files = args.filter((arg) => !arg.startsWith('--'));

// With --report this block is skipped, and the table comes from whatever JSON the last run left on
// disk.
if (!args.includes('--report')) {
  const strykerArgs = ['run', 'stryker.config.mjs'];
  // Several files become one comma-separated value, as --mutate takes a single list.
  if (files.length > 0) strykerArgs.push('--mutate', files.join(','));
  const bin = path.join('node_modules', '.bin', process.platform === 'win32' ? 'stryker.cmd' : 'stryker');
  const run = spawnSync(bin, strykerArgs, { stdio: 'inherit' });
  // The status is null when Stryker could not start or was ended by a signal, and that must still
  // exit as a failure, hence the 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}
if (!existsSync(reportFile)) {
  console.error(`No report at ${reportFile}: run the mutation tests first.`);
  process.exit(1);
}

const report = JSON.parse(readFileSync(reportFile, 'utf8'));
/**
 * A timeout counts as detected, since the tests noticed that the mutant hangs. Statuses in neither
 * set, such as compile errors or ignored mutants, stay out of the score altogether.
 */
const detected = new Set(['Killed', 'Timeout']);
const undetected = new Set(['Survived', 'NoCoverage']);
/**
 * The score is the detected share of the mutants in the two sets. With 8 killed, 1 timed out, 1
 * survived and 2 without coverage it is 100 * 9 / 12 = 75. A file with no such mutants gets 100,
 * which avoids dividing by zero.
 */
const rows = Object.entries(report.files).map(([file, { mutants }]) => {
  const count = (status) => mutants.filter((mutant) => mutant.status === status).length;
  const found = mutants.filter((mutant) => detected.has(mutant.status)).length;
  const missed = mutants.filter((mutant) => undetected.has(mutant.status)).length;
  return {
    file,
    killed: count('Killed'),
    timeout: count('Timeout'),
    survived: count('Survived'),
    noCoverage: count('NoCoverage'),
    score: found + missed === 0 ? 100 : (100 * found) / (found + missed),
    mutants,
  };
});
// Weakest files come first, and equal scores are ordered by path.
rows.sort((a, b) => a.score - b.score || a.file.localeCompare(b.file));

const header = ['score', 'killed', 'timeout', 'survived', 'no cover', 'file'];
const table = rows.map((row) => [
  `${row.score.toFixed(1)} %`,
  row.killed,
  row.timeout,
  row.survived,
  row.noCoverage,
  row.file,
]);
const widths = header.map((title, i) => Math.max(title.length, ...table.map((cells) => String(cells[i]).length)));
/**
 * Cells are padded on the left so that numbers line up, except the last one, the path, which is
 * printed as it is.
 */
const line = (cells) =>
  cells.map((cell, i) => (i === cells.length - 1 ? String(cell) : String(cell).padStart(widths[i]))).join('  ');
console.log(`\n${line(header)}`);
for (const cells of table) console.log(line(cells));

if (showSurvivors) {
  for (const row of rows) {
    const left = row.mutants.filter((mutant) => undetected.has(mutant.status));
    if (left.length === 0) continue;
    console.log(`\n${row.file}`);
    for (const mutant of left) {
      const where = `${mutant.location.start.line}:${mutant.location.start.column}`;
      // A replacement may span several lines, so white space is collapsed and the text cut at 80
      // characters to keep one line per mutant.
      const replacement = (mutant.replacement ?? '').replace(/\s+/g, ' ').slice(0, 80);
      console.log(`  ${where.padEnd(8)} ${mutant.status.padEnd(10)} ${mutant.mutatorName}: ${replacement}`);
    }
  }
}
