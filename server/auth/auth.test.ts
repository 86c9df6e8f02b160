import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { SignJWT, generateKeyPair } from 'jose';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId } from '../testing/fixtures';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_GOOGLE_ISSUER } from '../settings';

/**
 * Given to the server at start and used again below to sign tokens in the tests. Sharing it means
 * a refusal of those tokens cannot be put down to a mismatched secret.
 */
const JWT_SECRET = 'auth-test-secret-of-at-least-32-characters';
import { subjectFor } from './google_identity';
import { tokenHash } from './tokens';

/**
 * An allowed origin that is not the server's own. Nothing has to listen there, because the
 * redirect tests read the Location header without following it.
 */
const APP_DEV_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * evaluated. Table rows that need the server's address or a token therefore hold functions, which
 * run inside the test.
 */
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from standIn.url or
  // standIn.port after this resolves.
  standIn = await startStandIn({
    inMemory: true,
    port: 0,
    allowedOrigins: [APP_DEV_ORIGIN],
    jwtSecret: JWT_SECRET,
  });
});
afterAll(async () => {
  // The optional call matters when startup failed: standIn is then undefined, and a TypeError here
  // would only add noise to the real error.
  await standIn?.stop();
});

const authUrl = (path: string) => `${standIn.url}/auth/v1/${path}`;
/**
 * Carries the API key but no Authorization header. Tests that act as a user spread this and add
 * their own bearer token.
 */
const keyHeaders = () => ({ apikey: standIn.anonKey, 'content-type': 'application/json' });

/**
 * Issuer, audience, subject and the ten-minute lifetime match what the tests use for Google, but
 * the RSA key pair is generated on the spot. The signature is thus what has to give the token
 * away, whatever its kid says.
 */
async function foreignKeyToken(): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'maria.test@example.com' })
    .setProtectedHeader({ alg: 'RS256', kid: 'standin-google-1' })
    .setIssuer(DEFAULT_GOOGLE_ISSUER)
    .setAudience(DEFAULT_GOOGLE_CLIENT_ID)
    .setSubject(subjectFor('maria.test@example.com'))
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(privateKey);
}

/**
 * The same claims as foreignKeyToken, signed with HMAC over the secret's bytes instead of an RSA
 * key. Called with JWT_SECRET, it yields a signature that is correct for a key the server does
 * hold, so it would pass if the token's own alg header were allowed to choose how it is verified.
 */
async function symmetricToken(secret: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'maria.test@example.com' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(DEFAULT_GOOGLE_ISSUER)
    .setAudience(DEFAULT_GOOGLE_CLIENT_ID)
    .setSubject(subjectFor('maria.test@example.com'))
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(secret));
}

/**
 * Joins header and payload by hand and ends with a dot, which leaves the signature segment empty.
 * The issuer, audience and times are in order, so the missing signature has to be the reason for
 * refusal.
 */
function unsignedToken(): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: DEFAULT_GOOGLE_ISSUER, aud: DEFAULT_GOOGLE_CLIENT_ID, sub: '1', iat: now, exp: now + 600 })}.`;
}

describe('ID token sign-in', () => {
  it('signs in with a valid token and returns a working session', async () => {
    const client = standInClient(standIn);
    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('maria.test@example.com');
    expect(data.user?.identities?.[0]).toMatchObject({
      provider: 'google',
      id: subjectFor('maria.test@example.com'),
    });
    // getUser asks the server with the new access token, so matching ids show that the session
    // works and not just that the sign-in answer was well formed.
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(data.user?.id);
  });

  it('gives the same account on every sign-in of the same Google identity', async () => {
    const a = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    const b = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    // Two sign-ins with separately requested tokens must meet in one account, so the account has
    // to be found by the Google identity and not by the token.
    expect(a.data.user?.id).toBe(b.data.user?.id);
  });

  // Each row supplies a function that makes its token once the server is up. In the nonce row the
  // token carries a nonce while the request sends none, which must fail just like a wrong one.
  it.each([
    ['signed with another key', () => foreignKeyToken()],
    ['from another issuer', () => standIn.googleIdToken(undefined, { iss: 'https://accounts.evil.example' })],
    [
      'for another audience',
      () => standIn.googleIdToken(undefined, { aud: 'someone-else.apps.googleusercontent.com' }),
    ],
    ['that has expired', () => standIn.googleIdToken(undefined, { expiresIn: -60 })],
    ['with a nonce that was not sent', () => standIn.googleIdToken(undefined, { nonce: 'abc' })],
    ['signed with the shared secret (algorithm confusion)', () => symmetricToken(JWT_SECRET)],
    ['without a signature', async () => unsignedToken()],
    ['that is not a token at all', async () => 'not-a-token'],
  ])('refuses a token %s', async (_label, make) => {
    const client = standInClient(standIn);
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: await make() });
    expect(error?.status).toBe(400);
    expect(data.session).toBeNull();
    // getSession reads what the client kept, so this checks that a refused sign-in leaves no
    // session behind on the client side either.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('checks the nonce when one is sent', async () => {
    // Both attempts ask for a token with the same nonce and differ only in the nonce sent beside
    // it, so that value alone decides between 400 and success.
    const wrong = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(undefined, { nonce: 'abc' }),
      nonce: 'xyz',
    });
    expect(wrong.error?.status).toBe(400);
    const right = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(undefined, { nonce: 'abc' }),
      nonce: 'abc',
    });
    expect(right.error).toBeNull();
  });

  it('refuses another provider', async () => {
    const { error } = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'apple',
      token: await standIn.googleIdToken(),
    });
    expect(error?.status).toBe(400);
  });
});

/**
 * The session field holds the parsed body whatever the status was. After a refusal its tokens are
 * undefined in spite of the type, so check status before using them.
 */
interface Grant {
  readonly status: number;
  readonly code?: string;
  readonly session: { refresh_token: string; access_token: string };
}

/**
 * Posts to the endpoint directly instead of using a client, so that a test can present an old
 * token as often as it needs. A refusal does not throw; it comes back as status and code.
 */
async function refresh(token: string): Promise<Grant> {
  const res = await fetch(authUrl('token?grant_type=refresh_token'), {
    method: 'POST',
    headers: keyHeaders(),
    body: JSON.stringify({ refresh_token: token }),
  });
  const body = (await res.json()) as Grant['session'] & { code?: string };
  return { status: res.status, code: body.code, session: body };
}

async function signIn(): Promise<Grant['session']> {
  const { data } = await standInClient(standIn).auth.signInWithIdToken({
    provider: 'google',
    token: await standIn.googleIdToken(),
  });
  return data.session!;
}

/** Moves the moment a refresh token was spent to well before the reuse grace. */
async function spentLongAgo(token: string): Promise<void> {
  // The row is found by the token's hash and must already be revoked. If the token was never
  // spent, no row matches and the count check below fails here, instead of letting a later
  // assertion pass or fail for the wrong reason.
  const r = await standIn.db.query(
    `update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where token_hash = $1 and revoked`,
    [tokenHash(token)],
  );
  expect(r.affectedRows).toBe(1);
}

describe('sessions', () => {
  it('rotates refresh tokens and refuses a spent one', async () => {
    const client = standInClient(standIn);
    const { data } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    const spent = data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(spent);
    // Without this step the replay below would come moments after the token was spent, and a
    // prompt second use is tolerated, as the two-tabs test shows.
    await spentLongAgo(spent);
    const reuse = await fetch(authUrl('token?grant_type=refresh_token'), {
      method: 'POST',
      headers: keyHeaders(),
      body: JSON.stringify({ refresh_token: spent }),
    });
    expect(reuse.status).toBe(400);
    expect(((await reuse.json()) as { code: string }).code).toBe('refresh_token_already_used');
  });

  it('ends the whole session when a spent refresh token comes back after the grace', async () => {
    // Builds a chain: the first token is spent for the second, and the second for the third. Only
    // the first is aged, so the third is still unspent when the replay happens and can fail only
    // because the whole session was ended.
    const first = await signIn();
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    const third = await refresh(second.session.refresh_token);
    expect(third.status).toBe(200);
    await spentLongAgo(first.refresh_token);
    const replay = await refresh(first.refresh_token);
    expect(replay.status).toBe(400);
    expect(replay.code).toBe('refresh_token_already_used');
    // The copy is out: the newest token and the newest access token are dead too.
    const newest = await refresh(third.session.refresh_token);
    expect(newest.status).toBe(400);
    // This token was spent moments ago and never aged, so its refusal also comes from the ended
    // session rather than from its own age.
    expect((await refresh(second.session.refresh_token)).status).toBe(400);
    const user = await fetch(authUrl('user'), {
      headers: { ...keyHeaders(), authorization: `Bearer ${third.session.access_token}` },
    });
    // The access token has not expired, and its signature is fine; what is gone is the session
    // behind it. That case answers 403, while a token that fails verification gets 401 in the
    // tests further down.
    expect(user.status).toBe(403);
    expect(((await user.json()) as { code: string }).code).toBe('session_not_found');
  });

  it('gives two tabs that present the same token at once a working token each', async () => {
    const first = await signIn();
    // Promise.all sends both requests before either answer is awaited. The two new tokens must
    // differ, and both must be refreshable afterwards, so neither tab's refresh may end the
    // other's branch.
    const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.session.refresh_token).not.toBe(b.session.refresh_token);
    expect((await refresh(a.session.refresh_token)).status).toBe(200);
    expect((await refresh(b.session.refresh_token)).status).toBe(200);
  });

  it('ends the session on sign-out, so its access token no longer reads the user', async () => {
    const client = standInClient(standIn);
    const { data } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    // Kept before signing out, because the client drops its session then and the token could no
    // longer be read from it.
    const access = data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const res = await fetch(authUrl('user'), {
      headers: { ...keyHeaders(), authorization: `Bearer ${access}` },
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('session_not_found');
  });

  it('refuses the anon key as a user token', async () => {
    const res = await fetch(authUrl('user'), {
      headers: { ...keyHeaders(), authorization: `Bearer ${standIn.anonKey}` },
    });
    expect(res.status).toBe(401);
  });
});

/**
 * Returns the redirect answer itself, so status and Location can be checked hop by hop. With the
 * default mode fetch would go on to the target, which may be an address where nothing listens.
 */
async function follow(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, redirect: 'manual' });
}

/** Runs the browser sign-in: authorize, the account chooser, the callback. Returns the last redirect. */
async function browserSignIn(
  authorizeUrl: string,
  choice: { account?: string; cancel?: boolean } = {},
): Promise<URL> {
  const toChooser = await follow(authorizeUrl);
  expect(toChooser.status).toBe(302);
  // The server may answer with a relative Location, so it is resolved against the server's
  // address.
  const chooserUrl = new URL(toChooser.headers.get('location')!, standIn.url);
  const page = await (await fetch(chooserUrl)).text();
  // The state ties the form to the flow begun by authorize and has to be posted back unchanged. If
  // the page has no such field, exec returns null and the helper throws here.
  const state = /name="state" value="([^"]+)"/.exec(page)![1];
  const form = new URLSearchParams({
    state,
    ...(choice.cancel ? { cancel: '1' } : { account: choice.account ?? 'maria.test@example.com' }),
  });
  const toCallback = await follow(`${standIn.url}/google-oauth/choose`, { method: 'POST', body: form });
  // 303 makes a browser continue with a GET after the form's POST, which is how the callback is
  // requested on the next line.
  expect(toCallback.status).toBe(303);
  const backToApp = await follow(new URL(toCallback.headers.get('location')!, standIn.url).toString());
  expect(backToApp.status).toBe(302);
  // Parsed without a base, so the final Location has to be an absolute address; a relative one
  // would throw.
  return new URL(backToApp.headers.get('location')!);
}

describe('browser sign-in with PKCE', () => {
  it('returns to the app with a code that the client exchanges for a session', async () => {
    const client = standInClient(standIn);
    // skipBrowserRedirect hands the authorize address back instead of navigating to it. The client
    // keeps the code verifier, so the exchange further down must use this same client.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${standIn.url}/`, skipBrowserRedirect: true },
    });
    const back = await browserSignIn(data.url!, { account: 'ivan.test@example.com' });
    expect(back.origin).toBe(standIn.url);
    const code = back.searchParams.get('code')!;
    const session = await client.auth.exchangeCodeForSession(code);
    expect(session.error).toBeNull();
    expect(session.data.user?.email).toBe('ivan.test@example.com');
    // The code is single-use.
    const again = await fetch(authUrl('token?grant_type=pkce'), {
      method: 'POST',
      headers: keyHeaders(),
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    // The verifier sent here is wrong as well, yet the answer is 404 and not 400: the spent code
    // is no longer found, so its verifier never comes into question. A live code with a wrong
    // verifier gets 400 in the next test.
    expect(again.status).toBe(404);
  });

  it('refuses a code presented with the wrong verifier', async () => {
    const client = standInClient(standIn);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${standIn.url}/`, skipBrowserRedirect: true },
    });
    const code = (await browserSignIn(data.url!)).searchParams.get('code')!;
    // Sent by hand because the client would supply its own, correct verifier. The value has 43
    // characters, the shortest length PKCE permits, so it is well formed and simply does not
    // match.
    const res = await fetch(authUrl('token?grant_type=pkce'), {
      method: 'POST',
      headers: keyHeaders(),
      body: JSON.stringify({ auth_code: code, code_verifier: 'y'.repeat(43) }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('bad_code_verifier');
  });

  it('returns an error to the app when the account choice is cancelled', async () => {
    const client = standInClient(standIn);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${standIn.url}/welcome`, skipBrowserRedirect: true },
    });
    const back = await browserSignIn(data.url!, { cancel: true });
    expect(back.pathname).toBe('/welcome');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('code')).toBeNull();
  });

  it('requires a code challenge', async () => {
    // The provider and the redirect target are both acceptable here, which leaves the missing
    // challenge as the reason for the 400.
    const res = await follow(
      authUrl(`authorize?provider=google&redirect_to=${encodeURIComponent(`${standIn.url}/`)}`),
    );
    expect(res.status).toBe(400);
  });

  // Any well-formed challenge will do: these tests stop at the first redirect, so no verifier is
  // ever compared with it.
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  it.each([
    ["the server's own origin", () => `${standIn.url}/`, true],
    ['localhost on the same port', () => `http://localhost:${standIn.port}/welcome?x=1`, true],
    ['a configured app origin', () => `${APP_DEV_ORIGIN}/`, true],
    ['another site', () => 'https://evil.example/', false],
    ['a look-alike host', () => `http://127.0.0.1:${standIn.port}.evil.example/`, false],
    ['credentials in front of our host', () => `http://evil.example@127.0.0.1:${standIn.port}/`, false],
    ['another port', () => `http://127.0.0.1:${standIn.port + 1}/`, false],
    ['a scheme-relative address', () => '//evil.example/', false],
    ['a script address', () => 'javascript:alert(1)', false],
  ])('redirects to %s only when allowed', async (_label, target, allowed) => {
    const res = await follow(
      authUrl(
        `authorize?provider=google&code_challenge=${challenge}&code_challenge_method=s256&redirect_to=${encodeURIComponent(target())}`,
      ),
    );
    if (allowed) {
      expect(res.status).toBe(302);
      // An allowed request goes to the account chooser first; the target itself appears only after
      // the callback.
      expect(res.headers.get('location')).toMatch(/^\/google-oauth\/authorize\?state=/);
    } else {
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    }
  });

  it('ignores a callback whose state it did not issue', async () => {
    // A state that was never issued has no stored redirect target behind it, so the answer has to
    // be a plain 400 that sends the browser nowhere.
    const res = await follow(authUrl(`callback?state=${crypto.randomUUID()}&code=abc`));
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('link_visitor_account', () => {
  async function signedIn(email: string, visitorId: string) {
    const client = standInClient(standIn, { visitorId });
    const { data } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(email),
    });
    return { client, userId: data.user!.id };
  }

  it('is refused without a session', async () => {
    const res = await standInClient(standIn, { visitorId: newVisitorId() }).rpc('link_visitor_account', {
      p_visitor_id: newVisitorId(),
      p_provider: 'google',
      p_provider_subject: null,
    });
    expect(res.status).toBe(401);
  });

  it("binds the first visitor id and answers it to the account's other devices", async () => {
    // Bindings last and the first one wins, so this test needs a database without earlier ones.
    // The finally block stops the extra server even when an expectation fails.
    const accounts = await startStandIn({ inMemory: true, port: 0 });
    try {
      const phone = newVisitorId();
      const laptop = newVisitorId();
      // Leaving subject out sends the user's own id, while an explicit null is sent as null. That
      // is why the default is chosen by comparing with undefined and not with a nullish check.
      const link = async (email: string, visitorId: string, subject?: string | null) => {
        const client = standInClient(accounts, { visitorId });
        const { data } = await client.auth.signInWithIdToken({
          provider: 'google',
          token: await accounts.googleIdToken(email),
        });
        return client.rpc('link_visitor_account', {
          p_visitor_id: visitorId,
          p_provider: 'google',
          p_provider_subject: subject === undefined ? data.user!.id : subject,
        });
      };
      expect((await link('maria.test@example.com', phone)).data).toBe(phone);
      // The answer is the phone's id, and the laptop's id stays unbound. The last call of this
      // test relies on that when it binds the laptop to the other account.
      expect((await link('maria.test@example.com', laptop, null)).data).toBe(phone);
      // Another account cannot take a visitor id that is already bound.
      const stolen = await link('ivan.test@example.com', phone);
      // 42501 is PostgreSQL's code for insufficient privilege. With a session it arrives as 403,
      // whereas the call without a session in the test above gets 401.
      expect(stolen.error?.code).toBe('42501');
      expect(stolen.status).toBe(403);
      // The account comes from the session, not from the arguments.
      const spoofed = await link('ivan.test@example.com', laptop, crypto.randomUUID());
      expect(spoofed.error?.code).toBe('42501');
      expect((await link('ivan.test@example.com', laptop)).data).toBe(laptop);
    } finally {
      await accounts.stop();
    }
  });

  it('refuses an unknown provider and a too short visitor id', async () => {
    const { client } = await signedIn('maria.test@example.com', newVisitorId());
    // The client is signed in, so these refusals concern the arguments. 22023 is PostgreSQL's code
    // for an invalid parameter value.
    expect(
      (await client.rpc('link_visitor_account', { p_visitor_id: newVisitorId(), p_provider: 'github' })).error
        ?.code,
    ).toBe('22023');
    expect(
      (await client.rpc('link_visitor_account', { p_visitor_id: 'short', p_provider: 'google' })).error?.code,
    ).toBe('22023');
  });
});

describe('access tokens', () => {
  // Signs with the server's own secret, so the signature holds and only the claims can be at
  // fault. The claims are spread after the default role, which lets a row replace it with anon;
  // issuer and audience are absent unless passed in. The subject is a random id that belongs to no
  // account.
  async function forged(
    claims: Record<string, unknown>,
    { exp = true }: { exp?: boolean } = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(crypto.randomUUID())
      .setIssuedAt(now);
    if (exp) jwt.setExpirationTime(now + 600);
    return jwt.sign(new TextEncoder().encode(JWT_SECRET));
  }
  const rest = (authorization: string) =>
    fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id`, {
      headers: { apikey: standIn.anonKey, authorization },
    });

  it('carry the issuer, the audience and an expiry, and are accepted with them', async () => {
    const { data } = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    const token = data.session!.access_token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({
      iss: `${standIn.url}/auth/v1`,
      aud: 'authenticated',
      role: 'authenticated',
    });
    expect(typeof claims.exp).toBe('number');
    expect((await rest(`Bearer ${token}`)).status).toBe(200);
    // The control for the table below: a forged token with the right issuer, audience and expiry
    // is accepted, so each refusal there comes from the one thing its row changes.
    expect(
      (await rest(`Bearer ${await forged({ iss: `${standIn.url}/auth/v1`, aud: 'authenticated' })}`)).status,
    ).toBe(200);
  });

  it.each([
    ['another audience', () => forged({ iss: `${standIn.url}/auth/v1`, aud: 'anon' })],
    ['no audience', () => forged({ iss: `${standIn.url}/auth/v1` })],
    ['another issuer', () => forged({ iss: 'https://elsewhere.example/auth/v1', aud: 'authenticated' })],
    ['no issuer', () => forged({ aud: 'authenticated' })],
    ['no expiry', () => forged({ iss: `${standIn.url}/auth/v1`, aud: 'authenticated' }, { exp: false })],
    ['the anon role', () => forged({ iss: `${standIn.url}/auth/v1`, aud: 'authenticated', role: 'anon' })],
  ])('signed with the secret but with %s are refused', async (_label, make) => {
    const token = await make();
    const res = await rest(`Bearer ${token}`);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST301');
    // The auth endpoint is tried with the same token, so both paths must apply the claim checks.
    expect(
      (await fetch(authUrl('user'), { headers: { ...keyHeaders(), authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(401);
  });

  it.each(['Basic dXNlcjpwYXNz', 'Bearer', 'Bearer ', 'bearer a b', 'Token abc', ''])(
    'refuse the malformed Authorization header "%s" instead of treating it as anon',
    async (header) => {
      // The apikey header is valid in both requests. Falling back to it would answer 200 here, as
      // the next test shows for a request with no Authorization header, so a header that is
      // present but malformed must be refused outright.
      const res = await rest(header);
      expect(res.status).toBe(401);
      const upload = await fetch(
        `${standIn.url}/storage/v1/object/voice-recordings/${newVisitorId()}/a.wav`,
        { method: 'POST', headers: { apikey: standIn.anonKey, authorization: header }, body: 'x' },
      );
      expect(upload.status).toBe(401);
    },
  );

  it('still let the anon key stand for no user', async () => {
    expect((await rest(`Bearer ${standIn.anonKey}`)).status).toBe(200);
    expect(
      (
        await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id`, {
          headers: { apikey: standIn.anonKey },
        })
      ).status,
    ).toBe(200);
  });
});

describe('PKCE methods', () => {
  // The challenge and the redirect target stay the same in all four rows, so the method decides
  // alone: letter case makes no difference, and plain is turned away before a flow begins.
  it.each([
    ['plain', 400],
    ['PLAIN', 400],
    ['S256', 302],
    ['s256', 302],
  ])('code_challenge_method=%s answers %i', async (method, status) => {
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    const res = await follow(
      authUrl(
        `authorize?provider=google&code_challenge=${challenge}&code_challenge_method=${method}&redirect_to=${encodeURIComponent(`${standIn.url}/`)}`,
      ),
    );
    expect(res.status).toBe(status);
  });

  it('never completes a plain flow stored before, even with the verifier equal to the challenge', async () => {
    const { data } = await standInClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken(),
    });
    const verifier = 'v'.repeat(43);
    const code = crypto.randomUUID();
    // Inserted directly because authorize refuses plain, as the table above shows. The row belongs
    // to a real user, stores the code as its hash and is issued now, so neither an unknown nor an
    // old code explains the refusal. The challenge equals the verifier, which is exactly what the
    // plain method would accept.
    await standIn.db.query(
      `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to, auth_code_hash, user_id, auth_code_issued_at)
       values ('google', $1, 'plain', $2, $3, $4, now())`,
      [verifier, `${standIn.url}/`, tokenHash(code), data.user!.id],
    );
    const res = await fetch(authUrl('token?grant_type=pkce'), {
      method: 'POST',
      headers: keyHeaders(),
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('bad_code_verifier');
  });
});

/** POST /auth/v1/token from a chosen loopback address (the whole 127/8 is local). */
function tokenFrom(
  s: StandIn,
  from: string,
  grant: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    // Uses Node's http client because localAddress sets the source address of the connection,
    // which fetch has no option for. The server then sees the chosen loopback address as the
    // caller.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: s.port,
        localAddress: from,
        method: 'POST',
        path: `/auth/v1/token?grant_type=${grant}`,
        headers: { apikey: s.anonKey, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    // Turns a connection failure into a rejection; without a listener the error event would be
    // thrown and the promise would stay pending.
    req.on('error', fail);
    req.end(text);
  });
}

describe('token endpoint limits', () => {
  // A server of its own, so the bursts do not use up the allowance of the other tests' sign-ins.
  // The tests inside also use different loopback addresses, so the count of one does not reach the
  // other.
  let limited: StandIn;
  beforeAll(async () => {
    limited = await startStandIn({ inMemory: true, port: 0 });
  });
  afterAll(() => limited?.stop());

  // A well-formed code that does not exist, new on each call. A 404 therefore means the request
  // got past the limit and was looked up, and a 429 means it was held back.
  const badCode = () => ({ auth_code: crypto.randomUUID(), code_verifier: 'x'.repeat(43) });

  it('answers a burst of bad codes from one address with 429, while another address signs in and refreshes', async () => {
    // The 150 requests must exceed the per-address limit and fall within one window, hence all at
    // once. If the limit were 100, exactly 100 would answer 404 and 50 would answer 429. Raising
    // the setting above 150 would break the 404 count below.
    const burst = await Promise.all(
      Array.from({ length: 150 }, () => tokenFrom(limited, '127.0.0.3', 'pkce', badCode())),
    );
    const refused = burst.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThanOrEqual(
      150 - limited.settings.authTokenRequestsPerMinutePerAddress,
    );
    expect(burst.filter((r) => r.status === 404).length).toBe(
      limited.settings.authTokenRequestsPerMinutePerAddress,
    );
    for (const r of refused) {
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      expect(r.body).toEqual({
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
        error_code: 'over_request_rate_limit',
        msg: 'Request rate limit reached',
      });
    }
    // A bad refresh token from the same address waits too.
    expect((await tokenFrom(limited, '127.0.0.3', 'refresh_token', { refresh_token: 'x' })).status).toBe(429);

    const signIn = await tokenFrom(limited, '127.0.0.4', 'id_token', {
      provider: 'google',
      id_token: await limited.googleIdToken(),
    });
    expect(signIn.status).toBe(200);
    const refreshed = await tokenFrom(limited, '127.0.0.4', 'refresh_token', {
      refresh_token: signIn.body.refresh_token,
    });
    expect(refreshed.status).toBe(200);
  });

  it('holds one visitor id to its own share, while another visitor from the same address goes on', async () => {
    const share = limited.settings.authTokenRequestsPerMinute;
    const from = '127.0.0.5';
    const statuses: number[] = [];
    // Sent one after another, so the answers line up with the count: the first ones up to the
    // share give 404 and the last five give 429. In parallel the order would mean nothing. The
    // per-address limit has to leave room for at least share + 1 passing requests, or the second
    // visitor below would be refused too.
    for (let i = 0; i < share + 5; i++)
      statuses.push(
        (await tokenFrom(limited, from, 'pkce', badCode(), { 'x-visitor-id': 'visitor-burst-1' })).status,
      );
    expect(statuses.slice(0, share).every((s) => s === 404)).toBe(true);
    expect(statuses.slice(share).every((s) => s === 429)).toBe(true);
    const other = await tokenFrom(limited, from, 'pkce', badCode(), { 'x-visitor-id': 'visitor-calm-2' });
    expect(other.status).toBe(404);
  });
});
