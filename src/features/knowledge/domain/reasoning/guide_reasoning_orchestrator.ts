// The reasoning pipeline of one consultation question: intent, natal and transit analyses, the
// consultation context, psychology and life patterns, book passages for spoken turns,
// confidence, cross-life threads and the client dossier, returned as one packet.

import { ServerException } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import type { Clock } from '@/core/time/clock';
import { nextTurn } from '@/core/scheduling/next_turn';
import { inSlices } from '@/core/scheduling/sliced_steps';
import { systemTimers, withTimeout, type Timers } from '@/core/scheduling/timers';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import type { TransitForecastService } from '@/astro/transits/transit_forecast_event';
import type { AyanamsaService } from '@/astro/transits/transit_chart';
import { type BirthProfile, Gender } from '@/astro/birth/birth_profile';
import { GuideContextBuilder } from '../chart_context_builder';
import { Channel } from '../brain/channel';
import { ClientSnapshot } from '../brain/client_snapshot';
import {
  ConsultationContextBuilder,
  type SkyCalendarSource,
  type SkyFactsSource,
} from '../brain/consultation_context_builder';
import type { GuideConversationTurn } from '../brain/guide_conversation_turn';
import type { RetrievedPassage } from '../entities/book_entities';
import type { AstrologyKnowledgeRepository } from '../repositories/astrology_knowledge_repository';
import type { EmbeddingService } from '../services/knowledge_services';
import { ChartFactsBlock } from './chart_facts_block';
import { ClientDossier } from './client_dossier';
import type { CrossLifePatternAnalysis } from './cross_life_pattern_analyzer';
import type { AtlasCity } from './deep_chart_techniques';
import type { IntentAnalysis } from './guide_intent';
import type { GuideConfidence, PatternAnalysis, PsychologyAnalysis } from './psychology_models';
import { ReasoningPacket } from './reasoning_packet';
import type { NatalAnalysis } from './reasoning_models';
import type { TransitAnalysis } from './transit_analysis';

const log = areaLog('[reasoning] ');

/**
 * Everything the pipeline calls, handed in from outside. Many services are typed by the single
 * method used here, so a plain object with that method is enough.
 */
export interface GuideReasoningServices {
  readonly intentDetection: { detect(question: string): IntentAnalysis };
  readonly natalAnalysis: { analyze(chart: NatalChartData | null): NatalAnalysis };
  readonly transitAnalysis: {
    analyze(chart: NatalChartData | null, positions: TransitChartData | null): TransitAnalysis;
  };
  readonly psychologyAnalysis: {
    analyze(
      intent: IntentAnalysis,
      natal: NatalAnalysis,
      o: { history: readonly GuideConversationTurn[]; memory: MemoryContext },
    ): PsychologyAnalysis;
  };
  readonly lifePatternDetection: {
    detect(
      history: readonly GuideConversationTurn[],
      intent: IntentAnalysis,
      natal: NatalAnalysis,
      psychology: PsychologyAnalysis,
      transit: TransitAnalysis,
    ): PatternAnalysis;
  };
  readonly confidenceScoring: {
    score(
      intent: IntentAnalysis,
      natal: NatalAnalysis,
      passages: readonly RetrievedPassage[],
      psychology: PsychologyAnalysis,
      transit: TransitAnalysis,
    ): GuideConfidence;
  };
  readonly bookQueryBuilder: {
    build(
      intent: IntentAnalysis,
      natal: NatalAnalysis,
      psychology: PsychologyAnalysis,
      question: string,
      transit: TransitAnalysis,
    ): string;
  };
  readonly knowledgeRepository: AstrologyKnowledgeRepository;
  readonly embeddingService: EmbeddingService;
  readonly crossLifeAnalyzer: {
    analyze(
      intent: IntentAnalysis,
      memory: MemoryContext,
      natal: NatalAnalysis,
      transit: TransitAnalysis,
    ): CrossLifePatternAnalysis;
  };
  /**
   * How many passages the search is asked for.
   */
  readonly passageCount: number;
  readonly transitForecast: TransitForecastService;
  readonly skyCalendar: SkyCalendarSource;
  readonly skyFacts: SkyFactsSource;
  /**
   * A function, so the list can be read when it is needed and not when the services are put
   * together.
   */
  readonly worldCities: () => readonly AtlasCity[];
  /** Each of the two waits of the book step, in milliseconds. */
  readonly bookStepLimitMs: number;
  readonly ayanamsa: Pick<AyanamsaService, 'lahiri'>;
  readonly medicalSource: string;
  /** The device's time. */
  readonly clock: Clock;
  /** The book step's limits; the system timers when absent. */
  readonly timers?: Timers;
  /**
   * The chart's timing facts computed off the page's thread (a worker), waited for at most
   * `BACKGROUND_TIMING_WAIT_MS` before the context is built; in the thread when absent.
   */
  readonly backgroundTiming?: Parameters<typeof ChartFactsBlock.prepareTiming>[3];
}

/** How long a question waits for the timing facts from the worker before computing them itself. */
export const BACKGROUND_TIMING_WAIT_MS = 2000;

export interface GuideReasoningInput {
  /** Aligned by the caller, and stripped when the birth time is unknown. */
  readonly chart: NatalChartData | null;
  readonly compatibilityContext: string;
  readonly earlierConversations: string;
  readonly history: readonly GuideConversationTurn[];
  readonly memory: MemoryContext;
  readonly personalCycles: string;
  readonly profile: BirthProfile | null;
  /** Already trimmed. */
  readonly question: string;
  /** A turn of the spoken dialogue. */
  readonly spoken: boolean;
  readonly currentPositions: TransitChartData | null;
}

/**
 * A class of its own, so that `failureKind` can tell an expired limit from an error raised by the
 * request.
 */
class BookStepTimeout extends Error {}

/**
 * The two waits of `_bookNotes`, in the order they run.
 */
type BookStep = 'embedding' | 'search';

/** The kind of a book-step failure, for the log: never the query, the vector or rows. */
function failureKind(step: BookStep, e: unknown): string {
  if (e instanceof BookStepTimeout) return `${step} time-out`;
  // The message is compared word for word, so rewording it where it is thrown would turn "no
  // backend" into a general step error in the log.
  if (e instanceof ServerException)
    return e.message === 'Supabase is not configured.' ? 'no backend' : `${step} error`;
  if (e instanceof TypeError || e instanceof SyntaxError || e instanceof RangeError)
    return `malformed ${step} data`;
  return `${step} failure`;
}

export class GuideReasoningOrchestrator {
  constructor(readonly services: GuideReasoningServices) {
    Object.freeze(this);
  }

  /**
   * Runs the analyses in dependency order. Intent, natal and transit come first, then the context,
   * whose findings are added to the transit before the later steps read it. A failure in the book
   * step or in the background timing is absorbed, while an error from any other step rejects the
   * whole run.
   */
  async run(input: GuideReasoningInput): Promise<ReasoningPacket> {
    const s = this.services;
    const { question, history, memory, profile, currentPositions } = input;
    // The sender's task ends here, so the question paints before the reasoning starts.
    await nextTurn();
    const intent = s.intentDetection.detect(question);
    // Later steps use this aligned chart and not `input.chart`. Null stays null, and the analyses
    // accept it.
    const chart = input.chart?.aligned() ?? null;
    const natal = s.natalAnalysis.analyze(chart);
    let transit = s.transitAnalysis.analyze(chart, currentPositions);
    // The steps run a task each, so a tap or a frame waits for one step at most.
    await nextTurn();
    // The returned value is ignored: the call is made for what it prepares ahead of the context
    // build. A time-out and a worker error are both swallowed, since the facts can still be
    // computed in the thread.
    if (chart !== null && s.backgroundTiming) {
      await withTimeout(
        ChartFactsBlock.prepareTiming(chart, s.clock.now(), profile, s.backgroundTiming),
        BACKGROUND_TIMING_WAIT_MS,
        s.timers ?? systemTimers,
      ).catch(() => undefined);
    }
    const builder = new ConsultationContextBuilder({
      forecast: s.transitForecast,
      skyCalendar: s.skyCalendar,
      skyFacts: s.skyFacts,
      worldCities: s.worldCities,
      ayanamsa: s.ayanamsa,
      medicalSource: s.medicalSource,
    });
    // Read once, so that the snapshot, the dossier and the packet carry the same text.
    const memoryBlock = memory.promptBlock;
    // The clock is read after the wait above, so the context describes the moment its building
    // starts, up to two seconds later than the timing request.
    const snapshot = new ClientSnapshot({
      now: s.clock.now(),
      profile,
      chart,
      currentPositions,
      memoryBlock,
      earlierConversations: input.earlierConversations,
      personalCycles: input.personalCycles,
      compatibilityContext: input.compatibilityContext,
    });
    // The builder yields between its steps, and running it in slices keeps a long build from
    // holding the thread in one stretch.
    const context = await inSlices(
      builder.buildSteps(Channel.chat, snapshot, history, question, { scanPeriod: false, topic: null }),
    );
    // The forecast and the current state must be merged before patterns, book query, confidence,
    // cross-life and dossier run, because all of these take `transit`. `withForecast` and
    // `withCurrentState` hand back the enriched analysis, hence the reassignment. A null scan or
    // an empty state leaves it as it was.
    const scan = context.forecastScan;
    if (scan !== null)
      transit = transit.withForecast({
        forecastDigest: scan.digest,
        forecastEvents: scan.events,
        forecastLabel: scan.label,
      });
    if (context.currentState !== '') transit = transit.withCurrentState(context.currentState);
    await nextTurn();
    const psychology = s.psychologyAnalysis.analyze(intent, natal, { history, memory });
    const patterns = s.lifePatternDetection.detect(history, intent, natal, psychology, transit);
    const bookQuery = s.bookQueryBuilder.build(intent, natal, psychology, question, transit);
    // Typed turns skip both requests and go on with no passages. The query is built either way,
    // because the packet carries it.
    const passages = input.spoken ? await this._bookNotes(bookQuery) : [];
    // Scored after the book step because the passages are one of its inputs.
    const confidence = s.confidenceScoring.score(intent, natal, passages, psychology, transit);
    const crossLife = s.crossLifeAnalyzer.analyze(intent, memory, natal, transit);
    const dossier = ClientDossier.build(
      intent,
      memoryBlock,
      natal,
      patterns,
      context.profileContext,
      psychology,
      question,
      transit,
    );
    // Chart and positions are taken from the context, so the packet agrees with the facts written
    // from them. The context is also passed whole beside its separate fields.
    return new ReasoningPacket({
      question,
      intent,
      natal,
      transit,
      psychology,
      patterns,
      confidence,
      profileContext: context.profileContext,
      history,
      passages,
      bookQuery,
      askedForSources: GuideContextBuilder.userAskedForSources(question),
      memoryBlock,
      crossLifeBrief: crossLife.brief,
      dossier,
      topicFocus: context.topicFocus,
      focusPersonBlock: '',
      gender: profile?.gender ?? Gender.unspecified,
      skyNow: context.skyNow,
      skyCalendar: context.skyCalendar,
      skyFacts: context.skyFacts,
      chartFacts: context.chartFacts,
      medical: context.medical,
      housesKnown: context.housesKnown,
      horizon: context.horizon,
      chart: context.chart,
      currentPositions: context.currentPositions,
      context,
    });
  }

  /**
   * The passages of a spoken turn. Each of the two steps waits at most the book-step limit and
   * abandons its request when the wait runs out. Optional: any failure gives no passages.
   */
  async _bookNotes(query: string): Promise<RetrievedPassage[]> {
    const s = this.services;
    // Remembers which wait was running, so the catch block can name it in the log.
    let step: BookStep = 'embedding';
    try {
      // The search needs this vector, so the steps cannot overlap. Each has its own full limit:
      // with 3000 ms the book step could take up to 6000 ms in total.
      const embedding = await this.limited((signal) => s.embeddingService.embed(query, { signal }));
      step = 'search';
      // The `await` matters: returning the bare promise would let a failed search bypass the catch
      // below and reject the run.
      return await this.limited((signal) =>
        s.knowledgeRepository.matchChunks(embedding, s.passageCount, { signal }),
      );
    } catch (e) {
      log(`book search gave no passages: ${failureKind(step, e)}`);
      return [];
    }
  }

  /**
   * Settles with the outcome of `start` or with a `BookStepTimeout`, whichever comes first. The
   * signal reaches `start`, which has to pass it on for the request to be abandoned.
   */
  private limited<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timers = this.services.timers ?? systemTimers;
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        // Rejecting before aborting fixes the time-out as the reason. The abort may make the
        // request fail as well, but a promise keeps its first outcome.
        reject(new BookStepTimeout());
        controller.abort();
      }, this.services.bookStepLimitMs);
      // Clears the timer first, so a finished request is not aborted later. After a time-out this
      // still runs for a late result, where it has no effect.
      const settle = (f: () => void) => {
        timers.clearTimeout(timer);
        f();
      };
      let pending: Promise<T>;
      // `start` may throw before it returns a promise. The catch stops the timer, which would
      // otherwise keep running until the limit.
      try {
        pending = start(controller.signal);
      } catch (e) {
        settle(() => reject(e));
        return;
      }
      // Both handlers stay attached after a time-out, so a late failure of the abandoned request
      // does not surface as an unhandled rejection.
      pending.then(
        (v) => settle(() => resolve(v)),
        (e) => settle(() => reject(e)),
      );
    });
  }
}
