// Natal and current positions of every chart body side by side, for the ephemeris audit page.

import { toFixedText } from '@/core/math/num';
import { chartBodies } from './chart_vocabulary';
import type { NatalChartData, PlanetPosition } from './natal_chart_entities';
import type { TransitChartData } from '../transits/transit_chart';
import { ZodiacMath } from './zodiac_math';

/**
 * One body's natal and current places. Undefined marks a value that is not available, which keeps
 * it apart from a real longitude of 0.
 */
export class ChartAuditRow {
  constructor(
    readonly body: string,
    readonly natalLongitude: number | undefined,
    readonly transitLongitude: number | undefined,
    readonly natalSign: string | undefined,
    readonly transitSign: string | undefined,
    readonly house: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** "123.456°", or "UNAVAILABLE" without a value. */
  static fmt(value: number | undefined): string {
    // Tests for undefined, not for a falsy value, so 0 prints as "0.000°".
    return value === undefined ? 'UNAVAILABLE' : `${toFixedText(value, 3)}°`;
  }
}

/**
 * A longitude outranks the stored sign, which is used only when there is no longitude. An empty
 * stored sign counts as none.
 */
function signOf(p: PlanetPosition | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (p.longitude !== undefined) return ZodiacMath.signForLongitude(p.longitude);
  return p.sign === '' ? undefined : p.sign;
}

export const ChartEphemerisAudit = Object.freeze({
  /** One row per chart body, Sun to True Node. */
  rows(chart: NatalChartData, transits?: TransitChartData): ChartAuditRow[] {
    const c = chart.aligned();
    const cusps: number[] = [];
    for (let n = 1; n <= 12; n++) {
      const h = c.cusp(n);
      // A missing cusp ends the list, so a partial set has fewer than twelve entries and fails the
      // length test below.
      if (h === undefined) break;
      cusps.push(h.longitude);
    }
    const fullCusps = cusps.length === 12;
    return chartBodies.map((body) => {
      const natal = c.planet(body);
      // Undefined without a transit chart or without this body in it; the row then keeps its natal
      // half.
      const moving = transits?.planets.find((p) => p.planet === body);
      // The house is computed only from a longitude and all twelve cusps; otherwise the stored
      // house stands.
      const house =
        natal?.longitude !== undefined && fullCusps
          ? ZodiacMath.houseContaining(cusps, natal.longitude)
          : natal?.house;
      return new ChartAuditRow(
        body,
        natal?.longitude,
        moving?.longitude,
        signOf(natal),
        signOf(moving),
        house,
      );
    });
  },
});
