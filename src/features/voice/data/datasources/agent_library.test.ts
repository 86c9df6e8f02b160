// The agent transport over the real client library (text only, no audio in Node) against the
// stand-in's local agent, with the grant from the stand-in's voice function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalAgentScript } from '../../../../../server/testing/local_agent';
import { until } from '@/core/network/testing/model_proxy_harness';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { AgentMessageSize } from '../../domain/live/agent_message_size';
import {
  LiveClosed,
  LiveControl,
  LiveFunctionCall,
  LiveSessionConfig,
  LiveStarted,
  LiveTranscriptDelta,
  type LiveEvent,
} from '../../domain/live/live_voice_transport';
import { voiceGrantFetcher } from './voice_grant_remote';
import { agentLibraryClientFactory } from './agent_client_library';
import { ElevenLabsAgentTransport } from './elevenlabs_agent_transport';

/**
 * Runs one scripted conversation through the transport, the client library and a local agent, then
 * checks both ends: the events the transport emitted and what the agent received. The backend
 * starts once, before the test, and its script fixes the agent's turns; the event listener answers
 * the scripted tool call. Order matters: the listener is attached before the start, the late
 * context update goes after it, and the assertions on the conversation wait for LiveClosed.
 */
const VISITOR = 'visitor-agent-1';
const script: LocalAgentScript = {
  steps: [
    { type: 'agent_response', text: 'Здравей, Мария!' },
    { type: 'client_tool_call', name: 'find_person', parameters: { name: 'Иван' } },
    { type: 'user_transcript', text: 'Благодаря.' },
    { type: 'wait', ms: 150 },
  ],
};

let backend: TestBackend;
/**
 * Read before the global is installed, so the teardown removes only what this file added and
 * leaves a runtime's own WebSocket in place.
 */
const hadWebSocket = 'WebSocket' in globalThis;
beforeAll(async () => {
  if (!hadWebSocket) Object.assign(globalThis, { WebSocket });
  backend = await startTestBackend({ standIn: { localAgent: script } });
  await backend.standIn.db.query(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time) values ($1, 'Мария', '1990-05-01', '12:00')`,
    [VISITOR],
  );
});
afterAll(async () => {
  // The backend is still unset when its start failed; the optional call then lets the teardown go
  // on to the global.
  await backend?.stop();
  if (!hadWebSocket) delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

describe('ElevenLabsAgentTransport with the client library', () => {
  it('starts with the variables and voice, answers a tool, sends an update and ends in LiveClosed', async () => {
    const source = voiceGrantFetcher(backend.clientFor(VISITOR));
    const reports: string[] = [];
    const transport = new ElevenLabsAgentTransport(
      source,
      async (_, conversationId) => void reports.push(conversationId),
      {
        clientFactory: agentLibraryClientFactory({ textOnly: true }),
      },
    );
    const events: LiveEvent[] = [];
    transport.events.listen((e) => {
      events.push(e);
      // The answer goes out from inside the listener and carries the call's own id, which ties it
      // to the request.
      if (e instanceof LiveFunctionCall)
        transport.send(LiveControl.toolAnswer(e.callId, 'Иван Петров, роден 1988-03-02, person_id p2'));
    });
    // In UTF-8 each line takes 32 bytes (14 Cyrillic letters at 2 bytes, 4 other characters at 1),
    // so 4000 lines make 128,000 bytes, more than twice the 58,000 checked below. The prompt that
    // reaches the agent therefore has to be a shortened one.
    const prompt = 'Ред от подканата.\n'.repeat(4000);
    await transport.start(
      new LiveSessionConfig({
        agentPrompt: prompt,
        firstMessage: 'Здравей!',
        agentVoiceId: 'voice-eva',
        overflowNotes: ['Бележка, която не влезе в подканата.'],
      }),
    );
    expect(events).toContain(LiveStarted.instance);
    transport.send(LiveControl.contextUpdate('Късна памет: обича планините.'));

    await until(() => events.includes(LiveClosed.instance), 30_000);
    const [conversation] = backend.standIn.localAgent!.conversations;
    const initiation = conversation.initiation as {
      dynamic_variables: Record<string, string>;
      conversation_config_override: { tts: { voice_id: string } };
    };
    // Comparing arrays fixes the order of the keys too, and an extra variable would fail.
    expect(Object.keys(initiation.dynamic_variables)).toEqual(['system_prompt', 'first_message', 'call_id']);
    expect(AgentMessageSize.bytes(initiation.dynamic_variables.system_prompt)).toBeLessThanOrEqual(58_000);
    expect(initiation.dynamic_variables.system_prompt.startsWith('Ред от подканата.\n')).toBe(true);
    expect(initiation.dynamic_variables.first_message).toBe('Здравей!');
    expect(initiation.conversation_config_override.tts.voice_id).toBe('voice-eva');
    // Extra fields on a result are tolerated, but the array length is not: exactly one tool result
    // must have arrived.
    expect(conversation.toolResults).toMatchObject([
      { result: 'Иван Петров, роден 1988-03-02, person_id p2', is_error: false },
    ]);
    // The overflow note goes as soon as the agent connects, before anything the app sends later.
    expect(conversation.contextualUpdates).toEqual([
      'Бележка, която не влезе в подканата.',
      'Късна памет: обича планините.',
    ]);
    const deltas = events
      .filter((e): e is LiveTranscriptDelta => e instanceof LiveTranscriptDelta)
      .map((e) => [e.fromClient, e.delta]);
    // Each delta ends in a space that the scripted text does not have; the flag is false for the
    // agent's words and true for the visitor's.
    expect(deltas).toEqual([
      [false, 'Здравей, Мария! '],
      [true, 'Благодаря. '],
    ]);
    await transport.close();
    // The wait allows for a report that arrives after the close has resolved.
    await until(() => reports.length === 1);
    expect(reports).toEqual([conversation.id]);
  });
});
