// Sky calendar, transit forecast scan and personal cycles against their ephemeris floor.
//
//   npx tsx bench/sky_forecast.bench.ts [--runs N]
//
// The floor of a job is what its ephemeris work costs by itself: every call that reaches the
// Swiss Ephemeris bridge is recorded and replayed straight into the bridge in a tight loop
// (same bodies, same moments, same order), and the eclipse searches are timed on their own.
// The count × the per-body cost of a plain sequential walk is printed beside it. Each job runs
// fresh (no cache, a new memo per scan).
import { DateTime } from '../src/core/time/date_time';
import { MemoEphemerisBridge } from '../src/astro/ephemeris/memo_ephemeris_bridge';
import { swephEclipses } from '../src/astro/ephemeris/sweph_eclipses';
import { SwephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import type { EphemerisBridge } from '../src/astro/ephemeris/ephemeris_bridge';
import { type JsonMap } from '../src/astro/chart/natal_chart_entities';
import { PersonalCyclesService } from '../src/astro/sky/personal_cycles_service';
import { SkyCalendarService, type EclipseFinder } from '../src/astro/sky/sky_calendar';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import { SwissEphemerisTransitForecastService } from '../src/astro/transits/transit_forecast_service';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 15;

await ensureSweph();
const raw = new SwephEphemerisBridge();
const chart = readChartData(sofia.chart as unknown as JsonMap);
const BODIES = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Chiron',
  'Mean Node',
  'True Node',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Raw cost in µs of one bridge call per body: sequential 3-hour steps, the way the jobs walk. */
function rawCosts(): Map<string, number> {
  const costs = new Map<string, number>();
  const start = DateTime.utc(2025, 1, 1);
  const n = 4000;
  for (const body of BODIES) {
    const samples: number[] = [];
    for (let rep = 0; rep < 5; rep++) {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) raw.calcPlanet(body, start.addMicroseconds((rep * n + i) * 10_800_000_000));
      samples.push(((performance.now() - t0) * 1000) / n);
    }
    costs.set(body, median(samples));
  }
  return costs;
}

class CountingBridge implements EphemerisBridge {
  readonly calls = new Map<string, number>();
  readonly log: [string, DateTime][] = [];
  calcPlanet(body: string, moment: DateTime) {
    this.calls.set(body, (this.calls.get(body) ?? 0) + 1);
    this.log.push([body, moment]);
    return raw.calcPlanet(body, moment);
  }
  /** Time in ms of the same calls made directly, best of three. */
  replay(): number {
    let best = Infinity;
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      for (const [body, moment] of this.log) raw.calcPlanet(body, moment);
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }
  calcHouses(moment: DateTime, latitude: number, longitude: number) {
    return raw.calcHouses(moment, latitude, longitude);
  }
  get total(): number {
    let t = 0;
    for (const v of this.calls.values()) t += v;
    return t;
  }
}

/** An eclipse finder that adds its own time to a running total. */
function timedFinder(total: { ms: number }): EclipseFinder {
  return (from, to) => {
    const t0 = performance.now();
    try {
      return swephEclipses(from, to);
    } finally {
      total.ms += performance.now() - t0;
    }
  };
}

interface Job {
  name: string;
  days?: number;
  run(bridge: CountingBridge, finder: EclipseFinder, shift: number): void;
}

const start = DateTime.utc(2025, 3, 1);
const jobs: Job[] = [
  {
    name: 'sky calendar, 216 days',
    days: 216,
    run: (b, f, shift) => {
      const from = start.addExactDays(shift);
      new SkyCalendarService(b, f).calculate(216, 216, from, from);
    },
  },
  ...[16, 60, 120, 365].map((days) => ({
    name: `forecast scan, ${days} days`,
    days,
    run: (b: CountingBridge, f: EclipseFinder, shift: number) => {
      const from = start.addExactDays(shift);
      new SwissEphemerisTransitForecastService(new MemoEphemerisBridge(b), f).scan(
        from,
        chart,
        from.addExactDays(days - 1),
      );
    },
  })),
  {
    name: 'personal cycles, one chart',
    run: (b, _f, shift) => {
      new PersonalCyclesService(b).compute(
        DateTime.local(1990, 5, 20),
        DateTime.utc(1990, 5, 20, 5, 30),
        chart,
        start.addExactDays(shift),
      );
    },
  },
];

const costs = rawCosts();
console.log('raw cost of one bridge call (µs):');
console.log('  ' + BODIES.map((b) => `${b} ${costs.get(b)!.toFixed(2)}`).join(', '));
console.log(
  `\n${RUNS} runs per job after 3 warm-up runs; medians; each run starts a day later than the one before\n`,
);
console.log(
  [
    'job',
    'time ms',
    'bridge calls',
    'calls × per-call cost ms',
    'replayed calls ms',
    'eclipse search ms',
    'floor ms',
    'time / floor',
    'ms per day',
  ].join(' | '),
);

for (const job of jobs) {
  const times: number[] = [];
  const floors: number[] = [];
  const callCounts: number[] = [];
  const callFloors: number[] = [];
  const replays: number[] = [];
  const eclipseTimes: number[] = [];
  for (let r = -3; r < RUNS; r++) {
    const bridge = new CountingBridge();
    const eclipse = { ms: 0 };
    const finder = timedFinder(eclipse);
    const t0 = performance.now();
    job.run(bridge, finder, r + 3);
    const ms = performance.now() - t0;
    if (r < 0) continue;
    let callFloor = 0;
    for (const [body, n] of bridge.calls) callFloor += (n * costs.get(body)!) / 1000;
    const replay = bridge.replay();
    times.push(ms);
    callCounts.push(bridge.total);
    callFloors.push(callFloor);
    replays.push(replay);
    eclipseTimes.push(eclipse.ms);
    floors.push(replay + eclipse.ms);
  }
  const t = median(times);
  const floor = median(floors);
  console.log(
    [
      job.name,
      t.toFixed(1),
      median(callCounts),
      median(callFloors).toFixed(1),
      median(replays).toFixed(1),
      median(eclipseTimes).toFixed(1),
      floor.toFixed(1),
      (t / floor).toFixed(2),
      job.days ? (t / job.days).toFixed(2) : '',
    ].join(' | '),
  );
}
