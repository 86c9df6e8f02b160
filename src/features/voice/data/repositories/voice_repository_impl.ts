// The app's voice repository: the microphone permission, takes, levels, the PCM stream, playback,
// speech in the astrologer's voice, transcription and a backend copy of each transcribed take.

import type { AssetLoader } from '@/core/assets/asset_loader';
import { AppException, ServerException } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import type { HttpClient } from '@/core/network/platform_http_client';
import { systemTimers, withTimeout, type Timers } from '@/core/scheduling/timers';
import type { BroadcastStream } from '@/core/streams/broadcast_stream';
import { AstrologerVoices } from '../../domain/astrologer_voices';
import { VoiceRecording, VoiceTranscript, type VoiceRepository } from '../../domain/voice_repository';
import {
  PCM_STREAM_FORMAT,
  TAKE_FORMATS,
  type AudioPlayer,
  type AudioRecorder,
} from '../datasources/audio_device';
import { EMPTY_TRANSCRIPT, type OpenAiSpeechDatasource } from '../datasources/open_ai_speech_datasource';
import { VoiceFiles } from '../datasources/voice_files';
import type { VoiceStorageDatasource } from '../datasources/voice_storage_datasource';

const log = areaLog('[voice] ');

const MICROPHONE_PERMISSION_REQUIRED = 'Microphone permission is required.';
const RECORDING_NOT_FINISHED = 'Recording could not be finished.';
const RECORDING_NOT_STARTED = 'Recording could not start.';
const PREVIEW_FALLBACK = 'Здравей. Аз съм твоят астролог. Ще говоря спокойно и внимателно.';

const PERMISSION_LIMIT_MS = 4000;
/**
 * Counts for each format separately, so a start that falls through several formats can take
 * several times 8 seconds.
 */
const FORMAT_LIMIT_MS = 8000;
const STOP_LIMIT_MS = 8000;
const LEVEL_LIMIT_MS = 500;
const PCM_LIMIT_MS = 2000;
/**
 * The end of a sound is normally signalled by the player; this three-minute limit keeps a missing
 * signal from blocking the caller for good.
 */
const PLAYBACK_LIMIT_MS = 180_000;
const UPLOAD_LIMIT_MS = 10_000;
const FETCH_LIMIT_MS = 15_000;
/**
 * For a 16 kHz mono WAV this is the 44-byte header and 1002 samples, about 63 ms of sound.
 */
const MIN_TAKE_BYTES = 2048;
const CACHED_TAKES = 8;
const SPEECH_RATE = 1.15;

/**
 * Written in lower case and without the dot, as `filenameFor` looks them up.
 */
const AUDIO_EXTENSIONS = new Set(['wav', 'm4a', 'mp3', 'mp4', 'mpeg', 'mpga', 'webm', 'ogg', 'oga', 'flac']);

/**
 * Not exported, so code elsewhere can recognise it only by its `name` or as a ServerException.
 */
class VoicePermissionException extends ServerException {
  constructor() {
    super(MICROPHONE_PERMISSION_REQUIRED);
    this.name = 'VoicePermissionException';
  }
}

/** The name sent with a take: the last path part before any query, when it has an audio extension. */
export function filenameFor(path: string): string {
  // Without a slash `lastIndexOf` gives −1, so the slice starts at 0 and keeps the whole path.
  const last = path.slice(path.lastIndexOf('/') + 1);
  const q = last.indexOf('?');
  const name = q >= 0 ? last.slice(0, q) : last;
  const dot = name.lastIndexOf('.');
  // A missing dot gives −1 and ".wav" gives 0; neither has a name before the extension, so the
  // fixed name is used.
  if (dot <= 0 || name.indexOf('.', 1) < 0) return 'voice.wav';
  return AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase()) ? name : 'voice.wav';
}

/**
 * `speak` synthesizes and plays one chunk at a time, so the first sound has to wait for two
 * sentences only and not for the whole reply.
 */
export const SpeechChunker = Object.freeze({
  /** At most two chunks: the first two sentences, then the rest. */
  speakableChunks(text: string): string[] {
    const t = text.trim();
    if (t === '') return [];
    // The lookbehind leaves the closing mark with its sentence, and only the white space is
    // consumed. "3.5" stays whole because no space follows the dot.
    const sentences = t.split(/(?<=[.!?…])\s+/u);
    if (sentences.length <= 2) return [t];
    return [sentences.slice(0, 2).join(' '), sentences.slice(2).join(' ')];
  },
});

interface CachedTake {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

interface VoiceRepositoryDeps {
  readonly speech: OpenAiSpeechDatasource;
  readonly storage: VoiceStorageDatasource;
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly http: HttpClient;
  readonly assets: AssetLoader;
  /** The asset of a voice's recorded sample, or null when none ships. */
  readonly previewAsset?: (voiceId: string) => string | null;
  readonly timers?: Timers;
  /**
   * Wall-clock time for durations, file names and keys; the time limits run on `timers` instead.
   */
  readonly nowMs?: () => number;
}

/**
 * A take moves through three calls: `startRecording` notes its path and start time,
 * `stopRecording` puts its bytes in the cache and returns their key, and `transcribe` reads them
 * by that key. Playback hangs on one pending release function: `playBytes` waits for it, and the
 * player's end signal, a stop or a newer sound calls it.
 */
export class VoiceRepositoryImpl implements VoiceRepository {
  private readonly speech: OpenAiSpeechDatasource;
  private readonly storage: VoiceStorageDatasource;
  private readonly recorder: AudioRecorder;
  private readonly player: AudioPlayer;
  private readonly http: HttpClient;
  private readonly assets: AssetLoader;
  private readonly previewAsset: (voiceId: string) => string | null;
  private readonly timers: Timers;
  private readonly nowMs: () => number;
  private readonly cache = new Map<string, CachedTake>();
  private take: { path: string; startMs: number } | null = null;
  /**
   * Only a granted permission spares the next request; after a refusal the recorder is asked
   * again.
   */
  private permissionGranted = false;
  private stopRequested = false;
  /**
   * Ends the wait of the `playBytes` call in progress; null when nothing is playing.
   */
  private pendingPlayback: (() => void) | null = null;

  constructor(deps: VoiceRepositoryDeps) {
    this.speech = deps.speech;
    this.storage = deps.storage;
    this.recorder = deps.recorder;
    this.player = deps.player;
    this.http = deps.http;
    this.assets = deps.assets;
    this.previewAsset = deps.previewAsset ?? AstrologerVoices.previewAsset;
    this.timers = deps.timers ?? systemTimers;
    this.nowMs = deps.nowMs ?? (() => Date.now());
  }

  /**
   * Answers false instead of failing, whatever the recorder throws.
   */
  async requestMicrophonePermission(): Promise<boolean> {
    if (this.permissionGranted) return true;
    let granted = false;
    try {
      if (await this.recorder.hasPermission()) granted = true;
      else {
        let answer: string = 'denied';
        try {
          answer = await withTimeout(this.recorder.requestPermission(), PERMISSION_LIMIT_MS, this.timers);
        } catch {
          answer = 'denied';
        }
        // A refused, failed or late answer is checked once more against the recorder's own state,
        // as the permission may have been given in the meantime.
        granted = answer === 'granted' || answer === 'limited' || (await this.recorder.hasPermission());
      }
    } catch {
      granted = false;
    }
    this.permissionGranted = granted;
    return granted;
  }

  async startRecording(path: string): Promise<void> {
    if (!(await this.requestMicrophonePermission())) throw new VoicePermissionException();
    await this.stopPlayback();
    // Ends a recording that is still running before a new one starts; errors of both calls are
    // ignored, so they cannot block the new take.
    if (await this.recorder.isRecording().catch(() => false)) await this.recorder.stop().catch(() => null);
    this.take = { path, startMs: this.nowMs() };
    let last: unknown = new AppException(RECORDING_NOT_STARTED);
    // The first format that starts wins; an error or 8 seconds without an answer leads to the next
    // one.
    for (const format of TAKE_FORMATS) {
      try {
        await withTimeout(this.recorder.start(format, path), FORMAT_LIMIT_MS, this.timers);
        return;
      } catch (e) {
        log(`${format.encoder} did not start: ${String(e)}`);
        last = e;
      }
    }
    // Forgetting the grant makes the next attempt ask the recorder again, in case the permission
    // was withdrawn.
    this.permissionGranted = false;
    this.take = null;
    throw last instanceof AppException ? last : new AppException(RECORDING_NOT_STARTED, last);
  }

  async stopRecording(): Promise<VoiceRecording | null> {
    let written: string | null;
    try {
      written = await withTimeout(this.recorder.stop(), STOP_LIMIT_MS, this.timers);
    } catch (e) {
      // The take is dropped on failure too, so a later stop does not return it.
      this.take = null;
      if (e instanceof Error && e.name === 'TimeoutException') throw new AppException(RECORDING_NOT_FINISHED);
      throw e;
    }
    const take = this.take;
    this.take = null;
    if (!take) return null;
    // The recorder may report another location than the one requested, such as a "blob:" address,
    // and its answer comes first.
    const path = written ?? take.path;
    const key = await this.storeBytes(path);
    // Carries the key from `storeBytes`, which can differ from the recorder's path; `transcribe`
    // needs this key to find the bytes.
    return new VoiceRecording(key, this.nowMs() - take.startMs, []);
  }

  async cancelRecording(): Promise<void> {
    if (await this.recorder.isRecording().catch(() => false)) {
      // Errors and the time limit are swallowed, so the take is discarded below in either case.
      await withTimeout(this.recorder.stop(), STOP_LIMIT_MS, this.timers).catch(() => null);
    }
    const take = this.take;
    this.take = null;
    if (take) {
      this.cache.delete(take.path);
      VoiceFiles.delete(take.path);
    }
  }

  async currentAmplitudeDb(): Promise<number> {
    try {
      const db = await withTimeout(this.recorder.amplitudeDb(), LEVEL_LIMIT_MS, this.timers);
      return typeof db === 'number' ? db : -160;
    } catch {
      return -160;
    }
  }

  /**
   * A missing permission throws, whereas a stream that fails or takes over 2 seconds gives null.
   */
  async startPcmStream(): Promise<BroadcastStream<Uint8Array> | null> {
    if (!(await this.requestMicrophonePermission())) throw new VoicePermissionException();
    // Kept in a variable because the start goes on after the time limit, and its late result still
    // has to be handled.
    const starting = this.recorder.startStream(PCM_STREAM_FORMAT);
    try {
      return await withTimeout(starting, PCM_LIMIT_MS, this.timers);
    } catch (e) {
      log(`PCM stream did not start: ${String(e)}`);
      // A stream that starts after its attempt gave up is stopped at once.
      starting.then(
        () => void this.recorder.stop().catch(() => null),
        () => {},
      );
      return null;
    }
  }

  async stopPlayback(): Promise<void> {
    await this.player.stop().catch(() => {});
    this.completePlayback();
  }

  async stopSpeaking(): Promise<void> {
    // Set before the player stops, so that `speak` already sees it when the released wait lets it
    // continue.
    this.stopRequested = true;
    await this.player.stop().catch(() => {});
    this.completePlayback();
  }

  async speak(text: string, voiceId: string): Promise<void> {
    this.stopRequested = false;
    for (const chunk of SpeechChunker.speakableChunks(text)) {
      if (this.stopRequested) return;
      const bytes = await this.speech.synthesize(chunk, voiceId);
      // Checked again because the stop may arrive during synthesis, when there is no sound to stop
      // yet.
      if (this.stopRequested) return;
      await this.playBytes(bytes, 'audio/mpeg');
    }
  }

  async transcribe(
    durationMs: number,
    path: string,
    ownerId: string,
    context = '',
  ): Promise<VoiceTranscript> {
    const take = await this.readBytes(path);
    if (take === null || take.bytes.byteLength < MIN_TAKE_BYTES) throw new AppException(EMPTY_TRANSCRIPT);
    // An error here reaches the caller, unlike one in the upload below, which costs only the
    // storage path.
    const { language, text } = await this.speech.transcribe(
      take.bytes,
      context,
      filenameFor(path),
      take.mimeType,
    );
    let storagePath: string | null = null;
    try {
      // The transcript waits for the upload, but for 10 seconds at most.
      storagePath = await withTimeout(
        this.storage.uploadRecording({
          bytes: take.bytes,
          durationMs,
          fileName: `${this.nowMs()}.wav`,
          ownerId,
          transcript: text,
          mimeType: take.mimeType,
        }),
        UPLOAD_LIMIT_MS,
        this.timers,
      );
    } catch (e) {
      log(`upload failed: ${String(e)}`);
    }
    return new VoiceTranscript(text, language, storagePath);
  }

  async previewPhrase(voiceId: string): Promise<void> {
    const asset = this.previewAsset(voiceId);
    if (asset !== null) {
      try {
        const bytes = await this.assets.loadBytes(asset);
        // The recorded sample plays at its natural speed; synthesized speech uses the faster
        // default rate.
        await this.playBytes(bytes, 'audio/mp4', 1.0);
        return;
      } catch {
        // Spoken instead.
      }
    }
    const bytes = await this.speech.synthesize(PREVIEW_FALLBACK, voiceId);
    await this.playBytes(bytes, 'audio/mpeg');
  }

  // ---------------------------------------------------------------- helpers

  private async playBytes(bytes: Uint8Array, mimeType: string, rate = SPEECH_RATE): Promise<void> {
    // Releases an earlier call that is still waiting, since its release function is about to be
    // replaced.
    this.completePlayback();
    let release!: () => void;
    const done = new Promise<void>((ok) => (release = ok));
    this.pendingPlayback = release;
    // Subscribed before `play`, so the end of a very short sound is not missed.
    const unsubscribe = this.player.onComplete(() => release());
    try {
      await this.player.play(bytes, mimeType);
      if (rate !== 1.0) await this.player.setRate(rate).catch(() => {});
      // Resolves on the player's signal, on a stop or when a newer sound begins; reaching the
      // limit is not treated as an error.
      await withTimeout(done, PLAYBACK_LIMIT_MS, this.timers).catch(() => {});
    } finally {
      unsubscribe();
      // A newer call may have stored its own release function by now, and that one must stay.
      if (this.pendingPlayback === release) this.pendingPlayback = null;
    }
  }

  private completePlayback(): void {
    const pending = this.pendingPlayback;
    this.pendingPlayback = null;
    pending?.();
  }

  private remember(key: string, take: CachedTake): void {
    // Setting an existing key would keep its old place in the Map; deleting it first makes it the
    // newest, so it is dropped last.
    this.cache.delete(key);
    this.cache.set(key, take);
    while (this.cache.size > CACHED_TAKES) this.cache.delete(this.cache.keys().next().value as string);
  }

  private async storeBytes(path: string): Promise<string> {
    if (path.startsWith('mem://')) return path;
    if (path.startsWith('blob:') || path.startsWith('http')) {
      const take = await this.fetchBytes(path);
      // The key ends in ".wav" whatever was fetched; the real format travels in the take's
      // `mimeType`.
      const key = `mem://voice_${this.nowMs()}.wav`;
      this.remember(key, take);
      return key;
    }
    const bytes = VoiceFiles.read(path);
    // When the folder has no such file the path is returned all the same, and `transcribe` later
    // fails with the empty-transcript message.
    if (bytes !== null) this.remember(path, { bytes, mimeType: VoiceFiles.mimeTypeOf(path) });
    return path;
  }

  private async readBytes(path: string): Promise<CachedTake | null> {
    const cached = this.cache.get(path);
    if (cached) return cached;
    if (path.startsWith('blob:') || path.startsWith('http')) return this.fetchBytes(path);
    const bytes = VoiceFiles.read(path);
    return bytes === null ? null : { bytes, mimeType: VoiceFiles.mimeTypeOf(path) };
  }

  private async fetchBytes(address: string): Promise<CachedTake> {
    const controller = new AbortController();
    try {
      return await withTimeout(
        (async () => {
          const res = await this.http.send(address, { signal: controller.signal });
          if (!res.ok) throw new Error(`status ${res.status}`);
          return {
            bytes: new Uint8Array(await res.arrayBuffer()),
            mimeType: res.headers.get('content-type') ?? 'audio/wav',
          };
        })(),
        FETCH_LIMIT_MS,
        this.timers,
      );
    } catch {
      // Passing the time limit does not end the request by itself; the abort does.
      controller.abort();
      throw new AppException(RECORDING_NOT_FINISHED);
    }
  }
}
