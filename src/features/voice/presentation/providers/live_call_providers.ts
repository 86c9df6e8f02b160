// The live call's warm-up (set-up and agent grant prepared ahead of the call), the backend's
// agent grant and call report, and the factories of the two live transports.

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { envConfigProvider } from '../../../../config/env';
import { openAiAccessProvider, supabaseClientProvider } from '../../../../config/supabase';
import { StateError } from '../../../../core/error/program_errors';
import { ServiceBusyException } from '../../../../core/error/result';
import { debugLog } from '../../../../core/log/debug_log';
import { visitorHeaderOf } from '../../../../core/network/backend_client';
import { Provider, type Ref } from '../../../../core/providers';
import { clockProvider } from '../../../../core/providers/clock_provider';
import { delay, systemTimers, timersProvider, type Timers } from '../../../../core/scheduling/timers';
import { guideSessionProvider } from '../../../ai_chat/presentation/providers/guide_session_providers';
import { selectedProfileIdProvider } from '../../../people/presentation/selected_profile_id';
import { ElevenLabsAgentTransport } from '../../data/datasources/elevenlabs_agent_transport';
import { OpenAiLiveWebRtcTransport } from '../../data/datasources/openai_live_webrtc_transport';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';
import type { CallHandover } from '../../domain/live/call_handover';
import type { LiveConsultationSetup } from '../../domain/live/live_consultation_setup';
import type { LiveVoiceTransportFactory } from '../../domain/live/live_voice_transport';
import { browserWebRtc } from './browser_webrtc';
import { prepareLiveConsultation } from './live_consultation_preparation';

export { AgentCallGrant } from '../../domain/live/agent_call_grant';
export { CompatibilityCallTopicNotifier, compatibilityCallTopicProvider } from './compatibility_call_topic';

type ProviderReader = Pick<Ref, 'read'>;

export const VOICE_FUNCTION = 'elevenlabs-voice';
const SETUP_FRESH_MS = 180_000;
const GRANT_FRESH_MS = 240_000;
const BUSY_WAITS_MS = [1500, 3000, 4000];

export type SetupBuilder = (ref: ProviderReader, voiceId: string, handover: CallHandover | null) => Promise<LiveConsultationSetup>;
export type GrantSource = () => Promise<AgentCallGrant>;
export type CallReporter = (grant: AgentCallGrant, conversationId: string) => Promise<void>;

interface Warm<T> {
  readonly startedAt: number;
  readonly job: Promise<T>;
  readonly key?: string;
}

/** The key under which two set-ups are interchangeable. */
export function setupKey(personId: string | null, voiceId: string, turns: number, handover: CallHandover | null): string {
  const part = handover === null ? '-' : `${handover.lines.length}:${handover.sameVoice}:${handover.previousVoiceId ?? ''}`;
  return [personId ?? '', voiceId, String(turns), part].join('|');
}

/** Starts a call's set-up and agent grant ahead and hands them over while they still fit. */
export class VoiceCallWarmup {
  private warmGrant: Warm<AgentCallGrant> | null = null;
  private warmBuild: Warm<LiveConsultationSetup> | null = null;

  constructor(
    private readonly ref: ProviderReader | null = null,
    private readonly builder: SetupBuilder = prepareLiveConsultation,
  ) {}

  private now(): number {
    return this.ref === null ? Date.now() : this.ref.read(clockProvider).now().epochMs;
  }

  private fresh(item: Warm<unknown> | null, limitMs: number): boolean {
    return item !== null && this.now() - item.startedAt < limitMs;
  }

  private keyFor(voiceId: string, handover: CallHandover | null): string {
    const ref = this.ref!;
    return setupKey(ref.read(selectedProfileIdProvider), voiceId, ref.read(guideSessionProvider).turns.length, handover);
  }

  warmSetup(voiceId: string, handover: CallHandover | null = null): void {
    if (this.ref === null) return;
    const key = this.keyFor(voiceId, handover);
    if (this.warmBuild?.key === key && this.fresh(this.warmBuild, SETUP_FRESH_MS)) return;
    const job = this.builder(this.ref, voiceId, handover);
    job.catch(() => {});
    this.warmBuild = { startedAt: this.now(), key, job };
  }

  async takeSetup(voiceId: string, handover: CallHandover | null = null): Promise<LiveConsultationSetup> {
    if (this.ref === null) throw new StateError('The call set-up has no provider container.');
    const warm = this.warmBuild;
    this.warmBuild = null;
    if (warm !== null && warm.key === this.keyFor(voiceId, handover) && this.fresh(warm, SETUP_FRESH_MS)) {
      try {
        return await warm.job;
      } catch {
        // Built anew below.
      }
    }
    return this.builder(this.ref, voiceId, handover);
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

export const voiceCallWarmupProvider = Provider<VoiceCallWarmup>((ref) => new VoiceCallWarmup(ref.container), {
  name: 'voiceCallWarmupProvider',
});

/** The status of an edge-function error, or null for any other error. */
function functionStatus(e: unknown): number | null {
  if (!(e instanceof FunctionsHttpError)) return null;
  const status = (e.context as Response | undefined)?.status;
  return typeof status === 'number' ? status : null;
}

/** Runs the request, retrying a 409 three times; 409 after that, 429 and 503 mean busy. */
export async function fetchVoiceGrant<T>(request: () => Promise<T>, timers: Timers = systemTimers): Promise<T> {
  for (let retries = 0; ; retries++) {
    try {
      return await request();
    } catch (e) {
      const status = functionStatus(e);
      if (status === null) throw e;
      if (status === 409 && retries < BUSY_WAITS_MS.length) {
        await delay(BUSY_WAITS_MS[retries], timers);
        continue;
      }
      if (status === 409 || status === 429 || status === 503) throw new ServiceBusyException();
      debugLog(`[voice] token refused: ${status}`);
      throw e;
    }
  }
}

/** One call of the voice function; a failed answer raises its error. */
async function invokeVoice(client: SupabaseClient, body: Record<string, unknown>): Promise<unknown> {
  const answer = await client.functions.invoke(VOICE_FUNCTION, {
    method: 'POST',
    headers: { 'x-visitor-id': visitorHeaderOf(client) ?? '' },
    body,
  });
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The grant of a token reply; a reply without a token fails. */
export function grantOf(data: unknown): AgentCallGrant {
  const reply = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  const token = reply?.token;
  if (reply === null || typeof token !== 'string' || token === '') {
    throw new StateError(`No ElevenLabs conversation token: ${typeof data === 'string' ? data : JSON.stringify(data)}`);
  }
  const callId = typeof reply.call_id === 'string' ? reply.call_id : '';
  const max = reply.max_seconds;
  return new AgentCallGrant(token, callId, typeof max === 'number' && Number.isFinite(max) ? Math.floor(max) : null);
}

/** A fetch of a new grant from the backend's voice function, with the busy retries. */
export function voiceGrantFetcher(client: SupabaseClient, timers: Timers = systemTimers): GrantSource {
  return async () => grantOf(await fetchVoiceGrant(() => invokeVoice(client, { action: 'token' }), timers));
}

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
export const agentCallReporterProvider = Provider<CallReporter | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    if (client === null) return null;
    return async (grant, conversationId) => {
      await invokeVoice(client, { action: 'report', call_id: grant.callId, conversation_id: conversationId });
    };
  },
  { name: 'agentCallReporterProvider' },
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
