// Longitudes on the ecliptic circle: normalising, signs, houses and distances.

import { floorMod, norm360 } from '@/core/math/num';
import { zodiacSigns } from './chart_vocabulary';

function indexOfLongitude(longitude: number): number {
  const i = Math.floor(norm360(longitude) / 30);
  // Never a 13th sign, even if the division rounds up; a NaN longitude falls back to Aries.
  return i >= 0 ? Math.min(i, 11) : 0;
}

/** Static helpers; every member is a plain function that can be passed as a value. */
export const ZodiacMath = Object.freeze({
  /** Degrees in [0, 360): floored modulo (−30 → 330, 720 → 0, −1e-15 → 0). */
  normalize(degrees: number): number {
    return norm360(degrees);
  },

  /** The sign holding the longitude, "Aries" to "Pisces". */
  signForLongitude(longitude: number): string {
    return zodiacSigns[indexOfLongitude(longitude)];
  },

  /** 0 (Aries) to 11 (Pisces), matching the trimmed name without regard to case; −1 otherwise. */
  signIndex(name: string): number {
    const key = name.trim().toLowerCase();
    return zodiacSigns.findIndex((s) => s.toLowerCase() === key);
  },

  /** Degrees inside the sign, in [0, 30). */
  degreeInSign(longitude: number): number {
    return floorMod(norm360(longitude), 30);
  },

  /** Midpoint of the sign (index × 30 + 15); a name that is not a sign gives 15. */
  longitudeForSign(name: string): number {
    const i = ZodiacMath.signIndex(name);
    return (i < 0 ? 0 : i) * 30 + 15;
  },

  /** Shorter arc between two longitudes, 0 to 180. */
  angularSeparation(a: number, b: number): number {
    const d = Math.abs(norm360(a) - norm360(b));
    return d > 180 ? 360 - d : d;
  },

  /** The sign six places on, canonically spelt; a name that is not a sign comes back unchanged. */
  oppositeSign(name: string): string {
    const i = ZodiacMath.signIndex(name);
    return i < 0 ? name : zodiacSigns[(i + 6) % 12];
  },

  /**
   * House 1 to 12 that holds the longitude. Only the first 12 cusps are read; a longitude on a
   * cusp belongs to the house that cusp opens. Fewer than 12 cusps or degenerate cusps give 1.
   */
  houseContaining(cusps: readonly number[], longitude: number): number {
    if (cusps.length < 12) return 1;
    const l = norm360(longitude);
    for (let i = 0; i < 12; i++) {
      const start = norm360(cusps[i]);
      const end = norm360(cusps[(i + 1) % 12]);
      const inside = start <= end ? start <= l && l < end : l >= start || l < end;
      if (inside) return i + 1;
    }
    return 1;
  },
});
