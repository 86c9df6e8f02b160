/*
 * Drives the agent over real loopback sockets and checks both sides of a conversation: the frames
 * a client receives and the record the agent keeps. The connect helper plays the client, sending
 * its initiation data as soon as the socket opens. The agent sits in a shared variable so that it
 * is closed after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalAgent, type LocalAgent } from './local_agent';

let agent: LocalAgent | null = null;
afterEach(async () => {
  await agent?.close();
  agent = null;
});

/** Opens an issued address the way the client library does and collects what the agent sends. */
function connect(address: string) {
  const socket = new WebSocket(address, ['convai']);
  const messages: Record<string, unknown>[] = [];
  // Created together with the socket, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<number>((ok) => socket.on('close', (code) => ok(code)));
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>));
  socket.on('open', () =>
    socket.send(
      JSON.stringify({
        type: 'conversation_initiation_client_data',
        dynamic_variables: { first_message: 'Здравей!' },
      }),
    ),
  );
  return { socket, messages, closed };
}

describe('local agent', () => {
  it('opens each address once, answers the metadata, plays the script and records what the app sends', async () => {
    agent = await startLocalAgent({
      steps: [
        { type: 'agent_response', text: 'Здравей!' },
        { type: 'await_audio', chunks: 2 },
        { type: 'ping' },
      ],
    });
    const address = agent.issue();
    const call = connect(address);
    // This listener is added after the one in connect, so the message is already counted when it
    // runs. The count rests at 2 because the await_audio step holds the ping back.
    await new Promise<void>((ok) => call.socket.on('message', () => call.messages.length === 2 && ok()));
    expect(call.messages.map((m) => m.type)).toEqual(['conversation_initiation_metadata', 'agent_response']);
    expect(call.messages[0]).toMatchObject({
      conversation_initiation_metadata_event: { user_input_audio_format: 'pcm_16000' },
    });
    // The update goes before the chunks: the second chunk releases the script, which then pings
    // and closes the socket.
    call.socket.send(JSON.stringify({ type: 'contextual_update', text: 'бележка' }));
    call.socket.send(JSON.stringify({ user_audio_chunk: 'AAAA' }));
    call.socket.send(JSON.stringify({ user_audio_chunk: 'AAAA' }));
    expect(await call.closed).toBe(1000);
    const [conversation] = agent.conversations;
    expect(conversation.initiation).toMatchObject({ dynamic_variables: { first_message: 'Здравей!' } });
    expect(conversation.contextualUpdates).toEqual(['бележка']);
    expect(conversation.audioChunks).toBe(2);
    expect(call.messages.at(-1)).toMatchObject({ type: 'ping' });

    const again = connect(address);
    expect(await again.closed).toBe(4001);
    expect(agent.conversations).toHaveLength(1);
  });

  it('closes a conversation that stays open at max_seconds', async () => {
    // With no steps and holdOpen set, only the 0.3 s limit can end this conversation.
    agent = await startLocalAgent({ steps: [], holdOpen: true, maxSeconds: 0.3 });
    const started = Date.now();
    const call = connect(agent.issue());
    expect(await call.closed).toBe(1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
