// The world-city gazetteer: loaded once per process from assets/geo/world_cities.json,
// parsed on a background worker (or on the calling thread where no worker can run).
import { defaultAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import { areaLog } from '@/core/log/debug_log';
import { BirthPlaceAtlas, normalizePlaceText } from '../birth/birth_place_atlas';
import { CityNameKey } from './city_name_key';
import { bulgarianRegionName, BULGARIAN_COUNTRY_NAMES, WorldCity } from './world_city';
import {
  parseGazetteer,
  unpackGazetteer,
  type PackedGazetteer,
  type ParsedGazetteer,
} from './world_city_parse';

export const WORLD_CITIES_ASSET = 'assets/geo/world_cities.json';
const SEARCH_LIMIT = 20;
const NO_CITIES: readonly WorldCity[] = Object.freeze([]);

const log = areaLog('[geo] ');

/** Parses the asset text somewhere other than the calling thread. */
type BackgroundParse = (assetText: string) => Promise<ParsedGazetteer>;

interface WorkerAnswer {
  ok: boolean;
  packed?: PackedGazetteer;
  error?: string;
}

/** Parse in a module Web Worker; rejects where workers are missing or the worker fails. */
export const workerParse: BackgroundParse = (assetText) =>
  new Promise((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      reject(new Error('Web Workers are not available'));
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./world_city_parse_worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e);
      return;
    }
    const finish = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      finish(() =>
        answer?.ok && answer.packed
          ? resolve(unpackGazetteer(answer.packed))
          : reject(new Error(answer?.error ?? 'Parse worker failed')),
      );
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || 'Parse worker failed')));
    };
    worker.onmessageerror = () => finish(() => reject(new Error('Parse worker answer could not be read')));
    worker.postMessage(assetText);
  });

let assetLoader: AssetLoader = defaultAssetLoader;
let backgroundParse: BackgroundParse = workerParse;
let loadedDatabase: WorldCityDatabase | null = null;
let pendingLoad: Promise<WorldCityDatabase> | null = null;
let pendingRead: Promise<string> | null = null;

function readAsset(): Promise<string> {
  pendingRead ??= assetLoader.loadText(WORLD_CITIES_ASSET);
  return pendingRead;
}

async function parseOffThread(text: string): Promise<WorldCityDatabase> {
  try {
    return WorldCityDatabase.fromParsed(await backgroundParse(text));
  } catch {
    log('background parse unavailable; parsing on the calling thread');
    return WorldCityDatabase.parse(text);
  }
}

function startLoad(): Promise<WorldCityDatabase> {
  const load = (async (): Promise<WorldCityDatabase> => {
    let text: string;
    try {
      text = await readAsset();
    } catch (e) {
      // A failed read is forgotten, so the next caller reads again.
      pendingRead = null;
      pendingLoad = null;
      throw e;
    }
    pendingRead = null;
    // A malformed asset fails here and the failed load stays remembered.
    const db = await parseOffThread(text);
    loadedDatabase = db;
    return db;
  })();
  pendingLoad = load;
  return load;
}

export class WorldCityDatabase {
  readonly countries: Readonly<Record<string, string>>;
  private readonly _cities: readonly WorldCity[];
  // Per city: its keys between newlines, so one `includes` tells equal, prefix and inner matches.
  private readonly _haystacks: readonly string[];
  private _codes: Map<string, string> | null = null;

  constructor(countries: Record<string, string>, cities: readonly WorldCity[]) {
    this.countries = Object.freeze({ ...countries });
    this._cities = Object.freeze([...cities]);
    this._haystacks = this._cities.map((c) => `\n${c.matchKeys().join('\n')}\n`);
  }

  /** The shared database, loaded on first use; callers during a load share it. */
  static get instance(): Promise<WorldCityDatabase> {
    if (loadedDatabase) return Promise.resolve(loadedDatabase);
    return pendingLoad ?? startLoad();
  }

  /** The shared database when it has finished loading, else null; never starts a load. */
  static get loaded(): WorldCityDatabase | null {
    return loadedDatabase;
  }

  /**
   * The cities of the shared database when it has finished loading, else an empty list; never
   * starts a load and never waits for one.
   */
  static get loadedCities(): readonly WorldCity[] {
    return loadedDatabase?.cities ?? NO_CITIES;
  }

  /** Forgets the shared database and sets where the next load reads and parses (tests, benchmarks). */
  static resetLoading(options: { assetLoader?: AssetLoader; backgroundParse?: BackgroundParse } = {}): void {
    assetLoader = options.assetLoader ?? defaultAssetLoader;
    backgroundParse = options.backgroundParse ?? workerParse;
    loadedDatabase = null;
    pendingLoad = null;
    pendingRead = null;
  }

  /** Parses asset text on the calling thread. */
  static parse(assetText: string): WorldCityDatabase {
    return WorldCityDatabase.fromParsed(parseGazetteer(assetText));
  }

  static fromParsed(parsed: ParsedGazetteer): WorldCityDatabase {
    return new WorldCityDatabase(
      parsed.countries,
      parsed.cities.map((c) => new WorldCity(c)),
    );
  }

  /** The cities in asset order (a frozen list). */
  get cities(): readonly WorldCity[] {
    return this._cities;
  }

  /** At most 20 cities, best first: exact before prefix before inner matches, Bulgaria first among exact ones. */
  search(query: string): WorldCity[] {
    const q = CityNameKey.of(query);
    if (q.length < 2) return [];
    const exact = `\n${q}\n`;
    const prefix = `\n${q}`;
    const hits: { city: WorldCity; score: number }[] = [];
    for (let i = 0; i < this._haystacks.length; i++) {
      const hay = this._haystacks[i];
      if (!hay.includes(q)) continue;
      const city = this._cities[i];
      let score: number;
      if (hay.includes(exact)) score = 300e9 + (city.countryCode === 'BG' ? 500e6 : 0);
      else if (hay.includes(prefix)) score = 200e9;
      else score = 100e9;
      hits.push({ city, score: score + city.population });
    }
    // Equal places (the same population) put the one whose own name is the query first.
    const named = (c: WorldCity) =>
      CityNameKey.of(c.bulgarianName) === q || CityNameKey.of(c.name) === q ? 1 : 0;
    hits.sort((a, b) => b.score - a.score || named(b.city) - named(a.city));
    return hits.slice(0, SEARCH_LIMIT).map((h) => h.city);
  }

  /** The two-letter code of a typed country (a code, an English or a Bulgarian name), or null. */
  countryCodeFor(country: string): string | null {
    const norm = normalizePlaceText(country);
    if (norm.length === 2) return norm === 'uk' ? 'GB' : norm.toUpperCase();
    return this.codes().get(norm) ?? null;
  }

  /** The city a typed place names: the atlas first, else the most populous gazetteer match. */
  lookup(city: string, country: string): WorldCity | null {
    const atlas = BirthPlaceAtlas.lookup(city, country);
    if (atlas) {
      return new WorldCity({
        name: city.trim(),
        secondName: city.trim(),
        countryCode: this.countryCodeFor(country) ?? '',
        countryName: country.trim(),
        latitude: atlas.latitude,
        longitude: atlas.longitude,
        timezoneId: atlas.timezoneId,
        population: 1,
      });
    }
    const code = this.countryCodeFor(country);
    const key = CityNameKey.of(city);
    if (key === '') return null;
    const inCountry = code === null ? this._cities : this._cities.filter((c) => c.countryCode === code);
    let found = inCountry.filter((c) => c.matchKeys().includes(key));
    if (found.length === 0) {
      const start = `${key} `;
      found = inCountry.filter((c) => c.matchKeys().some((k) => k === key || k.startsWith(start)));
    }
    let best: WorldCity | null = null;
    for (const c of found) if (!best || c.population > best.population) best = c;
    return best;
  }

  private codes(): Map<string, string> {
    if (this._codes) return this._codes;
    const codes = new Map<string, string>();
    for (const [code, name] of Object.entries(this.countries)) codes.set(normalizePlaceText(name), code);
    for (const alias of ['usa', 'us', 'united states', 'united states of america']) codes.set(alias, 'US');
    for (const alias of ['uk', 'great britain', 'england', 'united kingdom']) codes.set(alias, 'GB');
    codes.set('bulgaria', 'BG');
    for (const code of Object.keys(this.countries)) {
      const name = bulgarianRegionName(code);
      if (name !== null) codes.set(normalizePlaceText(name), code);
    }
    for (const [code, name] of Object.entries(BULGARIAN_COUNTRY_NAMES))
      codes.set(normalizePlaceText(name), code);
    this._codes = codes;
    return codes;
  }
}
