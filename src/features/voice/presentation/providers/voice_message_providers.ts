// The voice message of the chat composer. Recording is not available here: the state stays idle
// and ending a hold does nothing.

import { Notifier, NotifierProvider } from '../../../../core/providers';

export interface VoiceMessageState {
  readonly isRecording: boolean;
}

export class VoiceMessageNotifier extends Notifier<VoiceMessageState> {
  build(): VoiceMessageState {
    return { isRecording: false };
  }

  /** Ends a hold; `cancel` drops the take instead of sending it. */
  async endHold(_options: { cancel?: boolean } = {}): Promise<void> {}
}

export const voiceMessageProvider = NotifierProvider(() => new VoiceMessageNotifier(), { name: 'voiceMessageProvider' });
