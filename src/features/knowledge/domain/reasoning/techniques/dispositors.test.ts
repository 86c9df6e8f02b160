/*
 * Follows planets to the rulers of the signs they stand in and compares the resulting text, until
 * a planet at home, a loop or a ruler without a position stops the walk. One helper turns a table
 * of body longitudes into both report lines, so a case needs just a chart and its wording. Chains
 * are compared under modern rulership alone, the final dispositor under both.
 */
import { describe, expect, it } from 'vitest';
import { SignNatures } from '@/astro/chart/sign_natures';
import { dispositorChainsLine, finalDispositor, finalDispositorLine } from './dispositors';
import { techniqueChart, type BodySpec } from './testing/chart_builders';

/**
 * Each longitude lies 10° inside its sign, e.g. Libra is 180 + 10, clear of any sign boundary.
 */
const ARIES = 10,
  TAURUS = 40,
  LIBRA = 190,
  SCORPIO = 220,
  CAPRICORN = 280,
  AQUARIUS = 310;

function run(bodies: BodySpec): [string, string] {
  const t = techniqueChart(bodies);
  const modern = finalDispositor(t.present, t.positions, SignNatures.modernRuler);
  const traditional = finalDispositor(t.present, t.positions, SignNatures.traditionalRuler);
  return [
    dispositorChainsLine(t.present, t.positions, SignNatures.modernRuler),
    finalDispositorLine(modern, traditional),
  ];
}

describe('dispositor chains and the final dispositor', () => {
  // Chains print in the chart's own order, not that of the literal: Venus comes before Mars even
  // where Mars is written first. In the Saturn, Uranus and Moon row, Aquarius leads to Uranus by
  // modern rulers but to Saturn by traditional ones, so only the latter joins all three chains.
  it.each<[string, BodySpec, string, string]>([
    [
      'a planet in its own sign',
      { Mars: ARIES },
      'Mars → (in its own sign)',
      'modern Mars; traditional Mars',
    ],
    [
      'a chain into a ruler at home',
      { Sun: LIBRA, Venus: TAURUS },
      'Sun → Venus → (in its own sign); Venus → (in its own sign)',
      'modern Venus; traditional Venus',
    ],
    [
      'mutual reception is a loop',
      { Venus: ARIES, Mars: LIBRA },
      'Venus → Mars → Venus (loop); Mars → Venus → Mars (loop)',
      'modern none (the chains end in several places or in a loop); traditional none',
    ],
    [
      'two planets at home end two chains',
      { Mars: ARIES, Venus: TAURUS },
      'Venus → (in its own sign); Mars → (in its own sign)',
      'modern none (the chains end in several places or in a loop); traditional none',
    ],
    [
      'a ruler without a longitude ends the chain silently',
      { Sun: SCORPIO },
      'Sun → Pluto',
      'modern none (the chains end in several places or in a loop); traditional none',
    ],
    [
      'modern and traditional rulers part ways',
      { Saturn: CAPRICORN, Uranus: AQUARIUS, Moon: AQUARIUS },
      'Moon → Uranus → (in its own sign); Saturn → (in its own sign); Uranus → (in its own sign)',
      'modern none (the chains end in several places or in a loop); traditional Saturn',
    ],
    [
      'a loop further down the chain',
      { Sun: TAURUS, Venus: ARIES, Mars: LIBRA },
      'Sun → Venus → Mars → Venus (loop); Venus → Mars → Venus (loop); Mars → Venus → Mars (loop)',
      'modern none (the chains end in several places or in a loop); traditional none',
    ],
  ])('%s', (_name, bodies, chains, final) => {
    const [chainLine, finalLine] = run(bodies);
    expect(chainLine).toBe(`DISPOSITOR CHAINS (modern rulers): ${chains}.`);
    expect(finalLine).toBe(`FINAL DISPOSITOR: ${final}.`);
  });

  it('Scorpio under modern rulership ends in Pluto, under traditional in Mars', () => {
    // With all three in Scorpio, whichever planet rules the sign is itself at home there.
    const [, line] = run({ Moon: SCORPIO, Mars: SCORPIO, Pluto: SCORPIO });
    expect(line).toBe('FINAL DISPOSITOR: modern Pluto; traditional Mars.');
  });
});
