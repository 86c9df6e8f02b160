// Writes the natal charts that the chart-technique tests read, computed once with the Swiss
// Ephemeris so the tests themselves run without it.
//
//   npx tsx scripts/make_technique_fixtures.ts

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DateTime } from '../src/core/time/date_time';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { swephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { SwissEphemerisCalculationService } from '../src/astro/ephemeris/swiss_ephemeris_calculation_service';
import { birthDateTimeConverter } from '../src/astro/chart/birth_date_time_converter';
import { PlanetPosition } from '../src/astro/chart/natal_chart_entities';
import { ZodiacMath } from '../src/astro/chart/zodiac_math';
import { BirthTime, unknownBirthTimePlaceholder } from '../src/astro/birth/birth_profile';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const OUT = 'src/features/knowledge/domain/reasoning/techniques/fixtures';

interface Birth {
  file: string;
  description: string;
  /**
   * Year, month, day, with the month counted from 1: [1990, 5, 20] is 20 May 1990.
   */
  date: [number, number, number];
  /**
   * Needed even when the time is unknown, because the chart is first computed for some moment and
   * reduced afterwards.
   */
  time: BirthTime;
  zone: string;
  latitude: number;
  longitude: number;
  timeUnknown?: boolean;
  withMeanNode?: boolean;
}

const births: Birth[] = [
  {
    file: 'sofia_1990.json',
    description: 'Sofia, 20 May 1990 08:30 local time',
    date: [1990, 5, 20],
    time: new BirthTime(8, 30),
    zone: 'Europe/Sofia',
    latitude: 42.6977,
    longitude: 23.3219,
  },
  {
    file: 'sofia_1990_06_15.json',
    description: 'Sofia, 15 June 1990 14:30 local time (11:30 UTC)',
    date: [1990, 6, 15],
    time: new BirthTime(14, 30),
    zone: 'Europe/Sofia',
    latitude: 42.6975,
    longitude: 23.3242,
  },
  {
    file: 'plovdiv_1978_time_unknown.json',
    description:
      'Plovdiv, 3 November 1978, birth time unknown (computed for the placeholder time, then reduced)',
    date: [1978, 11, 3],
    time: unknownBirthTimePlaceholder,
    zone: 'Europe/Sofia',
    latitude: 42.1354,
    longitude: 24.7453,
    timeUnknown: true,
  },
  {
    file: 'oslo_1985_both_nodes.json',
    description: 'Oslo, 3 December 1985 21:15 local time, with the Mean Node listed after the True Node',
    date: [1985, 12, 3],
    time: new BirthTime(21, 15),
    zone: 'Europe/Oslo',
    latitude: 59.9139,
    longitude: 10.7522,
    withMeanNode: true,
  },
];

async function main(): Promise<void> {
  // Awaited once before the loop, since the chart calculations that follow are synchronous and
  // cannot wait for the library to load.
  await ensureSweph();
  const service = new SwissEphemerisCalculationService();
  for (const b of births) {
    const date = DateTime.utc(...b.date);
    // The offset is worked out for the birth's own date, so summer time counts: Sofia at 14:30 on
    // 15 June 1990 is 11:30 UTC, an offset of 180 minutes.
    const offset = birthDateTimeConverter.offsetMinutes(date, b.time, b.zone);
    let chart = service.calculateSync(date, b.time, offset, b.latitude, b.longitude);
    if (b.withMeanNode) {
      // Uses the same date, time and offset as the chart, so the node belongs to the same moment
      // as the other planets.
      const moment = birthDateTimeConverter.toUtc(date, b.time, offset);
      const s = swephEphemerisBridge.calcPlanet('Mean Node', moment);
      // Sign and house both come from the computed longitude; the house is found against this
      // chart's own house longitudes, so the chart must exist first.
      const meanNode = new PlanetPosition({
        planet: 'Mean Node',
        sign: ZodiacMath.signForLongitude(s.longitude),
        longitude: s.longitude,
        latitude: s.latitude,
        speed: s.speed,
        house: ZodiacMath.houseContaining(
          chart.houses.map((h) => h.longitude),
          s.longitude,
        ),
      });
      // Appended at the end, which puts the Mean Node after everything the service listed.
      // `copyWith` returns the chart to use from here on.
      chart = chart.copyWith({ planets: [...chart.planets, meanNode] });
    }
    // Has to follow the full calculation, and must be done before the fixture is built, or the
    // file would keep what was derived from the placeholder time.
    if (b.timeUnknown) chart = chart.aligned().withoutBirthTime();
    // With an unknown time `birthTime` is null, but `utcOffsetMinutes` still holds the offset
    // found for the placeholder time.
    const fixture = {
      description: b.description,
      birthDate: { year: b.date[0], month: b.date[1], day: b.date[2] },
      birthTime: b.timeUnknown ? null : { hour: b.time.hour, minute: b.time.minute },
      utcOffsetMinutes: offset,
      latitude: b.latitude,
      longitude: b.longitude,
      chart: chart.toJson(),
    };
    // Written before the check below, so when that check throws, this file is already on disk and
    // the births after it are not processed.
    writeFileSync(join(OUT, b.file), `${JSON.stringify(fixture, null, 2)}\n`);
    // Round trip check: the stored form reads back to the same chart.
    if (!readChartData(fixture.chart).equals(chart))
      throw new Error(`${b.file}: JSON round trip changed the chart`);
  }
}

// Any rejection, including a failed round trip, is printed and ends the process with status 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
