// Long-term memory figures against the in-process stand-in and the fake AI upstream, for a
// signed-in person with 500 memories (200 of them embedded): GetRelevantContextUseCase.call
// p50/p99 over 50 runs (budget p99 ≤ 300 ms), and rememberExchange for a first and a repeated
// exchange.
//
//   npm run bench -- memory
import { setDebugSink } from '../src/core/log/debug_log';
import { startFakeOpenAiUpstream } from '../server/testing/fake_openai_upstream';
import { newVisitorId, profileRow } from '../server/testing/fixtures';
import { EnvConfig, envConfigProvider } from '../src/core/settings/env';
import { supabaseClientProvider } from '../src/current_person/backend_client';
import { startTestBackend } from '../src/core/network/testing/stand_in_backend';
import { ProviderContainer } from '../src/core/providers';
import { HashEmbeddingService } from '../src/features/knowledge/data/services/hash_embedding_service';
import { NatalAnalysis } from '../src/features/knowledge/domain/reasoning/reasoning_models';
import { NatalChartData, PlanetPosition } from '../src/astro/chart/natal_chart_entities';
import {
  getRelevantContextUseCaseProvider,
  userMemoryCoordinatorProvider,
} from '../src/features/memory/presentation/user_memory_providers';
import { verdict } from './budget';

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Nearest-rank percentile over an ascending array. With 50 values p50 is ceil(25) - 1 = index 24,
 * and p99 is ceil(49.5) - 1 = index 49, so p99 here is simply the slowest run.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

setDebugSink(null);
const fake = await startFakeOpenAiUpstream({ embeddings: {} });
const backend = await startTestBackend({ standIn: { upstream: fake.upstream } });
try {
  const visitorId = newVisitorId();
  const client = backend.clientFor(visitorId);
  // The sign-in goes through the same client that later serves the container, so the timed calls
  // run in this person's session.
  const user = (
    await client.auth.signInWithIdToken({
      provider: 'google',
      token: await backend.standIn.googleIdToken('maria.test@example.com'),
    })
  ).data.user!;
  await client.rpc('link_visitor_account', {
    p_visitor_id: visitorId,
    p_provider: 'google',
    p_provider_subject: user.id,
  });
  // The id of the profile row, not of the auth user, is what owns the seeded rows and is passed as
  // userId in the timed calls.
  const profileId = (
    (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single()).data as {
      id: string;
    }
  ).id;

  const db = backend.standIn.db;
  const hashing = new HashEmbeddingService(1536);
  const layers = ['timeline', 'psychological', 'insight', 'profile'];
  for (let i = 0; i < 500; i++) {
    // Cycling through four layers gives each of them 125 of the 500 memories.
    const layer = layers[i % 4];
    // The running number makes every content distinct, while the shared words and the remainder by
    // 37 make the memories resemble one another. Memories 0 and 37, for example, both end in
    // number 0.
    const content = `Memory ${i} about home work family travel number ${i % 37}`;
    const [{ id }] = (
      await db.query<{ id: string }>(
        'insert into public.user_memories (user_id, layer, kind, title, content, importance, confidence, longevity) values ($1, $2, $3, $3, $4, 0.7, 0.6, 0.8) returning id',
        [profileId, layer, 'seeded', content],
      )
    ).rows;
    // Only the first 200 get a vector, which makes 50 in each layer. The vector is computed from
    // the same content and sent as bracketed, comma-separated text.
    if (i < 200)
      await db.query('insert into public.memory_embeddings (memory_id, embedding) values ($1, $2)', [
        id,
        `[${hashing._vector(content).join(',')}]`,
      ]);
    // The companion row reuses the memory's id, so the two can be matched. The timeline,
    // psychological and insight layers each have such a table here; profile memories get no second
    // row.
    if (layer === 'timeline')
      await db.query(
        "insert into public.user_life_events (id, user_id, occurred_on, category, summary) values ($1, $2, '2025-05-01', 'home', $3)",
        [id, profileId, content],
      );
    if (layer === 'psychological')
      await db.query(
        "insert into public.user_patterns (id, user_id, category, summary) values ($1, $2, 'recurring', $3)",
        [id, profileId, content],
      );
    if (layer === 'insight')
      await db.query('insert into public.user_insights (id, user_id, insight) values ($1, $2, $3)', [
        id,
        profileId,
        content,
      ]);
  }

  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(
        EnvConfig.withDefaults({
          supabaseUrl: backend.standIn.url,
          supabaseAnonKey: backend.standIn.anonKey,
        }),
      ),
      supabaseClientProvider.overrideWithValue(client),
    ],
  });
  const recall = container.read(getRelevantContextUseCaseProvider);
  // Five untimed calls first, so that one-time start-up costs stay out of the percentiles.
  for (let i = 0; i < 5; i++) await recall.call({ userId: profileId, query: 'home and family' });
  const times: number[] = [];
  let related = 0;
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    // The run number makes each timed query a different text, so a result kept for an identical
    // query could not serve the next run.
    const r = await recall.call({ userId: profileId, query: `home and family ${i}` });
    times.push(performance.now() - t);
    // Holds the count from the latest successful call and is used only in the printed line.
    if (r.ok) related = r.value.related.length;
  }
  // pct reads by index and expects ascending order, so this sort has to come before the report.
  times.sort((a, b) => a - b);
  say(
    `GetRelevantContextUseCase.call, 500 memories (200 embedded), ${related} related: p50 ${fmt(pct(times, 50))}, p99 ${fmt(pct(times, 99))} (budget p99 ≤ 300 ms): ${verdict(pct(times, 99) <= 300)}`,
  );

  // A small hand-made chart: six planets at longitudes 0 to 50 in steps of ten, with the houses
  // taken from the list in the same order as the names.
  const chart = new NatalChartData({
    sun: 'Gemini',
    moon: 'Pisces',
    ascendant: 'Libra',
    midheaven: 'Cancer',
    planets: [10, 1, 10, 7, 1, 4].map(
      (house, i) =>
        new PlanetPosition({
          planet: ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'][i],
          sign: 'Aries',
          longitude: i * 10,
          house,
        }),
    ),
    houses: [],
  });
  const natal = new NatalAnalysis({
    ...NatalAnalysis.empty,
    available: true,
    chartRuler: 'Venus',
    dominantPlanets: ['Sun', 'Saturn', 'Moon'],
    sunSign: 'Gemini',
    moonSign: 'Pisces',
    ascendantSign: 'Libra',
  });
  const coordinator = container.read(userMemoryCoordinatorProvider);
  // Sends the identical exchange on every call. Only the coordinator's work is timed, since the
  // chart and the analysis are built once outside.
  const run = async () => {
    const t = performance.now();
    await coordinator.rememberExchange({
      answer:
        'Сатурн в седми дом говори за бавно изградено доверие и за връзки, които узряват с времето и търпението.',
      chart,
      history: [],
      natal,
      profile: null,
      userId: profileId,
      question: 'След раздялата се преместих и не мога да се доверя на никого.',
    });
    return performance.now() - t;
  };
  // The order gives the two figures their meaning: the second call finds what the first one
  // stored. Swapping them or adding a call before them would change what is measured.
  const first = await run();
  const repeated = await run();
  say(
    `rememberExchange over 500 stored memories: first exchange ${fmt(first)} (5 new memories), repeated ${fmt(repeated)} (merged into them)`,
  );
  container.dispose();
} finally {
  // The backend stops first, because it was started with the fake upstream as its AI service.
  await backend.stop();
  await fake.close();
}
