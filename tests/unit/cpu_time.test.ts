// The benchmarks' load-proof clocks. Main-thread CPU: its own work counts, another thread's does
// not, also once that thread has ended. Unqueued time: a thread that shares its one core with a
// busy one is timed by its own turns on the core.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { cpus } from 'node:os';
import { mainThreadCpuExact, mainThreadCpuMs, unqueuedExact, unqueuedMs } from '../../bench/cpu_time';

const processCpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

/** Spins until the process has used `ms` more CPU milliseconds. */
function spin(ms: number): void {
  const until = processCpuMs() + ms;
  while (processCpuMs() < until);
}

/** A thread that spins `ms` CPU milliseconds, then says so and waits to be ended. */
async function busyThread(ms: number): Promise<Worker> {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const cpu = () => { const u = process.threadCpuUsage?.() ?? process.cpuUsage(); return (u.user + u.system) / 1000; };
     const until = cpu() + ${ms};
     while (cpu() < until);
     parentPort.postMessage('done');`,
    { eval: true },
  );
  await new Promise((resolve) => worker.once('message', resolve));
  return worker;
}

describe('main-thread CPU clock', () => {
  it('leaves the other threads, and the waits for a core, out on Linux', () => {
    expect(mainThreadCpuExact).toBe(process.platform === 'linux');
    expect(unqueuedExact).toBe(process.platform === 'linux');
  });

  it("counts the main thread's own work", () => {
    const c0 = mainThreadCpuMs();
    const p0 = processCpuMs();
    spin(150);
    const main = mainThreadCpuMs() - c0;
    expect(main).toBeGreaterThan(0.9 * (processCpuMs() - p0) - 5);
  });

  it("does not count another thread's work, while it runs or after it has ended", async () => {
    const c0 = mainThreadCpuMs();
    const p0 = processCpuMs();
    const worker = await busyThread(200);
    const whileAlive = mainThreadCpuMs() - c0;
    await worker.terminate();
    const afterEnd = mainThreadCpuMs() - c0;
    // the process used the thread's 200 ms; the main thread only waited for its message
    expect(processCpuMs() - p0).toBeGreaterThan(200);
    expect(whileAlive).toBeLessThan(100);
    expect(afterEnd).toBeLessThan(100);
  });
});

// On one core with a busy thread beside it, the main thread spins 150 CPU ms: the wall clock
// also counts the busy thread's turns, the unqueued time does not.
const SHARED_CORE = `
import { Worker } from 'node:worker_threads';
import { mainThreadCpuMs, unqueuedMs } from './bench/cpu_time.ts';
const busy = new Worker('for (;;);', { eval: true });
await new Promise((resolve) => busy.once('online', resolve));
const c0 = mainThreadCpuMs(), u0 = unqueuedMs(), w0 = performance.now();
while (mainThreadCpuMs() - c0 < 150);
const result = { cpu: mainThreadCpuMs() - c0, unqueued: unqueuedMs() - u0, wall: performance.now() - w0 };
await busy.terminate();
console.log(JSON.stringify(result));
`;

describe('unqueued time', () => {
  it('follows the wall clock with the core to itself', () => {
    const u0 = unqueuedMs();
    const w0 = performance.now();
    spin(100);
    const unqueued = unqueuedMs() - u0;
    expect(unqueued).toBeGreaterThan(0);
    expect(unqueued).toBeLessThanOrEqual(performance.now() - w0 + 0.01);
  });

  it('leaves out the turns of another thread on the same core', () => {
    const core = String(cpus().length - 1);
    const run = spawnSync(
      'taskset',
      ['-c', core, process.execPath, '--import', 'tsx', '--input-type=module', '-e', SHARED_CORE],
      {
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    const { cpu, unqueued, wall } = JSON.parse(run.stdout) as { cpu: number; unqueued: number; wall: number };
    expect(wall).toBeGreaterThan(1.5 * cpu);
    expect(Math.abs(unqueued - cpu)).toBeLessThan(0.25 * cpu);
  });
});
