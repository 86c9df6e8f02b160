/*
 * Runs the context builder against the real ephemeris for one fixed client and one fixed moment,
 * and checks which text blocks each kind of question fills or leaves empty. Every case goes the
 * same way: snapshot() assembles the client's data through ClientSnapshot.of, builder.build()
 * turns it into a context together with the channel, the history and the question, and the fields
 * are then compared. The planet positions are shared and exist only after beforeAll has loaded the
 * ephemeris, so snapshot() has to be called inside a test, not while the tests are being declared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { HousePosition, NatalChartData } from '@/astro/chart/natal_chart_entities';
import { TransitChartData } from '@/astro/transits/transit_chart';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { MedicalBlock } from '../reasoning/medical_block';
import { TattooStage } from '../reasoning/tattoo_ideas';
import { sofiaJune1990 } from '../reasoning/techniques/testing/natal_fixtures';
import { Channel } from './channel';
import { ClientSnapshot } from './client_snapshot';
import { SKY_NOW_UNAVAILABLE } from './consultation_context_builder';
import { GuideConversationTurn } from './guide_conversation_turn';
import { ephemerisContextBuilder, sofiaJuneProfile } from './testing/client_fixtures';

/**
 * A local time, so the calendar text reads 12:00 in whatever zone the tests run; the ephemeris
 * calls convert it to UTC.
 */
const NOW = DateTime.local(2026, 1, 20, 12);
/**
 * ClientSnapshot.of aligns the chart once more. The medical test compares text built from this
 * chart with text built from the snapshot's, so it also relies on a second alignment changing
 * nothing there.
 */
const chart = sofiaJune1990.aligned();
let positions: TransitChartData;

// calculateSync cannot wait for anything, so the ephemeris must have finished loading before it is
// called.
beforeAll(async () => {
  await ensureSweph();
  positions = new SwissEphemerisTransitChartService().calculateSync(NOW.toUtc());
});

const builder = ephemerisContextBuilder();
/**
 * The overrides are spread last, so an explicit null such as { chart: null } replaces the default
 * instead of falling back to it. Going through ClientSnapshot.of rather than the constructor
 * matters: that is where the houses are stripped for an unknown birth time. The parameter type is
 * taken from the constructor because the fields interface is not exported.
 */
const snapshot = (f: Partial<ConstructorParameters<typeof ClientSnapshot>[0]> = {}) =>
  ClientSnapshot.of({
    now: NOW,
    profile: sofiaJuneProfile(),
    chart,
    currentPositions: positions,
    memoryBlock: 'MEMORY',
    earlierConversations: '',
    personalCycles: 'CYCLES',
    compatibilityContext: 'COMPAT',
    ...f,
  });
const client = (text: string) => new GuideConversationTurn('client', text);
const astrologer = (text: string) => new GuideConversationTurn('astrologer', text);

describe('ConsultationContextBuilder.build', () => {
  it('a week question with a chart scans the week, with its scenarios, and writes the calendar', () => {
    const c = builder.build(Channel.chat, snapshot(), [], 'Какво ме чака тази седмица?');
    expect(c.horizon).toBe('week');
    expect(c.forecastScan).not.toBeNull();
    // A week that starts from 20 January ends before the month does, so both dates of the range
    // can be matched with 2026-01.
    expect(c.forecastScan!.label).toMatch(/ \(2026-01-\d\d → 2026-01-\d\d\)$/);
    expect(c.eventScenarios).not.toBe('');
    // The scenarios are the tail of the scan's digest as well as a field of their own.
    expect(c.forecastScan!.digest.endsWith(`\n${c.eventScenarios}`)).toBe(true);
    expect(c.currentState).toMatch(/^As of 2026-01-20/);
    expect(c.skyNow).toContain('Planets now');
    expect(c.skyCalendar).toContain('NOW: 20 януари 2026 (вторник), 12:00.');
    expect(c.housesKnown).toBe(true);
    expect(c.topicFocus).not.toBe('');
    expect([c.personalCycles, c.memoryBlock, c.compatibilityContext]).toEqual(['CYCLES', 'MEMORY', 'COMPAT']);
    // Friday is weekday 5, which picks the fifth Bulgarian name, and an offset of 180 minutes is
    // written as UTC+3 with no minutes part.
    expect(c.birthFactsLine).toBe('Раждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), София, България');
    expect(c.currentPositions).toHaveLength(positions.planets.length);
    expect(c.birthDate?.year).toBe(1990);
  });

  // Only the chart is taken away; profile and positions stay. So the empty skyNow comes from the
  // missing chart, not from missing positions, while the calendar does not need a chart at all.
  it('the same question without a chart has no scan, state, sky now or houses, and still the calendar', () => {
    const c = builder.build(Channel.chat, snapshot({ chart: null }), [], 'Какво ме чака тази седмица?');
    expect([
      c.forecastScan,
      c.eventScenarios,
      c.currentState,
      c.skyNow,
      c.chartFacts,
      c.topicFocus,
      c.medical,
    ]).toEqual([null, '', '', '', '', '', '']);
    expect(c.skyCalendar).toContain('NOW: 20 януари 2026');
    expect(c.housesKnown).toBe(false);
  });

  // Both questions get the horizon "period", so the horizon alone does not decide on a scan:
  // „предстои“ asks about what is ahead, „става с мен“ about the present. The calendar is written
  // even without the scan.
  it('a period question scans only when it is a forecast question', () => {
    const now = builder.build(Channel.chat, snapshot(), [], 'Какво става с мен в момента?');
    expect(now.horizon).toBe('period');
    expect(now.forecastScan).toBeNull();
    expect(now.skyCalendar).not.toBe('');
    const ahead = builder.build(Channel.chat, snapshot(), [], 'Какво ми предстои в момента?');
    expect(ahead.horizon).toBe('period');
    expect(ahead.forecastScan).not.toBeNull();
  });

  // With no question there is nothing to scan for, yet the scenarios are filled, so they must not
  // be taken as a sign that a scan exists.
  it('a call with an empty question has chart facts with the schools, the calendar and the days-ahead scenarios, and no scan', () => {
    const c = builder.build(
      Channel.voice,
      snapshot(),
      [client('Здравей'), astrologer('Здравей, тук съм.')],
      '',
    );
    expect(c.forecastScan).toBeNull();
    expect(c.chartFacts).toContain('TECHNIQUES OF THE SCHOOLS');
    expect(c.skyCalendar).not.toBe('');
    expect(c.eventScenarios).toContain('днес и следващите дни');
    expect(c.skyFacts).toBe('');
  });

  // In the chat the chart facts depend on the wording of the question, unlike the call above,
  // which gets them with an empty one. The facts use English body names even for a Bulgarian
  // question.
  it('a chat question without chart words gets no chart facts; a chart question gets them without the schools', () => {
    expect(builder.build(Channel.chat, snapshot(), [], 'Здравей').chartFacts).toBe('');
    const facts = builder.build(Channel.chat, snapshot(), [], 'Къде ми е Венера в картата?').chartFacts;
    expect(facts).toContain('- Venus:');
    expect(facts).not.toContain('TECHNIQUES OF THE SCHOOLS');
  });

  // „А през пролетта?“ says nothing medical by itself; the subject comes from the client's earlier
  // message. The expected input joins the two client texts with a line break and leaves the
  // astrologer's reply out.
  it('a medical follow-up builds the block from the earlier message and the question', () => {
    const history = [client('Кога е удачно да се оперирам?'), astrologer('Нека погледнем Марс.')];
    const c = builder.build(Channel.chat, snapshot(), history, 'А през пролетта?');
    // MedicalBlock passes the moment first and the body second, while the service takes them the
    // other way round.
    const position = (m: DateTime, b: string) => swephSkyFactsService.position(b, m);
    // Checked separately because the comparison below would also hold if both texts were empty.
    expect(c.medical).not.toBe('');
    expect(c.medical).toBe(
      MedicalBlock.build(chart, NOW.toUtc(), 'Кога е удачно да се оперирам?\nА през пролетта?', position),
    );
  });

  it('a medical question inside the tattoo dialogue gets no medical block unless the topic is health', () => {
    const history = [
      client('Каква татуировка ми подхожда?'),
      astrologer('Малка или голяма татуировка искаш?'),
    ];
    // Answers the astrologer's question about size and mentions back pain in one message, so the
    // tattoo dialogue and the medical block both have a claim on it. The dialogue wins unless the
    // caller passes the health topic.
    const question = 'Малка, но имам болки в гърба';
    const tattoo = builder.build(Channel.chat, snapshot(), history, question);
    expect(tattoo.tattooStage).not.toBeNull();
    expect(tattoo.tattoo).toMatch(/^TATTOO QUESTION — STAGE: /);
    expect(tattoo.medical).toBe('');
    const health = builder.build(Channel.chat, snapshot(), history, question, {
      topic: ForecastTopic.health,
    });
    expect(health.medical).not.toBe('');
  });

  // The stage and the size are null here while the texts are "", so code that reads them has to
  // test each kind in its own way.
  it('outside the tattoo dialogue the tattoo fields are empty', () => {
    const c = builder.build(Channel.chat, snapshot(), [], 'Какво ме чака тази седмица?');
    expect([c.tattoo, c.tattooStage, c.tattooSize, c.tattooConceptSoFar, c.focusPersonBlock]).toEqual([
      '',
      null,
      null,
      '',
      '',
    ]);
  });

  // The first question about a tattoo opens the dialogue at the size stage. No concept has been
  // discussed by then, and the first line of the block says that the size is still open.
  it('at the size question of a tattoo dialogue the concept so far stays empty', () => {
    const c = builder.build(Channel.chat, snapshot(), [], 'Каква татуировка ми подхожда?');
    expect(c.tattooStage).toBe(TattooStage.askSize);
    expect(c.tattooConceptSoFar).toBe('');
    expect(c.tattoo.split('\n')[0]).toContain('SIZE: not given yet');
  });
});

describe('houses known', () => {
  // Keeps the planets of the fixture chart and clears everything that depends on the birth time.
  // The undefined values must follow the spread, otherwise the chart's own longitudes would
  // remain.
  const noHouses = new NatalChartData({
    ...chart,
    houses: [] as HousePosition[],
    ascendantLongitude: undefined,
    midheavenLongitude: undefined,
    ascendant: '',
    midheaven: '',
  });
  // A position chart that exists but lists no planets; the table expects the same "unavailable"
  // text for it as for null.
  const empty = new TransitChartData(NOW.toUtc(), []);

  // Each row gives a name, the snapshot overrides, the expected housesKnown and a piece of the
  // expected skyNow. The two results are independent: houses can be known while the sky is
  // unavailable, and the other way round. The rows are built before beforeAll runs, so they must
  // not read the shared positions.
  it.each([
    ['no chart', { chart: null }, false, ''],
    ['a chart without houses', { chart: noHouses }, false, 'Planets now'],
    ['houses but no current positions', { currentPositions: null }, true, SKY_NOW_UNAVAILABLE],
    ['houses and an empty position list', { currentPositions: empty }, true, SKY_NOW_UNAVAILABLE],
    [
      'an unknown birth time',
      { profile: sofiaJuneProfile({ birthTimeUnknown: true }) },
      false,
      'Planets now',
    ],
    [
      'an unknown birth time without positions',
      { profile: sofiaJuneProfile({ birthTimeUnknown: true }), currentPositions: null },
      false,
      SKY_NOW_UNAVAILABLE,
    ],
    ['houses and positions', {}, true, 'Planets now'],
  ])('%s', (_name, f, known, sky) => {
    const c = builder.build(Channel.chat, snapshot(f), [], 'Как съм?');
    expect(c.housesKnown).toBe(known);
    // Every string contains "", so toContain would pass for any text here; the row without a chart
    // needs the exact comparison.
    if (sky === '') expect(c.skyNow).toBe('');
    else expect(c.skyNow).toContain(sky);
    // The birth-time rule is the last line of the natal block, whatever comes before it, so this
    // ties the flag to the sentence the model is given.
    expect(c.natalBlock('BRIEF').split('\n').at(-1)).toBe(
      known
        ? 'Birth time: known — houses and Ascendant may be interpreted.'
        : 'Birth time: unknown — do not interpret houses, the Ascendant or the Midheaven, and do not name house numbers.',
    );
  });

  // The stripping happens in the snapshot, before the builder sees the chart, so the builder needs
  // no birth-time check of its own to find the houses gone.
  it('a snapshot of a profile with an unknown birth time strips the chart', () => {
    const s = snapshot({ profile: sofiaJuneProfile({ birthTimeUnknown: true }) });
    expect(s.chart?.houses).toEqual([]);
    expect(s.chart?.ascendantLongitude).toBeUndefined();
  });
});
