// The voice providers: the call state machine, the active persona and the call's services.

import { NotifierProvider } from '@/core/providers';
import { DuplexTalkNotifier } from './duplex_talk_notifier';

export {
  astrologerChoiceProvider,
  astrologerPickedProvider,
  selectedAstrologerVoiceProvider,
} from './astrologer_voice_providers';
export {
  callCounterProvider,
  callInterruptionPolicyProvider,
  connectedCallsProvider,
  realtimeTransportProvider,
  screenAwakeProvider,
  voiceRepositoryProvider,
} from './voice_service_providers';

/** The one voice call; kept alive so that a call survives leaving the call screen. */
export const duplexTalkProvider = NotifierProvider(() => new DuplexTalkNotifier(), {
  name: 'duplexTalkProvider',
});
