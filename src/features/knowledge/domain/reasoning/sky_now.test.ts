/*
 * Checks SkyNow first against the real ephemeris and then against small skies built by hand. The
 * first group compares the contacts with an independent search over swetest positions and the text
 * with golden files, all for one chart at one fixed moment. It depends on the setup hook, which
 * loads the ephemeris and fills the shared `edir` and `positions`. The second group supplies its
 * own longitudes and speeds, chosen so that one rule at a time decides the result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { exportEpheFiles, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import { AspectKind } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { TransitChartData } from '@/astro/transits/transit_chart';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ActiveTransit, CurrentState } from '@/astro/transits/current_state';
import { SkyNow, TransitOrbs } from './sky_now';
import { expectGolden } from './techniques/testing/golden';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

/**
 * A fixed moment keeps the expected contacts and golden files stable. At 10:00 UTC the date is the
 * same in UTC and in the local zone.
 */
const AT = DateTime.utc(2026, 1, 20, 10);
let edir = '';
let positions: TransitChartData;
// The library has to be awaited first: the export takes it as an argument, and `calculateSync` has
// no chance to wait for it.
beforeAll(async () => {
  const lib = await ensureSweph();
  edir = exportEpheFiles(lib);
  positions = new SwissEphemerisTransitChartService().calculateSync(AT);
});

describe('SkyNow against the ephemeris', () => {
  // The orbs are written out again instead of taken from TransitOrbs, so a changed limit there
  // shows up as a difference between the two lists.
  it('finds the contacts a brute force over swetest positions finds', () => {
    // The orbs restated: Moon 4/3/2, personal planets 3/2.5/2, the rest 2/1.5.
    const orbs = (body: string, angle: number) => {
      const row =
        body === 'Moon'
          ? [4, 2, 3, 3, 4]
          : ['Sun', 'Mercury', 'Venus', 'Mars'].includes(body)
            ? [3, 2, 2.5, 2.5, 3]
            : [2, 1.5, 2, 1.5, 2];
      // The columns of `row` follow the angles 0, 60, 90, 120, 180. Mars at 120 takes index 3 of
      // its row, which is 2.5.
      return row[[0, 60, 90, 120, 180].indexOf(angle)];
    };
    // The order must match the bodies in the swetest argument `-p0123456789Dt`: Sun to Pluto, then
    // Chiron, then the true node. Rows are matched to names by index alone.
    const names = [
      'Sun',
      'Moon',
      'Mercury',
      'Venus',
      'Mars',
      'Jupiter',
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
      'Chiron',
      'North Node',
    ];
    // The node is renamed as SkyNow does it, otherwise the same contact would give two different
    // strings.
    const natal = new Map<string, number>(
      chart.planets.map((p) => [p.planet === 'True Node' ? 'North Node' : p.planet, p.longitude!]),
    );
    natal.set('Ascendant', chart.aligned().ascendantLongitude!);
    natal.set('Midheaven', chart.aligned().midheavenLongitude!);
    // Date and time repeat `AT`. The format `-fPl` prints the name and the decimal longitude, so
    // `values[0]` is the longitude.
    const rows = swetestRows(edir, { date: '20.1.2026', time: '10:00:00' }, ['-p0123456789Dt', '-fPl']);
    const found: string[] = [];
    rows.forEach((row, i) => {
      for (const [point, lon] of natal) {
        const sep = ZodiacMath.angularSeparation(row.values[0], lon);
        for (const angle of [0, 60, 90, 120, 180])
          if (Math.abs(sep - angle) <= orbs(names[i], angle)) found.push(`${names[i]} ${angle} ${point}`);
      }
    });
    const ours = SkyNow.compute(chart, positions).contacts.map(
      (c) => `${c.body} ${c.aspect.angle} ${c.point}`,
    );
    // Both sides are sorted because SkyNow orders by weight and the search by body. The literal
    // list that follows then fixes the weight order itself.
    expect([...ours].sort()).toEqual(found.sort());
    expect(ours).toEqual([
      'Jupiter 60 Venus',
      'Chiron 90 Saturn',
      'North Node 120 Midheaven',
      'Chiron 60 Sun',
      'Moon 90 Venus',
      'Venus 120 Mercury',
      'North Node 60 Uranus',
    ]);
  });

  it('writes the golden blocks with the current-state timing', () => {
    const local = AT.toLocal();
    const timing = SkyNow.timingOf(
      CurrentState.compute(chart, local, sharedTransitForecast(), positions, 40),
    );
    const sky = SkyNow.compute(chart, positions);
    const block = sky.block(local, timing);
    expect(block).toContain('- Natal Venus (Taurus, natal house 8, rules house 1 & 8):');
    expect(block).toContain("- Saturn: Pisces 27°34' — passing through natal house 6");
    expect(block).toContain("- Jupiter: Cancer 18°46', retrograde — passing through natal house 10");
    // The `m` flag lets `$` match at the end of the contact's own line. The day of the end date is
    // left open, while the exact date is fixed.
    expect(block).toMatch(
      /Jupiter \(retrograde\) sextile, .*; THIS contact is exact on 2026-01-20 and lasts until 2026-\d\d-\d\d$/m,
    );
    // Only Chiron and the North Node occur twice in the contact list checked above, so only they
    // earn a note.
    expect(block.match(/^NOTE: .*? makes/gm)).toEqual(['NOTE: Chiron makes', 'NOTE: North Node makes']);
    expectGolden('sofia_1990_06_15.sky_now.txt', block);
    expectGolden(
      'sofia_1990_06_15_no_time.sky_now.txt',
      SkyNow.compute(chart.withoutBirthTime(), positions).block(AT, timing),
    );
    // The three strongest contacts hold just one of the two North Node contacts, so its note must
    // vanish: notes count listed contacts, not all found ones.
    const ten = sky.block(local, timing, { maxContacts: 3 });
    // Two leading spaces mark a contact line; body and point lines start with the dash itself.
    expect(ten.match(/^ {2}- /gm)).toHaveLength(3);
    expect(ten).not.toContain('NOTE: North Node');
    expectGolden('sofia_1990_06_15.sky_now_10.txt', sky.block(local, timing, { maxContacts: 10 }));
  });

  it('prints the zone offset of now, UTC as +00:00', () => {
    const sky = SkyNow.compute(chart, positions);
    expect(sky.block(AT, new Map()).split('\n')[0]).toContain('local date is 2026-01-20 (UTC+00:00)');
    // 23:30 UTC plus three hours is 02:30 on the next day, so this fails if the date is taken from
    // UTC.
    expect(sky.block(DateTime.utc(2026, 7, 1, 23, 30).toLocal(), new Map()).split('\n')[0]).toContain(
      'local date is 2026-07-02 (UTC+03:00)',
    );
  });
});

// ---- hand-built skies ----

const equalHouses = (asc: number) =>
  Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(asc + 30 * i)));
/**
 * Without `asc` the chart has neither angles nor houses, which SkyNow treats as an unknown birth
 * time. With it, the Midheaven at asc + 270 falls exactly on the tenth equal cusp.
 */
const natalOf = (bodies: Record<string, number>, asc?: number) =>
  new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    midheavenLongitude: asc === undefined ? undefined : ZodiacMath.normalize(asc + 270),
    planets: Object.entries(bodies).map(
      ([planet, longitude]) =>
        new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude }),
    ),
    houses: asc === undefined ? [] : equalHouses(asc),
  });
/**
 * Leaving out the third value gives a body without a speed, which is a different input from speed
 * 0.
 */
const skyOf = (at: DateTime, bodies: [string, number, number?][]) =>
  new TransitChartData(
    at,
    bodies.map(
      ([planet, longitude, speed]) =>
        new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude, speed }),
    ),
  );

describe('SkyNow rules', () => {
  // The Moon at 193° stands 93° from the Sun at 100°, 3.0° off the square. The limit is inclusive,
  // so only 3.01° falls out.
  it('lists a Moon square at 3.0° and not at 3.01°', () => {
    const natal = natalOf({ Sun: 100 });
    expect(SkyNow.compute(natal, skyOf(AT, [['Moon', 193, 13]])).contacts).toHaveLength(1);
    expect(SkyNow.compute(natal, skyOf(AT, [['Moon', 193.01, 13]])).contacts).toHaveLength(0);
  });

  it('is stale after three hours, and then leaves the Moon out', () => {
    const sky = SkyNow.compute(
      natalOf({ Sun: 100 }),
      skyOf(AT, [
        ['Moon', 101, 13],
        ['Saturn', 190, 0.03],
      ]),
    );
    // Exactly three hours still counts as fresh; 181 minutes is the first whole minute that does
    // not.
    expect(sky.isStale(AT.addHours(3))).toBe(false);
    const fresh = sky.block(AT.addHours(3), new Map());
    expect(fresh).toContain('- Moon:');
    const stale = sky.block(AT.addMinutes(181), new Map());
    expect(stale.split('\n')[1]).toBe(
      'STALE: these positions are older than 3 hours. The Moon has moved since, so its contacts are left out; do not speak of the Moon now.',
    );
    expect(stale).not.toMatch(/^ *- Moon/m);
    // Saturn is exactly square at orb 0, and any motion can only widen that, so it reads as
    // separating.
    expect(stale).toContain('  - Saturn square, orb 0.0° of 2.0°, separating, weight');
  });

  it('writes the motion unknown without the separating discount', () => {
    const sky = SkyNow.compute(
      natalOf({ Sun: 100 }),
      skyOf(AT, [
        ['Saturn', 190.5, 0],
        ['Pluto', 190.5],
      ]),
    );
    expect(sky.contacts.map((c) => c.applying)).toEqual([null, null]);
    // Saturn square the Sun weighs 0.95 before closeness, and an orb of 0.5° multiplies that by 1
    // - 0.5 / 2.5 = 0.8, giving 0.76. A separating contact would lose another fifth.
    expect(sky.contacts[0].weight).toBeCloseTo(1 * 1 * 0.95 * (1 - 0.5 / 2.5), 12);
    expect(sky.block(AT, new Map())).toContain(
      '  - Saturn square, orb 0.5° of 2.0°, motion unknown, weight 0.76',
    );
  });

  // Both bodies stand at 190.5°, half a degree past the square at 190°. Saturn moves back towards
  // it and applies; Uranus moves on and separates, hence the extra factor 0.8.
  it('weighs applying and separating contacts', () => {
    const sky = SkyNow.compute(
      natalOf({ Sun: 100 }),
      skyOf(AT, [
        ['Saturn', 190.5, -0.05],
        ['Uranus', 190.5, 0.05],
      ]),
    );
    expect(sky.contacts.map((c) => [c.body, c.applying])).toEqual([
      ['Saturn', true],
      ['Uranus', false],
    ]);
    expect(sky.contacts[1].weight).toBeCloseTo(0.95 * 1 * 0.95 * 0.8 * 0.8, 12);
  });

  it('names nodes North Node, rules houses, and notes a body with two contacts', () => {
    const natal = natalOf({ Sun: 100, Moon: 190, 'True Node': 45, Mars: 215 }, 0);
    const at = AT;
    // Saturn at 10° is 90° from the Sun and 180° from the Moon, which makes its two contacts. The
    // node and Pluto touch one point each.
    const sky = SkyNow.compute(
      natal,
      skyOf(at, [
        ['Saturn', 10, 0.1],
        ['True Node', 45.5, -0.05],
        ['Pluto', 215.5, 0.01],
      ]),
    );
    // The transit says "Mean Node" while the sky says "True Node"; the timing is found only
    // because both become "North Node" in the key.
    const t = new ActiveTransit({
      transitPlanet: 'Mean Node',
      natalPoint: 'True Node',
      aspect: AspectKind.conjunction,
      orbNow: 0.5,
      applying: false,
      exactDate: at.addHours(-8),
      inOrbUntil: DateTime.utc(2026, 3, 1),
      orLater: true,
      weight: 0.3,
      natalSign: 'Taurus',
      natalHouse: 2,
      retrograde: true,
    });
    const block = sky.block(at, SkyNow.timingOf([t]));
    expect(block).toContain(
      "NOTE: Saturn makes 2 separate contacts (to natal Sun, Moon). Each has its own peak and end date: never merge them into one, and never give one contact's date to another. A natal point not listed here is not touched, even if it sits next to one that is.",
    );
    expect(block).toContain('- Natal North Node (Taurus, natal house 2):');
    expect(block).toContain('; THIS contact is exact on 2026-01-20 and lasts until 2026-03-01 or later');
    // Aries on the Ascendant and Scorpio on the 8th: Mars rules 1 and 8, Pluto only 8.
    expect(block).toContain('- Natal Mars (Scorpio, natal house 8, rules house 1 & 8):');
    expect(block).not.toContain('NOTE: North Node');
    // One minute before midnight belongs to the previous day, which is enough to turn the wording
    // to "was exact".
    const yesterday = SkyNow.timingOf([
      new ActiveTransit({ ...t, exactDate: DateTime.utc(2026, 1, 19, 23, 59) }),
    ]);
    expect(sky.block(at, yesterday)).toContain('; THIS contact was exact on 2026-01-19');
  });

  // A sign alone does not place a planet: the natal Sun and the moving Mars have no longitude and
  // drop out. Saturn at 50° is 80° from the Moon at 130°, too far from any aspect.
  it('skips bodies and points without a longitude, and says when nothing is in orb', () => {
    const natal = new NatalChartData({
      sun: 'Leo',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: [
        new PlanetPosition({ planet: 'Sun', sign: 'Leo' }),
        new PlanetPosition({ planet: 'Moon', sign: 'Leo', longitude: 130 }),
      ],
      houses: [],
    });
    const sky = SkyNow.compute(
      natal,
      new TransitChartData(AT, [
        new PlanetPosition({ planet: 'Mars', sign: 'Leo' }),
        new PlanetPosition({ planet: 'Saturn', sign: 'Aries', longitude: 50 }),
      ]),
    );
    expect(sky.bodies.map((b) => b.name)).toEqual(['Saturn']);
    expect(sky.block(AT, new Map()).split('\n').at(-1)).toBe(
      'No moving body is within orb of a natal point now.',
    );
    expect(TransitOrbs.of('Moon', AspectKind.sextile)).toBe(2);
    expect(TransitOrbs.of('Venus', AspectKind.trine)).toBe(2.5);
    expect(TransitOrbs.of('Chiron', AspectKind.square)).toBe(2);
  });

  // 0.996° is 59.76 minutes, which rounding would carry to 30°00', a degree that does not exist
  // within a sign. The text therefore has to cut off, not round.
  it("prints 29.996° as 29°59' of its own sign", () => {
    const sky = SkyNow.compute(
      natalOf({ Sun: 100 }),
      skyOf(AT, [
        ['Saturn', 29.996, 0.1],
        ['Pluto', 15.5, 0.01],
      ]),
    );
    const block = sky.block(AT, new Map());
    expect(block).toContain("- Saturn: Aries 29°59'");
    expect(block).toContain("- Pluto: Aries 15°30'");
  });
});
