// The reasoning pipeline of one written question («Какво ме чака тази седмица?», Sofia 15 June
// 1990): the whole run cold (fresh sky caches) and warm, the time of each block of the context,
// and the book step of a spoken turn over 1,000 seeded passages through the client library.
//
//   npx tsx bench/guide_reasoning.bench.ts [--runs N] [--browser]
//
// --browser also builds the probe page into .tmp/dist-reasoning-bench and reports, in headless
// Chromium, the longest main-thread task of a cold run.
import { FixedClock } from '../src/core/time/clock';
import { DateTime } from '../src/core/time/date_time';
import { OpenAiAccess } from '../src/core/network/open_ai_access';
import { createPlatformHttpClient } from '../src/core/network/platform_http_client';
import { startTestBackend } from '../src/core/network/testing/stand_in_backend';
import { SupabaseKnowledgeDatasource } from '../src/features/knowledge/data/datasources/knowledge_datasources';
import { AstrologyKnowledgeRepositoryImpl } from '../src/features/knowledge/data/repositories/knowledge_repositories';
import { HashEmbeddingService } from '../src/features/knowledge/data/services/hash_embedding_service';
import { OpenAiEmbeddingService } from '../src/features/knowledge/data/services/openai_embedding_service';
import { buildGuideReasoningOrchestrator } from '../src/features/knowledge/data/services/reasoning/guide_reasoning_factory';
import { keywordIntentDetection } from '../src/features/knowledge/data/services/reasoning/intent_detection_service';
import { natalChartPatternService } from '../src/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { transitToNatalAnalysis } from '../src/features/knowledge/data/services/reasoning/transit_analysis_service';
import { seedBookChunks, type SeedPassage } from '../src/features/knowledge/data/testing/book_library';
import { EventScenarios } from '../src/features/knowledge/domain/brain/event_scenarios';
import { ForecastDigest } from '../src/features/knowledge/domain/prompts/forecast_digest';
import { ForecastPeriodParser } from '../src/features/knowledge/domain/prompts/forecast_period';
import { ChartFactsBlock } from '../src/features/knowledge/domain/reasoning/chart_facts_block';
import { CurrentState } from '../src/astro/transits/current_state';
import { SkyCalendarBlock } from '../src/features/knowledge/domain/reasoning/sky_calendar_block';
import { SkyFactsBlock } from '../src/features/knowledge/domain/reasoning/sky_facts_block';
import { SkyNow } from '../src/features/knowledge/domain/reasoning/sky_now';
import { TopicFocus } from '../src/features/knowledge/domain/reasoning/topic_focus';
import { sofiaJune1990 } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { MemoryContext } from '../src/features/memory/domain/memory_context';
import { MemoEphemerisBridge } from '../src/astro/ephemeris/memo_ephemeris_bridge';
import { swephEclipses } from '../src/astro/ephemeris/sweph_eclipses';
import { swephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { swephSkyFactsService } from '../src/astro/ephemeris/sweph_sky_facts_service';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { CachedSkyCalendar, SkyCalendarService } from '../src/astro/sky/sky_calendar';
import {
  CachedTransitForecastService,
  SwissEphemerisTransitForecastService,
} from '../src/astro/transits/transit_forecast_service';
import { startFakeOpenAiUpstream } from '../server/testing/fake_openai_upstream';

/**
 * Times the same question at three depths, then optionally in a browser. The first part runs the
 * whole orchestrator against an empty book search, so its figures hold computation and no network.
 * The second calls the context blocks one by one, feeding the results of earlier ones into later
 * ones. The third starts a local backend with seeded passages and times only the book lookup. Cold
 * and warm differ by whether the sky services have already answered for that moment, so each cold
 * run needs new services and its own date.
 */
const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
const QUESTION = 'Какво ме чака тази седмица?';
const say = (line: string) => process.stdout.write(`${line}\n`);
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Picks the value at a rank without interpolating. With 35 values and p = 0.95 the index is
 * floor(33.25) = 33, the second largest; the upper clamp keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// Has to finish before anything below uses the ephemeris, since calls such as calculateSync are
// synchronous and cannot wait for it to load.
await ensureSweph();
const chart = sofiaJune1990.aligned();

/**
 * Each call returns services with empty caches, including a new memo around the shared ephemeris
 * bridge. Keeping one result across runs would turn later cold figures into warm ones.
 */
const freshSky = () => ({
  transitForecast: new CachedTransitForecastService(
    new SwissEphemerisTransitForecastService(new MemoEphemerisBridge(swephEphemerisBridge), swephEclipses),
  ),
  skyCalendar: new CachedSkyCalendar(new SkyCalendarService(swephEphemerisBridge, swephEclipses)),
});

// ---- the whole run ----
const runInput = (now: DateTime) => ({
  chart,
  compatibilityContext: '',
  earlierConversations: '',
  history: [],
  memory: MemoryContext.empty,
  personalCycles: '',
  profile: null,
  question: QUESTION,
  spoken: false,
  currentPositions: new SwissEphemerisTransitChartService().calculateSync(now.toUtc()),
});
const cold: number[] = [];
const warm: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const now = DateTime.local(2026, 1, 5 + run * 3, 12); // a different day each run: nothing shared
  // These caches belong to the class and not to the services from freshSky, so they would survive
  // into the next run, which uses the same chart.
  ChartFactsBlock.resetCaches();
  const o = buildGuideReasoningOrchestrator(
    new HashEmbeddingService(),
    { matchChunks: async () => [] },
    { clock: new FixedClock(now), overrides: freshSky() },
  );
  // Built before the clock starts, so the planet positions calculated in it are not part of the
  // cold time.
  const input = runInput(now);
  let t0 = performance.now();
  await o.run(input);
  cold.push(performance.now() - t0);
  // Repeats the same input on the same orchestrator, so the caches filled by the cold run can
  // answer. With the default 5 runs this gives 5 cold and 15 warm samples.
  for (let k = 0; k < 3; k++) {
    t0 = performance.now();
    await o.run(input);
    warm.push(performance.now() - t0);
  }
}
say(
  `run, written week question (${RUNS} cold runs, ${warm.length} warm): cold median ${fmt(median(cold))} (worst ${fmt(Math.max(...cold))}), warm median ${fmt(median(warm))} (worst ${fmt(Math.max(...warm))})`,
);

// ---- per block, in the builder's order ----
const blocks = new Map<string, { cold: number[]; warm: number[] }>();
/**
 * Passes the result of fn through, so timed steps can feed each other: the week's events go on to
 * the digest, the current state to three later blocks. The map keeps insertion order, so the table
 * prints in the order in which the blocks first ran. fn must be synchronous, or only the creation
 * of its promise is timed.
 */
const time = <T>(name: string, phase: 'cold' | 'warm', fn: () => T): T => {
  const t0 = performance.now();
  const v = fn();
  const entry = blocks.get(name) ?? { cold: [], warm: [] };
  entry[phase].push(performance.now() - t0);
  blocks.set(name, entry);
  return v;
};
for (let run = 0; run < RUNS; run++) {
  const now = DateTime.local(2026, 2, 1 + run * 3, 12);
  const nowUtc = now.toUtc();
  const positions = new SwissEphemerisTransitChartService().calculateSync(nowUtc);
  // One set of services for both phases of a run. The cold pass has to come first, because it
  // fills the caches that the warm pass reads.
  const sky = freshSky();
  for (const phase of ['cold', 'warm'] as const) {
    time('analyses (intent, natal, transit)', phase, () => {
      keywordIntentDetection.detect(QUESTION);
      natalChartPatternService.analyze(chart);
      transitToNatalAnalysis.analyze(chart, positions);
    });
    // Parsed outside the timers: the period only supplies the window and the label for the next
    // two steps.
    const period = ForecastPeriodParser.parse(QUESTION, { now });
    const events = time('forecast scan of the week', phase, () =>
      sky.transitForecast.scan(period.window.from, chart, period.window.to),
    );
    time('forecast digest and scenarios', phase, () => {
      EventScenarios.block(EventScenarios.forPeriod(events, new Set(), period.window), period.label);
      ForecastDigest.build(chart, events, period.label, period.window);
    });
    // Later blocks depend on this list. Two of them take its first five entries, or fewer if there
    // are not that many, while the sky now block reads its timing from the whole list.
    const active = time('current state (scan of ±200/400 days)', phase, () =>
      CurrentState.compute(chart, now, sky.transitForecast, positions, 40),
    );
    time('current state block', phase, () => CurrentState.block(active.slice(0, 5), now));
    time('sky now', phase, () => SkyNow.compute(chart, positions).block(now, SkyNow.timingOf(active)));
    time('sky calendar (216 days) and block', phase, () =>
      SkyCalendarBlock.build(
        sky.skyCalendar.calculate(216, 216, nowUtc.addMilliseconds(-31 * 86_400_000), nowUtc),
        true,
        chart,
        nowUtc,
      ),
    );
    time('sky facts', phase, () => SkyFactsBlock.build(null, chart, nowUtc, QUESTION, swephSkyFactsService));
    time('topic focus', phase, () => {
      const { isThread, topics } = TopicFocus.topicOf(QUESTION, []);
      TopicFocus.block(active.slice(0, 5), isThread, chart, nowUtc, positions.planets, topics);
    });
  }
}
say('blocks of the context (median of cold / warm):');
for (const [name, t] of blocks)
  say(`  ${name.padEnd(40)} ${fmt(median(t.cold)).padStart(10)} / ${fmt(median(t.warm)).padStart(9)}`);

// ---- the book step over 1,000 passages ----
const WORDS =
  'saturn venus moon mars jupiter house transit return love work family career body spirit dream shadow cycle direction partner mother father money health'.split(
    ' ',
  );
let seed = 11;
/**
 * A Lehmer generator with a fixed seed, so every run of the benchmark seeds the same passages. The
 * product stays below 2^53 and is therefore exact. The seed never reaches 0 or the modulus, which
 * keeps the result strictly between 0 and 1 and the word index in range. The first step turns 11
 * into 530981, about 0.00025, which picks index 0 of the 23 words, "saturn".
 */
const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
/**
 * Twenty books with 50 passages each: passage 0, 20, 40 and so on share book b0. Every passage has
 * 40 words from the small vocabulary.
 */
const passages: SeedPassage[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `p${i}`,
  bookId: `b${i % 20}`,
  title: `Book ${i % 20}`,
  author: `Author ${i % 7}`,
  page: i,
  content: Array.from({ length: 40 }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' '),
}));
/**
 * Started before the backend, which needs its upstream address, and closed after it for the same
 * reason.
 */
const fake = await startFakeOpenAiUpstream({ embeddings: {} });
const backend = await startTestBackend({
  standIn: { upstream: fake.upstream, proxyRequestsPerMinute: 10_000 },
});
try {
  const t0 = performance.now();
  // Must finish before the first query, and is reported separately so that its cost does not enter
  // the book step.
  await seedBookChunks(backend.standIn.db, passages);
  say(`seeded 1000 passages in ${fmt(performance.now() - t0)}`);
  const client = backend.clientFor('visitor-bench-0001');
  const access = OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => 'visitor-bench-0001',
  });
  const embeddings = new OpenAiEmbeddingService(access, 'text-embedding-3-small', createPlatformHttpClient());
  const repository = new AstrologyKnowledgeRepositoryImpl(new SupabaseKnowledgeDatasource(client));
  // Unlike the first part, this orchestrator gets the real embedding client and repository, both
  // pointed at the local backend.
  const o = buildGuideReasoningOrchestrator(embeddings, repository, {
    clock: new FixedClock(DateTime.local(2026, 1, 20, 12)),
  });
  const hashing = new HashEmbeddingService();
  const step: number[] = [];
  const search: number[] = [];
  for (let i = 0; i < 40; i++) {
    // The last word changes from call to call and wraps after 23: i = 22 appends "health" and i =
    // 23 starts again with "saturn".
    const query = `${QUESTION} transit saturn return cycle ${WORDS[i % WORDS.length]}`;
    let s = performance.now();
    // Calls the internal step directly, so the rest of the reasoning run stays out of the time.
    const found = await o._bookNotes(query);
    // A short result would mean less work and a flattering figure, so anything but 12 passages
    // ends the benchmark; the cleanup below still runs.
    if (found.length !== 12) throw new Error(`expected 12 passages, got ${found.length}`);
    step.push(performance.now() - s);
    // Hashed locally before the clock restarts, so the second figure holds the search request
    // without any embedding call.
    const v = hashing._vector(query);
    s = performance.now();
    await repository.matchChunks(v, 12);
    search.push(performance.now() - s);
  }
  // Leaves 35 of the 40 samples, which is the count named in the output.
  const tail = (xs: number[]) => xs.slice(5); // the first calls warm the connections
  say(
    `book step (embedding through the proxy + match_book_chunks), 35 calls: p50 ${fmt(median(tail(step)))}, p95 ${fmt(pct(tail(step), 0.95))}`,
  );
  say(`  of it the search alone: p50 ${fmt(median(tail(search)))}, p95 ${fmt(pct(tail(search), 0.95))}`);
} finally {
  // Runs after a failed check too, since open servers would keep the process from exiting.
  await backend.stop();
  await fake.close();
}

if (args.includes('--browser')) {
  const { buildTestPage } = await import('../tests/browser/build_test_page');
  const { launchBrowser, openPage } = await import('../tests/browser/harness');
  // @ts-expect-error plain ESM script without types
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const root = await buildTestPage('tests/browser/reasoning_page', '.tmp/dist-reasoning-bench');
  const server = await startStaticServer({ root });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, `http://127.0.0.1:${server.address().port}/`);
    // The page sets this title when its probe can be called; evaluating earlier could find no
    // reasoningProbe on the global object.
    await page.waitForFunction(() => document.title === 'reasoning probe ready', undefined, {
      timeout: 60_000,
    });
    type Timing = { runMs: number; longestTaskMs: number };
    const runs: Timing[] = [];
    // Runs one after another, since parallel runs in one page would lengthen each other's tasks.
    // The days 5, 8, 11 and so on match those of the cold runs in Node. Nothing is discarded here,
    // so the first run counts as well.
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(
          (day) =>
            (
              globalThis as unknown as { reasoningProbe: { coldRun(d: number): Promise<Timing> } }
            ).reasoningProbe.coldRun(day),
          5 + i * 3,
        ),
      );
    }
    say(
      `Chromium, cold run (${RUNS} runs): median ${fmt(median(runs.map((r) => r.runMs)))}, longest main-thread stall median ${fmt(median(runs.map((r) => r.longestTaskMs)))}, worst ${fmt(Math.max(...runs.map((r) => r.longestTaskMs)))}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
