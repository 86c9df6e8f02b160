// Dated sky facts computed for exactly the question asked ("when does Saturn enter my 7th
// house", "where is Venus"), with the rules for reading them.

import type { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { SkyFact } from '@/astro/sky/facts/sky_fact';
import type { SkyQuestion } from '@/astro/sky/facts/sky_facts_service';
import { lazyCue } from '../cue';
import { SkyCalendarBlock } from './sky_calendar_block';
import { SkyQuery } from './sky_query';

/** The one operation of the sky-facts service this block needs. */
interface SkyFactsAnswerer {
  answer(question: SkyQuestion): SkyFact[];
}

/**
 * Wording that asks for a series of earlier times. It decides in `build` between the list rule and
 * the since rule for a question about the past.
 */
const LIST_ASK = lazyCue(
  '(?<![а-яА-Яa-zA-Z])(за последно|предишн|последн(ия|ите) път|последните|миналия път|в миналото|назад във времето|пъти)',
);

/**
 * The quoted "(already past)" has to stay identical to the suffix `build` appends, or the
 * instruction refers to a mark that is not in the text.
 */
const OPENING =
  'Calculated with Swiss Ephemeris for THIS question. Dates are the client\'s local time, in Bulgarian: say them as written. Answer the question from these lines first, in the first sentence. A line marked "(already past)" is history, not the next event. If the question asks something these lines do not cover, say so rather than guess.';
/**
 * The labels named here are expected at the start of the fact texts; `build` itself also tests for
 * the "CURRENT" prefix.
 */
const PAST_RULE =
  'PAST STAY, PAST MEETING and PAST PASS lines are the last times, newest first; a CURRENT STAY is the one going on now, and its date is when it began. Never move a date or add a time that is not here.';
const LIST_RULE =
  'The client asks for the previous times: list EVERY past line (three or four), newest first, each with its dates (month and year; the day for the newest), even when the question says "за последно": the client wants the pattern. Then the next one if it is listed.';
const SINCE_RULE =
  'The client asks since when: answer with the CURRENT STAY or newest PAST PASS date first, then what it has been bringing in their chart since then, and until when it lasts if a line gives it.';
const WORLD_RULE =
  'The client asks about the world: answer about the world, not about their chart (at most one sentence on the chart, at the end). For each past period below, name one or two widely documented world events that happened inside its dates (wars, crises, discoveries, revolutions, markets) with the year, then the tendency the period left in the world as mundane astrology reads this planet in this sign or this meeting. Name only events certain from general history and certain to fall inside the dates; otherwise give the theme of the period. Speak of a coincidence in time and a tendency, never of proof or cause. End with what the current or coming period may echo of it.';

/**
 * Converts to local time before reading the day, because the date can differ: 23:30 UTC on 1 July
 * is already 2 July at UTC+3. The hour is left out, as this serves the ends of long periods.
 */
const dayText = (t: DateTime) => {
  const l = t.toLocal();
  return `${l.day} ${BG_MONTH_NAMES[l.month - 1]} ${l.year}`;
};

export const SkyFactsBlock = Object.freeze({
  /** Asks for the list of earlier times. */
  _listAsk(): RegExp {
    return LIST_ASK();
  },

  /** The facts block of a question; "" when the question asks nothing the service computes. */
  build(
    birthDate: DateTime | null | undefined,
    chart: NatalChartData | null | undefined,
    now: DateTime,
    question: string,
    service: SkyFactsAnswerer,
  ): string {
    // The parser receives the local `now`, while the service below gets `now` as passed and the
    // parsed date in UTC.
    const q = SkyQuery.parse(question, now.toLocal());
    if (q.isEmpty) return '';
    const facts = service.answer({
      aspects: q.aspects,
      bodies: q.bodies,
      birthDate: birthDate ?? undefined,
      chart: chart ?? undefined,
      date: q.date?.toUtc(),
      house: q.house ?? undefined,
      natal: q.natal,
      now,
      sign: q.sign ?? undefined,
      asksPast: q.past,
      asksWhere: q.where,
      asksReturns: q.returns,
      asksRetrograde: q.retrograde,
      asksWorld: q.world,
    });
    // Without facts the whole block is dropped, rules included, so the result is the same "" as
    // for a question that parses to nothing.
    if (facts.length === 0) return '';
    const lines = [OPENING];
    if (q.past || q.world) {
      lines.push(PAST_RULE);
      // A world question gets the list rule whatever its wording. Otherwise the list cue decides,
      // and a past question without it is read as "since when".
      lines.push(LIST_ASK().test(question.toLowerCase()) || q.world ? LIST_RULE : SINCE_RULE);
    }
    if (q.world) lines.push(WORLD_RULE);
    // The fields present choose the form: no `at` prints the bare text, `at` alone prints a moment
    // with its time, and `at` with `until` prints a span of days.
    for (const f of facts) {
      if (f.at === undefined) {
        lines.push(`- ${f.text}`);
      } else if (f.until === undefined) {
        // A fact counts as past only when it is over a minute old, so one from 30 seconds ago
        // stays unmarked. A CURRENT line is exempt: its date is the beginning of something still
        // going on.
        const past = now.differenceMs(f.at) > 60_000 && !f.text.startsWith('CURRENT');
        lines.push(`- ${SkyCalendarBlock.date(f.at.toLocal())} — ${f.text}${past ? ' (already past)' : ''}`);
      } else {
        // `until` is not compared with `now` here, so a fact that carries it has to be a finished
        // period.
        lines.push(`- ${dayText(f.at)} – ${dayText(f.until)} — ${f.text} (already past)`);
      }
    }
    return lines.join('\n');
  },
});
