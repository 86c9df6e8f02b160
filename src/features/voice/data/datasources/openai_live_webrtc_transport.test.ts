/*
 * Checks the live voice transport from the offer to the close, against a model proxy started once
 * for the whole file. Most cases use hand-written fakes: the platform hands out a peer, the peer
 * holds a data channel, and a test plays the service by calling the handlers that the transport
 * installed on them. The last case puts a werift peer in their place and lets the events travel
 * over a real connection. Replies are scripted before start is called, and the shared request log
 * is emptied before each test, so request counts belong to one test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import {
  LiveClosed,
  LiveControl,
  LiveSessionConfig,
  LiveStarted,
  type LiveEvent,
} from '../../domain/live/live_voice_transport';
import {
  LiveLoudness,
  liveSessionJson,
  OpenAiLiveWebRtcTransport,
  type LiveDataChannel,
  type LiveMediaStream,
  type LiveMediaTrack,
  type LivePeerConnection,
  type LiveSessionDescription,
  type LiveStatsReport,
  type LiveWebRtcPlatform,
} from './openai_live_webrtc_transport';

/**
 * Records stop and keeps enabled writable, so a test can tell a muted microphone from a released
 * one.
 */
class FakeTrack implements LiveMediaTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Begins as 'connecting', which makes the transport queue its messages until a test calls open.
 * What arrives in sent has therefore passed the transport's own check of readyState.
 */
class FakeChannel implements LiveDataChannel {
  readyState = 'connecting';
  readonly sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // A second close stays silent, so one channel reports its closing once however often it is
    // closed.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.onclose?.({});
  }
  open() {
    // The state changes before the handler runs, because a message sent from inside the handler
    // goes through only if the channel already reads 'open'.
    this.readyState = 'open';
    this.onopen?.({});
  }
  receive(message: object) {
    // Handlers get a JSON string, as on the wire; tests of non-string data call onmessage
    // directly.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

class FakePeer implements LivePeerConnection {
  /**
   * Starting in 'gathering' makes the transport wait for candidates unless completeGathering has
   * run first.
   */
  iceGatheringState = 'gathering';
  localDescription: LiveSessionDescription | null = null;
  remote: LiveSessionDescription | null = null;
  onicegatheringstatechange: ((ev: unknown) => void) | null = null;
  ontrack: ((ev: { streams: readonly unknown[]; track: unknown }) => void) | null = null;
  channel = new FakeChannel();
  readonly added: LiveMediaTrack[] = [];
  stats: Record<string, unknown>[] = [];
  closed = false;
  /**
   * Hook that runs inside setLocalDescription, before the transport looks at the gathering state.
   */
  offerSet: (() => void) | null = null;
  constructor(readonly config: Record<string, unknown>) {}
  addTrack(track: LiveMediaTrack) {
    this.added.push(track);
  }
  createDataChannel(label: string) {
    // A wrong label throws here and so makes start reject.
    expect(label).toBe('oai-events');
    return this.channel;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0\r\no=app\r\n' };
  }
  async setLocalDescription(d: LiveSessionDescription) {
    this.localDescription = d;
    this.offerSet?.();
  }
  async setRemoteDescription(d: LiveSessionDescription) {
    this.remote = d;
  }
  async getStats(): Promise<LiveStatsReport> {
    // A plain array will do as a report, since the interface asks for nothing but forEach.
    return this.stats;
  }
  close() {
    this.closed = true;
  }
  completeGathering() {
    // The state has to change first: the transport's handler reads it and finishes only on
    // 'complete'.
    this.iceGatheringState = 'complete';
    this.onicegatheringstatechange?.({});
  }
}

class FakePlatform implements LiveWebRtcPlatform {
  peer: FakePeer | null = null;
  /**
   * One track serves both getters of the stream, so a test can follow the same object from opening
   * through muting to stopping.
   */
  track = new FakeTrack();
  played: unknown[] = [];
  constraints: Record<string, unknown> | null = null;
  gatherAtOnce = true;
  createPeerConnection(config: Record<string, unknown>) {
    this.peer = new FakePeer(config);
    // Gathering is complete by the time setLocalDescription returns, so start goes on without its
    // 1.5 s wait. With gatherAtOnce false the peer stays in 'gathering'.
    if (this.gatherAtOnce) this.peer.offerSet = () => this.peer!.completeGathering();
    return this.peer;
  }
  async openMicrophone(constraints: Record<string, unknown>): Promise<LiveMediaStream> {
    this.constraints = constraints;
    const track = this.track;
    return { getTracks: () => [track], getAudioTracks: () => [track] };
  }
  playRemote(stream: unknown) {
    this.played.push(stream);
  }
  async setSpeakerphoneOn() {
    // Fails on purpose: each start that succeeds on this platform also shows that a missing
    // loudspeaker does not break the session.
    throw new Error('no speaker here');
  }
}

const ANSWER = { transport: { type: 'webrtc', sdp: 'v=0\r\no=service\r\n' } };
/**
 * Leaves tools and input unset unless a test passes them, which the bare case below relies on.
 */
const config = (f: Partial<LiveSessionConfig> = {}) =>
  new LiveSessionConfig({
    model: 'gpt-live-1',
    voice: 'coral',
    instructions: 'Говори топло.',
    delegateModel: 'gpt-6-luna',
    delegateInstructions: 'Отговаряй точно.',
    reasoningEffort: 'low',
    ...f,
  });

let proxy: ModelProxyHarness;
beforeAll(async () => {
  proxy = await startModelProxy();
});
afterAll(async () => {
  await proxy.stop();
});
beforeEach(() => {
  // Empties the array in place, so the proxy goes on logging to the same object.
  proxy.fake.requests.length = 0;
});

const sessionRequests = () => proxy.fake.requests.filter((r) => r.path === '/v1/live/sessions');

describe('liveSessionJson', () => {
  it('orders the keys and leaves out empty tools and seed', () => {
    const tool = { type: 'function', name: 'upcoming_transits' };
    const full = liveSessionJson(config({ tools: [tool], input: [{ type: 'message' }] }));
    // Comparing key lists checks the order as well, which toEqual on the objects would not do.
    expect(Object.keys(full)).toEqual(['model', 'instructions', 'input', 'audio', 'delegation']);
    expect(full.audio).toEqual({ output: { voice: 'coral' } });
    const responses = (full.delegation as { type: string; responses: Record<string, unknown> }).responses;
    expect(Object.keys(responses)).toEqual(['model', 'instructions', 'reasoning', 'tools', 'tool_choice']);
    expect(responses).toMatchObject({
      model: 'gpt-6-luna',
      reasoning: { effort: 'low' },
      tools: [tool],
      tool_choice: 'auto',
    });

    const bare = liveSessionJson(config());
    expect(Object.keys(bare)).toEqual(['model', 'instructions', 'audio', 'delegation']);
    expect(Object.keys((bare.delegation as { responses: object }).responses)).toEqual([
      'model',
      'instructions',
      'reasoning',
    ]);
  });

  // Worked through: 1.0 is 0 dBFS, 55/40 = 1.375, cut to 1. 0.01 is −40 dBFS, 15/40 = 0.375. 0.001
  // is −60 dBFS, −5/40, raised to 0. Zero and negative levels have no logarithm to use and read 0.
  it.each([
    [1.0, 1],
    [0.01, 0.375],
    [0.001, 0],
    [0, 0],
    [-1, 0],
  ])('fromAmplitude(%d) is %d', (x, expected) => {
    expect(LiveLoudness.fromAmplitude(x)).toBeCloseTo(expected, 10);
  });
});

describe('OpenAiLiveWebRtcTransport', () => {
  it('negotiates through the proxy, plays the remote stream and forwards the channel both ways', async () => {
    proxy.fake.script('/v1/live/sessions', { json: ANSWER });
    const platform = new FakePlatform();
    const transport = new OpenAiLiveWebRtcTransport(proxy.access, platform);
    const events: LiveEvent[] = [];
    transport.events.listen((e) => events.push(e));
    // There is no channel before start, so this message has to wait in the transport's queue.
    transport.send(LiveControl.contextUpdate('късна памет'));
    await transport.start(config());

    const peer = platform.peer!;
    expect(peer.config).toEqual({ sdpSemantics: 'unified-plan' });
    expect(platform.constraints).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    expect(peer.added).toEqual([platform.track]);
    // The SDP handed to the peer is the nested transport.sdp of the reply, wrapped as an answer.
    expect(peer.remote).toEqual({ type: 'answer', sdp: ANSWER.transport.sdp });
    const [request] = sessionRequests();
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({
      session: liveSessionJson(config()),
      transport: { type: 'webrtc', sdp: 'v=0\r\no=app\r\n' },
    });

    const remote = { id: 'remote-stream' };
    // Stands in for the arrival of the remote track; the stream is what should be played when
    // there is one.
    peer.ontrack?.({ streams: [remote], track: {} });
    expect(platform.played).toEqual([remote]);

    // Queued before the channel opened: goes first, then later messages in order.
    transport.send(LiveControl.greeting('Поздрави.'));
    peer.channel.open();
    transport.send(LiveControl.closeRequest());
    expect(peer.channel.sent.map((t) => (JSON.parse(t) as { type: string }).type)).toEqual([
      'context.update',
      'session.instructions.append',
      'session.close',
    ]);

    peer.channel.receive({ type: 'session.started' });
    // An unknown type and a binary payload must both be dropped without an error, leaving
    // session.started as the one event.
    peer.channel.receive({ type: 'something.else' });
    peer.channel.onmessage?.({ data: new Uint8Array(2) });
    expect(events).toEqual([LiveStarted.instance]);

    await transport.setMicrophoneEnabled(false);
    // Muting disables the track but does not stop it, so it could be enabled again.
    expect(platform.track.enabled).toBe(false);
    await transport.close();
    // Closing the transport closes the channel, whose onclose reports LiveClosed while the event
    // stream is still open. One such event is expected, not two.
    expect(events).toEqual([LiveStarted.instance, LiveClosed.instance]);
    expect(platform.track.stopped).toBe(true);
    expect(peer.closed).toBe(true);
    expect(transport.events.isClosed).toBe(true);
  });

  // Covers a refused request, JSON without a transport, and a body that is not JSON. In the 401
  // case the expected text holds the proxy's own error instead of the scripted "bad key" body.
  it.each([
    [
      { status: 401, body: '{"error":"bad key"}' },
      'Live session failed (401): {"error":{"message":"The AI upstream refused the request","type":"proxy_error","code":"upstream_refused"}}',
    ],
    [{ json: { id: 'sess_1' } }, 'Live session returned no SDP answer.'],
    [{ body: 'not json' }, 'Live session returned no SDP answer.'],
  ])('fails start on a bad answer (%j)', async (reply, message) => {
    proxy.fake.script('/v1/live/sessions', reply);
    const transport = new OpenAiLiveWebRtcTransport(proxy.access, new FakePlatform());
    await expect(transport.start(config())).rejects.toThrow(message);
    // A failed start leaves the peer and the microphone open, so the release is up to close.
    await transport.close();
  });

  it('waits at most 1.5 s for ICE gathering, then posts what it has', async () => {
    proxy.fake.script('/v1/live/sessions', { json: ANSWER });
    const fired: { ms: number; run: () => void }[] = [];
    const timers: Timers = {
      ...systemTimers,
      setTimeout: (run, ms) => {
        // Just the 1500 ms gathering timer is captured and fired by hand; other timers, such as
        // the request limit, run on the system clock.
        if (ms !== 1500) return systemTimers.setTimeout(run, ms);
        const entry = { ms, run };
        fired.push(entry);
        return entry;
      },
      clearTimeout: (h) => {
        // A captured entry is not a system timer handle, so clearing it is skipped.
        if (!fired.includes(h as never)) systemTimers.clearTimeout(h);
      },
    };
    const platform = new FakePlatform();
    platform.gatherAtOnce = false;
    const transport = new OpenAiLiveWebRtcTransport(proxy.access, platform, { timers });
    const started = transport.start(config());
    // The captured timer shows that start has reached its wait for candidates.
    await until(() => fired.length === 1);
    // Gives a request sent too early 50 ms to show up before the count below is taken.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(sessionRequests()).toHaveLength(0);
    // Runs the timeout by hand; gathering is still unfinished, yet the offer must now be posted.
    fired[0].run();
    await started;
    expect(sessionRequests()).toHaveLength(1);
    await transport.close();
  });

  it('reads levels from the stats, and (0, 0) before start and after close', async () => {
    proxy.fake.script('/v1/live/sessions', { json: ANSWER });
    const platform = new FakePlatform();
    const transport = new OpenAiLiveWebRtcTransport(proxy.access, platform);
    expect(await transport.levels()).toEqual({ input: 0, output: 0 });
    await transport.start(config());
    // Both media-source levels read 1: even 0.5 is about −6 dBFS, and 49/40 is cut to 1. The
    // inbound 0.01 reads 0.375, and the video report must be skipped, or the output would read 1.
    platform.peer!.stats = [
      { type: 'media-source', kind: 'audio', audioLevel: 0.5 },
      { type: 'media-source', kind: 'audio', audioLevel: 1 },
      { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.01 },
      { type: 'inbound-rtp', kind: 'video', audioLevel: 1 },
    ];
    expect(await transport.levels()).toEqual({ input: 1, output: 0.375 });
    await transport.close();
    expect(await transport.levels()).toEqual({ input: 0, output: 0 });
  });
});

describe('OpenAiLiveWebRtcTransport with a werift peer behind the proxy', () => {
  it("comes up on the service's events, streams deltas and delivers the greeting", async () => {
    // Imported inside the test, so the other cases run without loading werift.
    const { RTCPeerConnection, MediaStream, MediaStreamTrack } = await import('werift');
    const platform: LiveWebRtcPlatform = {
      createPeerConnection: () => new RTCPeerConnection({}) as unknown as LivePeerConnection,
      openMicrophone: async () =>
        new MediaStream([new MediaStreamTrack({ kind: 'audio' })]) as unknown as LiveMediaStream,
      playRemote: () => {},
      setSpeakerphoneOn: async () => {},
    };
    const transport = new OpenAiLiveWebRtcTransport(proxy.access, platform);
    const events: LiveEvent[] = [];
    transport.events.listen((e) => {
      events.push(e);
      // Sent from the event handler: the started event came over the channel, so the channel is
      // open and the greeting needs no queue.
      if (e === LiveStarted.instance) transport.send(LiveControl.greeting('Поздрави клиента по име.'));
    });
    await transport.start(config({ tools: [{ type: 'function', name: 'upcoming_transits' }] }));
    const [session] = proxy.fake.live.sessions;
    expect(session.session).toEqual(
      liveSessionJson(config({ tools: [{ type: 'function', name: 'upcoming_transits' }] })),
    );
    // Waits for traffic in both directions: a control message at the service and at least two
    // events at the client.
    await until(() => session.received.length > 0 && events.length >= 2, 30_000);
    expect(events[0]).toBe(LiveStarted.instance);
    // Looks for the delta anywhere in the list; only the place of the started event is fixed.
    expect(events).toContainEqual(
      expect.objectContaining({
        kind: 'transcriptDelta',
        fromClient: false,
        delta: 'Здравей, радвам се да те чуя.',
        startMs: 0,
        endMs: 900,
      }),
    );
    expect(session.received[0]).toEqual({
      type: 'session.instructions.append',
      event_id: 'greeting',
      delegation_id: null,
      content: 'Поздрави клиента по име.',
    });
    session.send({ type: 'session.closed' });
    // LiveClosed has to appear before transport.close() is called, which shows that it came from
    // the service's side.
    await until(() => events.includes(LiveClosed.instance));
    await transport.close();
  }, 60_000);
});
