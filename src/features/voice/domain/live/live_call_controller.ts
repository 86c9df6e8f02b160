// Runs one live voice call over a LiveVoiceTransport: starts the session and greets, turns events
// into a phase, a two-sided transcript and a hearing state, answers tool calls, and closes.

import { BulgarianScript } from '@/core/text/bulgarian_script';
import { StateError } from '@/core/error/program_errors';
import { systemTimers, TimeoutException, withTimeout, type Timers } from '@/core/scheduling/timers';
import type { StreamSubscription } from '@/core/streams/broadcast_stream';
import { systemClock, type Clock } from '@/core/time/clock';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { SpokenDialogue } from '../spoken_dialogue';
import { ExplainedFactors } from './explained_factors';
import type { ToolRunner, UpcomingTransitsRunner } from './live_consultation_setup';
import {
  LiveControl,
  type LiveEvent,
  type LiveFunctionCall,
  type LiveSessionConfig,
  type LiveTranscriptDelta,
  type LiveVoiceTransport,
} from './live_voice_transport';

/**
 * The controller works the phase out on each read instead of storing it. The object and the type
 * share a name, so one import serves for both values and annotations.
 */
export const LiveCallPhase = Object.freeze({
  connecting: 'connecting',
  listening: 'listening',
  clientSpeaking: 'clientSpeaking',
  thinking: 'thinking',
  astrologerSpeaking: 'astrologerSpeaking',
  ended: 'ended',
  error: 'error',
} as const);
export type LiveCallPhase = (typeof LiveCallPhase)[keyof typeof LiveCallPhase];

export const Hearing = Object.freeze({ unknown: 'unknown', confirmed: 'confirmed' } as const);
export type Hearing = (typeof Hearing)[keyof typeof Hearing];

/**
 * In microseconds, to match nowUs(); the limits below are in milliseconds. Activity counts while
 * its age is below 1,100,000, so it has lapsed at exactly 1.1 s.
 */
const ACTIVE_WINDOW_US = 1_100_000;
const MERGE_GAP_MS = 1500;
const START_LIMIT_MS = 12_000;
/**
 * Bounds only the wait. The runner gets no signal to stop, and a result that comes later is not
 * sent.
 */
const TOOL_LIMIT_MS = 20_000;
const CLOSE_WAIT_MS = 1500;

/**
 * Sent to the model as the tool's output, so it is worded as an instruction and not as an error.
 */
export const TOOL_TIME_LIMIT_TEXT =
  'The calculation did not finish in time. Say in one sentence that you will come back to the exact dates, and go on with what the chart already shows.';

/**
 * Checked against the first character of a delta, so that punctuation arriving on its own attaches
 * to the word before it.
 */
const NO_SPACE_BEFORE = new Set(['.', ',', '!', '?', ';', ':', '…', '—', ')', '»', '“', '-']);
/**
 * A double negative: the class excludes non-letters and Bulgarian letters, so it matches runs of
 * other letters, such as "hello" or "ы". Digits, blanks and punctuation stay.
 */
const FOREIGN_LETTERS = /[^\P{L}а-ъьюяА-ЪЬЮЯѝЍ]+/gu;

/** One side's running utterance; its text only grows. */
class LiveUtterance {
  /**
   * Starts at -1 so that the first read always cleans, even when the text is empty and its length
   * is 0.
   */
  private cleanedFor = -1;
  private cleaned = '';

  constructor(
    readonly fromClient: boolean,
    public text: string,
    /** End of the last merged delta, on the session's clock. */
    public endMs: number | null,
  ) {}

  /** The cleaned text, recomputed only after the text grew. */
  get cleanText(): string {
    // Comparing lengths is enough only because text is appended to and never replaced. An edit
    // that kept the length would return the old cleaned text.
    if (this.cleanedFor !== this.text.length) {
      this.cleaned = LiveCallController.clean(this.text);
      this.cleanedFor = this.text.length;
    }
    return this.cleaned;
  }
}

/** A signal completed or failed at most once. */
class OnceSignal {
  private settled = false;
  private resolveFn!: () => void;
  private rejectFn!: (e: unknown) => void;
  readonly promise: Promise<void>;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A fatal error can reject this promise while nobody awaits it. The empty handler prevents an
    // unhandled rejection; whoever awaits the promise still receives the error.
    this.promise.catch(() => {});
  }
  get isCompleted(): boolean {
    return this.settled;
  }
  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }
  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

function errorMessageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Returns null for anything but a JSON object: broken JSON, null, numbers, strings and arrays such
 * as "[1,2]". Callers choose their own fallback.
 */
function decodeArguments(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

interface LiveCallControllerOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Serves one call only: closed and the error message are never reset and the signals settle once,
 * so a new call needs a new instance.
 */
export class LiveCallController {
  /**
   * In order of arrival. Only the last entry can still grow.
   */
  readonly utterances: LiveUtterance[] = [];
  private readonly openDelegations = new Set<string>();
  private clientActiveAt: number | null = null;
  private agentActiveAt: number | null = null;
  private started = false;
  private agentSpeaking = false;
  private closed = false;
  private _errorMessage: string | null = null;
  private _hearing: Hearing = Hearing.unknown;
  private greeting = '';
  private readonly startedSignal = new OnceSignal();
  private readonly closedSignal = new OnceSignal();
  private subscription: StreamSubscription | null = null;
  private readonly clock: Clock;
  private readonly timers: Timers;

  constructor(
    readonly transport: LiveVoiceTransport,
    private readonly upcomingTransits: UpcomingTransitsRunner,
    private readonly onChange: () => void,
    private readonly toolRunners: ReadonlyMap<string, ToolRunner> = new Map(),
    options: LiveCallControllerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get hearing(): Hearing {
    return this._hearing;
  }

  /**
   * Rejects with the first fatal error, with a timeout, or with the transport's own failure. The
   * event subscription stays until stop() cancels it.
   */
  async start(config: LiveSessionConfig, greeting: string): Promise<void> {
    this.greeting = greeting;
    // Listening comes before the transport starts because the start event may arrive during that
    // call. The handler's promise is not awaited, so a slow tool does not hold up later events.
    this.subscription = this.transport.events.listen((event) => void this.handle(event));
    await this.transport.start(config);
    await withTimeout(
      this.startedSignal.promise,
      START_LIMIT_MS,
      this.timers,
      'The live session did not start in time',
    );
  }

  /**
   * The subscription has to outlive the close request, since the closed event that ends the wait
   * arrives through it. A send that throws skips the wait. A repeated call takes the first branch.
   */
  async stop(): Promise<void> {
    if (this.closed) {
      this.subscription?.cancel();
      try {
        await this.transport.close();
      } catch {
        // already closed on its side
      }
      return;
    }
    try {
      this.transport.send(LiveControl.closeRequest());
      await withTimeout(this.closedSignal.promise, CLOSE_WAIT_MS, this.timers);
    } catch {
      // no answer to the close request: close anyway
    }
    // Set here too, because after a timeout no event has done it and the phase would not become
    // ended.
    this.closed = true;
    try {
      await this.transport.close();
    } finally {
      this.subscription?.cancel();
    }
  }

  /**
   * Checked by priority: error, ended, connecting, then activity, then open delegations. A window
   * running out does not call onChange, so the new phase shows only on the next read.
   */
  get phase(): LiveCallPhase {
    if (this._errorMessage !== null) return LiveCallPhase.error;
    if (this.closed) return LiveCallPhase.ended;
    if (!this.started) return LiveCallPhase.connecting;
    const now = this.nowUs();
    const agentActive =
      this.agentSpeaking || (this.agentActiveAt !== null && now - this.agentActiveAt < ACTIVE_WINDOW_US);
    const clientActive = this.clientActiveAt !== null && now - this.clientActiveAt < ACTIVE_WINDOW_US;
    if (agentActive && clientActive) {
      // A tie goes to the client, as does a speaking flag without any activity time.
      return this.agentActiveAt !== null && this.agentActiveAt > (this.clientActiveAt as number)
        ? LiveCallPhase.astrologerSpeaking
        : LiveCallPhase.clientSpeaking;
    }
    if (agentActive) return LiveCallPhase.astrologerSpeaking;
    if (clientActive) return LiveCallPhase.clientSpeaking;
    return this.openDelegations.size > 0 ? LiveCallPhase.thinking : LiveCallPhase.listening;
  }

  get lastClientText(): string {
    return this.lastText(true);
  }

  get lastAstrologerText(): string {
    return this.lastText(false);
  }

  /** The cleaned two-sided transcript; astrologer backchannels left out, same-side lines joined. */
  get transcript(): GuideConversationTurn[] {
    const lines: { fromClient: boolean; text: string }[] = [];
    for (const u of this.utterances) {
      const text = u.cleanText;
      if (text === '') continue;
      // Filtering before joining means that two client lines with only a backchannel between them
      // become one client turn.
      if (!u.fromClient && SpokenDialogue.isBackchannel(text)) continue;
      const last = lines[lines.length - 1];
      if (last && last.fromClient === u.fromClient) last.text = `${last.text} ${text}`;
      else lines.push({ fromClient: u.fromClient, text });
    }
    return lines.map((l) => new GuideConversationTurn(l.fromClient ? 'client' : 'astrologer', l.text));
  }

  /** (astrologer answer, client line before it) pairs. */
  get exchanges(): { astrologer: string; client: string }[] {
    const pairs: { astrologer: string; client: string }[] = [];
    // Holds the client turn waiting for an answer. An astrologer turn without one, such as the
    // greeting, makes no pair.
    let pending: string | null = null;
    for (const turn of this.transcript) {
      if (turn.role === 'client') {
        pending = turn.text;
        continue;
      }
      if (pending !== null) pairs.push({ astrologer: turn.text, client: pending });
      pending = null;
    }
    return pairs;
  }

  /** Removes short bracket and angle tags, extra blanks and blanks before punctuation. */
  static stripTags(text: string): string {
    // The order matters: removing a tag leaves two blanks, the second step reduces them to one,
    // and the third removes that one before punctuation. Brackets holding more than 40 or 60
    // characters are kept as text.
    return text
      .replace(/\[[^\]\n]{1,40}\]|<[^>\n]{1,60}>/g, '')
      .replace(/[ \t]{2,}/g, ' ')
      .replace(/ ([.,!?;:…])/g, '$1')
      .trim();
  }

  /** An utterance as the transcript shows it: Bulgarian script only, no tags. */
  static clean(text: string): string {
    const normalized = BulgarianScript.normalize(text.trim());
    // Letters go before tags, yet tags still match because their brackets remain: <break
    // time="1s"/> becomes < ="1"/> and is then removed.
    return LiveCallController.stripTags(normalized.replace(FOREIGN_LETTERS, ''));
  }

  // ---------------------------------------------------------------- events

  private nowUs(): number {
    return this.clock.now().epochMicros;
  }

  /**
   * Searches backwards past utterances that clean to nothing. Unlike the transcript, it does not
   * skip backchannels.
   */
  private lastText(fromClient: boolean): string {
    for (let i = this.utterances.length - 1; i >= 0; i--) {
      const u = this.utterances[i];
      if (u.fromClient !== fromClient) continue;
      const text = u.cleanText;
      if (text !== '') return text;
    }
    return '';
  }

  private async handle(event: LiveEvent): Promise<void> {
    try {
      switch (event.kind) {
        case 'started':
          this.started = true;
          // Sent before the signal completes, so the greeting is out by the time start() resolves.
          this.sendQuietly(LiveControl.greeting(this.greeting));
          this.startedSignal.complete();
          break;
        case 'closed':
          this.closed = true;
          this.closedSignal.complete();
          break;
        case 'error':
          if (event.fatal) {
            this._errorMessage = event.message;
            this.startedSignal.fail(new StateError(event.message));
          }
          break;
        case 'functionCall':
          await this.runTool(event);
          break;
        case 'delegationStarted':
          this.openDelegations.add(event.id);
          break;
        case 'delegationFinished':
          this.openDelegations.delete(event.delegationId);
          break;
        case 'agentSpeaking':
          this.agentSpeaking = event.speaking;
          // Clearing the time ends the speaking phase at once instead of up to 1.1 s later.
          if (!event.speaking) this.agentActiveAt = null;
          break;
        case 'hearing':
          this._hearing = Hearing.confirmed;
          break;
        case 'transcriptDelta': {
          const merged = this.merge(event);
          if (event.fromClient) this.clientActiveAt = this.nowUs();
          else if (!SpokenDialogue.isBackchannel(merged.text.trim())) this.agentActiveAt = this.nowUs();
          break;
        }
        case 'clientActivity':
          this.clientActiveAt = this.nowUs();
          break;
      }
    } finally {
      try {
        this.onChange();
      } catch {
        // the listener's own failure is not the call's
      }
    }
  }

  private merge(delta: LiveTranscriptDelta): LiveUtterance {
    const last = this.utterances[this.utterances.length - 1];
    const start = delta.startMs;
    if (
      last !== undefined &&
      last.fromClient === delta.fromClient &&
      (start === null || last.endMs === null || start - last.endMs < MERGE_GAP_MS)
    ) {
      // A space goes in only when both times are known and the delta starts at or after the last
      // end. Untimed or overlapping pieces are glued, since a blank could split a word.
      if (
        start !== null &&
        last.endMs !== null &&
        start >= last.endMs &&
        last.text !== '' &&
        !/\s$/u.test(last.text) &&
        !/^\s/u.test(delta.delta) &&
        !NO_SPACE_BEFORE.has(delta.delta.charAt(0))
      ) {
        last.text += ' ';
      }
      last.text += delta.delta;
      // A delta without an end keeps the earlier one, and the next gap is measured from there.
      if (delta.endMs !== null) last.endMs = delta.endMs;
      return last;
    }
    const created = new LiveUtterance(delta.fromClient, delta.delta, delta.endMs);
    this.utterances.push(created);
    return created;
  }

  /**
   * Every path sends one output and one request to continue. Failures become text for the model,
   * so it can go on talking.
   */
  private async runTool(call: LiveFunctionCall): Promise<void> {
    let output: string;
    if (call.name === 'upcoming_transits') {
      const args = decodeArguments(call.arguments);
      const period = typeof args?.period === 'string' ? args.period : '';
      const topic = typeof args?.topic === 'string' ? args.topic : '';
      try {
        output = await withTimeout(
          Promise.resolve().then(() => this.upcomingTransits(period, topic)),
          TOOL_LIMIT_MS,
          this.timers,
        );
      } catch (e) {
        output =
          e instanceof TimeoutException
            ? TOOL_TIME_LIMIT_TEXT
            : `Transits could not be calculated: ${errorMessageOf(e)}. Say so honestly.`;
      }
    } else {
      const runner = this.toolRunners.get(call.name);
      if (runner) {
        const args = decodeArguments(call.arguments) ?? {};
        try {
          output = await withTimeout(
            Promise.resolve().then(() => runner(args)),
            TOOL_LIMIT_MS,
            this.timers,
          );
        } catch (e) {
          output =
            e instanceof TimeoutException
              ? TOOL_TIME_LIMIT_TEXT
              : `Tool ${call.name} failed: ${errorMessageOf(e)}. Say so honestly.`;
        }
      } else {
        output = `Tool ${call.name} is not available. Answer without it.`;
      }
    }
    // Read after the tool has finished, so it takes in lines spoken while the tool was running.
    const note = ExplainedFactors.noteFor(this.transcript);
    if (note !== '') output = `${output}\n\n${note}`;
    this.sendQuietly(LiveControl.toolAnswer(call.callId, output));
    this.sendQuietly(LiveControl.continueRequest(call.callId));
  }

  /**
   * Without the catch, a failed greeting would keep the start signal from completing, and a failed
   * tool answer would skip the request to continue.
   */
  private sendQuietly(message: Record<string, unknown>): void {
    try {
      this.transport.send(message);
    } catch {
      // a session that cannot take the message reports itself through its events
    }
  }
}
