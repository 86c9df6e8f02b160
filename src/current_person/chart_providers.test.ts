/*
 * Runs the chart providers against a fixed clock and a fake transit service, covering chart
 * freshness, provider keys, the notifiers and the day-tone calendar. setUp builds a container with
 * both fakes in place and returns them, so a test can move time, make the service fail or see
 * which moments were asked for. Several tests read a provider, change the clock or the service and
 * read again, which shows what is kept and what is recomputed. Containers are collected in a
 * shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer, clockProvider, type Override } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { FixedClock } from '@/core/time/clock';
import { NatalChart, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { TransitChartData, type TransitChartService } from '@/astro/transits/transit_chart';
import {
  calendarMonthProvider,
  calendarMonths,
  calendarRangeKey,
  chartTransitDateProvider,
  chartTransitsVisibleProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
  dayTonesProvider,
  forecastDays,
  freshTransitChart,
  shownTransitChartProvider,
  transitChartForDayProvider,
  transitChartServiceProvider,
  transitDayKey,
} from './chart_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/** Answers every moment with a chart of one body at that moment; can be made to fail. */
class FakeTransits implements TransitChartService {
  /**
   * Moments in the order they were asked for, including those whose calculation then fails.
   */
  readonly asked: DateTime[] = [];
  failing = false;
  async calculate(moment: DateTime): Promise<TransitChartData> {
    this.asked.push(moment);
    if (this.failing) throw new Error('ephemeris unavailable');
    const sun = new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 10, latitude: 0, speed: 1 });
    // Each call gives a new object, so toBe tells a kept chart from a recomputed one even when
    // their contents match.
    return new TransitChartData(moment.toUtc(), [sun]);
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no container is disposed again
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

function setUp(now: DateTime, { overrides = [] }: { overrides?: Override[] } = {}) {
  const clock = new FixedClock(now);
  const transits = new FakeTransits();
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      transitChartServiceProvider.overrideWithValue(transits),
      ...overrides,
    ],
  });
  containers.push(container);
  return { container, clock, transits };
}

const MINUTE = 60_000;

describe('freshTransitChart', () => {
  it('reuses a 29-minute-old chart and recomputes a 31-minute-old one', async () => {
    const { container, clock, transits } = setUp(DateTime.utc(2024, 5, 1, 12, 0));
    const first = await container.read(currentTransitChartProvider.future);
    clock.advance(29 * MINUTE);
    expect(await freshTransitChart(container)).toBe(first);
    // The chart is now 31 minutes old, 1860 seconds against the limit of 1800; at 29 minutes it
    // was 1740.
    clock.advance(2 * MINUTE);
    const renewed = await freshTransitChart(container);
    expect(renewed).not.toBe(first);
    expect(renewed?.at.equals(DateTime.utc(2024, 5, 1, 12, 31))).toBe(true);
    // The new chart is not stored back.
    expect(await container.read(currentTransitChartProvider.future)).toBe(first);
    // The stored chart is still the 31-minute-old one, so a recalculation is tried, fails, and the
    // older chart is given back.
    transits.failing = true;
    expect(await freshTransitChart(container)).toBe(first);
  });

  it('counts a chart from the future as fresh, and gives none when nothing can be computed', async () => {
    const ahead = setUp(DateTime.utc(2024, 5, 1, 12, 0));
    const first = await ahead.container.read(currentTransitChartProvider.future);
    // With the clock set back an hour the age is -3600 seconds, which is below the limit, so
    // nothing is recomputed.
    ahead.clock.set(DateTime.utc(2024, 5, 1, 11, 0));
    expect(await freshTransitChart(ahead.container)).toBe(first);

    const broken = setUp(DateTime.utc(2024, 5, 1, 12, 0));
    broken.transits.failing = true;
    // The provider turns the failure into null instead of rejecting; freshTransitChart then tries
    // once more and has no older chart to fall back on.
    expect(await broken.container.read(currentTransitChartProvider.future)).toBeNull();
    expect(await freshTransitChart(broken.container)).toBeNull();
  });
});

describe('keys', () => {
  // Only the month is padded to two digits, so the year 987 stays three digits long.
  it.each<[DateTime | null, string]>([
    [null, 'next'],
    [DateTime.local(2024, 3, 1), '2024-03'],
    [DateTime.local(2024, 3, 31, 23, 59), '2024-03'],
    [DateTime.local(987, 11, 2), '987-11'],
  ])('calendarRangeKey(%s) is %s', (month, key) => {
    expect(calendarRangeKey(month)).toBe(key);
  });

  it("builds day keys from the date's own fields", () => {
    expect(transitDayKey(DateTime.local(2024, 3, 5))).toBe('2024-03-05');
    // A UTC moment keeps its UTC date, whatever the local date is.
    expect(transitDayKey(DateTime.utc(2024, 3, 5, 23, 30))).toBe('2024-03-05');
  });

  it("lists the six months after today's month across the year end", () => {
    // November plus 1 to 6 gives months 12 to 17; DateTime.local carries 13 over to January 2025
    // and 17 to May 2025.
    const months = calendarMonths(DateTime.local(2024, 11, 15, 18, 0));
    expect(months.map((m) => [m.year, m.month, m.day, m.hour])).toEqual([
      [2024, 12, 1, 0],
      [2025, 1, 1, 0],
      [2025, 2, 1, 0],
      [2025, 3, 1, 0],
      [2025, 4, 1, 0],
      [2025, 5, 1, 0],
    ]);
  });
});

describe('notifiers', () => {
  it('selecting today gives the present moment; another day keeps the current local time', () => {
    const { container } = setUp(DateTime.local(2024, 6, 10, 15, 40));
    const date = container.read(chartTransitDateProvider.notifier);
    // Only year, month and day are compared, so 03:00 counts as today although the clock says
    // 15:40.
    date.select(DateTime.local(2024, 6, 10, 3, 0));
    expect(container.read(chartTransitDateProvider)).toBeNull();
    date.select(DateTime.local(2024, 6, 9));
    expect(container.read(chartTransitDateProvider)?.equals(DateTime.local(2024, 6, 9, 15, 40))).toBe(true);
  });

  it('toggling twice shows the ring, then hides it and resets the date', () => {
    const { container } = setUp(DateTime.local(2024, 6, 10, 15, 40));
    // A date is chosen before the ring is shown, to prove that showing keeps it and only hiding
    // clears it.
    container.read(chartTransitDateProvider.notifier).select(DateTime.local(2024, 6, 1));
    const ring = container.read(chartTransitsVisibleProvider.notifier);
    ring.toggle();
    expect(container.read(chartTransitsVisibleProvider)).toBe(true);
    expect(container.read(chartTransitDateProvider)).not.toBeNull();
    ring.toggle();
    expect(container.read(chartTransitsVisibleProvider)).toBe(false);
    expect(container.read(chartTransitDateProvider)).toBeNull();
  });

  it('the calendar month is day 1 of the month at midnight', () => {
    const { container } = setUp(DateTime.local(2024, 6, 10));
    const month = container.read(calendarMonthProvider.notifier);
    expect(month.select(DateTime.local(2024, 8, 17, 9, 30))?.equals(DateTime.local(2024, 8, 1))).toBe(true);
    expect(month.select(null)).toBeNull();
  });

  it("the wheel keeps the last transits while a chosen day's chart loads or is none", async () => {
    const { container, transits } = setUp(DateTime.local(2024, 6, 10, 15, 40));
    const sub = container.listen(shownTransitChartProvider, () => {});
    const now = await container.read(currentTransitChartProvider.future);
    await Promise.resolve();
    expect(sub.read()).toBe(now);

    // The chart for 1 June will resolve to null. ShownTransits falls back on its previous state
    // both while that chart loads and after it came out as none.
    transits.failing = true;
    container.read(chartTransitDateProvider.notifier).select(DateTime.local(2024, 6, 1));
    expect(sub.read()).toBe(now);
    expect(await container.read(transitChartForDayProvider('2024-06-01').future)).toBeNull();
    expect(sub.read()).toBe(now);

    transits.failing = false;
    // Another day is needed here: transitChartForDayProvider keeps its first result per key, so 1
    // June would stay null although the service works again.
    container.read(chartTransitDateProvider.notifier).select(DateTime.local(2024, 6, 2));
    const day = await container.read(transitChartForDayProvider('2024-06-02').future);
    // The key holds just the date; 15:40 comes from the clock.
    expect(day?.at.equals(DateTime.local(2024, 6, 2, 15, 40).toUtc())).toBe(true);
    expect(sub.read()).toBe(day);
    sub.close();
  });
});

/**
 * Has placed bodies because dayTonesProvider returns an empty calendar when the chart yields no
 * natal points.
 */
const natal = new NatalChart(
  'c1',
  'p1',
  readChartData({
    sun: 'Aries',
    moon: 'Cancer',
    ascendant: 'Libra',
    midheaven: 'Cancer',
    planets: [
      { planet: 'Sun', sign: 'Aries', longitude: 10, latitude: 0, speed: 1, house: 7 },
      { planet: 'Moon', sign: 'Cancer', longitude: 100, latitude: 0, speed: 13, house: 10 },
    ],
    houses: [],
  }),
  DateTime.utc(2024, 1, 1),
);

describe('day tones and the wheel', () => {
  it('forecasts each local day from 06:00, 12:00 and 18:00, rolling over the month end', async () => {
    const transits = new FakeTransits();
    // The start time of 17:00 is dropped, so the first day is still sampled from 06:00.
    const days = await forecastDays(3, DateTime.local(2024, 3, 30, 17, 0), new Map([['Sun', 10]]), transits);
    expect(days.map((d) => transitDayKey(d.date))).toEqual(['2024-03-30', '2024-03-31', '2024-04-01']);
    const local = transits.asked.map((t) => t.toLocal()).map((t) => `${transitDayKey(t)} ${t.hour}`);
    expect(local).toEqual(
      ['30', '31', '01'].flatMap((d) => [6, 12, 18].map((h) => `2024-${d === '01' ? '04' : '03'}-${d} ${h}`)),
    );
    // The UTC instants below hold for this zone only; elsewhere the test ends with the local-time
    // check above.
    if (process.env.TZ !== 'Europe/Sofia') return;
    // 31 March 2024 is the day summer time starts in Sofia: 06:00 is 04:00 UTC before it, 03:00 UTC after.
    expect(transits.asked.slice(0, 6).map((t) => t.toUtc().toIso())).toEqual([
      '2024-03-30T04:00:00.000Z',
      '2024-03-30T10:00:00.000Z',
      '2024-03-30T16:00:00.000Z',
      '2024-03-31T03:00:00.000Z',
      '2024-03-31T09:00:00.000Z',
      '2024-03-31T15:00:00.000Z',
    ]);
  });

  // A month's length is the day number of day 0 of the next month: day 0 of March 2024 is 29
  // February. "next" takes 31 days from the clock's date, whatever the month.
  it.each<[string, number, string]>([
    ['2024-02', 29, '2024-02-01'],
    ['2023-02', 28, '2023-02-01'],
    ['next', 31, '2024-12-20'],
  ])('the range %s has %i days from %s', async (key, count, first) => {
    // Overriding the chart provider with a finished value keeps the profile and chart repositories
    // out of the test.
    const { container, transits } = setUp(DateTime.local(2024, 12, 20, 9, 15), {
      overrides: [currentNatalChartProvider.overrideWithValue(AsyncValue.data(natal))],
    });
    const days = await container.read(dayTonesProvider(key).future);
    expect(days).toHaveLength(count);
    expect(transitDayKey(days[0].date)).toBe(first);
    // Three samples a day: 29 days make 87 calls, 28 make 84 and 31 make 93.
    expect(transits.asked).toHaveLength(3 * count);
  });

  it('gives an empty calendar without a chart or when the ephemeris fails', async () => {
    const without = setUp(DateTime.local(2024, 12, 20), {
      overrides: [currentNatalChartProvider.overrideWithValue(AsyncValue.data(null))],
    });
    expect(await without.container.read(dayTonesProvider('next').future)).toEqual([]);

    const failing = setUp(DateTime.local(2024, 12, 20), {
      overrides: [currentNatalChartProvider.overrideWithValue(AsyncValue.data(natal))],
    });
    // forecastDays lets the error through; dayTonesProvider catches it and gives an empty list, so
    // the future does not reject.
    failing.transits.failing = true;
    expect(await failing.container.read(dayTonesProvider('2024-02').future)).toEqual([]);
  });
});
