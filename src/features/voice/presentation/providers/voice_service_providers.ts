// The services a call uses beside its transports.

import { Provider } from '@/core/providers';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { CallCounter } from '../../data/services/call_counter';
import { ConnectedCalls } from '../../data/services/connected_calls';
import { ScreenAwake } from '../../data/services/screen_awake';
import { VoiceRepositoryImpl } from '../../data/repositories/voice_repository_impl';
import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { defaultHttpClient } from '@/core/network/platform_http_client';
import { timersProvider } from '@/core/scheduling/timers';
import { envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from '@/current_person/backend_client';
import type { AudioPlayer, AudioRecorder } from '../../data/datasources/audio_device';
import { BrowserAudioPlayer } from '../../data/datasources/browser_audio_player';
import { BrowserAudioRecorder } from '../../data/datasources/browser_audio_recorder';
import { OpenAiRealtimeDatasource } from '../../data/datasources/open_ai_realtime_datasource';
import { OpenAiSpeechDatasource } from '../../data/datasources/open_ai_speech_datasource';
import { VoiceStorageDatasource } from '../../data/datasources/voice_storage_datasource';
import type { RealtimeTransport } from '../../domain/services/realtime_transport';
import type { VoiceRepository } from '../../domain/voice_repository';

/** How long an audio interruption a call survives. */
class CallInterruptionPolicy {
  /**
   * The default is 90 seconds; the parameter lets an override supply a shorter or longer limit.
   */
  constructor(readonly longestInterruptionMs = 90_000) {}
}

/**
 * Watches the preferences instead of reading them once, so the service is rebuilt on them if that
 * provider changes. The call counter below does the same.
 */
export const connectedCallsProvider = Provider((ref) => new ConnectedCalls(ref.watch(preferencesProvider)), {
  name: 'connectedCallsProvider',
});

export const callCounterProvider = Provider((ref) => new CallCounter(ref.watch(preferencesProvider)), {
  name: 'callCounterProvider',
});

/**
 * Narrowed to `set`, the one method its users get, so a replacement has to implement nothing else.
 */
export const screenAwakeProvider = Provider<Pick<ScreenAwake, 'set'>>(() => new ScreenAwake(), {
  name: 'screenAwakeProvider',
});

/**
 * A provider rather than a constant, so that the limit can be overridden in a container.
 */
export const callInterruptionPolicyProvider = Provider(() => new CallInterruptionPolicy(), {
  name: 'callInterruptionPolicyProvider',
});

const openaiSpeechDatasourceProvider = Provider(
  (ref) => {
    // Watched, so a change of the environment or of the access yields a datasource with the new
    // models instead of one that keeps the old ones.
    const env = ref.watch(envConfigProvider);
    return new OpenAiSpeechDatasource(
      ref.watch(openAiAccessProvider),
      env.openAiWhisperModel,
      env.openAiTtsModel,
      defaultHttpClient(),
      ref.watch(timersProvider),
    );
  },
  { name: 'openaiSpeechDatasourceProvider' },
);

/**
 * Not exported, like the speech source and the audio devices around it: other modules reach them
 * through the repository.
 */
const voiceStorageDatasourceProvider = Provider(
  (ref) => new VoiceStorageDatasource(ref.watch(supabaseClientProvider)),
  {
    name: 'voiceStorageDatasourceProvider',
  },
);

/** The device microphone; tests put a scripted one in its place. */
const audioRecorderProvider = Provider<AudioRecorder>(() => new BrowserAudioRecorder(), {
  name: 'audioRecorderProvider',
});

/**
 * Shared through the provider, so starting a sample and stopping playback act on one player as
 * long as the repository uses this instance.
 */
const audioPlayerProvider = Provider<AudioPlayer>(() => new BrowserAudioPlayer(), {
  name: 'audioPlayerProvider',
});

/**
 * Joins speech, storage, microphone and player into one repository. The message and dictation
 * notifiers use it as their recorder through `voiceTakeRecorderProvider`, and the settings page
 * plays its samples on it. Because the parts are watched, a change in one of them builds a new
 * repository, so users should read the provider when they need it instead of keeping the instance.
 */
export const voiceRepositoryProvider = Provider<VoiceRepository>(
  (ref) =>
    new VoiceRepositoryImpl({
      speech: ref.watch(openaiSpeechDatasourceProvider),
      storage: ref.watch(voiceStorageDatasourceProvider),
      recorder: ref.watch(audioRecorderProvider),
      player: ref.watch(audioPlayerProvider),
      http: defaultHttpClient(),
      assets: defaultAssetLoader,
      timers: ref.watch(timersProvider),
    }),
  { name: 'voiceRepositoryProvider' },
);

/** The transcription-only realtime source; each call opens a new socket on it. */
export const realtimeTransportProvider = Provider<RealtimeTransport | null>(
  (ref) => {
    // The declared type allows null so that an override can offer no realtime source; this factory
    // itself returns one in every case. HTTP client and timers are passed in, which keeps the
    // datasource free of globals for both.
    const env = ref.watch(envConfigProvider);
    return new OpenAiRealtimeDatasource(
      ref.watch(openAiAccessProvider),
      env.openAiRealtimeModel,
      env.openAiRealtimeUrl,
      {
        http: defaultHttpClient(),
        timers: ref.watch(timersProvider),
      },
    );
  },
  { name: 'realtimeTransportProvider' },
);
