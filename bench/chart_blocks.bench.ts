// Chart-facts and medical blocks: forClient with the schools section, cold (empty caches, with
// the timing facts and the schools section timed on their own) and warm; MedicalBlock.build with
// its Mars timing against the 362 raw position calls it makes.
//
//   npx tsx bench/chart_blocks.bench.ts
import { DateTime } from '../src/core/time/date_time';
import {
  ChartFactsBlock,
  type ChartFactsServices,
} from '../src/features/knowledge/domain/reasoning/chart_facts_block';
import { DeepChartTechniques } from '../src/features/knowledge/domain/reasoning/deep_chart_techniques';
import { MedicalBlock } from '../src/features/knowledge/domain/reasoning/medical_block';
import { SkyCalendarBlock } from '../src/features/knowledge/domain/reasoning/sky_calendar_block';
import { sofiaJune1990 as chart } from '../src/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { swephAyanamsaService } from '../src/astro/ephemeris/sweph_ayanamsa_service';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { swephSkyFactsService } from '../src/astro/ephemeris/sweph_sky_facts_service';
import { WorldCityDatabase } from '../src/astro/gazetteer/world_city_database';
import { BirthTime } from '../src/astro/birth/birth_profile';
import { verdict } from './budget';

await ensureSweph();
/**
 * Sorts a copy, so the samples keep their run order; an odd count gives the true middle, index 2
 * of five or 4 of nine.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Awaited before the next line, which reads the loaded cities synchronously.
await WorldCityDatabase.instance;
const cities = WorldCityDatabase.loadedCities;
const services: ChartFactsServices = {
  timing: (b, c, lat, lon, now) => swephSkyFactsService.timing(b, c, lat, lon, now),
  lahiri: (m) => swephAyanamsaService.lahiri(m),
};
const profile = {
  birthDate: DateTime.utc(1990, 6, 15),
  birthTime: new BirthTime(14, 30),
  latitude: 42.6975,
  longitude: 23.3242,
  utcOffsetMinutes: 180,
  birthTimeUnknown: false,
};
const question = 'Какво показва картата ми за кариерата?';

const cold: number[] = [];
const timingOnly: number[] = [];
const schoolsOnly: number[] = [];
// Each cold run resets the caches before its clock starts, so the reset itself is not timed. The
// date also moves on a day per run, from 20 to 24 January.
for (let run = 0; run < 5; run++) {
  const now = DateTime.utc(2026, 1, 20 + run, 10);
  ChartFactsBlock.resetCaches();
  let t0 = performance.now();
  ChartFactsBlock.forClient(cities, chart, now, profile, question, true, services);
  cold.push(performance.now() - t0);
  // Worked out between the two timers, so the conversion to UTC counts towards neither part.
  const birth = ChartFactsBlock.birthUtc(profile)!;
  t0 = performance.now();
  swephSkyFactsService.timing(birth, chart, profile.latitude, profile.longitude, now);
  timingOnly.push(performance.now() - t0);
  t0 = performance.now();
  DeepChartTechniques.schools(
    services.lahiri(birth),
    DateTime.local(1990, 6, 15, 14, 30),
    birth,
    cities,
    (m) => SkyCalendarBlock.date(m.toLocal()),
    profile.latitude,
    profile.longitude,
    chart,
    now,
    question,
  );
  schoolsOnly.push(performance.now() - t0);
}
const now = DateTime.utc(2026, 1, 20, 10);
// Untimed call that fills the caches for this date after the last cold reset, so the loop below
// measures only repeats with identical arguments.
ChartFactsBlock.forClient(cities, chart, now, profile, question, true, services);
const warm: number[] = [];
for (let k = 0; k < 9; k++) {
  const t0 = performance.now();
  // One sample is the mean of 50 calls, which keeps a short warm call well above the timer's
  // resolution.
  for (let i = 0; i < 50; i++)
    ChartFactsBlock.forClient(cities, chart, now, profile, question, true, services);
  warm.push((performance.now() - t0) / 50);
}
// Only the warm median is held to a goal; the cold figures are printed for information and cannot
// change the exit code.
console.log(
  `ChartFactsBlock.forClient with schools (${cities.length} cities): cold ${median(cold).toFixed(1)} ms (timing facts ${median(timingOnly).toFixed(1)} ms, schools ${median(schoolsOnly).toFixed(1)} ms), warm ${median(warm).toFixed(2)} ms (goal ≤ 5 ms): ${verdict(median(warm) <= 5)}`,
);

/**
 * Swaps the arguments: the block passes the moment first, the service takes the body first.
 */
const position = (m: DateTime, b: string) => swephSkyFactsService.position(b, m);
const bare = chart.aligned().withoutBirthTime();
const medNow = DateTime.utc(2026, 12, 1, 10);
const med: number[] = [];
const floor: number[] = [];
for (let k = 0; k < 9; k++) {
  let t0 = performance.now();
  MedicalBlock.build(bare, medNow, 'Кога е удачно да се оперирам?', position);
  med.push(performance.now() - t0);
  const start = DateTime.utc(2026, 12, 1, 12);
  t0 = performance.now();
  // Both ends are included: 181 days times two bodies makes the 362 calls. The results are
  // dropped, as only their cost matters.
  for (let i = 0; i <= 180; i++) {
    const day = start.addExactDays(i);
    position(day, 'Mars');
    position(day, 'Sun');
  }
  floor.push(performance.now() - t0);
}
// Judging a ratio taken on the same machine makes the goal independent of its speed: with a floor
// of 3 ms, the block may take up to 6 ms.
console.log(
  `MedicalBlock.build with timing: ${median(med).toFixed(2)} ms against 362 raw position calls ${median(floor).toFixed(2)} ms → ${(median(med) / median(floor)).toFixed(2)}× (goal ≤ 2×): ${verdict(median(med) / median(floor) <= 2)}`,
);
