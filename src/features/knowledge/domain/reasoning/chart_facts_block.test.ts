import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { SkyFact } from '@/astro/sky/facts/sky_fact';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { BirthTime } from '@/astro/birth/birth_profile';
import { ChartFactsBlock, type ChartFactsProfile, type ChartFactsServices } from './chart_facts_block';
import { osloBothNodes, sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

// build and forClient are called without await, so the asynchronous loading has to finish before
// the first test.
beforeAll(async () => {
  await ensureSweph();
});
// Cached timing facts outlive a single call. Several tests use the same chart, day and profile
// with different services, so without the reset one test could read another's facts and the call
// counts would depend on test order.
beforeEach(() => ChartFactsBlock.resetCaches());

const lines = (text: string) => text.split('\n');
/**
 * The sign is derived from the longitude, so a test can't set up a planet whose sign and degree
 * disagree.
 */
const at = (planet: string, longitude: number, speed?: number) =>
  new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude, speed });
/**
 * Builds a chart from planets and an optional Ascendant. With an Ascendant, the Midheaven is
 * placed 270° further on and the houses start every 30° from it: 15 gives a Midheaven of 285 and
 * houses at 15, 45, 75 and so on. Without one there are no angle longitudes and no houses.
 */
const chartOf = (planets: PlanetPosition[], asc?: number) =>
  new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    midheavenLongitude: asc === undefined ? undefined : ZodiacMath.normalize(asc + 270),
    planets,
    houses:
      asc === undefined
        ? []
        : Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(asc + 30 * i))),
  });

describe('ChartFactsBlock.build for Sofia 15 June 1990', () => {
  it('writes the facts swetest gives', () => {
    // The day is the eve of the 36th birthday, so the age is still 35 and the profection falls in
    // house 35 mod 12 + 1 = 12.
    const text = lines(
      ChartFactsBlock.build(DateTime.utc(1990, 6, 15), chart, DateTime.local(2026, 6, 14, 12), []),
    );
    // toContain on an array compares whole elements, so each string must equal a complete line; a
    // changed suffix or punctuation mark fails the test.
    for (const line of [
      "- Saturn: 24°02' Capricorn, house 4, RETROGRADE, domicile",
      "- Moon: 15°05' Pisces, house 6, peregrine (no essential dignity)",
      "- Mars: 11°02' Aries, house 7, domicile",
      'Retrograde at birth: Saturn, Uranus, Neptune, Pluto.',
      "- Ascendant: 7°15' Libra",
      "- Midheaven (MC): 8°33' Cancer",
      'CHART RULER: Venus in Taurus, house 8 (rising sign Libra).',
      'ASPECT FIGURES: Grand trine: Jupiter, Moon, Pluto; T-square: Jupiter opposite Uranus, both square Mars (apex); T-square: Jupiter opposite Neptune, both square Mars (apex).',
      'STELLIUMS (3+ planets): in Capricorn: Saturn, Uranus, Neptune.',
      'MUTUAL RECEPTIONS: Jupiter in Cancer and Moon in Pisces.',
      'MOON PHASE AT BIRTH: disseminating (Moon 261° ahead of the Sun).',
      'ANNUAL PROFECTION: age 35, so this birthday year activates house 12 (Virgo); lord of the year Mercury in Gemini, house 9.',
    ])
      expect(text).toContain(line);
    // Sun and Moon 99.03° apart: no square within 9°.
    expect(text.some((l) => /^- Sun \w+ Moon,/.test(l))).toBe(false);
    // Five minutes into the birthday the age is already 36, and 36 mod 12 + 1 brings the
    // profection back to house 1. The hour of birth doesn't delay the change.
    const birthday = lines(
      ChartFactsBlock.build(DateTime.utc(1990, 6, 15), chart, DateTime.local(2026, 6, 15, 0, 5), []),
    );
    expect(birthday).toContain(
      'ANNUAL PROFECTION: age 36, so this birthday year activates house 1 (Libra); lord of the year Venus in Taurus, house 8.',
    );
  });

  it('drops houses, angles, ruler and profection without a birth time', () => {
    const text = lines(
      ChartFactsBlock.build(
        DateTime.utc(1990, 6, 15),
        chart.withoutBirthTime(),
        DateTime.local(2026, 6, 14),
        [],
      ),
    );
    expect(text).toContain('Birth time unknown: no houses, Ascendant or MC.');
    expect(text).toContain("- Saturn: 24°02' Capricorn, RETROGRADE, domicile");
    for (const start of ['CHART RULER', 'HOUSES', 'ANNUAL PROFECTION', '- Ascendant'])
      expect(text.some((l) => l.startsWith(start))).toBe(false);
    // Aspect lines are recognised by the leading dash and the orb, so this catches an aspect to an
    // angle without tripping over the sentence that says the Ascendant is unknown.
    expect(
      text.some((l) => / (Ascendant|Midheaven),? /.test(l) && l.startsWith('- ') && l.includes(', orb ')),
    ).toBe(false);
  });

  it('keeps one North Node in the place of the first, with the later position', () => {
    const text = lines(ChartFactsBlock.build(null, osloBothNodes, DateTime.local(2026, 1, 1), []));
    // Cuts out just the lines between the heading and the retrograde summary, so that a line's
    // index can be compared with a planet's index in the fixture.
    const placements = text.slice(
      text.indexOf('PLACEMENTS:') + 1,
      text.findIndex((l) => l.startsWith('Retrograde at birth')),
    );
    const nodes = placements.filter((l) => l.startsWith('- North Node'));
    expect(nodes).toHaveLength(1);
    // The fixture holds both True Node and Mean Node. The one line kept must show the degree of
    // Mean Node while standing at the index of True Node.
    const mean = osloBothNodes.planets.find((p) => p.planet === 'Mean Node')!.longitude!;
    expect(nodes[0]).toContain(ChartFactsBlock.degree(mean));
    expect(placements.indexOf(nodes[0])).toBe(
      osloBothNodes.planets.findIndex((p) => p.planet === 'True Node'),
    );
  });
});

describe('ChartFactsBlock rules', () => {
  // Each pair brackets a limit, which itself still counts. Sun and Mars at 99° are 9° off a square
  // and listed, at 99.01° not. Moon and Ascendant at 63° are 3° off a sextile, a tighter limit,
  // while Sun and Ascendant may be 5° from conjunction.
  it.each([
    [['Sun', 0], ['Mars', 99], true],
    [['Sun', 0], ['Mars', 99.01], false],
    [['Moon', 0], ['Ascendant', 63], true],
    [['Moon', 0], ['Ascendant', 63.01], false],
    [['Sun', 0], ['Ascendant', 5], true],
    [['Sun', 0], ['Ascendant', 5.01], false],
    [['Venus', 0], ['Mars', 7.99], true],
  ] as const)('orb limit %j %j → %s', ([a, la], [b, lb], listed) => {
    const planets = [at(a, la)];
    let asc: number | undefined;
    // The Ascendant is an angle of the chart and not one of its planets, so it goes in through its
    // own argument.
    if (b === 'Ascendant') asc = lb;
    else planets.push(at(b, lb));
    const text = ChartFactsBlock.build(null, chartOf(planets, asc), DateTime.local(2026, 1, 1), []);
    expect(new RegExp(`^- ${a} \\w+ ${b}, orb`, 'm').test(text)).toBe(listed);
  });

  it('never pairs the Ascendant with the Midheaven and writes orbs in degrees and minutes', () => {
    // With the Ascendant at 0 the Midheaven is at 270, an exact square that would surely be listed
    // if the angles were paired. Sun and Moon are 117.001° apart, so the orb is 2.999°, which has
    // to round to 3°00' and not show 60 minutes.
    const text = ChartFactsBlock.build(
      null,
      chartOf([at('Sun', 100), at('Moon', 217.001)], 0),
      DateTime.local(2026, 1, 1),
      [],
    );
    expect(text).not.toMatch(/Ascendant \w+ Midheaven/);
    expect(text).toContain("- Sun trine Moon, orb 3.0° (3°00')");
  });

  it('writes empty tallies, a sign stellium without a house one, and no aspects', () => {
    // All three planets are in Aries, but the Ascendant at 15° splits them: the Sun at 0.5° falls
    // in house 12, Venus and Mercury in house 1. Two in a house are too few for a stellium.
    const text = lines(
      ChartFactsBlock.build(
        null,
        chartOf([at('Sun', 0.5), at('Mercury', 29.5), at('Venus', 15.2)], 15),
        DateTime.local(2026, 1, 1),
        [],
      ),
    );
    expect(text).toContain(
      'ELEMENTS (ten planets): fire 3 (Sun, Mercury, Venus); earth 0 (); air 0 (); water 0 ().',
    );
    expect(text).toContain('STELLIUMS (3+ planets): in Aries: Sun, Mercury, Venus.');
    // Planets 30° apart form no major aspect, so the aspects heading is followed directly by the
    // figures line.
    const empty = lines(
      ChartFactsBlock.build(null, chartOf([at('Sun', 0), at('Moon', 30)]), DateTime.local(2026, 1, 1), []),
    );
    expect(empty[empty.indexOf('ASPECTS (all major ones, tightest first):') + 1]).toBe(
      'ASPECT FIGURES: no T-square or grand trine.',
    );
  });

  it('finds receptions only between different signs', () => {
    const receptions = (planets: PlanetPosition[]) =>
      lines(ChartFactsBlock.build(null, chartOf(planets), DateTime.local(2026, 1, 1), [])).find((l) =>
        l.startsWith('MUTUAL RECEPTIONS'),
      );
    // Mars and Pluto both rule Scorpio, so two planets sharing that sign would each stand in a
    // sign of the other. The next two cases repeat this for Aquarius and Pisces; only the last
    // pair, in two different signs, counts.
    expect(receptions([at('Mars', 215), at('Pluto', 220)])).toBe('MUTUAL RECEPTIONS: none.');
    expect(receptions([at('Saturn', 305), at('Uranus', 310)])).toBe('MUTUAL RECEPTIONS: none.');
    expect(receptions([at('Jupiter', 335), at('Neptune', 340)])).toBe('MUTUAL RECEPTIONS: none.');
    expect(receptions([at('Mars', 215), at('Pluto', 10)])).toBe(
      'MUTUAL RECEPTIONS: Mars in Scorpio and Pluto in Aries.',
    );
  });

  // A phase begins exactly at its lower bound: 45° is already crescent, while 44.9° is still the
  // new moon phase.
  it.each([
    [45, 'crescent'],
    [180, 'full moon phase'],
    [44.9, 'new moon phase'],
    [315, 'balsamic'],
  ])('elongation %s is %s', (e, phase) => {
    const text = ChartFactsBlock.build(
      null,
      chartOf([at('Sun', 10), at('Moon', 10 + e)]),
      DateTime.local(2026, 1, 1),
      [],
    );
    expect(text).toContain(`MOON PHASE AT BIRTH: ${phase} (`);
  });

  it.each([
    [0, 1],
    [12, 1],
    [24, 1],
    [11, 12],
  ])('age %i activates house %i', (age, house) => {
    // The current date is the birthday itself, so the full age counts at once. Ages 0, 12 and 24
    // share house 1 because the cycle repeats every twelve years.
    const text = ChartFactsBlock.build(
      DateTime.utc(2000, 3, 10),
      chartOf([at('Sun', 10)], 0),
      DateTime.local(2000 + age, 3, 10),
      [],
    );
    expect(text).toContain(`ANNUAL PROFECTION: age ${age}, so this birthday year activates house ${house} (`);
  });

  // Traditionally Pisces is both detriment and fall for Mercury, and the detriment is what gets
  // reported. Mars keeps its domicile in Scorpio even though Pluto is treated as a ruler there
  // too.
  it.each([
    ['Mercury', 'Pisces', 'detriment'],
    ['Saturn', 'Aries', 'fall'],
    ['Sun', 'Aries', 'exaltation'],
    ['Pluto', 'Taurus', 'detriment'],
    ['Neptune', 'Leo', 'peregrine (no essential dignity)'],
    ['Mars', 'Scorpio', 'domicile'],
  ])('dignity of %s in %s', (planet, sign, dignity) => {
    expect(ChartFactsBlock.dignity(planet, sign)).toBe(dignity);
  });

  it("writes degrees without 30°00'", () => {
    // Minutes are cut off here, not rounded: 0.996° is 59.76', written as 59'. Rounding would give
    // 60' or push the position into the next sign.
    expect(ChartFactsBlock.degree(29.996)).toBe("29°59' Aries");
    expect(ChartFactsBlock._rules('Mercury')).toEqual(['Gemini', 'Virgo']);
    expect(ChartFactsBlock._rules('Chiron')).toEqual([]);
  });

  // Matching ignores case, and a keyword must begin a word: "ДОМЪТ" counts, but the same letters
  // inside "подом" don't.
  it.each([
    ['Какво прави МАРС?', true],
    ['Кой е ДОМЪТ на кариерата?', true],
    ['Обичам те', false],
    ['подом', false],
  ])('wanted(%s) = %s', (text, expected) => {
    expect(ChartFactsBlock.wanted(text)).toBe(expected);
  });
});

describe('ChartFactsBlock.forClient', () => {
  const now = DateTime.utc(2026, 1, 20, 10);
  const profile = (f: Partial<ChartFactsProfile> = {}): ChartFactsProfile => ({
    birthDate: DateTime.utc(1990, 6, 15),
    birthTime: new BirthTime(14, 30),
    latitude: 42.6975,
    longitude: 23.3242,
    utcOffsetMinutes: 180,
    birthTimeUnknown: false,
    ...f,
  });
  // Counts calls to timing, which is how the tests tell a cached answer from a fresh computation.
  // With fail set, timing throws.
  class Services implements ChartFactsServices {
    timingCalls = 0;
    constructor(
      readonly facts: SkyFact[] = [],
      readonly fail = false,
    ) {}
    timing() {
      this.timingCalls++;
      if (this.fail) throw new Error('ephemeris');
      return this.facts;
    }
    lahiri() {
      return 23.7;
    }
  }

  it('reads the timing facts prepared for the chart and day, and computes them itself when the preparing failed', async () => {
    const services = new Services([new SkyFact('PROGRESSED SUN: in the thread')]);
    const asked: { birth: string; now: string; latitude?: number }[] = [];
    // Prepared for 13:00 UTC but read below for 10:00 UTC, so the facts are kept by day and not by
    // hour.
    await ChartFactsBlock.prepareTiming(chart, now.addHours(3), profile(), async (a) => {
      asked.push({ birth: a.birth.toIso(), now: a.now.toIso(), latitude: a.latitude });
      return [new SkyFact('PROGRESSED SUN: from the worker')];
    });
    expect(asked).toEqual([
      { birth: '1990-06-15T11:30:00.000Z', now: '2026-01-20T13:00:00.000Z', latitude: 42.6975 },
    ]);
    // Later the same day: the prepared facts, and no search in the thread.
    const text = ChartFactsBlock.forClient([], chart, now, profile(), 'карта', false, services);
    expect(text).toContain('PROGRESSED SUN: from the worker');
    expect(services.timingCalls).toBe(0);
    // Known already: nothing is asked again.
    await ChartFactsBlock.prepareTiming(chart, now, profile(), async () => {
      throw new Error('asked twice');
    });

    // Another day, and the worker fails: the thread computes them.
    const tomorrow = now.addDays(1);
    // A failing worker must not reject prepareTiming. Nothing is stored for that day, so the
    // forClient call that follows computes the facts itself, once.
    await ChartFactsBlock.prepareTiming(chart, tomorrow, profile(), async () => {
      throw new Error('worker down');
    });
    const own = ChartFactsBlock.forClient([], chart, tomorrow, profile(), 'карта', false, services);
    expect(own).toContain('PROGRESSED SUN: in the thread');
    expect(services.timingCalls).toBe(1);
  });

  it('computes the birth moment from the offset', () => {
    // 14:30 local time less the offset of 180 minutes is 11:30 UTC.
    expect(ChartFactsBlock.birthUtc(profile())!.toIso()).toBe('1990-06-15T11:30:00.000Z');
    expect(ChartFactsBlock.birthUtc(profile({ utcOffsetMinutes: undefined }))).toBeUndefined();
    expect(ChartFactsBlock.birthUtc(null)).toBeUndefined();
  });

  it('marks timing facts in the past, a minute before now but not at now', () => {
    // Covers both sides of the strict "before now" test, a fact with no moment, which is printed
    // bare, and a text that already says it is past, which must not get the mark twice. The
    // expected times are Bulgarian winter time, two hours ahead of UTC.
    const services = new Services([
      new SkyFact('PROGRESSED SUN: plain'),
      new SkyFact('a minute ago', { at: now.addMinutes(-1) }),
      new SkyFact('now', { at: now }),
      new SkyFact('SOLAR RETURN already past', { at: now.addDays(-30) }),
    ]);
    const text = lines(ChartFactsBlock.forClient([], chart, now, profile(), 'карта', false, services));
    const tail = text.slice(-4);
    expect(tail).toEqual([
      'PROGRESSED SUN: plain',
      '- 20 януари 2026 (вторник), 11:59 — a minute ago (already past)',
      '- 20 януари 2026 (вторник), 12:00 — now',
      '- 21 декември 2025 (неделя), 12:00 — SOLAR RETURN already past',
    ]);
  });

  it('says progressions are not calculated without a birth moment, and drops timing on an error', () => {
    const services = new Services([], true);
    const noProfile = ChartFactsBlock.forClient([], chart, now, null, 'x', false, services);
    expect(lines(noProfile).at(-1)).toBe('PROGRESSIONS: not calculated (birth moment unknown): say so.');
    expect(noProfile).not.toContain('ANNUAL PROFECTION');
    // An error from the services costs only the timing lines. The rest of the block is still
    // written, and the birth moment isn't reported as unknown, because it is known here.
    const failed = ChartFactsBlock.forClient([], chart, now, profile(), 'x', false, services);
    expect(failed).not.toContain('PROGRESSIONS');
    expect(failed).toContain('MOON PHASE AT BIRTH');
  });

  it('without a UTC offset has no progressions but still gives the schools the local birth', () => {
    const text = lines(
      ChartFactsBlock.forClient(
        [],
        chart,
        now,
        profile({ utcOffsetMinutes: undefined }),
        'ведическа карта',
        true,
        new Services(),
      ),
    );
    // indexOf gives -1 when the line is absent, so a value above 0 proves it is there. The search
    // for nakshatra lines then starts after it, which fixes the order as well.
    const at = text.indexOf('PROGRESSIONS: not calculated (birth moment unknown): say so.');
    expect(at).toBeGreaterThan(0);
    expect(text.slice(at + 1).some((l) => /nakshatra/i.test(l))).toBe(true);
  });

  it('puts the birth-time warning last, after the schools lines', () => {
    const text = lines(
      ChartFactsBlock.forClient(
        [],
        chart,
        now,
        profile({ birthTimeUnknown: true }),
        'ведическа карта',
        true,
        new Services(),
      ),
    );
    expect(text.at(-1)).toMatch(/^BIRTH TIME UNKNOWN \(the chart is set for midday\)/);
    expect(text.some((l) => /NAKSHATRA|nakshatra/.test(l))).toBe(true);
  });

  // The cache holds eight days and drops the oldest insertion. Days 1 to 8 cost eight calls and
  // rereading day 1 costs none. Day 9 is the ninth call and pushes out day 1, so asking for day 1
  // again is the tenth. If reads refreshed an entry, day 2 would go instead and the count would
  // stay at nine.
  it('evicts the first-inserted key on the ninth, even after a read', () => {
    const services = new Services();
    const ask = (day: number) =>
      ChartFactsBlock.forClient([], chart, DateTime.utc(2026, 1, day, 10), profile(), 'x', false, services);
    for (let d = 1; d <= 8; d++) ask(d);
    expect(services.timingCalls).toBe(8);
    ask(1);
    expect(services.timingCalls).toBe(8);
    ask(9);
    expect(ChartFactsBlock.cachedKeys().timing).toHaveLength(8);
    ask(1);
    expect(services.timingCalls).toBe(10);
    // The hash depends on the chart's content, not on the object: a chart written to JSON and read
    // back must give the same hash.
    expect(ChartFactsBlock.chartHash(chart)).toBe(ChartFactsBlock.chartHash(readChartData(chart.toJson())));
    expect(ChartFactsBlock.chartHash(chart)).not.toBe(ChartFactsBlock.chartHash(osloBothNodes));
  });
});
