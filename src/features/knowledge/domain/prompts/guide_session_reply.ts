// A consultant reply split into its body and its closing questions, read from a questions
// heading, a JSON object or trailing question lines.

import type { GuideConversationTurn } from '../brain/guide_conversation_turn';

/**
 * The heading must stand alone on its line: the m flag anchors both ends to a line, so "Въпроси"
 * inside a sentence does not match. Case matters, and only the three spellings listed are
 * accepted.
 */
const QUESTIONS_MARKER = /^\s*(?:\*\*)?(?:ВЪПРОСИ|Въпроси|QUESTIONS)(?:\*\*)?\s*:?\s*(?:\*\*)?\s*$/m;
const FENCE = /```(?:json)?\s*([\s\S]*?)```/;
/**
 * This pattern and the next carry the g flag, which is harmless with match and replace. With test
 * or exec they would keep lastIndex between calls and skip text.
 */
const QUESTION_SENTENCE = /[^.!?\n]*\?/g;
const QUESTION_RUN = /[^.!?]*\?/g;
const LIST_MARK = /^(?:[-•*]|\d+[.)])\s*/;
/**
 * Lists lowercase letters only, so the text has to be lowercased before it is split.
 */
const WORD_BREAK = /[^a-zа-яё0-9-]+/;
const MAX_QUESTIONS = 3;
/**
 * A score of exactly 0.6 already counts as a repeat: 3 shared words over a smaller set of 5 drops
 * the question.
 */
const REPEAT = 0.6;

type JsonObject = Record<string, unknown>;

export class GuideSessionReply {
  constructor(
    readonly chartReading: string,
    readonly psychProfile: string,
    readonly reply: string,
    readonly questions: readonly string[],
  ) {
    // Replaces the caller's array with a frozen copy, so later changes to that array do not reach
    // the reply. It must run before the object itself is frozen, or the assignment would throw.
    this.questions = Object.freeze([...questions]);
    Object.freeze(this);
  }

  /**
   * Tries the heading first, then JSON, then plain text, and the first reading that fits wins.
   * Only the JSON reading can fill chartReading and psychProfile. The number of listed questions
   * is not limited here; withoutRepeats does that.
   */
  static parse(text: string): GuideSessionReply {
    const t = text.trim();
    const marker = QUESTIONS_MARKER.exec(t);
    if (marker !== null) {
      const [body, trailing] = GuideSessionReply._splitTrailingQuestions(t.slice(0, marker.index));
      const listed = t
        .slice(marker.index + marker[0].length)
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map(GuideSessionReply._tidyQuestion);
      return new GuideSessionReply('', '', body, [...trailing, ...listed]);
    }
    const json = GuideSessionReply._decode(t);
    if (json !== null) {
      const reply = GuideSessionReply._string(json.reply);
      // A JSON object without a usable reply string falls through to the plain reading, which
      // keeps the raw text as the body.
      if (reply !== '') {
        const raw = json.questions;
        const listed = Array.isArray(raw)
          ? raw
              .filter((q): q is string => typeof q === 'string' && q.trim() !== '')
              .map(GuideSessionReply._tidyQuestion)
          : [];
        // The body is split even when the list has questions, so that a closing question is not
        // left in the body beside the listed ones.
        const [body, trailing] = GuideSessionReply._splitTrailingQuestions(reply);
        return new GuideSessionReply(
          GuideSessionReply._string(json.chart_reading),
          GuideSessionReply._string(json.psych_profile),
          body,
          listed.length > 0 ? listed : trailing,
        );
      }
    }
    return GuideSessionReply._fromPlainText(t);
  }

  /** The body, then a blank line and one closing question a line. */
  get text(): string {
    const body = this.reply.trim();
    return this.questions.length === 0 ? body : `${body}\n\n${this.questions.join('\n')}`;
  }

  /** A copy with at most 3 questions, each unlike the earlier ones and those kept before it. */
  withoutRepeats(earlier: readonly string[]): GuideSessionReply {
    const kept: string[] = [];
    for (const q of this.questions) {
      if (kept.length >= MAX_QUESTIONS) break;
      const seen = [...earlier, ...kept];
      // Comparing with the kept questions as well removes repeats within the same reply. With
      // nothing to compare against, every returns true and the question is kept.
      if (seen.every((e) => GuideSessionReply.similarity(q, e) < REPEAT)) kept.push(q);
    }
    return new GuideSessionReply(this.chartReading, this.psychProfile, this.reply, kept);
  }

  /** Shared words longer than 3 characters over the smaller word set; 0 when either is empty. */
  static similarity(a: string, b: string): number {
    const wa = GuideSessionReply._words(a);
    const wb = GuideSessionReply._words(b);
    if (wa.size === 0 || wb.size === 0) return 0;
    let shared = 0;
    for (const w of wa) if (wb.has(w)) shared++;
    // Dividing by the smaller set gives a short question wholly contained in a longer one the
    // score 1, however many words the longer one adds.
    return shared / Math.min(wa.size, wb.size);
  }

  /** Every question the consultant has asked so far, in order. */
  static askedQuestions(history: readonly GuideConversationTurn[]): string[] {
    return history
      .filter((t) => t.role === 'astrologer' || t.role === 'assistant')
      .flatMap((t) => GuideSessionReply._questionSentences(t.text));
  }

  static _decode(text: string): JsonObject | null {
    const fence = FENCE.exec(text);
    const inner = fence ? fence[1].trim() : text;
    // Cutting from the first "{" to the last "}" tolerates words around the object. A missing
    // closing brace gives -1 and so null, while a stray extra one makes JSON.parse throw, which
    // also ends in null.
    const start = inner.indexOf('{');
    const end = inner.lastIndexOf('}');
    if (start < 0 || end < start) return null;
    try {
      const value: unknown = JSON.parse(inner.slice(start, end + 1));
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as JsonObject)
        : null;
    } catch {
      return null;
    }
  }

  static _string(value: unknown): string {
    return typeof value === 'string' ? value.trim() : '';
  }

  static _fromPlainText(text: string): GuideSessionReply {
    const [body, questions] = GuideSessionReply._splitTrailingQuestions(text);
    return new GuideSessionReply('', '', body, questions);
  }

  /** The body and the questions of its last lines, collected bottom up (at most 3 before each line). */
  static _splitTrailingQuestions(text: string): [string, string[]] {
    const lines = text.trim().split('\n');
    const questions: string[] = [];
    while (lines.length > 0) {
      const last = lines[lines.length - 1].trim();
      if (last === '') {
        lines.pop();
        continue;
      }
      // The limit is tested before a line is read, not for each question in it. With 2 questions
      // collected, a line holding 2 more is still taken whole, giving 4.
      if (!last.endsWith('?') || questions.length >= MAX_QUESTIONS) break;
      const found = GuideSessionReply._questionSentences(last);
      // Anything left once the questions are removed means the line also holds a statement, so it
      // stays in the body and ends the walk.
      if (last.replace(QUESTION_RUN, '').trim() !== '' || found.length === 0) break;
      // Lines are read bottom up, so unshift puts the questions back into reading order.
      questions.unshift(...found.map(GuideSessionReply._tidyQuestion));
      lines.pop();
    }
    return [lines.join('\n').trim(), questions];
  }

  /** Question sentences of at least 9 characters, trimmed, in order. */
  static _questionSentences(text: string): string[] {
    // The length is measured after trimming and includes the question mark. A text without any
    // question gives null from match, hence the fallback.
    return (text.match(QUESTION_SENTENCE) ?? []).map((q) => q.trim()).filter((q) => q.length >= 9);
  }

  static _tidyQuestion(q: string): string {
    // The list mark goes first, then closing stops are swapped for "?": "• Кое те спира!" becomes
    // "Кое те спира?".
    const t = q.trim().replace(LIST_MARK, '');
    return t.endsWith('?') ? t : `${t.replace(/[.!…]+$/, '')}?`;
  }

  static _words(text: string): Set<string> {
    // A set counts a repeated word once. "Кога" has 4 letters and stays, while "как" has 3 and is
    // left out.
    return new Set(
      text
        .toLowerCase()
        .split(WORD_BREAK)
        .filter((w) => w.length > 3),
    );
  }
}
