// memory-search: the memories of one person nearest in meaning to a query, for a signed-in
// account. The person must be a birth profile of the visitor that account owns; the query is
// embedded through the configured upstream and matched by match_user_memories under that
// visitor's row policies.
import type { StandInContext } from '../context';
import { inRequestScope } from '../db/request_scope';
import type { RequestIdentity } from '../http/identity';
import { parseBoundedJson } from '../http/json_depth';

/** Memories returned per search, whatever the caller asks. */
export const MEMORY_MATCH_COUNT = 8;
const EMBEDDING_TIMEOUT_MS = 15_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The query's vector from the upstream, or null when it could not give one. */
async function embedQuery(ctx: StandInContext, query: string): Promise<number[] | null> {
  const upstream = ctx.settings.upstream!;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (upstream.apiKey !== '') headers.authorization = `Bearer ${upstream.apiKey}`;
  try {
    const res = await fetch(`${upstream.baseUrl.replace(/\/+$/, '')}/embeddings`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: ctx.settings.memoryEmbeddingModel, input: [query] }),
      signal: AbortSignal.timeout(EMBEDDING_TIMEOUT_MS),
      redirect: 'manual',
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { data?: { embedding?: unknown }[] };
    const vector = body.data?.[0]?.embedding;
    if (
      !Array.isArray(vector) ||
      vector.length === 0 ||
      !vector.every((x) => typeof x === 'number' && Number.isFinite(x))
    )
      return null;
    return vector as number[];
  } catch {
    return null;
  }
}

export async function memorySearch(
  ctx: StandInContext,
  identity: RequestIdentity,
  bodyText: string,
): Promise<Response> {
  const account = identity.userId;
  if (account === null || !(await ctx.auth.sessionAlive(identity.claims.session_id, account))) {
    return reply(401, { error: 'memory-search needs a signed-in user.' });
  }
  let body: unknown;
  try {
    body = bodyText.trim() === '' ? null : parseBoundedJson(bodyText);
  } catch {
    return reply(400, { error: 'The body must be JSON.' });
  }
  const fields =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const query = fields.query;
  if (typeof query !== 'string' || query.trim() === '')
    return reply(400, { error: 'A text "query" is required.' });
  const profileId = fields.profile_id;

  const owned = await ctx.database.db.query<{ visitor_id: string }>(
    'select visitor_id from public.visitor_accounts where user_id = $1',
    [account],
  );
  const visitor = owned.rows[0]?.visitor_id ?? null;
  const person =
    visitor !== null && typeof profileId === 'string' && UUID.test(profileId)
      ? await ctx.database.db.query(
          'select 1 from public.visitor_profiles where id = $1 and owner_visitor_id = $2',
          [profileId, visitor],
        )
      : null;
  if (person === null || person.rows.length !== 1)
    return reply(403, { error: "This profile is not one of the account's persons." });

  if (ctx.settings.upstream === null || ctx.settings.upstream.baseUrl === '')
    return reply(503, { error: 'No embedding upstream is configured.' });
  const vector = await embedQuery(ctx, query);
  if (vector === null) return reply(502, { error: 'The embedding upstream failed.' });

  // The visitor's own request scope: the row policies see it as that visitor asking.
  const scoped: RequestIdentity = {
    ...identity,
    visitorId: visitor,
    headers: { ...identity.headers, 'x-visitor-id': visitor! },
  };
  try {
    const rows = await inRequestScope(
      ctx.database.db,
      scoped,
      { method: 'POST', path: '/functions/v1/memory-search', readOnly: true },
      async (tx) => {
        const r = await tx.query('select * from public.match_user_memories($1, $2::uuid, $3)', [
          `[${vector.join(',')}]`,
          profileId,
          MEMORY_MATCH_COUNT,
        ]);
        return r.rows;
      },
    );
    return reply(200, { memories: rows });
  } catch {
    // A vector of another dimension than the stored ones.
    return reply(502, { error: 'The embedding upstream gave an unusable vector.' });
  }
}
