// Book passages found for a question and the citations made of them.

export const BookLanguage = Object.freeze({ bg: 'bg', en: 'en', es: 'es' } as const);
/**
 * The union 'bg' | 'en' | 'es', derived from the object above, so a language added there extends
 * the type too.
 */
export type BookLanguage = (typeof BookLanguage)[keyof typeof BookLanguage];

interface RetrievedPassageFields {
  id: string;
  bookId: string;
  bookTitle: string;
  bookAuthor: string;
  pageNumber: number;
  heading: string | null;
  content: string;
  language: BookLanguage;
  /** Cosine similarity to the query, 1 = same direction. */
  similarity: number;
}

export class RetrievedPassage implements RetrievedPassageFields {
  /**
   * The "!" marks tell the compiler that the constructor fills these fields through Object.assign,
   * which it cannot verify itself. A new field left out of that call would be undefined at run
   * time without a compile error.
   */
  readonly id!: string;
  readonly bookId!: string;
  readonly bookTitle!: string;
  readonly bookAuthor!: string;
  readonly pageNumber!: number;
  readonly heading!: string | null;
  readonly content!: string;
  readonly language!: BookLanguage;
  readonly similarity!: number;

  constructor(f: RetrievedPassageFields) {
    // Fields are copied by name, so extra properties on the object passed in do not reach the
    // passage.
    Object.assign(this, {
      id: f.id,
      bookId: f.bookId,
      bookTitle: f.bookTitle,
      bookAuthor: f.bookAuthor,
      pageNumber: f.pageNumber,
      heading: f.heading,
      content: f.content,
      language: f.language,
      similarity: f.similarity,
    });
    // Must follow the assignment, since a frozen object takes no new values. All fields are
    // primitives, so the shallow freeze covers everything.
    Object.freeze(this);
  }

  /**
   * Compares by value, similarity included: the same passage found with scores 0.81 and 0.79 is
   * not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RetrievedPassage &&
      other.id === this.id &&
      other.bookId === this.bookId &&
      other.bookTitle === this.bookTitle &&
      other.bookAuthor === this.bookAuthor &&
      other.pageNumber === this.pageNumber &&
      other.heading === this.heading &&
      other.content === this.content &&
      other.language === this.language &&
      other.similarity === this.similarity
    );
  }
}

export class BookCitation {
  constructor(
    readonly title: string,
    readonly author: string,
    readonly page: number,
    /** The passage's whole content. */
    readonly excerpt: string,
    readonly similarity: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Carries no passage id, so two passages with the same title, author, page, text and score give
   * equal citations.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BookCitation &&
      other.title === this.title &&
      other.author === this.author &&
      other.page === this.page &&
      other.excerpt === this.excerpt &&
      other.similarity === this.similarity
    );
  }
}
