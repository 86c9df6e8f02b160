// Chart storage with a 60-second cache per profile id.

import { RecentCache } from '@/core/cache/recent_cache';
import { guardResult, type Result } from '@/core/error/result';
import type { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { NatalChartRepository } from './natal_chart_repository';
import type { NatalChartRemoteDatasource } from './natal_chart_remote_datasource';

/**
 * Puts the cache in front of the datasource: single reads try it first, while list reads and
 * writes go to the backend and then update it.
 */
export class NatalChartRepositoryImpl implements NatalChartRepository {
  constructor(
    private readonly datasource: NatalChartRemoteDatasource,
    private readonly cache: RecentCache<NatalChart> = new RecentCache(),
  ) {}

  async getByUserId(profileId: string): Promise<NatalChart | null> {
    const cached = this.cache.get(profileId);
    if (cached) return cached;
    const chart = await this.datasource.getByUserId(profileId);
    // A missing chart is not cached, so the next read asks the backend again and finds one stored
    // meanwhile.
    if (chart) this.cache.set(profileId, chart);
    return chart;
  }

  async listByUserIds(profileIds: readonly string[]): Promise<NatalChart[]> {
    const charts = await this.datasource.listByUserIds(profileIds);
    for (const chart of charts) this.cache.set(chart.userId, chart);
    return charts;
  }

  async upsert(chart: NatalChartData, profileId: string): Promise<Result<NatalChart>> {
    const result = await guardResult(() => this.datasource.upsert(chart, profileId));
    // A failed write may still have reached the table, so the cached chart is dropped and the next
    // getByUserId reads the row afresh.
    if (result.ok) this.cache.set(profileId, result.value);
    else this.cache.remove(profileId);
    return result;
  }
}
