// The live call's warm-up (set-up and agent grant prepared ahead of the call), the backend's
// agent grant and call report, and the factories of the two live transports.

import { envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from '@/current_person/backend_client';
import { StateError } from '@/core/error/program_errors';
import { ServiceBusyException } from '@/core/error/result';
import { Provider, type Ref } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { timersProvider } from '@/core/scheduling/timers';
import { ElevenLabsAgentTransport } from '../../data/datasources/elevenlabs_agent_transport';
import {
  voiceCallReporter,
  voiceGrantFetcher,
  type CallReporter,
  type GrantSource,
} from '../../data/datasources/voice_grant_remote';
import { OpenAiLiveWebRtcTransport } from '../../data/datasources/openai_live_webrtc_transport';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';
import type { CallHandover } from '../../domain/live/call_handover';
import type { LiveConsultationSetup } from '../../domain/live/live_consultation_setup';
import type { LiveVoiceTransportFactory } from '../../domain/live/live_voice_transport';
import { browserWebRtc } from './browser_webrtc';

export { AgentCallGrant } from '../../domain/live/agent_call_grant';
export { setupKey } from '../../domain/live/setup_key';
export {
  fetchVoiceGrant,
  grantOf,
  voiceGrantFetcher,
  type CallReporter,
  type GrantSource,
} from '../../data/datasources/voice_grant_remote';
export { CompatibilityCallTopicNotifier, compatibilityCallTopicProvider } from './compatibility_call_topic';

type ProviderReader = Pick<Ref, 'read'>;

const SETUP_FRESH_MS = 180_000;
const GRANT_FRESH_MS = 240_000;

type SetupBuilder = (
  ref: ProviderReader,
  voiceId: string,
  handover: CallHandover | null,
) => Promise<LiveConsultationSetup>;

type PreparationModule = typeof import('./live_consultation_preparation');
let preparation: Promise<PreparationModule> | null = null;
let loadedPreparation: PreparationModule | null = null;

/** The set-up code (chat, memory, context, prompts), loaded with the first warm-up or call. */
function preparationModule(): Promise<PreparationModule> {
  preparation ??= import('./live_consultation_preparation').then((m) => (loadedPreparation = m));
  return preparation;
}

const prepareLive: SetupBuilder = async (ref, voiceId, handover) =>
  (await preparationModule()).prepareLiveConsultation(ref, voiceId, handover);

interface Warm<T> {
  readonly startedAt: number;
  readonly job: Promise<T>;
  readonly key?: string;
}

/** Starts a call's set-up and agent grant ahead and hands them over while they still fit. */
export class VoiceCallWarmup {
  private warmGrant: Warm<AgentCallGrant> | null = null;
  private warmBuild: Warm<LiveConsultationSetup> | null = null;

  constructor(
    private readonly ref: ProviderReader | null = null,
    private readonly builder: SetupBuilder = prepareLive,
  ) {}

  private now(): number {
    return this.ref === null ? Date.now() : this.ref.read(clockProvider).now().epochMs;
  }

  private fresh(item: Warm<unknown> | null, limitMs: number): boolean {
    return item !== null && this.now() - item.startedAt < limitMs;
  }

  /**
   * Starts a build unless an equal one is warm. The first time, the key is read once the set-up
   * code has loaded; a take that follows waits for that same load, so it sees this warm-up.
   */
  warmSetup(voiceId: string, handover: CallHandover | null = null): void {
    const ref = this.ref;
    if (ref === null) return;
    const startedAt = this.now();
    const warm = (m: PreparationModule) => {
      const key = m.setupKeyFor(ref, voiceId, handover);
      if (this.warmBuild?.key === key && this.fresh(this.warmBuild, SETUP_FRESH_MS)) return;
      const job = this.builder(ref, voiceId, handover);
      job.catch(() => {});
      this.warmBuild = { startedAt, key, job };
    };
    if (loadedPreparation !== null) warm(loadedPreparation);
    else void preparationModule().then(warm, () => {});
  }

  async takeSetup(voiceId: string, handover: CallHandover | null = null): Promise<LiveConsultationSetup> {
    const ref = this.ref;
    if (ref === null) throw new StateError('The call set-up has no provider container.');
    const key = (loadedPreparation ?? (await preparationModule())).setupKeyFor(ref, voiceId, handover);
    const warm = this.warmBuild;
    this.warmBuild = null;
    if (warm !== null && warm.key === key && this.fresh(warm, SETUP_FRESH_MS)) {
      try {
        return await warm.job;
      } catch {
        // Built anew below.
      }
    }
    return this.builder(ref, voiceId, handover);
  }

  private tokenSource(): GrantSource | null {
    return this.ref?.read(agentConversationTokenProvider) ?? null;
  }

  warmToken(): void {
    const source = this.tokenSource();
    if (source === null) return;
    if (this.fresh(this.warmGrant, GRANT_FRESH_MS)) return;
    const job = source();
    job.catch(() => {});
    this.warmGrant = { startedAt: this.now(), job };
  }

  readonly takeToken = async (): Promise<AgentCallGrant> => {
    const warm = this.warmGrant;
    this.warmGrant = null;
    if (warm !== null && this.fresh(warm, GRANT_FRESH_MS)) {
      try {
        return await warm.job;
      } catch (e) {
        if (e instanceof ServiceBusyException) throw e;
      }
    }
    const source = this.tokenSource();
    if (source === null) throw new StateError('ElevenLabs is not configured.');
    return source();
  };

  dropToken(): void {
    this.warmGrant = null;
  }
}

export const voiceCallWarmupProvider = Provider<VoiceCallWarmup>(
  (ref) => new VoiceCallWarmup(ref.container),
  {
    name: 'voiceCallWarmupProvider',
  },
);

/** Fetches a new agent grant; none without a backend or while the backend has no voice agent. */
export const agentConversationTokenProvider = Provider<GrantSource | null>(
  (ref) => {
    if (ref.watch(envConfigProvider).voiceAgentDisabled) return null;
    const client = ref.watch(supabaseClientProvider);
    if (client === null) return null;
    return voiceGrantFetcher(client, ref.watch(timersProvider));
  },
  { name: 'agentConversationTokenProvider' },
);

/** Sends the end-of-call report; none without a backend. */
const agentCallReporterProvider = Provider<CallReporter | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    if (client === null) return null;
    return voiceCallReporter(client);
  },
  { name: 'agentCallReporterProvider' },
);

/** The AI access the fallback modes need exists; without it a call without a live transport fails at once. */
export const voiceFallbackAvailableProvider = Provider<boolean>(
  (ref) => ref.watch(openAiAccessProvider) !== null,
  {
    name: 'voiceFallbackAvailableProvider',
  },
);

/** The OpenAI live transport's factory; none without the AI access. */
export const liveVoiceTransportFactoryProvider = Provider<LiveVoiceTransportFactory | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    if (access === null) return null;
    return () => new OpenAiLiveWebRtcTransport(access, browserWebRtc);
  },
  { name: 'liveVoiceTransportFactoryProvider' },
);

/** The agent transport's factory; none while there is no agent grant. */
export const agentVoiceTransportFactoryProvider = Provider<LiveVoiceTransportFactory | null>(
  (ref) => {
    if (ref.watch(agentConversationTokenProvider) === null) return null;
    const warmup = ref.watch(voiceCallWarmupProvider);
    const reporter = ref.watch(agentCallReporterProvider);
    return () => new ElevenLabsAgentTransport(warmup.takeToken, reporter);
  },
  { name: 'agentVoiceTransportFactoryProvider' },
);
