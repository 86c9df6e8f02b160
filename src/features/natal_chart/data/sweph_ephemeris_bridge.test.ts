/*
 * Checks the ephemeris bridge and the library wrappers beneath it against swetest output, almanac
 * eclipse times and values that must agree with each other. The library is loaded once before the
 * tests, and the bridge, built without a library of its own, then finds that same process-wide
 * instance. Comparisons that need swetest are skipped when it is not available, while the rest run
 * from the library alone. Civil time conversion is tested separately, because every bridge
 * calculation passes through it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/error/program_errors';
import { DateTime } from '../../../core/time/date_time';
import { SwephEphemerisBridge, utcCivilFields, type UtcCivilFields } from './sweph_ephemeris_bridge';
import { SwephError, type SwephLibrary } from './sweph_library';
import { ensureSweph } from './sweph_loader';
import { exportEpheFiles, swetestAvailable, SWETEST_MISSING, swetestRows } from './testing/swetest_reference';

let lib: SwephLibrary;
let bridge: SwephEphemerisBridge;
let edir = '';

beforeAll(async () => {
  // Must finish before any bridge call: the bridge looks up the process-wide library at
  // calculation time and has nothing to use until loading is done.
  lib = await ensureSweph();
  bridge = new SwephEphemerisBridge();
  if (swetestAvailable) edir = exportEpheFiles(lib);
  else console.warn(SWETEST_MISSING);
});

describe('SwephEphemerisBridge', () => {
  it.each(['North Node', 'sun', '', 'Earth'])('rejects the body %j with an argument error', (name) => {
    // Kept as a closure so that the same failing call can run several times. The names show that
    // lookup is exact: 'sun' fails although 'Sun' is a known body.
    const call = () => bridge.calcPlanet(name, DateTime.utc(2000));
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('Unsupported body');
    // toThrow sees only the class and the message, so the call is repeated to read the error's
    // fields. The catch cannot be skipped silently, since the checks above already fail if nothing
    // is thrown.
    try {
      call();
    } catch (e) {
      expect([(e as ArgumentError).argumentName, (e as ArgumentError).invalidValue]).toEqual([
        'planet',
        name,
      ]);
    }
  });

  it.skipIf(!swetestAvailable)(
    'Lilith is the mean lunar apogee and Mean Node the mean node (swetest A and m)',
    () => {
      const at = DateTime.utc(1990, 6, 15, 11, 30);
      // The rows follow the order of the letters in -pAm, apogee first and node second. In -fPlbs
      // the label comes first, so values[0] is longitude and values[1] latitude.
      const [apogee, node] = swetestRows(edir, { date: '15.6.1990', time: '11:30:00' }, ['-pAm', '-fPlbs']);
      expect(apogee.label).toBe('mean Apogee');
      const lilith = bridge.calcPlanet('Lilith', at);
      const mean = bridge.calcPlanet('Mean Node', at);
      expect(Math.abs(lilith.longitude - apogee.values[0])).toBeLessThan(1e-6);
      expect(Math.abs(lilith.latitude - apogee.values[1])).toBeLessThan(1e-6);
      expect(Math.abs(mean.longitude - node.values[0])).toBeLessThan(1e-6);
      // The mean node moves backwards through the zodiac, so a positive speed would mean that the
      // wrong result slot was read.
      expect(mean.speed).toBeLessThan(0);
    },
  );

  it.skipIf(!swetestAvailable)(
    'passes fractional seconds: 20:17:40.500 is the moment swetest takes for 40.5 s',
    () => {
      const [sun] = swetestRows(edir, { date: '20.7.1969', time: '20:17:40.5' }, ['-p0', '-fPl']);
      const s = bridge.calcPlanet('Sun', DateTime.utc(1969, 7, 20, 20, 17, 40, 500));
      expect(Math.abs(s.longitude - sun.values[0])).toBeLessThan(1e-7);
      const whole = bridge.calcPlanet('Sun', DateTime.utc(1969, 7, 20, 20, 17, 40));
      // The Sun moves about 1.1e-5° per second, so dropping the half second shifts it by some
      // 5e-6°. That is well above the 1e-7 tolerance, which proves that the milliseconds reach the
      // library.
      expect(Math.abs(whole.longitude - sun.values[0])).toBeGreaterThan(1e-6);
    },
  );

  it('reads a local moment at its instant, like the same moment in UTC', () => {
    const utc = DateTime.utc(1990, 6, 15, 11, 30);
    const local = utc.toLocal();
    // On a machine running in UTC the local hour is 11 as well, so the check that the two forms
    // differ applies only in other zones.
    if (local.timeZoneOffsetMinutes !== 0) expect(local.hour).not.toBe(11);
    expect(bridge.calcPlanet('Moon', local)).toEqual(bridge.calcPlanet('Moon', utc));
    expect(bridge.calcHouses(local, 42.7, 23.3)).toEqual(bridge.calcHouses(utc, 42.7, 23.3));
  });

  it('lets a library error through with the library text', () => {
    // Chiron's ephemeris covers 675–4650 only.
    const call = () => bridge.calcPlanet('Chiron', DateTime.utc(400, 1, 1));
    expect(call).toThrow(SwephError);
    expect(call).toThrow(/Chiron's ephemeris is restricted to JD 1967601.5/);
  });

  it('gives the 12 cusps with the Ascendant and MC on houses 1 and 10', () => {
    const h = bridge.calcHouses(DateTime.utc(1990, 6, 15, 11, 30), 42.69751, 23.32415);
    expect(h.cusps).toHaveLength(12);
    // Exact equality is intended: the bridge reads the cusps and the angles from separate slots,
    // and in Placidus cusp 1 is the Ascendant and cusp 10 the MC. Index 0 holds house 1.
    expect(h.cusps[0]).toBe(h.ascendant);
    expect(h.cusps[9]).toBe(h.midheaven);
  });
});

describe('utcCivilFields', () => {
  // One object is reused for every case, as the bridge does with its own fields; utcCivilFields
  // overwrites all six members and returns this same object.
  const out: UtcCivilFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, seconds: 0 };
  // The cases sit on calendar edges: leap day 2000, the non-leap centuries 1900 and 2100, and
  // moments before 1970. The last one is epoch millisecond -1: rounding down gives day -1 with
  // 86,399,999 ms left, hence 23:59:59.999 on 31 December. Truncating towards zero would give day
  // 0 and a negative time.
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
    // toBe works on these fractions because both sides add the same terms in the same order.
    expect(f.seconds).toBe(m.second + m.millisecond / 1000 + m.microsecond / 1_000_000);
  });
});

describe('checked library wrappers', () => {
  it('turns a negative swe_utc_to_jd into the library message', () => {
    expect(() => lib.utcToJdUt(1990, 13, 15, 11, 30, 0)).toThrow(
      'invalid date: year = 1990, month = 13, day = 15',
    );
    // A day that does not exist is rejected, not rolled over into March.
    expect(() => lib.utcToJdUt(1990, 2, 30, 0, 0, 0)).toThrow(SwephError);
  });

  it('round trips a Julian day to civil UTC', () => {
    const jd = lib.utcToJdUt(2024, 4, 8, 18, 17, 20.5);
    const back = lib.jdUt1ToUtc(jd);
    expect([back.year, back.month, back.day, back.hour, back.minute]).toEqual([2024, 4, 8, 18, 17]);
    // Near 2.46 million a double steps by about 4.7e-10 day, or 40 microseconds, so four decimals
    // of a second are about all a Julian day can carry.
    expect(back.seconds).toBeCloseTo(20.5, 4);
  });

  it('Lahiri ayanamsa at 2000-01-01 00:00 UT: swetest gives tropical − sidereal Sun = 23.8532035°', () => {
    // The mode has to be set first, because the ayanamsa call itself takes only the Julian day.
    lib.setSidMode(1, 0, 0);
    const ayan = lib.ayanamsaExUt(lib.utcToJdUt(2000, 1, 1, 0, 0, 0));
    expect(ayan).toBeCloseTo(279.8592186 - 256.0060151, 6);
  });

  it('finds the eclipses of the almanac (greatest eclipse, UT)', () => {
    // Total solar 2024-04-08 18:17:20 UT; total lunar 2022-05-16 04:11:33 and 2022-11-08 10:59:11 UT.
    const solar = lib.solEclipseWhenGlob(lib.utcToJdUt(2024, 1, 1, 0, 0, 0), 2, 63);
    expect(solar.flags & 4).toBe(4);
    // Julian days begin at noon, so .262041 is about 6 h 17 min 20 s after 12:00 UT. Four decimals
    // allow an error of roughly four seconds.
    expect(solar.times[0]).toBeCloseTo(2460409.262041, 4);
    const lunar = lib.lunEclipseWhen(lib.utcToJdUt(2022, 1, 1, 0, 0, 0), 2, 84);
    expect(lunar.times[0]).toBeCloseTo(2459715.67469, 4);
    // Starting 20 days later gets past the eclipse just found. Lunar eclipses are at least a lunar
    // month apart, so the step cannot jump over one.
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
    lib.calcUt(jd, -1, 0);
    // Slot 0 now holds the obliquity that housesArmc needs; it is copied out before another
    // calculation can write to the slots.
    const eps = lib.resultAt(0);
    const byArmc = lib.housesArmc(byTime.ascmc[2], 42.69751, eps, 'P');
    byArmc.cusps.forEach((c, i) => expect(c).toBeCloseTo(byTime.cusps[i], 9));
    expect(byArmc.fallback).toBeUndefined();
    // At latitude 70° some degrees of the ecliptic never rise or set, so Placidus cusps are
    // undefined. By default the wrapper throws; with allowFallback it returns 12 cusps plus the
    // library's message in fallback.
    expect(() => lib.housesArmc(byTime.ascmc[2], 70, eps, 'P')).toThrow(/Porphyry/);
    const polar = lib.housesArmc(byTime.ascmc[2], 70, eps, 'P', { allowFallback: true });
    expect(polar.fallback).toMatch(/Porphyry/);
    expect(polar.cusps).toHaveLength(12);
  });

  it.skipIf(!swetestAvailable)('fixed star Spica agrees with swetest; an unknown star throws', () => {
    const [spica] = swetestRows(edir, { date: '15.6.1990', time: '11:30:00' }, ['-pf', '-xfSpica', '-fPlbs']);
    const star = lib.fixstarUt('Spica', lib.utcToJdUt(1990, 6, 15, 11, 30, 0));
    // The short search name comes back as the full catalogue name, with the star's designation
    // after the comma.
    expect(star.name).toBe('Spica,alVir');
    expect(Math.abs(star.longitude - spica.values[0])).toBeLessThan(1e-6);
    expect(Math.abs(star.latitude - spica.values[1])).toBeLessThan(1e-6);
    expect(() => lib.fixstarUt('NoSuchStar', 2451545)).toThrow(/NoSuchStar/);
  });
});
