// Reading-or-computing and recomputing a profile's stored chart.

import { Success, type Result } from '@/core/error/result';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import type { NatalChartRepository } from './natal_chart_repository';
import type { NatalChartService } from '@/astro/chart/natal_chart_service';

/**
 * The stored chart when there is one (whether it is current is not checked), else a computed
 * and stored one. Read and computation errors are thrown; only the write gives an Err.
 */
export class EnsureNatalChart {
  constructor(
    private readonly repository: NatalChartRepository,
    private readonly service: NatalChartService,
  ) {}

  async call(profile: BirthProfile): Promise<Result<NatalChart>> {
    const stored = await this.repository.getByUserId(profile.id);
    if (stored) return new Success(stored);
    const data = await this.service.generateFromProfile(profile);
    return this.repository.upsert(data, profile.id);
  }
}

/** Profiles whose charts are computed side by side when the setup makes missing ones. */
const CHARTS_AT_ONCE = 3;

/**
 * The setup's chart step for all of a visitor's profiles: their stored charts in one read, then
 * the missing ones made once the ephemeris is ready (`ready`), a few at a time. A chart that
 * cannot be made leaves its profile without one; a failed read fails the step.
 */
export class EnsureVisitorCharts {
  constructor(
    private readonly repository: NatalChartRepository,
    private readonly ensure: EnsureNatalChart,
    private readonly ready: () => Promise<unknown>,
  ) {}

  /** Whether any of the profiles has a chart afterwards. */
  async call(profiles: readonly BirthProfile[]): Promise<boolean> {
    const stored = new Set(
      (await this.repository.listByUserIds(profiles.map((p) => p.id))).map((c) => c.userId),
    );
    const missing = profiles.filter((p) => !stored.has(p.id));
    let made = false;
    if (missing.length > 0) {
      try {
        await this.ready();
      } catch {
        return stored.size > 0;
      }
      for (let i = 0; i < missing.length; i += CHARTS_AT_ONCE) {
        const results = await Promise.all(
          missing.slice(i, i + CHARTS_AT_ONCE).map(async (p) => {
            try {
              return (await this.ensure.call(p)).ok;
            } catch {
              return false;
            }
          }),
        );
        made ||= results.includes(true);
      }
    }
    return stored.size > 0 || made;
  }
}

/** Computes the chart and overwrites the stored one. Computation errors are thrown. */
export class RecalculateNatalChart {
  constructor(
    private readonly repository: NatalChartRepository,
    private readonly service: NatalChartService,
  ) {}

  async call(profile: BirthProfile): Promise<Result<NatalChart>> {
    const data = await this.service.generateFromProfile(profile);
    return this.repository.upsert(data, profile.id);
  }
}
