/*
 * Pins down how chart facts are read out of a natal text and how the fixed Bulgarian drafts print
 * them. Parsing cases feed a short inline text or the sofiaNatalText fixture to _ChartFacts.parse,
 * and the draft cases hand the parsed object to single draft functions. The cases share no mutable
 * state, so they can run in any order. Draft checks with toContain or not.toContain cover just the
 * quoted fragment, leaving the rest of the wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { ChartConsultationDrafts as D, _bg, _ChartFacts } from './chart_consultation_drafts';
import { sofiaNatalText } from './testing/reading_request_fixture';

describe('_ChartFacts.parse', () => {
  it('reads the Sofia chart-facts lines', () => {
    const f = _ChartFacts.parse(sofiaNatalText);
    expect([f.sun, f.moon, f.ascendant, f.midheaven]).toEqual(['Gemini', 'Pisces', 'Libra', 'Cancer']);
    expect([f.houseCusp(4), f.houseCusp(7), f.houseCusp(10), f.houseCusp(6)]).toEqual([
      'Capricorn',
      'Aries',
      'Cancer',
      'Pisces',
    ]);
    expect([f.signOf('Sun'), f.houseOf('Sun'), f.signOf('Saturn'), f.houseOf('Saturn')]).toEqual([
      'Gemini',
      9,
      'Capricorn',
      4,
    ]);
    // True Node and Chiron can be found only on labelled lines, because the sentence pattern does
    // not list them.
    expect([f.signOf('True Node'), f.houseOf('True Node'), f.signOf('Chiron')]).toEqual([
      'Aquarius',
      4,
      'Cancer',
    ]);
  });

  it('takes lines before sentences, title-cases sentence signs and keeps a house-less Sun line', () => {
    const f = _ChartFacts.parse(
      'Sun: Leo.\nMoon: Cancer, house 4.\nWe see venus in libra and MARS IN ARIES.\nVenus: Scorpio, house 8',
    );
    // The sentence says libra, but the Venus line was stored first and keeps both its sign and its
    // house.
    expect(f.signOf('Venus')).toBe('Scorpio');
    expect(f.houseOf('Venus')).toBe(8);
    expect([f.signOf('Mars'), f.houseOf('Mars')]).toEqual(['Aries', undefined]);
    expect([f.sun, f.houseOf('Sun'), f.moon, f.houseOf('Moon')]).toEqual(['Leo', undefined, 'Cancer', 4]);
    expect(f.ascendant).toBe('');
    // With unavailable set to true the empty brief is ignored, and the missing Ascendant is
    // printed as an unknown sign.
    expect(D._forecast(f, '', true)).toContain(
      'Слънце в Лъв, Луна в Рак, 4-ти дом, асцендент неизвестен знак.',
    );
  });

  it('reads a natal brief: signs from sentences, the Ascendant from its own label', () => {
    // No line here starts with a body name, so the line pattern finds nothing.
    const f = _ChartFacts.parse('Natal synthesis: Sun in Aries, Moon in taurus. Ascendant: Virgo.');
    expect([f.sun, f.moon, f.ascendant, f.midheaven]).toEqual(['Aries', 'Taurus', 'Virgo', '']);
  });
});

describe('chart consultation drafts', () => {
  it('writes Bulgarian ordinals for every house', () => {
    const lines = Array.from({ length: 12 }, (_, i) => `Moon: Pisces, house ${i + 1}`);
    const houses = lines.map((l) => D._house(_ChartFacts.parse(l), 'Moon'));
    expect(houses).toEqual([
      ', 1-ви дом',
      ', 2-ри дом',
      ', 3-ти дом',
      ', 4-ти дом',
      ', 5-ти дом',
      ', 6-ти дом',
      ', 7-ми дом',
      ', 8-ми дом',
      ', 9-ти дом',
      ', 10-ти дом',
      ', 11-ти дом',
      ', 12-ти дом',
    ]);
    // Index 10 holds house 11, since the array starts at house 1.
    expect(D._houseInBrackets(_ChartFacts.parse(lines[10]), 'Moon')).toBe(' (11-ти дом)');
    expect(D._house(_ChartFacts.parse('Moon: Pisces'), 'Moon')).toBe('');
  });

  it('uses the second partnership axis without cusp 7', () => {
    expect(D._love(_ChartFacts.parse('Sun: Leo.'))).toContain(
      'Партньорството се чете от 7-ми дом като ос на другия (десцендентът не е в листа — няма да го измисля), от Венера в неизвестен знак',
    );
  });

  it('leaves the removed stock sentences out', () => {
    const f = _ChartFacts.parse(sofiaNatalText);
    expect(D._gender(f)).not.toContain('барабан');
    expect(D._isolate(f)).not.toContain('умее да говори');
    // The Sofia Sun is in house 9, so _career takes its second text; the house 6 text does contain
    // this word.
    expect(D._career(f)).not.toContain('обаче');
  });

  it('writes signs in Bulgarian, unknown for missing, other words unchanged', () => {
    expect([_bg('Capricorn'), _bg(''), _bg(undefined), _bg('House')]).toEqual([
      'Козирог',
      'неизвестен знак',
      'неизвестен знак',
      'House',
    ]);
  });

  it('finds the first named planet by key order', () => {
    // Moon wins because its keys precede Saturn's in the table, not because it comes first in the
    // question.
    expect(D._namedPlanet('Къде е Луната и Сатурн?')).toBe('Moon');
    expect(D._namedPlanet('where is SATURN')).toBe('Saturn');
    expect(D._namedPlanet('Къде е асцендентът?')).toBeNull();
  });
});
