// What the date and time wheels offer and which date or time they add up to.
import { pad2 } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { BirthDateText } from '@/astro/birth/birth_date_text';
import { BirthTime } from '@/astro/birth/birth_profile';

export const FIRST_BIRTH_YEAR = 1900;

/** One row of a wheel: its label and whether it is shown at full strength. */
export interface WheelItem {
  readonly label: string;
  readonly enabled: boolean;
}

/** Day, month and year picked on the date wheels; the day may exceed the month's length. */
interface DateWheelValue {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/** Where the date wheels start: the given date (its year kept within 1900..this year), else 1 January 1990. */
export function dateWheelStart(initial: DateTime | null, today: DateTime): DateWheelValue {
  const from = initial ?? DateTime.local(1990, 1, 1);
  const year = Math.min(Math.max(from.year, FIRST_BIRTH_YEAR), today.year);
  return { day: from.day, month: from.month, year };
}

/** The date the wheels stand for: the day cut to the month's length, and never after today. */
export function dateWheelSelection(v: DateWheelValue, today: DateTime): DateTime {
  const day = Math.min(Math.max(v.day, 1), BirthDateText.daysInMonth(v.year, v.month));
  const picked = DateTime.local(v.year, v.month, day);
  const todayDate = DateTime.local(today.year, today.month, today.day);
  return picked.isAfter(todayDate) ? todayDate : picked;
}

/** "01" to "31"; days past the end of the chosen month are faded (still selectable). */
export function dayWheelItems(month: number, year: number): WheelItem[] {
  const length = BirthDateText.daysInMonth(year, month);
  return Array.from({ length: 31 }, (_, i) => ({ label: pad2(i + 1), enabled: i + 1 <= length }));
}

export function monthWheelItems(monthNames: readonly string[]): WheelItem[] {
  return monthNames.map((label) => ({ label, enabled: true }));
}

/** 1900 to this year. */
export function yearWheelItems(today: DateTime): WheelItem[] {
  return Array.from({ length: today.year - FIRST_BIRTH_YEAR + 1 }, (_, i) => ({
    label: String(FIRST_BIRTH_YEAR + i),
    enabled: true,
  }));
}

/** "00" to "n-1", all enabled (hours and minutes). */
export function clockWheelItems(n: number): WheelItem[] {
  return Array.from({ length: n }, (_, i) => ({ label: pad2(i), enabled: true }));
}

/** Where the time wheels start: the given time, else 12:00. */
export function timeWheelStart(initial: BirthTime | null): BirthTime {
  return initial ?? new BirthTime(12, 0);
}
