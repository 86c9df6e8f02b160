/*
 * Checks that the primary flag swaps one row of the actions sheet for another while the remaining
 * rows keep their order.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { personActionLabel, personActionRows } from './person_action_rows';

describe('personActionRows', () => {
  const labels = (isPrimary: boolean) =>
    personActionRows({ isPrimary }).map((r) => personActionLabel(bgLocalizations, r));

  it('gives the primary person the monthly e-mail row and no make-primary row', () => {
    expect(labels(true)).toEqual([
      'Говори с астролога',
      'Твоят астролог',
      'Месечни транзити по имейл',
      'Редактирай профил',
      'Дублирай профил',
      'Сподели профил',
      'Експортирай профил',
      'Изтрий профил',
    ]);
  });

  it('gives anyone else the make-primary row after the edit row and no monthly e-mail row', () => {
    // Nine rows are defined and one is filtered out. Without the monthly e-mail row, make-primary
    // moves up from index 4 to 3, after talk, voice and edit.
    const rows = personActionRows({ isPrimary: false });
    expect(rows).toHaveLength(8);
    expect(rows[3].testId).toBe('make-primary-profile');
    expect(rows.some((r) => r.testId === 'monthly-email-entry')).toBe(false);
  });
});
