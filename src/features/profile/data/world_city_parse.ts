// Turns the gazetteer asset text into plain city records with their name keys computed.
// Runs inside the parse worker and, as a fallback, on the calling thread.
import { WorldCity, type WorldCityFields } from '../domain/world_city';

/**
 * Checks the gazetteer JSON and turns its positional rows into city records. The country table is
 * read first, because each city takes its country name from it. Wrong types raise an error that
 * ends the whole parse, while rows that are too short are dropped. The result is plain data, which
 * lets the worker post it to the calling thread.
 */
export interface ParsedGazetteer {
  readonly countries: Record<string, string>;
  readonly cities: WorldCityFields[];
}

export class GazetteerFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name is what String(e) starts with, so it also appears in the error text the worker
    // sends back.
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
  // A missing table is allowed; cities then show their country code as the name.
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new GazetteerFormatError('countries must be an object');
  const out: Record<string, string> = {};
  for (const [code, name] of Object.entries(v)) out[String(code)] = String(name);
  return out;
}

function cityOf(row: unknown, countries: Record<string, string>): WorldCityFields | null {
  // Seven items are the minimum; the eighth, the alternate names, may be absent.
  if (!Array.isArray(row) || row.length < 7) return null;
  const name = text(row[0], 'city name');
  // Only null stands for no second name; any other non-string throws.
  const secondName = row[1] === null ? '' : text(row[1], 'second name');
  const countryCode = text(row[2], 'country code');
  const alternateNames: string[] = [];
  const alts: unknown = row[7];
  if (Array.isArray(alts)) {
    // Entries that are not strings are skipped without an error, unlike a wrong type in the other
    // fields.
    for (const a of alts) if (typeof a === 'string') alternateNames.push(a);
  } else if (alts !== undefined && alts !== null) {
    throw new GazetteerFormatError('alternate names must be an array');
  }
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
