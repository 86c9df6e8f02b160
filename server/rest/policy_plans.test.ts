// The row policies against a crowded database: a read of a visitor with no rows must reach
// its rows (none) through the owner indexes, not by checking every other visitor's row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand_in';
import { inRequestScope } from '../db/request_scope';
import type { RequestIdentity } from '../http/identity';
import { newVisitorId, profileRow } from '../testing/fixtures';

const PROFILES = 2_000;
const MEMORIES_EACH = 13; // 26,000 memories of other visitors

let standIn: StandIn;
let ownerId: string;
let ownerProfile: string;

/**
 * Builds by hand the identity of a visitor who is not signed in, so that plans can be taken inside
 * a request scope without going through HTTP.
 */
function anonAs(visitorId: string): RequestIdentity {
  return {
    role: 'anon',
    claims: { role: 'anon' },
    userId: null,
    visitorId,
    headers: { 'x-visitor-id': visitorId },
  };
}

interface Plan {
  readonly text: string;
  /** Shared buffers the statement touched: what it cost, whatever the machine's load. */
  readonly buffers: number;
  readonly rows: number;
}

/**
 * Both explains run in one request scope under the visitor's identity, so the planner sees the row
 * policies as it would for that visitor's read. The analyze option really executes the statement,
 * which is why actual rows and buffers are available; pass only reads.
 */
async function planOf(visitorId: string, sql: string): Promise<Plan> {
  return inRequestScope(
    standIn.db,
    anonAs(visitorId),
    { method: 'GET', path: '/', readOnly: true },
    async (tx) => {
      const r = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (analyze, buffers, format json) ${sql}`);
      // The JSON format returns a single row holding an array with one element, whose Plan is the
      // root of the node tree.
      const [root] = r.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[];
      let buffers = 0;
      const walk = (node: Record<string, unknown>) => {
        // Hits and reads are added together so that the figure does not depend on which pages
        // happened to be cached already.
        buffers += Number(node['Shared Hit Blocks'] ?? 0) + Number(node['Shared Read Blocks'] ?? 0);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      walk(root.Plan);
      // The text form is fetched separately, without analyze, since the tests match its wording.
      // It arrives as one row per line and is joined for the patterns.
      const text = (await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`)).rows
        .map((row) => row['QUERY PLAN'])
        .join('\n');
      return { text, buffers, rows: Number(root.Plan['Actual Rows']) };
    },
  );
}

beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
  // Parents are inserted before the rows that select their ids, and all of it before the owner
  // exists, so these statements cover the crowd alone. Layers rotate with g % 3: of 13 memories
  // per profile, g = 3, 6, 9, 12 become patterns, g = 1, 4, 7, 10, 13 life events and the other
  // four insights, giving 8,000, 10,000 and 8,000 rows. Digests come to 12 per profile, or 24,000.
  await standIn.db.exec(`
    insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time)
      select 'crowd-visitor-' || g, 'Crowd ' || g, date '1990-01-01', time '12:00' from generate_series(1, ${PROFILES}) g;
    insert into public.natal_charts (user_id, chart_json) select id, '{}' from public.visitor_profiles;
    insert into public.user_memory_profiles (user_id) select id from public.visitor_profiles;
    insert into public.monthly_digests (profile_id, day, send_at, payload)
      select id, date '2026-01-01' + g * 31, now(), '{}' from public.visitor_profiles cross join generate_series(0, 11) g;
    insert into public.user_memories (user_id, layer, title)
      select p.id, (array['pattern', 'life_event', 'insight'])[1 + g % 3], 'memory ' || g
        from public.visitor_profiles p cross join generate_series(1, ${MEMORIES_EACH}) g;
    insert into public.memory_embeddings (memory_id) select id from public.user_memories;
    insert into public.user_patterns (id, user_id) select id, user_id from public.user_memories where layer = 'pattern';
    insert into public.user_life_events (id, user_id) select id, user_id from public.user_memories where layer = 'life_event';
    insert into public.user_insights (id, user_id) select id, user_id from public.user_memories where layer = 'insight';
    insert into public.voice_recordings (owner_visitor_id, profile_id, storage_path, duration_ms)
      select owner_visitor_id, 'local', 'local/take-' || id, 1000 from public.visitor_profiles;
  `);
  ownerId = newVisitorId();
  const created = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
    method: 'POST',
    headers: {
      apikey: standIn.anonKey,
      'x-visitor-id': ownerId,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(profileRow(ownerId)),
  });
  ownerProfile = ((await created.json()) as { id: string }[])[0].id;
  // These 20 rows set neither layer nor status, so the owner's filtered read below, which asks for
  // status 'active' and expects all 20, depends on the column default. They get no embeddings,
  // which is why the owner later reads zero of those.
  await standIn.db.query(
    `insert into public.user_memories (user_id, title) select $1, 'own ' || g from generate_series(1, 20) g`,
    [ownerProfile],
  );
}, 120_000);
afterAll(async () => {
  await standIn?.stop();
});

/**
 * Each name is used both in the SQL and in the pattern matched against the plan, so it must be the
 * bare table name without a schema.
 */
const TABLES = [
  'visitor_profiles',
  'natal_charts',
  'user_memories',
  'memory_embeddings',
  'user_patterns',
  'user_life_events',
  'user_insights',
  'user_memory_profiles',
  'monthly_digests',
  'voice_recordings',
];

describe("with tens of thousands of other visitors' rows", () => {
  it.each(TABLES)('a stranger reads %s through an index, never a scan of the table', async (table) => {
    // The limit does not make this cheap: with no visible row to find, a scan could never stop
    // early and would have to test every row in the table.
    const plan = await planOf(newVisitorId(), `select * from public.${table} limit 1`);
    expect(plan.rows).toBe(0);
    expect(plan.text).toMatch(new RegExp(`Index (Only )?Scan using \\w+ on ${table}\\b`));
    // An index scan can also walk a whole index and filter afterwards. Requiring a condition on
    // the index shows that it is used to narrow the search.
    expect(plan.text).toContain('Index Cond');
    expect(plan.text).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`));
  });

  it("costs a stranger's unfiltered read no more than a few times the owner's filtered one", async () => {
    const stranger = await planOf(newVisitorId(), 'select * from public.user_memories limit 1');
    const owner = await planOf(
      ownerId,
      `select * from public.user_memories where user_id = '${ownerProfile}' and status = 'active'`,
    );
    // Confirms that the baseline read really fetched the owner's rows; a baseline that found
    // nothing would make the bound below meaningless.
    expect(owner.rows).toBe(20);
    // The bound is relative, so it holds on any machine: if the owner's read counted 40 buffers,
    // the stranger's could count up to 120.
    expect(stranger.buffers).toBeLessThanOrEqual(3 * owner.buffers);
    const embeddings = await planOf(newVisitorId(), 'select * from public.memory_embeddings limit 1');
    expect(embeddings.buffers).toBeLessThanOrEqual(3 * owner.buffers);
  });

  it('still answers the owner with its rows and a stranger with none over HTTP', async () => {
    const read = async (visitor: string, path: string) => {
      const r = await fetch(`${standIn.url}/rest/v1/${path}`, {
        headers: { apikey: standIn.anonKey, 'x-visitor-id': visitor },
      });
      expect(r.status).toBe(200);
      return ((await r.json()) as unknown[]).length;
    };
    expect(await read(ownerId, 'user_memories?select=id')).toBe(20);
    expect(await read(ownerId, 'memory_embeddings?select=memory_id')).toBe(0);
    expect(await read(newVisitorId(), 'user_memories?select=id&limit=1')).toBe(0);
    expect(await read(newVisitorId(), 'memory_embeddings?select=memory_id&limit=1')).toBe(0);
    // A crowd visitor still gets exactly its seeded rows, one chart and 13 memories with 13
    // embeddings, so the zeros above come from ownership and not from policies that hide
    // everything.
    expect(await read('crowd-visitor-7', 'natal_charts?select=id')).toBe(1);
    expect(await read('crowd-visitor-7', 'user_memories?select=id')).toBe(MEMORIES_EACH);
    expect(await read('crowd-visitor-7', 'memory_embeddings?select=memory_id')).toBe(MEMORIES_EACH);
  });
});
