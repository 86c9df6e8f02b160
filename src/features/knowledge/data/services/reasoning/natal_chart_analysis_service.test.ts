/*
 * Checks the natal analysis in two ways: complete analyses of fixture charts against stored text
 * files, and single rules on small charts built by hand. For the first, dump turns an analysis
 * into labelled text and golden compares that with its file. For the second, chartOf makes a chart
 * from short rows, with equalHouses supplying cusps where a test needs them, and the expected
 * scores can be worked out from the weights in the service.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NatalChartData, PlanetPosition, HousePosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import {
  osloBothNodes,
  sofiaJune1990,
} from '@/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { NatalChartPatternService } from './natal_chart_analysis_service';

const service = new NatalChartPatternService();
const FIXTURES = join(__dirname, '../../../domain/reasoning/techniques/fixtures');

/** Everything of an analysis, one labelled field a line, then the brief. */
function dump(a: NatalAnalysis): string {
  // A Map lists its keys in the order they were first added, so a change in the order of the
  // points alters the golden text even when the sums stay the same.
  const counts = (m: ReadonlyMap<string, number>) => [...m].map(([k, v]) => `${k} ${v}`).join(', ');
  // Key aspects appear only as a number here. The empty last entry makes the text end with a line
  // break.
  return [
    `ruler: ${a.chartRuler}`,
    `dominant: ${a.dominantPlanets.join(', ')}`,
    `elements: ${counts(a.dominantElements)}`,
    `modalities: ${counts(a.dominantModalities)}`,
    `approximated: ${a.positionsApproximated}`,
    `key aspects: ${a.keyAspects.length}`,
    `unconscious: ${a.unconscious.join(' | ')}`,
    '',
    a.brief,
    '',
  ].join('\n');
}

/** Compares with a stored golden file; UPDATE_GOLDEN=1 rewrites it. */
function golden(name: string, text: string): void {
  const path = join(FIXTURES, name);
  // In update mode the file is written just before it is read back, so the comparison passes for
  // any output; the difference in the stored file is then the only thing that shows a change.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, text);
  expect(text).toBe(readFileSync(path, 'utf8'));
}

/**
 * A row is planet, sign, longitude and, if wanted, house. The chart's own Sun and Moon signs are
 * taken from the rows and stay empty when there is none.
 */
function chartOf(
  planets: [string, string, number | undefined, number?][],
  ascendant = '',
  houses: HousePosition[] = [],
): NatalChartData {
  return new NatalChartData({
    sun: planets.find((p) => p[0] === 'Sun')?.[1] ?? '',
    moon: planets.find((p) => p[0] === 'Moon')?.[1] ?? '',
    ascendant,
    midheaven: '',
    planets: planets.map(
      ([planet, sign, longitude, house]) => new PlanetPosition({ planet, sign, longitude, house }),
    ),
    houses,
  });
}

describe('NatalChartPatternService golden analyses', () => {
  it('Sofia 15 June 1990 with its birth time', () => {
    const a = service.analyze(sofiaJune1990);
    // Stated apart from the golden file, so that rewriting the file cannot change this
    // expectation.
    expect(a.chartFactsLines).toContain('Chart ruler: Venus in house 8 (Ascendant Libra).');
    golden('sofia_1990_06_15.natal.txt', dump(a));
  });

  it('the same chart without a birth time has no ruler and no Ascendant point', () => {
    const a = service.analyze(sofiaJune1990.withoutBirthTime());
    expect(a.chartRuler).toBe('');
    expect(a.dominantPlanets).not.toContain('Ascendant');
    // A blank rising sign, if it were counted, would put the Ascendant's weight of 3 under
    // "unknown".
    expect(a.dominantElements.has('unknown')).toBe(false);
    expect(a.dominantModalities.has('unknown')).toBe(false);
    expect(a.chartFactsLines.some((l) => l.startsWith('Chart ruler'))).toBe(false);
    expect(a.chartFactsLines.some((l) => l.startsWith('Natal aspects to the angles'))).toBe(false);
    expect(a.brief.split('\n')).toContain('Natal synthesis: Sun Gemini, Moon Pisces.');
    // No sentence carries an empty sign slot.
    for (const s of [...a.strengths, ...a.blindSpots, ...a.relating, ...a.themes])
      expect(s).not.toMatch(/\(\)|  | rising/);
    golden('sofia_1990_06_15_no_time.natal.txt', dump(a));
  });

  it('Oslo 1985 with both nodes', () => {
    golden('oslo_1985_both_nodes.natal.txt', dump(service.analyze(osloBothNodes)));
  });
});

describe('NatalChartPatternService rules', () => {
  it('gives the empty analysis for no chart', () => {
    // toBe asks for the shared empty object itself, not an equal copy.
    expect(service.analyze(null)).toBe(NatalAnalysis.empty);
    expect(service.analyze(null).brief).toBe(
      'Natal chart: not available. Do not invent houses, signs, or planets.',
    );
  });

  it('counts weights per element: luminaries and the Ascendant in fire make 9', () => {
    const a = service.analyze(
      chartOf(
        [
          ['Sun', 'Aries', 10],
          ['Moon', 'Leo', 130],
        ],
        'Sagittarius',
        equalHouses(250),
      ),
    );
    expect(a.dominantElements.get('fire')).toBe(9);
    // Air has no weight at all, below the limit of 2, so this sentence appears; fire with 9 keeps
    // the next one away.
    expect(a.blindSpots).toContain('May skip naming feelings in words until they overflow.');
    expect(a.blindSpots).not.toContain('Initiative can stall unless meaning is personally felt.');
    // The Ascendant scores 5 (weight 3, house 1); the luminaries 3 each plus 1 for their trine.
    expect(a.dominantPlanets).toEqual(['Ascendant', 'Sun', 'Moon']);
    // Jupiter is not among the planets and is named only as ruler of Sagittarius. Its bonus of 3
    // leaves it behind the Sun and Moon with 4 each.
    expect(a.chartRuler).toBe('Jupiter');
    expect(a.strengths).toContain('How they meet the world: Sagittarius rising, chart ruler Jupiter.');
    // The form without a house, because a ruler that is not in the planet list has none to look
    // up.
    expect(a.chartFactsLines).toContain('Chart ruler: Jupiter (Ascendant Sagittarius).');
  });

  it('keeps equal scores in point order', () => {
    const a = service.analyze(
      chartOf([
        ['Sun', 'Gemini', 70],
        ['Moon', 'Virgo', 160],
        ['Mercury', 'Aries', 5],
      ]),
    );
    // The weights are 3, 3 and 2, and the exact square between 70° and 160° adds 1 to both the Sun
    // and the Moon.
    expect(a.dominantPlanets).toEqual(['Sun', 'Moon', 'Mercury']);
  });

  it('stands a sign midpoint in for a missing longitude', () => {
    const a = service.analyze(
      chartOf([
        ['Sun', 'Leo', 135],
        ['Moon', 'Aries', undefined],
        ['Mars', '', undefined],
      ]),
    );
    // A single body without a longitude is enough to set this flag.
    expect(a.positionsApproximated).toBe(true);
    // Moon at 15° Aries and Mars at 15° Aries (unknown sign) are conjunct; both trine the Sun at 15° Leo.
    expect(a.keyAspects.map((x) => `${x.bodyA} ${x.kind.name} ${x.bodyB}`)).toEqual([
      'Sun trine Moon',
      'Sun trine Mars',
      'Moon conjunction Mars',
    ]);
    // Mars has no sign, so its weight of 2 goes under "unknown".
    expect(a.dominantElements.get('unknown')).toBe(2);
  });

  it('lists only the first 12 aspects but looks at all of them for tension', () => {
    // Fifteen conjunctions come first; the one square (Saturn–Uranus) is generated last.
    const bodies: [string, string, number][] = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'].map(
      (n, i) => [n, 'Aries', i * 0.5],
    );
    // These two stand exactly 90° apart and are added last, so their square comes after the
    // conjunctions and falls outside the first twelve.
    bodies.push(['Saturn', 'Cancer', 105], ['Uranus', 'Libra', 195]);
    const a = service.analyze(chartOf(bodies));
    expect(a.keyAspects).toHaveLength(12);
    expect(a.keyAspects.every((x) => x.kind.name === 'conjunction')).toBe(true);
    // Aspects to the angles would end in the same way, but this chart has no angles, so the count
    // covers the natal list alone.
    expect(a.chartFactsLines.filter((l) => /\(orb \d+\.\d°\)\.$/.test(l))).toHaveLength(12);
    // The square is not among the key aspects, so this sentence proves that the full list was
    // searched.
    expect(a.unconscious[0]).toBe(
      'Tension aspects suggest split-off needs seeking a relationship to complete them.',
    );
  });
});

/**
 * Twelve cusps 30° apart from the Ascendant, wrapped at 360°: with 250° the fifth falls at 370°,
 * that is 10°.
 */
function equalHouses(asc: number): HousePosition[] {
  return Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(asc + 30 * i)));
}
