// Test charts for the synastry engine: hand-made charts and charts from swetest longitudes.

import {
  HousePosition,
  NatalChartData,
  PlanetPosition,
} from '../../../natal_chart/domain/natal_chart_entities';
import { chartBodies } from '../../../natal_chart/domain/chart_vocabulary';

/** A chart of just these bodies, no houses or angles. */
export function bodiesChart(bodies: readonly (readonly [string, number | undefined])[]): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    planets: bodies.map(([planet, longitude]) => new PlanetPosition({ planet, sign: '', longitude })),
    houses: [],
  });
}

/** A full chart from the 12 body longitudes (chart order), 12 cusps, Ascendant and Midheaven. */
export function fullChart(
  bodies: readonly number[],
  cusps: readonly number[],
  asc: number,
  mc: number,
): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    midheavenLongitude: mc,
    planets: chartBodies.map((planet, i) => new PlanetPosition({ planet, sign: '', longitude: bodies[i] })),
    houses: cusps.map((lon, i) => HousePosition.at(i + 1, lon)),
  }).aligned();
}
