// What the day-tone grid and the range picker show, apart from how they look.

import type { DateTime } from '@/core/time/date_time';
import type { DayForecast } from '@/astro/sky/day_tone_calculator';
import { transitDayKey } from '@/astro/transits/transit_day_key';
import { calendarRangeKey } from '@/current_person/chart_providers';
import { BgDates } from './month_ahead_calendar/bg_dates';

export const WEEKDAY_HEADERS = Object.freeze(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд']);

export interface DayCellModel {
  readonly day: DayForecast;
  readonly key: string;
  readonly isToday: boolean;
  /** The short month, on the first of a month and on today; else null. */
  readonly monthShort: string | null;
}

const sameDate = (a: DateTime, b: DateTime) => a.year === b.year && a.month === b.month && a.day === b.day;

/** Monday-first slots: blanks (null) before the first day, the days, blanks to fill the last week. */
export function dayToneGridSlots(
  keyPrefix: string,
  days: readonly DayForecast[],
  today: DateTime,
): (DayCellModel | null)[] {
  if (days.length === 0) return [];
  const slots: (DayCellModel | null)[] = Array.from({ length: days[0].date.weekday - 1 }, () => null);
  for (const day of days) {
    const isToday = sameDate(day.date, today);
    slots.push({
      day,
      key: `${keyPrefix}-${transitDayKey(day.date)}`,
      isToday,
      monthShort: day.date.day === 1 || isToday ? BgDates.monthShort(day.date) : null,
    });
  }
  while (slots.length % 7 !== 0) slots.push(null);
  return slots;
}

interface RangeChipModel {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  /** None for the rolling range. */
  readonly month: DateTime | null;
}

export function rangeChips(
  keyPrefix: string,
  selected: DateTime | null,
  months: readonly DateTime[],
  currentYear: number,
  english: boolean,
): RangeChipModel[] {
  return [
    {
      key: `${keyPrefix}-next`,
      label: english ? '30 days' : '30 дни',
      selected: selected === null,
      month: null,
    },
    ...months.map((m) => ({
      key: `${keyPrefix}-${calendarRangeKey(m)}`,
      label: BgDates.monthTitle(m, currentYear),
      selected: selected !== null && sameDate(selected, m),
      month: m,
    })),
  ];
}
