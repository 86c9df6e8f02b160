import { afterEach, describe, expect, it } from 'vitest';
import { drained, inSlices, yieldToInput, type Steps } from './sliced_steps';

/** Steps that each move a fake clock by `cost[i]` ms and log where they ran. */
function* work(cost: readonly number[], clock: { t: number }, log: string[]): Steps<number> {
  let sum = 0;
  for (const [i, c] of cost.entries()) {
    clock.t += c;
    sum += c;
    log.push(`step ${i}`);
    if (i < cost.length - 1) yield;
  }
  return sum;
}

describe('sliced steps', () => {
  it.each([
    { name: 'cheap steps share one slice', cost: [1, 1, 1, 1], turnsAfter: [] },
    { name: 'a turn once a slice has run its time', cost: [5, 5, 5, 5, 5], turnsAfter: [1, 3] },
    { name: 'a long step is never cut, and a turn follows it', cost: [20, 1, 1], turnsAfter: [0] },
  ])('$name; the result equals the drained one', async ({ cost, turnsAfter }) => {
    const clock = { t: 0 };
    const log: string[] = [];
    const sliced = await inSlices(
      work(cost, clock, log),
      8,
      async () => void log.push('turn'),
      () => clock.t,
    );
    expect(sliced).toBe(drained(work(cost, { t: 0 }, [])));
    const expected: string[] = [];
    cost.forEach((_, i) => {
      expected.push(`step ${i}`);
      if (turnsAfter.includes(i)) expected.push('turn');
    });
    expect(log).toEqual(expected);
  });

  it('an error of a step rejects, after the steps before it', async () => {
    function* failing(): Steps<number> {
      yield;
      throw new RangeError('bad step');
    }
    expect(() => drained(failing())).toThrow(RangeError);
    await expect(inSlices(failing(), 0)).rejects.toThrow('bad step');
  });

  it('really hands the thread back between slices', async () => {
    let other = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      other++;
      if (other < 3) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    function* three(): Steps<number> {
      yield;
      yield;
      return other;
    }
    // Slices of 0 ms: a turn after each step, so the other task ran in between.
    expect(await inSlices(three(), 0)).toBeGreaterThan(0);
    channel.port1.close();
  });
});

describe('yieldToInput', () => {
  const g = globalThis as { scheduler?: unknown };
  const before = g.scheduler;
  afterEach(() => {
    g.scheduler = before;
  });

  it('goes on through scheduler.yield where the browser has it, else in a next turn', async () => {
    let calls = 0;
    g.scheduler = {
      yield(this: unknown) {
        expect(this).toBe(g.scheduler);
        calls++;
        return Promise.resolve();
      },
    };
    await yieldToInput();
    expect(calls).toBe(1);
    g.scheduler = undefined;
    await yieldToInput();
    expect(calls).toBe(1);
  });
});
