// The end of a live call against the stand-in's conversation_turns, with fakes of the recap,
// memory and tattoo-prompt services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileRow } from '../../../../../server/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import type { RecapRequest } from '@/features/memory/data/services/conversation_recap_service';
import {
  conversationRecapServiceProvider,
  earlierConversationsProvider,
} from '@/features/memory/presentation/conversation_recap_providers';
import { userMemoryCoordinatorProvider } from '@/features/memory/presentation/user_memory_providers';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { rememberLiveCall, reviewMeta, type LiveExchange } from './live_call_end';
import { astrologerChatProvider, tattooPromptWriterProvider } from './tattoo_prompt_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * The JSON import's inferred type need not match the parameter of readChartData, so the cast
 * switches that check off; the data then passes through the same reader each time this test file
 * is loaded.
 */
const chartData = readChartData(sofia.chart as never);
/**
 * The microseconds (456) are set on purpose in the ids below: a value rounded to milliseconds
 * would no longer equal epochMicros.
 */
const NOW = DateTime.utc(2026, 12, 27, 10, 0, 0, 123, 456);
/**
 * Same template as the session id built in _reviewCall. It can be compared exactly because
 * FixedClock returns NOW on each read.
 */
const SESSION = `call-${NOW.epochMicros}`;

/**
 * One backend serves all tests here. Rows stay apart because each harness inserts its own random
 * visitor id and rowsOf filters by it.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed, when backend was never assigned.
  await backend?.stop();
});

interface TurnRow {
  session_id: string;
  seq: number;
  role: string;
  content: string;
  channel: string;
  profile_id: string | null;
  meta: Record<string, unknown>;
}

/**
 * Polls, because rememberLiveCall hands rows to the log without waiting for them to be written. It
 * returns once at least `count` rows exist, or whatever is there after 30 seconds, so a shortfall
 * shows up in the caller's assertion. With `count` 0 it queries exactly once.
 */
async function rowsOf(visitorId: string, count: number): Promise<TurnRow[]> {
  // Real time, not the container's FixedClock, which would never reach a deadline.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { rows } = await backend.standIn.db.query<TurnRow>(
      'select * from public.conversation_turns where owner_visitor_id = $1 order by seq',
      [visitorId],
    );
    if (rows.length >= count || Date.now() > deadline) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Switches for the harness. An omitted `chart` means a chart is present; only an explicit false
 * gives null. `memoryFailsAt` is the zero-based position of the exchange whose memory call throws.
 */
interface Options {
  chart?: boolean;
  recapFails?: boolean;
  memoryFailsAt?: number;
}

async function harness(o: Options = {}) {
  const visitorId = crypto.randomUUID();
  const client = backend.clientFor(visitorId);
  const { data } = await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single();
  const profileId = (data as { id: string }).id;
  // The id must be the inserted row's, since rememberLiveCall uses it for rows, recap and memory.
  // The padded name exercises the trim: without it, splitting ' Мария Петрова ' on whitespace
  // would give '' as the first name instead of 'Мария'.
  const profile = new BirthProfile({
    id: profileId,
    ownerVisitorId: visitorId,
    fullName: ' Мария Петрова ',
    email: '',
    isPrimary: true,
    birthDate: DateTime.local(1990, 5, 20),
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.7,
    longitude: 23.3,
    utcOffsetMinutes: 180,
    guideVoiceId: 'female_4',
    gender: Gender.female,
    birthTimeUnknown: false,
    createdAt: DateTime.utc(2024, 1, 1),
  });
  const recaps: RecapRequest[] = [];
  const remembered: { question: string; answer: string; history: string[]; natal: NatalAnalysis }[] = [];
  const tattooCalls: string[] = [];
  let recapReads = 0;
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      clockProvider.overrideWithValue(new FixedClock(NOW)),
      supabaseClientProvider.overrideWithValue(client),
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profile)),
      currentNatalChartProvider.overrideWithValue(
        AsyncValue.data(
          o.chart === false ? null : new NatalChart('n1', profileId, chartData, DateTime.utc(2024, 1, 1)),
        ),
      ),
      conversationRecapServiceProvider.overrideWithValue({
        remember: async (request: RecapRequest) => {
          // Recorded before the possible throw, so a failing recap still leaves its request for
          // inspection.
          recaps.push(request);
          if (o.recapFails) throw new Error('recap model down');
        },
        recent: async () => {
          recapReads++;
          return [];
        },
      } as never),
      userMemoryCoordinatorProvider.overrideWithValue({
        rememberExchange: async (a: {
          question: string;
          answer: string;
          history: GuideConversationTurn[];
          natal: NatalAnalysis;
        }) => {
          // The history is flattened to strings at the moment of the call, which fixes what this
          // exchange was given, whatever is added later.
          remembered.push({
            question: a.question,
            answer: a.answer,
            history: a.history.map((t) => `${t.role}: ${t.text}`),
            natal: a.natal,
          });
          // The push above has already happened, so length - 1 is this call's zero-based position:
          // with memoryFailsAt 0 the first call gives 1 - 1 = 0 and throws, the second gives 1 and
          // passes. Undefined matches no position.
          if (o.memoryFailsAt === remembered.length - 1) throw new Error('memory down');
        },
      } as never),
      tattooPromptWriterProvider.overrideWithValue({
        write: async (_system: string, user: string) => {
          tattooCalls.push(user);
          return '';
        },
      } as never),
      astrologerChatProvider.overrideWithValue({ conversationId: 'c', addAstrologerMessage: () => {} }),
    ],
  });
  // Reads the session afresh on each call, as question and answer pairs; a turn without an
  // interpretation shows null.
  const chat = () =>
    container.read(guideSessionProvider).turns.map((t) => [t.question, t.interpretation?.text ?? null]);
  // Loads the recaps once, so that an invalidation shows as a second read.
  await container.read(earlierConversationsProvider(profileId).future);
  return {
    container,
    visitorId,
    profileId,
    recaps,
    remembered,
    tattooCalls,
    chat,
    // A function, because a plain property would keep the count from the moment the harness
    // returned.
    recapReads: () => recapReads,
  };
}

const exchange = (client: string, astrologer: string): LiveExchange => ({ client, astrologer });

describe('reviewMeta', () => {
  it('keeps the first four of six issues, each cut to 200 characters; without issues only the mode', () => {
    const long = 'x'.repeat(250);
    const meta = reviewMeta([long, 'b', 'c', 'd', 'e', 'f']);
    // 'e' and 'f' fall off behind the limit of four, and the 250 characters shrink to 200 while
    // the short entries stay whole.
    expect(meta).toEqual({ mode: 'voice', fact_issues: ['x'.repeat(200), 'b', 'c', 'd'] });
    expect(reviewMeta([])).toEqual({ mode: 'voice' });
  });
});

describe('rememberLiveCall', () => {
  it('copies the exchanges to the chat before any wait, then logs two rows each, recaps and remembers them in order', async () => {
    const h = await harness();
    const exchanges = [
      exchange('Какво ме чака в любовта?', 'Венера минава през петия ти дом 💫'),
      exchange('А в работата?', 'Слънцето ти е в Овен и затова бързаш.'),
    ];
    // Deliberately not awaited yet: an async function runs synchronously up to its first await,
    // and the chat copy has to happen within that stretch.
    const pending = rememberLiveCall(h.container, exchanges, []);
    // Synchronously after the call: a handover started now sees the copied turns.
    expect(h.chat()).toEqual([
      ['Какво ме чака в любовта?', 'Венера минава през петия ти дом'],
      ['А в работата?', 'Слънцето ти е в Овен и затова бързаш.'],
    ]);
    // Completes the memory loop, which is awaited per exchange. The log writes and the recap run
    // detached, hence the polling and the extra tick further down.
    await pending;

    const rows = await rowsOf(h.visitorId, 4);
    // Each exchange takes two consecutive seq values: index 0 gives 0 and 1, index 1 gives 2 and
    // 3. The client's side is stored under the role 'user'.
    expect(rows.map((r) => [r.seq, r.role, r.session_id, r.channel, r.profile_id])).toEqual([
      [0, 'user', SESSION, 'chat', h.profileId],
      [1, 'assistant', SESSION, 'chat', h.profileId],
      [2, 'user', SESSION, 'chat', h.profileId],
      [3, 'assistant', SESSION, 'chat', h.profileId],
    ]);
    // The log keeps the text as spoken; the chart's Sun is in Taurus, so the Aries claim is an issue.
    expect(rows[1].content).toBe('Венера минава през петия ти дом 💫');
    expect(rows[1].meta).toEqual({ mode: 'voice' });
    expect(rows[3].meta.mode).toBe('voice');
    expect(
      (rows[3].meta.fact_issues as string[]).some((i) => i.includes('Овен') || i.includes('Aries')),
    ).toBe(true);

    expect(h.recaps).toHaveLength(1);
    // The recap's conversation id is the bare microsecond count, without the 'call-' prefix of the
    // log's session id.
    expect(h.recaps[0]).toMatchObject({
      channel: 'call',
      firstName: 'Мария',
      userId: h.profileId,
      conversationId: String(NOW.epochMicros),
    });
    // The transcript was empty, so the lines are built from the exchanges, client first, with the
    // emoji still in place.
    expect(h.recaps[0].exchanges.map((e) => [e.fromClient, e.text])).toEqual([
      [true, 'Какво ме чака в любовта?'],
      [false, 'Венера минава през петия ти дом 💫'],
      [true, 'А в работата?'],
      [false, 'Слънцето ти е в Овен и затова бързаш.'],
    ]);
    // Gives the detached recap a turn of the event loop to reach its invalidate call. The read
    // after it then has to load again, which makes two: one from the harness and this one.
    await new Promise((r) => setTimeout(r, 0));
    await h.container.read(earlierConversationsProvider(h.profileId).future);
    expect(h.recapReads()).toBe(2);

    // An exchange is given only what was said before it, so the first has no history and the
    // second has the two turns of the first.
    expect(h.remembered.map((m) => [m.question, m.history])).toEqual([
      ['Какво ме чака в любовта?', []],
      [
        'А в работата?',
        ['client: Какво ме чака в любовта?', 'astrologer: Венера минава през петия ти дом 💫'],
      ],
    ]);
    expect(h.remembered[0].natal.available).toBe(true);
  });

  it('with only the astrologer speaking writes nothing per exchange and recaps the transcript', async () => {
    const h = await harness();
    const transcript = [new GuideConversationTurn('astrologer', 'Здравей, Мария. Слушам те.')];
    await rememberLiveCall(h.container, [], transcript);
    expect(h.chat()).toEqual([]);
    expect(h.remembered).toEqual([]);
    // The exchanges are empty, so the transcript supplies the lines; the role 'astrologer' maps to
    // fromClient false.
    expect(h.recaps[0].exchanges).toEqual([{ fromClient: false, text: 'Здравей, Мария. Слушам те.' }]);
    // Absence cannot be polled for, so the test leaves time for a stray write and then looks once.
    await new Promise((r) => setTimeout(r, 50));
    expect(await rowsOf(h.visitorId, 0)).toEqual([]);
  });

  it('keeps an emoji-only answer out of the chat, but logs, recaps and remembers it as spoken', async () => {
    const h = await harness();
    // The transcript names the client 'user' where the exchanges use 'client'; both roles count as
    // the client's side in the recap.
    await rememberLiveCall(
      h.container,
      [exchange('Благодаря!', '🙏✨')],
      [new GuideConversationTurn('user', 'Благодаря!'), new GuideConversationTurn('astrologer', '🙏✨')],
    );
    // Nothing is left of the answer once the emoji are stripped, so the whole exchange is filtered
    // out, including the client's question.
    expect(h.chat()).toEqual([]);
    expect((await rowsOf(h.visitorId, 2)).map((r) => r.content)).toEqual(['Благодаря!', '🙏✨']);
    expect(h.recaps[0].exchanges).toEqual([
      { fromClient: true, text: 'Благодаря!' },
      { fromClient: false, text: '🙏✨' },
    ]);
    expect(h.remembered.map((m) => m.answer)).toEqual(['🙏✨']);
  });

  it('without a chart logs only the mode and remembers with the empty analysis', async () => {
    const h = await harness({ chart: false });
    // The same Aries claim that yields an issue when a chart is present; without one the check is
    // skipped and no issue can arise.
    await rememberLiveCall(h.container, [exchange('Слънцето ми в Овен ли е?', 'Слънцето ти е в Овен.')], []);
    const rows = await rowsOf(h.visitorId, 2);
    expect(rows.map((r) => r.meta)).toEqual([{ mode: 'voice' }, { mode: 'voice' }]);
    // Identity, not equality: a null chart has to yield the shared empty instance.
    expect(h.remembered[0].natal).toBe(NatalAnalysis.empty);
  });

  it('a failing recap and a failing memory exchange leave the chat, the log and the next exchange alone', async () => {
    const h = await harness({ recapFails: true, memoryFailsAt: 0 });
    await rememberLiveCall(
      h.container,
      [exchange('Първи въпрос?', 'Първи отговор.'), exchange('Втори въпрос?', 'Втори отговор.')],
      [],
    );
    expect(h.chat()).toHaveLength(2);
    expect(await rowsOf(h.visitorId, 4)).toHaveLength(4);
    // The first call threw after being recorded. The catch sits inside the loop, so the second
    // exchange still gets its turn.
    expect(h.remembered.map((m) => m.question)).toEqual(['Първи въпрос?', 'Втори въпрос?']);
    // The single read is the harness's own. A rejected recap skips the invalidate call that
    // follows it in the same try block.
    expect(h.recapReads()).toBe(1);
  });

  it('hands a promised tattoo prompt to the tattoo delivery', async () => {
    const h = await harness();
    await rememberLiveCall(
      h.container,
      [
        exchange(
          'Искам татуировка с луна и вълни.',
          'Луна над вълни ще ти отива. Ще ти изпратя промпта в чата.',
        ),
      ],
      [],
    );
    // The delivery is started without being awaited, so the prompt writer may be called only after
    // rememberLiveCall has resolved.
    await expect.poll(() => h.tattooCalls.length).toBe(1);
    // The match is case-sensitive: the lower-case word occurs in the client's request, while the
    // answer opens with the capitalised form.
    expect(h.tattooCalls[0]).toContain('луна');
  });
});
