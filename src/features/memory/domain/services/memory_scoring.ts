// The keep rule, strengthening and the age rule of stored memories.

import { DateTime } from '@/core/time/date_time';
import { MemoryScore, type MemoryCandidate } from '../memory_candidate';
import { MemoryStatus, type StoredMemory } from '../memory_entities';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

// `\b` and `\d` are ASCII here: a run of 13 to 19 digits not joined to Latin letters or digits.
const BLOCKED =
  /(password|passwd|credit\s*card|card\s*number|cvv|iban|swift|ssn|egn|passport|driver.?license|диагноз|diagnos|\b\d{13,19}\b)/i;

export const MemorySafetyFilter = Object.freeze({
  /** False when the text holds something that must never be remembered. */
  isSafe(text: string): boolean {
    return !BLOCKED.test(text);
  },
});

export const MemoryScoringEngine = Object.freeze({
  clamp(x: number): number {
    return Math.min(1, Math.max(0, x));
  },

  shouldSave(candidate: MemoryCandidate): boolean {
    const score = 0.4 * candidate.importance + 0.4 * candidate.confidence + 0.2 * candidate.longevity;
    return score >= 0.48 && MemorySafetyFilter.isSafe(candidate.content);
  },

  /** Confirmed once more: surer, a little more important, seen and confirmed `now`, active. */
  strengthen(
    memory: StoredMemory,
    now: DateTime = DateTime.fromEpochMs(Date.now(), { isUtc: true }),
  ): StoredMemory {
    const at = now.toUtc();
    return memory.copyWith({
      confidence: MemoryScoringEngine.clamp(memory.confidence + 0.08),
      importance: MemoryScoringEngine.clamp(memory.importance + 0.04),
      timesConfirmed: memory.timesConfirmed + 1,
      lastSeen: at,
      lastConfirmed: at,
      status: MemoryStatus.active,
    });
  },

  /** Unconfirmed memories weaken after 180 whole days and expire after 540. */
  decayStatus(status: MemoryStatus, since: DateTime, now: DateTime, timesConfirmed: number): MemoryStatus {
    if (status === MemoryStatus.merged || status === MemoryStatus.expired) return status;
    const days = Math.trunc(now.differenceMs(since) / MS_PER_DAY);
    if (days >= 540 && timesConfirmed < 3) return MemoryStatus.expired;
    if (days >= 180 && timesConfirmed < 4) return MemoryStatus.weakened;
    return status;
  },
});

export const MemoryScoringService = Object.freeze({
  score(candidate: MemoryCandidate): MemoryScore {
    const c = MemoryScoringEngine.clamp;
    return new MemoryScore(c(candidate.importance), c(candidate.confidence), c(candidate.longevity));
  },
});
