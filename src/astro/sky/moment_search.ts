// Bracket searches over moments: where a yes/no test turns true, and where a function changes
// sign. Callers pay for every evaluation (each is an ephemeris lookup), so both keep them few.

import { roundHalfAway, truncDiv } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';

const US_PER_MINUTE = 60_000_000;
const FIRST_RESOLUTION_US = 30_000_000;
const ROOT_WIDTH_MINUTES = 0.25;
const MAX_PROBES = 60;
const SECANT_PROBES = 8;

interface RootOptions {
  /** f(start), when the caller already knows it. */
  readonly atLow?: number;
  /** f(end), when the caller already knows it. */
  readonly atHigh?: number;
  /** Stop once a secant estimate moves less than this many minutes. Default 1. */
  readonly settled?: number;
}

function atMinutes(start: DateTime, minutes: number): DateTime {
  return start.addMicroseconds(roundHalfAway(minutes * US_PER_MINUTE));
}

export const MomentSearch = Object.freeze({
  /**
   * The earliest moment, within 30 seconds, at which `test` holds. The test must be false at
   * `start` and true at `end`; the answer is always a moment where it was seen true (or `end`).
   */
  first(start: DateTime, end: DateTime, test: (moment: DateTime) => boolean): DateTime {
    let lo = start;
    let hi = end;
    while (hi.differenceMicros(lo) > FIRST_RESOLUTION_US) {
      const mid = lo.addMicroseconds(truncDiv(hi.differenceMicros(lo), 2));
      if (test(mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  },

  /**
   * Where `f` changes sign between `start` and `end`: Illinois false position for the first
   * probes, bisection after, at most 60 probes beyond the two end values. Without a sign change
   * the end with the smaller |f| is returned.
   */
  root(start: DateTime, end: DateTime, f: (moment: DateTime) => number, options: RootOptions = {}): DateTime {
    const settled = options.settled ?? 1;
    let fa = options.atLow ?? f(start);
    let fb = options.atHigh ?? f(end);
    if (fa === 0) return start;
    if (fb === 0) return end;
    if (fa < 0 === fb < 0) return Math.abs(fa) <= Math.abs(fb) ? start : end;

    let a = 0;
    let b = end.differenceMicros(start) / US_PER_MINUTE;
    let lastMove: 'a' | 'b' | undefined;
    let result: number;
    for (let i = 0; ; i++) {
      const mid = (a + b) / 2;
      if (i >= MAX_PROBES || b - a <= ROOT_WIDTH_MINUTES) {
        result = mid;
        break;
      }
      const secant = i < SECANT_PROBES;
      const x = secant ? (a * fb - b * fa) / (fb - fa) : mid;
      const probe = atMinutes(start, x);
      const v = f(probe);
      if (v === 0) return probe;
      const sameSideAsA = v < 0 === fa < 0;
      if (secant) {
        const x2 = sameSideAsA ? (x * fb - b * v) / (fb - v) : (a * v - x * fa) / (v - fa);
        if (Math.abs(x2 - x) < settled) {
          result = x2;
          break;
        }
      }
      if (!sameSideAsA) {
        b = x;
        fb = v;
        if (lastMove === 'b') fa /= 2;
        lastMove = 'b';
      } else {
        a = x;
        fa = v;
        if (lastMove === 'a') fb /= 2;
        lastMove = 'a';
      }
    }
    return atMinutes(start, result);
  },
});
