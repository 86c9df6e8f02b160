// The long-term memory end to end: the coordinator and the retrieval over the real client
// library, the backend stand-in with its row policies and pgvector, and the fake AI upstream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../server/testing/fake_openai_upstream';
import { newVisitorId, profileRow } from '../../../server/testing/fixtures';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from '@/current_person/backend_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { SupabaseUserMemoryRepository } from './data/repositories/supabase_user_memory_repository';
import { MemoryLayer, MemoryStatus, StoredMemory } from './domain/memory_entities';
import {
  getRelevantContextUseCaseProvider,
  memoryEmbeddingServiceProvider,
  searchMemoriesUseCaseProvider,
  userMemoryCoordinatorProvider,
} from './presentation/user_memory_providers';

let fake: FakeOpenAiUpstream;
let backend: TestBackend;
/**
 * While set, this answers the memory-search requests of the clients made by `person`. It is read
 * at request time, so it also affects clients that already exist, and a test that sets it must put
 * null back even when an assertion fails.
 */
let functionAnswer: (() => Response) | null = null;
/**
 * While true, inserts into the life events table are refused with status 400; like the answer
 * above, it is shared by the clients of `person` and has to be reset.
 */
let failLayerInsert = false;

// The order matters: the backend is handed the upstream of the fake, so the fake must be running
// first.
beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
});

// The optional calls cover a start-up that failed halfway and left one of the two unset. The
// backend stops before the upstream it uses.
afterAll(async () => {
  await backend?.stop();
  await fake?.close();
});

/**
 * House of each planet in the order of the chart's list. Houses 10 and 1 hold two planets each, 7
 * and 4 one each. Ties keep first appearance and only three are kept, so layer one gets [10, 1, 7]
 * and house 4 drops out.
 */
const HOUSES = [10, 1, 10, 7, 1, 4];
const chart = new NatalChartData({
  sun: 'Gemini',
  moon: 'Pisces',
  ascendant: 'Libra',
  midheaven: 'Cancer',
  planets: ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'].map(
    (planet, i) => new PlanetPosition({ planet, sign: 'Aries', longitude: i * 10, house: HOUSES[i] }),
  ),
  houses: [],
});
/**
 * `available: true` is what makes the coordinator write a fresh natal summary; with the plain
 * empty analysis and no birth profile it skips layer one altogether.
 */
const natal = new NatalAnalysis({
  ...NatalAnalysis.empty,
  available: true,
  chartRuler: 'Venus',
  dominantPlanets: ['Sun', 'Saturn', 'Moon'],
  sunSign: 'Gemini',
  moonSign: 'Pisces',
  ascendantSign: 'Libra',
  dominantElements: new Map([
    ['air', 4],
    ['water', 3],
  ]),
});
/**
 * The question speaks of a break-up, a move and being unable to trust anyone. The first test
 * expects two timeline memories, one psychological memory and one insight besides the natal
 * snapshot.
 */
const QUESTION = 'След раздялата се преместих и не мога да се доверя на никого.';
const ANSWER =
  'Сатурн в седми дом говори за бавно изградено доверие и за връзки, които узряват с времето и с търпението.';
/**
 * Text of the memory expected from `natal` above. It is compared word for word, both as stored
 * content and as input sent for embedding, so a change to the names in `natal` has to be repeated
 * here.
 */
const SNAPSHOT = 'Chart ruler Venus; dominant planets Sun, Saturn, Moon; Sun Gemini, Moon Pisces, Asc Libra.';

interface Person {
  visitorId: string;
  client: SupabaseClient;
  profileId: string;
}

/**
 * Makes a visitor with a client and one saved birth profile; null for `signIn` leaves the client
 * without an account. The interceptor returns nothing for requests it does not handle, and those
 * go on to the backend.
 */
async function person(signIn: string | null): Promise<Person> {
  const visitorId = newVisitorId();
  const client = backend.clientFor(visitorId, {
    intercept: (r) => {
      if (r.url.pathname.endsWith('/functions/v1/memory-search') && functionAnswer) return functionAnswer();
      if (failLayerInsert && r.method === 'POST' && r.url.pathname.endsWith('/rest/v1/user_life_events')) {
        return new Response(
          JSON.stringify({ code: '23514', message: 'refused layer row', details: null, hint: null }),
          { status: 400, headers: { 'content-type': 'application/json' } },
        );
      }
    },
  });
  if (signIn) {
    const user = (
      await client.auth.signInWithIdToken({
        provider: 'google',
        token: await backend.standIn.googleIdToken(signIn),
      })
    ).data.user!;
    // The link must answer with this same visitor id, because the birth profile below is inserted
    // under it.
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
  const row = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
    .data as { id: string };
  // `profileId`, not `visitorId`, is what the tests pass as the `userId` of memories.
  return { visitorId, client, profileId: row.id };
}

/**
 * Builds the app's providers around one person's client. With `ai: false` the AI access is null,
 * which switches the embeddings to hashed vectors; a given clock replaces the real one, so aging
 * can be tested without waiting.
 */
function device(p: Person, opts: { ai?: boolean; clock?: FixedClock } = {}): ProviderContainer {
  const overrides = [
    envConfigProvider.overrideWithValue(
      EnvConfig.withDefaults({ supabaseUrl: backend.standIn.url, supabaseAnonKey: backend.standIn.anonKey }),
    ),
    supabaseClientProvider.overrideWithValue(p.client),
    ...(opts.ai === false ? [openAiAccessProvider.overrideWithValue(null)] : []),
    ...(opts.clock ? [clockProvider.overrideWithValue(opts.clock)] : []),
  ];
  return new ProviderContainer({ overrides });
}

/**
 * Queries the database directly instead of through a person's client. Tests use it to plant rows
 * and to check what is really stored, including rows that the client under test cannot read.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.standIn.db.query<T>(text, params)).rows;
}

/**
 * The left join keeps memories that have no vector and reports them as `embedded: false`; an inner
 * join would hide them. Content breaks ties between equal creation times, which keeps the order of
 * the rows steady.
 */
const memoriesOf = (profileId: string) =>
  sql<{
    id: string;
    layer: string;
    kind: string;
    content: string;
    confidence: number;
    times_confirmed: number;
    status: string;
    embedded: boolean;
  }>(
    `select m.id, m.layer, m.kind, m.content, m.confidence, m.times_confirmed, m.status, e.memory_id is not null as embedded
       from public.user_memories m left join public.memory_embeddings e on e.memory_id = m.id
      where m.user_id = $1 order by m.created_at, m.content`,
    [profileId],
  );

/**
 * Arguments of `rememberExchange` with defaults; `over` is spread last and wins. As `profile` is
 * null by default, passing `NatalAnalysis.empty` as `natal` means that layer one is not touched.
 */
const exchange = (
  userId: string,
  over: Partial<{
    question: string;
    answer: string;
    natal: NatalAnalysis;
    profile: BirthProfile | null;
  }> = {},
) => ({
  answer: ANSWER,
  chart,
  history: [],
  natal,
  profile: null,
  question: QUESTION,
  userId,
  ...over,
});

// These tests share one signed-in person and run in order: the later ones recall what the first
// one stored, so they cannot run on their own.
describe('signed in, with the upstream serving embeddings', () => {
  let maria: Person;
  let container: ProviderContainer;

  beforeAll(async () => {
    maria = await person('maria.test@example.com');
    container = device(maria);
  });

  it('a first exchange writes layer one, the snapshot and the cue memories; a second strengthens them', async () => {
    const coordinator = container.read(userMemoryCoordinatorProvider);
    await coordinator.rememberExchange(exchange(maria.profileId));

    const [layerOne] = await sql<{ natal_summary: Record<string, unknown>; country: string | null }>(
      'select * from public.user_memory_profiles where user_id = $1',
      [maria.profileId],
    );
    expect(layerOne.natal_summary).toEqual({
      chartRuler: 'Venus',
      dominantPlanets: ['Sun', 'Saturn', 'Moon'],
      dominantSigns: ['Gemini', 'Pisces', 'Libra'],
      dominantHouses: [10, 1, 7],
      dominantElements: { air: 4, water: 3 },
    });
    const first = await memoriesOf(maria.profileId);
    // Sorting compares the rows by their joined text. Both sides are sorted the same way, so the
    // order in which the five memories were saved does not matter.
    expect(first.map((m) => [m.layer, m.content, m.embedded]).sort()).toEqual(
      [
        ['insight', 'Recurring theme: difficulty trusting others.', true],
        ['profile', SNAPSHOT, true],
        ['psychological', 'Difficulty trusting others.', true],
        ['timeline', 'Ended or is ending a significant relationship.', true],
        ['timeline', 'Moved or is moving home.', true],
      ].sort(),
    );
    expect(
      await sql(
        'select category, summary from public.user_life_events where user_id = $1 order by category',
        [maria.profileId],
      ),
    ).toEqual([
      { category: 'home', summary: 'Moved or is moving home.' },
      { category: 'relationship', summary: 'Ended or is ending a significant relationship.' },
    ]);
    // The timeline, psychological and insight memories also get a row in a table of their own
    // layer, with the category or evidence that the coordinator passes to `saveMemory`.
    expect(
      await sql('select category from public.user_patterns where user_id = $1', [maria.profileId]),
    ).toEqual([{ category: 'core_fear' }]);
    expect(
      await sql('select evidence from public.user_insights where user_id = $1', [maria.profileId]),
    ).toEqual([{ evidence: QUESTION }]);
    // Finding the snapshot among the upstream's embedding requests shows that its vector was asked
    // for there and not hashed locally.
    const embedded = fake.requests
      .filter((r) => r.path === '/v1/embeddings')
      .map((r) => (JSON.parse(r.body) as { input: string[] }).input[0]);
    expect(embedded).toContain(SNAPSHOT);

    // The same exchange again yields the same candidates, but now each finds its stored
    // counterpart and is written with `updateMemory`. The count therefore stays at five.
    await coordinator.rememberExchange(exchange(maria.profileId));
    const second = await memoriesOf(maria.profileId);
    expect(second).toHaveLength(5);
    const snapshot = second.find((m) => m.kind === 'natal_summary')!;
    expect(snapshot.times_confirmed).toBe(2);
    // One confirmation adds 0.08, as in `strengthen`: 0.85 becomes 0.93, still below the upper
    // limit of 1, while the counter goes from 1 to 2. The close comparison absorbs floating-point
    // error.
    expect(snapshot.confidence).toBeCloseTo(0.85 + 0.08, 12);
  });

  it('recalls the layers and the related memories through memory-search', async () => {
    // The request list grows over the whole file, so the length noted here lets the checks below
    // look at this recall alone.
    const from = backend.requests.length;
    const result = await container
      .read(getRelevantContextUseCaseProvider)
      .call({ userId: maria.profileId, query: 'Moved home' });
    expect(result.ok).toBe(true);
    const context = result.ok ? result.value : null;
    expect(context!.related[0].content).toBe('Moved or is moving home.');
    expect(context!.related[0].similarity).toBeGreaterThan(0);
    const block = context!.promptBlock;
    // the stored object's keys come back in the database's own order
    expect(block).toContain('Remembered profile: chartRuler: Venus; ');
    expect(block).toContain('dominantHouses: [10, 1, 7]');
    expect(block).toContain('dominantElements: {air: 4, water: 3}');
    expect(block).toContain('Psychological memory: Difficulty trusting others.');
    expect(block).toMatch(/Life timeline: \d{4}-\d\d: /);
    expect(block).toContain('Insights: Recurring theme: difficulty trusting others.');
    const paths = backend.requests.slice(from).map((r) => r.url.pathname);
    expect(paths).toContain('/functions/v1/memory-search');
    // The procedure is called only after the gateway has failed, so its absence proves that the
    // related memories came from memory-search itself.
    expect(paths).not.toContain('/rest/v1/rpc/match_user_memories');
  });

  it('reads either answer shape of the gateway and falls back only when it fails', async () => {
    const search = container.read(searchMemoriesUseCaseProvider);
    const params = { userId: maria.profileId, query: 'Moved home', matchCount: 8 };
    const json = (status: number, body: unknown) => () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    try {
      // First shape: a bare array. The string in it is not a row and is dropped without failing
      // the rest.
      functionAnswer = json(200, [{ id: 'bare-1', content: 'bare row', similarity: 0.5 }, 'not a row']);
      const bare = await search.call(params);
      expect(bare.ok && bare.value.map((m) => [m.id, m.content, m.similarity])).toEqual([
        ['bare-1', 'bare row', 0.5],
      ]);

      let from = backend.requests.length;
      // An object whose rows lack the needed fields gives an empty but successful result. Nothing
      // was thrown, so the use case does not fall back: finding nothing is not a failure.
      functionAnswer = json(200, { rows: [{ id: 'x' }] });
      const shapeless = await search.call(params);
      expect(shapeless.ok && shapeless.value).toEqual([]);
      expect(backend.requests.slice(from).map((r) => r.url.pathname)).not.toContain(
        '/rest/v1/rpc/match_user_memories',
      );

      from = backend.requests.length;
      // A status of 500 makes the gateway throw, and the use case goes on to embed the query and
      // call the procedure.
      functionAnswer = json(500, { error: 'down' });
      const fallback = await search.call(params);
      expect(fallback.ok && fallback.value[0].content).toBe('Moved or is moving home.');
      // `every` is true for an empty list, so this check relies on the one before it, which needs
      // a first row.
      expect(fallback.ok && fallback.value.every((m) => m.userId === maria.profileId)).toBe(true);
      expect(backend.requests.slice(from).map((r) => r.url.pathname)).toContain(
        '/rest/v1/rpc/match_user_memories',
      );
    } finally {
      // Without this reset the later tests that search would still get the 500 answer.
      functionAnswer = null;
    }
  });

  // The second visitor asks with the first person's profile id. Reads come back empty rather than
  // failing, so the caller cannot tell a foreign id from one without memories.
  it("another visitor reaches none of it through the app's repository", async () => {
    const ivan = await person('ivan.test@example.com');
    const theirs = new SupabaseUserMemoryRepository(ivan.client);
    expect(await theirs.listActiveMemories(maria.profileId)).toEqual([]);
    expect(await theirs.getProfile(maria.profileId)).toBeNull();
    expect(await theirs.matchMemories(new Array(1536).fill(0.1), maria.profileId)).toEqual([]);
    // The id is read directly from the database, since the second visitor's own client would not
    // return it.
    const [target] = await memoriesOf(maria.profileId);
    // Neither this update nor the delete after it throws, although no row changes. Success of the
    // call therefore proves nothing, and the check reads the row directly: it still exists and is
    // still active.
    await theirs.updateMemory(
      new StoredMemory({
        ...target,
        userId: maria.profileId,
        layer: MemoryLayer.profile,
        title: '',
        importance: 0,
        confidence: 0,
        longevity: 0,
        timesConfirmed: 1,
        status: MemoryStatus.expired,
      }),
    );
    await theirs.deleteMemory(target.id);
    expect((await memoriesOf(maria.profileId)).find((m) => m.id === target.id)?.status).toBe('active');
    // The same question through the whole search path of a signed-in stranger: a successful result
    // with no rows, not an error.
    const search = await device(ivan)
      .read(searchMemoriesUseCaseProvider)
      .call({ userId: maria.profileId, query: 'Moved home', matchCount: 8 });
    expect(search.ok && search.value).toEqual([]);
  });
});

describe('without a signed-in account or AI access', () => {
  it('with AI access: layer one and the decay updates are written, then the run ends', async () => {
    const guest = await person(null);
    const clock = new FixedClock(DateTime.fromEpochMs(Date.now(), { isUtc: true }));
    // Last seen 200 days ago and confirmed twice: past the 180 days and under four confirmations,
    // so it weakens; short of 540 days, so it does not expire.
    await sql(
      "insert into public.user_memories (user_id, layer, content, times_confirmed, last_seen) values ($1, 'timeline', 'old', 2, now() - interval '200 days')",
      [guest.profileId],
    );
    const coordinator = device(guest, { clock }).read(userMemoryCoordinatorProvider);
    // The failure comes when the first new memory is to be embedded. By then the coordinator has
    // already written layer one and the aged memories, and those writes are not undone.
    await expect(coordinator.rememberExchange(exchange(guest.profileId))).rejects.toMatchObject({
      message: 'Memory needs a signed-in account.',
    });
    expect(
      await sql('select count(*)::int as n from public.user_memory_profiles where user_id = $1', [
        guest.profileId,
      ]),
    ).toEqual([{ n: 1 }]);
    // Only the planted row is there. `embed` is awaited before `saveMemory`, so a failing
    // embedding leaves no half-saved candidate.
    expect((await memoriesOf(guest.profileId)).map((m) => [m.content, m.status])).toEqual([
      ['old', 'weakened'],
    ]);
  });

  it('without AI access: memories are stored with hashed vectors and recalled through the procedure', async () => {
    const guest = await person(null);
    const container = device(guest, { ai: false });
    expect(container.read(memoryEmbeddingServiceProvider).constructor.name).toBe('HashEmbeddingService');
    // Compared again at the end: an unchanged count means that neither storing nor recalling sent
    // anything to the AI upstream.
    const upstreamBefore = fake.requests.length;
    await container.read(userMemoryCoordinatorProvider).rememberExchange(exchange(guest.profileId));
    expect((await memoriesOf(guest.profileId)).every((m) => m.embedded)).toBe(true);
    const from = backend.requests.length;
    const result = await container
      .read(getRelevantContextUseCaseProvider)
      .call({ userId: guest.profileId, query: 'Moved home' });
    expect(result.ok && result.value.related[0].content).toBe('Moved or is moving home.');
    // The recall ends at the procedure, which compares the hashed vector of the query with the
    // hashed vectors stored above. Both sides must come from the same embedding service for the
    // nearest memory to be meaningful.
    expect(backend.requests.slice(from).map((r) => r.url.pathname)).toContain(
      '/rest/v1/rpc/match_user_memories',
    );
    expect(fake.requests.length).toBe(upstreamBefore);
  });

  it('no backend fails the retrieval and the run before anything is written', async () => {
    const container = new ProviderContainer({
      overrides: [
        envConfigProvider.overrideWithValue(EnvConfig.withDefaults({})),
        supabaseClientProvider.overrideWithValue(null),
      ],
    });
    // The failed layer reads are gathered into one error, which the use case returns as a failure
    // instead of throwing. The message is searched, not compared whole, because it joins the
    // reasons of several reads.
    const result = await container.read(getRelevantContextUseCaseProvider).call({ userId: 'p', query: 'x' });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure.constructor.name).toBe('UnexpectedFailure');
    expect(!result.ok && result.failure.message).toContain('Supabase is not configured.');
    // The coordinator wraps nothing, so here the plain error reaches the caller. It comes from
    // reading the stored profile, the first repository call of a run, hence before any write.
    await expect(
      container.read(userMemoryCoordinatorProvider).rememberExchange(exchange('p')),
    ).rejects.toMatchObject({ message: 'Supabase is not configured.' });
  });
});

describe('mends', () => {
  it('ages from the creation time: weakened from day 180, expired from day 540', async () => {
    const guest = await person(null);
    const clock = new FixedClock(DateTime.fromEpochMs(Date.now(), { isUtc: true }));
    const container = device(guest, { ai: false, clock });
    const coordinator = container.read(userMemoryCoordinatorProvider);
    // The question says only that the person moved, and the empty analysis gives no snapshot, so
    // this leaves a single memory.
    await coordinator.rememberExchange(
      exchange(guest.profileId, { question: 'Преместих се.', answer: 'Добре.', natal: NatalAnalysis.empty }),
    );
    // one stored with a creation time but no last-seen time
    await sql(
      "insert into public.user_memories (user_id, layer, content, last_seen) values ($1, 'insight', 'no last seen', null)",
      [guest.profileId],
    );
    // The newest creation time is the base, so the older of the two rows has reached each tested
    // day as well.
    const [{ created }] = await sql<{ created: Date }>(
      'select max(created_at) as created from public.user_memories where user_id = $1',
      [guest.profileId],
    );
    // A greeting gives no candidates, so these runs confirm nothing and do nothing but age what is
    // stored. A candidate that merged would make its memory active again and spoil the sequence.
    const quiet = exchange(guest.profileId, {
      question: 'Здравей',
      answer: 'Здравей.',
      natal: NatalAnalysis.empty,
    });
    const statuses: string[][] = [];
    for (const day of [179, 180, 539, 540]) {
      // Whole days are counted by truncation, so a time just short of the border would count one
      // day less. The extra minute lifts day 180 safely over it, while day 179 still counts as
      // 179.
      clock.set(DateTime.fromEpochMs(created.getTime() + day * 86_400_000 + 60_000, { isUtc: true }));
      await coordinator.rememberExchange(quiet);
      statuses.push((await memoriesOf(guest.profileId)).map((m) => m.status));
    }
    // Weakening on day 180 must not restart the age, or day 540 would count as 360 and stay
    // weakened. The last step also needs `listActiveMemories` to go on returning weakened
    // memories, since only listed ones are aged.
    expect(statuses).toEqual([
      ['active', 'active'],
      ['weakened', 'weakened'],
      ['weakened', 'weakened'],
      ['expired', 'expired'],
    ]);
  });

  // One question names the break-up in English and in Bulgarian, giving two equal candidates. Both
  // are judged before either is stored, so neither finds the other as a stored memory; the
  // coordinator's `handled` list is what skips the second.
  it('stores one memory for two cues that say the same', async () => {
    const guest = await person(null);
    await device(guest, { ai: false })
      .read(userMemoryCoordinatorProvider)
      .rememberExchange(
        exchange(guest.profileId, {
          question: 'We broke up, раздяла.',
          answer: 'Добре.',
          natal: NatalAnalysis.empty,
        }),
      );
    expect((await memoriesOf(guest.profileId)).map((m) => m.content)).toEqual([
      'Ended or is ending a significant relationship.',
    ]);
    expect(
      await sql('select count(*)::int as n from public.user_life_events where user_id = $1', [
        guest.profileId,
      ]),
    ).toEqual([{ n: 1 }]);
  });

  it('leaves no memory row behind when its vector or its layer row fails', async () => {
    const guest = await person(null);
    const repository = new SupabaseUserMemoryRepository(guest.client);
    const memory = new StoredMemory({
      id: '',
      userId: guest.profileId,
      layer: MemoryLayer.timeline,
      kind: 'life_event',
      title: 'home',
      content: 'Moved or is moving home.',
      importance: 0.78,
      confidence: 0.58,
      longevity: 0.86,
      timesConfirmed: 1,
      status: MemoryStatus.active,
      embedding: [0.1, 0.2, 0.3],
    });
    // A vector of three numbers is refused by the store. The memory has to be gone afterwards, or
    // it would stay behind without a vector.
    await expect(repository.saveMemory(memory, { category: 'home' })).rejects.toMatchObject({
      name: 'ServerException',
    });
    expect(await memoriesOf(guest.profileId)).toEqual([]);
    failLayerInsert = true;
    try {
      // Now the vector has 1536 numbers and is accepted, and the refusal comes from the life event
      // insert instead. The memory must again be removed, although a later step failed this time.
      await expect(
        repository.saveMemory(memory.copyWith({ embedding: new Array(1536).fill(0.5) }), {
          category: 'home',
        }),
      ).rejects.toMatchObject({ message: 'refused layer row' });
    } finally {
      failLayerInsert = false;
    }
    expect(await memoriesOf(guest.profileId)).toEqual([]);
    // Counts the vectors of all people: those saved by earlier tests must have survived the
    // clean-up. Run alone, this test would find none and fail here.
    expect(await sql('select count(*)::int as n from public.memory_embeddings')).not.toEqual([{ n: 0 }]);
    // An empty embedding is allowed and saves the memory without a vector. No category is given
    // either, so the event row takes the memory's kind, `life_event`.
    const saved = await repository.saveMemory(memory.copyWith({ embedding: [] }), {
      eventDate: DateTime.local(2026, 3, 7),
    });
    expect(saved.id).not.toBe('');
    // The event row is found under the memory's own id. The local date of 7 March must be stored
    // as that calendar day, not shifted by a conversion to UTC.
    expect(
      await sql('select occurred_on::text as d, category from public.user_life_events where id = $1', [
        saved.id,
      ]),
    ).toEqual([{ d: '2026-03-07', category: 'life_event' }]);
  });

  it('keeps an empty evidence for a question holding something that must not be stored', async () => {
    const guest = await person(null);
    // Under the rule of `MemorySafetyFilter` the word IBAN is enough to block this text. The 14
    // digits at the end would not match by themselves, because they follow the letter G without a
    // word boundary.
    const question = 'Не мога да се доверявам на банката, ето IBAN BG80BNBG96611020345678';
    await device(guest, { ai: false })
      .read(userMemoryCoordinatorProvider)
      .rememberExchange(exchange(guest.profileId, { question, natal: NatalAnalysis.empty }));
    // Only the evidence quotes the question, so only it is emptied; the insight is a fixed
    // sentence and is still stored.
    expect(
      await sql('select insight, evidence from public.user_insights where user_id = $1', [guest.profileId]),
    ).toEqual([{ insight: 'Recurring theme: difficulty trusting others.', evidence: '' }]);
    expect(
      JSON.stringify(await sql('select * from public.user_memories where user_id = $1', [guest.profileId])),
    ).not.toContain('BG80');
  });

  it('a person whose profile has an empty country gets an empty country', async () => {
    const guest = await person(null);
    // The stored row starts with a country and a gender, so the test can tell a value that was
    // replaced from one that was kept.
    await sql(
      "insert into public.user_memory_profiles (user_id, country, gender) values ($1, 'България', 'female')",
      [guest.profileId],
    );
    const profile = new BirthProfile({
      id: guest.profileId,
      ownerVisitorId: guest.visitorId,
      fullName: 'Мария',
      email: '',
      isPrimary: true,
      birthDate: DateTime.local(1990, 1, 1),
      birthTime: new BirthTime(12, 0),
      birthCountry: '',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.7,
      longitude: 23.3,
      utcOffsetMinutes: 120,
      guideVoiceId: 'female_4',
      gender: Gender.female,
      birthTimeUnknown: false,
      createdAt: DateTime.utc(2024, 1, 1),
    });
    await device(guest, { ai: false })
      .read(userMemoryCoordinatorProvider)
      .upsertLayerOne(chart, NatalAnalysis.empty, profile, guest.profileId);
    // The coordinator asks whether a birth profile was given, not whether its country has text, so
    // the empty string replaces the stored country. Gender is carried over from the stored row,
    // and without an available analysis the stored summary is written back.
    expect(
      await sql('select country, gender, natal_summary from public.user_memory_profiles where user_id = $1', [
        guest.profileId,
      ]),
    ).toEqual([{ country: '', gender: 'female', natal_summary: {} }]);
  });
});

describe('repository reads', () => {
  it('lists the twelve newest events, patterns by last seen, and reads a profile that is not an object as empty', async () => {
    const guest = await person(null);
    const repository = new SupabaseUserMemoryRepository(guest.client);
    for (let i = 1; i <= 14; i++) {
      const [m] = await sql<{ id: string }>(
        "insert into public.user_memories (user_id, layer, content) values ($1, 'timeline', $2) returning id",
        [guest.profileId, `e${i}`],
      );
      // Months wrap after twelve: e13 falls in January beside e1, and e14 in February beside e2.
      // Of the 14 events the twelve newest therefore leave out the two of January.
      await sql(
        'insert into public.user_life_events (id, user_id, occurred_on, summary) values ($1, $2, $3, $4)',
        [m.id, guest.profileId, `2020-${String(((i - 1) % 12) + 1).padStart(2, '0')}-01`, `e${i}`],
      );
    }
    for (let i = 1; i <= 7; i++) {
      const [m] = await sql<{ id: string }>(
        "insert into public.user_memories (user_id, layer, content) values ($1, 'psychological', $2) returning id",
        [guest.profileId, `p${i}`],
      );
      // Pattern `p1` was seen one day ago and `p7` seven days ago, so the order by last seen is
      // the reverse of the order of insertion.
      await sql(
        'insert into public.user_patterns (id, user_id, summary, last_seen) values ($1, $2, $3, now() - make_interval(days => $4))',
        [m.id, guest.profileId, `p${i}`, i],
      );
    }
    const events = await repository.listEvents(guest.profileId);
    expect(events).toHaveLength(12);
    // The date of the event decides, not the time of insertion: e14 was inserted last but belongs
    // to February.
    expect(events.slice(0, 3).map((e) => e.summary)).toEqual(['e12', 'e11', 'e10']);
    const context = await device(guest, { ai: false })
      .read(getRelevantContextUseCaseProvider)
      .call({ userId: guest.profileId, query: '' });
    // Seven patterns are stored, yet the brief names four, the most recently seen first; the
    // events below are cut to four in the same way.
    expect(context.ok && context.value.brief.split('\n').find((l) => l.startsWith('Psychological'))).toBe(
      'Psychological memory: p1; p2; p3; p4',
    );
    expect(context.ok && context.value.brief).toContain(
      'Life timeline: 2020-12: e12; 2020-11: e11; 2020-10: e10; 2020-09: e9',
    );

    expect(await repository.getProfile(guest.profileId)).toBeNull();
    // An array is valid JSON but not a set of named values. Such a summary reads as an empty
    // object, while a person without any row, just above, reads as null.
    await sql("insert into public.user_memory_profiles (user_id, natal_summary) values ($1, '[1, 2]')", [
      guest.profileId,
    ]);
    expect((await repository.getProfile(guest.profileId))?.natalSummary).toEqual({});
  });

  it('reads every active memory, pattern and insight of a person past the row cap, in pages', async () => {
    const guest = await person(null);
    await sql(
      `with m as (
         insert into public.user_memories (user_id, layer, content, status)
         select $1, case when g % 2 = 0 then 'psychological' else 'insight' end, 'm' || g,
                case when g % 10 = 0 then 'expired' else 'active' end
           from generate_series(1, 2600) g
         returning id, layer, status
       ), p as (
         insert into public.user_patterns (id, user_id, summary, status)
         select id, $1, 'p', status from m where layer = 'psychological' returning 1
       )
       insert into public.user_insights (id, user_id, insight, status)
       select id, $1, 'i', status from m where layer = 'insight'`,
      [guest.profileId],
    );
    const repository = new SupabaseUserMemoryRepository(guest.client);
    const memories = await repository.listActiveMemories(guest.profileId);
    // Every tenth of the 2600 rows is expired, which leaves 2340. Multiples of ten are even, so
    // all 260 expired rows are psychological: 1300 - 260 = 1040 patterns remain, and all 1300
    // insights.
    expect(memories).toHaveLength(2340);
    // Counting distinct ids catches a row read twice at a page border, which could otherwise make
    // up for a missed one in the plain count.
    expect(new Set(memories.map((m) => m.id)).size).toBe(2340);
    expect(await repository.listPatterns(guest.profileId)).toHaveLength(1040);
    expect(await repository.listInsights(guest.profileId)).toHaveLength(1300);
  });

  it('an update without a last-seen time keeps the creation time', async () => {
    const guest = await person(null);
    const [row] = await sql<{ id: string }>(
      "insert into public.user_memories (user_id, content, created_at, last_seen) values ($1, 'c', '2025-01-01T00:00:00Z', null) returning id",
      [guest.profileId],
    );
    const repository = new SupabaseUserMemoryRepository(guest.client);
    const [stored] = await repository.listActiveMemories(guest.profileId);
    // A null in the column arrives as `undefined`, so the copy passed to the update has no
    // last-seen time either.
    expect(stored.lastSeen).toBeUndefined();
    await repository.updateMemory(stored.copyWith({ status: MemoryStatus.weakened }));
    // The update fills the gap with the creation time. Writing the present time instead would make
    // an old memory look freshly seen and restart its aging. The day is formatted in UTC so that
    // the session's time zone cannot shift it.
    expect(
      await sql(
        "select status, to_char(last_seen at time zone 'UTC', 'YYYY-MM-DD') as seen from public.user_memories where id = $1",
        [row.id],
      ),
    ).toEqual([{ status: 'weakened', seen: '2025-01-01' }]);
  });
});
