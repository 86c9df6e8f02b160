// How two signs meet, and the big three (Sun, Moon, Ascendant) of a pair compared sign by sign.

import { signIndex } from '@/astro/chart/chart_vocabulary';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';

export type SignRelation =
  'sameSign' | 'neighbours' | 'friendlyElements' | 'square' | 'sameElement' | 'inconjunct' | 'opposite';

/** Indexed by the folded sign distance 0 to 6. */
const byDistance: readonly SignRelation[] = Object.freeze([
  'sameSign',
  'neighbours',
  'friendlyElements',
  'square',
  'sameElement',
  'inconjunct',
  'opposite',
]);

const tones: Readonly<Record<SignRelation, number>> = Object.freeze({
  sameSign: 0,
  neighbours: -1,
  friendlyElements: 1,
  square: -1,
  sameElement: 1,
  inconjunct: -1,
  opposite: 0,
});

/** Exact English sign name to 0 (Aries) … 11 (Pisces), −1 otherwise. */
function exactSignIndex(sign: string): number {
  return signIndex(sign);
}

export const SignRelation = Object.freeze({
  sameSign: 'sameSign',
  neighbours: 'neighbours',
  friendlyElements: 'friendlyElements',
  square: 'square',
  sameElement: 'sameElement',
  inconjunct: 'inconjunct',
  opposite: 'opposite',
  /** In order of distance, 0 to 6. */
  values: byDistance,
  /** The relation of two English sign names by their distance in the zodiac. */
  between(a: string, b: string): SignRelation {
    const d = Math.abs(exactSignIndex(a) - exactSignIndex(b)) % 12;
    return byDistance[d <= 6 ? d : 12 - d];
  },
  /** +1 easy, 0 neutral, −1 tense. */
  tone(relation: SignRelation): number {
    return tones[relation];
  },
} as const);

/** One big-three row: the same point of A and of B, sign by sign. */
export class SignMatch {
  constructor(
    /** "Sun", "Moon" or "Ascendant". */
    readonly planet: string,
    readonly signA: string,
    readonly signB: string,
    readonly relation: SignRelation,
  ) {
    Object.freeze(this);
  }

  /** "Sun: Aries × Libra — opposite". */
  get brief(): string {
    return `${this.planet}: ${this.signA} × ${this.signB} — ${this.relation}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignMatch &&
      other.planet === this.planet &&
      other.signA === this.signA &&
      other.signB === this.signB &&
      other.relation === this.relation
    );
  }
}

export const BigThree = Object.freeze({
  /** Sun, Moon and Ascendant rows, each only when both signs are among the twelve. */
  of(chartA: NatalChartData, chartB: NatalChartData): SignMatch[] {
    const a = chartA.aligned();
    const b = chartB.aligned();
    const rows: [string, string, string][] = [
      ['Sun', a.sun, b.sun],
      ['Moon', a.moon, b.moon],
      ['Ascendant', a.ascendant, b.ascendant],
    ];
    const out: SignMatch[] = [];
    for (const [planet, signA, signB] of rows) {
      if (exactSignIndex(signA) < 0 || exactSignIndex(signB) < 0) continue;
      out.push(new SignMatch(planet, signA, signB, SignRelation.between(signA, signB)));
    }
    return out;
  },
});
