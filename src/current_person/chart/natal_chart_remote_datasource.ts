// The table natal_charts over the backend client.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '@/core/data/json_codec';
import { ServerException } from '@/core/error/result';
import { runQuery } from '@/core/network/backend_query';
import type { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import { NatalChartDto } from './natal_chart_dto';

export const CHART_STORAGE_UNAVAILABLE = 'Chart storage is unavailable. Check your Supabase configuration.';

const TABLE = 'natal_charts';

/** Both operations throw: ServerException for the backend, format errors for unreadable rows. */
export interface NatalChartRemoteDatasource {
  getByUserId(profileId: string): Promise<NatalChart | null>;
  upsert(chart: NatalChartData, profileId: string): Promise<NatalChart>;
}

export class SupabaseNatalChartDatasource implements NatalChartRemoteDatasource {
  constructor(private readonly client: SupabaseClient | null) {}

  private requireClient(): SupabaseClient {
    if (!this.client) throw new ServerException(CHART_STORAGE_UNAVAILABLE);
    return this.client;
  }

  async getByUserId(profileId: string): Promise<NatalChart | null> {
    const client = this.requireClient();
    const row = await runQuery<JsonMap>(
      client.from(TABLE).select('*').eq('user_id', profileId).maybeSingle(),
    );
    return row ? NatalChartDto.fromMap(row) : null;
  }

  async upsert(chart: NatalChartData, profileId: string): Promise<NatalChart> {
    const client = this.requireClient();
    const row = await runQuery<JsonMap>(
      client
        .from(TABLE)
        .upsert(NatalChartDto.toMap(chart, profileId), { onConflict: 'user_id' })
        .select()
        .single(),
    );
    if (!row) throw new ServerException('The stored chart row was not returned.');
    return NatalChartDto.fromMap(row);
  }
}
