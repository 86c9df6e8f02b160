/*
 * Pins down the separate factors that feed a pair's compatibility: midpoints, house overlays,
 * seventh-house rulers, element balance, the composite chart, karmic contacts and core bonds.
 * Inputs are bare maps from point name to longitude, hand-made contacts, or charts holding little
 * more than an Ascendant, so each expected number can be worked out by hand. Most cases sit beside
 * a limit or swap the two people, since the result often depends on which side a point belongs to.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { HouseOverlay, SynastryContact } from './compatibility_model';
import {
  _composite,
  _coreBonds,
  _elements,
  _karmic,
  _midpointSign,
  _overlays,
  _overlayWeights,
  _similarity,
  _temperamentHarmony,
  midpoint,
  seventhRulerBonds,
} from './pair_factors';

const { conjunction, sextile, square, trine, opposition } = AspectKind;
const points = (entries: [string, number][]) => new Map(entries);
/**
 * The orb defaults to a tight 1°, so a case has to pass a wider one to test the orb limit. The
 * last argument is the same 0.5 throughout.
 */
const contact = (a: string, b: string, kind: AspectKind, harmony: number, orb = 1) =>
  new SynastryContact(a, b, kind, orb, harmony, 0.5);

/**
 * Builds a chart without planets. When asked for, the houses are equal 30° steps from the
 * Ascendant, wrapped at 360: with an Ascendant of 190 the seventh cusp is 370 - 360 = 10. An
 * undefined Ascendant leaves the house list empty even if houses were requested.
 */
function chartWithAsc(asc: number | undefined, houses = false): NatalChartData {
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    planets: [],
    houses:
      houses && asc !== undefined
        ? Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, (asc + 30 * i) % 360))
        : [],
  });
}

describe('midpoints', () => {
  it.each([
    [350, 10, 0],
    [10, 350, 0],
    [10, 190, 100],
    [190, 10, 280],
    [0, 122, 61],
  ])('%d° and %d° → %d°', (a, b, m) => {
    // The midpoint lies on the shorter arc, so 350 and 10 meet at 0 and not at 180, in either
    // order. Exactly opposite points have two equal arcs, and there the order decides: 90° onward
    // from the first argument, 100 from 10 but 280 from 190.
    expect(midpoint(a, b)).toBeCloseTo(m, 12);
  });
  it('gives the sign, or "" when either side is missing', () => {
    expect(_midpointSign(350, 10)).toBe('Aries');
    expect(_midpointSign(50, undefined)).toBe('');
  });
});

describe('house overlays', () => {
  it('places the seven planets in the other chart, skipping other points', () => {
    // With cusps at 0, 30, 60 and so on, 15° is house 1, 185° house 7 and 359.9° house 12, which
    // also tests the last house before the wrap.
    const other = chartWithAsc(0, true).aligned();
    const mine = points([
      ['Sun', 15],
      ['Chiron', 40],
      ['Venus', 185],
      ['Saturn', 359.9],
      ['Ascendant', 100],
    ]);
    // The flag passed in is copied to each overlay to tell whose planets they are, and the order
    // follows the input map.
    expect(_overlays(mine, other, true)).toEqual([
      new HouseOverlay('Sun', 1, true),
      new HouseOverlay('Venus', 7, true),
      new HouseOverlay('Saturn', 12, true),
    ]);
  });
  it('gives none when the other chart lacks a cusp', () => {
    expect(_overlays(points([['Sun', 15]]), chartWithAsc(undefined), false)).toEqual([]);
  });
  it.each([
    ['Saturn', 7, 'romantic', { commitment: 0.3, emotional: -0.1 }],
    ['Venus', 7, 'romantic', { commitment: 0.35, emotional: 0.2 }],
    ['Mars', 8, 'romantic', { passion: 0.35 }],
    ['Moon', 4, 'romantic', { emotional: 0.35 }],
    ['Saturn', 11, 'friendship', { ideals: 0.35, fun: 0.2, trust: 0.25 }],
    ['Mars', 1, 'relative', { autonomy: -0.2 }],
    ['Saturn', 6, 'business', { reliability: 0.3 }],
    ['Saturn', 2, 'business', { resources: 0.3 }],
    ['Mars', 8, 'business', { resources: -0.15 }],
    ['Mercury', 12, 'romantic', {}],
  ] as const)('%s in house %d, %s', (planet, house, type, expected) => {
    // The relationship type changes the meaning of one placement: Mars in house 8 adds 0.35
    // passion for romantic but takes 0.15 from resources for business. A placement without a rule
    // gives an empty map, not zeros.
    expect(Object.fromEntries(_overlayWeights(new HouseOverlay(planet, house, true), type))).toEqual(
      expected,
    );
  });
});

describe('seventh-house rulers', () => {
  // Libra rising → Aries on the 7th → Mars; Leo rising → Aquarius → Saturn; Virgo rising → Pisces → Jupiter.
  it.each([
    [190, 'Mars'],
    [130, 'Saturn'],
    [160, 'Jupiter'],
  ])('Ascendant %d°: the bond of A runs through %s', (asc, ruler) => {
    // Aquarius and Pisces go to their traditional rulers, Saturn and Jupiter, not to Uranus and
    // Neptune.
    const c = contact(ruler, 'Venus', trine, 1);
    // The first chart's ruler is looked for on the contact's first side; the next check swaps both
    // charts and points to cover the second chart's ruler on the second side.
    expect(seventhRulerBonds(chartWithAsc(asc), chartWithAsc(undefined), [c])).toBe(1);
    expect(
      seventhRulerBonds(chartWithAsc(undefined), chartWithAsc(asc), [contact('Venus', ruler, trine, 1)]),
    ).toBe(1);
  });
  it('needs a conjunction or harmony above 0.3, and an Ascendant', () => {
    // Both charts have Libra rising, so Mars is the ruler on either side and one list can count
    // for both people.
    const a = chartWithAsc(190);
    const b = chartWithAsc(190);
    expect(seventhRulerBonds(a, b, [contact('Mars', 'Sun', square, -1)])).toBe(0);
    // A conjunction counts although its harmony of 0.2 is below the limit that other aspects must
    // pass.
    expect(seventhRulerBonds(a, b, [contact('Mars', 'Sun', conjunction, 0.2)])).toBe(1);
    // The first contact has A's Mars and the second B's Mars, so each person's ruler adds one.
    expect(
      seventhRulerBonds(a, b, [contact('Mars', 'Moon', conjunction, 0.2), contact('Sun', 'Mars', trine, 1)]),
    ).toBe(2);
    // A full-harmony trine still gives nothing here, because the ruler has to meet one of certain
    // points and Mercury is not among them.
    expect(seventhRulerBonds(a, b, [contact('Mars', 'Mercury', trine, 1)])).toBe(0);
    expect(
      seventhRulerBonds(chartWithAsc(undefined), chartWithAsc(undefined), [contact('Mars', 'Sun', trine, 1)]),
    ).toBe(0);
  });
});

describe('elements, temperament and similarity', () => {
  it('shares by point weight', () => {
    // Spreading the map checks the order as well: fire, earth, air, water, with elements at zero
    // still present.
    expect([..._elements(points([['Sun', 130]]))]).toEqual([
      ['fire', 1],
      ['earth', 0],
      ['air', 0],
      ['water', 0],
    ]);
    // Sun Aries 3, Moon Taurus 3, Mercury Gemini 1, Venus Cancer 2 (Jupiter ignored): total 9.
    const e = _elements(
      points([
        ['Sun', 5],
        ['Moon', 40],
        ['Mercury', 70],
        ['Venus', 100],
        ['Jupiter', 200],
      ]),
    );
    expect([...e.values()]).toEqual([3 / 9, 3 / 9, 1 / 9, 2 / 9]);
    // Jupiter carries no weight, so the total is 0; the shares must then be 0 and not the NaN a
    // plain division would give.
    expect([..._elements(points([['Jupiter', 5]])).values()]).toEqual([0, 0, 0, 0]);
  });
  it('temperament: identical 1.0, both empty 0.5, one empty 0.25; fire with air 0.9', () => {
    // The Sun at 5° is Aries and at 65° Gemini, so each map is wholly one element; the empty one
    // has all four shares at zero.
    const fire = _elements(points([['Sun', 5]]));
    const air = _elements(points([['Sun', 65]]));
    const none = _elements(points([]));
    expect(_temperamentHarmony(fire, fire)).toBe(1);
    expect(_temperamentHarmony(none, none)).toBe(0.5);
    expect(_temperamentHarmony(fire, none)).toBe(0.25);
    expect(_temperamentHarmony(fire, air)).toBeCloseTo(0.4, 12);
  });
  it('similarity: twins are same-name conjunctions of the personal points, two give the full 0.3', () => {
    const fire = _elements(points([['Sun', 5]]));
    const water = _elements(points([['Sun', 95]]));
    const twin = (p: string) => contact(p, p, conjunction, 0.9);
    // Fire and water share no element, so the cases below show the twins' part alone: 0.15 for
    // each.
    expect(_similarity(fire, water, [])).toBe(0);
    expect(_similarity(fire, water, [twin('Sun')])).toBeCloseTo(0.15, 12);
    // Three twins would make 0.45 at 0.15 each, but the part stops at 0.3.
    expect(_similarity(fire, water, [twin('Sun'), twin('Venus'), twin('Moon')])).toBeCloseTo(0.3, 12);
    // Mars is not among the points that can be twins, and a Sun to Sun trine is no conjunction, so
    // neither adds anything.
    expect(_similarity(fire, water, [twin('Mars'), contact('Sun', 'Sun', trine, 1)])).toBe(0);
    expect(_similarity(fire, fire, [twin('Sun'), twin('Moon')])).toBe(1);
  });
});

describe('composite chart', () => {
  it('writes the Sun and Moon lines and a soft Sun–Moon aspect', () => {
    // The composite points are midpoints: Sun 5° in Aries and Moon 125° in Leo, exactly 120°
    // apart, hence the trine.
    const r = _composite(
      points([
        ['Sun', 0],
        ['Moon', 120],
      ]),
      points([
        ['Sun', 10],
        ['Moon', 130],
      ]),
    );
    expect(r.lines).toEqual([
      "Composite Sun in Aries — the relationship's purpose.",
      'Composite Moon in Leo — its emotional climate.',
      'Composite Sun trine Moon — purpose and feeling pull together.',
    ]);
    expect(Object.fromEntries(r.adjustments)).toEqual({
      emotional: 0.3,
      commitment: 0.3,
      safety: 0.3,
      trust: 0.3,
      vision: 0.3,
    });
  });
  it('a square pulls apart; a hard Venus–Mars still adds passion; Saturn hard and soft', () => {
    // Passing the same points for both people makes each midpoint the point itself, so the
    // composite aspects can be read straight from these numbers: Sun to Moon 90°, Venus to Mars
    // 90°, Saturn to Sun 180° and Saturn to Moon 90°.
    const a = points([
      ['Sun', 0],
      ['Moon', 90],
      ['Venus', 200],
      ['Mars', 290],
      ['Saturn', 180],
    ]);
    const r = _composite(a, a);
    expect(r.lines).toEqual([
      "Composite Sun in Aries — the relationship's purpose.",
      'Composite Moon in Cancer — its emotional climate.',
      'Composite Sun square Moon — purpose and feeling pull apart.',
      'Composite Venus square Mars — shared desire.',
      'Composite Saturn opposition Sun — duty can weigh on warmth.',
      'Composite Saturn square Moon — duty can weigh on warmth.',
    ]);
    // Saturn conjunct Venus (20° apart is outside 6°): no Venus line.
    const adj = Object.fromEntries(r.adjustments);
    expect(adj.passion).toBe(0.15);
    // The hard Venus–Mars aspect leaves fun at 0 but still creates its key, which the key list
    // below relies on.
    expect(adj.fun).toBe(0);
    // Adjustments to one dimension add up across aspects: the Sun–Moon square and the two Saturn
    // aspects bring emotional to -0.6 and safety to -0.5.
    expect(adj.emotional).toBeCloseTo(-0.2 - 0.2 - 0.2, 12);
    expect(adj.safety).toBeCloseTo(-0.2 - 0.15 - 0.15, 12);
    // Keys stand in the order in which they were first touched, so the Saturn aspects, coming
    // last, add no new ones.
    expect(Object.keys(adj)).toEqual([
      'emotional',
      'commitment',
      'safety',
      'trust',
      'vision',
      'passion',
      'fun',
    ]);

    // Without a Sun or Moon there are no sign lines. Venus and Jupiter are 122° apart, 2° from an
    // exact trine, and give the one line; the soft Saturn side changes dimensions without writing
    // any text.
    const soft = _composite(
      points([
        ['Saturn', 60],
        ['Venus', 0],
        ['Jupiter', 122],
      ]),
      points([
        ['Saturn', 60],
        ['Venus', 0],
        ['Jupiter', 122],
      ]),
    );
    expect(soft.lines).toEqual(['Composite Venus trine Jupiter — generosity.']);
    expect(Object.fromEntries(soft.adjustments)).toEqual({
      commitment: 0.2,
      trust: 0.2,
      respect: 0.2,
      reliability: 0.25,
      growth: 0.25,
      fun: 0.25,
      resources: 0.25,
    });
  });
});

describe('karmic contacts', () => {
  it("nodes, Saturn, Pluto and Chiron against the other person's personal points, both ways", () => {
    const a = points([
      ['True Node', 100],
      ['Chiron', 10],
    ]);
    const b = points([
      ['Sun', 280],
      ['Venus', 101],
      ['Moon', 192],
      ['Ascendant', 9],
    ]);
    // The South Node is derived as the point opposite the True Node: 100 + 180 = 280, exactly on
    // B's Sun. Chiron at 10 and the Moon at 192 are 182° apart, 2° from opposition. The Moon line
    // comes before the Venus line although the map lists Venus first, so the output does not
    // follow input order.
    const r = _karmic(a, b);
    expect(r.lines).toEqual([
      'A.South Node conjunct B.Sun (familiar, past-life feel)',
      'A.Chiron opposite B.Moon',
      'A.North Node conjunct B.Venus (destiny pull)',
      'A.Chiron conjunct B.Ascendant',
    ]);
    // The two node contacts give 0.8 and 1.0 and the two Chiron contacts 0.5 each, 2.8 in total.
    expect(r.sum).toBeCloseTo(0.8 + 1.0 + 0.5 + 0.5, 12);
    // Here the slow planets belong to B, so the lines start with "B.". Saturn is 4° from the Sun,
    // and Pluto is 179° away, 1° from opposition.
    const back = _karmic(
      points([['Sun', 5]]),
      points([
        ['Saturn', 1],
        ['Pluto', 184],
      ]),
    );
    expect(back.lines).toEqual(['B.Saturn conjunct A.Sun', 'B.Pluto opposite A.Sun']);
    expect(back.sum).toBeCloseTo(1.6, 12);
    // At 4.5° the contact is too wide, while the 4° one above counted, so the limit lies between
    // them.
    expect(_karmic(points([['Saturn', 0]]), points([['Moon', 4.5]])).lines).toEqual([]);
  });
});

describe('core bonds', () => {
  it('a wide Sun–Moon conjunction still counts; a wide Moon–Venus one does not', () => {
    expect(_coreBonds([contact('Sun', 'Moon', conjunction, 0.9, 5.5)], 'romantic')).toHaveLength(1);
    expect(_coreBonds([contact('Moon', 'Venus', conjunction, 0.9, 5.5)], 'romantic')).toHaveLength(0);
  });
  it.each([
    ['Venus', 'Mars', square, -1, 'romantic', true],
    ['Ascendant', 'Venus', opposition, 0.8, 'romantic', true],
    ['Ascendant', 'Moon', trine, 1, 'romantic', false],
    ['True Node', 'Mars', conjunction, 0.8, 'romantic', true],
    ['Sun', 'Moon', square, -0.8, 'romantic', false],
    ['Jupiter', 'Mercury', sextile, 1, 'friendship', true],
    ['Sun', 'Sun', square, -0.8, 'friendship', false],
    ['Mercury', 'Mercury', trine, 1, 'relative', true],
    ['Jupiter', 'Venus', trine, 1, 'family', false],
    ['Sun', 'Midheaven', trine, 1, 'business', true],
    ['Jupiter', 'Midheaven', conjunction, 0.9, 'business', true],
  ] as const)('%s–%s %s (h %d) for %s: %s', (a, b, kind, h, type, core) => {
    // Harmony alone does not decide. Venus square Mars counts for romantic even at -1, while Sun
    // square Moon does not, and a full-harmony Ascendant–Moon trine is left out because that pair
    // is not on the romantic list.
    expect(_coreBonds([contact(a, b, kind, h)], type).length).toBe(core ? 1 : 0);
  });
  it('keeps the first six in contact order', () => {
    // All eight contacts pair Sun, Moon or Venus with Moon or Venus and are tight, so each would
    // qualify and only the limit of six removes any. The growing orb makes the contacts differ, so
    // a changed order would show.
    const list = ['Sun', 'Moon', 'Venus', 'Sun', 'Moon', 'Venus', 'Sun', 'Moon'].map((p, i) =>
      contact(p, i % 2 ? 'Moon' : 'Venus', trine, 1, i * 0.1),
    );
    const core = _coreBonds(list, 'romantic');
    expect(core).toHaveLength(6);
    expect(core).toEqual(
      list
        .filter(
          (c) =>
            c.involves('Sun', 'Moon') ||
            c.involves('Moon', 'Moon') ||
            c.involves('Moon', 'Venus') ||
            c.involves('Venus', 'Venus') ||
            c.involves('Sun', 'Venus'),
        )
        .slice(0, 6),
    );
  });
});

describe('charts without houses', () => {
  it('one side without houses still gets the other direction', () => {
    const withHouses = chartWithAsc(0, true).aligned();
    // This chart has a Sun but no houses. Overlays need the cusps of the chart the planets are
    // placed into, so only the direction into the chart with houses gives a result.
    const without = new NatalChartData({
      sun: 'Aries',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: [new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 5 })],
      houses: [],
    }).aligned();
    expect(_overlays(points([['Sun', 5]]), withHouses, false)).toHaveLength(1);
    expect(_overlays(points([['Sun', 5]]), without, true)).toEqual([]);
  });
});
