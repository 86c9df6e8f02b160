// The day space of the transit date scrubber: 9,151 days from five years before today to twenty
// years after, counted as calendar dates (never as spans of 24 hours, which clock changes break).

import { daysInMonth, DateTime } from '@/core/time/date_time';

const DAYS_BEFORE_TODAY = 1830;
export const DAY_COUNT = 9151;
export const LAST_INDEX = DAY_COUNT - 1;
/** Moves of at most this many items animate; longer ones jump. */
export const MAX_ANIMATED_ITEMS = 60;
export const JUMP_ANIMATION_MS = 350;

interface JumpPill {
  /** With U+2212 for the minus. */
  readonly label: string;
  readonly days: number;
  readonly months: number;
  readonly years: number;
}

export const JUMP_PILLS: readonly JumpPill[] = Object.freeze([
  { label: '\u22121 г.', days: 0, months: 0, years: -1 },
  { label: '\u22121 м.', days: 0, months: -1, years: 0 },
  { label: '\u22121 седм.', days: -7, months: 0, years: 0 },
  { label: '+1 седм.', days: 7, months: 0, years: 0 },
  { label: '+1 м.', days: 0, months: 1, years: 0 },
  { label: '+1 г.', days: 0, months: 0, years: 1 },
]);

/** The date `months` and `years` on with the day clamped to the target month, then `days` on. */
export function shiftDate(date: DateTime, days: number, months: number, years: number): DateTime {
  const start = DateTime.local(date.year, date.month, 1);
  const month = start.addMonths(years * 12 + months);
  const day = Math.min(date.day, daysInMonth(month.year, month.month));
  return DateTime.local(month.year, month.month, day).addDays(days);
}

export function clampIndex(index: number): number {
  return Math.min(LAST_INDEX, Math.max(0, index));
}

export class ScrubberDays {
  /** Today at local midnight. */
  readonly today: DateTime;
  /** The day at index 0. */
  readonly first: DateTime;
  // Days already built, by index: the strip asks for the same ones on every frame it moves.
  private readonly built = new Map<number, DateTime>();

  constructor(now: DateTime) {
    const local = now.toLocal();
    this.today = DateTime.local(local.year, local.month, local.day);
    this.first = this.today.addDays(-DAYS_BEFORE_TODAY);
    Object.freeze(this);
  }

  /** The index of `today`. */
  get todayIndex(): number {
    return DAYS_BEFORE_TODAY;
  }

  get last(): DateTime {
    return this.dayAt(LAST_INDEX);
  }

  /** Days from the first day to the date's calendar date (its time of day ignored). */
  indexOf(date: DateTime): number {
    return date.differenceCalendarDays(this.first);
  }

  /** The day at `index`, at local midnight. */
  dayAt(index: number): DateTime {
    let day = this.built.get(index);
    if (day === undefined) {
      day = this.first.addDays(index);
      this.built.set(index, day);
    }
    return day;
  }
}

/** The ease-out cubic curve of an animated jump. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
