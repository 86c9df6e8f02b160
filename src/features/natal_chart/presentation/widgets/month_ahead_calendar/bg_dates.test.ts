/*
 * Pins the Bulgarian texts BgDates builds from a signed day count or from a date's calendar
 * fields. The first group walks the thresholds where the unit changes and where rounding tips
 * over, in both directions of time. The second builds dates from fixed fields, so the expected
 * texts depend neither on today's date nor on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BgDates } from './bg_dates';

describe('BgDates.relative', () => {
  it.each([
    [0, 'днес'],
    [1, 'след 1 ден'],
    [-1, 'преди 1 ден'],
    [2, 'след 2 дни'],
    [13, 'след 13 дни'],
    [-13, 'преди 13 дни'],
    [14, 'след 2 седмици'],
    [17, 'след 2 седмици'],
    [18, 'след 3 седмици'],
    [59, 'след 8 седмици'],
    [-59, 'преди 8 седмици'],
    [60, 'след 2 месеца'],
    [364, 'след 12 месеца'],
    [365, 'след 1 година'],
    [380, 'след 1 година'],
    [381, 'след 1 г. и 1 м.'],
    [-381, 'преди 1 г. и 1 м.'],
    [495, 'след 1 г. и 4 м.'],
    [716, 'след 1 г. и 12 м.'],
    [730, 'след 2 години'],
    [-730, 'преди 2 години'],
    [1095, 'след 3 години'],
  ])('%i days: %s', (days, text) => {
    expect(BgDates.relative(days)).toBe(text);
  });
});

describe('BgDates names', () => {
  // 1 March 2027 is a Monday.
  const week = Array.from({ length: 7 }, (_, i) => DateTime.local(2027, 3, 1 + i));

  it('names the weekdays from Monday', () => {
    // Passing the method straight to map works because it uses no `this` and ignores the index and
    // array that map adds.
    expect(week.map(BgDates.weekdayShort)).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд']);
    expect(week.map((d) => BgDates.long(d).split(',')[0])).toEqual([
      'понеделник',
      'вторник',
      'сряда',
      'четвъртък',
      'петък',
      'събота',
      'неделя',
    ]);
  });

  it('names the months, the short form being the first three letters', () => {
    const months = Array.from({ length: 12 }, (_, i) => DateTime.local(2027, i + 1, 1));
    const full = months.map(BgDates.monthName);
    expect(full).toEqual([
      'януари',
      'февруари',
      'март',
      'април',
      'май',
      'юни',
      'юли',
      'август',
      'септември',
      'октомври',
      'ноември',
      'декември',
    ]);
    // The short names are a table of their own in BgDates, so this comparison is what keeps them
    // in step with the full names.
    expect(months.map(BgDates.monthShort)).toEqual(full.map((m) => m.slice(0, 3)));
    expect(BgDates.monthShort(DateTime.local(2027, 5, 3))).toBe('май');
  });

  it('writes day, month and year without a leading zero', () => {
    expect(BgDates.dayMonthYear(DateTime.local(2027, 1, 1))).toBe('1 януари 2027');
    expect(BgDates.long(DateTime.local(2027, 3, 5))).toBe('петък, 5 март 2027');
    expect(BgDates.long(DateTime.local(2027, 3, 1))).toBe('понеделник, 1 март 2027');
  });

  it('reads the fields of a UTC value as they are', () => {
    // 23:30 UTC on Sunday 28 Feb 2027 is already Monday 1 March in Sofia.
    const utc = DateTime.utc(2027, 2, 28, 23, 30);
    expect(BgDates.long(utc)).toBe('неделя, 28 февруари 2027');
  });

  // The year is left out only when it equals the current one, so an earlier year is written just
  // like a later one.
  it.each([
    [DateTime.local(2027, 3, 10), 2027, 'Март'],
    [DateTime.local(2028, 1, 10), 2027, 'Януари 2028'],
    [DateTime.local(2026, 12, 10), 2027, 'Декември 2026'],
  ])('monthTitle(%s, %i) = %s', (month, year, text) => {
    expect(BgDates.monthTitle(month, year)).toBe(text);
  });
});
