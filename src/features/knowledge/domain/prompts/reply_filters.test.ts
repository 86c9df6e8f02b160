/*
 * Pins down the text filters applied to a consultant reply: finding and dropping foreign wording,
 * removing internal notes, capitalising planet names, spotting stock advice and aspect terms,
 * keeping bold markers in order, and flattening text for speech. The filters are plain functions
 * from text to a result, so the cases share no state and can run in any order. The last block
 * feeds odd strings through several of them and checks only that nothing throws.
 */
import { describe, expect, it } from 'vitest';
import { ConsultantPrompt } from './consultant_prompt';
import { ReplyEmphasis } from './reply_emphasis';
import { SpokenGuidePrompts } from './spoken_guide_prompts';

describe('ConsultantPrompt.foreignWords', () => {
  it.each([
    ['Напиши го в ChatGPT.', []],
    ['Напиши го в ChatGPT или Gemini.', ['Gemini']],
    ['Что ще правим сейчас, Ёжик?', ['Ёжик', 'Что', 'сейчас']],
    ['Чист български текст.', []],
  ])('%j → %j', (text, words) => {
    // The list order is checked too. The third row expects "Ёжик" first although it comes last in
    // the sentence, which is character code order, not text order. "ChatGPT" is accepted while
    // "Gemini" is reported.
    expect(ConsultantPrompt.foreignWords(text)).toEqual(words);
  });
});

describe('ConsultantPrompt.dropForeignSentences', () => {
  it('drops sentences and whole paragraphs in a foreign script, keeping one blank line between the rest', () => {
    // The middle paragraph goes as a whole and must not leave a double gap behind. The sentence
    // with "ChatGPT" stays, and so does the single line break inside the last paragraph.
    const text =
      'Първо изречение. Second one here.\n\nAll English. Really.\n\nТрето; после ChatGPT помага!\nНов ред.';
    expect(ConsultantPrompt.dropForeignSentences(text)).toBe(
      'Първо изречение.\n\nТрето; после ChatGPT помага!\nНов ред.',
    );
  });

  it('keeps a sentence that only the Russian word list flags', () => {
    // foreignWords reports both "Что" and "сейчас" in the table above, yet a sentence in Cyrillic
    // script is not dropped for them.
    expect(ConsultantPrompt.dropForeignSentences('Что сейчас? Да.')).toBe('Что сейчас? Да.');
  });
});

describe('ConsultantPrompt.dropInternalNotes', () => {
  it('drops a sentence saying the sky was not calculated, in either order', () => {
    expect(ConsultantPrompt.dropInternalNotes('Венера е силна. Небето днес не е изчислено. Ще видим.')).toBe(
      'Венера е силна. Ще видим.',
    );
    // Here the negation comes before the thing that is lacking. The note is the whole first
    // paragraph, so the blank line after it goes as well.
    expect(ConsultantPrompt.dropInternalNotes('Не са налични данни за транзитите.\n\nОстава картата.')).toBe(
      'Остава картата.',
    );
  });

  it('returns a text without such a note byte for byte', () => {
    // The odd blanks and the extra empty lines are deliberate: any tidying of whitespace would
    // show up in the comparison.
    const text = '  Първи абзац.\n\n\n  Втори абзац   \n';
    expect(ConsultantPrompt.dropInternalNotes(text)).toBe(text);
  });
});

describe('ConsultantPrompt.capitalizePlanets', () => {
  it('capitalises planet names and their articles, not longer words', () => {
    expect(ConsultantPrompt.capitalizePlanets('луната и венера, марсът и сатурновият пръстен; Марс')).toBe(
      'Луната и Венера, Марсът и сатурновият пръстен; Марс',
    );
    // "$&" means the matched text when it stands in a replacement string, so this checks that it
    // comes through as ordinary characters.
    expect(ConsultantPrompt.capitalizePlanets('$& луна')).toBe('$& Луна');
  });
});

describe('ConsultantPrompt advice and aspect terms', () => {
  it('finds generic steps, repeats included', () => {
    expect(
      ConsultantPrompt.genericSteps(
        'Започни с нещо малко. С малки стъпки, стъпка по стъпка, с малки стъпки.',
      ),
    ).toEqual(['Започни с нещо малко', 'С малки стъпки', 'стъпка по стъпка', 'с малки стъпки']);
  });

  it('finds aspect jargon and aspect questions', () => {
    // "в съвпад" is returned together with its preposition, while the longer word "квадратче" is
    // not taken for a form of "квадрат".
    expect(ConsultantPrompt.aspectJargon('Тригонът и квадратът, в съвпад с орбиса; квадратче')).toEqual([
      'Тригонът',
      'квадратът',
      'в съвпад',
      'орбиса',
    ]);
    expect(ConsultantPrompt.asksAspects('Какви аспекти имам?')).toBe(true);
    expect(ConsultantPrompt.asksAspects('Какво е съвпадението?')).toBe(true);
    expect(ConsultantPrompt.asksAspects('Как съм?')).toBe(false);
  });
});

describe('ReplyEmphasis', () => {
  it('marks each chosen phrase at its first occurrence only', () => {
    expect(ReplyEmphasis.apply('Венера е силна. Венера е силна.', ['Венера е силна'])).toBe(
      '**Венера е силна**. Венера е силна.',
    );
  });

  it.each([
    ['a phrase of seven words', ['едно две три четири пет шест седем']],
    ['a phrase found only inside a marked phrase', ['силна']],
    ['a phrase that does not occur', ['Марс']],
    ['an empty phrase', ['**  **']],
  ])('leaves the reply alone for %s', (_label, phrases) => {
    // The seven words do occur in the reply, so only the limit of 6 words keeps them unmarked.
    // "силна" has one marker before it, an odd count, which means it lies inside a bold phrase.
    // The existing pair is well formed, so the final tidy leaves it as it is.
    const reply = 'Тук е **Венера е силна** и едно две три четири пет шест седем.';
    expect(ReplyEmphasis.apply(reply, phrases)).toBe(reply);
  });

  it('tidy keeps four pairs and unmarks the fifth', () => {
    expect(ReplyEmphasis.tidy('**а** **б** **в** **г** **д**')).toBe('**а** **б** **в** **г** д');
    // All five phrases get marked first; the limit of four is applied by the tidy that ends apply.
    expect(ReplyEmphasis.apply('а б в г д', ['а', 'б', 'в', 'г', 'д'])).toBe('**а** **б** **в** **г** д');
  });

  // A pair may not span a line break, so its two markers count as strays and are removed. In the
  // last row "**   **" loses its markers but keeps its 3 blanks, which join the one before them to
  // make 4.
  it.each([
    ['a lone marker at the end', 'Текст **добре** и край**', 'Текст **добре** и край'],
    ['a pair across a line break', 'Текст **едно\nдве** край', 'Текст едно\nдве край'],
    [
      'a long marked phrase',
      '**едно две три четири пет шест седем** ок',
      'едно две три четири пет шест седем ок',
    ],
    ['blanks inside the markers', '** добре ** и **   **', '**добре** и    '],
  ])('tidy mends %s', (_label, text, expected) => {
    expect(ReplyEmphasis.tidy(text)).toBe(expected);
  });

  it('splits into runs', () => {
    // Splitting at the leading marker gives an empty first piece. It is left out of the result but
    // still counts for the position, which is why "Да" comes out bold.
    expect(ReplyEmphasis.runs('**Да**, така е.')).toEqual([
      { bold: true, text: 'Да' },
      { bold: false, text: ', така е.' },
    ]);
    expect(ReplyEmphasis.runs('просто')).toEqual([{ bold: false, text: 'просто' }]);
    expect(ReplyEmphasis.runs('')).toEqual([]);
    expect(ReplyEmphasis.plain('**а** б**')).toBe('а б');
  });
});

describe('SpokenGuidePrompts.cleanSpoken', () => {
  // The outer quotation marks of an answer go, but a text made of nothing but two marks is
  // returned as it is. Line breaks and list marks collapse into single blanks, so the result is
  // one spoken line.
  it.each([
    ['a quoted answer', '"Да, виждам го."', 'Да, виждам го.'],
    [
      'a bulleted answer',
      'Три неща:\n- първо **важно**\n- второ\n\n1. трето',
      'Три неща: първо важно второ трето',
    ],
    ['a heading', '## Заглавие\nТекст  с   интервали', 'Заглавие Текст с интервали'],
    ['a bare quotation mark', '""', '""'],
    ['nothing', '   ', ''],
  ])('%s', (_label, text, expected) => {
    expect(SpokenGuidePrompts.cleanSpoken(text)).toBe(expected);
  });
});

describe('the filters never fail', () => {
  it('on odd text', () => {
    for (const t of ['', ' ', '😀', '$&', '**', 'ж'.repeat(10_000), '** '.repeat(3000)]) {
      expect(() => {
        ConsultantPrompt.dropForeignSentences(t);
        ConsultantPrompt.dropInternalNotes(t);
        ConsultantPrompt.capitalizePlanets(t);
        // Each text is also offered as its own phrase. The 10,000 letters count as one word and
        // are marked whole, while a text made only of markers and blanks becomes an empty phrase
        // and is skipped.
        ReplyEmphasis.apply(t, [t, '$&']);
        ReplyEmphasis.runs(t);
        SpokenGuidePrompts.cleanSpoken(t);
      }).not.toThrow();
    }
  });
});
