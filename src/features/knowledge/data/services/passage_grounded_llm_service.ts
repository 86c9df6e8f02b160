// The consultant without a language model: every reading request is answered by the offline
// composer from the client's own chart and the shipped interpretation texts, with no network call.

import { systemClock, type Clock } from '@/core/time/clock';
import { nextTurn } from '@/core/scheduling/next_turn';
import { inSlices } from '@/core/scheduling/sliced_steps';
import { withTimeout } from '@/core/scheduling/timers';
import type { InterpretationStore } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import { ChartConsultationComposer } from '../../domain/consultation/chart_consultation_composer';
import type { AstrologyLlmService, GuideReadingRequest } from '../../domain/reasoning/reasoning_packet';

/** How long the shipped texts may take to load before the composer's own lines stand in. */
const SHIPPED_TEXTS_LIMIT_MS = 3000;

/** The offline consultant reading the shipped texts from the store; none when the store is null. */
export function passageGroundedLlmService(
  store: InterpretationStore | null,
  clock: Clock = systemClock,
): AstrologyLlmService {
  return Object.freeze({
    async interpret(request: GuideReadingRequest): Promise<string> {
      const now = clock.now();
      const wanted = new Set<string>();
      if (store !== null) {
        await inSlices(
          ChartConsultationComposer.composeSteps(request, (key) => (wanted.add(key), null), now),
        );
      }
      const texts = new Map<string, string>();
      await Promise.all(
        [...wanted].map(async (key) => {
          try {
            const text = await withTimeout(store!.read(key), SHIPPED_TEXTS_LIMIT_MS);
            if (typeof text === 'string' && text.trim() !== '') texts.set(key, text);
          } catch {
            // A text that is missing or slow leaves the composer's own line.
          }
        }),
      );
      // The second pass in a task of its own: the first one's stretch has ended by then.
      await nextTurn();
      const answer = await inSlices(
        ChartConsultationComposer.composeSteps(request, (key) => texts.get(key) ?? null, now),
      );
      request.onConversationRecord?.(answer.record);
      return answer.text;
    },
  });
}

export const PassageGroundedLlmService: AstrologyLlmService = passageGroundedLlmService(null);
