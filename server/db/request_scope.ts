// Runs a request's statements in one transaction as the hosted platform does: the claims and
// headers go into request.jwt.claims and request.headers, and the role switches to the
// non-owner API role, so the row policies of the migrations decide what the request sees.
// The transaction is begun, run and ended by the session (isolated_db.ts), which rolls back on
// every failure and leaves the session idle for the next request.
import type { RequestIdentity } from '../http/identity';
import type { SqlDb, SqlTransaction } from './isolated_db';

const API_ROLES = new Set(['anon', 'authenticated']);

export interface ScopeOptions {
  readonly method: string;
  readonly path: string;
  /** Reads (GET, HEAD) run in a read-only transaction. */
  readonly readOnly?: boolean;
}

export async function inRequestScope<T>(
  db: SqlDb,
  identity: RequestIdentity,
  options: ScopeOptions,
  work: (tx: SqlTransaction) => Promise<T>,
): Promise<T> {
  if (!API_ROLES.has(identity.role)) throw new Error('unexpected role');
  return db.transaction(async (tx) => {
    if (options.readOnly) await tx.query('set transaction read only');
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.headers', $4, true),
              set_config('request.method', $5, true),
              set_config('request.path', $6, true),
              set_config('role', $3, true)`,
      [
        JSON.stringify(identity.claims),
        identity.userId ?? '',
        identity.role,
        JSON.stringify(identity.headers),
        options.method,
        options.path,
      ],
    );
    return work(tx);
  });
}
