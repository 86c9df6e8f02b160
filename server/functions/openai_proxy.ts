// openai-proxy: forwards the OpenAI paths the app uses to the one configured OpenAI-compatible
// upstream, with the upstream key from the settings. Requests need the public key and a client
// id; bodies are capped, each client id is rate-limited, and responses (server-sent events
// included) are streamed through. Bodies and keys are never logged.
import type { StandInContext } from '../context';
import { BodyTooLargeError, readLimited } from '../http/body';
import { checkApiKey } from '../http/identity';

export const PROXY_PATHS: ReadonlySet<string> = new Set([
  'chat/completions',
  'embeddings',
  'audio/transcriptions',
  'audio/speech',
  'realtime/client_secrets',
  'realtime/calls',
]);

const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'openai-beta'];
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'location', 'retry-after', 'x-request-id', 'openai-processing-ms'];
const MAX_CLIENT_ID = 200;

function proxyError(status: number, code: string, message: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error: { message, type: 'proxy_error', code } }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Fixed one-minute windows per client id. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait, or 0 when the request may go. */
  take(key: string): number {
    const now = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(k);
    }
    const w = this.windows.get(key);
    if (!w || now - w.start >= 60_000) {
      this.windows.set(key, { start: now, count: 1 });
      return 0;
    }
    if (w.count >= this.perMinute) return Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000));
    w.count++;
    return 0;
  }
}

/** `subPath` is the raw URL path after "/functions/v1/openai-proxy". */
export async function proxyOpenAi(ctx: StandInContext, limiter: RateLimiter, req: Request, subPath: string): Promise<Response> {
  const keyFailure = checkApiKey(req.headers, ctx.anonKey);
  if (keyFailure && !keyFailure.ok) return proxyError(401, keyFailure.code, keyFailure.message);
  if (req.method.toUpperCase() !== 'POST') return proxyError(405, 'method_not_allowed', 'Only POST is forwarded');
  const path = subPath.startsWith('/v1/') ? subPath.slice(4) : null;
  if (path === null || !PROXY_PATHS.has(path)) return proxyError(404, 'path_not_allowed', 'This API path is not forwarded by the proxy');
  const clientId = req.headers.get('x-client-id')?.trim() ?? '';
  if (clientId === '' || clientId.length > MAX_CLIENT_ID) return proxyError(400, 'client_id_required', 'The x-client-id header is required');
  const wait = limiter.take(clientId);
  if (wait > 0) return proxyError(429, 'rate_limited', 'Too many requests for this client; try again shortly', { 'retry-after': String(wait) });
  const upstream = ctx.settings.upstream;
  if (upstream === null || upstream.baseUrl === '') {
    return proxyError(503, 'proxy_not_configured', 'The AI proxy has no upstream configured (set OPENAI_UPSTREAM_URL and OPENAI_UPSTREAM_KEY)');
  }

  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await readLimited(req, ctx.settings.proxyMaxBodyBytes);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return proxyError(413, 'body_too_large', `The request body is larger than ${e.limit} bytes`);
    return proxyError(400, 'bad_body', 'The request body could not be read');
  }

  const headers = new Headers();
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (upstream.apiKey !== '') headers.set('authorization', `Bearer ${upstream.apiKey}`);

  let res: Response;
  try {
    res = await fetch(`${upstream.baseUrl.replace(/\/+$/, '')}/${path}`, { method: 'POST', headers, body, signal: req.signal, redirect: 'manual' });
  } catch {
    return proxyError(502, 'upstream_unreachable', 'The AI upstream could not be reached');
  }
  const out = new Headers();
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = res.headers.get(name);
    if (value !== null) out.set(name, value);
  }
  if ((out.get('content-type') ?? '').includes('text/event-stream')) out.set('cache-control', 'no-cache');
  return new Response(res.body, { status: res.status, headers: out });
}
