// Working records of one memory write: what an exchange suggests remembering, its scores and
// the decision taken on it.

import type { DateTime } from '@/core/time/date_time';
import type { MemoryLayer, StoredMemory } from './memory_entities';

/**
 * Constructor input for `MemoryCandidate`. Only `category` and `eventDate` may be left out; they
 * then stay undefined on the candidate.
 */
interface MemoryCandidateFields {
  layer: MemoryLayer;
  kind: string;
  title: string;
  content: string;
  category?: string;
  eventDate?: DateTime;
  evidence: string;
  importance: number;
  confidence: number;
  longevity: number;
}

/**
 * Copies the fields one by one and freezes itself, so later changes to the object passed in do not
 * alter the candidate.
 */
export class MemoryCandidate {
  readonly layer: MemoryLayer;
  readonly kind: string;
  readonly title: string;
  readonly content: string;
  readonly category: string | undefined;
  readonly eventDate: DateTime | undefined;
  readonly evidence: string;
  readonly importance: number;
  readonly confidence: number;
  readonly longevity: number;

  constructor(f: MemoryCandidateFields) {
    this.layer = f.layer;
    this.kind = f.kind;
    this.title = f.title;
    this.content = f.content;
    this.category = f.category;
    this.eventDate = f.eventDate;
    this.evidence = f.evidence;
    this.importance = f.importance;
    this.confidence = f.confidence;
    this.longevity = f.longevity;
    Object.freeze(this);
  }

  /** Same layer, kind, content, event date and category; title, evidence and scores do not count. */
  equals(other: unknown): boolean {
    if (!(other instanceof MemoryCandidate)) return false;
    // Dates are compared by value, because two `DateTime` objects for the same moment are
    // different references. Two absent dates match; one absent and one present do not.
    const sameDate =
      this.eventDate === undefined
        ? other.eventDate === undefined
        : other.eventDate !== undefined && this.eventDate.equals(other.eventDate);
    return (
      other.layer === this.layer &&
      other.kind === this.kind &&
      other.content === this.content &&
      other.category === this.category &&
      sameDate
    );
  }
}

/**
 * Compares by exact value with no tolerance: 0.1 + 0.2 does not equal 0.3, and a score holding NaN
 * does not equal even itself.
 */
export class MemoryScore {
  constructor(
    readonly importance: number,
    readonly confidence: number,
    readonly longevity: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MemoryScore &&
      other.importance === this.importance &&
      other.confidence === this.confidence &&
      other.longevity === this.longevity
    );
  }
}

/**
 * Ties a candidate to its outcome. `merged` is null unless a stored memory is passed. It has no
 * `equals`, so two decisions compare by identity; the freeze covers its own three fields, not the
 * memory in `merged`.
 */
export class MemoryDecision {
  constructor(
    readonly candidate: MemoryCandidate,
    readonly accepted: boolean,
    /** The stored memory the candidate strengthened, if any. */
    readonly merged: StoredMemory | null = null,
  ) {
    Object.freeze(this);
  }
}
