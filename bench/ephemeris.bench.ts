// Cost of the ephemeris bridge and of a whole natal chart against the raw library calls
// they are made of, on the same WebAssembly module. Prints microseconds per call and the
// bytes allocated per call (heap growth with the GC held off). Each ratio with a goal times its
// two sides round by round, one after the other, and takes the median of the rounds' ratios, so
// a busy machine slows both sides alike.
import { DateTime } from '../src/core/time/date_time';
import { BirthTime } from '../src/astro/birth/birth_profile';
import {
  SwephEphemerisBridge,
  SWEPH_BODY_NUMBERS,
  SWEPH_CALC_FLAGS,
} from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SEFLG_MOSEPH, SEFLG_SPEED } from '../src/astro/ephemeris/sweph_library';
import { SwissEphemerisCalculationService } from '../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import { chartBodies } from '../src/astro/chart/chart_vocabulary';
import { verdict } from './budget';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const lib = await ensureSweph();
const m = lib.module;
const xx = m._malloc(48);
const serr = m._malloc(256);
const cusps = m._malloc(13 * 8);
const ascmc = m._malloc(10 * 8);
const PLACIDUS = 'P'.charCodeAt(0);

// Distinct moments, so the library's own last-position cache never answers.
const N = 2000;
const start = DateTime.utc(1950, 1, 1, 0, 0, 0);
const moments = Array.from({ length: N }, (_, i) => start.addMinutes(i * 9973 + 17));
const jds = moments.map((t) => new SwephEphemerisBridge(lib).julianDayUt(t));
const bodyNumbers = chartBodies.map((b) => SWEPH_BODY_NUMBERS.get(b)!);
// Before 1800 the planet and Moon files are missing; Chiron has no position there at all.
const oldMoments = Array.from({ length: N }, (_, i) => DateTime.utc(1500, 1, 1).addMinutes(i * 131_071 + 17));
const oldJds = oldMoments.map((t) => new SwephEphemerisBridge(lib).julianDayUt(t));
const oldBodies = chartBodies.filter((b) => b !== 'Chiron');
const oldNumbers = oldBodies.map((b) => SWEPH_BODY_NUMBERS.get(b)!);
const K = oldBodies.length;
const civil = moments.map((t) => [t.year, t.month, t.day, t.hour, t.minute]);
const dret = m._malloc(16);
const births = moments.map((t) => ({
  date: DateTime.utc(t.year, t.month, t.day),
  time: new BirthTime(t.hour, t.minute),
  lat: -60 + ((t.minute * 7) % 126),
  lon: -180 + ((t.hour * 15 + t.minute) % 360),
}));

interface Timed {
  readonly us: number;
  readonly bytes: number;
  /** µs per call of each round. */
  readonly rounds: readonly number[];
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function oneRound(calls: number, body: () => void): { us: number; bytes: number } {
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = process.hrtime.bigint();
  body();
  const t1 = process.hrtime.bigint();
  const heap1 = process.memoryUsage().heapUsed;
  return { us: Number(t1 - t0) / 1000 / calls, bytes: Math.max(0, heap1 - heap0) / calls };
}

function report(label: string, samples: readonly { us: number; bytes: number }[]): Timed {
  const rounds = samples.map((x) => x.us);
  const us = median(rounds);
  const bytes = Math.min(...samples.map((x) => x.bytes));
  console.log(
    `${label.padEnd(44)} ${us.toFixed(3).padStart(8)} µs/call  ${bytes.toFixed(0).padStart(5)} B/call`,
  );
  return { us, bytes, rounds };
}

function timeIt(label: string, calls: number, body: () => void, rounds = 7): Timed {
  body(); // warm-up
  return report(
    label,
    Array.from({ length: rounds }, () => oneRound(calls, body)),
  );
}

/** Two bodies timed in alternating rounds (which goes first alternates too). */
function timePair(
  a: [label: string, calls: number, body: () => void],
  b: [label: string, calls: number, body: () => void],
  rounds = 9,
): [Timed, Timed] {
  a[2]();
  b[2]();
  const sa: { us: number; bytes: number }[] = [];
  const sb: { us: number; bytes: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      sa.push(oneRound(a[1], a[2]));
      sb.push(oneRound(b[1], b[2]));
    } else {
      sb.push(oneRound(b[1], b[2]));
      sa.push(oneRound(a[1], a[2]));
    }
  }
  return [report(a[0], sa), report(b[0], sb)];
}

/** Median over the rounds of top / bottom. */
const pairedRatio = (top: Timed, bottom: Timed) => median(top.rounds.map((t, i) => t / bottom.rounds[i]));

const bridge = new SwephEphemerisBridge(lib);
const service = new SwissEphemerisCalculationService(bridge);
// Results are summed into a typed slot, so the loops themselves allocate nothing.
const sink = new Float64Array(1);

console.log(
  `Swiss Ephemeris ${lib.version}; ${N} moments × ${chartBodies.length} bodies, median of 7 rounds\n`,
);

const rawCalc = timeIt('raw swe_calc_ut (12 bodies)', N * 12, () => {
  for (let i = 0; i < N; i++) {
    const jd = jds[i];
    for (let b = 0; b < 12; b++) {
      m._swe_calc_ut(jd, bodyNumbers[b], SWEPH_CALC_FLAGS, xx, serr);
      sink[0] += m.HEAPF64[xx >> 3];
    }
  }
});
const rawJd = timeIt('raw swe_utc_to_jd', N, () => {
  for (let i = 0; i < N; i++) {
    const c = civil[i];
    m._swe_utc_to_jd(c[0], c[1], c[2], c[3], c[4], 0, 1, dret, serr);
    sink[0] += m.HEAPF64[(dret >> 3) + 1];
  }
});
// The bridge converts each moment once (swe_utc_to_jd) and then asks for the 12 bodies.
const [rawMoment, bridged] = timePair(
  [
    'raw swe_utc_to_jd + 12 × swe_calc_ut',
    N * 12,
    () => {
      for (let i = 0; i < N; i++) {
        const c = civil[i];
        m._swe_utc_to_jd(c[0], c[1], c[2], c[3], c[4], 0, 1, dret, serr);
        const jd = m.HEAPF64[(dret >> 3) + 1];
        for (let b = 0; b < 12; b++) {
          m._swe_calc_ut(jd, bodyNumbers[b], SWEPH_CALC_FLAGS, xx, serr);
          sink[0] += m.HEAPF64[xx >> 3];
        }
      }
    },
  ],
  [
    'bridge calcPlanet (12 bodies)',
    N * 12,
    () => {
      for (let i = 0; i < N; i++) {
        const t = moments[i];
        for (let b = 0; b < 12; b++) sink[0] += bridge.calcPlanet(chartBodies[b], t).longitude;
      }
    },
  ],
);
const rawOldSwieph = timeIt(`raw swe_calc_ut SWIEPH before 1800 (${K} bodies)`, N * K, () => {
  for (let i = 0; i < N; i++) {
    for (let b = 0; b < K; b++) {
      m._swe_calc_ut(oldJds[i], oldNumbers[b], SWEPH_CALC_FLAGS, xx, serr);
      sink[0] += m.HEAPF64[xx >> 3];
    }
  }
});
const rawOldMoseph = timeIt(`raw swe_calc_ut MOSEPH before 1800 (${K} bodies)`, N * K, () => {
  for (let i = 0; i < N; i++) {
    for (let b = 0; b < K; b++) {
      m._swe_calc_ut(oldJds[i], oldNumbers[b], SEFLG_MOSEPH | SEFLG_SPEED, xx, serr);
      sink[0] += m.HEAPF64[xx >> 3];
    }
  }
});
const bridgedOld = timeIt(`bridge calcPlanet before 1800 (${K} bodies)`, N * K, () => {
  for (let i = 0; i < N; i++) {
    const t = oldMoments[i];
    for (let b = 0; b < K; b++) sink[0] += bridge.calcPlanet(oldBodies[b], t).longitude;
  }
});
const rawHouses = timeIt('raw swe_houses (Placidus)', N, () => {
  for (let i = 0; i < N; i++) {
    const b = births[i];
    m._swe_houses(jds[i], b.lat, b.lon, PLACIDUS, cusps, ascmc);
    sink[0] += m.HEAPF64[ascmc >> 3];
  }
});
// A chart is one date conversion, one swe_houses and one swe_calc_ut per body (12): no other
// library call (no speeds apart, no ayanamsa, no second houses call).
const [floor, chart] = timePair(
  [
    'raw floor: utc_to_jd + houses + 12 × calc_ut',
    N,
    () => {
      for (let i = 0; i < N; i++) {
        const c = civil[i];
        const b = births[i];
        m._swe_utc_to_jd(c[0], c[1], c[2], c[3], c[4], 0, 1, dret, serr);
        const jd = m.HEAPF64[(dret >> 3) + 1];
        m._swe_houses(jd, b.lat, b.lon, PLACIDUS, cusps, ascmc);
        for (let k = 0; k < 12; k++) m._swe_calc_ut(jd, bodyNumbers[k], SWEPH_CALC_FLAGS, xx, serr);
        sink[0] += m.HEAPF64[xx >> 3];
      }
    },
  ],
  [
    'whole natal chart (calculate)',
    N,
    () => {
      for (let i = 0; i < N; i++) {
        const b = births[i];
        sink[0] += service.calculateSync(b.date, b.time, 0, b.lat, b.lon).planets.length;
      }
    },
  ],
);

const bridgeRatio = pairedRatio(bridged, rawMoment);
const chartRatio = pairedRatio(chart, floor);
console.log(`
bridge calcPlanet / raw:             ${bridgeRatio.toFixed(3)}× (goal ≤ 1.2×; the raw side converts each moment once too, swe_utc_to_jd ${rawJd.us.toFixed(3)} µs): ${verdict(bridgeRatio <= 1.2)}
bridge before 1800 / raw MOSEPH:     ${(bridgedOld.us / rawOldMoseph.us).toFixed(3)}× (raw SWIEPH there ${rawOldSwieph.us.toFixed(1)} µs: it looks for the missing file each call)
whole chart / raw floor:             ${chartRatio.toFixed(3)}× (goal ≤ 1.5×; ${chart.us.toFixed(1)} µs per chart, houses alone ${rawHouses.us.toFixed(1)} µs): ${verdict(chartRatio <= 1.5)}
heap growth per call: bridge ${bridged.bytes.toFixed(0)} B, raw ${rawCalc.bytes.toFixed(0)} B (no buffers or arrays per call; V8 may elide the result record)`);
if (!Number.isFinite(sink[0])) console.log('');
