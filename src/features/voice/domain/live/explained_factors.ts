// The chart factors and stock phrases an astrologer has already explained in a conversation, so
// that the live voice does not explain them again.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';

/** A pattern that is neither preceded nor followed by a Latin or Cyrillic letter. */
function guardedWord(pattern: string, flags = 'i'): RegExp {
  return new RegExp(`(?<![а-яА-Яa-zA-Z])(?:${pattern})(?![а-яА-Яa-zA-Z])`, flags);
}

/** The sentences of a text: split at white space after ".", "!", "?" or "…". */
export function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?…])\s+/);
}

const FACTORS: readonly (readonly [name: string, pattern: RegExp])[] = [
  ['Слънцето', 'слънце(то)?'],
  ['Луната', 'луна(та)?'],
  ['Меркурий', 'меркурий'],
  ['Венера', 'венера(та)?'],
  ['Марс', 'марс'],
  ['Юпитер', 'юпитер'],
  ['Сатурн', 'сатурн'],
  ['Уран', 'уран'],
  ['Нептун', 'нептун'],
  ['Плутон', 'плутон'],
  ['Хирон', 'хирон'],
  ['Асцендентът', 'асцендент(ът|а)?'],
  ['Средата на небето', 'средата на небето'],
  ['Лунният възел', 'лунни(ят|я) възел|възл(ите|ов)'],
].map(([name, pattern]) => [name, guardedWord(pattern)] as const);

const HOUSE = /(?<![а-яА-Яa-zA-Z])дом(а|ът)?\s+(ти\s+)?на\s+([а-я]+(\s+и\s+[а-я]+)?)(?![а-яА-Яa-zA-Z])/i;

const PHRASES: readonly (readonly [phrase: string, pattern: RegExp])[] = [
  'Разбирам',
  'Нека погледна',
  'Нека видим',
  'Да видим',
  'Добре',
  'Интересно',
  'Ще започна',
  'Чудесно',
  'Хубаво',
  'Вярно е',
  'Мога да ти кажа',
  'Искаш ли да ти кажа',
  'Гледам ги',
  'Гледам ви',
].map((p) => [p, guardedWord(p)] as const);

const astrologerTurns = (turns: readonly GuideConversationTurn[]) => turns.filter((t) => !t.isClient);

export class ExplainedFactors {
  private constructor() {}

  /** Each explained factor with its house note, in the order first found. */
  static of(turns: readonly GuideConversationTurn[]): string[] {
    const notes = new Map<string, string>();
    for (const turn of astrologerTurns(turns)) {
      for (const sentence of sentencesOf(turn.text)) {
        const house = HOUSE.exec(sentence)?.[0].trim();
        for (const [name, pattern] of FACTORS) {
          if (!pattern.test(sentence)) continue;
          const note = house ? ` (${house})` : '';
          const stored = notes.get(name);
          if (stored === undefined || (stored === '' && note !== '')) notes.set(name, note);
        }
      }
    }
    return Array.from(notes, ([name, note]) => name + note);
  }

  /** The stock phrases already said, in table order. */
  static phrases(turns: readonly GuideConversationTurn[]): string[] {
    const text = astrologerTurns(turns)
      .map((t) => t.text)
      .join('\n');
    return PHRASES.filter(([, pattern]) => pattern.test(text)).map(([phrase]) => phrase);
  }

  /** The note for the model; empty when both lists are empty. */
  static line(factors: readonly string[], phrases: readonly string[]): string {
    const parts: string[] = [];
    if (factors.length > 0) {
      parts.push(
        'ВЕЧЕ ОБЯСНЕНО В ТОЗИ РАЗГОВОР (не го обяснявай отново; следващият отговор взима друг фактор): ' +
          factors.join('; ') +
          '.',
      );
    }
    if (phrases.length > 0) {
      parts.push(
        'ВЕЧЕ КАЗАНО (не го повтаряй, кажи го с други думи или изобщо): ' +
          phrases.map((p) => `„${p}“`).join(', ') +
          '.',
      );
    }
    return parts.join(' ');
  }

  static noteFor(turns: readonly GuideConversationTurn[]): string {
    return ExplainedFactors.line(ExplainedFactors.of(turns), ExplainedFactors.phrases(turns));
  }
}
