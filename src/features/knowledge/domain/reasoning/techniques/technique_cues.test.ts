/*
 * Checks which Bulgarian questions wantsTechniques accepts as asking about a technique. The first
 * table mixes inflected forms, capitals and punctuation, while the second holds near misses, such
 * as a cue buried inside a longer word. Word edges need such cases because `\b` in JavaScript
 * regular expressions knows only ASCII letters.
 */
import { describe, expect, it } from 'vitest';
import { wantsTechniques } from './technique_cues';

describe('technique cue', () => {
  it.each([
    'Какво казва Накшатра за мен?',
    'Коя е моята даша сега?',
    'Кога свършва дашата?',
    'А махадашата на Юпитер?',
    'Моята ЛАГНА',
    'Хеленистичната астрология',
    'какво казва традиционната астрология',
    'фирдария',
    'Жребият на щастието',
    'частта на щастието',
    'колелото на щастието',
    'лотът на духа',
    'лот',
    'антисциите',
    'неподвижните звезди',
    'фиксирана звезда',
    'Алгол в картата ми',
    'средната точка',
    'планетарният час на раждане',
    'първични дирекции',
    'ако се преместя в София',
    'да живея в чужбина',
    'в кой град ще ми върви',
    'градът ми',
    'друга държава',
    'планетарните линии',
    'хорарен въпрос',
    'кармичните възли',
    'тропическият зодиак',
    'е, даша!',
  ])('matches %s', (text) => {
    expect(wantsTechniques(text)).toBe(true);
  });

  it.each([
    '',
    'дашбордът ми',
    'проградът', // a letter before the cue
    'градина',
    'лотария',
    'слот',
    'йогурт',
    'държавата', // "държава" must end the word
    'Xлагна', // a Latin letter before the cue
    'Какво ме чака тази година?',
  ])('does not match %s', (text) => {
    expect(wantsTechniques(text)).toBe(false);
  });

  // A regular expression with the global or sticky flag keeps lastIndex after a successful `test`,
  // so a shared one could miss the same word on the next call.
  it('gives the same answer on repeated calls (no state between matches)', () => {
    expect([1, 2, 3].map(() => wantsTechniques('даша'))).toEqual([true, true, true]);
  });
});
