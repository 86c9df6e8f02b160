/*
 * Pins the technique lines of one natal chart at several levels. Stored fixture longitudes are
 * first held against swetest values, so a wrong input position shows up apart from a wrong line.
 * The golden tests then compare the whole output of `core` with a text file per fixture, and the
 * sequence tests check which lines appear, and in what order, as the birth date, speeds, houses or
 * Sun are left out. Helper tests cover the small static lookups, mostly at boundary values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { DeepChartTechniques } from './deep_chart_techniques';
import oslo from './techniques/fixtures/oslo_1985_both_nodes.json';
import plovdiv from './techniques/fixtures/plovdiv_1978_time_unknown.json';
import sofia from './techniques/fixtures/sofia_1990.json';
import { chartOf, equalCusps } from './techniques/testing/chart_builders';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * Fixed, because the monthly profection reads the current date and the golden text would otherwise
 * change with the day of the run.
 */
const TODAY = { year: 2026, month: 12, day: 16 };
/**
 * Each key is also the test title and the stem of its golden file, so renaming a key means
 * renaming its `.lines.txt` file too.
 */
const fixtures = { sofia_1990: sofia, plovdiv_1978_time_unknown: plovdiv, oslo_1985_both_nodes: oslo };

function golden(name: string): string[] {
  const text = readFileSync(new URL(`./techniques/fixtures/${name}.lines.txt`, import.meta.url), 'utf8');
  // Only one final newline is dropped. Left in, it would make `split` add an empty last entry that
  // `core` never returns.
  return text.replace(/\n$/, '').split('\n');
}

function longitudeOf(fixture: { chart: Record<string, unknown> }, body: string): number | undefined {
  const chart = readChartData(fixture.chart);
  // The angles have their own fields on the chart and are not looked up among the planets. A body
  // that is absent gives undefined, which fails the comparison.
  if (body === 'Ascendant') return chart.ascendantLongitude;
  if (body === 'Midheaven') return chart.midheavenLongitude;
  return chart.planet(body)?.longitude;
}

describe('fixture charts', () => {
  // swetest 2.10 with the Swiss Ephemeris files, at the same UT moments and places.
  it.each([
    ['sofia_1990', 'Sun', 58.952325],
    ['sofia_1990', 'Moon', 359.39513],
    ['sofia_1990', 'Saturn', 295.151821],
    ['sofia_1990', 'Ascendant', 96.284968],
    ['sofia_1990', 'Midheaven', 342.041592],
    ['plovdiv_1978_time_unknown', 'Sun', 220.620088],
    ['plovdiv_1978_time_unknown', 'Moon', 253.979362],
    ['oslo_1985_both_nodes', 'Sun', 251.615776],
    ['oslo_1985_both_nodes', 'True Node', 38.663711],
    ['oslo_1985_both_nodes', 'Mean Node', 37.311592],
    ['oslo_1985_both_nodes', 'Ascendant', 141.13502],
    ['oslo_1985_both_nodes', 'Midheaven', 29.151413],
  ] as const)('%s: %s agrees with swetest', (name, body, expected) => {
    // Two digits accept a difference below 0.005°, which is 18 arc seconds.
    expect(longitudeOf(fixtures[name], body)).toBeCloseTo(expected, 2);
  });

  it('the chart without a birth time has no angles and no houses', () => {
    const chart = readChartData(plovdiv.chart);
    expect([
      chart.ascendantLongitude,
      chart.houses.length,
      chart.planets.every((p) => p.house === undefined),
    ]).toEqual([undefined, 0, true]);
  });
});

describe('DeepChartTechniques.core golden lines', () => {
  it.each(Object.keys(fixtures) as (keyof typeof fixtures)[])('%s', (name) => {
    const f = fixtures[name];
    const lines = DeepChartTechniques.core(f.birthDate, readChartData(f.chart), TODAY);
    expect(lines).toEqual(golden(name));
    // Each array entry has to stay one physical line.
    for (const line of lines) expect(line).not.toMatch(/\n/);
  });

  it('with both nodes, the North Node is the later entry (the Mean Node) in the place of the first', () => {
    const lines = DeepChartTechniques.core(oslo.birthDate, readChartData(oslo.chart), TODAY);
    // A missing line becomes an empty string, so the first `toContain` fails with a readable
    // message rather than a type error.
    const applying = lines.find((l) => l.startsWith('APPLYING')) ?? '';
    // Neptune 272.54° trines the Mean Node 37.31° (orb 4.8°) but not the True Node 38.66° (orb 6.1°).
    expect(applying).toContain('Neptune trine North Node applying');
    // The fixture's own names for the two nodes must not reach the line, since the surviving entry
    // is written as North Node.
    expect(applying).not.toContain('Mean Node');
    expect(applying).not.toContain('True Node');
  });
});

describe('DeepChartTechniques.core sequence', () => {
  // Reduces a line to its heading: list items collapse to one marker, then the text is cut at the
  // first colon or bracket. "LOTS (day formula): ..." becomes "LOTS".
  const heads = (lines: string[]) => lines.map((l) => l.replace(/^- .*/, '- …').split(/[:(]/)[0].trim());

  it('a birth chart with houses and a birth date writes every line, in order', () => {
    const lines = DeepChartTechniques.core(sofia.birthDate, readChartData(sofia.chart), TODAY);
    // The dashed entries belong to the essential dignities, the one group that `core` spreads in
    // as several lines. The rest follows the order of the pushes in `coreSteps`.
    expect(heads(lines)).toEqual([
      'SECT',
      'ESSENTIAL DIGNITIES',
      '- …',
      '- …',
      '- …',
      '- …',
      '- …',
      '- …',
      '- …',
      'STRONGEST BY ESSENTIAL DIGNITY',
      'ACCIDENTAL STRENGTH',
      'SOLAR PHASE',
      'SPEED AT BIRTH',
      'APPLYING / SEPARATING',
      'MINOR ASPECTS',
      'MORE ASPECT FIGURES',
      'UNASPECTED PLANETS',
      'DISPOSITOR CHAINS',
      'FINAL DISPOSITOR',
      'WEIGHTED BALANCE',
      'POLARITY',
      'DOMINANT PLANETS',
      'HEMISPHERES',
      'INTERCEPTED SIGNS',
      'CRITICAL DEGREES',
      'DECANS',
      'LOTS',
      'MONTHLY PROFECTION',
    ]);
  });

  it('without a birth date there is no monthly profection', () => {
    const lines = DeepChartTechniques.core(undefined, readChartData(sofia.chart), TODAY);
    expect(lines.at(-1)).toMatch(/^LOTS \(day formula\)/);
  });

  it('without speeds: no speed or motion lines, the minor aspects and figures are still written', () => {
    // 10°, 100° and 190° form two exact squares and an opposition, so the APPLYING line is missing
    // for want of speeds and not for want of aspects.
    const chart = chartOf({ Sun: 10, Moon: 100, Mars: 190 }, equalCusps(0));
    const h = heads(DeepChartTechniques.core(undefined, chart, TODAY));
    expect(h).not.toContain('SPEED AT BIRTH');
    expect(h).not.toContain('APPLYING / SEPARATING');
    expect(h).toEqual(expect.arrayContaining(['MINOR ASPECTS', 'MORE ASPECT FIGURES', 'UNASPECTED PLANETS']));
  });

  it('with houses but no Sun: unknown sect, no solar phase and no lots', () => {
    const lines = DeepChartTechniques.core(
      { year: 1990, month: 1, day: 1 },
      chartOf({ Moon: 100 }, equalCusps(0)),
      TODAY,
    );
    // Houses alone do not settle the sect, which depends on the Sun being above or below the
    // horizon.
    expect(lines[0]).toBe('SECT: unknown without the birth time.');
    expect(heads(lines)).not.toContain('SOLAR PHASE');
    expect(heads(lines)).not.toContain('LOTS');
    expect(heads(lines)).toContain('MONTHLY PROFECTION');
  });

  it('aligns the chart first: a stored chart with an Ascendant but no houses gets equal houses', () => {
    // Equal houses from the Ascendant at 75° put the cusps at 75°, 105°, 135° and so on. The Sun
    // at 220.4° is 145.4° past the Ascendant, inside the fifth span of 30°. Venus at 255.2° is
    // 180.2° past it, so it has just entered house 7, 0.2° from the Descendant at 255°.
    const stored = new NatalChartData({
      sun: 'Scorpio',
      moon: 'Aquarius',
      ascendant: 'Gemini',
      midheaven: '',
      ascendantLongitude: 75,
      planets: [
        new PlanetPosition({ planet: 'Sun', sign: 'Scorpio', longitude: 220.4 }),
        new PlanetPosition({ planet: 'Moon', sign: 'Aquarius', longitude: 312.1 }),
        new PlanetPosition({ planet: 'Mercury', sign: 'Scorpio', longitude: 228.8 }),
        new PlanetPosition({ planet: 'Venus', sign: 'Sagittarius', longitude: 255.2 }),
        new PlanetPosition({ planet: 'Mars', sign: 'Capricorn', longitude: 278.6 }),
      ],
      houses: [],
    });
    const lines = DeepChartTechniques.core(undefined, stored, TODAY);
    expect(lines[0]).toMatch(
      /^SECT \(Hellenistic and traditional\): NIGHT chart \(Sun below the horizon, house 5\)/,
    );
    expect(lines.find((l) => l.startsWith('ACCIDENTAL'))).toBe(
      'ACCIDENTAL STRENGTH (house strength): Sun house 5 succedent; Moon house 8 succedent; Mercury house 6 cadent; Venus house 7 angular, 0.2° from the Descendant; Mars house 7 angular.',
    );
  });

  it('an empty chart writes only the unconditional lines', () => {
    const lines = DeepChartTechniques.core(undefined, chartOf({}), TODAY);
    // Lines built from a list of planets keep their heading and end in a bare full stop when the
    // list is empty, while lines that need houses, speeds or a birth date drop out altogether.
    expect(lines).toEqual([
      'SECT: unknown without the birth time.',
      "ESSENTIAL DIGNITIES (traditional rulers, Dorothean triplicities, Egyptian terms, Chaldean faces; Lilly's points):",
      "MINOR ASPECTS (tight orbs; quincunx 2°30', semisextile, semisquare, sesquiquadrate, quintile, biquintile 1°30', septile, novile, decile 1°, vigintile 0°45'): none.",
      'MORE ASPECT FIGURES (yod, grand cross, kite, mystic rectangle): none.',
      'UNASPECTED PLANETS (no major aspect to the other planets): none.',
      'DISPOSITOR CHAINS (modern rulers): .',
      'FINAL DISPOSITOR: modern none (the chains end in several places or in a loop); traditional none.',
      'WEIGHTED BALANCE (Sun, Moon, Ascendant 3; Mercury, Venus, Mars, MC 2; Jupiter, Saturn 1; outer planets 0.5): elements ; modalities .',
      'POLARITY (same weights): masculine (fire, air) 0.0, feminine (earth, water) 0.0.',
      'DOMINANT PLANETS (points: aspects 1 each, angular 3, within 8° of the Ascendant or MC 4, chart ruler 5, ruler of the Sun or Moon 2, dignified 2, final dispositor 3): .',
      'CRITICAL DEGREES (cardinal 0°, 13°, 26°; fixed 8-9°, 21-22°; mutable 4°, 17°; 29° anaretic): none.',
      'DECANS (face ruler, Chaldean / modern triplicity ruler): .',
    ]);
  });
});

describe('DeepChartTechniques helpers', () => {
  it('sign, deg and the rulers', () => {
    // Negative longitudes wrap: -30° is 330°, the start of Pisces. 125.1167° is 5.1167° into Leo,
    // and 0.1167 of a degree is 7 minutes.
    expect([DeepChartTechniques.sign(-30), DeepChartTechniques.deg(125.1167)]).toEqual([
      'Pisces',
      "5°07' Leo",
    ]);
    // The sign name is matched with its exact case, so the lower-case form counts as no sign.
    expect([
      DeepChartTechniques.traditionalRuler('Aquarius'),
      DeepChartTechniques.traditionalRuler('aquarius'),
    ]).toEqual(['Saturn', '-']);
    // 6° Aries is the boundary between the first two Egyptian terms and belongs to the second,
    // Venus. 25° Aries lies in the third decan, which takes the ruler of the third fire sign,
    // Sagittarius.
    expect([
      DeepChartTechniques.termRuler(6),
      DeepChartTechniques.faceRuler(6),
      DeepChartTechniques.modernDecanRuler(25),
    ]).toEqual(['Venus', 'Mars', 'Jupiter']);
    // 350° is 20° Pisces, where Mercury is in both detriment and fall. Peregrine is counted on top
    // of them: -5 - 4 - 5 = -14.
    expect(DeepChartTechniques.essential('Mercury', 'night', 350)).toEqual({
      labels: ['detriment -5', 'fall -4', 'peregrine -5'],
      score: -14,
    });
  });

  it('wanted', () => {
    // The capital letter in the second text must not prevent the match.
    expect([DeepChartTechniques.wanted(''), DeepChartTechniques.wanted('Кажи ми за Накшатра')]).toEqual([
      false,
      true,
    ]);
  });
});
