// The reasoning pipeline on the in-process stand-in: the real client library and pgvector, the
// embeddings through the AI proxy to the scripted fake upstream, three seeded books.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '@/core/log/debug_log';
import { FixedClock } from '@/core/time/clock';
import { manualTimers } from '@/core/scheduling/testing/manual_timers';
import type { Timers } from '@/core/scheduling/timers';
import { until } from '@/core/network/testing/model_proxy_harness';
import { DateTime } from '@/core/time/date_time';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import {
  startTestBackend,
  type TestBackend,
  type TestClientOptions,
} from '@/core/network/testing/stand_in_backend';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../../../server/testing/fake_openai_upstream';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { sofiaJuneProfile } from '@/features/knowledge/domain/brain/testing/client_fixtures';
import { BookPassageGroups } from '@/features/knowledge/domain/book_passage_groups';
import type { GuideReasoningInput } from '@/features/knowledge/domain/reasoning/guide_reasoning_orchestrator';
import { sofiaJune1990 } from '@/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { SupabaseKnowledgeDatasource } from '../../datasources/knowledge_datasources';
import { AstrologyKnowledgeRepositoryImpl } from '../../repositories/knowledge_repositories';
import { OpenAiEmbeddingService } from '../openai_embedding_service';
import { seedBookChunks, THREE_BOOKS } from '../../testing/book_library';
import { buildGuideReasoningOrchestrator } from './guide_reasoning_factory';

/**
 * Local noon for the pipeline's clock; the planet positions are computed from the same instant
 * converted to UTC.
 */
const NOW = DateTime.local(2026, 1, 20, 12);
const VISITOR = 'visitor-e2e-0001';
const SATURN_QUESTION = 'Как ще ме промени транзитът на Сатурн?';
let fake: FakeOpenAiUpstream;
let backend: TestBackend;
let positions: TransitChartData;

// The order matters: the ephemeris must be loaded before positions are calculated, the fake
// upstream must run before the backend that is given it, and the books go into the backend's
// database last.
beforeAll(async () => {
  await ensureSweph();
  positions = new SwissEphemerisTransitChartService().calculateSync(NOW.toUtc());
  fake = await startFakeOpenAiUpstream({ embeddings: { shuffle: true } });
  backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
  await seedBookChunks(backend.standIn.db, THREE_BOOKS);
});
const logged: string[] = [];
// The braceless void keeps the hook from returning anything, as vitest would take a function
// returned from beforeAll for a clean-up step.
beforeAll(() => void setDebugSink((l) => logged.push(l)));
// Emptied after each test, so a test can compare the whole log with the one line it expects.
afterEach(() => void (logged.length = 0));
afterAll(async () => {
  setDebugSink(null);
  // Optional calls, because a failed set-up may leave either variable unassigned. The backend
  // stops before the upstream it depends on.
  await backend?.stop();
  await fake?.close();
});

/**
 * Builds a fresh pipeline per call on the shared backend. The client option reaches the book
 * search alone; embeddings go through the proxy either way, so "none" still lets the embedding
 * succeed.
 */
function orchestrator(o: { client?: TestClientOptions | 'none'; timers?: Timers } = {}) {
  const access = OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => VISITOR,
  });
  const embeddings = new OpenAiEmbeddingService(access, 'text-embedding-3-small', createPlatformHttpClient());
  const client = o.client === 'none' ? null : backend.clientFor(VISITOR, o.client);
  const repository = new AstrologyKnowledgeRepositoryImpl(new SupabaseKnowledgeDatasource(client));
  // Timers are overridden just when a test supplies them; otherwise the overrides stay empty.
  return buildGuideReasoningOrchestrator(embeddings, repository, {
    clock: new FixedClock(NOW),
    overrides: o.timers ? { timers: o.timers } : {},
  });
}

/**
 * A spoken Saturn question is the default, since a written turn does no book search. The spread
 * comes last so a test's own fields win.
 */
const input = (f: Partial<GuideReasoningInput> = {}): GuideReasoningInput => ({
  chart: sofiaJune1990.aligned(),
  compatibilityContext: '',
  earlierConversations: '',
  history: [],
  memory: MemoryContext.empty,
  personalCycles: '',
  profile: sofiaJuneProfile(),
  question: SATURN_QUESTION,
  spoken: true,
  currentPositions: positions,
  ...f,
});

describe('the reasoning pipeline on the stand-in', () => {
  it('a written turn reaches neither the upstream nor the backend', async () => {
    const o = orchestrator();
    // The request lists are shared with other tests, so the check compares counts before and after
    // instead of expecting empty lists.
    const upstreamBefore = fake.requests.length;
    const backendBefore = backend.requests.length;
    const packet = await o.run(input({ spoken: false, question: 'Какво ме чака тази седмица?' }));
    expect(fake.requests.length).toBe(upstreamBefore);
    expect(backend.requests.length).toBe(backendBefore);
    expect(packet.passages).toEqual([]);
    // The forecast is still computed, so the turn did its local work without the network.
    expect(packet.context.forecastScan).not.toBeNull();
  });

  it('a spoken Saturn question finds the Saturn passage first, grouped by book', async () => {
    const packet = await orchestrator().run(input());
    expect(packet.passages[0].id).toBe('saturn-1');
    // Sorted on both sides: all seeded passages must come back, while only the first place is
    // fixed by the line above.
    expect(packet.passages.map((p) => p.id).sort()).toEqual(THREE_BOOKS.map((b) => b.id).sort());
    const sent = fake.requests.at(-1)!;
    // Ties the packet to the wire: the text that was embedded is the very bookQuery the packet
    // reports.
    expect(JSON.parse(sent.body)).toEqual({ model: 'text-embedding-3-small', input: [packet.bookQuery] });
    const groups = BookPassageGroups.from(packet.passages);
    expect(groups[0]).toMatchObject({ author: 'A. Marlow', title: 'Saturn and Time' });
    expect(groups[0].passages.map((p) => p.id)).toEqual(['saturn-1', 'saturn-2']);
    const notes = BookPassageGroups.formatPrivateNotes(packet.passages).split('\n');
    expect(notes.slice(0, 4)).toEqual([
      'PRIVATE BACKGROUND NOTES — absorb silently. Do not name authors or titles in the client reply unless asked.',
      '### Internal note set 1: A. Marlow — Saturn and Time',
      'p. 41 — The return',
      THREE_BOOKS[0].content,
    ]);
    // Repeats the scoring formula for the first passage, which holds because the best match is
    // listed first. A similarity of 0.5 would give 0.65.
    expect(packet.confidence.retrieval).toBeCloseTo(
      Math.min(0.95, 0.35 + 0.6 * packet.passages[0].similarity),
      10,
    );
  });

  it('an upstream that answers late gives no passages once 1.5 s have passed, not before, and sees the request abandoned', async () => {
    fake.script('/v1/embeddings', { delayMs: 2000, json: { data: [] } });
    // Time for the pipeline moves by hand, whereas the upstream's delay of 2000 ms runs on real
    // time.
    const clock = manualTimers();
    const sentBefore = fake.requests.length;
    const notes = orchestrator({ timers: clock })._bookNotes('Saturn transit');
    // The request must have arrived upstream before the clock moves; otherwise the time-out could
    // strike before anything was sent and there would be no request to see abandoned.
    await until(() => fake.requests.length > sentBefore);
    // Looks at notes without waiting for it: the immediate runs after pending promise callbacks,
    // so a settled result wins the race and an unsettled one yields "pending".
    const now = () => Promise.race([notes, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    // 1499 ms must change nothing, and the one further millisecond reaches the limit of 1500.
    clock.advance(1499);
    expect(await now()).toBe('pending');
    clock.advance(1);
    expect(await now()).toEqual([]);
    expect(logged).toEqual(['[reasoning] book search gave no passages: embedding time-out']);
    const sent = fake.requests.at(-1)!;
    // Polled in real time, because the closed connection reaches the upstream some time after the
    // abort.
    await expect.poll(() => sent.aborted, { timeout: 10_000 }).toBe(true);
  });

  it('a procedure error gives no passages while the run returns a packet', async () => {
    // Three numbers pass the embedding service's own checks, so the failure comes from the search
    // step, as the log line confirms.
    fake.script('/v1/embeddings', { json: { data: [{ index: 0, embedding: [0.1, 0.2, 0.3] }] } });
    const packet = await orchestrator().run(input());
    expect(packet.passages).toEqual([]);
    // No passages means the scoring's floor of 0.25 for retrieval.
    expect(packet.confidence.brief).toContain('retrieval=25%');
    expect(logged).toEqual(['[reasoning] book search gave no passages: search error']);
  });

  it('no backend gives no passages while the run returns a packet', async () => {
    const packet = await orchestrator({ client: 'none' }).run(input());
    expect(packet.passages).toEqual([]);
    expect(packet.question).toBe(SATURN_QUESTION);
    expect(logged).toEqual(['[reasoning] book search gave no passages: no backend']);
  });

  it('a row with a numeric id gives no passages while the run returns a packet', async () => {
    // Replaces the reply of the search procedure alone; for other paths it returns nothing. The
    // row is complete but for its numeric id, served with status 200, so the failure lies in
    // reading the data and not in the call.
    const intercept: TestClientOptions['intercept'] = (r) => {
      if (!r.url.pathname.endsWith('/rpc/match_book_chunks')) return;
      return new Response(
        JSON.stringify([
          { id: 5, book_id: 'b', book_title: 'T', content: 'x', language: 'en', similarity: 0.9 },
        ]),
        {
          status: 200,
          headers: { 'content-type': 'application/json' },
        },
      );
    };
    const packet = await orchestrator({ client: { intercept } }).run(input());
    expect(packet.passages).toEqual([]);
    // The query was built before the search failed, and the packet keeps it.
    expect(packet.bookQuery).toContain(SATURN_QUESTION);
    expect(logged).toEqual(['[reasoning] book search gave no passages: malformed search data']);
  });
});
