/*
 * Runs the schools section of the chart report from end to end and compares its lines. Stored
 * fixture charts go through one helper that rebuilds the local and UTC birth moments, and small
 * invented charts go through another that leaves most inputs out. Both return the list of lines,
 * which tests then search by their opening words or reduce to headings. Fixture calls depend on
 * the city list loaded before the tests, and one fixed current moment keeps the period lines
 * repeatable. The star catalogue is also compared with the ephemeris library.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';

import type { SwephLibrary } from '@/astro/ephemeris/sweph_library';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { WorldCityDatabase } from '@/astro/gazetteer/world_city_database';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import { DeepChartTechniques } from '../deep_chart_techniques';
import oslo from './fixtures/oslo_1985_both_nodes.json';
import plovdiv from './fixtures/plovdiv_1978_time_unknown.json';
import sofia from './fixtures/sofia_1990.json';
import {
  FIXED_STARS,
  NOT_CALCULATED_LINE,
  precessedStarLongitude,
  VEDIC_NOT_CALCULATED,
} from './schools_section';
import { chartOf, equalCusps, type BodySpec } from './testing/chart_builders';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/** The date texts of the timing lines: the UTC moment to the minute. */
const isoMinute = (d: DateTime): string => `${d.toIso().slice(0, 16)}Z`;
/**
 * The firdaria, dasha and releasing lines report the periods that hold at this moment, so changing
 * it changes the expected texts and the snapshots.
 */
const NOW = DateTime.utc(2026, 12, 16, 10);

// Lahiri ayanamsa from the ephemeris library at each birth instant (swetest -ay1 agrees to 1e-6°).
const AYANAMSA = {
  sofia_1990: 23.72595522457764,
  oslo_1985_both_nodes: 23.657422915947436,
  plovdiv_1978_time_unknown: 23.560582343955904,
};

/**
 * A null birthTime means the time is unknown. The chart stays in its raw stored form until
 * readChartData converts it.
 */
interface Fixture {
  birthDate: { year: number; month: number; day: number };
  birthTime: { hour: number; minute: number } | null;
  utcOffsetMinutes: number;
  latitude: number;
  longitude: number;
  chart: Record<string, unknown>;
}

/**
 * The keys are tied to AYANAMSA, so a fixture added without its ayanamsa fails the type check.
 * Each name also selects the snapshot file.
 */
const fixtures: Record<keyof typeof AYANAMSA, { fixture: Fixture; question: string }> = {
  sofia_1990: { fixture: sofia, question: 'Ако се преместя в Лондон, какво ме чака?' },
  oslo_1985_both_nodes: { fixture: oslo as Fixture, question: 'Would Berlin or Toronto suit me better?' },
  plovdiv_1978_time_unknown: { fixture: plovdiv as Fixture, question: 'Какво казва ведическата карта?' },
};

/**
 * Still empty while the describe blocks are being collected, so fixtureSchools must be called from
 * inside a test; this is why the Sofia block wraps it in a function.
 */
let cities: readonly WorldCity[] = [];

beforeAll(() => {
  // The path is relative to the working directory, so the tests must start from the project root.
  cities = WorldCityDatabase.parse(readFileSync('assets/geo/world_cities.json', 'utf8')).cities;
});

/** The schools section of a fixture the way the chart-facts block calls it (an unknown time reads 11:45). */
function fixtureSchools(
  name: keyof typeof fixtures,
  overrides: { ayanamsa?: number | null; now?: DateTime } = {},
): string[] {
  const { fixture: f, question } = fixtures[name];
  const time = f.birthTime ?? { hour: 11, minute: 45 };
  const { year, month, day } = f.birthDate;
  const local = DateTime.local(year, month, day, time.hour, time.minute);
  // Subtracting the offset can push the minutes outside 0..59, e.g. 30 − 180 = −150, so this
  // relies on DateTime.utc carrying them into the hour and the day.
  const birth = DateTime.utc(year, month, day, time.hour, time.minute - f.utcOffsetMinutes);
  // Null asks for a run without an ayanamsa, while leaving the override out takes the fixture's
  // own value. A plain ?? could not tell the two apart.
  const ayanamsa = overrides.ayanamsa === null ? undefined : (overrides.ayanamsa ?? AYANAMSA[name]);
  return DeepChartTechniques.schools(
    ayanamsa,
    local,
    birth,
    cities,
    isoMinute,
    f.latitude,
    f.longitude,
    readChartData(f.chart),
    overrides.now ?? NOW,
    question,
  );
}

/**
 * A field left out reaches the section as undefined, which is how the tests express an unknown
 * birth moment, place or ayanamsa. Cities and question default to empty instead.
 */
interface Call {
  ayanamsa?: number;
  localBirth?: DateTime;
  birth?: DateTime;
  latitude?: number;
  longitude?: number;
  cities?: readonly WorldCity[];
  question?: string;
}

function schoolsOf(bodies: BodySpec, cusps: readonly number[] | undefined, call: Call = {}): string[] {
  return DeepChartTechniques.schools(
    call.ayanamsa,
    call.localBirth,
    call.birth,
    call.cities ?? [],
    isoMinute,
    call.latitude,
    call.longitude,
    chartOf(bodies, cusps),
    NOW,
    call.question ?? '',
  );
}

/**
 * Gives the first match, or undefined when there is none, which the tests use to prove a block
 * absent. The head must be specific enough, hence the trailing space in '- Moon '.
 */
const lineOf = (lines: readonly string[], head: string): string | undefined =>
  lines.find((l) => l.startsWith(head));
/**
 * Drops the detail lines that start with a dash and cuts the others at the first colon or bracket,
 * so 'FIRDARIA (Persian, …' becomes 'FIRDARIA'.
 */
const heads = (lines: readonly string[]) =>
  lines.filter((l) => !l.startsWith('- ')).map((l) => l.split(/[:(]/)[0].trim());

describe('schools section golden lines', () => {
  it.each(Object.keys(fixtures) as (keyof typeof fixtures)[])('%s', async (name) => {
    const lines = fixtureSchools(name);
    // The lines are joined with newlines below, so a break inside one of them would blur where
    // entries begin in the snapshot.
    for (const line of lines) expect(line).not.toMatch(/\n/);
    expect(lines.at(-1)).toBe(NOT_CALCULATED_LINE);
    await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot(`./fixtures/${name}.schools.txt`);
  });
});

describe('schools section of the Sofia chart, checked by hand', () => {
  // Birth 1990-05-20 05:30 UT; Moon 359.395° tropical, ayanamsa 23.726°: 335.669° sidereal.
  const lines = () => fixtureSchools('sofia_1990');

  it('has every sub-block, in order', () => {
    expect(heads(lines())).toEqual([
      'TECHNIQUES OF THE SCHOOLS',
      'FIXED STARS',
      'ANTISCIA',
      'DODECATEMORIA',
      'MIDPOINTS',
      'DRACONIC CHART',
      'HARMONIC 5 CHART',
      'HARMONIC 7 CHART',
      'HARMONIC 9 CHART',
      'PLANETARY DAY AND HOUR OF BIRTH',
      'FIRDARIA',
      'ZODIACAL RELEASING FROM SPIRIT',
      'ZODIACAL RELEASING FROM FORTUNE',
      'PRIMARY DIRECTIONS',
      'VEDIC CHART',
      'ASTROCARTOGRAPHY',
      'NOT CALCULATED',
    ]);
  });

  it('the Moon at 5°40′ Pisces sidereal is in Uttara Bhadrapada (3°20′–16°40′ Pisces), pada 1, lord Saturn', () => {
    // Nakshatras are 13°20′ wide: 335.669 / 13.333 = 25.175, so the Moon is 17.5% into the 26th,
    // within its first quarter. For the navamsa, 335.669 / 3.333 gives part 100, and 100 mod 12 =
    // 4 counts from Aries to Leo.
    expect(lineOf(lines(), '- Moon ')).toBe(
      "- Moon 5°40' Pisces, bhava 10, nakshatra Утара Бхадрапада pada 1 (lord Saturn); D3 Pisces, D7 Libra, D9 navamsa Leo, D10 Sagittarius, D12 Taurus",
    );
  });

  it('Vimshottari: Saturn from 1987-01-20 (17.5% of the nakshatra crossed), Mercury, then Ketu holding now with its Rahu sub-period', () => {
    // Saturn's 19 years from 1987 end in 2006 and Mercury's 17 in 2023, where Ketu's 7 begin.
    // Rahu's share of them is 7 × 18 / 120 = 1.05 years.
    expect(lineOf(lines(), '- VIMSHOTTARI')).toBe(
      '- VIMSHOTTARI DASHA: mahadasha of Ketu from 2023-01-20T04:58Z to 2030-01-19T21:39Z; ' +
        'antardasha of Rahu from 2025-12-20T11:54Z to 2027-01-08T00:00Z; the next mahadasha is Venus.',
    );
  });

  it('firdaria of a day chart at 36: the Moon (years 31 to 40), fifth seventh the Sun, then Venus', () => {
    // The Sun's 10, Venus's 8 and Mercury's 13 years come first, so the Moon's 9 begin at 31. Each
    // seventh lasts 9 / 7 years, and four of them after May 2021 lead to July 2026.
    expect(lineOf(lines(), 'FIRDARIA')).toBe(
      'FIRDARIA (Persian, day order, nodes at the end): period of Moon from 2021-05-19T17:42Z to 2030-05-19T22:01Z; ' +
        'sub-period of Sun from 2026-07-11T03:01Z to 2027-10-23T17:21Z, then Venus; the next period is Saturn.',
    );
  });

  it('zodiacal releasing: Spirit in Virgo and Fortune in Taurus, both past 10,080 days (Virgo + Libra, Taurus + Gemini)', () => {
    // Virgo's 20 and Libra's 8 years make 28 × 360 = 10,080 days, after which Scorpio starts.
    // Within it, Scorpio to Pisces take 15 + 12 + 27 + 30 + 12 = 96 months of 30 days, which
    // brings Aries in on 2025-11-12. Scorpio is also opposite Fortune's Taurus, hence the angular
    // remark.
    expect(lineOf(lines(), 'ZODIACAL RELEASING FROM SPIRIT')).toBe(
      'ZODIACAL RELEASING FROM SPIRIT (career, action) (Hellenistic, Valens; 360-day years, 30-day months): ' +
        'level 1 Scorpio from 2017-12-24T05:30Z to 2032-10-06T05:30Z, angular to Fortune (an active period); ' +
        'level 2 Aries from 2025-11-12T05:30Z to 2027-02-05T05:30Z.',
    );
    expect(lineOf(lines(), 'ZODIACAL RELEASING FROM FORTUNE')).toBe(
      'ZODIACAL RELEASING FROM FORTUNE (body, health, circumstances) (Hellenistic, Valens; 360-day years, 30-day months): ' +
        'level 1 Cancer from 2017-12-24T05:30Z to 2042-08-15T05:30Z; level 2 Capricorn from 2026-02-10T05:30Z to 2028-04-30T05:30Z.',
    );
  });

  it('the planetary day of a Sunday birth after sunrise is the Sun’s', () => {
    expect(lineOf(lines(), 'PLANETARY DAY')).toMatch(/: day of Sun, day hour \d+, hour of \w+\.$/);
  });

  it('relocates the chart to the city named in the question', () => {
    // The question names the city in Bulgarian, so this also covers finding it by a name other
    // than the English one printed.
    expect(lineOf(lines(), '- RELOCATED CHART FOR LONDON (United Kingdom): ')).toBeDefined();
  });
});

describe('fixed stars against the ephemeris library (swe_fixstar_ut)', () => {
  let lib: SwephLibrary;
  beforeAll(async () => {
    lib = await ensureSweph();
  });

  // Paired with FIXED_STARS by index, so both lists must keep the same order and length. A leading
  // comma makes the library search by the star's designation instead of its traditional name.
  const catalogue = [
    ',bePer',
    ',etTau',
    ',alTau',
    ',beOri',
    ',gaOri',
    ',alAur',
    ',alOri',
    'Sirius',
    ',alGem',
    ',beGem',
    ',alCMi',
    ',alLeo',
    ',beLeo',
    ',epVir',
    ',alVir',
    ',alBoo',
    ',al-2Lib',
    ',beLib',
    ',alSco',
    ',alOph',
    'Galactic Center',
    ',alLyr',
    ',alAql',
    ',deCap',
    ',alPsA',
    ',alEri',
    ',alPeg',
    ',bePeg',
  ];

  it.each([1900, 1950, 1985, 2000, 2026, 2050])(
    'precessed to %d, every star is within 0.1° of the library',
    (year) => {
      const jd = lib.utcToJdUt(year, 7, 1, 0, 0, 0);
      FIXED_STARS.forEach((star, i) => {
        const theirs = lib.fixstarUt(catalogue[i], jd).longitude;
        // Takes the shorter way round the circle: 359.95 against 0.02 gives 899.93 mod 360 − 180 =
        // −0.07, so a star near 0° Aries does not appear almost 360° off.
        const d = Math.abs(((precessedStarLongitude(star.longitude, year) - theirs + 540) % 360) - 180);
        expect(d, star.name).toBeLessThan(0.1);
      });
    },
  );
});

describe('schools section sub-blocks', () => {
  const inYear = (year: number): Call => ({ localBirth: DateTime.local(year, 6, 1, 12) });

  it('fixed stars: 1.0° from a star is a conjunction, 1.04° is not; 1900 moves the stars back by about 1.397°', () => {
    const spica = 203.84;
    expect(lineOf(schoolsOf({ Sun: spica - 1 }, undefined, inYear(2000)), 'FIXED STARS')).toBe(
      'FIXED STARS (J2000 catalogue precessed to the birth year; conjunctions within 1°): ' +
        "Sun conjunct Spica (23°50' Libra, orb 1.0°; Venus-Mars, gifts, protection, talent).",
    );
    // An orb of 1.04° would print as 1.0°, so this shows that the limit applies to the unrounded
    // value.
    expect(lineOf(schoolsOf({ Sun: spica - 1.04 }, undefined, inYear(2000)), 'FIXED STARS')).toMatch(
      /: none\.$/,
    );
    expect(lineOf(schoolsOf({ Sun: 148.43 }, undefined, inYear(1900)), 'FIXED STARS')).toContain(
      "Sun conjunct Regulus (28°26' Leo, orb 0.0°;",
    );
  });

  // The Sun is placed on Regulus as precessed to 2026, so a conjunction appears only if the
  // section picked 2026 as its year. The last call shows that the local birth date wins over the
  // birth instant.
  it('the reference year falls back to the birth instant, then to now', () => {
    const sun = precessedStarLongitude(149.83, 2026);
    const line = (call: Call) => lineOf(schoolsOf({ Sun: sun }, undefined, call), 'FIXED STARS') ?? '';
    expect(line({})).toContain('Sun conjunct Regulus (');
    // 76 years of 50.29″ earlier the star stood 1.06° back.
    expect(line({ birth: DateTime.utc(1950, 3, 1) })).toMatch(/: none\.$/);
    expect(line({ birth: DateTime.utc(1950, 3, 1), localBirth: DateTime.local(2026, 1, 1) })).toContain(
      'Sun conjunct Regulus (',
    );
  });

  it('antiscia: the earlier point mirrored onto the later one, over both axes', () => {
    // The antiscion is 180 − 100 = 80° and the contra-antiscion 360 − 100 = 260°. The Moon's own
    // mirror point, 99.5°, also falls near the Sun, but the pair is reported once, from the
    // earlier point.
    const line = lineOf(schoolsOf({ Sun: 100, Moon: 80.5, Mars: 261 }, undefined), 'ANTISCIA');
    expect(line).toBe(
      "ANTISCIA (mirrored over the Cancer-Capricorn axis, orb 1°30'): " +
        "Sun antiscion 20°00' Gemini on Moon (orb 0.5°, a hidden conjunction); " +
        "Sun contra-antiscion 20°00' Sagittarius on Mars (orb 1.0°, a hidden opposition).",
    );
  });

  it('dodecatemoria: twelve times the degree in the sign, counted from the sign', () => {
    // Sun: 12 × 5 = 60° from Aries is Gemini. Moon: 29° of Taurus gives 348°, and 30 + 348 wraps
    // to 18°, in Aries.
    expect(lineOf(schoolsOf({ Sun: 5, Moon: 59 }, undefined), 'DODECATEMORIA')).toBe(
      'DODECATEMORIA (twelfth parts): Sun → Gemini; Moon → Aries.',
    );
  });

  it('midpoints: the Sun/Moon midpoint with its house, and at most 12 entries in pair order', () => {
    // The Sun/Moon midpoint at 10° falls exactly on cusp 2 and counts as house 2. Mars at 190°
    // matches through the opposite point.
    const bodies = { Sun: 0, Moon: 20, Mercury: 10, Venus: 10.5, Mars: 190, Jupiter: 9.5, Saturn: 189.5 };
    const line = lineOf(schoolsOf(bodies, equalCusps(340)), 'MIDPOINTS') ?? '';
    expect(
      line.startsWith("MIDPOINTS (near midpoint and its opposite, orb 1°): Sun/Moon 10°00' Aries, house 2; "),
    ).toBe(true);
    const entries = line.slice(line.indexOf('house 2; ') + 9, -1).split('; ');
    expect(entries).toHaveLength(12);
    expect(entries.slice(0, 4)).toEqual([
      'Mercury = Sun/Moon (orb 0.0°)',
      'Venus = Sun/Moon (orb 0.5°)',
      'Mars = Sun/Moon (orb 0.0°)',
      'Jupiter = Sun/Moon (orb 0.5°)',
    ]);
    expect(lineOf(schoolsOf({ Sun: 0, Mars: 40 }, undefined), 'MIDPOINTS')).toBeUndefined();
    // The nearer midpoint of 0° and 300° is 330°, not 150°, so the pair must be measured across 0°
    // Aries.
    expect(lineOf(schoolsOf({ Sun: 0, Moon: 300, Mars: 40 }, undefined), 'MIDPOINTS')).toBe(
      "MIDPOINTS (near midpoint and its opposite, orb 1°): Sun/Moon 0°00' Pisces; no planet on a midpoint.",
    );
  });

  it('draconic chart from the North Node, and none without it', () => {
    // Subtracting the node's 30° puts the Sun at 15°, the Ascendant at 70° and the Midheaven, cusp
    // 10 at 10°, at 340°.
    expect(lineOf(schoolsOf({ Sun: 45, 'True Node': 30 }, equalCusps(100)), 'DRACONIC')).toBe(
      "DRACONIC CHART (the North Node set to 0° Aries; the soul's intent in that school): Sun Aries; Ascendant Gemini; Midheaven Pisces.",
    );
    expect(lineOf(schoolsOf({ Sun: 45 }, undefined), 'DRACONIC')).toBeUndefined();
  });

  it('with both nodes, the later one in the chart is the North Node', () => {
    const line = (bodies: BodySpec) => lineOf(schoolsOf(bodies, undefined), 'DRACONIC');
    // The choice of node shows in the text: the Sun is 15° after the True Node, in Aries, but 5°
    // before the Mean Node, in Pisces.
    expect(line({ Sun: 45, 'True Node': 30, 'Mean Node': 50 })).toBe(line({ Sun: 45, 'Mean Node': 50 }));
  });

  it('harmonics: a quintile shows in the 5th harmonic with its natal orb', () => {
    // 73 × 5 = 365, so the Moon lands 5° from the Sun, inside the 6° limit, and 5 / 5 gives the
    // real orb of 1°. In the 7th harmonic they are 151° apart.
    const lines = schoolsOf({ Sun: 0, Moon: 73 }, undefined);
    expect(lineOf(lines, 'HARMONIC 5')).toBe(
      'HARMONIC 5 CHART (talent, style, what one makes; conjunctions within 6° in the harmonic, the real orb shown): Sun\u2013Moon 1.0°.',
    );
    expect(lineOf(lines, 'HARMONIC 7')).toMatch(/: none\.$/);
  });

  describe('planetary day and hour', () => {
    // Equal houses from 0° Aries: house 12 is 330°–360°, house 1 is 0°–30°.
    const hour = (sun: number, local: DateTime) =>
      lineOf(schoolsOf({ Sun: sun }, equalCusps(0), { localBirth: local }), 'PLANETARY') ?? '';
    const tail = (text: string) => text.slice(text.indexOf('boundary): ') + 11);

    // The Sun's house decides between day and night: 100° is in house 4, below the horizon, and
    // 300° in house 11, above it. The planetary day runs from sunrise, so the hours before dawn
    // keep the previous weekday's ruler.
    it.each([
      [
        'a night birth at 03:00 on a Wednesday belongs to Tuesday',
        100,
        DateTime.local(2025, 1, 1, 3),
        'day of Mars, night',
      ],
      ['a night birth at 23:00 on a Wednesday', 100, DateTime.local(2025, 1, 1, 23), 'day of Mercury, night'],
      ['a day birth at 09:00 on a Wednesday', 300, DateTime.local(2025, 1, 1, 9), 'day of Mercury, day'],
    ])('%s', (_name, sun, local, start) => {
      expect(tail(hour(sun, local)).startsWith(start)).toBe(true);
    });

    it('just after sunrise (house 12, short of cusp 1): day hour 1, of the day ruler', () => {
      expect(tail(hour(359.9, DateTime.local(2025, 1, 5, 7)))).toBe('day of Sun, day hour 1, hour of Sun.');
    });

    // Without the clamp, index 24 would step three places from Saturn, as 24 mod 7 = 3, and name
    // the Sun instead of Mars.
    it('just before sunrise (house 1, just past cusp 1): night hour 12, the index 24 clamped to 23', () => {
      // Sunday before dawn is Saturday's planetary day; hour 23 after Saturn is Mars.
      expect(tail(hour(0, DateTime.local(2025, 1, 5, 6)))).toBe(
        'day of Saturn, night hour 12, hour of Mars.',
      );
      expect(tail(hour(0.1, DateTime.local(2025, 1, 5, 6)))).toBe(
        'day of Saturn, night hour 12, hour of Mars.',
      );
    });
  });
});

describe('schools section conditions', () => {
  it('a chart without houses (birth time unknown): no angles among the points, no hour, firdaria, releasing or directions; Vedic lines without the Lagna', () => {
    const lines = fixtureSchools('plovdiv_1978_time_unknown');
    expect(heads(lines)).toEqual([
      'TECHNIQUES OF THE SCHOOLS',
      'FIXED STARS',
      'ANTISCIA',
      'DODECATEMORIA',
      'MIDPOINTS',
      'DRACONIC CHART',
      'HARMONIC 5 CHART',
      'HARMONIC 7 CHART',
      'HARMONIC 9 CHART',
      'VEDIC CHART',
      'ASTROCARTOGRAPHY',
      'NOT CALCULATED',
    ]);
    // Searches the whole section, because an angle could slip into any block that lists chart
    // points.
    expect(lines.join('\n')).not.toMatch(/Ascendant|Midheaven|- Lagna|bhava/);
    expect(lineOf(lines, 'MIDPOINTS')).not.toContain(', house ');
    expect(lineOf(lines, '- VIMSHOTTARI')).toBeDefined();
  });

  it('no ayanamsa: the single "not calculated" Vedic line, astrocartography still follows', () => {
    const lines = fixtureSchools('sofia_1990', { ayanamsa: null });
    const at = lines.indexOf(VEDIC_NOT_CALCULATED);
    expect(at).toBeGreaterThan(0);
    // The single line replaces the whole Vedic block, so astrocartography must come directly after
    // it.
    expect(lines[at + 1]).toMatch(/^ASTROCARTOGRAPHY/);
    expect(lines.some((l) => l.startsWith('- YOGAS'))).toBe(false);
  });

  it('no birth instant but an ayanamsa: Vedic lines without the dasha, no time lords and no astrocartography', () => {
    // No node is given either, which is why the draconic heading is missing from the list below.
    const lines = schoolsOf({ Sun: 58.95, Moon: 359.4 }, equalCusps(96), {
      ayanamsa: 24,
      latitude: 42.7,
      longitude: 23.3,
    });
    expect(heads(lines)).toEqual([
      'TECHNIQUES OF THE SCHOOLS',
      'FIXED STARS',
      'ANTISCIA',
      'DODECATEMORIA',
      'MIDPOINTS',
      'HARMONIC 5 CHART',
      'HARMONIC 7 CHART',
      'HARMONIC 9 CHART',
      'VEDIC CHART',
      'NOT CALCULATED',
    ]);
    expect(lineOf(lines, '- Lagna ')).toBeDefined();
  });

  it('no birth latitude: no primary directions, no ASC/DSC lines and no birth place', () => {
    const birth = DateTime.utc(1990, 5, 20, 5, 30);
    const lines = schoolsOf({ Sun: 58.95, Moon: 359.4 }, equalCusps(96), { birth, longitude: 23.3 });
    expect(lineOf(lines, 'PRIMARY')).toBeUndefined();
    // The pattern is anchored at the end, so an ASC or DSC part after the IC line would fail it.
    expect(lineOf(lines, '- Sun: ')).toMatch(/^- Sun: MC line \S+, IC line \S+$/);
    expect(lineOf(lines, '- Birth place')).toBeUndefined();
    expect(lines.at(-1)).toBe(NOT_CALCULATED_LINE);
  });

  it('the birth before now: firdaria and releasing are left out, the section still ends with NOT CALCULATED', () => {
    // Now is set to 1980, ahead of this fixture's birth, so no life period can contain it.
    const lines = fixtureSchools('oslo_1985_both_nodes', { now: DateTime.utc(1980, 1, 1) });
    expect(lineOf(lines, 'FIRDARIA')).toBeUndefined();
    expect(lineOf(lines, 'ZODIACAL')).toBeUndefined();
    expect(lines.at(-1)).toBe(NOT_CALCULATED_LINE);
  });
});
