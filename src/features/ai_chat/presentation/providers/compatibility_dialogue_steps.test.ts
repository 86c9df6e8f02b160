// The dialogue's branches with a scripted consultant, an in-memory people list and a scripted
// city lookup: follow-ups of an active pair, the ends of a confirmation, the guest's city rules
// and the fallbacks of a list, a lookup or a chart that fails.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { Err, Success, UnexpectedFailure, type Result } from '@/core/error/result';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import type { InterpretNatalQuestionArgs } from '@/features/knowledge/domain/usecases/interpret_natal_question';
import { interpretNatalQuestionProvider } from '@/features/knowledge/presentation/providers/knowledge_providers';
import { conversationRecapServiceProvider } from '@/features/memory/presentation/conversation_recap_providers';
import { SwissEphemerisNatalChartService } from '@/astro/ephemeris/swiss_ephemeris_calculation_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
  transitChartServiceProvider,
} from '@/current_person/chart_providers';
import { natalChartServiceProvider } from '@/current_person/natal_chart_storage_providers';
import { personalCyclesProvider } from '@/features/natal_chart/presentation/personal_cycles_providers';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { WorldCity } from '@/astro/gazetteer/world_city';
import { ConversationTurnLog, conversationTurnLogProvider } from '../../data/conversation_turn_log';
import { PLACE_REPLIES } from '@/features/knowledge/domain/consultation/testing/everyday_questions';
import { guestCityLookupProvider } from './guest_city_lookup';
import { guideSessionProvider, planSeedRandomProvider } from './guide_session_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

// The default chart service in setup is the real ephemeris one, so it has to be loaded before a
// guest's chart can be computed.
beforeAll(() => ensureSweph());

/**
 * One stored chart serves each listed person, whatever birth date the profile carries. A test can
 * tell the people apart by id, name and birth date, but not by chart positions.
 */
const chart = readChartData(sofia.chart);
/**
 * Only the id 'self' makes a primary profile. Apart from id, name and birth date, the profiles are
 * identical.
 */
const profile = (id: string, fullName: string, [y, m, d]: [number, number, number] = [1990, 5, 20]) =>
  new BirthProfile({
    id,
    ownerVisitorId: 'v',
    fullName,
    email: '',
    isPrimary: id === 'self',
    birthDate: DateTime.local(y, m, d),
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.6977,
    longitude: 23.3219,
    utcOffsetMinutes: 180,
    guideVoiceId: 'female_4',
    gender: Gender.unspecified,
    birthTimeUnknown: false,
    createdAt: DateTime.utc(2024, 1, 1),
  });
const item = (p: BirthProfile, withChart = true) =>
  new PersonDirectoryItem(
    p,
    withChart ? new NatalChart(`c-${p.id}`, p.id, chart, DateTime.utc(2024, 1, 1)) : null,
  );
const SELF = profile('self', 'Иван Стоянов');
/**
 * SELF has to stay first, because setup takes the current natal chart from PEOPLE[0]. The two
 * women share a first name, so "Мария" alone is ambiguous, while the surname or the birth year
 * (1990 or 1991) settles it.
 */
const PEOPLE = [
  item(SELF),
  item(profile('mp', 'Мария Петрова', [1990, 3, 5])),
  item(profile('mi', 'Мария Иванова', [1991, 4, 6])),
];

/**
 * The Bulgarian name goes in only as an alternate name, and the tests read it back through
 * bulgarianName. Coordinates and time zone are the same for each city.
 */
const city = (name: string, bulgarianName: string) =>
  new WorldCity({
    name,
    countryCode: 'BG',
    countryName: 'Bulgaria',
    latitude: 43.4,
    longitude: 24.6,
    timezoneId: 'Europe/Sofia',
    population: 1,
    alternateNames: [bulgarianName],
  });
/**
 * Keys are matched exactly, with no prefix search. The two-word city is therefore stored under its
 * first word: "Велико" finds Велико Търново, and a text that is not a key gives null.
 */
const CITIES: Record<string, WorldCity> = {
  Плевен: city('Pleven', 'Плевен'),
  Велико: city('Veliko Tarnovo', 'Велико Търново'),
};

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a container is disposed once and
  // not again after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * An option left out falls back to the working default: PEOPLE, the CITIES table and the real
 * chart service.
 */
interface Options {
  people?: () => Promise<PersonDirectoryItem[]>;
  lookup?: (text: string) => Promise<WorldCity | null>;
  chartFails?: boolean;
}

/**
 * Builds a fresh container per test with a fixed clock and a fixed random value, so replies do not
 * vary between runs. The returned calls, results and looked arrays are the same objects the
 * overrides use: a test reads the first and last after asking, and fills results before asking.
 */
function setup(o: Options = {}) {
  const calls: InterpretNatalQuestionArgs[] = [];
  const results: Result<AstrologyInterpretation>[] = [];
  const looked: string[] = [];
  const c = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      clockProvider.overrideWithValue(new FixedClock(DateTime.local(2026, 12, 27, 10))),
      planSeedRandomProvider.overrideWithValue(() => 0.5),
      currentBirthProfileProvider.overrideWith(async () => SELF),
      currentNatalChartProvider.overrideWith(async () => PEOPLE[0].chart),
      currentTransitChartProvider.overrideWith(async () => null),
      transitChartServiceProvider.overrideWithValue({
        calculate: () => Promise.reject(new Error('no sky')),
      } as never),
      personalCyclesProvider.overrideWith(async () => null),
      peopleDirectoryProvider.overrideWith(o.people ?? (async () => PEOPLE)),
      guestCityLookupProvider.overrideWithValue(async (text: string) => {
        // The text is recorded before the lookup runs, so a lookup that rejects still leaves its
        // trace.
        looked.push(text);
        // A given lookup replaces the CITIES table completely; its null is not followed by a
        // second try there.
        return o.lookup ? o.lookup(text) : (CITIES[text] ?? null);
      }),
      natalChartServiceProvider.overrideWithValue(
        o.chartFails
          ? ({ generateFromProfile: () => Promise.reject(new Error('no ephemeris')) } as never)
          : new SwissEphemerisNatalChartService(),
      ),
      interpretNatalQuestionProvider.overrideWithValue({
        // Scripted results are used up in order, one per call. Once the queue is empty, each call
        // succeeds with "Отговор.", which differs from the dialogue's local replies, so the last
        // text shows who answered.
        call: async (args: InterpretNatalQuestionArgs) => {
          calls.push(args);
          return (
            results.shift() ??
            new Success(new AstrologyInterpretation('Отговор.', [], [], 'brief', args.question))
          );
        },
      } as never),
      conversationTurnLogProvider.overrideWithValue(new ConversationTurnLog(null)),
      conversationRecapServiceProvider.overrideWithValue(null),
    ],
  });
  containers.push(c);
  // The selection is started before the chat notifier is first read, and its promise is not
  // awaited, so setup can stay synchronous.
  void c.read(selectedProfileIdProvider.notifier).select('self');
  const chat = c.read(guideSessionProvider.notifier);
  // A function rather than a value: a state captured before a message would not show what that
  // message changed.
  const state = () => c.read(guideSessionProvider);
  // Gives null both when there is no turn yet and when the latest turn has no interpretation.
  const last = () => state().turns.at(-1)?.interpretation?.text ?? null;
  return { c, chat, state, last, calls, results, looked };
}

describe('an active pair', () => {
  // The opening question already names friendship, so "да" is enough to activate the pair and
  // makes the first model call. The two confirmation prompts are local, which leaves the second of
  // the two counted calls to the messages that close the Мария Иванова request.
  it('takes a follow-up opener about another listed person as a new request, and asks again for the same person', async () => {
    const s = setup();
    await s.chat.ask('Как сме с Мария Петрова като приятели?');
    await s.chat.ask('да');
    expect(s.state().activeCompatibility?.partnerId).toBe('mp');
    expect(s.calls[0].compatibilityContext).toContain('COMPATIBILITY (calculated synastry');
    await s.chat.ask('А Мария Иванова?');
    expect(s.last()).toMatch(/имаш предвид Мария Иванова/);
    await s.chat.ask('не');
    await s.chat.ask('нищо, забрави');
    expect(s.state().pending).toBeNull();
    // Мария Петрова was confirmed earlier in the same chat, yet a new question naming her is
    // confirmed again rather than sent on.
    await s.chat.ask('Как сме с Мария Петрова днес?');
    expect(s.last()).toMatch(/имаш предвид Мария Петрова/);
    expect(s.calls).toHaveLength(2);
  });

  // The first message holds name, date, time, city and bond together, so the chart is read without
  // any collecting question and the offer to add Елена follows in the same turn.
  it('sends a follow-up about the active guest to the model unchanged', async () => {
    const s = setup();
    await s.chat.ask('Съвместими ли сме с Елена? 5.3.1990, 11:00, Плевен, романтична');
    expect(s.state().activeCompatibility).toMatchObject({ partnerId: 'guest', partnerFirstName: 'Елена' });
    expect(s.last()).toMatch(/Искаш ли да добавя Елена/);
    await s.chat.ask('Как се разбираме с Елена в ежедневието?');
    expect(s.calls.at(-1)!.question).toBe('Как се разбираме с Елена в ежедневието?');
    // The pair's data travels in its own field beside the typed question, which is why the
    // question can stay word for word the same.
    expect(s.calls.at(-1)!.compatibilityContext).toContain('PERSON B — Елена');
    // Naming Елена again must not start collecting her birth data a second time.
    expect(s.state().guest).toBeNull();
  });
});

describe('the end of a confirmation', () => {
  // Each row holds a title, the messages in order and the final reply. "онази" fits neither Мария,
  // so the pick fails. In the second row "да" confirms only the person, and "може би" still names
  // no bond, so the request ends there.
  it.each<[string, string[], string]>([
    [
      'a failed pick',
      ['Как сме с Мария?', 'онази'],
      'Не разбрах кого от тях имаш предвид — напиши и фамилията или годината на раждане.',
    ],
    [
      'a confirmed person with no bond twice',
      ['Как сме с Мария Петрова?', 'да', 'може би'],
      'Кажи ми само каква е връзката ви — романтична, приятелство или роднинска — и ще погледнем.',
    ],
  ])('%s ends the request with a local reply', async (_what, messages, reply) => {
    const s = setup();
    for (const m of messages) await s.chat.ask(m);
    expect([s.last(), s.state().pending, s.calls.length]).toEqual([reply, null, 0]);
  });

  // 1991 fits only Мария Иванова, but a picked person still has to be confirmed. "да, роднинска"
  // then gives the confirmation and the bond in one reply, so no separate question about the bond
  // comes between.
  it('picks by year, then a bond named with the yes activates at once', async () => {
    const s = setup();
    await s.chat.ask('Как сме с Мария?');
    await s.chat.ask('родената 1991');
    expect(s.last()).toMatch(/^Нека се уверя, че гледам правилния човек: имаш предвид Мария Иванова/);
    await s.chat.ask('да, роднинска');
    // The model gets the message that opened the request, not the last reply. The confirmed
    // person, the bond as "семейство" and the client's own words follow in a note.
    expect(s.calls[0].question).toBe(
      'Как сме с Мария?\n(Клиентът потвърди: Мария Иванова, семейство. Отговорът му: "да, роднинска")',
    );
  });

  // Neither a yes nor a no, so the pending request is dropped. The message is then sent alone,
  // without the earlier question or a confirmation note.
  it('an unclear reply ends the request and is read as a new message', async () => {
    const s = setup();
    await s.chat.ask('Как сме с Мария Петрова?');
    await s.chat.ask('Какво ме чака утре?');
    expect([s.state().pending, s.calls.map((c) => c.question)]).toEqual([null, ['Какво ме чака утре?']]);
  });
});

describe('a guest', () => {
  it('never looks up the name as a city, and reads the name again when the city holds it', async () => {
    const s = setup();
    await s.chat.ask('Съвместими ли сме? Той е от Велико Търново, 1.1.1990, приятелство');
    // The first hit ends the search: "Търново" is not looked up separately, and no other word of
    // the message is tried.
    expect(s.looked).toEqual(['Велико']);
    expect(s.last()).toBe('Липсва ми името. Напиши го така: 11.11.1993, 11:00, Плевен.');
    // The found city is kept while the name is being asked for, so the client does not have to
    // repeat it.
    expect(s.state().guest?.city?.bulgarianName).toBe('Велико Търново');
    await s.chat.ask('казва се Борис');
    // The bond came with the first message, so the name was the last missing piece. A missing
    // birth hour does not hold the dialogue up; the note to the model says it is unknown and
    // leaves out ascendant and houses.
    expect(s.calls[0].question).toMatch(
      /рождените данни на Борис: 1 януари 1990 г\., часът не е известен, затова без асцендент и домове, Велико Търново\./,
    );
  });

  it('asks for the city when the lookup fails or times out of its candidates', async () => {
    const s = setup({ lookup: () => Promise.reject(new Error('gazetteer down')) });
    await s.chat.ask('Искам съвместимост с Петър, 11.11.1993, Плевен, Варна');
    // A rejected lookup stops the search, so "Варна" is not tried after "Плевен". The name "Петър"
    // is not looked up either. The error stays inside the dialogue and turns into the question
    // about the city.
    expect(s.looked).toEqual(['Плевен']);
    expect(s.last()).toBe('Липсва ми градът на раждане. Напиши го така: 11.11.1993, 11:00, Плевен.');
  });

  // All the data is present, so the failure comes at the chart step. The collection is cleared, no
  // pair becomes active and the model is not called, which leaves nothing half-built for the next
  // message.
  it('ends with a local reply when the chart cannot be computed', async () => {
    const s = setup({ chartFails: true });
    await s.chat.ask('Искам съвместимост с Петър, 11.11.1993, Плевен, романтична');
    expect([s.last(), s.state().guest, s.state().activeCompatibility, s.calls.length]).toEqual([
      'Не успях да сметна картата на Петър. Провери датата и града и опитай пак.',
      null,
      null,
      0,
    ]);
  });

  // The scripted error is used by the first call only. Without an offer waiting, the later "да"
  // has nothing to accept and goes to the model as an ordinary question.
  it('leaves no offer after an answer that failed', async () => {
    const s = setup();
    s.results.push(new Err(new UnexpectedFailure('Too many requests.')));
    await s.chat.ask('Искам съвместимост с Петър, 11.11.1993, Плевен, романтична');
    expect(s.state().turns.at(-1)?.errorMessage).toBe('Too many requests.');
    expect(s.state().guestOffer).toBeNull();
    await s.chat.ask('да');
    expect(s.calls.at(-1)!.question).toBe('да');
  });

  it('ends the collection when the client moves on once the bond is known', async () => {
    const s = setup();
    await s.chat.ask('Как се разбирам с колегата ми Петър?');
    // The bond is read from "колегата", before any birth data is known.
    expect(s.state().guest?.relationship).toBe('business');
    await s.chat.ask('какво ме чака утре?');
    expect([s.state().guest, s.calls.map((c) => c.question)]).toEqual([null, ['какво ме чака утре?']]);
  });
});

describe('a people list that fails', () => {
  // The slow list does resolve, but only after 3500 ms, past the three-second limit. The wait runs
  // on real timers, hence the longer test timeout.
  it.each<[string, () => Promise<PersonDirectoryItem[]>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['takes longer than 3 s', () => new Promise((r) => setTimeout(() => r(PEOPLE), 3500))],
  ])(
    'sends the question unchanged when it %s',
    async (_what, people) => {
      const s = setup({ people });
      await s.chat.ask('Как сме с Мария?');
      // "Мария" would match two listed people, yet without the list there is no prompt to choose
      // and the compatibility context stays empty.
      expect(s.calls.map((c) => [c.question, c.compatibilityContext])).toEqual([['Как сме с Мария?', '']]);
    },
    60_000,
  );
});

describe('one message at a time', () => {
  it('ignores a second message while the dialogue step waits for the people list', async () => {
    // Starts as a no-op and is replaced when the people list is requested. Calling it before that
    // request would do nothing and leave the first message waiting.
    let release: (people: PersonDirectoryItem[]) => void = () => undefined;
    const s = setup({ people: () => new Promise((r) => (release = r)) });
    // Not awaited on purpose of order: the second message has to arrive while this one is still
    // waiting, and the list is released only afterwards.
    const first = s.chat.ask('Как сме с Мария Петрова?');
    await s.chat.ask('Какво ме чака утре?');
    release(PEOPLE);
    await first;
    // The second question leaves no turn behind and is not queued. There are no model calls
    // because the first message ends in a confirmation prompt.
    expect([s.state().turns.map((t) => t.question), s.calls.length]).toEqual([
      ['Как сме с Мария Петрова?'],
      0,
    ]);
  });
});

describe('GuideSessionState.copyWith', () => {
  // The offer and the active pair are compared by identity, since these records have no value
  // equality: copyWith must pass on the same object, not an equal copy.
  it('keeps what is not given, clears on the flags, and clearOffer wins over a given offer', async () => {
    const s = setup();
    await s.chat.ask('Съвместими ли сме с Елена? 5.3.1990, 11:00, Плевен, романтична');
    const state = s.state();
    expect(state.guestOffer).not.toBeNull();
    expect(state.copyWith({}).guestOffer).toBe(state.guestOffer);
    expect(state.copyWith({ guestOffer: state.guestOffer!, clearOffer: true }).guestOffer).toBeNull();
    expect(state.copyWith({ clearPending: true, clearGuest: true }).activeCompatibility).toBe(
      state.activeCompatibility,
    );
  });
});

/** A lookup that, like the gazetteer, also finds a city by the beginning of its name. */
const GAZETTEER = [
  city('Paris', 'Париж'),
  city('Burgas', 'Бургас'),
  city('Varna', 'Варна'),
  city('Stara Zagora', 'Стара Загора'),
  city('Pleven', 'Плевен'),
  city('Veliko Tarnovo', 'Велико Търново'),
  city('Sofia', 'София'),
];
/**
 * The first match in GAZETTEER order wins, ignoring case. "Пари" therefore finds Париж, which lets
 * the tests offer the dialogue a hit that it has to turn down.
 */
const byPrefix = async (text: string) =>
  GAZETTEER.find((c) =>
    [c.name, ...c.alternateNames].some((n) => n.toLowerCase().startsWith(text.toLowerCase())),
  ) ?? null;

describe('the guest dialogue lets go', () => {
  // Gives a name and a date but neither city nor bond, so the city is the first thing asked for.
  const OPENING = 'Съвместими ли сме с Иван, роден на 12.03.1985?';

  // A row's place is the Bulgarian name of the city expected from the reply, or null when the
  // reply must not be taken as a place.
  it.each([
    ...PLACE_REPLIES.build.map((r) => ['build', r] as const),
    ...PLACE_REPLIES.heldOut.map((r) => ['held-out', r] as const),
  ])('after the question about the city (%s): %j', async (_set, { reply, place }) => {
    const s = setup({ lookup: byPrefix });
    await s.chat.ask(OPENING);
    expect(s.last()).toBe('Липсва ми градът на раждане. Напиши го така: 11.11.1993, 11:00, Плевен.');
    await s.chat.ask(reply);
    if (place !== null) {
      // A recognised place is stored and the dialogue moves on to the bond, the last missing
      // piece, without calling the model.
      expect(s.state().guest?.city?.bulgarianName).toBe(place);
      expect(s.last()).toBe(
        'Добре. А каква е връзката ти с Иван — романтична, приятелство, роднинска или работа?',
      );
      expect(s.calls).toEqual([]);
    } else {
      // The dialogue ends and the message goes on as a question of its own, with no place taken.
      expect(s.state().guest).toBeNull();
      expect(s.calls.map((c) => c.question)).toEqual([reply]);
    }
  });

  // The lookup returns Париж for "Пари", so the cleared guest shows that a partial match is
  // refused. The same opening then starts a new collection, where "Варна" is accepted as a whole
  // name and "Иван" is not overwritten by it. "работа" finally serves as the bond.
  it('takes a place only when it names a city as a whole, and never a lone topic word as a name', async () => {
    const s = setup({ lookup: byPrefix });
    await s.chat.ask('Съвместими ли сме с Иван, роден на 12.03.1985?');
    await s.chat.ask('Пари');
    expect(s.state().guest).toBeNull();
    await s.chat.ask('Съвместими ли сме с Иван, роден на 12.03.1985?');
    await s.chat.ask('Варна');
    expect(s.state().guest?.city?.bulgarianName).toBe('Варна');
    expect(s.state().guest?.birth.name).toBe('Иван');
    await s.chat.ask('работа');
    expect(s.calls.at(-1)?.question).toMatch(/рождените данни на Иван: 12 март 1985 г\..*Варна/);
  });

  it('does not take a city named in passing in the first message as the birth place', async () => {
    const s = setup({ lookup: byPrefix });
    await s.chat.ask('Съвместими ли сме с Иван? Утре пътувам до Бургас и ще го видя.');
    // The lookup knows Бургас, so a missing city comes from the dialogue's own rule and not from a
    // failed search. The check also holds if no guest is being collected.
    expect(s.state().guest?.city ?? null).toBeNull();
  });
});
