// Text filters run on a consultant reply: foreign words and sentences, notes that the sky was
// not calculated, planet capitals, generic advice and aspect jargon.

import { BulgarianScript } from '@/core/text/bulgarian_script';
import { allowedForeignName, foreignWordsOf } from './foreign_words';
import {
  CONSULTATION_RESPONSE_FORMAT,
  analysisOf,
  parse,
  streamingReply,
  streamingVisible,
  visible,
} from './consultant_reply_format';
import { CONSULTANT_SYSTEM_PROMPT } from './consultant_system_prompt';
import { currentState, recentShapes, user } from './consultant_user_message';

export type { ParsedConsultation } from './consultant_reply_format';
export type { ConsultantUserInputs } from './consultant_user_message';

const LOWER_PLANET =
  /(?<![а-яА-Яa-zA-Z])(слънце(то)?|луна(та)?|меркурий(ят|я)?|венера(та)?|марс(ът|а)?|юпитер(ът|а)?|сатурн(ът|а)?|уран(ът|а)?|нептун(ът|а)?|плутон(ът|а)?|хирон(ът|а)?)(?![а-яА-Я])/g;
const INTERNAL_NOTE =
  /(небе(то)?|транзит[а-я]*|позиции(те)?|планетите)[^.!?\n]{0,60}не (е|са) (изчислен[а-я]*|налич[а-я]*)|не (е|са) (изчислен[а-я]*|налич[а-я]*)[^.!?\n]{0,40}(небе(то)?|транзит[а-я]*|позиции(те)?)/i;
const GENERIC_STEP =
  /(?<![а-яА-Я])(започни с (нещо )?(малко|дребно|малки)[а-я]*|(с )?малки стъпки|стъпка по стъпка|започни от малкото|малка стъпка|нещо малко)(?![а-яА-Я])/gi;
const ASPECT_JARGON =
  /(?<![а-яА-Я])(тригон[а-я]*|квадрат(ът|а|и|ите|ен|на|но)?|секстил[а-я]*|опозици[а-я]*|конюнкци[а-я]*|в съвпад|съвпадът|съвпада с|орбис[а-я]*)(?![а-яА-Я])/gi;
const ASPECT_QUESTION =
  '(?<![а-яА-Я])(аспект[а-я]*|тригон[а-я]*|квадрат[а-я]*|секстил[а-я]*|опозици[а-я]*|съвпад[а-я]*|орбис[а-я]*)(?![а-яА-Я])';

const PARAGRAPH_BREAK = /\n\s*\n/;
const FOREIGN_PIECE = /[^.!?…։;]+[.!?…։;]*/g;
const NOTE_PIECE = /[^.!?…]+[.!?…]*/g;
const ALLOWED_NAME = allowedForeignName;

function keepPieces(text: string, piece: RegExp, keep: (sentence: string) => boolean): string {
  const paragraphs: string[] = [];
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    const kept = Array.from(paragraph.matchAll(piece), (m) => m[0])
      .filter(keep)
      .join('')
      .trim();
    if (kept !== '') paragraphs.push(kept);
  }
  return paragraphs.join('\n\n');
}

export const ConsultantPrompt = Object.freeze({
  /** The fixed system message of every written consultation. */
  system: CONSULTANT_SYSTEM_PROMPT,
  /** The `response_format` of every written consultation request. */
  responseFormat: CONSULTATION_RESPONSE_FORMAT,
  /** The user message of a written consultation. */
  user,
  /** The `<current_state>` content from the transit brief and the period's transit list. */
  currentState,
  /** The `<recent_shapes>` text of the last (up to three) replies; "" without replies. */
  recentShapes,
  /** The finished answer's analysis, reply and bold phrases; never fails. */
  parse,
  /** The client-visible part of a tagged answer. */
  visible,
  /** The first `<analysis>…</analysis>` block of an answer, or "". */
  analysisOf,
  /** The text to show while an answer streams. */
  streamingVisible,
  /** The decoded `reply` value of an incomplete JSON answer. */
  streamingReply,

  /** Foreign-script and Russian words of a text, the product name "ChatGPT" left out. */
  foreignWords(text: string): string[] {
    return foreignWordsOf(text);
  },

  /** The text without the sentences holding a foreign-script word (other than "ChatGPT"). */
  dropForeignSentences(text: string): string {
    return keepPieces(text, FOREIGN_PIECE, (s) =>
      BulgarianScript.scriptForeignWords(s).every((w) => w === ALLOWED_NAME),
    );
  },

  /** The text without the sentences saying the sky or transits were not calculated. */
  dropInternalNotes(text: string): string {
    if (!INTERNAL_NOTE.test(text)) return text;
    return keepPieces(text, NOTE_PIECE, (s) => !INTERNAL_NOTE.test(s));
  },

  /** Lower-case planet names ("луната") with a capital ("Луната"). */
  capitalizePlanets(text: string): string {
    return text.replace(LOWER_PLANET, (m) => m.charAt(0).toUpperCase() + m.slice(1));
  },

  /** Advice phrases that fit anyone ("малки стъпки"), in order, repeats included. */
  genericSteps(text: string): string[] {
    return Array.from(text.matchAll(GENERIC_STEP), (m) => m[0]);
  },

  /** Aspect terms of the reply, in order. */
  aspectJargon(text: string): string[] {
    return Array.from(text.matchAll(ASPECT_JARGON), (m) => m[0]);
  },

  /** Whether the client's question itself names aspects. */
  asksAspects(text: string): boolean {
    return new RegExp(ASPECT_QUESTION, 'i').test(text);
  },
});
