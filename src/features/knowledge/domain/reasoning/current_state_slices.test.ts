/*
 * Computing the current state in slices must give the same result as computing it in one go, and
 * must let other work run in between. Both ways run on the real ephemeris, which has to be loaded
 * first, and each goes through its own cache, so neither can borrow the other's answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sharedTransitForecast } from '@/astro/sky/shared_sky_services';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import {
  CachedTransitForecastService,
  SwissEphemerisTransitForecastService,
} from '@/astro/transits/transit_forecast_service';
import { CurrentState } from '@/astro/transits/current_state';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';
import { yieldsWhile } from '@/core/scheduling/testing/yields_while';

beforeAll(async () => {
  await ensureSweph();
});

describe('the current state in slices', () => {
  // Reaches the uncached scanner beneath the shared cache; otherwise events stored earlier could
  // answer in place of a real scan.
  const inner = () =>
    (sharedTransitForecast() as CachedTransitForecastService).inner as SwissEphemerisTransitForecastService;

  it('finds the same transits as the scan in one piece', async () => {
    for (const now of [
      DateTime.utc(2026, 1, 20, 10),
      DateTime.utc(2027, 3, 25, 10),
      DateTime.utc(1999, 8, 11, 12),
    ]) {
      const fresh = new CachedTransitForecastService(inner());
      const sliced = await CurrentState.computeInSlices(chart, now.toLocal(), fresh, null, 40);
      const whole = CurrentState.compute(
        chart,
        now.toLocal(),
        new CachedTransitForecastService(inner()),
        null,
        40,
      );
      // Two empty lists would also be equal, so each date must yield something.
      expect(sliced.length, now.toIso()).toBeGreaterThan(0);
      // Two entries, one for each scan window.
      expect(sliced, now.toIso()).toEqual(whole);
      // The sliced scans are kept: asked again, the cache answers.
      expect(fresh.size).toBe(2);
    }
  });

  it('a scan gives way to the event loop between slices, with the events of the whole scan', async () => {
    const from = DateTime.utc(2026, 1, 1);
    const to = DateTime.utc(2027, 6, 1);
    const c = chart.aligned();
    const { value, yielded } = await yieldsWhile(() => inner().scanInSlices(from, c, to, 0));
    expect(yielded).toBe(true);
    const whole = inner().scan(from, c, to);
    expect(value.length).toBe(whole.length);
    // Compares pairwise in order; the length check before it is needed because events missing from
    // the end would go unnoticed here.
    expect(value.every((e, i) => e.equals(whole[i]))).toBe(true);
    // Keeps the comparison from passing on a nearly empty scan.
    expect(value.length).toBeGreaterThan(10);
  });
});
