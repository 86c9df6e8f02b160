// The tattoo prompt writer and the delivery of a promised prompt into the written chat.

import { openAiAccessProvider } from '@/current_person/backend_client';
import { defaultHttpClient } from '@/core/network/platform_http_client';
import { Provider, type Ref } from '@/core/providers';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { TattooPromptWriter } from '../../data/services/tattoo_prompt_writer';
import { TattooCallPrompt } from '../../domain/live/tattoo_call_prompt';

/** The writer; none without AI access. */
export const tattooPromptWriterProvider = Provider<TattooPromptWriter | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    return access === null ? null : new TattooPromptWriter(access, defaultHttpClient());
  },
  { name: 'tattooPromptWriterProvider' },
);

/** What a call needs of the written chat: its conversation now, and posting an astrologer message. */
export interface AstrologerChat {
  readonly conversationId: string;
  /** Dropped by the chat when it has moved to another conversation or the text is blank. */
  addAstrologerMessage(text: string, conversationId: string): void;
}

/** The written chat as a call sees it: the chat's session notifier. */
export const astrologerChatProvider = Provider<AstrologerChat | null>(
  (ref) => {
    const session = ref.read(guideSessionProvider.notifier);
    return {
      get conversationId() {
        return session.conversationId;
      },
      addAstrologerMessage: (text, conversationId) => session.addAstrologerMessage(text, conversationId),
    };
  },
  { name: 'astrologerChatProvider' },
);

/** Writes the promised tattoo prompt and posts it to the chat; true when it was posted. */
export async function sendTattooPrompt(
  ref: Pick<Ref, 'read'>,
  turns: readonly GuideConversationTurn[],
): Promise<boolean> {
  try {
    if (!TattooCallPrompt.promised(turns)) return false;
    const writer = ref.read(tattooPromptWriterProvider);
    const chat = ref.read(astrologerChatProvider);
    if (writer === null || chat === null) return false;
    const conversationId = chat.conversationId;
    return await TattooCallPrompt.deliver(
      turns,
      (text) => chat.addAstrologerMessage(text, conversationId),
      (system, user) => writer.write(system, user),
    );
  } catch {
    return false;
  }
}
