// The live call's set-up warm-up, the two live transport factories and the pair topic of a call.

import { StateError } from '../../../../core/error/program_errors';
import { Notifier, NotifierProvider, Provider } from '../../../../core/providers';
import type { CallHandover } from '../../domain/live/call_handover';
import type { CompatibilityCallTopic } from '../../domain/live/compatibility_call';
import type { LiveConsultationSetup } from '../../domain/live/live_consultation_setup';
import type { LiveVoiceTransportFactory } from '../../domain/live/live_voice_transport';

/**
 * Prepares a live call's set-up and agent grant ahead of the call. No live transport exists in this
 * build, so there is nothing to prepare: warming does nothing and no set-up can be taken.
 */
export class VoiceCallWarmup {
  warmSetup(_voiceId: string, _handover: CallHandover | null = null): void {}

  warmToken(): void {}

  takeSetup(_voiceId: string, _handover: CallHandover | null = null): Promise<LiveConsultationSetup> {
    return Promise.reject(new StateError('setup not available'));
  }

  dropToken(): void {}
}

export const voiceCallWarmupProvider = Provider<VoiceCallWarmup>(() => new VoiceCallWarmup(), {
  name: 'voiceCallWarmupProvider',
});

/** The agent transport's factory; none while the backend's agent grant is not available. */
export const agentVoiceTransportFactoryProvider = Provider<LiveVoiceTransportFactory | null>(() => null, {
  name: 'agentVoiceTransportFactoryProvider',
});

/** The OpenAI live transport's factory; none without the AI access. */
export const liveVoiceTransportFactoryProvider = Provider<LiveVoiceTransportFactory | null>(() => null, {
  name: 'liveVoiceTransportFactoryProvider',
});

export class CompatibilityCallTopicNotifier extends Notifier<CompatibilityCallTopic | null> {
  build(): CompatibilityCallTopic | null {
    return null;
  }
  set(topic: CompatibilityCallTopic | null): void {
    this.state = topic;
  }
  clear(): void {
    this.state = null;
  }
}

/** The pair topic of the next call; set before the call page opens, cleared when a call ends. */
export const compatibilityCallTopicProvider = NotifierProvider(() => new CompatibilityCallTopicNotifier(), {
  name: 'compatibilityCallTopicProvider',
});
