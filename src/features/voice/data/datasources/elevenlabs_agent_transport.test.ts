/*
 * Drives the agent transport through a fake conversation whose callbacks the cases fire by hand,
 * in place of the voice library. The harness supplies the grant, collects reports and events, and
 * creates one fake conversation per connection, so a reconnection shows up as a further entry.
 * Time comes from fake timers, which lets the cases stop one millisecond before a deadline and
 * then step onto it. Most expectations compare what reached the conversation with what reached the
 * event stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentCallGrant } from '../../domain/live/agent_call_grant';
import {
  LiveClosed,
  LiveControl,
  LiveFunctionCall,
  LiveHearing,
  LiveSessionConfig,
  LiveStarted,
  LiveTranscriptDelta,
  type LiveEvent,
} from '../../domain/live/live_voice_transport';
import type { AgentClientStart, AgentConversation } from './agent_session';
import {
  CALL_ENDED_ANSWER,
  ElevenLabsAgentTransport,
  TOOL_LATE_ANSWER,
  WRAP_UP_NOTE,
} from './elevenlabs_agent_transport';

/**
 * Records what the transport sends and keeps the start options, through whose callbacks the helper
 * methods below play the library's side.
 */
class FakeConversation implements AgentConversation {
  readonly userMessages: string[] = [];
  readonly updates: string[] = [];
  muted: boolean[] = [];
  /**
   * A count and not a flag, so a session ended twice would show.
   */
  ends = 0;
  constructor(
    readonly start: AgentClientStart,
    readonly id: string,
  ) {}
  getId() {
    return this.id;
  }
  setMicMuted(muted: boolean) {
    this.muted.push(muted);
  }
  sendUserMessage(text: string) {
    this.userMessages.push(text);
  }
  sendContextualUpdate(text: string) {
    this.updates.push(text);
  }
  async endSession() {
    this.ends++;
  }
  // The library's side.
  connect() {
    this.start.callbacks.onConnect({ conversationId: this.id });
  }
  /**
   * Can be called again on a conversation already replaced, which plays a late callback.
   */
  drop() {
    this.start.callbacks.onDisconnect({ reason: 'error' });
  }
  agentSays(text: string) {
    this.start.callbacks.onMessage({ message: text, role: 'agent' });
  }
  clientSays(text: string) {
    this.start.callbacks.onMessage({ message: text, role: 'user' });
  }
  mode(mode: 'speaking' | 'listening') {
    this.start.callbacks.onModeChange({ mode });
  }
}

class Harness {
  readonly conversations: FakeConversation[] = [];
  readonly grants: AgentCallGrant[] = [];
  readonly reports: [string, string][] = [];
  readonly events: LiveEvent[] = [];
  tokenFetches = 0;
  readonly transport: ElevenLabsAgentTransport;

  /**
   * The default grant has no limit, so no wrap-up or closing timer runs unless a case passes its
   * own.
   */
  constructor(grant: AgentCallGrant = new AgentCallGrant('wss://agent/1', 'call-1', null)) {
    this.transport = new ElevenLabsAgentTransport(
      async () => {
        // The count shows how often a grant was asked for; the grant itself is the same each time.
        this.tokenFetches++;
        return grant;
      },
      async (g, conversationId) => {
        this.reports.push([g.callId, conversationId]);
      },
      {
        clientFactory: async (start) => {
          // The ids follow the order of connection, conv_1, conv_2 and so on, which tells the
          // reports apart.
          const c = new FakeConversation(start, `conv_${this.conversations.length + 1}`);
          this.conversations.push(c);
          // Connects before the factory has returned, so the transport has to cope with a
          // connection that is announced while its start is still running.
          c.connect();
          return c;
        },
      },
    );
    this.transport.events.listen((e) => this.events.push(e));
  }

  /**
   * Moves on to the new conversation after a reconnection; a case that needs the old one must keep
   * its own reference.
   */
  get last(): FakeConversation {
    return this.conversations[this.conversations.length - 1];
  }
}

/**
 * The smallest configuration that starts a call; a case overrides only the fields it is about.
 */
const config = (f: Partial<LiveSessionConfig> = {}) =>
  new LiveSessionConfig({
    agentPrompt: 'Ти си астроложка.',
    firstMessage: 'Здравей!',
    agentVoiceId: 'voice-eva',
    ...f,
  });

/**
 * Lets waiting promise steps and timers due now run without moving the clock, which is enough for
 * a reconnection to finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a transport is built, because its constructor takes Date.now as it is at that
  // moment.
  vi.useFakeTimers({ now: new Date('2026-12-27T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ElevenLabsAgentTransport', () => {
  it('passes the variables and the voice, sends the overflow notes and starts', async () => {
    const h = new Harness();
    await h.transport.start(config({ overflowNotes: ['бележка 1', 'бележка 2'] }));
    const start = h.last.start;
    expect(start.signedUrl).toBe('wss://agent/1');
    expect(start.voiceId).toBe('voice-eva');
    expect(start.dynamicVariables).toEqual({
      system_prompt: 'Ти си астроложка.',
      first_message: 'Здравей!',
      call_id: 'call-1',
    });
    expect(Object.keys(start.clientTools)).toEqual(['upcoming_transits', 'find_person', 'compatibility']);
    expect(h.last.updates).toEqual(['бележка 1', 'бележка 2']);
    expect(h.events).toEqual([LiveStarted.instance]);
  });

  it('fails without a prompt before any token is fetched; a grant without a call id leaves call_id out', async () => {
    const h = new Harness(new AgentCallGrant('wss://agent/2', '', null));
    // A message of two spaces counts as missing, and the check comes before the grant is fetched.
    await expect(h.transport.start(config({ firstMessage: '  ' }))).rejects.toThrow(
      'No prompt or first message: the call is not started.',
    );
    expect(h.tokenFetches).toBe(0);
    // The failed start stored no grant or session, so the same transport can start again with a
    // valid configuration.
    await h.transport.start(config());
    expect(h.last.start.dynamicVariables).not.toHaveProperty('call_id');
    // No limit: a second grant is not asked for.
    expect(h.tokenFetches).toBe(1);
  });

  // 600 s is above the threshold of 150 s, so the note is due at 600 - 120 = 480 s. A limit of
  // exactly 150 s is not above it and gets no note.
  it.each([
    [600, 480, true],
    [150, null, false],
  ])('with a limit of %i s: wrap-up at %s s, then close at the limit', async (limit, wrapAt, wraps) => {
    const h = new Harness(new AgentCallGrant('wss://agent/3', 'call-3', limit));
    await h.transport.start(config());
    if (wrapAt !== null) {
      await vi.advanceTimersByTimeAsync(wrapAt * 1000 - 1);
      expect(h.last.updates).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.last.updates).toEqual([WRAP_UP_NOTE]);
    }
    // Stops 1 ms before the limit: 119,999 ms after the note for 600 s, or 149,999 ms from the
    // connection for 150 s.
    await vi.advanceTimersByTimeAsync(limit * 1000 - (wrapAt ?? 0) * 1000 - 1);
    expect(h.events).not.toContain(LiveClosed.instance);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.at(-1)).toBe(LiveClosed.instance);
    expect(h.last.updates.includes(WRAP_UP_NOTE)).toBe(wraps);
    expect(h.reports).toEqual([['call-3', 'conv_1']]);
  });

  it('reconnects twice before the agent spoke (same voice, then none), then closes', async () => {
    const h = new Harness();
    await h.transport.start(config());
    h.last.drop();
    await flush();
    expect(h.conversations).toHaveLength(2);
    // The first retry keeps the configured voice; the second passes an empty one.
    expect(h.conversations[1].start.voiceId).toBe('voice-eva');
    // The dropped conversation is ended by the transport as well, not merely left behind.
    expect(h.conversations[0].ends).toBe(1);
    h.last.drop();
    await flush();
    expect(h.conversations).toHaveLength(3);
    expect(h.conversations[2].start.voiceId).toBe('');
    h.last.drop();
    await flush();
    expect(h.conversations).toHaveLength(3);
    // The third drop only announces the end. conv_3 is absent from the reports below because
    // close, which reports the last conversation, is not called here.
    expect(h.events.at(-1)).toBe(LiveClosed.instance);
    // Each dropped conversation is reported once.
    expect(h.reports).toEqual([
      ['call-1', 'conv_1'],
      ['call-1', 'conv_2'],
    ]);
    // Each connection fetches a grant of its own.
    expect(h.tokenFetches).toBe(3);
  });

  it('closes at once on a drop after the agent spoke; a late drop of a replaced session is ignored', async () => {
    const h = new Harness();
    await h.transport.start(config());
    // Kept by hand, since last points to the replacement after the drop.
    const first = h.last;
    first.drop();
    await flush();
    // This second drop comes from the replaced session and must not use up a retry or open a third
    // conversation.
    first.drop();
    await flush();
    expect(h.conversations).toHaveLength(2);
    // A message alone marks the agent as having spoken, even without a mode change, and from then
    // on a drop is final.
    h.last.agentSays('Здравей, аз съм Ева.');
    h.last.drop();
    await flush();
    expect(h.conversations).toHaveLength(2);
    expect(h.events.at(-1)).toBe(LiveClosed.instance);
  });

  it('sends the continue signal once, 700 ms after the first sentence, and hides its echo', async () => {
    const h = new Harness();
    const signal = '[продължи]';
    // The spaces around the signal are trimmed, so both the text sent and the echo compared with
    // it are the bare signal.
    await h.transport.start(config({ continueSignal: ` ${signal} ` }));
    const c = h.last;
    c.mode('speaking');
    c.agentSays('Продължаваме оттам, докъдето стигнахме.');
    // The change from speaking to listening starts the 700 ms wait.
    c.mode('listening');
    await vi.advanceTimersByTimeAsync(699);
    expect(c.userMessages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.userMessages).toEqual([signal]);
    // The echo must not appear as the client's words.
    c.clientSays(signal);
    c.mode('speaking');
    c.mode('listening');
    // 15 s outlasts both the 700 ms and the 12 s wait, so a second signal from either would show.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.userMessages).toEqual([signal]);
    expect(h.events.filter((e) => e instanceof LiveTranscriptDelta)).toEqual([
      new LiveTranscriptDelta(false, 'Продължаваме оттам, докъдето стигнахме. '),
    ]);
  });

  it('passes "..." on without counting it as the client speaking; a tentative transcript counts', async () => {
    const h = new Harness();
    await h.transport.start(config({ continueSignal: 'сигнал' }));
    const c = h.last;
    // Dots alone are treated as silence: they reach the transcript but do not mark the client as
    // heard.
    c.clientSays('...');
    expect(h.events).toContainEqual(new LiveTranscriptDelta(true, '... '));
    expect(h.events).not.toContain(LiveHearing.instance);
    c.mode('speaking');
    c.mode('listening');
    await vi.advanceTimersByTimeAsync(700);
    expect(c.userMessages).toEqual(['сигнал']);

    const other = new Harness();
    await other.transport.start(config({ continueSignal: 'сигнал' }));
    // A tentative transcript marks the client as speaking, so the signal is held back when the 700
    // ms are over.
    other.last.start.callbacks.onDebug({
      type: 'tentative_user_transcript',
      tentative_user_transcription_event: { user_transcript: 'аз' },
    });
    expect(other.events.filter((e) => e === LiveHearing.instance)).toHaveLength(1);
    other.last.mode('speaking');
    other.last.mode('listening');
    await vi.advanceTimersByTimeAsync(700);
    expect(other.last.userMessages).toEqual([]);
  });

  it('numbers tool calls el_1, el_2, answers them, drops unknown ids and times out at 25 s', async () => {
    const h = new Harness();
    await h.transport.start(config());
    const tools = h.last.start.clientTools;
    // The answer stays pending while the case reads the events; the call is announced without
    // anything being awaited.
    const first = tools.find_person({ name: 'Мария' });
    const second = tools.compatibility({ person_id: 'p2', relationship: 'romantic' });
    const calls = h.events.filter((e): e is LiveFunctionCall => e instanceof LiveFunctionCall);
    expect(calls.map((c) => [c.callId, c.name, c.arguments])).toEqual([
      ['el_1', 'find_person', '{"name":"Мария"}'],
      ['el_2', 'compatibility', '{"person_id":"p2","relationship":"romantic"}'],
    ]);
    // An answer to an id nobody waits for changes nothing, and the next one still reaches its
    // call.
    h.transport.send(LiveControl.toolAnswer('el_9', 'никой'));
    h.transport.send(LiveControl.toolAnswer('el_1', 'Мария Петрова'));
    expect(await first).toBe('Мария Петрова');
    // The first call was answered and its timer cleared, so only the second runs into the time
    // limit.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await second).toBe(TOOL_LATE_ANSWER);
    const third = tools.upcoming_transits({ period: 'месец', topic: 'love' });
    // Closing answers a waiting tool call instead of leaving its promise open.
    await h.transport.close();
    expect(await third).toBe(CALL_ENDED_ANSWER);
  });

  it('reads levels from the voice activity and the mode; muted input is 0', async () => {
    const h = new Harness();
    await h.transport.start(config());
    const c = h.last;
    c.start.callbacks.onVadScore({ vadScore: 0.8 });
    c.mode('speaking');
    // The product is written out because the comparison is exact and must round as the transport's
    // own calculation does.
    expect(await h.transport.levels()).toEqual({ input: 0.8 * 0.7, output: 0.55 });
    await h.transport.setMicrophoneEnabled(false);
    expect(c.muted).toEqual([true]);
    // The last voice score is still 0.8; the switched-off microphone overrides it.
    expect((await h.transport.levels()).input).toBe(0);
    await h.transport.close();
    expect(await h.transport.levels()).toEqual({ input: 0, output: 0 });
  });

  it('closes once however often it is asked, and translates context updates and the close request', async () => {
    const h = new Harness();
    await h.transport.start(config());
    h.transport.send(LiveControl.contextUpdate('късна памет'));
    // Neither the empty update nor the greeting reaches the conversation, so one entry is
    // expected.
    h.transport.send(LiveControl.contextUpdate(''));
    h.transport.send(LiveControl.greeting('ignored'));
    expect(h.last.updates).toEqual(['късна памет']);
    h.transport.send(LiveControl.closeRequest());
    // The request above has already begun closing; these two calls join that run instead of
    // starting another.
    await Promise.all([h.transport.close(), h.transport.close()]);
    // A drop after closing must add neither a second closing event nor a second report.
    h.last.drop();
    expect(h.last.ends).toBe(1);
    expect(h.events.filter((e) => e === LiveClosed.instance)).toHaveLength(1);
    expect(h.reports).toEqual([['call-1', 'conv_1']]);
    expect(h.transport.events.isClosed).toBe(true);
  });
});
