// Transit charts through the ephemeris bridge.

import type { DateTime } from '../../../core/time/date_time';
import { chartBodies } from '../domain/chart_vocabulary';
import type { EphemerisBridge } from '../domain/ephemeris_bridge';
import { PlanetPosition } from '../domain/natal_chart_entities';
import { TransitChartData, type TransitChartService } from '../domain/transit_chart';
import { ZodiacMath } from '../domain/zodiac_math';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';

/**
 * Builds a transit chart by asking the bridge for each body in chartBodies and deriving its sign
 * from the longitude. With the default bridge, the library must be loaded before the first
 * calculation, though not before construction.
 */
export class SwissEphemerisTransitChartService implements TransitChartService {
  constructor(readonly bridge: EphemerisBridge = swephEphemerisBridge) {}

  /**
   * Runs the synchronous version to the end before returning; an ephemeris error arrives as a
   * rejected promise.
   */
  async calculate(moment: DateTime): Promise<TransitChartData> {
    return this.calculateSync(moment);
  }

  /**
   * An error for one body aborts the whole chart, so no partial list is returned.
   */
  calculateSync(moment: DateTime): TransitChartData {
    const at = moment.toUtc();
    const planets = chartBodies.map((body) => {
      const s = this.bridge.calcPlanet(body, at);
      return new PlanetPosition({
        planet: body,
        sign: ZodiacMath.signForLongitude(s.longitude),
        longitude: s.longitude,
        latitude: s.latitude,
        speed: s.speed,
      });
    });
    return new TransitChartData(at, planets);
  }
}
