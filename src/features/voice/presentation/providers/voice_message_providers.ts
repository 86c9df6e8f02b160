// Voice messages and dictation: start a take, meter it every 80 ms, stop it and hand its
// transcript on. A take shorter than 400 ms is dropped; every failure becomes the error phase.

import { envConfigProvider } from '../../../../config/env';
import { openAiAccessProvider } from '../../../../config/supabase';
import { AppException } from '../../../../core/error/result';
import { clockProvider, Notifier, NotifierProvider, Provider } from '../../../../core/providers';
import { timersProvider, type TimerHandle } from '../../../../core/scheduling/timers';
import { BrowserVoiceTakeRecorder } from '../../data/datasources/browser_voice_take_recorder';
import { VoiceMessagePhase, VoiceMessageState } from '../../domain/voice_message_state';
import { recordingPath, type VoiceTakeRecorder } from '../../domain/voice_take_recorder';

export { VoiceMessagePhase, VoiceMessageState };

export const METER_MS = 80;
export const SHORTEST_TAKE_MS = 400;
const LEVELS_KEPT = 48;

const messageOf = (e: unknown) => (e instanceof AppException ? e.message : e instanceof Error ? e.message : String(e));

/** Level 0.05…1 of a reading in dB: (dB + 50) / 50. */
export function levelOf(db: number): number {
  return Math.min(1, Math.max(0.05, (db + 50) / 50));
}

const unavailable = (): Promise<never> => Promise.reject(new AppException('Recording could not start.'));

const noMicrophone: VoiceTakeRecorder = Object.freeze({
  stopPlayback: () => Promise.resolve(),
  startRecording: unavailable,
  stopRecording: () => Promise.resolve(null),
  cancelRecording: () => Promise.resolve(),
  currentAmplitudeDb: () => Promise.resolve(-160),
  transcribe: unavailable,
});

/** The browser's microphone; where there is none, every take fails to start. */
export const voiceTakeRecorderProvider = Provider<VoiceTakeRecorder>(
  (ref) => {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices || typeof MediaRecorder === 'undefined') return noMicrophone;
    const devices = navigator.mediaDevices;
    return new BrowserVoiceTakeRecorder(
      () => ref.read(openAiAccessProvider),
      ref.read(envConfigProvider).openAiWhisperModel,
      () => devices.getUserMedia({ audio: true }),
    );
  },
  { name: 'voiceTakeRecorderProvider' },
);

/** The owner id given to a transcription; "local" when none is known. */
export const voiceOwnerIdProvider = Provider<string>(() => 'local', { name: 'voiceOwnerIdProvider' });

export class VoiceMessageNotifier extends Notifier<VoiceMessageState> {
  private meter: TimerHandle | null = null;

  build(): VoiceMessageState {
    this.ref.onDispose(() => this.stopMeter());
    return VoiceMessageState.idle;
  }

  private get recorder(): VoiceTakeRecorder {
    return this.ref.read(voiceTakeRecorderProvider);
  }

  private stopMeter(): void {
    if (this.meter === null) return;
    this.ref.read(timersProvider).clearInterval(this.meter);
    this.meter = null;
  }

  /** Starts a take; ignored while recording or transcribing. */
  async beginHold(): Promise<void> {
    const phase = this.state.phase;
    if (phase === VoiceMessagePhase.recording || phase === VoiceMessagePhase.transcribing) return;
    this.state = VoiceMessageState.recordingStart;
    try {
      const recorder = this.recorder;
      await recorder.stopPlayback();
      await recorder.startRecording(recordingPath(this.ref.read(clockProvider).now().epochMicros / 1000));
      this.stopMeter();
      this.meter = this.ref.read(timersProvider).setInterval(() => void this.tick(), METER_MS);
    } catch (e) {
      this.stopMeter();
      this.state = VoiceMessageState.failed(messageOf(e));
    }
  }

  private async tick(): Promise<void> {
    if (this.state.phase !== VoiceMessagePhase.recording) return;
    let db: number;
    try {
      db = await this.recorder.currentAmplitudeDb();
    } catch {
      return;
    }
    if (this.state.phase !== VoiceMessagePhase.recording) return;
    const amplitudes = [...this.state.amplitudes, levelOf(db)].slice(-LEVELS_KEPT);
    this.state = this.state.copyWith({ durationMs: this.state.durationMs + METER_MS, amplitudes });
  }

  /** Ends the take: `cancel` drops it, else a take of 400 ms or more is transcribed. */
  async endHold(cancel = false): Promise<void> {
    this.stopMeter();
    if (this.state.phase !== VoiceMessagePhase.recording) return;
    try {
      const recorder = this.recorder;
      if (cancel) {
        await recorder.cancelRecording();
        this.state = VoiceMessageState.idle;
        return;
      }
      const take = await recorder.stopRecording();
      if (take !== null && take.durationMs >= SHORTEST_TAKE_MS) {
        this.state = new VoiceMessageState(VoiceMessagePhase.transcribing, take.durationMs, this.state.amplitudes, take.path);
      } else {
        await recorder.cancelRecording();
        this.state = VoiceMessageState.idle;
        return;
      }
    } catch (e) {
      this.state = VoiceMessageState.failed(messageOf(e));
      return;
    }
    await this.send();
  }

  /** Starts a take when idle or after an error, sends it while recording. */
  async toggle(): Promise<void> {
    switch (this.state.phase) {
      case VoiceMessagePhase.recording:
        return this.endHold(false);
      case VoiceMessagePhase.transcribing:
        return;
      default:
        return this.beginHold();
    }
  }

  /** Transcribes the finished take and delivers its text. */
  async send(): Promise<void> {
    const path = this.state.path;
    if (path === null) return;
    this.state = this.state.copyWith({ phase: VoiceMessagePhase.transcribing, clearError: true });
    try {
      const owner = this.ref.read(voiceOwnerIdProvider);
      const transcript = await this.recorder.transcribe(this.state.durationMs, path, owner, this.transcriptionContext());
      this.state = VoiceMessageState.idle;
      await this.deliver(transcript.text);
    } catch (e) {
      this.state = VoiceMessageState.failed(messageOf(e));
    }
  }

  transcriptionContext(): string {
    return '';
  }

  /** Hands the transcript on; the chat's voice message is not wired here yet. */
  async deliver(_text: string): Promise<void> {}
}

export class DictationNotifier extends VoiceMessageNotifier {
  private onTranscript: ((text: string) => void) | null = null;

  /** Starts a take, or stops and transcribes the running one, for `onTranscript`. */
  dictate(onTranscript: (text: string) => void): Promise<void> {
    this.onTranscript = onTranscript;
    return this.toggle();
  }

  /** Stops the running take and transcribes it for `onTranscript`; nothing while not recording. */
  finish(onTranscript: (text: string) => void): Promise<void> {
    this.onTranscript = onTranscript;
    return this.endHold(false);
  }

  override transcriptionContext(): string {
    return '';
  }

  override async deliver(text: string): Promise<void> {
    this.onTranscript?.(text);
  }
}

/** The chat composer's voice message. */
export const voiceMessageProvider = NotifierProvider(() => new VoiceMessageNotifier(), { name: 'voiceMessageProvider' });

/** The situation chat's dictation. */
export const dictationProvider = NotifierProvider(() => new DictationNotifier(), { name: 'dictationProvider' });
