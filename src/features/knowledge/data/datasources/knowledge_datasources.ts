// The backend's book-passage search procedure.

import type { SupabaseClient } from '@supabase/supabase-js';
import { ServerException } from '@/core/error/result';
import { runQuery } from '@/core/network/backend_query';
import type { BookLanguage, RetrievedPassage } from '../../domain/entities/book_entities';
import { BookChunkDto } from '../models/book_models';

/**
 * A null language searches passages of every language.
 */
export interface KnowledgeRemoteDatasource {
  matchChunks(
    queryEmbedding: readonly number[],
    count: number,
    language: BookLanguage | null,
    options?: { signal?: AbortSignal },
  ): Promise<RetrievedPassage[]>;
}

/**
 * A null client is accepted at construction, so the object can exist without a backend; the
 * failure comes with the first search.
 */
export class SupabaseKnowledgeDatasource implements KnowledgeRemoteDatasource {
  constructor(private readonly client: SupabaseClient | null) {}

  /** No time limit of its own; `signal` abandons the request. */
  async matchChunks(
    queryEmbedding: readonly number[],
    count: number,
    language: BookLanguage | null,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<RetrievedPassage[]> {
    if (this.client === null) throw new ServerException('Supabase is not configured.');
    // Encoding runs before the call is built, so a NaN or infinite entry ends in a RangeError and
    // no request is sent.
    let call = this.client.rpc('match_book_chunks', {
      query_embedding: BookChunkDto.encodeVector(queryEmbedding),
      match_count: count,
      filter_language: language,
    });
    // The request goes out when the builder is awaited, so the signal has to be attached before
    // that.
    if (signal) call = call.abortSignal(signal);
    const rows = await runQuery<unknown>(call);
    if (rows === null) return [];
    // A null answer has already become an empty list; other non-lists are refused rather than read
    // as no matches.
    if (!Array.isArray(rows)) throw new TypeError('match_book_chunks did not answer a list');
    return rows.map((row: unknown) => {
      // Arrays need their own test because typeof gives "object" for them too.
      if (typeof row !== 'object' || row === null || Array.isArray(row))
        throw new TypeError('A passage row is not an object');
      return BookChunkDto.passageFromMap({ ...(row as Record<string, unknown>) });
    });
  }
}
