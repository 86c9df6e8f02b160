// Locale-aware date texts by date skeletons and patterns, through the platform's Intl.
// Each supported skeleton (or pattern) maps to the Intl options that ask for the same fields;
// the wording and order are whatever Intl gives for the locale.
import type { DateTime } from '../time/date_time';
import type { AppLocalizations } from './app_localizations';

const SKELETONS = {
  /** Weekday, day, month name and year. */
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  /** Day, month name and year. */
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  /** Day, abbreviated month and year. */
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  'd MMM yyyy': { year: 'numeric', month: 'short', day: 'numeric' },
  /** Weekday name. */
  EEEE: { weekday: 'long' },
  /** Month name. */
  MMMM: { month: 'long' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

type DateSkeleton = keyof typeof SKELETONS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, skeleton: DateSkeleton): Intl.DateTimeFormat {
  const id = `${locale}|${skeleton}`;
  let f = formatters.get(id);
  if (!f) {
    // The calendar date is carried as a UTC midnight, so no zone shift can move the day.
    f = new Intl.DateTimeFormat(locale, { ...SKELETONS[skeleton], timeZone: 'UTC' });
    formatters.set(id, f);
  }
  return f;
}

function utcMidnight(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day); // also right for years 0–99, which Date.UTC would shift
  return d;
}

export const DateSkeletonFormat = {
  /** The calendar date of `date` (its own year, month and day) written for the locale. */
  format(locale: string | AppLocalizations, skeleton: DateSkeleton, date: DateTime): string {
    const name = typeof locale === 'string' ? locale : locale.localeName;
    return formatterFor(name, skeleton).format(utcMidnight(date.year, date.month, date.day));
  },

  /** The twelve month names (skeleton MMMM) of the locale, January first. */
  monthNames(locale: string | AppLocalizations): string[] {
    const name = typeof locale === 'string' ? locale : locale.localeName;
    const f = formatterFor(name, 'MMMM');
    return Array.from({ length: 12 }, (_, i) => f.format(utcMidnight(2000, i + 1, 1)));
  },
};
