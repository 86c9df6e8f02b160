// What happens to a live call's words once it has ended: they join the chat history, a promised
// tattoo prompt is delivered, every exchange is fact-checked and logged for review, the call is
// recapped for later conversations and each exchange feeds long-term memory.

import { BulgarianScript } from '@/core/text/bulgarian_script';
import { clockProvider } from '@/core/providers/clock_provider';
import type { Ref } from '@/core/providers';
import { debugLog } from '@/core/log/debug_log';
import { conversationTurnLogProvider } from '@/features/ai_chat/data/conversation_turn_log';
import {
  consultationParties,
  guideSessionProvider,
} from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { natalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { ReplyFactCheck } from '@/features/knowledge/domain/reasoning/reply_fact_check';
import {
  conversationRecapServiceProvider,
  earlierConversationsProvider,
} from '@/features/memory/presentation/conversation_recap_providers';
import { userMemoryCoordinatorProvider } from '@/features/memory/presentation/user_memory_providers';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { natalSheetFor } from '../../data/services/voice_brain';
import { HouseRulers } from '../../domain/live/house_rulers';
import { sendTattooPrompt } from './tattoo_prompt_providers';

export interface LiveExchange {
  readonly astrologer: string;
  readonly client: string;
}

/** Anything that reads and invalidates providers: a Ref or a ProviderContainer. */
type ProviderReader = Pick<Ref, 'read' | 'invalidate'>;

const MAX_ISSUES = 4;
const MAX_ISSUE_CHARS = 200;

const isClientRole = (role: string) => role === 'client' || role === 'user';

const turnsOf = (exchanges: readonly LiveExchange[]) =>
  exchanges.flatMap((e) => [
    new GuideConversationTurn('client', e.client),
    new GuideConversationTurn('astrologer', e.astrologer),
  ]);

/** Review metadata of one exchange: the voice mode and at most four shortened fact-check issues. */
export function reviewMeta(issues: readonly string[]): Record<string, unknown> {
  if (issues.length === 0) return { mode: 'voice' };
  return {
    mode: 'voice',
    fact_issues: issues
      .slice(0, MAX_ISSUES)
      .map((i) => (i.length > MAX_ISSUE_CHARS ? i.slice(0, MAX_ISSUE_CHARS) : i)),
  };
}

/** Keeps the call's exchanges in the chat, the review log, the recaps and memory. */
export async function rememberLiveCall(
  ref: ProviderReader,
  exchanges: readonly LiveExchange[],
  transcript: readonly GuideConversationTurn[],
): Promise<void> {
  if (exchanges.length === 0 && transcript.length === 0) return;

  // The chat copy comes first, before any wait: a handover started right after must see it.
  if (exchanges.length > 0) {
    const kept = exchanges
      .map((e) => ({
        client: e.client,
        astrologer: BulgarianScript.dropForeignSentences(BulgarianScript.stripEmoji(e.astrologer)),
      }))
      .filter((e) => e.astrologer.trim() !== '');
    if (kept.length > 0) ref.read(guideSessionProvider.notifier).addVoiceExchanges(kept);
  }

  const callTurns = transcript.length > 0 ? transcript : turnsOf(exchanges);
  void sendTattooPrompt(ref, callTurns).catch(() => {});

  const { profile, chart } = await consultationParties(ref);
  const clientId = profile?.id ?? '';
  if (profile === null || clientId === '') return;

  _reviewCall(ref, exchanges, chart, clientId);

  const recaps = ref.read(conversationRecapServiceProvider);
  if (recaps !== null) {
    const lines =
      transcript.length > 0
        ? transcript.map((t) => ({ fromClient: isClientRole(t.role), text: t.text }))
        : exchanges.flatMap((e) => [
            { fromClient: true, text: e.client },
            { fromClient: false, text: e.astrologer },
          ]);
    void (async () => {
      try {
        await recaps.remember({
          channel: 'call',
          firstName: profile.fullName.trim().split(/\s+/)[0] ?? '',
          userId: clientId,
          conversationId: String(ref.read(clockProvider).now().epochMicros),
          exchanges: lines,
        });
        ref.invalidate(earlierConversationsProvider(clientId));
      } catch {
        // A lost recap leaves the rest as it is.
      }
    })();
  }

  const memory = ref.read(userMemoryCoordinatorProvider);
  const natal = natalChartPatternService.analyze(chart);
  const history: GuideConversationTurn[] = [];
  for (const e of exchanges) {
    try {
      await memory.rememberExchange({
        answer: e.astrologer,
        chart,
        history: [...history],
        natal,
        profile,
        question: e.client,
        userId: clientId,
      });
    } catch {
      // The next exchange goes on.
    }
    history.push(
      new GuideConversationTurn('client', e.client),
      new GuideConversationTurn('astrologer', e.astrologer),
    );
  }
}

/** Fact-checks every exchange and hands it to the review log; returns at once. */
function _reviewCall(
  ref: Pick<Ref, 'read'>,
  exchanges: readonly LiveExchange[],
  chart: NatalChartData | null,
  clientId: string,
): void {
  try {
    const log = ref.read(conversationTurnLogProvider);
    const sessionId = `call-${ref.read(clockProvider).now().epochMicros}`;
    const aligned = chart === null ? null : chart.aligned();
    const sheet = aligned === null ? '' : natalSheetFor(aligned);
    exchanges.forEach((e, index) => {
      let issues: string[] = [];
      if (aligned !== null) {
        try {
          issues = [
            ...ReplyFactCheck.issues(e.astrologer, sheet, aligned, e.client),
            ...HouseRulers.wrongRulers(e.astrologer, aligned),
          ];
        } catch {
          issues = [];
        }
      }
      if (issues.length > 0) debugLog(`[voice] fact check: ${issues.join(' | ')}`);
      log.log({
        answer: e.astrologer,
        index,
        meta: reviewMeta(issues),
        profileId: clientId,
        question: e.client,
        sessionId,
      });
    });
  } catch {
    // What was handed to the log stays logged.
  }
}
