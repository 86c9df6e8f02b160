// The sky at one moment (12 bodies, no houses) and the Lahiri ayanamsa.

import type { DateTime } from '@/core/time/date_time';
import type { PlanetPosition } from '../chart/natal_chart_entities';

export class TransitChartData {
  readonly planets: readonly PlanetPosition[];

  constructor(
    /** The UTC moment of the positions. */
    readonly at: DateTime,
    planets: readonly PlanetPosition[],
  ) {
    this.planets = Object.freeze([...planets]);
    Object.freeze(this);
  }

  planet(name: string): PlanetPosition | undefined {
    return this.planets.find((p) => p.planet === name);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TransitChartData) || !other.at.equals(this.at)) return false;
    if (other.planets.length !== this.planets.length) return false;
    return this.planets.every((p, i) => p.equals(other.planets[i]));
  }
}

export interface TransitChartService {
  /** Positions at a moment (local or UTC); `at` of the result is that instant in UTC. */
  calculate(moment: DateTime): Promise<TransitChartData>;
}

export interface AyanamsaService {
  /** The Lahiri ayanamsa in degrees (sidereal = tropical − ayanamsa). */
  lahiri(moment: DateTime): number;
}
