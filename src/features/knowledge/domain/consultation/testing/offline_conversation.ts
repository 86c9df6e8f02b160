// Test helper: a whole offline conversation through the composer, each turn with the history,
// the conversation record and, for a period question, the transit events the app would scan.

import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import { GuidePrompts } from '../../prompts/guide_prompts';
import { ForecastPeriodParser } from '../../prompts/forecast_period';
import { ChartConsultationComposer } from '../chart_consultation_composer';
import { emptyConversationRecord, type ConversationRecord } from '../conversation_record';
import { noShippedTexts, type ShippedTexts } from '../offline_readings';
import { astrologer, client, readingRequest } from './reading_request_fixture';
import type { GuideConversationTurn } from '../../brain/guide_conversation_turn';
import { natalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';

/**
 * One fixed clock serves the scan decision, the period parser and the composer, so relative
 * periods in a question resolve to the same dates on each run.
 */
export const CONVERSATION_NOW = DateTime.utc(2026, 12, 27, 10);

export interface Exchange {
  readonly question: string;
  readonly answer: string;
}

export interface ConversationOptions {
  readonly chart: NatalChartData;
  readonly gender: Gender;
  readonly name?: string;
  readonly housesKnown?: boolean;
  readonly texts?: ShippedTexts;
  /** Each answer's composing time (ms) is pushed here; the scan before it is not counted. */
  readonly composeMs?: number[];
}

/** The answers to the questions, asked in order in one conversation. */
export function converse(
  questions: readonly string[],
  o: ConversationOptions,
): { exchanges: Exchange[]; record: ConversationRecord } {
  const housesKnown = o.housesKnown ?? true;
  // This one chart feeds the natal text, the transit scan and the request, so all three agree on
  // whether the birth time is known.
  const chart = housesKnown ? o.chart.aligned() : o.chart.aligned().withoutBirthTime();
  const natalText = natalChartPatternService.analyze(chart).chartFactsLines.join('\n');
  const history: GuideConversationTurn[] = [];
  const exchanges: Exchange[] = [];
  // Starts empty and is replaced by the record each answer returns, which then goes into the next
  // request; the last one is handed back to the caller.
  let record = emptyConversationRecord;
  const name = o.name ?? 'Мария Иванова';
  const genderWord = o.gender === Gender.female ? 'woman' : o.gender === Gender.male ? 'man' : 'unspecified';
  for (const question of questions) {
    // Holds the earlier turns only: the current question joins the history after its answer is
    // composed.
    const conversation = history.map((t) => t.text).join('\n');
    // Stays empty for a question that needs no forecast scan.
    let forecastEvents: ReturnType<ReturnType<typeof sharedTransitForecast>['scan']> = [];
    if (GuidePrompts.wantsForecastScan(conversation, question, { now: CONVERSATION_NOW })) {
      const clients = history.filter((t) => t.role === 'client').map((t) => t.text);
      // The parser gets the client's own earlier turns apart from the full conversation, which
      // also contains the consultant's words.
      const period = ForecastPeriodParser.parseThread(question, clients, conversation, {
        now: CONVERSATION_NOW,
      });
      forecastEvents = sharedTransitForecast().scan(period.window.from, chart, period.window.to);
    }
    // The history is copied because the same array grows after each answer; without the copy, a
    // request kept by the composer would later show turns that came after it.
    const request = readingRequest({
      question,
      natalText,
      chart,
      housesKnown,
      history: [...history],
      gender: o.gender,
      profileContext: `Client name: ${name}. Gender: ${genderWord}.`,
      forecastEvents,
      conversationRecord: record,
    });
    // The clock starts after the scan and the building of the request, so only compose is
    // measured.
    const start = performance.now();
    const answer = ChartConsultationComposer.compose(request, o.texts ?? noShippedTexts, CONVERSATION_NOW);
    o.composeMs?.push(performance.now() - start);
    record = answer.record;
    exchanges.push({ question, answer: answer.text });
    // Both turns are added together once the answer exists, so the history always holds whole
    // pairs: the third question is composed with four earlier turns.
    history.push(client(question), astrologer(answer.text));
  }
  return { exchanges, record };
}
