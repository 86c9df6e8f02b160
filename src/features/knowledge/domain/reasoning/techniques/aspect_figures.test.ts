/*
 * Pins how zodiac positions become aspect text. Cases build a chart from longitudes, with optional
 * speeds and house cusps, and take its major and minor hits; those hits then feed the
 * applying/separating line, the figure search and the list of unaspected planets. Hits must come
 * from the same chart as the planets passed beside them. Most expected values are compared whole,
 * so an extra hit or a changed order fails the case.
 */
import { describe, expect, it } from 'vitest';
import {
  applyingSeparatingLine,
  aspectFigures,
  majorAspectHits,
  MINOR_HEADING,
  majorOrb,
  minorAspectHits,
  minorAspectsLine,
  unaspectedPlanets,
} from './aspect_figures';
import { equalCusps, techniqueChart, type BodySpec } from './testing/chart_builders';

const pairs = (bodies: BodySpec, cusps?: number[]) =>
  majorAspectHits(techniqueChart(bodies, cusps)).map((h) => `${h.first} ${h.aspect} ${h.second}`);

describe('major aspect orbs', () => {
  // Columns follow the angles 0, 60, 90, 120 and 180. The Moon adds 2° to each, so its square
  // reaches 9°.
  it('between planets: 8, 5, 7, 7, 8, two more with a light', () => {
    expect([0, 60, 90, 120, 180].map((a) => majorOrb('Mars', 'Saturn', a))).toEqual([8, 5, 7, 7, 8]);
    expect([0, 60, 90, 120, 180].map((a) => majorOrb('Moon', 'Saturn', a))).toEqual([10, 7, 9, 9, 10]);
  });

  // The orb depends on what is paired, and the limit itself still counts. The Sun 9.5° from the
  // Moon is a hit because a light widens 8° to 10°, but the same distance from the Ascendant is
  // too wide. The Midheaven lies 90° from the Ascendant here, so a Sun at 5° also squares it with
  // an orb of 5°.
  it.each<[string, BodySpec, number[] | undefined, string[]]>([
    ['Sun–Moon 9.5° is a conjunction', { Sun: 10, Moon: 19.5 }, undefined, ['Sun conjunction Moon']],
    ['Sun 9.5° from the Ascendant is not', { Sun: 9.5 }, equalCusps(0), []],
    [
      'Sun 5° from the Ascendant is',
      { Sun: 5 },
      equalCusps(0),
      ['Sun conjunction Ascendant', 'Sun square Midheaven'],
    ],
    [
      'a sextile to the node at exactly 3° counts',
      { Mars: 0, 'True Node': 63 },
      undefined,
      ['Mars sextile North Node'],
    ],
    ['at 3.1° it does not', { Mars: 0, 'True Node': 63.1 }, undefined, []],
    ['Sun square Mars at exactly 9°', { Sun: 0, Mars: 99 }, undefined, ['Sun square Mars']],
    ['Sun square Mars at 9.01°', { Sun: 0, Mars: 99.01 }, undefined, []],
    ['Moon sextile Ascendant within 3°', { Moon: 63 }, equalCusps(0), ['Moon sextile Ascendant']],
    ['Chiron takes the point orbs too', { Venus: 0, Chiron: 125.5 }, undefined, []],
    [
      'Mean Node is read as the North Node',
      { Venus: 0, 'Mean Node': 181 },
      undefined,
      ['Venus opposition North Node'],
    ],
    ['Ascendant and Midheaven are never a pair', {}, equalCusps(0), []],
  ])('%s', (_name, bodies, cusps, expected) => {
    expect(pairs(bodies, cusps)).toEqual(expected);
  });
});

describe('applying and separating', () => {
  const line = (bodies: BodySpec, cusps?: number[]) =>
    applyingSeparatingLine(majorAspectHits(techniqueChart(bodies, cusps)));
  // A two-number body is longitude, then speed. Mars at 0° moving 0.5 and Saturn at 93° moving
  // -0.05 shrink the 3° excess by 0.55, so the square applies. Partile needs an orb strictly under
  // 1.
  it.each<[string, BodySpec, string]>([
    [
      'the faster Moon behind the Sun applies',
      { Sun: [95, 1], Moon: [90, 13] },
      'Sun conjunction Moon applying',
    ],
    ['the Moon past the Sun separates', { Sun: [95, 1], Moon: [100, 13] }, 'Sun conjunction Moon separating'],
    [
      'a retrograde planet moving back onto an aspect applies',
      { Mars: [0, 0.5], Saturn: [93, -0.05] },
      'Mars square Saturn applying',
    ],
    [
      'an orb of 0.99 is partile',
      { Mars: [0, 0.5], Saturn: [90.99, 0.03] },
      'Mars square Saturn applying (exact, partile)',
    ],
    ['an orb of exactly 1 is not', { Mars: [0, 0.5], Saturn: [91, 0.03] }, 'Mars square Saturn applying'],
  ])('%s', (_name, bodies, item) => {
    expect(line(bodies)).toBe(
      `APPLYING / SEPARATING (major aspects; applying ones are still building and weigh more): ${item}.`,
    );
  });

  // The angles stand still, so the Sun at 357° closes on 0° while Mars at 4° leaves it. The orbs
  // run 3, 3, 4, 4 and 7.
  it('a planet moving onto a still angle has a motion; tightest first', () => {
    expect(line({ Sun: [357, 1], Mars: [4, 0.5] }, equalCusps(0))).toBe(
      'APPLYING / SEPARATING (major aspects; applying ones are still building and weigh more): Sun conjunction Ascendant applying; Sun square Midheaven applying; Mars conjunction Ascendant separating; Mars square Midheaven separating; Sun conjunction Mars applying.',
    );
  });

  // A bare longitude carries no speed; the conjunction is still a hit, but the line is undefined
  // rather than empty.
  it('is left out when no aspect has a speed', () => {
    expect(line({ Sun: 95, Moon: 90 })).toBeUndefined();
  });
});

describe('minor aspects', () => {
  // Saturn is 18.75° from Mars, an orb of 0.75 on the 18° vigintile and exactly its limit, printed
  // as 0.8. Jupiter to Saturn is 133.75°, 1.25 short of 135°, printed as 1.3.
  it('keeps the boundary orbs and sorts by orb', () => {
    const t = techniqueChart({ Mars: 0, Jupiter: 152.5, Saturn: 18.75, Venus: 72.2 });
    expect(minorAspectsLine(minorAspectHits(t))).toBe(
      MINOR_HEADING +
        'Venus quintile Mars orb 0.2°; Mars semi-decile (vigintile) Saturn orb 0.8°; Jupiter sesquiquadrate Saturn orb 1.3°; Mars quincunx Jupiter orb 2.5°.',
    );
  });

  it('takes the angles but not the node, and writes none for an empty list', () => {
    expect(
      minorAspectHits(techniqueChart({ Mars: 150, 'True Node': 30 }, equalCusps(0))).map(
        (h) => `${h.first} ${h.aspect} ${h.second}`,
      ),
    ).toEqual(['Mars quincunx Ascendant']);
    expect(minorAspectsLine([])).toMatch(/vigintile 0°45'\): none\.$/);
  });
});

describe('aspect figures', () => {
  const figures = (bodies: BodySpec) => {
    const t = techniqueChart(bodies);
    return aspectFigures(t.present, majorAspectHits(t), minorAspectHits(t));
  };
  // In the kite, Venus at 180° opposes Mars and lies 60° from both Jupiter and Saturn. The grand
  // cross names its planets by opposition: Jupiter with Venus, then Mars with Saturn.
  it.each<[string, BodySpec, string[]]>([
    [
      'yod',
      { Mars: 0, Jupiter: 60, Saturn: 210 },
      ['YOD (finger of fate): Jupiter sextile Mars, both quincunx Saturn (apex)'],
    ],
    [
      'grand cross, alphabetically first planet first',
      { Mars: 0, Jupiter: 90, Saturn: 180, Venus: 270 },
      ['GRAND CROSS: Jupiter, Venus, Mars, Saturn'],
    ],
    [
      'kite',
      { Mars: 0, Jupiter: 120, Saturn: 240, Venus: 180 },
      ['KITE: grand trine Jupiter, Mars, Saturn with Venus opposite Mars'],
    ],
    [
      'mystic rectangle',
      { Mars: 0, Venus: 60, Saturn: 180, Jupiter: 240 },
      ['MYSTIC RECTANGLE: Jupiter–Venus and Mars–Saturn'],
    ],
    ['a plain grand trine is not reported here', { Mars: 0, Jupiter: 120, Saturn: 240 }, []],
    ['the angles take no part', { Mars: 0, Jupiter: 60 }, []],
  ])('%s', (_name, bodies, expected) => {
    expect(figures(bodies)).toEqual(expected);
  });

  // Mercury opposes Jupiter and Venus opposes Mars; neighbouring ends are 60° or 120° apart, which
  // also makes a rectangle.
  it('two kites on one grand trine are both reported, with the rectangle their oppositions make', () => {
    expect(figures({ Mars: 0, Jupiter: 120, Saturn: 240, Venus: 180, Mercury: 300 })).toEqual([
      'MYSTIC RECTANGLE: Jupiter–Mercury and Mars–Venus',
      'KITE: grand trine Jupiter, Mars, Saturn with Mercury opposite Jupiter',
      'KITE: grand trine Jupiter, Mars, Saturn with Venus opposite Mars',
    ]);
  });
});

describe('unaspected planets', () => {
  // Mars touches the Ascendant at 44°, Chiron and the node, yet stays unaspected. Its 45° to the
  // Sun is no major aspect, so it is not among the hits passed in.
  it('ignores aspects to the angles, the node and Chiron', () => {
    const t = techniqueChart({ Sun: 0, Moon: 120, Mars: 45, Chiron: 45.5, 'True Node': 225 }, equalCusps(44));
    expect(unaspectedPlanets(t.present, majorAspectHits(t))).toEqual(['Mars']);
  });
});
