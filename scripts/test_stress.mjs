// The whole test command under load: `npm test` runs while a second copy of the unit suite loops
// beside it (its own results folder; servers in tests take free ports). Reports every test that
// failed in either and exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { countVitestRun } from './test_counts.mjs';

const loopDir = '.tmp/stress-loop';
rmSync(loopDir, { recursive: true, force: true });
mkdirSync(loopDir, { recursive: true });
const started = Date.now();
const minutes = (ms) => `${(ms / 60000).toFixed(1)} min`;

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

/** Runs a command to its end; resolves its exit status. */
function run(cmd, args, { env = {}, log, echo = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = log ? createWriteStream(log) : null;
    let tail = '';
    const take = (chunk) => {
      out?.write(chunk);
      if (echo) process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (status) => {
      out?.end();
      resolve({ status, tail });
    });
  });
}

let mainDone = false;
const mainRun = run('node', ['scripts/test_all.mjs'], { echo: true }).then((r) => {
  mainDone = true;
  return r;
});

// The second copy takes half the cores, so the main run's browser tests are not starved.
const loopWorkers = Math.max(1, Math.floor(availableParallelism() / 2));
const loopRuns = [];
async function loop() {
  for (let n = 1; !mainDone; n++) {
    const report = `${loopDir}/unit-${n}.json`;
    const unhandled = `${loopDir}/unit-${n}.unhandled.json`;
    const { status } = await run(
      'npx',
      [
        'vitest',
        'run',
        `--maxWorkers=${loopWorkers}`,
        '--reporter=json',
        '--reporter=./scripts/vitest_unhandled_reporter.mjs',
        `--outputFile.json=${report}`,
      ],
      { env: { SELVANE_UNHANDLED_FILE: unhandled }, log: `${loopDir}/unit-${n}.log` },
    );
    // A copy cut short by the end of the main run is not counted.
    if (mainDone && status !== 0 && readJson(report) === null) break;
    loopRuns.push(
      countVitestRun({
        label: `unit loop ${n}`,
        report: readJson(report),
        unhandled: readJson(unhandled),
        exitStatus: status,
      }),
    );
  }
}

const [main] = await Promise.all([mainRun, loop()]);
const mainLine = main.tail.trim().split('\n').pop() ?? '';
const loopPassed = loopRuns.reduce((s, r) => s + r.passed, 0);
const loopFailed = loopRuns.reduce((s, r) => s + r.failed, 0);
const problems = loopRuns.flatMap((r) => r.problems);

console.log('\n=== stress ===');
console.log(`npm test: ${mainLine} (exit ${main.status})`);
console.log(`unit loop beside it: ${loopRuns.length} runs, ${loopPassed} passed, ${loopFailed} failed`);
for (const p of problems) console.log(`  ${p}`);
const failed = main.status !== 0 || loopFailed > 0 || loopRuns.length === 0;
if (loopRuns.length === 0) console.log('  the unit loop finished no run beside the main one');
console.log(`stress: ${failed ? 'FAILED' : 'passed'} in ${minutes(Date.now() - started)}`);
process.exit(failed ? 1 : 0);
