// The local stand-in of the hosted backend: REST, auth, functions and storage over embedded
// Postgres, plus the built app, all on one origin.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { IncomingMessage, Server } from 'node:http';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { AuthService } from './auth/auth_service';
import { authRoutes } from './auth/auth_routes';
import { GoogleIdentityStandIn, type IdTokenOverrides } from './auth/google_identity';
import { TokenService } from './auth/tokens';
import { serveApp, shippedAppEnv } from './app_host';
import { normaliseOrigin, originsOf, type StandInContext } from './context';
import { openDatabase, type Database } from './db/database';
import type { IsolatedDb } from './db/isolated_db';
import { functionRoutes } from './functions/function_routes';
import { allowedModels } from './functions/openai_proxy';
import { MonthlyEmailService } from './functions/monthly_email';
import { BodyTooLargeError } from './http/body';
import { appPolicy, COMMON_HEADERS, envValue } from './http/security_headers';
import { resolveIdentity } from './http/identity';
import { lingerOnClose } from './http/lingering_close';
import { isLargeBody, OneAtATime } from './http/one_at_a_time';
import { bodyCapFor, tooLargeResponse, withBodyCaps } from './http/request_limits';
import {
  chargeShare,
  clientOf,
  fairShare,
  isRead,
  readCost,
  readShare,
  takeShare,
  writeCost,
} from './http/fair_share';
import { consoleLog, requestLine, silentLog } from './log';
import { handleRest } from './rest/rest_service';
import { RestError, errorResponse } from './rest/rest_error';
import {
  checkSecretsFor,
  defaultSettings,
  type ElevenLabsSettings,
  type StandInSettings,
  type UpstreamSettings,
} from './settings';
import { FileBlobStore, MemoryBlobStore, type BlobStore } from './storage/blob_store';
import { localSecrets } from './db/local_secrets';
import { startLocalAgent, type LocalAgent, type LocalAgentScript } from './testing/local_agent';
import { storageRoutes } from './storage/storage_routes';

/**
 * Every setting may be left out: startStandIn fills it from defaultSettings, except that logging
 * is then off and there is no upstream.
 */
export interface StandInOptions extends Partial<Omit<StandInSettings, 'upstream' | 'elevenLabs'>> {
  readonly elevenLabs?: Partial<ElevenLabsSettings>;
  /** The store of uploaded bytes (tests put a failing one in); by default the data folder's. */
  readonly blobs?: BlobStore;
  /** Keep the database and files in memory (tests); overrides dataDir. */
  readonly inMemory?: boolean;
  /**
   * Left out and null mean the same here: no upstream. The default settings are not consulted for
   * it.
   */
  readonly upstream?: UpstreamSettings | null;
  /** The server clock (tests move it). */
  readonly now?: () => Date;
  /** Runs a local voice agent with this script; "elevenlabs-voice" grants its conversations. */
  readonly localAgent?: LocalAgentScript;
}

/**
 * Node looks for overdue connections at this interval, so a timeout can strike up to about a
 * second late.
 */
const TIMEOUT_CHECK_MS = 1_000;
const DEFAULT_REALTIME_URL = 'wss://api.openai.com/v1/realtime';
const DEFAULT_WEBSITE_HOST = 'selvane.bg';

export interface StandIn {
  /** Origin of the server, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  /**
   * The port really bound, so it differs from settings.port when that is 0 and the system picks
   * one.
   */
  readonly port: number;
  readonly anonKey: string;
  /** The database session of the server (statements run one at a time and leave it idle). */
  readonly db: IsolatedDb;
  readonly database: Database;
  readonly settings: StandInSettings;
  /** The local voice agent, when one was asked for. */
  readonly localAgent: LocalAgent | null;
  /** A Google-like ID token of a test account (the first one unless an e-mail is given). */
  googleIdToken(email?: string, overrides?: IdTokenOverrides): Promise<string>;
  /** One pass of the monthly letter sender; resolves to the number of letters mailed. */
  sendDueLetters(): Promise<number>;
  /**
   * Can be called again: a second call returns at once, without waiting for the first to finish.
   */
  stop(): Promise<void>;
}

/**
 * Sent to a preflight that names no headers itself; otherwise its own list is echoed.
 */
const CORS_HEADERS =
  'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-visitor-id, x-client-id, x-upsert, x-metadata, x-supabase-api-version, cache-control, openai-beta';
/**
 * Browser code on another origin can read these only because they are listed here; without
 * retry-after, for instance, it could not tell how long to wait after a 429.
 */
const EXPOSED_HEADERS = 'content-range, content-location, location, x-supabase-api-version, retry-after';

/** Area and operation of a request for the log: never ids, paths of objects or queries. */
function describe(method: string, url: URL): [string, string] {
  // Empty parts are dropped, so doubled or trailing slashes do not shift the positions:
  // "/rest/v1/rpc/foo" gives rest, v1, rpc, foo and is logged as "POST rpc foo".
  const parts = url.pathname.split('/').filter((p) => p !== '');
  if (parts[0] === 'rest' && parts[1] === 'v1')
    return ['rest', parts[2] === 'rpc' ? `${method} rpc ${parts[3] ?? ''}` : `${method} ${parts[2] ?? ''}`];
  // The grant type is the one query value that reaches the log, as it tells the kinds of token
  // request apart.
  if (parts[0] === 'auth' && parts[1] === 'v1')
    return [
      'auth',
      `${method} ${parts[2] ?? ''}${parts[2] === 'token' ? ` ${url.searchParams.get('grant_type') ?? ''}` : ''}`,
    ];
  if (parts[0] === 'functions' && parts[1] === 'v1') return ['functions', `${method} ${parts[2] ?? ''}`];
  // Only the segment after "object", or after "object/authenticated", is kept:
  // "/storage/v1/object/authenticated/photos/a.png" gives "GET photos".
  if (parts[0] === 'storage' && parts[1] === 'v1')
    return [
      'storage',
      `${method} ${parts[2] === 'object' ? ((parts[3] === 'authenticated' ? parts[4] : parts[3]) ?? '') : ''}`,
    ];
  if (parts[0] === 'google-oauth') return ['google', `${method} ${parts[1] ?? ''}`];
  return ['app', method];
}

/** 429 in the error shape of the interface. */
function tooManyWrites(area: 'rest' | 'storage', retryAfter: number, reads = false): Response {
  const message = `Too many ${reads ? 'reads' : 'writes'} from this client; try again shortly`;
  // The two areas report errors differently: REST has code, details and hint, storage has the
  // status as a string.
  const body =
    area === 'rest'
      ? { code: 'rate_limited', message, details: null, hint: null }
      : { statusCode: '429', error: 'TooManyRequests', message };
  return new Response(JSON.stringify(body), {
    status: 429,
    headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': String(retryAfter) },
  });
}

/** Sets a header, copying the response first when its headers are immutable (a passed-through fetch). */
function setHeader(c: { res: Response }, name: string, value: string): void {
  // Headers.set throws a TypeError on immutable headers, which is the signal to copy.
  try {
    c.res.headers.set(name, value);
  } catch {
    // Only the headers are copied; the body stream is handed on unread, so a streamed answer keeps
    // streaming.
    const headers = new Headers(c.res.headers);
    headers.set(name, value);
    c.res = new Response(c.res.body, { status: c.res.status, statusText: c.res.statusText, headers });
  }
}

function safeName(text: string): string {
  // Keeps spaces, line breaks and long text from the URL out of the log line. An empty word also
  // becomes "?", so a storage request outside "object" is logged as "GET ?".
  return /^[A-Za-z0-9_.-]{1,64}$/.test(text) ? text : '?';
}

/**
 * Hono runs handlers in the order they are registered: the middleware must come first to wrap
 * every route, and the catch-all for the app must come last. The server passes in the letter
 * service that its timer uses, so both share one instance.
 */
export function createApp(
  ctx: StandInContext,
  monthlyEmail: MonthlyEmailService = new MonthlyEmailService(ctx),
): Hono {
  const app = new Hono();

  // These two live as long as the app and are shared by all its requests; creating them per
  // request would limit nothing.
  const largeBodies = new OneAtATime();
  const share = fairShare(ctx.settings.writeUnitsPerMinute, ctx.settings.writeUnitsPerMinutePerAddress);

  // A preflight is answered right away, without being counted, logged or given the common headers.
  // Any other request passes the share check, then its route, then gets its headers and a log
  // line.
  app.use('*', async (c, next) => {
    const started = performance.now();
    const url = new URL(c.req.url);
    const origin = c.req.header('origin');
    // A missing or unknown origin does not stop an ordinary request; the answer merely lacks the
    // CORS headers.
    const allowed = origin !== undefined && ctx.isAllowedOrigin(origin);
    if (c.req.method === 'OPTIONS') {
      // Sent with refusals too, since the answer depends on the origin and a cache must not reuse
      // it for another one.
      const headers: Record<string, string> = { vary: 'Origin' };
      if (allowed) {
        headers['access-control-allow-origin'] = origin;
        headers['access-control-allow-methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
        headers['access-control-allow-headers'] =
          c.req.header('access-control-request-headers') ?? CORS_HEADERS;
        headers['access-control-max-age'] = '600';
      }
      return new Response(null, { status: allowed ? 204 : 403, headers });
    }
    // The socket address comes from the Node server's env; it is undefined when the app is called
    // without one.
    const client = clientOf(
      c.req.raw.headers,
      (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress,
    );
    // Null means the request is not counted at all, which holds for auth, functions and the app.
    const shared = url.pathname.startsWith('/rest/v1/')
      ? 'rest'
      : url.pathname.startsWith('/storage/v1/')
        ? 'storage'
        : null;
    const reading = isRead(c.req.method);
    // A write is charged before it runs, from its headers and the body cap of its path. The cost
    // of a read is known only from its response, so here it is only checked against the share and
    // is charged after the route has run.
    const wait =
      shared === null
        ? 0
        : reading
          ? readShare(share, client)
          : takeShare(
              share,
              client,
              writeCost(c.req.method, c.req.raw.headers, bodyCapFor(url.pathname, ctx.settings)),
            );
    // The wait doubles as the retry-after value. It can be above 0 only for a shared area, so the
    // assertion on shared holds.
    if (wait > 0) c.res = tooManyWrites(shared!, wait, reading);
    else {
      // Hono turns an Error thrown by a route into the onError response before this resolves, so
      // failures get the headers and the log line below as well.
      await next();
      if (shared !== null && reading) chargeShare(share, client, readCost(c.res));
    }
    // A value the route has set itself wins over the common one.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) {
      if (!c.res.headers.has(name)) setHeader(c, name, value);
    }
    if (allowed) {
      c.res.headers.set('access-control-allow-origin', origin);
      c.res.headers.set('access-control-expose-headers', EXPOSED_HEADERS);
      // Appended, not set, to keep a vary value the route may have given.
      c.res.headers.append('vary', 'Origin');
    }
    const [area, op] = describe(c.req.method, url);
    ctx.log(requestLine(area, op.split(' ').map(safeName).join(' ').trim(), c.res.status, started));
  });

  app.onError((err, c) => {
    if (err instanceof BodyTooLargeError) return tooLargeResponse(new URL(c.req.url).pathname, err.limit);
    // Only the error's name is logged; its message stays out of both the log and the response.
    ctx.log(`[server] unhandled ${err.name}`);
    return new Response(JSON.stringify({ code: 'internal_error', message: 'Internal server error' }), {
      status: 500,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });

  app.all('/rest/v1/*', async (c) => {
    const req = c.req.raw;
    const url = new URL(req.url);
    // Checked before the queue for large bodies, so a refused request never takes a turn in it.
    const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey, url);
    if (!identity.ok)
      return errorResponse(new RestError(401, identity.code, identity.message, null, identity.hint));
    // Wrapped in a function so that the work starts only when the queue gives it its turn; small
    // bodies skip the queue.
    const handle = () =>
      handleRest(req, url, url.pathname.slice('/rest/v1/'.length), identity.identity, ctx.database, {
        maxBodyBytes: ctx.settings.restMaxBodyBytes,
        maxRows: ctx.settings.restMaxRows,
      });
    return isLargeBody(req.headers) ? largeBodies.run(handle) : handle();
  });
  app.route('/', authRoutes(ctx));
  app.route('/', functionRoutes(ctx, monthlyEmail));
  app.route('/', storageRoutes(ctx));
  // Catches the auth paths that authRoutes left unanswered; without it they would fall through to
  // the app host below.
  app.all(
    '/auth/v1/*',
    () =>
      new Response(JSON.stringify({ code: 'not_found', message: 'Not found' }), {
        status: 404,
        headers: { 'content-type': 'application/json' },
      }),
  );
  app.all('*', (c) => serveApp(c.req.raw, ctx));
  return app;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  // These four are not settings and are taken out, so that the rest can be spread over the
  // defaults.
  const { inMemory, now, localAgent: agentScript, blobs, ...overrides } = options;
  // Later entries win: defaults, then logging off, then the caller's values, then the three
  // computed ones. inMemory beats any dataDir, and elevenLabs is merged key by key, so a partial
  // one keeps the other defaults.
  const settings: StandInSettings = {
    ...defaultSettings,
    log: false,
    ...overrides,
    dataDir: inMemory ? null : (overrides.dataDir ?? defaultSettings.dataDir),
    upstream: options.upstream ?? null,
    elevenLabs: { ...defaultSettings.elevenLabs, ...overrides.elevenLabs },
  };
  // Null passes, as the secret is then taken from localSecrets. Both checks run before the
  // database is opened, so a refused start has nothing to close.
  if (settings.jwtSecret !== null && settings.jwtSecret.length < 32)
    throw new Error('The JWT secret must have at least 32 characters');
  checkSecretsFor(settings);
  const database = await openDatabase({ dataDir: settings.dataDir });
  let localAgent: LocalAgent | null = null;
  try {
    // Consulted when at least one secret is unset. A secret given in the settings still wins over
    // the kept one, and kept is never null where it is needed below.
    const kept =
      settings.jwtSecret === null || settings.monthlyEmailSecret === null
        ? localSecrets(settings.dataDir === null ? null : resolve(settings.dataDir))
        : null;
    const secrets = {
      jwt: settings.jwtSecret ?? kept!.jwtSecret,
      monthlyEmail: settings.monthlyEmailSecret ?? kept!.monthlyEmailSecret,
    };
    // Started before the context is built because its origin goes into the app's policy. A
    // maxSeconds in the script overrides the setting.
    if (agentScript !== undefined)
      localAgent = await startLocalAgent({ maxSeconds: settings.elevenLabs.maxSeconds, ...agentScript });
    // Provisional: with port 0 the real port is known only after listening. The token service and
    // the context therefore get functions that read this variable, and see the value assigned
    // later.
    let origin = `http://127.0.0.1:${settings.port}`;
    const tokens = new TokenService(secrets.jwt, () => `${origin}/auth/v1`);
    const anonKey = await tokens.anonKey();
    const google = new GoogleIdentityStandIn(
      settings.googleIssuer,
      settings.googleClientIds,
      settings.googleTestAccounts,
    );
    // Filled once the port is known; isAllowedOrigin reads the variable on each call, so it must
    // stay reassignable.
    let own = new Set<string>();
    const extra = new Set(
      settings.allowedOrigins.map(normaliseOrigin).filter((o): o is string => o !== null),
    );
    // The settings file as served (the extra keys first: they win over the shipped ones), for the
    // models and addresses the app uses.
    const appEnv = `${Object.entries(settings.appEnv)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n')}\n${shippedAppEnv(settings.appDir)}`;
    const agent = settings.elevenLabs;
    // The hosted agent's address is allowed only when both its key and its agent id are set.
    const agentAddresses = [
      ...(agent.apiKey !== '' && agent.agentId !== '' ? [agent.apiUrl] : []),
      ...(localAgent ? [localAgent.origin] : []),
    ];
    const store =
      blobs ?? (database.filesDir === null ? new MemoryBlobStore() : new FileBlobStore(database.filesDir));
    // Must run before the server listens, while no upload of this process can be under way.
    if (store instanceof FileBlobStore) await store.removePartials();
    const ctx: StandInContext = {
      settings,
      database,
      tokens,
      anonKey,
      google,
      auth: new AuthService(
        database.db,
        tokens,
        settings.accessTokenTtlSeconds,
        settings.refreshReuseGraceSeconds,
      ),
      blobs: store,
      secrets,
      log: settings.log ? consoleLog : silentLog,
      proxyModels: allowedModels(settings.proxyModels, appEnv, [settings.memoryEmbeddingModel]),
      appPolicy: appPolicy({
        sockets: [envValue(appEnv, 'OPENAI_REALTIME_URL') ?? DEFAULT_REALTIME_URL, ...agentAddresses],
        fetches: [`https://${envValue(appEnv, 'WEBSITE_HOST') ?? DEFAULT_WEBSITE_HOST}`, ...agentAddresses],
      }),
      origin: () => origin,
      isAllowedOrigin: (o) => own.has(o) || extra.has(o),
      now: now ?? (() => new Date()),
      localAgent,
    };
    const monthlyEmail = new MonthlyEmailService(ctx);
    const app = createApp(ctx, monthlyEmail);
    // Settles on whichever comes first: listening, or an error such as a port already in use,
    // which then reaches the cleanup below.
    const server = await new Promise<Server>((ok, fail) => {
      const fetch = withBodyCaps(
        (req: Request, env: unknown) => app.fetch(req, env),
        () => settings,
      );
      // Headers and bodies that arrive too slowly are cut (408 and the connection closed); the
      // limits are checked every second.
      const requestTimeout = settings.bodyTimeoutMs;
      // Node refuses a headers timeout above a non-zero request timeout, hence the minimum: 10000
      // for headers and 5000 for bodies gives 5000 for both. A request timeout of 0 switches that
      // limit off, so the headers value stands as it is.
      const serverOptions = {
        requestTimeout,
        headersTimeout:
          requestTimeout > 0
            ? Math.min(settings.headersTimeoutMs, requestTimeout)
            : settings.headersTimeoutMs,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      };
      const s = serve(
        { fetch, port: settings.port, hostname: settings.host, overrideGlobalObjects: false, serverOptions },
        () => ok(s as Server),
      );
      lingerOnClose(s as Server);
      (s as Server).once('error', fail);
    });
    const port = (server.address() as AddressInfo).port;
    // A wildcard address is for listening, not for visiting, so the URL names the loopback address
    // instead.
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    own = new Set([origin, ...originsOf(settings.host, port)]);
    let stopped = false;
    let sending: Promise<number> | null = null;
    // The timer and outside callers share one pass: a call during a pass gets the same promise,
    // and the next call after it starts a new one. Overlapping passes therefore cannot happen
    // through this function.
    const sendDueLetters = () => (sending ??= monthlyEmail.sendDueLetters().finally(() => (sending = null)));
    // A failed pass is swallowed here, as an unhandled rejection could end the process; the next
    // minute tries again.
    const sender = setInterval(() => void sendDueLetters().catch(() => 0), 60_000);
    // The timer alone must not keep the process alive.
    sender.unref();
    return {
      url: origin,
      port,
      anonKey,
      db: database.db,
      database,
      settings,
      localAgent,
      async googleIdToken(email, tokenOverrides) {
        // Without an e-mail the first test account is used; an empty list fails just like an
        // unknown address.
        const account = email === undefined ? settings.googleTestAccounts[0] : google.account(email);
        if (!account) throw new Error('No such test account');
        return google.signIdToken(account, tokenOverrides);
      },
      sendDueLetters,
      // The order matters: first no new letter pass, then the end of the running one, then the
      // server and the agent, and last the database that the others work with.
      async stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(sender);
        await sending?.catch(() => 0);
        monthlyEmail.close();
        // close() stops new connections but calls back only when the open ones have ended; cutting
        // them keeps an idle keep-alive connection from holding up the stop.
        await new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        });
        await localAgent?.close();
        await database.close();
      },
    };
  } catch (e) {
    // A start that fails after the database was opened must release it and the agent before the
    // error goes on to the caller.
    await localAgent?.close();
    await database.close();
    throw e;
  }
}
