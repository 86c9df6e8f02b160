import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../../core/error/result';
import { createPlatformHttpClient } from '../../../../core/network/platform_http_client';
import type { Timers } from '../../../../core/scheduling/timers';
import { startModelProxy, type ModelProxyHarness } from '../../../../core/network/testing/model_proxy_harness';
import { SPEECH_MP3 } from '../../../../../server/testing/fake_openai_upstream';
import { deliveryInstructions, OpenAiSpeechDatasource, transcriptionPrompt } from './open_ai_speech_datasource';

// Limits run 300 times faster, so a 45 s limit passes in 150 ms.
const fast: Timers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms / 300),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms / 300),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let proxy: ModelProxyHarness;
beforeAll(async () => {
  proxy = await startModelProxy();
});
afterAll(() => proxy.stop());
beforeEach(() => {
  proxy.fake.requests.length = 0;
});

const source = (model = 'gpt-transcribe') => new OpenAiSpeechDatasource(proxy.access, model, 'gpt-4o-mini-tts', createPlatformHttpClient(), fast);
const bodies = (path: string) => proxy.fake.requests.filter((r) => r.path === path).map((r) => r.body);
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof AppException ? e.message : `other: ${String(e)}`));

/** The names of a multipart body's parts, in the order they were sent. */
function partNames(body: string): string[] {
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((m) => m[1]);
}

describe('OpenAiSpeechDatasource.synthesize', () => {
  it('asks the speech model with the delivery instructions and answers the bytes', async () => {
    const bytes = await source().synthesize('Здравей.', 'female_4');
    expect(bytes).toEqual(SPEECH_MP3);
    expect(bodies('/v1/audio/speech').map((b) => JSON.parse(b) as unknown)).toEqual([
      { model: 'gpt-4o-mini-tts', voice: 'coral', input: 'Здравей.', response_format: 'mp3', instructions: deliveryInstructions(false) },
    ]);
    expect(Object.keys(JSON.parse(bodies('/v1/audio/speech')[0]) as object)).toEqual(['model', 'voice', 'input', 'response_format', 'instructions']);
  });

  it('gives male voices the man\'s first line and keeps the other three', async () => {
    await source().synthesize('Здравей.', 'male_2');
    const sent = JSON.parse(bodies('/v1/audio/speech')[0]) as { voice: string; instructions: string };
    expect(sent.voice).toBe('ash');
    const lines = sent.instructions.split('\n');
    expect(lines[0]).toBe(
      'You are a real Bulgarian man in his forties, an astrologer, talking to one person on a phone call. You are not reading. You are thinking out loud while you talk.',
    );
    expect(lines.slice(1)).toEqual(deliveryInstructions(false).split('\n').slice(1));
    expect(deliveryInstructions(false).split('\n')[0]).toContain('woman in her forties');
  });

  it('repeats a 400 with tts-1-hd and speed 1.0, never a time-out; a second failure carries its status', async () => {
    proxy.fake.script('/v1/audio/speech', { status: 400, json: { error: { message: 'bad voice' } } });
    await source().synthesize('Да.', 'female_2');
    expect(bodies('/v1/audio/speech').map((b) => JSON.parse(b) as unknown)[1]).toEqual({
      model: 'tts-1-hd', voice: 'shimmer', input: 'Да.', response_format: 'mp3', speed: 1.0,
    });

    proxy.fake.requests.length = 0;
    proxy.fake.script('/v1/audio/speech', { delayMs: 1000, json: {} });
    expect(await failure(source().synthesize('Да.', 'female_2'))).toBe('Speech synthesis timed out.');
    expect(bodies('/v1/audio/speech')).toHaveLength(1);

    proxy.fake.script('/v1/audio/speech', { status: 500, json: {} });
    proxy.fake.script('/v1/audio/speech', { status: 503, json: {} });
    expect(await failure(source().synthesize('Да.', 'female_2'))).toBe('Speech synthesis failed (503).');
  });
});

describe('OpenAiSpeechDatasource.transcribe', () => {
  const take = new Uint8Array(4096).fill(7);

  it('sends the fields in order, keywords for gpt-transcribe, and reads text and language', async () => {
    proxy.fake.script('/v1/audio/transcriptions', { json: { text: '  Какво ме чака?  ', languages: [{ code: 'bg' }], language: 'x' } });
    const answer = await source().transcribe(take, 'Виж <тук>\nсега', 'take.wav');
    expect(answer).toEqual({ text: 'Какво ме чака?', language: 'bg' });
    const body = bodies('/v1/audio/transcriptions')[0];
    expect(partNames(body)).toEqual(['model', 'prompt', 'response_format', 'languages[]', ...Array<string>(15).fill('keywords[]'), 'file']);
    expect(body).toContain('filename="take.wav"');
    expect(body).toContain('Последно астрологът каза: „Виж тук сега“');
    expect(body).toContain('Северен възел');
  });

  it('sends "language" for other models and takes the "language" string', async () => {
    proxy.fake.script('/v1/audio/transcriptions', { json: { text: 'Да', language: 'bulgarian' } });
    const answer = await source('gpt-4o-mini-transcribe').transcribe(take, '', 'voice.wav');
    expect(answer.language).toBe('bulgarian');
    expect(partNames(bodies('/v1/audio/transcriptions')[0])).toEqual(['model', 'prompt', 'response_format', 'language', 'file']);
  });

  it('repeats a 500 once with gpt-4o-mini-transcribe; time-outs, empty texts and the fallback model are not repeated', async () => {
    proxy.fake.script('/v1/audio/transcriptions', { status: 500, json: {} });
    proxy.fake.script('/v1/audio/transcriptions', { json: { text: 'втори опит' } });
    expect((await source().transcribe(take, '', 'voice.wav')).text).toBe('втори опит');
    const models = bodies('/v1/audio/transcriptions').map((b) => /name="model"\r\n\r\n([^\r]+)/.exec(b)?.[1]);
    expect(models).toEqual(['gpt-transcribe', 'gpt-4o-mini-transcribe']);

    const cases: [string, Parameters<typeof proxy.fake.script>[1], string][] = [
      ['gpt-transcribe', { delayMs: 1000, json: { text: 'late' } }, 'Transcription timed out.'],
      ['gpt-transcribe', { json: { text: '   ' } }, 'Empty transcript.'],
      ['gpt-4o-mini-transcribe', { status: 502, json: {} }, 'Transcription failed (502).'],
    ];
    for (const [model, reply, message] of cases) {
      proxy.fake.requests.length = 0;
      proxy.fake.script('/v1/audio/transcriptions', reply);
      expect(await failure(source(model).transcribe(take, '', 'voice.wav'))).toBe(message);
      expect(bodies('/v1/audio/transcriptions')).toHaveLength(1);
    }

    proxy.fake.script('/v1/audio/transcriptions', { body: 'not json', contentType: 'text/plain' });
    proxy.fake.script('/v1/audio/transcriptions', { json: ['a list'] });
    expect(await failure(source().transcribe(take, '', 'voice.wav'))).toBe('Transcription failed.');
  });

  it('fails with "OpenAI is not configured." without access', async () => {
    const none = new OpenAiSpeechDatasource(null, 'gpt-transcribe', 'gpt-4o-mini-tts', createPlatformHttpClient());
    expect(await failure(none.transcribe(take, '', 'voice.wav'))).toBe('OpenAI is not configured.');
    expect(await failure(none.synthesize('Да.', 'female_4'))).toBe('OpenAI is not configured.');
  });
});

describe('transcriptionPrompt', () => {
  const base = transcriptionPrompt('');
  it('is the base text without a context and quotes only the last 400 characters of a long one', () => {
    expect(base.startsWith('Гласово съобщение на български език до астролог.')).toBe(true);
    const long = `${'а'.repeat(600)}${'б'.repeat(400)}`;
    expect(transcriptionPrompt(long)).toBe(`${base} Последно астрологът каза: „${'б'.repeat(400)}“`);
    expect(transcriptionPrompt(' <<ред>>\r\n\nдруг   ред ')).toBe(`${base} Последно астрологът каза: „ред друг ред“`);
  });
});
