/*
 * Checks that callers of queuedTurn go on in call order, one per task, and that an idle queue
 * costs a single turn. Draining the microtasks between the awaits tells a new task apart from mere
 * promise chaining.
 */
import { describe, expect, it } from 'vitest';
import { queuedTurn } from './queued_turns';

/** Lets every pending microtask run: whatever is still waiting after this waits for a later task. */
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

describe('queued turns', () => {
  it('resolves the callers in their order, each in a task after the previous one', async () => {
    const order: number[] = [];
    const turns = [0, 1, 2].map((i) => queuedTurn().then(() => order.push(i)));
    await drainMicrotasks();
    expect(order).toEqual([]);
    // Turn 1 posts its message only once turn 0 has resolved, so draining microtasks here cannot
    // reach it.
    await turns[0];
    await drainMicrotasks();
    expect(order).toEqual([0]);
    await turns[1];
    await drainMicrotasks();
    expect(order).toEqual([0, 1]);
    await Promise.all(turns);
    expect(order).toEqual([0, 1, 2]);
  });

  it('a caller after the queue has run empty waits for one turn only', async () => {
    await queuedTurn();
    let done = false;
    const turn = queuedTurn().then(() => (done = true));
    await drainMicrotasks();
    expect(done).toBe(false);
    await turn;
    expect(done).toBe(true);
  });
});
