// The client library pointed at a stand-in the way the app uses it: the visitor id travels in
// the "x-visitor-id" header added by a fetch wrapper. For integration and browser tests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { StandIn } from '../stand_in';

export interface ClientOptions {
  /** The visitor id to send, or a function read at every request; null sends none. */
  readonly visitorId?: string | null | (() => string | null);
}

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function visitorFetch(visitorId: ClientOptions['visitorId']): typeof fetch {
  return (input, init) => {
    const id = typeof visitorId === 'function' ? visitorId() : visitorId;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (id && !headers.has('x-visitor-id')) headers.set('x-visitor-id', id);
    return fetch(input, { ...init, headers });
  };
}

export function standInClient(
  standIn: Pick<StandIn, 'url' | 'anonKey'>,
  options: ClientOptions = {},
): SupabaseClient {
  return createClient(standIn.url, standIn.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: new MemoryStorage(),
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: visitorFetch(options.visitorId ?? null) },
  });
}
