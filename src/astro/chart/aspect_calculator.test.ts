/*
 * Checks how two ecliptic longitudes are matched to an aspect and how whole maps of points are
 * paired. A match folds the separation into 0–180°, then takes the nearest kind whose orb allows
 * it, with orbs from a config or the kind's default. The pairing tests build on that and check
 * which pairs are formed, in what order, and that the config reaches each match.
 */
import { describe, expect, it } from 'vitest';
import { AspectCalculator } from './aspect_calculator';
import { AspectKind, AspectModel, AspectOrbConfig, AspectPairing } from './aspect_model';

describe('AspectKind', () => {
  it('lists the five major aspects with their angles and default orbs', () => {
    expect(AspectKind.values.map((k) => [k.name, k.angle, k.label, k.defaultOrb])).toEqual([
      ['conjunction', 0, 'Conjunction', 8],
      ['sextile', 60, 'Sextile', 6],
      ['square', 90, 'Square', 8],
      ['trine', 120, 'Trine', 8],
      ['opposition', 180, 'Opposition', 8],
    ]);
    // The index follows the declaration order, which also decides ties further down.
    expect(AspectKind.values.map((k) => k.index)).toEqual([0, 1, 2, 3, 4]);
    expect(AspectKind.byName('trine')).toBe(AspectKind.trine);
    expect(AspectKind.byName('quincunx')).toBeUndefined();
  });
});

describe('AspectCalculator.matchAspect', () => {
  // The orb limit is inclusive: 66° is exactly 6 from the sextile and still matches. From 355 to 3
  // the raw difference is 352, which folds to 360 - 352 = 8; 300 to 60 folds from 240 to 120.
  it.each([
    [0, 66, AspectKind.sextile, 6],
    [0, 54, AspectKind.sextile, 6],
    [10, 98, AspectKind.square, 2],
    [355, 3, AspectKind.conjunction, 8],
    [0, 188, AspectKind.opposition, 8],
    [100, 220, AspectKind.trine, 0],
    [300, 60, AspectKind.trine, 0],
  ])('(%s, %s) → %s orb %s', (a, b, kind, orb) => {
    const m = AspectCalculator.matchAspect(a, b);
    expect(m?.kind).toBe(kind);
    expect(m?.orb).toBeCloseTo(orb, 9);
  });

  it('finds nothing between the orbs', () => {
    // 67° is 7 from the sextile, just over its orb of 6, and 23 from the square.
    expect(AspectCalculator.matchAspect(0, 67)).toBeUndefined();
    // 75° lies 15 from both the sextile and the square, outside either orb.
    expect(AspectCalculator.matchAspect(0, 75)).toBeUndefined();
    expect(AspectCalculator.matchAspect(0, 171)).toBeUndefined();
  });

  it('uses the configured orb for a kind and the default for the rest', () => {
    const config = new AspectOrbConfig([[AspectKind.square, 1]]);
    // The separation of 88° is 2 from the square; the default orb of 8 would accept it, the
    // configured 1 does not.
    expect(AspectCalculator.matchAspect(10, 98, config)).toBeUndefined();
    expect(AspectCalculator.matchAspect(10, 101, config)?.kind).toBe(AspectKind.square);
    // The sextile is not in the config, so its default of 6 still applies to a separation of 66°.
    expect(AspectCalculator.matchAspect(10, 76, config)?.kind).toBe(AspectKind.sextile);
  });

  it('prefers the nearer kind and the earlier kind on a tie', () => {
    // Orbs of 40 overlap, so several kinds can accept one separation and the choice between them
    // becomes visible.
    const wide = new AspectOrbConfig(AspectKind.values.map((k) => [k, 40] as const));
    // 45° lies 15 from the sextile and 45 from the conjunction.
    expect(AspectCalculator.matchAspect(0, 45, wide)?.kind).toBe(AspectKind.sextile);
    // 30° lies exactly halfway between the conjunction and the sextile.
    expect(AspectCalculator.matchAspect(0, 30, wide)?.kind).toBe(AspectKind.conjunction);
  });

  it('reports the folded separation', () => {
    expect(AspectCalculator.matchAspect(350, 170)).toMatchObject({ separation: 180, orb: 0 });
  });
});

describe('AspectCalculator.between', () => {
  it('pairs one map with itself once per unordered pair and never a point with itself', () => {
    const points = new Map([
      ['Sun', 10],
      ['Moon', 12],
      ['Mars', 14],
    ]);
    // The same map is passed on both sides. Three points give three pairs, without mirrored ones
    // such as Moon-Sun.
    const found = AspectCalculator.between(points, AspectPairing.natalNatal, points);
    expect(found.map((a) => `${a.bodyA}-${a.bodyB}`)).toEqual(['Sun-Moon', 'Sun-Mars', 'Moon-Mars']);
    expect(found.every((a) => a.kind === AspectKind.conjunction)).toBe(true);
  });

  it('pairs a transit body with the natal point of the same name', () => {
    const transit = new Map([['Sun', 100]]);
    const natal = new Map([['Sun', 100]]);
    // Equal names on the two sides stand for different points here, so the pair is kept, unlike a
    // point met with itself in one map.
    expect(AspectCalculator.between(transit, AspectPairing.transitNatal, natal)).toEqual([
      new AspectModel(AspectKind.conjunction, 'Sun', 'Sun', 0, 0, AspectPairing.transitNatal),
    ]);
  });

  it('keeps A-outer, B-inner order and applies the config', () => {
    const a = new Map([
      ['Mars', 3],
      ['Venus', 120],
    ]);
    const b = new Map([
      ['Sun', 90],
      ['Moon', 240],
    ]);
    const found = AspectCalculator.between(a, AspectPairing.transitNatal, b);
    // Mars-Sun is 87° apart, 3 from a square; Mars-Moon folds from 237 to 123, 3 from a trine.
    // Venus-Sun at 30° fits no default orb and is missing.
    expect(found.map((x) => [x.bodyA, x.bodyB, x.kind.name])).toEqual([
      ['Mars', 'Sun', 'square'],
      ['Mars', 'Moon', 'trine'],
      ['Venus', 'Moon', 'trine'],
    ]);
    // The Mars-Sun square is 3° off and falls out at an orb of 0.5, while both trines keep their
    // default orb.
    const noSquares = new AspectOrbConfig([[AspectKind.square, 0.5]]);
    const fewer = AspectCalculator.between(a, AspectPairing.transitNatal, b, { config: noSquares });
    expect(fewer).toHaveLength(2);
  });

  it('compares aspects by value', () => {
    const x = new AspectModel(AspectKind.trine, 'A', 'B', 120, 0, AspectPairing.natalNatal);
    expect(x.equals(new AspectModel(AspectKind.trine, 'A', 'B', 120, 0, AspectPairing.natalNatal))).toBe(
      true,
    );
    // Everything but the pairing is the same, so the pairing must take part in equality.
    expect(x.equals(new AspectModel(AspectKind.trine, 'A', 'B', 120, 0, AspectPairing.transitNatal))).toBe(
      false,
    );
  });
});
