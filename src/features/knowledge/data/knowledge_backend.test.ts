// Book search and embeddings against the in-process stand-in (real client library, pgvector)
// and the scripted fake upstream behind its AI proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerException } from '@/core/error/result';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { until } from '@/core/network/testing/model_proxy_harness';
import { manualTimers } from '@/core/scheduling/testing/manual_timers';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../server/testing/fake_openai_upstream';
import { SupabaseKnowledgeDatasource } from './datasources/knowledge_datasources';
import { AstrologyKnowledgeRepositoryImpl } from './repositories/knowledge_repositories';
import { HashEmbeddingService } from './services/hash_embedding_service';
import { OpenAiEmbeddingService } from './services/openai_embedding_service';
import { seedBookChunks, THREE_BOOKS } from './testing/book_library';

/**
 * Both are assigned in beforeAll, so helpers that read them are functions called inside tests, not
 * constants.
 */
let fake: FakeOpenAiUpstream;
let backend: TestBackend;
const hashing = new HashEmbeddingService();
const VISITOR = 'visitor-aaaa-0001';

beforeAll(async () => {
  // Shuffling makes the upstream list its embeddings in another order than the texts, which the
  // order test below relies on. The upstream starts first because the backend is given its handle.
  fake = await startFakeOpenAiUpstream({ embeddings: { shuffle: true } });
  backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
  // The extra row has an all-zero embedding, for which cosine similarity is undefined. With it the
  // table holds five rows, of which four can be matched.
  await seedBookChunks(backend.standIn.db, [
    ...THREE_BOOKS,
    {
      id: 'zero',
      bookId: 'z',
      title: 'Zero',
      page: 1,
      content: 'no direction',
      embedding: new Array(1536).fill(0),
    },
  ]);
});
// The backend stops before the upstream it forwards to. The optional calls let cleanup run even
// when beforeAll failed before assigning one of them.
afterAll(async () => {
  await backend?.stop();
  await fake?.close();
});

const access = () =>
  OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => VISITOR,
  });
const embeddings = (timeoutMs?: number) =>
  new OpenAiEmbeddingService(access(), 'text-embedding-3-small', createPlatformHttpClient(), timeoutMs);
const datasource = () => new SupabaseKnowledgeDatasource(backend.clientFor(VISITOR));

describe('match_book_chunks through the client library', () => {
  it('ranks the nearest passage first, with its similarity and every row key', async () => {
    const rows = await datasource().matchChunks(
      hashing._vector('When does the Saturn return begin, what does the transit of Saturn ask?'),
      12,
      null,
    );
    expect(rows[0].id).toBe('saturn-1');
    expect(rows.map((r) => r.id)).not.toContain('zero');
    // The order is compared with a descending sort of the same numbers, so equal similarities
    // would pass in either order.
    expect(rows.map((r) => r.similarity)).toEqual([...rows.map((r) => r.similarity)].sort((a, b) => b - a));
    expect(rows[0]).toMatchObject({
      bookId: 'saturn',
      bookTitle: 'Saturn and Time',
      bookAuthor: 'A. Marlow',
      pageNumber: 41,
      heading: 'The return',
      language: 'en',
    });
    // The bounds are loose on purpose of the comparison: the exact figure depends on how many
    // hashed tokens the question shares with the passage.
    expect(rows[0].similarity).toBeGreaterThan(0.3);
    expect(rows[0].similarity).toBeLessThanOrEqual(1);
  });

  // The seeded vector and the query come from the same text. Five decimals are asked for because
  // pgvector stores entries in single precision, so the similarity need not be exactly 1.
  it("a passage's own vector matches it exactly", async () => {
    const [first] = await datasource().matchChunks(hashing._vector(THREE_BOOKS[2].content), 1, null);
    expect(first.id).toBe('venus-1');
    expect(first.similarity).toBeCloseTo(1, 5);
  });

  // A count of 100 yields 4, the five rows less the zero vector. Zero and negative counts give an
  // empty list rather than an error, and the "bg" filter leaves one row however many are asked
  // for.
  it.each([
    [2, null, 2],
    [100, null, 4],
    [0, null, 0],
    [-3, null, 0],
    [12, 'bg', 1],
  ] as const)('count %i, language %s gives %i rows', async (count, language, n) => {
    const rows = await datasource().matchChunks(hashing._vector('saturn love moon дом'), count, language);
    expect(rows).toHaveLength(n);
    if (language) expect(rows.every((r) => r.language === language)).toBe(true);
  });

  // The query side has the same undefined similarity as the seeded zero row, and the answer must
  // be empty instead of rows carrying NaN.
  it('a zero vector matches nothing (never NaN)', async () => {
    expect(await datasource().matchChunks(new Array(1536).fill(0), 12, null)).toEqual([]);
  });

  // The encoder accepts a vector of any length, so the dimension is checked in the database, and
  // its message must reach the caller unchanged inside the ServerException.
  it("a vector of the wrong dimension fails with the procedure's message", async () => {
    const error = await datasource()
      .matchChunks([0.1, 0.2, 0.3], 12, null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as ServerException).message).toBe('expected 1536 dimensions, not 3');
  });

  // This calls the procedure directly because encodeVector could not produce such a text. The
  // argument is handled as a value to be cast, which fails with Postgres's code for invalid text
  // representation, 22P02.
  it('a vector text that is not a vector fails the cast, not the statement', async () => {
    const res = await backend.clientFor(VISITOR).rpc('match_book_chunks', {
      query_embedding: "[1]'); drop table public.book_chunks; --",
      match_count: 3,
    });
    expect(res.error?.code).toBe('22P02');
    // The count is read straight from the database, not through the API: the four book passages
    // and the zero row are still there.
    expect(
      (await backend.standIn.db.query('select count(*)::int as n from public.book_chunks')).rows,
    ).toEqual([{ n: 5 }]);
  });

  it('nobody writes passages through the API', async () => {
    const res = await backend
      .clientFor(VISITOR)
      .from('book_chunks')
      .insert({ id: 'x', book_id: 'b', book_title: 't', content: 'c', language: 'en', embedding: '[1]' });
    expect(res.error).not.toBeNull();
    // Reading stays open to the same visitor whose insert was refused.
    const { data } = await backend.clientFor(VISITOR).from('book_chunks').select('id').eq('id', 'venus-1');
    expect(data).toEqual([{ id: 'venus-1' }]);
  });

  it('a null answer is no passages; an answer that is not a list is refused', async () => {
    const answering = (body: string) =>
      new SupabaseKnowledgeDatasource(
        backend.clientFor(VISITOR, {
          // The interceptor answers in place of the backend, so these bodies reach the datasource
          // as they are, including shapes the procedure would not give.
          intercept: () =>
            new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
        }),
      );
    expect(await answering('null').matchChunks([1], 1, null)).toEqual([]);
    await expect(answering('{"id":"x"}').matchChunks([1], 1, null)).rejects.toThrow(TypeError);
    // The list itself is accepted here; it is the number 7 in it that fails the check for each
    // row.
    await expect(answering('[7]').matchChunks([1], 1, null)).rejects.toThrow(TypeError);
  });

  it('without a backend the search fails as not configured, and the repository passes no language', async () => {
    await expect(new SupabaseKnowledgeDatasource(null).matchChunks([1], 1, null)).rejects.toThrow(
      new ServerException('Supabase is not configured.'),
    );
    const seen: unknown[] = [];
    const repo = new AstrologyKnowledgeRepositoryImpl({
      // The comma expression records the arguments and then gives the empty list as the answer.
      matchChunks: async (...args) => (seen.push(args), []),
    });
    await repo.matchChunks([1], 12);
    // The repository fills in null for the language, and its default options object arrives as {}
    // rather than undefined.
    expect(seen).toEqual([[[1], 12, null, {}]]);
  });
});

describe('OpenAiEmbeddingService through the proxy', () => {
  // The fake upstream shuffles its list, so vectors taken in order of arrival would belong to the
  // wrong texts. The expected values are the hashing service's own vectors, compared exactly.
  it('keeps the order of the texts when the reply lists them in another order', async () => {
    const texts = ['Сатурн', 'Венера и Марс', 'Луна'];
    const vectors = await embeddings().embedMany(texts);
    expect(vectors).toEqual(texts.map((t) => hashing._vector(t)));
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/v1/embeddings');
    expect(JSON.parse(sent.body)).toEqual({ model: 'text-embedding-3-small', input: texts });
    // The key that reaches the upstream is the upstream's own, put in by the proxy; the client was
    // only given the backend's url and anon key.
    expect(sent.headers.authorization).toBe(`Bearer ${fake.upstream.apiKey}`);
  });

  // The request counter is compared before and after, since an empty result alone would not show
  // that the network was left alone.
  it('no texts make no request', async () => {
    const before = fake.requests.length;
    expect(await embeddings().embedMany([])).toEqual([]);
    expect(fake.requests.length).toBe(before);
  });

  // The proxy keeps the status 503 but replaces the upstream's plain text with its own JSON error,
  // so "upstream busy" does not appear in the message.
  it('a non-2xx reply fails with its status and body', async () => {
    fake.script('/v1/embeddings', { status: 503, body: 'upstream busy', contentType: 'text/plain' });
    await expect(embeddings().embed('x')).rejects.toThrow(
      new ServerException(
        'Embedding request failed (503): {"error":{"message":"The AI upstream failed to answer","type":"proxy_error","code":"upstream_error"}}',
      ),
    );
  });

  // The status is fine here and only the list is empty, so embed has to check for the missing
  // vector itself.
  it('a reply without a vector fails embed', async () => {
    fake.script('/v1/embeddings', { json: { data: [] } });
    await expect(embeddings().embed('x')).rejects.toBeInstanceOf(ServerException);
  });

  it('a call without a signal is bounded and abandons its request', async () => {
    fake.script('/v1/embeddings', { delayMs: 3000, json: { data: [] } });
    // The limit's clock moves only when the test says, once the request is out.
    const clock = manualTimers();
    const sentBefore = fake.requests.length;
    // Catching at once turns the failure into a plain value, so the later checks can look at it
    // and no rejection goes unhandled.
    const call = new OpenAiEmbeddingService(
      access(),
      'text-embedding-3-small',
      createPlatformHttpClient(),
      300,
      clock,
    )
      .embed('slow')
      .catch((e: unknown) => e);
    // The clock may move only after the request has arrived, otherwise there would be nothing
    // upstream to see abandoned.
    await until(() => fake.requests.length > sentBefore);
    // Reads the state of the call without waiting for it: a settled call wins the race, an open
    // one loses to the next setImmediate.
    const now = () => Promise.race([call, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    // With a limit of 300 the call is still open at 299 and fails at exactly 300.
    clock.advance(299);
    expect(await now()).toBe('pending');
    clock.advance(1);
    const error = await now();
    expect(error).toBeInstanceOf(ServerException);
    expect((error as Error).message).toBe('Embedding request timed out');
    const sent = fake.requests.at(-1)!;
    // The abort reaches the fake server over a real connection, so it is polled for rather than
    // expected at once.
    await expect.poll(() => sent.aborted).toBe(true);
  });

  it("the caller's signal abandons the request", async () => {
    fake.script('/v1/embeddings', { delayMs: 3000, json: { data: [] } });
    const controller = new AbortController();
    const pending = embeddings().embed('slow', { signal: controller.signal });
    await expect.poll(() => fake.requests.at(-1)?.body.includes('"slow"')).toBe(true);
    controller.abort();
    // Any rejection will do; unlike the time limit, the caller's own abort is not tied to one
    // error type or message.
    await expect(pending).rejects.toThrow();
    const sent = fake.requests.at(-1)!;
    await expect.poll(() => sent.aborted).toBe(true);
  });
});
