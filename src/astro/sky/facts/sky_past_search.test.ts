/*
 * Checks the backward searches for stays and meetings against real ephemeris positions. Expected
 * values are known calendar dates, and further tests compare the normal search with one that
 * samples every step, so a shortcut that loses a result shows up. A recording bridge wraps the
 * real one to note the earliest moment asked for each body and to fail at chosen moments. The real
 * bridge and the default search are built once and shared by all tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/error/program_errors';
import { DateTime } from '@/core/time/date_time';
import { SwephEphemerisBridge } from '../../ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { AspectKind } from '../../chart/aspect_model';
import { cuspsInOrder, SkyPastSearch, type SkyMeeting } from './sky_past_search';
import { SkySearch } from './sky_search';
import { RecordingBridge } from './testing/sky_test_support';

let bridge: SwephEphemerisBridge;
let past: SkyPastSearch;

beforeAll(async () => {
  // Awaited before the bridge is built, so the tests themselves can stay synchronous.
  await ensureSweph();
  bridge = new SwephEphemerisBridge();
  past = new SkyPastSearch(new SkySearch(bridge));
});

/**
 * Fixed, so that current stays and the latest meetings do not change with the day the tests run.
 */
const NOW = DateTime.utc(2025, 5, 1);
/**
 * Microseconds to minutes, without sign: 90,000,000 becomes 1.5 whichever moment comes first.
 */
const minutesFrom = (a: DateTime, b: DateTime) => Math.abs(a.differenceMicros(b)) / 60_000_000;
/**
 * Reduces a meeting to calendar days and its pass count, so small shifts within a day do not
 * matter.
 */
const days = (m: SkyMeeting) => [m.first.toDateText(), m.last.toDateText(), m.passes];

describe('past stays in a sign', () => {
  it('Pluto in Aquarius: the current stay began 2023-03-23 and is made of three passes', () => {
    const stays = past.pastStays('Pluto', 'Aquarius', NOW, 3);
    expect(stays).toHaveLength(4); // three asked plus the current one
    const [current, ...earlier] = stays;
    expect(current).toMatchObject({ current: true, passes: 3 });
    expect(current.start.toDateText()).toBe('2023-03-23');
    expect(current.end.equals(NOW)).toBe(true);
    // The stays before it: 1777–1798, 1532–1553, 1286–1308, each begun and ended with retrograde loops.
    expect(earlier.map((s) => [s.current, s.start.year, s.end.year])).toEqual([
      [false, 1777, 1798],
      [false, 1532, 1553],
      [false, 1286, 1308],
    ]);
  });

  it('Saturn inside the sign now: five stays, the first current and ending now', () => {
    const stays = past.pastStays('Saturn', 'Pisces', NOW, 4);
    // Four stays are asked for and five come back, as the current one is not counted. It has one
    // pass so far, while each earlier stay was broken once by a retrograde loop.
    expect(stays.map((s) => [s.current, s.start.toDateText(), s.passes])).toEqual([
      [true, '2023-03-07', 1],
      [false, '1993-05-21', 2],
      [false, '1964-03-24', 2],
      [false, '1935-02-14', 2],
      [false, '1905-04-13', 2],
    ]);
    expect(stays[0].end.equals(NOW)).toBe(true);
    expect(stays[1].end.toDateText()).toBe('1996-04-07');
  });

  it('Mars leaving Leo and coming back while retrograde within 200 days is one stay of two passes', () => {
    // By August 2025 Mars has left Leo for good, so the newest stay is a finished one. The gap
    // between its two passes must not split it into two stays.
    const [last] = past.pastStays('Mars', 'Leo', DateTime.utc(2025, 8, 1), 4);
    expect([last.current, last.start.toDateText(), last.end.toDateText(), last.passes]).toEqual([
      false,
      '2024-11-04',
      '2025-06-17',
      2,
    ]);
  });

  it('finds the same stays when it walks every step', () => {
    // The every-step search is the reference; toEqual compares starts, ends, flags and pass counts
    // in full.
    const every = new SkyPastSearch(new SkySearch(bridge, { sampleEveryStep: true }));
    expect(past.pastStays('Mercury', 'Gemini', NOW, 4)).toEqual(every.pastStays('Mercury', 'Gemini', NOW, 4));
    expect(past.pastStays('Saturn', 'Aries', NOW, 4)).toEqual(every.pastStays('Saturn', 'Aries', NOW, 4));
    // House 4 runs from 193° to 225°. The drop from 340 to 13 is only the wrap past 0° Aries, so
    // these cusps still count as in order.
    const cusps = [100, 128, 160, 193, 225, 252, 280, 308, 340, 13, 45, 72];
    expect(cuspsInOrder(cusps)).toBe(true);
    expect(past.pastHouseStays('Jupiter', 4, cusps, NOW)).toEqual(
      every.pastHouseStays('Jupiter', 4, cusps, NOW),
    );
    // Cusps out of order: house 3 is then 60°–100°, closed by the cusp of house 1, not its own.
    const scrambled = [100, 128, 60, 193, 225, 252, 20, 308, 340, 13, 45, 72];
    expect(cuspsInOrder(scrambled)).toBe(false);
    const stays = past.pastHouseStays('Jupiter', 3, scrambled, NOW);
    // Without this check, two empty lists would also pass the comparison below.
    expect(stays.length).toBeGreaterThan(0);
    expect(stays).toEqual(every.pastHouseStays('Jupiter', 3, scrambled, NOW));
  });

  it('Chiron stays never reach back before 2 January 1800', () => {
    const rec = new RecordingBridge(bridge);
    const stays = new SkyPastSearch(new SkySearch(rec)).pastStays('Chiron', 'Aries', NOW, 4);
    expect(stays.length).toBeGreaterThan(0);
    // Asking for exactly 2 January 1800 is allowed; only an earlier moment fails.
    expect(rec.earliest.get('Chiron')!.isBefore(DateTime.utc(1800, 1, 2))).toBe(false);
  });

  it('an error during the walk keeps the stays found so far; an error at now propagates', () => {
    const cut = DateTime.utc(1950, 1, 1);
    // Every request before 1950 fails. Compared with the full Saturn list above, the stays of 1935
    // and 1905 are lost and the three newer ones remain.
    const rec = new RecordingBridge(bridge, (_b, m) => m.isBefore(cut));
    const stays = new SkyPastSearch(new SkySearch(rec)).pastStays('Saturn', 'Pisces', NOW, 4);
    expect(stays.map((s) => s.start.toDateText())).toEqual(['2023-03-07', '1993-05-21', '1964-03-24']);
    // This body is refused at the very first position, at now, where there is no partial result to
    // fall back on.
    expect(() => past.pastStays('North Node', 'Aries', NOW, 4)).toThrow(ArgumentError);
  });
});

describe('past meetings', () => {
  it('Jupiter and Saturn: 2020, 2000, the triple conjunction of 1980–81 and 1961', () => {
    // No kinds are given, so only conjunctions are searched; the last check of this test confirms
    // it.
    const meetings = past.pastAspectsBetween('Jupiter', 'Saturn', [], NOW);
    expect(meetings.map(days)).toEqual([
      ['2020-12-21', '2020-12-21', 1],
      ['2000-05-28', '2000-05-28', 1],
      ['1980-12-31', '1981-07-24', 3],
      ['1961-02-19', '1961-02-19', 1],
    ]);
    expect(meetings.every((m) => m.kind === AspectKind.conjunction)).toBe(true);
  });

  it('seen from 1999, the triple conjunction of 1940–41 (8 Aug, 20 Oct, 15 Feb)', () => {
    const meetings = past.pastAspectsBetween('Jupiter', 'Saturn', [], DateTime.utc(1999, 1, 1));
    // Index 2, because 1980–81 and 1961 come first when looking back from 1999.
    expect(meetings.map(days)[2]).toEqual(['1940-08-08', '1941-02-15', 3]);
  });

  it('a waxing square of two passes so far counts as one meeting', () => {
    // Now falls after the second pass, so the meeting ends at the latest pass found and not at a
    // later one.
    const [latest] = past.pastAspectsBetween('Jupiter', 'Saturn', [AspectKind.square], NOW);
    expect(days(latest)).toEqual(['2024-08-19', '2024-12-24', 2]);
  });

  it('Sun and Moon: the four latest new moons of the almanac, one pass each', () => {
    const meetings = past.pastAspectsBetween('Sun', 'Moon', [], NOW);
    // Newest first, like the search result, and given to the minute; hence the tolerance of 1.5
    // minutes.
    const almanac = [
      DateTime.utc(2025, 4, 27, 19, 31),
      DateTime.utc(2025, 3, 29, 10, 58),
      DateTime.utc(2025, 2, 28, 0, 45),
      DateTime.utc(2025, 1, 29, 12, 36),
    ];
    expect(meetings.map((m) => m.passes)).toEqual([1, 1, 1, 1]);
    meetings.forEach((m, i) => expect(minutesFrom(m.first, almanac[i])).toBeLessThan(1.5));
  });

  it.each([
    ['Uranus', '1898-12-01'],
    ['Neptune', '2010-02-17'],
    ['Pluto', '1999-12-30'],
  ])(
    'Chiron with %s: meetings are found, and Chiron is never asked for before 1800-01-02',
    (other, latest) => {
      const rec = new RecordingBridge(bridge);
      const meetings = new SkyPastSearch(new SkySearch(rec)).pastAspectsBetween('Chiron', other, [], NOW);
      // Only the latest meeting is pinned to a date; the next check covers how far back the search
      // went.
      expect(meetings[0].first.toDateText()).toBe(latest);
      expect(rec.earliest.get('Chiron')!.isBefore(DateTime.utc(1800, 1, 2))).toBe(false);
    },
  );

  it('the planets still look back 300 years (before the data files, on the built-in theory)', () => {
    const rec = new RecordingBridge(bridge);
    const meetings = new SkyPastSearch(new SkySearch(rec)).pastAspectsBetween('Uranus', 'Neptune', [], NOW);
    expect(meetings.map(days)).toEqual([
      ['1993-02-02', '1993-10-24', 3],
      ['1821-03-22', '1821-12-03', 3],
    ]);
    // 2025 less 300 years is 1725, so the 1800 limit applies to Chiron and does not shorten the
    // search for the planets.
    expect(rec.earliest.get('Uranus')!.year).toBe(1725);
  });

  it('a search that fails part-way gives no meetings at all, not a partial list', () => {
    // Requests after 2010 fail. The conjunctions of 2000, 1980–81 and 1961 lie in the readable
    // years, yet the result must be empty, unlike stays, which keep what was found.
    const rec = new RecordingBridge(bridge, (_b, m) => m.isAfter(DateTime.utc(2010, 1, 1)));
    expect(new SkyPastSearch(new SkySearch(rec)).pastAspectsBetween('Jupiter', 'Saturn', [], NOW)).toEqual(
      [],
    );
  });

  it('finds the same meetings as the plain walk (every step, the whole range in one go)', () => {
    const plain = new SkyPastSearch(new SkySearch(bridge, { sampleEveryStep: true }));
    // Two kinds are searched at once, for a fast pair and a slow one, so mixing up kinds or passes
    // would show as a difference.
    for (const [a, b, kinds] of [
      ['Mars', 'Venus', [AspectKind.square, AspectKind.trine]],
      ['Jupiter', 'Saturn', [AspectKind.sextile, AspectKind.opposition]],
    ] as const) {
      expect(past.pastAspectsBetween(a, b, kinds, NOW)).toEqual(plain.pastAspectsBetween(a, b, kinds, NOW));
    }
  });
});
