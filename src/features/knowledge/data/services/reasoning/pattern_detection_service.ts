// The deeper life patterns of one question: what tension repeats, why it holds, and its keys.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { GuideIntent, type IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';
import {
  PatternAnalysis,
  type PsychologyAnalysis,
} from '@/features/knowledge/domain/reasoning/psychology_models';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import type { TransitAnalysis } from '@/features/knowledge/domain/reasoning/transit_analysis';

export class LifePatternDetectionService {
  /**
   * Expects finished psychology and transit results, since it picks sentences from them and does
   * no analysis of its own. With no chart, no hits, fewer than two turns and an intent other than
   * relationship, the pattern list is empty.
   */
  detect(
    history: readonly GuideConversationTurn[],
    intent: IntentAnalysis,
    natal: NatalAnalysis,
    psychology: PsychologyAnalysis,
    transit: TransitAnalysis,
  ): PatternAnalysis {
    const hits = transit.hits;
    const patterns: string[] = [];
    if (natal.available)
      patterns.push(`A living tension between ${natal.sunSign} purpose and ${natal.moonSign} belonging.`);
    // The first hit is the most exact contact, because the transit service sorts by falling
    // exactness; another order there would name a weaker point here.
    if (hits.length > 0)
      patterns.push(`Current sky is pressing natal ${hits[0].natalPoint}, so the old strategy is louder.`);
    if (intent.primaryIntent === GuideIntent.relationship) {
      patterns.push('The relationship question is also a self-question: who do I become when I am seen.');
    }
    if (history.length >= 2)
      patterns.push('The same theme is returning in conversation — that repetition is the pattern.');

    const why: string[] = [];
    if (natal.available)
      why.push('The chart describes a nervous system strategy that once protected dignity.');
    if (hits.length > 0)
      why.push('The transit does not create the story; it turns up the volume on a story already there.');
    // When a chart is available this is the Sun and Moon character split, which the psychology
    // service pushes before anything else.
    if (psychology.innerProcesses.length > 0) why.push(psychology.innerProcesses[0]);

    // At most five entries, 1 + 2 + 2, with the intent leading. A theme present in both lists is
    // not merged.
    const recurring = [intent.primaryIntent, ...natal.themes.slice(0, 2), ...transit.themes.slice(0, 2)];
    return new PatternAnalysis(patterns, why, recurring);
  }
}

export const lifePatternDetection = new LifePatternDetectionService();
