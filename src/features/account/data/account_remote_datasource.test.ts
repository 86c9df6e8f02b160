/*
 * Exercises the sign-in return address, the account datasource and the repository above it without
 * a network. A test chooses the backend's answers through `fakeClient`, runs the code on that
 * client, then checks the result together with the recorded calls or the visitor header. The
 * attach tests mostly call the datasource directly and see its exceptions, while the sign-in and
 * deletion tests go through the repository, which turns them into failed results. No client is
 * shared between tests, so sessions and counters start fresh.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { EnvConfig } from '@/core/settings/env';
import { AccountLinkCanceled, ServerException } from '@/core/error/result';
import { createBackendClient, visitorHeaderOf } from '@/core/network/backend_client';
import { AccountProvider } from '../domain/linked_account';
import { AccountRemoteDatasource, signInRedirectUrl } from './account_remote_datasource';
import { AccountRepositoryImpl } from './account_repository_impl';
import { GoogleSignInError } from './google_id_token_source';

describe('sign-in return address', () => {
  // Each row is configured address, app origin, expected result. A web address comes back
  // untouched, even with its trailing slash, whereas an origin loses its trailing slash before the
  // path is added, so no double slash appears. With a null origin there is nothing to build on and
  // the app link itself is returned.
  it.each<[string, string | null, string]>([
    ['com.example.vantrelai://login-callback', 'https://selvane.app', 'https://selvane.app/login-callback'],
    [
      'com.example.vantrelai://login-callback',
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/login-callback',
    ],
    ['https://selvane.app/return', 'http://127.0.0.1:8080', 'https://selvane.app/return'],
    ['http://127.0.0.1:8080/', 'https://selvane.app', 'http://127.0.0.1:8080/'],
    ['not an address', 'https://selvane.app', 'https://selvane.app/login-callback'],
    ['com.example.vantrelai://login-callback', null, 'com.example.vantrelai://login-callback'],
  ])('%s from origin %s returns to %s', (configured, origin, expected) => {
    expect(signInRedirectUrl(configured, origin)).toBe(expected);
  });
});

/**
 * `rpc` keeps the whole argument list of each call, so both the procedure name and its parameters
 * can be compared.
 */
interface FakeCalls {
  rpc: unknown[];
  signOut: number;
}

/** A backend client whose auth, procedure and function answers the test chooses. */
function fakeClient(options: {
  /**
   * Left out, there is no session, and attaching a visitor is refused before the procedure is
   * reached.
   */
  session?: boolean;
  rpc?: { data: unknown; error: { message: string } | null };
  /**
   * Left out, the function answers that the deletion succeeded.
   */
  invoke?: { data: unknown; error: unknown };
  signOutThrows?: boolean;
}): { client: SupabaseClient; calls: FakeCalls } {
  // A real client for the header map; auth, rpc and functions are replaced.
  const client = createBackendClient('http://127.0.0.1:9', 'anon', {
    detectSessionInUrl: false,
    autoRefreshToken: false,
    webSocket: WebSocket,
  });
  const calls: FakeCalls = { rpc: [], signOut: 0 };
  const user = { id: 'user-1', email: 'maria@example.com', identities: [{ provider: 'google' }] };
  // `rpc` and `auth` can simply be assigned over the real client's own.
  Object.assign(client, {
    auth: {
      // The datasource subscribes in its constructor, so this must exist even for tests that
      // ignore it. It never calls back, which leaves `getSession` and the token sign-in as the
      // only sources of the user.
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      getSession: async () => ({ data: { session: options.session ? { user } : null } }),
      signOut: async () => {
        // Counted before the possible throw, so a sign-out that fails still shows as one attempt.
        calls.signOut += 1;
        if (options.signOutThrows) throw new Error('offline');
        return { error: null };
      },
      signInWithIdToken: async () => ({ data: { user, session: {} }, error: null }),
    },
    rpc: async (...args: unknown[]) => {
      calls.rpc.push(args);
      return options.rpc ?? { data: null, error: null };
    },
  });
  // The client class exposes `functions` through a getter without a setter, so a plain assignment
  // would throw; defining the property on the instance hides the getter.
  Object.defineProperty(client, 'functions', {
    value: { invoke: async () => options.invoke ?? { data: { deleted: true }, error: null } },
  });
  return { client, calls };
}

/**
 * The web client id must not be empty: `linkGoogle` would otherwise take the browser route even
 * when a token source is given.
 */
const config = EnvConfig.withDefaults({
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'anon',
  googleWebClientId: 'web-id',
});

describe('attaching the visitor', () => {
  // Null and an empty text both mean the procedure named no other id, so the given one is kept.
  // Only the last row moves the header, from "visitor-1" to "visitor-9".
  it.each<[string, string, unknown]>([
    ["the device's own id", 'visitor-1', 'visitor-1'],
    ['an empty text', 'visitor-1', ''],
    ['nothing', 'visitor-1', null],
    ['another id', 'visitor-9', 'visitor-9'],
  ])('an answer of %s gives %s and sets the header to it', async (_label, expected, answer) => {
    const { client, calls } = fakeClient({ session: true, rpc: { data: answer, error: null } });
    const ds = new AccountRemoteDatasource(client, config);
    expect(await ds.attachVisitor(AccountProvider.google, 'visitor-1', { providerSubject: 'user-1' })).toBe(
      expected,
    );
    expect(visitorHeaderOf(client)).toBe(expected);
    expect(calls.rpc).toEqual([
      [
        'link_visitor_account',
        { p_visitor_id: 'visitor-1', p_provider: 'google', p_provider_subject: 'user-1' },
      ],
    ]);
  });

  it('needs a session, and turns a procedure error into a ServerException', async () => {
    const signedOut = fakeClient({ session: false });
    await expect(
      new AccountRemoteDatasource(signedOut.client, config).attachVisitor(AccountProvider.google, 'v'),
    ).rejects.toThrow('Authentication failed.');
    const refused = fakeClient({
      session: true,
      rpc: { data: null, error: { message: 'This visitor id is linked to another account.' } },
    });
    // The catch turns the rejection into a value so that its class and text can both be checked.
    // If the call resolved, the value would be an id string and the class check would fail.
    const error = await new AccountRemoteDatasource(refused.client, config)
      .attachVisitor(AccountProvider.google, 'v')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as ServerException).message).toBe('This visitor id is linked to another account.');
  });

  it('the restore without a session keeps the id and never calls the procedure', async () => {
    const { client, calls } = fakeClient({ session: false });
    const repo = new AccountRepositoryImpl(new AccountRemoteDatasource(client, config));
    const restored = await repo.restoreCanonicalVisitor('visitor-1');
    expect(restored.ok && restored.value).toBe('visitor-1');
    expect(calls.rpc).toEqual([]);
  });
});

describe('Google sign-in on the device', () => {
  // A session is required because attaching checks for one after the token sign-in. The procedure
  // answers "canonical", unlike the id passed in, so a success proves that its answer was used.
  const withSource = (
    signIn: () => Promise<{ idToken: string | null; accessToken: string | null } | null>,
  ) => {
    const { client } = fakeClient({ session: true, rpc: { data: 'canonical', error: null } });
    return new AccountRepositoryImpl(
      new AccountRemoteDatasource(client, config, { idTokenSource: { signIn } }),
    );
  };

  // Both cancellations, a null result and a "sign_in_canceled" code, end in the same message.
  // Other platform errors show their message when they have one and their code when they do not.
  it.each<[string, string, () => Promise<never | null | { idToken: string | null; accessToken: null }>]>([
    ['no account chosen', 'account_link_canceled', async () => null],
    [
      'a cancelled picker',
      'account_link_canceled',
      async () => Promise.reject(new GoogleSignInError('sign_in_canceled')),
    ],
    [
      'a platform error without a message',
      'network_error',
      async () => Promise.reject(new GoogleSignInError('network_error')),
    ],
    [
      'a platform error',
      'Play services missing',
      async () => Promise.reject(new GoogleSignInError('x', 'Play services missing')),
    ],
    [
      'no identity token',
      'Google did not return an identity token.',
      async () => ({ idToken: '', accessToken: null }),
    ],
  ])('%s fails with %s', async (_label, message, signIn) => {
    const result = await withSource(signIn).linkGoogle('visitor-1');
    // A success would make this expression false, which equals none of the messages, so the
    // outcome and the text are checked in one step.
    expect(!result.ok && result.failure.message).toBe(message);
  });

  it('a chosen account links with the canonical id', async () => {
    const result = await withSource(async () => ({ idToken: 'token', accessToken: null })).linkGoogle(
      'visitor-1',
    );
    expect(result.ok && [result.value.userId, result.value.canonicalVisitorId, result.value.email]).toEqual([
      'user-1',
      'canonical',
      'maria@example.com',
    ]);
  });

  // The datasource rethrows whatever is not a `GoogleSignInError`, so the wrapping seen here is
  // the repository's.
  it('an unexpected error is an AuthFailure with its text', async () => {
    const result = await withSource(async () => Promise.reject(new TypeError('boom'))).linkGoogle('v');
    expect(!result.ok && [result.failure.constructor.name, result.failure.message]).toEqual([
      'AuthFailure',
      'TypeError: boom',
    ]);
    expect(AccountLinkCanceled.instance).toBeInstanceOf(Error);
  });
});

describe('deleting the account', () => {
  // Only an object whose `deleted` is exactly true counts. A list needs its own row because
  // `typeof` calls it an object too.
  it.each<[string, string, { data: unknown; error: unknown }]>([
    ['a false "deleted"', 'Account deletion failed.', { data: { deleted: false }, error: null }],
    ['an answer that is not an object', 'Account deletion failed.', { data: 'ok', error: null }],
    ['a list', 'Account deletion failed.', { data: [true], error: null }],
    [
      'an HTTP status',
      'Account deletion failed (403).',
      { data: null, error: new FunctionsHttpError(new Response('', { status: 403 })) },
    ],
  ])('%s fails with %s', async (_label, message, invoke) => {
    const { client, calls } = fakeClient({ session: true, invoke });
    const result = await new AccountRepositoryImpl(new AccountRemoteDatasource(client, config)).deleteAccount(
      'v',
    );
    expect(!result.ok && result.failure.message).toBe(message);
    // A refused deletion must leave the user signed in, so no sign-out may be attempted.
    expect(calls.signOut).toBe(0);
  });

  // By then the account is already deleted, so the thrown "offline" must not turn the result into
  // a failure; the count of 1 shows that the sign-out was tried.
  it('succeeds even when the sign-out afterwards fails', async () => {
    const { client, calls } = fakeClient({ session: true, signOutThrows: true });
    const result = await new AccountRepositoryImpl(new AccountRemoteDatasource(client, config)).deleteAccount(
      'v',
    );
    expect(result.ok && result.value).toBe(true);
    expect(calls.signOut).toBe(1);
  });

  // A null client is refused before any function is invoked.
  it('needs a backend', async () => {
    const result = await new AccountRepositoryImpl(new AccountRemoteDatasource(null, config)).deleteAccount(
      'v',
    );
    expect(!result.ok && result.failure.message).toBe(
      'Authentication is unavailable. Check your Supabase configuration.',
    );
  });
});
