// Minute rounding shared by every dated sky text.

import { DateTime } from '@/core/time/date_time';

const MS_PER_MINUTE = 60_000;

export const SkyTime = Object.freeze({
  /**
   * The nearest whole minute (exactly half a minute rounds up); keeps the UTC-or-local flag
   * and drops seconds, milliseconds and microseconds. Floored, so moments before 1970 round
   * the same way.
   */
  toMinute(moment: DateTime): DateTime {
    const ms = Math.floor((moment.epochMs + MS_PER_MINUTE / 2) / MS_PER_MINUTE) * MS_PER_MINUTE;
    return DateTime.fromEpochMs(ms, { isUtc: moment.isUtc });
  },
});
