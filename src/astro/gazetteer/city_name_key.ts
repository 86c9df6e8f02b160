// One Latin matching key for a place name, whatever script or accents it was typed in,
// so that "София" and "Sofia" meet.

const CYRILLIC: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sht',
  ъ: 'a',
  ь: '',
  ю: 'yu',
  я: 'ya',
  ы: 'y',
  э: 'e',
  ё: 'yo',
  є: 'ye',
  і: 'i',
  ї: 'yi',
  ў: 'u',
  ј: 'j',
  љ: 'lj',
  њ: 'nj',
  ћ: 'ch',
  ђ: 'dj',
  џ: 'dzh',
  ѓ: 'gj',
  ќ: 'kj',
  ѕ: 'dz',
  ґ: 'g',
};

const LATIN: Record<string, string> = {
  š: 'sh',
  ş: 'sh',
  ș: 'sh',
  ž: 'zh',
  č: 'ch',
  ć: 'ch',
  đ: 'dj',
  ţ: 'ts',
  ț: 'ts',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ğ: 'g',
  ı: 'i',
  ł: 'l',
  ø: 'o',
  ñ: 'n',
  ń: 'n',
  ň: 'n',
  ř: 'r',
  ś: 's',
  ź: 'z',
  ż: 'z',
  ľ: 'l',
  ĺ: 'l',
  ď: 'd',
  ť: 't',
  ç: 'c',
};
for (const [to, letters] of [
  ['a', 'àáâãäåāăą'],
  ['e', 'èéêëēėęě'],
  ['i', 'ìíîïīį'],
  ['o', 'òóôõöōő'],
  ['u', 'ùúûüūűůųŭ'],
  ['y', 'ýÿ'],
] as const) {
  for (const ch of letters) LATIN[ch] = to;
}

const REWRITES: readonly (readonly [string, string])[] = [
  ['shch', 'sht'],
  ['sch', 'sh'],
  ['tch', 'ch'],
  ['dj', 'dzh'],
  ['tz', 'c'],
  ['ts', 'c'],
  ['ck', 'k'],
  ['q', 'k'],
  ['x', 'ks'],
  ['w', 'v'],
  ['ph', 'f'],
  ['th', 't'],
  ['kh', 'h'],
  ['ou', 'u'],
  ['j', 'i'],
  ['y', 'i'],
];

// Cyrillic and Latin letters are disjoint, so one table serves both steps.
const LETTERS: ReadonlyMap<string, string> = new Map([...Object.entries(CYRILLIC), ...Object.entries(LATIN)]);
const ASCII_ONLY = /^[\x00-\x7f]*$/;

const DROPPED = /['’ʼ`.,()]/g;
const SEPARATORS = /[\s\-_]+/g;
const REPEATED = /([a-z])\1+/g;

export const CityNameKey = {
  /** Trimmed, lower-cased and letter by letter in Latin; the first steps of `of`. */
  transliterate(name: string): string {
    const lower = name.trim().toLowerCase();
    if (ASCII_ONLY.test(lower)) return lower;
    let out = '';
    for (const ch of lower) out += LETTERS.get(ch) ?? ch;
    return out;
  },

  /** The matching key of a place name ("Велико Търново" → "veliko tarnovo"). */
  of(name: string): string {
    let out = CityNameKey.transliterate(name);
    out = out.replace(DROPPED, '').replace(SEPARATORS, ' ').trim();
    for (const [from, to] of REWRITES) if (out.includes(from)) out = out.replaceAll(from, to);
    return out.replace(REPEATED, '$1');
  },
};
