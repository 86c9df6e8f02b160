// One connection attempt to the voice agent through its client library: starts the
// conversation with the signed address, the variables and the voice, maps the library's
// callbacks, and ends the conversation once.

import { debugLog } from '@/core/log/debug_log';

/** The seven callbacks the transport gives a session. */
export interface AgentSessionHandlers {
  connected(conversationId: string): void;
  message(text: string, fromClient: boolean): void;
  tentativeClientTranscript(): void;
  modeChange(speaking: boolean): void;
  vadScore(score: number): void;
  error(message: string, fatal: boolean): void;
  disconnected(): void;
}

/** A tool runner: decoded arguments to its answer. */
export type AgentToolRunner = (args: Record<string, unknown>) => Promise<string>;

/** What the session needs of a started conversation of the library. */
export interface AgentConversation {
  getId(): string;
  setMicMuted(muted: boolean): void;
  sendUserMessage(text: string): void;
  sendContextualUpdate(text: string): void;
  endSession(): Promise<void>;
}

/** The library's callbacks, as the session registers them. */
interface AgentClientCallbacks {
  onConnect(props: { conversationId: string }): void;
  onDisconnect(details: { reason: string }): void;
  onError(message: string, context?: unknown): void;
  onMessage(props: { message: string; role?: string; source?: string }): void;
  onModeChange(props: { mode: string }): void;
  onVadScore(props: { vadScore: number }): void;
  onDebug(props: unknown): void;
}

export interface AgentClientStart {
  readonly signedUrl: string;
  readonly dynamicVariables: Record<string, string>;
  /** Empty: the agent's own voice. */
  readonly voiceId: string;
  readonly clientTools: Record<string, (parameters: unknown) => Promise<string>>;
  readonly callbacks: AgentClientCallbacks;
}

/** Starts a conversation of the library; resolves once the session is up. */
export type AgentClientFactory = (start: AgentClientStart) => Promise<AgentConversation>;

const log = (line: string) => debugLog(`[voice] ${line}`);

/** Adapts a runner to a client tool: its text, or the error's text as a failure. */
function asClientTool(runner: AgentToolRunner): (parameters: unknown) => Promise<string> {
  return async (parameters) => {
    const args =
      typeof parameters === 'object' && parameters !== null && !Array.isArray(parameters)
        ? (parameters as Record<string, unknown>)
        : {};
    return runner(args);
  };
}

function contextText(context: unknown): string {
  if (context === undefined || context === null) return '';
  if (typeof context === 'string') return context;
  try {
    return JSON.stringify(context);
  } catch {
    return String(context);
  }
}

export class SdkAgentSession {
  private client: AgentConversation | null = null;
  private ended = false;
  /** Sends made while the library starts (it reports the connection before it returns). */
  private queued: ((client: AgentConversation) => void)[] | null = null;
  private readonly finished = new WeakSet<AgentConversation>();

  constructor(private readonly clientFactory: AgentClientFactory) {}

  async start(
    handlers: AgentSessionHandlers,
    token: string,
    tools: Readonly<Record<string, AgentToolRunner>>,
    variables: Record<string, string>,
    voiceId: string,
  ): Promise<void> {
    const clientTools: Record<string, (parameters: unknown) => Promise<string>> = {};
    for (const [name, runner] of Object.entries(tools)) clientTools[name] = asClientTool(runner);
    const callbacks: AgentClientCallbacks = {
      onConnect: ({ conversationId }) => handlers.connected(conversationId),
      onDisconnect: (details) => {
        log(`disconnect: ${details?.reason ?? ''}`);
        handlers.disconnected();
      },
      onError: (message, context) => {
        const extra = contextText(context);
        handlers.error(
          extra === '' ? message : `${message}: ${extra}`,
          message.startsWith('Failed to start'),
        );
      },
      onMessage: ({ message, role, source }) => handlers.message(message, (role ?? source) === 'user'),
      onModeChange: ({ mode }) => handlers.modeChange(mode === 'speaking'),
      onVadScore: ({ vadScore }) => handlers.vadScore(vadScore),
      // The library passes events it has no callback for here; the tentative transcript among them.
      onDebug: (event) => {
        const type =
          typeof event === 'object' && event !== null ? (event as { type?: unknown }).type : undefined;
        if (type === 'tentative_user_transcript') handlers.tentativeClientTranscript();
      },
    };
    let client: AgentConversation;
    this.queued = [];
    try {
      client = await this.clientFactory({
        signedUrl: token,
        dynamicVariables: variables,
        voiceId,
        clientTools,
        callbacks,
      });
    } catch (e) {
      this.client = null;
      this.queued = null;
      throw e;
    }
    const queued = this.queued ?? [];
    this.queued = null;
    if (this.ended) {
      await this.finish(client);
      return;
    }
    this.client = client;
    for (const send of queued) send(client);
  }

  private use(action: (client: AgentConversation) => void): void {
    if (this.client !== null) action(this.client);
    else if (this.queued !== null && !this.ended) this.queued.push(action);
  }

  async end(): Promise<void> {
    this.ended = true;
    const client = this.client;
    this.client = null;
    if (client !== null) await this.finish(client);
  }

  private async finish(client: AgentConversation): Promise<void> {
    if (this.finished.has(client)) return;
    this.finished.add(client);
    try {
      await client.endSession();
    } catch {
      // Already gone.
    }
  }

  setMicMuted(muted: boolean): void {
    this.use((c) => c.setMicMuted(muted));
  }

  sendUserMessage(text: string): void {
    this.use((c) => c.sendUserMessage(text));
  }

  sendContextualUpdate(text: string): void {
    this.use((c) => c.sendContextualUpdate(text));
  }
}
