/*
 * Pins how a locale tag becomes a localisation object and what that object then answers. Tags go
 * through lookupAppLocalizations, directly or through the static delegate, and the result is
 * checked by class and localeName. The text checks share the bgLocalizations and enLocalizations
 * instances, which hold nothing but their locale name, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsBg,
  AppLocalizationsEn,
  bgLocalizations,
  enLocalizations,
  lookupAppLocalizations,
} from './app_localizations';

describe('lookupAppLocalizations', () => {
  // Region subtags are dropped and an underscore counts as a hyphen: 'bg_BG' becomes 'bg-BG',
  // whose language subtag 'bg' selects the Bulgarian class.
  it.each([
    ['bg', AppLocalizationsBg, 'bg'],
    ['bg-BG', AppLocalizationsBg, 'bg'],
    ['bg_BG', AppLocalizationsBg, 'bg'],
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
  ])('%s gives its localisation', (tag, kind, name) => {
    const l10n = lookupAppLocalizations(tag);
    expect(l10n).toBeInstanceOf(kind);
    expect(l10n.localeName).toBe(name);
  });

  it('takes an object with a language code', () => {
    expect(lookupAppLocalizations({ languageCode: 'bg' })).toBeInstanceOf(AppLocalizationsBg);
  });

  // The error must quote the tag as the caller wrote it. 'iw' is canonicalised to 'he' for the
  // comparison, yet the message still has to contain "iw".
  it.each([['de'], ['de-DE'], ['ru'], ['iw']])('throws for %s, naming it', (tag) => {
    expect(() => lookupAppLocalizations(tag)).toThrow(`"${tag}"`);
  });

  it('delegate supports bg and en only and loads at once', async () => {
    const d = AppLocalizations.delegate;
    expect([d.isSupported('bg'), d.isSupported('en-US'), d.isSupported('de')]).toEqual([true, true, false]);
    expect(await d.load('bg-BG')).toBeInstanceOf(AppLocalizationsBg);
    // load turns the synchronous throw of the lookup into a rejected promise; a plain throw would
    // escape before rejects could see it.
    await expect(d.load('fr')).rejects.toThrow('"fr"');
    expect(d.shouldReload()).toBe(false);
  });
});

describe('pick', () => {
  it('gives English only under the English localisation', () => {
    expect(bgLocalizations.pick('бг', 'en')).toBe('бг');
    expect(enLocalizations.pick('бг', 'en')).toBe('en');
  });
});

describe('gender messages', () => {
  const bg = bgLocalizations;
  const en = enLocalizations;
  // Gender is compared exactly, so 'Male' with a capital lands in the same neutral form as '' and
  // 'other'.
  it.each([
    ['male', 'Давай обич така, както Ана я приема — не както ти би я искал.'],
    ['female', 'Давай обич така, както Ана я приема — не както ти би я искала.'],
    ['', 'Давай обич така, както Ана я приема, а не както на теб би ти харесало.'],
    ['Male', 'Давай обич така, както Ана я приема, а не както на теб би ти харесало.'],
    ['other', 'Давай обич така, както Ана я приема, а не както на теб би ти харесало.'],
  ])('compatGiveLove(%j) in Bulgarian', (gender, text) => {
    expect(bg.compatGiveLove(gender, 'Ана')).toBe(text);
  });

  it.each([
    ['male', 'Иван се чувства ценен, когато има:', 'Иван се чувства обичан, когато има:'],
    ['female', 'Иван се чувства ценена, когато има:', 'Иван се чувства обичана, когато има:'],
    ['', 'Иван усеща грижа, когато има:', 'Иван усеща обич, когато има:'],
  ])('feels valued / loved (%j) in Bulgarian', (gender, valued, loved) => {
    expect(bg.compatFeelsValued(gender, 'Иван')).toBe(valued);
    expect(bg.compatFeelsLoved(gender, 'Иван')).toBe(loved);
  });

  it.each([
    [
      'male',
      'Give love the way Ana receives it — not the way you would want it.',
      'Ana feels valued when there is:',
    ],
    [
      'female',
      'Give love the way Ana receives it — not the way you would want it.',
      'Ana feels valued when there is:',
    ],
    [
      '',
      'Give love the way Ana receives it, not the way you would like it.',
      'Ana feels cared for when there is:',
    ],
  ])('English forms (%j)', (gender, give, valued) => {
    expect(en.compatGiveLove(gender, 'Ana')).toBe(give);
    expect(en.compatFeelsValued(gender, 'Ana')).toBe(valued);
    expect(en.compatFeelsLoved(gender, 'Ana')).toBe('Ana feels loved when there is:');
  });

  // The name is inserted by a replacer function, so '$&' is not expanded to the matched text, and
  // a '{name}' inside the name is not searched again.
  it('puts a name holding "{name}" in literally, once', () => {
    expect(bg.compatFeelsLoved('male', '$& {name}')).toBe('$& {name} се чувства обичан, когато има:');
  });
});
