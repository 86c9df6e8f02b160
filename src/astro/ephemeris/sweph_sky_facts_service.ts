// The app's one sky-facts service, straight over the Swiss Ephemeris bridge (no memo: its
// searches rarely repeat a moment). The library must be ready before the first question.

import { SkyFactsService } from '../sky/facts/sky_facts_service';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';

export const swephSkyFactsService = new SkyFactsService(swephEphemerisBridge);
