// Test helper: book passages seeded straight into the stand-in's table, each with the hashing
// vector of its content (the fake upstream answers embeddings the same way).

import { BookChunkDto } from '../models/book_models';
import { HashEmbeddingService } from '../services/hash_embedding_service';

export interface SeedPassage {
  readonly id: string;
  readonly bookId: string;
  readonly title: string;
  readonly author?: string;
  readonly page: number;
  readonly heading?: string | null;
  readonly content: string;
  readonly language?: 'bg' | 'en' | 'es';
  /** The stored vector; the hashing vector of the content when absent. */
  readonly embedding?: readonly number[];
}

const hashing = new HashEmbeddingService(1536);

/** The one operation of the stand-in's database the seeding needs. */
export interface SqlQueryable {
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

export async function seedBookChunks(db: SqlQueryable, passages: readonly SeedPassage[]): Promise<void> {
  for (const p of passages) {
    await db.query(
      `insert into public.book_chunks (id, book_id, book_title, book_author, page_number, heading, content, language, embedding)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::extensions.vector)`,
      [
        p.id,
        p.bookId,
        p.title,
        p.author ?? '',
        p.page,
        p.heading ?? null,
        p.content,
        p.language ?? 'en',
        BookChunkDto.encodeVector(p.embedding ?? hashing._vector(p.content)),
      ],
    );
  }
}

/** Three small books: one on Saturn, one on Venus, one on the Moon. */
export const THREE_BOOKS: readonly SeedPassage[] = Object.freeze([
  {
    id: 'saturn-1',
    bookId: 'saturn',
    title: 'Saturn and Time',
    author: 'A. Marlow',
    page: 41,
    heading: 'The return',
    content:
      'Saturn transit: the Saturn return is a life cycle of structure, direction and responsibility; the transit of saturn asks for a mature direction.',
  },
  {
    id: 'saturn-2',
    bookId: 'saturn',
    title: 'Saturn and Time',
    author: 'A. Marlow',
    page: 58,
    heading: null,
    content:
      'Saturn squares test what was built at the return; progression and transit together mark the turning of a life cycle.',
  },
  {
    id: 'venus-1',
    bookId: 'venus',
    title: 'Venus in Love',
    author: 'B. Okafor',
    page: 12,
    heading: 'Attraction',
    content:
      'Venus describes attraction, partnership and how love is given and received in the seventh house.',
  },
  {
    id: 'moon-1',
    bookId: 'moon',
    title: 'Лунни цикли',
    author: 'В. Петрова',
    page: 7,
    heading: 'Домът',
    content: 'Луната в четвърти дом говори за дома, майката и семейството.',
    language: 'bg',
  },
]);
