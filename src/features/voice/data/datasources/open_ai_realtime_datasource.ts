// The transcription-only realtime session: a client secret from the AI proxy, then a socket
// straight to the realtime endpoint. Browsers cannot set headers on a WebSocket, so the secret
// travels as a subprotocol, as OpenAI's own client does.

import { AppException } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import type { HttpClient } from '@/core/network/platform_http_client';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import { BroadcastController, type BroadcastStream } from '@/core/streams/broadcast_stream';
import {
  parseRealtimePayload,
  RealtimeCancelNativeResponse,
  type RealtimeEvent,
  type RealtimeTransport,
} from '../../domain/services/realtime_transport';

const log = areaLog('[voice] ');
/**
 * Covers the whole secret request, including reading its body.
 */
const SECRET_LIMIT_MS = 6000;
/**
 * Starts once the secret is there, so connect() can take up to 6 + 4 = 10 s in total.
 */
const CONNECT_LIMIT_MS = 4000;
/**
 * The longest close() waits for the socket's own close event.
 */
const CLOSE_LIMIT_MS = 400;

/** The part of the WebSocket interface used here; the browser's and `ws`'s both fit. */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}
export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

/**
 * WebSocket states run 0 connecting, 1 open, 2 closing, 3 closed, so `<= OPEN` means connecting or
 * open.
 */
const OPEN = 1;

/**
 * The global WebSocket is looked up when the factory is called, so loading the module doesn't
 * require one.
 */
const browserSocket: SocketFactory = (url, protocols) =>
  new WebSocket(url, protocols) as unknown as SocketLike;

/** The socket's address: the endpoint with "model=<model>" added to its query. */
function realtimeUrl(endpoint: string, model: string): string {
  // `set` replaces a "model" already present in the endpoint and keeps the other query parameters.
  const url = new URL(endpoint);
  url.searchParams.set('model', model);
  return url.toString();
}

/**
 * The server detects the turns itself but is told not to answer them. If it starts a response all
 * the same, the message handler in connect() cancels it.
 */
export function sessionUpdate(silenceDurationMs: number): object {
  return {
    type: 'session.update',
    session: {
      type: 'realtime',
      output_modalities: ['text'],
      instructions: 'You only listen and transcribe. Never answer the client.',
      audio: {
        input: {
          format: { type: 'audio/pcm', rate: 24000 },
          transcription: { model: 'gpt-4o-mini-transcribe', language: 'bg' },
          turn_detection: {
            type: 'server_vad',
            threshold: 0.45,
            prefix_padding_ms: 400,
            silence_duration_ms: silenceDurationMs,
            create_response: false,
          },
        },
      },
    },
  };
}

/**
 * btoa takes a string of characters up to 255, one per byte. The bytes are spread in pieces of
 * 32768 because a very long argument list can overflow the call: 70000 bytes go as 32768, 32768
 * and 4464.
 */
function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class OpenAiRealtimeDatasource implements RealtimeTransport {
  /**
   * Set once the socket is open, and null again after a close; while it is null, outgoing messages
   * are dropped.
   */
  private socket: SocketLike | null = null;
  /**
   * Replaced by each successful connect() and kept after a close, so listeners must read `events`
   * again after connecting anew.
   */
  private output: BroadcastController<RealtimeEvent> | null = null;
  private readonly http: HttpClient;
  private readonly timers: Timers;
  private readonly openSocket: SocketFactory;

  constructor(
    private readonly access: OpenAiAccess | null,
    readonly model: string,
    readonly endpoint: string,
    deps: { http: HttpClient; timers?: Timers; socket?: SocketFactory },
  ) {
    this.http = deps.http;
    this.timers = deps.timers ?? systemTimers;
    this.openSocket = deps.socket ?? browserSocket;
  }

  /** Bytes queued on the socket and not yet sent. */
  get bufferedAmount(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  get events(): BroadcastStream<RealtimeEvent> {
    return this.output?.stream ?? closedStream();
  }

  async connect(): Promise<void> {
    const access = this.access;
    if (!access || !access.isConfigured) throw new AppException('OpenAI is not configured.');
    const secret = await this.clientSecret(access);
    const socket = this.openSocket(realtimeUrl(this.endpoint, this.model), [
      'realtime',
      `openai-insecure-api-key.${secret}`,
    ]);
    // Browsers deliver binary frames as Blob by default; this makes them ArrayBuffers. It has to
    // be set before messages arrive.
    socket.binaryType = 'arraybuffer';
    const output = new BroadcastController<RealtimeEvent>();
    // Open, error, close and the timer compete, and `settled` lets the first one decide the
    // outcome.
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new AppException('Realtime socket timed out.'));
      }, CONNECT_LIMIT_MS);
      socket.onopen = () => {
        if (settled) {
          // Opened after the attempt gave up: nobody will use it.
          socket.close();
          return;
        }
        settled = true;
        this.timers.clearTimeout(timer);
        resolve();
      };
      socket.onerror = () => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        reject(new AppException('Realtime socket failed.'));
      };
      // This handler stays in place after connecting, so a later drop also ends the event stream.
      socket.onclose = () => {
        if (!settled) {
          settled = true;
          this.timers.clearTimeout(timer);
          reject(new AppException('Realtime socket closed.'));
        }
        // A late close of an earlier socket must not clear the field when it already holds a newer
        // one.
        if (this.socket === socket) this.socket = null;
        output.close();
      };
    }).catch((e: unknown) => {
      // After a time-out the socket may still be connecting; without this it could open and stay
      // open with no owner.
      if (socket.readyState <= OPEN) socket.close();
      throw e;
    });
    socket.onmessage = (e) => {
      const event = parseRealtimePayload(e.data);
      if (event === null) return;
      if (event instanceof RealtimeCancelNativeResponse) {
        // A message can still be handled while the socket is closing, when a reply would be
        // pointless.
        if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'response.cancel' }));
        return;
      }
      output.add(event);
    };
    // Replaces the handler that served the connect attempt. An error is just logged from here on;
    // the end of the stream comes from onclose.
    socket.onerror = (e) =>
      log(`realtime socket error: ${String((e as { message?: unknown }).message ?? e)}`);
    // Stored last, so nothing can be sent through a socket that hasn't opened.
    this.socket = socket;
    this.output = output;
  }

  /**
   * Resolves at once, without waiting for the server to confirm. With no open socket the update is
   * dropped and the promise still resolves.
   */
  updateSession(silenceDurationMs: number): Promise<void> {
    this.sendJson(sessionUpdate(silenceDurationMs));
    return Promise.resolve();
  }

  /**
   * The bytes go out as given, with no conversion; the session declares the format as audio/pcm at
   * 24000.
   */
  sendPcm16(bytes: Uint8Array): void {
    this.sendJson({ type: 'input_audio_buffer.append', audio: base64(bytes) });
  }

  async close(): Promise<void> {
    const socket = this.socket;
    // Cleared before any waiting, so later sends are dropped and a second close() returns at once.
    this.socket = null;
    if (!socket) return;
    // The handler is wrapped before socket.close() is called, so the event can't be missed. The
    // previous handler still runs and closes the output.
    const closed = new Promise<void>((ok) => {
      const previous = socket.onclose;
      socket.onclose = (e) => {
        previous?.(e);
        ok();
      };
    });
    try {
      socket.close();
    } catch {
      return;
    }
    // Ends at the close event or after 400 ms, whichever comes first, so a silent peer can't hold
    // the caller up.
    await new Promise<void>((ok) => {
      const timer = this.timers.setTimeout(ok, CLOSE_LIMIT_MS);
      void closed.then(() => {
        this.timers.clearTimeout(timer);
        ok();
      });
    });
    // Ends the stream for listeners even if the close event didn't come in time.
    this.output?.close();
  }

  private sendJson(message: object): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify(message));
  }

  private async clientSecret(access: OpenAiAccess): Promise<string> {
    const controller = new AbortController();
    // The abort signal is the request's time limit. The timer is cleared in `finally`, so it
    // doesn't outlive a success or a failure.
    const timer = this.timers.setTimeout(() => controller.abort(), SECRET_LIMIT_MS);
    let status: number;
    let raw: string;
    try {
      const res = await this.http.send(access.uri('realtime/client_secrets'), {
        method: 'POST',
        headers: { ...access.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ session: { type: 'realtime', model: this.model } }),
        signal: controller.signal,
      });
      status = res.status;
      raw = await res.text();
    } finally {
      this.timers.clearTimeout(timer);
    }
    // Exactly 200 is accepted; another success status such as 201 fails as well.
    if (status !== 200) throw new AppException(`Realtime secret failed (${status}).`);
    let value: unknown;
    try {
      value = (JSON.parse(raw) as { value?: unknown }).value;
    } catch {
      // Broken JSON and a bare `null` both throw above, and end in the same "missing" error as a
      // value that isn't a string.
      value = null;
    }
    if (typeof value !== 'string' || value === '') throw new AppException('Realtime secret missing.');
    return value;
  }
}

/**
 * Gives callers without a connection a stream that has already ended, so `events` never has to be
 * null.
 */
function closedStream(): BroadcastStream<RealtimeEvent> {
  const c = new BroadcastController<RealtimeEvent>();
  c.close();
  return c.stream;
}
