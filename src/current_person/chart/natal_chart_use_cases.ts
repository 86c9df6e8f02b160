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
