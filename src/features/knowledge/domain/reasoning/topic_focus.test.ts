/*
 * Checks topicOf and block of TopicFocus by comparing whole strings, so a changed word, separator
 * or rounding in the block text breaks these tests. topicOf is driven by a table of earlier
 * messages, question and expected result. The block tests take a chart, a fixed moment, the sky
 * positions and transits built by a small helper, then look for exact lines in the joined text.
 * Between them they cover a chart with houses, the same chart without a birth time, an empty sky,
 * and a hand-built chart whose longitudes put aspects on the edge of their orbs.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ActiveTransit, type ActiveTransitFields } from '@/astro/transits/current_state';
import { LifeTopic } from './life_topic';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';
import { TopicFocus } from './topic_focus';

/**
 * Fixed so the date in the SKY NOW heading, 2026-01-20, does not depend on the day the tests run.
 */
const NOW = DateTime.utc(2026, 1, 20, 10);
/**
 * Builds an applying Saturn square to the natal Moon; the spread comes last, so a test names just
 * the fields it wants to differ.
 */
const transit = (f: Partial<ActiveTransitFields>) =>
  new ActiveTransit({
    transitPlanet: 'Saturn',
    natalPoint: 'Moon',
    aspect: AspectKind.square,
    orbNow: 1,
    applying: true,
    exactDate: DateTime.utc(2026, 2, 1),
    inOrbUntil: DateTime.utc(2026, 3, 1),
    orLater: false,
    weight: 0.5,
    natalSign: 'Pisces',
    natalHouse: 6,
    retrograde: false,
    ...f,
  });
/**
 * Jupiter's negative speed is what makes the expected text say "retrograde". The block works out
 * the sign from the longitude: 108.8 lies in 90 to 120, so Cancer, and 357.6 lies in Pisces.
 */
const sky = [
  new PlanetPosition({ planet: 'Jupiter', sign: 'Cancer', longitude: 108.8, speed: -0.1 }),
  new PlanetPosition({ planet: 'Saturn', sign: 'Pisces', longitude: 357.6, speed: 0.05 }),
];

describe('TopicFocus.topicOf', () => {
  // Reduces a result to its flag and topic names, so rows compare plain values and not LifeTopic
  // objects.
  const names = (r: { isThread: boolean; topics: LifeTopic[] }) => [r.isThread, r.topics.map((t) => t.name)];
  // Messages run from oldest to newest. In the first row the question moves to another subject, so
  // the thread is dropped; in the second both subjects are kept, the thread's first. The last row
  // has no history, so isThread stays false although a topic is found.
  it.each([
    [['Мама ми липсва.', 'Как е с майка ми?'], 'А работата?', [false, ['career']]],
    [['Мама ми липсва.', 'Как е с майка ми?'], 'Работата ме изтощава.', [true, ['mother', 'career']]],
    [['Здравей'], 'Какво виждаш?', [false, []]],
    [['Страх ме е.', 'Само паника.'], 'Какво виждаш?', [true, ['fear']]],
    [[], 'Как ще се развие връзката ми?', [false, ['partner']]],
  ])('%j then %s', (messages, question, expected) => {
    expect(names(TopicFocus.topicOf(question, messages))).toEqual(expected);
  });
});

describe('TopicFocus.block', () => {
  it('reads the partner topic in the Sofia chart', () => {
    const { isThread, topics } = TopicFocus.topicOf('Как ще се развие връзката ми?', []);
    const lines = TopicFocus.block([transit({})], isThread, chart, NOW, sky, topics).split('\n');
    expect(lines[0]).toBe('TOPIC: love, partnership and close relationships.');
    expect(lines).toContain(
      '- НАТАЛНО: Venus in Taurus, house 8; natal aspects: sextile Chiron (orb 2.7°), sextile Jupiter (orb 2.9°), opposition Pluto (orb 3.4°), sextile Moon (orb 3.7°).',
    );
    expect(lines).toContain(
      '- НАТАЛНО: House 7: cusp in Aries; ruler Mars in Aries, house 7; planets in it: Mars.',
    );
    // Aquarius has a traditional and a modern ruler, so both are placed and the word turns plural;
    // Aries above has one.
    expect(lines).toContain(
      '- НАТАЛНО: House 5: cusp in Aquarius; rulers Saturn in Capricorn, house 4 and Uranus in Capricorn, house 3; planets in it: none.',
    );
    expect(lines).toContain('SKY NOW (2026-01-20):');
    expect(lines).toContain(
      'СЕГА (транзит, не натално) — slow planets now by natal house: Jupiter in Cancer, retrograde, through natal house 10; Saturn in Pisces, through natal house 6.',
    );
    expect(lines).toContain(
      '- СЕГА (транзит): Transit Saturn square natal Moon: already in effect now; strongest (exact) on 2026-02-01; in orb until 2026-03-01.',
    );
    expect(lines.at(-1)).toBe(
      'Use only these calculated facts and <natal_chart>/<current_state>; never add a placement, aspect, house or date that is not here.',
    );
  });

  // Both topics name Venus, and block drops a line whose text it has already written, so one Venus
  // line is expected. The TOPIC lines differ in their descriptions, hence two thread marks. With a
  // sky but no transits, the closing sentence takes its longer form.
  it('writes a shared significator once and marks the thread', () => {
    const text = TopicFocus.block([], true, chart, NOW, sky, [LifeTopic.partner, LifeTopic.money]);
    expect(text.match(/- НАТАЛНО: Venus in Taurus/g)).toHaveLength(1);
    expect(text.match(/\(the thread the client is on\)\./g)).toHaveLength(2);
    expect(text).toContain(
      'No active transit touches the topic points right now; if you speak of the sky, use only the slow planets by house above.',
    );
  });

  it('works without a birth time: no houses, no angle lines, transits through points only', () => {
    const bare = chart.withoutBirthTime();
    // The Uranus transit carries house 7, yet without cusps no topic house is recorded, so the
    // house cannot match. The Sun transit gets in through its point alone, with a null house.
    const text = TopicFocus.block(
      [transit({ natalPoint: 'Uranus', natalHouse: 7 }), transit({ natalPoint: 'Sun', natalHouse: null })],
      false,
      bare,
      NOW,
      sky,
      [LifeTopic.health],
    );
    // The capital letter matters: it targets the "House N:" lines, not the ", house N" that
    // follows a placed planet.
    expect(text).not.toContain('House ');
    expect(text).not.toContain('Ascendant in');
    expect(text).toContain('- НАТАЛНО: Sun in Gemini; no close natal aspect.');
    expect(text).toContain('slow planets now: Jupiter in Cancer, retrograde; Saturn in Pisces.');
    expect(text).toContain('Transit Saturn square natal Sun');
    expect(text).not.toContain('natal Uranus');
  });

  // With no topics, planets or transits, the heading still appears because the "Unavailable" line
  // stands under it, and the "No active transit" sentence is not added.
  it('opens with the none-named line, and says when the sky is unavailable', () => {
    const lines = TopicFocus.block([], false, chart, NOW, [], []).split('\n');
    expect(lines).toEqual([
      'TOPIC: none named yet. Anchor the reply in the chart factor that fits what the client says, from <natal_chart> only.',
      'SKY NOW (2026-01-20):',
      'Unavailable: the current sky could not be calculated. Do not speak of transits.',
      'Use only these calculated facts and <natal_chart>/<current_state>; never add a placement, aspect, house or date that is not here.',
    ]);
  });

  it('keeps the four tightest aspects within the block orbs, and lists Scorpio rulers', () => {
    const at = (planet: string, longitude: number) =>
      new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude });
    // Cusps fall every 30° from 0, so house 4 spans 90 to 120 and house 8 starts at 210 in
    // Scorpio. From Pluto at 99, Venus is 1° away, Uranus 181° (orb 1), Saturn 61.5° (orb 1.5) and
    // Neptune 88.5° (orb 1.5). Jupiter at 96° makes a square with orb 6, the fifth and widest, so
    // it is cut.
    const c = new NatalChartData({
      sun: 'Aries',
      moon: '',
      ascendant: '',
      midheaven: '',
      ascendantLongitude: 0,
      midheavenLongitude: 270,
      planets: [
        at('Venus', 100),
        at('Mars', 107),
        at('Saturn', 160.5),
        at('Jupiter', 195),
        at('Pluto', 99),
        at('Neptune', 10.5),
        at('Uranus', 280),
      ],
      houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, 30 * i)),
    });
    const text = TopicFocus.block([], false, c, NOW, [], [LifeTopic.intimacy]);
    // Pluto: five aspects within orb, the four tightest listed (equal orbs in the order found); Mars 8° away is out.
    expect(text).toContain(
      '- НАТАЛНО: Pluto in Cancer, house 4; natal aspects: conjunction Venus (orb 1.0°), opposition Uranus (orb 1.0°), sextile Saturn (orb 1.5°), square Neptune (orb 1.5°).',
    );
    // A conjunction exactly 7.0° wide counts.
    expect(text).toContain('conjunction Venus (orb 7.0°)');
    expect(text).toContain(
      '- НАТАЛНО: House 8: cusp in Scorpio; rulers Mars in Cancer, house 4 and Pluto in Cancer, house 4; planets in it: none.',
    );
  });
});
