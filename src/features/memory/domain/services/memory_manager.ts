// The decision for each candidate of one exchange: dropped, merged into a stored memory, or new.

import { MemoryDecision, type MemoryCandidate } from '../memory_candidate';
import { MemoryStatus, StoredMemory } from '../memory_entities';
import type { MemoryConsolidationEngine } from './memory_consolidation_engine';
import type { MemoryExtractionEngine } from './memory_extraction_engine';
import { MemoryScoringEngine, type MemoryScoringService } from './memory_scoring';

/** A new stored memory of a candidate, without id, person or vector. */
export function memoryOf(
  candidate: MemoryCandidate,
  userId = '',
  embedding: readonly number[] = [],
): StoredMemory {
  return new StoredMemory({
    id: '',
    userId,
    layer: candidate.layer,
    kind: candidate.kind,
    title: candidate.title,
    content: candidate.content,
    importance: candidate.importance,
    confidence: candidate.confidence,
    longevity: candidate.longevity,
    timesConfirmed: 1,
    status: MemoryStatus.active,
    embedding,
    similarity: 0,
  });
}

export class MemoryManager {
  constructor(
    readonly extraction: MemoryExtractionEngine,
    readonly scoring: typeof MemoryScoringService,
    readonly consolidation: MemoryConsolidationEngine,
  ) {}

  /** One decision per candidate, each judged against the same active memories. */
  decide(candidates: readonly MemoryCandidate[], existing: readonly StoredMemory[]): MemoryDecision[] {
    const active = existing.filter((m) => m.status === MemoryStatus.active);
    return candidates.map((candidate) => {
      if (!MemoryScoringEngine.shouldSave(candidate)) return new MemoryDecision(candidate, false);
      return new MemoryDecision(
        candidate,
        true,
        this.consolidation.mergeIfSimilar(active, memoryOf(candidate)),
      );
    });
  }
}
