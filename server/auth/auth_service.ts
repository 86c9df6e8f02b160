// Accounts, sessions and sign-in flows of the auth service. Refresh tokens and sign-in codes are
// random, single-use and stored only as hashes.
import { createHash } from 'node:crypto';
import type { SqlDb } from '../db/isolated_db';
import type { GoogleClaims } from './google_identity';
import { randomToken, tokenHash, type TokenService } from './tokens';

/**
 * Carries what a route needs to answer: HTTP status, machine code and text. The token route passes
 * all three to the client, while the browser callback replaces them with a general error.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Timestamps are strings because USER_SQL converts them to text, and identities arrives as one
 * JSON array instead of joined rows. A null email_confirmed_at means the address was not
 * confirmed.
 */
interface UserRow {
  id: string;
  email: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  identities: {
    id: string;
    provider: string;
    provider_id: string;
    identity_data: Record<string, unknown>;
    email: string | null;
    last_sign_in_at: string | null;
    created_at: string;
    updated_at: string;
  }[];
}

/**
 * expires_in is a duration in seconds, while expires_at comes from the signed token. The refresh
 * token appears here in clear; the database holds just its hash, so it cannot be read back later.
 */
export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Both lifetimes are written into the SQL text as interval literals, not bound as parameters, so
 * they must stay constants. The first runs from the creation of a flow, the second from the moment
 * its code was issued.
 */
const FLOW_TTL = '10 minutes';
const CODE_TTL = '5 minutes';

/**
 * to_json renders a timestamp as ISO 8601 text and #>> '{}' strips the JSON quotes, so these
 * columns match the dates inside the identities. json_agg over no rows gives null, and the
 * coalesce turns that into an empty array, which userJson needs for its map.
 */
const USER_SQL = `
  select u.id, u.email, u.raw_app_meta_data, u.raw_user_meta_data,
         to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
         to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
         to_json(u.created_at) #>> '{}' as created_at,
         to_json(u.updated_at) #>> '{}' as updated_at,
         coalesce((
           select json_agg(json_build_object(
             'id', i.id, 'provider', i.provider, 'provider_id', i.provider_id, 'identity_data', i.identity_data,
             'email', i.email, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at, 'updated_at', i.updated_at))
             from auth.identities i where i.user_id = u.id
         ), '[]'::json) as identities
    from auth.users u where u.id = $1`;

/** The id of the one row an insert returned; an empty answer is a fault, never an undefined id. */
function returnedId(rows: readonly { id: string }[], what: string): string {
  const id = rows[0]?.id;
  if (rows.length !== 1 || typeof id !== 'string') throw new Error(`The database returned no ${what}`);
  return id;
}

export class AuthService {
  constructor(
    private readonly db: SqlDb,
    private readonly tokens: TokenService,
    private readonly ttlSeconds: number,
    /** How long a spent refresh token may still be presented (parallel tabs). */
    private readonly reuseGraceSeconds: number,
  ) {}

  /**
   * Null means there is no such account. The user route and issue each turn that into a 403
   * user_not_found.
   */
  async user(id: string): Promise<Record<string, unknown> | null> {
    const r = await this.db.query<UserRow>(USER_SQL, [id]);
    return r.rows[0] ? userJson(r.rows[0]) : null;
  }

  /** Finds the account of a verified Google identity, creating it on the first sign-in. */
  async signInWithGoogle(claims: GoogleClaims): Promise<string> {
    // Optional claims become null instead of undefined, because JSON.stringify would drop
    // undefined keys. email_verified is true for a literal true and false for anything else,
    // including a missing claim.
    const identityData = {
      sub: claims.sub,
      email: claims.email ?? null,
      email_verified: claims.email_verified === true,
      name: claims.name ?? null,
      full_name: claims.name ?? null,
      iss: claims.iss ?? null,
      provider_id: claims.sub,
    };
    // The lookup and the writes share one transaction, so the account and its identity are stored
    // together.
    return this.db.transaction(async (tx) => {
      // The account is found by the Google sub, not by email, so a user whose address changed
      // still reaches the same account.
      const found = await tx.query<{ user_id: string }>(
        `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
        [claims.sub],
      );
      let userId = found.rows[0]?.user_id;
      if (!userId) {
        // The case has no else branch, so an unverified email leaves email_confirmed_at null.
        const created = await tx.query<{ id: string }>(
          `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data, email_confirmed_at)
           values ($1, $2::jsonb, $3::jsonb, case when $4::boolean then now() end) returning id`,
          [
            claims.email ?? null,
            JSON.stringify({ provider: 'google', providers: ['google'] }),
            JSON.stringify(identityData),
            claims.email_verified === true,
          ],
        );
        userId = returnedId(created.rows, 'account');
        await tx.query(
          `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at) values ($1, 'google', $2, $3::jsonb, $4, now())`,
          [userId, claims.sub, JSON.stringify(identityData), claims.email ?? null],
        );
      } else {
        // A returning user gets fresh identity data and email on the identity row. The email and
        // metadata in auth.users stay as the first sign-in stored them.
        await tx.query(
          `update auth.identities set identity_data = $2::jsonb, email = $3, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $1`,
          [claims.sub, JSON.stringify(identityData), claims.email ?? null],
        );
      }
      await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [
        userId,
      ]);
      return userId;
    });
  }

  /**
   * Adds a new session row on each call, so every sign-in has a session of its own and a local
   * logout can end one without touching the others.
   */
  async createSession(userId: string): Promise<SessionBody> {
    const session = await this.db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userId],
    );
    return this.issue(userId, returnedId(session.rows, 'session'));
  }

  /**
   * Shared by createSession and refresh. The session row must exist already, and the user is read
   * anew, so a refreshed access token carries the current metadata.
   */
  private async issue(userId: string, sessionId: string): Promise<SessionBody> {
    const user = await this.user(userId);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const refresh = randomToken(32);
    // The hash is stored while the clear token goes into the returned body. Earlier tokens of the
    // session are left alone here; refresh has already marked the one it was given.
    await this.db.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
      [tokenHash(refresh), sessionId, userId],
    );
    // Whole seconds, as JWT times use: 1700000000900 milliseconds become 1700000000.
    const now = Math.floor(Date.now() / 1000);
    const { token, expiresAt } = await this.tokens.signAccess(
      {
        sub: userId,
        email: (user.email as string | null) ?? undefined,
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'oauth', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.ttlSeconds,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.ttlSeconds,
      expires_at: expiresAt,
      refresh_token: refresh,
      user,
    };
  }

  /**
   * Rotates a refresh token: the presented one is spent, a new one is issued. A spent token that
   * comes back means it was copied, so its session ends (with all its tokens), unless it comes
   * back within the grace: tabs of one browser refresh on their own and may present the same
   * token a moment apart, and each then gets a token of its own.
   */
  async refresh(refreshToken: string): Promise<SessionBody> {
    const hash = tokenHash(refreshToken);
    const outcome = await this.db.transaction(async (tx) => {
      // The test for an unspent token and the marking are one statement, so of two parallel calls
      // with the same token just one gets a row back. The join to auth.sessions means a token
      // without a session is not accepted.
      const spent = await tx.query<{ session_id: string; user_id: string }>(
        `update auth.refresh_tokens t set revoked = true, revoked_at = now()
           from auth.sessions s
          where t.token_hash = $1 and not t.revoked and s.id = t.session_id
          returning t.session_id, t.user_id`,
        [hash],
      );
      if (spent.rows.length === 1) return { ...spent.rows[0], reused: false };
      // Reached when nothing was spent: the token is unknown, its session is gone or it was used
      // before. With a grace of 10 seconds, a token spent 4 seconds ago is in grace and one spent
      // 30 seconds ago is not. A missing revoked_at counts as outside.
      const found = await tx.query<{ session_id: string; user_id: string; in_grace: boolean }>(
        `select t.session_id, t.user_id,
                coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as in_grace
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1`,
        [hash, this.reuseGraceSeconds],
      );
      const row = found.rows[0];
      if (!row) return null;
      // Treated like a first use: revoked_at is not moved, so repeated use cannot stretch the
      // grace.
      if (row.in_grace) return { session_id: row.session_id, user_id: row.user_id, reused: false };
      // Ends the session for whoever holds a token of it, including a newer one, since both
      // queries above need the session row.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { ...row, reused: true };
    });
    // Failures are thrown after the transaction has finished. Thrown inside the callback, the
    // error for a reused token could undo the deletion of its session.
    if (outcome === null)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (outcome.reused)
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    await this.db.query('update auth.sessions set refreshed_at = now() where id = $1', [outcome.session_id]);
    return this.issue(outcome.user_id, outcome.session_id);
  }

  /**
   * Needs the session and the user to match, so a session id paired with another user's id counts
   * as ended. A token without a session id is refused without a query.
   */
  async sessionAlive(sessionId: string | undefined, userId: string): Promise<boolean> {
    if (!sessionId) return false;
    const r = await this.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      userId,
    ]);
    return r.rows.length === 1;
  }

  async logout(
    userId: string,
    sessionId: string | undefined,
    scope: 'global' | 'local' | 'others',
  ): Promise<void> {
    // The user id is part of each condition, so a session id cannot reach another user's row.
    // Without a session id, local matches nothing, because id = null is not true in SQL, while
    // others matches every session, because is distinct from treats null as a plain value.
    if (scope === 'global') await this.db.query('delete from auth.sessions where user_id = $1', [userId]);
    else if (scope === 'local')
      await this.db.query('delete from auth.sessions where user_id = $1 and id = $2', [
        userId,
        sessionId ?? null,
      ]);
    else
      await this.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
        userId,
        sessionId ?? null,
      ]);
  }

  async startFlow(
    provider: string,
    codeChallenge: string,
    method: 's256' | 'plain',
    redirectTo: string,
  ): Promise<string> {
    // Old flows are cleared whenever a new one starts; no timer is involved. Until then an expired
    // row may remain, which is why pendingFlow checks the age itself.
    await this.db.query(`delete from auth.flow_state where created_at < now() - interval '${FLOW_TTL}'`);
    const r = await this.db.query<{ id: string }>(
      'insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to) values ($1, $2, $3, $4) returning id',
      [provider, codeChallenge, method, redirectTo],
    );
    return returnedId(r.rows, 'sign-in flow');
  }

  /** The address a pending flow returns to; null for an unknown, spent or expired flow. */
  async pendingFlow(flowId: string): Promise<string | null> {
    // A flow stops being pending once it has a code hash, so the callback cannot be run again for
    // a finished sign-in even within the 10 minutes.
    const r = await this.db.query<{ redirect_to: string }>(
      `select redirect_to from auth.flow_state where id = $1 and auth_code_hash is null and created_at > now() - interval '${FLOW_TTL}'`,
      [flowId],
    );
    return r.rows[0]?.redirect_to ?? null;
  }

  async dropFlow(flowId: string): Promise<void> {
    await this.db.query('delete from auth.flow_state where id = $1', [flowId]);
  }

  /** Binds the signed-in user to the flow and returns the one-time code for the app. */
  async completeFlow(flowId: string, userId: string): Promise<string> {
    const code = randomToken(32);
    // The null test inside the update lets one of two parallel callbacks win; the other changes no
    // row and gets the 404. Age is not tested here, so callers check pendingFlow first.
    const r = await this.db.query(
      `update auth.flow_state set auth_code_hash = $2, user_id = $3, auth_code_issued_at = now() where id = $1 and auth_code_hash is null`,
      [flowId, tokenHash(code), userId],
    );
    if (r.affectedRows !== 1)
      throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    return code;
  }

  async exchangeCode(authCode: string, verifier: string): Promise<SessionBody> {
    // Deleting and reading in one statement makes the code single-use. The row is gone before the
    // age and the verifier are checked, so a late or wrong attempt also uses up the code and the
    // sign-in must start again.
    const r = await this.db.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      fresh: boolean;
    }>(
      `delete from auth.flow_state where auth_code_hash = $1
       returning id, user_id, code_challenge, code_challenge_method, auth_code_issued_at > now() - interval '${CODE_TTL}' as fresh`,
      [tokenHash(authCode)],
    );
    const flow = r.rows[0];
    if (!flow || !flow.user_id)
      throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // Age counts from the issue of the code, not the start of the flow: a code issued in minute 8
    // and presented 3 minutes later is still fresh.
    if (!flow.fresh)
      throw new AuthError(400, 'flow_state_expired', 'Flow state has expired, please sign in again');
    // Only S256: a flow stored with another method never completes.
    const expected =
      flow.code_challenge_method === 's256'
        ? createHash('sha256').update(verifier).digest('base64url')
        : null;
    // The digest is base64url without padding, the form in which the challenge was stored, so
    // plain string equality is enough. A null expected value is refused before the comparison.
    if (expected === null || expected !== flow.code_challenge)
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    return this.createSession(flow.user_id);
  }
}

/**
 * Gives the user as clients see it, used by the user route and in each session body. Missing
 * emails become an empty string, and confirmed_at repeats the email confirmation time.
 */
function userJson(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: row.identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: row.id,
      identity_data: i.identity_data,
      provider: i.provider,
      email: i.email,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
    })),
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}
