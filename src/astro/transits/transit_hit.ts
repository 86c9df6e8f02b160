// One contact of a moving body with a natal planet.

import { roundHalfAway, toFixedText } from '@/core/math/num';
import type { AspectKind } from '../chart/aspect_model';

export class TransitHit {
  constructor(
    readonly transitPlanet: string,
    readonly natalPoint: string,
    readonly aspect: AspectKind,
    /** Degrees from exact. */
    readonly orb: number,
    /** 0 to 1, 1 = exact. */
    readonly exactness: number,
    /** Days left in orb at the body's speed, 1 to 180; null when it hardly moves. */
    readonly windowDays: number | null,
  ) {
    Object.freeze(this);
  }

  get brief(): string {
    const window = this.windowDays !== null ? `, ~${this.windowDays}d window` : '';
    return `Transit ${this.transitPlanet} ${this.aspect.name} natal ${this.natalPoint} (orb ${toFixedText(this.orb, 1)}°, exactness ${roundHalfAway(this.exactness * 100)}%${window})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TransitHit &&
      other.transitPlanet === this.transitPlanet &&
      other.natalPoint === this.natalPoint &&
      other.aspect === this.aspect &&
      other.orb === this.orb &&
      other.exactness === this.exactness &&
      other.windowDays === this.windowDays
    );
  }
}
