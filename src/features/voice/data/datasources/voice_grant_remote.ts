// The backend's voice function: a new agent grant (with the busy retries) and the end-of-call
// report.

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '@/core/error/program_errors';
import { ServiceBusyException } from '@/core/error/result';
import { debugLog } from '@/core/log/debug_log';
import { visitorHeaderOf } from '@/core/network/backend_client';
import { delay, systemTimers, type Timers } from '@/core/scheduling/timers';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';

const VOICE_FUNCTION = 'elevenlabs-voice';
const BUSY_WAITS_MS = [1500, 3000, 4000];

export type GrantSource = () => Promise<AgentCallGrant>;
export type CallReporter = (grant: AgentCallGrant, conversationId: string) => Promise<void>;

/** The status of an edge-function error, or null for any other error. */
function functionStatus(e: unknown): number | null {
  if (!(e instanceof FunctionsHttpError)) return null;
  const status = (e.context as Response | undefined)?.status;
  return typeof status === 'number' ? status : null;
}

/** Runs the request, retrying a 409 three times; 409 after that, 429 and 503 mean busy. */
export async function fetchVoiceGrant<T>(
  request: () => Promise<T>,
  timers: Timers = systemTimers,
): Promise<T> {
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
  const reply =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  const token = reply?.token;
  if (reply === null || typeof token !== 'string' || token === '') {
    throw new StateError(
      `No ElevenLabs conversation token: ${typeof data === 'string' ? data : JSON.stringify(data)}`,
    );
  }
  const callId = typeof reply.call_id === 'string' ? reply.call_id : '';
  const max = reply.max_seconds;
  return new AgentCallGrant(
    token,
    callId,
    typeof max === 'number' && Number.isFinite(max) ? Math.floor(max) : null,
  );
}

/** A fetch of a new grant from the backend's voice function, with the busy retries. */
export function voiceGrantFetcher(client: SupabaseClient, timers: Timers = systemTimers): GrantSource {
  return async () => grantOf(await fetchVoiceGrant(() => invokeVoice(client, { action: 'token' }), timers));
}

/** Sends the report of an agent call; its reply is not used. */
export function voiceCallReporter(client: SupabaseClient): CallReporter {
  return async (grant, conversationId) => {
    await invokeVoice(client, { action: 'report', call_id: grant.callId, conversation_id: conversationId });
  };
}
