// The one contract of the full-duplex voice services: the session configuration, the events a
// transport reports, the app's control messages and the parser of the live session's messages.

import type { BroadcastStream } from '@/core/streams/broadcast_stream';

/** Everything one live call needs; each transport reads its own fields. */
export class LiveSessionConfig {
  readonly model: string;
  readonly voice: string;
  readonly instructions: string;
  readonly delegateModel: string;
  readonly delegateInstructions: string;
  readonly reasoningEffort: string;
  readonly tools: readonly Record<string, unknown>[];
  readonly input: readonly Record<string, unknown>[];
  readonly agentPrompt: string;
  readonly firstMessage: string;
  readonly agentVoiceId: string;
  readonly overflowNotes: readonly string[];
  readonly continueSignal: string;

  /**
   * Any field may be left out: texts become "" and lists become empty, so readers need no null
   * checks. A blank text therefore cannot be told from one that was not given.
   */
  constructor(f: Partial<Omit<LiveSessionConfig, 'equals'>> = {}) {
    this.model = f.model ?? '';
    this.voice = f.voice ?? '';
    this.instructions = f.instructions ?? '';
    this.delegateModel = f.delegateModel ?? '';
    this.delegateInstructions = f.delegateInstructions ?? '';
    this.reasoningEffort = f.reasoningEffort ?? '';
    // Copied before freezing, so the caller's own array stays changeable and later pushes to it do
    // not reach this configuration. The objects inside are still shared with the caller.
    this.tools = Object.freeze([...(f.tools ?? [])]);
    this.input = Object.freeze([...(f.input ?? [])]);
    this.agentPrompt = f.agentPrompt ?? '';
    this.firstMessage = f.firstMessage ?? '';
    this.agentVoiceId = f.agentVoiceId ?? '';
    this.overflowNotes = Object.freeze([...(f.overflowNotes ?? [])]);
    this.continueSignal = f.continueSignal ?? '';
    Object.freeze(this);
  }

  /**
   * Compares the JSON text of all fields, so key order inside tools and input counts: {a:1,b:2}
   * and {b:2,a:1} are unequal. A plain object with the same fields is unequal too, because of the
   * instanceof check.
   */
  equals(other: unknown): boolean {
    return other instanceof LiveSessionConfig && JSON.stringify(this) === JSON.stringify(other);
  }
}

// ------------------------------------------------------------------ events

export class LiveStarted {
  /**
   * The event carries no data, so one frozen instance serves every use and the private constructor
   * prevents others.
   */
  static readonly instance = new LiveStarted();
  readonly kind = 'started' as const;
  private constructor() {
    Object.freeze(this);
  }
}

/**
 * Either time may be null, which means the message gave no usable number; null must not be read as
 * 0.
 */
export class LiveTranscriptDelta {
  readonly kind = 'transcriptDelta' as const;
  constructor(
    readonly fromClient: boolean,
    readonly delta: string,
    readonly startMs: number | null = null,
    readonly endMs: number | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Fatal is false when the error answers a message the app itself sent, and true for other errors
 * parsed from the session.
 */
export class LiveError {
  readonly kind = 'error' as const;
  constructor(
    readonly message: string,
    readonly fatal: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * parseLiveEvent does not produce this event, nor LiveHearing or LiveClientActivity, so they do
 * not stem from the session messages it reads.
 */
export class LiveAgentSpeaking {
  readonly kind = 'agentSpeaking' as const;
  constructor(readonly speaking: boolean) {
    Object.freeze(this);
  }
}

export class LiveFunctionCall {
  readonly kind = 'functionCall' as const;
  /** JSON text of the arguments. */
  readonly arguments: string;
  /**
   * The parameter is called args and copied by hand because strict code, which class bodies are,
   * does not allow a parameter named arguments.
   */
  constructor(
    readonly callId: string,
    readonly name: string,
    args: string,
  ) {
    this.arguments = args;
    Object.freeze(this);
  }
}

export class LiveDelegationStarted {
  readonly kind = 'delegationStarted' as const;
  constructor(readonly id: string) {
    Object.freeze(this);
  }
}

/**
 * The id is "" when the message named no delegation, so it cannot be relied on to match a
 * LiveDelegationStarted.
 */
export class LiveDelegationFinished {
  readonly kind = 'delegationFinished' as const;
  constructor(readonly delegationId: string) {
    Object.freeze(this);
  }
}

export class LiveClosed {
  static readonly instance = new LiveClosed();
  readonly kind = 'closed' as const;
  private constructor() {
    Object.freeze(this);
  }
}

export class LiveHearing {
  static readonly instance = new LiveHearing();
  readonly kind = 'hearing' as const;
  private constructor() {
    Object.freeze(this);
  }
}

export class LiveClientActivity {
  static readonly instance = new LiveClientActivity();
  readonly kind = 'clientActivity' as const;
  private constructor() {
    Object.freeze(this);
  }
}

/**
 * The literal kind of each member lets a switch narrow the type. A new event class needs its own
 * kind and a place in this union.
 */
export type LiveEvent =
  | LiveStarted
  | LiveTranscriptDelta
  | LiveError
  | LiveAgentSpeaking
  | LiveFunctionCall
  | LiveDelegationStarted
  | LiveDelegationFinished
  | LiveClosed
  | LiveHearing
  | LiveClientActivity;

// ------------------------------------------------------------------ transport

/** One app control message: a JSON object. */
export type LiveControlMessage = Readonly<Record<string, unknown>>;

export interface LiveLevels {
  /** The client's microphone, 0..1. */
  readonly input: number;
  /** The astrologer's voice, 0..1. */
  readonly output: number;
}

export interface LiveVoiceTransport {
  /** Broadcast; open until close. */
  readonly events: BroadcastStream<LiveEvent>;
  /** Resolves once the session is set up. */
  start(config: LiveSessionConfig): Promise<void>;
  /** Delivers, translates or ignores one control message. */
  send(message: LiveControlMessage): void;
  /**
   * Read on request rather than reported through the event stream.
   */
  levels(): Promise<LiveLevels>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Ends the session, releases it and closes the event stream. */
  close(): Promise<void>;
}

/** Makes a new transport for one live attempt. */
export type LiveVoiceTransportFactory = () => LiveVoiceTransport;

// ------------------------------------------------------------------ control messages

export const LiveControl = Object.freeze({
  // The event_id matters for failures: an error that carries a client_event_id is parsed as not
  // fatal, so a rejected greeting need not end the call.
  greeting(content: string): LiveControlMessage {
    return { type: 'session.instructions.append', event_id: 'greeting', delegation_id: null, content };
  },
  // call_id ties the output to the LiveFunctionCall it answers. For call c1 the event id is
  // tool_c1, distinct from continue_c1 of the request below.
  toolAnswer(callId: string, output: string): LiveControlMessage {
    return {
      type: 'response.item.create',
      event_id: `tool_${callId}`,
      item: { type: 'function_call_output', call_id: callId, output },
    };
  },
  continueRequest(callId: string): LiveControlMessage {
    return { type: 'response.create', event_id: `continue_${callId}` };
  },
  contextUpdate(text: string): LiveControlMessage {
    return { type: 'context.update', text };
  },
  closeRequest(): LiveControlMessage {
    return { type: 'session.close' };
  },
});

// ------------------------------------------------------------------ parser

type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and arrays as well, so both are excluded by hand. The null result
 * lets callers chain with ?. on damaged messages.
 */
function objectOf(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Cuts toward zero instead of rounding: 1200.7 gives 1200 and 99.99 gives 99. The finite check is
 * needed even after JSON.parse, which reads 1e999 as Infinity.
 */
function wholeMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** One data-channel message of the live session as an event; null for anything else. */
export function parseLiveEvent(text: string): LiveEvent | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const message = objectOf(decoded);
  if (!message) return null;
  switch (message.type) {
    case 'session.started':
      return LiveStarted.instance;
    // Both directions share one path, and the message type alone decides fromClient: input is the
    // client, output the agent. Missing times do not drop the delta.
    case 'session.input_transcript.delta':
    case 'session.output_transcript.delta': {
      const delta = textOf(message.delta) ?? '';
      // A missing delta or one that is not text was turned into "" above, so one check drops all
      // three cases.
      if (delta === '') return null;
      return new LiveTranscriptDelta(
        message.type === 'session.input_transcript.delta',
        delta,
        wholeMs(message.start_ms),
        wholeMs(message.end_ms),
      );
    }
    case 'session.delegation.created': {
      // A delegation without a text id is ignored, since its end could not be matched to it.
      const id = textOf(objectOf(message.delegation)?.id);
      return id === null ? null : new LiveDelegationStarted(id);
    }
    case 'response.event': {
      const delegationId = textOf(message.delegation_id) ?? '';
      const event = objectOf(message.event);
      if (!event) return null;
      const type = event.type;
      // Completed, failed and incomplete all end the delegation, so whoever waits for it is
      // released in each case; the event does not say which one it was.
      if (type === 'response.completed' || type === 'response.failed' || type === 'response.incomplete') {
        return new LiveDelegationFinished(delegationId);
      }
      if (type === 'response.output_item.done') {
        const item = objectOf(event.item);
        // Other finished items, such as messages, are ignored; function calls alone ask the app
        // for something.
        if (!item || item.type !== 'function_call') return null;
        const args = item.arguments;
        // Arguments leave here as JSON text: missing or null becomes "{}", text passes unchanged
        // and unchecked, and an object is turned into text. A missing call id or name becomes ""
        // instead of dropping the call.
        return new LiveFunctionCall(
          textOf(item.call_id) ?? '',
          textOf(item.name) ?? '',
          args === undefined || args === null ? '{}' : typeof args === 'string' ? args : JSON.stringify(args),
        );
      }
      return null;
    }
    case 'error': {
      const error = objectOf(message.error);
      const text = textOf(error?.message) ?? 'Live session error';
      // An error without an error object, or with a null client_event_id, is not tied to an app
      // message and so counts as fatal.
      const answersOwnMessage =
        error !== null && error.client_event_id !== undefined && error.client_event_id !== null;
      return new LiveError(text, !answersOwnMessage);
    }
    case 'session.closed':
      return LiveClosed.instance;
    default:
      return null;
  }
}
