// A recorder and a player that the test drives: takes write scripted bytes, formats can be made
// to fail, levels and the PCM stream come from the test, playback ends when the test says so.

import { BroadcastController, type BroadcastStream } from '@/core/streams/broadcast_stream';
import type {
  AudioPlayer,
  AudioRecorder,
  RecordConfig,
  SystemPermission,
} from '../data/datasources/audio_device';
import { VoiceFiles } from '../data/datasources/voice_files';

export class ScriptedRecorder implements AudioRecorder {
  permission: SystemPermission = 'granted';
  allowed = false;
  permissionRequests = 0;
  /** Encoders that fail to start. */
  readonly failing = new Set<string>();
  readonly starts: RecordConfig[] = [];
  stops = 0;
  /** The bytes the next take writes. */
  takeBytes = new Uint8Array(4096);
  level: () => Promise<number> = () => Promise.resolve(-30);
  pcmStart: () => Promise<BroadcastStream<Uint8Array>> = () =>
    Promise.resolve(new BroadcastController<Uint8Array>().stream);
  private path: string | null = null;

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.allowed);
  }
  requestPermission(): Promise<SystemPermission> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }
  isRecording(): Promise<boolean> {
    return Promise.resolve(this.path !== null);
  }
  start(config: RecordConfig, path: string): Promise<void> {
    this.starts.push(config);
    if (this.failing.has(config.encoder)) return Promise.reject(new Error(`${config.encoder} unsupported`));
    this.path = path;
    return Promise.resolve();
  }
  stop(): Promise<string | null> {
    this.stops++;
    const path = this.path;
    this.path = null;
    if (path !== null) VoiceFiles.write(path, this.takeBytes);
    return Promise.resolve(path);
  }
  amplitudeDb(): Promise<number> {
    return this.level();
  }
  startStream(): Promise<BroadcastStream<Uint8Array>> {
    return this.pcmStart();
  }
}

export class ScriptedPlayer implements AudioPlayer {
  readonly played: { bytes: Uint8Array; mimeType: string; rate: number }[] = [];
  stops = 0;
  /** Playback ends by itself at once unless held. */
  hold = false;
  private listeners = new Set<() => void>();

  play(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.played.push({ bytes, mimeType, rate: 1 });
    if (!this.hold) queueMicrotask(() => this.end());
    return Promise.resolve();
  }
  setRate(rate: number): Promise<void> {
    const last = this.played.at(-1);
    if (last) last.rate = rate;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
  onComplete(onDone: () => void): () => void {
    this.listeners.add(onDone);
    return () => this.listeners.delete(onDone);
  }
  end(): void {
    for (const l of [...this.listeners]) l();
  }
}
