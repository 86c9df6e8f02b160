// The one record the synastry engine hands to every compatibility feature.

import type { AshtakootaResult } from './ashtakoota_result';
import {
  type CompatibilityDimension,
  hashValues,
  type HouseOverlay,
  type RelationshipType,
  type SynastryContact,
  type ThemeDriver,
} from './compatibility_model';
import type { CompatibilityLabel } from './compatibility_scale';
import type { SignMatch } from './sign_relation';

export interface CompatibilityReportFields {
  drivers: ReadonlyMap<CompatibilityDimension, readonly ThemeDriver[]>;
  compositeSunSign: string;
  compositeMoonSign: string;
  vedic?: AshtakootaResult;
  bigThree: readonly SignMatch[];
  type: RelationshipType;
  overall: number;
  scores: ReadonlyMap<CompatibilityDimension, number>;
  label: CompatibilityLabel;
  contacts: readonly SynastryContact[];
  overlays: readonly HouseOverlay[];
  elementsA: ReadonlyMap<string, number>;
  elementsB: ReadonlyMap<string, number>;
  compositeLines: readonly string[];
  karmicLines: readonly string[];
  coreBonds: readonly SynastryContact[];
}

/**
 * Equal reports have the same type, shown overall, shown scores, label and contacts; the other
 * fields (drivers, vedic, overlays, …) take no part. Listeners compare with `equals`.
 */
export class CompatibilityReport {
  /** Per area up to 3 contacts, largest contribution first; empty when there is no contact. */
  readonly drivers: ReadonlyMap<CompatibilityDimension, readonly ThemeDriver[]>;
  /** "" when either Sun is missing. */
  readonly compositeSunSign: string;
  readonly compositeMoonSign: string;
  /** As passed by the caller. */
  readonly vedic: AshtakootaResult | undefined;
  readonly bigThree: readonly SignMatch[];
  /** As passed; `relative` stays `relative`. */
  readonly type: RelationshipType;
  /** Shown overall, 15 to 97. */
  readonly overall: number;
  /** Shown score of each area of the type, in area order. */
  readonly scores: ReadonlyMap<CompatibilityDimension, number>;
  readonly label: CompatibilityLabel;
  /** Strongest first. */
  readonly contacts: readonly SynastryContact[];
  /** A's planets in B's houses, then B's in A's. */
  readonly overlays: readonly HouseOverlay[];
  readonly elementsA: ReadonlyMap<string, number>;
  readonly elementsB: ReadonlyMap<string, number>;
  readonly compositeLines: readonly string[];
  readonly karmicLines: readonly string[];
  readonly coreBonds: readonly SynastryContact[];

  constructor(f: CompatibilityReportFields) {
    this.drivers = f.drivers;
    this.compositeSunSign = f.compositeSunSign;
    this.compositeMoonSign = f.compositeMoonSign;
    this.vedic = f.vedic;
    this.bigThree = Object.freeze([...f.bigThree]);
    this.type = f.type;
    this.overall = f.overall;
    this.scores = f.scores;
    this.label = f.label;
    this.contacts = Object.freeze([...f.contacts]);
    this.overlays = Object.freeze([...f.overlays]);
    this.elementsA = f.elementsA;
    this.elementsB = f.elementsB;
    this.compositeLines = Object.freeze([...f.compositeLines]);
    this.karmicLines = Object.freeze([...f.karmicLines]);
    this.coreBonds = Object.freeze([...f.coreBonds]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CompatibilityReport)) return false;
    if (other.type !== this.type || other.overall !== this.overall) return false;
    if (other.scores.size !== this.scores.size) return false;
    const mine = [...this.scores];
    const theirs = [...other.scores];
    for (let i = 0; i < mine.length; i++) {
      if (mine[i][0] !== theirs[i][0] || mine[i][1] !== theirs[i][1]) return false;
    }
    if (!other.label.equals(this.label)) return false;
    if (other.contacts.length !== this.contacts.length) return false;
    return this.contacts.every((c, i) => c.equals(other.contacts[i]));
  }

  hashCode(): number {
    const values: (string | number)[] = [this.type, this.overall];
    for (const [area, score] of this.scores) values.push(area, score);
    values.push(this.label.code, this.label.title, this.label.blurb);
    for (const c of this.contacts) values.push(c.hashCode());
    return hashValues(values);
  }
}
