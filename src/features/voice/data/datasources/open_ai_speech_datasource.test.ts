/*
 * Sends real HTTP requests through a local model proxy to a fake upstream, then checks both the
 * answers and the requests the upstream recorded. Replies are scripted per path and used up in
 * order, so two scripts for a path serve a first attempt and its repeat. The request log is
 * shared, which is why it is emptied before each test and again inside tests that count requests.
 * Time limits run on a manual clock that moves only in the time-out cases. The groups cover speech
 * synthesis, transcription and the text of the transcription prompt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '@/core/error/result';
import { createPlatformHttpClient } from '@/core/network/platform_http_client';
import { manualTimers, type ManualTimers } from '@/core/scheduling/testing/manual_timers';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { SPEECH_MP3 } from '../../../../../server/testing/fake_openai_upstream';
import {
  deliveryInstructions,
  OpenAiSpeechDatasource,
  transcriptionPrompt,
} from './open_ai_speech_datasource';

let proxy: ModelProxyHarness;
beforeAll(async () => {
  proxy = await startModelProxy();
});
afterAll(() => proxy.stop());
beforeEach(() => {
  // Tests pick requests by position, such as the first body or the n-th transcription, so
  // leftovers of an earlier test would shift them.
  proxy.fake.requests.length = 0;
});

// Limits fire only when a test moves the clock, so a slow machine never times a request out.
const source = (model = 'gpt-transcribe', clock = manualTimers()) =>
  new OpenAiSpeechDatasource(proxy.access, model, 'gpt-4o-mini-tts', createPlatformHttpClient(), clock);
/** The outcome of `call` once the request has reached the upstream and the clock has passed 45 s, not before. */
async function afterTheLimit(path: string, call: (clock: ManualTimers) => Promise<unknown>): Promise<string> {
  const clock = manualTimers();
  // The log may already hold requests for this path, so the wait below looks for one more than
  // there were.
  const sent = proxy.fake.requests.filter((r) => r.path === path).length;
  const outcome = failure(call(clock));
  // The request travels in real time while the limit follows the manual clock. Waiting here makes
  // sure the call is under way before the clock moves.
  await until(() => proxy.fake.requests.filter((r) => r.path === path).length > sent);
  const now = () => Promise.race([outcome, new Promise<string>((r) => setImmediate(() => r('pending')))]);
  // 44,999 ms must leave the call pending, and the 1 ms after it makes the full 45,000.
  clock.advance(44_999);
  expect(await now()).toBe('pending');
  clock.advance(1);
  return now();
}
const bodies = (path: string) => proxy.fake.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * Reduces an outcome to one string; the prefix "other: " keeps an unexpected error class from
 * matching an expected message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof AppException ? e.message : `other: ${String(e)}`),
  );

/** The parts of the n-th transcription request as the fake upstream received them. */
const parts = (n = 0) =>
  proxy.fake.requests.filter((r) => r.path === '/v1/audio/transcriptions')[n].parts ?? [];

describe('OpenAiSpeechDatasource.synthesize', () => {
  it('asks the speech model with the delivery instructions and answers the bytes', async () => {
    const bytes = await source().synthesize('Здравей.', 'female_4');
    expect(bytes).toEqual(SPEECH_MP3);
    // Comparing the whole list also proves that a successful synthesis takes a single request.
    expect(bodies('/v1/audio/speech').map((b) => JSON.parse(b) as unknown)).toEqual([
      {
        model: 'gpt-4o-mini-tts',
        voice: 'coral',
        input: 'Здравей.',
        response_format: 'mp3',
        instructions: deliveryInstructions(false),
      },
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(JSON.parse(bodies('/v1/audio/speech')[0]) as object)).toEqual([
      'model',
      'voice',
      'input',
      'response_format',
      'instructions',
    ]);
  });

  it("gives male voices the man's first line and keeps the other three", async () => {
    await source().synthesize('Здравей.', 'male_2');
    const sent = JSON.parse(bodies('/v1/audio/speech')[0]) as { voice: string; instructions: string };
    expect(sent.voice).toBe('ash');
    const lines = sent.instructions.split('\n');
    expect(lines[0]).toBe(
      'You are a real Bulgarian man in his forties, an astrologer, talking to one person on a phone call. You are not reading. You are thinking out loud while you talk.',
    );
    // Without their first lines the man's and the woman's instructions must be identical, so an
    // edit to the shared lines has to reach both voices.
    expect(lines.slice(1)).toEqual(deliveryInstructions(false).split('\n').slice(1));
    expect(deliveryInstructions(false).split('\n')[0]).toContain('woman in her forties');
  });

  it('repeats a 400 with tts-1-hd and speed 1.0, never a time-out; a second failure carries its status', async () => {
    // One scripted failure is enough: the repeat finds no script and gets the fake's normal
    // answer.
    proxy.fake.script('/v1/audio/speech', { status: 400, json: { error: { message: 'bad voice' } } });
    await source().synthesize('Да.', 'female_2');
    // Index 1 is the repeat. It keeps the voice, input and format, but carries `speed` in place of
    // `instructions`.
    expect(bodies('/v1/audio/speech').map((b) => JSON.parse(b) as unknown)[1]).toEqual({
      model: 'tts-1-hd',
      voice: 'shimmer',
      input: 'Да.',
      response_format: 'mp3',
      speed: 1.0,
    });

    // Drops the two requests made above, so that the length of 1 below counts the timed-out call
    // alone.
    proxy.fake.requests.length = 0;
    // The delay holds the reply back in real time while the manual clock passes the limit.
    proxy.fake.script('/v1/audio/speech', { delayMs: 2500, json: {} });
    expect(
      await afterTheLimit('/v1/audio/speech', (clock) =>
        source('gpt-transcribe', clock).synthesize('Да.', 'female_2'),
      ),
    ).toBe('Speech synthesis timed out.');
    // A single request shows that the time-out was not followed by the fallback model.
    expect(bodies('/v1/audio/speech')).toHaveLength(1);

    // The first attempt gets the 500 and the repeat the 503; the message must carry the later
    // status.
    proxy.fake.script('/v1/audio/speech', { status: 500, json: {} });
    proxy.fake.script('/v1/audio/speech', { status: 503, json: {} });
    expect(await failure(source().synthesize('Да.', 'female_2'))).toBe('Speech synthesis failed (503).');
  });
});

describe('OpenAiSpeechDatasource.transcribe', () => {
  const take = new Uint8Array(4096).fill(7);

  it('sends the fields in order, keywords for gpt-transcribe, and reads text and language', async () => {
    // The reply names the language twice. The answer "bg" shows that the code in `languages` wins
    // over the `language` string "x".
    proxy.fake.script('/v1/audio/transcriptions', {
      json: { text: '  Какво ме чака?  ', languages: [{ code: 'bg' }], language: 'x' },
    });
    // The context holds angle brackets and a line break. In the prompt below the brackets are gone
    // and the break is a space: "Виж тук сега".
    const answer = await source().transcribe(take, 'Виж <тук>\nсега', 'take.wav');
    expect(answer).toEqual({ text: 'Какво ме чака?', language: 'bg' });
    const sent = parts();
    // Twenty parts in all: 4 fields, 15 keywords and the file, which comes last at index 19.
    expect(sent.map((p) => p.name)).toEqual([
      'model',
      'prompt',
      'response_format',
      'languages[]',
      ...Array<string>(15).fill('keywords[]'),
      'file',
    ]);
    expect(sent.slice(0, 4).map((p) => p.value)).toEqual([
      'gpt-transcribe',
      `${transcriptionPrompt('')} Последно астрологът каза: „Виж тук сега“`,
      'json',
      'bg',
    ]);
    expect(sent.slice(4, 19).map((p) => p.value)).toEqual([
      'асцендент',
      'натална карта',
      'транзит',
      'ретрограден',
      'Северен възел',
      'Козирог',
      'Скорпион',
      'Водолей',
      'Стрелец',
      'Близнаци',
      'Плутон',
      'Сатурн',
      'Юпитер',
      'Хирон',
      'седми дом',
    ]);
    expect(sent[19]).toMatchObject({ filename: 'take.wav', contentType: 'audio/wav', size: 4096 });
  });

  it('sends "language" for other models and takes the "language" string', async () => {
    // The string is handed on as it came; "bulgarian" is not turned into a code.
    proxy.fake.script('/v1/audio/transcriptions', { json: { text: 'Да', language: 'bulgarian' } });
    const answer = await source('gpt-4o-mini-transcribe').transcribe(take, '', 'voice.wav');
    expect(answer.language).toBe('bulgarian');
    // A part with a file name is shown as "file", so its bytes stay out of the comparison. The
    // list also proves that no keywords go to this model.
    expect(parts().map((p) => [p.name, p.filename ? 'file' : p.value])).toEqual([
      ['model', 'gpt-4o-mini-transcribe'],
      ['prompt', transcriptionPrompt('')],
      ['response_format', 'json'],
      ['language', 'bg'],
      ['file', 'file'],
    ]);
  });

  it('repeats a 500 once with gpt-4o-mini-transcribe; time-outs, empty texts and the fallback model are not repeated', async () => {
    proxy.fake.script('/v1/audio/transcriptions', { status: 500, json: {} });
    proxy.fake.script('/v1/audio/transcriptions', { json: { text: 'втори опит' } });
    expect((await source().transcribe(take, '', 'voice.wav')).text).toBe('втори опит');
    // The model is the first field of the form, so part 0 of the two requests tells which model
    // was asked.
    const models = [0, 1].map((n) => parts(n)[0].value);
    expect(models).toEqual(['gpt-transcribe', 'gpt-4o-mini-transcribe']);

    // Each row holds the model, the scripted reply and the expected message. In the last row the
    // requested model is already the fallback, so a 502 is final.
    const cases: [string, Parameters<typeof proxy.fake.script>[1], string][] = [
      ['gpt-transcribe', { delayMs: 2500, json: { text: 'late' } }, 'Transcription timed out.'],
      ['gpt-transcribe', { json: { text: '   ' } }, 'Empty transcript.'],
      ['gpt-4o-mini-transcribe', { status: 502, json: {} }, 'Transcription failed (502).'],
    ];
    for (const [model, reply, message] of cases) {
      proxy.fake.requests.length = 0;
      proxy.fake.script('/v1/audio/transcriptions', reply);
      // The time-out row needs the clock moved past 45 s; the other rows settle by themselves.
      const outcome =
        message === 'Transcription timed out.'
          ? afterTheLimit('/v1/audio/transcriptions', (clock) =>
              source(model, clock).transcribe(take, '', 'voice.wav'),
            )
          : failure(source(model).transcribe(take, '', 'voice.wav'));
      expect(await outcome).toBe(message);
      expect(bodies('/v1/audio/transcriptions')).toHaveLength(1);
    }

    // One reply for the first attempt and one for a repeat. Neither is a JSON object with a text,
    // and the final message names no status.
    proxy.fake.script('/v1/audio/transcriptions', { body: 'not json', contentType: 'text/plain' });
    proxy.fake.script('/v1/audio/transcriptions', { json: ['a list'] });
    expect(await failure(source().transcribe(take, '', 'voice.wav'))).toBe('Transcription failed.');
  });

  it('fails with "OpenAI is not configured." without access', async () => {
    const none = new OpenAiSpeechDatasource(
      null,
      'gpt-transcribe',
      'gpt-4o-mini-tts',
      createPlatformHttpClient(),
    );
    expect(await failure(none.transcribe(take, '', 'voice.wav'))).toBe('OpenAI is not configured.');
    expect(await failure(none.synthesize('Да.', 'female_4'))).toBe('OpenAI is not configured.');
  });
});

describe('transcriptionPrompt', () => {
  const base = transcriptionPrompt('');
  it('is the base text without a context and quotes only the last 400 characters of a long one', () => {
    expect(base.startsWith('Гласово съобщение на български език до астролог.')).toBe(true);
    // Of these 1000 characters the first 600 must disappear, so a single "а" in the prompt would
    // mean the cut was made in the wrong place.
    const long = `${'а'.repeat(600)}${'б'.repeat(400)}`;
    expect(transcriptionPrompt(long)).toBe(`${base} Последно астрологът каза: „${'б'.repeat(400)}“`);
    // Brackets are removed, outer spaces trimmed, and a run of spaces or line breaks, "\r\n\n"
    // included, becomes one space.
    expect(transcriptionPrompt(' <<ред>>\r\n\nдруг   ред ')).toBe(
      `${base} Последно астрологът каза: „ред друг ред“`,
    );
  });
});
