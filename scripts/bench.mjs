// Runs the benchmark files: `npm run bench` runs all of bench/*.bench.ts,
// `npm run bench -- ephemeris` only those whose name contains "ephemeris"; options such as
// `--browser` are passed on to every file run.
// Each file runs in its own Node process with the GC exposed (for allocation figures) and Vite's
// "?url" imports available (bench/url_imports.mjs). A file that crashes or misses its budget exits
// non-zero, and one still running after 20 minutes is stopped; the suite names those files at
// the end and exits 1.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'bench';
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark in ${dir} matches ${filters.join(', ') || '*'}`);
  process.exit(1);
}

const FILE_TIMEOUT_MS = 20 * 60_000;
const failed = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--max-semi-space-size=256',
      '--import',
      'tsx',
      '--import',
      './bench/url_imports.mjs',
      join(dir, f),
      ...options,
    ],
    { stdio: 'inherit', timeout: FILE_TIMEOUT_MS },
  );
  const timedOut = r.error?.code === 'ETIMEDOUT';
  if (timedOut) console.log(`${f} stopped: still running after ${FILE_TIMEOUT_MS / 60_000} minutes`);
  if (r.status !== 0) failed.push(`${f} (${timedOut ? 'timed out' : (r.signal ?? `exit ${r.status}`)})`);
}
if (failed.length > 0)
  console.log(
    `\n${failed.length} of ${files.length} benchmarks missed their budget or failed:\n  ${failed.join('\n  ')}`,
  );
else console.log(`\nall ${files.length} benchmarks within budget`);
process.exit(failed.length > 0 ? 1 : 0);
