/*
 * Checks the scrubber's calendar arithmetic: days to indexes and back, the shifts behind the jump
 * pills, clamping, easing, and the text going into and out of the date input. Both suites build
 * their `ScrubberDays` from a fixed moment, so results don't move with the real clock. Dates are
 * mostly compared as year-month-day strings made by a local helper. The clock-change test holds
 * only when local time is Sofia time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BgDates } from '../month_ahead_calendar/bg_dates';
import { dateInputValue, parseDateInput } from './transit_date_picker';
import {
  DAY_COUNT,
  JUMP_PILLS,
  LAST_INDEX,
  ScrubberDays,
  clampIndex,
  easeOutCubic,
  shiftDate,
} from './scrubber_days';

const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);
const iso = (t: DateTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
/**
 * The `!` checks nothing at run time: a label that matches no pill gives undefined, and `shiftBy`
 * then throws on `p.days`.
 */
const pill = (label: string) => JUMP_PILLS.find((p) => p.label === label)!;
const shiftBy = (date: DateTime, label: string) => {
  const p = pill(label);
  return shiftDate(date, p.days, p.months, p.years);
};

/** The Sofia offset in minutes at an instant, read with Intl rather than with our own code. */
function sofiaOffset(epochMs: number): number {
  // The long offset reads like "GMT+02:00", which the lines below turn into 2 * 60 + 0 = 120
  // minutes.
  const name = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Sofia', timeZoneName: 'longOffset' })
    .formatToParts(new Date(epochMs))
    .find((p) => p.type === 'timeZoneName')!.value;
  const m = /GMT([+-])(\d\d):(\d\d)/.exec(name)!;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

describe('ScrubberDays', () => {
  // The 14:30 is there to be dropped: `today` must come out as midnight of the same date.
  const days = new ScrubberDays(DateTime.local(2027, 3, 25, 14, 30));

  it('spans 9,151 days: today at 1830, the last 7,320 days after today', () => {
    // 1830 days before today, today itself and 7320 after it make 9151, so the last index is 9150.
    expect(DAY_COUNT).toBe(9151);
    expect(iso(days.today)).toBe('2027-03-25');
    expect(days.indexOf(days.today)).toBe(1830);
    expect(days.indexOf(days.first)).toBe(0);
    expect(days.last.differenceCalendarDays(days.today)).toBe(7320);
    expect(days.indexOf(days.last)).toBe(LAST_INDEX);
    // The time of day does not count.
    expect(days.indexOf(DateTime.local(2027, 3, 25, 23, 59))).toBe(1830);
    // Round trip through `dayAt` and `indexOf` at both ends of the range and on either side of the
    // step from yesterday to today.
    for (const i of [0, 1, 1829, 1830, 4000, LAST_INDEX]) expect(days.indexOf(days.dayAt(i))).toBe(i);
    expect(days.dayAt(1831).hour).toBe(0);
  });

  it('counts a week across the spring clock change in Sofia as 7 days', () => {
    // The clock goes +02:00 → +03:00 at 01:00 UTC on 28 March 2027.
    expect(sofiaOffset(Date.UTC(2027, 2, 28, 0, 59))).toBe(120);
    expect(sofiaOffset(Date.UTC(2027, 2, 28, 1, 0))).toBe(180);
    const from = d(2027, 3, 25);
    const to = shiftBy(from, '+1 седм.');
    expect(iso(to)).toBe('2027-04-01');
    expect(to.hour).toBe(0);
    expect(days.indexOf(to) - days.indexOf(from)).toBe(7);
    // Seven days less the skipped hour are 167 hours, and 167 / 24 is about 6.958. Whole spans of
    // 24 hours would count 6 days here, where the indexes differ by 7.
    const hours = to.differenceMs(from) / 3_600_000;
    expect(hours / 24).toBeCloseTo(6.958, 3);
    expect(iso(shiftBy(to, '\u22121 седм.'))).toBe('2027-03-25');
    expect(BgDates.long(to)).toBe('четвъртък, 1 април 2027');
    expect(BgDates.relative(days.indexOf(to) - 1830)).toBe('след 7 дни');
  });

  // A day the target month lacks falls back to its last one: 31 May less a month is 30 April, and
  // 29 February 2028 plus a year is 28 February 2029. The later rows cross a year's end in both
  // directions.
  it.each([
    ['+1 г.', d(2028, 2, 29), '2029-02-28'],
    ['\u22121 г.', d(2028, 2, 29), '2027-02-28'],
    ['\u22121 м.', d(2027, 5, 31), '2027-04-30'],
    ['\u22121 м.', d(2027, 3, 31), '2027-02-28'],
    ['+1 м.', d(2027, 1, 31), '2027-02-28'],
    ['+1 м.', d(2028, 1, 31), '2028-02-29'],
    ['+1 м.', d(2027, 12, 15), '2028-01-15'],
    ['\u22121 м.', d(2027, 1, 15), '2026-12-15'],
    ['+1 седм.', d(2027, 12, 28), '2028-01-04'],
  ])('%s from %s', (label, from, expected) => {
    expect(iso(shiftBy(from, label))).toBe(expected);
  });

  it('labels the pills with the minus sign U+2212, never a hyphen', () => {
    expect(JUMP_PILLS.map((p) => p.label)).toEqual([
      '−1 г.',
      '−1 м.',
      '−1 седм.',
      '+1 седм.',
      '+1 м.',
      '+1 г.',
    ]);
    expect(JUMP_PILLS.some((p) => p.label.includes('-'))).toBe(false);
  });

  it('5 March 2027 is a Friday', () => {
    expect(BgDates.long(d(2027, 3, 5))).toBe('петък, 5 март 2027');
  });

  it('clamps indexes into the range and eases out', () => {
    // Indexes before the first day become 0, and 9151 + 300 = 9451 becomes 9150.
    expect([clampIndex(-365), clampIndex(0), clampIndex(9150), clampIndex(9151 + 300)]).toEqual([
      0, 0, 9150, 9150,
    ]);
    // Progress past the end is held at 1, so a late frame can't overshoot. Halfway gives 1 - 0.5³
    // = 0.875.
    expect([easeOutCubic(0), easeOutCubic(1), easeOutCubic(2)]).toEqual([0, 1, 1]);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 6);
  });
});

describe('the date picker input', () => {
  const days = new ScrubberDays(DateTime.local(2027, 3, 25, 9));
  it.each([
    ['2027-04-01', '2027-04-01'],
    ['2060-01-01', iso(days.last)],
    ['1990-05-20', iso(days.first)],
    ['2027-02-30', null],
    ['', null],
    ['1.4.2027', null],
  ])('%s gives %s', (value, expected) => {
    // Well-formed dates beyond the range move to its nearer end, while 30 February, an empty value
    // and the dotted form give null.
    const picked = parseDateInput(value, days.first, days.last);
    expect(picked === null ? null : iso(picked)).toBe(expected);
    if (picked) expect(picked.hour).toBe(0);
  });

  it('writes dates as the input wants them', () => {
    expect(dateInputValue(days.first)).toBe(iso(days.first));
    expect(dateInputValue(DateTime.local(2027, 1, 5))).toBe('2027-01-05');
  });
});
