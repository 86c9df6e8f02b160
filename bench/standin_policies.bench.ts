// Row policies against a crowded database: 25,000 memories of 500 other visitors. Compares an
// anonymous unfiltered read (a visitor with no data) with the owner's filtered read, side by
// side, and how long 20 such anonymous reads in parallel hold up a bystander's read.
// Run: npx tsx bench/standin_policies.bench.ts [rounds]
import { startStandIn } from '../server/stand_in';
import { profileRow } from '../server/testing/fixtures';

const ROUNDS = Number(process.argv[2] ?? 20);
const VISITORS = 500;
const MEMORIES_EACH = 50;
const say = (line: string) => process.stdout.write(`${line}\n`);

const standIn = await startStandIn({ inMemory: true, port: 0 });
// The crowd is inserted by SQL directly: the cross join gives each of the 500 profiles 50
// memories, 25,000 in all. These rows exist before the owner's, which go through the REST API
// below.
await standIn.db.exec(`
  insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time)
    select 'crowd-' || g, 'Crowd ' || g, date '1990-01-01', time '12:00' from generate_series(1, ${VISITORS}) g;
  insert into public.user_memories (user_id, title, content)
    select p.id, 'memory ' || g, 'text of memory ' || g
      from public.visitor_profiles p cross join generate_series(1, ${MEMORIES_EACH}) g;
  insert into public.memory_embeddings (memory_id)
    select id from public.user_memories limit 1;
`);

const headers = (visitor: string) => ({ apikey: standIn.anonKey, 'x-visitor-id': visitor });
const owner = crypto.randomUUID();
const created = await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
  method: 'POST',
  headers: { ...headers(owner), 'content-type': 'application/json', prefer: 'return=representation' },
  body: JSON.stringify(profileRow(owner)),
});
const [ownerProfile] = (await created.json()) as { id: string }[];
await fetch(`${standIn.url}/rest/v1/user_memories`, {
  method: 'POST',
  headers: { ...headers(owner), 'content-type': 'application/json' },
  body: JSON.stringify(
    Array.from({ length: 20 }, (_, i) => ({ user_id: ownerProfile.id, title: `own ${i}` })),
  ),
});

/**
 * The clock stops after the body has been read, so transfer is included. A status other than 200
 * throws, which keeps fast error replies out of the medians.
 */
async function timed(path: string, visitor: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${standIn.url}/rest/v1/${path}`, { headers: headers(visitor) });
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  return performance.now() - t;
}

/**
 * Sorts a copy, leaving the measurements in order. For an even count it takes the upper middle
 * value: of 20, index 10, the 11th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * This visitor never writes anything, so `limit=1` has no row of its own to stop at.
 */
const stranger = crypto.randomUUID();
const anon: number[] = [];
const embeddings: number[] = [];
const own: number[] = [];
// The three reads alternate within each round, so a slow spell of the machine falls on all of them
// rather than on one series.
for (let i = 0; i < ROUNDS; i++) {
  anon.push(await timed('user_memories?limit=1', stranger));
  embeddings.push(await timed('memory_embeddings?limit=1', stranger));
  own.push(await timed(`user_memories?user_id=eq.${ownerProfile.id}&status=eq.active`, owner));
}
say(
  `${VISITORS * MEMORIES_EACH} other visitors' memories, median of ${ROUNDS}: anonymous user_memories?limit=1 ${median(anon).toFixed(1)} ms, memory_embeddings?limit=1 ${median(embeddings).toFixed(1)} ms, owner's filtered read ${median(own).toFixed(1)} ms (${(median(anon) / median(own)).toFixed(1)}×)`,
);

const delays: number[] = [];
// A quarter of the rounds, but at least three: 20 rounds give 5 floods, 8 rounds give 3.
for (let i = 0; i < Math.max(3, Math.floor(ROUNDS / 4)); i++) {
  // The 20 reads are started but not awaited, so the owner's read is sent while they are under
  // way. Each has its own visitor id.
  const flood = Array.from({ length: 20 }, () => timed('user_memories?limit=1', crypto.randomUUID()));
  const bystander = await timed(`user_memories?user_id=eq.${ownerProfile.id}`, owner);
  await Promise.all(flood);
  delays.push(bystander);
}
say(
  `owner's read while 20 anonymous reads run: median ${median(delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms`,
);

/**
 * The `true` arguments make both settings local to the transaction: `explain` must run inside it
 * to be planned as `anon` with the stranger's header, and neither setting outlasts it. Plain
 * `explain` plans the query without executing it.
 */
const plan = await standIn.db.transaction(async (tx) => {
  await tx.query(`select set_config('request.headers', $1, true), set_config('role', 'anon', true)`, [
    JSON.stringify({ 'x-visitor-id': stranger }),
  ]);
  const r = await tx.query<{ 'QUERY PLAN': string }>('explain select * from public.user_memories limit 1');
  return r.rows.map((row) => row['QUERY PLAN']).join('\n');
});
say(`plan of an anonymous read:\n${plan}`);
await standIn.stop();
