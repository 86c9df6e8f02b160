// Test charts for the synastry engine: hand-made charts and charts from swetest longitudes.

import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { chartBodies } from '@/astro/chart/chart_vocabulary';
import type { AspectKind } from '@/astro/chart/aspect_model';
import { type RelationshipType, SynastryContact } from '../compatibility_model';
import { CompatibilityReport, type CompatibilityReportFields } from '../compatibility_report';
import { SynastryEngine } from '../synastry_engine';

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

/** A contact of A's point `a` and B's point `b`. */
export function contactOf(
  a: string,
  kind: AspectKind,
  b: string,
  harmony: number,
  orb = 1.2,
): SynastryContact {
  return new SynastryContact(a, b, kind, orb, harmony, 0.5);
}

/** A report of two empty charts with the given fields replaced. */
export function reportWith(
  type: RelationshipType,
  fields: Partial<CompatibilityReportFields> = {},
): CompatibilityReport {
  const base = SynastryEngine.compare(bodiesChart([]), bodiesChart([]), type);
  return new CompatibilityReport({ ...base, ...fields });
}

/** A chart with these bodies and equal houses from the Ascendant (a known birth time). */
export function timedChart(bodies: readonly (readonly [string, number])[], asc: number): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    midheavenLongitude: (asc + 270) % 360,
    planets: bodies.map(([planet, longitude]) => new PlanetPosition({ planet, sign: '', longitude })),
    houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, (asc + 30 * i) % 360)),
  }).aligned();
}
