/*
 * Builds a small app folder in the system's temporary directory, starts an in-memory server over
 * it and checks the answers over HTTP. Most suites share that one server and folder, so their
 * tests read from it and leave the fixtures unchanged. A test that needs other options starts its
 * own server and stops it in a finally block. The rules for the settings text, the conditional
 * requests and the accepted encodings are also checked by calling their functions directly,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startStandIn, type StandIn } from './stand_in';
import { rawRequest } from './testing/raw_http';
import { acceptedEncodings, appEnvText, isNotModified } from './app_host';

/**
 * Plain ASCII, so its string length equals its byte length, 2704, which the HEAD test relies on.
 * The repetition makes the compressed copies much smaller than the original.
 */
const PATTERNS = JSON.stringify({ patterns: Array.from({ length: 200 }, (_, i) => `pattern ${i}`) });

/**
 * 21 characters repeated 200 times, each below 0x80 and so one UTF-8 byte: 4200 bytes. The control
 * characters make it binary content, to be compared as bytes.
 */
const FONT = Buffer.from('\u0000\u0001\u0000\u0000 a TrueType face '.repeat(200));
let standIn: StandIn;
let appDir: string;

// The whole folder, with its hashed list, compressed copies and links, is in place before the
// server starts.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  mkdirSync(join(appDir, 'assets', 'env'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Селване</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  // Looks hashed, but is a copied asset the build did not list: it must be revalidated.
  mkdirSync(join(appDir, 'assets', 'texts'), { recursive: true });
  // "-patterns.json" has a dash, eight characters and an extension, the same shape as
  // "-AbCd1234.js", so a server judging by name alone would cache it for good.
  const patterns = join(appDir, 'assets', 'texts', 'chart-patterns.json');
  writeFileSync(patterns, PATTERNS);
  writeFileSync(`${patterns}.br`, brotliCompressSync(PATTERNS));
  writeFileSync(`${patterns}.gz`, gzipSync(PATTERNS));
  const font = join(appDir, 'assets', 'fonts', 'Face.ttf');
  mkdirSync(join(appDir, 'assets', 'fonts'));
  writeFileSync(font, FONT);
  // The font gets a brotli copy and no gzip one, so its test asks for br.
  writeFileSync(`${font}.br`, brotliCompressSync(FONT));
  mkdirSync(join(appDir, '.vite'));
  // Entries are paths relative to the app folder with forward slashes, the form in which the build
  // names its files.
  writeFileSync(join(appDir, '.vite', 'hashed_files.json'), JSON.stringify(['assets/index-AbCd1234.js']));
  // One setting to keep as it is, one to replace (SUPABASE_URL) and one unrelated to the server,
  // so the test can tell kept lines from rewritten ones.
  writeFileSync(
    join(appDir, 'assets', 'env', 'app.env'),
    'APP_ENV=dev\nSUPABASE_URL=https://old.example\nOPENAI_CHAT_MODEL=gpt-4o-mini\n',
  );
  // Lies beside the app folder, not in it, so a single ".." from the app folder reaches it.
  writeFileSync(join(tmpdir(), 'standin-secret.txt'), 'secret');
  // Links: one leading out of the app folder (file and folder), one staying inside it.
  symlinkSync(join(tmpdir(), 'standin-secret.txt'), join(appDir, 'assets', 'leak.txt'));
  symlinkSync(tmpdir(), join(appDir, 'assets', 'outside'));
  symlinkSync(join(appDir, 'assets', 'index-AbCd1234.js'), join(appDir, 'assets', 'alias.js'));
  // Port 0 lets the system pick a free port, so the tests take the address from standIn.url and
  // never assume one.
  standIn = await startStandIn({
    inMemory: true,
    port: 0,
    appDir,
    allowedOrigins: ['http://127.0.0.1:5173'],
  });
});
afterAll(async () => {
  // The server stops before its folder goes. The optional call covers a setup that failed before
  // standIn was assigned; the cleanup below then still runs.
  await standIn?.stop();
  // Removing recursively deletes the links themselves and does not follow them, so the temporary
  // directory behind "outside" keeps its contents.
  rmSync(appDir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'standin-secret.txt'), { force: true });
});

describe('the app on the same origin', () => {
  it('serves the settings file pointing at this server with its public key', async () => {
    const res = await fetch(`${standIn.url}/assets/env/app.env`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const lines = (await res.text()).trim().split('\n');
    // The order is part of the check: kept lines come first, then the server's own. The shipped
    // SUPABASE_URL is gone from its old place, so the key appears once.
    expect(lines).toEqual([
      'APP_ENV=dev',
      'OPENAI_CHAT_MODEL=gpt-4o-mini',
      `SUPABASE_URL=${standIn.url}`,
      `SUPABASE_ANON_KEY=${standIn.anonKey}`,
      'OPENAI_PROXY_DISABLED=true',
      'VOICE_AGENT_DISABLED=true',
      `AUTH_REDIRECT_URL=${standIn.url}/`,
    ]);
  });

  it('names the origin the browser used when it is one of ours, never a foreign Host', async () => {
    const local = await rawRequest(standIn.url, 'GET', '/assets/env/app.env', {
      host: `localhost:${standIn.port}`,
    });
    // The closing newline pins the end of the value; without it a longer port or an added path
    // would also match.
    expect(local.body).toContain(`SUPABASE_URL=http://localhost:${standIn.port}\n`);
    const foreign = await rawRequest(standIn.url, 'GET', '/assets/env/app.env', { host: 'evil.example' });
    expect(foreign.body).toContain(`SUPABASE_URL=${standIn.url}\n`);
  });

  it('says the AI proxy is off only when it has no upstream, whatever the shipped file says', async () => {
    const withUpstream = await startStandIn({
      inMemory: true,
      port: 0,
      appDir,
      upstream: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: '' },
    });
    try {
      const text = await (await fetch(`${withUpstream.url}/assets/env/app.env`)).text();
      expect(text).not.toContain('OPENAI_PROXY_DISABLED');
    } finally {
      await withUpstream.stop();
    }
    // The fourth argument says whether the proxy is off. With false a shipped "true" line is
    // dropped, and below, with true, a shipped "false" becomes "true".
    expect(appEnvText('OPENAI_PROXY_DISABLED=true\n', 'http://h', 'k', false)).not.toContain(
      'OPENAI_PROXY_DISABLED',
    );
    expect(appEnvText('OPENAI_PROXY_DISABLED=false\n', 'http://h', 'k', true)).toContain(
      '\nOPENAI_PROXY_DISABLED=true\n',
    );
  });

  it('adds the extra app settings it was given, over the shipped ones, and refuses a bad key', async () => {
    // The shipped DEV_PAGES line is removed and the given one is added after the kept lines, so
    // A=1 moves to the front.
    expect(appEnvText('DEV_PAGES=false\nA=1\n', 'http://h', 'k', false, { DEV_PAGES: 'true' })).toBe(
      'A=1\nDEV_PAGES=true\nSUPABASE_URL=http://h\nSUPABASE_ANON_KEY=k\nAUTH_REDIRECT_URL=http://h/\n',
    );
    // Written out, this would be the line "A=B=x", which reads as key A with value "B=x". The next
    // case would smuggle in a second line that sets SUPABASE_URL.
    expect(() => appEnvText('', 'http://h', 'k', false, { 'A=B': 'x' })).toThrow();
    expect(() => appEnvText('', 'http://h', 'k', false, { A: 'x\nSUPABASE_URL=evil' })).toThrow();
    // With no app folder there is no shipped file to start from, yet the settings address still
    // answers with the extra settings.
    const served = await startStandIn({
      inMemory: true,
      port: 0,
      appDir: null,
      appEnv: { DEV_PAGES: 'true' },
    });
    try {
      expect(await (await fetch(`${served.url}/assets/env/app.env`)).text()).toMatch(/^DEV_PAGES=true$/m);
    } finally {
      await served.stop();
    }
  });

  it('keeps a redirect address the shipped file sets', () => {
    // Unlike SUPABASE_URL, a shipped AUTH_REDIRECT_URL wins: it stays in its place and no address
    // derived from the origin is added.
    expect(appEnvText('AUTH_REDIRECT_URL=https://app.example/\n', 'http://h', 'k')).toBe(
      'AUTH_REDIRECT_URL=https://app.example/\nSUPABASE_URL=http://h\nSUPABASE_ANON_KEY=k\n',
    );
  });

  it('serves files, and the app for client-side routes', async () => {
    const js = await fetch(`${standIn.url}/assets/index-AbCd1234.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(js.headers.get('cache-control')).toContain('immutable');
    // The last two paths match no file and get the app page with status 200, so the client router
    // can take over.
    for (const path of ['/', '/workspace/7b0c/guide', '/welcome']) {
      const page = await fetch(`${standIn.url}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Селване');
    }
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await fetch(`${standIn.url}/assets/missing-file.js`)).status).toBe(404);
  });

  it('sends the precompressed copy the client accepts, with the encoding and Vary', async () => {
    const url = `${standIn.url}/assets/texts/chart-patterns.json`;
    // In the third row q=0 forbids br, so gzip is chosen although its weight is just 0.5. In the
    // last row no compressed copy is acceptable and the header is absent.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(url, { headers: { 'accept-encoding': accept } });
      expect(res.headers.get('content-encoding'), accept).toBe(encoding);
      // Vary is expected on the uncompressed answer too; otherwise a shared cache could hand one
      // client's encoding to another.
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      // fetch decodes the body itself, so each row must give the same text.
      expect(await res.text()).toBe(PATTERNS);
    }
  });

  it('sends the report fonts compressed, as fonts', async () => {
    const res = await fetch(`${standIn.url}/assets/fonts/Face.ttf`, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    // The type has to come from the requested name, not from the ".br" file that supplies the
    // bytes.
    expect(res.headers.get('content-type')).toBe('font/ttf');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(FONT));
  });

  it('caches only the files the build lists as hashed for good; the others revalidate with 304', async () => {
    const hashed = await fetch(`${standIn.url}/assets/index-AbCd1234.js`);
    // 31536000 seconds is 365 days.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/assets/texts/chart-patterns.json', '/welcome', '/assets/env/app.env']) {
      const first = await fetch(`${standIn.url}${path}`, { headers: { 'accept-encoding': 'br' } });
      expect(first.headers.get('cache-control'), path).toBe('no-cache');
      const etag = first.headers.get('etag')!;
      // The pattern starts at the quote, so a weak tag with a W/ prefix fails.
      expect(etag).toMatch(/^"[^"]+"$/);
      // The matching tag comes second, after an unrelated weak one, so the server must read the
      // whole list.
      const again = await fetch(`${standIn.url}${path}`, {
        headers: { 'accept-encoding': 'br', 'if-none-match': `W/"other", ${etag}` },
      });
      expect(again.status, path).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(await again.text()).toBe('');
    }
    // Each encoding is its own representation with its own tag.
    const br = await fetch(`${standIn.url}/assets/texts/chart-patterns.json`, {
      headers: { 'accept-encoding': 'br' },
    });
    const gz = await fetch(`${standIn.url}/assets/texts/chart-patterns.json`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(br.headers.get('etag')).not.toBe(gz.headers.get('etag'));
    const modified = br.headers.get('last-modified')!;
    // No If-None-Match is sent here, so the date alone decides.
    const since = await fetch(`${standIn.url}/assets/texts/chart-patterns.json`, {
      headers: { 'if-modified-since': modified },
    });
    expect(since.status).toBe(304);
    const head = await fetch(`${standIn.url}/assets/texts/chart-patterns.json`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'identity' },
    });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(PATTERNS.length)]);
  });

  it.each([
    '/../standin-secret.txt',
    '/..%2fstandin-secret.txt',
    '/%2e%2e/standin-secret.txt',
    '/assets/..%5C..%5Cstandin-secret.txt',
    '/a%00.js',
  ])('never serves a file outside the app folder: %s', async (path) => {
    // Sent raw because fetch would resolve "/../" and "/%2e%2e/" before sending, and the server
    // would never see them. The status is left open; what counts is that the body lacks the
    // secret.
    const res = await rawRequest(standIn.url, 'GET', path);
    expect(res.body).not.toContain('secret');
  });
});

describe('CORS', () => {
  it('answers preflights of an allowed app origin and refuses others', async () => {
    // Like a browser's preflight, this carries no key, so it has to be answered without one.
    const ok = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, x-visitor-id, prefer',
      },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-visitor-id');
    const evil = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // Refusal shows as a missing allow-origin header, which is what makes the browser block the
    // call.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes Content-Range to the app origin', async () => {
    const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id`, {
      headers: { origin: 'http://127.0.0.1:5173', apikey: standIn.anonKey },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Browsers hide Content-Range from scripts on other origins unless it is listed here.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('conditional requests and encodings', () => {
  // The 750 ms matter: HTTP dates hold whole seconds, so a client sends back 10:00:00. Compared
  // without dropping the fraction, the file would look newer each time and 304 would never be
  // sent.
  const at = new Date('2026-12-01T10:00:00.750Z');
  const validators = { etag: '"1f-abc"', lastModified: at };
  // If-None-Match takes precedence: in the fifth row the date matches but the tag does not, so the
  // file counts as modified. An unreadable date is ignored.
  it.each([
    [{ 'if-none-match': '"1f-abc"' }, true],
    [{ 'if-none-match': 'W/"1f-abc"' }, true],
    [{ 'if-none-match': '"x", "1f-abc"' }, true],
    [{ 'if-none-match': '*' }, true],
    [{ 'if-none-match': '"x"', 'if-modified-since': at.toUTCString() }, false],
    [{ 'if-modified-since': 'Tue, 01 Dec 2026 10:00:00 GMT' }, true],
    [{ 'if-modified-since': 'Tue, 01 Dec 2026 09:59:59 GMT' }, false],
    [{ 'if-modified-since': 'not a date' }, false],
    [{}, false],
  ])('%o is not modified: %s', (headers, expected) => {
    expect(isNotModified(new Headers(headers), validators)).toBe(expected);
  });

  it('reads Accept-Encoding with its weights', () => {
    // zstd is left out because q=0 means not acceptable; br stays at 0.8.
    expect([...acceptedEncodings('gzip, deflate, br;q=0.8, zstd;q=0')]).toEqual(['gzip', 'deflate', 'br']);
    expect([...acceptedEncodings(null)]).toEqual([]);
  });
});

describe('security headers of the app', () => {
  it('sends the policy and the protections with the app page, for every route', async () => {
    for (const path of ['/', '/index.html', '/workspace/7b0c/guide']) {
      const page = await fetch(`${standIn.url}${path}`);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const policy = page.headers.get('content-security-policy') ?? '';
      // Maps each directive name to its list of values, so the checks below compare complete lists
      // and one extra source makes them fail.
      const directives = new Map(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:']);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", 'wss://api.openai.com', 'https://selvane.bg']);
      // The opening quote in the pattern keeps it from matching 'wasm-unsafe-eval', which is
      // allowed above.
      expect(policy).not.toMatch(/'unsafe-eval'/);
    }
    const api = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
      headers: { apikey: standIn.anonKey },
    });
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app reach the configured voice agent and realtime service', async () => {
    const configured = await startStandIn({
      inMemory: true,
      port: 0,
      appDir,
      appEnv: { OPENAI_REALTIME_URL: 'wss://realtime.example/v1/realtime' },
      elevenLabs: { apiKey: 'k', agentId: 'a', apiUrl: 'https://agent.example' },
      localAgent: { steps: [] },
    });
    try {
      const policy = (await fetch(`${configured.url}/`)).headers.get('content-security-policy') ?? '';
      const connect = /connect-src ([^;]+)/.exec(policy)![1].split(' ');
      // Sources are origins without paths, so "/v1/realtime" is gone. The agent's https address
      // appears as wss too, and the local agent's issued address is cut at "/v1/" to compare.
      // Other sources and any order are accepted.
      expect(connect).toEqual(
        expect.arrayContaining([
          'wss://realtime.example',
          'wss://agent.example',
          'https://agent.example',
          configured.localAgent!.issue().replace(/\/v1\/.*$/, ''),
        ]),
      );
    } finally {
      await configured.stop();
    }
  });

  it('follows no link out of the app folder, and serves links that stay inside', async () => {
    expect((await fetch(`${standIn.url}/assets/leak.txt`)).status).toBe(404);
    // Here the link is a folder in the middle of the path, so checking the last path segment alone
    // would not catch it.
    expect((await fetch(`${standIn.url}/assets/outside/standin-secret.txt`)).status).toBe(404);
    const alias = await fetch(`${standIn.url}/assets/alias.js`);
    expect([alias.status, await alias.text()]).toEqual([200, 'console.log(1)']);
  });
});
