// Wires the reasoning pipeline with its constant services and the process-wide sky caches.

import { type Clock, systemClock } from '@/core/time/clock';
import { sharedSkyCalendar, sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { swephAyanamsaService } from '@/astro/ephemeris/sweph_ayanamsa_service';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { skyTimingInWorker } from '@/astro/sky/facts/sky_timing_worker_client';
import { WorldCityDatabase } from '@/astro/gazetteer/world_city_database';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import { crossLifePatternAnalyzer } from '@/features/knowledge/domain/reasoning/cross_life_pattern_analyzer';
import {
  GuideReasoningOrchestrator,
  type GuideReasoningServices,
} from '@/features/knowledge/domain/reasoning/guide_reasoning_orchestrator';
import type { AstrologyKnowledgeRepository } from '@/features/knowledge/domain/repositories/astrology_knowledge_repository';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';
import { guideConfidenceScoring } from './confidence_scoring_service';
import { keywordIntentDetection } from './intent_detection_service';
import { natalChartPatternService } from './natal_chart_analysis_service';
import { lifePatternDetection } from './pattern_detection_service';
import { chartPsychologyAnalysis } from './psychology_analysis_service';
import { advisorRagQueryBuilder } from './rag_query_builder';
import { transitToNatalAnalysis } from './transit_analysis_service';

/** The gazetteer's cities once it has loaded, else none; never waits for the load. */
export function worldCities(): readonly WorldCity[] {
  // The list is read again at each call, so code that holds this function sees the cities as soon
  // as they are there, while code that keeps the returned array does not.
  return WorldCityDatabase.loadedCities;
}

/**
 * Both the object and its fields may be left out: the builder then takes the system clock, an
 * empty medical source and no overrides.
 */
interface GuideReasoningOptions {
  /** The device's time; the system clock unless a test injects one. */
  readonly clock?: Clock;
  /** The citation of the medical block's book. */
  readonly medicalSource?: string;
  /** Replaces any of the wired services (tests). */
  readonly overrides?: Partial<GuideReasoningServices>;
}

/**
 * Each call makes a new orchestrator around module-level services, so orchestrators differ only in
 * the two services passed in and in the options.
 */
export function buildGuideReasoningOrchestrator(
  embeddingService: EmbeddingService,
  knowledgeRepository: AstrologyKnowledgeRepository,
  { clock = systemClock, medicalSource = '', overrides = {} }: GuideReasoningOptions = {},
): GuideReasoningOrchestrator {
  // The order matters at the end: overrides is spread last, so any key in it wins over the wiring
  // above it, even clock, and a key present with the value undefined replaces the default too.
  // worldCities is handed over uncalled, so the cities are looked up when needed and not at build
  // time, whereas the forecast, calendar and worker calls run right here. bookStepLimitMs is the
  // time in milliseconds after which a spoken turn goes on without book passages.
  return new GuideReasoningOrchestrator({
    intentDetection: keywordIntentDetection,
    natalAnalysis: natalChartPatternService,
    transitAnalysis: transitToNatalAnalysis,
    psychologyAnalysis: chartPsychologyAnalysis,
    lifePatternDetection: lifePatternDetection,
    confidenceScoring: guideConfidenceScoring,
    bookQueryBuilder: advisorRagQueryBuilder,
    knowledgeRepository,
    embeddingService,
    crossLifeAnalyzer: crossLifePatternAnalyzer,
    passageCount: 12,
    transitForecast: sharedTransitForecast(),
    skyCalendar: sharedSkyCalendar(),
    skyFacts: swephSkyFactsService,
    backgroundTiming: skyTimingInWorker(),
    worldCities,
    bookStepLimitMs: 1500,
    ayanamsa: swephAyanamsaService,
    medicalSource,
    clock,
    ...overrides,
  });
}
