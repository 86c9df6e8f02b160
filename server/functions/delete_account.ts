// delete-account: removes every row and stored file of the calling visitor, and the account
// itself when the caller's session is the account that owns that visitor. A visitor id bound to
// an account is deleted only with a live session of that account; the visitor id alone (no
// token, an ended session, a deleted account's token, another account) is refused.
import type { StandInContext } from '../context';
import { quoteIdent, qualified } from '../db/catalogue';
import type { RequestIdentity } from '../http/identity';

export const VISITOR_OWNER_COLUMN = 'owner_visitor_id';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export async function deleteAccount(ctx: StandInContext, identity: RequestIdentity): Promise<Response> {
  const visitor = identity.visitorId;
  if (visitor === null) return reply(400, { error: 'The x-visitor-id header is required.' });
  const sessionUser =
    identity.userId !== null && (await ctx.auth.sessionAlive(identity.claims.session_id, identity.userId))
      ? identity.userId
      : null;

  // Tables owned directly by a visitor carry owner_visitor_id; tables of a person reference
  // visitor_profiles with on delete cascade and go with the profiles.
  const tables = ctx.database.catalogue
    .tableNames()
    .filter((name) => ctx.database.catalogue.table(name)?.columns.has(VISITOR_OWNER_COLUMN))
    .sort((a, b) => (a === 'visitor_profiles' ? 1 : b === 'visitor_profiles' ? -1 : a.localeCompare(b)));

  const outcome = await ctx.database.db.transaction(async (tx) => {
    const bound = await tx.query<{ user_id: string }>(
      'select user_id from public.visitor_accounts where visitor_id = $1',
      [visitor],
    );
    const owner = bound.rows[0]?.user_id ?? null;
    if (owner !== null && owner !== sessionUser)
      return sessionUser === null ? ('no-session' as const) : ('other' as const);
    const files = await tx.query<{ bucket_id: string; id: string }>(
      'delete from storage.objects where owner_id = $1 returning bucket_id, id',
      [visitor],
    );
    for (const table of tables) {
      await tx.query(`delete from ${qualified(table)} where ${quoteIdent(VISITOR_OWNER_COLUMN)} = $1`, [
        visitor,
      ]);
    }
    await tx.query('delete from public.visitor_accounts where visitor_id = $1', [visitor]);
    if (owner !== null && owner === sessionUser)
      await tx.query('delete from auth.users where id = $1', [owner]);
    return files.rows;
  });
  if (outcome === 'no-session')
    return reply(401, { error: 'This visitor id belongs to an account: sign in to delete it.' });
  if (outcome === 'other') return reply(403, { error: 'This visitor id belongs to another account.' });
  for (const file of outcome) await ctx.blobs.remove(file.bucket_id, file.id);
  return reply(200, { deleted: true });
}
