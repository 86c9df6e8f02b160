// Rows of the book-passage search and the text form of a query vector.

import { BookLanguage, RetrievedPassage } from '../../domain/entities/book_entities';

type Row = Readonly<Record<string, unknown>>;

function text(row: Row, key: string): string {
  const v = row[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function number(row: Row, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

export const BookChunkDto = Object.freeze({
  /** One row of `match_book_chunks`; a value of the wrong kind is a TypeError. */
  passageFromMap(row: Row): RetrievedPassage {
    const heading = row.heading;
    if (heading !== undefined && heading !== null && typeof heading !== 'string')
      throw new TypeError('"heading" is not text');
    const language = row.language === undefined || row.language === null ? 'en' : text(row, 'language');
    return new RetrievedPassage({
      id: text(row, 'id'),
      bookId: text(row, 'book_id'),
      bookTitle: text(row, 'book_title'),
      bookAuthor: text(row, 'book_author'),
      pageNumber: Math.trunc(number(row, 'page_number') ?? 0),
      heading: heading ?? null,
      content: text(row, 'content'),
      language: language === 'bg' ? BookLanguage.bg : language === 'es' ? BookLanguage.es : BookLanguage.en,
      similarity: number(row, 'similarity') ?? 0,
    });
  },

  /** "[0.5,-0.25,1]": each value in its shortest round-trip form, which pgvector reads back exactly. */
  encodeVector(values: readonly number[]): string {
    for (const v of values)
      if (!Number.isFinite(v)) throw new RangeError('A vector holds only finite numbers');
    return `[${values.map(String).join(',')}]`;
  },
});
