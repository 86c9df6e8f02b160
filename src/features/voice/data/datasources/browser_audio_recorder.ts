// The browser's microphone: permission, takes (WAV from an AudioWorklet, else MediaRecorder's
// Opus or MP4), the input level from an AnalyserNode, and a raw 24 kHz PCM stream.

import { AppException } from '@/core/error/result';
import { BroadcastController, type BroadcastStream } from '@/core/streams/broadcast_stream';
import type { AudioRecorder, RecordConfig, SystemPermission } from './audio_device';
import { VoiceFiles } from './voice_files';
import { encodeWav, resample, rmsDb } from './wav_encoder';

/**
 * Records the microphone either as a take stored in VoiceFiles or as a live PCM stream, with one
 * session held at a time. Starting either kind first ends the session before it, then opens the
 * microphone and builds the audio graph. The session's finish closure knows how to take that graph
 * down and yields the bytes, if there are any; stopping awaits it and stores them under the path
 * given at the start. The level is read from the current session's analyser, whichever kind it is.
 */
const NOT_STARTED = 'Recording could not start.';
const PCM_CHUNK_MS = 100;

// Posts each block of the first input channel; the PCM variant converts to Int16 LE chunks.
const WORKLET = `
class TakeTap extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && ch.length) this.port.postMessage(ch.slice(0));
    return true;
  }
}
class PcmTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.chunkSamples;
    this.buf = new Int16Array(this.size);
    this.n = 0;
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      const s = Math.max(-1, Math.min(1, ch[i]));
      this.buf[this.n++] = s < 0 ? s * 0x8000 : s * 0x7fff;
      if (this.n === this.size) {
        this.port.postMessage(this.buf.buffer, [this.buf.buffer]);
        this.buf = new Int16Array(this.size);
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('take-tap', TakeTap);
registerProcessor('pcm-tap', PcmTap);
`;

/**
 * Created at the first use and then shared by the later audio contexts, each of which has to load
 * the module itself. The address is never revoked, because a later context still needs it.
 */
let workletUrl: string | null = null;
const workletModule = () =>
  (workletUrl ??= URL.createObjectURL(new Blob([WORKLET], { type: 'application/javascript' })));

/**
 * WAV has no entry because it is recorded through the worklet and not by MediaRecorder.
 */
const MIME_OF: Readonly<Record<string, string>> = { opus: 'audio/webm;codecs=opus', aacLc: 'audio/mp4' };

/**
 * What a running recording keeps for the level meter and for stopping. The path is null for a PCM
 * stream, which writes no file; the context and analyser can be null when a MediaRecorder take got
 * no level meter.
 */
interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext | null;
  readonly analyser: AnalyserNode | null;
  readonly path: string | null;
  /** Ends the session and answers the written bytes with their type, when it wrote any. */
  finish(): Promise<{ bytes: Uint8Array; mimeType: string } | null>;
}

/**
 * Plain values count as preferences in getUserMedia, so a microphone that cannot meet one of them
 * still opens.
 */
function constraints(config: RecordConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: config.channels,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      autoGainControl: config.autoGain,
    },
  };
}

/** The page's navigator; this recorder runs only in a browser. */
const browser = (): Navigator => (globalThis as unknown as { navigator: Navigator }).navigator;

/**
 * The browser keeps the microphone in use until the tracks are stopped.
 */
function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  /**
   * Reused for each level reading. Its 2048 samples match the fftSize every analyser here is
   * given, so the view taken from it covers the whole window.
   */
  private readonly scratch = new Float32Array(2048);

  async hasPermission(): Promise<boolean> {
    try {
      const status = await browser().permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // A browser without this query, or without the microphone as a name in it, also lands here,
      // so false means not known to be granted.
      return false;
    }
  }

  async requestPermission(): Promise<SystemPermission> {
    try {
      const stream = await browser().mediaDevices.getUserMedia({ audio: true });
      // The stream is opened only to bring up the browser's prompt, so it is released at once.
      stopTracks(stream);
      return 'granted';
    } catch {
      // Any failure ends here, a missing microphone as well as a refusal.
      return 'denied';
    }
  }

  isRecording(): Promise<boolean> {
    return Promise.resolve(this.session !== null);
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    await this.drop();
    const stream = await browser().mediaDevices.getUserMedia(constraints(config));
    try {
      this.session =
        config.encoder === 'wav'
          ? await this.wavSession(stream, config, path)
          : await this.mediaRecorderSession(stream, config, path);
    } catch (e) {
      // No session exists yet to own the stream, so it has to be released here.
      stopTracks(stream);
      throw e instanceof AppException ? e : new AppException(NOT_STARTED, e);
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    // Cleared before the wait, so that a second stop meanwhile returns null and does not finish
    // the same session twice.
    this.session = null;
    if (!session) return null;
    const written = await session.finish();
    // A PCM stream ends here with null: its chunks have already gone to the listeners.
    if (!written || session.path === null) return null;
    VoiceFiles.write(session.path, written.bytes, written.mimeType);
    return session.path;
  }

  amplitudeDb(): Promise<number> {
    const analyser = this.session?.analyser;
    // Without a session, or with one that has no meter, the level reads as silence.
    if (!analyser) return Promise.resolve(-160);
    const data = this.scratch.subarray(0, analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    return Promise.resolve(rmsDb(data));
  }

  async startStream(config: RecordConfig): Promise<BroadcastStream<Uint8Array>> {
    await this.drop();
    const stream = await browser().mediaDevices.getUserMedia(constraints(config));
    const output = new BroadcastController<Uint8Array>();
    let context: AudioContext | null = null;
    try {
      // The context runs at the requested rate, so the samples reach the tap at that rate and need
      // no resampling here.
      context = new AudioContext({ sampleRate: config.sampleRate });
      await context.audioWorklet.addModule(workletModule());
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      // The chunk size follows the context's rate: at 24,000 Hz, 24,000 × 100 / 1000 gives 2400
      // samples, which is 4800 bytes a chunk.
      const tap = new AudioWorkletNode(context, 'pcm-tap', {
        processorOptions: { chunkSamples: Math.round((context.sampleRate * PCM_CHUNK_MS) / 1000) },
      });
      tap.port.onmessage = (e: MessageEvent<ArrayBuffer>) => output.add(new Uint8Array(e.data));
      source.connect(analyser);
      source.connect(tap);
      const ctx = context;
      this.session = {
        stream,
        context: ctx,
        analyser,
        path: null,
        finish: async () => {
          // The handler goes first, so no late chunk is added to the output once it is closed.
          tap.port.onmessage = null;
          source.disconnect();
          stopTracks(stream);
          await ctx.close().catch(() => {});
          output.close();
          return null;
        },
      };
      return output.stream;
    } catch (e) {
      stopTracks(stream);
      await context?.close().catch(() => {});
      throw e;
    }
  }

  private async drop(): Promise<void> {
    const session = this.session;
    this.session = null;
    // The result is thrown away, so an abandoned take is never written, and a failing teardown
    // does not keep the next recording from starting.
    await session?.finish().catch(() => null);
  }

  private async wavSession(stream: MediaStream, config: RecordConfig, path: string): Promise<Session> {
    // Runs at the device's own rate; the finish step converts to the rate the config asks for, for
    // example from 48,000 to 16,000 Hz.
    const context = new AudioContext();
    try {
      await context.audioWorklet.addModule(workletModule());
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      const tap = new AudioWorkletNode(context, 'take-tap');
      const blocks: Float32Array[] = [];
      // The whole take stays in memory as blocks until it is finished.
      tap.port.onmessage = (e: MessageEvent<Float32Array>) => blocks.push(e.data);
      source.connect(analyser);
      source.connect(tap);
      return {
        stream,
        context,
        analyser,
        path,
        finish: async () => {
          tap.port.onmessage = null;
          source.disconnect();
          stopTracks(stream);
          const rate = context.sampleRate;
          await context.close().catch(() => {});
          // The lengths are summed first so that one array can hold everything; each block is then
          // copied in behind the last. Two blocks of 128 samples give a length of 256 and offsets
          // 0 and 128.
          let length = 0;
          for (const b of blocks) length += b.length;
          const all = new Float32Array(length);
          let at = 0;
          for (const b of blocks) {
            all.set(b, at);
            at += b.length;
          }
          return {
            bytes: encodeWav(resample(all, rate, config.sampleRate), config.sampleRate),
            mimeType: 'audio/wav',
          };
        },
      };
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    }
  }

  private async mediaRecorderSession(
    stream: MediaStream,
    config: RecordConfig,
    path: string,
  ): Promise<Session> {
    const mimeType = MIME_OF[config.encoder];
    // The stream is left open here; the caller's catch stops its tracks.
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(mimeType))
      throw new AppException(NOT_STARTED);
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) parts.push(e.data);
    };
    // The handlers are set before the recorder starts, so neither event is missed. A take counts
    // as started only once the browser says so; an error after that has no effect on the settled
    // promise.
    const started = new Promise<void>((ok, fail) => {
      recorder.onstart = () => ok();
      recorder.onerror = () => fail(new AppException(NOT_STARTED));
    });
    recorder.start();
    await started;
    let context: AudioContext | null = null;
    let analyser: AnalyserNode | null = null;
    // The level meter is optional: if it cannot be built, the take goes on and the level reads as
    // silence. A context that was already created is kept, so that finishing can close it.
    try {
      context = new AudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
    } catch {
      analyser = null;
    }
    const ctx = context;
    return {
      stream,
      context: ctx,
      analyser,
      path,
      finish: async () => {
        // The handler must be in place before the recorder is stopped. A recorder that is already
        // inactive sends no further stop event, so the handler is called by hand; otherwise the
        // wait would never end.
        const stopped = new Promise<void>((ok) => (recorder.onstop = () => ok()));
        if (recorder.state !== 'inactive') recorder.stop();
        else recorder.onstop?.(new Event('stop'));
        await stopped;
        stopTracks(stream);
        await ctx?.close().catch(() => {});
        // The last data arrives before the stop event, so the parts are complete by now.
        const blob = new Blob(parts, { type: recorder.mimeType || mimeType });
        // The type is cut at the first semicolon: audio/webm;codecs=opus becomes audio/webm.
        return {
          bytes: new Uint8Array(await blob.arrayBuffer()),
          mimeType: blob.type.split(';')[0] || 'audio/webm',
        };
      },
    };
  }
}
