/*
 * Checks transit charts and the Lahiri ayanamsa against swetest values. The transit tests compare
 * the service with the shared bridge and with swetest run on the exported files, so the library
 * must be loaded before them. The ayanamsa tests use the same loaded library, and the last one
 * makes sure that asking for an ayanamsa does not disturb later tropical positions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { chartBodies } from '../chart/chart_vocabulary';
import { swephAyanamsaService } from './sweph_ayanamsa_service';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';
import { ensureSweph } from './sweph_loader';
import { SwissEphemerisTransitChartService } from './swiss_ephemeris_transit_chart_service';
import { exportEpheFiles, swetestRows } from './testing/swetest_reference';

let edir = '';
beforeAll(async () => {
  const lib = await ensureSweph();
  edir = exportEpheFiles(lib);
});

describe('SwissEphemerisTransitChartService', () => {
  const service = new SwissEphemerisTransitChartService();

  it('lists the 12 bodies without houses at the UTC instant of a local moment', async () => {
    // The same instant expressed in the zone of the machine running the test; the expected UTC
    // text therefore holds wherever it runs.
    const local = DateTime.utc(2024, 4, 8, 18, 17).toLocal();
    const t = await service.calculate(local);
    expect(t.at.isUtc).toBe(true);
    expect(t.at.toIso()).toBe('2024-04-08T18:17:00.000Z');
    expect(t.planets.map((p) => p.planet)).toEqual(chartBodies);
    expect(t.planets.every((p) => p.house === undefined)).toBe(true);
    expect(t.planets[1].longitude).toBe(swephEphemerisBridge.calcPlanet('Moon', t.at).longitude);
    // A local and a UTC DateTime for one instant must give equal charts.
    expect(t.equals(await service.calculate(t.at))).toBe(true);
  });

  it('agrees with swetest, retrograde bodies with negative speed', async () => {
    const t = await service.calculate(DateTime.utc(2024, 4, 8, 18, 17));
    // No -house option here, since a transit chart has no birthplace to compute houses for.
    const rows = swetestRows(edir, { date: '8.4.2024', time: '18:17:00' }, ['-p0123456789Dt', '-fPlbs']);
    t.planets.forEach((p, i) => {
      expect(Math.abs(signedDelta(p.longitude!, rows[i].values[0]))).toBeLessThan(1e-6);
      expect(Math.abs(p.speed! - rows[i].values[2])).toBeLessThan(1e-6);
    });
    // The Sun and Moon were conjunct at the eclipse; Mercury was retrograde in April 2024.
    expect(Math.abs(signedDelta(t.planets[0].longitude!, t.planets[1].longitude!))).toBeLessThan(0.5);
    // Index 2 is Mercury; a negative speed means its longitude is decreasing.
    expect(t.planets[2].speed).toBeLessThan(0);
    expect(t.planets[2].sign).toBe('Aries');
  });
});

describe('SwephAyanamsaService.lahiri', () => {
  // Taken off the object on purpose: the calls below run without a `this`, so lahiri must not
  // depend on one.
  const { lahiri } = swephAyanamsaService; // usable as a plain function value

  it('is about 23.85° at the start of 2000 (swetest: 23.8532035)', () => {
    expect(lahiri(DateTime.utc(2000, 1, 1))).toBeCloseTo(23.8532035, 6);
  });

  it('uses the whole second only', () => {
    // Both moments are cut to 12:00:00; rounding would move .900 to 12:00:01 and give a different
    // value.
    expect(lahiri(DateTime.utc(2020, 5, 1, 12, 0, 0, 100))).toBe(
      lahiri(DateTime.utc(2020, 5, 1, 12, 0, 0, 900)),
    );
    // One second changes the result, so the equality above is not merely a lack of precision.
    expect(lahiri(DateTime.utc(2020, 5, 1, 12, 0, 1))).not.toBe(lahiri(DateTime.utc(2020, 5, 1, 12, 0, 0)));
  });

  it('leaves tropical positions tropical', () => {
    const at = DateTime.utc(2000, 1, 1);
    const before = swephEphemerisBridge.calcPlanet('Sun', at).longitude;
    lahiri(at);
    // If a sidereal setting stayed active, the Sun would come out about 23.85° lower, near 256.01
    // instead of 279.86.
    expect(swephEphemerisBridge.calcPlanet('Sun', at).longitude).toBe(before);
    expect(before).toBeCloseTo(279.8592186, 6);
  });
});
