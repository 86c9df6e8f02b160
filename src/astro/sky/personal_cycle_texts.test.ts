// The cycle texts that speak to the person agree with the person's gender.

import { describe, expect, it } from 'vitest';
import { Gender } from '../birth/birth_profile';
import { PersonalCycleTexts as T } from './personal_cycle_texts';

describe('personal cycle texts', () => {
  // Each row gives a gender and the texts expected for the first house, the Sun as lord of the
  // year, and a progressed Moon in Leo and in Aries. The first two rows differ in the endings that
  // agree with the person, such as "видима" and "видим"; the third uses wording that needs no
  // agreement.
  it.each([
    [
      Gender.female,
      'самата теб — тялото, образът и ново начало',
      'годината те кани да бъдеш видима и да водиш',
      'сезон на сърцето — искаш да бъдеш видяна и обичана',
      'сезон на смелост и нови начала — искаш да действаш сама',
    ],
    [
      Gender.male,
      'самия теб — тялото, образът и ново начало',
      'годината те кани да бъдеш видим и да водиш',
      'сезон на сърцето — искаш да бъдеш видян и обичан',
      'сезон на смелост и нови начала — искаш да действаш сам',
    ],
    [
      Gender.unspecified,
      'личността ти — тялото, образът и ново начало',
      'годината те кани да излезеш напред и да водиш',
      'сезон на сърцето — искаш да те виждат и обичат',
      'сезон на смелост и нови начала — искаш да действаш самостоятелно',
    ],
  ])('in the gender "%s"', (gender, house, lord, leo, aries) => {
    expect(T.houseTheme(1, gender)).toBe(house);
    expect(T.lordTheme('Sun', gender)).toBe(lord);
    expect(T.progressedMoonSign('Leo', gender)).toBe(leo);
    expect(T.progressedMoonSign('Aries', gender)).toBe(aries);
    // Texts without a gendered word read the same for everyone.
    expect(T.houseTheme(4, gender)).toBe('домът, семейството и корените');
    // Saturn has no row in the table of lords, so this reads the fallback text.
    expect(T.lordTheme('Saturn', gender)).toBe('годината иска търпение, структура и зрели решения');
  });

  it('reads the first house after "годината на" without "ти самият", also when no gender is given', () => {
    // Joins the words as the profection line of `promptBlock` does, where the theme follows
    // "годината на".
    expect(`годината на ${T.houseTheme(1)}`).toBe('годината на личността ти — тялото, образът и ново начало');
  });
});
