/*
 * Checks that a moment goes to its nearest whole minute, with the half minute going up, across
 * midnight and the year end and before 1970. One table covers the rounded values, and a separate
 * test covers the UTC-or-local flag.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { SkyTime } from './sky_time';

describe('SkyTime.toMinute', () => {
  it.each([
    ['12:00:29.999', DateTime.utc(2024, 5, 1, 12, 0, 29, 999, 999), DateTime.utc(2024, 5, 1, 12, 0)],
    ['12:00:30.000', DateTime.utc(2024, 5, 1, 12, 0, 30), DateTime.utc(2024, 5, 1, 12, 1)],
    ['23:59:45 to the next day', DateTime.utc(2024, 12, 31, 23, 59, 45), DateTime.utc(2025, 1, 1, 0, 0)],
    ['before 1970, 29 s', DateTime.utc(1969, 7, 20, 20, 17, 29), DateTime.utc(1969, 7, 20, 20, 17)],
    ['before 1970, 40 s', DateTime.utc(1969, 7, 20, 20, 17, 40), DateTime.utc(1969, 7, 20, 20, 18)],
  ])('%s', (_label, moment, expected) => {
    const rounded = SkyTime.toMinute(moment);
    expect(rounded.equals(expected)).toBe(true);
    expect([rounded.second, rounded.millisecond, rounded.microsecond]).toEqual([0, 0, 0]);
  });

  it('keeps the kind: a local moment stays local, a UTC one UTC', () => {
    // Second 31 is past the half, so minute 14 becomes 15 while the hour stays 10.
    const local = SkyTime.toMinute(DateTime.local(2024, 3, 31, 10, 14, 31));
    expect(local.isUtc).toBe(false);
    expect([local.hour, local.minute]).toEqual([10, 15]);
    expect(SkyTime.toMinute(DateTime.utc(2024, 3, 31, 10, 14, 31)).isUtc).toBe(true);
  });
});
