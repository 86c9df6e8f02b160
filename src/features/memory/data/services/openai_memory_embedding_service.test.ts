/*
 * Runs the embedding service over HTTP against a fake OpenAI upstream reached through a test
 * backend, and checks retries, refusals, the attempt limit, the sign-in rule and the order of
 * vectors. The servers start once and are shared by the tests, so each test notes how many
 * requests were already recorded and looks only at later ones. Scripted replies are queued before
 * the call that uses them. Waits between attempts are recorded instead of slept, and the timeout
 * test moves its clock by hand, so neither depends on real delays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../../server/testing/fake_openai_upstream';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { until } from '@/core/network/testing/model_proxy_harness';
import { manualTimers } from '@/core/scheduling/testing/manual_timers';
import type { Timers } from '@/core/scheduling/timers';
import { OpenAiMemoryEmbeddingService } from './openai_memory_embedding_service';

let fake: FakeOpenAiUpstream;
let backend: TestBackend;
let access: OpenAiAccess;

beforeAll(async () => {
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
  access = OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => 'visitor-embeddings-1',
  });
});

afterAll(async () => {
  // The optional calls let the teardown run even when `beforeAll` failed before both servers were
  // assigned.
  await backend?.stop();
  await fake?.close();
});

/**
 * Builds a service with its two observable effects captured: `waits` holds the requested pauses in
 * ms, and `checks` grows by one entry for each sign-in test.
 */
function service(opts: { signedIn?: boolean; attemptMs?: number; timers?: Timers } = {}) {
  const waits: number[] = [];
  const checks: number[] = [];
  const s = new OpenAiMemoryEmbeddingService(
    access,
    'text-embedding-3-small',
    createPlatformHttpClient(),
    () => (checks.push(1), opts.signedIn ?? true),
    {
      // Resolves at once, so the 400 and 800 ms pauses are asserted without being waited for.
      sleep: async (ms) => void waits.push(ms),
      attemptMs: opts.attemptMs,
      timers: opts.timers,
    },
  );
  return { s, waits, checks };
}

/**
 * `fake.requests` keeps growing across tests; slicing at `from` leaves out the calls of earlier
 * ones.
 */
const embeddingCalls = (from: number) => fake.requests.slice(from).filter((r) => r.path === '/v1/embeddings');

describe('OpenAiMemoryEmbeddingService', () => {
  let from = 0;
  beforeEach(() => {
    from = fake.requests.length;
  });

  // Only two failures are scripted, so the third attempt gets the fake's default reply, a vector
  // of 1536 numbers.
  it('retries failures after 400 and 800 ms', async () => {
    fake.script('/v1/embeddings', { status: 503, json: { error: { message: 'busy' } } });
    fake.script('/v1/embeddings', { status: 503, json: { error: { message: 'busy' } } });
    const { s, waits } = service();
    const v = await s.embed('Moved or is moving home.');
    expect(v).toHaveLength(1536);
    expect(waits).toEqual([400, 800]);
    const calls = embeddingCalls(from);
    expect(calls).toHaveLength(3);
    expect(JSON.parse(calls[2].body)).toEqual({
      model: 'text-embedding-3-small',
      input: ['Moved or is moving home.'],
    });
  });

  // The pattern has no end anchor because the reply's body follows the status in the message. Two
  // waits for three attempts show that no pause comes after the last.
  it('gives up after three failed attempts with the last error', async () => {
    for (let i = 0; i < 3; i++) fake.script('/v1/embeddings', { status: 500, body: 'down' });
    const { s, waits } = service();
    await expect(s.embed('x')).rejects.toThrow(
      /^Embedding request failed after 3 attempts: Embedding request failed \(500\): /,
    );
    expect(waits).toEqual([400, 800]);
  });

  // The message says 3 although one request was made, because it reports the limit and not the
  // attempts used.
  it('stops at a refusal after one attempt, naming the attempt limit', async () => {
    fake.script('/v1/embeddings', { status: 401, json: { error: { message: 'no key' } } });
    const { s, waits } = service();
    await expect(s.embed('x')).rejects.toMatchObject({
      name: 'ServerException',
      message: 'Embedding request failed after 3 attempts: Embedding request refused (401)',
    });
    expect(waits).toEqual([]);
    expect(embeddingCalls(from)).toHaveLength(1);
  });

  it('aborts a stalled attempt at its limit and retries it', async () => {
    fake.script('/v1/embeddings', { delayMs: 3000, json: { data: [] } });
    // The limit's clock moves only when the test says, once the first attempt is out.
    const clock = manualTimers();
    const { s, waits } = service({ attemptMs: 300, timers: clock });
    const result = s.embed('stalled');
    // The service arms its limit before it sends, so once the request has arrived the timer is
    // sure to exist and `advance` can reach it.
    await until(() => embeddingCalls(from).length === 1);
    // Gives "pending" when the result has not settled by the next `setImmediate` turn, which lets
    // the test look at the promise without waiting for it.
    const now = () => Promise.race([result, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    clock.advance(299);
    expect(await now()).toBe('pending');
    expect(embeddingCalls(from)).toHaveLength(1);
    // 299 + 1 reaches the 300 ms limit. The clock then stands still, so the second attempt cannot
    // time out.
    clock.advance(1);
    expect(await result).toHaveLength(1536);
    expect(waits).toEqual([400]);
    const calls = embeddingCalls(from);
    expect(calls).toHaveLength(2);
    // The fake notices the dropped connection on its own side, possibly after the retry has
    // finished, hence the polling.
    await expect.poll(() => calls[0].aborted).toBe(true);
  });

  // The empty `checks` shows that an empty list returns before the sign-in test is even called.
  it('needs a signed-in account, except for no texts at all', async () => {
    const { s, checks } = service({ signedIn: false });
    expect(await s.embedMany([])).toEqual([]);
    expect(checks).toEqual([]);
    await expect(s.embed('x')).rejects.toMatchObject({
      name: 'ServerException',
      message: 'Memory needs a signed-in account.',
    });
    expect(embeddingCalls(from)).toHaveLength(0);
  });

  it('returns the vectors in index order; an empty list has no first vector', async () => {
    fake.script('/v1/embeddings', {
      json: {
        data: [
          { index: 1, embedding: [0, 1] },
          { index: 0, embedding: [1, 0] },
        ],
      },
    });
    const { s } = service();
    expect(await s.embedMany(['a', 'b'])).toEqual([
      [1, 0],
      [0, 1],
    ]);
    // An empty `data` list is a valid reply for `embedMany`, but leaves `embed` without a first
    // vector, so it throws.
    fake.script('/v1/embeddings', { json: { data: [] } });
    await expect(s.embed('a')).rejects.toThrow();
  });
});
