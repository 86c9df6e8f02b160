// The analyses of the last written replies, for the recent-shapes block's moves. One list for the
// whole process, in memory only.

import { systemClock, type Clock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';

interface ConsultantDebugRecord {
  readonly analysis: string;
  readonly at: DateTime;
  readonly question: string;
}

const LIMIT = 20;
const MOVE = /"move"\s*:\s*"([^"]*)"/;
let records: ConsultantDebugRecord[] = [];

export const ConsultantDebugLog = Object.freeze({
  add(question: string, analysis: string, clock: Clock = systemClock): void {
    records.push(Object.freeze({ analysis, at: clock.now(), question }));
    if (records.length > LIMIT) records = records.slice(records.length - LIMIT);
  },

  /** The move the newest analysis of exactly this question used; "" when none. */
  moveFor(question: string): string {
    for (let i = records.length - 1; i >= 0; i--) {
      if (records[i].question !== question) continue;
      return MOVE.exec(records[i].analysis)?.[1] ?? '';
    }
    return '';
  },

  records(): readonly ConsultantDebugRecord[] {
    return [...records];
  },

  /** Empties the log (tests). */
  reset(): void {
    records = [];
  },
});
