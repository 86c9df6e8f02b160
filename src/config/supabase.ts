// Backend start-up. Until the backend client is wired in, a configured backend starts
// nothing here; an unconfigured one prints the notice.

import { debugLog } from '../core/log/debug_log';
import { Provider } from '../core/providers';
import type { EnvConfig } from './env';

export const SUPABASE_SKIPPED_NOTICE =
  'Supabase initialization skipped. Set SUPABASE_URL and SUPABASE_ANON_KEY in assets/env/app.env';

export async function initializeSupabase(config: EnvConfig): Promise<void> {
  if (!config.isSupabaseConfigured) {
    debugLog(SUPABASE_SKIPPED_NOTICE);
    return;
  }
}

/** Writes the visitor id into the backend client's "x-visitor-id" default header. */
export type VisitorHeaderSink = (visitorId: string) => void;

/**
 * The header writer of the backend client, or null while there is no client. The backend
 * client wiring makes it watch the client provider; `visitorIdProvider` calls it on every id.
 */
export const visitorHeaderSinkProvider = Provider<VisitorHeaderSink | null>(() => null, {
  name: 'visitorHeaderSinkProvider',
});
