/*
 * Exercises the string checks run on a Bulgarian tattoo reply: pulling out an image-prompt
 * paragraph, closing a reply with the fixed offer, and deciding whether a short reply needs
 * expanding and whether the expansion may replace it. The guard keeps no state, so a case passes
 * literal text in and compares the exact string, null or boolean that comes back. The Bulgarian
 * fixtures must therefore match the guard's wording character for character.
 */
import { describe, expect, it } from 'vitest';
import { TattooReplyGuard as Guard } from './tattoo_reply_guard';
import { TattooSize } from './tattoo_ideas';

/**
 * Copy of a constant the guard does not export, so rewording the offer there means changing it
 * here too.
 */
const OFFER =
  'Искаш ли да ти дам текст, който да сложиш в ChatGPT и да си генерираш изображение по тази идея?';
/**
 * Fourteen words in one statement, which clears the minimum of 8 and leaves no question to strip.
 */
const PROMPT_BODY = 'Създай 3 варианта на дизайн за малка татуировка с тиха устойчивост и мек ритъм.';
const words = (n: number) => Array.from({ length: n }, (_, i) => `дума${i}`).join(' ');

describe('TattooReplyGuard prompt paragraph', () => {
  it('finds a bold prompt paragraph and drops its bold marks and its question', () => {
    const reply = `Ето идеята.\n\n**Промпт за изображение:** ${PROMPT_BODY} Харесва ли ти така?\n\nКрай.`;
    expect(Guard.promptParagraph(reply)).toBe(`Промпт за изображение: ${PROMPT_BODY}`);
    expect(Guard.promptReply(reply)).toBe(
      `Промпт за изображение: ${PROMPT_BODY}\n\nИскаш ли да променим нещо в промпта?`,
    );
  });

  // One word after the colon fails the minimum, but the search moves on to the next line instead
  // of giving up.
  it('skips a paragraph with under 8 words after the colon and takes a later one', () => {
    expect(Guard.promptParagraph('Промпт за изображение: кратко.')).toBeNull();
    expect(
      Guard.promptParagraph(`Промпт за изображение: кратко.\nПромпт за изображение: ${PROMPT_BODY}`),
    ).toBe(`Промпт за изображение: ${PROMPT_BODY}`);
    expect(Guard.promptParagraph('Без промпт тук, само текст с много думи в него наистина.')).toBeNull();
    expect(Guard.promptReply('нищо')).toBeNull();
  });
});

describe('TattooReplyGuard.withOffer', () => {
  it('keeps a reply that already ends with a ChatGPT question', () => {
    const reply = '  Тиха сила. Искаш ли текст за ChatGPT?  ';
    expect(Guard.withOffer(reply)).toBe('Тиха сила. Искаш ли текст за ChatGPT?');
  });

  it('drops questions, half offers and empty paragraphs, and appends the fixed offer', () => {
    expect(Guard.withOffer('Тиха сила. Харесва ли ти?')).toBe(`Тиха сила.\n\n${OFFER}`);
    // The second paragraph loses both questions and the third is only asterisks, so both vanish;
    // the last loses its offer and keeps the rest.
    expect(Guard.withOffer('Първо. Второ?\n\nЗащо? Кога?\n\n**\n\nМога да ти дам промпт. Трето.')).toBe(
      `Първо.\n\nТрето.\n\n${OFFER}`,
    );
    expect(Guard.withOffer('')).toBe(OFFER);
  });
});

describe('TattooReplyGuard expansion', () => {
  it('counts 110 words as long enough', () => {
    expect(Guard.deepenTooShort('')).toBe(true);
    expect(Guard.deepenTooShort(words(109))).toBe(true);
    expect(Guard.deepenTooShort(words(110))).toBe(false);
  });

  it('accepts only a longer, question-ending, non-visual Bulgarian expansion', () => {
    // Three words, so a three-word candidate is not longer. The bold case passes because asterisks
    // are removed before the question mark is looked for.
    const old = 'Кратък отговор тук.';
    const cases: [string, boolean][] = [
      ['Това е по-дълъг отговор за устойчивостта ти и за тишината вътре. Какво усещаш?', true],
      ['Това е по-дълъг отговор за устойчивостта ти и за тишината. **Какво усещаш?**', true],
      ['Едно две три.', false],
      ['Това е по-дълъг отговор за устойчивостта ти, без въпрос.', false],
      ['Това е по-дълъг отговор, като компас в тишината. Какво усещаш?', false],
      ['Това е по-дълъг отговор и мога да ти дам промпт. Какво усещаш?', false],
      ['Промпт за изображение: дълъг отговор с още думи. Какво усещаш?', false],
      ['Това е по-дълъг отговор, очень добре, за тишината. Какво усещаш?', false],
      ['Това е по-дълъг отговор about тишината вътре в теб. Какво усещаш?', false],
      ['Едно две три.', false],
    ];
    for (const [next, ok] of cases) expect([next, Guard.acceptExpansion(old, next)]).toEqual([next, ok]);
    // Three words against three: ending with a question does not help when the length is equal.
    expect(Guard.acceptExpansion('Една две три.', 'Четири пет шест?')).toBe(false);
  });

  it('builds the two pass messages', () => {
    // A request of blanks drops its whole line, while a missing size still gets one.
    expect(Guard.promptUser(' концепция ', '  ', null)).toBe(
      'РАЗМЕРЪТ: не е казан\nКОНЦЕПЦИЯТА ДОСЕГА:\nконцепция',
    );
    expect(Guard.promptUser('к', ' дай промпт ', TattooSize.small)).toBe(
      'РАЗМЕРЪТ: малка\nИСКАНЕТО НА КЛИЕНТА: дай промпт\nКОНЦЕПЦИЯТА ДОСЕГА:\nк',
    );
    expect(Guard.expandUser(' отговор ', ' блок ')).toBe('ДАННИТЕ:\nблок\n\nОТГОВОРЪТ:\nотговор');
  });
});
