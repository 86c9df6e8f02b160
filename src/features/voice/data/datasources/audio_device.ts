// What the voice repository needs of the device's audio: a recorder (takes, level, PCM stream)
// and a player. The browser implementations are in browser_audio_recorder and
// browser_audio_player.

import type { BroadcastStream } from '@/core/streams/broadcast_stream';

type RecordEncoder = 'wav' | 'opus' | 'aacLc';

export interface RecordConfig {
  readonly encoder: RecordEncoder;
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The three take formats, tried in this order. */
export const TAKE_FORMATS: readonly RecordConfig[] = Object.freeze([
  {
    encoder: 'wav',
    sampleRate: 16_000,
    channels: 1,
    bitRate: 128_000,
    autoGain: true,
    echoCancel: true,
    noiseSuppress: true,
  },
  {
    encoder: 'opus',
    sampleRate: 48_000,
    channels: 1,
    bitRate: 128_000,
    autoGain: false,
    echoCancel: true,
    noiseSuppress: true,
  },
  {
    encoder: 'aacLc',
    sampleRate: 44_100,
    channels: 1,
    bitRate: 128_000,
    autoGain: false,
    echoCancel: true,
    noiseSuppress: true,
  },
]);

/** The microphone as raw 16-bit PCM, 24 kHz mono, without processing. */
export const PCM_STREAM_FORMAT: RecordConfig = Object.freeze({
  encoder: 'wav',
  sampleRate: 24_000,
  channels: 1,
  bitRate: 384_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export type SystemPermission = 'granted' | 'limited' | 'denied';

export interface AudioRecorder {
  /** The platform already lets the app record. */
  hasPermission(): Promise<boolean>;
  /** Asks the person for the microphone. */
  requestPermission(): Promise<SystemPermission>;
  isRecording(): Promise<boolean>;
  /** Starts a take that `stop` writes to `path`; fails when the format cannot record here. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the take; the path written, or null. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS. */
  amplitudeDb(): Promise<number>;
  /** Little-endian 16-bit PCM chunks until `stop`. */
  startStream(config: RecordConfig): Promise<BroadcastStream<Uint8Array>>;
}

export interface AudioPlayer {
  /** Starts playing; resolves once playback has begun. */
  play(bytes: Uint8Array, mimeType: string): Promise<void>;
  setRate(rate: number): Promise<void>;
  stop(): Promise<void>;
  /** Calls `onDone` when the current playback reaches its end; returns the unsubscribe. */
  onComplete(onDone: () => void): () => void;
}
