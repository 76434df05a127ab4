/**
 * Runs every benchmark in this folder, one after another, printing their figures; then writes the
 * figures with their targets into the README's "Last figures" section (BENCH_README=0 leaves it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const readme = path.join(dir, '../README.md');
const START = '<!-- bench figures: written by npm run bench -->';
const END = '<!-- end of bench figures -->';

// Built once up front for the benchmarks that drive the built client; a failed build throws here,
// before the README is touched.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
/**
 * Taken after the build, so the reported minutes cover the benchmarks alone.
 */
const started = Date.now();
const report: string[] = [];
let failed = false;
// Any other `.ts` file placed directly in this folder is run as a benchmark; subfolders such as
// `bare` are not searched.
for (const file of fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'figures.ts'].includes(f))
  .sort()) {
  console.log(`\n== ${file}`);
  // Stdout is captured to pick the figures from it, so it appears only once the benchmark ends;
  // stderr passes straight through.
  const run = spawnSync('npx', ['tsx', path.join(dir, file)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  process.stdout.write(run.stdout);
  // A status of null, left by a signal, counts as failure too; the remaining benchmarks still run.
  if (run.status !== 0) {
    failed = true;
    report.push(`- \`${file}\`: did not finish (exit ${run.status})`);
    continue;
  }
  const figures = run.stdout.split('\n').filter((l) => / \/ (PASS|FAIL)$/.test(l));
  report.push(`- \`${file}\``, ...figures.map((l) => `  - ${l.trim()}`));
}
const minutes = ((Date.now() - started) / 60000).toFixed(1);
const [load] = os.loadavg();
console.log(`\nAll benchmarks: ${minutes} min (load average at the end ${load.toFixed(1)} on ${os.cpus().length} CPUs)`);

if (process.env.BENCH_README !== '0') {
  const text = fs.readFileSync(readme, 'utf8');
  const at = text.indexOf(START);
  const end = text.indexOf(END);
  // With a marker missing or the two reversed, the README stays as it is.
  if (at >= 0 && end > at) {
    // Both markers are written back so that the next run finds the section again.
    const section = [
      START,
      `Last run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${minutes} min, load average ${load.toFixed(1)} on ${os.cpus().length} CPUs (figures from a busy machine are noisy; the app ÷ bare ratios less so). Each line: figure / target / verdict.`,
      '',
      ...report,
      END,
    ].join('\n');
    fs.writeFileSync(readme, text.slice(0, at) + section + text.slice(end + END.length));
  }
}
if (failed) process.exitCode = 1;
