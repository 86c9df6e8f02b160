/*
 * Checks both bracket searches for where they land and for how many evaluations they spend. Most
 * cases run on one ten-day bracket with made-up functions whose change or zero is known in
 * advance, wrapped in a counter that gives the exact cost. The last group feeds real planet
 * positions to the same searches and compares the results with known sky events, which needs the
 * ephemeris loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '../ephemeris/sweph_loader';
import { swephEphemerisBridge } from '../ephemeris/sweph_ephemeris_bridge';
import { MomentSearch } from './moment_search';

/**
 * The bracket is 10 days long, which is 14,400 minutes or 864,000 seconds; the figures below
 * follow from that.
 */
const start = DateTime.utc(2024, 3, 1);
const end = DateTime.utc(2024, 3, 11);
const minutesAfterStart = (m: DateTime) => m.differenceMicros(start) / 60_000_000;

/**
 * Wraps a function so that its evaluations are counted. `calls` is a function because the count is
 * read after the search has run.
 */
function counted<T>(fn: (m: DateTime) => T): { fn: (m: DateTime) => T; calls: () => number } {
  let n = 0;
  return {
    fn: (m) => {
      n++;
      return fn(m);
    },
    calls: () => n,
  };
}

describe('MomentSearch.first', () => {
  it('returns end at once for a bracket of 30 seconds or less', () => {
    const probe = counted(() => true);
    // Exactly 30 seconds is already fine enough, since the loop runs only while the bracket is
    // wider. The test function is never asked, so `end` is returned on the caller's word.
    expect(MomentSearch.first(start, start.addSeconds(30), probe.fn)).toEqual(start.addSeconds(30));
    expect(probe.calls()).toBe(0);
  });

  it('lands at most 30 seconds after the change, on a moment where the test holds', () => {
    const change = DateTime.utc(2024, 3, 7, 13, 21, 17, 250);
    const probe = counted((m) => !m.isBefore(change));
    const found = MomentSearch.first(start, end, probe.fn);
    const late = found.differenceMicros(change);
    // The upper bound of the bracket only ever moves to a moment where the test held, so the
    // answer cannot come before the change.
    expect(late).toBeGreaterThanOrEqual(0);
    // Fifteen halvings leave 864,000 / 32,768, about 26.4 seconds; fourteen would leave 52.7,
    // still too wide.
    expect(late).toBeLessThanOrEqual(30_000_000);
    // Ten days in 30-second halvings: ceil(log2(864000 / 30)) probes.
    expect(probe.calls()).toBe(15);
    expect(found.isUtc).toBe(true);
  });
});

describe('MomentSearch.root', () => {
  it('returns an end that is already a zero without further calls', () => {
    const probe = counted(() => 1);
    // `toBe` asks for the very object passed in, not an equal moment. The probe would return 1, so
    // any use of it would also show in the count.
    expect(MomentSearch.root(start, end, probe.fn, { atLow: 0, atHigh: 3 })).toBe(start);
    expect(MomentSearch.root(start, end, probe.fn, { atLow: -3, atHigh: 0 })).toBe(end);
    expect(probe.calls()).toBe(0);
  });

  // The smaller absolute value wins: for -5 and -2 that is the end. A tie such as 3 and 3 goes to
  // the start.
  it.each([
    [2, 5, 'start'],
    [5, 2, 'end'],
    [-5, -2, 'end'],
    [-2, -5, 'start'],
    [3, 3, 'start'],
  ])('without a sign change (%s, %s) answers the nearer end: %s', (lo, hi, which) => {
    const probe = counted(() => 1);
    const found = MomentSearch.root(start, end, probe.fn, { atLow: lo, atHigh: hi });
    expect(found).toBe(which === 'start' ? start : end);
    expect(probe.calls()).toBe(0);
  });

  it('computes the end values when they are not given', () => {
    const probe = counted((m) => minutesAfterStart(m) - 1000);
    const found = MomentSearch.root(start, end, probe.fn);
    expect(minutesAfterStart(found)).toBeCloseTo(1000, 6);
    // Two calls for the ends and one probe: with -1000 and 13,400 at the ends, the straight line
    // between them crosses zero at minute 1000.
    expect(probe.calls()).toBe(3);
  });

  it('solves a straight line with the first probe', () => {
    // Zero at 5000.5 minutes; the false-position probe lands on it and the secant estimate agrees.
    const probe = counted((m) => (minutesAfterStart(m) - 5000.5) * 0.01);
    // 14,400 minutes, so the end value is 93.995. Passing both end values leaves only the probe
    // itself to be counted.
    const total = end.differenceMicros(start) / 60_000_000;
    const found = MomentSearch.root(start, end, probe.fn, {
      atLow: -50.005,
      atHigh: (total - 5000.5) * 0.01,
    });
    expect(probe.calls()).toBe(1);
    expect(Math.abs(minutesAfterStart(found) - 5000.5)).toBeLessThan(1e-6);
  });

  it('never probes more than 60 times and ends inside a bracket of 15 seconds', () => {
    // A jump from −1 to +1: false position crawls, so the bracket width must stop it.
    const jump = DateTime.utc(2024, 3, 3, 7, 44, 13);
    const probe = counted((m) => (m.isBefore(jump) ? -1 : 1));
    const found = MomentSearch.root(start, end, probe.fn, { atLow: -1, atHigh: 1 });
    expect(probe.calls()).toBeLessThanOrEqual(60);
    // The answer is the middle of a bracket at most 15 seconds wide, hence at most 7.5 seconds
    // from the jump; the extra microsecond allows for rounding.
    expect(Math.abs(found.differenceMicros(jump))).toBeLessThanOrEqual(7_500_000 + 1);
  });

  it('settles earlier with a wider tolerance and still finds the day', () => {
    // A curved signed distance, like a planet's offset from an aspect: zero at 6 March 10:00 UTC.
    const zero = minutesAfterStart(DateTime.utc(2024, 3, 6, 10));
    // The zero lies at minute 7800, so u runs from -0.975 to 0.825 over the bracket. The function
    // is about -0.35 at the start and 1.07 at the end, with no second zero in between.
    const f = (m: DateTime) => {
      const u = (minutesAfterStart(m) - zero) / 8000;
      return Math.sin(u) + 0.5 * u * u;
    };
    const fine = counted(f);
    const coarse = counted(f);
    const exact = MomentSearch.root(start, end, fine.fn);
    const rough = MomentSearch.root(start, end, coarse.fn, { settled: 10 });
    expect(Math.abs(minutesAfterStart(exact) - zero)).toBeLessThan(1);
    expect(Math.abs(minutesAfterStart(rough) - zero)).toBeLessThan(10);
    expect(rough.toDateText()).toBe('2024-03-06');
    // A wider tolerance is only worth having if it saves evaluations, so the counts are compared
    // as well as the moments.
    expect(coarse.calls()).toBeLessThan(fine.calls());
  });

  it('finds a descending zero as well', () => {
    const zero = 7777.25;
    // Positive at the start and negative at the end: the search must compare each probe's sign
    // with that of the start value and not assume a rise.
    const found = MomentSearch.root(start, end, (m) => Math.atan((zero - minutesAfterStart(m)) / 300));
    expect(Math.abs(minutesAfterStart(found) - zero)).toBeLessThan(1);
  });
});

describe('MomentSearch with the Swiss Ephemeris', () => {
  beforeAll(async () => {
    await ensureSweph();
  });
  const lon = (body: string, m: DateTime) => swephEphemerisBridge.calcPlanet(body, m).longitude;

  it('finds the March equinox of 2024 (20 March, 03:06 UT)', () => {
    // The raw longitude drops from 360 to 0 at the equinox and never changes sign. The signed
    // distance from 0° passes through zero there, which is what `root` needs.
    const f = (m: DateTime) => signedDelta(lon('Sun', m), 0);
    const found = MomentSearch.root(DateTime.utc(2024, 3, 19), DateTime.utc(2024, 3, 21), f);
    expect(found.isAfter(DateTime.utc(2024, 3, 20, 3, 5))).toBe(true);
    expect(found.isBefore(DateTime.utc(2024, 3, 20, 3, 8))).toBe(true);
  });

  it("finds Mercury's retrograde station of 1 April 2024 (about 22:14 UT)", () => {
    // False while Mercury moves forward and true once it turns back, so the bracket meets the
    // precondition of `first`: false at its start, true at its end.
    const retro = (m: DateTime) => swephEphemerisBridge.calcPlanet('Mercury', m).speed < 0;
    const found = MomentSearch.first(DateTime.utc(2024, 3, 30), DateTime.utc(2024, 4, 3), retro);
    expect(retro(found)).toBe(true);
    expect(found.isAfter(DateTime.utc(2024, 4, 1, 22, 14))).toBe(true);
    expect(found.isBefore(DateTime.utc(2024, 4, 1, 22, 16))).toBe(true);
  });
});
