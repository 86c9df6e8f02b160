/*
 * Table-driven checks of the clean-up helpers, where each row gives a label, an input and the
 * expected result. The helpers are tested separately, except that the last case chains normalize
 * into dropForeignSentences to show that their order changes the outcome. Many inputs mix letters
 * that look the same in Latin and Cyrillic, so retyping a row by eye can silently change what it
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { BulgarianScript as B } from './bulgarian_script';

describe('normalize', () => {
  // Letters are swapped only in words that hold both alphabets, which is why "PDF" stays while the
  // Latin e in "Вeнера" is replaced. Marks with no replacement are deleted without trimming, so
  // the percent and star row keeps its blank and gives "50 ".
  it.each([
    ['empty', '', ''],
    ['Latin e inside Cyrillic words', 'Вeнера в Овeн', 'Венера в Овен'],
    ['capital look-alikes', 'CЛЪНЦE', 'СЛЪНЦЕ'],
    ['a wholly Latin word stays', 'PDF отчет', 'PDF отчет'],
    ['b, d, n, r, u have no twin', 'Пbdnruо', 'Пbdnruо'],
    ['Armenian full stop without Latin', 'Добре։ Да', 'Добре. Да'],
    ['Arabic comma, semicolon, question mark', 'а، б؛ в؟', 'а, б; в?'],
    ['Arabic percent and star removed', '50٪ ٭', '50 '],
    ['Armenian apostrophe and emphasis removed', 'да՚ не՛', 'да не'],
    ['Armenian hyphen', 'пред֊обед', 'пред-обед'],
    ['marks and look-alikes together', 'Вeнера՝ Марс', 'Венера, Марс'],
  ])('%s', (_label, input, expected) => {
    expect(B.normalize(input)).toBe(expected);
  });

  it('returns clean text itself', () => {
    const text = 'Слънцето е в Лъв.';
    expect(B.normalize(text)).toBe(text);
  });
});

describe('stripEmoji', () => {
  // Rows depend on the order of the steps. In the first one, removing the moon leaves two blanks,
  // these collapse to one, the blank before "!" goes, and the ends are trimmed last.
  it.each([
    ['empty', '', ''],
    ['a pictograph with the space before the mark', 'Днес 🌙 е добре !', 'Днес е добре!'],
    ['a flag of two regional indicators', '🇧🇬', ''],
    ['a flag inside text', 'България 🇧🇬 е красива', 'България е красива'],
    ['a ZWJ family', 'Семейство 👨‍👩‍👧 вкъщи', 'Семейство вкъщи'],
    ['a ZWJ profession with skin tone', 'Лекар 👩🏽‍⚕️.', 'Лекар.'],
    ['a skin-toned hand', 'Здравей 👋🏻', 'Здравей'],
    ['a keycap', 'Стъпка 1️⃣ и 2️⃣ готово', 'Стъпка и готово'],
    ['a keycap without the selector', 'Точка #⃣ край', 'Точка край'],
    ['a subdivision flag with tags', 'Лондон 🏴󠁧󠁢󠁥󠁮󠁧󠁿!', 'Лондон!'],
    ['a heart with the variation selector', 'Обичам ❤️ те', 'Обичам те'],
    ['the space before a line break', 'Здравей 👋\nКак си', 'Здравей\nКак си'],
    ['tabs and outer blanks', '  ✨\tЗвезди\t\t✨  ', 'Звезди'],
  ])('%s', (_label, input, expected) => {
    expect(B.stripEmoji(input)).toBe(expected);
  });

  it('leaves text without emoji untouched, blanks included', () => {
    const text = '  Днес  е добре !  ';
    // With no emoji found the text returns early, so the double, outer and pre-"!" blanks all
    // survive. Digits, "#" and "*" count as emoji only when a combining keycap follows, so the
    // next string is unchanged too.
    expect(B.stripEmoji(text)).toBe(text);
    expect(B.stripEmoji('1. Стъпка #2 * звезда')).toBe('1. Стъпка #2 * звезда');
  });
});

describe('foreign words', () => {
  // The third column is the result of scriptForeignWords and the fourth that of foreignWords,
  // which appends matches from the Russian word list. "Это" is in both groups, through its letter
  // "Э" and through the list, so it appears twice. In "нетx" the adjoining Latin x blocks the list
  // match, leaving one entry.
  it.each([
    ['empty', '', [], []],
    ['clean Bulgarian', 'Слънцето е в Лъв, ѝ казах.', [], []],
    ['digits and punctuation', '2027 г. — 15%, (3/4)!', [], []],
    ['a Latin word', 'Имаш PDF отчет', ['PDF'], ['PDF']],
    ['a mixed word, whole', 'Вeнера', ['Вeнера'], ['Вeнера']],
    ['Russian letters', 'Мы были', ['Мы', 'были'], ['Мы', 'были']],
    ['Ukrainian and Greek letters', 'їжак αβ', ['їжак', 'αβ'], ['їжак', 'αβ']],
    ['foreign marks after the words', 'да։ PDF', ['PDF', '։'], ['PDF', '։']],
    ['a Russian word with a foreign letter counts twice', 'Это хорошо', ['Это'], ['Это', 'Это', 'хорошо']],
    ['a Russian word in Bulgarian letters', 'Добре, нет проблем', [], ['нет']],
    ['a Russian word inside a longer word', 'интернет', [], []],
    ['a Russian word in capitals', 'СЕЙЧАС и Сейчас', [], ['СЕЙЧАС', 'Сейчас']],
    ['a Russian word next to a Latin letter', 'нетx', ['нетx'], ['нетx']],
    ['a combining mark splits words', 'бя\u0301ла', [], []],
  ])('%s', (_label, text, script, all) => {
    expect(B.scriptForeignWords(text)).toEqual(script);
    expect(B.foreignWords(text)).toEqual(all);
  });

  it('gives new growable lists', () => {
    const list = B.foreignWords('PDF');
    // Changing one result must not leak into the next call.
    list.push('x');
    expect(B.foreignWords('PDF')).toEqual(['PDF']);
  });
});

describe('dropForeignSentences', () => {
  // A sentence needs at least one character that is not an end mark or line break, so dots at the
  // start of a text or line belong to no match and vanish. The blank after an end mark belongs to
  // the next sentence: "Ами… OK; добре" splits into "Ами…", " OK;" and " добре", and dropping the
  // middle one leaves correct spacing.
  it.each([
    ['empty', '', ''],
    [
      'a foreign sentence in the middle',
      'Слънцето е в Лъв. The Sun is strong. Добър ден!',
      'Слънцето е в Лъв. Добър ден!',
    ],
    ['an abbreviation drops its sentence', 'Изпратих PDF файла. Виж го.', 'Виж го.'],
    ['Russian words alone do not drop', 'Добре, нет проблем.', 'Добре, нет проблем.'],
    [
      'a wholly foreign paragraph goes with its blank line',
      'Първи.\n\nOnly English here.\n\nТрети.',
      'Първи.\n\nТрети.',
    ],
    ['a paragraph break of blanks becomes one blank line', 'Първи.\n   \t\nВтори.', 'Първи.\n\nВтори.'],
    ['leading dots are lost', '...Да, точно.', 'Да, точно.'],
    ['a line of dots is lost', 'Да.\n...\nНе.', 'Да.\nНе.'],
    ['a single line break is kept', 'Ред едно.\nРед две.', 'Ред едно.\nРед две.'],
    ['an Armenian full stop drops its sentence', 'Добре։ Да.', 'Да.'],
    ['ellipsis and semicolon end sentences', 'Ами… OK; добре', 'Ами… добре'],
    ['all foreign', 'Hello. World!', ''],
  ])('%s', (_label, input, expected) => {
    expect(B.dropForeignSentences(input)).toBe(expected);
  });

  it('keeps an Armenian full stop sentence once normalised', () => {
    // The Armenian full stop both ends a sentence and counts as foreign, so without normalising
    // first "Добре։" would be dropped.
    expect(B.dropForeignSentences(B.normalize('Добре։ Да.'))).toBe('Добре. Да.');
  });
});
