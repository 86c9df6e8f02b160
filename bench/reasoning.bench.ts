// Reasoning foundations: the current state of a chart (first call against the ephemeris floor of
// its two scans, then a same-day call through the cached scanner) and the question classifiers
// over a 300-character question.
//
//   npx tsx bench/reasoning.bench.ts [--runs N]
import { DateTime } from '../src/core/time/date_time';
import { KeywordIntentDetectionService } from '../src/features/knowledge/data/services/reasoning/intent_detection_service';
import { GuideContextBuilder } from '../src/features/knowledge/domain/chart_context_builder';
import { ForecastPeriodParser } from '../src/features/knowledge/domain/prompts/forecast_period';
import { GuidePrompts } from '../src/features/knowledge/domain/prompts/guide_prompts';
import { CurrentState } from '../src/astro/transits/current_state';
import { ForecastTopic } from '../src/features/knowledge/domain/reasoning/forecast_topic';
import { LifeTopic } from '../src/features/knowledge/domain/reasoning/life_topic';
import { ReadingHorizon } from '../src/features/knowledge/domain/reasoning/reading_horizon';
import { sofiaJune1990 as chart } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { MemoEphemerisBridge } from '../src/astro/ephemeris/memo_ephemeris_bridge';
import { swephEclipses } from '../src/astro/ephemeris/sweph_eclipses';
import { SwephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { EphemerisBridge } from '../src/astro/ephemeris/ephemeris_bridge';
import {
  CachedTransitForecastService,
  SwissEphemerisTransitForecastService,
} from '../src/astro/transits/transit_forecast_service';
import { verdict } from './budget';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await ensureSweph();
/**
 * One plain bridge serves both the recorded calls and their replay, so the two are timed against
 * the same ephemeris code.
 */
const raw = new SwephEphemerisBridge();

/** Records every bridge call so the same calls can be replayed straight into the ephemeris. */
class RecordingBridge implements EphemerisBridge {
  /**
   * Grows with each calcPlanet call, in call order, and is never cleared; a new recorder for each
   * run keeps the runs apart.
   */
  readonly log: [string, DateTime][] = [];
  calcPlanet(body: string, moment: DateTime) {
    this.log.push([body, moment]);
    return raw.calcPlanet(body, moment);
  }
  /**
   * Passed on without being logged, so house calculations are not part of the replayed floor.
   */
  calcHouses(moment: DateTime, latitude: number, longitude: number) {
    return raw.calcHouses(moment, latitude, longitude);
  }
  /**
   * Repeats the logged calls three times and returns the fastest pass in milliseconds, since
   * outside disturbance can only make a pass slower. It calls the raw bridge directly; going
   * through calcPlanet would lengthen the log while it is being read.
   */
  replay(): number {
    let best = Infinity;
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      for (const [body, moment] of this.log) raw.calcPlanet(body, moment);
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }
}

/**
 * Computed once for 20 January and reused in every run, so the cost of these positions is in none
 * of the timings.
 */
const positions = new SwissEphemerisTransitChartService().calculateSync(DateTime.utc(2026, 1, 20, 10));
const first: number[] = [];
const floors: number[] = [];
const eclipseTimes: number[] = [];
const cached: number[] = [];
let calls = 0;
for (let run = 0; run < RUNS; run++) {
  // A different day each run, so nothing is shared between runs.
  const now = DateTime.utc(2026, 1, 20 + run * 3, 10);
  const bridge = new RecordingBridge();
  let eclipseMs = 0;
  // The memo layer sits outside the recorder, so the log holds only the calls that get through it
  // to the ephemeris. The eclipse search doesn't use the bridge and is timed separately, to be
  // added to the floor.
  const scanner = new CachedTransitForecastService(
    new SwissEphemerisTransitForecastService(new MemoEphemerisBridge(bridge), (f, t) => {
      const t0 = performance.now();
      try {
        return swephEclipses(f, t);
      } finally {
        eclipseMs += performance.now() - t0;
      }
    }),
  );
  // The scanner is new at this point, so this call pays for the scans that later calls can take
  // from its cache.
  let t0 = performance.now();
  CurrentState.compute(chart, now, scanner, positions, 40);
  first.push(performance.now() - t0);
  // The floor is the replayed planet calls plus the eclipse time of the same run. It is worked out
  // before the cached calls below, so nothing they might add to the log or to the eclipse time
  // gets in.
  floors.push(bridge.replay() + eclipseMs);
  eclipseTimes.push(eclipseMs);
  calls = bridge.log.length;
  // Five hours after 10:00 is 15:00 on the same UTC day, so the moment differs but the day does
  // not.
  const later = now.addHours(5);
  const reps = 200;
  t0 = performance.now();
  for (let i = 0; i < reps; i++) CurrentState.compute(chart, later, scanner, positions, 40);
  // The mean over 200 calls, because a single cached call may be too short to time well.
  cached.push((performance.now() - t0) / reps);
}
console.log(
  `CurrentState.compute, first call (scans of 600 and 80 days): ${median(first).toFixed(1)} ms median of ${RUNS}`,
);
// The number of bridge calls comes from the last run, while the times around it are medians over
// all runs.
console.log(
  `  ephemeris floor: ${median(floors).toFixed(1)} ms (${calls} bridge calls replayed + eclipse search ${median(eclipseTimes).toFixed(1)} ms) → ${(median(first) / median(floors)).toFixed(2)}× the floor`,
);
// The samples are in milliseconds: the figure is multiplied by 1000 to print microseconds, but the
// check against 1 uses milliseconds directly.
console.log(
  `CurrentState.compute, same day through the cached scanner: ${(median(cached) * 1000).toFixed(1)} µs (goal ≤ 1 ms): ${verdict(median(cached) <= 1)}`,
);

// ---- classifiers ----
const question =
  'Здравейте, от известно време се чувствам объркана в работата и във връзката си с партньора ми. Какво ме чака през следващите три месеца, особено около март? Има ли транзити, които влияят на кариерата ми и на парите, и кога е добър момент да сменя работата си? Благодаря предварително за отговора и за времето!'.slice(
    0,
    300,
  );
const intents = new KeywordIntentDetectionService();
const now = DateTime.utc(2026, 1, 20, 10);
/**
 * Runs each classifier once on the same question and drops the results; only the time matters. The
 * forecast check also gets an earlier, shorter question as its first argument.
 */
const all = () => {
  intents.detect(question);
  LifeTopic.detect(question);
  LifeTopic.onThread(question, LifeTopic.partner);
  ForecastTopic.detect(question);
  ReadingHorizon.detect(question);
  GuidePrompts.isTransitForecastQuestion(question);
  GuidePrompts.wantsForecastScan('Какви са транзитите ми?', question, { now });
  ForecastPeriodParser.parse(question, { now });
  GuideContextBuilder.userAskedForSources(question);
};
// One untimed call, so that first-use work such as building patterns does not fall into the first
// sample.
all();
const samples: number[] = [];
// Fifteen samples of 2000 rounds each. Every sample is a mean per round, and the median of them
// keeps one disturbed sample from moving the result.
for (let k = 0; k < 15; k++) {
  const reps = 2000;
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) all();
  samples.push((performance.now() - t0) / reps);
}
// Here both the printed figure and the check are in microseconds: a median of 0.15 ms becomes 150
// µs and passes the goal of 200.
console.log(
  `All classifiers over a ${question.length}-character question, compiled: ${(median(samples) * 1000).toFixed(1)} µs (goal ≤ 200 µs): ${verdict(median(samples) * 1000 <= 200)}`,
);
