// Clocks of the main thread for benchmark figures that must not move with the machine's load: the
// wall clock also counts the time the thread waits for a core (other processes) or for a
// descheduled GC helper thread. Linux only; elsewhere they fall back to process CPU and wall time.

import { closeSync, openSync, readdirSync, readSync } from 'node:fs';

const TASKS = '/proc/self/task';
const buffer = Buffer.alloc(128);
/** Open schedstat files of the other threads, by thread id (a read costs ~2 µs, an open ~10). */
const open = new Map<string, number>();
/** Last nanoseconds read of each other thread. */
const last = new Map<string, number>();
/** Nanoseconds of the other threads that have ended, as last read. */
let ended = 0;

/** CPU milliseconds of the whole process, all its threads. */
function processCpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

function onCoreNs(tid: string): number {
  let fd = open.get(tid);
  try {
    if (fd === undefined) {
      fd = openSync(`${TASKS}/${tid}/schedstat`, 'r');
      open.set(tid, fd);
    }
    // "<ns on a core> <ns waiting for one> <time slices>"; exact for a thread not on a core
    // now (a running one's is brought up to date only at the scheduler's tick).
    const n = readSync(fd, buffer, 0, buffer.length, 0);
    const ns = Number(buffer.toString('latin1', 0, n).split(' ', 1)[0]);
    last.set(tid, ns);
    return ns;
  } catch {
    // ended since the listing: the next call moves its last reading to `ended`
    if (fd !== undefined) closeSync(fd);
    open.delete(tid);
    return last.get(tid) ?? 0;
  }
}

/** Milliseconds on a core of every thread but the main one; null where /proc has no tasks. */
function otherThreadsCpuMs(): number | null {
  let tids: string[];
  try {
    tids = readdirSync(TASKS);
  } catch {
    return null;
  }
  const live = new Set(tids);
  for (const [tid, ns] of last) {
    if (live.has(tid)) continue;
    // ended: its time stays in the process's total, so it stays out of the main thread's
    ended += ns;
    last.delete(tid);
    const fd = open.get(tid);
    if (fd !== undefined) closeSync(fd);
    open.delete(tid);
  }
  let ns = ended;
  for (const tid of tids) if (Number(tid) !== process.pid) ns += onCoreNs(tid);
  return ns / 1e6;
}

/** Whether `mainThreadCpuMs` leaves the other threads out (Linux); otherwise it is the process's. */
export const mainThreadCpuExact: boolean = otherThreadsCpuMs() !== null;

/**
 * CPU milliseconds of the main thread: the process's CPU time, which the kernel keeps to the
 * microsecond, less that of its other threads (GC helpers, compilers, the thread pool). A thread
 * that starts and ends between two calls is counted as the main thread's.
 */
export function mainThreadCpuMs(): number {
  return processCpuMs() - (otherThreadsCpuMs() ?? 0);
}

let ownFd: number | null | undefined;

/** Nanoseconds the main thread has waited for a core; null where /proc has no such file. */
function waitedForCoreNs(): number | null {
  try {
    ownFd ??= openSync(`${TASKS}/${process.pid}/schedstat`, 'r');
    const n = readSync(ownFd, buffer, 0, buffer.length, 0);
    // exact at any time: the wait is added up each time the thread is given a core
    return Number(buffer.toString('latin1', 0, n).split(' ', 2)[1]);
  } catch {
    ownFd = null;
    return null;
  }
}

/** Whether `unqueuedMs` leaves out the waits for a core (Linux); otherwise it is the wall clock. */
export const unqueuedExact: boolean = waitedForCoreNs() !== null;

/**
 * Wall-clock milliseconds less those the main thread spent ready to run but waiting for a core:
 * exact over short stretches, where `mainThreadCpuMs` may be a scheduler tick off while another
 * thread is on a core. Waits of the main thread for another thread (a GC helper) still count.
 */
export function unqueuedMs(): number {
  const waited = ownFd === null ? null : waitedForCoreNs();
  return performance.now() - (waited ?? 0) / 1e6;
}
