// Voice without a live transport, in Chromium against the stand-in, the scripted upstream and a
// fake microphone playing generated tones: a half-duplex call, a realtime call over the fake
// socket, and the chat's voice message (recording, transcribing, error).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  chatAnswer,
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../server/testing/fake_openai_upstream';
import { startFakeRealtimeSocket, type FakeRealtimeSocket } from '../../server/testing/fake_realtime_socket';
import { startAppWithBackend, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { buildTestPage } from './build_test_page';
import { launchBrowser } from './harness';
import { openAsVisitor, seedPeople } from './people/people_seed';
import { fakeMicrophoneArgs, grantMicrophone, wavHeader, writeToneWav } from './voice_media';

/**
 * The half-duplex test expects this text to be spoken in two chunks, the first two sentences
 * together and the third alone. Changing the sentences means changing those expectations too.
 */
const ANSWER = 'Виждам раздвижване в работата. Сатурн иска търпение. Ще стане по-спокойно.';
const QUESTION = 'Какво ме чака в работата тази година?';

/**
 * One browser, one scripted upstream and one fake socket serve the whole file, so what they record
 * builds up from test to test. Tests that count requests or frames must set their own starting
 * point.
 */
let browser: Browser;
let halfDuplex: AppWithBackend;
let realtime: AppWithBackend;
let fake: FakeOpenAiUpstream;
let socket: FakeRealtimeSocket;

beforeAll(async () => {
  const root = await buildTestPage('tests/browser/voice_call_page', '.tmp/dist-voice-call-test');
  fake = await startFakeOpenAiUpstream({ embeddings: {} });
  // Scripted once with `repeat`, because both backends and several tests draw the same chat answer
  // from this upstream.
  fake.script('chat/completions', { ...chatAnswer(ANSWER), repeat: true });
  socket = await startFakeRealtimeSocket();
  // Shared by both backends, which differ only in the realtime address. The high limits keep the
  // proxy's rate limiting from interfering with a run whose requests all come from one machine.
  const standIn = {
    upstream: fake.upstream,
    proxyRequestsPerMinute: 10_000,
    proxyRequestsPerMinutePerAddress: 10_000,
  };
  // Nothing listens on port 9: the realtime attempt fails and the call goes half-duplex.
  halfDuplex = await startAppWithBackend({
    dist: root,
    standIn: { ...standIn, appEnv: { OPENAI_REALTIME_URL: 'ws://127.0.0.1:9/v1/realtime' } },
  });
  realtime = await startAppWithBackend({
    dist: root,
    standIn: { ...standIn, appEnv: { OPENAI_REALTIME_URL: socket.url } },
  });
  // Each cycle is a 1 s tone and a 2 s gap, so two cycles make a 6 s file that Chromium loops. The
  // tone stands for speech and the gap is the silence that lets a turn end. These are launch
  // arguments, so all pages of this browser hear the same file.
  browser = await launchBrowser({
    args: fakeMicrophoneArgs(writeToneWav({ toneMs: 1000, gapMs: 2000, cycles: 2 })),
  });
}, 240_000);
// The optional calls matter when beforeAll fails halfway: what was started is still stopped, and
// the first error is not buried under a second one. The browser goes first and the fake servers
// last, so nothing loses a server it is still using.
afterAll(async () => {
  await browser?.close();
  await halfDuplex?.stop();
  await realtime?.stop();
  await socket?.close();
  await fake?.close();
});

const screens = process.env.SELVANE_SCREENS;
/**
 * Does nothing unless the environment variable names a folder. Waiting for the fonts keeps a
 * picture from being taken with fallback glyphs.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/**
 * Every call makes a new visitor with one seeded person, so stored recordings and chat turns of
 * one test cannot appear in another. It returns only once the chat is shown and the strip's start
 * button is enabled, that is, when a click will reach a handler. The caller must call close().
 */
async function openCallPage(
  app: AppWithBackend,
  { grant = true, viewport = { width: 390, height: 844 } } = {},
) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    { name: 'Мария Петрова', primary: true, createdAt: '2024-01-01T10:00:00Z' },
  ]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide?live=off`, {
    selected: id,
    viewport,
  });
  // Granted for this page's context only. With `grant: false` the context stays without the
  // permission, which the refusal test relies on.
  if (grant) await grantMicrophone(opened.page.context(), app.url);
  await opened.page.getByTestId('guide-chat').waitFor();
  await opened.page.locator('[data-testid="call-start"]:not([disabled])').waitFor();
  return { ...opened, id, visitor };
}

/**
 * Compares the whole text, inside the page and by default on every animation frame, so a short
 * phase is less likely to be missed than by polling from the test process.
 */
const phaseIs = (page: Page, phase: string, timeout = 20_000) =>
  page.waitForFunction(
    (p) => document.querySelector('[data-testid="call-phase"]')?.textContent === p,
    phase,
    { timeout },
  );

/**
 * Fetches the take through the storage API with the visitor's own header, as opposed to reading it
 * from the database, so the status check also covers that the owner can read it.
 */
async function downloadTake(app: AppWithBackend, visitor: string, path: string): Promise<Uint8Array> {
  const res = await fetch(`${app.url}/storage/v1/object/voice-recordings/${path}`, {
    headers: { apikey: app.standIn.anonKey, 'x-visitor-id': visitor },
  });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('half-duplex call', () => {
  it('speaks the opening, hears a tone, transcribes it, answers in the chat, speaks and listens again', async () => {
    // Scripted before the page opens, so the text is ready whenever the first take is sent.
    fake.scriptTranscription({ text: QUESTION });
    const { page, errors, close, visitor, id } = await openCallPage(halfDuplex);
    try {
      // The upstream's request list is shared by the file, so only speech requests after this
      // count belong to this call.
      const speechBefore = fake.requests.filter((r) => r.path === '/v1/audio/speech').length;
      await page.getByTestId('call-start').click();
      await phaseIs(page, 'speaking');
      await expect(page.getByTestId('call-transcript').textContent()).resolves.toMatch(/^Здравей, Мария\./);
      // The question is waited for first and the answer second, because the turn appears in the
      // chat before its answer does. A prefix match is needed since the answer follows in the same
      // field.
      await page.waitForFunction(
        (q) => document.querySelector('[data-testid="call-chat"]')?.textContent?.startsWith(q),
        QUESTION,
        { timeout: 30_000 },
      );
      await page.waitForFunction(
        (a) => document.querySelector('[data-testid="call-chat"]')?.textContent?.includes(a),
        ANSWER,
        { timeout: 30_000 },
      );
      await page.waitForFunction(
        () => document.querySelector('[data-testid="call-phase"]')?.textContent === 'speaking',
        null,
        { timeout: 60_000 },
      );
      // Any of the three phases shows that the call is hearing again. The microphone file keeps
      // looping, so a new tone may already have moved the call past plain listening.
      await page.waitForFunction(
        () =>
          ['listening', 'userSpeaking', 'waiting'].includes(
            document.querySelector('[data-testid="call-phase"]')?.textContent ?? '',
          ),
        null,
        { timeout: 30_000 },
      );
      // opening, reaction, and the answer's two chunks were spoken
      const spoken = fake.requests
        .filter((r) => r.path === '/v1/audio/speech')
        .slice(speechBefore)
        .map((r) => (JSON.parse(r.body) as { input: string }).input);
      // Only the opening has a fixed place. The answer's chunks are looked up anywhere in the
      // list, since the reaction is spoken as well.
      expect(spoken[0]).toMatch(/^Здравей, Мария\./);
      expect(spoken).toContain('Виждам раздвижване в работата. Сатурн иска търпение.');
      expect(spoken).toContain('Ще стане по-спокойно.');

      const rows = await halfDuplex.standIn.db.query<{
        profile_id: string;
        storage_path: string;
        transcript: string;
        duration_ms: number;
      }>(
        'select profile_id, storage_path, transcript, duration_ms from public.voice_recordings where owner_visitor_id = $1',
        [visitor],
      );
      // The visitor is new, so exactly one row means that one take was stored for the one turn,
      // even though the tone goes on looping.
      expect(rows.rows).toHaveLength(1);
      expect(rows.rows[0]).toMatchObject({ profile_id: id, transcript: QUESTION });
      expect(rows.rows[0].storage_path).toMatch(new RegExp(`^${id}/\\d+\\.wav$`));
      // The tone alone lasts 1000 ms, so a shorter take would have cut the speech.
      expect(rows.rows[0].duration_ms).toBeGreaterThan(1000);
      const take = await downloadTake(halfDuplex, visitor, rows.rows[0].storage_path);
      // The numbers depend on each other: one channel of 16 bits is 2 bytes per frame, and 16000
      // frames a second make 32000 bytes. The data is everything after the 44-byte header.
      expect(wavHeader(take)).toEqual({
        riff: 'RIFF',
        wave: 'WAVE',
        format: 1,
        channels: 1,
        sampleRate: 16000,
        byteRate: 32000,
        blockAlign: 2,
        bitsPerSample: 16,
        dataBytes: take.length - 44,
      });
      await page.getByTestId('call-hang-up').click();
      await phaseIs(page, 'idle');
      // the one expected complaint: the realtime endpoint that does not exist
      expect(
        errors.filter((e) => !e.startsWith("WebSocket connection to 'ws://127.0.0.1:9/v1/realtime")),
      ).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});

describe('realtime call', () => {
  it('streams the microphone to the socket and answers a transcript', async () => {
    const { page, errors, close } = await openCallPage(realtime);
    try {
      // Emptied in place, since the fake socket goes on pushing into this same array. Done before
      // the click, so that received[0] below is the first frame of this call.
      socket.received.length = 0;
      await page.getByTestId('call-start').click();
      await phaseIs(page, 'listening');
      await socket.connected();
      expect(socket.lastQuery?.get('model')).toBe('gpt-realtime-2.1');
      // More than five chunks show a running stream and not a single burst at the start.
      await expect
        .poll(() => socket.received.filter((f) => f.type === 'input_audio_buffer.append').length, {
          timeout: 60_000,
        })
        .toBeGreaterThan(5);
      expect(socket.received[0]).toMatchObject({ type: 'session.update' });
      const chunk = socket.received.find((f) => f.type === 'input_audio_buffer.append') as { audio: string };
      // ~100 ms of 24 kHz 16-bit mono
      expect(Buffer.from(chunk.audio, 'base64').length).toBe(4800);
      // Audio travels as base64 inside JSON text frames, so no binary frame may arrive.
      expect(socket.binary).toBe(0);

      // From here the test plays the server: speech starts and stops, a response is announced,
      // then the transcript arrives. The audio itself is not interpreted, so the turn depends on
      // these frames alone.
      socket.send({ type: 'input_audio_buffer.speech_started' });
      await phaseIs(page, 'userSpeaking');
      socket.send({ type: 'input_audio_buffer.speech_stopped' });
      socket.send({ type: 'response.created' });
      socket.send({ type: 'conversation.item.input_audio_transcription.completed', transcript: QUESTION });
      await page.waitForFunction(
        (a) => document.querySelector('[data-testid="call-chat"]')?.textContent?.includes(a),
        ANSWER,
        { timeout: 30_000 },
      );
      await phaseIs(page, 'speaking');
      // The spoken answer comes from the chat, so the client cancels the response that the server
      // announced above.
      await expect.poll(() => socket.received.filter((f) => f.type === 'response.cancel').length).toBe(1);

      // A lost connection must end in the error phase with its code and stay there until the user
      // hangs up, which brings the call back to idle.
      socket.drop();
      await phaseIs(page, 'error');
      await expect(page.getByTestId('call-error').textContent()).resolves.toBe('voice_call_failed');
      await page.getByTestId('call-hang-up').click();
      await phaseIs(page, 'idle');
      // The browser itself may complain about the dropped socket, so messages that mention
      // WebSocket are left out.
      expect(errors.filter((e) => !e.includes('WebSocket'))).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);
});

describe('voice message', () => {
  it('records, shows the panel, transcribes and asks the chat', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Queued anew for each viewport, as each pass sends one take. The 1.5 s delay holds the
      // transcribing state long enough to be found and pictured.
      fake.scriptTranscription({ text: QUESTION, delayMs: 1500 });
      const { page, errors, close } = await openCallPage(halfDuplex, { viewport });
      try {
        await page.getByTestId('voice-record-button').click();
        // Matches 00:01 to 00:09 but not 00:00, so at least one second has been recorded before
        // the take is sent.
        await page.waitForFunction(
          () =>
            /^00:0[1-9]$/.test(
              document.querySelector('[data-testid="voice-message-label"]')?.textContent ?? '',
            ),
          null,
          { timeout: 60_000 },
        );
        await expectAxeClean(page);
        await snap(page, `voice-message-recording-${viewport.width}`);
        // While recording, the chat's ordinary send button ends the take and sends it.
        await page.getByTestId('chat-send-button').click();
        await page.getByText('Разпознаване…').waitFor();
        await snap(page, `voice-message-transcribing-${viewport.width}`);
        await page.waitForFunction(
          (a) => document.querySelector('[data-testid="chat-list"]')?.textContent?.includes(a),
          ANSWER,
          { timeout: 30_000 },
        );
        await expect(page.getByTestId('chat-list').textContent()).resolves.toContain(QUESTION);
        // No filter is needed here although the backend is the one without a realtime endpoint: a
        // voice message starts no call, so that address is not tried.
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  }, 240_000);

  it('without the grant shows the microphone message', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const { page, errors, close } = await openCallPage(halfDuplex, { grant: false, viewport });
      try {
        await page.getByTestId('voice-record-button').click();
        await page.getByTestId('voice-message-error').waitFor();
        await expect(page.getByTestId('voice-message-error').textContent()).resolves.toBe(
          'Нужен е достъп до микрофона, за да говориш с водача.',
        );
        await expectAxeClean(page);
        await snap(page, `voice-message-error-${viewport.width}`);
        // A refused microphone is an expected outcome, so it must show only as the message and
        // leave nothing among the page's errors.
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  }, 240_000);
});
