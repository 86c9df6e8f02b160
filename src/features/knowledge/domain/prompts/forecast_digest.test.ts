/*
 * Checks the transit digest by building it from hand-made events and charts and reading the
 * resulting text. Small factories make aspects, eclipses and charts, and the assertions mostly
 * count or search the lines that start with "- ". The cases cover how many events are kept for a
 * window, how they are split between background and months, how a topic marks its lines, and where
 * the three parts of a long window fall. Ranking uses the real weight function of the forecast
 * service, so a change of weights there can change which events these tests expect.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import {
  ForecastEventType,
  ForecastWindow,
  SwissEphemerisTransitForecastService,
  TransitForecastEvent,
  type TransitForecastEventFields,
} from '@/astro/transits/transit_forecast_service';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { ForecastDigest } from './forecast_digest';

const day = (y: number, m: number, d: number) => DateTime.utc(y, m, d);
/**
 * Makes twelve equal houses of 30 degrees from the given ascendant; normalize wraps cusps that
 * pass 360, so 350 puts the second cusp at 20.
 */
const chartWithAsc = (asc: number) =>
  new NatalChartData({
    sun: 'Aries',
    moon: 'Aries',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    planets: [new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 10 })],
    houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(asc + 30 * i))),
  });
/**
 * Without cusps no house ruler can be found, which the career case below relies on.
 */
const noHouses = new NatalChartData({
  sun: 'Aries',
  moon: 'Aries',
  ascendant: '',
  midheaven: '',
  planets: [],
  houses: [],
});

/**
 * Shared by all tests and not reset, so an aspect's orb depends on how many were made before it.
 */
let serial = 0;
/**
 * Builds a square to a natal point that begins, peaks and ends on one date. Such an event lasts
 * zero days and stays out of the background unless f gives it a longer span; f is spread last, so
 * its fields win over the defaults. The orb cycles from 0 to 0.9.
 */
function aspect(body: string, point: string, date: DateTime, f: Partial<TransitForecastEventFields> = {}) {
  serial++;
  return new TransitForecastEvent({
    date,
    body,
    sign: 'Aries',
    natalPoint: point,
    aspect: AspectKind.square,
    orb: (serial % 10) / 10,
    type: ForecastEventType.aspect,
    start: date,
    end: date,
    exactDates: [date],
    ...f,
  });
}
/**
 * Has no natal point, start or end, so it can only appear in the monthly part.
 */
const eclipse = (date: DateTime) =>
  new TransitForecastEvent({
    date,
    body: 'Moon',
    sign: 'Leo',
    type: ForecastEventType.eclipse,
    eclipseKind: 'lunar',
    degree: 13,
  });
/**
 * Event lines alone begin with "- "; headings and month keys such as "2026-01:" do not, so this
 * counts the chosen events.
 */
const eventLines = (text: string) => text.split('\n').filter((l) => l.startsWith('- '));

describe('ForecastDigest selection', () => {
  it('a 9-day window: cap 8, two of the one month, then the strongest', () => {
    // Both ends count, so 20 to 28 January is 9 days, which gives the cap of 8. All 41 events
    // share one month: the eclipse and the two strongest go in first, and the ranking fills the
    // remaining places.
    const w = new ForecastWindow(day(2026, 1, 20), day(2026, 1, 28));
    const events = [
      eclipse(day(2026, 1, 21)),
      ...Array.from({ length: 40 }, (_, i) =>
        aspect(i % 2 ? 'Mars' : 'Venus', 'Sun', day(2026, 1, 20 + (i % 9))),
      ),
    ];
    const text = ForecastDigest.build(chartWithAsc(0), events, 'следващите 8 дни', w);
    expect(eventLines(text)).toHaveLength(8);
    expect(text).toContain('eclipse');
    expect(text).not.toContain('COVER THE WHOLE PERIOD');
  });

  it('keeps every eclipse beyond the cap', () => {
    // The later Pluto dates lie outside this window on purpose: build groups whatever events it is
    // given and does not filter them by date.
    const w = new ForecastWindow(day(2026, 1, 20), day(2026, 1, 29));
    const events = [
      ...[21, 22, 23, 24].map((d) => eclipse(day(2026, 1, d))),
      ...Array.from({ length: 12 }, (_, i) => aspect('Saturn', 'Sun', day(2026, 1, 20 + (i % 10)))),
      aspect('Pluto', 'Moon', day(2026, 2, 1)),
      aspect('Pluto', 'Venus', day(2026, 3, 1)),
      aspect('Pluto', 'Mars', day(2026, 4, 1)),
      aspect('Pluto', 'Mercury', day(2026, 5, 1)),
      aspect('Pluto', 'Jupiter', day(2026, 6, 1)),
    ];
    // Eleven lines are expected: 4 eclipses, 2 more from January and 1 from each of the five later
    // months. The two January picks must be Saturn aspects, since an eclipse picked again would
    // add nothing to the set.
    const lines = eventLines(ForecastDigest.build(chartWithAsc(0), events, 'x', w));
    expect(lines.filter((l) => l.includes('eclipse'))).toHaveLength(4);
    // Eclipses 4, then two per month over six months: 16, past the cap of 8.
    expect(lines).toHaveLength(4 + 2 + 1 + 1 + 1 + 1 + 1);
  });

  it('a one-year window of 13 months: one per month, cap 13', () => {
    // The window spans 366 days, so the cap is 13. With 13 calendar months the month count is no
    // longer below the cap, and each month gives only its strongest event.
    const w = new ForecastWindow(day(2026, 1, 20), day(2027, 1, 20));
    const events = Array.from({ length: 13 }, (_, m) => [
      aspect('Saturn', 'Sun', day(2026, 1 + m, 20)),
      aspect('Mars', 'Moon', day(2026, 1 + m, 21)),
    ]).flat();
    const text = ForecastDigest.build(chartWithAsc(0), events, 'следващата година', w);
    const lines = eventLines(text);
    expect(lines).toHaveLength(13);
    expect(lines.every((l) => l.includes('Saturn'))).toBe(true);
    expect(text.split('\n').filter((l) => /^\d{4}-\d\d:$/.test(l))).toHaveLength(13);
  });

  it('puts long slow aspects under Background', () => {
    const w = new ForecastWindow(day(2026, 1, 1), day(2026, 12, 31));
    // Every event starts on 1 January and peaks on 1 March, so only the body and the length decide
    // where it lands.
    const long = (body: string, days: number) =>
      aspect(body, 'Sun', day(2026, 3, 1), {
        start: day(2026, 1, 1),
        end: day(2026, 1, 1).addDays(days),
        exactDates: [day(2026, 3, 1)],
      });
    const text = ForecastDigest.build(
      chartWithAsc(0),
      [long('Saturn', 120), long('Uranus', 80), long('Jupiter', 200), long('Chiron', 90)],
      'x',
      w,
    );
    // Background comes before this heading, so the split gives the two parts. Chiron at exactly 90
    // days shows that the limit is inclusive; Uranus is too short at 80 days, and Jupiter at 200
    // is not a background body.
    const [background, monthly] = text.split('Month by month:');
    expect(background).toContain('transit Saturn');
    expect(background).toContain('transit Chiron');
    expect(monthly).toContain('transit Uranus');
    expect(monthly).toContain('transit Jupiter');
  });

  it('writes the header lines and the empty line for no events', () => {
    const text = ForecastDigest.build(
      chartWithAsc(0),
      [],
      'следващите 6 месеца',
      new ForecastWindow(day(2026, 1, 20), day(2026, 7, 20)),
    );
    // The window has 182 days, so a third is 60: the first two parts take 60 days each and the
    // last one takes the remaining 62.
    expect(text.split('\n')).toEqual([
      'UPCOMING TRANSITS — следващите 6 месеца (2026-01-20 → 2026-07-20). Calculated with Swiss Ephemeris against this natal chart; this selection covers the WHOLE window. Use only these dates.',
      'No topic named: these are the most important transits overall.',
      'COVER THE WHOLE PERIOD in three parts — early 20.1.2026 – 20.3.2026; middle 21.3.2026 – 19.5.2026; late 20.5.2026 – 20.7.2026. Name at least one key moment with its date in each part (a background transit counts for the part where its exact date falls); three dates in the first weeks are not enough.',
      'No exact transits to natal points in this window.',
    ]);
  });
});

describe('ForecastDigest topic', () => {
  // Libra on the 5th, Aries on the 7th (hand-made cusps).
  const cusps = [185, 215, 245, 275, 190, 335, 5, 35, 65, 95, 125, 155];
  // The cusp of house 5 is 190 degrees, in Libra, and that of house 7 is 5 degrees, in Aries, so
  // their traditional rulers are Venus and Mars.
  const chart = new NatalChartData({
    sun: 'Aries',
    moon: 'Aries',
    ascendant: '',
    midheaven: '',
    planets: [],
    houses: cusps.map((c, i) => HousePosition.at(i + 1, c)),
  });
  // Forty days give a cap of 10, so all five events below are kept and the test sees only the
  // marking.
  const w = new ForecastWindow(day(2026, 1, 20), day(2026, 2, 28));

  it('marks the lines that touch the topic and says why', () => {
    const text = ForecastDigest.build(
      chart,
      [
        aspect('Saturn', 'Venus', day(2026, 2, 1)),
        aspect('Pluto', 'Mars', day(2026, 2, 2)),
        aspect('Jupiter', 'Moon', day(2026, 2, 3)),
        aspect('Uranus', 'Pluto', day(2026, 2, 4), { natalHouse: 7 }),
        aspect('Neptune', 'Jupiter', day(2026, 2, 5)),
      ],
      'следващия месец',
      w,
      { topic: ForecastTopic.love },
    );
    // Ascendant stays last although rulers are appended at the end, so Venus and Mars were already
    // topic points and are not listed twice.
    expect(text).toContain(
      'Topic: love and partnership → natal houses 5, 7; points and rulers Venus, Moon, Mars, Ascendant. Lines marked [TOPIC: …] touch it and say why.',
    );
    // Venus is both a ruler and a love point; the ruler reason is tested first and wins.
    expect(text).toContain('- [TOPIC: natal Venus rules house 5] 2026-02-01: transit Saturn');
    expect(text).toContain('- [TOPIC: natal Mars rules house 7] 2026-02-02');
    expect(text).toContain('- [TOPIC: natal Moon is a love point] 2026-02-03');
    expect(text).toContain('- [TOPIC: falls in house 7] 2026-02-04');
    expect(text).toContain('- 2026-02-05: transit Neptune');
  });

  it('adds the bonus of a reason: 12 for fast bodies, 35 for the others', () => {
    const moon = aspect('Moon', 'Venus', day(2026, 2, 1));
    const pluto = aspect('Pluto', 'Venus', day(2026, 2, 1));
    // Comparing with the weight of the same event leaves only the bonus to check; any reason other
    // than null earns it.
    expect(ForecastDigest._score(moon, 'x')).toBe(SwissEphemerisTransitForecastService.weight(moon) + 12);
    expect(ForecastDigest._score(pluto, 'x')).toBe(SwissEphemerisTransitForecastService.weight(pluto) + 35);
    expect(ForecastDigest._score(pluto, null)).toBe(SwissEphemerisTransitForecastService.weight(pluto));
  });

  it('adds no ruler without houses', () => {
    // The house match still works because the event carries its own natalHouse and the topic
    // supplies the house numbers; only the rulers need cusps.
    const text = ForecastDigest.build(
      noHouses,
      [aspect('Saturn', 'Pluto', day(2026, 2, 1), { natalHouse: 10 })],
      'x',
      w,
      { topic: ForecastTopic.career },
    );
    expect(text).toContain('points and rulers Sun, Saturn, Midheaven.');
    expect(text).toContain('[TOPIC: falls in house 10]');
  });
});

describe('ForecastDigest.periodThirds', () => {
  // Covers both sides of the 62-day limit. For 100 days a third is 33, and the last part takes the
  // extra day, 34 in all.
  it.each([
    [62, []],
    [63, ['early 1.1.2026 – 21.1.2026', 'middle 22.1.2026 – 11.2.2026', 'late 12.2.2026 – 4.3.2026']],
    [100, ['early 1.1.2026 – 2.2.2026', 'middle 3.2.2026 – 7.3.2026', 'late 8.3.2026 – 10.4.2026']],
  ])('%i days', (span, thirds) => {
    expect(
      ForecastDigest.periodThirds(new ForecastWindow(day(2026, 1, 1), day(2026, 1, 1).addDays(span - 1))),
    ).toEqual(thirds);
  });
});
