/*
 * Checks the classical tables and the lookups built on them against values written out by hand.
 * Some tests compare a table directly, while others go through a function such as termRuler or
 * dayRuler, so both the data and the way a longitude or weekday selects a row are covered. The
 * expected values must stay literal: deriving them from the imported tables would make the
 * comparison empty.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { EXALTATIONS, exaltationOf, exaltedIn, fallOf } from '@/astro/chart/exaltations';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { faceRuler, modernDecanRuler, termRuler } from './dignities';
import {
  CHALDEAN_ORDER,
  DIGNITY_POINTS,
  DOROTHEAN_TRIPLICITIES,
  EGYPTIAN_TERMS,
  SIGNS,
  dayRuler,
} from './technique_tables';

// Published tables (Ptolemy's Egyptian terms, Lilly's tables of faces and points), written out
// here independently of the module's own tables.

describe('Egyptian terms', () => {
  it('give each planet the degrees of its "years" (Saturn 57, Jupiter 79, Mars 66, Venus 82, Mercury 76)', () => {
    const total: Record<string, number> = {};
    for (const sign of SIGNS) {
      // Restarts in each sign, because bounds are degrees inside the sign. A term's width is its
      // bound less the previous one: in Aries Mercury gets 20 - 12 = 8.
      let from = 0;
      for (const t of EGYPTIAN_TERMS[sign]) {
        total[t.ruler] = (total[t.ruler] ?? 0) + t.bound - from;
        from = t.bound;
      }
      // The last bound must close the sign, leaving no degree without a ruler. The totals below
      // therefore add up to 12 × 30 = 360.
      expect(from).toBe(30);
    }
    expect(total).toEqual({ Saturn: 57, Jupiter: 79, Mars: 66, Venus: 82, Mercury: 76 });
  });

  // sign, degree, ruler: read off the published table at both sides of several bounds.
  it.each([
    ['Aries', 0, 'Jupiter'],
    ['Aries', 5.99, 'Jupiter'],
    ['Aries', 6, 'Venus'],
    ['Aries', 19.5, 'Mercury'],
    ['Aries', 29.99, 'Saturn'],
    ['Taurus', 8, 'Mercury'],
    ['Taurus', 26.9, 'Saturn'],
    ['Gemini', 17, 'Mars'],
    ['Cancer', 6.9, 'Mars'],
    ['Leo', 11, 'Saturn'],
    ['Virgo', 20, 'Jupiter'],
    ['Libra', 0, 'Saturn'],
    ['Libra', 27.5, 'Venus'],
    ['Scorpio', 10, 'Venus'],
    ['Sagittarius', 11.9, 'Jupiter'],
    ['Capricorn', 22, 'Saturn'],
    ['Aquarius', 24.9, 'Mars'],
    ['Pisces', 18, 'Mercury'],
    ['Pisces', 28, 'Saturn'],
  ])('%s %d° is a term of %s', (sign, degree, ruler) => {
    // Turns sign and degree into a longitude: 11° Leo is 4 × 30 + 11 = 131°. Bounds are exclusive,
    // so that degree already belongs to Saturn, not to Venus, whose term ends at 11.
    expect(termRuler(ZodiacMath.signIndex(sign) * 30 + degree)).toBe(ruler);
  });
});

describe('Chaldean faces and modern decans', () => {
  // Read row after row, the rulers repeat the seven-planet Chaldean cycle without a break. The 36
  // faces are five cycles and one more, so the last face of Pisces and the first of Aries both
  // belong to Mars.
  const faces = [
    'Mars Sun Venus',
    'Mercury Moon Saturn',
    'Jupiter Mars Sun',
    'Venus Mercury Moon',
    'Saturn Jupiter Mars',
    'Sun Venus Mercury',
    'Moon Saturn Jupiter',
    'Mars Sun Venus',
    'Mercury Moon Saturn',
    'Jupiter Mars Sun',
    'Venus Mercury Moon',
    'Saturn Jupiter Mars',
  ];
  // Each row starts with the sign's own modern ruler, followed by those of the next two signs of
  // the same element: Aries, Leo and Sagittarius give Mars, Sun, Jupiter.
  const decans = [
    'Mars Sun Jupiter',
    'Venus Mercury Saturn',
    'Mercury Venus Uranus',
    'Moon Pluto Neptune',
    'Sun Jupiter Mars',
    'Mercury Saturn Venus',
    'Venus Uranus Mercury',
    'Pluto Neptune Moon',
    'Jupiter Mars Sun',
    'Saturn Venus Mercury',
    'Uranus Mercury Venus',
    'Neptune Moon Pluto',
  ];
  it.each(SIGNS.map((sign, i) => [sign, faces[i], decans[i], i]))(
    '%s: faces %s, decans %s',
    (_s, f, d, i) => {
      // The middle of each ten-degree part, clear of its edges: the third part of Taurus (i = 1, k
      // = 2) is sampled at 55°.
      const at = (k: number) => (i as number) * 30 + k * 10 + 5;
      expect([0, 1, 2].map((k) => faceRuler(at(k))).join(' ')).toBe(f);
      expect([0, 1, 2].map((k) => modernDecanRuler(at(k))).join(' ')).toBe(d);
    },
  );

  it('start with Mars at 0° Aries and run in the Chaldean order, also for negative and large longitudes', () => {
    expect(faceRuler(0)).toBe('Mars');
    expect(faceRuler(-0.5)).toBe('Mars'); // 29.5° Pisces, third face of Pisces
    // Two full turns and 5°, so the same face as 5° Aries.
    expect(faceRuler(725)).toBe('Mars');
    expect(CHALDEAN_ORDER).toEqual(['Saturn', 'Jupiter', 'Mars', 'Sun', 'Venus', 'Mercury', 'Moon']);
  });
});

describe('other published tables', () => {
  it('Dorothean triplicity rulers (day, night, participating)', () => {
    // Object.entries follows insertion order for these keys, so the comparison also fixes the
    // order of the elements.
    const rows = Object.entries(DOROTHEAN_TRIPLICITIES).map(
      ([e, r]) => `${e}: ${r.day} ${r.night} ${r.participating}`,
    );
    expect(rows).toEqual([
      'fire: Sun Jupiter Saturn',
      'earth: Venus Moon Mars',
      'air: Saturn Mercury Jupiter',
      'water: Venus Mars Moon',
    ]);
  });

  it("Lilly's scale of essential dignity points", () => {
    const p = DIGNITY_POINTS;
    expect(
      [p.domicile, p.exaltation, p.triplicity, p.term, p.face, p.detriment, p.fall, p.peregrine].map(
        (x) => x.points,
      ),
    ).toEqual([5, 4, 3, 2, 1, -5, -4, -5]);
  });

  it('exaltations and falls (falls opposite the exaltations; none for the outer planets)', () => {
    expect(EXALTATIONS.map((e) => `${e.planet} ${e.exaltation} ${e.fall}`)).toEqual([
      'Sun Aries Libra',
      'Moon Taurus Scorpio',
      'Mercury Virgo Pisces',
      'Venus Pisces Virgo',
      'Mars Capricorn Cancer',
      'Jupiter Cancer Capricorn',
      'Saturn Libra Aries',
    ]);
    // Ties the lookup to the geometry: the fall found by planet must be the sign opposite its
    // exaltation.
    for (const e of EXALTATIONS) expect(ZodiacMath.oppositeSign(e.exaltation)).toBe(fallOf(e.planet));
    // Both directions of the lookup give undefined when nothing fits: a planet outside the table,
    // or a sign in which no planet is exalted.
    expect([exaltationOf('Uranus'), exaltationOf('Pluto'), fallOf('Neptune'), exaltedIn('Leo')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Pisces is also Mercury's fall, so this shows that the search reads the exaltation column.
    expect(exaltedIn('Pisces')).toBe('Venus');
  });

  // Calendar facts: 1 Jan 2000 was a Saturday, 20 Jul 1969 a Sunday, 1 Jan 2024 a Monday.
  it.each([
    [2000, 1, 1, 'Saturn'],
    [1969, 7, 20, 'Sun'],
    [2024, 1, 1, 'Moon'],
    [2024, 1, 2, 'Mars'],
    [2024, 1, 3, 'Mercury'],
    [2024, 1, 4, 'Jupiter'],
    [2024, 1, 5, 'Venus'],
  ])('planetary day ruler of %d-%d-%d is %s', (y, m, d, ruler) => {
    // Goes through a real date, so it also checks that `weekday` counts from Monday = 1 to Sunday
    // = 7. The rows together reach all seven rulers.
    expect(dayRuler(DateTime.utc(y, m, d).weekday)).toBe(ruler);
  });
});
