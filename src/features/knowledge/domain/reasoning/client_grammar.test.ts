/*
 * These cases pin down how a speaker's gender is settled, how neuter participles in a reply are
 * flagged, and how the women and men a client names steer both a prompt line and a check on "him"
 * words. The inputs are Bulgarian sentences, and the expected findings are compared whole, so a
 * change in wording or spacing fails here. The functions keep no state between calls, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '@/astro/birth/birth_profile';
import { ClientGender, ClientGrammar, OtherPeople } from './client_grammar';

// The profile wins over the text: "уморен" is masculine, yet a female profile still gives
// feminine. With an unspecified gender the matches are counted: "Аз съм уморена" scores one
// feminine, "чувствам се сам" one masculine, and the 1–1 tie gives null, as 0–0 does.
describe('ClientGrammar.resolve', () => {
  it.each([
    ['a female profile, whatever the texts say', Gender.female, ['Аз съм уморен'], ClientGender.feminine],
    ['a male profile', Gender.male, [], ClientGender.masculine],
    [
      'feminine self-descriptions',
      Gender.unspecified,
      ['Аз съм много уморена', 'Бях сама цяла година'],
      ClientGender.feminine,
    ],
    ['a masculine participle', Gender.unspecified, ['Бях решил да си тръгна'], ClientGender.masculine],
    ['a fixed phrase', Gender.unspecified, ['Била съм там.'], ClientGender.feminine],
    ['one of each', Gender.unspecified, ['Аз съм уморена', 'чувствам се сам'], null],
    ['nothing said', Gender.unspecified, ['', '😀 $&'], null],
  ])('%s', (_label, gender, texts, expected) => {
    expect(ClientGrammar.resolve(gender, texts)).toBe(expected);
  });
});

describe('ClientGrammar.neuterSlips', () => {
  it.each([
    [
      ClientGender.masculine,
      '"си научило": neuter form about the client; write it in the masculine ("научил")',
    ],
    [
      ClientGender.feminine,
      '"си научило": neuter form about the client; write it in the feminine ("научила")',
    ],
    [null, '"си научило": neuter form about the client; rephrase it without a gendered participle'],
  ])('asks for the %s form', (gender, finding) => {
    // The suggestion is built by trimming: "научило" loses its last letter to give "научил", and
    // the feminine adds "а". With a null gender there is no form to offer, so only rephrasing is
    // asked for.
    expect(ClientGrammar.neuterSlips('Ти си научило много.', gender)).toEqual([finding]);
  });

  it('skips the exception words and reads "си се"', () => {
    // "било" and "тяло" fit the neuter pattern by their ending, and only the exception set keeps
    // them out.
    expect(ClientGrammar.neuterSlips('Ти си било трудно. Тялото си тяло.', ClientGender.feminine)).toEqual(
      [],
    );
    expect(ClientGrammar.neuterSlips('Ти си се уморило.', ClientGender.masculine)).toEqual([
      '"си се уморило": neuter form about the client; write it in the masculine ("уморил")',
    ]);
  });
});

describe('OtherPeople', () => {
  it('lists each person once, lower-cased, women first in the instruction', () => {
    // Lower-casing comes before the duplicate check, so "Майка ми" and "майка ми" become one
    // entry.
    expect(OtherPeople.of(['Майка ми ме вини.', 'И майка ми, и баща ми.'])).toEqual({
      men: ['баща ми'],
      women: ['майка ми'],
    });
    expect(OtherPeople.instruction(['Майка ми ме вини.', 'баща ми мълчи'])).toBe(
      'Другите хора в разговора, в рода от думите на клиента: майка ми — жена („тя“, „нея“, „ѝ“) ' +
        'баща ми — мъж („той“, „него“, „му“) Пиши за всеки в неговия род.',
    );
    expect(OtherPeople.instruction(['Никой не ме разбира.'])).toBe('');
  });

  it('gives the instruction line for a mother alone', () => {
    expect(OtherPeople.instruction(['Майка ми ме вини за всичко.'])).toBe(
      'Другите хора в разговора, в рода от думите на клиента: майка ми — жена („тя“, „нея“, „ѝ“) Пиши за всеки в неговия род.',
    );
  });

  it('finds "кажи му" about a woman, unless a man is in the talk or the reply', () => {
    const client = ['Майка ми ме вини за всичко.'];
    // The quoted words keep the reply's capitals, while the woman is named in the lower-cased
    // form.
    expect(OtherPeople.mismatches('Кажи му какво чувстваш. Чувствата му са важни.', client)).toEqual([
      '"Кажи му": the other person is a woman (майка ми); write "ѝ" / "я", not "му" / "го"',
      '"Чувствата му": the other person is a woman (майка ми); write "ѝ" / "я", not "му" / "го"',
    ]);
    // A man in either the reply or the client's words makes "му" ambiguous, so nothing is
    // reported; nor is it when no woman was mentioned.
    expect(OtherPeople.mismatches('Кажи му, че баща ми е тук.', client)).toEqual([]);
    expect(OtherPeople.mismatches('Кажи му.', [...client, 'а баща ми мълчи'])).toEqual([]);
    expect(OtherPeople.mismatches('Кажи му.', ['Никой не ме слуша.'])).toEqual([]);
  });
});
