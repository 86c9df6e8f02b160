/*
 * Runs the datasource against two local servers: a model proxy whose fake upstream issues the
 * client secret, and a fake realtime socket that records the frames it gets. Both start once and
 * are shared, so a test that counts frames first empties the socket's list. The happy paths check
 * the frames in both directions, and scripted upstream replies produce the failures of connecting.
 * The payload parser is then tested by itself, without a socket. The last group swaps the socket
 * for a stub and the timers for a manual clock, which makes the 4 s limit exact.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException } from '@/core/error/result';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { manualTimers } from '@/core/scheduling/testing/manual_timers';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import {
  startFakeRealtimeSocket,
  type FakeRealtimeSocket,
} from '../../../../../server/testing/fake_realtime_socket';
import {
  parseRealtimePayload,
  RealtimeCancelNativeResponse,
  type RealtimeEvent,
} from '../../domain/services/realtime_transport';
import {
  OpenAiRealtimeDatasource,
  sessionUpdate,
  type SocketFactory,
  type SocketLike,
} from './open_ai_realtime_datasource';

/**
 * The cast goes through `unknown` because the `ws` declarations differ from SocketLike, although
 * the members the datasource touches are there.
 */
const nodeSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike;

let proxy: ModelProxyHarness;
let socket: FakeRealtimeSocket;
beforeAll(async () => {
  proxy = await startModelProxy();
  socket = await startFakeRealtimeSocket();
});
afterAll(async () => {
  await socket.close();
  await proxy.stop();
});

/**
 * The default endpoint is evaluated at each call, so `socket` is read after beforeAll has set it.
 * No timers are passed, which leaves the system timers and the real limits in force.
 */
const source = (endpoint = socket.url) =>
  new OpenAiRealtimeDatasource(proxy.access, 'gpt-realtime-2.1', endpoint, {
    http: createPlatformHttpClient(),
    socket: nodeSocket,
  });
/**
 * Turns an outcome into one comparable string. An error of another class gets the prefix "other:
 * ", so it can't pass for the expected AppException message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof AppException ? e.message : `other: ${String(e)}`),
  );

/**
 * Listens after connect() has resolved, because before that `events` answers a stream that has
 * already ended. `ended` is handed out as a function: a destructured boolean would stay at its
 * value from the moment of return.
 */
async function connected() {
  const s = source();
  await s.connect();
  const events: RealtimeEvent[] = [];
  let ended = false;
  s.events.listen(
    (e) => events.push(e),
    () => (ended = true),
  );
  return { s, events, ended: () => ended };
}

describe('OpenAiRealtimeDatasource', () => {
  it('takes a client secret, offers it as a subprotocol and sends the exact session and audio frames', async () => {
    // Emptied in place, since the fake socket outlives each test and the wait below counts exactly
    // two frames.
    socket.received.length = 0;
    const { s } = await connected();
    const secret = proxy.fake.requests.find((r) => r.path === '/v1/realtime/client_secrets');
    expect(JSON.parse(secret!.body)).toEqual({ session: { type: 'realtime', model: 'gpt-realtime-2.1' } });
    expect(socket.lastQuery?.get('model')).toBe('gpt-realtime-2.1');
    await s.updateSession(1100);
    // In base64 the bytes 0, 1, 255 give "AAH/" and the remaining 127 gives "fw==", the audio
    // string expected below.
    s.sendPcm16(new Uint8Array([0, 1, 255, 127]));
    // Neither send waits for the server, so the test has to wait until both frames have arrived.
    await until(() => socket.received.length === 2);
    expect(socket.received).toEqual([
      {
        type: 'session.update',
        session: {
          type: 'realtime',
          output_modalities: ['text'],
          instructions: 'You only listen and transcribe. Never answer the client.',
          audio: {
            input: {
              format: { type: 'audio/pcm', rate: 24000 },
              transcription: { model: 'gpt-4o-mini-transcribe', language: 'bg' },
              turn_detection: {
                type: 'server_vad',
                threshold: 0.45,
                prefix_padding_ms: 400,
                silence_duration_ms: 1100,
                create_response: false,
              },
            },
          },
        },
      },
      { type: 'input_audio_buffer.append', audio: 'AAH/fw==' },
    ]);
    // toMatchObject ignores the other fields; this checks that the silence duration follows the
    // argument and isn't fixed at 1100.
    expect(sessionUpdate(900)).toMatchObject({
      session: { audio: { input: { turn_detection: { silence_duration_ms: 900 } } } },
    });
    await s.close();
  });

  it('delivers the server events, cancels every native response once, and skips everything else', async () => {
    socket.received.length = 0;
    const { s, events } = await connected();
    // Ten frames go out: five become events, two are answered with a cancel and three vanish (the
    // broken JSON, the bytes and the blank transcript).
    socket.send({ type: 'input_audio_buffer.speech_started' });
    socket.send({ type: 'response.created', response: {} });
    socket.send('not json {');
    socket.send(new Uint8Array([1, 2, 3]));
    socket.send({ type: 'conversation.item.input_audio_transcription.completed', transcript: '   ' });
    // Here the text sits under `item` instead of at the top level, and its outer spaces are
    // trimmed.
    socket.send({
      type: 'conversation.item.input_audio_transcription.completed',
      item: { transcript: ' Кажи ми. ' },
    });
    socket.send({ type: 'response.created' });
    socket.send({ type: 'input_audio_buffer.speech_stopped' });
    // Without a message of its own the error is reported as "Realtime error".
    socket.send({ type: 'error' });
    socket.send({ type: 'error', error: { message: 'Session expired' } });
    await until(() => events.length === 5);
    expect(
      events.map((e) =>
        e.kind === 'transcriptReady' ? `text:${e.text}` : e.kind === 'error' ? `error:${e.message}` : e.kind,
      ),
    ).toEqual([
      'speechStarted',
      'text:Кажи ми.',
      'speechStopped',
      'error:Realtime error',
      'error:Session expired',
    ]);
    // The cancels travel back to the server, so they can arrive after the last event was delivered
    // and need a wait of their own.
    await until(() => socket.received.length === 2);
    expect(socket.received).toEqual([{ type: 'response.cancel' }, { type: 'response.cancel' }]);
    await s.close();
  });

  it('ends the event stream when the socket is dropped', async () => {
    const { ended } = await connected();
    // The server side ends the connection; the datasource's onclose handler closes the output,
    // which calls the listener's done callback.
    socket.drop();
    await until(() => ended());
  });

  it('fails for a refused secret, a missing secret and a socket that refuses the secret', async () => {
    proxy.fake.script('/v1/realtime/client_secrets', { status: 401, json: {} });
    expect(await failure(source().connect())).toBe('Realtime secret failed (401).');
    proxy.fake.script('/v1/realtime/client_secrets', { json: { value: '' } });
    expect(await failure(source().connect())).toBe('Realtime secret missing.');
    // This secret is a non-empty string, so the datasource accepts it and the failure comes from
    // the socket handshake.
    proxy.fake.script('/v1/realtime/client_secrets', { json: { value: 'ek_wrong' } });
    const refused = socket.refused;
    // Just the prefix is matched, because an error and a close before opening carry different
    // messages.
    expect(await failure(source().connect())).toMatch(/^Realtime socket/);
    expect(socket.refused).toBe(refused + 1);
    const none = new OpenAiRealtimeDatasource(null, 'm', socket.url, {
      http: createPlatformHttpClient(),
      socket: nodeSocket,
    });
    expect(await failure(none.connect())).toBe('OpenAI is not configured.');
  });
});

describe('parseRealtimePayload', () => {
  // Vitest spreads a row into `frame` and `expected`, so the last row sends the array [1, 2]
  // itself as the payload. The second row shows that a top-level transcript wins over the one
  // under `item`.
  it.each([
    [{ type: 'input_audio_buffer.speech_started' }, 'speechStarted'],
    [
      {
        type: 'conversation.item.input_audio_transcription.completed',
        transcript: ' Да ',
        item: { transcript: 'друго' },
      },
      'text:Да',
    ],
    [{ type: 'conversation.item.input_audio_transcription.completed' }, null],
    [{ type: 'error', error: { code: 'x' } }, 'error:Realtime error'],
    [{ type: 'session.updated' }, null],
    [{}, null],
    [[1, 2], null],
  ])('%j → %j', (frame, expected) => {
    // The parser takes raw socket data, hence the frame is turned into text first.
    const e = parseRealtimePayload(JSON.stringify(frame));
    const shown =
      e === null
        ? null
        : e.kind === 'transcriptReady'
          ? `text:${e.text}`
          : e.kind === 'error'
            ? `error:${e.message}`
            : e.kind;
    expect(shown).toBe(expected);
  });

  it('answers the cancel marker for response.created and nothing for bytes', () => {
    expect(parseRealtimePayload('{"type":"response.created"}')).toBeInstanceOf(RealtimeCancelNativeResponse);
    expect(parseRealtimePayload(new Uint8Array([123, 125]))).toBeNull();
  });
});

describe('OpenAiRealtimeDatasource late socket', () => {
  it('gives up 4 s after the secret, not before, and closes a socket that opens later', async () => {
    // Stands in for a socket stuck in the connecting state (0). It counts the calls to close(),
    // and its handlers are filled in by connect().
    const stub = {
      readyState: 0,
      bufferedAmount: 0,
      binaryType: 'blob',
      onopen: null as ((e: unknown) => void) | null,
      onmessage: null,
      onclose: null,
      onerror: null,
      closes: 0,
      send() {},
      close() {
        this.closes++;
      },
    };
    // The clock moves only when the test says: the secret request and the socket's limit share it.
    const clock = manualTimers();
    let opened = false;
    const s = new OpenAiRealtimeDatasource(proxy.access, 'gpt-realtime-2.1', socket.url, {
      http: createPlatformHttpClient(),
      timers: clock,
      socket: () => ((opened = true), stub as unknown as SocketLike),
    });
    const outcome = failure(s.connect());
    // connect() starts its 4 s timer in the same synchronous run that calls the factory, so once
    // `opened` is true the timer exists and the clock may move.
    await until(() => opened);
    // After pending promise callbacks have run: the outcome so far.
    const now = () => Promise.race([outcome, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    clock.advance(3999);
    expect(await now()).toBe('pending');
    clock.advance(1);
    expect(await now()).toBe('Realtime socket timed out.');
    // Giving up has already closed the stub once, as state 0 is not above OPEN. The late open must
    // therefore raise the count from 1 to 2.
    const closedOnGiveUp = stub.closes;
    stub.readyState = 1;
    stub.onopen?.({});
    expect(stub.closes).toBe(closedOnGiveUp + 1);
    // The secret's timer was cleared and the connect timer has fired, so nothing is left to run.
    expect(clock.pendingCount).toBe(0);
    // The failed attempt never stored its socket, so this frame is dropped and must not throw.
    s.sendPcm16(new Uint8Array([1]));
  });
});
