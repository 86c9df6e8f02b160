// The situation chat's controller in Node: a fake writer and directory, the days and the sky stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact } from '@/astro/sky/day_tone_calculator';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import { currentTransitChartProvider } from '@/current_person/chart_providers';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { SelectedProfileId, selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import type { CompatibilityReadingService } from '../../data/compatibility_reading_service';
import { RelationshipContact, RelationshipDay } from '../../domain/relationship_day';
import { SynastryEngine } from '../../domain/synastry_engine';
import { ivanChart, mariaChart } from '../../domain/testing/prompt_fixture_pair';
import { compatibilityProvider } from '../compatibility_providers';
import { CompatibilityPhase, CompatibilityState } from '../compatibility_state';
import { SeededCompatibilityController } from '../testing/seeded_compatibility_controller';
import { compatibilityReadingServiceProvider } from './compatibility_reading_service_provider';
import { relationshipDaysProvider } from './relationship_days_providers';
import {
  SITUATION_FAILED_TEXT,
  SITUATION_OFFLINE_TEXT,
  situationChatProvider,
  SituationTurn,
  transitForecastServiceProvider,
} from './situation_chat_providers';

const LONG = 'Вчера се разбрахме да вечеряме заедно, но тя закъсня два часа.';
const WHEN = 'Кога да поговорим, ако тя продължава да мълчи цяла седмица?';

/**
 * The id "pa" is the selected person and the only primary one; "pb" matches the partnerId in
 * done(). Only id, name, gender and the unknown-time flag vary.
 */
const profile = (id: string, name: string, gender: Gender, timeUnknown = false) =>
  new BirthProfile({
    id,
    ownerVisitorId: 'v',
    fullName: name,
    email: '',
    isPrimary: id === 'pa',
    birthDate: DateTime.utc(1990, 3, 5),
    birthTime: new BirthTime(11, 45),
    birthCountry: 'България',
    birthCity: 'Плевен',
    timezoneId: 'Europe/Sofia',
    latitude: 43.417,
    longitude: 24.617,
    utcOffsetMinutes: 120,
    guideVoiceId: '',
    gender,
    birthTimeUnknown: timeUnknown,
    createdAt: DateTime.utc(2026, 1, 1),
  });

/**
 * The chart is passed separately from the profile, so the birth data above does not have to agree
 * with it.
 */
const item = (p: BirthProfile, chart = mariaChart) =>
  new PersonDirectoryItem(p, new NatalChart(`c-${p.id}`, p.id, chart, DateTime.utc(2026, 1, 1)));
/**
 * The two reports differ in both the order of the people and the type, so showing one after the
 * other is a real change of reading for the chat.
 */
const report = SynastryEngine.compare(ivanChart, mariaChart, 'romantic');
const otherReport = SynastryEngine.compare(mariaChart, ivanChart, 'friendship');
/**
 * A finished comparison as the chat sees it. The type is taken from the report, so the two cannot
 * disagree, and nameB can be changed alone to test a rename.
 */
const done = (r = report, nameB = 'Ана') =>
  new CompatibilityState({
    partnerId: 'pb',
    type: r.type,
    phase: CompatibilityPhase.done,
    report: r,
    nameA: 'Иван',
    nameB,
  });

/** A writer whose replies the test drives: each call waits until the test settles it. */
class FakeWriter implements CompatibilityReadingService {
  /**
   * One entry per write call in call order, with the prompts to inspect, the streaming callback to
   * drive and the function that ends the call.
   */
  readonly calls: {
    system: string;
    user: string;
    onText?: (t: string) => void;
    settle: (t: string | Error) => void;
  }[] = [];
  write(system: string, user: string, onText?: (t: string) => void): Promise<string> {
    return new Promise((ok, fail) => {
      // The promise executor runs synchronously, so the entry is there as soon as write is called.
      // Settling with an Error rejects the promise, and a string resolves it.
      this.calls.push({ system, user, onText, settle: (t) => (t instanceof Error ? fail(t) : ok(t)) });
    });
  }
}

class Selected extends SelectedProfileId {
  override build(): string | null {
    return 'pa';
  }
}

/**
 * Replaced by each start(), so the helpers below read these variables when called and must not
 * keep an earlier container or writer.
 */
let writer: FakeWriter;
let compat: SeededCompatibilityController;
let days: { promise: Promise<RelationshipDay[]>; resolve: (d: RelationshipDay[]) => void };
let container: ProviderContainer;

/**
 * Sets up a chat with a finished report already shown. By default there is a writer, both people
 * are in the directory with known birth times, and the relationship days are still loading.
 */
function start(
  options: {
    service?: boolean;
    people?: () => Promise<PersonDirectoryItem[]>;
    partnerUnknownTime?: boolean;
  } = {},
) {
  writer = new FakeWriter();
  compat = new SeededCompatibilityController();
  // The executor assigns this before the Promise constructor returns, which the compiler cannot
  // see; hence the definite assignment mark.
  let resolve!: (d: RelationshipDay[]) => void;
  // Stays pending until a test calls days.resolve, so a test decides whether a message is sent
  // before or after the days arrive.
  days = { promise: new Promise((ok) => (resolve = ok)), resolve: (d) => resolve(d) };
  const people = [
    item(profile('pa', 'Иван Петров', Gender.male), ivanChart),
    item(profile('pb', 'Ана Колева', Gender.female, options.partnerUnknownTime)),
  ];
  // The clock's date, 7 March 2026, is the first of the days resolved in the TODAY test. The
  // current sky is null and the forecast scan is empty, so neither adds real ephemeris data to the
  // prompts.
  container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      clockProvider.overrideWithValue(new FixedClock(DateTime.utc(2026, 3, 7, 10))),
      compatibilityProvider.overrideWith(() => compat),
      selectedProfileIdProvider.overrideWith(() => new Selected()),
      compatibilityReadingServiceProvider.overrideWithValue(options.service === false ? null : writer),
      peopleDirectoryProvider.overrideWith(options.people ?? (async () => people)),
      relationshipDaysProvider.overrideWith(() => days.promise),
      currentTransitChartProvider.overrideWith(async () => null),
      transitForecastServiceProvider.overrideWithValue({ scan: () => [] }),
    ],
  });
  // Builds the chat before the report is shown, so the report reaches a live provider as a change,
  // the same way as in the later show calls of the tests.
  container.read(situationChatProvider);
  compat.show('key-1', done());
}

const chat = () => container.read(situationChatProvider.notifier);
const state = () => container.read(situationChatProvider);
/**
 * A send reaches the writer only after asynchronous steps, so the tests poll for the call. This is
 * enough for the first call only; later ones wait for an exact count.
 */
const settled = () => vi.waitFor(() => expect(writer.calls.length).toBeGreaterThan(0));

afterEach(() => container?.dispose());

describe('SituationChatController.send', () => {
  // The second group has no such hook, because its tests pass their own options to start().
  beforeEach(() => start());

  it('ignores spaces, and sends nothing before a report exists', async () => {
    await chat().send('   ');
    expect(state().turns).toEqual([]);
    // Replaces the finished state from start() by one with a pair and a type but no report.
    compat.show('key-0', new CompatibilityState({ partnerId: 'pb', type: 'romantic' }));
    await chat().send(LONG);
    expect(state().turns).toEqual([]);
    expect(writer.calls).toEqual([]);
  });

  it('streams partial texts into the last turn, ends busy with the trimmed final text, and ignores a send while busy', async () => {
    // Not awaited here: the promise settles only after the fake writer does, so awaiting it now
    // would hang the test.
    const sending = chat().send(`  ${LONG}  `);
    // Checked with no await in between, so the trimmed question and its empty answer must be in
    // the state as soon as send is called.
    expect(state().turns).toEqual([new SituationTurn(LONG, '')]);
    expect(state().busy).toBe(true);
    await settled();
    // This one can be awaited, because a send during a running reply returns without reaching the
    // writer.
    await chat().send('Още нещо, докато пиша отговора на първото.');
    expect(state().turns).toHaveLength(1);
    const call = writer.calls[0];
    expect(call.system.endsWith('- It is a romantic bond.\n')).toBe(true);
    expect(call.user).toContain('The client is Иван; the other person is Ана.');
    // The fake passes the whole text so far, not just the added piece: first "Чувам", then "Чувам
    // те.".
    call.onText!('Чувам');
    expect(state().turns[0].answer).toBe('Чувам');
    call.onText!('Чувам те.');
    call.settle('  Чувам те. Какво стана после?  ');
    await sending;
    expect(state()).toMatchObject({
      busy: false,
      turns: [new SituationTurn(LONG, 'Чувам те. Какво стана после?')],
    });
  });

  // The partial is streamed first, so the test shows that the half sentence is overwritten and not
  // kept in front of the failure text.
  it('replaces a streamed partial by the failure text when the writer fails', async () => {
    const sending = chat().send(LONG);
    await settled();
    writer.calls[0].onText!('Половин отгов');
    writer.calls[0].settle(new Error('Reading failed (500)'));
    await sending;
    expect(state()).toMatchObject({ busy: false, turns: [new SituationTurn(LONG, SITUATION_FAILED_TEXT)] });
  });

  // The first message is sent while the days are pending, which shows that a send does not wait
  // for them. The second goes out after they resolve.
  it('sends no TODAY while the days load and the four first days once they are there', async () => {
    const first = chat().send(LONG);
    await settled();
    expect(writer.calls[0].user).not.toContain('TODAY (calculated');
    writer.calls[0].settle('Разбирам.');
    await first;
    const d = (day: number) => DateTime.local(2026, 3, day);
    // Five days are given and four are expected, so 11 March must be left out. The first day has
    // three contacts, of which only the first two appear in the expected line.
    days.resolve([
      new RelationshipDay(d(7), 1.3, 'strong', [
        new RelationshipContact(
          'together',
          new DayContact('Venus', 'Taurus', 'Moon', AspectKind.trine, 1, 1),
        ),
        new RelationshipContact('b', new DayContact('Mars', 'Leo', 'Sun', AspectKind.square, 1, -1)),
        new RelationshipContact('a', new DayContact('Sun', 'Pisces', 'Venus', AspectKind.sextile, 1, 0.5)),
      ]),
      new RelationshipDay(d(8), 0, 'mixed', []),
      new RelationshipDay(d(9), -0.5, 'tense', [
        new RelationshipContact('a', new DayContact('Saturn', 'Aries', 'Moon', AspectKind.opposition, 1, -1)),
      ]),
      new RelationshipDay(d(10), 0.5, 'good', []),
      new RelationshipDay(d(11), -2, 'hard', []),
    ]);
    // Lets the provider take in the resolved list before the second message builds its prompt.
    await days.promise;
    const second = chat().send(WHEN);
    await vi.waitFor(() => expect(writer.calls).toHaveLength(2));
    // The side of a contact decides whose point is named: "together" prints "composite Moon", "b"
    // prints "Ана Sun" and "a" prints "Иван Moon". A day without contacts has no brackets.
    expect(writer.calls[1].user).toContain(
      '\nTODAY (calculated for the two of them):\n' +
        '- 2026-03-07: strong (Venus trine composite Moon; Mars square Ана Sun)\n' +
        '- 2026-03-08: mixed\n' +
        '- 2026-03-09: tense (Saturn opposition Иван Moon)\n' +
        '- 2026-03-10: good\n',
    );
    // The earlier turn is sent along as question and answer, each with its speaker's label.
    expect(writer.calls[1].user).toContain('THE CONVERSATION SO FAR:\nКлиентът: ' + LONG + '\nТи: Разбирам.');
    writer.calls[1].settle('Добре.');
    await second;
  });

  // A reply belongs to the conversation it was asked in. The old writer call is kept alive across
  // a reset and then finished, while the new conversation waits for its own reply.
  it('keeps a reply of a cleared conversation out of the new one: partials, final and failure', async () => {
    const old = chat().send(LONG);
    await settled();
    writer.calls[0].onText!('Стар');
    // A different report clears the turns and ends the busy state at once, although the first
    // writer call is still open.
    compat.show('key-2', done(otherReport));
    expect(state()).toMatchObject({ turns: [], busy: false });
    const fresh = chat().send(WHEN);
    await vi.waitFor(() => expect(writer.calls).toHaveLength(2));
    writer.calls[0].onText!('Стар отговор');
    writer.calls[0].settle('Стар отговор докрай.');
    await old;
    // After the old partial and the old final text, the new turn must still be empty and busy: the
    // late reply may neither fill it nor release it.
    expect(state()).toMatchObject({ turns: [new SituationTurn(WHEN, '')], busy: true });
    writer.calls[1].settle('Нов отговор.');
    await fresh;
    expect(state()).toMatchObject({ turns: [new SituationTurn(WHEN, 'Нов отговор.')], busy: false });

    // A failing old reply after another reset changes nothing either.
    const third = chat().send(LONG);
    await vi.waitFor(() => expect(writer.calls).toHaveLength(3));
    compat.show('key-3', done(report));
    const fourth = chat().send(LONG);
    await vi.waitFor(() => expect(writer.calls).toHaveLength(4));
    // The failure path is tried separately, since it would write the failure text and clear busy
    // by another route than a finished reply.
    writer.calls[2].settle(new Error('late'));
    await third;
    expect(state()).toMatchObject({ turns: [new SituationTurn(LONG, '')], busy: true });
    writer.calls[3].settle('Четвърти.');
    // Each open send is awaited before the test ends, so no reply lands after the container is
    // disposed.
    await fourth;
  });

  // Equality is by content: the second report is computed anew from the same charts and type, and
  // the turn survives.
  it('keeps the conversation for an equal report and rewrites renamed names in the answers', async () => {
    const sending = chat().send(LONG);
    await settled();
    writer.calls[0].settle('Ана и Анабела са различни; Ана мълчи.');
    await sending;
    compat.show('key-1', done(SynastryEngine.compare(ivanChart, mariaChart, 'romantic'), 'Ани'));
    // Only the whole word is renamed: both uses of "Ана" become "Ани", while "Анабела", which
    // begins with the same letters, stays as it was.
    expect(state().turns).toEqual([new SituationTurn(LONG, 'Ани и Анабела са различни; Ани мълчи.')]);
  });
});

describe('SituationChatController.send without a model, a chart or a directory', () => {
  // Nothing has to be settled here, so send can be awaited directly, and the turn is already
  // complete when it returns.
  it('answers with the connection text at once without AI access', async () => {
    start({ service: false });
    await chat().send(LONG);
    expect(state()).toMatchObject({ busy: false, turns: [new SituationTurn(LONG, SITUATION_OFFLINE_TEXT)] });
    expect(writer.calls).toEqual([]);
  });

  it('gives the partner with an unknown birth time no Ascendant in the facts', async () => {
    start({ partnerUnknownTime: true });
    const sending = chat().send(LONG);
    await settled();
    const user = writer.calls[0].user;
    expect(user).toMatch(/PERSON B — Ана: Sun Aries, Moon Cancer, Venus/);
    // Looks at the line of person B alone, because the partner is the one whose birth time is
    // unknown and the rest of the prompt may name an Ascendant.
    expect(user.split('\n').find((l) => l.startsWith('PERSON B'))).not.toContain('Ascendant');
    writer.calls[0].settle('Добре.');
    await sending;
  });

  it('ends the turn after 3 s of a silent directory', async () => {
    // Switched on before start() and send, so that the timeout is created on the fake clock and
    // the test does not take three real seconds.
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the timeout can end the turn.
      start({ people: () => new Promise(() => undefined) });
      const sending = chat().send(LONG);
      // One millisecond short of the limit the turn must still be busy, and the next millisecond
      // ends it, which pins the limit to exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2999);
      expect(state().busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await sending;
      expect(state()).toMatchObject({
        busy: false,
        turns: [new SituationTurn(LONG, SITUATION_OFFLINE_TEXT)],
      });
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
