// Bench-only page: runs the reasoning pipeline of one written question cold (fresh sky caches)
// and reports the run time and the longest stretch the main thread could not react.
import { initializeSweph } from '../../../src/astro/ephemeris/ephemeris_start';
import { FixedClock } from '../../../src/core/time/clock';
import { DateTime } from '../../../src/core/time/date_time';
import { buildGuideReasoningOrchestrator } from '../../../src/features/knowledge/data/services/reasoning/guide_reasoning_factory';
import { HashEmbeddingService } from '../../../src/features/knowledge/data/services/hash_embedding_service';
import { ChartFactsBlock } from '../../../src/features/knowledge/domain/reasoning/chart_facts_block';
import { sofiaJune1990 } from '../../../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { MemoryContext } from '../../../src/features/memory/domain/memory_context';
import { MemoEphemerisBridge } from '../../../src/astro/ephemeris/memo_ephemeris_bridge';
import { swephEclipses } from '../../../src/astro/ephemeris/sweph_eclipses';
import { swephEphemerisBridge } from '../../../src/astro/ephemeris/sweph_ephemeris_bridge';
import { SwissEphemerisTransitChartService } from '../../../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { CachedSkyCalendar, SkyCalendarService } from '../../../src/astro/sky/sky_calendar';
import {
  CachedTransitForecastService,
  SwissEphemerisTransitForecastService,
} from '../../../src/astro/transits/transit_forecast_service';

/**
 * Times one reasoning run inside a browser page and, alongside it, the longest gap between timer
 * ticks, both in milliseconds. Loading the page publishes the run function on the global object,
 * then initializes the ephemeris, and finally changes the document title. A caller should wait for
 * that title, since the function is reachable before the ephemeris is ready.
 */
export interface RunTiming {
  runMs: number;
  longestTaskMs: number;
}

/**
 * The day picks a date in January 2026, at local noon, for both the clock and the sky positions.
 * Services and their caches are built anew on each call, so an earlier run does not warm them.
 */
async function coldRun(day: number): Promise<RunTiming> {
  // These caches are held statically and would outlive the objects built below, so they have to be
  // cleared by hand.
  ChartFactsBlock.resetCaches();
  const now = DateTime.local(2026, 1, day, 12);
  // Computed before the timer starts, so this work is not part of runMs.
  const positions = new SwissEphemerisTransitChartService().calculateSync(now.toUtc());
  const orchestrator = buildGuideReasoningOrchestrator(
    new HashEmbeddingService(),
    { matchChunks: async () => [] },
    {
      clock: new FixedClock(now),
      overrides: {
        transitForecast: new CachedTransitForecastService(
          new SwissEphemerisTransitForecastService(
            new MemoEphemerisBridge(swephEphemerisBridge),
            swephEclipses,
          ),
        ),
        skyCalendar: new CachedSkyCalendar(new SkyCalendarService(swephEphemerisBridge, swephEclipses)),
      },
    },
  );
  // The longest gap between ticks of a 5 ms timer: the longest task the page could not interrupt.
  let longest = 0;
  // If the thread is blocked for 80 ms, no tick can fire meanwhile and the next one sees a gap of
  // about 80. An idle page still reports roughly the timer interval, not zero.
  let last = performance.now();
  const ticker = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 5);
  // Lets the ticker start, so that a recent tick precedes the measured run.
  await new Promise((ok) => setTimeout(ok, 20));
  const t0 = performance.now();
  await orchestrator.run({
    chart: sofiaJune1990.aligned(),
    compatibilityContext: '',
    earlierConversations: '',
    history: [],
    memory: MemoryContext.empty,
    personalCycles: '',
    profile: null,
    question: 'Какво ме чака тази седмица?',
    spoken: false,
    currentPositions: positions,
  });
  const runMs = performance.now() - t0;
  // A tick held up by the last stretch of the run can fire only once the thread is free. Clearing
  // the ticker straight away would lose that gap.
  await new Promise((ok) => setTimeout(ok, 20));
  clearInterval(ticker);
  return { runMs, longestTaskMs: longest };
}

(globalThis as unknown as { reasoningProbe: unknown }).reasoningProbe = { coldRun };
await initializeSweph();
document.title = 'reasoning probe ready';
