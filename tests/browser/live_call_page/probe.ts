// Test page: a live call of the call state machine with the app's real transports, warm-up and
// set-up against the stand-in, for a fixture person with a chart; driven from the browser test.
import { bootstrap } from '../../../src/config/start';
import { envConfigProvider } from '../../../src/core/settings/env';
import { initializedSupabaseClient } from '../../../src/current_person/backend_client';
import { visitorHeaderOf } from '../../../src/core/network/backend_client';
import { AsyncValue, ProviderContainer } from '../../../src/core/providers';
import { DateTime } from '../../../src/core/time/date_time';
import { NatalChart, type JsonMap } from '../../../src/astro/chart/natal_chart_entities';
import sofia from '../../../src/astro/chart/testing/sofia_1990_chart.json';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
} from '../../../src/current_person/chart_providers';
import { BirthProfile, BirthTime, Gender } from '../../../src/astro/birth/birth_profile';
import { openAiAccessProvider } from '../../../src/current_person/backend_client';
import { agentLibraryClientFactory } from '../../../src/features/voice/data/datasources/agent_client_library';
import { OpenAiLiveWebRtcTransport } from '../../../src/features/voice/data/datasources/openai_live_webrtc_transport';
import { LiveSessionConfig, LiveStarted } from '../../../src/features/voice/domain/live/live_voice_transport';
import { browserWebRtc } from '../../../src/features/voice/presentation/providers/browser_webrtc';
import {
  agentVoiceTransportFactoryProvider,
  liveVoiceTransportFactoryProvider,
} from '../../../src/features/voice/presentation/providers/live_call_providers';
import { duplexTalkProvider } from '../../../src/features/voice/presentation/providers/voice_providers';
import { readChartData } from '../../../src/astro/chart/stored_chart_shapes';

// When the last offer was made, for the timing of a session.
let offerAt = 0;
/**
 * The browser's own method is kept before it is replaced; the replacement calls this copy, as
 * calling through the prototype would lead back to itself.
 */
const createOffer = RTCPeerConnection.prototype.createOffer;
// Must be a plain function, not an arrow, since the connection arrives as this. Sitting on the
// prototype, it covers connections the transports create later. Each offer overwrites the time of
// the one before.
RTCPeerConnection.prototype.createOffer = function (this: RTCPeerConnection, ...args: never[]) {
  offerAt = performance.now();
  return (createOffer as (...a: never[]) => Promise<RTCSessionDescriptionInit>).apply(this, args);
} as typeof createOffer;

// Every microphone stream the page opens, to see its tracks end.
const streams: MediaStream[] = [];
/**
 * Bound to mediaDevices because the browser rejects getUserMedia when it is called without its
 * object.
 */
const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  // A refused microphone rejects here and the error passes on to the caller, with nothing added to
  // the list.
  const stream = await open(constraints);
  streams.push(stream);
  return stream;
};

/**
 * The birth data must agree with each other: in May Sofia is on summer time, three hours ahead of
 * UTC, hence 180 minutes. So 8:30 local time is 5:30 UTC.
 */
const profile = new BirthProfile({
  id: '5b0c1a2e-7d3f-4c1b-9a8e-2f6d4b3c1a01',
  ownerVisitorId: '',
  fullName: 'Мария Иванова',
  email: '',
  isPrimary: true,
  birthDate: DateTime.local(1990, 5, 20),
  birthTime: new BirthTime(8, 30),
  birthCountry: 'България',
  birthCity: 'София',
  timezoneId: 'Europe/Sofia',
  latitude: 42.7,
  longitude: 23.3,
  utcOffsetMinutes: 180,
  guideVoiceId: 'female_4',
  gender: Gender.female,
  birthTimeUnknown: false,
  createdAt: DateTime.utc(2024, 1, 1),
});
/**
 * The chart carries the profile's own id, which ties the two together. The imported JSON has its
 * own inferred type, so it is cast before readChartData turns it into chart data.
 */
const chart = new NatalChart(
  'n1',
  profile.id!,
  readChartData(sofia.chart as unknown as JsonMap),
  DateTime.utc(2024, 1, 1),
);

/**
 * The module waits here, so nothing below, the ready mark included, happens until the
 * configuration is loaded.
 */
const { config } = await bootstrap();
/**
 * Profile and chart are given as finished data, so a call finds them at once without a loading
 * state. The other providers stay as the app defines them.
 */
const container = new ProviderContainer({
  overrides: [
    envConfigProvider.overrideWithValue(config),
    currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profile)),
    currentNatalChartProvider.overrideWithValue(AsyncValue.data(chart)),
  ],
});
const talk = container.read(duplexTalkProvider.notifier);

// The browser test can reach only what hangs on window, so the controls are published there.
Object.assign(window, {
  liveCall: {
    visitorId: () => visitorHeaderOf(initializedSupabaseClient()),
    // Each factory is reduced to whether it exists, because a function cannot be passed from the
    // page back to the test.
    factories: () => ({
      agent: container.read(agentVoiceTransportFactoryProvider) !== null,
      live: container.read(liveVoiceTransportFactoryProvider) !== null,
      agentDisabled: config.voiceAgentDisabled,
    }),
    start: () => talk.start(),
    hangUp: () => talk.hangUp(),
    // Builds a new plain object from the current state on each call; a caller who wants to follow
    // the call has to ask again.
    state: () => {
      const s = container.read(duplexTalkProvider);
      return {
        phase: s.phase,
        error: s.errorMessage,
        live: s.live,
        clientLevel: s.clientLevel,
        text: s.partialTranscript,
      };
    },
    // The list is not emptied between calls, so the tracks of earlier calls stay in it. After a
    // hang-up a released track reads "ended", an open one "live".
    trackStates: () => streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
    // The loose comparison covers both cases of silence: no audio element (undefined) and an
    // element without a stream (null).
    playing: () => document.querySelector('audio')?.srcObject != null,
    /** One OpenAI live session: milliseconds from the offer and from start to LiveStarted. */
    timeOpenAi: async () => {
      // Needs OpenAI access to be configured; the exclamation mark only quiets the type checker.
      const transport = new OpenAiLiveWebRtcTransport(container.read(openAiAccessProvider)!, browserWebRtc);
      const t0 = performance.now();
      // Listening begins before start is called, so an event sent during the start is not missed.
      // The promise settles only on LiveStarted, so the caller needs a time limit of its own.
      const started = new Promise<number>((ok) =>
        transport.events.listen((e) => e === LiveStarted.instance && ok(performance.now())),
      );
      await transport.start(
        new LiveSessionConfig({
          model: 'gpt-live-1',
          voice: 'coral',
          instructions: 'x',
          delegateModel: 'gpt-6-luna',
          reasoningEffort: 'low',
        }),
      );
      const at = await started;
      await transport.close();
      // If start is called at 1000, the offer made at 1200 and LiveStarted comes at 1900, this
      // gives 700 from the offer and 900 from the start. The moment was noted before closing, so
      // closing adds nothing.
      return { fromOffer: at - offerAt, fromStart: at - t0 };
    },
    /** One agent conversation in voice mode: milliseconds from starting the session to its connection. */
    timeAgent: async (token: string) => {
      const t0 = performance.now();
      let connectedAt = 0;
      const noop = () => {};
      // The first call makes the client factory, the second opens the conversation with these
      // options.
      const conversation = await agentLibraryClientFactory()({
        signedUrl: token,
        dynamicVariables: { system_prompt: 'x', first_message: 'Здравей!' },
        voiceId: '',
        clientTools: {},
        callbacks: {
          // The time is taken in the callback and not after the await, so it is the moment of the
          // connection itself.
          onConnect: () => (connectedAt = performance.now()),
          onDisconnect: noop,
          onError: noop,
          onMessage: noop,
          onModeChange: noop,
          onVadScore: noop,
          onDebug: noop,
        },
      });
      // Ends the session before returning, so repeated measurements do not pile up open
      // conversations.
      await conversation.endSession();
      return connectedAt - t0;
    },
  },
});
// Has to stay the last statement: whoever sees this mark can rely on window.liveCall being in
// place. If the start fails, the mark does not appear.
document.querySelector('[data-testid="live-call-ready"]')!.textContent = 'ready';
