// Merges a new memory into an active stored one of its layer that says nearly the same.

import { systemClock, type Clock } from '@/core/time/clock';
import { MemoryStatus, type StoredMemory } from '../memory_entities';
import { MemoryScoringEngine } from './memory_scoring';

/** Word overlap from which two memories count as one. */
const MERGE_THRESHOLD = 0.88;

// ASCII word characters only: Cyrillic letters separate words like punctuation does.
const NON_WORD = /[^A-Za-z0-9_]+/;

function words(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(NON_WORD)
      .filter((w) => w.length > 3),
  );
}

export class MemoryConsolidationEngine {
  constructor(private readonly clock: Clock = systemClock) {}

  /** The Jaccard index of the two texts' word sets; 0 when either has no words. */
  _overlap(a: string, b: string): number {
    const wa = words(a);
    const wb = words(b);
    if (wa.size === 0 || wb.size === 0) return 0;
    let shared = 0;
    for (const w of wa) if (wb.has(w)) shared++;
    return shared / (wa.size + wb.size - shared);
  }

  /** The strengthened copy of the closest active memory of the same layer, or null. */
  mergeIfSimilar(existing: readonly StoredMemory[], memory: StoredMemory): StoredMemory | null {
    let best: StoredMemory | null = null;
    let bestOverlap = 0;
    for (const m of existing) {
      if (m.layer !== memory.layer || m.status !== MemoryStatus.active) continue;
      const overlap = this._overlap(m.content, memory.content);
      if (overlap > bestOverlap) {
        best = m;
        bestOverlap = overlap;
      }
    }
    return best !== null && bestOverlap >= MERGE_THRESHOLD
      ? MemoryScoringEngine.strengthen(best, this.clock.now())
      : null;
  }
}
