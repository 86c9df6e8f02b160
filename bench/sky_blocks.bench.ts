// Sky and period blocks: sky now, the forecast digest over a long scan and the sky calendar block
// over a cached calendar, and the sky calendar's first and cached calculation.
//
//   npx tsx bench/sky_blocks.bench.ts
import { DateTime } from '../src/core/time/date_time';
import { ForecastDigest } from '../src/features/knowledge/domain/prompts/forecast_digest';
import { ForecastPeriodParser } from '../src/features/knowledge/domain/prompts/forecast_period';
import { CurrentState } from '../src/astro/transits/current_state';
import { SkyCalendarBlock } from '../src/features/knowledge/domain/reasoning/sky_calendar_block';
import { SkyNow } from '../src/features/knowledge/domain/reasoning/sky_now';
import { sofiaJune1990 as chart } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { sharedSkyCalendar, sharedTransitForecast } from '../src/astro/sky/shared_sky_services';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { ForecastWindow } from '../src/astro/transits/transit_forecast_service';
import { verdict } from './budget';

// Awaited before anything else because `calculateSync` below returns its chart directly and cannot
// wait for the ephemeris to load.
await ensureSweph();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Calls `fn` once untimed, then takes nine samples, each the mean of `reps` calls, as a single
 * call is too short to time well. The median is the fifth smallest sample. The goal is compared in
 * milliseconds but the figure is printed in microseconds: 500 calls in 100 ms give 0.2 ms, shown
 * as 200.0 µs and within a goal of 1 ms.
 */
function time(label: string, fn: () => void, reps = 500, goalMs?: number): void {
  fn();
  const samples: number[] = [];
  for (let k = 0; k < 9; k++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    samples.push((performance.now() - t0) / reps);
  }
  const ms = median(samples);
  const goal = goalMs === undefined ? '' : ` (goal ≤ ${goalMs} ms): ${verdict(ms <= goalMs)}`;
  console.log(`${label}: ${(ms * 1000).toFixed(1)} µs${goal}`);
}

const now = DateTime.utc(2026, 1, 20, 10);
const positions = new SwissEphemerisTransitChartService().calculateSync(now);
/**
 * Worked out once beforehand, so the figure below holds only `compute` and `block`.
 */
const timing = SkyNow.timingOf(CurrentState.compute(chart, now, sharedTransitForecast(), positions, 40));
time('SkyNow.compute + block', () => SkyNow.compute(chart, positions).block(now.toLocal(), timing), 500, 1);

// A 16-month scan fills its cap of 160 events.
const year = new ForecastWindow(DateTime.utc(2026, 1, 20), DateTime.utc(2027, 5, 31));
/**
 * The scan is not part of the digest's figure. A shorter scan passes through the slice whole, and
 * the label prints the count really used.
 */
const events = sharedTransitForecast().scan(year.from, chart, year.to).slice(0, 160);
const period = ForecastPeriodParser.parse('следващата година', { now });
time(
  `ForecastDigest.build over ${events.length} events`,
  () => ForecastDigest.build(chart, events, period.label, year),
  200,
  2,
);

/**
 * 2,678,400 seconds are 31 days, so the calendar runs from 20 December 2025, 10:00 UTC, to `now`.
 */
const from = now.addSeconds(-2_678_400);
let t0 = performance.now();
/**
 * Timed as a single call, because a repeat would be answered from the cache. Any earlier use of
 * the shared calendar for this span would spoil the figure.
 */
const calendar = sharedSkyCalendar().calculate(216, 216, from, now);
const first = performance.now() - t0;
const later = now.addMinutes(40);
t0 = performance.now();
// Both ends of the span move on by 40 minutes, to 10:40, so the arguments differ from the first
// call's but stay in the same hour. The mean over 1000 calls includes the small cost of shifting
// the dates.
for (let i = 0; i < 1000; i++) sharedSkyCalendar().calculate(216, 216, later.addSeconds(-2_678_400), later);
const cached = (performance.now() - t0) / 1000;
console.log(
  `sharedSkyCalendar().calculate(216, 216, …): first ${first.toFixed(1)} ms, cached within the hour ${(cached * 1000).toFixed(2)} µs`,
);
// Reuses the calendar from the first calculation, so only writing the block is timed.
time(
  'SkyCalendarBlock.build over the cached calendar',
  () => SkyCalendarBlock.build(calendar, false, chart, now),
  500,
  2,
);
