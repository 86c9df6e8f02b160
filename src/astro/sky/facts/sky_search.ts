// Forward searches over the sky: a quantity is sampled at fixed steps and every crossing of a
// target is refined by bisection to 10 ms. Positions come straight from the ephemeris bridge.
//
// Sampling is what costs (one ephemeris call per sample), so where the quantity's rate is
// bounded the searches jump over samples that cannot hold a crossing: from a sample at distance
// d from the nearest target, nothing can cross within d / (rate bound) days. The samples that
// are taken lie on the same grid as a step-by-step walk, so the crossings found are the same.

import { floorMod, norm360, signedDelta, truncDiv } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import type { AspectKind } from '../../chart/aspect_model';
import { signIndex } from '../../chart/chart_vocabulary';
import type { EphemerisBridge } from '../../ephemeris/ephemeris_bridge';
import { ZodiacMath } from '../../chart/zodiac_math';
import { aspectTargets, horizon, plusDays, speedBound, US_PER_DAY, US_PER_HOUR } from './sky_search_tables';

const BISECT_WIDTH_US = 10_000;
const SETTLE_US = 120_000_000; // the side of a boundary is read 120 s after the crossing
/** Values this far from a target, or farther, are on the far side of the circle: no crossing. */
const NEAR = 45;
const MAX_SPEED_ZEROS = 12;

/** An exact aspect found by a search. */
export interface AspectHit {
  readonly at: DateTime;
  readonly kind: AspectKind;
}

/** A station: the moment the speed in longitude passes zero. */
export interface Station {
  readonly at: DateTime;
  /** True when the body turns retrograde, false when it turns direct. */
  readonly turnsRetrograde: boolean;
}

/** A crossing of one of several targets (by index). */
interface TargetCrossing {
  readonly at: DateTime;
  readonly target: number;
}

export interface SkyPlace {
  /** Degrees inside the sign, [0, 30). */
  readonly degree: number;
  readonly longitude: number;
  readonly retrograde: boolean;
  readonly sign: string;
}

export interface SkyMotion {
  readonly longitude: number;
  /** Degrees per day; negative while retrograde. */
  readonly speed: number;
}

/**
 * Whole steps from a sample that certainly hold no crossing: j with j × step × rate < distance.
 * Zero without a finite rate or distance.
 */
export function safeSteps(distance: number, rate: number, stepDays: number, maxSteps: number): number {
  if (!(distance > 0) || !(rate > 0) || !Number.isFinite(rate)) return 0;
  const j = Math.ceil(distance / (rate * stepDays)) - 1;
  if (!(j > 0)) return 0;
  return Math.min(j, maxSteps);
}

/**
 * Narrows [lo, hi] to 10 ms around a sign change of `value`; `y0` is the value at `lo`. The
 * answer is the upper bound: at or after the crossing.
 */
function bisectSignChange(
  lo: DateTime,
  hi: DateTime,
  value: (moment: DateTime) => number,
  y0: number,
): DateTime {
  while (hi.differenceMicros(lo) > BISECT_WIDTH_US) {
    const mid = lo.addMicroseconds(truncDiv(hi.differenceMicros(lo), 2));
    if (value(mid) * y0 <= 0) hi = mid;
    else lo = mid;
  }
  return hi;
}

function byMoment<T extends { at: DateTime }>(a: T, b: T): number {
  return a.at.compareTo(b.at);
}

export interface SkySearchOptions {
  /**
   * Sample every step and walk each range in one go: the plain searches, without the shortcuts
   * (jumps, windows) that give the same answers with fewer samples. For checking those.
   */
  readonly sampleEveryStep?: boolean;
}

export class SkySearch {
  private readonly everyStep: boolean;

  constructor(
    readonly bridge: EphemerisBridge,
    opts: SkySearchOptions = {},
  ) {
    this.everyStep = opts.sampleEveryStep === true;
  }

  /** True in the plain mode (`sampleEveryStep`). */
  get plain(): boolean {
    return this.everyStep;
  }

  /** Degrees per day the body's longitude cannot exceed; Infinity turns jumping off. */
  rate(body: string): number {
    return this.everyStep ? Infinity : speedBound(body);
  }

  /** Ecliptic longitude of the body at the moment. */
  lon(body: string, moment: DateTime): number {
    return this.bridge.calcPlanet(body, moment).longitude;
  }

  positionAt(body: string, moment: DateTime): SkyPlace {
    const s = this.bridge.calcPlanet(body, moment);
    return {
      degree: ZodiacMath.degreeInSign(s.longitude),
      longitude: s.longitude,
      retrograde: s.speed < 0,
      sign: ZodiacMath.signForLongitude(s.longitude),
    };
  }

  position(body: string, moment: DateTime): SkyMotion {
    const s = this.bridge.calcPlanet(body, moment);
    return { longitude: s.longitude, speed: s.speed };
  }

  /** Zero crossings of a signed quantity (a speed), at most 12, in time order. */
  crossings(start: DateTime, days: number, stepMicros: number, f: (moment: DateTime) => number): DateTime[] {
    const end = plusDays(start, days);
    const out: DateTime[] = [];
    let y0 = f(start);
    let t = start;
    // A zero exactly on a sample is one crossing, recorded by the step that reached it, however
    // many samples it stays zero for.
    let onSample = false;
    while (t.isBefore(end) && out.length < MAX_SPEED_ZEROS) {
      const t1 = t.addMicroseconds(stepMicros);
      const y1 = f(t1);
      if (onSample && y0 === 0) {
        onSample = y1 === 0;
      } else if (Math.abs(y0) < NEAR && Math.abs(y1) < NEAR && y0 * y1 <= 0) {
        out.push(bisectSignChange(t, t1, f, y0));
        onSample = y1 === 0;
      } else {
        onSample = false;
      }
      y0 = y1;
      t = t1;
    }
    return out;
  }

  /**
   * Crossings of an angle through several targets, in time order. `limit` is checked before
   * each step, so the last step may add several. `rate` bounds |df/dt| in degrees per day
   * (Infinity: sample every step).
   */
  multi(
    start: DateTime,
    days: number,
    stepMicros: number,
    f: (moment: DateTime) => number,
    targets: readonly number[],
    limit: number,
    rate = Infinity,
  ): TargetCrossing[] {
    return this.multiUntil(start, plusDays(start, days), stepMicros, f, targets, limit, rate);
  }

  /** `multi` with the end as a moment: steps are taken from `start` while before `end`. */
  multiUntil(
    start: DateTime,
    end: DateTime,
    stepMicros: number,
    f: (moment: DateTime) => number,
    targets: readonly number[],
    limit: number,
    rate = Infinity,
  ): TargetCrossing[] {
    const n = targets.length;
    let d = new Float64Array(n);
    let e = new Float64Array(n);
    const fill = (into: Float64Array, x: number) => {
      for (let i = 0; i < n; i++) into[i] = signedDelta(x, targets[i]);
    };
    fill(d, f(start));
    const stepDays = stepMicros / US_PER_DAY;
    const found: TargetCrossing[] = [];
    // Targets met exactly on the sample t by the step that reached it: one crossing, however
    // many samples the angle stays on the target.
    const onSample = new Uint8Array(n);
    let t = start;
    while (t.isBefore(end) && found.length < limit) {
      let nearest = Infinity;
      for (let i = 0; i < n; i++) nearest = Math.min(nearest, Math.abs(d[i]));
      const left = Math.ceil(end.differenceMicros(t) / stepMicros);
      const j = safeSteps(nearest, rate, stepDays, left);
      if (j > 0) {
        t = t.addMilliseconds(j * (stepMicros / 1000));
        if (!t.isBefore(end)) break;
        fill(d, f(t));
        onSample.fill(0);
        continue;
      }
      const t1 = t.addMicroseconds(stepMicros);
      fill(e, f(t1));
      for (let i = 0; i < n; i++) {
        const a = d[i];
        const b = e[i];
        if (onSample[i] === 1 && a === 0) {
          onSample[i] = b === 0 ? 1 : 0;
        } else if (Math.abs(a) < NEAR && Math.abs(b) < NEAR && a * b <= 0) {
          const target = targets[i];
          found.push({ at: bisectSignChange(t, t1, (m) => signedDelta(f(m), target), a), target: i });
          onSample[i] = b === 0 ? 1 : 0;
        } else {
          onSample[i] = 0;
        }
      }
      [d, e] = [e, d];
      t = t1;
    }
    return found.sort(byMoment);
  }

  /**
   * Stations from one year back to about two years ahead (none for the Sun, the Moon and the
   * Mean Node), in time order.
   */
  stations(body: string, now: DateTime): Station[] {
    if (body === 'Sun' || body === 'Moon' || body === 'Mean Node') return [];
    const h = horizon(body);
    const start = plusDays(now, -365);
    const speed = (m: DateTime) => this.bridge.calcPlanet(body, m).speed;
    return this.crossings(start, Math.min(h.days, 730) + 365, h.stepMicros, speed).map((at) => ({
      at,
      turnsRetrograde: speed(at.addMicroseconds(US_PER_HOUR)) < 0,
    }));
  }

  /** Entries into the sign after `from` (direct entries and retrograde re-entries), at most 4. */
  signEntries(body: string, sign: string, from: DateTime): DateTime[] {
    const i = signIndex(sign);
    if (i < 0) return [];
    const h = horizon(body);
    const lon = (m: DateTime) => this.lon(body, m);
    const hits = this.multi(from, h.days, h.stepMicros, lon, [i * 30, i * 30 + 30], 12, this.rate(body));
    const out: DateTime[] = [];
    for (const c of hits) {
      if (out.length === 4) break;
      const after = norm360(lon(c.at.addMicroseconds(SETTLE_US)));
      if (floorMod(Math.floor(after / 30), 12) === i) out.push(c.at);
    }
    return out;
  }

  /** Entries into a natal house (cusps of houses 1 to 12) after `from`, at most 4. */
  houseEntries(body: string, house: number, cusps: readonly number[], from: DateTime): DateTime[] {
    if (cusps.length < 12 || !Number.isInteger(house) || house < 1 || house > 12) return [];
    const h = horizon(body);
    const lon = (m: DateTime) => this.lon(body, m);
    const targets = [cusps[house - 1], cusps[house % 12]];
    const hits = this.multi(from, h.days, h.stepMicros, lon, targets, 12, this.rate(body));
    const out: DateTime[] = [];
    for (const c of hits) {
      if (out.length === 4) break;
      if (ZodiacMath.houseContaining(cusps, lon(c.at.addMicroseconds(SETTLE_US))) === house) out.push(c.at);
    }
    return out;
  }

  /**
   * Exact aspects of the body to a fixed longitude after `from`: no kinds search all five.
   * `days` defaults to the body's horizon, `limit` to 6.
   */
  aspectsToPoint(
    body: string,
    kinds: readonly AspectKind[],
    from: DateTime,
    point: number,
    opts: { days?: number; limit?: number } = {},
  ): AspectHit[] {
    const h = horizon(body);
    const targets = aspectTargets(kinds);
    const hits = this.multi(
      from,
      opts.days ?? h.days,
      h.stepMicros,
      (m) => this.lon(body, m),
      targets.map((t) => point + t.angle),
      opts.limit ?? 6,
      this.rate(body),
    );
    return hits.map((c) => ({ at: c.at, kind: targets[c.target].kind }));
  }

  /** Exact aspects between two moving bodies over the next 800 days, at most 6 (no kinds: all five). */
  aspectsBetween(first: string, second: string, kinds: readonly AspectKind[], from: DateTime): AspectHit[] {
    const targets = aspectTargets(kinds);
    const step = Math.min(horizon(first).stepMicros, horizon(second).stepMicros);
    const hits = this.multi(
      from,
      800,
      step,
      (m) => this.angleBetween(first, second, m),
      targets.map((t) => t.angle),
      6,
      this.rate(first) + this.rate(second),
    );
    return hits.map((c) => ({ at: c.at, kind: targets[c.target].kind }));
  }

  /** normalize(longitude of `first` − longitude of `second`). */
  angleBetween(first: string, second: string, moment: DateTime): number {
    return norm360(this.lon(first, moment) - this.lon(second, moment));
  }
}
