// The long-term memory of each person.

import type { NatalAnalysis } from '../../knowledge/domain/reasoning/reasoning_models';
import type { NatalChartData } from '../../natal_chart/domain/natal_chart_entities';
import type { BirthProfile } from '../../profile/domain/birth_profile';

export class UserMemoryCoordinator {
  /**
   * Stores the birth-derived summary of a person in their memory profile. Nothing is kept
   * yet: the memory store arrives with the chat.
   */
  async upsertLayerOne(
    _chart: NatalChartData,
    _analysis: NatalAnalysis,
    _profile: BirthProfile | null,
    _memoryUserId: string,
  ): Promise<void> {}
}
