/*
 * Checks the requests and lines that the chart screens build: their labels, names lines, fallback
 * texts and lookup keys. Expected Bulgarian strings are written out in full, because the
 * preposition changes with the word that follows it. Where a fallback comes from the chart copy,
 * the test fetches the same copy itself and compares, so rewording that copy does not break these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { AspectKind } from '@/astro/chart/aspect_model';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartCopy } from '../copy/chart_copy';
import {
  natalAspectInterpretation,
  placementLine,
  planetInterpretationSections,
  transitInterpretation,
} from './interpretation_builders';

describe('chart interpretation requests', () => {
  // Each part drops out on its own: an empty sign leaves planet and house, an undefined house
  // leaves planet and sign, and with neither only the planet remains, with no stray comma.
  it.each([
    ['Libra', 7, 'Марс във Везни, 7-ми дом'],
    ['Aries', undefined, 'Марс в Овен'],
    ['Pisces', 12, 'Марс в Риби, 12-ти дом'],
    ['', 10, 'Марс, 10-ти дом'],
    ['', undefined, 'Марс'],
  ])('placementLine with sign "%s" and house %s', (sign, house, line) => {
    expect(placementLine(bgLocalizations, 'Mars', sign, { house })).toBe(line);
  });

  it('marks an approximate house (unknown birth time) as the planet table does', () => {
    expect(placementLine(bgLocalizations, 'Mars', 'Libra', { house: 7, approximate: true })).toBe(
      'Марс във Везни, ≈7-ми дом',
    );
  });

  it('gives a transit the aspect copy as fallback, followed by an extra text after an empty line', () => {
    const copy = ChartCopy.aspect(bgLocalizations, AspectKind.square, 'Mars', 'Sun');
    const plain = transitInterpretation(bgLocalizations, true, AspectKind.square, 'Sun', '', 'Mars');
    expect(plain.fallback).toBe(copy);
    const extra = transitInterpretation(bgLocalizations, true, AspectKind.square, 'Sun', '', 'Mars', {
      extraFallback: 'Марс носи сила.',
    });
    expect(extra.fallback).toBe(`${copy}\n\nМарс носи сила.`);
    // The extra text changes the fallback alone; the key, and so the text looked up by it, stays
    // the same.
    expect(extra.key).toBe(plain.key);
    expect(plain.user).toContain('IN BULGARIAN: транзит: Марс; аспект: квадрат; натал: Слънце — ');
    const other = transitInterpretation(
      bgLocalizations,
      false,
      AspectKind.trine,
      'Moon',
      'Мария Петрова',
      'Venus',
      {
        ownerGender: Gender.female,
      },
    );
    // For someone else the key ends with a voice of its own: only the first word of the name,
    // "Мария" out of "Мария Петрова", then the gender.
    expect(other.key).toBe('t4|transit|Venus|trine|Moon|other:Мария:female');
  });

  it('orders natal aspect bodies before naming them, and labels the sections in Bulgarian words', () => {
    // The Moon is passed as the first body, yet the key, the names line and the fallback below all
    // put the Sun first.
    const r = natalAspectInterpretation(
      bgLocalizations,
      'Moon',
      true,
      AspectKind.trine,
      Gender.unspecified,
      '',
      'Sun',
    );
    expect(r.key).toBe('a1|aspect|Sun|trine|Moon|self');
    expect(r.user).toContain('IN BULGARIAN: натал: Слънце; аспект: тригон; натал: Луна');
    expect(r.fallback).toBe(ChartCopy.aspect(bgLocalizations, AspectKind.trine, 'Sun', 'Moon'));
    const venus = new PlanetPosition({
      planet: 'Venus',
      sign: 'Aries',
      longitude: 10,
      latitude: 0,
      speed: 1,
      house: 11,
    });
    // The destructuring relies on the order of the sections: the sign first, then the house.
    const [sign, house] = planetInterpretationSections(enLocalizations, venus, true, Gender.unspecified, '');
    expect(sign.label).toBe('Venus in Aries');
    expect(house.label).toBe('Venus в 11th дом');
    expect(sign.fallback).toBe(ChartCopy.planetInSign(enLocalizations, 'Venus', 'Aries'));
    const [bgSign, bgHouse] = planetInterpretationSections(
      bgLocalizations,
      venus,
      true,
      Gender.unspecified,
      '',
    );
    expect([bgSign.label, bgHouse.label]).toEqual(['Венера в Овен', 'Венера в 11-ти дом']);
    // "във" before "в" and "ф", the 2nd house ("втори") included.
    for (const [sign, house, labels] of [
      ['Aquarius', 2, ['Венера във Водолей', 'Венера във 2-ри дом']],
      ['Libra', 3, ['Венера във Везни', 'Венера в 3-ти дом']],
    ] as const) {
      // The longitude stays at 10 for both signs, because the labels are taken from `sign` and
      // `house` and not from the longitude.
      const at = new PlanetPosition({ planet: 'Venus', sign, longitude: 10, latitude: 0, speed: 1, house });
      const sections = planetInterpretationSections(bgLocalizations, at, true, Gender.unspecified, '');
      // Libra with the 3rd house shows that the preposition is chosen separately for each label:
      // "във Везни" but "в 3-ти дом".
      expect(sections.map((r) => r.label)).toEqual(labels);
    }
  });
});
