// A live call with the voice agent: the prompt and first words go as variables, the three tools
// are answered through the controller, and the app adds what the service does not do: the
// continue signal after a handover, the wrap-up and stop at the granted length, up to two
// reconnections before the agent said a word, and the end-of-call report.

import { errorText } from '@/core/error/result';
import { StateError } from '@/core/error/program_errors';
import { debugLog } from '@/core/log/debug_log';
import { systemTimers, type TimerHandle, type Timers } from '@/core/scheduling/timers';
import { BroadcastController } from '@/core/streams/broadcast_stream';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';
import { AgentMessageSize } from '../../domain/live/agent_message_size';
import { LiveToolNames } from '../../domain/live/live_tool_definitions';
import {
  LiveAgentSpeaking,
  LiveClientActivity,
  LiveClosed,
  LiveError,
  LiveFunctionCall,
  LiveHearing,
  LiveStarted,
  LiveTranscriptDelta,
  type LiveControlMessage,
  type LiveEvent,
  type LiveLevels,
  type LiveSessionConfig,
  type LiveVoiceTransport,
} from '../../domain/live/live_voice_transport';
import { agentLibraryClientFactory } from './agent_client_library';
import type { CallReporter, GrantSource } from './voice_grant_remote';
import {
  SdkAgentSession,
  type AgentClientFactory,
  type AgentSessionHandlers,
  type AgentToolRunner,
} from './agent_session';

/**
 * Reaches the agent as a contextual update, 120 s before the granted limit.
 */
export const WRAP_UP_NOTE =
  'About two minutes of this call are left. Start closing gently: sum up the main point in one or two sentences and say a warm goodbye. Do not mention minutes, time limits or that the call is ending because of them.';
/**
 * Given to the agent as the tool's result, so a call that got no answer still ends.
 */
export const TOOL_LATE_ANSWER = 'The tool did not answer in time. Say so honestly.';
export const CALL_ENDED_ANSWER = 'The call ended.';

/**
 * In seconds, like the granted limit; the constants ending in MS are milliseconds.
 */
const WRAP_UP_LEAD_S = 120;
/**
 * The fallback wait, counted from the agent's first message when no mode change has come before
 * it.
 */
const CONTINUE_AFTER_FIRST_MS = 12_000;
const CONTINUE_AFTER_SPEECH_MS = 700;
/**
 * A speaking state that has lasted this long no longer holds back the continue signal.
 */
const LONG_SPEECH_MS = 60_000;
const TOOL_WAIT_MS = 25_000;
const TENTATIVE_WINDOW_MS = 700;
/**
 * Input levels shown in turn, 110 ms each, so one round of six takes 660 ms.
 */
const ACTIVITY_LEVELS = [0.32, 0.5, 0.41, 0.58, 0.36, 0.47];
/**
 * Spaces, dots and ellipses only; such a text goes into the transcript but does not count as the
 * client speaking.
 */
const SILENCE = /^[\s.…]*$/;

const log = (line: string) => debugLog(`[voice] ${line}`);

interface AgentTransportOptions {
  readonly clientFactory?: AgentClientFactory;
  readonly timers?: Timers;
  readonly now?: () => number;
}

interface PendingTool {
  resolve(text: string): void;
}

/**
 * Carries one call from start to close. It may replace its session up to twice on the way, while
 * listeners stay on the same event stream. Session callbacks update the state here and become
 * events; answers and requests come back through send. Once closed, it cannot be used for another
 * call, because the stream is closed and the flag stays set.
 */
export class ElevenLabsAgentTransport implements LiveVoiceTransport {
  private readonly controller = new BroadcastController<LiveEvent>();
  private readonly clientFactory: AgentClientFactory;
  private readonly timers: Timers;
  private readonly now: () => number;

  private pendingTools = new Map<string, PendingTool>();
  /**
   * Not reset on a reconnection, so an answer meant for a call of the dropped session cannot match
   * a newer one.
   */
  private toolCount = 0;
  private grant: AgentCallGrant | null = null;
  private conversationId: string | null = null;
  /**
   * Also the mark of which session counts: callbacks from any other session object are ignored.
   */
  private session: SdkAgentSession | null = null;
  private limitTimers: TimerHandle[] = [];
  private continueTimer: TimerHandle | null = null;
  private agentSpeaking = false;
  private agentSpeakingSince: number | null = null;
  /**
   * Once true, a drop ends the call instead of starting a reconnection.
   */
  private agentSpoke = false;
  /**
   * Set by real words or a tentative transcript and kept across reconnections; it rules out the
   * continue signal from then on.
   */
  private clientSpoke = false;
  private lastTentativeAt: number | null = null;
  private heardOnce = false;
  private vadScore = 0;
  private micEnabled = true;
  private continueSignal = '';
  private continueSent = false;
  private retries = 0;
  private closed = false;
  /**
   * Kept so that close can wait for a dropped session that is still ending.
   */
  private droppedSessionEnd: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly tokenSource: GrantSource,
    private readonly reporter: CallReporter | null = null,
    options: AgentTransportOptions = {},
  ) {
    this.clientFactory = options.clientFactory ?? agentLibraryClientFactory();
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  get events() {
    return this.controller.stream;
  }

  private emit(event: LiveEvent): void {
    // Callbacks may still arrive after the stream is closed; their events are dropped.
    if (!this.controller.isClosed) this.controller.add(event);
  }

  /** The dynamic variables of a call; fails without a prompt or first words. */
  static variablesFor(config: LiveSessionConfig, grant: AgentCallGrant): Record<string, string> {
    if (config.agentPrompt.trim() === '' || config.firstMessage.trim() === '') {
      throw new StateError('No prompt or first message: the call is not started.');
    }
    // The prompt is fitted to a byte limit, while the first message goes as it is.
    const variables: Record<string, string> = {
      system_prompt: AgentMessageSize.fit(config.agentPrompt, AgentMessageSize.promptBytes),
      first_message: config.firstMessage,
    };
    // Left out entirely rather than sent as an empty text.
    if (grant.callId !== '') variables.call_id = grant.callId;
    return variables;
  }

  async start(config: LiveSessionConfig): Promise<void> {
    // Trimmed once here, because the echo is compared with trimmed text. An empty signal turns the
    // handover off.
    this.continueSignal = config.continueSignal.trim();
    await this.open(config, config.agentVoiceId);
  }

  private async open(config: LiveSessionConfig, voiceId: string): Promise<void> {
    // The placeholder grant serves only to check the configuration, so a call that cannot start
    // costs no token.
    ElevenLabsAgentTransport.variablesFor(config, new AgentCallGrant('-', '', null));
    let grant = await this.tokenSource();
    // A limited call without an id could not be reported, so one more grant is tried. If that
    // fails the first is used, and the second is taken even if it lacks an id too.
    if (grant.callId === '' && grant.maxSeconds !== null) {
      log('token without a call id; fetching another');
      try {
        grant = await this.tokenSource();
      } catch {
        // The first grant serves.
      }
    }
    // close may have run while the grant was being fetched; no session exists yet, so there is
    // nothing to end.
    if (this.closed) return;
    this.grant = grant;
    const variables = ElevenLabsAgentTransport.variablesFor(config, grant);
    const session = new SdkAgentSession(this.clientFactory);
    // Stored before the start, because the connected callback can come while the start is still
    // running and is ignored unless its session is the current one.
    this.session = session;
    const tools: Record<string, AgentToolRunner> = {};
    for (const name of [
      LiveToolNames.upcomingTransits,
      LiveToolNames.findPerson,
      LiveToolNames.compatibility,
    ]) {
      tools[name] = (args) => this.runTool(name, args);
    }
    await session.start(this.handlersFor(session, config), grant.token, tools, variables, voiceId);
    // A close during the start has already asked this session to end; it is asked again now that
    // the start is through.
    if (this.closed && this.session === session) await session.end().catch(() => {});
  }

  private handlersFor(session: SdkAgentSession, config: LiveSessionConfig): AgentSessionHandlers {
    // Checked first in each handler, so late callbacks of a replaced session change nothing.
    const current = () => this.session === session;
    return {
      connected: (conversationId) => {
        if (!current()) return;
        this.conversationId = conversationId;
        log(`connected ${conversationId}, prompt ${AgentMessageSize.bytes(config.agentPrompt)} bytes`);
        // The notes go out before the start is announced, each fitted to its own byte limit.
        for (const note of config.overflowNotes)
          session.sendContextualUpdate(AgentMessageSize.fit(note, AgentMessageSize.noteBytes));
        // The limit counts from the connection, not from the call to start, and begins anew with
        // each reconnection.
        this.watchLimit(this.grant);
        this.emit(LiveStarted.instance);
      },
      message: (text, fromClient) => {
        if (!current()) return;
        this.onMessage(text, fromClient);
      },
      tentativeClientTranscript: () => {
        if (!current()) return;
        this.clientSpoke = true;
        this.lastTentativeAt = this.now();
        this.clientHeard();
        this.emit(LiveClientActivity.instance);
      },
      modeChange: (speaking) => {
        if (!current()) return;
        log(`agent ${speaking ? 'speaking' : 'listening'}`);
        // Only a real change from speaking to listening starts the short wait; a repeated
        // 'listening' does not.
        const wasSpeaking = this.agentSpeaking;
        if (speaking) {
          this.agentSpoke = true;
          this.agentSpeakingSince = this.now();
          this.cancelContinue();
        }
        this.agentSpeaking = speaking;
        if (wasSpeaking && !speaking) this.scheduleContinue(CONTINUE_AFTER_SPEECH_MS);
        this.emit(new LiveAgentSpeaking(speaking));
      },
      vadScore: (score) => {
        if (!current()) return;
        this.vadScore = score;
        // A score of 0.5 is enough to report the client as heard, but it does not set clientSpoke
        // and so does not stop the continue signal.
        if (score >= 0.5) this.clientHeard();
      },
      error: (message, fatal) => {
        if (!current()) return;
        log(`ERROR${fatal ? ' (fatal)' : ''} ${message}`);
        this.emit(new LiveError(message, fatal));
      },
      disconnected: () => {
        if (!current()) return;
        log('disconnected');
        // With no word spoken, drops at 0 and 1 retries reconnect and the next one is final. This
        // branch only announces the end; the stream stays open and the report waits until close is
        // called.
        if (this.closed || this.agentSpoke || this.retries >= 2) {
          this.failPendingTools();
          this.emit(LiveClosed.instance);
          return;
        }
        // The first retry repeats the configured voice. The second passes an empty voice, in case
        // the voice was what made the session drop.
        void this.again(config, this.retries === 0 ? config.agentVoiceId : '');
      },
    };
  }

  private onMessage(text: string, fromClient: boolean): void {
    const trimmed = text.trim();
    // The service returns the signal as if the client had said it. It is dropped before it can
    // reach the transcript or count as the client speaking.
    if (fromClient && this.continueSignal !== '' && trimmed === this.continueSignal) return;
    log(`${fromClient ? 'CLIENT' : 'AGENT'}: ${text}`);
    if (!fromClient) {
      // Must come before the flag is set. If a mode change to speaking came first, the flag is
      // already true and only the short wait after the speech applies.
      if (!this.agentSpoke) this.scheduleContinue(CONTINUE_AFTER_FIRST_MS);
      this.agentSpoke = true;
    } else if (trimmed !== '' && !SILENCE.test(trimmed)) {
      this.clientSpoke = true;
      this.cancelContinue();
      this.clientHeard();
    }
    if (trimmed === '') return;
    // The added space keeps joined pieces of the transcript apart.
    this.emit(new LiveTranscriptDelta(fromClient, `${text} `));
  }

  private clientHeard(): void {
    if (this.heardOnce) return;
    this.heardOnce = true;
    log('the agent hears the client');
    this.emit(LiveHearing.instance);
  }

  private cancelContinue(): void {
    if (this.continueTimer !== null) this.timers.clearTimeout(this.continueTimer);
    this.continueTimer = null;
  }

  private scheduleContinue(ms: number): void {
    if (this.continueSignal === '' || this.continueSent || this.closed) return;
    // At most one wait runs at a time, so the 700 ms after a speech replace the 12 s fallback.
    this.cancelContinue();
    this.continueTimer = this.timers.setTimeout(() => {
      this.continueTimer = null;
      this.sendContinue();
    }, ms);
  }

  /**
   * Checks everything again, since the client may have spoken or the call closed during the wait.
   */
  private sendContinue(): void {
    if (
      this.continueSignal === '' ||
      this.continueSent ||
      this.closed ||
      this.session === null ||
      this.clientSpoke
    )
      return;
    // With the agent 20 s into a speech the signal is held back, and the next change to listening
    // starts a new wait. After 60 s or more it is sent regardless.
    if (
      this.agentSpeaking &&
      (this.agentSpeakingSince === null || this.now() - this.agentSpeakingSince < LONG_SPEECH_MS)
    )
      return;
    this.continueSent = true;
    this.cancelContinue();
    log('handover: the astrologer goes on by herself');
    this.session.sendUserMessage(this.continueSignal);
  }

  private watchLimit(grant: AgentCallGrant | null): void {
    const limit = grant?.maxSeconds ?? null;
    if (limit === null) return;
    // The note needs a limit above 120 * 1.25 = 150 s. With 600 s it goes out at 480 s; with 150 s
    // the call just ends at its limit.
    if (limit > WRAP_UP_LEAD_S * 1.25) {
      this.limitTimers.push(
        this.timers.setTimeout(
          () => {
            if (this.session === null) return;
            log('two minutes left');
            this.session.sendContextualUpdate(WRAP_UP_NOTE);
          },
          (limit - WRAP_UP_LEAD_S) * 1000,
        ),
      );
    }
    this.limitTimers.push(
      this.timers.setTimeout(() => {
        log('allowed time is over');
        // Takes the ordinary closing path; a failure there has no caller to reach, so it is
        // swallowed.
        void this.close().catch(() => {});
      }, limit * 1000),
    );
  }

  private cancelLimits(): void {
    for (const t of this.limitTimers) this.timers.clearTimeout(t);
    this.limitTimers = [];
  }

  private async again(config: LiveSessionConfig, voiceId: string): Promise<void> {
    this.retries++;
    log(
      this.retries === 1
        ? `the call dropped before a word; once more in voice ${voiceId}`
        : `voice ${config.agentVoiceId} dropped the call again; now in the agent's own voice`,
    );
    this.cancelLimits();
    this.failPendingTools();
    // Must run before the conversation id is cleared, or the dropped conversation would go
    // unreported.
    this.report();
    const dropped = this.session;
    this.conversationId = null;
    // Cleared before the old session is ended, so that a disconnect it causes is no longer current
    // and cannot start another retry.
    this.session = null;
    this.agentSpeaking = false;
    this.agentSpeakingSince = null;
    // The new conversation has not seen the signal, so it may be sent once more.
    this.continueSent = false;
    this.cancelContinue();
    this.droppedSessionEnd = dropped?.end() ?? null;
    await this.droppedSessionEnd?.catch(() => {});
    // close may have run during the wait; a new session must not be opened then.
    if (this.closed) return;
    try {
      await this.open(config, voiceId);
    } catch (e) {
      // A failed reopening is not retried, whatever the retry count: a fatal error and the closing
      // event end the call.
      log(`second start failed: ${errorText(e)}`);
      this.emit(new LiveError(errorText(e), true));
      this.emit(LiveClosed.instance);
    }
  }

  /**
   * Gives the agent a promise that is settled by an answer through send, by the time limit or by
   * the end of the session, whichever comes first. It does not reject on any of these ways.
   */
  private runTool(name: string, args: Record<string, unknown>): Promise<string> {
    this.toolCount++;
    const callId = `el_${this.toolCount}`;
    log(`tool ${name} ${JSON.stringify(args)}`);
    return new Promise<string>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        if (this.pendingTools.get(callId) !== entry) return;
        this.pendingTools.delete(callId);
        resolve(TOOL_LATE_ANSWER);
      }, TOOL_WAIT_MS);
      const entry: PendingTool = {
        resolve: (text) => {
          this.timers.clearTimeout(timer);
          resolve(text);
        },
      };
      // Registered before the event goes out, so an answer given while the event is being handled
      // already finds its entry.
      this.pendingTools.set(callId, entry);
      this.emit(new LiveFunctionCall(callId, name, JSON.stringify(args)));
    });
  }

  private failPendingTools(): void {
    const pending = [...this.pendingTools.values()];
    // The map is replaced before the promises are resolved, so a late answer to one of these ids
    // finds nothing.
    this.pendingTools = new Map();
    for (const p of pending) p.resolve(CALL_ENDED_ANSWER);
  }

  send(message: LiveControlMessage): void {
    switch (message.type) {
      case 'response.item.create': {
        const item = message.item as Record<string, unknown> | undefined;
        // Anything but a tool output with a text id is ignored.
        if (item?.type !== 'function_call_output' || typeof item.call_id !== 'string') return;
        const pending = this.pendingTools.get(item.call_id);
        if (pending === undefined) return;
        // Removed before it is resolved, so a second answer to the same id has no effect.
        this.pendingTools.delete(item.call_id);
        // An output that is not a text is answered as an empty one, so the agent's call still
        // finishes.
        const output = typeof item.output === 'string' ? item.output : '';
        pending.resolve(AgentMessageSize.fit(output, AgentMessageSize.noteBytes));
        return;
      }
      case 'session.close':
        void this.close().catch(() => {});
        return;
      case 'context.update': {
        const text = typeof message.text === 'string' ? message.text : '';
        if (text === '' || this.session === null) return;
        this.session.sendContextualUpdate(AgentMessageSize.fit(text, AgentMessageSize.noteBytes));
        return;
      }
      default:
        return;
    }
  }

  async levels(): Promise<LiveLevels> {
    if (this.closed) return { input: 0, output: 0 };
    let input = 0;
    if (this.micEnabled) {
      // The score is clamped to 0..1 and scaled, so 0.8 gives 0.56 and voice activity alone
      // reaches at most 0.7.
      input = Math.min(1, Math.max(0, this.vadScore)) * 0.7;
      const now = this.now();
      if (this.lastTentativeAt !== null && now - this.lastTentativeAt < TENTATIVE_WINDOW_MS) {
        // The clock picks the step: at 10,000 ms, floor(10000 / 110) = 90 and 90 % 6 = 0 give
        // 0.32. The larger of this and the voice level wins, so 0.56 would stay.
        input = Math.max(input, ACTIVITY_LEVELS[Math.floor(now / 110) % ACTIVITY_LEVELS.length]);
      }
    }
    // The output is a fixed level for speaking, not a measured one.
    return { input, output: this.agentSpeaking ? 0.55 : 0 };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.micEnabled = enabled;
    this.session?.setMicMuted(!enabled);
  }

  close(): Promise<void> {
    // The first call starts the closing and later ones get the same promise, including its
    // failure.
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    // Set before anything is awaited, because open and again check it after their own waits.
    this.closed = true;
    this.cancelContinue();
    this.cancelLimits();
    this.failPendingTools();
    let failure: unknown = null;
    try {
      await this.session?.end();
    } catch (e) {
      // Held until the end, so that a session that fails to end still gets its closing event,
      // closed stream and report.
      failure = e;
    }
    await this.droppedSessionEnd?.catch(() => {});
    // Must come before the stream is closed, since emit drops events after that.
    this.emit(LiveClosed.instance);
    this.controller.close();
    this.report();
    if (failure !== null) throw failure;
  }

  /**
   * Called once for each dropped conversation and once at close. again clears the conversation id
   * after reporting, so the same one is not reported twice. Without a call id, a connection or a
   * reporter it does nothing.
   */
  private report(): void {
    const grant = this.grant;
    const conversationId = this.conversationId;
    if (grant === null || grant.callId === '' || conversationId === null || this.reporter === null) return;
    // Sent without waiting; a failed report neither delays nor fails the closing.
    void this.reporter(grant, conversationId).catch(() => {});
  }
}
