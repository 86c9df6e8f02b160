// Birth dates typed as day, month and year ("08.11.1991", "8/11/1991", "08111991").
import { DateTime, daysInMonth as monthLength } from '@/core/time/date_time';

/**
 * A run of mixed separators counts as one, so '8. 11. 1991' splits into three pieces.
 */
const SEPARATORS = /[./\-\s]+/;
/**
 * Matches the whole piece, since parseInt alone would read '1991a' as 1991.
 */
const INTEGER = /^[+-]?\d+$/;
const EIGHT_DIGITS = /^\d{8}$/;

function int(text: string): number | null {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

export const BirthDateText = {
  /** The local calendar date of a typed birth date, or null (years before 1900 included). */
  tryParse(text: string): DateTime | null {
    const t = text.trim();
    const pieces = t.split(SEPARATORS).filter((p) => p !== '');
    let day: number | null;
    let month: number | null;
    let year: number | null;
    if (pieces.length === 3) {
      // Refuses two-digit years and texts with the year first.
      if (pieces[2].length !== 4) return null;
      [day, month, year] = pieces.map(int);
    } else {
      // Without separators the day and month need their leading zeros, as in '08111991'; '8111991'
      // is refused.
      if (!EIGHT_DIGITS.test(t)) return null;
      day = int(t.slice(0, 2));
      month = int(t.slice(2, 4));
      year = int(t.slice(4));
    }
    if (day === null || month === null || year === null) return null;
    // The month is checked before its length is looked up, so monthLength gets only 1 to 12.
    if (year < 1900 || month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
    return DateTime.local(year, month, day);
  },

  daysInMonth(year: number, month: number): number {
    return monthLength(year, month);
  },

  /** "dd.MM.yyyy". */
  format(date: DateTime): string {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    return `${pad(date.day, 2)}.${pad(date.month, 2)}.${pad(date.year, 4)}`;
  },
};
