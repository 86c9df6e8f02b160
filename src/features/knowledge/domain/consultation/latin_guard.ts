// The last check on an offline answer: no sentence in Latin script reaches the client, except
// for words the client used, the names in the profile and "PDF".

const LATIN_WORD = /[A-Za-z]{3,}/g;
const ALWAYS_ALLOWED = ['pdf'];

/** The answer's sentences split at end punctuation, each with its own trailing space. */
function sentences(paragraph: string): string[] {
  return paragraph.match(/[^.!?…]+(?:[.!?…]+[»“"')\]]*|$)\s*/g) ?? [paragraph];
}

export const LatinGuard = Object.freeze({
  /** The Latin words of 3+ letters a text allows: the client's own words, lower-cased. */
  allowedWords(...texts: readonly string[]): Set<string> {
    const allowed = new Set(ALWAYS_ALLOWED);
    for (const t of texts) for (const w of t.match(LATIN_WORD) ?? []) allowed.add(w.toLowerCase());
    return allowed;
  },

  /** True when the text holds a Latin word of 3+ letters that is not allowed. */
  hasForeign(text: string, allowed: ReadonlySet<string>): boolean {
    return (text.match(LATIN_WORD) ?? []).some((w) => !allowed.has(w.toLowerCase()));
  },

  /**
   * The text without its sentences that hold a foreign word; paragraphs left empty go too. The
   * result may be empty: the caller then puts a Bulgarian text in its place.
   */
  clean(text: string, allowed: ReadonlySet<string>): string {
    return text
      .split(/\n{2,}/)
      .map((paragraph) =>
        paragraph
          .split('\n')
          .map((line) =>
            sentences(line)
              .filter((s) => !LatinGuard.hasForeign(s, allowed))
              .join('')
              .trim(),
          )
          .filter((line) => line !== '')
          .join('\n'),
      )
      .filter((p) => p !== '')
      .join('\n\n');
  },
});
