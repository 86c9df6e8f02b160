// The device audio of everything that is not a live call: permission, takes, levels, speech.

import type { BroadcastStream } from '@/core/streams/broadcast_stream';

export class VoiceRecording {
  readonly amplitudes: readonly number[];
  constructor(
    /** A file path or an in-memory key. */
    readonly path: string,
    readonly durationMs: number,
    amplitudes: readonly number[] = [],
  ) {
    // Copied before freezing, so the caller's array stays writable and its later changes do not
    // reach this object.
    this.amplitudes = Object.freeze([...amplitudes]);
    Object.freeze(this);
  }
  /**
   * Levels are left out: two takes with the same path and duration are equal even if their
   * amplitudes differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VoiceRecording && other.path === this.path && other.durationMs === this.durationMs
    );
  }
}

/**
 * Frozen, but without an equals method, so two transcripts with the same text are still different
 * objects to a comparison by identity.
 */
export class VoiceTranscript {
  constructor(
    readonly text: string,
    readonly language: string | null,
    readonly storagePath: string | null,
  ) {
    Object.freeze(this);
  }
}

export interface VoiceRepository {
  requestMicrophonePermission(): Promise<boolean>;
  startRecording(path: string): Promise<void>;
  /**
   * May give null, so check the result before passing its duration and path to transcribe.
   */
  stopRecording(): Promise<VoiceRecording | null>;
  cancelRecording(): Promise<void>;
  currentAmplitudeDb(): Promise<number>;
  /**
   * Null is a possible result here too; callers need a path without a stream.
   */
  startPcmStream(): Promise<BroadcastStream<Uint8Array> | null>;
  stopPlayback(): Promise<void>;
  stopSpeaking(): Promise<void>;
  speak(text: string, voiceId: string): Promise<void>;
  transcribe(durationMs: number, path: string, ownerId: string, context?: string): Promise<VoiceTranscript>;
  previewPhrase(voiceId: string): Promise<void>;
}
