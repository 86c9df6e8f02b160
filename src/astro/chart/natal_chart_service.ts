// Computes a person's natal chart from the stored birth data.

import type { BirthProfile } from '../birth/birth_profile';
import type { NatalChartData } from './natal_chart_entities';

export interface NatalChartService {
  /** Errors are thrown, not wrapped in a Result. */
  generateFromProfile(profile: BirthProfile): Promise<NatalChartData>;
}
