/*
 * Checks the scripted OpenAI-compatible server over real HTTP, so that tests built on it can rely
 * on its replies and its records. Each test starts its own server into the shared variable fake,
 * queues replies before sending the requests that use them, then looks at both the responses and
 * fake.requests. The helpers read fake when they are called, so they work only after a test has
 * assigned it. The cases cover script order, raw bodies, embeddings, multipart transcriptions, the
 * built-in voice replies and clients that leave early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HashEmbeddingService } from '../../src/features/knowledge/data/services/hash_embedding_service';
import { SPEECH_MP3, startFakeOpenAiUpstream, type FakeOpenAiUpstream } from './fake_openai_upstream';

let fake: FakeOpenAiUpstream | undefined;
// Closing also cuts connections that are still open, so a delayed or hanging reply cannot hold up
// teardown. Clearing the variable keeps a later failed start from closing the same server twice.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const post = (path: string, body: unknown) =>
  fetch(`${fake!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('startFakeOpenAiUpstream', () => {
  it('answers scripts in the order added, uses them up unless they repeat, and 500 otherwise', async () => {
    fake = await startFakeOpenAiUpstream();
    expect(fake.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
    expect(fake.upstream.baseUrl).toBe(fake.url);
    fake.script('"model":"a"', { json: { n: 1 } });
    fake.script('chat/completions', { json: { n: 2 }, repeat: true });
    // This reply is never reached: the first matching script wins, and the repeating one before it
    // is not used up. Model "a" takes n 1 and removes it, then the second "a" and "b" both fall to
    // n 2.
    fake.script('chat/completions', { json: { n: 3 } });
    const replies = [];
    for (const model of ['a', 'a', 'b'])
      replies.push(await (await post('/chat/completions', { model })).json());
    expect(replies).toEqual([{ n: 1 }, { n: 2 }, { n: 2 }]);
    const other = await post('/audio/translations', {});
    expect(other.status).toBe(500);
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/v1/chat/completions'],
      ['POST', '/v1/chat/completions'],
      ['POST', '/v1/chat/completions'],
      ['POST', '/v1/audio/translations'],
    ]);
    expect(fake.requests[0].headers['content-type']).toBe('application/json');
    expect(fake.requests.every((r) => !r.aborted)).toBe(true);
  });

  it('sends raw bodies with their content type and status', async () => {
    fake = await startFakeOpenAiUpstream();
    // The matcher is found in the request path. Scripts are looked up before the built-in replies,
    // so these three characters are sent instead of the MP3 fixture.
    fake.script('speech', { status: 201, contentType: 'audio/mpeg', body: 'ID3' });
    const res = await post('/audio/speech', {});
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      201,
      'audio/mpeg',
      'ID3',
    ]);
  });

  it('answers embeddings with hashing vectors, optionally listed in reverse', async () => {
    fake = await startFakeOpenAiUpstream({ embeddings: { shuffle: true } });
    const body = (await (await post('/embeddings', { model: 'm', input: ['луна', 'сатурн'] })).json()) as {
      data: { index: number; embedding: number[] }[];
    };
    expect(body.data.map((d) => d.index)).toEqual([1, 0]);
    // The reversed list puts index 0 last, so the vector of the first input is at position 1. The
    // fake builds its hashing service with 1536, so equality also needs the default constructor to
    // give the same vectors.
    expect(body.data[1].embedding).toEqual(new HashEmbeddingService()._vector('луна'));
    const single = (await (await post('/embeddings', { input: 'луна' })).json()) as { data: unknown[] };
    expect(single.data).toHaveLength(1);
  });

  it('fails embeddings with the given status', async () => {
    fake = await startFakeOpenAiUpstream({ embeddings: { status: 429 } });
    expect((await post('/embeddings', { input: ['x'] })).status).toBe(429);
  });

  it('marks a request whose client left before the reply', async () => {
    fake = await startFakeOpenAiUpstream();
    // The body "slow" is what matches, and the long delay leaves time to abort before any header
    // goes out.
    fake.script('slow', { delayMs: 2000, json: {} });
    const controller = new AbortController();
    const pending = fetch(`${fake.url}/chat/completions`, {
      method: 'POST',
      body: 'slow',
      signal: controller.signal,
    }).catch((e: unknown) => e);
    // The request is recorded only once its body has arrived. Aborting before that could leave no
    // record to mark.
    await expect.poll(() => fake!.requests.length).toBe(1);
    controller.abort();
    await pending;
    // The server learns of the lost connection from the response's close event, some time after
    // the client's fetch has failed, hence the polling.
    await expect.poll(() => fake!.requests[0].aborted).toBe(true);
  });
});

describe('the transcription fake', () => {
  // Sets no content type, because fetch must write the header itself with the boundary it chose;
  // without a boundary the fake would record no parts.
  const take = (fields: [string, string | Blob, string?][]) => {
    const form = new FormData();
    for (const [name, value, filename] of fields) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    return fetch(`${fake!.url}/audio/transcriptions`, { method: 'POST', body: form });
  };

  it('records the multipart parts in order and answers the scripted transcript or status', async () => {
    fake = await startFakeOpenAiUpstream();
    fake.scriptTranscription({ text: 'Скарахме се вчера.' });
    fake.scriptTranscription({ status: 503 });
    // The bytes end in 13, 10, the same pair that precedes a multipart delimiter. The parser must
    // strip only one such pair, or the size would be 6 instead of 8.
    const audio = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 255, 13, 10])], {
      type: 'audio/webm',
    });
    const first = await take([
      ['model', 'gpt-transcribe'],
      ['file', audio, 'take.webm'],
      ['language', 'bg'],
    ]);
    expect([first.status, await first.json()]).toEqual([200, { text: 'Скарахме се вчера.' }]);
    // The file's value is left out of the comparison, since byte 255 does not survive decoding as
    // UTF-8; size is counted on the raw bytes.
    expect(fake.requests[0].parts).toEqual([
      { name: 'model', value: 'gpt-transcribe', size: 14 },
      expect.objectContaining({ name: 'file', filename: 'take.webm', contentType: 'audio/webm', size: 8 }),
      { name: 'language', value: 'bg', size: 2 },
    ]);
    expect((await take([['model', 'x']])).status).toBe(503);
    // Nothing scripted any more.
    expect((await take([['model', 'x']])).status).toBe(500);
    expect(fake.requests.map((r) => r.parts?.length)).toEqual([3, 1, 1]);
  });
});

describe('startFakeOpenAiUpstream voice endpoints', () => {
  it('speaks the MP3 fixture, hands out the test secret, and can hang or answer an empty transcript', async () => {
    fake = await startFakeOpenAiUpstream();
    const speech = await post('/audio/speech', { model: 'gpt-4o-mini-tts', input: 'Да' });
    const bytes = new Uint8Array(await speech.arrayBuffer());
    expect([speech.status, speech.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect(bytes).toEqual(SPEECH_MP3);
    // an MPEG audio frame or an ID3 tag opens the file
    expect(bytes[0] === 0xff || String.fromCharCode(...bytes.subarray(0, 3)) === 'ID3').toBe(true);
    expect(await (await post('/realtime/client_secrets', { session: {} })).json()).toMatchObject({
      value: 'ek_test',
    });

    // Transcription replies form a queue of their own, so the empty transcript answers the first
    // request and the hang the second.
    fake.scriptTranscription({ text: '' });
    fake.scriptTranscription({ hang: true });
    const empty = await fetch(`${fake.url}/audio/transcriptions`, { method: 'POST', body: new FormData() });
    expect(await empty.json()).toEqual({ text: '' });
    const abort = new AbortController();
    // This await resolves although the reply hangs, because the fake flushes the headers first and
    // holds only the body open.
    const hanging = await fetch(`${fake.url}/audio/transcriptions`, {
      method: 'POST',
      body: new FormData(),
      signal: abort.signal,
    });
    // Both outcomes become plain words, so the same promise can be raced now and awaited after the
    // abort without throwing.
    const reading = hanging.text().then(
      () => 'read',
      () => 'aborted',
    );
    const outcome = await Promise.race([
      reading,
      new Promise((ok) => setTimeout(() => ok('still open'), 150)),
    ]);
    expect(outcome).toBe('still open');
    abort.abort();
    expect(await reading).toBe('aborted');
  });
});
