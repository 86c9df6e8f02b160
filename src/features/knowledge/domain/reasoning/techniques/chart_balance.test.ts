/*
 * Checks the text lines built from a chart for element and modality balance, polarity, dominant
 * planets, hemispheres and intercepted signs. Each test makes a small chart from body longitudes
 * and optional house cusps, runs the calculation and compares the whole output string, so wording,
 * rounding and ranking order are fixed together. Charts built without cusps show which parts drop
 * out when houses are unknown.
 */
import { describe, expect, it } from 'vitest';
import { SignNatures } from '@/astro/chart/sign_natures';
import { majorAspectHits } from './aspect_figures';
import {
  DOMINANT_HEADING,
  dominantPlanetsLine,
  dominantPoints,
  hemispheresLine,
  interceptedSignsLine,
  polarityLine,
  weightedBalance,
  weightedBalanceLine,
} from './chart_balance';
import { finalDispositor } from './dispositors';
import { equalCusps, techniqueChart, type BodySpec } from './testing/chart_builders';

const BALANCE =
  'WEIGHTED BALANCE (Sun, Moon, Ascendant 3; Mercury, Venus, Mars, MC 2; Jupiter, Saturn 1; outer planets 0.5): ';

describe('weighted balance and polarity', () => {
  // The Sun in Aries, Moon in Leo and Jupiter in Sagittarius give fire 3 + 3 + 1 = 7; Mercury in
  // Cancer and Pluto in Scorpio give water 2 + 0.5 = 2.5. In the second case the tenth equal cusp
  // is 45° + 270° = 315°, so the Ascendant adds 3 to earth and the MC 2 to air, and both add to
  // fixed: 3.5 + 5 = 8.5.
  const bodies = { Sun: 10, Moon: 130, Mercury: 100, Jupiter: 250, Pluto: 220 };
  it.each<[string, number[] | undefined, string, string]>([
    [
      'without houses',
      undefined,
      'elements fire 7.0, water 2.5; modalities cardinal 5.0, fixed 3.5, mutable 1.0.',
      'masculine (fire, air) 7.0, feminine (earth, water) 2.5.',
    ],
    [
      'with the Ascendant (Taurus) and MC (Aquarius)',
      equalCusps(45),
      'elements fire 7.0, earth 3.0, water 2.5, air 2.0; modalities fixed 8.5, cardinal 5.0, mutable 1.0.',
      'masculine (fire, air) 9.0, feminine (earth, water) 5.5.',
    ],
  ])('%s', (_name, cusps, balance, polarity) => {
    const b = weightedBalance(techniqueChart(bodies, cusps));
    expect(weightedBalanceLine(b)).toBe(BALANCE + balance);
    expect(polarityLine(b)).toBe(`POLARITY (same weights): ${polarity}`);
  });

  it('equal totals keep their order of first insertion; masculine first on a tie', () => {
    const b = weightedBalance(techniqueChart({ Sun: 100, Moon: 10 }));
    expect(weightedBalanceLine(b)).toBe(`${BALANCE}elements water 3.0, fire 3.0; modalities cardinal 6.0.`);
    expect(polarityLine(b)).toBe(
      'POLARITY (same weights): masculine (fire, air) 3.0, feminine (earth, water) 3.0.',
    );
  });
});

describe('dominant planets', () => {
  // The final dispositor is worked out with modern rulers, because dominantPoints takes it as an
  // argument and does not derive it itself.
  const line = (bodies: BodySpec, cusps?: number[]) => {
    const t = techniqueChart(bodies, cusps);
    const final = finalDispositor(t.present, t.positions, SignNatures.modernRuler);
    return dominantPlanetsLine(dominantPoints(t, majorAspectHits(t), final));
  };
  // In the first case the Sun gets 3 + 3 + 4 = 10 and Mars 3 + 5 + 2 = 10; the Sun leads because
  // it was given points first. In the last case Jupiter stands exactly opposite Mercury and so
  // scores too, but is cut by the limit of four.
  it.each<[string, BodySpec, number[] | undefined, string]>([
    [
      'aspects, angularity, dignity and rulers; equal totals in order of first points',
      { Sun: 5, Moon: 100, Mars: 200 },
      equalCusps(0),
      'Sun 10 (3 aspects, angular, on an angle); Mars 10 (angular, chart ruler, rules the Sun); Moon 8 (1 aspects, angular, dignified, rules the Moon)',
    ],
    [
      'modern and traditional chart rulers of a Scorpio rising',
      { Mars: 10, Pluto: 100 },
      equalCusps(215),
      'Mars 7 (2 aspects, dignified, traditional chart ruler); Pluto 7 (2 aspects, chart ruler)',
    ],
    [
      'the final dispositor; no house points without houses; four at most',
      { Sun: 40, Moon: 130, Mercury: 200, Venus: 45, Mars: 190, Jupiter: 20 },
      undefined,
      'Venus 9 (2 aspects, dignified, rules the Sun, final dispositor); Sun 4 (2 aspects, rules the Moon); Moon 3 (3 aspects); Mercury 1 (1 aspects)',
    ],
  ])('%s', (_name, bodies, cusps, items) => {
    expect(line(bodies, cusps)).toBe(`${DOMINANT_HEADING}${items}.`);
  });
});

describe('hemispheres and intercepted signs', () => {
  it('no planet above the horizon', () => {
    expect(hemispheresLine(techniqueChart({ Sun: 10, Moon: 100 }, equalCusps(0)))).toBe(
      'HEMISPHERES: above the horizon (houses 7-12) 0 (), below 2; eastern (houses 10-3, self-directed) 1, western (houses 4-9, through others) 1. QUADRANTS: Q1 (houses 1-3) 1, Q2 (houses 4-6) 1, Q3 (houses 7-9) 0, Q4 (houses 10-12) 0.',
    );
  });

  it('intercepted signs and signs on two cusps', () => {
    // No cusp falls in Leo or Aquarius, while 90° and 115° are both Cancer and 270° and 295° both
    // Capricorn.
    const cusps = [0, 40, 70, 90, 115, 150, 180, 220, 250, 270, 295, 330];
    expect(interceptedSignsLine(techniqueChart({ Sun: 10 }, cusps))).toBe(
      'INTERCEPTED SIGNS (Placidus): Leo inside house 5; Aquarius inside house 11. SIGNS ON TWO CUSPS: Cancer on cusps 4 and 5; Capricorn on cusps 10 and 11.',
    );
    expect(interceptedSignsLine(techniqueChart({ Sun: 10 }, equalCusps(3)))).toBe(
      'INTERCEPTED SIGNS (Placidus): none. SIGNS ON TWO CUSPS: none.',
    );
  });

  it('both are left out without houses', () => {
    const t = techniqueChart({ Sun: 10 });
    expect([hemispheresLine(t), interceptedSignsLine(t)]).toEqual([undefined, undefined]);
  });
});
