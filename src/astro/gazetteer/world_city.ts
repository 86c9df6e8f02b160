// One gazetteer entry and its Bulgarian display names.
import { CityNameKey } from './city_name_key';

/** Bulgarian names of the countries people here are most often born in. */
export const BULGARIAN_COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  BG: 'България',
  GR: 'Гърция',
  TR: 'Турция',
  RO: 'Румъния',
  RS: 'Сърбия',
  MK: 'Северна Македония',
  DE: 'Германия',
  AT: 'Австрия',
  GB: 'Обединеното кралство',
  IE: 'Ирландия',
  US: 'САЩ',
  CA: 'Канада',
  ES: 'Испания',
  IT: 'Италия',
  FR: 'Франция',
  NL: 'Нидерландия',
  BE: 'Белгия',
  CH: 'Швейцария',
  CZ: 'Чехия',
  PL: 'Полша',
  HU: 'Унгария',
  UA: 'Украйна',
  RU: 'Русия',
  MD: 'Молдова',
  CY: 'Кипър',
  SE: 'Швеция',
  NO: 'Норвегия',
  DK: 'Дания',
  FI: 'Финландия',
  PT: 'Португалия',
  AU: 'Австралия',
});

// Basic Cyrillic letters (А–я) and Ѝ/ѝ; blanks and hyphens only after the first letter.
const BULGARIAN_SPELLING = /^[А-яЍѝ][А-яЍѝ \-]*$/;

export interface WorldCityFields {
  readonly name: string;
  readonly secondName?: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly timezoneId: string;
  readonly population: number;
  readonly alternateNames?: readonly string[];
  /** Precomputed name keys; left out, matchers compute them from the names. */
  readonly keys?: readonly string[];
  /** The Bulgarian name the gazetteer lists for the place, ahead of the alternates. */
  readonly listedBulgarianName?: string;
}

let bulgarianRegions: Intl.DisplayNames | null | undefined;
let unknownRegion: string | undefined;

/** The Bulgarian name of a country code from the platform's locale data, or null. */
export function bulgarianRegionName(code: string): string | null {
  if (bulgarianRegions === undefined) {
    try {
      bulgarianRegions = new Intl.DisplayNames('bg', { type: 'region', fallback: 'none' });
      // The locale's name of the unknown region ("ZZ") is no country's name.
      unknownRegion = bulgarianRegions.of('ZZ');
    } catch {
      bulgarianRegions = null;
    }
  }
  try {
    const name = bulgarianRegions?.of(code);
    return name !== undefined && name !== code && name !== unknownRegion && /\p{Script=Cyrillic}/u.test(name)
      ? name
      : null;
  } catch {
    return null;
  }
}

export class WorldCity {
  readonly name: string;
  readonly secondName: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly timezoneId: string;
  readonly population: number;
  readonly alternateNames: readonly string[];
  readonly keys: readonly string[];
  readonly listedBulgarianName: string;

  constructor(f: WorldCityFields) {
    this.name = f.name;
    this.secondName = f.secondName ?? '';
    this.countryCode = f.countryCode;
    this.countryName = f.countryName;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.timezoneId = f.timezoneId;
    this.population = f.population;
    this.alternateNames = Object.freeze([...(f.alternateNames ?? [])]);
    this.keys = Object.freeze([...(f.keys ?? [])]);
    this.listedBulgarianName = f.listedBulgarianName ?? '';
  }

  /** The distinct keys of the name, the second name and the alternates, first occurrence kept. */
  static keysOf(name: string, secondName: string, alternateNames: readonly string[]): string[] {
    const seen = new Set<string>();
    const add = (text: string) => seen.add(CityNameKey.of(text));
    add(name);
    if (secondName !== '') add(secondName);
    for (const alt of alternateNames) add(alt);
    return [...seen];
  }

  /** The stored keys, or keys computed from the names for a city built without them. */
  matchKeys(): readonly string[] {
    return this.keys.length > 0
      ? this.keys
      : WorldCity.keysOf(this.name, this.secondName, this.alternateNames);
  }

  /** The listed Bulgarian name, else the first Bulgarian-spelled alternate with the key of the name, else the name. */
  get bulgarianName(): string {
    if (this.listedBulgarianName !== '') return this.listedBulgarianName;
    const key = CityNameKey.of(this.name);
    for (const alt of this.alternateNames) {
      if (BULGARIAN_SPELLING.test(alt) && CityNameKey.of(alt) === key) return alt;
    }
    return this.name;
  }

  get bulgarianCountryName(): string {
    return (
      BULGARIAN_COUNTRY_NAMES[this.countryCode] ?? bulgarianRegionName(this.countryCode) ?? this.countryName
    );
  }
}
