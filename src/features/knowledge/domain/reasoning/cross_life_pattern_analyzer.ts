// Threads that earlier conversations already revealed, read against this question, and how to
// speak given that history.

import type { MemoryContext } from '@/features/memory/domain/memory_context';
import { GuideIntent, type IntentAnalysis } from './guide_intent';
import type { NatalAnalysis } from './reasoning_models';
import type { TransitAnalysis } from './transit_analysis';

/**
 * Holds frozen copies of both lists, so later changes to the caller's arrays don't reach it and
 * one empty instance can be shared.
 */
export class CrossLifePatternAnalysis {
  static readonly empty = new CrossLifePatternAnalysis([], []);

  readonly threads: readonly string[];
  readonly evolution: readonly string[];

  constructor(threads: readonly string[], evolution: readonly string[]) {
    this.threads = Object.freeze([...threads]);
    this.evolution = Object.freeze([...evolution]);
    Object.freeze(this);
  }

  /**
   * Evolution is written only beside threads: without a thread the brief is the "still gathering"
   * sentence. The analyzer below adds at most four threads and two evolution lines, so the limits
   * of 4 and 3 cut nothing from its results.
   */
  get brief(): string {
    if (this.threads.length === 0) return "Cross-life patterns: still gathering this person's story.";
    const first = `Cross-life threads: ${this.threads.slice(0, 4).join('; ')}`;
    return this.evolution.length > 0
      ? `${first}\nEvolution: ${this.evolution.slice(0, 3).join('; ')}`
      : first;
  }
}

export class CrossLifePatternAnalyzer {
  analyze(
    intent: IntentAnalysis,
    memory: MemoryContext,
    natal: NatalAnalysis,
    transit: TransitAnalysis,
  ): CrossLifePatternAnalysis {
    // Empty memory ends here, before the natal check, so a first conversation is not told to skip
    // the natal basics.
    if (memory.isEmpty) return CrossLifePatternAnalysis.empty;
    const threads: string[] = [];
    // Only the first pattern and the first event are quoted, so the order in which memory supplies
    // them decides what is said.
    if (memory.patterns.length > 0)
      threads.push(`The chart is being lived as: ${memory.patterns[0].summary}`);
    if (memory.events.length > 0) threads.push(`Biography already named: ${memory.events[0].summary}`);
    if (
      intent.primaryIntent === GuideIntent.relationship &&
      memory.patterns.some((p) => p.category.includes('relationship'))
    ) {
      threads.push('This question continues a known relating pattern, not a first impression.');
    }
    // This tests presence alone: one hit and one insight are enough, and their subjects are not
    // compared.
    if (transit.hits.length > 0 && memory.insights.length > 0) {
      threads.push('The current sky is pressing a theme already discovered in earlier talks.');
    }
    const evolution: string[] = [];
    // A single insight can support the thread above, but it takes two to count as accumulating.
    if (memory.insights.length >= 2)
      evolution.push('Insights are accumulating — speak as a mentor who has been here before.');
    if (natal.available) evolution.push('Do not re-explain the natal basics they already live with.');
    return new CrossLifePatternAnalysis(threads, evolution);
  }
}

/**
 * One instance can serve all callers, since the class has no fields and each call builds its own
 * lists.
 */
export const crossLifePatternAnalyzer = new CrossLifePatternAnalyzer();
