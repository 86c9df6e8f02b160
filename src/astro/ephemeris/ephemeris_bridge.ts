// The one door to the ephemeris: every position of the chart features comes through it.

import type { DateTime } from '@/core/time/date_time';

/** A body's geocentric tropical position of date. */
export interface EphemerisSample {
  /** Ecliptic longitude, degrees in [0, 360). */
  readonly longitude: number;
  /** Ecliptic latitude, degrees. */
  readonly latitude: number;
  /** Speed in longitude, degrees per day; negative while retrograde. */
  readonly speed: number;
}

export interface HouseSystemSample {
  /** Cusps of houses 1 to 12 in order, degrees. */
  readonly cusps: readonly number[];
  readonly ascendant: number;
  readonly midheaven: number;
}

export interface EphemerisBridge {
  /**
   * Position of a body at a moment. Bodies: the chart bodies plus "Mean Node" and "Lilith"
   * (the mean lunar apogee); any other name throws an ArgumentError.
   */
  calcPlanet(body: string, moment: DateTime): EphemerisSample;
  /** Placidus cusps and angles; latitude and longitude in degrees, north and east positive. */
  calcHouses(moment: DateTime, latitude: number, longitude: number): HouseSystemSample;
}
