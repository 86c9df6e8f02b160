// openai-proxy: forwards the OpenAI paths the app uses to the one configured OpenAI-compatible
// upstream, with the upstream key from the settings. Requests need the public key and a client
// id; bodies are capped, each client address and each visitor id from it are rate-limited, only
// allowed models with capped choices, output tokens and secret lifetimes are forwarded, and
// responses (server-sent events included) are streamed through under a first-byte and an idle
// time limit. An upstream error is answered with a fixed text of the proxy's own; its body goes
// only to the server log, with anything key-like masked. Request bodies and keys are never logged.
import type { StandInContext } from '../context';
import { BodyTooLargeError, readLimited } from '../http/body';
import { checkApiKey } from '../http/identity';
import { parseBoundedJson } from '../http/json_depth';

export const PROXY_PATHS: ReadonlySet<string> = new Set([
  'chat/completions',
  'embeddings',
  'audio/transcriptions',
  'audio/speech',
  'realtime/client_secrets',
  'realtime/calls',
  'live/sessions',
]);

const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'openai-beta'];
// No Location: the upstream's addresses are not the client's business.
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'cache-control',
  'retry-after',
  'x-request-id',
  'openai-processing-ms',
];
const TOKEN_CAPS = new Set([
  'max_tokens',
  'max_completion_tokens',
  'max_output_tokens',
  'max_response_output_tokens',
]);
const MAX_CLIENT_ID = 200;

function proxyError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ error: { message, type: 'proxy_error', code } }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

const WINDOW_MS = 60_000;
const MAX_KEYS = 50_000;

interface Window {
  start: number;
  count: number;
}

/**
 * One-minute windows per key, each starting at the key's first request. Upkeep is O(1) per
 * request and memory is bounded: windows live in two generations that rotate every minute (a
 * window is never older than its generation's minute plus one), and past `maxKeys` new keys of
 * a generation share one window, so a flood of fresh keys is limited together.
 */
export class RateLimiter {
  private current = new Map<string, Window>();
  private previous = new Map<string, Window>();
  private rotatedAt: number;
  private readonly shared: Window = { start: 0, count: 0 };

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = MAX_KEYS,
  ) {
    this.rotatedAt = now();
  }

  /** Number of keys held, for tests. */
  get size(): number {
    return this.current.size + this.previous.size;
  }

  /** Seconds to wait, or 0 when a request under `key` may go now; nothing is counted. */
  wait(key: string): number {
    const now = this.rotate();
    const w = this.window(key, now, false);
    if (w === null || w.count < this.perMinute) return 0;
    return Math.max(1, Math.ceil((w.start + WINDOW_MS - now) / 1000));
  }

  /** Counts a request under `key`. */
  count(key: string): void {
    const now = this.rotate();
    this.window(key, now, true)!.count++;
  }

  /** Seconds to wait, or 0 when the request may go (and is then counted). */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.count(key);
    return wait;
  }

  private rotate(): number {
    const now = this.now();
    if (now - this.rotatedAt >= WINDOW_MS) {
      // Windows of the older generation began at least a minute ago: all have ended.
      this.previous = now - this.rotatedAt >= 2 * WINDOW_MS ? new Map() : this.current;
      this.current = new Map();
      this.rotatedAt = now;
    }
    return now;
  }

  /** The running window of `key`; with `create`, a new one when its window has ended. */
  private window(key: string, now: number, create: boolean): Window | null {
    const found = this.current.get(key) ?? this.previous.get(key);
    if (found && now - found.start < WINDOW_MS) return found;
    if (found === undefined && this.current.size >= this.maxKeys) {
      if (now - this.shared.start >= WINDOW_MS) {
        if (!create) return null;
        this.shared.start = now;
        this.shared.count = 0;
      }
      return this.shared;
    }
    if (!create) return null;
    const w = { start: now, count: 0 };
    this.previous.delete(key);
    this.current.set(key, w);
    return w;
  }
}

/** The rate-limit key of a client address: IPv4 as is, IPv6 by its /64 network. */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const groups = head === '' ? [] : head.split(':');
  const rest = tail === '' ? [] : tail.split(':');
  const full = [...groups, ...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface ProxyLimiters {
  /** Per client address, whatever visitor ids it sends. */
  readonly address: RateLimiter;
  /** Per visitor id from one client address. */
  readonly visitor: RateLimiter;
}

type Limits = Pick<
  StandInContext['settings'],
  'proxyMaxChoices' | 'proxyMaxTokens' | 'proxyMaxSecretSeconds'
> & { readonly models: ReadonlySet<string> };

/** The models a stand-in forwards: the setting's, the app settings file's and the memory search's. */
export function allowedModels(
  listed: readonly string[],
  appEnvText: string,
  extra: readonly string[],
): ReadonlySet<string> {
  const named = [...appEnvText.matchAll(/^\s*OPENAI_[A-Z_]*MODEL\s*=\s*["']?\s*([^"'\s]+)/gm)].map(
    (m) => m[1],
  );
  return new Set([...listed, ...named, ...extra].filter((m) => m !== ''));
}

/** Every text under a "model" key, and the refusal of the first capped field over its cap. */
function scan(value: unknown, limits: Limits, top: boolean, models: string[]): Response | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const refused = scan(item, limits, false, models);
      if (refused) return refused;
    }
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'model' && typeof item === 'string') models.push(item);
    if (
      top &&
      key === 'n' &&
      !(Number.isInteger(item) && (item as number) >= 1 && (item as number) <= limits.proxyMaxChoices)
    ) {
      return proxyError(
        400,
        'n_not_allowed',
        `"n" must be a whole number from 1 to ${limits.proxyMaxChoices}`,
      );
    }
    if (TOKEN_CAPS.has(key) && !(typeof item === 'number' && item >= 0 && item <= limits.proxyMaxTokens)) {
      return proxyError(400, 'max_tokens_not_allowed', `"${key}" must be at most ${limits.proxyMaxTokens}`);
    }
    if (key === 'expires_after') {
      const seconds = (item as { seconds?: unknown } | null)?.seconds;
      if (
        seconds !== undefined &&
        !(typeof seconds === 'number' && seconds > 0 && seconds <= limits.proxyMaxSecretSeconds)
      ) {
        return proxyError(
          400,
          'lifetime_not_allowed',
          `A client secret may live at most ${limits.proxyMaxSecretSeconds} seconds`,
        );
      }
    }
    const refused = scan(item, limits, false, models);
    if (refused) return refused;
  }
  return null;
}

/** Null when the body may be forwarded: it names only allowed models and keeps to the caps. */
async function refusal(
  body: Uint8Array<ArrayBuffer>,
  contentType: string,
  limits: Limits,
): Promise<Response | null> {
  const type = contentType.toLowerCase();
  const models: string[] = [];
  let refused: Response | null = null;
  try {
    if (type.startsWith('multipart/form-data')) {
      const form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
      for (const [key, value] of form) {
        if (typeof value !== 'string') continue;
        if (key === 'model') models.push(value);
        else if (key === 'session') refused ??= scan(parseBoundedJson(value), limits, true, models);
        else if (key === 'n' || TOKEN_CAPS.has(key))
          refused ??= scan({ [key]: Number(value) }, limits, true, models);
      }
    } else {
      refused = scan(parseBoundedJson(new TextDecoder().decode(body)), limits, true, models);
    }
  } catch {
    return proxyError(400, 'bad_body', 'The request body must be JSON or a multipart form');
  }
  if (refused) return refused;
  if (models.length === 0) return proxyError(400, 'model_required', 'The request must name a model');
  const foreign = models.find((m) => !limits.models.has(m));
  if (foreign !== undefined)
    return proxyError(400, 'model_not_allowed', 'This model is not forwarded by the proxy');
  return null;
}

class UpstreamTimeout extends Error {}

/** How much of an upstream error body is read, and how much of it reaches the log. */
const ERROR_BODY_BYTES = 16 * 1024;
const ERROR_LOG_CHARS = 500;

/** The fixed answer to an upstream error: the upstream's status, the proxy's own words. */
function upstreamFailure(status: number, retryAfter: string | null): Response {
  const headers: Record<string, string> = retryAfter === null ? {} : { 'retry-after': retryAfter };
  if (status === 429)
    return proxyError(429, 'upstream_rate_limited', 'The AI upstream is busy; try again shortly', headers);
  if (status >= 500) return proxyError(status, 'upstream_error', 'The AI upstream failed to answer', headers);
  return proxyError(status, 'upstream_refused', 'The AI upstream refused the request', headers);
}

/** Text with keys, tokens and long secrets blotted out, on one line and bounded, for the log. */
export function maskSecrets(text: string, known: readonly string[] = []): string {
  let out = text;
  for (const secret of known) if (secret.length >= 6) out = out.split(secret).join('[key]');
  return out
    .replace(/\b(sk|pk|rk|ek|sess|key)[-_][A-Za-z0-9_\-*.]{3,}/gi, '[key]')
    .replace(/\b(bearer|basic)\s+[A-Za-z0-9._~+/=\-*]+/gi, '$1 [key]')
    .replace(/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9._-]*/g, '[key]')
    .replace(/[A-Za-z0-9_\-+/=*]{24,}/g, '[key]')
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .slice(0, ERROR_LOG_CHARS);
}

/** Up to `limit` bytes of a body as text; the rest is left unread and the stream cancelled. */
async function boundedText(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string> {
  if (body === null) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
      size += next.value.byteLength;
    }
  } catch {
    // a broken or stalled error body: log what came
  } finally {
    reader.cancel().catch(() => {});
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, limit));
}

/**
 * The upstream's answer, failing with UpstreamTimeout when its first body byte takes longer than
 * `firstByteMs`; afterwards the stream fails (and the upstream request ends) when it is silent
 * longer than `idleMs`.
 */
async function timedFetch(
  url: string,
  init: RequestInit,
  clientSignal: AbortSignal,
  firstByteMs: number,
  idleMs: number,
): Promise<Response> {
  const upstream = new AbortController();
  const leave = () => upstream.abort();
  clientSignal.addEventListener('abort', leave, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    upstream.abort();
  }, firstByteMs);
  const done = () => {
    clearTimeout(timer);
    clientSignal.removeEventListener('abort', leave);
  };
  let res: Response;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  let first: ReadableStreamReadResult<Uint8Array>;
  try {
    res = await fetch(url, { ...init, signal: upstream.signal });
    if (res.body === null) {
      done();
      return res;
    }
    reader = res.body.getReader();
    first = await reader.read();
  } catch (e) {
    done();
    throw timedOut ? new UpstreamTimeout() : e;
  }
  clearTimeout(timer);
  let pending: ReadableStreamReadResult<Uint8Array> | null = first;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = pending ?? (await readWithin(reader, idleMs, upstream));
      pending = null;
      if (next === null) {
        done();
        controller.error(new UpstreamTimeout());
        return;
      }
      if (next.done) {
        done();
        controller.close();
        return;
      }
      controller.enqueue(next.value);
    },
    cancel(reason) {
      done();
      upstream.abort();
      return reader.cancel(reason).catch(() => {});
    },
  });
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** The next chunk, or null (and the upstream request aborted) after `idleMs` of silence. */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
  upstream: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array> | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<null>((ok) => {
    timer = setTimeout(() => ok(null), idleMs);
  });
  try {
    const next = await Promise.race([reader.read(), silent]);
    if (next === null) {
      upstream.abort();
      reader.cancel().catch(() => {});
    }
    return next;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** `subPath` is the raw URL path after "/functions/v1/openai-proxy". */
export async function proxyOpenAi(
  ctx: StandInContext,
  limiters: ProxyLimiters,
  req: Request,
  subPath: string,
  clientAddress: string | undefined,
): Promise<Response> {
  const keyFailure = checkApiKey(req.headers, ctx.anonKey);
  if (keyFailure && !keyFailure.ok) return proxyError(401, keyFailure.code, keyFailure.message);
  if (req.method.toUpperCase() !== 'POST')
    return proxyError(405, 'method_not_allowed', 'Only POST is forwarded');
  const path = subPath.startsWith('/v1/') ? subPath.slice(4) : null;
  if (path === null || !PROXY_PATHS.has(path))
    return proxyError(404, 'path_not_allowed', 'This API path is not forwarded by the proxy');
  const clientId = req.headers.get('x-client-id')?.trim() ?? '';
  if (clientId === '' || clientId.length > MAX_CLIENT_ID)
    return proxyError(400, 'client_id_required', 'The x-client-id header is required');
  // Keyed on where the request comes from, not only on the id the client chooses to send.
  const address = addressKey(clientAddress);
  const visitorKey = `${address} ${clientId}`;
  const wait = Math.max(limiters.address.wait(address), limiters.visitor.wait(visitorKey));
  if (wait === 0) {
    limiters.address.count(address);
    limiters.visitor.count(visitorKey);
  }
  if (wait > 0)
    return proxyError(429, 'rate_limited', 'Too many requests for this client; try again shortly', {
      'retry-after': String(wait),
    });
  const upstream = ctx.settings.upstream;
  if (upstream === null || upstream.baseUrl === '') {
    return proxyError(
      503,
      'proxy_not_configured',
      'The AI proxy has no upstream configured (set OPENAI_UPSTREAM_URL and OPENAI_UPSTREAM_KEY)',
    );
  }

  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await readLimited(req, ctx.settings.proxyMaxBodyBytes);
  } catch (e) {
    if (e instanceof BodyTooLargeError)
      return proxyError(413, 'body_too_large', `The request body is larger than ${e.limit} bytes`);
    return proxyError(400, 'bad_body', 'The request body could not be read');
  }

  const refused = await refusal(body, req.headers.get('content-type') ?? '', {
    ...ctx.settings,
    models: ctx.proxyModels,
  });
  if (refused) return refused;

  const headers = new Headers();
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (upstream.apiKey !== '') headers.set('authorization', `Bearer ${upstream.apiKey}`);

  let res: Response;
  try {
    res = await timedFetch(
      `${upstream.baseUrl.replace(/\/+$/, '')}/${path}`,
      { method: 'POST', headers, body, redirect: 'manual' },
      req.signal,
      ctx.settings.proxyFirstByteTimeoutMs,
      ctx.settings.proxyIdleTimeoutMs,
    );
  } catch (e) {
    if (e instanceof UpstreamTimeout)
      return proxyError(504, 'upstream_timeout', 'The AI upstream did not answer in time');
    return proxyError(502, 'upstream_unreachable', 'The AI upstream could not be reached');
  }
  if (res.status >= 400) {
    const text = await boundedText(res.body, ERROR_BODY_BYTES);
    ctx.log(`[openai-proxy] upstream ${res.status} on ${path}: ${maskSecrets(text, [upstream.apiKey])}`);
    return upstreamFailure(res.status, res.headers.get('retry-after'));
  }
  const out = new Headers();
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = res.headers.get(name);
    if (value !== null) out.set(name, value);
  }
  if ((out.get('content-type') ?? '').includes('text/event-stream')) out.set('cache-control', 'no-cache');
  return new Response(res.body, { status: res.status, headers: out });
}
