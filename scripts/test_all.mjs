// Runs every check: type check, lint, unit tests, then browser tests against the built app.
// Prints one closing line "N passed, N failed" summed from the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const outDir = '.tmp/test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let hardFailure = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // Suites that failed to load count as failures too.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
  return true;
}

if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) { failed += 1; hardFailure = true; }
if (!run('lint', 'npx', ['eslint', '--max-warnings=0', '.'])) { failed += 1; hardFailure = true; }

const unitJson = `${outDir}/unit.json`;
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]);
if (!countVitest(unitJson) && !unitOk) { failed += 1; hardFailure = true; }

if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  const browserJson = `${outDir}/browser.json`;
  const browserOk = run('browser tests', 'npx', [
    'vitest', 'run', '-c', 'vitest.browser.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${browserJson}`,
  ]);
  if (!countVitest(browserJson) && !browserOk) { failed += 1; hardFailure = true; }
} else {
  failed += 1;
  hardFailure = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || hardFailure ? 1 : 0);
