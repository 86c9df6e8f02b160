// How much the answer can lean on the chart, the transits, the psychology and the book passages.

import { clamp } from '@/core/math/num';
import { RetrievedPassage } from '@/features/knowledge/domain/entities/book_entities';
import type { IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';
import {
  GuideConfidence,
  type PsychologyAnalysis,
} from '@/features/knowledge/domain/reasoning/psychology_models';
import type { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import type { TransitAnalysis } from '@/features/knowledge/domain/reasoning/transit_analysis';

export class GuideConfidenceScoringService {
  score(
    intent: IntentAnalysis,
    natal: NatalAnalysis,
    passages: readonly unknown[],
    psychology: PsychologyAnalysis,
    transit: TransitAnalysis,
  ): GuideConfidence {
    // A chart starts at 0.45 and gains from what it holds: with planets and elements but no
    // aspects and approximated positions it reaches 0.7.
    const natalScore = natal.available
      ? clamp(
          0.45 +
            (natal.dominantPlanets.length > 0 ? 0.15 : 0) +
            (natal.dominantElements.size > 0 ? 0.1 : 0) +
            (natal.keyAspects.length > 0 ? 0.2 : 0) +
            (natal.positionsApproximated ? 0 : 0.1),
          0,
          1,
        )
      : 0.15;
    // Only the first hit counts, so the order of the list matters; an exactness of 0.5 there gives
    // 0.725.
    const transitScore = !transit.available
      ? 0.2
      : transit.hits.length === 0
        ? 0.4
        : clamp(0.55 + 0.35 * transit.hits[0].exactness, 0.55, 0.95);
    // The bonus needs a second lens; one alone adds nothing.
    const psychologyScore = clamp(
      0.6 * intent.confidence + (natal.available ? 0.3 : 0.1) + (psychology.lenses.length >= 2 ? 0.1 : 0),
      0.2,
      0.95,
    );
    // Entries are unknown, so the class check comes before any similarity is read; plain objects
    // with the same fields are dropped.
    const found = passages.filter((p): p is RetrievedPassage => p instanceof RetrievedPassage);
    // The empty case is split off because Math.max of no arguments is -Infinity.
    const retrieval =
      found.length === 0 ? 0.25 : clamp(0.35 + 0.6 * Math.max(...found.map((p) => p.similarity)), 0.35, 0.95);
    return new GuideConfidence(natalScore, transitScore, psychologyScore, retrieval);
  }
}

export const guideConfidenceScoring = new GuideConfidenceScoringService();
