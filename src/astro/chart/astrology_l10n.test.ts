/*
 * Pins the wording of the chart vocabulary by running its lookups with the Bulgarian and the
 * English localizations. Known names must give fixed texts, while names outside the tables come
 * back unchanged, as an empty list or as "unknown". The house cases also tie each sentence to its
 * ordinal. The lookups share no changing state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from './aspect_model';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AstrologyL10n as A } from './astrology_l10n';

/**
 * Order matters: the expected Bulgarian names are matched to these by position, and the English
 * lookup must return the same strings.
 */
const SIGNS = [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
];

describe('AstrologyL10n names', () => {
  it('names the twelve signs in zodiac order', () => {
    expect(SIGNS.map((s) => A.sign(bg, s))).toEqual([
      'Овен',
      'Телец',
      'Близнаци',
      'Рак',
      'Лъв',
      'Дева',
      'Везни',
      'Скорпион',
      'Стрелец',
      'Козирог',
      'Водолей',
      'Риби',
    ]);
    expect(SIGNS.map((s) => A.sign(en, s))).toEqual(SIGNS);
  });

  // "toString" and "__proto__" are reachable on a plain object through its prototype, so a bare
  // index into the sign table would find something that is not a pair. They must be treated like
  // any other unknown name.
  it.each([['aries'], ['Aries '], ['Ophiuchus'], [''], ['toString'], ['__proto__']])(
    'returns the non-sign %j unchanged',
    (name) => {
      expect(A.sign(bg, name)).toBe(name);
    },
  );

  // Three node names share one label in both languages. "Lilith" and lower-case "sun" have no
  // entry, so they pass through untouched.
  it.each([
    ['True Node', 'Северен възел', 'North Node'],
    ['Mean Node', 'Северен възел', 'North Node'],
    ['North Node', 'Северен възел', 'North Node'],
    ['South Node', 'Южен възел', 'South Node'],
    ['Midheaven', 'Средна небесна точка', 'Midheaven'],
    ['Chiron', 'Хирон', 'Chiron'],
    ['Lilith', 'Lilith', 'Lilith'],
    ['sun', 'sun', 'sun'],
  ])('planet %s', (body, bgText, enText) => {
    expect(A.planet(bg, body)).toBe(bgText);
    expect(A.planet(en, body)).toBe(enText);
  });

  it('names aspects by kind or member name', () => {
    expect(AspectKind.values.map((k) => A.aspect(bg, k))).toEqual([
      'Съвпад',
      'Секстил',
      'Квадрат',
      'Тригон',
      'Опозиция',
    ]);
    expect(AspectKind.values.map((k) => A.aspect(en, k))).toEqual([
      'Conjunction',
      'Sextile',
      'Square',
      'Trine',
      'Opposition',
    ]);
    // A member name and a kind instance are both accepted as keys; this call uses the string, the
    // next one the object.
    expect(A.aspectMeaning(bg, 'square')).toBe(
      'Квадратът е триене, което иска умение. Напрежението е за ползване, не за избягване.',
    );
    expect(A.aspectMeaning(en, AspectKind.trine)).toMatch(/^A trine is flow\./);
  });
});

describe('houses', () => {
  it.each([
    [1, '1-ви', '1st'],
    [2, '2-ри', '2nd'],
    [3, '3-ти', '3rd'],
    [4, '4-ти', '4th'],
    [7, '7-ми', '7th'],
    [8, '8-ми', '8th'],
    [11, '11-ти', '11th'],
    [12, '12-ти', '12th'],
  ])('ordinal of %i', (n, bgText, enText) => {
    expect(A.houseOrdinal(bg, n)).toBe(bgText);
    expect(A.houseOrdinal(en, n)).toBe(enText);
  });

  // The sentences hold their ordinals as literal text, so a change to a suffix rule or to a
  // sentence opening that breaks their agreement fails here.
  it('gives each house its own sentence, opening with its ordinal', () => {
    for (let n = 1; n <= 12; n++) {
      expect(A.houseMeaning(bg, n).startsWith(`${A.houseOrdinal(bg, n)} дом`)).toBe(true);
      expect(A.houseMeaning(en, n).startsWith(`The ${A.houseOrdinal(en, n)} house`)).toBe(true);
    }
  });

  // 1.5 lies inside the range and NaN fails every comparison, so the fallback needs more than a
  // check of the two limits.
  it.each([[0], [13], [-1], [1.5], [Number.NaN]])('house %s falls back to house 1', (n) => {
    expect(A.houseMeaning(bg, n)).toBe(A.houseMeaning(bg, 1));
    expect(A.houseMeaning(en, n)).toBe(A.houseMeaning(en, 1));
  });

  it('writes MC in Cyrillic letters in Bulgarian and Latin ones in English', () => {
    // The escapes are Cyrillic letters that look like Latin M and C; written as code points, the
    // difference stays visible.
    expect(A.houseMeaning(bg, 10).endsWith('при \u041C\u0421.')).toBe(true);
    expect(A.houseMeaning(en, 10).endsWith('at the MC.')).toBe(true);
  });
});

describe('keywords, modality and element', () => {
  it('gives three keywords of a planet as a fresh list', () => {
    const list = A.keywords(bg, 'Mars');
    expect(list).toEqual(['Двигател', 'Гняв', 'Смелост']);
    // Growing the returned array must not reach the shared table, which the next call reads again.
    list.push('x');
    expect(A.keywords(bg, 'Mars')).toHaveLength(3);
    expect(A.keywords(en, 'Pluto')).toEqual(['Power', 'Depth', 'Renewal']);
  });

  it.each([['Chiron'], ['Ascendant'], ['True Node'], ['North Node'], ['Midheaven'], ['x']])(
    'has no keywords for %s',
    (body) => {
      expect(A.keywords(bg, body)).toEqual([]);
    },
  );

  it.each([
    ['Aries', 'Кардинален', 'Cardinal', 'Огън', 'Fire'],
    ['Taurus', 'Фиксиран', 'Fixed', 'Земя', 'Earth'],
    ['Gemini', 'Мутабелен', 'Mutable', 'Въздух', 'Air'],
    ['Pisces', 'Мутабелен', 'Mutable', 'Вода', 'Water'],
    ['Scorpioo', 'unknown', 'unknown', 'unknown', 'unknown'],
  ])('%s', (sign, modBg, modEn, elBg, elEn) => {
    expect([A.modality(bg, sign), A.modality(en, sign), A.element(bg, sign), A.element(en, sign)]).toEqual([
      modBg,
      modEn,
      elBg,
      elEn,
    ]);
  });
});
