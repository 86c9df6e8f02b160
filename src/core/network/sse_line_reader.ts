// Reads a streamed response body as lines: strict UTF-8 (malformed bytes throw the decoder's
// TypeError), "\n" or "\r\n" as line ends, a bounded silence before every line.

export class SseLineReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private buffer = '';
  private start = 0;
  private ended = false;
  private cancelled = false;

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }

  /** The next line without its line end; null once the body has ended. */
  async next(): Promise<string | null> {
    for (;;) {
      const nl = this.buffer.indexOf('\n', this.start);
      if (nl >= 0) {
        const end = nl > this.start && this.buffer.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
        const line = this.buffer.slice(this.start, end);
        this.start = nl + 1;
        return line;
      }
      if (this.ended) {
        if (this.start >= this.buffer.length) return null;
        const rest = this.buffer.slice(this.start);
        this.start = this.buffer.length;
        return rest.endsWith('\r') ? rest.slice(0, -1) : rest;
      }
      const { value, done } = await this.reader.read();
      if (this.start > 0) {
        this.buffer = this.buffer.slice(this.start);
        this.start = 0;
      }
      if (done) {
        this.buffer += this.decoder.decode();
        this.ended = true;
      } else {
        this.buffer += this.decoder.decode(value, { stream: true });
      }
    }
  }

  /**
   * `next()` bounded by `silenceMs`; past it the body is cancelled and `onSilence()` is thrown.
   * An abort of `signal` cancels the body and throws the signal's reason.
   */
  async nextWithin(silenceMs: number, onSilence: () => Error, signal?: AbortSignal): Promise<string | null> {
    if (signal?.aborted) {
      this.cancel();
      throw signal.reason;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.cancel();
        reject(onSilence());
      }, silenceMs);
      if (signal) {
        onAbort = () => {
          this.cancel();
          reject(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
      }
    });
    const line = this.next();
    line.catch(() => {});
    try {
      return await Promise.race([line, stop]);
    } catch (e) {
      this.cancel();
      throw e;
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Cancels the body (closing the transfer); safe to call more than once. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.reader.cancel().catch(() => {});
  }
}

/** The payload of a "data:" line, trimmed; null for any other line. */
export function ssePayload(line: string): string | null {
  return line.startsWith('data:') ? line.slice(5).trim() : null;
}

/** A JSON payload as an object; null when it is not valid JSON or not an object. */
export function sseObject(payload: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(payload);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `choices[0]` of an event or answer, when `choices` is a non-empty list and it is an object. */
export function firstChoice(event: Record<string, unknown>): Record<string, unknown> | null {
  const choices = event.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const c: unknown = choices[0];
  return c !== null && typeof c === 'object' ? (c as Record<string, unknown>) : null;
}

/** `choices[0].delta.content` when it is a non-empty text, else null. */
export function deltaContent(choice: Record<string, unknown> | null): string | null {
  const delta = choice?.delta;
  if (delta === null || typeof delta !== 'object') return null;
  const content = (delta as Record<string, unknown>).content;
  return typeof content === 'string' && content !== '' ? content : null;
}
