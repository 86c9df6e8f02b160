// Storage of a person's long-term memory.

import type { DateTime } from '@/core/time/date_time';
import type {
  InsightMemory,
  LifeEventMemory,
  PatternMemory,
  StoredMemory,
  UserMemoryProfile,
} from '../memory_entities';

export interface SaveMemoryOptions {
  readonly category?: string;
  readonly eventDate?: DateTime;
  readonly evidence?: string;
}

export interface MemoryRepository {
  /** Every memory of the person but the expired ones. */
  listActiveMemories(userId: string): Promise<StoredMemory[]>;
  /** The person's memories nearest to the vector, each with its similarity. */
  matchMemories(queryEmbedding: readonly number[], userId: string): Promise<StoredMemory[]>;
  /** Stores a new memory with its vector and layer row; the result carries the new id. */
  saveMemory(memory: StoredMemory, options?: SaveMemoryOptions): Promise<StoredMemory>;
  updateMemory(memory: StoredMemory): Promise<void>;
  deleteMemory(memoryId: string): Promise<void>;
  listPatterns(userId: string): Promise<PatternMemory[]>;
  listEvents(userId: string): Promise<LifeEventMemory[]>;
  listInsights(userId: string): Promise<InsightMemory[]>;
  getProfile(userId: string): Promise<UserMemoryProfile | null>;
  upsertProfile(profile: UserMemoryProfile): Promise<void>;
}
