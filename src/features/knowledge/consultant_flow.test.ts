// The consultant end to end on real providers: the stand-in with its AI proxy and the scripted
// fake upstream, the long-term memory, and the offline road of a stand-in without upstream.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chatAnswer,
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../server/testing/fake_openai_upstream';
import { newVisitorId, profileRow } from '../../../server/testing/fixtures';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { parseEnvFile } from '@/core/settings/env_file';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { createPlatformHttpClient, installDefaultHttpClient } from '@/core/network/platform_http_client';
import {
  startTestBackend,
  type TestBackend,
  type TestClientOptions,
} from '@/core/network/testing/stand_in_backend';
import { until } from '@/core/network/testing/model_proxy_harness';
import { ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { HashEmbeddingService } from './data/services/hash_embedding_service';
import { OpenAiAstrologyLlmService } from './data/services/open_ai_astrology_llm_service';
import { sofiaJuneProfile } from './domain/brain/testing/client_fixtures';
import { GuideConversationTurn } from './domain/brain/guide_conversation_turn';
import { TurnPlanner } from './domain/prompts/turn_planner';
import { sofiaJune1990 } from './domain/reasoning/techniques/testing/natal_fixtures';
import {
  astrologyLlmServiceProvider,
  embeddingServiceProvider,
  guideAnswerProvider,
  interpretNatalQuestionProvider,
} from './presentation/providers/knowledge_providers';

/**
 * One fixed instant for the transit chart and for the containers with a fixed clock, so those
 * answers do not depend on the day the tests run.
 */
const NOW = DateTime.utc(2025, 5, 15, 12);
let fake: FakeOpenAiUpstream;
let backend: TestBackend;
let sky: TransitChartData;
/**
 * The URLs that went through the default HTTP client, in order. The tests read it to see whether
 * the AI proxy was called.
 */
const sent: string[] = [];

// The order matters: the ephemeris must be loaded before the synchronous chart calculation, and
// the fake upstream must be running before the backend, which is given its address at start.
beforeAll(async () => {
  await ensureSweph();
  sky = new SwissEphemerisTransitChartService().calculateSync(NOW);
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // Both request limits are raised far above what these tests send, so a quick run of calls is not
  // refused by the proxy.
  backend = await startTestBackend({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 10_000,
      proxyRequestsPerMinutePerAddress: 10_000,
    },
  });
  // The real client is created first and the recording one passes everything on to it, so requests
  // still travel to the local servers.
  const platform = createPlatformHttpClient();
  installDefaultHttpClient({
    send: (input, init) => {
      // The URL is read from a Request object explicitly, because turning the object into a string
      // would not give its address.
      sent.push(String(input instanceof Request ? input.url : input));
      return platform.send(input, init);
    },
    close: () => platform.close(),
  });
});
// The default client is put back first, then the backend stops before the upstream it calls. The
// optional calls cover a setup that failed before either was assigned.
afterAll(async () => {
  installDefaultHttpClient(null);
  await backend?.stop();
  await fake?.close();
});
// Both logs are emptied in place, since the code that fills them holds on to the same arrays.
// Without this the request counts would include earlier tests.
afterEach(() => {
  fake.requests.length = 0;
  sent.length = 0;
});

/**
 * The parsed bodies of the chat requests alone; embedding calls land in the same log and would
 * upset the counts.
 */
const chatBodies = () =>
  fake.requests
    .filter((r) => r.path === '/v1/chat/completions')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * A structured model answer as JSON text. The tests vary `reply`, the part meant for the client,
 * and keep the analysis fixed.
 */
const json = (reply: string) =>
  JSON.stringify({ analysis: { natal_anchor: 'Луна', sky_now: '-', move: 'x', core: '-' }, reply, bold: [] });

/**
 * A container for a new visitor on each call, so tests do not share a visitor's data. `options`
 * lets a test intercept that client's requests.
 */
function device(config: EnvConfig, options: TestClientOptions = {}) {
  return new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(config),
      supabaseClientProvider.overrideWithValue(backend.clientFor(newVisitorId(), options)),
      clockProvider.overrideWithValue(new FixedClock(NOW.toLocal())),
    ],
  });
}
/**
 * A function rather than a constant, because `backend` has no value until the setup has run.
 */
const online = () =>
  EnvConfig.withDefaults({ supabaseUrl: backend.standIn.url, supabaseAnonKey: backend.standIn.anonKey });

describe('the consultant through the AI proxy', () => {
  // Follows a written question from the provider to the fake upstream and back, then compares the
  // returned plan with one worked out independently.
  it('a clean written reply: one request, the plan of the planner, the primary model', async () => {
    fake.script('"response_format"', chatStream([json('Седмицата носи **спокойствие** и ясни решения.')]));
    const question = 'Как ще мине седмицата ми?';
    const c = device(online());
    const result = await c
      .read(interpretNatalQuestionProvider)
      .call({ question, chart: sofiaJune1990, profile: sofiaJuneProfile(), transits: sky });
    expect(result.ok).toBe(true);
    // The expectation above already fails on an error; this return only narrows the type so that
    // `value` can be read.
    if (!result.ok) return;
    expect(chatBodies()).toHaveLength(1);
    expect(sent.some((u) => u.includes('openai-proxy'))).toBe(true);
    // Looks for the bare word, so the check does not depend on the asterisks around it in the
    // scripted reply.
    expect(result.value.text).toContain('спокойствие');
    expect(result.value.model).toBe('gpt-6-luna');
    const user = (chatBodies()[0].messages as { content: string }[])[1].content;
    // The topic focus is taken from the prompt that was really sent, as the planner needs it as
    // input. If the tags are absent it becomes an empty string.
    const topicFocus = /<topic_focus>\n([\s\S]*?)\n<\/topic_focus>/.exec(user)?.[1] ?? '';
    // The seed is derived from the question, and the two lists are empty because no history was
    // passed. With the same inputs the planner must arrive at the plan in the result.
    const expected = TurnPlanner.next(question, [], [], TurnPlanner.seedFrom(question), {
      topicFocus,
      pair: false,
    });
    expect(result.value.plan).toEqual(expected);
    expect(user).toContain('<this_turn>');
  });

  it('a spoken forecast turn: one plain request with the ledger, answering without passages when the book search fails', async () => {
    fake.script('"max_completion_tokens"', chatAnswer('Юли носи движение. Пази силите си.'));
    const c = device(online(), {
      // Answers the book search alone with a database error, status 400. For other paths the
      // callback returns undefined.
      intercept: (r) => {
        if (r.url.pathname.endsWith('/rest/v1/rpc/match_book_chunks')) {
          return new Response(
            JSON.stringify({ code: 'P0001', message: 'broken', details: null, hint: null }),
            { status: 400, headers: { 'content-type': 'application/json' } },
          );
        }
      },
    });
    // The two astrologer turns hold the facts that the ledger must carry: the Moon in Cancer and
    // Mars in the seventh house.
    const history = [
      new GuideConversationTurn('client', 'Здравей'),
      new GuideConversationTurn('astrologer', 'Луната ти е в Рак.'),
      new GuideConversationTurn('client', 'А връзките?'),
      new GuideConversationTurn('astrologer', 'Марс е в 7-ми дом.'),
    ];
    const partials: string[] = [];
    const result = await c.read(interpretNatalQuestionProvider).call({
      question: 'Какво ме чака през юли?',
      chart: sofiaJune1990,
      profile: sofiaJuneProfile(),
      transits: sky,
      history,
      spokenStage: SpokenDialogueStage.forecast,
      onPartial: (t) => partials.push(t),
    });
    // If the call failed, the expression is false and the comparison fails, so no separate check
    // is needed.
    expect(result.ok && result.value.text).toBe('Юли носи движение. Пази силите си.');
    expect(result.ok && result.value.passages).toEqual([]);
    const bodies = chatBodies();
    expect(bodies).toHaveLength(1);
    // The key must be absent altogether; `stream: false` would fail as well.
    expect('stream' in bodies[0]).toBe(false);
    expect(bodies[0].max_completion_tokens).toBe(320);
    expect(bodies[0].reasoning_effort).toBe('low');
    // This joined wording does not occur in the history, so finding it shows that the two facts
    // were extracted and restated, not just copied along with the turns.
    expect(JSON.stringify(bodies[0].messages)).toContain('Луна в Рак; Марс в 7-ти дом');
    // The answer was not streamed, so the partial callback is never called.
    expect(partials).toEqual([]);

    // The backend unreachable for the book search: the turn still answers.
    fake.script('"max_completion_tokens"', chatAnswer('Юли е спокоен.'));
    const unreachable = device(online(), {
      intercept: (r) => {
        // Throws as fetch does when the network is down, a different path from the error response
        // above, which did arrive.
        if (r.url.pathname.endsWith('/rest/v1/rpc/match_book_chunks')) throw new TypeError('fetch failed');
      },
    });
    const again = await unreachable.read(interpretNatalQuestionProvider).call({
      question: 'Какво ме чака през юли?',
      chart: sofiaJune1990,
      profile: sofiaJuneProfile(),
      transits: sky,
      history,
      spokenStage: SpokenDialogueStage.forecast,
    });
    // On failure the message takes the place of the text, so the test output shows the reason.
    expect(again.ok ? again.value.text : again.failure.message).toBe('Юли е спокоен.');
    expect(again.ok && again.value.citations).toEqual([]);
  });

  // A question of spaces alone gives null. The whole request log is checked, so an embedding call
  // would fail the test too.
  it('guideAnswerProvider gives nothing for a blank question and calls nothing', async () => {
    const c = device(online());
    expect(await c.read(guideAnswerProvider('   ').future)).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  // Runs two exchanges for one signed-in profile. The first must leave rows in the memory table,
  // and the second must bring them into the prompt.
  it('signed in, an answered exchange is remembered and the next request carries it', async () => {
    const visitorId = newVisitorId();
    const client = backend.clientFor(visitorId);
    const user = (
      await client.auth.signInWithIdToken({
        provider: 'google',
        token: await backend.standIn.googleIdToken('maria.test@example.com'),
      })
    ).data.user!;
    // Linking comes after the sign-in because it needs the account's id. The visitor id is the one
    // the client was made with.
    await client.rpc('link_visitor_account', {
      p_visitor_id: visitorId,
      p_provider: 'google',
      p_provider_subject: user.id,
    });
    // The id of this row, not the visitor's or the account's, is passed as `userId` and is the key
    // of the stored memories.
    const row = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
      .data as { id: string };
    // Built by hand because `device` would create a client for another visitor, who is not signed
    // in.
    const c = new ProviderContainer({
      overrides: [
        envConfigProvider.overrideWithValue(online()),
        supabaseClientProvider.overrideWithValue(client),
        clockProvider.overrideWithValue(new FixedClock(NOW.toLocal())),
      ],
    });
    const use = c.read(interpretNatalQuestionProvider);
    fake.script('"response_format"', chatStream([json('Доверието при теб се гради бавно и с търпение.')]));
    const first = await use.call({
      question: 'След раздялата не мога да се доверя на никого.',
      chart: sofiaJune1990,
      profile: sofiaJuneProfile(),
      userId: row.id,
    });
    expect(first.ok).toBe(true);
    // Remembering goes on after the answer has been returned, so the test first waits up to 30
    // seconds for an embedding request and then polls the table.
    await until(() => fake.requests.some((r) => r.path === '/v1/embeddings'), 30_000);
    // Counts the rows directly in the database. The cast to int makes `n` a plain number for the
    // comparison.
    const stored = async () =>
      (
        await backend.standIn.db.query<{ n: number }>(
          'select count(*)::int as n from public.user_memories where user_id = $1',
          [row.id],
        )
      ).rows[0].n;
    await expect.poll(stored).toBeGreaterThanOrEqual(2);
    // Clears the first exchange, so that index 0 below is the second question's request.
    fake.requests.length = 0;
    fake.script('"response_format"', chatStream([json('Да.')]));
    // No history is passed, so the remembered line can reach the prompt only through what was
    // stored for this profile.
    await use.call({
      question: 'А с доверието в работата?',
      chart: sofiaJune1990,
      profile: sofiaJuneProfile(),
      userId: row.id,
    });
    const userMessage = (chatBodies()[0].messages as { content: string }[])[1].content;
    expect(userMessage).toContain('От предишни разговори: ');
  });
});

describe('without an AI upstream', () => {
  // Starts a second backend without an upstream and takes its settings from the env file it
  // serves, so the switch to the offline services is tested through real configuration, not a
  // value set by hand.
  it('answers with the composer from the settings the stand-in serves, and calls no proxy', async () => {
    const offline = await startTestBackend();
    try {
      const text = await (await fetch(`${offline.standIn.url}/assets/env/app.env`)).text();
      const config = EnvConfig.fromEntries(parseEnvFile(text));
      expect(config.openAiProxyDisabled).toBe(true);
      const c = new ProviderContainer({
        overrides: [
          envConfigProvider.overrideWithValue(config),
          supabaseClientProvider.overrideWithValue(offline.clientFor(newVisitorId())),
        ],
      });
      // With the proxy disabled, the providers must choose other services: not the OpenAI one for
      // answers, and hash embeddings for vectors.
      expect(c.read(astrologyLlmServiceProvider)).not.toBeInstanceOf(OpenAiAstrologyLlmService);
      expect(c.read(embeddingServiceProvider)).toBeInstanceOf(HashEmbeddingService);
      const result = await c.read(interpretNatalQuestionProvider).call({
        question: 'Какво казва Луната ми?',
        chart: sofiaJune1990,
        profile: sofiaJuneProfile(),
        transits: sky,
      });
      expect(result.ok && result.value.text).toContain('Луната е в Риби');
      expect(result.ok && result.value.conversationRecord?.topic).toBe('body:Moon');
      // No language model wrote this answer, so no model name is reported.
      expect(result.ok && result.value.model).toBeNull();
      // Only this backend counts: an earlier test's work in the background may still call its own.
      expect(sent.filter((u) => u.startsWith(offline.standIn.url) && u.includes('openai-proxy'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the extra backend does not outlive the test.
      await offline.stop();
    }
  });
});
