// The day key of a date for transit lookups and texts.

import { pad2 } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';

/** "2024-03-07" from the date's own calendar fields; the year is not padded. */
export function transitDayKey(date: DateTime): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}
