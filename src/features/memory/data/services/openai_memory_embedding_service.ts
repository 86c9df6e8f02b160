// Memory embeddings through the AI proxy, for signed-in accounts only: up to three attempts,
// 400 and 800 ms apart; a refusal (4xx) ends at once.

import { ServerException } from '@/core/error/result';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import type { HttpClient } from '@/core/network/platform_http_client';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';

/**
 * Counts the first try too, so at most two pauses occur.
 */
const MEMORY_EMBEDDING_ATTEMPTS = 3;
/** The bound of one attempt. */
const MEMORY_EMBEDDING_ATTEMPT_MS = 15_000;

/**
 * Lets the catch in `embedMany` tell a 4xx reply from failures worth repeating. Callers get it
 * wrapped in a `ServerException`.
 */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`Embedding request refused (${status})`);
    this.name = 'Refused';
  }
}

type SignInTest = () => boolean | Promise<boolean>;
type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface MemoryEmbeddingOptions {
  readonly sleep?: Sleep;
  readonly attemptMs?: number;
  /** The attempt limit's timers; the system timers when absent. */
  readonly timers?: Timers;
}

/**
 * `embed` goes through `embedMany`, which owns the sign-in test and the retries, while `_request`
 * makes one attempt with its own time limit and checks the reply's shape.
 */
export class OpenAiMemoryEmbeddingService implements EmbeddingService {
  readonly attempts = MEMORY_EMBEDDING_ATTEMPTS;
  private readonly sleep: Sleep;
  private readonly attemptMs: number;
  private readonly timers: Timers;

  constructor(
    readonly access: OpenAiAccess,
    readonly model: string,
    readonly http: HttpClient,
    private readonly signedIn: SignInTest,
    options: MemoryEmbeddingOptions = {},
  ) {
    this.sleep = options.sleep ?? realSleep;
    this.attemptMs = options.attemptMs ?? MEMORY_EMBEDDING_ATTEMPT_MS;
    this.timers = options.timers ?? systemTimers;
  }

  async embed(text: string, options: { signal?: AbortSignal } = {}): Promise<number[]> {
    const [first] = await this.embedMany([text], options);
    if (first === undefined) throw new ServerException('The embedding reply held no vector.');
    return first;
  }

  async embedMany(texts: readonly string[], { signal }: { signal?: AbortSignal } = {}): Promise<number[][]> {
    // Comes before the sign-in test, so an empty list succeeds for a signed-out person as well.
    if (texts.length === 0) return [];
    if (!(await this.signedIn())) throw new ServerException('Memory needs a signed-in account.');
    let last: unknown = null;
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let its rejection bypass this
        // catch, and nothing would be retried.
        return await this._request(texts, signal);
      } catch (e) {
        last = e;
        // An abort by the caller ends the loop like a refusal does. An attempt's own timeout does
        // not touch `signal`, so it is retried.
        if (e instanceof Refused || signal?.aborted) break;
        // Pauses 400 ms after the first failure and 800 ms after the second; the third goes
        // straight to the final error.
        if (attempt < this.attempts) await this.sleep(attempt * 400);
      }
    }
    throw new ServerException(
      `Embedding request failed after ${this.attempts} attempts: ${errorMessage(last)}`,
      last,
    );
  }

  async _request(texts: readonly string[], outer?: AbortSignal): Promise<number[][]> {
    // A new controller for each attempt, since an aborted one cannot be used again. Joined with
    // the caller's signal, whichever fires first stops the request.
    const limit = new AbortController();
    const timer = this.timers.setTimeout(() => limit.abort(), this.attemptMs);
    const timeout = limit.signal;
    const signal = outer ? AbortSignal.any([outer, timeout]) : timeout;
    let res: Response;
    let body: string;
    try {
      res = await this.http.send(this.access.uri('embeddings'), {
        method: 'POST',
        headers: { ...this.access.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: this.model, input: texts }),
        signal,
      });
      // Read inside the `try` so that a body that stalls after the headers still falls under the
      // limit.
      body = await res.text();
    } catch (e) {
      // Looks at the limit's own signal, not the joined one, so an abort by the caller is passed
      // on as it is and not reported as a timeout.
      if (timeout.aborted)
        throw new ServerException(`Embedding request timed out after ${this.attemptMs} ms`, e);
      throw e;
    } finally {
      this.timers.clearTimeout(timer);
    }
    if (res.status >= 400 && res.status <= 499) throw new Refused(res.status);
    if (res.status < 200 || res.status >= 300)
      throw new ServerException(`Embedding request failed (${res.status}): ${body}`);
    // Malformed JSON and the shape errors below are thrown as ordinary errors, so `embedMany`
    // retries them too.
    const decoded: unknown = JSON.parse(body);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new TypeError('The embedding reply is not an object');
    // A missing or null `data` counts as an empty list; any other value that is not an array is an
    // error.
    const data = (decoded as { data?: unknown }).data ?? [];
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    return data
      .map((item: unknown) => {
        // The vectors are put back in the order of `index`: a reply with indexes 1, 0 comes out as
        // 0, 1. Items without a numeric index count as 0, and because the sort is stable, equal
        // indexes keep the reply's order.
        const { index, embedding } = (item ?? {}) as { index?: unknown; embedding?: unknown };
        if (!Array.isArray(embedding)) throw new TypeError('"embedding" is not a list');
        return {
          index: typeof index === 'number' ? index : 0,
          vector: embedding.map((x: unknown) => {
            if (typeof x !== 'number') throw new TypeError('An embedding value is not a number');
            return x;
          }),
        };
      })
      .sort((a, b) => a.index - b.index)
      .map((i) => i.vector);
  }
}
