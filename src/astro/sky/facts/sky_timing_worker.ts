// The worker that computes a chart's timing facts (progressions, returns, the dated ones) with an
// ephemeris of its own, so that their searches never hold up the page.

import { serveCalls } from '@/core/workers/worker_calls';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { swephSkyFactsService } from '../../ephemeris/sweph_sky_facts_service';
import { SkyTimingCodec, type TimingRequest } from './sky_timing_messages';

serveCalls({
  timing: async (request: TimingRequest) => {
    await ensureSweph();
    const a = SkyTimingCodec.decodeRequest(request);
    const facts = swephSkyFactsService.timing(a.birth, a.chart, a.latitude, a.longitude, a.now);
    return { value: SkyTimingCodec.encodeFacts(facts) };
  },
});
