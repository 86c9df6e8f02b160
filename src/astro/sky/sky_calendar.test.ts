/*
 * Checks the sky calendar in three ways: against outside references (a published eclipse list,
 * swetest output, known ingress dates), against hand-made bridges and finders that isolate one
 * rule, and against a slow step-by-step walk that must give the same events. A hook loads the
 * ephemeris library once and builds one service, which most of the tests share, so nothing in a
 * describe body may touch them before the hooks have run. Tests of caching, failure or call counts
 * build their own service around a stub or a counter. The generator forms are driven by hand with
 * `next()`, so that pauses and the work between them can be counted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { swephEclipses, swephEclipseSteps } from '../ephemeris/sweph_eclipses';
import { SwephEphemerisBridge } from '../ephemeris/sweph_ephemeris_bridge';
import type { SwephLibrary } from '../ephemeris/sweph_library';
import { ensureSweph } from '../ephemeris/sweph_loader';
import { exportEpheFiles, swetestRows } from '../ephemeris/testing/swetest_reference';
import type { EphemerisBridge, EphemerisSample } from '../ephemeris/ephemeris_bridge';
import { ZodiacMath } from '../chart/zodiac_math';
import {
  CachedSkyCalendar,
  markEclipses,
  MoonPhase,
  SkyCalendar,
  SkyCalendarService,
  SkyEvent,
  SkyEventKind,
  stations,
  type EclipseFinder,
  type EclipseRecord,
} from './sky_calendar';

/**
 * Filled by the hook below. Describe bodies run while tests are being collected, before any hook,
 * so these may be read only inside tests and hooks.
 */
let lib: SwephLibrary;
let service: SkyCalendarService;
let edir = '';

// The library has to be loaded first, because the export of ephemeris files for swetest takes it
// as its argument. The finder is a bare function without a `steps` property; the stepped form of
// the search gets its own finder near the end.
beforeAll(async () => {
  lib = await ensureSweph();
  service = new SkyCalendarService(new SwephEphemerisBridge(), (from, to) => swephEclipses(from, to));
  edir = exportEpheFiles(lib);
});

/**
 * Takes ISO text without a zone, since the Z is appended here; text that already ends in an offset
 * would become malformed.
 */
const utc = (iso: string) => DateTime.parse(`${iso}Z`);
const HOUR_US = 3_600_000_000;

describe('eclipses on their lunations (NASA Five Millennium Canon, greatest eclipse in UT)', () => {
  // date and time of greatest eclipse, solar or lunar, type
  const canon: [string, 'solar' | 'lunar', string][] = [
    ['2024-03-25T07:13', 'lunar', 'penumbral'],
    ['2024-04-08T18:17', 'solar', 'total'],
    ['2024-09-18T02:44', 'lunar', 'partial'],
    ['2024-10-02T18:45', 'solar', 'annular'],
    ['2025-03-14T06:59', 'lunar', 'total'],
    ['2025-03-29T10:48', 'solar', 'partial'],
    ['2025-09-07T18:12', 'lunar', 'total'],
    ['2025-09-21T19:42', 'solar', 'partial'],
    ['2026-02-17T12:13', 'solar', 'annular'],
    ['2026-03-03T11:34', 'lunar', 'total'],
    ['2026-08-12T17:47', 'solar', 'total'],
    ['2026-08-28T04:13', 'lunar', 'partial'],
  ];

  it('marks exactly these lunations, each within 12 hours and with its type', () => {
    const phases = service.lunations(utc('2024-03-01T00:00'), utc('2026-09-30T00:00'));
    const marked = phases.filter((p) => p.eclipse !== undefined);
    // The count is checked before the matching. Neighbouring eclipses lie about two weeks apart,
    // so no two rows can claim the same lunation, and equal counts plus one hit per row prove that
    // nothing extra was marked.
    expect(marked).toHaveLength(canon.length);
    for (const [when, kind, type] of canon) {
      const at = utc(when);
      // Greatest eclipse and exact lunation are different moments, hence a tolerance instead of
      // equality: on 2024-04-08 the eclipse peaks at 18:17 while the new moon falls at 18:21.
      const hit = marked.find((p) => Math.abs(p.at.differenceMicros(at)) < 12 * HOUR_US);
      expect(hit, when).toBeDefined();
      expect(hit!.kind).toBe(kind === 'solar' ? SkyEventKind.newMoon : SkyEventKind.fullMoon);
      expect(hit!.eclipse).toBe(type);
    }
    // Phases come in time order and alternate through the four kinds.
    const order: SkyEventKind[] = [
      SkyEventKind.newMoon,
      SkyEventKind.firstQuarter,
      SkyEventKind.fullMoon,
      SkyEventKind.lastQuarter,
    ];
    for (let i = 1; i < phases.length; i++) {
      expect(phases[i].at.isAfter(phases[i - 1].at)).toBe(true);
      // The order is cyclic: after lastQuarter, index 3, comes (3 + 1) % 4 = 0, newMoon. A skipped
      // or doubled phase breaks the chain at that point.
      expect(order.indexOf(phases[i].kind)).toBe((order.indexOf(phases[i - 1].kind) + 1) % 4);
    }
  });

  it('the finder lists solar eclipses first, then lunar ones, at least 20 days apart', () => {
    const found = swephEclipses(utc('2024-01-01T00:00'), utc('2026-12-31T00:00'));
    expect(found.map((e) => e.solar)).toEqual([...Array(6).fill(true), ...Array(6).fill(false)]);
    for (let i = 1; i < found.length; i++) {
      // Gaps are compared only within one kind. Where the solar block gives way to the lunar one,
      // time jumps back from 2026 to 2024. As the difference is signed, this also proves ascending
      // order inside each block.
      if (found[i].solar === found[i - 1].solar) {
        expect(found[i].at.differenceMicros(found[i - 1].at)).toBeGreaterThan(20 * 24 * HOUR_US);
      }
    }
  });
});

describe('lunation moments against swetest', () => {
  it('every phase of a calendar lies within one minute of the exact elongation', () => {
    const cal = service.calculate(216, 216, utc('2025-01-10T00:00'), utc('2025-01-10T00:00'));
    const phases = cal.events.filter((e) => e.body === 'Moon');
    // 216 days hold about 7.3 synodic months of 29.53 days, so roughly 29 phases; 28 leaves room
    // for where the window happens to start.
    expect(phases.length).toBeGreaterThanOrEqual(28);
    const target = { newMoon: 0, firstQuarter: 90, fullMoon: 180, lastQuarter: 270 } as Record<
      string,
      number
    >;
    for (const p of phases) {
      // Starting one minute early and asking for three rows a minute apart puts the event in the
      // middle row. A negative first row and a positive last row then bracket the exact angle
      // within a minute on either side. Passing zero seconds loses nothing, because calendar
      // events fall on whole minutes.
      const before = p.at.addMinutes(-1);
      const rows = swetestRows(
        edir,
        { date: `${before.day}.${before.month}.${before.year}`, time: `${before.hour}:${before.minute}:00` },
        ['-p1', '-d0', '-fTl', '-n3', '-s1m'],
      );
      // Moon minus Sun, relative to the phase angle, in (−180, 180].
      const rel = rows.map((r) => {
        // The remainder keeps the sign of its left side, so 540 is added before the second one.
        // For a full moon reported as −179.9: −179.9 − 180 = −359.9, plus 540 is 180.1, minus 180
        // is 0.1, just past the phase. A plain subtraction would read −359.9 and look far before
        // it.
        const d = ((((r.values[0] - target[p.kind]) % 360) + 540) % 360) - 180;
        return d;
      });
      expect(rel[0], p.toString()).toBeLessThan(0);
      expect(rel[2], p.toString()).toBeGreaterThan(0);
    }
  });

  it('the Moon phase of the present moment is swetest’s elongation', () => {
    const now = utc('2025-01-10T07:00');
    const cal = service.calculate(216, 216, now, now);
    const [row] = swetestRows(edir, { date: '10.1.2025', time: '7:00:00' }, ['-p1', '-d0', '-fTl']);
    // The reference difference can be negative while the calendar's elongation is counted from 0
    // to 360, so −210 has to become 150 before the two are compared.
    expect(Math.abs(cal.moonPhase.elongation - ((row.values[0] + 360) % 360))).toBeLessThan(1e-5);
    const [moon] = swetestRows(edir, { date: '10.1.2025', time: '7:00:00' }, ['-p1', '-fTl']);
    expect(moon.values[0]).toBeGreaterThan(60); // 10 January 2025, 07:00 UT: the Moon in Gemini
    expect(moon.values[0]).toBeLessThan(90);
    expect(cal.moonPhase.moonSign).toBe('Gemini');
  });
});

describe('ingresses and stations of the calendar (UTC dates from published ephemerides)', () => {
  // Each start opens a window of 216 days. The third runs to 5 March 2025 and the fourth begins on
  // 1 March, so an event in those days appears twice in `events`; a new exact-count check has to
  // allow for that. There are also gaps, such as October and November 2023 after the 3rd.
  const windows = ['2023-03-01', '2023-12-01', '2024-08-01', '2025-03-01', '2025-12-01'];
  let events: SkyEvent[] = [];
  let calendars: SkyCalendar[] = [];

  // Computed in a hook and not in the describe body, because the shared service exists only once
  // the outer hook has finished.
  beforeAll(() => {
    calendars = windows.map((w) => service.calculate(216, 216, utc(`${w}T00:00`), utc(`${w}T00:00`)));
    events = calendars.flatMap((c) => [...c.events]);
  });

  it.each([
    ['Pluto', SkyEventKind.ingress, 'Aquarius', ['2023-03-23']],
    ['Pluto', SkyEventKind.ingress, 'Capricorn', ['2023-06-11']],
    ['Pluto', SkyEventKind.ingress, 'Aquarius', ['2024-01-21']],
    ['Pluto', SkyEventKind.ingress, 'Capricorn', ['2024-09-01']],
    ['Pluto', SkyEventKind.ingress, 'Aquarius', ['2024-11-19']],
    ['Neptune', SkyEventKind.ingress, 'Aries', ['2025-03-30']],
    ['Uranus', SkyEventKind.ingress, 'Gemini', ['2025-07-07']],
    ['Saturn', SkyEventKind.ingress, 'Aries', ['2025-05-24', '2025-05-25']],
    ['Saturn', SkyEventKind.ingress, 'Pisces', ['2025-09-01']],
    ['Saturn', SkyEventKind.ingress, 'Aries', ['2026-02-14']],
    ['Mercury', SkyEventKind.retrograde, 'Aries', ['2024-04-01']],
    ['Mercury', SkyEventKind.direct, 'Aries', ['2024-04-25']],
  ])('%s %s %s on %s', (body, kind, sign, dates) => {
    // For an ingress the sign is the one being entered, also when moving backwards, as with Pluto
    // into Capricorn in September 2024; for a station it is the sign the body stands in. Where a
    // row lists two dates, either one satisfies it.
    const hits = events.filter(
      (e) => e.body === body && e.kind === kind && e.sign === sign && dates.includes(e.at.toDateText()),
    );
    expect(hits.length).toBeGreaterThan(0);
  });

  it('Pluto changes sign exactly five times over these windows, and each event is a whole UTC minute', () => {
    const pluto = events.filter((e) => e.body === 'Pluto' && e.kind === SkyEventKind.ingress);
    // No sorting is needed: the windows ascend and each calendar is ordered by time. None of these
    // five dates lies in the overlap of two windows, so none is repeated.
    expect(pluto.map((e) => e.at.toDateText())).toEqual([
      '2023-03-23',
      '2023-06-11',
      '2024-01-21',
      '2024-09-01',
      '2024-11-19',
    ]);
    for (const e of events) {
      expect(e.at.isUtc).toBe(true);
      expect(e.at.epochMs % 60_000).toBe(0);
    }
  });

  it('a retrograde body re-entering the sign behind it gives an ingress into that sign', () => {
    // Mercury turned back from Virgo into Leo on 2024-08-15.
    const back = events.find(
      (e) =>
        e.body === 'Mercury' &&
        e.kind === SkyEventKind.ingress &&
        e.sign === 'Leo' &&
        e.at.toDateText() === '2024-08-15',
    );
    expect(back).toBeDefined();
    // Leo covers 120° to 150°. Moving backwards, Mercury enters it from above, so the longitude
    // must already be below 150 at the reported moment; a sample taken just before the crossing
    // would still read 150 or more.
    expect(back!.longitude).toBeLessThan(150);
  });

  it('spans 216 days, sorted by time, with no ingress of the Moon', () => {
    for (const c of calendars) {
      expect(c.to.differenceMicros(c.from)).toBe(216 * 24 * HOUR_US);
      // Asks only that no event precedes its predecessor, so two events in the same minute are
      // allowed.
      for (let i = 1; i < c.events.length; i++)
        expect(c.events[i].at.isBefore(c.events[i - 1].at)).toBe(false);
      expect(c.events.some((e) => e.body === 'Moon' && e.kind === SkyEventKind.ingress)).toBe(false);
    }
  });
});

describe('lunation window edges', () => {
  it('a range whose end is not after its start has no phases', () => {
    const t = utc('2024-04-08T00:00');
    expect(service.lunations(t, t)).toEqual([]);
    expect(service.lunations(t, t.addHours(-30))).toEqual([]);
  });

  it('a phase in the last 6-hour step may lie after the end and still belongs to the range', () => {
    // New moon 2024-04-08 18:21 UT; the last step runs 18:00 → 24:00.
    const phases = service.lunations(utc('2024-04-01T00:00'), utc('2024-04-08T18:10'));
    const last = phases[phases.length - 1];
    expect(last.kind).toBe(SkyEventKind.newMoon);
    expect(last.at.toIso()).toBe('2024-04-08T18:21:00.000Z');
    expect(last.eclipse).toBeUndefined(); // greatest eclipse 18:17 lies after the search end
  });
});

describe('eclipse marking', () => {
  const full = new SkyEvent(utc('2025-03-14T06:55'), SkyEventKind.fullMoon, 'Moon', 'Virgo', 173.9);
  const newMoon = new SkyEvent(utc('2025-03-29T10:58'), SkyEventKind.newMoon, 'Moon', 'Aries', 9.0);
  const quarter = new SkyEvent(utc('2025-03-22T11:29'), SkyEventKind.lastQuarter, 'Moon', 'Capricorn', 272);
  const from = utc('2025-03-01T00:00');
  const to = utc('2025-04-01T00:00');
  // Ignores the requested range and returns the records unfiltered, so the tests below see the
  // matching rule alone.
  const finder =
    (records: EclipseRecord[]): EclipseFinder =>
    () =>
      records;

  it.each([
    ['11 h 59 min before', 11 * 60 + 59, 'total'],
    ['exactly 12 h before', 12 * 60, undefined],
    ['11 h 59 min after', -(11 * 60 + 59), 'total'],
  ])('a full moon %s a lunar eclipse → %s', (_label, minutes, expected) => {
    const marked = markEclipses(
      [full],
      finder([{ at: full.at.addMinutes(minutes), solar: false, type: 'total' }]),
      from,
      to,
    );
    expect(marked[0].eclipse).toBe(expected);
  });

  it('matches new moons only with solar and full moons only with lunar eclipses; quarters pass', () => {
    // Both records sit exactly on a moon but carry the wrong kind, so time cannot be what rejects
    // them.
    const records: EclipseRecord[] = [
      { at: full.at, solar: true, type: 'partial' },
      { at: newMoon.at, solar: false, type: 'penumbral' },
    ];
    const marked = markEclipses([full, quarter, newMoon], finder(records), from, to);
    expect(marked.map((p) => p.eclipse)).toEqual([undefined, undefined, undefined]);
    const right = markEclipses(
      [full, quarter, newMoon],
      finder([
        { at: newMoon.at.addHours(1), solar: true, type: 'hybrid' },
        { at: full.at.addHours(-2), solar: false, type: 'penumbral' },
      ]),
      from,
      to,
    );
    expect(right.map((p) => p.eclipse)).toEqual(['penumbral', undefined, 'hybrid']);
    // Identity, not equality: an event that cannot carry an eclipse is passed on as the same
    // object.
    expect(right[1]).toBe(quarter);
  });

  it('a failed eclipse search leaves every phase unmarked and the calendar complete', () => {
    const failing = new SkyCalendarService(new SwephEphemerisBridge(), () => {
      throw new Error('swe_sol_eclipse_when_glob: file not found');
    });
    // This range contains the eclipses of 14 and 29 March 2025, so the missing marks really come
    // from the failed search. The comparison with the working service then shows that marking
    // leaves the phase times unchanged.
    const phases = failing.lunations(utc('2025-03-01T00:00'), utc('2025-04-15T00:00'));
    expect(phases.length).toBeGreaterThanOrEqual(6);
    expect(phases.every((p) => p.eclipse === undefined)).toBe(true);
    const marked = service.lunations(utc('2025-03-01T00:00'), utc('2025-04-15T00:00'));
    expect(phases.map((p) => p.at.toIso())).toEqual(marked.map((p) => p.at.toIso()));
  });
});

/** A body whose speed and longitude follow given functions of the hours since a start. */
function fakeBridge(start: DateTime, speedAt: (h: number) => number): EphemerisBridge {
  return {
    calcPlanet(_body: string, t: DateTime): EphemerisSample {
      const h = t.differenceMicros(start) / HOUR_US;
      // Speed and longitude are deliberately independent: the longitude advances a tenth of a
      // degree per hour even while the speed is negative. Over the 96 hours used below it goes
      // from 100 to 109.6 and stays within one sign.
      return { longitude: 100 + h / 10, latitude: 0, speed: speedAt(h) };
    },
    calcHouses() {
      throw new Error('not used');
    },
  };
}

describe('stations', () => {
  const start = utc('2025-01-01T00:00');

  it('a speed of exactly 0 at a sample marks no station', () => {
    // The speed is positive before hour 24, zero there and negative after. With hour 24 on the
    // sampling grid, both pairs around it contain a zero, so neither pair has opposite signs and
    // the turn goes unreported.
    const bridge = fakeBridge(start, (h) => (h === 24 ? 0 : 24 - h));
    expect(stations(bridge, 'Saturn', start, start.addHours(96))).toEqual([]);
  });

  it('a sign change of the speed between samples is refined to 10 ms', () => {
    const turn = 30.123456; // hours
    const bridge = fakeBridge(start, (h) => turn - h);
    const [station] = stations(bridge, 'Saturn', start, start.addHours(96));
    expect(station.kind).toBe(SkyEventKind.retrograde);
    // 30.123456 hours is one day, 6 hours, 7 minutes and about 24 seconds after the start; the
    // event carries only the whole minute. The speed goes from positive to negative, which makes
    // it a retrograde station.
    expect(station.at.toIso()).toBe('2025-01-02T06:07:00.000Z');
  });
});

describe('CachedSkyCalendar', () => {
  // Stands in for the service with `calculate` alone, hence the cast through unknown. `calls`
  // records the moments as the cache hands them over. `fail` is an object so that a test can still
  // set the flag after destructuring; it is cleared before the throw, so exactly one call fails.
  function counting(): { service: SkyCalendarService; calls: DateTime[][]; fail: { next: boolean } } {
    const calls: DateTime[][] = [];
    const fail = { next: false };
    const stub = {
      calculate(_a: number, _b: number, from: DateTime, now: DateTime) {
        calls.push([from, now]);
        if (fail.next) {
          fail.next = false;
          throw new Error('bridge failed');
        }
        // Each call builds a new object, which lets the `toBe` checks tell a cached result from a
        // recomputed one.
        return new SkyCalendar(from, from.addHours(216 * 24), [], new MoonPhase(0, 'Aries'));
      },
    };
    return { service: stub as unknown as SkyCalendarService, calls, fail };
  }

  it('returns the same calendar within one UTC hour and recomputes in the next', () => {
    const { service: stub, calls } = counting();
    const cache = new CachedSkyCalendar(stub);
    const a = cache.calculate(216, 216, utc('2025-05-01T10:05'), utc('2025-06-01T10:07'));
    // 13:30 at +03:00 is 10:30 UTC, the same hour as 10:07, so the key must be built from UTC and
    // not from the written clock time.
    const b = cache.calculate(216, 216, utc('2025-05-01T10:59'), DateTime.parse('2025-06-01T13:30+03:00'));
    expect(b).toBe(a);
    expect(calls).toHaveLength(1);
    // Both moments go to the service truncated to the whole UTC hour.
    expect(calls[0].map((t) => t.toIso())).toEqual(['2025-05-01T10:00:00.000Z', '2025-06-01T10:00:00.000Z']);
    const c = cache.calculate(216, 216, utc('2025-05-01T11:00'), utc('2025-06-01T10:07'));
    expect(c).not.toBe(a);
    // Between `a` and `c` only the start changes its hour, and between `c` and `d` only the
    // present moment does, so both must be part of the key.
    const d = cache.calculate(216, 216, utc('2025-05-01T11:00'), utc('2025-06-01T11:00'));
    expect(d).not.toBe(c);
    // One entry only: going back to the first hour computes again.
    cache.calculate(216, 216, utc('2025-05-01T10:05'), utc('2025-06-01T10:07'));
    expect(calls).toHaveLength(4);
  });

  it('does not keep a failed calculation', () => {
    const { service: stub, calls, fail } = counting();
    const cache = new CachedSkyCalendar(stub);
    fail.next = true;
    expect(() => cache.calculate(216, 216, utc('2025-05-01T10:05'), utc('2025-05-01T10:05'))).toThrow(
      'bridge failed',
    );
    const cal = cache.calculate(216, 216, utc('2025-05-01T10:05'), utc('2025-05-01T10:05'));
    expect(cal).toBeInstanceOf(SkyCalendar);
    // Two calls with equal arguments both reach the service: the failed attempt left no entry
    // behind.
    expect(calls).toHaveLength(2);
  });
});

describe('the calendar in steps', () => {
  it('is the calendar of one stretch, over many pauses; the cache keeps it for the next caller', () => {
    // Both moments are whole UTC hours, so the cache's truncation leaves them as they are and its
    // result can be compared with the uncached one further down.
    const from = utc('2026-02-21T10:00');
    const now = utc('2026-03-24T10:00');
    const whole = service.calculate(216, 216, from, now);
    const steps = service.calculateSteps(216, 216, from, now);
    let pauses = 0;
    let r = steps.next();
    for (; !r.done; r = steps.next()) pauses++;
    expect(r.value).toEqual(whole);
    expect(pauses).toBeGreaterThan(100);

    const cache = new CachedSkyCalendar(service);
    const first = cache.calculateSteps(216, 216, from, now);
    let s = first.next();
    while (!s.done) s = first.next();
    expect(s.value).toEqual(whole);
    // Known now: no step, the same object as the plain call.
    const again = cache.calculateSteps(216, 216, from, now).next();
    expect(again).toEqual({ done: true, value: s.value });
    expect(cache.calculate(216, 216, from, now)).toBe(s.value);
  });
});

/** The calendar walked one grid step at a time, every step sampled: the plain form of the scans. */
function plainCalendar(bridge: EphemerisBridge, finder: EclipseFinder, from: DateTime): SkyEvent[] {
  const end = from.addHours(216 * 24);
  // Bisection that relies on `test` being false at `lo` and true at `hi`. It returns `hi`, so the
  // new state already holds at the reported moment. A 6-hour bracket needs 22 halvings to get down
  // to 10 ms, a 12-hour one 23. Changing the limit or the halving can shift the last digits of the
  // longitudes that are compared later.
  const refine = (lo: DateTime, hi: DateTime, test: (t: DateTime) => boolean) => {
    while (hi.differenceMicros(lo) > 10_000) {
      const mid = lo.addMicroseconds(Math.trunc(hi.differenceMicros(lo) / 2));
      if (test(mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  };
  const norm = (x: number) => ((x % 360) + 360) % 360;
  const sign = (lon: number) => ZodiacMath.signForLongitude(lon);
  const elong = (t: DateTime) =>
    norm(bridge.calcPlanet('Moon', t).longitude - bridge.calcPlanet('Sun', t).longitude);
  const phases: SkyEvent[] = [];
  const kinds: [number, SkyEventKind][] = [
    [0, SkyEventKind.newMoon],
    [90, SkyEventKind.firstQuarter],
    [180, SkyEventKind.fullMoon],
    [270, SkyEventKind.lastQuarter],
  ];
  let prev = elong(from);
  for (let t0 = from; t0.isBefore(end); t0 = t0.addHours(6)) {
    const t1 = t0.addHours(6);
    const cur = elong(t1);
    for (const [a, kind] of kinds) {
      // Measured from the phase angle, a crossing goes from just under 360 to just over 0. For the
      // first quarter, 88.5 then 91.6 becomes 358.5 then 1.6. The Moon gains about 3° on the Sun
      // in 6 hours, so the wide bounds miss no phase, and the new moon's wrap at 360 needs no
      // special case.
      if (norm(prev - a) > 300 && norm(cur - a) < 60) {
        const at = refine(t0, t1, (t) => norm(elong(t) - a) < 60);
        const moon = bridge.calcPlanet('Moon', at).longitude;
        phases.push(new SkyEvent(at, kind, 'Moon', sign(moon), moon));
      }
    }
    prev = cur;
  }
  const events = markEclipses(phases, finder, from, end);
  // The Sun, the Moon and the mean node are left out because their motion never changes direction;
  // the Sun and the node do appear in the ingress list below.
  for (const body of [
    'Mercury',
    'Venus',
    'Mars',
    'Jupiter',
    'Saturn',
    'Uranus',
    'Neptune',
    'Pluto',
    'Chiron',
  ]) {
    let s0 = bridge.calcPlanet(body, from).speed;
    for (let t0 = from; t0.isBefore(end); t0 = t0.addHours(12)) {
      const t1 = t0.addHours(12);
      const s1 = bridge.calcPlanet(body, t1).speed;
      if (s0 !== 0 && s1 !== 0 && s0 * s1 < 0) {
        const retro = s1 < 0;
        // The comparison with 0 binds first, so this asks whether being retrograde matches the
        // state at the end of the step. One test thus serves both turns: from 0.02 to −0.01 it
        // seeks the first negative speed, the other way round the first that is not negative.
        const at = refine(t0, t1, (t) => bridge.calcPlanet(body, t).speed < 0 === retro);
        const lon = bridge.calcPlanet(body, at).longitude;
        events.push(
          new SkyEvent(at, retro ? SkyEventKind.retrograde : SkyEventKind.direct, body, sign(lon), lon),
        );
      }
      s0 = s1;
    }
  }
  for (const body of [
    'Sun',
    'Mercury',
    'Venus',
    'Mars',
    'Jupiter',
    'Saturn',
    'Uranus',
    'Neptune',
    'Pluto',
    'Chiron',
    'Mean Node',
  ]) {
    let sign0 = sign(bridge.calcPlanet(body, from).longitude);
    for (let t0 = from; t0.isBefore(end); t0 = t0.addHours(12)) {
      const t1 = t0.addHours(12);
      const sign1 = sign(bridge.calcPlanet(body, t1).longitude);
      // Comparing sign names instead of degrees covers backward crossings and the step from Pisces
      // to Aries at 360° alike. The bisection then looks for the sign found at the end of the
      // step.
      if (sign1 !== sign0) {
        const at = refine(t0, t1, (t) => sign(bridge.calcPlanet(body, t).longitude) === sign1);
        events.push(
          new SkyEvent(at, SkyEventKind.ingress, body, sign1, bridge.calcPlanet(body, at).longitude),
        );
      }
      sign0 = sign1;
    }
  }
  return events;
}

describe('the calendar samples fewer grid points than the plain walk and finds the same events', () => {
  // Holds every compared property, with the longitude at full precision, so equal sorted lists
  // mean the same events and not merely similar ones.
  const key = (e: SkyEvent) =>
    `${e.at.toIso()} ${e.kind} ${e.body} ${e.sign} ${e.longitude} ${e.eclipse ?? ''}`;

  it.each([
    '2019-11-20',
    '2020-12-01',
    '2022-06-15',
    '2023-03-01',
    '2024-08-01',
    '2026-01-10',
    '2028-05-05',
    '2031-09-30',
  ])('from %s', (start) => {
    const from = utc(`${start}T00:00`);
    const finder: EclipseFinder = (f, t) => swephEclipses(f, t);
    let plainCalls = 0;
    let calls = 0;
    const raw = new SwephEphemerisBridge();
    // Both sides read the same raw bridge, each through its own counter, and nothing is memoised
    // in between, so the totals compare real samples.
    const counted = (count: () => void): EphemerisBridge => ({
      calcPlanet: (b, t) => {
        count();
        return raw.calcPlanet(b, t);
      },
      calcHouses: () => {
        throw new Error('unused');
      },
    });
    const expected = plainCalendar(
      counted(() => plainCalls++),
      finder,
      from,
    )
      .map(key)
      .sort();
    const actual = new SkyCalendarService(
      counted(() => calls++),
      finder,
    )
      .calculate(216, 216, from, from)
      .events.map(key)
      .sort();
    expect(actual).toEqual(expected);
    expect(calls).toBeLessThan(plainCalls * 0.6);
  });

  it('eclipse lunations are the eclipse-marked ones among all lunations', () => {
    const from = utc('2019-01-01T00:00');
    const to = utc('2031-01-01T00:00');
    const all = service.lunations(from, to).filter((p) => p.eclipse !== undefined);
    const only = service.eclipseLunations(from, to);
    expect(only.map((p) => p.toString())).toEqual(all.map((p) => p.toString()));
    // Keeps the equality above from passing on two empty lists.
    expect(only.length).toBeGreaterThanOrEqual(24);
  });

  it('in steps, the eclipse lunations pause after the eclipse search and along the Moon, with the same events', () => {
    const from = utc('2026-01-01T00:00');
    const to = utc('2027-07-01T00:00');
    let searches = 0;
    const stepped = new SkyCalendarService(new SwephEphemerisBridge(), (f, t) => {
      searches++;
      return swephEclipses(f, t);
    });
    const steps = stepped.eclipseLunationSteps(from, to);
    let r = steps.next();
    // A generator runs nothing until its first `next()`. This finder has no `steps`, so its whole
    // search falls into that first stretch and must not be repeated later.
    expect(searches).toBe(1);
    let pauses = 1;
    for (; !r.done; r = steps.next()) pauses++;
    expect(r.value.map((p) => p.toString())).toEqual(
      service.eclipseLunations(from, to).map((p) => p.toString()),
    );
    expect(r.value.length).toBeGreaterThanOrEqual(5);
    expect(pauses).toBeGreaterThan(10);
  });

  it('a finder with steps is searched one library search per step, with the same events', () => {
    const from = utc('2026-01-01T00:00');
    const to = utc('2027-07-01T00:00');
    // Counts the library's eclipse searches made in each step.
    let searches = 0;
    // Only the two eclipse searches are wrapped; other properties come through unchanged. The
    // wrapped methods run with the real library as `this`, so calls they make on themselves are
    // not counted.
    const counting = new Proxy(lib, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver) as unknown;
        if (prop !== 'solEclipseWhenGlob' && prop !== 'lunEclipseWhen') return v;
        return (...args: unknown[]) => {
          searches++;
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    // Only the `steps` form is given the counting library. A search through the plain function
    // would leave the counter at 0, so a maximum of exactly 1 also proves that the stepped form
    // was used.
    const finder: EclipseFinder = Object.assign((f: DateTime, t: DateTime) => swephEclipses(f, t), {
      steps: (f: DateTime, t: DateTime) => swephEclipseSteps(f, t, counting),
    });
    const stepped = new SkyCalendarService(new SwephEphemerisBridge(), finder);
    const mostPerStep = <T>(steps: Generator<void, T, void>): [number, T] => {
      let most = 0;
      let r = steps.next();
      // The maximum is taken before the check for the end, so work done after the last pause
      // counts too. Resetting the counter each time makes it a figure per step and not a running
      // total.
      for (; ; r = steps.next()) {
        most = Math.max(most, searches);
        searches = 0;
        if (r.done) return [most, r.value];
      }
    };
    const [most, lunations] = mostPerStep(stepped.eclipseLunationSteps(from, to));
    expect(most).toBe(1);
    expect(lunations.map((p) => p.toString())).toEqual(
      service.eclipseLunations(from, to).map((p) => p.toString()),
    );
    expect(lunations.length).toBeGreaterThanOrEqual(5);

    // The whole calendar in steps searches the same way and marks the same eclipses.
    const now = utc('2026-03-01T00:00');
    const [mostInCalendar, calendar] = mostPerStep(stepped.calculateSteps(216, 216, from, now));
    expect(mostInCalendar).toBe(1);
    const eclipsed = (events: readonly { eclipse?: unknown; toString(): string }[]) =>
      events.filter((e) => e.eclipse !== undefined).map((e) => e.toString());
    const plain = service.calculate(216, 216, from, now);
    expect(eclipsed(calendar.events)).toEqual(eclipsed(plain.events));
    // The window from 1 January 2026 ends in early August, before the eclipses of that month,
    // which leaves those of 17 February and 3 March.
    expect(eclipsed(calendar.events).length).toBeGreaterThanOrEqual(2);
  });
});
