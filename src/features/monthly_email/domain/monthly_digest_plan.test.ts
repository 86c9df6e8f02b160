/*
 * Pins the pure rules behind the monthly letter: the UTC moment it is due, which transit contacts
 * become themes, and which days are named as best or care days. Two small builders make a
 * synthetic March 2026 from per-day contacts and tones, and that month goes straight into the
 * plan's functions. No store, clock or backend takes part, so each expected value can be worked
 * out by hand from the scores. The due times are fixed UTC strings and hold only when the process
 * runs in the Europe/Sofia zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact, DayForecast, type DayTone } from '@/astro/sky/day_tone_calculator';
import { MonthlyDigestPlan } from './monthly_digest_plan';

/**
 * The sign and the fifth argument stay constant because theme selection reads only the transit,
 * natal point, aspect name and score.
 */
const contact = (transit: string, aspect: AspectKind, natal: string, score: number) =>
  new DayContact(transit, 'Aries', natal, aspect, 1, score);

/** A March 2026 of `n` days; `on(day)` gives the contacts of that day (1-based). */
function month(
  n: number,
  on: (day: number) => DayContact[],
  tone: (day: number) => [DayTone, number] = () => ['mixed', 0],
) {
  return Array.from({ length: n }, (_, i) => {
    const [t, s] = tone(i + 1);
    return new DayForecast(DateTime.local(2026, 3, i + 1), s, t, on(i + 1));
  });
}

const day = (d: DateTime) => d.day;
/**
 * Returns the literal true, since themes compares the answer with === true and refuses a merely
 * truthy one.
 */
const yes = () => true;

describe('MonthlyDigestPlan.sendAt (Europe/Sofia)', () => {
  // Sofia is two hours ahead of UTC in winter and three in summer, so 07:00 becomes 05:00Z or
  // 04:00Z. On 1 October summer time still holds; by 1 November it has ended.
  it.each([
    [2027, 3, '2027-03-01T05:00:00.000Z'],
    [2027, 4, '2027-04-01T04:00:00.000Z'],
    [2026, 10, '2026-10-01T04:00:00.000Z'],
    [2026, 11, '2026-11-01T05:00:00.000Z'],
    [2026, 4, '2026-04-01T04:00:00.000Z'],
    [2026, 5, '2026-05-01T04:00:00.000Z'],
    [2026, 6, '2026-06-01T04:00:00.000Z'],
  ])('%d-%d', (y, m, iso) => {
    expect(
      MonthlyDigestPlan.sendAt(DateTime.local(y, m, 1))
        .toJsDate()
        .toISOString(),
    ).toBe(iso);
  });
});

describe('MonthlyDigestPlan.themes', () => {
  it('takes the run around the peak only', () => {
    // Both runs share one key, and a key yields at most one theme, so the run of days 10 to 12
    // (weight 8) disappears. The weight is 9 + 9 + 9 = 27.
    const scores: Record<number, number> = { 3: -9, 4: -9, 5: -9, 10: -2, 11: -5, 12: -1 };
    const days = month(31, (d) =>
      scores[d] ? [contact('Saturn', AspectKind.square, 'Sun', scores[d])] : [],
    );
    const [theme, ...rest] = MonthlyDigestPlan.themes(days, yes);
    expect(rest).toEqual([]);
    // Days 3–5 hold a larger absolute score but a different run, so the peak is on day 3.
    expect([day(theme.start), day(theme.peak), day(theme.end), theme.weight]).toEqual([3, 3, 5, 27]);
  });

  it('peaks on the 11th in the later run when that holds the largest score', () => {
    // Now day 11 holds the largest absolute score, 5, and the run grows outward from it until a
    // day without the contact: 2 + 5 + 1 = 8.
    const scores: Record<number, number> = { 3: -1, 4: -1, 5: -1, 10: -2, 11: -5, 12: -1 };
    const days = month(31, (d) =>
      scores[d] ? [contact('Saturn', AspectKind.square, 'Sun', scores[d])] : [],
    );
    const [theme] = MonthlyDigestPlan.themes(days, yes);
    expect([day(theme.start), day(theme.peak), day(theme.end), theme.weight]).toEqual([10, 11, 12, 8]);
  });

  it('breaks equal peaks toward the earliest day and spans a whole-month key', () => {
    // The peak moves only for a strictly larger score, so day 1 keeps it. The run stops at the
    // edges of the month and weighs 31 × 2 = 62.
    const days = month(31, () => [contact('Pluto', AspectKind.trine, 'Venus', 2)]);
    const [theme] = MonthlyDigestPlan.themes(days, yes);
    expect([day(theme.start), day(theme.peak), day(theme.end), theme.weight]).toEqual([1, 1, 31, 62]);
  });

  it('never makes a Moon transit a theme, but takes contacts to the natal Moon', () => {
    // By weight the Moon would win, 27 against 3, but its transits are skipped before they are
    // recorded. The skip looks at the transiting body alone, so the natal Moon remains a valid
    // target.
    const days = month(3, () => [
      contact('Moon', AspectKind.square, 'Sun', -9),
      contact('Mars', AspectKind.trine, 'Moon', 1),
    ]);
    expect(MonthlyDigestPlan.themes(days, yes).map((t) => t.contact.transit)).toEqual(['Mars']);
  });

  it('uses each transiting body and natal point once, and lets a rejected theme give way', () => {
    // Everything falls on day 2, so each weight equals the absolute score and the list is already
    // in selection order. Saturn-Sun blocks Saturn-Moon by body and Mars-Sun by natal point. Venus
    // may still transit after natal Venus is used, because bodies and points are tracked
    // separately.
    const days = month(5, (d) =>
      d === 2
        ? [
            contact('Saturn', AspectKind.square, 'Sun', -9),
            contact('Saturn', AspectKind.trine, 'Moon', 8),
            contact('Mars', AspectKind.square, 'Sun', -7),
            contact('Jupiter', AspectKind.trine, 'Venus', 6),
            contact('Venus', AspectKind.sextile, 'Mars', 5),
          ]
        : [],
    );
    const names = (accept: (c: DayContact) => boolean) =>
      MonthlyDigestPlan.themes(days, accept).map((t) => `${t.contact.transit}-${t.contact.natal}`);
    expect(names(yes)).toEqual(['Saturn-Sun', 'Jupiter-Venus', 'Venus-Mars']);
    // A refused theme reserves neither its body nor its point, which leaves the Sun free for Mars.
    expect(names((c) => c.transit !== 'Saturn')).toEqual(['Mars-Sun', 'Jupiter-Venus', 'Venus-Mars']);
  });

  it('takes at most four themes', () => {
    // Ten different names rule out clashes, so the limit of four alone drops the fifth pair.
    const pairs = [
      ['Sun', 'Moon'],
      ['Mars', 'Venus'],
      ['Jupiter', 'Saturn'],
      ['Uranus', 'Neptune'],
      ['Pluto', 'Mercury'],
    ];
    const days = month(2, () => pairs.map(([t, n], i) => contact(t, AspectKind.trine, n, 10 - i)));
    expect(MonthlyDigestPlan.themes(days, yes)).toHaveLength(4);
  });
});

describe('MonthlyDigestPlan best and care days', () => {
  it('takes the three best and three hardest, earliest first, ties to the earlier day', () => {
    // Days 5 and 20 lead with 9 and 7, and the third place is a tie at 3 between days 2, 9 and 14,
    // won by day 2. On the hard side day 8 leads and days 4 and 11 beat day 25. The chosen days
    // are then put back in date order.
    const tones: Record<number, [DayTone, number]> = {
      2: ['good', 3],
      5: ['strong', 9],
      9: ['good', 3],
      14: ['good', 3],
      20: ['strong', 7],
      4: ['tense', -2],
      8: ['hard', -6],
      11: ['tense', -2],
      25: ['tense', -2],
    };
    const days = month(
      31,
      () => [],
      (d) => tones[d] ?? ['mixed', 0],
    );
    expect(MonthlyDigestPlan.bestDays(days).map(day)).toEqual([2, 5, 20]);
    expect(MonthlyDigestPlan.careDays(days).map(day)).toEqual([4, 8, 11]);
  });

  it('gives nothing for an empty month or one without such tones', () => {
    expect([
      MonthlyDigestPlan.themes([], yes),
      MonthlyDigestPlan.bestDays([]),
      MonthlyDigestPlan.careDays([]),
    ]).toEqual([[], [], []]);
    // The default tone is mixed, which neither selection accepts, however few days remain.
    const mixed = month(30, () => []);
    expect([MonthlyDigestPlan.bestDays(mixed), MonthlyDigestPlan.careDays(mixed)]).toEqual([[], []]);
  });
});
