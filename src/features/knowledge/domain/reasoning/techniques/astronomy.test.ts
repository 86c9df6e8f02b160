/*
 * Checks the astronomical base functions against published worked examples and against the Swiss
 * Ephemeris library. The early groups need only fixed numbers, while the last one loads the
 * library first and compares the Ascendant and MC over a spread of sidereal angles and latitudes.
 * Tolerances differ by group, since book values are rounded and library values are not.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import type { SwephLibrary } from '@/astro/ephemeris/sweph_library';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { angles, equatorial, gmst, julianDay, obliquity, signed180 } from './astronomy';

/**
 * One hour of sidereal time is 15°, so 13h10m46.3668s becomes about 197.693195°.
 */
const hms = (h: number, m: number, s: number): number => (h + m / 60 + s / 3600) * 15;
/**
 * Meant for non-negative angles: a minus on the degrees would not carry over to the minutes and
 * seconds.
 */
const dms = (d: number, m: number, s: number): number => d + m / 60 + s / 3600;

describe('julianDay', () => {
  it.each([
    ['J2000.0', DateTime.utc(2000, 1, 1, 12), 2451545.0],
    ['Meeus 7.a, 1957 October 4.81', DateTime.utc(1957, 10, 4, 19, 26, 24), 2436116.31],
    ['Meeus 12.a, 1987 April 10 0h', DateTime.utc(1987, 4, 10), 2446895.5],
  ])('%s', (_name, moment, jd) => {
    expect(julianDay(moment)).toBeCloseTo(jd, 8);
  });

  it('drops the microseconds below a whole millisecond', () => {
    // The last two arguments are 1 ms and 999 µs; the result must equal that for 1 ms exactly, not
    // the one rounded up to 2 ms.
    const m = DateTime.utc(2000, 1, 1, 12, 0, 0, 1, 999);
    expect(julianDay(m)).toBe(julianDay(DateTime.utc(2000, 1, 1, 12, 0, 0, 1)));
  });
});

describe('sidereal time and obliquity (Meeus, Astronomical Algorithms)', () => {
  // Leaving out the cubic term of the series costs less than 1e-9° in the 20th century.
  it('12.a: GMST at 1987-04-10 0h UT is 13h10m46.3668s', () => {
    expect(gmst(DateTime.utc(1987, 4, 10))).toBeCloseTo(hms(13, 10, 46.3668), 6);
  });

  it('12.b: GMST at 1987-04-10 19:21:00 UT is 128.7378734°', () => {
    expect(gmst(DateTime.utc(1987, 4, 10, 19, 21))).toBeCloseTo(128.7378734, 6);
  });

  it('22.a: mean obliquity on 1987-04-10 is 23°26′27.407″', () => {
    // The example is for 0h dynamical time; 55 s of ΔT move ε by about 2e-10°.
    expect(Math.abs(obliquity(DateTime.utc(1987, 4, 10)) - dms(23, 26, 27.407))).toBeLessThan(0.001 / 3600);
  });

  it('obliquity at J2000.0 is the constant term', () => {
    expect(obliquity(DateTime.utc(2000, 1, 1, 12))).toBeCloseTo(23.439291, 12);
  });
});

describe('equatorial', () => {
  it('13.a: Pollux (λ 113.215630°, β 6.684170°, ε 23.4392911°) → α 116.328942°, δ 28.026183°', () => {
    const p = equatorial(113.21563, 23.4392911, 6.68417);
    // The book rounds to six decimals.
    expect(Math.abs(p.ra - 116.328942)).toBeLessThan(1e-6);
    expect(Math.abs(p.dec - 28.026183)).toBeLessThan(1e-6);
  });

  it.each([
    [0, 0, 0],
    [90, 90, 23.44],
    [180, 180, 0],
    [270, 270, -23.44],
  ])('on the ecliptic, λ %d° has α %d° and δ %d°', (lambda, ra, dec) => {
    // The ecliptic latitude is left out here, which also covers its default of 0.
    const p = equatorial(lambda, 23.44);
    expect(p.ra).toBeCloseTo(ra, 9);
    expect(p.dec).toBeCloseTo(dec, 9);
  });
});

describe('signed180', () => {
  // The range is open at −180 and closed at 180, so both −180 and 540 give 180.
  it.each([
    [0, 0],
    [180, 180],
    [-180, 180],
    [181, -179],
    [359.5, -0.5],
    [540, 180],
    [-0.1, -0.1],
  ])('%d → %d', (x, expected) => {
    expect(signed180(x)).toBeCloseTo(expected, 12);
  });
});

describe('angles against the ephemeris library (swe_houses_armc)', () => {
  let lib: SwephLibrary;
  beforeAll(async () => {
    lib = await ensureSweph();
  });

  it.each([
    [0, 42.6977],
    [37.5, 42.6977],
    [128.7, 51.5072],
    [200.25, -33.8688],
    [271, 0],
    [315.9, 64.1466],
    [359.99, -54.8],
  ])('RAMC %d°, latitude %d°', (ramc, latitude) => {
    const eps = 23.4392911;
    const ours = angles(latitude, eps, ramc);
    // Equal houses: the library gives the angles without a Placidus failure at high latitudes.
    const theirs = lib.housesArmc(ramc, latitude, eps, 'E');
    // Wrapping the difference keeps two nearly equal angles on either side of 0° from appearing a
    // full circle apart.
    expect(signed180(ours.ascendant - theirs.ascmc[0])).toBeCloseTo(0, 8);
    expect(signed180(ours.mc - theirs.ascmc[1])).toBeCloseTo(0, 8);
  });
});
