/*
 * Checks three pieces of the book search that need no backend: grouping passages into private
 * notes, turning rows and query vectors into and out of their transfer forms, and hashing text
 * into vectors. Passages built by a small helper go through the grouping, and the expected output
 * fixes both order and wording. The row and vector cases pin which values get a default and which
 * are refused. The hashing cases compare whole vectors with indices computed from the hash
 * function, so a change to the tokens, the hash or the scaling shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BookPassageGroups } from '../domain/book_passage_groups';
import { BookLanguage, RetrievedPassage } from '../domain/entities/book_entities';
import { BookChunkDto } from './models/book_models';
import { fnv1a, HashEmbeddingService } from './services/hash_embedding_service';

/**
 * The book id is set to the title, so two authors with the same title share a book id. Grouping by
 * that id alone would merge passages 1 and 4 in the first test.
 */
const passage = (id: string, author: string, title: string, page = 1, heading: string | null = null) =>
  new RetrievedPassage({
    id,
    bookId: title,
    bookTitle: title,
    bookAuthor: author,
    pageNumber: page,
    heading,
    content: `content ${id}`,
    language: BookLanguage.en,
    similarity: 0.5,
  });

describe('BookPassageGroups', () => {
  // Passage 3 joins passage 1 although passage 2 lies between them. Title T gives three separate
  // groups, for authors A, C and the empty author, since both parts of the key must match.
  it("groups by author and title in the order of each book's first passage", () => {
    const groups = BookPassageGroups.from([
      passage('1', 'A', 'T'),
      passage('2', 'B', 'U'),
      passage('3', 'A', 'T'),
      passage('4', 'C', 'T'),
      passage('5', '', 'T'),
    ]);
    expect(groups.map((g) => [g.author, g.title, g.passages.map((p) => p.id)])).toEqual([
      ['A', 'T', ['1', '3']],
      ['B', 'U', ['2']],
      ['C', 'T', ['4']],
      ['', 'T', ['5']],
    ]);
  });

  // An empty heading and a null one both leave just the page line, as for passages 2 and 3. A
  // blank line separates passages and also sets, but none follows the last passage.
  it('writes the private notes per book with page and heading', () => {
    expect(
      BookPassageGroups.formatPrivateNotes([
        passage('1', 'A', 'T', 12, 'Saturn'),
        passage('2', 'B', 'U', 3, ''),
        passage('3', 'A', 'T', 14),
      ]),
    ).toBe(
      [
        'PRIVATE BACKGROUND NOTES — absorb silently. Do not name authors or titles in the client reply unless asked.',
        '### Internal note set 1: A — T',
        'p. 12 — Saturn',
        'content 1',
        '',
        'p. 14',
        'content 3',
        '',
        '### Internal note set 2: B — U',
        'p. 3',
        'content 2',
      ].join('\n'),
    );
    expect(BookPassageGroups.formatPrivateNotes([])).toBe('No private background notes were retrieved.');
  });
});

describe('BookChunkDto', () => {
  it('maps a row, with defaults for what is missing', () => {
    // The fractional page 12.9 is cut to 12, not rounded to 13.
    const full = BookChunkDto.passageFromMap({
      id: 'c1',
      book_id: 'b',
      book_title: 'T',
      book_author: 'A',
      page_number: 12.9,
      heading: 'H',
      content: 'x',
      language: 'bg',
      similarity: 0.75,
    });
    expect(
      full.equals(
        new RetrievedPassage({
          id: 'c1',
          bookId: 'b',
          bookTitle: 'T',
          bookAuthor: 'A',
          pageNumber: 12,
          heading: 'H',
          content: 'x',
          language: BookLanguage.bg,
          similarity: 0.75,
        }),
      ),
    ).toBe(true);
    // An unsupported language code such as "de" falls back to English instead of failing, while
    // the absent fields take their defaults.
    const bare = BookChunkDto.passageFromMap({ language: 'de' });
    expect([
      bare.id,
      bare.bookAuthor,
      bare.content,
      bare.pageNumber,
      bare.heading,
      bare.language,
      bare.similarity,
    ]).toEqual(['', '', '', 0, null, 'en', 0]);
    expect(BookChunkDto.passageFromMap({ language: 'es' }).language).toBe('es');
  });

  // Nothing is converted: the text "12" is refused as a page even though it reads as a number.
  it.each([
    [{ id: 7 }],
    [{ content: ['x'] }],
    [{ page_number: '12' }],
    [{ heading: 3 }],
    [{ similarity: '0.5' }],
  ])('refuses a value of the wrong kind: %j', (row) => {
    expect(() => BookChunkDto.passageFromMap(row)).toThrow(TypeError);
  });

  it('writes vectors in the shortest form that reads back as the same numbers', () => {
    expect(BookChunkDto.encodeVector([0.5, -0.25, 1])).toBe('[0.5,-0.25,1]');
    // JavaScript writes negative zero as "0", so its sign is lost in the text form.
    expect(BookChunkDto.encodeVector([1e-7, 0.1, -0, 0])).toBe('[1e-7,0.1,0,0]');
    expect(BookChunkDto.encodeVector([])).toBe('[]');
    let seed = 7;
    // A fixed seed makes the 200 values the same on every run. The first is 7 * 48271 = 337897,
    // scaled to about -0.9997; the products stay far below 2^53, so the integer steps are exact.
    const values = Array.from(
      { length: 200 },
      () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2 - 1,
    );
    const back = BookChunkDto.encodeVector(values).slice(1, -1).split(',').map(Number);
    expect(back).toEqual(values);
  });

  it.each([[NaN], [Infinity], [-Infinity]])('refuses %s in a vector', (bad) => {
    expect(() => BookChunkDto.encodeVector([0.1, bad])).toThrow(RangeError);
  });
});

describe('HashEmbeddingService', () => {
  const hashing = new HashEmbeddingService();
  const nonZero = (v: number[]) => v.flatMap((x, i) => (x !== 0 ? [[i, x]] : []));

  it('two equal tokens give one entry of 1', async () => {
    const v = await hashing.embed('Луна, Луна!');
    expect(v).toHaveLength(1536);
    // Case and punctuation drop out, so both words land on one index, and scaling to unit length
    // turns that single entry into 1.
    expect(nonZero(v)).toEqual([[fnv1a('луна') % 1536, 1]]);
    expect(nonZero(await hashing.embed('Moon moon'))).toEqual([[fnv1a('moon') % 1536, 1]]);
  });

  // With no tokens the length is 0, and dividing by it would give NaN; the result must stay all
  // zeros.
  it('a text without tokens is 1536 zeros', async () => {
    for (const text of ['', '  ?!… —']) {
      const v = await hashing.embed(text);
      expect(v).toHaveLength(1536);
      expect(v.every((x) => x === 0)).toBe(true);
    }
  });

  it('keeps letters and digits of any script inside tokens, lower-cased', () => {
    expect(HashEmbeddingService.tokens('7-ми дом')).toEqual(['7', 'ми', 'дом']);
    expect(HashEmbeddingService.tokens('ÉTÉ été, Σάββατο!')).toEqual(['été', 'été', 'σάββατο']);
  });

  it('gives unit vectors that are the same for the same text', () => {
    const v = hashing._vector('Сатурн в седми дом, Сатурн и Венера');
    expect(Math.hypot(...v)).toBeCloseTo(1, 12);
    expect(hashing._vector('Сатурн в седми дом, Сатурн и Венера')).toEqual(v);
  });

  // Two of these values exceed 2^31, so the hash must come back unsigned. A negative result would
  // also make the modulo give a negative index.
  it('FNV-1a gives the published test values', () => {
    expect(fnv1a('')).toBe(0x811c9dc5);
    expect(fnv1a('a')).toBe(0xe40c292c);
    expect(fnv1a('foobar')).toBe(0xbf9cf968);
  });
});
