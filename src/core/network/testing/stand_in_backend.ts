// The backend stand-in in memory with app-made clients (the real client library, the visitor
// header wrapper, a recorded fetch), for integration tests in Node.

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStandIn, type StandIn, type StandInOptions } from '../../../../server/stand_in';
import { createBackendClient, setVisitorHeader } from '../backend_client';

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
}

export interface TestClientOptions {
  /** Runs before each request; throw or return a Response to stand in for the network. */
  readonly intercept?: (request: RecordedRequest, init: RequestInit | undefined) => Response | void;
}

export interface TestBackend {
  readonly standIn: StandIn;
  /** Every request of every client made here, in order. */
  readonly requests: RecordedRequest[];
  /** A client of the app's kind whose "x-visitor-id" header is the given id (none for null). */
  clientFor(visitorId: string | null, options?: TestClientOptions): SupabaseClient;
  stop(): Promise<void>;
}

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface TestBackendOptions {
  /** Further stand-in settings (upstream, limits…), as `startAppWithBackend` takes them. */
  readonly standIn?: Omit<StandInOptions, 'appDir' | 'inMemory' | 'port'>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const standIn = await startStandIn({ ...options.standIn, inMemory: true, port: 0, appDir: null });
  const requests: RecordedRequest[] = [];
  const clients: SupabaseClient[] = [];
  return {
    standIn,
    requests,
    clientFor(visitorId, options = {}) {
      const recordingFetch: typeof fetch = async (input, init) => {
        const request = new Request(input, init);
        const recorded = { method: request.method, url: new URL(request.url), headers: request.headers };
        requests.push(recorded);
        const answer = options.intercept?.(recorded, init);
        if (answer) return answer;
        return fetch(input, init);
      };
      const client = createBackendClient(standIn.url, standIn.anonKey, {
        sessionStorage: new MemoryStorage(),
        webSocket: WebSocket,
        detectSessionInUrl: false,
        autoRefreshToken: false,
        fetch: recordingFetch,
      });
      if (visitorId !== null) setVisitorHeader(client, visitorId);
      clients.push(client);
      return client;
    },
    async stop() {
      for (const c of clients) await c.removeAllChannels();
      await standIn.stop();
    },
  };
}
