// Live call set-up: one prepareLiveConsultation with instant sources (profile, stored chart,
// memory, recaps, count, directory) over a fixture chart: the gathering with its memory, recaps,
// count and call chart, and the build of context, brief and prompts. Budget 500 ms.
//
//   npm run bench -- voice_setup [--runs 20]

import { performance } from 'node:perf_hooks';
import { Success } from '../src/core/error/result';
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer } from '../src/core/providers';
import { DateTime } from '../src/core/time/date_time';
import { MemoryContext } from '../src/features/memory/domain/memory_context';
import { InsightMemory } from '../src/features/memory/domain/memory_entities';
import type { GetRelevantContextUseCase } from '../src/features/memory/domain/usecases/memory_usecases';
import { conversationRecapServiceProvider } from '../src/features/memory/presentation/conversation_recap_providers';
import { getRelevantContextUseCaseProvider } from '../src/features/memory/presentation/user_memory_providers';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import { NatalChart } from '../src/astro/chart/natal_chart_entities';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
  transitChartServiceProvider,
} from '../src/current_person/chart_providers';
import { personalCyclesProvider } from '../src/features/natal_chart/presentation/personal_cycles_providers';
import { PersonDirectoryItem } from '../src/current_person/person_directory_item';
import { peopleDirectoryProvider } from '../src/current_person/people_providers';
import { sofiaMayProfile } from '../src/astro/chart/testing/sofia_1990_fixtures';
import { prepareLiveConsultation } from '../src/features/voice/presentation/providers/live_consultation_preparation';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const args = process.argv.slice(2);
/**
 * The value after `--runs` must be a number. Without the flag 20 set-ups are timed after the
 * first, cold one.
 */
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 20;
const say = (line: string) => process.stdout.write(`${line}\n`);
const BUDGET_MS = 500;

/**
 * The id `p1` is repeated in the natal chart and in the remembered insight below, so all the
 * sources describe the same person.
 */
const profile = sofiaMayProfile({
  id: 'p1',
  ownerVisitorId: 'visitor-1',
  fullName: 'Мария Иванова',
  latitude: 42.7,
  longitude: 23.3,
  guideVoiceId: 'female_4',
  createdAt: DateTime.utc(2024, 1, 1),
});
const chart = readChartData(sofia.chart as never);
/**
 * One insight is the only thing remembered, so the prompts contain a memory part while the lookup
 * itself costs nothing.
 */
const memory = new MemoryContext(
  null,
  [],
  [],
  [new InsightMemory('i1', 'p1', 'Работи като учителка.', 'разговор', 0.9)],
  [],
);
const recaps = [
  { createdAt: DateTime.utc(2026, 12, 20), conversationId: 'c1', channel: 'call', text: 'Тема: работата' },
];

/**
 * Builds a new container for every set-up, so no provider state carries over from one sample to
 * the next. The fixtures themselves are shared. All overridden sources answer from memory, which
 * leaves the preparation's own work as the thing measured. The current transit chart is null and
 * the chart service rejects, so neither of them supplies a sky.
 */
function container(): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profile)),
      currentNatalChartProvider.overrideWithValue(
        AsyncValue.data(new NatalChart('n1', 'p1', chart, DateTime.utc(2024, 1, 1))),
      ),
      currentTransitChartProvider.overrideWithValue(AsyncValue.data(null)),
      transitChartServiceProvider.overrideWithValue({ calculate: () => Promise.reject(new Error('no sky')) }),
      personalCyclesProvider.overrideWithValue(AsyncValue.data(null)),
      peopleDirectoryProvider.overrideWithValue(AsyncValue.data([new PersonDirectoryItem(profile, null)])),
      getRelevantContextUseCaseProvider.overrideWithValue({
        // Resolves without any real waiting, wrapped in `Success` because the use case returns a
        // result object and not the bare memory.
        call: async () => new Success(memory),
      } as unknown as GetRelevantContextUseCase),
      conversationRecapServiceProvider.overrideWithValue({ recent: async () => recaps } as never),
    ],
  });
}

// A first run warms the ephemeris and the sky caches.
const first = container();
let t0 = performance.now();
await prepareLiveConsultation(first, 'female_4');
say(`first set-up (cold caches): ${(performance.now() - t0).toFixed(1)} ms`);
first.dispose();

const samples: number[] = [];
for (let i = 0; i < runs; i++) {
  const c = container();
  // The clock starts after the container is built and stops before it is disposed, so neither is
  // part of the sample.
  t0 = performance.now();
  await prepareLiveConsultation(c, 'female_4');
  samples.push(performance.now() - t0);
  c.dispose();
}
samples.sort((a, b) => a - b);
/**
 * The samples must be sorted at this point. With 20 runs this is element 10, the upper of the two
 * middle values; the last element is the maximum printed below.
 */
const median = samples[Math.floor(samples.length / 2)];
say(
  `set-up with instant sources, ${runs} runs: median ${median.toFixed(1)} ms, max ${samples.at(-1)!.toFixed(1)} ms; budget ${BUDGET_MS} ms`,
);
/**
 * The verdict rests on the median. The maximum and the cold first run are printed for information
 * and cannot fail the benchmark.
 */
const over = median > BUDGET_MS;
say(over ? 'OVER BUDGET' : 'within budget');
// The explicit exit passes on the verdict and ends the process even if something started during
// the set-up is still open.
process.exit(over ? 1 : 0);
