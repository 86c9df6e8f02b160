// Degrees and arc-minutes of a longitude within its sign, as chart texts write them.

import { floorMod, pad2, roundHalfAway } from '@/core/math/num';

/**
 * "7°05'" for 7.08° into a sign. Minutes round half away from zero and carry into the degree,
 * but never past the sign's end: a longitude less than half a minute below it reads 29°59', so
 * the text stays beside the sign of the unrounded longitude.
 */
export function degreeInSignText(longitude: number): string {
  const inSign = floorMod(floorMod(longitude, 360), 30);
  let degrees = Math.floor(inSign);
  let minutes = roundHalfAway((inSign - degrees) * 60);
  if (minutes === 60) {
    degrees += 1;
    minutes = 0;
  }
  if (degrees >= 30) return "29°59'";
  return `${degrees}°${pad2(minutes)}'`;
}
