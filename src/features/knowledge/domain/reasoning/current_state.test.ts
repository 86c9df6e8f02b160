/*
 * Current transits to a natal chart are checked here in two ways: against positions read from
 * swetest for one real date, and against hand-written events whose right answer can be worked out
 * on paper. The real-date tests need the ephemeris loaded and its files exported first, while the
 * synthetic ones feed a scripted scanner into the same computation, to isolate window, ordering,
 * dating and orb rules. The remaining tests cover the weights, the text block built from the list,
 * and the choice of a few transits as the focus of a period. Synthetic dates hang on a single
 * fixed day, so results don't depend on when the suite runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { exportEpheFiles, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import { AspectKind } from '@/astro/chart/aspect_model';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { TransitChartData } from '@/astro/transits/transit_chart';
import {
  ForecastEventType,
  TransitForecastEvent,
  type TransitForecastEventFields,
  type TransitForecastService,
} from '@/astro/transits/transit_forecast_event';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ActiveTransit, CurrentState } from '@/astro/transits/current_state';
import { PeriodFocus } from './period_focus';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

const NOW = DateTime.utc(2026, 1, 20, 10);
let edir = '';
// The export needs the loaded library, and the swetest calls need the exported directory, hence
// this order before the first test.
beforeAll(async () => {
  const lib = await ensureSweph();
  edir = exportEpheFiles(lib);
});

describe('CurrentState against the ephemeris', () => {
  it('a brute force over swetest positions finds the same three contacts', () => {
    // swetest codes: Sun … Pluto, Chiron (D), Mean Node (m); orbs of the scan.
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
      'Mean Node',
    ];
    const fast = new Set(['Sun', 'Mercury', 'Venus', 'Mars']);
    // The angles are not among the planets, so the two lines below add them from the aligned
    // chart. Without them a contact to the Ascendant or Midheaven would go unseen.
    const natal = new Map<string, number>(chart.planets.map((p) => [p.planet, p.longitude!]));
    natal.set('Ascendant', chart.aligned().ascendantLongitude!);
    natal.set('Midheaven', chart.aligned().midheavenLongitude!);
    const found = new Set<string>();
    // Sampling the start, the middle and the end of the day catches contacts that are in orb for
    // only part of it. The set merges those seen more than once.
    for (const time of ['00:00:00', '10:00:00', '23:59:00']) {
      // The body codes must stay in the order of the names above, because each row is matched to
      // its name by index.
      const rows = swetestRows(edir, { date: '20.1.2026', time }, ['-p0123456789Dm', '-fPl']);
      rows.forEach((row, i) => {
        const body = bodies[i];
        // The Moon is skipped here and not removed from the list, which would shift every later
        // name by one row.
        if (body === 'Moon') return;
        // The wider orb matters: Chiron stands 1.286° from an exact square to Saturn at 10:00,
        // inside 2° but outside the 1.2° allowed to the fast bodies.
        const orb = fast.has(body) ? 1.2 : 2;
        for (const [point, lon] of natal) {
          const sep = ZodiacMath.angularSeparation(row.values[0], lon);
          for (const k of AspectKind.values)
            if (Math.abs(sep - k.angle) <= orb) found.add(`${body} ${k.name} ${point}`);
        }
      });
    }
    expect([...found].sort()).toEqual([
      'Chiron sextile Sun',
      'Chiron square Saturn',
      'Jupiter sextile Venus',
    ]);
  });

  it('the real scanner gives those three, weighted and dated as swetest has them', () => {
    const positions = new SwissEphemerisTransitChartService().calculateSync(NOW);
    const list = CurrentState.compute(chart, NOW.toLocal(), sharedTransitForecast(), positions, 40);
    // The list comes heaviest first, so this order is part of the check, unlike the sorted names
    // of the brute force.
    expect(list.map((t) => `${t.transitPlanet} ${t.aspect.name} ${t.natalPoint}`)).toEqual([
      'Jupiter sextile Venus',
      'Chiron square Saturn',
      'Chiron sextile Sun',
    ]);
    // Two digits here means within 0.005°, enough to tie each orb to the swetest positions.
    expect(list[0].orbNow).toBeCloseTo(0.015, 2);
    expect(list[1].orbNow).toBeCloseTo(1.286, 2);
    expect(list[2].orbNow).toBeCloseTo(1.363, 2);
    // The retrograde mark is the motion now: swetest has Jupiter at −0.13°/day, Chiron at +0.017°/day.
    const marked = CurrentState.block(list, NOW.toLocal()).split('\n');
    // The cut at 32 characters ends just after "(retrograde) ", so the check covers the number,
    // the body and the mark, and shows that no other line carries it.
    expect(marked.filter((l) => l.includes('(retrograde)')).map((l) => l.slice(0, 32))).toEqual([
      '1. Transit Jupiter (retrograde) ',
    ]);
    // The mark is taken out so that the patterns below can test the rest of each line without it.
    const lines = CurrentState.block(list, NOW.toLocal()).replaceAll(' (retrograde)', '').split('\n');
    expect(lines[0]).toBe('As of 2026-01-20 (heaviest first):');
    // An orb of 0.015° prints as 0.0° at one decimal. The end date is matched by shape alone,
    // while the exact date is fixed.
    expect(lines[1]).toMatch(
      /^1\. Transit Jupiter sextile natal Venus \(natal in Taurus, house 8\) — weight 0\.35; orb now 0\.0° applying; already in effect now; strongest \(exact\) on 2026-01-20; in orb until \d{4}-\d\d-\d\d\.$/,
    );
    expect(lines[2]).toMatch(
      /^2\. Transit Chiron square natal Saturn \(natal in Capricorn, house 4\) — weight 0\.22; .*strongest \(exact\) on 2026-02-28;/,
    );
    expect(lines[3]).toMatch(
      /^3\. Transit Chiron sextile natal Sun \(natal in Gemini, house 9\) — weight 0\.22; .*strongest \(exact\) on 2026-03-02;/,
    );
    // One heading and three transits: a fourth contact would fail here.
    expect(lines).toHaveLength(4);
  });
});

// ---- synthetic scans ----

const day = (y: number, m: number, d: number) => DateTime.utc(y, m, d);
const TODAY = day(2026, 1, 20);

/**
 * Builds a square that is in orb from ten days before TODAY to ten days after. The overrides are
 * spread last, so a test can also clear a default, as the station does with its aspect.
 */
function event(
  body: string,
  natalPoint: string,
  f: Partial<TransitForecastEventFields> = {},
): TransitForecastEvent {
  return new TransitForecastEvent({
    date: TODAY,
    body,
    sign: 'Aries',
    natalPoint,
    aspect: AspectKind.square,
    orb: 0.7,
    type: ForecastEventType.aspect,
    start: TODAY.addDays(-10),
    end: TODAY.addDays(10),
    ...f,
  });
}

/**
 * Stands in for the ephemeris and tells the two scans apart by length: the long window spans 600
 * days and the short one 80, so 100 separates them. Each request is recorded as a pair of dates.
 */
class ScriptedScanner implements TransitForecastService {
  calls: string[] = [];
  constructor(
    readonly long: readonly TransitForecastEvent[],
    readonly short: readonly TransitForecastEvent[] = [],
  ) {}
  scan(from: DateTime, _chart: unknown, to: DateTime): readonly TransitForecastEvent[] {
    const days = to.differenceCalendarDays(from);
    this.calls.push(`${TransitForecastEvent.ymd(from)} ${TransitForecastEvent.ymd(to)}`);
    return days > 100 ? this.long : this.short;
  }
}

/**
 * Runs at 23:50 local time, near the end of the day, so rules that compare calendar days give
 * different results from rules that compare clock times.
 */
const compute = (
  long: TransitForecastEvent[],
  short: TransitForecastEvent[] = [],
  positions: TransitChartData | null = null,
) =>
  CurrentState.compute(
    chart,
    DateTime.local(2026, 1, 20, 23, 50),
    new ScriptedScanner(long, short),
    positions,
    40,
  );

describe('CurrentState.compute', () => {
  // At 00:10 local time the UTC date can still be the 19th, yet the windows count from the local
  // 20th: 200 days back and 400 ahead, then 20 back and 60 ahead.
  it('asks for the two windows of the calendar date of now', () => {
    const scanner = new ScriptedScanner([]);
    CurrentState.compute(chart, DateTime.local(2026, 1, 20, 0, 10), scanner, null, 40);
    expect(scanner.calls).toEqual(['2025-07-04 2027-02-24', '2025-12-31 2026-03-21']);
  });

  // Whole days are compared: Neptune's window closed at 03:00 and now is 23:50, yet it stays.
  // Saturn ended yesterday, Pluto starts tomorrow, and the station is no aspect, so these three
  // drop out.
  it('keeps a window that holds today, both ends included', () => {
    const list = compute([
      event('Saturn', 'Sun', { start: TODAY.addDays(-9), end: TODAY.addDays(-1) }),
      event('Uranus', 'Moon', { start: TODAY.addHours(6), end: TODAY.addDays(5) }),
      event('Neptune', 'Venus', { start: TODAY.addDays(-5), end: TODAY.addHours(3) }),
      event('Pluto', 'Mars', { start: TODAY.addDays(1), end: TODAY.addDays(5) }),
      event('Jupiter', 'Mercury', { type: ForecastEventType.station, aspect: undefined }),
    ]);
    expect(list.map((t) => t.transitPlanet)).toEqual(['Uranus', 'Neptune']);
    // The stored end keeps its hour, although the comparison goes by day.
    expect(list[1].inOrbUntil.equals(TODAY.addHours(3))).toBe(true);
  });

  // Mars to the Sun appears three times, and the first one, with orb 0.2, wins over the later long
  // event and the short one. From the short scan Venus is added, but Saturn is refused as a slow
  // body.
  it('takes the first event of a key, and the short scan only for the fast bodies', () => {
    const list = compute(
      [event('Mars', 'Sun', { orb: 0.2 }), event('Mars', 'Sun', { orb: 0.9 })],
      [event('Mars', 'Sun', { orb: 0.5 }), event('Venus', 'Moon'), event('Saturn', 'Moon')],
    );
    expect(list.map((t) => `${t.transitPlanet}-${t.natalPoint}-${t.orbNow}`)).toEqual([
      'Mars-Sun-0.2',
      'Venus-Moon-0.7',
    ]);
  });

  it('dates exact moments: applying from today on, else the latest', () => {
    // Of three exact moments the first one from today on is chosen. The one at 20:00 counts as
    // still ahead even at 23:50, because the day decides.
    const [a] = compute([
      event('Saturn', 'Sun', { exactDates: [TODAY.addDays(-3), TODAY.addHours(20), TODAY.addDays(9)] }),
    ]);
    expect([a.applying, TransitForecastEvent.ymd(a.exactDate)]).toEqual([true, '2026-01-20']);
    // With every exact moment past, the latest is used and the transit is separating.
    const [s] = compute([event('Saturn', 'Sun', { exactDates: [TODAY.addDays(-3), TODAY.addDays(-1)] })]);
    expect([s.applying, TransitForecastEvent.ymd(s.exactDate)]).toEqual([false, '2026-01-19']);
    // Without exact moments the event's own date serves, here two days ago and so separating.
    const [n] = compute([event('Saturn', 'Sun', { date: TODAY.addDays(-2) })]);
    expect([n.applying, TransitForecastEvent.ymd(n.exactDate)]).toEqual([false, '2026-01-18']);
    // A separating transit weighs 0.8 of what the same one would weigh while applying.
    expect(s.weight).toBeCloseTo(
      0.8 * CurrentState.weightOf(true, AspectKind.square, 'Sun', 'Saturn', s.orbNow),
      12,
    );
  });

  it('measures the orb now from the positions, the Mean Node from the True Node', () => {
    // The positions are placed from the natal Sun to make known orbs: 91.25° away is 1.25° from a
    // square, and 89.5° away is 0.5° from it. Normalizing is needed because subtracting 89.5° from
    // a Sun in Gemini can fall below zero.
    const sun = chart.planet('Sun')!.longitude!;
    const positions = new TransitChartData(TODAY, [
      new PlanetPosition({
        planet: 'True Node',
        sign: 'Pisces',
        longitude: ZodiacMath.normalize(sun + 91.25),
      }),
      new PlanetPosition({ planet: 'Saturn', sign: 'Pisces', longitude: ZodiacMath.normalize(sun - 89.5) }),
    ]);
    const list = compute(
      [event('Mean Node', 'Sun'), event('Saturn', 'Sun'), event('Pluto', 'Sun')],
      [],
      positions,
    );
    const orbs = Object.fromEntries(list.map((t) => [t.transitPlanet, t.orbNow]));
    expect(orbs['Mean Node']).toBeCloseTo(1.25, 9);
    expect(orbs['Saturn']).toBeCloseTo(0.5, 9);
    // Pluto has no position in the list, so the orb of its event is kept.
    expect(orbs['Pluto']).toBe(0.7);
  });

  it('finds the sign of an angle from its longitude and the house from the event', () => {
    // The Ascendant's house comes with the event, while the Venus case below gives none and still
    // gets house 8.
    const [asc] = compute([event('Saturn', 'Ascendant', { natalHouse: 1 })]);
    expect([asc.natalSign, asc.natalHouse]).toEqual(['Libra', 1]);
    const [venus] = compute([event('Saturn', 'Venus')]);
    expect([venus.natalSign, venus.natalHouse]).toEqual(['Taurus', 8]);
    // A point the chart does not know keeps its transit but has no sign or house, and the block
    // then leaves out the whole "natal in" bracket.
    const [none] = compute([event('Saturn', 'Vertex')]);
    expect([none.natalSign, none.natalHouse]).toEqual(['', null]);
    expect(CurrentState.block([none], TODAY)).toContain('1. Transit Saturn square natal Vertex — weight');
  });

  // Swallowing the error would give an empty list, which the block words as "no major transit", a
  // false statement about the sky.
  it('passes a failing scan on to the caller', () => {
    const failing: TransitForecastService = {
      scan: () => {
        throw new Error('ephemeris down');
      },
    };
    expect(() => CurrentState.compute(chart, NOW, failing, null, 40)).toThrow('ephemeris down');
  });
});

describe('CurrentState weights and block', () => {
  // The first two rows differ only in motion: 0.76 × 0.8 = 0.608. The Moon–Jupiter rows show a
  // floor, since orbs of 2.5° and 9° both give 0.07. The last row shows that an unfamiliar body
  // such as "Comet" still gets a weight.
  it.each([
    [true, AspectKind.square, 'Sun', 'Saturn', 0.5, 0.76],
    [false, AspectKind.square, 'Sun', 'Saturn', 0.5, 0.608],
    [true, AspectKind.conjunction, 'Moon', 'Jupiter', 2.5, 0.07],
    [true, AspectKind.conjunction, 'Moon', 'Jupiter', 9, 0.07],
    [true, AspectKind.trine, 'Mean Node', 'Mars', 0, (0.25 * 0.7 * 0.5 * 0.45) / 0.25],
    [true, AspectKind.sextile, 'Uranus', 'Comet', 0, 0.25 * 0.35 * 0.6],
  ])('weightOf(%s, %s, %s, %s, %s)', (applying, aspect, point, body, orb, weight) => {
    expect(CurrentState.weightOf(applying, aspect, point, body, orb)).toBeCloseTo(weight, 9);
  });

  it('writes the example line and the empty line', () => {
    const t = new ActiveTransit({
      transitPlanet: 'Saturn',
      natalPoint: 'Sun',
      aspect: AspectKind.square,
      orbNow: 0.5,
      applying: true,
      exactDate: day(2026, 3, 14),
      inOrbUntil: day(2026, 5, 2),
      orLater: false,
      weight: 0.76,
      natalSign: 'Leo',
      natalHouse: 10,
      retrograde: false,
    });
    expect(CurrentState.block([t], DateTime.local(2026, 1, 20, 23, 59)).split('\n')).toEqual([
      'As of 2026-01-20 (heaviest first):',
      '1. Transit Saturn square natal Sun (natal in Leo, house 10) — weight 0.76; orb now 0.5° applying; already in effect now; strongest (exact) on 2026-03-14; in orb until 2026-05-02.',
    ]);
    // An empty list still yields a dated sentence, so the reader of the block is told that nothing
    // is in orb.
    expect(CurrentState.block([], TODAY)).toBe(
      'As of 2026-01-20: no major transit is within orb of the natal chart right now.',
    );
  });
});

describe('PeriodFocus.pick', () => {
  // Only body, natal point and weight vary, the three values on which these cases differ.
  const t = (body: string, point: string, weight: number) =>
    new ActiveTransit({
      transitPlanet: body,
      natalPoint: point,
      aspect: AspectKind.trine,
      orbNow: 1,
      applying: true,
      exactDate: TODAY,
      inOrbUntil: TODAY,
      orLater: false,
      weight,
      natalSign: '',
      natalHouse: null,
      retrograde: false,
    });
  const names = (list: ActiveTransit[]) => list.map((x) => `${x.transitPlanet}:${x.weight}`);

  // At most four are picked. Saturn to Pluto at 0.9 is passed over once three transits to other
  // points exist, but with only two others the outer points stay in. A light third is kept to make
  // up three (0.14), while a fourth at 0.1 is not. Repeats of a body lose to the heavier one, so
  // True Node at 0.45 yields to Mean Node at 0.5.
  it.each([
    // five to outer points and two others: all seven are used
    [
      [
        t('Saturn', 'Pluto', 0.9),
        t('Jupiter', 'Neptune', 0.8),
        t('Chiron', 'Uranus', 0.7),
        t('Mars', 'Pluto', 0.6),
        t('Uranus', 'Neptune', 0.5),
        t('Sun', 'Moon', 0.3),
        t('Venus', 'Sun', 0.2),
      ],
      ['Saturn:0.9', 'Jupiter:0.8', 'Chiron:0.7', 'Mars:0.6'],
    ],
    // three others: the outer points are set aside
    [
      [t('Saturn', 'Pluto', 0.9), t('Sun', 'Moon', 0.3), t('Venus', 'Sun', 0.2), t('Mercury', 'Mars', 0.16)],
      ['Sun:0.3', 'Venus:0.2', 'Mercury:0.16'],
    ],
    [
      [t('Saturn', 'Sun', 0.5), t('Jupiter', 'Sun', 0.3), t('Mars', 'Sun', 0.14), t('Venus', 'Sun', 0.1)],
      ['Saturn:0.5', 'Jupiter:0.3', 'Mars:0.14'],
    ],
    [
      [
        t('Saturn', 'Sun', 0.5),
        t('Jupiter', 'Sun', 0.4),
        t('Mars', 'Sun', 0.3),
        t('Venus', 'Sun', 0.2),
        t('Sun', 'Moon', 0.16),
      ],
      ['Saturn:0.5', 'Jupiter:0.4', 'Mars:0.3', 'Venus:0.2'],
    ],
    // one per body, the nodes counted as one
    [
      [
        t('Mean Node', 'Sun', 0.5),
        t('True Node', 'Moon', 0.45),
        t('Saturn', 'Sun', 0.4),
        t('Saturn', 'Moon', 0.35),
        t('Mars', 'Moon', 0.3),
      ],
      ['Mean Node:0.5', 'Saturn:0.4', 'Mars:0.3'],
    ],
  ])('case %#', (input, expected) => {
    expect(names(PeriodFocus.pick(input))).toEqual(expected);
  });
});
