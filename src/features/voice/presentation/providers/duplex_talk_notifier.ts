// Runs a voice consultation from the call screen's start to the hang-up: picks the mode that
// carries the call (live, realtime, half-duplex), drives the live call controller, and keeps the
// screen hold, the audio route, the background notification, interruptions and the hand-over of
// a transcript to the next call in step with the call's state.

import { AppException, ServiceBusyException } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import { clockProvider, Notifier } from '@/core/providers';
import { timersProvider, withTimeout, type TimerHandle, type Timers } from '@/core/scheduling/timers';
import type { StreamSubscription } from '@/core/streams/broadcast_stream';
import type { Clock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { ReplyEmphasis } from '@/features/knowledge/domain/prompts/reply_emphasis';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { VoiceFiles } from '../../data/datasources/voice_files';
import type { RealtimeEvent, RealtimeTransport } from '../../domain/services/realtime_transport';
import { SpokenDialogue } from '../../domain/spoken_dialogue';
import { VoiceActivityDetector } from '../../domain/voice_activity_detector';
import type { CallBackgroundEvent, CallBackgroundPlatform } from '../../data/datasources/call_background';
import type { ScreenAwake } from '../../data/services/screen_awake';
import { AstrologerVoices, astrologerVoiceName } from '../../domain/astrologer_voices';
import { DuplexTalkPhase, DuplexTalkState } from '../../domain/duplex_talk_state';
import { CallHandover } from '../../domain/live/call_handover';
import { ExplainedFactors } from '../../domain/live/explained_factors';
import { LiveCallController, LiveCallPhase } from '../../domain/live/live_call_controller';
import type { LiveConsultationSetup } from '../../domain/live/live_consultation_setup';
import { LiveConsultationPrompts } from '../../domain/live/live_consultation_prompts';
import { LiveControl, type LiveVoiceTransportFactory } from '../../domain/live/live_voice_transport';
import type { VoiceRepository } from '../../domain/voice_repository';
import { selectedAstrologerVoiceProvider } from './astrologer_voice_providers';
import { callAudioOutputProvider, callBackgroundProvider } from './call_audio_output_providers';
import { callScreenOpenProvider } from './call_screen_open';
import { rememberLiveCall } from './live_call_end';
import {
  agentVoiceTransportFactoryProvider,
  compatibilityCallTopicProvider,
  liveVoiceTransportFactoryProvider,
  voiceFallbackAvailableProvider,
  voiceCallWarmupProvider,
} from './live_call_providers';
import {
  callInterruptionPolicyProvider,
  connectedCallsProvider,
  realtimeTransportProvider,
  screenAwakeProvider,
  voiceRepositoryProvider,
} from './voice_service_providers';

const log = areaLog('[voice] ');

const PERMISSION_LIMIT_MS = 6000;
const SETUP_LIMIT_MS = 15_000;
const LIVE_START_LIMIT_MS = 25_000;
const PENDING_STOP_LIMIT_MS = 8000;
const REALTIME_LIMIT_MS = 8000;
const POLL_MS = 60;
/**
 * Share of the gap a falling level closes in one step; rising levels do not use it.
 */
const SMOOTHING = 0.35;
const MAX_LEVELS = 40;
/**
 * In microseconds, to match differenceMicros: 600,000,000 µs is 10 minutes.
 */
const HANDOVER_LIMIT_US = 600_000_000;
const REALTIME_CONNECT_LIMIT_MS = 2000;
const REALTIME_SILENCE_MS = 1100;
const TICK_MS = 50;
/**
 * Consecutive dead readings before the microphone is reported silent: 200 ticks of 50 ms come to
 * about 10 seconds.
 */
const DEAD_TICKS = 200;
const MIN_TAKE_MS = 400;
const REACTION_LIMIT_MS = 3000;

const MICROPHONE_REQUIRED = 'Microphone permission is required.';
const VOICE_CALL_FAILED = 'voice_call_failed';
const VOICE_BUSY = 'voice_busy';
const MICROPHONE_SILENT = 'Microphone input is silent.';

/**
 * Typing this as a full Record makes the compiler demand an entry for every live phase. A live
 * call that ended maps to idle, so the screen sees the same state as after a hang-up.
 */
const PHASE_OF_LIVE: Record<LiveCallPhase, DuplexTalkPhase> = {
  connecting: DuplexTalkPhase.connecting,
  listening: DuplexTalkPhase.listening,
  clientSpeaking: DuplexTalkPhase.userSpeaking,
  thinking: DuplexTalkPhase.thinking,
  astrologerSpeaking: DuplexTalkPhase.speaking,
  ended: DuplexTalkPhase.idle,
  error: DuplexTalkPhase.error,
};

/** The message of an application failure, else the failure's text. */
function messageOf(e: unknown): string {
  return e instanceof AppException ? e.message : String(e);
}

/**
 * NaN and both infinities become 0, so a broken reading shows as silence and never reaches the
 * smoothing.
 */
function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/**
 * Rises jump to the new value at once, falls ease down. From 0.8 towards 0.2 the result is 0.8 -
 * 0.6 * 0.35 = 0.59, then about 0.45 on the next step.
 */
function smooth(current: number, next: number): number {
  return next > current ? next : current + (next - current) * SMOOTHING;
}

/**
 * One instance carries one call at a time. Most steps wait on the network or the microphone, and a
 * hang-up can arrive during any such wait, so the methods look at `active` (or compare the
 * controller or source they were given) again after awaiting, before they touch shared fields.
 * Code added after an await needs the same check.
 */
export class DuplexTalkNotifier extends Notifier<DuplexTalkState> {
  /**
   * Raised by stop(). runStart compares it after the permission request, a stretch in which
   * `active` is not yet set and so cannot show that the call was cancelled.
   */
  private runCounter = 0;
  private starting = false;
  /**
   * The running start, kept so that a second caller can wait for its outcome instead of racing it.
   */
  private startFuture: Promise<void> | null = null;
  /**
   * True from the granted microphone permission until stop, a failed call or disposal. Clearing it
   * is how work in flight learns that the call is over.
   */
  private active = false;
  /**
   * True only once tryRealtime has succeeded in time. The half-duplex steps test it so they don't
   * open a recording beside the realtime microphone stream.
   */
  private realtime = false;
  /**
   * Number of answers given in this call; it selects the dialogue stage and the spoken reaction.
   */
  private turnCount = 0;
  private recording = false;
  /**
   * Set while a take is being processed or an answer is being fetched and spoken. A transcript
   * that arrives meanwhile is dropped, not queued.
   */
  private busy = false;
  /**
   * Set for as long as one tick runs, including everything it awaits; timer calls in that time
   * return at once.
   */
  private ticking = false;
  private deadTicks = 0;
  private vad = new VoiceActivityDetector();
  private tickTimer: TimerHandle | null = null;
  /** The astrologer's last spoken line (the opening or an answer; reactions aside). */
  private lastSpoken = '';
  private realtimeSource: RealtimeTransport | null = null;
  private pcmSubscription: StreamSubscription | null = null;
  private eventSubscription: StreamSubscription | null = null;
  private repository: VoiceRepository | null = null;
  private live: LiveCallController | null = null;
  /**
   * Whether the agent transport carries the live call; tellExplained sends its updates only then.
   */
  private liveByAgent = false;
  private pollTimer: TimerHandle | null = null;
  private polling = false;
  private _voiceId: string | null = null;
  private _profileId: string | null = null;
  /**
   * Set once the controller's start has resolved. Before that, an ended or error phase is left to
   * startLive, which may still try another attempt.
   */
  private liveStarted = false;
  /**
   * Keeps a repeated end report from beginning a second teardown while the first is running.
   */
  private endingByItself = false;
  private connectedCounted = false;
  /**
   * Size of the last explained list sent to the transport; a new update goes out only when the
   * list has grown.
   */
  private explainedCount = 0;
  private astrologerUtterances = 0;
  private liveVoiceId = '';
  /**
   * Transcript of the last live call. The next start clears it, so it is offered to one call at
   * most.
   */
  private lastHandover: CallHandover | null = null;
  private lastStopAt: DateTime | null = null;
  /**
   * A live controller still shutting down. It can outlast the wait in stopLive, in which case the
   * next start waits for it again.
   */
  private pendingLiveStop: Promise<void> | null = null;
  /**
   * This flag and the next two hold what the platform was last told, so each side effect is issued
   * on a change and not on every state.
   */
  private screenHeld = false;
  private routeLive = false;
  private backgroundStarted = false;
  private interruptionTimer: TimerHandle | null = null;
  private screenOpen = false;
  private backgroundSubscription: StreamSubscription | null = null;
  private timers!: Timers;
  private clock!: Clock;
  private screenAwake!: Pick<ScreenAwake, 'set'>;
  /** Written by the call screen from the call counter; read for the portrait pose. */
  callNumber: number | null = null;

  build(): DuplexTalkState {
    const ref = this.ref;
    this.timers = ref.read(timersProvider);
    this.clock = ref.read(clockProvider);
    this.screenAwake = ref.read(screenAwakeProvider);
    this.screenOpen = ref.read(callScreenOpenProvider);
    // The call can go on with its screen closed. The stored value must change before holdScreen
    // runs, because holdScreen reads it to decide whether the display is still to be kept on.
    ref.listen(callScreenOpenProvider, (_, open) => {
      this.screenOpen = open;
      this.holdScreen(this.state);
    });
    const background = ref.read(callBackgroundProvider);
    this.backgroundSubscription = background.events.listen((e) => this.onBackground(e));
    ref.onDispose(() => this.dispose(background));
    return DuplexTalkState.idle();
  }

  /** The voice id read at the start of the call. */
  get voiceId(): string | null {
    return this._voiceId;
  }

  /** The current person's profile id at the start of the call. */
  get profileId(): string | null {
    return this._profileId;
  }

  /** A start in progress, an active call or a live controller. */
  get isBusy(): boolean {
    return this.starting || this.active || this.live !== null;
  }

  // ---------------------------------------------------------------- operations

  async start({ handover = false }: { handover?: boolean } = {}): Promise<void> {
    // A second start during the early part of the first waits for it. If the first got a call
    // running, the check below returns; if it failed or was cancelled, this one goes ahead with
    // its own attempt.
    if (this.starting && !this.active && this.startFuture) {
      await this.startFuture.catch(() => {});
    }
    // Nothing is awaited between this check and setting `starting`, so of several waiting callers
    // only one gets through.
    if (this.isBusy) return;
    this.starting = true;
    const future = this.runStart(handover);
    this.startFuture = future;
    try {
      await future;
    } finally {
      this.starting = false;
      this.startFuture = null;
    }
  }

  async hangUp(): Promise<void> {
    const phase = this.state.phase;
    // The screen shows the end at once, because stop() may wait seconds for a live transport to
    // close. An error stays visible until stop() itself emits idle.
    if (this.mounted && phase !== DuplexTalkPhase.idle && phase !== DuplexTalkPhase.error) {
      this.emit(DuplexTalkState.idle());
    }
    await this.stop();
    // Only a hang-up or an ending with an error clears the compatibility topic; a plain stop()
    // keeps it.
    this.clearTopic();
  }

  /**
   * Ends whichever mode is running, and can be called when none is. The counter and `active`
   * change before the first await, so a start, tick or answer still in flight sees the end as soon
   * as it resumes. Failures while closing the socket, the speech or the recording are swallowed,
   * so the method still reaches the idle state.
   */
  async stop(): Promise<void> {
    this.runCounter++;
    this.active = false;
    this.cancelInterruption();
    await this.stopLive();
    this.recording = false;
    this.busy = false;
    this.deadTicks = 0;
    this.cancelTick();
    this.pcmSubscription?.cancel();
    this.pcmSubscription = null;
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    const source = this.realtimeSource;
    this.realtimeSource = null;
    await source?.close().catch(() => {});
    this.realtime = false;
    // A stop during the permission request finds no stored repository yet, hence the lookup.
    const repository = this.repository ?? this.readRepository();
    await repository?.stopSpeaking().catch(() => {});
    await repository?.cancelRecording().catch(() => {});
    this.emit(DuplexTalkState.idle());
  }

  /**
   * One button, different effects by mode. In a live call it toggles the mute; in realtime it does
   * nothing, since the server events mark the turns; in half-duplex it cuts the astrologer's
   * speech, or else closes the user's turn without waiting for the detector.
   */
  async finishTurn(): Promise<void> {
    const controller = this.live;
    if (controller) {
      const muted = !this.state.muted;
      // The state changes only after the transport has accepted the switch, so a failing call
      // leaves the shown mute as it was.
      await controller.transport.setMicrophoneEnabled(!muted);
      this.emit(this.state.copyWith({ muted }));
      return;
    }
    if (!this.active || this.realtime) return;
    if (this.state.phase === DuplexTalkPhase.speaking) {
      // Nothing else is started here: speakAnswer is still waiting on its speak call and goes back
      // to listening when that returns.
      await this.repository?.stopSpeaking();
      return;
    }
    try {
      await this.completeUtterance();
    } catch (e) {
      this.emit(DuplexTalkState.error(messageOf(e)));
    }
  }

  /** The transcript a new call in `voiceId` would take over, when the last live call left one. */
  handoverFor(voiceId: string): CallHandover | null {
    const kept = this.lastHandover;
    if (!kept || kept.isEmpty || !this.lastStopAt) return null;
    // A transcript exactly 10 minutes old is still offered; one microsecond more and it is not.
    if (this.clock.now().differenceMicros(this.lastStopAt) > HANDOVER_LIMIT_US) return null;
    // Whether the voice stays the same depends on the voice of the next call, so the flag and the
    // earlier voice are filled in here and not when the call stops.
    return new CallHandover(kept.lines, voiceId === this.liveVoiceId, this.liveVoiceId);
  }

  // ---------------------------------------------------------------- start

  private async runStart(withHandover: boolean): Promise<void> {
    const ref = this.ref;
    const run = this.runCounter;
    const voiceId = ref.read(selectedAstrologerVoiceProvider);
    const profile = ref.read(currentBirthProfileProvider).value ?? null;
    this._voiceId = voiceId;
    this._profileId = profile?.id ?? null;
    this.connectedCounted = false;
    this.emit(DuplexTalkState.connecting());

    const handover = withHandover ? this.handoverFor(voiceId) : null;
    // Dropped even when this start does not use it, so an old transcript cannot turn up in a later
    // call.
    this.lastHandover = null;
    const warmup = ref.read(voiceCallWarmupProvider);
    if (ref.read(agentVoiceTransportFactoryProvider) || ref.read(liveVoiceTransportFactoryProvider)) {
      // Begun before the permission request and not awaited, so the preparation runs while the
      // user answers. tryLive later takes the setup with the same voice and handover.
      warmup.warmSetup(voiceId, handover);
      warmup.warmToken();
    }

    const repository = ref.read(voiceRepositoryProvider);
    let granted = false;
    try {
      // A request that fails or stays unanswered for 6 seconds counts as a refusal.
      granted = await withTimeout(repository.requestMicrophonePermission(), PERMISSION_LIMIT_MS, this.timers);
    } catch {
      granted = false;
    }
    if (!granted) {
      this.dropToken();
      this.emit(DuplexTalkState.error(MICROPHONE_REQUIRED));
      return;
    }
    // stop() ran while the permission was being asked. It has already emitted idle, so this start
    // leaves without touching the state.
    if (run !== this.runCounter) {
      this.dropToken();
      return;
    }

    this.active = true;
    this.repository = repository;
    this.realtime = false;
    this.turnCount = 0;
    this.lastSpoken = '';
    this.vad = new VoiceActivityDetector();

    if (this.pendingLiveStop) {
      // The previous live call may still be closing. Waiting keeps two transports from
      // overlapping, and the limit keeps a stuck shutdown from blocking the new call for good.
      await withTimeout(this.pendingLiveStop, PENDING_STOP_LIMIT_MS, this.timers).catch(() => {});
    }
    // A hang-up during that wait ends the start here, before any transport is opened.
    if (!this.active) {
      this.dropToken();
      return;
    }

    const settled = await this.tryLive(handover, voiceId);
    if (settled) return;
    if (this.active) {
      let started = false;
      // A timeout ends only the wait, not tryRealtime itself. The shared flag tells a late attempt
      // to close what it opened instead of attaching to a call that has moved on to half-duplex.
      const attempt = { abandoned: false };
      try {
        started = await withTimeout(this.tryRealtime(attempt), REALTIME_LIMIT_MS, this.timers);
      } catch {
        attempt.abandoned = true;
        started = false;
      }
      this.realtime = started;
    }
    // The opening is spoken to its end before the first recording starts, so the microphone does
    // not pick it up.
    if (this.active && !this.realtime) {
      try {
        await this.speakOpening();
        await this.beginListen();
      } catch (e) {
        this.emit(DuplexTalkState.error(messageOf(e)));
      }
    }
  }

  /** True when the call is settled (live, or failed for good); false sends it to the fallbacks. */
  private async tryLive(handover: CallHandover | null, voiceId: string): Promise<boolean> {
    const ref = this.ref;
    const agent = ref.read(agentVoiceTransportFactoryProvider);
    const openAi = ref.read(liveVoiceTransportFactoryProvider);
    // The agent transport wins when both are present and gets two tries with the same setup; the
    // other gets one. The choice also decides what failure means: a failed agent ends the call,
    // while a failed alternative lets the realtime and half-duplex modes try.
    const attempts: LiveVoiceTransportFactory[] = agent ? [agent, agent] : openAi ? [openAi] : [];
    // Without a live transport and without AI access no mode can carry the call.
    if (attempts.length === 0) return ref.read(voiceFallbackAvailableProvider) ? false : this.callFailed();

    let setup: LiveConsultationSetup;
    try {
      setup = await withTimeout(
        ref.read(voiceCallWarmupProvider).takeSetup(voiceId, handover),
        SETUP_LIMIT_MS,
        this.timers,
      );
    } catch (e) {
      log(`setup failed: ${String(e)}`);
      this.dropToken();
      if (agent) return this.callFailed();
      return false;
    }
    // Kept for handoverFor, which compares it with the voice of the next call.
    this.liveVoiceId = voiceId;

    for (const factory of attempts) {
      // A hang-up between two attempts counts as settled, so no fallback mode starts after it.
      if (!this.active) return true;
      try {
        if (await this.startLive(factory, setup, agent !== null)) return true;
      } catch (e) {
        // A busy service ends the call with its own reason at once, without a second attempt or a
        // fallback.
        if (e instanceof ServiceBusyException) return this.callFailed(VOICE_BUSY);
        throw e;
      }
    }
    if (agent) return this.callFailed();
    return false;
  }

  /**
   * Resolves to true when the call is live or was hung up while connecting, and to false when this
   * attempt failed and another may follow. A busy service is thrown on to tryLive.
   */
  private async startLive(
    factory: LiveVoiceTransportFactory,
    setup: LiveConsultationSetup,
    byAgent: boolean,
  ): Promise<boolean> {
    let controller: LiveCallController | null = null;
    try {
      const transport = factory();
      // The callback refers to `built`, which has no value until the constructor returns, so the
      // controller must not call it from inside its constructor.
      const built: LiveCallController = new LiveCallController(
        transport,
        setup.upcomingTransits,
        () => this.syncLive(built),
        setup.toolRunners,
        { clock: this.clock, timers: this.timers },
      );
      controller = built;
      // Published before start() is awaited, so that a hang-up while connecting finds a controller
      // to stop and syncLive accepts its reports.
      this.live = built;
      this.liveByAgent = byAgent;
      this.explainedCount = 0;
      this.astrologerUtterances = 0;
      this.emit(DuplexTalkState.connecting(true));

      await withTimeout(built.start(setup.config, setup.greeting), LIVE_START_LIMIT_MS, this.timers);

      // Hung up while connecting. The comparison leaves a controller alone that is no longer this
      // one, and the result is true because the call needs no fallback.
      if (!this.active) {
        if (this.live === built) this.live = null;
        await built.stop().catch(() => {});
        return true;
      }
      this.startPolling();
      // Raised before the sync below, so a controller that ended or failed during its own start is
      // torn down there and not shown as a running call.
      this.liveStarted = true;
      this.syncLive(built);
      setup.lateMemory?.then(
        (text) => {
          // The memory text can arrive long after the call began, or after it ended. It is sent
          // only if it has content and this same controller is still carrying the call.
          if (text.trim() === '' || this.live !== built || !this.active) return;
          let update = LiveConsultationPrompts.lateMemoryNote(text);
          // The note is built from the transcript as it stands now, so it covers what was said
          // while the memory was loading.
          const note = ExplainedFactors.noteFor(built.transcript);
          if (note !== '') update = `${update}\n${note}`;
          try {
            built.transport.send(LiveControl.contextUpdate(update));
          } catch (e) {
            log(String(e));
          }
        },
        () => {},
      );
      return true;
    } catch (e) {
      log(`start failed: ${String(e)}`);
      if (controller) {
        // Detached first, so that reports from the failed controller are ignored by syncLive. Its
        // stop is not awaited, which lets the next attempt begin at once.
        if (this.live === controller) this.live = null;
        void controller.stop().catch(() => {});
      }
      if (e instanceof ServiceBusyException) throw e;
      return false;
    }
  }

  // ---------------------------------------------------------------- realtime mode

  /** Opens the realtime ear; true when the socket is ready and the microphone streams into it. */
  private async tryRealtime(attempt: { abandoned: boolean }): Promise<boolean> {
    const source = this.ref.read(realtimeTransportProvider);
    const repository = this.repository;
    if (!source || !repository) return false;
    let pcm: StreamSubscription | null = null;
    // Undoes a partial start at any stage. `pcm` may still be null here, and the source field is
    // cleared only if it holds this attempt's source.
    const giveUp = async () => {
      pcm?.cancel();
      if (this.pcmSubscription === pcm) this.pcmSubscription = null;
      this.eventSubscription?.cancel();
      this.eventSubscription = null;
      if (this.realtimeSource === source) this.realtimeSource = null;
      await source.close().catch(() => {});
    };
    try {
      // The promise is kept in a variable because the timeout does not cancel it; the handler
      // below needs it to close a socket that opens late.
      const connecting = source.connect();
      try {
        await withTimeout(connecting, REALTIME_CONNECT_LIMIT_MS, this.timers);
      } catch (e) {
        // A socket that opens after the limit is closed at once.
        connecting.then(
          () => void source.close().catch(() => {}),
          () => {},
        );
        throw e;
      }
      // Checked after the connection and again after the microphone opens, since the overall limit
      // or a hang-up can strike during either wait.
      if (attempt.abandoned || !this.active) {
        await giveUp();
        return false;
      }
      await source.updateSession(REALTIME_SILENCE_MS);
      const stream = await repository.startPcmStream();
      if (attempt.abandoned || !this.active) {
        // An opened stream means the microphone is running, so it has to be cancelled apart from
        // the socket.
        if (stream) await repository.cancelRecording().catch(() => {});
        await giveUp();
        return false;
      }
      if (!stream) {
        await giveUp();
        return false;
      }
      // Set before the events are subscribed to, because onRealtimeEvent ignores events whose
      // source is not the stored one.
      this.realtimeSource = source;
      pcm = stream.listen((chunk) => source.sendPcm16(chunk));
      this.pcmSubscription = pcm;
      const events = source.events.listen(
        (event) => void this.onRealtimeEvent(event, source),
        () => void this.onRealtimeEnded(source),
      );
      this.eventSubscription = events;
      this.emit(DuplexTalkState.listening());
      return true;
    } catch (e) {
      log(`realtime failed: ${String(e)}`);
      await giveUp();
      return false;
    }
  }

  private async onRealtimeEvent(event: RealtimeEvent, source: RealtimeTransport): Promise<void> {
    // Drops events that arrive after the call ended or after its source was released.
    if (!this.active || this.realtimeSource !== source) return;
    switch (event.kind) {
      case 'speechStarted':
        // The user began to talk over the answer, so the speech is cut before the phase changes.
        // The call may end during that wait, hence the second check.
        if (this.state.phase === DuplexTalkPhase.speaking)
          await this.repository?.stopSpeaking().catch(() => {});
        if (!this.active) return;
        this.emit(this.state.copyWith({ phase: DuplexTalkPhase.userSpeaking, userSpeaking: true }));
        return;
      case 'speechStopped':
        this.emit(this.state.copyWith({ phase: DuplexTalkPhase.waiting, userSpeaking: false }));
        return;
      case 'transcriptReady':
        // One question at a time: a transcript that comes while an answer is being prepared or
        // spoken is discarded.
        if (this.busy || this.state.phase === DuplexTalkPhase.thinking) return;
        try {
          await this.speakAnswer(event.text);
        } catch (e) {
          if (this.active) this.emit(DuplexTalkState.error(messageOf(e)));
        }
        return;
      case 'error':
        await this.releaseRealtime(source);
        this.emit(DuplexTalkState.error(event.message));
        return;
    }
  }

  /** The socket's stream ended while the call runs: the call cannot hear any more. */
  private async onRealtimeEnded(source: RealtimeTransport): Promise<void> {
    if (!this.active || this.realtimeSource !== source) return;
    log('realtime stream ended during the call');
    await this.releaseRealtime(source);
    if (this.active) this.emit(DuplexTalkState.error(VOICE_CALL_FAILED));
  }

  /** Stops the microphone stream, closes the socket and silences the astrologer. */
  private async releaseRealtime(source: RealtimeTransport): Promise<void> {
    this.pcmSubscription?.cancel();
    this.pcmSubscription = null;
    // Unsubscribed before the socket is closed, so that closing it here is not reported back as a
    // stream that ended by itself.
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    if (this.realtimeSource === source) this.realtimeSource = null;
    await source.close().catch(() => {});
    await this.repository?.cancelRecording().catch(() => {});
    await this.repository?.stopSpeaking().catch(() => {});
  }

  // ---------------------------------------------------------------- half-duplex mode

  private async speakOpening(): Promise<void> {
    const profile = await this.currentProfile();
    // The first word of the full name, or no name when there is no profile.
    const firstName = profile?.fullName.trim().split(/\s+/u)[0] ?? '';
    const text = SpokenDialogue.opening(firstName, Math.floor(this.clock.now().epochMs / 1000));
    if (!this.active) return;
    // Stored before the speech starts; isIgnorableReply gets it along with each transcript to
    // judge what was heard.
    this.lastSpoken = text;
    this.emit(this.state.copyWith({ phase: DuplexTalkPhase.speaking, partialTranscript: text }));
    try {
      await this.repository?.speak(text, this.callVoice());
    } catch (e) {
      // A failed opening is only logged, and the call goes on to listen.
      log(`opening failed: ${String(e)}`);
    }
  }

  /**
   * Opens a fresh take with a clean detector. The recording flag and the timer are set only after
   * the recorder has started, so no tick reads a microphone that is not open yet.
   */
  private async beginListen(): Promise<void> {
    if (!this.active || !this.repository) return;
    this.cancelTick();
    this.vad.reset();
    this.deadTicks = 0;
    await this.repository.startRecording(VoiceFiles.recordingPath(this.clock.now().epochMs));
    // The call ended while the recorder was opening, so the new recording is thrown away.
    if (!this.active) {
      await this.repository.cancelRecording().catch(() => {});
      return;
    }
    this.recording = true;
    this.emit(
      this.state.copyWith({ phase: DuplexTalkPhase.listening, userSpeaking: false, clearError: true }),
    );
    this.startTick();
  }

  private startTick(): void {
    // Clears an earlier timer first, so that one tick timer runs at most.
    this.cancelTick();
    this.tickTimer = this.timers.setInterval(() => void this.tick(), TICK_MS);
  }

  private cancelTick(): void {
    if (this.tickTimer !== null) this.timers.clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  /** One look at the microphone: levels, end of turn, barge-in, a dead input. */
  async tick(): Promise<void> {
    if (!this.active || !this.recording || this.ticking || !this.repository) return;
    this.ticking = true;
    try {
      const db = await this.repository.currentAmplitudeDb();
      const now = this.clock.now().epochMs;
      // The take may have been closed by finishTurn while the amplitude was being read; such a
      // reading belongs to no recording.
      if (!this.active || !this.recording) return;
      if (this.vad.isDeadSignal(db)) {
        this.deadTicks++;
        if (this.deadTicks >= DEAD_TICKS) {
          await this.reportSilentInput();
          return;
        }
      } else {
        // A single usable reading starts the count again, so only an unbroken run of dead ones is
        // reported.
        this.deadTicks = 0;
      }
      // Maps -50..0 dB to 0..1 with a floor of 0.05: -60 dB gives 0.05, -25 dB gives 0.5, 0 dB
      // gives 1. NaN passes through min and max, which is why the next line tests for it.
      const level = Math.min(1, Math.max(0.05, (db + 50) / 50));
      const levels = [...this.state.levels, Number.isFinite(level) ? level : 0.05];
      // The detector must take in this reading before it is asked about speech or the end of the
      // turn.
      this.vad.ingest(now, db);
      const speaking = this.vad.isSpeaking(now);
      const phase = this.state.phase;
      if (phase === DuplexTalkPhase.speaking) {
        if (this.vad.shouldBargeIn(now, db)) {
          await this.repository.stopSpeaking();
          return;
        }
      } else if (!this.busy && this.vad.shouldEndTurn(now)) {
        await this.completeUtterance();
        return;
      }
      // Outside the astrologer's speech the phase follows the detector: listening until something
      // is heard, userSpeaking while it lasts, then waiting through the pause until the turn ends
      // or speech resumes.
      const next =
        phase === DuplexTalkPhase.speaking
          ? DuplexTalkPhase.speaking
          : speaking
            ? DuplexTalkPhase.userSpeaking
            : this.vad.heardSpeech
              ? DuplexTalkPhase.waiting
              : DuplexTalkPhase.listening;
      this.emit(
        this.state.copyWith({
          phase: next,
          userSpeaking: speaking,
          levels: levels.length > MAX_LEVELS ? levels.slice(levels.length - MAX_LEVELS) : levels,
        }),
      );
    } catch (e) {
      log(`tick failed: ${String(e)}`);
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Turns the current take into a question and has it answered. Takes that are too short,
   * ignorable or empty lead back to listening without an error.
   */
  private async completeUtterance(): Promise<void> {
    const repository = this.repository;
    if (!this.recording || this.busy || !repository) return;
    // Both flags change before the first await, so the timer and the button cannot process the
    // same take twice.
    this.busy = true;
    this.recording = false;
    this.cancelTick();
    this.emit(this.state.copyWith({ phase: DuplexTalkPhase.thinking }));
    let failed = false;
    try {
      const take = await repository.stopRecording();
      // A take of 399 ms is dropped without transcription, one of 400 ms is transcribed.
      if (take && take.durationMs >= MIN_TAKE_MS && this.active) {
        const owner = (await this.currentProfile())?.id ?? 'local';
        const transcript = await repository.transcribe(take.durationMs, take.path, owner);
        if (this.active && !SpokenDialogue.isIgnorableReply(transcript.text, this.lastSpoken)) {
          this.emit(this.state.copyWith({ partialTranscript: transcript.text }));
          await this.speakAnswer(transcript.text);
        }
      }
    } catch (e) {
      // A failure after the hang-up is of no interest to the user and must not replace the idle
      // state.
      if (!this.active) {
        this.busy = false;
        return;
      }
      const message = messageOf(e);
      // An empty transcript means that nothing was said, not that the call broke. The match is on
      // the message text, so rewording that message would turn silence into a visible error.
      if (!message.includes('Empty transcript')) {
        failed = true;
        this.emit(DuplexTalkState.error(message));
      }
    }
    this.busy = false;
    // After a spoken answer speakAnswer has already reopened the microphone and `recording` is
    // true. This line covers the takes that got no answer.
    if (!failed && this.active && !this.realtime && !this.recording) await this.beginListen();
  }

  private async reportSilentInput(): Promise<void> {
    // Closed before the error is emitted: ticks return while `recording` is false, so none can
    // overwrite the error with a listening phase.
    this.recording = false;
    this.cancelTick();
    this.deadTicks = 0;
    await this.repository?.cancelRecording().catch(() => {});
    this.emit(
      this.state.copyWith({
        phase: DuplexTalkPhase.error,
        errorMessage: MICROPHONE_SILENT,
        userSpeaking: false,
      }),
    );
  }

  /** Asks the written consultant and speaks the answer; shared by half-duplex and realtime. */
  private async speakAnswer(raw: string): Promise<void> {
    const question = raw.trim();
    const repository = this.repository;
    // Realtime transcripts come straight here, so the ignorable-reply test is needed here as well
    // as in completeUtterance.
    if (!this.active || !repository || SpokenDialogue.isIgnorableReply(question, this.lastSpoken)) return;
    this.busy = true;
    try {
      this.emit(this.state.copyWith({ phase: DuplexTalkPhase.thinking, partialTranscript: question }));
      const session = this.ref.read(guideSessionProvider.notifier);
      const history = this.ref
        .read(guideSessionProvider)
        .turns.map((t) => `${t.question}\n${ReplyEmphasis.plain(t.interpretation?.text ?? '')}`)
        .join('\n');
      const stage = SpokenDialogue.stageFor(this.turnCount, history, question);
      // The question is sent before the reaction is spoken and awaited after it, so the reaction
      // fills part of the waiting time.
      const asking = session.askSpoken(question, stage);
      await this.react();
      await asking;
      // The answer is not taken from askSpoken's result but read from the last turn of the
      // session, so it must be read after the await.
      const turns = this.ref.read(guideSessionProvider).turns;
      const reply = turns.length === 0 ? null : (turns[turns.length - 1].interpretation?.text ?? null);
      const answer = reply?.replaceAll('**', '') ?? null;
      // Nothing to say, or nobody left to hear it. In half-duplex, completeUtterance then opens
      // the next take.
      if (!this.active || answer === null || answer.trim() === '') {
        this.busy = false;
        return;
      }
      this.emit(this.state.copyWith({ phase: DuplexTalkPhase.speaking }));
      // Realtime keeps its own microphone stream running, so only half-duplex opens a recording
      // while the answer plays.
      if (!this.realtime) {
        this.cancelTick();
        this.vad.reset();
        this.deadTicks = 0;
        await repository.startRecording(VoiceFiles.recordingPath(this.clock.now().epochMs));
        this.recording = true;
        this.startTick();
      }
      this.turnCount++;
      this.lastSpoken = answer;
      await repository.speak(answer, this.callVoice());
    } catch (e) {
      // `busy` is released before the error goes on to completeUtterance or onRealtimeEvent, which
      // show it; otherwise later transcripts would be refused.
      this.busy = false;
      throw e;
    }
    this.busy = false;
    if (this.active && !this.realtime) {
      // What was recorded under the answer is not used as a turn; beginListen starts a new
      // recording.
      this.recording = false;
      await this.beginListen();
    }
  }

  private async react(): Promise<void> {
    if (!this.active || !this.repository) return;
    // Waits 3 seconds at most and ignores failures, since the answer matters more than the
    // reaction.
    await withTimeout(
      this.repository.speak(SpokenDialogue.reaction(this.turnCount), this.callVoice()),
      REACTION_LIMIT_MS,
      this.timers,
    ).catch(() => {});
  }

  private callVoice(): string {
    // The voice read at the start wins, so a changed selection does not alter the voice in the
    // middle of a call.
    return this._voiceId ?? this.ref.read(selectedAstrologerVoiceProvider);
  }

  private async currentProfile(): Promise<BirthProfile | null> {
    try {
      return await this.ref.read(currentBirthProfileProvider.future);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- live

  private syncLive(controller: LiveCallController): void {
    // Runs from the controller's own callback and from each poll, so reports from a controller
    // that was replaced or stopped must be dropped here.
    if (this.live !== controller || !this.active || !this.mounted) return;
    let count = 0;
    for (const u of controller.utterances) if (!u.fromClient) count++;
    // With a poll every 60 ms, the transcript is searched for explained factors only when the
    // number of astrologer utterances has changed.
    if (count !== this.astrologerUtterances) {
      this.astrologerUtterances = count;
      this.tellExplained(controller);
    }
    // A call counts as connected at the astrologer's first utterance, not when the transport
    // opens, and once per start.
    if (count > 0 && !this.connectedCounted) {
      this.connectedCounted = true;
      this.ref
        .read(connectedCallsProvider)
        .add(this._profileId ?? '')
        .catch(() => {});
    }
    const livePhase = controller.phase;
    const clientSpeaking = livePhase === LiveCallPhase.clientSpeaking;
    this.emit(
      this.state.copyWith({
        phase: PHASE_OF_LIVE[livePhase],
        userSpeaking: clientSpeaking,
        partialTranscript: clientSpeaking ? controller.lastClientText : controller.lastAstrologerText,
        errorMessage: controller.errorMessage,
        live: true,
        hearing: controller.hearing,
      }),
    );
    // Comes after the emit, so the final texts and phase are in the state before the teardown
    // begins.
    if (this.liveStarted && (livePhase === LiveCallPhase.ended || livePhase === LiveCallPhase.error)) {
      void this.endedByItself(controller);
    }
  }

  private tellExplained(controller: LiveCallController): void {
    if (!this.liveByAgent) return;
    const transcript = controller.transcript;
    const factors = ExplainedFactors.of(transcript);
    const phrases = ExplainedFactors.phrases(transcript);
    // Compares totals, then sends the whole list. With 2 factors and 1 phrase after an earlier
    // total of 2, an update goes out; the next utterance that leaves the total at 3 sends nothing.
    const sum = factors.length + phrases.length;
    if (sum <= this.explainedCount) return;
    // Recorded before sending, so an update that fails is not repeated until the total grows
    // again.
    this.explainedCount = sum;
    try {
      controller.transport.send(LiveControl.contextUpdate(ExplainedFactors.line(factors, phrases)));
    } catch (e) {
      log(String(e));
    }
  }

  private startPolling(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = this.timers.setInterval(() => void this.pollLive(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One poll step: the transport's levels smoothed into the state, then the live sync. */
  async pollLive(): Promise<void> {
    const controller = this.live;
    // Skips this step while an earlier request for levels is still open, so slow answers do not
    // pile up.
    if (!controller || !this.active || this.polling) return;
    this.polling = true;
    try {
      let levels;
      try {
        levels = await controller.transport.levels();
      } catch {
        // Unreadable levels skip the whole step, the sync included; the next poll tries again.
        return;
      }
      if (this.live !== controller || !this.active || !this.mounted) return;
      const s = this.state;
      // While muted the target is 0, so the shown level fades instead of dropping: 0.5, then
      // 0.325, then about 0.21.
      const client = smooth(s.clientLevel, s.muted ? 0 : clamp01(levels.input));
      const astrologer = smooth(s.astrologerLevel, clamp01(levels.output));
      // The wave shows whichever side is louder, and the history keeps the newest 40 values.
      const next = [...s.levels, Math.max(client, astrologer)];
      this.emit(
        s.copyWith({
          levels: next.length > MAX_LEVELS ? next.slice(next.length - MAX_LEVELS) : next,
          clientLevel: client,
          astrologerLevel: astrologer,
        }),
      );
      this.syncLive(controller);
    } finally {
      this.polling = false;
    }
  }

  private async endedByItself(controller: LiveCallController): Promise<void> {
    if (this.endingByItself) return;
    this.endingByItself = true;
    try {
      // No message means a normal end and leads to idle; with one, the call ends in an error that
      // stays on the screen.
      const message = controller.errorMessage;
      if (message === null) await this.hangUp();
      else await this.endWith(message);
    } catch (e) {
      log(String(e));
    } finally {
      this.endingByItself = false;
    }
  }

  private async endWith(message: string): Promise<void> {
    // stop() finishes by emitting idle, so the error has to be emitted after it or it would be
    // wiped out.
    await this.stop();
    this.clearTopic();
    if (this.mounted) this.emit(DuplexTalkState.error(message));
  }

  /**
   * Emits only while the call is active, so a failure that comes after a hang-up leaves the idle
   * state alone. The constant true lets tryLive return it directly as "settled".
   */
  private callFailed(reason: string = VOICE_CALL_FAILED): true {
    this.dropToken();
    if (this.active) {
      this.active = false;
      this.emit(DuplexTalkState.error(reason));
    }
    return true;
  }

  private async stopLive(): Promise<void> {
    const controller = this.live;
    // Detached before the stop, so that what the controller reports while closing no longer
    // reaches the state.
    this.live = null;
    this.liveStarted = false;
    this.stopPolling();
    if (!controller) return;
    // Transcript and exchanges are read before the controller is stopped; they feed the handover
    // and the remembered call.
    const transcript = controller.transcript;
    const exchanges = controller.exchanges;
    this.lastHandover = new CallHandover(transcript, false, null);
    this.lastStopAt = this.clock.now();
    const stopping = controller.stop();
    this.pendingLiveStop = stopping;
    // Tied to the real end of the stop, not to the limited wait below, so a slow shutdown stays
    // visible to the next start.
    stopping.then(
      () => this.clearPendingStop(stopping),
      () => this.clearPendingStop(stopping),
    );
    await withTimeout(stopping, PENDING_STOP_LIMIT_MS, this.timers).catch(() => {});
    if (!this.mounted) return;
    // Not awaited, so storing the call neither delays the hang-up nor makes it fail.
    rememberLiveCall(this.ref, exchanges, transcript).catch(() => {});
  }

  private clearPendingStop(stopping: Promise<void>): void {
    // A later stop may have replaced the stored promise; only its own entry is removed.
    if (this.pendingLiveStop === stopping) this.pendingLiveStop = null;
  }

  private clearTopic(): void {
    if (!this.mounted) return;
    try {
      this.ref.read(compatibilityCallTopicProvider.notifier).clear();
    } catch (e) {
      log(String(e));
    }
  }

  /**
   * Failures are only logged, because the callers are already on their way out of a start.
   */
  private dropToken(): void {
    try {
      this.ref.read(voiceCallWarmupProvider).dropToken();
    } catch (e) {
      log(String(e));
    }
  }

  /**
   * Returns null after disposal or when the provider fails, so that stop() can still finish.
   */
  private readRepository(): VoiceRepository | null {
    if (!this.mounted) return null;
    try {
      return this.ref.read(voiceRepositoryProvider);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- background events

  private onBackground(event: CallBackgroundEvent): void {
    switch (event.kind) {
      case 'hangUpRequested':
        void this.hangUp();
        return;
      case 'interruptionBegan': {
        if (!this.isBusy) return;
        log('audio interrupted');
        // A second interruption replaces the first timer, so the limit counts from the latest one.
        this.cancelInterruption();
        const limit = this.ref.read(callInterruptionPolicyProvider).longestInterruptionMs;
        this.interruptionTimer = this.timers.setTimeout(() => {
          this.interruptionTimer = null;
          log('interruption too long: the call ends');
          void this.hangUp();
        }, limit);
        return;
      }
      case 'interruptionEnded': {
        // Taken before cancelInterruption clears it. Null means that no interruption is pending or
        // that the limit has already hung up, and then the call must not be ended again.
        const timer = this.interruptionTimer;
        this.cancelInterruption();
        log(`interruption ended, resumed: ${event.resumed}`);
        // The audio did not come back, so the call ends with an error instead of staying open in
        // silence.
        if (!event.resumed && timer !== null && this.isBusy) void this.endWith(VOICE_CALL_FAILED);
        return;
      }
    }
  }

  private cancelInterruption(): void {
    if (this.interruptionTimer !== null) this.timers.clearTimeout(this.interruptionTimer);
    this.interruptionTimer = null;
  }

  // ---------------------------------------------------------------- side effects of the state

  /** Every state change goes through here: the call clock, the screen hold, the call's side effects. */
  private emit(next: DuplexTalkState): void {
    if (!this.mounted) return;
    const state = this.withCallClock(next);
    const previous = this.stateOrNull;
    this.state = state;
    // The new state is stored in any case, but an equal one triggers no side effects.
    if (previous !== undefined && previous.equals(state)) return;
    this.holdScreen(state);
    this.followCall(state);
  }

  /** The clock starts at the first talking phase, survives a later connecting, stops at idle and error. */
  private withCallClock(state: DuplexTalkState): DuplexTalkState {
    // Only an unset value is filled, so states copied from the current one keep the first moment.
    if (state.inCall && state.liveSince === null) return state.copyWith({ liveSince: this.clock.now() });
    const over = state.phase === DuplexTalkPhase.idle || state.phase === DuplexTalkPhase.error;
    if (over && state.liveSince !== null) return state.copyWith({ clearLiveSince: true });
    return state;
  }

  private holdScreen(state: DuplexTalkState): void {
    const running = state.phase !== DuplexTalkPhase.idle && state.phase !== DuplexTalkPhase.error;
    const wanted = running && this.screenOpen;
    if (wanted === this.screenHeld) return;
    // Noted before the platform call. If that call fails it is logged, and no other is made until
    // the wanted value changes.
    this.screenHeld = wanted;
    this.safely(() => this.screenAwake.set(wanted));
  }

  private followCall(state: DuplexTalkState): void {
    const inCall = state.inCall;
    // The audio route follows live calls alone, while the background notification below covers a
    // talk in any mode.
    const routeLive = inCall && state.live;
    if (routeLive !== this.routeLive) {
      this.routeLive = routeLive;
      this.safely(() => {
        const audio = this.ref.read(callAudioOutputProvider.notifier);
        return routeLive ? audio.callConnected() : audio.callEnded();
      });
    }
    if (inCall !== this.backgroundStarted) {
      this.backgroundStarted = inCall;
      this.safely(() => {
        const background = this.ref.read(callBackgroundProvider);
        if (!inCall) return background.stop();
        const l10n = bgLocalizations;
        const voice = AstrologerVoices.byId(this._voiceId ?? this.ref.read(selectedAstrologerVoiceProvider));
        const name = astrologerVoiceName(l10n, voice.nameKey);
        return background.start(
          l10n.pick(`Разговор с ${name}`, `Call with ${name}`),
          l10n.pick('Разговорът продължава. Докосни, за да се върнеш.', 'The call goes on. Tap to return.'),
          l10n.pick('Край на разговора', 'End conversation'),
        );
      });
    }
  }

  private safely(action: () => unknown): void {
    try {
      const outcome = action();
      // Catches the rejection of an asynchronous action as well as a direct throw, so a failing
      // platform call cannot break the state change that caused it.
      if (outcome instanceof Promise) outcome.catch((e: unknown) => log(String(e)));
    } catch (e) {
      log(String(e));
    }
  }

  // ---------------------------------------------------------------- disposal

  private dispose(background: CallBackgroundPlatform): void {
    // Disposal cannot wait, so everything is started and left to finish, with failures swallowed
    // or logged. The background platform is handed over from build, which spares a provider lookup
    // here.
    this.backgroundSubscription?.cancel();
    this.backgroundSubscription = null;
    this.cancelInterruption();
    if (this.backgroundStarted) {
      this.backgroundStarted = false;
      background.stop().catch(() => {});
    }
    if (this.screenHeld) {
      this.screenHeld = false;
      this.safely(() => this.screenAwake.set(false));
    }
    // Makes ticks, polls and pending answers return at their next check.
    this.active = false;
    this.stopPolling();
    this.cancelTick();
    this.pcmSubscription?.cancel();
    this.pcmSubscription = null;
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    this.realtimeSource?.close().catch(() => {});
    this.realtimeSource = null;
    const controller = this.live;
    this.live = null;
    // Stops the controller directly instead of through stopLive, so no handover is kept and the
    // call is not passed to rememberLiveCall.
    controller?.stop().catch(() => {});
    const repository = this.repository;
    repository?.stopSpeaking().catch(() => {});
    repository?.cancelRecording().catch(() => {});
  }
}
