// Every answered exchange goes to the backend table conversation_turns for later review. The log
// is fire-and-forget: callers never wait for it and never see its errors.

import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { Provider } from '@/core/providers';

type TurnRow = Record<string, unknown>;
type TurnInsert = (rows: readonly TurnRow[]) => Promise<unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CONTENT_LIMIT = 20_000;
const MAX_INDEX = 5000;

export interface TurnLogEntry {
  readonly answer: string;
  /** The exchange's position in its session, from 0. */
  readonly index: number;
  readonly meta: Record<string, unknown>;
  readonly profileId: string | null;
  readonly question: string;
  readonly sessionId: string;
}

const clip = (text: string) => (text.length > CONTENT_LIMIT ? text.slice(0, CONTENT_LIMIT) : text);

export class ConversationTurnLog {
  constructor(private readonly insert: TurnInsert | null) {}

  /** Inserts through the REST table interface; without a client the log does nothing. */
  static supabase(client: SupabaseClient | null): ConversationTurnLog {
    if (client === null) return new ConversationTurnLog(null);
    return new ConversationTurnLog(async (rows) => {
      const { error } = await client.from('conversation_turns').insert(rows as TurnRow[]);
      if (error) throw error;
    });
  }

  /** Schedules the two rows of one exchange and returns at once. */
  log(entry: TurnLogEntry): void {
    const insert = this.insert;
    if (insert === null || entry.sessionId === '') return;
    if (!Number.isInteger(entry.index) || entry.index < 0 || entry.index >= MAX_INDEX) return;
    if (entry.question.trim() === '' || entry.answer.trim() === '') return;
    const profileId = entry.profileId !== null && UUID.test(entry.profileId) ? entry.profileId : null;
    setTimeout(() => {
      void (async () => {
        try {
          await insert(ConversationTurnLog.rows({ ...entry, profileId }));
        } catch {
          if (profileId === null) return;
          // Most often a person that is not (or no longer) the visitor's: keep the rows without it.
          try {
            await insert(ConversationTurnLog.rows({ ...entry, profileId: null }));
          } catch {
            // Lost silently.
          }
        }
      })();
    }, 0);
  }

  /** The client's row and the answer's row; `profileId` is already checked. */
  static rows(entry: TurnLogEntry): TurnRow[] {
    const row = (seq: number, role: string, content: string): TurnRow => ({
      channel: 'chat',
      session_id: entry.sessionId,
      seq,
      role,
      content: clip(content),
      ...(entry.profileId !== null ? { profile_id: entry.profileId } : {}),
      meta: entry.meta,
    });
    return [
      row(2 * entry.index, 'user', entry.question),
      row(2 * entry.index + 1, 'assistant', entry.answer),
    ];
  }
}

export const conversationTurnLogProvider = Provider<ConversationTurnLog>(
  (ref) => ConversationTurnLog.supabase(ref.watch(supabaseClientProvider)),
  { name: 'conversationTurnLogProvider' },
);
