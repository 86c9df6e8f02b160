// What a voice message or a dictation needs of the device: one take at a time, its level, and its
// transcript. The voice repository offers these operations.

import type { VoiceRecording, VoiceRepository, VoiceTranscript } from './voice_repository';

export type VoiceTakeRecorder = Pick<
  VoiceRepository,
  | 'stopPlayback'
  | 'startRecording'
  | 'stopRecording'
  | 'cancelRecording'
  | 'currentAmplitudeDb'
  | 'transcribe'
>;

export type { VoiceRecording, VoiceTranscript };
