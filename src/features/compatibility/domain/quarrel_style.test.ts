/*
 * Checks the Bulgarian sentences on how a pair quarrels and makes up, and with them the pair words
 * and love languages from a neighbouring module. Charts are built from bare longitudes, so the
 * sign, and through it the element, follows from the number: each sign spans 30°, counted from
 * Aries at 0°. Whole sentences are compared, which pins the grammar, the punctuation and the order
 * as well as the choice of phrase. The contact rule is tested on its own through _contact, away
 * from the charts.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { Gender } from '@/astro/birth/birth_profile';
import { SynastryContact } from './compatibility_model';
import { LoveLanguage, LoveLanguages, PairWords } from './pair_words';
import { QuarrelStyle } from './quarrel_style';
import { bodiesChart } from './testing/synastry_fixtures';

const { male, female, unspecified } = Gender;
/**
 * Only the two points and the harmony vary. The aspect stays a square even when the harmony is
 * positive, because the sentence is chosen by the points and the sign of the harmony.
 */
const contact = (a: string, b: string, h: number) => new SynastryContact(a, b, AspectKind.square, 1, h, 0.5);

describe('quarrel style', () => {
  it('different heats are named person by person', () => {
    const a = bodiesChart([['Mars', 10]]); // Aries
    const b = bodiesChart([['Mars', 40]]); // Taurus
    // Fire meets earth, so each name gets its own phrase. Neither chart has a Moon and there are
    // no contacts, so the other two sentences are left out.
    expect(QuarrelStyle.sentences(a, b, [], female, male, 'Мария', 'Иван', 'romantic')).toEqual([
      'Когато се карате, Мария пламва бързо и бързо забравя, а Иван кипи бавно, но трудно отстъпва.',
    ]);
  });

  it('equal elements use the words for both', () => {
    // Two different signs of the same element, water, are enough for the shared wording; the signs
    // need not match.
    const a = bodiesChart([['Moon', 100]]); // Cancer
    const b = bodiesChart([['Moon', 340]]); // Pisces
    expect(QuarrelStyle.sentences(a, b, [], female, female, 'Ана', 'Ева', 'friendship')).toEqual([
      'След спор и двете се сдобрявате, щом усетите топлина и разбиране.',
    ]);
    // 5° is Aries and 130° is Leo, both fire.
    const fire = (lon: number) => bodiesChart([['Mars', lon]]);
    expect(QuarrelStyle.sentences(fire(5), fire(130), [], male, female, 'Иван', 'Ана', 'business')).toEqual([
      'Когато не сте съгласни, и двамата пламвате бързо и бързо забравяте.',
    ]);
  });

  it('business decides, friendship and relatives have their openings; a name with "$&" stays as written', () => {
    // Mars and Moon at 70° are both in Gemini, so A is air twice.
    const a = bodiesChart([
      ['Mars', 70],
      ['Moon', 70],
    ]);
    // Mars at 100° is in Cancer, water, and Moon at 190° is in Libra, air. The Mars sentence
    // therefore names each person, while the Moon sentence uses the words for both.
    const b = bodiesChart([
      ['Mars', 100],
      ['Moon', 190],
    ]);
    // As a replacement string in String.replace, "$&" would turn into the matched text, so this
    // name fails if the sentences are ever built that way.
    expect(QuarrelStyle.sentences(a, b, [], male, unspecified, 'Иван', '$&', 'business')).toEqual([
      'Когато не сте съгласни, Иван спори с доводи и иска да изговори всичко, а $& първо се затваря и дълго усеща обидата.',
      'За да решите, и двамата искате да обсъдите всички варианти.',
    ]);
    expect(QuarrelStyle.sentences(a, b, [], male, male, 'А', 'Б', 'friendship')[0]).toMatch(
      /^Когато се спречкате, А /,
    );
    // OPENINGS has no "relative" key, so this passes only if scoringType maps the type to one that
    // has. The romantic and family openings are the same text, so the check cannot tell those two
    // apart.
    expect(QuarrelStyle.sentences(a, b, [], male, male, 'А', 'Б', 'relative')[0]).toMatch(
      /^Когато се карате, А /,
    );
  });

  it('drops what a chart lacks', () => {
    const noMars = bodiesChart([['Moon', 10]]);
    const withMars = bodiesChart([
      ['Mars', 10],
      ['Moon', 200],
    ]);
    // One missing Mars drops the whole first sentence, B's half included, and the Moon sentence
    // moves up to index 0.
    expect(QuarrelStyle.sentences(noMars, withMars, [], male, female, 'А', 'Б', 'romantic')).toEqual([
      'След спор А се сдобрява с шега или смел жест, а Б се сдобрява с разговор, в който всичко се изяснява.',
    ]);
    // The empty chart removes both element sentences, and the Sun–Mars contact does not count
    // despite its harmony of -1, because both points must be Mars, Mercury or Moon.
    expect(
      QuarrelStyle.sentences(
        bodiesChart([]),
        withMars,
        [contact('Sun', 'Mars', -1)],
        male,
        female,
        'А',
        'Б',
        'romantic',
      ),
    ).toEqual([]);
    // A Mars that is listed but has no longitude is treated like a missing one.
    expect(QuarrelStyle._element(bodiesChart([['Mars', undefined]]), 'Mars')).toBeUndefined();
    expect(QuarrelStyle._element(withMars, 'Moon')).toBe('air');
  });

  // Each row gives the contacts, the business flag and the expected sentence. The limit of 0.3 is
  // inclusive on both sides: -0.3 still gives a sentence and -0.29 gives none. In the row with
  // four contacts, Moon–Moon at 0.9 decides although a Mars–Mars of -1 follows, so list order
  // counts and not strength.
  it.each([
    [
      [contact('Mercury', 'Mars', -1)],
      false,
      'Между вас спорът лесно се разгаря, затова кратка пауза преди отговора помага.',
    ],
    [
      [contact('Mercury', 'Mars', -1)],
      true,
      'Между вас спорът лесно става въпрос на чест, затова решавайте по задачата, не по човека.',
    ],
    [
      [contact('Mercury', 'Mercury', -0.3)],
      false,
      'Мислите и говорите различно и често чувате друго, а не казаното. Повторете с ваши думи какво сте разбрали.',
    ],
    [[contact('Moon', 'Mercury', -0.8)], true, 'Критиката на единия лесно звучи лично на другия.'],
    [
      [contact('Mercury', 'Moon', -0.8)],
      false,
      'Думите на единия лесно засягат чувствата на другия, дори без умисъл.',
    ],
    [
      [contact('Moon', 'Moon', -0.8)],
      false,
      'Когато сте разстроени, искате различни неща и това удължава спора.',
    ],
    [
      [contact('Moon', 'Moon', -0.8)],
      true,
      'Под натиск искате различни неща: единият действие, другият пауза.',
    ],
    [[contact('Mars', 'Moon', 0.3)], true, 'Споровете ви бързо стигат до решение.'],
    [[contact('Mars', 'Mars', 0.5)], false, 'Дори след остър спор бързо се връщате един към друг.'],
    [
      [contact('Mercury', 'Mercury', 1)],
      false,
      'Говорите на един език и лесно намирате думите, за да се разберете.',
    ],
    [[contact('Moon', 'Mercury', 1)], false, 'Лесно усещате кога другият е готов да се сдобри.'],
    // Weak or foreign contacts are passed over; the first qualifying one decides.
    [
      [
        contact('Mars', 'Mars', 0.2),
        contact('Sun', 'Mars', -1),
        contact('Moon', 'Moon', 0.9),
        contact('Mars', 'Mars', -1),
      ],
      false,
      'Лесно усещате кога другият е готов да се сдобри.',
    ],
    [[contact('Mars', 'Mars', -0.29)], false, undefined],
  ] as const)('contact sentence %#', (contacts, business, expected) => {
    expect(QuarrelStyle._contact(contacts, business)).toBe(expected);
  });
});

// The feminine forms need two women. A woman with a person of unspecified gender gets the same
// forms as a mixed pair.
describe('pair words', () => {
  it.each([
    [
      female,
      female,
      'двете',
      'и двете',
      'вие двете',
      'women',
      'THE PAIR in Bulgarian: "вие двете", "двете", "и двете" — never "двамата".',
    ],
    [
      male,
      female,
      'двамата',
      'и двамата',
      'вие двамата',
      'other',
      'THE PAIR in Bulgarian: "вие двамата", "двамата", "и двамата" — never "двете".',
    ],
    [
      female,
      unspecified,
      'двамата',
      'и двамата',
      'вие двамата',
      'other',
      'THE PAIR in Bulgarian: "вие двамата", "двамата", "и двамата" — never "двете".',
    ],
  ])('%s and %s', (a, b, two, both, pair, code, line) => {
    // Comparing all five results in one array shows every form that is off in a single failure.
    expect([
      PairWords.two(a, b),
      PairWords.both(a, b),
      PairWords.pair(a, b),
      PairWords.code(a, b),
      PairWords.promptLine(a, b),
    ]).toEqual([two, both, pair, code, line]);
  });
});

describe('love languages', () => {
  it('read from the sign of Venus', () => {
    expect(LoveLanguage.values).toEqual(['words', 'time', 'gifts', 'service', 'touch']);
    expect(LoveLanguages.venusSign(bodiesChart([['Venus', 15]]))).toBe('Aries');
    expect(LoveLanguages.of(bodiesChart([['Venus', 15]]))).toEqual(['time', 'touch']);
    // 280° is Capricorn. The expected order is the reverse of that in LoveLanguage.values, so the
    // order belongs to the result and must not be sorted by that list.
    expect(LoveLanguages.of(bodiesChart([['Venus', 280]]))).toEqual(['service', 'gifts']);
    // Without a usable Venus the result is undefined, not an empty list, so callers have to check
    // for it.
    expect(LoveLanguages.of(bodiesChart([['Sun', 15]]))).toBeUndefined();
    expect(LoveLanguages.of(bodiesChart([['Venus', undefined]]))).toBeUndefined();
  });
});
