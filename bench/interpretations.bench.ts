// The chart prefetch of the Sofia fixture (placements and natal aspects) against the stand-in's
// AI proxy and a fake upstream that answers each request after 200 ms: the total time against
// ceil(n / 3) × 200 ms, and the most requests in flight, also across three provider rebuilds.
// The shipped texts are left out: with them the fixture's texts are all known and nothing is asked.
//
//   npm run bench -- interpretations
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { ProviderContainer } from '../src/core/providers';
import { startModelProxy } from '../src/core/network/testing/model_proxy_harness';
import { DateTime } from '../src/core/time/date_time';
import { chatStream } from '../server/testing/fake_openai_upstream';
import { openAiAccessProvider } from '../src/current_person/backend_client';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { NatalChart, type JsonMap } from '../src/astro/chart/natal_chart_entities';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import {
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
} from '../src/current_person/chart_providers';
import {
  bundledInterpretationsProvider,
  chartInterpretationPrefetchProvider,
  interpretationLibraryProvider,
  interpretationWriterProvider,
} from '../src/features/natal_chart/presentation/providers/interpretation_providers';
import { OpenAiCompatibilityReadingService } from '../src/features/compatibility/data/compatibility_reading_service';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * The fake upstream's delay per answer, and also the unit of the ideal time further down, so
 * changing it here moves both together.
 */
const ANSWER_MS = 200;

await ensureSweph();
const h = await startModelProxy();
h.fake.script('', { ...chatStream(['Текст ', 'на тълкуванието.']), delayMs: ANSWER_MS, repeat: true });

const inner = new OpenAiCompatibilityReadingService(h.access, { model: 'gpt-6-luna' });
let inFlight = 0;
let peak = 0;
let asked = 0;
let last = 0;
/**
 * Stands in for the app's writer through the override below: it passes every call on to the real
 * service and keeps the counters around it.
 */
const writer = {
  async write(system: string, user: string, onText?: (t: string) => void) {
    asked++;
    // The increment and the peak update run before the first await, so overlapping calls can't
    // slip between them and hide a higher peak.
    peak = Math.max(peak, ++inFlight);
    try {
      // The await matters: returning the bare promise would run the finally block at once, and a
      // request still waiting for its answer would no longer count as in flight.
      return await inner.write(system, user, onText);
    } finally {
      inFlight--;
      // Each finished request overwrites this, so it ends up as the moment the final answer
      // arrived. The polling below therefore adds nothing to the total.
      last = performance.now();
    }
  },
};

const stored = new NatalChart(
  'c1',
  'p1',
  readChartData(sofia.chart as unknown as JsonMap),
  DateTime.utc(2026, 1, 1),
);
/**
 * The bundled texts read as null here, which leaves the writer as the source of the texts. The
 * person and the transit chart are null as well, so the stored natal chart is what the prefetch
 * has to work from.
 */
const container = new ProviderContainer({
  overrides: [
    preferencesProvider.overrideWithValue(new MemoryPreferences()),
    openAiAccessProvider.overrideWithValue(h.access),
    interpretationWriterProvider.overrideWithValue(writer),
    bundledInterpretationsProvider.overrideWithValue({ read: async () => null, save: async () => {} }),
    currentBirthProfileProvider.overrideWith(async () => null),
    currentNatalChartProvider.overrideWith(async () => stored),
    currentTransitChartProvider.overrideWith(async () => null),
  ],
});

container.listen(chartInterpretationPrefetchProvider, () => {}, { fireImmediately: true });
await container.read(currentNatalChartProvider.future);
/**
 * Taken once the chart has resolved, so loading it is not part of the total.
 */
const start = performance.now();
// Three rebuilds while the first pass runs: the transit ring on, off and on.
for (let i = 0; i < 3; i++) {
  // A wait of 150 ms is shorter than one 200 ms answer, so the first toggle comes before requests
  // started at the beginning can be answered.
  await new Promise((r) => setTimeout(r, 150));
  container.read(chartTransitsVisibleProvider.notifier).toggle();
  container.read(chartInterpretationPrefetchProvider);
}
const library = container.read(interpretationLibraryProvider);
const giveUpAt = performance.now() + 60_000;
// Waits until something has been asked and nothing is in flight. The empty prefetch is awaited
// only when both already look true, and the counter is then read again, because a request may have
// started during that await.
while (asked === 0 || inFlight > 0 || (await library.prefetch([]), inFlight > 0))
  if (performance.now() > giveUpAt) {
    say(`FAIL: the prefetch ${asked === 0 ? 'asked for no text' : 'did not finish'} within 60 s`);
    process.exit(1);
  } else await new Promise((r) => setTimeout(r, 20));

const n = asked;
const total = last - start;
/**
 * Three requests at a time, with a partly filled last round costing a full one: 7 requests give
 * ceil(7 / 3) = 3 rounds, or 600 ms.
 */
const ideal = Math.ceil(n / 3) * ANSWER_MS;
say(`requests written: ${n} (each answered after ${ANSWER_MS} ms)`);
say(
  `total: ${total.toFixed(0)} ms against ceil(n/3) × ${ANSWER_MS} ms = ${ideal} ms (${(total / ideal).toFixed(2)}×)`,
);
say(`peak in flight: ${peak} (library loop peak ${library.prefetchPeak}) across three rebuilds`);
await h.stop();
// Only the peak decides the exit code here. The ratio to the ideal time is printed for reading and
// fails nothing.
if (peak > 3) {
  say('FAIL: more than three requests in flight');
  process.exit(1);
}
