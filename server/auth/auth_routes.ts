// The auth service at /auth/v1 (token grants id_token, pkce and refresh_token; user; logout;
// authorize and callback of the browser sign-in) and the Google account chooser at /google-oauth.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import type { StandInContext } from '../context';
import { BodyTooLargeError, readLimited, readLimitedJson } from '../http/body';
import { checkApiKey, bearerOf } from '../http/identity';
import { AuthError } from './auth_service';
import { chooserPage, InvalidIdTokenError } from './google_identity';
import { isUuid } from './tokens';
import { clientOf } from '../http/fair_share';
import { RateLimiter } from '../functions/openai_proxy';

/**
 * Goes out with the JSON answers, the 429 and the empty 204 of logout. The HTML pages and the
 * redirects are built without it.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

function authJson(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
  });
}

/**
 * Each failure carries its code and its text twice, as code and error_code and as message and msg,
 * so a client that reads either pair finds them. Both pairs must stay equal.
 */
function authFailure(status: number, code: string, message: string): Response {
  return authJson(status, { code, message, error_code: code, msg: message });
}

/**
 * Builds its own response because authJson takes no extra headers and this answer needs
 * retry-after. The body keeps the shape that authFailure gives.
 */
function tooManyTokenRequests(retryAfter: number): Response {
  const message = 'Request rate limit reached';
  return new Response(
    JSON.stringify({
      code: 'over_request_rate_limit',
      message,
      error_code: 'over_request_rate_limit',
      msg: message,
    }),
    {
      status: 429,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'retry-after': String(retryAfter),
        ...API_VERSION,
      },
    },
  );
}

/**
 * The policy blocks scripts, images and outside styles and leaves inline styles working. Form
 * posts still go through, because form-action does not fall back to default-src. With no-store, a
 * page that carries a flow's state is not kept in the browser cache.
 */
function htmlPage(status: number, html: string): Response {
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
  });
}

/**
 * The text goes into the markup unescaped. The callers here pass fixed sentences, and a value
 * taken from a request must not be passed without escaping it first.
 */
function notice(status: number, text: string): Response {
  return htmlPage(
    status,
    `<!doctype html><html><head><meta charset="utf-8"><title>Sign-in</title></head><body><p>${text}</p></body></html>`,
  );
}

function redirect(location: string, status = 302): Response {
  return new Response(null, { status, headers: { location, 'cache-control': 'no-store' } });
}

/**
 * Uses set, not append, so a parameter of the same name already in the address is replaced while
 * the others stay: /cb?next=a with code=x becomes /cb?next=a&code=x. The address must be absolute,
 * or new URL throws.
 */
function withParams(address: string, params: Record<string, string>): string {
  const u = new URL(address);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/** The address the browser may be sent back to: only an allowed app origin over http(s). */
export function allowedRedirect(raw: string | null, ctx: StandInContext): string | null {
  // A missing or empty address falls back to the root of the service's own origin and skips the
  // checks below.
  if (raw === null || raw === '') return `${ctx.origin()}/`;
  let u: URL;
  try {
    // Parsed without a base, so a relative path such as /home throws here and ends as null.
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  // u.origin leaves out the user name and password, so the origin check below would not notice
  // them. They have to be refused separately.
  if (u.username !== '' || u.password !== '') return null;
  return ctx.isAllowedOrigin(u.origin) ? u.toString() : null;
}

/** The JSON object of a body read under the cap; {} for anything else. A body over the cap throws. */
async function jsonBody(req: Request, limit: number): Promise<Record<string, unknown>> {
  try {
    const body = await readLimitedJson(req, limit);
    // Arrays and null also have typeof 'object', so both are ruled out by name. A body of [1] or
    // null becomes {}, and the handler then answers with its usual 400 for missing fields.
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch (e) {
    // The size error must get past the catch that turns other read and parse errors into {}, or an
    // oversized body would look like an empty one.
    if (e instanceof BodyTooLargeError) throw e;
    return {};
  }
}

/** The fields of a posted form read under the cap; null when it cannot be read. */
async function formBody(req: Request, limit: number): Promise<URLSearchParams | FormData | null> {
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = await readLimited(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw e;
    return null;
  }
  const type = req.headers.get('content-type') ?? '';
  // The body has already been read, so the bytes are wrapped in a new Response to use the
  // platform's multipart parser. The header is passed on in its original case because the boundary
  // inside it is case-sensitive. A form that cannot be parsed gives null.
  if (type.toLowerCase().startsWith('multipart/form-data'))
    return new Response(raw, { headers: { 'content-type': type } }).formData().catch(() => null);
  return new URLSearchParams(new TextDecoder().decode(raw));
}

/**
 * Folds missing, non-string and empty values into null, so one falsy test in a handler covers all
 * three: 5, '' and undefined each give null.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function authRoutes(ctx: StandInContext): Hono {
  const app = new Hono();

  // Returns the 401 to send, or null to go on. The sign-in pages do not call it, since a plain
  // browser navigation cannot add a key header.
  const keyGate = (req: Request): Response | null => {
    const failure = checkApiKey(req.headers, ctx.anonKey);
    return failure && !failure.ok ? authFailure(401, failure.code, failure.message) : null;
  };

  // Null covers a missing or malformed bearer, a token that fails verification, a role other than
  // authenticated and a missing sub. It does not look at the database, so a token whose session
  // has ended still yields claims here.
  const sessionClaims = async (req: Request) => {
    const bearer = bearerOf(req.headers);
    const claims = bearer === null || bearer === 'malformed' ? null : await ctx.tokens.verifyAccess(bearer);
    if (!claims || claims.role !== 'authenticated' || !claims.sub) return null;
    return claims;
  };

  // Token grants per client address, and per visitor id from that address when one is sent, so
  // a burst of guessed codes or tokens waits while other clients sign in as usual.
  const tokenLimits = {
    address: new RateLimiter(ctx.settings.authTokenRequestsPerMinutePerAddress),
    visitor: new RateLimiter(ctx.settings.authTokenRequestsPerMinute),
  };

  app.post('/auth/v1/token', async (c) => {
    const gate = keyGate(c.req.raw);
    if (gate) return gate;
    const client = clientOf(
      c.req.raw.headers,
      (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress,
    );
    // The visitor id is joined to the address, so the same id sent from two addresses is counted
    // separately. Without an id only the address limit applies.
    const visitorKey = client.visitor === '' ? null : `${client.address} ${client.visitor}`;
    // Both limits are asked before either is counted, and the longer wait wins: 12 for the address
    // and 30 for the visitor give retry-after 30. A refused request returns before the count
    // calls.
    const wait = Math.max(
      tokenLimits.address.wait(client.address),
      visitorKey === null ? 0 : tokenLimits.visitor.wait(visitorKey),
    );
    if (wait > 0) return tooManyTokenRequests(wait);
    // Nothing is awaited between the wait checks and these counts, so parallel requests cannot
    // slip in between. Counting also comes before the body is read, so requests with bad bodies
    // use up the limit too.
    tokenLimits.address.count(client.address);
    if (visitorKey !== null) tokenLimits.visitor.count(visitorKey);
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c.req.raw, ctx.settings.maxBodyBytes);
    try {
      if (grant === 'id_token') {
        if (body.provider !== 'google')
          return authFailure(
            400,
            'validation_failed',
            'Only the google provider is enabled for ID token sign-in',
          );
        const idToken = str(body.id_token);
        if (!idToken) return authFailure(400, 'validation_failed', 'id_token is required');
        // The nonce is optional here: a missing or empty one reaches verify as null.
        const claims = await ctx.google.verify(idToken, str(body.nonce));
        const userId = await ctx.auth.signInWithGoogle(claims);
        return authJson(200, await ctx.auth.createSession(userId));
      }
      if (grant === 'pkce') {
        const code = str(body.auth_code);
        const verifier = str(body.code_verifier);
        if (!code || !verifier)
          return authFailure(400, 'validation_failed', 'auth_code and code_verifier are required');
        return authJson(200, await ctx.auth.exchangeCode(code, verifier));
      }
      if (grant === 'refresh_token') {
        const refresh = str(body.refresh_token);
        if (!refresh) return authFailure(400, 'validation_failed', 'refresh_token is required');
        return authJson(200, await ctx.auth.refresh(refresh));
      }
      return authFailure(400, 'unsupported_grant_type', 'Unsupported grant type');
    } catch (e) {
      // Known sign-in errors become JSON failures in the same shape as the checks above. Anything
      // else is rethrown, so a database fault is not reported as a bad token.
      if (e instanceof InvalidIdTokenError)
        return authFailure(400, 'bad_id_token', `Invalid ID token: ${e.message}`);
      if (e instanceof AuthError) return authFailure(e.status, e.code, e.message);
      throw e;
    }
  });

  app.get('/auth/v1/user', async (c) => {
    const gate = keyGate(c.req.raw);
    if (gate) return gate;
    const claims = await sessionClaims(c.req.raw);
    if (!claims?.sub) return authFailure(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    // A signed token outlives its session, so the session row is looked up as well. After a logout
    // the same token still verifies but gets 403 here instead of 401.
    if (!(await ctx.auth.sessionAlive(claims.session_id, claims.sub)))
      return authFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await ctx.auth.user(claims.sub);
    if (!user) return authFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return authJson(200, user);
  });

  app.post('/auth/v1/logout', async (c) => {
    const gate = keyGate(c.req.raw);
    if (gate) return gate;
    const claims = await sessionClaims(c.req.raw);
    if (!claims?.sub) return authFailure(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    // Without a scope every session of the user ends, not just the current one.
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others')
      return authFailure(400, 'validation_failed', 'Unsupported logout scope');
    // There is no sessionAlive check first, so repeating a logout with a token that still verifies
    // deletes nothing more and answers 204 again.
    await ctx.auth.logout(claims.sub, claims.session_id, scope);
    return new Response(null, { status: 204, headers: API_VERSION });
  });

  app.get('/auth/v1/settings', (c) => {
    const gate = keyGate(c.req.raw);
    if (gate) return gate;
    return authJson(200, {
      external: { google: true, email: false, phone: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  });

  app.get('/auth/v1/health', () =>
    authJson(200, { name: 'auth-stand-in', description: 'Local auth service' }),
  );
  app.get('/auth/v1/.well-known/jwks.json', () => authJson(200, { keys: [] }));

  // Browser sign-in: the app opens this address; it leads to the account chooser.
  app.get('/auth/v1/authorize', async (c) => {
    const provider = c.req.query('provider');
    if (provider !== 'google') return notice(400, 'Unsupported provider: only google is enabled.');
    const redirectTo = allowedRedirect(c.req.query('redirect_to') ?? null, ctx);
    if (redirectTo === null) return notice(400, 'The redirect address is not an allowed address of the app.');
    const challenge = c.req.query('code_challenge') ?? '';
    // A missing method counts as s256, and lower-casing lets S256 through. The stored value must
    // be lower case, because exchangeCode compares it with 's256' exactly.
    const method = (c.req.query('code_challenge_method') ?? 's256').toLowerCase();
    // An S256 challenge is 32 bytes in base64url without padding, which makes 43 characters (256
    // bits at 6 per character, rounded up). That is the lower bound here.
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || method !== 's256') {
      return notice(400, 'A PKCE code challenge (S256) is required.');
    }
    const flowId = await ctx.auth.startFlow('google', challenge, method, redirectTo);
    // The flow id travels as state through the chooser and the callback. The PKCE challenge and
    // the return address stay in the database, so later steps do not take them from the browser
    // again.
    return redirect(`/google-oauth/authorize?state=${encodeURIComponent(flowId)}`);
  });

  app.get('/auth/v1/callback', async (c) => {
    const state = c.req.query('state') ?? '';
    // The UUID test comes first, so other text never reaches the query. The return address comes
    // from the stored flow, which allowedRedirect checked at the start.
    const redirectTo = isUuid(state) ? await ctx.auth.pendingFlow(state) : null;
    if (redirectTo === null) return notice(400, 'This sign-in has expired. Start it again from the app.');
    const code = c.req.query('code');
    // An error parameter wins even when a code is present. The flow is dropped before the
    // redirect, so the same state cannot be used again.
    if (c.req.query('error') || !code) {
      await ctx.auth.dropFlow(state);
      return redirect(
        withParams(redirectTo, {
          error: 'access_denied',
          error_code: 'access_denied',
          error_description: 'The sign-in was cancelled',
        }),
      );
    }
    const idToken = ctx.google.takeCode(code);
    if (idToken === null) {
      await ctx.auth.dropFlow(state);
      return redirect(
        withParams(redirectTo, {
          error: 'server_error',
          error_code: 'bad_oauth_callback',
          error_description: 'The sign-in code is not valid',
        }),
      );
    }
    try {
      const claims = await ctx.google.verify(idToken);
      const userId = await ctx.auth.signInWithGoogle(claims);
      // Comes last, so the flow receives its code once the account is known. The code sent to the
      // app is a new one, which the pkce grant exchanges together with the verifier.
      const authCode = await ctx.auth.completeFlow(state, userId);
      return redirect(withParams(redirectTo, { code: authCode }));
    } catch (e) {
      // Unexpected errors are rethrown before dropFlow runs, so the flow stays as it was. Known
      // ones end the flow and send the app a general message without the cause.
      if (!(e instanceof InvalidIdTokenError) && !(e instanceof AuthError)) throw e;
      await ctx.auth.dropFlow(state);
      return redirect(
        withParams(redirectTo, {
          error: 'server_error',
          error_code: 'bad_oauth_callback',
          error_description: 'The sign-in could not be completed',
        }),
      );
    }
  });

  app.get('/google-oauth/authorize', async (c) => {
    const state = c.req.query('state') ?? '';
    if (!isUuid(state) || (await ctx.auth.pendingFlow(state)) === null)
      return notice(400, 'This sign-in has expired. Start it again from the app.');
    return htmlPage(200, chooserPage(state, ctx.settings.googleTestAccounts));
  });

  app.post('/google-oauth/choose', async (c) => {
    const form = await formBody(c.req.raw, ctx.settings.maxBodyBytes);
    const state = form?.get('state');
    // A multipart field may be a File instead of a string, and an unreadable form leaves state
    // undefined. Both end here, so form is known to exist below.
    if (typeof state !== 'string' || !isUuid(state))
      return notice(400, 'This sign-in has expired. Start it again from the app.');
    const back = `/auth/v1/callback?state=${encodeURIComponent(state)}`;
    // The presence of the cancel field counts, not its value, and it is tested before the account.
    // Status 303 makes the browser follow with GET after this POST, as the callback is registered
    // for GET alone.
    if (form?.get('cancel') !== null) return redirect(`${back}&error=access_denied`, 303);
    const email = form?.get('account');
    const account = typeof email === 'string' ? ctx.google.account(email) : undefined;
    if (!account) return notice(400, 'Unknown account.');
    const code = await ctx.google.issueCode(account);
    return redirect(`${back}&code=${encodeURIComponent(code)}`, 303);
  });

  return app;
}
