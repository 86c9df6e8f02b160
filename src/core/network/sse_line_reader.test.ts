/*
 * Feeds hand-made byte streams to the line reader and checks the lines, errors and cancellation
 * that come out. Chunk borders are placed inside lines, line ends and letters, since a network may
 * cut anywhere. The decoder behaviour the reader depends on is pinned separately first, and the
 * small helpers that take an event line apart are tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { RequestTimeoutException } from './request_timeout_exception';
import { SseLineReader, deltaContent, firstChoice, sseObject, ssePayload } from './sse_line_reader';

/**
 * Strings are encoded as UTF-8, while number arrays go in as raw bytes, so a chunk can end in the
 * middle of a letter. With `hold` the stream stays open, and a read past the last chunk waits.
 */
function body(chunks: readonly (string | number[])[], { hold = false } = {}): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const x of chunks) c.enqueue(typeof x === 'string' ? enc.encode(x) : new Uint8Array(x));
      if (!hold) c.close();
    },
  });
}

/**
 * Reads until null, the end mark; an empty string is a real line and must not stop the loop.
 */
async function lines(reader: SseLineReader): Promise<string[]> {
  const out: string[] = [];
  for (let l = await reader.next(); l !== null; l = await reader.next()) out.push(l);
  return out;
}

describe('TextDecoder as the reader uses it (Node reference)', () => {
  it('fatal: a malformed byte throws a TypeError; streaming holds a split Cyrillic letter', () => {
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0x41, 0xff]))).toThrow(
      TypeError,
    );
    const d = new TextDecoder('utf-8', { fatal: true });
    // 0xD0 only opens a two-byte letter, so in stream mode the decoder keeps it and returns
    // nothing until 0x96 completes it.
    expect(d.decode(new Uint8Array([0xd0]), { stream: true })).toBe('');
    expect(d.decode(new Uint8Array([0x96]), { stream: true })).toBe('Ж');
  });
});

describe('SseLineReader', () => {
  it('splits at "\\n" and "\\r\\n" across chunks, never joins lines, keeps a split letter whole', async () => {
    // The first line end is split as "\r" and "\n" over two chunks, and the second "\n" gives the
    // empty line. The bytes 0xD0 and 0x96 form one letter across a border, and "last" has no line
    // end but is still delivered.
    const r = new SseLineReader(body(['data: а', 'б\r', '\n\n: x\ndata: ', [0xd0], [0x96, 0x0a], 'last']));
    expect(await lines(r)).toEqual(['data: аб', '', ': x', 'data: Ж', 'last']);
  });

  it("malformed bytes reach the caller as the decoder's TypeError", async () => {
    // 0xC3 announces a second byte that 0x28 cannot be, so decoding fails; the complete line
    // before it is still returned first.
    const r = new SseLineReader(body(['data: ok\n', [0xc3, 0x28], '\n']));
    expect(await r.next()).toBe('data: ok');
    await expect(r.next()).rejects.toThrow(TypeError);
  });

  it('a silence past the limit cancels the body and throws the given error', async () => {
    let cancelled = false;
    // Delivers one line and never closes, so the second read can end only by its time limit.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('data: 1\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const r = new SseLineReader(stream);
    const silence = () => new RequestTimeoutException('LLM request took too long (test).');
    expect(await r.nextWithin(1000, silence)).toBe('data: 1');
    await expect(r.nextWithin(30, silence)).rejects.toBeInstanceOf(RequestTimeoutException);
    expect(cancelled).toBe(true);
  });

  it('an abort cancels the body and throws the reason', async () => {
    const controller = new AbortController();
    const r = new SseLineReader(body([], { hold: true }));
    // The 5 s limit is far off, so the abort must be what ends this wait; comparing with the same
    // reason object proves it.
    const next = r.nextWithin(5000, () => new Error('silence'), controller.signal);
    const reason = new Error('limit');
    controller.abort(reason);
    await expect(next).rejects.toBe(reason);
  });
});

describe('event helpers', () => {
  // The space after the colon is optional and trailing spaces are dropped, but the field name must
  // start the line in lower case.
  it.each([
    ['data: {"a":1}', '{"a":1}'],
    ['data:[DONE]  ', '[DONE]'],
    [' data: x', null],
    ['event: message', null],
    ['DATA: x', null],
  ])('ssePayload(%j)', (line, payload) => {
    expect(ssePayload(line)).toBe(payload);
  });

  it('reads objects, the first choice and a non-empty delta content only', () => {
    // Text that is not JSON gives null instead of throwing, and so does valid JSON that is not an
    // object, such as an array or null.
    expect(sseObject('[1]')).toBeNull();
    expect(sseObject('nope')).toBeNull();
    expect(sseObject('null')).toBeNull();
    expect(firstChoice({ choices: [] })).toBeNull();
    expect(firstChoice({ choices: 'x' })).toBeNull();
    // Empty or non-string content gives null, so a caller need not tell it apart from a missing
    // delta.
    expect(deltaContent(firstChoice({ choices: [{ delta: { content: '' } }] }))).toBeNull();
    expect(deltaContent(firstChoice({ choices: [{ delta: { content: 7 } }] }))).toBeNull();
    expect(deltaContent(firstChoice({ choices: [{ delta: { content: 'да' } }] }))).toBe('да');
  });
});
