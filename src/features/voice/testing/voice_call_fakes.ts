// Fakes of what a call uses: transport factories, the warm-up, the voice repository, the
// background service, the screen hold, the audio route and the realtime source. Each records
// what it was asked.

import { BroadcastController } from '@/core/streams/broadcast_stream';
import type { BroadcastStream } from '@/core/streams/broadcast_stream';
import type { CallBackgroundEvent, CallBackgroundPlatform } from '../data/datasources/call_background';
import type { CallHandover } from '../domain/live/call_handover';
import { LiveConsultationSetup, type ToolRunner } from '../domain/live/live_consultation_setup';
import { LiveSessionConfig, type LiveVoiceTransport } from '../domain/live/live_voice_transport';
import type { RealtimeEvent, RealtimeTransport } from '../domain/services/realtime_transport';
import { VoiceTranscript, type VoiceRecording, type VoiceRepository } from '../domain/voice_repository';
import { CallAudioOutputNotifier } from '../presentation/providers/call_audio_output_providers';
import { VoiceCallWarmup } from '../presentation/providers/live_call_providers';

/** A factory handing out the given transports in turn (the last one again when they run out). */
export class FakeTransportFactory {
  /**
   * Counted before the transport is produced, so a call whose supplier throws shows up here but
   * not in `made`.
   */
  calls = 0;
  readonly made: LiveVoiceTransport[] = [];
  constructor(private readonly next: () => LiveVoiceTransport) {}

  /**
   * Needs at least one transport. With two of them, the first three calls take indexes 0, 1 and 1,
   * because the index is capped at the last position while the counter keeps growing.
   */
  static of(...transports: LiveVoiceTransport[]): FakeTransportFactory {
    let i = 0;
    return new FakeTransportFactory(() => transports[Math.min(i++, transports.length - 1)]);
  }

  /**
   * An arrow property keeps `this` bound, so the function can be handed over on its own as the
   * factory and still count on this object.
   */
  readonly create = (): LiveVoiceTransport => {
    this.calls++;
    const t = this.next();
    this.made.push(t);
    return t;
  };
}

/**
 * Builds a complete setup from whichever parts a test names. Defaults replace only null or
 * undefined, so an empty greeting stays empty.
 */
export function fakeSetup(
  f: {
    greeting?: string;
    lateMemory?: Promise<string> | null;
    upcomingTransits?: (period: string, topic: string) => Promise<string>;
    toolRunners?: ReadonlyMap<string, ToolRunner>;
  } = {},
): LiveConsultationSetup {
  return new LiveConsultationSetup(
    new LiveSessionConfig({ model: 'test-live', agentPrompt: 'prompt' }),
    f.lateMemory ?? null,
    f.greeting ?? 'Поздрави клиента.',
    f.upcomingTransits ?? (() => Promise.resolve('transits')),
    f.toolRunners ?? new Map(),
  );
}

export type SetupMode = 'ready' | 'fail' | 'hang';

/**
 * Replaces the warm-up's four overridden methods with recorders that do not call the base class,
 * so a test decides through `mode` and `setup` how taking a setup ends. Both fields are public and
 * read at each take, so they can be changed between two takes.
 */
export class FakeVoiceCallWarmup extends VoiceCallWarmup {
  readonly warmed: { voiceId: string; handover: CallHandover | null }[] = [];
  readonly taken: { voiceId: string; handover: CallHandover | null }[] = [];
  tokensWarmed = 0;
  tokensDropped = 0;

  constructor(
    public mode: SetupMode = 'ready',
    public setup: LiveConsultationSetup = fakeSetup(),
  ) {
    super();
  }

  override warmSetup(voiceId: string, handover: CallHandover | null = null): void {
    this.warmed.push({ voiceId, handover });
  }
  override warmToken(): void {
    this.tokensWarmed++;
  }
  /**
   * The request is recorded before the mode is looked at, so failed and hanging takes are listed
   * in `taken` too. In the ready mode each take gets the same setup object, whatever voice or
   * handover was asked for.
   */
  override takeSetup(voiceId: string, handover: CallHandover | null = null): Promise<LiveConsultationSetup> {
    this.taken.push({ voiceId, handover });
    if (this.mode === 'fail') return Promise.reject(new Error('setup failed'));
    // This promise never settles, which keeps the caller in its waiting state for as long as the
    // test runs.
    if (this.mode === 'hang') return new Promise(() => {});
    return Promise.resolve(this.setup);
  }
  override dropToken(): void {
    this.tokensDropped++;
  }
}

export type PermissionMode = 'granted' | 'refused' | 'never';

/** A voice repository driven by the test: levels, takes and transcripts come from scripts. */
export class FakeVoiceRepository implements VoiceRepository {
  permissionAsked = 0;
  stopSpeakingCalls = 0;
  cancelRecordingCalls = 0;
  readonly started: string[] = [];
  readonly spoken: string[] = [];
  readonly transcribed: { durationMs: number; path: string; ownerId: string; context: string }[] = [];
  /** The level of each reading; −160 when not set. */
  level: () => number = () => -160;
  /** What the next `stopRecording` answers. */
  nextTake: VoiceRecording | null = null;
  /** Answers of `transcribe`, in order; a string is the text, an Error is thrown. */
  readonly transcripts: (string | Error)[] = [];
  /**
   * Stays in force until the test clears it, unlike `nextTake`, which is used up by one stop.
   */
  startError: Error | null = null;
  /** Set to hold each `speak` until the test or `stopSpeaking` releases it. */
  holdSpeech = false;
  /**
   * Resolver of the speech being held, or null when none is; at most one speech is held at a time.
   */
  private releaseSpeech: (() => void) | null = null;
  pcm: BroadcastController<Uint8Array> | null = null;
  recording = false;

  constructor(public permission: PermissionMode = 'granted') {}

  /**
   * The mode 'never' leaves the request unanswered, like a system dialog nobody touches; 'refused'
   * resolves to false and does not reject.
   */
  requestMicrophonePermission(): Promise<boolean> {
    this.permissionAsked++;
    if (this.permission === 'never') return new Promise(() => {});
    return Promise.resolve(this.permission === 'granted');
  }
  startRecording(path: string): Promise<void> {
    // A failing start leaves no trace: the path is not added to `started` and `recording` keeps
    // its value.
    if (this.startError) return Promise.reject(this.startError);
    this.started.push(path);
    this.recording = true;
    return Promise.resolve();
  }
  stopRecording(): Promise<VoiceRecording | null> {
    this.recording = false;
    // The take is handed out once. A second stop without a new `nextTake` answers null.
    const take = this.nextTake;
    this.nextTake = null;
    return Promise.resolve(take);
  }
  /**
   * Also closes the PCM stream, if the test supplied one, so its listeners see the end of the
   * input. A scripted `nextTake` is left in place for a later stop.
   */
  cancelRecording(): Promise<void> {
    this.cancelRecordingCalls++;
    this.recording = false;
    this.pcm?.close();
    return Promise.resolve();
  }
  currentAmplitudeDb(): Promise<number> {
    return Promise.resolve(this.level());
  }
  /**
   * Answers null until the test assigns `pcm`, which stands for a recorder that offers no stream.
   */
  startPcmStream(): Promise<BroadcastStream<Uint8Array> | null> {
    return Promise.resolve(this.pcm?.stream ?? null);
  }
  stopPlayback(): Promise<void> {
    return Promise.resolve();
  }
  /** Set to make stopping the speech wait for the test. */
  stopSpeakingGate: Promise<void> | null = null;
  stopSpeaking(): Promise<void> {
    this.stopSpeakingCalls++;
    // The held speech is released before the gate is awaited, so `speak` can complete while the
    // stop itself is still pending.
    this.finishSpeech();
    return this.stopSpeakingGate ?? Promise.resolve();
  }
  speak(text: string): Promise<void> {
    this.spoken.push(text);
    if (!this.holdSpeech) return Promise.resolve();
    // A new held speech first releases the previous one. Without this its resolver would be
    // overwritten and the earlier `speak` would never settle.
    this.finishSpeech();
    return new Promise((ok) => (this.releaseSpeech = ok));
  }
  /** Ends the speech being held. */
  finishSpeech(): void {
    // The field is cleared before the resolver runs, so a repeated call finds null and does
    // nothing.
    const release = this.releaseSpeech;
    this.releaseSpeech = null;
    release?.();
  }
  transcribe(durationMs: number, path: string, ownerId: string, context = ''): Promise<VoiceTranscript> {
    this.transcribed.push({ durationMs, path, ownerId, context });
    // One scripted answer is used per call. Only undefined, meaning the script has run out, counts
    // as an empty transcript here; an empty string in the script is returned as a normal text.
    const next = this.transcripts.shift();
    if (next === undefined) return Promise.reject(new Error('Empty transcript.'));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(new VoiceTranscript(next, 'bg', null));
  }
  previewPhrase(): Promise<void> {
    return Promise.resolve();
  }
}

/** A realtime source whose server side the test plays. */
export class FakeRealtimeTransport implements RealtimeTransport {
  /**
   * Counts attempts, including those that fail or hang.
   */
  connects = 0;
  closes = 0;
  readonly sessions: number[] = [];
  readonly sentChunks: Uint8Array[] = [];
  connectMode: 'ready' | 'fail' | 'hang' = 'ready';
  private controller = new BroadcastController<RealtimeEvent>();
  private lateConnect: (() => void) | null = null;

  get events(): BroadcastStream<RealtimeEvent> {
    return this.controller.stream;
  }
  connect(): Promise<void> {
    this.connects++;
    // Each attempt gets a fresh controller, since `close` and `drop` end the old one. A stream
    // read from `events` before this call belongs to the previous controller and gets nothing
    // emitted afterwards, so listeners must read `events` again. The swap happens synchronously,
    // before the outcome is decided.
    this.controller = new BroadcastController<RealtimeEvent>();
    if (this.connectMode === 'fail') return Promise.reject(new Error('Realtime secret failed (500).'));
    // The resolver is kept so that `completeLateConnect` can finish the attempt later, for example
    // after the caller has given up on it.
    if (this.connectMode === 'hang') return new Promise((ok) => (this.lateConnect = ok));
    return Promise.resolve();
  }
  /** Lets a hanging connect complete now. */
  completeLateConnect(): void {
    this.lateConnect?.();
  }
  updateSession(silenceDurationMs: number): Promise<void> {
    this.sessions.push(silenceDurationMs);
    return Promise.resolve();
  }
  sendPcm16(bytes: Uint8Array): void {
    this.sentChunks.push(bytes);
  }
  /**
   * Ends the event stream just as `drop` does, but only this path is counted, so `closes` tells an
   * orderly close from a lost connection.
   */
  close(): Promise<void> {
    this.closes++;
    this.controller.close();
    return Promise.resolve();
  }
  emit(event: RealtimeEvent): void {
    this.controller.add(event);
  }
  /** The socket goes away without a close from the app. */
  drop(): void {
    this.controller.close();
  }
}

/**
 * Start and stop only record the request; events reach listeners solely through `emit`, so
 * starting the service announces nothing by itself.
 */
export class RecordingCallBackground implements CallBackgroundPlatform {
  private readonly controller = new BroadcastController<CallBackgroundEvent>();
  readonly started: { title: string; text: string; hangUp: string }[] = [];
  stops = 0;
  get events() {
    return this.controller.stream;
  }
  emit(event: CallBackgroundEvent): void {
    this.controller.add(event);
  }
  start(title: string, text: string, hangUp: string): Promise<void> {
    this.started.push({ title, text, hangUp });
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
}

export class RecordingScreenAwake {
  readonly calls: boolean[] = [];
  set(on: boolean): Promise<void> {
    this.calls.push(on);
    return Promise.resolve();
  }
  get held(): boolean {
    // The last call decides: after true, true, false the hold is off. With no calls the lookup
    // gives undefined, which also reads as not held.
    return this.calls[this.calls.length - 1] === true;
  }
}

/**
 * The overrides do not call the base class, so connecting and ending a call touch no audio route.
 * One shared log keeps the order of the two events.
 */
export class RecordingCallAudioOutput extends CallAudioOutputNotifier {
  readonly log: string[] = [];
  override callConnected(): Promise<void> {
    this.log.push('connected');
    return Promise.resolve();
  }
  override callEnded(): Promise<void> {
    this.log.push('ended');
    return Promise.resolve();
  }
}
