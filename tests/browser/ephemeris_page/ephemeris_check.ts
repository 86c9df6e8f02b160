// Test page: starts the ephemeris the way the app does and computes one chart and one transit
// chart, so the browser tests can compare them with the same computation in Node.
import { initializeSweph } from '../../../src/astro/ephemeris/ephemeris_start';
import { DateTime } from '../../../src/core/time/date_time';
import { SwissEphemerisCalculationService } from '../../../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import { SwissEphemerisTransitChartService } from '../../../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { swephAyanamsaService } from '../../../src/astro/ephemeris/sweph_ayanamsa_service';
import { BirthTime } from '../../../src/astro/birth/birth_profile';

const out = document.querySelector('[data-testid="ephemeris-result"]')!;

async function run(): Promise<void> {
  try {
    await initializeSweph();
    const chart = await new SwissEphemerisCalculationService().calculate(
      DateTime.local(1990, 6, 15),
      new BirthTime(14, 30),
      180,
      42.69751,
      23.32415,
    );
    const transit = await new SwissEphemerisTransitChartService().calculate(DateTime.utc(2024, 4, 8, 18, 17));
    const lahiri = swephAyanamsaService.lahiri(DateTime.utc(2000, 1, 1));
    out.textContent = JSON.stringify({
      ok: true,
      chart: chart.toJson(),
      transit: transit.planets.map((p) => p.toJson()),
      lahiri,
    });
  } catch (e) {
    out.textContent = JSON.stringify({
      ok: false,
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    });
  }
  out.setAttribute('data-done', 'true');
}

void run();
