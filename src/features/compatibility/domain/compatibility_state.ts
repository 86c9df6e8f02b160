// The compatibility tab's state: the chosen pair and type, the scored report, the reading the model
// writes area by area and the extras written beside it.

import { Gender } from '../../profile/domain/birth_profile';
import type { CompatibilityDimension, RelationshipType } from './compatibility_model';
import type { CompatibilityReport } from './compatibility_report';
import { PairWords } from './pair_words';

export const CompatibilityPhase = Object.freeze({
  choosing: 'choosing',
  calculating: 'calculating',
  reading: 'reading',
  done: 'done',
} as const);
export type CompatibilityPhase = (typeof CompatibilityPhase)[keyof typeof CompatibilityPhase];

/** The tabs of the result view, in order. */
export const CompatibilityTab = Object.freeze({ reading: 'reading', timing: 'timing', stars: 'stars' } as const);
export type CompatibilityTab = (typeof CompatibilityTab)[keyof typeof CompatibilityTab];
export const compatibilityTabs: readonly CompatibilityTab[] = Object.freeze(['reading', 'timing', 'stars']);

export interface CompatibilityStateFields {
  readonly partnerId: string | null;
  readonly type: RelationshipType | null;
  readonly phase: CompatibilityPhase;
  readonly report: CompatibilityReport | null;
  /** "[area] text" lines joined by "\n"; the text so far while the model writes. */
  readonly reading: string;
  readonly nameA: string;
  readonly nameB: string;
  readonly genderA: Gender;
  readonly genderB: Gender;
  /** No area text came from the model; the built-in texts stand in for all. */
  readonly offline: boolean;
  /** A failure key for the page. */
  readonly errorMessage: string | null;
  readonly talks: ReadonlyMap<CompatibilityDimension, string>;
  /** The model's raw text of the three tips. */
  readonly tips: string;
  readonly tipsFailed: boolean;
  /** The model's raw text of the writing strategy. */
  readonly messaging: string;
  /** Areas whose explanation could not be written. */
  readonly talksFailed: ReadonlySet<CompatibilityDimension>;
  /** The writing strategy could not be written. */
  readonly messagingFailed: boolean;
}

export interface CompatibilityStateChange {
  phase?: CompatibilityPhase;
  report?: CompatibilityReport | null;
  reading?: string;
  nameA?: string;
  nameB?: string;
  genderA?: Gender;
  genderB?: Gender;
  offline?: boolean;
  errorMessage?: string | null;
  talks?: ReadonlyMap<CompatibilityDimension, string>;
  tips?: string;
  tipsFailed?: boolean;
  messaging?: string;
  talksFailed?: ReadonlySet<CompatibilityDimension>;
  messagingFailed?: boolean;
  /** Drops the report, reading, talks, tips, messaging and the failure marks of the extras. */
  clearResult?: boolean;
  clearError?: boolean;
}

const EMPTY_TALKS: ReadonlyMap<CompatibilityDimension, string> = Object.freeze(new Map());
const EMPTY_FAILED: ReadonlySet<CompatibilityDimension> = Object.freeze(new Set<CompatibilityDimension>());

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!b.has(k) || b.get(k) !== v) return false;
  return true;
}

function sameSet<K>(a: ReadonlySet<K>, b: ReadonlySet<K>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

export class CompatibilityState implements CompatibilityStateFields {
  declare readonly partnerId: string | null;
  declare readonly type: RelationshipType | null;
  declare readonly phase: CompatibilityPhase;
  declare readonly report: CompatibilityReport | null;
  declare readonly reading: string;
  declare readonly nameA: string;
  declare readonly nameB: string;
  declare readonly genderA: Gender;
  declare readonly genderB: Gender;
  declare readonly offline: boolean;
  declare readonly errorMessage: string | null;
  declare readonly talks: ReadonlyMap<CompatibilityDimension, string>;
  declare readonly tips: string;
  declare readonly tipsFailed: boolean;
  declare readonly messaging: string;
  declare readonly talksFailed: ReadonlySet<CompatibilityDimension>;
  declare readonly messagingFailed: boolean;

  constructor(f: CompatibilityStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** No partner, no type, nothing computed. */
  static readonly initial: CompatibilityState = new CompatibilityState({
    partnerId: null,
    type: null,
    phase: CompatibilityPhase.choosing,
    report: null,
    reading: '',
    nameA: '',
    nameB: '',
    genderA: Gender.unspecified,
    genderB: Gender.unspecified,
    offline: false,
    errorMessage: null,
    talks: EMPTY_TALKS,
    tips: '',
    tipsFailed: false,
    messaging: '',
    talksFailed: EMPTY_FAILED,
    messagingFailed: false,
  });

  /** A fresh `choosing` state with this partner and type and nothing else. */
  static fresh(partnerId: string | null, type: RelationshipType | null): CompatibilityState {
    return new CompatibilityState({ ...CompatibilityState.initial, partnerId, type });
  }

  /** "women" when both are female, else "other". */
  get pairCode(): string {
    return PairWords.code(this.genderA, this.genderB);
  }

  /** `partnerId` and `type` are always kept; `clearResult` leaves names, genders and `offline` alone. */
  copyWith(c: CompatibilityStateChange): CompatibilityState {
    const pick = <K extends keyof CompatibilityStateFields>(k: K): CompatibilityStateFields[K] =>
      (c[k as keyof CompatibilityStateChange] !== undefined ? c[k as keyof CompatibilityStateChange] : this[k]) as CompatibilityStateFields[K];
    const clear = c.clearResult === true;
    return new CompatibilityState({
      partnerId: this.partnerId,
      type: this.type,
      phase: pick('phase'),
      report: clear ? null : pick('report'),
      reading: clear ? '' : pick('reading'),
      nameA: pick('nameA'),
      nameB: pick('nameB'),
      genderA: pick('genderA'),
      genderB: pick('genderB'),
      offline: pick('offline'),
      errorMessage: c.clearError === true ? null : pick('errorMessage'),
      talks: clear ? EMPTY_TALKS : pick('talks'),
      tips: clear ? '' : pick('tips'),
      tipsFailed: clear ? false : pick('tipsFailed'),
      messaging: clear ? '' : pick('messaging'),
      talksFailed: clear ? EMPTY_FAILED : pick('talksFailed'),
      messagingFailed: clear ? false : pick('messagingFailed'),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CompatibilityState)) return false;
    const sameReport = this.report === null ? other.report === null : this.report.equals(other.report);
    return (
      sameReport &&
      this.partnerId === other.partnerId &&
      this.type === other.type &&
      this.phase === other.phase &&
      this.reading === other.reading &&
      this.nameA === other.nameA &&
      this.nameB === other.nameB &&
      this.genderA === other.genderA &&
      this.genderB === other.genderB &&
      this.offline === other.offline &&
      this.errorMessage === other.errorMessage &&
      sameMap(this.talks, other.talks) &&
      this.tips === other.tips &&
      this.tipsFailed === other.tipsFailed &&
      this.messaging === other.messaging &&
      sameSet(this.talksFailed, other.talksFailed) &&
      this.messagingFailed === other.messagingFailed
    );
  }
}
