// Computations written as generators that pause (`yield`) between their steps: run to their end
// at once, or in tasks of a few milliseconds each so input and frames get in between. A step may
// also hand over work that has both forms (`both`): the plain call at once, its sliced form in
// slices.

import { nextTurn } from './next_turn';

/** Work with a form that runs at once and one that runs in slices of its own; same result. */
export interface Both<T> {
  readonly now: () => T;
  readonly inSlices: () => Promise<T>;
}

/**
 * A computation that pauses between its steps and returns its result at the end. Its runner
 * answers a `both` step with the work's result (typed void so plain step generators nest).
 */
export type Steps<T> = Generator<void | Both<unknown>, T, void>;

/** Milliseconds of steps a task runs before it hands the thread back. */
export const SLICE_MS = 8;

/** The result of the work in either form, as one step of a computation. */
export function* both<T>(now: () => T, inSlices: () => Promise<T>): Generator<Both<T>, T, void> {
  return (yield { now, inSlices }) as unknown as T;
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Hands the thread back for input and frames. Where the browser offers `scheduler.yield`, the
 * computation goes on ahead of other waiting tasks (background slices); a plain next turn elsewhere.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTurn();
}

/** Runs the steps to their end in this task. */
export function drained<T>(steps: Steps<T>): T {
  let r = steps.next();
  while (!r.done) {
    const work = r.value;
    if (work === undefined) {
      r = steps.next();
      continue;
    }
    let value: unknown;
    try {
      value = work.now();
    } catch (e) {
      // The step's own error, where it can catch it.
      r = steps.throw(e);
      continue;
    }
    r = steps.next(value as void);
  }
  return r.value;
}

/**
 * Runs the steps to their end, continuing in a new task once a slice has run `sliceMs`; a step
 * is never cut. Same result as `drained`; an error no step catches rejects.
 */
export async function inSlices<T>(
  steps: Steps<T>,
  sliceMs = SLICE_MS,
  turn: () => Promise<void> = yieldToInput,
  now: () => number = () => performance.now(),
): Promise<T> {
  let started = now();
  let r = steps.next();
  while (!r.done) {
    const work = r.value;
    if (work === undefined) {
      if (now() - started >= sliceMs) {
        await turn();
        started = now();
      }
      r = steps.next();
      continue;
    }
    let value: unknown;
    try {
      value = await work.inSlices();
    } catch (e) {
      started = now();
      r = steps.throw(e);
      continue;
    }
    started = now();
    r = steps.next(value as void);
  }
  return r.value;
}
