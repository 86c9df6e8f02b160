// Clean-up of Bulgarian text written by a language model: Latin look-alikes inside Cyrillic
// words, Armenian and Arabic punctuation, emoji, and words outside the Bulgarian alphabet.

/** Armenian and Arabic marks that models slip into Bulgarian text. */
const FOREIGN_MARKS = /[՚-՟։֊،؛؟٪-٭]/g;

/** A letter outside the Bulgarian alphabet (ы, э, ё, Latin, Greek, ...). */
const FOREIGN_LETTER = /[^\P{L}а-ъьюяА-ЪЬЮЯѝЍ]/u;

const RUSSIAN_WORDS = [
  'что',
  'чтобы',
  'их',
  'это',
  'этот',
  'эта',
  'очень',
  'сейчас',
  'только',
  'тоже',
  'хорошо',
  'если',
  'когда',
  'сегодня',
  'завтра',
  'почему',
  'потому',
  'теперь',
  'здесь',
  'где',
  'кто',
  'нет',
  'его',
  'она',
  'они',
  'мне',
  'меня',
  'тебя',
  'себя',
  'уже',
  'всего',
  'будет',
  'надо',
  'сколько',
  'пожалуйста',
  'лучше',
  'вообще',
  'полезнее',
  'важнее',
  'сильнее',
  'труднее',
  'интереснее',
  'проще',
  'легче',
  'хуже',
  'больше',
  'меньше',
  'дальше',
  'раньше',
  'позже',
  'всегда',
  'никогда',
  'вместе',
  'может',
];

/** Common Russian words standing on their own (not inside a longer word), in any case. */
const RUSSIAN = new RegExp(`(?<![а-яА-Яa-zA-Zѝ])(${RUSSIAN_WORDS.join('|')})(?![а-яА-Яa-zA-Zѝ])`, 'gi');

const HAS_CYRILLIC = /[а-яА-ЯѝЍ]/;
const HAS_LATIN = /[A-Za-z]/;
const WORD = /\p{L}+/gu;

/**
 * One emoji piece: a keycap sequence, any pictograph, a regional indicator (half of a flag),
 * a skin tone, a tag character (subdivision flags), the emoji variation selector, the
 * combining keycap or the zero-width joiner.
 */
const EMOJI =
  /[0-9#*]\uFE0F?\u20E3|[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u{FE0F}\u{20E3}\u{200D}]/gu;

const MARK_REPLACEMENTS: Readonly<Record<string, string>> = {
  '\u0589': '.',
  '\u055D': ',',
  '\u055C': '!',
  '\u055E': '?',
  '\u058A': '-',
  '\u060C': ',',
  '\u061B': ';',
  '\u061F': '?',
  '\u055B': '',
  '\u055A': '',
  '\u055F': '',
};

const LOOK_ALIKES: Readonly<Record<string, string>> = {
  a: 'а',
  e: 'е',
  o: 'о',
  p: 'р',
  c: 'с',
  x: 'х',
  y: 'у',
  k: 'к',
  m: 'м',
  t: 'т',
  A: 'А',
  B: 'В',
  E: 'Е',
  K: 'К',
  M: 'М',
  H: 'Н',
  O: 'О',
  P: 'Р',
  C: 'С',
  T: 'Т',
  X: 'Х',
  Y: 'У',
};

const PARAGRAPH_BREAK = /\n\s*\n/;
const SENTENCE = /[^.!?…։;\n]+[.!?…։;]*\n?/g;

function has(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}

function matches(pattern: RegExp, text: string): string[] {
  return Array.from(text.matchAll(pattern), (m) => m[0]);
}

function repairWord(word: string): string {
  if (!HAS_CYRILLIC.test(word) || !HAS_LATIN.test(word)) return word;
  let out = '';
  for (const ch of word) out += LOOK_ALIKES[ch] ?? ch;
  return out;
}

export const BulgarianScript = Object.freeze({
  /** Repairs foreign punctuation and Latin look-alike letters inside Cyrillic words. */
  normalize(text: string): string {
    let out = text;
    if (has(FOREIGN_MARKS, out)) out = out.replace(FOREIGN_MARKS, (m) => MARK_REPLACEMENTS[m] ?? '');
    if (!HAS_LATIN.test(out)) return out;
    return out.replace(WORD, repairWord);
  },

  /** Removes emoji and the blanks they leave behind; text without emoji comes back as is. */
  stripEmoji(text: string): string {
    if (!has(EMOJI, text)) return text;
    return text
      .replace(EMOJI, '')
      .replace(/[ \t]{2,}/g, ' ')
      .replace(/[ \t]+([.,!?…:;\n])/g, '$1')
      .trim();
  },

  /** Words with letters outside the Bulgarian alphabet, then foreign marks, each in text order. */
  scriptForeignWords(text: string): string[] {
    // Whole runs of letters, then a test per run: linear even for one very long word.
    const words = matches(WORD, text).filter((w) => FOREIGN_LETTER.test(w));
    return [...words, ...matches(FOREIGN_MARKS, text)];
  },

  /** `scriptForeignWords` followed by the common Russian words found. */
  foreignWords(text: string): string[] {
    return [...BulgarianScript.scriptForeignWords(text), ...matches(RUSSIAN, text)];
  },

  /** The text without the sentences that hold foreign-script words or marks. */
  dropForeignSentences(text: string): string {
    const paragraphs: string[] = [];
    for (const paragraph of text.split(PARAGRAPH_BREAK)) {
      const kept = matches(SENTENCE, paragraph)
        .filter((s) => BulgarianScript.scriptForeignWords(s).length === 0)
        .join('')
        .trim();
      if (kept !== '') paragraphs.push(kept);
    }
    return paragraphs.join('\n\n');
  },
});
