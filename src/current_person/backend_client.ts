// Backend start-up and the nullable backend and AI-proxy providers.

import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '@/core/error/result';
import { StateError } from '@/core/error/program_errors';
import { debugLog } from '@/core/log/debug_log';
import {
  createBackendClient,
  setVisitorHeader,
  visitorHeaderOf,
  type BackendClientOptions,
} from '@/core/network/backend_client';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { Provider } from '@/core/providers';
import { VisitorStore } from './visitor/data/visitor_store';
import { envConfigProvider, type EnvConfig } from '@/core/settings/env';

export const SUPABASE_SKIPPED_NOTICE =
  'Supabase initialization skipped. Set SUPABASE_URL and SUPABASE_ANON_KEY in assets/env/app.env';

/** How long the start waits for the stored session (or a returning browser sign-in) to be read. */
const SESSION_READ_LIMIT_MS = 10_000;

let backendClient: SupabaseClient | null = null;

interface SupabaseStartOptions {
  readonly client?: BackendClientOptions;
  /** The visitor id source; default the store over the device preferences. */
  readonly visitorStore?: Pick<VisitorStore, 'getOrCreate'>;
}

/**
 * Creates the process's backend client when the backend is configured, waits until it has read
 * the stored session (and completed a browser sign-in the page returned with), and sets the
 * visitor id header. A missing visitor id is logged, not raised.
 */
export async function initializeSupabase(
  config: EnvConfig,
  options: SupabaseStartOptions = {},
): Promise<void> {
  if (!config.isSupabaseConfigured) {
    debugLog(SUPABASE_SKIPPED_NOTICE);
    return;
  }
  const client = createBackendClient(config.supabaseUrl, config.supabaseAnonKey, options.client);
  backendClient = client;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    client.auth.initialize(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SESSION_READ_LIMIT_MS);
    }),
  ]);
  clearTimeout(timer);
  try {
    const visitorId = await (options.visitorStore ?? new VisitorStore()).getOrCreate();
    setVisitorHeader(client, visitorId);
  } catch (e) {
    debugLog(`Visitor id unavailable at start: ${errorText(e)}`);
  }
}

/** The client made by `initializeSupabase`, or null before it ran (or when unconfigured). */
export function initializedSupabaseClient(): SupabaseClient | null {
  return backendClient;
}

/** Forgets the process's client (tests). */
export function resetSupabaseClient(): void {
  backendClient = null;
}

/** The backend client; null when the backend is not configured. */
export const supabaseClientProvider = Provider<SupabaseClient | null>(
  (ref) => {
    const config = ref.watch(envConfigProvider);
    if (!config.isSupabaseConfigured) return null;
    if (!backendClient)
      throw new StateError('initializeSupabase must finish before the backend client is used.');
    return backendClient;
  },
  { name: 'supabaseClientProvider' },
);

/**
 * The AI proxy's address and headers; null unless the backend address and key are both set, and
 * null while the settings say the proxy has no upstream.
 */
export const openAiAccessProvider = Provider<OpenAiAccess | null>(
  (ref) => {
    const config = ref.watch(envConfigProvider);
    if (config.supabaseUrl === '' || config.supabaseAnonKey === '' || config.openAiProxyDisabled) return null;
    const client = ref.watch(supabaseClientProvider);
    return OpenAiAccess.proxy({
      supabaseUrl: config.supabaseUrl,
      supabaseAnonKey: config.supabaseAnonKey,
      clientId: () => visitorHeaderOf(client) ?? '',
    });
  },
  { name: 'openAiAccessProvider' },
);

/** Writes the visitor id into the backend client's "x-visitor-id" default header. */
type VisitorHeaderSink = (visitorId: string) => void;

/** The header writer of the backend client, or null while there is no client. `visitorIdProvider` calls it on every id. */
export const visitorHeaderSinkProvider = Provider<VisitorHeaderSink | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    return client ? (visitorId) => setVisitorHeader(client, visitorId) : null;
  },
  { name: 'visitorHeaderSinkProvider' },
);
