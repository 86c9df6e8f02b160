// Request bodies with a size cap. The cap is enforced while the body streams in: reading stops
// at the cap, so a body that is too large is never held in memory, whatever Content-Length says.
import { parseBoundedJson } from './json_depth';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The declared Content-Length, or null when absent or unreadable. */
function declaredLength(req: Request): number | null {
  const text = req.headers.get('content-length');
  if (text === null || !/^\d{1,16}$/.test(text.trim())) return null;
  return Number(text);
}

/** Reads the whole body, failing as soon as it grows past `limit` bytes. */
export async function readLimited(req: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) throw new BodyTooLargeError(limit);
  if (req.body === null) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.releaseLock();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export async function readLimitedText(req: Request, limit: number): Promise<string> {
  return new TextDecoder().decode(await readLimited(req, limit));
}

/** The body as JSON with bounded size and nesting; undefined for an empty body. */
export async function readLimitedJson(req: Request, limit: number): Promise<unknown> {
  const text = await readLimitedText(req, limit);
  return text.trim() === '' ? undefined : parseBoundedJson(text);
}

export interface CappedRequest {
  /** The request whose body stops with BodyTooLargeError past the cap. */
  readonly request: Request;
  /** True once the body was read to its end without passing the cap. */
  finished(): boolean;
}

/**
 * Puts a cap on a request's body for whatever handler reads it. Past the cap the stream errors
 * and nothing more is read from the connection; the source is not cancelled, so the connection
 * stays writable for the 413 answer.
 */
export function capRequestBody(req: Request, limit: number): CappedRequest {
  const source = req.body;
  if (source === null) return { request: req, finished: () => true };
  // A declared length over the cap fails at the first read, before anything is read.
  const declared = declaredLength(req);
  const overAtOnce = declared !== null && declared > limit;
  let done = false;
  let size = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (overAtOnce) {
        controller.error(new BodyTooLargeError(limit));
        return;
      }
      reader ??= source.getReader();
      const next = await reader.read();
      if (next.done) {
        done = true;
        controller.close();
        return;
      }
      size += next.value.byteLength;
      if (size > limit) {
        controller.error(new BodyTooLargeError(limit));
        return;
      }
      controller.enqueue(next.value);
    },
    cancel(reason) {
      return reader?.cancel(reason) ?? source.cancel(reason);
    },
  });
  const request = new Request(req.url, {
    method: req.method,
    headers: req.headers,
    body,
    signal: req.signal,
    duplex: 'half',
  } as RequestInit & { duplex: 'half' });
  return { request, finished: () => done };
}
