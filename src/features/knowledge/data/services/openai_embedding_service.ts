// Embeddings from the OpenAI endpoint through the backend's AI proxy.

import { ServerException } from '@/core/error/result';
import type { HttpClient } from '@/core/network/platform_http_client';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import type { EmbeddingService } from '../../domain/services/knowledge_services';

/** The bound of a call made without a caller's signal. */
const EMBEDDING_TIMEOUT_MS = 15_000;

/**
 * Both public methods end in request, which does the sending and the parsing. They differ from it
 * in who ends a slow call: the caller's signal if there is one, otherwise a timer of timeoutMs
 * that belongs to the call.
 */
export class OpenAiEmbeddingService implements EmbeddingService {
  constructor(
    readonly access: OpenAiAccess,
    readonly model: string,
    readonly http: HttpClient,
    private readonly timeoutMs = EMBEDDING_TIMEOUT_MS,
    private readonly timers: Timers = systemTimers,
  ) {}

  /**
   * Sends a list of one text and takes the first vector. A reply with an empty list leaves first
   * undefined, which becomes a ServerException instead of an undefined result.
   */
  async embed(text: string, options: { signal?: AbortSignal } = {}): Promise<number[]> {
    const [first] = await this.embedMany([text], options);
    if (first === undefined) throw new ServerException('The embedding reply held no vector.');
    return first;
  }

  /** One vector per text, in the order of the texts; no texts make no request. */
  async embedMany(texts: readonly string[], { signal }: { signal?: AbortSignal } = {}): Promise<number[][]> {
    if (texts.length === 0) return [];
    // With a caller's signal no timer is started, so the time limit is the caller's to keep, and
    // an abort reaches them as it was thrown.
    if (signal) return this.request(texts, signal);
    const controller = new AbortController();
    let timedOut = false;
    // The flag is set before the abort, so the catch below can tell this timer's abort from any
    // other failure.
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      return await this.request(texts, controller.signal);
    } catch (e) {
      if (timedOut) throw new ServerException('Embedding request timed out', e);
      throw e;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private async request(texts: readonly string[], signal: AbortSignal): Promise<number[][]> {
    const res = await this.http.send(this.access.uri('embeddings'), {
      method: 'POST',
      headers: { ...this.access.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: this.model, input: texts }),
      signal,
    });
    // Read before the status check, because the error message quotes the body.
    const body = await res.text();
    if (res.status < 200 || res.status > 299)
      throw new ServerException(`Embedding request failed (${res.status}): ${body}`);
    const decoded: unknown = JSON.parse(body);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new TypeError('The embedding reply is not an object');
    // A missing or null "data" counts as an empty list, not as a malformed reply.
    const data = (decoded as { data?: unknown }).data ?? [];
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    const items = data.map((item: unknown) => {
      if (typeof item !== 'object' || item === null)
        throw new TypeError('An embedding item is not an object');
      const { index, embedding } = item as { index?: unknown; embedding?: unknown };
      if (index !== undefined && typeof index !== 'number') throw new TypeError('"index" is not a number');
      if (!Array.isArray(embedding)) throw new TypeError('"embedding" is not a list');
      return {
        index: index ?? 0,
        vector: embedding.map((x: unknown) => {
          if (typeof x !== 'number') throw new TypeError('An embedding value is not a number');
          return x;
        }),
      };
    });
    // Restores the order of the texts: items indexed 2, 0, 1 come out as 0, 1, 2. Items without an
    // index count as 0 and, the sort being stable, keep their order among themselves.
    return items.sort((a, b) => a.index - b.index).map((i) => i.vector);
  }
}
