// Schools-section figures: the whole section for one chart over the full gazetteer, and its
// parts (astrocartography, the big-city test, finding the city named in the question).
//
//   npx tsx bench/schools.bench.ts [--runs 200]

import { readFileSync } from 'node:fs';
import { DateTime } from '../src/core/time/date_time';
import { DeepChartTechniques } from '../src/features/knowledge/domain/reasoning/deep_chart_techniques';
import {
  astrocartographyLines,
  cityIn,
} from '../src/features/knowledge/domain/reasoning/techniques/astrocartography';

import { WorldCityDatabase } from '../src/astro/gazetteer/world_city_database';
import { timeRuns } from './timing';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const args = process.argv.slice(2);
/**
 * The count is the argument right after the flag, so `--runs 50` gives 50 runs.
 */
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 200;
const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * This path and the gazetteer's are relative to the working directory, so the bench has to start
 * from the repository root. Both files are read here once, which keeps disk and parsing time out
 * of the figures.
 */
const fixture = JSON.parse(
  readFileSync('src/features/knowledge/domain/reasoning/techniques/fixtures/sofia_1990.json', 'utf8'),
) as { chart: Record<string, unknown>; latitude: number; longitude: number };
const chart = readChartData(fixture.chart);
const cities = WorldCityDatabase.parse(readFileSync('assets/geo/world_cities.json', 'utf8')).cities;
const local = DateTime.local(1990, 5, 20, 8, 30);
/**
 * The birth moment in UTC, three hours behind the 8:30 wall-clock time in `local`; change the two
 * together or the section gets two different births.
 */
const birth = DateTime.utc(1990, 5, 20, 5, 30);
/**
 * Fixed, so that anything reckoned up to the present is the same whichever day the bench runs.
 */
const now = DateTime.utc(2026, 12, 16, 10);
const dateText = (d: DateTime) => d.toIso().slice(0, 16);
const questions = {
  named: 'Ако се преместя в Лондон, какво ме чака там според астрокартографията?',
  none: 'Какво показва моята ведическа карта и кой период ми е сега?',
};

const aligned = chart.aligned();
const planets = new Map<string, number>();
const latitudes = new Map<string, number>();
// Only the first ten entries go in, keyed by planet. A planet without a latitude counts as 0, on
// the ecliptic, while the longitude is taken as present without a check.
for (const p of aligned.planets.slice(0, 10)) {
  planets.set(p.planet, p.longitude as number);
  latitudes.set(p.planet, p.latitude ?? 0);
}

function time(label: string, fn: () => unknown): void {
  timeRuns(label, fn, { runs, warmup: 20, labelWidth: 58, say });
}

say(`Node ${process.version}; ${cities.length} cities; ${runs} runs after 20 warm-up calls`);
/**
 * Only the question and the city list vary between calls, so a difference between the three
 * section figures comes from those two alone.
 */
const schools = (question: string, list: typeof cities) =>
  DeepChartTechniques.schools(
    23.726,
    local,
    birth,
    list,
    dateText,
    fixture.latitude,
    fixture.longitude,
    chart,
    now,
    question,
  );

time('whole schools section, question naming a city', () => schools(questions.named, cities));
time('whole schools section, question naming no city', () => schools(questions.none, cities));
// The question still names a city, but the list is empty; the gap to the first figure is what the
// gazetteer costs.
time('whole schools section, no gazetteer loaded', () => schools(questions.named, []));
time('astrocartography over the gazetteer (named city)', () =>
  astrocartographyLines(
    fixture.latitude,
    fixture.longitude,
    birth,
    cities,
    latitudes,
    planets,
    questions.named,
  ),
);
time('  city named in the question (cityIn)', () => cityIn(questions.named, cities));
// Same arguments as the astrocartography call above except the question, so the two figures can be
// compared directly.
time('  astrocartography without the question', () =>
  astrocartographyLines(fixture.latitude, fixture.longitude, birth, cities, latitudes, planets, ''),
);
// An untimed call, made after the measurements.
say(`lines written: ${schools(questions.named, cities).length}`);
