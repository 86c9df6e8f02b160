/*
 * Runs the same step generators through `drained` and `inSlices` and checks that results and
 * errors agree while only the sliced run gives up the thread. A fake clock and a logging turn
 * function make the slice boundaries exact, and a real message channel shows that other tasks get
 * in. Steps built with `both` then show which form each runner calls and how a failure travels
 * back into the generator. The last group swaps the global scheduler to cover both ways
 * `yieldToInput` can wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { both, drained, inSlices, yieldToInput, type Steps } from './sliced_steps';

/** Steps that each move a fake clock by `cost[i]` ms and log where they ran. */
function* work(cost: readonly number[], clock: { t: number }, log: string[]): Steps<number> {
  let sum = 0;
  for (const [i, c] of cost.entries()) {
    clock.t += c;
    sum += c;
    log.push(`step ${i}`);
    // The last step returns without pausing, so no turn can follow it, however long it ran.
    if (i < cost.length - 1) yield;
  }
  return sum;
}

describe('sliced steps', () => {
  // Time is checked only at a pause, against 8 ms. With steps of 5 ms, the pause after step 0 sees
  // 5 and goes on, the one after step 1 sees 10 and takes a turn. The slice restarts at 10, so the
  // next turn comes after step 3, at 20 - 10 = 10.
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
    // A generator runs only once, so the comparison needs a fresh one, with its own clock and a
    // log that is thrown away.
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
      // Posting again from the handler keeps a competing task waiting; the limit of three ends the
      // chain.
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

describe('work in both forms', () => {
  /** Two pieces of work, the second failing in the form `fails` names, caught by the steps. */
  function* twoScans(log: string[], fails: 'now' | 'sliced' | null): Steps<string> {
    const a = yield* both(
      () => (log.push('a now'), 1),
      async () => (log.push('a sliced'), 1),
    );
    yield;
    let b: number;
    try {
      b = yield* both(
        () => {
          log.push('b now');
          if (fails === 'now') throw new Error('scan failed');
          return 2;
        },
        async () => {
          log.push('b sliced');
          if (fails === 'sliced') throw new Error('scan failed');
          return 2;
        },
      );
    } catch {
      // The runner passes a failed form back with `steps.throw`, so it surfaces at the `yield*`
      // above and the steps can go on with -1.
      b = -1;
    }
    return `${a}+${b}`;
  }

  it.each([
    { fails: null, plainResult: '1+2', slicedResult: '1+2' },
    { fails: 'now' as const, plainResult: '1+-1', slicedResult: '1+2' },
    { fails: 'sliced' as const, plainResult: '1+2', slicedResult: '1+-1' },
  ])('the plain form at once, the sliced one in slices; a failure reaches the steps ($fails)', async (c) => {
    const plain: string[] = [];
    const sliced: string[] = [];
    expect(drained(twoScans(plain, c.fails))).toBe(c.plainResult);
    expect(await inSlices(twoScans(sliced, c.fails), 0)).toBe(c.slicedResult);
    // Each log holds one form only: a runner never calls the other form, even when its own fails.
    expect(plain).toEqual(['a now', 'b now']);
    expect(sliced).toEqual(['a sliced', 'b sliced']);
  });

  it('an error the steps do not catch rejects', async () => {
    function* uncaught(): Steps<number> {
      return yield* both(
        (): number => {
          throw new Error('lost');
        },
        async (): Promise<number> => {
          throw new Error('lost');
        },
      );
    }
    expect(() => drained(uncaught())).toThrow('lost');
    await expect(inSlices(uncaught())).rejects.toThrow('lost');
  });
});

describe('yieldToInput', () => {
  const g = globalThis as { scheduler?: unknown };
  const before = g.scheduler;
  // The global is shared by the whole test file, so the value found at the start is put back.
  afterEach(() => {
    g.scheduler = before;
  });

  it('goes on through scheduler.yield where the browser has it, else in a next turn', async () => {
    let calls = 0;
    g.scheduler = {
      yield(this: unknown) {
        // The method has to be called on the scheduler object; a detached call would lose `this`.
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
