// Services the reasoning pipeline calls out to.

export interface EmbeddingService {
  /** The vector of one text; `signal` abandons the request. */
  embed(text: string, options?: { signal?: AbortSignal }): Promise<number[]>;
}
