// The one consultation context builder of live calls, and the natal sheet of a call's chart.

import { ConsultationContextBuilder } from '@/features/knowledge/domain/brain/consultation_context_builder';
import { worldCities } from '@/features/knowledge/data/services/reasoning/guide_reasoning_factory';
import { natalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { sharedSkyCalendar, sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { swephAyanamsaService } from '@/astro/ephemeris/sweph_ayanamsa_service';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';

let brain: ConsultationContextBuilder | null = null;

/** Made at first use and kept for the process; the set-up and the transits tool share it. */
export function voiceBrain(): ConsultationContextBuilder {
  brain ??= new ConsultationContextBuilder({
    forecast: sharedTransitForecast(),
    skyCalendar: sharedSkyCalendar(),
    skyFacts: swephSkyFactsService,
    worldCities,
    ayanamsa: swephAyanamsaService,
  });
  return brain;
}

/** The canonical placement lines of the chart, or the text that says it is not available. */
export function natalSheetFor(chart: NatalChartData | null | undefined): string {
  const analysis = natalChartPatternService.analyze(chart);
  return analysis.available ? analysis.chartFactsLines.join('\n') : analysis.brief;
}
