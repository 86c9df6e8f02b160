// The offline forecast: the strongest transit contacts of the period the question names, each
// dated in Bulgarian and read through its shipped text, never the model's English brief.

import type { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import { ForecastPeriodParser, type ForecastPeriod } from '../prompts/forecast_period';
import type { GuideReadingRequest } from '../reasoning/reasoning_packet';
import type { ForecastTopic } from '../reasoning/forecast_topic';
import { _bg } from './chart_consultation_drafts';
import { isConsultant, type Composition } from './offline_composition';
import { OfflineReadings } from './offline_readings';
import { BgWords as W, READ_BODIES } from './offline_vocabulary';

/**
 * Weight of the transiting body in the score, higher for the slower planets, whose contacts last
 * longer. It is multiplied by the natal point's weight; a body missing here counts as 1.
 */
const BODY_WEIGHT: Readonly<Record<string, number>> = {
  Pluto: 5,
  Neptune: 4.5,
  Uranus: 4.5,
  Saturn: 4,
  Jupiter: 3.5,
  Mars: 2.5,
  Sun: 2,
  Venus: 2,
  Mercury: 1.5,
  Moon: 0.5,
};
/**
 * Weight of the natal point touched, with the Sun and Moon highest and the angles next. A point
 * missing here, such as Pluto, counts as 1.
 */
const POINT_WEIGHT: Readonly<Record<string, number>> = {
  Sun: 3,
  Moon: 3,
  Ascendant: 2.5,
  Midheaven: 2.5,
  Venus: 2,
  Mars: 2,
  Mercury: 1.5,
  Saturn: 1.5,
  Jupiter: 1.2,
};
/** The contacts the shipped transit texts cover: these transiting bodies to these natal points. */
const TRANSIT_BODIES: ReadonlySet<string> = new Set(READ_BODIES.filter((b) => b !== 'Moon'));
/**
 * The natal side also takes the Moon and the two angles, which are not accepted as transiting
 * bodies.
 */
const NATAL_POINTS = new Set([...TRANSIT_BODIES, 'Moon', 'Ascendant', 'Midheaven']);
/**
 * Keyed by the topic's `name`; each phrase follows the period in a sentence, as in "Януари (…) в
 * любовта".
 */
const TOPIC_WORDS: Readonly<Record<string, string>> = {
  love: 'в любовта',
  career: 'в работата',
  money: 'в парите',
  family: 'в семейството',
  health: 'в здравето',
  self: 'в личната ти посока',
  creativity: 'в творчеството',
  learning: 'в ученето и пътуванията',
};

/**
 * One key per contact whatever its dates, for example "transit:Saturn|square|Sun". The
 * conversation record keeps these keys, so a changed format would make contacts already read look
 * unread.
 */
const factKey = (e: TransitForecastEvent) => `transit:${e.body}|${e.aspect?.name ?? ''}|${e.natalPoint}`;
const capital = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));

/**
 * Both ends of the window count as inside.
 */
function inWindow(d: DateTime, p: ForecastPeriod): boolean {
  return !d.isBefore(p.window.from) && !d.isAfter(p.window.to);
}

/** "27–31 декември", "29 декември – 4 януари". */
function windowText(p: ForecastPeriod, now: DateTime): string {
  const { from, to } = p.window;
  // The year is written only when it differs from the current one, separately for each end: seen
  // from 2026, a window over New Year reads "29 декември – 4 януари 2027".
  const year = (d: DateTime) => (d.year === now.year ? '' : ` ${d.year}`);
  if (from.equals(to)) return `${from.day} ${BG_MONTH_NAMES[from.month - 1]}${year(from)}`;
  // The year is compared too, since a window from one December to the next shares only the month.
  if (from.month === to.month && from.year === to.year) {
    return `${from.day}–${to.day} ${BG_MONTH_NAMES[to.month - 1]}${year(to)}`;
  }
  return `${from.day} ${BG_MONTH_NAMES[from.month - 1]}${year(from)} – ${to.day} ${BG_MONTH_NAMES[to.month - 1]}${year(to)}`;
}

/**
 * `draft` is the entry point: it fixes the period, ranks the contacts, picks those not yet read
 * and records them in the composition. The ranking itself changes nothing, so it can run twice for
 * one answer.
 */
export const OfflineForecast = Object.freeze({
  /** The period of the question, else of the conversation, else the default six months. */
  period(request: GuideReadingRequest, question: string, now: DateTime): ForecastPeriod {
    // The client's own turns go in apart from the full thread, so that the parser can tell what
    // the client asked from what the consultant wrote.
    const clients = request.history.filter((t) => !isConsultant(t.role)).map((t) => t.text);
    return ForecastPeriodParser.parseThread(
      question,
      clients,
      request.history.map((t) => t.text).join('\n'),
      { now },
    );
  },

  /** The contacts of the period, strongest first; the topic's own when a topic is asked. */
  ranked(c: Composition, period: ForecastPeriod, topic: ForecastTopic | null): TransitForecastEvent[] {
    // A request without events counts as one with none. The natal point must be in the view, so
    // contacts to the angles drop out when the birth time is unknown.
    const events = (c.request.forecastEvents ?? []).filter(
      (e) =>
        e.type === 'aspect' &&
        e.aspect !== undefined &&
        TRANSIT_BODIES.has(e.body) &&
        NATAL_POINTS.has(e.natalPoint) &&
        c.view.get(e.natalPoint) !== undefined &&
        // Without a birth time the natal Moon's degree is only the noon Moon's: no dated contacts to it.
        (c.view.housesKnown || e.natalPoint !== 'Moon'),
    );
    // Weights multiplied, doubled when the contact is exact inside the period, and reduced as the
    // orb grows. Saturn to the Sun with orb 1 and an exact date gives 4 × 3 × 2 / 2 = 12; without
    // the exact date it gives 6. Adding 1 to the orb keeps an exact contact from dividing by zero.
    const score = (e: TransitForecastEvent) =>
      ((BODY_WEIGHT[e.body] ?? 1) *
        (POINT_WEIGHT[e.natalPoint] ?? 1) *
        (e.exactDates.some((d) => inWindow(d, period)) ? 2 : 1)) /
      (1 + e.orb);
    const sorted = [...events].sort((a, b) => score(b) - score(a));
    const seen = new Set<string>();
    // `add` returns the set, so the second half is always true and only marks the key. Because the
    // list is already sorted, the strongest event of a repeated contact is the one kept.
    const unique = sorted.filter((e) => !seen.has(factKey(e)) && seen.add(factKey(e)) !== undefined);
    if (topic === null) return unique;
    // A contact belongs to a topic in one of three ways: either body is one of its planets, the
    // natal point stands in one of its houses, or the natal point rules one. Without a birth time
    // the view has no houses or cusps, so only the first way can match.
    const relevant = (e: TransitForecastEvent) => {
      if (topic.planets.includes(e.natalPoint) || topic.planets.includes(e.body)) return true;
      const house = c.view.get(e.natalPoint)?.house;
      if (house !== undefined && topic.houses.includes(house)) return true;
      return topic.houses.some((h) => c.view.rulerOfHouse(h) === e.natalPoint);
    };
    return unique.filter(relevant);
  },

  /** `about` names the asked subject after "за" ("брака") when it is narrower than the topic. */
  draft(c: Composition, topic: ForecastTopic | null, question: string, about?: string): string {
    const period = OfflineForecast.period(c.request, question, c.now);
    const label = capital(period.label);
    const when = windowText(period, c.now);
    const topicWords =
      about !== undefined ? ` за ${about}` : topic === null ? '' : ` ${TOPIC_WORDS[topic.name] ?? ''}`;
    // Ranked without the topic first: this list decides whether there is anything to say and
    // supplies the fallback when the topic has no contact of its own.
    const all = OfflineForecast.ranked(c, period, null);
    if (all.length === 0) {
      // `use` returns the count before this call, so repeated empty answers alternate between the
      // two variants.
      const v = c.use('forecast-empty');
      const f = c.facts;
      const variants = [
        `${label} (${when}) не нося изчислени транзити за тази сесия, затова не давам дати. Оставам при сигурното в картата: Слънце ${W.inSign(f.sun)}, Луна ${W.inSign(f.moon)}${f.ascendant !== '' ? `, асцендент ${_bg(f.ascendant)}` : ''}.`,
        `За ${period.label} нямам изчислени транзити, а дати без изчисление няма да давам. Попитай ме за точка от картата или за друг период.`,
      ];
      return variants[v % variants.length];
    }
    const own = topic === null ? all : OfflineForecast.ranked(c, period, topic);
    // Contacts already read in this conversation are left out, so a repeated question moves on to
    // the next strongest.
    const fresh = own.filter((e) => c.usesOf(factKey(e)) === 0);
    const parts: string[] = [];
    let picked: TransitForecastEvent[];
    if (own.length === 0) {
      parts.push(
        `${label} (${when})${topicWords} няма силен транзит към точките на тази тема. Най-силното движение към картата ти е друго:`,
      );
      picked = all.filter((e) => c.usesOf(factKey(e)) === 0).slice(0, 2);
    } else if (fresh.length === 0) {
      // Everything on the topic has been read, so the answer recalls up to three dates instead of
      // repeating the readings.
      const v = c.use('forecast-done');
      const dates = own
        .slice(0, 3)
        .map((e) => {
          // The first exact date inside the period, else the start of the contact; a contact with
          // neither is skipped.
          const d = e.exactDates.find((x) => inWindow(x, period)) ?? e.start;
          return d === undefined ? null : OfflineReadings.date(d, period.window.from);
        })
        .filter((d): d is string => d !== null);
      const key = dates.length > 0 ? ` Най-важните дати остават ${dates.join(', ')}.` : '';
      const variants = [
        `Най-силните транзити за ${period.label} (${when})${topicWords} вече ги разгледахме.${key} Ако искаш, да погледнем друг период — например следващия месец или конкретен месец, който те вълнува.`,
        `За ${period.label} (${when})${topicWords} не остана силен транзит, който да не сме обсъдили.${key} Попитай ме за друг период или за точка от картата.`,
      ];
      return variants[v % variants.length];
    } else {
      const openings = [
        `${label} (${when})${topicWords} ето най-силните транзити към картата ти:`,
        `Още транзити за ${period.label} (${when})${topicWords}:`,
        `Продължаваме ${W.withWord(period.label)}${topicWords}:`,
      ];
      // The count for this period is read before the `use` below raises it. The first answer gets
      // the first opening and up to three contacts, the second gets "Още транзити" and two, and
      // later ones get the third opening and two.
      parts.push(openings[Math.min(c.usesOf(`forecast:${period.label}`), openings.length - 1)]);
      picked = fresh.slice(0, c.usesOf(`forecast:${period.label}`) === 0 ? 3 : 2);
    }
    // Has to come after the opening and the pick, which both depend on the earlier count.
    c.use(`forecast:${period.label}`);
    if (topic?.name === 'health') parts.push('Това не е медицинска прогноза, а ритъм на силите.');
    // `use` marks the contact as read and passes its earlier count on to the reading.
    for (const e of picked)
      parts.push(
        OfflineReadings.transit(e, period.window.from, period.window.to, c.texts, c.use(factKey(e))),
      );
    // Counted again after the loop, so contacts just read no longer qualify. With five on the
    // topic, the first answer reads three and offers more; the second reads the last two and
    // offers nothing.
    if (own.filter((e) => c.usesOf(factKey(e)) === 0).length > 0) {
      parts.push('Ако искаш, ще продължим със следващите транзити на периода.');
    }
    return parts.join('\n\n');
  },
});
