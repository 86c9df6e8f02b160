// The records of the Vedic eight-fold match: the kootas with their maximum points and one result.

/** The eight kootas in scoring order; singletons compared by identity. */
export class Koota {
  static readonly varna = new Koota('varna', 1);
  static readonly vashya = new Koota('vashya', 2);
  static readonly tara = new Koota('tara', 3);
  static readonly yoni = new Koota('yoni', 4);
  static readonly grahaMaitri = new Koota('grahaMaitri', 5);
  static readonly gana = new Koota('gana', 6);
  static readonly bhakoot = new Koota('bhakoot', 7);
  static readonly nadi = new Koota('nadi', 8);

  /** Varna to nadi; the maxima add up to 36. */
  static readonly values: readonly Koota[] = Object.freeze([
    Koota.varna,
    Koota.vashya,
    Koota.tara,
    Koota.yoni,
    Koota.grahaMaitri,
    Koota.gana,
    Koota.bhakoot,
    Koota.nadi,
  ]);

  private constructor(
    readonly name: KootaName,
    readonly maxPoints: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Koota.${this.name}`;
  }
}

type KootaName = 'varna' | 'vashya' | 'tara' | 'yoni' | 'grahaMaitri' | 'gana' | 'bhakoot' | 'nadi';

/** One koota's points: a whole or half number from 0 to its maximum. */
export class KootaScore {
  constructor(
    readonly koota: Koota,
    readonly points: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KootaScore && other.koota === this.koota && other.points === this.points;
  }
}

/** The whole match: eight scores in koota order. */
export class AshtakootaResult {
  readonly scores: readonly KootaScore[];

  constructor(
    scores: readonly KootaScore[],
    /** False when both male/female readings were averaged. */
    readonly orderKnown: boolean,
  ) {
    this.scores = Object.freeze([...scores]);
    Object.freeze(this);
  }

  /** 0 to 36 in steps of 0.5. */
  get total(): number {
    let t = 0.0;
    for (const s of this.scores) t += s.points;
    return t;
  }

  /** Points of the first score of that koota (0 when the result lacks it). */
  points(koota: Koota): number {
    return this.scores.find((s) => s.koota === koota)?.points ?? 0;
  }

  get bhakootDosha(): boolean {
    return this.points(Koota.bhakoot) === 0;
  }

  get nadiDosha(): boolean {
    return this.points(Koota.nadi) === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AshtakootaResult &&
      other.orderKnown === this.orderKnown &&
      other.scores.length === this.scores.length &&
      other.scores.every((s, i) => s.equals(this.scores[i]))
    );
  }
}
