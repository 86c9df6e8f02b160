// Test-only page: the whole app, with its transit charts counted (window.__skyCharts, the
// moments asked for); with ?sky=fail the sky cannot be computed at all.
import { start } from '../../../src/config/start';
import type { DateTime } from '../../../src/core/time/date_time';
import { swephEphemerisBridge } from '../../../src/astro/ephemeris/sweph_ephemeris_bridge';
import { SwissEphemerisTransitChartService } from '../../../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import type { TransitChartService } from '../../../src/astro/transits/transit_chart';
import { transitChartServiceProvider } from '../../../src/current_person/chart_providers';

const asked: string[] = [];
(window as unknown as { __skyCharts: string[] }).__skyCharts = asked;
const real = new SwissEphemerisTransitChartService(swephEphemerisBridge);
const counted: TransitChartService = {
  calculate: (moment: DateTime) => {
    asked.push(moment.toUtc().toIso());
    return real.calculate(moment);
  },
};
const failing: TransitChartService = {
  calculate: () => Promise.reject(new Error('The sky cannot be computed on this test page.')),
};

const sky = new URLSearchParams(location.search).get('sky');
void start({
  overrides: [transitChartServiceProvider.overrideWithValue(sky === 'fail' ? failing : counted)],
});
