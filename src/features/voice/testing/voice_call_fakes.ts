// Fakes of what a call uses: transport factories, the warm-up, the voice repository, the
// background service, the screen hold and the audio route. Each records what it was asked.

import { BroadcastController } from '../../../core/streams/broadcast_stream';
import type { BroadcastStream } from '../../../core/streams/broadcast_stream';
import type { CallBackgroundEvent, CallBackgroundPlatform } from '../data/datasources/call_background';
import type { CallHandover } from '../domain/live/call_handover';
import { LiveConsultationSetup, type ToolRunner } from '../domain/live/live_consultation_setup';
import { LiveSessionConfig, type LiveVoiceTransport } from '../domain/live/live_voice_transport';
import type { VoiceRecording, VoiceRepository, VoiceTranscript } from '../domain/voice_repository';
import { CallAudioOutputNotifier } from '../presentation/providers/call_audio_output_providers';
import { VoiceCallWarmup } from '../presentation/providers/live_call_providers';

/** A factory handing out the given transports in turn (the last one again when they run out). */
export class FakeTransportFactory {
  calls = 0;
  readonly made: LiveVoiceTransport[] = [];
  constructor(private readonly next: () => LiveVoiceTransport) {}

  static of(...transports: LiveVoiceTransport[]): FakeTransportFactory {
    let i = 0;
    return new FakeTransportFactory(() => transports[Math.min(i++, transports.length - 1)]);
  }

  readonly create = (): LiveVoiceTransport => {
    this.calls++;
    const t = this.next();
    this.made.push(t);
    return t;
  };
}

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
  override takeSetup(voiceId: string, handover: CallHandover | null = null): Promise<LiveConsultationSetup> {
    this.taken.push({ voiceId, handover });
    if (this.mode === 'fail') return Promise.reject(new Error('setup failed'));
    if (this.mode === 'hang') return new Promise(() => {});
    return Promise.resolve(this.setup);
  }
  override dropToken(): void {
    this.tokensDropped++;
  }
}

export type PermissionMode = 'granted' | 'refused' | 'never';

export class FakeVoiceRepository implements VoiceRepository {
  permissionAsked = 0;
  stopSpeakingCalls = 0;
  cancelRecordingCalls = 0;
  constructor(public permission: PermissionMode = 'granted') {}

  requestMicrophonePermission(): Promise<boolean> {
    this.permissionAsked++;
    if (this.permission === 'never') return new Promise(() => {});
    return Promise.resolve(this.permission === 'granted');
  }
  startRecording(): Promise<void> {
    return Promise.resolve();
  }
  stopRecording(): Promise<VoiceRecording | null> {
    return Promise.resolve(null);
  }
  cancelRecording(): Promise<void> {
    this.cancelRecordingCalls++;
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
  /** Set to make stopping the speech wait for the test. */
  stopSpeakingGate: Promise<void> | null = null;
  stopSpeaking(): Promise<void> {
    this.stopSpeakingCalls++;
    return this.stopSpeakingGate ?? Promise.resolve();
  }
  speak(): Promise<void> {
    return Promise.resolve();
  }
  transcribe(): Promise<VoiceTranscript> {
    return Promise.reject(new Error('Empty transcript.'));
  }
  previewPhrase(): Promise<void> {
    return Promise.resolve();
  }
}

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
    return this.calls[this.calls.length - 1] === true;
  }
}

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
