// The transits working on a natal chart today, weighed, and the numbered current-state block.

import { clamp, toFixedText } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../chart/aspect_model';
import type { NatalChartData } from '../chart/natal_chart_entities';
import type { TransitChartData } from './transit_chart';
import {
  ForecastEventType,
  TransitForecastEvent,
  type TransitForecastService,
} from './transit_forecast_event';
import { ZodiacMath } from '../chart/zodiac_math';
import { zodiacSigns, type Body, type ChartName } from '../chart/chart_vocabulary';

/**
 * Named input for the ActiveTransit constructor, which copies the fields one by one, so a field
 * added here also needs a declaration and an assignment there.
 */
export interface ActiveTransitFields {
  transitPlanet: string;
  natalPoint: string;
  aspect: AspectKind;
  orbNow: number;
  applying: boolean;
  exactDate: DateTime;
  inOrbUntil: DateTime;
  orLater: boolean;
  weight: number;
  natalSign: string;
  natalHouse: number | null;
  retrograde: boolean;
}

/** A transit whose orb window holds today. */
export class ActiveTransit {
  /** The moving body as the scan names it ("Saturn", "Mean Node" …). */
  readonly transitPlanet: string;
  /** A chart body name, "Ascendant" or "Midheaven". */
  readonly natalPoint: string;
  readonly aspect: AspectKind;
  /** Degrees from exact at the moment of the current positions. */
  readonly orbNow: number;
  /** An exact moment lies today or later. */
  readonly applying: boolean;
  /** The next exact moment when applying, else the latest one. */
  readonly exactDate: DateTime;
  /**
   * The event's end day, or the event's own date when it has no end. With orLater set it is the
   * last day the scan covered, not the day the orb closes.
   */
  readonly inOrbUntil: DateTime;
  /** The orb window runs on past the end of the scan. */
  readonly orLater: boolean;
  /** 0 to 1. */
  readonly weight: number;
  /** "" when unknown. */
  readonly natalSign: string;
  /**
   * null when neither the event nor the natal body gives a house; block then leaves the house out.
   */
  readonly natalHouse: number | null;
  /**
   * Taken from the sign of the current speed when the positions carry one, else from the event's
   * own flag.
   */
  readonly retrograde: boolean;

  constructor(f: ActiveTransitFields) {
    this.transitPlanet = f.transitPlanet;
    this.natalPoint = f.natalPoint;
    this.aspect = f.aspect;
    this.orbNow = f.orbNow;
    this.applying = f.applying;
    this.exactDate = f.exactDate;
    this.inOrbUntil = f.inOrbUntil;
    this.orLater = f.orLater;
    this.weight = f.weight;
    this.natalSign = f.natalSign;
    this.natalHouse = f.natalHouse;
    this.retrograde = f.retrograde;
    Object.freeze(this);
  }
}

/**
 * A name missing here gets 0.25 from planetWeight, which is more than the Moon's 0.2.
 */
const PLANET_WEIGHTS: ReadonlyMap<string, number> = new Map<ChartName, number>([
  ['Pluto', 1.0],
  ['Saturn', 1.0],
  ['Neptune', 0.95],
  ['Uranus', 0.95],
  ['Chiron', 0.8],
  ['Jupiter', 0.7],
  ['Mean Node', 0.5],
  ['True Node', 0.5],
  ['North Node', 0.5],
  ['Mars', 0.5],
  ['Sun', 0.35],
  ['Venus', 0.3],
  ['Mercury', 0.3],
  ['Moon', 0.2],
]);
/**
 * A name missing here gets 0.45 from pointWeight, which ranks it above natal Uranus, Neptune and
 * Pluto at 0.35.
 */
const POINT_WEIGHTS: ReadonlyMap<string, number> = new Map<ChartName, number>([
  ['Sun', 1.0],
  ['Moon', 1.0],
  ['Ascendant', 0.9],
  ['Midheaven', 0.9],
  ['Venus', 0.85],
  ['Mars', 0.85],
  ['Mercury', 0.7],
  ['Saturn', 0.6],
  ['Chiron', 0.6],
  ['Jupiter', 0.55],
  ['True Node', 0.55],
  ['North Node', 0.55],
  ['Uranus', 0.35],
  ['Neptune', 0.35],
  ['Pluto', 0.35],
]);
/**
 * A kind missing here weighs 0, which makes the whole product in weightOf 0. Such a transit is not
 * dropped; it sorts to the end of the list.
 */
const ASPECT_WEIGHTS: ReadonlyMap<AspectKind, number> = new Map([
  [AspectKind.conjunction, 1.0],
  [AspectKind.square, 0.95],
  [AspectKind.opposition, 0.95],
  [AspectKind.trine, 0.7],
  [AspectKind.sextile, 0.6],
]);
/**
 * The events kept from the short scan. Mars may come back from both scans, and the duplicate check
 * in _fromEvents then keeps the first active one, which is the long scan's.
 */
const SHORT_SCAN_BODIES: ReadonlySet<string> = new Set<Body>(['Sun', 'Mercury', 'Venus', 'Mars']);

/** 00:00 UTC of a value's own calendar date. */
const dayOf = (t: DateTime) => DateTime.utc(t.year, t.month, t.day);

export const CurrentState = Object.freeze({
  planetWeight(name: string): number {
    return PLANET_WEIGHTS.get(name) ?? 0.25;
  },

  pointWeight(name: string): number {
    return POINT_WEIGHTS.get(name) ?? 0.45;
  },

  _aspectWeight(aspect: AspectKind): number {
    return ASPECT_WEIGHTS.get(aspect) ?? 0;
  },

  _maxOrb(body: string): number {
    return body === 'Mars' ? 1.2 : 2.0;
  },

  // Multiplies five factors of at most 1 each, so the result cannot exceed 1. Saturn applying by
  // square to the natal Moon at 1.0° gives 1.0 × 1.0 × 0.95 × 0.6 × 1.0 = 0.57; separating, the
  // same transit gives 0.456.
  weightOf(
    applying: boolean,
    aspect: AspectKind,
    natalPoint: string,
    transitPlanet: string,
    orbNow: number,
  ): number {
    // Falls in a straight line as the orb widens: at 1.0° Saturn gets 1 − 1 / 2.5 = 0.6, while
    // Mars gets 1 − 1 / 1.7, about 0.41. The floor of 0.1 keeps a very wide orb from wiping out
    // the other factors.
    const closeness = clamp(1 - orbNow / (CurrentState._maxOrb(transitPlanet) + 0.5), 0.1, 1.0);
    return (
      CurrentState.planetWeight(transitPlanet) *
      CurrentState.pointWeight(natalPoint) *
      CurrentState._aspectWeight(aspect) *
      closeness *
      (applying ? 1.0 : 0.8)
    );
  },

  /** The long scan (slow bodies and Mars) and the short one (fast bodies), from now's date. */
  windows(now: DateTime): {
    long: { from: DateTime; to: DateTime };
    short: { from: DateTime; to: DateTime };
  } {
    // The clock time is dropped, so calls at different hours of one calendar date ask for the same
    // ranges. Counting both end days, they are 601 and 81 days long.
    const today = dayOf(now);
    return {
      long: { from: today.addDays(-200), to: today.addDays(400) },
      short: { from: today.addDays(-20), to: today.addDays(60) },
    };
  },

  /** The active transits, heaviest first, at most `max`. A failing scan throws. */
  compute(
    chart: NatalChartData,
    now: DateTime,
    scanner: TransitForecastService,
    positions: TransitChartData | null | undefined,
    max: number,
  ): ActiveTransit[] {
    // The scans and _fromEvents must get the same aligned chart, because the events' natal points
    // are matched by name against its longitudes.
    const c = chart.aligned();
    const w = CurrentState.windows(now);
    const events = [
      ...scanner.scan(w.long.from, c, w.long.to),
      ...scanner.scan(w.short.from, c, w.short.to).filter((e) => SHORT_SCAN_BODIES.has(e.body)),
    ];
    return CurrentState._fromEvents(c, now, events, positions, max);
  },

  /** `compute` with the scans in short tasks that yield (where the scanner can), for the page. */
  async computeInSlices(
    chart: NatalChartData,
    now: DateTime,
    scanner: TransitForecastService,
    positions: TransitChartData | null | undefined,
    max: number,
  ): Promise<ActiveTransit[]> {
    const c = chart.aligned();
    const w = CurrentState.windows(now);
    // scanInSlices is optional on the service. Without it the plain scan runs to its end in one
    // go, and the async wrapper turns its list into a promise.
    const scan = async (from: DateTime, to: DateTime) =>
      scanner.scanInSlices ? scanner.scanInSlices(from, c, to) : scanner.scan(from, c, to);
    const long = await scan(w.long.from, w.long.to);
    const short = await scan(w.short.from, w.short.to);
    // Long events come first, as in compute, so both routes keep the same event when a body,
    // aspect and point occur twice.
    const events = [...long, ...short.filter((e) => SHORT_SCAN_BODIES.has(e.body))];
    return CurrentState._fromEvents(c, now, events, positions, max);
  },

  // The half shared by compute and computeInSlices: it filters the events to those in orb today,
  // measures each from the current positions, then weighs, sorts and cuts the list.
  _fromEvents(
    c: NatalChartData,
    now: DateTime,
    events: readonly TransitForecastEvent[],
    positions: TransitChartData | null | undefined,
    max: number,
  ): ActiveTransit[] {
    const today = dayOf(now);

    // Points without a longitude are left out, so a later lookup gives undefined and the transit
    // keeps the orb stored in the event.
    const natal = new Map<string, number>();
    for (const p of c.planets) if (p.longitude !== undefined) natal.set(p.planet, p.longitude);
    if (c.ascendantLongitude !== undefined) natal.set('Ascendant', c.ascendantLongitude);
    if (c.midheavenLongitude !== undefined) natal.set('Midheaven', c.midheavenLongitude);
    const current = new Map<string, number>();
    for (const p of positions?.planets ?? [])
      if (p.longitude !== undefined) current.set(p.planet, p.longitude);
    // Motion now, not the motion the forecast event recorded for its own day.
    const speedNow = new Map<string, number>();
    for (const p of positions?.planets ?? []) if (p.speed !== undefined) speedNow.set(p.planet, p.speed);

    const seen = new Set<string>();
    const out: ActiveTransit[] = [];
    for (const e of events) {
      if (e.type !== ForecastEventType.aspect || e.aspect === undefined) continue;
      // An event without a start or end is treated as lasting just its own day.
      const start = e.start ?? e.date;
      const end = e.end ?? e.date;
      // Compared by calendar day with both ends included, so a span that ends today still counts
      // until the day is over.
      if (dayOf(start).isAfter(today) || dayOf(end).isBefore(today)) continue;
      // The key is taken after the date check, so a past or future period of the same aspect does
      // not block the one that is running now.
      const key = `${e.body}|${e.aspect.name}|${e.natalPoint}`;
      if (seen.has(key)) continue;
      seen.add(key);

      // An aspect with no exact day is judged by the event's own date instead.
      const candidates = e.exactDates.length > 0 ? [...e.exactDates] : [e.date];
      const upcoming = candidates.filter((d) => !dayOf(d).isBefore(today)).sort((a, b) => a.compareTo(b));
      // Decided by dates, not by whether the orb is shrinking. With exact days on 2 and 25 March
      // and today the 10th, the transit is applying towards the 25th; from the 26th on it is
      // separating, and the 25th stays as the latest exact day.
      const applying = upcoming.length > 0;
      const exactDate = applying ? upcoming[0] : candidates.reduce((a, b) => (b.isAfter(a) ? b : a));

      // When the positions have no Mean Node, the True Node's longitude is used for it.
      const body = current.get(e.body) ?? (e.body === 'Mean Node' ? current.get('True Node') : undefined);
      const point = natal.get(e.natalPoint);
      let orbNow = e.orb;
      if (body !== undefined && point !== undefined) {
        // Folds the difference into 0° to 180°, since an aspect counts on either side of the
        // point. A body at 350° and a point at 81° give 269, then 91, so a square is 1° from
        // exact.
        const d = ZodiacMath.normalize(body - point);
        const s = d > 180 ? 360 - d : d;
        orbNow = Math.abs(s - e.aspect.angle);
      }

      // The Ascendant and Midheaven are added to the longitudes separately, so a point not found
      // among the planets gets its sign from its longitude: 125.5° / 30 gives index 4.
      const natalBody = c.planets.find((p) => p.planet === e.natalPoint);
      const natalSign = natalBody
        ? natalBody.sign
        : point !== undefined
          ? zodiacSigns[Math.floor(ZodiacMath.normalize(point) / 30) % 12]
          : '';
      const natalHouse = e.natalHouse ?? natalBody?.house ?? null;

      out.push(
        new ActiveTransit({
          transitPlanet: e.body,
          natalPoint: e.natalPoint,
          aspect: e.aspect,
          orbNow,
          applying,
          exactDate,
          inOrbUntil: end,
          orLater: e.continuesAfter,
          weight: CurrentState.weightOf(applying, e.aspect, e.natalPoint, e.body, orbNow),
          natalSign,
          natalHouse,
          retrograde: speedNow.has(e.body) ? speedNow.get(e.body)! < 0 : e.retrograde,
        }),
      );
    }
    // The sort is stable, so transits of equal weight keep their event order, long scan first.
    return out.sort((a, b) => b.weight - a.weight).slice(0, max);
  },

  /** The numbered current-state block of the consultant prompt. */
  block(transits: readonly ActiveTransit[], now: DateTime): string {
    const date = TransitForecastEvent.ymd(now);
    if (transits.length === 0)
      return `As of ${date}: no major transit is within orb of the natal chart right now.`;
    const lines = [`As of ${date} (heaviest first):`];
    transits.forEach((t, i) => {
      const details = [
        ...(t.natalSign !== '' ? [`natal in ${t.natalSign}`] : []),
        ...(t.natalHouse !== null ? [`house ${t.natalHouse}`] : []),
      ];
      // The words "already in effect now" hold because _fromEvents admits spans that cover today,
      // so `now` here should be the moment the list was computed for.
      lines.push(
        `${i + 1}. Transit ${t.transitPlanet}${t.retrograde ? ' (retrograde)' : ''} ${t.aspect.name} natal ${t.natalPoint}` +
          `${details.length > 0 ? ` (${details.join(', ')})` : ''} — weight ${toFixedText(t.weight, 2)}; ` +
          `orb now ${toFixedText(t.orbNow, 1)}° ${t.applying ? 'applying' : 'separating'}; already in effect now; ` +
          `${t.applying ? 'strongest (exact) on' : 'was exact on'} ${TransitForecastEvent.ymd(t.exactDate)}; ` +
          `in orb until ${TransitForecastEvent.ymd(t.inOrbUntil)}${t.orLater ? ' or later' : ''}.`,
      );
    });
    return lines.join('\n');
  },
});
