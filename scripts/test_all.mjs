// Runs every check: type check, lint, import cycles, unit tests, then browser tests against the
// built app. Prints one closing line "N passed, N failed" summed from the runners' reports; any
// step that did not run cleanly counts as failed (see test_counts.mjs), and the exit status is
// non-zero whenever anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { closingLine, countVitestRun } from './test_counts.mjs';

const outDir = process.env.SELVANE_RESULTS_DIR ?? '.tmp/test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const total = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status;
}

/** A step without a report of its own: one failure when it does not exit 0. */
function step(label, cmd, args) {
  const status = run(label, cmd, args);
  if (status !== 0) {
    total.failed += 1;
    problems.push(`${label}: exited with status ${status ?? 'none'}`);
  }
  return status === 0;
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

function vitest(label, name, extraArgs) {
  const report = `${outDir}/${name}.json`;
  const unhandled = `${outDir}/${name}.unhandled.json`;
  const exitStatus = run(
    label,
    'npx',
    [
      'vitest',
      'run',
      ...extraArgs,
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/vitest_unhandled_reporter.mjs',
      `--outputFile.json=${report}`,
    ],
    { SELVANE_UNHANDLED_FILE: unhandled },
  );
  const counts = countVitestRun({
    label,
    report: readJson(report),
    unhandled: readJson(unhandled),
    exitStatus,
  });
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  problems.push(...counts.problems);
}

step('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('import cycles', 'node', ['scripts/import_cycles.mjs']);
vitest('unit tests', 'unit', []);
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  vitest('browser tests', 'browser', ['-c', 'vitest.browser.config.ts']);
} else {
  total.failed += 1;
  problems.push('browser tests: not run, the build failed');
}

if (problems.length > 0) {
  console.log('\nFailed:');
  for (const p of problems) console.log(`  ${p}`);
  console.log('\n(npm run test:fresh installs the Debian packages the tests need, then runs them.)');
}
console.log(`\n${closingLine(total)}`);
process.exit(total.failed > 0 ? 1 : 0);
