/*
 * Pins down how the chart wheel gets its data and where it draws it. The first group builds models
 * from natal charts, with and without houses, birth time or transits, and checks cusps, bodies,
 * signs and aspects. The second group checks the pure geometry: longitude to canvas angle, angle
 * to point, and the spreading of crowded bodies over several rings. Small builders supply charts
 * holding only the fields a test cares about.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind, AspectPairing } from '@/astro/chart/aspect_model';
import { ChartBody, ChartWheelModel, WheelGeometry } from './chart_wheel_model';
import { DateTime } from '@/core/time/date_time';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { TransitChartData } from '@/astro/transits/transit_chart';

/**
 * The sign is empty unless given, so a sign found in the model must have been worked out from the
 * longitude.
 */
const body = (planet: string, longitude?: number, sign = '') =>
  new PlanetPosition({ planet, sign, longitude });
const sky = (...planets: PlanetPosition[]) => new TransitChartData(DateTime.utc(2024, 1, 1), planets);
/**
 * The spread comes last, so a test's fields replace the blank defaults.
 */
const chart = (f: Partial<ConstructorParameters<typeof NatalChartData>[0]> = {}) =>
  new NatalChartData({ sun: '', moon: '', ascendant: '', midheaven: '', planets: [], houses: [], ...f });

describe('ChartWheelModel.fromCharts', () => {
  it('builds equal cusps from the Ascendant sign when the chart has no houses or angles', () => {
    const m = ChartWheelModel.fromCharts(undefined, undefined, chart({ ascendant: 'Virgo' }));
    // With only a sign to go on, the middle of the sign is used: Virgo is the sixth, so 5 × 30 +
    // 15 = 165.
    expect(m.ascendant).toBe(165);
    expect(m.cusps).toEqual([165, 195, 225, 255, 285, 315, 345, 15, 45, 75, 105, 135]);
    // The tenth cusp serves as the midheaven: 165 + 9 × 30 = 435, which wraps to 75.
    expect(m.midheaven).toBe(75);
  });

  it('has no cusps and no angles for a chart without birth time', () => {
    const m = ChartWheelModel.fromCharts(
      42.7,
      23.3,
      chart({ planets: [body('Sun', 10)] }).withoutBirthTime(),
    );
    // Here 0 is only a filler and not 0° Aries; hasAngles tells the two apart.
    expect(m.ascendant).toBe(0);
    expect(m.cusps).toEqual([]);
    expect(m.hasAngles).toBe(false);
    expect(m.natalBodies.map((b) => b.name)).toEqual(['Sun']);
    expect([m.birthLatitude, m.birthLongitude]).toEqual([42.7, 23.3]);
  });

  it('uses the stored Placidus cusps and angles', () => {
    // London, 2000-01-01 12:00 UT (swetest).
    const cusps = [
      24.0145904, 61.0129715, 81.9114216, 99.4932253, 118.9135352, 147.4854873, 204.0145904, 241.0129715,
      261.9114216, 279.4932253, 298.9135352, 327.4854873,
    ];
    const c = chart({
      ascendantLongitude: cusps[0],
      midheavenLongitude: cusps[9],
      houses: cusps.map((x, i) => HousePosition.at(i + 1, x)),
      planets: [body('Sun', 280.3689187), body('Moon', 223.3237512)],
    });
    const m = ChartWheelModel.fromCharts(51.5074, -0.1278, c);
    // Stored cusps pass through unchanged, with no rounding and no equal-house replacement.
    expect(m.cusps).toEqual(cusps);
    expect(m.ascendant).toBe(cusps[0]);
    expect(m.midheaven).toBe(cusps[9]);
    // The bodies were given no sign, so it comes from the longitude: 280.37 / 30 is 9.3, and index
    // 9 counted from Aries is Capricorn.
    expect(m.natalBodies).toEqual([
      new ChartBody('Sun', 280.3689187, 'Capricorn'),
      new ChartBody('Moon', 223.3237512, 'Scorpio'),
    ]);
  });

  it('normalises body longitudes and leaves out bodies without one', () => {
    const m = ChartWheelModel.fromCharts(
      undefined,
      undefined,
      chart({ planets: [body('Sun', 370, 'Pisces'), body('Moon'), body('Mars', -15)] }),
    );
    // 370 wraps to 10 and -15 to 345. The longitude decides the sign, so the stored 'Pisces' of
    // the Sun gives way to Aries. The Moon has no longitude and is dropped, not placed at 0.
    expect(m.natalBodies.map((b) => [b.name, b.longitude, b.sign])).toEqual([
      ['Sun', 10, 'Aries'],
      ['Mars', 345, 'Pisces'],
    ]);
  });

  it('lists natal aspects once per pair, then transit aspects against every natal body', () => {
    const natal = chart({ planets: [body('Sun', 100), body('Moon', 100)] });
    const alone = ChartWheelModel.fromCharts(undefined, undefined, natal);
    // Sun-Moon is listed without a mirrored Moon-Sun entry.
    expect(alone.aspects.map((a) => [a.kind, a.bodyA, a.bodyB, a.pairing])).toEqual([
      [AspectKind.conjunction, 'Sun', 'Moon', AspectPairing.natalNatal],
    ]);
    expect(alone.transitBodies).toEqual([]);

    const withSky = ChartWheelModel.fromCharts(undefined, undefined, natal, {
      transits: sky(body('Sun', 100)),
    });
    expect(withSky.transitBodies).toEqual([new ChartBody('Sun', 100, 'Cancer')]);
    // In transit aspects bodyA is the transiting body and bodyB the natal one. The transiting Sun
    // is therefore also compared with the natal Sun, a pairing of equal names that the natal list
    // does not have.
    expect(withSky.aspects.map((a) => [a.bodyA, a.bodyB, a.pairing])).toEqual([
      ['Sun', 'Moon', AspectPairing.natalNatal],
      ['Sun', 'Sun', AspectPairing.transitNatal],
      ['Sun', 'Moon', AspectPairing.transitNatal],
    ]);
  });

  it('day after day on one chart: each model has that day alone on top of the same natal part', () => {
    // Sun and Moon are 60° apart, which gives the sextile found in every model of this chart.
    const natal = chart({ ascendant: 'Leo', planets: [body('Sun', 100), body('Moon', 160)] });
    const pairs = (m: ChartWheelModel) =>
      m.aspects.map((a) => `${a.pairing} ${a.bodyA}-${a.bodyB} ${a.kind.name}`);
    const first = ChartWheelModel.fromCharts(undefined, undefined, natal, {
      transits: sky(body('Mars', 100)),
    });
    const second = ChartWheelModel.fromCharts(undefined, undefined, natal, {
      transits: sky(body('Mars', 190)),
    });
    // Built after two models with transits, to show that no earlier day's Mars stays behind in the
    // natal part.
    const none = ChartWheelModel.fromCharts(undefined, undefined, natal);
    expect(pairs(first)).toEqual([
      'natalNatal Sun-Moon sextile',
      'transitNatal Mars-Sun conjunction',
      'transitNatal Mars-Moon sextile',
    ]);
    // Mars at 190 is 90° from the Sun, a square, and 30° from the Moon, which yields no aspect
    // here.
    expect(pairs(second)).toEqual(['natalNatal Sun-Moon sextile', 'transitNatal Mars-Sun square']);
    expect(pairs(none)).toEqual(['natalNatal Sun-Moon sextile']);
    expect(second.transitBodies).toEqual([new ChartBody('Mars', 190, 'Libra')]);
    expect(none.natalBodies).toEqual(first.natalBodies);
    // Another chart gets its own natal part, never the first one's.
    const other = ChartWheelModel.fromCharts(
      undefined,
      undefined,
      chart({ planets: [body('Sun', 10), body('Moon', 190)] }),
    );
    expect(pairs(other)).toEqual(['natalNatal Sun-Moon opposition']);
    // This chart has no Ascendant, so a value left over from the Leo chart would show up here as
    // 135.
    expect(other.ascendant).toBe(0);
  });

  it('compares by value', () => {
    const c = chart({ ascendant: 'Leo', planets: [body('Sun', 100), body('Moon', 220)] });
    const a = ChartWheelModel.fromCharts(1, 2, c);
    // Two separately built models are compared, so identity of the objects cannot make this pass.
    // The next lines change only the birth longitude, then only the transits.
    expect(a.equals(ChartWheelModel.fromCharts(1, 2, c))).toBe(true);
    expect(a.equals(ChartWheelModel.fromCharts(1, 3, c))).toBe(false);
    expect(a.equals(ChartWheelModel.fromCharts(1, 2, c, { transits: sky(body('Sun', 5)) }))).toBe(false);
  });
});

describe('WheelGeometry', () => {
  // The angle is π minus the distance from the Ascendant, so longitudes run anticlockwise on
  // screen. In the last case 350 to 20 is 30° across 0°, giving π - π/6; an unwrapped difference
  // of -330° would land a full turn away and fail the numeric comparison.
  it.each([
    [0, 0, Math.PI],
    [0, 90, Math.PI / 2],
    [0, 180, 0],
    [0, 270, -Math.PI / 2],
    [100, 100, Math.PI],
    [350, 20, Math.PI - Math.PI / 6],
  ])('canvasAngle(%s, %s) = %s', (asc, lon, angle) => {
    expect(WheelGeometry.canvasAngle(asc, lon)).toBeCloseTo(angle, 12);
  });

  it('puts the Ascendant on the left and 90° after it below the centre', () => {
    const left = WheelGeometry.pointOnCircle(30, 200, 200, 30, 100);
    // Canvas y grows downwards, so y = 300 lies below the centre at 200. The point 90° after the
    // Ascendant is where the fourth cusp falls with equal houses.
    const below = WheelGeometry.pointOnCircle(30, 200, 200, 120, 100);
    expect(left.x).toBeCloseTo(100, 9);
    expect(left.y).toBeCloseTo(200, 9);
    expect(below.x).toBeCloseTo(200, 9);
    expect(below.y).toBeCloseTo(300, 9);
  });

  // Arguments after the levels are the outer radius 100, the separation 5° and the ring step 10.
  // With two levels, 14 is too close to both 10 and 12 and shares the inner ring. Radii come back
  // in input order, so [14, 10, 12] gives [80, 100, 90]. 358 and 1 count as 3° apart.
  it.each([
    [[10, 12, 14], 3, [100, 90, 80]],
    [[10, 12, 14], 2, [100, 90, 90]],
    [[10, 12, 14], 1, [100, 100, 100]],
    [[14, 10, 12], 3, [80, 100, 90]],
    [[358, 1, 200], 2, [100, 90, 100]],
    [[5, 200], 3, [100, 100]],
    [[77], 3, [100]],
    [[], 3, []],
  ])('packRadii(%j, %s levels)', (longitudes, levels, radii) => {
    expect(WheelGeometry.packRadii(longitudes, levels, 100, 5, 10)).toEqual(radii);
  });

  // Sorting from 0° would put 1 ahead of 355 and cut the cluster in two, which is why packing
  // starts after the widest gap.
  it('packs a cluster across 0° as one run from its start', () => {
    // 355, 357, 359, 1: the widest gap ends at 355, so 355 takes the outer ring.
    expect(WheelGeometry.packRadii([1, 359, 357, 355], 4, 100, 8, 10)).toEqual([70, 80, 90, 100]);
    // 1 is 6° past 355, enough for the outer ring at a separation of 5.
    expect(WheelGeometry.packRadii([1, 359, 357, 355], 4, 100, 5, 10)).toEqual([100, 80, 90, 100]);
  });

  it('returns to the outer ring once the separation allows', () => {
    // 3 is too close to 0 and moves inwards; 6 is 6° past 0, the last body on the outer ring, so
    // it returns there. 9 is likewise 6° past 3 on the inner ring.
    expect(WheelGeometry.packRadii([0, 3, 6, 9], 2, 100, 5, 10)).toEqual([100, 90, 100, 90]);
  });
});
