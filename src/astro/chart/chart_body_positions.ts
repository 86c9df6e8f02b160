// Every chart body at one moment, read through the ephemeris bridge.

import type { DateTime } from '@/core/time/date_time';
import { chartBodies } from './chart_vocabulary';
import type { EphemerisBridge } from '../ephemeris/ephemeris_bridge';
import { PlanetPosition } from './natal_chart_entities';
import { ZodiacMath } from './zodiac_math';

/** The bodies in chart order with sign, longitude, latitude and speed; with `cusps`, also the house. */
export function chartBodyPositions(
  bridge: EphemerisBridge,
  moment: DateTime,
  cusps?: readonly number[],
): PlanetPosition[] {
  return chartBodies.map((body) => {
    const s = bridge.calcPlanet(body, moment);
    return new PlanetPosition({
      planet: body,
      sign: ZodiacMath.signForLongitude(s.longitude),
      longitude: s.longitude,
      latitude: s.latitude,
      speed: s.speed,
      house: cusps === undefined ? undefined : ZodiacMath.houseContaining(cusps, s.longitude),
    });
  });
}
