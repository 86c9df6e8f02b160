// Half-duplex audio: one 50 ms tick of the call state machine (its level reading resolves at
// once, so the figure is the tick's own work: dead-signal count, waveform, detector, phase),
// budget 2 ms; and the end of a 45 s take: resampling 48 kHz to 16 kHz and the WAV encoding,
// budget 50 ms.
//
//   npm run bench -- voice_audio [--runs 2000]

import { performance } from 'node:perf_hooks';
import { EnvConfig, envConfigProvider } from '../src/core/settings/env';
import { AsyncValue, ProviderContainer } from '../src/core/providers';
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { currentBirthProfileProvider } from '../src/current_person/chart_providers';
import type { BirthProfile } from '../src/astro/birth/birth_profile';
import { encodeWav, resample } from '../src/features/voice/data/datasources/wav_encoder';
import { selectedAstrologerVoiceProvider } from '../src/features/voice/presentation/providers/astrologer_voice_providers';
import { callBackgroundProvider } from '../src/features/voice/presentation/providers/call_audio_output_providers';
import {
  agentVoiceTransportFactoryProvider,
  liveVoiceTransportFactoryProvider,
  voiceCallWarmupProvider,
  voiceFallbackAvailableProvider,
} from '../src/features/voice/presentation/providers/live_call_providers';
import { duplexTalkProvider } from '../src/features/voice/presentation/providers/voice_providers';
import {
  realtimeTransportProvider,
  screenAwakeProvider,
  voiceRepositoryProvider,
} from '../src/features/voice/presentation/providers/voice_service_providers';
import {
  FakeVoiceCallWarmup,
  FakeVoiceRepository,
  RecordingCallBackground,
  RecordingScreenAwake,
} from '../src/features/voice/testing/voice_call_fakes';

const args = process.argv.slice(2);
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 2000;
const say = (line: string) => process.stdout.write(`${line}\n`);
const TICK_BUDGET_MS = 2;
const WAV_BUDGET_MS = 50;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function tickFigures() {
  const repository = new FakeVoiceRepository();
  let n = 0;
  // A quiet room with the client speaking now and then: every branch of the detector runs.
  repository.level = () => (++n % 40 < 12 ? -22 : -61 + (n % 5));
  const container = new ProviderContainer({
    overrides: [
      // No backend and no live session: the call takes the half-duplex path whose ticks are timed.
      envConfigProvider.overrideWithValue(EnvConfig.withDefaults()),
      voiceFallbackAvailableProvider.overrideWithValue(true),
      selectedAstrologerVoiceProvider.overrideWithValue('female_4'),
      currentBirthProfileProvider.overrideWithValue(
        AsyncValue.data({ id: 'p1', fullName: 'Мария' } as BirthProfile),
      ),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      voiceRepositoryProvider.overrideWithValue(repository),
      voiceCallWarmupProvider.overrideWithValue(new FakeVoiceCallWarmup()),
      agentVoiceTransportFactoryProvider.overrideWithValue(null),
      liveVoiceTransportFactoryProvider.overrideWithValue(null),
      realtimeTransportProvider.overrideWithValue(null),
      callBackgroundProvider.overrideWithValue(new RecordingCallBackground()),
      screenAwakeProvider.overrideWithValue(new RecordingScreenAwake()),
    ],
  });
  const talk = container.read(duplexTalkProvider.notifier);
  await talk.start();
  // Every timed tick must be a listening tick, not an early return.
  const phase = container.read(duplexTalkProvider).phase;
  if (phase !== 'listening') throw new Error(`the call did not start listening (phase ${phase})`);
  // The timer's own ticks are stopped; the loop below runs them one after the other.
  (talk as unknown as { cancelTick(): void }).cancelTick();
  // Keeps the turn from ending, so every tick is a listening tick.
  (talk as unknown as { busy: boolean }).busy = true;
  const times: number[] = [];
  for (let i = 0; i < runs + 200; i++) {
    const t0 = performance.now();
    await talk.tick();
    if (i >= 200) times.push(performance.now() - t0);
  }
  await talk.stop();
  container.dispose();
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), max: times[times.length - 1] };
}

function wavFigures() {
  const rate = 48_000;
  const samples = new Float32Array(45 * rate);
  for (let i = 0; i < samples.length; i++) samples[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / rate);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    bytes = encodeWav(resample(samples, rate, 16_000), 16_000).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { bytes, median: quantile(times, 0.5), max: times[times.length - 1] };
}

const tick = await tickFigures();
say(
  `one half-duplex tick, ${runs} ticks: median ${tick.median.toFixed(4)} ms, p99 ${tick.p99.toFixed(4)} ms, max ${tick.max.toFixed(3)} ms (budget ${TICK_BUDGET_MS} ms)`,
);
const wav = wavFigures();
say(
  `45 s take, 48 kHz → 16 kHz WAV (${wav.bytes} bytes): median ${wav.median.toFixed(2)} ms, max ${wav.max.toFixed(2)} ms (budget ${WAV_BUDGET_MS} ms)`,
);
const over = tick.median > TICK_BUDGET_MS || wav.median > WAV_BUDGET_MS;
say(over ? 'OVER BUDGET' : 'within budget');
process.exit(over ? 1 : 0);
