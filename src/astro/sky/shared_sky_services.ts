// The process-wide sky computations, each created on first use and kept for the life of the app:
// the one-entry sky calendar and the 24-entry transit forecast over the memoising bridge.

import { CachedSkyCalendar, SkyCalendarService, type EclipseFinder } from './sky_calendar';
import {
  CachedTransitForecastService,
  SwissEphemerisTransitForecastService,
} from '../transits/transit_forecast_service';
import { MemoEphemerisBridge } from '../ephemeris/memo_ephemeris_bridge';
import { swephEclipses, swephEclipseSteps } from '../ephemeris/sweph_eclipses';
import { swephEphemerisBridge } from '../ephemeris/sweph_ephemeris_bridge';

const findEclipses: EclipseFinder = Object.assign(
  (from: Parameters<typeof swephEclipses>[0], to: Parameters<typeof swephEclipses>[1]) =>
    swephEclipses(from, to),
  {
    steps: (from: Parameters<typeof swephEclipses>[0], to: Parameters<typeof swephEclipses>[1]) =>
      swephEclipseSteps(from, to),
  },
);

let skyCalendar: CachedSkyCalendar | undefined;
let transitForecast: CachedTransitForecastService | undefined;

/** The app's one sky calendar cache (the library must be ready before its first calculation). */
export function sharedSkyCalendar(): CachedSkyCalendar {
  skyCalendar ??= new CachedSkyCalendar(new SkyCalendarService(swephEphemerisBridge, findEclipses));
  return skyCalendar;
}

/** The app's one transit forecast service, cached, over a memo of ephemeris samples. */
export function sharedTransitForecast(): CachedTransitForecastService {
  transitForecast ??= new CachedTransitForecastService(
    new SwissEphemerisTransitForecastService(new MemoEphemerisBridge(swephEphemerisBridge), findEclipses),
  );
  return transitForecast;
}
