// The intent of a client question and the result of detecting it.

import { roundHalfAway } from '@/core/math/num';

/**
 * The object and the type below share one name. The type is derived from the values, so a new
 * entry here also extends the type and `guideIntents`.
 */
export const GuideIntent = Object.freeze({
  relationship: 'relationship',
  career: 'career',
  family: 'family',
  purpose: 'purpose',
  trauma: 'trauma',
  selfEsteem: 'selfEsteem',
  emotionalConflict: 'emotionalConflict',
  lifeTransition: 'lifeTransition',
  health: 'health',
  spiritualGrowth: 'spiritualGrowth',
  general: 'general',
} as const);
export type GuideIntent = (typeof GuideIntent)[keyof typeof GuideIntent];

export const guideIntents: readonly GuideIntent[] = Object.freeze(Object.values(GuideIntent));

/**
 * An immutable value compared by content through `equals`, which is what lets `general` be shared.
 */
export class IntentAnalysis {
  /** The answer for a question that names no intent. */
  static readonly general = new IntentAnalysis(GuideIntent.general, [], 0.35, []);

  readonly secondaryIntents: readonly GuideIntent[];
  readonly matchedKeywords: readonly string[];

  constructor(
    readonly primaryIntent: GuideIntent,
    secondaryIntents: readonly GuideIntent[],
    /** 0.35, or 0.55 to 0.95. */
    readonly confidence: number,
    matchedKeywords: readonly string[],
  ) {
    // Copies, so later changes to the caller's arrays do not reach this object.
    this.secondaryIntents = Object.freeze([...secondaryIntents]);
    this.matchedKeywords = Object.freeze([...matchedKeywords]);
    Object.freeze(this);
  }

  get brief(): string {
    // Career with family as secondary at 0.55 reads "Intent: career; also family (confidence
    // 55%)."
    const also = this.secondaryIntents.length > 0 ? `; also ${this.secondaryIntents.join(', ')}` : '';
    return `Intent: ${this.primaryIntent}${also} (confidence ${roundHalfAway(this.confidence * 100)}%).`;
  }

  equals(other: unknown): boolean {
    // Order counts in both lists: the same keywords found in another sequence make two analyses
    // unequal.
    return (
      other instanceof IntentAnalysis &&
      other.primaryIntent === this.primaryIntent &&
      other.confidence === this.confidence &&
      sameTexts(other.secondaryIntents, this.secondaryIntents) &&
      sameTexts(other.matchedKeywords, this.matchedKeywords)
    );
  }
}

/**
 * The length check is needed because `every` walks only `a`, so a shorter list would otherwise
 * equal any list that begins with it.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
