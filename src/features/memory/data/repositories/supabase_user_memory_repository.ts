// The memory tables on the backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import { ServerException } from '@/core/error/result';
import { runPagedQuery, runQuery } from '@/core/network/backend_query';
import { systemClock, type Clock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { BookChunkDto } from '@/features/knowledge/data/models/book_models';
import {
  MemoryLayer,
  UserMemoryProfile,
  type InsightMemory,
  type JsonValue,
  type LifeEventMemory,
  type PatternMemory,
  type StoredMemory,
} from '../../domain/memory_entities';
import type { MemoryRepository, SaveMemoryOptions } from '../../domain/repositories/memory_repository';
import { InsightModel, LifeEventModel, MemoryModel, PatternModel, type Row } from '../models/memory_models';

/** Memories asked of the similarity search. */
const MATCH_COUNT = 8;
/**
 * A fixed cap: events are read in one query, not page by page, so older ones beyond twelve are
 * left out.
 */
const EVENTS_LIMIT = 12;

/**
 * Turns any query result into a list of objects: null or a single object gives an empty list, and
 * elements that are not plain rows are dropped.
 */
function rows(data: unknown): Row[] {
  return Array.isArray(data)
    ? data.filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class SupabaseUserMemoryRepository implements MemoryRepository {
  constructor(
    private readonly client: SupabaseClient | null,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The client may be null at construction; the error comes only when a method first needs the
   * database. Methods that build page queries read this once, before paging starts.
   */
  private get db(): SupabaseClient {
    if (this.client === null) throw new ServerException('Supabase is not configured.');
    return this.client;
  }

  private nowUtc(): DateTime {
    return this.clock.now().toUtc();
  }

  async listActiveMemories(userId: string): Promise<StoredMemory[]> {
    const db = this.db;
    // Pages are separate requests, so the order must be total. Sorting by the id keeps a row from
    // appearing twice or being skipped between pages.
    const data = await runPagedQuery((from, to) =>
      db
        .from('user_memories')
        .select('*')
        .eq('user_id', userId)
        .neq('status', 'expired')
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows(data).map((r) => MemoryModel.fromMap(r));
  }

  async matchMemories(queryEmbedding: readonly number[], userId: string): Promise<StoredMemory[]> {
    const db = this.db;
    const data = await runQuery(
      db.rpc('match_user_memories', {
        query_embedding: BookChunkDto.encodeVector(queryEmbedding),
        match_user_id: userId,
        match_count: MATCH_COUNT,
      }),
    );
    // The searched user's id is set on every result, whatever the returned row holds in user_id.
    return rows(data).map((r) => MemoryModel.fromMap(r, { userId }));
  }

  /**
   * Writes up to three rows in order: the memory itself, its vector, then the row of its layer.
   * The memory comes first because the other two carry the id the database gave it. If a later
   * write fails, the memory is deleted again and the caller gets that failure.
   */
  async saveMemory(
    memory: StoredMemory,
    { category, eventDate, evidence }: SaveMemoryOptions = {},
  ): Promise<StoredMemory> {
    const db = this.db;
    const inserted = await runQuery(
      db.from('user_memories').insert(MemoryModel.toMap(memory)).select().single(),
    );
    const saved = MemoryModel.fromMap((inserted ?? {}) as Row);
    try {
      // An empty vector means none was computed; the memory is then stored without an embedding
      // row.
      if (memory.embedding.length > 0) {
        await runQuery(
          db
            .from('memory_embeddings')
            .upsert({ memory_id: saved.id, embedding: BookChunkDto.encodeVector(memory.embedding) }),
        );
      }
      // Built inside the try, so a failure here also removes the memory just inserted.
      const layerRow = this.layerRow(saved, memory, { category, eventDate, evidence });
      if (layerRow !== null) await runQuery(db.from(layerRow.table).insert(layerRow.row));
    } catch (e) {
      // No half-stored memory: the cascade also takes a vector already written.
      await db.from('user_memories').delete().eq('id', saved.id);
      throw e;
    }
    // The inserted row carries no vector, so the caller's is put back on the result.
    return saved.copyWith({ embedding: memory.embedding });
  }

  /**
   * Picks the table for the memory's layer and builds its row. Identity comes from the saved
   * memory, content and scores from the one passed in. Null means the layer has no table of its
   * own.
   */
  private layerRow(
    saved: StoredMemory,
    memory: StoredMemory,
    { category, eventDate, evidence }: SaveMemoryOptions,
  ): { table: string; row: Record<string, unknown> } | null {
    const base = { id: saved.id, user_id: saved.userId };
    const scores = {
      confidence: memory.confidence,
      importance: memory.importance,
      longevity: memory.longevity,
    };
    switch (memory.layer) {
      case MemoryLayer.profile:
        return null;
      case MemoryLayer.psychological:
        return {
          table: 'user_patterns',
          row: { ...base, category: category ?? memory.kind, summary: memory.content, ...scores },
        };
      case MemoryLayer.timeline: {
        // Without an event date the memory is dated today in UTC. Only the calendar fields of the
        // date are used, without conversion: year 2026, month 3, day 7 becomes 2026-03-07.
        const d = eventDate ?? this.nowUtc();
        return {
          table: 'user_life_events',
          row: {
            ...base,
            occurred_on: `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`,
            category: category ?? memory.kind,
            summary: memory.content,
            ...scores,
          },
        };
      }
      case MemoryLayer.insight:
        return {
          table: 'user_insights',
          row: { ...base, insight: memory.content, evidence: evidence ?? '', ...scores },
        };
    }
  }

  /**
   * Writes scores, count, status and the two times; title, content, kind and layer stay as stored.
   * A memory created on 1 January with neither time set gets 1 January for both, so an update does
   * not make it look recently seen.
   */
  async updateMemory(memory: StoredMemory): Promise<void> {
    const db = this.db;
    // A missing time keeps the age the memory already has: its creation, else now.
    const fallback = memory.createdAt ?? this.nowUtc();
    await runQuery(
      db
        .from('user_memories')
        .update({
          importance: memory.importance,
          confidence: memory.confidence,
          longevity: memory.longevity,
          times_confirmed: memory.timesConfirmed,
          status: memory.status,
          last_seen: (memory.lastSeen ?? fallback).toUtc().toIso(),
          last_confirmed: (memory.lastConfirmed ?? fallback).toUtc().toIso(),
        })
        .eq('id', memory.id),
    );
  }

  async deleteMemory(memoryId: string): Promise<void> {
    await runQuery(this.db.from('user_memories').delete().eq('id', memoryId));
  }

  async listPatterns(userId: string): Promise<PatternMemory[]> {
    const db = this.db;
    // Many patterns can share a last_seen value. The id as second sort key gives such ties a fixed
    // order, which paging needs.
    const data = await runPagedQuery((from, to) =>
      db
        .from('user_patterns')
        .select('*')
        .eq('user_id', userId)
        .eq('status', 'active')
        .order('last_seen', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows(data).map((r) => PatternModel.fromMap(r));
  }

  async listEvents(userId: string): Promise<LifeEventMemory[]> {
    const data = await runQuery(
      this.db
        .from('user_life_events')
        .select('*')
        .eq('user_id', userId)
        .eq('status', 'active')
        .order('occurred_on', { ascending: false })
        .limit(EVENTS_LIMIT),
    );
    // The repository's clock is passed on, so an event without a readable date follows the same
    // time source as the rest of the class.
    return rows(data).map((r) => LifeEventModel.fromMap(r, () => this.nowUtc()).toEntity());
  }

  async listInsights(userId: string): Promise<InsightMemory[]> {
    const db = this.db;
    // Newest confirmation first, with the id breaking ties between pages.
    const data = await runPagedQuery((from, to) =>
      db
        .from('user_insights')
        .select('*')
        .eq('user_id', userId)
        .eq('status', 'active')
        .order('last_confirmed', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows(data).map((r) => InsightModel.fromMap(r).toEntity());
  }

  async getProfile(userId: string): Promise<UserMemoryProfile | null> {
    // Limiting to one row instead of demanding a single one makes a missing profile an empty list,
    // and so a null result, not an error.
    const [row] = rows(
      await runQuery(this.db.from('user_memory_profiles').select('*').eq('user_id', userId).limit(1)),
    );
    if (row === undefined) return null;
    const optional = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : undefined);
    const summary = row.natal_summary;
    // Only a plain object is accepted as the natal summary; null, text or an array becomes an
    // empty object.
    const natal =
      typeof summary === 'object' && summary !== null && !Array.isArray(summary)
        ? (summary as Record<string, JsonValue>)
        : {};
    return new UserMemoryProfile(
      typeof row.user_id === 'string' ? row.user_id : '',
      optional('gender'),
      optional('language'),
      optional('country'),
      natal,
    );
  }

  async upsertProfile(profile: UserMemoryProfile): Promise<void> {
    // One row per user: a conflict on user_id updates the existing row. Absent fields are sent as
    // null because undefined would vanish from the JSON and leave the old value in place.
    await runQuery(
      this.db.from('user_memory_profiles').upsert(
        {
          user_id: profile.userId,
          gender: profile.gender ?? null,
          language: profile.language ?? null,
          country: profile.country ?? null,
          natal_summary: profile.natalSummary,
          updated_at: this.nowUtc().toIso(),
        },
        { onConflict: 'user_id' },
      ),
    );
  }
}
