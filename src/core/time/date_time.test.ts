/*
 * Exercises date-time arithmetic, parsing and text output, then the offset lookups for named
 * zones. Local values follow the time zone of the process, so the clock-change cases hold only
 * under Europe/Sofia, while the UTC cases give the same result anywhere.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { zoneOffsetAtInstant, zoneOffsetAtWallTime } from './time_zones';

describe('DateTime under Europe/Sofia', () => {
  it('runs in the pinned test zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TEST_TZ ?? 'Europe/Sofia');
  });

  it('adds calendar days across the spring and autumn clock changes', () => {
    // Under another TEST_TZ the test returns early and counts as passed, because its 23-hour day
    // belongs to Sofia.
    if (process.env.TEST_TZ && process.env.TEST_TZ !== 'Europe/Sofia') return;
    const before = DateTime.local(2024, 3, 30, 12, 0);
    const after = before.addDays(1);
    expect([after.day, after.hour]).toEqual([31, 12]);
    // Noon to noon is 23 hours here, as the clock skips an hour on 31 March.
    expect(after.differenceMs(before)).toBe(23 * 3_600_000);
    const autumn = DateTime.local(2024, 10, 26, 0, 0).addDays(1);
    expect([autumn.day, autumn.hour]).toEqual([27, 0]);
    expect(DateTime.local(2024, 10, 27).differenceCalendarDays(DateTime.local(2024, 10, 26))).toBe(1);
  });

  it('keeps UTC and local fields of their own kind', () => {
    const u = DateTime.utc(2024, 7, 1, 22, 30);
    expect(u.isUtc).toBe(true);
    const l = u.toLocal();
    expect(l.isUtc).toBe(false);
    expect(l.isAtSameMomentAs(u)).toBe(true);
    expect(l.equals(u)).toBe(false);
    // Checks identity: a value that is already UTC is returned itself, not copied.
    expect(u.toUtc()).toBe(u);
  });

  it('holds microseconds through arithmetic and ISO text', () => {
    // 999 + 2 = 1001 microseconds, so one millisecond is carried and 1 microsecond remains.
    const t = DateTime.utc(2024, 1, 5, 10, 20, 30, 0, 999).addMicroseconds(2);
    expect([t.millisecond, t.microsecond]).toEqual([1, 1]);
    expect(t.toIso()).toBe('2024-01-05T10:20:30.001001Z');
    // The carry is floored, so -1 becomes -1 millisecond plus 999 microseconds.
    expect(DateTime.utc(1990, 6, 15).addMicroseconds(-1).toIso()).toBe('1990-06-14T23:59:59.999999Z');
  });

  it.each([
    ['2024-03-05', false, '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:20:30Z', true, '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30+02:00', true, '2024-03-05T08:20:30.000Z'],
    ['2024-03-05 10:20:30.1234567', false, '2024-03-05T10:20:30.123456'],
  ])('parses %s', (text, utc, iso) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(utc);
    // An offset is subtracted, so 10:20 at +02:00 is 08:20 UTC. A seventh fraction digit is cut
    // off, not rounded.
    expect(t.toIso()).toBe(iso);
  });

  it('rejects malformed text', () => {
    // Month 13 fits the text pattern and is refused by the range check after it.
    expect(() => DateTime.parse('2024-13-01')).toThrow(/Invalid date/);
    expect(DateTime.tryParse('abc')).toBeNull();
  });

  it('handles years far from the epoch and month arithmetic', () => {
    const old = DateTime.utc(1000, 1, 1);
    expect(old.year).toBe(1000);
    // Date.UTC would read year 99 as 1999.
    expect(DateTime.utc(99, 3, 1).year).toBe(99);
    expect(DateTime.utc(2024, 1, 31).addMonths(1).toDateText()).toBe('2024-02-29');
    expect(DateTime.utc(2024, 1, 1).weekday).toBe(1);
  });
});

describe('zone offsets', () => {
  it.each([
    ['Europe/Sofia', 1975, 7, 1, 120],
    ['Europe/Sofia', 1985, 7, 1, 180],
    ['Europe/Sofia', 2000, 1, 1, 120],
    ['Asia/Kathmandu', 2000, 6, 1, 345],
    ['America/New_York', 2024, 1, 15, -300],
  ])('%s on %d-%d-%d is %d', (zone, y, m, d, off) => {
    expect(zoneOffsetAtWallTime(zone as string, y as number, m as number, d as number, 12, 0)).toBe(off);
  });
  it('takes a side of a skipped or repeated wall time', () => {
    // 03:30 does not exist on this date and occurs twice on the October one, so either offset is
    // accepted.
    expect([120, 180]).toContain(zoneOffsetAtWallTime('Europe/Sofia', 2024, 3, 31, 3, 30));
    expect([120, 180]).toContain(zoneOffsetAtWallTime('Europe/Sofia', 2024, 10, 27, 3, 30));
    expect(zoneOffsetAtInstant('UTC', 0)).toBe(0);
  });
  it('throws for an unknown zone', () => {
    expect(() => zoneOffsetAtWallTime('Mars/Olympus', 2000, 1, 1, 0, 0)).toThrow(/doesn't exist/);
  });
});
