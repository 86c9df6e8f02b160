/*
 * Checks the attraction guide through exact expected strings, so a changed word, dash or separator
 * in the guide fails here. Small charts built from planet longitudes, and reports holding
 * hand-made contacts, go into the guide's functions; the resulting lines are compared whole, cut
 * at the first colon, or matched at the start or end. The three groups follow the guide's layers:
 * contacts between two charts, facts of one chart, and the rule text for chat. Charts with and
 * without houses are set side by side, because much of the guide's output depends on a known birth
 * time.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { AttractionGuide } from './attraction_guide';
import { bodiesChart, contactOf, reportWith, timedChart } from './testing/synastry_fixtures';

const { trine, square, opposition, sextile, conjunction } = AspectKind;

describe('contact lines', () => {
  // One Moon at 100°, which is 10° into Cancer, and no houses: enough for a fact line in the
  // block, but no ruler roles can arise from it.
  const untimed = bodiesChart([['Moon', 100]]);

  it("the worked example: the client's Venus trine the other's Moon", () => {
    const report = reportWith('romantic', { contacts: [contactOf('Venus', trine, 'Moon', 1)] });
    expect(AttractionGuide.contacts('Мария', true, 'Георги', untimed, report)).toEqual([
      "- Мария's Venus trine Георги's Moon: Мария's charm, taste and affection meets Георги's need to feel safe — lands well, lean on it.",
    ]);
  });

  // The contact is given as an opposition to the Ascendant, yet the line must read as a
  // conjunction with the Descendant, the point exactly opposite.
  it("a point opposite the other's Ascendant sits on the Descendant", () => {
    const report = reportWith('romantic', { contacts: [contactOf('Venus', opposition, 'Ascendant', 0.8)] });
    expect(AttractionGuide.contacts('А', true, 'Б', untimed, report)).toEqual([
      "- А's Venus conjunction Б's Descendant: А's charm, taste and affection meets the kind of partner Б looks for (on Б's Descendant) — lands well, lean on it.",
    ]);
  });

  it('ruler roles: Venus rules a Taurus 5th and a Libra 7th, both joined; friends get only the 5th', () => {
    // Twelve cusps in house order. The 5th is 40° (Taurus) and the 7th is 180° (Libra), both ruled
    // by Venus, so one planet collects two roles.
    const cusps = [0, 10, 20, 25, 40, 100, 180, 190, 200, 205, 220, 280];
    const other = new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      ascendantLongitude: 0,
      midheavenLongitude: 205,
      planets: [new PlanetPosition({ planet: 'Venus', sign: '', longitude: 50 })],
      houses: cusps.map((lon, i) => HousePosition.at(i + 1, lon)),
    });
    // Guards the setup: if the cusps gave other signs, the role texts expected below would fail
    // for a reason that has nothing to do with contacts.
    expect([other.aligned().cusp(5)?.sign, other.aligned().cusp(7)?.sign]).toEqual(['Taurus', 'Libra']);
    const romantic = reportWith('romantic', { contacts: [contactOf('Sun', trine, 'Venus', 1)] });
    expect(AttractionGuide.contacts('А', true, 'Б', other, romantic)).toEqual([
      "- А's Sun trine Б's Venus: А's presence and confidence meets what Б finds attractive; ruler of Б's 5th house: romance and fun; ruler of Б's Descendant: the partner Б looks for — lands well, lean on it.",
    ]);
    // Same chart and same contact, only the relationship type differs, so the missing Descendant
    // text can come from nothing else.
    const friends = reportWith('friendship', { contacts: [contactOf('Sun', trine, 'Venus', 1)] });
    expect(AttractionGuide.contacts('А', true, 'Б', other, friends)).toEqual([
      "- А's Sun trine Б's Venus: А's presence and confidence meets what Б finds attractive; ruler of Б's 5th house: romance and fun — lands well, lean on it.",
    ]);
    // A ruler role alone lets a contact to Jupiter in: Sagittarius on the 5th.
    const jupiter = timedChart([['Jupiter', 10]], 135);
    // Jupiter is the traditional ruler of Sagittarius. It has no meaning of its own as the other
    // person's point, so the ruler role is its sole way into the list.
    expect(jupiter.cusp(5)?.sign).toBe('Sagittarius');
    const toJupiter = reportWith('friendship', { contacts: [contactOf('Venus', sextile, 'Jupiter', 1)] });
    expect(AttractionGuide.contacts('А', true, 'Б', jupiter, toJupiter)).toEqual([
      "- А's Venus sextile Б's Jupiter: А's charm, taste and affection meets ruler of Б's 5th house: romance and fun — lands well, lean on it.",
    ]);
    // Without houses the same Jupiter contact has neither a meaning nor a role and is dropped.
    expect(AttractionGuide.contacts('А', true, 'Б', bodiesChart([['Jupiter', 10]]), toJupiter)).toEqual([]);
  });

  it('filters: Mercury only to Mercury, Venus or Moon; |harmony| 0.25; limits 4 and 3; an untimed other has no ruler roles', () => {
    // The first four contacts must each fail for a different reason: Mercury to Mars, harmony 0.2,
    // a client point without a quality, and an other point without a meaning. The nine after them
    // qualify and exercise the limits.
    const report = reportWith('romantic', {
      contacts: [
        contactOf('Mercury', square, 'Mars', -1),
        contactOf('Sun', trine, 'Sun', 0.2),
        contactOf('Jupiter', trine, 'Sun', 1),
        contactOf('Sun', trine, 'Jupiter', 1),
        ...['Sun', 'Moon', 'Venus', 'Mars', 'Mercury'].map((p) => contactOf(p, trine, 'Moon', 1)),
        ...['Sun', 'Moon', 'Venus', 'Mars'].map((p) => contactOf(p, square, 'Mars', -0.9)),
      ],
    });
    // No limit is passed, so the default of 4 applies. Mercury trine Moon is a permitted pair and
    // is missing merely because it comes fifth.
    const easy = AttractionGuide.contacts('А', true, 'Б', untimed, report);
    expect(easy.map((l) => l.split(':')[0])).toEqual([
      "- А's Sun trine Б's Moon",
      "- А's Moon trine Б's Moon",
      "- А's Venus trine Б's Moon",
      "- А's Mars trine Б's Moon",
    ]);
    // Four squares qualify as friction and the explicit limit of 3 cuts off the one from Mars.
    expect(AttractionGuide.contacts('А', false, 'Б', untimed, report, 3).map((l) => l.split(':')[0])).toEqual(
      ["- А's Sun square Б's Mars", "- А's Moon square Б's Mars", "- А's Venus square Б's Mars"],
    );
    // A harmony of 0.2 is too weak for either list, so both headings must be followed by their
    // fallback line, and the block must end there without a trailing line break.
    expect(
      AttractionGuide.block(
        'А',
        'Б',
        untimed,
        reportWith('romantic', { contacts: [contactOf('Sun', trine, 'Sun', 0.2)] }),
      ),
    ).toMatch(/\n- no strong easy contact\nWHAT NEEDS CARE:\n- no strong friction$/);
  });
});

describe('chart lines', () => {
  it('Venus aspects: conjunction orb 7, sextile orb 4, at most three closest', () => {
    const chart = bodiesChart([
      ['Venus', 100],
      ['Saturn', 107],
      ['Jupiter', 165],
      ['Moon', 221],
      ['Mars', 281],
      ['Pluto', 10.5],
    ]);
    // Distances from Venus at 100°: Pluto 89.5° (square, orb 0.5), Moon 121° (trine, orb 1), Mars
    // 179° (opposition, orb 1), Saturn 7° (conjunction, orb 7). Saturn is fourth and falls away;
    // Jupiter at 65° misses the sextile by 5°. Moon and Mars tie and keep their chart order.
    expect(AttractionGuide._venusAspects(chart).map(([p, k]) => `${p} ${k.name}`)).toEqual([
      'Pluto square',
      'Moon trine',
      'Mars opposition',
    ]);
    // Exactly 7° still counts, so the orb limit is inclusive. Saturn in conjunction takes the hard
    // text.
    expect(
      AttractionGuide.venusAspects(
        bodiesChart([
          ['Venus', 100],
          ['Saturn', 107],
        ]),
      ),
    ).toEqual([['Saturn', conjunction, 'cautious in love and slow to trust; patience and reliability win.']]);
    expect(
      AttractionGuide._venusAspects(
        bodiesChart([
          ['Venus', 100],
          ['Jupiter', 165],
        ]),
      ),
    ).toEqual([]);
    // Mars is among the planets whose conjunction with Venus reads as easy.
    expect(AttractionGuide._venusWith('Mars', conjunction)).toBe(
      'charm and desire go together; enjoys flirting.',
    );
    // The Sun has no row in the Venus table, so even a trine yields no text.
    expect(AttractionGuide._venusWith('Sun', trine)).toBeUndefined();
  });

  it('the uncertain Moon: under 7° or over 23° into its sign, 7° and 23° themselves are certain', () => {
    const moon = (lon: number) => new PlanetPosition({ planet: 'Moon', sign: '', longitude: lon });
    // 123° is 3° into Leo, so the neighbour is the sign before; 147° below is 27° into Leo, so it
    // is the sign after.
    expect(AttractionGuide._uncertainMoon(moon(123))).toBe('Cancer');
    expect(AttractionGuide._uncertainMoon(moon(147))).toBe('Virgo');
    expect(AttractionGuide._uncertainMoon(moon(127))).toBeUndefined();
    expect(AttractionGuide._uncertainMoon(moon(143))).toBeUndefined();
    // 2° Aries steps back across 0°, which works only if the longitude is wrapped to 352° before
    // the sign is read.
    expect(AttractionGuide._uncertainMoon(moon(2))).toBe('Pisces');
    // A sign without a longitude cannot be placed near an edge and counts as certain.
    expect(
      AttractionGuide._uncertainMoon(new PlanetPosition({ planet: 'Moon', sign: 'Leo' })),
    ).toBeUndefined();
  });

  it('a timed romantic chart has Ascendant, 5th-house and Descendant lines with their rulers', () => {
    const chart = timedChart(
      [
        ['Sun', 130],
        ['Venus', 200],
        ['Mercury', 100],
      ],
      0,
    );
    // The bodies are passed as Sun, Venus, Mercury but come out in the guide's own order. Moon and
    // Mars are absent from the chart and simply leave no line.
    const l = AttractionGuide.lines(chart, 'Б', 'romantic').map(String);
    expect(l).toEqual([
      "- [Venus in Libra, house 7] what Б finds beautiful, how Б likes to be courted, dates and gifts — likes beauty, good manners and harmony; an elegant setting, art, music, aesthetics; courtesy and fairness matter. Б's affection comes alive through one-to-one partnership.",
      '- [Mercury in Cancer, house 4] how Б likes to talk and text — a warm, personal tone; asking how they feel; remembering details.',
      '- [Sun in Leo, house 5] what to see and respect in Б — generosity and creativity.',
      '- [Ascendant in Aries] the first approach to Б — directly and with energy; no long preambles.',
      '- [5th house in Leo] romance and fun: the kind of date Б enjoys — shows, parties and creativity. Its ruler (Sun) sits in house 5, so it shows through fun, play, creativity and romance.',
      '- [Descendant in Libra] the partner Б looks for — someone balanced, fair and charming. Its ruler (Venus) sits in house 7, so it shows through one-to-one partnership.',
    ]);
    // Friendship keeps the Ascendant line but loses the 5th-house and Descendant lines, although
    // the chart is timed.
    expect(AttractionGuide.lines(chart, 'Б', 'friendship').map((x) => x.placement)).toEqual([
      'Venus in Libra, house 7',
      'Mercury in Cancer, house 4',
      'Sun in Leo, house 5',
      'Ascendant in Aries',
    ]);
  });

  it('a chart with no line gives an empty block', () => {
    // Pluto alone has no fact line, so the result is an empty string and not a heading with
    // nothing under it.
    expect(AttractionGuide.block('А', 'Б', bodiesChart([['Pluto', 5]]), reportWith('romantic'))).toBe('');
    expect(AttractionGuide.knowsBirthTime(bodiesChart([['Sun', 5]]))).toBe(false);
    expect(AttractionGuide.houseTopic(13)).toBeUndefined();
  });
});

describe('the chat rule', () => {
  it('romantic asks for mutual interest and offers "харесва"', () => {
    const rule = AttractionGuide.chatRule('Б', 'romantic');
    expect(
      rule.startsWith(
        'When the client asks how to attract, impress, win over, court, surprise or please Б, what Б likes, a date or a gift idea (or the talk is about winning Б over)',
      ),
    ).toBe(true);
    expect(rule).toContain(
      'no pressure; interest must be mutual and a no is respected; never promise that it will work.',
    );
    // The offer must be the very last text of the rule, closing quote included.
    expect(rule.endsWith('„Искаш ли да ти кажа какво харесва Б според картата?“')).toBe(true);
  });
  it('business: its asking and idea parts, "цени", no mutual-interest sentence', () => {
    const rule = AttractionGuide.chatRule('Б', 'business');
    expect(rule).toContain(
      "When the client asks how to impress Б, earn Б's trust or approach Б with an idea, what Б values (",
    );
    expect(rule).toContain('what Б likes, how to present an idea, how to talk or write to Б');
    // Also pins the single blank between the example in brackets and the shared line rule that
    // follows it.
    expect(rule).toContain('(\"Венерата на Б е в …, затова …\"). An idea comes from exactly one line');
    // Searches the whole text, so the word must not slip in through the shared rule either.
    expect(rule).not.toContain('mutual');
    expect(rule.endsWith('„Искаш ли да ти кажа какво цени Б според картата?“')).toBe(true);
    // A relative is neither romantic nor business and therefore gets the general wording.
    expect(AttractionGuide.chatRule('Б', 'relative')).toContain(
      'how to please or surprise Б, what Б likes, an idea for time together or a gift',
    );
  });
});
