// A fixed chart for running without the ephemeris (the mock-chart setting).

import type { BirthProfile } from '../birth/birth_profile';
import { NatalChartData, PlanetPosition } from './natal_chart_entities';
import type { NatalChartService } from './natal_chart_service';

/**
 * Houses are left empty, so aligned() builds equal houses from the Ascendant at 75° and then sets
 * house 10 to 310° and house 4 to 130°. Keep each sign in step with its longitude: 220.4 / 30
 * gives index 7, Scorpio.
 */
const MOCK_CHART = new NatalChartData({
  sun: 'Scorpio',
  moon: 'Aquarius',
  ascendant: 'Gemini',
  midheaven: 'Aquarius',
  ascendantLongitude: 75.0,
  midheavenLongitude: 310.0,
  planets: [
    new PlanetPosition({ planet: 'Sun', sign: 'Scorpio', longitude: 220.4 }),
    new PlanetPosition({ planet: 'Moon', sign: 'Aquarius', longitude: 312.1 }),
    new PlanetPosition({ planet: 'Mercury', sign: 'Scorpio', longitude: 228.8 }),
    new PlanetPosition({ planet: 'Venus', sign: 'Sagittarius', longitude: 255.2 }),
    new PlanetPosition({ planet: 'Mars', sign: 'Capricorn', longitude: 278.6 }),
  ],
  houses: [],
});

export class MockNatalChartService implements NatalChartService {
  /** Every profile gets the same chart. */
  async generateFromProfile(_profile: BirthProfile): Promise<NatalChartData> {
    // One frozen instance is shared by the callers, whose copyWith() and aligned() build new
    // charts.
    return MOCK_CHART;
  }
}
