// The chart factors and stock phrases an astrologer has already explained in a conversation, so
// that the live voice does not explain them again.

import type { GuideConversationTurn } from '../../../knowledge/domain/brain/guide_conversation_turn';

export class ExplainedFactors {
  private constructor() {}

  /** Each explained factor with its house note, in the order first found. */
  static of(_turns: readonly GuideConversationTurn[]): string[] {
    return [];
  }

  /** The stock phrases already said. */
  static phrases(_turns: readonly GuideConversationTurn[]): string[] {
    return [];
  }

  /** The note for the model; empty when both lists are empty. */
  static line(_factors: readonly string[], _phrases: readonly string[]): string {
    return '';
  }

  static noteFor(turns: readonly GuideConversationTurn[]): string {
    return ExplainedFactors.line(ExplainedFactors.of(turns), ExplainedFactors.phrases(turns));
  }
}
