// The rows of the person actions sheet, in order, and which of them a profile gets.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { BirthProfile } from '@/astro/birth/birth_profile';

export enum PersonAction {
  talk = 'talk',
  voiceSettings = 'voiceSettings',
  monthlyEmail = 'monthlyEmail',
  edit = 'edit',
  makePrimary = 'makePrimary',
  duplicate = 'duplicate',
  share = 'share',
  exportData = 'exportData',
  delete = 'delete',
}

interface PersonActionRow {
  readonly action: PersonAction;
  readonly bg: string;
  readonly en: string;
  /** The row's element key. */
  readonly testId: string;
  /** Shown only for a primary profile (true), only for another one (false), or always (undefined). */
  readonly forPrimary?: boolean;
}

const ROWS: readonly PersonActionRow[] = Object.freeze([
  {
    action: PersonAction.talk,
    bg: 'Говори с астролога',
    en: 'Talk with the astrologer',
    testId: 'person-action-talk',
  },
  {
    action: PersonAction.voiceSettings,
    bg: 'Твоят астролог',
    en: 'Your astrologer',
    testId: 'person-action-voice',
  },
  {
    action: PersonAction.monthlyEmail,
    bg: 'Месечни транзити по имейл',
    en: 'Monthly transits by email',
    testId: 'monthly-email-entry',
    forPrimary: true,
  },
  { action: PersonAction.edit, bg: 'Редактирай профил', en: 'Edit profile', testId: 'person-action-edit' },
  {
    action: PersonAction.makePrimary,
    bg: 'Направи основен профил',
    en: 'Make primary profile',
    testId: 'make-primary-profile',
    forPrimary: false,
  },
  {
    action: PersonAction.duplicate,
    bg: 'Дублирай профил',
    en: 'Duplicate profile',
    testId: 'person-action-duplicate',
  },
  { action: PersonAction.share, bg: 'Сподели профил', en: 'Share profile', testId: 'person-action-share' },
  {
    action: PersonAction.exportData,
    bg: 'Експортирай профил',
    en: 'Export profile',
    testId: 'person-action-export',
  },
  { action: PersonAction.delete, bg: 'Изтрий профил', en: 'Delete profile', testId: 'person-action-delete' },
]);

/** The sheet's rows for the profile: eight of the nine, by its primary flag. */
export function personActionRows(profile: Pick<BirthProfile, 'isPrimary'>): readonly PersonActionRow[] {
  return ROWS.filter((r) => r.forPrimary === undefined || r.forPrimary === profile.isPrimary);
}

export function personActionLabel(l10n: AppLocalizations, row: PersonActionRow): string {
  return l10n.pick(row.bg, row.en);
}
