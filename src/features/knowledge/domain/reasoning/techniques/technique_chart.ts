// The working tables every technique line reads: positions and speeds by body, the cusps,
// whether houses are known, the present planets and the sect. Built once per call from the
// aligned chart.

import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { TEN_PLANETS } from './technique_tables';

export type Sect = 'day' | 'night' | 'unknown';

export interface TechniqueChart {
  /** Body name → longitude, chart order; both node names are stored as "North Node". */
  readonly positions: ReadonlyMap<string, number>;
  /** The same keys → daily speed (°/day), undefined when the chart gives none. */
  readonly speeds: ReadonlyMap<string, number | undefined>;
  /** Cusps 1..12 when houses are known, else empty. */
  readonly cusps: readonly number[];
  readonly housesKnown: boolean;
  /** The ten planets that have a longitude, in their fixed order. */
  readonly present: readonly string[];
  readonly sun: number | undefined;
  readonly moon: number | undefined;
  readonly sect: Sect;
  /** The Sun's house when the sect is known. */
  readonly sunHouse: number | undefined;
}

/** "True Node" and "Mean Node" are both read as "North Node". */
export function techniqueBodyName(name: string): string {
  return name === 'True Node' || name === 'Mean Node' ? 'North Node' : name;
}

/** The house holding a longitude, or undefined when houses are not known. */
export function houseOf(chart: TechniqueChart, longitude: number): number | undefined {
  return chart.housesKnown ? ZodiacMath.houseContaining(chart.cusps, longitude) : undefined;
}

/**
 * Day when the Sun stands in houses 7–12 (above the horizon), night in 1–6; unknown without
 * houses or without the Sun.
 */
function sectOf(housesKnown: boolean, cusps: readonly number[], sun: number | undefined): Sect {
  if (!housesKnown || sun === undefined) return 'unknown';
  return ZodiacMath.houseContaining(cusps, sun) >= 7 ? 'day' : 'night';
}

/** Reads an already aligned chart. */
export function techniqueChartOf(aligned: NatalChartData): TechniqueChart {
  const positions = new Map<string, number>();
  const speeds = new Map<string, number | undefined>();
  for (const p of aligned.planets) {
    if (p.longitude === undefined || p.longitude === null) continue;
    const name = techniqueBodyName(p.planet);
    positions.set(name, p.longitude);
    speeds.set(name, p.speed ?? undefined);
  }
  const found: number[] = [];
  for (let h = 1; h <= 12; h++) {
    const c = aligned.cusp(h);
    if (c !== undefined) found.push(c.longitude);
  }
  const housesKnown =
    aligned.ascendantLongitude !== undefined && aligned.ascendantLongitude !== null && found.length === 12;
  const cusps = housesKnown ? found : [];
  const present = TEN_PLANETS.filter((name) => positions.has(name));
  const sun = positions.get('Sun');
  const moon = positions.get('Moon');
  const sect = sectOf(housesKnown, cusps, sun);
  return Object.freeze({
    positions,
    speeds,
    cusps: Object.freeze(cusps),
    housesKnown,
    present: Object.freeze(present),
    sun,
    moon,
    sect,
    sunHouse: sect === 'unknown' ? undefined : ZodiacMath.houseContaining(cusps, sun as number),
  });
}
