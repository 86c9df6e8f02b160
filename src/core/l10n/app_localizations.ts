// The localisations of the app: Bulgarian (the only one the app selects) and English.
// Texts live in Bulgarian and English pairs where they are shown; `pick` applies the rule.

type GenderValue = 'male' | 'female' | string;

type GenderForms = { readonly male: string; readonly female: string; readonly other: string };

function byGender(forms: GenderForms, gender: GenderValue, name: string): string {
  const form = gender === 'male' ? forms.male : gender === 'female' ? forms.female : forms.other;
  return form.replaceAll('{name}', () => name);
}

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** The English text under the English localisation, the Bulgarian one under any other. */
  pick(bg: string, en: string): string {
    return this instanceof AppLocalizationsEn ? en : bg;
  }

  get isEnglish(): boolean {
    return this instanceof AppLocalizationsEn;
  }

  /** The reader's gender (who gives love) and the partner's name. */
  abstract compatGiveLove(gender: GenderValue, name: string): string;
  /** The named person's own gender. */
  abstract compatFeelsValued(gender: GenderValue, name: string): string;
  /** The named person's own gender. */
  abstract compatFeelsLoved(gender: GenderValue, name: string): string;

  static readonly supportedLocales: readonly string[] = Object.freeze(['bg', 'en']);

  /** The loader registered by the root component. */
  static readonly delegate = Object.freeze({
    isSupported(locale: LocaleLike): boolean {
      const lang = languageOf(locale);
      return lang === 'bg' || lang === 'en';
    },
    load(locale: LocaleLike): Promise<AppLocalizations> {
      try {
        return Promise.resolve(lookupAppLocalizations(locale));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    shouldReload(): boolean {
      return false;
    },
    supportedLocales: AppLocalizations.supportedLocales,
  });
}

export class AppLocalizationsBg extends AppLocalizations {
  constructor() {
    super('bg');
  }
  compatGiveLove(gender: GenderValue, name: string): string {
    return byGender(
      {
        male: 'Давай обич така, както {name} я приема — не както ти би я искал.',
        female: 'Давай обич така, както {name} я приема — не както ти би я искала.',
        other: 'Давай обич така, както {name} я приема, а не както на теб би ти харесало.',
      },
      gender,
      name,
    );
  }
  compatFeelsValued(gender: GenderValue, name: string): string {
    return byGender(
      {
        male: '{name} се чувства ценен, когато има:',
        female: '{name} се чувства ценена, когато има:',
        other: '{name} усеща грижа, когато има:',
      },
      gender,
      name,
    );
  }
  compatFeelsLoved(gender: GenderValue, name: string): string {
    return byGender(
      {
        male: '{name} се чувства обичан, когато има:',
        female: '{name} се чувства обичана, когато има:',
        other: '{name} усеща обич, когато има:',
      },
      gender,
      name,
    );
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  compatGiveLove(gender: GenderValue, name: string): string {
    const gendered = 'Give love the way {name} receives it — not the way you would want it.';
    return byGender(
      {
        male: gendered,
        female: gendered,
        other: 'Give love the way {name} receives it, not the way you would like it.',
      },
      gender,
      name,
    );
  }
  compatFeelsValued(gender: GenderValue, name: string): string {
    const gendered = '{name} feels valued when there is:';
    return byGender(
      { male: gendered, female: gendered, other: '{name} feels cared for when there is:' },
      gender,
      name,
    );
  }
  compatFeelsLoved(gender: GenderValue, name: string): string {
    const text = '{name} feels loved when there is:';
    return byGender({ male: text, female: text, other: text }, gender, name);
  }
}

/** A locale tag ("bg", "bg-BG", "iw") or an object with its language code. */
type LocaleLike = string | { readonly languageCode: string };

/** The canonical language subtag, deprecated codes replaced ("iw" → "he"). */
function languageOf(locale: LocaleLike): string {
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0]).language;
  } catch {
    return tag.toLowerCase();
  }
}

/** The localisation of a supported language; throws for any other. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageOf(locale)) {
    case 'bg':
      return new AppLocalizationsBg();
    case 'en':
      return new AppLocalizationsEn();
  }
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${tag}". ` +
      'The supported locales are "bg" and "en".',
  );
}

/** The Bulgarian localisation, for code that writes texts outside any screen. */
export const bgLocalizations: AppLocalizations = new AppLocalizationsBg();
export const enLocalizations: AppLocalizations = new AppLocalizationsEn();
