/*
 * Checks the geometry, the choice of aspect lines and the tap handling of ChartWheelLayout by
 * computing real layouts and measuring the results. Small helpers build chart models from bare
 * longitudes and turn wheel points back into ring fractions and longitudes, so that most
 * expectations read in fractions of R and in degrees. The fixture charts serve for the aspect
 * limits and for equality, while hand-made ones pin down single rules. Where a rule turns on an
 * exact distance, a search first finds a point whose floating-point distance fits.
 */
import { describe, expect, it } from 'vitest';
import type { Offset } from '@/core/painting/paint_context';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { ChartBody, ChartWheelModel } from '../../domain/chart_wheel_model';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { ChartHitKind, ChartWheelLayout, distanceToSegment } from './chart_wheel_layout';
import { sofiaModel, sofiaTransitModel } from './testing/wheel_fixtures';

const SIZE = { width: 1000, height: 800 };
/**
 * The height is the shorter side, so R is 384 px while the centre lies at (500, 400).
 */
const R = 0.48 * 800;

/**
 * The sign is derived from the longitude, so the two can't disagree: 40 falls in the second 30°
 * sign, Taurus.
 */
const b = (name: string, longitude: number) =>
  new ChartBody(name, longitude, ZodiacMath.signForLongitude(longitude));

/**
 * With the defaults there are no house numbers, and an Ascendant of 0 leaves the wheel unrotated.
 * Aspects are handed in ready-made and are not worked out from the bodies.
 */
function model(
  natal: ChartBody[],
  f: { transit?: ChartBody[]; cusps?: number[]; aspects?: AspectModel[]; ascendant?: number } = {},
) {
  return new ChartWheelModel({
    natalBodies: natal,
    transitBodies: f.transit ?? [],
    cusps: f.cusps ?? [],
    ascendant: f.ascendant ?? 0,
    midheaven: 270,
    aspects: f.aspects ?? [],
  });
}

/**
 * Undoes the pixel scale: with R = 384, a point 192 px from the centre gives 0.5.
 */
const ringOf = (layout: ChartWheelLayout, p: Offset) =>
  Math.hypot(p.x - layout.center.x, p.y - layout.center.y) / layout.radius;

/** Longitude of a point on the wheel (Ascendant 0 at the left, counter-clockwise). */
const longitudeOf = (layout: ChartWheelLayout, p: Offset) =>
  ZodiacMath.normalize(
    layout.rotation + 180 - (Math.atan2(p.y - layout.center.y, p.x - layout.center.x) * 180) / Math.PI,
  );

/** A point whose computed distance from `p` is exactly `d` (tries a few directions). */
function exactlyAway(p: Offset, d: number): Offset {
  for (let k = 0; k < 360; k += 7) {
    const a = (k * Math.PI) / 180;
    const q = { x: p.x + d * Math.cos(a), y: p.y + d * Math.sin(a) };
    // Rounding in the sine and cosine can leave the point a hair off `d`. At the 28 px limit even
    // a tiny excess would turn a hit into a miss, so the distance is computed again and must match
    // exactly.
    if (Math.hypot(q.x - p.x, q.y - p.y) === d) return q;
  }
  throw new Error('no exact direction');
}

/**
 * The angle is the kind's exact angle plus the orb, so a square with orb 1 gets 91. It need not
 * match where the bodies stand, since the layout selects by kind, orb and pairing and draws from
 * the tokens' longitudes.
 */
const aspect = (
  kind: AspectKind,
  a: string,
  bName: string,
  orb: number,
  pairing: AspectPairing = AspectPairing.natalNatal,
) => new AspectModel(kind, a, bName, kind.angle + orb, orb, pairing);

describe('ChartWheelLayout geometry', () => {
  it('uses the natal-only table without transit bodies', () => {
    const l = ChartWheelLayout.compute(model([b('Sun', 10)]), SIZE);
    expect(l.center).toEqual({ x: 500, y: 400 });
    expect(l.radius).toBe(R);
    expect(
      [l.zodiacInner, l.planetOuter, l.planetInner, l.glyphRadius, l.transitGlyphRadius, l.globeRadius].map(
        (x) => x / R,
      ),
    ).toEqual([0.823, 0.8, 0.655, 0.052, 0.041, 0.225].map((x) => expect.closeTo(x, 12)));
    // The transit band collapses to zero here, although the transit token radius checked above
    // keeps its 0.041.
    expect([l.transitOuter, l.transitInner, l.transitGlyphs.length]).toEqual([0, 0, 0]);
  });

  // A single transit body switches the whole table: the natal band moves from 0.8–0.655 to
  // 0.655–0.53 to make room for the outer band.
  it('uses the transit table with at least one transit body', () => {
    const l = ChartWheelLayout.compute(model([b('Sun', 10)], { transit: [b('Mars', 40)] }), SIZE);
    expect(
      [
        l.zodiacInner,
        l.transitOuter,
        l.transitInner,
        l.planetOuter,
        l.planetInner,
        l.glyphRadius,
        l.globeRadius,
      ].map((x) => x / R),
    ).toEqual([0.855, 0.83, 0.675, 0.655, 0.53, 0.043, 0.19].map((x) => expect.closeTo(x, 12)));
    expect(l.transitGlyphs).toHaveLength(1);
    expect(l.transitGlyphs[0]).toMatchObject({
      body: 'Mars',
      isTransit: true,
      sign: 'Taurus',
      longitude: 40,
    });
  });

  it.each([
    ['natal only', [] as ChartBody[], [0.7678, 0.6924, 0.617, 0.617], 7.14],
    ['with transits', [b('Pluto', 200)], [0.6283, 0.566, 0.5036, 0.5036], 7.215],
  ])('packs crowded natal tokens on three rings (%s)', (_name, transit, rings, separation) => {
    // The bodies stand 1° apart but need about 7°, so each of the first three takes a ring of its
    // own. Natal only, the outer ring is 0.8 - 0.62 * 0.052 = 0.7678 and the step 1.45 * 0.052 =
    // 0.0754, giving 0.6924 and 0.617. There is no fourth ring, so Venus shares the innermost with
    // Mars.
    const crowded = ChartWheelLayout.compute(
      model([b('Sun', 100), b('Moon', 101), b('Mars', 102), b('Venus', 103)], { transit }),
      SIZE,
    );
    expect(crowded.glyphs.map((g) => Number(ringOf(crowded, g.position).toFixed(4)))).toEqual(rings);
    // Packing moves tokens inwards only, never sideways.
    crowded.glyphs.forEach((g) => expect(longitudeOf(crowded, g.position)).toBeCloseTo(g.longitude, 9));

    // Brackets the needed angle from both sides. The unrounded natal-only value is about 7.1403°,
    // so 7.141° leaves both tokens on the outer ring and 7.139° pushes the Moon one ring in.
    const ringsAt = (gap: number) => {
      const l = ChartWheelLayout.compute(model([b('Sun', 100), b('Moon', 100 + gap)], { transit }), SIZE);
      return l.glyphs.map((g) => Number(ringOf(l, g.position).toFixed(4)));
    };
    expect(ringsAt(separation + 0.001)).toEqual([rings[0], rings[0]]);
    expect(ringsAt(separation - 0.001)).toEqual([rings[0], rings[1]]);
  });

  it('packs transit tokens on two rings 5.55° apart', () => {
    // Outer ring 0.83 - 1.25 * 0.041 = 0.7788, step 1.5 * 0.041 = 0.0615. With two rings at most,
    // Mars stays beside the Moon on the inner one.
    const l = ChartWheelLayout.compute(
      model([b('Sun', 0)], { transit: [b('Sun', 100), b('Moon', 101), b('Mars', 102)] }),
      SIZE,
    );
    expect(l.transitGlyphs.map((g) => ringOf(l, g.position))).toEqual(
      [0.7788, 0.7173, 0.7173].map((x) => expect.closeTo(x, 3)),
    );
    const apart = ChartWheelLayout.compute(
      model([b('Sun', 0)], { transit: [b('Sun', 100), b('Moon', 105.551)] }),
      SIZE,
    );
    expect(ringOf(apart, apart.transitGlyphs[1].position)).toBeCloseTo(0.7788, 3);
  });

  it.each([
    ['natal only', [] as ChartBody[], 4.674],
    ['with transits', [b('Pluto', 200)], 5.738],
  ])('places house numbers past the cusp, capped (%s)', (_name, transit, cap) => {
    // House 1 spans 0°: counted as 30°, half of it exceeds the cap. House 2 is 6° wide.
    const cusps = [10, 10, 16, 60, 90, 120, 150, 180, 210, 240, 270, 300];
    // An Ascendant of 33 turns the wheel, which shows that the labels follow the rotation: read
    // back, their longitudes still count from the cusps.
    const l = ChartWheelLayout.compute(model([b('Sun', 0)], { cusps, transit, ascendant: 33 }), SIZE);
    expect(l.houseLabels.map((h) => h.house)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const at = l.houseLabels.map((h) => longitudeOf(l, h.position));
    // The cap is 3.4 divided by the middle of the natal band in fractions of R: 3.4 / 0.7275 =
    // 4.674° natal only, 3.4 / 0.5925 = 5.738° with transits.
    expect(at[0] - 10).toBeCloseTo(cap, 3);
    // Half of the 6° house is 3°, below either cap, so the number sits in the true middle at 13°.
    expect(at[1]).toBeCloseTo(13, 9);
    expect(at[3]).toBeCloseTo(60 + cap, 3);
    expect(ringOf(l, l.houseLabels[0].position)).toBeCloseTo(
      (l.planetOuter + l.planetInner) / 2 / l.radius,
      12,
    );
  });

  it('places no house numbers without 12 cusps', () => {
    // Eleven cusps count as none at all; no partial set of numbers is placed.
    for (const cusps of [[], [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300]]) {
      expect(ChartWheelLayout.compute(model([b('Sun', 0)], { cusps }), SIZE).houseLabels).toEqual([]);
    }
  });
});

describe('ChartWheelLayout aspects', () => {
  it('keeps the 18 closest of the fixture chart’s 23 qualifying natal aspects', () => {
    const m = sofiaModel();
    // Restates the selection rule independently of the layout, without the limit of 18, so that
    // the cut itself can be checked.
    const qualifying = m.aspects.filter(
      (a) => a.pairing === AspectPairing.natalNatal && a.kind !== AspectKind.conjunction && a.orb <= 8,
    );
    expect(qualifying).toHaveLength(23);
    const kept = ChartWheelLayout.compute(m, SIZE).aspects;
    expect(kept).toHaveLength(18);
    const orbs = kept.map((a) => a.orb);
    expect(orbs).toEqual([...orbs].sort((x, y) => x - y));
    const worstKept = Math.max(...orbs);
    // `includes` compares by reference, which works because the layout passes the model's own
    // aspect objects through. Five aspects are dropped, and none may be closer than the widest one
    // kept.
    expect(qualifying.filter((a) => !kept.includes(a)).every((a) => a.orb >= worstKept)).toBe(true);
  });

  it('draws 14 transit lines and no natal line with the fixture’s transit ring', () => {
    const kept = ChartWheelLayout.compute(sofiaTransitModel(), SIZE).aspects;
    expect(kept).toHaveLength(14);
    expect(kept.every((a) => a.pairing === AspectPairing.transitNatal && a.orb <= 3)).toBe(true);
  });

  it('takes transit orbs up to 3°, never conjunctions, stable on equal orbs', () => {
    // One aspect for each rule: the natal square has the wrong pairing, 3.0 is still in, 3.01 is
    // out, and the conjunction fails despite its orb of 0. Sextile and opposition tie at 1 and
    // must keep this order.
    const m = model([b('Sun', 0), b('Moon', 90)], {
      transit: [b('Mars', 0)],
      aspects: [
        aspect(AspectKind.square, 'Sun', 'Moon', 1),
        aspect(AspectKind.square, 'Mars', 'Moon', 3.0, AspectPairing.transitNatal),
        aspect(AspectKind.trine, 'Mars', 'Moon', 3.01, AspectPairing.transitNatal),
        aspect(AspectKind.conjunction, 'Mars', 'Sun', 0, AspectPairing.transitNatal),
        aspect(AspectKind.sextile, 'Mars', 'Sun', 1, AspectPairing.transitNatal),
        aspect(AspectKind.opposition, 'Mars', 'Moon', 1, AspectPairing.transitNatal),
      ],
    });
    expect(ChartWheelLayout.compute(m, SIZE).aspects.map((a) => [a.kind.name, a.orb])).toEqual([
      ['sextile', 1],
      ['opposition', 1],
      ['square', 3],
    ]);
  });

  it('ends aspect lines on the inner natal circle at the true longitudes; unknown bodies have none', () => {
    const m = model([b('Sun', 100), b('Moon', 101), b('Mars', 102), b('Venus', 103)]);
    const l = ChartWheelLayout.compute(m, SIZE);
    // Packing puts Venus on the 0.617 ring, yet its line must end at 0.655; the ends depend on
    // longitude alone, not on where the token was moved.
    const ends = l.aspectEndpoints(aspect(AspectKind.square, 'Sun', 'Venus', 1))!;
    expect(ends.map((p) => ringOf(l, p))).toEqual([expect.closeTo(0.655, 12), expect.closeTo(0.655, 12)]);
    expect(ends.map((p) => longitudeOf(l, p))).toEqual([expect.closeTo(100, 9), expect.closeTo(103, 9)]);
    expect(l.aspectEndpoints(aspect(AspectKind.square, 'Sun', 'Lilith', 1))).toBeUndefined();
    // A transit aspect looks its first body up among the transit tokens.
    expect(
      l.aspectEndpoints(aspect(AspectKind.square, 'Sun', 'Moon', 1, AspectPairing.transitNatal)),
    ).toBeUndefined();
  });
});

describe('ChartWheelLayout.hitTest', () => {
  const cusps = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330];

  it('hits a token up to 28 px away, a house number under 22 px, an aspect line under 14 px', () => {
    const m = model([b('Sun', 45), b('Moon', 225)], {
      cusps,
      aspects: [aspect(AspectKind.opposition, 'Sun', 'Moon', 0)],
    });
    const l = ChartWheelLayout.compute(m, SIZE);
    // Glyphs keep the order of the model's bodies, so index 0 is the Sun.
    const sun = l.glyphs[0];
    expect(l.hitTest(exactlyAway(sun.position, 28))).toEqual({ kind: ChartHitKind.planet, glyph: sun });
    expect(l.hitTest({ x: sun.position.x + 28.01, y: sun.position.y })?.kind).not.toBe(ChartHitKind.planet);

    const house7 = l.houseLabels[6];
    expect(l.hitTest(exactlyAway(house7.position, 21.99))).toEqual({ kind: ChartHitKind.house, house: 7 });
    // At exactly 22 px the house number is out, and neither a token nor the aspect line is near
    // enough to answer instead.
    expect(l.hitTest(exactlyAway(house7.position, 22))).toBeUndefined();

    // The line runs through the centre at 45°/225°; step off it at right angles.
    const [a0, a1] = l.aspectEndpoints(m.aspects[0])!;
    // Dividing by the length makes (nx, ny) a unit normal, so `off(d)` lies d px from the line.
    // Around the centre no token or house number is in reach; the nearest are over 250 px away.
    const len = Math.hypot(a1.x - a0.x, a1.y - a0.y);
    const nx = -(a1.y - a0.y) / len;
    const ny = (a1.x - a0.x) / len;
    const off = (d: number) => ({ x: l.center.x + nx * d, y: l.center.y + ny * d });
    expect(l.hitTest(off(13.9))).toEqual({ kind: ChartHitKind.aspect, aspect: m.aspects[0] });
    expect(distanceToSegment(off(14), a0, a1)).toBeCloseTo(14, 9);
    expect(l.hitTest(off(14.0001))).toBeUndefined();
  });

  it('misses an aspect line exactly 14 px away', () => {
    const m = model([b('Sun', 45), b('Moon', 225)], {
      aspects: [aspect(AspectKind.opposition, 'Sun', 'Moon', 0)],
    });
    // The large wheel (R = 960) leaves about 108 px between the end of the line and the Moon's
    // token, so a point 14 px from that end stays outside the token's 28 px reach.
    const l = ChartWheelLayout.compute(m, { width: 2000, height: 2000 });
    const [a0, a1] = l.aspectEndpoints(m.aspects[0])!;
    // Beyond the end a1 the nearest point is a1 itself, so the distance is computed exactly.
    const vx = a1.x - a0.x;
    const vy = a1.y - a0.y;
    let q: Offset | undefined;
    for (let k = 0; k < 3600 && !q; k++) {
      const ang = (k * Math.PI) / 1800;
      const c = { x: a1.x + 14 * Math.cos(ang), y: a1.y + 14 * Math.sin(ang) };
      // The projection onto the line reaches or passes a1, which is where distanceToSegment clamps
      // to the end point.
      const beyond = (c.x - a0.x) * vx + (c.y - a0.y) * vy >= vx * vx + vy * vy;
      if (beyond && distanceToSegment(c, a0, a1) === 14) q = c;
    }
    expect(q).toBeDefined();
    expect(l.hitTest(q!)).toBeUndefined();
  });

  it('prefers a token to a house number and the nearest token to another', () => {
    // The tokens are 9° apart, more than the 7.14° needed, so both stay on the outer ring. House
    // number 1 stands at 4.674°, within 28 px of the Sun, and a tap right on the number still
    // yields the token.
    const l = ChartWheelLayout.compute(model([b('Sun', 3), b('Moon', 12)], { cusps }), SIZE);
    const house1 = l.houseLabels[0].position;
    expect(l.hitTest(house1)?.kind).toBe(ChartHitKind.planet);
    const sun = l.glyphs[0].position;
    const moon = l.glyphs[1].position;
    const nearSun = { x: sun.x * 0.7 + moon.x * 0.3, y: sun.y * 0.7 + moon.y * 0.3 };
    expect(l.hitTest(nearSun)?.glyph?.body).toBe('Sun');
  });

  it('gives the natal token at equal distance from a transit token', () => {
    // Tokens at longitude 0 with the Ascendant at 0 lie on the horizontal through the centre;
    // look for a wheel size whose midpoint between them is exactly representable.
    const d = (p: Offset, q: Offset) => Math.hypot(p.x - q.x, p.y - q.y);
    let found: { l: ChartWheelLayout; mid: Offset } | undefined;
    for (let side = 700; side < 1000 && !found; side++) {
      const l = ChartWheelLayout.compute(model([b('Mars', 0)], { transit: [b('Mars', 0)] }), {
        width: side,
        height: side,
      });
      const natal = l.glyphs[0].position;
      const transit = l.transitGlyphs[0].position;
      const mid = { x: (natal.x + transit.x) / 2, y: natal.y };
      // The midpoint is about 0.0752 R from each token: 25.3 px at side 700, passing 28 px near
      // side 776. Larger wheels can't qualify.
      if (d(mid, natal) === d(mid, transit) && d(mid, natal) < 28) found = { l, mid };
    }
    expect(found).toBeDefined();
    expect(found!.l.hitTest(found!.mid)?.glyph?.isTransit).toBe(false);
  });

  it('measures distance to a segment, clamped to its ends and for a zero-length one', () => {
    const a = { x: 0, y: 0 };
    const c = { x: 10, y: 0 };
    expect(distanceToSegment({ x: 5, y: 3 }, a, c)).toBe(3);
    // The projection falls past the end at x = 10, so the distance is taken to (10, 0): a 3-4-5
    // triangle.
    expect(distanceToSegment({ x: 13, y: 4 }, a, c)).toBe(5);
    expect(distanceToSegment({ x: 3, y: 4 }, a, a)).toBe(5);
  });

  it('compares by value', () => {
    const a = ChartWheelLayout.compute(sofiaModel(), SIZE);
    expect(a.equals(ChartWheelLayout.compute(sofiaModel(), SIZE))).toBe(true);
    // R stays 384 because the height is still the shorter side; the size, the centre and the
    // positions are what differ.
    expect(a.equals(ChartWheelLayout.compute(sofiaModel(), { width: 900, height: 800 }))).toBe(false);
  });
});
