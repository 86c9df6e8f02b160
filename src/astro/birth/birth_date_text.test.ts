/*
 * Pins down which typed texts count as a birth date, and how dates are formatted and month lengths
 * found. Accepted texts are compared as local calendar dates at midnight, not as UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthDateText } from './birth_date_text';

describe('BirthDateText.tryParse', () => {
  it.each([
    '08.11.1991',
    '8/11/1991',
    '8-11-1991',
    '8 11 1991',
    '08111991',
    ' 08..11..1991 ',
    '8. 11. 1991',
    '08/11-1991',
  ])('reads %j as 8 November 1991', (text) => {
    expect(BirthDateText.tryParse(text)?.equals(DateTime.local(1991, 11, 8))).toBe(true);
  });

  // The refusals cover shape as well as calendar: '1991-11-08' splits into three pieces but ends
  // in a two-character one, '0811991' has only seven digits, and '31.12.1899' is one day too
  // early.
  it.each([
    '08.11.91',
    '1991-11-08',
    '0811991',
    '08.11.1991a',
    '08.11.19911',
    '29.02.2001',
    '31.04.1990',
    '00.01.1990',
    '01.13.1990',
    '31.12.1899',
    '08.11',
    '1.2.3.1990',
    'a.b.1990',
    '',
    '   ',
  ])('refuses %j', (text) => {
    expect(BirthDateText.tryParse(text)).toBeNull();
  });

  it.each([
    ['29.02.2000', 2000, 2, 29],
    ['29.02.1996', 1996, 2, 29],
    ['01.01.1900', 1900, 1, 1],
    ['31.12.2024', 2024, 12, 31],
  ])('accepts %j', (text, y, m, d) => {
    const date = BirthDateText.tryParse(text)!;
    expect([date.year, date.month, date.day, date.hour, date.isUtc]).toEqual([y, m, d, 0, false]);
  });
});

describe('BirthDateText', () => {
  // 1900 is divisible by 100 but not by 400, so its February has 28 days, while that of 2000 has
  // 29.
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2001, 2, 28],
    [2024, 12, 31],
    [2024, 4, 30],
  ])('daysInMonth(%i, %i) is %i', (y, m, n) => {
    expect(BirthDateText.daysInMonth(y, m)).toBe(n);
  });

  it('formats day, month and a four-digit year', () => {
    expect(BirthDateText.format(DateTime.local(1991, 11, 8))).toBe('08.11.1991');
    expect(BirthDateText.format(DateTime.local(987, 1, 2))).toBe('02.01.0987');
  });
});
