// The book library of the backend, as the reasoning pipeline asks it.

import type { RetrievedPassage } from '../entities/book_entities';

export interface AstrologyKnowledgeRepository {
  /** The `count` passages nearest to the query embedding, nearest first. */
  matchChunks(
    queryEmbedding: readonly number[],
    count: number,
    options?: { signal?: AbortSignal },
  ): Promise<RetrievedPassage[]>;
}
