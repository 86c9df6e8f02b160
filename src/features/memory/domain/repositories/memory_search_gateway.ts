// The backend's own memory search.

import type { StoredMemory } from '../memory_entities';

export interface MemorySearchGateway {
  search(userId: string, query: string, matchCount: number): Promise<StoredMemory[]>;
}
