/*
 * Runs the voice repository against a test backend and a fake OpenAI upstream, while a scripted
 * recorder and player stand for the audio hardware. Both servers start once for all tests; `setup`
 * then builds a repository, a visitor and two clocks for each case. Requests travel from the
 * repository through the backend's proxy to the fake, which logs them in `fake.requests`. That log
 * is shared, so it is emptied before each test and `paths` sees only what the current one sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryAssetLoader } from '@/core/assets/asset_loader';
import { AppException } from '@/core/error/result';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { manualTimers } from '@/core/scheduling/testing/manual_timers';
import {
  startFakeOpenAiUpstream,
  type FakeOpenAiUpstream,
} from '../../../../../server/testing/fake_openai_upstream';
import { newVisitorId, profileRow } from '../../../../../server/testing/fixtures';
import { ScriptedPlayer, ScriptedRecorder } from '../../testing/scripted_audio_device';
import { OpenAiSpeechDatasource } from '../datasources/open_ai_speech_datasource';
import { VoiceFiles } from '../datasources/voice_files';
import { VoiceStorageDatasource } from '../datasources/voice_storage_datasource';
import { filenameFor, SpeechChunker, VoiceRepositoryImpl } from './voice_repository_impl';

let fake: FakeOpenAiUpstream;
let backend: TestBackend;
beforeAll(async () => {
  fake = await startFakeOpenAiUpstream();
  // The fake has to run first, because its `upstream` is handed to the backend here. The high
  // per-minute limits keep the proxy from turning away requests when the tests follow each other
  // quickly.
  backend = await startTestBackend({
    standIn: {
      upstream: fake.upstream,
      proxyRequestsPerMinute: 10_000,
      proxyRequestsPerMinutePerAddress: 10_000,
    },
  });
});
afterAll(async () => {
  // The backend stops before the upstream that it forwards to.
  await backend.stop();
  await fake.close();
});
beforeEach(() => {
  // Empties the fake's own array in place, so the fake keeps logging into the same array that the
  // tests read.
  fake.requests.length = 0;
});

// The limits' clock moves only when a test says, so real uploads and requests never race it.
function setup({
  withBackend = true,
  assets = {} as Record<string, Uint8Array>,
  previewAsset = undefined as ((id: string) => string | null) | undefined,
} = {}) {
  const clock = manualTimers();
  // A new visitor for each setup keeps rows apart: the tests select from `voice_recordings`
  // without a filter and expect only their own rows.
  const visitorId = newVisitorId();
  const client = backend.clientFor(visitorId);
  const access = OpenAiAccess.proxy({
    supabaseUrl: backend.standIn.url,
    supabaseAnonKey: backend.standIn.anonKey,
    clientId: () => visitorId,
  });
  const recorder = new ScriptedRecorder();
  const player = new ScriptedPlayer();
  // There are two separate clocks: `now` gives durations and stored file names and moves by
  // `advance`, while `clock` drives the time limits and moves by `clock.advance`.
  let now = 1_700_000_000_000;
  const repository = new VoiceRepositoryImpl({
    speech: new OpenAiSpeechDatasource(
      access,
      'gpt-transcribe',
      'gpt-4o-mini-tts',
      createPlatformHttpClient(),
      clock,
    ),
    storage: new VoiceStorageDatasource(withBackend ? client : null),
    recorder,
    player,
    http: createPlatformHttpClient(),
    assets: memoryAssetLoader(assets),
    previewAsset,
    timers: clock,
    // Reads `now` at each call, so a later `advance` is seen by a repository that already exists.
    nowMs: () => now,
  });
  return { repository, recorder, player, client, visitorId, clock, advance: (ms: number) => (now += ms) };
}

/**
 * Turns an outcome into text that can be compared. An error that is not an AppException gets the
 * prefix "other: ", so the right message on the wrong kind of error still fails the test.
 */
const message = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof AppException ? e.message : `other: ${String(e)}`),
  );
const paths = (path: string) => fake.requests.filter((r) => r.path === path);

describe('VoiceRepositoryImpl takes', () => {
  it('records a take, transcribes it and keeps it in the visitor\'s "local" folder with its row', async () => {
    const s = setup();
    fake.script('/v1/audio/transcriptions', { json: { text: 'Какво ме чака?', language: 'bg' } });
    await s.repository.startRecording('tmp/guide_voice_1.wav');
    expect(s.recorder.starts.map((f) => [f.encoder, f.sampleRate, f.autoGain])).toEqual([
      ['wav', 16000, true],
    ]);
    // Moves the time between start and stop: 1234 becomes the take's duration, and 1700000000000 +
    // 1234 becomes the stored file's name.
    s.advance(1234);
    const take = await s.repository.stopRecording();
    expect([take?.path, take?.durationMs, take?.amplitudes]).toEqual(['tmp/guide_voice_1.wav', 1234, []]);
    const transcript = await s.repository.transcribe(take!.durationMs, take!.path, 'local', 'Здравей.');
    expect(transcript).toEqual({
      text: 'Какво ме чака?',
      language: 'bg',
      storagePath: 'local/1700000001234.wav',
    });
    // The transcription request carries the name from the take's path, whereas the stored copy is
    // named after the clock.
    expect(paths('/v1/audio/transcriptions')[0].body).toContain('filename="guide_voice_1.wav"');
    const rows = await s.client
      .from('voice_recordings')
      .select('profile_id, storage_path, duration_ms, transcript');
    expect(rows.data).toEqual([
      {
        profile_id: 'local',
        storage_path: 'local/1700000001234.wav',
        duration_ms: 1234,
        transcript: 'Какво ме чака?',
      },
    ]);
    // Downloads the object itself, since the row alone would not prove that the audio arrived.
    const stored = await s.client.storage.from('voice-recordings').download('local/1700000001234.wav');
    expect(stored.data?.size).toBe(4096);
  });

  it('fails a take under 2048 bytes with "Empty transcript." without any request', async () => {
    const s = setup();
    // One byte under the minimum of 2048, so this pins the exact boundary.
    s.recorder.takeBytes = new Uint8Array(2047);
    await s.repository.startRecording('tmp/short.wav');
    const take = await s.repository.stopRecording();
    expect(await message(s.repository.transcribe(take!.durationMs, take!.path, 'local'))).toBe(
      'Empty transcript.',
    );
    // A path that nothing was written to reads as null and ends in the same message as a take that
    // is too short.
    expect(await message(s.repository.transcribe(10, 'tmp/never_written.wav', 'local'))).toBe(
      'Empty transcript.',
    );
    // The size is checked before the speech service is called, so neither attempt reaches the
    // upstream.
    expect(fake.requests).toHaveLength(0);
  });

  it("without a backend, or for a folder not the visitor's, the transcript comes back with no path and no row", async () => {
    // In the first case the storage has no client and gives up at once; in the second the folder
    // belongs to a random id and the upload is refused. The transcript must survive both.
    for (const [withBackend, owner] of [
      [false, 'local'],
      [true, crypto.randomUUID()],
    ] as const) {
      const s = setup({ withBackend });
      fake.script('/v1/audio/transcriptions', { json: { text: 'Да' } });
      await s.repository.startRecording(`tmp/${owner}.wav`);
      const take = await s.repository.stopRecording();
      const transcript = await s.repository.transcribe(900, take!.path, owner);
      expect([transcript.text, transcript.storagePath]).toEqual(['Да', null]);
      // The row is inserted only after a successful upload, so a refused upload must leave none
      // behind.
      expect((await s.client.from('voice_recordings').select('id')).data).toEqual([]);
    }
  });

  it('stores under an own profile id, and a cancelled take is gone', async () => {
    const s = setup();
    const profile = await s.client.from('visitor_profiles').insert(profileRow(s.visitorId)).select().single();
    const id = (profile.data as { id: string }).id;
    fake.script('/v1/audio/transcriptions', { json: { text: 'Работата' } });
    await s.repository.startRecording('tmp/p.wav');
    const take = await s.repository.stopRecording();
    // `now` was not advanced here, so the file name is the unchanged starting time.
    expect((await s.repository.transcribe(700, take!.path, id)).storagePath).toBe(`${id}/1700000000000.wav`);

    await s.repository.startRecording('tmp/cancelled.wav');
    await s.repository.cancelRecording();
    expect(VoiceFiles.read('tmp/cancelled.wav')).toBeNull();
    // Cancelling clears the current take, so a stop that follows has nothing to return.
    expect(await s.repository.stopRecording()).toBeNull();
  });

  it('falls through the formats in order and fails with "Recording could not start." when none starts', async () => {
    const s = setup();
    s.recorder.failing.add('wav');
    await s.repository.startRecording('tmp/a.wav');
    // `starts` also lists the attempt that failed, which shows the order: WAV first, then Opus at
    // 48 kHz without automatic gain.
    expect(s.recorder.starts.map((f) => [f.encoder, f.sampleRate, f.autoGain, f.echoCancel])).toEqual([
      ['wav', 16000, true, true],
      ['opus', 48000, false, true],
    ]);
    await s.repository.stopRecording();
    expect(s.recorder.permissionRequests).toBe(1);
    // With WAV still failing from above, no format is left that can start.
    s.recorder.failing.add('opus').add('aacLc');
    expect(await message(s.repository.startRecording('tmp/b.wav'))).toBe('Recording could not start.');
    // the grant is forgotten after a take that could not start in any format
    s.recorder.permission = 'denied';
    expect(await message(s.repository.startRecording('tmp/c.wav'))).toBe(
      'Microphone permission is required.',
    );
    // The second request proves that the remembered grant was dropped; had it been kept, the
    // denied permission would have gone unnoticed.
    expect(s.recorder.permissionRequests).toBe(2);
  });
});

describe('VoiceRepositoryImpl level and PCM', () => {
  it('answers −160 when the recorder does not tell the level within 500 ms', async () => {
    const s = setup();
    expect(await s.repository.currentAmplitudeDb()).toBe(-30);
    // A promise that never settles, so only the time limit can end the call.
    s.recorder.level = () => new Promise(() => {});
    const level = s.repository.currentAmplitudeDb();
    // Tells whether the call has settled without waiting for it: promise callbacks run before
    // `setImmediate`, so "pending" wins only while there is no result.
    const now = () => Promise.race([level, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    expect(await now()).toBe('pending');
    s.clock.advance(499);
    expect(await now()).toBe('pending');
    s.clock.advance(1);
    expect(await now()).toBe(-160);
  });

  it('opens the PCM stream unprocessed at 24 kHz; a stream that starts after 2 s is stopped', async () => {
    const s = setup();
    expect(await s.repository.startPcmStream()).not.toBeNull();
    // Lets the test complete the recorder's start by hand, after the repository has already given
    // up on it.
    let late!: () => void;
    s.recorder.pcmStart = () =>
      new Promise((ok) => (late = () => ok({ listen: () => ({ cancel() {} }), isClosed: false })));
    const stream = s.repository.startPcmStream();
    const now = () => Promise.race([stream, new Promise<string>((r) => setImmediate(() => r('pending')))]);
    // This wait also lets the call get past its permission step and set its time limit; if the
    // clock moved sooner, the 2000 ms would be counted from a later point.
    expect(await now()).toBe('pending');
    s.clock.advance(1999);
    expect(await now()).toBe('pending');
    s.clock.advance(1);
    expect(await now()).toBeNull();
    const stops = s.recorder.stops;
    late();
    // Polled, because the stop runs in a promise callback some time after `late()`.
    await expect.poll(() => s.recorder.stops).toBe(stops + 1);
  });
});

describe('VoiceRepositoryImpl speech', () => {
  it('speaks a reply in at most two chunks at 1.15 and stops between them when asked', async () => {
    const s = setup();
    await s.repository.speak('Да. Виж. Слушай! Ела?', 'female_4');
    expect(paths('/v1/audio/speech').map((r) => (JSON.parse(r.body) as { input: string }).input)).toEqual([
      'Да. Виж.',
      'Слушай! Ела?',
    ]);
    expect(s.player.played.map((p) => [p.mimeType, p.rate])).toEqual([
      ['audio/mpeg', 1.15],
      ['audio/mpeg', 1.15],
    ]);

    // Forgets the two requests of the first reply, so the count below covers the second reply
    // only.
    fake.requests.length = 0;
    // Held sounds do not finish by themselves, which keeps the first chunk playing until the stop.
    s.player.hold = true;
    const speaking = s.repository.speak('Едно. Две. Три.', 'female_4');
    // Two sounds were played before, so a third entry means that the first chunk of this reply has
    // begun.
    while (s.player.played.length < 3) await new Promise((ok) => setTimeout(ok, 5));
    await s.repository.stopSpeaking();
    await speaking;
    // Three sentences make two chunks, "Едно. Две." and "Три."; a single request shows that the
    // second was never synthesized.
    expect(paths('/v1/audio/speech')).toHaveLength(1);
  });

  it('plays the voice preview asset at 1.0, else speaks the preview phrase', async () => {
    const asset = new Uint8Array([1, 2, 3]);
    const s = setup({
      assets: { 'assets/voice_previews/male_1.m4a': asset },
      // Names an asset for every voice, though only the one for male_1 can be loaded; female_1
      // therefore takes the path of a failed load.
      previewAsset: (id) => `assets/voice_previews/${id}.m4a`,
    });
    await s.repository.previewPhrase('male_1');
    expect(s.player.played.map((p) => [p.mimeType, p.rate])).toEqual([['audio/mp4', 1]]);
    await s.repository.previewPhrase('female_1');
    const sent = JSON.parse(paths('/v1/audio/speech')[0].body) as { input: string; voice: string };
    expect([sent.input, sent.voice]).toEqual([
      'Здравей. Аз съм твоят астролог. Ще говоря спокойно и внимателно.',
      'marin',
    ]);
    expect(s.player.played[1].rate).toBe(1.15);
  });

  it('asks for no preview asset while none ships, and speaks the phrase at once', async () => {
    const asked: string[] = [];
    // The asset could be loaded, but no `previewAsset` is passed, so the repository's default
    // decides and the loader should stay untouched.
    const s = setup({ assets: { 'assets/voice_previews/male_1.m4a': new Uint8Array([1]) } });
    // Reaches into the private field to wrap the very loader that the repository uses and note
    // each key it is asked for.
    const loader = (s.repository as unknown as { assets: { loadBytes: (k: string) => Promise<Uint8Array> } })
      .assets;
    const load = loader.loadBytes.bind(loader);
    loader.loadBytes = (k) => (asked.push(k), load(k));
    fake.requests.length = 0;
    await s.repository.previewPhrase('male_1');
    expect(asked).toEqual([]);
    expect(paths('/v1/audio/speech')).toHaveLength(1);
    expect(s.player.played.map((p) => p.mimeType)).toEqual(['audio/mpeg']);
  });
});

describe('take names and chunks', () => {
  // Covers a name that is only an extension, a missing or unlisted extension, a query that is cut
  // off, and an upper-case extension that is accepted and kept as written.
  it.each([
    ['tmp/guide_voice_1.wav', 'guide_voice_1.wav'],
    ['.wav', 'voice.wav'],
    ['take', 'voice.wav'],
    ['clip.aiff', 'voice.wav'],
    ['https://x.example/audio/take', 'voice.wav'],
    ['https://x.example/a.m4a?x=1', 'a.m4a'],
    ['mem://voice_1.WEBM', 'voice_1.WEBM'],
  ])('filenameFor(%j) is %j', (path, name) => expect(filenameFor(path)).toBe(name));

  // The last row shows that an ellipsis ends a sentence and that the double space before "Да."
  // becomes a single one when sentences are joined again.
  it.each([
    ['Да. Виж. Слушай! Ела?', ['Да. Виж.', 'Слушай! Ела?']],
    ['Първо. Второ.', ['Първо. Второ.']],
    ['   ', []],
    [' Така… Добре. Значи?  Да. ', ['Така… Добре.', 'Значи? Да.']],
  ])('speakableChunks(%j)', (text, chunks) => expect(SpeechChunker.speakableChunks(text)).toEqual(chunks));
});
