/*
 * Drives the voice call notifier through its three ways of holding a call: a live transport, a
 * realtime socket and recorded half-duplex turns. `harness` builds a container whose call
 * collaborators are fakes that record what they were asked, and collects the states the notifier
 * publishes. Time is faked, so a call is started without awaiting it, the clock is advanced, and
 * only then is the start awaited. Transports, repository and background feed events in, and the
 * tests compare phases, messages, timings and the release of resources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, type Override } from '@/core/providers';
import { AppException } from '@/core/error/result';
import { BroadcastController } from '@/core/streams/broadcast_stream';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import {
  CallInterruptionBegan,
  CallInterruptionEnded,
  CallHangUpRequested,
} from '../../data/datasources/call_background';
import { DuplexTalkPhase, DuplexTalkState } from '../../domain/duplex_talk_state';
import { ExplainedFactors } from '../../domain/live/explained_factors';
import { LiveConsultationPrompts } from '../../domain/live/live_consultation_prompts';
import {
  LiveAgentSpeaking,
  LiveClosed,
  LiveError,
  LiveTranscriptDelta,
} from '../../domain/live/live_voice_transport';
import {
  ScriptedLiveTransport,
  type ScriptedLiveTransportOptions,
} from '../../testing/scripted_live_transport';
import {
  FakeRealtimeTransport,
  FakeTransportFactory,
  FakeVoiceCallWarmup,
  FakeVoiceRepository,
  RecordingCallAudioOutput,
  RecordingCallBackground,
  RecordingScreenAwake,
  fakeSetup,
  type PermissionMode,
  type SetupMode,
} from '../../testing/voice_call_fakes';
import { selectedAstrologerVoiceProvider } from './astrologer_voice_providers';
import { callAudioOutputProvider, callBackgroundProvider } from './call_audio_output_providers';
import { callScreenOpenProvider } from './call_screen_open';
import { DuplexTalkNotifier } from './duplex_talk_notifier';
import {
  agentVoiceTransportFactoryProvider,
  compatibilityCallTopicProvider,
  liveVoiceTransportFactoryProvider,
  voiceFallbackAvailableProvider,
  voiceCallWarmupProvider,
} from './live_call_providers';
import { duplexTalkProvider } from './voice_providers';
import {
  realtimeTransportProvider,
  screenAwakeProvider,
  voiceRepositoryProvider,
} from './voice_service_providers';
import { CompatibilityCallTopic } from '../../domain/live/compatibility_call';
import {
  GuideChatTurn,
  GuideSessionNotifier,
  GuideSessionState,
  guideSessionProvider,
} from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import { SpokenDialogueStage } from '../../domain/spoken_dialogue_stage';
import {
  RealtimeSpeechStarted,
  RealtimeSpeechStopped,
  RealtimeTranscriptReady,
  RealtimeTransportError,
} from '../../domain/services/realtime_transport';
import { VoiceRecording } from '../../domain/voice_repository';

beforeEach(() => {
  // The date is fixed as well as the timers, because the call clock and the choice of the opening
  // sentence both depend on the current time.
  vi.useFakeTimers({ now: new Date('2026-12-27T10:00:00Z') });
});
const containers: ProviderContainer[] = [];
afterEach(() => {
  // Containers go first, while the fake timers are still installed, so timers used by their
  // teardown stay on the fake clock.
  for (const c of containers) c.dispose();
  containers.length = 0;
  vi.useRealTimers();
  // Some tests spy on the notifier's prototype or on shared classes, and such spies would
  // otherwise stay in place for later tests.
  vi.restoreAllMocks();
});

/**
 * Leaving out both `agent` and `live` gives a call without any live transport, which is how the
 * half-duplex tests reach their mode. A `profileId` of null means no profile, while an omitted one
 * means `p1`.
 */
interface HarnessOptions {
  agent?: FakeTransportFactory;
  live?: FakeTransportFactory;
  permission?: PermissionMode;
  setupMode?: SetupMode;
  setup?: ReturnType<typeof fakeSetup>;
  profileId?: string | null;
  voiceId?: string;
  preferences?: MemoryPreferences;
  /** The AI access of the fallback modes; default present. */
  fallback?: boolean;
  /**
   * When omitted, the realtime provider yields null and the call has no socket to use.
   */
  realtime?: FakeRealtimeTransport;
  fullName?: string;
}

/** The written chat as the call sees it: each spoken question gets the next scripted answer. */
class ScriptedGuideSession extends GuideSessionNotifier {
  readonly asked: { question: string; stage: SpokenDialogueStage }[] = [];
  readonly answers: (string | null)[] = [];
  override build(): GuideSessionState {
    return GuideSessionState.initial;
  }
  override askSpoken(question: string, stage: SpokenDialogueStage): Promise<void> {
    this.asked.push({ question, stage });
    // Answers are used up in order. With none left, the turn is added without an interpretation,
    // as if the chat had nothing to say.
    const answer = this.answers.shift() ?? null;
    const interpretation = answer === null ? null : new AstrologyInterpretation(answer, [], [], '', question);
    // The turn is in the state before the returned promise resolves, so a caller that awaits the
    // question finds the answer there.
    this.state = this.state.withTurns([...this.state.turns, new GuideChatTurn(question, interpretation)]);
    return Promise.resolve();
  }
}

function harness(o: HarnessOptions = {}) {
  const preferences = o.preferences ?? new MemoryPreferences();
  const repository = new FakeVoiceRepository(o.permission ?? 'granted');
  const warmup = new FakeVoiceCallWarmup(o.setupMode ?? 'ready', o.setup ?? fakeSetup());
  const background = new RecordingCallBackground();
  const screen = new RecordingScreenAwake();
  // A counter in an object, so that the provider override below can raise it and the test can read
  // it later. A count of 0 proves that the realtime mode was not even looked up.
  const realtime = { reads: 0 };
  const profile =
    o.profileId === null ? null : ({ id: o.profileId ?? 'p1', fullName: o.fullName ?? '' } as BirthProfile);
  // Created outside the override so that a test can queue answers on the same instance that the
  // notifier talks to.
  const chat = new ScriptedGuideSession();
  const overrides: Override[] = [
    selectedAstrologerVoiceProvider.overrideWithValue(o.voiceId ?? 'female_4'),
    currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profile)),
    preferencesProvider.overrideWithValue(preferences),
    voiceRepositoryProvider.overrideWithValue(repository),
    voiceCallWarmupProvider.overrideWithValue(warmup),
    agentVoiceTransportFactoryProvider.overrideWithValue(o.agent?.create ?? null),
    liveVoiceTransportFactoryProvider.overrideWithValue(o.live?.create ?? null),
    voiceFallbackAvailableProvider.overrideWithValue(o.fallback ?? true),
    callBackgroundProvider.overrideWithValue(background),
    screenAwakeProvider.overrideWithValue(screen),
    callAudioOutputProvider.overrideWith(() => new RecordingCallAudioOutput()),
    realtimeTransportProvider.overrideWith(() => {
      realtime.reads++;
      return o.realtime ?? null;
    }),
    guideSessionProvider.overrideWith(() => chat),
  ];
  const container = new ProviderContainer({ overrides });
  containers.push(container);
  // Read before the listener is added, so `states` holds the changes after creation and not the
  // initial idle state.
  const talk = container.read(duplexTalkProvider.notifier);
  const states: DuplexTalkState[] = [];
  container.listen(duplexTalkProvider, (_, s) => states.push(s));
  const state = () => container.read(duplexTalkProvider);
  const audio = () => container.read(callAudioOutputProvider.notifier) as RecordingCallAudioOutput;
  return {
    container,
    talk,
    states,
    state,
    repository,
    warmup,
    background,
    screen,
    realtime,
    preferences,
    audio,
    chat,
  };
}

const transport = (o: ScriptedLiveTransportOptions = {}) => new ScriptedLiveTransport(o);
/**
 * The flag tells who spoke: false for the astrologer, true for the client.
 */
const agentSays = (text: string) => new LiveTranscriptDelta(false, text);
const clientSays = (text: string) => new LiveTranscriptDelta(true, text);

/** Starts the call and lets the scripted session come up. */
async function startCall(h: ReturnType<typeof harness>, handover = false) {
  // The start is not awaited right away: whatever it waits for on the fake clock could not happen
  // until the clock is advanced. Advancing by 0 runs the timers already due and the pending
  // promise steps.
  const started = h.talk.start({ handover });
  await vi.advanceTimersByTimeAsync(0);
  await started;
}

describe('DuplexTalkNotifier live call', () => {
  it('goes connecting, listening, speaking, and idle at hang-up, with the clock and levels', async () => {
    const t = transport({
      levels: [
        { input: 1, output: 0.2 },
        { input: 0, output: 0 },
      ],
    });
    const h = harness({ agent: FakeTransportFactory.of(t) });
    await startCall(h);
    // Connecting is published twice: the second state differs by its `live` flag, checked below.
    expect(h.states.map((s) => s.phase).slice(0, 2)).toEqual([
      DuplexTalkPhase.connecting,
      DuplexTalkPhase.connecting,
    ]);
    expect(h.states[1].live).toBe(true);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    const since = h.state().liveSince;
    expect(since?.toJsDate().toISOString()).toBe('2026-12-27T10:00:00.000Z');

    t.emit(agentSays('Здравей, аз съм Ева.'));
    // No time passes between the event and this check, so the phase has to change within the event
    // itself.
    expect(h.state().phase).toBe(DuplexTalkPhase.speaking);
    expect(h.state().partialTranscript).toBe('Здравей, аз съм Ева.');

    await vi.advanceTimersByTimeAsync(60);
    expect(h.state().clientLevel).toBe(1);
    await vi.advanceTimersByTimeAsync(60);
    // The second reading is 0, yet the shown level falls only to 0.65, so the wave dies away
    // gradually instead of dropping flat.
    expect(h.state().clientLevel).toBeCloseTo(0.65, 10);
    expect(h.state().levels).toEqual([1, 0.65]);
    await vi.advanceTimersByTimeAsync(60 * 60);
    // Another 3600 ms at one reading per 60 ms adds 60 levels to the first 2. The list keeps 40 of
    // those 62.
    expect(h.state().levels).toHaveLength(40);
    expect(h.state().liveSince?.equals(since)).toBe(true);

    // a later connecting keeps the clock; idle and error clear it
    h.talk['emit'](h.state().copyWith({ phase: DuplexTalkPhase.connecting }));
    expect(h.state().liveSince?.equals(since)).toBe(true);

    const hangUp = h.talk.hangUp();
    // A live call shows idle at once, before its teardown has been awaited. A half-duplex call in
    // error behaves differently, as a later test shows.
    expect(h.state().phase).toBe(DuplexTalkPhase.idle);
    await vi.advanceTimersByTimeAsync(0);
    await hangUp;
    // Compares the whole state, so the clock, levels and transcript must be gone too and not just
    // the phase.
    expect(h.state()).toEqual(DuplexTalkState.idle());
    expect(t.closed).toBe(true);
    expect(h.audio().log).toEqual(['connected', 'ended']);
    expect(h.background.started).toEqual([
      {
        title: 'Разговор с Ева',
        text: 'Разговорът продължава. Докосни, за да се върнеш.',
        hangUp: 'Край на разговора',
      },
    ]);
    expect(h.background.stops).toBe(1);
  });

  it('makes one call of two quick starts', async () => {
    // Two transports are on offer, so a second call would succeed and show up as a count of 2
    // instead of failing unnoticed.
    const agent = FakeTransportFactory.of(transport(), transport());
    const h = harness({ agent });
    // Both starts are issued before anything is awaited, so the second one arrives while the first
    // is still asking for the microphone.
    const first = h.talk.start();
    const second = h.talk.start();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(agent.calls).toBe(1);
    expect(h.repository.permissionAsked).toBe(1);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
  });

  it('shows the permission message, tries nothing and drops the grant when the microphone is refused', async () => {
    for (const permission of ['refused', 'never'] as const) {
      const agent = FakeTransportFactory.of(transport());
      const h = harness({ agent, permission });
      const start = h.talk.start();
      // Both permission modes have to end in the same error within 6 s of fake time; `await start`
      // below would hang if one of them were waited for without a limit.
      await vi.advanceTimersByTimeAsync(6000);
      await start;
      expect(h.state()).toEqual(DuplexTalkState.error('Microphone permission is required.'));
      expect(agent.calls).toBe(0);
      // No set-up is taken without a microphone, but the grant prepared for the call is still
      // dropped, once.
      expect(h.warmup.taken).toHaveLength(0);
      expect(h.warmup.tokensDropped).toBe(1);
      expect(h.realtime.reads).toBe(0);
      // a second start tries again
      h.repository.permission = 'granted';
      // An error from a refused microphone leaves no call active, so a new start is accepted
      // without a hang-up first.
      await startCall(h);
      expect(agent.calls).toBe(1);
    }
  });

  it('ends an agent call with voice_call_failed when the set-up or both starts fail, never falling back', async () => {
    // Spying on the prototype reaches the instance that the container creates later. The casts are
    // needed because the method is not part of the public type. The spy still calls the real
    // method.
    const speakOpening = vi.spyOn(DuplexTalkNotifier.prototype as never, 'speakOpening' as never);
    const noSetup = harness({ agent: FakeTransportFactory.of(transport()), setupMode: 'fail' });
    await startCall(noSetup);
    expect(noSetup.state()).toEqual(DuplexTalkState.error('voice_call_failed'));
    // The grant is dropped twice here and once for the busy call below, which gets no second
    // attempt.
    expect(noSetup.warmup.tokensDropped).toBe(2);

    // The first transport fails at once and the second never comes up, so the call ends through
    // the time limit on the second attempt. The 25 s below have to cover that limit.
    const agent = FakeTransportFactory.of(transport({ start: 'fail' }), transport({ start: 'hang' }));
    const h = harness({ agent });
    const start = h.talk.start();
    await vi.advanceTimersByTimeAsync(25_000);
    await start;
    expect(agent.calls).toBe(2);
    expect(h.state()).toEqual(DuplexTalkState.error('voice_call_failed'));
    // A transport that was given up while still starting must be closed, or it could come up later
    // with no call attached.
    expect((agent.made[1] as ScriptedLiveTransport).closed).toBe(true);
    expect(noSetup.realtime.reads + h.realtime.reads).toBe(0);
    expect(speakOpening).not.toHaveBeenCalled();
  });

  it('ends a busy call with voice_busy without a second attempt', async () => {
    // A second, working transport is ready, so the count of 1 shows that a busy answer ends the
    // call by decision and not for lack of transports.
    const agent = FakeTransportFactory.of(transport({ start: 'busy' }), transport());
    const h = harness({ agent });
    await startCall(h);
    expect(agent.calls).toBe(1);
    expect(h.state()).toEqual(DuplexTalkState.error('voice_busy'));
    expect(h.warmup.tokensDropped).toBe(1);
  });

  it('sends a failed OpenAI live call to realtime, then half-duplex', async () => {
    const speakOpening = vi.spyOn(DuplexTalkNotifier.prototype as never, 'speakOpening' as never);
    // The same failure as in the agent test, but given through `live`: this kind of call makes one
    // attempt and then moves on to the other modes.
    const live = FakeTransportFactory.of(transport({ start: 'fail' }));
    const h = harness({ live });
    await startCall(h);
    expect(live.calls).toBe(1);
    // The harness has no realtime transport by default. The single read shows that this mode was
    // tried before the call went on to speak the opening.
    expect(h.realtime.reads).toBe(1);
    expect(speakOpening).toHaveBeenCalledTimes(1);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    expect(h.repository.spoken).toHaveLength(1);
    await h.talk.hangUp();
  });

  it('fails at once with voice_call_failed when neither a live transport nor AI access exists', async () => {
    const speakOpening = vi.spyOn(DuplexTalkNotifier.prototype as never, 'speakOpening' as never);
    // With no transport and no AI access, nothing can carry the call, so it must fail without
    // trying the realtime or half-duplex mode.
    const h = harness({ fallback: false });
    await startCall(h);
    expect(h.state()).toEqual(DuplexTalkState.error('voice_call_failed'));
    expect(h.realtime.reads).toBe(0);
    expect(speakOpening).not.toHaveBeenCalled();
  });

  it('waits for stop or hang-up after a half-duplex error, and shows idle only after the teardown', async () => {
    const h = harness();
    h.repository.startError = new Error('Recording could not start.');
    await startCall(h);
    expect(h.state().phase).toBe(DuplexTalkPhase.error);
    // This start is ignored. A half-duplex call that failed still counts as active, so the
    // permission count below stays at 1 until the call is hung up.
    await startCall(h);
    expect(h.repository.permissionAsked).toBe(1);

    let release!: () => void;
    // Holds the teardown open at the point where speech is stopped, which makes the phase during
    // the teardown visible.
    h.repository.stopSpeakingGate = new Promise<void>((resolve) => (release = resolve));
    const hangUp = h.talk.hangUp();
    await vi.advanceTimersByTimeAsync(0);
    // The error stays on screen while the teardown is pending. Showing idle now would suggest that
    // a new call can start.
    expect(h.state().phase).toBe(DuplexTalkPhase.error);
    release();
    await hangUp;
    expect(h.state().phase).toBe(DuplexTalkPhase.idle);
    h.repository.stopSpeakingGate = null;
    // After the completed hang-up a start is accepted again, which the second permission request
    // proves.
    await startCall(h);
    expect(h.repository.permissionAsked).toBe(2);
  });

  it('ends by itself: a closed session hangs up, a fatal error shows its message', async () => {
    const closing = transport();
    const a = harness({ agent: FakeTransportFactory.of(closing) });
    a.container
      .read(compatibilityCallTopicProvider.notifier)
      .set(new CompatibilityCallTopic('p2', 'Иван', 'romantic', ''));
    await startCall(a);
    closing.emit(LiveClosed.instance);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state()).toEqual(DuplexTalkState.idle());
    // A pair topic belongs to one call. If it stayed set when the session closed by itself, the
    // next ordinary call would be about that pair as well.
    expect(a.container.read(compatibilityCallTopicProvider)).toBeNull();

    const failing = transport();
    const b = harness({ agent: FakeTransportFactory.of(failing) });
    await startCall(b);
    failing.emit(new LiveError('Session expired', true));
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.state()).toEqual(DuplexTalkState.error('Session expired'));
    // The initial idle state is not in `states`, so this one comes from ending the call. The error
    // is the final state all the same, as checked above.
    expect(b.states.some((s) => s.phase === DuplexTalkPhase.idle)).toBe(true);
    expect(b.states.filter((s) => s.phase === DuplexTalkPhase.error)).not.toEqual([]);
    // Checks the clock rule over the whole history and not just the end state: a state in a call
    // has a start time, while an idle or failed one has none.
    for (const s of b.states) {
      if (s.inCall) expect(s.liveSince).not.toBeNull();
      if (s.phase === DuplexTalkPhase.idle || s.phase === DuplexTalkPhase.error)
        expect(s.liveSince).toBeNull();
    }
  });
});

describe('DuplexTalkNotifier hand-over', () => {
  it('keeps the last transcript for 600 s and marks the same voice', async () => {
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t, transport()), voiceId: 'male_3' });
    await startCall(h);
    t.emit(clientSays('Какво ме чака?'));
    t.emit(agentSays('Спокоен месец.'));
    // The transcript must survive the end of the call, since the hand-over is asked for
    // afterwards.
    await h.talk.stop();
    expect(h.talk.handoverFor('male_3')).toMatchObject({ sameVoice: true, previousVoiceId: 'male_3' });
    // Asking does not use the transcript up: the same lines are returned again for another voice,
    // with `sameVoice` now false.
    expect(h.talk.handoverFor('female_1')?.sameVoice).toBe(false);
    expect(h.talk.handoverFor('female_1')?.lines.map((l) => l.text)).toEqual([
      'Какво ме чака?',
      'Спокоен месец.',
    ]);
    // The limit is inclusive: after exactly 600 s the transcript is still offered, and one second
    // later it is gone.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.talk.handoverFor('male_3')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.talk.handoverFor('male_3')).toBeNull();
  });

  it('hands the transcript to the next set-up only when asked, and forgets it then', async () => {
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t, transport(), transport()) });
    await startCall(h);
    t.emit(agentSays('Здравей.'));
    await h.talk.stop();
    // Passing the hand-over flag is what puts the old transcript into the set-up; `taken[1]` is
    // the set-up of this second call.
    await startCall(h, true);
    expect(h.warmup.taken[1].handover?.lines.map((l) => l.text)).toEqual(['Здравей.']);
    await h.talk.stop();
    // The second call had no spoken words, so nothing replaced the transcript that its start used
    // up.
    expect(h.talk.handoverFor('female_4')).toBeNull();
  });
});

describe('DuplexTalkNotifier interruptions', () => {
  it('goes on after a resumed interruption, fails when not resumed while timed, hangs up after 90 s', async () => {
    const a = harness({ agent: FakeTransportFactory.of(transport()) });
    await startCall(a);
    a.background.emit(new CallInterruptionBegan());
    // The interruption lasts 30 s and is resumed. The next 120 s go well past the 90 s limit, so a
    // timer left running would hang the call up here.
    await vi.advanceTimersByTimeAsync(30_000);
    a.background.emit(new CallInterruptionEnded(true));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(a.state().phase).toBe(DuplexTalkPhase.listening);

    const b = harness({ agent: FakeTransportFactory.of(transport()) });
    await startCall(b);
    b.background.emit(new CallInterruptionBegan());
    // An interruption that ends without resuming fails the call at once instead of waiting for the
    // rest of the 90 s.
    b.background.emit(new CallInterruptionEnded(false));
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.state()).toEqual(DuplexTalkState.error('voice_call_failed'));

    const c = harness({ agent: FakeTransportFactory.of(transport()) });
    await startCall(c);
    c.background.emit(new CallInterruptionBegan());
    // One millisecond before the limit the call still runs, and the next one ends it. The result
    // is idle and not an error.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(c.state().phase).toBe(DuplexTalkPhase.listening);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state().phase).toBe(DuplexTalkPhase.idle);
    // an interruption that ends unresumed after the call ended changes nothing
    c.background.emit(new CallInterruptionEnded(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state().phase).toBe(DuplexTalkPhase.idle);
  });

  it('hangs up on the notification action', async () => {
    const h = harness({ agent: FakeTransportFactory.of(transport()) });
    await startCall(h);
    // The event comes from the background service, so the call has to end without anything in the
    // app calling hangUp.
    h.background.emit(new CallHangUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe(DuplexTalkPhase.idle);
  });
});

describe('DuplexTalkNotifier call effects', () => {
  it('counts a connected call once, at the first astrologer utterance, and only with a profile', async () => {
    const preferences = new MemoryPreferences();
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t, transport()), preferences });
    await startCall(h);
    // The client's words alone do not make a connected call; the stored map stays empty until the
    // astrologer speaks.
    t.emit(clientSays('Ало?'));
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.snapshot()).toEqual({});
    // The first two pieces carry no times and the third is set at 5000 to 6000, apart from them.
    // However they are split into utterances, the call counts once.
    t.emit(agentSays('Аха.'));
    t.emit(agentSays(' Чувам те.'));
    t.emit(new LiveTranscriptDelta(false, 'Второ изречение.', 5000, 6000));
    await vi.advanceTimersByTimeAsync(200);
    expect(preferences.snapshot()).toEqual({ connected_calls_p1: 1 });
    await h.talk.stop();
    const second = h.container.read(duplexTalkProvider.notifier);
    await startCall(h);
    // The second transport was created inline, so the test takes it from the notifier's running
    // call through bracket access, which reaches the private member.
    (h.talk['live'] as unknown as { transport: ScriptedLiveTransport }).transport.emit(
      agentSays('Пак съм тук.'),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The same notifier served both calls, so the mark for a call already counted must be reset
    // between them for the total to reach 2.
    expect(second).toBe(h.talk);
    expect(preferences.snapshot()).toEqual({ connected_calls_p1: 2 });

    const anonymous = new MemoryPreferences();
    const nobody = transport();
    // The counter is stored per profile id, so without a profile there is no key to store it
    // under.
    const n = harness({ agent: FakeTransportFactory.of(nobody), profileId: null, preferences: anonymous });
    await startCall(n);
    nobody.emit(agentSays('Здравей.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(anonymous.snapshot()).toEqual({});

    const broken = new MemoryPreferences();
    // Counting is a side effect of the call. When the preferences fail, the astrologer still has
    // to be heard, as the speaking phase shows.
    broken.failWith('all');
    const bt = transport();
    const b = harness({ agent: FakeTransportFactory.of(bt), preferences: broken });
    await startCall(b);
    bt.emit(agentSays('Здравей.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.state().phase).toBe(DuplexTalkPhase.speaking);
  });

  it('mutes and unmutes with two finishTurns', async () => {
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t) });
    await startCall(h);
    // In a live call there is no turn to finish by hand, so the same method switches the
    // microphone off and on again.
    await h.talk.finishTurn();
    expect(h.state().muted).toBe(true);
    await h.talk.finishTurn();
    expect(t.microphone).toEqual([false, true]);
    expect(h.state().muted).toBe(false);
  });

  it('sends late memory only while the same controller is live', async () => {
    let arrive!: (text: string) => void;
    // Each call of `memory` makes a new promise and points `arrive` at it, so `arrive` always
    // settles the one created last.
    const memory = () => new Promise<string>((resolve) => (arrive = resolve));
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t), setup: fakeSetup({ lateMemory: memory() }) });
    await startCall(h);
    // The memory arrives once the call is running, too late for the set-up, and so it is sent as a
    // context update.
    arrive('Миналия път: работа.');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sentOfType('context.update')).toEqual([
      { type: 'context.update', text: LiveConsultationPrompts.lateMemoryNote('Миналия път: работа.') },
    ]);

    const late = transport();
    const next = transport();
    const g = harness({
      agent: FakeTransportFactory.of(late, next),
      setup: fakeSetup({ lateMemory: memory() }),
    });
    await startCall(g);
    await g.talk.stop();
    // The second call gets a set-up without late memory, so a note on either transport could come
    // only from the first call.
    g.warmup.setup = fakeSetup();
    await startCall(g);
    // This memory belongs to the call that was stopped. It must reach neither the closed transport
    // nor the new one.
    arrive('Миналия път: здраве.');
    await vi.advanceTimersByTimeAsync(0);
    expect(late.sentOfType('context.update')).toEqual([]);
    expect(next.sentOfType('context.update')).toEqual([]);
  });

  it('tells only the agent transport about newly explained factors', async () => {
    // The stub reports the same factor as soon as there is one turn, so what is tested is when the
    // notifier sends a note and not how factors are found.
    vi.spyOn(ExplainedFactors, 'of').mockImplementation((turns) =>
      turns.length > 0 ? ['Венера в 7-ми дом'] : [],
    );
    vi.spyOn(ExplainedFactors, 'line').mockImplementation(
      (factors) => `Вече обяснено: ${factors.join(', ')}`,
    );
    const viaAgent = transport();
    const a = harness({ agent: FakeTransportFactory.of(viaAgent) });
    await startCall(a);
    viaAgent.emit(agentSays('Венера ти е в 7-ми дом.'));
    // A second utterance yields the same factor again. The single update expected below shows that
    // factors already reported are not repeated.
    viaAgent.emit(new LiveTranscriptDelta(false, 'И още нещо.', 9000, 9500));
    await vi.advanceTimersByTimeAsync(0);
    expect(viaAgent.sentOfType('context.update')).toEqual([
      { type: 'context.update', text: 'Вече обяснено: Венера в 7-ми дом' },
    ]);

    const viaOpenAi = transport();
    // The same words over the other live transport, given through `live`, must send no note at
    // all.
    const b = harness({ live: FakeTransportFactory.of(viaOpenAi) });
    await startCall(b);
    viaOpenAi.emit(agentSays('Венера ти е в 7-ми дом.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(viaOpenAi.sentOfType('context.update')).toEqual([]);
  });

  it('holds the screen while a call runs and the call screen is open', async () => {
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t) });
    const open = h.container.read(callScreenOpenProvider.notifier);
    const start = h.talk.start();
    // The call is starting but its page is closed, so the screen is left alone. Both conditions
    // are needed.
    expect(h.screen.calls).toEqual([]);
    open.set(true);
    // Opening the page while the call is still connecting is enough; the hold does not wait for
    // the session to come up.
    expect(h.screen.calls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(0);
    await start;
    t.emit(new LiveAgentSpeaking(true));
    // A change of phase inside the call must not ask for the screen again, so the log still has
    // one entry.
    expect(h.screen.calls).toEqual([true]);
    open.set(false);
    open.set(true);
    expect(h.screen.calls).toEqual([true, false, true]);
    await h.talk.hangUp();
    // Hanging up lets the screen go although the page is still open.
    expect(h.screen.calls).toEqual([true, false, true, false]);
  });

  it('releases everything when disposed', async () => {
    const t = transport();
    const h = harness({ agent: FakeTransportFactory.of(t) });
    h.container.read(callScreenOpenProvider.notifier).set(true);
    await startCall(h);
    expect(h.screen.held).toBe(true);
    h.container.dispose();
    // The container is already disposed, so it is taken off the list to keep afterEach from
    // disposing it a second time.
    containers.length = 0;
    // Disposal cannot be awaited, so the clock is advanced to let the teardown finish before the
    // checks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.screen.held).toBe(false);
    expect(h.background.stops).toBe(1);
    expect(t.closed).toBe(true);
    // An event after disposal must neither throw nor start the 90 s limit; the 100 s that follow
    // would bring such a timer to light.
    h.background.emit(new CallInterruptionBegan());
    await vi.advanceTimersByTimeAsync(100_000);
  });
});

/** Levels by time since `from`: voiced (−20 dB) inside the given windows, a quiet room (−60 dB) elsewhere. */
function voicedIn(from: number, windows: readonly (readonly [number, number])[]): () => number {
  return () => {
    const t = Date.now() - from;
    // A window includes its start and excludes its end, so [500, 1100] is voiced for exactly 600
    // ms of the fake clock.
    return windows.some(([a, b]) => t >= a && t < b) ? -20 : -60;
  };
}

describe('DuplexTalkNotifier half-duplex turns', () => {
  it('speaks the opening, hears a turn, transcribes it, answers in the chat and listens again', async () => {
    // The name has blanks around it and a family name. The opening below uses the trimmed first
    // word alone.
    const h = harness({ fullName: '  Мария Петрова ' });
    h.chat.answers.push('**Сатурн** ти дава търпение. Виж къщата. Остани спокойна.');
    await startCall(h);
    // 2026-12-27T10:00:00Z is 1798365600 s: 0 modulo 4
    expect(h.repository.spoken).toEqual(['Здравей, Мария. Какво те води при мен днес?']);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    expect(h.repository.started).toHaveLength(1);

    h.repository.level = voicedIn(Date.now(), [[500, 1100]]);
    h.repository.nextTake = new VoiceRecording('tmp/take.wav', 1800);
    h.repository.transcripts.push('Какво ми казва картата за работата?');
    // At 700 ms the client has been speaking for 200 ms, and the phase already shows it.
    await vi.advanceTimersByTimeAsync(700);
    expect(h.state().phase).toBe(DuplexTalkPhase.userSpeaking);
    // A reading of −20 dB is shown as a bar of level 0.6.
    expect(h.state().levels.at(-1)).toBeCloseTo(0.6, 10);
    // Now at 1500 ms, 400 ms after the voice stopped: the turn has been closed and is waiting for
    // its answer.
    await vi.advanceTimersByTimeAsync(800);
    expect(h.state().phase).toBe(DuplexTalkPhase.waiting);
    await vi.advanceTimersByTimeAsync(600);

    expect(h.repository.transcribed).toEqual([
      { durationMs: 1800, path: 'tmp/take.wav', ownerId: 'p1', context: '' },
    ]);
    expect(h.chat.asked).toEqual([
      { question: 'Какво ми казва картата за работата?', stage: SpokenDialogueStage.intake },
    ]);
    // Leaves out the opening. A short reaction is spoken before the answer, and the answer loses
    // its Markdown stars, which should not reach the speech.
    expect(h.repository.spoken.slice(1)).toEqual([
      'Ммм.',
      'Сатурн ти дава търпение. Виж къщата. Остани спокойна.',
    ]);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    expect(h.state().partialTranscript).toBe('Какво ми казва картата за работата?');
    // the take made while the astrologer spoke is dropped for a fresh one
    expect(h.repository.started).toHaveLength(3);
    await h.talk.hangUp();
  });

  it('drops a 399 ms take without transcription and transcribes one of 400 ms, owner "local" without a profile', async () => {
    const h = harness({ profileId: null });
    await startCall(h);
    // The length comes from the finished recording and not from the clock, so the limit can be
    // tested to the millisecond: 399 is dropped and 400 is kept.
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 399);
    await h.talk.finishTurn();
    expect(h.repository.transcribed).toHaveLength(0);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    h.repository.nextTake = new VoiceRecording('tmp/b.wav', 400);
    await h.talk.finishTurn();
    expect(h.repository.transcribed.map((t) => [t.path, t.ownerId])).toEqual([['tmp/b.wav', 'local']]);
    // an empty transcript is ignored: listening goes on
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    await h.talk.hangUp();
  });

  it('answers "Да." only after a question; a failed transcription stops in its error', async () => {
    const h = harness();
    // The second answer is there so that a wrongly asked question would get a reply and change the
    // outcome visibly.
    h.chat.answers.push('Тогава да започнем с работата.', 'Добре.');
    await startCall(h);
    // the opening asks a question: "Да." is answered
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 900);
    h.repository.transcripts.push('Да.');
    await h.talk.finishTurn();
    expect(h.chat.asked.map((a) => a.question)).toEqual(['Да.']);
    // the answer was a statement: "Аха." and "Да." get none
    for (const reply of ['Аха.', 'Да.']) {
      h.repository.nextTake = new VoiceRecording('tmp/b.wav', 900);
      h.repository.transcripts.push(reply);
      await h.talk.finishTurn();
    }
    // Still the one question from before: both short replies were transcribed but not passed on to
    // the chat.
    expect(h.chat.asked).toHaveLength(1);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);

    h.repository.nextTake = new VoiceRecording('tmp/c.wav', 900);
    // An exception in the transcript queue makes this transcription fail, and its message becomes
    // the text of the call's error.
    h.repository.transcripts.push(new AppException('Transcription timed out.'));
    await h.talk.finishTurn();
    expect(h.state()).toEqual(DuplexTalkState.error('Transcription timed out.'));
    await h.talk.hangUp();
  });

  it('ends in "Microphone input is silent." after 200 dead ticks; one live reading restarts the count', async () => {
    const h = harness();
    await startCall(h);
    const from = Date.now();
    // Dead silence reads −160 dB, apart from one quiet but live reading of −60 dB at tick 150 of
    // 50 ms each.
    h.repository.level = () => (Date.now() - from === 150 * 50 ? -60 : -160);
    await vi.advanceTimersByTimeAsync(199 * 50);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    // 199 + 151 = 350 ticks, which is 200 dead ones after the live reading at tick 150. Without
    // the restart the call would have ended at tick 200.
    await vi.advanceTimersByTimeAsync(151 * 50);
    expect(h.state().phase).toBe(DuplexTalkPhase.error);
    expect(h.state().errorMessage).toBe('Microphone input is silent.');
    expect(Date.now() - from).toBe(350 * 50);
    expect(h.repository.cancelRecordingCalls).toBeGreaterThan(0);
    await h.talk.hangUp();
  });

  it('stops the astrologer after 200 ms of the client over the threshold, not after a 150 ms cough', async () => {
    const h = harness();
    h.chat.answers.push('Виж сега. Това е дълъг отговор. Слушай внимателно.');
    await startCall(h);
    // Speech now lasts until the test finishes it, so the astrologer can be interrupted in the
    // middle of a sentence.
    h.repository.holdSpeech = true;
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 900);
    h.repository.transcripts.push('Разкажи ми за работата ми през тази година.');
    // Not awaited here, because the turn runs until the answer has been spoken or stopped.
    const turn = h.talk.finishTurn();
    await vi.advanceTimersByTimeAsync(0);
    h.repository.finishSpeech(); // the reaction
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe(DuplexTalkPhase.speaking);
    // Earlier steps may have stopped speech as well, so the checks compare with this count and not
    // with zero.
    const stops = h.repository.stopSpeakingCalls;
    // The first window is the 150 ms cough; the second is long enough to pass the 200 ms needed to
    // interrupt.
    h.repository.level = voicedIn(Date.now(), [
      [500, 650],
      [1500, 2000],
    ]);
    // At 1200 ms the cough is over and must have had no effect, nor may it be added to the later
    // speech.
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.repository.stopSpeakingCalls).toBe(stops);
    await vi.advanceTimersByTimeAsync(800);
    expect(h.repository.stopSpeakingCalls).toBe(stops + 1);
    // The turn ends although the held speech was never finished by the test: stopping it is what
    // releases the turn.
    await turn;
    expect(h.state().phase).not.toBe(DuplexTalkPhase.speaking);
    h.repository.holdSpeech = false;
    await h.talk.hangUp();
  });
});

describe('DuplexTalkNotifier realtime mode', () => {
  function realtimeHarness() {
    const source = new FakeRealtimeTransport();
    // The live transport fails on purpose, because the realtime mode is reached as a fallback from
    // it.
    const h = harness({ realtime: source, live: FakeTransportFactory.of(transport({ start: 'fail' })) });
    // Stands for the microphone's sample stream. The test adds chunks to it and later sees from
    // `isClosed` whether recording was stopped.
    h.repository.pcm = new BroadcastController<Uint8Array>();
    return { h, source };
  }

  it('streams the microphone, answers a transcript, barges in on a speech start and speaks no opening', async () => {
    const { h, source } = realtimeHarness();
    h.chat.answers.push('Ще видим картата.');
    await startCall(h);
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    expect(source.sessions).toEqual([1100]);
    // Unlike the half-duplex mode, this one starts by listening and speaks no opening.
    expect(h.repository.spoken).toEqual([]);
    h.repository.pcm!.add(new Uint8Array([1, 2]));
    expect(source.sentChunks).toHaveLength(1);

    source.emit(new RealtimeSpeechStarted());
    expect(h.state().phase).toBe(DuplexTalkPhase.userSpeaking);
    source.emit(new RealtimeSpeechStopped());
    // The end of speech alone brings no question. The call waits for the transcript, which comes
    // as an event of its own.
    expect(h.state().phase).toBe(DuplexTalkPhase.waiting);
    source.emit(new RealtimeTranscriptReady('Какво казва картата?'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.repository.spoken).toEqual(['Ммм.', 'Ще видим картата.']);
    expect(h.state().phase).toBe(DuplexTalkPhase.speaking);
    // the answer was a statement: a backchannel gets nothing
    source.emit(new RealtimeTranscriptReady('Аха.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.chat.asked).toHaveLength(1);
    const stops = h.repository.stopSpeakingCalls;
    // The client starts to speak while the answer is being given, so the speech must be stopped
    // exactly once more.
    source.emit(new RealtimeSpeechStarted());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.repository.stopSpeakingCalls).toBe(stops + 1);
    await h.talk.hangUp();
    expect(source.closes).toBeGreaterThan(0);
  });

  it('an error event shows its message and stops the microphone; the call stays active until hang-up', async () => {
    const { h, source } = realtimeHarness();
    await startCall(h);
    source.emit(new RealtimeTransportError('Realtime error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state()).toEqual(DuplexTalkState.error('Realtime error'));
    expect(h.repository.pcm!.isClosed).toBe(true);
    // A fresh stream is put in place, so a start that was wrongly accepted would find a working
    // microphone and connect a second time.
    h.repository.pcm = new BroadcastController<Uint8Array>();
    expect(source.closes).toBe(1);
    // Ignored, because the failed call is still active; the connection count below stays at 1.
    await startCall(h);
    expect(source.connects).toBe(1);
    await h.talk.hangUp();
  });

  it('a socket that goes away during the call gives "voice_call_failed" with the microphone stopped', async () => {
    const { h, source } = realtimeHarness();
    await startCall(h);
    // The socket goes away without an error event, so there is no message to show and the general
    // failure text is used.
    source.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state()).toEqual(DuplexTalkState.error('voice_call_failed'));
    expect(h.repository.pcm!.isClosed).toBe(true);
    expect(h.repository.stopSpeakingCalls).toBeGreaterThan(0);
    await h.talk.hangUp();
  });

  it('a socket that opens after the 2 s limit is closed and the call goes half-duplex', async () => {
    const { h, source } = realtimeHarness();
    source.connectMode = 'hang';
    const started = h.talk.start();
    // Just past the 2 s limit for connecting; the call has to go on without the socket.
    await vi.advanceTimersByTimeAsync(2100);
    await started;
    expect(h.state().phase).toBe(DuplexTalkPhase.listening);
    // The spoken opening shows that the call is now in half-duplex mode.
    expect(h.repository.spoken).toHaveLength(1);
    const closes = source.closes;
    // The connection given up earlier succeeds after all. It has to be closed at once, since the
    // call no longer uses it and nothing else would end it.
    source.completeLateConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.closes).toBe(closes + 1);
    await h.talk.hangUp();
  });
});
