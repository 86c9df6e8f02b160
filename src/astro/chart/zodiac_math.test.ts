/*
 * Pins down the circle arithmetic: wrapping degrees into one turn, turning longitudes into signs
 * and back, measuring the shorter arc, and finding the house between two cusps. Most cases sit on
 * or beside a boundary, where rounding or the step across 0° could pick the wrong neighbour.
 */
import { describe, expect, it } from 'vitest';
import { ZodiacMath } from './zodiac_math';

describe('ZodiacMath.normalize', () => {
  it.each([
    [-30, 330],
    [720, 0],
    [-0.5, 359.5],
    [360, 0],
    [-1e-15, 0],
    [-360, 0],
    [123.25, 123.25],
  ])('normalize(%s) = %s', (x, want) => {
    const r = ZodiacMath.normalize(x);
    expect(r).toBeCloseTo(want, 12);
    // Closeness alone would accept a tiny negative result for -1e-15, so the half-open range is
    // checked as well.
    expect(r >= 0 && r < 360).toBe(true);
  });
});

describe('ZodiacMath signs', () => {
  // The two tiny negatives differ on purpose: 360 - 1e-15 rounds to 360 in a double and wraps to
  // Aries, while 360 - 1e-9 stays below 360 and is Pisces.
  it.each([
    [0, 'Aries'],
    [29.999999, 'Aries'],
    [30, 'Taurus'],
    [89.9, 'Gemini'],
    [90, 'Cancer'],
    [180, 'Libra'],
    [270, 'Capricorn'],
    [359.999, 'Pisces'],
    [360, 'Aries'],
    [-1e-15, 'Aries'],
    [-1e-9, 'Pisces'],
    [-30, 'Pisces'],
    [725, 'Aries'],
  ])('signForLongitude(%s) = %s', (lon, sign) => {
    expect(ZodiacMath.signForLongitude(lon)).toBe(sign);
  });

  it('never answers with a thirteenth sign near 360', () => {
    // Doubles just below 360 are 2 ** -44 apart, so this is the largest one under a full turn.
    const justBelow = 360 - 2 ** -44;
    expect(ZodiacMath.signForLongitude(justBelow)).toBe('Pisces');
    expect(ZodiacMath.signForLongitude(NaN)).toBe('Aries');
  });

  it.each([
    ['Aries', 0],
    ['  scorpio ', 7],
    ['PISCES', 11],
    ['', -1],
    ['Ophiuchus', -1],
  ])('signIndex(%j) = %s', (name, i) => {
    expect(ZodiacMath.signIndex(name)).toBe(i);
  });

  it.each([
    [45, 15],
    [-0.5, 29.5],
    [359.75, 29.75],
    [30, 0],
  ])('degreeInSign(%s) = %s', (lon, d) => {
    expect(ZodiacMath.degreeInSign(lon)).toBeCloseTo(d, 12);
  });

  // An unknown name gives the same 15 as Aries, so the result alone cannot tell them apart.
  it.each([
    ['Aries', 15],
    ['Virgo', 165],
    ['pisces', 345],
    ['nonsense', 15],
  ])('longitudeForSign(%s) = %s', (name, lon) => {
    expect(ZodiacMath.longitudeForSign(name)).toBe(lon);
  });

  // Scorpio has index 7, and (7 + 6) % 12 = 1 gives Taurus.
  it.each([
    ['Aries', 'Libra'],
    ['scorpio', 'Taurus'],
    ['Pisces', 'Virgo'],
    ['Node', 'Node'],
    ['', ''],
  ])('oppositeSign(%j) = %j', (name, opposite) => {
    expect(ZodiacMath.oppositeSign(name)).toBe(opposite);
  });
});

describe('ZodiacMath.angularSeparation', () => {
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [-90, 90, 180],
    [720, 0, 0],
    [0, 181, 179],
  ])('(%s, %s) = %s', (a, b, d) => {
    expect(ZodiacMath.angularSeparation(a, b)).toBeCloseTo(d, 12);
  });
});

describe('ZodiacMath.houseContaining', () => {
  // House 1 runs from 350 to 20, so its start exceeds its end and the test for crossing 0° must
  // apply. In the London set that happens to house 12, from 327.49 to 24.01.
  const wrapping = [350, 20, 50, 80, 110, 140, 170, 200, 230, 260, 290, 320];
  // Placidus cusps for London (51.5074 N, 0.1278 W) at 2000-01-01 12:00 UT, from swetest.
  const london = [
    24.0145904, 61.0129715, 81.9114216, 99.4932253, 118.9135352, 147.4854873, 204.0145904, 241.0129715,
    261.9114216, 279.4932253, 298.9135352, 327.4854873,
  ];

  it.each([
    [wrapping, 355, 1],
    [wrapping, 5, 1],
    [wrapping, 350, 1],
    [wrapping, 20, 2],
    [wrapping, 349.999, 12],
    [wrapping, 725, 1],
    [london, 24.0145904, 1],
    [london, 99.4932253, 4],
    [london, 99.49, 3],
    [london, 280.3, 10],
    [london, 10, 12],
    [london, 150, 6],
  ])('cusps %#: %s lies in house %s', (cusps, lon, house) => {
    expect(ZodiacMath.houseContaining(cusps, lon)).toBe(house);
  });

  it('answers 1 with fewer than 12 cusps or degenerate cusps', () => {
    for (const lon of [0, 100, 359]) {
      expect(ZodiacMath.houseContaining(wrapping.slice(0, 11), lon)).toBe(1);
      // With every cusp at 42 each house is an empty interval, so the loop matches nothing and
      // falls through to 1.
      expect(ZodiacMath.houseContaining(new Array(12).fill(42), lon)).toBe(1);
    }
  });

  it('reads only the first 12 cusps', () => {
    expect(ZodiacMath.houseContaining([...wrapping, 100], 330)).toBe(12);
  });

  it('accepts unnormalised cusps', () => {
    const shifted = wrapping.map((c) => c + 360);
    expect(ZodiacMath.houseContaining(shifted, 5)).toBe(1);
    expect(ZodiacMath.houseContaining(shifted, 21)).toBe(2);
  });
});
