// Builds the consultation context of one turn: which blocks are computed, when, from what, and
// what a failure leaves. Six blocks are guarded and come out empty on any error; the others
// fail the build.

import type { DateTime } from '@/core/time/date_time';
import { both, drained, type Steps } from '@/core/scheduling/sliced_steps';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { CachedSkyCalendar } from '@/astro/sky/sky_calendar';
import type { SkyFactsService } from '@/astro/sky/facts/sky_facts_service';
import type { AyanamsaService } from '@/astro/transits/transit_chart';
import type { TransitForecastService } from '@/astro/transits/transit_forecast_event';
import { GuideContextBuilder } from '../chart_context_builder';
import { ForecastDigest, ForecastScan } from '../prompts/forecast_digest';
import { ForecastPeriodParser } from '../prompts/forecast_period';
import { GuidePrompts } from '../prompts/guide_prompts';
import { ChartFactsBlock } from '../reasoning/chart_facts_block';
import { type ActiveTransit, CurrentState } from '@/astro/transits/current_state';
import { type AtlasCity, DeepChartTechniques } from '../reasoning/deep_chart_techniques';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { MedicalBlock } from '../reasoning/medical_block';
import { ReadingHorizon } from '../reasoning/reading_horizon';
import { SkyCalendarBlock } from '../reasoning/sky_calendar_block';
import { SkyFactsBlock } from '../reasoning/sky_facts_block';
import { SkyNow } from '../reasoning/sky_now';
import { type TattooSize, TattooIdeas, TattooStage } from '../reasoning/tattoo_ideas';
import { TopicFocus } from '../reasoning/topic_focus';
import { BirthFacts } from './birth_facts';
import { Channel } from './channel';
import type { ClientSnapshot } from './client_snapshot';
import { ConsultationContext } from './consultation_context';
import { EventScenarios } from './event_scenarios';
import type { GuideConversationTurn } from './guide_conversation_turn';

/**
 * Stands in for the sky block when the client has a chart but the positions are null or no planet
 * in them has a longitude. Without a chart the sky text is "" instead, so the two cases stay
 * apart.
 */
export const SKY_NOW_UNAVAILABLE =
  'Unavailable: the current positions could not be calculated. Do not name current positions, transits or dates, and never tell the client that the sky is missing: leave timing out.';

/**
 * Takes the place that the parsed period's label has in step 2, because the call's scenarios
 * answer no period question.
 */
const CALL_SCENARIOS_LABEL = 'днес и следващите дни';
const DAY_MS = 86_400_000;

/** The sky-calendar cache the builder reads; its steps, where it has them, in slices. */
export type SkyCalendarSource = Pick<CachedSkyCalendar, 'calculate'> &
  Partial<Pick<CachedSkyCalendar, 'calculateSteps'>>;

/** The sky-facts operations the builder reads. */
export type SkyFactsSource = Pick<SkyFactsService, 'answer' | 'timing' | 'position'>;

export interface ConsultationContextBuilderFields {
  /**
   * Read twice in a turn, by the period scan and by the current state, so one failing forecaster
   * empties both.
   */
  readonly forecast: TransitForecastService;
  readonly skyCalendar: SkyCalendarSource;
  /**
   * Each operation feeds one block: `answer` the sky facts, `timing` the chart facts and
   * `position` the medical block.
   */
  readonly skyFacts: SkyFactsSource;
  /** The already loaded gazetteer, or an empty list; never waits. */
  readonly worldCities: () => readonly AtlasCity[];
  /** The Lahiri ayanamsa of the sidereal schools. */
  readonly ayanamsa: Pick<AyanamsaService, 'lahiri'>;
  /** The citation of the medical block's book; "" names none. */
  readonly medicalSource?: string;
}

/** Houses are known when the chart has an Ascendant longitude and all twelve cusps. */
function chartHasHouses(chart: NatalChartData): boolean {
  const c = chart.aligned();
  // Compared with undefined and not by truthiness, so an Ascendant at longitude 0 still counts as
  // known.
  if (c.ascendantLongitude === undefined) return false;
  for (let h = 1; h <= 12; h++) if (!c.cusp(h)) return false;
  return true;
}

/**
 * Both role names mark the client's own messages; turns with another role reach only the joined
 * conversation text.
 */
const isClient = (t: GuideConversationTurn) => t.role === 'client' || t.role === 'user';

/**
 * Holds services only. Whatever belongs to one turn lives in the locals of `buildSteps`, so
 * nothing carries over from one build to the next.
 */
export class ConsultationContextBuilder {
  readonly forecast: TransitForecastService;
  readonly skyCalendar: SkyCalendarSource;
  readonly skyFacts: SkyFactsSource;
  readonly worldCities: () => readonly AtlasCity[];
  readonly ayanamsa: Pick<AyanamsaService, 'lahiri'>;
  readonly medicalSource: string;

  constructor(f: ConsultationContextBuilderFields) {
    this.forecast = f.forecast;
    this.skyCalendar = f.skyCalendar;
    this.skyFacts = f.skyFacts;
    this.worldCities = f.worldCities;
    this.ayanamsa = f.ayanamsa;
    this.medicalSource = f.medicalSource ?? '';
    // The freeze is shallow: the fields cannot be reassigned, while the services behind them keep
    // their own state.
    Object.freeze(this);
  }

  /**
   * Runs the same generator as `buildSteps` and hands back its result directly, so both entry
   * points share one order of blocks and one set of conditions. A change to a block belongs in
   * `buildSteps`.
   */
  build(
    channel: Channel,
    snapshot: ClientSnapshot,
    history: readonly GuideConversationTurn[],
    question: string,
    options: { scanPeriod?: boolean; topic?: ForecastTopic | null } = {},
  ): ConsultationContext {
    return drained(this.buildSteps(channel, snapshot, history, question, options));
  }

  /** `build`, pausing between its blocks and inside the long ones. */
  *buildSteps(
    channel: Channel,
    snapshot: ClientSnapshot,
    history: readonly GuideConversationTurn[],
    question: string,
    { scanPeriod = false, topic = null }: { scanPeriod?: boolean; topic?: ForecastTopic | null } = {},
  ): Steps<ConsultationContext> {
    const { chart, profile, currentPositions: positions } = snapshot;
    // Read once and shared by all blocks, so a build that pauses for long still describes a single
    // moment.
    const now = snapshot.now;
    const nowUtc = now.toUtc();
    const voice = channel === Channel.voice;
    const conversation = history.map((t) => t.text).join('\n');
    const clientMessages = history.filter(isClient).map((t) => t.text);
    // The newest client message of the history, apart from `question`. Later steps fall back on it
    // so that a short follow-up keeps the subject of the message before it; null when the client
    // has not written yet.
    const last = clientMessages.length > 0 ? clientMessages[clientMessages.length - 1] : null;

    // 1. Horizon.
    const horizon = ReadingHorizon.detect(question);

    // 2. Forecast scan of a period question.
    let forecastScan: ForecastScan | null = null;
    // Declared outside the scan's try because it has two writers, this step and step 4, and must
    // outlive a failure of the digest.
    let eventScenarios = '';
    // A chart is required, and then one of the four signs is enough. The conversation is searched
    // last, only when the horizon and `scanPeriod` have not already decided.
    if (
      chart !== null &&
      (horizon === 'day' ||
        horizon === 'week' ||
        scanPeriod ||
        GuidePrompts.wantsForecastScan(conversation, question, { now }))
    ) {
      // Stands before the try, so an error in reading the period is not absorbed like one in the
      // scan.
      const period = ForecastPeriodParser.parseThread(question, clientMessages, conversation, { now });
      try {
        const window = period.window;
        const forecast = this.forecast;
        // Pairs a blocking form with one that works in slices. A service without `scanInSlices`
        // uses `scan` in both. Keep the arguments of the forms identical, or the two entry points
        // would see different events.
        const events = yield* both(
          () => forecast.scan(window.from, chart, window.to),
          async () =>
            forecast.scanInSlices
              ? forecast.scanInSlices(window.from, chart, window.to)
              : forecast.scan(window.from, chart, window.to),
        );
        // The caller's topic wins, then one found in the question, then one found in the last
        // client message. With none of them the house set below is empty.
        const forecastTopic =
          topic ?? ForecastTopic.detect(question) ?? (last !== null ? ForecastTopic.detect(last) : null);
        const houses = new Set<number>(forecastTopic?.houses ?? []);
        // Written before the digest on purpose: if the digest throws, this text is already stored
        // and stays in the context.
        eventScenarios = EventScenarios.block(EventScenarios.forPeriod(events, houses, window), period.label);
        let digest = ForecastDigest.build(chart, events, period.label, window, { topic: forecastTopic });
        if (eventScenarios !== '') digest = `${digest}\n${eventScenarios}`;
        // Assigned last, so a scan exists only when events, scenarios and digest all succeeded.
        // The digest it carries ends with the scenarios, when there are some.
        forecastScan = new ForecastScan(`${period.label} (${window.label})`, events, digest);
      } catch {
        // `eventScenarios` is deliberately not cleared here. If it was filled, step 4 sees it and
        // does not write over it; if the scan itself failed it is still "", and a call may fill it
        // there.
        forecastScan = null;
      }
    }

    yield;

    // 3. Current state.
    let active: ActiveTransit[] = [];
    // The nested tries keep whatever succeeded. A failing `compute` leaves both lists and the text
    // empty, while a failing `block` loses only the text, and the sky, tattoo and topic blocks
    // still get their transits.
    let top: ActiveTransit[] = [];
    let currentState = '';
    let stateComplete = false;
    if (chart !== null) {
      try {
        active = yield* both(
          () => CurrentState.compute(chart, now, this.forecast, positions, 40),
          () => CurrentState.computeInSlices(chart, now, this.forecast, positions, 40),
        );
        try {
          top = active.slice(0, 5);
          try {
            currentState = CurrentState.block(top, now);
            // Reached only after the text was built, which tells success apart from the "" that a
            // failure leaves.
            stateComplete = true;
          } catch {
            currentState = '';
          }
        } catch {
          top = [];
        }
      } catch {
        active = [];
      }
    }

    yield;

    // 4. The call's scenarios of the days ahead.
    if (voice && chart !== null && stateComplete && eventScenarios === '') {
      try {
        eventScenarios = EventScenarios.block(EventScenarios.forNow(active, now), CALL_SCENARIOS_LABEL);
      } catch {
        eventScenarios = '';
      }
    }

    yield;

    // 5. Sky now and whether houses may be read.
    let housesKnown: boolean;
    let skyNow: string;
    if (chart === null) {
      housesKnown = false;
      skyNow = '';
    } else if (positions === null || !positions.planets.some((p) => p.longitude !== undefined)) {
      housesKnown = chartHasHouses(chart);
      skyNow = SKY_NOW_UNAVAILABLE;
    } else {
      // Not guarded: an error here ends the build. A failed current state does not, since `active`
      // is then just an empty list for the timing.
      const sky = SkyNow.compute(chart, positions);
      housesKnown = sky.housesKnown;
      skyNow = sky.block(now, SkyNow.timingOf(active));
    }
    // Houses follow from the birth time, so an unknown time overrides whichever branch ran above.
    // It can only turn the flag off, and it must come before the tattoo block, which reads it.
    if (profile?.birthTimeUnknown) housesKnown = false;

    yield;

    // 6. Sky calendar.
    let skyCalendar = '';
    if (
      voice ||
      SkyCalendarBlock.wanted(question) ||
      (last !== null && SkyCalendarBlock.wanted(last)) ||
      horizon !== 'none'
    ) {
      try {
        // The window starts 31 days back: for 20 January 12:00 UTC that is 20 December 12:00 UTC.
        const from = nowUtc.addMilliseconds(-31 * DAY_MS);
        const calendar = this.skyCalendar.calculateSteps
          ? yield* this.skyCalendar.calculateSteps(216, 216, from, nowUtc)
          : this.skyCalendar.calculate(216, 216, from, nowUtc);
        // True only for a scan with a digest that is not blank, so a failed scan also changes what
        // the calendar block is told.
        const covered = forecastScan !== null && forecastScan.digest.trim() !== '';
        skyCalendar = SkyCalendarBlock.build(calendar, covered, chart, nowUtc);
      } catch {
        skyCalendar = '';
      }
    }

    yield;

    // 7. Chart facts.
    const deep = DeepChartTechniques.wanted(question) || (last !== null && DeepChartTechniques.wanted(last));
    let chartFacts = '';
    if (
      chart !== null &&
      (voice || deep || ChartFactsBlock.wanted(question) || (last !== null && ChartFactsBlock.wanted(last)))
    ) {
      try {
        // `worldCities()` is called inside the try, so a gazetteer that throws costs only this
        // block.
        chartFacts = yield* ChartFactsBlock.forClientSteps(
          this.worldCities(),
          chart,
          nowUtc,
          profile,
          question,
          deep || voice,
          {
            // Wrapped in arrows so that the service methods keep their own `this` when the block
            // calls them.
            timing: (birth, c, lat, lon, at) => this.skyFacts.timing(birth, c, lat, lon, at),
            lahiri: (moment) => this.ayanamsa.lahiri(moment),
          },
        );
      } catch {
        chartFacts = '';
      }
    }

    yield;

    // 8. Sky facts.
    let skyFacts = '';
    try {
      // Called on every turn, with null for a missing birth date or chart; the block itself
      // receives the question to judge.
      skyFacts = SkyFactsBlock.build(profile?.birthDate ?? null, chart, nowUtc, question, this.skyFacts);
    } catch {
      skyFacts = '';
    }

    yield;

    // 9. Medical astrology.
    const tattooActive = TattooIdeas.active(question, history);
    // Looks at the caller's topic only, not at the one detected in step 2. It lets the medical
    // block through even during a tattoo dialogue.
    const healthTopic = topic === ForecastTopic.health;
    let medicalText: string | null = null;
    if (!tattooActive || healthTopic) {
      // The question alone is used when it qualifies. When only the last message does, the two are
      // joined, older first, so the block sees the subject as well as the follow-up.
      if (MedicalBlock.wanted(question) || healthTopic) medicalText = question;
      else if (last !== null && MedicalBlock.wanted(last)) medicalText = `${last}\n${question}`;
    }
    let medical = '';
    if (chart !== null && medicalText !== null) {
      try {
        medical = MedicalBlock.build(
          chart,
          nowUtc,
          medicalText,
          (moment: DateTime, body: string) => this.skyFacts.position(body, moment),
          {
            source: this.medicalSource,
          },
        );
      } catch {
        medical = '';
      }
    }

    yield;

    // 10. Tattoo dialogue.
    let tattoo = '';
    let tattooStage: TattooStage | null = null;
    let tattooSize: TattooSize | null = null;
    let tattooConceptSoFar = '';
    if (tattooActive) {
      tattooStage = TattooIdeas.stage(question, history);
      tattooSize = TattooIdeas.size(question, history);
      // In the `askSize` and `concept` stages the concept is left empty rather than collected from
      // the history.
      tattooConceptSoFar =
        tattooStage === TattooStage.askSize || tattooStage === TattooStage.concept
          ? ''
          : TattooIdeas.conceptSoFar(question, history);
      tattoo = TattooIdeas.block(top, tattooConceptSoFar, housesKnown, chart, tattooSize, tattooStage);
    }

    yield;

    // 11. Topic focus.
    let topicFocus = '';
    if (chart !== null) {
      const { isThread, topics } = TopicFocus.topicOf(question, clientMessages);
      // Missing positions become an empty planet list, so the focus is still written when the sky
      // is unavailable.
      topicFocus = TopicFocus.block(top, isThread, chart, nowUtc, positions?.planets ?? [], topics);
    }

    yield;

    // 12 and 13.
    return new ConsultationContext({
      birthFactsLine: BirthFacts.line(profile),
      profileContext: GuideContextBuilder.profileContext(profile),
      housesKnown,
      horizon,
      currentState,
      forecastScan,
      eventScenarios,
      skyNow,
      skyCalendar,
      chartFacts,
      skyFacts,
      medical,
      tattoo,
      tattooStage,
      tattooSize,
      tattooConceptSoFar,
      focusPersonBlock: '',
      topicFocus,
      earlierConversations: ConsultationContext.earlierFor(question, snapshot.earlierConversations),
      personalCycles: snapshot.personalCycles,
      memoryBlock: snapshot.memoryBlock,
      compatibilityContext: snapshot.compatibilityContext,
      chart,
      currentPositions: positions?.planets ?? [],
      birthDate: profile?.birthDate ?? null,
    });
  }
}
