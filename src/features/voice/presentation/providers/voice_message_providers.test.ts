/*
 * Checks the two voice notifiers, dictation and voice message, through their phases: idle,
 * recording, transcribing and error. Dictation is first tested over a FakeRecorder that logs calls
 * in order, then both notifiers run over a fake voice repository built by harness(). Timers are
 * faked for all tests, so metering advances when a test moves the clock, and pending promises are
 * settled by advancing it by 0 ms. Dictation gives its text to a callback, while a voice message
 * asks the chat, which AskedChat records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiAvailability, aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { AppException } from '@/core/error/result';
import { ProviderContainer } from '@/core/providers';
import { VoiceRecording, VoiceTranscript } from '../../domain/voice_repository';
import type { VoiceTakeRecorder } from '../../domain/voice_take_recorder';
import { dictationProvider, levelOf, VoiceMessagePhase, VoiceMessageState } from './voice_message_providers';
import { voiceTakeRecorderProvider } from './voice_message_providers';
import { AsyncValue } from '@/core/providers';
import {
  GuideChatTurn,
  GuideSessionNotifier,
  GuideSessionState,
  guideSessionProvider,
} from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { FakeVoiceRepository, RecordingScreenAwake } from '../../testing/voice_call_fakes';
import { voiceClockText, voiceMessageProvider } from './voice_message_providers';
import { screenAwakeProvider, voiceRepositoryProvider } from './voice_service_providers';

/**
 * Stands in for the recorder and logs calls as strings, so one array comparison checks both which
 * calls were made and their order. The public fields steer the next take: its loudness, length,
 * start failure and transcript.
 */
class FakeRecorder implements VoiceTakeRecorder {
  db = -20;
  takeMs = 1000;
  failStart: Error | null = null;
  transcript: Promise<VoiceTranscript> | null = null;
  readonly calls: string[] = [];
  stopPlayback = async () => void this.calls.push('stopPlayback');
  startRecording = async (path: string) => {
    // A path with the expected prefix is logged as 'take', which hides its varying remainder; any
    // other path is logged in full and breaks the comparison. The call is logged before a scripted
    // failure is thrown.
    this.calls.push(`start ${path.startsWith('tmp/guide_voice_') ? 'take' : path}`);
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
    // A test that sets transcript controls when and how the answer settles; left null, the answer
    // is ready at once.
    return this.transcript ?? Promise.resolve(new VoiceTranscript('здравей', 'bg', null));
  };
}

let recorder: FakeRecorder;
let container: ProviderContainer;
/**
 * Reads through the container on each call, because beforeEach replaces it for every test.
 */
const dictation = () => container.read(dictationProvider.notifier);
const state = () => container.read(dictationProvider);

beforeEach(() => {
  // Installed before the container exists, so timers started by the notifiers are the fake ones.
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  container = new ProviderContainer({
    overrides: [
      voiceTakeRecorderProvider.overrideWithValue(recorder),
      aiAvailabilityProvider.overrideWithValue(AiAvailability.all),
    ],
  });
});
afterEach(() => {
  // Disposed while the timers are still fake, so anything cleared on disposal belongs to the same
  // clock that created it.
  container.dispose();
  vi.useRealTimers();
});

describe('levelOf', () => {
  // The expected values fit (dB + 50) / 50 held between 0.05 and 1: -25 gives 0.5, -47.5 lands
  // exactly on the floor of 0.05, and 6 is capped at 1.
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
    expect(recorder.calls).toEqual(['stopPlayback', 'start take']);
    recorder.db = -50;
    // The async form also lets promises settle between ticks, which is needed because the
    // amplitude is delivered by a promise.
    await vi.advanceTimersByTimeAsync(80);
    expect(state().amplitudes).toEqual([0.05]);
    recorder.db = 0;
    // With the first tick this makes 63, so the duration is 63 * 80 = 5040 ms. The list keeps the
    // newest 48 levels, which pushes out the early 0.05 and leaves nothing but 1s.
    await vi.advanceTimersByTimeAsync(80 * 62);
    expect(state().durationMs).toBe(63 * 80);
    expect(state().amplitudes).toHaveLength(48);
    expect(state().amplitudes.every((a) => a === 1)).toBe(true);
  });

  // The second dictate call ends the take the first one began. The length is known after the stop,
  // so a short take is stopped first and then cancelled, with no transcribe call. The limit is
  // inclusive: 400 ms passes, 399 does not.
  it('drops a take of 399 ms and transcribes one of 400 ms for the callback, with an empty context', async () => {
    const heard: string[] = [];
    recorder.takeMs = 399;
    await dictation().dictate((t) => heard.push(t));
    await dictation().dictate((t) => heard.push(t));
    expect(state().phase).toBe(VoiceMessagePhase.idle);
    expect(recorder.calls.slice(2)).toEqual(['stop', 'cancel']);
    expect(heard).toEqual([]);

    recorder.takeMs = 400;
    // Empties the log in place, since the field is readonly and the recorder is shared with the
    // first half of the test.
    recorder.calls.length = 0;
    await dictation().dictate((t) => heard.push(`first ${t}`));
    await dictation().finish((t) => heard.push(`second ${t}`));
    expect(recorder.calls).toEqual([
      'stopPlayback',
      'start take',
      'stop',
      'transcribe 400 mem://take local ""',
    ]);
    // Only the callback stored last gets the transcript.
    expect(heard).toEqual(['second здравей']);
    expect(state().phase).toBe(VoiceMessagePhase.idle);
  });

  it('does nothing on finish while not recording, and on toggle while transcribing', async () => {
    const heard: string[] = [];
    await dictation().finish((t) => heard.push(t));
    expect(recorder.calls).toEqual([]);

    let answer!: (t: VoiceTranscript) => void;
    // The promise executor runs at once, so answer is assigned before any code below can call it.
    recorder.transcript = new Promise((ok) => (answer = ok));
    await dictation().dictate((t) => heard.push(t));
    // Not awaited here: it stays open until answer is called, and awaiting it now would hang the
    // test.
    const sending = dictation().dictate((t) => heard.push(t));
    // Moving by 0 ms lets the stop settle, so the phase has reached transcribing without adding a
    // metering tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().phase).toBe(VoiceMessagePhase.transcribing);
    // Comes from the length reported by the stopped take; no 80 ms tick has passed, so counted
    // ticks would give 0.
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
    // The error state keeps the length and path of the take, unlike a failed start, which has no
    // take to keep.
    expect([state().phase, state().error, state().durationMs, state().path]).toEqual([
      VoiceMessagePhase.error,
      'Transcription timed out.',
      1000,
      'mem://take',
    ]);
  });
});

/**
 * Replaces the chat session: it starts from a given state and notes questions instead of answering
 * them. build reads initial, which is set after super() returns, so it must not run during
 * construction.
 */
class AskedChat extends GuideSessionNotifier {
  readonly asked: string[] = [];
  constructor(private readonly initial: GuideSessionState = GuideSessionState.initial) {
    super();
  }
  override build(): GuideSessionState {
    return this.initial;
  }
  override ask(text: string): Promise<void> {
    this.asked.push(text);
    return Promise.resolve();
  }
}

/**
 * Builds a fresh container over a fake repository and returns its parts, so a test can steer the
 * fakes and read the state. Here the repository is replaced and the take recorder is left alone,
 * so dictation reaches the same fake. The cast on profileId lets a test pass null, which becomes
 * loaded data without a profile rather than a loading state.
 */
function harness({
  profileId = 'p1' as string | null,
  chat = new AskedChat(),
  ai = AiAvailability.all,
} = {}) {
  const repository = new FakeVoiceRepository();
  const screen = new RecordingScreenAwake();
  const container = new ProviderContainer({
    overrides: [
      voiceRepositoryProvider.overrideWithValue(repository),
      aiAvailabilityProvider.overrideWithValue(ai),
      screenAwakeProvider.overrideWithValue(screen),
      guideSessionProvider.overrideWith(() => chat),
      currentBirthProfileProvider.overrideWithValue(
        AsyncValue.data(profileId === null ? null : ({ id: profileId } as BirthProfile)),
      ),
    ],
  });
  const voice = container.read(voiceMessageProvider.notifier);
  const state = () => container.read(voiceMessageProvider);
  return { container, repository, screen, chat, voice, state };
}

describe('VoiceMessageNotifier', () => {
  it('meters 80 ms per tick: 63 ticks read "00:05" and keep the last 48 levels', async () => {
    const h = harness();
    let db = -60;
    // Rises by 1 dB before returning, so the first tick reads -59 and the 63rd reads 3. The kept
    // 48 are ticks 16 to 63, from -44 to 3 dB, which is why the last level is compared with
    // levelOf(3).
    h.repository.level = () => (db += 1);
    await h.voice.beginHold();
    expect(h.state().phase).toBe(VoiceMessagePhase.recording);
    await vi.advanceTimersByTimeAsync(63 * 80);
    expect(h.state().durationMs).toBe(5040);
    expect(voiceClockText(h.state().durationMs)).toBe('00:05');
    expect(h.state().amplitudes).toHaveLength(48);
    expect(h.state().amplitudes.at(-1)).toBeCloseTo(levelOf(3), 10);
    expect(h.screen.held).toBe(true);
    // Ending with true abandons the take: the state returns to idle with its duration at 0, and
    // the screen is no longer held awake.
    await h.voice.endHold(true);
    expect(h.state()).toEqual(expect.objectContaining({ phase: VoiceMessagePhase.idle, durationMs: 0 }));
    expect(h.screen.held).toBe(false);
  });

  // Seconds are cut off, not rounded, so 59_999 ms reads 00:59. Minutes wrap at the hour:
  // 3_605_000 ms is 60 minutes and 5 seconds and reads 00:05.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000 + 5000, '00:05'],
  ])('voiceClockText(%i) is %s', (ms, text) => expect(voiceClockText(ms)).toBe(text));

  // The context comes from the answer in the last chat turn with its bold markers removed, so
  // '**Сатурн** учи' is passed on as 'Сатурн учи'. A dropped take returns to idle and not to the
  // error phase.
  it('sends a take of 400 ms with the last answer as context; a 399 ms take is dropped silently', async () => {
    const turn = new GuideChatTurn(
      'Какво?',
      new AstrologyInterpretation('**Сатурн** учи на търпение.', [], [], '', 'Какво?'),
    );
    const h = harness({ chat: new AskedChat(new GuideSessionState([turn])) });
    await h.voice.beginHold();
    // Set before the hold ends, because stopping is what hands out the take.
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 399);
    await h.voice.endHold(false);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
    expect(h.repository.transcribed).toHaveLength(0);

    // The first toggle starts recording and the second stops and sends, the same path that
    // beginHold and endHold(false) take.
    await h.voice.toggle();
    h.repository.nextTake = new VoiceRecording('tmp/b.wav', 400);
    h.repository.transcripts.push('Ами работата?');
    await h.voice.toggle();
    expect(h.repository.transcribed).toEqual([
      { durationMs: 400, path: 'tmp/b.wav', ownerId: 'p1', context: 'Сатурн учи на търпение.' },
    ]);
    expect(h.chat.asked).toEqual(['Ами работата?']);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
  });

  it('ignores toggle while transcribing, shows failures, and starts again from the error phase', async () => {
    const h = harness({ profileId: null });
    await h.voice.beginHold();
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 900);
    let fail!: (e: Error) => void;
    // Still adds to transcribed, so the owner and context can be checked later, but leaves the
    // promise open to hold the notifier in the transcribing phase.
    h.repository.transcribe = (durationMs, path, ownerId, context = '') => {
      h.repository.transcribed.push({ durationMs, path, ownerId, context });
      return new Promise((_, no) => (fail = no));
    };
    const sending = h.voice.endHold(false);
    // Also lets the notifier reach transcribe, which is where fail gets assigned; calling fail
    // before that would throw.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe(VoiceMessagePhase.transcribing);
    expect(h.state().durationMs).toBe(900);
    // Must not begin a second take while the first awaits its text, hence the single entry in
    // started.
    await h.voice.toggle();
    expect(h.repository.started).toHaveLength(1);
    fail(new AppException('Transcription timed out.'));
    await sending;
    expect(h.state()).toEqual(
      expect.objectContaining({
        phase: VoiceMessagePhase.error,
        error: 'Transcription timed out.',
        durationMs: 900,
        path: 'tmp/a.wav',
        amplitudes: [],
      }),
    );
    // With no profile the owner falls back to 'local', and with no chat turns the context is an
    // empty string.
    expect(h.repository.transcribed[0].ownerId).toBe('local');
    expect(h.repository.transcribed[0].context).toBe('');

    await h.voice.beginHold();
    expect(h.state().phase).toBe(VoiceMessagePhase.recording);
    expect(h.state().error).toBeNull();
    await h.voice.endHold(true);

    // Covers a failure before any take exists: the message of the exception becomes the error text
    // of the state.
    h.repository.startError = new AppException('Microphone permission is required.');
    await h.voice.beginHold();
    expect(h.state()).toEqual(
      expect.objectContaining({
        phase: VoiceMessagePhase.error,
        error: 'Microphone permission is required.',
      }),
    );
  });
});

describe('VoiceMessageNotifier and the AI service', () => {
  // Both services are switched off although a backend address and key are given. The state is
  // compared with toBe, so it must be the shared unavailable object itself after either kind of
  // tap.
  it('without transcription records nothing and says so; a new tap says it again', async () => {
    const h = harness({
      ai: AiAvailability.of({
        supabaseUrl: 'http://b',
        supabaseAnonKey: 'k',
        openAiProxyDisabled: true,
        voiceAgentDisabled: true,
      }),
    });
    for (const tap of [() => h.voice.beginHold(), () => h.voice.toggle()]) {
      await tap();
      expect(h.state()).toBe(VoiceMessageState.unavailable);
    }
    expect(h.repository.started).toEqual([]);
    expect(h.screen.held).toBe(false);
    // Releasing the button follows a refused press as well, so ending a hold that never recorded
    // must do nothing.
    await h.voice.endHold(false);
    expect(h.repository.transcribed).toEqual([]);
    expect(h.chat.asked).toEqual([]);
  });

  it('keeps a take whose transcription failed and sends it again once the service answers', async () => {
    const h = harness();
    await h.voice.beginHold();
    h.repository.nextTake = new VoiceRecording('tmp/kept.wav', 1500);
    // The entries are used in order, one per attempt: the first attempt fails with the exception
    // and the second gets the text.
    h.repository.transcripts.push(new AppException('Transcription failed (502).'), 'Ще се справя ли?');
    await h.voice.endHold(false);
    expect(h.state()).toEqual(
      expect.objectContaining({ phase: VoiceMessagePhase.error, path: 'tmp/kept.wav', durationMs: 1500 }),
    );
    expect(h.chat.asked).toEqual([]);
    // Sends the take held by the error state without recording again, so both attempts show the
    // same path and the same 1500 ms.
    await h.voice.send();
    expect(h.repository.transcribed.map((t) => [t.path, t.durationMs])).toEqual([
      ['tmp/kept.wav', 1500],
      ['tmp/kept.wav', 1500],
    ]);
    expect(h.chat.asked).toEqual(['Ще се справя ли?']);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
  });
});

describe('DictationNotifier over the voice repository', () => {
  // The chat does hold an answer here, so the empty context shows that dictation does not use it,
  // unlike a voice message. The text goes to the callback and the chat is asked nothing.
  it('hands the transcript to the callback, with no context; finish while not recording calls nothing', async () => {
    const turn = new GuideChatTurn('Какво?', new AstrologyInterpretation('Отговор.', [], [], '', 'Какво?'));
    const h = harness({ chat: new AskedChat(new GuideSessionState([turn])) });
    const dictation = h.container.read(dictationProvider.notifier);
    const heard: string[] = [];
    await dictation.finish((t) => void heard.push(`early ${t}`));
    await dictation.dictate((t) => void heard.push(`first ${t}`));
    expect(h.container.read(dictationProvider).phase).toBe(VoiceMessagePhase.recording);
    // The two notifiers keep separate states: dictation is recording while the voice message stays
    // idle.
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
    h.repository.nextTake = new VoiceRecording('tmp/d.wav', 1200);
    h.repository.transcripts.push('Търся нова работа.');
    // The callback given to finish replaces the one from dictate, so 'first' is not heard; 'early'
    // is not heard either, as nothing was being recorded then.
    await dictation.finish((t) => void heard.push(`second ${t}`));
    expect(heard).toEqual(['second Търся нова работа.']);
    expect(h.repository.transcribed[0].context).toBe('');
    expect(h.chat.asked).toEqual([]);
  });
});
