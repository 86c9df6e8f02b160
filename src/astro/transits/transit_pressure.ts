// Which transit contacts press hardest on a person, and what they press on.

import { toFixedText } from '@/core/math/num';
import { AspectKind } from '../chart/aspect_model';
import type { TransitHit } from './transit_hit';

/**
 * Shared by the four lightest bodies in the table and by the fallback in line(), so a change here
 * rewords them all.
 */
const DEFAULT_FEELING = 'a passing mood or event';

/**
 * Keyed by the moving body: weight first, then the feeling text. The other factors never exceed 1,
 * so a body's weight caps its score: the Moon at 0.1 can never reach the 0.2 cut in rank().
 */
const BODIES: ReadonlyMap<string, readonly [number, string]> = new Map([
  ['Pluto', [1.0, 'loss, control and power struggles, endings, something that must die to change']],
  ['Saturn', [1.0, 'weight, limits, loneliness, duty, fear of failing or not being enough']],
  ['Neptune', [0.95, 'confusion, disillusion, longing, blurred boundaries, escape, grief']],
  ['Uranus', [0.95, 'upheaval, sudden change, restlessness, a need to break free, instability']],
  ['Chiron', [0.8, 'an old wound reopening, feeling not good enough, shame']],
  ['Jupiter', [0.6, 'growth and hope, but also overreach and promising too much']],
  ['Mars', [0.5, 'anger, conflict, impatience, pressure to act']],
  ['Sun', [0.3, DEFAULT_FEELING]],
  ['Venus', [0.3, DEFAULT_FEELING]],
  ['Mercury', [0.25, DEFAULT_FEELING]],
  ['Moon', [0.1, DEFAULT_FEELING]],
]);

/**
 * Keyed by the natal point, so a name can weigh differently here: Mars is 0.85 as a point but 0.5
 * as a moving body.
 */
const POINTS: ReadonlyMap<string, readonly [number, string]> = new Map([
  ['Sun', [1.0, 'identity, vitality, purpose, the father']],
  ['Moon', [1.0, 'emotional security, home, the mother, unmet needs']],
  ['Ascendant', [0.9, 'the body, self-image, how they meet the world']],
  ['Midheaven', [0.9, 'career, status, direction in life']],
  ['Venus', [0.85, 'love, self-worth, pleasure, money']],
  ['Mars', [0.85, "desire, anger, assertion, the body's drive"]],
  ['Mercury', [0.7, 'thinking, worry, communication, siblings']],
  ['Saturn', [0.6, 'responsibility and inner authority']],
  ['Chiron', [0.6, 'the core wound']],
  ['True Node', [0.6, 'life direction']],
  ['Mean Node', [0.6, 'life direction']],
  ['Jupiter', [0.5, 'faith and meaning']],
]);

export const TransitPressure = Object.freeze({
  /** Body weight × point weight × aspect factor × (0.4 + 0.6 × exactness). */
  weight(hit: TransitHit): number {
    // A body missing from the table gets 0.2, so it passes rank() only at full exactness, on a
    // point of weight 1 and without the 0.55 factor.
    const body = BODIES.get(hit.transitPlanet)?.[0] ?? 0.2;
    const point = POINTS.get(hit.natalPoint)?.[0] ?? 0.4;
    const factor = hit.aspect === AspectKind.trine || hit.aspect === AspectKind.sextile ? 0.55 : 1;
    // The 0.4 floor keeps a wide contact from dropping to zero. Pluto trine natal Moon at
    // exactness 0.5 gives 1 × 1 × 0.55 × 0.7 = 0.385.
    return body * point * factor * (0.4 + 0.6 * hit.exactness);
  },

  /** The heaviest three hits weighing 0.2 or more. */
  rank(hits: readonly TransitHit[]): TransitHit[] {
    // map() builds a new array, so the in-place sort leaves the caller's list alone. Equal weights
    // keep their input order, and the result may be empty.
    return hits
      .map((h) => ({ h, w: TransitPressure.weight(h) }))
      .sort((a, b) => b.w - a.w)
      .filter((x) => x.w >= 0.2)
      .slice(0, 3)
      .map((x) => x.h);
  },

  // Applies no weight cut, so it also words hits that rank() would drop.
  line(hit: TransitHit): string {
    const ground = POINTS.get(hit.natalPoint)?.[1] ?? 'this part of the chart';
    const feeling = BODIES.get(hit.transitPlanet)?.[1] ?? DEFAULT_FEELING;
    return `- ${hit.transitPlanet} ${hit.aspect.name} natal ${hit.natalPoint} (orb ${toFixedText(hit.orb, 1)}°): presses on ${ground} — likely felt as ${feeling}.`;
  },
});
