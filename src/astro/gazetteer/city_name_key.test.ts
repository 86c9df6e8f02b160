/*
 * Pins the place-name key and its first step, the letter-by-letter transliteration, with tables of
 * names and expected results. The `of` cases cover the whole chain: transliterate, drop marks,
 * join separators, rewrite letter groups, collapse repeated letters. The `transliterate` cases
 * stop before the rewrites, so ц is "ts" there but "c" in a key.
 */
import { describe, expect, it } from 'vitest';
import { CityNameKey } from './city_name_key';

describe('CityNameKey.of', () => {
  // Both spellings of a town must end in one key. Kyiv becomes "kiiv" once y turns into i, and the
  // repeated i collapses to "kiv"; Київ goes through "kiyiv" and "kiiiv" to the same key.
  it.each([
    ['София', 'sofia'],
    ['Sofia', 'sofia'],
    ['Ямбол', 'iambol'],
    ['Yambol', 'iambol'],
    ['Царево', 'carevo'],
    ['Tsarevo', 'carevo'],
    ['Казанлък', 'kazanlak'],
    ['Kazanlak', 'kazanlak'],
    ['Велико Търново', 'veliko tarnovo'],
    ['Київ', 'kiv'],
    ['Kyiv', 'kiv'],
    ['New-York', 'nev iork'],
    ["St. John's", 'st iohns'],
    ['Târgu Mureș', 'targu muresh'],
  ])('%s gives %s', (name, key) => {
    expect(CityNameKey.of(name)).toBe(key);
  });

  // A mixed run of blanks, tabs, hyphens and underscores counts as one separator, while
  // parentheses vanish without leaving a blank.
  it.each([
    ['  SOFIA  ', 'sofia'],
    ['Veliko__Tarnovo', 'veliko tarnovo'],
    ['Veliko \t - Tarnovo', 'veliko tarnovo'],
    ['Sankt-Peterburg (Leningrad)', 'sankt peterburg leningrad'],
    ['Zürich', 'zurich'],
    ['Łódź', 'lodz'],
    ['Kraków', 'krakov'],
    ['Thessaloníki', 'tesaloniki'],
    ['Ruşcuk', 'rushcuk'],
    ['Şumnu', 'shumnu'],
    ['Брест-Литовськ', 'brest litovsk'],
    ['Москва', 'moskva'],
    ['Щастливец', 'shtastlivec'],
  ])('folds case, accents, punctuation and separators: %s', (name, key) => {
    expect(CityNameKey.of(name)).toBe(key);
  });

  // A name made up only of dropped marks or the soft sign gives an empty key, which callers have
  // to handle.
  it('keeps other scripts, digits and the dropped marks out of the way', () => {
    expect(CityNameKey.of('東京')).toBe('東京');
    expect(CityNameKey.of('Area 51')).toBe('area 51');
    expect(CityNameKey.of('ь')).toBe('');
    expect(CityNameKey.of('’`.,()')).toBe('');
  });

  // Official Latin names of Bulgarian towns meet their Cyrillic spelling.
  it.each([
    ['Пловдив', 'Plovdiv'],
    ['Пазарджик', 'Pazardzhik'],
    ['Благоевград', 'Blagoevgrad'],
    ['Шумен', 'Shumen'],
    ['Горна Оряховица', 'Gorna Oryahovitsa'],
    ['Хасково', 'Haskovo'],
    ['Кърджали', 'Kardzhali'],
    ['Търговище', 'Targovishte'],
    ['Смолян', 'Smolyan'],
    ['Кюстендил', 'Kyustendil'],
    ['Враца', 'Vratsa'],
    ['Ловеч', 'Lovech'],
    ['Русе', 'Ruse'],
    ['Своге', 'Svoge'],
    ['Цариброд', 'Tsaribrod'],
    ['Асеновград', 'Asenovgrad'],
  ])('%s and %s share a key', (cyrillic, latin) => {
    // Compares two computed keys, so a changed rewrite passes as long as it treats both spellings
    // alike: Враца and Vratsa now meet at "vraca".
    expect(CityNameKey.of(cyrillic)).toBe(CityNameKey.of(latin));
  });
});

describe('CityNameKey.transliterate', () => {
  // Bulgarian Transliteration Act (2009), letter by letter. The key drops ь (the act writes y).
  const act2009: Record<string, string> = {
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
    ю: 'yu',
    я: 'ya',
  };

  it.each(Object.entries(act2009))('%s gives %s, in lower and upper case', (letter, latin) => {
    expect(CityNameKey.transliterate(letter)).toBe(latin);
    expect(CityNameKey.transliterate(letter.toUpperCase())).toBe(latin);
  });

  it('drops the soft sign', () => {
    expect(CityNameKey.transliterate('Дюлгерьов')).toBe('dyulgerov');
  });

  it.each([
    ['Горна Оряховица', 'gorna oryahovitsa'],
    ['Щастливец', 'shtastlivets'],
    ['Самоков', 'samokov'],
    ['Шишманов', 'shishmanov'],
    ['Юлиан', 'yulian'],
  ])('spells %s as the act does: %s', (cyrillic, latin) => {
    expect(CityNameKey.transliterate(cyrillic)).toBe(latin);
  });
});
