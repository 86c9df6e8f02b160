import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../core/error/result';
import { ProviderContainer } from '../../../../core/providers';
import { VoiceRecording, VoiceTranscript } from '../../domain/voice_repository';
import type { VoiceTakeRecorder } from '../../domain/voice_take_recorder';
import { dictationProvider, levelOf, VoiceMessagePhase } from './voice_message_providers';
import { voiceTakeRecorderProvider } from './voice_message_providers';

class FakeRecorder implements VoiceTakeRecorder {
  db = -20;
  takeMs = 1000;
  failStart: Error | null = null;
  transcript: Promise<VoiceTranscript> | null = null;
  readonly calls: string[] = [];
  stopPlayback = async () => void this.calls.push('stopPlayback');
  startRecording = async (path: string) => {
    this.calls.push(`start ${path.startsWith('mem://') ? 'mem' : path}`);
    if (this.failStart) throw this.failStart;
  };
  stopRecording = async () => {
    this.calls.push('stop');
    return new VoiceRecording('mem://take', this.takeMs);
  };
  cancelRecording = async () => void this.calls.push('cancel');
  currentAmplitudeDb = async () => this.db;
  transcribe = (ms: number, path: string, owner: string, context?: string) => {
    this.calls.push(`transcribe ${ms} ${path} ${owner} "${context}"`);
    return this.transcript ?? Promise.resolve(new VoiceTranscript('здравей', 'bg', null));
  };
}

let recorder: FakeRecorder;
let container: ProviderContainer;
const dictation = () => container.read(dictationProvider.notifier);
const state = () => container.read(dictationProvider);

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  container = new ProviderContainer({ overrides: [voiceTakeRecorderProvider.overrideWithValue(recorder)] });
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe('levelOf', () => {
  it.each([
    [-80, 0.05],
    [-50, 0.05],
    [-47.5, 0.05],
    [-25, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dB → %d', (db, level) => expect(levelOf(db)).toBeCloseTo(level));
});

describe('DictationNotifier', () => {
  it('meters every 80 ms, keeps the last 48 levels and counts 80 ms per tick', async () => {
    const heard: string[] = [];
    await dictation().dictate((t) => heard.push(t));
    expect(state().phase).toBe(VoiceMessagePhase.recording);
    expect(recorder.calls).toEqual(['stopPlayback', 'start mem']);
    recorder.db = -50;
    await vi.advanceTimersByTimeAsync(80);
    expect(state().amplitudes).toEqual([0.05]);
    recorder.db = 0;
    await vi.advanceTimersByTimeAsync(80 * 62);
    expect(state().durationMs).toBe(63 * 80);
    expect(state().amplitudes).toHaveLength(48);
    expect(state().amplitudes.every((a) => a === 1)).toBe(true);
  });

  it('drops a take of 399 ms and transcribes one of 400 ms for the callback, with an empty context', async () => {
    const heard: string[] = [];
    recorder.takeMs = 399;
    await dictation().dictate((t) => heard.push(t));
    await dictation().dictate((t) => heard.push(t));
    expect(state().phase).toBe(VoiceMessagePhase.idle);
    expect(recorder.calls.slice(2)).toEqual(['stop', 'cancel']);
    expect(heard).toEqual([]);

    recorder.takeMs = 400;
    recorder.calls.length = 0;
    await dictation().dictate((t) => heard.push(`first ${t}`));
    await dictation().finish((t) => heard.push(`second ${t}`));
    expect(recorder.calls).toEqual(['stopPlayback', 'start mem', 'stop', 'transcribe 400 mem://take local ""']);
    // Only the callback stored last gets the transcript.
    expect(heard).toEqual(['second здравей']);
    expect(state().phase).toBe(VoiceMessagePhase.idle);
  });

  it('does nothing on finish while not recording, and on toggle while transcribing', async () => {
    const heard: string[] = [];
    await dictation().finish((t) => heard.push(t));
    expect(recorder.calls).toEqual([]);

    let answer!: (t: VoiceTranscript) => void;
    recorder.transcript = new Promise((ok) => (answer = ok));
    await dictation().dictate((t) => heard.push(t));
    const sending = dictation().dictate((t) => heard.push(t));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().phase).toBe(VoiceMessagePhase.transcribing);
    expect(state().durationMs).toBe(1000);
    await dictation().dictate((t) => heard.push(`late ${t}`));
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    answer(new VoiceTranscript('готово', 'bg', null));
    await sending;
    // The toggle while transcribing stored its callback; it is the one called.
    expect(heard).toEqual(['late готово']);
  });

  it('turns failures into the error phase and starts again from there', async () => {
    recorder.failStart = new AppException('Recording could not start.');
    await dictation().dictate(() => undefined);
    expect(state().phase).toBe(VoiceMessagePhase.error);
    expect(state().error).toBe('Recording could not start.');
    expect(state().amplitudes).toEqual([]);

    recorder.failStart = null;
    await dictation().dictate(() => undefined);
    expect(state().phase).toBe(VoiceMessagePhase.recording);
    expect(state().error).toBeNull();

    recorder.transcript = Promise.reject(new AppException('Transcription timed out.'));
    await dictation().dictate(() => undefined);
    expect([state().phase, state().error, state().durationMs]).toEqual([VoiceMessagePhase.error, 'Transcription timed out.', 0]);
  });
});
