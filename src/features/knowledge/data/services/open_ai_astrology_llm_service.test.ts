/*
 * Runs the chat-completion client end to end against a scripted fake upstream behind a real proxy,
 * checking both what it returns and what the upstream received. A case scripts its answers under a
 * marker text, sends that marker as the user message, then finds its own requests again by it. Two
 * scripts under one marker answer the primary request and then the fallback, in that order. The
 * harness and its request log are shared by the whole run, so markers must stay distinct. The
 * recurring question is which failures move on to the second model: server errors do, while
 * time-outs, unreadable bodies and decoding errors do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerException, UnexpectedFailure, guardResult } from '@/core/error/result';
import { RequestTimeoutException } from '@/core/network/request_timeout_exception';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { UnreadableAnswerException } from '@/core/error/failure_cause';
import { chatAnswer, chatChunk, chatStream } from '../../../../../server/testing/fake_openai_upstream';
import { ConsultantPrompt } from '../../domain/prompts/consultant_prompt';
import { SpokenGuidePrompts, type SpokenTurn } from '../../domain/prompts/spoken_guide_prompts';
import {
  OpenAiAstrologyLlmService,
  chatMessages,
  type OpenAiAstrologyLlmOptions,
} from './open_ai_astrology_llm_service';

/**
 * The localized text expected for a failure whose message starts with "LLM request took too long".
 */
const BUSY = 'Астрологът е зает в момента. Опитай отново след минута.';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let h: ModelProxyHarness;
beforeAll(async () => {
  h = await startModelProxy();
});
// The optional call matters when `startModelProxy` rejects: `h` is then still undefined, and a
// TypeError here would add noise to the real cause.
afterAll(async () => {
  await h?.stop();
});

/**
 * The default chat model differs from both the written primary and the spoken model, so fallback
 * is enabled unless a case passes equal names. Limits left out of `options` keep the service's
 * defaults of 30 seconds or more, far above what these cases take.
 */
function service(
  options: OpenAiAstrologyLlmOptions = {},
  chatModel = 'gpt-4o-mini',
  spokenModel = 'gpt-6.1-sol',
) {
  return new OpenAiAstrologyLlmService(h.access, chatModel, spokenModel, options);
}

/** The chat bodies of the requests whose user message is `marker`. */
function bodiesOf(marker: string): Record<string, unknown>[] {
  // This is a substring match on the serialized messages, so 'case-429' also finds
  // 'case-429-alone'. Where one marker is the prefix of another, read the bodies before sending
  // the longer one.
  return h.chatBodies().filter((b) => JSON.stringify(b.messages).includes(marker));
}
function requestsOf(marker: string) {
  // Unlike `bodiesOf`, this returns the upstream's own records, whose `aborted` flag shows whether
  // the client's cancellation travelled through the proxy.
  return h.fake.requests.filter((r) => r.body.includes(marker));
}

/**
 * Turns a rejection into a value so that a case can check its type and message together.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, otherwise an unexpected success would be caught above and returned
  // as if it were the failure.
  throw new Error('expected a failure');
}

describe('streamed requests through the proxy', () => {
  it('two content events and [DONE]: the first piece, then both; the answer exactly as received', async () => {
    // The trailing space in the second piece proves that the answer is not trimmed; trimming is
    // used just to test for emptiness.
    h.fake.script('case-two-pieces', chatStream(['Здра', 'вей ']));
    const seen: string[] = [];
    const text = await service().writtenCompletion(chatMessages('sys', 'case-two-pieces'), (t) =>
      seen.push(t),
    );
    expect(seen).toEqual(['Здра', 'Здравей ']);
    expect(text).toBe('Здравей ');
    const [body] = bodiesOf('case-two-pieces');
    // `toEqual` ignores key order, so the order of the sent JSON keys is checked separately
    // through `Object.keys`.
    expect(Object.keys(body)).toEqual(['model', 'reasoning_effort', 'messages', 'response_format', 'stream']);
    expect(body).toMatchObject({ model: 'gpt-6-luna', reasoning_effort: 'none', stream: true });
    expect(body.messages).toEqual([
      { role: 'system', content: 'sys' },
      { role: 'user', content: 'case-two-pieces' },
    ]);
    expect(Object.keys((body.messages as object[])[0])).toEqual(['role', 'content']);
    expect(body.response_format).toEqual(ConsultantPrompt.responseFormat);
  });

  it('[DONE] ends reading at once and cancels the body, even while the upstream holds it open', async () => {
    // With the upstream stalled after its events, the stream never ends by itself, so the call can
    // return this quickly only by stopping at [DONE].
    h.fake.script('case-done-held', { events: [chatChunk('Готово.')], stall: true });
    expect(
      await service().streamedRequest({ model: 'm', messages: chatMessages('s', 'case-done-held') }),
    ).toBe('Готово.');
    // The disconnect reaches the upstream some time after the client has its answer, so the flag
    // is polled rather than read once.
    await until(() => requestsOf('case-done-held')[0].aborted);
  });

  it('skips event, comment, empty, non-JSON and non-object lines, takes "\\r\\n", and keeps a stream without [DONE]', async () => {
    // Three pieces should survive. The line with a space before "data:" is not a data line, so its
    // "не" must be missing from the result. The last chunk has no line break, yet its "точно."
    // must still count, and the end of the body then finishes the answer in place of [DONE].
    h.fake.script('case-stray-lines', {
      events: [],
      done: false,
      chunks: [
        'event: message\r\n',
        ': keep-alive\n',
        '\n',
        'data: {not json\n',
        'data: [1, 2]\n',
        'data: {"choices": []}\n',
        'data: {"choices": [{"delta": "x"}]}\n',
        ' data: {"choices":[{"delta":{"content":"не"}}]}\n',
        'data:   {"choices":[{"delta":{"content":"Да"}}]}   \r\n',
        'data: {"choices":[{"delta":{"content":", "}}]}\r\n\r\n',
        'data: {"choices":[{"delta":{"content":"точно."}}]}',
      ],
    });
    const seen: string[] = [];
    const text = await service().streamedRequest(
      { model: 'm', messages: chatMessages('s', 'case-stray-lines') },
      (t) => seen.push(t),
    );
    expect(text).toBe('Да, точно.');
    expect(seen).toEqual(['Да', 'Да, ', 'Да, точно.']);
  });

  it('a stream of empty pieces fails with "LLM returned an empty answer." and moves to the chat model', async () => {
    // The pieces add up to two spaces, which trim to nothing, so the primary request ends in a
    // server error and the second script serves the chat model.
    h.fake.script('case-empty', chatStream(['', '  ']));
    h.fake.script('case-empty', chatStream(['Отговор']));
    const text = await service().writtenCompletion(chatMessages('s', 'case-empty'));
    expect(text).toBe('Отговор');
    const e = await failureOf(service().streamedRequest({ model: 'm', messages: [] }));
    expect(e).toBeInstanceOf(ServerException); // unscripted: the fake's 500 through the proxy
    // Calling `streamedRequest` directly bypasses the fallback, so the error itself can be
    // inspected.
    h.fake.script('case-empty-alone', chatStream([' ']));
    const alone = await failureOf(
      service().streamedRequest({ model: 'm', messages: chatMessages('s', 'case-empty-alone') }),
    );
    expect(alone).toBeInstanceOf(ServerException);
    expect((alone as Error).message).toBe('LLM returned an empty answer.');
  });

  it('a 429 on the primary model: the proxy passes the status on with its own text; the chat model gets temperature 0.7, the same format, keys in order', async () => {
    const errorBody =
      '{"error":{"message":"Rate limit reached","type":"requests","code":"rate_limit_exceeded"}}';
    h.fake.script('case-429', { status: 429, body: errorBody });
    h.fake.script('case-429', chatStream(['резерв']));
    const seen: string[] = [];
    expect(await service().writtenCompletion(chatMessages('s', 'case-429'), (t) => seen.push(t))).toBe(
      'резерв',
    );
    // Read before 'case-429-alone' is sent, because that request would match this marker too.
    const [first, second] = bodiesOf('case-429');
    expect(Object.keys(first)).toEqual([
      'model',
      'reasoning_effort',
      'messages',
      'response_format',
      'stream',
    ]);
    expect(Object.keys(second)).toEqual(['model', 'temperature', 'messages', 'response_format', 'stream']);
    expect(second).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.7, stream: true });
    expect(second.response_format).toEqual(first.response_format);
    // The status is checked before any text is delivered, so the refused request contributes no
    // callback.
    expect(seen).toEqual(['резерв']);

    h.fake.script('case-429-alone', { status: 429, body: errorBody });
    const e = await failureOf(
      service().streamedRequest({ model: 'm', messages: chatMessages('s', 'case-429-alone') }),
    );
    expect((e as Error).message).toBe(
      'LLM request failed (429): {"error":{"message":"The AI upstream is busy; try again shortly","type":"proxy_error","code":"upstream_rate_limited"}}',
    );
    // The upstream's wording must not reach the client; the proxy keeps the status and substitutes
    // its own body.
    expect((e as Error).message).not.toContain('Rate limit reached');
  });

  it('a chat model "gpt-6-luna" sends one request only, with reasoning effort "none"', async () => {
    // A 503 would normally trigger the fallback. Here the chat model equals the primary, so
    // `writtenCompletion` returns the first attempt directly and its error goes to the caller.
    h.fake.script('case-luna', { status: 503, body: 'upstream down' });
    const e = await failureOf(service({}, 'gpt-6-luna').writtenCompletion(chatMessages('s', 'case-luna')));
    expect((e as Error).message).toBe(
      'LLM request failed (503): {"error":{"message":"The AI upstream failed to answer","type":"proxy_error","code":"upstream_error"}}',
    );
    expect(bodiesOf('case-luna')).toHaveLength(1);
    expect(bodiesOf('case-luna')[0]).toMatchObject({ model: 'gpt-6-luna', reasoning_effort: 'none' });
  });

  it('past the header limit: a time-out, no fallback, the busy text; the upstream sees the disconnect', async () => {
    // Headers come after 2000 ms against a begin limit of 150 ms. The resulting time-out is not a
    // `ServerException`, so `writtenCompletion` rethrows it instead of trying the chat model.
    h.fake.script('case-slow-headers', { ...chatStream(['поздно']), delayMs: 2000 });
    const r = await guardResult(() =>
      service({ beginMs: 150 }).writtenCompletion(chatMessages('s', 'case-slow-headers')),
    );
    expect(r.ok).toBe(false);
    const failure = !r.ok ? r.failure : null;
    expect(failure).toBeInstanceOf(UnexpectedFailure);
    expect(failure!.message.startsWith('LLM request took too long')).toBe(true);
    expect(FailureL10n.map(bgLocalizations, failure!.message)).toBe(BUSY);
    expect(requestsOf('case-slow-headers')).toHaveLength(1);
    await until(() => requestsOf('case-slow-headers')[0].aborted);
  });

  it('past the silence limit: a time-out, the body cancelled, no fallback', async () => {
    // One piece arrives and then nothing, with the connection left open, so the wait for the next
    // line is what expires.
    h.fake.script('case-silence', { events: [chatChunk('нача')], done: false, stall: true });
    const seen: string[] = [];
    const e = await failureOf(
      service({ silenceMs: 150 }).writtenCompletion(chatMessages('s', 'case-silence'), (t) => seen.push(t)),
    );
    expect(e).toBeInstanceOf(RequestTimeoutException);
    // The limit is reported in seconds: 150 / 1000 gives 0.15.
    expect(String(e)).toBe('LLM request took too long (no data for 0.15 s).');
    // Text already handed to the callback is not withdrawn when the request later fails.
    expect(seen).toEqual(['нача']);
    await until(() => requestsOf('case-silence')[0].aborted);
    expect(requestsOf('case-silence')).toHaveLength(1);
  });

  it('past the whole written limit: the transfer is aborted, then the fallback streams alone', async () => {
    const slow = Array.from({ length: 40 }, (_, i) => `стар${i} `);
    // Limits wide enough that a loaded machine still streams the fallback within its own limit.
    h.fake.script('case-whole-limit', { events: slow.map((p) => chatChunk(p)), lineDelayMs: 100 });
    h.fake.script('case-whole-limit', {
      events: ['нов ', 'отговор'].map((p) => chatChunk(p)),
      lineDelayMs: 60,
    });
    const seen: string[] = [];
    const text = await service({ writtenLimitMs: 1500 }).writtenCompletion(
      chatMessages('s', 'case-whole-limit'),
      (t) => seen.push(t),
    );
    expect(text).toBe('нов отговор');
    const [primary, fallback] = requestsOf('case-whole-limit');
    await until(() => primary.aborted);
    expect(fallback.aborted).toBe(false);
    const firstNew = seen.findIndex((t) => t.startsWith('нов'));
    // Above zero means the primary had already shown text before it was cut off.
    expect(firstNew).toBeGreaterThan(0);
    // The fallback builds its answer from an empty string, so nothing of the old text is carried
    // over. An exact match also shows that no late callback from the aborted transfer slips in
    // between.
    expect(seen.slice(firstNew)).toEqual(['нов ', 'нов отговор']);
    expect(seen.slice(0, firstNew).every((t) => t.startsWith('стар0'))).toBe(true);
  });

  it("malformed UTF-8 fails the request with the decoder's TypeError, without a fallback", async () => {
    // The bytes 0xff and 0xfe can never occur in valid UTF-8, so strict decoding must throw rather
    // than insert replacement characters.
    const broken = Buffer.concat([
      Buffer.from('data: {"choices":[{"delta":{"content":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}}]}\n\n'),
    ]);
    // A good event comes first, so the failure strikes in mid-stream, after some text was
    // accepted.
    h.fake.script('case-bad-bytes', {
      events: [chatChunk('добре')],
      done: false,
      chunks: [new Uint8Array(broken)],
    });
    const e = await failureOf(service().writtenCompletion(chatMessages('s', 'case-bad-bytes')));
    expect(e).toBeInstanceOf(TypeError);
    expect(requestsOf('case-bad-bytes')).toHaveLength(1);
  });

  it('a JSON answer instead of a stream: one callback with its text; a body that is not JSON is no server error', async () => {
    // The body is not an event stream, so it is read whole and parsed, and the callback fires
    // once.
    h.fake.script('case-plain-json', chatAnswer('Цял отговор'));
    const seen: string[] = [];
    expect(
      await service().streamedRequest({ model: 'm', messages: chatMessages('s', 'case-plain-json') }, (t) =>
        seen.push(t),
      ),
    ).toBe('Цял отговор');
    expect(seen).toEqual(['Цял отговор']);
    h.fake.script('case-not-json', { body: '<html>oops</html>', contentType: 'text/html' });
    const e = await failureOf(service().writtenCompletion(chatMessages('s', 'case-not-json')));
    expect(e).toBeInstanceOf(UnreadableAnswerException);
    // A single request shows that an unparsable body counts as unreadable, not as a server error,
    // and so does not reach the chat model.
    expect(requestsOf('case-not-json')).toHaveLength(1);
  });

  it('repair and tattoo-prompt bodies: primary model only, their effort, no format, stream last', async () => {
    h.fake.script('case-repair', chatStream(['поправено']));
    // A 500 would send a written consultation to the chat model; `plainCompletion` has no second
    // model to turn to.
    h.fake.script('case-tattoo', { status: 500, body: 'x' });
    expect(await service().plainCompletion(chatMessages('s', 'case-repair'), 'none')).toBe('поправено');
    await failureOf(service().plainCompletion(chatMessages('s', 'case-tattoo'), 'low'));
    expect(Object.keys(bodiesOf('case-repair')[0])).toEqual([
      'model',
      'reasoning_effort',
      'messages',
      'stream',
    ]);
    // Comparing the entire list proves two things at once: one request was sent, and it carried no
    // `response_format`.
    expect(bodiesOf('case-tattoo')).toEqual([
      {
        model: 'gpt-6-luna',
        reasoning_effort: 'low',
        messages: chatMessages('s', 'case-tattoo'),
        stream: true,
      },
    ]);
  });
});

describe('spoken requests through the proxy', () => {
  it('no choices gives "LLM returned no choices.", then one request to the chat model with temperature 0.7', async () => {
    // An answer without a `choices` key and one with an empty list give the same server error; the
    // second form is used below to trigger the fallback.
    h.fake.script('case-spoken-nochoices', { json: { id: 'x', object: 'chat.completion' } });
    const first = await failureOf(
      service().spokenCompletion(chatMessages('s', 'case-spoken-nochoices'), 'gpt-6.1-sol', true),
    );
    expect((first as Error).message).toBe('LLM returned no choices.');
    h.fake.script('case-spoken-fallback', { json: { choices: [] } });
    // The reply carries bold marks, a line break and a list dash, all of which `cleanSpoken` must
    // remove, leaving one line fit for speech.
    h.fake.script('case-spoken-fallback', chatAnswer('**Ммм.** Чакай...\n- да видим.'));
    expect(await service().spokenReply(chatMessages('s', 'case-spoken-fallback'))).toBe(
      'Ммм. Чакай... да видим.',
    );
    const bodies = bodiesOf('case-spoken-fallback');
    // Spoken bodies have no `stream` key, and the retry swaps `reasoning_effort` for
    // `temperature`.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['model', 'messages', 'max_completion_tokens', 'reasoning_effort'],
      ['model', 'messages', 'max_completion_tokens', 'temperature'],
    ]);
    expect(bodies[0]).toMatchObject({
      model: 'gpt-6.1-sol',
      max_completion_tokens: 320,
      reasoning_effort: 'low',
    });
    expect(bodies[1]).toMatchObject({ model: 'gpt-4o-mini', max_completion_tokens: 320, temperature: 0.7 });
  });

  it('equal spoken and chat models: a server error is not retried; an empty answer is a server error', async () => {
    // Blank content is a server error, which would normally be retried, so the single request
    // below is due to the equal model names.
    h.fake.script('case-spoken-same', { json: { choices: [{ message: { content: '  ' } }] } });
    const e = await failureOf(
      service({}, 'gpt-4o-mini', 'gpt-4o-mini').spokenReply(chatMessages('s', 'case-spoken-same')),
    );
    expect((e as Error).message).toBe('LLM returned an empty answer.');
    expect(bodiesOf('case-spoken-same')).toHaveLength(1);
  });

  it('a stalled body moves to the chat model at the whole limit; the upstream sees the abort', async () => {
    h.fake.script('case-spoken-stall', { stall: true });
    h.fake.script('case-spoken-stall', chatAnswer('Резервен отговор.'));
    // The 300 ms whole limit expires long before the default 30-second begin limit, so the error
    // is the server kind and the chat model is tried, with a fresh 300 ms of its own.
    expect(await service({ spokenLimitMs: 300 }).spokenReply(chatMessages('s', 'case-spoken-stall'))).toBe(
      'Резервен отговор.',
    );
    const [stalled, answered] = requestsOf('case-spoken-stall');
    await until(() => stalled.aborted);
    expect(answered.aborted).toBe(false);
  });

  it('a response that does not begin in time is a time-out: no fallback', async () => {
    // The counterpart of the stalled case: here the begin limit of 150 ms expires first, and
    // `spokenReply` rethrows that time-out.
    h.fake.script('case-spoken-late', { ...chatAnswer('поздно'), delayMs: 2000 });
    const e = await failureOf(
      service({ spokenBeginMs: 150 }).spokenReply(chatMessages('s', 'case-spoken-late')),
    );
    expect(e).toBeInstanceOf(RequestTimeoutException);
    expect(requestsOf('case-spoken-late')).toHaveLength(1);
    await until(() => requestsOf('case-spoken-late')[0].aborted);
  });

  it('a spoken turn sends its two spoken prompts', async () => {
    // The marker travels in `question`, which the user prompt must include for the request to be
    // found again.
    const turn: SpokenTurn = {
      stage: 'intake',
      consultantTurns: 0,
      ledger: '',
      firstName: 'Ива',
      memoryBlock: '',
      question: 'case-spoken-turn',
      historyText: '',
      structuredAnalysis: '',
      canonicalPlacements: '',
      clientDossier: '',
      lowConfidence: false,
      periodLabel: '',
      privateNotes: '',
    };
    h.fake.script('case-spoken-turn', chatAnswer('Разкажи ми повече.'));
    expect(await service().interpretSpoken(turn)).toBe('Разкажи ми повече.');
    // The expected messages are built by the same prompt functions, so this checks that the turn
    // is passed on unchanged, not how the prompts are worded.
    expect(bodiesOf('case-spoken-turn')[0].messages).toEqual(
      chatMessages(SpokenGuidePrompts.system(turn), SpokenGuidePrompts.user(turn)),
    );
  });

  it('an HTTP error status fails with its status and body and moves on', async () => {
    h.fake.script('case-spoken-500', { status: 500, body: '{"error":"boom"}' });
    // `spokenCompletion` makes a single attempt, so the error arrives here unretried. It quotes
    // the body the proxy sent, not the upstream's "boom".
    const e = await failureOf(
      service().spokenCompletion(chatMessages('s', 'case-spoken-500'), 'gpt-6.1-sol', true),
    );
    expect((e as Error).message).toBe(
      'LLM request failed (500): {"error":{"message":"The AI upstream failed to answer","type":"proxy_error","code":"upstream_error"}}',
    );
  });
});
