// A scripted OpenAI-compatible server on 127.0.0.1 for tests: the stand-in's AI proxy (or a
// client) talks to it over real HTTP. Every request is recorded; scripted replies answer in the
// order they were added; embeddings can answer with hashing vectors so that stored passages and
// queries compare; anything else gets 500.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HashEmbeddingService } from '../../src/features/knowledge/data/services/hash_embedding_service';
import type { UpstreamSettings } from '../settings';
import { fakeLiveSessions, type FakeLiveSessions } from './fake_live_session';

export interface FakeUpstreamRequest {
  readonly method: string;
  /** The request path, e.g. "/v1/embeddings". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The client went away before the reply was complete. */
  aborted: boolean;
  /** The parts of a multipart body, in order (transcriptions). */
  readonly parts?: readonly MultipartPart[];
}

/** One part of a multipart/form-data body. */
export interface MultipartPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  /** The part's bytes as UTF-8 text (the value of a text field). */
  readonly value: string;
  readonly size: number;
}

/** How the fake answers one transcription: a transcript ("" for an empty one), an error status, or never. */
export interface FakeTranscription {
  readonly text?: string;
  readonly status?: number;
  readonly delayMs?: number;
  /** Send the headers and hold the body open until the client gives up. */
  readonly hang?: boolean;
}

export interface FakeReply {
  readonly status?: number;
  readonly contentType?: string;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is (wins over `json`). */
  readonly body?: string | Uint8Array;
  /** Wait before the headers go out. */
  readonly delayMs?: number;
  /** Keep answering instead of being used up. */
  readonly repeat?: boolean;
  /**
   * A server-sent event stream (content type "text/event-stream"): each entry is one
   * "data: …" line (objects as JSON, texts as written), then "data: [DONE]" unless `done` is
   * false.
   */
  readonly events?: readonly (string | object)[];
  /** Send "data: [DONE]" after the events; default true. */
  readonly done?: boolean;
  /** Body pieces written as they are, after the events (stray lines, "\r\n", broken bytes). */
  readonly chunks?: readonly (string | Uint8Array)[];
  /** Wait before each event line and each chunk. */
  readonly lineDelayMs?: number;
  /** After everything else, hold the body open until the client goes away. */
  readonly stall?: boolean;
  /** Send nothing until this settles (a test releases the reply). */
  readonly hold?: Promise<unknown>;
}

/** One chat-completions stream chunk: a content delta, and a finish reason when given. */
export function chatChunk(content: string | null, finishReason: string | null = null): object {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finishReason }],
  };
}

/**
 * The documented stream of a chat completion: a first chunk with only the role, one chunk per
 * piece, a last chunk with the finish reason, then "[DONE]".
 */
export function chatStream(
  pieces: readonly string[],
  finishReason = 'stop',
  extra: Omit<FakeReply, 'events'> = {},
): FakeReply {
  const role = {
    ...chatChunk(null),
    choices: [{ index: 0, delta: { role: 'assistant' }, finish_reason: null }],
  };
  return { ...extra, events: [role, ...pieces.map((p) => chatChunk(p)), chatChunk(null, finishReason)] };
}

/** A plain (not streamed) chat completion whose first choice says `content`. */
export function chatAnswer(content: string, extra: FakeReply = {}): FakeReply {
  return {
    ...extra,
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    },
  };
}

export interface FakeEmbeddingOptions {
  readonly delayMs?: number;
  /** Answer with this status and an error body instead of vectors. */
  readonly status?: number;
  /** List the vectors in reverse order (their indexes stay right). */
  readonly shuffle?: boolean;
}

export interface FakeUpstreamOptions {
  readonly embeddings?: FakeEmbeddingOptions;
  readonly apiKey?: string;
}

export interface FakeOpenAiUpstream {
  /** Base address, ".../v1". */
  readonly url: string;
  /** The settings for `startStandIn` and `startAppWithBackend`. */
  readonly upstream: UpstreamSettings;
  readonly requests: FakeUpstreamRequest[];
  /** Answers the first request whose path + "\n" + body contains `matcher`. */
  script(matcher: string, reply: FakeReply): void;
  /** Drops every scripted reply not used yet. */
  clearScripts(): void;
  /** Answers the next POST /v1/audio/transcriptions (in the order added); unscripted ones get 500. */
  scriptTranscription(reply: FakeTranscription): void;
  /** The werift peers answering "live/sessions" that no script answers. */
  readonly live: FakeLiveSessions;
  close(): Promise<void>;
}

const hashing = new HashEmbeddingService(1536);

/** A short MP3 (0.8 s of a soft tone) that answers "audio/speech" unless a script says otherwise. */
export const SPEECH_MP3: Uint8Array = new Uint8Array(
  readFileSync(new URL('./fixtures/speech.mp3', import.meta.url)),
);

/** The client secret that "realtime/client_secrets" hands out unless scripted. */
export const REALTIME_TEST_SECRET = 'ek_test';

/** Default replies of the audio and realtime endpoints. */
function builtInReply(path: string): FakeReply | null {
  if (path === '/v1/audio/speech') return { contentType: 'audio/mpeg', body: SPEECH_MP3 };
  if (path === '/v1/realtime/client_secrets') return { json: { value: REALTIME_TEST_SECRET, expires_at: 0 } };
  return null;
}
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function embeddingsReply(body: string, shuffle: boolean): FakeReply {
  let input: unknown;
  try {
    input = (JSON.parse(body) as { input?: unknown }).input;
  } catch {
    return {
      status: 400,
      json: { error: { message: 'The body is not JSON', type: 'invalid_request_error' } },
    };
  }
  const texts = typeof input === 'string' ? [input] : Array.isArray(input) ? input.map(String) : null;
  if (texts === null)
    return {
      status: 400,
      json: { error: { message: '"input" is required', type: 'invalid_request_error' } },
    };
  const data = texts.map((t, index) => ({ object: 'embedding', index, embedding: hashing._vector(t) }));
  if (shuffle) data.reverse();
  return {
    json: {
      object: 'list',
      data,
      model: 'text-embedding-3-small',
      usage: { prompt_tokens: 0, total_tokens: 0 },
    },
  };
}

/** The parts of a multipart/form-data body; none for another content type. */
export function multipartParts(contentType: string | undefined, body: Buffer): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, a blank line, the bytes, CRLF before the next delimiter.
    const raw = body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const bytes = raw.subarray(split + 4);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    const filename = /filename="([^"]*)"/i.exec(disposition)?.[1];
    parts.push({
      name: /name="([^"]*)"/i.exec(disposition.replace(/filename="[^"]*"/i, ''))?.[1] ?? '',
      ...(filename !== undefined ? { filename } : {}),
      ...(type !== undefined ? { contentType: type } : {}),
      value: bytes.toString('utf8'),
      size: bytes.length,
    });
    at = next;
  }
  return parts;
}

export async function startFakeOpenAiUpstream(
  options: FakeUpstreamOptions = {},
): Promise<FakeOpenAiUpstream> {
  const requests: FakeUpstreamRequest[] = [];
  const scripts: { matcher: string; reply: FakeReply }[] = [];
  const transcriptions: FakeTranscription[] = [];

  const streamBody = async (res: ServerResponse, reply: FakeReply) => {
    const closed = new Promise<void>((ok) => res.once('close', () => ok()));
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? (reply.events ? 'text/event-stream' : 'application/json'),
    });
    res.flushHeaders();
    const lines: (string | Uint8Array)[] = (reply.events ?? []).map(
      (e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}\n\n`,
    );
    if (reply.events && reply.done !== false) lines.push('data: [DONE]\n\n');
    lines.push(...(reply.chunks ?? []));
    for (const line of lines) {
      if (reply.lineDelayMs) await wait(reply.lineDelayMs);
      if (res.destroyed) return;
      res.write(line);
    }
    if (reply.stall) await closed;
    else res.end();
  };

  const send = async (res: ServerResponse, reply: FakeReply) => {
    if (reply.hold) await reply.hold.catch(() => undefined);
    if (reply.delayMs) await wait(reply.delayMs);
    if (res.destroyed) return;
    if (reply.events || reply.chunks || reply.stall) return streamBody(res, reply);
    const raw = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(raw);
  };

  const live = fakeLiveSessions();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const path = req.url ?? '';
      const transcription = req.method === 'POST' && path.split('?')[0] === '/v1/audio/transcriptions';
      const record: FakeUpstreamRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: raw.toString('utf8'),
        aborted: false,
        ...(transcription ? { parts: multipartParts(req.headers['content-type'], raw) } : {}),
      };
      requests.push(record);
      res.on('close', () => {
        if (!res.writableFinished) record.aborted = true;
      });
      const haystack = `${record.path}\n${record.body}`;
      const i = scripts.findIndex((s) => haystack.includes(s.matcher));
      let reply: FakeReply;
      const spoken = transcription ? transcriptions.shift() : undefined;
      if (spoken) {
        reply =
          spoken.status !== undefined && (spoken.status < 200 || spoken.status > 299)
            ? {
                status: spoken.status,
                delayMs: spoken.delayMs,
                json: { error: { message: 'Scripted transcription failure', type: 'server_error' } },
              }
            : spoken.hang
              ? { delayMs: spoken.delayMs, contentType: 'application/json', chunks: [], stall: true }
              : { delayMs: spoken.delayMs, json: { text: spoken.text ?? '' } };
      } else if (i >= 0) {
        reply = scripts[i].reply;
        if (!reply.repeat) scripts.splice(i, 1);
      } else if (record.method === 'POST' && record.path.split('?')[0] === '/v1/live/sessions') {
        void live.answer(record.body).then(
          (answer) => send(res, { status: answer.status, json: answer.json }),
          () => res.destroy(),
        );
        return;
      } else if (builtInReply(record.path.split('?')[0]) !== null) {
        reply = builtInReply(record.path.split('?')[0])!;
      } else if (options.embeddings && record.path.split('?')[0] === '/v1/embeddings') {
        const e = options.embeddings;
        reply =
          e.status !== undefined && (e.status < 200 || e.status > 299)
            ? {
                status: e.status,
                delayMs: e.delayMs,
                json: { error: { message: 'Scripted embedding failure', type: 'server_error' } },
              }
            : { ...embeddingsReply(record.body, e.shuffle ?? false), delayMs: e.delayMs };
      } else {
        reply = {
          status: 500,
          json: { error: { message: 'No scripted reply for this request', type: 'server_error' } },
        };
      }
      send(res, reply).catch(() => res.destroy());
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return {
    url,
    upstream: { baseUrl: url, apiKey: options.apiKey ?? 'sk-fake-upstream' },
    requests,
    script(matcher, reply) {
      scripts.push({ matcher, reply });
    },
    clearScripts() {
      scripts.length = 0;
    },
    scriptTranscription(reply) {
      transcriptions.push(reply);
    },
    live,
    async close() {
      await live.closeAll();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
