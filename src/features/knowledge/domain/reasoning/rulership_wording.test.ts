/*
 * Checks how Bulgarian rulership sentences are parsed into claims and how those claims are judged.
 * The parsing cases come first because the later checks rest on them: a wrong house, a missing
 * number and a repeat are all found by reading claims out of a reply. Most judging cases share one
 * chart with Aries on the first cusp, so the expected house numbers can be worked out by counting
 * signs.
 */
import { describe, expect, it } from 'vitest';
import { chartOf, equalCusps } from './techniques/testing/chart_builders';
import { RulershipWording } from './rulership_wording';

// Cusps Aries (house 1) … Pisces (house 12): Venus rules 2 and 7, Saturn 10 and 11.
const ariesRising = chartOf({ Sun: 45, Venus: 100, Saturn: 350 }, equalCusps(5));

/**
 * Spreads the sets into arrays because `toEqual` ignores order between sets; as arrays, the
 * ascending order is checked as well.
 */
const claim = (text: string) => {
  const cs = RulershipWording.claims(text);
  return cs.map((c) => ({
    text: c.text,
    planet: c.planet,
    houses: [...c.houses],
    meaning: c.meaning,
    meaningHouses: [...c.meaningHouses],
  }));
};

describe('RulershipWording.claims', () => {
  it('reads the houses after the rulership word, the planet before it and the meaning', () => {
    // The 12 stands before the rulership word and is where Saturn is placed, so only the 11 after
    // the word may be read as ruled.
    expect(claim('Сатурн стои в 12-и дом и управлява 11-и — дома на приятелствата.')).toEqual([
      {
        text: 'управлява 11-и — дома на приятелствата',
        planet: 'Saturn',
        houses: [11],
        meaning: 'приятелствата',
        meaningHouses: [11],
      },
    ]);
  });

  it('reads a passive statement: houses before, planet after', () => {
    // The text is only the verb because in a passive sentence the house lies before it and nothing
    // after it extends the quotation.
    expect(claim('5-и дом се управлява от Слънцето')).toEqual([
      { text: 'управлява', planet: 'Sun', houses: [5], meaning: '', meaningHouses: [] },
    ]);
  });

  it('takes the ruler that follows "управителят … е"', () => {
    // The tail is cut at "в", which keeps the 4 of Saturn's own position out of the ruled houses.
    expect(claim('Управителят на 10-и дом е Сатурн, който стои в 4-и дом.')).toEqual([
      { text: 'Управителят на 10-и дом', planet: 'Saturn', houses: [10], meaning: '', meaningHouses: [] },
    ]);
  });

  it.each([
    ['a planet from the sentence before', 'Венера е силна. Тя управлява 7-и дом.', 'Venus', [7]],
    ['an ordinal word', 'Марс управлява седмия дом.', 'Mars', [7]],
    ['a number written before "дом" without an ending', '**Юпитер** управлява 9 дом.', 'Jupiter', [9]],
  ])('%s', (_label, text, planet, houses) => {
    // In the first case the sentence with the verb names no planet, so Venus must be carried over
    // from the sentence before.
    const [c] = RulershipWording.claims(text);
    expect(c.planet).toBe(planet);
    expect([...c.houses]).toEqual(houses);
  });

  it.each([
    ['the ruler of something else', 'Слънцето е в Лъв, а управителят му стои в 7-и дом.'],
    ['the ruler of a planet', 'Управителят на Венера е в 7-и дом.'],
    ['no house at all', 'Венера управлява чувствата ти.'],
    ['a number outside 1–12 and no house word', 'Марс управлява 13-и.'],
    ['no rulership word', 'Венера е в 7-и дом.'],
  ])('gives no claim for %s', (_label, text) => {
    // The first two cases have a house number, yet it tells where a ruler stands, not what is
    // ruled. In "13-и" neither the 1 nor the 3 may be picked out as a house of its own.
    expect(RulershipWording.claims(text)).toEqual([]);
  });

  it('stops the tail at "в", at a semicolon and at the next rulership word', () => {
    const cs = RulershipWording.claims(
      'Венера управлява 2-ри дом в Телец; 7-и дом е друго. Марс управлява 1-ви и управлява 8-и дом.',
    );
    // The 7 after the semicolon is missing from the first claim. The last two claims share one
    // sentence, and both find Mars by looking back from their own verb.
    expect(cs.map((c) => [c.planet, [...c.houses]])).toEqual([
      ['Venus', [2]],
      ['Mars', [1]],
      ['Mars', [8]],
    ]);
  });

  it('never fails on odd text', () => {
    for (const t of [
      '',
      '   ',
      '😀 управлява',
      '$& управлява $1 дом',
      'управлява '.repeat(1000),
      'у'.repeat(10_000),
    ]) {
      expect(() => RulershipWording.claims(t)).not.toThrow();
    }
  });
});

describe('RulershipWording.ruledBy', () => {
  it('matches the standard table of traditional and modern domicile rulers', () => {
    // Sign of each house: Aries … Pisces; rulers by the published table.
    const table: Record<string, string[]> = {
      Aries: ['Mars'],
      Taurus: ['Venus'],
      Gemini: ['Mercury'],
      Cancer: ['Moon'],
      Leo: ['Sun'],
      Virgo: ['Mercury'],
      Libra: ['Venus'],
      Scorpio: ['Mars', 'Pluto'],
      Sagittarius: ['Jupiter'],
      Capricorn: ['Saturn'],
      Aquarius: ['Saturn', 'Uranus'],
      Pisces: ['Jupiter', 'Neptune'],
    };
    // Object keys keep their written order, so index 0 is Aries and `i + 1` is the house number
    // when house 1 starts in Aries.
    const signs = Object.keys(table);
    // Chiron is in no row of the table, so its expected list is empty.
    const bodies = [
      'Sun',
      'Moon',
      'Mercury',
      'Venus',
      'Mars',
      'Jupiter',
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
      'Chiron',
    ];
    const chart = chartOf({ Sun: 10 }, equalCusps(0));
    // Confirms that houses 1 to 12 really carry the signs in table order before the expectations
    // below rely on it.
    expect(chart.aligned().houses.map((h) => h.sign)).toEqual(signs);
    for (const body of bodies) {
      const expected = signs.map((s, i) => (table[s].includes(body) ? i + 1 : 0)).filter((n) => n > 0);
      // The second argument of `expect` names the body in a failure message, since one test loops
      // over them.
      expect([...RulershipWording.ruledBy(chart, body)], body).toEqual(expected);
    }
  });

  it('is empty for a chart without houses', () => {
    expect([...RulershipWording.ruledBy(chartOf({ Sun: 10 }), 'Sun')]).toEqual([]);
  });
});

describe('RulershipWording.housesOf', () => {
  it.each([
    ['приятелствата', [11]],
    ['любовта и отношенията', [5, 7]],
    ['работата', [6, 10]],
    ['пътуванията', [3, 9]],
    ['неприятели', []], // a stem inside a longer word does not count
    ['', []],
  ])('%s → %j', (meaning, houses) => {
    // "любовта и отношенията" hits two stems that both point to 5 and 7, so this row also shows
    // that duplicates are merged.
    expect([...RulershipWording.housesOf(meaning)]).toEqual(houses);
  });
});

describe('RulershipWording.wrongHouses', () => {
  it.each([
    ['Венера управлява 5-и дом.', ['"управлява 5-и дом": Venus rules house 2 and 7 in this chart, not 5']],
    [
      'Венера управлява 7-и дом — дома на кариерата.',
      ['"управлява 7-и дом — дома на кариерата": house 7 is not the house of "кариерата" (that is house 10)'],
    ],
    [
      'Венера управлява дома на кариерата.',
      [
        '"управлява дома на кариерата": Venus rules house 2 and 7 in this chart, not the house of "кариерата"',
      ],
    ],
    ['Венера управлява 7-и дом — дома на партньорството.', []],
    ['Хирон управлява 5-и дом.', []], // rules nothing here
    ['Някой управлява 5-и дом.', []], // no planet
  ])('%s', (reply, findings) => {
    // The first three rows take one branch each: a number Venus does not rule, a ruled number
    // whose meaning belongs to house 10, and a meaning without a number. The last two stay silent
    // because there is no ruled house or no planet to compare with.
    expect(RulershipWording.wrongHouses(reply, ariesRising)).toEqual(findings);
  });
});

describe('RulershipWording.missingNumbers', () => {
  const base =
    '"управлява дома на приятелствата": a house ruled without its number — name the ruled house by number and meaning, ' +
    'and if the planet stands in another house say both ("Сатурн стои в 12-и дом и управлява 11-и — дома на приятелствата")';

  it('reports a house named only by its meaning, with the actual rulers when the chart is known', () => {
    const reply = 'Сатурн управлява дома на приятелствата.';
    // Saturn rules 10 and 11 here, and "приятелствата" points to 11, so the note can single out
    // that one.
    expect(RulershipWording.missingNumbers(reply, ariesRising)).toEqual([
      `${base}; in this chart Saturn rules house 10 and 11 (the one meant here: 11)`,
    ]);
    expect(RulershipWording.missingNumbers(reply, null)).toEqual([base]);
  });

  it('says nothing of numbered houses', () => {
    expect(RulershipWording.missingNumbers('Сатурн управлява 11-и дом.', ariesRising)).toEqual([]);
  });
});

describe('RulershipWording.repeated and statements', () => {
  const earlier = ['Венера управлява 7-и дом — дома на партньорството.', 'Пак: Венера управлява 7-и дом.'];

  it('lists each rulership once, in Bulgarian', () => {
    // Both earlier sentences reduce to Venus and house 7, so the second is dropped and the wording
    // of the first is kept.
    expect(RulershipWording.statements(earlier)).toEqual([
      'Венера: управлява 7-и дом — дома на партньорството',
    ]);
    // No planet is tied to this claim, so the line has no name in front.
    expect(RulershipWording.statements(['Управителят на 5-и дом е важен.'])).toEqual([
      'Управителят на 5-и дом',
    ]);
  });

  it('reports a repeat by the same planet, or by any planet when one side has none', () => {
    // Two earlier sentences match, but the reply holds one claim and so gives one finding.
    expect(RulershipWording.repeated('Венера управлява 7-и дом.', earlier)).toEqual([
      '"управлява 7-и дом": this rulership was already said earlier in the conversation; leave it out, or say only what is new about it',
    ]);
    expect(
      RulershipWording.repeated('Управителят на 7-и дом е силен.', ['Марс управлява 7-и дом.']),
    ).toHaveLength(1);
    // House 7 was said of Venus, not of Mars, so a shared house alone is not a repeat when both
    // planets are known.
    expect(RulershipWording.repeated('Марс управлява 7-и дом.', earlier)).toEqual([]);
    expect(RulershipWording.repeated('Венера управлява 2-ри дом.', earlier)).toEqual([]);
  });

  it('compares meanings when no number is named', () => {
    // "брака" points to house 7, which equals the numbered house of the earlier replies.
    expect(RulershipWording.repeated('Венера управлява дома на брака.', earlier)).toHaveLength(1);
  });
});
