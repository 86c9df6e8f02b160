// Relationship days of the "next" range (31 days × 3 moments) against its floor: the 93 bare
// transit charts it asks for and its 30 yields to the event loop, timed bare (budget 2×). Also the
// longest synchronous step between two yields (budget 8 ms, the median over the runs). Figures are
// median [min–max] over the runs; exits 1 over budget.
//
//   npx tsx bench/relationship_days.bench.ts [--runs N]
import { performance } from 'node:perf_hooks';
import { nextTurn } from '../src/core/scheduling/next_turn';
import { DateTime } from '../src/core/time/date_time';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { type JsonMap } from '../src/astro/chart/natal_chart_entities';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import type { TransitChartData, TransitChartService } from '../src/astro/transits/transit_chart';
import { RelationshipPoints } from '../src/features/compatibility/domain/relationship_days';
import { ivanChart } from '../src/features/compatibility/domain/testing/prompt_fixture_pair';
import {
  computeRelationshipDays,
  relationshipDayMoments,
} from '../src/features/compatibility/presentation/providers/relationship_days_providers';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 15;

await ensureSweph();
const service = new SwissEphemerisTransitChartService();
const points = RelationshipPoints.of(readChartData(sofia.chart as unknown as JsonMap), ivanChart);
const start = DateTime.local(2027, 3, 1);
const moments = Array.from({ length: 31 }, (_, i) => relationshipDayMoments(start.addDays(i))).flat();

/** Records the longest stretch between two event-loop turns. */
class StepClock implements TransitChartService {
  longest = 0;
  private since = performance.now();
  async calculate(moment: DateTime): Promise<TransitChartData> {
    return service.calculate(moment);
  }
  mark(): void {
    const now = performance.now();
    this.longest = Math.max(this.longest, now - this.since);
    this.since = now;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], d = 2) =>
  `${median(xs).toFixed(d)} [${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}]`;
const floor: number[] = [];
const days: number[] = [];
const ratios: number[] = [];
const steps: number[] = [];
for (let r = 0; r < RUNS + 2; r++) {
  let t0 = performance.now();
  for (const m of moments) await service.calculate(m);
  for (let i = 1; i < 31; i++) await nextTurn();
  const f = performance.now() - t0;

  t0 = performance.now();
  const list = await computeRelationshipDays(points, 'romantic', start, 31, service);
  const d = performance.now() - t0;
  if (list.length !== 31) throw new Error('expected 31 days');

  // a separate run with a ticker that notes every turn of the event loop
  const clock = new StepClock();
  const ticker = setInterval(() => clock.mark(), 0);
  await computeRelationshipDays(points, 'romantic', start, 31, clock);
  clearInterval(ticker);
  clock.mark();
  if (r < 2) continue; // warm-up
  floor.push(f);
  days.push(d);
  ratios.push(d / f);
  steps.push(clock.longest);
}
const ratio = median(ratios);
const step = median(steps);
console.log(`93 bare transit charts and 30 yields: ${spread(floor)} ms (${RUNS} runs)`);
console.log(`relationship days (next): ${spread(days)} ms = ${spread(ratios)}× the floor (budget 2×)`);
console.log(`longest step between yields: ${spread(steps)} ms (budget 8 ms)`);
const within = ratio <= 2 && step <= 8;
console.log(within ? 'within budget' : 'OVER budget');
if (!within) process.exitCode = 1;
