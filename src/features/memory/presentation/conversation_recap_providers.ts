// Providers of the conversation recaps and the prompt block of earlier conversations.

import { openAiAccessProvider } from '@/current_person/backend_client';
import { defaultHttpClient } from '@/core/network/platform_http_client';
import { clockProvider } from '@/core/providers/clock_provider';
import { FutureProvider, Provider, type Ref } from '@/core/providers';
import { withTimeout } from '@/core/scheduling/timers';
import { ConversationRecapService } from '../data/services/conversation_recap_service';
import { ConversationRecaps, type ConversationRecap } from '../domain/conversation_recaps';
import { memoryRepositoryProvider } from './user_memory_providers';

const READ_LIMIT_MS = 10_000;

/** None without AI access. */
export const conversationRecapServiceProvider = Provider<ConversationRecapService | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    if (access === null) return null;
    return new ConversationRecapService(
      ref.watch(memoryRepositoryProvider),
      access,
      defaultHttpClient(),
      ref.watch(clockProvider),
    );
  },
  { name: 'conversationRecapServiceProvider' },
);

/** The newest recaps of a person; never fails (an empty list instead). */
export const earlierConversationsProvider = FutureProvider.family<ConversationRecap[], string>(
  async (ref, profileId) => {
    const service = ref.watch(conversationRecapServiceProvider);
    if (service === null || profileId === '') return [];
    try {
      return await withTimeout(service.recent(profileId), READ_LIMIT_MS);
    } catch {
      return [];
    }
  },
  { name: 'earlierConversationsProvider' },
);

type Reader = Pick<Ref, 'read'>;

/** The block of the recaps already loaded, without waiting; starts a load when none has. */
export function earlierConversationsNow(
  ref: Reader,
  profileId: string | null,
  options: { except?: string } = {},
): string {
  if (!profileId) return '';
  try {
    const value = ref.read(earlierConversationsProvider(profileId));
    if (value.isLoading || value.hasError || value.value === undefined) return '';
    const except = options.except ?? '';
    const list = except === '' ? value.value : value.value.filter((r) => r.conversationId !== except);
    return ConversationRecaps.block(list, ref.read(clockProvider).now());
  } catch {
    return '';
  }
}

/** The block of the recaps, waiting up to 10 seconds for them. */
export async function earlierConversationsSoon(ref: Reader, profileId: string | null): Promise<string> {
  if (!profileId) return '';
  try {
    const list = await withTimeout(ref.read(earlierConversationsProvider(profileId).future), READ_LIMIT_MS);
    return ConversationRecaps.block(list, ref.read(clockProvider).now());
  } catch {
    return '';
  }
}
