// Timers that fire only when a test moves the clock, so limits are checked without racing real work.

import type { TimerHandle, Timers } from '../timers';

interface Pending {
  readonly due: number;
  readonly fn: () => void;
  readonly every: number | null;
}

export interface ManualTimers extends Timers {
  /** Milliseconds the clock has been moved. */
  readonly now: number;
  /** Timers not yet fired or cleared. */
  readonly pendingCount: number;
  /** Moves the clock by `ms`, firing every timer that falls due, in order of due time. */
  advance(ms: number): void;
}

export function manualTimers(): ManualTimers {
  const pending = new Map<number, Pending>();
  let next = 0;
  let now = 0;
  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    pending.set(++next, { due: now + Math.max(0, ms), fn, every });
    return next;
  };
  return {
    get now() {
      return now;
    },
    get pendingCount() {
      return pending.size;
    },
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (h) => void pending.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (h) => void pending.delete(h as number),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let first: [number, Pending] | undefined;
        for (const entry of pending)
          if (entry[1].due <= end && (!first || entry[1].due < first[1].due)) first = entry;
        if (!first) break;
        const [handle, t] = first;
        now = t.due;
        if (t.every === null) pending.delete(handle);
        else pending.set(handle, { ...t, due: t.due + t.every });
        t.fn();
      }
      now = end;
    },
  };
}
