// Per-body tables of the sky searches: which bodies move, how far ahead and back to look, how
// finely to sample, how far apart two passes may lie and still be one stay, and the earliest
// moment the ephemeris is asked for.

import { CHART_BODIES, type Body, type ExtraBody } from '../../chart/chart_vocabulary';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../../chart/aspect_model';

export const US_PER_HOUR = 3_600_000_000;
export const US_PER_DAY = 24 * US_PER_HOUR;

/** The bodies the searches step through time. */
const movingBodies: ReadonlySet<string> = new Set<Body | ExtraBody>([
  ...CHART_BODIES.filter((b) => b !== 'True Node'),
  'Mean Node',
]);

export function isMoving(body: string): boolean {
  return movingBodies.has(body);
}

/** A forward search length in days and its sampling step in microseconds. */
export interface SearchHorizon {
  readonly days: number;
  readonly stepMicros: number;
}

export function horizon(body: string): SearchHorizon {
  switch (body) {
    case 'Moon':
      return { days: 60, stepMicros: 2 * US_PER_HOUR };
    case 'Sun':
    case 'Mercury':
    case 'Venus':
      return { days: 800, stepMicros: 6 * US_PER_HOUR };
    case 'Mars':
      return { days: 1500, stepMicros: 12 * US_PER_HOUR };
    case 'Jupiter':
      return { days: 4745, stepMicros: US_PER_DAY };
    case 'Saturn':
    case 'Mean Node':
      return { days: 10_950, stepMicros: US_PER_DAY };
    case 'Chiron':
      return { days: 18_615, stepMicros: 2 * US_PER_DAY };
    default:
      return { days: 32_850, stepMicros: 2 * US_PER_DAY };
  }
}

/** A backward search: sampling step in microseconds and the years it may cover. */
export interface SearchLookback {
  readonly stepMicros: number;
  readonly years: number;
}

export function lookback(body: string): SearchLookback {
  switch (body) {
    case 'Moon':
      return { stepMicros: 2 * US_PER_HOUR, years: 1 };
    case 'Sun':
    case 'Mercury':
    case 'Venus':
      return { stepMicros: 6 * US_PER_HOUR, years: 6 };
    case 'Mars':
      return { stepMicros: 12 * US_PER_HOUR, years: 12 };
    case 'Jupiter':
      return { stepMicros: US_PER_DAY, years: 100 };
    case 'Saturn':
    case 'Mean Node':
      return { stepMicros: 2 * US_PER_DAY, years: 150 };
    case 'Chiron':
      return { stepMicros: 2 * US_PER_DAY, years: 230 };
    case 'Uranus':
      return { stepMicros: 5 * US_PER_DAY, years: 350 };
    default:
      return { stepMicros: 10 * US_PER_DAY, years: 800 };
  }
}

/** The longest interval, in microseconds, between two passes of one stay or one meeting. */
export function returnGapMicros(body: string): number {
  switch (body) {
    case 'Moon':
    case 'Sun':
      return 5 * US_PER_DAY;
    case 'Mercury':
      return 60 * US_PER_DAY;
    case 'Venus':
      return 90 * US_PER_DAY;
    case 'Mars':
      return 200 * US_PER_DAY;
    default:
      return 730 * US_PER_DAY;
  }
}

// Chiron's data file begins during 1 January 1800 (00:00 UT is still outside it) and the library
// has no built-in theory for it; the planets fall back to their built-in theory before 1800.
const CHIRON_EARLIEST = DateTime.utc(1800, 1, 2);
const PLANET_EARLIEST = DateTime.utc(1000, 1, 1);

/** The earliest moment a backward search asks the ephemeris for. */
export function earliest(body: string): DateTime {
  return body === 'Chiron' ? CHIRON_EARLIEST : PLANET_EARLIEST;
}

const MS_PER_DAY = 86_400_000;

/** The moment `days` whole days of 24 hours from `moment` (in milliseconds, exact at any span). */
export function plusDays(moment: DateTime, days: number): DateTime {
  return moment.addMilliseconds(days * MS_PER_DAY);
}

/** `years` × 365.25 days, rounded to whole days. */
export function yearsInDays(years: number): number {
  return Math.round(years * 365.25);
}

// Upper bounds of |speed in longitude| in degrees per day, at least a quarter above the
// largest speed the ephemeris gives over 1000–2400 in daily samples (Chiron 1800–2400): Sun
// 1.021, Moon 15.40, Mercury 2.203, Venus 1.261, Mars 0.792, Jupiter 0.243, Saturn 0.134,
// Uranus 0.066, Neptune 0.043, Pluto 0.041, Chiron 0.147, Mean Node 0.053. A search may jump
// over samples that provably hold no crossing; a body without a bound is sampled every step.
const SPEED_BOUNDS: ReadonlyMap<string, number> = new Map<Body | ExtraBody, number>([
  ['Sun', 1.3],
  ['Moon', 19.5],
  ['Mercury', 2.8],
  ['Venus', 1.6],
  ['Mars', 1.0],
  ['Jupiter', 0.31],
  ['Saturn', 0.17],
  ['Uranus', 0.085],
  ['Neptune', 0.055],
  ['Pluto', 0.055],
  ['Chiron', 0.19],
  ['Mean Node', 0.07],
]);

/** Degrees per day that the body's longitude never exceeds; Infinity when unknown. */
export function speedBound(body: string): number {
  return SPEED_BOUNDS.get(body) ?? Infinity;
}

/** One target angle of an aspect search. */
interface AspectTarget {
  readonly angle: number;
  readonly kind: AspectKind;
}

const SEARCH_ORDER: readonly AspectKind[] = Object.freeze([
  AspectKind.conjunction,
  AspectKind.opposition,
  AspectKind.square,
  AspectKind.trine,
  AspectKind.sextile,
]);

/**
 * The angles to search for the kinds: conjunction and opposition once, the others on both
 * sides (+angle, then −angle). No kinds stand for all five, conjunction first.
 */
export function aspectTargets(kinds: readonly AspectKind[]): AspectTarget[] {
  const list = kinds.length === 0 ? SEARCH_ORDER : kinds;
  const out: AspectTarget[] = [];
  for (const kind of list) {
    if (kind.angle === 0 || kind.angle === 180) out.push({ angle: kind.angle, kind });
    else out.push({ angle: kind.angle, kind }, { angle: -kind.angle, kind });
  }
  return out;
}
