// Sends reports of AI replies to the backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { Provider } from '@/core/providers';
import type { AiReport } from '../domain/ai_report';

export class AiReportRemote {
  constructor(private readonly client: SupabaseClient | null) {}

  /** True when the row was stored; false without a backend or when it refused the insert. */
  async send(report: AiReport): Promise<boolean> {
    if (this.client === null) return false;
    try {
      const { error } = await this.client.from('ai_content_reports').insert(report.toRow());
      return !error;
    } catch (e) {
      if (e instanceof TypeError && /fetch|network/i.test(e.message)) return false;
      throw e;
    }
  }
}

export const aiReportRemoteProvider = Provider<AiReportRemote>(
  (ref) => new AiReportRemote(ref.watch(supabaseClientProvider)),
  { name: 'aiReportRemoteProvider' },
);
