// The consultant without a language model: every reading request is answered by the offline
// composer from the client's own chart, with no network call.

import { ChartConsultationComposer } from '../../domain/consultation/chart_consultation_composer';
import type { AstrologyLlmService, GuideReadingRequest } from '../../domain/reasoning/reasoning_packet';

export const PassageGroundedLlmService: AstrologyLlmService = Object.freeze({
  async interpret(request: GuideReadingRequest): Promise<string> {
    return ChartConsultationComposer.reply(request);
  },
});
