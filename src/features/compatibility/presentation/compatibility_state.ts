// The compatibility tab's state: the chosen pair, where its reading stands and the texts written for it.

import { Gender } from '@/astro/birth/birth_profile';
import type { FailureCause } from '@/core/error/failure_cause';
import type { CompatibilityDimension, RelationshipType } from '../domain/compatibility_model';
import type { CompatibilityReport } from '../domain/compatibility_report';
import { PairWords } from '../domain/pair_words';

/**
 * Nothing here enforces an order between the phases: `copyWith` accepts whichever one it is given,
 * so the sequence is up to the caller.
 */
export enum CompatibilityPhase {
  choosing = 'choosing',
  calculating = 'calculating',
  reading = 'reading',
  done = 'done',
}

/** The tabs of the result view, in order. */
export const CompatibilityTab = Object.freeze({
  reading: 'reading',
  timing: 'timing',
  stars: 'stars',
} as const);
/**
 * The type shares its name with the object above, so one import serves both as value and as type.
 * It resolves to 'reading' | 'timing' | 'stars'.
 */
export type CompatibilityTab = (typeof CompatibilityTab)[keyof typeof CompatibilityTab];
/**
 * Written out separately from the object: a tab added there must be added here too, and the
 * compiler does not report one left out.
 */
export const compatibilityTabs: readonly CompatibilityTab[] = Object.freeze(['reading', 'timing', 'stars']);

/**
 * Input of the constructor. Every field is optional, and the constructor supplies the default for
 * each one left out.
 */
export interface CompatibilityStateFields {
  readonly partnerId?: string | null;
  readonly type?: RelationshipType | null;
  readonly phase?: CompatibilityPhase;
  readonly report?: CompatibilityReport | null;
  /** One "[<area>] <text>" line per area, or the text streamed so far. */
  readonly reading?: string;
  readonly nameA?: string;
  readonly nameB?: string;
  readonly genderA?: Gender;
  readonly genderB?: Gender;
  /** No area text came from the model. */
  readonly offline?: boolean;
  /** A failure key for the page ("compatibility_missing_chart"). */
  readonly errorMessage?: string | null;
  readonly talks?: ReadonlyMap<CompatibilityDimension, string>;
  readonly tips?: string;
  /**
   * Kept apart from `tips`, because an empty text alone cannot tell "not written yet" from "could
   * not be written".
   */
  readonly tipsFailed?: boolean;
  readonly messaging?: string;
  /** Areas whose explanation could not be written. */
  readonly talksFailed?: ReadonlySet<CompatibilityDimension>;
  /** The writing strategy could not be written. */
  readonly messagingFailed?: boolean;
  /** Why the model's texts failed (the connection's fault first); null while none failed. */
  readonly failureCause?: FailureCause | null;
}

/**
 * Has no `partnerId` or `type`, so a copy cannot move texts to another pair; that takes a new
 * state. For `report`, `errorMessage` and `failureCause`, null means "set to null" and leaving the
 * field out means "keep".
 */
interface CompatibilityStateChanges {
  readonly phase?: CompatibilityPhase;
  readonly report?: CompatibilityReport | null;
  readonly reading?: string;
  readonly nameA?: string;
  readonly nameB?: string;
  readonly genderA?: Gender;
  readonly genderB?: Gender;
  readonly offline?: boolean;
  readonly errorMessage?: string | null;
  readonly talks?: ReadonlyMap<CompatibilityDimension, string>;
  readonly tips?: string;
  readonly tipsFailed?: boolean;
  readonly messaging?: string;
  readonly talksFailed?: ReadonlySet<CompatibilityDimension>;
  readonly messagingFailed?: boolean;
  readonly failureCause?: FailureCause | null;
  /** Drops the report and every text written for it (overrides given values of those fields). */
  readonly clearResult?: boolean;
  /** Drops the failure key (overrides a given one). */
  readonly clearError?: boolean;
}

/**
 * One shared empty map, and below it one shared empty set, serve all states that have nothing to
 * hold. Neither may ever be changed, since the change would show in all of those states.
 */
const noTalks: ReadonlyMap<CompatibilityDimension, string> = new Map();
const noFailures: ReadonlySet<CompatibilityDimension> = new Set();

/**
 * Equal sizes plus every member of `a` being in `b` means the same set, in whatever order they
 * were added. Without the size check, a set would equal any larger one containing it.
 */
function sameAreas(a: ReadonlySet<CompatibilityDimension>, b: ReadonlySet<CompatibilityDimension>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

function sameTalks(
  a: ReadonlyMap<CompatibilityDimension, string>,
  b: ReadonlyMap<CompatibilityDimension, string>,
): boolean {
  if (a.size !== b.size) return false;
  // An area missing from `b` gives undefined, which never equals a string, so no separate check
  // for the key is needed.
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/**
 * An immutable value: a change makes a new object through `copyWith`, and `equals` tells whether
 * two states hold the same content, since `===` is false for separately built ones.
 */
export class CompatibilityState {
  /**
   * Runs the constructor while the class is being defined, so `noTalks`, `noFailures` and
   * `CompatibilityPhase` must be declared above it; reading the two constants earlier would throw.
   */
  static readonly initial: CompatibilityState = new CompatibilityState({});

  readonly partnerId: string | null;
  readonly type: RelationshipType | null;
  readonly phase: CompatibilityPhase;
  readonly report: CompatibilityReport | null;
  readonly reading: string;
  readonly nameA: string;
  readonly nameB: string;
  readonly genderA: Gender;
  readonly genderB: Gender;
  readonly offline: boolean;
  readonly errorMessage: string | null;
  readonly talks: ReadonlyMap<CompatibilityDimension, string>;
  readonly tips: string;
  readonly tipsFailed: boolean;
  readonly messaging: string;
  readonly talksFailed: ReadonlySet<CompatibilityDimension>;
  readonly messagingFailed: boolean;
  readonly failureCause: FailureCause | null;

  constructor(f: CompatibilityStateFields) {
    // `??` replaces only undefined and null here and below, so a given `false` or empty text is
    // kept as it is.
    this.partnerId = f.partnerId ?? null;
    this.type = f.type ?? null;
    this.phase = f.phase ?? CompatibilityPhase.choosing;
    this.report = f.report ?? null;
    this.reading = f.reading ?? '';
    this.nameA = f.nameA ?? '';
    this.nameB = f.nameB ?? '';
    this.genderA = f.genderA ?? Gender.unspecified;
    this.genderB = f.genderB ?? Gender.unspecified;
    this.offline = f.offline ?? false;
    this.errorMessage = f.errorMessage ?? null;
    // Copied, so that a caller who goes on filling its own map does not alter a state already
    // handed out. An empty map is swapped for the shared one, and `talksFailed` follows the same
    // rule.
    this.talks = f.talks === undefined || f.talks.size === 0 ? noTalks : new Map(f.talks);
    this.tips = f.tips ?? '';
    this.tipsFailed = f.tipsFailed ?? false;
    this.messaging = f.messaging ?? '';
    this.talksFailed =
      f.talksFailed === undefined || f.talksFailed.size === 0 ? noFailures : new Set(f.talksFailed);
    this.messagingFailed = f.messagingFailed ?? false;
    this.failureCause = f.failureCause ?? null;
    // The freeze is shallow: fields cannot be reassigned, but the map and the set are guarded only
    // by their read-only types and by the copying above.
    Object.freeze(this);
  }

  /** A fresh `choosing` state with this partner and type and nothing else. */
  static fresh(partnerId: string | null, type: RelationshipType | null): CompatibilityState {
    // Names, genders, failure key and texts all fall back to their defaults, so nothing of an
    // earlier pair is carried over.
    return new CompatibilityState({ partnerId, type });
  }

  /** "women" when both are female, "other" otherwise: picks gendered Bulgarian word forms. */
  get pairCode(): string {
    return PairWords.code(this.genderA, this.genderB);
  }

  /** A field not given is kept; `partnerId` and `type` always are. */
  copyWith(c: CompatibilityStateChanges): CompatibilityState {
    // Covers the report, its texts, their failure marks and the failure cause. `offline`,
    // `errorMessage`, the names and the genders are untouched, so a caller starting over must
    // reset those itself where needed.
    const clear = c.clearResult === true;
    // Nullable fields test for undefined instead of using `??`, which would turn an explicit null
    // back into the old value. The clear flags come first: `{ clearResult: true, reading: 'x' }`
    // gives an empty reading. A new field has to be added here, or each copy would reset it to its
    // default.
    return new CompatibilityState({
      partnerId: this.partnerId,
      type: this.type,
      phase: c.phase ?? this.phase,
      report: clear ? null : c.report !== undefined ? c.report : this.report,
      reading: clear ? '' : (c.reading ?? this.reading),
      nameA: c.nameA ?? this.nameA,
      nameB: c.nameB ?? this.nameB,
      genderA: c.genderA ?? this.genderA,
      genderB: c.genderB ?? this.genderB,
      offline: c.offline ?? this.offline,
      errorMessage: c.clearError ? null : c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
      talks: clear ? noTalks : (c.talks ?? this.talks),
      tips: clear ? '' : (c.tips ?? this.tips),
      tipsFailed: clear ? false : (c.tipsFailed ?? this.tipsFailed),
      messaging: clear ? '' : (c.messaging ?? this.messaging),
      talksFailed: clear ? noFailures : (c.talksFailed ?? this.talksFailed),
      messagingFailed: clear ? false : (c.messagingFailed ?? this.messagingFailed),
      failureCause: clear ? null : c.failureCause !== undefined ? c.failureCause : this.failureCause,
    });
  }

  /**
   * Compares by content. A field added to the class must be added here as well, or two states
   * differing only in that field would count as equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof CompatibilityState)) return false;
    // Settles the null cases first: two nulls match, one null does not, and the report's own
    // `equals` is called only when both exist.
    const sameReport =
      this.report === null
        ? other.report === null
        : other.report !== null && this.report.equals(other.report);
    return (
      sameReport &&
      other.partnerId === this.partnerId &&
      other.type === this.type &&
      other.phase === this.phase &&
      other.reading === this.reading &&
      other.nameA === this.nameA &&
      other.nameB === this.nameB &&
      other.genderA === this.genderA &&
      other.genderB === this.genderB &&
      other.offline === this.offline &&
      other.errorMessage === this.errorMessage &&
      other.tips === this.tips &&
      other.tipsFailed === this.tipsFailed &&
      other.messaging === this.messaging &&
      sameTalks(other.talks, this.talks) &&
      other.messagingFailed === this.messagingFailed &&
      other.failureCause === this.failureCause &&
      sameAreas(other.talksFailed, this.talksFailed)
    );
  }
}
