/*
 * Covers two helpers of the live voice: ExplainedFactors, which notes what the astrologer has
 * already said, and HouseRulers, which writes and checks house rulership. The first group feeds
 * short invented turns and compares exact Bulgarian notes. The second uses small charts from
 * chartOf, where each case sets only the houses and planets it needs, and one stored chart for a
 * full twelve-house result. Expected strings are complete lines, so a change of wording or order
 * in either helper shows up here.
 */
import { describe, expect, it } from 'vitest';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ExplainedFactors } from './explained_factors';
import { HouseRulers } from './house_rulers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * Only turns made with this role are searched for factors and phrases.
 */
const astro = (text: string) => new GuideConversationTurn('astrologer', text);
const client = (text: string) => new GuideConversationTurn('client', text);

describe('ExplainedFactors', () => {
  // Both the "client" and the "user" role must count as the client. The texts hold a planet, a
  // house-free sentence and the stock word "Добре", any of which would fill the note if a turn
  // slipped through.
  it('ignores the client and gives an empty note for client-only turns', () => {
    expect(
      ExplainedFactors.noteFor([
        client('Луната ми в Рак ли е? Добре.'),
        new GuideConversationTurn('user', 'Марс?'),
      ]),
    ).toBe('');
  });

  // In the first turn the Moon has no house, so its note is empty and the second turn fills it
  // with "дома на парите". Saturn already has a house, so the later "дома на кариерата" is
  // ignored. The Moon stays first because updating a Map key keeps its place.
  it('a later house phrase fills an empty note, never the reverse; the first house is kept', () => {
    const turns = [
      astro('Луната ти е нежна. Сатурн минава през дома ти на партньорството.'),
      astro('Луната стои в дома на парите. Сатурн е и в дома на кариерата.'),
    ];
    expect(ExplainedFactors.of(turns)).toEqual([
      'Луната (дома на парите)',
      'Сатурн (дома ти на партньорството)',
    ]);
  });

  // The ellipsis ends the first sentence, and "Марсът" there isn't matched because letters follow
  // the stem. The next sentence names Mars before the Sun, yet the Sun comes out first, as in the
  // table. "Асцендента" is reported under its table name.
  it('orders factors turn by turn and within a sentence by the table', () => {
    expect(
      ExplainedFactors.of([
        astro('Марсът… не. Марс и Слънцето са силни! Асцендента ти е Лъв, а лунният възел води.'),
      ]),
    ).toEqual(['Слънцето', 'Марс', 'Асцендентът', 'Лунният възел']);
  });

  // Each row holds a text, the expected factors and whether "Добре" is found. A longer word such
  // as "юпитерски" or "Недобре" must not match, while capitals must.
  it.each([
    ['юпитерски късмет', [], false],
    ['Юпитер те пази', ['Юпитер'], false],
    ['ДОБРЕ! Да продължим.', [], true],
    ['Недобре е така.', [], false],
  ])('word guard and case: %s', (text, factors, good) => {
    expect(ExplainedFactors.of([astro(text)])).toEqual(factors);
    expect(ExplainedFactors.phrases([astro(text)]).includes('Добре')).toBe(good);
  });

  // "Разбирам" is said last but listed first, since phrases follow the table. The house phrase
  // runs over "и" to take in its second word.
  it('lists phrases in table order and writes the two parts of the line', () => {
    const turns = [
      astro('Интересно. Нека видим.'),
      astro('Разбирам те. Венерата ти е в дома на любовта и радостта.'),
    ];
    expect(ExplainedFactors.phrases(turns)).toEqual(['Разбирам', 'Нека видим', 'Интересно']);
    expect(ExplainedFactors.noteFor(turns)).toBe(
      'ВЕЧЕ ОБЯСНЕНО В ТОЗИ РАЗГОВОР (не го обяснявай отново; следващият отговор взима друг фактор): Венера (дома на любовта и радостта). ' +
        'ВЕЧЕ КАЗАНО (не го повтаряй, кажи го с други думи или изобщо): „Разбирам“, „Нека видим“, „Интересно“.',
    );
    // Each part depends only on its own list: two empty lists give "", and phrases alone start the
    // line without the factors part.
    expect(ExplainedFactors.line([], [])).toBe('');
    expect(ExplainedFactors.line([], ['Добре']).startsWith('ВЕЧЕ КАЗАНО')).toBe(true);
  });
});

/**
 * Builds a chart from [house, sign] and [planet, house] pairs, the data HouseRulers works from.
 * The rest is blank or filler: every planet gets Aries, and cusp longitudes step by 30 whatever
 * the sign, so house 7 is at 180 even when it is Scorpio.
 */
function chartOf(houses: [number, string][], planets: [string, number][]): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: undefined,
    midheavenLongitude: undefined,
    descendantLongitude: undefined,
    imumCoeliLongitude: undefined,
    chiron: undefined,
    trueNode: undefined,
    planets: planets.map(
      ([planet, house]) =>
        new PlanetPosition({
          planet,
          sign: 'Aries',
          longitude: undefined,
          latitude: undefined,
          speed: undefined,
          house,
        }),
    ),
    houses: houses.map(([house, sign]) => new HousePosition(house, (house - 1) * 30, sign)),
  });
}

/**
 * The cast to never only gets the imported JSON past the parameter type; readChartData still does
 * the reading at run time.
 */
const fixture = readChartData(sofia.chart as never).aligned();

describe('HouseRulers', () => {
  it('gives one ruler or, for Scorpio, Aquarius and Pisces, the modern then the traditional', () => {
    const signs = [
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
    // House 1 gets Aries, house 2 Taurus and so on, so the expected list reads in zodiac order.
    const chart = chartOf(
      signs.map((s, i) => [i + 1, s] as [number, string]),
      [],
    );
    // Joining with "/" tests the order as well: "Pluto/Mars" is the modern ruler first.
    expect(signs.map((_, i) => HouseRulers.rulersOf(chart, i + 1).join('/'))).toEqual([
      'Mars',
      'Venus',
      'Mercury',
      'Moon',
      'Sun',
      'Mercury',
      'Venus',
      'Pluto/Mars',
      'Jupiter',
      'Saturn',
      'Uranus/Saturn',
      'Neptune/Jupiter',
    ]);
    // A house without a cusp has no rulers, and no error is thrown.
    expect(HouseRulers.rulersOf(chartOf([], []), 1)).toEqual([]);
  });

  // House 7 is passed before house 2, but the lines come out by house number. Ascendant shares
  // house 2 and must not be listed as a body, while Venus and the Sun keep the chart's planet
  // order.
  it('writes the worked example, "стоят" for two bodies and no "традиционно" for one ruler', () => {
    const chart = chartOf(
      [
        [7, 'Scorpio'],
        [2, 'Taurus'],
      ],
      [
        ['Pluto', 3],
        ['Mars', 10],
        ['Moon', 7],
        ['Venus', 2],
        ['Sun', 2],
        ['Ascendant', 2],
      ],
    );
    expect(HouseRulers.block(chart).split('\n')).toEqual([
      '2 дом (парите): Телец, управител Венера (в 2 дом); в него стоят Венера, Слънцето.',
      '7 дом (партньорството): Скорпион, управител Плутон (в 3 дом), традиционно Марс (в 10 дом); в него стои Луната.',
    ]);
    // Planets alone give no line, because each line starts from a cusp.
    expect(HouseRulers.block(chartOf([], [['Sun', 1]]))).toBe('');
    expect(HouseRulers.block(null)).toBe('');
  });

  it('reads the Sofia 1990 chart as swetest places its cusps and bodies', () => {
    const lines = HouseRulers.block(fixture).split('\n');
    // All twelve cusps are present, so index 6 below is house 7 and index 9 is house 10.
    expect(lines).toHaveLength(12);
    expect(lines[6]).toBe(
      '7 дом (партньорството): Козирог, управител Сатурн (в 7 дом); в него стоят Сатурн, Уран, Нептун.',
    );
    expect(lines[9]).toBe(
      '10 дом (кариерата): Риби, управител Нептун (в 7 дом), традиционно Юпитер (в 1 дом); в него стоят Луната, Марс.',
    );
  });

  it('questions a ruler the chart contradicts, and only that', () => {
    // Houses 1, 3, 8 and 12 have cusps here on purpose: the empty results for them below come from
    // having no claim words, not from a missing cusp.
    const aries7 = chartOf(
      [
        [7, 'Aries'],
        [8, 'Scorpio'],
        [1, 'Libra'],
        [3, 'Sagittarius'],
        [12, 'Virgo'],
      ],
      [],
    );
    // House 7 is Aries, ruled by Mars, so Venus is questioned. The spoken form "Венерата" still
    // counts as Venus.
    expect(HouseRulers.wrongRulers('Венерата управлява партньорството ти.', aries7)).toEqual([
      'Венера управлява 7 дом? Управител е Марс.',
    ]);
    // The first sentence only places Venus in a house, without the verb, and the second names the
    // right ruler.
    expect(HouseRulers.wrongRulers('Венера стои в брака ти. Марс управлява брака ти.', aries7)).toEqual([]);
    expect(
      HouseRulers.wrongRulers('Слънцето управлява тялото, речта, общите пари и скритото.', aries7),
    ).toEqual([]);
    expect(HouseRulers.wrongRulers('Марс управлява дълбоките промени.', aries7)).toEqual([]);
    // Without cusps there is nothing to contradict the claim.
    expect(HouseRulers.wrongRulers('Венера управлява партньорството.', chartOf([], []))).toEqual([]);
    expect(HouseRulers.wrongRulers('Според мен Венера управлява брака ти.', fixture)).toEqual([
      'Венера управлява 7 дом? Управител е Сатурн.',
    ]);
  });

  it('Mars ruling a Scorpio house is no contradiction; Pluto and Mars are both named for another body', () => {
    // Scorpio has two rulers, so either one may be named for house 10; a third body is answered
    // with both, the modern one first.
    const chart = chartOf([[10, 'Scorpio']], []);
    expect(HouseRulers.wrongRulers('Марс управлява кариерата ти.', chart)).toEqual([]);
    expect(HouseRulers.wrongRulers('Сатурн управлява кариерата ти.', chart)).toEqual([
      'Сатурн управлява 10 дом? Управител е Плутон / Марс.',
    ]);
  });
});
