// Synastry figures: SynastryEngine.compare over 1,000 pairs of real charts (median and worst per
// call), its stages timed apart, and heap allocated per call and per contact test.
//
//   npm run bench -- synastry
import { getHeapSpaceStatistics } from 'node:v8';
import { DateTime } from '../src/core/time/date_time';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import type { NatalChartData } from '../src/astro/chart/natal_chart_entities';
import { BirthTime } from '../src/astro/birth/birth_profile';
import { relationshipTypes } from '../src/features/compatibility/domain/compatibility_model';
import { _weights } from '../src/features/compatibility/domain/dimension_weights';
import {
  _composite,
  _coreBonds,
  _elements,
  _karmic,
  _overlays,
  _temperamentHarmony,
} from '../src/features/compatibility/domain/pair_factors';
import { _contact, _contacts, _points } from '../src/features/compatibility/domain/synastry_contacts';
import { _analyse, SynastryEngine } from '../src/features/compatibility/domain/synastry_engine';

const say = (line: string) => process.stdout.write(`${line}\n`);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(4)} ms`;
const gc = (globalThis as { gc?: () => void }).gc;

await ensureSweph();
const service = new SwissEphemerisCalculationService();

// 100 charts from 1940 to 2010 at varied places, paired into 1,000 pairs.
let seed = 7;
const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const charts: NatalChartData[] = [];
for (let i = 0; i < 100; i++) {
  const date = DateTime.local(
    1940 + Math.floor(rand() * 70),
    1 + Math.floor(rand() * 12),
    1 + Math.floor(rand() * 28),
  );
  const time = new BirthTime(Math.floor(rand() * 24), Math.floor(rand() * 60));
  charts.push(service.calculateSync(date, time, 0, -50 + rand() * 110, -120 + rand() * 240));
}
const pairs: [NatalChartData, NatalChartData][] = [];
for (let i = 0; i < 1000; i++) pairs.push([charts[i % 100], charts[(i * 37 + 11) % 100]]);

function perCall(run: (a: NatalChartData, b: NatalChartData, i: number) => unknown): number[] {
  for (let i = 0; i < 200; i++) run(pairs[i][0], pairs[i][1], i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < pairs.length; i++) {
    const t0 = performance.now();
    run(pairs[i][0], pairs[i][1], i);
    times.push(performance.now() - t0);
  }
  return times;
}

const type = (i: number) => relationshipTypes[i % relationshipTypes.length];
const full = perCall((a, b, i) => SynastryEngine.compare(a, b, type(i)));
say(
  `compare, 1,000 pairs (all five types in turn): median ${ms(median(full))}, worst ${ms(sorted(full).at(-1)!)}`,
);
const romantic = perCall((a, b) => SynastryEngine.compare(a, b, 'romantic'));
say(`compare, romantic only: median ${ms(median(romantic))}, worst ${ms(sorted(romantic).at(-1)!)}`);

// Stages, each on its own inputs prepared beforehand.
const aligned = pairs.map(([a, b]) => [a.aligned(), b.aligned()] as const);
const points = aligned.map(([a, b]) => [_points(a), _points(b)] as const);
const contacts = points.map(([a, b]) => _contacts(a, b));
say('stages (median per pair):');
say(`  align both charts     ${ms(median(perCall((a, b) => (a.aligned(), b.aligned()))))}`);
say(
  `  points of both        ${ms(median(perCall((_a, _b, i) => (_points(aligned[i][0]), _points(aligned[i][1])))))}`,
);
say(`  contacts (196 tests)  ${ms(median(perCall((_a, _b, i) => _contacts(points[i][0], points[i][1]))))}`);
say(
  `  area weights          ${ms(median(perCall((_a, _b, i) => contacts[i].forEach((c) => _weights(c, 'romantic')))))}`,
);
say(
  `  pair factors          ${ms(
    median(
      perCall((_a, _b, i) => {
        const [pa, pb] = points[i];
        _overlays(pa, aligned[i][1], true);
        _overlays(pb, aligned[i][0], false);
        _temperamentHarmony(_elements(pa), _elements(pb));
        _composite(pa, pb);
        _karmic(pa, pb);
        _coreBonds(contacts[i], 'romantic');
      }),
    ),
  )}`,
);
say(`  analysis (all stages) ${ms(median(perCall((a, b) => _analyse(a, b, 'romantic'))))}`);
say(`  whole compare         ${ms(median(romantic))}`);

// Allocation: growth of the young generation over a chunk of calls, each chunk started right
// after a collection and small enough to fit. The least chunk is the steady state of optimised
// code; the median also counts chunks that ran while code was being re-optimised.
const youngBytes = () => getHeapSpaceStatistics().find((x) => x.space_name === 'new_space')!.space_used_size;
function bytesPer(label: string, chunk: number, warmUp: number, run: (i: number) => unknown): void {
  if (!gc) {
    say(`${label}: run with --expose-gc for allocation figures`);
    return;
  }
  for (let i = 0; i < warmUp; i++) run(i); // until the optimising compiler has run
  const deltas: number[] = [];
  for (let k = 0; k < 41; k++) {
    gc();
    const h0 = youngBytes();
    for (let i = 0; i < chunk; i++) run(k * chunk + i);
    deltas.push(Math.max(0, youngBytes() - h0) / chunk);
  }
  say(`${label}: least ${Math.min(...deltas).toFixed(0)} B, median ${median(deltas).toFixed(0)} B per call`);
}
bytesPer('allocation, compare', 10, 5000, (i) =>
  SynastryEngine.compare(pairs[i % 1000][0], pairs[i % 1000][1], 'romantic'),
);
// A contact test that finds no aspect (Sun 0° against Moon 30°: 30° is within no orb).
bytesPer('allocation, contact test without a contact', 2000, 300_000, (i) =>
  _contact('Sun', i % 3, 'Moon', 30),
);
bytesPer('allocation, contact test that finds one', 2000, 300_000, (i) =>
  _contact('Sun', i % 3, 'Moon', 120),
);
bytesPer('allocation, all 196 contact tests of a pair', 10, 5000, (i) =>
  _contacts(points[i % 1000][0], points[i % 1000][1]),
);
