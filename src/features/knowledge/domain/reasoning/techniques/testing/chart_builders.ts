// Small hand-made charts for the technique tests.

import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { techniqueChartOf, type TechniqueChart } from '../technique_chart';

/** Body name → longitude, or [longitude, speed]. */
export type BodySpec = Record<string, number | [number, number]>;

/** Equal 30° cusps from the Ascendant: a simple house frame for tests. */
export function equalCusps(ascendant: number): number[] {
  // Wrapping matters once the sum passes a full circle: an Ascendant of 350 gives 380 for the
  // second cusp, which becomes 20.
  return Array.from({ length: 12 }, (_, i) => ZodiacMath.normalize(ascendant + 30 * i));
}

export function chartOf(bodies: BodySpec, cusps?: readonly number[]): NatalChartData {
  const planets = Object.entries(bodies).map(([planet, v]) => {
    // A bare number leaves the speed undefined; only the pair form sets one.
    const [longitude, speed] = Array.isArray(v) ? v : [v, undefined];
    return new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude, speed });
  });
  // The cusps must come in house order, since entry 0 doubles as the Ascendant and entry 9 as the
  // Midheaven. Without cusps both angles are undefined and the chart has no houses.
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: cusps?.[0],
    midheavenLongitude: cusps?.[9],
    planets,
    houses: (cusps ?? []).map((c, i) => HousePosition.at(i + 1, c)),
  });
}

export function techniqueChart(bodies: BodySpec, cusps?: readonly number[]): TechniqueChart {
  return techniqueChartOf(chartOf(bodies, cusps).aligned());
}
