/*
 * Checks the dignity scores, the degree text and the report lines built on them, mostly by
 * comparing complete strings. Small charts are made from longitudes, sometimes with speeds or
 * cusps, and the chosen values sit on or near the limits where a wording changes. Several cases
 * also fix what happens when the Sun, the houses or the speeds are absent: a line is then left
 * out, says that the sect is unknown, or ends in an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  accidentalStrengthLine,
  criticalDegreesLine,
  decansLine,
  degText,
  essentialDignity,
  essentialDignityLines,
  sectLine,
  solarPhaseLine,
  speedLine,
} from './dignities';
import type { Sect } from './technique_chart';
import { equalCusps, techniqueChart } from './testing/chart_builders';

/**
 * Longitudes at which the signs begin, so that a case reads as sign plus degrees inside it.
 */
const ARIES = 0,
  TAURUS = 30,
  LEO = 120,
  LIBRA = 180,
  CAPRICORN = 270,
  PISCES = 330;

describe('essential dignity (worked scores)', () => {
  // Peregrine is added when no positive dignity and no sect-unknown triplicity was found;
  // debilities do not prevent it. Mercury at 20° Pisces therefore sums -5 - 4 - 5 = -14, whereas
  // Mars at 29° Libra has its term and stops at 2 - 5 = -3.
  it.each<[string, Sect, number, string, number]>([
    ['Saturn', 'day', ARIES + 10, 'fall -4, peregrine -5', -9],
    ['Saturn', 'unknown', ARIES + 10, 'fall -4, peregrine -5', -9],
    ['Mars', 'day', LIBRA + 29, 'term +2, detriment -5', -3],
    ['Mercury', 'night', PISCES + 20, 'detriment -5, fall -4, peregrine -5', -14],
    ['Venus', 'day', ARIES + 15, 'detriment -5, peregrine -5', -10],
    ['Sun', 'day', ARIES + 19, 'exaltation +4, triplicity +3, face +1', 8],
    ['Sun', 'night', ARIES + 19, 'exaltation +4, face +1', 5],
    ['Moon', 'night', TAURUS + 3, 'exaltation +4, triplicity +3', 7],
    ['Jupiter', 'unknown', ARIES + 5, 'triplicity (sect unknown), term +2', 2],
    // A night triplicity ruler with the sect unknown scores nothing but is not peregrine.
    ['Jupiter', 'unknown', LEO + 25, 'triplicity (sect unknown)', 0],
    ['Jupiter', 'day', LEO + 25, 'peregrine -5', -5],
    ['Saturn', 'day', CAPRICORN + 23, 'domicile +5, term +2', 7],
    ['Uranus', 'day', CAPRICORN + 23, 'peregrine -5', -5],
  ])('%s (%s) at %d°', (planet, sect, longitude, labels, score) => {
    const e = essentialDignity(planet, sect, longitude);
    // Joining the labels checks their order as well as their content.
    expect(e.labels.join(', ')).toBe(labels);
    expect(e.score).toBe(score);
  });
});

describe('deg', () => {
  // Longitudes outside 0° to 360° wrap first: -0.5 becomes 359.5, and 750 becomes 30, the start of
  // Taurus.
  it.each([
    [125.1167, "5°07' Leo"],
    [0, "0°00' Aries"],
    [-0.5, "29°30' Pisces"],
    [5.125, "5°08' Aries"], // 7.5 minutes round half away from zero
    [359.99999, "29°59' Pisces"], // never 30°00': the text stays inside the sign of the longitude
    [750, "0°00' Taurus"],
  ])('%d → %s', (l, text) => expect(degText(l)).toBe(text));
});

describe('sect and dignity lines', () => {
  const cusps = equalCusps(0); // houses 7-12 from 180° to 360°
  it('a day chart names the Sun as sect light and Mars as the harder malefic', () => {
    expect(sectLine(techniqueChart({ Sun: 200 }, cusps))).toBe(
      'SECT (Hellenistic and traditional): DAY chart (Sun above the horizon, house 7); sect light Sun; benefic of sect Jupiter, benefic contrary to sect Venus; malefic of sect Saturn (milder), malefic contrary to sect Mars (the harder one).',
    );
  });
  it('a night chart names the Moon, Venus and Saturn as the harder malefic', () => {
    // At 179.9° the Sun is just short of the seventh cusp at 180°, so it is still in house 6 and
    // below the horizon.
    expect(sectLine(techniqueChart({ Sun: 179.9 }, cusps))).toBe(
      'SECT (Hellenistic and traditional): NIGHT chart (Sun below the horizon, house 6); sect light Moon; benefic of sect Venus, benefic contrary to sect Jupiter; malefic of sect Mars (milder), malefic contrary to sect Saturn (the harder one).',
    );
  });
  // The sect needs both the Sun and the houses; lacking either gives the same text.
  it.each([
    ['no cusps', { Sun: 200 }, undefined],
    ['no Sun', { Moon: 200 }, cusps],
  ])('%s: the sect is unknown', (_name, bodies, c) => {
    expect(sectLine(techniqueChart(bodies, c))).toBe('SECT: unknown without the birth time.');
  });

  it('strongest is the earliest of equal top scores, weakest the latest of equal low scores', () => {
    // Each of the four scores 5 (domicile, nothing else that scores); the sect is unknown.
    const t = techniqueChart({ Sun: 125, Moon: 95, Mercury: 75, Venus: 45 });
    const lines = essentialDignityLines(t);
    expect(lines.at(-1)).toBe('STRONGEST BY ESSENTIAL DIGNITY: Sun (5); WEAKEST: Venus (5).');
    expect(lines[1]).toBe(
      "- Sun 5°00' Leo: score 5 (domicile +5, triplicity (sect unknown)); sign ruler Sun, exaltation ruler none, term ruler Jupiter, face ruler Saturn",
    );
    // Uranus is skipped because the list covers traditional planets, which leaves Saturn as both
    // strongest and weakest.
    const one = essentialDignityLines(techniqueChart({ Saturn: 10, Uranus: 50 }));
    expect(one).toEqual([
      "ESSENTIAL DIGNITIES (traditional rulers, Dorothean triplicities, Egyptian terms, Chaldean faces; Lilly's points):",
      "- Saturn 10°00' Aries: score -9 (fall -4, peregrine -5); sign ruler Mars, exaltation ruler Sun, term ruler Venus, face ruler Sun",
      'STRONGEST BY ESSENTIAL DIGNITY: Saturn (-9); WEAKEST: Saturn (-9).',
    ]);
    // With no traditional planet there is nothing to rank, so only the heading remains.
    expect(essentialDignityLines(techniqueChart({ Uranus: 50 }))).toHaveLength(1);
  });
});

describe('accidental strength', () => {
  it('names category, joy and every angle within 5°, in the order Ascendant, IC, Descendant, MC', () => {
    const cusps = equalCusps(0);
    // The Sun at 265° and Mars at 175° are exactly 5° from the cusps at 270° and 180°, which shows
    // that the limit is inclusive.
    const line = accidentalStrengthLine(
      techniqueChart({ Sun: 265, Moon: 65, Mercury: 2.5, Mars: 175 }, cusps),
    );
    expect(line).toBe(
      'ACCIDENTAL STRENGTH (house strength): Sun house 9 cadent, in its joy, 5.0° from the MC; Moon house 3 cadent, in its joy; Mercury house 1 angular, in its joy, 2.5° from the Ascendant; Mars house 6 cadent, in its joy, 5.0° from the Descendant.',
    );
  });
  it('a planet near two angles (tight cusps) gets both notes', () => {
    // The third cusp is at 2°, where Venus stands, so a planet exactly on a cusp belongs to the
    // house that cusp opens. The Ascendant at 0° and the IC at 4° are each 2° away.
    const cusps = [0, 1, 2, 4, 90, 120, 180, 181, 182, 184, 270, 300];
    const line = accidentalStrengthLine(techniqueChart({ Venus: 2 }, cusps));
    expect(line).toBe(
      'ACCIDENTAL STRENGTH (house strength): Venus house 3 cadent, 2.0° from the Ascendant, 2.0° from the IC.',
    );
  });
  it('is left out without houses', () => {
    expect(accidentalStrengthLine(techniqueChart({ Sun: 10 }))).toBeUndefined();
  });
});

describe('solar phase', () => {
  // Puts the Sun at 0°, so each longitude is also the distance ahead of the Sun, and cuts off the
  // heading. The remaining pieces are joined again because every item contains ": " itself.
  const phase = (bodies: Record<string, number>) =>
    solarPhaseLine(techniqueChart({ Sun: 0, ...bodies }))
      ?.split(': ')
      .slice(1)
      .join(': ');
  // The values 17', 8.5° and 17° belong to the narrower phase, since those limits are inclusive.
  // Visibility is separate and needs more than 15°, so Venus at 17° is under the beams yet
  // visible. At exactly 180° a planet still counts as occidental, while the Moon already counts as
  // waning.
  it.each([
    [
      { Mercury: 17 / 60 },
      'Mercury 0.3° from the Sun: CAZIMI (in the heart of the Sun, strengthened), occidental, sets after the Sun (evening star, not yet visible).',
    ],
    [
      { Mercury: -8.5 },
      'Mercury 8.5° from the Sun: COMBUST (burnt by the Sun), oriental, rises before the Sun (morning star, not yet visible).',
    ],
    [
      { Venus: 17 },
      "Venus 17.0° from the Sun: under the Sun's beams, occidental, sets after the Sun (evening star, visible).",
    ],
    [
      { Venus: 15 },
      "Venus 15.0° from the Sun: under the Sun's beams, occidental, sets after the Sun (evening star, not yet visible).",
    ],
    [
      { Mars: 180 },
      'Mars 180.0° from the Sun: free of the beams, occidental, sets after the Sun (evening star, visible).',
    ],
    [{ Moon: 180 }, 'Moon 180.0° from the Sun: free of the beams, waning.'],
    [{ Moon: 179 }, 'Moon 179.0° from the Sun: free of the beams, waxing.'],
  ])('%o', (bodies, text) => expect(phase(bodies)).toBe(text));

  it('needs the Sun; a lone Sun gives an empty list line', () => {
    expect(solarPhaseLine(techniqueChart({ Moon: 10 }))).toBeUndefined();
    // The Sun is not listed against itself, and no placeholder is supplied for an empty list, so
    // the line ends in a bare full stop.
    expect(solarPhaseLine(techniqueChart({ Sun: 10 }))).toMatch(/heliacal calculation\): \.$/);
  });
});

describe('speed at birth', () => {
  // The two ratio notes imply a mean motion of 0.524° a day for Mars: 0.5502 / 0.524 = 1.05 and
  // 0.4978 / 0.524 = 0.95. Both limits still read as average. A speed of exactly 0 has no minus
  // sign and is reported as about to turn retrograde.
  it.each([
    [0, '0.000°/day STATIONARY (about to turn retrograde)'],
    [-0.05, '-0.050°/day STATIONARY (about to turn direct)'],
    [-0.0001, '-0.000°/day STATIONARY (about to turn direct)'],
    [0.0524, '0.052°/day slow'], // ratio exactly 0.1 is not stationary
    [-0.2, '-0.200°/day retrograde'],
    [0.5502, '0.550°/day average'], // ratio exactly 1.05
    [0.4978, '0.498°/day average'], // ratio exactly 0.95
    [0.56, '0.560°/day fast'],
    [0.49, '0.490°/day slow'],
  ])('Mars at %d°/day', (v, text) => {
    // The pair holds the longitude and the daily speed.
    expect(speedLine(techniqueChart({ Mars: [10, v] }))).toBe(
      `SPEED AT BIRTH (against the mean motion): Mars ${text}.`,
    );
  });
  it('is written when only the node has a speed, and left out when nothing has one', () => {
    // The check for a speed looks at every entry, but the items come from the present planets,
    // which do not include the node here.
    expect(speedLine(techniqueChart({ Sun: 10, 'True Node': [40, -0.05] }))).toBe(
      'SPEED AT BIRTH (against the mean motion): .',
    );
    expect(speedLine(techniqueChart({ Sun: 10, Moon: 40 }))).toBeUndefined();
  });
});

describe('critical degrees and decans', () => {
  it('report anaretic, first and critical degrees, angles after the planets', () => {
    const cusps = equalCusps(13.5); // Ascendant 13°30' Aries (cardinal, critical); MC 13°30' Capricorn
    // The Sun at 29°59'50" would round up to 30°00' but must stay in Aries as 29°59'. Mars passes
    // because 17.2 is cut to the whole degree 17; Jupiter at 18° Gemini matches nothing and is
    // left out.
    const t = techniqueChart(
      {
        Sun: 29 + 59 / 60 + 50 / 3600,
        Moon: 30,
        Mercury: 90 + 13.5,
        Venus: 120 + 29,
        Mars: 60 + 17.2,
        Jupiter: 60 + 18,
      },
      cusps,
    );
    expect(criticalDegreesLine(t)).toBe(
      "CRITICAL DEGREES (cardinal 0°, 13°, 26°; fixed 8-9°, 21-22°; mutable 4°, 17°; 29° anaretic): Sun 29°59' Aries ANARETIC (last degree); Moon 0°00' Taurus first degree of the sign; Mercury 13°30' Cancer critical degree; Venus 29°00' Leo ANARETIC (last degree); Mars 17°12' Gemini critical degree; Ascendant 13°30' Aries critical degree; Midheaven 13°30' Capricorn critical degree.",
    );
    expect(criticalDegreesLine(techniqueChart({ Sun: 15 }))).toMatch(/anaretic\): none\.$/);
  });
  it('decans name the face ruler and the modern triplicity ruler', () => {
    // The Moon at 105° is in the second decan of Cancer; four signs on is Scorpio, hence Pluto.
    // The MC falls at 215° + 270° - 360° = 125°, in the first decan of Leo.
    const t = techniqueChart({ Sun: 0, Moon: 105, Venus: 359 }, equalCusps(215));
    expect(decansLine(t)).toBe(
      'DECANS (face ruler, Chaldean / modern triplicity ruler): Sun decan 1 (Mars / Mars); Moon decan 2 (Mercury / Pluto); Venus decan 3 (Mars / Pluto); Ascendant decan 1 (Mars / Pluto); Midheaven decan 1 (Saturn / Sun).',
    );
  });
});
