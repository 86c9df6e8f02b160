/*
 * Checks the forward searches of SkySearch in two ways. Made-up angle functions, fed directly or
 * through FunctionBridge, put crossings at moments known by arithmetic, which pins down edge cases
 * on the sample grid and lets calls be counted. Searches over the real ephemeris are compared with
 * almanac dates and with places read through `swetestPlace`. The real bridge, search and ephemeris
 * directory are shared and filled once before the tests, so they can be used inside a test body
 * but not while the suites are being declared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { SwephEphemerisBridge } from '../../ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../../ephemeris/sweph_loader';
import { exportEpheFiles } from '../../ephemeris/testing/swetest_reference';
import { AspectKind } from '../../chart/aspect_model';
import { SkySearch } from './sky_search';
import { aspectTargets, US_PER_DAY, US_PER_HOUR } from './sky_search_tables';
import { FunctionBridge, RecordingBridge, swetestPlace } from './testing/sky_test_support';

let bridge: SwephEphemerisBridge;
let sky: SkySearch;
let edir = '';

beforeAll(async () => {
  // The library must have loaded before the bridge is built, and the export needs the loaded
  // module.
  const lib = await ensureSweph();
  bridge = new SwephEphemerisBridge();
  sky = new SkySearch(bridge);
  edir = exportEpheFiles(lib);
});

const minutesFrom = (a: DateTime, b: DateTime) => Math.abs(a.differenceMicros(b)) / 60_000_000;
/**
 * Folds a difference into [-180, 180). The second modulo is needed because % keeps the sign of a
 * negative number. Just before 0° Aries, 359.9 gives -0.1 rather than 359.9, so a target at 0° has
 * opposite signs on its two sides.
 */
const signed = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;

/** swetest puts the body on the target within a minute of the moment (the crossing is real). */
function expectCrossing(body: string, moment: DateTime, target: number): void {
  const before = swetestPlace(edir, body, moment.addMinutes(-1));
  const after = swetestPlace(edir, body, moment.addMinutes(1));
  // The product is zero or negative when the two offsets lie on opposite sides, whichever way the
  // body moves, so retrograde crossings pass too.
  expect(signed(before.longitude - target) * signed(after.longitude - target)).toBeLessThanOrEqual(0);
}

describe('aspect targets', () => {
  it.each([
    ['no kinds: all five, conjunction first', [], [0, 180, 90, -90, 120, -120, 60, -60]],
    ['trine on both sides', [AspectKind.trine], [120, -120]],
    ['opposition once', [AspectKind.opposition], [180]],
  ])('%s', (_label, kinds, angles) => {
    // 180 and -180 are one point of the circle; listing both would report each opposition twice.
    // The other angles need both sides.
    expect(aspectTargets(kinds).map((t) => t.angle)).toEqual(angles);
  });
});

describe('multi-target crossings (synthetic angle)', () => {
  const start = DateTime.utc(2024, 1, 1);
  const hours = (m: DateTime) => m.differenceMicros(start) / US_PER_HOUR;
  // No bodies are needed: `multi` samples only the function it is given.
  const search = new SkySearch(new FunctionBridge(start, {}));

  it('finds a crossing that falls exactly on a sample once, at that sample', () => {
    // The step from hour 9 to 10 ends on zero and records the hit. The next step starts on that
    // zero, and 0 × 1 also passes the sign test, so without the `onSample` flag it would be
    // counted again.
    const hits = search.multi(start, 2, US_PER_HOUR, (m) => hours(m) - 10, [0], 10);
    expect(hits).toEqual([{ at: start.addHours(10), target: 0 }]);
  });

  it('an angle that stays on its target over several samples is one crossing', () => {
    const hits = search.multi(
      start,
      2,
      US_PER_HOUR,
      (m) => Math.max(0, hours(m) - 10) - Math.max(0, 5 - hours(m)),
      [0],
      10,
    );
    expect(hits).toEqual([{ at: start.addHours(5), target: 0 }]);
  });

  it('does not count the jump through ±180 as a crossing', () => {
    // The offset goes from about +179 to -179, which is a sign change, but both values are beyond
    // the 45° nearness limit.
    const hits = search.multi(start, 2, US_PER_HOUR, (m) => 170 + hours(m), [0], 10);
    expect(hits).toEqual([]);
  });

  it('tests the limit before a step only: one step may pass it', () => {
    // The step from hour 10 to 11 starts with nothing found and meets both 10.2 and 10.6. The
    // limit then ends the walk, so 30 is not reached although the range runs to hour 48.
    const hits = search.multi(start, 2, US_PER_HOUR, (m) => hours(m), [10.2, 10.6, 30], 1);
    expect(hits.map((h) => h.target)).toEqual([0, 1]);
    expect(hits.every((h) => h.at.isAfter(start.addHours(10)) && h.at.isBefore(start.addHours(11)))).toBe(
      true,
    );
  });

  it('narrows each crossing to 10 ms, at or after the exact moment', () => {
    const exact = start.addMicroseconds(7.3 * US_PER_HOUR);
    const [hit] = search.multi(start, 1, US_PER_HOUR, (m) => hours(m) - 7.3, [0], 1);
    // Bisection returns its upper bound, so the result is never early. One hour takes 19 halvings
    // to get under 10 ms, ending about 6.9 ms wide.
    const late = hit.at.differenceMicros(exact);
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThanOrEqual(10_000);
  });
});

describe('jumping over samples', () => {
  // A slow body in retrograde loops (speed at most 0.25°/day, within Jupiter's bound).
  const epoch = DateTime.utc(2000, 1, 1);
  // The sine term swings the speed by about 0.142°/day around 0.083, so it runs from roughly
  // -0.059 to 0.225 and really does turn back.
  const loop = (d: number) => 0.083 * d + 9 * Math.sin((2 * Math.PI * d) / 399);
  const bodies = { Jupiter: loop };

  it('finds the same crossings as sampling every step, with far fewer samples', () => {
    // Separate bridges keep the two call counts apart.
    const every = new FunctionBridge(epoch, bodies);
    const jumping = new FunctionBridge(epoch, bodies);
    const a = new SkySearch(every, { sampleEveryStep: true });
    const b = new SkySearch(jumping);
    const from = DateTime.utc(2001, 3, 1);
    let hits = 0;
    for (const point of [17.5, 100, 231.25]) {
      const found = b.aspectsToPoint('Jupiter', [], from, point, { limit: 200 });
      // Moments must match exactly, not just closely: both searches bisect the same pair of grid
      // samples.
      expect(found).toEqual(a.aspectsToPoint('Jupiter', [], from, point, { limit: 200 }));
      hits += found.length;
    }
    // Guards against two empty lists passing as equal.
    expect(hits).toBeGreaterThan(20);
    for (const sign of ['Aries', 'Gemini', 'Libra']) {
      expect(b.signEntries('Jupiter', sign, from)).toEqual(a.signEntries('Jupiter', sign, from));
    }
    expect(jumping.calls * 5).toBeLessThan(every.calls);
  });

  it('never jumps for a body without a speed bound', () => {
    const counting = new FunctionBridge(epoch, { Lilith: loop });
    new SkySearch(counting).aspectsToPoint('Lilith', [AspectKind.conjunction], epoch, 200, { days: 100 });
    // One sample at the start plus 50 steps. The longitude stays between 0° and about 17°, so no
    // bisection adds calls.
    expect(counting.calls).toBe(51); // every 2-day step, far from the target
  });
});

describe('sign and house entries', () => {
  it('Mercury into Aries 2025: the entry and the re-entry after the retrograde loop, not the exit', () => {
    const entries = sky.signEntries('Mercury', 'Aries', DateTime.utc(2025, 2, 1));
    expect(entries).toHaveLength(4);
    expect(entries.slice(0, 2).map((m) => m.toDateText())).toEqual(['2025-03-03', '2025-04-16']);
    for (const m of entries) expectCrossing('Mercury', m, 0);
    const pisces = sky.signEntries('Mercury', 'Pisces', DateTime.utc(2025, 2, 1));
    // The second Pisces date is the retrograde step back over 0°, the very crossing the Aries list
    // leaves out.
    expect(pisces.slice(0, 2).map((m) => m.toDateText())).toEqual(['2025-02-14', '2025-03-30']);
  });

  it('Saturn from 2025-05-01: into Aries on 25 May, back into Pisces on 1 September, Aries again on 14 February', () => {
    const from = DateTime.utc(2025, 5, 1);
    const aries = sky.signEntries('Saturn', 'Aries', from);
    expect(aries.slice(0, 2).map((m) => m.toDateText())).toEqual(['2025-05-25', '2026-02-14']);
    const pisces = sky.signEntries('Saturn', 'Pisces', from);
    expect(pisces[0].toDateText()).toBe('2025-09-01');
    expectCrossing('Saturn', aries[0], 0);
    // Going backwards, Saturn enters Pisces over its upper boundary, which is the same 0° point as
    // the start of Aries.
    expectCrossing('Saturn', pisces[0], 0);
    expectCrossing('Saturn', aries[1], 0);
  });

  it('a name that is not a sign gives no entries and asks nothing', () => {
    const rec = new RecordingBridge(bridge);
    expect(new SkySearch(rec).signEntries('Saturn', 'Ophiuchus', DateTime.utc(2025, 1, 1))).toEqual([]);
    // An unknown sign returns before the first sample is taken.
    expect(rec.calls).toBe(0);
  });

  it('house 12 opens on cusp 12 and closes on cusp 1', () => {
    const epoch = DateTime.utc(2024, 1, 1);
    // 1°/day from 300°: reaches 345° (cusp 12) after 45 days and 15° (cusp 1) after 75 days.
    const search = new SkySearch(new FunctionBridge(epoch, { Sun: (d) => 300 + d }));
    const cusps = Array.from({ length: 12 }, (_, i) => 15 + 30 * i);
    // Rounding to whole days absorbs the few milliseconds by which a refined crossing may be late.
    const days = (ms: DateTime[]) => ms.map((m) => Math.round(m.differenceMicros(epoch) / US_PER_DAY));
    // Both cusps are searched, but the day 75 crossing is dropped: 120 s after it the body is
    // already in house 1. Entries repeat every 360 days at 1° per day.
    expect(days(search.houseEntries('Sun', 12, cusps, epoch))).toEqual([45, 405, 765]);
    expect(days(search.houseEntries('Sun', 1, cusps, epoch))).toEqual([75, 435, 795]);
  });
});

describe('aspects to a point and between bodies', () => {
  it('Sun against 0° from 2025-01-01: all five kinds, and the equinoxes and solstice of the almanac', () => {
    const hits = sky.aspectsToPoint('Sun', [], DateTime.utc(2025, 1, 1), 0);
    // The Sun starts the year past 270°, so the first target ahead is 300°, the sextile on the -60
    // side. The default limit of 6 ends the list at the opposition.
    expect(hits.map((h) => h.kind.name)).toEqual([
      'sextile',
      'conjunction',
      'sextile',
      'square',
      'trine',
      'opposition',
    ]);
    // March equinox 09:01, June solstice 02:42, September equinox 18:19 UTC.
    expect(minutesFrom(hits[1].at, DateTime.utc(2025, 3, 20, 9, 1))).toBeLessThan(1.5);
    expect(minutesFrom(hits[3].at, DateTime.utc(2025, 6, 21, 2, 42))).toBeLessThan(1.5);
    expect(minutesFrom(hits[5].at, DateTime.utc(2025, 9, 22, 18, 19))).toBeLessThan(1.5);
    expectCrossing('Sun', hits[0].at, 300);
    expectCrossing('Sun', hits[4].at, 120);
  });

  it('with limit 1 only the first exact hit after the start', () => {
    const [first, ...rest] = sky.aspectsToPoint('Sun', [], DateTime.utc(2025, 1, 1), 0, { limit: 1 });
    expect(rest).toEqual([]);
    expect(first.kind).toBe(AspectKind.sextile);
    expect(first.at.toDateText()).toBe('2025-01-19');
  });

  it('between two moving bodies: at most six, in time order, each a real crossing', () => {
    const hits = sky.aspectsBetween('Mars', 'Saturn', [], DateTime.utc(2025, 1, 1));
    expect(hits).toHaveLength(6);
    for (let i = 1; i < hits.length; i++) expect(hits[i].at.isAfter(hits[i - 1].at)).toBe(true);
    for (const h of hits) {
      const gap = (m: DateTime) =>
        swetestPlace(edir, 'Mars', m).longitude - swetestPlace(edir, 'Saturn', m).longitude;
      // A hit carries its kind but not which side it was on, so either signed angle may match.
      const angles =
        h.kind.angle === 0 || h.kind.angle === 180 ? [h.kind.angle] : [h.kind.angle, -h.kind.angle];
      const before = gap(h.at.addMinutes(-2));
      const after = gap(h.at.addMinutes(2));
      expect(angles.some((a) => signed(before - a) * signed(after - a) <= 0)).toBe(true);
    }
  });
});

describe('stations', () => {
  it.each(['Sun', 'Moon', 'Mean Node'])('%s never stations and asks the ephemeris nothing', (body) => {
    const rec = new RecordingBridge(bridge);
    expect(new SkySearch(rec).stations(body, DateTime.utc(2025, 5, 1))).toEqual([]);
    expect(rec.calls).toBe(0);
  });

  it('Mercury from a year back: the almanac stations of 2025 with their direction', () => {
    const stations = sky.stations('Mercury', DateTime.utc(2025, 5, 1));
    // The cap fills from the oldest station, starting a year before the given moment, so it must
    // still leave room for all of 2025.
    expect(stations).toHaveLength(12); // the cap
    expect(stations[0].at.isBefore(DateTime.utc(2025, 5, 1))).toBe(true);
    const in2025 = stations.filter((s) => s.at.year === 2025);
    const published = [
      [DateTime.utc(2025, 3, 15, 6, 46), true],
      [DateTime.utc(2025, 4, 7, 11, 8), false],
      [DateTime.utc(2025, 7, 18, 4, 45), true],
      [DateTime.utc(2025, 8, 11, 7, 30), false],
      [DateTime.utc(2025, 11, 9, 19, 2), true],
      [DateTime.utc(2025, 11, 29, 17, 38), false],
    ] as const;
    expect(in2025).toHaveLength(published.length);
    in2025.forEach((s, i) => {
      expect(minutesFrom(s.at, published[i][0])).toBeLessThan(1.5);
      // The direction comes from the sign of the speed one hour after the station, since at the
      // station itself it is practically zero.
      expect(s.turnsRetrograde).toBe(published[i][1]);
    });
  });
});
