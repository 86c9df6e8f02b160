// The transits of one forecast window as the compact text the consultant reads under UPCOMING
// TRANSITS: a bounded selection over the whole window, the topic's lines marked, in three parts.

import type { DateTime } from '@/core/time/date_time';
import { SignNatures } from '@/astro/chart/sign_natures';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  ForecastEventType,
  type ForecastWindow,
  SwissEphemerisTransitForecastService,
  type TransitForecastEvent,
} from '@/astro/transits/transit_forecast_service';
import type { ForecastTopic } from '../reasoning/forecast_topic';

/** A period's scan carried into the consultation context. */
export class ForecastScan {
  readonly events: readonly TransitForecastEvent[];

  constructor(
    /** The period label and the window label in brackets. */
    readonly label: string,
    events: readonly TransitForecastEvent[],
    /** The digest, followed by the period's event scenarios when there are any. */
    readonly digest: string,
  ) {
    // Copying before freezing leaves the caller's array open to change while this scan keeps its
    // own list.
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }
}

const DAY_US = 86_400_000_000;
const FAST = new Set(['Mars', 'Sun', 'Mercury', 'Venus', 'Moon']);
const BACKGROUND_BODIES = new Set(['Pluto', 'Neptune', 'Uranus', 'Saturn', 'Chiron', 'Mean Node']);

/**
 * Dates differ in microseconds; a started day is cut off, so 89 days and 23 hours count as 89.
 */
const wholeDays = (from: DateTime, to: DateTime) => Math.trunc(to.differenceMicros(from) / DAY_US);
/**
 * Counts both ends, so a window that starts and ends on the same day has a span of 1.
 */
const span = (w: ForecastWindow) => wholeDays(w.from, w.to) + 1;
const monthKey = (d: DateTime) => `${d.year}-${String(d.month).padStart(2, '0')}`;
const dmy = (d: DateTime) => `${d.day}.${d.month}.${d.year}`;

export const ForecastDigest = Object.freeze({
  /** The ranking weight plus the topic bonus of an event with a reason (12 for fast bodies, else 35). */
  _score(event: TransitForecastEvent, reason: string | null): number {
    // Fast bodies get the smaller bonus, so a topic match lifts a slow transit by 23 points more
    // than a fast one.
    const bonus = reason === null ? 0 : FAST.has(event.body) ? 12 : 35;
    return SwissEphemerisTransitForecastService.weight(event) + bonus;
  },

  /** The three parts of a window longer than 62 days; none for a shorter one. */
  periodThirds(window: ForecastWindow): string[] {
    const s = span(window);
    if (s <= 62) return [];
    // The remainder of the division goes to the last part: 100 days split into 33, 33 and 34. Each
    // part ends the day before the next begins, so no day is counted twice.
    const third = Math.floor(s / 3);
    const m1 = window.from.addDays(third);
    const m2 = window.from.addDays(2 * third);
    return [
      `early ${dmy(window.from)} – ${dmy(m1.addDays(-1))}`,
      `middle ${dmy(m1)} – ${dmy(m2.addDays(-1))}`,
      `late ${dmy(m2)} – ${dmy(window.to)}`,
    ];
  },

  // Finds the topic's points and house rulers, scores each event, picks a bounded set, splits it
  // into background and monthly events, and writes the text. The input events are not filtered by
  // the window, so the caller must pass those that belong to it.
  build(
    chart: NatalChartData,
    events: readonly TransitForecastEvent[],
    label: string,
    window: ForecastWindow,
    { topic = null }: { topic?: ForecastTopic | null } = {},
  ): string {
    const c = chart.aligned();
    const points: string[] = topic ? [...topic.planets] : [];
    const topicHouses: number[] = topic ? [...topic.houses] : [];
    // Maps a ruler to all the topic houses it rules; one planet ruling houses 5 and 10 gives
    // "rules house 5 & 10".
    const rulers = new Map<string, number[]>();
    for (const h of topicHouses) {
      const cusp = c.cusp(h);
      const ruler = cusp ? SignNatures.traditionalRuler(cusp.sign) : undefined;
      // A house without a cusp, or a sign without a known ruler, adds no point; the house itself
      // still counts for the house tests below.
      if (ruler === undefined) continue;
      if (!points.includes(ruler)) points.push(ruler);
      rulers.set(ruler, [...(rulers.get(ruler) ?? []), h]);
    }

    // Says why an event touches the topic, or null. The first match wins, from house ruler through
    // topic point, entered house and natal house to contacts. The result both earns the score
    // bonus and becomes the [TOPIC: …] mark.
    const reason = (e: TransitForecastEvent): string | null => {
      if (!topic) return null;
      const p = e.natalPoint;
      const ruled = rulers.get(p);
      if (p !== '' && ruled) return `natal ${p} rules house ${ruled.join(' & ')}`;
      if (p !== '' && points.includes(p)) return `natal ${p} is a ${topic.name} point`;
      if (
        e.type === ForecastEventType.houseIngress &&
        e.newHouse !== undefined &&
        topicHouses.includes(e.newHouse)
      )
        return `enters house ${e.newHouse}`;
      if (e.natalHouse !== undefined && topicHouses.includes(e.natalHouse))
        return `falls in house ${e.natalHouse}`;
      // Contacts are texts, so a topic point is recognised at the end of the text, and the contact
      // itself serves as the reason.
      for (const contact of e.natalContacts)
        for (const point of points) if (contact.endsWith(point)) return contact;
      return null;
    };
    // Sorting asks for the same score many times, so each event object is scored once per build.
    const scores = new Map<TransitForecastEvent, number>();
    const score = (e: TransitForecastEvent) => {
      let s = scores.get(e);
      if (s === undefined) {
        s = ForecastDigest._score(e, reason(e));
        scores.set(e, s);
      }
      return s;
    };
    // Sorts a copy, strongest first, leaving the given list as it was; events with equal scores
    // keep their order.
    const byScore = (list: readonly TransitForecastEvent[]) => [...list].sort((a, b) => score(b) - score(a));

    const s = span(window);
    // Longer windows allow more lines, but the cap only limits the filling step; eclipses, monthly
    // picks and topic events can go past it.
    const cap = s <= 31 ? 8 : s <= 100 ? 10 : s <= 200 ? 12 : 13;
    const months = new Map<string, TransitForecastEvent[]>();
    for (const e of events) months.set(monthKey(e.date), [...(months.get(monthKey(e.date)) ?? []), e]);

    // A set keeps an event from being listed twice when several of the following steps choose it.
    const selection = new Set<TransitForecastEvent>(
      events.filter((e) => e.type === ForecastEventType.eclipse),
    );
    // With few months each one may give two events; once the months reach the cap, one each
    // already fills it.
    const k = months.size < cap ? 2 : 1;
    for (const list of months.values()) for (const e of byScore(list).slice(0, k)) selection.add(e);
    const sorted = byScore(events);
    // Fills the places left over by score alone, whatever the month, and adds nothing when the cap
    // is already reached.
    for (const e of sorted) {
      if (selection.size >= cap) break;
      selection.add(e);
    }
    // Makes sure the three strongest topic events are present, even past the cap; those already
    // selected change nothing.
    if (topic) for (const e of sorted.filter((x) => reason(x) !== null).slice(0, 3)) selection.add(e);

    // An event of another type, or one without both a start and an end, always goes to the monthly
    // part.
    const isBackground = (e: TransitForecastEvent) =>
      e.type === ForecastEventType.aspect &&
      BACKGROUND_BODIES.has(e.body) &&
      e.start !== undefined &&
      e.end !== undefined &&
      wholeDays(e.start, e.end) >= 90;
    const background = byScore([...selection].filter(isBackground));
    // Date order is needed for the month headings: a heading is written whenever the key changes,
    // so unsorted events would repeat it.
    const monthly = [...selection].filter((e) => !isBackground(e)).sort((a, b) => a.date.compareTo(b.date));

    const line = (e: TransitForecastEvent) => {
      const r = reason(e);
      return `- ${r !== null ? `[TOPIC: ${r}] ` : ''}${e.brief}`;
    };
    const lines = [
      `UPCOMING TRANSITS — ${label} (${window.label}). Calculated with Swiss Ephemeris against this natal chart; this selection covers the WHOLE window. Use only these dates.`,
      topic
        ? `Topic: ${topic.description} → natal houses ${topicHouses.join(', ')}; points and rulers ${points.join(', ')}. Lines marked [TOPIC: …] touch it and say why.`
        : 'No topic named: these are the most important transits overall.',
    ];
    const thirds = ForecastDigest.periodThirds(window);
    if (thirds.length > 0) {
      lines.push(
        `COVER THE WHOLE PERIOD in three parts — ${thirds.join('; ')}. Name at least one key moment with its date in each part (a background transit counts for the part where its exact date falls); three dates in the first weeks are not enough.`,
      );
    }
    if (background.length > 0) {
      lines.push('Background — long transits shaping most of the period (strongest first):');
      for (const e of background) lines.push(line(e));
    }
    if (monthly.length > 0) {
      lines.push('Month by month:');
      let previous = '';
      for (const e of monthly) {
        const key = monthKey(e.date);
        if (key !== previous) lines.push(`${key}:`);
        previous = key;
        lines.push(line(e));
      }
    }
    // Any event at all puts at least one in the selection through the monthly picks, so this line
    // means the input was empty.
    if (selection.size === 0) lines.push('No exact transits to natal points in this window.');
    return lines.join('\n').trim();
  },
});
