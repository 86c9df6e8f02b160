// The memory-search function of the backend, for a signed-in user.

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { ServerException } from '@/core/error/result';
import type { StoredMemory } from '../../domain/memory_entities';
import type { MemorySearchGateway } from '../../domain/repositories/memory_search_gateway';
import { MemoryModel, type Row } from '../models/memory_models';

/** Memories asked of the function, whatever the caller wants. */
const MATCH_COUNT = 8;

/**
 * Admits any object that is neither null nor an array. The fields stay unknown, so the mapper
 * still has to check each one.
 */
function isRow(x: unknown): x is Row {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export class SupabaseMemorySearchDatasource implements MemorySearchGateway {
  constructor(private readonly client: SupabaseClient) {}

  async search(userId: string, query: string, _matchCount: number): Promise<StoredMemory[]> {
    const { data: auth } = await this.client.auth.getSession();
    // Checked before the call, so a signed-out user gets this error and no request is sent.
    if (auth.session === null) throw new ServerException('memory-search needs a signed-in user.');
    const { data, error } = await this.client.functions.invoke('memory-search', {
      body: { query, match_count: MATCH_COUNT, profile_id: userId },
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        // For this error class the context is the HTTP response. Its body may fail to read, and
        // then the message simply ends after the status.
        const response = error.context as Response;
        throw new ServerException(
          `memory-search failed (${response.status}): ${await response.text().catch(() => '')}`,
          error,
        );
      }
      throw error;
    }
    // Two answer shapes are accepted, an object holding a memories array or a bare array. Anything
    // else, null included, counts as no matches.
    const list: unknown =
      isRow(data) && Array.isArray(data.memories) ? data.memories : Array.isArray(data) ? data : [];
    return (list as unknown[]).filter(isRow).map((row) => MemoryModel.fromMap(row));
  }
}
