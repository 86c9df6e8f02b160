// The benchmarks' main-thread CPU clock: its own work counts, another thread's does not, also
// once that thread has ended.
import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { mainThreadCpuExact, mainThreadCpuMs } from '../../bench/cpu_time';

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
  it('leaves the other threads out on Linux', () => {
    expect(mainThreadCpuExact).toBe(process.platform === 'linux');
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
