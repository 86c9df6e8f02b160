// Live call poll: one 60 ms poll step of the call state machine (levels, then the live sync of
// phase, last texts and the astrologer utterance count) with 200 and 2,000 utterances held by the
// live call controller; budget 1 ms at 2,000. Also a step in which the last utterance grew.
//
//   npm run bench -- voice_call [--runs 2000]

import { performance } from 'node:perf_hooks';
import { EnvConfig, envConfigProvider } from '../src/core/settings/env';
import { AsyncValue, ProviderContainer } from '../src/core/providers';
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { currentBirthProfileProvider } from '../src/current_person/chart_providers';
import type { BirthProfile } from '../src/astro/birth/birth_profile';
import { LiveTranscriptDelta, type LiveLevels } from '../src/features/voice/domain/live/live_voice_transport';
import { selectedAstrologerVoiceProvider } from '../src/features/voice/presentation/providers/astrologer_voice_providers';
import { callBackgroundProvider } from '../src/features/voice/presentation/providers/call_audio_output_providers';
import {
  agentVoiceTransportFactoryProvider,
  voiceCallWarmupProvider,
} from '../src/features/voice/presentation/providers/live_call_providers';
import { duplexTalkProvider } from '../src/features/voice/presentation/providers/voice_providers';
import {
  screenAwakeProvider,
  voiceRepositoryProvider,
} from '../src/features/voice/presentation/providers/voice_service_providers';
import { ScriptedLiveTransport } from '../src/features/voice/testing/scripted_live_transport';
import {
  FakeVoiceCallWarmup,
  FakeVoiceRepository,
  RecordingCallBackground,
  RecordingScreenAwake,
} from '../src/features/voice/testing/voice_call_fakes';

const args = process.argv.slice(2);
/**
 * The value after `--runs` must be a number; it sets how many poll steps are timed for each of the
 * four combinations below.
 */
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 2000;
const say = (line: string) => process.stdout.write(`${line}\n`);
const BUDGET_MS = 1;

/**
 * A scripted transport whose levels change on every poll, so no step sees the same pair as the one
 * before it. The values come from a counter and not from a random source, so each run gets the
 * same sequence: the first poll reads 1/17 and 1/11, both stay below 1, and the pair repeats after
 * 187 polls. The promise is already resolved, so a step does not wait for audio.
 */
class NoisyTransport extends ScriptedLiveTransport {
  private n = 0;
  override levels(): Promise<LiveLevels> {
    this.n++;
    return Promise.resolve({ input: (this.n % 17) / 17, output: (this.n % 11) / 11 });
  }
}

const SENTENCES = [
  'Венера ти е в седми дом и това говори за нуждата от партньорство, hello.',
  'Разбирам, а какво ще стане с работата ми през пролетта?',
  'Сатурн минава през десети дом, така че отговорността идва първа [пауза] и после признанието.',
  'Добре, благодаря ти, това ми помага да видя нещата по-ясно.',
];

/**
 * Starts a call on the noisy transport and fills it with the wanted number of utterances. The
 * transport is created first and the overridden factory returns that same object, so what is
 * emitted here reaches the running call. The call has to be started before the first text is
 * emitted.
 */
async function setUp(utterances: number) {
  const transport = new NoisyTransport();
  const container = new ProviderContainer({
    overrides: [
      // No backend: the call runs on the scripted live transport below.
      envConfigProvider.overrideWithValue(EnvConfig.withDefaults()),
      selectedAstrologerVoiceProvider.overrideWithValue('female_4'),
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data({ id: 'p1' } as BirthProfile)),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      voiceRepositoryProvider.overrideWithValue(new FakeVoiceRepository()),
      voiceCallWarmupProvider.overrideWithValue(new FakeVoiceCallWarmup()),
      agentVoiceTransportFactoryProvider.overrideWithValue(() => transport),
      callBackgroundProvider.overrideWithValue(new RecordingCallBackground()),
      screenAwakeProvider.overrideWithValue(new RecordingScreenAwake()),
    ],
  });
  const talk = container.read(duplexTalkProvider.notifier);
  await talk.start();
  for (let i = 0; i < utterances; i++) {
    // Speakers alternate, the client having the even indexes. Each utterance lasts 4 s and the
    // next starts 10 s after it began: number 3 runs from 30,000 to 34,000 ms, which leaves 6 s of
    // silence before number 4.
    const fromClient = i % 2 === 0;
    transport.emit(
      new LiveTranscriptDelta(fromClient, SENTENCES[i % SENTENCES.length], i * 10_000, i * 10_000 + 4000),
    );
  }
  // One untimed poll takes in the whole batch of texts, so the first timed step does not carry the
  // cost of the filling.
  await talk.pollLive();
  return { container, talk, transport, utterances };
}

/**
 * Expects an ascending array. The index is cut to the last element, so a `q` of 1 stays in range;
 * with 2,000 samples the median is element 1000 and p99 element 1980.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Times the poll steps of a fresh call. With `growing` set, a short piece of text is added before
 * each step, so the sync has a change to handle every time; otherwise only the levels differ
 * between steps.
 */
async function measure(utterances: number, growing: boolean) {
  const { container, talk, transport } = await setUp(utterances);
  const times: number[] = [];
  // Starts 100 ms after the end of the last prepared utterance. For 200 utterances that one runs
  // from 1,990,000 to 1,994,000 ms, so the first added piece begins at 1,994,100.
  let endMs = (utterances - 1) * 10_000 + 4100;
  for (let i = 0; i < runs; i++) {
    if (growing) {
      // The speaker test repeats the one used for the last prepared index, so the added text comes
      // from the same side: index 199 is odd, hence the astrologer. Each piece lasts 300 ms and
      // the next follows 100 ms later. The emit stays before the clock starts, so only the poll is
      // measured.
      transport.emit(new LiveTranscriptDelta((utterances - 1) % 2 === 0, ' и още', endMs, endMs + 300));
      endMs += 400;
    }
    const t0 = performance.now();
    await talk.pollLive();
    times.push(performance.now() - t0);
  }
  // The number actually held is read from the controller while the call is still running, and it
  // is printed instead of the number asked for, so a change in how texts are joined shows up in
  // the output.
  const held = (talk as unknown as { live: { utterances: unknown[] } }).live.utterances.length;
  await talk.stop();
  container.dispose();
  times.sort((a, b) => a - b);
  return { held, median: quantile(times, 0.5), p99: quantile(times, 0.99), max: times[times.length - 1] };
}

say(`one poll step (levels + live sync), ${runs} steps each; budget ${BUDGET_MS} ms at 2,000 utterances`);
let over = false;
for (const growing of [false, true]) {
  for (const n of [200, 2000]) {
    const r = await measure(n, growing);
    const label = growing ? 'last utterance grows' : 'no new text        ';
    say(
      `  ${label} ${String(r.held).padStart(5)} utterances: median ${r.median.toFixed(4)} ms, p99 ${r.p99.toFixed(4)} ms, max ${r.max.toFixed(3)} ms`,
    );
    // Only the 2,000-utterance medians decide the verdict, with and without growing text. The
    // 200-utterance lines are there for comparison, to show how the cost rises with the length of
    // the call.
    if (n === 2000 && r.median > BUDGET_MS) over = true;
  }
}
say(over ? 'OVER BUDGET' : 'within budget');
// Ends the process explicitly with the verdict as exit code, so nothing still open can keep it
// running.
process.exit(over ? 1 : 0);
