// The table natal_charts over the backend client.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '@/core/data/json_codec';
import { ServerException } from '@/core/error/result';
import { runPagedQuery, runQuery } from '@/core/network/backend_query';
import type { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import { NatalChartDto } from './natal_chart_dto';

export const CHART_STORAGE_UNAVAILABLE = 'Chart storage is unavailable. Check your Supabase configuration.';

const TABLE = 'natal_charts';

/** The operations throw: ServerException for the backend, format errors for unreadable rows. */
export interface NatalChartRemoteDatasource {
  getByUserId(profileId: string): Promise<NatalChart | null>;
  /** The stored charts of these profiles, read page by page in one ordered query. */
  listByUserIds(profileIds: readonly string[]): Promise<NatalChart[]>;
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

  async listByUserIds(profileIds: readonly string[]): Promise<NatalChart[]> {
    if (profileIds.length === 0) return [];
    const client = this.requireClient();
    // One chart row per profile: ordered by user_id, the pages hold every row once.
    const rows = await runPagedQuery<JsonMap>((from, to) =>
      client
        .from(TABLE)
        .select('*')
        .in('user_id', [...profileIds])
        .order('user_id')
        .range(from, to),
    );
    return rows.map((row) => NatalChartDto.fromMap(row));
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
