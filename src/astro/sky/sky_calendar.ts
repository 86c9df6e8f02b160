// The general sky over a window of days: lunar phases (eclipses marked), planetary stations
// and sign ingresses, and the Moon's phase at the present moment.

import { drained } from '@/core/scheduling/sliced_steps';
import { truncDiv } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import type { EphemerisBridge, EphemerisSample } from '../ephemeris/ephemeris_bridge';
import { SkyTime } from './sky_time';
import { ZodiacMath } from '../chart/zodiac_math';

export const SkyEventKind = Object.freeze({
  newMoon: 'newMoon',
  firstQuarter: 'firstQuarter',
  fullMoon: 'fullMoon',
  lastQuarter: 'lastQuarter',
  ingress: 'ingress',
  retrograde: 'retrograde',
  direct: 'direct',
} as const);
export type SkyEventKind = (typeof SkyEventKind)[keyof typeof SkyEventKind];

/** "hybrid", "total", "annular", "partial" or "penumbral". */
export type EclipseType = 'hybrid' | 'total' | 'annular' | 'partial' | 'penumbral';

/** One dated event of the sky; `at` is always a whole UTC minute. */
export class SkyEvent {
  readonly at: DateTime;

  constructor(
    at: DateTime,
    readonly kind: SkyEventKind,
    /** "Moon" for the phases; the planet, "Chiron" or "Mean Node" otherwise. */
    readonly body: string,
    /** The Moon's sign at a phase, the body's sign at a station, the sign entered at an ingress. */
    readonly sign: string,
    /** Ecliptic longitude in degrees at the moment. */
    readonly longitude: number,
    /** On a new or full moon that is also an eclipse. */
    readonly eclipse?: EclipseType,
  ) {
    this.at = SkyTime.toMinute(at.toUtc());
    Object.freeze(this);
  }

  withEclipse(eclipse: EclipseType): SkyEvent {
    return new SkyEvent(this.at, this.kind, this.body, this.sign, this.longitude, eclipse);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SkyEvent &&
      other.at.equals(this.at) &&
      other.kind === this.kind &&
      other.body === this.body &&
      other.sign === this.sign &&
      other.longitude === this.longitude &&
      other.eclipse === this.eclipse
    );
  }

  toString(): string {
    return `SkyEvent(${this.at.toIso()}, ${this.kind}, ${this.body}, ${this.sign}, ${this.longitude}${this.eclipse ? `, ${this.eclipse}` : ''})`;
  }
}

/** The Moon at the calendar's present moment. */
export class MoonPhase {
  constructor(
    /** Moon minus Sun, degrees in [0, 360). */
    readonly elongation: number,
    readonly moonSign: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MoonPhase && other.elongation === this.elongation && other.moonSign === this.moonSign
    );
  }
}

export class SkyCalendar {
  readonly events: readonly SkyEvent[];

  constructor(
    readonly from: DateTime,
    readonly to: DateTime,
    /** In time order. */
    events: readonly SkyEvent[],
    readonly moonPhase: MoonPhase,
  ) {
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SkyCalendar &&
      other.from.equals(this.from) &&
      other.to.equals(this.to) &&
      other.events.length === this.events.length &&
      other.events.every((e, i) => e.equals(this.events[i])) &&
      other.moonPhase.equals(this.moonPhase)
    );
  }
}

/** One eclipse found by the library: the UTC moment of greatest eclipse. */
export interface EclipseRecord {
  readonly at: DateTime;
  readonly solar: boolean;
  readonly type: EclipseType;
}

/** Eclipses between two moments: solar ones first, then lunar ones, each kind in time order. */
export type EclipseFinder = ((from: DateTime, to: DateTime) => EclipseRecord[]) & {
  /** The same search pausing between its parts, where the finder can. */
  readonly steps?: (from: DateTime, to: DateTime) => Generator<void, EclipseRecord[], void>;
};

/** The window length the callers use for both day counts. */
export const SKY_CALENDAR_DAYS = 216;

const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 24 * US_PER_HOUR;
const LUNATION_STEP_US = 6 * US_PER_HOUR;
const PLANET_STEP_US = 12 * US_PER_HOUR;
const MOON_INGRESS_STEP_US = 2 * US_PER_HOUR;
const REFINE_US = 10_000;
const ECLIPSE_MATCH_US = 12 * US_PER_HOUR;

const PHASE_TARGETS: readonly { angle: number; kind: SkyEventKind }[] = [
  { angle: 0, kind: SkyEventKind.newMoon },
  { angle: 90, kind: SkyEventKind.firstQuarter },
  { angle: 180, kind: SkyEventKind.fullMoon },
  { angle: 270, kind: SkyEventKind.lastQuarter },
];
const STATION_BODIES = [
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Chiron',
];
const FAST_INGRESS_BODIES = ['Sun', 'Mercury', 'Venus', 'Mars'];
const SLOW_INGRESS_BODIES = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'Chiron', 'Mean Node'];

/**
 * Answers repeated (body, moment) questions of one computation from memory: the station and
 * ingress scans walk the same 12-hour grid, and the Sun's grid is half of the lunation grid.
 */
class SampleCache implements EphemerisBridge {
  private readonly byBody = new Map<string, Map<number, EphemerisSample>>();

  constructor(private readonly bridge: EphemerisBridge) {}

  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    let samples = this.byBody.get(body);
    if (!samples) {
      samples = new Map();
      this.byBody.set(body, samples);
    }
    const key = moment.epochMicros;
    let s = samples.get(key);
    if (!s) {
      s = this.bridge.calcPlanet(body, moment);
      samples.set(key, s);
    }
    return s;
  }

  calcHouses(moment: DateTime, latitude: number, longitude: number) {
    return this.bridge.calcHouses(moment, latitude, longitude);
  }
}

function refine(lo: DateTime, hi: DateTime, test: (t: DateTime) => boolean): DateTime {
  while (hi.differenceMicros(lo) > REFINE_US) {
    const mid = lo.addMicroseconds(truncDiv(hi.differenceMicros(lo), 2));
    if (test(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}

function elongation(bridge: EphemerisBridge, t: DateTime): number {
  return ZodiacMath.normalize(bridge.calcPlanet('Moon', t).longitude - bridge.calcPlanet('Sun', t).longitude);
}

function signOf(bridge: EphemerisBridge, body: string, t: DateTime): string {
  return ZodiacMath.signForLongitude(bridge.calcPlanet(body, t).longitude);
}

// Every scan below walks a fixed grid from + k × step and looks at consecutive grid points
// only. Stretches of the grid where nothing can happen are jumped over, so fewer points are
// sampled; the events, found on the same grid steps with the same bisection, do not change.

/** Steps of the grid whose start lies before `to`. */
function stepCount(from: DateTime, to: DateTime, step: number): number {
  const span = to.differenceMicros(from);
  return span > 0 ? Math.ceil(span / step) : 0;
}

/** The Moon–Sun elongation never grows faster than this (degrees per 6-hour step; at most 14.4°/day). */
const MAX_ELONGATION_PER_STEP = 16 / 4;

/**
 * Degrees per day that a body never exceeds, with room to spare (the 1900–2100 maxima are
 * Sun 1.02, Mercury 2.20, Venus 1.26, Mars 0.79, Jupiter 0.24, Saturn 0.13, Uranus 0.065,
 * Neptune and Pluto 0.041, Chiron 0.15, Mean Node 0.053).
 */
const MAX_SPEED: ReadonlyMap<string, number> = new Map([
  ['Moon', 16],
  ['Sun', 1.1],
  ['Mercury', 2.4],
  ['Venus', 1.35],
  ['Mars', 0.9],
  ['Jupiter', 0.27],
  ['Saturn', 0.15],
  ['Uranus', 0.075],
  ['Neptune', 0.05],
  ['Pluto', 0.05],
  ['Chiron', 0.2],
  ['Mean Node', 0.07],
]);
/** Kept clear of a sign boundary on top of the speed bound, degrees. */
const BOUNDARY_MARGIN = 0.01;

/**
 * 12-hour steps shorter than half the body's shortest retrograde or direct run (1900–2100:
 * Mercury 19.5 days, Venus 40.5, Mars 60, Jupiter 117.5, Saturn 133.5, Chiron 128, Uranus,
 * Neptune and Pluto 149 or more): a block this long holds at most one station.
 */
const STATION_BLOCK_STEPS: ReadonlyMap<string, number> = new Map([
  ['Mercury', 16],
  ['Venus', 40],
  ['Mars', 60],
  ['Jupiter', 100],
  ['Saturn', 100],
  ['Uranus', 100],
  ['Neptune', 100],
  ['Pluto', 100],
  ['Chiron', 100],
]);

type PhaseFilter = (kind: SkyEventKind, t0: DateTime, t1: DateTime) => boolean;

/**
 * The phases found on the 6-hour grid, in time order, unmarked. `wanted` decides which of the
 * detected steps are refined (all by default).
 */
function lunationPhases(
  bridge: EphemerisBridge,
  from: DateTime,
  to: DateTime,
  wanted?: PhaseFilter,
): SkyEvent[] {
  return drained(lunationPhaseSteps(bridge, from, to, wanted));
}

/** `lunationPhases`, pausing after each step of the Moon it looks at. */
function* lunationPhaseSteps(
  bridge: EphemerisBridge,
  from: DateTime,
  to: DateTime,
  wanted?: PhaseFilter,
): Generator<void, SkyEvent[], void> {
  const phases: SkyEvent[] = [];
  const at = (k: number) => from.addMicroseconds(k * LUNATION_STEP_US);
  const steps = stepCount(from, to, LUNATION_STEP_US);
  let prev = elongation(bridge, from);
  let k = 0;
  while (k < steps) {
    let ahead = 360;
    for (const { angle } of PHASE_TARGETS) ahead = Math.min(ahead, ZodiacMath.normalize(angle - prev));
    const jump = Math.min(Math.ceil(ahead / MAX_ELONGATION_PER_STEP) - 1, steps - k);
    if (jump >= 1) {
      k += jump;
      prev = elongation(bridge, at(k));
      yield;
      continue;
    }
    const t0 = at(k);
    const t1 = at(k + 1);
    const cur = elongation(bridge, t1);
    for (const { angle, kind } of PHASE_TARGETS) {
      if (ZodiacMath.normalize(prev - angle) > 300 && ZodiacMath.normalize(cur - angle) < 60) {
        if (wanted && !wanted(kind, t0, t1)) continue;
        const found = refine(t0, t1, (t) => ZodiacMath.normalize(elongation(bridge, t) - angle) < 60);
        const moon = bridge.calcPlanet('Moon', found).longitude;
        phases.push(new SkyEvent(found, kind, 'Moon', ZodiacMath.signForLongitude(moon), moon));
      }
    }
    k++;
    prev = cur;
    yield;
  }
  phases.sort((a, b) => a.at.compareTo(b.at));
  return phases;
}

export class SkyCalendarService {
  constructor(
    readonly bridge: EphemerisBridge,
    readonly eclipses: EclipseFinder,
  ) {}

  /**
   * The calendar of `lunarDays` days from `from` (lunations, stations, slow ingresses) and of
   * `fastDays` days for the ingresses of the Sun, Mercury, Venus and Mars; the Moon's phase at
   * `now`. Throws what the bridge throws.
   */
  calculate(lunarDays: number, fastDays: number, from: DateTime, now: DateTime): SkyCalendar {
    return drained(this.calculateSteps(lunarDays, fastDays, from, now));
  }

  /** `calculate`, pausing after each step of the Moon and each body. */
  *calculateSteps(
    lunarDays: number,
    fastDays: number,
    from: DateTime,
    now: DateTime,
  ): Generator<void, SkyCalendar, void> {
    const bridge = new SampleCache(this.bridge);
    const start = from.toUtc();
    const end = start.addMicroseconds(lunarDays * US_PER_DAY);
    const fastEnd = start.addMicroseconds(fastDays * US_PER_DAY);
    const phases = yield* lunationPhaseSteps(bridge, start, end);
    const events: SkyEvent[] = yield* markEclipseSteps(phases, this.eclipses, start, end);
    for (const body of STATION_BODIES) {
      yield;
      events.push(...stations(bridge, body, start, end));
    }
    for (const body of FAST_INGRESS_BODIES) {
      yield;
      events.push(...ingresses(bridge, body, start, fastEnd));
    }
    for (const body of SLOW_INGRESS_BODIES) {
      yield;
      events.push(...ingresses(bridge, body, start, end));
    }
    events.sort((a, b) => a.at.compareTo(b.at));
    const present = now.toUtc();
    const moonPhase = new MoonPhase(elongation(bridge, present), signOf(bridge, 'Moon', present));
    return new SkyCalendar(start, end, events, moonPhase);
  }

  /** The four phases between the two moments (UTC), in time order, eclipses marked. */
  lunations(from: DateTime, to: DateTime): SkyEvent[] {
    return this.lunationsOver(this.bridge, from.toUtc(), to.toUtc());
  }

  /**
   * Only the new and full moons of `lunations` that carry an eclipse, found without refining
   * the other phases. Nothing when the eclipse search fails.
   */
  eclipseLunations(from: DateTime, to: DateTime): SkyEvent[] {
    return drained(this.eclipseLunationSteps(from, to));
  }

  /** `eclipseLunations`, pausing in and after the eclipse search and after each step of the Moon. */
  *eclipseLunationSteps(from: DateTime, to: DateTime): Generator<void, SkyEvent[], void> {
    const f = from.toUtc();
    const t = to.toUtc();
    let eclipses: EclipseRecord[];
    try {
      eclipses = this.eclipses.steps ? yield* this.eclipses.steps(f, t) : this.eclipses(f, t);
    } catch {
      return [];
    }
    // A phase refined inside [t0, t1] and rounded to the minute matches only eclipses this near.
    const reach = ECLIPSE_MATCH_US + 60_000_000;
    const near: PhaseFilter = (kind, t0, t1) => {
      const solar = kind === SkyEventKind.newMoon;
      if (!solar && kind !== SkyEventKind.fullMoon) return false;
      return eclipses.some(
        (e) => e.solar === solar && e.at.differenceMicros(t0) > -reach && e.at.differenceMicros(t1) < reach,
      );
    };
    yield;
    const phases = yield* lunationPhaseSteps(this.bridge, f, t, near);
    return markWith(phases, eclipses).filter((p) => p.eclipse !== undefined);
  }

  private lunationsOver(bridge: EphemerisBridge, from: DateTime, to: DateTime): SkyEvent[] {
    return markEclipses(lunationPhases(bridge, from, to), this.eclipses, from, to);
  }
}

function markWith(phases: readonly SkyEvent[], eclipses: readonly EclipseRecord[]): SkyEvent[] {
  return phases.map((p) => {
    const solar = p.kind === SkyEventKind.newMoon;
    if (!solar && p.kind !== SkyEventKind.fullMoon) return p;
    const match = eclipses.find(
      (e) => e.solar === solar && Math.abs(e.at.differenceMicros(p.at)) < ECLIPSE_MATCH_US,
    );
    return match ? p.withEclipse(match.type) : p;
  });
}

/** New moons take the type of a solar eclipse, full moons of a lunar one, less than 12 h away. */
export function markEclipses(
  phases: readonly SkyEvent[],
  finder: EclipseFinder,
  from: DateTime,
  to: DateTime,
): SkyEvent[] {
  let eclipses: EclipseRecord[];
  try {
    eclipses = finder(from, to);
  } catch {
    return [...phases];
  }
  return markWith(phases, eclipses);
}

/** `markEclipses`, pausing inside the eclipse search where the finder can. */
function* markEclipseSteps(
  phases: readonly SkyEvent[],
  finder: EclipseFinder,
  from: DateTime,
  to: DateTime,
): Generator<void, SkyEvent[], void> {
  if (!finder.steps) return markEclipses(phases, finder, from, to);
  let eclipses: EclipseRecord[];
  try {
    eclipses = yield* finder.steps(from, to);
  } catch {
    return [...phases];
  }
  yield;
  return markWith(phases, eclipses);
}

/** Stations of one body, sampled every 12 hours; a speed of exactly 0 never marks one. */
export function stations(bridge: EphemerisBridge, body: string, from: DateTime, to: DateTime): SkyEvent[] {
  const out: SkyEvent[] = [];
  const at = (k: number) => from.addMicroseconds(k * PLANET_STEP_US);
  const speed = (k: number) => bridge.calcPlanet(body, at(k)).speed;
  const check = (k: number, s0: number, s1: number) => {
    if (s0 === 0 || s1 === 0 || s0 * s1 >= 0) return;
    const retro = s1 < 0;
    const found = refine(at(k), at(k + 1), (t) => {
      const v = bridge.calcPlanet(body, t).speed;
      return retro ? v < 0 : v > 0;
    });
    const lon = bridge.calcPlanet(body, found).longitude;
    const kind = retro ? SkyEventKind.retrograde : SkyEventKind.direct;
    out.push(new SkyEvent(found, kind, body, ZodiacMath.signForLongitude(lon), lon));
  };
  const steps = stepCount(from, to, PLANET_STEP_US);
  const block = STATION_BLOCK_STEPS.get(body) ?? 1;
  let k = 0;
  let s0 = speed(0);
  while (k < steps) {
    const j = Math.min(block, steps - k);
    if (j > 1 && s0 !== 0) {
      const sj = speed(k + j);
      if (sj !== 0 && s0 < 0 === sj < 0) {
        // Same direction at both ends: a turn inside would need a second one.
        k += j;
        s0 = sj;
        continue;
      }
      if (sj !== 0) {
        // One turn inside: halve the block down to its grid step.
        let lo = k;
        let hi = k + j;
        let slo = s0;
        let clean = true;
        while (hi - lo > 1) {
          const mid = (lo + hi) >> 1;
          const sm = speed(mid);
          if (sm === 0) {
            clean = false;
            break;
          }
          if (sm < 0 === slo < 0) {
            lo = mid;
            slo = sm;
          } else hi = mid;
        }
        if (clean) {
          check(lo, slo, speed(hi));
          k += j;
          s0 = sj;
          continue;
        }
      }
    }
    for (let i = 0; i < j; i++, k++) {
      const s1 = speed(k + 1);
      check(k, s0, s1);
      s0 = s1;
    }
  }
  return out;
}

/** Sign ingresses of one body (every 2 hours for the Moon, 12 for the others); a body moving back enters the previous sign. */
function ingresses(bridge: EphemerisBridge, body: string, from: DateTime, to: DateTime): SkyEvent[] {
  const step = body === 'Moon' ? MOON_INGRESS_STEP_US : PLANET_STEP_US;
  const at = (k: number) => from.addMicroseconds(k * step);
  const longitude = (k: number) => bridge.calcPlanet(body, at(k)).longitude;
  const perStep = ((MAX_SPEED.get(body) ?? Infinity) * step) / US_PER_DAY;
  const out: SkyEvent[] = [];
  const steps = stepCount(from, to, step);
  let k = 0;
  let lon0 = longitude(0);
  let sign0 = ZodiacMath.signForLongitude(lon0);
  while (k < steps) {
    const inSign = ZodiacMath.degreeInSign(lon0);
    const room = Math.min(inSign, 30 - inSign) - BOUNDARY_MARGIN;
    const j = room > 0 ? Math.min(Math.ceil(room / perStep) - 1, steps - k) : 0;
    if (j >= 1) {
      const lonJ = longitude(k + j);
      if (ZodiacMath.signForLongitude(lonJ) === sign0) {
        k += j;
        lon0 = lonJ;
        continue;
      }
    }
    // Near a boundary (or the bound did not hold): one grid step at a time.
    const n = Math.max(j, 1);
    for (let i = 0; i < n; i++, k++) {
      const lon1 = longitude(k + 1);
      const sign1 = ZodiacMath.signForLongitude(lon1);
      if (sign1 !== sign0) {
        const found = refine(at(k), at(k + 1), (t) => signOf(bridge, body, t) === sign1);
        out.push(
          new SkyEvent(found, SkyEventKind.ingress, body, sign1, bridge.calcPlanet(body, found).longitude),
        );
      }
      lon0 = lon1;
      sign0 = sign1;
    }
  }
  return out;
}

function hourKey(t: DateTime): string {
  return `${t.year}-${t.month}-${t.day}-${t.hour}`;
}

/** The calendar for a start and a present moment, recomputed only when either changes its UTC hour. */
export class CachedSkyCalendar {
  private entry: { calendar: SkyCalendar; key: string } | undefined;

  constructor(readonly service: SkyCalendarService) {}

  calculate(lunarDays: number, fastDays: number, from: DateTime, now: DateTime): SkyCalendar {
    return drained(this.cached(lunarDays, fastDays, from, now, false));
  }

  /** `calculate`, pausing between the steps of a calendar not yet known. */
  calculateSteps(
    lunarDays: number,
    fastDays: number,
    from: DateTime,
    now: DateTime,
  ): Generator<void, SkyCalendar, void> {
    return this.cached(lunarDays, fastDays, from, now, true);
  }

  private *cached(
    lunarDays: number,
    fastDays: number,
    from: DateTime,
    now: DateTime,
    inSteps: boolean,
  ): Generator<void, SkyCalendar, void> {
    const f = from.toUtc();
    const n = now.toUtc();
    const key = `${hourKey(f)}|${lunarDays}|${fastDays}|${hourKey(n)}`;
    if (this.entry?.key === key) return this.entry.calendar;
    const hour = (t: DateTime) => DateTime.utc(t.year, t.month, t.day, t.hour);
    const calendar = inSteps
      ? yield* this.service.calculateSteps(lunarDays, fastDays, hour(f), hour(n))
      : this.service.calculate(lunarDays, fastDays, hour(f), hour(n));
    this.entry = { calendar, key };
    return calendar;
  }
}
