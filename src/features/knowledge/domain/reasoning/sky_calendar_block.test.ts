/*
 * Checks the text block that describes the Moon, eclipses, stations and ingresses around a given
 * moment. The first group runs a real ephemeris calculation and compares whole lines, so it covers
 * dates, time zone and natal contacts together. The later groups build small calendars by hand
 * around a fixed moment, which puts single events exactly on the limits of a rule. Expected times
 * are two hours ahead of the UTC inputs in winter and three in summer, because the block writes
 * Sofia time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedSkyCalendar } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { MoonPhase, SkyCalendar, SkyEvent, SkyEventKind } from '@/astro/sky/sky_calendar';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { SkyCalendarBlock } from './sky_calendar_block';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

// The ephemeris loads asynchronously and has to be ready before a calendar is calculated.
beforeAll(async () => {
  await ensureSweph();
});

describe('SkyCalendarBlock against the ephemeris (Europe/Sofia)', () => {
  const now = DateTime.utc(2026, 1, 20, 10);
  it('writes the lunations and eclipses in local dates with the natal contacts', () => {
    // 2,678,400 seconds are 31 days, longer than a lunar month, so the window holds a past new
    // moon and a past full moon.
    const calendar = sharedSkyCalendar().calculate(216, 216, now.addSeconds(-2_678_400), now);
    const lines = SkyCalendarBlock.build(calendar, false, chart, now).split('\n');
    expect(lines[1]).toBe('NOW: 20 януари 2026 (вторник), 12:00. The Moon is waxing in Aquarius, 3% lit.');
    expect(lines[2]).toBe(
      'LAST FULL MOON (already past): 3 януари 2026 (събота), 12:03 — FULL MOON in Cancer 13° — for the client: natal house 10; square natal Mars (orb 2°); conjunct natal Jupiter (orb 3°); opposite natal Neptune (orb 1°)',
    );
    expect(lines[3]).toBe(
      'LAST NEW MOON (already past): 18 януари 2026 (неделя), 21:52 — NEW MOON in Capricorn 28° — for the client: natal house 4',
    );
    // The coming new moon is expected ahead of the full moon although it falls later, 17 against 2
    // February, so these lines do not follow date order.
    expect(lines[4]).toBe(
      'NEXT NEW MOON: 17 февруари 2026 (вторник), 14:01 — NEW MOON in Aquarius 28° — annular SOLAR ECLIPSE — for the client: natal house 5',
    );
    expect(lines[5]).toBe(
      'NEXT FULL MOON: 2 февруари 2026 (понеделник), 00:09 — FULL MOON in Leo 13° — for the client: natal house 11; square natal Pluto (orb 2°)',
    );
    expect(lines).toContain(
      '- 3 март 2026 (вторник), 13:38 — FULL MOON in Virgo 12° — total LUNAR ECLIPSE — for the client: natal house 12; opposite natal Moon (orb 2°)',
    );
    const coming = lines.slice(
      lines.indexOf('ALL COMING NEW AND FULL MOONS:') + 1,
      lines.indexOf('QUARTER MOONS:'),
    );
    expect(coming).toHaveLength(12);
    // Only list entries start with "- ", so the solar eclipse that also appears in the NEXT NEW
    // MOON line is not counted twice.
    expect(lines.filter((l) => l.includes('ECLIPSE') && l.startsWith('- '))).toHaveLength(2);
    // The window ends at 10:00 UTC, like `now`, but summer time turns that into 13:00 instead of
    // 12:00.
    expect(lines.at(-1)).toBe('Window: until 24 юли 2026 (петък), 13:00.');
  });

  it('leaves out quarter moons and ingresses beside a digest', () => {
    // The same calendar as in the test before, so the missing sections can only come from the
    // second argument of `build`.
    const calendar = sharedSkyCalendar().calculate(216, 216, now.addSeconds(-2_678_400), now);
    const text = SkyCalendarBlock.build(calendar, true, chart, now);
    expect(text).not.toContain('QUARTER MOONS:');
    expect(text).not.toContain('SIGN INGRESSES:');
    expect(text).toContain('STATIONS (a planet turns retrograde or direct):');
    expect(text).toContain('ALL COMING NEW AND FULL MOONS:');
  });
});

// ---- synthetic calendars ----

const NOW = DateTime.utc(2026, 1, 20, 10);
/**
 * Places an event a number of minutes from `NOW` and derives the sign from the longitude, so the
 * two cannot disagree.
 */
const ev = (minutes: number, kind: SkyEventKind, longitude: number, body = 'Moon') =>
  new SkyEvent(NOW.addMinutes(minutes), kind, body, ZodiacMath.signForLongitude(longitude), longitude);
/**
 * Spans 31 days back and 185 ahead, which gives the same closing line as the calculated calendar.
 */
const calendarOf = (events: SkyEvent[], elongation = 18.5) =>
  new SkyCalendar(
    NOW.addExactDays(-31),
    NOW.addExactDays(185),
    events,
    new MoonPhase(elongation, 'Aquarius'),
  );
const planets = (bodies: Record<string, number>) =>
  Object.entries(bodies).map(
    ([planet, longitude]) =>
      new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude }),
  );
/**
 * House n starts at 30 × (n − 1) degrees, so 202.9° lies in house 7. The Sun at 100°, Venus at
 * 200° and the angles at 0° and 270° are the points that the contacts below are measured from.
 */
const timed = new NatalChartData({
  sun: '',
  moon: '',
  ascendant: '',
  midheaven: '',
  ascendantLongitude: 0,
  midheavenLongitude: 270,
  planets: planets({ Sun: 100, Venus: 200 }),
  houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, 30 * i)),
});

describe('SkyCalendarBlock rules', () => {
  it('counts an event exactly at now as past', () => {
    // The event at minute 0 must land in the LAST line and leave the one an hour later as the
    // next.
    const text = SkyCalendarBlock.build(
      calendarOf([ev(0, SkyEventKind.fullMoon, 130), ev(60, SkyEventKind.fullMoon, 160)]),
      false,
      null,
      NOW,
    );
    expect(text).toContain('LAST FULL MOON (already past): 20 януари 2026 (вторник), 12:00');
    expect(text).toContain('NEXT FULL MOON: 20 януари 2026 (вторник), 13:00');
  });

  it('lists six of eight quarter moons', () => {
    // One quarter a week, alternating first and last, starting seven days after `NOW` at 0° Aries.
    const quarters = Array.from({ length: 8 }, (_, i) =>
      ev(60 * 24 * 7 * (i + 1), i % 2 ? SkyEventKind.lastQuarter : SkyEventKind.firstQuarter, i * 90),
    );
    const lines = SkyCalendarBlock.build(calendarOf(quarters), false, null, NOW).split('\n');
    // The heading reads "QUARTER MOONS:", so searching for "QUARTER MOON in" counts entries only.
    expect(lines.filter((l) => l.includes('QUARTER MOON in'))).toHaveLength(6);
    expect(lines).toContain('- 27 януари 2026 (вторник), 12:00 — FIRST QUARTER MOON in Aries 0°');
  });

  it('takes contacts within 3° and the natal house when the houses are known', () => {
    // Index 2 is the single event: the heading and the NOW line come before it, and with no past
    // lunation there are no LAST lines.
    const line = (longitude: number, c: NatalChartData | null = timed) =>
      SkyCalendarBlock.build(calendarOf([ev(60, SkyEventKind.fullMoon, longitude)]), false, c, NOW).split(
        '\n',
      )[2];
    // Venus is 2.9° away, which is inside the limit and printed as 3°. The next line, at 3.1°,
    // must lose the contact although it would round to the same figure.
    expect(line(202.9)).toMatch(/— for the client: natal house 7; conjunct natal Venus \(orb 3°\)$/);
    expect(line(203.1)).toMatch(/— for the client: natal house 7$/);
    // 192° is 92° from the Sun, two degrees off an exact square.
    expect(line(100 + 92)).toMatch(/natal house 7; square natal Sun \(orb 2°\)$/);
    expect(line(1)).toMatch(
      /natal house 1; conjunct natal Ascendant \(orb 1°\); square natal Midheaven \(orb 1°\)$/,
    );
    // Without a birth time the house and both angles drop out, and as no planet is near, the whole
    // client part disappears. The next line shows that contacts to planets remain.
    expect(line(1, timed.withoutBirthTime())).toMatch(/FULL MOON in Aries 1°$/);
    expect(line(201, timed.withoutBirthTime())).toMatch(/— for the client: conjunct natal Venus \(orb 1°\)$/);
  });

  it('writes the Mean Node as the North Node and a station with its contacts', () => {
    const text = SkyCalendarBlock.build(
      calendarOf([
        ev(60, SkyEventKind.ingress, 330, 'Mean Node'),
        ev(120, SkyEventKind.retrograde, 192, 'Mean Node'),
      ]),
      false,
      timed,
      NOW,
    );
    // 330° is exactly the cusp of house 12 and counts as that house, not the one before.
    expect(text).toContain('- 20 януари 2026 (вторник), 13:00 — North Node enters Pisces (natal house 12)');
    expect(text).toContain(
      '- 20 януари 2026 (вторник), 14:00 — North Node turns RETROGRADE in Libra 12° — for the client: natal house 7; square natal Sun (orb 2°)',
    );
  });

  it.each([
    [90, 'waxing, 50% lit'],
    [180, 'waning, 100% lit'],
    [0, 'waxing, 0% lit'],
  ])('elongation %s° reads %s', (elongation, text) => {
    const [, what, lit] = /(waxing|waning), (\d+% lit)/.exec(text)!;
    // The sign stands between the two halves of the expected text, so they are checked around it.
    // The figures fit a lit share of (1 − cos elongation) / 2, and exactly 180° already counts as
    // waning.
    expect(SkyCalendarBlock.build(calendarOf([], elongation), false, null, NOW)).toContain(
      `The Moon is ${what} in Aquarius, ${lit}.`,
    );
  });

  it('keeps the headings of empty lunation and station lists', () => {
    const lines = SkyCalendarBlock.build(calendarOf([]), true, null, NOW).split('\n');
    // The slice skips the heading and the NOW line. No LAST or NEXT line appears when the calendar
    // has no lunation.
    expect(lines.slice(2)).toEqual([
      'ALL COMING NEW AND FULL MOONS:',
      'STATIONS (a planet turns retrograde or direct):',
      'Window: until 24 юли 2026 (петък), 13:00.',
    ]);
  });
});

describe('SkyCalendarBlock.date and wanted', () => {
  it("rounds to the minute in the moment's own zone", () => {
    // Thirty seconds round up, and the second case carries the rounding through the hour and day
    // into the new year.
    expect(SkyCalendarBlock.date(DateTime.local(2027, 3, 5, 9, 6, 30))).toBe('5 март 2027 (петък), 09:07');
    expect(SkyCalendarBlock.date(DateTime.local(2026, 12, 31, 23, 59, 40))).toBe(
      '1 януари 2027 (петък), 00:00',
    );
    // Stays at 10:00, so `date` itself does not convert to Sofia time.
    expect(SkyCalendarBlock.date(DateTime.utc(2026, 1, 20, 10))).toBe('20 януари 2026 (вторник), 10:00');
  });

  it.each([
    ['Кога е пълнолунието?', true],
    ['Какво ще донесе Сатурн?', true],
    ['Обичам ли го?', false],
    ['Денят ми', true],
    ['Колко месеца?', true],
    ['преден', false],
  ])('wanted(%s) = %s', (text, expected) => {
    // "Денят" counts, but "преден" does not, although it ends in the same letters "ден".
    expect(SkyCalendarBlock.wanted(text)).toBe(expected);
  });
});
