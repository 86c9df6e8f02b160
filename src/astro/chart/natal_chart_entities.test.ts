/*
 * Checks the chart records, the JSON they are stored as, and the alignment readers depend on. The
 * chart() helper fills in blanks so that a case names just the fields it is about, while `full` is
 * a complete chart whose signs, houses and angles already agree with its longitudes. That makes
 * `full` the fixed point for round trips and for aligned(). It is built once and shared, which
 * works because the records are frozen. Stored shapes enter through the readers of
 * stored_chart_shapes, and the expected cusps show which shape wins when several are present.
 */
import { describe, expect, it } from 'vitest';
import { HousePosition, NatalChartData, PlanetPosition, type JsonMap } from './natal_chart_entities';
import { zodiacSigns } from './chart_vocabulary';
import { readChartData, readHousePosition, readPlanetPosition } from './stored_chart_shapes';

/**
 * The defaults are empty strings and lists, with no longitudes at all, so an override such as
 * `ascendantLongitude: 100` is the sole source of houses in a case that sets it. Overrides are
 * spread last and therefore win.
 */
function chart(f: Partial<ConstructorParameters<typeof NatalChartData>[0]> = {}): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    planets: [],
    houses: [],
    ...f,
  });
}

/**
 * Cusps are compared in list order, so these two helpers also catch a list that holds the right
 * houses in the wrong order.
 */
const cuspsOf = (c: NatalChartData) => c.houses.map((h) => h.longitude);
const numbersOf = (c: NatalChartData) => c.houses.map((h) => h.house);

// A full chart in the computed shape (Placidus-like unequal cusps).
const fullCusps = [100.5, 125.25, 152, 185.75, 220, 252, 280.5, 305.25, 332, 5.75, 40, 72];
/**
 * Signs and houses must stay consistent with fullCusps, or the "unchanged by aligned()" case
 * fails. The Sun at 84.1 lies between cusp 12 (72) and cusp 1 (100.5), hence house 12; the Moon at
 * 200.3 lies between 185.75 and 220, hence house 4. The four angles equal cusps 1, 10, 7 and 4,
 * and Chiron and the True Node carry the same values in their fields and in the list.
 */
const full = chart({
  sun: 'Gemini',
  moon: 'Libra',
  ascendant: 'Cancer',
  midheaven: 'Aries',
  ascendantLongitude: 100.5,
  midheavenLongitude: 5.75,
  descendantLongitude: 280.5,
  imumCoeliLongitude: 185.75,
  chiron: new PlanetPosition({
    planet: 'Chiron',
    sign: 'Cancer',
    longitude: 110.125,
    latitude: 1.5,
    speed: 0.05,
    house: 1,
  }),
  trueNode: new PlanetPosition({
    planet: 'True Node',
    sign: 'Aquarius',
    longitude: 310.2,
    latitude: 0,
    speed: -0.1,
    house: 8,
  }),
  planets: [
    new PlanetPosition({
      planet: 'Sun',
      sign: 'Gemini',
      longitude: 84.1,
      latitude: 0.0001,
      speed: 0.95,
      house: 12,
    }),
    new PlanetPosition({
      planet: 'Moon',
      sign: 'Libra',
      longitude: 200.3,
      latitude: -4.9,
      speed: 13.2,
      house: 4,
    }),
    new PlanetPosition({
      planet: 'Chiron',
      sign: 'Cancer',
      longitude: 110.125,
      latitude: 1.5,
      speed: 0.05,
      house: 1,
    }),
    new PlanetPosition({
      planet: 'True Node',
      sign: 'Aquarius',
      longitude: 310.2,
      latitude: 0,
      speed: -0.1,
      house: 8,
    }),
  ],
  houses: fullCusps.map((lon, i) => new HousePosition(i + 1, lon, zodiacSigns[Math.floor(lon / 30)])),
});

describe('NatalChartData JSON', () => {
  it('round trips every field, including the angles and optional values', () => {
    // Going through real JSON text proves that nothing depends on class instances or on undefined
    // values, which JSON drops.
    const json = JSON.parse(JSON.stringify(full.toJson())) as JsonMap;
    const back = readChartData(json);
    expect(back.equals(full)).toBe(true);
    expect(back.toJson()).toEqual(full.toJson());
  });

  // Key order is part of the check: Object.keys returns string keys in insertion order, so moving
  // an assignment in toJson() breaks this case.
  it('writes keys in the stored order, house_cusps only with houses, optional planet keys only when present', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'sun',
      'moon',
      'ascendant',
      'midheaven',
      'asc_longitude',
      'mc_longitude',
      'dsc_longitude',
      'ic_longitude',
      'chiron',
      'true_node',
      'planets',
      'houses',
      'house_cusps',
    ]);
    expect(full.toJson().house_cusps).toEqual(fullCusps);
    // With no longitudes and no houses the optional keys must be missing altogether, not present
    // with an undefined value. That is why the key list is compared as well.
    const bare = chart({ planets: [new PlanetPosition({ planet: 'Sun', sign: 'Leo' })] }).toJson();
    expect(Object.keys(bare)).toEqual(['sun', 'moon', 'ascendant', 'midheaven', 'planets', 'houses']);
    expect(bare.planets).toEqual([{ planet: 'Sun', sign: 'Leo' }]);
  });

  it('writes the Chiron and True Node entries of the planet list when the fields are absent', () => {
    const noFields = full.copyWith({}).toJson();
    // The constructor is used because copyWith() treats undefined as "keep", so it could not clear
    // the two fields. Spreading `full` works since its data are own properties of the instance.
    const c = new NatalChartData({
      ...full,
      chiron: undefined,
      trueNode: undefined,
      planets: full.planets,
      houses: full.houses,
    });
    expect(c.chiron).toBeUndefined();
    const json = c.toJson();
    expect(json.chiron).toEqual(noFields.chiron);
    expect(json.true_node).toEqual(noFields.true_node);
    const back = readChartData(json);
    // Indexes 2 and 3 are the Chiron and True Node entries of the list. After one write and read
    // they have become separate fields too.
    expect(back.chiron?.equals(full.planets[2])).toBe(true);
    expect(back.trueNode?.equals(full.planets[3])).toBe(true);
  });

  // Each row expects the Ascendant, Midheaven, Descendant and Imum Coeli longitudes in that order.
  // A key counts just when it holds a number: the text '123' under asc_longitude gives way to 45
  // under the legacy key, and with no legacy key the angle stays undefined.
  it.each([
    [
      'new keys',
      { asc_longitude: 10, mc_longitude: 20, dsc_longitude: 190, ic_longitude: 200 },
      [10, 20, 190, 200],
    ],
    [
      'legacy keys',
      { ascendantLongitude: 11, midheavenLongitude: 21, descendantLongitude: 191, imumCoeliLongitude: 201 },
      [11, 21, 191, 201],
    ],
    ['new key wins', { asc_longitude: 12, ascendantLongitude: 99 }, [12, undefined, undefined, undefined]],
    [
      'text under the new key falls to the legacy key',
      { asc_longitude: '123', ascendantLongitude: 45 },
      [45, undefined, undefined, undefined],
    ],
    ['text alone is ignored', { mc_longitude: '123' }, [undefined, undefined, undefined, undefined]],
  ])('reads angle longitudes: %s', (_name, map, expected) => {
    const c = readChartData(map as JsonMap);
    expect([c.ascendantLongitude, c.midheavenLongitude, c.descendantLongitude, c.imumCoeliLongitude]).toEqual(
      expected,
    );
  });

  // Rows cover the forms a house list may be stored in. A list of 13 numbers has an unused slot 0,
  // so [0, 100.5, ...] starts at 100.5, whereas 14 values are cut after the twelfth. In `houses` a
  // text is parsed and 'x' becomes 0, but in `house_cusps` the text '1' is skipped, leaving [2,
  // 3].
  it.each([
    ['13-slot ephemeris array drops slot 0', { houses: [0, ...fullCusps] }, fullCusps],
    ['14 values keep the first 12', { houses: [...fullCusps, 1, 2] }, fullCusps],
    [
      'texts are parsed, unparsable ones count as 0, others skipped',
      { houses: [' 12.5 ', 'x', 40, null, true] },
      [12.5, 0, 40],
    ],
    ['house_cusps alone', { house_cusps: [0, ...fullCusps] }, fullCusps],
    ['house_cusps skips non-numbers', { house_cusps: ['1', 2, 3] }, [2, 3]],
    ['empty houses fall back to house_cusps', { houses: [], house_cusps: [5, 6] }, [5, 6]],
    [
      'objects: house_cusps is not consulted',
      { houses: [{ house: 3, longitude: 70 }, 'junk'], house_cusps: [1, 2, 3] },
      [70],
    ],
    ['nothing', { houses: 'x' }, []],
  ])('reads houses: %s', (_name, map, expected) => {
    // No alignment takes place here, so short lists such as [70] come back as they were stored.
    const c = readChartData(map as JsonMap);
    expect(cuspsOf(c)).toEqual(expected);
  });

  it('numbers cusp lists from 1 and gives each the sign of its longitude', () => {
    const c = readChartData({ houses: [0, ...fullCusps] });
    expect(numbersOf(c)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Index 9 is house 10, whose cusp of 5.75 falls in the first 30 degrees and so in Aries. House
    // 1 at 100.5 gives floor(100.5 / 30) = 3, Cancer.
    expect(c.houses[9].sign).toBe('Aries');
    expect(c.houses[0].sign).toBe('Cancer');
  });

  it('reads house and planet objects with their defaults', () => {
    // A fractional house number is cut, not rounded: 3.9 becomes 3. The missing sign is derived
    // from longitude 45, index 1, Taurus. A planet without a sign gets '' instead, as the next
    // expectations show.
    const h = readHousePosition({ house: 3.9, longitude: 45 });
    expect([h.house, h.longitude, h.sign]).toEqual([3, 45, 'Taurus']);
    expect(readHousePosition({}).equals(new HousePosition(0, 0, 'Aries'))).toBe(true);
    const p = readPlanetPosition({ planet: 'Mars', longitude: 7, house: 2.7 });
    expect([p.planet, p.sign, p.longitude, p.latitude, p.speed, p.house]).toEqual([
      'Mars',
      '',
      7,
      undefined,
      undefined,
      2,
    ]);
    // The stored sign is not checked while reading.
    expect(readPlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 45 }).sign).toBe('Aries');
  });

  it('skips non-object planets and reads a non-array planets value as empty', () => {
    // The surviving entry has neither sign nor longitude, so a planet needs no more than its name
    // to be read.
    expect(readChartData({ planets: [1, { planet: 'Sun' }, null] }).planets.map((p) => p.planet)).toEqual([
      'Sun',
    ]);
    expect(readChartData({ planets: { planet: 'Sun' } }).planets).toEqual([]);
    expect(readChartData({ chiron: 'Chiron' }).chiron).toBeUndefined();
  });

  it.each([
    ['number under sun', { sun: 5 }],
    ['text under a planet longitude', { planets: [{ planet: 'Sun', longitude: '10' }] }],
    ['number as a house sign', { houses: [{ house: 1, longitude: 1, sign: 3 }] }],
  ])('fails the read with a type error: %s', (_name, map) => {
    // A value of the wrong type in these places stops the whole read. This differs from non-object
    // list entries, which are skipped, and from angle texts, which are ignored.
    expect(() => readChartData(map as JsonMap)).toThrow(TypeError);
  });
});

describe('NatalChartData.aligned', () => {
  it('leaves an aligned chart unchanged and is idempotent', () => {
    // Readers may align a chart that is aligned already, so a second pass must change nothing.
    const a = full.aligned();
    expect(a.equals(full)).toBe(true);
    expect(a.aligned().equals(a)).toBe(true);
  });

  // The three rows match the branches of renumberHouses: lift by one, number by position, keep.
  // The blank and 'Pisces' signs are deliberately stale and must be replaced. In the reversed row
  // the houses keep their numbers, and it is the rebuild from 1 to 12 that puts the cusps back in
  // order.
  it.each([
    ['numbered 0..11 is raised by 1', fullCusps.map((lon, i) => new HousePosition(i, lon, ''))],
    ['all numbered 0 is numbered by position', fullCusps.map((lon) => new HousePosition(0, lon, ''))],
    [
      'shuffled numbers 1..12 keep their numbers',
      fullCusps.map((lon, i) => new HousePosition(i + 1, lon, 'Pisces')).reverse(),
    ],
  ])('renumbers houses: %s', (_name, houses) => {
    const a = chart({ houses }).aligned();
    expect(numbersOf(a)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(cuspsOf(a)).toEqual(fullCusps);
    expect(a.houses.map((h) => h.sign)).toEqual(fullCusps.map((l) => zodiacSigns[Math.floor(l / 30)]));
  });

  it('replaces a short house list by equal houses from the Ascendant longitude', () => {
    // Three cusps are too few to keep, so they are dropped and the houses start again at 100.
    // House 10 is then 100 + 270 = 370, which wraps to 10, and the Descendant is 280.
    const a = readChartData({ houses: ['12.5', 'x', 40], asc_longitude: 100 }).aligned();
    expect(cuspsOf(a)).toEqual([100, 130, 160, 190, 220, 250, 280, 310, 340, 10, 40, 70]);
    expect(a.ascendant).toBe('Cancer');
    expect(a.descendantLongitude).toBe(280);
  });

  it('puts the Midheaven on houses 10 and 4 over equal houses', () => {
    // Plain equal houses from 100 would put house 10 at 10 and house 4 at 190. The Midheaven at 15
    // replaces them with 15 and 195; the other ten cusps stay.
    const a = chart({ ascendantLongitude: 100, midheavenLongitude: 15 }).aligned();
    expect(cuspsOf(a)).toEqual([100, 130, 160, 195, 220, 250, 280, 310, 340, 15, 40, 70]);
    expect([a.ascendant, a.midheaven, a.imumCoeliLongitude]).toEqual(['Cancer', 'Aries', 195]);
  });

  // Leo begins at 120, so its middle is 135. Case and a trailing space in the stored sign do not
  // matter, and an unknown name ends up at 15, the middle of Aries.
  it.each([
    ['Leo', 135],
    ['leo ', 135],
    ['Nowhere', 15],
  ])('starts equal houses at the middle of the Ascendant sign %j', (asc, start) => {
    expect(chart({ ascendant: asc }).aligned().houses[0].longitude).toBe(start);
  });

  it('has no houses without any Ascendant, even with a Midheaven', () => {
    // A Midheaven by itself must not produce a chart with just houses 4 and 10. The Sun keeps its
    // stored house 3 because there are no cusps to place it by, yet its sign is still derived from
    // longitude 45.
    const a = chart({
      midheavenLongitude: 15,
      planets: [new PlanetPosition({ planet: 'Sun', sign: '', longitude: 45, house: 3 })],
    }).aligned();
    expect(a.houses).toEqual([]);
    expect(a.planets[0].house).toBe(3);
    expect(a.planets[0].sign).toBe('Taurus');
  });

  it('recomputes signs and houses of bodies from their longitudes', () => {
    const stale = chart({
      sun: 'Aries',
      ascendantLongitude: 0,
      planets: [
        new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 45, house: 9 }),
        new PlanetPosition({ planet: 'Moon', sign: 'Leo', house: 5 }),
      ],
    });
    // The constructor stores a wrong sign without complaint; correcting it is the work of
    // aligned(). With houses starting at 0, longitude 45 falls in the second one, 30 to 60.
    expect(stale.planets[0].sign).toBe('Aries');
    const a = stale.aligned();
    expect([a.planets[0].sign, a.planets[0].house, a.sun]).toEqual(['Taurus', 2, 'Taurus']);
    // Without a longitude the stored sign and house stay, and so does the stored text.
    expect([a.planets[1].sign, a.planets[1].house, a.moon]).toEqual(['Leo', 5, 'Leo']);
  });

  it('moves the angles onto houses 1/7 and 10/4 when the stored cusps disagree', () => {
    // The stored cusps 1 and 10 are 100.5 and 5.75, half and a quarter of a degree off these
    // angles. The angles win, their opposites follow at 281 and 186, and house 2 keeps its own
    // cusp.
    const a = chart({ ascendantLongitude: 101, midheavenLongitude: 6, houses: full.houses }).aligned();
    expect([
      a.houses[0].longitude,
      a.houses[6].longitude,
      a.houses[9].longitude,
      a.houses[3].longitude,
    ]).toEqual([101, 281, 6, 186]);
    expect(a.houses[1].longitude).toBe(125.25);
  });

  it('takes chiron and trueNode from the aligned list', () => {
    const c = chart({
      ascendantLongitude: 0,
      planets: [new PlanetPosition({ planet: 'Chiron', sign: 'Leo', longitude: 45 })],
    }).aligned();
    // The separate field was never set, so it has to come from the list, and with the recomputed
    // Taurus and house 2 instead of the stored Leo.
    expect(
      c.chiron?.equals(new PlanetPosition({ planet: 'Chiron', sign: 'Taurus', longitude: 45, house: 2 })),
    ).toBe(true);
    expect(c.trueNode).toBeUndefined();
  });

  it('gives the mock-style chart equal houses from 75 with the Midheaven on 10 and 4', () => {
    const a = chart({
      ascendant: 'Gemini',
      midheaven: 'Aquarius',
      ascendantLongitude: 75,
      midheavenLongitude: 310,
    }).aligned();
    // House 4 reads 130 and not 165, because it is taken opposite the Midheaven: 310 + 180 = 490,
    // which wraps to 130.
    expect(cuspsOf(a)).toEqual([75, 105, 135, 130, 195, 225, 255, 285, 315, 310, 15, 45]);
  });
});

describe('NatalChartData.withoutBirthTime', () => {
  const reduced = full.withoutBirthTime();

  it('keeps luminary signs and body positions, drops angles and houses', () => {
    expect([reduced.sun, reduced.moon, reduced.ascendant, reduced.midheaven]).toEqual([
      'Gemini',
      'Libra',
      '',
      '',
    ]);
    expect([
      reduced.ascendantLongitude,
      reduced.midheavenLongitude,
      reduced.descendantLongitude,
      reduced.imumCoeliLongitude,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect(reduced.houses).toEqual([]);
    expect(reduced.planets.map((p) => p.house)).toEqual([undefined, undefined, undefined, undefined]);
    expect(reduced.planets[1].longitude).toBe(200.3);
    expect(reduced.planets[1].sign).toBe('Libra');
    expect(reduced.chiron?.house).toBeUndefined();
    expect(reduced.trueNode?.speed).toBe(-0.1);
    // Aligning the reduced chart does not bring houses back.
    expect(reduced.aligned().houses).toEqual([]);
  });

  it('gives a placement sheet without angle signs, axis lines or cusps', () => {
    const sheet = reduced.canonicalPlacementSheet();
    // The lines for houses 4 and 7 are left out when their sign is unknown, while the house 10
    // line is written regardless, with blanks. Bodies carry no ", house n" ending.
    expect(sheet.split('\n')).toEqual([
      'CANONICAL_PLACEMENTS (this client only — ignore textbook examples):',
      'Sun: Gemini.',
      'Moon: Libra.',
      'Ascendant / House 1: .',
      'Midheaven / House 10: .',
      'House 10 (MC, public/father axis) cusp: . Opposite House 4 ().',
      'Sun: Gemini',
      'Moon: Libra',
      'Chiron: Cancer',
      'True Node: Aquarius',
    ]);
  });
});

describe('NatalChartData.canonicalPlacementSheet', () => {
  it('lists the axes, every cusp and every body with its house', () => {
    const lines = full.canonicalPlacementSheet().split('\n');
    expect(lines.slice(1, 8)).toEqual([
      'Sun: Gemini.',
      'Moon: Libra, house 4.',
      'Ascendant / House 1: Cancer.',
      'Midheaven / House 10: Aries.',
      'House 4 (IC, home/mother axis) cusp: Libra. Opposite House 10 (Aries).',
      'House 7 (Descendant, partnership) cusp: Capricorn. Opposite House 1 (Cancer).',
      'House 10 (MC, public/father axis) cusp: Aries. Opposite House 4 (Libra).',
    ]);
    expect(lines[8]).toBe('House 1 cusp: Cancer.');
    expect(lines[19]).toBe('House 12 cusp: Gemini.');
    expect(lines.slice(20)).toEqual([
      'Sun: Gemini, house 12',
      'Moon: Libra, house 4',
      'Chiron: Cancer, house 1',
      'True Node: Aquarius, house 8',
    ]);
  });

  it('uses the opposite sign for the axis line when there are no cusps', () => {
    // With no Ascendant there are no cusps, so the house 4 sign comes from the sign opposite Leo,
    // Aquarius.
    const lines = chart({ moon: 'Leo', midheaven: 'Leo' }).canonicalPlacementSheet().split('\n');
    // No Moon entry: the line is the Moon sign text alone; no Ascendant, so no house-7 line.
    expect(lines.slice(2)).toEqual([
      'Leo.',
      'Ascendant / House 1: .',
      'Midheaven / House 10: Leo.',
      'House 4 (IC, home/mother axis) cusp: Aquarius. Opposite House 10 (Leo).',
      'House 10 (MC, public/father axis) cusp: Leo. Opposite House 4 (Aquarius).',
    ]);
  });
});

describe('value equality', () => {
  it('compares lists element by element and optional fields', () => {
    const copy = readChartData(full.toJson());
    expect(copy.equals(full)).toBe(true);
    // Eleven houses against twelve must differ even though the first eleven match.
    expect(copy.copyWith({ houses: full.houses.slice(0, 11) }).equals(full)).toBe(false);
    expect(copy.copyWith({ sun: 'Leo' }).equals(full)).toBe(false);
    expect(full.planets[0].copyWith({ house: 1 }).equals(full.planets[0])).toBe(false);
    // cusp() looks up the house number, not the list index: house 10 is 5.75.
    expect(full.cusp(10)?.longitude).toBe(5.75);
    expect(full.cusp(13)).toBeUndefined();
  });
});
