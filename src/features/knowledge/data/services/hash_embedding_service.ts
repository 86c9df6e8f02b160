// A deterministic bag-of-words vector computed on the device, used when no AI upstream is
// configured: lower-cased letter-and-digit tokens hashed into a fixed number of slots.

import type { EmbeddingService } from '../../domain/services/knowledge_services';

const TOKEN_SPLIT = /[^\p{L}\p{N}]+/u;

/** 32-bit FNV-1a over the UTF-16 code units of a text, unsigned. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class HashEmbeddingService implements EmbeddingService {
  constructor(readonly dimension = 1536) {}

  embed(text: string): Promise<number[]> {
    return Promise.resolve(this._vector(text));
  }

  /** The tokens of a text, repeats included. */
  static tokens(text: string): string[] {
    return text
      .toLowerCase()
      .split(TOKEN_SPLIT)
      .filter((t) => t !== '');
  }

  /** Unit length; the zero vector for a text without tokens. */
  _vector(text: string): number[] {
    const v = new Array<number>(this.dimension).fill(0);
    for (const token of HashEmbeddingService.tokens(text)) v[Math.abs(fnv1a(token)) % this.dimension] += 1;
    const norm = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
    return norm === 0 ? v : v.map((x) => x / norm);
  }
}
