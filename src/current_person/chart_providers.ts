// The chart computation wired into the app: the selected person's profile and stored chart, the
// transit charts of now and of a chosen day, the wheel model and the day-tone calendar. None of
// these disposes itself; a value stays until what it watches changes or it is invalidated.

import { pad2 } from '@/core/math/num';
import {
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  clockProvider,
  type ProviderListenable,
} from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { nextTurn } from '@/core/scheduling/next_turn';
import { DateTime } from '@/core/time/date_time';
import { selectedProfileIdProvider } from './selected_profile_id';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileRepositoryProvider } from './profile_providers';
import { visitorIdProvider } from './visitor/presentation/visitor_providers';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { swephEphemerisBridge } from '@/astro/ephemeris/sweph_ephemeris_bridge';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { BirthDateTimeConverter } from '@/astro/chart/birth_date_time_converter';
import { DayToneCalculator, type DayForecast } from '@/astro/sky/day_tone_calculator';
import type { NatalChart, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData, TransitChartService } from '@/astro/transits/transit_chart';
import type { TransitForecastService } from '@/astro/transits/transit_forecast_event';
import { natalChartRepositoryProvider } from './natal_chart_storage_providers';
import { transitDayKey } from '@/astro/transits/transit_day_key';

export { transitDayKey };

/** A transit chart older than this is recomputed by `freshTransitChart`. */
const FRESH_TRANSIT_SECONDS = 1800;

const transitChartService = new SwissEphemerisTransitChartService(swephEphemerisBridge);

export const transitChartServiceProvider = Provider<TransitChartService>(() => transitChartService, {
  name: 'transitChartServiceProvider',
});

/** The process's one caching transit forecast service. */
export const transitScannerProvider = Provider<TransitForecastService>(() => sharedTransitForecast(), {
  name: 'transitScannerProvider',
});

// ------------------------------------------------------------------ keys

/** "next" for none, else "2024-03". */
export function calendarRangeKey(month: DateTime | null | undefined): string {
  return month ? `${month.year}-${pad2(month.month)}` : 'next';
}

/** Day 1 of each of the six months after today's month, local midnight. */
export function calendarMonths(today: DateTime): DateTime[] {
  return [1, 2, 3, 4, 5, 6].map((k) => DateTime.local(today.year, today.month + k, 1));
}

// ------------------------------------------------------------------ current person

/** The selected person's profile, else the visitor's primary one. */
export const currentBirthProfileProvider = FutureProvider<BirthProfile | null>(
  async (ref) => {
    const id = ref.watch(selectedProfileIdProvider);
    const repository = ref.watch(birthProfileRepositoryProvider);
    if (id !== null) return repository.getById(id);
    const visitorId = await ref.watch(visitorIdProvider.future);
    return repository.getByUserId(visitorId);
  },
  { name: 'currentBirthProfileProvider' },
);

/** The current person's stored chart; none without a person or a stored chart. */
export const currentNatalChartProvider = FutureProvider<NatalChart | null>(
  async (ref) => {
    const repository = ref.watch(natalChartRepositoryProvider);
    const profile = await ref.watch(currentBirthProfileProvider.future);
    if (!profile) return null;
    return repository.getByUserId(profile.id);
  },
  { name: 'currentNatalChartProvider' },
);

// ------------------------------------------------------------------ transits

/** The transit chart of the moment it was first read; none when it cannot be computed. */
export const currentTransitChartProvider = FutureProvider<TransitChartData | null>(
  async (ref) => {
    const service = ref.read(transitChartServiceProvider);
    const at = ref.read(clockProvider).now().toUtc();
    // In a task of its own: it is first read while a screen renders.
    await nextTurn();
    try {
      return await service.calculate(at);
    } catch {
      return null;
    }
  },
  { name: 'currentTransitChartProvider' },
);

/** Anything that reads providers: a Ref or a ProviderContainer. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/**
 * The current transit chart when it is at most 30 minutes old (a chart from the future counts
 * as fresh); else a new one for now, which is not stored; when that fails, the older one.
 */
export async function freshTransitChart(ref: ProviderReader): Promise<TransitChartData | null> {
  const current = await ref.read(currentTransitChartProvider.future);
  const now = ref.read(clockProvider).now().toUtc();
  if (current && now.epochMicros - current.at.epochMicros <= FRESH_TRANSIT_SECONDS * 1_000_000)
    return current;
  try {
    return await ref.read(transitChartServiceProvider).calculate(now);
  } catch {
    return current;
  }
}

/** The transits of a day key at the current local hour and minute; each key keeps its first chart. */
export const transitChartForDayProvider = FutureProvider.family<TransitChartData | null, string>(
  async (ref, key) => {
    try {
      const [year, month, day] = key.split('-').map((p) => Number.parseInt(p, 10));
      if (![year, month, day].every(Number.isFinite)) return null;
      const now = ref.read(clockProvider).now().toLocal();
      const moment = DateTime.local(year, month, day, now.hour, now.minute);
      return await ref.read(transitChartServiceProvider).calculate(moment.toUtc());
    } catch {
      return null;
    }
  },
  { name: 'transitChartForDayProvider' },
);

// ------------------------------------------------------------------ notifiers

class ChartTransitDate extends Notifier<DateTime | null> {
  build(): DateTime | null {
    return null;
  }

  /** Back to the present moment. */
  today(): void {
    this.state = null;
  }

  /** Today's date gives none; another day its date at the current local hour and minute. */
  select(day: DateTime): void {
    const now = this.ref.read(clockProvider).now().toLocal();
    if (day.year === now.year && day.month === now.month && day.day === now.day) {
      this.state = null;
      return;
    }
    this.state = DateTime.local(day.year, day.month, day.day, now.hour, now.minute);
  }
}

export const chartTransitDateProvider = NotifierProvider(() => new ChartTransitDate(), {
  name: 'chartTransitDateProvider',
});

class ChartTransitsVisible extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  show(): void {
    this.state = true;
  }

  /** Hides the ring and resets the transit moment to now. */
  hide(): void {
    this.state = false;
    this.ref.read(chartTransitDateProvider.notifier).today();
  }

  toggle(): void {
    if (this.state) this.hide();
    else this.state = true;
  }
}

export const chartTransitsVisibleProvider = NotifierProvider(() => new ChartTransitsVisible(), {
  name: 'chartTransitsVisibleProvider',
});

/** The transits on the wheel: the watched chart once it has one, else the last one shown. */
class ShownTransits extends Notifier<TransitChartData | null> {
  build(): TransitChartData | null {
    const date = this.ref.watch(chartTransitDateProvider);
    const watched = date
      ? this.ref.watch(transitChartForDayProvider(transitDayKey(date)))
      : this.ref.watch(currentTransitChartProvider);
    return watched.value ?? this.stateOrNull ?? null;
  }
}

export const shownTransitChartProvider = NotifierProvider(() => new ShownTransits(), {
  name: 'shownTransitChartProvider',
});

class CalendarMonth extends Notifier<DateTime | null> {
  build(): DateTime | null {
    return null;
  }

  /** None for the days from today on, else day 1 of that month at local midnight; returns the new state. */
  select(month: DateTime | null): DateTime | null {
    this.state = month ? DateTime.local(month.year, month.month, 1) : null;
    return this.state;
  }
}

export const calendarMonthProvider = NotifierProvider(() => new CalendarMonth(), {
  name: 'calendarMonthProvider',
});

// ------------------------------------------------------------------ day tones

const SAMPLE_HOURS = [6, 12, 18] as const;

/**
 * The tone of `count` days from `start` (local dates), each from the transits at 06:00, 12:00
 * and 18:00 local time; yields to the event loop between days. Errors reach the caller.
 */
export async function forecastDays(
  count: number,
  start: DateTime,
  natalPoints: ReadonlyMap<string, number>,
  service: TransitChartService,
  { keep = 4 }: { keep?: number } = {},
): Promise<DayForecast[]> {
  const days: DayForecast[] = [];
  const first = DateTime.local(start.year, start.month, start.day);
  for (let i = 0; i < count; i++) {
    if (i > 0) await nextTurn();
    const day = first.addDays(i);
    const samples: (readonly PlanetPosition[])[] = [];
    for (const hour of SAMPLE_HOURS) {
      const chart = await service.calculate(DateTime.local(day.year, day.month, day.day, hour).toUtc());
      samples.push(chart.planets);
    }
    days.push(DayToneCalculator.day(day, keep, natalPoints, samples));
  }
  return days;
}

/** The day tones of a range key: "next" (31 days from today) or a month ("2024-02"). */
export const dayTonesProvider = FutureProvider.family<DayForecast[], string>(
  async (ref, key) => {
    const stored = ref.watch(currentNatalChartProvider);
    const chart = stored.hasValue ? stored.value : null;
    if (!chart) return [];
    const natalPoints = DayToneCalculator.natalPoints(chart.chart);
    if (natalPoints.size === 0) return [];
    await afterPaint();
    try {
      let start: DateTime;
      let count: number;
      if (key === 'next') {
        const today = ref.read(clockProvider).now().toLocal();
        start = DateTime.local(today.year, today.month, today.day);
        count = 31;
      } else {
        const [year, month] = key.split('-').map((p) => Number.parseInt(p, 10));
        if (!Number.isFinite(year) || !Number.isFinite(month)) return [];
        start = DateTime.local(year, month, 1);
        count = DateTime.local(year, month + 1, 0).day;
      }
      return await forecastDays(count, start, natalPoints, ref.read(transitChartServiceProvider), {
        keep: 4,
      });
    } catch {
      return [];
    }
  },
  { name: 'dayTonesProvider' },
);

/** Run when the birth-profile page starts: after the first paint, warms the time-zone data. */
export async function prepareFirstChart(): Promise<void> {
  await afterPaint();
  try {
    BirthDateTimeConverter.ensureInitialized();
  } catch {
    // The first conversion loads it then.
  }
  await nextTurn();
}
