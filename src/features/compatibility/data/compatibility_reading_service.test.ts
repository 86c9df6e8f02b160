/*
 * Runs the streaming reading service through a local model proxy with a scripted upstream, then
 * checks the bodies sent, the text delivered and the errors raised. A test queues answers under a
 * marker string and puts that marker in a prompt, which ties each request to its script; answers
 * under one marker are used up in the order they were queued. One harness and one request log
 * serve every test, so assertions filter by marker or compare counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerException } from '@/core/error/result';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { RequestTimeoutException } from '@/core/network/request_timeout_exception';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { chatChunk, chatStream } from '../../../../server/testing/fake_openai_upstream';
import {
  IncompleteReadingException,
  OpenAiCompatibilityReadingService,
  type ReadingServiceOptions,
} from './compatibility_reading_service';

let h: ModelProxyHarness;
beforeAll(async () => {
  h = await startModelProxy();
});
afterAll(async () => {
  // The optional call matters when startup failed: `h` is then still undefined, and teardown must
  // not hide the first error with its own.
  await h?.stop();
});

const writer = (options: ReadingServiceOptions = {}) =>
  new OpenAiCompatibilityReadingService(h.access, options);
/**
 * Matching is by substring, so "w-cut" would also find the bodies of "w-cut-all". A test that uses
 * both checks the shorter marker before it sends the longer one.
 */
const bodiesOf = (marker: string) =>
  h.chatBodies().filter((b) => JSON.stringify(b.messages).includes(marker));
const requestsOf = (marker: string) => h.fake.requests.filter((r) => r.body.includes(marker));
/** Events of a stream that stops after some text without a finish reason or [DONE]. */
const cutOff = (text: string) => ({ events: [chatChunk(text)], done: false });

/**
 * Hands back the rejection so that a test can check several things about one error. The final
 * throw stands outside the `try`, otherwise a promise that resolved would have its "expected a
 * failure" returned as if it were the error under test.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('OpenAiCompatibilityReadingService through the proxy', () => {
  it('"length" sends the same body again, then "gpt-4o-mini" with temperature 0.6', async () => {
    // The last chunk carries text and "length" together. The service looks at the finish reason
    // first, so "на" is dropped and `onText` has only seen "полови".
    h.fake.script('w-length', { events: [chatChunk('полови'), chatChunk('на', 'length')] });
    h.fake.script('w-length', { events: [chatChunk('пак', 'length')] });
    h.fake.script('w-length', chatStream(['Цял текст.']));
    const seen: string[] = [];
    expect(await writer().write('система', 'w-length', (t) => seen.push(t))).toBe('Цял текст.');
    const [first, again, fallback] = bodiesOf('w-length');
    expect(again).toEqual(first);
    // `toEqual` on objects ignores key order, so the key lists are compared as arrays to pin the
    // order in which the body is written.
    expect(Object.keys(first)).toEqual(['model', 'reasoning_effort', 'messages', 'stream']);
    expect(first).toMatchObject({ model: 'gpt-6.1-sol', reasoning_effort: 'low', stream: true });
    expect(first.messages).toEqual([
      { role: 'system', content: 'система' },
      { role: 'user', content: 'w-length' },
    ]);
    expect(Object.keys(fallback)).toEqual(['model', 'temperature', 'messages', 'stream']);
    expect(fallback).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.6 });
    // the content of the "length" events is never appended
    expect(seen).toEqual(['полови', 'Цял текст.']);
  });

  it('the documented stream through the proxy: role chunk, content chunks, the finish chunk, [DONE]', async () => {
    // Here the finish reason comes in a chunk of its own after the text, so both pieces reach
    // `onText` before the attempt is given up. The repeat starts from an empty text, which is why
    // "Второ." follows "Първо." instead of extending it.
    h.fake.script('w-documented', chatStream(['Пър', 'во.'], 'length'));
    h.fake.script('w-documented', chatStream(['Второ.'], 'stop'));
    const seen: string[] = [];
    expect(await writer().write('s', 'w-documented', (t) => seen.push(t))).toBe('Второ.');
    expect(seen).toEqual(['Пър', 'Първо.', 'Второ.']);
    expect(bodiesOf('w-documented').map((b) => b.model)).toEqual(['gpt-6.1-sol', 'gpt-6.1-sol']);
  });

  it('a finish reason other than "stop" cancels the body at once, while the upstream holds it open', async () => {
    // With `stall` the upstream neither sends more nor closes. The write can only go on to the
    // second script if the service stops reading at the finish reason.
    h.fake.script('w-length-held', { events: [chatChunk('до тук', 'length')], done: false, stall: true });
    h.fake.script('w-length-held', chatStream(['Цял.']));
    expect(await writer().write('s', 'w-length-held')).toBe('Цял.');
    // The cancel travels through the proxy to the upstream, so the abort is polled for instead of
    // being expected at once.
    await until(() => requestsOf('w-length-held')[0].aborted);
  });

  it('cut off twice: the fallback model; cut off on the fallback too: "Reading was cut off."', async () => {
    h.fake.script('w-cut', cutOff('начало'));
    h.fake.script('w-cut', cutOff('начало'));
    // A "stop" without [DONE] counts as finished, so this third answer is accepted.
    h.fake.script('w-cut', { events: [chatChunk('Резервен текст.', 'stop')], done: false });
    expect(await writer().write('s', 'w-cut')).toBe('Резервен текст.');
    expect(bodiesOf('w-cut').map((b) => b.model)).toEqual(['gpt-6.1-sol', 'gpt-6.1-sol', 'gpt-4o-mini']);

    // Three scripts cover the whole chain: first request, repeat, fallback. The error of the last
    // one is what the caller gets.
    for (let i = 0; i < 3; i++) h.fake.script('w-cut-all', cutOff('още'));
    const e = await failureOf(writer().write('s', 'w-cut-all'));
    expect(e).toBeInstanceOf(IncompleteReadingException);
    expect(e).toBeInstanceOf(ServerException);
    expect((e as Error).message).toBe('Reading was cut off.');
  });

  it('a 503: the fallback model at once, no repeat; the proxy answers with its own error text', async () => {
    // A bad status is a plain ServerException, not an incomplete reading, so the inner retry is
    // skipped and two requests are made instead of three.
    h.fake.script('w-503', { status: 503, body: '{"error":{"message":"overloaded"}}' });
    h.fake.script('w-503', chatStream(['Добре.']));
    expect(await writer().write('s', 'w-503')).toBe('Добре.');
    expect(bodiesOf('w-503').map((b) => b.model)).toEqual(['gpt-6.1-sol', 'gpt-4o-mini']);

    // With the fallback model as the main model there is nowhere left to go, so the 503 error
    // itself surfaces and its text can be checked.
    h.fake.script('w-503-mini', { status: 503, body: '{"error":{"message":"overloaded"}}' });
    const e = await failureOf(writer({ model: 'gpt-4o-mini' }).write('s', 'w-503-mini'));
    expect((e as Error).message).toBe(
      'Reading failed (503): {"error":{"message":"The AI upstream failed to answer","type":"proxy_error","code":"upstream_error"}}',
    );
    expect(bodiesOf('w-503-mini')).toHaveLength(1);
  });

  it('a writer on "gpt-4o-mini" still repeats an incomplete answer once, but never moves on', async () => {
    h.fake.script('w-mini', cutOff('а'));
    h.fake.script('w-mini', cutOff('б'));
    await failureOf(writer({ model: 'gpt-4o-mini' }).write('s', 'w-mini'));
    expect(bodiesOf('w-mini').map((b) => b.model)).toEqual(['gpt-4o-mini', 'gpt-4o-mini']);
  });

  it('parallel writes pick their own scripts by the system prompt and do not mix their texts', async () => {
    const names = ['Слънце', 'Луна', 'Марс'];
    // The delays are 90, 60 and 30 ms per line, so the write started first gets its text slowest
    // and the streams overlap.
    names.forEach((n, i) =>
      h.fake.script(`ГЛАВА ${n}`, { ...chatStream([`${n}: `, 'текст.']), lineDelayMs: 30 * (3 - i) }),
    );
    const seen = new Map<string, string[]>(names.map((n) => [n, []]));
    // The user text is the same for all three, so only the system prompt can tell the requests
    // apart.
    const texts = await Promise.all(
      names.map((n) => writer().write(`ГЛАВА ${n}`, 'w-parallel', (t) => seen.get(n)!.push(t))),
    );
    expect(texts).toEqual(names.map((n) => `${n}: текст.`));
    for (const n of names) expect(seen.get(n)!.every((t) => t.startsWith(`${n}: `))).toBe(true);
  });

  it('an empty key: "OpenAI is not configured." and no request', async () => {
    // The log already holds requests of earlier tests, so the total is compared before and after.
    const before = h.fake.requests.length;
    const bare = OpenAiAccess.proxy({ supabaseUrl: h.standIn.url, supabaseAnonKey: '' });
    const e = await failureOf(new OpenAiCompatibilityReadingService(bare).write('s', 'w-nokey'));
    expect(e).toBeInstanceOf(ServerException);
    expect((e as Error).message).toBe('OpenAI is not configured.');
    expect(h.fake.requests.length).toBe(before);
  });

  it('onText and the result are normalised: Latin look-alikes inside Cyrillic words are corrected', async () => {
    // "Здрaвей" and "сърцeто" carry a Latin a and e
    h.fake.script('w-latin', chatStream(['Здрaвей, ', 'сърцeто ти знае.']));
    const seen: string[] = [];
    expect(await writer().write('s', 'w-latin', (t) => seen.push(t))).toBe('Здравей, сърцето ти знае.');
    expect(seen).toEqual(['Здравей, ', 'Здравей, сърцето ти знае.']);
  });

  it('"stop" without [DONE] is complete; blank text is "Reading came back empty." and goes to the fallback', async () => {
    // The finish chunk has null content. The service marks the answer complete before it skips a
    // chunk without text.
    h.fake.script('w-stop', { events: [chatChunk('Край.'), chatChunk(null, 'stop')], done: false });
    expect(await writer().write('s', 'w-stop')).toBe('Край.');
    // Blank text raises a plain ServerException, so there is no repeat: one blank answer for the
    // main model and one for the fallback.
    h.fake.script('w-blank', chatStream(['  ']));
    h.fake.script('w-blank', chatStream([' ']));
    const e = await failureOf(writer().write('s', 'w-blank'));
    expect((e as Error).message).toBe('Reading came back empty.');
    expect(bodiesOf('w-blank').map((b) => b.model)).toEqual(['gpt-6.1-sol', 'gpt-4o-mini']);
  });

  it('a trickle past the whole limit fails with the time-out error, aborted, with no further request', async () => {
    // Sixty lines at 25 ms take about 1500 ms, far past the 300 ms limit, while each gap stays
    // well below the 200 ms silence limit. Only the whole limit can end this write.
    const trickle = Array.from({ length: 60 }, (_, i) => chatChunk(`${i} `));
    h.fake.script('w-trickle', { events: trickle, lineDelayMs: 25 });
    h.fake.script('w-trickle', chatStream(['не бива да стигне дотук']));
    const seen: string[] = [];
    const e = await failureOf(
      writer({ writeLimitMs: 300, silenceMs: 200 }).write('s', 'w-trickle', (t) => seen.push(t)),
    );
    expect(e).toBeInstanceOf(RequestTimeoutException);
    expect(String(e).startsWith('LLM request took too long')).toBe(true);
    await until(() => requestsOf('w-trickle')[0].aborted);
    expect(requestsOf('w-trickle')).toHaveLength(1);
    expect(seen.length).toBeGreaterThan(0);
    // Each value is the whole text so far, so every one begins with the first chunk.
    expect(seen.every((t) => t.startsWith('0 '))).toBe(true);
  });

  it('time-outs go straight to the caller: no repeat, no fallback', async () => {
    // The answer would begin after 2000 ms but the wait ends at 150 ms. The whole limit keeps its
    // default and has not fired, so it is the kind of error that prevents the repeat and the
    // fallback.
    h.fake.script('w-late', { ...chatStream(['късно']), delayMs: 2000 });
    const e = await failureOf(writer({ beginMs: 150 }).write('s', 'w-late'));
    expect(e).toBeInstanceOf(RequestTimeoutException);
    expect(requestsOf('w-late')).toHaveLength(1);
    await until(() => requestsOf('w-late')[0].aborted);
  });
});
