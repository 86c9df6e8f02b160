/*
 * Checks the localised date texts against fixed strings for Bulgarian and English. Dates are built
 * with DateTime and formatted from their own year, month and day, so the results must not depend
 * on the zone the tests run in. The exact wording comes from Intl's locale data, so a runtime with
 * different data can fail these cases with the code unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time';
import { bgLocalizations, enLocalizations } from './app_localizations';
import { DateSkeletonFormat } from './date_skeleton_format';

describe('DateSkeletonFormat', () => {
  // 8 November 1991 was a Friday, 28 February 1990 a Wednesday.
  it.each([
    ['yMMMMEEEEd', DateTime.local(1991, 11, 8), 'петък, 8 ноември 1991 г.', 'Friday, November 8, 1991'],
    ['yMMMMd', DateTime.local(1990, 2, 28), '28 февруари 1990 г.', 'February 28, 1990'],
    ['yMMMd', DateTime.local(1990, 2, 28), '28.02.1990 г.', 'Feb 28, 1990'],
    ['EEEE', DateTime.local(1990, 2, 28), 'сряда', 'Wednesday'],
    ['MMMM', DateTime.local(1990, 2, 28), 'февруари', 'February'],
  ] as const)('%s of %s', (skeleton, date, bg, en) => {
    expect(DateSkeletonFormat.format(bgLocalizations, skeleton, date)).toBe(bg);
    expect(DateSkeletonFormat.format(enLocalizations, skeleton, date)).toBe(en);
  });

  it('writes the calendar date of a local midnight and of a UTC date-time alike', () => {
    // A local midnight in Sofia is the previous day in UTC; the text must not move a day.
    expect(DateSkeletonFormat.format('bg', 'EEEE', DateTime.local(2024, 3, 31))).toBe('неделя');
    // 23:30 UTC on this Sunday is already 02:30 on Monday, 1 April in Sofia, so converting to
    // local time first would give 'понеделник' there.
    expect(DateSkeletonFormat.format('bg', 'EEEE', DateTime.utc(2024, 3, 31, 23, 30))).toBe('неделя');
  });

  it('names the twelve months of the locale in order', () => {
    const bg = DateSkeletonFormat.monthNames(bgLocalizations);
    expect(bg).toHaveLength(12);
    expect([bg[0], bg[4], bg[8], bg[11]]).toEqual(['януари', 'май', 'септември', 'декември']);
    expect(DateSkeletonFormat.monthNames('en')[1]).toBe('February');
  });
});
