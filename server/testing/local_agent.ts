// A voice agent on 127.0.0.1 for tests, speaking the agent client library's websocket protocol:
// it records what the app sends at the start (variables, voice override), answers with the
// conversation metadata, plays a script, and records updates, messages and microphone chunks.
// Each address it issues opens once.
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Steps run one at a time, in order. Most only send a frame; client_tool_call, await_audio and
 * wait also hold the script back until their condition is met or the socket closes.
 */
export type LocalAgentStep =
  | { readonly type: 'agent_response'; readonly text: string }
  /** Agent audio: `ms` of silence at 16 kHz (default 100). */
  | { readonly type: 'audio'; readonly ms?: number }
  | { readonly type: 'user_transcript'; readonly text: string }
  | { readonly type: 'tentative_user_transcript'; readonly text: string }
  | { readonly type: 'vad_score'; readonly score: number }
  /** Waits for the app's client_tool_result. */
  | { readonly type: 'client_tool_call'; readonly name: string; readonly parameters: Record<string, unknown> }
  | { readonly type: 'ping' }
  /** Waits until this many microphone chunks have arrived in the conversation. */
  | { readonly type: 'await_audio'; readonly chunks: number }
  | { readonly type: 'wait'; readonly ms: number };

export interface LocalAgentScript {
  readonly steps: readonly LocalAgentStep[];
  /** Close (1000) at this many seconds of the conversation; the stand-in gives its grant's length. */
  readonly maxSeconds?: number;
  /** Keep the conversation open after the last step (until max_seconds or the app ends it). */
  readonly holdOpen?: boolean;
}

export interface LocalAgentConversation {
  readonly id: string;
  /** The conversation_initiation_client_data the app sent. */
  initiation: Record<string, unknown> | null;
  readonly contextualUpdates: string[];
  readonly userMessages: string[];
  readonly toolResults: Record<string, unknown>[];
  /**
   * Total for the whole conversation, one per frame that carries a user_audio_chunk; the audio
   * itself is not decoded.
   */
  audioChunks: number;
  closed: boolean;
}

export interface LocalAgent {
  /** A new signed address; it opens one conversation once. */
  issue(): string;
  /** The agent's socket origin, e.g. "ws://127.0.0.1:4567". */
  readonly origin: string;
  /**
   * Live records in the order the addresses were opened. An entry is added before the app has sent
   * anything, so its initiation can still be null; a refused address adds none.
   */
  readonly conversations: LocalAgentConversation[];
  close(): Promise<void>;
}

/**
 * Pause before each step, the first included, so a script of three sending steps takes at least
 * about 75 ms.
 */
const STEP_GAP_MS = 25;
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Resolves once the server listens. Every conversation plays the same script from its start, with
 * its own counters and waiters.
 */
export async function startLocalAgent(script: LocalAgentScript): Promise<LocalAgent> {
  const issued = new Set<string>();
  const conversations: LocalAgentConversation[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (protocols) => (protocols.has('convai') ? 'convai' : false),
  });
  // Port 0 lets the system choose a free port, which can be read only after listening; a failed
  // bind rejects instead of hanging.
  await new Promise<void>((ok, fail) => {
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  const port = (server.address() as AddressInfo).port;

  server.on('connection', (socket: WebSocket, request) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const token = url.searchParams.get('token') ?? '';
    // The delete checks and spends the token in one step, so a missing, unknown or reused one
    // gives false. The handshake is already complete here, so the client sees an open socket that
    // then closes with 4001.
    if (!issued.delete(token)) {
      socket.close(4001, 'unknown or used address');
      return;
    }
    const conversation: LocalAgentConversation = {
      id: `conv_${randomUUID()}`,
      initiation: null,
      contextualUpdates: [],
      userMessages: [],
      toolResults: [],
      audioChunks: 0,
      closed: false,
    };
    conversations.push(conversation);
    // Not awaited, but run attaches its listeners before its first await, so no early frame is
    // missed.
    void run(socket, conversation);
  });

  // Plays one conversation: waits for the initiation data, sends the metadata, goes through the
  // steps, then waits for the close. Recording goes on in the message listener meanwhile, and
  // wakes the step that waits for a chunk or a tool result.
  async function run(socket: WebSocket, conversation: LocalAgentConversation): Promise<void> {
    const toolWaiters = new Map<string, (result: Record<string, unknown>) => void>();
    const audioWaiters: (() => void)[] = [];
    let eventId = 0;
    // Frames for a socket that is closing or closed are dropped here, so the steps can send
    // without checking.
    const send = (message: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    // Raced against the script's longer waits, so that a client that leaves or a reached time
    // limit never strands run.
    const ended = new Promise<void>((ok) =>
      socket.once('close', () => {
        conversation.closed = true;
        ok();
      }),
    );
    // The promise settles on the first initiation message, but the listener stays for the whole
    // conversation.
    const initiated = new Promise<void>((ok) => {
      socket.on('message', (raw) => {
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(String(raw)) as Record<string, unknown>;
        } catch {
          return;
        }
        // Microphone frames are told by their key and handled before the switch on type.
        if ('user_audio_chunk' in message) {
          conversation.audioChunks++;
          // The list is emptied before the waiters are woken; one that needs more chunks registers
          // again.
          for (const w of audioWaiters.splice(0)) w();
          return;
        }
        switch (message.type) {
          case 'conversation_initiation_client_data':
            conversation.initiation = message;
            ok();
            return;
          case 'contextual_update':
            conversation.contextualUpdates.push(String(message.text ?? ''));
            return;
          case 'user_message':
            conversation.userMessages.push(String(message.text ?? ''));
            return;
          case 'client_tool_result':
            conversation.toolResults.push(message);
            // A result with an id that no call used is still recorded, but releases nothing.
            toolWaiters.get(String(message.tool_call_id))?.(message);
            return;
          default:
            return;
        }
      });
    });
    await Promise.race([initiated, ended]);
    // A client that left before sending its initiation data gets no metadata and no steps.
    if (conversation.closed) return;
    send({
      type: 'conversation_initiation_metadata',
      conversation_initiation_metadata_event: {
        conversation_id: conversation.id,
        agent_output_audio_format: 'pcm_16000',
        user_input_audio_format: 'pcm_16000',
      },
    });
    // The limit counts from the metadata, not from the connection; 0.3 seconds gives a 300 ms
    // timer. Without maxSeconds there is no timer.
    const limit =
      script.maxSeconds === undefined ? null : setTimeout(() => socket.close(1000), script.maxSeconds * 1000);
    try {
      for (const step of script.steps) {
        // The library drops an event that arrives in the tick of the metadata.
        await wait(STEP_GAP_MS);
        if (conversation.closed) return;
        // Counts steps, not frames: in a script of agent_response, await_audio and ping, the
        // response carries id 1 and the ping id 3.
        eventId++;
        switch (step.type) {
          case 'agent_response':
            send({
              type: 'agent_response',
              agent_response_event: { agent_response: step.text, event_id: eventId },
            });
            break;
          case 'audio': {
            // Two zero bytes per sample: the default 100 ms gives 1600 samples, so 3200 bytes
            // before base64.
            const samples = Math.round(((step.ms ?? 100) * 16_000) / 1000);
            send({
              type: 'audio',
              audio_event: { audio_base_64: Buffer.alloc(samples * 2).toString('base64'), event_id: eventId },
            });
            break;
          }
          case 'user_transcript':
            send({
              type: 'user_transcript',
              user_transcription_event: { user_transcript: step.text, event_id: eventId },
            });
            break;
          case 'tentative_user_transcript':
            send({
              type: 'tentative_user_transcript',
              tentative_user_transcription_event: { user_transcript: step.text, event_id: eventId },
            });
            break;
          case 'vad_score':
            send({ type: 'vad_score', vad_score_event: { vad_score: step.score } });
            break;
          case 'ping':
            send({ type: 'ping', ping_event: { event_id: eventId, ping_ms: 5 } });
            break;
          case 'client_tool_call': {
            const id = `tool_${randomBytes(4).toString('hex')}`;
            // Registered before the call goes out, so the answer finds its waiter.
            const answered = new Promise<void>((ok) => toolWaiters.set(id, () => ok()));
            send({
              type: 'client_tool_call',
              client_tool_call: {
                tool_name: step.name,
                tool_call_id: id,
                parameters: step.parameters,
                expects_response: true,
              },
            });
            await Promise.race([answered, ended]);
            break;
          }
          case 'await_audio':
            // Each chunk wakes the loop, which checks the total again. Chunks that came before
            // this step count too, so it may pass at once.
            while (!conversation.closed && conversation.audioChunks < step.chunks) {
              await Promise.race([new Promise<void>((ok) => audioWaiters.push(ok)), ended]);
            }
            break;
          case 'wait':
            await Promise.race([wait(step.ms), ended]);
            break;
        }
      }
      if (!script.holdOpen) socket.close(1000);
      // Also awaited when holdOpen is set: returning earlier would run the finally block and
      // cancel the time limit while the conversation is still open.
      await ended;
    } finally {
      if (limit !== null) clearTimeout(limit);
    }
  }

  return {
    issue() {
      // 18 bytes make 24 base64url characters without padding, which need no escaping in the
      // query.
      const token = randomBytes(18).toString('base64url');
      issued.add(token);
      return `ws://127.0.0.1:${port}/v1/convai/conversation?token=${token}`;
    },
    origin: `ws://127.0.0.1:${port}`,
    conversations,
    async close() {
      // Closing the server does not end its open connections, and its callback waits for them, so
      // they are cut first. That also ends each conversation still running.
      for (const client of server.clients) client.terminate();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
