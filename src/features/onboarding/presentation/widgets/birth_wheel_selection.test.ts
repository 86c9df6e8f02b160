/*
 * Checks the wheel helpers against a fixed today, so the limits tied to the current year and day
 * give the same result whenever the tests run. Selections are compared as day.month.year text,
 * while wheel rows and start values are compared as plain objects. The date cases cover the
 * month's length, leap years and the cut at today.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthTime } from '@/astro/birth/birth_profile';
import {
  clockWheelItems,
  dateWheelSelection,
  dateWheelStart,
  dayWheelItems,
  timeWheelStart,
  yearWheelItems,
} from './birth_wheel_selection';

const today = DateTime.local(2026, 5, 14);
const text = (d: DateTime) => `${d.day}.${d.month}.${d.year}`;

describe('date wheels', () => {
  it.each([
    ['day 31 in February 1990', { day: 31, month: 2, year: 1990 }, '28.2.1990'],
    ['day 31 in February of a leap year', { day: 31, month: 2, year: 2000 }, '29.2.2000'],
    ['day 31 in April', { day: 31, month: 4, year: 1990 }, '30.4.1990'],
    ['a day later this month', { day: 20, month: 5, year: 2026 }, '14.5.2026'],
    ['a later month this year', { day: 1, month: 12, year: 2026 }, '14.5.2026'],
    ['today', { day: 14, month: 5, year: 2026 }, '14.5.2026'],
    ['an ordinary date', { day: 8, month: 11, year: 1991 }, '8.11.1991'],
  ])('%s gives that date', (_label, value, expected) => {
    // The day is cut to the month before the date is built: 31 in February 1990 becomes min(31,
    // 28) = 28. Only then is the result compared with today, so 20.5.2026 falls back to 14.5.2026.
    expect(text(dateWheelSelection(value, today))).toBe(expected);
  });

  it('fades the days past the end of the chosen month and keeps all 31', () => {
    const feb = dayWheelItems(2, 1990);
    expect(feb).toHaveLength(31);
    expect(feb.filter((d) => !d.enabled).map((d) => d.label)).toEqual(['29', '30', '31']);
    expect(
      dayWheelItems(2, 2024)
        .filter((d) => !d.enabled)
        .map((d) => d.label),
    ).toEqual(['30', '31']);
    expect(dayWheelItems(1, 1990).every((d) => d.enabled)).toBe(true);
  });

  it('starts at 1 January 1990 without a date and keeps a later year within this year', () => {
    expect(dateWheelStart(null, today)).toEqual({ day: 1, month: 1, year: 1990 });
    // Only the year is limited here, so the start 9.7.2026 still lies after today;
    // dateWheelSelection would turn it into 14.5.2026.
    expect(dateWheelStart(DateTime.local(2031, 7, 9), today)).toEqual({ day: 9, month: 7, year: 2026 });
    expect(dateWheelStart(DateTime.local(1985, 3, 30), today)).toEqual({ day: 30, month: 3, year: 1985 });
  });

  it('offers the years 1900 to this year', () => {
    const years = yearWheelItems(today);
    expect(years[0].label).toBe('1900');
    expect(years.at(-1)!.label).toBe('2026');
    // Both end years count: 2026 - 1900 + 1 = 127.
    expect(years).toHaveLength(127);
  });
});

describe('time wheels', () => {
  it('starts at the given time, else at 12:00, with two-digit labels', () => {
    expect(timeWheelStart(null).toDisplay()).toBe('12:00');
    expect(timeWheelStart(new BirthTime(11, 45)).toDisplay()).toBe('11:45');
    expect(
      clockWheelItems(24)
        .map((i) => i.label)
        .slice(0, 2),
    ).toEqual(['00', '01']);
    expect(clockWheelItems(60).at(-1)).toEqual({ label: '59', enabled: true });
  });
});
