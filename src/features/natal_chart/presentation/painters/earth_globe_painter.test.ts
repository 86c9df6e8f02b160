/*
 * Tests the globe from its data up to its drawing: the land rings, the projection of single points
 * and whole rings, the cache of projected land, and the painted marker. Known places and vertex
 * counts serve as reference values. Most checks read numbers or recorded calls, but the Caspian
 * check samples real pixels, because the fill rule shows only once the shape is rasterised. The
 * projection cache and its counter live as long as the module, so builds are measured as
 * differences.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { PaintContext } from '@/core/painting/paint_context';
import { RecordingContext, recordingLayers, type Recorded } from '@/core/painting/recording_context';
import { EarthGlobePainter, projectRing } from './earth_globe_painter';
import { landOutline } from './land_outline';

/**
 * Makes a ring of one point in the outline's own format, longitude first and in tenths of a
 * degree: (42.7, 23.3) becomes [233, 427].
 */
const vertex = (lat: number, lon: number) => [Math.round(lon * 10), Math.round(lat * 10)];
/** Great-circle distance in degrees. */
const arcDistance = (lat1: number, lon1: number, lat2: number, lon2: number) => {
  const r = Math.PI / 180;
  const c =
    Math.sin(lat1 * r) * Math.sin(lat2 * r) +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon2 - lon1) * r);
  return Math.acos(c) / r;
};

/** Twice the signed area in degree space (positive: counter-clockwise with north up). */
const signedArea = (ring: readonly number[]) => {
  let s = 0;
  // Sums x0 * y1 - x1 * y0 over the edges. The rings repeat their first vertex at the end, so the
  // closing edge is included without wrapping round; five pairs give four edges.
  for (let i = 0; i + 3 < ring.length; i += 2) s += ring[i] * ring[i + 3] - ring[i + 2] * ring[i + 1];
  return s;
};

describe('land outline', () => {
  it('holds the 1:110m land as closed rings of tenths of a degree', () => {
    const sizes = landOutline.map((r) => r.length / 2);
    expect(landOutline).toHaveLength(126);
    // The counts include the repeated closing vertex, so the smallest ring, of 5, has at most four
    // distinct corners.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(5123);
    expect([Math.min(...sizes), Math.max(...sizes)]).toEqual([5, 1320]);
    for (const ring of landOutline) {
      expect(ring.every(Number.isInteger)).toBe(true);
      expect([ring[0], ring[1]]).toEqual([ring.at(-2), ring.at(-1)]);
    }
    // The Americas are looked up below by this vertex count, so it must be unique.
    expect(sizes.filter((n) => n === 932)).toHaveLength(1);
  });

  it('keeps the Caspian Sea wound against Afro-Eurasia, so the non-zero fill leaves it open', () => {
    // The bounds are in tenths too: a ring lying wholly within 45 to 56° E and 36 to 48° N.
    const caspian = landOutline.filter((r) => {
      const lon = r.filter((_, i) => i % 2 === 0);
      const lat = r.filter((_, i) => i % 2 === 1);
      return (
        Math.min(...lon) > 450 && Math.max(...lon) < 560 && Math.min(...lat) > 360 && Math.max(...lat) < 480
      );
    });
    expect(caspian).toHaveLength(1);
    const eurasia = landOutline.find((r) => r.length / 2 === 1320)!;
    // Opposite windings cancel to 0 inside the sea, which the non-zero rule leaves unfilled. Wound
    // the same way they would add up to 2 and the sea would be painted as land.
    expect(Math.sign(signedArea(caspian[0]))).toBe(-Math.sign(signedArea(eurasia)));

    // Painted: the Caspian (41 N 51 E) is sea-coloured, Georgia (42 N 44 E) land-coloured.
    const lat0 = 35;
    const lon0 = 45;
    const c2 = createCanvas(600, 600);
    const ctx2 = c2.getContext('2d');
    EarthGlobePainter.paint(ctx2 as unknown as PaintContext, { x: 300, y: 300 }, lat0, lon0, 280);
    const grey = (lat: number, lon: number) => {
      // Uses the same view, centre and radius as the paint call, so the sample falls where the
      // painter put that place. The land and sea shades are greys, so one channel is enough.
      const [x, y] = projectRing(vertex(lat, lon), lat0, lon0).points;
      return ctx2.getImageData(Math.round(300 + 280 * x), Math.round(300 + 280 * y), 1, 1).data[0];
    };
    const sea = grey(41.5, 51);
    const land = grey(42, 44);
    const blackSea = grey(43, 34);
    expect(sea - land).toBeGreaterThan(20);
    // The Black Sea serves as a reference for sea; the shading varies across the globe, so the two
    // need only be close.
    expect(Math.abs(sea - blackSea)).toBeLessThan(12);
  });
});

describe('orthographic projection', () => {
  it('maps the centre to (0, 0) and a point 90° away onto the rim', () => {
    const centre = projectRing(vertex(42.7, 23.3), 42.7, 23.3);
    expect(centre.visible).toBe(1);
    // The projection negates y, which gives -0 at the centre, and toEqual tells -0 from 0;
    // Math.abs removes the sign.
    expect(centre.points.map((v) => Math.abs(v))).toEqual([0, 0]);
    const rim = projectRing(vertex(0, 0), 0, 90);
    // In floating point the cosine of 90° comes out slightly above 0, so the rim point passes the
    // >= 0 test.
    expect(rim.visible).toBe(1);
    expect(Math.hypot(rim.points[0], rim.points[1])).toBeCloseTo(1, 12);
    // Beyond 90° a vertex is pushed onto the rim and not counted.
    const behind = projectRing(vertex(0, -100), 0, 0);
    // At 100° west x is about -0.985 and y is 0; dividing by the length moves the point to x = -1.
    expect(behind.visible).toBe(0);
    expect(Math.hypot(behind.points[0], behind.points[1])).toBeCloseTo(1, 12);
    expect(projectRing(vertex(0, 10), 0, 0).points[0]).toBeGreaterThan(0); // east is to the right
    expect(projectRing(vertex(10, 0), 0, 0).points[1]).toBeLessThan(0); // north is up
  });

  it.each([
    ['New York', 40.7128, -74.006, 68.2, true],
    ['Recife', -8.0476, -34.877, 73.2, true],
    ['Los Angeles', 34.0522, -118.2437, 95.6, false],
  ])('from (42.7, 23.3): %s', (_name, lat, lon, away, visible) => {
    const v = vertex(lat, lon);
    // Measured from the rounded vertex, the same input the projection gets; zero digits allows
    // just under half a degree.
    expect(arcDistance(42.7, 23.3, v[1] / 10, v[0] / 10)).toBeCloseTo(away, 0);
    const p = projectRing(v, 42.7, 23.3);
    expect(p.visible === 1).toBe(visible);
    // A visible point lies sin(distance) from the centre: near the rim at these distances.
    if (visible)
      expect(Math.hypot(p.points[0], p.points[1])).toBeCloseTo(Math.sin((away * Math.PI) / 180), 3);
  });

  it('shows 515 of the Americas’ 932 vertices from Sofia', () => {
    const americas = landOutline.find((r) => r.length / 2 === 932)!;
    // The other 417 vertices stay in the points, pushed onto the rim, so the outline still closes
    // along the horizon.
    expect(projectRing(americas, 42.7, 23.3).visible).toBe(515);
  });

  it('drops Antarctica seen from the North Pole', () => {
    // Odd positions hold latitudes, so this picks rings that reach 85° S or further south.
    const antarctic = landOutline.filter((r) => r.some((v, i) => i % 2 === 1 && v <= -850));
    expect(antarctic.length).toBeGreaterThan(0);
    for (const ring of antarctic) expect(projectRing(ring, 90, 0).visible).toBe(0);
    const kept = EarthGlobePainter.unitLand(90, 0).ringSizes;
    // Repeats the painter's own rule: a ring needs two visible vertices to be kept, and the order
    // of the outline is preserved.
    const expected = landOutline.filter((r) => projectRing(r, 90, 0).visible >= 2).map((r) => r.length / 2);
    expect(kept).toEqual(expected);
    expect(kept.length).toBeLessThan(landOutline.length);
  });
});

describe('EarthGlobePainter', () => {
  it('projects the land once per view key and shares it between views that round alike', () => {
    const before = EarthGlobePainter.landBuilds;
    const a = EarthGlobePainter.unitLand(12.34, 56.78);
    // Both views round to 12.3 and 56.8, so the second gets the very object projected for the
    // first; 12.36 below rounds to 12.4 and is projected anew.
    const b = EarthGlobePainter.unitLand(12.31, 56.81);
    expect(EarthGlobePainter.viewKey(12.34, 56.78)).toBe('12.3,56.8');
    expect(b).toBe(a);
    expect(EarthGlobePainter.landBuilds).toBe(before + 1);
    expect(EarthGlobePainter.unitLand(12.36, 56.78)).not.toBe(a);
    expect(EarthGlobePainter.landBuilds).toBe(before + 2);
    // Missing values take the default view.
    expect(EarthGlobePainter.unitLand(undefined, undefined)).toBe(EarthGlobePainter.unitLand(24, 18));
    // Each coordinate falls back by itself: a known latitude is kept and only the longitude
    // becomes 18.
    expect(EarthGlobePainter.unitLand(50, undefined)).toBe(EarthGlobePainter.unitLand(50, 18));
  });

  const fills = (calls: Recorded[]) =>
    calls.filter(
      (k): k is Extract<Recorded, { op: 'fill' | 'stroke' }> => k.op === 'fill' || k.op === 'stroke',
    );

  it('marks the birthplace only when both coordinates are known, never thinner than its minimums', () => {
    const marker = (lat?: number, lon?: number, r = 100) => {
      const ctx = new RecordingContext();
      const layers = recordingLayers();
      EarthGlobePainter.paint(ctx, { x: 0, y: 0 }, lat, lon, r, { layers: layers.factory });
      return { ctx, layers };
    };
    expect(fills(marker(42.7, 23.3).ctx.calls).some((k) => k.style === '#F4E3B5')).toBe(true);
    expect(marker(42.7, 23.3).layers.made).toHaveLength(1); // the marker glow, blurred in its own layer
    for (const [lat, lon] of [
      [undefined, undefined],
      [42.7, undefined],
      [undefined, 23.3],
    ]) {
      // The globe is still drawn here, turned to the default for whatever is missing; only the
      // dot's colour must be absent.
      expect(fills(marker(lat, lon).ctx.calls).some((k) => k.style === '#F4E3B5')).toBe(false);
    }
    const tiny = marker(42.7, 23.3, 10).ctx.calls;
    const coast = fills(tiny).find((k) => k.op === 'stroke')!;
    // At radius 10 the scaled widths would be 0.01 * 10 = 0.1 for the coast and 0.035 * 10 = 0.35
    // for the dot, so both minimums apply.
    expect(coast.lineWidth).toBe(0.6);
    // The dot is painted last, so its circle is the final arc on the main context.
    const dot = tiny.filter((k) => k.op === 'arc').at(-1) as Extract<Recorded, { op: 'arc' }>;
    expect(dot.r).toBe(1.6);
  });
});
