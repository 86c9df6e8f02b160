// Timers behind one small interface, so that owners of timers can be driven by fake timers in tests.
// The system timers look the global functions up at each call (vitest's fake timers replace them).

import { Provider } from '../providers/providers';

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemTimers: Timers = Object.freeze({
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback: () => void, ms: number) => globalThis.setInterval(callback, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
});

/** The app's timers; tests may override them. */
export const timersProvider = Provider<Timers>(() => systemTimers, { name: 'timersProvider' });

/** A wait that ran past its limit. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly ms: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * The outcome of `work`, or a TimeoutException after `ms`. The work itself goes on; its late result
 * or failure is dropped.
 */
export function withTimeout<T>(
  work: Promise<T> | T,
  ms: number,
  timers: Timers = systemTimers,
  message = `Timed out after ${ms} ms`,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const handle = timers.setTimeout(() => {
      if (done) return;
      done = true;
      reject(new TimeoutException(message, ms));
    }, ms);
    Promise.resolve(work).then(
      (value) => {
        if (done) return;
        done = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Resolves after `ms`. */
export function delay(ms: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
