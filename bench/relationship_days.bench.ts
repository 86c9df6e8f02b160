// Relationship days of the "next" range (31 days × 3 moments) against its floor: the 93 bare
// transit charts it asks for. Also the longest synchronous step between two yields.
//
//   npx tsx bench/relationship_days.bench.ts [--runs N]
import { performance } from 'node:perf_hooks';
import { DateTime } from '../src/core/time/date_time';
import { ensureSweph } from '../src/features/natal_chart/data/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/features/natal_chart/data/swiss_ephemeris_transit_chart_service';
import { NatalChartData, type JsonMap } from '../src/features/natal_chart/domain/natal_chart_entities';
import sofia from '../src/features/natal_chart/domain/testing/sofia_1990_chart.json';
import type { TransitChartData, TransitChartService } from '../src/features/natal_chart/domain/transit_chart';
import { RelationshipPoints } from '../src/features/compatibility/domain/relationship_days';
import { ivanChart } from '../src/features/compatibility/domain/testing/prompt_fixture_pair';
import {
  computeRelationshipDays,
  relationshipDayMoments,
} from '../src/features/compatibility/presentation/providers/relationship_days_providers';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 15;

await ensureSweph();
const service = new SwissEphemerisTransitChartService();
const points = RelationshipPoints.of(NatalChartData.fromJson(sofia.chart as unknown as JsonMap), ivanChart);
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
const floor: number[] = [];
const days: number[] = [];
let longestStep = 0;
for (let r = 0; r < RUNS + 2; r++) {
  let t0 = performance.now();
  for (const m of moments) await service.calculate(m);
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
  longestStep = Math.max(longestStep, clock.longest);
}
const ratio = median(days) / median(floor);
console.log(`93 bare transit charts   median ${median(floor).toFixed(2)} ms`);
console.log(`relationship days (next) median ${median(days).toFixed(2)} ms  (${ratio.toFixed(2)}× the floor; budget 2×)`);
console.log(`longest step between yields ${longestStep.toFixed(2)} ms (budget 8 ms)`);
