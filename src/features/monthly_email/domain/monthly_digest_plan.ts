// Calendar and selection rules of the monthly letter: which months get a letter, when each is
// due, and which themes and days a month's letter names.

import { DateTime } from '@/core/time/date_time';
import type { DayContact, DayForecast } from '@/astro/sky/day_tone_calculator';

/** One transit theme of a month: its contact on the peak day and the run of days around the peak. */
export class MonthTheme {
  constructor(
    readonly contact: DayContact,
    readonly peak: DateTime,
    readonly start: DateTime,
    readonly end: DateTime,
    /** Sum of the absolute scores over the run. */
    readonly weight: number,
  ) {
    Object.freeze(this);
  }
}

const MAX_THEMES = 4;
const MAX_DAYS = 3;
const SEND_HOUR = 7;

const themeKey = (c: DayContact) => `${c.transit}-${c.natal}-${c.aspect.name}`;

export const MonthlyDigestPlan = Object.freeze({
  /** The 1st (local midnight) of the three months that get a letter, from the first one not yet due. */
  upcomingMonths(now: DateTime): DateTime[] {
    const local = now.toLocal();
    const cutOff = DateTime.local(local.year, local.month, 1, SEND_HOUR);
    const shift = local.isBefore(cutOff) ? 0 : 1;
    return [0, 1, 2].map((i) => DateTime.local(local.year, local.month + shift + i, 1));
  },

  /** The 1st of the month at 07:00 local wall-clock time, in UTC. */
  sendAt(month: DateTime): DateTime {
    return DateTime.local(month.year, month.month, 1, SEND_HOUR).toUtc();
  },

  /** Up to four themes, heaviest first, no transiting body or natal point twice. */
  themes(days: readonly DayForecast[], accept: (contact: DayContact) => boolean): MonthTheme[] {
    const byKey = new Map<string, Map<number, DayContact>>();
    days.forEach((day, i) => {
      for (const c of day.contacts) {
        if (c.transit === 'Moon') continue;
        const key = themeKey(c);
        let recorded = byKey.get(key);
        if (!recorded) byKey.set(key, (recorded = new Map()));
        recorded.set(i, c);
      }
    });
    const candidates: MonthTheme[] = [];
    for (const recorded of byKey.values()) {
      let peak = -1;
      for (const i of [...recorded.keys()].sort((a, b) => a - b)) {
        if (peak < 0 || Math.abs(recorded.get(i)!.score) > Math.abs(recorded.get(peak)!.score)) peak = i;
      }
      let first = peak;
      while (recorded.has(first - 1)) first--;
      let last = peak;
      while (recorded.has(last + 1)) last++;
      let weight = 0;
      for (let i = first; i <= last; i++) weight += Math.abs(recorded.get(i)!.score);
      candidates.push(
        new MonthTheme(recorded.get(peak)!, days[peak].date, days[first].date, days[last].date, weight),
      );
    }
    candidates.sort((a, b) => b.weight - a.weight);
    const bodies = new Set<string>();
    const points = new Set<string>();
    const taken: MonthTheme[] = [];
    for (const theme of candidates) {
      if (taken.length >= MAX_THEMES) break;
      const { transit, natal } = theme.contact;
      if (accept(theme.contact) !== true) continue;
      if (bodies.has(transit) || points.has(natal)) continue;
      taken.push(theme);
      bodies.add(transit);
      points.add(natal);
    }
    return taken;
  },

  /** Up to three strong or good days, the highest scores, earliest first. */
  bestDays(days: readonly DayForecast[]): DateTime[] {
    const kept = days.filter((d) => d.tone === 'strong' || d.tone === 'good');
    return MonthlyDigestPlan._inOrder(stableSort(kept, (a, b) => b.score - a.score).slice(0, MAX_DAYS));
  },

  /** Up to three tense or hard days, the lowest scores, earliest first. */
  careDays(days: readonly DayForecast[]): DateTime[] {
    const kept = days.filter((d) => d.tone === 'tense' || d.tone === 'hard');
    return MonthlyDigestPlan._inOrder(stableSort(kept, (a, b) => a.score - b.score).slice(0, MAX_DAYS));
  },

  _inOrder(chosen: readonly DayForecast[]): DateTime[] {
    return chosen.map((d) => d.date).sort((a, b) => a.compareTo(b));
  },
});

function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => compare(a.item, b.item) || a.i - b.i)
    .map((x) => x.item);
}
