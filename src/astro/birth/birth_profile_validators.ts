// Checks of the birth-data form fields: null when valid, else the message shown under the field.
import { systemClock, type Clock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { BirthDateText } from './birth_date_text';
import { BirthTime } from './birth_profile';

/** The one thing the checks need of the app's texts: the Bulgarian or the English wording. */
interface WordingPick {
  pick(bg: string, en: string): string;
}

/**
 * Null, undefined and whitespace alone all count as blank.
 */
function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * Packs a date into one number that sorts like the calendar, leaving out the time of day: 16 June
 * 2024 gives 20240616.
 */
function dayNumber(d: DateTime): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

export const BirthProfileValidators = {
  fullName(l10n: WordingPick, text: string | null | undefined): string | null {
    // Length is taken after trimming, so padding cannot make up the two characters.
    if ((text ?? '').trim().length < 2) return l10n.pick('Въведи пълното си име', 'Enter your full name');
    return null;
  },

  requiredText(text: string | null | undefined, message: string): string | null {
    return isBlank(text) ? message : null;
  },

  birthDateText(
    l10n: WordingPick,
    text: string | null | undefined,
    clock: Clock = systemClock,
  ): string | null {
    // Must come before parsing, or an empty field would get the format message instead of the
    // request to choose a date.
    if (isBlank(text)) return l10n.pick('Избери дата на раждане', 'Select your date of birth');
    const date = BirthDateText.tryParse(text ?? '');
    if (!date) {
      return l10n.pick(
        'Въведи датата като ДД.ММ.ГГГГ, например 08.11.1991',
        'Enter the date as DD.MM.YYYY, for example 08.11.1991',
      );
    }
    return BirthProfileValidators.birthDate(l10n, date, clock);
  },

  /** Refuses a calendar day after today's local date. */
  birthDate(l10n: WordingPick, date: DateTime, clock: Clock = systemClock): string | null {
    // The clock's moment is made local first, since the UTC date can still be yesterday just after
    // midnight. Equal day numbers pass, so a birth today is valid.
    if (dayNumber(date) > dayNumber(clock.now().toLocal())) {
      return l10n.pick('Датата на раждане не може да е в бъдещето', 'Birth date cannot be in the future');
    }
    return null;
  },

  birthTimeText(l10n: WordingPick, text: string | null | undefined): string | null {
    // Null becomes an empty text, which tryParse refuses, so a missing time ends in the format
    // message.
    const time = BirthTime.tryParse(text ?? '');
    if (!time) return timeMessage(l10n);
    return BirthProfileValidators.birthTime(l10n, time.hour, time.minute);
  },

  birthTime(l10n: WordingPick, hour: number, minute: number): string | null {
    // The whole-number checks also refuse NaN and fractions such as 7.5.
    const valid =
      Number.isInteger(hour) &&
      Number.isInteger(minute) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59;
    return valid ? null : timeMessage(l10n);
  },
};

/**
 * Shared by the text and the number check, so both refuse with the same wording.
 */
function timeMessage(l10n: WordingPick): string {
  return l10n.pick(
    'Въведи часа като ЧЧ:мм (24 часа), например 07:25',
    'Enter birth time as HH:mm (24-hour), for example 07:25',
  );
}
