/*
 * Pins the exact Bulgarian wording that `CompatibilityTexts` returns, character for character, so
 * an edited sentence must be changed here too. The cases run from simple name lookups, through
 * sentences about two signs, to the composite Sun and Moon. Besides the wording they guard the
 * choice between tables: romantic or not, work, and the fallbacks. Unknown keys are tried along
 * the way, among them names that every object inherits.
 */
import { describe, expect, it } from 'vitest';
import { CompatibilityTexts as T } from './compatibility_texts';
import { SignMatch, SignRelation } from './sign_relation';

/**
 * The relation is worked out from the two signs and not stated by the test, so these cases also
 * depend on `SignRelation.between`.
 */
const match = (planet: string, a: string, b: string) =>
  new SignMatch(planet, a, b, SignRelation.between(a, b));

describe('names, elements and themes', () => {
  it('translate the known keys and pass anything else through', () => {
    expect(T.sign('Sagittarius')).toBe('Стрелец');
    expect(T.sign('')).toBe('');
    // "constructor" exists on every plain object, so a bare table lookup would return a function
    // here instead of the text.
    expect(T.sign('constructor')).toBe('constructor');
    expect(T.planet('True Node')).toBe('Северен възел');
    expect(T.planet('Midheaven')).toBe('Средна небесна точка');
    expect(T.planet('Lilith')).toBe('Lilith');
    expect(T.theme('Venus')).toBe('Начинът да обичаш');
    // Unlike a name, an unknown theme does not come back unchanged; it gets the general noun.
    expect(T.theme('Lilith')).toBe('Характерът');
    expect(T.theme('Mean Node')).toBe('Посоката на развитие');
    expect(T.theme('Midheaven')).toBe('Призванието');
    // As a subject the Sun, the Moon and the points take the article; the planets do not.
    expect(['Moon', 'Sun', 'Ascendant', 'Venus', 'Lilith'].map(T.planetSubject)).toEqual([
      'Луната',
      'Слънцето',
      'Асцендентът',
      'Венера',
      'Lilith',
    ]);
    expect(T.theme('toString')).toBe('Характерът');
  });
  // The four known signs stand at 0, 9, 10 and 11, which leave 0, 1, 2 and 3 when divided by 4, so
  // each element word is reached. Lower-case "aries" shows that the match is exact.
  it.each([
    ['Aries', 'огън'],
    ['Capricorn', 'земя'],
    ['Aquarius', 'въздух'],
    ['Pisces', 'вода'],
    ['aries', ''],
    ['', ''],
  ])('element of %s: %s', (sign, word) => expect(T.element(sign)).toBe(word));
});

describe('big-three sentences', () => {
  it('opposite Suns: the complement for friends, the magnet for a couple', () => {
    const m = match('Sun', 'Aries', 'Libra');
    expect(T.signRelation(m, false)).toBe(
      'Противоположни знаци: допълвате се – всеки има това, което липсва на другия.',
    );
    expect(T.signRelation(m, true)).toBe(
      'Противоположни знаци: привличате се като магнит — всеки има това, което липсва на другия.',
    );
  });
  it('a non-romantic pair without its own sentence falls back to the romantic table', () => {
    // The non-romantic Sun row holds just the opposite relation, so two Leos must reach the
    // romantic table.
    expect(T.signRelation(match('Sun', 'Leo', 'Leo'), false)).toBe(
      'Еднакъв характер: разбирате се отвътре, но и упорството ви е двойно.',
    );
  });
  it('fills in the element words', () => {
    expect(T.signRelation(match('Sun', 'Aries', 'Leo'), true)).toBe(
      'Една стихия (огън): живеете в едно темпо и си вярвате инстинктивно.',
    );
    expect(T.signRelation(match('Sun', 'Aries', 'Gemini'), true)).toBe(
      'Съвместими стихии (огън и въздух): единият пали, другият подкрепя — добър екип.',
    );
    // The order of the words follows the order of the signs: Cancer first gives "вода и земя".
    expect(T.signRelationWork(match('Moon', 'Cancer', 'Virgo'))).toBe(
      'Съвместими стихии (вода и земя): единият успокоява, когато другият се напряга.',
    );
  });
  it('the Ascendant rows serve any point but Sun and Moon', () => {
    // Venus has no column of its own, and the Ascendant's non-romantic wording is expected for it.
    expect(T.signRelation(match('Venus', 'Aries', 'Virgo'), false)).toBe(
      'Далечни знаци: отвън не личи веднага какво ви свързва.',
    );
    expect(T.signRelation(match('Ascendant', 'Aries', 'Virgo'), true)).toBe(
      'Далечни знаци: отвън изглеждате неочаквана двойка.',
    );
    expect(T.signRelationWork(match('Mars', 'Aries', 'Cancer'))).toBe(
      'Квадрат: различен стил пред хората — договорете кой води срещите.',
    );
    // The Moon keeps its own row, so the Ascendant rule must not catch it.
    expect(T.signRelation(match('Moon', 'Aries', 'Pisces'), false)).toBe(
      'Съседни знаци: показвате грижа по различен начин и понякога се разминавате.',
    );
  });
});

describe('composite sentences', () => {
  it('Sun: couple, bond and work wordings', () => {
    expect(T.compositeSun('Aries', true)).toBe(
      'Двойка на действието: заедно сте смели и започвате нови неща.',
    );
    expect(T.compositeSun('Aries', false)).toBe(
      'Връзка на действието: заедно сте смели и започвате нови неща.',
    );
    expect(T.compositeSunWork('Pisces')).toBe(
      'Тандем на визията: творчество, усет за хората и кауза отвъд печалбата.',
    );
  });
  it('Moon: the couple sentence serves friends in Aries, Taurus has its own', () => {
    // Aries has no separate sentence for friends, so the couple's sentence is expected even with
    // `false`.
    expect(T.compositeMoon('Aries', false)).toBe(
      'Чувствата пламват бързо и отминават бързо — честността тежи повече от такта.',
    );
    expect(T.compositeMoon('Taurus', false)).toBe(
      'Емоционално спокойствие: утехата идва чрез общи навици, храна и уют.',
    );
    expect(T.compositeMoon('Taurus', true)).toBe(
      'Емоционално спокойствие: утехата идва чрез докосване, храна и навици.',
    );
    expect(T.compositeMoonWork('Virgo')).toBe(
      'Под натиск ставате критични към детайла — договорете кое е „достатъчно добро“.',
    );
  });
  it('gives "" for a text that is not a sign', () => {
    // The first two are wrapped to fix the `romantic` argument; the work methods take the sign
    // alone and are passed as they are, which works because they do not use `this`.
    for (const f of [
      (s: string) => T.compositeSun(s, true),
      (s: string) => T.compositeMoon(s, false),
      T.compositeSunWork,
      T.compositeMoonWork,
    ]) {
      expect(f('')).toBe('');
      // An inherited name must count as unknown, just like the empty text.
      expect(f('hasOwnProperty')).toBe('');
    }
  });
});
