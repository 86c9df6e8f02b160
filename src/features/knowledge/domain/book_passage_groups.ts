// Passages grouped by book, and the private background notes a spoken turn carries.

import type { RetrievedPassage } from './entities/book_entities';

/**
 * A read-only view of one book's passages. The array is copied before freezing, so a caller can go
 * on changing its own list; the passages themselves are not frozen.
 */
class BookPassageGroup {
  readonly passages: readonly RetrievedPassage[];

  constructor(
    readonly author: string,
    readonly title: string,
    passages: readonly RetrievedPassage[],
  ) {
    this.passages = Object.freeze([...passages]);
    Object.freeze(this);
  }
}

export const BookPassageGroups = Object.freeze({
  /** One group per author and title, in the order of each book's first passage. */
  from(passages: readonly RetrievedPassage[]): BookPassageGroup[] {
    const groups = new Map<string, { author: string; title: string; passages: RetrievedPassage[] }>();
    for (const p of passages) {
      // The null character keeps author and title apart: without it, "Ann" with "aBook" and "Anna"
      // with "Book" would share one key.
      const key = `${p.bookAuthor}\u0000${p.bookTitle}`;
      let group = groups.get(key);
      if (!group) {
        group = { author: p.bookAuthor, title: p.bookTitle, passages: [] };
        groups.set(key, group);
      }
      group.passages.push(p);
    }
    // A Map iterates in insertion order, which is what keeps the books in the order of their first
    // passage.
    return [...groups.values()].map((g) => new BookPassageGroup(g.author, g.title, g.passages));
  },

  // Sets are numbered from 1, and an empty list gives a fixed sentence instead of an empty text.
  // The final trim removes the blank line left after the last passage.
  formatPrivateNotes(passages: readonly RetrievedPassage[]): string {
    if (passages.length === 0) return 'No private background notes were retrieved.';
    const lines = [
      'PRIVATE BACKGROUND NOTES — absorb silently. Do not name authors or titles in the client reply unless asked.',
    ];
    BookPassageGroups.from(passages).forEach((group, i) => {
      lines.push(`### Internal note set ${i + 1}: ${group.author} — ${group.title}`);
      for (const p of group.passages) {
        lines.push(
          `p. ${p.pageNumber}${p.heading !== null && p.heading !== '' ? ` — ${p.heading}` : ''}`,
          p.content,
          '',
        );
      }
    });
    return lines.join('\n').trim();
  },
});
