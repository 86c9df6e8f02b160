// Backend start-up. Until the backend client is wired in, a configured backend starts
// nothing here; an unconfigured one prints the notice.

import { debugLog } from '../core/log/debug_log';
import type { EnvConfig } from './env';

export const SUPABASE_SKIPPED_NOTICE =
  'Supabase initialization skipped. Set SUPABASE_URL and SUPABASE_ANON_KEY in assets/env/app.env';

export async function initializeSupabase(config: EnvConfig): Promise<void> {
  if (!config.isSupabaseConfigured) {
    debugLog(SUPABASE_SKIPPED_NOTICE);
    return;
  }
}
