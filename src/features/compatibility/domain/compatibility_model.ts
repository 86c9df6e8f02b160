// The vocabulary of a compatibility reading: relationship types, the scored areas, the two people
// and the records the synastry engine builds. A is the person the reading is for, B the other.

import { toFixedText } from '@/core/math/num';
import type { AspectKind } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';

/** Member names are stable keys (cache and relationship-days keys are built from them). */
export const RelationshipType = Object.freeze({
  romantic: 'romantic',
  friendship: 'friendship',
  family: 'family',
  /** Wider relatives; scored, labelled and scaled as `family`. */
  relative: 'relative',
  business: 'business',
} as const);
export type RelationshipType = (typeof RelationshipType)[keyof typeof RelationshipType];
export const relationshipTypes: readonly RelationshipType[] = Object.freeze([
  'romantic',
  'friendship',
  'family',
  'relative',
  'business',
]);

/** `relative` read as `family`; every other type as it is. */
export function scoringType(type: RelationshipType): Exclude<RelationshipType, 'relative'> {
  return type === 'relative' ? 'family' : type;
}

export type CompatibilityDimension =
  | 'emotional'
  | 'passion'
  | 'communication'
  | 'commitment'
  | 'growth'
  | 'sharedValues'
  | 'fun'
  | 'understanding'
  | 'ideals'
  | 'trust'
  | 'inspiration'
  | 'safety'
  | 'respect'
  | 'dialogue'
  | 'autonomy'
  | 'healing'
  | 'vision'
  | 'reliability'
  | 'decisions'
  | 'drive'
  | 'resources';

const romanticAreas: readonly CompatibilityDimension[] = Object.freeze([
  'emotional',
  'passion',
  'communication',
  'commitment',
  'growth',
  'sharedValues',
]);
const friendshipAreas: readonly CompatibilityDimension[] = Object.freeze([
  'fun',
  'understanding',
  'ideals',
  'trust',
  'inspiration',
]);
const familyAreas: readonly CompatibilityDimension[] = Object.freeze([
  'safety',
  'respect',
  'dialogue',
  'autonomy',
  'healing',
]);
const businessAreas: readonly CompatibilityDimension[] = Object.freeze([
  'vision',
  'reliability',
  'decisions',
  'drive',
  'resources',
]);

/** The 21 scored areas; the member name is the id the model writes in brackets ("[emotional]"). */
export const CompatibilityDimension = Object.freeze({
  emotional: 'emotional',
  passion: 'passion',
  communication: 'communication',
  commitment: 'commitment',
  growth: 'growth',
  sharedValues: 'sharedValues',
  fun: 'fun',
  understanding: 'understanding',
  ideals: 'ideals',
  trust: 'trust',
  inspiration: 'inspiration',
  safety: 'safety',
  respect: 'respect',
  dialogue: 'dialogue',
  autonomy: 'autonomy',
  healing: 'healing',
  vision: 'vision',
  reliability: 'reliability',
  decisions: 'decisions',
  drive: 'drive',
  resources: 'resources',
  /** All 21, in declaration order. */
  values: Object.freeze([
    ...romanticAreas,
    ...friendshipAreas,
    ...familyAreas,
    ...businessAreas,
  ]) as readonly CompatibilityDimension[],
  /** The type's areas in their fixed order; family and relative share one list. */
  forType(type: RelationshipType): readonly CompatibilityDimension[] {
    switch (type) {
      case 'romantic':
        return romanticAreas;
      case 'friendship':
        return friendshipAreas;
      case 'business':
        return businessAreas;
      default:
        return familyAreas;
    }
  },
} as const);

/** One aspect between a point of A and a point of B. */
export class SynastryContact {
  constructor(
    readonly pointA: string,
    readonly pointB: string,
    readonly kind: AspectKind,
    /** Degrees from exact, at most the pair's maximum orb. */
    readonly orb: number,
    /** −1 (challenging) to 1 (supportive). */
    readonly harmony: number,
    /** 0.105 to 1: how much the contact counts. */
    readonly strength: number,
  ) {
    Object.freeze(this);
  }

  /** One point is `a` and the other `b`, in either order. */
  involves(a: string, b: string): boolean {
    return (this.pointA === a && this.pointB === b) || (this.pointA === b && this.pointB === a);
  }

  touches(p: string): boolean {
    return this.pointA === p || this.pointB === p;
  }

  /** "A.Sun trine B.Moon (orb 1.2°)". */
  get brief(): string {
    return `A.${this.pointA} ${this.kind.label.toLowerCase()} B.${this.pointB} (orb ${toFixedText(this.orb, 1)}°)`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SynastryContact &&
      other.pointA === this.pointA &&
      other.pointB === this.pointB &&
      other.kind === this.kind &&
      other.orb === this.orb &&
      other.harmony === this.harmony &&
      other.strength === this.strength
    );
  }

  hashCode(): number {
    return hashValues([this.pointA, this.pointB, this.kind.name, this.orb, this.harmony, this.strength]);
  }

  toString(): string {
    return `SynastryContact(${this.pointA}, ${this.pointB}, ${this.kind.name}, ${this.orb}, ${this.harmony}, ${this.strength})`;
  }
}

/** One planet of one person in a house of the other. */
export class HouseOverlay {
  constructor(
    /** "Sun" … "Saturn". */
    readonly planet: string,
    /** 1 to 12, the other person's house. */
    readonly house: number,
    /** A's planet in B's house; false for B's planet in A's house. */
    readonly fromA: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HouseOverlay &&
      other.planet === this.planet &&
      other.house === this.house &&
      other.fromA === this.fromA
    );
  }
}

/** A contact that drives one area's score; `positive` when its valence there is 0 or more. */
export class ThemeDriver {
  constructor(
    readonly contact: SynastryContact,
    readonly positive: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeDriver && other.positive === this.positive && other.contact.equals(this.contact)
    );
  }
}

/** One side of a pair as the prompts see it (no value equality). */
export class CompatibilityPerson {
  constructor(
    /** First name. */
    readonly name: string,
    /** The chart as passed to the engine (without houses and angles for an unknown birth time). */
    readonly chart: NatalChartData,
    /** English description of how the person relates. */
    readonly portrait: string,
    readonly gender: Gender,
  ) {
    Object.freeze(this);
  }

  /** Tells the model which Bulgarian grammatical gender to use for this person. */
  get genderLine(): string {
    switch (this.gender) {
      case Gender.male:
        return `${this.name} is a man: masculine forms (той, него, му, "спокоен").`;
      case Gender.female:
        return `${this.name} is a woman: feminine forms (тя, нея, ѝ, "спокойна").`;
      default:
        return `${this.name}'s gender is not given: prefer the name to pronouns and avoid gendered adjectives and participles for ${this.name}.`;
    }
  }
}

/** A 32-bit hash of texts and numbers, in order. */
export function hashValues(values: readonly (string | number | boolean)[]): number {
  let h = 17;
  for (const v of values) {
    const text = typeof v === 'string' ? v : String(v);
    let x = 0;
    for (let i = 0; i < text.length; i++) x = (Math.imul(x, 31) + text.charCodeAt(i)) | 0;
    h = (Math.imul(h, 37) + x) | 0;
  }
  return h;
}
