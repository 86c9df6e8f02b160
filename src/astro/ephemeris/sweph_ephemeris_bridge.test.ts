/*
 * Checks the bridge, `utcCivilFields` and the `SwephLibrary` wrappers against rows from swetest,
 * fixed reference numbers and direct library calls. One library instance is loaded before the
 * tests and serves both the bridge and the direct calls, so whatever state a call leaves behind is
 * there for the next one. The second suite makes use of that: it puts the library into different
 * states on purpose and requires the bridge to answer identically from each. Most comparisons with
 * swetest rely on the order of the body letters and columns in its arguments.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/error/program_errors';
import { DateTime } from '@/core/time/date_time';
import type { EphemerisSample } from './ephemeris_bridge';
import {
  SWEPH_BODY_NUMBERS,
  SWEPH_CALC_FLAGS,
  SWEPH_FILE_SPANS,
  SWEPH_MOSHIER_FLAGS,
  SwephEphemerisBridge,
  utcCivilFields,
  type UtcCivilFields,
} from './sweph_ephemeris_bridge';
import { SEFLG_MOSEPH, SEFLG_SWIEPH, SwephError, type SwephLibrary } from './sweph_library';
import { ensureSweph } from './sweph_loader';
import { exportEpheFiles, swetestRows } from './testing/swetest_reference';

let lib: SwephLibrary;
let bridge: SwephEphemerisBridge;
let edir = '';

beforeAll(async () => {
  // The library has to finish loading first: the bridge is built without one and looks up the
  // process-wide instance on each call, and the file export takes the loaded library.
  lib = await ensureSweph();
  bridge = new SwephEphemerisBridge();
  edir = exportEpheFiles(lib);
});

describe('SwephEphemerisBridge', () => {
  // Names are matched exactly, case included, so 'sun' fails although 'Sun' is a key. The lookup
  // comes before any date conversion or library call.
  it.each(['North Node', 'sun', '', 'Earth'])('rejects the body %j with an argument error', (name) => {
    const call = () => bridge.calcPlanet(name, DateTime.utc(2000));
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('Unsupported body');
    // The catch block alone would pass if nothing were thrown; the two expectations above rule
    // that out.
    try {
      call();
    } catch (e) {
      expect([(e as ArgumentError).argumentName, (e as ArgumentError).invalidValue]).toEqual([
        'planet',
        name,
      ]);
    }
  });

  it('Lilith is the mean lunar apogee and Mean Node the mean node (swetest A and m)', () => {
    const at = DateTime.utc(1990, 6, 15, 11, 30);
    // Rows come back in the order of the `-p` letters, here apogee then node. With `-fPlbs` the
    // values after the label are longitude, latitude and speed.
    const [apogee, node] = swetestRows(edir, { date: '15.6.1990', time: '11:30:00' }, ['-pAm', '-fPlbs']);
    expect(apogee.label).toBe('mean Apogee');
    const lilith = bridge.calcPlanet('Lilith', at);
    const mean = bridge.calcPlanet('Mean Node', at);
    expect(Math.abs(lilith.longitude - apogee.values[0])).toBeLessThan(1e-6);
    expect(Math.abs(lilith.latitude - apogee.values[1])).toBeLessThan(1e-6);
    expect(Math.abs(mean.longitude - node.values[0])).toBeLessThan(1e-6);
    // The mean node moves backwards through the zodiac, so a positive value would mean the wrong
    // result slot was read as speed.
    expect(mean.speed).toBeLessThan(0);
  });

  it('passes fractional seconds: 20:17:40.500 is the moment swetest takes for 40.5 s', () => {
    const [sun] = swetestRows(edir, { date: '20.7.1969', time: '20:17:40.5' }, ['-p0', '-fPl']);
    const s = bridge.calcPlanet('Sun', DateTime.utc(1969, 7, 20, 20, 17, 40, 500));
    expect(Math.abs(s.longitude - sun.values[0])).toBeLessThan(1e-7);
    const whole = bridge.calcPlanet('Sun', DateTime.utc(1969, 7, 20, 20, 17, 40));
    // The Sun moves about 1° a day, so half a second is about 5.8e-6°. That is well above this
    // bound and far above the 1e-7 tolerance, so a dropped fraction cannot go unnoticed.
    expect(Math.abs(whole.longitude - sun.values[0])).toBeGreaterThan(1e-6);
  });

  it('reads a local moment at its instant, like the same moment in UTC', () => {
    const utc = DateTime.utc(1990, 6, 15, 11, 30);
    const local = utc.toLocal();
    // On a machine running in UTC the local hour is 11 as well, so this check of the setup only
    // makes sense with a non-zero offset.
    if (local.timeZoneOffsetMinutes !== 0) expect(local.hour).not.toBe(11);
    expect(bridge.calcPlanet('Moon', local)).toEqual(bridge.calcPlanet('Moon', utc));
    expect(bridge.calcHouses(local, 42.7, 23.3)).toEqual(bridge.calcHouses(utc, 42.7, 23.3));
  });

  // The bridge keeps its last Julian day, keyed by epoch milliseconds, microseconds and library.
  // The first two moments share the same millisecond, so a key without microseconds would return
  // the stale value for the second.
  it('converts every new moment, even one 500 µs apart from the last', () => {
    const shared = new SwephEphemerisBridge(lib);
    const a = DateTime.utc(1990, 6, 15, 11, 30);
    const moments = [
      a,
      DateTime.utc(1990, 6, 15, 11, 30, 0, 0, 500),
      a,
      DateTime.utc(1990, 6, 15, 11, 30, 0, 1),
      DateTime.utc(2024, 4, 8, 18, 17),
      a.toLocal(),
      a,
    ];
    const got = moments.map((t) => shared.julianDayUt(t));
    expect(got).toEqual(moments.map((t) => new SwephEphemerisBridge(lib).julianDayUt(t)));
    // Of the seven moments, four are the same instant (`a` three times and its local twin). With
    // the other three that leaves four distinct Julian days; 500 µs is about 5.8e-9 day, which a
    // double of this size still resolves.
    expect(new Set(got).size).toBe(4);
    const fresh = new SwephEphemerisBridge(lib);
    expect(shared.calcPlanet('Moon', moments[4])).toEqual(fresh.calcPlanet('Moon', moments[4]));
  });

  it('lets a library error through with the library text', () => {
    // Chiron's ephemeris covers 675–4650 only.
    const call = () => bridge.calcPlanet('Chiron', DateTime.utc(400, 1, 1));
    // Chiron's span is unbounded, so the bridge asks for the files at any date and the library
    // itself refuses. 400-01-01 is JD 1867156.5, below the limit quoted in the message.
    expect(call).toThrow(SwephError);
    expect(call).toThrow(/Chiron's ephemeris is restricted to JD 1967601.5/);
  });

  it('gives the 12 cusps with the Ascendant and MC on houses 1 and 10', () => {
    const h = bridge.calcHouses(DateTime.utc(1990, 6, 15, 11, 30), 42.69751, 23.32415);
    expect(h.cusps).toHaveLength(12);
    // The array is 0-based while houses count from 1, so house 10 sits at index 9.
    expect(h.cusps[0]).toBe(h.ascendant);
    expect(h.cusps[9]).toBe(h.midheaven);
  });
});

describe('SwephEphemerisBridge outside the data files', () => {
  /** A direct library call with the given flags, as a sample. */
  function direct(body: string, moment: DateTime, flags: number): EphemerisSample & { flags: number } {
    // The moment is converted by the bridge, so both sides use the same Julian day. `calcUt`
    // returns the flags actually used, which reveal a fallback, and its values must be read before
    // the next call overwrites the shared buffer.
    const used = lib.calcUt(bridge.julianDayUt(moment), SWEPH_BODY_NUMBERS.get(body)!, flags);
    return { longitude: lib.resultAt(0), latitude: lib.resultAt(1), speed: lib.resultAt(3), flags: used };
  }
  // Drops `flags`, because `toEqual` would fail on the extra property.
  const sample = ({ longitude, latitude, speed }: EphemerisSample) => ({ longitude, latitude, speed });
  // False for Mean Node, Lilith and Chiron, whose spans are open at both ends; the bridge requests
  // those with `SWEPH_CALC_FLAGS` at every date.
  const usesFiles = (body: string) => SWEPH_FILE_SPANS.get(body)!.from > -Infinity;

  // Calls that leave the library in different states before the query.
  const histories: [string, (body: string, moment: DateTime) => void][] = [
    [
      'in-range positions of other bodies',
      () => {
        for (const b of ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'])
          bridge.calcPlanet(b, DateTime.utc(2000));
      },
    ],
    ['the same body half a day earlier', (body, moment) => bridge.calcPlanet(body, moment.addHours(-12))],
    [
      "the library's own fallback for the Sun and Moon",
      () => {
        // These go directly to the library because the bridge would ask for Moshier at both dates
        // and never trigger the fallback.
        direct('Sun', DateTime.utc(1700, 5, 5), SWEPH_CALC_FLAGS);
        direct('Moon', DateTime.utc(2450, 1, 1), SWEPH_CALC_FLAGS);
      },
    ],
    [
      'a chart of 1990 and one of 2400',
      () => {
        bridge.calcPlanet('Moon', DateTime.utc(1990, 6, 15, 11, 30));
        bridge.calcHouses(DateTime.utc(1990, 6, 15, 11, 30), 42.7, 23.3);
        bridge.calcPlanet('Sun', DateTime.utc(2400, 1, 5));
      },
    ],
  ];

  it('Mars on 1581-11-09: the library falls back wrongly after in-range calls; the bridge does not', () => {
    const at = DateTime.utc(1581, 11, 9);
    histories[0][1]('Mars', at);
    const fallback = direct('Mars', at, SWEPH_CALC_FLAGS);
    expect(fallback.flags & SEFLG_MOSEPH).toBe(SEFLG_MOSEPH);
    expect(Math.abs(fallback.speed - 0.7060068)).toBeGreaterThan(0.1);
    // The direct call above changed the library's state, so the same history is replayed to give
    // the bridge the starting point that misled the fallback.
    histories[0][1]('Mars', at);
    const mars = bridge.calcPlanet('Mars', at);
    // swetest -emos -b9.11.1581greg -ut0:00
    expect(mars.longitude).toBeCloseTo(226.4229812, 7);
    expect(mars.speed).toBeCloseTo(0.7060068, 7);
  });

  // The dates lie outside the body's file span, except for Mean Node and Lilith, which have no
  // limits. Some are close to an edge: the Moon's span starts 17.3 s before midnight, at about
  // 23:59:42.7, so 23:59:42 just misses it. Pluto at 03:00 is JD 2378496.625, before its start at
  // 2378496.7396.
  it.each([
    ['Mars', DateTime.utc(1581, 11, 9)],
    ['Uranus', DateTime.utc(1783, 6, 1)],
    ['Neptune', DateTime.utc(1783, 6, 1)],
    ['Mercury', DateTime.utc(1783, 6, 1)],
    ['Moon', DateTime.utc(1700, 2, 3, 6)],
    ['Moon', DateTime.utc(1799, 12, 31, 23, 59, 42)], // the library's fallback threw here
    ['True Node', DateTime.utc(1650, 8, 1)],
    ['Pluto', DateTime.utc(1800, 1, 1, 3)], // its light left before the file starts
    ['Sun', DateTime.utc(2400, 1, 5)], // past the switch to the next century's file
    ['Venus', DateTime.utc(2450, 3, 1, 12)],
    ['Mean Node', DateTime.utc(1581, 11, 9)],
    ['Lilith', DateTime.utc(1581, 11, 9)],
  ])('%s at %s is the same whatever was asked before', (body, at) => {
    const results = histories.map(([, run]) => {
      run(body, at);
      return bridge.calcPlanet(body, at);
    });
    for (const r of results.slice(1)) expect(r).toEqual(results[0]);
    const expected = direct(body, at, usesFiles(body) ? SWEPH_MOSHIER_FLAGS : SWEPH_CALC_FLAGS);
    expect(results[0]).toEqual(sample(expected));
  });

  // Swetest reads dates before 15 October 1582 as Julian unless told otherwise, hence the `greg`
  // suffix; without it the 1581 row would be ten days off.
  it.each([
    [DateTime.utc(1581, 11, 9), { date: '9.11.1581greg', time: '0:00:00' }],
    [DateTime.utc(2450, 3, 1, 12), { date: '1.3.2450', time: '12:00:00' }],
  ])('agrees with swetest -emos at %s', (at, when) => {
    const bodies = [
      'Sun',
      'Moon',
      'Mercury',
      'Venus',
      'Mars',
      'Jupiter',
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
      'True Node',
    ];
    const rows = swetestRows(edir, when, ['-p0123456789t', '-fPlbs', '-emos']);
    // Rows and bodies are paired by index below, so a missing or reordered row has to fail here
    // and not as a puzzling numeric difference.
    expect(rows.map((r) => r.label.toLowerCase())).toEqual(bodies.map((b) => b.toLowerCase()));
    bodies.forEach((body, i) => {
      const s = bridge.calcPlanet(body, at);
      const [lon, lat, speed] = rows[i].values;
      expect(Math.abs(s.longitude - lon), body).toBeLessThan(1e-7);
      expect(Math.abs(s.latitude - lat), body).toBeLessThan(1e-7);
      expect(Math.abs(s.speed - speed), body).toBeLessThan(1e-7);
    });
  });

  it('Mean Node and Lilith keep the Swiss Ephemeris mean elements before 1800 (swetest, default ephemeris)', () => {
    // No `-emos` here: the bridge requests these two with the file flags even in 1581. The letters
    // are `mA`, so the node row comes first.
    const [node, apogee] = swetestRows(edir, { date: '9.11.1581greg', time: '0:00:00' }, ['-pmA', '-fPlbs']);
    const at = DateTime.utc(1581, 11, 9);
    const mean = bridge.calcPlanet('Mean Node', at);
    const lilith = bridge.calcPlanet('Lilith', at);
    expect(Math.abs(mean.longitude - node.values[0])).toBeLessThan(1e-7);
    expect(Math.abs(lilith.longitude - apogee.values[0])).toBeLessThan(1e-7);
    expect(Math.abs(lilith.latitude - apogee.values[1])).toBeLessThan(1e-7);
  });

  const spans = [...SWEPH_FILE_SPANS].filter(([, span]) => span.from > -Infinity);
  // Requests with the file flags at 1700 and 2500 miss the files and leave the library in its
  // state after a fallback. Otherwise a file still open from an earlier call could keep answering
  // past `until`, and the result would depend on test order.
  const closeFiles = () => {
    direct('Sun', DateTime.utc(1700), SWEPH_CALC_FLAGS);
    direct('Moon', DateTime.utc(1700), SWEPH_CALC_FLAGS);
    direct('True Node', DateTime.utc(2500), SWEPH_CALC_FLAGS);
  };
  const rawFlags = (body: string, jd: number) => {
    closeFiles();
    try {
      return lib.calcUt(jd, SWEPH_BODY_NUMBERS.get(body)!, SWEPH_CALC_FLAGS);
    } catch {
      return 0; // just outside, the Moon may find no file at all
    }
  };

  it.each(spans)(
    'the file span of %s is where the library reads the files even after a fallback',
    (body, span) => {
      // The margin of 1e-6 day is about 0.09 s, so each span edge is pinned that closely. Julian
      // days are passed directly, without going through a `DateTime`.
      expect(rawFlags(body, span.from + 1e-6) & SEFLG_SWIEPH).toBe(SEFLG_SWIEPH);
      expect(rawFlags(body, span.until - 1e-6) & SEFLG_SWIEPH).toBe(SEFLG_SWIEPH);
      expect(rawFlags(body, span.from - 1e-6) & SEFLG_SWIEPH).toBe(0);
      expect(rawFlags(body, span.until + 1e-6) & SEFLG_SWIEPH).toBe(0);
    },
  );

  it.each(spans)('inside its span %s is read from the files as before, to the bit', (body, span) => {
    // JD 2440587.5 is 1970-01-01 00:00. The span start is rounded up to a whole second and one
    // more is added, to be surely inside: the Sun's span starts at about 00:07:52.03, which gives
    // 00:07:54.
    const first = DateTime.fromEpochMs(Math.ceil((span.from - 2440587.5) * 86_400) * 1000 + 1000, {
      isUtc: true,
    });
    const moments = [
      first,
      DateTime.utc(1850, 3, 3),
      DateTime.utc(2024, 4, 8, 18, 17),
      DateTime.utc(2399, 12, 31, 23, 51), // UT; the files end at 23:51:20
    ];
    for (const at of moments) {
      const jd = bridge.julianDayUt(at);
      expect(jd >= span.from && jd < span.until).toBe(true);
      closeFiles();
      const got = bridge.calcPlanet(body, at);
      const raw = direct(body, at, SWEPH_CALC_FLAGS);
      // Without this check, two matching fallback results could pass as a reading from the files.
      expect(raw.flags & SEFLG_SWIEPH).toBe(SEFLG_SWIEPH);
      expect(got).toEqual(sample(raw));
    }
  });

  // Both dates are within the range that Chiron's theory allows, so the error is about the absent
  // file and not the restriction seen for the year 400.
  it.each([DateTime.utc(1700, 1, 1), DateTime.utc(1800, 1, 1, 0, 30)])(
    'Chiron at %s still throws the library error',
    (at) => {
      const call = () => bridge.calcPlanet('Chiron', at);
      expect(call).toThrow(SwephError);
      expect(call).toThrow("SwissEph file 'seas_12.se1' not found");
    },
  );
});

describe('utcCivilFields', () => {
  const out: UtcCivilFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, seconds: 0 };
  // The cases aim at the calendar arithmetic: 1900 and 2100 are not leap years, 2000 is. The last
  // one is epoch millisecond −1, where rounding down gives day −1 and a remainder of 86,399,999
  // ms, hence 23:59:59.999.
  it.each([
    DateTime.utc(1969, 7, 20, 20, 17, 30, 500),
    DateTime.utc(1900, 2, 28, 23, 59, 59, 999, 999),
    DateTime.utc(2000, 2, 29),
    DateTime.utc(2100, 3, 1, 0, 0, 0, 0, 1),
    DateTime.utc(1600, 12, 31, 12),
    DateTime.utc(1969, 12, 31, 23, 59, 59, 999),
  ])('matches the calendar fields of %s', (m) => {
    const f = utcCivilFields(m, out);
    expect([f.year, f.month, f.day, f.hour, f.minute]).toEqual([m.year, m.month, m.day, m.hour, m.minute]);
    // Exact equality holds only while this sum adds its terms in the same order as the
    // implementation.
    expect(f.seconds).toBe(m.second + m.millisecond / 1000 + m.microsecond / 1_000_000);
  });
});

describe('checked library wrappers', () => {
  it('turns a negative swe_utc_to_jd into the library message', () => {
    expect(() => lib.utcToJdUt(1990, 13, 15, 11, 30, 0)).toThrow(
      'invalid date: year = 1990, month = 13, day = 15',
    );
    expect(() => lib.utcToJdUt(1990, 2, 30, 0, 0, 0)).toThrow(SwephError);
  });

  it('round trips a Julian day to civil UTC', () => {
    const jd = lib.utcToJdUt(2024, 4, 8, 18, 17, 20.5);
    const back = lib.jdUt1ToUtc(jd);
    expect([back.year, back.month, back.day, back.hour, back.minute]).toEqual([2024, 4, 8, 18, 17]);
    // Near this date neighbouring doubles are about 4.7e-10 day apart, or 40 µs, so the seconds
    // cannot return exactly; four decimals allow 50 µs.
    expect(back.seconds).toBeCloseTo(20.5, 4);
  });

  it('Lahiri ayanamsa at 2000-01-01 00:00 UT: swetest gives tropical − sidereal Sun = 23.8532035°', () => {
    // Mode 1 is `SE_SIDM_LAHIRI`. It stays set in the shared library afterwards, but the later
    // calls pass no `SEFLG_SIDEREAL`, so they remain tropical.
    lib.setSidMode(1, 0, 0);
    const ayan = lib.ayanamsaExUt(lib.utcToJdUt(2000, 1, 1, 0, 0, 0));
    expect(ayan).toBeCloseTo(279.8592186 - 256.0060151, 6);
  });

  it('finds the eclipses of the almanac (greatest eclipse, UT)', () => {
    // Total solar 2024-04-08 18:17:20 UT; total lunar 2022-05-16 04:11:33 and 2022-11-08 10:59:11 UT.
    const solar = lib.solEclipseWhenGlob(lib.utcToJdUt(2024, 1, 1, 0, 0, 0), 2, 63);
    // Bit 4 is `SE_ECL_TOTAL`; the arguments 2, 63 and 84 are `SEFLG_SWIEPH` and the masks for all
    // solar and all lunar types. Julian days begin at noon, so the fraction 0.262041 is 6 h 17 min
    // 20 s later, 18:17:20.
    expect(solar.flags & 4).toBe(4);
    expect(solar.times[0]).toBeCloseTo(2460409.262041, 4);
    const lunar = lib.lunEclipseWhen(lib.utcToJdUt(2022, 1, 1, 0, 0, 0), 2, 84);
    expect(lunar.times[0]).toBeCloseTo(2459715.67469, 4);
    // Starting 20 days on steps past the eclipse just found while staying well before the next
    // one.
    const next = lib.lunEclipseWhen(lunar.times[0] + 20, 2, 84);
    const at = lib.jdUt1ToUtc(next.times[0]);
    expect([at.year, at.month, at.day, at.hour, at.minute]).toEqual([2022, 11, 8, 10, 59]);
  });

  it('turns a failed eclipse search into an error', () => {
    // Far outside the data files and Moshier's range.
    expect(() => lib.solEclipseWhenGlob(-1e8, 2, 63)).toThrow(SwephError);
  });

  it('houses from ARMC match swe_houses; a polar Placidus throws unless the fallback is allowed', () => {
    const jd = lib.utcToJdUt(1990, 6, 15, 11, 30, 0);
    const byTime = lib.houses(jd, 42.69751, 23.32415, 'P');
    // Body −1 yields the obliquity, with the true value in slot 0; `ascmc[2]` is the ARMC.
    // Together they replace the time and longitude that `houses` works from.
    lib.calcUt(jd, -1, 0);
    const eps = lib.resultAt(0);
    const byArmc = lib.housesArmc(byTime.ascmc[2], 42.69751, eps, 'P');
    byArmc.cusps.forEach((c, i) => expect(c).toBeCloseTo(byTime.cusps[i], 9));
    expect(byArmc.fallback).toBeUndefined();
    // With an obliquity near 23.44° the polar circle is at about 66.56°, so latitude 70 has no
    // complete Placidus division.
    expect(() => lib.housesArmc(byTime.ascmc[2], 70, eps, 'P')).toThrow(/Porphyry/);
    const polar = lib.housesArmc(byTime.ascmc[2], 70, eps, 'P', { allowFallback: true });
    expect(polar.fallback).toMatch(/Porphyry/);
    expect(polar.cusps).toHaveLength(12);
  });

  it('fixed star Spica agrees with swetest; an unknown star throws', () => {
    const [spica] = swetestRows(edir, { date: '15.6.1990', time: '11:30:00' }, ['-pf', '-xfSpica', '-fPlbs']);
    const star = lib.fixstarUt('Spica', lib.utcToJdUt(1990, 6, 15, 11, 30, 0));
    // The name buffer is both input and output: 'Spica' goes in and the full catalogue spelling
    // comes back.
    expect(star.name).toBe('Spica,alVir');
    expect(Math.abs(star.longitude - spica.values[0])).toBeLessThan(1e-6);
    expect(Math.abs(star.latitude - spica.values[1])).toBeLessThan(1e-6);
    expect(() => lib.fixstarUt('NoSuchStar', 2451545)).toThrow(/NoSuchStar/);
  });
});
