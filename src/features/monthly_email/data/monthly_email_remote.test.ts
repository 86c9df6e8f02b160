/*
 * Checks the monthly e-mail remote through a real backend client whose fetch is replaced, so the
 * assertions see the request as it would leave and the reply passes through the client's own
 * parsing. A helper answers with one fixed status and body and records what was sent; the tests
 * then compare the body text, the visitor header and the resulting state or exception. One test
 * leaves fetch alone to meet a refused connection, and the last group feeds reply values straight
 * to the state parser.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackendClient, setVisitorHeader } from '@/core/network/backend_client';
import {
  MonthlyEmailError,
  MonthlyEmailException,
  MonthlyEmailState,
  MonthlyEmailStatus,
} from '../domain/monthly_email_state';
import { SupabaseMonthlyEmailRemote } from './monthly_email_remote';

/**
 * The returned array is the one the fake fetch fills, so it is empty until a call on the remote
 * has been awaited.
 */
function remoteAnswering(status: number, body: string) {
  const seen: { url: string; visitor: string | null; body: unknown }[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Building a Request merges both arguments, so URL, headers and body can be read the same way
    // whichever form the client passes them in.
    const request = new Request(input, init);
    seen.push({ url: request.url, visitor: request.headers.get('x-visitor-id'), body: await request.json() });
    // The content type matters: the functions client parses the body as JSON because of it. As
    // plain text, the reply would be a string and the remote would read it as an empty object.
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  // The storage stub holds no session and drops writes, and the two disabled options keep the
  // client from looking at a page URL or running a refresh timer during the test.
  const client = createBackendClient('http://backend.test', 'anon', {
    fetch,
    sessionStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    detectSessionInUrl: false,
    autoRefreshToken: false,
    webSocket: WebSocket,
  });
  setVisitorHeader(client, 'visitor-7');
  return { remote: new SupabaseMonthlyEmailRemote(client), seen };
}

describe('SupabaseMonthlyEmailRemote.subscribe', () => {
  it('calls the function with the visitor header and the action, profile and address in order', async () => {
    const { remote, seen } = remoteAnswering(200, '{"status":"pending","email":"a@b.bg"}');
    const state = await remote.subscribe('p1', 'a@b.bg');
    expect(state.equals(new MonthlyEmailState(MonthlyEmailStatus.pending, 'a@b.bg'))).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('http://backend.test/functions/v1/monthly-email');
    expect(seen[0].visitor).toBe('visitor-7');
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // checked here.
    expect(JSON.stringify(seen[0].body)).toBe('{"action":"subscribe","profileId":"p1","email":"a@b.bg"}');
  });

  it.each([
    [400, MonthlyEmailError.invalid],
    [404, MonthlyEmailError.notReady],
    [410, MonthlyEmailError.expired],
    [429, MonthlyEmailError.tooMany],
    [500, MonthlyEmailError.failed],
  ])('turns status %d into %s', async (status, error) => {
    const { remote } = remoteAnswering(status, '{"error":"x"}');
    // The rejection is turned into a value. Should the call succeed, failure would be a state and
    // the instance check below would fail.
    const failure = await remote.subscribe('p1', 'a@b.bg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MonthlyEmailException);
    expect((failure as MonthlyEmailException).error).toBe(error);
    expect(String(failure)).toBe(`MonthlyEmailException(MonthlyEmailError.${error})`);
  });

  // An array also has typeof 'object', so this covers the separate array check in the remote.
  it('reads a reply that is not an object as no subscription', async () => {
    const { remote } = remoteAnswering(200, '[1,2]');
    expect((await remote.subscribe('p1', 'a@b.bg')).equals(MonthlyEmailState.none)).toBe(true);
  });
});

describe('SupabaseMonthlyEmailRemote actions', () => {
  it.each([
    ['status', (r: SupabaseMonthlyEmailRemote) => r.status('p1'), '{"action":"status","profileId":"p1"}'],
    [
      'confirm',
      (r: SupabaseMonthlyEmailRemote) => r.confirm('p1', '123456'),
      '{"action":"confirm","profileId":"p1","code":"123456"}',
    ],
    [
      'unsubscribe',
      (r: SupabaseMonthlyEmailRemote) => r.unsubscribe('p1'),
      '{"action":"unsubscribe","profileId":"p1"}',
    ],
    ['preview', (r: SupabaseMonthlyEmailRemote) => r.preview('p1'), '{"action":"preview","profileId":"p1"}'],
  ])('%s sends its members in order', async (_name, run, body) => {
    // The reply is valid JSON but a string, so the remote reduces it to an empty object for all
    // four actions.
    const { remote, seen } = remoteAnswering(200, '"text"');
    const reply = await run(remote);
    expect(JSON.stringify(seen[0].body)).toBe(body);
    // Two result types share this line: status and confirm give a state, which must equal none
    // (true against true), while unsubscribe and preview give the raw object, which must be empty.
    expect(reply instanceof MonthlyEmailState ? reply.equals(MonthlyEmailState.none) : reply).toEqual(
      reply instanceof MonthlyEmailState ? true : {},
    );
  });

  // The same status means an invalid request for subscribe, so the action takes part in choosing
  // the error.
  it('reads 400 on confirm as a wrong code', async () => {
    const { remote } = remoteAnswering(400, '{}');
    const failure = (await remote.confirm('p1', '1').catch((e: unknown) => e)) as MonthlyEmailException;
    expect(failure.error).toBe(MonthlyEmailError.wrongCode);
  });

  it('fails without a connection', async () => {
    // No fetch is passed here, and nothing is expected to listen on that port. The call therefore
    // fails without any HTTP status, which must end as failed.
    const client = createBackendClient('http://127.0.0.1:1', 'anon', {
      sessionStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
      detectSessionInUrl: false,
      autoRefreshToken: false,
      webSocket: WebSocket,
    });
    const failure = (await new SupabaseMonthlyEmailRemote(client)
      .status('p1')
      .catch((e: unknown) => e)) as MonthlyEmailException;
    expect(failure.error).toBe(MonthlyEmailError.failed);
  });
});

describe('MonthlyEmailState.fromJson', () => {
  // Status names are case-sensitive: 'ACTIVE' counts as none, yet its address is kept. An address
  // that is not a string becomes null, and so does everything in a reply that is not an object.
  it.each([
    [{ status: 'active', email: 'a@b.bg' }, MonthlyEmailStatus.active, 'a@b.bg'],
    [{ status: 'ACTIVE', email: 'a@b.bg' }, MonthlyEmailStatus.none, 'a@b.bg'],
    [{ email: 7 }, MonthlyEmailStatus.none, null],
    ['pending', MonthlyEmailStatus.none, null],
    [null, MonthlyEmailStatus.none, null],
  ])('%j', (reply, status, email) => {
    const s = MonthlyEmailState.fromJson(reply);
    expect([s.status, s.email]).toEqual([status, email]);
  });
});
