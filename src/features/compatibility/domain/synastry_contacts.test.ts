/*
 * Pins the numeric rules of the synastry contacts, from single table lookups up to the sorted list
 * for two charts. The first groups check how wide an aspect may be, how one contact gets its orb
 * and strength, and which harmony it carries. Later ones cover how harmony is turned into a value
 * per area, how chart points are collected, and how contacts are ranked. Expected values are
 * written out as numbers, so a change to a weight, an orb or the order of the harmony rules shows
 * up here. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import {
  _contact,
  _contacts,
  _harmony,
  _maxOrb,
  _onDescendant,
  _points,
  _valence,
  contactScore,
  descendantContactWeight,
} from './synastry_contacts';
import { SynastryContact } from './compatibility_model';

const { conjunction, sextile, square, trine, opposition } = AspectKind;

describe('maximum orbs', () => {
  // The more generous row of the two points wins: Sun–Chiron gets the Sun's 8° and 6°, although
  // Chiron's own row allows just 3°. Saturn and Pluto are in no named row and use the last one.
  it.each([
    ['Sun', 'Chiron', conjunction, 8],
    ['Sun', 'Chiron', sextile, 6],
    ['Midheaven', 'Venus', square, 3],
    ['Midheaven', 'Mercury', square, 3],
    ['Ascendant', 'Jupiter', trine, 6],
    ['Ascendant', 'Jupiter', sextile, 5],
    ['Saturn', 'Pluto', conjunction, 4],
    ['Saturn', 'Pluto', sextile, 3],
    ['Moon', 'True Node', opposition, 8],
    ['Venus', 'Venus', sextile, 5],
  ])('%s–%s %s: %d°', (a, b, kind, orb) => {
    expect(_maxOrb(a, b, kind)).toBe(orb);
    // The swapped call checks that the orb does not depend on whose chart a point comes from.
    expect(_maxOrb(b, a, kind)).toBe(orb);
  });
});

describe('one contact', () => {
  // The separation is 122°, 2° off a trine, with a maximum of 8°. Both weights are 1, so strength
  // is (1 − 2/8) × 0.65 + 0.35 = 0.8375; harmony 1 makes the score factor 0.4 + 0.6 = 1, leaving
  // the score equal to the strength.
  it('Sun trine Moon 2° off exact: strength 0.8375, harmony 1', () => {
    const c = _contact('Sun', 10, 'Moon', 132)!;
    expect(c.kind).toBe(trine);
    expect(c.orb).toBeCloseTo(2, 12);
    expect(c.harmony).toBe(1);
    expect(c.strength).toBeCloseTo(0.8375, 12);
    expect(contactScore(c)).toBeCloseTo(0.8375, 12);
  });

  it('the orb bound counts: Sun–Mars at 8.0° is a conjunction, at 8.01° nothing', () => {
    const c = _contact('Sun', 0, 'Mars', 8)!;
    expect(c.kind).toBe(conjunction);
    // At the very edge the closeness part is zero and the 0.35 floor remains, scaled by the root
    // of the weights 1.0 and 0.85.
    expect(c.strength).toBe(Math.sqrt(0.85) * 0.35);
    expect(_contact('Sun', 0, 'Mars', 8.01)).toBeUndefined();
  });

  it('Saturn–Pluto: 4.0° conjunct (harmony 0.1), 4.5° nothing; Midheaven–Mercury square needs 3°', () => {
    expect(_contact('Saturn', 100, 'Pluto', 104)).toMatchObject({ kind: conjunction, harmony: 0.1 });
    expect(_contact('Saturn', 100, 'Pluto', 104.5)).toBeUndefined();
    expect(_contact('Midheaven', 0, 'Mercury', 93)?.kind).toBe(square);
    expect(_contact('Midheaven', 0, 'Mercury', 93.5)).toBeUndefined();
  });

  // From 355° to 2° is 7°, not 353°. Moving the Sun to 4° makes it 9°, past the 8° limit, and 350°
  // to 172° is 178°, 2° short of an opposition.
  it('measures across 0° on the shorter arc', () => {
    expect(_contact('Moon', 355, 'Sun', 2)).toMatchObject({
      kind: conjunction,
      pointA: 'Moon',
      pointB: 'Sun',
    });
    expect(_contact('Moon', 355, 'Sun', 2)!.orb).toBeCloseTo(7, 12);
    expect(_contact('Moon', 355, 'Sun', 4)).toBeUndefined();
    expect(_contact('Moon', 350, 'Sun', 172)).toMatchObject({ kind: opposition });
  });
});

describe('harmony', () => {
  // Many rows guard the order of the rules. Saturn is tested before Uranus, so their conjunction
  // is 0.1 and not −0.3. An opposition to the Ascendant reads the descendant table first, so Venus
  // gives 0.8, while Mercury, absent from that table, falls to −0.3. Mars opposite Mars has no
  // milder exception and ends at −1.0.
  it.each([
    ['Ascendant', 'Venus', opposition, 0.8],
    ['Sun', 'Ascendant', opposition, 0.7],
    ['Ascendant', 'Ascendant', opposition, 0.5],
    ['Ascendant', 'Mars', opposition, 0.4],
    ['Ascendant', 'Mercury', opposition, -0.3],
    ['Ascendant', 'Venus', square, -0.8],
    ['Sun', 'Moon', opposition, -0.3],
    ['Venus', 'Venus', opposition, -0.3],
    ['Mars', 'Mars', opposition, -1.0],
    ['Saturn', 'Sun', square, -1.0],
    ['Pluto', 'Venus', square, -0.9],
    ['Jupiter', 'Sun', square, -0.3],
    ['True Node', 'Sun', square, -0.4],
    ['Sun', 'Moon', square, -0.8],
    ['Mars', 'Mars', conjunction, -0.2],
    ['Mars', 'Sun', conjunction, 0.2],
    ['Venus', 'Mars', conjunction, 0.7],
    ['Saturn', 'Uranus', conjunction, 0.1],
    ['Uranus', 'Pluto', conjunction, -0.3],
    ['True Node', 'Moon', conjunction, 0.8],
    ['Sun', 'Moon', conjunction, 0.9],
    ['Jupiter', 'Neptune', trine, 0.7],
    ['Jupiter', 'Saturn', trine, 0.8],
    ['Saturn', 'Neptune', sextile, 0.8],
    ['Sun', 'Moon', trine, 1.0],
  ])('%s–%s %s: %d', (a, b, kind, h) => {
    expect(_harmony(a, b, kind)).toBe(h);
    expect(_harmony(b, a, kind)).toBe(h);
  });

  // The weight lookup knows nothing of the aspect, so the second function must check for the
  // opposition itself. The square fails on its kind, Mercury on its missing table entry.
  it('descendant weight and the on-descendant test need the Ascendant and an opposition', () => {
    expect(descendantContactWeight('Ascendant', 'Jupiter')).toBe(0.7);
    expect(descendantContactWeight('Sun', 'Venus')).toBeUndefined();
    expect(descendantContactWeight('Ascendant', 'Mercury')).toBeUndefined();
    const on = new SynastryContact('Venus', 'Ascendant', opposition, 1, 0.8, 0.5);
    expect(_onDescendant(on)).toBe(true);
    expect(_onDescendant(new SynastryContact('Venus', 'Ascendant', square, 1, -0.8, 0.5))).toBe(false);
    expect(_onDescendant(new SynastryContact('Mercury', 'Ascendant', opposition, 1, -0.3, 0.5))).toBe(false);
  });
});

describe('valence', () => {
  // Orb and strength are fixed at 1 and 0.5 because the valence reads neither.
  const c = (a: string, b: string, kind: AspectKind, h: number) => new SynastryContact(a, b, kind, 1, h, 0.5);
  it('maps harmony per area; a Saturn conjunction counts 0.6 for the areas of duty', () => {
    const vmSquare = c('Venus', 'Mars', square, -1);
    // Passion softens a harmony of −1 to −0.45 + 0.55 = 0.1, and drive to −0.65 + 0.35 = −0.3.
    // Healing looks at the sign alone, and zero counts as the good side.
    expect(_valence(vmSquare, 'passion')).toBeCloseTo(0.1, 12);
    expect(_valence(vmSquare, 'drive')).toBeCloseTo(-0.3, 12);
    expect(_valence(vmSquare, 'healing')).toBe(-0.6);
    expect(_valence(c('Sun', 'Moon', trine, 0), 'healing')).toBe(0.9);
    expect(_valence(vmSquare, 'emotional')).toBe(-1);
    const saturn = c('Saturn', 'Moon', conjunction, 0.1);
    for (const area of ['commitment', 'trust', 'respect', 'reliability'] as const)
      expect(_valence(saturn, area)).toBe(0.6);
    expect(_valence(saturn, 'emotional')).toBe(0.1);
    // The 0.6 belongs to the conjunction; a Saturn square passes its harmony through unchanged.
    expect(_valence(c('Saturn', 'Moon', square, -1), 'commitment')).toBe(-1);
  });
});

describe('points and the contact list', () => {
  const chart = (planets: [string, number | undefined][], asc?: number, mc?: number) =>
    new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      ascendantLongitude: asc,
      midheavenLongitude: mc,
      planets: planets.map(([planet, longitude]) => new PlanetPosition({ planet, sign: '', longitude })),
      houses: [],
    });

  // Lilith and Mean Node have no weight and the Moon has no longitude, so all three drop out. The
  // rest wrap into the circle: −10 becomes 350, 725 becomes 5, 370 becomes 10 and −20 becomes 340.
  // Spreading the map compares the order too.
  it('keeps only known points with a longitude, normalised, angles last', () => {
    const p = _points(
      chart(
        [
          ['Lilith', 5],
          ['Sun', -10],
          ['Mean Node', 7],
          ['Moon', undefined],
          ['Venus', 725],
        ],
        370,
        -20,
      ),
    );
    expect([...p]).toEqual([
      ['Sun', 350],
      ['Venus', 5],
      ['Ascendant', 10],
      ['Midheaven', 340],
    ]);
  });

  // This follows from Map.set, which replaces the value of an existing key without moving it.
  it('a repeated body keeps its first place and the later longitude', () => {
    expect([
      ..._points(
        chart([
          ['Sun', 1],
          ['Moon', 2],
          ['Sun', 3],
        ]),
      ),
    ]).toEqual([
      ['Sun', 3],
      ['Moon', 2],
    ]);
  });

  it('sorts strongest first, A.Sun–B.Moon and A.Moon–B.Sun separately', () => {
    const a = new Map([
      ['Sun', 0],
      ['Moon', 90],
    ]);
    const b = new Map([
      ['Sun', 91],
      ['Moon', 4],
    ]);
    // The scores are about 0.882 for Moon–Sun (1° off, harmony 0.9), 0.845 for Sun–Sun (1° off,
    // −0.8), 0.648 for Sun–Moon (4° off) and 0.621 for Moon–Moon (4° off). A tense contact can
    // outrank an easy one, since the score uses the size of the harmony.
    const list = _contacts(a, b);
    expect(list.map((c) => `${c.pointA}-${c.pointB}-${c.kind.name}`)).toEqual([
      'Moon-Sun-conjunction',
      'Sun-Sun-square',
      'Sun-Moon-conjunction',
      'Moon-Moon-square',
    ]);
    for (let i = 1; i < list.length; i++)
      expect(contactScore(list[i - 1])).toBeGreaterThanOrEqual(contactScore(list[i]));
  });
});
