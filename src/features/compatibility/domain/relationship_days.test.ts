/*
 * Checks how a pair's day is rated, from the points of two charts to a score, a tone and a list of
 * contacts. RelationshipPoints.of gathers the natal points of both sides and their composite
 * midpoints, and RelationshipDayCalculator.day compares these with snapshots of transiting
 * planets. The expected scores follow one formula: add the weighted contacts, divide by the number
 * of snapshots, subtract 0.35 and multiply by 1.3. Several tests solve that formula backwards for
 * the orb that gives a chosen score.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { bodiesChart } from './testing/synastry_fixtures';
import { RelationshipDayCalculator, RelationshipPoints, relationshipPointWeight } from './relationship_days';

const at = (planet: string, longitude: number) => new PlanetPosition({ planet, sign: '', longitude });
const day = DateTime.local(2027, 3, 5);

// The midpoint lies on the shorter arc and wraps at 360°. From 10° to 300° the short way is 70°
// backwards, so half of it gives 10 − 35 = −25, which is 335. At exactly 180° both arcs are equal
// and the result is fixed at 90° after A, which makes the order of the charts matter.
describe('RelationshipPoints.of', () => {
  it.each([
    ['10° apart', 10, 20, 15],
    ['across 0°', 350, 10, 0],
    ['the shorter arc the other way', 10, 300, 335],
    ['180° apart: 90° after A', 40, 220, 130],
  ])('%s: midpoint of %d and %d is %d', (_n, x, y, mid) => {
    const p = RelationshipPoints.of(bodiesChart([['Sun', x]]), bodiesChart([['Sun', y]]));
    expect(p.together.get('Sun')).toBeCloseTo(mid, 9);
  });

  it('composites only the seven planets both charts have', () => {
    const a = bodiesChart([
      ['Sun', 0],
      ['Moon', 40],
      ['Pluto', 200],
      ['Venus', 10],
    ]);
    const b = bodiesChart([
      ['Sun', 20],
      ['Pluto', 220],
      ['Mars', 50],
    ]);
    const p = RelationshipPoints.of(a, b);
    // Moon and Venus are only in A and Mars is only in B. Pluto is in both but is not one of the
    // seven, so only the Sun gets a midpoint.
    expect([...p.together.keys()]).toEqual(['Sun']);
    expect(p.isEmpty).toBe(false);
    // One chart without points makes the whole pair empty, even though A still has four bodies.
    expect(RelationshipPoints.of(a, bodiesChart([])).isEmpty).toBe(true);
  });
});

describe('relationshipPointWeight', () => {
  // The same point can weigh differently by type: the Midheaven counts 0.9 for business but 0.35
  // for a romantic pair. "relative" and "family" must agree.
  it.each([
    ['romantic', 'Ascendant', 0.8],
    ['romantic', 'Midheaven', 0.35],
    ['business', 'Ascendant', 0.35],
    ['business', 'Midheaven', 0.9],
    ['relative', 'Moon', 1.4],
    ['family', 'Moon', 1.4],
    ['friendship', 'Mercury', 1.3],
    ['friendship', 'Uranus', 0.35],
  ] as const)('%s %s weighs %d', (type, point, weight) => {
    expect(relationshipPointWeight(type, point)).toBe(weight);
  });
});

describe('RelationshipDayCalculator.day', () => {
  // A has only the Sun at 0°, B only Pluto at 200° (no composite; no aspect from a Sun near 0°).
  const lone = RelationshipPoints.of(bodiesChart([['Sun', 0]]), bodiesChart([['Pluto', 200]]));
  // Transiting Sun conjunct a natal Sun: 0.3 × 0.7 × 1.0 × (1 − orb / 3.5), then × 0.9 (romantic Sun) × 0.5 (side a).
  const sunOnSun = (orb: number) => 0.3 * 0.7 * (1 - orb / 3.5) * 0.9 * 0.5;

  it('no contact scores 0 and mixed; no snapshots or empty points too', () => {
    // A day without contacts is a case of its own. Putting a sum of 0 through the formula would
    // give (0 − 0.35) × 1.3 = −0.455, not 0.
    expect(RelationshipDayCalculator.day(day, lone, [[at('Sun', 45)]], 'romantic')).toMatchObject({
      score: 0,
      tone: 'mixed',
      contacts: [],
    });
    expect(RelationshipDayCalculator.day(day, lone, [], 'romantic').tone).toBe('mixed');
    const empty = RelationshipPoints.of(bodiesChart([['Sun', 0]]), bodiesChart([]));
    // The transiting Sun is exactly on A's Sun, so the score of 0 comes from the empty points and
    // not from a missing contact.
    expect(RelationshipDayCalculator.day(day, empty, [[at('Sun', 0)]], 'romantic').score).toBe(0);
  });

  it('a weighted sum of 0.04 per snapshot gives (0.04 − 0.35) × 1.3 = −0.403: tense', () => {
    // Solves sunOnSun(orb) = 0.04 for the orb. At orb 0 the contact gives 0.0945, so the orb is
    // 3.5 × (1 − 0.04 / 0.0945), about 2.02°.
    const orb = 3.5 * (1 - 0.04 / sunOnSun(0));
    expect(sunOnSun(orb)).toBeCloseTo(0.04, 12);
    const d = RelationshipDayCalculator.day(day, lone, [[at('Sun', orb)]], 'romantic');
    expect(d.score).toBeCloseTo(-0.403, 9);
    expect(d.tone).toBe('tense');
    expect(
      d.contacts.map((c) => [c.side, c.contact.transit, c.contact.natal, c.contact.aspect.name]),
    ).toEqual([['a', 'Sun', 'Sun', 'conjunction']]);
  });

  it('a sum of exactly 0.35 per snapshot scores 0', () => {
    // Transiting Jupiter conjunct A's Venus: 0.9 × 0.75 × 0.8 × (1 − orb / 3) × 1.4 × 0.5.
    const points = RelationshipPoints.of(bodiesChart([['Venus', 0]]), bodiesChart([['Pluto', 200]]));
    // At orb 0 the contact would give 0.378, so 0.35 needs an orb of 3 × (1 − 0.35 / 0.378), about
    // 0.22°.
    const orb = 3 * (1 - 0.35 / (0.9 * 0.75 * 0.8 * 1.4 * 0.5));
    const d = RelationshipDayCalculator.day(day, points, [[at('Jupiter', orb)]], 'romantic');
    expect(d.score).toBeCloseTo(0, 12);
    expect(d.tone).toBe('mixed');
  });

  it('one contact key in two snapshots is listed once, at its stronger score, and counted twice', () => {
    // The snapshots add 0.0675 at orb 1 and 0.081 at orb 0.5. Their mean is 0.07425, so the day
    // scores (0.07425 − 0.35) × 1.3, about −0.358, while the list shows only the 0.081.
    const d = RelationshipDayCalculator.day(day, lone, [[at('Sun', 1)], [at('Sun', 0.5)]], 'romantic');
    expect(d.contacts).toHaveLength(1);
    expect(d.contacts[0].contact.score).toBeCloseTo(sunOnSun(0.5), 12);
    expect(d.score).toBeCloseTo(((sunOnSun(1) + sunOnSun(0.5)) / 2 - 0.35) * 1.3, 12);
  });

  it('weights sides a, b and together by 0.5, 0.5 and 0.9, and keeps the five strongest', () => {
    // A's Sun 0°, B's Sun 20°: composite Sun 10°. A transiting Sun at 10° conjuncts the composite
    // (orb 0) and neither natal Sun closely enough (orb 10 > 3).
    const points = RelationshipPoints.of(bodiesChart([['Sun', 0]]), bodiesChart([['Sun', 20]]));
    const d = RelationshipDayCalculator.day(day, points, [[at('Sun', 10)]], 'romantic');
    expect(d.contacts.map((c) => c.side)).toEqual(['together']);
    // The first 0.9 is the romantic weight of the Sun and the second the weight of the composite
    // side, which gives 0.1701.
    expect(d.contacts[0].contact.score).toBeCloseTo(0.3 * 0.7 * 0.9 * 0.9, 12);

    // Four points of A, three of B and the three composites they share all stand at 0°, so a
    // transiting Venus there has far more than five contacts to choose from.
    const many = RelationshipPoints.of(
      bodiesChart([
        ['Sun', 0],
        ['Moon', 0],
        ['Venus', 0],
        ['Mars', 0],
      ]),
      bodiesChart([
        ['Sun', 0],
        ['Moon', 0],
        ['Venus', 0],
      ]),
    );
    const full = RelationshipDayCalculator.day(day, many, [[at('Venus', 0)]], 'romantic');
    expect(full.contacts).toHaveLength(5);
    // Strength is the size of the score without its sign, so a strongly negative contact would
    // rank above a weakly positive one.
    const scores = full.contacts.map((c) => Math.abs(c.contact.score));
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
  });

  it('a business pair weighs a Midheaven contact 0.9, a romantic one 0.35', () => {
    const points = new RelationshipPoints(new Map([['Midheaven', 0]]), new Map([['Pluto', 200]]), new Map());
    const business = RelationshipDayCalculator.day(day, points, [[at('Sun', 0)]], 'business');
    const romantic = RelationshipDayCalculator.day(day, points, [[at('Sun', 0)]], 'romantic');
    // Transit, aspect, orb and side are the same in both runs and cancel out in the division, so
    // only the ratio of the two Midheaven weights is left, about 2.57.
    expect(business.contacts[0].contact.score / romantic.contacts[0].contact.score).toBeCloseTo(
      0.9 / 0.35,
      12,
    );
  });
});
