// The minutes-and-seconds text of a running call.

import type { DateTime } from '@/core/time/date_time';

/** "mm:ss" of the whole seconds since `start` (no hour field: 75 min 3 s is "75:03"); null without a start. */
export function callClockText(start: DateTime | null, now: DateTime): string | null {
  if (start === null) return null;
  const seconds = Math.max(0, Math.trunc(now.differenceMicros(start) / 1_000_000));
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How far a smoothed level moves towards its target in a frame of `dtSeconds`. */
export function levelSmoothing(dtSeconds: number): number {
  return 1 - Math.exp(-14 * dtSeconds);
}
