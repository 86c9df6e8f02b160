// The Lahiri ayanamsa of the Swiss Ephemeris, for the Vedic part of a romantic reading.

import { Provider } from '@/core/providers';
import { swephAyanamsaService } from '@/astro/ephemeris/sweph_ayanamsa_service';
import type { AyanamsaService } from '@/astro/transits/transit_chart';

export const ayanamsaServiceProvider = Provider<AyanamsaService>(() => swephAyanamsaService, {
  name: 'ayanamsaServiceProvider',
});
