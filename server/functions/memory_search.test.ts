import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { DEFAULT_TEST_ACCOUNTS } from '../settings';
import { startStandIn, type StandIn } from '../stand_in';
import { startFakeOpenAiUpstream, type FakeOpenAiUpstream } from '../testing/fake_openai_upstream';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { HashEmbeddingService } from '../../src/features/knowledge/data/services/hash_embedding_service';

/**
 * Vectors here have 1536 numbers, and the match procedure refuses a query of another length, as a
 * test below shows with three.
 */
const hashing = new HashEmbeddingService(1536);
/**
 * Writes a vector as the text the database parses: 1, 2, 3 becomes "[1,2,3]".
 */
const vectorText = (v: readonly number[]) => `[${v.join(',')}]`;

/**
 * The order of memoryIds matters: timeline, psychological, insight. Tests pick a memory by its
 * index.
 */
interface Visitor {
  visitorId: string;
  client: SupabaseClient;
  profileId: string;
  memoryIds: string[];
}

/**
 * Makes a person with three embedded memories, one row in each layer table and a memory profile.
 * With a null email the visitor stays a guest without an account. Writing through the client also
 * shows that owners may write their own rows.
 */
async function visitor(s: StandIn, email: string | null): Promise<Visitor> {
  const visitorId = newVisitorId();
  const client = standInClient(s, { visitorId });
  if (email) {
    const user = (
      await client.auth.signInWithIdToken({ provider: 'google', token: await s.googleIdToken(email) })
    ).data.user!;
    // memory-search finds the visitor through the account, so an account tied to no visitor would
    // get 403 for its own profile.
    expect(
      (
        await client.rpc('link_visitor_account', {
          p_visitor_id: visitorId,
          p_provider: 'google',
          p_provider_subject: user.id,
        })
      ).data,
    ).toBe(visitorId);
  }
  const profile = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
    .data as { id: string };
  const memoryIds: string[] = [];
  for (const [layer, content] of [
    ['timeline', 'Moved or is moving home.'],
    ['psychological', 'Difficulty trusting others.'],
    ['insight', 'Recurring theme: difficulty trusting others.'],
  ]) {
    const m = await client
      .from('user_memories')
      .insert({
        user_id: profile.id,
        layer,
        kind: 'k',
        title: 't',
        content,
        importance: 0.7,
        confidence: 0.6,
        longevity: 0.8,
        times_confirmed: 1,
        status: 'active',
      })
      .select()
      .single();
    expect(m.error).toBeNull();
    const id = (m.data as { id: string }).id;
    memoryIds.push(id);
    // The vector is made from the memory's own text, so a test can compute the expected similarity
    // again from the text alone.
    expect(
      (
        await client
          .from('memory_embeddings')
          .upsert({ memory_id: id, embedding: vectorText(hashing._vector(content)) })
      ).error,
    ).toBeNull();
  }
  const base = { user_id: profile.id, confidence: 0.6, importance: 0.7, longevity: 0.8 };
  // A layer row takes the id of the memory it belongs to: index 0 is the life event, 1 the pattern
  // and 2 the insight.
  expect(
    (
      await client.from('user_life_events').insert({
        ...base,
        id: memoryIds[0],
        occurred_on: '2026-03-07',
        category: 'home',
        summary: 'Moved or is moving home.',
      })
    ).error,
  ).toBeNull();
  expect(
    (
      await client
        .from('user_patterns')
        .insert({ ...base, id: memoryIds[1], category: 'core_fear', summary: 'Difficulty trusting others.' })
    ).error,
  ).toBeNull();
  expect(
    (
      await client.from('user_insights').insert({
        ...base,
        id: memoryIds[2],
        insight: 'Recurring theme: difficulty trusting others.',
        evidence: '',
      })
    ).error,
  ).toBeNull();
  // The row is keyed by person, hence the conflict target. The country is read back later to show
  // that a stranger's update changed nothing.
  expect(
    (
      await client
        .from('user_memory_profiles')
        .upsert(
          { user_id: profile.id, country: 'България', natal_summary: { chartRuler: 'Venus' } },
          { onConflict: 'user_id' },
        )
    ).error,
  ).toBeNull();
  return { visitorId, client, profileId: profile.id, memoryIds };
}

/**
 * Each table with the column that names its person. memory_embeddings is missing because the tests
 * reach it by memory_id and check it separately.
 */
const TABLES: [string, string][] = [
  ['user_memories', 'user_id'],
  ['user_patterns', 'user_id'],
  ['user_life_events', 'user_id'],
  ['user_insights', 'user_id'],
  ['user_memory_profiles', 'user_id'],
];

/**
 * Counts by direct SQL, so it sees rows that a visitor's client would be denied. The table and
 * column become part of the SQL text, so pass only fixed names; the value is bound. The cast to
 * int makes n a plain number.
 */
async function count(s: StandIn, table: string, column: string, value: string): Promise<number> {
  return (
    await s.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${column} = $1`, [
      value,
    ])
  ).rows[0].n;
}

/**
 * Gives null when the call succeeded or failed without an HTTP answer, so a status expectation
 * then fails instead of passing by accident. It consumes the response body, so use it once per
 * result.
 */
async function failure(res: { error: unknown }): Promise<{ status: number; body: unknown } | null> {
  if (!(res.error instanceof FunctionsHttpError)) return null;
  const response = res.error.context as Response;
  return { status: response.status, body: await response.json() };
}

describe('memory tables and memory-search', () => {
  let s: StandIn;
  let fake: FakeOpenAiUpstream;
  let maria: Visitor;
  let ivan: Visitor;

  beforeAll(async () => {
    fake = await startFakeOpenAiUpstream({ embeddings: {} });
    // The extra account serves the sign-out test, which can then end a session without touching
    // maria's or ivan's.
    const googleTestAccounts = [
      ...DEFAULT_TEST_ACCOUNTS,
      { name: 'Петър Тестов', email: 'petar.test@example.com' },
    ];
    // Port 0 lets the system choose a free port.
    s = await startStandIn({ inMemory: true, port: 0, upstream: fake.upstream, googleTestAccounts });
    maria = await visitor(s, 'maria.test@example.com');
    ivan = await visitor(s, 'ivan.test@example.com');
  });

  // The optional calls matter when the setup failed halfway: its own error stays visible instead
  // of one about undefined.
  afterAll(async () => {
    await s?.stop();
    await fake?.close();
  });

  it("a visitor reads, changes and deletes none of another visitor's memory rows", async () => {
    for (const [table, column] of TABLES) {
      const read = await ivan.client.from(table).select('*').eq(column, maria.profileId);
      // The table name sits in both arrays so that a failure says which table it was.
      expect([table, read.data]).toEqual([table, []]);
      // The result is not checked, since a write that matches no visible row need not report an
      // error. The counts and values read by SQL further down decide.
      await ivan.client
        .from(table)
        .update({
          [table === 'user_memory_profiles' ? 'country' : 'status']:
            table === 'user_memory_profiles' ? 'X' : 'expired',
        })
        .eq(column, maria.profileId);
      await ivan.client.from(table).delete().eq(column, maria.profileId);
    }
    await ivan.client.from('memory_embeddings').delete().in('memory_id', maria.memoryIds);
    await ivan.client.from('user_memories').update({ status: 'expired' }).in('id', maria.memoryIds);
    // Ivan would also see an empty list if his delete had worked; the count of 3 by SQL below
    // rules that out.
    expect(
      (await ivan.client.from('memory_embeddings').select('memory_id').in('memory_id', maria.memoryIds)).data,
    ).toEqual([]);
    for (const [table, column] of TABLES)
      expect([table, await count(s, table, column, maria.profileId)]).toEqual([
        table,
        table === 'user_memory_profiles' || table !== 'user_memories' ? 1 : 3,
      ]);
    // The count by person would not notice a changed status, so the active rows are counted as
    // well.
    expect(
      (
        await s.db.query<{ n: number }>(
          "select count(*)::int as n from public.user_memories where user_id = $1 and status = 'active'",
          [maria.profileId],
        )
      ).rows[0].n,
    ).toBe(3);
    expect(
      (
        await s.db.query<{ country: string }>(
          'select country from public.user_memory_profiles where user_id = $1',
          [maria.profileId],
        )
      ).rows[0].country,
    ).toBe('България');
    expect(
      (
        await s.db.query<{ n: number }>(
          'select count(*)::int as n from public.memory_embeddings where memory_id = any($1::uuid[])',
          [maria.memoryIds],
        )
      ).rows[0].n,
    ).toBe(3);

    // nor writes rows under another person, or layer rows under another person's memory
    const foreign = await ivan.client
      .from('user_memories')
      .insert({ user_id: maria.profileId, layer: 'insight', content: 'x' });
    // 42501 is the PostgreSQL code for insufficient privilege, which a row policy raises when it
    // rejects a new row.
    expect(foreign.error?.code).toBe('42501');
    // Here user_id is ivan's own and only the id points at maria's memory, so checking the person
    // column alone would not be enough.
    const hijack = await ivan.client
      .from('user_patterns')
      .insert({ id: maria.memoryIds[1], user_id: ivan.profileId, summary: 'x' });
    expect(hijack.error).not.toBeNull();
    // An upsert, because maria's memory already has a vector that it would otherwise replace.
    const vector = await ivan.client
      .from('memory_embeddings')
      .upsert({ memory_id: maria.memoryIds[0], embedding: vectorText(hashing._vector('x')) });
    expect(vector.error).not.toBeNull();
    // "home" occurs in maria's first memory, so the empty list comes from who is asking, not from
    // a lack of matches.
    const procedure = await ivan.client.rpc('match_user_memories', {
      query_embedding: vectorText(hashing._vector('home')),
      match_user_id: maria.profileId,
      match_count: 8,
    });
    expect(procedure.data).toEqual([]);
  });

  it('similarity is one minus the cosine distance, nearest first, at most the asked count', async () => {
    const query = hashing._vector('moving home trust');
    // Asks for 2 while maria has three memories, so the limit really cuts one off.
    const res = await maria.client.rpc('match_user_memories', {
      query_embedding: vectorText(query),
      match_user_id: maria.profileId,
      match_count: 2,
    });
    expect(res.error).toBeNull();
    const rows = res.data as { id: string; content: string; similarity: number }[];
    expect(rows).toHaveLength(2);
    // Cosine similarity worked out independently of the database. For (1,0) and (1,1) the dot
    // product is 1 and the squared lengths are 1 and 2, giving 1/√2, about 0.707.
    const cosine = (a: number[], b: number[]) => {
      let dot = 0,
        na = 0,
        nb = 0;
      for (let i = 0; i < a.length; i++) {
        dot += a[i] * b[i];
        na += a[i] * a[i];
        nb += b[i] * b[i];
      }
      return dot / Math.sqrt(na * nb);
    };
    const expected = [
      'Moved or is moving home.',
      'Difficulty trusting others.',
      'Recurring theme: difficulty trusting others.',
    ]
      .map((content) => ({ content, similarity: cosine(query, hashing._vector(content)) }))
      .sort((a, b) => b.similarity - a.similarity);
    expect(rows.map((r) => r.content)).toEqual(expected.slice(0, 2).map((e) => e.content));
    // The small tolerance allows for rounding between the database's arithmetic and this one.
    for (const [i, r] of rows.entries())
      expect(Math.abs(r.similarity - expected[i].similarity)).toBeLessThan(1e-6);
    expect(rows[0].similarity).toBeGreaterThan(0);
    expect(rows[0].similarity).toBeLessThan(1);
    // an expired memory is not matched; a zero query vector matches nothing
    await s.db.query("update public.user_memories set status = 'expired' where id = $1", [
      maria.memoryIds[0],
    ]);
    // With room for 8 results, the expired memory can only be absent because of its status, not
    // because of the cut.
    const after = await maria.client.rpc('match_user_memories', {
      query_embedding: vectorText(query),
      match_user_id: maria.profileId,
      match_count: 8,
    });
    expect((after.data as { id: string }[]).map((r) => r.id)).not.toContain(maria.memoryIds[0]);
    // Put back because the memory-search test below expects this memory as the first hit.
    await s.db.query("update public.user_memories set status = 'active' where id = $1", [maria.memoryIds[0]]);
    // A zero vector has no direction, and its cosine would be 0 divided by 0. The procedure must
    // answer with an empty list, not an error or NaN rows.
    const zero = await maria.client.rpc('match_user_memories', {
      query_embedding: vectorText(new Array(1536).fill(0)),
      match_user_id: maria.profileId,
      match_count: 8,
    });
    expect(zero).toMatchObject({ error: null, data: [] });
  });

  it('refuses a query vector of another length, for a person with memories and for one without', async () => {
    const short = vectorText([1, 2, 3]);
    const withMemories = await maria.client.rpc('match_user_memories', {
      query_embedding: short,
      match_user_id: maria.profileId,
      match_count: 8,
    });
    expect(withMemories).toMatchObject({
      data: null,
      error: { message: expect.stringMatching(/dimensions/) },
    });
    // A second person of the same visitor, with no memories. No stored vector is there to be
    // compared, so the length has to be refused on its own account.
    const bare = (
      await maria.client.from('visitor_profiles').insert(profileRow(maria.visitorId)).select().single()
    ).data as { id: string };
    const without = await maria.client.rpc('match_user_memories', {
      query_embedding: short,
      match_user_id: bare.id,
      match_count: 8,
    });
    expect(without).toMatchObject({ data: null, error: { message: expect.stringMatching(/dimensions/) } });
    await maria.client.from('visitor_profiles').delete().eq('id', bare.id);
  });

  it('status=neq.expired leaves NULL out and lists a row stored without a status', async () => {
    // Leaves status out, so the column's default fills in "active". The row stays, and maria has
    // four memories from here on, this one without a vector.
    await s.db.query("insert into public.user_memories (user_id, content) values ($1, 'written by SQL')", [
      maria.profileId,
    ]);
    const listed = await maria.client
      .from('user_memories')
      .select('content, status')
      .eq('user_id', maria.profileId)
      .neq('status', 'expired');
    expect(
      (listed.data as { content: string; status: string }[]).find((r) => r.content === 'written by SQL'),
    ).toEqual({ content: 'written by SQL', status: 'active' });
    // three-valued logic, on a column that may hold NULL
    await s.db.query('update public.user_memory_profiles set gender = null where user_id = $1', [
      maria.profileId,
    ]);
    // NULL compared with "male" is neither true nor false, so the filter drops the row; only the
    // "is null" test finds it.
    expect(
      (await maria.client.from('user_memory_profiles').select('user_id').neq('gender', 'male')).data,
    ).toEqual([]);
    expect(
      (await maria.client.from('user_memory_profiles').select('user_id').is('gender', null)).data,
    ).toEqual([{ user_id: maria.profileId }]);
  });

  it("memory-search answers the signed-in account's own person, and refuses everything else", async () => {
    const ok = await maria.client.functions.invoke('memory-search', {
      body: { query: 'moving home', match_count: 3, profile_id: maria.profileId },
    });
    expect(ok.error).toBeNull();
    const memories = (ok.data as { memories: { id: string; similarity: number; content: string }[] })
      .memories;
    // The asked match_count is not read by the function, which passes its own limit of 8; hence a
    // lower bound on the length instead of an exact one.
    expect(memories[0]).toMatchObject({ content: 'Moved or is moving home.' });
    expect(memories.length).toBeGreaterThanOrEqual(3);
    // The latest embedding request is the one this search caused; it must carry the query text
    // unchanged.
    const asked = fake.requests.filter((r) => r.path === '/v1/embeddings').at(-1)!;
    expect(JSON.parse(asked.body)).toEqual({ model: 'text-embedding-3-small', input: ['moving home'] });

    // another account, even with the first visitor's header, gets 403 for the first visitor's person
    const foreign = await ivan.client.functions.invoke('memory-search', {
      body: { query: 'home', profile_id: maria.profileId },
      headers: { 'x-visitor-id': maria.visitorId },
    });
    // The visitor is looked up from the signed-in account, so the borrowed header has no effect.
    expect(await failure(foreign)).toMatchObject({ status: 403 });
    // The id is tested for the UUID form before it reaches SQL, where casting it would raise an
    // error instead of giving a 403.
    expect(
      await failure(
        await maria.client.functions.invoke('memory-search', {
          body: { query: 'home', profile_id: 'not-a-uuid' },
        }),
      ),
    ).toMatchObject({ status: 403 });
    expect(
      await failure(
        await maria.client.functions.invoke('memory-search', { body: { profile_id: maria.profileId } }),
      ),
    ).toMatchObject({ status: 400 });
    // A query that is not text is refused, not turned into "7".
    expect(
      await failure(
        await maria.client.functions.invoke('memory-search', {
          body: { query: 7, profile_id: maria.profileId },
        }),
      ),
    ).toMatchObject({ status: 400 });

    // no session: a visitor without an account, and a signed-out account
    const guest = await visitor(s, null);
    // The guest asks for their own profile, so the refusal is about the missing account and not
    // about ownership.
    expect(
      await failure(
        await guest.client.functions.invoke('memory-search', {
          body: { query: 'home', profile_id: guest.profileId },
        }),
      ),
    ).toMatchObject({ status: 401 });
  });

  it('no upstream gives 503, a failing upstream 502', async () => {
    const bare = await startStandIn({ inMemory: true, port: 0 });
    try {
      // The upstream is checked only after ownership, so the caller must own the profile to get as
      // far as the 503.
      const v = await visitor(bare, 'maria.test@example.com');
      expect(
        await failure(
          await v.client.functions.invoke('memory-search', {
            body: { query: 'home', profile_id: v.profileId },
          }),
        ),
      ).toMatchObject({ status: 503 });
    } finally {
      await bare.stop();
    }
    // embedQuery turns a refused request into null, which memorySearch answers with 502; the
    // upstream's own message is not passed on.
    fake.script('/v1/embeddings', { status: 500, json: { error: { message: 'down' } } });
    expect(
      await failure(
        await maria.client.functions.invoke('memory-search', {
          body: { query: 'home', profile_id: maria.profileId },
        }),
      ),
    ).toMatchObject({ status: 502 });
  });

  it('a signed-out account gets 401', async () => {
    const v = await visitor(s, 'petar.test@example.com');
    // The token is kept before signing out, because the client drops its session then.
    const { data } = await v.client.auth.getSession();
    await v.client.auth.signOut();
    // A plain fetch sends the old token, which the client would no longer do. Signing out does not
    // alter the token, so the refusal has to come from the ended session.
    const res = await fetch(`${s.url}/functions/v1/memory-search`, {
      method: 'POST',
      headers: {
        apikey: s.anonKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ query: 'home', profile_id: v.profileId }),
    });
    expect(res.status).toBe(401);
  });

  it("delete-account takes every memory row of the visitor's persons", async () => {
    const v = await visitor(s, null);
    const res = await v.client.functions.invoke('delete-account', {
      headers: { 'x-visitor-id': v.visitorId },
    });
    expect(res.data).toEqual({ deleted: true });
    for (const [table, column] of TABLES)
      expect([table, await count(s, table, column, v.profileId)]).toEqual([table, 0]);
    // Uses the ids noted at creation, since the memories that led to these vectors are gone by
    // now.
    expect(
      (
        await s.db.query<{ n: number }>(
          'select count(*)::int as n from public.memory_embeddings where memory_id = any($1::uuid[])',
          [v.memoryIds],
        )
      ).rows[0].n,
    ).toBe(0);
    // Another person's memories must survive, or a delete without a filter would pass too.
    expect(await count(s, 'user_memories', 'user_id', maria.profileId)).toBeGreaterThan(0);
  });
});
