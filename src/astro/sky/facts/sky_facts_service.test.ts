/*
 * Puts questions to the sky facts service over the real ephemeris and pins the wording, dates and
 * order of the lines it answers. One service and one natal chart are built before the tests and
 * shared by them. Questions go through a helper that supplies a fixed current moment, and the
 * answers are reduced to plain rows for comparison. Some moments are also checked against swetest
 * positions, which need the ephemeris files exported during setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthTime } from '../../birth/birth_profile';
import { SwephEphemerisBridge } from '../../ephemeris/sweph_ephemeris_bridge';
import { SwephError } from '../../ephemeris/sweph_library';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '../../ephemeris/swiss_ephemeris_calculation_service';
import { exportEpheFiles } from '../../ephemeris/testing/swetest_reference';
import { AspectKind } from '../../chart/aspect_model';
import type { NatalChartData } from '../../chart/natal_chart_entities';
import { SkyFact } from './sky_fact';
import { SkyFactsService, type SkyQuestion } from './sky_facts_service';
import { swetestPlace } from './testing/sky_test_support';

let service: SkyFactsService;
let chart: NatalChartData;
/**
 * Like the service and the chart, this is set in beforeAll, so it can be read inside test bodies
 * but not while the suites are being declared.
 */
let edir = '';

const NOW = DateTime.utc(2025, 5, 1, 12);
const BIRTH_DATE = DateTime.utc(1990, 6, 15);

beforeAll(async () => {
  const lib = await ensureSweph();
  const bridge = new SwephEphemerisBridge();
  service = new SkyFactsService(bridge);
  // 1990-06-15 11:30 UTC, Sofia.
  chart = new SwissEphemerisCalculationService(bridge).calculateSync(
    BIRTH_DATE,
    new BirthTime(11, 30),
    0,
    42.6975,
    23.3242,
  );
  edir = exportEpheFiles(lib);
});

/**
 * The question is spread last, so its own now replaces the default. Passing now as an explicit
 * undefined would replace it too.
 */
const ask = (q: Omit<SkyQuestion, 'now'> & { now?: DateTime }) => service.answer({ now: NOW, ...q });
/**
 * Keeps the day and drops the time, so a shift of minutes within a day goes unnoticed here. A
 * missing moment becomes null, which keeps undated lines distinct.
 */
const lines = (facts: SkyFact[]) =>
  facts.map((f) => [f.text, f.at?.toDateText() ?? null, f.until?.toDateText() ?? null]);
const texts = (facts: SkyFact[]) => facts.map((f) => f.text);

describe('SkyFact', () => {
  it('rounds its moments to the minute and compares by value', () => {
    const f = new SkyFact('x', {
      at: DateTime.utc(2025, 1, 1, 10, 0, 30),
      until: DateTime.utc(2025, 1, 2, 0, 0, 29),
    });
    // 30 seconds round up to 10:01, while the 29 seconds of the other moment round down to
    // midnight.
    expect(f.at!.equals(DateTime.utc(2025, 1, 1, 10, 1))).toBe(true);
    expect(f.until!.equals(DateTime.utc(2025, 1, 2))).toBe(true);
    expect(
      f.equals(new SkyFact('x', { at: DateTime.utc(2025, 1, 1, 10, 1), until: DateTime.utc(2025, 1, 2) })),
    ).toBe(true);
    expect(f.equals(new SkyFact('x', { at: DateTime.utc(2025, 1, 1, 10, 1) }))).toBe(false);
  });
});

describe('answer: canned questions', () => {
  it('"Saturn" + "Aries" before 24 May 2025: the entries of 2025-05, 2026-02 and 2055', () => {
    // Two entries within nine months mean that Saturn leaves Aries again in between. The third
    // comes a full orbit later, about 29 years.
    expect(lines(ask({ bodies: ['Saturn'], sign: 'Aries' }))).toEqual([
      ['Saturn enters Aries', '2025-05-25', null],
      ['Saturn enters Aries', '2026-02-14', null],
      ['Saturn enters Aries', '2055-03-22', null],
    ]);
  });

  it('"Saturn" + "Aries" once Saturn is there: first the line that it already is', () => {
    const now = DateTime.utc(2025, 6, 15);
    // The first line is dated by the question's own now. The entry of May 2025 is already behind
    // that moment and is no longer listed.
    expect(lines(ask({ bodies: ['Saturn'], sign: 'Aries', now })).slice(0, 2)).toEqual([
      ['Saturn is already in Aries now', '2025-06-15', null],
      ['Saturn enters Aries', '2026-02-14', null],
    ]);
  });

  it('"Pluto" + "Aquarius" + past: the entry ahead, then the current stay from 2023-03-23 with its passes', () => {
    const facts = ask({ bodies: ['Pluto'], sign: 'Aquarius', asksPast: true });
    // Pluto is in Aquarius at NOW, so the entry of 2043 is a return after leaving. Passes broken
    // by retrograde motion count as one stay: the current one is dated by its first entry and has
    // no end, while past ones carry both ends, newest first.
    expect(lines(facts)).toEqual([
      ['Pluto enters Aquarius', '2043-09-01', null],
      [
        'CURRENT STAY: Pluto entered Aquarius on this date and is still there now (3 passes: it left the sign and came back while retrograde)',
        '2023-03-23',
        null,
      ],
      [
        'PAST STAY: Pluto in Aquarius (5 passes: it left the sign and came back while retrograde)',
        '1777-04-04',
        '1798-12-26',
      ],
      [
        'PAST STAY: Pluto in Aquarius (4 passes: it left the sign and came back while retrograde)',
        '1532-02-12',
        '1553-12-13',
      ],
      [
        'PAST STAY: Pluto in Aquarius (5 passes: it left the sign and came back while retrograde)',
        '1286-03-07',
        '1308-12-07',
      ],
    ]);
  });

  it('"Jupiter" + "Saturn" + past: positions, aspects ahead, and the meetings of 2020, 2000, 1980–81 and 1961', () => {
    const facts = ask({ bodies: ['Jupiter', 'Saturn'], asksPast: true });
    expect(texts(facts).slice(0, 2)).toEqual(['Jupiter is in Gemini 21°', 'Saturn is in Pisces 27°']);
    expect(
      texts(facts)
        .slice(2, 5)
        .every((t) => t.endsWith('in the sky (both moving, exact)')),
    ).toBe(true);
    // One line stands for one meeting, however often it was exact. Three exact passes in 1980 and
    // 1981 give a single line spanning the first to the last, while a single pass has no end date.
    expect(lines(facts.filter((f) => f.text.startsWith('PAST MEETING')))).toEqual([
      [
        'PAST MEETING: Jupiter conjunction Saturn in the sky, Jupiter in Aquarius (exact)',
        '2020-12-21',
        null,
      ],
      ['PAST MEETING: Jupiter conjunction Saturn in the sky, Jupiter in Taurus (exact)', '2000-05-28', null],
      [
        'PAST MEETING: Jupiter conjunction Saturn in the sky, Jupiter in Libra (exact 3 times, first and last pass)',
        '1980-12-31',
        '1981-07-24',
      ],
      [
        'PAST MEETING: Jupiter conjunction Saturn in the sky, Jupiter in Capricorn (exact)',
        '1961-02-19',
        null,
      ],
    ]);
    expect(texts(facts).some((t) => t.startsWith('transiting'))).toBe(false);
  });

  it('only "Mars" named: its position, its motion now and its stations, nothing else', () => {
    // The stations reach both ways from NOW, two behind and two ahead, although the question does
    // not ask for the past.
    expect(lines(ask({ bodies: ['Mars'] }))).toEqual([
      ['Mars is in Leo 5°', '2025-05-01', null],
      ['Mars is direct now', '2025-05-01', null],
      ['Mars turns RETROGRADE', '2024-12-06', null],
      ['Mars turns DIRECT', '2025-02-24', null],
      ['Mars turns RETROGRADE', '2027-01-10', null],
      ['Mars turns DIRECT', '2027-04-01', null],
    ]);
  });

  it('"Moon" with where: the position with its natal house, then the next ingress', () => {
    const facts = ask({ bodies: ['Moon'], asksWhere: true, chart });
    expect(lines(facts)).toEqual([
      ['Moon is in Cancer 2°, natal house 9', '2025-05-01', null],
      ['the Moon then enters Leo', '2025-05-03', null],
    ]);
    // Leo begins at 120°. The fact's moment is rounded to the minute, so the true crossing lies
    // within 30 seconds of it and a full minute either side must bracket it.
    const before = swetestPlace(edir, 'Moon', facts[1].at!.addMinutes(-1)).longitude;
    const after = swetestPlace(edir, 'Moon', facts[1].at!.addMinutes(1)).longitude;
    expect(before).toBeLessThan(120);
    expect(after).toBeGreaterThanOrEqual(120);
  });

  it('an asked date: positions on that date for the first three moving bodies only', () => {
    const facts = ask({
      bodies: ['Venus', 'Mars', 'Jupiter', 'Saturn'],
      date: DateTime.utc(1969, 7, 20, 20, 17),
    });
    // Saturn is named fourth and gets no position. The lines are dated by the asked moment, not by
    // NOW.
    expect(lines(facts.filter((f) => f.text.includes(' is in ')))).toEqual([
      ['Venus is in Gemini 15°', '1969-07-20', null],
      ['Mars is in Sagittarius 2°', '1969-07-20', null],
      ['Jupiter is in Libra 0°', '1969-07-20', null],
    ]);
    // Stations for the first two moving bodies only.
    expect(new Set(facts.filter((f) => f.text.includes(' turns ')).map((f) => f.text.split(' ')[0]))).toEqual(
      new Set(['Venus', 'Mars']),
    );
  });
});

describe('answer: transits to the chart and returns', () => {
  it('"Saturn" and "Sun" with natal: transits of every kind, aspects in the sky, and no past meetings', () => {
    const facts = ask({ bodies: ['Saturn', 'Sun'], natal: true, chart, asksPast: true });
    // Past passes start with their own prefix, so this match counts just the transits ahead. The
    // third word of such a line is the aspect.
    const transits = texts(facts).filter((t) => t.startsWith('transiting Saturn'));
    expect(transits).toHaveLength(6);
    expect(new Set(transits.map((t) => t.split(' ')[2]))).toEqual(
      new Set(['sextile', 'conjunction', 'square']),
    );
    expect(transits.every((t) => t.endsWith('natal Sun (exact)'))).toBe(true);
    expect(texts(facts).filter((t) => t.endsWith('in the sky (both moving, exact)'))).toHaveLength(6);
    expect(texts(facts).some((t) => t.startsWith('PAST PASS: transiting Saturn'))).toBe(true);
    expect(texts(facts).some((t) => t.startsWith('PAST MEETING'))).toBe(false);
  });

  it('"Ascendant" then "Venus" with natal: the pair turns round to Venus against the natal Ascendant', () => {
    const facts = ask({
      bodies: ['Ascendant', 'Venus'],
      natal: true,
      chart,
      aspects: [AspectKind.conjunction],
    });
    // The Ascendant is named first, yet Venus is the transiting side, and the aspects option
    // limits the answer to conjunctions.
    expect(lines(facts.filter((f) => f.text.startsWith('transiting')))).toEqual([
      ['transiting Venus conjunction natal Ascendant (exact)', '2025-10-19', null],
      ['transiting Venus conjunction natal Ascendant (exact)', '2026-08-14', null],
    ]);
  });

  it('"Saturn" with returns and past: the return passes ahead, then past passes newest first', () => {
    const facts = ask({ bodies: ['Saturn'], asksReturns: true, asksPast: true, chart });
    const returns = facts.filter((f) => f.text === 'Saturn RETURN: transiting Saturn conjunct natal Saturn');
    expect(returns.map((f) => f.at!.toDateText())).toEqual(['2049-02-28', '2049-07-16', '2049-11-28']);
    const passes = facts.filter((f) => f.text.startsWith('PAST PASS'));
    expect(lines(passes)).toEqual([
      ['PAST PASS: transiting Saturn conjunction natal Saturn (exact)', '2020-01-23', null],
    ]);
    const natal = chart.aligned().planet('Saturn')!.longitude!;
    for (const f of [...returns, ...passes]) {
      expect(Math.abs(swetestPlace(edir, 'Saturn', f.at!).longitude - natal)).toBeLessThan(0.001);
    }
  });

  it('returns asked with no moving body: the next two solar returns, on the natal Sun per swetest', () => {
    const facts = ask({ asksReturns: true, chart });
    // From birth to 15 June 2025 is 12784 days, but 35 solar years of 365.2422 days take about
    // 12783.5. The return therefore falls half a day early, on the evening of the 14th.
    expect(lines(facts)).toEqual([
      ['SOLAR RETURN: the Sun back on natal Sun', '2025-06-14', null],
      ['SOLAR RETURN: the Sun back on natal Sun', '2026-06-15', null],
    ]);
    const natal = chart.aligned().planet('Sun')!.longitude!;
    // The Sun moves about 1° a day, so rounding by up to half a minute shifts it by some 0.00035°,
    // inside the tolerance.
    for (const f of facts)
      expect(Math.abs(swetestPlace(edir, 'Sun', f.at!).longitude - natal)).toBeLessThan(0.001);
  });
});

describe('answer: houses and the past', () => {
  it('house entries ahead and the house stays since birth, with their passes', () => {
    const facts = ask({ bodies: ['Jupiter'], house: 10, asksPast: true, chart, birthDate: BIRTH_DATE });
    // The oldest stay began before the birth date but ended after it, so it is kept with its real
    // start instead of being cut at birth.
    expect(lines(facts)).toEqual([
      ['Jupiter is in Gemini 21°, natal house 9', '2025-05-01', null],
      ['Jupiter enters natal house 10', '2025-07-17', null],
      ['Jupiter enters natal house 10', '2037-07-01', null],
      ['PAST STAY: Jupiter in natal house 10', '2013-08-03', '2014-09-11'],
      [
        'PAST STAY: Jupiter in natal house 10 (3 passes: it left the house and came back while retrograde)',
        '2001-08-23',
        '2003-05-29',
      ],
      [
        'PAST STAY: Jupiter in natal house 10 (3 passes: it left the house and came back while retrograde)',
        '1989-09-20',
        '1991-06-20',
      ],
    ]);
  });

  it('stays that all ended before the birth date: one undated line', () => {
    const facts = ask({ bodies: ['Neptune'], house: 2, asksPast: true, chart, birthDate: BIRTH_DATE });
    // The position line is sliced off. The remaining line has neither moment, hence two nulls.
    expect(lines(facts).slice(1)).toEqual([
      ['Neptune has not been in natal house 2 since the client was born', null, null],
    ]);
  });

  it("world questions skip the Moon's stays", () => {
    const facts = ask({ bodies: ['Moon'], asksWorld: true });
    expect(texts(facts).some((t) => t.includes('STAY'))).toBe(false);
    // The counterpart shows that the Moon does get stay lines when the past is asked for, so the
    // check above is not met by default.
    expect(
      texts(ask({ bodies: ['Moon'], asksPast: true })).some((t) => t.startsWith('CURRENT STAY: Moon')),
    ).toBe(true);
  });

  it('a chart without all twelve cusps: no natal house anywhere and no house steps', () => {
    const facts = ask({ bodies: ['Mars'], house: 5, chart: chart.withoutBirthTime(), asksPast: true });
    // The house and the past are both asked for, yet the position is the whole answer, without
    // even the motion and station lines of the bare Mars question.
    expect(lines(facts)).toEqual([['Mars is in Leo 5°', '2025-05-01', null]]);
  });

  it('nothing to answer: an empty list', () => {
    expect(ask({ bodies: ['Ascendant'] })).toEqual([]);
  });

  it('an ephemeris error propagates', () => {
    // The answer is computed synchronously, so the call is wrapped in a function for toThrow to
    // catch the error.
    expect(() => ask({ bodies: ['Mars'], date: DateTime.utc(3500, 1, 1) })).toThrow(SwephError);
  });
});
