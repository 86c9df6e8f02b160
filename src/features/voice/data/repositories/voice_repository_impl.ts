// The app's voice repository. Recording, speech and transcription are not available in this
// build: the permission is granted, and every audio operation fails or does nothing.

import { AppException } from '../../../../core/error/result';
import type { BroadcastStream } from '../../../../core/streams/broadcast_stream';
import type { VoiceRecording, VoiceRepository, VoiceTranscript } from '../../domain/voice_repository';

const unavailable = (): Promise<never> => Promise.reject(new AppException('voice_call_failed'));

export class VoiceRepositoryImpl implements VoiceRepository {
  requestMicrophonePermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  startRecording(): Promise<void> {
    return unavailable();
  }
  stopRecording(): Promise<VoiceRecording | null> {
    return Promise.resolve(null);
  }
  cancelRecording(): Promise<void> {
    return Promise.resolve();
  }
  currentAmplitudeDb(): Promise<number> {
    return Promise.resolve(-160);
  }
  startPcmStream(): Promise<BroadcastStream<Uint8Array> | null> {
    return Promise.resolve(null);
  }
  stopPlayback(): Promise<void> {
    return Promise.resolve();
  }
  stopSpeaking(): Promise<void> {
    return Promise.resolve();
  }
  speak(): Promise<void> {
    return unavailable();
  }
  transcribe(): Promise<VoiceTranscript> {
    return unavailable();
  }
  previewPhrase(): Promise<void> {
    return unavailable();
  }
}
