// Sends one chat-completion POST through the AI proxy and waits a bounded time for the response
// to begin. The body object is sent as it is (its key order is the JSON key order).

import type { HttpClient } from './platform_http_client';
import type { OpenAiAccess } from './open_ai_access';
import { llmTimeout } from './request_timeout_exception';

interface ModelRequestOptions {
  /** How long the status and headers may take. */
  readonly beginMs: number;
  /** Aborts the send (and, once the caller reads the body, the caller's own reading). */
  readonly signal?: AbortSignal;
}

/**
 * POSTs `body` as JSON to the proxy's "chat/completions" with the access headers, then
 * Content-Type. Past `beginMs` without a response: the send is aborted and a time-out is thrown.
 */
export async function postChatCompletion(
  client: HttpClient,
  access: OpenAiAccess,
  body: Readonly<Record<string, unknown>>,
  { beginMs, signal }: ModelRequestOptions,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, beginMs);
  const onOuter = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onOuter, { once: true });
  try {
    return await client.send(access.uri('chat/completions'), {
      method: 'POST',
      headers: { ...access.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (e) {
    if (timedOut) throw llmTimeout(`no response within ${beginMs / 1000} s`);
    if (signal?.aborted) throw signal.reason;
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onOuter);
  }
}

/** The body copied with `stream` set to true as its last key. */
export function withStream(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...body };
  delete copy.stream;
  copy.stream = true;
  return copy;
}

export function isEventStream(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').includes('text/event-stream');
}

/**
 * The whole body as bytes; an abort of `signal` cancels the transfer and throws its reason.
 */
export async function bodyBytes(res: Response, signal?: AbortSignal): Promise<Uint8Array> {
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      reader.cancel().catch(() => {});
      reject(signal?.reason);
    };
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => {});
  try {
    for (;;) {
      const read = reader.read();
      read.catch(() => {});
      const { value, done } = await Promise.race([read, aborted]);
      if (done) break;
      parts.push(value);
      size += value.length;
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  } finally {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Strict UTF-8 text of bytes (malformed bytes throw a TypeError). */
export function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Runs `work` with a signal that aborts with `limit()` after `ms`; the wait ends then too. */
export async function withinLimit<T>(
  ms: number,
  limit: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = limit();
      controller.abort(e);
      reject(e);
    }, ms);
  });
  expired.catch(() => {});
  const run = work(controller.signal);
  run.catch(() => {});
  try {
    return await Promise.race([run, expired]);
  } finally {
    clearTimeout(timer);
  }
}
