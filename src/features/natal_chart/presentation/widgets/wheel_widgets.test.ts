/*
 * Checks the wheel's sizing, pan and zoom arithmetic and the rows of the positions table, without
 * rendering anything. The transform functions take plain numbers and return new values, so most
 * cases compare a result with one worked out by hand. Only the controller holds state, and its
 * test follows a sequence of assignments. The table tests use the shared fixture chart for real
 * positions and a small hand-made chart for incomplete data.
 */
import { describe, expect, it } from 'vitest';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { sofiaChart } from '../painters/testing/wheel_fixtures';
import { ChartPresentation } from '../copy/chart_copy';
import { tableRows } from './planet_positions_table';
import {
  clampTransform,
  toWheel,
  wheelSide,
  zoomAbout,
  zoomResolution,
  WheelTransformController,
} from './wheel_transform';

describe('wheelSide', () => {
  // A missing or infinite height falls back to the width. For 200 by 1000 the cap is 900 and the
  // floor 280, giving 280; for 200 by 150 the cap of 150 also lowers the floor, so the height
  // wins.
  it.each([
    [360, undefined, 360],
    [360, Infinity, 360],
    [1200, 1200, 900],
    [200, 1000, 280],
    [200, 150, 150],
    [undefined, undefined, 390],
  ])('width %s, height %s → %s', (w, h, side) => {
    // 390 is the screen width, which decides only the row where no width is given.
    expect(wheelSide(w, h, 390)).toBe(side);
  });
});

describe('wheel transform', () => {
  // For side 400 the shift runs from 400 − scale × 456 to 56 × scale: −56 to 56 at scale 1, and
  // −512 to 112 at scale 2.
  it('limits the scale to 0.85–3.4 and the shift to the 56-px margin', () => {
    expect(clampTransform({ scale: 5, x: 0, y: 0 }, 400).scale).toBe(3.4);
    expect(clampTransform({ scale: 0.1, x: 0, y: 0 }, 400).scale).toBe(0.85);
    // At scale 1 the wheel may move 56 px either way.
    expect(clampTransform({ scale: 1, x: 500, y: -500 }, 400)).toEqual({ scale: 1, x: 56, y: -56 });
    // At scale 2 the right edge may come 56 wheel px (112 on screen) inside the viewport.
    expect(clampTransform({ scale: 2, x: -5000, y: 0 }, 400).x).toBe(400 - 2 * 456);
    // Zoomed out too far to fit, the wheel is centred.
    const out = clampTransform({ scale: 0.85, x: 300, y: -300 }, 900);
    // Here the limits cross: the lower is 900 − 0.85 × 956 = 87.4 and the upper 56 × 0.85 = 47.6.
    // Their midpoint, 67.5, is the centred shift, whatever shift was asked for.
    expect(out.x).toBeCloseTo((900 - 0.85 * 900) / 2, 9);
    expect(out.y).toBe(out.x);
  });

  it('zooms about a point, which stays over the same wheel point', () => {
    const t = { scale: 1.5, x: -40, y: 10 };
    const focal = { x: 120, y: 200 };
    // The wheel point under the focal point is (160 / 1.5, 190 / 1.5), about (106.67, 126.67). At
    // scale 3 the shift becomes 120 − 320 = −200 and 200 − 380 = −180. No limits are applied by
    // this function.
    const z = zoomAbout(t, focal, 2);
    expect(z.scale).toBe(3);
    const before = toWheel(t, focal);
    const after = toWheel(z, focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('paints finer when zoomed in, within 2048 px a side', () => {
    expect(zoomResolution(0.85, 366, 1)).toBe(1);
    // The 0.05 allowance keeps a tiny zoom from doubling the canvas: 1.02 − 0.05 rounds up to 1.
    expect(zoomResolution(1.02, 366, 1)).toBe(1);
    expect(zoomResolution(2, 366, 1)).toBe(2);
    expect(zoomResolution(3.4, 366, 1)).toBe(4);
    // The zoom asks for 4, but floor(2048 / 900) leaves room for 2. In the next case 366 × 3 =
    // 1098 px leaves room for 1.
    expect(zoomResolution(3.4, 900, 1)).toBe(2);
    expect(zoomResolution(3.4, 366, 3)).toBe(1);
  });

  it('tells its listeners about changes only', () => {
    const c = new WheelTransformController();
    let calls = 0;
    const off = c.subscribe(() => calls++);
    c.value = { scale: 2, x: 1, y: 2 };
    // A new object with equal numbers: the setter compares the fields, not the identity, so no
    // listener runs.
    c.value = { scale: 2, x: 1, y: 2 };
    off();
    // This does change the value, but after `off`, so the count stays at 1.
    c.reset();
    expect(calls).toBe(1);
    expect(c.value).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('positions table rows', () => {
  it('shows the fixture chart in row order with its degrees and houses', () => {
    const rows = tableRows(sofiaChart);
    expect(rows.map((p) => p.planet)).toEqual([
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
    ]);
    const shown = (name: string) => {
      const p = rows.find((r) => r.planet === name)!;
      // A negative speed means backward motion; a body without a speed counts as moving forward.
      return [ChartPresentation.degree(p.longitude), p.sign, p.house, (p.speed ?? 0) < 0];
    };
    expect(shown('Sun')).toEqual(["28°57'", 'Taurus', 12, false]);
    expect(shown('Moon')).toEqual(["29°24'", 'Pisces', 10, false]);
    expect(shown('Jupiter')).toEqual(["10°27'", 'Cancer', 1, false]);
    expect(shown('Saturn')).toEqual(["25°09'", 'Capricorn', 7, true]);
    expect(shown('North Node')).toEqual(["10°11'", 'Aquarius', 8, true]);
    expect(rows.filter((p) => (p.speed ?? 0) < 0).map((p) => p.planet)).toEqual([
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
      'North Node',
    ]);
  });

  it('puts bodies close to a cusp in the right house (Sun 0.30° past cusp 12, Saturn 0.21° before cusp 8)', () => {
    const c = sofiaChart.aligned();
    const lon = (name: string) => c.planet(name)!.longitude!;
    // Plain subtraction works because neither pair lies across 0°. Two digits of precision allow a
    // difference below 0.005°.
    expect(lon('Sun') - c.cusp(12)!.longitude).toBeCloseTo(0.3, 2);
    expect(c.cusp(8)!.longitude - lon('Saturn')).toBeCloseTo(0.21, 2);
    expect([c.planet('Sun')!.house, c.planet('Saturn')!.house]).toEqual([12, 7]);
    expect(c.ascendantLongitude).toBeCloseTo(96.285, 3);
  });

  it('takes the first node of either kind as "North Node" and leaves out bodies without a sign', () => {
    const chart = new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      houses: [],
      planets: [
        new PlanetPosition({ planet: 'Mean Node', sign: 'Leo', longitude: 130, house: 3 }),
        new PlanetPosition({ planet: 'True Node', sign: 'Leo', longitude: 131 }),
        new PlanetPosition({ planet: 'Sun', sign: '' }),
        new PlanetPosition({ planet: 'Moon', sign: 'Aries' }),
      ],
    });
    // The Mean Node is listed first, so its 130 and house 3 become the "North Node" row and the
    // True Node's 131 is dropped. The Moon still comes out ahead of it, since rows follow the
    // table's order, not the input's, and it needs neither longitude nor house.
    const rows = tableRows(chart);
    expect(rows.map((p) => [p.planet, p.longitude, p.house])).toEqual([
      ['Moon', undefined, undefined],
      ['North Node', 130, 3],
    ]);
  });
});
