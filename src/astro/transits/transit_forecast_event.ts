// One dated event of a transit forecast, its window and its one-line English text.

import { DateTime } from '@/core/time/date_time';
import type { AspectKind } from '../chart/aspect_model';
import type { NatalChartData } from '../chart/natal_chart_entities';

export const ForecastEventType = Object.freeze({
  aspect: 'aspect',
  station: 'station',
  signIngress: 'signIngress',
  houseIngress: 'houseIngress',
  eclipse: 'eclipse',
} as const);
/**
 * Shares its name with the object above, so one import serves as value and type. The members are
 * plain strings, so a literal such as 'station' is accepted too.
 */
export type ForecastEventType = (typeof ForecastEventType)[keyof typeof ForecastEventType];

export interface TransitForecastEventFields {
  date: DateTime;
  body: string;
  sign: string;
  natalPoint?: string;
  aspect?: AspectKind;
  orb?: number;
  natalHouse?: number;
  retrograde?: boolean;
  stationDirection?: 'retrograde' | 'direct';
  type: ForecastEventType;
  start?: DateTime;
  end?: DateTime;
  exactDates?: readonly DateTime[];
  startsBefore?: boolean;
  continuesAfter?: boolean;
  newHouse?: number;
  eclipseKind?: 'solar' | 'lunar';
  degree?: number;
  natalContacts?: readonly string[];
  exactMoment?: DateTime;
  exactMoments?: readonly DateTime[];
  nearDates?: readonly DateTime[];
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function sameDates(a: readonly DateTime[], b: readonly DateTime[]): boolean {
  return a.length === b.length && a.every((d, i) => d.equals(b[i]));
}

/**
 * If either side is missing, the two are equal only when both are; `equals` is called just when
 * both exist.
 */
function sameOptionalDate(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}

/**
 * An aspect period, a station, a sign or house ingress, or an eclipse. Days are 00:00 UTC of a
 * calendar date; fields that do not apply to the type hold their empty value.
 */
export class TransitForecastEvent {
  /**
   * The day the event is listed under. For an aspect with no exact day, the text prints it as the
   * closest day.
   */
  readonly date: DateTime;
  readonly body: string;
  readonly sign: string;
  readonly natalPoint: string;
  readonly aspect: AspectKind | undefined;
  /** Degrees from exact at the event's moment; 0 when exact. */
  readonly orb: number;
  readonly natalHouse: number | undefined;
  readonly retrograde: boolean;
  readonly stationDirection: 'retrograde' | 'direct' | undefined;
  readonly type: ForecastEventType;
  /** First day in orb, clamped to the window. */
  readonly start: DateTime | undefined;
  /** Last day in orb, clamped to the window. */
  readonly end: DateTime | undefined;
  /**
   * Empty when the aspect does not become exact in the window; aspectBrief then prints an orb
   * instead of dates.
   */
  readonly exactDates: readonly DateTime[];
  /**
   * True when the aspect was in orb before the window opened. `start` is then the window's edge
   * and not a real beginning, so aspectBrief does not print it as one.
   */
  readonly startsBefore: boolean;
  /**
   * The same for the far edge: `end` is then where the window stops, and ActiveTransit carries
   * this flag on as orLater.
   */
  readonly continuesAfter: boolean;
  readonly newHouse: number | undefined;
  readonly eclipseKind: 'solar' | 'lunar' | undefined;
  /** Degrees within the sign (ingresses, eclipses). */
  readonly degree: number | undefined;
  readonly natalContacts: readonly string[];
  /**
   * The instant itself, where `date` holds a whole day.
   */
  readonly exactMoment: DateTime | undefined;
  readonly exactMoments: readonly DateTime[];
  /** Days of near-exact turns. */
  readonly nearDates: readonly DateTime[];

  constructor(f: TransitForecastEventFields) {
    this.date = f.date;
    this.body = f.body;
    this.sign = f.sign;
    this.natalPoint = f.natalPoint ?? '';
    this.aspect = f.aspect;
    // A missing orb becomes 0, the same value an exact aspect has, so 0 alone does not prove
    // exactness.
    this.orb = f.orb ?? 0;
    this.natalHouse = f.natalHouse;
    this.retrograde = f.retrograde ?? false;
    this.stationDirection = f.stationDirection;
    this.type = f.type;
    this.start = f.start;
    this.end = f.end;
    // Object.freeze on the event is shallow, so the lists are copied and frozen separately; later
    // changes to the caller's arrays do not reach the event.
    this.exactDates = Object.freeze([...(f.exactDates ?? [])]);
    this.startsBefore = f.startsBefore ?? false;
    this.continuesAfter = f.continuesAfter ?? false;
    this.newHouse = f.newHouse;
    this.eclipseKind = f.eclipseKind;
    this.degree = f.degree;
    this.natalContacts = Object.freeze([...(f.natalContacts ?? [])]);
    this.exactMoment = f.exactMoment;
    this.exactMoments = Object.freeze([...(f.exactMoments ?? [])]);
    this.nearDates = Object.freeze([...(f.nearDates ?? [])]);
    Object.freeze(this);
  }

  /** "yyyy-MM-dd" of the value's own calendar fields. */
  static ymd(date: DateTime): string {
    // The year is filled to four digits, so 987 becomes "0987". transitDayKey leaves the year as
    // it is, and the two texts differ for years before 1000.
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  }

  /** One English line for the language-model prompts. */
  get brief(): string {
    const d = TransitForecastEvent.ymd(this.date);
    const rx = this.retrograde ? ' Rx' : '';
    // The cases cover the whole type union, which is why no return follows the switch; a new event
    // type needs its own case here.
    switch (this.type) {
      case ForecastEventType.houseIngress:
        return `${d}: transit ${this.body}${rx} enters natal house ${this.newHouse} (in ${this.sign}).`;
      case ForecastEventType.eclipse: {
        // The degree is rounded to a whole number, so 12.6 in Virgo reads "13° Virgo". Without a
        // degree the sign stands alone.
        const where = this.degree === undefined ? this.sign : `${this.degree.toFixed(0)}° ${this.sign}`;
        const house = this.natalHouse === undefined ? '' : ` in natal house ${this.natalHouse}`;
        const contacts = this.natalContacts.length > 0 ? `, ${this.natalContacts.join(', ')}` : '';
        return `${d}: ${this.eclipseKind ?? ''} eclipse at ${where}${house}${contacts}.`;
      }
      case ForecastEventType.signIngress:
        return `${d}: transit ${this.body}${rx} enters ${this.sign}.`;
      case ForecastEventType.station:
        return `${d}: transit ${this.body} stations ${this.stationDirection} in ${this.sign}${rx}.`;
      case ForecastEventType.aspect:
        return this.aspectBrief(d, rx);
    }
  }

  private aspectBrief(d: string, rx: string): string {
    // Taken off the class as a plain function, which works because ymd does not use `this`; it can
    // then be handed to map.
    const ymd = TransitForecastEvent.ymd;
    const k = this.aspect ? this.aspect.label.toLowerCase() : 'aspect';
    const h = this.natalHouse === undefined ? '' : `, natal house ${this.natalHouse}`;
    const who = `transit ${this.body}${rx} ${k} natal ${this.natalPoint}${h}`;
    const { start, end } = this;
    // The short form needs two real ends, exactly one exact day and at most 14 days between start
    // and end. 1 to 10 March is 9 days and qualifies; 1 to 16 March is 15 and goes on to the long
    // form.
    if (
      !this.startsBefore &&
      !this.continuesAfter &&
      this.exactDates.length === 1 &&
      start !== undefined &&
      end !== undefined &&
      Math.trunc(end.differenceMicros(start) / 86_400_000_000) <= 14
    ) {
      return `${ymd(this.exactDates[0])}: ${who} (in ${this.sign}, exact; felt a few days either side).`;
    }
    // An end that was clamped to the window counts as unknown from here on, so its day is not
    // printed as a real limit.
    const s = start !== undefined && !this.startsBefore ? ymd(start) : undefined;
    const e = end !== undefined && !this.continuesAfter ? ymd(end) : undefined;
    // With a real start of 20 March and an end past the window, the span reads "2026-03-20 →
    // beyond the window". When start and end are the same day, or the start is unknown without
    // startsBefore, the event's date is printed instead.
    let span: string;
    if (this.startsBefore) span = e === undefined ? 'in effect now and throughout' : `in effect now → ${e}`;
    else if (s === undefined || e === undefined || s === e)
      span = e !== undefined || s === undefined ? d : `${s} → beyond the window`;
    else span = `${s} → ${e}`;
    const orb = this.orb.toFixed(1);
    // If the aspect began before the window and its closest day is the window's first day, the
    // text says it was exact earlier and is now separating; otherwise a missing exact day gives
    // the closest day and its orb.
    let timing: string;
    if (this.exactDates.length > 0) timing = `exact ${this.exactDates.map(ymd).join(', ')}`;
    else if (this.startsBefore && start !== undefined && this.date.equals(start))
      timing = `exact before now, separating (orb ${orb}°)`;
    else timing = `closest ${d}, orb ${orb}°`;
    return `${span}: ${who} (in ${this.sign}; ${timing}).`;
  }

  /**
   * Compares all fields by value, with lists in the same order. A new field must be added here
   * too, or events that differ only in it will count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TransitForecastEvent &&
      other.date.equals(this.date) &&
      other.body === this.body &&
      other.sign === this.sign &&
      other.natalPoint === this.natalPoint &&
      other.aspect === this.aspect &&
      other.orb === this.orb &&
      other.natalHouse === this.natalHouse &&
      other.retrograde === this.retrograde &&
      other.stationDirection === this.stationDirection &&
      other.type === this.type &&
      sameOptionalDate(other.start, this.start) &&
      sameOptionalDate(other.end, this.end) &&
      sameDates(other.exactDates, this.exactDates) &&
      other.startsBefore === this.startsBefore &&
      other.continuesAfter === this.continuesAfter &&
      other.newHouse === this.newHouse &&
      other.eclipseKind === this.eclipseKind &&
      other.degree === this.degree &&
      other.natalContacts.length === this.natalContacts.length &&
      other.natalContacts.every((c, i) => c === this.natalContacts[i]) &&
      sameOptionalDate(other.exactMoment, this.exactMoment) &&
      sameDates(other.exactMoments, this.exactMoments) &&
      sameDates(other.nearDates, this.nearDates)
    );
  }

  toString(): string {
    return `TransitForecastEvent(${this.brief})`;
  }
}

/** A range of days given to the digest writers; `label` is "yyyy-MM-dd → yyyy-MM-dd". */
export class ForecastWindow {
  constructor(
    readonly from: DateTime,
    readonly to: DateTime,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return `${TransitForecastEvent.ymd(this.from)} → ${TransitForecastEvent.ymd(this.to)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ForecastWindow && other.from.equals(this.from) && other.to.equals(this.to);
  }
}

/** The transit events of a chart between two days (00:00 UTC each). */
export interface TransitForecastService {
  /**
   * The chart stands between the two dates, and both dates have the same type, so swapped ends are
   * not caught by the compiler.
   */
  scan(from: DateTime, chart: NatalChartData, to: DateTime): readonly TransitForecastEvent[];
  /** The same events, computed in short tasks that yield to the event loop in between. */
  scanInSlices?(
    from: DateTime,
    chart: NatalChartData,
    to: DateTime,
  ): Promise<readonly TransitForecastEvent[]>;
}
