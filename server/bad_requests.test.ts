// Requests meant to break the server, each followed by proof that REST, storage and auth still
// answer correctly for everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { startStandIn, type StandIn } from './stand_in';
import { standInClient } from './testing/stand_in_client';
import { rawRequest } from './testing/raw_http';
import { chartJson, newVisitorId, profileRow } from './testing/fixtures';

/**
 * 65,536 bytes, used for REST bodies and for storage uploads alike.
 */
const REST_CAP = 64 * 1024;
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * 8,192 bytes for the other routes. Being smaller than REST_CAP, it lets the tests tell which cap
 * a route obeys.
 */
const OTHER_CAP = 8 * 1024;
/**
 * One server and one database serve all the tests here, so rows pile up; tests that count rows use
 * a fresh visitor id to stay independent.
 */
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be taken from standIn.url.
  standIn = await startStandIn({
    inMemory: true,
    port: 0,
    restMaxBodyBytes: REST_CAP,
    maxBodyBytes: OTHER_CAP,
    storageMaxUploadBytes: REST_CAP,
    allowedOrigins: [APP_ORIGIN],
  });
});
afterAll(async () => {
  // The optional call covers a failed start, where standIn was not assigned and the start error
  // should be the one reported.
  await standIn?.stop();
});

/**
 * deep(3) is [[[]]]. Even deep(6000) is just 12,000 characters, well under REST_CAP, so a refused
 * body is refused for its depth and not its size.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * deepObject(2) is {"a":{"a":1}}. At depth 5000 it has 30,001 characters, again below REST_CAP.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * A function, because the anon key exists only once beforeAll has run.
 */
const key = () => ({ apikey: standIn.anonKey });

/** A visitor's round trip through REST, storage and auth; fails on any wrong answer. */
async function everythingStillWorks(): Promise<void> {
  const visitorId = newVisitorId();
  const client = standInClient(standIn, { visitorId });
  const created = await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single();
  expect(created.error).toBeNull();
  expect(
    (await client.from('natal_charts').insert({ user_id: created.data.id, chart_json: chartJson() })).error,
  ).toBeNull();
  // Exactly one row is expected although earlier round trips left other visitors' profiles in the
  // same database, so this also checks that visitors stay apart.
  expect((await client.from('visitor_profiles').select('id')).data).toEqual([{ id: created.data.id }]);
  const upload = await client.storage
    .from('voice-recordings')
    .upload(`${visitorId}/take.wav`, new Uint8Array([1, 2]));
  expect(upload.error).toBeNull();
  const file = await client.storage.from('voice-recordings').download(`${visitorId}/take.wav`);
  expect(new Uint8Array(await file.data!.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  const signIn = await client.auth.signInWithIdToken({
    provider: 'google',
    token: await standIn.googleIdToken(),
  });
  expect(signIn.error).toBeNull();
  expect((await client.auth.getUser()).data.user?.email).toBe('maria.test@example.com');
  // A request that failed without ending its transaction would show up here, even if the calls
  // above happened to succeed.
  expect(standIn.db.handle.isInTransaction()).toBe(false);
}

/** Streams `total` bytes in chunks without a declared length; resolves with the answer and how much was sent by then. */
function streamBody(
  path: string,
  headers: Record<string, string>,
  total: number,
  chunk = 16 * 1024,
): Promise<{ status: number; headers: Record<string, unknown>; body: string; sentBeforeAnswer: number }> {
  const url = new URL(standIn.url);
  return new Promise((ok, fail) => {
    // Counts bytes handed to write(), not bytes the server has read.
    let sent = 0;
    let answered = false;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path,
        headers: { ...headers, 'transfer-encoding': 'chunked' },
      },
      (res) => {
        answered = true;
        // Fixed when the response headers arrive, since sent would be the wrong figure if another
        // piece went out before the body ended.
        const sentBeforeAnswer = sent;
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts).toString('utf8'),
            sentBeforeAnswer,
          }),
        );
      },
    );
    // After an answer the server may close while pieces are still on their way, so a write error
    // is expected then. Before an answer it fails the test.
    req.on('error', (e) => (answered ? undefined : fail(e)));
    // Spaces are allowed before a JSON value, so the pieces hold no syntax error that could cause
    // a different refusal.
    const piece = Buffer.alloc(chunk, 0x20);
    const pump = () => {
      if (answered || sent >= total) {
        req.end();
        return;
      }
      sent += piece.length;
      // The next piece waits for the write callback and a timer, which gives the event loop a
      // chance to deliver the response. A plain loop would queue the whole body before any answer
      // could be seen.
      req.write(piece, () => setTimeout(pump, 1));
    };
    pump();
  });
}

describe('deeply nested JSON', () => {
  it('is refused in a filter with a 400, and the requests after it all work', async () => {
    // The pair that used to leave the session inside a broken transaction for good.
    const first = await rawRequest(
      standIn.url,
      'GET',
      `/rest/v1/natal_charts?chart_json=eq.${deep(7000)}`,
      key(),
    );
    expect(first.status).toBe(400);
    // The code tells where the bad JSON was: PGRST100 for a filter in the query string, PGRST102
    // for a request body in the next test.
    expect(JSON.parse(first.body)).toMatchObject({
      code: 'PGRST100',
      message: expect.stringContaining('nested'),
      details: null,
      hint: null,
    });
    const second = await rawRequest(standIn.url, 'GET', '/rest/v1/natal_charts?select=id', key());
    expect(second.status).toBe(200);
    await everythingStillWorks();
  });

  // Bodies are functions, so the long strings are built only when a case runs. The second row has
  // 71 levels, close above the 61 that the acceptance test sends, which pins the bound between
  // them.
  it.each([
    [
      'POST',
      '/rest/v1/natal_charts',
      () => `{"user_id":"${crypto.randomUUID()}","chart_json":${deepObject(5000)}}`,
    ],
    ['POST', '/rest/v1/natal_charts', () => `[${deep(70)}]`],
    [
      'PATCH',
      '/rest/v1/natal_charts?id=eq.00000000-0000-4000-8000-000000000000',
      () => `{"chart_json":${deep(6000)}}`,
    ],
    [
      'POST',
      '/rest/v1/rpc/link_visitor_account',
      () => `{"p_visitor_id":${deep(6000)},"p_provider":"google"}`,
    ],
  ])('is refused in a %s body of %s with a 400', async (method, path, body) => {
    const res = await rawRequest(
      standIn.url,
      method,
      path,
      { ...key(), 'content-type': 'application/json', 'x-visitor-id': newVisitorId() },
      body(),
    );
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'PGRST102', details: null, hint: null });
    await everythingStillWorks();
  });

  it('is accepted up to the bound', async () => {
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    const profile = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
      .data;
    // 60 levels, plus the row object that wraps them in the request body, make 61.
    const nested = JSON.parse(deepObject(60)) as Record<string, unknown>;
    const stored = await client
      .from('natal_charts')
      .insert({ user_id: profile.id, chart_json: nested })
      .select('chart_json')
      .single();
    expect(stored.error).toBeNull();
    expect(stored.data?.chart_json).toEqual(nested);
    // The same value now travels as filter text, so the query string check has to accept this
    // depth as well as the body check.
    expect(
      (await client.from('natal_charts').select('id').eq('chart_json', JSON.stringify(nested))).data,
    ).toHaveLength(1);
  });
});

describe('malformed bodies', () => {
  // All but the last are valid JSON of the wrong shape, so parsing alone does not catch them; the
  // shape must be checked too.
  it.each(['null', '[]', '"x"', '{"prefixes": null}', '{"prefixes": [1]}', 'not json'])(
    'answer a storage remove with %s with a 400',
    async (body) => {
      const res = await rawRequest(
        standIn.url,
        'DELETE',
        '/storage/v1/object/voice-recordings',
        { ...key(), 'x-visitor-id': newVisitorId(), 'content-type': 'application/json' },
        body,
      );
      expect(res.status).toBe(400);
      await everythingStillWorks();
    },
  );
});

describe('bodies over their cap', () => {
  // The path is a function because an upload's path contains the visitor id; the other rows ignore
  // the argument.
  it.each([
    ['REST', () => '/rest/v1/visitor_profiles', REST_CAP],
    ['a procedure', () => '/rest/v1/rpc/link_visitor_account', REST_CAP],
    ['a token grant', () => '/auth/v1/token?grant_type=id_token', OTHER_CAP],
    ['the account chooser', () => '/google-oauth/choose', OTHER_CAP],
    ['a function', () => '/functions/v1/delete-account', OTHER_CAP],
    [
      'an upload',
      (visitorId: string) => `/storage/v1/object/voice-recordings/${visitorId}/big.wav`,
      REST_CAP,
    ],
  ])('stop %s at the cap while streaming, with 413 and Connection: close', async (_label, path, cap) => {
    const visitorId = newVisitorId();
    const res = await streamBody(
      path(visitorId),
      { ...key(), 'content-type': 'application/json', 'x-visitor-id': visitorId },
      40 * cap,
    );
    expect(res.status).toBe(413);
    expect(res.headers.connection).toBe('close');
    // The answer came long before the whole body was sent: the server stopped reading.
    expect(res.sentBeforeAnswer).toBeLessThan(10 * cap);
    await everythingStillWorks();
  });

  it('keep the connection open for what the client still sends after the 413, so no reset can eat the answer', async () => {
    const url = new URL(standIn.url);
    // A bare socket lets the test write after the server has closed its side.
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    // One HTTP chunk: length in hex, the data, and a line break after each. chunk(4 * OTHER_CAP)
    // is 32,768 spaces and starts with "8000".
    const chunk = (n: number) => `${n.toString(16)}\r\n${' '.repeat(n)}\r\n`;
    const outcome = await new Promise<{ answer: string; hadError: boolean; error?: string }>((ok) => {
      let answer = '';
      let error: string | undefined;
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      // The server's FIN after the answer: a client still busy with its upload sends more.
      socket.on('end', () => {
        socket.write(chunk(64 * 1024));
        socket.end('0\r\n\r\n');
      });
      // The error is stored, not thrown, because close follows it and settles the promise either
      // way. A connection reset would appear in this field.
      socket.on('error', (e) => (error = (e as NodeJS.ErrnoException).code ?? e.message));
      socket.on('close', (hadError) => ok({ answer, hadError, error }));
      // The chunk is four times the cap and no closing zero chunk follows, so the server has to
      // answer while the request is still unfinished.
      socket.write(
        `POST /auth/v1/token?grant_type=id_token HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${standIn.anonKey}\r\n` +
          'content-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n' +
          chunk(4 * OTHER_CAP),
      );
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(outcome.answer.toLowerCase()).toContain('connection: close');
    expect(outcome).toMatchObject({ hadError: false, error: undefined });
    await everythingStillWorks();
  });

  it('refuses a declared length over the cap without reading the body', async () => {
    // One byte over is the smallest refusal: 8,193 here and 65,537 for REST below. Each route
    // family must also answer in its own error format.
    const res = await rawRequest(
      standIn.url,
      'POST',
      '/auth/v1/token?grant_type=refresh_token',
      { ...key(), 'content-type': 'application/json', 'content-length': String(OTHER_CAP + 1) },
      ' '.repeat(OTHER_CAP + 1),
    );
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'request_too_large' });
    const rest = await rawRequest(
      standIn.url,
      'POST',
      '/rest/v1/visitor_profiles',
      {
        ...key(),
        origin: APP_ORIGIN,
        'content-type': 'application/json',
        'content-length': String(REST_CAP + 1),
      },
      ' '.repeat(REST_CAP + 1),
    );
    expect(rest.status).toBe(413);
    expect(JSON.parse(rest.body)).toMatchObject({ code: 'PGRST413', hint: null });
    // The app on another origin can read the answer.
    expect(rest.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('do not spoil the next request of the same client', async () => {
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    // The name alone fills the 65,536 bytes, so the JSON around it takes the body over the cap.
    const big = await client
      .from('visitor_profiles')
      .insert({ ...profileRow(visitorId), full_name: 'x'.repeat(REST_CAP) });
    expect(big.status).toBe(413);
    for (let i = 0; i < 3; i++)
      expect((await client.from('visitor_profiles').insert(profileRow(visitorId))).error).toBeNull();
    // Three rows, not four: the refused insert stored nothing, and the three after it all did.
    expect((await client.from('visitor_profiles').select('id')).data).toHaveLength(3);
  });
});
