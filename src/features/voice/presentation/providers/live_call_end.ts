// What happens to a live call's words once it has ended.

import type { ProviderListenable } from '../../../../core/providers';
import type { GuideConversationTurn } from '../../../knowledge/domain/brain/guide_conversation_turn';

export interface LiveExchange {
  readonly astrologer: string;
  readonly client: string;
}

/** Anything that reads providers: a Ref or a ProviderContainer. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/** Keeps the call's exchanges in the chat and memory. Nothing keeps them in this build. */
export function rememberLiveCall(
  _ref: ProviderReader,
  _exchanges: readonly LiveExchange[],
  _transcript: readonly GuideConversationTurn[],
): Promise<void> {
  return Promise.resolve();
}
