// The services a call uses beside its transports.

import { Provider } from '../../../../core/providers';
import { preferencesProvider } from '../../../../core/prefs/preferences_provider';
import { CallCounter } from '../../data/services/call_counter';
import { ConnectedCalls } from '../../data/services/connected_calls';
import { ScreenAwake } from '../../data/services/screen_awake';
import { VoiceRepositoryImpl } from '../../data/repositories/voice_repository_impl';
import type { RealtimeTransport } from '../../domain/services/realtime_transport';
import type { VoiceRepository } from '../../domain/voice_repository';

/** How long an audio interruption a call survives. */
export class CallInterruptionPolicy {
  constructor(readonly longestInterruptionMs = 90_000) {}
}

export const connectedCallsProvider = Provider((ref) => new ConnectedCalls(ref.watch(preferencesProvider)), {
  name: 'connectedCallsProvider',
});

export const callCounterProvider = Provider((ref) => new CallCounter(ref.watch(preferencesProvider)), {
  name: 'callCounterProvider',
});

export const screenAwakeProvider = Provider<Pick<ScreenAwake, 'set'>>(() => new ScreenAwake(), {
  name: 'screenAwakeProvider',
});

export const callInterruptionPolicyProvider = Provider(() => new CallInterruptionPolicy(), {
  name: 'callInterruptionPolicyProvider',
});

export const voiceRepositoryProvider = Provider<VoiceRepository>(() => new VoiceRepositoryImpl(), {
  name: 'voiceRepositoryProvider',
});

/** The transcription-only realtime source; none in this build. */
export const realtimeTransportProvider = Provider<RealtimeTransport | null>(() => null, {
  name: 'realtimeTransportProvider',
});
