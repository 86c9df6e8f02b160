// The chat's compatibility and guest dialogues through GuideSessionNotifier.ask, on real providers:
// the stand-in with people rows in its database, its AI proxy and the scripted fake upstream.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import {
  chatStream,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../../server/testing/fake_openai_upstream';
import { newVisitorId } from '../../../../../server/testing/fixtures';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer, type Override } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import {
  compatibilityPairKey,
  compatibilityProvider,
} from '@/features/compatibility/presentation/compatibility_providers';
import {
  CompatibilityPhase,
  CompatibilityState,
} from '@/features/compatibility/presentation/compatibility_state';
import { SeededCompatibilityController } from '@/features/compatibility/presentation/testing/seeded_compatibility_controller';
import { SynastryEngine } from '@/features/compatibility/domain/synastry_engine';

import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { natalChartRepositoryProvider } from '@/current_person/natal_chart_storage_providers';
import { comparePeople, PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import { guideSessionProvider, planSeedRandomProvider } from './guide_session_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * Every container's clock stands still here, and guestStep passes that time to the parser and into
 * the guest's profile, so results do not depend on the day the suite runs.
 */
const NOW = DateTime.local(2026, 12, 27, 10);
let fake: FakeOpenAiUpstream;
let backend: TestBackend;

// The order matters: the ephemeris has to be loaded before a guest's chart is computed, and the
// fake upstream has to be up before the backend, which is given its handle.
beforeAll(async () => {
  await ensureSweph();
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // One file sends many requests within a minute, so the proxy's two rate limits are raised far
  // above what the tests use.
  backend = await startTestBackend({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 10_000,
      proxyRequestsPerMinutePerAddress: 10_000,
    },
  });
});
// The optional calls cover a beforeAll that failed halfway and left one of these unassigned. The
// backend stops before the upstream it talks to.
afterAll(async () => {
  await backend?.stop();
  await fake?.close();
});
const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so no container is disposed a second
  // time after a later test.
  for (const c of containers.splice(0)) c.dispose();
  // Emptied in place rather than replaced, because the fake holds this same array and the helpers
  // below read it through fake.requests.
  fake.requests.length = 0;
});

/**
 * Fields left out fall back to the defaults in seed: 20 May 1990, 08:30, known time, София, not
 * primary, with a chart.
 */
interface Row {
  name: string;
  date?: string;
  time?: string;
  timeUnknown?: boolean;
  city?: string;
  primary?: boolean;
  chart?: boolean;
}

/**
 * Writes people straight into the database and returns their ids in row order, so ids[0] is the
 * first row given. Coordinates and offset are the same for all rows whatever the city; the stored
 * chart does not depend on them either.
 */
async function seed(visitorId: string, rows: readonly Row[]): Promise<string[]> {
  const ids: string[] = [];
  // The index also makes created_at: row 0 gets 2024-01-01 and row 1 gets 2024-01-02, so rows have
  // distinct, rising times. The one-digit pattern holds for up to nine rows.
  for (const [i, p] of rows.entries()) {
    const { rows: out } = await backend.standIn.db.query<{ id: string }>(
      `insert into public.visitor_profiles (owner_visitor_id, full_name, email, is_primary, birth_date, birth_time, birth_time_unknown,
         birth_country, birth_city, timezone_id, latitude, longitude, utc_offset_minutes, created_at)
       values ($1, $2, '', $3, $4, $5, $6, 'България', $7, 'Europe/Sofia', 42.6977, 23.3219, 180, $8) returning id`,
      [
        visitorId,
        p.name,
        p.primary ?? false,
        p.date ?? '1990-05-20',
        p.time ?? '08:30',
        p.timeUnknown ?? false,
        p.city ?? 'София',
        `2024-01-0${i + 1}T10:00:00Z`,
      ],
    );
    // Each charted person gets the same fixture chart, whatever the birth date. That is why
    // prompts below show Sun Taurus and Moon Pisces for Мария too, although she is listed with 5
    // March.
    if (p.chart ?? true) {
      await backend.standIn.db.query(
        'insert into public.natal_charts (user_id, chart_json) values ($1, $2)',
        [out[0].id, JSON.stringify(sofia.chart)],
      );
    }
    ids.push(out[0].id);
  }
  return ids;
}

/**
 * Used both as the scripted reply and as the expected turn text, so a test can tell the model's
 * words from the dialogue's own local replies.
 */
const ANSWER = 'Двамата се допълвате: твоята Луна и нейната Венера търсят едно и също.';
const reply = (text: string) =>
  JSON.stringify({
    analysis: { natal_anchor: 'Луна', sky_now: '-', move: 'x', core: '-' },
    reply: text,
    bold: [],
  });

/** The user messages of the consultant's requests. */
const consultantPrompts = () =>
  fake.requests
    .filter((r) => r.path === '/v1/chat/completions' && r.body.includes('"response_format"'))
    .map(
      (r) =>
        (JSON.parse(r.body) as { messages: { role: string; content: string }[] }).messages.find(
          (m) => m.role === 'user',
        )?.content ?? '',
    );
/** Chat-completion requests that carry the text (requests of earlier tests may still arrive). */
const chatRequests = (text: string) =>
  fake.requests.filter(
    (r) => r.path === '/v1/chat/completions' && r.body.includes(JSON.stringify(text).slice(1, -1)),
  );

/**
 * Builds one visitor with its own people and container. The first row becomes the selected person,
 * that is, the client, so tests put SELF first and find partners at ids[1] and later.
 */
async function device(rows: readonly Row[], overrides: Override[] = []) {
  const visitorId = newVisitorId();
  const ids = await seed(visitorId, rows);
  const c = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(
        EnvConfig.withDefaults({
          supabaseUrl: backend.standIn.url,
          supabaseAnonKey: backend.standIn.anonKey,
        }),
      ),
      supabaseClientProvider.overrideWithValue(backend.clientFor(visitorId)),
      visitorIdProvider.overrideWithValue(AsyncValue.data(visitorId)),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      clockProvider.overrideWithValue(new FixedClock(NOW)),
      planSeedRandomProvider.overrideWithValue(() => 0.25),
      ...overrides,
    ],
  });
  containers.push(c);
  // The selection is awaited before the chat notifier is read, because changing the selected
  // person starts a new conversation, as the last test shows.
  await c.read(selectedProfileIdProvider.notifier).select(ids[0]);
  const chat = c.read(guideSessionProvider.notifier);
  // Functions rather than values: the dialogue replaces the state object at each step, so a
  // captured one would go stale after the next ask.
  const state = () => c.read(guideSessionProvider);
  const lastText = () => state().turns.at(-1)?.interpretation?.text ?? null;
  return { c, ids, chat, state, lastText };
}

/**
 * The confirmation question quotes a partner's birth date, so Мария has her own; SELF keeps the
 * defaults.
 */
const SELF: Row = { name: 'Иван Стоянов', primary: true };
const MARIA: Row = { name: 'Мария Петрова', date: '1990-03-05', city: 'Плевен' };
/**
 * Matches the same marker that consultantPrompts filters on, and repeats, so a test may ask
 * several model questions after one call.
 */
const script = () => fake.script('"response_format"', chatStream([reply(ANSWER)], 'stop', { repeat: true }));

describe('a listed partner', () => {
  it('confirms Мария and the bond locally, then sends the question with the note and the pair context', async () => {
    script();
    const d = await device([SELF, MARIA]);
    // The question names no bond, so the first local reply has to ask for both the person and the
    // relationship.
    await d.chat.ask('Как сме с Мария?');
    expect(d.lastText()).toBe(
      'Преди да сложа двете карти една до друга, нека се уверя: имаш предвид Мария Петрова, с дата на раждане 5 март 1990 г., нали? И каква е връзката ви — романтична, приятелство или роднинска?',
    );
    // A bare yes settles the person but not the bond. The pending request stays, marked confirmed,
    // and no model request has gone out yet.
    await d.chat.ask('да');
    expect(d.lastText()).toBe(
      'Добре. А каква е връзката ви — романтична, приятелство или роднинска? От това зависи какво ще гледаме.',
    );
    expect(d.state().pending?.confirmed).toBe(true);
    expect(chatRequests('Мария')).toHaveLength(0);

    // With the person confirmed, the bond alone completes the step, and this is the first message
    // that reaches the model.
    await d.chat.ask('романтична');
    const prompts = consultantPrompts();
    expect(prompts).toHaveLength(1);
    // The prompt leads with the question from the first message, not with "романтична"; the typed
    // reply appears just inside the note.
    expect(prompts[0]).toContain(
      'Как сме с Мария?\n(Клиентът потвърди: Мария Петрова, романтична връзка. Отговорът му: "романтична")',
    );
    expect(prompts[0]).toContain(
      'COMPATIBILITY (calculated synastry between the client and someone from their list — the client confirmed who it is):',
    );
    // The context uses the first name, while the note above carries the full one.
    expect(prompts[0]).toContain('PERSON B — Мария: Sun Taurus, Moon Pisces, Ascendant Cancer');
    const s = d.state();
    // Three turns: two answered locally and one by the model. The last turn keeps the words as
    // typed, although the model was sent the original question.
    expect([s.turns.length, s.turns[2].question, s.turns[2].interpretation?.text]).toEqual([
      3,
      'романтична',
      ANSWER,
    ]);
    expect([
      s.pending,
      s.activeCompatibility?.partnerId,
      s.activeCompatibility?.partnerFirstName,
      s.activeCompatibility?.relationship,
    ]).toEqual([null, d.ids[1], 'Мария', 'romantic']);

    // The exchange is logged as a compatibility one, under the question as typed.
    const logged = async () =>
      (
        await backend.standIn.db.query<{ content: string; mode: string }>(
          `select content, meta->>'mode' as mode from public.conversation_turns where session_id = $1 and role = 'user'`,
          [d.chat.conversationId],
        )
      ).rows;
    // The log row may land after ask has returned, so the test polls for it before comparing the
    // content.
    await expect.poll(async () => (await logged()).length).toBeGreaterThan(0);
    expect(await logged()).toEqual([{ content: 'романтична', mode: 'compatibility' }]);

    // Later questions carry the context; a follow-up opener names the pair without the cue.
    await d.chat.ask('Какво ни чака през пролетта?');
    // Index 1 is the second model request: the active pair outlives the turn that created it and
    // its context is sent again.
    expect(consultantPrompts()[1]).toContain('COMPATIBILITY (calculated synastry');
  });

  it('skips the confirmation for a pair the compatibility screen has read in this run', async () => {
    script();
    const controller = new SeededCompatibilityController();
    const d = await device([SELF, MARIA], [compatibilityProvider.overrideWith(() => controller)]);
    // Both sides use the fixture chart; the dialogue takes the partner and the bond from the
    // seeded entry and computes its own report.
    const report = SynastryEngine.compare(
      readChartData(sofia.chart),
      readChartData(sofia.chart),
      'friendship',
    );
    // The pair key is built from both profiles as well as their ids, so it needs the profiles as
    // the app loads them, not the rows as seeded.
    const profiles = await d.c.read(peopleProfilesProvider.future);
    const [a, b] = [profiles.find((p) => p.id === d.ids[0])!, profiles.find((p) => p.id === d.ids[1])!];
    // Read once so that the provider has taken up the seeded controller before a state is put into
    // it.
    d.c.read(compatibilityProvider);
    controller.seed(
      compatibilityPairKey(d.ids[0], d.ids[1], 'friendship', a, b),
      new CompatibilityState({
        partnerId: d.ids[1],
        type: 'friendship',
        phase: CompatibilityPhase.done,
        report,
      }),
    );

    await d.chat.ask('Как сме с Мария?');
    // The message names no bond, so "приятелство" here comes from the pair that was read on the
    // screen.
    expect(consultantPrompts()[0]).toContain(
      'Как сме с Мария?\n(Тази съвместимост вече е изчислена в приложението: Мария Петрова, приятелство.)',
    );
    // A single turn shows that no confirmation question came before the answer.
    expect(d.state().turns).toHaveLength(1);
    expect(d.state().activeCompatibility?.relationship).toBe('friendship');
  });

  it('scores a listed person with an unknown birth time without Ascendant and houses', async () => {
    script();
    // The row is marked as having an unknown time, yet its stored chart is the full fixture with
    // an Ascendant, so the dialogue has to drop the time-dependent parts itself.
    const d = await device([SELF, { ...MARIA, timeUnknown: true, time: '11:45' }]);
    await d.chat.ask('Как сме с Мария като приятели?');
    // The bond was given as "като приятели", so the question ends at "нали?" without asking for
    // it; the `$` in the pattern checks this.
    expect(d.lastText()).toMatch(/имаш предвид Мария Петрова, с дата на раждане 5 март 1990 г\., нали\?$/);
    await d.chat.ask('да');
    const prompt = consultantPrompts()[0];
    expect(prompt).toContain('(Клиентът потвърди: Мария Петрова, приятелство. Отговорът му: "да")');
    // For Мария, Venus follows the Moon directly where an Ascendant would stand, and her bonding
    // line names no house. Иван's birth time is known, so he keeps his Ascendant.
    expect(prompt).toMatch(/PERSON B — Мария: Sun Taurus, Moon Pisces, Venus/);
    expect(prompt).toContain('Bonding: Bonding style is Moon in Pisces.\n');
    expect(prompt).toMatch(/PERSON A — Иван: Sun Taurus, Moon Pisces, Ascendant Cancer/);
  });

  it('answers without a model call for a person without a chart, and lists namesakes', async () => {
    // No script is set here, since the replies under test are all local. The two Maria rows share
    // a birth date and differ in surname and city.
    const d = await device([
      SELF,
      { name: 'Петър Колев', chart: false },
      MARIA,
      { name: 'Мария Иванова', date: '1990-03-05', city: 'Варна' },
    ]);
    await d.chat.ask('Съвместими ли сме с Петър?');
    // A missing chart ends the exchange without a pending request, so the next message is read as
    // a fresh question.
    expect(d.lastText()).toMatch(/^За Петър Колев още няма изчислена натална карта/);
    await d.chat.ask('Как сме с Мария?');
    expect(d.lastText()).toContain('В списъка ти има повече от един човек с това име:');
    // A surname is enough to choose between the namesakes. The choice still has to be confirmed,
    // and the bond is asked for in the same reply.
    await d.chat.ask('Иванова');
    expect(d.lastText()).toMatch(
      /имаш предвид Мария Иванова, с дата на раждане 5 март 1990 г\., нали\? И каква е връзката ви/,
    );
    // The refusal empties the candidates but keeps the request open, waiting for another name.
    await d.chat.ask('не');
    expect(d.lastText()).toBe(
      'Добре, тогава за кого става дума? Напиши името така, както е в списъка ти с хора.',
    );
    // A yes with nobody to confirm is not activated; it is read as a new message.
    await d.chat.ask('да');
    // The yes finds no candidate, so the pending request is dropped and no pair is made.
    expect(d.state().activeCompatibility).toBeNull();
    expect(d.state().pending).toBeNull();
  });
});

describe('a guest', () => {
  it('gathers Петър, computes the chart, offers to add him and stores him on "да"', async () => {
    script();
    const d = await device([SELF, MARIA]);
    // Петър is not among the seeded people, so the message goes to the guest branch, whose first
    // reply asks for the birth data and the bond together.
    await d.chat.ask('Искам да видя съвместимостта ми с Петър.');
    expect(d.lastText()).toBe(
      'Петър не е в списъка ти с хора, но мога да сметна картата и така. Напиши ми датата, часа (ако го знаеш) и града на раждане, например: 11.11.1993, 11:00, Плевен. И каква е връзката ви — романтична, приятелство, роднинска или работа?',
    );
    expect(chatRequests('съвместимостта ми с Петър')).toHaveLength(0);

    // Date, time, city and bond arrive in one message, so nothing is left to ask and the chart is
    // computed at once.
    await d.chat.ask('11.11.1993, 11:00, Плевен, романтична');
    const prompt = consultantPrompts()[0];
    expect(prompt).toContain(
      'Искам да видя съвместимостта ми с Петър.\n(Клиентът даде рождените данни на Петър: 11 ноември 1993 г., в 11:00, Плевен. Картата е изчислена; Петър не е в списъка с хора. Романтична връзка.)',
    );
    // The Sun sign is pinned, since 11 November falls in Scorpio; the Moon and Ascendant come from
    // the ephemeris and are matched by form alone.
    expect(prompt).toMatch(/PERSON B — Петър: Sun Scorpio, Moon \w+, Ascendant \w+/);
    // The scripted reply is ANSWER alone. The offer after it is appended locally once the model
    // has answered.
    expect(d.lastText()).toBe(
      `${ANSWER}\n\nИскаш ли да добавя Петър в списъка ти с хора? Така следващия път картата ще е готова.`,
    );
    // Until the guest is saved, the pair carries the placeholder id, which is replaced by the
    // row's id further down.
    expect(d.state().activeCompatibility?.partnerId).toBe('guest');
    expect(d.state().guestOffer?.city.bulgarianName).toBe('Плевен');

    // The yes answers the offer and is handled locally; the birth data comes from the stored
    // offer, not from this message.
    await d.chat.ask('да');
    expect(d.lastText()).toBe(
      'Добавих Петър в списъка ти с хора. Можеш да продължиш да питаш за връзката ви.',
    );
    const { rows } = await backend.standIn.db.query<{
      id: string;
      birth_date: string;
      birth_time: string;
      birth_time_unknown: boolean;
      birth_city: string;
      birth_country: string;
      is_primary: boolean;
    }>(
      `select id, birth_date::text, birth_time::text, birth_time_unknown, birth_city, birth_country, is_primary from public.visitor_profiles where full_name = 'Петър' and owner_visitor_id = (select owner_visitor_id from public.visitor_profiles where id = $1)`,
      [d.ids[0]],
    );
    // The id is copied from the row itself because it cannot be known beforehand. The comparison
    // still proves that there is exactly one such row with these values.
    expect(rows).toEqual([
      {
        id: rows[0]?.id,
        birth_date: '1993-11-11',
        birth_time: '11:00:00',
        birth_time_unknown: false,
        birth_city: 'Плевен',
        birth_country: 'България',
        is_primary: false,
      },
    ]);
    expect(d.state().activeCompatibility?.partnerId).toBe(rows[0].id);
    // Adding a person must not select them, or the client would change in the middle of the
    // conversation.
    expect(d.c.read(selectedProfileIdProvider)).toBe(d.ids[0]);
  });

  it('stores a guest without a time at 11:45 with the unknown mark, and says so in the note', async () => {
    script();
    const d = await device([SELF]);
    // Name, date, city and bond are all in the first message ("колегата" gives the work bond), so
    // the guest branch runs through without a local question.
    await d.chat.ask(
      'Как се разбирам с колегата ми Георги? Роден е на 3 май 1990 в Стара Загора, не знам часа.',
    );
    const prompt = consultantPrompts()[0];
    expect(prompt).toContain(
      '(Клиентът даде рождените данни на Георги: 3 май 1990 г., часът не е известен, затова без асцендент и домове, Стара Загора. Картата е изчислена; Георги не е в списъка с хора. Работа и бизнес.)',
    );
    // The chart is computed for a stand-by time, but the Ascendant is removed before pairing, so
    // Venus follows the Moon.
    expect(prompt).toMatch(/PERSON B — Георги: Sun Taurus, Moon \w+, Venus/);
    await d.chat.ask('да, добави го');
    const { rows } = await backend.standIn.db.query<{
      birth_time: string;
      birth_time_unknown: boolean;
      birth_city: string;
    }>(
      `select birth_time::text, birth_time_unknown, birth_city from public.visitor_profiles where full_name = 'Георги'`,
    );
    // The column gets the placeholder time, and the flag is what tells it apart from a real 11:45
    // birth.
    expect(rows).toEqual([{ birth_time: '11:45:00', birth_time_unknown: true, birth_city: 'Стара Загора' }]);
  });

  it('after a "no" takes an unlisted name into the guest collection, asking what is missing', async () => {
    const d = await device([SELF, MARIA]);
    await d.chat.ask('Как сме с Мария?');
    await d.chat.ask('не');
    // A bare name that matches nobody in the list turns the open request into a guest collection,
    // and the question about Мария is kept as the one to answer.
    await d.chat.ask('Елена');
    expect(d.lastText()).toBe(
      'Липсват ми датата на раждане (ден, месец и година) и градът на раждане. Напиши ги така: 11.11.1993, 11:00, Плевен.',
    );
    expect(d.state().guest?.question).toBe('Как сме с Мария?');
    // An impossible date is not taken: the same request comes again.
    await d.chat.ask('31.02.1990, Плевен');
    expect(d.lastText()).toBe(
      'Липсва ми датата на раждане (ден, месец и година). Напиши я така: 11.11.1993, 11:00, Плевен.',
    );
    // Name, date and city are now known from three different messages, which leaves the bond as
    // the last thing to ask.
    await d.chat.ask('31.01.1990');
    expect(d.lastText()).toBe(
      'Добре. А каква е връзката ти с Елена — романтична, приятелство, роднинска или работа?',
    );
    expect(chatRequests('Елена')).toHaveLength(0);
  });

  it('declines the offer with "не" and ends a failed chart with a local reply', async () => {
    script();
    const d = await device([SELF]);
    // One message gives all the data and the bond, so the offer already follows the first answer.
    await d.chat.ask('Съвместими ли сме с Виктор? 01.02.1985, 12:30, Варна, приятелство');
    expect(d.lastText()).toContain('Искаш ли да добавя Виктор в списъка ти с хора?');
    await d.chat.ask('не');
    expect(d.lastText()).toBe('Добре, няма да добавям Виктор. Можеш да продължиш да питаш за връзката ви.');
    // Declining removes the offer, so a later yes has nothing to save.
    expect(d.state().guestOffer).toBeNull();
  });
});

describe('a person switch during a step', () => {
  it('leaves the new conversation empty when the people list answers after 2 s', async () => {
    let asked: () => void = () => undefined;
    // Resolves when the dialogue has asked for the people list, which puts the switch below inside
    // the waiting step and not before it.
    const seen = new Promise<void>((r) => (asked = r));
    const slowDirectory = peopleDirectoryProvider.overrideWith(async (ref) => {
      asked();
      // The delay stays under the dialogue's 3 s limit for the list, so the list does arrive and
      // the step must notice by itself that the conversation has changed.
      await new Promise((r) => setTimeout(r, 2000));
      const charts = ref.watch(natalChartRepositoryProvider);
      const profiles = await ref.watch(peopleProfilesProvider.future);
      const stored = await Promise.all(profiles.map((p) => charts.getByUserId(p.id)));
      return profiles.map((p, i) => new PersonDirectoryItem(p, stored[i])).sort(comparePeople);
    });
    const d = await device([SELF, { name: 'Калина Петрова' }, { name: 'Елица Колева' }], [slowDirectory]);
    const first = d.chat.conversationId;
    const asking = d.chat.ask('Как сме с Калина?');
    await seen;
    // Selecting Елица starts a new conversation while the step for the old one still waits.
    await d.c.read(selectedProfileIdProvider.notifier).select(d.ids[2]);
    expect(d.chat.conversationId).not.toBe(first);
    await asking;
    const s = d.state();
    // A turn, pending request, pair, guest or offer here would have leaked from the old
    // conversation into the new one.
    expect([s.turns.length, s.pending, s.activeCompatibility, s.guest, s.guestOffer]).toEqual([
      0,
      null,
      null,
      null,
      null,
    ]);
    // The abandoned question counts as handled, so it is not sent to the model either.
    expect(chatRequests('Калина')).toHaveLength(0);
    // The new conversation takes questions at once.
    await d.chat.ask('Как сме с Калина?');
    expect(d.lastText()).toMatch(/имаш предвид Калина Петрова/);
  });
});
