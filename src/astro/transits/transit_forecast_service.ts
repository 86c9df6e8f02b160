// The transit forecast of a natal chart: a daily scan of the moving bodies against the natal
// points (aspect periods with their exact days), stations, slow ingresses and eclipses; then
// the heaviest events up to a cap, and a small most-recently-used cache in front.

import { type Body, type ChartName, type ExtraBody } from '../chart/chart_vocabulary';
import { clamp, roundHalfAway } from '@/core/math/num';
import { nextTurn } from '@/core/scheduling/next_turn';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../chart/aspect_model';
import type { EphemerisBridge } from '../ephemeris/ephemeris_bridge';
import { MomentSearch } from '../sky/moment_search';
import type { NatalChartData } from '../chart/natal_chart_entities';
import { SkyCalendarService, SkyEventKind, type EclipseFinder } from '../sky/sky_calendar';
import {
  ForecastEventType,
  TransitForecastEvent,
  type TransitForecastService,
} from './transit_forecast_event';
import { ZodiacMath } from '../chart/zodiac_math';

export { ForecastEventType, ForecastWindow, TransitForecastEvent } from './transit_forecast_event';
export type { TransitForecastEventFields, TransitForecastService } from './transit_forecast_event';

const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 24 * US_PER_HOUR;
/**
 * Eight Moon samples make a day, against one for the other bodies.
 */
const MOON_STEP_US = 3 * US_PER_HOUR;

/**
 * One row of the scan plan. maxOrb is in degrees and is both the limit for opening an aspect span
 * and the edge that dates its start and end; stations switches on the search for a change of
 * direction.
 */
interface ScannedBody {
  readonly body: Body | ExtraBody;
  readonly maxOrb: number;
  readonly stations: boolean;
}

/** Sampled daily whatever the window; Mars has the tighter orb. */
const SLOW_BODIES: readonly ScannedBody[] = [
  { body: 'Mars', maxOrb: 1.2, stations: true },
  { body: 'Jupiter', maxOrb: 2.0, stations: true },
  { body: 'Saturn', maxOrb: 2.0, stations: true },
  { body: 'Uranus', maxOrb: 2.0, stations: true },
  { body: 'Neptune', maxOrb: 2.0, stations: true },
  { body: 'Pluto', maxOrb: 2.0, stations: true },
  { body: 'Chiron', maxOrb: 2.0, stations: true },
  { body: 'Mean Node', maxOrb: 2.0, stations: false },
];
/** Sampled daily only in windows of at most this many days. */
const FAST_BODY_MAX_DAYS = 120;
const FAST_BODIES: readonly ScannedBody[] = [
  { body: 'Sun', maxOrb: 1.2, stations: false },
  { body: 'Mercury', maxOrb: 1.2, stations: true },
  { body: 'Venus', maxOrb: 1.2, stations: true },
];
/** Every body the scan samples, the Moon aside, as its events name them. */
export const forecastScanBodies: readonly string[] = Object.freeze(
  [...SLOW_BODIES, ...FAST_BODIES].map((b) => b.body),
);
/** The Moon is sampled every 3 hours only in windows of at most this many days. */
export const MOON_MAX_DAYS = 16;
/**
 * The Moon covers less than 2° in 3 hours, the full width of this orb from -1 to +1, so a pass
 * cannot slip between two samples. A smaller orb would need a shorter step.
 */
const MOON_ORB = 1.0;
/** Bodies whose sign and house ingresses are reported. */
const INGRESS_BODIES: ReadonlySet<string> = new Set<Body | ExtraBody>([
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Mean Node',
]);
const ANGLE_POINTS: ReadonlySet<string> = new Set<ChartName>(['Sun', 'Moon', 'Ascendant', 'Midheaven']);
/**
 * Groups bodies for the capped selection, not for sampling: the Moon belongs here although it has
 * its own sampling loop.
 */
const FAST_SELECTION: ReadonlySet<string> = new Set<Body>(['Sun', 'Mercury', 'Venus', 'Moon']);
/**
 * In degrees, measured from both the conjunction and the opposition of the eclipse point.
 */
const ECLIPSE_CONTACT_ORB = 3;

/**
 * Added to the weight of an aspect event; a kind missing from this map adds 0.
 */
const ASPECT_TERMS: ReadonlyMap<AspectKind, number> = new Map([
  [AspectKind.conjunction, 12],
  [AspectKind.opposition, 10],
  [AspectKind.square, 9],
  [AspectKind.trine, 7],
  [AspectKind.sextile, 5],
]);

/**
 * Base of the ranking, higher for slower bodies. The other terms in weight are tuned against this
 * 15 to 90 scale, so changing a number here reorders what survives the cap.
 */
function planetWeight(body: string): number {
  switch (body) {
    case 'Pluto':
    case 'Neptune':
    case 'Uranus':
      return 90;
    case 'Saturn':
      return 85;
    case 'Jupiter':
      return 75;
    case 'Chiron':
    case 'True Node':
    case 'Mean Node':
      return 60;
    case 'Mars':
      return 45;
    case 'Sun':
      return 40;
    case 'Venus':
    case 'Mercury':
      return 30;
    case 'Moon':
      return 15;
    default:
      return 20;
  }
}

/** The scan before selection: the window's day count, its eclipses and its other events. */
interface ForecastScanResult {
  readonly days: number;
  readonly eclipses: TransitForecastEvent[];
  readonly events: TransitForecastEvent[];
}

// ---- working records of one scan ----

interface Sample {
  readonly at: DateTime;
  readonly longitude: number;
  readonly speed: number;
  readonly sign: string;
  /**
   * Stays undefined for bodies outside INGRESS_BODIES and for charts without twelve cusps, which
   * also turns off the house comparison at the next sample.
   */
  readonly house: number | undefined;
}

/**
 * Two neighbouring samples with the orb limit between them. The values are signed distances from
 * exact; entering tells which end lies outside the orb: from when entering, to when leaving.
 */
interface Edge {
  readonly from: DateTime;
  readonly to: DateTime;
  readonly valueFrom: number;
  readonly valueTo: number;
  readonly speedFrom: number;
  readonly speedTo: number;
  readonly entering: boolean;
}

/**
 * Two neighbouring samples on opposite sides of exact. The sign and direction are those of the
 * later sample.
 */
interface Crossing {
  readonly from: DateTime;
  readonly to: DateTime;
  readonly valueFrom: number;
  readonly valueTo: number;
  readonly sign: string;
  readonly retrograde: boolean;
}

/**
 * Three neighbouring samples on one side of exact, the middle one closest. The value belongs to
 * the middle sample, but sign and retrograde come from the last.
 */
interface Dip {
  readonly before: DateTime;
  readonly middle: DateTime;
  readonly after: DateTime;
  readonly value: number;
  readonly sign: string;
  readonly retrograde: boolean;
}

/**
 * A refined contact in time: orb is 0 for an exact hit and the remaining distance for a near miss.
 */
interface Moment {
  readonly at: DateTime;
  readonly orb: number;
  readonly sign: string;
  readonly retrograde: boolean;
}

/** Negative and not negative (zero included) are the two sides of an exact aspect. */
function sameSide(a: number, b: number): boolean {
  // Counting zero with the positive side makes a sample that lands on exact yield one crossing,
  // not two: in -0.1, 0, 0.1 just the first pair changes side.
  return a < 0 === b < 0;
}

/** One contact of one body with one natal point in one aspect, from entering the orb to leaving it. */
class Span {
  /**
   * Undefined when the body was already in orb at its first sample; the event is then marked as
   * starting before the window.
   */
  entry: Edge | undefined;
  /**
   * Stays undefined when the scan ends with the body still in orb; the event is then marked as
   * continuing after the window.
   */
  exit: Edge | undefined;
  readonly crossings: Crossing[] = [];
  readonly dips: Dip[] = [];
  closestAt: DateTime | undefined;
  /**
   * Counts samples on window days alone, while smallestOrb takes in the extra days too and serves
   * as the fallback when no window sample was in orb.
   */
  closestOrb = Infinity;
  closestSign = '';
  closestRetrograde = false;
  smallestOrb = Infinity;
  /**
   * p1 and t1 hold the previous sample, p2 and t2 the one before it: enough history to spot a dip
   * once the third value arrives.
   */
  private p1: number | undefined;
  private t1: DateTime | undefined;
  private p2: number | undefined;
  private t2: DateTime | undefined;
  started = false;
  preEntry: { at: DateTime; value: number; speed: number } | undefined;
  last: DateTime | undefined;
  lastValue = 0;

  constructor(
    readonly body: string,
    readonly point: string,
    readonly natalLongitude: number,
    readonly aspect: AspectKind,
    readonly natalHouse: number | undefined,
    readonly maxOrb: number,
  ) {}

  /** The sample before the first one in orb; it is also the first previous value. */
  setPreEntry(at: DateTime, value: number, speed: number): void {
    // Seeding the previous value lets the first step see a hit that falls before the first sample
    // in orb: from -1.5 to 0.3, a crossing is recorded between the two.
    this.preEntry = { at, value, speed };
    this.p1 = value;
    this.t1 = at;
  }

  /**
   * Takes the samples in time order, the one that leaves the orb included. It just records
   * brackets; the exact moments are searched later, when the span becomes an event.
   */
  step(t: DateTime, sign: string, retrograde: boolean, x: number): void {
    const { p1, t1, p2, t2 } = this;
    if (p1 !== undefined && t1 !== undefined) {
      if (sameSide(p1, x)) {
        // Strictly closer than the sample before, but a tie with the one after is enough, so a
        // flat bottom gives one dip: 0.8, 0.3, 0.3, 0.5 records the first 0.3 and not the second.
        if (
          p2 !== undefined &&
          t2 !== undefined &&
          sameSide(p2, p1) &&
          Math.abs(p1) < Math.abs(p2) &&
          Math.abs(p1) <= Math.abs(x)
        ) {
          this.dips.push({ before: t2, middle: t1, after: t, value: p1, sign, retrograde });
        }
      } else {
        this.crossings.push({ from: t1, to: t, valueFrom: p1, valueTo: x, sign, retrograde });
      }
    }
    this.p2 = p1;
    this.t2 = t1;
    this.p1 = x;
    this.t1 = t;
  }

  /**
   * Handles a sample inside the orb. A sample outside goes through step alone, so it can complete
   * a crossing or dip without becoming the closest or last one.
   */
  add(at: DateTime, value: number, sign: string, speed: number, counts: boolean): void {
    const retrograde = speed < 0;
    this.step(at, sign, retrograde, value);
    if (!this.started) {
      this.started = true;
      const pre = this.preEntry;
      if (pre) {
        this.entry = {
          from: pre.at,
          to: at,
          valueFrom: pre.value,
          valueTo: value,
          speedFrom: pre.speed,
          speedTo: speed,
          entering: true,
        };
      }
      // Gives the event a sign and direction even if none of the span's samples falls on a window
      // day.
      if (this.closestSign === '') {
        this.closestSign = sign;
        this.closestRetrograde = retrograde;
      }
    }
    this.last = at;
    this.lastValue = value;
    const orb = Math.abs(value);
    if (orb < this.smallestOrb) this.smallestOrb = orb;
    // The strict comparison keeps the earliest of equally close samples.
    if (counts && orb < this.closestOrb) {
      this.closestAt = at;
      this.closestOrb = orb;
      this.closestSign = sign;
      this.closestRetrograde = retrograde;
    }
  }
}

/**
 * Runs one generator, scanSteps, either straight through or in time slices, then applies the cap.
 * The state of a scan lives in a ScanRun made for that run, so interleaved sliced scans do not
 * share spans or samples.
 */
export class SwissEphemerisTransitForecastService implements TransitForecastService {
  constructor(
    readonly bridge: EphemerisBridge,
    /** Eclipses for the lunations of the window (the Swiss Ephemeris search in the app). */
    readonly eclipseFinder: EclipseFinder,
  ) {}

  /** Ranking weight of an event, heaviest first; also orders the forecast digests. */
  static weight(event: TransitForecastEvent): number {
    const pw = planetWeight(event.body);
    switch (event.type) {
      case ForecastEventType.aspect:
        // Saturn square the natal Sun with an exact day gives 85 + 20 + 9 + 6 + 10 = 130. The last
        // term falls from 10 at orb 0 to 0 at orb 2 or wider.
        return (
          pw +
          (ANGLE_POINTS.has(event.natalPoint) ? 20 : 0) +
          (event.aspect ? (ASPECT_TERMS.get(event.aspect) ?? 0) : 0) +
          (event.exactDates.length > 0 ? 6 : 0) +
          (2 - clamp(event.orb, 0, 2)) * 5
        );
      case ForecastEventType.station:
        // Dividing by ten nearly levels the bodies: a Pluto station weighs 79 and a Mercury
        // station 73.
        return pw / 10 + 70;
      case ForecastEventType.signIngress:
        return pw - 25;
      case ForecastEventType.houseIngress:
        return pw - 10;
      case ForecastEventType.eclipse:
        // Does not affect selectForecastEvents, which adds the eclipses without weighing them; it
        // matters to other callers that rank events.
        return event.natalContacts.length > 0 ? 105 : 80;
    }
  }

  static planetWeight(event: TransitForecastEvent): number {
    // The bare name refers to the module function above, not to this static method, so this is not
    // a recursion.
    return planetWeight(event.body);
  }

  /** Cap for a window of D days: D / 3, at least 40 and at most 160. */
  static capFor(days: number): number {
    // 365 days give 121; 90 days give 30, raised to 40; 600 days give 200, cut to 160.
    return clamp(Math.trunc(days / 3), 40, 160);
  }

  /**
   * The events of the window, in date order: all of them for a short window, otherwise the
   * heaviest up to the cap with 40 % of the places for the Sun, Mercury, Venus and the Moon.
   * Eclipses are always kept.
   */
  scan(from: DateTime, chart: NatalChartData, to: DateTime): TransitForecastEvent[] {
    const { days, events, eclipses } = this.scanAll(from, chart, to);
    return selectForecastEvents(days, events, eclipses);
  }

  /** `scan` in tasks of about `sliceMs` each, yielding to the event loop between them. */
  async scanInSlices(
    from: DateTime,
    chart: NatalChartData,
    to: DateTime,
    sliceMs = 8,
  ): Promise<TransitForecastEvent[]> {
    // Both ways of scanning drive the same generator and the same selection, so slicing changes
    // the timing and not the result.
    const steps = this.scanSteps(from, chart, to);
    let started = performance.now();
    for (let r = steps.next(); ; r = steps.next()) {
      if (r.done) return selectForecastEvents(r.value.days, r.value.events, r.value.eclipses);
      // The clock is read after a step has finished, so one long step can overrun sliceMs.
      // Restarting it after the wait keeps the time spent elsewhere out of the next slice.
      if (performance.now() - started >= sliceMs) {
        await nextTurn();
        started = performance.now();
      }
    }
  }

  /** Every event the scan finds, before the cap. */
  scanAll(from: DateTime, natal: NatalChartData, to: DateTime): ForecastScanResult {
    const steps = this.scanSteps(from, natal, to);
    // Drains the generator in one go; its yields are mere pause points and carry no value.
    for (let r = steps.next(); ; r = steps.next()) if (r.done) return r.value;
  }

  /** The scan, one sampled day (or Moon step) at a time. */
  private *scanSteps(
    from: DateTime,
    natal: NatalChartData,
    to: DateTime,
  ): Generator<void, ForecastScanResult> {
    const empty: ForecastScanResult = { days: 0, eclipses: [], events: [] };
    const chart = natal.aligned();
    const points: { name: string; longitude: number }[] = [];
    for (const p of chart.planets)
      if (p.longitude !== undefined) points.push({ name: p.planet, longitude: p.longitude });
    if (chart.ascendantLongitude !== undefined)
      points.push({ name: 'Ascendant', longitude: chart.ascendantLongitude });
    if (chart.midheavenLongitude !== undefined)
      points.push({ name: 'Midheaven', longitude: chart.midheavenLongitude });
    // Without a natal point there is no scan at all, so stations and ingresses are left out as
    // well. The ephemeris has not been asked for anything yet.
    if (points.length === 0) return empty;

    const natalHouses = new Map<string, number>();
    for (const p of chart.planets) if (p.house !== undefined) natalHouses.set(p.planet, p.house);
    // Set after the planets, and fixed whatever the cusps say.
    natalHouses.set('Ascendant', 1);
    natalHouses.set('Midheaven', 10);

    const cusps: number[] = [];
    for (let n = 1; n <= 12; n++) {
      const c = chart.cusp(n);
      if (!c) {
        // All twelve cusps or none: one gap empties the list, and an empty list is the signal
        // further on to skip house ingresses and leave eclipse houses undefined.
        cusps.length = 0;
        break;
      }
      cusps.push(c.longitude);
    }

    // Keeps the calendar date of each argument as it stands and drops its time of day. With both
    // at 00:00 UTC the difference is a whole number of days.
    const first = DateTime.utc(from.year, from.month, from.day);
    const last = DateTime.utc(to.year, to.month, to.day);
    if (last.isBefore(first)) return empty;
    const n = Math.trunc(last.differenceMicros(first) / US_PER_DAY);
    // Both ends belong to the window: 1 to 31 March gives n = 30 and 31 days.
    const days = n + 1;

    const scan = new ScanRun(this.bridge, points, natalHouses, cusps, first, last);
    // The extra day at each end puts samples on both sides of every window day, so edges, hits and
    // turns near the ends are bracketed. Time must run forward, because sample compares with the
    // body's previous sample.
    for (let i = -1; i <= n + 1; i++) {
      const t = first.addMicroseconds(i * US_PER_DAY);
      for (const b of SLOW_BODIES) scan.sample(b.body, t, b.maxOrb, b.stations);
      if (days <= FAST_BODY_MAX_DAYS)
        for (const b of FAST_BODIES) scan.sample(b.body, t, b.maxOrb, b.stations);
      yield;
    }
    // A separate loop is possible because samples and spans are kept per body; what counts is that
    // the Moon's own times ascend. A one-day window gives 17 samples over two days.
    if (days <= MOON_MAX_DAYS) {
      const stop = last.addMicroseconds(US_PER_DAY);
      for (
        let t = first.addMicroseconds(-US_PER_DAY);
        !t.isAfter(stop);
        t = t.addMicroseconds(MOON_STEP_US)
      ) {
        scan.sample('Moon', t, MOON_ORB, false);
        yield;
      }
    }
    // Must come before scan.events is read: contacts still in orb become events here.
    scan.closeOpenSpans();
    // Delegating with yield* lets the eclipse search pause in the same slices as the daily scan.
    const eclipses = yield* this.eclipseSteps(cusps, days, points, first);
    return { days, eclipses, events: scan.events };
  }

  private *eclipseSteps(
    cusps: readonly number[],
    days: number,
    points: readonly { name: string; longitude: number }[],
    first: DateTime,
  ): Generator<void, TransitForecastEvent[], void> {
    const sky = new SkyCalendarService(this.bridge, this.eclipseFinder);
    // Only eclipse-marked lunations are used, so the other phases are not refined.
    const phases = yield* sky.eclipseLunationSteps(
      first.addMicroseconds(-US_PER_DAY),
      first.addMicroseconds((days + 1) * US_PER_DAY),
    );
    const lastDay = first.addMicroseconds((days - 1) * US_PER_DAY);
    const out: TransitForecastEvent[] = [];
    for (const phase of phases) {
      if (phase.eclipse === undefined) continue;
      const day = dayOf(phase.at);
      if (day.isBefore(first) || day.isAfter(lastDay)) continue;
      const solar = phase.kind === SkyEventKind.newMoon;
      const lon = ZodiacMath.normalize(phase.longitude);
      const contacts: string[] = [];
      for (const p of points) {
        // An eclipse at 100° is conjunct a natal point at 102° (separation 2) and opposite one at
        // 278.5° (separation 178.5, which is 1.5 from 180).
        const sep = ZodiacMath.angularSeparation(lon, p.longitude);
        if (sep <= ECLIPSE_CONTACT_ORB) contacts.push(`conjunct natal ${p.name}`);
        else if (Math.abs(sep - 180) <= ECLIPSE_CONTACT_ORB) contacts.push(`opposite natal ${p.name}`);
      }
      out.push(
        new TransitForecastEvent({
          date: day,
          body: solar ? 'Sun' : 'Moon',
          sign: phase.sign,
          type: ForecastEventType.eclipse,
          natalHouse: cusps.length > 0 ? ZodiacMath.houseContaining(cusps, lon) : undefined,
          eclipseKind: solar ? 'solar' : 'lunar',
          degree: lon % 30,
          natalContacts: contacts,
          exactMoment: phase.at,
        }),
      );
    }
    return out;
  }

  /**
   * Signed distance from the exact aspect: |δ| − A, negated when δ < 0, with δ the transit
   * minus the natal longitude in (−180, 180]. It changes sign at each exact hit.
   */
  static past(natalLongitude: number, aspect: AspectKind, longitude: number): number {
    // For a trine to a natal point at 10°, longitude 248° gives δ = -122, so u = 2 and the result
    // is -2; 249° gives -1 and 250° gives 0. Negating for δ < 0 makes the value rise with
    // longitude on both sides of the point.
    let delta = ZodiacMath.normalize(longitude - natalLongitude);
    if (delta > 180) delta -= 360;
    const u = Math.abs(delta) - aspect.angle;
    return delta >= 0 ? u : -u;
  }
}

/** 00:00 UTC of the device-local date of a moment. */
function dayOf(t: DateTime): DateTime {
  // The local date is stored as a UTC midnight so that it compares directly with the window's
  // days. At UTC+2, 23:30 UTC belongs to the next day.
  const local = t.toLocal();
  return DateTime.utc(local.year, local.month, local.day);
}

/** 00:00 UTC of the moment's own UTC date. */
function utcDayOf(t: DateTime): DateTime {
  return DateTime.utc(t.year, t.month, t.day);
}

/** The local state of one scan: last samples, open spans, body order and events found. */
class ScanRun {
  /**
   * In order of discovery, not of date: an aspect is added when its span closes. Sorting is left
   * to selectForecastEvents.
   */
  readonly events: TransitForecastEvent[] = [];
  private readonly previous = new Map<string, Sample>();
  /**
   * Numbers the bodies by first appearance; the number is part of the span key, so it must not
   * change during a scan.
   */
  private readonly bodyOrder = new Map<string, number>();
  /** Open spans by key, in the order they were opened. */
  private readonly open = new Map<number, Span>();
  /** The same open spans by body, in slots point × aspect, for the per-sample lookups. */
  private readonly slots: (Span | undefined)[][] = [];

  constructor(
    private readonly bridge: EphemerisBridge,
    private readonly points: readonly { name: string; longitude: number }[],
    private readonly natalHouses: ReadonlyMap<string, number>,
    private readonly cusps: readonly number[],
    private readonly first: DateTime,
    private readonly last: DateTime,
  ) {}

  private inside(day: DateTime): boolean {
    // Both ends count. Pass a day at 00:00 UTC, not a moment: 15:00 on the last day would compare
    // as after it.
    return !day.isBefore(this.first) && !day.isAfter(this.last);
  }

  private longitudeAt(body: string, t: DateTime): number {
    return this.bridge.calcPlanet(body, t).longitude;
  }

  private speedAt(body: string, t: DateTime): number {
    return this.bridge.calcPlanet(body, t).speed;
  }

  /**
   * Compares the body with its previous sample: first station, then ingresses, then the aspect
   * spans. Call it in ascending time for a given body.
   */
  sample(body: string, at: DateTime, maxOrb: number, trackStations: boolean): void {
    const { longitude, speed } = this.bridge.calcPlanet(body, at);
    const sign = ZodiacMath.signForLongitude(longitude);
    const retro = speed < 0;
    // Read before the map is overwritten below; the aspect part still needs this older sample for
    // entry and exit edges.
    const prev = this.previous.get(body);

    if (trackStations && prev && prev.speed !== 0 && speed !== 0 && prev.speed * speed < 0) {
      // The test is false at the previous sample and true at this one, so the turn lies between
      // them. The other searches in this method are bracketed the same way.
      const m = MomentSearch.first(prev.at, at, (t) => this.speedAt(body, t) < 0 === retro);
      const day = dayOf(m);
      if (this.inside(day)) {
        this.events.push(
          new TransitForecastEvent({
            date: day,
            body,
            sign: ZodiacMath.signForLongitude(this.longitudeAt(body, m)),
            retrograde: retro,
            stationDirection: retro ? 'retrograde' : 'direct',
            type: ForecastEventType.station,
            exactMoment: m,
          }),
        );
      }
    }

    let house: number | undefined;
    if (INGRESS_BODIES.has(body)) {
      // Testing for a difference rather than for the next sign also catches a retrograde body
      // slipping back into the sign before.
      if (prev && prev.sign !== sign) {
        const m = MomentSearch.first(
          prev.at,
          at,
          (t) => ZodiacMath.signForLongitude(this.longitudeAt(body, t)) === sign,
        );
        const day = dayOf(m);
        if (this.inside(day)) {
          this.events.push(
            new TransitForecastEvent({
              date: day,
              body,
              sign,
              retrograde: retro,
              type: ForecastEventType.signIngress,
              degree: ZodiacMath.degreeInSign(this.longitudeAt(body, m)),
              exactMoment: m,
            }),
          );
        }
      }
      if (this.cusps.length > 0) {
        const h = ZodiacMath.houseContaining(this.cusps, longitude);
        house = h;
        // Needs a house from the previous sample, so the body's first sample never reports an
        // ingress.
        if (prev && prev.house !== undefined && h !== prev.house) {
          const m = MomentSearch.first(
            prev.at,
            at,
            (t) => ZodiacMath.houseContaining(this.cusps, this.longitudeAt(body, t)) === h,
          );
          const day = dayOf(m);
          if (this.inside(day)) {
            const lonAt = this.longitudeAt(body, m);
            this.events.push(
              new TransitForecastEvent({
                date: day,
                body,
                sign: ZodiacMath.signForLongitude(lonAt),
                retrograde: retro,
                type: ForecastEventType.houseIngress,
                newHouse: h,
                degree: ZodiacMath.degreeInSign(lonAt),
                exactMoment: m,
              }),
            );
          }
        }
      }
    }

    this.previous.set(body, { at, longitude, speed, sign, house });
    // A sample counts when it falls on a day of the window (not on the extra day either side).
    const counts = this.inside(utcDayOf(at));
    let bodyIndex = this.bodyOrder.get(body);
    if (bodyIndex === undefined) {
      bodyIndex = this.bodyOrder.size;
      this.bodyOrder.set(body, bodyIndex);
    }

    const aspects = AspectKind.values;
    const pointCount = this.points.length;
    // One slot for each pair of point and aspect. Adding the body's offset makes the key of the
    // open map unique: with 12 points and 5 aspects, slot 16 of body 2 has key 16 + 120 = 136.
    const slots = (this.slots[bodyIndex] ??= new Array<Span | undefined>(pointCount * aspects.length));
    for (let pi = 0; pi < pointCount; pi++) {
      const point = this.points[pi];
      // The same signed distance as past, written out so that the aspects of a point share one
      // delta. The two must agree, because the root searches use past between end values computed
      // here.
      let delta = ZodiacMath.normalize(longitude - point.longitude);
      if (delta > 180) delta -= 360;
      const distance = Math.abs(delta);
      for (let ai = 0; ai < aspects.length; ai++) {
        const aspect = aspects[ai];
        const u = distance - aspect.angle;
        const w = delta >= 0 ? u : -u;
        const slot = ai + aspects.length * pi;
        let span = slots[slot];
        // The limit itself is still in orb.
        if (Math.abs(u) > maxOrb) {
          if (span) {
            slots[slot] = undefined;
            this.open.delete(slot + aspects.length * pointCount * bodyIndex);
            // The outside sample must be stepped before closing, or a hit between the last sample
            // in orb and this one would be lost.
            span.step(at, sign, retro, w);
            span.exit = {
              from: span.last ?? at,
              to: at,
              valueFrom: span.lastValue,
              valueTo: w,
              speedFrom: prev ? prev.speed : speed,
              speedTo: speed,
              entering: false,
            };
            this.close(span);
          }
          continue;
        }
        if (!span) {
          span = new Span(
            body,
            point.name,
            point.longitude,
            aspect,
            this.natalHouses.get(point.name),
            maxOrb,
          );
          // Has to precede add, which builds the entry edge from the pre-entry sample. Without a
          // previous sample the span has no entry and counts as begun before the window.
          if (prev) {
            span.setPreEntry(
              prev.at,
              SwissEphemerisTransitForecastService.past(point.longitude, aspect, prev.longitude),
              prev.speed,
            );
          }
          slots[slot] = span;
          this.open.set(slot + aspects.length * pointCount * bodyIndex, span);
        }
        span.add(at, w, sign, speed, counts);
      }
    }
  }

  closeOpenSpans(): void {
    // These spans have no exit edge, so their events end on the last day and are marked as
    // continuing.
    for (const span of this.open.values()) this.close(span);
    this.open.clear();
    this.slots.length = 0;
  }

  private close(span: Span): void {
    // A contact that lies wholly on the extra days yields no event and is dropped here.
    const event = this.eventOf(span);
    if (event) this.events.push(event);
  }

  private offset(span: Span, t: DateTime): number {
    return SwissEphemerisTransitForecastService.past(
      span.natalLongitude,
      span.aspect,
      this.longitudeAt(span.body, t),
    );
  }

  /** The day on which an orb edge is crossed: a linear estimate when it settles the day, else a root search. */
  private edgeDay(span: Span, edge: Edge): DateTime {
    const m = span.maxOrb;
    const { valueFrom: y0, valueTo: y1, speedFrom: s0, speedTo: s1, from: t0, to: t1 } = edge;
    // The value outside the orb tells which edge was passed, -m or +m.
    const outer = edge.entering ? y0 : y1;
    const bound = outer < 0 ? -m : m;
    // The estimate holds only while the body keeps its direction and its speed changes little;
    // near a station the root search takes over. The second test avoids a division by zero.
    if (s0 * s1 > 0 && y1 !== y0) {
      const slow = Math.min(Math.abs(s0), Math.abs(s1));
      const r = slow > 0 ? Math.abs(s1 - s0) / slow : Infinity;
      if (r < 0.5) {
        const minutes = t1.differenceMinutes(t0);
        // With m = 2, going from -2.05 to -1.95 in 1440 minutes puts the edge at c = 720. Speeds
        // of 0.100 and 0.101 give r = 0.01 and a margin d of 4.6 minutes.
        const c = (minutes * (bound - y0)) / (y1 - y0);
        const d = (minutes * r) / 4 + 1;
        const a = dayOf(t0.addSeconds(roundHalfAway((c - d) * 60)));
        const b = dayOf(t0.addSeconds(roundHalfAway((c + d) * 60)));
        // If both ends of the margin fall on one local day, the exact minute does not matter and
        // no ephemeris call is needed. Around midnight they differ and the search decides.
        if (a.equals(b)) return a;
      }
    }
    // Positive outside the orb and negative inside, so the edge is its zero. The two sample values
    // are handed over as the known ends.
    const root = MomentSearch.root(t0, t1, (t) => Math.abs(this.offset(span, t)) - m, {
      atLow: Math.abs(y0) - m,
      atHigh: Math.abs(y1) - m,
      settled: 10,
    });
    return dayOf(root);
  }

  private eventOf(span: Span): TransitForecastEvent | undefined {
    const { first, last } = this;
    let start: DateTime;
    let startsBefore: boolean;
    if (!span.entry) {
      startsBefore = true;
      start = first;
    } else {
      start = this.edgeDay(span, span.entry);
      // The orb is reached on the extra day after the window, so nothing of the contact belongs to
      // it.
      if (start.isAfter(last)) return undefined;
      startsBefore = start.isBefore(first);
      if (startsBefore) start = first;
    }
    let end: DateTime;
    let continuesAfter: boolean;
    if (!span.exit) {
      continuesAfter = true;
      end = last;
    } else {
      end = this.edgeDay(span, span.exit);
      if (end.isBefore(first)) return undefined;
      // Recorded before the end is cut to the last day; the start above is handled in the same
      // order.
      continuesAfter = end.isAfter(last);
      if (continuesAfter) end = last;
    }

    const f = (t: DateTime) => this.offset(span, t);
    let exact: Moment[] = span.crossings.map((c) => ({
      at: MomentSearch.root(c.from, c.to, f, { atLow: c.valueFrom, atHigh: c.valueTo }),
      orb: 0,
      sign: c.sign,
      retrograde: c.retrograde,
    }));
    let near: Moment[] = [];
    for (const dip of span.dips) {
      // A dip can hide a station, so the direction is compared at its two outer samples.
      const s1 = this.speedAt(span.body, dip.before);
      const s3 = this.speedAt(span.body, dip.after);
      // No change of direction: the middle sample stands as the near miss, without further
      // refinement.
      if (s1 * s3 >= 0) {
        near.push({ at: dip.middle, orb: Math.abs(dip.value), sign: dip.sign, retrograde: dip.retrograde });
        continue;
      }
      const st = MomentSearch.first(dip.before, dip.after, (t) => this.speedAt(span.body, t) < 0 === s3 < 0);
      const ws = f(st);
      // The body turned back before reaching exact, so the station itself is the closest approach.
      if (sameSide(ws, dip.value)) {
        near.push({ at: st, orb: Math.abs(ws), sign: dip.sign, retrograde: s3 < 0 });
      } else {
        // The body passed exact and came back between samples: 0.08, 0.02, 0.05 with -0.01 at the
        // station hides two hits, one before the turn in the old direction and one after it in the
        // new.
        exact.push({
          at: MomentSearch.root(dip.before, st, f, { atHigh: ws }),
          orb: 0,
          sign: dip.sign,
          retrograde: s1 < 0,
        });
        exact.push({
          at: MomentSearch.root(st, dip.after, f, { atLow: ws }),
          orb: 0,
          sign: dip.sign,
          retrograde: s3 < 0,
        });
      }
    }
    exact = exact.filter((m) => this.inside(dayOf(m.at))).sort((a, b) => a.at.compareTo(b.at));
    // Sorted by orb, not by time, so near[0] is the tightest miss.
    near = near.filter((m) => this.inside(dayOf(m.at))).sort((a, b) => a.orb - b.orb);

    // The best sampled orb, from the window days when there is one.
    const best = Number.isFinite(span.closestOrb) ? span.closestOrb : span.smallestOrb;
    let date: DateTime;
    let orb: number;
    let sign: string;
    let retrograde: boolean;
    if (exact.length > 0) {
      // A retrograde loop can hit exact several times; the main date is the hit nearest in time to
      // the closest sample in the window, the earlier one on a tie.
      let chosen = exact[0];
      const closest = span.closestAt;
      if (closest) {
        let gap = Math.abs(chosen.at.differenceMicros(closest));
        for (const m of exact) {
          const g = Math.abs(m.at.differenceMicros(closest));
          if (g < gap) {
            gap = g;
            chosen = m;
          }
        }
      }
      date = dayOf(chosen.at);
      orb = 0;
      sign = chosen.sign;
      retrograde = chosen.retrograde;
    } else if (near.length > 0 && best >= near[0].orb) {
      // Taken only when the near miss is at least as tight as the best sample.
      date = dayOf(near[0].at);
      orb = near[0].orb;
      sign = near[0].sign;
      retrograde = near[0].retrograde;
    } else {
      date = span.closestAt ?? start;
      orb = best;
      sign = span.closestSign;
      retrograde = span.closestRetrograde;
    }
    if (!Number.isFinite(orb)) orb = 0;

    // Limits nearDates alone; a wider near miss can still supply the event's date and orb.
    const nearLimit = span.body === 'Mars' ? 0.5 : 0.35;
    return new TransitForecastEvent({
      date,
      body: span.body,
      sign,
      natalPoint: span.point,
      aspect: span.aspect,
      orb,
      natalHouse: span.natalHouse,
      retrograde,
      type: ForecastEventType.aspect,
      start,
      end,
      exactDates: distinctDays(exact.map((m) => dayOf(m.at))),
      startsBefore,
      continuesAfter,
      exactMoments: exact.map((m) => m.at),
      nearDates: distinctDays(near.filter((m) => m.orb <= nearLimit).map((m) => dayOf(m.at))).sort((a, b) =>
        a.compareTo(b),
      ),
    });
  }
}

/**
 * Keeps the first of equal days and the input order. Two hits on one day thus give one entry in
 * exactDates but two in exactMoments.
 */
function distinctDays(days: readonly DateTime[]): DateTime[] {
  const out: DateTime[] = [];
  for (const d of days) if (!out.some((o) => o.equals(d))) out.push(d);
  return out;
}

/** The cap and the fast share applied to a scan's events; eclipses always stay. In date order. */
export function selectForecastEvents(
  days: number,
  events: readonly TransitForecastEvent[],
  eclipses: readonly TransitForecastEvent[],
): TransitForecastEvent[] {
  const byDate = (a: TransitForecastEvent, b: TransitForecastEvent) => a.date.compareTo(b.date);
  const cap = SwissEphemerisTransitForecastService.capFor(days);
  // Nothing to drop, so the weights are not computed. The spread makes a new array, leaving the
  // caller's lists unsorted.
  if (cap >= events.length) return [...events, ...eclipses].sort(byDate);
  const weight = SwissEphemerisTransitForecastService.weight;
  const heaviest = (a: TransitForecastEvent, b: TransitForecastEvent) => weight(b) - weight(a);
  const fast = events.filter((e) => FAST_SELECTION.has(e.body)).sort(heaviest);
  const slow = events.filter((e) => !FAST_SELECTION.has(e.body)).sort(heaviest);
  // A cap of 121 reserves 48 places for the fast group and leaves 73 for the rest; without fast
  // events the rest may take them all.
  const share = fast.length > 0 ? roundHalfAway(cap * 0.4) : 0;
  const chosen = [...slow.slice(0, cap - share), ...fast.slice(0, share)];
  // Fills places that one group could not use. With a cap of 40, 10 slow and 50 fast events, the
  // first cut takes 10 + 16 and this loop adds 14 more fast ones.
  for (const e of [...slow, ...fast]) {
    if (chosen.length >= cap) break;
    if (!chosen.some((c) => c.equals(e))) chosen.push(e);
  }
  // Eclipses come on top of the cap, so the result can be longer than it.
  return [...chosen, ...eclipses].sort(byDate);
}

/** Capacity of the forecast cache. */
const FORECAST_CACHE_CAPACITY = 24;

/** The most recently used forecasts, by chart positions and range. */
export class CachedTransitForecastService implements TransitForecastService {
  /**
   * A Map iterates in insertion order, which serves as the order of use: the first key is the
   * least recently used.
   */
  private readonly entries = new Map<string, readonly TransitForecastEvent[]>();

  constructor(
    readonly inner: TransitForecastService,
    readonly capacity = FORECAST_CACHE_CAPACITY,
  ) {}

  /** Body longitudes, then the Ascendant and Midheaven, of the stored chart, and the two days. */
  static keyOf(chart: NatalChartData, from: DateTime, to: DateTime): string {
    // A missing longitude is written as null, which keeps it apart from a real 0.
    const parts = chart.planets.map((p) => `${p.planet}${p.longitude ?? 'null'}`);
    parts.push(String(chart.ascendantLongitude ?? 'null'), String(chart.midheavenLongitude ?? 'null'));
    return `${parts.join(',')}|${from.toUtc().toIso()}|${to.toUtc().toIso()}`;
  }

  get size(): number {
    return this.entries.size;
  }

  scan(from: DateTime, chart: NatalChartData, to: DateTime): readonly TransitForecastEvent[] {
    const key = CachedTransitForecastService.keyOf(chart, from, to);
    const hit = this.entries.get(key);
    // An empty forecast is an array too and therefore counts as a hit.
    if (hit) {
      // Setting an existing key would leave it in its old place; deleting it first moves it to the
      // recent end.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    return this.keep(key, this.inner.scan(from, chart, to));
  }

  async scanInSlices(
    from: DateTime,
    chart: NatalChartData,
    to: DateTime,
  ): Promise<readonly TransitForecastEvent[]> {
    const key = CachedTransitForecastService.keyOf(chart, from, to);
    // Goes through scan to refresh the entry's place in the order; with the key present, nothing
    // is computed.
    if (this.entries.has(key)) return this.scan(from, chart, to);
    // The sliced form is optional in the interface; without it the work runs in one blocking call.
    // If either fails, nothing is stored.
    const events = this.inner.scanInSlices
      ? await this.inner.scanInSlices(from, chart, to)
      : this.inner.scan(from, chart, to);
    // Another call may have stored the same key during the wait. Returning that entry gives both
    // callers the same array.
    return this.entries.get(key) ?? this.keep(key, events);
  }

  private keep(key: string, events: readonly TransitForecastEvent[]): readonly TransitForecastEvent[] {
    // The array is shared by later callers, so a frozen copy prevents one of them from sorting or
    // changing it for the others. The freeze covers the list, not the events in it.
    const result = Object.freeze([...events]);
    this.entries.set(key, result);
    // One entry is added at a time, so removing one is enough. With a capacity of 0 the new entry
    // itself is removed and the result is still returned.
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return result;
  }
}
