// The far side of "live/sessions" for tests: a werift peer that answers the app's SDP offer,
// checks the session object, plays scripted events on the "oai-events" channel and records
// the app's messages and the microphone's RTP packets.
import { MediaStreamTrack, RTCPeerConnection, type RTCDataChannel } from 'werift';

export interface FakeLiveSession {
  /** The "session" object of the request. */
  readonly session: Record<string, unknown>;
  /** The app's data-channel messages, parsed. */
  readonly received: Record<string, unknown>[];
  /** RTP packets of the app's microphone. */
  rtpPackets: number;
  channelOpen: boolean;
  closed: boolean;
  /** Sends one event on the data channel. */
  send(event: object): void;
  close(): Promise<void>;
}

export interface FakeLiveSessions {
  /** Events sent once the channel opens, at least 20 ms apart. */
  events: object[];
  readonly sessions: FakeLiveSession[];
  /** The answer of one request: status and JSON body. */
  answer(body: string): Promise<{ status: number; json: unknown }>;
  closeAll(): Promise<void>;
}

export const DEFAULT_LIVE_EVENTS: readonly object[] = Object.freeze([
  { type: 'session.started' },
  {
    type: 'session.output_transcript.delta',
    delta: 'Здравей, радвам се да те чуя.',
    start_ms: 0,
    end_ms: 900,
  },
]);

const EVENT_GAP_MS = 25;
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** What is wrong with a session object, or null when it has the shape the app must send. */
export function sessionProblem(session: unknown): string | null {
  if (session === null || typeof session !== 'object' || Array.isArray(session))
    return 'session must be an object';
  const s = session as Record<string, unknown>;
  if (typeof s.model !== 'string' || s.model === '') return 'session.model is required';
  if (typeof s.instructions !== 'string') return 'session.instructions is required';
  if (s.input !== undefined && (!Array.isArray(s.input) || s.input.length === 0))
    return 'session.input must be a non-empty list when present';
  const voice = (s.audio as { output?: { voice?: unknown } } | undefined)?.output?.voice;
  if (typeof voice !== 'string' || voice === '') return 'session.audio.output.voice is required';
  const delegation = s.delegation as { type?: unknown; responses?: Record<string, unknown> } | undefined;
  if (delegation?.type !== 'responses' || typeof delegation.responses?.model !== 'string')
    return 'session.delegation must name a responses model';
  const tools = delegation.responses.tools;
  if (
    tools !== undefined &&
    (!Array.isArray(tools) || tools.length === 0 || delegation.responses.tool_choice !== 'auto')
  ) {
    return 'tools must be a non-empty list with tool_choice "auto"';
  }
  return null;
}

export function fakeLiveSessions(): FakeLiveSessions {
  const sessions: FakeLiveSession[] = [];
  const self: FakeLiveSessions = {
    events: [...DEFAULT_LIVE_EVENTS],
    sessions,
    async answer(body) {
      let request: { session?: unknown; transport?: { type?: unknown; sdp?: unknown } };
      try {
        request = JSON.parse(body) as typeof request;
      } catch {
        return {
          status: 400,
          json: { error: { message: 'The body is not JSON', type: 'invalid_request_error' } },
        };
      }
      const problem = sessionProblem(request.session);
      if (problem !== null)
        return { status: 400, json: { error: { message: problem, type: 'invalid_request_error' } } };
      if (request.transport?.type !== 'webrtc' || typeof request.transport.sdp !== 'string') {
        return {
          status: 400,
          json: { error: { message: 'transport must be webrtc with an sdp', type: 'invalid_request_error' } },
        };
      }
      const peer = new RTCPeerConnection({});
      let channel: RTCDataChannel | null = null;
      const script = [...self.events];
      const record: FakeLiveSession = {
        session: request.session as Record<string, unknown>,
        received: [],
        rtpPackets: 0,
        channelOpen: false,
        closed: false,
        send(event) {
          if (channel?.readyState === 'open') channel.send(JSON.stringify(event));
        },
        async close() {
          record.closed = true;
          await peer.close();
        },
      };
      peer.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe(() => {
          record.rtpPackets++;
        });
      });
      peer.onDataChannel.subscribe((dc) => {
        if (dc.label !== 'oai-events') return;
        channel = dc;
        dc.onMessage.subscribe((data) => {
          try {
            record.received.push(JSON.parse(String(data)) as Record<string, unknown>);
          } catch {
            record.received.push({ unparsed: String(data) });
          }
        });
        const play = async () => {
          record.channelOpen = true;
          for (const event of script) {
            await wait(EVENT_GAP_MS);
            if (record.closed) return;
            record.send(event);
          }
        };
        if (dc.readyState === 'open') void play();
        else
          dc.stateChanged.subscribe((state) => {
            if (state === 'open') void play();
            if (state === 'closed') record.channelOpen = false;
          });
      });
      await peer.setRemoteDescription({ type: 'offer', sdp: request.transport.sdp });
      // The astrologer's voice goes back on the offered audio line, as the service's does.
      for (const transceiver of peer.getTransceivers()) {
        if (transceiver.kind !== 'audio') continue;
        transceiver.setDirection('sendrecv');
        await transceiver.sender.replaceTrack(new MediaStreamTrack({ kind: 'audio' }));
      }
      await peer.setLocalDescription(await peer.createAnswer());
      sessions.push(record);
      return {
        status: 200,
        json: {
          id: `sess_${sessions.length}`,
          transport: { type: 'webrtc', sdp: peer.localDescription?.sdp ?? '' },
        },
      };
    },
    async closeAll() {
      await Promise.all(sessions.map((s) => s.close().catch(() => {})));
    },
  };
  return self;
}
