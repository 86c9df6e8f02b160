// The OpenAI live session over WebRTC: the microphone up and the astrologer's voice down on one
// peer connection, events and control messages as JSON on the data channel "oai-events". The
// session is negotiated with one POST of the SDP offer and the session object through the proxy.

import { ServerException } from '@/core/error/result';
import { debugLog } from '@/core/log/debug_log';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import { defaultHttpClient, type HttpClient } from '@/core/network/platform_http_client';
import { systemTimers, withTimeout, type Timers } from '@/core/scheduling/timers';
import { BroadcastController } from '@/core/streams/broadcast_stream';
import {
  LiveClosed,
  parseLiveEvent,
  type LiveControlMessage,
  type LiveEvent,
  type LiveLevels,
  type LiveSessionConfig,
  type LiveVoiceTransport,
} from '../../domain/live/live_voice_transport';

// ------------------------------------------------------------------ the WebRTC subset used

export interface LiveMediaTrack {
  /**
   * start and setMicrophoneEnabled pick tracks through getAudioTracks, so this field is not
   * consulted there.
   */
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface LiveMediaStream {
  getTracks(): LiveMediaTrack[];
  getAudioTracks(): LiveMediaTrack[];
}

export interface LiveDataChannel {
  readonly readyState: string;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface LiveSessionDescription {
  readonly type: string;
  /**
   * May be missing, so start checks it before posting the offer.
   */
  readonly sdp?: string;
}

export interface LiveStatsReport {
  /**
   * Asking for forEach alone lets both a map-like report and a plain array fit.
   */
  forEach(callback: (value: Record<string, unknown>) => void): void;
}

export interface LivePeerConnection {
  readonly iceGatheringState: string;
  /**
   * Read again after gathering, because by then its SDP holds the candidates found, which the
   * offer returned by createOffer lacks.
   */
  readonly localDescription: LiveSessionDescription | null;
  onicegatheringstatechange: ((ev: unknown) => void) | null;
  ontrack: ((ev: { streams: readonly unknown[]; track: unknown }) => void) | null;
  addTrack(track: LiveMediaTrack, stream: LiveMediaStream): unknown;
  createDataChannel(label: string): LiveDataChannel;
  createOffer(options: { offerToReceiveAudio: boolean }): Promise<LiveSessionDescription>;
  setLocalDescription(description: LiveSessionDescription): Promise<void>;
  setRemoteDescription(description: LiveSessionDescription): Promise<void>;
  getStats(): Promise<LiveStatsReport>;
  close(): void;
}

/** What the transport needs of the platform's WebRTC client. */
export interface LiveWebRtcPlatform {
  createPeerConnection(configuration: Record<string, unknown>): LivePeerConnection;
  openMicrophone(constraints: Record<string, unknown>): Promise<LiveMediaStream>;
  /** Plays a remote stream or track (remote tracks do not play by themselves); null stops playing. */
  playRemote(stream: unknown): void;
  /** Loudspeaker on; a platform without the choice does nothing. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

// ------------------------------------------------------------------ session object

/** The session object of a configuration: keys in the order the service documents them. */
export function liveSessionJson(config: LiveSessionConfig): Record<string, unknown> {
  const responses: Record<string, unknown> = {
    model: config.delegateModel,
    instructions: config.delegateInstructions,
    reasoning: { effort: config.reasoningEffort },
  };
  // Tools and tool_choice appear together or not at all; an empty list leaves out both.
  if (config.tools.length > 0) {
    responses.tools = config.tools;
    responses.tool_choice = 'auto';
  }
  const session: Record<string, unknown> = { model: config.model, instructions: config.instructions };
  // Keys are serialized in the order they are added, so input has to be set here to land between
  // instructions and audio.
  if (config.input.length > 0) session.input = config.input;
  session.audio = { output: { voice: config.voice } };
  session.delegation = { type: 'responses', responses };
  return session;
}

export const LiveLoudness = Object.freeze({
  /** Meter value 0..1 of a linear audio level: −55 dBFS reads 0, −15 dBFS reads 1. */
  fromAmplitude(x: number): number {
    // Written as a negation so that NaN reads 0 too; x <= 0 would let it through.
    if (!(x > 0)) return 0;
    // A level of 0.1 is −20 dBFS, and (−20 + 55) / 40 = 0.875. Levels outside the 40 dB span are
    // clamped on the next line.
    const v = (20 * Math.log10(x) + 55) / 40;
    return Math.min(1, Math.max(0, v));
  },
});

const ICE_WAIT_MS = 1500;
const REQUEST_LIMIT_MS = 10_000;
const MICROPHONE = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

interface OpenAiLiveTransportOptions {
  readonly http?: HttpClient;
  readonly timers?: Timers;
}

/**
 * One instance serves one session, since close ends the event stream and start does not reopen it.
 * Messages may be sent before start. When start throws, the peer and the microphone stay held
 * until close is called.
 */
export class OpenAiLiveWebRtcTransport implements LiveVoiceTransport {
  private readonly controller = new BroadcastController<LiveEvent>();
  private readonly http: HttpClient;
  private readonly timers: Timers;
  /**
   * Serialized messages in the order of sending, waiting for the channel to open.
   */
  private pending: string[] = [];
  /**
   * Also tells start whether it is still wanted: close sets it to null, and start compares it
   * after waiting for the microphone.
   */
  private peer: LivePeerConnection | null = null;
  private microphone: LiveMediaStream | null = null;
  private channel: LiveDataChannel | null = null;

  constructor(
    private readonly access: OpenAiAccess,
    private readonly platform: LiveWebRtcPlatform,
    options: OpenAiLiveTransportOptions = {},
  ) {
    this.http = options.http ?? defaultHttpClient();
    this.timers = options.timers ?? systemTimers;
  }

  get events() {
    return this.controller.stream;
  }

  async start(config: LiveSessionConfig): Promise<void> {
    if (!this.access.isConfigured) throw new ServerException('OpenAI is not configured.');
    const peer = this.platform.createPeerConnection({ sdpSemantics: 'unified-plan' });
    // Stored before the microphone is awaited, so a close during that wait finds the peer and can
    // close it.
    this.peer = peer;
    const microphone = await this.platform.openMicrophone(MICROPHONE);
    // The session was closed while the microphone was opening. This stream was not stored yet, so
    // close could not stop it; without the loop the microphone would stay on. start then returns
    // without an error.
    if (this.peer !== peer) {
      for (const t of microphone.getTracks()) t.stop();
      return;
    }
    this.microphone = microphone;
    // Tracks and the data channel are added before createOffer, because the offer describes just
    // what the peer has at that moment.
    for (const track of microphone.getAudioTracks()) peer.addTrack(track, microphone);
    // A track the service sent without a stream is played on its own.
    peer.ontrack = (ev) => this.platform.playRemote(ev.streams[0] ?? ev.track);

    const channel = peer.createDataChannel('oai-events');
    this.channel = channel;
    channel.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      const event = parseLiveEvent(ev.data);
      // Events the parser does not recognize come back as null and are dropped. The second check
      // covers messages that arrive after close has ended the stream.
      if (event !== null && !this.controller.isClosed) this.controller.add(event);
    };
    channel.onopen = () => {
      // The list is swapped out before sending, so the queued texts go out once, in order, ahead
      // of messages sent after the opening.
      const queued = this.pending;
      this.pending = [];
      for (const text of queued) channel.send(text);
    };
    channel.onclose = () => {
      // A channel may report its closing late, after close has already ended the stream; the event
      // is then left out.
      if (!this.controller.isClosed) this.controller.add(LiveClosed.instance);
    };

    const offer = await peer.createOffer({ offerToReceiveAudio: true });
    await peer.setLocalDescription(offer);
    // The offer is posted once and no candidates follow it, so they have to be in the SDP before
    // it is read.
    await this.iceGathered(peer);
    const sdp = peer.localDescription?.sdp;
    if (!sdp) throw new ServerException('Voice connection could not be prepared.');

    const abort = new AbortController();
    const request = this.http.send(this.access.uri('live/sessions'), {
      method: 'POST',
      headers: { ...this.access.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ session: liveSessionJson(config), transport: { type: 'webrtc', sdp } }),
      signal: abort.signal,
    });
    let response: Response;
    try {
      response = await withTimeout(
        request,
        REQUEST_LIMIT_MS,
        this.timers,
        'The live session request timed out.',
      );
    } catch (e) {
      // The wait is over but the request may still be running; the abort tells the client to drop
      // it.
      abort.abort();
      throw e;
    }
    const body = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new ServerException(`Live session failed (${response.status}): ${body}`);
    }
    let answer: unknown;
    try {
      // A JSON null, a missing transport and a missing sdp all give undefined, which ends in the
      // same error as a body that is not JSON.
      answer = (JSON.parse(body) as { transport?: { sdp?: unknown } } | null)?.transport?.sdp;
    } catch {
      answer = undefined;
    }
    if (typeof answer !== 'string' || answer === '')
      throw new ServerException('Live session returned no SDP answer.');
    // After this step start does not wait for the channel to open or the session to begin;
    // listeners learn of that from the events.
    await peer.setRemoteDescription({ type: 'answer', sdp: answer });
    try {
      await this.platform.setSpeakerphoneOn(true);
    } catch {
      // The route stays as it is.
    }
  }

  /** Resolves when gathering is complete or after 1.5 s with the candidates found so far. */
  private iceGathered(peer: LivePeerConnection): Promise<void> {
    // A peer that is already done would send no further change, and the wait would last the full
    // 1.5 s.
    if (peer.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      // Reached from the timer or from the state change, whichever comes first. It clears both, so
      // the other cannot run it again.
      const finish = () => {
        this.timers.clearTimeout(timer);
        peer.onicegatheringstatechange = null;
        resolve();
      };
      const timer = this.timers.setTimeout(finish, ICE_WAIT_MS);
      peer.onicegatheringstatechange = () => {
        if (peer.iceGatheringState === 'complete') finish();
      };
    });
  }

  send(message: LiveControlMessage): void {
    // Serialized right away, so later changes to the message object do not reach a queued text.
    const text = JSON.stringify(message);
    const channel = this.channel;
    if (channel !== null && channel.readyState === 'open') {
      try {
        channel.send(text);
      } catch (e) {
        // A failed send is logged and the message is lost: it is neither queued again nor reported
        // to the caller.
        debugLog(`[voice] data channel send failed: ${String(e)}`);
      }
    } else {
      this.pending.push(text);
    }
  }

  async levels(): Promise<LiveLevels> {
    const peer = this.peer;
    if (peer === null) return { input: 0, output: 0 };
    // Raw linear amplitudes, turned into meter values on return. If several audio reports share a
    // type, the last one counts.
    let input = 0;
    let output = 0;
    try {
      const stats = await peer.getStats();
      stats.forEach((report) => {
        if (report.kind !== 'audio' || typeof report.audioLevel !== 'number') return;
        if (report.type === 'media-source') input = report.audioLevel;
        else if (report.type === 'inbound-rtp') output = report.audioLevel;
      });
    } catch {
      // What was read so far stands.
    }
    return { input: LiveLoudness.fromAmplitude(input), output: LiveLoudness.fromAmplitude(output) };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // Disabling keeps the track attached, so it can be switched on again without a new
    // negotiation. Before the microphone is open there is nothing to change, and the wish is not
    // remembered.
    for (const track of this.microphone?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  async close(): Promise<void> {
    // Each step is shielded, so a channel that throws on closing cannot keep the microphone
    // running or the peer open.
    const ignore = (step: () => void) => {
      try {
        step();
      } catch {
        // The next step still runs.
      }
    };
    const channel = this.channel;
    const microphone = this.microphone;
    const peer = this.peer;
    // The channel goes first and the event stream last, so an onclose that fires during this call
    // still delivers LiveClosed to the listeners.
    ignore(() => channel?.close());
    ignore(() => {
      for (const track of microphone?.getTracks() ?? []) ignore(() => track.stop());
    });
    ignore(() => peer?.close());
    ignore(() => this.platform.playRemote(null));
    // With the fields cleared, levels reads (0, 0), a start still waiting for the microphone gives
    // up, and a second close finds nothing left to release.
    this.channel = null;
    this.peer = null;
    this.microphone = null;
    if (!this.controller.isClosed) this.controller.close();
  }
}
