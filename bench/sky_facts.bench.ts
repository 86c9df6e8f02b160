// Sky facts figures: time per question and per timing() call, against the ephemeris-call floor
// (the same ephemeris calls replayed straight through the bridge, with no search around them),
// and against the plain searches (every step sampled, each range walked in one go).
//
//   node --import tsx bench/sky_facts.bench.ts
import { DateTime } from '../src/core/time/date_time';
import { SwephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import { AspectKind } from '../src/astro/chart/aspect_model';
import type {
  EphemerisBridge,
  EphemerisSample,
  HouseSystemSample,
} from '../src/astro/ephemeris/ephemeris_bridge';
import { SkyFactsService, type SkyQuestion } from '../src/astro/sky/facts/sky_facts_service';
import { BirthTime } from '../src/astro/birth/birth_profile';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values; for 5 runs it takes index 2, the third fastest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const FILES_START = DateTime.utc(1800, 1, 2);

// Loading is awaited here because the bridge calls below are synchronous and could not wait for it
// themselves.
await ensureSweph();
const bridge = new SwephEphemerisBridge();

interface Call {
  body: string | undefined; // undefined: houses
  moment: DateTime;
  lat: number;
  lon: number;
}

/**
 * Logs each call and then forwards it to the shared bridge, so a service given a recorder gets the
 * same answers as with the bridge itself and takes the same path. The log only grows, so each
 * measured run needs a new recorder.
 */
class Recorder implements EphemerisBridge {
  calls: Call[] = [];
  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    // The zeros are filler: replay() ignores the coordinates when a body is set.
    this.calls.push({ body, moment, lat: 0, lon: 0 });
    return bridge.calcPlanet(body, moment);
  }
  calcHouses(moment: DateTime, lat: number, lon: number): HouseSystemSample {
    this.calls.push({ body: undefined, moment, lat, lon });
    return bridge.calcHouses(moment, lat, lon);
  }
}

/**
 * Runs fn once untimed and then `runs` times, so the default of 5 means 6 executions. fn must be
 * synchronous, since a returned promise would not be awaited.
 */
function timeRuns(fn: () => void, runs: number): number {
  fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Repeats the logged calls in their original order and discards the results, leaving the cost of
 * the bridge plus a bare loop.
 */
function replay(calls: readonly Call[]): void {
  for (const c of calls) {
    if (c.body === undefined) bridge.calcHouses(c.moment, c.lat, c.lon);
    else bridge.calcPlanet(c.body, c.moment);
  }
}

interface Row {
  label: string;
  ms: number;
  calls: number;
  early: number;
  floorMs: number;
  everyMs: number;
  everyCalls: number;
}

/**
 * Times the question on the plain bridge first and records its calls in a separate run, so the
 * cost of logging stays out of `ms`.
 */
function measure(label: string, run: (s: SkyFactsService) => unknown, runs = 5): Row {
  const fast = new SkyFactsService(bridge);
  const ms = timeRuns(() => run(fast), runs);
  const rec = new Recorder();
  run(new SkyFactsService(rec));
  const floorMs = timeRuns(() => replay(rec.calls), runs);
  // The plain walk runs once, without a warm-up, and is recorded and timed together. everyMs is
  // therefore a single reading that includes the logging, unlike the medians beside it.
  const everyRec = new Recorder();
  const t0 = performance.now();
  run(new SkyFactsService(everyRec, { sampleEveryStep: true }));
  const everyMs = performance.now() - t0;
  return {
    label,
    ms,
    calls: rec.calls.length,
    early: rec.calls.filter((c) => c.moment.isBefore(FILES_START)).length,
    floorMs,
    everyMs,
    everyCalls: everyRec.calls.length,
  };
}

/**
 * A fixed moment keeps the searched ranges, and so the call counts, comparable from one run of the
 * benchmark to the next.
 */
const now = DateTime.utc(2025, 5, 1, 12);
const birth = DateTime.utc(1990, 6, 15, 11, 30);
const place = { lat: 42.6975, lon: 23.3242 };
/**
 * Calculated once, outside measure(), so its ephemeris calls appear in no row.
 */
const chart = new SwissEphemerisCalculationService(bridge).calculateSync(
  birth.dateOnly(),
  new BirthTime(birth.hour, birth.minute),
  0,
  place.lat,
  place.lon,
);
const q = (fields: Omit<SkyQuestion, 'now'>): SkyQuestion => ({ now, ...fields });
const allKinds = [...AspectKind.values];

/**
 * A label must not start with "timing": that prefix keeps a row out of the slowest-answer check at
 * the end.
 */
const questions: [string, SkyQuestion][] = [
  ['Mars only', q({ bodies: ['Mars'] })],
  ['Moon, where', q({ bodies: ['Moon'], asksWhere: true, chart })],
  ['Saturn + Aries', q({ bodies: ['Saturn'], sign: 'Aries' })],
  ['Pluto + Aquarius, past', q({ bodies: ['Pluto'], sign: 'Aquarius', asksPast: true })],
  ['Neptune in its sign, past (800 y)', q({ bodies: ['Neptune'], asksPast: true })],
  ['Jupiter + Saturn, past', q({ bodies: ['Jupiter', 'Saturn'], asksPast: true })],
  ['Uranus + Neptune, past (300 y)', q({ bodies: ['Uranus', 'Neptune'], asksPast: true })],
  [
    'Neptune + Pluto, all kinds, past (300 y)',
    q({ bodies: ['Neptune', 'Pluto'], aspects: allKinds, asksPast: true }),
  ],
  ['Chiron + Pluto, past', q({ bodies: ['Chiron', 'Pluto'], asksPast: true })],
  ['Sun + Moon, past', q({ bodies: ['Sun', 'Moon'], asksPast: true })],
  [
    'Pluto + Neptune, all kinds, house 2, returns, past',
    q({
      bodies: ['Pluto', 'Neptune'],
      aspects: allKinds,
      house: 2,
      asksPast: true,
      asksReturns: true,
      asksRetrograde: true,
      chart,
      birthDate: birth,
    }),
  ],
  [
    'Saturn + Sun natal, returns, past, retrograde',
    q({
      bodies: ['Saturn', 'Sun'],
      natal: true,
      asksReturns: true,
      asksPast: true,
      asksRetrograde: true,
      chart,
    }),
  ],
];

say(`Swiss Ephemeris sky facts, Node ${process.version}; median of 5 runs after one warm-up`);
say('');
/**
 * The column widths here must match those of the row template below. The 12 characters of "plain
 * walk: " are matched there by an empty string padded to 12.
 */
const header = `${'question'.padEnd(48)} ${'ms'.padStart(7)} ${'calls'.padStart(6)} ${'<1800'.padStart(6)} ${'floor ms'.padStart(9)} ${'ephem'.padStart(7)}   plain walk: ${'ms'.padStart(7)} ${'calls'.padStart(7)}`;
say(header);
const rows: Row[] = [];
for (const [label, question] of questions) rows.push(measure(label, (s) => s.answer(question)));
rows.push(
  measure('timing() for 1990-06-15 11:30 UTC, Sofia', (s) =>
    s.timing(birth, chart, place.lat, place.lon, now),
  ),
);
rows.push(
  measure('timing() without a birth place', (s) => s.timing(birth, chart, undefined, undefined, now)),
);
for (const r of rows) {
  // A question taking 40 ms with a floor of 30 ms shows 75%. The two are timed separately, so
  // noise can push the share past 100%.
  const share = r.ms > 0 ? `${Math.round((100 * r.floorMs) / r.ms)}%` : '-';
  say(
    `${r.label.padEnd(48)} ${r.ms.toFixed(1).padStart(7)} ${String(r.calls).padStart(6)} ${String(r.early).padStart(6)} ` +
      `${r.floorMs.toFixed(1).padStart(9)} ${share.padStart(7)}   ${''.padEnd(12)}${r.everyMs.toFixed(0).padStart(7)} ${String(r.everyCalls).padStart(7)}`,
  );
}
/**
 * The reduce has no initial value, so at least one question row must remain after the filter. On a
 * tie the earlier row stays.
 */
const slowest = rows.filter((r) => !r.label.startsWith('timing')).reduce((a, b) => (b.ms > a.ms ? b : a));
say('');
say(
  `slowest answer: ${slowest.label}, ${slowest.ms.toFixed(1)} ms (goal: under 1000 ms): ${verdict(slowest.ms < 1000)}`,
);
say(
  '"floor ms" replays exactly the ephemeris calls the question made; "ephem" is the floor\'s share of the total. ' +
    '"<1800" counts calls before the data files, on the library\'s slower built-in theory.',
);

// Per-call cost inside and outside the data files' range.
const perCall = (from: DateTime, label: string) => {
  // Steps of 53 hours over 4000 moments span about 24 years, which gives the year ranges in the
  // labels. The moments are built before timing starts, so date arithmetic is not measured.
  const moments = Array.from({ length: 4000 }, (_, i) => from.addHours(i * 53));
  const ms = timeRuns(() => {
    for (const m of moments) bridge.calcPlanet('Neptune', m);
  }, 5);
  // Milliseconds become microseconds per call: 8 ms for 4000 calls prints as 2.0.
  say(`calcPlanet("Neptune") ${label}: ${((ms * 1000) / moments.length).toFixed(1)} µs/call`);
};
say('');
perCall(DateTime.utc(1990, 1, 1), 'inside the data files (1990–2014)');
perCall(DateTime.utc(1730, 1, 1), 'before them (1730–1754)');
