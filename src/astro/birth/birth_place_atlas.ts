// A small built-in atlas of frequent birth places, answered without the gazetteer.
import { WorldCity } from '../gazetteer/world_city';

/**
 * Coordinates are decimal degrees, with north and east positive; the zone is an IANA name.
 */
class AtlasPlace {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly timezoneId: string,
  ) {}

  /** The place as a city named by the typed texts. */
  asCity(city: string, country: string): WorldCity {
    // The names are the user's own wording, trimmed, not the atlas key. The country code stays
    // empty.
    return new WorldCity({
      name: city.trim(),
      secondName: city.trim(),
      countryCode: '',
      countryName: country.trim(),
      latitude: this.latitude,
      longitude: this.longitude,
      timezoneId: this.timezoneId,
      population: 1,
    });
  }
}

/** Trim, lower case, "-" and "_" to blanks (runs of blanks stay). */
export function normalizePlaceText(text: string): string {
  // ' Stara-Zagora ' becomes 'stara zagora'. Two blanks inside a name stay two, so such a text
  // misses the single-blank keys.
  return text.trim().toLowerCase().replace(/[-_]/g, ' ');
}

/**
 * Minutes add to the size and the sign is applied last: dms(42, 41) is about 42.683, and dms(-33,
 * 52) about -33.867. A negative zero for the degrees does not count as negative, so a place less
 * than one degree west needs negative minutes or a minus before the call, as London has.
 */
function dms(degrees: number, minutes: number): number {
  const sign = degrees < 0 || minutes < 0 ? -1 : 1;
  return sign * (Math.abs(degrees) + Math.abs(minutes) / 60);
}

const place = (lat: number, lon: number, zone: string) => new AtlasPlace(lat, lon, zone);

/**
 * Keys are 'country|city' and must be written as normalizePlaceText leaves them, in lower case
 * without hyphens, or a lookup never reaches them. A second name for a city needs its own entry,
 * as New York has.
 */
const CITIES: ReadonlyMap<string, AtlasPlace> = new Map([
  ['bulgaria|sofia', place(dms(42, 41), dms(23, 19), 'Europe/Sofia')],
  ['bulgaria|stara zagora', place(dms(42, 26), dms(25, 38), 'Europe/Sofia')],
  ['bulgaria|plovdiv', place(dms(42, 9), dms(24, 45), 'Europe/Sofia')],
  ['bulgaria|varna', place(dms(43, 12), dms(27, 55), 'Europe/Sofia')],
  ['bulgaria|burgas', place(dms(42, 30), dms(27, 28), 'Europe/Sofia')],
  ['united kingdom|london', place(dms(51, 30), -dms(0, 10), 'Europe/London')],
  ['united states|new york', place(dms(40, 43), -dms(74, 0), 'America/New_York')],
  ['united states|new york city', place(dms(40, 43), -dms(74, 0), 'America/New_York')],
  ['united states|los angeles', place(dms(34, 3), -dms(118, 15), 'America/Los_Angeles')],
  ['japan|tokyo', place(dms(35, 42), dms(139, 46), 'Asia/Tokyo')],
  ['france|paris', place(dms(48, 52), dms(2, 20), 'Europe/Paris')],
  ['france|lyon', place(dms(45, 46), dms(4, 50), 'Europe/Paris')],
  ['germany|berlin', place(dms(52, 31), dms(13, 24), 'Europe/Berlin')],
  ['india|mumbai', place(dms(18, 58), dms(72, 50), 'Asia/Kolkata')],
  ['india|new delhi', place(dms(28, 37), dms(77, 13), 'Asia/Kolkata')],
  ['australia|sydney', place(-dms(33, 52), dms(151, 13), 'Australia/Sydney')],
  ['turkey|istanbul', place(dms(41, 1), dms(28, 58), 'Europe/Istanbul')],
  ['canada|toronto', place(dms(43, 39), -dms(79, 23), 'America/Toronto')],
  ['brazil|sao paulo', place(-dms(23, 33), -dms(46, 38), 'America/Sao_Paulo')],
]);

/**
 * Keys are normalised texts too, and each value must be a country used in the CITIES keys. Only
 * countries have aliases; cities are matched as typed.
 */
const COUNTRY_ALIASES: ReadonlyMap<string, string> = new Map([
  ['usa', 'united states'],
  ['us', 'united states'],
  ['united states of america', 'united states'],
  ['uk', 'united kingdom'],
  ['great britain', 'united kingdom'],
  ['england', 'united kingdom'],
  ['българия', 'bulgaria'],
  ['bulgaria', 'bulgaria'],
]);

export const BirthPlaceAtlas = {
  /** Degrees and minutes to degrees; negative when either part is. */
  dms,

  // 'London' with 'UK' gives 'uk', then 'united kingdom', then the key 'united kingdom|london'. A
  // country without an alias is used as it is, and a pair not in the table gives null.
  lookup(city: string, country: string): AtlasPlace | null {
    const c = normalizePlaceText(country);
    return CITIES.get(`${COUNTRY_ALIASES.get(c) ?? c}|${normalizePlaceText(city)}`) ?? null;
  },
};
