// Bold emphasis in a reply: short phrases between "**" markers, at most four per reply.

const PAIR = /\*\*([^*\n]+?)\*\*/g;
const PAIR_OR_LONE = /\*\*([^*\n]+?)\*\*|\*\*/g;
const MAX_WORDS = 6;
const MAX_PHRASES = 4;

function wordCount(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

function occurrences(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

/** One stretch of text, bold or plain. */
interface EmphasisRun {
  readonly bold: boolean;
  readonly text: string;
}

export const ReplyEmphasis = Object.freeze({
  /** Marks the first occurrence of each chosen phrase, then tidies the markers. */
  apply(reply: string, phrases: readonly string[]): string {
    let out = reply;
    for (const raw of phrases) {
      const phrase = raw.replaceAll('**', '').trim();
      if (phrase === '' || wordCount(phrase) > MAX_WORDS) continue;
      const at = out.indexOf(phrase);
      if (at < 0) continue;
      if (occurrences(out.slice(0, at), '**') % 2 === 1) continue;
      out = `${out.slice(0, at)}**${phrase}**${out.slice(at + phrase.length)}`;
    }
    return ReplyEmphasis.tidy(out);
  },

  /** At most four well-formed short marked phrases; stray markers removed. */
  tidy(text: string): string {
    let kept = 0;
    const out = text.replace(PAIR, (_m, inner: string) => {
      const t = inner.trim();
      if (t !== '' && wordCount(t) <= MAX_WORDS && kept < MAX_PHRASES) {
        kept++;
        return `**${t}**`;
      }
      return inner;
    });
    if (!out.split(PAIR).some((piece, i) => i % 2 === 0 && piece.includes('**'))) return out;
    return out.replace(PAIR_OR_LONE, (m, inner: string | undefined) => (inner === undefined ? '' : m));
  },

  /** The text split at every marker into alternating plain and bold runs; empty runs left out. */
  runs(text: string): EmphasisRun[] {
    const out: EmphasisRun[] = [];
    text.split('**').forEach((piece, i) => {
      if (piece !== '') out.push(Object.freeze({ bold: i % 2 === 1, text: piece }));
    });
    return out;
  },

  /** The text without markers. */
  plain(text: string): string {
    return text.replaceAll('**', '');
  },
});
