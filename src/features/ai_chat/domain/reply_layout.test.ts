/*
 * Pins down how a reply's raw text becomes headings, paragraphs, lead-ins and prompt cards. The
 * small builders below produce the expected blocks, and a table compares them with the whole
 * result for short Bulgarian replies. Separate tests cover chunk size, bold marks at sentence ends
 * and text cut off at an arbitrary point, as happens while a reply streams in.
 */
import { describe, expect, it } from 'vitest';
import { ReplyLayout, type ReplyBlock } from './reply_layout';

const para = (text: string, lead: string | null = null): ReplyBlock => ({
  text,
  lead,
  heading: false,
  prompt: false,
});
const heading = (text: string): ReplyBlock => ({ text, lead: null, heading: true, prompt: false });
const prompt = (text: string, lead: string | null): ReplyBlock => ({
  text,
  lead,
  heading: false,
  prompt: true,
});
/**
 * Builds a sentence of exactly `words` words: `sentence(0, 10)` is "Изречение0", nine times "дума"
 * and a full stop. The capital first letter matters, because a sentence break is recognised only
 * before a capital, a digit or an opening mark.
 */
const sentence = (n: number, words: number) =>
  `Изречение${n} ${Array.from({ length: words - 1 }, () => 'дума').join(' ')}.`;

describe('ReplyLayout.blocks', () => {
  it.each<[string, string, ReplyBlock[]]>([
    [
      'a short line before a paragraph is a heading',
      'Любов\n\nТова е ден за близост.',
      [heading('Любов'), para('Това е ден за близост.')],
    ],
    ['the last line is never a heading', 'Имаш време.\nЛюбов', [para('Имаш време.'), para('Любов')]],
    [
      'a two-word heading with bold marks',
      '**Какво следва**\nПак ще видим.',
      [heading('Какво следва'), para('Пак ще видим.')],
    ],
    [
      'a question is no heading',
      'Какво следва?\nПак ще видим.',
      [para('Какво следва?'), para('Пак ще видим.')],
    ],
    ['41 characters is no heading', `${'а'.repeat(41)}\nТекст.`, [para('а'.repeat(41)), para('Текст.')]],
    [
      'six words is no heading',
      'едно две три четири пет шест\nТекст.',
      [para('едно две три четири пет шест'), para('Текст.')],
    ],
    ['a weekday lead-in', 'Понеделник: ден за почивка.', [para('ден за почивка.', 'Понеделник:')]],
    ['a lead-in with nothing after it', 'Понеделник:', [para('Понеделник:')]],
    [
      'a date range lead-in',
      '3–5 април, около пълнолунието: внимавай.',
      [para('внимавай.', '3–5 април, около пълнолунието:')],
    ],
    ['a bold label loses its marks', '**Съвет:** Почини си днес.', [para('Съвет: Почини си днес.')]],
    [
      'a prompt label on its own line joins the prompt',
      'Промпт за изображение:\nФина линия, луна и **роза**.',
      [prompt('Фина линия, луна и роза.', 'Промпт за изображение:')],
    ],
    [
      'a trailing question leaves the prompt card',
      'Промпт за изображение: Луна над море. Искаш ли друг вариант?',
      [prompt('Луна над море.', 'Промпт за изображение:'), para('Искаш ли друг вариант?')],
    ],
    [
      'a prompt of one question stays one prompt',
      'Промпт за изображение: може ли луна?',
      [prompt('може ли луна?', 'Промпт за изображение:')],
    ],
    ['blank lines give nothing', '\n\n   \n', []],
    [
      'every lead-in starts a chunk',
      'Имаш сили. Днес: почини. Утре: действай.',
      [para('Имаш сили.'), para('почини.', 'Днес:'), para('действай.', 'Утре:')],
    ],
  ])('%s', (_, text, expected) => {
    expect(ReplyLayout.blocks(text)).toEqual(expected);
  });

  // Both limits must be met before a chunk closes. Ten-word sentences reach three at 30 words but
  // fifty only at the fifth, so the sixth starts a new chunk. Twenty-word ones have 60 words after
  // three, so the fourth does.
  it('closes a chunk once it holds three sentences and fifty words', () => {
    const six = Array.from({ length: 6 }, (_, i) => sentence(i, 10));
    expect(ReplyLayout.blocks(six.join(' ')).map((b) => b.text)).toEqual([six.slice(0, 5).join(' '), six[5]]);
    const four = Array.from({ length: 4 }, (_, i) => sentence(i, 20));
    expect(ReplyLayout.blocks(four.join(' ')).map((b) => b.text)).toEqual([
      four.slice(0, 3).join(' '),
      four[3],
    ]);
    // Eighty words, yet only two sentences, so the chunk stays open.
    const two = [sentence(0, 40), sentence(1, 40)];
    expect(ReplyLayout.blocks(two.join(' '))).toHaveLength(1);
  });

  // The first break comes after ".**" and the second before "„"; both must count as sentence
  // breaks for the 60 words to make three sentences and push the fourth into its own chunk.
  it('splits after bold sentence marks and keeps them with the sentence', () => {
    const text = `**${sentence(0, 20)}** ${sentence(1, 20)} „${sentence(2, 20)} ${sentence(3, 5)}`;
    const blocks = ReplyLayout.blocks(text);
    expect(blocks.map((b) => b.text)).toEqual([
      `**${sentence(0, 20)}** ${sentence(1, 20)} „${sentence(2, 20)}`,
      sentence(3, 5),
    ]);
  });

  // The cuts fall inside words, labels and "**" pairs, and include the empty text and the full
  // reply. Only the absence of an exception is checked, not the layout of each prefix.
  it('lays out every prefix of a reply without throwing', () => {
    const reply =
      'Любов\n\nПонеделник: ден за **близост**. Вторник: говори.\n\nПромпт за изображение:\nЛуна. Искаш ли друг?';
    for (let i = 0; i <= reply.length; i++) expect(() => ReplyLayout.blocks(reply.slice(0, i))).not.toThrow();
  });
});
