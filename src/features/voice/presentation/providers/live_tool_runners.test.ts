/*
 * Tests the runners behind the live call's tools and the pair section of a call about a
 * relationship, using real chart and sky services at a fixed moment. The sky is calculated once
 * before the tests and shared by them. `setUp` builds fresh runners over a fixed list of people
 * and records the questions and day keys they pass on, so a test can check what was asked as well
 * as what was answered. Many expectations compare exact wording, because the answers carry
 * instructions on what to say aloud. Runners from one `setUp` remember what was already confirmed,
 * so calls that belong together must use the same one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '@/core/log/debug_log';
import { systemTimers } from '@/core/scheduling/timers';
import { DateTime } from '@/core/time/date_time';
import { CompatibilityController } from '@/features/compatibility/presentation/compatibility_controller';
import { RelationshipDay } from '@/features/compatibility/domain/relationship_day';
import { ClientSnapshot } from '@/features/knowledge/domain/brain/client_snapshot';
import type { ConsultationContextBuilder } from '@/features/knowledge/domain/brain/consultation_context_builder';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import { PersonalCyclesService } from '@/astro/sky/personal_cycles_service';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { swephEphemerisBridge } from '@/astro/ephemeris/sweph_ephemeris_bridge';
import { BgDates } from '@/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { voiceBrain } from '../../data/services/voice_brain';
import { CompatibilityCallTopic, KnownPair } from '../../domain/live/compatibility_call';
import {
  ALREADY_SAID,
  buildLiveToolRunners,
  NO_CHART_TRANSITS,
  NO_PAIR_CHART,
  type ToolRunnerServices,
} from '../../domain/live/live_tool_runners';
import { partnerPeriod, topicPairSection } from '../../domain/live/pair_reading';
import { PAIR_CALL_INSTRUCTION } from '../../domain/live/pair_request';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * Everyone who has a chart has this one, so differences between answers come from names, genders,
 * birth dates and flags, not from the planets.
 */
const chart = readChartData(sofia.chart as never);
/**
 * A fixed "now" keeps periods and dates in the answers the same on every run; the shared sky is
 * calculated for the same moment.
 */
const NOW = DateTime.local(2026, 12, 27, 12);

interface PersonFields {
  gender?: Gender;
  born?: [number, number, number];
  city?: string;
  unknownTime?: boolean;
  noChart?: boolean;
}

function item(id: string, name: string, f: PersonFields = {}): PersonDirectoryItem {
  const [y, m, d] = f.born ?? [1990, 5, 20];
  // Months count from 1 here: `[1990, 5, 3]` is read out as 3 май 1990. A person with an unknown
  // time still gets a stored time of 11:45, which a reading must not use.
  const profile = new BirthProfile({
    id,
    ownerVisitorId: 'visitor-1',
    fullName: name,
    email: '',
    isPrimary: id === 'p1',
    birthDate: DateTime.local(y, m, d),
    birthTime: new BirthTime(f.unknownTime ? 11 : 8, f.unknownTime ? 45 : 30),
    birthCountry: 'България',
    birthCity: f.city ?? 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.7,
    longitude: 23.3,
    utcOffsetMinutes: 180,
    guideVoiceId: 'female_4',
    gender: f.gender ?? Gender.unspecified,
    birthTimeUnknown: f.unknownTime ?? false,
    createdAt: DateTime.utc(2024, 1, 1),
  });
  // An unknown birth time does not remove the chart, so leaving out the houses is the work of the
  // reading and not of missing data.
  return new PersonDirectoryItem(
    profile,
    f.noChart ? null : new NatalChart(`n-${id}`, id, chart, DateTime.utc(2024, 1, 1)),
  );
}

const client = item('p1', 'Мария Иванова', { gender: Gender.female });
/**
 * The two called Иван share a birthday and differ by surname and city. Елена has no known birth
 * time and Стоян has no chart. The order matters: a test below takes Елена as `people[3]`.
 */
const people = [
  client,
  item('p2', 'Иван Петров', { gender: Gender.male, born: [1990, 5, 3], city: 'Пловдив' }),
  item('p3', 'Иван Георгиев', { gender: Gender.male, born: [1990, 5, 3], city: 'Варна' }),
  item('p4', 'Елена Димова', { gender: Gender.female, unknownTime: true }),
  item('p5', 'Стоян Без Карта', { noChart: true }),
];

/**
 * Filled in `beforeAll`, so it can be used inside a test or `setUp` but not while the `describe`
 * blocks are being collected.
 */
let sky: TransitChartData;
beforeAll(async () => {
  // Has to finish first: the calculation after it is synchronous and cannot wait for the ephemeris
  // to load.
  await ensureSweph();
  sky = new SwissEphemerisTransitChartService().calculateSync(NOW.toUtc());
});

function setUp(
  o: {
    readDirectory?: () => Promise<readonly PersonDirectoryItem[]>;
    chart?: boolean;
    brain?: ConsultationContextBuilder;
  } = {},
) {
  // Filled by the stubs while a tool runs, so they are empty until the test has awaited its call.
  const dayKeys: string[] = [];
  const questions: string[] = [];
  const real = voiceBrain();
  // The wrapper inherits everything from the real brain and replaces only `build`, which notes the
  // question and passes the call on. The real object itself is not changed.
  const brain =
    o.brain ??
    Object.assign(Object.create(real) as ConsultationContextBuilder, {
      build: (...args: Parameters<ConsultationContextBuilder['build']>) => {
        // The fourth argument is the question, which shows what period a runner settled on.
        questions.push(args[3]);
        return real.build(...args);
      },
    });
  const services: ToolRunnerServices = {
    brain,
    forecast: sharedTransitForecast(),
    cycles: new PersonalCyclesService(swephEphemerisBridge),
    now: () => NOW,
    timers: systemTimers,
    readableChart: CompatibilityController.readableChart,
    portrait: CompatibilityController.portrait,
    dayText: BgDates.dayMonthYear,
    // Memory, recaps, cycles and compatibility are left empty, so the answers rest on profile,
    // chart and sky.
    snapshot: (now) =>
      ClientSnapshot.of({
        now,
        profile: client.profile,
        chart,
        currentPositions: sky,
        memoryBlock: '',
        earlierConversations: '',
        personalCycles: '',
        compatibilityContext: '',
      }),
    readDirectory: o.readDirectory ?? (() => Promise.resolve(people)),
    // Gives the same single day, 4 January 2027, for any pair; the recorded key is what shows
    // which pair and type were asked for.
    relationshipDays: (key) => {
      dayKeys.push(key);
      return Promise.resolve([new RelationshipDay(DateTime.local(2027, 1, 4), 9, 'strong', [])]);
    },
  };
  // `p4` is entered as a pair already read as friendship, which changes what `find_person` answers
  // for Елена.
  const runners = buildLiveToolRunners(
    {
      chart: o.chart === false ? null : chart,
      profile: client.profile,
      history: [],
      directory: people,
      knownPairs: [new KnownPair('p4', 'Елена Димова', 'friendship')],
      transitChart: sky,
      skyCalendar: '',
    },
    services,
  );
  // Goes through the map by tool name, with loose arguments, so wrong or missing ones can be
  // tried. The transits runner is not in that map and is called directly.
  const run = (tool: string, args: Record<string, unknown>) => runners.toolRunners.get(tool)!(args);
  return { runners, run, dayKeys, questions, services };
}

describe('upcoming_transits', () => {
  it('reads a blank period as the next six months, writes its debug line, and answers with the plain-words block first', async () => {
    const lines: string[] = [];
    // The former sink is put back in `finally`, so a failed expectation does not leave later tests
    // writing into this list.
    const previous = setDebugSink((l) => lines.push(l));
    try {
      const { runners, questions } = setUp();
      // Two spaces count as no period; the question recorded next shows the default that takes
      // their place.
      const answer = await runners.upcomingTransits('  ', 'love');
      expect(questions).toEqual(['следващите 6 месеца']);
      expect(answer.startsWith('SAY ALOUD IN PLAIN WORDS:')).toBe(true);
      expect(answer).toContain('FOR THE PERIOD ');
      // The duration differs from run to run, so the pattern asks only for digits.
      expect(lines.find((l) => l.startsWith('[voice] upcoming_transits'))).toMatch(
        /^\[voice\] upcoming_transits "следващите 6 месеца" \d+ ms$/,
      );
    } finally {
      setDebugSink(previous);
    }
  });

  it('without a chart gives the fixed text and no other runners', async () => {
    const { runners } = setUp({ chart: false });
    expect(await runners.upcomingTransits('месец', 'love')).toBe(NO_CHART_TRANSITS);
    expect(runners.toolRunners.size).toBe(0);
  });
});

describe('find_person', () => {
  it('asks which of two people with one name is meant, each with its city when they share a birthday', async () => {
    const { run } = setUp();
    // The birthday cannot tell these two apart, so the city is added. The next test finds one
    // person, and there the line ends with the date.
    expect((await run('find_person', { name: 'Иван' })).split('\n')).toEqual([
      'Several people match — ask the client which one they mean:',
      '- person_id p2: Иван Петров, с дата на раждане 3 май 1990 г., Пловдив',
      '- person_id p3: Иван Георгиев, с дата на раждане 3 май 1990 г., Варна',
      'Ask which one they mean before any reading.',
    ]);
  });

  it('confirms one match and names it aloud, so that the compatibility call right after does not repeat it', async () => {
    const { run } = setUp();
    const found = await run('find_person', { name: 'Иван Петров' });
    expect(found.split('\n')[0]).toBe('- person_id p2: Иван Петров, с дата на раждане 3 май 1990 г.');
    expect(found).toMatch(/\nOne match: no confirmation needed\./);
    // Has to use the same `run` as the search before it, because the opening sentence depends on
    // the confirmation already given there.
    const reading = await run('compatibility', { person_id: 'p2', relationship: 'romantic' });
    expect(reading.startsWith(`${ALREADY_SAID}\n\n`)).toBe(true);
  });

  it('sends a known pair straight to compatibility, marks a person without a chart, and lists the others for no match', async () => {
    const { run } = setUp();
    // A pair already read skips the date of birth and brings its own relationship, so the client
    // is not asked again.
    expect(await run('find_person', { name: 'Елена' })).toBe(
      '- person_id p4: Елена Димова\nThis pair was already read in the app as friendship. Call compatibility now with this person_id and relationship "friendship" — no confirmation and no question about the bond, unless the client named another kind.',
    );
    expect(await run('find_person', { name: 'Стоян' })).toContain(
      'Стоян Без Карта, с дата на раждане 20 май 1990 г. (NO natal chart yet — compatibility is not possible until birth data is added)',
    );
    expect(await run('find_person', { name: 'Георги' })).toBe(
      'No one called "Георги" in the client\'s list. People on the list: Иван Петров, Иван Георгиев, Елена Димова, Стоян Без Карта. Ask the client who they mean.',
    );
    // An absent name is read as an empty text; the client's own name is not a match.
    expect(await run('find_person', {})).toMatch(/^No one called "" in the client's list\./);
    // The client is in the list under this very name, so the answer proves that the client is left
    // out of the search.
    expect(await run('find_person', { name: 'Мария' })).toMatch(/^No one called "Мария"/);
  });

  it('falls back to the directory of the set-up when the read fails or is empty', async () => {
    // A rejected read and an empty one must end alike. Finding `p5` proves that the directory
    // given at set-up was used instead.
    for (const readDirectory of [() => Promise.reject(new Error('offline')), () => Promise.resolve([])]) {
      const { run } = setUp({ readDirectory });
      expect(await run('find_person', { name: 'Стоян' })).toContain('person_id p5');
    }
  });
});

describe('compatibility', () => {
  it('reads two other people from "id1,id2" in the third person, without the partner\'s period', async () => {
    const { run, dayKeys } = setUp();
    // Two ids in one argument, split by a comma, mean a pair without the client.
    const text = await run('compatibility', { person_id: 'p2,p3', relationship: 'friendship' });
    expect(text).toMatch(
      /^CONFIRM ALOUD ONCE: start with the first name and the date of birth \("Иван, с дата на раждане 3 май 1990 г\.; Иван, с дата на раждане 3 май 1990 г\."\), in words, then a few words of your own, different each time, of the two of them in the third person; never the city or the time, never again in this call, then the reading\.\n\n/,
    );
    expect(text).toContain('The client asked about two OTHER people from their list: Иван and Иван.');
    // The heading of a partner's period has the name in capitals, so the pattern rules it out for
    // any name.
    expect(text).not.toMatch(/THE PERIOD OF [А-Я]+ —/);
    expect(text).toContain('- Best days together: 4 януари 2027.');
    expect(text).toContain('say "те двамата", "двамата" — never "двете", never "ви".');
    expect(text.endsWith(PAIR_CALL_INSTRUCTION)).toBe(true);
    // The key starts with `p2` and not with `p1`: the days are asked for the two people named, not
    // for the client.
    expect(dayKeys).toEqual(['p2|p3|friendship|next']);
  });

  // Other words for a bond are mapped to a known type, and an empty or unknown word becomes
  // `romantic`. The third part of the day key shows the type without searching the reading.
  it.each([
    ['work', 'business'],
    ['family', 'relative'],
    ['', 'romantic'],
    ['soulmates', 'romantic'],
  ])('reads relationship %j as %s', async (relationship, type) => {
    const { run, dayKeys } = setUp();
    await run('compatibility', { person_id: 'p2', relationship });
    expect(dayKeys).toEqual([`p1|p2|${type}|next`]);
  });

  it('gives the fixed answer for a person without a chart or not in the list, whatever the argument types', async () => {
    const { run } = setUp();
    expect(await run('compatibility', { person_id: 'p5' })).toBe(NO_PAIR_CHART);
    // Arguments come from outside the type system, so a number in place of an id must give the
    // fixed answer and not an exception.
    expect(await run('compatibility', { person_id: 42 })).toBe(NO_PAIR_CHART);
    expect(await run('compatibility', {})).toBe(NO_PAIR_CHART);
  });

  it('confirms the client\'s partner aloud, adds the partner\'s period and speaks to the pair as "вие двамата"', async () => {
    const { run } = setUp();
    // An empty second id counts as absent, so the pair is the client and `p2`. No relationship is
    // given either.
    const text = await run('compatibility', { person_id: 'p2', second_person_id: '' });
    expect(text).toMatch(
      /^CONFIRM ALOUD ONCE: start with the first name and the date of birth \("Иван, с дата на раждане 3 май 1990 г\."\), in words, then a few words of your own, different each time; never/,
    );
    expect(text).toContain('THE PERIOD OF ИВАН');
    expect(text).toContain(
      'GENDERS: Мария — жена („тя“, „нея“, „ѝ“); Иван — мъж („той“, „него“, „му“). In every reply about the pair, say "вие двамата"',
    );
  });
});

describe("the partner's period", () => {
  it('reads a person without a birth time without houses or angles, not from the 11:45 chart', () => {
    const { services } = setUp();
    // Same chart and same name as `people[3]`, but with a known birth time, so any difference
    // between the texts comes from the flag.
    const known = partnerPeriod(item('x', 'Елена Димова'), sky, services);
    const unknown = partnerPeriod(people[3], sky, services);
    // Shows that the pattern does find houses when they are present; without this, finding none in
    // the other text would prove little.
    expect(known).toMatch(/house|Ascendant|Midheaven/);
    expect(unknown).toContain('THE PERIOD OF ЕЛЕНА');
    // Only the line that says so names houses and angles.
    const angled = unknown.split('\n').filter((l) => /house|Ascendant|Midheaven/i.test(l));
    expect(angled).toEqual([
      'Birth time unknown: no houses, Ascendant or Midheaven. Do not interpret houses.',
    ]);
    expect(known).toContain('passing through natal house');
  });
});

describe('the pair section of a topic call', () => {
  it('has the reading, the days, the period, the page, the genders and the instruction in that order', () => {
    const { services } = setUp();
    const topic = new CompatibilityCallTopic('p2', 'Иван', 'romantic', 'Label: Дълбока връзка — …');
    const days = [new RelationshipDay(DateTime.local(2027, 1, 4), 9, 'strong', [])];
    const text = topicPairSection(topic, people, chart, client.profile, days, sky, services);
    const order = [
      'COMPATIBILITY (calculated synastry',
      'THE TWO OF THEM, NEXT 30 DAYS',
      'THE PERIOD OF ИВАН',
      'WHAT THE CLIENT SEES ON THE PAGE:\nLabel: Дълбока връзка',
      'GENDERS: Мария',
      'IN THIS CALL:',
    ];
    const at = order.map((o) => text.indexOf(o));
    // Checked before the order, because a missing part has position -1, and a missing first part
    // would still look correctly sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy: `sort` works in place, and sorting `at` itself would compare it with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('without the partner in the list keeps the page and names the partner with an unknown gender', () => {
    const { services } = setUp();
    const topic = new CompatibilityCallTopic('gone', 'Петя', 'romantic', 'Label: …');
    const text = topicPairSection(topic, people, chart, client.profile, [], sky, services);
    // The section starts with the page text because a partner outside the list has no chart to
    // read, so neither a reading nor a period comes before it.
    expect(text.split('\n\n')[0]).toBe('WHAT THE CLIENT SEES ON THE PAGE:\nLabel: …');
    expect(text).toContain('Петя — полът не е известен');
  });
});
