/*
 * Checks the three timing techniques against arcs, dates and sentences worked out independently of
 * the code under test. One fixed birth instant serves all groups, and small helpers turn an age in
 * years or days into an instant, so an expected date goes through the same whole-minute rounding
 * as the result. Dates are written with a plain ISO formatter, which lets the tests compare
 * complete output lines. Much of the work is at the edges: the first and last instant of a period,
 * shortened periods, wrapped sequences, and moments before birth or past the last round searched.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { atan2Deg, cosDeg, sinDeg } from './astronomy';
import {
  FIRDARIA_DAY,
  FIRDARIA_NIGHT,
  firdariaLines,
  NAIBOD_KEY,
  primaryDirectionsLines,
  RELEASING_YEARS,
  releasingAt,
  releasingLines,
} from './time_lords';
import { SIGNS } from './technique_tables';

const iso = (d: DateTime): string => d.toIso();
const BIRTH = DateTime.utc(1990, 5, 20, 5, 30);
const YEAR_MINUTES = 365.2422 * 1440;
/**
 * Rounds the whole span once. An instant reached through several chained periods can differ by a
 * minute or so, because there each period is rounded on its own.
 */
const afterYears = (years: number): DateTime => BIRTH.addMinutes(Math.round(years * YEAR_MINUTES));
const afterDays = (days: number): DateTime => BIRTH.addMinutes(days * 1440);

/** The ecliptic longitude whose right ascension is `ra` (on the ecliptic). */
function longitudeForRa(ra: number, eps: number): number {
  // For a point on the ecliptic, tan λ = tan α ÷ cos ε. The two-argument arctangent keeps the
  // quadrant, and the last step brings negative angles into 0 to 360.
  return (atan2Deg(sinDeg(ra), cosDeg(ra) * cosDeg(eps)) + 360) % 360;
}

describe('primary directions', () => {
  const eps = 23.4393; // within 1e-4° of the mean obliquity in 1990
  // The function returns a one-element array, so the tests work on its single line.
  const line = (promissors: Record<string, number>, now: DateTime, latitude: number, mc: number) =>
    primaryDirectionsLines(BIRTH, iso, new Map(Object.entries(promissors)), now, latitude, mc)[0];
  const HEAD =
    'PRIMARY DIRECTIONS (direct, zodiacal, Naibod key, to the angles, 2 years back to 6 ahead; ' +
    'about a year either way if the birth time is off by 4 minutes): ';

  it('the Naibod key is the Sun’s mean daily motion', () => {
    expect(NAIBOD_KEY).toBe(0.98564733);
  });

  // The window reaches two years back, so at 1.9 its lower edge is −0.1 and arc 0 is still listed,
  // while at 2.1 the edge is 0.1 and the entry drops out. At birth itself age equals arc, which
  // does not yet count as past.
  it('a planet on the MC at birth: arc 0, listed up to the age of 2, already past once the age passes 0', () => {
    const entry = `Sun directed to the MC: arc 0.00°, ${iso(BIRTH)}`;
    expect(line({ Sun: 200 }, BIRTH, 42.7, 200)).toBe(`${HEAD}${entry}.`);
    expect(line({ Sun: 200 }, afterYears(1.9), 42.7, 200)).toBe(`${HEAD}${entry} (already past).`);
    expect(line({ Sun: 200 }, afterYears(2.1), 42.7, 200)).toBe(`${HEAD}none in this window.`);
  });

  it('an arc of 5° stands for about 5.0728 years of life', () => {
    const mc = 0;
    const sun = longitudeForRa(5, eps);
    // At age 5 the direction, due at about 5.07, is still ahead. No "(already past)" follows the
    // date, so the pattern can expect the full stop there.
    const text = line({ Sun: sun }, afterYears(5), 42.7, mc);
    const [, arc, when] = /Sun directed to the MC: arc (\S+)°, (\S+)\./.exec(text) ?? [];
    expect(arc).toBe('5.00');
    expect(DateTime.parse(when).differenceMinutes(BIRTH) / YEAR_MINUTES).toBeCloseTo(5.0728, 4);
  });

  it('a circumpolar planet has no Ascendant or Descendant directions', () => {
    // λ 90°: δ = ε. At 42.7° the Ascendant direction falls 3° on (ascensional difference 23.6°).
    const q = Math.tan((42.7 * Math.PI) / 180) * Math.tan((eps * Math.PI) / 180);
    const ad = (Math.asin(q) * 180) / Math.PI;
    // Places the meridian so that the Ascendant arc is exactly 3: the planet's right ascension is
    // 90, and 90 − ad − (−ad − 3) − 90 = 3.
    const mc = longitudeForRa(90 - ad - 90 - 3, eps);
    const now = afterYears(3);
    expect(line({ Moon: 90 }, now, 42.7, mc)).toMatch(
      /^.*: Moon directed to the Ascendant: arc 3\.00°, \S+\.$/,
    );
    // tan 70° × tan 23.44° > 1.
    expect(line({ Moon: 90 }, now, 70, mc)).toBe(`${HEAD}none in this window.`);
  });

  it('sorts the entries by years of life', () => {
    const mc = 0;
    // The Sun goes in first but its arc is the larger, so the expected order can only come from
    // sorting, not from the order of the map.
    const text = line({ Sun: longitudeForRa(6, eps), Moon: longitudeForRa(2, eps) }, afterYears(3), 42.7, mc);
    expect(text).toMatch(
      /: Moon directed to the MC: arc 2\.00°, [^;]+ \(already past\); Sun directed to the MC: arc 6\.00°, [^;]+\.$/,
    );
  });
});

describe('zodiacal releasing', () => {
  it('uses the minor years of the signs', () => {
    expect(Object.fromEntries(SIGNS.map((s, i) => [s, RELEASING_YEARS[i]]))).toEqual({
      Aries: 15,
      Taurus: 8,
      Gemini: 20,
      Cancer: 25,
      Leo: 19,
      Virgo: 20,
      Libra: 8,
      Scorpio: 15,
      Sagittarius: 12,
      Capricorn: 27,
      Aquarius: 30,
      Pisces: 12,
    });
  });

  // All twelve signs add up to 211 months, or 6330 days of 30-day months. Capricorn's 27 years
  // hold 324 such months, so the period is still running when the round is complete and the
  // sequence jumps to the opposite sign.
  it('from Capricorn: after twelve sub-periods (211 months) the loosing of the bond jumps to Cancer, then Leo', () => {
    const capricorn = SIGNS.indexOf('Capricorn');
    const before = releasingAt(capricorn, BIRTH, afterDays(6330 - 1));
    expect([SIGNS[before!.level2.sign], before!.loosed]).toEqual(['Sagittarius', false]);
    // The exact boundary instant already belongs to the new sub-period: starts are inclusive and
    // ends exclusive.
    const cancer = releasingAt(capricorn, BIRTH, afterDays(6330));
    expect(cancer!.level2).toEqual({
      sign: SIGNS.indexOf('Cancer'),
      start: afterDays(6330),
      end: afterDays(6330 + 750),
    });
    expect(cancer!.loosed).toBe(true);
    const leo = releasingAt(capricorn, BIRTH, afterDays(6330 + 750));
    expect([SIGNS[leo!.level2.sign], leo!.loosed]).toEqual(['Leo', true]);
    expect(leo!.level1).toEqual({ sign: capricorn, start: BIRTH, end: afterDays(27 * 360) });
  });

  it('cuts the last sub-period at the end of its level-1 period', () => {
    // Taurus: 8 years = 2880 days; Taurus to Virgo take 92 months (2760 days), Libra would run on to 3000.
    const at = releasingAt(SIGNS.indexOf('Taurus'), BIRTH, afterDays(2800));
    // Libra's full 8 months would be 240 days, but only 120 remain before day 2880.
    expect(at!.level2).toEqual({
      sign: SIGNS.indexOf('Libra'),
      start: afterDays(2760),
      end: afterDays(2880),
    });
    // The next level-1 period, Gemini, starts with its own sign.
    expect(releasingAt(SIGNS.indexOf('Taurus'), BIRTH, afterDays(2880))!.level2.sign).toBe(
      SIGNS.indexOf('Gemini'),
    );
  });

  it('writes the line with the places counted from Fortune', () => {
    const now = afterDays(10);
    // Aries is the 10th sign counted from Cancer, with Cancer as the 1st. Ten days after birth
    // both levels are still in their opening sign, so both carry the peak note; 15 stands for
    // years on level 1 and months on level 2.
    expect(releasingLines('SPIRIT (career, action)', 'Aries', 'Cancer', BIRTH, now, iso)).toEqual([
      'ZODIACAL RELEASING FROM SPIRIT (career, action) (Hellenistic, Valens; 360-day years, 30-day months): ' +
        `level 1 Aries from ${iso(BIRTH)} to ${iso(afterDays(15 * 360))}, PEAK (10th from Fortune, the strongest); ` +
        `level 2 Aries from ${iso(BIRTH)} to ${iso(afterDays(15 * 30))}, PEAK (10th from Fortune, the strongest).`,
    ]);
  });

  it.each([
    ['Aries', ', angular to Fortune (an active period)'], // 1st
    ['Capricorn', ', angular to Fortune (an active period)'], // 4th
    ['Libra', ', angular to Fortune (an active period)'], // 7th
    ['Cancer', ', PEAK (10th from Fortune, the strongest)'], // 10th
    ['Taurus', ''], // 12th
    ['Leo', ''], // 9th
  ])('Aries seen from Fortune in %s', (fortune, place) => {
    const [text] = releasingLines('FORTUNE', 'Aries', fortune, BIRTH, afterDays(1), iso);
    // Including "; level 2" right after the place makes the empty cases strict: any note after the
    // date would break the match.
    expect(text).toContain(`level 1 Aries from ${iso(BIRTH)} to ${iso(afterDays(5400))}${place}; level 2`);
  });

  it('marks a sub-period after the loosing', () => {
    // Day 6400 lies in the Cancer sub-period, which runs from day 6330 to 7080. Cancer is the 7th
    // from Capricorn, so the angular note comes first and the loosing note after it.
    const [text] = releasingLines('FORTUNE', 'Capricorn', 'Capricorn', BIRTH, afterDays(6400), iso);
    expect(text).toMatch(
      /; level 2 Cancer from \S+ to \S+, angular to Fortune \(an active period\) \(after the LOOSING OF THE BOND, a turning point\)\.$/,
    );
  });

  // The two cases leave by different routes: before birth a level-1 period is picked but no
  // sub-period holds the moment, while in 2500 the level-1 search itself runs out.
  it.each([
    ['before the birth instant', DateTime.utc(1980, 1, 1)],
    ['beyond 24 level-1 periods (422 years)', DateTime.utc(2500, 1, 1)],
  ])('no line %s', (_name, now) => {
    expect(releasingLines('FORTUNE', 'Aries', 'Aries', BIRTH, now, iso)).toEqual([]);
  });
});

describe('firdaria', () => {
  it('has the day and night sequences of 75 years', () => {
    expect(FIRDARIA_DAY.map((r) => `${r.lord} ${r.years}`)).toEqual([
      'Sun 10',
      'Venus 8',
      'Mercury 13',
      'Moon 9',
      'Saturn 11',
      'Jupiter 12',
      'Mars 7',
      'North Node 3',
      'South Node 2',
    ]);
    expect(FIRDARIA_NIGHT.map((r) => `${r.lord} ${r.years}`)).toEqual([
      'Moon 9',
      'Saturn 11',
      'Jupiter 12',
      'Mars 7',
      'Sun 10',
      'Venus 8',
      'Mercury 13',
      'North Node 3',
      'South Node 2',
    ]);
    for (const seq of [FIRDARIA_DAY, FIRDARIA_NIGHT]) expect(seq.reduce((s, r) => s + r.years, 0)).toBe(75);
  });

  // Twelve years is two years into Venus. A seventh of 8 years is about 1.143, so the second
  // seventh, from 1.143 to 2.286 years, holds the moment.
  it('a day chart exactly 12 years after birth: Venus (years 10 to 18), second seventh Mercury, then Moon', () => {
    const start = afterYears(10);
    const end = start.addMinutes(Math.round(8 * YEAR_MINUTES));
    const subStart = start.addMinutes(Math.round((8 / 7) * YEAR_MINUTES));
    const subEnd = start.addMinutes(Math.round((16 / 7) * YEAR_MINUTES));
    expect(firdariaLines(BIRTH, afterYears(12), true, iso)).toEqual([
      `FIRDARIA (Persian, day order, nodes at the end): period of Venus from ${iso(start)} to ${iso(end)}; ` +
        `sub-period of Mercury from ${iso(subStart)} to ${iso(subEnd)}, then Moon; the next period is Mercury.`,
    ]);
  });

  it('a night chart at 77: the sequence has started again with the Moon', () => {
    // Each period is rounded to whole minutes on its own and chained to the one before.
    const round = FIRDARIA_NIGHT.reduce((m, r) => m + Math.round(r.years * YEAR_MINUTES), 0);
    const start = BIRTH.addMinutes(round);
    const end = start.addMinutes(Math.round(9 * YEAR_MINUTES));
    const [text] = firdariaLines(BIRTH, afterYears(77), false, iso);
    expect(text).toMatch(
      new RegExp(
        `^FIRDARIA \\(Persian, night order, nodes at the end\\): period of Moon from ${iso(start)} to ${iso(end)}; sub-period of Saturn from .*, then Jupiter; the next period is Saturn\\.$`,
      ),
    );
  });

  // The Sun's last seventh starts at 60 ÷ 7, about 8.57 years, so 9.9 falls in it. Its ruler Mars
  // has no successor within the period, and only the next main period is named.
  it('the last seventh has no "then"', () => {
    const [text] = firdariaLines(BIRTH, afterYears(9.9), true, iso);
    expect(text).toMatch(/; sub-period of Mars from \S+ to \S+; the next period is Venus\.$/);
  });

  // The seven planets fill the first 70 years, so the nodes hold 70 to 73 and 73 to 75. After the
  // South Node the sequence wraps to the Sun.
  it.each([
    [71, 'North Node', 'South Node'],
    [74, 'South Node', 'Sun'],
  ])('a node period at %d has no sub-period', (age, lord, next) => {
    const [text] = firdariaLines(BIRTH, afterYears(age), true, iso);
    expect(text).toMatch(new RegExp(`: period of ${lord} from \\S+ to \\S+; the next period is ${next}\\.$`));
  });

  // The first case is one minute before birth. The second is past 40 × 75 = 3000 years, where the
  // search stops.
  it.each([
    ['before the birth instant', DateTime.utc(1990, 5, 20, 5, 29)],
    ['beyond 40 rounds of the sequence', afterYears(3001)],
  ])('no line %s', (_name, now) => {
    expect(firdariaLines(BIRTH, now, true, iso)).toEqual([]);
  });
});
