// Bulgarian date texts. Calendar fields are read as the value holds them; nothing converts
// between time zones.

import { roundHalfAway } from '@/core/math/num';
import { BG_MONTH_NAMES, BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';

/** Anything with calendar fields: `DateTime` local or UTC, or a zoned value. */
interface CalendarDate {
  readonly year: number;
  /** 1 = January. */
  readonly month: number;
  readonly day: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
}

const WEEKDAY_SHORT = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд'];
const WEEKDAY_FULL = BG_WEEKDAY_NAMES;
const MONTH_FULL = BG_MONTH_NAMES;
const MONTH_SHORT = ['яну', 'фев', 'мар', 'апр', 'май', 'юни', 'юли', 'авг', 'сеп', 'окт', 'ное', 'дек'];

const DAYS_PER_MONTH = 30.44;

export const BgDates = Object.freeze({
  weekdayShort(date: CalendarDate): string {
    return WEEKDAY_SHORT[date.weekday - 1];
  },

  monthName(date: CalendarDate): string {
    return MONTH_FULL[date.month - 1];
  },

  monthShort(date: CalendarDate): string {
    return MONTH_SHORT[date.month - 1];
  },

  /** "5 март 2027". */
  dayMonthYear(date: CalendarDate): string {
    return `${date.day} ${MONTH_FULL[date.month - 1]} ${date.year}`;
  },

  /** "понеделник, 5 март 2027". */
  long(date: CalendarDate): string {
    return `${WEEKDAY_FULL[date.weekday - 1]}, ${BgDates.dayMonthYear(date)}`;
  },

  /** "Март", or "Януари 2028" when the month's year is not `currentYear`. */
  monthTitle(month: CalendarDate, currentYear: number): string {
    const name = MONTH_FULL[month.month - 1];
    const title = name.charAt(0).toUpperCase() + name.slice(1);
    return month.year === currentYear ? title : `${title} ${month.year}`;
  },

  /** "днес", "след 3 дни", "преди 2 седмици", "след 1 г. и 4 м." for a signed day count. */
  relative(days: number): string {
    if (days === 0) return 'днес';
    const lead = days > 0 ? 'след' : 'преди';
    const n = Math.abs(days);
    let span: string;
    if (n === 1) span = '1 ден';
    else if (n < 14) span = `${n} дни`;
    else if (n < 60) span = `${roundHalfAway(n / 7)} седмици`;
    else if (n < 365) span = `${roundHalfAway(n / DAYS_PER_MONTH)} месеца`;
    else {
      const years = Math.floor(n / 365);
      const months = roundHalfAway((n % 365) / DAYS_PER_MONTH);
      span = months !== 0 ? `${years} г. и ${months} м.` : `${years} ${years === 1 ? 'година' : 'години'}`;
    }
    return `${lead} ${span}`;
  },
});
