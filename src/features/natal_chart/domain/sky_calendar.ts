// The general sky over a window of days: lunar phases (eclipses marked), planetary stations
// and sign ingresses, and the Moon's phase at the present moment.

import { truncDiv } from '../../../core/math/num';
import { DateTime } from '../../../core/time/date_time';
import type { EphemerisBridge, EphemerisSample } from './ephemeris_bridge';
import { SkyTime } from './sky_time';
import { ZodiacMath } from './zodiac_math';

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
export type EclipseFinder = (from: DateTime, to: DateTime) => EclipseRecord[];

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
    const bridge = new SampleCache(this.bridge);
    const start = from.toUtc();
    const end = start.addMicroseconds(lunarDays * US_PER_DAY);
    const fastEnd = start.addMicroseconds(fastDays * US_PER_DAY);
    const events: SkyEvent[] = this.lunationsOver(bridge, start, end);
    for (const body of STATION_BODIES) events.push(...stations(bridge, body, start, end));
    for (const body of FAST_INGRESS_BODIES) events.push(...ingresses(bridge, body, start, fastEnd));
    for (const body of SLOW_INGRESS_BODIES) events.push(...ingresses(bridge, body, start, end));
    events.sort((a, b) => a.at.compareTo(b.at));
    const present = now.toUtc();
    const moonPhase = new MoonPhase(elongation(bridge, present), signOf(bridge, 'Moon', present));
    return new SkyCalendar(start, end, events, moonPhase);
  }

  /** The four phases between the two moments (UTC), in time order, eclipses marked. */
  lunations(from: DateTime, to: DateTime): SkyEvent[] {
    return this.lunationsOver(this.bridge, from.toUtc(), to.toUtc());
  }

  private lunationsOver(bridge: EphemerisBridge, from: DateTime, to: DateTime): SkyEvent[] {
    const phases: SkyEvent[] = [];
    let prev = elongation(bridge, from);
    let t0 = from;
    while (t0.isBefore(to)) {
      const t1 = t0.addMicroseconds(LUNATION_STEP_US);
      const cur = elongation(bridge, t1);
      for (const { angle, kind } of PHASE_TARGETS) {
        if (ZodiacMath.normalize(prev - angle) > 300 && ZodiacMath.normalize(cur - angle) < 60) {
          const at = refine(t0, t1, (t) => ZodiacMath.normalize(elongation(bridge, t) - angle) < 60);
          const moon = bridge.calcPlanet('Moon', at).longitude;
          phases.push(new SkyEvent(at, kind, 'Moon', ZodiacMath.signForLongitude(moon), moon));
        }
      }
      t0 = t1;
      prev = cur;
    }
    phases.sort((a, b) => a.at.compareTo(b.at));
    return markEclipses(phases, this.eclipses, from, to);
  }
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
  return phases.map((p) => {
    const solar = p.kind === SkyEventKind.newMoon;
    if (!solar && p.kind !== SkyEventKind.fullMoon) return p;
    const match = eclipses.find(
      (e) => e.solar === solar && Math.abs(e.at.differenceMicros(p.at)) < ECLIPSE_MATCH_US,
    );
    return match ? p.withEclipse(match.type) : p;
  });
}

/** Stations of one body, sampled every 12 hours; a speed of exactly 0 never marks one. */
export function stations(bridge: EphemerisBridge, body: string, from: DateTime, to: DateTime): SkyEvent[] {
  const out: SkyEvent[] = [];
  let s0 = bridge.calcPlanet(body, from).speed;
  let t0 = from;
  while (t0.isBefore(to)) {
    const t1 = t0.addMicroseconds(PLANET_STEP_US);
    const s1 = bridge.calcPlanet(body, t1).speed;
    if (s0 !== 0 && s1 !== 0 && s0 * s1 < 0) {
      const retro = s1 < 0;
      const at = refine(t0, t1, (t) => {
        const v = bridge.calcPlanet(body, t).speed;
        return retro ? v < 0 : v > 0;
      });
      const lon = bridge.calcPlanet(body, at).longitude;
      out.push(
        new SkyEvent(
          at,
          retro ? SkyEventKind.retrograde : SkyEventKind.direct,
          body,
          ZodiacMath.signForLongitude(lon),
          lon,
        ),
      );
    }
    t0 = t1;
    s0 = s1;
  }
  return out;
}

/** Sign ingresses of one body (every 2 hours for the Moon, 12 for the others); a body moving back enters the previous sign. */
export function ingresses(bridge: EphemerisBridge, body: string, from: DateTime, to: DateTime): SkyEvent[] {
  const step = body === 'Moon' ? MOON_INGRESS_STEP_US : PLANET_STEP_US;
  const out: SkyEvent[] = [];
  let sign0 = signOf(bridge, body, from);
  let t0 = from;
  while (t0.isBefore(to)) {
    const t1 = t0.addMicroseconds(step);
    const sign1 = signOf(bridge, body, t1);
    if (sign1 !== sign0) {
      const at = refine(t0, t1, (t) => signOf(bridge, body, t) === sign1);
      out.push(new SkyEvent(at, SkyEventKind.ingress, body, sign1, bridge.calcPlanet(body, at).longitude));
    }
    t0 = t1;
    sign0 = sign1;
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
    const f = from.toUtc();
    const n = now.toUtc();
    const key = `${hourKey(f)}|${lunarDays}|${fastDays}|${hourKey(n)}`;
    if (this.entry?.key === key) return this.entry.calendar;
    const hour = (t: DateTime) => DateTime.utc(t.year, t.month, t.day, t.hour);
    const calendar = this.service.calculate(lunarDays, fastDays, hour(f), hour(n));
    this.entry = { calendar, key };
    return calendar;
  }
}
