// The tone of a day: how the moving planets touch a natal chart, scored by the bodies involved,
// the aspect and its closeness, and averaged over a few sample moments of the day.

import type { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../chart/aspect_model';
import type { NatalChartData, PlanetPosition } from '../chart/natal_chart_entities';
import { ZodiacMath } from '../chart/zodiac_math';

/** Best to worst. */
export const DayTone = Object.freeze({
  strong: 'strong',
  good: 'good',
  mixed: 'mixed',
  tense: 'tense',
  hard: 'hard',
} as const);
export type DayTone = (typeof DayTone)[keyof typeof DayTone];
export const dayTones: readonly DayTone[] = Object.freeze(['strong', 'good', 'mixed', 'tense', 'hard']);

/** One aspect of a moving body to a natal point, with its signed strength. */
export class DayContact {
  constructor(
    readonly transit: string,
    readonly transitSign: string,
    /** "Sun" … "Pluto", "Ascendant" or "Midheaven". */
    readonly natal: string,
    readonly aspect: AspectKind,
    /** Degrees from exact. */
    readonly orb: number,
    /** Positive supports, negative strains. */
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayContact &&
      this.transit === other.transit &&
      this.transitSign === other.transitSign &&
      this.natal === other.natal &&
      this.aspect === other.aspect &&
      this.orb === other.orb &&
      this.score === other.score
    );
  }
}

export class DayForecast {
  readonly contacts: readonly DayContact[];

  constructor(
    /** The day as the caller passed it. */
    readonly date: DateTime,
    /** Average score over the day's samples. */
    readonly score: number,
    readonly tone: DayTone,
    /** Strongest first. */
    contacts: readonly DayContact[],
  ) {
    this.contacts = Object.freeze([...contacts]);
    Object.freeze(this);
  }

  /** The first two straining contacts, at most one per moving body. */
  get strains(): DayContact[] {
    const out: DayContact[] = [];
    const taken = new Set<string>();
    for (const c of this.contacts) {
      if (out.length === 2) break;
      if (c.score < 0 && !taken.has(c.transit)) {
        taken.add(c.transit);
        out.push(c);
      }
    }
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayForecast &&
      this.date.equals(other.date) &&
      this.score === other.score &&
      this.tone === other.tone &&
      this.contacts.length === other.contacts.length &&
      this.contacts.every((c, i) => c.equals(other.contacts[i]))
    );
  }
}

const NATAL_WEIGHT: ReadonlyMap<string, number> = new Map([
  ['Sun', 1.0],
  ['Moon', 1.0],
  ['Mercury', 0.7],
  ['Venus', 0.8],
  ['Mars', 0.8],
  ['Jupiter', 0.6],
  ['Saturn', 0.6],
  ['Uranus', 0.3],
  ['Neptune', 0.3],
  ['Pluto', 0.3],
  ['Ascendant', 0.9],
  ['Midheaven', 0.8],
]);
const OTHER_NATAL_WEIGHT = 0.4;

interface MovingBody {
  readonly weight: number;
  readonly conjunction: number;
  readonly orbLimit: number;
}

const MOVING: ReadonlyMap<string, MovingBody> = new Map([
  ['Sun', { weight: 0.7, conjunction: 0.3, orbLimit: 3 }],
  ['Moon', { weight: 0.9, conjunction: 0.2, orbLimit: 5 }],
  ['Mercury', { weight: 0.55, conjunction: 0.1, orbLimit: 3 }],
  ['Venus', { weight: 0.8, conjunction: 0.8, orbLimit: 3 }],
  ['Mars', { weight: 0.85, conjunction: -0.6, orbLimit: 3 }],
  ['Jupiter', { weight: 0.75, conjunction: 0.9, orbLimit: 2.5 }],
  ['Saturn', { weight: 0.8, conjunction: -0.9, orbLimit: 2.5 }],
  ['Uranus', { weight: 0.5, conjunction: -0.5, orbLimit: 2 }],
  ['Neptune', { weight: 0.45, conjunction: -0.4, orbLimit: 2 }],
  ['Pluto', { weight: 0.55, conjunction: -0.8, orbLimit: 2 }],
]);

/** The bodies whose contacts make a day's tone, in chart order. */
export const dayToneMovingBodies: readonly string[] = Object.freeze([...MOVING.keys()]);
/** The natal points they are scored against. */
export const dayToneNatalPoints: readonly string[] = Object.freeze([...NATAL_WEIGHT.keys()]);

/** Polarity of the aspects other than the conjunction, whatever the planet. */
const ASPECT_POLARITY: ReadonlyMap<AspectKind, number> = new Map([
  [AspectKind.sextile, 0.75],
  [AspectKind.square, -1],
  [AspectKind.trine, 1],
  [AspectKind.opposition, -0.85],
]);

function polarity(kind: AspectKind, body: MovingBody): number {
  return kind === AspectKind.conjunction ? body.conjunction : (ASPECT_POLARITY.get(kind) ?? 0);
}

export const DayToneCalculator = Object.freeze({
  /** Natal longitudes of Sun … Pluto in chart order, then the Ascendant and Midheaven when known. */
  natalPoints(chart: NatalChartData): Map<string, number> {
    const c = chart.aligned();
    const points = new Map<string, number>();
    for (const p of c.planets) {
      if (p.longitude !== undefined && NATAL_WEIGHT.has(p.planet)) points.set(p.planet, p.longitude);
    }
    if (c.ascendantLongitude !== undefined) points.set('Ascendant', c.ascendantLongitude);
    if (c.midheavenLongitude !== undefined) points.set('Midheaven', c.midheavenLongitude);
    return points;
  },

  /**
   * Every scoring aspect of the moving bodies to the natal points, in the order of the positions,
   * then the natal points, then the aspect kinds. Chiron, the nodes and unknown bodies make none.
   */
  contacts(natalPoints: ReadonlyMap<string, number>, positions: readonly PlanetPosition[]): DayContact[] {
    const out: DayContact[] = [];
    for (const p of positions) {
      const body = MOVING.get(p.planet);
      if (body === undefined || p.longitude === undefined) continue;
      const lon = p.longitude;
      const sign = ZodiacMath.signForLongitude(lon);
      for (const [natal, natalLon] of natalPoints) {
        const sep = ZodiacMath.angularSeparation(lon, natalLon);
        const natalWeight = NATAL_WEIGHT.get(natal) ?? OTHER_NATAL_WEIGHT;
        for (const kind of AspectKind.values) {
          const orb = Math.abs(sep - kind.angle);
          if (!(orb <= body.orbLimit)) continue; // also drops a NaN longitude
          const pol = polarity(kind, body);
          if (pol === 0) continue;
          const score = pol * body.weight * natalWeight * (1 - orb / (body.orbLimit + 0.5));
          out.push(new DayContact(p.planet, sign, natal, kind, orb, score));
        }
      }
    }
    return out;
  },

  /**
   * The day's forecast from its sample position lists: the average of all contact scores over
   * the samples, and each distinct contact once at its strongest, the `top` strongest first.
   */
  day(
    date: DateTime,
    top: number,
    natalPoints: ReadonlyMap<string, number>,
    samples: readonly (readonly PlanetPosition[])[],
  ): DayForecast {
    if (samples.length === 0) return new DayForecast(date, 0, DayTone.mixed, []);
    let total = 0;
    const kept = new Map<string, DayContact>();
    for (const positions of samples) {
      for (const c of DayToneCalculator.contacts(natalPoints, positions)) {
        total += c.score;
        const key = `${c.transit}-${c.natal}-${c.aspect.name}`;
        const held = kept.get(key);
        if (held === undefined || Math.abs(c.score) > Math.abs(held.score)) kept.set(key, c);
      }
    }
    const score = total / samples.length;
    const strongest = [...kept.values()].sort((a, b) => Math.abs(b.score) - Math.abs(a.score));
    return new DayForecast(
      date,
      score,
      DayToneCalculator.toneOf(score),
      strongest.slice(0, Math.max(0, top)),
    );
  },

  /** ≥ 1.2 strong, ≥ 0.4 good, > −0.4 mixed, > −1.2 tense, else hard. */
  toneOf(score: number): DayTone {
    if (score >= 1.2) return DayTone.strong;
    if (score >= 0.4) return DayTone.good;
    if (score > -0.4) return DayTone.mixed;
    if (score > -1.2) return DayTone.tense;
    return DayTone.hard;
  },
});
