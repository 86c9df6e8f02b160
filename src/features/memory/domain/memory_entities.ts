// The records of a person's long-term memory: stored memories and the three layer records, and
// the layer-one profile.

import type { DateTime } from '@/core/time/date_time';

/**
 * The object gives the names at run time and the type of the same name gives their union, so plain
 * strings such as 'timeline' also type-check. Each value equals its key, and these strings are
 * what memoryLayerOf compares stored text with.
 */
export const MemoryLayer = Object.freeze({
  profile: 'profile',
  psychological: 'psychological',
  timeline: 'timeline',
  insight: 'insight',
} as const);
export type MemoryLayer = (typeof MemoryLayer)[keyof typeof MemoryLayer];

/**
 * Typed as plain strings so that includes accepts an unchecked name; a list of the union type
 * would reject it at compile time.
 */
const LAYERS: readonly string[] = Object.values(MemoryLayer);

/** A stored layer name; anything else reads as `insight`. */
export function memoryLayerOf(name: unknown): MemoryLayer {
  // The match is exact, so 'Timeline' with a capital reads as insight. The cast holds because
  // includes has just proved membership.
  return typeof name === 'string' && LAYERS.includes(name) ? (name as MemoryLayer) : MemoryLayer.insight;
}

/**
 * Consolidation merges into active memories alone, so a change of status also decides whether a
 * memory can absorb new ones.
 */
export const MemoryStatus = Object.freeze({
  active: 'active',
  weakened: 'weakened',
  merged: 'merged',
  expired: 'expired',
} as const);
export type MemoryStatus = (typeof MemoryStatus)[keyof typeof MemoryStatus];

const STATUSES: readonly string[] = Object.values(MemoryStatus);

/** A stored status name; anything else reads as `active`. */
export function memoryStatusOf(name: unknown): MemoryStatus {
  // The typeof test comes first, so null, undefined and numbers take the fallback as well. A row
  // without a readable status therefore still takes part in merging.
  return typeof name === 'string' && STATUSES.includes(name) ? (name as MemoryStatus) : MemoryStatus.active;
}

/** What `StoredMemory.copyWith` may change. */
interface StoredMemoryChanges {
  /**
   * Owner, layer, texts, longevity and creation time are absent here, so a copy remains the same
   * memory with a new state.
   */
  confidence?: number;
  embedding?: readonly number[];
  importance?: number;
  lastConfirmed?: DateTime;
  lastSeen?: DateTime;
  status?: MemoryStatus;
  timesConfirmed?: number;
}

export interface StoredMemoryFields {
  id: string;
  userId: string;
  layer: MemoryLayer;
  kind: string;
  title: string;
  content: string;
  importance: number;
  confidence: number;
  longevity: number;
  timesConfirmed: number;
  status: MemoryStatus;
  /**
   * Ageing counts from this time, then from createdAt, and treats a memory with neither as seen
   * just now.
   */
  lastSeen?: DateTime;
  lastConfirmed?: DateTime;
  createdAt?: DateTime;
  embedding?: readonly number[];
  similarity?: number;
}

/** One row of the memories table; `similarity` is set by a similarity search. */
export class StoredMemory {
  readonly id: string;
  readonly userId: string;
  readonly layer: MemoryLayer;
  readonly kind: string;
  readonly title: string;
  readonly content: string;
  readonly importance: number;
  readonly confidence: number;
  readonly longevity: number;
  readonly timesConfirmed: number;
  readonly status: MemoryStatus;
  readonly lastSeen: DateTime | undefined;
  readonly lastConfirmed: DateTime | undefined;
  readonly createdAt: DateTime | undefined;
  readonly embedding: readonly number[];
  readonly similarity: number;

  constructor(f: StoredMemoryFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.layer = f.layer;
    this.kind = f.kind;
    this.title = f.title;
    this.content = f.content;
    this.importance = f.importance;
    this.confidence = f.confidence;
    this.longevity = f.longevity;
    this.timesConfirmed = f.timesConfirmed;
    this.status = f.status;
    this.lastSeen = f.lastSeen;
    this.lastConfirmed = f.lastConfirmed;
    this.createdAt = f.createdAt;
    // Freezing the instance does not reach into the array, so it gets its own frozen copy. Later
    // changes to the caller's list cannot alter the memory, and a missing embedding becomes an
    // empty list.
    this.embedding = Object.freeze([...(f.embedding ?? [])]);
    // A memory that did not come from a similarity search carries 0, the same value as a search
    // result with no similarity.
    this.similarity = f.similarity ?? 0;
    // This must stay the last step, because assigning a field after the freeze throws.
    Object.freeze(this);
  }

  copyWith(changes: StoredMemoryChanges): StoredMemory {
    // Spreading the instance supplies its current fields, then the changes overwrite them. Entries
    // that are undefined are dropped first, so copyWith({ status: 'weakened', lastSeen: undefined
    // }) keeps the old lastSeen. It follows that a time can be replaced here but not cleared.
    return new StoredMemory({
      ...this,
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    });
  }

  /** The times and the embedding do not count. */
  equals(other: unknown): boolean {
    // Similarity counts, so the same row found by a search with 0.9 differs from its listed form
    // with 0.
    return (
      other instanceof StoredMemory &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.layer === this.layer &&
      other.kind === this.kind &&
      other.title === this.title &&
      other.content === this.content &&
      other.importance === this.importance &&
      other.confidence === this.confidence &&
      other.longevity === this.longevity &&
      other.timesConfirmed === this.timesConfirmed &&
      other.status === this.status &&
      other.similarity === this.similarity
    );
  }
}

export class PatternMemory {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly category: string,
    readonly summary: string,
    readonly confidence: number,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the freeze already
    // covers all of them.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PatternMemory &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.category === this.category &&
      other.summary === this.summary &&
      other.confidence === this.confidence
    );
  }
}

export class LifeEventMemory {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly occurredOn: DateTime,
    readonly category: string,
    readonly summary: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The dates are compared through their own equals, since === would tell apart two separately
   * loaded copies of one event.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LifeEventMemory &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.occurredOn.equals(this.occurredOn) &&
      other.category === this.category &&
      other.summary === this.summary
    );
  }
}

export class InsightMemory {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly insight: string,
    readonly evidence: string,
    readonly confidence: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InsightMemory &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.insight === this.insight &&
      other.evidence === this.evidence &&
      other.confidence === this.confidence
    );
  }
}

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON value in its default text form: lists as "[a, b]", maps as "{k: v, …}". */
function jsonText(value: JsonValue): string {
  // Null needs its own case ahead of the object test, because typeof null is 'object' and
  // Object.entries would throw on it.
  if (value === null) return 'null';
  // Lists must be caught before maps, or ['Sun'] would come out as {0: Sun}. Nested values
  // recurse, so ['Sun', { house: 7 }] gives "[Sun, {house: 7}]".
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, JsonValue>)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  // Strings appear without quotes or escapes, so the text is for reading and cannot be parsed
  // back.
  return String(value);
}

/** Layer one of a person's memory: what the birth data says. */
export class UserMemoryProfile {
  readonly natalSummary: Readonly<Record<string, JsonValue>>;

  constructor(
    readonly userId: string,
    readonly gender: string | undefined = undefined,
    readonly language: string | undefined = undefined,
    readonly country: string | undefined = undefined,
    natalSummary: Readonly<Record<string, JsonValue>> = {},
  ) {
    // Only the top level is copied and frozen; nested lists and maps stay shared with the caller,
    // who must leave them unchanged.
    this.natalSummary = Object.freeze({ ...natalSummary });
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The summaries are compared as JSON text, so key order counts: { a: 1, b: 2 } differs from {
    // b: 2, a: 1 }.
    return (
      other instanceof UserMemoryProfile &&
      other.userId === this.userId &&
      other.gender === this.gender &&
      other.language === this.language &&
      other.country === this.country &&
      JSON.stringify(other.natalSummary) === JSON.stringify(this.natalSummary)
    );
  }

  /**
   * Joins the known facts into one line and leaves out missing or empty ones. Language 'bg' with
   * the summary { sun: 'Gemini', planets: ['Sun', 'Moon'] } gives "language bg. sun: Gemini;
   * planets: [Sun, Moon]", and a profile with nothing but a user id gives an empty string.
   */
  get brief(): string {
    const parts: string[] = [];
    if (this.gender) parts.push(`gender ${this.gender}`);
    if (this.language) parts.push(`language ${this.language}`);
    if (this.country) parts.push(`country ${this.country}`);
    const entries = Object.entries(this.natalSummary);
    // Without the length check an empty summary would add a blank part and leave a trailing
    // separator.
    if (entries.length > 0) parts.push(entries.map(([k, v]) => `${k}: ${jsonText(v)}`).join('; '));
    return parts.join('. ');
  }
}
