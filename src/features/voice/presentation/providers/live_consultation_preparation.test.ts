/*
 * Checks how a live call is prepared by running the real preparation in a provider container whose
 * sources are replaced with fixed data. The harness builds one container per set-up from a few
 * options, and its memory and recap stubs answer at once or after a chosen delay. The clock is
 * fake and starts at one instant, so a test that needs a source to be late moves time by hand past
 * the limit concerned. Expectations look at the finished set-up: the prompt, the seed, the
 * delegate instructions, the tools with their runners, and the late memory promise. Containers are
 * collected in a shared list and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Success } from '@/core/error/result';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { guideSessionProvider } from '@/features/ai_chat/presentation/providers/guide_session_providers';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import type { ConversationRecap } from '@/features/memory/domain/conversation_recaps';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import { InsightMemory } from '@/features/memory/domain/memory_entities';
import type { GetRelevantContextUseCase } from '@/features/memory/domain/usecases/memory_usecases';
import {
  conversationRecapServiceProvider,
  earlierConversationsProvider,
} from '@/features/memory/presentation/conversation_recap_providers';
import { getRelevantContextUseCaseProvider } from '@/features/memory/presentation/user_memory_providers';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
  transitChartServiceProvider,
} from '@/current_person/chart_providers';
import { personalCyclesProvider } from '@/features/natal_chart/presentation/personal_cycles_providers';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { liveSessionJson } from '../../data/datasources/openai_live_webrtc_transport';
import { AstrologerVoices } from '../../domain/astrologer_voices';
import { CallHandover } from '../../domain/live/call_handover';
import { HouseRulers } from '../../domain/live/house_rulers';
import { CompatibilityCallTopic } from '../../domain/live/compatibility_call';
import { compatibilityCallTopicProvider } from './compatibility_call_topic';
import { prepareLiveConsultation, within } from './live_consultation_preparation';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * The fake clock starts here and recap ages are counted back from here, so an age in a test is
 * exact until the test moves the timers.
 */
const NOW = new Date('2026-12-27T10:00:00Z');
const chartData = readChartData(sofia.chart as never);

/**
 * Birth data is the same for everyone, so people differ by id and name, and the tests look for
 * these. Only `p1` is marked primary.
 */
function person(id: string, name: string, f: { birthTimeUnknown?: boolean } = {}): BirthProfile {
  return new BirthProfile({
    id,
    ownerVisitorId: 'visitor-1',
    fullName: name,
    email: '',
    isPrimary: id === 'p1',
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
    birthTimeUnknown: f.birthTimeUnknown ?? false,
    createdAt: DateTime.utc(2024, 1, 1),
  });
}

/**
 * Searched for word for word in the prompt and in the late memory; it is the one insight in the
 * stubbed memory, so finding it proves that memory arrived there.
 */
const MEMORY_TEXT = 'Работи като учителка и мисли за преместване.';
const memory = new MemoryContext(
  null,
  [],
  [],
  [new InsightMemory('i1', 'p1', MEMORY_TEXT, 'разговор', 0.9)],
  [],
);
/**
 * `secondsAgo` sets the date and also the conversation id, so recaps of different ages have
 * different ids: 86_400 gives a recap one day old with the id `c86400`. The channel matters on a
 * handover, where only `call` recaps can be dropped for being too recent.
 */
const recap = (text: string, secondsAgo: number, channel = 'chat'): ConversationRecap => ({
  createdAt: DateTime.fromEpochMs(NOW.getTime() - secondsAgo * 1000),
  conversationId: `c${secondsAgo}`,
  channel,
  text: `Тема: ${text}`,
});

/**
 * A missing delay means an answer without any timer. `chart` must be exactly `false` to take the
 * client's chart away; leaving it out keeps the chart.
 */
interface Options {
  memoryMs?: number;
  recaps?: ConversationRecap[];
  recapsMs?: number;
  chart?: boolean;
  birthTimeUnknown?: boolean;
  others?: number;
  /** The others have stored charts. */
  otherCharts?: boolean;
}

const containers: ProviderContainer[] = [];
beforeEach(() => {
  // This replaces `Date` as well as the timers, so recap dates, built from NOW, and the clock
  // agree.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  for (const c of containers) c.dispose();
  // Emptied in place because the list is shared by all tests; otherwise the next clean-up would
  // dispose the same containers again.
  containers.length = 0;
  vi.useRealTimers();
});

function harness(o: Options = {}) {
  const client = person('p1', 'Мария Иванова', { birthTimeUnknown: o.birthTimeUnknown });
  // The client comes first, then `p2`, `p3` and so on, named "Човек 2", "Човек 3". The client's
  // own entry never carries a chart, not even with `otherCharts`; that chart comes from the natal
  // chart provider below.
  const directory = [
    client,
    ...Array.from({ length: o.others ?? 0 }, (_, i) => person(`p${i + 2}`, `Човек ${i + 2}`)),
  ].map(
    (p) =>
      new PersonDirectoryItem(
        p,
        o.otherCharts && p !== client
          ? new NatalChart(`n-${p.id}`, p.id!, chartData, DateTime.utc(2024, 1, 1))
          : null,
      ),
  );
  // The timer starts when the stub is called, not when the container is built, so the delay counts
  // from the moment the preparation asks. Without a delay the promise is already resolved and no
  // clock has to move.
  const later =
    (ms: number | undefined) =>
    <T>(value: T) =>
      ms ? new Promise<T>((ok) => setTimeout(() => ok(value), ms)) : Promise.resolve(value);
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data(client)),
      currentNatalChartProvider.overrideWithValue(
        AsyncValue.data(
          o.chart === false ? null : new NatalChart('n1', 'p1', chartData, DateTime.utc(2024, 1, 1)),
        ),
      ),
      currentTransitChartProvider.overrideWithValue(AsyncValue.data(null)),
      transitChartServiceProvider.overrideWithValue({
        // Any calculation asked for fails. The set-up must still be built, since the sky is an
        // optional source.
        calculate: () => Promise.reject(new Error('no sky in this test')),
      }),
      personalCyclesProvider.overrideWithValue(AsyncValue.data(null)),
      peopleDirectoryProvider.overrideWithValue(AsyncValue.data(directory)),
      getRelevantContextUseCaseProvider.overrideWithValue({
        // Wrapped in `Success` because the preparation unwraps a result and treats anything else
        // as empty memory.
        call: () => later(o.memoryMs)(new Success(memory)),
      } as unknown as GetRelevantContextUseCase),
      conversationRecapServiceProvider.overrideWithValue({
        recent: () => later(o.recapsMs)(o.recaps ?? []),
      } as never),
    ],
  });
  containers.push(container);
  return container;
}

describe('within', () => {
  it('gives the value in time, and none on a time-out or a failure', async () => {
    // Collected inside the test, after `beforeEach` has installed the fake timers; at module level
    // these names would still point to the real ones.
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval } as never;
    // The limit of 100 ms passes before the job's 200 ms, so moving the clock by 200 fires the
    // limit first, and the value that comes afterwards must be ignored.
    const slow = within(100, new Promise((ok) => setTimeout(() => ok('late'), 200)), timers);
    await vi.advanceTimersByTimeAsync(200);
    expect(await slow).toBeNull();
    expect(await within(100, Promise.resolve('ok'), timers)).toBe('ok');
    expect(await within(100, Promise.reject(new Error('x')), timers)).toBeNull();
  });
});

describe('prepareLiveConsultation', () => {
  it('leaves memory that needs 3 s out of the prompt and sends it as the late memory', async () => {
    const c = harness({ memoryMs: 3000, recaps: [recap('работата', 86_400)] });
    await c.read(conversationRecapServiceProvider)!.recent('p1');
    // Not awaited yet: the memory wait ends only when the fake clock moves, so awaiting here would
    // hang.
    const pending = prepareLiveConsultation(c, 'female_4');
    // 2600 lies between the 2500 ms the prompt waits for memory and the 3000 ms the read takes:
    // the set-up has given up, while the read is still running.
    await vi.advanceTimersByTimeAsync(2600);
    const setup = await pending;
    expect(setup.config.agentPrompt).not.toContain(MEMORY_TEXT);
    expect(setup.lateMemory).not.toBeNull();
    // This brings the clock to 3100 ms, past the 3000 ms of the first read, whose result now fills
    // the late memory.
    await vi.advanceTimersByTimeAsync(500);
    expect(await setup.lateMemory).toContain(MEMORY_TEXT);
  });

  it('does not wait for recaps already loaded, and then has no late memory', async () => {
    const c = harness({ recaps: [recap('работата', 86_400)], recapsMs: 5000 });
    // The recaps take 5000 ms, far beyond the 2000 ms the set-up would wait, so they can reach the
    // prompt only because the provider holds them already.
    const loaded = c.read(earlierConversationsProvider('p1').future);
    await vi.advanceTimersByTimeAsync(5000);
    await loaded;
    // No timer moves from here: any wait would hang the set-up.
    const setup = await prepareLiveConsultation(c, 'female_4');
    expect(setup.config.agentPrompt).toContain('Тема: работата');
    expect(setup.config.agentPrompt).toContain(MEMORY_TEXT);
    // Null needs both parts in the prompt: memory that came in time and recap text that is not
    // empty.
    expect(setup.lateMemory).toBeNull();
  });

  it('on a handover leaves out the call recap younger than 180 s and the chat turns copied from that call', async () => {
    // Both recaps are from calls, so age alone decides: 100 s is within the 180 s limit and is
    // dropped, 7200 s is beyond it and stays.
    const c = harness({
      recaps: [recap('току-що приключилият разговор', 100, 'call'), recap('старото обаждане', 7200, 'call')],
    });
    const session = c.read(guideSessionProvider.notifier);
    session.addVoiceExchanges([{ client: 'Копиран въпрос от обаждането', astrologer: 'Копиран отговор' }]);
    // Moving by zero lets waiting promise callbacks run without making the recaps any older.
    await vi.advanceTimersByTimeAsync(0);
    const handover = new CallHandover(
      [
        new GuideConversationTurn('client', 'Реплика от обаждането'),
        new GuideConversationTurn('astrologer', 'Отговор в обаждането'),
      ],
      false,
      'male_1',
    );
    const setup = await prepareLiveConsultation(c, 'female_4', handover);
    expect(setup.config.agentPrompt).not.toContain('току-що приключилият разговор');
    expect(setup.config.agentPrompt).toContain('старото обаждане');
    // Turned into one string so that the search does not depend on how the input is nested.
    const seed = JSON.stringify(setup.config.input);
    expect(seed).toContain('Реплика от обаждането');
    expect(seed).not.toContain('Копиран въпрос');
  });

  it('offers only the transits tool when the directory holds only the client, but keeps all runners', async () => {
    const only = await prepareLiveConsultation(harness(), 'female_4');
    expect(only.config.tools.map((t) => t.name)).toEqual(['upcoming_transits']);
    // The offered tools and the runners are separate: a tool can be missing from the offer while
    // its runner still answers, here with an empty list because the client is not counted.
    expect([...only.toolRunners.keys()]).toEqual(['find_person', 'compatibility']);
    expect(await only.toolRunners.get('find_person')!({ name: 'Иван' })).toBe(
      'No one called "Иван" in the client\'s list. People on the list: none. Ask the client who they mean.',
    );

    const more = await prepareLiveConsultation(harness({ others: 1 }), 'female_4');
    expect(more.config.tools.map((t) => t.name)).toEqual([
      'upcoming_transits',
      'find_person',
      'compatibility',
    ]);
  });

  it('puts the pair section of a call opened from a reading into the call, with what the page shows', async () => {
    const c = harness({ others: 1, otherCharts: true });
    // The preparation reads the topic while it runs, so it has to be set beforehand.
    c.read(compatibilityCallTopicProvider.notifier).set(
      new CompatibilityCallTopic('p2', 'Човек', 'romantic', 'Label: Силна връзка — двамата се търсят.'),
    );
    const setup = await prepareLiveConsultation(c, 'female_4');
    const delegate = setup.config.delegateInstructions;
    // Cutting at the heading ties the checks below to the pair section. With the heading missing,
    // `indexOf` gives -1, the slice keeps one character and the checks fail.
    const pair = delegate.slice(delegate.indexOf('# Съвместимостта, за която се обажда'));
    expect(pair).toContain('COMPATIBILITY (calculated synastry');
    expect(pair).toContain('WHAT THE CLIENT SEES ON THE PAGE:\nLabel: Силна връзка — двамата се търсят.');
    expect(pair).toContain('GENDERS: Мария — жена („тя“, „нея“, „ѝ“); Човек — жена');
    expect(pair.trimEnd().endsWith('You may offer it once, as the closing question.')).toBe(true);

    const plain = await prepareLiveConsultation(harness({ others: 1, otherCharts: true }), 'female_4');
    expect(plain.config.delegateInstructions).not.toContain('# Съвместимостта, за която се обажда');
  });

  it('lists the pairs already read whose partner is in the directory', async () => {
    // Answers only for `p1`, so the test also proves that the client's id is passed. `gone` has no
    // directory entry and therefore no name to show.
    const pairs = {
      readPairs: (id: string) =>
        id === 'p1'
          ? [
              { partnerId: 'p2', type: 'romantic' as const },
              { partnerId: 'gone', type: 'friendship' as const },
            ]
          : [],
    };
    const setup = await prepareLiveConsultation(harness({ others: 1 }), 'female_4', null, { pairs });
    expect(setup.config.agentPrompt).toContain('Човек 2');
    expect(setup.config.agentPrompt).not.toContain('gone');
    // The same directory without read pairs: the name is now absent, so above it came from the
    // pair and not from the directory.
    const none = await prepareLiveConsultation(harness({ others: 1 }), 'female_4', null, {
      pairs: { readPairs: () => [] },
    });
    expect(none.config.agentPrompt).not.toContain('Човек 2');
  });

  it('without a chart offers no tools and no runners; an empty seed leaves "input" out', async () => {
    // Two other people are present, so the missing tools are due to the missing chart and not to
    // an empty directory.
    const setup = await prepareLiveConsultation(harness({ chart: false, others: 2 }), 'female_4');
    const session = liveSessionJson(setup.config);
    expect(session).not.toHaveProperty('input');
    expect((session.delegation as { responses: object }).responses).not.toHaveProperty('tools');
    expect((session.delegation as { responses: object }).responses).not.toHaveProperty('tool_choice');
    expect(setup.toolRunners.size).toBe(0);
  });

  it('drops houses and angles for an unknown birth time', async () => {
    const rulers = HouseRulers.block(chartData.aligned());
    // Guards the comparisons below, which need a line from this block; with an empty block they
    // would prove nothing.
    expect(rulers).not.toBe('');
    const known = await prepareLiveConsultation(harness(), 'female_4');
    expect(known.config.agentPrompt).toContain(rulers.split('\n')[1]);
    // The chart data is the same as for the known time and only the flag differs, so the flag
    // alone removes the line.
    const unknown = await prepareLiveConsultation(harness({ birthTimeUnknown: true }), 'female_4');
    expect(unknown.config.agentPrompt).not.toContain(rulers.split('\n')[1]);
  });

  it('falls back to the default persona for an unknown voice id', async () => {
    const setup = await prepareLiveConsultation(harness(), 'no_such_voice');
    // The expected voice is looked up instead of written out, so the test checks which persona is
    // chosen and not that persona's current values.
    const eva = AstrologerVoices.byId('female_4');
    expect(setup.config.voice).toBe(eva.liveVoice);
    expect(setup.config.agentVoiceId).toBe(eva.agentVoiceId);
    expect(setup.config.model).toBe('gpt-live-1');
    expect(setup.config.delegateModel).toBe('gpt-6-luna');
  });
});
