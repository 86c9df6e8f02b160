/*
 * Checks the two steps that turn a local birth time into universal time: finding the zone's offset
 * at that wall time, then subtracting it. The offset cases rest on historical zone data, so they
 * need a time-zone database that reaches back that far. The toUtc cases are handed the offset and
 * test date arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { UnknownTimeZoneError } from '@/core/time/time_zones';
import { BirthTime } from '../birth/birth_profile';
import { birthDateTimeConverter as conv } from './birth_date_time_converter';

describe('BirthDateTimeConverter.offsetMinutes', () => {
  // Facts from the IANA database: Bulgaria had no DST from 1944 to 1979; Nepal is +5:45 since 1986;
  // Sofia's local mean time was +1:33:16 before 1880, New York's −4:56:02 before 1883.
  it.each([
    ['Europe/Sofia', [1975, 7, 1], [12, 0], 120],
    ['Europe/Sofia', [1985, 7, 1], [12, 0], 180],
    ['Europe/Sofia', [1990, 6, 15], [14, 30], 180],
    ['Europe/Sofia', [1990, 12, 15], [14, 30], 120],
    ['Asia/Kathmandu', [2000, 3, 1], [9, 0], 345],
    ['Asia/Kolkata', [1990, 6, 15], [9, 0], 330],
    ['America/St_Johns', [2010, 1, 10], [9, 0], -210],
    ['Europe/Sofia', [1870, 5, 1], [12, 0], 93],
    ['America/New_York', [1870, 5, 1], [12, 0], -296],
  ] as const)('%s on %j at %j is %d', (zone, [y, m, d], [h, mi], expected) => {
    // Seconds are cut toward zero on both sides of UTC: +1:33:16 gives 93 and −4:56:02 gives −296,
    // where rounding down would give −297.
    expect(conv.offsetMinutes(DateTime.local(y, m, d), new BirthTime(h, mi), zone)).toBe(expected);
  });

  it('uses the wall time of the birth, not of midnight, on a clock-change day', () => {
    // Sofia went to summer time at 03:00 on 2021-03-28.
    const day = DateTime.local(2021, 3, 28);
    // 01:00 comes before the change and noon after it, so one date has two offsets.
    expect(conv.offsetMinutes(day, new BirthTime(1, 0), 'Europe/Sofia')).toBe(120);
    expect(conv.offsetMinutes(day, new BirthTime(12, 0), 'Europe/Sofia')).toBe(180);
  });

  it('throws the database error for an unknown zone', () => {
    expect(() => conv.offsetMinutes(DateTime.local(1990, 1, 1), new BirthTime(0, 0), 'Mars/Olympus')).toThrow(
      UnknownTimeZoneError,
    );
  });
});

describe('BirthDateTimeConverter.toUtc', () => {
  // Several rows cross a day, month or year border. In the last, 50 − (−180) is minute 230 counted
  // from 23:00, which carries past the leap day to 02:50 on 1 March.
  it.each([
    [[1990, 6, 15], [14, 30], 180, '1990-06-15T11:30:00.000Z'],
    [[1990, 6, 15], [14, 30], -300, '1990-06-15T19:30:00.000Z'],
    [[1990, 6, 15], [22, 15], -300, '1990-06-16T03:15:00.000Z'],
    [[1990, 6, 15], [0, 30], 120, '1990-06-14T22:30:00.000Z'],
    [[2000, 1, 1], [0, 0], 345, '1999-12-31T18:15:00.000Z'],
    [[2024, 2, 29], [23, 50], -180, '2024-03-01T02:50:00.000Z'],
  ] as const)('%j %j with offset %d is %s', ([y, m, d], [h, mi], offset, iso) => {
    const utc = conv.toUtc(DateTime.local(y, m, d), new BirthTime(h, mi), offset);
    expect(utc.isUtc).toBe(true);
    expect(utc.toIso()).toBe(iso);
  });

  // Only the year, month and day of the date are used, so its own UTC or local flag must not shift
  // the result.
  it('reads the date fields of a UTC date the same way', () => {
    expect(conv.toUtc(DateTime.utc(1990, 6, 15), new BirthTime(14, 30), 180).toIso()).toBe(
      '1990-06-15T11:30:00.000Z',
    );
  });
});
