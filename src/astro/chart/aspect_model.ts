// The five major aspects, their default orbs, orb overrides and one found aspect.

/** A major aspect kind. Instances are singletons compared by identity; `values` is preference order. */
export class AspectKind {
  static readonly conjunction = new AspectKind('conjunction', 0, 0, 'Conjunction', 8);
  static readonly sextile = new AspectKind('sextile', 1, 60, 'Sextile', 6);
  static readonly square = new AspectKind('square', 2, 90, 'Square', 8);
  static readonly trine = new AspectKind('trine', 3, 120, 'Trine', 8);
  static readonly opposition = new AspectKind('opposition', 4, 180, 'Opposition', 8);

  /** Conjunction, sextile, square, trine, opposition. */
  static readonly values: readonly AspectKind[] = Object.freeze([
    AspectKind.conjunction,
    AspectKind.sextile,
    AspectKind.square,
    AspectKind.trine,
    AspectKind.opposition,
  ]);

  private constructor(
    /** Member name, used as a key ("conjunction" …). */
    readonly name: AspectKindName,
    readonly index: number,
    /** Exact angle in degrees. */
    readonly angle: number,
    readonly label: string,
    /** Default orb in degrees. */
    readonly defaultOrb: number,
  ) {
    Object.freeze(this);
  }

  /** The kind with this member name, or undefined. */
  static byName(name: string): AspectKind | undefined {
    return AspectKind.values.find((k) => k.name === name);
  }

  toString(): string {
    return `AspectKind.${this.name}`;
  }
}

export type AspectKindName = 'conjunction' | 'sextile' | 'square' | 'trine' | 'opposition';

/** Which charts the two points of an aspect come from. */
export const AspectPairing = Object.freeze({
  /** Both points of one natal chart. */
  natalNatal: 'natalNatal',
  /** A moving body of a transit chart against a natal point. */
  transitNatal: 'transitNatal',
} as const);
export type AspectPairing = (typeof AspectPairing)[keyof typeof AspectPairing];

/** Orbs that replace the default orb of their kind; kinds not listed keep the default. */
export class AspectOrbConfig {
  static readonly empty = new AspectOrbConfig();

  readonly orbs: ReadonlyMap<AspectKind, number>;

  constructor(orbs: Iterable<readonly [AspectKind, number]> = []) {
    this.orbs = new Map(orbs);
    Object.freeze(this);
  }

  /** The orb in force for the kind. */
  orbFor(kind: AspectKind): number {
    return this.orbs.get(kind) ?? kind.defaultOrb;
  }

  equals(other: AspectOrbConfig): boolean {
    if (this.orbs.size !== other.orbs.size) return false;
    for (const [k, v] of this.orbs) if (other.orbs.get(k) !== v) return false;
    return true;
  }
}

/** One aspect between two named points. */
export class AspectModel {
  constructor(
    readonly kind: AspectKind,
    /** The point of the first map (the moving body for a transit aspect). */
    readonly bodyA: string,
    /** The point of the second map. */
    readonly bodyB: string,
    /** Angular separation, 0 to 180 degrees. */
    readonly separation: number,
    /** Distance of the separation from the exact angle, in degrees. */
    readonly orb: number,
    readonly pairing: AspectPairing,
  ) {
    Object.freeze(this);
  }

  equals(other: AspectModel): boolean {
    return (
      this.kind === other.kind &&
      this.bodyA === other.bodyA &&
      this.bodyB === other.bodyB &&
      this.separation === other.separation &&
      this.orb === other.orb &&
      this.pairing === other.pairing
    );
  }
}
