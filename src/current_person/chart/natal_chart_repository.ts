// Storage of one natal chart per birth profile.

import type { Result } from '@/core/error/result';
import type { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';

export interface NatalChartRepository {
  /** The stored chart of the profile, or null; failures are thrown. */
  getByUserId(profileId: string): Promise<NatalChart | null>;
  /** The stored charts of these profiles (those without one are left out); failures are thrown. */
  listByUserIds(profileIds: readonly string[]): Promise<NatalChart[]>;
  /** Writes (or replaces) the profile's chart and gives it back as stored. */
  upsert(chart: NatalChartData, profileId: string): Promise<Result<NatalChart>>;
}
