/*
 * Checks the lot formulas, the monthly profection arithmetic and the report lines built on them.
 * The pure functions are tested with bare numbers first, then the line functions with built
 * charts, including charts that lack what a line needs and must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { lotsLine, lotsOf, monthlyProfection, monthlyProfectionLine } from './lots';
import { equalCusps, techniqueChart } from './testing/chart_builders';

describe('lots of Fortune and Spirit', () => {
  it('day Fortune = Asc + Moon − Sun, Spirit the reverse; by night they swap', () => {
    // The arguments are Ascendant, Sun, Moon. Fortune is 15 + 100 − 200 = −85, which wraps to 275;
    // Spirit is 15 + 200 − 100 = 115.
    expect(lotsOf(15, 200, 100, 'day')).toEqual({ fortune: 275, spirit: 115 });
    expect(lotsOf(15, 200, 100, 'night')).toEqual({ fortune: 115, spirit: 275 });
    expect(lotsOf(15, 200, 100, 'unknown')).toBeUndefined();
  });

  // House 1 starts at 15°, so Fortune at 275° is 260° on, in house 9. The Sun at 200° falls in
  // house 7 and gives the day formula; at 100° it falls in house 3 and gives the night one.
  const cusps = equalCusps(15);
  it.each([
    [
      'day chart, ruler placed',
      { Sun: 200, Moon: 100, Saturn: 10 },
      "LOTS (day formula): LOT OF FORTUNE (body, health, what comes to you) 5°00' Capricorn, house 9; its ruler Saturn in Aries, house 12; LOT OF SPIRIT (mind, action, career) 25°00' Cancer, house 4; its ruler Moon in Cancer, house 3.",
    ],
    [
      'night chart with Sun and Moon swapped gives the same lots',
      { Sun: 100, Moon: 200 },
      "LOTS (night formula): LOT OF FORTUNE (body, health, what comes to you) 5°00' Capricorn, house 9; its ruler Saturn; LOT OF SPIRIT (mind, action, career) 25°00' Cancer, house 4; its ruler Moon in Libra, house 7.",
    ],
  ])('%s', (_name, bodies, line) => {
    expect(lotsLine(techniqueChart(bodies, cusps))).toBe(line);
  });

  it('need houses, the Sun and the Moon', () => {
    expect(lotsLine(techniqueChart({ Sun: 200, Moon: 100 }))).toBeUndefined();
    expect(lotsLine(techniqueChart({ Sun: 200 }, cusps))).toBeUndefined();
  });
});

describe('monthly profection', () => {
  // First row: 439 calendar months less one, as day 16 is before day 20, leaves 438; minus 36 × 12
  // that is 6, and (36 + 6) mod 12 + 1 = 7.
  it.each([
    ['1990-05-20', '2026-12-16', 36, 6, 7],
    ['1990-05-20', '2026-05-20', 36, 0, 1], // the birthday itself
    ['1990-05-20', '2026-05-19', 35, 11, 11],
    ['2000-01-31', '2000-03-01', 0, 1, 2],
    ['2000-01-01', '2000-01-01', 0, 0, 1],
    ['2000-01-01', '2011-06-15', 11, 5, 5],
    ['2000-02-29', '2001-02-28', 0, 11, 12],
  ])('born %s, today %s: age %d, %d months since the birthday, house %d', (b, n, age, months, house) => {
    const d = (t: string) => ({ year: +t.slice(0, 4), month: +t.slice(5, 7), day: +t.slice(8, 10) });
    expect(monthlyProfection(d(b), d(n))).toEqual({ age, monthsSinceBirthday: months, house });
  });

  it('names the sign on the cusp of the month and its traditional lord', () => {
    // The cusp of house 7 is 15 + 180 = 195°, in Libra.
    const t = techniqueChart({ Sun: 200 }, equalCusps(15));
    expect(
      monthlyProfectionLine(t, { year: 1990, month: 5, day: 20 }, { year: 2026, month: 12, day: 16 }),
    ).toBe('MONTHLY PROFECTION: month 7 of the profection year, house 7 (Libra), lord of the month Venus.');
    expect(monthlyProfectionLine(t, undefined, { year: 2026, month: 12, day: 16 })).toBeUndefined();
    expect(
      monthlyProfectionLine(
        techniqueChart({ Sun: 200 }),
        { year: 1990, month: 5, day: 20 },
        { year: 2026, month: 1, day: 1 },
      ),
    ).toBeUndefined();
  });
});
