// Turns of the event loop handed out one after another: each waiter goes on in a task of its
// own, so many small jobs started together never add up to one long task.

import { nextTurn } from './next_turn';

let last: Promise<void> = Promise.resolve();

/** Resolves in a task after the one every earlier caller resolved in. */
export function queuedTurn(): Promise<void> {
  const turn = last.then(nextTurn);
  last = turn;
  return turn;
}
