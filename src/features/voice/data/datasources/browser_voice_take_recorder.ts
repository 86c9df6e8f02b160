// Takes from the browser's microphone: MediaRecorder (Opus in WebM), an AnalyserNode for the level,
// and the proxy's transcription endpoint for the text. One take at a time; finished takes are kept
// in memory under their key until transcribed.

import { AppException } from '../../../../core/error/result';
import type { OpenAiAccess } from '../../../../core/network/open_ai_access';
import { VoiceRecording, VoiceTranscript } from '../../domain/voice_repository';
import type { VoiceTakeRecorder } from '../../domain/voice_take_recorder';

/**
 * Keeps at most one running take and a map of finished ones. Starting opens the recorder and the
 * level meter on the same microphone stream; stopping moves the audio from the running take into
 * the map under its path, and transcribing takes it out again and posts it. Cancelling discards
 * the running take without filling the map. Stopping and cancelling share one release step for the
 * microphone and the audio context.
 */
const MIME = 'audio/webm;codecs=opus';
const TRANSCRIBE_LIMIT_MS = 30_000;
const SILENT_DB = -160;

interface Take {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly audio: AudioContext;
  readonly analyser: AnalyserNode;
  readonly startedAt: number;
}

export class BrowserVoiceTakeRecorder implements VoiceTakeRecorder {
  private take: Take | null = null;
  private readonly finished = new Map<string, Blob>();

  /**
   * The access is a function, asked again at each transcription, so a change in configuration
   * counts without a new recorder.
   */
  constructor(
    private readonly access: () => OpenAiAccess | null,
    private readonly model: string,
    /** The microphone's stream (getUserMedia); refused without the permission. */
    private readonly openMicrophone: () => Promise<MediaStream>,
  ) {}

  /**
   * This class plays nothing, so there is nothing to stop.
   */
  stopPlayback(): Promise<void> {
    return Promise.resolve();
  }

  async startRecording(path: string): Promise<void> {
    // A take still running is discarded first, which keeps it to one at a time.
    await this.cancelRecording();
    let stream: MediaStream;
    try {
      stream = await this.openMicrophone();
    } catch (e) {
      throw new AppException('Recording could not start.', e);
    }
    try {
      // Where the preferred type is not supported the browser picks its own; the type actually
      // used is read back from the recorder when the take ends.
      const recorder = new MediaRecorder(stream, MediaRecorder.isTypeSupported(MIME) ? { mimeType: MIME } : {});
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      recorder.start();
      // Set last, so a failed setup leaves no half-built take for the meter or the stop to find.
      this.take = { path, stream, recorder, chunks, audio, analyser, startedAt: performance.now() };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw new AppException('Recording could not start.', e);
    }
  }

  currentAmplitudeDb(): Promise<number> {
    const take = this.take;
    if (take === null) return Promise.resolve(SILENT_DB);
    const samples = new Float32Array(take.analyser.fftSize);
    take.analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    const rms = Math.sqrt(sum / samples.length);
    // Full scale, an RMS of 1, gives 0 dB and an RMS of 0.1 gives -20. Zero is handled apart
    // because its logarithm is minus infinity.
    return Promise.resolve(rms > 0 ? Math.max(SILENT_DB, 20 * Math.log10(rms)) : SILENT_DB);
  }

  async stopRecording(): Promise<VoiceRecording | null> {
    const take = this.take;
    if (take === null) return null;
    // Cleared before the wait, so a second stop or a cancel cannot touch the same take.
    this.take = null;
    const durationMs = Math.round(performance.now() - take.startedAt);
    try {
      if (take.recorder.state !== 'inactive') {
        // The listener is added before stopping. The browser delivers the last data ahead of the
        // stop event, so the chunks are complete once this resolves.
        const stopped = new Promise<void>((ok) => take.recorder.addEventListener('stop', () => ok(), { once: true }));
        take.recorder.stop();
        await stopped;
      }
    } catch (e) {
      throw new AppException('Recording could not be finished.', e);
    } finally {
      // The microphone is released even when the recorder fails to stop.
      this.release(take);
    }
    this.finished.set(take.path, new Blob(take.chunks, { type: take.recorder.mimeType || 'audio/webm' }));
    return new VoiceRecording(take.path, durationMs);
  }

  async cancelRecording(): Promise<void> {
    const take = this.take;
    this.take = null;
    if (take === null) return;
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
    } finally {
      this.release(take);
    }
  }

  private release(take: Take): void {
    for (const t of take.stream.getTracks()) t.stop();
    // Nobody waits for the close, so its failure is swallowed here and does not surface as an
    // unhandled rejection.
    void take.audio.close().catch(() => undefined);
  }

  async transcribe(_durationMs: number, path: string, _ownerId: string, context = ''): Promise<VoiceTranscript> {
    const audio = this.finished.get(path);
    // Taken out before any check or request, so each take can be transcribed once; another call
    // with the same path finds nothing and reports an empty transcript.
    this.finished.delete(path);
    if (audio === undefined || audio.size === 0) throw new AppException('Empty transcript.');
    const access = this.access();
    if (access === null || !access.isConfigured) throw new AppException('OpenAI is not configured.');
    const form = new FormData();
    form.append('model', this.model);
    form.append('file', audio, 'take.webm');
    form.append('language', 'bg');
    if (context.trim() !== '') form.append('prompt', context.trim());
    const abort = new AbortController();
    // The limit covers reading the answer as well as the request, since the timer is cleared only
    // at the very end.
    const limit = setTimeout(() => abort.abort(), TRANSCRIBE_LIMIT_MS);
    try {
      const res = await fetch(access.uri('audio/transcriptions'), { method: 'POST', headers: access.headers, body: form, signal: abort.signal });
      if (!res.ok) throw new AppException(`Transcription failed (${res.status}).`);
      const body = (await res.json()) as { text?: unknown };
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      // An answer without text, or with only white space, counts as a failure.
      if (text === '') throw new AppException('Empty transcript.');
      return new VoiceTranscript(text, 'bg', null);
    } catch (e) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out,
      // whatever error came of it.
      if (abort.signal.aborted) throw new AppException('Transcription timed out.', e);
      throw e;
    } finally {
      clearTimeout(limit);
    }
  }
}
