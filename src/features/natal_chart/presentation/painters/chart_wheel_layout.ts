// Geometry of the chart wheel: ring radii, packed token positions, house numbers, the aspect
// lines drawn, and what a tap at a point hits. Sizes are fractions of the outer radius R.

import type { Offset, PaintSize } from '@/core/painting/paint_context';
import { AspectKind, AspectPairing, type AspectModel } from '@/astro/chart/aspect_model';
import { WheelGeometry, type ChartWheelModel } from '../../domain/chart_wheel_model';
import { ZodiacMath } from '@/astro/chart/zodiac_math';

/**
 * `longitude` is the body's true one; packing changes the distance from the centre only. The same
 * body name can occur among natal and transit tokens, and `isTransit` tells them apart.
 */
export interface PlacedGlyph {
  readonly body: string;
  readonly position: Offset;
  readonly longitude: number;
  readonly isTransit: boolean;
  readonly sign: string;
}

interface HouseLabel {
  readonly house: number;
  readonly position: Offset;
}

export const ChartHitKind = Object.freeze({ planet: 'planet', house: 'house', aspect: 'aspect' } as const);
export type ChartHitKind = (typeof ChartHitKind)[keyof typeof ChartHitKind];

/**
 * Each variant declares the other variants' fields as optional undefined, so callers can read
 * `hit?.glyph?.body` without checking `kind` first.
 */
export type ChartHit =
  | {
      readonly kind: 'planet';
      readonly glyph: PlacedGlyph;
      readonly house?: undefined;
      readonly aspect?: undefined;
    }
  | {
      readonly kind: 'house';
      readonly house: number;
      readonly glyph?: undefined;
      readonly aspect?: undefined;
    }
  | {
      readonly kind: 'aspect';
      readonly aspect: AspectModel;
      readonly glyph?: undefined;
      readonly house?: undefined;
    };

/** Tap tolerances in logical pixels; they do not scale with the wheel. */
const hitTolerance = Object.freeze({ planet: 28, house: 22, aspect: 14 });

/**
 * Used when the model has no transit bodies. The transit band is zero, and the natal band lies
 * directly inside the zodiac ring.
 */
const natalOnly = {
  zodiacInner: 0.823,
  transitOuter: 0,
  transitInner: 0,
  planetOuter: 0.8,
  planetInner: 0.655,
  glyphRadius: 0.052,
  transitGlyphRadius: 0.041,
  globeRadius: 0.225,
};
/**
 * The transit band takes the space under the zodiac, so the natal band, its tokens and the globe
 * all shrink. The bands must stay nested: 0.83–0.675 for transits, then 0.655–0.53 for natal
 * bodies.
 */
const withTransits = {
  zodiacInner: 0.855,
  transitOuter: 0.83,
  transitInner: 0.675,
  planetOuter: 0.655,
  planetInner: 0.53,
  glyphRadius: 0.043,
  transitGlyphRadius: 0.041,
  globeRadius: 0.19,
};

const dist = (a: Offset, b: Offset) => Math.hypot(a.x - b.x, a.y - b.y);

export function distanceToSegment(p: Offset, a: Offset, b: Offset): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const len2 = vx * vx + vy * vy;
  let nearest = a;
  // A zero-length segment has no direction to project on; skipping the division keeps NaN out and
  // measures to `a`.
  if (len2 !== 0) {
    // `t` is the position along the segment, clamped to its ends. For (13, 4) and the segment (0,
    // 0)–(10, 0) it is 130 / 100 = 1.3, cut to 1, so the distance is 5.
    const t = Math.min(1, Math.max(0, ((p.x - a.x) * vx + (p.y - a.y) * vy) / len2));
    nearest = { x: a.x + t * vx, y: a.y + t * vy };
  }
  return dist(p, nearest);
}

/** The aspect kinds the wheel draws: all but the conjunction. */
export const wheelAspectKinds: readonly AspectKind[] = Object.freeze(
  AspectKind.values.filter((k) => k !== AspectKind.conjunction),
);

/**
 * The orb limit is inclusive. Filtering makes a new array first, so sorting leaves the model's own
 * list untouched, and the cut must come after the sort to keep the closest.
 */
function byOrb(
  aspects: readonly AspectModel[],
  pairing: AspectPairing,
  maxOrb: number,
  take: number,
): AspectModel[] {
  // Array.prototype.sort is stable: equal orbs keep the model's order.
  return aspects
    .filter((a) => a.pairing === pairing && wheelAspectKinds.includes(a.kind) && a.orb <= maxOrb)
    .sort((a, b) => a.orb - b.orb)
    .slice(0, take);
}

/** Packing parameters of a band: the outer ring radius, the angle two tokens need, the ring step. */
function packing(outer: number, inset: number, tokenRadius: number, stepFactor: number) {
  const r0 = outer - inset * tokenRadius;
  // The angle is that of an arc of 1.84 token radii on the outer ring, so neighbours may overlap
  // slightly. Natal only: 2 * 0.92 * 0.052 / 0.7678 = 0.1246 rad, or 7.14°.
  return {
    r0,
    separation: ((2 * 0.92 * tokenRadius) / r0) * (180 / Math.PI),
    step: stepFactor * tokenRadius,
  };
}

/**
 * An immutable snapshot for one model and one size, made through `compute`. The selected aspects,
 * the token positions and the taps all rest on the same radii and rotation, so a change of size or
 * chart needs a new layout.
 */
export class ChartWheelLayout {
  private constructor(
    readonly size: PaintSize,
    readonly center: Offset,
    readonly rotation: number,
    readonly radius: number,
    readonly zodiacInner: number,
    readonly planetOuter: number,
    readonly planetInner: number,
    readonly globeRadius: number,
    readonly transitOuter: number,
    readonly transitInner: number,
    readonly glyphRadius: number,
    readonly transitGlyphRadius: number,
    readonly glyphs: readonly PlacedGlyph[],
    readonly transitGlyphs: readonly PlacedGlyph[],
    readonly houseLabels: readonly HouseLabel[],
    readonly aspects: readonly AspectModel[],
  ) {
    // The freeze is shallow: it fixes the fields, while the arrays are protected by their readonly
    // types alone.
    Object.freeze(this);
  }

  get hasTransits(): boolean {
    return this.transitGlyphs.length > 0;
  }

  static compute(model: ChartWheelModel, size: PaintSize): ChartWheelLayout {
    const center = { x: size.width / 2, y: size.height / 2 };
    // The shorter side decides, and 0.48 instead of 0.5 leaves a margin: 1000 x 800 gives R = 384,
    // 16 px short of the top and bottom edges.
    const R = 0.48 * Math.min(size.width, size.height);
    const transits = model.transitBodies.length > 0;
    const g = transits ? withTransits : natalOnly;
    const glyphRadius = g.glyphRadius * R;
    const transitGlyphRadius = g.transitGlyphRadius * R;
    const planetOuter = g.planetOuter * R;
    const planetInner = g.planetInner * R;
    const transitOuter = g.transitOuter * R;
    const rotation = model.ascendant;
    const polar = (r: number, lon: number) =>
      WheelGeometry.pointOnCircle(rotation, center.x, center.y, lon, r);

    const natal = packing(planetOuter, 0.62, glyphRadius, 1.45);
    // The radii must come back in the order of the bodies, because `place` pairs them by index.
    const natalRadii = WheelGeometry.packRadii(
      model.natalBodies.map((b) => b.longitude),
      3,
      natal.r0,
      natal.separation,
      natal.step,
    );
    let transitRadii: number[] = [];
    if (transits) {
      const t = packing(transitOuter, 1.25, transitGlyphRadius, 1.5);
      transitRadii = WheelGeometry.packRadii(
        model.transitBodies.map((b) => b.longitude),
        2,
        t.r0,
        t.separation,
        t.step,
      );
    }

    const houseLabels: HouseLabel[] = [];
    const cusps = model.cusps;
    if (cusps.length >= 12) {
      const mid = (planetOuter + planetInner) / 2;
      // In degrees. Dividing by the band's middle radius keeps the offset from the cusp at the
      // same arc length, about 0.059 R, in both tables.
      const cap = (3.4 * R) / mid;
      for (let k = 0; k < 12; k++) {
        // The index wraps so that house 12 ends at cusp 1, and normalizing handles the step over
        // 0°: from 330 to 0 the span is 30, not -330.
        let span = ZodiacMath.normalize(cusps[(k + 1) % 12] - cusps[k]);
        // Two equal cusps would put the number right on the cusp line; counting the house as 30°
        // wide moves it off by the cap.
        if (span === 0) span = 30;
        const at = ZodiacMath.normalize(cusps[k] + Math.min(span / 2, cap));
        houseLabels.push({ house: k + 1, position: polar(mid, at) });
      }
    }

    const place = (
      bodies: ChartWheelModel['natalBodies'],
      radii: number[],
      isTransit: boolean,
    ): PlacedGlyph[] =>
      bodies.map((b, i) => ({
        body: b.name,
        position: polar(radii[i], b.longitude),
        longitude: b.longitude,
        isTransit,
        sign: b.sign,
      }));

    // The arguments are positional and mostly plain numbers, so two swapped radii would still
    // compile; keep them in the constructor's order.
    return new ChartWheelLayout(
      size,
      center,
      rotation,
      R,
      g.zodiacInner * R,
      planetOuter,
      planetInner,
      g.globeRadius * R,
      transitOuter,
      g.transitInner * R,
      glyphRadius,
      transitGlyphRadius,
      place(model.natalBodies, natalRadii, false),
      place(model.transitBodies, transitRadii, true),
      houseLabels,
      transits ? ChartWheelLayout.selectTransitAspects(model) : ChartWheelLayout.selectVisibleAspects(model),
    );
  }

  /** Natal–natal aspects other than conjunctions within 8°, closest 18. */
  static selectVisibleAspects(model: ChartWheelModel): AspectModel[] {
    return byOrb(model.aspects, AspectPairing.natalNatal, 8, 18);
  }

  /** Transit–natal aspects other than conjunctions within 3°, closest 14. */
  static selectTransitAspects(model: ChartWheelModel): AspectModel[] {
    return byOrb(model.aspects, AspectPairing.transitNatal, 3, 14);
  }

  polar(radius: number, longitude: number): Offset {
    return WheelGeometry.pointOnCircle(this.rotation, this.center.x, this.center.y, longitude, radius);
  }

  /** The chord on the inner natal circle between the two bodies' true longitudes, if both are placed. */
  aspectEndpoints(aspect: AspectModel): [Offset, Offset] | undefined {
    // In a transit aspect `bodyA` is the transiting body and `bodyB` the natal one, so a name such
    // as Mars must be looked up in the right list.
    const firstList = aspect.pairing === AspectPairing.transitNatal ? this.transitGlyphs : this.glyphs;
    const a = firstList.find((g) => g.body === aspect.bodyA);
    const b = this.glyphs.find((g) => g.body === aspect.bodyB);
    if (!a || !b) return undefined;
    return [this.polar(this.planetInner, a.longitude), this.polar(this.planetInner, b.longitude)];
  }

  /** A body, else a house number, else an aspect line near the point (unzoomed wheel coordinates). */
  hitTest(point: Offset): ChartHit | undefined {
    const all = [...this.glyphs, ...this.transitGlyphs];
    let best: number = hitTolerance.planet;
    let glyph: PlacedGlyph | undefined;
    // Walks backwards with `<=`, so on equal distance the earlier entry wins, and natal tokens
    // come before transit ones. The same `<=` makes a tap at exactly 28 px count.
    for (let i = all.length - 1; i >= 0; i--) {
      const d = dist(all[i].position, point);
      if (d <= best) {
        best = d;
        glyph = all[i];
      }
    }
    if (glyph) return { kind: ChartHitKind.planet, glyph };

    // Reached only when no token was in range, so a token wins even if a number is closer. From
    // here on the comparison is strict: exactly 22 px misses.
    best = hitTolerance.house;
    let house: number | undefined;
    for (const label of this.houseLabels) {
      const d = dist(label.position, point);
      if (d < best) {
        best = d;
        house = label.house;
      }
    }
    if (house !== undefined) return { kind: ChartHitKind.house, house };

    best = hitTolerance.aspect;
    let aspect: AspectModel | undefined;
    for (const a of this.aspects) {
      const ends = this.aspectEndpoints(a);
      if (!ends) continue;
      const d = distanceToSegment(point, ends[0], ends[1]);
      // The aspects are sorted by orb, so where two lines are equally near, the one with the
      // smaller orb is kept.
      if (d < best) {
        best = d;
        aspect = a;
      }
    }
    return aspect ? { kind: ChartHitKind.aspect, aspect } : undefined;
  }

  /**
   * Compares numbers exactly, without tolerance. The ring radii are left out because they follow
   * from `radius` and from whether there are transit tokens, and both of those are compared.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ChartWheelLayout)) return false;
    const samePoint = (a: Offset, b: Offset) => a.x === b.x && a.y === b.y;
    const sameGlyphs = (a: readonly PlacedGlyph[], b: readonly PlacedGlyph[]) =>
      a.length === b.length &&
      a.every(
        (g, i) =>
          g.body === b[i].body &&
          samePoint(g.position, b[i].position) &&
          g.longitude === b[i].longitude &&
          g.isTransit === b[i].isTransit &&
          g.sign === b[i].sign,
      );
    return (
      this.size.width === other.size.width &&
      this.size.height === other.size.height &&
      samePoint(this.center, other.center) &&
      this.radius === other.radius &&
      sameGlyphs(this.glyphs, other.glyphs) &&
      sameGlyphs(this.transitGlyphs, other.transitGlyphs) &&
      this.houseLabels.length === other.houseLabels.length &&
      this.houseLabels.every(
        (h, i) =>
          h.house === other.houseLabels[i].house && samePoint(h.position, other.houseLabels[i].position),
      ) &&
      this.aspects.length === other.aspects.length &&
      this.aspects.every((a, i) => a.equals(other.aspects[i])) &&
      this.rotation === other.rotation
    );
  }
}
