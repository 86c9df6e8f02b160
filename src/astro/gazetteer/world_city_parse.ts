// Turns the gazetteer asset text into plain city records with their name keys computed.
// Runs inside the parse worker and, as a fallback, on the calling thread.
import { WorldCity, type WorldCityFields } from './world_city';

export interface ParsedGazetteer {
  readonly countries: Record<string, string>;
  readonly cities: WorldCityFields[];
}

class GazetteerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new GazetteerFormatError(`${what} must be a string`);
  return v;
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number') throw new GazetteerFormatError(`${what} must be a number`);
  return v;
}

function countriesOf(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new GazetteerFormatError('countries must be an object');
  const out: Record<string, string> = {};
  for (const [code, name] of Object.entries(v)) out[String(code)] = String(name);
  return out;
}

function cityOf(row: unknown, countries: Record<string, string>): WorldCityFields | null {
  if (!Array.isArray(row) || row.length < 7) return null;
  const name = text(row[0], 'city name');
  const secondName = row[1] === null ? '' : text(row[1], 'second name');
  const countryCode = text(row[2], 'country code');
  const alternateNames: string[] = [];
  const alts: unknown = row[7];
  if (Array.isArray(alts)) {
    for (const a of alts) if (typeof a === 'string') alternateNames.push(a);
  } else if (alts !== undefined && alts !== null) {
    throw new GazetteerFormatError('alternate names must be an array');
  }
  const listed: unknown = row[8];
  if (listed !== undefined && listed !== null && typeof listed !== 'string')
    throw new GazetteerFormatError('the Bulgarian name must be a string');
  return {
    name,
    secondName,
    countryCode,
    countryName: countries[countryCode] ?? countryCode,
    latitude: num(row[3], 'latitude'),
    longitude: num(row[4], 'longitude'),
    timezoneId: text(row[5], 'time zone'),
    population: Math.trunc(num(row[6], 'population')),
    alternateNames,
    keys: WorldCity.keysOf(name, secondName, alternateNames),
    ...(typeof listed === 'string' && listed !== '' ? { listedBulgarianName: listed } : {}),
  };
}

/** Parses the asset text; throws for a malformed asset (rows that are no 7-item arrays are skipped). */
export function parseGazetteer(assetText: string): ParsedGazetteer {
  let root: unknown;
  try {
    root = JSON.parse(assetText);
  } catch (e) {
    throw new GazetteerFormatError(`world cities are no JSON: ${(e as Error).message}`);
  }
  if (!isObject(root)) throw new GazetteerFormatError('world cities must be a JSON object');
  const countries = countriesOf(root.countries);
  const rows = root.cities;
  if (!Array.isArray(rows)) throw new GazetteerFormatError('cities must be an array');
  const cities: WorldCityFields[] = [];
  for (const row of rows) {
    const city = cityOf(row, countries);
    if (city) cities.push(city);
  }
  return { countries, cities };
}

/**
 * The parsed cities in a few flat pieces, cheap to post between threads: every text joined into
 * one string with its length recorded, numbers in typed arrays whose buffers can be transferred.
 */
export interface PackedGazetteer {
  readonly countries: Record<string, string>;
  readonly text: string;
  /** Length of each text piece: name, second name, code, zone, listed Bulgarian name, the alternates, the keys. */
  readonly lengths: Uint32Array;
  /** Per city: number of alternates, number of keys. */
  readonly counts: Uint32Array;
  /** Per city: latitude, longitude, population. */
  readonly numbers: Float64Array;
}

export function packGazetteer(g: ParsedGazetteer): PackedGazetteer {
  const pieces: string[] = [];
  const counts = new Uint32Array(g.cities.length * 2);
  const numbers = new Float64Array(g.cities.length * 3);
  g.cities.forEach((c, i) => {
    const alternates = c.alternateNames ?? [];
    const keys = c.keys ?? [];
    pieces.push(
      c.name,
      c.secondName ?? '',
      c.countryCode,
      c.timezoneId,
      c.listedBulgarianName ?? '',
      ...alternates,
      ...keys,
    );
    counts[i * 2] = alternates.length;
    counts[i * 2 + 1] = keys.length;
    numbers[i * 3] = c.latitude;
    numbers[i * 3 + 1] = c.longitude;
    numbers[i * 3 + 2] = c.population;
  });
  return {
    countries: g.countries,
    text: pieces.join(''),
    lengths: Uint32Array.from(pieces, (p) => p.length),
    counts,
    numbers,
  };
}

export function unpackGazetteer(p: PackedGazetteer): ParsedGazetteer {
  let at = 0;
  let piece = 0;
  const next = () => {
    const len = p.lengths[piece++];
    const s = p.text.slice(at, at + len);
    at += len;
    return s;
  };
  const take = (n: number) => {
    const out: string[] = new Array(n);
    for (let k = 0; k < n; k++) out[k] = next();
    return out;
  };
  const cities: WorldCityFields[] = [];
  for (let i = 0; i < p.counts.length / 2; i++) {
    const name = next();
    const secondName = next();
    const countryCode = next();
    const timezoneId = next();
    const listed = next();
    cities.push({
      name,
      secondName,
      countryCode,
      countryName: p.countries[countryCode] ?? countryCode,
      latitude: p.numbers[i * 3],
      longitude: p.numbers[i * 3 + 1],
      timezoneId,
      population: p.numbers[i * 3 + 2],
      alternateNames: take(p.counts[i * 2]),
      keys: take(p.counts[i * 2 + 1]),
      ...(listed !== '' ? { listedBulgarianName: listed } : {}),
    });
  }
  return { countries: p.countries, cities };
}
