// Recalling what is known of a person before a reply: the layer tables and the memories
// nearest in meaning to the question.

import { guardResult, type Result } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';
import { MemoryContext } from '../memory_context';
import type { StoredMemory } from '../memory_entities';
import type { MemoryRepository } from '../repositories/memory_repository';
import type { MemorySearchGateway } from '../repositories/memory_search_gateway';

/** Related memories asked for per question. */
const RELATED_COUNT = 8;

interface GetRelevantContextParams {
  readonly userId: string;
  readonly query: string;
}

interface SearchMemoriesParams {
  readonly userId: string;
  readonly query: string;
  readonly matchCount: number;
}

export class SearchMemoriesUseCase {
  constructor(
    private readonly repository: MemoryRepository,
    private readonly embeddings: EmbeddingService,
    private readonly gateway: MemorySearchGateway | null,
  ) {}

  /** The backend's search first; on any failure of it, an embedding and the procedure. */
  call(params: SearchMemoriesParams): Promise<Result<StoredMemory[]>> {
    return guardResult(async () => {
      if (this.gateway !== null) {
        try {
          return await this.gateway.search(params.userId, params.query, params.matchCount);
        } catch {
          // falls back below
        }
      }
      const vector = await this.embeddings.embed(params.query);
      return this.repository.matchMemories(vector, params.userId);
    });
  }
}

export class MemoryRetrievalPipeline {
  constructor(
    private readonly repository: MemoryRepository,
    private readonly search: SearchMemoriesUseCase,
  ) {}

  /** The five reads start together; a failed layer read fails the run once all have settled. */
  async run(query: string, userId: string): Promise<MemoryContext> {
    const [profile, patterns, events, insights, related] = await Promise.allSettled([
      this.repository.getProfile(userId),
      this.repository.listPatterns(userId),
      this.repository.listEvents(userId),
      this.repository.listInsights(userId),
      this.search.call({ userId, query, matchCount: RELATED_COUNT }),
    ]);
    if (
      profile.status === 'rejected' ||
      patterns.status === 'rejected' ||
      events.status === 'rejected' ||
      insights.status === 'rejected'
    ) {
      const reasons = [profile, patterns, events, insights].flatMap((r) =>
        r.status === 'rejected' ? [r.reason as unknown] : [],
      );
      const text = reasons.map((e) => (e instanceof Error ? e.message : String(e))).join('; ');
      throw new AggregateError(reasons, `Memory retrieval failed: ${text}`);
    }
    // The search never throws: its failures come back as an Err.
    const found = related.status === 'fulfilled' && related.value.ok ? related.value.value : [];
    return new MemoryContext(profile.value, patterns.value, events.value, insights.value, found);
  }
}

const log = areaLog('[memory] ');

export const MemoryRetrievalLog = Object.freeze({
  /** Counts, layers, similarities and sources only; never the query or what is remembered. */
  write(context: MemoryContext, _query: string): void {
    log(
      `memory retrieval empty=${context.isEmpty} profile=${context.profile !== null} patterns=${context.patterns.length} ` +
        `events=${context.events.length} insights=${context.insights.length} related=${context.related.length}`,
    );
    if (context.profile !== null) log('memory layer=profile similarity=n/a source=profile');
    for (const p of context.patterns) log(`memory layer=pattern similarity=n/a source=${p.category}`);
    for (const e of context.events) log(`memory layer=event similarity=n/a source=${e.category}`);
    context.insights.forEach(() => log('memory layer=insight similarity=n/a source=insight'));
    for (const m of context.related)
      log(`memory layer=${m.layer} similarity=${m.similarity.toFixed(3)} source=${m.kind}`);
  },
});

export class GetRelevantContextUseCase {
  constructor(private readonly pipeline: MemoryRetrievalPipeline) {}

  call(params: GetRelevantContextParams): Promise<Result<MemoryContext>> {
    return guardResult(async () => {
      const context = await this.pipeline.run(params.query, params.userId);
      MemoryRetrievalLog.write(context, params.query);
      return context;
    });
  }
}
