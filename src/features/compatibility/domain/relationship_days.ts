// Relationship days: each day's transits set against A's natal points, B's natal points and the
// pair's composite midpoints, weighted by who is touched and what matters in the kind of bond.

import { visiblePlanets } from '@/astro/chart/chart_vocabulary';
import type { DateTime } from '@/core/time/date_time';
import { DayContact, DayTone, DayToneCalculator } from '@/astro/sky/day_tone_calculator';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { scoringType, type RelationshipType } from './compatibility_model';
import { RelationshipContact, RelationshipDay, type RelationshipSide } from './relationship_day';

/**
 * The order matters for ties: contacts enter the day's map side by side in this order and the
 * later sort is stable, so equally strong contacts keep the place they were first found in.
 */
const relationshipSides: readonly RelationshipSide[] = Object.freeze(['a', 'b', 'together']);

/**
 * A person's own points count half and the composite nearly in full. A transit scoring 1 on Venus
 * in a romantic bond gives 1 × 1.4 × 0.5 = 0.7 for one person, but 1 × 1.4 × 0.9 = 1.26 for the
 * pair.
 */
const SIDE_WEIGHT: Readonly<Record<RelationshipSide, number>> = Object.freeze({
  a: 0.5,
  b: 0.5,
  together: 0.9,
});

/** A natal point that the type's table does not list. */
const DEFAULT_POINT_WEIGHT = 0.35;

/**
 * Business lists the Midheaven in place of the Ascendant, so there the Ascendant falls back to the
 * default 0.35. The freeze is shallow: the inner tables are read-only by type alone.
 */
const POINT_WEIGHTS: Readonly<
  Record<Exclude<RelationshipType, 'relative'>, Readonly<Record<string, number>>>
> = Object.freeze({
  romantic: {
    Sun: 0.9,
    Moon: 1.2,
    Mercury: 0.7,
    Venus: 1.4,
    Mars: 1.2,
    Jupiter: 0.6,
    Saturn: 0.7,
    Ascendant: 0.8,
  },
  friendship: {
    Sun: 1.0,
    Moon: 0.8,
    Mercury: 1.3,
    Venus: 1.1,
    Mars: 0.7,
    Jupiter: 1.2,
    Saturn: 0.6,
    Ascendant: 0.7,
  },
  business: {
    Sun: 1.0,
    Moon: 0.5,
    Mercury: 1.2,
    Venus: 0.6,
    Mars: 0.9,
    Jupiter: 1.0,
    Saturn: 1.2,
    Midheaven: 0.9,
  },
  family: {
    Sun: 1.0,
    Moon: 1.4,
    Mercury: 0.8,
    Venus: 0.9,
    Mars: 0.8,
    Jupiter: 0.8,
    Saturn: 1.1,
    Ascendant: 0.6,
  },
});

/** The weight of a natal point in a kind of bond (relative read as family). */
export function relationshipPointWeight(type: RelationshipType, point: string): number {
  return POINT_WEIGHTS[scoringType(type)][point] ?? DEFAULT_POINT_WEIGHT;
}

const COMPOSITE_PLANETS = visiblePlanets;

export class RelationshipPoints {
  constructor(
    readonly a: ReadonlyMap<string, number>,
    readonly b: ReadonlyMap<string, number>,
    readonly together: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /**
   * An empty composite map does not count as empty, since two charts without a shared planet can
   * still be read through a and b.
   */
  get isEmpty(): boolean {
    return this.a.size === 0 || this.b.size === 0;
  }

  side(side: RelationshipSide): ReadonlyMap<string, number> {
    return side === 'a' ? this.a : side === 'b' ? this.b : this.together;
  }

  static of(chartA: NatalChartData, chartB: NatalChartData): RelationshipPoints {
    const a = DayToneCalculator.natalPoints(chartA);
    const b = DayToneCalculator.natalPoints(chartB);
    const together = new Map<string, number>();
    for (const planet of COMPOSITE_PLANETS) {
      const x = a.get(planet);
      const y = b.get(planet);
      if (x === undefined || y === undefined) continue;
      // The midpoint lies on the shorter arc. With x = 350 and y = 20, d is 30 and the result 365
      // becomes 5; swapped, d is 330 and y + 15 gives 5 again. At exactly 180 the order of the
      // charts decides which of the two midpoints is taken.
      const d = ZodiacMath.normalize(y - x);
      together.set(
        planet,
        d <= 180 ? ZodiacMath.normalize(x + d / 2) : ZodiacMath.normalize(y + (360 - d) / 2),
      );
    }
    return new RelationshipPoints(a, b, together);
  }
}

/** How many contacts a day keeps. */
const KEPT = 5;

export const RelationshipDayCalculator = Object.freeze({
  day(
    date: DateTime,
    points: RelationshipPoints,
    snapshots: readonly (readonly PlanetPosition[])[],
    type: RelationshipType,
  ): RelationshipDay {
    // Returning here also keeps the average below from dividing by zero snapshots.
    if (snapshots.length === 0 || points.isEmpty) return new RelationshipDay(date, 0, DayTone.mixed, []);
    const kept = new Map<string, RelationshipContact>();
    let sum = 0;
    let found = 0;
    for (const positions of snapshots) {
      for (const side of relationshipSides) {
        for (const c of DayToneCalculator.contacts(points.side(side), positions)) {
          const weighted = c.score * relationshipPointWeight(type, c.natal) * SIDE_WEIGHT[side];
          const contact = new RelationshipContact(
            side,
            new DayContact(c.transit, c.transitSign, c.natal, c.aspect, c.orb, weighted),
          );
          // The key leaves out the snapshot, so a contact that lasts through the day is listed
          // once, at its strongest, while the sum still counts each occurrence.
          const key = `${side}-${c.transit}-${c.natal}-${c.aspect.name}`;
          const held = kept.get(key);
          if (held === undefined || Math.abs(weighted) > Math.abs(held.contact.score)) kept.set(key, contact);
          sum += weighted;
          found++;
        }
      }
    }
    // The sum is averaged per snapshot, not per contact: 1.7 over two snapshots gives (0.85 −
    // 0.35) × 1.3 = 0.65. Without the check, a day with no contacts would score −0.455 instead of
    // 0.
    const score = found === 0 ? 0 : (sum / snapshots.length - 0.35) * 1.3;
    const contacts = [...kept.values()].sort((x, y) => Math.abs(y.contact.score) - Math.abs(x.contact.score));
    // Score and tone rest on all contacts found; the cut to the strongest few affects the list
    // alone.
    return new RelationshipDay(date, score, DayToneCalculator.toneOf(score), contacts.slice(0, KEPT));
  },
});
