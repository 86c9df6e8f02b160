/*
 * Exercises the network layer without a network: each request ends in a fake fetch that either
 * records what it was given or hangs until aborted. The header tests follow one mutable map from
 * the wrapper up to a real backend client, checking that values are read per request and not fixed
 * at creation. The access tests do the same for the proxy's headers. The last group covers
 * cancelling requests and the process-wide default client, which is shared state and has to be
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StateError } from '../error/program_errors';
import { createBackendClient, setVisitorHeader, visitorHeaderOf } from './backend_client';
import { DefaultHeaderMap, defaultHeaderFetch } from './default_headers';
import { OpenAiAccess } from './open_ai_access';
import {
  createPlatformHttpClient,
  defaultHttpClient,
  installDefaultHttpClient,
} from './platform_http_client';
import { memoryStorage } from './testing/memory_storage';

/**
 * Records each request in its final form. Building a Request from input and init resolves a
 * string, a URL or a Request the same way, with init headers replacing those of the input, so
 * `seen` holds what would really be sent. The empty JSON array lets the client library parse every
 * reply.
 */
function recorder() {
  const seen: { url: string; headers: Headers }[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    seen.push({ url: request.url, headers: request.headers });
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { seen, fetch };
}

describe('defaultHeaderFetch', () => {
  it("sends the current entries, lets the request's own header win, and follows later changes", async () => {
    const map = new DefaultHeaderMap();
    const { seen, fetch } = recorder();
    const send = defaultHeaderFetch(map, { fetch });
    // Sent while the map is still empty, so the wrapper passes the call through untouched and the
    // first recorded value is null.
    await send('http://h/a');
    map.set('X-Visitor-Id', 'visitor-1');
    await send('http://h/b', { headers: { 'x-visitor-id': 'explicit-id' } });
    await send(new Request('http://h/c', { headers: { accept: 'text/plain' } }));
    // The map lower-cases names, so this replaces the entry set above as "X-Visitor-Id" and does
    // not add a second one.
    map.set('x-visitor-id', 'visitor-2');
    await send('http://h/d');
    expect(seen.map((s) => s.headers.get('x-visitor-id'))).toEqual([
      null,
      'explicit-id',
      'visitor-1',
      'visitor-2',
    ]);
    // Headers given in init replace those of a Request, so the wrapper must copy the request's own
    // headers into the merged set; without that copy, accept would be lost here.
    expect(seen[2].headers.get('accept')).toBe('text/plain');
  });
});

describe('backend client headers', () => {
  it('send "x-visitor-id" on table, procedure and storage calls only, with the id current at each call', async () => {
    const { seen, fetch } = recorder();
    // The trailing slash is deliberate: the client trims it before building paths. Session
    // detection and token refresh are off so that no background work adds requests, and the
    // WebSocket class serves platforms that have none.
    const client = createBackendClient('http://backend.test/', 'anon-key', {
      fetch,
      detectSessionInUrl: false,
      autoRefreshToken: false,
      sessionStorage: memoryStorage(),
      webSocket: WebSocket,
    });
    expect(visitorHeaderOf(client)).toBeNull();
    setVisitorHeader(client, 'visitor-aaaa');
    await client.from('visitor_profiles').select('*');
    await client.rpc('link_visitor_account');
    // Function calls go below /functions/v1/, which is not among the default header paths, so this
    // one must be recorded without the visitor id.
    await client.functions.invoke('delete-account', { body: {} });
    // Changed between two calls of the same client: the earlier calls must keep the first id and
    // the storage call must carry the second.
    setVisitorHeader(client, 'visitor-bbbb');
    await client.storage.from('voice-recordings').list();
    expect(visitorHeaderOf(client)).toBe('visitor-bbbb');
    // Keyed by path, so the order of requests does not matter; a repeated path would keep only its
    // last header value.
    const byPath = Object.fromEntries(
      seen.map((s) => [new URL(s.url).pathname, s.headers.get('x-visitor-id')]),
    );
    expect(byPath).toMatchObject({
      '/rest/v1/visitor_profiles': 'visitor-aaaa',
      '/rest/v1/rpc/link_visitor_account': 'visitor-aaaa',
      '/functions/v1/delete-account': null,
      '/storage/v1/object/list/voice-recordings': 'visitor-bbbb',
    });
  });

  it('gives no header for a client it did not make', () => {
    // A null client is answered before the lookup of header maps.
    expect(visitorHeaderOf(null)).toBeNull();
  });
});

describe('OpenAiAccess', () => {
  it('addresses the proxy function below the backend address', () => {
    const access = OpenAiAccess.proxy({ supabaseUrl: 'https://x.example.co', supabaseAnonKey: 'k' });
    expect(access.baseUrl).toBe('https://x.example.co/functions/v1/openai-proxy/v1/');
    // `uri` joins by plain concatenation, so the base must keep its final slash and the path must
    // not begin with one.
    expect(access.uri('embeddings').href).toBe(
      'https://x.example.co/functions/v1/openai-proxy/v1/embeddings',
    );
    expect(access.uri('realtime/client_secrets').pathname).toBe(
      '/functions/v1/openai-proxy/v1/realtime/client_secrets',
    );
    expect(access.viaProxy).toBe(true);
  });

  it('sends the key twice and the client id only when there is one, read at every access', () => {
    // The callback closes over this variable, so each reassignment below is what the next
    // `headers` read sees.
    let id: string | null = null;
    const access = OpenAiAccess.proxy({
      supabaseUrl: 'https://x.example.co',
      supabaseAnonKey: 'k',
      clientId: () => id,
    });
    expect(access.headers).toEqual({ Authorization: 'Bearer k', apikey: 'k' });
    // An empty id counts as no id: the header is left out, not sent blank.
    id = '';
    expect(access.headers).toEqual({ Authorization: 'Bearer k', apikey: 'k' });
    id = 'visitor-1';
    expect(access.headers['x-client-id']).toBe('visitor-1');
    id = 'visitor-2';
    const first = access.headers;
    expect(first['x-client-id']).toBe('visitor-2');
    // Changing a returned map must not leak into the next read, which holds because the getter
    // builds a new object each time.
    first.extra = 'x';
    expect(access.headers).not.toHaveProperty('extra');
  });

  it.each([
    ['k', true],
    ['', false],
  ])('with key %j is configured: %s', (key, configured) => {
    expect(
      OpenAiAccess.proxy({ supabaseUrl: 'https://x.example.co', supabaseAnonKey: key }).isConfigured,
    ).toBe(configured);
  });
});

describe('platform HTTP client', () => {
  // Both the installed client and the stubbed fetch are global, and either would otherwise carry
  // over into the next test.
  afterEach(() => {
    installDefaultHttpClient(null);
    vi.unstubAllGlobals();
  });

  it('aborts requests in flight on close and refuses later ones', async () => {
    // This fetch never resolves; it rejects only when its signal aborts, so the test can finish
    // only if the client passes a signal on and aborts it.
    vi.stubGlobal(
      'fetch',
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const client = createPlatformHttpClient();
    // Not awaited: `send` runs synchronously as far as the fetch call, so its controller is
    // already registered when `close` runs on the next line.
    const pending = client.send('http://h/slow');
    client.close();
    await expect(pending).rejects.toThrow('aborted');
    // `send` is async, so the closed check arrives as a rejected promise and not as a synchronous
    // throw.
    await expect(client.send('http://h/again')).rejects.toBeInstanceOf(StateError);
  });

  it("follows the caller's own abort signal", async () => {
    vi.stubGlobal(
      'fetch',
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))),
        ),
    );
    const controller = new AbortController();
    const pending = createPlatformHttpClient().send('http://h/slow', { signal: controller.signal });
    // The client gives fetch its own signal, not the caller's, so this abort arrives only through
    // the listener that forwards it.
    controller.abort();
    await expect(pending).rejects.toThrow('stopped');
  });

  it('the default client is the installed one, else a new one', () => {
    const installed = createPlatformHttpClient();
    // With nothing installed, each call makes a separate client, so two results are never the same
    // object.
    expect(defaultHttpClient()).not.toBe(defaultHttpClient());
    installDefaultHttpClient(installed);
    expect(defaultHttpClient()).toBe(installed);
  });
});
