// The backend client: the Supabase client library with one default header of ours,
// "x-visitor-id", sent with every table, procedure and storage call and changeable at any time.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DefaultHeaderMap, defaultHeaderFetch } from './default_headers';

const VISITOR_ID_HEADER = 'x-visitor-id';

/** The paths below the backend address whose calls take the default headers. */
const DEFAULT_HEADER_PATHS = ['/rest/v1/', '/storage/v1/'];

interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface BackendClientOptions {
  /** Where the signed-in session is kept; default the browser's localStorage. */
  readonly sessionStorage?: SessionStorage;
  /** The fetch under the header wrapper; default the global fetch. */
  readonly fetch?: typeof fetch;
  /** WebSocket class for the realtime part where the platform has none (Node 20). */
  readonly webSocket?: unknown;
  /** Complete a browser sign-in found in the page address; default true. */
  readonly detectSessionInUrl?: boolean;
  /** Refresh the session before it expires; default true. */
  readonly autoRefreshToken?: boolean;
}

const headerMaps = new WeakMap<SupabaseClient, DefaultHeaderMap>();

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * A client that keeps the session across runs and refreshes it, signs in with the PKCE flow and
 * completes a browser sign-in that returns to the page.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): SupabaseClient {
  const headers = new DefaultHeaderMap();
  const base = new URL(trimSlashes(url) + '/');
  const basePath = base.pathname.replace(/\/$/, '');
  const appliesTo = (target: URL) =>
    target.origin === base.origin &&
    DEFAULT_HEADER_PATHS.some((p) => target.pathname.startsWith(basePath + p));
  const client = createClient(trimSlashes(url), anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: options.detectSessionInUrl ?? true,
      ...(options.sessionStorage ? { storage: options.sessionStorage } : {}),
    },
    ...(options.webSocket
      ? { realtime: { transport: options.webSocket as typeof globalThis.WebSocket } }
      : {}),
    global: { fetch: defaultHeaderFetch(headers, { fetch: options.fetch, appliesTo }) },
  });
  headerMaps.set(client, headers);
  return client;
}

/** The default headers of a client made by `createBackendClient`; null for any other. */
function restDefaultHeaders(client: SupabaseClient): DefaultHeaderMap | null {
  return headerMaps.get(client) ?? null;
}

/** Sets the "x-visitor-id" default header. */
export function setVisitorHeader(client: SupabaseClient, visitorId: string): void {
  restDefaultHeaders(client)?.set(VISITOR_ID_HEADER, visitorId);
}

/** The current "x-visitor-id" default header, or null when none is set. */
export function visitorHeaderOf(client: SupabaseClient | null): string | null {
  return client ? (restDefaultHeaders(client)?.get(VISITOR_ID_HEADER) ?? null) : null;
}
