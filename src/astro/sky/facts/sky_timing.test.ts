/*
 * Checks the wording, order and dates of the facts that SkyFactsService.timing() returns, mostly
 * by recomputing places and house angles through swetestPlace and swetestHouses at the moments the
 * facts carry. One beforeAll builds the service, the chart calculator and the ephemeris folder
 * that all the tests share. Each fact's text is sorted into a named section by a table of
 * patterns, and the tests then compare section order, exact text or the age at which a hit falls.
 * The birth moments, the place and, in most tests, the present moment are constants, so expected
 * dates and houses can be written out literally.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { roundHalfAway } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { BirthTime } from '../../birth/birth_profile';
import { SwephEphemerisBridge } from '../../ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '../../ephemeris/swiss_ephemeris_calculation_service';
import { exportEpheFiles } from '../../ephemeris/testing/swetest_reference';
import type { NatalChartData } from '../../chart/natal_chart_entities';
import { ZodiacMath } from '../../chart/zodiac_math';
import type { SkyFact } from './sky_fact';
import { SkyFactsService } from './sky_facts_service';
import { swetestHouses, swetestPlace } from './testing/sky_test_support';

const SOFIA = { lat: 42.6975, lon: 23.3242 };
/**
 * Must stay equal to the constant of the same name in sky_timing.ts, because the tests rebuild
 * ages and progressed moments with it. It is about 365.2424 days of 1440 minutes.
 */
const YEAR_MINUTES = 525_949;
const NOW = DateTime.utc(2025, 5, 1, 12);

/**
 * Filled by the beforeAll below, so these can be used only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let service: SkyFactsService;
let calc: SwissEphemerisCalculationService;
let edir = '';

// The library has to be loaded before the bridge is used, and its handle is also what
// exportEpheFiles needs to write out the data for the reference lookups.
beforeAll(async () => {
  const lib = await ensureSweph();
  const bridge = new SwephEphemerisBridge();
  service = new SkyFactsService(bridge);
  calc = new SwissEphemerisCalculationService(bridge);
  edir = exportEpheFiles(lib);
});

/**
 * Only the date, hour and minute of the birth reach the calculation; seconds would be dropped, so
 * the births used here fall on whole minutes.
 */
function chartAt(birth: DateTime): NatalChartData {
  return calc.calculateSync(
    birth.dateOnly(),
    new BirthTime(birth.hour, birth.minute),
    0,
    SOFIA.lat,
    SOFIA.lon,
  );
}

/** The moment a person born at `birth` reaches `age` years of life. */
const atAge = (birth: DateTime, age: number) => birth.addMinutes(roundHalfAway(age * YEAR_MINUTES));
/**
 * Undoes atAge, apart from its rounding to a minute, so a hit's date can be compared with a cycle
 * window given in years.
 */
const ageAt = (birth: DateTime, m: DateTime) => m.differenceMinutes(birth) / YEAR_MINUTES;
/**
 * Repeats the degree-and-sign format of the timing code without the house. Degrees are floored,
 * not rounded, so 29.9° reads 29° and never 30°.
 */
const placeText = (lon: number) =>
  `${Math.floor(ZodiacMath.degreeInSign(lon))}° ${ZodiacMath.signForLongitude(lon)}`;

// What each line is, in the order timing() must give them.
const SECTIONS: readonly [string, RegExp][] = [
  ['progressions', /^SECONDARY PROGRESSIONS \(age \d+\.\d, a day for a year\):$/],
  ['progressed body', /^- progressed (Sun|Moon|Mercury|Venus|Mars): /],
  ['progressed ingress', /^progressed Moon (enters|entered) /],
  ['lunar phase', /^- progressed lunar phase: Moon \d+° ahead of the progressed Sun$/],
  ['solar arc', /^SOLAR ARC: \d+\.\d° so far\.$/],
  ['solar-arc angle', /^- solar-arc (Ascendant|Midheaven): /],
  ['solar return', /^SOLAR RETURN \(the Sun back/],
  ['lilith', /^BLACK MOON LILITH \(mean lunar apogee\) at birth: /],
  ['cycle', /^(SATURN RETURN|JUPITER RETURN|NODAL RETURN|URANUS OPPOSITION|CHIRON RETURN) /],
  ['lunar return', /^LUNAR RETURN \(the Moon back/],
  ['progressed aspects', /^PROGRESSED ASPECTS IN FORCE \(orb 1°\): /],
  ['progressed Moon aspect', /^progressed Moon \w+ natal [\w ]+ \(exact\)$/],
  ['solar-arc aspect', /^solar-arc [\w ]+ (conjunction|square|opposition) natal [\w ]+ \(exact\)$/],
  [
    'no place',
    /^SOLAR RETURN CHART and BIRTH-TIME SENSITIVITY: not calculated \(birth place unknown\): say so\.$/,
  ],
  ['return chart', /^(SOLAR|LUNAR) RETURN CHART /],
  ['sensitivity', /^BIRTH-TIME SENSITIVITY \(birth time ±10 minutes\): /],
];

/**
 * The first matching pattern wins, so the table's order matters: the "not calculated" line also
 * fits the looser return chart pattern and is told apart only because 'no place' stands before it.
 * Text that fits no pattern comes back with a question mark, which makes an unexpected line
 * visible in the failed comparison.
 */
function sectionOf(text: string): string {
  const hit = SECTIONS.find(([, re]) => re.test(text));
  return hit ? hit[0] : `? ${text}`;
}

function sections(facts: SkyFact[]): string[] {
  const out: string[] = [];
  for (const f of facts) {
    const s = sectionOf(f.text);
    // Only neighbouring repeats are merged: five progressed body lines become one entry, but a
    // section that is split by another one shows up twice and breaks the order check.
    if (out[out.length - 1] !== s) out.push(s);
  }
  return out;
}

function sortedByAt(facts: SkyFact[]): boolean {
  // Equal moments count as sorted, and so does an empty list. Each fact passed in must carry a
  // date.
  return facts.every((f, i) => i === 0 || !f.at!.isBefore(facts[i - 1].at!));
}

describe('timing for 1990-06-15 11:30 UTC, Sofia, on 2025-05-01 12:00 UTC', () => {
  const birth = DateTime.utc(1990, 6, 15, 11, 30);
  let chart: NatalChartData;
  let facts: SkyFact[];
  beforeAll(() => {
    // Aligned here as well, since the expected values below are read from this chart and must come
    // from the same form that timing() works on.
    chart = chartAt(birth).aligned();
    facts = service.timing(birth, chart, SOFIA.lat, SOFIA.lon, NOW);
  });
  const natal = (name: string) => chart.planet(name)!.longitude!;

  it('gives its sections in the fixed order, each dated list in time order', () => {
    expect(sections(facts)).toEqual([
      'progressions',
      'progressed body',
      'progressed ingress',
      'lunar phase',
      'solar arc',
      'solar-arc angle',
      'solar return',
      'lilith',
      'cycle',
      'lunar return',
      'progressed aspects',
      'progressed Moon aspect',
      'solar-arc aspect',
      'return chart',
      'sensitivity',
    ]);
    // From birth to NOW there are 12,739 days and 30 minutes, which is 34.88 years and prints as
    // 34.9.
    expect(facts[0].text).toBe('SECONDARY PROGRESSIONS (age 34.9, a day for a year):');
    expect(sortedByAt(facts.filter((f) => sectionOf(f.text) === 'progressed Moon aspect'))).toBe(true);
    expect(sortedByAt(facts.filter((f) => sectionOf(f.text) === 'solar-arc aspect'))).toBe(true);
    expect(
      facts.filter((f) => sectionOf(f.text) === 'return chart').map((f) => f.text.split(' (')[0]),
    ).toEqual(['SOLAR RETURN CHART', 'LUNAR RETURN CHART']);
  });

  it('progressed places are swetest places at birth + one day per year of life', () => {
    // 34.88 years of life become 34.88 days after birth, so the reference positions are taken on
    // 20 July 1990, not in 2025.
    const progressed = birth.addMinutes(roundHalfAway((NOW.differenceMinutes(birth) / YEAR_MINUTES) * 1440));
    const cusps = chart.houses.map((h) => h.longitude);
    // The lunar phase line begins with the same words and has to be left out; the ingress lines
    // have no leading dash and do not match.
    const lines = facts.filter((f) => f.text.startsWith('- progressed ') && !f.text.includes('phase'));
    expect(lines).toHaveLength(5);
    for (const [i, body] of ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars'].entries()) {
      const p = swetestPlace(edir, body, progressed);
      // The progressed place is put into the houses of the birth chart, whose cusps do not
      // progress.
      const house = ZodiacMath.houseContaining(cusps, p.longitude);
      const retro = p.speed < 0 ? ', retrograde' : '';
      expect(lines[i].text).toBe(
        `- progressed ${body}: ${placeText(p.longitude)}, natal house ${house}${retro}`,
      );
    }
    // The arc is how far the progressed Sun has moved from the natal Sun; the same arc is then
    // added to the natal Ascendant.
    const sunP = swetestPlace(edir, 'Sun', progressed).longitude;
    const arc = ZodiacMath.normalize(sunP - natal('Sun'));
    expect(facts.find((f) => f.text.startsWith('SOLAR ARC'))!.text).toBe(
      `SOLAR ARC: ${arc.toFixed(1)}° so far.`,
    );
    expect(facts.find((f) => f.text.startsWith('- solar-arc Ascendant'))!.text).toContain(
      placeText(chart.ascendantLongitude! + arc),
    );
  });

  it('solar and lunar returns put the Sun and Moon back on their natal places', () => {
    const solar = facts.filter((f) => f.text.startsWith('SOLAR RETURN (the Sun'));
    // The search begins 366 days before NOW, on 30 April 2024, so it meets the return of June 2024
    // first and that of June 2025 second.
    expect(solar.map((f) => f.at!.toDateText())).toEqual(['2024-06-14', '2025-06-14']);
    // A plain difference is enough here: the Sun is in Gemini, far from the point where longitude
    // jumps from 360° to 0°.
    for (const f of solar)
      expect(Math.abs(swetestPlace(edir, 'Sun', f.at!).longitude - natal('Sun'))).toBeLessThan(0.001);
    const lunar = facts.find((f) => f.text.startsWith('LUNAR RETURN (the Moon'))!;
    expect(lunar.at!.isAfter(NOW)).toBe(true);
    // The Moon comes back to the same longitude in a little over 27 days, so the next return must
    // be less than 28 days away.
    expect(lunar.at!.differenceMicros(NOW) / 86_400_000_000).toBeLessThan(28);
    // The tolerance is ten times that of the Sun because the Moon moves more than ten times as
    // fast, and the same error in time gives a larger error in longitude.
    expect(Math.abs(swetestPlace(edir, 'Moon', lunar.at!).longitude - natal('Moon'))).toBeLessThan(0.01);
  });

  it('cycle hits lie inside their windows and are exact per swetest', () => {
    // At age 34.88 the last window to have opened and the one after it are searched. Jupiter's
    // 35.58 window opened at 34.58, so it is already the latest and 47.44 is next. The Uranus
    // window opens at 39, so it is only a next one.
    const windows: Record<string, [string, number, number, number][]> = {
      // label start → (natal point, window centre in years, half-width, aspect angle)
      'SATURN RETURN': [
        ['Saturn', 29.46, 1.5, 0],
        ['Saturn', 58.92, 1.5, 0],
      ],
      'JUPITER RETURN': [
        ['Jupiter', 35.58, 1.0, 0],
        ['Jupiter', 47.44, 1.0, 0],
      ],
      'NODAL RETURN': [
        ['True Node', 18.6, 0.6, 0],
        ['True Node', 37.2, 0.6, 0],
      ],
      'URANUS OPPOSITION': [['Uranus', 42, 3, 180]],
    };
    // The node is followed as the Mean Node but compared with the natal True Node, which is why
    // this name differs from the point in the table above.
    const body: Record<string, string> = {
      'SATURN RETURN': 'Saturn',
      'JUPITER RETURN': 'Jupiter',
      'NODAL RETURN': 'Mean Node',
      'URANUS OPPOSITION': 'Uranus',
    };
    const cycles = facts.filter((f) => sectionOf(f.text) === 'cycle');
    // Set equality works both ways: each of the four cycles needs at least one hit, and the Chiron
    // return must be absent because its age limit starts at 44.
    expect(new Set(cycles.map((f) => f.text.split(' (')[0]))).toEqual(new Set(Object.keys(windows)));
    for (const f of cycles) {
      const label = f.text.split(' (')[0];
      const age = ageAt(birth, f.at!);
      const win = windows[label].find(([, c, w]) => age >= c - w && age <= c + w);
      expect(win, `${f.text} at age ${age}`).toBeDefined();
      const [point, , , angle] = win!;
      const lon = swetestPlace(edir, body[label], f.at!).longitude;
      expect(ZodiacMath.angularSeparation(lon, natal(point) + angle)).toBeLessThan(0.001);
      // Tests both directions: a past hit must carry the mark and a coming one must not.
      expect(f.text.endsWith(' (already past)')).toBe(f.at!.isBefore(NOW));
    }
  });

  it('return chart angles and the ±10 minute angles are swetest houses', () => {
    const solar = facts.find((f) => f.text.startsWith('SOLAR RETURN CHART'))!;
    const h = swetestHouses(edir, solar.at!, SOFIA.lat, SOFIA.lon);
    expect(solar.text).toContain(
      `: Ascendant ${placeText(h.ascendant)}, MC ${placeText(h.midheaven)}; Sun in Gemini, return house`,
    );
    // Houses are recalculated for ten minutes either side of birth, and the sensitivity line is
    // expected to be the last fact of the list.
    const before = swetestHouses(edir, birth.addMinutes(-10), SOFIA.lat, SOFIA.lon);
    const after = swetestHouses(edir, birth.addMinutes(10), SOFIA.lat, SOFIA.lon);
    const sensitivity = facts[facts.length - 1].text;
    expect(sensitivity).toContain(
      `Ascendant from ${placeText(before.ascendant)} to ${placeText(after.ascendant)} (same sign)`,
    );
    expect(sensitivity).toContain(
      `Midheaven from ${placeText(before.midheaven)} to ${placeText(after.midheaven)}`,
    );
    const lilith = swetestPlace(edir, 'Lilith', birth).longitude;
    expect(facts.find((f) => sectionOf(f.text) === 'lilith')!.text).toContain(
      `at birth: ${placeText(lilith)}, natal house`,
    );
  });

  it('without a birth place the list ends with the "not calculated" line after the solar-arc aspects', () => {
    const noPlace = service.timing(birth, chart, undefined, undefined, NOW);
    expect(sections(noPlace).slice(-2)).toEqual(['solar-arc aspect', 'no place']);
    // Leaving out the place may remove only the return charts and the sensitivity line; the text
    // of each remaining fact must be unchanged.
    expect(noPlace.slice(0, -1).map((f) => f.text)).toEqual(
      facts.filter((f) => !['return chart', 'sensitivity'].includes(sectionOf(f.text))).map((f) => f.text),
    );
  });
});

describe('timing: cycle windows by age', () => {
  const birth = DateTime.utc(1990, 6, 15, 11, 30);
  // Moves the present moment instead of the birth, so one chart can be tried at several ages.
  const labelsAt = (age: number) => {
    const now = atAge(birth, age);
    const facts = service.timing(birth, chartAt(birth), SOFIA.lat, SOFIA.lon, now);
    return facts
      .filter((f) => sectionOf(f.text) === 'cycle')
      .map((f) => ({ text: f.text, age: ageAt(birth, f.at!) }));
  };

  // The Jupiter windows open at 10.86, 22.72, 34.58 and 46.44. At 30 the second is the latest to
  // have opened, and the third follows as the next.
  it('age 30: the Jupiter windows of 23.72 (already past) and 35.58 are both searched', () => {
    const jupiter = labelsAt(30).filter((c) => c.text.startsWith('JUPITER RETURN'));
    const early = jupiter.filter((c) => c.age < 30);
    const late = jupiter.filter((c) => c.age > 30);
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    expect(early.every((c) => c.age >= 22.72 && c.age <= 24.72 && c.text.endsWith(' (already past)'))).toBe(
      true,
    );
    expect(late.every((c) => c.age >= 34.58 && c.age <= 36.58 && !c.text.includes('already past'))).toBe(
      true,
    );
  });

  // Jupiter's fourth window opened at 46.44, just before 46.5, and there is no fifth. Uranus stops
  // at age 46. Chiron is allowed from 44, and its window of 48.2 to 53.2 is still ahead.
  it('age 46.5: only the last Jupiter window; no Uranus opposition, but the Chiron return', () => {
    const cycles = labelsAt(46.5);
    const jupiter = cycles.filter((c) => c.text.startsWith('JUPITER RETURN'));
    expect(jupiter.length).toBeGreaterThan(0);
    expect(jupiter.every((c) => c.age >= 46.44 && c.age <= 48.44)).toBe(true);
    expect(cycles.some((c) => c.text.startsWith('URANUS OPPOSITION'))).toBe(false);
    const chiron = cycles.filter((c) => c.text.startsWith('CHIRON RETURN'));
    expect(chiron.length).toBeGreaterThan(0);
    expect(chiron.every((c) => c.age >= 48.2 && c.age <= 53.2)).toBe(true);
  });

  // The last nodal window opened at 74.4 − 0.6 = 73.8, so it is the latest at age 75 and nothing
  // comes after it.
  it('age 75: the nodal cycle searches only its last listed window, 74.4', () => {
    const nodal = labelsAt(75).filter((c) => c.text.startsWith('NODAL RETURN'));
    expect(nodal.length).toBeGreaterThan(0);
    expect(nodal.every((c) => c.age >= 73.8 && c.age <= 75.0)).toBe(true);
  });
});

describe('timing: birth-time sensitivity', () => {
  it('01:10 UTC: the Midheaven changes sign within ±10 minutes, and no planet changes house', () => {
    const birth = DateTime.utc(1990, 6, 15, 1, 10);
    const facts = service.timing(birth, chartAt(birth), SOFIA.lat, SOFIA.lon, NOW);
    expect(facts[facts.length - 1].text).toMatch(
      /^BIRTH-TIME SENSITIVITY \(birth time ±10 minutes\): Ascendant from \d+° Taurus to \d+° Taurus \(same sign\); Midheaven from \d+° Capricorn to \d+° Aquarius \(CHANGES SIGN: uncertain\); planets that could change house: none \(the houses are firm\)\. Say a reading that rests on these is conditional\.$/,
    );
  });

  it('11:30 UTC: the planets near a cusp are named with both houses', () => {
    const birth = DateTime.utc(1990, 6, 15, 11, 30);
    const facts = service.timing(birth, chartAt(birth), SOFIA.lat, SOFIA.lon, NOW);
    // The first house belongs to the birth ten minutes earlier and the second to the one ten
    // minutes later.
    expect(facts[facts.length - 1].text).toContain(
      'planets that could change house: Mercury house 9 or 8, Uranus house 4 or 3.',
    );
  });
});
