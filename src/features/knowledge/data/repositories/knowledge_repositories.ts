// The book library over the backend's search procedure.

import type { RetrievedPassage } from '../../domain/entities/book_entities';
import type { AstrologyKnowledgeRepository } from '../../domain/repositories/astrology_knowledge_repository';
import type { KnowledgeRemoteDatasource } from '../datasources/knowledge_datasources';

export class AstrologyKnowledgeRepositoryImpl implements AstrologyKnowledgeRepository {
  constructor(private readonly remote: KnowledgeRemoteDatasource) {}

  matchChunks(
    queryEmbedding: readonly number[],
    count: number,
    options: { signal?: AbortSignal } = {},
  ): Promise<RetrievedPassage[]> {
    // This method takes no language, so null is sent and passages of every language can come back.
    // The options go on unchanged, which lets the caller's signal reach the request.
    return this.remote.matchChunks(queryEmbedding, count, null, options);
  }
}
