// Small spherical-astronomy helpers for the timing and mapping techniques: Julian day, mean
// sidereal time, mean obliquity, ecliptic to equatorial conversion and the angles of a place.
// Angles are degrees throughout; only the trigonometric calls see radians.

import type { DateTime } from '@/core/time/date_time';
import { norm360 } from '@/core/math/num';

const PI = 3.141592653589793;
const RAD = PI / 180;
const DEG = 180 / PI;

export const sinDeg = (x: number): number => Math.sin(x * RAD);
export const cosDeg = (x: number): number => Math.cos(x * RAD);
export const tanDeg = (x: number): number => Math.tan(x * RAD);
export const asinDeg = (x: number): number => Math.asin(x) * DEG;
export const acosDeg = (x: number): number => Math.acos(x) * DEG;
export const atan2Deg = (y: number, x: number): number => Math.atan2(y, x) * DEG;

/** Declination and right ascension in degrees. */
export interface EquatorialPosition {
  readonly dec: number;
  readonly ra: number;
}

/** Ascendant and MC longitudes in degrees. */
export interface PlaceAngles {
  readonly ascendant: number;
  readonly mc: number;
}

/** Julian day (UT) of the moment's whole millisecond. */
export function julianDay(moment: DateTime): number {
  return moment.epochMs / 86_400_000 + 2_440_587.5;
}

function centuriesSinceJ2000(moment: DateTime): { d: number; t: number } {
  const d = julianDay(moment) - 2_451_545.0;
  return { d, t: d / 36_525 };
}

/** Greenwich mean sidereal time in degrees (the standard series without its cubic term). */
export function gmst(moment: DateTime): number {
  const { d, t } = centuriesSinceJ2000(moment);
  return norm360(280.46061837 + 360.98564736629 * d + 0.000387933 * t * t);
}

/** Mean obliquity of the ecliptic in degrees. */
export function obliquity(moment: DateTime): number {
  const { t } = centuriesSinceJ2000(moment);
  return 23.439291 - 0.0130042 * t - 0.000000164 * t * t + 0.000000504 * t * t * t;
}

/** Ecliptic longitude λ and latitude β (default 0) at obliquity ε → declination and right ascension. */
export function equatorial(lambda: number, epsilon: number, lat = 0): EquatorialPosition {
  const sl = sinDeg(lambda);
  const se = sinDeg(epsilon);
  const ce = cosDeg(epsilon);
  const dec = asinDeg(sinDeg(lat) * ce + cosDeg(lat) * se * sl);
  const ra = norm360(atan2Deg(sl * ce - tanDeg(lat) * se, cosDeg(lambda)));
  return { dec, ra };
}

/** The Ascendant and MC of geographic latitude φ for the right ascension of the midheaven. */
export function angles(phi: number, epsilon: number, ramc: number): PlaceAngles {
  const sr = sinDeg(ramc);
  const cr = cosDeg(ramc);
  const ce = cosDeg(epsilon);
  const mc = norm360(atan2Deg(sr, cr * ce));
  const ascendant = norm360(atan2Deg(cr, -(sr * ce + tanDeg(phi) * sinDeg(epsilon))));
  return { ascendant, mc };
}

/** The angle brought into (−180, 180]. */
export function signed180(x: number): number {
  const n = norm360(x);
  return n > 180 ? n - 360 : n;
}
