// Calendar rules of the letter in the device zone; this file also runs under America/New_York.
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { MonthlyDigestPlan } from './monthly_digest_plan';

const ymd = (d: DateTime) => d.toIso().slice(0, 10);

describe('MonthlyDigestPlan.upcomingMonths (device zone)', () => {
  // A letter counts as due from 07:00:00 on the 1st: 06:59:59 still starts the list with April,
  // one second later it starts with May. The December rows hand month 13 to DateTime.local, which
  // has to roll over into January 2027.
  it.each([
    [DateTime.local(2026, 4, 1, 6, 59, 59), ['2026-04-01', '2026-05-01', '2026-06-01']],
    [DateTime.local(2026, 4, 1, 7, 0, 0), ['2026-05-01', '2026-06-01', '2026-07-01']],
    [DateTime.local(2026, 12, 20, 12), ['2027-01-01', '2027-02-01', '2027-03-01']],
    [DateTime.local(2026, 12, 1, 7), ['2027-01-01', '2027-02-01', '2027-03-01']],
  ])('%s', (now, expected) => {
    const months = MonthlyDigestPlan.upcomingMonths(now);
    expect(months.map(ymd)).toEqual(expected);
    for (const m of months) expect([m.isUtc, m.hour, m.minute]).toEqual([false, 0, 0]);
  });

  it('reads the clock in local time even when given a UTC moment', () => {
    const justBefore = DateTime.local(2026, 4, 1, 6, 59, 59).toUtc();
    expect(ymd(MonthlyDigestPlan.upcomingMonths(justBefore)[0])).toBe('2026-04-01');
  });

  it('is due at 07:00 local wall-clock time on the 1st', () => {
    // These months lie on both sides of the clock changes, and in New York 1 November 2026 is
    // itself a change day. The UTC hour therefore differs between them while the local hour must
    // stay 7.
    for (const month of [3, 4, 10, 11]) {
      const at = MonthlyDigestPlan.sendAt(DateTime.local(2026, month, 17));
      expect(at.isUtc).toBe(true);
      const local = at.toLocal();
      expect([local.month, local.day, local.hour, local.minute]).toEqual([month, 1, 7, 0]);
    }
  });
});

describe('zone', () => {
  // If the TZ setting did not take effect, the tests above would run in another zone unnoticed.
  it('runs in the zone its project sets', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });
});
