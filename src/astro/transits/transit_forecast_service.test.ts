/*
 * Tests the transit forecast from its parts up to the full scan: event weights, selection under a
 * cap, the cache, the event texts, and then scans on real ephemeris positions. The first half
 * works on synthetic events and a counting scanner. The second half builds services with
 * newService over one shared bridge, which exists only once the beforeAll hook has loaded the
 * ephemeris. Scan results are held against known dates, against constructed charts and against a
 * separate hourly search. Expected days pass through localDay, because the scan files its events
 * under the device's calendar day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { MemoEphemerisBridge } from '../ephemeris/memo_ephemeris_bridge';
import { swephEclipses } from '../ephemeris/sweph_eclipses';
import { SwephEphemerisBridge } from '../ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../ephemeris/sweph_loader';
import { AspectKind } from '../chart/aspect_model';
import type { EphemerisBridge } from '../ephemeris/ephemeris_bridge';
import { NatalChartData, PlanetPosition, type JsonMap } from '../chart/natal_chart_entities';
import sofia from '../chart/testing/sofia_1990_chart.json';
import {
  CachedTransitForecastService,
  ForecastEventType,
  ForecastWindow,
  selectForecastEvents,
  SwissEphemerisTransitForecastService,
  TransitForecastEvent,
  type TransitForecastEventFields,
  type TransitForecastService,
} from './transit_forecast_service';
import { ZodiacMath } from '../chart/zodiac_math';
import { readChartData } from '../chart/stored_chart_shapes';

/**
 * The full natal chart shared by the tests below; those that need a variant derive one with
 * copyWith or withoutBirthTime and leave this one alone.
 */
const chart = readChartData(sofia.chart as unknown as JsonMap);
/**
 * Adds the Z itself, so the text passed in must not carry an offset.
 */
const utc = (iso: string) => DateTime.parse(`${iso}Z`);
const day = (ymd: string) => utc(`${ymd}T00:00`);
/**
 * DateTime arithmetic here runs in microseconds, hence the size of this and the next constant.
 */
const DAY_US = 86_400_000_000;
const MINUTE_US = 60_000_000;

let bridge: SwephEphemerisBridge;
/**
 * Gives a new service and a new memo on each call, over the shared bridge. Call it inside a test
 * or hook: `bridge` is still unassigned while the describe bodies run.
 */
const newService = () =>
  new SwissEphemerisTransitForecastService(new MemoEphemerisBridge(bridge), (f, t) => swephEclipses(f, t));

beforeAll(async () => {
  await ensureSweph();
  bridge = new SwephEphemerisBridge();
});

/** 00:00 UTC of the device-local date of a moment. */
const localDay = (t: DateTime) => {
  // Reads the calendar fields in the device's zone and writes them as a UTC midnight, the form
  // events use for their days. 22:14 UTC on 1 April becomes 2 April in a zone three hours ahead.
  const l = t.toLocal();
  return DateTime.utc(l.year, l.month, l.day);
};

// ---- selection, weight, cache and text: synthetic events ----

function aspectEvent(
  body: string,
  orb: number,
  f: Partial<TransitForecastEventFields> = {},
): TransitForecastEvent {
  // The date is derived from the orb, at 10 days for each 0.01°, so events with different orbs
  // also fall on different days. `f` is spread last and can replace any field, even with
  // undefined.
  return new TransitForecastEvent({
    date: day('2026-03-01').addMicroseconds(Math.round(orb * 1000) * DAY_US),
    body,
    sign: 'Pisces',
    natalPoint: 'Venus',
    aspect: AspectKind.trine,
    orb,
    type: ForecastEventType.aspect,
    start: day('2026-03-01'),
    end: day('2026-03-20'),
    ...f,
  });
}

describe('forecast weight', () => {
  // The two eclipse rows differ in their natal contacts, which are worth 25 points there (105
  // against 80). Weights on this scale are unrelated to the 0 to 1 weights of ActiveTransit.
  it.each([
    [
      'Saturn conjunct the natal Sun, exact, orb 0',
      aspectEvent('Saturn', 0, {
        natalPoint: 'Sun',
        aspect: AspectKind.conjunction,
        exactDates: [day('2026-03-05')],
      }),
      133,
    ],
    ['Saturn trine natal Venus, orb 1.5', aspectEvent('Saturn', 1.5), 94.5],
    [
      'Pluto sextile natal Mercury, orb 2.0',
      aspectEvent('Pluto', 2.0, { natalPoint: 'Mercury', aspect: AspectKind.sextile }),
      95,
    ],
    [
      'Moon opposite the Midheaven, orb 3 (clamped)',
      aspectEvent('Moon', 3, { natalPoint: 'Midheaven', aspect: AspectKind.opposition }),
      45,
    ],
    [
      'Mars square the Ascendant, orb 0.4',
      aspectEvent('Mars', 0.4, { natalPoint: 'Ascendant', aspect: AspectKind.square }),
      82,
    ],
    ['an aspect event without an aspect kind', aspectEvent('Lilith', 1, { aspect: undefined }), 25],
    [
      'Mercury station',
      new TransitForecastEvent({ date: day('2026-03-01'), body: 'Mercury', sign: 'Pisces', type: 'station' }),
      73,
    ],
    [
      'Pluto sign ingress',
      new TransitForecastEvent({
        date: day('2026-03-01'),
        body: 'Pluto',
        sign: 'Pisces',
        type: 'signIngress',
      }),
      65,
    ],
    [
      'Jupiter house ingress',
      new TransitForecastEvent({
        date: day('2026-03-01'),
        body: 'Jupiter',
        sign: 'Leo',
        type: 'houseIngress',
      }),
      65,
    ],
    [
      'an eclipse on a natal point',
      new TransitForecastEvent({
        date: day('2026-03-03'),
        body: 'Moon',
        sign: 'Virgo',
        type: 'eclipse',
        natalContacts: ['conjunct natal Sun'],
      }),
      105,
    ],
    [
      'an eclipse without contacts',
      new TransitForecastEvent({ date: day('2026-03-03'), body: 'Moon', sign: 'Virgo', type: 'eclipse' }),
      80,
    ],
  ])('%s', (_label, event, weight) => {
    // Compared with a tiny tolerance, since the scores are floating-point results.
    expect(SwissEphemerisTransitForecastService.weight(event)).toBeCloseTo(weight, 10);
  });
});

describe('forecast selection', () => {
  // The rows fit a third of the days, rounded down and held between 40 and 160: 122 days give 40,
  // 123 give 41, and 601 would give 200 but stay at 160.
  it.each([
    [31, 40],
    [121, 40],
    [122, 40],
    [123, 41],
    [366, 122],
    [480, 160],
    [601, 160],
  ])('a window of %d days has cap %d', (days, cap) => {
    expect(SwissEphemerisTransitForecastService.capFor(days)).toBe(cap);
  });

  // Saturn and Mars in turn, with the orb growing by 0.01, so no two events of one list are equal
  // by value.
  const slow = (n: number) =>
    Array.from({ length: n }, (_, i) => aspectEvent(i % 2 ? 'Saturn' : 'Mars', i / 100));
  // The same pattern with the bodies that the selection puts in its fast group. An event here
  // shares its date with the slow event of the same index.
  const fast = (n: number) =>
    Array.from({ length: n }, (_, i) => aspectEvent(['Sun', 'Mercury', 'Venus', 'Moon'][i % 4], i / 100));
  const weights = (es: readonly TransitForecastEvent[]) =>
    es.map(SwissEphemerisTransitForecastService.weight);
  // Works out the expected choice apart from the selection, on a copy, so the list under test
  // keeps its order.
  const heaviest = (es: readonly TransitForecastEvent[], n: number) =>
    [...es]
      .sort(
        (a, b) =>
          SwissEphemerisTransitForecastService.weight(b) - SwissEphemerisTransitForecastService.weight(a),
      )
      .slice(0, n);

  it('24 slow and 21 fast events in a 30-day window: all slow ones and the 16 heaviest fast ones', () => {
    const s = slow(24);
    const f = fast(21);
    // A 31-day window has a cap of 40, of which 24 places go to the slow group and 16 to the fast
    // one. The 24 slow events just fill theirs, so 5 of the 21 fast ones drop out. Fast events are
    // passed first to show that input order does not favour them.
    const chosen = selectForecastEvents(31, [...f, ...s], []);
    expect(chosen).toHaveLength(40);
    for (const e of s) expect(chosen).toContain(e);
    // `includes` compares references, which works because the selection returns the event objects
    // it was given and not copies.
    const keptFast = chosen.filter((e) => f.includes(e));
    expect(new Set(keptFast)).toEqual(new Set(heaviest(f, 16)));
  });

  it('with only 5 fast events the slow group fills the places left: 24 + 5 + 11', () => {
    const s = slow(40);
    const f = fast(5);
    // 24 slow and 5 fast events make 29, and the 11 open places go back to the slow group, which
    // ends with 35 of its 40.
    const chosen = selectForecastEvents(31, [...s, ...f], []);
    expect(chosen).toHaveLength(40);
    for (const e of f) expect(chosen).toContain(e);
    expect(new Set(chosen.filter((e) => s.includes(e)))).toEqual(new Set(heaviest(s, 35)));
  });

  it('with slow events only the share is 0 and the 40 heaviest stay', () => {
    const s = slow(45);
    // With no fast events, no places are held for them, and the 5 lightest of the 45 are dropped.
    const chosen = selectForecastEvents(31, s, []);
    expect(new Set(chosen)).toEqual(new Set(heaviest(s, 40)));
  });

  it('fills from the fast group when the slow one runs out', () => {
    const s = slow(10);
    const f = fast(50);
    // The reverse case: the slow group has 10 events for its 24 places, so the fast group gets 30
    // of the 40 in all.
    const chosen = selectForecastEvents(31, [...s, ...f], []);
    expect(chosen).toHaveLength(40);
    for (const e of s) expect(chosen).toContain(e);
    expect(new Set(chosen.filter((e) => f.includes(e)))).toEqual(new Set(heaviest(f, 30)));
  });

  it('keeps every event below the cap and every eclipse above it, all in date order', () => {
    const eclipses = [1, 2, 3].map(
      (i) =>
        new TransitForecastEvent({
          date: day(`2026-03-1${i}`),
          body: 'Sun',
          sign: 'Pisces',
          type: 'eclipse',
        }),
    );
    // 12 aspects and 3 eclipses stay below the cap, so nothing is dropped.
    const few = selectForecastEvents(31, slow(12), eclipses);
    expect(few).toHaveLength(15);
    // The 120 aspects are cut to 40 and the 3 eclipses are added on top, which gives 43: eclipses
    // do not use up places under the cap.
    const many = selectForecastEvents(31, [...slow(60), ...fast(60)], eclipses);
    expect(many).toHaveLength(43);
    for (const e of eclipses) expect(many).toContain(e);
    for (const list of [few, many]) {
      // Checks that dates do not go backwards. Equal neighbours are allowed, since slow and fast
      // events of one index share a day.
      for (let i = 1; i < list.length; i++) expect(list[i].date.isBefore(list[i - 1].date)).toBe(false);
    }
    expect(weights(many).length).toBe(43);
  });

  it('does not pick a value-equal duplicate twice while filling', () => {
    const twin = aspectEvent('Saturn', 0.5);
    const copy = aspectEvent('Saturn', 0.5);
    const s = [twin, copy, ...slow(3)];
    const chosen = selectForecastEvents(31, [...s, ...fast(41)], []);
    // 24 slow places, only 5 slow events of which two are equal: one of the pair is taken there,
    // the fill skips its twin and takes fast events instead.
    expect(chosen.filter((e) => e.equals(twin))).toHaveLength(2);
    // Five events are far below the cap of 40, so both equal ones stay in the list.
    const filled = selectForecastEvents(31, [twin, copy, ...fast(3)], []);
    expect(filled).toHaveLength(5);
  });
});

describe('CachedTransitForecastService', () => {
  // Makes a scanner without any ephemeris work, plus two handles: `calls` tells how often the
  // cache passed a request through, and `failNext` arms a single failure.
  function counting(): { inner: TransitForecastService; calls: () => number; failNext: () => void } {
    let n = 0;
    let fail = false;
    return {
      inner: {
        scan(from, _chart, to) {
          // Counted before the failure check, so a scan that throws is counted as well.
          n++;
          if (fail) {
            // Disarmed before the throw, so the next call succeeds again.
            fail = false;
            throw new Error('ephemeris failed');
          }
          // A new array for each call, so getting the identical array back proves that the cache
          // answered.
          return [
            new TransitForecastEvent({
              date: from,
              body: 'Pluto',
              sign: 'Aquarius',
              type: 'signIngress',
              exactMoment: to,
            }),
          ];
        },
      },
      calls: () => n,
      failNext: () => {
        fail = true;
      },
    };
  }
  const from = day('2026-01-01');
  // Each `i` gives another end day and thus another cache key; 0 stands for 31 January.
  const until = (i: number) => from.addMicroseconds((30 + i) * DAY_US);

  it('keys the stored positions of the chart and the two days', () => {
    const c = new NatalChartData({
      sun: 'Aries',
      moon: '',
      ascendant: 'Leo',
      midheaven: '',
      ascendantLongitude: 125.5,
      planets: [
        new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 10.25 }),
        new PlanetPosition({ planet: 'Moon', sign: '' }),
      ],
      houses: [],
    });
    // 02:00 at +02:00 is the same instant as midnight UTC, and the key shows it in UTC. Longitudes
    // that are unknown appear as null, here the Moon's and, as the last position, the Midheaven's.
    expect(
      CachedTransitForecastService.keyOf(c, DateTime.parse('2026-01-01T02:00:00+02:00'), day('2026-03-02')),
    ).toBe('Sun10.25,Moonnull,125.5,null|2026-01-01T00:00:00.000Z|2026-03-02T00:00:00.000Z');
  });

  it('evicts the least recently used key at the 25th, and a hit makes a key the newest', () => {
    const { inner, calls } = counting();
    const cache = new CachedTransitForecastService(inner);
    const first = cache.scan(from, chart, until(0));
    // Together with the scan before the loop this stores 24 keys, for 0 to 23, which is as many as
    // the cache holds.
    for (let i = 1; i < 24; i++) cache.scan(from, chart, until(i));
    expect([cache.size, calls()]).toEqual([24, 24]);
    expect(cache.scan(from, chart, until(0))).toBe(first); // hit: now the newest
    expect(calls()).toBe(24);
    cache.scan(from, chart, until(24)); // 25th key: evicts until(1), the oldest
    expect(cache.size).toBe(24);
    expect(cache.scan(from, chart, until(0))).toBe(first);
    // Still 25, because the earlier hit had moved until(0) to the newest place. Without that move
    // it would have been the oldest key and been evicted.
    expect(calls()).toBe(25);
    // This key was evicted by the 25th one, so the scanner runs again.
    cache.scan(from, chart, until(1));
    expect(calls()).toBe(26);
  });

  it('returns frozen lists, a changed chart misses, and an error is not stored', () => {
    const { inner, calls, failNext } = counting();
    const cache = new CachedTransitForecastService(inner);
    const list = cache.scan(from, chart, until(0));
    expect(Object.isFrozen(list)).toBe(true);
    // Changing one longitude is enough for a different key, since the key is built from the
    // chart's positions.
    const moved = chart.copyWith({
      planets: chart.planets.map((p, i) => (i === 0 ? new PlanetPosition({ ...p, longitude: 59 }) : p)),
    });
    cache.scan(from, moved, until(0));
    expect(calls()).toBe(2);
    failNext();
    expect(() => cache.scan(from, chart, until(5))).toThrow('ephemeris failed');
    // The failed scan was the third call. The same range now reaches the scanner again as the
    // fourth, which shows that the failure left no entry behind.
    cache.scan(from, chart, until(5));
    expect(calls()).toBe(4);
  });
});

describe('event text', () => {
  // Common fields of the aspect rows. `as const` keeps the type as the literal 'aspect'; as a
  // plain string it would not fit the event's type field.
  const base = {
    body: 'Saturn',
    sign: 'Pisces',
    natalPoint: 'Moon',
    aspect: AspectKind.square,
    natalHouse: 4,
    type: 'aspect',
  } as const;

  // The aspect rows lead through the branches of the text. Mars from 1 to 10 March has one exact
  // day within 9 days and gets the short form. Saturn from 10 February to 30 March has two exact
  // days, so both ends and both dates are written out.
  it.each([
    [
      'a long aspect that began before the window',
      new TransitForecastEvent({
        ...base,
        date: day('2026-03-04'),
        start: day('2026-02-01'),
        end: day('2026-04-30'),
        startsBefore: true,
        continuesAfter: true,
        exactDates: [day('2026-03-04')],
      }),
      'in effect now and throughout: transit Saturn square natal Moon, natal house 4 (in Pisces; exact 2026-03-04).',
    ],
    [
      'a short aspect with one exact day',
      new TransitForecastEvent({
        ...base,
        body: 'Mars',
        retrograde: true,
        date: day('2026-03-05'),
        start: day('2026-03-01'),
        end: day('2026-03-10'),
        exactDates: [day('2026-03-05')],
      }),
      '2026-03-05: transit Mars Rx square natal Moon, natal house 4 (in Pisces, exact; felt a few days either side).',
    ],
    [
      'separating from before the window',
      new TransitForecastEvent({
        ...base,
        natalHouse: undefined,
        date: day('2026-02-01'),
        start: day('2026-02-01'),
        end: day('2026-02-09'),
        startsBefore: true,
        orb: 1.25,
      }),
      'in effect now → 2026-02-09: transit Saturn square natal Moon (in Pisces; exact before now, separating (orb 1.3°)).',
    ],
    [
      'running beyond the window, never exact',
      new TransitForecastEvent({
        ...base,
        aspect: AspectKind.opposition,
        date: day('2026-03-28'),
        start: day('2026-03-20'),
        end: day('2026-03-31'),
        continuesAfter: true,
        orb: 0.44,
      }),
      '2026-03-20 → beyond the window: transit Saturn opposition natal Moon, natal house 4 (in Pisces; closest 2026-03-28, orb 0.4°).',
    ],
    [
      'two exact days inside a bounded span',
      new TransitForecastEvent({
        ...base,
        aspect: AspectKind.conjunction,
        date: day('2026-03-04'),
        start: day('2026-02-10'),
        end: day('2026-03-30'),
        exactDates: [day('2026-02-20'), day('2026-03-04')],
      }),
      '2026-02-10 → 2026-03-30: transit Saturn conjunction natal Moon, natal house 4 (in Pisces; exact 2026-02-20, 2026-03-04).',
    ],
    [
      'a one-day span',
      new TransitForecastEvent({
        ...base,
        aspect: undefined,
        date: day('2026-03-04'),
        start: day('2026-03-04'),
        end: day('2026-03-04'),
        orb: 1,
      }),
      '2026-03-04: transit Saturn aspect natal Moon, natal house 4 (in Pisces; closest 2026-03-04, orb 1.0°).',
    ],
    [
      'a house ingress',
      new TransitForecastEvent({
        date: day('2026-06-02'),
        body: 'Jupiter',
        sign: 'Cancer',
        type: 'houseIngress',
        newHouse: 1,
        retrograde: true,
      }),
      '2026-06-02: transit Jupiter Rx enters natal house 1 (in Cancer).',
    ],
    [
      'a sign ingress',
      new TransitForecastEvent({
        date: day('2026-02-14'),
        body: 'Saturn',
        sign: 'Aries',
        type: 'signIngress',
      }),
      '2026-02-14: transit Saturn enters Aries.',
    ],
    [
      'a station',
      new TransitForecastEvent({
        date: day('2026-07-26'),
        body: 'Saturn',
        sign: 'Aries',
        type: 'station',
        stationDirection: 'retrograde',
        retrograde: true,
      }),
      '2026-07-26: transit Saturn stations retrograde in Aries Rx.',
    ],
    [
      'an eclipse on natal points',
      new TransitForecastEvent({
        date: day('2026-03-03'),
        body: 'Moon',
        sign: 'Virgo',
        type: 'eclipse',
        eclipseKind: 'lunar',
        degree: 12.6,
        natalHouse: 3,
        natalContacts: ['conjunct natal Sun', 'opposite natal Moon'],
      }),
      '2026-03-03: lunar eclipse at 13° Virgo in natal house 3, conjunct natal Sun, opposite natal Moon.',
    ],
    [
      'an eclipse without a degree',
      new TransitForecastEvent({
        date: day('2026-02-17'),
        body: 'Sun',
        sign: 'Aquarius',
        type: 'eclipse',
        eclipseKind: 'solar',
      }),
      '2026-02-17: solar eclipse at Aquarius.',
    ],
  ])('%s', (_label, event, text) => {
    expect(event.brief).toBe(text);
  });

  it('writes days and windows as zero-filled dates', () => {
    // Year 987 shows the filling to four digits.
    expect(TransitForecastEvent.ymd(DateTime.utc(987, 3, 5))).toBe('0987-03-05');
    expect(new ForecastWindow(day('2026-01-01'), day('2026-03-02')).label).toBe('2026-01-01 → 2026-03-02');
  });
});

// ---- the scan against the ephemeris ----

describe('scan windows and empty input', () => {
  it('returns nothing for a chart without longitudes or a range that ends before it starts', () => {
    const s = newService();
    // No planets and no angle longitudes, so there is no natal point to scan against.
    const bare = new NatalChartData({
      sun: 'Leo',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: [],
      houses: [],
    });
    expect(s.scanAll(day('2026-01-01'), bare, day('2026-02-01'))).toEqual({
      days: 0,
      eclipses: [],
      events: [],
    });
    // The end is one day before the start, which must give an empty result and not an error.
    expect(s.scanAll(day('2026-02-01'), chart, day('2026-01-31'))).toEqual({
      days: 0,
      eclipses: [],
      events: [],
    });
    expect(s.scan(day('2026-02-01'), chart, day('2026-01-31'))).toEqual([]);
  });

  // Days are counted with both ends, so 1 to 16 March is 16. The rows show bodies leaving as the
  // window grows: the Moon is gone at 17 days, and the Sun, Mercury and Venus are gone at 122.
  it.each([
    ['2026-03-01', '2026-06-30', 122, false, false],
    ['2026-03-01', '2026-06-28', 120, true, false],
    ['2026-03-01', '2026-03-17', 17, true, false],
    ['2026-03-01', '2026-03-16', 16, true, true],
  ])('%s → %s (D = %d): fast bodies %s, Moon %s', (a, b, days, fastBodies, moon) => {
    const r = newService().scanAll(day(a), chart, day(b));
    expect(r.days).toBe(days);
    const bodies = new Set(r.events.map((e) => e.body));
    expect(bodies.has('Sun') || bodies.has('Mercury') || bodies.has('Venus')).toBe(fastBodies);
    expect(bodies.has('Moon')).toBe(moon);
  });

  it('reads the window days from the dates as given, and clamps spans to them', () => {
    const r = newService().scanAll(
      DateTime.parse('2026-03-01T23:30:00'),
      chart,
      DateTime.parse('2026-03-31T01:00:00'),
    );
    // Clock times play no part: from 23:30 on the 1st to 01:00 on the 31st is barely over 29 days
    // of elapsed time, yet 31 calendar days are scanned.
    expect(r.days).toBe(31);
    const first = day('2026-03-01');
    const last = day('2026-03-31');
    const aspects = r.events.filter((e) => e.type === ForecastEventType.aspect);
    expect(aspects.length).toBeGreaterThan(10);
    for (const e of r.events) {
      // The second argument is the message shown on failure, here the text of the event that fell
      // outside.
      expect(e.date.isBefore(first) || e.date.isAfter(last), e.brief).toBe(false);
    }
    for (const e of aspects) {
      expect(e.start!.isBefore(first) || e.end!.isAfter(last) || e.end!.isBefore(e.start!), e.brief).toBe(
        false,
      );
      // A span cut off by the window must begin exactly on its first day, and the next check asks
      // the same of the last day.
      if (e.startsBefore) expect(e.start).toEqual(first);
      if (e.continuesAfter) expect(e.end).toEqual(last);
      // Exact moments must come in day order; two of them may share a day.
      expect(e.exactMoments.map(localDay).every((d, i, all) => i === 0 || !d.isBefore(all[i - 1]))).toBe(
        true,
      );
      if (e.exactDates.length > 0) expect(e.orb).toBe(0);
      expect(Number.isFinite(e.orb)).toBe(true);
    }
    // Makes sure that both kinds of cut-off span occur, as otherwise the conditional checks in the
    // loop could pass without having run.
    expect(r.events.some((e) => e.startsBefore)).toBe(true);
    expect(r.events.some((e) => e.continuesAfter)).toBe(true);
  });

  it('has no stations of the Sun or the Mean Node and no ingresses of the fast bodies or Chiron', () => {
    const r = newService().scanAll(day('2025-02-01'), chart, day('2025-05-31'));
    const stations = new Set(r.events.filter((e) => e.type === 'station').map((e) => e.body));
    // The full list of bodies that station in these four months, sorted by name, so an extra body
    // fails the test as surely as a missing one.
    expect([...stations].sort()).toEqual(['Jupiter', 'Mars', 'Mercury', 'Pluto', 'Venus']);
    const ingressBodies = r.events
      .filter((e) => e.type === 'signIngress' || e.type === 'houseIngress')
      .map((e) => e.body);
    for (const b of ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Chiron'])
      expect(ingressBodies).not.toContain(b);
  });

  it('a chart without houses has no house ingresses and eclipses without a natal house', () => {
    // Without a birth time there are no houses or angles to work with, while the four eclipses are
    // still found from the planets alone.
    const r = newService().scanAll(day('2024-03-01'), chart.withoutBirthTime(), day('2024-10-31'));
    expect(r.events.some((e) => e.type === ForecastEventType.houseIngress)).toBe(false);
    expect(r.eclipses).toHaveLength(4);
    for (const e of r.eclipses) expect(e.natalHouse).toBeUndefined();
    expect(r.events.some((e) => e.natalPoint === 'Ascendant' || e.natalPoint === 'Midheaven')).toBe(false);
  });
});

describe('forecast reference dates (published ephemerides, UTC)', () => {
  // Filled once by the hook and shared by the reference rows and the Pluto test, which only read
  // it.
  let long: TransitForecastEvent[] = [];
  beforeAll(() => {
    long = newService().scanAll(day('2023-01-01'), chart, day('2026-03-31')).events;
  });

  // The dates are UTC days on which the ingress may fall. Pluto enters the same two signs
  // repeatedly, so the date is needed to tell its rows apart.
  it.each([
    ['Pluto', 'Aquarius', ['2023-03-23']],
    ['Pluto', 'Capricorn', ['2023-06-11']],
    ['Pluto', 'Aquarius', ['2024-01-21']],
    ['Pluto', 'Capricorn', ['2024-09-01']],
    ['Pluto', 'Aquarius', ['2024-11-19']],
    ['Neptune', 'Aries', ['2025-03-30']],
    ['Uranus', 'Gemini', ['2025-07-07']],
    ['Saturn', 'Aries', ['2025-05-24', '2025-05-25']],
    ['Saturn', 'Pisces', ['2025-09-01']],
    ['Saturn', 'Aries', ['2026-02-14']],
  ])('%s enters %s on %s', (body, sign, dates) => {
    const hit = long.filter(
      (e) =>
        e.type === 'signIngress' &&
        e.body === body &&
        e.sign === sign &&
        dates.includes(e.exactMoment!.toUtc().toDateText()),
    );
    expect(hit).toHaveLength(1);
    // The row is matched by UTC day, but the event is filed under the device's local day, which
    // may be the next or previous one.
    expect(hit[0].date).toEqual(localDay(hit[0].exactMoment!));
  });

  it('Pluto changes sign five times, each on its own day', () => {
    const pluto = long.filter((e) => e.type === 'signIngress' && e.body === 'Pluto');
    // Comparing the whole sequence also rules out an extra ingress between the expected ones.
    expect(pluto.map((e) => e.sign)).toEqual(['Aquarius', 'Capricorn', 'Aquarius', 'Capricorn', 'Aquarius']);
  });

  it('Mercury stations retrograde on 2024-04-01 and direct on 2024-04-25', () => {
    const r = newService().scanAll(day('2024-03-15'), chart, day('2024-05-10'));
    const mercury = r.events.filter((e) => e.type === 'station' && e.body === 'Mercury');
    // The retrograde flag describes the motion after the turn, so it is true with 'retrograde' and
    // false with 'direct'.
    expect(
      mercury.map((e) => [e.stationDirection, e.retrograde, e.exactMoment!.toUtc().toDateText(), e.sign]),
    ).toEqual([
      ['retrograde', true, '2024-04-01', 'Aries'],
      ['direct', false, '2024-04-25', 'Aries'],
    ]);
  });

  it('a station on the local day after the window is left out even though its samples bracket it', () => {
    // Mercury stationed at 2024-04-01 22:14 UT: on 2 April in Sofia, on 1 April in UTC.
    const r = newService().scanAll(day('2024-03-15'), chart, day('2024-04-01'));
    const station = r.events.find((e) => e.type === 'station' && e.body === 'Mercury');
    const stationDay = localDay(utc('2024-04-01T22:14'));
    // The expected answer is worked out from the device's zone: the station must be missing where
    // its local day is 2 April and present where it is still 1 April.
    expect(station !== undefined).toBe(!stationDay.isAfter(day('2024-04-01')));
  });

  it('lists the eclipses of the window with their natal contacts', () => {
    const r = newService().scanAll(day('2024-03-01'), chart, day('2024-10-31'));
    for (const e of r.eclipses) expect(e.date).toEqual(localDay(e.exactMoment!));
    // A lunar eclipse is listed under the Moon and a solar one under the Sun, each with the sign
    // of that body.
    expect(
      r.eclipses.map((e) => [e.exactMoment!.toUtc().toDateText(), e.body, e.eclipseKind, e.sign]),
    ).toEqual([
      ['2024-03-25', 'Moon', 'lunar', 'Libra'],
      ['2024-04-08', 'Sun', 'solar', 'Aries'],
      ['2024-09-18', 'Moon', 'lunar', 'Pisces'],
      ['2024-10-02', 'Sun', 'solar', 'Libra'],
    ]);
    // The total solar eclipse at 19°24' Aries is within 1.2° of natal Venus (18°14' Aries).
    expect(r.eclipses[1].natalContacts).toEqual(['conjunct natal Venus']);
    // 24 arc minutes are 0.4 of a degree, so 19°24' is 19.4.
    expect(r.eclipses[1].degree).toBeCloseTo(19.4, 1);
    expect(r.eclipses[1].natalHouse).toBe(11);
  });
});

describe('eclipse contacts', () => {
  // The rows put the limit just past 3° on either side: 183 is 3° from the opposition and counts,
  // while 176.9 is 3.1° away and does not.
  it.each([
    [2.9, 'conjunct natal Sun'],
    [-2.9, 'conjunct natal Sun'],
    [177.5, 'opposite natal Sun'],
    [183, 'opposite natal Sun'],
    [3.1, undefined],
    [176.9, undefined],
  ])('a natal Sun %d° from the eclipse → %s', (offset, contact) => {
    // A chart with a Sun and nothing else, so a contact can come from no other point. The probe
    // scan also needs it, because a chart without longitudes returns no eclipses.
    const at = (lon: number) =>
      new NatalChartData({
        sun: '',
        moon: '',
        ascendant: '',
        midheaven: '',
        planets: [new PlanetPosition({ planet: 'Sun', sign: '', longitude: ZodiacMath.normalize(lon) })],
        houses: [],
      });
    const s = newService();
    // The total solar eclipse of 2024-04-08: its lunation longitude from sign and degree.
    const probe = s.scanAll(day('2024-04-05'), at(0), day('2024-04-12')).eclipses[0];
    // Turns sign and degree back into a longitude at 30° per sign. The second scan can then place
    // the natal Sun at a known distance from the eclipse.
    const lon = ZodiacMath.signIndex(probe.sign) * 30 + probe.degree!;
    const [eclipse] = s.scanAll(day('2024-04-05'), at(lon + offset), day('2024-04-12')).eclipses;
    expect(eclipse.natalContacts).toEqual(contact ? [contact] : []);
  });
});

describe('stations near natal points', () => {
  const calendarBridge: EphemerisBridge = {
    // Forwards at call time, since `bridge` has no value yet when this object is created.
    calcPlanet: (b, t) => bridge.calcPlanet(b, t),
    calcHouses: () => {
      throw new Error('unused');
    },
  };

  /** The first station of a body after a moment, to 10 ms, with its longitude. */
  function stationAfter(body: string, from: DateTime): { at: DateTime; longitude: number } {
    let t = from;
    let s0 = calendarBridge.calcPlanet(body, t).speed;
    // Steps by 12 hours until the speed changes sign. There is no other way out of the loop, so it
    // must be given a body that does station; with the Sun it would not end.
    for (;;) {
      const t1 = t.addHours(12);
      const s1 = calendarBridge.calcPlanet(body, t1).speed;
      if (s0 * s1 < 0) {
        let lo = t;
        let hi = t1;
        // Halves the 12-hour bracket down to 10,000 microseconds, which takes about 23 rounds.
        // `lo` keeps the old direction and `hi` the new one, so the returned moment lies just
        // after the turn.
        while (hi.differenceMicros(lo) > 10_000) {
          const mid = lo.addMicroseconds(Math.trunc(hi.differenceMicros(lo) / 2));
          if (calendarBridge.calcPlanet(body, mid).speed * s0 < 0) hi = mid;
          else lo = mid;
        }
        return { at: hi, longitude: calendarBridge.calcPlanet(body, hi).longitude };
      }
      t = t1;
      s0 = s1;
    }
  }
  // A single natal point, so the events found can be tied to it; the name Venus has no part in the
  // checks.
  const pointAt = (lon: number) =>
    new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: [new PlanetPosition({ planet: 'Venus', sign: '', longitude: ZodiacMath.normalize(lon) })],
      houses: [],
    });

  // The same gap of 0.45° is listed for Mars but not for Saturn or Jupiter, so the limit for a
  // near date depends on the moving body.
  it.each([
    ['Saturn', 0.2, true],
    ['Saturn', 0.45, false],
    ['Mars', 0.45, true],
    ['Jupiter', 0.45, false],
  ])('%s turning %d° short of a natal point: a near date only within its limit (%s)', (body, gap, listed) => {
    const station = stationAfter(body, day('2025-06-01'));
    // Direct before a retrograde station: the point lies ahead, never reached.
    const speedBefore = bridge.calcPlanet(body, station.at.addHours(-240)).speed;
    // Puts the point beyond the turn in the direction of travel: at a higher longitude if the body
    // was moving forward, at a lower one if it was retrograde. The body therefore stops `gap`
    // degrees short of it.
    const lon = station.longitude + (speedBefore > 0 ? gap : -gap);
    const first = localDay(station.at).addMicroseconds(-40 * DAY_US);
    const last = localDay(station.at).addMicroseconds(40 * DAY_US);
    const events = newService()
      .scanAll(first, pointAt(lon), last)
      .events.filter((e) => e.body === body && e.type === 'aspect' && e.aspect === AspectKind.conjunction);
    // Coming near, turning and leaving again must count as one period and not as two.
    expect(events).toHaveLength(1);
    const [e] = events;
    expect(e.exactDates).toEqual([]);
    // The closest approach is the station itself, so its day becomes the event's date and the gap
    // becomes the orb.
    expect(e.date).toEqual(localDay(station.at));
    expect(e.orb).toBeCloseTo(gap, 3);
    expect(e.nearDates).toEqual(listed ? [localDay(station.at)] : []);
  });

  it('Saturn going exact, stationing and going exact again inside one dip gives two exact moments', () => {
    const station = stationAfter('Saturn', day('2025-06-01'));
    const speedBefore = bridge.calcPlanet('Saturn', station.at.addHours(-240)).speed;
    // Just behind the turning point: crossed a few hours before the station and again after it.
    const lon = station.longitude - Math.sign(speedBefore) * 0.00002;
    const first = localDay(station.at).addMicroseconds(-30 * DAY_US);
    const last = localDay(station.at).addMicroseconds(30 * DAY_US);
    const [e] = newService()
      .scanAll(first, pointAt(lon), last)
      .events.filter(
        (x) => x.body === 'Saturn' && x.type === 'aspect' && x.aspect === AspectKind.conjunction,
      );
    // The body crosses the point, turns and crosses back within two days. A comparison of
    // positions from before and after both crossings would show no change of side, so this checks
    // that the scan looks closer around a station.
    expect(e.exactMoments).toHaveLength(2);
    const [a, b] = e.exactMoments;
    expect(a.isBefore(station.at) && b.isAfter(station.at)).toBe(true);
    expect(b.differenceMicros(a)).toBeLessThan(2 * DAY_US);
    expect(e.orb).toBe(0);
  });
});

// ---- the brute-force oracle ----

describe('scan against a brute-force sampling (120-day window)', () => {
  // Holds stations of six bodies, sign ingresses of Saturn and Uranus, house ingresses of Uranus and Jupiter.
  const first = day('2025-04-15');
  // 15 April to 12 August is 120 days with both ends counted, a length at which the Sun, Mercury
  // and Venus are still scanned.
  const last = day('2025-08-12');
  // The widest orb for the quicker bodies; those not listed use 2.0 in the search below.
  const orbs: Record<string, number> = { Mars: 1.2, Sun: 1.2, Mercury: 1.2, Venus: 1.2 };
  const bodies = [
    'Mars',
    'Jupiter',
    'Saturn',
    'Uranus',
    'Neptune',
    'Pluto',
    'Chiron',
    'Mean Node',
    'Sun',
    'Mercury',
    'Venus',
  ];
  // Mars, Chiron and the fast bodies are absent because the scan reports no ingresses for them,
  // and the two lists have to match in both directions.
  const ingressBodies = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'Mean Node'];
  // Leaves out the Sun and the Mean Node, for which the scan reports no stations.
  const stationBodies = [
    'Mars',
    'Jupiter',
    'Saturn',
    'Uranus',
    'Neptune',
    'Pluto',
    'Chiron',
    'Mercury',
    'Venus',
  ];
  const aligned = chart.aligned();
  // Natal planets and the two angles from the aligned chart, under the same names that the events
  // use in natalPoint.
  const points = [
    ...aligned.planets.map((p) => ({ name: p.planet, lon: p.longitude! })),
    { name: 'Ascendant', lon: aligned.ascendantLongitude! },
    { name: 'Midheaven', lon: aligned.midheavenLongitude! },
  ];
  // Houses are numbered from 1, so array index 0 holds the cusp of house 1.
  const cusps = Array.from({ length: 12 }, (_, i) => aligned.cusp(i + 1)!.longitude);
  // Judged by the device's local day, the same rule by which the scan assigns an event to its day.
  const inside = (t: DateTime) => !localDay(t).isBefore(first) && !localDay(t).isAfter(last);
  const TOLERANCE_US = 3 * MINUTE_US;

  // One moment found by either method. The key joins body and target, such as body, point and
  // aspect name, and must be built alike on both sides to match.
  interface Found {
    key: string;
    at: DateTime;
  }
  let brute: { aspects: Found[]; signs: Found[]; houses: Found[]; stations: Found[] };
  let scanned: { aspects: Found[]; signs: Found[]; houses: Found[]; stations: Found[] };

  /** Aspect offset in degrees, signed so that it changes sign at each exact hit. */
  const offset = (lon: number, natal: number, angle: number) => {
    // For a square, separations of 89° and 91° give −1 and +1 on one side of the point, and +1 and
    // −1 on the other. With the plain distance minus the angle, a conjunction or opposition would
    // touch zero without changing sign and be missed.
    const d = signedDelta(lon, natal);
    return d >= 0 ? Math.abs(d) - angle : angle - Math.abs(d);
  };

  // Expects `changed` to be false at `lo` and true at `hi`, and narrows the bracket to one second.
  // An hour takes 12 halvings, and the returned end already shows the new state.
  function bisect(lo: DateTime, hi: DateTime, changed: (t: DateTime) => boolean): DateTime {
    while (hi.differenceMicros(lo) > 1_000_000) {
      const mid = lo.addMicroseconds(Math.trunc(hi.differenceMicros(lo) / 2));
      if (changed(mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  }

  // Hourly samples of 11 bodies over 122 days come to about 32,000 positions before any bisection,
  // which is why the hook has a longer timeout.
  beforeAll(() => {
    const step = 3_600_000_000; // one hour
    brute = { aspects: [], signs: [], houses: [], stations: [] };
    const lonAt = (body: string, t: DateTime) => bridge.calcPlanet(body, t).longitude;
    for (const body of bodies) {
      const maxOrb = orbs[body] ?? 2.0;
      // The search starts a day early and stops two days after `last`, so local days that begin
      // before or end after the UTC day are still covered; `inside` then removes the surplus.
      let t0 = first.addMicroseconds(-DAY_US);
      let s0 = bridge.calcPlanet(body, t0);
      const stop = last.addMicroseconds(2 * DAY_US);
      while (t0.isBefore(stop)) {
        const t1 = t0.addMicroseconds(step);
        const s1 = bridge.calcPlanet(body, t1);
        for (const p of points) {
          for (const a of AspectKind.values) {
            const w0 = offset(s0.longitude, p.lon, a.angle);
            const w1 = offset(s1.longitude, p.lon, a.angle);
            // The offset also jumps between large positive and negative values, for a square from
            // −90 to +90 at the natal point itself. Requiring both samples to be within orb
            // rejects these false crossings.
            if (w0 < 0 !== w1 < 0 && Math.abs(w0) < maxOrb && Math.abs(w1) < maxOrb) {
              // The state looked for is the side reached at t1, so the same line serves forward
              // and retrograde crossings.
              const at = bisect(t0, t1, (t) => offset(lonAt(body, t), p.lon, a.angle) < 0 === w1 < 0);
              if (inside(at)) brute.aspects.push({ key: `${body}|${p.name}|${a.name}`, at });
            }
          }
        }
        if (ingressBodies.includes(body)) {
          const sign1 = ZodiacMath.signForLongitude(s1.longitude);
          if (ZodiacMath.signForLongitude(s0.longitude) !== sign1) {
            // Searches for the first moment in the new sign, which may be the previous sign again
            // when the body is retrograde.
            const at = bisect(t0, t1, (t) => ZodiacMath.signForLongitude(lonAt(body, t)) === sign1);
            if (inside(at)) brute.signs.push({ key: `${body}|${sign1}`, at });
          }
          const h1 = ZodiacMath.houseContaining(cusps, s1.longitude);
          if (ZodiacMath.houseContaining(cusps, s0.longitude) !== h1) {
            const at = bisect(t0, t1, (t) => ZodiacMath.houseContaining(cusps, lonAt(body, t)) === h1);
            if (inside(at)) brute.houses.push({ key: `${body}|${h1}`, at });
          }
        }
        // A negative product means the motion reversed within this hour; the sign at its end gives
        // the new direction.
        if (stationBodies.includes(body) && s0.speed * s1.speed < 0) {
          const retro = s1.speed < 0;
          const at = bisect(t0, t1, (t) => bridge.calcPlanet(body, t).speed < 0 === retro);
          if (inside(at)) brute.stations.push({ key: `${body}|${retro ? 'retrograde' : 'direct'}`, at });
        }
        // The end sample becomes the next start, so there is no gap between hours and no position
        // is computed twice in the stepping.
        t0 = t1;
        s0 = s1;
      }
    }

    const r = newService().scanAll(first, chart, last);
    scanned = { aspects: [], signs: [], houses: [], stations: [] };
    for (const e of r.events) {
      if (e.type === 'aspect') {
        // One aspect period can be exact several times, and each moment is compared separately.
        // Periods with no exact moment add nothing, just as in the hourly search.
        for (const at of e.exactMoments)
          scanned.aspects.push({ key: `${e.body}|${e.natalPoint}|${e.aspect!.name}`, at });
      } else if (e.type === 'signIngress')
        scanned.signs.push({ key: `${e.body}|${e.sign}`, at: e.exactMoment! });
      else if (e.type === 'houseIngress')
        scanned.houses.push({ key: `${e.body}|${e.newHouse}`, at: e.exactMoment! });
      else if (e.type === 'station')
        scanned.stations.push({ key: `${e.body}|${e.stationDirection}`, at: e.exactMoment! });
    }
  }, 60_000);

  // Lists the moments of one side with no partner on the other, meaning the same key within three
  // minutes. An empty list is the passing result, and the texts show what is missing if it fails.
  const unmatched = (from: Found[], to: Found[]) =>
    from
      .filter(
        (f) => !to.some((g) => g.key === f.key && Math.abs(g.at.differenceMicros(f.at)) <= TOLERANCE_US),
      )
      .map((f) => `${f.key} ${f.at.toIso()}`);

  it.each(['aspects', 'signs', 'houses', 'stations'] as const)('%s: the same moments both ways', (kind) => {
    // Guards against an empty search, which would let the next comparison pass with nothing to
    // compare.
    expect(brute[kind].length).toBeGreaterThan(kind === 'aspects' ? 50 : 0);
    // Run in both directions, because one direction alone would show missed moments but not
    // invented ones.
    expect(unmatched(brute[kind], scanned[kind]), 'seen by brute force, missing from the scan').toEqual([]);
    expect(unmatched(scanned[kind], brute[kind]), 'reported by the scan, not seen by brute force').toEqual(
      [],
    );
  });
});
