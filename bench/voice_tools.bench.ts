// The upcoming-transits tool of a live call for the Sofia fixture chart with the shared forecast
// services (cold first call, then warm), as its own debug line reports it; and the end of a call
// with 30 exchanges against fake services: the chat copy must be done before the first wait.
//
//   npx tsx bench/voice_tools.bench.ts [--runs N]
import { performance } from 'node:perf_hooks';
import { setDebugSink } from '../src/core/log/debug_log';
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer } from '../src/core/providers';
import { systemTimers } from '../src/core/scheduling/timers';
import { DateTime } from '../src/core/time/date_time';
import { supabaseClientProvider } from '../src/current_person/backend_client';
import { guideSessionProvider } from '../src/features/ai_chat/presentation/providers/guide_session_providers';
import { CompatibilityController } from '../src/features/compatibility/presentation/compatibility_controller';
import { ClientSnapshot } from '../src/features/knowledge/domain/brain/client_snapshot';
import { conversationRecapServiceProvider } from '../src/features/memory/presentation/conversation_recap_providers';
import { userMemoryCoordinatorProvider } from '../src/features/memory/presentation/user_memory_providers';
import { sharedTransitForecast } from '../src/astro/sky/shared_sky_services';
import { swephEphemerisBridge } from '../src/astro/ephemeris/sweph_ephemeris_bridge';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '../src/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { NatalChart, type JsonMap } from '../src/astro/chart/natal_chart_entities';
import { PersonalCyclesService } from '../src/astro/sky/personal_cycles_service';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
} from '../src/current_person/chart_providers';
import { BgDates } from '../src/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { sofiaMayProfile } from '../src/astro/chart/testing/sofia_1990_fixtures';
import { voiceBrain } from '../src/features/voice/data/services/voice_brain';
import { buildLiveToolRunners } from '../src/features/voice/domain/live/live_tool_runners';
import { rememberLiveCall } from '../src/features/voice/presentation/providers/live_call_end';
import { verdict } from './budget';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

const args = process.argv.slice(2);
/**
 * The value after `--runs` must be a number. Five runs give one cold call and four warm ones.
 */
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
const LIMIT_MS = 1500;

// The ephemeris has to be loaded before anything below uses it: `calculateSync` returns its chart
// directly and so cannot wait for the loading.
await ensureSweph();
const chart = readChartData(sofia.chart as unknown as JsonMap);
/**
 * The sky chart is computed once for this moment and shared by the tool's data and the snapshot,
 * so its calculation is not part of any timed run.
 */
const now = DateTime.fromEpochMs(Date.now()).toLocal();
const sky = new SwissEphemerisTransitChartService().calculateSync(now.toUtc());
const profile = sofiaMayProfile({
  id: '00000000-0000-4000-8000-000000000001',
  ownerVisitorId: 'v',
  fullName: 'Мария Иванова',
  latitude: 42.7,
  longitude: 23.3,
  guideVoiceId: 'female_4',
  createdAt: DateTime.utc(2024, 1, 1),
});

/**
 * Wires the tool from two groups: the data of the call, and the services and functions it works
 * with. Of the runners that come back only the upcoming transits are used. History, directory and
 * known pairs stay empty, as that call takes just a period and a topic.
 */
const { upcomingTransits } = buildLiveToolRunners(
  { chart, profile, history: [], directory: [], knownPairs: [], transitChart: sky, skyCalendar: '' },
  {
    brain: voiceBrain(),
    forecast: sharedTransitForecast(),
    cycles: new PersonalCyclesService(swephEphemerisBridge),
    // A function and not the fixed `now` above, so each call gets the time at which it runs.
    now: () => DateTime.fromEpochMs(Date.now()).toLocal(),
    timers: systemTimers,
    readableChart: CompatibilityController.readableChart,
    portrait: CompatibilityController.portrait,
    dayText: BgDates.dayMonthYear,
    // Takes its time from the caller but keeps the positions computed at the start. The text
    // blocks for memory, earlier conversations, cycles and compatibility are not filled in here.
    snapshot: (at) =>
      ClientSnapshot.of({
        now: at,
        profile,
        chart,
        currentPositions: sky,
        memoryBlock: '',
        earlierConversations: '',
        personalCycles: '',
        compatibilityContext: '',
      }),
  },
);

const lines: string[] = [];
// From here on debug lines are collected instead of shown. The sink must be set before the first
// run, because the loop reads the tool's own time from the last collected line.
setDebugSink((l) => lines.push(l));
let worst = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  // Each run asks the same question, so the difference between the first figure and the later ones
  // shows what the shared forecast services keep.
  await upcomingTransits('следващите 6 месеца', 'love');
  const wall = performance.now() - t0;
  // Takes the whole number before the final "ms" of the last line: one that ends in " 812 ms"
  // gives 812. If there is no line or the ending differs, the result is NaN; `Math.max` then keeps
  // `worst` at NaN, and the comparison with the limit is false, so a lost debug line cannot pass
  // as a good time.
  const reported = Number(/ (\d+) ms$/.exec(lines.at(-1) ?? '')?.[1] ?? NaN);
  worst = Math.max(worst, reported);
  console.log(
    `upcoming_transits run ${i + 1}${i === 0 ? ' (cold)' : ''}: debug line ${reported} ms, wall ${wall.toFixed(0)} ms — ${lines.at(-1)}`,
  );
}
// Removes the collector, so debug lines from the second half do not end up in `lines`.
setDebugSink(null);
// The slowest run decides, the cold one included, and the time compared is the tool's own figure
// and not the wall time.
console.log(`worst reported ${worst} ms against the ${LIMIT_MS} ms budget: ${verdict(worst <= LIMIT_MS)}`);

/**
 * The second half needs its own container: a null backend client, preferences in memory, and recap
 * and memory services that resolve at once. What remains to be timed is the work of ending the
 * call.
 */
const container = new ProviderContainer({
  overrides: [
    preferencesProvider.overrideWithValue(new MemoryPreferences()),
    supabaseClientProvider.overrideWithValue(null),
    currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profile)),
    currentNatalChartProvider.overrideWithValue(
      AsyncValue.data(new NatalChart('n', profile.id, chart, DateTime.utc(2024, 1, 1))),
    ),
    conversationRecapServiceProvider.overrideWithValue({
      remember: async () => {},
      recent: async () => [],
    } as never),
    userMemoryCoordinatorProvider.overrideWithValue({ rememberExchange: async () => {} } as never),
  ],
});
const exchanges = Array.from({ length: 30 }, (_, i) => ({
  client: `Въпрос ${i + 1}?`,
  astrologer: `Отговор ${i + 1}, с Луната в Риби.`,
}));
const t0 = performance.now();
/**
 * Deliberately not awaited. An async function runs synchronously up to its first `await`, so the
 * time and the turn count taken next describe the state at that point. An `await` placed between
 * these lines would let later work finish first, and the check would no longer prove anything
 * about the order.
 */
const pending = rememberLiveCall(container, exchanges, []);
const syncMs = performance.now() - t0;
/**
 * The chat must already hold 30 turns here, one for each exchange. A smaller number means that
 * part of the copying was left until after a wait.
 */
const copied = container.read(guideSessionProvider).turns.length;
// The rest of the work has to finish before the total is taken and before the container it uses is
// disposed.
await pending;
const totalMs = performance.now() - t0;
console.log(
  `rememberLiveCall, 30 exchanges: ${copied} chat turns copied before the first wait (${syncMs.toFixed(2)} ms synchronous), all done in ${totalMs.toFixed(1)} ms: ${copied === 30 ? 'ok' : 'NOT COPIED'}`,
);
if (copied !== 30) process.exitCode = 1;
container.dispose();
