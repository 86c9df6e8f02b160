// The immutable picture a chart wheel is painted from, and the geometry of the wheel.

import { floorMod, norm360 } from '@/core/math/num';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { ZodiacMath } from '@/astro/chart/zodiac_math';

/** One body on the wheel: longitude in [0, 360) and its sign. */
export class ChartBody {
  constructor(
    readonly name: string,
    readonly longitude: number,
    readonly sign: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChartBody &&
      this.name === other.name &&
      this.longitude === other.longitude &&
      this.sign === other.sign
    );
  }
}

function sameList<T extends { equals(o: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

function bodiesOf(planets: readonly PlanetPosition[]): ChartBody[] {
  const out: ChartBody[] = [];
  for (const p of planets) {
    if (p.longitude === undefined) continue;
    out.push(new ChartBody(p.planet, norm360(p.longitude), ZodiacMath.signForLongitude(p.longitude)));
  }
  return out;
}

function pointMap(bodies: readonly ChartBody[]): Map<string, number> {
  return new Map(bodies.map((b) => [b.name, b.longitude]));
}

/** What a wheel takes from the natal chart alone, the same for every transit day. */
interface NatalWheel {
  readonly bodies: readonly ChartBody[];
  readonly points: ReadonlyMap<string, number>;
  readonly cusps: readonly number[];
  readonly ascendant: number;
  readonly midheaven: number;
  readonly hasAngles: boolean;
  readonly aspects: readonly AspectModel[];
}

// Charts are immutable: each one's natal part is worked out once.
const natalWheels = new WeakMap<NatalChartData, NatalWheel>();

function natalWheelOf(chart: NatalChartData): NatalWheel {
  let natal = natalWheels.get(chart);
  if (natal === undefined) {
    natal = natalWheel(chart);
    natalWheels.set(chart, natal);
  }
  return natal;
}

function natalWheel(chart: NatalChartData): NatalWheel {
  const c = chart.aligned();

  const ascStored = c.ascendantLongitude ?? c.cusp(1)?.longitude;
  const ascendant =
    ascStored !== undefined
      ? norm360(ascStored)
      : c.ascendant.trim() !== ''
        ? ZodiacMath.longitudeForSign(c.ascendant)
        : 0;

  const mcStored = c.midheavenLongitude ?? c.cusp(10)?.longitude;
  const midheaven =
    mcStored !== undefined
      ? mcStored
      : c.midheaven.trim() !== ''
        ? ZodiacMath.longitudeForSign(c.midheaven)
        : norm360(ascendant + 270);

  const hasAngles = ascStored !== undefined || c.ascendant.trim() !== '';

  const houses: number[] = [];
  for (let n = 1; n <= 12; n++) {
    const h = c.cusp(n);
    if (h === undefined) break;
    houses.push(h.longitude);
  }
  const cusps =
    houses.length === 12
      ? houses
      : hasAngles
        ? Array.from({ length: 12 }, (_, i) => norm360(ascendant + 30 * i))
        : [];

  const bodies = bodiesOf(c.planets);
  const points = pointMap(bodies);
  const aspects = AspectCalculator.between(points, AspectPairing.natalNatal, points);
  return Object.freeze({
    bodies: Object.freeze(bodies),
    points,
    cusps: Object.freeze(cusps),
    ascendant,
    midheaven,
    hasAngles,
    aspects: Object.freeze(aspects),
  });
}

interface ChartWheelModelFields {
  readonly natalBodies: readonly ChartBody[];
  readonly transitBodies: readonly ChartBody[];
  /** 12 cusps, houses 1 to 12, or none for a chart without houses. */
  readonly cusps: readonly number[];
  readonly ascendant: number;
  readonly midheaven: number;
  /** False when the chart knows neither Ascendant nor houses; true when left out. */
  readonly hasAngles?: boolean;
  readonly aspects: readonly AspectModel[];
  readonly birthLatitude?: number;
  readonly birthLongitude?: number;
}

export class ChartWheelModel {
  /** Natal bodies that have a longitude, in chart order. */
  readonly natalBodies: readonly ChartBody[];
  /** Transit bodies; empty without transits. */
  readonly transitBodies: readonly ChartBody[];
  /**
   * House cusps 1 to 12 (equal houses from the Ascendant when the chart has none usable), or
   * empty for a chart without birth time (neither houses nor Ascendant).
   */
  readonly cusps: readonly number[];
  /** Ascendant longitude, degrees: the wheel's rotation (0 when unknown). */
  readonly ascendant: number;
  readonly midheaven: number;
  /** Whether Ascendant and Midheaven are known and drawn. */
  readonly hasAngles: boolean;
  /** Natal–natal aspects, then transit–natal aspects, at the default orbs. */
  readonly aspects: readonly AspectModel[];
  readonly birthLatitude: number | undefined;
  readonly birthLongitude: number | undefined;

  constructor(f: ChartWheelModelFields) {
    this.natalBodies = Object.freeze([...f.natalBodies]);
    this.transitBodies = Object.freeze([...f.transitBodies]);
    this.cusps = Object.freeze([...f.cusps]);
    this.ascendant = f.ascendant;
    this.midheaven = f.midheaven;
    this.hasAngles = f.hasAngles ?? true;
    this.aspects = Object.freeze([...f.aspects]);
    this.birthLatitude = f.birthLatitude;
    this.birthLongitude = f.birthLongitude;
    Object.freeze(this);
  }

  static fromCharts(
    birthLatitude: number | undefined,
    birthLongitude: number | undefined,
    chart: NatalChartData,
    { transits }: { transits?: TransitChartData } = {},
  ): ChartWheelModel {
    const natal = natalWheelOf(chart);
    const transitBodies = transits ? bodiesOf(transits.planets) : [];
    const transitPoints = pointMap(transitBodies);
    const aspects =
      transitPoints.size > 0
        ? [
            ...natal.aspects,
            ...AspectCalculator.between(transitPoints, AspectPairing.transitNatal, natal.points, {
              skipSameBody: false,
            }),
          ]
        : natal.aspects;

    return new ChartWheelModel({
      natalBodies: natal.bodies,
      transitBodies,
      cusps: natal.cusps,
      ascendant: natal.ascendant,
      midheaven: natal.midheaven,
      hasAngles: natal.hasAngles,
      aspects,
      birthLatitude,
      birthLongitude,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChartWheelModel &&
      sameList(this.natalBodies, other.natalBodies) &&
      sameList(this.transitBodies, other.transitBodies) &&
      this.cusps.length === other.cusps.length &&
      this.cusps.every((x, i) => x === other.cusps[i]) &&
      this.ascendant === other.ascendant &&
      this.midheaven === other.midheaven &&
      this.hasAngles === other.hasAngles &&
      sameList(this.aspects, other.aspects) &&
      this.birthLatitude === other.birthLatitude &&
      this.birthLongitude === other.birthLongitude
    );
  }
}

interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

export const WheelGeometry = Object.freeze({
  /**
   * Canvas angle in radians of a longitude on a wheel turned so that the Ascendant lies at
   * 9 o'clock, the zodiac running counter-clockwise on a y-down canvas.
   */
  canvasAngle(ascendant: number, longitude: number): number {
    return Math.PI - (norm360(longitude - ascendant) * Math.PI) / 180;
  },

  pointOnCircle(
    ascendant: number,
    centreX: number,
    centreY: number,
    longitude: number,
    radius: number,
  ): CanvasPoint {
    const theta = WheelGeometry.canvasAngle(ascendant, longitude);
    return { x: centreX + radius * Math.cos(theta), y: centreY + radius * Math.sin(theta) };
  },

  /**
   * One radius per longitude (in the order given) that spreads crowded glyphs over `levels`
   * rings: a body goes to the first ring whose last body lies at least `minSeparation` degrees
   * back, else to the innermost ring. The walk starts after the widest empty arc, so a cluster
   * across 0° is packed as one run.
   */
  packRadii(
    longitudes: readonly number[],
    levels: number,
    outerRadius: number,
    minSeparation: number,
    step: number,
  ): number[] {
    const radii = longitudes.map(() => outerRadius);
    const n = longitudes.length;
    if (n <= 1) return radii;
    const lastLevel = Math.max(1, Math.trunc(levels)) - 1;

    const norm = longitudes.map(norm360);
    const order = norm.map((_, i) => i).sort((a, b) => norm[a] - norm[b]);

    let startAt = 0;
    let widest = -1;
    for (let k = 0; k < n; k++) {
      const prev = order[(k - 1 + n) % n];
      const gap = floorMod(norm[order[k]] - norm[prev], 360);
      if (gap > widest) {
        widest = gap;
        startAt = k;
      }
    }

    const lastOnLevel: (number | undefined)[] = [];
    for (let s = 0; s < n; s++) {
      const i = order[(startAt + s) % n];
      let level = lastLevel;
      for (let l = 0; l < lastLevel; l++) {
        const last = lastOnLevel[l];
        if (last === undefined || ZodiacMath.angularSeparation(last, norm[i]) >= minSeparation) {
          level = l;
          break;
        }
      }
      lastOnLevel[level] = norm[i];
      radii[i] = outerRadius - level * step;
    }
    return radii;
  },
});
