// Computations written as generators that pause (`yield`) between their steps: run to their end
// at once, or in tasks of a few milliseconds each so input and frames get in between.

import { nextTurn } from './next_turn';

/** A computation that pauses between its steps and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Milliseconds of steps a task runs before it hands the thread back. */
export const SLICE_MS = 8;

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
  for (let r = steps.next(); ; r = steps.next()) if (r.done) return r.value;
}

/**
 * Runs the steps to their end, continuing in a new task once a slice has run `sliceMs`; a step
 * is never cut. Same result as `drained`; a step's error rejects.
 */
export async function inSlices<T>(
  steps: Steps<T>,
  sliceMs = SLICE_MS,
  turn: () => Promise<void> = yieldToInput,
  now: () => number = () => performance.now(),
): Promise<T> {
  let started = now();
  for (let r = steps.next(); ; r = steps.next()) {
    if (r.done) return r.value;
    if (now() - started >= sliceMs) {
      await turn();
      started = now();
    }
  }
}
