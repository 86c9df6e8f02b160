// Ages a list of stored memories by the time since they were last seen.

import { systemClock, type Clock } from '@/core/time/clock';
import type { StoredMemory } from '../memory_entities';
import { MemoryScoringEngine } from './memory_scoring';

export class MemoryDecaySystem {
  constructor(private readonly clock: Clock = systemClock) {}

  apply(memories: readonly StoredMemory[]): StoredMemory[] {
    const now = this.clock.now().toUtc();
    return memories.map((m) =>
      m.copyWith({
        status: MemoryScoringEngine.decayStatus(
          m.status,
          m.lastSeen ?? m.createdAt ?? now,
          now,
          m.timesConfirmed,
        ),
      }),
    );
  }
}
