// Finds the major aspects between named points on the ecliptic.

import { AspectKind, AspectModel, AspectOrbConfig, type AspectPairing } from './aspect_model';
import { ZodiacMath } from './zodiac_math';

/** The best aspect of one pair of longitudes. */
interface AspectMatch {
  readonly kind: AspectKind;
  /** Distance from the exact angle, degrees. */
  readonly orb: number;
  /** Angular separation, 0 to 180 degrees. */
  readonly separation: number;
}

interface BetweenOptions {
  readonly config?: AspectOrbConfig;
  /** With the same map on both sides, never pair a name with itself. Default true. */
  readonly skipSameBody?: boolean;
}

export const AspectCalculator = Object.freeze({
  /**
   * The kind nearest to the separation within its orb (the boundary counts as inside); on equal
   * distance the earlier kind wins. Undefined when no kind is within its orb.
   */
  matchAspect(
    a: number,
    b: number,
    config: AspectOrbConfig = AspectOrbConfig.empty,
  ): AspectMatch | undefined {
    const separation = ZodiacMath.angularSeparation(a, b);
    let best: AspectMatch | undefined;
    for (const kind of AspectKind.values) {
      const distance = Math.abs(separation - kind.angle);
      if (distance <= config.orbFor(kind) && (best === undefined || distance < best.orb)) {
        best = { kind, orb: distance, separation };
      }
    }
    return best;
  },

  /**
   * Aspects of every point of A against every point of B, A's order outer, B's inner, unsorted.
   * When A and B are the same map object each unordered pair is tried once and no point meets
   * itself; different maps try every combination, a name present in both included.
   */
  between(
    pointsA: ReadonlyMap<string, number>,
    pairing: AspectPairing,
    pointsB: ReadonlyMap<string, number>,
    { config = AspectOrbConfig.empty, skipSameBody = true }: BetweenOptions = {},
  ): AspectModel[] {
    const a = [...pointsA];
    const b = pointsA === pointsB ? a : [...pointsB];
    const same = pointsA === pointsB;
    const out: AspectModel[] = [];
    for (let i = 0; i < a.length; i++) {
      for (let j = same ? i + 1 : 0; j < b.length; j++) {
        const [nameA, lonA] = a[i];
        const [nameB, lonB] = b[j];
        if (same && skipSameBody && nameA === nameB) continue;
        const m = AspectCalculator.matchAspect(lonA, lonB, config);
        if (m) out.push(new AspectModel(m.kind, nameA, nameB, m.separation, m.orb, pairing));
      }
    }
    return out;
  },
});
