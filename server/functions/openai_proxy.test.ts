import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStandIn, type StandIn } from '../stand_in';
import { rawRequest } from '../testing/raw_http';
import { RateLimiter, addressKey, maskSecrets } from './openai_proxy';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const UPSTREAM_KEY = 'sk-upstream-test-key';
let upstream: Server;
let upstreamUrl: string;
const seen: Seen[] = [];
let releaseStream: () => void = () => {};
let silentClosed: Promise<void> = Promise.resolve();
let stallClosed: Promise<void> = Promise.resolve();

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (body.includes('"silent"')) {
        silentClosed = new Promise((ok) => res.once('close', () => ok()));
        return;
      }
      if (body.includes('"stall"')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"choices":[{"delta":{"content":"start"}}]}\n\n');
        stallClosed = new Promise((ok) => res.once('close', () => ok()));
        return;
      }
      if (req.url === '/v1/chat/completions' && body.includes('"stream":true')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"choices":[{"delta":{"content":"Здравей"}}]}\n\n');
        const finish = () => {
          res.write('data: {"choices":[{"delta":{"content":"!"}}]}\n\n');
          res.end('data: [DONE]\n\n');
        };
        releaseStream = finish;
        return;
      }
      const failing = /"fail_with":(\d{3})/.exec(body);
      if (failing) {
        const status = Number(failing[1]);
        res.writeHead(status, {
          'content-type': 'application/json',
          ...(status === 429 ? { 'retry-after': '7' } : {}),
        });
        res.end(
          JSON.stringify({
            error: {
              message: `Incorrect API key provided: sk-proj-Ab12Cd34Ef56. Upstream key ${UPSTREAM_KEY}, token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl`,
              type: 'invalid_request_error',
            },
          }),
        );
        return;
      }
      if (req.url === '/v1/realtime/calls') {
        res.writeHead(201, {
          'content-type': 'application/sdp',
          location: '/v1/realtime/calls/rtc_123',
          'set-cookie': 'upstream=1',
        });
        res.end('v=0\r\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'upstream=1' });
      res.end(JSON.stringify({ ok: true, path: req.url }));
    });
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  standIn = await startStandIn({
    inMemory: true,
    port: 0,
    upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
    proxyMaxBodyBytes: 1024,
    proxyRequestsPerMinute: 1000,
  });
  bare = await startStandIn({ inMemory: true, port: 0 });
});
afterAll(async () => {
  await standIn?.stop();
  await bare?.stop();
  upstream?.closeAllConnections();
  await new Promise((ok) => upstream?.close(ok));
});

let standIn: StandIn;
let bare: StandIn;

const MODEL_BODY = JSON.stringify({ model: 'gpt-4o-mini' });
const proxyUrl = (s: StandIn, path: string) => `${s.url}/functions/v1/openai-proxy/v1/${path}`;
const appHeaders = (s: StandIn, clientId = 'visitor-aaaa-1111') => ({
  authorization: `Bearer ${s.anonKey}`,
  apikey: s.anonKey,
  'x-client-id': clientId,
  'content-type': 'application/json',
});

describe('openai-proxy', () => {
  it("forwards a request with the upstream key and none of the app's credentials", async () => {
    seen.length = 0;
    const res = await fetch(proxyUrl(standIn, 'embeddings'), {
      method: 'POST',
      headers: { ...appHeaders(standIn), cookie: 'a=b' },
      body: JSON.stringify({ model: 'text-embedding-3-small', input: 'текст' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, path: '/v1/embeddings' });
    expect(res.headers.get('set-cookie')).toBeNull();
    const req = seen[0];
    expect(req.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(req.headers.apikey).toBeUndefined();
    expect(req.headers['x-client-id']).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
    expect(JSON.parse(req.body)).toEqual({ model: 'text-embedding-3-small', input: 'текст' });
  });

  it('streams server-sent events through as they arrive', async () => {
    const res = await fetch(proxyUrl(standIn, 'chat/completions'), {
      method: 'POST',
      headers: appHeaders(standIn),
      body: JSON.stringify({ model: 'gpt-4o-mini', stream: true }),
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // The first event is readable while the upstream still holds the stream open.
    const first = decoder.decode((await reader.read()).value);
    expect(first).toContain('Здравей');
    releaseStream();
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += decoder.decode(value);
    }
    expect(rest).toContain('[DONE]');
  });

  it("answers a realtime call with its session description, without the upstream's Location", async () => {
    const form = new FormData();
    form.set('sdp', 'v=0\r\n');
    form.set('session', JSON.stringify({ type: 'realtime', model: 'gpt-realtime-2.1' }));
    const { 'content-type': _json, ...headers } = appHeaders(standIn);
    const res = await fetch(proxyUrl(standIn, 'realtime/calls'), { method: 'POST', headers, body: form });
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toBe('v=0\r\n');
    // A bare session description names no model to check.
    const bare = await fetch(proxyUrl(standIn, 'realtime/calls'), {
      method: 'POST',
      headers: { ...appHeaders(standIn), 'content-type': 'application/sdp' },
      body: 'v=0\r\n',
    });
    expect(bare.status).toBe(400);
  });

  it.each([
    ['/v1/chat/completions', 200],
    ['/v1/embeddings', 200],
    ['/v1/audio/transcriptions', 200],
    ['/v1/audio/speech', 200],
    ['/v1/realtime/client_secrets', 200],
    ['/v1/live/sessions', 200],
    ['/v1/live/sessions/extra', 404],
    ['/v1/models', 404],
    ['/v1/files', 404],
    ['/v1/chat/completions/extra', 404],
    ['/v1/chat/completions/../../files', 404],
    ['/v1/chat%2Fcompletions', 404],
    ['/v1/audio/../files', 404],
    ['/chat/completions', 404],
    ['/v2/chat/completions', 404],
    ['', 404],
  ])('forwards only allowed paths: %s -> %i', async (path, status) => {
    seen.length = 0;
    const res = await rawRequest(
      standIn.url,
      'POST',
      `/functions/v1/openai-proxy${path}`,
      appHeaders(standIn),
      MODEL_BODY,
    );
    expect(res.status).toBe(status);
    if (status !== 200) expect(seen).toEqual([]);
  });

  it('refuses a request without a client id, without the public key, or with another method', async () => {
    seen.length = 0;
    const { 'x-client-id': _omit, ...noClient } = appHeaders(standIn);
    expect(
      (await fetch(proxyUrl(standIn, 'embeddings'), { method: 'POST', headers: noClient, body: '{}' }))
        .status,
    ).toBe(400);
    expect(
      (
        await fetch(proxyUrl(standIn, 'embeddings'), {
          method: 'POST',
          headers: { ...appHeaders(standIn), 'x-client-id': '  ' },
          body: '{}',
        })
      ).status,
    ).toBe(400);
    const { apikey: _key, ...noKey } = appHeaders(standIn);
    expect(
      (await fetch(proxyUrl(standIn, 'embeddings'), { method: 'POST', headers: noKey, body: '{}' })).status,
    ).toBe(401);
    expect(
      (
        await fetch(proxyUrl(standIn, 'embeddings'), {
          method: 'POST',
          headers: { ...appHeaders(standIn), apikey: 'wrong' },
          body: '{}',
        })
      ).status,
    ).toBe(401);
    expect(
      (await fetch(proxyUrl(standIn, 'embeddings'), { method: 'GET', headers: appHeaders(standIn) })).status,
    ).toBe(405);
    expect(seen).toEqual([]);
  });

  it('refuses a body over the limit before it reaches the upstream', async () => {
    seen.length = 0;
    const res = await fetch(proxyUrl(standIn, 'embeddings'), {
      method: 'POST',
      headers: appHeaders(standIn),
      body: JSON.stringify({ input: 'x'.repeat(2000) }),
    });
    expect(res.status).toBe(413);
    expect(seen).toEqual([]);
  });

  it('answers a clear error when no upstream is configured', async () => {
    const res = await fetch(proxyUrl(bare, 'chat/completions'), {
      method: 'POST',
      headers: appHeaders(bare),
      body: '{}',
    });
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('proxy_not_configured');
  });
});

describe('rate limit per client id', () => {
  it('lets a client through up to the limit per minute, independently of other clients', () => {
    let now = 0;
    const limiter = new RateLimiter(2, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([0, 0, 0]);
    expect(limiter.take('a')).toBe(60);
    now = 45_000;
    expect(limiter.take('a')).toBe(15);
    now = 60_000;
    expect(limiter.take('a')).toBe(0);
  });

  it('answers 429 with Retry-After through the proxy', async () => {
    const limited = await startStandIn({
      inMemory: true,
      port: 0,
      upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
      proxyRequestsPerMinute: 1,
    });
    try {
      const call = (clientId: string) =>
        fetch(proxyUrl(limited, 'embeddings'), {
          method: 'POST',
          headers: appHeaders(limited, clientId),
          body: MODEL_BODY,
        });
      expect((await call('one')).status).toBe(200);
      const second = await call('one');
      expect(second.status).toBe(429);
      expect(Number(second.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await call('two')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('rate limit by client address', () => {
  it('holds a client that rotates its visitor ids to the limit of its address', async () => {
    const limited = await startStandIn({
      inMemory: true,
      port: 0,
      upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
      proxyRequestsPerMinute: 2,
      proxyRequestsPerMinutePerAddress: 5,
    });
    try {
      const call = (clientId: string) =>
        fetch(proxyUrl(limited, 'embeddings'), {
          method: 'POST',
          headers: appHeaders(limited, clientId),
          body: MODEL_BODY,
        });
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) statuses.push((await call(`visitor-${i}-${crypto.randomUUID()}`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      await limited.stop();
    }
  });

  it('keeps its memory bounded and its upkeep constant under a flood of fresh keys', () => {
    let now = 0;
    const limiter = new RateLimiter(3, () => now, 1_000);
    const started = performance.now();
    for (let i = 0; i < 200_000; i++) limiter.take(`flood-${i}`);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(limiter.size).toBeLessThanOrEqual(2_000);
    // Past the bound, fresh keys share one window and are limited together.
    expect(limiter.take('one-more')).toBeGreaterThan(0);
    // Known keys keep their own windows; after two minutes everything has rotated out.
    now = 121_000;
    expect(limiter.take('one-more')).toBe(0);
    expect(limiter.size).toBe(1);
  });

  it('never lets a window outlive its minute across generations', () => {
    let now = 0;
    const limiter = new RateLimiter(1, () => now);
    expect(limiter.take('a')).toBe(0);
    now = 59_000;
    expect(limiter.take('b')).toBe(0);
    now = 61_000; // generation turns: a's window is over, b's is not
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('b')).toBe(58);
    now = 125_000;
    expect(limiter.take('b')).toBe(0);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('what the proxy forwards', () => {
  const chat = (body: unknown) =>
    fetch(proxyUrl(standIn, 'chat/completions'), {
      method: 'POST',
      headers: appHeaders(standIn),
      body: JSON.stringify(body),
    });
  const forwarded = () => seen.filter((r) => r.url !== '/v1/realtime/calls').length;

  it.each([
    [
      'a model not on the list',
      'chat/completions',
      { model: 'gpt-5-pro-max', messages: [] },
      'model_not_allowed',
    ],
    ['no model', 'chat/completions', { messages: [] }, 'model_required'],
    ['128 choices', 'chat/completions', { model: 'gpt-4o-mini', n: 128 }, 'n_not_allowed'],
    [
      '100,000 output tokens',
      'chat/completions',
      { model: 'gpt-4o-mini', max_tokens: 100_000 },
      'max_tokens_not_allowed',
    ],
    [
      '100,000 completion tokens',
      'chat/completions',
      { model: 'gpt-6-luna', max_completion_tokens: 100_000 },
      'max_tokens_not_allowed',
    ],
    [
      'a client secret living 7,200 s',
      'realtime/client_secrets',
      {
        expires_after: { anchor: 'created_at', seconds: 7200 },
        session: { type: 'realtime', model: 'gpt-realtime-2.1' },
      },
      'lifetime_not_allowed',
    ],
    [
      'a client secret of a foreign model',
      'realtime/client_secrets',
      { session: { type: 'realtime', model: 'gpt-realtime-max' } },
      'model_not_allowed',
    ],
    [
      'a live session delegating to a foreign model',
      'live/sessions',
      {
        session: { model: 'gpt-live-1', delegation: { type: 'responses', responses: { model: 'o9-ultra' } } },
      },
      'model_not_allowed',
    ],
  ])('refuses %s before it reaches the upstream', async (_label, path, body, code) => {
    seen.length = 0;
    const res = await fetch(proxyUrl(standIn, path), {
      method: 'POST',
      headers: appHeaders(standIn),
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string; type: string } }).error).toMatchObject({
      code,
      type: 'proxy_error',
    });
    expect(forwarded()).toBe(0);
  });

  it('refuses a transcription of a foreign model sent as a form', async () => {
    seen.length = 0;
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(8)], { type: 'audio/wav' }), 'take.wav');
    form.set('model', 'whisper-9');
    const { 'content-type': _json, ...headers } = appHeaders(standIn);
    const res = await fetch(proxyUrl(standIn, 'audio/transcriptions'), {
      method: 'POST',
      headers,
      body: form,
    });
    expect(res.status).toBe(400);
    expect(seen).toEqual([]);
    form.set('model', 'gpt-transcribe');
    expect(
      (await fetch(proxyUrl(standIn, 'audio/transcriptions'), { method: 'POST', headers, body: form }))
        .status,
    ).toBe(200);
  });

  it('forwards what the app sends: listed models, one choice, capped tokens and lifetimes', async () => {
    seen.length = 0;
    expect((await chat({ model: 'gpt-6-luna', n: 1, max_completion_tokens: 320, messages: [] })).status).toBe(
      200,
    );
    const secret = {
      expires_after: { anchor: 'created_at', seconds: 600 },
      session: { type: 'realtime', model: 'gpt-realtime-2.1' },
    };
    expect(
      (
        await fetch(proxyUrl(standIn, 'realtime/client_secrets'), {
          method: 'POST',
          headers: appHeaders(standIn),
          body: JSON.stringify(secret),
        })
      ).status,
    ).toBe(200);
    expect(forwarded()).toBe(2);
  });

  it('forwards the models the served settings file names', async () => {
    const named = await startStandIn({
      inMemory: true,
      port: 0,
      upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
      appEnv: { OPENAI_CHAT_MODEL: 'house-model-1' },
    });
    try {
      const res = await fetch(proxyUrl(named, 'chat/completions'), {
        method: 'POST',
        headers: appHeaders(named),
        body: JSON.stringify({ model: 'house-model-1' }),
      });
      expect(res.status).toBe(200);
    } finally {
      await named.stop();
    }
  });
});

describe('upstream errors', () => {
  let logged: StandIn;
  const lines: string[] = [];
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    logged = await startStandIn({
      inMemory: true,
      port: 0,
      log: true,
      upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
    });
  });
  afterAll(async () => {
    await logged?.stop();
    vi.restoreAllMocks();
  });

  it.each([
    [401, 'upstream_refused', 'The AI upstream refused the request', null],
    [400, 'upstream_refused', 'The AI upstream refused the request', null],
    [429, 'upstream_rate_limited', 'The AI upstream is busy; try again shortly', '7'],
    [500, 'upstream_error', 'The AI upstream failed to answer', null],
    [503, 'upstream_error', 'The AI upstream failed to answer', null],
  ])(
    "answers an upstream %i in the proxy's shape with its own text, the body only in the log",
    async (status, code, message, retryAfter) => {
      lines.length = 0;
      const res = await fetch(proxyUrl(logged, 'chat/completions'), {
        method: 'POST',
        headers: appHeaders(logged),
        body: JSON.stringify({ model: 'gpt-4o-mini', fail_with: status }),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('retry-after')).toBe(retryAfter);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: { message, type: 'proxy_error', code } });
      expect(text).not.toMatch(/sk-|Incorrect|eyJ/);
      const line = lines.find((l) => l.startsWith('[openai-proxy]'));
      expect(line).toContain(`upstream ${status} on chat/completions`);
      expect(line).toContain('Incorrect API key provided');
      expect(line).not.toContain('sk-proj-Ab12');
      expect(line).not.toContain(UPSTREAM_KEY);
      expect(line).not.toContain('eyJhbGciOiJIUzI1NiJ9');
    },
  );

  it('masks key-like text of every usual form', () => {
    const masked = maskSecrets(
      'key sk-abc123def, Bearer abc.def-ghi, project 0123456789abcdefABCDEF0123456789, own secret-of-mine\n next line',
      ['secret-of-mine'],
    );
    expect(masked).toBe('key [key], Bearer [key], project [key], own [key]  next line');
  });
});

describe('upstream time limits', () => {
  let timed: StandIn;
  beforeAll(async () => {
    timed = await startStandIn({
      inMemory: true,
      port: 0,
      upstream: { baseUrl: upstreamUrl, apiKey: UPSTREAM_KEY },
      proxyFirstByteTimeoutMs: 300,
      proxyIdleTimeoutMs: 300,
    });
  });
  afterAll(() => timed?.stop());

  it("answers 504 in the proxy's shape when the upstream stays silent, and leaves the upstream", async () => {
    const res = await fetch(proxyUrl(timed, 'chat/completions'), {
      method: 'POST',
      headers: appHeaders(timed),
      body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'silent' }] }),
    });
    expect(res.status).toBe(504);
    expect(await res.json()).toEqual({
      error: {
        message: 'The AI upstream did not answer in time',
        type: 'proxy_error',
        code: 'upstream_timeout',
      },
    });
    await silentClosed;
  });

  it('ends a stream that stalls after its first event, and leaves the upstream', async () => {
    const res = await fetch(proxyUrl(timed, 'chat/completions'), {
      method: 'POST',
      headers: appHeaders(timed),
      body: JSON.stringify({
        model: 'gpt-4o-mini',
        stream: true,
        messages: [{ role: 'user', content: 'stall' }],
      }),
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('start');
    await expect(reader.read()).rejects.toThrow();
    await stallClosed;
  });
});
