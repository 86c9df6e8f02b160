// Voice messages of the chat composer and dictation of the situation chat: a take with a live
// level meter, transcribed with the last answer as context, then asked in the chat or handed to
// a callback.

import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { AppException } from '@/core/error/result';
import { Notifier, NotifierProvider, Provider } from '@/core/providers';
import { timersProvider, type TimerHandle, type Timers } from '@/core/scheduling/timers';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { ReplyEmphasis } from '@/features/knowledge/domain/prompts/reply_emphasis';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { VoiceFiles } from '../../data/datasources/voice_files';
import { VoiceMessagePhase, VoiceMessageState } from '../../domain/voice_message_state';
import type { VoiceTakeRecorder } from '../../domain/voice_take_recorder';
import { screenAwakeProvider, voiceRepositoryProvider } from './voice_service_providers';

/**
 * Re-exported so that widgets can take the phase and state from the same module as the providers.
 */
export { VoiceMessagePhase, VoiceMessageState };

/**
 * Serves both as the timer's period and as the time added per step, so the displayed clock keeps
 * pace with the meter only while the two stay one value.
 */
const METER_MS = 80;
/**
 * The bound is inclusive: a take of 399 ms is dropped, one of 400 ms is sent.
 */
const SHORTEST_TAKE_MS = 400;
/**
 * At one reading per 80 ms, 48 bars show about the last 3.8 seconds of the take.
 */
const KEPT_LEVELS = 48;

/** What a take needs of the device: the voice repository (tests put a scripted one in its place). */
export const voiceTakeRecorderProvider = Provider<VoiceTakeRecorder>(
  (ref) => ref.watch(voiceRepositoryProvider),
  { name: 'voiceTakeRecorderProvider' },
);

const messageOf = (e: unknown) =>
  e instanceof AppException ? e.message : e instanceof Error ? e.message : String(e);

/** "mm:ss" of a duration, minutes within the hour. */
export function voiceClockText(durationMs: number): string {
  // Part seconds are cut off, not rounded: 83,900 ms gives 83 seconds and "01:23". The hour is
  // dropped, so 3,600,000 ms reads "00:00" again.
  const total = Math.floor(durationMs / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** A meter reading in dB as a bar level, 0.05 … 1. */
export function levelOf(db: number): number {
  // Maps -50 dB to 0 and 0 dB to 1, so -25 dB gives 0.5. Quieter readings are raised to 0.05 so
  // that a bar stays visible, louder ones stop at 1, and NaN or an infinite reading also becomes
  // 0.05.
  const v = (db + 50) / 50;
  return Number.isFinite(v) ? Math.min(1, Math.max(0.05, v)) : 0.05;
}

/**
 * Runs one take at a time through the phases: `beginHold` records, `endHold` stops, `send`
 * transcribes and then hands over the text. The recorder calls are asynchronous, so the phase is
 * what guards each entry point against a second press. `transcriptionContext` and `deliver` are
 * the two steps a subclass replaces.
 */
class VoiceMessageNotifier extends Notifier<VoiceMessageState> {
  private meter: TimerHandle | null = null;
  /**
   * The last value requested of the screen service, compared in `emit` so that the service is
   * called on a change and not on every meter step.
   */
  private screenHeld = false;
  /**
   * Kept from `build`, so that stopping the meter on disposal needs no further provider read.
   */
  private timers!: Timers;

  build(): VoiceMessageState {
    this.timers = this.ref.read(timersProvider);
    // A take can be cut off by disposal in mid-recording, so the interval and the screen hold are
    // both released here.
    this.ref.onDispose(() => {
      this.cancelMeter();
      if (this.screenHeld) this.holdScreen(false);
    });
    return VoiceMessageState.idle;
  }

  /**
   * State changes of a take go through here. An awaited recorder call may finish after disposal,
   * and its result is then dropped. The screen hold follows the phase: going from recording to
   * transcribing changes nothing, while going to idle, error or unavailable releases it.
   */
  protected emit(next: VoiceMessageState): void {
    if (!this.mounted) return;
    this.state = next;
    const wanted =
      next.phase === VoiceMessagePhase.recording || next.phase === VoiceMessagePhase.transcribing;
    if (wanted !== this.screenHeld) this.holdScreen(wanted);
  }

  private holdScreen(on: boolean): void {
    // Set before the call, so a failed request is not repeated until the wanted value changes
    // again.
    this.screenHeld = on;
    try {
      // `Promise.resolve` accepts a plain or a promised result. The inner catch takes a rejection,
      // the outer one a synchronous throw.
      void Promise.resolve(this.ref.read(screenAwakeProvider).set(on)).catch(() => {});
    } catch {
      // Keeping the screen on is a courtesy.
    }
  }

  private get repository(): VoiceTakeRecorder {
    return this.ref.read(voiceTakeRecorderProvider);
  }

  async beginHold(): Promise<void> {
    const phase = this.state.phase;
    // A take in progress is left alone. From the idle, error and unavailable phases a new one may
    // start, which replaces a failed take that was waiting for a retry.
    if (phase === VoiceMessagePhase.recording || phase === VoiceMessagePhase.transcribing) return;
    // Without transcription a take could only be lost: say so before anything is recorded.
    if (!this.ref.read(aiAvailabilityProvider).voiceMessages) {
      this.emit(VoiceMessageState.unavailable);
      return;
    }
    // Emitted before the first await, so that a second press while the microphone is opening is
    // turned away by the phase check above.
    this.emit(VoiceMessageState.recordingStart);
    const repository = this.repository;
    // Playback is stopped first so that it does not run into the recording; a failure to stop it
    // does not prevent the take.
    await repository.stopPlayback().catch(() => {});
    try {
      await repository.startRecording(VoiceFiles.recordingPath());
      // The meter starts only once recording has begun. Any earlier interval is cleared first,
      // since overwriting its handle would leave it running with no way to stop it.
      this.cancelMeter();
      this.meter = this.timers.setInterval(() => void this.meterTick(), METER_MS);
    } catch (e) {
      // No path is passed, because nothing was recorded that could be sent again.
      this.emit(VoiceMessageState.failed(messageOf(e)));
    }
  }

  /** One meter step; the duration grows by 80 ms per step. */
  async meterTick(): Promise<void> {
    if (this.state.phase !== VoiceMessagePhase.recording) return;
    const db = await this.repository.currentAmplitudeDb();
    // Checked a second time because the take may have ended, or the notifier been disposed, while
    // the level was being read. Without this a late reading would write into a later phase.
    if (!this.mounted || this.state.phase !== VoiceMessagePhase.recording) return;
    const levels = [...this.state.amplitudes, levelOf(db)];
    // Builds a new list and keeps its tail: with 48 levels held, the 49th reading pushes out the
    // oldest.
    this.emit(
      this.state.copyWith({
        durationMs: this.state.durationMs + METER_MS,
        amplitudes: levels.slice(Math.max(0, levels.length - KEPT_LEVELS)),
      }),
    );
  }

  async endHold(cancel = false): Promise<void> {
    // Stopped before anything is awaited, so that no new step starts while the recorder is
    // closing.
    this.cancelMeter();
    if (this.state.phase !== VoiceMessagePhase.recording) return;
    const repository = this.repository;
    try {
      if (cancel) {
        await repository.cancelRecording();
        this.emit(VoiceMessageState.idle);
        return;
      }
      const take = await repository.stopRecording();
      // The length comes from the recorder and also replaces the duration summed up by the meter,
      // which is only an estimate from counted steps. A missing take is treated like one that is
      // too short.
      if (take && take.durationMs >= SHORTEST_TAKE_MS) {
        this.emit(
          new VoiceMessageState(
            VoiceMessagePhase.transcribing,
            take.durationMs,
            this.state.amplitudes,
            take.path,
            null,
          ),
        );
      } else {
        // An accidental tap ends quietly in idle, without an error message.
        await repository.cancelRecording();
        this.emit(VoiceMessageState.idle);
        return;
      }
    } catch (e) {
      this.emit(VoiceMessageState.failed(messageOf(e)));
      return;
    }
    // Outside the try block, because `send` turns its own failures into the error phase and keeps
    // the path there.
    await this.send();
  }

  async toggle(): Promise<void> {
    // While transcribing, a press does nothing; idle, error and unavailable all lead to a new
    // take.
    switch (this.state.phase) {
      case VoiceMessagePhase.recording:
        return this.endHold(false);
      case VoiceMessagePhase.transcribing:
        return;
      default:
        return this.beginHold();
    }
  }

  async send(): Promise<void> {
    const path = this.state.path;
    // Also called by the retry button, so the path is read from the state. Without a recorded file
    // there is nothing to send.
    if (path === null) return;
    // Changes nothing visible right after a take, but on a retry it leaves the error phase, holds
    // the screen again and blocks `beginHold`.
    this.emit(this.state.copyWith({ phase: VoiceMessagePhase.transcribing, clearError: true }));
    try {
      const profile = await this.ref.read(currentBirthProfileProvider.future).catch(() => null);
      // A profile that is absent or fails to load does not stop the transcription; the take then
      // goes under 'local'.
      const owner = profile?.id ?? 'local';
      const transcript = await this.repository.transcribe(
        this.state.durationMs,
        path,
        owner,
        this.transcriptionContext(),
      );
      // Idle comes before the delivery, so the recording panel closes without waiting for the
      // receiver of the text.
      this.emit(VoiceMessageState.idle);
      await this.deliver(transcript.text);
    } catch (e) {
      // The take stays for another try.
      this.emit(VoiceMessageState.failed(messageOf(e), path, this.state.durationMs));
    }
  }

  /** The last answer of the chat (or its question while unanswered), without emphasis marks. */
  transcriptionContext(): string {
    const turns = this.ref.read(guideSessionProvider).turns;
    const last = turns.at(-1);
    if (!last) return '';
    // Falls back to the question when the last turn has no interpretation yet. A chat without
    // turns has already returned an empty context.
    return ReplyEmphasis.plain(last.interpretation?.text ?? last.question);
  }

  protected async deliver(text: string): Promise<void> {
    await this.ref.read(guideSessionProvider.notifier).ask(text);
  }

  /**
   * May be called with no meter running, as happens on disposal or when `endHold` comes without a
   * take.
   */
  private cancelMeter(): void {
    if (this.meter !== null) this.timers.clearInterval(this.meter);
    this.meter = null;
  }
}

/** Dictation: the same take, its transcript handed to the callback of the last `dictate` or `finish`. */
class DictationNotifier extends VoiceMessageNotifier {
  /**
   * Stays set after a delivery until the next `dictate` or `finish` replaces it.
   */
  private onTranscript: ((text: string) => unknown) | null = null;

  /**
   * The same call starts and ends a take, and the callback is replaced each time. The transcript
   * therefore goes to the one passed by the ending call, not the starting one.
   */
  dictate(callback: (text: string) => unknown): Promise<void> {
    this.onTranscript = callback;
    return this.toggle();
  }

  /**
   * Only ends a take. Unlike `dictate`, it never starts one when nothing is being recorded.
   */
  finish(callback: (text: string) => unknown): Promise<void> {
    this.onTranscript = callback;
    return this.endHold(false);
  }

  /**
   * Keeps the chat's last answer out of the transcription of dictated text.
   */
  override transcriptionContext(): string {
    return '';
  }

  /**
   * Awaited, so that a callback that rejects ends in the error handling of `send`.
   */
  protected override async deliver(text: string): Promise<void> {
    await this.onTranscript?.(text);
  }
}

export const voiceMessageProvider = NotifierProvider(() => new VoiceMessageNotifier(), {
  name: 'voiceMessageProvider',
});

/**
 * Has a phase and meter of its own, so dictating does not open the chat's recording panel, though
 * both notifiers reach the device through the same recorder provider.
 */
export const dictationProvider = NotifierProvider(() => new DictationNotifier(), {
  name: 'dictationProvider',
});
