// Checks and repairs of written tattoo replies, and the user messages of the prompt and
// expansion passes.

import { BulgarianScript } from '@/core/text/bulgarian_script';
import { TattooIdeas, type TattooSize } from './tattoo_ideas';

const SENTENCE = /[^.!?…]+[.!?…]*/g;
const PROMPT_MARK = 'Промпт за изображение';
const OFFER_QUESTION =
  'Искаш ли да ти дам текст, който да сложиш в ChatGPT и да си генерираш изображение по тази идея?';
const PROMPT_CLOSING = 'Искаш ли да променим нещо в промпта?';
const DEEPEN_WORDS = 110;

/** The sentences of a text, each with the blanks and line breaks before it. */
function sentences(text: string): string[] {
  return text.match(SENTENCE) ?? [];
}

function words(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

const endsWithQuestion = (s: string) => s.trim().replace(/\*/g, '').endsWith('?');

export const TattooReplyGuard = Object.freeze({
  /** The cleaned image-prompt paragraph of a reply (bold marks and questions removed), or null. */
  promptParagraph(reply: string): string | null {
    const clean = BulgarianScript.dropForeignSentences(
      BulgarianScript.normalize(BulgarianScript.stripEmoji(reply)),
    );
    for (const raw of clean.split(/\n+/)) {
      const paragraph = raw.replace(/\*\*/g, '').trim();
      if (!paragraph.startsWith(PROMPT_MARK) || !paragraph.includes(':')) continue;
      const candidate = sentences(paragraph)
        .filter((s) => !s.trim().endsWith('?'))
        .join('')
        .trim();
      const body = candidate.slice(candidate.indexOf(':') + 1).trim();
      if (candidate.includes(':') && body !== '' && words(body) >= 8) return candidate;
    }
    return null;
  },

  /** The prompt paragraph followed by the fixed closing question, or null. */
  promptReply(reply: string): string | null {
    const paragraph = TattooReplyGuard.promptParagraph(reply);
    return paragraph === null ? null : `${paragraph}\n\n${PROMPT_CLOSING}`;
  },

  /** The user message of the pass that writes the image prompt alone. */
  promptUser(concept: string, request: string, size: TattooSize | null): string {
    const lines = [`РАЗМЕРЪТ: ${size?.label ?? 'не е казан'}`];
    if (request.trim() !== '') lines.push(`ИСКАНЕТО НА КЛИЕНТА: ${request.trim()}`);
    lines.push('КОНЦЕПЦИЯТА ДОСЕГА:', concept.trim());
    return lines.join('\n');
  },

  /** The reply without its questions and half-made offers, ending with the fixed offer question. */
  withOffer(reply: string): string {
    const trimmed = reply.trim();
    const all = sentences(trimmed)
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const last = all[all.length - 1];
    if (last !== undefined && last.endsWith('?') && last.includes('ChatGPT')) return trimmed;
    const paragraphs = trimmed
      .split(/\n\s*\n/)
      .map((p) =>
        sentences(p)
          .filter((s) => s.trim() !== '' && !endsWithQuestion(s) && !TattooIdeas.offered(s))
          .join('')
          .trim(),
      )
      .filter((p) => p.replace(/[*\s]/g, '') !== '');
    return [...paragraphs, OFFER_QUESTION].join('\n\n');
  },

  /** True when a deepening reply is too short and an expansion pass should run. */
  deepenTooShort(reply: string): boolean {
    return words(reply) < DEEPEN_WORDS;
  },

  /** The user message of the expansion pass. */
  expandUser(reply: string, block: string): string {
    return `ДАННИТЕ:\n${block.trim()}\n\nОТГОВОРЪТ:\n${reply.trim()}`;
  },

  /**
   * True when the expanded reply may replace the old one: longer, ending with a question, with no
   * visual detail, no offer, no prompt and no foreign words.
   */
  acceptExpansion(oldReply: string, newReply: string): boolean {
    return (
      words(newReply) > words(oldReply) &&
      endsWithQuestion(newReply) &&
      !TattooIdeas.visualWords().test(newReply) &&
      !TattooIdeas.offered(newReply) &&
      !TattooIdeas.wrotePrompt(newReply) &&
      BulgarianScript.foreignWords(newReply).length === 0
    );
  },
});
